// @vitest-environment happy-dom
// The information tab of a flow: it first shows the flow it was handed,
// reloads only on pull-down (refilling that same flow object), and shows a
// saved choice once the platform accepted it.

import { act, cleanup, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaseBean } from '../../bean/case_bean.ts';
import { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import { CaseKit, serverCase } from '../../testing/case_kit.tsx';
import { CaseFlowListInfoPage, CaseFlowListInfoState } from './case_flow_list_info_page.tsx';

const kit = new CaseKit();

beforeEach(async () => {
  await kit.setUp('flow-info');
});

afterEach(async () => {
  cleanup();
  await kit.tearDown();
});

type Json = Record<string, unknown>;
/**
 * One id also yields the module index and the code: id 1 gives C1. Later fields override the
 * defaults, such as the input type and the empty value.
 */
const v = (id: string, varName: string, fields: Json = {}): Json => ({ id, caseId: '7', flowId: 'F1', moduleIdx: id, varCode: `C${id}`, varName, varType: 'input', varValue: '', ...fields });
/**
 * The index is left untyped so that a test can pass it as a number or as text.
 */
const flowOf = (flowIndex: unknown, groupVars: Json[]): CaseFlowBean => CaseFlowBean.fromJson({ flowCase: { id: 'F1', flowIndex, flowName: '受理' }, groupVars });
const caseBean = CaseBean.fromJson(serverCase(7));
const values = (): string[] => [...document.querySelectorAll('.info-item-value')].map((e) => e.textContent ?? '');

describe('loading', () => {
  it('the first load draws the handed flow; a pull-down refills its groups in place from the flow of equal flowIndex', async () => {
    const flow = flowOf(2, [{ groupName: '基本', vars: [v('1', '案由', { varValue: '借款' })] }]);
    // Kept to prove later that the refill changes this very array and does not swap in another
    // one.
    const sameGroups = flow.groupVars!;
    // The handed flow has the number 2 and the answer the text '2', and the two must still match.
    // The flow with index 1 comes first, so simply taking the first entry would fail.
    kit.routes.set('/case/app/case-var', () => ({
      data: {
        flows: [
          { flowIndex: 1, flowName: '其他', groupVars: [{ groupName: '别的', vars: [v('9', '不是这个')] }] },
          { flowIndex: '2', flowName: '受理', groupVars: [{ groupName: '基本', vars: [v('1', '案由', { varValue: '租赁' })] }, { groupName: '新', vars: [v('2', '标的', { varValue: '房屋' })] }] },
        ],
      },
    }));
    // The state is driven directly, without a mounted page: its first refresh stands for the
    // opening and the second for a pull-down.
    const state = new CaseFlowListInfoState(caseBean, flow);
    await state.onRefreshCallback();
    // The first refresh uses the flow it was given and sends no request.
    expect(kit.calls).toEqual([]);
    await state.onRefreshCallback();
    expect(kit.callsTo('/case/app/case-var').map((c) => c.params)).toEqual([{ caseNo: 'AJ7' }]);
    // Identity is checked, not just content: whoever already holds this array must see the new
    // groups.
    expect(flow.groupVars).toBe(sameGroups);
    // One group has become two, with the changed value 租赁 in the first and 房屋 in the added one.
    expect(flow.groupVars!.map((g) => g.vars![0]!.varValue)).toEqual(['租赁', '房屋']);
  });

  // [what the platform answers, the flow's values afterwards]
  it.each<[string, () => { data: unknown } | { fail: string }, string[]]>([
    ['no flow of that index', () => ({ data: { flows: [{ flowIndex: 3, groupVars: [] }] } }), ['借款']],
    ['a refusal', () => ({ fail: '网络不好' }), ['借款']],
    ['no list of flows', () => ({ data: { flows: 'x' } }), ['借款']],
    ['the flow without groups', () => ({ data: { flows: [{ flowIndex: 2 }] } }), []],
  ])('%s', async (_what, answer, after) => {
    const flow = flowOf(2, [{ groupName: '基本', vars: [v('1', '案由', { varValue: '借款' })] }]);
    // The first three answers hold no usable flow and leave the old value alone. The last does
    // match index 2 but has no groups, so the old ones are cleared.
    kit.routes.set('/case/app/case-var', answer);
    const state = new CaseFlowListInfoState(caseBean, flow);
    await state.onRefreshCallback();
    // Only this second refresh reaches the route, since the first just draws the handed flow.
    await state.onRefreshCallback();
    expect((flow.groupVars ?? []).flatMap((g) => g.vars!.map((x) => x.varValue))).toEqual(after);
  });

  it('draws the new flow it is given', async () => {
    const first = flowOf(1, [{ groupName: '基本', vars: [v('1', '案由', { varValue: '借款' })] }]);
    // Same id and index as the first flow and only the value differs, so the page cannot rely on
    // the index to notice the change.
    const second = flowOf(1, [{ groupName: '基本', vars: [v('1', '案由', { varValue: '租赁' })] }]);
    let setFlow: (f: CaseFlowBean) => void = () => {};
    function Holder(): ReactElement {
      const [flow, set] = useState(first);
      // Hands the setter out of the component so that the test can swap the flow while the page
      // stays mounted.
      setFlow = set;
      return <CaseFlowListInfoPage caseBean={caseBean} caseFlowBean={flow} />;
    }
    await kit.push(<Holder />, 'CaseFlowListPage');
    expect(values()).toEqual(['借款']);
    await act(async () => setFlow(second));
    await kit.flush();
    expect(values()).toEqual(['租赁']);
  });
});

describe('saving from a row', () => {
  it('shows the chosen option once the platform accepted it, and the old one after a refusal', async () => {
    let refuse = true;
    // The flag is read at each save, so one route serves both the refusal and the acceptance.
    kit.routes.set('/case/app/update-case-var', () => (refuse ? { fail: '保存失败' } : { data: null }));
    const flow = flowOf(1, [{ groupName: '基本', vars: [v('1', '方式', { varType: 'select', presetValues: '现场取证,远程取证', varValue: '现场取证' })] }]);
    await kit.push(<CaseFlowListInfoPage caseBean={caseBean} caseFlowBean={flow} />, 'CaseFlowListPage');
    // The refusal goes first, because both rounds pick 远程取证 and the old value can only be seen to
    // survive while it is still in place.
    for (const [pass, shown] of [
      [false, '现场取证'],
      [true, '远程取证'],
    ] as const) {
      refuse = !pass;
      await kit.tap(document.querySelector('.info-list-item .zk-click')!);
      await kit.tap(screen.getByRole('option', { name: '远程取证' }).parentElement!);
      await kit.tapText('确认');
      // The save is announced a second after the platform's answer.
      if (pass) await act(() => new Promise((r) => setTimeout(r, 1100)));
      await kit.flush();
      expect(values()).toEqual([shown]);
    }
    // The messages add up over both rounds, so this also checks their order and that each save
    // gave exactly one.
    expect(kit.toasts).toEqual(['保存失败', '保存成功']);
  });
});
