// The editor of a repeatable group in Chromium against the stand-in: a
// second card added and saved gives the platform two copies; a card added
// and left by the back arrow or by the system back leaves the flow's rows as
// they were; an exhibit number the case already holds is refused by the
// platform and nothing is saved. The editor's controls all have names.

import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { caseStore, seedCase, type SimCaseFlow } from '../../platform_sim/cases.ts';
import { API_PREFIX } from '../../platform_sim/context.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { Audit } from '../pages/accessibility.ts';
import { CasesTabModel } from '../pages/cases.ts';
import { pressUntil, pressUntilGone } from '../pages/evidences.ts';
import { signInSeeded } from '../pages/real_name.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

const SAVE_PATH = `${API_PREFIX}/case/app/update-case-var`;

/** A capture flow with an exhibit number already held and a repeatable group "当事人" of one copy. */
function groupFlow(sim: PlatformSim): SimCaseFlow {
  const store = caseStore(sim.ctx);
  const v = (n: number, varCode: string, varName: string, varType: string, varValue: string, isNotNull = '0') => ({
    id: store.nextId(),
    moduleIdx: String(n),
    varCode,
    varName,
    varType,
    presetValues: '',
    isMulti: '0',
    varValue,
    isNotNull,
  });
  return {
    id: store.nextId(),
    flowId: '3022',
    flowIndex: 1,
    flowName: '现场取证',
    flowStatus: '3',
    flowDesc: '',
    preFlowId: '',
    groups: [
      { groupName: '取证信息', groupId: null, isMulti: '0', vars: [v(1, 'ZWBH', '证物编号', 'scan', 'ZW-001')] },
      { groupName: '当事人', groupId: 1, isMulti: '1', vars: [v(2, 'DSRXM', '姓名', 'input', '张三', '1'), v(3, 'DSRZW', '证物编号', 'input', '')] },
    ],
  };
}

