/*
 * Runs the log host through its method channel against a NodeFileIo in a temp directory, then
 * judges it by what lands in the day file and what reaches a mocked fetch. Stored lines are
 * decrypted with Node's own cipher, so the record format is checked independently of the host's
 * Web Crypto code. Hooks give each test a new directory, host and mock, with a clock held at NOW
 * unless a test registers a host with its own. Entries reach disk after a valid init; before that
 * they wait in memory, which is why most groups call init first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDecipheriv, type CipherGCMTypes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { hostRegistry, TypedMethodChannel } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import type { LoganMethods } from 'tessel_logan';
import { LOGAN_PENDING_LIMIT, registerLoganHost, type LoganHost } from './logan_host.ts';

/**
 * Sixteen ASCII characters, so 16 UTF-8 bytes and AES-128. The init table drops one character to
 * get a key that is refused.
 */
const KEY = '7294618305729461';
/**
 * Goes into each init, but the host ignores it; the first log test checks that no record starts
 * with its bytes.
 */
const IV = '7294618305729461';
// 2025-03-05 00:30 in Shanghai is still the 4th in UTC: the file takes the local day.
const NOW = new Date(2025, 2, 5, 0, 30).getTime();
/**
 * NOW is built from local date parts and the host names files by local date, so this path holds in
 * whatever time zone the tests run.
 */
const DAY_FILE = '/logan/2025-03-05.log';
/**
 * Being https, it passes the host's address check; the mock answers in place of a server.
 */
const SERVER = 'https://logs.example.cn/logan-web/logan/upload.json';

/**
 * Made once and reused although hosts come and go: a call reaches whichever handler is registered
 * at that moment.
 */
const channel = new TypedMethodChannel<LoganMethods>('tessel_logan');

let dir: string;
let io: NodeFileIo;
let host: LoganHost;
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

/** Opens a stored line with the shared key, as the log server does. */
function openLine(line: string, key = KEY): { c: string; f: number; l: number } {
  // Stored layout is 12 bytes of IV, the ciphertext, then a 16-byte tag. A 61-byte record
  // therefore splits into 0-11, 12-44 and 45-60.
  const bytes = Buffer.from(line, 'base64');
  const k = Buffer.from(key, 'utf8');
  // The cipher name follows the key length: 16 bytes give aes-128-gcm.
  const d = createDecipheriv(`aes-${k.length * 8}-gcm` as CipherGCMTypes, k, bytes.subarray(0, 12));
  // Web Crypto leaves the tag at the end of the ciphertext, while Node wants it apart and before
  // final().
  d.setAuthTag(bytes.subarray(bytes.length - 16));
  // final() throws when the tag does not match, so a torn or altered line fails the test instead
  // of giving wrong text.
  const plain = Buffer.concat([d.update(bytes.subarray(12, bytes.length - 16)), d.final()]);
  return JSON.parse(plain.toString('utf8')) as { c: string; f: number; l: number };
}

/**
 * A missing file reads as no lines. Empty strings are dropped because each record ends in a line
 * break, which leaves one after the last split.
 */
async function lines(file = DAY_FILE): Promise<string[]> {
  if (!(await io.exists(file))) return [];
  return (await io.readAsString(file)).split('\n').filter((l) => l !== '');
}

/**
 * A string goes out unchanged, which lets a test answer with something that is not JSON or not an
 * object; other values are serialised.
 */
function envelope(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * A complete argument that the host accepts, dated to match DAY_FILE. The overrides are spread
 * last, so a test names just the field it changes.
 */
function uploadArg(over: Partial<LoganMethods['upload']['arg']> = {}): LoganMethods['upload']['arg'] {
  return {
    date: '2025-03-05',
    serverUrl: SERVER,
    appId: 'demo',
    unionId: 'alice',
    deviceId: 'Pixel|1741105800000',
    appVersion: '100',
    ...over,
  };
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'logan-host-'));
  io = new NodeFileIo(dir);
  // Status 200 together with code 0 is what the host needs to count an upload as accepted, so
  // tests of refusal replace this answer.
  fetchMock = vi.fn<typeof fetch>(async () => envelope({ code: 0, msg: 'success', data: { accepted: 1 } }));
  host = registerLoganHost({ fileIo: io, fetch: fetchMock, now: () => NOW });
});

