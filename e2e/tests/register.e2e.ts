import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { accountStore, addAccount, type SimAccount } from '../../platform_sim/account.ts';
import type { SimContext } from '../../platform_sim/index.ts';
import { KitDialogModel } from '../pages/kit_dialogs.ts';
import { expectMainPage, LoginPageModel, OTHER_DEVICE_TITLE, OTHER_DEVICE_WARNING } from '../pages/login_pages.ts';
import { codeSentTo, ForgetPasswordPageModel, freshMobile, freshName, PasswordPageModel, RegisterPageModel, toastOf } from '../pages/register_pages.ts';

const OLD_PASSWORD = 'Old@2026';
const NEW_PASSWORD = 'New@2026x';

/** A certified account of the demo tenant, of this test alone. */
function newAccount(ctx: SimContext): SimAccount {
  // Name and phone number are fresh on every call, so a reset, a changed password or a lock
  // touches no account that another test uses.
  return addAccount(ctx, { userName: freshName(), password: OLD_PASSWORD, mobile: freshMobile(), realNameStatus: 1 });
}

/** Names of the pages (not dialogs) on the navigation stack, bottom first. */
function pageStack(page: Page): Promise<(string | null | undefined)[]> {
  // Reads the stack once, without waiting, so callers first wait for the page they expect. While
  // there is no navigator yet the answer is an empty list, which fails a comparison instead of
  // throwing inside the page.
  return page.evaluate(() => {
    const t = window.__varrowTest;
    return (t.Constant.instance.navigatorKey?.currentState?.routes ?? []).filter((r) => !r.isPopup).map((r) => r.name);
  });
}

/** Signs out as the settings page would and starts the client again: the login page. */
async function signOutAndRestart(page: Page): Promise<LoginPageModel> {
  // The sign-in has to be cleared before the reload, as the client started again would otherwise
  // still find it and might not stop at the login page. The evaluate call waits for a promise
  // returned by the page.
  await page.evaluate(() =>
    window.__varrowTest.UserPresenter.instance.clearUserInfo(),
  );
  await page.reload();
  return LoginPageModel.ready(page);
}

/**
 * Fills the login page, ticks the agreement when it is not, presses "登录"
 * and confirms the warning. Right after the password page's press the kit's
 * one 500 ms press guard may refuse "登录": press again until the warning shows.
 */
async function logInAfterPress(page: Page, login: LoginPageModel, account: string, password: string): Promise<void> {
  await login.fill(account, password);
  // The recovery test calls this helper twice on the same login page, so the box may already be
  // ticked from the first round.
  if ((await login.agreement.tick.getAttribute('aria-checked')) !== 'true') await login.agreement.tickIt();
  const shown = page.getByRole('dialog').filter({ hasText: OTHER_DEVICE_WARNING });
  // Each round presses only while no warning is there, then gives it a second to appear. That is
  // longer than the 500 ms guard, so a refused press is followed by one that can be accepted, and
  // an open warning is never pressed over.
  await expect(async () => {
    if ((await shown.count()) === 0) await login.loginButton.click();
    await expect(shown).toBeVisible({ timeout: 1000 });
  }).toPass();
  const warning = await KitDialogModel.shown(page, OTHER_DEVICE_TITLE, OTHER_DEVICE_WARNING, ['取消', '确定']);
  await warning.press('确定');
}

test.describe('registration', () => {
  test('a new user registers with a code sent to the phone, lands alone on the login page and logs in', async ({ app, sim }) => {
    const userName = freshName();
    const mobile = freshMobile();
    await LoginPageModel.ready(app);
    await app.getByText('注册账号', { exact: true }).click();
    const register = await RegisterPageModel.ready(app);

    await register.fill(userName, mobile);
    await register.requestCode();
    const code = await codeSentTo(sim.ctx, mobile);
    await register.agree();
    const password = await register.submitCode(code);
    await expect(password.title).toHaveText('设置密码');
    await password.submit(NEW_PASSWORD, { button: '立即注册' });

    await expect(toastOf(app, '注册成功')).toBeVisible();
    const again = await LoginPageModel.ready(app);
    // Neither the registration page nor the password page may remain below the login page, where a
    // back press would return to them.
    expect(await pageStack(app)).toEqual(['LoginPage']);
    // The new account is the stand-in's, uncertified, with the phone it proved.
    const created = accountStore(sim.ctx).find(userName, 0);
    // Comparing the whole list also proves that the registration made one account and not two.
    expect(created.map((a) => [a.mobile, a.user.realNameStatus])).toEqual([[mobile, 0]]);
    // Passwords and codes stay out of the stand-in's record of requests.
    const recorded = JSON.stringify(sim.ctx.requests);
    // The whole record is searched as text, whatever path or field a value might have ended up in.
    expect(recorded).not.toContain(NEW_PASSWORD);
    // The code is searched with its quotes, because the bare digits could also turn up by chance
    // inside a longer number.
    expect(recorded).not.toContain(`"${code}"`);

    await logInAfterPress(app, again, userName, NEW_PASSWORD);
    await expectMainPage(app);
  });

  test('a phone number already registered is said so, and no code is sent to it', async ({ app, sim }) => {
    const taken = newAccount(sim.ctx);
    await LoginPageModel.ready(app);
    await app.getByText('注册账号', { exact: true }).click();
    const register = await RegisterPageModel.ready(app);
    await register.fill(freshName(), taken.mobile);
    // Counted before the press; the alert is then awaited, so the request has been answered by the
    // time the count is compared.
    const outbox = accountStore(sim.ctx).outbox.length;
    await register.codeButton.click();
    await expect(app.getByRole('alert').filter({ hasText: '手机号/邮箱已存在' })).toBeVisible();
    await expect(register.codeButton).toHaveText('获取验证码');
    expect(accountStore(sim.ctx).outbox.length).toBe(outbox);
    // With a code typed in and the agreement ticked, the refused phone number is still enough to
    // keep the button disabled.
    await register.code.fill('123456');
    await register.agree();
    await expect(register.done).toBeDisabled();
  });
});

