// Coin recharge: the packages on offer, one picked, a fixed-price order made
// by the platform and handed to the host's payment. A payment that reports
// success is not taken at its word: the page asks the platform for the
// order's state (the platform marks it paid only on the provider's signed
// notification) and shows the result page only for a paid order. A platform
// that has no such question answers it as an unknown request; there the
// payment's word stands, and the balance the platform answers is shown.

import { useState, type ReactElement, type ReactNode } from 'react';
import {
  AssetImage,
  cssColor,
  rpx,
  showLoadingDialog,
  SmartRefresherState,
  SmartRefresherView,
  useBuildContext,
  ZkAppBar,
  ZkClick,
  ZkElevatedButton,
  ZkScaffold,
  type BuildContext,
  type ContextLike,
  type DialogFuture,
} from 'tessel_common/ui';
import { getInt, getString, isJsonMap, realText } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { mipmap } from '../../app_config/constant.ts';
import { RechargeBean } from '../../bean/billing_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { HttpClient } from '../../http/http_client.ts';
import { loadWithFailure } from '../../http/load_failure.ts';
import type { ResponseBody } from '../../http/response_body.ts';
import { pop } from '../../util/context_extension.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';

export const PACKAGES_PATH = '/payment/purchase-package/all';
export const CREATE_FIX_PATH = '/payment/pay-order/create-fix';
export const PAY_ORDER_PATH = '/payment/pay-order/get';

export const RECHARGE_TITLE = '立即充值';
export const LEDGER_LINK_TEXT = '余额流水变动';
export const FOREVER_TAG = '长期有效';
export const CONFIRMING_TEXT = '处理中';
export const NOT_CONFIRMED_TEXT = '暂未确认到支付结果，如已付款请稍后查看余额';
export const PAY_UNAVAILABLE_TEXT = '无法发起支付，请稍后重试';

/** How often, and how far apart, the order's state is asked for after the payment says it is paid. */
export const CONFIRM_TRIES = 5;
export const CONFIRM_INTERVAL_MS = 1500;

const _AMBER = 0xffffbc3d;
const _AMBER_GROUND = 0xfffff8ea;
const _AMBER_TAG = 0xffff9c02;
const _GREY_TEXT = 0xff333333;
const _GREY_BORDER = 0xffdedede;
const _GREY_TAG = 0xffc6c4c5;

/** "¥ " and the price with at least one decimal place: 100 → "¥ 100.0", 0.01 → "¥ 0.01". */
export function priceText(money: number): string {
  return `¥ ${realText(money)}`;
}

