/*
 * Runs the real UserPresenter against a scripted HTTP client, an in-memory preference backend and
 * a clock kept in a variable, so token expiry and late answers can be staged exactly. Results are
 * checked in the places the presenter writes to: the shared Constant instance, the stored
 * preferences and its own notifier. The recorded HTTP calls show which requests were sent, with
 * which verb and parameters. Because Constant and the preferences are process-wide, they are reset
 * before each test, ahead of the new presenter. A scripted answer has to be registered before the
 * step that triggers its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from 'tessel_common/platform';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { applyAppSettings } from '../../app_config/settings.ts';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { VoucherConfig } from '../../bean/voucher_config.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import type { HttpClient } from '../../http/http_client.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { ThumbUrlUtils } from '../../util/thumb_url_utils.ts';
import { setThumbImageCache, thumbImageCache } from '../../view/net_image.tsx';
import { UserPresenter } from './user_presenter.ts';

/**
 * A unique symbol cannot be mistaken for scripted data. Null would not do as the marker, because a
 * request answered with null data counts as a success for operations such as sendMessage.
 */
const FAIL = Symbol('fail');
/**
 * Receives the request's parameters. It may return a plain value or a promise, since the runner
 * awaits the result, and it may throw to make the request reject.
 */
type Answer = (params: Record<string, unknown> | undefined) => unknown;

interface Call {
  verb: 'get' | 'post' | 'postBody';
  path: string;
  params: Record<string, unknown> | undefined;
}

/**
 * Plays the HTTP client's verbs: each path answers scripted data (or FAIL, the
 * client's null after a reported failure), and the success callback runs as
 * the client runs it.
 */
class ScriptedHttp {
  readonly calls: Call[] = [];
  /**
   * Keyed by path alone, whatever the verb. Registering a path again replaces its answer, which is
   * how a test goes from a success to a failure halfway through.
   */
  readonly answers = new Map<string, Answer>();

  answer(path: string, a: Answer): this {
    this.answers.set(path, a);
    return this;
  }

  /**
   * The verbs differ in where parameters travel: get and postBody take them inside an options
   * object, post takes the map itself as third argument. The presenter calls them in exactly these
   * shapes, so a changed shape would show up as missing params in the recorded call.
   */
  get(path: string, onSuccess: (d: unknown) => unknown, o?: { params?: Record<string, unknown> }) {
    return this._run('get', path, o?.params, onSuccess);
  }

  post(path: string, onSuccess: (d: unknown) => unknown, map?: Record<string, unknown>) {
    return this._run('post', path, map, onSuccess);
  }

  postBody(path: string, onSuccess: (d: unknown) => unknown, o?: { params?: Record<string, unknown> }) {
    return this._run('postBody', path, o?.params, onSuccess);
  }

  private async _run(verb: Call['verb'], path: string, params: Record<string, unknown> | undefined, onSuccess: (d: unknown) => unknown) {
    // Recorded before the answer is looked up, so a request that fails or has no script still
    // appears in the list. That matters for the refresh, whose catch block swallows the
    // "unscripted" error: there the list is the sole trace of an unexpected request.
    this.calls.push({ verb, path, params });
    const a = this.answers.get(path);
    if (!a) throw new Error(`unscripted ${verb} ${path}`);
    // Awaiting lets a test hold a request open with a deferred promise and do other things, such
    // as signing out, before the answer lands.
    const data = await a(params);
    // The callback's own result is handed back unchanged, including false and null.
    // checkCaseFunction depends on this: false means an unusable answer, null a failed request.
    return data === FAIL ? null : onSuccess(data);
  }

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }
}

const REFRESH = '/app/member/account/refreshToken';
/**
 * Given with an explicit offset so the tests do not depend on the machine's time zone. The login
 * answer's 12:00:00 carries no offset and is expected to be read as +08:00, which puts it
 * 7,200,000 ms after this moment.
 */
const NOW = new Date('2026-03-01T10:00:00+08:00').getTime();
const MARGIN = 300_000;

/**
 * The overrides are spread last, so they win over the defaults. The access and refresh tokens keep
 * the "acc-" and "ref-" prefixes that the logging test searches for.
 */
function loginData(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { accessToken: 'acc-new', refreshToken: 'ref-new', expiresTime: '2026-03-01 12:00:00', username: 'zhang', ...over };
}

