/*
 * Runs the HTTP client's download and upload methods against one harness, which holds the
 * simulated file store, the local file system and the recorded toasts. The hook before each test
 * picks a new file name and empties the records, so a test can compare whole arrays without seeing
 * what an earlier test left. A test usually prepares a stored file or a fault, starts a transfer,
 * then checks three things together: the resolved value, what was reported, and which of the
 * target, `.tmp` and `.tmp0` files remain. The resume tests run two transfers on the same path,
 * because the second depends on the bytes the first left in `.tmp`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '../app_config/constant.ts';
import { CancelToken } from './cancel_token.ts';
import { startHttpHarness, type HttpHarness } from '../testing/http_harness.ts';

/**
 * Large enough for the cut at 4000 and the stall at 3000 to fall inside the file; the 6000
 * expected as the rest after a resume is this size minus 4000.
 */
const SIZE = 10_000;
// Every byte tells its position, so a doubled or shifted prefix shows.
const FILE = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 8)) % 256);

let h: HttpHarness;
/**
 * Counts up through the whole run and is never reset. User names and object keys are built from it
 * too, so tests sharing the one store do not meet each other's entries.
 */
let n = 0;
/** A fresh target path and file name per test. */
let P = '';
let name = '';

beforeAll(async () => {
  h = await startHttpHarness();
});
afterAll(() => h.close());

beforeEach(() => {
  n += 1;
  name = `f${n}.bin`;
  P = `${h.downloadDir}/${name}`;
  // The client reads these settings from a shared instance. Without the reset, a token set by one
  // test, such as 'tok-1' or 'stale', would still be there in the next.
  Object.assign(Constant.instance, { tenant: h.tenant, token: '', showLog: false });
  // Setting the length to 0 empties the array the harness itself holds; assigning a new array here
  // would depend on nobody having kept the old one.
  h.ports.toasts.length = 0;
  h.ports.refreshCalls = 0;
  h.store.downloadRanges.length = 0;
  h.sim.ctx.requests.length = 0;
  h.sim.ctx.clearFaults();
});

/**
 * A function, not a constant, because `name` changes before each test.
 */
const url = () => `${h.fileOrigin}/sim/files/${name}`;
/**
 * Gives null for a missing file, so the tests can tell "not there" from "there but empty".
 */
const bytesAt = async (path: string) => ((await h.io.exists(path)) ? await h.io.readAsBytes(path) : null);
const sizeAt = async (path: string) => ((await h.io.exists(path)) ? await h.io.length(path) : null);

/**
 * Starts a download to `P` and hands back the pending result with its two recorders. `done`
 * returns a marked string, so a result of `done:<path>` shows both that the callback ran with the
 * target path and that its return value is what the download resolves to.
 */
function download(opts: Parameters<HttpHarness['client']['download']>[4] = {}) {
  const progress: [number, number][] = [];
  const done = vi.fn((path: string) => `done:${path}`);
  const result = h.client.download(url(), P, (r, t) => progress.push([r, t]), done, opts);
  return { result, progress, done };
}

