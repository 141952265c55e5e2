// @vitest-environment happy-dom
// The evidence picture viewer: its cache key, the order in which it looks for
// a picture, and what the page shows while and after it looks.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { FakeMethodHost } from 'tessel_common/testing';
import { SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { PERMISSION_CHANNEL } from 'varrow_channels';
import { EvidBean } from '../../../bean/evid_bean.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../../testing/test_phone.tsx';
import { NetImageCache, setPreviewImageCache } from '../../../view/net_image.tsx';
import {
  PICTURE_CHECK_DELAY_MS,
  PicturePreviewPage,
  PreviewViewModel,
  previewCacheKey,
} from './picture_preview_page.tsx';

/**
 * Spelled out here and not imported from the page, so a changed wording there fails these tests.
 */
const PICTURE_MISSING_TEXT = '文件不存在';

describe('previewCacheKey', () => {
  // A signed address changes its query at each signing; the key must not.
  it.each([
    ['https://obs.example.com/t1/images/a.jpg?Expires=100&Signature=x', 'preview/t1/images/a.jpg'],
    ['https://obs.example.com/t1/images/a.jpg?Expires=200&Signature=y', 'preview/t1/images/a.jpg'],
    ['https://other.example.com:8443/t1/images/a.jpg#frag', 'preview/t1/images/a.jpg'],
    ['/t1/images/a.jpg?Expires=1', 'preview/t1/images/a.jpg'],
    ['images/a.jpg', 'previewimages/a.jpg'],
    ['http://[bad', 'previewhttp://[bad'],
  ])('%s → %s', (address, key) => {
    // The expected key is "preview" plus the address's path. Scheme, host, port, query and
    // fragment drop out, so the rows signed with Expires=100 and Expires=200 share one key. No
    // slash is added, hence "previewimages/a.jpg", and an address that cannot be parsed is kept
    // whole behind the prefix.
    expect(previewCacheKey(address)).toBe(key);
  });
});

let phone: TestPhone;
let toasts: string[];
let refused: boolean;

beforeEach(async () => {
  phone = await setUpTestPhone('picture-preview');
  toasts = [];
  refused = false;
  // A function, not a fixed answer: it reads refused at each permission call, so a test can still
  // set the flag after this setup has run.
  const grant = () => (refused ? 'denied' : 'granted');
  new FakeMethodHost(PERMISSION_CHANNEL).on('check', grant).on('request', grant).on('openAppSettings', false);
  // Records the texts in order in place of the real toast, so a test can check both the wording
  // and how many were shown.
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  // A fresh cache for each test, whose loader answers three bytes with status 200, so no test
  // reaches the network or sees another test's entries.
  setPreviewImageCache(new NetImageCache(10, async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 })));
});

afterEach(async () => {
  cleanup();
  // Two of the page tests end with the fake clock still on; it must not reach the teardown below
  // or the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPreviewImageCache(null);
  await tearDownTestPhone(phone);
});

async function file(path: string): Promise<string> {
  await phone.io.writeAsBytes(path, new Uint8Array([0xff, 0xd8, 0xff]));
  return path;
}

/**
 * Builds an evidence whose preview address is answered by a spy, so no presenter or server is
 * needed. The default null stands for an evidence that has no address.
 */
function evidence(fields: Partial<EvidBean>, previewUrl: string | null = null): EvidBean {
  const bean = Object.assign(new EvidBean({ evidId: 'E1' }), fields);
  vi.spyOn(bean, 'getUsedPreviewUrl').mockResolvedValue(previewUrl);
  return bean;
}