/**
 * Gives a test control over when an answer arrives. The Promise constructor runs its function
 * synchronously, so resolve is already assigned when this returns; the "!" tells the type checker
 * so.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let http: ScriptedHttp;
let presenter: UserPresenter;
let now: number;

/** Stores a signed-in state as a previous run left it, and loads it. */
async function signedIn({ token = 'acc-old', expiresIn = 3_600_000 }: { token?: string; expiresIn?: number } = {}): Promise<void> {
  // With the default of one hour left, 3,600,000 ms against a margin of 300,000, loading sends no
  // refresh. A caller that passes a short expiresIn triggers the refresh inside this helper and
  // must script its answer beforehand.
  PreferenceUtils.putString(PKey.user_accessToken, token);
  PreferenceUtils.putString(PKey.user_refreshToken, 'ref-old');
  PreferenceUtils.putInt(PKey.token_expiresTime, now + expiresIn);
  await presenter.loadUser();
}

beforeEach(() => {
  Constant.resetForTests();
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  applyAppSettings(undefined);
  now = NOW;
  http = new ScriptedHttp();
  // Both options are closures over the test variables, so "now += 100" moves the presenter's clock
  // without building a new one.
  presenter = new UserPresenter({ http: () => http as unknown as HttpClient, now: () => now });
  // Silences the output and also records it: the blank-token test checks the warning text, and the
  // logging test reads back the arguments of both spies.
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(logger, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // The spies sit on shared objects such as logger and ThumbUrlUtils, so they would otherwise
  // reach into the following tests.
  vi.restoreAllMocks();
  setThumbImageCache(null);
});

describe('refreshToken', () => {
  // remaining: expiry minus now; the margin is the setting (5 minutes by default).
  it.each([
    ['well ahead', MARGIN + 1, false],
    ['exactly the margin', MARGIN, true],
    ['within the margin', 7_200, true],
    ['expired yesterday', -86_400_000, true],
  ])('a token expiring %s refreshes: %s', async (_name, remaining, refreshes) => {
    await signedIn();
    http.answer(REFRESH, () => loginData());
    // Bracket access gets past the private modifier. The expiry is set after loading, so that
    // loadUser itself does not use up the refresh. At 300,001 ms left the token is kept; at
    // 300,000 the strict "greater than" comparison fails and the refresh goes out.
    presenter['_expiresTime'] = now + remaining;
    await presenter.refreshToken();
    expect(http.paths().includes(REFRESH)).toBe(refreshes);
  });

  it('follows the margin setting', async () => {
    applyAppSettings({ tokenRefreshMarginMs: 7_200 });
    // Loading sees 7,300 ms left against a margin of 7,200 and sends nothing. After the clock
    // moves by 100 exactly 7,200 are left, which is no longer more than the margin, so the next
    // call refreshes.
    await signedIn({ expiresIn: 7_300 });
    expect(http.calls).toEqual([]);
    now += 100;
    http.answer(REFRESH, () => loginData());
    await presenter.refreshToken();
    expect(http.paths()).toEqual([REFRESH]);
  });

  // A NaN margin must not get through: a comparison with NaN is false, so every call with a token
  // and no refresh in flight would send a request. A margin of -1 would still accept a token at
  // the very moment it expires.
  it.each([[-1], [Number.NaN]])('a margin setting of %s falls back to five minutes', (margin) => {
    expect(applyAppSettings({ tokenRefreshMarginMs: margin }).tokenRefreshMarginMs).toBe(MARGIN);
  });

  // The missing expiry is read as 0, so the remaining time is a large negative number and the
  // token counts as due.
  it('refreshes when no expiry was ever stored', async () => {
    PreferenceUtils.putString(PKey.user_accessToken, 'acc-old');
    http.answer(REFRESH, () => loginData());
    await presenter.loadUser();
    expect(http.paths()).toEqual([REFRESH]);
  });

  // The blank check comes before the expiry check. The expiry is still 0 here, so without that
  // order a request would go out.
  it.each([[''], ['   ']])('a blank token %j is never refreshed', async (token) => {
    Constant.instance.token = token;
    await presenter.refreshToken();
    expect(http.calls).toEqual([]);
    expect(logger.warn).toHaveBeenCalledWith('refresh token is null');
  });

  it('sends the stored refresh token as the one query parameter of a post', async () => {
    http.answer(REFRESH, () => FAIL);
    // Zero milliseconds left makes loadUser refresh at once, so this helper call is the action
    // under test and the answer above has to be scripted first.
    await signedIn({ expiresIn: 0 });
    expect(http.calls).toEqual([{ verb: 'post', path: REFRESH, params: { refreshToken: 'ref-old' } }]);
  });

  it('lets concurrent callers share one refresh and go on only after it, with the new token', async () => {
    await signedIn();
    presenter['_expiresTime'] = now - 1;
    const answer = deferred<unknown>();
    http.answer(REFRESH, () => answer.promise);
    const tokensSeen: string[] = [];
    // The first call stores its promise before returning, so the second and third find it and get
    // the same one. Each caller notes the token at the moment it resumes, which shows whether it
    // waited for the new one.
    const callers = [1, 2, 3].map(() => presenter.refreshToken().then(() => tokensSeen.push(Constant.instance.token)));
    // One microtask turn is enough for a caller that had been given an already resolved promise to
    // have noted its token, so the empty list below proves that all three are waiting.
    await Promise.resolve();
    expect(presenter.isRefreshing).toBe(true);
    expect(tokensSeen).toEqual([]);
    answer.resolve(loginData());
    await Promise.all(callers);
    expect(http.paths()).toEqual([REFRESH]);
    expect(tokensSeen).toEqual(['acc-new', 'acc-new', 'acc-new']);
    expect(presenter.isRefreshing).toBe(false);
    // The new expiry is two hours ahead: no refresh now.
    await presenter.refreshToken();
    expect(http.paths()).toEqual([REFRESH]);
  });

  // These failures take different ways through the refresh: the first two end with no bean and
  // return early, while the throwing answer rejects the request and lands in the catch block. None
  // of them reaches the code that stores tokens.
  it.each([
    ['a failed request', () => FAIL],
    ['data that is not an object', () => 'no'],
    ['a callback that throws', () => {
      throw new Error('socket');
    }],
  ])('keeps the old token and expiry after %s, and tries again next time', async (_name, answer) => {
    await signedIn();
    const expiry = now - 1;
    presenter['_expiresTime'] = expiry;
    http.answer(REFRESH, answer);
    await presenter.refreshToken();
    expect(Constant.instance.token).toBe('acc-old');
    expect(presenter.expiresTime).toBe(expiry);
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe('acc-old');
    expect(presenter.isRefreshing).toBe(false);
    // The expiry is still in the past and the in-flight marker was cleared when the first attempt
    // ended, so this call sends a second request. A marker left in place would hand back the
    // finished promise for good.
    await presenter.refreshToken();
    expect(http.paths()).toEqual([REFRESH, REFRESH]);
  });

  it('stores the answer: tokens, expiry, account name and emptied pay states', async () => {
    // Seeded with a non-empty value so that the final check proves the refresh emptied it.
    PreferenceUtils.putString(PKey.orderPayStatus, '["已支付"]');
    await signedIn();
    presenter['_expiresTime'] = 0;
    http.answer(REFRESH, () => loginData());
    await presenter.refreshToken();
    const expiry = new Date('2026-03-01T12:00:00+08:00').getTime();
    expect(Constant.instance.token).toBe('acc-new');
    expect(presenter.expiresTime).toBe(expiry);
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe('acc-new');
    expect(await PreferenceUtils.getString(PKey.user_refreshToken)).toBe('ref-new');
    expect(await PreferenceUtils.getInt(PKey.token_expiresTime)).toBe(expiry);
    expect(await PreferenceUtils.getString(PKey.user_account)).toBe('zhang');
    expect(await PreferenceUtils.getString(PKey.orderPayStatus)).toBe('');
  });

  it('leaves the stored account name when the answer has none', async () => {
    PreferenceUtils.putString(PKey.user_account, 'li');
    await signedIn();
    presenter['_expiresTime'] = 0;
    // An empty username is skipped when the answer is stored. Writing it would erase the name that
    // signing out deliberately keeps.
    http.answer(REFRESH, () => loginData({ username: '' }));
    await presenter.refreshToken();
    expect(await PreferenceUtils.getString(PKey.user_account)).toBe('li');
  });

  it('drops an answer that arrives after a sign-out', async () => {
    await signedIn();
    presenter['_expiresTime'] = 0;
    const answer = deferred<unknown>();
    http.answer(REFRESH, () => answer.promise);
    const refreshing = presenter.refreshToken();
    await Promise.resolve();
    // The refresh noted the sign-in epoch when it started, and signing out raises it. When the
    // answer arrives the two differ, so it is dropped before anything is written; otherwise
    // "acc-new" would sign the user back in.
    presenter.clearUserInfo();
    answer.resolve(loginData());
    await refreshing;
    expect(Constant.instance.token).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_refreshToken)).toBe('');
  });

  it('never logs a token', async () => {
    await signedIn();
    presenter['_expiresTime'] = 0;
    http.answer(REFRESH, () => {
      // The error message itself contains both tokens. The presenter logs just the error's name,
      // so the warning ends in "Error" and the pattern below finds nothing.
      throw new Error('ref-old acc-old');
    });
    await presenter.refreshToken();
    const lines = vi.mocked(logger.warn).mock.calls.concat(vi.mocked(logger.info).mock.calls).flat().join('\n');
    expect(lines).not.toMatch(/acc-|ref-/);
  });
});

