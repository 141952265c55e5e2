// Editing a flow's variables in Chromium against the stand-in: the flow's
// "流程信息" rows show the stored values; a text saved from "流程信息编辑", a
// day picked in the date dialog and an option chosen in the option dialog
// each post the whole flow, are announced and show in their rows; a save the
// platform refuses keeps the editor open with the edit, and leaves the old
// value in the row and in the next save.

import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { caseStore, seedCase, type SimCase, type SimCaseFlow } from '../../platform_sim/cases.ts';
import { API_PREFIX } from '../../platform_sim/context.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { CasesTabModel } from '../pages/cases.ts';
import { pressUntil, pressUntilGone } from '../pages/evidences.ts';
import { signInSeeded } from '../pages/real_name.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

const SAVE_PATH = `${API_PREFIX}/case/app/update-case-var`;

/** One capture flow with a text, a date and an option variable holding values, its ids the stand-in's own. */
function captureFlow(sim: PlatformSim): SimCaseFlow {
  const store = caseStore(sim.ctx);
  const v = (n: number, varCode: string, varName: string, varType: string, varValue: string, presetValues = '') => ({
    id: store.nextId(),
    moduleIdx: String(n),
    varCode,
    varName,
    varType,
    presetValues,
    isMulti: '0',
    varValue,
    isNotNull: '0',
  });
  return {
    id: store.nextId(),
    flowId: '3021',
    flowIndex: 1,
    flowName: '现场取证',
    flowStatus: '3',
    flowDesc: '仿冒商品的现场拍照',
    preFlowId: '',
    groups: [
      {
        groupName: '取证信息',
        groupId: null,
        isMulti: '0',
        vars: [
          v(1, 'DSRMC', '当事人名称', 'input', '张三'),
          v(2, 'QZRQ', '取证日期', 'date', '2026年01月05日'),
          v(3, 'QZLX', '取证类型', 'select', '现场取证', '现场取证,远程取证,线上取证'),
        ],
      },
    ],
  };
}

