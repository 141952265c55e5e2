// @vitest-environment happy-dom
// The exhibit-number check before a save and the enterprise lookup.

import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaseVarValueBean } from '../bean/case_var_bean.ts';
import { CaseKit } from '../testing/case_kit.tsx';
import { checkEvidenceVarValue, verifyManagement } from './case_var_checks.ts';

/**
 * Shared by all tests here; its routes, calls, toasts and dialogs belong to one test at a time,
 * between setUp and tearDown.
 */
const kit = new CaseKit();

beforeEach(async () => {
  await kit.setUp('case-var-checks');
});

afterEach(async () => {
  cleanup();
  await kit.tearDown();
});

/**
 * Makes one variable per string, in order. The check reads only varValue, so the name is the same
 * throughout.
 */
const exhibits = (...values: string[]): CaseVarValueBean[] => values.map((varValue) => CaseVarValueBean.fromJson({ varName: '证物编号', varValue }));

describe('checking exhibit numbers', () => {
  // [values, the answer, serialNos sent (null: nothing sent), toast]
  it.each<[string[], boolean, string | null, string | null]>([
    [[], true, null, null],
    [['', ' '], true, null, null],
    [['', 'A1', '', 'A2'], true, 'A1,A2', null],
    [['A1', 'A1'], false, null, '证物编号值重复，请重新填写'],
    [['A1', '', 'A1'], false, null, '证物编号值重复，请重新填写'],
  ])('%j answers %s', async (values, answer, serialNos, toast) => {
    // Set for rows that send nothing too, so an empty call list shows that the check itself
    // stopped. The null data still counts as success, because the check's callback answers true
    // without looking at it.
    kit.routes.set('/case/app/checkEvidenceSeal', () => ({ data: null }));
    expect(await checkEvidenceVarValue('AJ7', exhibits(...values))).toBe(answer);
    // For '', A1, '', A2 the blanks are dropped first, leaving two distinct numbers joined as
    // "A1,A2"; with A1 twice, one distinct against two values ends the check before any request.
    expect(kit.callsTo('/case/app/checkEvidenceSeal').map((c) => c.params)).toEqual(serialNos === null ? [] : [{ caseNo: 'AJ7', serialNos }]);
    expect(kit.toasts).toEqual(toast === null ? [] : [toast]);
  });

  // The check toasts only repeats itself, so this message reaches the user through the client.
  it('answers false when the platform refuses a number', async () => {
    kit.routes.set('/case/app/checkEvidenceSeal', () => ({ fail: '证物编号已被其他案件使用: A1' }));
    expect(await checkEvidenceVarValue('AJ7', exhibits('A1'))).toBe(false);
    expect(kit.toasts).toEqual(['证物编号已被其他案件使用: A1']);
  });
});

describe('looking an enterprise up', () => {
  it('shows what the platform holds, the values in blue, empty where a field is missing', async () => {
    kit.routes.set('/case/app/verify-enterprise', () => ({ data: { enterpriseName: '青岚科技有限公司', creditCode: '91330100MA2H7QL01X', operaName: '林青岚' } }));
    await kit.start(() => verifyManagement(kit.context, '青岚科技有限公司'));
    expect(kit.callsTo('/case/app/verify-enterprise').map((c) => c.params)).toEqual([{ enterpriseName: '青岚科技有限公司' }]);
    expect(kit.dialog()).toMatchObject({
      title: '校验结果',
      content: '查询到该主体信息，信息如下：\n名称：青岚科技有限公司\n证件码：91330100MA2H7QL01X\n法定代表人：林青岚\n注册地址：',
    });
    // The colour is 0xff2a81ff: 2a is 42, 81 is 129 and ff is 255.
    expect(screen.getByText('林青岚').style.color).toBe('rgb(42, 129, 255)');
    // One dialog is left: the loading mask has closed before the result opens.
    expect(kit.routesAbove).toEqual(['dialog']);
  });

  it.each<[string, { fail: string } | null, string[]]>([
    ['  ', null, ['请输入名称']],
    ['无名公司', { fail: '未查询到该主体信息' }, ['未查询到该主体信息']],
  ])('%j shows no result', async (name, answer, toasts) => {
    // The blank name gets no route, since it is refused before a request is made.
    if (answer) kit.routes.set('/case/app/verify-enterprise', () => answer);
    await kit.start(() => verifyManagement(kit.context, name));
    expect(kit.toasts).toEqual(toasts);
    expect(kit.routesAbove).toEqual([]);
  });
});
