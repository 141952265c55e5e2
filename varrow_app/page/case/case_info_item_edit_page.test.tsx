// @vitest-environment happy-dom
// The single-variable editor: its input rules by code and kind, entries added
// and deleted, options against typing, scanning, the exhibit-number check and
// the save, whose edits reach the shared flow only once the platform took them.

import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigatorOf, useBuildContext } from 'tessel_common/ui';
import { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { CaseKit, type CaseAnswer } from '../../testing/case_kit.tsx';
import { openPage, setScreenForTests } from '../open_page.tsx';

/**
 * One kit serves every test here. The exact lists expected of kit.calls, kit.toasts and
 * kit.routesAbove count on nothing carried over from the test before, hence the set-up and
 * tear-down around each one.
 */
const kit = new CaseKit();

/**
 * Takes the place of the scan page: a tap pops the route with a string, which is what
 * onScanPressed awaits from openPage. A result that is not a string would be ignored there.
 */
function ScanStub(): ReactElement {
  const context = useBuildContext();
  return (
    <button type="button" onClick={() => navigatorOf(context)!.pop('SN-778')}>
      scanned
    </button>
  );
}

// The page is loaded through the route table; loaded once before, it opens within the kit's settling.
beforeAll(() => import('./case_info_item_edit_page.tsx'));

beforeEach(async () => {
  await kit.setUp('case-info-item-edit');
  setScreenForTests('ScanStrPage', () => <ScanStub />);
});

// The trees are unmounted before the kit goes, so the editor's dispose still runs with the kit in
// place.
afterEach(async () => {
  setScreenForTests('ScanStrPage', null);
  cleanup();
  await kit.tearDown();
});

/** A flow whose first group holds these entries of one variable (caseId 7, flow F1, module 1) and a variable of another module. */
function infoOf(entries: Record<string, unknown>[]): VarSubmitInfo {
  // The defaults stand before the spread, so a test can override any of them; ids follow position,
  // V1, V2 and so on. W1 shows that the editor leaves an unrelated variable of the group alone: it
  // gets no field, yet it goes out with each save.
  const flow = CaseFlowBean.fromJson({
    flowCase: { id: 'F1', flowIndex: 1, flowName: '受理', flowStatus: 1, flowDesc: '', preFlowId: '' },
    groupVars: [
      {
        groupName: '物品',
        groupId: 0,
        isMulti: '0',
        vars: [
          ...entries.map((e, i) => ({ id: `V${i + 1}`, caseId: '7', flowId: 'F1', moduleIdx: '1', varCode: 'WP', varName: '物品名称', varType: 'input', isMulti: '1', varValue: '', ...e })),
          { id: 'W1', caseId: '7', flowId: 'F1', moduleIdx: '2', varCode: 'BZ', varName: '备注', varType: 'input', varValue: '另一个' },
        ],
      },
    ],
  });
  const group = flow.groupVars![0]!;
  // The tapped variable is the first of the group, so callers pass at least one entry; with none,
  // W1 would become the one being edited.
  return new VarSubmitInfo({ caseFlowBean: flow, groupVarBean: group, caseVarValueBean: group.vars![0]!, caseId: '7', caseNo: 'AJ7' });
}

/** Opens the editor; `done` completes with what it closes with. */
function open(info: VarSubmitInfo, multi = true): Promise<{ done: Promise<boolean | undefined> }> {
  // The closing promise comes wrapped in an object because awaiting a bare promise would also wait
  // for it, and the test would hang until the page closed.
  return kit.start(() => openPage(kit.context, 'CaseInfoItemEditPage', { title: '流程信息编辑', info, multi }));
}

/**
 * Queried anew on each call, since adding and deleting change the list. Variables that do not
 * belong are drawn as bare divs without this class, so indexes count the visible entries only.
 */
const fields = (): HTMLTextAreaElement[] => [...document.querySelectorAll<HTMLTextAreaElement>('.case-var-entry textarea')];

/**
 * The change event replaces the whole text, so the input rules see it in one piece, as with a
 * paste.
 */
async function type(field: HTMLTextAreaElement, text: string): Promise<void> {
  fireEvent.change(field, { target: { value: text } });
  await kit.flush();
}

/**
 * The variables of the first group as posted by the given save, counted from 0, in the order of
 * the draft's list and with deleted ones included.
 */
const savedVars = (call = 0): Record<string, any>[] => kit.callsTo('/case/app/update-case-var')[call]!.params.groupVars[0].vars;
/**
 * Reads the flow the caller handed in, not the editor's draft, so it tells whether a save has
 * reached the shared data.
 */
const sharedValues = (info: VarSubmitInfo): string[] => info.caseFlowBean!.groupVars![0]!.vars!.map((v) => v.varValue);

describe('the input of an entry', () => {
  // [varCode, varType, varName, typed, kept, hint, scan button]
  it.each<[string, string, string, string, string, string, boolean]>([
    ['YDHM', 'input', '运单号', 'SF-12 34_ab', 'SF1234ab', '请输入运单号码', true],
    ['YDHM', 'input', '运单号', 'A'.repeat(35), 'A'.repeat(30), '请输入运单号码', true],
    ['WLGSMC', 'input', '快递公司', '顺丰速运有限公司上海', '顺丰速运有限公', '请输入快递公司', false],
    ['SJRJJRSJH', 'input', '手机号', '138-0013 80001234567', '138001380001234', '请输入收货人手机号', false],
    ['SJRSJH', 'input', '手机号', '+86 13800138000', '8613800138000', '请输入收货人手机号', false],
    ['WP', 'input', '物品名称', '物'.repeat(75), '物'.repeat(70), '请输入物品名称', false],
    ['WP', 'input_short', '物品名称', '物'.repeat(45), '物'.repeat(40), '请输入物品名称', false],
    ['WP', 'textarea', '物品名称', '物'.repeat(305), '物'.repeat(300), '请输入物品名称', false],
    ['WP', 'select_input', '物品名称', '物'.repeat(35), '物'.repeat(30), '请输入物品名称', false],
    ['SL', 'number', '数量', `12a.3${'9'.repeat(100)}`, `123${'9'.repeat(100)}`, '请输入数量', false],
    ['BS', 'evid_split_package_count', '包数', '3件', '3', '请输入包数', false],
    ['SM', 'scan', '条码', `码-${'x'.repeat(400)}`, `码-${'x'.repeat(400)}`, '请输入条码', true],
    ['ZW', 'input', '证物编号', 'Z'.repeat(75), 'Z'.repeat(70), '请输入证物编号', true],
  ])('%s of kind %s named %s: typing %j keeps %j', async (varCode, varType, varName, typed, kept, hint, scan) => {
    await open(infoOf([{ varCode, varType, varName }]));
    const [field] = fields();
    expect(field!.getAttribute('placeholder')).toBe(hint);
    await type(field!, typed);
    // Unwanted characters go before the length is cut. '138-0013 80001234567' holds 18 digits and
    // keeps the first 15, '138001380001234'; cutting to 15 characters first would have left only
    // 13 digits.
    expect(field!.value).toBe(kept);
    // The query form gives null for a missing button, where getByRole would throw, so one line
    // covers both outcomes.
    expect(screen.queryByRole('button', { name: '扫码' }) !== null).toBe(scan);
  });

  it('puts the scanned text into the field and the pending value', async () => {
    // Only the save needs an answer: the variable is not named 证物编号, so _save hands the exhibit
    // check an empty list.
    kit.routes.set('/case/app/update-case-var', () => ({ data: null }));
    const { done } = await open(infoOf([{ varType: 'scan', varValue: 'OLD' }]));
    await kit.tap(screen.getByRole('button', { name: '扫码' }));
    expect(kit.routesAbove).toEqual(['CaseInfoItemEditPage', 'ScanStrPage']);
    await kit.tapText('scanned');
    expect(fields()[0]!.value).toBe('SN-778');
    await kit.tapText('保存');
    // The save takes the text of the field through pendingOf. If the scan set only inputValue and
    // not the controller, 'OLD' would be sent.
    expect(savedVars()[0]!.varValue).toBe('SN-778');
    expect(await done).toBe(true);
  });
});

describe('preset options', () => {
  // getAllByRole throws when there are no radios, so an empty result means the options are drawn
  // and none is marked.
  const checked = (): string[] =>
    screen
      .getAllByRole('radio')
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.getAttribute('aria-label')!);

  it('marks the stored option; a chosen option gives way to typing', async () => {
    kit.routes.set('/case/app/update-case-var', () => ({ data: null }));
    const { done } = await open(infoOf([{ varType: 'select_input', presetValues: '甲,乙', varValue: '甲' }]));
    expect(checked()).toEqual(['甲']);
    // A stored value that matches an option is held by the option's mark; the field stays free for
    // other text.
    expect(fields()[0]!.value).toBe('');
    await kit.tap(screen.getByRole('radio', { name: '乙' }));
    expect(checked()).toEqual(['乙']);
    await type(fields()[0]!, '丙');
    // Typing must clear the mark, because pendingOf prefers a chosen option to the text: with 乙
    // still marked, the save would send 乙 instead of 丙.
    expect(checked()).toEqual([]);
    await kit.tapText('保存');
    expect(savedVars()[0]!.varValue).toBe('丙');
    expect(await done).toBe(true);
  });

  it('saves the chosen option', async () => {
    kit.routes.set('/case/app/update-case-var', () => ({ data: null }));
    const { done } = await open(infoOf([{ varType: 'select_input', presetValues: '甲,乙', varValue: '' }]));
    await kit.tap(screen.getByRole('radio', { name: '乙' }));
    await kit.tapText('保存');
    // Nothing was typed, so the value can only come from the marked option.
    expect(savedVars()[0]!.varValue).toBe('乙');
    expect(await done).toBe(true);
  });
});

