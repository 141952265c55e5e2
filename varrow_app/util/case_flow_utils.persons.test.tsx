// @vitest-environment happy-dom
// The option lists of persons: the case's present persons (asked of the
// platform, saved through their own request) and the exhibit keepers of a
// variable's presets; and the tool icons of a flow.

import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaseFlowBean } from '../bean/case_flow_bean.ts';
import { VarSubmitInfo } from '../bean/var_submit_info.ts';
import { EvidType } from '../enum_file/evid_type.ts';
import { CaseKit } from '../testing/case_kit.tsx';
import { CaseFlowUtils } from './case_flow_utils.ts';
import { eventBus } from './event_bus.ts';

/**
 * Shared by the whole file: the kit holds the faked platform routes, the calls made to them, the
 * toasts shown and the pages or dialogs standing above the start page. It is set up before and
 * torn down after each test, so a test registers only the routes it needs.
 */
const kit = new CaseKit();
let fired: (boolean | null)[] = [];
let cancel: () => void = () => {};

beforeEach(async () => {
  await kit.setUp('case-persons');
  fired = [];
  // Records the needRefresh flag of each announced info. An empty list therefore means no
  // announcement at all, which differs from [false], the announcement of a refused whole-flow
  // save.
  cancel = eventBus.on(VarSubmitInfo).listen((i) => fired.push(i.needRefresh)).cancel;
});

afterEach(async () => {
  // The listener closes over the variable fired, not over one array, so a subscription left alive
  // would push into the next test's list.
  cancel();
  cleanup();
  await kit.tearDown();
});

/**
 * Builds a flow of one group with one variable. The info refers to the flow's own group and
 * variable, not to copies, so whatever changes them is also visible through the flow.
 */
function infoOf(varCode: string, varType: string, varValue: string, presetValues = ''): VarSubmitInfo {
  const flow = CaseFlowBean.fromJson({
    flowCase: { id: 'F1', flowIndex: 1, flowName: '受理' },
    groupVars: [{ groupName: '基本', vars: [{ id: 'V1', varCode, varName: '在场', varType, varValue, presetValues }] }],
  });
  const group = flow.groupVars![0]!;
  return new VarSubmitInfo({ caseFlowBean: flow, groupVarBean: group, caseVarValueBean: group.vars![0]!, caseId: '7', caseNo: 'AJ7' });
}

/**
 * Gives the ticked names in the order of the list, not in the order in which they were ticked; the
 * saved text may be ordered differently.
 */
const ticked = (): string[] =>
  screen
    .getAllByRole('option')
    .filter((o) => o.getAttribute('aria-selected') === 'true')
    .map((o) => o.getAttribute('aria-label')!);
const names = (): string[] => screen.getAllByRole('option').map((o) => o.getAttribute('aria-label')!);

/**
 * The dialog's end comes back inside an object because an awaited promise is unwrapped: returned
 * bare, awaiting open would wait until the dialog closes, and no test could tap in it.
 */
function open(info: VarSubmitInfo, onValue: ((v: string) => void) | null = null): Promise<{ done: Promise<void> }> {
  return kit.start(() => CaseFlowUtils.showSelectDialogForVar(kit.context, onValue, info.caseVarValueBean!, info));
}

/**
 * The ids mix numbers and a text because matching compares their text forms, while saving must
 * keep the original kind. The field extra is there to be dropped, since only id, personName and
 * personType are picked from the answer.
 */
const PERSONS = [
  { id: 11, personName: '张三', personType: '申请人', extra: 'x' },
  { id: '12', personName: '李四', personType: '见证人' },
  { id: 13, personName: '王五', personType: '代理人' },
];

