// One certification order: its application data, the serving office, the fee
// with its pay state, and the materials supplemented. While the order waits
// for review or is being handled, the more-menu offers 补充材料, and while it
// waits, 撤回申办 (the page then pops true). The menu follows the state the
// opener knew, not the loaded one.
//
// The pay-state names are cached in the preference `orderPayStatus` (emptied
// at every sign-in) and read at most once per page.
//
// Every detail load ends its placeholder, also one the client's repeat guard
// dropped without a word (the same order opened twice at once), unless a
// later load of this page is on its way.

import { useState, type ReactElement, type ReactNode } from 'react';
import {
  cssColor,
  LeftRightTextItem,
  showInputDialog,
  showLoadingDialog,
  showPopupMenu,
  SmartRefresherState,
  SmartRefresherView,
  useAnchorContext,
  useBuildContext,
  ZkAppBar,
  ZkClick,
  ZkPopupItem,
  ZkScaffold,
  type AnchorContext,
  type BuildContext,
} from 'tessel_common/ui';
import { isJsonMap, re, realText } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { AttachmentBean } from '../../bean/applicant_bean.ts';
import { BidOrderBean2 } from '../../bean/order_bean.ts';
import { ValueBean } from '../../bean/notice_bean.ts';
import { NotaryType } from '../../enum_file/notary_type.ts';
import { OrderStatus } from '../../enum_file/order_status.ts';
import { HttpClient } from '../../http/http_client.ts';
import { loadWithFailure } from '../../http/load_failure.ts';
import { fontSize28 } from '../../util/context_extension.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { MaterialItemView } from '../../view/material_item_view.tsx';
import { openPage } from '../open_page.tsx';

export const ORDER_DETAIL_PATH = '/testify-order/app/detail';
export const ORDER_MATERIALS_PATH = '/testify-order/detail/supplementary-material';
export const PAY_STATUS_PATH = '/testify-order/enum/pay-status';
export const WITHDRAW_PATH = '/testify-order/app/withdraw-order';

/**
 * Values carried by the menu entries; `moreAction` compares the chosen one with `_WITHDRAW` and
 * takes any other choice as a supplement, so a third entry would need its own branch there.
 */
const _WITHDRAW = '1';
const _SUPPLEMENT = '2';
const _DARK = 0xff333333;

/** The menu's entries for the state the opener knew. */
export function orderMenuItems(status: OrderStatus): ZkPopupItem<string>[] {
  const items: ZkPopupItem<string>[] = [];
  // An order waiting for review gets both entries, one being handled gets 补充材料 alone, and any
  // other state gets an empty list. The page shows the button for these same two states, so both
  // conditions must change together.
  if (status === OrderStatus.WAIT_CHECK || status === OrderStatus.CHECK) items.push(new ZkPopupItem('补充材料', _SUPPLEMENT));
  if (status === OrderStatus.WAIT_CHECK) items.push(new ZkPopupItem('撤回申办', _WITHDRAW));
  return items;
}

/**
 * Reads the stored names back. Empty text, broken JSON and an unexpected shape all give an empty
 * list, which the caller treats as "not cached" and answers with a request.
 */
function _cachedPayStatus(text: string): ValueBean[] {
  if (text === '') return [];
  try {
    const json: unknown = JSON.parse(text);
    const list = isJsonMap(json) ? json['orderPayStatus'] : null;
    return Array.isArray(list) ? list.map((e) => ValueBean.fromJson(e)) : [];
  } catch {
    return [];
  }
}

/**
 * Holds the page's data and does its loading; the refresher view drives it through
 * `onRefreshCallback` and draws what `buildSmartRefresherBody` returns. The detail comes first,
 * and materials and pay-state name follow on their own, each redrawing through `mountedState` when
 * it arrives.
 */
