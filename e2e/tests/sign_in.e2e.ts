import { randomInt } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from '@playwright/test';
import { test, expect, holdClock, presetConsent } from '../fixtures.ts';
import {
  accountStore,
  addAccount,
  demoCredentials,
  seedMultiTenantAccounts,
  type AccountOptions,
  type AccountSeed,
  type SimAccount,
} from '../../platform_sim/account.ts';
import { startPlatformSim, type PlatformSim, type SimContext } from '../../platform_sim/index.ts';
import { KitDialogModel } from '../pages/kit_dialogs.ts';
import { CodeLoginPageModel, expectMainPage, LoginPageModel, SelectTenantPageModel } from '../pages/login_pages.ts';
import { HomeTabModel } from '../pages/main_page.ts';
import { PHOTO_TILE, TakePhotoPageModel } from '../pages/take_photo.ts';

const API_PREFIX = '/api/user-api';

const clientDir = fileURLToPath(new URL('../../varrow_app/dist', import.meta.url));
const PASSWORD = 'Sign@2026';
const REFRESH_PATH = `${API_PREFIX}/app/member/account/refreshToken`;
const ACCOUNT_INFO_PATH = `${API_PREFIX}/app/member/account/accountInfo`;
const QUOTA_PATH = `${API_PREFIX}/app/payment/bill/available-quota`;
/**
 * What the main page loads when it opens: the profile, the evidence kinds,
 * the case states and the tenant's switches, and on the home tab the banners,
 * the latest notice, the capture tools and the case products.
 */
const MAIN_PAGE_LOADS = [
  ACCOUNT_INFO_PATH,
  `${API_PREFIX}/evidence/enum/evidence-type`,
  `${API_PREFIX}/case/enum/case-status`,
  `${API_PREFIX}/app/system/tenant/get`,
  `${API_PREFIX}/app/system/tenant/listBanner`,
  `${API_PREFIX}/system/tenant-announcement/page`,
  `${API_PREFIX}/app/product/listTenantProduct`,
  `${API_PREFIX}/app/product/listTenantCaseProduct`,
];

let _serial = 0;

/** A fresh account of the demo tenant, so no test signs another test's account out. */
function newAccount(ctx: SimContext, fields: Partial<AccountSeed> = {}): SimAccount {
  _serial += 1;
  return addAccount(ctx, {
    userName: `signin${process.pid}x${_serial}`,
    password: PASSWORD,
    mobile: `135${String(randomInt(100_000_000)).padStart(8, '0')}`,
    realNameStatus: 1,
    ...fields,
  });
}

/**
 * A stand-in of its own (another persona, clock or token life), serving the
 * client with consent preset; the test closes it.
 */