describe('loadUser', () => {
  it('answers "" and no refresh when nobody is signed in; the case switch defaults to false', async () => {
    expect(await presenter.loadUser()).toBe('');
    expect(http.calls).toEqual([]);
    expect(presenter.caseFunctionOpen.value).toBe(false);
  });

  it('answers the stored token when it is not due, and the stored case switch', async () => {
    PreferenceUtils.putBool(PKey.case_function_open, true);
    await signedIn();
    expect(Constant.instance.token).toBe('acc-old');
    expect(http.calls).toEqual([]);
    expect(presenter.caseFunctionOpen.value).toBe(true);
  });

  it('answers the refreshed token when the stored one was due', async () => {
    PreferenceUtils.putString(PKey.user_accessToken, 'acc-old');
    // With 1,000 ms left, well inside the margin of 300,000, loadUser awaits the refresh and reads
    // the token afterwards, so it returns the new one.
    PreferenceUtils.putInt(PKey.token_expiresTime, now + 1000);
    http.answer(REFRESH, () => loginData());
    expect(await presenter.loadUser()).toBe('acc-new');
  });

  // loadUser returns the stored text untrimmed, whereas refreshToken trims before testing for
  // blank and gives up. The missing expiry would otherwise have made this token due.
  it('counts a token of spaces as signed in but never refreshes it', async () => {
    PreferenceUtils.putString(PKey.user_accessToken, '   ');
    expect(await presenter.loadUser()).toBe('   ');
    expect(http.calls).toEqual([]);
  });
});

