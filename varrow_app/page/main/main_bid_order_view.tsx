// The orders tab ("申办"): one list of the user's certification orders per
// order state under a search head, and the floating entrance to a new
// application. Every list sends the tab's one keyword; a keyword change
// reloads only the list created last, the others send it at their next load.
// After a submission (SwitchMainTab.Apply) the tab goes back to 全部, or
// reloads when it is there already.
//
// All lists post to the same address with different bodies: the client's
// repeat guard keys on the body too, so opening a tab while another list
// loads never cancels the new list's first load.

import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  cssColor,
  SmartRefresherState,
  SmartRefresherView,
  TabMenu,
  useBuildContext,
  useKeepAlive,
  ZkAppBar,
  ZkClick,
  ZkScaffold,
  ZkSearchTextField,
  ZkTheme,
  type BuildContext,
  type TabMenuState,
} from 'tessel_common/ui';
import { autoDispose, useAutoDispose } from 'tessel_common/util';
import { BidOrderBean } from '../../bean/order_bean.ts';
import { OrderStatus } from '../../enum_file/order_status.ts';
import { HttpClient } from '../../http/http_client.ts';
import { loadWithFailure } from '../../http/load_failure.ts';
import { fontSize24, fontSize28 } from '../../util/context_extension.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { openPage } from '../open_page.tsx';

export const ORDER_PAGE_PATH = '/testify-order/app/page';
export const ORDER_PAGE_SIZE = 20;

const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _LIGHT = 0xffdedede;
const _ENTRANCE = 0xfff44336;
const _PAGE_BACKGROUND = 0xfff5f5f5;
const _HEAD_HEIGHT = 60;

// Shared by every list of the tab; back to "" when the tab goes.
let _keyword = '';

export class BidOrderListState extends SmartRefresherState {
  orders: BidOrderBean[] = [];
  /** The last page that brought rows. */
  pageNo = 1;

  constructor(
    readonly context: BuildContext,
    /** The list's `OrderStatus` code; -1 for 全部. */
    readonly orderStatus: number,
  ) {
    super();
    this.emptyText = '暂无申办订单';
    this.enableLoadMore = true;
  }

  override get wantKeepAlive(): boolean {
    return true;
  }

  onRefreshCallback(): Promise<void> {
    return this._loadData(1);
  }

  override onLoadMoreCallback(): Promise<void> {
    return this._loadData(this.pageNo + 1);
  }

  private async _loadData(page: number): Promise<void> {
    const params = {
      pageNo: page,
      pageSize: ORDER_PAGE_SIZE,
      keyword: _keyword,
      orderStatus: this.orderStatus === -1 ? [] : [this.orderStatus],
    };
    const { value: rows, failure } = await loadWithFailure((onMsg) =>
      HttpClient.instance.postBody(ORDER_PAGE_PATH, (data) => BidOrderBean.fromListJson(data), { params, onMsg }),
    );
    if (rows !== null) {
      this.orders = page < 2 ? rows : [...this.orders, ...rows];
      if (rows.length > 0) this.pageNo = page;
    }
    // The list never learns where the data ends: a pull-up always asks again.
    this.finishRefresh(this.orders.length === 0, { failure });
  }

  async itemClick(orderNum: string, status: OrderStatus): Promise<void> {
    const withdrawn = await openPage(this.context, 'BidOrderDetailPage', { orderNum, status });
    if (withdrawn === true) this.requestRefresh();
  }

  buildSmartRefresherBody(): ReactNode {
    return (
      <div className="bid-order-list" style={{ padding: '8px 12px 15px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {this.orders.map((o, i) => (
          <OrderItem key={`${i}:${o.orderNum}`} order={o} onTap={() => void this.itemClick(o.orderNum, o.orderStatus)} />
        ))}
      </div>
    );
  }
}

function Line({ left, right }: { left: ReactNode; right?: ReactNode }): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 15, marginTop: 6, fontSize: fontSize24, color: cssColor(_GREY) }}>
      {left}
      {right !== undefined ? <span style={{ flexShrink: 0 }}>{right}</span> : null}
    </div>
  );
}

