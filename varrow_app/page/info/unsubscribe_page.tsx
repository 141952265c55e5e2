// Account closing: the conditions, and one button that asks the platform to
// close the account. The platform decides; a refusal is shown with its
// reason, an acceptance signs out to the login page.

import type { ReactElement } from 'react';
import { cssColor, showConfirmDialog, useBuildContext, ZkElevatedButton, ZkScaffold, type ContextLike } from 'tessel_common/ui';
import { HttpClient } from '../../http/http_client.ts';
import type { ResponseBody } from '../../http/response_body.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { signOut } from './sign_out.ts';

export const LOGOFF_ACCOUNT_PATH = '/app/member/account/logoffAccount';
export const LOGOFF_SUCCESS_TEXT = '注销成功';
export const LOGOFF_REFUSED_TITLE = '注销提醒';

export const LOGOFF_NOTES = [
  '1. 请您务必确认，该账号不存在欠费，且不存在进行中的出证申请，否则将无法提交注销申请',
  '2. 机构账号注销后，则该机构下的所有子账号也将自动失效',
  '3. 注销成功后，该账号将不能用于登录，请谨慎操作',
].join('\n\n');

/** Sends the request; on success signs out, on a refusal shows its reason (the client also toasts it). */
export async function logoffAccount(context: ContextLike, http: HttpClient = HttpClient.instance): Promise<void> {
  const accepted = await http.get(LOGOFF_ACCOUNT_PATH, () => true, {
    onMsg: (body: ResponseBody) => {
      void showConfirmDialog(context, body.msg, { title: LOGOFF_REFUSED_TITLE, okText: '我知道了' });
      return false;
    },
  });
  if (accepted !== true) return;
  ToastUtil.showToast(LOGOFF_SUCCESS_TEXT);
  signOut(context);
}

export function UnsubscribePage(): ReactElement {
  const context = useBuildContext();
  return (
    <ZkScaffold title="注销账号" backgroundColor={0xffffffff}>
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', boxSizing: 'border-box' }}>
        <div style={{ flex: '1 1 auto', padding: '20px 15px' }}>
          <div style={{ fontSize: 16, fontWeight: 600, color: cssColor(0xff333333), marginBottom: 12 }}>注销说明</div>
          <div style={{ fontSize: 14, lineHeight: 1.6, color: cssColor(0xff666666), whiteSpace: 'pre-wrap' }}>{LOGOFF_NOTES}</div>
        </div>
        <div style={{ padding: '0 30px 25px' }}>
          <ZkElevatedButton text="我已知晓，提交注销申请" full onPressed={() => logoffAccount(context)} />
        </div>
      </div>
    </ZkScaffold>
  );
}
