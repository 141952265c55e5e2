// @vitest-environment happy-dom
// Editing a case variable: which editor opens for which kind, the date dialog,
// and the flow save that the shared flow takes only once the platform accepted it.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaseFlowBean } from '../bean/case_flow_bean.ts';
import { VarSubmitInfo } from '../bean/var_submit_info.ts';
import { setScreenForTests } from '../page/open_page.tsx';
import type { ScreenName } from '../page/routes.tsx';
import { CaseKit } from '../testing/case_kit.tsx';
import { CaseFlowUtils, formatVarDate, parseVarDate } from './case_flow_utils.ts';
import { eventBus } from './event_bus.ts';

/**
 * One kit for the whole file; setUp and tearDown around each test give it a fresh state.
 */
const kit = new CaseKit();
let fired: { needRefresh: boolean | null; value: string | null }[] = [];
/**
 * Does nothing until beforeEach has subscribed, so afterEach can call it even if the set-up
 * failed.
 */
let cancel: () => void = () => {};

const PAGES: ScreenName[] = ['CaseFlowInfoGroupPage', 'CaseInfoItemEditPage', 'ScanCaseVarNotaryCode', 'VarLocationSelectPage', 'VarAttachmentPage'];

beforeEach(async () => {
  await kit.setUp('case-flow-utils');
  // The pages are replaced by their bare names, so the tests see which route opens without running
  // the real screens and their loads.
  for (const name of PAGES) setScreenForTests(name, () => <div className="fake">{name}</div>);
  fired = [];
  cancel = eventBus
    .on(VarSubmitInfo)
    .listen((i) => fired.push({ needRefresh: i.needRefresh, value: i.caseVarValueBean?.varValue ?? null })).cancel;
});

afterEach(async () => {
  cancel();
  for (const name of PAGES) setScreenForTests(name, null);
  cleanup();
  await kit.tearDown();
});

/** A flow with one plain group (a variable of the given kind and value) and a repeatable group. */
function infoOf(varType: string, varValue: string, fields: Record<string, unknown> = {}, groupId = 0): VarSubmitInfo {
  // `fields` comes last in V1, so a case can replace its defaults, such as presetValues. The
  // second group is there to show that a save carries the parts of the flow nobody touched.
  const flow = CaseFlowBean.fromJson({
    flowCase: { id: 'F1', flowIndex: 1, flowName: '受理', flowStatus: 1, flowDesc: '', preFlowId: '' },
    groupVars: [
      { groupName: '基本', groupId, isMulti: '0', vars: [{ id: 'V1', varCode: 'C1', varName: '日期', varType, varValue, isMulti: '0', presetValues: '甲,乙', ...fields }] },
      { groupName: '证物', groupId: 2, isMulti: '1', vars: [{ id: 'V2', varCode: 'C2', varName: '编号', varType: 'input', varValue: 'A1' }] },
    ],
  });
  // Group and variable are picked out of the flow itself, so the info describes one consistent
  // selection.
  const group = flow.groupVars![0]!;
  return new VarSubmitInfo({ caseFlowBean: flow, groupVarBean: group, caseVarValueBean: group.vars![0]!, caseId: '7', caseNo: 'AJ7' });
}

async function tap(info: VarSubmitInfo, handleGroup = true): Promise<void> {
  // Does not wait for the returned `done`: an opened dialog or page stays up, and the tests look
  // at it while it is open.
  await kit.start(() => CaseFlowUtils.onItemClickToChangeVarValue(null, kit.context, info, { handleGroup }));
}

