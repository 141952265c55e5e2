// The seal screens of a case: a flow holding a sign variable, its row on the
// flow page, the seal list with its entry bar, the seal detail and the seal
// check opened from the flow menu.

import { expect, type Locator, type Page } from '@playwright/test';
import { caseStore, seedCase, type SimCase, type SimCaseFlow, type SimCaseVar } from '../../platform_sim/cases.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { CasesTabModel } from './cases.ts';
import { pressUntil } from './evidences.ts';
import { expectTopPage } from './welcome_page.ts';

/** A case of the account whose one capture flow holds the sign variable "电子封签". */
export function seedSealCase(sim: PlatformSim, accountId: string, caseName: string, { isMulti = '0' }: { isMulti?: string } = {}): { c: SimCase; v: SimCaseVar } {
  const store = caseStore(sim.ctx);
  const v: SimCaseVar = { id: store.nextId(), moduleIdx: '1', varCode: 'DZFQ', varName: '电子封签', varType: 'sign', presetValues: '', isMulti, varValue: '', isNotNull: '0' };
  const flow: SimCaseFlow = {
    id: store.nextId(),
    flowId: '3012',
    flowIndex: 1,
    flowName: '购买取证',
    flowStatus: '3',
    flowDesc: '',
    preFlowId: '',
    groups: [{ groupName: '封签', groupId: null, isMulti: '0', vars: [v] }],
  };
  const c = seedCase(sim.ctx, { caseName, caseStatus: 1, participants: [{ accountId }], flows: [flow] });
  return { c, v };
}

/** Opens the case's flow page on its "流程信息" tab. */
export async function openFlowInfo(page: Page, caseName: string): Promise<void> {
  const cases = await CasesTabModel.shown(page);
  await cases.expectRows([caseName]);
  await cases.row(caseName).locator('.case-row-head').click();
  await expectTopPage(page, 'CaseFlowPage');
  await pressUntil(page.locator('.case-flow-chip', { hasText: /^流程信息$/ }), page.locator('.case-flow-chip-selected', { hasText: /^流程信息$/ }));
}

export function varRow(page: Page, title: string): Locator {
  return page.locator('.case_flow_list_info_page .info-list-item').filter({ has: page.locator('.info-item-title', { hasText: new RegExp(`^${title}$`) }) });
}

/** Taps the variable's row until the page `name` is on top. */
export async function tapVarRow(page: Page, title: string, name: string): Promise<void> {
  await expect(async () => {
    if ((await topName(page)) !== name) await varRow(page, title).locator('.zk-click').first().click({ timeout: 1000 });
    await expectTopPage(page, name);
  }).toPass({ timeout: 15_000 });
}

function topName(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__varrowTest.routeNames().at(-1) ?? null);
}

/** The rows of the seal list or the seal check on top: [outer code, badge]. */
export async function sealRows(page: Page): Promise<[string, string][]> {
  const rows = page.locator('.zk-page-route:not([aria-hidden="true"]) .seal-row');
  const out: [string, string][] = [];
  for (const row of await rows.all()) out.push([(await row.locator('.seal-outer-code').textContent()) ?? '', (await row.locator('.seal-badge').textContent()) ?? '']);
  return out;
}

/** Opens "封签校验" from the flow page's menu. */
export async function openSealCheck(page: Page): Promise<void> {
  const menu = page.getByRole('menu');
  await pressUntil(page.getByRole('banner').getByRole('button', { name: '更多', exact: true }), menu);
  await menu.getByRole('menuitem', { name: '封签校验', exact: true }).click();
  await expectTopPage(page, 'ElectSealValidatePage');
}
