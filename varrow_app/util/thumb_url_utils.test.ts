/*
 * Checks how signed addresses are judged by their expiry, fetched and kept per file path, and how
 * thumbnail and preview addresses are put together. The clock stands still at `NOW_S`, so expiry
 * cases are exact to the second. `HttpClient.instance.get` is replaced by a mock that records each
 * request in `calls` and takes its data from `answers` in order, passing it through the caller's
 * own `onSuccess`, so the real unpacking and keeping runs. Whether an address was kept shows in
 * the number of calls and in which queued address comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../app_config/constant.ts';
import { Tenant } from '../enum_file/tenant.ts';
import { HttpClient, type GetOptions } from '../http/index.ts';
import { ThumbUrlUtils } from './thumb_url_utils.ts';

/**
 * In seconds, the unit of "Expires"; the fake clock takes milliseconds, hence the factor 1000
 * below.
 */
const NOW_S = 1_741_140_000;

function signed(expires: string | null): string {
  const q = expires === null ? 'Signature=abc' : `Expires=${expires}&Signature=abc`;
  return `https://obs.example.com/bucket/a/b.jpg?${q}`;
}

/** The data of "/file/preview" holding a signed address. */
function previewData(url: string): unknown {
  return { url: { signedUrl: url } };
}

let calls: { path: string; options: GetOptions | undefined }[];
/** What the next GETs answer: the success data, or null for a failure. */
let answers: unknown[];

beforeEach(() => {
  // Only Date is faked. Timers stay real, so `vi.waitFor` can poll in the `clear()` test.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW_S * 1000);
  Constant.resetForTests();
  ThumbUrlUtils.clear();
  calls = [];
  answers = [];
  vi.spyOn(HttpClient.instance, 'get').mockImplementation(async (path, onSuccess, options) => {
    calls.push({ path, options });
    const data = answers.shift();
    // An empty queue counts as a failure too, so a request no test planned for yields no address.
    if (data === null || data === undefined) return null;
    return await onSuccess(data);
  });
  vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  Constant.resetForTests();
  vi.useRealTimers();
});

describe('ThumbUrlUtils.checkUrl', () => {
  // Expires (null: no parameter), kept
  it.each([
    [null, true],
    [String(NOW_S + 30), false],
    [String(NOW_S + 60), false],
    [String(NOW_S + 61), true],
    [String(NOW_S + 120), true],
    ['soon', true],
    ['0', true],
    [String(NOW_S - 10), false],
  ])('Expires %s: kept %s', (expires, kept) => {
    // More than 60 seconds must remain: 60 ahead is dropped, 61 is kept. "soon" and "0" are kept
    // like an address without "Expires", while a real time 10 seconds past is dropped.
    const url = signed(expires);
    expect(ThumbUrlUtils.checkUrl(url)).toBe(kept ? url : null);
  });

  // The last value has an unclosed bracket, so it does not parse as a URL; the answer must be
  // null, not an exception.
  it.each([null, undefined, 'http://[::1'])('%s is not usable', (url) => {
    expect(ThumbUrlUtils.checkUrl(url)).toBeNull();
  });

  it('logs its decision', () => {
    ThumbUrlUtils.checkUrl(signed(String(NOW_S + 30)));
    expect(logger.debug).toHaveBeenCalledWith(`===================time ${NOW_S + 30} int ${NOW_S} false`);
  });
});

