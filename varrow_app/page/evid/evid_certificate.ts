// The storage certificate of one stored evidence: the PDF once it is issued,
// the review state, the refusal page, or the application with its coin check.
// Apart from the refusal page, so the lists that offer it do not load that page.

import { contextOf, DIALOG_OK, showAlertDialog, showConfirmDialog, type ContextLike } from 'tessel_common/ui';
import { getBool, getNullableDouble, getString, isJsonMap } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { EvidVoucherBean } from '../../bean/evid_shot_bean.ts';
import { VoucherStatus } from '../../enum_file/voucher_status.ts';
import { DefaultParameter } from '../../http/default_parameter.ts';
import { HttpClient } from '../../http/http_client.ts';
import type { ResponseBody } from '../../http/response_body.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { BalanceChanged, eventBus } from '../../util/event_bus.ts';
import { SafePlatform } from '../../util/safe_platform.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';

export const VOUCHER_SUFFICIENT_PATH = '/elec-block/sufficient';
export const VOUCHER_APPLY_PATH = '/elec-block/apply';

export const VOUCHER_TITLE = '存证证明';
export const VOUCHER_DEFAULT_FILE_NAME = '存证证明.pdf';
export const VOUCHER_PAPER_ONLY_TEXT = '存证证明已审核通过，请联系公证处获取纸质版';
export const VOUCHER_REVIEWING_TEXT = '存证证明审核中, 一般需要1~3个工作日';
export const VOUCHER_BAD_ANSWER_TEXT = '接口数据返回不正确';
export const VOUCHER_CONFIRM_TITLE = '确认申请存证证明？';
export const VOUCHER_CONFIRM_CANCEL = '暂不需要';
export const VOUCHER_INSUFFICIENT_TEXT = '余额不足，请先充值后再操作！';
export const VOUCHER_INSUFFICIENT_OK = '去充值';
export const VOUCHER_KNOWN_TEXT = '我知道了';
export const VOUCHER_APPLIED_TEXT = '申请成功';
export const VOUCHER_APPLY_FAILED_TEXT = '申请失败';

// The tenant whose users may recharge from the insufficient-balance dialog.
const _RECHARGE_TENANT_ID = 1;

function _isMounted(context: ContextLike): boolean {
  return contextOf(context)?.mounted === true;
}

/** What "/elec-block/sufficient" tells about the application's cost. */
interface _Balance {
  payAfter: boolean;
  sufficient: boolean;
  currencySource: string;
  customerName: string;
  quota: number;
  consume: number;
}

// Null when the answer is no map, or lacks the balance or the cost: without
// them the user would confirm a charge the message does not state.
function _readBalance(data: unknown): _Balance | null {
  if (!isJsonMap(data)) return null;
  const quota = getNullableDouble(data, 'quota');
  const consume = getNullableDouble(data, 'consume');
  if (quota === null || consume === null || !Number.isFinite(quota) || !Number.isFinite(consume)) return null;
  return {
    payAfter: getBool(data, 'payAfter'),
    sufficient: getBool(data, 'sufficient'),
    currencySource: getString(data, 'currencySource'),
    customerName: getString(data, 'customerName'),
    quota: Math.trunc(quota),
    consume: Math.trunc(consume),
  };
}

function _balanceMessage(b: _Balance): string {
  return `将消耗${b.customerName}${b.consume}${b.currencySource}\n账户余额：${b.quota}${b.currencySource}`;
}

/** Opens the issued certificate: the PDF page on Android, the web page with its download action on iOS. */
async function _openApproved(context: ContextLike, evid: EvidBean, voucher: EvidVoucherBean): Promise<void> {
  if (evid.stampFlag === '0') {
    ToastUtil.showToast(VOUCHER_PAPER_ONLY_TEXT);
    return;
  }
  const url = voucher.blockVoucherUrl;
  const name = AppUtils.getNameByPath(url);
  const title = name !== null && name !== '' ? name : VOUCHER_TITLE;
  const fileName = name !== null && name !== '' ? name : VOUCHER_DEFAULT_FILE_NAME;
  if (!SafePlatform.isIOS) {
    await openPage(context, 'PreviewPdfPage', { title, url });
    return;
  }
  // The download page saves under a safe form of the name, inside the downloads directory.
  await openPage(context, 'DownloadWebPage', { url, title, fileName });
}

