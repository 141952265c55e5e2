// The client's toasts, on the kit's toast layer. Each first cancels the toast
// on screen.

import { TOAST_ERROR, TOAST_PLAIN, TOAST_SUCCESS, ZkToast, type ToastLength } from 'tessel_common/ui';

export const UNRECOGNISED_TEXT = '无法识别,请重试!';
export const ACCOUNT_EDITED_TEXT = '账号编辑完成';

export const ToastUtil = {
  showToast(text: string, { toastLength = 'short' }: { toastLength?: ToastLength } = {}): void {
    ZkToast.cancel();
    ZkToast.show(text, { length: toastLength, ...TOAST_PLAIN });
  },

  errorToast(text: string): void {
    ZkToast.cancel();
    ZkToast.show(text, TOAST_ERROR);
  },

  /** Always the account text: its one caller is the account editor. */
  successToast(): void {
    ZkToast.cancel();
    ZkToast.show(ACCOUNT_EDITED_TEXT, TOAST_SUCCESS);
  },

  /** True (and a toast) when the text is missing or empty. */
  emptyToast(text: string | null | undefined): boolean {
    if (text === null || text === undefined || text === '') {
      ToastUtil.showToast(UNRECOGNISED_TEXT);
      return true;
    }
    return false;
  },

  /** An error toast when the condition holds; answers the condition, so a check reads as one test. */
  toast(condition: boolean, text: string): boolean {
    if (condition) ToastUtil.errorToast(text);
    return condition;
  },
};