export function tagText(bean: RechargeBean): string {
  return bean.isForever ? FOREVER_TAG : '';
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What create-fix answers that the page uses: the payment map, and the pay order to confirm afterwards. */
interface _PayOrder {
  payMap: Record<string, unknown>;
  id: string;
}

/** What the platform says of a paid order: held as paid, not (yet) paid, or it has no such request. */
type _Confirmation = 'paid' | 'notPaid' | 'noSuchRequest';

/** The platform does not know the request: an HTTP 404, or its own "not found" envelope. */
function _isUnknownRequest(env: ResponseBody): boolean {
  return env.httpStatus === 404 || env.code === 404;
}

function _payOrderOf(data: unknown): _PayOrder {
  const map = isJsonMap(data) ? data['weChatPayResp'] : undefined;
  if (!isJsonMap(map)) throw new TypeError('weChatPayResp is not a map');
  return { payMap: map, id: getString(data, 'id') };
}

export class RechargePageState extends SmartRefresherState {
  packages: RechargeBean[] = [];
  selectedIndex = 0;
  balance: number;
  /** From the order's creation until the payment's outcome is known. */
  paying = false;

  constructor(
    private readonly _context: ContextLike,
    realBalance: number,
  ) {
    super();
    this.balance = realBalance;
    this.enableLoadMore = false;
  }

  /** Nothing to order while no package is listed, nor while a payment runs. */
  get canRecharge(): boolean {
    return this.packages.length > 0 && !this.paying;
  }

  override async onRefreshCallback(): Promise<void> {
    const { value: list, failure } = await loadWithFailure((onMsg) =>
      HttpClient.instance.get(PACKAGES_PATH, (data) => RechargeBean.fromListJson(data), { onMsg }),
    );
    if (list !== null) {
      this.packages = list;
      // The index survives a refresh; a shorter list brings it back onto a package.
      if (this.selectedIndex >= list.length) this.selectedIndex = Math.max(0, list.length - 1);
    }
    this.finishRefresh(this.packages.length === 0, { failure });
  }

  select(index: number): void {
    this.mountedState(() => {
      this.selectedIndex = index;
    });
  }

  onBackPressed(): void {
    pop(this._context, this.balance);
  }

  async rechargeClick(): Promise<void> {
    const bean = this.packages[this.selectedIndex];
    if (!bean || this.paying) return;
    this.mountedState(() => {
      this.paying = true;
    });
    try {
      const order = await HttpClient.instance.postBody(CREATE_FIX_PATH, _payOrderOf, { params: { isApp: true, packageIds: [bean.id] } });
      if (!order) return;
      const result = await this._pay(order.payMap);
      logger.info(`pay result ${JSON.stringify(result)}`);
      const msg = getString(result, 'msg');
      if (msg !== '') ToastUtil.showToast(msg);
      if (getInt(result, 'code') !== 1) return;
      if ((await this._confirmPaid(order.id)) === 'notPaid') {
        ToastUtil.errorToast(NOT_CONFIRMED_TEXT);
        return;
      }
      const balance = await UserPresenter.instance.queryBalance();
      if (!this.mounted) return;
      this.mountedState(() => {
        this.balance = balance;
      });
      void openPage(this._context, 'RechargeResultPage', { newBalance: balance });
    } finally {
      this.mountedState(() => {
        this.paying = false;
      });
    }
  }

  /** The host's payment; a host that cannot pay answers as a failed payment. */
  private async _pay(payMap: Record<string, unknown>): Promise<Record<string, unknown>> {
    try {
      return await NativeFunc.wechatPay(payMap);
    } catch (e) {
      logger.warn(`payment not started: ${String(e)}`);
      return { code: 0, msg: PAY_UNAVAILABLE_TEXT };
    }
  }

  /**
   * Whether the platform holds the order as paid, asked a few times under the
   * mask (the provider's notification may arrive a little after the payment
   * page closed). A state that can no longer become paid ends the asking.
   */
  private async _confirmPaid(id: string): Promise<_Confirmation> {
    if (id === '') return 'notPaid';
    const mask: DialogFuture<unknown> = showLoadingDialog(this._context, { content: CONFIRMING_TEXT, outsideCancel: false });
    try {
      for (let attempt = 0; attempt < CONFIRM_TRIES; attempt++) {
        if (attempt > 0) await _sleep(CONFIRM_INTERVAL_MS);
        let unknown = false;
        // One message at the end says what happened, not one per try.
        const onMsg = (env: ResponseBody): boolean => {
          unknown = _isUnknownRequest(env);
          return true;
        };
        const status = await HttpClient.instance.get(PAY_ORDER_PATH, (data) => getString(data, 'payStatus'), { params: { id }, onMsg });
        if (unknown) return 'noSuchRequest';
        if (status === 'paid') return 'paid';
        if (status === 'cancelled' || status === 'failed') return 'notPaid';
      }
      return 'notPaid';
    } finally {
      mask.close(undefined);
    }
  }

  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    return (
      <div role="list" aria-label="充值套餐" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '15px 15px' }}>
        {this.packages.map((p, i) => (
          <PackageCard key={`${i}-${p.id}`} bean={p} selected={i === this.selectedIndex} onTap={() => this.select(i)} />
        ))}
      </div>
    );
  }

  override build(context: BuildContext): ReactNode {
    const back = () => this.onBackPressed();
    return (
      <ZkScaffold appBar={<Head balance={this.balance} onBack={back} />} backgroundColor={0xffffffff} onBackPressed={back}>
        <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column', background: '#fff' }}>
          {this.getSmartRefresher(context)}
        </div>
        <div style={{ flexShrink: 0, padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))', background: '#fff' }}>
          <ZkElevatedButton
            text={RECHARGE_TITLE}
            full
            height={45}
            backgroundColor={_AMBER_TAG}
            disabled={!this.canRecharge}
            onPressed={() => this.rechargeClick()}
          />
        </div>
      </ZkScaffold>
    );
  }
}

