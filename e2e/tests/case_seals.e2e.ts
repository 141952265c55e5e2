// Electronic seals in Chromium against the stand-in: the first seal of a
// sign variable scanned from its QR code (Chromium's fake camera shows it)
// and bound; another typed by hand on the seal list; one seal's detail; the
// seal check of the case opened from the flow menu with its counts and list.
// Every screen's controls are named.

import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config.ts';
import { test, expect } from '../fixtures.ts';
import { seedCaseSeal } from '../../platform_sim/case_seals.ts';
import { sealStore, type SimSeal } from '../../platform_sim/seal_tags.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { Audit } from '../pages/accessibility.ts';
import { openFlowInfo, openSealCheck, sealRows, seedSealCase, tapVarRow, varRow } from '../pages/case_seals.ts';
import { KitDialogModel } from '../pages/kit_dialogs.ts';
import { signInSeeded } from '../pages/real_name.ts';
import { writeQrCameraFile } from '../pages/take_web.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

/** The seal the fake camera shows. */
const SCANNED = '5EA1E2E000000001';
const cameraFile = join(tmpdir(), `case_seals_qr_${process.pid}.y4m`);
writeQrCameraFile(cameraFile, SCANNED);
const launchOptions = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${cameraFile}`] },
  permissions: ['camera', 'geolocation'],
  geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 },
});

/** A certified account of this run, signed in; the cases tab is opened once its cases are seeded. */
async function signedIn(page: Page, sim: PlatformSim, prefix: string) {
  const userName = `${prefix}${Date.now().toString(36)}`;
  return signInSeeded(page, sim, { userName, password: 'Seal@2026', realNameStatus: 1, realName: `${prefix}本人` });
}

/** A seal bound to the variable as the platform binds it. */
function boundSeal(sim: PlatformSim, caseId: string, varId: string, userId: string, signStatus: SimSeal['signStatus']): SimSeal {
  return seedCaseSeal(sim.ctx, { caseId, varId, userId, signStatus, inputSignType: '1', signTime: sim.ctx.now() });
}

test('the first seal of a variable is scanned, bound and listed', async ({ app, sim }) => {
  test.setTimeout(90_000);
  const audit = new Audit(app);
  const { account, main } = await signedIn(app, sim, 'sealscan');
  const { c, v } = seedSealCase(sim, account.user.id, '封签扫码案件');
  const seal = [...sealStore(sim.ctx).seals.values()].find((s) => s.outerCode === SCANNED) ?? seedCaseSeal(sim.ctx, { outerCode: SCANNED });
  await main.tapTab('案件');
  await openFlowInfo(app, '封签扫码案件');

  // No seal yet: the row opens the seal scan with its guide.
  await tapVarRow(app, '电子封签', 'ScanElectronicSealPage');
  await expect(app.getByText('电子封签使用指引', { exact: true })).toBeVisible();
  await audit.screen('seal scan');
  const confirm = await KitDialogModel.shown(app, '确认添加', `封签号码：${SCANNED}`, ['取消', '添加']);
  await confirm.press('添加');
  await expect.poll(() => seal.caseId, { timeout: 15_000 }).toBe(c.id);
  expect(seal).toMatchObject({ varId: v.id, inputSignType: '2', signStatus: 1 });
  await expect(varRow(app, '电子封签').locator('.info-item-value')).toHaveText(SCANNED, { timeout: 15_000 });

  // With a value the row opens the list: the seal with its state.
  await tapVarRow(app, '电子封签', 'VarElectronicSealListPage');
  await expect.poll(() => sealRows(app)).toEqual([[SCANNED, '待验证']]);
  // A single-seal variable with a live seal offers no entry.
  await expect(app.getByText('手动录入', { exact: true })).toHaveCount(0);
  await audit.screen('seal list');
  audit.expectClean();
});

test('a seal typed by hand is bound to a repeatable variable; its detail shows its history', async ({ app, sim }) => {
  test.setTimeout(90_000);
  const audit = new Audit(app);
  const { account, main } = await signedIn(app, sim, 'sealhand');
  const { c, v } = seedSealCase(sim, account.user.id, '封签录入案件', { isMulti: '1' });
  const first = boundSeal(sim, c.id, v.id, account.user.id, 1);
  v.varValue = first.outerCode;
  const typed = seedCaseSeal(sim.ctx);
  await main.tapTab('案件');
  await openFlowInfo(app, '封签录入案件');
  await tapVarRow(app, '电子封签', 'VarElectronicSealListPage');
  await expect.poll(() => sealRows(app)).toEqual([[first.outerCode, '待验证']]);

  await app.getByText('手动录入', { exact: true }).click();
  const input = await KitDialogModel.shown(app, '封签添加后立即绑定且无法删除', '封签添加后立即绑定且无法删除', ['取消', '确定']);
  await expect(input.input).toHaveAttribute('placeholder', '请手动输入封签外码');
  await audit.screen('seal input dialog');
  await input.input.fill(typed.outerCode);
  await input.press('确定');
  await expect.poll(() => typed.caseId, { timeout: 15_000 }).toBe(c.id);
  expect(typed).toMatchObject({ varId: v.id, inputSignType: '1', userId: account.user.id });
  await expect.poll(() => sealRows(app), { timeout: 15_000 }).toEqual([
    [first.outerCode, '待验证'],
    [typed.outerCode, '待验证'],
  ]);
  await audit.screen('seal list with its entry bar');

  await app.locator('.seal-row', { hasText: typed.outerCode }).click();
  await expectTopPage(app, 'ElectronicSealDetailPage');
  await expect(app.locator('.seal-detail-row')).toHaveText(['状态待验证', `外码${typed.outerCode}`, `内码${typed.innerCode}`, `唯一码${typed.uniqueCode}`]);
  await expect(app.locator('.seal-record')).toHaveCount(2);
  await expect(app.locator('.seal-record').nth(1)).toContainText('封签绑定（手动录入）');
  await audit.screen('seal detail');
  audit.expectClean();
});

test('the seal check from the flow menu counts and lists the case\'s seals, and says a browser has no NFC', async ({ app, sim }) => {
  test.setTimeout(90_000);
  const audit = new Audit(app);
  const { account, main } = await signedIn(app, sim, 'sealcheck');
  const { c, v } = seedSealCase(sim, account.user.id, '封签校验案件', { isMulti: '1' });
  const seals = ([-1, 1, 1, 2] as const).map((status) => boundSeal(sim, c.id, v.id, account.user.id, status));
  v.varValue = seals.map((s) => s.outerCode).join(',');
  await main.tapTab('案件');
  await openFlowInfo(app, '封签校验案件');
  await openSealCheck(app);
  await expect(app.locator('.seal-counts span')).toHaveText(['未验证：2', '已验证：1']);
  await expect.poll(() => sealRows(app)).toEqual([
    [seals[0]!.outerCode, '已作废'],
    [seals[1]!.outerCode, '待验证'],
    [seals[2]!.outerCode, '待验证'],
    [seals[3]!.outerCode, '已验证'],
  ]);
  // The browser host reads no tags: the page says so, and closing the alert closes the page.
  const alert = await KitDialogModel.shown(app, '', 'NFC不可用', ['我知道了']);
  await audit.screen('seal check');
  await alert.button('我知道了').click();
  await expectTopPage(app, 'CaseFlowPage');
  audit.expectClean();
});
