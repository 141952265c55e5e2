// The coin ledger, twenty lines a page: top-ups in orange with "+", evidence
// fees in dark text with "-". A line's title (package name or evidence
// number) is copied when it is tapped.

import { useState, type ReactElement, type ReactNode } from 'react';
import { cssColor, rpx, SmartRefresherState, SmartRefresherView, ZkClick, type BuildContext } from 'tessel_common/ui';
import { realText } from 'tessel_common/util';
import { BillBean } from '../../bean/billing_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { loadWithFailure } from '../../http/load_failure.ts';
import { writeClipboard } from '../../util/clipboard_util.ts';
import { ToastUtil } from '../../util/toast_util.ts';

export const LEDGER_PATH = '/payment/remain-fee-details/page';
export const LEDGER_TITLE = '余额变动流水';
export const LEDGER_PAGE_SIZE = 20;
export const COPY_REFUSED_TEXT = '复制失败，请允许访问剪贴板后重试';

const _ORANGE = 0xffff9c02;
const _DARK = 0xff333333;
const _LIGHT = 0xff999999;

/** "+10.0" for a top-up, "-2.5" for a spending. */
export function amountText(bean: BillBean): string {
  // The sign comes from the kind of line, not from the count: a fee with a count of 2.5 reads
  // "-2.5". The counts are therefore expected without a sign of their own.
  return `${bean.isAddMoney ? '+' : '-'}${realText(bean.changeCount)}`;
}

export function amountColor(bean: BillBean): number {
  return bean.isAddMoney ? _ORANGE : _DARK;
}

/**
 * Both callbacks go through `_loadData`, which alone changes `rows` and `page`; the two must move
 * together, or a pull-up would skip or repeat lines.
 */
export class BalanceChangePageState extends SmartRefresherState {
  rows: BillBean[] = [];
  /** The last page that brought rows. */
  page = 1;

  constructor() {
    super();
    this.title = LEDGER_TITLE;
    this.enableLoadMore = true;
  }

  override onRefreshCallback(): Promise<void> {
    return this._loadData(1);
  }

  override onLoadMoreCallback(): Promise<void> {
    // `page` counts only pages that brought rows, so after pages 1 and 2 this asks for 3, and asks
    // for 3 again if that came back empty.
    return this._loadData(this.page + 1);
  }

  /**
   * `loadWithFailure` supplies the `onMsg` passed to the request and returns the list together
   * with a failure, which is handed on to the refresher at the end.
   */
  private async _loadData(page: number): Promise<void> {
    const { value: list, failure } = await loadWithFailure((onMsg) =>
      HttpClient.instance.postBody(LEDGER_PATH, (data) => BillBean.fromListJson(_listOf(data)), {
        params: { pageNo: page, pageSize: LEDGER_PAGE_SIZE },
        onMsg,
      }),
    );
    // An empty or failed page changes nothing: the next pull-up asks for the same page again.
    if (list !== null && list.length > 0) {
      this.page = page;
      // Page 1 replaces the rows and later pages are added behind them: 20 rows and a second page
      // of 5 give 25.
      this.rows = page === 1 ? list : [...this.rows, ...list];
    }
    // Reached after empty and failed loads as well. Emptiness is judged by the rows kept, so a
    // failed refresh over 20 lines does not count as an empty ledger.
    this.finishRefresh(this.rows.length === 0, { failure });
  }

  /**
   * The toast names what was copied, package name or evidence number, by the same flag that picks
   * sign and colour. A false result from the clipboard leads to the error toast.
   */
  async copy(bean: BillBean): Promise<void> {
    if (await writeClipboard(bean.title)) ToastUtil.showToast(`${bean.isAddMoney ? '套餐名称' : '证据编号'}复制成功`);
    else ToastUtil.errorToast(COPY_REFUSED_TEXT);
  }

  /**
   * The index is enough as a key, since rows are only appended or replaced as a whole and `Row`
   * keeps no state.
   */
  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    return (
      <div role="list" aria-label={LEDGER_TITLE} style={{ background: '#fff' }}>
        {this.rows.map((r, i) => (
          <Row key={i} bean={r} onTap={() => this.copy(r)} />
        ))}
      </div>
    );
  }
}

/** The list under "list" of the data. */
function _listOf(data: unknown): unknown {
  // Arrays are excluded explicitly because their `typeof` is also "object"; whatever is not a
  // plain map gives undefined.
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>)['list'] : undefined;
}

/**
 * The whole row is the tap target, although only the title is copied.
 */
function Row({ bean, onTap }: { bean: BillBean; onTap: () => Promise<void> }): ReactElement {
  return (
    <ZkClick className="ledger-row" onTap={onTap} color={0xffffffff}>
      <div role="listitem" style={{ padding: '12px 15px', borderBottom: `1px solid ${cssColor(0xffeeeeee)}`, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
          <span className="ledger-title" style={{ flex: '1 1 auto', minWidth: 0, fontSize: rpx(30), color: cssColor(_DARK), overflowWrap: 'anywhere' }}>
            {bean.title}
          </span>
          <span style={{ flexShrink: 0 }}>
            <span className="ledger-amount" style={{ fontSize: rpx(32), fontWeight: 700, color: cssColor(amountColor(bean)) }}>
              {amountText(bean)}
            </span>
            <span style={{ fontSize: rpx(22), color: cssColor(_LIGHT), marginLeft: 2 }}>个币</span>
          </span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 10, fontSize: rpx(24), color: cssColor(0xffbbbbbb) }}>
          <span className="ledger-time">{bean.createTime}</span>
          <span className="ledger-name">{bean.realName}</span>
        </div>
      </div>
    </ZkClick>
  );
}

export function BalanceChangePage(): ReactElement {
  // Created once per mount, so rows and page number outlive re-renders.
  const [state] = useState(() => new BalanceChangePageState());
  return <SmartRefresherView state={state} />;
}

BalanceChangePage.displayName = 'BalanceChangePage';