afterEach(() => {
  vi.restoreAllMocks();
  hostRegistry.reset();
  rmSync(dir, { recursive: true, force: true });
});

describe('init', () => {
  // What counts is the UTF-8 byte length, not the character count: the last row has 16 characters
  // of 3 bytes each, 48 in all, and is refused.
  it.each([
    ['16 bytes', KEY, true],
    ['24 bytes', 'k'.repeat(24), true],
    ['32 bytes', 'k'.repeat(32), true],
    ['15 bytes', KEY.slice(1), false],
    ['empty', '', false],
    ['16 characters that are 48 bytes', '密'.repeat(16), false],
  ])('a key of %s answers %s', async (_name, key, answer) => {
    expect(await channel.invoke('init', { aesKey: key, aesIv: IV, maxFileLen: 10485760 })).toBe(answer);
  });
});

describe('log', () => {
  beforeEach(async () => {
    await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: 10485760 });
  });

  it('appends one record per entry to the local day file, enciphered with a fresh IV each', async () => {
    await channel.invoke('log', { type: 1, log: '上传失败 evid=12' });
    await channel.invoke('log', { type: 2, log: '上传失败 evid=12' });
    const stored = await lines();
    expect(stored.map((l) => openLine(l))).toEqual([
      { c: '上传失败 evid=12', f: 1, l: NOW },
      { c: '上传失败 evid=12', f: 2, l: NOW },
    ]);
    // The first 12 decoded bytes are the record's IV. Both entries have the same text and time, so
    // a repeated IV would show here.
    const ivs = stored.map((l) => Buffer.from(l, 'base64').subarray(0, 12).toString('hex'));
    expect(ivs[0]).not.toBe(ivs[1]);
    // The configured IV is 16 bytes long, so it is cut to 12 to be comparable with a record's.
    expect(ivs).not.toContain(Buffer.from(IV, 'utf8').subarray(0, 12).toString('hex'));
    expect(await io.readAsString(DAY_FILE)).not.toContain('evid');
  });

  it('never interleaves records logged at once', async () => {
    // Each text is 50 characters longer than the one before, up to 2950, so the encryptions differ
    // in size while they run side by side. The second word of each text is its index, which the
    // check below reads back.
    const sent = Array.from({ length: 60 }, (_, i) => channel.invoke('log', { type: 1, log: `entry ${i} ${'x'.repeat(i * 50)}` }));
    await Promise.all(sent);
    const stored = await lines();
    expect(stored.map((l) => openLine(l).c.split(' ')[1])).toEqual(Array.from({ length: 60 }, (_, i) => String(i)));
  });

  // The limit is reached by two routes: logged singly, each record is measured against the file's
  // size on disk; in a burst, against a running length within one append. Both must keep the same
  // records.
  it.each([
    [
      'one at a time',
      async (logs: string[]) => {
        for (const log of logs) await channel.invoke('log', { type: 1, log });
      },
    ],
    [
      'in one burst',
      async (logs: string[]) => {
        await Promise.all(logs.map((log) => channel.invoke('log', { type: 1, log })));
      },
    ],
  ])('drops a record that would take the day file past maxFileLen, and keeps one that fits exactly (%s)', async (_name, logAll) => {
    await channel.invoke('log', { type: 1, log: 'a' });
    // Size of one record with a one-letter text, line break included: 33 bytes of JSON plus 28 of
    // IV and tag make 61, which is 84 base64 characters and 85 with the break.
    const one = await io.length(DAY_FILE);
    await io.delete(DAY_FILE);
    // A second init on the same host replaces the limit, here 170 bytes.
    await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: one * 2 });
    // 'a' brings the file to 85. The long text needs 749 more and is dropped, but the loop goes
    // on, so 'c' still fits at exactly 170 and 'd' does not.
    await logAll(['a', 'b'.repeat(500), 'c', 'd']);
    expect((await lines()).map((l) => openLine(l).c)).toEqual(['a', 'c']);
    expect(await io.length(DAY_FILE)).toBe(one * 2);
  });
});