test.describe('password recovery', () => {
  test('a forgotten password is reset with a code; the new one logs in, the old one no longer', async ({ app, sim }) => {
    const account = newAccount(sim.ctx);
    await LoginPageModel.ready(app);
    await app.getByText('忘记密码?', { exact: true }).click();
    const forget = await ForgetPasswordPageModel.ready(app);

    await forget.address.fill(account.mobile);
    await forget.requestCode();
    const code = await codeSentTo(sim.ctx, account.mobile);
    const password = await forget.submitCode(code);
    await expect(password.title).toHaveText('重置密码');
    await password.submit(NEW_PASSWORD);

    await expect(toastOf(app, '密码重置成功')).toBeVisible();
    const login = await LoginPageModel.ready(app);
    expect(await pageStack(app)).toEqual(['LoginPage']);

    // The wait starts before the press and is awaited only afterwards; started later, it could
    // miss an answer that comes back quickly.
    const refused = app.waitForResponse((r) => r.url().includes('/api/user-api/app/member/account/loginByPwd'));
    await logInAfterPress(app, login, account.user.userName, OLD_PASSWORD);
    // The refusal is read from the code in the answer's body, where 0 stands for success.
    expect(((await (await refused).json()) as { code: number }).code).not.toBe(0);
    await expect(toastOf(app, '账号或密码错误')).toBeVisible();
    expect(await pageStack(app)).toEqual(['LoginPage']);

    // The refused login left the page in place, so the same model can be filled again with the new
    // password.
    await logInAfterPress(app, login, account.user.userName, NEW_PASSWORD);
    await expectMainPage(app);
  });
});

test.describe('guessing', () => {
  test('a locked account is refused with its reason, the right password included', async ({ app, sim }) => {
    const account = newAccount(sim.ctx);
    const login = await LoginPageModel.ready(app);
    // Wrong passwords lock the account; the slow-down between them is set aside
    // for this test, as the stand-in's clock here is the real one.
    const store = accountStore(sim.ctx);
    const slowAfter = store.passwordSlowAfter;
    // With both limits equal, the slow-down cannot start before the attempt that locks the
    // account.
    store.passwordSlowAfter = store.passwordLockAfter;
    try {
      // Exactly as many wrong passwords as the lock needs, sent straight to the platform so that
      // the page under test has made no attempt of its own yet.
      for (let i = 0; i < store.passwordLockAfter; i++) {
        const answer = await fetch(`${sim.url}/api/user-api/app/member/account/loginByPwd`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'tenant-id': '0' },
          body: JSON.stringify({ account: account.user.userName, passWord: `Wrong@${i}` }),
        });
        expect(((await answer.json()) as { code: number }).code).not.toBe(0);
      }
    } finally {
      store.passwordSlowAfter = slowAfter;
    }
    await login.logIn(account.user.userName, OLD_PASSWORD);
    // The number of minutes depends on how much time has passed since the lock, so any number is
    // accepted.
    await expect(toastOf(app, '账号已锁定')).toContainText(/^密码错误次数过多，账号已锁定，请\d+分钟后再试$/);
    expect(await pageStack(app)).toEqual(['LoginPage']);
  });
});

test.describe('password change', () => {
  // The profile page that offers it is not built yet: the test handle opens the page as it would.
  test('a signed-in user changes the password; it closes back, and the new password logs in after a sign-out', async ({ app, sim }) => {
    const account = newAccount(sim.ctx);
    const login = await LoginPageModel.ready(app);
    await login.logIn(account.user.userName, OLD_PASSWORD);
    await expectMainPage(app);

    const opened = await app.evaluate(() =>
      window.__varrowTest.openChangePassword(),
    );
    expect(opened).toBe(true);
    const password = await PasswordPageModel.ready(app, '修改密码');
    await password.submit(NEW_PASSWORD, { old: OLD_PASSWORD });

    await expect(toastOf(app, '密码修改成功')).toBeVisible();
    await expectMainPage(app);
    expect(await pageStack(app)).toEqual(['MainPage']);

    // Without the sign-out, the stored sign-in could lead back to the main page and the new
    // password would never be tried.
    const again = await signOutAndRestart(app);
    await again.logIn(account.user.userName, NEW_PASSWORD);
    await expectMainPage(app);
  });

  test('a wrong old password is refused and the page stays filled', async ({ app, sim }) => {
    const account = newAccount(sim.ctx);
    const login = await LoginPageModel.ready(app);
    await login.logIn(account.user.userName, OLD_PASSWORD);
    await expectMainPage(app);
    await app.evaluate(() => window.__varrowTest.openChangePassword());
    const password = await PasswordPageModel.ready(app, '修改密码');
    await password.submit(NEW_PASSWORD, { old: 'Wrong@2026' });
    await expect(toastOf(app, '原密码错误')).toBeVisible();
    // The stack is listed bottom first: the refused change leaves its page on top of the main
    // page.
    expect(await pageStack(app)).toEqual(['MainPage', 'ChangePasswordPage']);
    await expect(app.getByPlaceholder('请再次输入密码', { exact: true })).toHaveValue(NEW_PASSWORD);
  });
});