async function ownSim(
  page: Page,
  options: { ios?: boolean; account?: AccountOptions; now?: () => number } = {},
): Promise<PlatformSim> {
  const sim = await startPlatformSim({
    clientDir,
    seedDemo: true,
    clientSettings: {
      app: { testHooks: true, animations: false },
      host: options.ios ? { platform: 'ios' } : {},
    },
    ...(options.account ? { account: options.account } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  await presetConsent(page);
  return sim;
}

async function openApp(page: Page, sim: PlatformSim): Promise<LoginPageModel> {
  await page.goto(`${sim.url}/`);
  await page.waitForFunction(() => '__varrowTest' in window);
  return LoginPageModel.ready(page);
}

/** API paths the stand-in saw from index `from` on. */
function pathsSince(ctx: SimContext, from: number): string[] {
  return ctx.requests.slice(from).map((r) => r.path);
}

/** Names of the pages (not dialogs) on the navigation stack, bottom first. */
function pageStack(page: Page): Promise<(string | null | undefined)[]> {
  return page.evaluate(() => {
    const t = window.__varrowTest;
    return (t.Constant.instance.navigatorKey?.currentState?.routes ?? []).filter((r) => !r.isPopup).map((r) => r.name);
  });
}

test.describe('login by password', () => {
  test('with the agreement ticked lands on the main page, and a restart stays signed in', async ({ app, sim }) => {
    const account = newAccount(sim.ctx);
    const login = await LoginPageModel.ready(app);
    await login.logIn(account.user.userName, PASSWORD, { consent: 'tick' });
    await expectMainPage(app);
    expect(await pageStack(app)).toEqual(['MainPage']);

    // Started again once the sign-in is stored (the store writes in the background, the tokens enciphered).
    await app.evaluate(() => window.__varrowTest.PreferenceUtils.flush());
    const from = sim.ctx.requests.length;
    await app.reload();
    await expectMainPage(app);
    // Start-up went from the welcome page straight to the main page, without a new login.
    expect(await pageStack(app)).toEqual(['MainPage']);
    await expect(app.getByPlaceholder('请输入密码')).toHaveCount(0);
    await expect.poll(() => pathsSince(sim.ctx, from)).toContain(ACCOUNT_INFO_PATH);
    expect(pathsSince(sim.ctx, from).filter((p) => p.includes('/login'))).toEqual([]);
    await expect(app.getByRole('dialog')).toHaveCount(0);
  });

  test('without the tick, "登录" asks for consent in the sheet and then warns about other devices', async ({ app, sim }) => {
    const account = newAccount(sim.ctx);
    const login = await LoginPageModel.ready(app);
    await login.logIn(account.user.userName, PASSWORD, { consent: 'sheet' });
    await expectMainPage(app);
    const logins = sim.ctx.requests.filter((r) => r.path === `${API_PREFIX}/app/member/account/loginByPwd`);
    expect(logins.at(-1)?.params).toMatchObject({ account: account.user.userName, passWord: '***' });
  });
});

test.describe('token expiry and revocation', () => {
  test('an expiry passed while the app sleeps is refreshed before the next request, which carries the new token', async ({ page }) => {
    const ACCESS_TTL_MS = 30 * 60 * 1000;
    const SLEEP_MS = 31 * 60 * 1000;
    // The stand-in's clock follows the page's across the sleep.
    let shift = 0;
    const sim = await ownSim(page, { account: { accessTtlMs: ACCESS_TTL_MS }, now: () => Date.now() + shift });
    try {
      const sent: Promise<{ path: string; auth: string | undefined }>[] = [];
      // API requests the page has sent and not had answered, and the paths answered.
      const open = new Set<Request>();
      const answered = new Set<string>();
      const apiPath = (r: Request): string | null => {
        const path = new URL(r.url()).pathname;
        return path.startsWith(API_PREFIX) ? path : null;
      };
      page.on('request', (r: Request) => {
        const path = apiPath(r);
        if (path === null) return;
        open.add(r);
        sent.push(r.allHeaders().then((h) => ({ path, auth: h['authorization'] })));
      });
      page.on('requestfinished', (r: Request) => {
        const path = apiPath(r);
        if (path === null) return;
        open.delete(r);
        answered.add(path);
      });
      page.on('requestfailed', (r: Request) => void open.delete(r));
      await page.clock.install();
      const { account, password } = demoCredentials();
      const login = await openApp(page, sim);
      const loginAnswer = page.waitForResponse((r) => r.url().includes('/app/member/account/loginByPwd'));
      await login.logIn(account, password);
      const firstToken = ((await (await loginAnswer).json()) as { data: { accessToken: string } }).data.accessToken;
      await expectMainPage(page);
      // The main page's own loads are answered, and nothing else is on the way,
      // before the phone sleeps: a request the stand-in read after its clock
      // moved would meet an expired token.
      await expect
        .poll(() => open.size === 0 && MAIN_PAGE_LOADS.every((p) => answered.has(p)), { message: 'the main page\'s loads answered' })
        .toBe(true);
      expect(pathsSince(sim.ctx, 0)).toEqual(expect.arrayContaining(MAIN_PAGE_LOADS));
      await expect(page.getByRole('tab', { name: '我的', exact: true })).toBeVisible();
      expect(pathsSince(sim.ctx, 0)).not.toContain(REFRESH_PATH);

      // Asleep: the wall clock moves on, no timer of the page runs.
      const from = sim.ctx.requests.length;
      const sentFrom = sent.length;
      shift += SLEEP_MS;
      await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + SLEEP_MS);

      const refreshAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === REFRESH_PATH);
      await page.getByRole('tab', { name: '我的', exact: true }).click();
      const refreshed = ((await (await refreshAnswer).json()) as { code: number; data: { accessToken: string } });
      expect(refreshed.code).toBe(0);
      await expect.poll(() => pathsSince(sim.ctx, from)).toContain(ACCOUNT_INFO_PATH);

      // The refresh went out first and alone; every request after it carried the new token.
      const paths = pathsSince(sim.ctx, from);
      expect(paths[0]).toBe(REFRESH_PATH);
      expect(paths.filter((p) => p === REFRESH_PATH)).toHaveLength(1);
      const after = (await Promise.all(sent.slice(sentFrom))).filter((s) => s.path !== REFRESH_PATH);
      expect(after.map((s) => s.path)).toContain(ACCOUNT_INFO_PATH);
      expect(refreshed.data.accessToken).not.toBe(firstToken);
      for (const s of after) expect(s.auth, s.path).toBe(`Bearer ${refreshed.data.accessToken}`);

      // The old token has expired on the platform, so only the new one could have been accepted.
      await expectMainPage(page);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('tab', { name: '我的', exact: true })).toHaveAttribute('aria-selected', 'true');
    } finally {
      await sim.close();
    }
  });

  test('a revoked token returns to the login page with the account prefilled after one prompt', async ({ app, sim }) => {
    const account = newAccount(sim.ctx);
    const login = await LoginPageModel.ready(app);
    await login.logIn(account.user.userName, PASSWORD);
    await expectMainPage(app);
    await expect.poll(() => sim.ctx.requests.some((r) => r.path === ACCOUNT_INFO_PATH && r.tenantId === 0)).toBe(true);

    accountStore(sim.ctx).revokeUser(account.user.id);
    const failed = [ACCOUNT_INFO_PATH, QUOTA_PATH].map((path) =>
      app.waitForResponse(async (r) => new URL(r.url()).pathname === path && ((await r.json()) as { code: number }).code === 401),
    );
    // The mine tab reloads the profile and asks for the balance at once: two 401 answers.
    await app.getByRole('tab', { name: '我的', exact: true }).click();
    await Promise.all(failed);

    const prompt = await KitDialogModel.shown(app, '', '登录状态已过期，请重新登录', ['重新登录']);
    await expect(app.getByRole('dialog')).toHaveCount(1);
    await prompt.press('重新登录');
    const again = await LoginPageModel.ready(app);
    await expect(again.account).toHaveValue(account.user.userName);
    await expect(again.password).toHaveValue('');
    expect(await pageStack(app)).toEqual(['LoginPage']);
    // No second prompt follows the first.
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await expect(app.getByText('登录状态已过期，请重新登录')).toHaveCount(0);
  });
});

