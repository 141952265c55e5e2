import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hostRegistry,
  MemoryKeyValueBackend,
  MissingPluginException,
  setPlatformOS,
} from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { Constant } from '../varrow_app/app_config/constant.ts';
import { Tenant } from '../varrow_app/enum_file/tenant.ts';
import { NAVIGATOR_CHANNEL, NativeFunc } from '../varrow_app/util/native_func.ts';
import { PreferenceUtils } from '../varrow_app/util/preference_utils.ts';
import { navigatorHostImplementation, phoneModelFromUserAgent, registerNavigatorHost } from './navigator_host.ts';
import { resolveHostSettings, type HostSettings } from './settings.ts';

const START = new Date('2025-03-05T10:00:00+08:00').getTime();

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

const base = {
  appName: '公证取证',
  phoneModel: 'Pixel 7',
  brand: 'Google',
  version: '215',
};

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
  vi.useFakeTimers({ now: START, toFake: ['Date'] });
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  Constant.resetForTests();
});

afterEach(async () => {
  await PreferenceUtils.flush();
  vi.useRealTimers();
  hostRegistry.reset();
  setPlatformOS('android');
});

describe.each(hosts)('initApp contract: %s', (_host, install) => {
  it.each(cases)('$name', async (c) => {
    const settings = resolveHostSettings(c.settings);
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

  it('sends the proxy only when one is set', () => {
    const withProxy = navigatorHostImplementation(resolveHostSettings({ proxy: '10.0.0.2:8888' })).initApp();
    const without = navigatorHostImplementation(resolveHostSettings({ proxy: '' })).initApp();
    expect(withProxy['proxy']).toBe('10.0.0.2:8888');
    expect(Object.keys(without)).not.toContain('proxy');
  });

  it('takes the phone model from the user agent when the settings name none', () => {
    const ua = 'Mozilla/5.0 (Linux; Android 14; SM-S9180 Build/UP1A.231005.007) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
    expect(navigatorHostImplementation(resolveHostSettings({ phoneModel: '' }), ua).initApp()['phoneModel']).toBe('SM-S9180');
    expect(navigatorHostImplementation(resolveHostSettings({ phoneModel: 'Mate 60' }), ua).initApp()['phoneModel']).toBe('Mate 60');
  });

  it('fails every other navigator method as unimplemented', async () => {
    registerNavigatorHost(resolveHostSettings());
    await expect(NativeFunc.shareFile('/a.jpg')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(NativeFunc.isLocationEnabled()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('phoneModelFromUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'K'],
    ['Mozilla/5.0 (Linux; Android 11; M2012K11AC Build/RKQ1.200826.002; wv) AppleWebKit/537.36', 'M2012K11AC'],
    ['Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebKit/534.30', 'LG-L160L'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'Chromium'],
    ['', 'Chromium'],
  ])('%s -> %s', (ua, model) => {
    expect(phoneModelFromUserAgent(ua)).toBe(model);
  });
});
