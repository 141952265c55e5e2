// The account service through the real HTTP client against the stand-in
// platform's account endpoints, on a clock shared by both sides.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from 'tessel_common/platform';
import { logger } from 'tessel_common/util/log';
import { startPlatformSim, type PlatformSim } from 'platform_sim';
import {
  addAccount,
  demoCredentials,
  seedDemoAccounts,
  seedMultiTenantAccounts,
  seedTenant,
  type AccountOptions,
} from '../../../platform_sim/account.ts';
import { Constant } from '../../app_config/constant.ts';
import { applyAppSettings } from '../../app_config/settings.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { HttpClient } from '../../http/http_client.ts';
import { resetHttpPorts, setHttpPorts, setTokenRefresher } from '../../http/http_ports.ts';
import { localhostLookup } from '../../http/node_lookup.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { UserPresenter } from './user_presenter.ts';

/**
 * The path as the client is given it; the platform sees it behind the /api/user-api prefix, which
 * the counter and the injected fault add.
 */
const REFRESH = '/app/member/account/refreshToken';
const HOUR = 3_600_000;

let sim: PlatformSim | null = null;
/**
 * Epoch ms, read by the platform and the presenter alike. Moving it ages tokens on both sides at
 * once, with no real waiting.
 */
let clock = 0;
let presenter: UserPresenter;
let toasts: string[];
let alerts: string[];
let goLogins: number;
let loginOpened: Promise<void>;
let logLines: string[];

async function start(options: AccountOptions = {}): Promise<PlatformSim> {
  // The platform starts first because the settings below need its port.
  const s = await startPlatformSim({ now: () => clock, account: options });
  sim = s;
  applyAppSettings({ scheme: 'http', platformDomain: `localhost:${s.port}` });
  Constant.resetForTests();
  Constant.instance.tenant = Tenant.demo;
  // An empty in-memory store, so no token or tenant saved by an earlier test is found.
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  HttpClient.setInstance(new HttpClient({ lookup: localhostLookup }));
  presenter = new UserPresenter({ now: () => clock });
  UserPresenter.setInstance(presenter);
  toasts = [];
  alerts = [];
  goLogins = 0;
  // The executor assigns opened at once, so goLogin can resolve loginOpened whenever the client
  // calls it.
  let opened!: () => void;
  loginOpened = new Promise((r) => (opened = r));
  setHttpPorts({
    showToast: (m) => void toasts.push(m),
    showAlertDialog: async (o) => void alerts.push(o.content),
    goLogin: () => {
      goLogins += 1;
      opened();
    },
    // The other ports just record; this one is real, so a sign-out decided in the client does
    // clear the session.
    clearUserInfo: () => presenter.clearUserInfo(),
  });
  setTokenRefresher(() => presenter.refreshToken());
  return s;
}

function refreshCount(s: PlatformSim): number {
  // Counts what arrived at the platform, so refreshes merged on the client's side show up as one.
  return s.ctx.requests.filter((r) => r.path === '/api/user-api' + REFRESH).length;
}

async function signInDemo(s: PlatformSim): Promise<void> {
  seedDemoAccounts(s.ctx);
  const { account, password } = demoCredentials({});
  // Checked here so that a failed sign-in stops the test at its cause and not at a later
  // assertion.
  expect(await presenter.loginByAccount(account, password)).toBe(true);
}

beforeEach(() => {
  // The offset is written out, so the instant is the same in any time zone the tests run in.
  clock = new Date('2026-03-01T10:00:00+08:00').getTime();
  logLines = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(logger, level).mockImplementation((message: unknown, error?: unknown) => {
      // Message and error are both kept, since a secret could reach the log through either.
      logLines.push(`${String(message)} ${error === undefined ? '' : String(error)}`);
    });
  }
});

afterEach(async () => {
  HttpClient.setInstance(null);
  UserPresenter.setInstance(null);
  resetHttpPorts();
  applyAppSettings(undefined);
  Constant.resetForTests();
  vi.restoreAllMocks();
  // No platform is there to close when start failed early or never ran.
  await sim?.close();
  sim = null;
});

