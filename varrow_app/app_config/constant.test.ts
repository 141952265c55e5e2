/*
 * Checks the values and addresses that Constant derives from the platform, the tenant, the
 * environment flags and the build settings. Each test takes a new singleton from fresh, sets the
 * fields it needs and reads the getters. Settings are applied before each test and withdrawn
 * afterwards, together with the platform and the singleton, since all three are shared module
 * state. The getters compute their result at each access, so a test may change a flag or the
 * settings on an instance it already holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformOS, type PlatformOS } from 'tessel_common/platform';
import { Tenant } from '../enum_file/tenant.ts';
import { UserInfoBean } from '../bean/user_info_bean.ts';
import { Constant, mipmap } from './constant.ts';
import { applyAppSettings } from './settings.ts';

/**
 * Each host is different, so an expected address also proves which setting the getter used.
 */
const settings = {
  platformDomain: 'notary.test',
  iosServiceHost: 'svc.notary.test',
  downloadHost: 'dl.notary.test',
  appStoreUrl: 'https://apps.apple.com/cn/app/id123',
  hiddenBalanceAccountId: '42',
};

// A paying customer office and one that does not offer payment.
const paying = Tenant.values.find((t) => t.enablePay)!;
/**
 * Demo is excluded because it is also the fallback: a test that starts from this tenant can tell a
 * reset to demo from no change.
 */
const free = Tenant.values.find((t) => !t.enablePay && t !== Tenant.demo)!;

/**
 * Replaces the singleton, so an instance obtained earlier in the same test is no longer the one
 * Constant.instance returns.
 */
function fresh(os: PlatformOS = 'android'): Constant {
  setPlatformOS(os);
  Constant.resetForTests();
  return Constant.instance;
}

beforeEach(() => {
  applyAppSettings(settings);
});

afterEach(() => {
  applyAppSettings(undefined);
  setPlatformOS('android');
  Constant.resetForTests();
});

describe('Constant before the host answers', () => {
  it('is one instance with the defaults and the demo hosts', () => {
    const c = fresh();
    expect(Constant.instance).toBe(c);
    expect(c).toMatchObject({ tenant: Tenant.demo, version: '100', appType: '3027', token: '', envDebug: false });
    expect(c.voucherConfig).toBeNull();
    expect(c.userInfo.id).toBe('');
    // The host is the tenant's name in front of platformDomain: "demo" and "notary.test" give
    // demo.notary.test.
    expect(c._base_api).toBe('https://demo.notary.test');
  });
});

describe('tenant choice', () => {
  // The match is exact and case-sensitive, so the capitals row ends at demo.
  it.each([
    ['exact name', paying.name, paying],
    ['capitals', paying.name.toUpperCase(), Tenant.demo],
    ['empty text', '', Tenant.demo],
  ])('setTenantId with %s', (_what, flavor, tenant) => {
    const c = fresh();
    // Moves to an id other than the paying tenant's first, so the exact-name row cannot pass on a
    // leftover value.
    c.setTenantIdById(paying.id === 1 ? 2 : 1);
    c.setTenantId(flavor);
    expect(c.tenant).toBe(tenant);
  });

  it.each([
    [paying.id, paying],
    [6, Tenant.demo],
    [-1, Tenant.demo],
  ])('setTenantIdById(%s)', (id, tenant) => {
    const c = fresh();
    // Starts from a tenant that is neither paying nor demo, so each row proves that the id lookup
    // really assigned something.
    c.setTenantId(free.name);
    c.setTenantIdById(id);
    expect(c.tenant).toBe(tenant);
  });
});

describe('addresses on Android', () => {
  // The prefix belongs to the API host alone. pc_url is built from the tenant host without it, so
  // the same instance gives two different hosts once envDebug is on.
  it('puts "uat-" before the tenant host in the test environment, never on the web site', () => {
    const c = fresh();
    c.setTenantId(paying.name);
    expect(c._base_api).toBe(`https://${paying.name}.notary.test`);
    c.envDebug = true;
    expect(c._base_api).toBe(`https://uat-${paying.name}.notary.test`);
    expect(c.pc_url).toBe(`https://${paying.name}.notary.test`);
    expect(c.erji).toBe(paying.name);
  });

  it('gives the tenant directory, device type, agreements and download', () => {
    const c = fresh();
    c.setTenantId(paying.name);
    const base = `https://${paying.name}.notary.test`;
    expect(c.dirName).toBe(paying.dirName);
    expect(c.deviceType).toBe('8');
    expect(c.Url_agree).toBe(`${base}/admin/#/agreement?type=service-agreement`);
    expect(c.Url_privay).toBe(`${base}/admin/#/agreement?type=conceal-agreement`);
    // The file name is the tenant's name, while the host is the download server shared by the
    // tenants.
    expect(c.appUrl).toBe(`https://dl.notary.test/app/radevoz/${paying.name}.apk`);
    expect(c.staticSite).toBe('https://dl.notary.test');
  });

  it('reads the settings at every access', () => {
    const c = fresh();
    // Changed after the instance was created; a host cached at construction would still give
    // notary.test.
    applyAppSettings({ ...settings, platformDomain: 'other.test' });
    expect(c._base_api).toBe('https://demo.other.test');
  });

  // The loopback check sees the full host with the tenant in front, so demo.localhost:8787 must
  // count as loopback for http to be kept.
  it.each([
    // [settings, api base]
    [{ scheme: 'http', platformDomain: 'localhost:8787' }, 'http://demo.localhost:8787'],
    [{ scheme: 'http', platformDomain: 'notary.test' }, 'https://demo.notary.test'],
  ])('uses plain http only for loopback: %j', (override, base) => {
    applyAppSettings({ ...settings, ...override });
    const c = fresh();
    expect(c._base_api).toBe(base);
    expect(c.pc_url).toBe(base);
  });
});

