// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true,"fetch":{"virtualServers":[{"url":"https://demo.varrow-notary.cn/","directory":"varrow_app/page/web/fixtures"}]}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { ReactElement } from 'react';
import { fileIo, setFileIo, setPlatformOS } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { NavigatorKey, RouteAnimations, SlidePageRoute, ZkAppShell, ZkToast, resetThrottleForTests } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { HttpClient } from '../../http/index.ts';
import { CustomWebPage } from './custom_webview.tsx';
import { DownloadWebPage } from './download_webview.tsx';

const perm = vi.hoisted(() => ({ granted: true }));
vi.mock('../../util/permission_utils.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../util/permission_utils.ts')>()),
  checkPermissionAndRequest: async () => perm.granted,
}));
vi.mock('devpaths', async (importOriginal) => ({
  ...(await importOriginal<typeof import('devpaths')>()),
  PathProviderEx: {
    getDownloadsPath: async () => '/Download',
    getTemporaryPath: async () => '/tmp',
  },
}));

const PLATFORM = 'https://demo.varrow-notary.cn';
const AGREEMENT = `${PLATFORM}/admin/#/agreement?type=service-agreement`;

let key: NavigatorKey;
let root: string;
const nav = () => key.currentState!;

function pushPage(page: ReactElement): Promise<unknown> {
  let done!: Promise<unknown>;
  act(() => {
    done = nav().push(new SlidePageRoute(page));
  });
  return done;
}

/** Waits for the load and gives the framed page's window, with the view 600 high. */
async function loaded(): Promise<Window> {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  const view = document.querySelector('.zk-web-view') as HTMLElement;
  view.getBoundingClientRect = () => ({ height: 600, width: 375, top: 0, left: 0, right: 375, bottom: 600, x: 0, y: 0, toJSON: () => ({}) });
  return document.querySelector('iframe')!.contentWindow!;
}

async function post(data: unknown, source: Window): Promise<void> {
  await act(async () => {
    window.dispatchEvent(new MessageEvent('message', { data, origin: PLATFORM, source }));
    await Promise.resolve();
  });
}

async function back(): Promise<void> {
  await act(async () => {
    await nav().handleSystemBack();
  });
}

const toast = (): string | null => ZkToast.current?.text ?? null;
const agree = (): HTMLButtonElement | null =>
  (screen.queryByText('同意协议') ?? screen.queryByText('请滑动阅读协议')) as HTMLButtonElement | null;

beforeEach(() => {
  Constant.resetForTests();
  RouteAnimations.enabled = false;
  resetThrottleForTests();
  perm.granted = true;
  // PDF addresses open in the browser's own viewer, in a new tab.
  vi.spyOn(window, 'open').mockImplementation(() => null);
  root = mkdtempSync(path.join(tmpdir(), 'web-dl-'));
  setFileIo(new NodeFileIo(root));
  key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} home={<div>home</div>} browserBack={false} />);
});
afterEach(async () => {
  await (window as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }).happyDOM.waitUntilComplete();
  cleanup();
  ZkToast.cancel();
  RouteAnimations.enabled = true;
  setPlatformOS('android');
  setFileIo(null);
  rmSync(root, { recursive: true, force: true });
});

describe('an agreement that must be read', () => {
  it('refuses to be left unread; read to the end it agrees and closes with true', async () => {
    const done = pushPage(<CustomWebPage url={AGREEMENT} mustRead />);
    expect(agree()).toBeNull();
    const win = await loaded();
    // Long text: no report yet, then one that does not fit.
    await post({ qtlapp: 1, type: 'state', contentHeight: 3000 }, win);
    expect(agree()?.textContent).toBe('请滑动阅读协议');
    expect(agree()?.disabled).toBe(true);

    await back();
    expect(toast()).toBe('请阅读协议');
    expect(nav().routes).toHaveLength(2);

    // 3000 - 600 - 50 = 2350: a scroll to 2350 is not yet the end, 2351 is.
    await post({ qtlapp: 1, type: 'scroll', y: 2350 }, win);
    expect(agree()?.textContent).toBe('请滑动阅读协议');
    await post({ qtlapp: 1, type: 'scroll', y: 2351 }, win);
    expect(agree()?.textContent).toBe('同意协议');
    act(() => {
      fireEvent.click(agree()!);
    });
    await expect(done).resolves.toBe(true);
  });

  it('an agreement shorter than the view is read once loaded; the back key then closes it with true', async () => {
    const done = pushPage(<CustomWebPage url={AGREEMENT} mustRead />);
    const win = await loaded();
    await post({ qtlapp: 1, type: 'state', contentHeight: 420 }, win);
    await waitFor(() => expect(agree()?.textContent).toBe('同意协议'));
    await back();
    await expect(done).resolves.toBe(true);
  });

  it('without mustRead the back key closes at once with true and no agree bar shows', async () => {
    const done = pushPage(<CustomWebPage url={AGREEMENT} />);
    await loaded();
    expect(agree()).toBeNull();
    await back();
    await expect(done).resolves.toBe(true);
  });
});

