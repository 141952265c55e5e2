// The account service: who is signed in, the token refresh that every request
// awaits first, the profile, the tenant's case-function switch, the coin
// balance, and the login, code and password requests of the account pages.
//
// Tokens never reach a log line here; the HTTP client redacts its own lines
// (the refresh token travels as a URL query parameter, which the platform
// requires, and is redacted there too).

import { ValueNotifier, type ContextLike } from 'tessel_common/ui';
import { getBool, getInt, getString, isJsonMap } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { appSettings } from '../../app_config/settings.ts';
import { BalanceBean } from '../../bean/billing_bean.ts';
import { LoginInfoBean, TenantInfoBean } from '../../bean/login_info_bean.ts';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { HttpClient, REFRESH_TOKEN_PATH } from '../../http/http_client.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { ThumbUrlUtils } from '../../util/thumb_url_utils.ts';
import { thumbImageCache } from '../../view/net_image.tsx';
import { checkRealName } from './real_name_gate.ts';

export const ACCOUNT_INFO_PATH = '/app/member/account/accountInfo';
export const TENANT_GET_PATH = '/app/system/tenant/get';
export const AVAILABLE_QUOTA_PATH = '/app/payment/bill/available-quota';

export const AccountPath = {
  loginByPwd: '/app/member/account/loginByPwd',
  multipleLoginByPwd: '/app/member/account/multipleLoginByPwd',
  loginByCode: '/app/member/account/loginByCode',
  multipleLoginByCode: '/app/member/account/multipleLoginByCode',
  loginByToken: '/app/member/account/loginByToken',
  sendCode: '/app/member/account/sendCode',
  checkCode: '/app/member/account/checkCode',
  checkCodeWithoutInvalid: '/app/member/account/checkCodeWithoutInvalid',
  check: '/app/member/account/check',
  register: '/app/member/account/register',
  forgetPwd: '/app/member/account/forgetPwd',
  changePwd: '/app/member/account/changePwd',
} as const;

/** The answer of a multi-tenant login: signed in (or not) with the only tenant account, or the accounts to choose from. */
export type MultipleLoginResult = boolean | TenantInfoBean[];

export interface UserPresenterOptions {
  /** The HTTP client, taken at each request (default: the process-wide one). */
  http?: () => HttpClient;
  /** Epoch milliseconds (default Date.now, which fake timers drive). */
  now?: () => number;
}

export class UserPresenter {
  private static _instance: UserPresenter | null = null;

  /** The process-wide service, made at first use. */
  static get instance(): UserPresenter {
    return (UserPresenter._instance ??= UserPresenter._internal());
  }

  /** Replaces the process-wide service (tests); null makes a fresh one at next use. */
  static setInstance(presenter: UserPresenter | null): void {
    UserPresenter._instance = presenter;
  }

  private static _internal(options: UserPresenterOptions = {}): UserPresenter {
    return new UserPresenter(options);
  }

  /** Expiry of the current access token, epoch milliseconds; 0 when unknown. */
  private _expiresTime = 0;
  /** The refresh in flight; every caller that finds one awaits it. */
  private _refreshing: Promise<void> | null = null;
  /**
   * Bumped at every login and sign-out (not by a refresh): an answer to a refresh or profile
   * request sent for an earlier sign-in is dropped, so a refresh that ends
   * after a sign-out cannot sign the previous user back in.
   */
  private _signInEpoch = 0;

  /** Whether the tenant's case function is on; null until first known. */
  readonly caseFunctionOpen = new ValueNotifier<boolean | null>(null);

  private readonly _http: () => HttpClient;
  private readonly _now: () => number;

  constructor(options: UserPresenterOptions = {}) {
    this._http = options.http ?? (() => HttpClient.instance);
    this._now = options.now ?? (() => Date.now());
  }

  /** Expiry of the current access token (epoch ms). */
  get expiresTime(): number {
    return this._expiresTime;
  }

  /** True from the start of a refresh request until it has completed in any way. */
  get isRefreshing(): boolean {
    return this._refreshing !== null;
  }

  /** The real-name gate: runs onPassed when the user may `func` (default "取证"), else says why. */
  checkRealName(context: ContextLike, onPassed: () => void, { func = '取证' }: { func?: string } = {}): void {
    checkRealName(this, context, onPassed, { func });
  }

  // ---- sign-in state ----

