/*
 * Checks what `NativeFunc` sends over the navigator channel and what it does with the answers,
 * using a fake method host and an in-memory preference store. The startup tests follow one path:
 * the host's answer is copied field by field into the `Constant` singleton, then a device id is
 * read from the preferences or made from model and clock. `Constant`, the preferences, the
 * platform and the host registry are global, so they are set up again or reset around each test. A
 * test has to choose its platform and register its host before making a call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hostRegistry,
  MemoryKeyValueBackend,
  MissingPluginException,
  setPlatformOS,
  type PlatformOS,
} from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { logger } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { Constant } from '../app_config/constant.ts';
import { ObsKeyBean } from '../bean/obs_file_bean.ts';
import { Tenant } from '../enum_file/tenant.ts';
import { NativeFunc, NativeValueError } from './native_func.ts';
import { PKey, PreferenceUtils } from './preference_utils.ts';

/**
 * The explicit offset fixes the instant whatever the machine's time zone. It is 1741140000000 in
 * milliseconds, the number that ends up in the device id.
 */
const START = new Date('2025-03-05T10:00:00+08:00').getTime();

/** A complete, well-typed initApp answer of an Android host. */
const fullAnswer = (): Record<string, unknown> => ({
  appName: '公证取证',
  env_debug: true,
  proxy: '10.0.0.2:8888',
  show_log: true,
  phoneModel: 'Pixel 7',
  mobileVersion: 3,
  brand: 'Google',
  flavor: 'qinglan',
  version: '215',
});

// What initApp copies, in its order: answer key, then the Constant value it gives.
const copied = () => ({
  appName: '公证取证',
  envDebug: true,
  proxy: '10.0.0.2:8888',
  showLog: true,
  phoneModel: 'Pixel 7',
  mobileVersion: 3,
  brand: 'Google',
  tenant: Tenant.byName('qinglan'),
  version: '215',
});
/**
 * Derived from `copied`, so a field added there must also be returned by `constantValues` or the
 * types no longer fit.
 */
type Copied = ReturnType<typeof copied>;

/**
 * Returns a new object at each call, so a snapshot taken earlier does not follow later changes to
 * the singleton. `imei` is kept out of `Copied` because it is made after the copying, not taken
 * from the answer.
 */
function constantValues(): Copied & { imei: string } {
  const c = Constant.instance;
  return {
    appName: c.appName,
    envDebug: c.envDebug,
    proxy: c.proxy,
    showLog: c.showLog,
    phoneModel: c.phoneModel,
    mobileVersion: c.mobileVersion,
    brand: c.brand,
    tenant: c.tenant,
    version: c.version,
    imei: c.imei,
  };
}

/**
 * Plays the device's storage: a test can reset everything else and hand the same backend back to
 * imitate a restart.
 */
let backend: MemoryKeyValueBackend;
let defaults: Copied & { imei: string };

/**
 * Only prepares the platform and the host; the test still has to call `initApp`. `answer` is
 * `unknown` so that null, lists and texts can be sent too.
 */
function start(os: PlatformOS, answer: unknown): FakeMethodHost {
  setPlatformOS(os);
  return new FakeMethodHost(NAVIGATOR_CHANNEL).on('initApp', answer);
}

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so waits based on `setTimeout` still finish.
  vi.useFakeTimers({ now: START, toFake: ['Date'] });
  backend = new MemoryKeyValueBackend();
  PreferenceUtils.resetForTests(backend);
  Constant.resetForTests();
  // Read after the reset and before a host answers, so these are the untouched values that failing
  // starts are compared with.
  defaults = constantValues();
  vi.spyOn(logger, 'info').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // `initApp` does not wait for its `putString`, so a write may still be pending when a test ends.
  await PreferenceUtils.flush();
  vi.useRealTimers();
  hostRegistry.reset();
  setPlatformOS('android');
});

