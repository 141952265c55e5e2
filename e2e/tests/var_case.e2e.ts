// A case's general variables in Chromium against the stand-in: from the case
// detail's special information, "编辑" opens "案件通用变量"; an option chosen
// there is saved on the stand-in, announced, and shown in its row.

import { test, expect, holdClock } from '../fixtures.ts';
import { caseStore, CaseState, seedCase } from '../../platform_sim/cases.ts';
import { CasesTabModel } from '../pages/cases.ts';
import { toast } from '../pages/kit_dialogs.ts';
import { expectTopPage } from '../pages/welcome_page.ts';
import { signInSeeded } from '../pages/real_name.ts';

test('an option chosen on the general variables is saved and shown in its row', async ({ app: page, sim }) => {
  await page.clock.install();
  const userName = `vc${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, { userName, password: 'Case@2026', realNameStatus: 1, realName: 'vc本人' });
  const c = seedCase(sim.ctx, { caseName: '通用变量案件', caseStatus: CaseState.ON, participants: [{ accountId: account.user.id }] });
  const stored = () => caseStore(sim.ctx).get(c.id)!.flows[0]!.groups.flatMap((g) => g.vars).find((v) => v.varCode === 'QZFS')!.varValue;

  await main.tapTab('案件');
  const cases = await CasesTabModel.shown(page);
  const detail = await cases.openDetail('通用变量案件');
  await detail.selectTab('案件信息');
  await page.locator('.case-special-edit').click();
  await expectTopPage(page, 'VarCasePage');
  await expect(page.getByRole('banner').getByRole('heading', { name: '案件通用变量' })).toBeVisible();

  const row = page.locator('.info-list-item').filter({ has: page.locator('.info-item-title', { hasText: /^取证方式$/ }) });
  await expect(row.locator('.info-item-value')).toHaveText('请选择取证方式');
  await row.locator('.zk-click').first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('option', { name: '远程取证', exact: true }).click();
  await expect(dialog.getByRole('option', { name: '远程取证', exact: true })).toHaveAttribute('aria-selected', 'true');

  // The clock stands still from here: the save is announced a second after the stand-in took it, and its toast stays.
  await holdClock(page);
  await dialog.getByText('确认', { exact: true }).click();
  await expect.poll(stored).toBe('远程取证');
  await page.clock.runFor(1100);
  await expect(toast(page, '保存成功')).toBeVisible();
  await page.clock.resume();
  await expect(row.locator('.info-item-value')).toHaveText('远程取证');
  expect(await page.evaluate(() => window.__varrowTest.routeNames())).toEqual(['MainPage', 'CaseDetailPage', 'VarCasePage']);
});
