// @vitest-environment happy-dom
// The fee page: the summary it asks for and draws, which button the bottom
// bar offers, the refusal of a save the balance cannot pay, the hand-over to
// the upload queue and where the page goes afterwards, and the recharge.

import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { setPlatformOS } from 'tessel_common/platform';
import { DialogNavigatorObserver, NavigatorKey, resetThrottleForTests, RouteAnimations, ZkAppShell, ZkTheme, ZkToast } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { applyAppSettings } from '../../app_config/settings.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { BalanceChanged, eventBus } from '../../util/event_bus.ts';
import { HttpClient, type PostBodyOptions } from '../../http/http_client.ts';
import { resetLoadedScreensForTests, screenRoute, setScreenForTests } from '../open_page.tsx';
import {
  SavePayPage,
} from './save_pay_page.tsx';

/**
 * These two texts are written out here although the page exports the same constants, so a changed
 * wording on the page makes these tests fail instead of passing along with it.
 */
const CONFIRM_SAVE_TEXT = '确认存证';
const RECHARGE_TEXT = '前往充值';

const EXPENSE_PATH = '/app/evidence/batch-save-detail-new';

/** A summary as the server sends it: 50 coins, a save of 20, the user pays at once. */
function summary(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so a test names just the fields it cares about. The defaults
  // describe a payable save: 50 covers 20 and no other payer is named, which gives the confirm
  // button.
  return {
    balance: 50,
    realBalance: 50,
    total: 20,
    currencyTypeDesc: '',
    payAfter: 'no',
    feeUndertakerUserId: '',
    feeUndertakerRealName: '',
    chargeList: [{ evidType: 5, evidTypeName: '手机拍照', quantityDesc: '2张', totalPrice: 20, currencyTypeDesc: '' }],
    ...fields,
  };
}

/**
 * These variables are shared by the whole file and assigned again in beforeEach, so nothing
 * scripted or recorded in one test reaches the next.
 */
let key: NavigatorKey;
let http: HttpClient;
let answers: (Record<string, unknown> | null)[];
let requests: { path: string; params: unknown }[];
let toasts: string[];
let upload: MockInstance<OBSPresenter['startObsUpload']>;

/**
 * The same array object goes to every opened page. One test compares it by identity with what the
 * upload receives, so do not rebuild it per call.
 */
const list = [new EvidBean({ evidId: '11' }), new EvidBean({ evidId: '12' })];

beforeEach(() => {
  // Just Date is faked. setTimeout has to stay real because flush() waits on it and would
  // otherwise hang.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 5, 1) });
  RouteAnimations.enabled = false;
  ZkTheme.resetForTests();
  resetThrottleForTests();
  setPlatformOS('android');
  Constant.resetForTests();
  Constant.instance.token = 'token-1';
  // The id matters to several cases: a summary whose payer is 'U1' counts as the user's own
  // account, 'U9' as another one, and the hidden-balance setting is matched against it too.
  Constant.instance.userInfo.id = 'U1';
  answers = [];
  requests = [];
  toasts = [];
  http = new HttpClient();
  // Each request takes the next scripted answer; null (or none left) is a failed request.
  vi.spyOn(http, 'postBody').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, options?: PostBodyOptions) => {
    // Recorded before the answer is picked, so failed requests count in the length checks as well.
    requests.push({ path, params: options?.params });
    const next = answers.shift() ?? null;
    // A scripted record goes through the presenter's own success callback, so the page receives
    // what the presenter makes of it and not the raw record.
    return (next === null ? null : await onSuccess(next)) as never;
  });
  EvidPresenter.setInstance(new EvidPresenter({ http: () => http }));
  const obs = new OBSPresenter({ http: () => http, listen: false });
  OBSPresenter.setInstance(obs);
  // The spy sits on the very instance installed above, which the page looks up when paying. By
  // default the start succeeds; tests for other outcomes override it before they tap.
  upload = vi.spyOn(obs, 'startObsUpload').mockResolvedValue(true);
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  // The batch list's own loads are not under test here, nor the web page's frame.
  setScreenForTests('BatchSaveEvidListPage', () => <div>batch list</div>);
  // Draws the address it was given, so a test can tell from the text which web page was opened.
  setScreenForTests('ZKWebViewPage', (a) => <div>{`web ${a.url}`}</div>);
  key = new NavigatorKey();
  Constant.instance.navigatorKey = key;
  render(<ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={<div>home</div>} browserBack={false} />);
});