describe('initApp', () => {
  it('fills Constant, makes the device id of a fresh installation and logs the map with it', async () => {
    start('android', fullAnswer());
    await NativeFunc.initApp();
    const id = `Pixel 7|${START}`;
    expect(constantValues()).toEqual({ ...copied(), imei: id });
    expect(await PreferenceUtils.getString(PKey.deviceid)).toBe(id);
    // The last info line is the one wanted: `initApp` logs the map after adding `imei` to it.
    const line = vi.mocked(logger.info).mock.calls.at(-1)?.[0];
    expect(JSON.parse(String(line))).toEqual({ ...fullAnswer(), imei: id });
  });

  it('keeps the stored device id on a later start, at another time, with another model', async () => {
    start('android', fullAnswer());
    await NativeFunc.initApp();
    // The id has to be in the backend before the preferences are reset, or the second start would
    // find none and make a new one.
    await PreferenceUtils.flush();

    hostRegistry.reset();
    Constant.resetForTests();
    PreferenceUtils.resetForTests(backend);
    // One day later and with another model, an id made anew would be "Pixel 8|1741226400000", so
    // the old text proves that the stored one was used.
    vi.setSystemTime(START + 86_400_000);
    start('android', { ...fullAnswer(), phoneModel: 'Pixel 8' });
    await NativeFunc.initApp();
    expect(Constant.instance.imei).toBe(`Pixel 7|${START}`);
    expect(backend.values.get(PKey.deviceid)).toBe(`Pixel 7|${START}`);
  });

  it('takes an absent proxy as the empty text', async () => {
    const answer = fullAnswer();
    // The key has to be gone, not just undefined: `initApp` tests for its presence, and a `proxy`
    // that is present but no text is an error, as the null row further down shows.
    delete answer['proxy'];
    start('android', answer);
    await NativeFunc.initApp();
    expect(Constant.instance.proxy).toBe('');
  });

  it.each([
    ['names no tenant', 'nosuchoffice'],
    ['is the empty text', ''],
  ])('on Android picks the demo tenant when the flavour %s', async (_name, flavor) => {
    // Starts from another tenant, so that finding `demo` afterwards proves the flavour was looked
    // up.
    Constant.instance.setTenantIdById(Tenant.byName('qinglan').id);
    start('android', { ...fullAnswer(), flavor });
    await NativeFunc.initApp();
    expect(Constant.instance.tenant).toBe(Tenant.demo);
  });

  it.each([
    ['a tenant name', 'qinglan'],
    ['a value of another type', 17],
    ['nothing', undefined],
  ])('on iOS does not read the flavour (%s): the stored tenant stays', async (_name, flavor) => {
    // Differs from the flavour in the first row, so a lookup on iOS would show. The value 17 would
    // make an Android start fail.
    const stored = Tenant.byName('yunhe');
    Constant.instance.setTenantIdById(stored.id);
    const answer = { ...fullAnswer(), flavor };
    // The spread above leaves the key present with the value undefined; deleting it gives the case
    // of a host that sends no flavour.
    if (flavor === undefined) delete answer['flavor'];
    start('ios', answer);
    await NativeFunc.initApp();
    expect(Constant.instance.tenant).toBe(stored);
    // Version and device id come after the flavour step, so they show that the start ran to its
    // end.
    expect(Constant.instance.version).toBe('215');
    expect(Constant.instance.imei).toBe(`Pixel 7|${START}`);
  });

  // key of the answer, the bad value (undefined: key left out), how many Constant values were copied before it
  it.each([
    ['appName', 7, 0],
    ['appName', undefined, 0],
    ['env_debug', 'true', 1],
    ['proxy', null, 2],
    ['show_log', 1, 3],
    ['phoneModel', undefined, 4],
    ['mobileVersion', 1.5, 5],
    ['mobileVersion', '3', 5],
    ['brand', null, 6],
    ['flavor', 17, 7],
    ['version', 215, 8],
    ['version', undefined, 8],
  ] as const)('stops at "%s" = %j: earlier values stay, later ones default, no device id', async (key, bad, before) => {
    const answer = fullAnswer();
    if (bad === undefined) delete answer[key];
    else answer[key] = bad;
    start('android', answer);

    // Turns the rejection into a value so its `key` can be read. Had the start succeeded, `error`
    // would be undefined and the next check would fail.
    const error = await NativeFunc.initApp().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NativeValueError);
    expect((error as NativeValueError).key).toBe(key);

    const expected = { ...defaults };
    const good = copied();
    // Relies on `copied()` listing its fields in the order `initApp` assigns them. For
    // `mobileVersion` the count is 5: appName, envDebug, proxy, showLog and phoneModel hold the
    // host's values, while mobileVersion, brand, tenant and version keep their defaults.
    for (const field of (Object.keys(good) as (keyof Copied)[]).slice(0, before)) {
      (expected as Record<string, unknown>)[field] = good[field];
    }
    expect(constantValues()).toEqual(expected);
    // The id is made after the last copied value, so a stop at any key leaves the preference
    // empty.
    expect(await PreferenceUtils.getString(PKey.deviceid)).toBe('');
    expect(logger.error).toHaveBeenCalled();
  });

  it.each([
    ['nothing', null],
    ['a list', [fullAnswer()]],
    ['a text', 'ok'],
  ])('fails when the answer is %s and changes nothing', async (_name, answer) => {
    // A list is an object to `typeof` and is ruled out separately. The check comes before the
    // first assignment, hence no value changes.
    start('android', answer);
    await expect(NativeFunc.initApp()).rejects.toBeInstanceOf(NativeValueError);
    expect(constantValues()).toEqual(defaults);
  });

  it('a start nobody waits for leaves no unhandled failure when the host lacks initApp', async () => {
    setPlatformOS('android');
    new FakeMethodHost(NAVIGATOR_CHANNEL);
    // Not awaited on purpose: `_call` attaches an empty handler to the promise, without which the
    // rejection would be unhandled.
    void NativeFunc.initApp();
    await vi.waitFor(() => expect(logger.error).toHaveBeenCalled());
    expect(constantValues()).toEqual(defaults);
  });
});

