// @vitest-environment happy-dom
// The orders tab over a scripted HTTP client that, like the real one, drops
// a repeat of a request still pending (same method, path and body).

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus } from '../../enum_file/order_status.ts';
import { CaseKit, type CaseAnswer } from '../../testing/case_kit.tsx';
import { dragListDown } from '../../testing/list_gestures.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { MainBidOrderView } from './main_bid_order_view.tsx';

/**
 * Opens the orders tab through a shared kit and compares what the user sees with the request
 * bodies the HTTP client was given. A test sets the answer for the one list address, mounts the
 * view, then drives tabs, search box, pulls or bus events. Several lists can be in the document at
 * once, so the helpers find a list by its state code and default to 全部. Bodies pile up over a
 * test, so the checks look at the last body or at what came after a remembered count.
 */
const PAGE = '/testify-order/app/page';
const kit = new CaseKit();

/**
 * The defaults make an order in state 0 without a notary time. `fields` is spread last, so a test
 * overrides just what it is about.
 */
function order(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { orderNum: `SB${n}`, allApplicantName: `申请人${n}`, operatorName: '王五', createTime: '2026-12-20 10:00:00', notaryTime: '', orderStatus: 0, ...fields };
}
/**
 * The total stays 99 whatever rows are given; `_loadData` works from the rows alone, so the paging
 * tests depend on whether rows came back.
 */
const page = (...orders: Record<string, unknown>[]): CaseAnswer => ({ data: { list: orders, total: 99 } });

const bodies = () => kit.callsTo(PAGE).map((c) => c.params);
/** The list of a state code (-1 for 全部); lists stay built once made. */
const list = (code = -1): HTMLElement => {
  // The attribute comes from the wrapper in `BidOrderListWidget`. Looking it up by code keeps a
  // test from reading the rows of another list that is still mounted.
  const found = document.querySelector<HTMLElement>(`.bid-order-tab-list[data-order-status="${code}"]`);
  if (!found) throw new Error(`no list ${code}`);
  return found;
};
/**
 * The order number sits on the card's first line, and the result follows document order, so
 * comparing arrays also checks the sorting on screen.
 */
const orderNums = (code = -1): string[] => [...list(code).querySelectorAll<HTMLElement>('[data-order]')].map((r) => r.dataset['order'] ?? '');

async function openTab(): Promise<void> {
  await kit.push(<MainBidOrderView />, 'MainBidOrderView');
}

async function tapTab(title: string): Promise<void> {
  const tab = [...document.querySelectorAll<HTMLElement>('[role=tab]')].find((t) => t.textContent === title);
  if (!tab) throw new Error(`no tab ${title}`);
  await kit.tap(tab);
  // The newly opened list makes its first load here, so callers can read its body and rows
  // straight away.
  await kit.flush();
}

async function search(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.zk-search-text-field input')!;
  fireEvent.change(input, { target: { value: text } });
  // The view hands the field only `onSubmitted` and `onClear`, so the change above reaches no list
  // by itself; Enter is what leads to `changeKeyword`.
  fireEvent.keyDown(input, { key: 'Enter' });
  await kit.flush();
}

const pullDown = async (code = -1) => {
  await dragListDown(list(code).querySelector<HTMLElement>('.zk-refresh-scroller')!);
  await kit.flush();
};
/**
 * Tapping the footer stands for the pull-up and leads to `onLoadMoreCallback`, which asks for
 * `pageNo + 1`.
 */
const pullUp = (code = -1) => kit.tap(list(code).querySelector('.zk-refresh-footer')!);

const selectedTab = (): string => document.querySelector('[role=tab][aria-selected=true]')?.textContent ?? '';

beforeEach(async () => {
  await kit.setUp('orders-tab');
  kit.routes.set(PAGE, () => page());
});

afterEach(async () => {
  // Unmounting runs the view's effect cleanup, which drops the bus listener and sets the
  // module-wide `_keyword` back to "". Without it a keyword could turn up in the next test's
  // bodies.
  cleanup();
  await kit.tearDown();
});