async function _checkBalance(context: ContextLike, evid: EvidBean): Promise<void> {
  const answer = await HttpClient.instance.postBody(VOUCHER_SUFFICIENT_PATH, (data: unknown) => ({ data }), {
    params: [evid.storageNo ?? ''],
    // The body is the list itself: "append_params" keeps the default parameters
    // out of it, and also the default headers, so they are given here.
    headers: { ...DefaultParameter.getHeader(), append_params: 1 },
  });
  if (answer === null) return;
  const balance = _readBalance(answer.data);
  if (balance === null) {
    ToastUtil.showToast(VOUCHER_BAD_ANSWER_TEXT);
    return;
  }
  const message = _balanceMessage(balance);
  if (balance.payAfter || balance.sufficient) {
    const pressed = await showConfirmDialog(context, message, { title: VOUCHER_CONFIRM_TITLE, cancelText: VOUCHER_CONFIRM_CANCEL });
    if (pressed === DIALOG_OK && _isMounted(context)) await _voucherApply(context, evid);
    return;
  }
  if (Constant.instance.tenant.id === _RECHARGE_TENANT_ID) {
    const pressed = await showConfirmDialog(context, message, {
      title: VOUCHER_INSUFFICIENT_TEXT,
      cancelText: VOUCHER_KNOWN_TEXT,
      okText: VOUCHER_INSUFFICIENT_OK,
    });
    if (pressed === DIALOG_OK) await openPage(context, 'RechargePage', { realBalance: balance.quota });
    return;
  }
  await showAlertDialog(context, VOUCHER_INSUFFICIENT_TEXT, { btnText: VOUCHER_KNOWN_TEXT });
}

/**
 * Shows what the evidence's certificate state calls for; completes when the
 * page it opened closes or its dialogs are done.
 */
export async function openEvidCertificatePage(context: ContextLike, evid: EvidBean): Promise<void> {
  if (!_isMounted(context)) return;
  const voucher = evid.voucherBean;
  const status = voucher?.voucherStatus ?? VoucherStatus.noReview;
  try {
    if (voucher !== null && status === VoucherStatus.approved) await _openApproved(context, evid, voucher);
    else if (status === VoucherStatus.underReview) ToastUtil.showToast(VOUCHER_REVIEWING_TEXT);
    else if (voucher !== null && status === VoucherStatus.failure) await openPage(context, 'EvidCertificatePage', { voucher });
    else await _checkBalance(context, evid);
  } catch (e) {
    logger.warn(`certificate: ${String(e)}`);
  }
}

/**
 * Applies for the certificate. Only an answer whose "success" is "1" counts:
 * the evidence then holds the new state and the flow shows it. Anything else
 * is a failed application, reported as such, and the flow stops there rather
 * than offering to pay again.
 */
export async function _voucherApply(context: ContextLike, evid: EvidBean): Promise<void> {
  const env = await HttpClient.instance.get(VOUCHER_APPLY_PATH, (body: ResponseBody) => body, {
    params: { storageNo: evid.storageNo ?? '' },
    originalBody: true,
  });
  if (env === null) return;
  const voucher = EvidVoucherBean.takeJson(env.data);
  if (voucher === null) {
    ToastUtil.showToast(env.msg.trim() !== '' ? env.msg : VOUCHER_APPLY_FAILED_TEXT);
    return;
  }
  evid.voucherBean = voucher;
  // The application is paid in coins: the shown balances are old now.
  eventBus.fire(BalanceChanged.instance);
  ToastUtil.showToast(VOUCHER_APPLIED_TEXT);
  await openEvidCertificatePage(context, evid);
}

