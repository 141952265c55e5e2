// @vitest-environment happy-dom
// The recharge page over a scripted HTTP client, payment and balance: what it
// orders, when it believes a payment, and what it hands back.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { resetThrottleForTests, SlidePageRoute, type NavigatorKey } from 'tessel_common/ui';
import { RechargeBean } from '../../bean/billing_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { HttpClient } from '../../http/http_client.ts';
import { ResponseBody } from '../../http/response_body.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import {
  CONFIRM_INTERVAL_MS,
  CONFIRM_TRIES,
  priceText,
  RechargePage,
  RechargePageState,
  tagText,
} from './recharge_page.tsx';

/**
 * Written out here instead of imported from the page, so a changed path in the page makes these
 * tests fail.
 */
const PAY_ORDER_PATH = '/payment/pay-order/get';

let key: NavigatorKey;
/** Answers of the package list, in turn (null: the request failed). */
let packageAnswers: unknown[];
/** The order's state at each question, in turn; the last one stays. */
let orderStates: string[];
/** When set, every question about the order fails with this envelope. */
let orderFailure: ResponseBody | null;
/**
 * Holds package loads and order questions in one list, in the order made, which is why most tests
 * filter it by path.
 */
let gets: { path: string; params: unknown }[];
let posts: { path: string; params: unknown }[];
/**
 * Read only when the payment is called, so a test may replace it any time before it taps the
 * button.
 */
let payResult: Record<string, unknown>;
/**
 * Gets one entry each time the test's result screen renders, so an empty list means the screen was
 * never shown.
 */
let resultPages: number[];
let toasts: string[];
let errorToasts: string[];
/**
 * The promise of the pushed route. It settles only when the page closes, with the balance handed
 * back, so mount stores it and does not await it.
 */
let closed: Promise<number | undefined>;

/**
 * The given fields are spread last and win over the defaults: pack('a', { rechargeMoney: 0.01 })
 * keeps the name 套餐a but costs 0.01.
 */
const pack = (id: string, json: Record<string, unknown> = {}) => ({ id, name: `套餐${id}`, rechargeMoney: 10, packageContent: `${id}的内容`, expirateTime: '', ...json });
const three = [pack('a'), pack('b'), pack('c')];

/**
 * Moves the fake clock and lets waiting promises run inside act, so the state changes they cause
 * are rendered before the next check. With 0 only work already due runs.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function mount(...answers: unknown[]): Promise<void> {
  packageAnswers = answers;
  await act(async () => {
    closed = key.currentState!.push(new SlidePageRoute<number>(<RechargePage realBalance={5} />, { settings: { name: 'RechargePage' } }));
  });
  // The page's first load answers asynchronously; without this the list would not be there yet
  // when a test starts to tap.
  await flush();
}

/**
 * The app bar's title carries the same text, so the search goes by role first and then by the
 * exact text.
 */
const button = () => screen.getAllByRole('button').find((b) => b.textContent === '立即充值') as HTMLButtonElement;
/**
 * The card puts two spaces in front of the name, hence the trim. Gives undefined when no card is
 * selected.
 */
const selected = () => document.querySelector('.recharge-card-selected .recharge-card-name')?.textContent?.trim();
const shownBalance = () => document.querySelector('.recharge-balance-value')?.textContent;

async function tap(el: Element): Promise<void> {
  // Taps in a test can follow each other at the same fake time, so the kit's throttle is cleared
  // before each one.
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
  await flush();
}

/** A pull-down, run from code on the page's own view model. */
async function pullDown(...answers: unknown[]): Promise<void> {
  packageAnswers.push(...answers);
  await act(async () => {
    await shown!.onRefreshCallback();
  });
}

/**
 * Set by the spy on onRefreshCallback whenever a page loads, so pullDown needs a mount before it.
 */
let shown: RechargePageState | null = null;