describe('ThumbUrlUtils.getUrl', () => {
  it('asks "/file/preview" with the file path, with the default toast for failures, and keeps the answer', async () => {
    answers = [previewData(signed(null))];
    expect(await ThumbUrlUtils.getUrl('a/b.jpg')).toBe(signed(null));
    expect(calls).toHaveLength(1);
    expect(calls[0]?.path).toBe('/file/preview');
    expect(calls[0]?.options?.params).toEqual({ filePath: 'a/b.jpg' });
    expect(calls[0]?.options?.onMsg?.(undefined as never)).toBe(false);
  });

  // seconds before "Expires" of the kept address (null: none), whether a new one is asked
  it.each([
    [30, true],
    [120, false],
    ['x', false],
    [null, false],
  ])('kept address %s s from expiry: asks again %s', async (ahead, asks) => {
    // A number is seconds from now, a text goes in as it stands, and null leaves the parameter
    // out. With 30 the first address has too little time left and the second call fetches `fresh`;
    // with 120 it is reused.
    const first = signed(ahead === null ? null : typeof ahead === 'number' ? String(NOW_S + ahead) : ahead);
    const fresh = signed(String(NOW_S + 3600));
    answers = [previewData(first), previewData(fresh)];
    await ThumbUrlUtils.getUrl('a/b.jpg');

    expect(await ThumbUrlUtils.getUrl('a/b.jpg')).toBe(asks ? fresh : first);
    expect(calls).toHaveLength(asks ? 2 : 1);
  });

  it('with obsUrl asks that address without parameters, and keeps the answer under the file path', async () => {
    const obs = 'https://demo.varrow-notary.cn/api/user-api/material/preview?id=9';
    answers = [previewData(signed(null))];
    expect(await ThumbUrlUtils.getUrl(obs, { obsUrl: obs })).toBe(signed(null));
    expect(calls[0]?.path).toBe(obs);
    expect(calls[0]?.options?.params).toBeUndefined();

    // No second answer is queued, so a new request would give "" here instead of the address.
    expect(await ThumbUrlUtils.getUrl(obs, { obsUrl: obs })).toBe(signed(null));
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['no "url"', {}],
    ['a text "url"', { url: 'https://x' }],
    ['a signedUrl that is no text', { url: { signedUrl: 7 } }],
    ['a failure', null],
  ])('%s answers "" and keeps nothing', async (_name, data) => {
    // Had the first "" been kept, the second call would return it again with one request made.
    answers = [data, previewData(signed(null))];
    expect(await ThumbUrlUtils.getUrl('a/b.jpg')).toBe('');
    expect(await ThumbUrlUtils.getUrl('a/b.jpg')).toBe(signed(null));
    expect(calls).toHaveLength(2);
  });

  it('clear() forgets every address: the next user asks afresh', async () => {
    // Both addresses pass `checkUrl`, so the second request can only come from `clear()`, not from
    // expiry.
    answers = [previewData(signed(null)), previewData(signed('0'))];
    await ThumbUrlUtils.getUrl('a/b.jpg');
    ThumbUrlUtils.clear();
    expect(await ThumbUrlUtils.getUrl('a/b.jpg')).toBe(signed('0'));
    expect(calls).toHaveLength(2);
  });

  it('an answer arriving after clear() is handed to its caller but not kept', async () => {
    let release!: () => void;
    vi.mocked(HttpClient.instance.get).mockImplementationOnce(async (path, onSuccess) => {
      calls.push({ path, options: undefined });
      await new Promise<void>((r) => (release = r));
      return await onSuccess(previewData(signed(null)));
    });
    const pending = ThumbUrlUtils.getUrl('a/b.jpg');
    // `clear()` has to fall between request and answer, and `release` is set only once the mock
    // has been entered.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    ThumbUrlUtils.clear();
    release();
    expect(await pending).toBe(signed(null));

    // A different address tells the cases apart: if the late answer had been stored, it would come
    // back here without a request.
    answers = [previewData(signed('0'))];
    expect(await ThumbUrlUtils.getUrl('a/b.jpg')).toBe(signed('0'));
  });
});

describe('ThumbUrlUtils addresses', () => {
  // Runs after the outer `beforeEach`, whose `Constant.resetForTests()` would otherwise wipe these
  // values.
  beforeEach(() => {
    const c = Constant.instance;
    c.version = '235';
    c.phoneModel = 'Pixel8';
    c.imei = 'Pixel8|1741140000000';
    c.tenant = Tenant.demo;
  });

  // Order and encoding count, because whole addresses are compared: the "|" in `imei` must appear
  // as %7C.
  const common = `appVersion=235&appType=3027&deviceType=8&phoneModel=Pixel8&imei=Pixel8%7C1741140000000&tenant=${Tenant.demo.id}`;

  it('getThumbnailUrl: API base, path, the common parameters, then filePath, width and height', () => {
    expect(ThumbUrlUtils.getThumbnailUrl('a/b.jpg', { width: 1100, height: 600 })).toBe(
      `${Constant.instance._base_api}/api/user-api/file/getThumbnail?${common}&filePath=a%2Fb.jpg&width=1100&height=600`,
    );
  });

  it('getThumbnailUrl defaults to 200 by 200; getPreviewUrl uses "/file/preview"', () => {
    expect(ThumbUrlUtils.getThumbnailUrl('a.jpg')).toMatch(/\/file\/getThumbnail\?.*&filePath=a\.jpg&width=200&height=200$/);
    expect(ThumbUrlUtils.getPreviewUrl('a.jpg')).toBe(`${Constant.instance._base_api}/api/user-api/file/preview?${common}&filePath=a.jpg`);
  });

  it('without the common parameters gives only the caller parameters', () => {
    expect(ThumbUrlUtils.urlWithParams({ id: 7 }, { defaultParams: false, url: '/file/x' })).toBe(
      `${Constant.instance._base_api}/api/user-api/file/x?id=7`,
    );
  });

  it('a caller key replaces the common one in its place', () => {
    const url = new URL(ThumbUrlUtils.urlWithParams({ tenant: 9, filePath: 'f' }));
    // `tenant` stays sixth, ahead of `filePath`, although its value now comes from the caller.
    expect([...url.searchParams.keys()]).toEqual(['appVersion', 'appType', 'deviceType', 'phoneModel', 'imei', 'tenant', 'filePath']);
    expect(url.searchParams.get('tenant')).toBe('9');
  });

  it('a file path holding "&", "=" or "#" stays one value and overrides nothing', () => {
    const hostile = 'x.jpg&tenant=9&imei=evil#frag';
    const url = new URL(ThumbUrlUtils.getPreviewUrl(hostile));
    expect(url.hash).toBe('');
    // `getAll` would reveal a second `tenant`, which `get` would hide by returning just the first.
    // Joined in unencoded, the path would add "tenant=9" and lose "#frag" to the hash.
    expect(url.searchParams.getAll('tenant')).toEqual([String(Tenant.demo.id)]);
    expect(url.searchParams.getAll('imei')).toEqual(['Pixel8|1741140000000']);
    expect(url.searchParams.get('filePath')).toBe(hostile);
  });
});
