// @vitest-environment happy-dom
// The invoice records and one invoice's detail over a scripted HTTP client:
// the state dots, paging, the reload on a successful application, and the
// detail's rows by state and header type with the link to its orders.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { cssColor, resetThrottleForTests, SlidePageRoute, type NavigatorKey } from 'tessel_common/ui';
import type { RecordBean } from '../../../bean/billing_bean.ts';
import { InvoiceStatus } from '../../../enum_file/invoice_status.ts';
import { HttpClient } from '../../../http/http_client.ts';
import { setUpKitShell, tearDownKitShell } from '../../../testing/kit_shell.tsx';
import { InvoiceRecordRefresh, eventBus } from '../../../util/event_bus.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../../open_page.tsx';
import { InvoiceRecordDetailPage } from './invoice_record_detail_page.tsx';
import { InvoiceRecordListPage, InvoiceRecordViewModel, invoiceDotColor } from './invoice_record_list_page.tsx';

let key: NavigatorKey;
/**
 * Server answers in the order the requests are expected. A null entry, or a queue that has run
 * out, plays a failed request.
 */
let answers: unknown[];
let gets: { path: string; params: unknown }[];
/**
 * What the order list was opened with, one entry per opening: undefined when no records were
 * passed, an array (perhaps empty) when they were.
 */
let orderLists: (RecordBean[] | undefined)[];
let details: string[];

/**
 * The wording is built from the state's number, such as "状态5", so a test can tell that the card
 * prints the server's text and not a label of its own.
 */
const invoice = (id: string, invoiceStatus: number, extra: Record<string, unknown> = {}) => ({
  id,
  amount: 0.3,
  invoiceStatus,
  invoiceStatusDesc: `状态${invoiceStatus}`,
  createTime: '2026-12-01 10:00:00',
  ...extra,
});
/**
 * By default the total equals the rows sent, so the list counts as complete; a larger total leaves
 * a next page to ask for.
 */
const page = (list: unknown[], total = list.length) => ({ list, total });

const cards = () => [...document.querySelectorAll('.invoice-card')];
/**
 * Reads each row as a pair of title and value. The title is found by position, as the second child
 * of the row's first element, so a change to the markup of LeftRightTextItem breaks this helper
 * first.
 */
const rowsShown = () =>
  [...document.querySelectorAll('.zk-left-right-text-item')].map((r) => [
    r.firstElementChild!.children[1]!.textContent,
    r.querySelector('.zk-left-right-value')!.textContent,
  ]);

/**
 * The promise of push is dropped on purpose: the helper has to return once the page is up, and act
 * flushes the effects that start its first request.
 */
async function push(element: React.ReactElement, name: string): Promise<void> {
  await act(async () => {
    void key.currentState!.push(new SlidePageRoute(element, { settings: { name } }));
  });
}

async function tap(el: Element): Promise<void> {
  // Clears the tap throttle, so a click that follows closely on another one is not swallowed.
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
}

beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
  gets = [];
  answers = [];
  orderLists = [];
  details = [];
  // Replaces the request but still runs the caller's own parser on the scripted data, so the tests
  // cover the beans' fromJson as well. It does not call onMsg, so a failure here comes without a
  // reason.
  vi.spyOn(HttpClient.instance, 'get').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    gets.push({ path, params: options?.params });
    const next = answers.shift();
    return next === null || next === undefined ? null : (onSuccess(next) as never);
  });
  // The optional access matters: "去开票" opens this page with no arguments at all, while the detail
  // page passes records.
  setScreenForTests('UnInvoiceRecordListPage', (args) => {
    orderLists.push(args?.records);
    return <div>orders</div>;
  });
  setScreenForTests('InvoiceRecordDetailPage', (args) => {
    details.push(args.invoiceId);
    return <div>detail</div>;
  });
});

afterEach(() => {
  // The shell goes first, while the scripted client is still in place, so a page that is being
  // torn down cannot reach the real one.
  tearDownKitShell();
  resetLoadedScreensForTests();
  vi.restoreAllMocks();
});

