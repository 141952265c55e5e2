// "费用明细": what saving the chosen evidences costs, the paying account's
// balance and who pays, then either "确认存证" (hands the evidences to the
// upload queue) or "前往充值". The server's charge summary is asked for on
// opening and again whenever the recharge page comes back, so the button
// follows the new balance. A summary that could not be read is said to be
// so, with a retry instead of figures of 0 and a pay button.

import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { Platform } from 'tessel_common/platform';
import { AssetImage, cssColor, rpx, showLoadingDialog, useBuildContext, useMountedState, ZkElevatedButton, ZkScaffold, type BuildContext } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { EvidChargeBean } from '../../bean/evid_list_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import type { EvidType } from '../../enum_file/evid_type.ts';
import { pop } from '../../util/context_extension.ts';
import { BalanceChanged, eventBus } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage, replacePage } from '../open_page.tsx';
import type { SavePayPageArgs } from '../routes.tsx';

export const SAVE_PAY_TITLE = '费用明细';
export const FEE_TIP_TEXT = '收费以存证成功为准，存证不成功不会扣费。本处将为该证据保管3年';
export const NO_BALANCE_TITLE = '余额不足';
export const NO_BALANCE_HINT = '余额不足，请前往pc充值';
export const PC_ADDRESS_LABEL = 'PC端地址：';
/** Follows the payer's name (none for the user's own account). */
export const NOT_ENOUGH_TEXT = '账户余额不足，请充值';
export const CONFIRM_SAVE_TEXT = '确认存证';
export const RECHARGE_TEXT = '前往充值';
export const DEFAULT_CURRENCY = '个币';
export const TOTAL_LABEL = '合计应付';
export const BALANCE_LABEL = '账户余额 ';
/** In place of the total and the balance when no summary could be read. */
export const SUMMARY_FAILED_TEXT = '费用信息获取失败，暂不能存证';
export const RETRY_TEXT = '重新获取';

export function payerText(name: string): string {
  return `本次存证费用由${name}支付`;
}

const _GREY_BG = 0xfff5f5f5;
const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _RED = 0xfff3362c;
const _ORANGE = 0xffff8a00;
const _PALE_ORANGE = 0xfffff3e0;
const _TIP_BLUE = 0xff3b7cff;

function _currency(text: string): string {
  return text === '' ? DEFAULT_CURRENCY : text;
}

/**
 * Whether the balance covers the save, for the bottom bar. A balance of 0
 * never counts as enough, even for a save that costs nothing.
 */
export function hasEnoughBalance(charge: EvidChargeBean): boolean {
  return charge.realBalance >= 1 && charge.realBalance >= charge.total;
}

/** The account pays at once and its balance is below the total: paying is refused. */
export function notBalance(charge: EvidChargeBean): boolean {
  return !charge.isPayAfter && charge.realBalance < charge.total;
}

// ---- pieces ----

function InfoIcon(): ReactElement {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      <circle cx={12} cy={12} r={11} fill={cssColor(_TIP_BLUE)} />
      <rect x={11} y={10} width={2} height={8} fill="#fff" />
      <rect x={11} y={6} width={2} height={2} fill="#fff" />
    </svg>
  );
}

function WarningIcon(): ReactElement {
  return (
    <svg width={44} height={44} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2 L23 21 H1 Z" fill={cssColor(_ORANGE)} />
      <rect x={11} y={9} width={2} height={6} fill="#fff" />
      <rect x={11} y={17} width={2} height={2} fill="#fff" />
    </svg>
  );
}