function Head({ balance, onBack }: { balance: number; onBack: () => void }): ReactElement {
  const context = useBuildContext();
  return (
    <div
      className="recharge-head"
      style={{
        flexShrink: 0,
        position: 'relative',
        width: '100%',
        minHeight: 200,
        backgroundImage: `url(${mipmap('bg_recharge.png')})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ZkAppBar
        title={RECHARGE_TITLE}
        color={0xffffffff}
        backgroundColor={0}
        onBackPressed={onBack}
        actions={[
          <ZkClick key="ledger" onTap={() => openPage(context, 'BalanceChangePage')} style={{ padding: '0 15px', height: '100%', display: 'flex', alignItems: 'center' }}>
            <span style={{ color: '#fff', fontSize: 14 }}>{LEDGER_LINK_TEXT}</span>
          </ZkClick>,
        ]}
      />
      <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#fff', paddingBottom: 20 }}>
        <div className="recharge-balance" style={{ display: 'flex', alignItems: 'baseline', gap: 4 }}>
          <span className="recharge-balance-value" style={{ fontSize: 40, fontWeight: 700 }}>
            {balance}
          </span>
          <span style={{ fontSize: 15 }}>个币</span>
        </div>
        <div style={{ fontSize: 14, opacity: 0.9 }}>可用余额</div>
      </div>
    </div>
  );
}

function PackageCard({ bean, selected, onTap }: { bean: RechargeBean; selected: boolean; onTap: () => void }): ReactElement {
  const text = cssColor(selected ? _AMBER : _GREY_TEXT);
  const tag = tagText(bean);
  return (
    <ZkClick
      className={`recharge-card${selected ? ' recharge-card-selected' : ''}`}
      onTap={onTap}
      color={selected ? _AMBER_GROUND : 0xffffffff}
      borderRadius={8}
      decoration={{ border: `1px solid ${cssColor(selected ? _AMBER : _GREY_BORDER)}` }}
    >
      <div role="listitem" aria-selected={selected} style={{ position: 'relative', padding: '14px 15px 22px', display: 'flex', flexDirection: 'column', gap: 8, color: text }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <AssetImage src={mipmap('ic_charge.png')} scale={3} style={{ width: 20, height: 20, flexShrink: 0 }} />
          <span className="recharge-card-name" style={{ flex: '1 1 auto', minWidth: 0, fontSize: rpx(30), fontWeight: 600, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {`  ${bean.name}`}
          </span>
          <span className="recharge-card-price" style={{ flexShrink: 0, fontSize: rpx(34), fontWeight: 700 }}>
            {priceText(bean.rechargeMoney)}
          </span>
        </div>
        <div className="recharge-card-content" style={{ fontSize: rpx(26), overflowWrap: 'anywhere' }}>
          {bean.packageContent}
        </div>
        <span
          className="recharge-card-tag"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            padding: tag === '' ? 0 : '1px 8px',
            borderRadius: '8px 0 8px 0',
            fontSize: 11,
            color: '#fff',
            background: tag === '' ? 'transparent' : cssColor(selected ? _AMBER_TAG : _GREY_TAG),
          }}
        >
          {tag}
        </span>
      </div>
    </ZkClick>
  );
}

export function RechargePage({ realBalance }: { realBalance: number }): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new RechargePageState(context, realBalance));
  return <SmartRefresherView state={state} />;
}

RechargePage.displayName = 'RechargePage';