describe('writes', () => {
  let appends: { path: string; texts: string[] }[];

  /** Counts the appends and what each one carried, then writes as usual. */
  function recordAppends(): void {
    // Bound before the spy replaces the method; calling io.writeAsString inside the mock would
    // call the mock again.
    const write = io.writeAsString.bind(io);
    appends = [];
    vi.spyOn(io, 'writeAsString').mockImplementation(async (file, text, options) => {
      // Each line is decrypted as it is recorded, so an append carrying a partial record would
      // throw here.
      if (options?.append) appends.push({ path: file, texts: text.split('\n').filter((l) => l !== '').map((l) => openLine(l).c) });
      await write(file, text, options);
    });
  }

  // Entries reach the file by two routes, the open batch in the queue and the list kept until
  // init, and both should end in a single append.
  it.each([
    [
      'a burst after init',
      async () => {
        await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: 10485760 });
        recordAppends();
        await Promise.all(['a', 'b', 'c', 'd'].map((log) => channel.invoke('log', { type: 1, log })));
      },
    ],
    [
      'the entries waiting for init',
      async () => {
        // Awaiting each call does not split the batch: before init, log only stores the entry and
        // resolves at once.
        for (const log of ['a', 'b', 'c', 'd']) await channel.invoke('log', { type: 1, log });
        // Must come before init, because init itself writes the waiting entries.
        recordAppends();
        await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: 10485760 });
      },
    ],
  ])('%s goes out as one append, in order', async (_name, run) => {
    await run();
    expect(appends).toEqual([{ path: DAY_FILE, texts: ['a', 'b', 'c', 'd'] }]);
    expect((await lines()).map((l) => openLine(l).c)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('an entry logged while a write runs goes into the next write', async () => {
    await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: 10485760 });
    recordAppends();
    // Takes the recording version set up above, so the held write is still recorded once it is let
    // go.
    const write = vi.mocked(io.writeAsString).getMockImplementation()!;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Applies to the first write alone; later ones fall back to the recording version.
    vi.mocked(io.writeAsString).mockImplementationOnce(async (...a) => {
      await held;
      await write(...a);
    });
    const first = channel.invoke('log', { type: 1, log: 'a' });
    // Once the write has started, its batch is closed. Logging 'b' sooner could let it join 'a' in
    // the same append.
    await vi.waitFor(() => expect(io.writeAsString).toHaveBeenCalledTimes(1));
    // 'b' opens a new batch queued behind the held write, and 'c' joins it.
    const later = ['b', 'c'].map((log) => channel.invoke('log', { type: 1, log }));
    release();
    await Promise.all([first, ...later]);
    expect(appends.map((a) => a.texts)).toEqual([['a'], ['b', 'c']]);
  });

  it('a failed write is reported without its text, and the entries after it are written on a line of their own', async () => {
    await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: 10485760 });
    await channel.invoke('log', { type: 1, log: 'before' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const write = io.writeAsString.bind(io);
    const failure = new Error('disk full');
    // The failed write got part of its bytes out.
    vi.spyOn(io, 'writeAsString').mockImplementationOnce(async (file, text, options) => {
      // Leaves 20 characters with no line break, as a write cut short would. They decode to 15
      // bytes, too few for an IV and tag, so upload skips them.
      await write(file, text.slice(0, 20), options);
      throw failure;
    });
    // Both entries share one append, so they fail together and give one warning that counts 2. The
    // log calls still resolve, since write errors are caught inside the host.
    await Promise.all(['secret 1', 'secret 2'].map((log) => channel.invoke('log', { type: 1, log })));
    // The failure made the host forget that it knew the file's end, so this write looks at the
    // last byte, finds no line break and puts one first.
    await channel.invoke('log', { type: 1, log: 'after' });

    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]).toEqual(['logan: could not write 2 records', failure]);
    expect(String(warn.mock.calls[0])).not.toContain('secret');
    expect(await channel.invoke('upload', uploadArg())).toBe(true);
    const body = String(fetchMock.mock.calls[0]![1]?.body);
    expect(body.trim().split('\n').map((l) => openLine(l).c)).toEqual(['before', 'after']);
  });

  it('a burst across midnight goes to each day its entries fall on, one append each', async () => {
    hostRegistry.reset();
    // NOW is 00:30, so two hours earlier is 22:30 on the 4th. The clock is read once per logged
    // entry and not by init, so four values are enough.
    const times = [NOW - 2 * 3600_000, NOW - 2 * 3600_000, NOW, NOW];
    registerLoganHost({ fileIo: io, fetch: fetchMock, now: () => times.shift()! });
    await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: 10485760 });
    recordAppends();
    // The four entries form one batch, which is split where the day changes.
    await Promise.all(['a', 'b', 'c', 'd'].map((log) => channel.invoke('log', { type: 1, log })));
    expect(appends).toEqual([
      { path: '/logan/2025-03-04.log', texts: ['a', 'b'] },
      { path: DAY_FILE, texts: ['c', 'd'] },
    ]);
  });

  // The last column is what was logged before the call: the upload sends it and leaves it in the
  // file, while the clean sends nothing and leaves none of it.
  it.each([
    ['an upload', () => channel.invoke('upload', uploadArg()), ['x']],
    ['a clean', () => channel.invoke('cleanAllLogs'), []],
  ])('an entry logged after %s is called is not written before it', async (_name, call, before) => {
    await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: 10485760 });
    const first = channel.invoke('log', { type: 1, log: 'x' });
    // Deliberately not awaited. Queuing this call closes the batch holding 'x', so 'y' starts a
    // new one behind it; otherwise 'y' would be uploaded too early, or deleted by the clean.
    const between = call();
    const after = channel.invoke('log', { type: 1, log: 'y' });
    await Promise.all([first, between, after]);
    // Stays undefined for the clean, which makes no request.
    const body = fetchMock.mock.calls[0]?.[1]?.body;
    expect(body === undefined ? [] : String(body).trim().split('\n').map((l) => openLine(l).c)).toEqual(before);
    expect((await lines()).map((l) => openLine(l).c)).toEqual([...before, 'y']);
  });
});