  /** Start-up: the stored sign-in, refreshed when due. Completes with the access token ("" when nobody is signed in). */
  async loadUser(): Promise<string> {
    this._expiresTime = await PreferenceUtils.getInt(PKey.token_expiresTime, 0);
    Constant.instance.token = await PreferenceUtils.getString(PKey.user_accessToken);
    if (Constant.instance.isSignedIn) await this.refreshToken();
    this.caseFunctionOpen.value = await PreferenceUtils.getBool(PKey.case_function_open, false);
    return Constant.instance.token;
  }

  /**
   * Brings the access token up to date; awaited before requests. Concurrent
   * callers share the one refresh in flight and go on when it has ended, so
   * their requests carry the new token. Never fails toward its caller.
   */
  refreshToken(): Promise<void> {
    if (Constant.instance.token.trim() === '') {
      logger.warn('refresh token is null');
      return Promise.resolve();
    }
    if (this._refreshing) return this._refreshing;
    const remaining = this._expiresTime - this._now();
    if (remaining > appSettings().tokenRefreshMarginMs) return Promise.resolve();
    const refreshing = this._refresh().finally(() => {
      if (this._refreshing === refreshing) this._refreshing = null;
    });
    this._refreshing = refreshing;
    return refreshing;
  }

  private async _refresh(): Promise<void> {
    const epoch = this._signInEpoch;
    try {
      const refreshToken = await PreferenceUtils.getString(PKey.user_refreshToken);
      // The platform reads the refresh token from the query string; the client's log redacts it.
      const bean = await this._http().post(REFRESH_TOKEN_PATH, (data) => LoginInfoBean.fromJson(data), { refreshToken });
      if (!bean) return;
      if (epoch !== this._signInEpoch) {
        logger.info('token refresh answered after a sign-in change; dropped');
        return;
      }
      this._store(bean);
    } catch (e) {
      // The old token stays; the waiting requests go on with it.
      logger.warn(`token refresh failed: ${e instanceof Error ? e.name : 'error'}`);
    }
  }

  /** Stores a login answer: a new sign-in. */
  _saveUserInfo(bean: LoginInfoBean): void {
    this._signInEpoch += 1;
    this._store(bean);
  }

  /** Stores a login or refresh answer; a refresh keeps the same sign-in. */
  private _store(bean: LoginInfoBean): void {
    Constant.instance.token = bean.accessToken;
    this._expiresTime = bean.expiresTime;
    PreferenceUtils.putString(PKey.user_accessToken, bean.accessToken);
    PreferenceUtils.putString(PKey.user_refreshToken, bean.refreshToken);
    if (bean.username !== '') PreferenceUtils.putString(PKey.user_account, bean.username);
    PreferenceUtils.putString(PKey.orderPayStatus, '');
    PreferenceUtils.putInt(PKey.token_expiresTime, bean.expiresTime);
  }

  /**
   * Signs out locally; returns at once. Drops the tokens, the profile, the
   * voucher configuration and the signed file addresses and images, so the
   * next user never sees the previous user's rights or files. The stored
   * account name (to prefill the login page), the tenant and its case
   * switch stay.
   */
  clearUserInfo(): void {
    this._signInEpoch += 1;
    const constant = Constant.instance;
    constant.token = '';
    constant.voucherConfig = null;
    constant.userInfo = UserInfoBean.empty();
    PreferenceUtils.clear();
    ThumbUrlUtils.clear();
    thumbImageCache().clear();
  }

  /** Reloads the profile into Constant; null when the request failed. */
  async getUserInfo(): Promise<UserInfoBean | null> {
    const epoch = this._signInEpoch;
    const bean = await this._http().get(ACCOUNT_INFO_PATH, (data) => UserInfoBean.fromJson(data));
    if (!bean || epoch !== this._signInEpoch) return null;
    Constant.instance.userInfo = bean;
    return bean;
  }

  /** Reads the tenant's switches; the case flag, false for an answer that is not an object, null when the request failed. */
  checkCaseFunction(): Promise<boolean | null> {
    return this._http().get(TENANT_GET_PATH, (data) => {
      if (!isJsonMap(data)) return false;
      const flag = getInt(data, 'caseActiveFlag') === 1;
      Constant.instance.iosPayOpenFlag = getBool(data, 'iosPayOpenFlag');
      Constant.instance.tenantName = getString(data, 'name');
      this.caseFunctionOpen.value = flag;
      PreferenceUtils.putBool(PKey.case_function_open, flag);
      return flag;
    });
  }

