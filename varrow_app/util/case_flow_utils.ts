// The helpers of a case's flows. The status guard below comes before every
// change to a case, its parties, flows, variables or evidences: a case whose
// evidence collection has ended may no longer be changed. It reads nothing
// but the status it is given and keeps no state. The display texts of values
// are the same in every read view.

import type { CaseBean } from '../bean/case_bean.ts';
import { getVarValueContent, varShowText, type CaseVarValueBean } from '../bean/case_var_bean.ts';
import { VarInput } from '../enum_file/var_input.ts';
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

  /** The display text of a value; a value of blanks shows as nothing (an attachment shows whether it has files). */
  getVarValueContent(bean: CaseVarValueBean): string {
    if (bean.getVarType() !== VarInput.attachmentFile && (bean.varValue ?? '').trim() === '') return '';
    return getVarValueContent(bean);
  },

  /** The text of a variable in the read-only rows: a place also shows its coordinates. */
  getVarShowText(bean: CaseVarValueBean): string {
    if (bean.getVarType() === VarInput.location && (bean.varValue ?? '') !== '') return varShowText(bean);
    return CaseFlowUtils.getVarValueContent(bean);
  },
};
