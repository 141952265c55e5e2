/*
 * Drives TesselLogan against a fake host on the 'tessel_logan' channel: a test registers answers
 * with on, calls the static methods, then compares the arguments the host recorded. A new host is
 * made before each test and the registry is reset after it, so calls and answers do not carry
 * over. log returns nothing to await, so its tests must await settle before they read the recorded
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry, PlatformException } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { TesselLogan, loganDate } from './index.ts';

let host: FakeMethodHost;

/** Lets the channel's asynchronous hops run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  host = new FakeMethodHost('tessel_logan');
});

afterEach(() => {
  hostRegistry.reset();
  // Restored here rather than in the test that fakes Date, so a failed expectation there cannot
  // leave the fake clock in place for later tests.
  vi.useRealTimers();
});

describe('TesselLogan', () => {
  it.each([true, false])('init sends the key, the IV and the 10 MiB file limit and answers %s', async (answer) => {
    host.on('init', answer);
    expect(await TesselLogan.init('7294618305729461', '1234567890123456')).toBe(answer);
    expect(host.callsOf('init')).toEqual([{ aesKey: '7294618305729461', aesIv: '1234567890123456', maxFileLen: 10485760 }]);
  });

  it('log sends the type (1 unless given) and the text, without waiting for the host', async () => {
    let release!: () => void;
    host.on('log', () => new Promise<void>((resolve) => (release = resolve)));
    expect(TesselLogan.log('上传失败')).toBeUndefined();
    TesselLogan.log('删除目录 /storage/demo', 2);
    await settle();
    // Both calls have arrived although the first is still unanswered, which shows that log does
    // not queue behind the host's reply.
    expect(host.callsOf('log')).toEqual([
      { type: 1, log: '上传失败' },
      { type: 2, log: '删除目录 /storage/demo' },
    ]);
    release();
  });

  // The hosts are arranged inside arrows because this table is built before beforeEach has made
  // host.
  it.each([
    ['a failing host', () => host.on('log', () => Promise.reject(new PlatformException('io', 'disk full')))],
    ['no host at all', () => host.uninstall()],
  ])('log swallows %s', async (_name, arrange) => {
    arrange();
    // An unhandled rejection here would fail the run.
    TesselLogan.log('x');
    await settle();
  });

  it.each([
    ['a password in a JSON body', '{"userName":"alice","password":"hunter2"}', 'hunter2'],
    ['a bearer token', 'headers: Authorization: Bearer eyJhbGciOi.abc', 'eyJhbGciOi.abc'],
    ['a token in a query string', 'GET /app/member/account/refreshToken?refreshToken=r-123&x=1', 'r-123'],
  ])('log never hands %s to the host', async (_name, text, secret) => {
    host.on('log', null);
    TesselLogan.log(text);
    await settle();
    const sent = host.callsOf('log')[0] as { log: string };
    expect(sent.log).not.toContain(secret);
    expect(sent.log).toContain('***');
  });

  describe('upload', () => {
    it('sends the local date and the given texts', async () => {
      // 00:30 on the 5th in Shanghai is still the 4th in UTC.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Only Date is faked, so the timers behind the asynchronous hops still run. Month 2 is
      // March.
      vi.setSystemTime(new Date(2025, 2, 5, 0, 30));
      host.on('upload', false);
      await TesselLogan.upload('demo-Test', 'alice', 'Pixel|1', '100', 'https://logs.example.cn/logan-web/logan/upload.json');
      expect(host.callsOf('upload')).toEqual([
        {
          date: '2025-03-05',
          serverUrl: 'https://logs.example.cn/logan-web/logan/upload.json',
          appId: 'demo-Test',
          unionId: 'alice',
          deviceId: 'Pixel|1',
          appVersion: '100',
        },
      ]);
    });

    // A loose truth test would delete the files after 'true' or 1 as well; these rows pin deletion
    // to the boolean true.
    it.each([
      [true, true],
      [false, false],
      ['true', false],
      [null, false],
      [1, false],
    ])('passes back an answer of %j and deletes the files only after true (%s)', async (answer, cleaned) => {
      host.on('upload', answer).on('cleanAllLogs', null);
      expect(await TesselLogan.upload('demo', '', 'd', '100', 'https://x.cn/u')).toBe(answer);
      await settle();
      expect(host.calls.map((c) => c.method)).toEqual(cleaned ? ['upload', 'cleanAllLogs'] : ['upload']);
    });

    it('does not fail when deleting after a good upload fails', async () => {
      host.on('upload', true).on('cleanAllLogs', () => Promise.reject(new PlatformException('io')));
      expect(await TesselLogan.upload('demo', '', 'd', '100', 'https://x.cn/u')).toBe(true);
      await settle();
      expect(host.callsOf('cleanAllLogs')).toHaveLength(1);
    });
  });

  // Date months count from 0, so 2 gives '03'. Midnight on 1 January at UTC+8 is still 31 December
  // in UTC, so in that zone the last row fails if the date is taken from UTC.
  it.each([
    [new Date(2025, 2, 5), '2025-03-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01'],
  ])('loganDate(%s) is %s', (date, text) => {
    expect(loganDate(date)).toBe(text);
  });
});