describe('clearUserInfo', () => {
  it('drops tokens, profile, voucher settings and signed file addresses; keeps the account name and the case switch', async () => {
    PreferenceUtils.putString(PKey.user_account, 'zhang');
    PreferenceUtils.putBool(PKey.case_function_open, true);
    await signedIn();
    Constant.instance.userInfo = UserInfoBean.fromJson({ userName: 'zhang', permissionCodeList: ['DELETE_EVID'] });
    Constant.instance.voucherConfig = VoucherConfig.fromJson({});
    const thumbs = vi.spyOn(ThumbUrlUtils, 'clear');
    // The spy is placed on the cache object that thumbImageCache returns now, so the check relies
    // on clearUserInfo being given that same object. Spies call through, so the real clearing
    // still runs.
    const images = vi.spyOn(thumbImageCache(), 'clear');

    presenter.clearUserInfo();

    expect(Constant.instance.token).toBe('');
    expect(Constant.instance.voucherConfig).toBeNull();
    expect(Constant.instance.userInfo).toEqual(UserInfoBean.empty());
    expect(Constant.instance.userInfo.permissionCodeList).toEqual([]);
    expect(thumbs).toHaveBeenCalledOnce();
    expect(images).toHaveBeenCalledOnce();
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_refreshToken)).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_account)).toBe('zhang');
    expect(presenter.caseFunctionOpen.value).toBe(true);
    // A later start finds nobody signed in.
    expect(await new UserPresenter({ http: () => http as unknown as HttpClient }).loadUser()).toBe('');
  });
});