// Unmounting comes first, while the spies and presenters are still in place, so no mounted page is
// left to call the real ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  RouteAnimations.enabled = true;
  EvidPresenter.setInstance(null);
  OBSPresenter.setInstance(null);
  resetLoadedScreensForTests();
  applyAppSettings({});
  Constant.resetForTests();
});

/**
 * Ten real timer turns inside act let chained work settle: the request, the state change after it,
 * and a route opening or closing. A single turn could stop halfway through such a chain.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

/** Opens the page over "home" with the scripted summary; `result` completes when it closes. */
async function open(answer: Record<string, unknown> | null = summary(), { openBatch = false } = {}): Promise<{ result: Promise<unknown> }> {
  // Queued before the push, because the page asks for its summary as soon as it mounts. An
  // explicit null does not trigger the default parameter, so open(null) scripts a failed first
  // request.
  answers.push(answer);
  let result!: Promise<unknown>;
  await act(async () => {
    // The push is deliberately not awaited: its promise completes only when the route closes, so
    // waiting here would block the test.
    result = key.currentState!.push(screenRoute('SavePayPage', <SavePayPage list={list} openBatch={openBatch} />));
  });
  await flush();
  // Wrapped in an object because an async function adopts a promise it returns; returning it bare
  // would make "await open()" wait for the page to close.
  return { result };
}

/**
 * Works for both forms of the bar, since the normal one and the failed-summary one share the class
 * and hold one button each. It throws when none is found, so a tap cannot silently miss.
 */
function bottomButton(): HTMLButtonElement {
  const b = document.querySelector<HTMLButtonElement>('.save-pay-bottom button');
  if (!b) throw new Error('no bottom button');
  return b;
}

async function tapBottom(): Promise<void> {
  // The throttle state is cleared before each tap so that an earlier tap in the same test cannot
  // affect this one; the faked Date stands still between them.
  resetThrottleForTests();
  fireEvent.click(bottomButton());
  await flush();
}

/**
 * Gives the texts in document order, and an empty array when nothing matches, which is how the
 * tests state that something is not drawn.
 */
const text = (selector: string): string[] => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
const onPage = (): boolean => screen.queryByText('费用明细') !== null;

describe('the summary', () => {
  it('is asked for the ids joined by ",", and draws its lines in order without the certificate line', async () => {
    await open(
      summary({
        currencyTypeDesc: '',
        chargeList: [
          { evidType: 6, evidTypeName: '手机录像', quantityDesc: '1个 3分钟', totalPrice: 12, currencyTypeDesc: '金币' },
          { evidType: 0, evidTypeName: '存证证明', quantityDesc: '2份', totalPrice: 4, currencyTypeDesc: '' },
          { evidType: 5, evidTypeName: '手机拍照', quantityDesc: '2张', totalPrice: 8, currencyTypeDesc: '' },
        ],
      }),
    );
    // Comparing the whole array also proves that opening the page sends one request and no more.
    expect(requests).toEqual([{ path: EXPENSE_PATH, params: { evidenceIds: '11,12' } }]);
    expect(text('.save-pay-quantity')).toEqual(['1个 3分钟', '2张']);
    // The summary has no unit: each line keeps its own, "个币" when it has none either.
    expect(text('.save-pay-price')).toEqual(['12金币', '8个币']);
    expect(text('.save-pay-total')).toEqual(['合计应付20个币']);
    expect(text('.save-pay-balance')).toEqual(['账户余额 50个币']);
  });

  it("puts the summary's unit over every line's", async () => {
    await open(
      summary({ currencyTypeDesc: '点', chargeList: [{ evidType: 5, evidTypeName: '手机拍照', quantityDesc: '1张', totalPrice: 3, currencyTypeDesc: '金币' }] }),
    );
    expect(text('.save-pay-price')).toEqual(['3点']);
    // The total is the summary's own field and not a sum of the lines: 20 is shown beside a single
    // line of 3.
    expect(text('.save-pay-total')).toEqual(['合计应付20点']);
  });

  // A refused summary is no summary of 0: no figures, no pay button, whatever the account.
  it.each([
    ['pays at once', 'no'],
    ['settles later', 'yes'],
  ])('says so when the request fails (the user %s), and reads the figures on a retry', async (_what, payAfter) => {
    // This is the user's own flag, which can turn the recharge button into the pay button. It must
    // not do so here, as the bar returns its failed form before looking at the account.
    Constant.instance.userInfo.payAfter = payAfter;
    await open(null);
    expect(text('.save-pay-item')).toEqual([]);
    expect([text('.save-pay-total'), text('.save-pay-balance'), text('.save-pay-failed')]).toEqual([[], [], ['费用信息获取失败，暂不能存证']]);
    // The page also runs its balance check on the blank charge it starts with, and that must not
    // raise the warning.
    expect(screen.queryByText('余额不足')).toBeNull();
    expect(bottomButton().textContent).toBe('重新获取');
    answers.push(summary({ realBalance: 10000 }));
    await tapBottom();
    // The one button is wired to the reload while no summary is read, so this tap must not reach
    // the upload.
    expect(upload).not.toHaveBeenCalled();
    expect(requests).toHaveLength(2);
    expect([text('.save-pay-failed'), text('.save-pay-balance'), bottomButton().textContent]).toEqual([[], ['账户余额 10000个币'], CONFIRM_SAVE_TEXT]);
  });
});