export class BidOrderDetailState extends SmartRefresherState {
  /**
   * Null until a detail has loaded. A later load that fails does not clear it.
   */
  detail: BidOrderBean2 | null = null;
  payStatusList: ValueBean[] = [];
  materialList: AttachmentBean[] = [];
  /**
   * Shows '--' until the first lookup ends; after that it is the found name, or '---' when no
   * entry matches.
   */
  payStatusName = '--';
  /**
   * Number of the newest load. Each load remembers its own number and compares it on failure to
   * see whether a later one has started.
   */
  private _loads = 0;

  /**
   * `orderStatus` is the state the opener passed in; it feeds the menu only, while the body shows
   * the state in `detail`.
   */
  constructor(
    readonly context: BuildContext,
    readonly orderNum: string,
    readonly orderStatus: OrderStatus,
  ) {
    super();
    this.emptyText = '暂无数据';
  }

  async onRefreshCallback(): Promise<void> {
    const load = ++this._loads;
    // Collects the failure message together with the value, so it can be given to the refresher
    // instead of being lost when the value is null.
    const { value, failure } = await loadWithFailure((onMsg) =>
      HttpClient.instance.get(ORDER_DETAIL_PATH, (data) => BidOrderBean2.fromJson(data), { params: { orderNum: this.orderNum }, onMsg }),
    );
    // Null covers both a refused request and one dropped as a repeat. Only the newest load may end
    // the placeholder: if load 1 fails when `_loads` is already 2, it leaves the placeholder to
    // load 2.
    if (value === null) {
      if (load === this._loads) this.finishRefresh(true, { failure });
      return;
    }
    // Must be set before `queryMaterial` runs, which takes the order number from it.
    this.detail = value;
    // Neither follow-up is awaited, so the detail appears at once and a slow material or name
    // request does not hold it back.
    void this.queryMaterial();
    void this._checkOrderPayStatus().then(() => {
      // Runs after a failed lookup too, when the list is still empty, and then gives '---'. The
      // `??` replaces only a missing entry or description, so an entry with an empty name shows as
      // empty.
      this.payStatusName = this.payStatusList.find((p) => p.value === value.payStatus)?.desc ?? '---';
      this.mountedState();
    });
    this.finishRefresh(false);
  }

  async queryMaterial(): Promise<void> {
    const orderNum = this.detail?.orderNum ?? '';
    const list = await HttpClient.instance.get(ORDER_MATERIALS_PATH, (data) => (Array.isArray(data) ? data.map((e) => AttachmentBean.fromJson(e)) : null), {
      params: { orderNum },
    });
    // Null means no usable list came, so the materials already shown stay; an empty list is a
    // valid answer and does replace them.
    if (list === null) return;
    this.materialList = list;
    this.mountedState();
  }

  /** Fills the names from the preference, else from the platform; once filled, kept for the page's life. */
  private async _checkOrderPayStatus(): Promise<void> {
    // Names already held by this page make a reload skip both the preference and the platform.
    if (this.payStatusList.length > 0) return;
    this.payStatusList = _cachedPayStatus(await PreferenceUtils.getString(PKey.orderPayStatus));
    // Checked again because the preference may have filled the list; an empty result falls through
    // to the request.
    if (this.payStatusList.length > 0) return;
    await HttpClient.instance.get(PAY_STATUS_PATH, (data) => {
      // An answer that is no list is not stored, so the preference stays as it was and the next
      // load asks again.
      if (!Array.isArray(data)) return false;
      // Stores the raw entries, not the beans, so `_cachedPayStatus` can build them with the same
      // `ValueBean.fromJson` as here.
      PreferenceUtils.putString(PKey.orderPayStatus, JSON.stringify({ orderPayStatus: data }));
      this.payStatusList = data.map((e) => ValueBean.fromJson(e));
      return true;
    });
  }

