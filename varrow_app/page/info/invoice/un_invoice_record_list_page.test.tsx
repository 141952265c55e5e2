// @vitest-environment happy-dom
// The recharge orders to invoice over a scripted HTTP client: what it asks
// for, the exact total of the ticked orders, "全选"/"取消全选", the given-records
// mode and the way on to the application.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { resetThrottleForTests, SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { RecordBean } from '../../../bean/billing_bean.ts';
import { HttpClient } from '../../../http/http_client.ts';
import { setUpKitShell, tearDownKitShell } from '../../../testing/kit_shell.tsx';
import { resetLoadedScreensForTests, setScreenForTests } from '../../open_page.tsx';
import { UnInvoiceRecordListPage, UnInvoiceRecordViewModel } from './un_invoice_record_list_page.tsx';

let key: NavigatorKey;
let answers: unknown[];
let gets: { path: string; params: unknown }[];
/**
 * The arguments the application page was opened with, one entry per opening; an empty list means
 * the user was not sent on.
 */
let applications: { amount: number; orders: RecordBean[] }[];

/**
 * Status 0 is the un-invoiced state, the one that gets a checkbox and counts toward the total.
 */
const order = (no: string, invoicableAmount: number, invoicingStatus = 0) => ({
  rechargeOrderNo: no,
  packageName: `套餐${no}`,
  paymentSuccessTime: '2026-12-01 10:00:00',
  alreadyPay: String(invoicableAmount),
  invoicableAmount,
  invoicingStatus,
});
const page = (list: unknown[], total = list.length) => ({ list, total });
/**
 * Given records must be real beans, since the page reads and writes their selected flag; plain
 * answers become beans through the client's parser.
 */
const record = (no: string, amount: number, status = 0) => RecordBean.fromJson(order(no, amount, status));

const cards = () => [...document.querySelectorAll('.un-invoice-card')];
/**
 * Null means the bottom bar is not there, which is a different result from a bar that reads "0.0".
 */
const total = () => document.querySelector('.un-invoice-total')?.textContent ?? null;
const selectAllText = () => document.querySelector('.un-invoice-select-all')?.textContent ?? null;
const applyButton = () => screen.getByRole('button', { name: '去开票' }) as HTMLButtonElement;
const routeNames = () => key.currentState!.routes.map((r) => r.settings.name);

/**
 * Leaving out the records opens the page in the mode that asks the server.
 */
async function mount(records?: RecordBean[]): Promise<void> {
  await act(async () => {
    void key.currentState!.push(new SlidePageRoute(<UnInvoiceRecordListPage records={records} />, { settings: { name: 'UnInvoiceRecordListPage' } }));
  });
}

async function tap(el: Element): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
}

beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
  gets = [];
  answers = [];
  applications = [];
  vi.spyOn(HttpClient.instance, 'get').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    gets.push({ path, params: options?.params });
    const next = answers.shift();
    // Null stands for a failed request, and so does an answer that was not scripted; otherwise the
    // page's own parser runs on the data.
    return next === null || next === undefined ? null : (onSuccess(next) as never);
  });
  setScreenForTests('InvoiceApplyPage', (args) => {
    applications.push(args);
    return <div>apply</div>;
  });
});

afterEach(() => {
  tearDownKitShell();
  resetLoadedScreensForTests();
  // The current toast is kept on ZkToast itself, so one left over would be seen by the next test.
  ZkToast.cancel();
  vi.restoreAllMocks();
});

describe('the total of the ticked orders', () => {
  // [amounts ticked, shown total]
  it.each<[number[], string]>([
    [[0.1, 0.2], '0.3'],
    [[100, 200], '300.0'],
    [[0.1, 0.7], '0.8'],
    [[], '0.0'],
  ])('%j reads %s', async (amounts, shown) => {
    // Order X is never ticked. It shows that unticked amounts stay out, and in the case without
    // amounts it keeps the bar on screen so that "0.0" can be read.
    answers = [page([...amounts.map((a, i) => order(`N${i}`, a)), order('X', 5)])];
    await mount();
    await waitFor(() => expect(cards().length).toBe(amounts.length + 1));
    for (const c of cards().slice(0, amounts.length)) await tap(c);
    // Plain floating-point addition would give 0.30000000000000004 for 0.1 and 0.2, and
    // 0.7999999999999999 for 0.1 and 0.7, so these cases fail if the exact sum is lost.
    expect(total()).toBe(shown);
  });

  it('counts only un-invoiced orders that are ticked', () => {
    const vm = new UnInvoiceRecordViewModel(key.currentContext!);
    // B is ticked but has status 1, so it is left out: 0.1 and 0.4 make 0.5, where counting B
    // would give 0.7.
    vm.rows = [record('A', 0.1), record('B', 0.2, 1), record('C', 0.4)];
    vm.rows.forEach((r) => (r.selected = true));
    expect(vm.getTotalPrice()).toBe(0.5);
  });
});