describe('entries logged before init', () => {
  it('are written, in order, once init arrives', async () => {
    await channel.invoke('log', { type: 1, log: 'first' });
    await channel.invoke('log', { type: 2, log: 'second' });
    expect(await io.exists(DAY_FILE)).toBe(false);
    expect(host.pendingCount).toBe(2);
    await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: 10485760 });
    await channel.invoke('log', { type: 1, log: 'third' });
    expect((await lines()).map((l) => openLine(l))).toEqual([
      { c: 'first', f: 1, l: NOW },
      { c: 'second', f: 2, l: NOW },
      { c: 'third', f: 1, l: NOW },
    ]);
  });

  it(`keep only the newest ${LOGAN_PENDING_LIMIT}`, async () => {
    // Logs 0 to 506. Each entry past the 500th pushes out the oldest, so 0 to 6 are gone and '7'
    // comes first.
    for (let i = 0; i < LOGAN_PENDING_LIMIT + 7; i++) await channel.invoke('log', { type: 1, log: String(i) });
    expect(host.pendingCount).toBe(LOGAN_PENDING_LIMIT);
    await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: 10485760 });
    const texts = (await lines()).map((l) => openLine(l).c);
    expect(texts).toHaveLength(LOGAN_PENDING_LIMIT);
    expect(texts[0]).toBe('7');
  });

  it('stay in memory after an init with a bad key', async () => {
    await channel.invoke('log', { type: 1, log: 'waiting' });
    // Five bytes make no AES key, so init answers before it marks the host configured, and entries
    // keep waiting for a later valid init.
    expect(await channel.invoke('init', { aesKey: 'short', aesIv: IV, maxFileLen: 10485760 })).toBe(false);
    expect(host.pendingCount).toBe(1);
    expect(await io.list('/logan')).toEqual([]);
  });
});