describe('the invoice records', () => {
  // [state, dot colour]
  it.each<[InvoiceStatus, number]>([
    [InvoiceStatus.invoiced, 0xff45b40e],
    [InvoiceStatus.unInvoice, 0xffffbb33],
    [InvoiceStatus.failed, 0xfff3362c],
    [InvoiceStatus.canceled, 0xff45b40e],
    [InvoiceStatus.flushed, 0xff45b40e],
    [InvoiceStatus.invoicing, 0xff45b40e],
    [InvoiceStatus.partInvoiced, 0xff45b40e],
  ])('%s has the dot %s', (status, colour) => {
    // The four states without a colour of their own are in the table too, so giving one of them a
    // new colour has to be done here as well.
    expect(invoiceDotColor(status)).toBe(colour);
  });

  it('asks for page 1 of ten (as text) and shows amount, dot, wording and time; a card opens its detail', async () => {
    // State 5 is the failed one, which gives the first card its red dot. The amount 300 is sent as
    // a whole number to show that the card writes it as "300.0".
    answers = [page([invoice('7', 5, { amount: 300 }), invoice('8', 1)])];
    await push(<InvoiceRecordListPage />, 'InvoiceRecordListPage');
    await waitFor(() => expect(cards().length).toBe(2));
    // Comparing the whole list also proves that opening the page sends a single request. The page
    // number goes out as a number, the size as text.
    expect(gets).toEqual([{ path: '/app/payment/invoice/page', params: { pageNo: 1, pageSize: '10' } }]);
    const first = cards()[0]!;
    expect([
      first.querySelector('.invoice-amount')!.textContent,
      first.querySelector('.invoice-state')!.textContent,
      (first.querySelector('.invoice-dot') as HTMLElement).style.background,
      first.querySelector('.invoice-time')!.textContent,
    ]).toEqual(['300.0', '状态5', cssColor(0xfff3362c), '2026-12-01 10:00:00']);
    await tap(first);
    await waitFor(() => expect(details).toEqual(['7']));
  });

  it('"去开票" opens the orders to invoice without records', async () => {
    answers = [page([])];
    await push(<InvoiceRecordListPage />, 'InvoiceRecordListPage');
    await screen.findByText('暂无数据');
    await tap(screen.getByRole('button', { name: '去开票' }));
    // The entry must be undefined and not an empty array: no records were handed over, so the
    // order page runs in its own loading mode.
    await waitFor(() => expect(orderLists).toEqual([undefined]));
  });

  it('reloads page 1 when an application succeeded, without a pull', async () => {
    // The first answer serves the opening load and the second the reload. The total of 11 against
    // one row keeps the list incomplete, so the reload is seen to start again at page 1 and not to
    // ask for page 2.
    answers = [page([invoice('7', 1)], 11), page([invoice('8', 1)], 11), page([invoice('9', 1), invoice('7', 1)], 12)];
    await push(<InvoiceRecordListPage />, 'InvoiceRecordListPage');
    await waitFor(() => expect(cards().length).toBe(1));
    eventBus.fire(InvoiceRecordRefresh.instance);
    await waitFor(() => expect(gets.length).toBe(2));
    expect(gets[1]!.params).toEqual({ pageNo: 1, pageSize: '10' });
    // Still one card: invoice 8 takes the place of invoice 7, where appending would have made two.
    await waitFor(() => expect(cards().length).toBe(1));
  });

  it('stops hearing the event when the page is gone', async () => {
    answers = [page([])];
    await push(<InvoiceRecordListPage />, 'InvoiceRecordListPage');
    await screen.findByText('暂无数据');
    // Popping unmounts the page, and the cleanup of its effect cancels the subscription.
    await act(async () => void key.currentState!.pop());
    eventBus.fire(InvoiceRecordRefresh.instance);
    // An empty act lets pending work run, so a stray request would have been recorded before the
    // count is checked.
    await act(async () => undefined);
    expect(gets.length).toBe(1);
  });

  // [answers, page number after a second pull-up, invoices held, total]
  it.each<[string, unknown[], number, number]>([
    ['appends the next page', [page([invoice('1', 1)], 2), page([invoice('2', 1)], 2)], 2, 2],
    ['keeps the page number when the next page fails', [page([invoice('1', 1)], 2), null], 1, 1],
  ])('%s', async (_what, script, pageNo, held) => {
    // The view model is driven without a page, so the two loads run exactly in the order written
    // and no gesture or scroll position plays a part.
    const vm = new InvoiceRecordViewModel(key.currentContext!);
    answers = script;
    await vm.loadData(false);
    await vm.loadData(true);
    // In the first case one row and one row make two on page 2. In the second the null answer
    // leaves page 1 with its single row.
    expect([vm.pageNo, vm.invoices.length]).toEqual([pageNo, held]);
  });
});

