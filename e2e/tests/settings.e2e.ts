// The settings page in Chromium against the stand-in: sign-out (with and
// without uploads waiting), the cache row, account closing accepted and
// refused, and the developer options behind the login page's long press
// with the database download.

import { readFile } from 'node:fs/promises';
import { test, expect } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { addAccount } from '../../platform_sim/account.ts';
import { closedAccounts, demoCredentials, setClosingHold, startPlatformSim, ClosingError } from '../../platform_sim/index.ts';
import { KitDialogModel } from '../pages/kit_dialogs.ts';
import { toast } from '../pages/evidences.ts';
import { signInAndRestart } from '../pages/main_page.ts';
import { EM_SPACE, holdDeveloperArea, loginAccountField, SettingsPageModel, storedSignIn, tapToPage, tapToShow, tapUntil } from '../pages/settings.ts';
import { CLIENT_DIR, closeUploadSim, openClient, registerPhotos, saveAll, startUploadSim, waitForHeldPuts } from '../pages/upload.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

const LOGIN_OUT_CHECK_TEXT = '后台证据上传中，是否仍要退出登录';
const PASSWORD = 'Close@2026';
/** The browser host's temporary directory. */
const TEMP = '/data/cache';

/**
 * Checks a sign-out from three sides: the login page is the only route, the account name is still
 * filled in for the next login, and nothing of the sign-in is left in storage.
 */
async function expectSignedOut(page: Page, account: string): Promise<void> {
  await expectTopPage(page, 'LoginPage');
  expect(await page.evaluate(() => window.__varrowTest.routeNames())).toEqual(['LoginPage']);
  await expect(loginAccountField(page)).toHaveValue(account);
  // Preferences still waiting to be written are flushed first; otherwise the storage read below
  // could see values from before the sign-out.
  await page.evaluate(() => window.__varrowTest.PreferenceUtils.flush());
  expect(await storedSignIn(page)).toEqual({ access: null, refresh: null, token: '' });
}

test.describe('sign-out', () => {
  test('with nothing waiting it signs out at once to the login page with the account filled in', async ({ app }) => {
    const { account, password } = demoCredentials();
    await signInAndRestart(app, account, password);
    const settings = await SettingsPageModel.open(app);
    await tapToPage(app, settings.signOutButton, 'LoginPage');
    // The question's absence means something only now that the login page has been reached,
    // because the sign-out has then run to its end.
    await expect(app.getByText(LOGIN_OUT_CHECK_TEXT)).toHaveCount(0);
    await expectSignedOut(app, account);
  });

  test('with uploads waiting it asks first; "取消" stays, "确定" signs out', async ({ context }) => {
    const { sim, obs } = await startUploadSim();
    try {
      const page = await openClient(context, sim);
      const { account, password } = demoCredentials();
      await signInAndRestart(page, account, password);
      await page.evaluate(() => window.__varrowTest.UserPresenter.instance.getUserInfo());
      await registerPhotos(page, 6);
      // From here on uploads hang until release is called. Six photos are saved and the test goes
      // on once five uploads are held, so work is certainly still waiting when the sign-out is
      // pressed.
      const release = obs.holdPuts();
      try {
        expect(await saveAll(page)).toBe(true);
        await waitForHeldPuts(obs, 5);
        const settings = await SettingsPageModel.open(page);

        await tapToShow(settings.signOutButton, page.getByText(LOGIN_OUT_CHECK_TEXT));
        let dialog = await KitDialogModel.shown(page, '', LOGIN_OUT_CHECK_TEXT, ['取消', '确定']);
        await dialog.press('取消');
        await expectTopPage(page, 'SettingsPage');
        // The cancelled question must leave the stored sign-in untouched, not just keep the page
        // open.
        expect((await storedSignIn(page)).token).not.toBe('');

        await tapToShow(settings.signOutButton, page.getByText(LOGIN_OUT_CHECK_TEXT));
        dialog = await KitDialogModel.shown(page, '', LOGIN_OUT_CHECK_TEXT, ['取消', '确定']);
        await dialog.press('确定');
        await expectSignedOut(page, account);
      } finally {
        release();
      }
    } finally {
      await closeUploadSim(sim);
    }
  });
});

test('the cache row shows the temporary files\' size and clears them', async ({ app }) => {
  const { account, password } = demoCredentials();
  await signInAndRestart(app, account, password);
  // The function runs in the browser and cannot see this file's constants, so the directory is
  // handed over as an argument. The file has 600 * 1024 bytes, which is 600 KB, and the pattern
  // below accepts 600.00 to 699.99 KB to leave room for the client's own small files. It is
  // written before the settings page opens, so the row can count it.
  await app.evaluate(async (dir) => {
    const io = window.__varrowTest.fileIo();
    await io.createDirectory!(`${dir}/material`);
    await io.writeAsBytes!(`${dir}/material/e2e.bin`, new Uint8Array(600 * 1024));
  }, TEMP);
  const settings = await SettingsPageModel.open(app);
  // The client keeps small files of its own there too (the launcher icon, the shutter sound).
  await expect(settings.cacheRow).toHaveText(new RegExp(`^清除缓存${EM_SPACE}6\\d\\d\\.\\d\\dKB$`));
  await tapToShow(settings.cacheRow, app.getByText('您确定要清除缓存吗？'));
  const dialog = await KitDialogModel.shown(app, '', '您确定要清除缓存吗？', ['取消', '确定']);
  await dialog.press('确定');
  await expect(toast(app, '缓存清理完成')).toBeVisible();
  // After clearing, the row keeps its label and the wide space, with no size behind them.
  await expect(settings.cacheRow).toHaveText(`清除缓存${EM_SPACE}`);
  // The directory itself is listed as well, so a row that merely dropped its number would not
  // pass. The material folder made above must be gone too.
  const left = await app.evaluate(async (dir) => (await window.__varrowTest.fileIo().list!(dir)).length, TEMP);
  expect(left).toBe(0);
});