describe('the lists', () => {
  it('has one tab per order state and loads 全部 with an empty state list; each card shows its four lines', async () => {
    kit.routes.set(PAGE, () => page(order(1, { orderStatus: 3, notaryTime: '2026-12-25 09:00:00' }), order(2), order(3, { orderStatus: 5 })));
    await openTab();
    expect([...document.querySelectorAll('[role=tab]')].map((t) => t.textContent)).toEqual(['全部', '待审核', '受理中', '已出证', '拒绝受理', '已撤回', '已终止']);
    expect(selectedTab()).toBe('全部');
    expect(screen.getByText('申办订单')).toBeTruthy();
    expect(bodies()).toEqual([{ pageNo: 1, pageSize: 20, keyword: '', orderStatus: [] }]);
    expect(orderNums()).toEqual(['SB1', 'SB2', 'SB3']);
    const cards = [...document.querySelectorAll<HTMLElement>('.bid-order-row')];
    // `textContent` joins the lines without separators, and the space before 已出证 comes from the
    // status view. The colon after 申办号 is full-width, the others are not.
    expect(cards[0]!.textContent).toBe('申请人1 已出证经办人: 王五申办号：SB1申办时间: 2026-12-20 10:00:00出证日期: 2026-12-25 09:00:00');
    expect(cards[1]!.querySelector('.bid-order-notary-time')!.textContent).toBe('出证日期: 暂未出证');
    // A state of no member reads as 全部: the dot without a name.
    expect(cards[2]!.querySelector('.order-status')!.getAttribute('data-status')).toBe('ALL');
    expect(cards[2]!.querySelector('.order-status')!.textContent).toBe(' ');
  });

  it.each([
    ['待审核', [0]],
    ['受理中', [1]],
    ['已出证', [3]],
    ['拒绝受理', [4]],
    ['已撤回', [6]],
    ['已终止', [7]],
  ])('the %s list sends %j', async (title, states) => {
    await openTab();
    await tapTab(title);
    // The code sent is not the tab's position: 已撤回 is at index 5 and sends 6, 待审核 is at index 1
    // and sends 0.
    expect(bodies().at(-1)).toEqual({ pageNo: 1, pageSize: 20, keyword: '', orderStatus: states });
  });

  it('a list opened while another still loads gets its own rows (the loads never cancel each other)', async () => {
    let release!: () => void;
    kit.routes.set(PAGE, async (p) => {
      // An empty state list marks the request of 全部. Only that one is held back until `release` is
      // called; other states are answered at once.
      if ((p['orderStatus'] as number[]).length === 0) await new Promise<void>((r) => (release = r));
      // The row number tells which request brought it: 已撤回 gets SB6, while 全部 has no first state
      // and gets SB9.
      return page(order(p['orderStatus'][0] ?? 9));
    });
    await openTab();
    await tapTab('已撤回');
    expect(orderNums(6)).toEqual(['SB6']);
    await act(async () => release());
    await kit.flush();
    expect(orderNums()).toEqual(['SB9']);
  });

  it('a pull-up without rows appends nothing and asks for the same page again; a refresh without rows empties the list', async () => {
    let answer: (p: Record<string, any>) => CaseAnswer = () => page(order(1), order(2));
    // The route looks up `answer` at call time, so assigning the variable changes the next answer
    // without touching the route.
    kit.routes.set(PAGE, (p) => answer(p));
    await openTab();
    answer = () => page(order(3));
    await pullUp();
    expect(orderNums()).toEqual(['SB1', 'SB2', 'SB3']);
    answer = () => page();
    await pullUp();
    await pullUp();
    // Opening asks for 1. The first pull-up asks for 2 and brings SB3, so `pageNo` becomes 2. The
    // next asks for 3 and gets no rows, so `pageNo` stays 2 and the last one asks for 3 again.
    expect(bodies().map((b) => b['pageNo'])).toEqual([1, 2, 3, 3]);
    expect(orderNums()).toEqual(['SB1', 'SB2', 'SB3']);
    await pullDown();
    // Page 1 replaces the rows even when it is empty, but `pageNo` moves only when rows arrive, so
    // it is still 2 here.
    expect(orderNums()).toEqual([]);
    expect(screen.getByText('暂无申办订单')).toBeTruthy();
    answer = () => page(order(4));
    // Page 1 again without the pull-down's header, which is still closing.
    await act(async () => eventBus.fire(SwitchMainTab.Apply));
    await kit.flush();
    expect(orderNums()).toEqual(['SB4']);
    await pullUp();
    // Page 1 brought rows, so the next page is 2 again.
    expect(bodies().at(-1)!['pageNo']).toBe(2);
  });

  it('a failed load is toasted; rows already shown stay', async () => {
    kit.routes.set(PAGE, () => page(order(1)));
    await openTab();
    // A failed answer gives `_loadData` null rows, unlike an empty page, so it skips the
    // replacement and passes the failure on to `finishRefresh`.
    kit.routes.set(PAGE, () => ({ fail: '服务器开小差了' }));
    await pullDown();
    expect(kit.toasts).toEqual(['服务器开小差了']);
    expect(orderNums()).toEqual(['SB1']);
  });
});

