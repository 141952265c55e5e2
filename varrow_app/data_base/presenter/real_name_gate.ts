// The real-name gate in front of capture and case creation: it runs the
// action, or says in a dialog why the account may not do it and leads an
// uncertified user to the real-name pages.
//
// The profile is read when it is needed, never kept: a sign-out or a profile
// reload while the gate waits for the server changes what it decides.

import { showAlertDialog, showConfirmDialog, showLoadingDialog, type ContextLike } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import type { UserInfoBean } from '../../bean/user_info_bean.ts';
import { RealNameStatus } from '../../enum_file/real_name_status.ts';
import { HttpClient } from '../../http/http_client.ts';
import { openScreen } from './screen_port.ts';

export const PARENT_REAL_NAME_PATH = '/app/member/account/getParentAccountIsRealName';

/** What the gate needs of the account service. */
export interface RealNameGateHost {
  getUserInfo(): Promise<UserInfoBean | null>;
}

const _ORGANISATION = 4;

/** Runs onPassed when the signed-in user may `func`; otherwise explains why in a dialog. Returns at once. */
export function checkRealName(
  host: RealNameGateHost,
  context: ContextLike,
  onPassed: () => void,
  { func = '取证' }: { func?: string } = {},
): void {
  void _checkRealName(host, context, onPassed, func).catch((e) => logger.error('real-name check failed', e));
}

async function _checkRealName(host: RealNameGateHost, context: ContextLike, onPassed: () => void, func: string): Promise<void> {
  const user = Constant.instance.userInfo;
  if (user.accountType === _ORGANISATION && user.accountPrimary === 1) {
    void showAlertDialog(context, `您当前登录的是机构主账号，无法${func}，请使用机构子账号进行${func}。`);
    return;
  }
  if (user.accountType === _ORGANISATION && user.accountPrimary === 0) {
    await _checkParentRealName(context, onPassed, func);
    return;
  }
  if (user.authStatus === RealNameStatus.AUTH_UNKOWN) {
    try {
      await host.getUserInfo();
    } catch (e) {
      // The profile stays unknown; the check below says so.
      logger.warn(`profile reload failed: ${String(e)}`);
    }
  }
  _checkSelfRealName(context, onPassed, func);
}

/** An organisation's sub-account may act only once its main account is certified, then by its own state. */
async function _checkParentRealName(context: ContextLike, onPassed: () => void, func: string): Promise<void> {
  const loading = showLoadingDialog(context);
  try {
    await HttpClient.instance.get(
      PARENT_REAL_NAME_PATH,
      (data) => {
        loading.close();
        if (data === true) {
          _checkSelfRealName(context, onPassed, func);
        } else {
          void showAlertDialog(
            context,
            `您当前登录的是子账号，此账号所属的主账号未实名，请通知主账号先实名，实名后，您的子账号方可${func}。`,
          );
        }
      },
      {
        onMsg: () => {
          loading.close();
          // Declined: the client shows the server's message.
          return false;
        },
      },
    );
  } finally {
    // Answers that reach neither callback (a sign-out answer, a refused repeat) must not leave the mask up.
    loading.close();
  }
}

/** The user's own state decides; reads the profile held at this moment. */
function _checkSelfRealName(context: ContextLike, onPassed: () => void, func: string): void {
  const status = Constant.instance.userInfo.authStatus;
  switch (status) {
    case RealNameStatus.AUTH_SUCCESS:
      onPassed();
      return;
    case RealNameStatus.AUTH_NONE:
      void showConfirmDialog(context, `您当前暂未实名，请先实名再${func}。`, {
        cancelText: '取消',
        okText: '去实名',
        onOkPressed: () => void openScreen(context, 'SelectUserTypePage'),
      });
      return;
    case RealNameStatus.AUTH_CHECK:
      void showAlertDialog(context, `实名状态审核中，不可${func}`);
      return;
    case RealNameStatus.AUTH_NO_PASS:
      void showAlertDialog(context, `实名状态审核不通过，不可${func}`);
      return;
    case RealNameStatus.AUTH_EXPIRE:
      void showAlertDialog(context, `实名状态已过期，不可${func}`);
      return;
    default:
      void showAlertDialog(context, `实名未知状态，不可${func}`);
  }
}
