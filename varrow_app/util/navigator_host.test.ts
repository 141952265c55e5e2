// The client's start-up calls answered by the browser's navigator host, and by
// a scripted phone host with the same settings: both must read the same.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hostRegistry,
  MemoryKeyValueBackend,
  MissingPluginException,
  setPlatformOS,
} from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { registerNavigatorHost } from '../../host_web/navigator_host.ts';
import { resolveHostSettings, type HostSettings } from '../../host_web/settings.ts';
import { Constant } from '../app_config/constant.ts';
import { Tenant } from '../enum_file/tenant.ts';
import { NativeFunc } from './native_func.ts';
import { PreferenceUtils } from './preference_utils.ts';

/**
 * The explicit +08:00 offset makes this the same instant in whatever time zone the tests run:
 * 1741140000000 ms.
 */
const START = new Date('2025-03-05T10:00:00+08:00').getTime();

/**
 * One row drives both hosts: `settings` builds the browser host and picks the platform for either
 * run, `phoneAnswer` is read by the scripted phone alone, and `expected` is what `Constant` must
 * hold afterwards.
 */
interface ContractCase {
  name: string;
  settings: Partial<HostSettings>;
  /** What a phone host with these settings answers; scripted into the fake by hand. */
  phoneAnswer: Record<string, unknown>;
  expected: {
    appName: string;
    envDebug: boolean;
    proxy: string;
    showLog: boolean;
    phoneModel: string;
    mobileVersion: number;
    brand: string;
    tenant: Tenant;
    version: string;
  };
}

/**
 * Spread into both `settings` and `expected`, so these four values must come through start-up
 * unchanged. The `phoneAnswer` rows repeat them as literals, so a change here needs the same
 * change there.
 */
const base = {
  appName: '公证取证',
  phoneModel: 'Pixel 7',
  brand: 'Google',
  version: '215',
};

/**
 * The first and third phone answers leave `proxy` out where the settings hold an empty text, and
 * both must end as an empty text. The flavour decides the tenant only in the first row:
 * 'elsewhere' falls back to `Tenant.demo`, and so does 'qinglan' on iOS.
 */
const cases: ContractCase[] = [
  {
    name: 'an Android phone of a tenant, without a proxy',
    settings: { ...base, platform: 'android', flavor: 'qinglan', envDebug: true, showLog: false, proxy: '', mobileVersion: 0 },
    phoneAnswer: { appName: '公证取证', env_debug: true, show_log: false, phoneModel: 'Pixel 7', mobileVersion: 0, brand: 'Google', flavor: 'qinglan', version: '215' },
    expected: { ...base, envDebug: true, proxy: '', showLog: false, mobileVersion: 0, tenant: Tenant.byName('qinglan') },
  },
  {
    name: 'a capture phone with a proxy and an unknown flavour',
    settings: { ...base, platform: 'android', flavor: 'elsewhere', envDebug: false, showLog: true, proxy: '10.0.0.2:8888', mobileVersion: 7 },
    phoneAnswer: { appName: '公证取证', env_debug: false, proxy: '10.0.0.2:8888', show_log: true, phoneModel: 'Pixel 7', mobileVersion: 7, brand: 'Google', flavor: 'elsewhere', version: '215' },
    expected: { ...base, envDebug: false, proxy: '10.0.0.2:8888', showLog: true, mobileVersion: 7, tenant: Tenant.demo },
  },
  {
    name: 'an iPhone: the flavour is not read',
    settings: { ...base, platform: 'ios', flavor: 'qinglan', envDebug: false, showLog: false, proxy: '', mobileVersion: 0 },
    phoneAnswer: { appName: '公证取证', env_debug: false, show_log: false, phoneModel: 'Pixel 7', mobileVersion: 0, brand: 'Google', flavor: 'qinglan', version: '215' },
    expected: { ...base, envDebug: false, proxy: '', showLog: false, mobileVersion: 0, tenant: Tenant.demo },
  },
];

// Both hosts must pass the same assertions.
const hosts: [string, (c: ContractCase, settings: HostSettings) => void][] = [
  ['a scripted phone host', (c) => void new FakeMethodHost(NAVIGATOR_CHANNEL).on('initApp', c.phoneAnswer)],
  ['the browser host', (_c, settings) => registerNavigatorHost(settings)],
];

beforeEach(() => {
  // Only `Date` is faked: the clock stands still at START, while real timers keep running for
  // whatever is awaited.
  vi.useFakeTimers({ now: START, toFake: ['Date'] });
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  Constant.resetForTests();
});

afterEach(async () => {
  // Awaited before the rest, so that this test's preference work is finished before the next test
  // swaps the backend.
  await PreferenceUtils.flush();
  vi.useRealTimers();
  hostRegistry.reset();
  // The iPhone row leaves the platform on 'ios'; without this, later tests would inherit it.
  setPlatformOS('android');
});

describe.each(hosts)('initApp contract: %s', (_host, install) => {
  it.each(cases)('$name', async (c) => {
    const settings = resolveHostSettings(c.settings);
    // Has to precede `initApp`: the first and third rows carry the same flavour and get different
    // tenants because of the platform.
    setPlatformOS(settings.platform);
    install(c, settings);
    await NativeFunc.initApp();
    const k = Constant.instance;
    expect({
      appName: k.appName,
      envDebug: k.envDebug,
      proxy: k.proxy,
      showLog: k.showLog,
      phoneModel: k.phoneModel,
      mobileVersion: k.mobileVersion,
      brand: k.brand,
      tenant: k.tenant,
      version: k.version,
    }).toEqual(c.expected);
    // The frozen clock makes this exact; each row gives 'Pixel 7|1741140000000'.
    expect(k.imei).toBe(`${c.expected.phoneModel}|${START}`);
  });
});

describe('browser navigator host', () => {
  it('answers setAgreePrivacy with the capture-phone version and the app name', async () => {
    registerNavigatorHost(resolveHostSettings({ appName: '取证', mobileVersion: 4 }));
    await NativeFunc.setAgreePrivacy();
    expect(Constant.instance.mobileVersion).toBe(4);
    expect(Constant.instance.appName).toBe('取证');
  });

  // Two calls stand in for the rest: the host is registered, yet a method it does not answer must
  // reject with the same exception type as a missing plugin.
  it('fails every other navigator method as unimplemented', async () => {
    registerNavigatorHost(resolveHostSettings());
    await expect(NativeFunc.shareFile('/a.jpg')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(NativeFunc.isLocationEnabled()).rejects.toBeInstanceOf(MissingPluginException);
  });
});
