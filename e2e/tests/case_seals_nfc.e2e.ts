// Electronic seals read over NFC in Chromium against a stand-in whose client
// plays scripted tags: a seal bound to a sign variable from its tag; a tag
// taken away half-way binds nothing and says so; the seal check counts a
// verified seal and will not save one the user has not confirmed. None of a
// tag's contents or keys reaches the encrypted log or the console.

import type { Page } from '@playwright/test';
import { test as base, expect, holdClock } from '../fixtures.ts';
import { INPUT_CASE_SIGN_VAR_PATH, seedCaseSeal } from '../../platform_sim/case_seals.ts';
import { sealStore, type SimSeal } from '../../platform_sim/seal_tags.ts';
import { NFC_CIPHER_PATH } from '../../platform_sim/seal_keys.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { Audit } from '../pages/accessibility.ts';
import { openFlowInfo, openSealCheck, sealRows, seedSealCase, tapVarRow } from '../pages/case_seals.ts';
import { collectConsole, expectNoTagDataLogged, holdSeal, startNfcSim } from '../pages/case_seals_nfc.ts';
import { pressUntil } from '../pages/evidences.ts';
import { KitDialogModel, toast } from '../pages/kit_dialogs.ts';
import { waitForNfcDiscovery } from '../pages/nfc_tags.ts';
import { signInSeeded } from '../pages/real_name.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

const test = base.extend<object, { sim: PlatformSim }>({
  sim: [
    async ({}, use) => {
      const sim = await startNfcSim();
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
});

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 } });

/** A certified account of this run, signed in. */
async function signedIn(page: Page, sim: PlatformSim, prefix: string) {
  const userName = `${prefix}${Date.now().toString(36)}`;
  return signInSeeded(page, sim, { userName, password: 'Seal@2026', realNameStatus: 1, realName: `${prefix}本人` });
}

/** A seal bound to the variable as the platform binds it. */
function boundSeal(sim: PlatformSim, caseId: string, varId: string, userId: string): SimSeal {
  return seedCaseSeal(sim.ctx, { caseId, varId, userId, signStatus: 1, inputSignType: '1', signTime: sim.ctx.now() });
}

function requestsTo(sim: PlatformSim, path: string, since: number): number {
  return sim.ctx.requests.slice(since).filter((r) => r.path.endsWith(path)).length;
}

/** Signs in, seeds a repeatable seal variable holding one bound seal and opens its seal list's NFC page. */
async function openNfcPage(page: Page, sim: PlatformSim, prefix: string, caseName: string) {
  const { account, main } = await signedIn(page, sim, prefix);
  const { c, v } = seedSealCase(sim, account.user.id, caseName, { isMulti: '1' });
  const first = boundSeal(sim, c.id, v.id, account.user.id);
  v.varValue = first.outerCode;
  await main.tapTab('案件');
  await openFlowInfo(page, caseName);
  await tapVarRow(page, '电子封签', 'VarElectronicSealListPage');
  await expect.poll(() => sealRows(page)).toEqual([[first.outerCode, '待验证']]);
  await pressUntil(page.getByText('NFC录入', { exact: true }), page.getByRole('heading', { name: 'NFC录入', exact: true }));
  await expectTopPage(page, 'VarElectSealNfcPage');
  await expect(page.getByText('请将手机NFC模块对准封签将自动执行验证', { exact: true })).toBeVisible();
  await waitForNfcDiscovery(page);
  return { account, c, v, first };
}

test('a seal held to the phone on the NFC page is confirmed, bound by NFC and listed', async ({ app, sim }) => {
  test.setTimeout(90_000);
  const consoleLines = collectConsole(app);
  const audit = new Audit(app);
  const { account, c, v, first } = await openNfcPage(app, sim, 'sealnfc', '封签NFC案件');
  await audit.screen('NFC page');
  const seal = seedCaseSeal(sim.ctx);

  await holdSeal(app, seal);
  const confirm = await KitDialogModel.shown(app, '确认添加', '添加后立即绑定且无法删除？', ['取消', '添加']);
  await expect(confirm.root).toContainText(`外码：\n${seal.outerCode}\n内码：\n${seal.innerCode}\n添加后立即绑定且无法删除？`);
  await confirm.press('添加');
  await expect.poll(() => seal.caseId, { timeout: 15_000 }).toBe(c.id);
  expect(seal).toMatchObject({ varId: v.id, inputSignType: '3', signStatus: 1, userId: account.user.id });

  // The NFC page closes on the binding; the list shows the new seal, its history how it was bound.
  await expectTopPage(app, 'VarElectronicSealListPage');
  await expect.poll(() => sealRows(app), { timeout: 15_000 }).toEqual([
    [first.outerCode, '待验证'],
    [seal.outerCode, '待验证'],
  ]);
  await app.locator('.seal-row', { hasText: seal.outerCode }).click();
  await expectTopPage(app, 'ElectronicSealDetailPage');
  await expect(app.locator('.seal-detail-row').first()).toHaveText('状态待验证');
  await expect(app.locator('.seal-record').nth(1)).toContainText('封签绑定（NFC录入）');

  await expectNoTagDataLogged(app, sim, [seal, first], consoleLines);
  audit.expectClean();
});