describe('setAgreePrivacy', () => {
  it('on Android sends it, logs the answer and takes the newer values', async () => {
    setPlatformOS('android');
    const host = new FakeMethodHost(NAVIGATOR_CHANNEL).on('setAgreePrivacy', { mobileVersion: 4, appName: '取证' });
    await NativeFunc.setAgreePrivacy();
    // One call, made without an argument.
    expect(host.callsOf('setAgreePrivacy')).toEqual([undefined]);
    expect(Constant.instance.mobileVersion).toBe(4);
    expect(Constant.instance.appName).toBe('取证');
    expect(logger.info).toHaveBeenCalledWith('setAgreePrivacy {"mobileVersion":4,"appName":"取证"}');
  });

  it('keeps the values when the answer is no map', async () => {
    setPlatformOS('android');
    // Unlike `initApp`, this call accepts an answer that is no map: it logs it first, then returns
    // without an error.
    new FakeMethodHost(NAVIGATOR_CHANNEL).on('setAgreePrivacy', null);
    await NativeFunc.setAgreePrivacy();
    expect(constantValues()).toEqual(defaults);
    expect(logger.info).toHaveBeenCalledWith('setAgreePrivacy null');
  });

  it('on iOS sends nothing', async () => {
    setPlatformOS('ios');
    const host = new FakeMethodHost(NAVIGATOR_CHANNEL);
    await NativeFunc.setAgreePrivacy();
    expect(host.calls).toEqual([]);
  });
});

describe('platform-only calls', () => {
  // call, platform where it is not sent, its answer there
  it.each([
    ['getScreenDirectory', 'android', ''],
    ['moveTaskToBack', 'ios', false],
    ['startLocalNative', 'ios', false],
    ['stopLocalNative', 'ios', false],
    ['forceClearInCustomMobile', 'ios', false],
    ['toOpenNFCSetting', 'ios', false],
    ['reboot', 'ios', undefined],
  ] as const)('%s on %s answers %j without contacting the host', async (call, os, answer) => {
    setPlatformOS(os);
    // No answers are registered, yet `calls` would still show an attempt, since the fake records
    // methods it lacks as well.
    const host = new FakeMethodHost(NAVIGATOR_CHANNEL);
    await expect(NativeFunc[call]()).resolves.toBe(answer);
    expect(host.calls).toEqual([]);
  });
});

