// The whole road of a support log entry: the client's wrapper, the browser
// host's day file, and the stand-in log server that deciphers it.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { hostRegistry } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { TesselLogan } from 'tessel_logan';
import { startPlatformSim, DEFAULT_LOG_AES_KEY, type PlatformSim } from 'platform_sim';
import { registerLoganHost, type LoganHost } from './logan_host.ts';

/**
 * One server serves all the tests here, while the folder, the host and the day file path are set
 * afresh before each test.
 */
let sim: PlatformSim;
let uploadUrl: string;
let dir: string;
let io: NodeFileIo;
let host: LoganHost;
let dayFile: string;

// Only an operator reads the records back; a setting of the server.
const OPERATOR = { tenantId: 0, token: 'operator-token-of-these-tests' };

// The test, the host's day files and the wrapper's upload day all read the
// date, so each test pins it for all three: noon of one day. Only vi.waitFor
// moves the pinned clock, by its interval per check, far short of midnight.
const NOW = new Date(2026, 2, 5, 12, 0, 0);
/**
 * Must name the same local day as NOW, whose month 2 is March because Date counts months from 0.
 */
const DAY = '2026-03-05';

beforeAll(async () => {
  sim = await startPlatformSim({ logOperators: [OPERATOR] });
  uploadUrl = `${sim.url}/logan-web/logan/upload.json`;
});

afterAll(() => sim.close());

// Only Date is faked, so real timers still drive the polling and the network. The exact
// rejectedLines counts below (1, then 2) need clear() to reset that count as well as the records.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  sim.logan.clear();
  dir = mkdtempSync(path.join(tmpdir(), 'logan-sim-'));
  io = new NodeFileIo(dir);
  host = registerLoganHost({ fileIo: io });
  dayFile = `/logan/${DAY}.log`;
});

afterEach(() => {
  vi.useRealTimers();
  hostRegistry.reset();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads uploadUrl at call time, since the address is known only once beforeAll has run. The first
 * four arguments come back in a record as appId, unionId, deviceId and appVersion.
 */
const upload = () => TesselLogan.upload('demo-Test', 'alice', 'Pixel 8|1741105800000', '100', uploadUrl);

describe('support log against the stand-in log server', () => {
  it('delivers what was logged, deciphered to the same text, past damaged lines; then the files go', async () => {
    expect(await TesselLogan.init(DEFAULT_LOG_AES_KEY, DEFAULT_LOG_AES_KEY)).toBe(true);
    // No type is passed here, and the record is expected with type 1.
    TesselLogan.log('上传结果 evid=tmp1 失败');
    TesselLogan.log('删除目录 /storage/demo/images', 2);
    // Nothing is awaited from log(), so both lines must be in the file before the damage is
    // appended behind them. A check that fails or rejects is simply tried again.
    await vi.waitFor(async () => expect((await io.readAsString(dayFile)).trim().split('\n')).toHaveLength(2));
    const first = (await io.readAsString(dayFile)).split('\n')[0]!;
    // The first bad line keeps its length: characters 20 to 28 give way to the nine of
    // "#corrupt#". The second stops after 40 characters without a newline, like a write cut short.
    await io.writeAsString(dayFile, `${first.slice(0, 20)}#corrupt#${first.slice(29)}\n${first.slice(0, 40)}`, {
      append: true,
    });

    expect(await upload()).toBe(true);

    expect(sim.logan.records.map((r) => [r.text, r.type])).toEqual([
      ['上传结果 evid=tmp1 失败', 1],
      ['删除目录 /storage/demo/images', 2],
    ]);
    expect(sim.logan.records[0]).toMatchObject({
      date: DAY,
      appId: 'demo-Test',
      unionId: 'alice',
      deviceId: 'Pixel 8|1741105800000',
      appVersion: '100',
      platform: 'android',
      tenantId: 0,
    });
    // The host sent only whole records.
    expect(sim.logan.rejectedLines).toBe(0);
    // Polled, so the test does not depend on the files being gone the moment the upload answers.
    await vi.waitFor(async () => expect(await io.list('/logan')).toEqual([]));

    const listed = (await (await fetch(`${sim.url}/logan-web/logan/records`, { headers: { authorization: `Bearer ${OPERATOR.token}` } })).json()) as {
      code: number;
      data: { text: string }[];
    };
    expect(listed.code).toBe(0);
    expect(listed.data.map((r) => r.text)).toContain('上传结果 evid=tmp1 失败');
  });

  it('answers false for a day file of garbage, and the server gets nothing', async () => {
    await TesselLogan.init(DEFAULT_LOG_AES_KEY, DEFAULT_LOG_AES_KEY);
    // Written directly and without any log() call, so the day file holds no usable record.
    await io.writeAsString(dayFile, 'garbage\n\u0000\u00ff\n!!!!\n');
    await expect(upload()).resolves.toBe(false);
    expect(sim.logan.records).toEqual([]);
    // A failed upload must leave the day file in place.
    expect(await io.exists(dayFile)).toBe(true);
  });

  it('keeps the files when the server cannot open them (another key)', async () => {
    await TesselLogan.init('0000000000000000', '0000000000000000');
    TesselLogan.log('under the wrong key');
    await vi.waitFor(async () => expect(await io.exists(dayFile)).toBe(true));
    // The wait above proves only that the file exists, not that its line is complete.
    await host.idle();
    expect(await upload()).toBe(false);
    expect(sim.logan.records).toEqual([]);
    // The line was well formed enough for the host to send, and the server refused it. In the
    // first test the damaged lines never got that far.
    expect(sim.logan.rejectedLines).toBe(1);
    expect(await io.exists(dayFile)).toBe(true);
  });

  it('the server answers "no log record" for a body without one record', async () => {
    const answer = await fetch(uploadUrl, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: 'nothing here\nQUJD\n',
    });
    // The refusal is in the body's code, not in the HTTP status, so a client has to read the body.
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ code: 400, msg: 'no log record', data: null });
    expect(sim.logan.rejectedLines).toBe(2);
  });
});