describe('the present persons', () => {
  it('offers the case\'s persons with their types, preselects the stored ids and saves the chosen persons as a JSON array', async () => {
    kit.routes.set('/case/app/case-present-person', () => ({ data: PERSONS }));
    kit.routes.set('/case/app/modifier-case-present-person', () => ({ data: null }));
    // Stored in the reverse of the list's order, and the second element has nothing but an id: the
    // id alone decides the preselection.
    const stored = JSON.stringify([{ id: '13', personName: '王五', personType: '代理人' }, { id: 11 }]);
    const info = infoOf('PRESENT_PERSON', 'checkbox', stored);
    const { done } = await open(info);
    expect(kit.callsTo('/case/app/case-present-person').map((c) => c.params)).toEqual([{ caseNo: 'AJ7' }]);
    expect(names()).toEqual(['张三', '李四', '王五']);
    expect([...document.querySelectorAll('.person-type')].map((e) => e.textContent)).toEqual(['申请人', '见证人', '代理人']);
    expect(ticked()).toEqual(['张三', '王五']);
    await kit.tap(screen.getByRole('option', { name: '李四' }).parentElement!);
    await kit.tapText('确认');
    await done;
    const [save] = kit.callsTo('/case/app/modifier-case-present-person');
    expect(save!.params).toEqual({ caseNo: 'AJ7', caseFlowId: 'F1', presentPersonStr: expect.any(String) });
    // Order follows the selection: the preselected come first as stored (13, then 11), and the
    // newly tapped 12 is last. Person 11 is complete although the stored element had only its id,
    // because the platform's record is saved rather than the stored one.
    expect(JSON.parse(save!.params['presentPersonStr'])).toEqual([
      { id: 13, personName: '王五', personType: '代理人' },
      { id: 11, personName: '张三', personType: '申请人' },
      { id: '12', personName: '李四', personType: '见证人' },
    ]);
    // Saved on the platform only; the listeners reload it.
    expect([info.caseVarValueBean!.varValue, fired, kit.toasts]).toEqual([stored, [true], []]);
    expect(kit.callsTo('/case/app/update-case-var')).toEqual([]);
  });

  // [the stored value, the persons preselected]
  it.each<[string, string[]]>([
    ['', []],
    ['张三', []],
    ['{"id":11}', []],
    ['[]', []],
    ['["12"]', ['李四']],
    ['[12, {"id":"11"}]', ['张三']],
    ['["{\\"id\\":13}"]', []],
  ])('a stored value %j preselects %j', async (value, want) => {
    kit.routes.set('/case/app/case-present-person', () => ({ data: PERSONS }));
    await open(infoOf('PRESENT_PERSON', 'checkbox', value));
    // Text elements are compared as they stand and an object's id as text. So "12" matches, the
    // bare number 12 does not, and {"id":"11"} matches the platform's numeric 11. An element that
    // is itself JSON text is not decoded again, so it matches nobody; text that is no JSON, or no
    // array, names nobody.
    expect(ticked()).toEqual(want);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['no list', { list: PERSONS }],
    ['nothing', null],
  ])('says the case has no present persons for %s, and opens no dialog', async (_what, data) => {
    // The answer's data is wrapped in an object before it is returned, so a null sent by the
    // platform counts as an empty list and is not mistaken for a failed request, which gives a
    // bare null.
    kit.routes.set('/case/app/case-present-person', () => ({ data }));
    await open(infoOf('PRESENT_PERSON', 'checkbox', ''));
    expect(kit.toasts).toEqual(['案件在场人员为空，请先录入再选择设置']);
    expect(kit.routesAbove).toEqual([]);
  });

  it('a refused list shows only the platform\'s message', async () => {
    kit.routes.set('/case/app/case-present-person', () => ({ fail: '案件不存在' }));
    await open(infoOf('PRESENT_PERSON', 'checkbox', ''));
    // A failed request ends the method before the check for an empty list, so the client's message
    // is not followed by a second toast about missing persons.
    expect([kit.toasts, kit.routesAbove]).toEqual([['案件不存在'], []]);
  });

  it('a refused save changes nothing and announces nothing', async () => {
    kit.routes.set('/case/app/case-present-person', () => ({ data: PERSONS }));
    kit.routes.set('/case/app/modifier-case-present-person', () => ({ fail: '在场人员不存在' }));
    const info = infoOf('PRESENT_PERSON', 'radio', '');
    const { done } = await open(info);
    await kit.tap(screen.getByRole('option', { name: '张三' }).parentElement!);
    await kit.tapText('确认');
    await done;
    // The present persons' own request stays silent when refused, unlike the whole-flow save,
    // which fires the info with needRefresh false.
    expect([info.caseVarValueBean!.varValue, fired, kit.toasts]).toEqual(['', [], ['在场人员不存在']]);
  });

  it('hands the JSON array to the caller instead of saving', async () => {
    kit.routes.set('/case/app/case-present-person', () => ({ data: PERSONS }));
    const got: string[] = [];
    const { done } = await open(infoOf('PRESENT_PERSON', 'radio', ''), (v) => got.push(v));
    await kit.tap(screen.getByRole('option', { name: '李四' }).parentElement!);
    await kit.tapText('确认');
    await done;
    // A single choice still arrives as an array of one person, so callers can decode radio and
    // checkbox values alike.
    expect(got.map((t) => JSON.parse(t))).toEqual([[{ id: '12', personName: '李四', personType: '见证人' }]]);
    expect(kit.callsTo('/case/app/modifier-case-present-person')).toEqual([]);
  });
});