describe('the editor of a tapped variable', () => {
  // [varType, value, the route above the main page (null: none), the toast]
  it.each<[string, string, string | null, string | null]>([
    ['input', '', 'CaseInfoItemEditPage', null],
    ['input_short', '', 'CaseInfoItemEditPage', null],
    ['textarea', '', 'CaseInfoItemEditPage', null],
    ['evid_split_package_count', '', 'CaseInfoItemEditPage', null],
    ['number', '', 'CaseInfoItemEditPage', null],
    ['select_input', '', 'CaseInfoItemEditPage', null],
    ['scan', '', 'CaseInfoItemEditPage', null],
    ['date', '', 'dialog', null],
    ['datetime', '', 'dialog', null],
    ['notary_qrcode', '', 'ScanCaseVarNotaryCode', null],
    ['notary_qrcode', '张三', null, '公证员信息不可修改'],
    ['location', '', 'VarLocationSelectPage', null],
    ['attachment_file', '', 'VarAttachmentPage', null],
    ['select', '', 'dialog', null],
    ['radio', '', 'dialog', null],
    ['checkbox', '', 'dialog', null],
    ['api', '', 'dialog', null],
    ['unknown_kind', '', 'dialog', null],
  ])('%s valued "%s" opens %s', async (varType, value, route, toast) => {
    await tap(infoOf(varType, value));
    // Compares the whole list, so a second route opened by mistake fails the case too.
    // "notary_qrcode" appears twice because its value decides: empty opens the scanner, filled
    // gives only the toast.
    expect(kit.routesAbove).toEqual(route === null ? [] : [route]);
    expect(kit.toasts).toEqual(toast === null ? [] : [toast]);
  });

  it('tells which kind this app cannot edit', async () => {
    await tap(infoOf('api', ''));
    // Names both the variable and its kind, so the user knows what to fill in on the computer.
    expect(kit.dialog()?.content).toBe('当前变量：日期，类型：api\n当前版本app无法处理请到pc输入');
  });

  it('never opens an editor for a variable that may not be edited', async () => {
    // An "input" variable opens its editor in the table above; this one field turns that into a
    // toast.
    await tap(infoOf('input', '', { isDocEditChoosed: '0' }));
    expect(kit.routesAbove).toEqual([]);
    expect(kit.toasts).toEqual(['当前信息不可编辑修改']);
  });

  it('opens the group editor for a repeatable group, the date dialog without group handling', async () => {
    // The tapped group still has isMulti "0". Only its groupId, 2 instead of 0, differs from the
    // plain date case that opens the dialog.
    await tap(infoOf('date', '', {}, 2));
    expect(kit.routesAbove).toEqual(['CaseFlowInfoGroupPage']);
    // Closes the group page inside act, so React has applied the change before the next tap.
    await act(async () => {
      kit.key.currentState!.pop();
    });
    await kit.flush();
    await tap(infoOf('date', '', {}, 2), false);
    expect(screen.getByLabelText('日期')).toBeTruthy();
  });

  it('says when there is no variable or no group data', async () => {
    const info = infoOf('input', '');
    // The first info lacks its variable and the second keeps the variable but lacks the flow; each
    // has a toast of its own and opens nothing.
    info.caseVarValueBean = null;
    await tap(info);
    const group = infoOf('input', '', {}, 3);
    group.caseFlowBean = null;
    await tap(group);
    expect(kit.toasts).toEqual(['当前信息未配置基本数据', '当前分组信息未配置基本数据']);
    expect(kit.routesAbove).toEqual([]);
  });
});

describe('the date dialog', () => {
  it('reads its own format back and stores the picked day in it', () => {
    // Compares days only, so the time of day in the parsed value does not matter. Months count
    // from 0, so 2 is March.
    expect(parseVarDate('2024年03月09日')?.toDateString()).toBe(new Date(2024, 2, 9).toDateString());
    expect(parseVarDate('2024-03-09 10:00:00')?.getDate()).toBe(9);
    // A text that is no date gives null rather than an invalid Date.
    expect(parseVarDate('昨天')).toBeNull();
    expect(formatVarDate(new Date(2024, 2, 9))).toBe('2024年03月09日');
  });

  it('opens on the stored day', async () => {
    await tap(infoOf('date', '2024年03月09日'));
    // A date input takes only the yyyy-MM-dd form, so the stored text has to be converted for it.
    expect((screen.getByLabelText('日期') as HTMLInputElement).value).toBe('2024-03-09');
  });

  it('keeps the value when the picker is cancelled', async () => {
    const info = infoOf('date', '2024年03月09日');
    await tap(info);
    await kit.tapText('取消');
    // Cancelling sends no request, leaves the value and fires no event, so listeners have nothing
    // to reload.
    expect(kit.calls).toEqual([]);
    expect(info.caseVarValueBean!.varValue).toBe('2024年03月09日');
    expect(fired).toEqual([]);
  });

  it('saves the whole flow with the picked day and takes it after the platform accepted', async () => {
    kit.routes.set('/case/app/update-case-var', () => ({ data: null }));
    const info = infoOf('date', '2024年03月09日');
    // With null in place of a callback the dialog saves by itself; the test further down passes
    // one and gets the value instead.
    const { done } = await kit.start(() => CaseFlowUtils.showDateDialogForVar(kit.context, null, info.caseVarValueBean!, info));
    fireEvent.change(screen.getByLabelText('日期'), { target: { value: '2024-04-01' } });
    await kit.tapText('确定');
    await done;
    // The body is the whole flow, not just the changed variable: the second group goes along with
    // its old "A1". The flow's numbers are sent as text, so flowIndex 1 becomes "1".
    expect(kit.callsTo('/case/app/update-case-var').map((c) => c.params)).toEqual([
      {
        id: 'F1',
        flowIndex: '1',
        flowName: '受理',
        flowStatus: '1',
        flowDesc: '',
        preFlowId: '',
        groupVars: [
          expect.objectContaining({ groupName: '基本', vars: [expect.objectContaining({ id: 'V1', varValue: '2024年04月01日' })] }),
          expect.objectContaining({ groupName: '证物', vars: [expect.objectContaining({ id: 'V2', varValue: 'A1' })] }),
        ],
      },
    ]);
    // The new day must show both through the flow and through the info's own variable, or two
    // screens could disagree about it.
    expect(info.caseFlowBean!.groupVars![0]!.vars![0]!.varValue).toBe('2024年04月01日');
    expect(info.caseVarValueBean!.varValue).toBe('2024年04月01日');
    // needRefresh is true here because the save was accepted; a refused one reports false.
    expect(fired).toEqual([{ needRefresh: true, value: '2024年04月01日' }]);
    expect(kit.toasts).toEqual(['保存成功']);
  });

  it('hands the day to the caller instead of saving', async () => {
    const values: string[] = [];
    const info = infoOf('date', '');
    // The callback receives the day already in the stored format, and no request is made.
    const { done } = await kit.start(() => CaseFlowUtils.showDateDialogForVar(kit.context, (v) => values.push(v), info.caseVarValueBean!, info));
    fireEvent.change(screen.getByLabelText('日期'), { target: { value: '2024-04-01' } });
    await kit.tapText('确定');
    await done;
    expect(values).toEqual(['2024年04月01日']);
    expect(kit.calls).toEqual([]);
  });
});

