// The helpers of a case's flows. The status guard below comes before every
// change to a case, its parties, flows, variables or evidences: a case whose
// evidence collection has ended may no longer be changed. It reads nothing
// but the status it is given and keeps no state.

import type { CaseBean } from '../bean/case_bean.ts';
import { ToastUtil } from './toast_util.ts';

export const CASE_CERTIFIED_TEXT = '该案件为取证成功案件，不能执行该操作';
export const CASE_TERMINATED_TEXT = '该案件为取证终止案件，不能执行该操作';

const _TERMINATED = 3;
const _CERTIFIED = 4;

export const CaseFlowUtils = {
  /** True blocks the action; the user has been told why (one toast per call). */
  cannotNextByCaseStatus(status: number | bigint | null | undefined): boolean {
    const code = typeof status === 'bigint' ? Number(status) : status;
    if (code === _CERTIFIED) {
      ToastUtil.showToast(CASE_CERTIFIED_TEXT);
      return true;
    }
    if (code === _TERMINATED) {
      ToastUtil.showToast(CASE_TERMINATED_TEXT);
      return true;
    }
    return false;
  },

  cannotNext(caseBean: CaseBean): boolean {
    return CaseFlowUtils.cannotNextByCaseStatus(caseBean.caseStatus);
  },
};
