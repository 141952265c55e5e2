// "开票记录": the account's invoice applications, ten a page, newest first as
// the platform sends them, each with its amount, a state dot and the
// platform's wording of the state. A card opens the invoice's detail;
// "去开票" opens the recharge orders that can still be invoiced. A successful
// application anywhere reloads the first page without a pull.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  ChangeNotifier,
  IconChevronRight,
  SmartRefresherState,
  SmartRefresherView,
  ZkClick,
  ZkElevatedButton,
  ZkScaffold,
  cssColor,
  rpx,
  useBuildContext,
  type BuildContext,
  type ContextLike,
} from 'tessel_common/ui';
import { realText } from 'tessel_common/util';
import { InvoiceListBean, type InvoiceBean } from '../../../bean/billing_bean.ts';
import { InvoiceStatus } from '../../../enum_file/invoice_status.ts';
import { HttpClient } from '../../../http/http_client.ts';
import { InvoiceRecordRefresh, eventBus } from '../../../util/event_bus.ts';
import { openPage } from '../../open_page.tsx';
import { INVOICE_PAGE_SIZE, PagedRows, TO_APPLY_TEXT } from './invoice_common.tsx';

/**
 * The record request sends the page number and size as query parameters; loadData below is the one
 * caller in this module.
 */
export const INVOICE_PAGE_PATH = '/app/payment/invoice/page';
export const INVOICE_RECORD_TITLE = '开票记录';

const _ORANGE = 0xffff9c02;

/** The dot of a state: amber while un-invoiced, red when failed, green for every other state. */
export function invoiceDotColor(status: InvoiceStatus): number {
  if (status === InvoiceStatus.unInvoice) return 0xffffbb33;
  if (status === InvoiceStatus.failed) return 0xfff3362c;
  // Invoices being invoiced, partly invoiced, canceled or flushed land here along with the issued
  // ones, so the dot alone does not tell these states apart. The card prints invoiceStatusDesc
  // beside it for that reason.
  return 0xff45b40e;
}

export class InvoiceRecordViewModel extends ChangeNotifier {
  /**
   * Holds the rows, page number, total and failure of the paging. The getters below read through
   * to it, so there is no second copy here that could fall out of step after a load.
   */
  private readonly _paged = new PagedRows<InvoiceBean>();

  constructor(private readonly _context: ContextLike) {
    super();
  }

  get invoices(): InvoiceBean[] {
    return this._paged.rows;
  }

  get pageNo(): number {
    return this._paged.pageNo;
  }

  get total(): number {
    return this._paged.total;
  }

  /** Why the last load failed ("" when no reason came); null after an answer. */
  get loadFailure(): string | null {
    return this._paged.loadFailure;
  }

  /** The first page, or with `loadMore` the next. */
  loadData(loadMore: boolean): Promise<void> {
    // PagedRows works out which page is due and passes its number to this callback, which just
    // builds the request. After a failed next page the page number and the rows stay as they were,
    // so pulling up again asks for the same page.
    return this._paged.load(loadMore, (pageNo, onMsg) =>
      HttpClient.instance.get(INVOICE_PAGE_PATH, (data) => InvoiceListBean.fromJson(data), { params: { pageNo, pageSize: INVOICE_PAGE_SIZE }, onMsg }),
    );
  }

  toUnInvoiceRecordListPage(): Promise<unknown> {
    // Opened without records, which makes that page load the orders from the server instead of
    // showing a given list.
    return openPage(this._context, 'UnInvoiceRecordListPage');
  }

  toInvoiceRecordDetailPage(invoiceId: string): Promise<unknown> {
    return openPage(this._context, 'InvoiceRecordDetailPage', { invoiceId });
  }
}

export class InvoiceRecordListState extends SmartRefresherState {
  private _vm: InvoiceRecordViewModel | null = null;

  constructor(private readonly _context: ContextLike) {
    super();
    this.enableLoadMore = true;
  }

  get viewModel(): InvoiceRecordViewModel {
    // Created on first use and then kept, so the loaded rows survive rebuilds of the page.
    return (this._vm ??= new InvoiceRecordViewModel(this._context));
  }