  /**
   * Waits for the menu to close before acting. The callback only notes the choice, so a menu
   * dismissed without one leaves `chosen` undefined and nothing happens.
   */
  async moreAction(anchor: AnchorContext): Promise<void> {
    let chosen: string | undefined;
    await showPopupMenu(anchor, () => orderMenuItems(this.orderStatus), [0, 40], (v) => {
      chosen = v;
    });
    if (chosen === undefined) return;
    if (chosen === _WITHDRAW) {
      // The dialog itself refuses an empty text because of `emptyInput: false`, so
      // `uploadRevokeReason` gets at least one character, which may be a blank.
      await showInputDialog(this.context, (text) => void this.uploadRevokeReason(text), {
        title: '撤回申办',
        okText: '保存',
        hint: '请输入撤回理由（必填）',
        maxLine: 4,
        emptyInput: false,
      });
      return;
    }
    // Before a detail has loaded, the page's own number is the order's.
    const supplemented = await openPage(this.context, 'SupplementMaterital', { orderNum: this.detail?.orderNum ?? this.orderNum });
    // Reloads only on an explicit `true`; going back without supplementing gives another value and
    // leaves the page as it is.
    if (supplemented === true) this.requestRefresh();
  }

  /**
   * Sends the withdrawal and closes the page with `true` once it has succeeded. The reason is
   * passed on exactly as typed.
   */
  async uploadRevokeReason(reason: string): Promise<void> {
    // A successful answer may carry null data, so the callback ignores it and returns `true`; that
    // keeps success distinct from the null of a failed request. The request is already running
    // when the waiting dialog opens.
    const future = HttpClient.instance.get(WITHDRAW_PATH, () => true, { params: { orderNum: this.orderNum, reason } });
    const done = await showLoadingDialog(this.context, { future });
    // Anything but `true` keeps the page open: a refused request as well as a waiting dialog the
    // user dismissed, even if the platform accepts the withdrawal afterwards.
    if (done !== true) return;
    logger.info(`order withdrawn: ${this.orderNum}`);
    const { navigator, route } = this.context;
    // Closes this page's own route instead of popping whatever is on top, and does so only while
    // the page is still mounted, since it may have gone during the wait.
    if (this.context.mounted && navigator && route) navigator.closeRoute(route, true);
  }

  /**
   * Without a detail there is no body, and the refresher view shows its placeholder or failed view
   * instead.
   */
  buildSmartRefresherBody(): ReactNode {
    const d = this.detail;
    return d ? <DetailBody state={this} detail={d} /> : null;
  }
}

function Title({ text }: { text: string }): ReactElement {
  return <div style={{ padding: '15px 15px 5px', background: '#fff', fontWeight: 'bold', fontSize: fontSize28, color: cssColor(_DARK) }}>{text}</div>;
}

const Gap = ({ h }: { h: number }): ReactElement => <div style={{ height: h }} />;

/**
 * One line by default; passing null for `lines` lets long texts such as reasons and addresses wrap
 * freely.
 */
function Row({ title, value, lines = 1 }: { title: string; value: string; lines?: number | null }): ReactElement {
  return <LeftRightTextItem title={title} value={value} maxLines={lines} />;
}

// Rows that wrap without a limit.
const _NO_LIMIT = null;

/**
 * Lays out the sections from the loaded detail; the pay-state name and the materials come from
 * `state`, as they arrive later. A case number replaces the evidence names. Material keys include
 * the index, so two entries with the same file path stay distinct.
 */