describe('entries', () => {
  // [multi, entries, "删除" shown]
  it.each<[boolean, number, number]>([
    [true, 1, 0],
    [true, 2, 2],
    [false, 2, 0],
  ])('multi %s with %i entries offers "删除" %i times', async (multi, count, deletes) => {
    await open(infoOf(Array.from({ length: count }, (_, i) => ({ varValue: `物${i}` }))), multi);
    expect(fields()).toHaveLength(count);
    // Deleting needs multi and at least two entries that belong. W1 does not count: with one entry
    // the group holds two variables, yet no button shows. Without multi, two entries are still
    // listed but neither can go.
    expect(screen.queryAllByText('删除')).toHaveLength(deletes);
    expect(screen.queryAllByText('继续添加')).toHaveLength(multi ? 1 : 0);
  });

  it('hides a deleted entry, keeps it in the flow and sends it deleted', async () => {
    kit.routes.set('/case/app/update-case-var', () => ({ data: null }));
    const { done } = await open(infoOf([{ varValue: '甲' }, { varValue: '乙' }]));
    await kit.tap(screen.getAllByText('删除')[0]!);
    expect(fields().map((f) => f.value)).toEqual(['乙']);
    // One entry is left, so the button disappears with it; the last entry cannot be deleted.
    expect(screen.queryAllByText('删除')).toEqual([]);
    await kit.tapText('保存');
    // V1 has an id, so it stays in the list with its flag set, which is how the platform learns of
    // the deletion. Its value is untouched because _save writes only to the entries still shown.
    expect(savedVars().map((v) => [v.id, v.varValue, v.isDeleted])).toEqual([
      ['V1', '甲', true],
      ['V2', '乙', false],
      ['W1', '另一个', false],
    ]);
    expect(await done).toBe(true);
  });

  it('drops an added entry and everything typed when left by back', async () => {
    const info = infoOf([{ varValue: '甲' }]);
    const { done } = await open(info);
    await kit.tapText('继续添加');
    // The new entry is copied from 甲 but has to start blank.
    expect(fields().map((f) => f.value)).toEqual(['甲', '']);
    await type(fields()[1]!, '乙');
    await type(fields()[0]!, '丙');
    await kit.tap(screen.getByLabelText('返回'));
    // Back pops without a result, so undefined here against true after a save tells the opener
    // whether anything was saved.
    expect(await done).toBeUndefined();
    expect(sharedValues(info)).toEqual(['甲', '另一个']);
    expect(kit.calls).toEqual([]);
  });

  it('sends an added entry as new, without the id of the entry it was copied from', async () => {
    kit.routes.set('/case/app/update-case-var', () => ({ data: null }));
    const { done } = await open(infoOf([{ varValue: '甲' }]));
    await kit.tapText('继续添加');
    await type(fields()[1]!, '乙');
    await kit.tapText('保存');
    // The copy is pushed to the end of the group, hence after W1. Its id must be null, or V1 would
    // appear twice in the request.
    expect(savedVars().map((v) => [v.id, v.varValue, v.isAdded, v.isDeleted])).toEqual([
      ['V1', '甲', false, false],
      ['W1', '另一个', false, false],
      [null, '乙', true, false],
    ]);
    expect(await done).toBe(true);
  });

  it('drops an entry added and deleted again: it is never sent', async () => {
    kit.routes.set('/case/app/update-case-var', () => ({ data: null }));
    const { done } = await open(infoOf([{ varValue: '甲' }]));
    await kit.tapText('继续添加');
    await type(fields()[1]!, '乙');
    // With two entries both have a button; index 1 is that of the added one.
    await kit.tap(screen.getAllByText('删除')[1]!);
    expect(fields().map((f) => f.value)).toEqual(['甲']);
    await kit.tapText('保存');
    // Unlike a stored entry, an added one is cut out of the draft's list, so no third row with
    // isDeleted set appears.
    expect(savedVars().map((v) => [v.id, v.varValue, v.isAdded, v.isDeleted])).toEqual([
      ['V1', '甲', false, false],
      ['W1', '另一个', false, false],
    ]);
    expect(await done).toBe(true);
  });

  it('says when there is nothing to copy', async () => {
    const info = infoOf([{ varValue: '甲' }]);
    // Cleared before opening, because the state takes its draft of info when the page is built.
    info.caseVarValueBean = null;
    await open(info);
    await kit.tapText('继续添加');
    expect(kit.toasts).toEqual(['变量初始数据为空，无法添加']);
  });
});

