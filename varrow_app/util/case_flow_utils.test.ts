import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZkToast } from 'tessel_common/ui';
import { CaseBean } from '../bean/case_bean.ts';
import { CaseFlowUtils } from './case_flow_utils.ts';

let toasts: string[] = [];

beforeEach(() => {
  toasts = [];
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
    expect(CaseFlowUtils.cannotNextByCaseStatus(status)).toBe(blocked);
    expect(toasts).toEqual(toast === null ? [] : [toast]);
  });

  it('reads the case status, and toasts once per call', () => {
    const terminated = CaseBean.fromJson({ id: '1', caseStatus: 3 });
    expect(CaseFlowUtils.cannotNext(terminated)).toBe(true);
    expect(CaseFlowUtils.cannotNext(terminated)).toBe(true);
    expect(toasts).toEqual(['该案件为取证终止案件，不能执行该操作', '该案件为取证终止案件，不能执行该操作']);
    expect(CaseFlowUtils.cannotNext(CaseBean.fromJson({ caseStatus: 'x' }))).toBe(false);
  });
});