describe('upload', () => {
  beforeEach(async () => {
    await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: 10485760 });
  });

  it('posts the day file line by line with the sender in x-logan-meta', async () => {
    await channel.invoke('log', { type: 1, log: 'one' });
    await channel.invoke('log', { type: 1, log: 'two' });
    // Taken before the upload to show that the stored lines are sent as they are, still encrypted.
    const stored = await lines();
    expect(await channel.invoke('upload', uploadArg())).toBe(true);

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(SERVER);
    expect(init?.method).toBe('POST');
    const headers = init?.headers as Record<string, string>;
    expect(headers['content-type']).toMatch(/^text\/plain/);
    // The header holds percent-encoded JSON, which keeps its value ASCII whatever the fields
    // contain.
    expect(JSON.parse(decodeURIComponent(headers['x-logan-meta']!))).toEqual({
      date: '2025-03-05',
      appId: 'demo',
      unionId: 'alice',
      deviceId: 'Pixel|1741105800000',
      appVersion: '100',
      platform: 'android',
    });
    expect(init?.body).toBe(`${stored.join('\n')}\n`);
    // Deleting is the client's call after a true answer, not the upload's.
    expect(await lines()).toEqual(stored);
  });

  it('leaves out damaged and torn lines and sends the rest', async () => {
    await channel.invoke('log', { type: 1, log: 'kept 1' });
    const good = await lines();
    // Thirty characters is not a multiple of 4, so the strict base64 check refuses this piece.
    const torn = good[0]!.slice(0, 30);
    // Changes one character past the IV, which fills the first 16. The line is still valid base64
    // of the right length, so only the tag check can catch it.
    const flipped = `${good[0]!.slice(0, 40)}${good[0]![40] === 'A' ? 'B' : 'A'}${good[0]!.slice(41)}`;
    // Covers three ways to fail: characters outside base64, a tag mismatch, and a record too short
    // at 3 bytes. The closing line break matters, because the host already trusts this file's end
    // and would not add one before 'kept 2'.
    await io.writeAsString(DAY_FILE, `not base64 !!\n${flipped}\nQUJD\n`, { append: true });
    await channel.invoke('log', { type: 1, log: 'kept 2' });
    // Comes last for the same reason: a record logged after it would be glued onto the torn piece.
    await io.writeAsString(DAY_FILE, torn, { append: true });

    expect(await channel.invoke('upload', uploadArg())).toBe(true);
    const body = String(fetchMock.mock.calls[0]![1]?.body);
    expect(body.trim().split('\n').map((l) => openLine(l).c)).toEqual(['kept 1', 'kept 2']);
  });

  it('after a torn last line, the next start writes its first record on a line of its own', async () => {
    await channel.invoke('log', { type: 1, log: 'before' });
    // Forty characters are valid base64 for 30 bytes, just over the 28 of IV and tag, so this
    // piece passes the length check and fails at decryption.
    await io.writeAsString(DAY_FILE, (await lines())[0]!.slice(0, 40), { append: true });
    // The app is started again.
    hostRegistry.reset();
    // A new host has not seen any file's end yet, so its first append reads the last byte and
    // starts with a line break; 'later' then needs no such look.
    registerLoganHost({ fileIo: io, fetch: fetchMock, now: () => NOW });
    await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: 10485760 });
    await channel.invoke('log', { type: 1, log: 'after' });
    await channel.invoke('log', { type: 1, log: 'later' });

    expect(await channel.invoke('upload', uploadArg())).toBe(true);
    const body = String(fetchMock.mock.calls[0]![1]?.body);
    expect(body.trim().split('\n').map((l) => openLine(l).c)).toEqual(['before', 'after', 'later']);
  });

  it('sends nothing for a file without one good line, or a day without a file', async () => {
    // The first two lines are not base64. The third is, but its 26 bytes fall short of the more
    // than 28 a record needs.
    await io.writeAsString(DAY_FILE, 'garbage\n\u0000\u0001\nQUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo=\n');
    expect(await channel.invoke('upload', uploadArg())).toBe(false);
    expect(await channel.invoke('upload', uploadArg({ date: '2025-03-04' }))).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends nothing before init, since nothing can be checked', async () => {
    hostRegistry.reset();
    const fresh = registerLoganHost({ fileIo: io, fetch: fetchMock, now: () => NOW });
    // The file exists, so the refusal comes from the missing key.
    await io.writeAsString(DAY_FILE, 'x\n');
    expect(await channel.invoke('upload', uploadArg())).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
    fresh.unregister();
  });

  // The last column says whether a request goes out as well as what upload answers. Plain http
  // passes for loopback names alone, and the date must be digits in the yyyy-MM-dd shape because
  // it becomes part of a path.
  it.each([
    ['plain http to another machine', { serverUrl: 'http://logs.example.cn/logan-web/logan/upload.json' }, false],
    ['no address', { serverUrl: '' }, false],
    ['a date that is a path', { date: '../../etc/x' }, false],
    ['plain http to loopback', { serverUrl: 'http://127.0.0.1:8080/logan-web/logan/upload.json' }, true],
    ['plain http to localhost', { serverUrl: 'http://localhost:8080/logan-web/logan/upload.json' }, true],
  ])('%s: %s', async (_name, over, sent) => {
    // Gives the day a good record, so a false answer comes from the address or the date and not
    // from an empty file.
    await channel.invoke('log', { type: 1, log: 'x' });
    expect(await channel.invoke('upload', uploadArg(over))).toBe(sent);
    expect(fetchMock).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  // Acceptance takes both a 2xx status and an object whose code is 0. The bare 0 parses as JSON
  // but is no object; the parse error and the rejected fetch are caught and become false.
  it.each([
    ['status 500 with code 0', async () => envelope({ code: 0 }, 500)],
    ['status 200 with code 400', async () => envelope({ code: 400, msg: 'no log record' })],
    ['a body that is not JSON', async () => envelope('<html>ok</html>')],
    ['a body that is JSON but no envelope', async () => envelope('0')],
    ['a network failure', async (): Promise<Response> => Promise.reject(new TypeError('fetch failed'))],
  ])('answers false for %s', async (_name, answer) => {
    fetchMock.mockImplementation(answer);
    await channel.invoke('log', { type: 1, log: 'x' });
    expect(await channel.invoke('upload', uploadArg())).toBe(false);
    // A refused upload leaves the record in place for another try.
    expect(await lines()).toHaveLength(1);
  });
});