/** A certified account of this run with one case holding that flow, signed in; the case's flows opened from the cases tab. */
async function openFlowInfo(page: Page, sim: PlatformSim, prefix: string): Promise<{ c: SimCase; flow: SimCaseFlow }> {
  const userName = `${prefix}${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, { userName, password: 'Flow@2026', realNameStatus: 1, realName: `${prefix}本人` });
  const flow = captureFlow(sim);
  const c = seedCase(sim.ctx, { caseName: `${prefix}变量案件`, caseStatus: 1, participants: [{ accountId: account.user.id }], flows: [flow] });
  await main.tapTab('案件');
  const cases = await CasesTabModel.shown(page);
  await cases.expectRows([`${prefix}变量案件`]);
  await cases.row(`${prefix}变量案件`).locator('.case-row-head').click();
  await expectTopPage(page, 'CaseFlowPage');
  await pressUntil(page.locator('.case-flow-chip', { hasText: /^流程信息$/ }), page.locator('.case-flow-chip-selected', { hasText: /^流程信息$/ }));
  return { c, flow };
}

/** The row of a variable in the flow's "流程信息". */
function row(page: Page, title: string): Locator {
  return page.locator('.case_flow_list_info_page .info-list-item').filter({ has: page.locator('.info-item-title', { hasText: new RegExp(`^${title}$`) }) });
}

function rowValue(page: Page, title: string): Locator {
  return row(page, title).locator('.info-item-value');
}

/** The bodies of the saves the stand-in took, oldest first. */
function saveBodies(sim: PlatformSim): Record<string, unknown>[] {
  return sim.ctx.requests.filter((r) => r.path === SAVE_PATH).map((r) => r.params);
}

/** The variables of a save body by code: their values. */
function valuesOf(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const g of body['groupVars'] as { vars: { varCode: string; varValue: unknown }[] }[]) for (const v of g.vars) out[v.varCode] = v.varValue;
  return out;
}

/** Presses until the stand-in has taken one more save (the kit's press guard may hold a press right after another). */
async function pressToSave(sim: PlatformSim, button: Locator): Promise<Record<string, unknown>> {
  const before = saveBodies(sim).length;
  await expect(async () => {
    if (saveBodies(sim).length === before) await button.click({ timeout: 1000 });
    expect(saveBodies(sim).length).toBe(before + 1);
  }).toPass({ timeout: 15_000 });
  return saveBodies(sim)[before]!;
}

/** Records every toast text shown from now on; the answer lists them, in order, once each time one appears. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  const watch = await page.evaluateHandle(() => {
    const seen: string[] = [];
    let shown = new Set<string>();
    const sample = (): void => {
      const now = new Set([...document.querySelectorAll('[role="status"]')].map((el) => (el.textContent ?? '').trim()).filter((t) => t !== ''));
      for (const t of now) if (!shown.has(t)) seen.push(t);
      shown = now;
    };
    const observer = new MutationObserver(sample);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    return { seen };
  });
  return () => watch.evaluate((w) => [...w.seen]);
}

/** Taps a row until its editor or dialog is shown. */
async function openRow(page: Page, title: string, shown: Locator): Promise<void> {
  await pressUntil(row(page, title).locator('.zk-click').first(), shown);
}

const EDITOR_TITLE = () => ({ name: '流程信息编辑', exact: true });

test.describe('a flow\'s variables', () => {
  test('a text, a day and an option are saved with the whole flow, announced and shown in their rows', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const { flow } = await openFlowInfo(page, sim, 'fv');
    await expect(rowValue(page, '当事人名称')).toHaveText('张三');
    await expect(rowValue(page, '取证日期')).toHaveText('2026年01月05日');
    await expect(rowValue(page, '取证类型')).toHaveText('现场取证');
    const header = { id: flow.id, flowIndex: '1', flowName: '现场取证', flowStatus: '3', flowDesc: '仿冒商品的现场拍照', preFlowId: '' };

    // Text: "流程信息编辑", typed, "保存".
    await openRow(page, '当事人名称', page.getByRole('heading', EDITOR_TITLE()));
    const field = page.getByPlaceholder('请输入当事人名称', { exact: true });
    await expect(field).toHaveValue('张三');
    await field.fill('李四');
    let toasts = await watchToasts(page);
    let body = await pressToSave(sim, page.getByRole('button', { name: '保存', exact: true }));
    expect(body).toMatchObject(header);
    expect(body['groupVars']).toMatchObject([{ groupName: '取证信息', vars: [{ id: flow.groups[0]!.vars[0]!.id }, {}, {}] }]);
    expect(valuesOf(body)).toEqual({ DSRMC: '李四', QZRQ: '2026年01月05日', QZLX: '现场取证' });
    await expect.poll(toasts, { timeout: 15_000 }).toContain('保存成功');
    await expect(rowValue(page, '当事人名称')).toHaveText('李四', { timeout: 15_000 });
    await expectTopPage(page, 'CaseFlowPage');

    // Date: a day picked in the date dialog.
    const picker = page.getByRole('dialog', { name: '选择日期' });
    await openRow(page, '取证日期', picker);
    await picker.getByLabel('日期', { exact: true }).fill('2026-03-15');
    toasts = await watchToasts(page);
    body = await pressToSave(sim, picker.getByRole('button', { name: '确定', exact: true }));
    expect(body).toMatchObject(header);
    expect(valuesOf(body)).toEqual({ DSRMC: '李四', QZRQ: '2026年03月15日', QZLX: '现场取证' });
    await expect.poll(toasts, { timeout: 15_000 }).toContain('保存成功');
    await expect(rowValue(page, '取证日期')).toHaveText('2026年03月15日', { timeout: 15_000 });

    // Option: another one chosen and confirmed.
    const options = page.getByRole('dialog').filter({ has: page.getByRole('option') });
    await openRow(page, '取证类型', options);
    await expect(options.getByRole('option', { name: '现场取证', exact: true })).toHaveAttribute('aria-selected', 'true');
    await options.getByRole('option', { name: '远程取证', exact: true }).click();
    await expect(options.getByRole('option', { name: '远程取证', exact: true })).toHaveAttribute('aria-selected', 'true');
    toasts = await watchToasts(page);
    body = await pressToSave(sim, options.getByText('确认', { exact: true }));
    expect(body).toMatchObject(header);
    expect(valuesOf(body)).toEqual({ DSRMC: '李四', QZRQ: '2026年03月15日', QZLX: '远程取证' });
    await expect.poll(toasts, { timeout: 15_000 }).toContain('保存成功');
    await expect(rowValue(page, '取证类型')).toHaveText('远程取证', { timeout: 15_000 });
    // The stand-in holds all three.
    expect(flow.groups[0]!.vars.map((v) => v.varValue)).toEqual(['李四', '2026年03月15日', '远程取证']);
  });

  test('a refused save keeps the editor open with the edit, and leaves the old value in the row and in the next save', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const { flow } = await openFlowInfo(page, sim, 'fr');
    await expect(rowValue(page, '当事人名称')).toHaveText('张三');
    sim.ctx.setFault('POST', SAVE_PATH, { body: { code: 1003031, msg: '变量值不正确: 当事人名称', data: null }, times: 1 });
    try {
      await openRow(page, '当事人名称', page.getByRole('heading', EDITOR_TITLE()));
      const field = page.getByPlaceholder('请输入当事人名称', { exact: true });
      await field.fill('王五');
      const toasts = await watchToasts(page);
      const refused = await pressToSave(sim, page.getByRole('button', { name: '保存', exact: true }));
      expect(valuesOf(refused)).toMatchObject({ DSRMC: '王五' });
      await expect.poll(toasts, { timeout: 15_000 }).toContain('变量值不正确: 当事人名称');
      // The editor stays with what was typed.
      await expectTopPage(page, 'CaseInfoItemEditPage');
      await expect(field).toHaveValue('王五');
    } finally {
      sim.ctx.setFault('POST', SAVE_PATH, null);
    }
    expect(flow.groups[0]!.vars[0]!.varValue).toBe('张三');

    // Back: nothing of the refused edit is left.
    await pressUntilGone(page.getByRole('banner').getByRole('button', { name: '返回', exact: true }), page.getByRole('heading', EDITOR_TITLE()));
    await expectTopPage(page, 'CaseFlowPage');
    await expect(rowValue(page, '当事人名称')).toHaveText('张三');

    // The next save, of another variable, carries the stored text.
    const options = page.getByRole('dialog').filter({ has: page.getByRole('option') });
    await openRow(page, '取证类型', options);
    await options.getByRole('option', { name: '线上取证', exact: true }).click();
    const toasts = await watchToasts(page);
    const body = await pressToSave(sim, options.getByText('确认', { exact: true }));
    expect(valuesOf(body)).toEqual({ DSRMC: '张三', QZRQ: '2026年01月05日', QZLX: '线上取证' });
    await expect.poll(toasts, { timeout: 15_000 }).toContain('保存成功');
    await expect(rowValue(page, '取证类型')).toHaveText('线上取证', { timeout: 15_000 });
    await expect(rowValue(page, '当事人名称')).toHaveText('张三');
    expect(flow.groups[0]!.vars.map((v) => v.varValue)).toEqual(['张三', '2026年01月05日', '线上取证']);
  });
});
