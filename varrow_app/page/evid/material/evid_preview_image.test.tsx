// @vitest-environment happy-dom
// The material picture view: its cache key (a re-signed address finds the
// same entry), the choice between the phone's file and the server, the
// download progress, and the "_time" entries that live only with their view.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ZkToast } from 'tessel_common/ui';
import { Constant } from '../../../app_config/constant.ts';
import { setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../../testing/test_phone.tsx';
import { ThumbUrlUtils } from '../../../util/thumb_url_utils.ts';
import { NetImageCache, previewImageCache, setPreviewImageCache } from '../../../view/net_image.tsx';
import { EvidPreviewImage, getCacheKey } from './evid_preview_image.tsx';

const API = 'https://t1.example.com';

describe('getCacheKey', () => {
  // The reset comes before the spy, so the stubbed base address sits on the instance the key
  // builder reads after it. Without the stub the expected keys that start with the platform
  // address could not be fixed values.
  beforeEach(() => {
    Constant.resetForTests();
    vi.spyOn(Constant.instance, '_base_api', 'get').mockReturnValue(API);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    Constant.resetForTests();
  });

  // Prefix of a key that keeps parameters. It is put before the address's own path, so a path that
  // already starts with /api/user-api shows that part twice in the expected key.
  const P = `${API}/api/user-api`;
  // In the fourth row the value decodes to t/x.png, whose extension is listed, so it is kept and
  // encoded again, while Expires and imei drop out. In the fifth, the extension set is
  // case-sensitive: JPG is listed but Jpg is not, so g goes.
  it.each([
    // Expiry and signature change at each signing: only the path stays.
    ['https://obs.example.com/b/a.jpg?Expires=100&Signature=s1&AccessKeyId=k', '/b/a.jpg'],
    ['https://obs.example.com/b/a.jpg?Expires=200&Signature=s2&AccessKeyId=k', '/b/a.jpg'],
    ['https://obs.example.com/b/a.jpg', '/b/a.jpg'],
    // A value naming an image file, and "_time", stay (on the platform's address form).
    [`${API}/api/user-api/file/preview?filePath=t%2Fx.png&Expires=1&imei=9`, `${P}/api/user-api/file/preview?filePath=t%2Fx.png`],
    ['https://obs.example.com/v?f=a.JPG&g=b.Jpg&_time=5', `${P}/v?f=a.JPG&_time=5`],
    // A name that is only an extension has none.
    ['https://obs.example.com/v?f=.png', '/v'],
  ])('%s → %s', (address, key) => {
    expect(getCacheKey(address)).toBe(key);
  });

  // The first three stop at the blank check. The last two reach the URL parser, which throws for a
  // missing scheme and for an unclosed bracket in the host; the throw becomes null.
  it.each([[null], [''], ['   '], ['not an address'], ['http://[bad']])('%j has no key', (address) => {
    expect(getCacheKey(address)).toBeNull();
  });
});

describe('EvidPreviewImage', () => {
  let phone: TestPhone;
  let toasts: string[];
  let fetches: string[];
  // Null until the stream asks for its second chunk; calling it delivers that chunk and ends the
  // body.
  let release: (() => void) | null;

  beforeEach(async () => {
    phone = await setUpTestPhone('preview-image');
    toasts = [];
    fetches = [];
    release = null;
    vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
    // The picture arrives in two chunks of a declared 4 bytes; the second waits for `release`.
    setPreviewImageCache(
      new NetImageCache(10, async (url) => {
        fetches.push(url);
        // The first chunk is queued at once. The promise returned by pull stays pending until the
        // test releases it, which holds the download at 1 of 4 bytes for as long as the test
        // needs.
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new Uint8Array([1]));
          },
          pull(c) {
            return new Promise<void>((r) => {
              release = () => {
                c.enqueue(new Uint8Array([2, 3, 4]));
                c.close();
                r();
              };
            });
          },
        });
        return new Response(body, { status: 200, headers: { 'content-length': '4', 'content-type': 'image/png' } });
      }),
    );
  });

  // The views are unmounted while the test cache is still set, because closing a view may evict
  // from whatever cache is current.
  afterEach(async () => {
    cleanup();
    vi.restoreAllMocks();
    setPreviewImageCache(null);
    await tearDownTestPhone(phone);
  });

  // Loading passes through several awaits (file check or signing, fetch, stream reads), so one
  // turn is not enough; ten zero timeouts inside act let them and their redraws finish.
  const flush = () =>
    act(async () => {
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    });

  // Both cases fail the same check, which wants an existing file longer than 0 bytes.
  it.each([
    ['missing', null],
    ['empty', new Uint8Array(0)],
  ])('a %s local picture toasts and keeps the loading picture', async (_name, bytes) => {
    if (bytes) await phone.io.writeAsBytes('/m/a.jpg', bytes);
    const { container } = render(<EvidPreviewImage localPath="/m/a.jpg" url="https://t1.example.com/p" />);
    await flush();
    expect(toasts).toEqual(['图片文件不存在']);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('assets/images/pic_loading.png');
    // A local path decides the source even when its file is unusable: the url is given here but is
    // not used as a fallback.
    expect(fetches).toEqual([]);
  });

  it('a local picture is shown from the file, without asking the server', async () => {
    await phone.io.writeAsBytes('/m/a.jpg', new Uint8Array([1, 2]));
    const sign = vi.spyOn(ThumbUrlUtils, 'getUrl');
    render(<EvidPreviewImage localPath="/m/a.jpg" url="https://t1.example.com/p" />);
    await flush();
    expect(((await screen.findByAltText('证据图片')) as HTMLImageElement).src.startsWith('blob:')).toBe(true);
    expect(sign).not.toHaveBeenCalled();
  });

  it('a server picture is signed, shows its progress, and is cached under the key', async () => {
    const signed = 'https://obs.example.com/b/a.jpg?Expires=100&Signature=s';
    const sign = vi.spyOn(ThumbUrlUtils, 'getUrl').mockResolvedValue(signed);
    render(<EvidPreviewImage url="https://t1.example.com/api/user-api/file/preview?filePath=b" fileUrl="https://x/unused.jpg" />);
    await flush();
    // The preview address wins over fileUrl, which is passed here only to show that it is ignored.
    expect(sign).toHaveBeenCalledWith('https://t1.example.com/api/user-api/file/preview?filePath=b', {
      obsUrl: 'https://t1.example.com/api/user-api/file/preview?filePath=b',
    });
    expect(fetches).toEqual([signed]);
    // One byte of the declared four has arrived: 1 / 4 = 0.25, shown as 25.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    await act(async () => release?.());
    await flush();
    // Read out as what it is; its signed address is never its name.
    expect(document.querySelector(`[data-tag="${signed}"] img`)?.getAttribute('alt')).toBe('证据图片');
    expect(screen.queryByAltText(signed)).toBeNull();
    // No query value of the signed address names an image file, so the key is the bare path.
    expect(previewImageCache().peek('/b/a.jpg')).not.toBeNull();
  });

  // The address is taken over unsigned, but only one starting with http mounts the fetching
  // picture, hence no fetch.
  it('without a preview address the given address is used; a non-http one shows the loading picture', async () => {
    const { container } = render(<EvidPreviewImage fileUrl="file:///x.jpg" />);
    await flush();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('assets/images/pic_loading.png');
    expect(fetches).toEqual([]);
  });

  it.each([
    ['with "_time=" the entry goes with the view', 'https://obs.example.com/b/a.jpg?_time=7', false],
    ['without it the entry stays', 'https://obs.example.com/b/a.jpg?Expires=1', true],
  ])('on close %s', async (_name, address, kept) => {
    const view = render(<EvidPreviewImage fileUrl={address} />);
    await flush();
    await act(async () => release?.());
    await flush();
    const key = getCacheKey(address)!;
    // Checked before closing, so that a missing entry afterwards can only come from the close.
    expect(previewImageCache().peek(key)).not.toBeNull();
    view.unmount();
    expect(previewImageCache().peek(key) !== null).toBe(kept);
  });
});
