// What the two login pages share: the consent and warning before a login,
// the loading mask, where a login leads, and the page's frame. Apart from
// either page, so that neither loads the other's module.

import type { ReactElement } from 'react';
import { AssetImage, cssColor, DIALOG_OK, showConfirmDialog, showLoadingDialog, ZkOutlinedButton, type BuildContext, type ContextLike } from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import type { MultipleLoginResult } from '../../data_base/presenter/user_presenter.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { showProtocolDialog } from '../../view/agreement_view.tsx';
import { openPage, replacePage } from '../open_page.tsx';

export const OTHER_DEVICE_TITLE = '温馨提示';
export const OTHER_DEVICE_WARNING =
  '如果本账号已经在其他移动设备上登录，继续登录会导致其他设备自动退出，可能导致正在取证的证据丢失';
export const WRONG_ACCOUNT_TEXT = '账号或密码错误!';

/** Takes the keyboard focus away from whatever field holds it. */
export function unfocus(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * Consent first (when not yet given), then the warning about other devices.
 * True when the user chose "确定" on a page still shown.
 */
export async function confirmLogin(context: BuildContext, agreed: () => boolean, agree: () => void): Promise<boolean> {
  if (!agreed()) await showProtocolDialog(context, agree);
  if (!agreed() || !context.mounted) return false;
  const answer = await showConfirmDialog(context, OTHER_DEVICE_WARNING, { title: OTHER_DEVICE_TITLE });
  return answer === DIALOG_OK && context.mounted;
}

/**
 * Runs a login request under the loading mask. The mask cannot be dismissed
 * by hand and closes itself (by its own handle) when the request ends, before
 * this completes; a failed request gives nothing.
 */
export function withLoading<T>(context: ContextLike, work: Promise<T>): Promise<T | undefined> {
  return showLoadingDialog<T>(context, { future: work, outsideCancel: false });
}

/** Puts the main page in place of the page of the context. */
export function replaceByMainPage(context: BuildContext): void {
  if (!context.mounted) return;
  void replacePage(context, 'MainPage');
}

/**
 * What a multi-tenant login answered: signed in, accounts to choose from,
 * or a refusal ("账号或密码错误!"). `toastWhenFailed` says whether a failed
 * request (nothing), already toasted by the HTTP client, adds the refusal toast.
 */
export function onMultipleLoginResult(
  context: BuildContext,
  result: MultipleLoginResult | null | undefined,
  account: string,
  { toastWhenFailed }: { toastWhenFailed: boolean },
): void {
  if (result === true) {
    replaceByMainPage(context);
    return;
  }
  if (Array.isArray(result) && result.length > 1) {
    if (!context.mounted) return;
    void openPage(context, 'SelectTenantPage', { tenants: result, account });
    return;
  }
  if ((result === null || result === undefined) && !toastWhenFailed) return;
  ToastUtil.showToast(WRONG_ACCOUNT_TEXT);
}

/** The picture under the account pages, the divider "其他登录方式" and the switch to the other login. */
export function LoginBackground(): ReactElement {
  return (
    <div style={{ position: 'absolute', left: 0, top: 0, width: '100%', pointerEvents: 'none' }}>
      <AssetImage src={mipmap('bg_login.png')} style={{ width: '100%', height: 'auto' }} />
    </div>
  );
}

export function OtherLogin({ text, onPressed }: { text: string; onPressed: () => void }): ReactElement {
  return (
    <div style={{ marginTop: 'auto', paddingBottom: 30 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: cssColor(0xff999999), fontSize: 13 }}>
        <div style={{ flex: 1, height: 1, background: cssColor(0xffe5e5e5) }} />
        <span>其他登录方式</span>
        <div style={{ flex: 1, height: 1, background: cssColor(0xffe5e5e5) }} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
        <ZkOutlinedButton text={text} onPressed={onPressed} width={160} height={40} />
      </div>
    </div>
  );
}

export const accountPageStyle = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: '#fff',
} as const;
