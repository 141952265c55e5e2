// The read-only rows of a flow's groups: which rows show, their values and
// their required marks.

import { describe, expect, it } from 'vitest';
import { GroupVarBean } from '../../bean/case_var_bean.ts';
import { caseVarRows } from './case_var_rows.ts';

type Json = Record<string, unknown>;
/**
 * Builds the JSON of one variable. `moduleIdx` also sets the id and the code, so two calls with
 * the same index are the same variable to `caseVarRows`, which keys on case, flow and position.
 * `fields` is spread last and can replace any default, as `{ id: 'v1b' }` does below.
 */
const v = (moduleIdx: string, varName: string, varValue: string, fields: Json = {}): Json => ({ id: `v${moduleIdx}`, caseId: 'C', flowId: 'F', moduleIdx, varCode: `K${moduleIdx}`, varName, varType: 'input', varValue, ...fields });
const groups = (...list: Json[]) => list.map((g) => GroupVarBean.fromJson(g));
const rows = (...list: Json[]) => caseVarRows(groups(...list)).map((r) => [r.name, r.value, r.required]);

describe('plain groups', () => {
  // The second entry of variable 1 gets no row because its id `v1b` differs from the first entry's
  // `v1`, yet its text is gathered under the shared code `K1`, giving "张三、李四".
  it('one row per variable shown; added, deleted and later copies are hidden', () => {
    expect(
      rows({
        groupName: '基本',
        groupId: 0,
        vars: [
          v('1', '申请人', '张三', { isNotNull: '1' }),
          v('2', '地址', ''),
          v('3', '新增', 'x', { isAdded: true }),
          v('4', '已删', 'y', { isDeleted: true }),
          // a later entry of variable 1: its text joins the first one's row
          v('1', '申请人', '李四', { id: 'v1b' }),
        ],
      }),
    ).toEqual([
      ['申请人', '张三、李四', true],
      ['地址', '', false],
    ]);
  });

  it('a group marked added or deleted gives no rows; a missing list gives none', () => {
    // Group `c` must count as plain: a repeatable group without variables would give the "未配置数据"
    // row instead of nothing.
    expect(rows({ groupName: 'a', isAdded: true, vars: [v('1', 'n', 'x')] }, { groupName: 'b', isDeleted: true, vars: [v('2', 'n', 'x')] }, { groupName: 'c' })).toEqual([]);
    expect(caseVarRows(null)).toEqual([]);
  });
});

describe('repeatable groups', () => {
  const repeat = (a: string, b: string, fields: Json = {}): Json => ({ groupName: '证物', groupId: 3, vars: [v('1', '名称', a), v('2', '数量', b)], ...fields });

  it('three repeats make one row: "、" between repeats, "，" between variables, empty texts dropped', () => {
    // The four copies give the texts "手机，1", "", "电脑" and "U盘，2"; the empty one is never
    // collected, so no doubled "、" appears.
    expect(rows(repeat('手机', '1'), repeat('', ''), repeat('电脑', ''), repeat('U盘', '2'))).toEqual([['证物', '手机，1、电脑、U盘，2', false]]);
  });

  it('required when any variable of the first copy is', () => {
    expect(rows({ groupName: '证物', groupId: 3, vars: [v('1', '名称', 'a', { isNotNull: '1' })] })).toEqual([['证物', 'a', true]]);
  });

  // [isMulti, required]
  it.each<[string | null, boolean]>([
    ['1', true],
    ['0', false],
    [null, false],
  ])('without variables shows "未配置数据" (isMulti %j: required %j)', (isMulti, required) => {
    // With no variable to ask, the required mark comes from the group's `isMulti`, and only the
    // text '1' sets it.
    expect(rows({ groupName: '封签', groupId: 2, isMulti, vars: [] })).toEqual([['封签', '未配置数据', required]]);
  });

  it('shows at the first copy only, between the plain groups in the server order', () => {
    // The text of the last copy stands in a row placed before group B, which works because all
    // copies' texts are collected before the first row is made.
    expect(rows({ groupName: 'A', vars: [v('9', '案由', '借款')] }, repeat('手机', ''), { groupName: 'B', vars: [v('8', '备注', '')] }, repeat('电脑', ''))).toEqual([
      ['案由', '借款', false],
      ['证物', '手机、电脑', false],
      ['备注', '', false],
    ]);
  });
});
