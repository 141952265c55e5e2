/*
 * Checks how a flow's JSON is read, written and joined, with fixture files for ordinary and
 * malformed input and small inline objects for edge cases. A value usually goes through
 * `fromJson`, and then the fields or the `toJson` result are compared; the key lists are compared
 * too where the order of the written keys matters. The joining tests then combine tool flows with
 * variable flows and read the tab titles from the result. The fixtures are parsed once, when the
 * module loads, and shared by the tests.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonDecode, jsonEncode } from 'tessel_common/util';
import { EvidType } from '../enum_file/evid_type.ts';
import { CaseBean } from './case_bean.ts';
import { AllCaseBean, CaseFlowBean, CaseFlowToolBean, FlowInfo, joinCaseFlows } from './case_flow_bean.ts';

type Fixture = Record<string, unknown>;
const load = (name: string): Fixture => jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as Fixture;
const real = load('case_flow_real.json');
const hostile = load('case_flow_hostile.json');
/**
 * Builds new beans on each call. `joinCaseFlows` writes into the tool flows it is given, so beans
 * shared between tests would carry one test's merge into the next.
 */
const flows = (key: string): CaseFlowBean[] => (real[key] as unknown[]).map((e) => CaseFlowBean.fromJson(e));

describe('FlowInfo', () => {
  const all = { id: 1, flowId: 2, flowIndex: 3, flowName: 'n', flowStatus: '2', flowDesc: 'd', preFlowId: 0 };

  it('reads seven nullable texts and writes six keys, without flowId', () => {
    const h = FlowInfo.fromJson(all);
    // The number 2 comes back as the text '2': header fields accept numbers but hold text, which
    // lets flows of different answers be matched by plain equality.
    expect(h.flowId).toBe('2');
    expect(h.toJson()).toEqual({ id: '1', flowIndex: '3', flowName: 'n', flowStatus: '2', flowDesc: 'd', preFlowId: '0' });
    // `toEqual` ignores the order of keys, so only this comparison of arrays fixes it.
    expect(Object.keys(h.toJson())).toEqual(['id', 'flowIndex', 'flowName', 'flowStatus', 'flowDesc', 'preFlowId']);
    // Missing fields are still written, as null.
    expect(FlowInfo.fromJson({}).toJson()).toEqual({
      id: null, flowIndex: null, flowName: null, flowStatus: null, flowDesc: null, preFlowId: null,
    });
  });

  it('reads wrong-typed fields as none; a whole real keeps its point', () => {
    // The header bean exists as soon as "flowCase" is a map, however wrong its fields are; each
    // bad field becomes null on its own.
    const h = CaseFlowBean.fromJson(hostile.headerWrongTypes).flowCase!;
    expect([h.id, h.flowId, h.flowIndex, h.flowName, h.flowStatus, h.flowDesc, h.preFlowId]).toEqual([
      null, null, '1.0', null, '2', null, null,
    ]);
  });

  // The status is matched exactly and not trimmed: ' 2' is not blank, equals no case and ends in
  // the default, as null, blank and unknown codes do.
  it.each([
    [null, '待取证'], ['', '待取证'], ['  ', '待取证'], ['1', '待取证'], ['9', '待取证'],
    ['2', '已完成'], ['3', '取证中'], ['0', '未开始'], [' 2', '待取证'],
  ])('getFlowStatus of %j is %s', (flowStatus, word) => {
    const h = new FlowInfo();
    h.flowStatus = flowStatus;
    expect(h.getFlowStatus()).toBe(word);
  });

  it('mergeJson fills only missing fields; the empty text counts as set', () => {
    // `id` and the empty `flowName` are set here, so the merge below may fill only the other five
    // fields.
    const h = FlowInfo.fromJson({ id: 'a', flowName: '' });
    h.mergeJson(FlowInfo.fromJson(all));
    expect([h.id, h.flowId, h.flowIndex, h.flowName, h.flowStatus, h.flowDesc, h.preFlowId]).toEqual([
      'a', '2', '3', '', '2', 'd', '0',
    ]);
    const before = h.toJson();
    h.mergeJson(null);
    expect(h.toJson()).toEqual(before);
  });
});

describe('CaseFlowToolBean', () => {
  it('reads the evidence kind by code, Unkown for a code of no kind or none', () => {
    const [photo, video, newTool] = flows('toolFlows')[0]!.toolList!;
    expect(photo!.evidType).toBe(EvidType.Picture);
    expect(video!.evidType).toBe(EvidType.Video);
    expect(newTool!.evidType).toBe(EvidType.Unkown);
    expect(CaseFlowToolBean.fromJson({}).evidType).toBe(EvidType.Unkown);
    // The kind is written as its numeric code, 5 for Picture, not as the `EvidType` object. `id`
    // stays a number here, unlike the header's text id.
    expect(photo!.toJson()).toEqual({ id: 1, toolIdx: '1', toolName: '拍照取证', evidType: 5 });
    expect(Object.keys(photo!.toJson())).toEqual(['id', 'toolIdx', 'toolName', 'evidType']);
  });
});