describe('profile, tenant switches and balance', () => {
  it('getUserInfo replaces the profile on success and keeps it on failure', async () => {
    http.answer('/app/member/account/accountInfo', () => ({ userName: 'zhang', realName: '张三' }));
    const bean = await presenter.getUserInfo();
    expect(bean?.userName).toBe('zhang');
    // Compared by identity: the caller and Constant hold the same object, and a failed reload
    // leaves that very object in place.
    expect(Constant.instance.userInfo).toBe(bean);
    http.answer('/app/member/account/accountInfo', () => FAIL);
    expect(await presenter.getUserInfo()).toBeNull();
    expect(Constant.instance.userInfo).toBe(bean);
  });

  it('getUserInfo drops a profile that arrives after a sign-out', async () => {
    const answer = deferred<unknown>();
    http.answer('/app/member/account/accountInfo', () => answer.promise);
    const loading = presenter.getUserInfo();
    // getUserInfo reads the epoch before its first await, so signing out right after the call is
    // already late enough to invalidate the answer. The bean itself would be valid; the changed
    // epoch alone turns the result into null.
    presenter.clearUserInfo();
    answer.resolve({ userName: 'previous' });
    expect(await loading).toBeNull();
    expect(Constant.instance.userInfo.userName).toBe('');
  });

  it.each([
    ['on, pay flag as text', { caseActiveFlag: 1, iosPayOpenFlag: 'true', name: '枫桥公证处' }, true, true, '枫桥公证处'],
    ['off, pay flag as number', { caseActiveFlag: 0, iosPayOpenFlag: 1, name: 'x' }, false, true, 'x'],
    ['flag 2 is not on', { caseActiveFlag: 2 }, false, false, ''],
  ])('checkCaseFunction %s', async (_name, data, flag, pay, tenantName) => {
    http.answer('/app/system/tenant/get', () => data);
    const seen: (boolean | null)[] = [];
    presenter.caseFunctionOpen.addListener(() => seen.push(presenter.caseFunctionOpen.value));
    expect(await presenter.checkCaseFunction()).toBe(flag);
    // The notifier starts at null, so even a first value of false is a change, and the listener is
    // expected to run exactly once.
    expect(seen).toEqual([flag]);
    expect(Constant.instance.iosPayOpenFlag).toBe(pay);
    expect(Constant.instance.tenantName).toBe(tenantName);
    expect(await PreferenceUtils.getBool(PKey.case_function_open)).toBe(flag);
  });

  // The two results differ on purpose: false for an answer that is not an object, null for a
  // failed request. In both cases the function stops before its first write, so the tenant name
  // and the unknown switch stay as they were.
  it.each([
    ['not an object', () => [1], false],
    ['failed', () => FAIL, null],
  ])('checkCaseFunction with an answer %s changes nothing', async (_name, answer, result) => {
    Constant.instance.tenantName = 'kept';
    http.answer('/app/system/tenant/get', answer);
    expect(await presenter.checkCaseFunction()).toBe(result);
    expect(presenter.caseFunctionOpen.value).toBeNull();
    expect(Constant.instance.tenantName).toBe('kept');
  });

  // A balance of 12.9 is expected as 12, cut and not rounded. queryBalance passes on realBalance
  // as it is, so the fraction is dropped when the record is read. The second record, 99, is
  // ignored.
  it.each([
    ['the first record', [{ realBalance: 12.9, quota: 20 }, { realBalance: 99 }], 12],
    ['an empty list', [], 0],
    ['not a list', { realBalance: 5 }, 0],
    ['a failure', FAIL, 0],
  ])('queryBalance reads %s', async (_name, data, balance) => {
    http.answer('/app/payment/bill/available-quota', () => data);
    expect(await presenter.queryBalance()).toBe(balance);
    expect(http.calls[0]).toEqual({ verb: 'post', path: '/app/payment/bill/available-quota', params: { currencyTypes: 2 } });
  });
});