beforeEach(() => {
  // Comes before the page exists, so the waits between order questions run on the fake clock and
  // flush can skip them.
  vi.useFakeTimers();
  key = setUpKitShell(<div>opener</div>);
  gets = [];
  posts = [];
  orderStates = ['paid'];
  orderFailure = null;
  payResult = { code: 1, msg: '支付成功' };
  resultPages = [];
  toasts = [];
  errorToasts = [];
  // Fetched before the spy replaces it; looked up inside the spy it would be the spy itself and
  // call itself without end. The spy sits on the prototype because the page creates its state
  // internally.
  const refresh = RechargePageState.prototype.onRefreshCallback;
  vi.spyOn(RechargePageState.prototype, 'onRefreshCallback').mockImplementation(function (this: RechargePageState) {
    shown = this;
    return refresh.call(this);
  });
  // Raw data goes through the page's own onSuccess, so its parsing is tested too. Any path other
  // than the package list is treated as a question about the order.
  vi.spyOn(HttpClient.instance, 'get').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    gets.push({ path, params: options?.params });
    if (path === '/payment/purchase-package/all') {
      const next = packageAnswers.shift();
      // An exhausted queue counts as a failed request, just like an explicit null.
      return next === null || next === undefined ? null : (onSuccess(next) as never);
    }
    if (orderFailure !== null) {
      // A handler that returns true has dealt with the failure. Otherwise the message lands in
      // toasts, which shows up in tests that expect only the payment's own message.
      if (options?.onMsg?.(orderFailure) !== true) toasts.push(orderFailure.msg);
      return null;
    }
    // With unpaid, unpaid, paid the first two answers are used up and paid then repeats; a single
    // unpaid repeats for every question.
    const status = orderStates.length > 1 ? orderStates.shift()! : orderStates[0]!;
    return onSuccess({ id: 'PAY1', payStatus: status }) as never;
  });
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    posts.push({ path, params: options?.params });
    return onSuccess({ id: 'PAY1', weChatPayResp: { mweb_url: 'https://demo.example/pay', prepayid: 'PAY1' } }) as never;
  });
  vi.spyOn(NativeFunc, 'wechatPay').mockImplementation(async () => payResult);
  // Differs from the opening balance of 5, so a check can tell whether the new balance reached the
  // screen.
  vi.spyOn(UserPresenter.instance, 'queryBalance').mockResolvedValue(105);
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((t: string) => void errorToasts.push(t));
  setScreenForTests('RechargeResultPage', ({ newBalance }) => {
    resultPages.push(newBalance);
    return <div>result {newBalance}</div>;
  });
});