describe('what each call sends', () => {
  // Built while the tests are collected, before any `beforeEach` runs. The calls in the table are
  // functions for the same reason: they must wait until platform and host are set.
  const ticket = Object.assign(new ObsKeyBean(), { evidId: 'e1' }).toJson();
  // platform, the call, the method sent, the argument sent
  it.each([
    ['android', () => NativeFunc.installApp('/data/app/update.apk'), 'installApp', '/data/app/update.apk'],
    ['android', () => NativeFunc.isLocationEnabled(), 'isLocationEnabled', undefined],
    ['android', () => NativeFunc.openLocationSettings(), 'openLocationSettings', undefined],
    ['android', () => NativeFunc.startLocalNative(), 'startLocalNative', undefined],
    ['android', () => NativeFunc.stopLocalNative(), 'stopLocalNative', undefined],
    ['android', () => NativeFunc.forceClearInCustomMobile(), 'openMobileApp', { mode: 1, flag: true }],
    ['ios', () => NativeFunc.openApp(), 'openApp', { packageName: 'com.huawei.alliance.enterprise', bundle: null }],
    ['android', () => NativeFunc.startUpload([ticket]), 'startUpload', { evids: [ticket] }],
    ['android', () => NativeFunc.cancelUpload('e1'), 'cancelUpload', { evidId: 'e1' }],
    ['ios', () => NativeFunc.getScreenDirectory(), 'getScreenDirectory', undefined],
    ['ios', () => NativeFunc.shareFile('/evid/a.jpg'), 'shareFile', '/evid/a.jpg'],
    ['android', () => NativeFunc.reboot(), 'reboot', undefined],
    ['android', () => NativeFunc.moveTaskToBack(), 'moveTaskToBack', { nonRoot: true }],
    ['ios', () => NativeFunc.getLocationInfoFromFile('/images/a.jpg'), 'getLocationInfoFromFile', { path: '/images/a.jpg' }],
    ['ios', () => NativeFunc.wechatPay({ prepayId: 'p1' }), 'wechatPay', { prepayId: 'p1' }],
    ['android', () => NativeFunc.toOpenNFCSetting(), 'toOpenNFCSetting', undefined],
  ] as const)('on %s, %s sends "%s"', async (os, call, method, arg) => {
    setPlatformOS(os);
    // The results are not compared here; the answer only has to let the call finish.
    const host = new FakeMethodHost(NAVIGATOR_CHANNEL).on(method, method === 'getScreenDirectory' ? '/screen' : true);
    await call();
    // Comparing the whole list also proves that nothing else was sent.
    expect(host.calls).toEqual([{ method, arg }]);
  });

  it.each([
    ['nothing', null, {}],
    ['a text', 'none', {}],
    ['a map', { latitude: 30.1, longitude: 120.2 }, { latitude: 30.1, longitude: 120.2 }],
  ])('getLocationInfoFromFile never gives none: host answers %s', async (_name, answer, expected) => {
    new FakeMethodHost(NAVIGATOR_CHANNEL).on('getLocationInfoFromFile', answer);
    await expect(NativeFunc.getLocationInfoFromFile('/a.jpg')).resolves.toEqual(expected);
  });

  it('reads the location switch as true only for true', async () => {
    // A truthy text must not count as switched on; the answer is compared with `true` itself.
    new FakeMethodHost(NAVIGATOR_CHANNEL).on('isLocationEnabled', 'yes');
    await expect(NativeFunc.isLocationEnabled()).resolves.toBe(false);
  });

  it('a method the host lacks fails the awaiting caller and is ignored by one that does not wait', async () => {
    const host = new FakeMethodHost(NAVIGATOR_CHANNEL);
    await expect(NativeFunc.shareFile('/a')).rejects.toBeInstanceOf(MissingPluginException);
    void NativeFunc.openApp();
    void NativeFunc.installApp('/a.apk');
    // Reaches the host only on Android, the platform that `afterEach` leaves set. With the awaited
    // `shareFile` this makes the four calls expected below.
    void NativeFunc.reboot();
    // An unhandled rejection would fail the run.
    await vi.waitFor(() => expect(host.calls).toHaveLength(4));
    // Gives the rejections a full turn of the event loop to surface while this test is still
    // running.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('error reports', () => {
  it.each([
    ['an Error', new Error('camera closed'), 'Error: camera closed'],
    ['a text', 'recorder stopped', 'recorder stopped'],
    ['a map with a description', { code: 'CameraAccess', description: 'denied' }, 'denied'],
  ])('reportErr writes the text of %s to the encrypted log', (_name, error, text) => {
    const log = vi.spyOn(TesselLogan, 'log').mockImplementation(() => {});
    // An `Error` is written with its name in front, and a map gives its `description`, so the
    // `code` is left out.
    NativeFunc.reportErr(error);
    expect(log).toHaveBeenCalledWith(text, 1);
  });

  it('writes nothing in the test environment', () => {
    const log = vi.spyOn(TesselLogan, 'log').mockImplementation(() => {});
    Constant.instance.envDebug = true;
    NativeFunc._report2Server('boom');
    NativeFunc.reportErr(new Error('camera'));
    expect(log).not.toHaveBeenCalled();
    // Switched within one test to show that the flag is read at each report, not remembered.
    Constant.instance.envDebug = false;
    NativeFunc.report2Server('boom');
    expect(log).toHaveBeenCalledWith('boom', 1);
  });
});
