/*
 * Checks when log files are uploaded, what the upload sends, and how a refusal or failure is
 * answered. Calls go through the real preference and constant classes to a fake method host, whose
 * recorded calls are the main evidence. The set-up before each test renews the host, the
 * preference store and the constants and fixes the clock at `NOW`, so a test changes just the part
 * it is about. The last group covers starting the host log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry, MemoryKeyValueBackend, PlatformException } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../app_config/constant.ts';
import { appSettings } from '../app_config/settings.ts';
import { UserInfoBean } from '../bean/user_info_bean.ts';
import { PKey, PreferenceUtils } from './preference_utils.ts';
import { ZkUpdate, startLogan } from './morvex_update.ts';

/**
 * Months count from 0, so this is 5 March 2025, 10:00 local time, the day expected in the upload's
 * `date`.
 */
const NOW = new Date(2025, 2, 5, 10, 0).getTime();

let host: FakeMethodHost;
let backend: MemoryKeyValueBackend;

/**
 * Swaps in a new store, so nothing saved earlier remains. Without a value the key is absent, which
 * is the "never uploaded" case and differs from a stored 0.
 */
function storedLoganTime(value?: number): void {
  backend = new MemoryKeyValueBackend();
  if (value !== undefined) backend.values.set(PKey.logan_time, value);
  PreferenceUtils.resetForTests(backend);
}

beforeEach(() => {
  // Only `Date` is faked: real timers and promises keep running, so awaited calls finish without
  // the test advancing anything.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  storedLoganTime();
  Constant.resetForTests();
  // `init` gets no answer here; the `startLogan` tests register their own.
  host = new FakeMethodHost('tessel_logan').on('upload', true).on('cleanAllLogs', null);
  vi.spyOn(logger, 'info').mockImplementation(() => undefined);
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  hostRegistry.reset();
  Constant.resetForTests();
  vi.useRealTimers();
});

describe('ZkUpdate.uploadLogan', () => {
  // The limit is 12 × 60 × 60 × 1000 = 43,200,000 ms and is inclusive: one millisecond less skips
  // the upload, the exact value sends it.
  it.each([
    ['never uploaded', undefined, true],
    ['43,199,999 ms ago', NOW - 43_199_999, false],
    ['43,200,000 ms ago', NOW - 43_200_000, true],
    ['a day ago', NOW - 86_400_000, true],
  ])('last attempt %s: uploads %s', async (_name, last, uploads) => {
    storedLoganTime(last);
    await ZkUpdate.uploadLogan();
    expect(host.callsOf('upload')).toHaveLength(uploads ? 1 : 0);
    // A skipped upload must leave the stored time alone; moving it would restart the wait with
    // every call.
    expect(await PreferenceUtils.getInt(PKey.logan_time)).toBe(uploads ? NOW : (last ?? 0));
  });
});

describe('ZkUpdate.forceUploadLogan', () => {
  it('sends the tenant, the user and the device to the log server setting, and logs the answer', async () => {
    const c = Constant.instance;
    c.imei = 'Pixel 8|1741140000000';
    c.version = '235';
    c.userInfo = UserInfoBean.fromJson({ id: '7', userName: 'alice' });

    expect(await ZkUpdate.forceUploadLogan()).toBe(true);

    expect(host.callsOf('upload')).toEqual([
      {
        date: '2025-03-05',
        serverUrl: appSettings().logServerUrl,
        appId: 'demo',
        unionId: 'alice',
        deviceId: 'Pixel 8|1741140000000',
        appVersion: '235',
      },
    ]);
    expect(logger.info).toHaveBeenCalledWith('logan upload result true');
  });

  it('in the test environment the appId carries "-Test"; nobody signed in sends an empty user', async () => {
    Constant.instance.envDebug = true;
    await ZkUpdate.forceUploadLogan();
    expect(host.callsOf('upload')[0]).toMatchObject({ appId: 'demo-Test', unionId: '' });
  });

  it('an answer of false keeps the files and still moves logan_time: the next automatic upload waits 12 hours', async () => {
    storedLoganTime(0);
    host.on('upload', false);
    await ZkUpdate.uploadLogan();
    expect(logger.info).toHaveBeenCalledWith('logan upload result false');
    // Lets one round of pending promise work run, so that a clean-up started without being awaited
    // would show in the next check.
    await Promise.resolve();
    expect(host.callsOf('cleanAllLogs')).toEqual([]);
    expect(await PreferenceUtils.getInt(PKey.logan_time)).toBe(NOW);
    // After the flush the backend itself must hold the time, not just the preference reader.
    await PreferenceUtils.flush();
    expect(backend.values.get(PKey.logan_time)).toBe(NOW);

    // Counting from the first attempt at `NOW`, the call at +43,199,999 ms is skipped and the one
    // at +43,200,000 ms goes out: two uploads in all.
    vi.setSystemTime(NOW + 43_199_999);
    await ZkUpdate.uploadLogan();
    vi.setSystemTime(NOW + 43_200_000);
    await ZkUpdate.uploadLogan();
    expect(host.callsOf('upload')).toHaveLength(2);
  });

  it.each([
    ['a failing host', () => host.on('upload', () => Promise.reject(new PlatformException('io', 'disk')))],
    ['no host', () => host.uninstall()],
  ])('with %s answers false without failing and still moves logan_time', async (_name, arrange) => {
    // The table holds functions because `host` is made before each test and does not exist yet
    // when the table is built.
    arrange();
    await expect(ZkUpdate.forceUploadLogan()).resolves.toBe(false);
    expect(await PreferenceUtils.getInt(PKey.logan_time)).toBe(NOW);
    expect(logger.warn).toHaveBeenCalled();
  });
});

describe('startLogan', () => {
  it('starts the host log with the key and IV settings', async () => {
    host.on('init', true);
    expect(await startLogan()).toBe(true);
    expect(host.callsOf('init')).toEqual([
      { aesKey: appSettings().logAesKey, aesIv: appSettings().logAesIv, maxFileLen: 10485760 },
    ]);
  });

  it('answers false when the host cannot start it, without holding up the caller', async () => {
    host.on('init', () => Promise.reject(new PlatformException('io')));
    await expect(startLogan()).resolves.toBe(false);
  });
});
