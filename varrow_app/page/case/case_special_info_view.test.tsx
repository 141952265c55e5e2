// @vitest-environment happy-dom
// "案件特殊信息" over a scripted HTTP client: the general flow and the others,
// "编辑", and answers of every shape, which draw without throwing.

import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SlidePageRoute } from 'tessel_common/ui';
import { CaseBean } from '../../bean/case_bean.ts';
import { CaseKit, serverCase } from '../../testing/case_kit.tsx';
import { setScreenForTests } from '../open_page.tsx';
import { CaseDetailPage } from './case_detail_page.tsx';

const kit = new CaseKit();
/**
 * The data of the next case-var answer. The route reads it at the time of each request, so a test
 * can change it between two loads.
 */
let answer: unknown;

beforeEach(async () => {
  await kit.setUp('case-special');
  // An empty but valid answer, for tests that set none of their own.
  answer = { flows: [] };
  kit.routes.set('/case/app/cooperator-list', () => ({ data: [] }));
  kit.routes.set('/case/app/case-var', () => ({ data: answer }));
  // Draws the two values it was opened with, so that a test can check the arguments by the text
  // alone.
  setScreenForTests('VarCasePage', (a) => <div className="fake">{`general ${a.caseNo} ${a.caseId}`}</div>);
});

afterEach(async () => {
  cleanup();
  await kit.tearDown();
});

type Json = Record<string, unknown>;
/**
 * Builds one variable as the server sends it. The extra fields come last and win, so { id: 'v3b' }
 * replaces the id made from moduleIdx, and varType can be overridden the same way.
 */
const v = (moduleIdx: string, varName: string, varValue: string, fields: Json = {}): Json => ({ id: `v${moduleIdx}`, caseId: '7', flowId: 'F', moduleIdx, varCode: `K${moduleIdx}`, varName, varType: 'input', varValue, ...fields });
/**
 * Both parameters are unknown on purpose: the tests with broken answers pass values of the wrong
 * kind.
 */
const flow = (flowName: unknown, groupVars: unknown): Json => ({ id: 'F', flowName, groupVars });

/**
 * Goes through the whole detail page and taps its 案件信息 tab, so the view is tested where it is
 * really shown. The answer has to be set before this call, as the first load happens within it.
 */
async function openInfo(): Promise<void> {
  const caseBean = CaseBean.fromJson(serverCase(7));
  await act(async () => {
    void kit.key.currentState!.push(new SlidePageRoute(<CaseDetailPage caseBean={caseBean} collaborators />, { settings: { name: 'CaseDetailPage' } }));
  });
  await kit.flush();
  const tab = [...document.querySelectorAll<HTMLElement>('[role=tab]')].find((t) => t.textContent === '案件信息')!;
  await kit.tap(tab);
}

/**
 * Reads each row as a pair of name and value. The star of a required variable is part of the
 * name's text, hence '*案由' in the expectations.
 */
const rowsIn = (selector: string): string[][] =>
  [...document.querySelectorAll(`${selector} .case-var-row`)].map((r) => [r.querySelector('.case-var-name')?.textContent ?? '', r.querySelector('.case-var-value')?.textContent ?? '']);
const flowNames = (): string[] => [...document.querySelectorAll('.case-special-flow-name')].map((e) => e.textContent ?? '');