describe('account service on the stand-in platform', () => {
  it('signs in by password, then reads profile, tenant switches and balance', async () => {
    const s = await start();
    await signInDemo(s);
    expect(await PreferenceUtils.getString(PKey.user_account)).toBe('demo');
    // A token lives two hours by default. The clock stands still in this test, so no request finds
    // it due and the refresh count below stays 0.
    expect(presenter.expiresTime).toBe(clock + 2 * HOUR);

    expect((await presenter.getUserInfo())?.realName).toBe('演示用户');
    expect(await presenter.checkCaseFunction()).toBe(true);
    expect(Constant.instance.tenantName).toBe('演示公证处');
    expect(await presenter.queryBalance()).toBe(100);
    expect(refreshCount(s)).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('concurrent requests share one refresh and all go out with the new token', async () => {
    // Tokens live one minute, inside the refresh margin: every request finds the token due.
    const s = await start({ accessTtlMs: 60_000 });
    await signInDemo(s);
    const before = Constant.instance.token;

    // All three calls are started before any answer is awaited, so they meet the due token
    // together.
    const [info, balance, cases] = await Promise.all([presenter.getUserInfo(), presenter.queryBalance(), presenter.checkCaseFunction()]);

    expect(info?.userName).toBe('demo');
    expect(balance).toBe(100);
    expect(cases).toBe(true);
    // The platform revokes a used refresh token: a second refresh would have signed the user out.
    expect(refreshCount(s)).toBe(1);
    expect(Constant.instance.token).not.toBe(before);
    // A sign-out would change the token too; this rules it out as the reason for the difference.
    expect(Constant.instance.token).not.toBe('');
    expect(toasts).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('refreshes an expired token before the request and stores the new pair', async () => {
    const s = await start();
    await signInDemo(s);
    const oldRefresh = await PreferenceUtils.getString(PKey.user_refreshToken);
    // One second past the end: a token issued at T ends at T + 7,200,000 ms, and the clock now
    // reads T + 7,201,000.
    clock += 2 * HOUR + 1000;

    expect((await presenter.getUserInfo())?.userName).toBe('demo');
    expect(refreshCount(s)).toBe(1);
    // The new life counts from the moved clock, not from the old expiry.
    expect(presenter.expiresTime).toBe(clock + 2 * HOUR);
    expect(await PreferenceUtils.getString(PKey.user_refreshToken)).not.toBe(oldRefresh);
    expect(await PreferenceUtils.getInt(PKey.token_expiresTime)).toBe(presenter.expiresTime);
  });

  it('a refresh that fails on the way keeps the old token, and the request goes on with it', async () => {
    const s = await start({ accessTtlMs: 60_000 });
    await signInDemo(s);
    const token = Constant.instance.token;
    // A single 502, on the refresh alone. The clock has not moved, so the old one-minute token is
    // still valid and the profile request succeeds with it.
    s.ctx.setFault('POST', '/api/user-api' + REFRESH, { status: 502, times: 1 });

    expect((await presenter.getUserInfo())?.userName).toBe('demo');
    expect(Constant.instance.token).toBe(token);
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe(token);
    // The failure is reported by one toast; the absence of an alert shows it was not handled as a
    // sign-out.
    expect(toasts).toHaveLength(1);
    expect(alerts).toEqual([]);
  });

  it('a refresh the platform refuses signs out and opens the login page', async () => {
    const s = await start();
    await signInDemo(s);
    // Loads the profile first; otherwise the empty user name expected below would prove nothing
    // about clearing it.
    await presenter.getUserInfo();
    // Past the refresh token's life too.
    clock += 31 * 24 * HOUR;

    expect(await presenter.getUserInfo()).toBeNull();
    expect(Constant.instance.token).toBe('');
    expect(Constant.instance.userInfo.userName).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_refreshToken)).toBe('');
    // The login page may open after the request has already resolved, so the test waits for it
    // before counting. If it never opened, the test would time out here.
    await loginOpened;
    expect(alerts).toEqual(['登录状态已过期，请重新登录']);
    expect(goLogins).toBe(1);
  });

  it('a multi-tenant login with one tenant account signs in under that tenant', async () => {
    const s = await start();
    // These values come back below: the case flag 0 as false from checkCaseFunction, the pay flag
    // as true. The balance of 7 tells this account from the demo one with 100.
    seedTenant(s.ctx, { id: 3, name: '枫桥市枫桥公证处', caseActiveFlag: 0, iosPayOpenFlag: true });
    addAccount(s.ctx, { userName: 'fq1', password: 'Only@2026', tenantId: 3, mobile: '13900000009', balance: 7 });

    expect(await presenter.multipleLoginByAccount('13900000009', 'Only@2026')).toBe(true);
    expect(Constant.instance.tenant.id).toBe(3);
    expect(Constant.instance.tenantName).toBe('枫桥市枫桥公证处');
    expect(await PreferenceUtils.getInt(PKey.tenantId)).toBe(3);
    // The session belongs to tenant 3, which the client now speaks for.
    expect(await presenter.queryBalance()).toBe(7);
    expect(await presenter.checkCaseFunction()).toBe(false);
    expect(Constant.instance.iosPayOpenFlag).toBe(true);
  });

  it('a multi-tenant login with two tenant accounts offers both and signs nobody in', async () => {
    const s = await start();
    seedMultiTenantAccounts(s.ctx);
    const result = await presenter.multipleLoginByAccount('13900000001', 'Multi@2026');
    // The order of the offers is not part of the check, hence the sort. A result that is no list
    // is compared as it is, so the failure message shows it.
    expect(Array.isArray(result) ? result.map((t) => t.tenantId).sort((a, b) => a - b) : result).toEqual([3, 17]);
    expect(Constant.instance.token).toBe('');
    // The default of -1 comes back when nothing is stored, so this shows that no tenant was saved.
    expect(await PreferenceUtils.getInt(PKey.tenantId, -1)).toBe(-1);
  });

  it('a wrong password is toasted and signs nobody in', async () => {
    const s = await start();
    seedDemoAccounts(s.ctx);
    expect(await presenter.loginByAccount('demo', 'wrong-1')).toBe(false);
    expect(toasts).toEqual(['账号或密码错误']);
    expect(Constant.instance.token).toBe('');
  });

  it('registers with a code from the outbox, checks the account and changes the password', async () => {
    const s = await start();
    seedDemoAccounts(s.ctx);
    const { accountStore } = await import('../../../platform_sim/account.ts');
    const mobile = '13700000002';
    // False before the registration and true after it, so the later answer is down to the
    // registration.
    expect(await presenter.checkAccount(mobile)).toBe(false);
    expect(await presenter.sendMessage(mobile)).toBe(true);
    // The newest outbox entry is the message just sent; the same code serves the validation and
    // the registration.
    const code = accountStore(s.ctx).outbox.at(-1)!.code;
    expect(await presenter.validMessage(code, mobile)).toBe(true);
    expect(await presenter.registerAccount(mobile, 'First@2026', 'wangwu', code)).toBe(true);
    expect(await presenter.checkAccount(mobile)).toBe(true);
    expect(await presenter.checkAccount('wangwu', { type: 1 })).toBe(true);

    expect(await presenter.loginByAccount('wangwu', 'First@2026')).toBe(true);
    // The new password comes first, then its repetition, then the old one.
    expect(await presenter.changePassword('Second@2026', 'Second@2026', 'First@2026')).toBe(true);
    // Drops the session, so the sign-in below stands on the new password alone.
    presenter.clearUserInfo();
    expect(await presenter.loginByAccount('wangwu', 'Second@2026')).toBe(true);
  });

  it('never logs a token or password, even with the request log on', async () => {
    const s = await start({ accessTtlMs: 60_000 });
    // Set after start, which resets Constant and would lose the switch.
    Constant.instance.showLog = true;
    await signInDemo(s);
    const firstAccess = Constant.instance.token;
    const firstRefresh = await PreferenceUtils.getString(PKey.user_refreshToken);
    await presenter.getUserInfo();
    // Both token pairs, from before and after the refresh, and the password. The count of 1 below
    // confirms that a refresh took place in between.
    const secrets = [firstAccess, firstRefresh, Constant.instance.token, await PreferenceUtils.getString(PKey.user_refreshToken), demoCredentials({}).password];

    expect(refreshCount(s)).toBe(1);
    const text = logLines.join('\n');
    // Without this an empty log would pass the loop below; it shows that the refresh request
    // itself was logged.
    expect(text).toContain(REFRESH);
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
