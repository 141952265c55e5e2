// "充值记录": recharge orders to invoice. Without records it pages through
// the account's orders that can still be invoiced; with the orders of an
// invoice it shows those, asking nothing. Ticking orders adds their
// invoicable amounts exactly (0.1 and 0.2 make 0.3); "去开票" gives way to the
// invoice application with the ticked orders that are still un-invoiced.
// The platform recomputes the invoice's amount from the order numbers, so
// the total here is only what the user is shown.

import { useState, type ReactElement, type ReactNode } from 'react';
import {
  ChangeNotifier,
  SmartRefresherState,
  SmartRefresherView,
  ZkAppBar,
  ZkCheckBox,
  ZkClick,
  ZkElevatedButton,
  ZkScaffold,
  buttonProps,
  cssColor,
  rpx,
  useBuildContext,
  type BuildContext,
  type ContextLike,
} from 'tessel_common/ui';
import { realText } from 'tessel_common/util';
import { RecordBean, RecordListBean } from '../../../bean/billing_bean.ts';
import { InvoiceStatus } from '../../../enum_file/invoice_status.ts';
import { HttpClient } from '../../../http/http_client.ts';
import { ToastUtil } from '../../../util/toast_util.ts';
import { replacePage } from '../../open_page.tsx';
import { INVOICE_PAGE_SIZE, PagedRows, TO_APPLY_TEXT } from './invoice_common.tsx';

export const FOR_INVOICE_PATH = '/app/payment/recharge-order/pageForInvoice';
export const UN_INVOICE_TITLE = '充值记录';
export const SELECT_ALL_TEXT = '全选';
export const UNSELECT_ALL_TEXT = '取消全选';
export const NONE_SELECTED_TEXT = '请选择需要开票的充值订单';

const _BLUE = 0xff2962f5;
const _ORANGE = 0xffff9c02;
const _RED = 0xfff3362c;
const _DISABLED = 0xffffd3d1;

export class UnInvoiceRecordViewModel extends ChangeNotifier {
  /**
   * Serves both modes: PagedRows fills it from the server, and loadData writes given records
   * straight into it, so the getters need not know the mode.
   */
  private readonly _paged = new PagedRows<RecordBean>();

  constructor(private readonly _context: ContextLike) {
    super();
  }

  get rows(): RecordBean[] {
    return this._paged.rows;
  }

  /**
   * Setting the rows tells no listener, so code that does this while the page is shown has to see
   * to the redraw itself.
   */
  set rows(rows: RecordBean[]) {
    this._paged.rows = rows;
  }

  get pageNo(): number {
    return this._paged.pageNo;
  }

  /** The server's total, or the number of given records. */
  get total(): number {
    return this._paged.total;
  }

  /** Why the last load failed ("" when no reason came); null after an answer or with given records. */
  get loadFailure(): string | null {
    return this._paged.loadFailure;
  }

  /**
   * Shows the given records when there are any (the same objects, ticks and
   * all; no request); otherwise the first page, or with `loadMore` the next.
   */
  async loadData(records: readonly RecordBean[] | undefined, loadMore: boolean): Promise<void> {
    // The length check sends an empty list down the server path, so an invoice without orders
    // opens the normal list and not a blank one.
    if (records && records.length > 0) {
      // Copies the array but not the records in it: ticking a row changes the caller's object,
      // while the caller's array keeps its own order and length.
      this._paged.rows = [...records];
      // With the total equal to the number of rows the state marks the list as complete, so there
      // is no next page to pull for. Two given records compare as 2 and 2.
      this._paged.total = records.length;
      return;
    }
    // The status parameter is fixed at 0, the un-invoiced state, so the server does the narrowing.
    // PagedRows supplies the page number and takes the failure message through onMsg.
    await this._paged.load(loadMore, (pageNo, onMsg) =>
      HttpClient.instance.get(FOR_INVOICE_PATH, (data) => RecordListBean.fromJson(data), {
        params: { pageNo, pageSize: INVOICE_PAGE_SIZE, invoiceStatus: 0 },
        onMsg,
      }),
    );
  }

