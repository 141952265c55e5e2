// The operations of the calling-number screens: the list of bound voice
// numbers (unbind, make one the calling number) and the binding of a new
// number with an SMS code. Every change of the bound numbers is told on the
// event bus, so the phone-call capture page shows the new calling number.

import { DIALOG_OK, FocusNode, navigatorOf, showConfirmDialog, TextEditingController, type BuildContext, type ContextLike } from 'tessel_common/ui';
import { isNullOrBlank } from 'tessel_common/util';
import { CallBindBean } from '../../bean/notice_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { loadWithFailure } from '../../http/load_failure.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { CallMainNum, eventBus } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';

export const VOICE_LIST_PATH = '/voice/list';
export const VOICE_DELETE_PATH = '/voice/delete';
export const VOICE_SET_MAIN_PATH = '/voice/set-main';
export const SEND_CODE_PATH = '/member/account/sendCodeByType';
export const VOICE_ADD_PATH = '/voice/add';

export const CALL_BIND_TITLE = '语音号码绑定';
export const UNBIND_DONE_TEXT = '解绑号码成功';
export const SET_MAIN_DONE_TEXT = '设置主叫号码成功';
export const PHONE_EMPTY_TEXT = '请输入手机号码';
export const PHONE_INVALID_TEXT = '请输入正确的手机号码';
export const CODE_EMPTY_TEXT = '请输入验证码';
export const CODE_SENT_TEXT = '验证码已发送，请注意查收';
export const BIND_DONE_TEXT = '绑定成功';

export function unbindQuestion(phone: string): string {
  return `是否将手机号：${phone}解绑？`;
}

export function setMainQuestion(phone: string): string {
  return `设置:${phone}为主叫号码？`;
}

/** The list of bound numbers. */
export class CallBindViewModel {
  list: CallBindBean[] = [];
  /** Why the last load failed ("" when no reason came); null after an answer. */
  loadFailure: string | null = null;
  /** The list screen's redraw; runs after every load, failed or not. */
  update: (() => void) | null = null;

  async getData(): Promise<void> {
    try {
      const { value: rows, failure } = await loadWithFailure((onMsg) =>
        HttpClient.instance.postBody(VOICE_LIST_PATH, (data) => (Array.isArray(data) ? data.map((e) => CallBindBean.fromJson(e)) : []), { onMsg }),
      );
      this.loadFailure = failure;
      // A failed request was shown by the client; the rows shown stay.
      if (rows !== null) this.list = rows;
    } finally {
      this.update?.();
    }
  }

  async onUnbindPress(context: ContextLike, bean: CallBindBean): Promise<void> {
    if ((await showConfirmDialog(context, unbindQuestion(bean.phone))) !== DIALOG_OK) return;
    const done = await HttpClient.instance.postBody(VOICE_DELETE_PATH, () => true, { params: { id: bean.id } });
    if (done !== true) return;
    ToastUtil.showToast(UNBIND_DONE_TEXT);
    await this.getData();
    eventBus.fire(new CallMainNum());
  }

  async onSetPress(context: ContextLike, bean: CallBindBean): Promise<void> {
    if ((await showConfirmDialog(context, setMainQuestion(bean.phone))) !== DIALOG_OK) return;
    const done = await HttpClient.instance.postBody(VOICE_SET_MAIN_PATH, () => true, { params: { id: bean.id } });
    if (done !== true) return;
    ToastUtil.showToast(SET_MAIN_DONE_TEXT);
    eventBus.fire(new CallMainNum());
    void this.getData();
  }
}

/** Binding a new number: its two fields and their checks. Nothing typed here is logged. */
export class BindViewModel {
  readonly phoneController = new TextEditingController();
  readonly codeController = new TextEditingController();
  readonly phoneFocus = new FocusNode();
  readonly codeFocus = new FocusNode();

  /** Whether the phone field holds a mobile number; says why not. The text is sent as typed. */
  _checkPhone(): boolean {
    const phone = this.phoneController.text;
    if (isNullOrBlank(phone)) {
      ToastUtil.errorToast(PHONE_EMPTY_TEXT);
      return false;
    }
    if (!AppUtils.isPhone(phone)) {
      ToastUtil.errorToast(PHONE_INVALID_TEXT);
      return false;
    }
    return true;
  }

  /** The code button's send operation: true when a code went out (the button then counts down). */
  onCodePress = async (): Promise<boolean> => {
    if (!this._checkPhone()) return false;
    const sent = await HttpClient.instance.postBody(SEND_CODE_PATH, () => true, {
      params: { value: this.phoneController.text, mobCodeType: 1 },
    });
    if (sent !== true) return false;
    ToastUtil.showToast(CODE_SENT_TEXT);
    return true;
  };

  async onBindPress(context: BuildContext): Promise<void> {
    if (!this._checkPhone()) return;
    const code = this.codeController.text;
    if (isNullOrBlank(code)) {
      ToastUtil.errorToast(CODE_EMPTY_TEXT);
      return;
    }
    this.phoneFocus.unfocus();
    this.codeFocus.unfocus();
    const bound = await HttpClient.instance.postBody(VOICE_ADD_PATH, () => true, {
      params: { phone: this.phoneController.text, code },
    });
    // Refused: the client showed the platform's message; the fields stay as typed.
    if (bound !== true) return;
    ToastUtil.showToast(BIND_DONE_TEXT);
    eventBus.fire(new CallMainNum());
    if (!context.mounted) return;
    const goOn = await openPage(context, 'BindStatusPage');
    const route = context.route;
    if (goOn === true && route) navigatorOf(context)?.closeRoute(route, true);
  }

  dispose(): void {
    this.phoneController.dispose();
    this.codeController.dispose();
    this.phoneFocus.dispose();
    this.codeFocus.dispose();
  }
}