// The shell goes first, while mocks and fake timers still serve it. Restoring the mocks puts the
// real onRefreshCallback back for the next beforeEach to fetch.
afterEach(() => {
  tearDownKitShell();
  resetLoadedScreensForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('texts of a package', () => {
  it.each([
    [100, '¥ 100.0'],
    [0.01, '¥ 0.01'],
    [2.5, '¥ 2.5'],
  ])('price %s reads %s', (money, text) => {
    expect(priceText(money)).toBe(text);
  });

  // One exact value earns the tag, as number or text: 253402271999001, just one higher, gives
  // none, and neither does an empty expiry.
  it.each<[unknown, string]>([
    ['253402271999000', '长期有效'],
    [253402271999000, '长期有效'],
    ['', ''],
    [1830268799000, ''],
    ['253402271999001', ''],
  ])('expiry %j gives the tag %j', (expirateTime, tag) => {
    expect(tagText(RechargeBean.fromJson(pack('x', { expirateTime })))).toBe(tag);
  });
});

describe('RechargePage', () => {
  it('lists the packages with the first selected, and a tap selects another', async () => {
    await mount([pack('a', { rechargeMoney: 0.01 }), pack('b', { expirateTime: 253402271999000 })]);
    expect(gets.map((g) => g.path)).toEqual(['/payment/purchase-package/all']);
    expect(shownBalance()).toBe('5');
    expect([...document.querySelectorAll('.recharge-card')].map((c) => c.textContent)).toEqual(['  套餐a¥ 0.01a的内容', '  套餐b¥ 10.0b的内容长期有效']);
    expect(selected()).toBe('套餐a');
    await tap(screen.getByText(/套餐b/));
    expect(selected()).toBe('套餐b');
  });

  it('orders the selected package with the body of the platform and hands its payment map on unchanged', async () => {
    await mount(three);
    await tap(screen.getByText(/套餐b/));
    await tap(button());
    expect(posts).toEqual([{ path: '/payment/pay-order/create-fix', params: { isApp: true, packageIds: ['b'] } }]);
    // Only the inner weChatPayResp map reaches the payment; the order's id beside it is kept for
    // the later question.
    expect(NativeFunc.wechatPay).toHaveBeenCalledWith({ mweb_url: 'https://demo.example/pay', prepayid: 'PAY1' });
  });

  // the payment's answer → toasts, whether the order is asked about, the result page
  it.each<[string, Record<string, unknown>, string[], boolean, number[]]>([
    ['code 1', { code: 1, msg: '支付成功' }, ['支付成功'], true, [105]],
    ['code as the text 1', { code: '1', msg: '支付成功' }, ['支付成功'], true, [105]],
    ['a cancel', { code: -2, msg: '支付已取消' }, ['支付已取消'], false, []],
    ['a failure', { code: -1, msg: '支付失败' }, ['支付失败'], false, []],
    ['no code', { msg: '未知结果' }, ['未知结果'], false, []],
    ['code 1.5', { code: 1.5, msg: 'x' }, ['x'], false, []],
  ])('%s', async (_name, result, shown, asked, pages) => {
    payResult = result;
    await mount(three);
    await tap(button());
    // Here shown is the row's expected toasts, hiding the page state of the same name.
    expect(toasts).toEqual(shown);
    // The order is asked about only when the code reads as 1: the text 1 does, while 1.5 and a
    // missing code do not.
    expect(gets.some((g) => g.path === PAY_ORDER_PATH)).toBe(asked);
    expect(resultPages).toEqual(pages);
    expect(shownBalance()).toBe(pages.length > 0 ? '105' : '5');
    expect(UserPresenter.instance.queryBalance).toHaveBeenCalledTimes(pages.length);
  });

  it('waits under "处理中" until the platform holds the order as paid', async () => {
    orderStates = ['unpaid', 'unpaid', 'paid'];
    await mount(three);
    await tap(button());
    expect(screen.getByText('处理中')).toBeTruthy();
    // The first question came right after the payment, without a wait. This step brings the
    // second, still unpaid; the next one brings the third, which is paid.
    await flush(CONFIRM_INTERVAL_MS);
    expect(resultPages).toEqual([]);
    await flush(CONFIRM_INTERVAL_MS);
    expect(gets.filter((g) => g.path === PAY_ORDER_PATH)).toEqual(Array(3).fill({ path: PAY_ORDER_PATH, params: { id: 'PAY1' } }));
    expect(resultPages).toEqual([105]);
    expect(screen.queryByText('处理中')).toBeNull();
  });

  it.each([
    ['never paid', ['unpaid'], CONFIRM_TRIES],
    ['closed by the provider', ['cancelled'], 1],
  ])('an order %s after code 1: says so, credits nothing on screen, opens no result', async (_name, states, asks) => {
    orderStates = states;
    await mount(three);
    await tap(button());
    // Five tries have four waits between them, 6000 ms in all. Advancing 7500 ms leaves room for a
    // sixth question to show up if the loop ran too long.
    await flush(CONFIRM_INTERVAL_MS * CONFIRM_TRIES);
    expect(gets.filter((g) => g.path === PAY_ORDER_PATH)).toHaveLength(asks);
    expect(errorToasts).toEqual(['暂未确认到支付结果，如已付款请稍后查看余额']);
    expect(resultPages).toEqual([]);
    expect(UserPresenter.instance.queryBalance).not.toHaveBeenCalled();
    expect(shownBalance()).toBe('5');
    expect(screen.queryByText('处理中')).toBeNull();
  });

  // how the platform answers the question about the order → whether the payment's word stands (result page) or the asking goes on
  it.each<[string, ResponseBody, number, number[]]>([
    ['an HTTP 404 (no such request)', ResponseBody.failure(40006, '响应错误.[/payment/pay-order/get]Route GET:/api/user-api/payment/pay-order/get not found', 404), 1, [105]],
    ['its own "not found" envelope', new ResponseBody(404, '请求地址不存在:/api/user-api/payment/pay-order/get', null, {}), 1, [105]],
    ['a server error', ResponseBody.failure(40006, '响应错误.[/payment/pay-order/get]status 500', 500), CONFIRM_TRIES, []],
    ['a business refusal', new ResponseBody(1008003, '支付订单不存在', null, {}), CONFIRM_TRIES, []],
  ])('after code 1, %s', async (_name, failure, asks, pages) => {
    orderFailure = failure;
    await mount(three);
    await tap(button());
    await flush(CONFIRM_INTERVAL_MS * CONFIRM_TRIES);
    // A 404 in either the HTTP status or the envelope's code ends the asking at once; other
    // failures use up all five tries.
    expect(gets.filter((g) => g.path === PAY_ORDER_PATH)).toHaveLength(asks);
    expect(toasts).toEqual(['支付成功']);
    expect(resultPages).toEqual(pages);
    expect(errorToasts).toEqual(pages.length > 0 ? [] : ['暂未确认到支付结果，如已付款请稍后查看余额']);
    expect(UserPresenter.instance.queryBalance).toHaveBeenCalledTimes(pages.length);
    expect(shownBalance()).toBe(pages.length > 0 ? '105' : '5');
    expect(screen.queryByText('处理中')).toBeNull();
  });

  // how the user leaves, whether a recharge was paid first → what the opener gets (once)
  it.each<[string, boolean, number]>([
    ['the back arrow', false, 5],
    ['the back arrow', true, 105],
    ['the system back', false, 5],
    ['the system back', true, 105],
  ])('%s (paid first: %s) hands back %i', async (how, paidFirst, balance) => {
    await mount(three);
    if (paidFirst) {
      await tap(button());
      expect(resultPages).toEqual([105]);
      // Closes the result page, so that the recharge page is on top again and can be left itself.
      await act(async () => key.currentState!.pop());
      await flush();
    }
    expect(shownBalance()).toBe(String(balance));
    if (how === 'the back arrow') await tap(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    else await act(async () => void (await key.currentState!.handleSystemBack()));
    // Both ways out must end in onBackPressed, which pops with the balance held at that moment: 5
    // untouched, 105 after a payment.
    await expect(closed).resolves.toBe(balance);
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('a refresh keeps the selected index, and brings it back onto a shorter list', async () => {
    await mount(three);
    await tap(screen.getByText(/套餐c/));
    await pullDown([pack('z'), pack('y'), pack('x')]);
    expect(selected()).toBe('套餐x');
    // Index 2 lies outside a list of two, so it becomes 1 and q is selected; the order below must
    // use that same index.
    await pullDown([pack('p'), pack('q')]);
    expect(selected()).toBe('套餐q');
    await tap(button());
    expect(posts.map((p) => p.params)).toEqual([{ isApp: true, packageIds: ['q'] }]);
  });

  it('a failed refresh keeps the list; an empty list disables the button', async () => {
    await mount(three);
    // Null is a failed load and leaves the three cards alone, whereas the empty list that follows
    // is a valid answer and replaces them.
    await pullDown(null);
    expect(document.querySelectorAll('.recharge-card')).toHaveLength(3);
    await pullDown([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(button().disabled).toBe(true);
    await tap(button());
    expect(posts).toEqual([]);
  });

  it('starts disabled while the first load brings nothing', async () => {
    await mount(null);
    expect(button().disabled).toBe(true);
  });
});