function BalanceWarning(): ReactElement {
  return (
    <div className="save-pay-warning" style={{ background: '#fff', margin: '10px 15px 0', borderRadius: 8, padding: '20px 15px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <WarningIcon />
      <div style={{ fontSize: rpx(36), fontWeight: 700, color: cssColor(_DARK) }}>{NO_BALANCE_TITLE}</div>
      <div style={{ fontSize: rpx(26), color: cssColor(_GREY) }}>{NO_BALANCE_HINT}</div>
      <div className="save-pay-pc-url" style={{ fontSize: rpx(26), color: cssColor(_DARK), userSelect: 'text', WebkitUserSelect: 'text', wordBreak: 'break-all', textAlign: 'center' }}>
        {PC_ADDRESS_LABEL}
        {Constant.instance.pc_url}
      </div>
    </div>
  );
}

export interface SaveItemProps {
  evidType: EvidType;
  quantity: string;
  price: string;
  currency: string;
}

/** One charge line: the type's icon and name over the quantity, the price at the right. */
export function SaveItem({ evidType, quantity, price, currency }: SaveItemProps): ReactElement {
  return (
    <div className="save-pay-item" style={{ background: '#fff', margin: '10px 15px 0', borderRadius: 8, padding: '12px 15px', display: 'flex', alignItems: 'center' }}>
      <div style={{ width: 30, height: 30, flexShrink: 0, marginRight: 10 }}>
        <AssetImage src={evidType.getPayIcon()} style={{ width: 30, height: 30 }} />
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontSize: rpx(30), color: cssColor(_DARK) }}>{evidType.label}</div>
        <div className="save-pay-quantity" style={{ fontSize: rpx(24), color: cssColor(_GREY), marginTop: 4 }}>
          {quantity}
        </div>
      </div>
      {Constant.instance.showAmount() && (
        <div className="save-pay-price" style={{ flexShrink: 0, fontSize: rpx(30), fontWeight: 700, color: cssColor(_DARK), marginLeft: 10 }}>
          {price}
          {_currency(currency)}
        </div>
      )}
    </div>
  );
}

export interface BalanceViewProps {
  total: number;
  balance: number;
  enough: boolean;
  /** False when another account pays: its balance is not the user's business. */
  showBalance: boolean;
  onPay: () => unknown;
  onRecharge: () => unknown;
  currency: string;
  /** No summary could be read: the bar says so and offers only `onRetry`. */
  unread?: boolean;
  onRetry?: () => unknown;
}

const _bottomStyle: CSSProperties = {
  flexShrink: 0,
  background: '#fff',
  display: 'flex',
  alignItems: 'center',
  padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))',
};

/** The bottom bar: the total and the balance, and the one button. */
export function BalanceView({ total, balance, enough, showBalance, onPay, onRecharge, currency, unread = false, onRetry }: BalanceViewProps): ReactElement {
  const unit = _currency(currency);
  if (unread) {
    return (
      <div className="save-pay-bottom" style={_bottomStyle}>
        <div className="save-pay-failed" style={{ flex: '1 1 auto', minWidth: 0, fontSize: rpx(28), color: cssColor(_RED) }}>
          {SUMMARY_FAILED_TEXT}
        </div>
        <ZkElevatedButton text={RETRY_TEXT} onPressed={onRetry ?? (() => undefined)} width={120} height={40} />
      </div>
    );
  }
  const canPay = enough || Constant.instance.userInfo.isSettlement || !showBalance;
  const enablePay = Constant.instance.enablePay;
  return (
    <div className="save-pay-bottom" style={_bottomStyle}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        {Constant.instance.showAmount() && (
          <>
            <div className="save-pay-total" style={{ fontSize: rpx(28), color: cssColor(_DARK) }}>
              {TOTAL_LABEL}
              <span style={{ fontSize: rpx(44), fontWeight: 700, color: cssColor(_RED) }}>{total}</span>
              {unit}
            </div>
            {showBalance && (
              <div className="save-pay-balance" style={{ fontSize: rpx(24), color: cssColor(_GREY), marginTop: 2 }}>
                {BALANCE_LABEL}
                {balance}
                {unit}
              </div>
            )}
          </>
        )}
      </div>
      {canPay ? (
        <ZkElevatedButton text={CONFIRM_SAVE_TEXT} onPressed={onPay} width={120} height={40} />
      ) : (
        <ZkElevatedButton text={RECHARGE_TEXT} onPressed={onRecharge} backgroundColor={_ORANGE} disabled={!enablePay} width={120} height={40} />
      )}
    </div>
  );
}

// ---- the page ----

