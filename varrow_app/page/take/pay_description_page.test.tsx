// @vitest-environment happy-dom
// The call fee page over a scripted balance, HTTP client and dialler: what
// it shows before and after the balance, the arrears question, and the road
// from "开始拨号" through the registration and the step dialog to the dial.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { resetThrottleForTests, SlidePageRoute, type NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { BalanceBean } from '../../bean/billing_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { HttpClient } from '../../http/http_client.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { AppUtils } from '../../util/app_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { PayDescriptionPage } from './pay_description_page.tsx';

/**
 * The state below is shared by the helpers, the fakes and the tests. beforeEach makes it anew, so
 * a test scripts its answers and balances first, then calls open(), then presses buttons and reads
 * what was recorded.
 */
let key: NavigatorKey;
let posts: { path: string; params: unknown }[];
/** Per path, the answers in order; a missing or null answer is a failed request; a function answers when the test says. */
let answers: Record<string, unknown[]>;
let errors: string[];
let toasts: string[];
/**
 * One entry is used up per balance query, in order. A null is a failed query, and a promise keeps
 * the query waiting for as long as it is unsettled.
 */
let balances: (BalanceBean | null | Promise<BalanceBean | null>)[];
let dial: ReturnType<typeof vi.fn<(n: string) => Promise<boolean>>>;
/**
 * The result of the pushed route, set by open(). It resolves with the value the page closes with,
 * so it stays pending while the page is open.
 */
let popped: Promise<unknown>;

/**
 * A new bean for each page, so nothing the page writes to it reaches another test. The
 * registration sends callPhone as "phone" and calledNumber as "calledPhone".
 */
const callBean = () => new EvidBean({ evidType: EvidType.Mobile, callPhone: '13812345678', calledNumber: '13900001111' });

/**
 * The quota follows the real balance unless given: balance(100) has 100 for both, while balance(0,
 * -12) shows a balance of 0 and owes 12. The tests need them apart because the balance line shows
 * the first and the arrears question uses the second.
 */
function balance(realBalance: number, quota = realBalance, currencyTypeDesc = ''): BalanceBean {
  return BalanceBean.fromJson({ realBalance, quota, currencyTypeDesc, currencyType: 2 });
}

/**
 * Only the price answer is set here, so answers for other paths may be scripted before the call.
 * The default recording number spares the page its lookup; null makes it ask
 * "/voice/mainNumOrSysNum" before registering.
 */
async function open({ recordingNumber = '95000' as string | null, price = '0.5个币/分钟' as unknown } = {}): Promise<void> {
  answers['/app/product/getDefaultPricingPlanDesc'] = [price];
  await act(async () => {
    // The promise is stored and not awaited: it settles when the page closes, so awaiting it here
    // would hang the test.
    popped = key.currentState!.push(
      new SlidePageRoute(<PayDescriptionPage bean={callBean()} recordingNumber={recordingNumber} />, { settings: { name: 'PayDescriptionPage' } }),
    );
  });
}

/**
 * The click throttle is cleared first, so a quick second press really reaches the page. The tests
 * for repeated presses thus check the page's own guard, not the throttle.
 */
async function tap(el: Element): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads one line of the page by its class suffix, such as "balance" or "price", and throws when
 * the element is absent. Inside waitFor such a throw just means another try.
 */
const text = (part: string) => document.querySelector(`.pay-description-${part}`)!.textContent;
/**
 * Uses queryByRole so that an absent dialog gives null and can be asserted; getByRole would throw.
 */
const stepDialog = () => screen.queryByRole('dialog', { name: '电话录音接听说明' });
/**
 * Bottom route first; a route without a name shows as "-".
 */
const routeNames = () => key.currentState!.routes.map((r) => r.name ?? '-');
const registrations = () => posts.filter((p) => p.path === '/evid/obtain/add/call');

/**
 * Clicks the last barrier in the document, which belongs to the dialog opened last. Taking the
 * first could hit a barrier lying below it.
 */
async function tapOutside(): Promise<void> {
  await act(async () => {
    fireEvent.click([...document.querySelectorAll('.zk-barrier')].at(-1)!);
  });
}

beforeEach(() => {
  key = setUpKitShell(<div>capture</div>);
  posts = [];
  answers = {};
  errors = [];
  toasts = [];
  balances = [];
  // The request is recorded before its answer is taken, so refused and unanswered requests count
  // in posts too. Only null and undefined mean failure and skip onSuccess; an empty string is a
  // real answer and goes through the page's own parsing.
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    posts.push({ path, params: options?.params });
    let next = answers[path]?.shift();
    if (typeof next === 'function') next = await (next as () => Promise<unknown>)();
    return next === null || next === undefined ? null : (onSuccess(next) as never);
  });
  // An exhausted queue gives null, so a test that sets no balance sees a failed query. A queued
  // promise is adopted by the async function and holds the page up until it settles.
  vi.spyOn(UserPresenter.instance, 'queryBalanceDesc').mockImplementation(async () => (balances.length > 0 ? balances.shift()! : null));
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((t) => void errors.push(t));
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((t) => void toasts.push(t));
  // True stands for a dialler that opened; a test can override it with mockResolvedValue.
  dial = vi.fn(async (_n: string) => true);
  vi.spyOn(AppUtils, 'toLaunchTel').mockImplementation(dial);
});