test.describe('login by code', () => {
  test('the code from the outbox signs in; the code button counts down after sending', async ({ app, sim }) => {
    const account = newAccount(sim.ctx);
    // The page's clock, so the countdown's first seconds stay until seen.
    await app.clock.install();
    await app.reload();
    const login = await LoginPageModel.ready(app);
    const byCode = await login.toCodeLogin();
    expect(await pageStack(app)).toEqual(['LoginByPhoneNumberPage']);

    await holdClock(app);
    await byCode.requestCode(account.mobile);
    await expect(byCode.codeButton).toHaveText(/^(60|59)s后重发$/);
    const first = (await byCode.countdownSeconds())!;
    await app.clock.resume();
    await expect.poll(() => byCode.countdownSeconds()).toBeLessThan(first);
    const store = accountStore(sim.ctx);
    const code = store.lastCodeTo(account.mobile);
    expect(code).toMatch(/^\d{6}$/);

    await byCode.logIn(code!);
    await expectMainPage(app);
    const logins = sim.ctx.requests.filter((r) => r.path === `${API_PREFIX}/app/member/account/loginByCode`);
    expect(logins.at(-1)?.params).toMatchObject({ account: account.mobile, verifyCode: '***' });
  });

  test('a code is not asked for an address that is neither phone number nor e-mail', async ({ app, sim }) => {
    // The page's clock, so the toast stays until seen.
    await app.clock.install();
    await app.reload();
    const login = await LoginPageModel.ready(app);
    const byCode = await login.toCodeLogin();
    const outbox = accountStore(sim.ctx).outbox.length;
    await holdClock(app);
    await byCode.requestCode('not-a-phone');
    await expect(app.getByRole('status').filter({ hasText: '请输入正确的手机号/邮箱' })).toBeVisible();
    await app.clock.resume();
    await expect(byCode.codeButton).toHaveText('获取验证码');
    expect(accountStore(sim.ctx).outbox.length).toBe(outbox);
  });
});