describe('the bottom bar', () => {
  // realBalance / total / summary payAfter / user settles later / payer id → button, balance warning, balance line
  it.each([
    ['enough', 50, 20, 'no', false, '', CONFIRM_SAVE_TEXT, false, true],
    ['equal and at least 1', 20, 20, 'no', false, '', CONFIRM_SAVE_TEXT, false, true],
    ['below the total', 10, 20, 'no', false, '', RECHARGE_TEXT, true, true],
    ['0 and 0', 0, 0, 'no', false, '', RECHARGE_TEXT, false, true],
    ['0 and 0, the user settles later', 0, 0, 'no', true, '', CONFIRM_SAVE_TEXT, false, true],
    ['below, the user settles later', 0, 20, 'no', true, '', CONFIRM_SAVE_TEXT, true, true],
    ['below, the account settles later', 0, 20, 'yes', false, '', RECHARGE_TEXT, false, true],
    ['below, another account pays', 5, 20, 'no', false, 'U9', CONFIRM_SAVE_TEXT, false, false],
    ['the payer is the user', 10, 20, 'no', false, 'U1', RECHARGE_TEXT, true, true],
  ] as const)('%s', async (_name, realBalance, total, payAfter, settles, payer, button, warning, balanceLine) => {
    // The user's flag and the summary's payAfter are separate inputs: the first decides which
    // button is offered, the second whether a short balance raises the warning or a refusal.
    if (settles) Constant.instance.userInfo.payAfter = 'yes';
    await open(summary({ realBalance, total, payAfter, feeUndertakerUserId: payer, feeUndertakerRealName: payer ? '李四' : '' }));
    // The button needs a balance of at least 1 that covers the total, or a user who settles later,
    // or another payer. With 10 against 20 it is recharge; with 0 against 0 it is recharge too,
    // because 0 fails the minimum of 1.
    expect(bottomButton().textContent).toBe(button);
    // The warning follows a different rule from the button: the balance must be strictly below the
    // total, the summary must not settle later and the user must be the payer. So 0 against 0
    // offers recharge without a warning.
    expect(screen.queryByText('余额不足') !== null).toBe(warning);
    expect(screen.queryByText('PC端地址：' + Constant.instance.pc_url) !== null).toBe(warning);
    expect(text('.save-pay-balance').length === 1).toBe(balanceLine);
    expect(screen.queryByText('本次存证费用由李四支付') !== null).toBe(payer === 'U9');
  });
});