describe('the exhibit keepers', () => {
  it('offers the names of the presets, preselects the stored texts and saves the chosen presets joined by ","', async () => {
    kit.routes.set('/case/app/update-case-var', () => ({ data: null }));
    // Stored parts are matched against the full preset text, such as "2:李四", while the dialog
    // shows only the name. A preset without a colon, "王五", serves as both.
    const info = infoOf('exhibit_keeper', 'checkbox', '2:李四,1:张三', '1:张三,2:李四,王五');
    const { done } = await open(info);
    expect([names(), ticked()]).toEqual([
      ['张三', '李四', '王五'],
      ['张三', '李四'],
    ]);
    await kit.tap(screen.getByRole('option', { name: '王五' }).parentElement!);
    await kit.tapText('确认');
    await done;
    expect(kit.callsTo('/case/app/update-case-var')[0]!.params['groupVars'][0].vars[0].varValue).toBe('2:李四,1:张三,王五');
    // The choice is written to a draft. After the accepted save the info points at the draft's
    // variable, so the value has to be read through info again.
    expect(info.caseVarValueBean!.varValue).toBe('2:李四,1:张三,王五');
    expect(CaseFlowUtils.getVarValueContent(infoOf('exhibit_keeper', 'select', '2:李四').caseVarValueBean!)).toBe('李四');
  });

  it('says when there are no keepers to choose', async () => {
    await open(infoOf('exhibit_keeper', 'select', ''));
    expect([kit.toasts, kit.routesAbove]).toEqual([['案件参与人为空，无法设置证物保管人'], []]);
  });
});

describe('the display text of present persons', () => {
  it.each<[string, string]>([
    ['[{"id":1,"personName":"张三","personType":"申请人"},"{\\"personName\\":\\"李四\\",\\"personType\\":\\"见证人\\"}",5]', '申请人:张三,见证人:李四,5'],
    ['[]', ''],
    ['{"personName":"张三"}', ''],
    ['张三', ''],
  ])('%s shows %j', (value, text) => {
    // Unlike the preselection, the display does decode an element that is JSON text, and it prints
    // a bare 5 as it is. Anything but a list shows as nothing.
    expect(CaseFlowUtils.getVarValueContent(infoOf('PRESENT_PERSON', 'checkbox', value).caseVarValueBean!)).toBe(text);
  });
});

// Picture, Web and Unkown have no case of their own and share the default photo icon.
describe('the tool icons', () => {
  it.each<[EvidType, string]>([
    [EvidType.Local, 'case_tool_local.png'],
    [EvidType.Screen, 'case_tool_screen.png'],
    [EvidType.Mlink, 'case_tool_mlink.png'],
    [EvidType.LivePush, 'case_tool_push.png'],
    [EvidType.Record, 'case_tool_record.png'],
    [EvidType.Mobile, 'case_tool_call.png'],
    [EvidType.Video, 'case_tool_video.png'],
    [EvidType.Picture, 'case_tool_photo.png'],
    [EvidType.Web, 'case_tool_photo.png'],
    [EvidType.Unkown, 'case_tool_photo.png'],
  ])('%s has %s', (type, icon) => {
    expect(CaseFlowUtils.toolsImage(type)).toBe(`assets/images/${icon}`);
  });
});