describe('saving', () => {
  // The name makes these exhibit numbers: _save compares varName, not varCode, before it passes
  // values to the check.
  const exhibits = (...values: string[]): Record<string, unknown>[] => values.map((varValue) => ({ varCode: 'ZW', varName: '证物编号', varType: 'scan', varValue }));

  it('refuses two equal exhibit numbers and posts nothing', async () => {
    await open(infoOf(exhibits('A1', 'A2')));
    // The stored numbers differ and only the typed one clashes, so the comparison has to use
    // pending values.
    await type(fields()[1]!, 'A1');
    await kit.tapText('保存');
    expect(kit.toasts).toEqual(['证物编号值重复，请重新填写']);
    // Equal numbers are found locally, before the platform is asked about them.
    expect(kit.calls).toEqual([]);
    expect(kit.routesAbove).toEqual(['CaseInfoItemEditPage']);
  });

  it('stays open when the platform refuses an exhibit number', async () => {
    kit.routes.set('/case/app/checkEvidenceSeal', () => ({ fail: '证物编号已被其他案件使用: A9' }));
    await open(infoOf(exhibits('A1')));
    await type(fields()[0]!, 'A9');
    await kit.tapText('保存');
    expect(kit.callsTo('/case/app/checkEvidenceSeal').map((c) => c.params)).toEqual([{ caseNo: 'AJ7', serialNos: 'A9' }]);
    // A failed check ends _save before the update is posted.
    expect(kit.callsTo('/case/app/update-case-var')).toEqual([]);
    expect(kit.toasts).toEqual(['证物编号已被其他案件使用: A9']);
    expect(kit.routesAbove).toEqual(['CaseInfoItemEditPage']);
  });

  it('checks the exhibit numbers, saves the flow and closes with true', async () => {
    kit.routes.set('/case/app/checkEvidenceSeal', () => ({ data: null }));
    kit.routes.set('/case/app/update-case-var', () => ({ data: null }));
    const info = infoOf(exhibits('A1', ''));
    const { done } = await open(info);
    await type(fields()[0]!, 'A3');
    await kit.tapText('保存');
    expect(await done).toBe(true);
    // The order matters: the numbers must be accepted before the flow is written.
    expect(kit.calls.map((c) => c.path)).toEqual(['/case/app/checkEvidenceSeal', '/case/app/update-case-var']);
    // The blank second entry is filtered out, so serialNos is 'A3' alone.
    expect(kit.callsTo('/case/app/checkEvidenceSeal')[0]!.params).toEqual({ caseNo: 'AJ7', serialNos: 'A3' });
    expect(sharedValues(info)).toEqual(['A3', '', '另一个']);
    expect(kit.toasts).toEqual(['保存成功']);
    expect(kit.routesAbove).toEqual([]);
  });

  it('clears an emptied value that is not required', async () => {
    kit.routes.set('/case/app/update-case-var', () => ({ data: null }));
    const info = infoOf([{ varValue: '旧' }]);
    const { done } = await open(info);
    await type(fields()[0]!, '');
    await kit.tapText('保存');
    // An emptied field counts as empty; falling back to the stored value would bring 旧 back.
    expect(savedVars()[0]!.varValue).toBe('');
    expect(await done).toBe(true);
    expect(sharedValues(info)).toEqual(['', '另一个']);
    expect(kit.toasts).toEqual(['保存成功']);
  });

  // [stored value, chosen option]
  it.each<[string, string | null]>([
    ['旧', null],
    ['', null],
    ['甲', '甲'],
  ])('refuses a required value left empty (stored %j, option %j) and posts nothing', async (varValue, option) => {
    const info = infoOf([{ varValue, isNotNull: '1', varType: 'select_input', presetValues: '甲,乙' }]);
    await open(info);
    // 旧 matches no option, so clearing the field leaves the entry without a value. In the second
    // row it is empty from the start.
    if (option === null) await type(fields()[0]!, '');
    await kit.tapText('保存');
    // The third row goes the other way: 甲 is marked from the stored value, the required check
    // passes and one request goes out. No answer is set for it, so only the request is counted.
    if (option !== null) {
      // A chosen option is a value.
      expect(kit.callsTo('/case/app/update-case-var')).toHaveLength(1);
      return;
    }
    expect(kit.toasts).toEqual(['请输入物品名称']);
    expect(kit.calls).toEqual([]);
    expect(kit.routesAbove).toEqual(['CaseInfoItemEditPage']);
    expect(sharedValues(info)).toEqual([varValue, '另一个']);
  });

  it('keeps the shared value after a refused save, and the next save carries the edit', async () => {
    // Used up in order: the first save is refused, the second accepted.
    const answers: CaseAnswer[] = [{ fail: '保存失败了' }, { data: null }];
    kit.routes.set('/case/app/update-case-var', () => answers.shift()!);
    const info = infoOf([{ varValue: '旧' }]);
    const { done } = await open(info);
    await type(fields()[0]!, '新');
    await kit.tapText('保存');
    expect(savedVars(0)[0]!.varValue).toBe('新');
    // The refused request already carried 新, yet the shared flow still has 旧: the edit lives in
    // the draft until a save succeeds.
    expect(sharedValues(info)).toEqual(['旧', '另一个']);
    expect(kit.toasts).toEqual(['保存失败了']);
    expect(kit.routesAbove).toEqual(['CaseInfoItemEditPage']);
    expect(fields()[0]!.value).toBe('新');

    // A second tap works because onSavePressed resets its busy flag in a finally block, also after
    // a refusal.
    await kit.tapText('保存');
    expect(await done).toBe(true);
    expect(savedVars(1)[0]!.varValue).toBe('新');
    expect(sharedValues(info)).toEqual(['新', '另一个']);
  });
});