function DetailBody({ state, detail: d }: { state: BidOrderDetailState; detail: BidOrderBean2 }): ReactElement {
  // Both flags are negations, so an order of both forms passes each and shows delivery, copies and
  // mail address. An electronic order loses the delivery rows and the number of copies, a paper
  // one loses the mail address.
  const notElec = d.orderType !== NotaryType.Elec;
  const notPaper = d.orderType !== NotaryType.Pager;
  return (
    <div className="bid-order-detail" style={{ overflowY: 'auto', flex: '1 1 auto' }}>
      <Title text="申办信息" />
      <Row title="申办号" value={d.orderNum} />
      <Row title="申办状态" value={d.orderStatus.label} />
      {d.orderStatus === OrderStatus.DISMISSAL ? <Row title="拒绝原因  " value={d.rejectReason} lines={_NO_LIMIT} /> : null}
      <Row title="公证申请人" value={d.allApplicantName} />
      {d.caseNo !== '' ? <Row title="案件编号" value={d.caseNo} /> : null}
      {d.caseName !== '' ? <Row title="案件名称" value={d.caseName} /> : null}
      {d.caseNo === '' ? <Row title="证据名称  " value={re(d.evidNames)} lines={2} /> : null}
      <Row title="公证事项" value={d.notaryItemName} />
      <Row title="申办事由" value={d.categoryName} />
      <Row title="事由说明" value={d.reasonName} />
      <Row title="公证书类型" value={d.orderType.label} />
      {notElec ? <Row title="领取方式" value={d.receiveModeName} /> : null}
      {notElec ? <Row title="地址  " value={d.expressAddress} lines={_NO_LIMIT} /> : null}
      {notPaper ? <Row title="邮箱地址" value={d.email} lines={2} /> : null}
      {d.orderStatus === OrderStatus.REVOKED ? <Row title="撤回理由  " value={d.revokeReason} lines={_NO_LIMIT} /> : null}
      <Row title="经办人" value={d.operatorName} />
      <Row title="申办时间" value={d.createTime} />
      <Row title="公证书编号" value={d.completeNotarialNum} />
      <Row title="出证日期" value={d.notaryTime} />
      <Gap h={10} />
      <Title text="公证处信息" />
      <Row title="服务公证处" value={d.orgName} />
      <Row title="地址  " value={d.orgAddress} lines={2} />
      <Row title="联系电话" value={d.orgPhone} />
      <Row title="办公时间  " value={d.orgBusinessTime} lines={_NO_LIMIT} />
      <Gap h={10} />
      <Title text="费用信息" />
      <Row title="公证书类型" value={d.orderType.label} />
      {notElec ? <Row title="纸质公证书份数" value={String(d.copies)} /> : null}
      <Row title="费用合计" value={realText(d.orderAmount)} />
      <Row title="支付状态" value={state.payStatusName} />
      {state.materialList.length > 0 ? (
        <>
          <Gap h={10} />
          <Title text="补充材料" />
          <div className="bid-order-materials" style={{ background: '#fff' }}>
            {state.materialList.map((m, i) => (
              <MaterialItemView
                key={`${i}:${m.filePath}`}
                bean={m}
                onTap={() => void openPage(state.context, 'MaterialPreviewPage', { list: state.materialList, index: i, editable: false })}
              />
            ))}
          </div>
        </>
      ) : null}
      <Gap h={15} />
    </div>
  );
}

/**
 * The anchor's ref sits on the outer span, which gives `moreAction` the element that the popup
 * menu is placed against.
 */
function MoreButton({ state }: { state: BidOrderDetailState }): ReactElement {
  const anchor = useAnchorContext();
  return (
    <span ref={anchor.ref} style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <ZkClick aria-label="更多" className="bid-order-more" onTap={() => void state.moreAction(anchor)} style={{ padding: '0 15px', height: '100%', display: 'flex', alignItems: 'center' }}>
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden>
          {[4, 10, 16].map((x) => (
            <circle key={x} cx={x} cy={10} r={1.8} fill={cssColor(_DARK)} />
          ))}
        </svg>
      </ZkClick>
    </span>
  );
}

export interface BidOrderDetailPageProps {
  orderNum: string;
  status: OrderStatus;
}

export function BidOrderDetailPage({ orderNum, status }: BidOrderDetailPageProps): ReactElement {
  const context = useBuildContext();
  // The initializer runs on the first render only, so later renders reuse the same state object
  // with its loaded detail and load counter. Creating it in the body would start over on every
  // render.
  const [state] = useState(() => new BidOrderDetailState(context, orderNum, status));
  // Decides on the opener's state, like the menu itself, so the button neither appears nor
  // vanishes when the detail arrives.
  const more = status === OrderStatus.WAIT_CHECK || status === OrderStatus.CHECK;
  return (
    <ZkScaffold appBar={<ZkAppBar title="申办订单详情" actions={more ? [<MoreButton key="more" state={state} />] : null} />}>
      <div className="bid-order-detail-page" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SmartRefresherView state={state} />
      </div>
    </ZkScaffold>
  );
}
