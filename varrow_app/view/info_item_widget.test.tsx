// @vitest-environment happy-dom
// The rows of a flow's variables, drawn by the flow's information tab: which
// variables and groups give a row, what a row shows, and what its taps open.

import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaseBean } from '../bean/case_bean.ts';
import { CaseFlowBean } from '../bean/case_flow_bean.ts';
import { CaseFlowListInfoPage } from '../page/case/case_flow_list_info_page.tsx';
import { setScreenForTests } from '../page/open_page.tsx';
import type { ScreenName } from '../page/routes.tsx';
import { CaseKit, serverCase } from '../testing/case_kit.tsx';

const kit = new CaseKit();
const PAGES: ScreenName[] = ['CaseFlowInfoGroupPage', 'VarLocationSelectPage', 'ScanStrPage'];

beforeEach(async () => {
  await kit.setUp('info-rows');
  // Each fake screen draws just its own name, so a tap can be followed to its route without
  // running the real page.
  for (const name of PAGES) setScreenForTests(name, () => <div className="fake">{name}</div>);
  // Prints the pending value and the text controller's value side by side, because a scan has to
  // set both; if one were missed, the two words would differ.
  setScreenForTests('CaseInfoItemEditPage', (a) => <div className="fake">{`editor ${a.info.caseVarValueBean?.inputValue} ${a.info.caseVarValueBean?.inputController.text}`}</div>);
});

afterEach(async () => {
  // Unmount first, so the page is gone before the kit it was pushed on is torn down.
  cleanup();
  await kit.tearDown();
});

type Json = Record<string, unknown>;
/**
 * The module position and code follow from the id, so two variables with different ids are
 * distinct by default. The given fields are spread last and win, which is how a test makes a
 * duplicate, a hidden variable or another type.
 */
const v = (id: string, varName: string, fields: Json = {}): Json => ({ id, caseId: '7', flowId: 'F1', moduleIdx: id, varCode: `C${id}`, varName, varType: 'input', varValue: '', ...fields });
const flowOf = (groupVars: Json[]): CaseFlowBean => CaseFlowBean.fromJson({ flowCase: { id: 'F1', flowIndex: '1', flowName: '受理' }, groupVars });

async function show(flow: CaseFlowBean): Promise<void> {
  await kit.push(<CaseFlowListInfoPage caseBean={CaseBean.fromJson(serverCase(7))} caseFlowBean={flow} />, 'CaseFlowListPage');
}

/**
 * Each row reads as title, value or hint, and right end. The title includes the red star of a
 * required variable. The right end is the icon's file name when there is one, otherwise 'arrow' if
 * an svg is drawn, otherwise an empty string.
 */
const rows = (): string[][] =>
  [...document.querySelectorAll('.info-list-item')].map((r) => [
    r.querySelector('.info-item-title')?.textContent ?? '',
    r.querySelector('.info-item-value')?.textContent ?? '',
    r.querySelector('[data-icon]')?.getAttribute('data-icon') ?? (r.querySelector('svg') ? 'arrow' : ''),
  ]);
/**
 * Matches the whole title text, so a required row is found only with its star, as in '*案由'. The
 * assertion hides a miss: an unknown title gives undefined, and the querySelector that follows
 * throws.
 */
const row = (title: string): HTMLElement => [...document.querySelectorAll<HTMLElement>('.info-list-item')].find((r) => r.querySelector('.info-item-title')?.textContent === title)!;

describe('the rows of a flow', () => {
  it('one row per variable shown; one per repeatable group, titled with its name and summing up its copies', async () => {
    await show(
      flowOf([
        {
          groupName: '基本',
          vars: [
            v('1', '案由', { varValue: '借款', isNotNull: '1' }),
            v('2', '标的'),
            v('3', '日期', { varType: 'date' }),
            // The same case, flow and module position as the first: no row of its own.
            v('4', '案由', { moduleIdx: '1', varCode: 'C1', varValue: '租赁' }),
            v('5', '已删', { isDeleted: true }),
            v('6', '证物编号', { varType: 'input' }),
            v('7', '地点', { varType: 'location', varValue: '{"address":"北京市","longitude":"116.3","latitude":"39.9"}' }),
          ],
        },
        { groupName: '证物', groupId: 2, isMulti: '1', vars: [v('8', '名称', { varValue: '手机' }), v('9', '数量', { varValue: '1', isNotNull: '1' }), v('10', '颜色')] },
        { groupName: '证物', groupId: 2, isMulti: '1', vars: [v('11', '名称', { varValue: '电脑' })] },
        // Its first variable is hidden, so the group gives no row at all.
        { groupName: '封签', groupId: 3, vars: [v('12', '封签号', { isAdded: true }), v('13', '位置')] },
        { groupName: '新增', groupId: 4, isAdded: true, vars: [v('14', '新')] },
      ]),
    );
    // Empty variables show their hint, worded by type: 请输入 for an input, 请选择 for a date. The place
    // splits its JSON into the address and, on a second line, longitude and latitude. The two 证物
    // groups share one row: 手机 and 1 come from the first copy, 颜色 is empty and adds nothing, and
    // 电脑 from the second copy is not spelled out. Its star comes from 数量, the group's second
    // variable, not from the one that gives the row.
    expect(rows()).toEqual([
      ['*案由', '借款、...', 'arrow'],
      ['标的', '请输入标的', 'arrow'],
      ['日期', '请选择日期', 'arrow'],
      ['证物编号', '请输入证物编号', 'ic_scan_red.png'],
      ['地点', '北京市\n116.3,39.9', 'icon_location.png'],
      ['*证物', '手机，1、...', 'arrow'],
    ]);
  });

  it('names the arrow and the icons of the rows for a screen reader', async () => {
    await show(
      flowOf([
        {
          groupName: '基本',
          vars: [v('1', '标的'), v('2', '证物编号'), v('3', '地点', { varType: 'location' })],
        },
      ]),
    );
    // The wide tap area over title and value is given no aria-label, so the list holds just the
    // control at the right end of each row.
    const names = [...document.querySelectorAll('.info-list-item [role="button"][aria-label]')].map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['编辑标的', '扫码', '选择地点']);
  });

  it('says when the flow has no variables', async () => {
    await show(flowOf([]));
    expect(screen.getByText('该流程没有信息')).toBeTruthy();
    expect(kit.calls).toEqual([]);
  });
});

