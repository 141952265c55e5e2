// The fee page of a phone call: the coin balance, the price per minute, and
// "开始拨号", which registers the call with the platform and dials the relay
// number the platform answers, after the four steps have been explained.
//
// A call is registered once per page: the relay number of the first
// registration is kept, so a second "开始拨号" (after the step dialog was
// closed by a tap outside) shows the same number again instead of
// registering the call a second time. A press while one is still running
// does nothing.

import { ChangeNotifier, navigatorOf, showConfirmDialog, type BuildContext } from 'tessel_common/ui';
import { getString, isJsonMap, isNullOrBlank } from 'tessel_common/util';
import { Constant } from '../../app_config/constant.ts';
import type { BalanceBean } from '../../bean/billing_bean.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { replacePage } from '../open_page.tsx';
import { CallStepDialog } from './call_step_dialog.tsx';

export const PRICE_DESC_PATH = '/app/product/getDefaultPricingPlanDesc';
export const MAIN_NUM_PATH = '/voice/mainNumOrSysNum';
export const ADD_CALL_PATH = '/evid/obtain/add/call';

export const DEFAULT_PRICE_TEXT = '--个币/分钟，不足1分钟按1分钟计算';
export const WHOLE_MINUTE_NOTE = '，不足1分钟按1分钟计算';
export const DEFAULT_CURRENCY = '个币';
export const ARREARS_TITLE = '欠费提示';
export const NO_RECORDING_NUMBER_TEXT = '录音电话获取失败';
export const BAD_RELAY_NUMBER_TEXT = '录音电话号码有误，无法拨号';
export const DIAL_FAILED_TEXT = '拨号页面打开失败，无法通话录音';

/** What a "tel:" link may carry: digits, with an optional leading "+". */
export const RELAY_NUMBER_PATTERN = /^\+?\d{3,20}$/;

export function isDialable(number: string): boolean {
  return RELAY_NUMBER_PATTERN.test(number);
}

/** The price shown for the platform's answer; null when the answer is no text. */
export function priceTextOf(data: unknown): string | null {
  if (typeof data !== 'string') return null;
  return data.endsWith('分钟') ? `${data}${WHOLE_MINUTE_NOTE}` : data;
}

export function arrearsText(quota: number): string {
  return `您当前账号余额不足，已欠费${Math.abs(quota)}个币，请先到pc端(${Constant.instance.pc_url})进行充值。`;
}

export class PayDescriptionViewModel extends ChangeNotifier {
  balance: BalanceBean | null = null;
  priceText = DEFAULT_PRICE_TEXT;
  recordingNumber: string | null;
  private _evidType: EvidType | null = null;
  /** The relay number of this page's registered call. */
  private _relayNumber: string | null = null;
  private _pressing = false;

  constructor(
    readonly bean: EvidBean,
    recordingNumber?: string | null,
  ) {
    super();
    this.recordingNumber = recordingNumber ?? null;
    void this.getBalance();
    void this.getPriceDesc();
  }

  get evidType(): EvidType {
    return (this._evidType ??= this.bean.evidType);
  }

  /** "--" and "个币" until the balance is known. */
  get balanceAmount(): string {
    return this.balance?.realBalance === null || this.balance?.realBalance === undefined ? '--' : String(this.balance.realBalance);
  }

  get balanceUnit(): string {
    const desc = this.balance?.currencyTypeDesc ?? '';
    return desc === '' ? DEFAULT_CURRENCY : desc;
  }

  /** A prepaid account below 0, or not known yet, is offered "前往充值" instead of "开始拨号". */
  get showRecharge(): boolean {
    return (this.balance?.realBalance ?? -1) < 0 && !Constant.instance.userInfo.isSettlement;
  }

  async getBalance(): Promise<void> {
    const bean = await UserPresenter.instance.queryBalanceDesc();
    if (!bean || this.disposed) return;
    this.balance = bean;
    this.notifyListeners();
  }

  async getPriceDesc(): Promise<void> {
    const text = await HttpClient.instance.postBody(PRICE_DESC_PATH, (data) => priceTextOf(data), {
      params: { productCode: this.evidType.code, caseFlag: false },
    });
    if (text === null || this.disposed) return;
    this.priceText = text;
    this.notifyListeners();
  }

  /** In place of this page, so that leaving the recharge page returns to the capture page. */
  onRechargePress(context: BuildContext): void {
    void replacePage(context, 'RechargePage', { realBalance: this.balance?.quota ?? 0 });
  }

  async onSavePress(context: BuildContext): Promise<void> {
    if (this._pressing) return;
    this._pressing = true;
    try {
      await this._onSavePress(context);
    } finally {
      this._pressing = false;
    }
  }

  private async _onSavePress(context: BuildContext): Promise<void> {
    if (this.balance?.quota === null || this.balance?.quota === undefined) await this.getBalance();
    const quota = this.balance?.quota;
    if (quota === null || quota === undefined) return;
    if (quota <= 0 && !Constant.instance.userInfo.isSettlement) {
      const text = arrearsText(quota);
      if (context.mounted) void showConfirmDialog(context, text, { title: ARREARS_TITLE, okText: '我知道了' });
      else ToastUtil.showToast(text);
      return;
    }
    if (this.bean.evidType === EvidType.Mobile && context.mounted) await this._toCallPage(context);
  }

  async _toCallPage(context: BuildContext): Promise<void> {
    let relay = this._relayNumber;
    if (relay === null) {
      if (this.recordingNumber === null) {
        const asked = await HttpClient.instance.postBody(MAIN_NUM_PATH, (data) => (isJsonMap(data) ? getString(data, 'recodSysNum') : ''));
        // Kept even when empty: it is not asked for again on this page.
        this.recordingNumber = asked ?? '';
        if (isNullOrBlank(this.recordingNumber)) ToastUtil.errorToast(NO_RECORDING_NUMBER_TEXT);
      }
      if (isNullOrBlank(this.recordingNumber)) return;
      const answer = await HttpClient.instance.postBody(ADD_CALL_PATH, (data) => _relayOf(data), {
        params: { phone: this.bean.callPhone, calledPhone: this.bean.calledNumber },
      });
      // A failed registration was shown by the client; nothing opens.
      if (answer === null) return;
      // No number, or one that is not plainly digits: it never becomes a "tel:" link.
      if (answer === undefined || !isDialable(answer)) {
        ToastUtil.errorToast(BAD_RELAY_NUMBER_TEXT);
        return;
      }
      relay = answer;
      this._relayNumber = relay;
    }
    if (!context.mounted) return;
    const dial = relay;
    await CallStepDialog.show(context, dial, async () => {
      const opened = await AppUtils.toLaunchTel(dial);
      if (!opened) ToastUtil.errorToast(DIAL_FAILED_TEXT);
      const route = context.route;
      if (route) navigatorOf(context)?.closeRoute(route, true);
    });
  }
}

/** The relay number in the registration's answer: the data as text, or its "recodSysNum"; undefined when it has none. */
function _relayOf(data: unknown): string | undefined {
  if (typeof data === 'string') return data;
  if (isJsonMap(data)) {
    const v = data['recodSysNum'];
    if (typeof v === 'string') return v;
  }
  return undefined;
}
