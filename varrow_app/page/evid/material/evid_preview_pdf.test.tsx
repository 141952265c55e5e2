// @vitest-environment happy-dom
// The PDF view and its page: where the document comes from, the temporary
// file it is kept in (one per document, not per name), the download and its
// cancel, the page badge, and "下载".

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type ReactElement } from 'react';
import { FakeMethodHost } from 'tessel_common/testing';
import { SlidePageRoute, ZkToast } from 'tessel_common/ui';
import { PERMISSION_CHANNEL } from 'varrow_channels';
import { HttpClient } from '../../../http/http_client.ts';
import type { CancelToken } from '../../../http/cancel_token.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../../testing/test_phone.tsx';
import { StorageUtils } from '../../../util/storage_utils.ts';
import { ThumbUrlUtils } from '../../../util/thumb_url_utils.ts';
import {
  EvidPreviewPdfV20,
  PDF_SHOW_DELAY_MS,
  pdfCacheName,
  type EvidPreviewPdfHandle,
} from './evid_preview_pdf.tsx';
import {
  PDF_NOT_LOADED_DELAY_MS,
  PreviewPdfPage,
} from './preview_pdf_page.tsx';
import type { PdfViewProps } from './pdf_view.tsx';

// The real viewer needs pdf.js and a canvas; this one reports as the real one
// does: created with three pages, and a page change on a tap.
vi.mock('./pdf_view.tsx', async () => {
  // The mock call is hoisted above the file's imports, so the factory loads React itself; the type
  // names it mentions are erased and need no import here.
  const { useEffect, useRef } = await import('react');
  return {
    // The file path is exposed as a data attribute, so tests can tell which file reached the
    // viewer.
    PdfView: ({ path, onViewCreated, onPageChanged }: PdfViewProps): ReactElement => {
      // Once, as the real view reports its creation.
      const created = useRef(onViewCreated);
      // Pages are reported zero-based: page 0 of 3 becomes "1/3" in the badge, and the tap's page
      // 1 becomes "2/3".
      useEffect(() => created.current?.(0, 3), []);
      return (
        <button type="button" data-testid="pdf" data-path={path} onClick={() => onPageChanged?.(1, 3)}>
          pdf
        </button>
      );
    },
  };
});

/**
 * One intercepted call to the HTTP client, left pending until a test calls finish or fail, so the
 * states in between can be checked.
 */
interface Download {
  url: string;
  savePath: string;
  cancelToken: CancelToken | undefined;
  /**
   * Takes raw amounts, not a fraction; the view divides them and ignores a report whose total is
   * 0.
   */
  progress: (received: number, total: number) => void;
  /** Writes the file and completes the download. */
  finish(): Promise<void>;
  /** Ends it as the client ends a failure. */
  fail(): void;
}

let phone: TestPhone;
let toasts: string[];
let downloads: Download[];
/**
 * Read at the moment of each permission call, so a test may flip it after the page is already
 * open.
 */
let refused: boolean;

beforeEach(async () => {
  phone = await setUpTestPhone('preview-pdf');
  toasts = [];
  downloads = [];
  refused = false;
  const grant = () => (refused ? 'denied' : 'granted');
  new FakeMethodHost(PERMISSION_CHANNEL).on('check', grant).on('request', grant).on('openAppSettings', false);
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  const http = new HttpClient();
  // Only the download method is replaced on a real client. The promise settles as the view
  // expects: with the result of onDone on success, with null on failure.
  vi.spyOn(http, 'download').mockImplementation(
    (url, savePath, progress, onDone, options) =>
      new Promise((resolve) => {
        // The promise body runs at once, so the array order is the order in which downloads were
        // started.
        downloads.push({
          url,
          savePath,
          cancelToken: options?.cancelToken,
          progress,
          async finish() {
            // The file has to exist before onDone runs, because the view checks for it there and
            // otherwise shows the "文件不存在" toast.
            await phone.io.writeAsBytes(savePath, new TextEncoder().encode('%PDF-1.4'));
            resolve(await onDone(savePath));
          },
          // onDone is not called on this route, so the view gets no file; the null alone ends its
          // loading state.
          fail: () => resolve(null),
        });
      }),
  );
  HttpClient.setInstance(http);
});