for (const { lostAfterReads, keyAsked } of [
  { lostAfterReads: 1, keyAsked: 0 },
  { lostAfterReads: 4, keyAsked: 1 },
]) {
  test(`a tag taken away after ${lostAfterReads} block reads binds nothing and asks to hold the phone still`, async ({ app, sim }) => {
    test.setTimeout(90_000);
    const consoleLines = collectConsole(app);
    await app.clock.install();
    const { first } = await openNfcPage(app, sim, `seallost${lostAfterReads}`, `封签中断案件${lostAfterReads}`);
    const seal = seedCaseSeal(sim.ctx);
    const since = sim.ctx.requests.length;

    // The clock stands still from here, so the toast stays until it has been looked at.
    await holdClock(app);
    await holdSeal(app, seal, { lostAfterReads });
    await expect(toast(app, '读取中断，请保持手机NFC模块对准封签')).toBeVisible();
    expect(requestsTo(sim, NFC_CIPHER_PATH, since)).toBe(keyAsked);
    await app.clock.resume();

    await expect(app.getByRole('dialog')).toHaveCount(0);
    expect(requestsTo(sim, INPUT_CASE_SIGN_VAR_PATH, since)).toBe(0);
    expect(seal).toMatchObject({ caseId: null, varId: null, signStatus: 0 });
    await expectTopPage(app, 'VarElectSealNfcPage');

    await expectNoTagDataLogged(app, sim, [seal, first], consoleLines);
  });
}

test('the seal check verifies a seal held to the phone once confirmed, and counts it', async ({ app, sim }) => {
  test.setTimeout(90_000);
  const consoleLines = collectConsole(app);
  await app.clock.install();
  const audit = new Audit(app);
  const { account, main } = await signedIn(app, sim, 'sealnfcchk');
  const { c, v } = seedSealCase(sim, account.user.id, '封签NFC校验案件', { isMulti: '1' });
  const seals = [boundSeal(sim, c.id, v.id, account.user.id), boundSeal(sim, c.id, v.id, account.user.id)];
  v.varValue = seals.map((s) => s.outerCode).join(',');
  const [held, other] = seals as [SimSeal, SimSeal];
  const checksOf = (s: SimSeal) => sealStore(sim.ctx).checks.filter((k) => k.sealId === s.id);

  await main.tapTab('案件');
  await openFlowInfo(app, '封签NFC校验案件');
  await openSealCheck(app);
  await expect(app.locator('.seal-counts span')).toHaveText(['未验证：2', '已验证：0']);
  await expect.poll(() => sealRows(app)).toEqual([
    [held.outerCode, '待验证'],
    [other.outerCode, '待验证'],
  ]);
  await waitForNfcDiscovery(app);

  await holdSeal(app, held);
  // The tick's row is a button of its own, named by its text.
  const dialog = await KitDialogModel.shown(app, '验证提示', '本人确认外码与实物一致，且证物外包装无破损或其他异常。', [
    '本人确认外码与实物一致，且证物外包装无破损或其他异常。',
    '取消',
    '确定',
  ]);
  await expect(dialog.root).toContainText(`核验到封签外码：${held.outerCode}`);
  const tick = dialog.root.getByRole('checkbox', { name: '本人确认外码与实物一致，且证物外包装无破损或其他异常。', exact: true });
  await expect(tick).toHaveAttribute('aria-checked', 'false');
  await audit.screen('seal check with its verify dialog');

  // Not confirmed: the dialog stays and says so; nothing is saved.
  await holdClock(app);
  await dialog.button('确定').click();
  await expect(toast(app, '您还未确认')).toBeVisible();
  await app.clock.resume();
  await dialog.expectShown();
  expect(checksOf(held)).toEqual([]);

  await pressUntil(tick, dialog.root.getByRole('checkbox', { checked: true }));
  await holdClock(app);
  await dialog.button('确定').click();
  await expect.poll(() => held.signStatus, { timeout: 15_000 }).toBe(2);
  expect(checksOf(held)).toMatchObject([{ caseId: c.id, userId: account.user.id, outcome: 'saved' }]);
  await expect(toast(app, '验证成功')).toBeVisible();
  await app.clock.resume();
  await dialog.expectGone();

  await expect(app.locator('.seal-counts span')).toHaveText(['未验证：1', '已验证：1'], { timeout: 15_000 });
  await expect.poll(() => sealRows(app)).toEqual([
    [held.outerCode, '已验证'],
    [other.outerCode, '待验证'],
  ]);
  expect(other.signStatus).toBe(1);
  expect(checksOf(other)).toEqual([]);

  await expectNoTagDataLogged(app, sim, seals, consoleLines);
  audit.expectClean();
});