/** A certified account with one case holding that flow, signed in; the flow's "流程信息" open. */
async function openFlowInfo(page: Page, sim: PlatformSim, prefix: string): Promise<SimCaseFlow> {
  const userName = `${prefix}${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, { userName, password: 'Group@2026', realNameStatus: 1, realName: `${prefix}本人` });
  const flow = groupFlow(sim);
  seedCase(sim.ctx, { caseName: `${prefix}分组案件`, caseStatus: 1, participants: [{ accountId: account.user.id }], flows: [flow] });
  await main.tapTab('案件');
  const cases = await CasesTabModel.shown(page);
  await cases.expectRows([`${prefix}分组案件`]);
  await cases.row(`${prefix}分组案件`).locator('.case-row-head').click();
  await expectTopPage(page, 'CaseFlowPage');
  await pressUntil(page.locator('.case-flow-chip', { hasText: /^流程信息$/ }), page.locator('.case-flow-chip-selected', { hasText: /^流程信息$/ }));
  return flow;
}

function row(page: Page, title: string): Locator {
  return page.locator('.case_flow_list_info_page .info-list-item').filter({ has: page.locator('.info-item-title', { hasText: new RegExp(`^\\*?${title}$`) }) });
}

const heading = (page: Page) => page.getByRole('heading', { name: '当事人', exact: true });
const cards = (page: Page) => page.locator('.group-var-card');

/** Opens the group's editor from its row. */
async function openGroup(page: Page): Promise<void> {
  await pressUntil(row(page, '当事人').locator('.zk-click').first(), heading(page));
  await expect(cards(page)).toHaveCount(1);
}

async function addCard(page: Page): Promise<void> {
  await pressUntil(page.getByRole('button', { name: '继续添加', exact: true }), cards(page).nth(1));
}

const saves = (sim: PlatformSim) => sim.ctx.requests.filter((r) => r.path === SAVE_PATH).length;

/** Presses "保存" until the stand-in has taken one more save (the kit's press guard may hold a press). */
async function pressToSave(page: Page, sim: PlatformSim): Promise<void> {
  const button = page.getByRole('button', { name: '保存', exact: true });
  const before = saves(sim);
  await expect(async () => {
    if (saves(sim) === before) await button.click({ timeout: 1000 });
    expect(saves(sim)).toBe(before + 1);
  }).toPass({ timeout: 15_000 });
}

/** The stand-in's copies of "当事人": each copy's values. */
function copies(flow: SimCaseFlow): string[][] {
  return flow.groups.filter((g) => g.groupName === '当事人').map((g) => g.vars.map((v) => v.varValue));
}

/** Records every toast text shown from now on. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  const watch = await page.evaluateHandle(() => {
    const seen: string[] = [];
    let shown = new Set<string>();
    const observer = new MutationObserver(() => {
      const now = new Set([...document.querySelectorAll('[role="status"]')].map((el) => (el.textContent ?? '').trim()).filter((t) => t !== ''));
      for (const t of now) if (!shown.has(t)) seen.push(t);
      shown = now;
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    return { seen };
  });
  return () => watch.evaluate((w) => [...w.seen]);
}

test.describe('a repeatable group\'s editor', () => {
  test('a second card is saved as a second copy; every control has a name', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const flow = await openFlowInfo(page, sim, 'ga');
    await expect(row(page, '当事人').locator('.info-item-value')).toHaveText('张三');
    await openGroup(page);
    await expect(page.getByPlaceholder('请输入姓名', { exact: true })).toHaveValue('张三');
    await addCard(page);
    await expect(cards(page).nth(0)).toHaveAttribute('aria-label', '当事人-1');
    await expect(cards(page).nth(1)).toHaveAttribute('aria-label', '当事人-2');
    await page.getByPlaceholder('请输入姓名', { exact: true }).nth(1).fill('李四');

    const audit = new Audit(page);
    await audit.screen('当事人');
    audit.expectClean();

    const toasts = await watchToasts(page);
    await pressToSave(page, sim);
    await expect.poll(() => copies(flow), { timeout: 15_000 }).toEqual([
      ['张三', ''],
      ['李四', ''],
    ]);
    await expect.poll(toasts, { timeout: 15_000 }).toContain('保存成功');
    await expect(heading(page)).toHaveCount(0, { timeout: 15_000 });
    await expectTopPage(page, 'CaseFlowPage');
    await expect(row(page, '当事人').locator('.info-item-value')).toHaveText('张三、...', { timeout: 15_000 });
  });

  test('a card added and left by the back arrow or the system back leaves the rows as they were', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const flow = await openFlowInfo(page, sim, 'gb');
    const before = saves(sim);
    for (const how of ['arrow', 'system'] as const) {
      await openGroup(page);
      await addCard(page);
      await page.getByPlaceholder('请输入姓名', { exact: true }).nth(1).fill('李四');
      await page.getByPlaceholder('请输入姓名', { exact: true }).nth(0).fill('张三丰');
      if (how === 'arrow') await pressUntilGone(page.getByRole('banner').getByRole('button', { name: '返回', exact: true }), heading(page));
      else {
        await page.goBack();
        await expect(heading(page)).toHaveCount(0);
      }
      await expectTopPage(page, 'CaseFlowPage');
      await expect(row(page, '当事人').locator('.info-item-value')).toHaveText('张三');
    }
    // Opened once more, the editor shows the one stored copy.
    await openGroup(page);
    await expect(page.getByPlaceholder('请输入姓名', { exact: true })).toHaveValue('张三');
    expect(saves(sim)).toBe(before);
    expect(copies(flow)).toEqual([['张三', '']]);
  });

  test('an exhibit number the case already holds is refused and nothing is saved', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const flow = await openFlowInfo(page, sim, 'gc');
    await openGroup(page);
    await page.getByPlaceholder('请输入证物编号', { exact: true }).fill('ZW-001');
    await page.getByPlaceholder('请输入姓名', { exact: true }).fill('张三丰');
    const toasts = await watchToasts(page);
    await pressToSave(page, sim);
    await expect.poll(toasts, { timeout: 15_000 }).toContain('证物编号值重复: ZW-001');
    expect(copies(flow)).toEqual([['张三', '']]);
    // The editor stays with the edits.
    await expectTopPage(page, 'CaseFlowInfoGroupPage');
    await expect(page.getByPlaceholder('请输入证物编号', { exact: true })).toHaveValue('ZW-001');
  });
});