afterEach(async () => {
  // Unmounting comes first, so the view's own cleanup (cancelling its token, clearing its timers)
  // runs while the mocks, the clock and the test phone are still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  HttpClient.setInstance(null);
  await tearDownTestPhone(phone);
});

/**
 * Twenty turns of the real event loop let chains of awaited file and address lookups settle inside
 * act. It must not be used under fake timers: the timeout would never fire and the test would
 * hang.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The first two addresses differ only in their query, so they mean one document; the third has
 * another directory but the same file name, so it is a different one.
 */
const A1 = 'https://obs.example.com/t1/a/身份证.pdf?Expires=1&Signature=x';
const A1_RESIGNED = 'https://obs.example.com/t1/a/身份证.pdf?Expires=2&Signature=y';
const B1 = 'https://obs.example.com/t1/b/身份证.pdf?Expires=1&Signature=x';

describe('pdfCacheName', () => {
  it('keeps the name and its extension, and tells documents apart by their path only', () => {
    const a = pdfCacheName('身份证.pdf', A1);
    expect(a).toMatch(/^身份证_[0-9a-f]{12}\.pdf$/);
    expect(pdfCacheName('身份证.pdf', A1_RESIGNED)).toBe(a);
    expect(pdfCacheName('身份证.pdf', B1)).not.toBe(a);
  });

  // In ".pdf" the extension would be the whole name, so it is kept as the stem and the hash goes
  // last. ".." and the empty name both end up as "_", and the separator adds the second
  // underscore.
  it.each([
    ['../../etc/passwd', /^\._\._etc_passwd_[0-9a-f]{12}$/],
    ['..', /^__[0-9a-f]{12}$/],
    ['a/b.pdf', /^a_b_[0-9a-f]{12}\.pdf$/],
    ['.pdf', /^\.pdf_[0-9a-f]{12}$/],
    ['', /^__[0-9a-f]{12}$/],
  ])('a name from server data %j stays one file name', (name, pattern) => {
    expect(pdfCacheName(name, A1)).toMatch(pattern);
  });
});