describe('paying', () => {
  it.each([
    ['another account cannot pay', { feeUndertakerUserId: 'U9', feeUndertakerRealName: '李四' }, false, '李四账户余额不足，请充值'],
    ['the user settles later but the summary does not', {}, true, '账户余额不足，请充值'],
  ])('is refused when the balance is short: %s', async (_name, fields, settles, toast) => {
    if (settles) Constant.instance.userInfo.payAfter = 'yes';
    await open(summary({ realBalance: 5, total: 20, ...fields }));
    // Being offered the pay button does not mean the payment goes through. Both rows reach it with
    // 5 against 20, and the refusal comes from the second check made on the tap.
    expect(bottomButton().textContent).toBe(CONFIRM_SAVE_TEXT);
    await tapBottom();
    // The toast puts the payer's name before a fixed text; for the user's own account the name is
    // empty and the text stands alone.
    expect(toasts).toEqual([toast]);
    expect(upload).not.toHaveBeenCalled();
    expect(onPage()).toBe(true);
  });

  it('starts the upload of the whole list under the loading mask, then pops with true', async () => {
    // Filled when the page calls the upload, that is after the tap. Until it is called the start
    // stays pending, which keeps the mask open for the checks.
    let answer!: (v: boolean) => void;
    upload.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    const { result } = await open();
    await tapBottom();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0]![0]).toBe(list);
    expect(screen.getByText('请稍候')).toBeTruthy();
    await act(async () => answer(true));
    await flush();
    expect(screen.queryByText('请稍候')).toBeNull();
    expect(onPage()).toBe(false);
    await expect(result).resolves.toBe(true);
  });

  it.each([true, false])('closes the mask and goes on whatever the queue answers (%s)', async (answer) => {
    // The answer's value is ignored: any completed start counts as started, so false also closes
    // the page with true.
    upload.mockResolvedValue(answer);
    const { result } = await open();
    await tapBottom();
    expect(screen.queryByText('请稍候')).toBeNull();
    await expect(result).resolves.toBe(true);
  });

  it('stays on the page, mask closed, when the start throws', async () => {
    // Only a rejection counts as not started. The page then returns before the balance event and
    // before any navigation.
    upload.mockRejectedValue(new Error('disk full'));
    await open();
    await tapBottom();
    expect(screen.queryByText('请稍候')).toBeNull();
    expect(onPage()).toBe(true);
  });

  it.each([
    ['started', () => upload.mockResolvedValue(true), 1],
    ['refused by a throw', () => upload.mockRejectedValue(new Error('disk full')), 0],
  ])('a save %s tells the shown balances %i time(s)', async (_what, arrange, told) => {
    // Passed as a function because the table is built before beforeEach has created the upload
    // spy.
    arrange();
    let heard = 0;
    // Listening starts before the tap, since the event fires during the payment, ahead of the pop.
    const sub = eventBus.on(BalanceChanged).listen(() => void heard++);
    await open();
    await tapBottom();
    sub.cancel();
    expect(heard).toBe(told);
  });

  it('replaces itself by the batch list when opened for one evidence', async () => {
    const { result } = await open(summary(), { openBatch: true });
    await tapBottom();
    expect(await screen.findByText('batch list')).toBeTruthy();
    expect(onPage()).toBe(false);
    // The fee page is replaced and not covered, so going back from the batch list leads to home.
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(['/', 'BatchSaveEvidListPage']);
    await expect(result).resolves.toBeUndefined();
  });

  it('pops with no result on back', async () => {
    const { result } = await open();
    fireEvent.click(document.querySelector('.zk-app-bar-back')!);
    await flush();
    expect(onPage()).toBe(false);
    // Undefined, against true after a payment, is how the opener can tell that nothing was saved.
    await expect(result).resolves.toBeUndefined();
    expect(upload).not.toHaveBeenCalled();
  });

  it('draws no amounts for the hidden-balance account, and pays the same', async () => {
    setPlatformOS('ios');
    applyAppSettings({ hiddenBalanceAccountId: 'U1' });
    const { result } = await open();
    expect(text('.save-pay-price')).toEqual([]);
    expect(text('.save-pay-total')).toEqual([]);
    expect(text('.save-pay-balance')).toEqual([]);
    // The quantity is drawn outside the condition that hides the amounts, so it remains.
    expect(text('.save-pay-quantity')).toEqual(['2张']);
    await tapBottom();
    await expect(result).resolves.toBe(true);
  });
});