describe('CaseFlowBean', () => {
  it('reads the evidences from "list" when "evidList" is null', () => {
    const f = CaseFlowBean.fromJson(real.evidFlow);
    expect(f.evidList!.map((e) => [e.evidId, e.evidType, e.storageNo])).toEqual([['E2026030100001', EvidType.Picture, 'CZ-001']]);
    expect(f.waitAuditEvidList!.map((e) => e.evidType)).toEqual([EvidType.Local]);
    expect(f.groupVars).toBeNull();
    expect(f.toolList).toBeNull();
    // Evidences read from "list" are written back under "evidList", and the two null lists leave
    // no key at all.
    expect(Object.keys(f.toJson())).toEqual(['flowCase', 'evidList', 'waitAuditEvidList']);
  });

  it('writes only the lists it has, after the header', () => {
    const empty = CaseFlowBean.fromJson({});
    // "flowCase" is the one key that is written even without a value.
    expect(empty.toJson()).toEqual({ flowCase: null });
    const [first] = flows('toolFlows');
    expect(Object.keys(first!.toJson())).toEqual(['flowCase', 'toolList']);
  });

  it('has no header when "flowCase" is a text; values of another kind read as absent', () => {
    const f = CaseFlowBean.fromJson(hostile.headerIsText);
    expect(f.flowCase).toBeNull();
    expect(f.toJson()['flowCase']).toBeNull();
    expect(f.groupVars).toBeNull();
    // "evidList" holds something that is no list: it does not fall back to "list".
    expect(f.evidList).toBeNull();
    expect(f.toolList!.map((t) => t.evidType)).toEqual([EvidType.Unkown]);
    const others = CaseFlowBean.fromJson(hostile.listsOfOthers);
    // Two results are kept apart: [] for a list without a usable element, null when there is no
    // list. `toJson` writes the first and leaves out the second.
    expect([others.groupVars, others.waitAuditEvidList, others.toolList]).toEqual([[], [], null]);
  });

  it('round-trips through its JSON form', () => {
    for (const f of [...flows('toolFlows'), ...flows('varFlows'), CaseFlowBean.fromJson(real.evidFlow)]) {
      const json = jsonDecode(jsonEncode(f.toJson()));
      // Compares the JSON forms, not the beans: `toJson` omits `flowId`, so a bean read back can
      // differ from its source there.
      expect(CaseFlowBean.fromJson(json).toJson()).toEqual(f.toJson());
    }
  });

  it('makes the variable save body from the header and the groups', () => {
    const [varFlow] = flows('varFlows');
    const body = varFlow!.toVarSaveJson();
    // The header's keys stand at the top level, not under "flowCase", and the groups come last.
    expect(Object.keys(body)).toEqual(['id', 'flowIndex', 'flowName', 'flowStatus', 'flowDesc', 'preFlowId', 'groupVars']);
    expect((body['groupVars'] as unknown[]).length).toBe(1);
    // Unlike `toJson`, this body has "groupVars" even when there are no groups, as null.
    expect(new CaseFlowBean().toVarSaveJson()).toEqual({ groupVars: null });
  });

  it('never throws on any JSON value', () => {
    const keys = ['flowCase', 'groupVars', 'evidList', 'list', 'waitAuditEvidList', 'toolList'];
    // The second generator takes its keys from the names `fromJson` reads; arbitrary JSON alone
    // would rarely contain them and would leave the list branches almost untested.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...keys), fc.jsonValue())), (json) => {
        const f = CaseFlowBean.fromJson(json);
        jsonEncode(f.toJson());
        jsonEncode(f.toVarSaveJson());
        f.flowCase?.getFlowStatus();
      }),
    );
  });
});

describe('joining the flow answers', () => {
  it('completes each tool flow from the variable flow of equal flowIndex and drops the unmatched', () => {
    const joined = joinCaseFlows(flows('toolFlows'), flows('varFlows'));
    // The result has one entry for each tool flow; variable flows complete entries but add none.
    expect(joined).toHaveLength(3);
    const second = joined[1]!;
    // Set fields stay (the empty name too); missing ones come from the variable flow.
    expect(second.flowCase!.toJson()).toEqual({
      id: '9002', flowIndex: '2', flowName: '', flowStatus: '0', flowDesc: '审核材料', preFlowId: '9001',
    });
    // Checked separately because `toJson` above does not show `flowId`.
    expect(second.flowCase!.flowId).toBe('f-2');
    expect(second.groupVars!.map((g) => g.groupName)).toEqual(['快递信息']);
    expect(second.toolList).toEqual([]);
    expect(joined[0]!.groupVars).toBeNull();
    expect(joined[2]!.groupVars).toBeNull();

    const caseBean = new CaseBean();
    const all = new AllCaseBean(caseBean, joined);
    // Three flows give two titles, since the second flow's name is empty. '出证' is title 1 but flow
    // 2, so a tab's position is not an index into `flows`.
    expect(all.tabTitles).toEqual(['现场取证', '出证']);
    expect(all.case).toBe(caseBean);
    expect(all.flows).toBe(joined);
  });

  it('matches two missing flowIndex values, and the first of equal ones', () => {
    const a = CaseFlowBean.fromJson({ toolList: [] });
    const b = CaseFlowBean.fromJson({ flowCase: { flowIndex: '1' } });
    const c = CaseFlowBean.fromJson({ flowCase: { flowIndex: '1', flowName: 'c' } });
    const varNone = CaseFlowBean.fromJson({ flowCase: { flowName: '无序号' }, groupVars: [{ groupName: 'x' }] });
    // The number 1 is read as '1' and so equals the text index of `b` and `c`.
    const var1 = CaseFlowBean.fromJson({ flowCase: { flowIndex: 1, flowName: '一' }, groupVars: [] });
    // `varNone` has no index and goes to `a`, which has no header and receives a copy. `var1`
    // stops at `b`, the first flow with '1', so `c` keeps its own name and gets no groups.
    const joined = joinCaseFlows([a, b, c], [varNone, var1]);
    expect(joined[0]!.flowCase!.flowName).toBe('无序号');
    expect(joined[0]!.groupVars).toHaveLength(1);
    expect(joined[1]!.flowCase!.flowName).toBe('一');
    expect(joined[2]!.flowCase!.flowName).toBe('c');
    expect(joined[2]!.groupVars).toBeNull();
  });
});