describe('the keyword', () => {
  it('is sent as typed by the list created last; other lists send it at their next load; clearing sends ""', async () => {
    await openTab();
    await tapTab('待审核');
    await search(' 张三 ');
    // The blanks around the name are still there: nothing trims the text on its way to the body.
    expect(bodies().at(-1)).toEqual({ pageNo: 1, pageSize: 20, keyword: ' 张三 ', orderStatus: [0] });
    const before = bodies().length;
    await tapTab('全部');
    // 全部 was built when the tab opened, so returning to it makes no list and no request, although
    // its rows were loaded with the old keyword.
    expect(bodies()).toHaveLength(before);
    await pullDown();
    expect(bodies().at(-1)).toEqual({ pageNo: 1, pageSize: 20, keyword: ' 张三 ', orderStatus: [] });
    await kit.tap(screen.getByLabelText('清除'));
    // The clear reloads the list created last (待审核), with the empty keyword.
    expect(bodies().at(-1)).toEqual({ pageNo: 1, pageSize: 20, keyword: '', orderStatus: [0] });
  });

  it('starts empty again once the tab is gone', async () => {
    await openTab();
    await search('张三');
    await act(async () => kit.key.currentState!.pop());
    await openTab();
    expect(bodies().at(-1)!['keyword']).toBe('');
  });
});

describe('after a submission (SwitchMainTab.Apply)', () => {
  it('goes back to 全部 without reloading when another tab is selected', async () => {
    await openTab();
    // This moves the index off 0, so the event takes the `animateTo(0)` branch and returns before
    // any reload.
    await tapTab('待审核');
    const before = bodies().length;
    await act(async () => eventBus.fire(SwitchMainTab.Apply));
    await kit.flush();
    expect(selectedTab()).toBe('全部');
    expect(bodies()).toHaveLength(before);
  });

  it('on 全部 reloads page 1 of the list created last; other events do nothing', async () => {
    await openTab();
    // Building this list makes it the `currentList`; going back to 全部 builds nothing and leaves
    // that reference alone. The reload below therefore carries state 3.
    await tapTab('已出证');
    await tapTab('全部');
    const before = bodies().length;
    await act(async () => eventBus.fire(SwitchMainTab.Mine));
    await kit.flush();
    expect(bodies()).toHaveLength(before);
    await act(async () => eventBus.fire(SwitchMainTab.Apply));
    await kit.flush();
    expect(bodies().slice(before)).toEqual([{ pageNo: 1, pageSize: 20, keyword: '', orderStatus: [3] }]);
  });
});

describe('opening', () => {
  it.each([
    [true, 2],
    [undefined, 1],
  ])('a card opens the detail with its number and state; popped with %s the list loads %i times', async (result, loads) => {
    const opened = kit.fakeScreens(['BidOrderDetailPage']);
    kit.routes.set(PAGE, () => page(order(1, { orderStatus: 1 })));
    await openTab();
    await kit.tap(document.querySelector('.bid-order-row')!);
    // The row hands on the parsed `OrderStatus` member, not the number 1 from the answer.
    expect(opened).toEqual([{ name: 'BidOrderDetailPage', args: { orderNum: 'SB1', status: OrderStatus.CHECK } }]);
    // `itemClick` refreshes only on exactly `true`: the first load plus one reload makes 2, while
    // a plain return leaves it at 1.
    await act(async () => kit.key.currentState!.pop(result));
    await kit.flush();
    expect(bodies()).toHaveLength(loads);
  });

  it('the entrance opens the batch application page', async () => {
    const opened = kit.fakeScreens(['BatchApplyEvidPage']);
    await openTab();
    await kit.tap(screen.getByLabelText('申办'));
    expect(opened.map((o) => o.name)).toEqual(['BatchApplyEvidPage']);
  });
});