export function SavePayPage({ list, openBatch }: SavePayPageArgs): ReactElement {
  const context = useBuildContext();
  const setState = useMountedState();
  const charge = useRef(new EvidChargeBean());
  // Whether a summary was ever read, and whether the last try found none to show.
  const read = useRef(false);
  const unread = useRef(false);
  const paying = useRef(false);

  const load = async (): Promise<void> => {
    const ids = list.map((e) => e.evidId ?? '');
    let answer: EvidChargeBean | null = null;
    try {
      answer = await EvidPresenter.instance.getEvidenceExpenseList(ids);
    } catch (e) {
      logger.warn(`charge summary failed: ${String(e)}`);
    }
    // A failed answer after a good one keeps the figures shown; with none read, the page says so.
    setState(() => {
      if (answer) {
        charge.current = answer;
        read.current = true;
      }
      unread.current = !read.current;
    });
  };

  // Asked once per opening; the list does not change while the page is up.
  const firstLoad = useRef(load);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  const onPay = async (): Promise<void> => {
    if (unread.current) return;
    const c = charge.current;
    if (notBalance(c)) {
      ToastUtil.errorToast(c.feeUndertakerRealName + NOT_ENOUGH_TEXT);
      return;
    }
    if (paying.current) return;
    paying.current = true;
    try {
      const started = await _startUpload(context, list);
      // A platform may charge on the hand-over: the shown balances ask again.
      if (started) eventBus.fire(BalanceChanged.instance);
      if (!started || !context.mounted) return;
      if (openBatch) void replacePage(context, 'BatchSaveEvidListPage');
      else pop(context, true);
    } finally {
      paying.current = false;
    }
  };

  const onRecharge = async (): Promise<void> => {
    if (Platform.isIOS) {
      await openPage(context, 'ZKWebViewPage', { url: Constant.instance.Url_h5Pay });
    } else {
      await openPage(context, 'RechargePage', { realBalance: charge.current.balance });
    }
    if (context.mounted) await load();
  };

  const c = charge.current;
  const otherPays = c.showOtherPay;
  return (
    <ZkScaffold title={SAVE_PAY_TITLE} backgroundColor={_GREY_BG}>
      <div className="save-pay-tip" style={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: 6, padding: '8px 15px', background: '#fff', fontSize: rpx(24), color: cssColor(_GREY) }}>
        <InfoIcon />
        <span>{FEE_TIP_TEXT}</span>
      </div>
      {!otherPays && notBalance(c) && <BalanceWarning />}
      <div className="save-pay-list" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 10 }}>
        {c.chargeList.map((line, i) =>
          line.isVoucherCharge ? null : (
            <SaveItem
              key={i}
              evidType={line.evidType}
              quantity={line.quantityDesc}
              price={String(line.totalPrice)}
              currency={c.currencyTypeDesc !== '' ? c.currencyTypeDesc : line.currencyTypeDesc}
            />
          ),
        )}
      </div>
      {otherPays && (
        <div style={{ flexShrink: 0, display: 'flex', justifyContent: 'center', padding: '0 15px 10px' }}>
          <div
            className="save-pay-payer"
            style={{ maxWidth: 240, padding: '4px 10px', borderRadius: 4, background: cssColor(_PALE_ORANGE), color: cssColor(_ORANGE), fontSize: rpx(22), textAlign: 'center' }}
          >
            {payerText(c.feeUndertakerRealName)}
          </div>
        </div>
      )}
      <BalanceView
        total={c.total}
        balance={c.realBalance}
        enough={hasEnoughBalance(c)}
        showBalance={!otherPays}
        onPay={onPay}
        onRecharge={onRecharge}
        currency={c.currencyTypeDesc}
        unread={unread.current}
        onRetry={load}
      />
    </ZkScaffold>
  );
}

/**
 * Hands the evidences to the upload queue under the loading mask; true once
 * the queue has answered, whatever it answered. A start that throws is not
 * a start: the page stays so that the caller is not told the save began.
 */
async function _startUpload(context: BuildContext, list: readonly EvidBean[]): Promise<boolean> {
  const run = OBSPresenter.instance.startObsUpload(list).then(
    () => true,
    (e: unknown) => {
      logger.warn(`upload start failed: ${String(e)}`);
      return false;
    },
  );
  await showLoadingDialog<boolean>(context, { future: run });
  // The mask can be dismissed by a tap before the queue answers: wait for it anyway.
  return run;
}

SavePayPage.displayName = 'SavePayPage';
