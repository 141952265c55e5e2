// The checks of variable values the platform answers: exhibit numbers before
// the single-variable editor saves them, and the enterprise lookup behind the
// "校验" button of a managing-company variable.

import { createElement, type ReactElement } from 'react';
import { contextOf, cssColor, showLoadingDialog, type ContextLike } from 'tessel_common/ui';
import { isJsonMap, getString } from 'tessel_common/util';
import type { CaseVarValueBean } from '../bean/case_var_bean.ts';
import { HttpClient } from '../http/http_client.ts';
import { showAlertContentDialog } from '../view/content_dialogs.tsx';
import { ToastUtil } from './toast_util.ts';

export const CHECK_EVIDENCE_SEAL_PATH = '/case/app/checkEvidenceSeal';
export const VERIFY_ENTERPRISE_PATH = '/case/app/verify-enterprise';

const _BLUE = 0xff2a81ff;

function _isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/**
 * True when the exhibit numbers of these variables may be saved. Blank
 * values are not numbers yet, so they neither count as repeats nor go to the
 * platform; two equal numbers are refused here, the rest by the platform.
 */
export async function checkEvidenceVarValue(caseNo: string, vars: readonly CaseVarValueBean[]): Promise<boolean> {
  if (vars.length === 0) return true;
  const values = vars.map((v) => v.varValue ?? '').filter((v) => !_isBlank(v));
  const distinct = [...new Set(values)];
  if (distinct.length !== values.length) {
    ToastUtil.errorToast('证物编号值重复，请重新填写');
    return false;
  }
  const serialNos = distinct.join(',');
  if (serialNos === '') return true;
  const ok = await HttpClient.instance.get(CHECK_EVIDENCE_SEAL_PATH, () => true, { params: { caseNo, serialNos } });
  return ok === true;
}

function _resultText(answer: Record<string, unknown>): ReactElement {
  const lines: [string, string][] = [
    ['名称：', 'enterpriseName'],
    ['证件码：', 'creditCode'],
    ['法定代表人：', 'operaName'],
    ['注册地址：', 'address'],
  ];
  return createElement(
    'div',
    { className: 'zk-dialog-content', style: { whiteSpace: 'pre-wrap', wordBreak: 'break-word', padding: '0 15px', fontSize: 14 } },
    '查询到该主体信息，信息如下：',
    ...lines.flatMap(([label, key]) => [
      `\n${label}`,
      createElement('span', { key, style: { color: cssColor(_BLUE) } }, getString(answer, key)),
    ]),
  );
}

/** Looks the enterprise up under the loading mask and shows what the platform holds of it. */
export async function verifyManagement(context: ContextLike, name: string): Promise<void> {
  if (_isBlank(name)) {
    ToastUtil.errorToast('请输入名称');
    return;
  }
  const request = HttpClient.instance.get(VERIFY_ENTERPRISE_PATH, (data: unknown) => data, { params: { enterpriseName: name } });
  const answer = await showLoadingDialog(context, { future: request });
  if (!isJsonMap(answer) || contextOf(context)?.mounted === false) return;
  await showAlertContentDialog(context, _resultText(answer), '校验结果');
}