test.describe('account closing', () => {
  // Leaves the page signed in as the given user with the closing page on top. The account must
  // already exist with the shared PASSWORD.
  async function openClosing(page: Page, userName: string): Promise<void> {
    await signInAndRestart(page, userName, PASSWORD);
    const settings = await SettingsPageModel.open(page);
    await tapToPage(page, settings.row('注销账号'), 'UnsubscribePage');
    await expect(page.getByText('注销说明')).toBeVisible();
  }

  test('accepted: the login page is the only page left and the account cannot sign in again', async ({ app, sim }) => {
    // The name takes the last six digits of the clock in milliseconds, so it repeats only after
    // 1,000,000 ms, a little under 17 minutes.
    const userName = `close${Date.now() % 1_000_000}`;
    const account = addAccount(sim.ctx, { userName, password: PASSWORD });
    await openClosing(app, userName);
    await tapToPage(app, app.getByRole('button', { name: '我已知晓，提交注销申请' }), 'LoginPage');
    await expectSignedOut(app, userName);
    expect(closedAccounts(sim.ctx)).toContain(account.user.id);
    // The login is called on the client's presenter directly, so its plain true or false can be
    // checked without going through the page's dialogs and toasts.
    const again = await app.evaluate(
      ([a, p]) => window.__varrowTest.UserPresenter.instance.loginByAccount(a!, p!),
      [userName, PASSWORD],
    );
    expect(again).toBe(false);
  });

  test('refused: the reason is shown and the user stays signed in on the page', async ({ app, sim }) => {
    const userName = `keep${Date.now() % 1_000_000}`;
    const account = addAccount(sim.ctx, { userName, password: PASSWORD });
    // The hold is placed before the closing page is opened, so the application is sure to meet it.
    setClosingHold(sim.ctx, account.user.id, 'application');
    await openClosing(app, userName);
    await tapToShow(app.getByRole('button', { name: '我已知晓，提交注销申请' }), app.getByText('注销提醒'));
    const dialog = await KitDialogModel.shown(app, '注销提醒', ClosingError.APPLICATION_IN_PROGRESS.msg, ['取消', '我知道了']);
    await dialog.press('我知道了');
    await expectTopPage(app, 'UnsubscribePage');
    expect((await storedSignIn(app)).token).not.toBe('');
    // The platform is asked too: a refusal shown on screen would be worth nothing if the account
    // had been closed all the same.
    expect(closedAccounts(sim.ctx)).not.toContain(account.user.id);
  });
});

test('the developer options open only with the configured code, and copy the database as a download', async ({ context }) => {
  const code = '#*#e2e-2026#*#';
  const sim = await startPlatformSim({
    clientDir: CLIENT_DIR,
    seedDemo: true,
    clientSettings: { app: { testHooks: true, animations: false, developerCode: code } },
  });
  try {
    const page = await openClient(context, sim);
    // Each call has to start on the login page. A wrong code leaves that page on top, which is why
    // the second call can follow without any step in between.
    const typeCode = async (text: string) => {
      await holdDeveloperArea(page, 8001);
      const dialog = await KitDialogModel.shown(page, '', '', ['取消', '确定']);
      await dialog.input.fill(text);
      await dialog.press('确定');
    };

    // The built-in code is not this build's.
    await typeCode('*#*#37461902736#*#*');
    await expectTopPage(page, 'LoginPage');
    await typeCode(code);
    await expectTopPage(page, 'DeveloperPage');
    await expect(page.getByRole('switch', { name: '开发者选项' })).toHaveAttribute('aria-checked', 'true');

    // The flag lets tapUntil see that the download has begun and stop tapping. The wait for the
    // event is set up before the first tap, so a quick download is not missed.
    let downloaded = false;
    const download = page.waitForEvent('download').then((d) => {
      downloaded = true;
      return d;
    });
    await tapUntil(page.getByRole('button', { name: '复制数据库文件' }), async () => downloaded);
    // The path is available only once the download has finished, so the file read next is
    // complete.
    const file = await (await download).path();
    const bytes = await readFile(file);
    // An SQLite database file begins with this text followed by a zero byte; the first 15 bytes
    // are compared, leaving the zero out. This tells a real database from an empty file or an
    // error page saved under its name.
    expect(bytes.subarray(0, 15).toString('latin1')).toBe('SQLite format 3');
  } finally {
    await sim.close();
  }
});
