// What the client knows about itself, the phone, the tenant and the signed-in
// user, and the platform addresses formed from it. Deployment hosts come from
// the build settings, read at every access: settings.json may arrive after the
// first read, and the host's values after the first page.

import { Platform } from 'tessel_common/platform';
import type { NavigatorKey } from 'tessel_common/platform/navigator';
import { Tenant, DEMO_DIR_NAME } from '../enum_file/tenant.ts';
import { setTenantInUse, UserInfoBean } from '../bean/user_info_bean.ts';
import type { VoucherConfig } from '../bean/voucher_config.ts';
import { appSettings, isLoopbackHost } from './settings.ts';

/** An asset picture's address by file name. */
export function mipmap(name: string): string {
  return `assets/images/${name}`;
}

// Plain http only toward loopback development hosts; everything else is https.
function _origin(host: string): string {
  const scheme = appSettings().scheme === 'http' && isLoopbackHost(host) ? 'http' : 'https';
  return `${scheme}://${host}`;
}

export class Constant {
  private static _instance: Constant | null = null;

  static get instance(): Constant {
    if (!Constant._instance) Constant._instance = new Constant();
    return Constant._instance;
  }

  /** Drops the singleton so the next access starts from the defaults. */
  static resetForTests(): void {
    Constant._instance = null;
  }

  /** Debug proxy "host:port", used only while showLog is on. */
  proxy = '';
  /** The device id. */
  imei = '';
  phoneModel = '';
  /** Version of a dedicated capture phone's system application; 0 on an ordinary phone. */
  mobileVersion = 0;
  tenant: Tenant = Tenant.demo;
  /** The tenant setting: payment offered on iOS. */
  iosPayOpenFlag = false;
  appName = '';
  brand = '';
  /** The tenant's display name, from the tenant settings or a multi-tenant login. */
  tenantName = '';
  version = '100';
  readonly appType = '3027';
  /** The test environment: "uat-" hosts. */
  envDebug = false;
  showLog = false;
  /** The access token; empty while nobody is signed in. */
  token = '';

  /** Whether somebody is signed in: an access token is held. */
  get isSignedIn(): boolean {
    return this.token !== '';
  }
  userInfo: UserInfoBean = UserInfoBean.empty();
  /** The application's navigator key, stored by the application object; typed by the kit's navigator. */
  navigatorKey: NavigatorKey | null = null;
  voucherConfig: VoucherConfig | null = null;

  private constructor() {}

  /** The tenant whose member name is exactly the flavour; demo when none is. */
  setTenantId(flavor: string): void {
    this.tenant = Tenant.byName(flavor);
  }

  setTenantIdById(id: number): void {
    this.tenant = Tenant.byId(id);
  }

  private get _uat(): string {
    return this.envDebug ? 'uat-' : '';
  }

  private get _tenantHost(): string {
    return `${this.tenant.name}.${appSettings().platformDomain}`;
  }

  get _base_api(): string {
    const host = Platform.isIOS ? appSettings().iosServiceHost : this._tenantHost;
    return _origin(`${this._uat}${host}`);
  }

  get erji(): string {
    return this.tenant.name;
  }

  get dirName(): string {
    return Platform.isIOS ? DEMO_DIR_NAME : this.tenant.dirName;
  }

  get deviceType(): string {
    return Platform.isIOS ? '6' : '8';
  }

  get appShareFileName(): string {
    return `${this.appName}（扫码安装）.jpg`;
  }

  get showName(): string {
    if (Platform.isIOS) return this.tenantName;
    return this.showLog && !this.envDebug ? `${this.appName}PROXY` : this.appName;
  }

  // The pages read the token from the fragment. A token is URL-safe; encoding
  // only keeps an odd one from adding parameters of its own.
  private _withToken(page: string): string {
    return `${this._base_api}/admin/#/${page}?token=${encodeURIComponent(this.token)}&tenantId=${this.tenant.id}`;
  }

  get Url_help(): string {
    return this._withToken('h5Help');
  }

  get Url_h5Pay(): string {
    return this._withToken('h5reCharge');
  }

  get Url_charge(): string {
    return this._withToken('h5Charging');
  }

  get Url_agree(): string {
    return Platform.isIOS
      ? `${this._base_api}/admin/#/iosAgreement?type=service`
      : `${this._base_api}/admin/#/agreement?type=service-agreement`;
  }

  get Url_privay(): string {
    return Platform.isIOS
      ? `${this._base_api}/admin/#/iosAgreement?type=privacy`
      : `${this._base_api}/admin/#/agreement?type=conceal-agreement`;
  }

  /** The tenant's web site: never the test host. */
  get pc_url(): string {
    return _origin(this._tenantHost);
  }

  /** The platform's static web site (the tutorials), on the download server's host. */
  get staticSite(): string {
    return _origin(appSettings().downloadHost);
  }

  get appUrl(): string {
    if (Platform.isIOS) return appSettings().appStoreUrl;
    return `https://${appSettings().downloadHost}/app/radevoz/${this.tenant.name}.apk`;
  }

  get enablePay(): boolean {
    if (Platform.isIOS) return this.iosPayOpenFlag;
    if (Platform.isAndroid) return this.tenant.enablePay;
    return false;
  }

  /** Whether balances are shown; hidden on iOS for the configured account. */
  showAmount(): boolean {
    const hidden = appSettings().hiddenBalanceAccountId;
    return !(Platform.isIOS && hidden !== '' && this.userInfo.id === hidden);
  }
}

// A profile's orgName is the tenant in use.
setTenantInUse(() => Constant.instance.tenant);