describe('the invoice detail', () => {
  // A full answer with an empty mobile number and an empty failure reason, so the "-" for missing
  // values shows up in the expected rows. Of the two header types used below, 4 is the company and
  // 2 the person.
  const detail = (invoiceStatus: number, invoiceHeaderType: number, extra: Record<string, unknown> = {}) => ({
    id: '7',
    amount: 100,
    invoiceStatus,
    invoiceStatusDesc: `状态${invoiceStatus}`,
    failedReason: '',
    invoiceNumber: '04400001',
    invoiceTime: '2026-12-02',
    createTime: '2026-12-01 10:00:00',
    invoiceHeaderName: '某公司',
    invoiceHeaderType,
    ratepayerCode: '91330000',
    companyProvince: '浙江省',
    companyCity: '杭州市',
    companyArea: '西湖区',
    companyAddress: '某路1号',
    recipientMobile: '',
    recipientEmail: 'a@b.cn',
    rechargeOrderList: [],
    ...extra,
  });

  async function open(answer: unknown): Promise<void> {
    answers = [answer];
    await push(<InvoiceRecordDetailPage invoiceId="7" />, 'InvoiceRecordDetailPage');
    await waitFor(() => expect(gets.length).toBe(1));
    // The request has been recorded at this point, but its answer may not have been rendered; this
    // flush lets the bean reach the view before the test reads rows.
    await act(async () => undefined);
  }

  it('asks for the invoice by its id and keeps the placeholder when that fails', async () => {
    await open(null);
    expect(gets).toEqual([{ path: '/app/payment/invoice/get', params: { id: '7' } }]);
    // After a failure the page keeps its initial bean, whose id is null, so the skeleton stays and
    // no rows are drawn.
    expect(rowsShown()).toEqual([]);
  });

  // [state, header type, rows shown]
  it.each<[string, number, number, [string, string][]]>([
    [
      'an issued company invoice',
      2,
      4,
      [
        ['开票状态', '状态2'],
        ['开票金额', '100.0'],
        ['发票号码', '04400001'],
        ['开票日期', '2026-12-02'],
        ['申请时间', '2026-12-01 10:00:00'],
        ['抬头名称', '某公司'],
        ['纳税人识别号', '91330000'],
        ['地址', '浙江省杭州市西湖区某路1号'],
        ['手机号', '-'],
        ['邮箱', 'a@b.cn'],
      ],
    ],
    [
      'a failed person’s invoice without a reason',
      5,
      2,
      [
        ['开票状态', '状态5'],
        ['开票金额', '100.0'],
        ['失败原因', '-'],
        ['申请时间', '2026-12-01 10:00:00'],
        ['抬头名称', '某公司'],
        ['手机号', '-'],
        ['邮箱', 'a@b.cn'],
      ],
    ],
  ])('%s', async (_what, status, header, rows) => {
    await open(detail(status, header));
    // The complete list is compared in order, so a row that shows in the wrong state fails the
    // case just as a missing one does. The address is the four parts joined without separators.
    expect(rowsShown()).toEqual(rows);
  });

  it('reads "所含订单: 0个" without orders and opens the order list in its own mode', async () => {
    await open(detail(1, 2));
    await tap(screen.getByText('所含订单: 0个'));
    await waitFor(() => expect(orderLists.length).toBe(1));
    // The detail passes an empty array here, not undefined. The order page takes an empty list as
    // no list, so it loads the account's orders from the server.
    expect(orderLists[0]).toEqual([]);
  });

  it('opens its orders, in order, with their amounts as decimal texts', async () => {
    // CZ2 stands before CZ1 so that any sorting on the way would show. The paid amounts are
    // numbers here, whereas the order list prints them as text.
    const orders = [
      { rechargeOrderNo: 'CZ2', alreadyPay: 100, invoicableAmount: 100, invoicingStatus: 1 },
      { rechargeOrderNo: 'CZ1', alreadyPay: 0.1, invoicableAmount: 0.1, invoicingStatus: 1 },
    ];
    await open(detail(1, 2, { rechargeOrderList: orders }));
    await tap(screen.getByText('所含订单: 2个'));
    await waitFor(() => expect(orderLists.length).toBe(1));
    // Only alreadyPay turns into text: 100 becomes "100.0", while invoicableAmount stays the
    // number 100 that the total is added up from.
    expect(orderLists[0]!.map((r) => [r.rechargeOrderNo, r.alreadyPay, r.invoicableAmount, r.invoicingStatus])).toEqual([
      ['CZ2', '100.0', 100, InvoiceStatus.invoicing],
      ['CZ1', '0.1', 0.1, InvoiceStatus.invoicing],
    ]);
  });
});