  /** The coin balance record: the first of the answer's list; null when there is none. */
  queryBalanceDesc(): Promise<BalanceBean | null> {
    return this._http().post(
      AVAILABLE_QUOTA_PATH,
      (data) => (Array.isArray(data) && data.length > 0 ? BalanceBean.fromJson(data[0]) : null),
      { currencyTypes: 2 },
    );
  }

  /** The real balance in coins; 0 when none could be read. */
  async queryBalance(): Promise<number> {
    const bean = await this.queryBalanceDesc();
    return bean?.realBalance ?? 0;
  }

  // ---- account requests ----

  private _post<T>(path: string, params: Record<string, unknown>, onSuccess: (data: unknown) => T): Promise<T | null> {
    return this._http().postBody(path, onSuccess, { params });
  }

  private async _login(path: string, params: Record<string, unknown>): Promise<boolean> {
    const bean = await this._post(path, params, (data) => LoginInfoBean.fromJson(data));
    if (!bean) return false;
    this._saveUserInfo(bean);
    return true;
  }

  private async _multipleLogin(path: string, params: Record<string, unknown>): Promise<MultipleLoginResult | null> {
    const list = await this._post(path, params, (data) => TenantInfoBean.fromListJson(data));
    if (!list) return null;
    const only = list.length === 1 ? list[0]! : null;
    if (!only) return list;
    Constant.instance.setTenantIdById(only.tenantId);
    Constant.instance.tenantName = only.tenantName;
    return this.loginByToken(only.token);
  }

  private async _accepted(path: string, params: Record<string, unknown>): Promise<boolean> {
    return (await this._post(path, params, () => true)) === true;
  }

  loginByAccount(account: string, password: string): Promise<boolean> {
    return this._login(AccountPath.loginByPwd, { account, passWord: password });
  }

  /** Null when the request failed. */
  multipleLoginByAccount(account: string, password: string): Promise<MultipleLoginResult | null> {
    return this._multipleLogin(AccountPath.multipleLoginByPwd, { account, passWord: password });
  }

  loginByMessage(verifyCode: string, account: string): Promise<boolean> {
    return this._login(AccountPath.loginByCode, { account, verifyCode });
  }

  /** Null when the request failed. */
  multipleLoginByMessage(verifyCode: string, account: string): Promise<MultipleLoginResult | null> {
    return this._multipleLogin(AccountPath.multipleLoginByCode, { account, verifyCode });
  }

  /** Signs in with a tenant account's token; the caller selects that tenant in Constant first. */
  async loginByToken(token: string): Promise<boolean> {
    const bean = await this._post(AccountPath.loginByToken, { token }, (data) => LoginInfoBean.fromJson(data));
    if (!bean) return false;
    PreferenceUtils.putInt(PKey.tenantId, Constant.instance.tenant.id);
    this._saveUserInfo(bean);
    return true;
  }

  /** Sends a verification code to a phone number or e-mail address. */
  sendMessage(value: string): Promise<boolean> {
    return this._accepted(AccountPath.sendCode, { value });
  }

  /** Checks a code (password recovery). */
  checkMessage(code: string, value: string): Promise<boolean> {
    return this._accepted(AccountPath.checkCode, { value, code });
  }

  /** Checks a code without using it up (registration sends it again). */
  validMessage(code: string, value: string): Promise<boolean> {
    return this._accepted(AccountPath.checkCodeWithoutInvalid, { value, code });
  }

  /** Whether the value is already registered; type 1 user name, 2 phone number or e-mail. False when unknown or failed. */
  async checkAccount(value: string, { type = 2 }: { type?: number } = {}): Promise<boolean> {
    return (await this.accountExists(value, { type })) === true;
  }

  /** As `checkAccount`, but null when the check failed, so that a failure is never read as "free". */
  accountExists(value: string, { type = 2 }: { type?: number } = {}): Promise<boolean | null> {
    return this._post(AccountPath.check, { value, type }, (data) => getBool(data, 'isExist'));
  }

  registerAccount(phoneOrEmail: string, password: string, userName: string, verifyCode: string): Promise<boolean> {
    return this._accepted(AccountPath.register, { userName, phoneOrEmail, password, verifyCode });
  }

  resetPassword(mobileOrEmail: string, newConfirmPwd: string, newPwd: string): Promise<boolean> {
    return this._accepted(AccountPath.forgetPwd, { mobileOrEmail, newPwd, newConfirmPwd });
  }

  changePassword(newConfirmPwd: string, newPwd: string, oldPwd: string): Promise<boolean> {
    return this._accepted(AccountPath.changePwd, { oldPwd, newPwd, newConfirmPwd });
  }
}