describe('EvidPreviewPdfV20', () => {
  it('downloads with progress, shows the file 500 ms after it arrived, and badges the pages', async () => {
    render(<EvidPreviewPdfV20 fileUrl={A1} fileName="身份证.pdf" />);
    await flush();
    expect(screen.getByText('文书加载中……')).toBeTruthy();
    const d = downloads[0]!;
    expect(d.url).toBe(A1);
    expect(d.savePath).toBe(await StorageUtils.tempMaterialPath(pdfCacheName('身份证.pdf', A1)));
    expect(d.savePath).toContain('/material/');
    // 1 of 4 gives a fraction of 0.25, which the progress bar reports as 25.
    await act(async () => d.progress(1, 4));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    // The clock is faked only now: flush above needs the real one, while the show delay, started
    // inside finish, has to land on the fake one.
    vi.useFakeTimers();
    await act(async () => d.finish());
    // At 499 ms the path is already stored, but loading is still on and hides the viewer.
    await act(async () => void vi.advanceTimersByTime(PDF_SHOW_DELAY_MS - 1));
    expect(screen.queryByTestId('pdf')).toBeNull();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(screen.getByTestId('pdf').dataset['path']).toBe(d.savePath);
    expect(screen.getByText('1/3')).toBeTruthy();
    fireEvent.click(screen.getByTestId('pdf'));
    expect(screen.getByText('2/3')).toBeTruthy();
  });

  it('a document already in the temporary directory opens without a download; one of the same name does not', async () => {
    const kept = await StorageUtils.tempMaterialPath(pdfCacheName('身份证.pdf', A1));
    await phone.io.writeAsBytes(kept, new TextEncoder().encode('%PDF'));
    const first = render(<EvidPreviewPdfV20 fileUrl={A1_RESIGNED} fileName="身份证.pdf" />);
    await flush();
    // A file that is found clears the loading state directly, without the 500 ms delay, so the
    // viewer is there after a plain flush.
    expect(downloads).toEqual([]);
    expect(screen.getByTestId('pdf').dataset['path']).toBe(kept);
    first.unmount();
    render(<EvidPreviewPdfV20 fileUrl={B1} fileName="身份证.pdf" />);
    await flush();
    expect(downloads.map((d) => d.url)).toEqual([B1]);
    expect(downloads[0]!.savePath).not.toBe(kept);
  });

  // Notation: inputs → the address downloaded (null: none, and the toast).
  it.each([
    ['a preview address is signed first', { url: 'https://t1/api/user-api/file/preview?filePath=p', fileUrl: 'https://x/f.pdf' }, 'signed', 'https://obs/s.pdf?Expires=1'],
    ['a blank signature falls back to the given address', { url: 'https://t1/api/user-api/file/preview?filePath=p', fileUrl: 'https://x/f.pdf' }, 'blank', 'https://x/f.pdf'],
    ['without a preview address the supplier is asked', { fileUrl: 'https://x/f.pdf', supplier: 'https://sup/e.pdf' }, 'none', 'https://sup/e.pdf'],
    ['nothing at all: "文件不存在"', {}, 'none', null],
  ] as const)('%s', async (_name, given, signing, expected) => {
    // An empty signature serves both the "blank" and the "none" rows; in the latter no preview
    // address is given, so the signer is not consulted.
    const sign = vi.spyOn(ThumbUrlUtils, 'getUrl').mockResolvedValue(signing === 'signed' ? 'https://obs/s.pdf?Expires=1' : '');
    const props = given as { url?: string; fileUrl?: string; supplier?: string };
    render(
      <EvidPreviewPdfV20
        url={props.url ?? null}
        fileUrl={props.fileUrl ?? null}
        fileName="d.pdf"
        urlSupplier={props.supplier ? async () => props.supplier! : null}
      />,
    );
    await flush();
    if (props.url) expect(sign).toHaveBeenCalledWith(props.url, { obsUrl: props.url });
    expect(downloads.map((d) => d.url)).toEqual(expected === null ? [] : [expected]);
    expect(toasts).toEqual(expected === null ? ['文件不存在'] : []);
    // With no address nothing will ever arrive, so the loading text has to go as well.
    if (expected === null) expect(screen.queryByText('文书加载中……')).toBeNull();
  });

  it('a local file is shown at once', async () => {
    await phone.io.writeAsBytes('/m/local.pdf', new TextEncoder().encode('%PDF'));
    // A server address is passed too, so the empty download list shows that the existing local
    // file takes precedence.
    render(<EvidPreviewPdfV20 localPath="/m/local.pdf" fileUrl={A1} />);
    await flush();
    expect(downloads).toEqual([]);
    expect(screen.getByTestId('pdf').dataset['path']).toBe('/m/local.pdf');
  });

  it('a failed download ends the loading; closing cancels a running one with its reason', async () => {
    const failing = render(<EvidPreviewPdfV20 fileUrl={A1} fileName="a.pdf" />);
    await flush();
    // A null result on a token that was not cancelled turns loading off; with no file set, the
    // view then renders nothing.
    await act(async () => downloads[0]!.fail());
    await flush();
    expect(screen.queryByText('文书加载中……')).toBeNull();
    expect(screen.queryByTestId('pdf')).toBeNull();
    failing.unmount();

    const running = render(<EvidPreviewPdfV20 fileUrl={B1} fileName="b.pdf" />);
    await flush();
    // Index 1, because the list still holds the failed download of the first view.
    const token = downloads[1]!.cancelToken!;
    expect(token.isCancelled).toBe(false);
    running.unmount();
    expect(token.reason).toBe('文件预览下载取消');
  });

  it('getFile: null while loading without starting a second download, the path once it is there', async () => {
    const handle = createRef<EvidPreviewPdfHandle>();
    render(<EvidPreviewPdfV20 fileUrl={A1} fileName="a.pdf" handleRef={handle} />);
    await flush();
    // The running download's token is still held by the view, and that is what stops getFile from
    // starting another load.
    expect(await handle.current!.getFile()).toBeNull();
    await flush();
    expect(downloads).toHaveLength(1);
    await act(async () => downloads[0]!.finish());
    // The path is stored as soon as the download completes, so getFile returns it without waiting
    // for the 500 ms show delay.
    expect(await handle.current!.getFile()).toBe(downloads[0]!.savePath);
  });

  it('getFile loads again when the file has gone', async () => {
    const handle = createRef<EvidPreviewPdfHandle>();
    render(<EvidPreviewPdfV20 fileUrl={A1} fileName="a.pdf" handleRef={handle} />);
    await flush();
    await act(async () => downloads[0]!.finish());
    await phone.io.delete(downloads[0]!.savePath);
    // The remembered path fails the existence check, and the finished download has released its
    // token, so a new load starts. It is not awaited, hence null for this call.
    expect(await handle.current!.getFile()).toBeNull();
    await flush();
    expect(downloads).toHaveLength(2);
  });
});