describe('the template bar', () => {
  it('downloads the template for the applicant, then offers "打开"', async () => {
    const download = vi
      .spyOn(HttpClient.instance, 'downloadWithToken')
      .mockImplementation(async (_url, savePath, onDone) => {
        await fileIo().writeAsString(savePath, 'doc');
        return onDone(savePath);
      });
    void pushPage(
      <CustomWebPage
        url={`${PLATFORM}/obs/tpl.html?sig=1`}
        title="授权委托书模板"
        flag={3}
        showDownload
        fileName="授权委托书-个人.doc"
        extraParams={{ applicantId: '12' }}
      />,
    );
    await act(async () => {
      fireEvent.click(screen.getByText('下载模板'));
    });
    await waitFor(() => expect(screen.queryByText('打开')).not.toBeNull());
    expect(download).toHaveBeenCalledWith('/app/testify-order/certificate/download-attorney-template', '/Download/授权委托书-个人.doc', expect.any(Function), {
      applicantId: '12',
    });
    expect(readFileSync(path.join(root, 'Download', '授权委托书-个人.doc'), 'utf8')).toBe('doc');
    expect(toast()).toBe('文件下载完成，请在“下载”文件夹中查看');
  });

  it('a refused storage permission stops the download', async () => {
    perm.granted = false;
    const download = vi.spyOn(HttpClient.instance, 'downloadWithToken');
    void pushPage(<CustomWebPage url={`${PLATFORM}/obs/tpl.html`} flag={3} showDownload fileName="a.doc" />);
    await act(async () => {
      fireEvent.click(screen.getByText('下载模板'));
    });
    expect(toast()).toBe('没有获取存储权限，不能下载');
    expect(download).not.toHaveBeenCalled();
  });
});

describe('DownloadWebPage', () => {
  it('saves the shown file under the address\'s name in the downloads directory, over an older copy', async () => {
    await fileIo().writeAsString('/Download/cert.pdf', 'old');
    const download = vi
      .spyOn(HttpClient.instance, 'downloadWithToken')
      .mockImplementation(async (_url, savePath, onDone) => {
        expect(await fileIo().exists(savePath)).toBe(false);
        await fileIo().writeAsString(savePath, 'new');
        return onDone(savePath);
      });
    const url = `${PLATFORM}/obs/cert.pdf?sig=1`;
    void pushPage(<DownloadWebPage url={url} title="存证证明" />);
    await act(async () => {
      fireEvent.click(screen.getByText('下载'));
    });
    await waitFor(() => expect(toast()).toBe('文件下载完成，请在“下载”文件夹中查看'));
    expect(download).toHaveBeenCalledWith(url, '/Download/cert.pdf', expect.any(Function), {});
    expect(readFileSync(path.join(root, 'Download', 'cert.pdf'), 'utf8')).toBe('new');
  });

  it('a name from the address cannot lead out of the downloads directory', async () => {
    const download = vi.spyOn(HttpClient.instance, 'downloadWithToken').mockResolvedValue(null);
    void pushPage(<DownloadWebPage url={`${PLATFORM}/obs/x.pdf`} fileName="../../etc/passwd" />);
    await act(async () => {
      fireEvent.click(screen.getByText('下载'));
    });
    await waitFor(() => expect(download).toHaveBeenCalled());
    const target = download.mock.calls[0]![1];
    expect(path.posix.dirname(target)).toBe('/Download');
  });

  it('on iOS saves to the temporary directory and shares the file', async () => {
    setPlatformOS('ios');
    const share = vi.fn(async () => null);
    const { NativeFunc } = await import('../../util/native_func.ts');
    vi.spyOn(NativeFunc, 'shareFile').mockImplementation(share);
    vi.spyOn(HttpClient.instance, 'downloadWithToken').mockImplementation(async (_u, savePath, onDone) => onDone(savePath));
    void pushPage(<DownloadWebPage url={`${PLATFORM}/obs/a.pdf`} fileName="a.pdf" />);
    await act(async () => {
      fireEvent.click(screen.getByText('下载'));
    });
    await waitFor(() => expect(share).toHaveBeenCalledWith('/tmp/a.pdf'));
  });
});
