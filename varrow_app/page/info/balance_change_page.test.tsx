// @vitest-environment happy-dom
// The coin ledger and the recharge result over a scripted HTTP client: signs
// and colours, paging, copying a line; and where the result page leads.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { resetThrottleForTests, SlidePageRoute, type NavigatorKey } from 'tessel_common/ui';
import { BillBean } from '../../bean/billing_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { amountColor, amountText, BalanceChangePage, BalanceChangePageState } from './balance_change_page.tsx';
import { RechargeResultPage } from './recharge_result_page.tsx';

let key: NavigatorKey;
/**
 * Payloads still to be served, one per request in order. A null entry, or an empty queue, plays a
 * failed request.
 */
let answers: unknown[];
let posts: unknown[];
let toasts: string[];
/**
 * The page creates its state internally, so the tests catch it through the spied refresh callback
 * and drive it directly from here.
 */
let shown: BalanceChangePageState | null;

/**
 * The number ends up in the package name here and in the evidence number in `fee`, so each row can
 * be recognised by its title.
 */
const topUp = (n: number) => ({ changeType: 'PURCHASE', packageName: `套餐${n}`, storageNo: '', createTime: '2026-12-01 10:00:00', realName: '王五', changeCount: 10 });
const fee = (n: number) => ({ changeType: 'EVIDENCE_SAVE', packageName: '', storageNo: `BQ${n}`, createTime: '2026-12-01 11:00:00', realName: '王五', changeCount: 2.5 });
const titles = () => [...document.querySelectorAll('.ledger-title')].map((e) => e.textContent);

/**
 * Answers are set before the push because the page asks for its first page as soon as it mounts.
 * The push promise is not awaited, as it settles only when the route leaves the stack.
 */
async function mount(...pages: unknown[]): Promise<void> {
  answers = pages;
  await act(async () => {
    void key.currentState!.push(new SlidePageRoute(<BalanceChangePage />, { settings: { name: 'BalanceChangePage' } }));
  });
  await waitFor(() => expect(posts).toHaveLength(1));
}

/**
 * Needs an earlier `mount`, which fills `shown`. The new answers join the queue before the step
 * starts, and `act` lets the resulting render finish before the caller looks at the rows.
 */
async function run(step: (s: BalanceChangePageState) => Promise<void>, ...pages: unknown[]): Promise<void> {
  answers.push(...pages);
  await act(async () => {
    await step(shown!);
  });
}

beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
  posts = [];
  toasts = [];
  shown = null;
  // Taken before the spy replaces it, so the replacement can call the real method without calling
  // itself. The replacement is a plain function, not an arrow, because it needs the instance as
  // `this`.
  const refresh = BalanceChangePageState.prototype.onRefreshCallback;
  vi.spyOn(BalanceChangePageState.prototype, 'onRefreshCallback').mockImplementation(function (this: BalanceChangePageState) {
    shown = this;
    return refresh.call(this);
  });
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    // Recorded before the answer is looked at, so failed requests count in `posts` too.
    posts.push({ path, params: options?.params });
    const next = answers.shift();
    return next === null || next === undefined ? null : (onSuccess(next) as never);
  });
  // Both kinds of toast go into one list; the prefix on the next line tells errors from successes.
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((t: string) => void toasts.push(`error: ${t}`));
});

afterEach(() => {
  tearDownKitShell();
  resetLoadedScreensForTests();
  // The spies sit on a prototype and on shared objects, so they would carry over into the next
  // test if not restored.
  vi.restoreAllMocks();
});

describe('a ledger line', () => {
  // JSON of the line → amount text, colour
  it.each<[Record<string, unknown>, string, number]>([
    [topUp(1), '+10.0', 0xffff9c02],
    [fee(1), '-2.5', 0xff333333],
    [{ ...fee(1), changeType: 'EVIDENCE_VOUCHER', changeCount: 3 }, '-3.0', 0xff333333],
    [{ ...topUp(1), changeCount: '7.5' }, '+7.5', 0xffff9c02],
  ])('%j reads %s', (json, text, color) => {
    // Going through `fromJson` covers the parsing as well: a count sent as the string "7.5" must
    // read like a number, and a whole 10 must show one decimal.
    const bean = BillBean.fromJson(json);
    expect([amountText(bean), amountColor(bean)]).toEqual([text, color]);
  });
});

