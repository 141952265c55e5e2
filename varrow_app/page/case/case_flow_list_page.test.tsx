// @vitest-environment happy-dom
// One flow's page: its status and tools, its sub-tabs, and the capture gate
// in front of each tool (the status guard, the real-name gate, the
// platform's answer and its dialogs), and the capture screens by type.

import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlidePageRoute } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { CaseBean } from '../../bean/case_bean.ts';
import { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import type { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { CaseKit, serverCase } from '../../testing/case_kit.tsx';
import { CaseFlowListEvidenceUpdate, CaseLocalEvidAdd, eventBus } from '../../util/event_bus.ts';
import { CaseFlowListPage } from './case_flow_list_page.tsx';
import { EvidToolsController } from './evid_tools_controller.ts';

/**
 * One kit is shared by the whole module and renewed around each test, so a test that needs a
 * second, fresh page halfway has to run cleanup, tearDown and setUp itself.
 */
const kit = new CaseKit();

/**
 * The evidType steers the page: 5 opens TakePhotoPage, 20 is drawn as the empty cell, and 16
 * brings the third sub-tab. Changing one of these numbers shifts the expected cells and chips
 * below.
 */
const TOOLS = [
  { id: 1, toolIdx: '1', toolName: '拍照取证', evidType: 5 },
  { id: 2, toolIdx: '2', toolName: '见证实录', evidType: 20 },
  { id: 3, toolIdx: '3', toolName: '线下证据', evidType: 16 },
];

/**
 * Overrides replace a whole top-level key and are not merged into it: passing flowCase with only
 * an id and a status drops flowIndex and flowName. Each call builds a new bean, which matters
 * because the scan path changes the flow's variables in place.
 */
function flowOf(fields: Record<string, unknown> = {}): CaseFlowBean {
  return CaseFlowBean.fromJson({
    flowCase: { id: 'F1', flowIndex: '2', flowName: '交房取证', flowStatus: '3' },
    toolList: TOOLS,
    groupVars: [{ groupName: '公证员', groupId: null, vars: [{ id: 'V1', varType: 'input', varName: '验证公证员' }] }],
    ...fields,
  });
}

/**
 * These three are reset before each test, so a test may reassign them freely, even after the page
 * is open.
 */
let passed: boolean;
let gate: () => unknown;
let opened: { name: string; args: unknown }[];

beforeEach(async () => {
  await kit.setUp('case-flow-list');
  passed = true;
  // An empty map carries no type and no wrapper key, so the gate falls to its default branch and
  // the tool opens unless a test says otherwise.
  gate = () => ({ data: {} });
  // The flow's own lists answer empty pages.
  kit.routes.set('/case/app/flow-evidence', () => ({ data: { total: 0, list: [] } }));
  kit.routes.set('/evid/obtain/case-upload-evid-page', () => ({ data: { total: 0, list: [] } }));
  // The extra arrow looks up gate at request time; registering gate itself would freeze the
  // default and ignore later assignments.
  kit.routes.set('/case/app/judgeToolSureEnterObtainEvid', () => gate() as never);
  // A user who is held back shows up only as a callback that is not called, so the stub does
  // nothing when passed is false.
  vi.spyOn(UserPresenter.instance, 'checkRealName').mockImplementation((_c, onPassed) => {
    if (passed) onPassed();
  });
  // Both screen-record names are faked, so a jump to the wrong one would show up under its own
  // name in the opened list.
  opened = kit.fakeScreens(['TakePhotoPage', 'TakeVideoPage', 'LocalPhotoPage', 'AudioPage', 'ScreenRecordPage', 'ScreenRecordPage2', 'TakeWebPage', 'CaseDetailPage', 'ElectSealValidatePage', 'ScanCaseVarNotaryCode']);
});

// The pages are unmounted before the kit goes away, so their effects cancel the event bus
// subscriptions while the kit is still set up.
afterEach(async () => {
  cleanup();
  await kit.tearDown();
});

/**
 * The push is not awaited, because its result arrives only when the page is popped; the flush then
 * lets the first loads settle. The flow is handed back so that tests can compare object identity
 * with what the page passes on.
 */
async function open(flow = flowOf(), fields: Record<string, unknown> = {}): Promise<{ caseBean: CaseBean; flow: CaseFlowBean }> {
  const caseBean = CaseBean.fromJson(serverCase(7, fields));
  await act(async () => {
    void kit.key.currentState!.push(new SlidePageRoute(<CaseFlowListPage caseBean={caseBean} caseFlowBean={flow} />, { settings: { name: 'CaseFlowPage' } }));
  });
  await kit.flush();
  return { caseBean, flow };
}

const chips = (): string[] => [...document.querySelectorAll('.case-flow-chip')].map((e) => e.textContent ?? '');
const selectedChip = (): string | null => document.querySelector('.case-flow-chip-selected')?.textContent ?? null;
/**
 * The witness-record cell has the same class but no text, so it counts here as an empty string and
 * keeps its position in the list.
 */
const toolCells = (): string[] => [...document.querySelectorAll('.case-flow-tool')].map((e) => e.textContent ?? '');

/**
 * The label must match in full, which also means the empty cell cannot be reached by its tool
 * name.
 */
async function tapTool(name: string): Promise<void> {
  await kit.tap([...document.querySelectorAll('.case-flow-tool')].find((e) => e.textContent === name)!);
}

/**
 * Collects only events fired after the call, so it has to run before the action whose events are
 * expected.
 */
function listen<T>(type: new (...args: never[]) => T): T[] {
  const seen: T[] = [];
  const sub = eventBus.on(type).listen((e) => void seen.push(e));
  afterEach(() => sub.cancel());
  return seen;
}

describe('the header and the sub-tabs', () => {
  it('shows the status, the tools (an empty cell for the witness record) and three sub-tabs with the offline tool', async () => {
    await open();
    expect(document.querySelector('.case-flow-status')?.textContent).toBe('取证中');
    expect(toolCells()).toEqual(['拍照取证', '', '线下证据']);
    expect(document.querySelectorAll('.case-flow-tool-empty').length).toBe(1);
    expect(chips()).toEqual(['证据', '流程信息', '待审核证据']);
    expect(selectedChip()).toBe('证据');
  });

  // [status of the header, the badge]
  it.each<[Record<string, unknown> | null, string]>([
    [{ flowStatus: '2' }, '已完成'],
    [{ flowStatus: '0' }, '未开始'],
    [{ flowStatus: '' }, '待取证'],
    [{ flowStatus: '7' }, '待取证'],
    [null, '待取证'],
  ])('header %j shows %s', async (header, text) => {
    // The id is kept beside each status so that only the status varies; the null row removes the
    // header altogether and reaches the page's own fallback text instead of getFlowStatus.
    await open(flowOf({ flowCase: header === null ? null : { id: 'F1', ...header } }));
    expect(document.querySelector('.case-flow-status')?.textContent).toBe(text);
  });

  it.each([[[]], [null]])('a flow with tools %j shows only the badge and two sub-tabs', async (toolList) => {
    // Null and an empty list take the same path: the page reads null as no tools, so the strip is
    // left out and the offline tool is not found.
    await open(flowOf({ toolList }));
    expect(document.querySelector('.case-flow-tools')).toBeNull();
    expect(chips()).toEqual(['证据', '流程信息']);
  });

  it('a chip selects its sub-page; each sub-page gets the case and the flow', async () => {
    await open();
    await kit.tap([...document.querySelectorAll('.case-flow-chip')][1]!);
    expect(selectedChip()).toBe('流程信息');
    // The evidence page is expected to be in the document still, although the information page is
    // now selected: sub-pages are kept built once shown.
    for (const cls of ['case_flow_list_evidence_page', 'case_flow_list_info_page']) expect(document.querySelector(`.${cls}`)).not.toBeNull();
  });

  it('an offline evidence added moves to "待审核证据", only on a flow with the offline tool', async () => {
    await open();
    // The page's listener ignores the event's payload. It acts because the flow has the offline
    // tool, the page was made with three sub-tabs and index 2 is not yet selected.
    await act(async () => eventBus.fire(new CaseLocalEvidAdd(true)));
    await kit.flush();
    expect(selectedChip()).toBe('待审核证据');
    // The number of sub-tabs is fixed when a page is made, so the case without the offline tool
    // needs a new page and not just another flow.
    cleanup();
    await kit.tearDown();
    await kit.setUp('case-flow-list');
    await open(flowOf({ toolList: [TOOLS[0]] }));
    await act(async () => eventBus.fire(new CaseLocalEvidAdd(true)));
    await kit.flush();
    expect(chips()).toEqual(['证据', '流程信息']);
    expect(selectedChip()).toBe('证据');
  });
});

describe('the capture gate', () => {
  it('asks the platform with the case number, the flow index, the tool index and the app type', async () => {
    await open();
    await tapTool('拍照取证');
    // The tool is identified by its toolIdx, and the flow by flowIndex '2', not by its id 'F1'.
    expect(kit.callsTo('/case/app/judgeToolSureEnterObtainEvid').map((c) => c.params)).toEqual([
      { caseNo: 'AJ7', flowIndex: '2', toolIndex: '1', appType: Constant.instance.appType },
    ]);
    // Here the flow's id is used instead of its index: the capture screen gets 'F1' while the gate
    // request above got '2'.
    expect(opened).toEqual([{ name: 'TakePhotoPage', args: { caseBean: expect.objectContaining({ caseId: '7' }), flowId: 'F1' } }]);
  });

  it('a capture closed with true reloads the flow\'s evidences', async () => {
    const updates = listen(CaseFlowListEvidenceUpdate);
    await open();
    await tapTool('拍照取证');
    // Popping with true settles the pending jump, and only that value makes the gate call its
    // refresh callback, which fires the update event for 'F1'.
    await act(async () => kit.key.currentState!.pop(true));
    await kit.flush();
    expect(updates.map((e) => e.data)).toEqual(['F1']);
  });

  it('a closed case stops at the guard, and a user the real-name gate holds goes no further', async () => {
    const { caseBean } = await open();
    // The guard is driven through the presenter's current case. A copy gets the closed status, so
    // the bean the page holds stays unchanged.
    kit.presenter.currentCase = Object.assign(new CaseBean(), caseBean, { caseStatus: 3 });
    await tapTool('拍照取证');
    expect(kit.toasts).toEqual(['该案件为取证终止案件，不能执行该操作']);
    // Clearing the current case lets the second tap past the status guard, so that it is the
    // real-name gate alone that stops it.
    kit.presenter.currentCase = null;
    passed = false;
    await tapTool('拍照取证');
    // One check covers both taps: neither the guard nor the real-name gate may let a request reach
    // the platform.
    expect(kit.callsTo('/case/app/judgeToolSureEnterObtainEvid')).toEqual([]);
    expect(opened).toEqual([]);
  });

  // [the answer's data, the dialog shown, the toast shown, whether the tool opens]
  it.each<[string, unknown, string | null, string | null, boolean]>([
    ['an empty map', {}, null, null, true],
    ['an unknown type', { type: 'something_new' }, null, null, true],
    ['an inner map of unknown type', { resultData: { type: 'x' } }, null, null, true],
    ['a notary to invite', { type: 'invite_notary' }, '请邀请公证人员加入到该案件', null, false],
    ['a verifying notary to add', { type: 'increase_verifiy_notary', caseVarId: 'V1' }, '当前环节在进行取证前，请先添加验证公证员', null, false],
    ['seals to check, in the inner map', { resultData: { type: 'check_sign' } }, '含有未校验电子封签，请校验通过后再进行取证', null, false],
    ['a reason only', { resultDesc: '当前环节暂不可取证' }, null, '当前环节暂不可取证', false],
    ['a reason beside an inner value that is no map', { resultData: 'no', resultDesc: '流程未开始' }, null, '流程未开始', false],
    ['an inner map beside a reason', { resultData: { type: 'check_sign' }, resultDesc: '忽略' }, '含有未校验电子封签，请校验通过后再进行取证', null, false],
    ['an empty inner value without a reason', { resultData: null }, null, '', false],
    ['no map', 'open', null, null, false],
    ['a list', [{ type: 'check_sign' }], null, null, false],
  ])('%s', async (_, data, dialog, toast, opens) => {
    // A wrapper is recognised by its keys, not their values. For { resultData: null } the key
    // exists, null is no map and there is no reason, so an empty toast is expected; a bare {} has
    // neither key and the tool opens.
    gate = () => ({ data });
    await open();
    await tapTool('拍照取证');
    expect(kit.dialog()?.content ?? null).toBe(dialog);
    if (dialog !== null) expect(kit.dialog()?.buttons).toEqual(['取消', '确定']);
    // An empty toast and no toast are different outcomes: the first gives a list holding one empty
    // string, the second an empty list.
    expect(kit.toasts).toEqual(toast === null ? [] : [toast]);
    expect(opened.map((o) => o.name)).toEqual(opens ? ['TakePhotoPage'] : []);
  });

  it('a failed gate request opens nothing', async () => {
    // The gate refuses when it has no usable answer, so a failure must not be taken for
    // permission.
    gate = () => ({ fail: '网络错误' });
    await open();
    await tapTool('拍照取证');
    expect(kit.dialog()).toBeNull();
    expect(opened).toEqual([]);
  });

  it('a creator asked to invite a notary goes to the case\'s notaries; true reloads the evidences', async () => {
    const updates = listen(CaseFlowListEvidenceUpdate);
    gate = () => ({ data: { type: 'invite_notary' } });
    await open();
    await tapTool('拍照取证');
    await kit.tapDialogButton('确定');
    // The tool itself does not open after OK; the user goes to the notaries and has to tap the
    // tool again later.
    expect(opened).toEqual([{ name: 'CaseDetailPage', args: { caseBean: expect.objectContaining({ caseId: '7' }), collaborators: false } }]);
    await act(async () => kit.key.currentState!.pop(true));
    await kit.flush();
    expect(updates.map((e) => e.data)).toEqual(['F1']);
  });

  it('anyone else is told to ask the creator', async () => {
    gate = () => ({ data: { type: 'invite_notary' } });
    // These account ids make the signed-in user someone other than the creator, which turns the
    // two-button confirmation into a plain alert with a single button.
    await open(flowOf(), { createAccountId: 5, storageAccountId: 6 });
    await tapTool('拍照取证');
    expect(kit.dialog()?.content).toBe('请联系案件创建人邀请公证人员加入到该案件');
    expect(kit.dialog()?.buttons).toHaveLength(1);
  });

  it('seals to check open the seal check on OK; cancel opens nothing', async () => {
    gate = () => ({ data: { type: 'check_sign' } });
    await open();
    await tapTool('拍照取证');
    // Cancelling leaves nothing behind, so the second tap asks the platform again and gets a new
    // dialog.
    await kit.tapDialogButton('取消');
    expect(opened).toEqual([]);
    await tapTool('拍照取证');
    await kit.tapDialogButton('确定');
    expect(opened).toEqual([{ name: 'ElectSealValidatePage', args: { caseBean: expect.objectContaining({ caseId: '7' }) } }]);
  });

  // [the caseVarId, whether the flow holds that variable]
  it.each<[string, boolean]>([
    ['V1', true],
    ['V404', false],
  ])('a verifying notary for variable %s opens the scan with it as a notary code', async (caseVarId, held) => {
    // V1 exists in the flow from flowOf, V404 does not, so the rows cover both reusing a variable
    // and making a new one.
    gate = () => ({ data: { type: 'increase_verifiy_notary', caseVarId } });
    const { flow } = await open();
    await tapTool('拍照取证');
    await kit.tapDialogButton('确定');
    expect(opened.map((o) => o.name)).toEqual(['ScanCaseVarNotaryCode']);
    const { variableId, info } = opened[0]!.args as { variableId: string; info: VarSubmitInfo };
    expect(variableId).toBe(caseVarId);
    expect([info.caseId, info.caseNo, info.caseFlowBean]).toEqual(['7', 'AJ7', flow]);
    const variable = info.caseVarValueBean!;
    // V1 starts as type 'input' in the flow and must arrive as 'notary_qrcode'; the remaining
    // values have to be the same for a found and a new variable.
    expect([variable.id, variable.varType, variable.isAdded, variable.isDeleted, variable.inputValue]).toEqual([caseVarId, 'notary_qrcode', false, false, '']);
    // Identity is checked, not equality: a held variable must be the flow's own object, so that
    // what the scan does to it is seen by the flow's other holders.
    expect(variable === flow.groupVars![0]!.vars![0]).toBe(held);
  });
});

describe('the capture screens by type', () => {
  // Built once while the tests are collected, before any kit is set up, and shared by the rows
  // below.
  const caseBean = CaseBean.fromJson(serverCase(7));

  // [type, the screen, its arguments]
  it.each<[EvidType, string, (c: CaseBean) => unknown]>([
    [EvidType.Picture, 'TakePhotoPage', (c) => ({ caseBean: c, flowId: 'F1' })],
    [EvidType.Video, 'TakeVideoPage', (c) => ({ caseBean: c, flowId: 'F1' })],
    [EvidType.Local, 'LocalPhotoPage', (c) => ({ caseBean: c, flowId: 'F1' })],
    [EvidType.Record, 'AudioPage', (c) => ({ caseBean: c, flowId: 'F1' })],
    [EvidType.Screen, 'ScreenRecordPage2', (c) => ({ caseBean: c, flowId: 'F1' })],
    [EvidType.Web, 'TakeWebPage', () => ({ caseId: '7', caseFlowId: 'F1' })],
  ])('%s opens %s; its pop result comes back', async (type, name, args) => {
    // The jump settles only when the opened screen is popped, so start hands back the pending
    // promise; awaiting the jump directly here would never reach the pop.
    const { done } = await kit.start(() => EvidToolsController.jumpToEvidToolWithType(type, kit.context, caseBean, 'F1'));
    expect(opened).toEqual([{ name, args: args(caseBean) }]);
    await act(async () => kit.key.currentState!.pop(true));
    expect(await done).toBe(true);
  });

  it.each([EvidType.Mobile, EvidType.Proof, EvidType.Mlink, EvidType.Unkown])('%s is not supported', async (type) => {
    // The false result is what the tools gate reads as nothing captured, so an unsupported type
    // causes no reload of the evidences.
    expect(await EvidToolsController.jumpToEvidToolWithType(type, kit.context, caseBean, 'F1')).toBe(false);
    expect(kit.toasts).toEqual(['该取证工具暂不支持']);
    expect(opened).toEqual([]);
  });
});