describe('download', () => {
  it('fetches a new file whole and leaves only the file', async () => {
    h.store.putFile(name, { bytes: FILE });
    const { result, progress, done } = download();
    expect(await result).toBe(`done:${P}`);
    expect(await bytesAt(P)).toEqual(FILE);
    // Neither working file may outlive a success; null stands for a file that does not exist.
    expect([await sizeAt(`${P}.tmp`), await sizeAt(`${P}.tmp0`)]).toEqual([null, null]);
    // A fresh download also sends a range, open-ended from byte 0, so the list holds one entry per
    // request and a resume shows as a different start.
    expect(h.store.downloadRanges).toEqual(['bytes=0-']);
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(h.ports.refreshCalls).toBe(0);
  });

  it('resumes after a cut, keeping the bytes that arrived (deleteOnError false)', async () => {
    // The cut breaks off one transfer after 4000 of the 10000 bytes; with `cutTimes: 1` the second
    // attempt on the same entry runs through.
    h.store.putFile(name, { bytes: FILE, cutAfterBytes: 4000, cutTimes: 1 });
    const first = download({ deleteOnError: false });
    expect(await first.result).toBeNull();
    expect(first.done).not.toHaveBeenCalled();
    expect(h.ports.toasts).toEqual(['网络错误，请检查您的网络后重试']);
    // The partial bytes sit in `.tmp` only. The target path stays empty until the file is
    // complete, so its existence can be taken as a finished download.
    expect([await sizeAt(`${P}.tmp`), await sizeAt(`${P}.tmp0`), await sizeAt(P)]).toEqual([4000, null, null]);

    const second = download({ deleteOnError: false });
    expect(await second.result).toBe(`done:${P}`);
    expect(h.store.downloadRanges).toEqual(['bytes=0-', 'bytes=4000-']);
    // Progress of a resumed transfer covers just the remaining part: 10000 - 4000 = 6000 for both
    // received and total, not 10000.
    expect(second.progress.at(-1)).toEqual([6000, 6000]);
    expect(await bytesAt(P)).toEqual(FILE);
    expect([await sizeAt(`${P}.tmp`), await sizeAt(`${P}.tmp0`)]).toEqual([null, null]);
  });

  it('drops the bytes of a failed transfer by default, and still reports it', async () => {
    h.store.putFile(name, { bytes: FILE, cutAfterBytes: 4000, cutTimes: 1 });
    expect(await download().result).toBeNull();
    expect(h.ports.toasts).toEqual(['网络错误，请检查您的网络后重试']);
    expect([await sizeAt(`${P}.tmp`), await sizeAt(`${P}.tmp0`), await sizeAt(P)]).toEqual([null, null, null]);
  });

  it.each([
    ['answers 200 with the whole file', { ignoreRange: true }],
    ['answers 206 from the wrong place', { badRangeStart: true }],
  ])('starts again from byte 0 when the server %s', async (_, misbehaviour) => {
    h.store.putFile(name, { bytes: FILE, cutAfterBytes: 4000, cutTimes: 1 });
    // Leaves 4000 bytes in `.tmp`, so the next download asks for the rest and meets the
    // misbehaving server.
    await download({ deleteOnError: false }).result;
    expect(await sizeAt(`${P}.tmp`)).toBe(4000);
    // Putting the entry again replaces the cut with the misbehaviour under the same name.
    h.store.putFile(name, { bytes: FILE, ...misbehaviour });
    expect(await download({ deleteOnError: false }).result).toBe(`done:${P}`);
    // Never the held 4000 bytes followed by the whole file.
    expect(await bytesAt(P)).toEqual(FILE);
    expect(await sizeAt(`${P}.tmp`)).toBeNull();
  });

  it('is silent when its caller cancels it, and keeps what arrived for a resume', async () => {
    // The server stops sending after 3000 bytes, so the transfer can only end through the cancel
    // that the progress callback triggers at that point.
    h.store.putFile(name, { bytes: FILE, stallAfterBytes: 3000 });
    const cancel = new CancelToken();
    const done = vi.fn();
    const result = h.client.download(url(), P, (received) => received >= 3000 && cancel.cancel('文件预览下载取消'), done, {
      cancelToken: cancel,
      deleteOnError: false,
    });
    expect(await result).toBeNull();
    // A cut connection is toasted, a cancel by the caller is not, although both resolve to null.
    expect([h.ports.toasts, done.mock.calls.length]).toEqual([[], 0]);
    expect([await sizeAt(`${P}.tmp`), await sizeAt(P)]).toEqual([3000, null]);
  });

  it('never puts an error answer into the held bytes', async () => {
    // Held bytes are planted by hand and no file is put in the store, so the server's answer is an
    // error whose body must not be appended to these 100 bytes.
    await h.io.writeAsBytes(`${P}.tmp`, FILE.subarray(0, 100));
    // Returning false leaves the report to the client, which is why the toast still appears; the
    // next test returns true and gets none.
    const onMsg = vi.fn(() => false);
    expect(await download({ deleteOnError: false, onMsg }).result).toBeNull();
    expect(h.ports.toasts).toEqual([`响应错误.[${url()}]文件不存在`]);
    expect(onMsg).toHaveBeenCalledTimes(1);
    expect(await sizeAt(`${P}.tmp`)).toBe(100);
  });

  it('lets the message callback take over the report', async () => {
    expect(await download({ onMsg: () => true }).result).toBeNull();
    expect(h.ports.toasts).toEqual([]);
  });

  it('refuses a target path that climbs out', async () => {
    h.store.putFile(name, { bytes: FILE });
    const done = vi.fn();
    expect(await h.client.download(url(), `${h.downloadDir}/../../etc/x`, () => {}, done)).toBeNull();
    // No recorded range means the path was refused before any request for the file went out.
    expect([h.store.downloadRanges, done.mock.calls.length]).toEqual([[], 0]);
  });

  it('replaces a file left at the target instead of appending to it', async () => {
    h.store.putFile(name, { bytes: FILE });
    // Three bytes stand at the target beforehand; an append would give 10003 bytes and fail the
    // comparison.
    await h.io.writeAsBytes(P, new Uint8Array([1, 2, 3]));
    expect(await download().result).toBe(`done:${P}`);
    expect(await bytesAt(P)).toEqual(FILE);
  });
});

describe('downloadWithToken', () => {
  it('fetches a signed-in user\'s file with the token and the common parameters', async () => {
    h.store.putFile(name, { bytes: FILE });
    const user = h.sim.ctx.addUser({ userName: `u${n}`, tenantId: h.tenant.id });
    Constant.instance.token = h.sim.ctx.signIn(user).accessToken;
    const done = vi.fn((p: string) => p);
    expect(await h.client.downloadWithToken(`/test/file/${name}`, P, done, { applicantId: '7' })).toBe(P);
    expect(await bytesAt(P)).toEqual(FILE);
    expect(await sizeAt(`${P}.tmp`)).toBeNull();
    // Asks for one token refresh, where the plain download above asks for none.
    expect(h.ports.refreshCalls).toBe(1);
    // The route serves only a valid session, so the file proves the token; the record masks it.
    const seen = h.sim.ctx.requests.at(-1)!;
    expect(seen.headers['authorization']).toBe('Bearer ***');
    expect(seen.params).toMatchObject({ applicantId: '7', appType: '3027', tenant: String(h.tenant.id) });
  });

  it('leaves no file and runs no callback when it fails', async () => {
    h.store.putFile(name, { bytes: FILE });
    // A token the simulator never issued, so the route answers as not signed in.
    Constant.instance.token = 'stale';
    const done = vi.fn();
    expect(await h.client.downloadWithToken(`/test/file/${name}`, P, done)).toBeNull();
    expect(h.ports.toasts).toEqual([`响应错误.[/test/file/${name}]未登录`]);
    expect([await sizeAt(P), await sizeAt(`${P}.tmp`), done.mock.calls.length]).toEqual([null, null, 0]);
  });
});