describe('tapping a row', () => {
  it('a repeatable group\'s row opens the group editor', async () => {
    await show(flowOf([{ groupName: '证物', groupId: 2, isMulti: '1', vars: [v('1', '名称', { varType: 'location' })] }]));
    // The only variable is a location, yet the row has the group's title and an arrow rather than
    // the place icon.
    expect(rows()).toEqual([['证物', '请输入证物', 'arrow']]);
    // The first .zk-click in a row is the area over title and value; the icon or arrow comes after
    // it. This path leaves group handling on, so the group editor opens instead of the place
    // picker.
    await kit.tap(row('证物').querySelector('.zk-click')!);
    expect(kit.routesAbove).toEqual(['CaseFlowListPage', 'CaseFlowInfoGroupPage']);
  });

  it('a place opens its picker from the row and from its icon', async () => {
    await show(flowOf([{ groupName: '基本', vars: [v('1', '地点', { varType: 'location' })] }]));
    await kit.tap(row('地点').querySelector('.zk-click')!);
    expect(kit.routesAbove).toEqual(['CaseFlowListPage', 'VarLocationSelectPage']);
    // Closes the picker without a result. The flush lets the handler still waiting on that route
    // finish before the next tap.
    await act(async () => void kit.key.currentState!.pop());
    await kit.flush();
    // The icon takes another path than the row: it checks that the group has variables, then asks
    // for the picker with group handling off. For a plain group both end at the same screen.
    await kit.tap(row('地点').querySelector('.info-item-icon')!);
    expect(kit.routesAbove).toEqual(['CaseFlowListPage', 'VarLocationSelectPage']);
  });

  it('the scan icon scans a text and opens the editor with it; a closed scan opens nothing', async () => {
    // The bean is kept in a variable because the last check reads it after the scan.
    const flow = flowOf([{ groupName: '基本', vars: [v('1', '证物编号', { varValue: 'OLD' })] }]);
    await show(flow);
    await kit.tap(row('证物编号').querySelector('.info-item-icon')!);
    expect(kit.routesAbove).toEqual(['CaseFlowListPage', 'ScanStrPage']);
    // Popped without a value, the scan gives no string, so the handler returns before it touches
    // the variable or opens the editor.
    await act(async () => void kit.key.currentState!.pop());
    await kit.flush();
    expect(kit.routesAbove).toEqual(['CaseFlowListPage']);
    await kit.tap(row('证物编号').querySelector('.info-item-icon')!);
    // The popped string is the scan's result. The handler puts it into the pending value and the
    // controller first and opens the editor after, so the editor's first draw already has it.
    await act(async () => void kit.key.currentState!.pop('ZW-0042'));
    await kit.flush();
    expect(kit.routesAbove).toEqual(['CaseFlowListPage', 'CaseInfoItemEditPage']);
    expect(screen.getByText('editor ZW-0042 ZW-0042')).toBeTruthy();
    // Only the pending input: the stored value waits for the editor's save.
    expect(flow.groupVars![0]!.vars![0]!.varValue).toBe('OLD');
  });

  it('a closed case opens nothing, from the row or from its icon', async () => {
    // The refusal asks the presenter's current case, not the page's: the page below is still given
    // serverCase(7) without the changed status.
    kit.presenter.currentCase = CaseBean.fromJson(serverCase(7, { caseStatus: 3 }));
    await show(flowOf([{ groupName: '基本', vars: [v('1', '证物编号')] }]));
    await kit.tap(row('证物编号').querySelector('.zk-click')!);
    await kit.tap(row('证物编号').querySelector('.info-item-icon')!);
    // Both handlers ask the presenter before anything else, so neither the editor nor the scanner
    // opens, and each of the two taps leaves one toast.
    expect(kit.routesAbove).toEqual(['CaseFlowListPage']);
    expect(kit.toasts).toEqual(['该案件为取证终止案件，不能执行该操作', '该案件为取证终止案件，不能执行该操作']);
  });
});