describe('PreviewViewModel source order', () => {
  const SIGNED = 'https://obs.example.com/t1/images/p.jpg?Expires=9&Signature=s';
  const GIVEN = 'https://cdn.example.com/given/g.jpg?x=1';

  // Notation: which inputs exist → what the viewer shows.
  it.each([
    ['a given file wins over an address', { file: true, url: GIVEN, evid: null }, { kind: 'file', path: '/p/given.jpg' }],
    ['a screenshot with its file is shown from the file despite an evidence', { file: true, url: GIVEN, evid: 'local' }, { kind: 'file', path: '/p/given.jpg' }],
    ['no evidence: the given address', { file: false, url: GIVEN, evid: null }, { kind: 'network', url: GIVEN, cacheKey: 'preview/given/g.jpg' }],
    ['an evidence: its own file, never the given address', { file: false, url: GIVEN, evid: 'local' }, { kind: 'file', path: '/p/own.jpg' }],
    [
      'an evidence whose file is gone: its preview address',
      { file: false, url: GIVEN, evid: 'gone' },
      { kind: 'network', url: SIGNED, cacheKey: 'preview/t1/images/p.jpg' },
    ],
  ] as const)('%s', async (_name, given, expected) => {
    // The model gets the path /p/given.jpg in every row; only whether the file was written
    // differs. A row with file false therefore covers a path that is named but does not exist.
    if (given.file) await file('/p/given.jpg');
    // Written in every row, so the "gone" evidence, which points to /p/missing.jpg, cannot pass
    // merely because the disk is empty.
    await file('/p/own.jpg');
    const evid = given.evid === null ? null : evidence({ localPath: given.evid === 'local' ? '/p/own.jpg' : '/p/missing.jpg' }, SIGNED);
    const model = new PreviewViewModel(evid, '/p/given.jpg', null, given.url);
    // Called directly with no page mounted, so the lookup can be awaited without the opening
    // delay.
    await model._getPlaySource();
    expect(model.picture.value).toEqual(expected);
    expect(model.status.value).toBe('');
    expect(toasts).toEqual([]);
  });

  // A stored file of an evidence has no file here and no address yet: the supplier is the last source.
  const says = (answer: string) => async (): Promise<string> => answer;
  // Rejects only when called. A promise rejected while the table is being built would count as an
  // unhandled rejection.
  const fails = async (): Promise<string> => Promise.reject(new Error('offline'));
  it.each([
    ['nothing else: the supplied address', { file: false, url: '' }, says(SIGNED), { kind: 'network', url: SIGNED, cacheKey: 'preview/t1/images/p.jpg' }],
    ['a given address wins over the supplier', { file: false, url: GIVEN }, says(SIGNED), { kind: 'network', url: GIVEN, cacheKey: 'preview/given/g.jpg' }],
    ['a given file wins over the supplier', { file: true, url: '' }, says(SIGNED), { kind: 'file', path: '/p/given.jpg' }],
    ['a blank answer is no picture', { file: false, url: '' }, says(' '), null],
    ['a failed answer is no picture', { file: false, url: '' }, fails, null],
  ] as const)('with a supplier, %s', async (_name, given, supplier, expected) => {
    if (given.file) await file('/p/given.jpg');
    const model = new PreviewViewModel(null, '/p/given.jpg', supplier, given.url);
    await model._getPlaySource();
    expect(model.picture.value).toEqual(expected);
    // The blank and the failing supplier must end alike. The failure has to be caught inside the
    // lookup, since a rejection would already break the await above.
    expect(model.status.value).toBe(expected === null ? PICTURE_MISSING_TEXT : '');
  });

  it.each([
    ['no evidence and a blank address', null, '  '],
    ['an evidence without file or preview address', 'none', null],
  ] as const)('%s: "文件不存在" as status and toast', async (_name, evid, url) => {
    // The evidence has an empty local path and an empty preview address, so both of its sources
    // are exhausted. The other row has no evidence and an address of two spaces, which must count
    // as none.
    const bean = evid === null ? null : evidence({ localPath: '' }, '');
    const model = new PreviewViewModel(bean, null, null, url);
    await model._getPlaySource();
    expect(model.picture.value).toBeNull();
    expect(model.status.value).toBe(PICTURE_MISSING_TEXT);
    expect(toasts).toEqual([PICTURE_MISSING_TEXT]);
  });
});

describe('PicturePreviewPage', () => {
  let key: NavigatorKey;

  async function open(props: Parameters<typeof PicturePreviewPage>[0]): Promise<void> {
    key = renderAppShell();
    await act(async () => {
      void key.currentState!.push(new SlidePageRoute(<PicturePreviewPage {...props} />));
    });
  }

  // Lets chained promises settle without a timer, which would never fire under the fake clock.
  // Twenty turns is the limit: a longer promise chain in the viewer needs a higher count.
  const flush = () =>
    act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });

  it('looks 200 ms after opening, shows "获取中" meanwhile, then "文件不存在"', async () => {
    vi.useFakeTimers();
    // Assigned when the promise below is built, because its executor runs at once. Holding the
    // resolver keeps the lookup pending while the waiting text is checked.
    let answer!: (url: string | null) => void;
    const bean = Object.assign(new EvidBean({ evidId: 'E1' }), { localPath: '' });
    vi.spyOn(bean, 'getUsedPreviewUrl').mockReturnValue(new Promise((r) => (answer = r)));
    await open({ evid: bean });
    // The fake clock has not moved yet, so a lookup started directly on mounting would be caught
    // here.
    expect(bean.getUsedPreviewUrl).not.toHaveBeenCalled();
    await act(async () => void vi.advanceTimersByTime(PICTURE_CHECK_DELAY_MS));
    await flush();
    expect(bean.getUsedPreviewUrl).toHaveBeenCalled();
    expect(screen.getByText('获取中')).toBeTruthy();
    await act(async () => answer(null));
    await flush();
    expect(screen.getByText(PICTURE_MISSING_TEXT)).toBeTruthy();
    expect(toasts).toEqual([PICTURE_MISSING_TEXT]);
  });

  it('a refused storage permission toasts and leaves the status empty', async () => {
    vi.useFakeTimers();
    refused = true;
    const bean = evidence({ localPath: '' }, 'https://obs.example.com/a.jpg');
    await open({ evid: bean });
    await act(async () => void vi.advanceTimersByTime(PICTURE_CHECK_DELAY_MS));
    await flush();
    expect(toasts).toContain('存储权限未开启，无法读取文件');
    // A refusal must stop the lookup before the evidence is asked, even though this one has a
    // usable address.
    expect(bean.getUsedPreviewUrl).not.toHaveBeenCalled();
    expect(screen.queryByText('获取中')).toBeNull();
    expect(screen.queryByText(PICTURE_MISSING_TEXT)).toBeNull();
  });

  it('shows the found picture in the zoom viewer', async () => {
    vi.useFakeTimers();
    await file('/p/shown.jpg');
    await open({ file: '/p/shown.jpg' });
    await act(async () => void vi.advanceTimersByTime(PICTURE_CHECK_DELAY_MS));
    // The delay has already fired on the fake clock. The loop below waits on setTimeout, which
    // needs the real clock, and gives the file read and redraws ten rounds to finish.
    vi.useRealTimers();
    await act(async () => {
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    });
    const img = document.querySelector('[data-tag="/p/shown.jpg"] img') as HTMLImageElement;
    expect(img.alt).toBe('证据图片');
    // The picture is shown through an object URL, so the path can be checked only on the
    // surrounding data-tag.
    expect(img.src.startsWith('blob:')).toBe(true);
  });
});