describe('account requests', () => {
  // Each operation posts its keys as the JSON body, in this order.
  it.each<[string, (p: UserPresenter) => Promise<unknown>, string, Record<string, unknown>]>([
    ['sendMessage', (p) => p.sendMessage('13800000000'), '/app/member/account/sendCode', { value: '13800000000' }],
    ['checkMessage', (p) => p.checkMessage('123456', 'a@b.cn'), '/app/member/account/checkCode', { value: 'a@b.cn', code: '123456' }],
    ['validMessage', (p) => p.validMessage('123456', 'a@b.cn'), '/app/member/account/checkCodeWithoutInvalid', { value: 'a@b.cn', code: '123456' }],
    ['registerAccount', (p) => p.registerAccount('a@b.cn', 'pw1', 'zhang', '123456'), '/app/member/account/register',
      { userName: 'zhang', phoneOrEmail: 'a@b.cn', password: 'pw1', verifyCode: '123456' }],
    ['resetPassword', (p) => p.resetPassword('a@b.cn', 'confirm', 'new'), '/app/member/account/forgetPwd',
      { mobileOrEmail: 'a@b.cn', newPwd: 'new', newConfirmPwd: 'confirm' }],
    ['changePassword', (p) => p.changePassword('confirm', 'new', 'old'), '/app/member/account/changePwd',
      { oldPwd: 'old', newPwd: 'new', newConfirmPwd: 'confirm' }],
  ])('%s: true on any data, false on failure', async (_name, op, path, body) => {
    // Null data still counts as accepted, because the success callback ignores its argument and
    // answers true. Failure is recognised by that callback not having run.
    http.answer(path, () => null);
    expect(await op(presenter)).toBe(true);
    expect(http.calls).toEqual([{ verb: 'postBody', path, params: body }]);
    // toEqual ignores the order of object keys, so the order is compared separately through the
    // key arrays.
    expect(Object.keys(http.calls[0]!.params!)).toEqual(Object.keys(body));
    http.answer(path, () => FAIL);
    expect(await op(presenter)).toBe(false);
  });

  // checkAccount folds a failed request into false, so its last two rows look the same as "free".
  // Code that has to tell them apart needs accountExists.
  it.each([
    ['registered', { isExist: true }, true],
    ['free', { isExist: false }, false],
    ['not reported', {}, false],
    ['failed', FAIL, false],
  ])('checkAccount of a value %s', async (_name, data, exists) => {
    http.answer('/app/member/account/check', () => data);
    expect(await presenter.checkAccount('zhang', { type: 1 })).toBe(exists);
    expect(http.calls[0]!.params).toEqual({ value: 'zhang', type: 1 });
  });

  // A failed check answers null, so that no page reads it as "free".
  it.each([
    ['taken', { isExist: true }, true],
    ['free', { isExist: false }, false],
    ['not reported', {}, false],
    ['failed', FAIL, null],
  ])('accountExists of a value %s', async (_name, data, exists) => {
    http.answer('/app/member/account/check', () => data);
    expect(await presenter.accountExists('zhang', { type: 1 })).toBe(exists);
    expect(http.calls[0]!.params).toEqual({ value: 'zhang', type: 1 });
  });

  it('checkAccount asks about a phone number or e-mail by default', async () => {
    http.answer('/app/member/account/check', () => ({ isExist: true }));
    await presenter.checkAccount('13800000000');
    expect(http.calls[0]!.params).toEqual({ value: '13800000000', type: 2 });
  });

  it.each<[string, (p: UserPresenter) => Promise<boolean>, string, Record<string, unknown>]>([
    ['loginByAccount', (p) => p.loginByAccount('zhang', 'pw'), '/app/member/account/loginByPwd', { account: 'zhang', passWord: 'pw' }],
    ['loginByMessage', (p) => p.loginByMessage('123456', '13800000000'), '/app/member/account/loginByCode', { account: '13800000000', verifyCode: '123456' }],
  ])('%s signs in with the answer', async (_name, op, path, body) => {
    http.answer(path, () => loginData());
    expect(await op(presenter)).toBe(true);
    // loginByMessage takes the code first and the account second, while the body names them the
    // other way round; distinct values reveal a swap. The password travels under the key
    // "passWord".
    expect(http.calls).toEqual([{ verb: 'postBody', path, params: body }]);
    expect(Constant.instance.token).toBe('acc-new');
    expect(await PreferenceUtils.getString(PKey.user_refreshToken)).toBe('ref-new');
  });

  it.each([
    ['failed', () => FAIL],
    ['not an object', () => 'x'],
  ])('a login whose answer is %s stores nothing', async (_name, answer) => {
    http.answer('/app/member/account/loginByPwd', answer);
    expect(await presenter.loginByAccount('zhang', 'pw')).toBe(false);
    expect(Constant.instance.token).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe('');
  });

  const tenantRow = (tenantId: number, token: string) => ({ tenantId, tenantName: `公证处${tenantId}`, token });

  // Two requests run in sequence: the account list, then the login with the token of its single
  // entry. The tenant is selected in Constant between them, because loginByToken stores whichever
  // tenant is current.
  it('a multi-tenant login with one account signs in at once under that tenant', async () => {
    http.answer('/app/member/account/multipleLoginByPwd', () => [tenantRow(3, 'tk3')]);
    http.answer('/app/member/account/loginByToken', () => loginData());
    expect(await presenter.multipleLoginByAccount('13900000001', 'pw')).toBe(true);
    expect(http.calls[1]).toEqual({ verb: 'postBody', path: '/app/member/account/loginByToken', params: { token: 'tk3' } });
    expect(Constant.instance.tenant).toBe(Tenant.byId(3));
    expect(Constant.instance.tenantName).toBe('公证处3');
    expect(await PreferenceUtils.getInt(PKey.tenantId)).toBe(3);
    expect(Constant.instance.token).toBe('acc-new');
  });

  // An empty list is not null, so it is returned as a list and differs from a failed request.
  // Automatic sign-in needs exactly one entry.
  it.each<[string, unknown, number]>([
    ['two accounts', [tenantRow(3, 'a'), tenantRow(17, 'b')], 2],
    ['no account', [], 0],
    ['data that is not a list', { tenantId: 3 }, 0],
  ])('a multi-tenant login finding %s returns the list and stores nothing', async (_name, data, length) => {
    http.answer('/app/member/account/multipleLoginByCode', () => data);
    const result = await presenter.multipleLoginByMessage('123456', '13900000001');
    // For a result that is not an array the expression is false, which toBe does not equate with
    // 0, so the rows expecting an empty list cannot pass by accident.
    expect(Array.isArray(result) && result.length).toBe(length);
    expect(http.calls[0]!.params).toEqual({ account: '13900000001', verifyCode: '123456' });
    expect(http.calls).toHaveLength(1);
    // The fallback of -1 makes "nothing stored" visible.
    expect(await PreferenceUtils.getInt(PKey.tenantId, -1)).toBe(-1);
  });

  it('a failed multi-tenant login completes without a value', async () => {
    http.answer('/app/member/account/multipleLoginByPwd', () => FAIL);
    expect(await presenter.multipleLoginByAccount('x', 'y')).toBeNull();
  });

  it('loginByToken without a record stores no tenant', async () => {
    // Selects a tenant in memory alone. The preference is written after the login answer has been
    // accepted, so a failed login leaves storage untouched.
    Constant.instance.setTenantIdById(17);
    http.answer('/app/member/account/loginByToken', () => FAIL);
    expect(await presenter.loginByToken('t')).toBe(false);
    expect(await PreferenceUtils.getInt(PKey.tenantId, -1)).toBe(-1);
  });

  // A login raises the sign-in epoch just as signing out does, but here a newer session must
  // survive. The two access tokens differ so that the final check shows which answer won: the
  // refresh was sent first, is answered last and is discarded.
  it('a login drops the answer of a refresh that was in flight', async () => {
    await signedIn();
    presenter['_expiresTime'] = 0;
    const answer = deferred<unknown>();
    http.answer(REFRESH, () => answer.promise);
    const refreshing = presenter.refreshToken();
    http.answer('/app/member/account/loginByPwd', () => loginData({ accessToken: 'acc-login' }));
    await presenter.loginByAccount('li', 'pw');
    answer.resolve(loginData({ accessToken: 'acc-refresh' }));
    await refreshing;
    expect(Constant.instance.token).toBe('acc-login');
  });
});

describe('singleton', () => {
  it('is made once and can be replaced', () => {
    // Clears whatever instance may exist, so the getter has to build one. Building it sends no
    // request, as the constructor just keeps the two functions it needs.
    UserPresenter.setInstance(null);
    const a = UserPresenter.instance;
    expect(UserPresenter.instance).toBe(a);
    UserPresenter.setInstance(presenter);
    expect(UserPresenter.instance).toBe(presenter);
    // Leaves no presenter bound to this test's scripted client behind as the process-wide service.
    UserPresenter.setInstance(null);
  });
});