test.describe('tenant selection on iOS', () => {
  test('an account of two tenants chooses; the tenant used last comes first with "上次登录"', async ({ page }) => {
    const sim = await ownSim(page, { ios: true });
    try {
      const [person, org] = seedMultiTenantAccounts(sim.ctx, { password: PASSWORD });
      const mobile = person.mobile;
      const FENGQIAO = '枫桥市枫桥公证处';
      const QINGLAN = '青岚市青岚公证处';

      // First login on this phone: the server's order, no badge.
      let login = await openApp(page, sim);
      await login.logIn(mobile, PASSWORD);
      let select = await SelectTenantPageModel.ready(page, mobile);
      await select.expectTenants([FENGQIAO, QINGLAN]);
      await select.expectLastLogin([]);
      await select.choose(QINGLAN);
      await expectMainPage(page);
      expect(sim.ctx.requests.filter((r) => r.path.endsWith('/loginByToken')).map((r) => r.tenantId)).toEqual([org.user.tenantId]);

      // Signed out and started again: the last tenant is listed first and marked.
      await page.evaluate(() => window.__varrowTest.UserPresenter.instance.clearUserInfo());
      // The store writes in the background: the start must find the sign-out,
      // the account name and the tenant chosen last all stored.
      await page.evaluate(() => window.__varrowTest.PreferenceUtils.flush());
      await page.reload();
      login = await LoginPageModel.ready(page);
      await expect(login.account).toHaveValue(org.user.userName);
      await login.logIn(mobile, PASSWORD);
      select = await SelectTenantPageModel.ready(page, mobile);
      await select.expectTenants([QINGLAN, FENGQIAO]);
      await select.expectLastLogin([QINGLAN]);
      await select.choose(QINGLAN);
      await expectMainPage(page);
      // The selection page alone was replaced: the login page stays below.
      expect(await pageStack(page)).toEqual(['LoginPage', 'MainPage']);
      const tokenLogins = sim.ctx.requests.filter((r) => r.path.endsWith('/loginByToken'));
      expect(tokenLogins.map((r) => r.tenantId)).toEqual([org.user.tenantId, org.user.tenantId]);
      // The main page talks to the chosen tenant.
      await expect.poll(() => sim.ctx.requests.filter((r) => r.path === ACCOUNT_INFO_PATH).at(-1)?.tenantId).toBe(org.user.tenantId);
    } finally {
      await sim.close();
    }
  });
});

test.describe('the real-name gate on the home tab', () => {
  test('an uncertified account meets "您当前暂未实名" on a capture tile', async ({ app, sim }) => {
    const account = newAccount(sim.ctx, { realNameStatus: 0 });
    const login = await LoginPageModel.ready(app);
    await login.logIn(account.user.userName, PASSWORD);
    await expectMainPage(app);

    await new HomeTabModel(app).tile(PHOTO_TILE).click();
    const gate = await KitDialogModel.shown(app, '', '您当前暂未实名，请先实名再取证。', ['取消', '去实名']);
    await gate.press('取消');
    expect(await pageStack(app)).toEqual(['MainPage']);
  });

  test('a certified account passes and the capture page opens', async ({ app, sim }) => {
    const account = newAccount(sim.ctx, { realNameStatus: 1 });
    // The camera page asks for these on opening; granted, no prompt stands between the gate and the page.
    await app.context().grantPermissions(['camera', 'geolocation']);
    const login = await LoginPageModel.ready(app);
    await login.logIn(account.user.userName, PASSWORD);
    await expectMainPage(app);

    // No dialog on the way: neither the gate nor a permission prompt.
    await TakePhotoPageModel.openFromHome(app);
    expect(await pageStack(app)).toEqual(['MainPage', 'TakePhotoPage']);
  });
});