describe('recharging', () => {
  // The two balances differ on purpose of telling them apart: the bar shows and compares
  // realBalance (5), while the recharge page is handed balance (7).
  const short = () => summary({ balance: 7, realBalance: 5, total: 20 });

  it('is grey and does nothing where payment is not allowed', async () => {
    const recharge = vi.fn((_a: { realBalance: number }): ReactElement => <div>recharge</div>);
    setScreenForTests('RechargePage', recharge);
    Constant.instance.tenant = Tenant.demo; // demo does not offer payment
    await open(short());
    expect(bottomButton().textContent).toBe(RECHARGE_TEXT);
    expect(bottomButton().disabled).toBe(true);
    await tapBottom();
    expect(recharge).not.toHaveBeenCalled();
  });

  it('opens the recharge page with the balance and asks for the summary again when it returns', async () => {
    const tenant = Tenant.values.find((t) => t.enablePay);
    // Backs the non-null assertion below: with no paying tenant the test fails here with a clear
    // cause.
    expect(tenant).toBeDefined();
    Constant.instance.tenant = tenant!;
    const recharge = vi.fn((_a: { realBalance: number }): ReactElement => <div>recharge</div>);
    setScreenForTests('RechargePage', recharge);
    await open(short());
    await tapBottom();
    expect(recharge).toHaveBeenCalledWith({ realBalance: 7 });
    expect(screen.getByText('recharge')).toBeTruthy();
    // Scripted before the pop, because the page asks again as soon as the recharge route has
    // closed. The new 105 covers 20, so the button changes to confirm.
    answers.push(summary({ balance: 107, realBalance: 105, total: 20 }));
    await act(async () => key.currentState!.pop());
    await flush();
    expect(requests.length).toBe(2);
    expect(bottomButton().textContent).toBe(CONFIRM_SAVE_TEXT);
    expect(text('.save-pay-balance')).toEqual(['账户余额 105个币']);
  });

  it('keeps the shown summary when the request after a recharge fails', async () => {
    Constant.instance.tenant = Tenant.values.find((t) => t.enablePay)!;
    setScreenForTests('RechargePage', () => <div>recharge</div>);
    await open(short());
    await tapBottom();
    // No answer is queued, so the request after the return fails. Since a summary was read before,
    // its figures stay and the retry bar does not appear.
    await act(async () => key.currentState!.pop());
    await flush();
    expect(requests.length).toBe(2);
    expect(text('.save-pay-balance')).toEqual(['账户余额 5个币']);
  });

  it('opens the recharge page itself, with the balance', async () => {
    Constant.instance.tenant = Tenant.values.find((t) => t.enablePay)!;
    // Its package list is not what is looked at here.
    vi.spyOn(HttpClient.instance, 'get').mockResolvedValue(null);
    await open(short());
    await tapBottom();
    // Waits for the text, as the real recharge screen is used here and may need loading before it
    // is drawn.
    await screen.findByText('可用余额');
    expect(document.querySelector('.recharge-balance-value')?.textContent).toBe('7');
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(['/', 'SavePayPage', 'RechargePage']);
  });

  it('opens the web recharge page on iOS and asks again when it returns', async () => {
    setPlatformOS('ios');
    Constant.instance.iosPayOpenFlag = true;
    const recharge = vi.fn((_a: { realBalance: number }): ReactElement => <div>recharge</div>);
    setScreenForTests('RechargePage', recharge);
    await open(short());
    // May be queued this early because the next request is not sent until the web page has closed.
    answers.push(summary());
    await tapBottom();
    expect(screen.getByText(`web ${Constant.instance.Url_h5Pay}`)).toBeTruthy();
    // On iOS the page takes the web route instead, so the native recharge screen must never be
    // built.
    expect(recharge).not.toHaveBeenCalled();
    await act(async () => key.currentState!.pop());
    await flush();
    expect(requests.length).toBe(2);
    expect(bottomButton().textContent).toBe(CONFIRM_SAVE_TEXT);
  });
});