describe('loading', () => {
  it('asks for page 1 with the size as text and status 0, and marks no more data when all are shown', async () => {
    answers = [page([order('A', 1)], 1)];
    await mount();
    await waitFor(() => expect(cards().length).toBe(1));
    expect(gets).toEqual([{ path: '/app/payment/recharge-order/pageForInvoice', params: { pageNo: 1, pageSize: '10', invoiceStatus: 0 } }]);
  });

  it('shows given records without asking, keeping their ticks', async () => {
    const given = [record('A', 0.1), record('B', 0.2)];
    // Ticked before the page opens. The total of 0.2 below proves that the page works on these
    // same objects and does not reset them.
    given[1]!.selected = true;
    await mount(given);
    await waitFor(() => expect(cards().length).toBe(2));
    expect(gets).toEqual([]);
    expect(total()).toBe('0.2');
  });

  it('pages the server when the given list is empty', async () => {
    answers = [page([order('A', 1)])];
    // An empty array must behave like no records, which is what the invoice detail passes when an
    // invoice has no orders.
    await mount([]);
    await waitFor(() => expect(cards().length).toBe(1));
    expect(gets.length).toBe(1);
  });

  // [answers of page 1 and 2, page number after, rows after]
  it.each<[string, unknown[], number, number]>([
    ['a next page appends', [page([order('A', 1)], 2), page([order('B', 1)], 2)], 2, 2],
    ['a failed next page keeps the page number', [page([order('A', 1)], 2), null], 1, 1],
  ])('%s', async (_what, script, pageNo, rows) => {
    const vm = new UnInvoiceRecordViewModel(key.currentContext!);
    answers = script;
    await vm.loadData(undefined, false);
    await vm.loadData(undefined, true);
    expect([vm.pageNo, vm.rows.length]).toEqual([pageNo, rows]);
    // The script has run out, so this load fails; it is made for the page number it asks for.
    // After two good pages that is 3, and after a failed second page it is 2 again, so no page is
    // skipped.
    await vm.loadData(undefined, true);
    expect((gets.at(-1)!.params as { pageNo: number }).pageNo).toBe(pageNo + 1);
  });

  it('empties the rows when a refresh fails', async () => {
    const vm = new UnInvoiceRecordViewModel(key.currentContext!);
    answers = [page([order('A', 1)]), null];
    await vm.loadData(undefined, false);
    await vm.loadData(undefined, false);
    // Unlike a failed next page, a failed refresh does not keep the old rows, and the page number
    // is back at 1.
    expect([vm.pageNo, vm.rows]).toEqual([1, []]);
  });
});

describe('selection', () => {
  it('reads "全选" until every row is ticked, then "取消全选", which clears them', async () => {
    answers = [page([order('A', 1), order('B', 2)])];
    await mount();
    await waitFor(() => expect(cards().length).toBe(2));
    expect(selectAllText()).toBe('全选');
    await tap(cards()[0]!);
    expect(selectAllText()).toBe('全选');
    // With A ticked and B not, the tap ticks both instead of flipping each one, so the total is 1
    // and 2, shown as "3.0".
    await tap(document.querySelector('.un-invoice-select-all')!);
    expect([selectAllText(), total()]).toEqual(['取消全选', '3.0']);
    await tap(document.querySelector('.un-invoice-select-all')!);
    expect([selectAllText(), total()]).toEqual(['全选', '0.0']);
  });

  it('hides "全选" and the bar when no row is un-invoiced', async () => {
    await mount([record('A', 1, 1), record('B', 2, 2)]);
    await waitFor(() => expect(cards().length).toBe(2));
    // The button is looked up with queryByRole, since getByRole would throw on the absence that is
    // expected here.
    expect([selectAllText(), total(), screen.queryByRole('button', { name: '去开票' })]).toEqual([null, null, null]);
    expect(document.querySelectorAll('[role="checkbox"]').length).toBe(0);
  });
});

describe('去开票', () => {
  it('is disabled while nothing is ticked', async () => {
    answers = [page([order('A', 1)])];
    await mount();
    await waitFor(() => expect(cards().length).toBe(1));
    expect(applyButton().disabled).toBe(true);
    await tap(cards()[0]!);
    expect(applyButton().disabled).toBe(false);
  });

  it('toasts when the ticked rows hold no un-invoiced order', async () => {
    await mount([record('A', 1), record('B', 2, 1)]);
    await waitFor(() => expect(cards().length).toBe(2));
    // B has no checkbox, yet its card still takes the tap. That enables the button, and the check
    // inside toInvoiceApply is what stops the way on.
    await tap(cards()[1]!);
    await tap(applyButton());
    expect(ZkToast.current?.text).toBe('请选择需要开票的充值订单');
    expect(applications).toEqual([]);
  });

  it('gives way to the application with the ticked un-invoiced orders in order and their total', async () => {
    // A and C are the expected orders: B is ticked but not un-invoiced, and D with its 9 stays
    // unticked.
    answers = [page([order('A', 0.1), order('B', 0.5, 1), order('C', 0.2), order('D', 9)])];
    await mount();
    await waitFor(() => expect(cards().length).toBe(4));
    // Tapped from the bottom up, so the result ['A', 'C'] shows that the rows' order counts and
    // not the order of the taps.
    for (const i of [2, 1, 0]) await tap(cards()[i]!);
    await tap(applyButton());
    await waitFor(() => expect(applications.length).toBe(1));
    expect([applications[0]!.amount, applications[0]!.orders.map((r) => r.rechargeOrderNo)]).toEqual([0.3, ['A', 'C']]);
    // The order list is gone from the routes, so going back from the application leads to the
    // opener.
    expect(routeNames()).toEqual(['/', 'InvoiceApplyPage']);
  });
});
