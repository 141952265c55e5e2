// The mine tab's personal pages against the stand-in: sharing the app as a QR
// picture, the about page with the office's data, binding a phone number with
// a code, and copying the device id for support.

import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { accountStore } from '../../platform_sim/account.ts';
import { listedTenantInfo } from '../../platform_sim/tenant_info.ts';
import type { MineTabModel } from '../pages/main_page.ts';
import { AboutPageModel, BindPageModel, ProfilePageModel } from '../pages/profile_pages.ts';
import { pressUntil, signInSeeded } from '../pages/real_name.ts';
import { topPageName } from '../pages/welcome_page.ts';
import { codeSentTo, freshMobile, freshName, toastOf } from '../pages/register_pages.ts';

const PASSWORD = 'Profile@2026';
const SHOTS = process.env.PROFILE_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A certified account of the demo tenant, of this test alone, without phone or e-mail; on its mine tab. */
async function mineOfNewAccount(page: Page, sim: Parameters<typeof signInSeeded>[1]): Promise<{ mine: MineTabModel; userId: string }> {
  const { account, main } = await signInSeeded(page, sim, { userName: freshName(), password: PASSWORD, realNameStatus: 1 });
  await main.tapTab('我的');
  return { mine: await main.mine(), userId: account.user.id };
}

/** A value read through the client's test handle. */
function handle<T>(page: Page, read: (t: Window['__varrowTest']) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__varrowTest)`) as Promise<T>;
}

test('"分享APP" hands the QR picture of the download address over as a PNG file named for scanning', async ({ app, sim }) => {
  const { mine } = await mineOfNewAccount(app, sim);
  const appName = await handle(app, (t) => t.Constant.instance.appName as string);
  // Headless Chromium has no share sheet: the browser host hands the file over as a download.
  const download = app.waitForEvent('download');
  await mine.entry('分享APP').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${appName}（扫码安装）.jpg`);
  const bytes = await readFile((await file.path())!);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // IHDR: 300 by 300 pixels.
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([300, 300]);
  // The share went through without the fallback dialog.
  await expect(app.locator('.share-qr-dialog')).toHaveCount(0);
});

test('the about page shows the tenant\'s office data and the version', async ({ app, sim }) => {
  const { mine } = await mineOfNewAccount(app, sim);
  await pressUntil(mine.entry('系统设置'), async () => expect(await topPageName(app)).toBe('SettingsPage'));
  // Right after the settings page opened, the kit's 500 ms press guard may take the tap.
  await pressUntil(app.getByRole('button', { name: '关于我们', exact: true }), async () => expect(await topPageName(app)).toBe('AboutAppPage'));
  const about = await AboutPageModel.shown(app);
  await shot(app, 'about_page');
  const version = await handle(app, (t) => t.Constant.instance.version as string);
  const office = listedTenantInfo('演示公证处', 0);
  expect(await about.texts()).toEqual([
    ['办公地址', office.companyAddress!.join('\n')],
    ['服务热线', office.contactList!.map((c) => `${c.contactName}：${c.contactInfo}`).join('\n')],
    ['服务时间', office.serviceTime!.join('\n')],
    ['当前版本', `Version ${version}`],
  ]);
  const asked = sim.ctx.requests.filter((r) => r.path.endsWith('/system/tenant/get-tenant-basic-info'));
  expect(asked.map((r) => String(r.params['tenantId']))).toContain('0');
});

test('a phone number bound with the code sent to it shows on the profile, which no longer offers binding it', async ({ app, sim }) => {
  const { mine, userId } = await mineOfNewAccount(app, sim);
  await pressUntil(mine.entry('我的资料'), async () => expect(await topPageName(app)).toBe('MyInfoPage'));
  const profile = await ProfilePageModel.shown(app);
  expect([await profile.value('手机号'), await profile.value('邮箱')]).toEqual(['去绑定', '去绑定']);
  await shot(app, 'profile_unbound');

  await pressUntil(profile.row('手机号'), async () => expect(await topPageName(app)).toBe('PhoneBindPage'));
  const bind = await BindPageModel.phone(app);
  const mobile = freshMobile();
  await bind.address.fill(mobile);
  await expect(bind.done).toBeDisabled();
  await bind.requestCode();
  await expect(toastOf(app, '验证码已发送，请注意查收')).toBeVisible();
  await bind.code.fill(await codeSentTo(sim.ctx, mobile));
  await shot(app, 'phone_bind_filled');
  await pressUntil(bind.done, () => expect(toastOf(app, '绑定手机号成功')).toBeVisible({ timeout: 1000 }));
  await ProfilePageModel.shown(app);
  await expect.poll(() => profile.value('手机号')).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
  expect(await profile.value('邮箱')).toBe('去绑定');
  await shot(app, 'profile_bound');
  expect(accountStore(sim.ctx).accounts.get(userId)?.mobile).toBe(mobile);

  // Bound now: the row no longer opens the bind page.
  await pressUntil(profile.row('手机号'), () => expect(toastOf(app, '该功能暂未开放')).toBeVisible({ timeout: 1000 }));
  await ProfilePageModel.shown(app);
});

test('copying the device id puts it on the clipboard and uploads the support log', async ({ app, sim, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sim.url });
  const { mine } = await mineOfNewAccount(app, sim);
  await pressUntil(mine.entry('我的资料'), async () => expect(await topPageName(app)).toBe('MyInfoPage'));
  const profile = await ProfilePageModel.shown(app);
  const imei = await handle(app, (t) => t.Constant.instance.imei as string);
  expect(imei).not.toBe('');
  expect(await profile.value('设备ID')).toBe(imei);

  // A line written now reaches the log server only with an upload that starts later.
  const line = `设备ID复制 e2e ${Date.now()}`;
  await app.evaluate(async (text) => {
    const t = window.__varrowTest;
    await t.startLogan();
    t.TesselLogan.log(text);
  }, line);
  await pressUntil(profile.row('设备ID'), () => expect(toastOf(app, '复制成功')).toBeVisible({ timeout: 1000 }));
  expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(imei);
  await expect.poll(() => sim.logan.records.map((r) => r.text)).toContain(line);
});