describe('the option dialog', () => {
  // Reads the marked options in the order they stand on screen, which is the order of the presets
  // and not of the stored value.
  const ticked = (): string[] =>
    screen
      .getAllByRole('option')
      .filter((o) => o.getAttribute('aria-selected') === 'true')
      .map((o) => o.getAttribute('aria-label')!);

  it('marks the stored choices of a checkbox and saves the chosen texts joined by "," (the stored ones first, in their order)', async () => {
    kit.routes.set('/case/app/update-case-var', () => ({ data: null }));
    const info = infoOf('checkbox', '丙,甲', { presetValues: '甲,乙,丙' });
    const { done } = await kit.start(() => CaseFlowUtils.showSelectDialogForVar(kit.context, null, info.caseVarValueBean!, info));
    // The stored "丙,甲" shows as 甲, 丙 here, yet the saved text below keeps 丙 before 甲 and adds the
    // new 乙 at the end.
    expect(ticked()).toEqual(['甲', '丙']);
    // The tap goes to the element around the option.
    await kit.tap(screen.getByRole('option', { name: '乙' }).parentElement!);
    await kit.tapText('确认');
    await done;
    expect(kit.callsTo('/case/app/update-case-var')[0]!.params.groupVars[0].vars[0].varValue).toBe('丙,甲,乙');
    expect(info.caseVarValueBean!.varValue).toBe('丙,甲,乙');
  });

  it('changes nothing when closed with "取消", and says when there are no options', async () => {
    const info = infoOf('select', '乙', { presetValues: '甲,乙' });
    const { done } = await kit.start(() => CaseFlowUtils.showSelectDialogForVar(kit.context, null, info.caseVarValueBean!, info));
    await kit.tapText('取消');
    await done;
    expect(kit.calls).toEqual([]);
    expect(info.caseVarValueBean!.varValue).toBe('乙');
    // Empty presets give a toast instead of a dialog with nothing to choose. It is the only toast,
    // so the cancelled dialog before it showed none.
    await kit.start(() => CaseFlowUtils.showSelectDialogForVar(kit.context, null, infoOf('radio', '', { presetValues: '' }).caseVarValueBean!, info));
    expect(kit.toasts).toEqual(['当前变量的选项未配置']);
  });
});

describe('a refused save', () => {
  it('leaves no unsaved value on the shared flow nor in the next save', async () => {
    // Read at each request, so the same route refuses the first save and accepts the second.
    let refuse = true;
    kit.routes.set('/case/app/update-case-var', () => (refuse ? { fail: '保存失败了' } : { data: null }));
    const info = infoOf('date', '2024年03月09日');
    // Edits go into a draft. The shared info must still hold the stored values if the platform
    // refuses.
    const first = CaseFlowUtils.draftOf(info);
    first.caseVarValueBean!.varValue = '2025年01月01日';
    const { done } = await kit.start(() => CaseFlowUtils.updateCaseVarValue(info, first));
    expect(await done).toBe(false);
    expect(info.caseVarValueBean!.varValue).toBe('2024年03月09日');
    // An event is fired for the refusal too, with needRefresh false and the old value.
    expect(fired).toEqual([{ needRefresh: false, value: '2024年03月09日' }]);
    expect(kit.toasts).toEqual(['保存失败了']);

    refuse = false;
    // Drafted from the info after the refusal. Had the refused day leaked into it, this draft
    // would carry 2025年01月01日 into a save that only changes V2.
    const second = CaseFlowUtils.draftOf(info);
    second.caseFlowBean!.groupVars![1]!.vars![0]!.varValue = 'A2';
    const next = await kit.start(() => CaseFlowUtils.updateCaseVarValue(info, second));
    expect(await next.done).toBe(true);
    // Index 1 is the accepted save, since the refused request was recorded at index 0.
    const body = kit.callsTo('/case/app/update-case-var')[1]!.params;
    expect(body.groupVars[0].vars[0].varValue).toBe('2024年03月09日');
    expect(body.groupVars[1].vars[0].varValue).toBe('A2');
  });
});