describe('cleanAllLogs', () => {
  it('deletes every file under the log root and nothing outside it', async () => {
    await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: 10485760 });
    await channel.invoke('log', { type: 1, log: 'x' });
    await io.writeAsString('/logan/2025-03-01.log', 'old\n');
    await io.writeAsString('/other/keep.txt', 'keep');
    // No upload was accepted before this, so the clean has no sent length to respect and removes
    // whole files.
    await channel.invoke('cleanAllLogs');
    expect(await io.list('/logan')).toEqual([]);
    expect(await io.exists('/other/keep.txt')).toBe(true);
    // Logging goes on after a clean.
    await channel.invoke('log', { type: 1, log: 'after' });
    expect((await lines()).map((l) => openLine(l).c)).toEqual(['after']);
  });
  it('after an upload, deletes what was sent and keeps what was logged while it ran', async () => {
    await channel.invoke('init', { aesKey: KEY, aesIv: IV, maxFileLen: 10485760 });
    await channel.invoke('log', { type: 1, log: 'sent' });
    await io.writeAsString('/logan/2025-03-01.log', 'old\n');
    let answer!: () => void;
    // Keeps the request open until answer() is called. Only the file read sits in the host's
    // queue, so logging goes on meanwhile.
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (answer = () => resolve(envelope({ code: 0 })))));
    const upload = channel.invoke('upload', uploadArg());
    // By now the file has been read and its length noted, so the next entry falls after the part
    // that is sent.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    await channel.invoke('log', { type: 1, log: 'while sending' });
    // The upload ran past midnight: the next day's file was not sent either.
    await io.writeAsString('/logan/2025-03-06.log', 'next day\n');
    answer();
    expect(await upload).toBe(true);
    // Cuts the sent bytes off the front of the day file and keeps the rest. Days before the
    // uploaded one are deleted, later ones kept.
    await channel.invoke('cleanAllLogs');
    expect((await lines()).map((l) => openLine(l).c)).toEqual(['while sending']);
    expect(await io.exists('/logan/2025-03-01.log'), 'an older day goes').toBe(false);
    expect(await io.readAsString('/logan/2025-03-06.log')).toBe('next day\n');
    // A later clean without an upload deletes everything, as before.
    await channel.invoke('cleanAllLogs');
    // The first clean used up the note of what was sent, so this one spares nothing.
    expect(await io.list('/logan')).toEqual([]);
  });
});