describe('uploadPutMethod', () => {
  const PHOTO = Uint8Array.from({ length: 512 * 1024 }, (_, i) => (i * 31) % 256);
  const local = '/images/card.jpg';

  // Runs after the outer hook, so the local file is rewritten for each upload test.
  beforeEach(async () => {
    await h.io.writeAsBytes(local, PHOTO);
  });

  it('puts the file as it is to a signed address, with progress; an empty 200 answer is a success', async () => {
    Constant.instance.token = 'tok-1';
    const key = `card/${n}.jpg`;
    const signed = h.store.signPutUrl(h.fileOrigin, key, 'image/jpeg');
    const progress: [number, number][] = [];
    // Collects what the success callback is handed. An empty 200 body arrives as null, and the
    // callback's own `true` becomes the resolved value.
    const given: unknown[] = [];
    const value = await h.client.uploadPutMethod(
      signed,
      'image/jpeg',
      local,
      { append_params: 1, 'x-obs-meta-id': 'm1' },
      (sent, total) => progress.push([sent, total]),
      (data) => (given.push(data), true),
    );
    expect([value, given, h.ports.toasts]).toEqual([true, [null], []]);
    // Compared as one buffer: an element-wise deep equality of 512 KiB is slow.
    expect(Buffer.from(h.store.objects.get(key)!.bytes).equals(Buffer.from(PHOTO))).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toEqual([PHOTO.length, PHOTO.length]);
    const headers = h.store.putHeaders.at(-1)!;
    // A token was set above, so its absence here shows that the client keeps it from a signed
    // address. `append_params` also travels in the header map but is not sent, while the
    // `x-obs-meta-id` entry is.
    expect(headers['authorization']).toBeUndefined();
    expect(headers['append_params']).toBeUndefined();
    expect(headers['x-obs-meta-id']).toBe('m1');
    expect(h.ports.refreshCalls).toBe(1);
  });

  it.each([
    ['a bad signature', (u: string) => u.replace(/signature=[0-9a-f]/, 'signature=g')],
    ['an expired address', (u: string) => u],
  ])('is a failure on 403 for %s', async (label, tamper) => {
    const key = `card/${n}.jpg`;
    // A negative lifetime makes the address expired from the moment it is signed.
    const ttl = label === 'an expired address' ? -60 : 900;
    // The tampering turns the first signature digit into 'g', which is no hex digit, so the
    // signature cannot match; the expired case passes unchanged.
    const signed = tamper(h.store.signPutUrl(h.fileOrigin, key, 'image/jpeg', ttl));
    const onSuccess = vi.fn(() => true);
    expect(await h.client.uploadPutMethod(signed, 'image/jpeg', local, { append_params: 1 }, () => {}, onSuccess)).toBeNull();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(h.ports.toasts).toEqual([`响应错误.[${signed}]Request failed with status code 403`]);
    expect(h.store.objects.has(key)).toBe(false);
  });

  it('is a failure when the content type differs from the signed one', async () => {
    const signed = h.store.signPutUrl(h.fileOrigin, `card/${n}.jpg`, 'image/png');
    expect(await h.client.uploadPutMethod(signed, 'image/jpeg', local, { append_params: 1 }, () => {}, () => true)).toBeNull();
  });

  it('reads an envelope answer: its data on success, its message on failure', async () => {
    const path = '/test/echo/upload';
    const put = (onSuccess: (d: unknown) => unknown) =>
      h.client.uploadPutMethod(path, 'text/plain', local, { append_params: 1 }, () => {}, onSuccess);
    // The fault serves a single request, so each `put` meets the envelope set just before it. Both
    // answers have HTTP status 200; the `code` inside decides, 0 for success and 500 for failure.
    h.sim.ctx.setFault('PUT', `/api/user-api${path}`, { status: 200, body: { code: 0, msg: '', data: { url: 'u' } }, times: 1 });
    expect(await put((d) => d)).toEqual({ url: 'u' });
    h.sim.ctx.setFault('PUT', `/api/user-api${path}`, { status: 200, body: { code: 500, msg: '存储失败' }, times: 1 });
    expect(await put(() => true)).toBeNull();
    // For a refusal inside an envelope the toast is its bare message, without the address prefix
    // that the 403 case shows.
    expect(h.ports.toasts).toEqual(['存储失败']);
  });
});