function OrderItem({ order, onTap }: { order: BidOrderBean; onTap: () => void }): ReactElement {
  const certified = order.notaryTime !== '';
  return (
    <ZkClick className="bid-order-row" onTap={onTap} borderRadius={8} decoration={{ background: '#fff' }} style={{ display: 'block', padding: 12 }}>
      <div data-order={order.orderNum} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 15 }}>
        <span
          className="bid-order-applicant"
          style={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 'bold', fontSize: fontSize28, color: cssColor(_DARK) }}
        >
          {order.allApplicantName}
        </span>
        <span style={{ flexShrink: 0 }}>{order.orderStatus.showView()}</span>
      </div>
      <Line left={<span>经办人: {order.operatorName}</span>} right={`申办号：${order.orderNum}`} />
      <Line left={<span>申办时间: {order.createTime}</span>} />
      <Line
        left={
          <span className="bid-order-notary-time">
            出证日期: <span style={{ color: cssColor(certified ? _DARK : _LIGHT) }}>{certified ? order.notaryTime : '暂未出证'}</span>
          </span>
        }
      />
    </ZkClick>
  );
}

/** One state's list; hands its state to the tab once made. */
export function BidOrderListWidget({ orderStatus, onCreated }: { orderStatus: number; onCreated: (state: BidOrderListState) => void }): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new BidOrderListState(context, orderStatus));
  const created = useRef(false);
  // After the list's own start-up (its first load), as the list base starts in a layout effect of the view.
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    onCreated(state);
  }, [state, onCreated]);
  return (
    <div className="bid-order-tab-list" data-order-status={orderStatus} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SmartRefresherView state={state} />
    </div>
  );
}

function Entrance({ onTap }: { onTap: () => void }): ReactElement {
  return (
    <div style={{ position: 'absolute', right: 15, bottom: 35, zIndex: 1 }}>
      <ZkClick
        aria-label="申办"
        className="bid-order-entrance"
        onTap={onTap}
        borderRadius={25}
        decoration={{ background: cssColor(_ENTRANCE) }}
        style={{ width: 50, height: 50, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#fff' }}
      >
        <span style={{ fontSize: 22, lineHeight: '20px' }}>+</span>
        <span style={{ fontSize: 12 }}>申办</span>
      </ZkClick>
    </div>
  );
}

/** The orders tab of the main page. */
export function MainBidOrderView(): ReactElement {
  const context = useBuildContext();
  useKeepAlive(true);
  const tabKey = useRef<TabMenuState>(null);
  const currentList = useRef<BidOrderListState | null>(null);
  const owner = useAutoDispose();
  const [onCreated] = useState(() => (state: BidOrderListState) => {
    currentList.current = state;
  });

  useEffect(() => {
    autoDispose(
      eventBus.on(SwitchMainTab).listen((event) => {
        if (event !== SwitchMainTab.Apply) return;
        const tabs = tabKey.current?.tabController;
        if (tabs && tabs.index !== 0) {
          tabs.animateTo(0);
          return;
        }
        void currentList.current?.onRefreshCallback();
      }),
      owner,
    );
    return () => {
      owner.dispose();
      _keyword = '';
    };
  }, [owner]);

  const changeKeyword = (text: string): void => {
    _keyword = text;
    currentList.current?.requestRefresh();
  };

  const header = (
    <div className="bid-orders-head" style={{ height: _HEAD_HEIGHT, boxSizing: 'border-box', display: 'flex', alignItems: 'center', background: '#fff', padding: '10px 15px' }}>
      <div style={{ flex: 1 }}>
        <ZkSearchTextField hint="请输入公证申请人或申办号" onSubmitted={changeKeyword} onClear={() => changeKeyword('')} />
      </div>
    </div>
  );

  return (
    <ZkScaffold backgroundColor={_PAGE_BACKGROUND} appBar={<ZkAppBar title="申办订单" showBack={false} />}>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TabMenu
          ref={tabKey}
          titles={OrderStatus.values.map((s) => s.label)}
          pages={OrderStatus.values.map((s) => (
            <BidOrderListWidget key={s.code} orderStatus={s.code} onCreated={onCreated} />
          ))}
          header={header}
          headerHeight={_HEAD_HEIGHT}
          headerPinned
          tabBarHeight={44}
          isScrollable
          fontSize={fontSize28}
          labelColor={ZkTheme.instance.primaryColor}
        />
        <Entrance onTap={() => void openPage(context, 'BatchApplyEvidPage')} />
      </div>
    </ZkScaffold>
  );
}

MainBidOrderView.displayName = 'MainBidOrderView';