describe('the variables', () => {
  it('"通用信息" fills 案件通用信息; the other flows follow under 取证流程信息 in the answered order', async () => {
    // Covers the row rules together: isNotNull '1' gives the star, two groups with groupId 3 merge
    // into one row (手机、电脑), and a multiple group without variables reads 未配置数据.
    answer = {
      flows: [
        flow('通用信息', [{ groupName: '基本', vars: [v('1', '案由', '借款', { isNotNull: '1' }), v('2', '标的', '')] }]),
        flow('现场取证', [{ groupName: '证物', groupId: 3, vars: [v('3', '名称', '手机')] }, { groupName: '证物', groupId: 3, vars: [v('3', '名称', '电脑', { id: 'v3b' })] }]),
        flow('封存', [{ groupName: '封签', groupId: 4, isMulti: '1', vars: [] }, { groupName: '地点', vars: [v('5', '地址', '')] }]),
      ],
    };
    await openInfo();
    expect([...document.querySelectorAll('.case-half-selected')].map((e) => e.textContent)).toContain('案件特殊信息');
    expect(kit.callsTo('/case/app/case-var')[0]!.params).toEqual({ caseNo: 'AJ7' });
    expect(rowsIn('.case-special-general')).toEqual([
      ['*案由', '借款'],
      ['标的', '请输入'],
    ]);
    expect(flowNames()).toEqual(['现场取证', '封存']);
    // An empty value stays empty here, whereas the general rows above show 请输入 for it.
    expect(rowsIn('.case-special-flows')).toEqual([
      ['证物', '手机、电脑'],
      ['*封签', '未配置数据'],
      ['地址', ''],
    ]);
    expect(screen.queryByText('功能暂未开放')).toBeNull();
  });

  it('"编辑" opens the general variables; a result reloads, none does not; a closed case refuses', async () => {
    answer = { flows: [flow('通用信息', [])] };
    await openInfo();
    await kit.tapText('编辑');
    expect(screen.getByText('general AJ7 7')).toBeTruthy();
    // Closing with a value counts as a change and must bring a second request.
    await act(async () => kit.key.currentState!.pop(true));
    await kit.flush();
    expect(kit.callsTo('/case/app/case-var')).toHaveLength(2);
    await kit.tapText('编辑');
    // Closing without a value must leave the count at two.
    await act(async () => kit.key.currentState!.pop());
    await kit.flush();
    expect(kit.callsTo('/case/app/case-var')).toHaveLength(2);
    // The refusal depends on the presenter's current case, not on the bean the page was opened
    // with, so it is changed there; the variables page must then not open.
    kit.presenter.currentCase = CaseBean.fromJson(serverCase(7, { caseStatus: 4 }));
    await kit.tapText('编辑');
    expect(kit.toasts).toEqual(['该案件为取证成功案件，不能执行该操作']);
    expect(kit.routesAbove).toEqual(['CaseDetailPage']);
  });

  it('an element that is not a map ends the reading: the flows before it stay', async () => {
    // The first load succeeds and gives the view something to keep when the second answer is
    // broken.
    answer = { flows: [flow('通用信息', [{ vars: [v('1', '案由', '借款')] }]), flow('现场取证', [])] };
    await openInfo();
    // The 5 stops the reading. By then the general flow has been replaced (租赁), but the other
    // flows are only exchanged after a complete reading, so 现场取证 stays and 新流程 never appears.
    answer = { flows: [flow('通用信息', [{ vars: [v('1', '案由', '租赁')] }]), 5, flow('新流程', [])] };
    await kit.tapText('编辑');
    // False is a result too; only closing without a value skips the reload.
    await act(async () => kit.key.currentState!.pop(false));
    await kit.flush();
    expect([rowsIn('.case-special-general'), flowNames()]).toEqual([[['案由', '租赁']], ['现场取证']]);
  });
});

// Two outcomes are told apart: answers that yield no flow show the empty text, and flows with
// broken fields are still drawn. A flowName of 7 becomes '7' and null becomes '', while an
// unreadable location gives '0,0'.
describe('hostile answers draw without throwing', () => {
  // [what, the answer's data, the general rows, the other flows' names (null: the empty text)]
  it.each<[string, unknown, string[][], string[] | null]>([
    ['a text', 'flows', [], null],
    ['a list', [flow('通用信息', [])], [], null],
    ['flows that are no list', { flows: { a: 1 } }, [], null],
    ['no flows', { flows: [] }, [], null],
    ['a first element that is no map', { flows: [[1], flow('a', [])] }, [], null],
    ['fields of the wrong kinds', { flows: [{ flowName: 7, groupVars: 'x' }, { flowName: null, groupVars: [1, 'a', { vars: { a: 1 } }, { groupId: 'x', vars: [2, { varName: 5, varValue: { a: 1 }, varType: [] }] }] }] }, [], ['7', '']],
    ['a general flow with broken values', { flows: [flow('通用信息', [{ vars: [v('1', '地点', '{', { varType: 'location' }), v('2', '在场人', '[1', { varCode: 'PRESENT_PERSON' })] }])] }, [['地点', '0,0'], ['在场人', '请输入']], []],
  ])('%s', async (_what, data, general, others) => {
    answer = data;
    await openInfo();
    expect(rowsIn('.case-special-general')).toEqual(general);
    // The collaborators' half, also empty here, says it too.
    if (others === null) expect([document.querySelector('.case-special'), screen.getAllByText('暂无数据').length]).toEqual([null, 2]);
    else expect(flowNames()).toEqual(others);
  });

  // Guards against failure with large answers, both in many separate rows and in one very long
  // one.
  it('thousands of variables, copies and flows', async () => {
    const n = 2000;
    const vars = Array.from({ length: n }, (_, i) => v(String(i), `变量${i}`, `值${i}`));
    // All copies share groupId 3, so they must fold into a single row that joins 2000 values.
    const copies = Array.from({ length: n }, (_, i) => ({ groupName: '证物', groupId: 3, vars: [v('x', '名称', `物${i}`, { id: `c${i}` })] }));
    answer = { flows: [flow('通用信息', [{ groupName: '基本', vars }, ...copies]), ...Array.from({ length: 200 }, (_, i) => flow(`流程${i}`, []))] };
    await openInfo();
    const general = rowsIn('.case-special-general');
    // 2000 rows from the distinct variables plus one for the merged copies makes n + 1; splitting
    // the last value at '、' must give n parts again.
    expect([general.length, general[0], general.at(-1)?.[1]?.split('、').length]).toEqual([n + 1, ['变量0', '值0'], n]);
    expect(flowNames()).toHaveLength(200);
  });
});