  override onRefreshCallback(): Promise<void> {
    return this.load(false);
  }

  override onLoadMoreCallback(): Promise<void> {
    return this.load(true);
  }

  /**
   * Pull-down, pull-up and the refresh event all end here. There is more to load while the total
   * differs from the rows held: with a total of 11 and ten rows pull-up stays on, and once the
   * eleventh row arrives 11 equals 11 and the list is marked complete.
   */
  async load(loadMore: boolean): Promise<void> {
    const vm = this.viewModel;
    // The wait must come before finishRefresh, which reads the rows, the total and the failure
    // that this load leaves behind.
    await vm.loadData(loadMore);
    // The first page empties the list before asking: when it fails, the failed view offers the reload.
    this.finishRefresh(vm.invoices.length === 0, { isNoMoreData: vm.total === vm.invoices.length, failure: vm.loadFailure });
  }

  /**
   * The key joins the index and the id, so rows stay distinct for React even if the same id turns
   * up on two pages.
   */
  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    const vm = this.viewModel;
    return (
      <div role="list" aria-label={INVOICE_RECORD_TITLE} style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '10px 0' }}>
        {vm.invoices.map((invoice, i) => (
          <InvoiceCard key={`${i}-${invoice.id}`} invoice={invoice} onTap={() => vm.toInvoiceRecordDetailPage(invoice.id)} />
        ))}
      </div>
    );
  }

  /**
   * The button sits outside the refresher, so it stays in place while the list scrolls and is
   * there for an empty list too. The minHeight of 0 lets the list box shrink below its content
   * instead of pushing the button off the screen.
   */
  override build(context: BuildContext): ReactNode {
    return (
      <ZkScaffold title={INVOICE_RECORD_TITLE}>
        <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
          {this.getSmartRefresher(context)}
        </div>
        <div style={{ flexShrink: 0, background: '#fff', padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
          <ZkElevatedButton text={TO_APPLY_TEXT} full height={45} onPressed={() => this.viewModel.toUnInvoiceRecordListPage()} />
        </div>
      </ZkScaffold>
    );
  }
}

function InvoiceCard({ invoice, onTap }: { invoice: InvoiceBean; onTap: () => Promise<unknown> }): ReactElement {
  return (
    <ZkClick className="invoice-card" onTap={onTap} color={0xffffffff} style={{ margin: '0 10px' }} borderRadius={6}>
      <div role="listitem" style={{ padding: '12px 15px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span className="invoice-amount" style={{ flex: '1 1 auto', color: cssColor(_ORANGE), fontSize: rpx(32), fontWeight: 600 }}>
            {realText(invoice.amount)}
          </span>
          <span className="invoice-state" style={{ display: 'flex', alignItems: 'center', gap: 5, color: cssColor(0xff333333), fontSize: rpx(26) }}>
            <span
              className="invoice-dot"
              aria-hidden="true"
              style={{ width: 6, height: 6, borderRadius: '50%', background: cssColor(invoiceDotColor(invoice.invoiceStatus)) }}
            />
            {invoice.invoiceStatusDesc}
            <IconChevronRight size={16} color={0xffcccccc} />
          </span>
        </div>
        <div className="invoice-time" style={{ color: cssColor(0xff999999), fontSize: rpx(24) }}>
          {invoice.createTime}
        </div>
      </div>
    </ZkClick>
  );
}

export function InvoiceRecordListPage(): ReactElement {
  const context = useBuildContext();
  // The initialiser runs on mount and not on later renders; building the state in the render body
  // would throw away the loaded rows each time.
  const [state] = useState(() => new InvoiceRecordListState(context));
  useEffect(() => {
    // Calls load directly rather than through the pull gesture. The promise is dropped because the
    // outcome reaches the view through finishRefresh.
    const sub = eventBus.on(InvoiceRecordRefresh).listen(() => void state.load(false));
    // Without this cancel a closed page would go on sending requests whenever an application
    // succeeds.
    return () => sub.cancel();
  }, [state]);
  return <SmartRefresherView state={state} />;
}

InvoiceRecordListPage.displayName = 'InvoiceRecordListPage';
