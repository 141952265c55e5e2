/*
 * Checks the parts of CaseFlowUtils that need neither a dialog nor the platform: the guard that
 * blocks actions on ended cases, and the texts shown for a variable's value. The guard answers
 * with a boolean and a toast, so a stub collects the toasts into a list that is emptied before
 * each test. The display cases run every variable through both text methods, which shows where the
 * two differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZkToast } from 'tessel_common/ui';
import { CaseBean } from '../bean/case_bean.ts';
import { CaseVarValueBean } from '../bean/case_var_bean.ts';
import { CaseFlowUtils } from './case_flow_utils.ts';

let toasts: string[] = [];

beforeEach(() => {
  toasts = [];
  // The void makes the stub return nothing, since push would return the new length.
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
});

afterEach(() => vi.restoreAllMocks());

describe('CaseFlowUtils case status guard', () => {
  // [status, blocked, the toast shown (null: none)]
  it.each<[number | bigint, boolean, string | null]>([
    [4, true, '该案件为取证成功案件，不能执行该操作'],
    [3, true, '该案件为取证终止案件，不能执行该操作'],
    [3n, true, '该案件为取证终止案件，不能执行该操作'],
    [9, false, null],
    [1, false, null],
    [0, false, null],
    [-1, false, null],
  ])('status %s: blocked %s, toast %s', (status, blocked, toast) => {
    // The row with 3n proves that a bigint is converted before the comparison: 3n === 3 is false,
    // so without that step a terminated case would pass.
    expect(CaseFlowUtils.cannotNextByCaseStatus(status)).toBe(blocked);
    expect(toasts).toEqual(toast === null ? [] : [toast]);
  });

  it('reads the case status, and toasts once per call', () => {
    const terminated = CaseBean.fromJson({ id: '1', caseStatus: 3 });
    expect(CaseFlowUtils.cannotNext(terminated)).toBe(true);
    expect(CaseFlowUtils.cannotNext(terminated)).toBe(true);
    expect(toasts).toEqual(['该案件为取证终止案件，不能执行该操作', '该案件为取证终止案件，不能执行该操作']);
    // A status that is no number blocks nothing; only 3 and 4 do.
    expect(CaseFlowUtils.cannotNext(CaseBean.fromJson({ caseStatus: 'x' }))).toBe(false);
  });
});

describe('CaseFlowUtils display texts', () => {
  // The given fields are spread last, so a row could also replace the default name.
  const variable = (fields: Record<string, unknown>) => CaseVarValueBean.fromJson({ varName: '变量', ...fields });
  const place = JSON.stringify({ address: '北京市海淀区', longitude: 116.3, latitude: 39.9 });
  // Covers three forms of an element: an object, an object encoded again as text, and a bare 7,
  // which is shown as it is.
  const persons = JSON.stringify([{ personType: '当事人', personName: '张三' }, JSON.stringify({ personType: '见证人', personName: '李四' }), 7]);

  // [what, the variable's fields, getVarValueContent, getVarShowText]
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a text', { varType: 'input', varValue: '合同' }, '合同', '合同'],
    ['a blank text', { varType: 'input', varValue: '  ' }, '', ''],
    ['no value', { varType: 'date' }, '', ''],
    ['a date', { varType: 'date', varValue: '2026年12月27日' }, '2026年12月27日', '2026年12月27日'],
    ['an option', { varType: 'select', varValue: '是' }, '是', '是'],
    ['a place', { varType: 'location', varValue: place }, '北京市海淀区', '北京市海淀区\n116.3,39.9'],
    ['a place that is no JSON map', { varType: 'location', varValue: '海淀' }, '海淀', '0,0'],
    ['a place of blanks', { varType: 'location', varValue: ' ' }, '', '0,0'],
    ['persons present', { varType: 'checkbox', varCode: 'PRESENT_PERSON', varValue: persons }, '当事人:张三,见证人:李四,7', '当事人:张三,见证人:李四,7'],
    ['persons present that are no JSON list', { varType: 'checkbox', varCode: 'PRESENT_PERSON', varValue: '张三' }, '', ''],
    ['the exhibit keeper', { varType: 'select', varCode: 'exhibit_keeper', varValue: '1:王五:保管员' }, '王五', '王五'],
    ['an exhibit keeper of one part', { varType: 'select', varCode: 'exhibit_keeper', varValue: '王五' }, '王五', '王五'],
    ['an attachment with an address', { varType: 'attachment_file', fileList: [{ fileUrl: '' }, { fileUrl: 'https://x/a.pdf' }] }, '查看', '查看'],
    ['an attachment without one', { varType: 'attachment_file', varValue: 'a.pdf', fileList: [{ filePath: 'a.pdf' }] }, '', ''],
    ['an unknown kind', { varType: 'whatever', varValue: '值' }, '值', '值'],
  ])('%s', (_what, fields, content, shown) => {
    const v = variable(fields);
    expect(CaseFlowUtils.getVarValueContent(v)).toBe(content);
    // Only a non-empty place takes another path here, adding longitude, then latitude on a second
    // line. That check does not trim, so a place of one blank has no content yet shows "0,0".
    // Attachments skip the blank check: one without a value shows "查看" as soon as some file has a
    // fileUrl, while "a.pdf" with only a filePath shows nothing. For a keeper the second part
    // counts: "1:王五:保管员" gives "王五".
    expect(CaseFlowUtils.getVarShowText(v)).toBe(shown);
  });
});