// The spies sit on singletons that outlive a test, so they must be taken off again, or their fakes
// and call counts would carry over into the next one.
afterEach(() => {
  tearDownKitShell();
  resetLoadedScreensForTests();
  vi.restoreAllMocks();
  UserPresenter.setInstance(null);
});

describe('PayDescriptionPage', () => {
  // post-paid account → the button before the balance has come
  it.each([
    ['', '前往充值'],
    ['yes', '开始拨号'],
  ])('payAfter %j: "%s" and "--个币" before the balance arrives', async (payAfter, shown) => {
    Constant.instance.userInfo.payAfter = payAfter;
    // This promise never settles, which holds the page in its state before the balance. The button
    // can then depend on payAfter alone.
    balances = [new Promise(() => undefined)];
    await open();
    expect(screen.getByText('资费说明', { selector: '.zk-app-bar *' })).toBeTruthy();
    expect(text('balance')).toBe('账户余额：--个币');
    expect(button(shown)).toBeTruthy();
  });

  // realBalance, currencyTypeDesc → the balance line and the button of a prepaid account
  it.each([
    [12, '', '账户余额：12个币', '开始拨号'],
    [0, '', '账户余额：0个币', '开始拨号'],
    [-3, '金币', '账户余额：-3金币', '前往充值'],
  ])('balance %d %j shows %j and "%s"', async (real, desc, line, shown) => {
    // Zero still allows dialling; only a balance below zero turns the button into "前往充值". An empty
    // currency text falls back to "个币", while "金币" is shown as given.
    balances = [balance(real, real, desc)];
    await open();
    await waitFor(() => expect(text('balance')).toBe(line));
    expect(button(shown)).toBeTruthy();
  });

  // the platform's answer → the price shown
  it.each<[unknown, string]>([
    ['0.5个币/分钟', '资费说明：0.5个币/分钟，不足1分钟按1分钟计算'],
    ['1个币/次', '资费说明：1个币/次'],
    ['', '资费说明：'],
    [42, '资费说明：--个币/分钟，不足1分钟按1分钟计算'],
    [null, '资费说明：--个币/分钟，不足1分钟按1分钟计算'],
  ])('price answer %j shows %j', async (price, shown) => {
    await open({ price });
    // Waiting for the request first keeps a fallback text from passing without the price having
    // been asked for. The number 42 is treated like a failed request because the price must be a
    // string, while an empty string is accepted and shows nothing after the colon.
    await waitFor(() => expect(posts.some((p) => p.path === '/app/product/getDefaultPricingPlanDesc')).toBe(true));
    await waitFor(() => expect(text('price')).toBe(shown));
    expect(posts.find((p) => p.path === '/app/product/getDefaultPricingPlanDesc')!.params).toEqual({ productCode: 4, caseFlag: false });
  });

  // quota of a prepaid account → the owed amount in "欠费提示"
  it.each([
    [0, '0'],
    [-12, '12'],
  ])('a quota of %d shows "欠费提示" with %s owed and registers nothing', async (quota, owed) => {
    // The real balance of 0 keeps the "开始拨号" button in place, so the press reaches the quota
    // check. A quota of 0 already stops a prepaid account, and -12 is shown without its sign as 12
    // owed.
    balances = [balance(0, quota)];
    await open();
    await waitFor(() => expect(text('balance')).toBe('账户余额：0个币'));
    await tap(button('开始拨号'));
    const dialog = await screen.findByRole('dialog', { name: '欠费提示' });
    expect(dialog.textContent).toContain(`您当前账号余额不足，已欠费${owed}个币，请先到pc端(${Constant.instance.pc_url})进行充值。`);
    expect(registrations()).toEqual([]);
    await tap(button('我知道了'));
    expect(routeNames()).toEqual(['/', 'PayDescriptionPage']);
  });

  it('a post-paid account with a quota of 0 goes on to the registration', async () => {
    // The same balance and quota of 0 stop a prepaid account in the test above, so payAfter is the
    // only thing that lets this one through.
    Constant.instance.userInfo.payAfter = 'yes';
    balances = [balance(0, 0)];
    answers['/evid/obtain/add/call'] = ['95011'];
    await open();
    await waitFor(() => expect(text('balance')).toBe('账户余额：0个币'));
    await tap(button('开始拨号'));
    await waitFor(() => expect(stepDialog()).not.toBeNull());
  });

  it('asks for the balance again when it is still missing, and stops without one', async () => {
    Constant.instance.userInfo.payAfter = 'yes';
    // The first null answers the query made on opening, the second the one made by the press.
    // Being post-paid matters here: without a balance a prepaid account shows "前往充值" and there
    // would be no dial button to press.
    balances = [null, null];
    await open();
    await tap(button('开始拨号'));
    await waitFor(() => expect(UserPresenter.instance.queryBalanceDesc).toHaveBeenCalledTimes(2));
    expect(registrations()).toEqual([]);
  });

  it('registers the call, explains the steps with the relay number, dials it and closes with true', async () => {
    balances = [balance(100)];
    answers['/evid/obtain/add/call'] = ['95011'];
    await open();
    await waitFor(() => expect(text('balance')).toBe('账户余额：100个币'));
    await tap(button('开始拨号'));
    await waitFor(() => expect(stepDialog()).not.toBeNull());
    expect(registrations()).toEqual([{ path: '/evid/obtain/add/call', params: { phone: '13812345678', calledPhone: '13900001111' } }]);
    // Each step is compared as a pair of its active flag and its whole text, where the leading
    // digit is the step's number. The first two steps are active, and the second carries the relay
    // number from the answer.
    expect([...document.querySelectorAll('.call-step')].map((s) => [s.classList.contains('call-step-active'), s.textContent])).toEqual([
      [true, '1主叫发起通话即将把您要呼叫的号码（即对方号码）提交我处录音服务器'],
      [true, '2使用主叫手机拨打我处录音电话点击开始呼叫，将拨打我处中转号码95011，该号码会有所变化'],
      [false, '3呼叫被叫号码录音服务器会为您呼叫对方号码，请持机等待对方接听'],
      [false, '4接听并开始录音对方接听后，录音服务器开始录音'],
    ]);
    await tap(button('开始录音'));
    // Awaiting the close first makes sure that the dial and the route change are over before they
    // are checked.
    await expect(popped).resolves.toBe(true);
    expect(dial.mock.calls).toEqual([['95011']]);
    expect(errors).toEqual([]);
    expect(routeNames()).toEqual(['/']);
  });

  it('a tap outside the steps leaves the page; a second "开始拨号" shows the same number without registering again', async () => {
    balances = [balance(100)];
    // The answer may also be an object with recodSysNum. The second entry must stay unused: a
    // repeated registration would bring up 95999 in the dialog instead of +8695011.
    answers['/evid/obtain/add/call'] = [{ recodSysNum: '+8695011' }, '95999'];
    await open();
    await waitFor(() => expect(button('开始拨号')).toBeTruthy());
    await tap(button('开始拨号'));
    await waitFor(() => expect(stepDialog()).not.toBeNull());
    await tapOutside();
    expect(stepDialog()).toBeNull();
    expect(routeNames()).toEqual(['/', 'PayDescriptionPage']);
    // Dismissing the steps must neither dial nor close the page, so the user can start again from
    // the same place.
    expect(dial).not.toHaveBeenCalled();
    await tap(button('开始拨号'));
    await waitFor(() => expect(stepDialog()).not.toBeNull());
    expect(stepDialog()!.textContent).toContain('中转号码+8695011，');
    expect(registrations()).toHaveLength(1);
    await tap(button('开始录音'));
    await expect(popped).resolves.toBe(true);
    expect(dial.mock.calls).toEqual([['+8695011']]);
  });

  it('a press while the registration is out does nothing more', async () => {
    balances = [balance(100)];
    let answer!: (v: unknown) => void;
    // The fake calls this function right after recording the request, so once registrations() has
    // one entry, answer is assigned and can be called.
    answers['/evid/obtain/add/call'] = [() => new Promise((r) => (answer = r))];
    await open();
    await waitFor(() => expect(button('开始拨号')).toBeTruthy());
    await tap(button('开始拨号'));
    await waitFor(() => expect(registrations()).toHaveLength(1));
    // Pressed while the first answer is still open. Without the page's guard there would be a
    // second registration, and the checks below look for both that and a second dialog.
    await tap(button('开始拨号'));
    await act(async () => answer('95011'));
    await waitFor(() => expect(stepDialog()).not.toBeNull());
    expect(registrations()).toHaveLength(1);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  // the registration's answer that gives no number fit for a "tel:" link
  it.each<[unknown]>([['tel:95011'], ['95 011'], ['12'], ['+86-95011'], ['123456789012345678901'], [''], [{ recodSysNum: '95011;ext=1' }], [{ recodSysNum: 95011 }], [95011]])(
    'a relay answer %j is not dialled: no steps, and the error is said',
    async (relay) => {
      // The table covers a prefix, a space, a hyphen, an extension, too few and too many digits,
      // an empty text and numbers that are not strings. The format is narrow: "+8695011" is
      // dialled in an earlier test, but "+86-95011" is refused here, and so is the number 95011
      // although the string "95011" passes.
      balances = [balance(100)];
      answers['/evid/obtain/add/call'] = [relay];
      await open();
      await waitFor(() => expect(button('开始拨号')).toBeTruthy());
      await tap(button('开始拨号'));
      await waitFor(() => expect(errors).toEqual(['录音电话号码有误，无法拨号']));
      expect(stepDialog()).toBeNull();
      expect(dial).not.toHaveBeenCalled();
      expect(routeNames()).toEqual(['/', 'PayDescriptionPage']);
    },
  );

  it('a refused registration opens nothing', async () => {
    balances = [balance(100)];
    // Null is a failed request, unlike the empty string in the table above. The page then stays
    // silent and adds no error of its own, hence the empty errors list.
    answers['/evid/obtain/add/call'] = [null];
    await open();
    await waitFor(() => expect(button('开始拨号')).toBeTruthy());
    await tap(button('开始拨号'));
    await waitFor(() => expect(registrations()).toHaveLength(1));
    expect(stepDialog()).toBeNull();
    expect(errors).toEqual([]);
  });

  // answer of "/voice/mainNumOrSysNum" → what is registered
  it.each<[unknown, boolean]>([
    [{ mainNum: '13812345678', recodSysNum: '95000' }, true],
    [{ mainNum: '13812345678', recodSysNum: '  ' }, false],
    [{ mainNum: '13812345678' }, false],
    [['95000'], false],
    [null, false],
  ])('without a recording number asks for one: answer %j, registered %s', async (numbers, registered) => {
    balances = [balance(100)];
    // The lookup must give an object whose recodSysNum is not blank: two spaces count as no
    // number, and a bare array is refused. Without a number the page says so and does not
    // register, although an answer for the registration is ready.
    answers['/voice/mainNumOrSysNum'] = [numbers];
    answers['/evid/obtain/add/call'] = ['95011'];
    await open({ recordingNumber: null });
    await waitFor(() => expect(button('开始拨号')).toBeTruthy());
    await tap(button('开始拨号'));
    await waitFor(() => expect(posts.filter((p) => p.path === '/voice/mainNumOrSysNum')).toHaveLength(1));
    await waitFor(() => expect(registrations()).toHaveLength(registered ? 1 : 0));
    expect(errors).toEqual(registered ? [] : ['录音电话获取失败']);
    if (registered) return;
    // Not asked again: the empty answer stays for this page.
    await tap(button('开始拨号'));
    // Lets pending promise callbacks run, so a wrongly repeated lookup or registration has a
    // chance to be recorded before the checks that nothing was sent.
    await act(async () => undefined);
    expect(posts.filter((p) => p.path === '/voice/mainNumOrSysNum')).toHaveLength(1);
    expect(registrations()).toEqual([]);
  });

  it('when the dialler does not open says so, and still closes with true', async () => {
    balances = [balance(100)];
    answers['/evid/obtain/add/call'] = ['95011'];
    // The registration has already succeeded by the time the dialler fails, so the page reports
    // the error but still closes with true.
    dial.mockResolvedValue(false);
    await open();
    await waitFor(() => expect(button('开始拨号')).toBeTruthy());
    await tap(button('开始拨号'));
    await waitFor(() => expect(stepDialog()).not.toBeNull());
    await tap(button('开始录音'));
    await expect(popped).resolves.toBe(true);
    expect(errors).toEqual(['拨号页面打开失败，无法通话录音']);
  });

  it('"前往充值" puts the recharge page in place of this one, with the quota', async () => {
    // Takes the first tenant that has payment enabled, so the press leads to the recharge page.
    Constant.instance.tenant = Tenant.values.find((t) => t.enablePay)!;
    const openings: unknown[] = [];
    setScreenForTests('RechargePage', (a): ReactElement => {
      openings.push(a);
      return <div>recharge</div>;
    });
    // The two values differ on purpose: -5 appears in the balance line and -7 is handed over,
    // which shows that the argument named realBalance carries the quota.
    balances = [balance(-5, -7)];
    await open();
    await waitFor(() => expect(text('balance')).toBe('账户余额：-5个币'));
    await tap(button('前往充值'));
    // Two routes, not three: the recharge page replaces this one, so going back from it leads to
    // the first route.
    await waitFor(() => expect(routeNames()).toEqual(['/', 'RechargePage']));
    expect(openings).toEqual([{ realBalance: -7 }]);
  });
});