describe('the enterprise check of a managing company', () => {
  it('is offered for a stored name and looks up the name being edited', async () => {
    kit.routes.set('/case/app/verify-enterprise', () => ({
      data: { enterpriseName: '北辰物流有限公司', creditCode: '91110108MA01BC2035', operaName: '周北辰', address: '北京市海淀区中关村大街18号' },
    }));
    await open(infoOf([{ varCode: 'management', varName: '管理单位', varValue: '青岚科技有限公司' }]));
    await type(fields()[0]!, '北辰物流有限公司');
    await kit.tapText('校验');
    // The stored name only makes the button appear; the lookup sends the text now in the field.
    expect(kit.callsTo('/case/app/verify-enterprise').map((c) => c.params)).toEqual([{ enterpriseName: '北辰物流有限公司' }]);
    expect(kit.dialog()).toMatchObject({
      title: '校验结果',
      content: '查询到该主体信息，信息如下：\n名称：北辰物流有限公司\n证件码：91110108MA01BC2035\n法定代表人：周北辰\n注册地址：北京市海淀区中关村大街18号',
    });
  });

  it('is not offered without a stored name', async () => {
    await open(infoOf([{ varCode: 'management', varName: '管理单位', varValue: '' }]));
    // The button depends on the entry's showVerifyCompany, which must be false for an empty stored
    // name.
    expect(screen.queryByText('校验')).toBeNull();
  });
});
