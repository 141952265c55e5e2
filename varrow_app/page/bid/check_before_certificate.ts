// The one way into a notarial certification application: refuses accounts
// that may not apply, runs the platform's checks, then opens the wizard (or
// ends at once when the platform certified the case by itself).

import { contextOf, DIALOG_OK, showAlertDialog, showConfirmDialog, type ContextLike } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { HttpClient } from '../../http/http_client.ts';
import type { ResponseBody } from '../../http/response_body.ts';
import { openPageAndSay } from '../open_page.tsx';

export const CASE_CHECK_PATH = '/case/checkBeforeApply.action';
export const CERTIFICATE_SILENCE_PATH = '/app/testify-order/certificate/certificate-silence';
export const CERTIFICATE_CHECK_PATH = '/app/testify-order/certificate/certificate-check';

export const ORG_MAIN_ACCOUNT_TEXT = '机构主账号不可申请保全公证，请使用机构子账号或个人账号进行操作';
export const CASE_CHECK_FAILED_TITLE = '出证申请失败';
export const RECERTIFY_DEFAULT_OK = '重新出证';

/** What the certificate check's success answer asks for. */
type _CheckOutcome = { open: true } | { open: false; question: string; okText: string };

function _readCheck(env: ResponseBody): _CheckOutcome {
  const data = env.data;
  if (data === null || data === undefined) return { open: true };
  if (typeof data === 'string') {
    const button = env.extraKey;
    const okText = typeof button === 'string' && isNotBlank(button) ? button : RECERTIFY_DEFAULT_OK;
    return { open: false, question: data, okText };
  }
  // Reported by the client as a parse error; nothing opens.
  throw new TypeError(`certificate-check data is neither nothing nor a text: ${typeof data}`);
}

async function _openWizard(context: ContextLike, evidIds: string[], caseId: string | null, onDone: (() => void) | null): Promise<void> {
  // Whatever the wizard closes with (submitted or left), the flow has ended;
  // a wizard that could not open has not ended it.
  const { opened } = await openPageAndSay(context, 'CertificationMainPage', { evidIds, caseId });
  if (opened) onDone?.();
}

/**
 * Starts a certification application for stored evidences or a case.
 * Completes once the checks are sent; the wizard and its end are reported
 * through `onDone`.
 */
export async function checkBeforeCertificate(
  context: ContextLike,
  evidIds: readonly string[],
  caseId?: string | null,
  onDone?: (() => void) | null,
): Promise<void> {
  const user = Constant.instance.userInfo;
  if (user.accountType === 4 && user.accountPrimary === 1) {
    void showAlertDialog(context, ORG_MAIN_ACCOUNT_TEXT);
    return;
  }
  const ids = [...evidIds];
  const params: Record<string, unknown> = { evidIds: ids.join(',') };
  const hasCase = isNotBlank(caseId);
  const http = HttpClient.instance;
  if (hasCase) {
    params['caseId'] = caseId;
    const allowed = await http.postBody(CASE_CHECK_PATH, () => true, {
      params: { caseId },
      onMsg: (body) => {
        // Once the calling screen is gone, the client's toast tells it instead.
        if (contextOf(context)?.mounted !== true) return false;
        void showAlertDialog(context, body.msg, { title: CASE_CHECK_FAILED_TITLE });
        return true;
      },
    });
    if (allowed !== true) return;
    // A refusal here only means the platform wants the wizard: it shows nothing.
    const silent = await http.post(CERTIFICATE_SILENCE_PATH, () => true, { caseId }, { onMsg: () => true });
    if (silent === true) {
      onDone?.();
      return;
    }
  }
  const wizardCaseId = hasCase ? caseId : null;
  void http
    .get(CERTIFICATE_CHECK_PATH, (env: ResponseBody) => _readCheck(env), { params, originalBody: true })
    .then(async (outcome) => {
      if (outcome === null) return;
      if (!outcome.open) {
        const pressed = await showConfirmDialog(context, outcome.question, { okText: outcome.okText });
        if (pressed !== DIALOG_OK) return;
      }
      await _openWizard(context, ids, wizardCaseId, onDone ?? null);
    })
    .catch((e: unknown) => logger.warn(`certification pre-check: ${String(e)}`));
}