  getTotalPrice(): number {
    // Gets the whole list, unfiltered, because totalPrice itself counts just the ticked
    // un-invoiced rows. With 0.1, 0.2 and 0.4 ticked and the 0.2 no longer un-invoiced, the result
    // is 0.5.
    return RecordBean.totalPrice(this.rows);
  }

  get isAllSelected(): boolean {
    // True for an empty list as well, since every has nothing to refuse. That does not reach the
    // screen, because the text that uses it is shown only when isUnInvoice holds.
    return this.rows.every((r) => r.selected);
  }

  get isUnInvoice(): boolean {
    // False for an empty list, so the bar and "全选" stay away until a load brings an un-invoiced
    // order.
    return this.rows.some((r) => r.invoicingStatus === InvoiceStatus.unInvoice);
  }

  get anySelected(): boolean {
    // Looks at ticks alone, whatever the state of the row. The button can thus be enabled while
    // toInvoiceApply finds nothing to apply for.
    return this.rows.some((r) => r.selected);
  }

  selectAll(): void {
    // Worked out once, before the loop. Read again inside it, the answer could change as the rows
    // get ticked. With one of two rows ticked it is true, so the first tap completes the selection
    // and the next one clears it.
    const on = !this.isAllSelected;
    for (const r of this.rows) r.selected = on;
    this.notifyListeners();
  }

  toggle(record: RecordBean): void {
    // The bean is changed in place, which React cannot notice; the notification on the next line
    // is what gets the tick and the total redrawn.
    record.selected = !record.selected;
    this.notifyListeners();
  }

  async toInvoiceApply(): Promise<void> {
    // Filtering the rows keeps their list order, however the user ticked them. The state is tested
    // again because a row in another state can be ticked too.
    const chosen = this.rows.filter((r) => r.selected && r.invoicingStatus === InvoiceStatus.unInvoice);
    if (chosen.length === 0) {
      ToastUtil.showToast(NONE_SELECTED_TEXT);
      return;
    }
    // Replaces this page, so going back from the application does not return to a selection that
    // has been used. The amount follows the same two conditions as the chosen orders, so the two
    // agree.
    await replacePage(this._context, 'InvoiceApplyPage', { amount: this.getTotalPrice(), orders: chosen });
  }
}

export class UnInvoiceRecordListState extends SmartRefresherState {
  private _vm: UnInvoiceRecordViewModel | null = null;

  constructor(
    private readonly _context: ContextLike,
    readonly records: readonly RecordBean[] | undefined,
  ) {
    super();
    this.enableLoadMore = true;
  }

  get viewModel(): UnInvoiceRecordViewModel {
    if (!this._vm) {
      this._vm = new UnInvoiceRecordViewModel(this._context);
      // Registered inside the guard, so the view model gets one listener however often the getter
      // is read.
      this._vm.addListener(() => this.mountedState());
    }
    return this._vm;
  }

  override onRefreshCallback(): Promise<void> {
    return this._load(false);
  }

  override onLoadMoreCallback(): Promise<void> {
    return this._load(true);
  }

  private async _load(loadMore: boolean): Promise<void> {
    const vm = this.viewModel;
    await vm.loadData(this.records, loadMore);
    // Must follow the load, as it reports the rows, total and failure that the load produced. An
    // empty list is passed as the first argument, which leads to the empty or the failed view.
    this.finishRefresh(vm.rows.length === 0, { isNoMoreData: vm.total === vm.rows.length, failure: vm.loadFailure });
  }