describe('PreviewPdfPage', () => {
  async function open(url: string): Promise<void> {
    const key = renderAppShell();
    await act(async () => {
      void key.currentState!.push(new SlidePageRoute(<PreviewPdfPage title="存证证明" url={url} />));
    });
    await flush();
  }

  const tapDownload = async () => {
    fireEvent.click(screen.getAllByText('下载').at(-1)!);
    await flush();
  };

  it('"下载" before the file arrived: "文件未加载请稍后" after 300 ms', async () => {
    await open(A1);
    // Switched after open, whose flush needs real timers. For the same reason the tap below is
    // fired directly instead of through tapDownload.
    vi.useFakeTimers();
    fireEvent.click(screen.getAllByText('下载').at(-1)!);
    // Only promise callbacks are advanced here, so the page reaches its 300 ms wait while the fake
    // clock stands still.
    for (let i = 0; i < 20; i++) await act(async () => void (await Promise.resolve()));
    await act(async () => void vi.advanceTimersByTime(PDF_NOT_LOADED_DELAY_MS - 1));
    expect(toasts).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(toasts).toEqual(['文件未加载请稍后']);
  });

  it('"下载" hands the file to the browser under the safe form of the name in the address', async () => {
    // The slashes are percent-encoded, so the name turns into "../../cert.pdf" only once decoded;
    // the expected download name has no separator left.
    const evil = 'https://obs.example.com/t1/..%2F..%2Fcert.pdf?Expires=1';
    await open(evil);
    await act(async () => downloads[0]!.finish());
    await flush();
    const clicked: HTMLAnchorElement[] = [];
    // A plain function rather than an arrow, because the clicked anchor is received as "this"; the
    // stub also keeps the DOM from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await tapDownload();
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe('._._cert.pdf');
    expect(clicked[0]!.href.startsWith('blob:')).toBe(true);
    expect(toasts).toEqual(['文件下载完成，请在“下载”文件夹中查看']);
  });

  it('"下载" without the storage permission is refused', async () => {
    await open(A1);
    await act(async () => downloads[0]!.finish());
    await flush();
    // Refused only after the document has loaded, so the refusal is met by the tap and not by the
    // preview.
    refused = true;
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await tapDownload();
    expect(toasts).toContain('没有获取存储权限，不能下载');
    expect(click).not.toHaveBeenCalled();
  });
});