describe('addresses on iOS', () => {
  // The tenant has no part in the iOS API host, but pc_url still uses it. The agreement pages are
  // built on the API base, so they follow envDebug to the uat host.
  it('uses the shared service host and the fixed directory', () => {
    const c = fresh('ios');
    c.setTenantId(paying.name);
    expect(c._base_api).toBe('https://svc.notary.test');
    c.envDebug = true;
    expect(c._base_api).toBe('https://uat-svc.notary.test');
    expect(c.pc_url).toBe(`https://${paying.name}.notary.test`);
    expect(c.dirName).toBe('QTLInfoFile');
    expect(c.deviceType).toBe('6');
    expect(c.Url_agree).toBe('https://uat-svc.notary.test/admin/#/iosAgreement?type=service');
    expect(c.Url_privay).toBe('https://uat-svc.notary.test/admin/#/iosAgreement?type=privacy');
    expect(c.appUrl).toBe(settings.appStoreUrl);
  });

  // The platform domain is loopback here, so the http scheme setting survives and the outcome
  // rests on the check of the shared host itself. Ending in "localhost" is not enough: in
  // "evil.example:9311/.localhost" that part is a path.
  it.each(['svc.notary.test', 'evil.example:9311/.localhost', 'user@localhost'])(
    'keeps https for the shared host %j even in loopback development',
    (iosServiceHost) => {
      applyAppSettings({ ...settings, scheme: 'http', platformDomain: 'localhost:8787', iosServiceHost });
      expect(fresh('ios')._base_api).toBe(`https://${iosServiceHost}`);
    },
  );
});

describe('web pages carrying the token', () => {
  // The const assertion keeps the getter names as literal types, which lets c[getter] compile as a
  // property access.
  it.each([
    ['Url_help', 'h5Help'],
    ['Url_h5Pay', 'h5reCharge'],
    ['Url_charge', 'h5Charging'],
  ] as const)('%s signed out and signed in', (getter, page) => {
    const c = fresh();
    expect(c[getter]).toBe(`https://demo.notary.test/admin/#/${page}?token=&tenantId=0`);
    c.setTenantId(paying.name);
    // Letters, dots, hyphens and underscores pass through encodeURIComponent unchanged, so the
    // token appears in the address as given.
    c.token = 'eyJ.abc-_';
    expect(c[getter]).toBe(`https://${paying.name}.notary.test/admin/#/${page}?token=eyJ.abc-_&tenantId=${paying.id}`);
  });

  // Encoding turns "&" into %26, "=" into %3D and "#" into %23, so the page still receives one
  // token and the real tenantId=0.
  it('keeps an odd token from adding parameters', () => {
    const c = fresh();
    c.token = 'a&tenantId=9#x';
    expect(c.Url_help).toBe('https://demo.notary.test/admin/#/h5Help?token=a%26tenantId%3D9%23x&tenantId=0');
  });
});

describe('names', () => {
  // PROXY is added only when showLog is on and envDebug is off, which is the second row alone.
  it.each([
    // [envDebug, showLog, shown]
    [false, false, '公证取证'],
    [false, true, '公证取证PROXY'],
    [true, true, '公证取证'],
    [true, false, '公证取证'],
  ])('showName on Android with envDebug %s and showLog %s', (envDebug, showLog, shown) => {
    const c = fresh();
    Object.assign(c, { appName: '公证取证', tenantName: '青岚', envDebug, showLog });
    expect(c.showName).toBe(shown);
  });

  it('shows the tenant name on iOS and names the share picture', () => {
    const c = fresh('ios');
    // showLog is on to prove that the PROXY suffix does not reach the iOS name.
    Object.assign(c, { appName: '公证取证', tenantName: '青岚', showLog: true });
    expect(c.showName).toBe('青岚');
    expect(c.appShareFileName).toBe('公证取证（扫码安装）.jpg');
    expect(mipmap('ic_logo.png')).toBe('assets/images/ic_logo.png');
  });
});

describe('payment and balances', () => {
  // In the rows with a paying or free tenant the flag is the opposite of the tenant's own
  // enablePay, so reading the wrong source would fail: iOS follows the flag, Android the tenant.
  it.each<[PlatformOS, Tenant, boolean, boolean]>([
    // [platform, tenant, iosPayOpenFlag, enablePay]
    ['ios', paying, false, false],
    ['ios', free, true, true],
    ['android', paying, false, true],
    ['android', free, true, false],
    ['android', Tenant.demo, true, false],
  ])('%s, %s, iosPayOpenFlag %s: enablePay %s', (os, tenant, flag, pay) => {
    const c = fresh(os);
    c.tenant = tenant;
    c.iosPayOpenFlag = flag;
    expect(c.enablePay).toBe(pay);
  });

  // Balances are hidden only when the platform is iOS and the user's id equals the configured
  // account; changing either one, as with user 7 or on Android, shows them again.
  it.each<[PlatformOS, string, string, boolean]>([
    // [platform, hidden account setting, user id, balances shown]
    ['ios', '42', '42', false],
    ['ios', '42', '7', true],
    ['android', '42', '42', true],
    ['ios', '', '', true],
  ])('%s with hidden account %j and user %j: showAmount %s', (os, hidden, id, shown) => {
    applyAppSettings({ ...settings, hiddenBalanceAccountId: hidden });
    const c = fresh(os);
    c.userInfo = UserInfoBean.fromJson({ id });
    expect(c.showAmount()).toBe(shown);
  });
});