  /**
   * Reads the rows afresh on each build. The index in the key keeps rows distinct even when an
   * order number occurs twice, and the tap goes to toggle with the very record shown.
   */
  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    const vm = this.viewModel;
    return (
      <div role="list" aria-label={UN_INVOICE_TITLE} style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '10px 0' }}>
        {vm.rows.map((r, i) => (
          <RecordCard key={`${i}-${r.rechargeOrderNo}`} record={r} onTap={() => vm.toggle(r)} />
        ))}
      </div>
    );
  }

  override build(context: BuildContext): ReactNode {
    const vm = this.viewModel;
    // One flag decides on both the action in the app bar and the bar at the bottom, so they come
    // and go together. An invoice's own orders, when none is un-invoiced, are thereby a plain list
    // to read.
    const showBar = vm.isUnInvoice;
    const action = showBar ? (
      <span
        key="select-all"
        className="un-invoice-select-all zk-ink"
        {...buttonProps(() => vm.selectAll())}
        style={{ padding: '0 15px', lineHeight: '44px', color: cssColor(_BLUE), fontSize: 15, cursor: 'pointer' }}
      >
        {vm.isAllSelected ? UNSELECT_ALL_TEXT : SELECT_ALL_TEXT}
      </span>
    ) : null;
    // The total and the disabled state of the button are computed during the build, so they are
    // right only after a redraw; toggle and selectAll therefore both notify.
    return (
      <ZkScaffold appBar={<ZkAppBar title={UN_INVOICE_TITLE} centerTitle={false} actions={action ? [action] : []} />}>
        <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
          {this.getSmartRefresher(context)}
        </div>
        {showBar && (
          <div
            className="un-invoice-bar"
            style={{
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              background: '#fff',
              padding: '8px 15px calc(8px + env(safe-area-inset-bottom, 0px))',
            }}
          >
            <span style={{ color: cssColor(0xff333333), fontSize: rpx(28) }}>合计</span>
            <span className="un-invoice-total" style={{ color: cssColor(_RED), fontSize: rpx(36), fontWeight: 600, margin: '0 4px' }}>
              {realText(vm.getTotalPrice())}
            </span>
            <span style={{ color: cssColor(0xff333333), fontSize: rpx(28) }}>元</span>
            <div style={{ flex: '1 1 auto' }} />
            <ZkElevatedButton
              text={TO_APPLY_TEXT}
              width={128}
              height={40}
              disabled={!vm.anySelected}
              disableColor={_DISABLED}
              onPressed={() => vm.toInvoiceApply()}
            />
          </div>
        )}
      </ZkScaffold>
    );
  }
}

function RecordCard({ record, onTap }: { record: RecordBean; onTap: () => void }): ReactElement {
  // Governs the checkbox alone. The card below keeps its tap handler in other states too, where a
  // tap still flips the record's selected flag without a visible tick.
  const checkable = record.invoicingStatus === InvoiceStatus.unInvoice;
  // Ticking is an immediate local change with nothing to wait for, so the debounce and the async
  // handling of taps are switched off and quick taps on several cards all count.
  return (
    <ZkClick className="un-invoice-card" onTap={onTap} debounce={false} asyncTap={false} color={0xffffffff} style={{ margin: '0 10px' }} borderRadius={6}>
      <div role="listitem" aria-selected={record.selected} style={{ padding: '12px 15px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', minHeight: 30 }}>
          <div
            className="un-invoice-name"
            style={{ flex: '1 1 auto', minWidth: 0, color: cssColor(0xff111111), fontSize: rpx(30), fontWeight: 600, overflowWrap: 'anywhere' }}
          >
            {record.packageName}
          </div>
          {/* The whole card takes the tap; the box only shows the tick. */}
          {checkable && <ZkCheckBox value={record.selected} aria-label={`选择${record.packageName}`} />}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 10 }}>
          <span className="un-invoice-time" style={{ color: cssColor(0xff999999), fontSize: rpx(24) }}>
            {record.paymentSuccessTime}
          </span>
          <span className="un-invoice-paid" style={{ color: cssColor(_ORANGE), fontSize: rpx(30), fontWeight: 600 }}>
            {record.alreadyPay}
          </span>
        </div>
      </div>
    </ZkClick>
  );
}

export function UnInvoiceRecordListPage({ records }: { records?: RecordBean[] }): ReactElement {
  const context = useBuildContext();
  // The records are taken on the first render; passing other records to a page already mounted
  // does not change what it shows.
  const [state] = useState(() => new UnInvoiceRecordListState(context, records));
  return <SmartRefresherView state={state} />;
}

UnInvoiceRecordListPage.displayName = 'UnInvoiceRecordListPage';