describe('BalanceChangePage', () => {
  it('asks for pages of 20 and appends the next page on a pull-up', async () => {
    await mount({ list: [topUp(1), fee(2)] });
    expect(screen.getByText('余额变动流水')).toBeTruthy();
    expect(titles()).toEqual(['套餐1', 'BQ2']);
    expect([...document.querySelectorAll('.ledger-amount')].map((e) => e.textContent)).toEqual(['+10.0', '-2.5']);
    await run((s) => s.onLoadMoreCallback(), { list: [fee(3)] });
    expect(titles()).toEqual(['套餐1', 'BQ2', 'BQ3']);
    expect(posts).toEqual([
      { path: '/payment/remain-fee-details/page', params: { pageNo: 1, pageSize: 20 } },
      { path: '/payment/remain-fee-details/page', params: { pageNo: 2, pageSize: 20 } },
    ]);
  });

  it('keeps rows and page number after an empty or failed page, so the next pull-up asks for that page again', async () => {
    await mount({ list: [topUp(1)] });
    await run((s) => s.onLoadMoreCallback(), { list: [] });
    await run((s) => s.onLoadMoreCallback(), null);
    await run((s) => s.onRefreshCallback(), { list: [] });
    expect(titles()).toEqual(['套餐1']);
    await run((s) => s.onLoadMoreCallback(), { list: [fee(9)] });
    // The mount asks for 1, and the empty and the failed pull-up both ask for 2. The empty refresh
    // asks for 1 without dropping the row, and the last pull-up asks for 2 again and gets its
    // line.
    expect(posts.map((p) => (p as { params: { pageNo: number } }).params.pageNo)).toEqual([1, 2, 2, 1, 2]);
    expect(titles()).toEqual(['套餐1', 'BQ9']);
  });

  it('a pull-down replaces the rows with the first page', async () => {
    await mount({ list: [topUp(1), fee(5)] });
    await run((s) => s.onRefreshCallback(), { list: [topUp(7), fee(8)] });
    expect(titles()).toEqual(['套餐7', 'BQ8']);
  });

  it('shows the empty view when the first page is empty', async () => {
    await mount({ list: [] });
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  // the tapped line → what is copied, the toast
  it.each([
    [topUp(1), '套餐1', '套餐名称复制成功'],
    [fee(2), 'BQ2', '证据编号复制成功'],
  ])('tapping %j copies %s', async (line, copied, toast) => {
    const writeText = vi.fn(async (_t: string) => undefined);
    // Stubbed globals are not undone by `restoreAllMocks`, hence the separate `unstubAllGlobals`
    // at the end of the test.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await mount({ list: [line] });
    // The tap throttle keeps its state outside the component tree, so a tap in an earlier case
    // could otherwise suppress this one.
    resetThrottleForTests();
    await act(async () => {
      fireEvent.click(screen.getByText(copied));
    });
    await waitFor(() => expect(toasts).toEqual([toast]));
    expect(writeText).toHaveBeenCalledWith(copied);
    vi.unstubAllGlobals();
  });

  it('says so when the browser refuses the clipboard', async () => {
    // The rejection must end in the error toast and not surface as an unhandled one; the expected
    // text carries the prefix added by the spy.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) } });
    await mount({ list: [fee(2)] });
    await act(async () => {
      fireEvent.click(screen.getByText('BQ2'));
    });
    await waitFor(() => expect(toasts).toEqual(['error: 复制失败，请允许访问剪贴板后重试']));
    vi.unstubAllGlobals();
  });
});

describe('RechargeResultPage', () => {
  it('shows the new balance; "去取证" leaves a new main page alone on the stack', async () => {
    setScreenForTests('MainPage', () => <div>main</div>);
    // Holds the promise of the route below the result page, to check later that removing that
    // route from the stack settles it.
    let opener: Promise<unknown> = Promise.resolve();
    await act(async () => {
      opener = key.currentState!.push(new SlidePageRoute(<div>recharge</div>, { settings: { name: 'RechargePage' } }));
      void key.currentState!.push(new SlidePageRoute(<RechargeResultPage newBalance={105} />, { settings: { name: 'RechargeResultPage' } }));
    });
    expect(screen.getByText('充值成功')).toBeTruthy();
    expect(screen.getByText('当前可用余额 105 个币')).toBeTruthy();
    resetThrottleForTests();
    await act(async () => {
      fireEvent.click(screen.getByText('去取证'));
    });
    // Three routes were on the stack: the shell's home, the recharge page and the result page. All
    // must be gone, not just the top one.
    await waitFor(() => expect(key.currentState!.routes.map((r) => r.name)).toEqual(['MainPage']));
    // Code awaiting the recharge page must not hang when the route is removed from beneath; it
    // resumes with undefined.
    await expect(opener).resolves.toBeUndefined();
  });

  it('opens the ledger from its app bar', async () => {
    setScreenForTests('BalanceChangePage', () => <div>ledger</div>);
    await act(async () => {
      void key.currentState!.push(new SlidePageRoute(<RechargeResultPage newBalance={1} />, { settings: { name: 'RechargeResultPage' } }));
    });
    await act(async () => {
      fireEvent.click(screen.getByText('余额流水变动'));
    });
    // Only the top route is checked, so this test does not pin down what lies beneath the ledger.
    await waitFor(() => expect(key.currentState!.routes.at(-1)!.name).toBe('BalanceChangePage'));
  });
});
