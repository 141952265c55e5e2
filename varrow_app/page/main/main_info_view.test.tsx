// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setPlatformOS } from 'tessel_common/platform';
import type { ReactElement } from 'react';
import { NavigatorKey, resetThrottleForTests, RouteAnimations, SystemNavigator, WidgetRouteBuilder, ZkAppShell } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { applyAppSettings } from '../../app_config/settings.ts';
import { BalanceBean } from '../../bean/billing_bean.ts';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { HttpClient } from '../../http/http_client.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { BalanceChanged, eventBus } from '../../util/event_bus.ts';
import { ShareQRDialog, showQRImage } from '../info/share_qr.tsx';
import { NotBuiltPage } from '../not_built_page.tsx';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { ZKWebViewPage } from '../web/web_view.tsx';
import { MainInfoView } from './main_info_view.tsx';

// Vitest hoists this call above the imports, so the view under test gets these two functions as
// well. Both return promises because the share entry awaits showQRImage; the sharing tests below
// count the calls and change the outcome.
vi.mock('../info/share_qr.tsx', () => ({
  showQRImage: vi.fn(() => Promise.resolve()),
  ShareQRDialog: { show: vi.fn(() => Promise.resolve()) },
}));

/**
 * accountPrimary is 1 here although the account is personal, so the entries test also proves that
 * this flag alone does not bring up the sub-account row. With authStatus 1 the header carries no
 * certification link.
 */
const PERSON = { id: 'u1', userName: '张三', accountType: 1, accountPrimary: 1, authStatus: 1 };
const ORG_PRIMARY = { ...PERSON, accountType: 4, accountPrimary: 1 };
/**
 * Has the organisation type but not the primary flag, the other half of the condition for the
 * sub-account row.
 */
const ORG_SUB = { ...PERSON, accountType: 4, accountPrimary: 0 };

/**
 * Takes the first tenant that allows payment instead of naming one. The recharge tests need at
 * least one such tenant, because the button depends on it on Android.
 */
const PAY_TENANT = Tenant.values.find((t) => t.enablePay)!;

/**
 * Set by mount(), so closeTop, routeCount, topName and topPage may be used only after it.
 */
let key: NavigatorKey;
/**
 * Resolves the latest balance query. A new query replaces it, so a test has to answer the first
 * before it triggers a second if it wants both answered.
 */
let answerBalance: (bean: BalanceBean | null) => void;

/**
 * Swaps the profile on Constant without firing an event. A view that is already mounted goes on
 * showing the old one until something redraws it, which the redraw test relies on.
 */
function useProfile(json: Record<string, unknown>): void {
  Constant.instance.userInfo = UserInfoBean.fromJson(json);
}

function Page({ name }: { name: string }) {
  return <div>{name}</div>;
}

/**
 * Gives the shell and Constant the same fresh key, so routes of one test cannot show up in the
 * next. The empty async act lets the effects run; afterwards the balance query has been sent but
 * is still unanswered. Profile, platform and tenant must be set before this call, since the first
 * draw reads them.
 */
async function mount(): Promise<HTMLElement> {
  key = new NavigatorKey();
  Constant.instance.navigatorKey = key;
  const { container } = render(<ZkAppShell navigatorKey={key} home={<MainInfoView />} browserBack={false} />);
  await act(async () => undefined);
  return container;
}

/**
 * Reads the rows in document order, so comparing the result also checks their order. A row without
 * an image yields a null icon and fails the comparison instead of throwing here.
 */
function rows(container: HTMLElement): { title: string; icon: string | null }[] {
  return [...container.querySelectorAll('.zk-single-list-item')].map((row) => ({
    title: row.textContent ?? '',
    icon: row.querySelector('img')?.getAttribute('src') ?? null,
  }));
}

/**
 * Clears the click throttle first, so that a tap shortly after another one is not swallowed. The
 * async act also lets the promise steps that follow the click run before the test goes on.
 */
async function tap(text: string): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(screen.getByText(text));
  });
}

/**
 * Pops the top route with the given result, which is what the code awaiting openPage then
 * receives. Calling it without an argument stands for leaving the page with nothing.
 */
async function closeTop(result?: unknown): Promise<void> {
  await act(async () => {
    key.currentState!.pop(result);
  });
}

/**
 * The home route counts too: 1 means just the tab, 2 means one page on top of it.
 */
const routeCount = (): number => key.currentState!.routes.length;
const topName = (): string | null => key.currentState!.routes.at(-1)?.name ?? null;

/** Lets every opening under way end. */
async function settle(): Promise<void> {
  // A zero timeout fires after the promise steps already queued, so a page about to be pushed gets
  // its chance. Tests that expect no page need this, or they would pass merely by looking too
  // early.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** The page element of the top route. */
function topPage(): ReactElement {
  // Narrows the type as well as checking it: page is read from a WidgetRouteBuilder, and any other
  // top route, or none, ends the test with a clear message.
  const route = key.currentState!.routes.at(-1);
  if (!(route instanceof WidgetRouteBuilder)) throw new Error('the top route is no page route');
  return route.page;
}

// Starting point of each test: Android, a personal account, no route animation and a balance query
// left open. Tests override single parts of this before they call mount().
beforeEach(() => {
  RouteAnimations.enabled = false;
  setPlatformOS('android');
  resetThrottleForTests();
  useProfile(PERSON);
  // The promise stays pending until the test calls answerBalance, which makes the state before the
  // answer observable. The resolver is stored at the moment the view asks, so answerBalance is
  // usable only after mount().
  vi.spyOn(UserPresenter.instance, 'queryBalanceDesc').mockImplementation(
    () =>
      new Promise((resolve) => {
        answerBalance = resolve;
      }),
  );
  // These mocks come from the module factory and live as long as the file's tests. Without the
  // reset, call counts and the rejection set by the failure test would carry over into later
  // tests.
  vi.mocked(showQRImage).mockReset().mockResolvedValue(undefined);
  vi.mocked(ShareQRDialog.show).mockReset().mockResolvedValue(undefined);
});

// Unmounts first, so the view has dropped its bus subscriptions before Constant, the settings and
// the presenter are put back. What beforeEach or a test changed globally has to be undone here.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetLoadedScreensForTests();
  SystemNavigator.setHandler(null);
  RouteAnimations.enabled = true;
  applyAppSettings({});
  Constant.resetForTests();
  UserPresenter.setInstance(null);
  resetThrottleForTests();
});

describe('entries', () => {
  // The expected list is written out by hand, not derived from the view. It has eight rows, or
  // nine when the sub-account row is inserted in fourth place.
  const table = (withChildren: boolean): [string, string][] =>
    [
      ['我的资料', 'ic_mine_info.png'],
      ['申请人管理', 'ic_mine_applyman.png'],
      ['语音号绑定', 'ic_mine_bind.png'],
      ...(withChildren ? [['子账号管理', 'ic_mine_children.png'] as [string, string]] : []),
      ['地址管理', 'ic_mine_address.png'],
      ['发票管理', 'ic_mine_bill.png'],
      ['收费标准', 'ic_mine_pay.png'],
      ['分享APP', 'ic_mine_share.png'],
      ['系统设置', 'ic_mine_settings.png'],
    ] as [string, string][];

  // The three profiles show that organisation type and primary flag are both required: type 1 with
  // flag 1 and type 4 with flag 0 both lack the row.
  it.each([
    ['a personal account', PERSON, false],
    ['an organisation sub-account', ORG_SUB, false],
    ['an organisation primary account', ORG_PRIMARY, true],
  ])('%s sees its entries in order, each with its icon', async (_name, profile, withChildren) => {
    useProfile(profile);
    const container = await mount();
    expect(rows(container)).toEqual(table(withChildren).map(([title, icon]) => ({ title, icon: `assets/images/${icon}` })));
  });

  // The third column registers the screen from inside the test, because afterEach clears the
  // registrations. Where a screen takes isSelect, its value is printed into the text, so
  // "applicants false" proves the argument arrived.
  it.each([
    ['我的资料', 'MyInfoPage', () => setScreenForTests('MyInfoPage', () => <Page name="my info" />), 'my info'],
    ['申请人管理', 'ApplicantPage', () => setScreenForTests('ApplicantPage', (a) => <Page name={`applicants ${a.isSelect}`} />), 'applicants false'],
    [
      '地址管理',
      'AddressManagerPage',
      () => setScreenForTests('AddressManagerPage', (a) => <Page name={`addresses ${a.isSelect}`} />),
      'addresses false',
    ],
    ['发票管理', 'InvoiceRecordListPage', () => setScreenForTests('InvoiceRecordListPage', () => <Page name="invoices" />), 'invoices'],
    ['系统设置', 'SettingsPage', () => setScreenForTests('SettingsPage', () => <Page name="settings" />), 'settings'],
    ['子账号管理', 'SubAccountListPage', () => setScreenForTests('SubAccountListPage', () => <Page name="sub accounts" />), 'sub accounts'],
  ] as const)('"%s" opens %s', async (title, page, useScreen, shown) => {
    // The sub-account row exists only for this profile, and the other rows are there for it as
    // well, so one profile serves the whole table.
    useProfile(ORG_PRIMARY);
    useScreen();
    await mount();
    await tap(title);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect([routeCount(), topName()]).toEqual([2, page]);
  });

  // Row tapped -> the screen opened in its managing mode.
  it.each([
    ['申请人管理', 'ApplicantPage'],
    ['地址管理', 'AddressManagerPage'],
  ])('"%s" opens %s to manage, not to choose', async (row, page) => {
    useProfile(ORG_PRIMARY);
    await mount();
    await tap(row);
    await waitFor(() => expect(routeCount()).toBe(2));
    // Compares the complete props of the page element, so an additional argument would fail here
    // too.
    expect([topName(), topPage().props]).toEqual([page, { isSelect: false }]);
  });

  it('"收费标准" opens the price list web page', async () => {
    await mount();
    await tap('收费标准');
    await waitFor(() => expect(routeCount()).toBe(2));
    expect(topName()).toBe('ZKWebViewPage');
    expect(topPage().type).toBe(ZKWebViewPage);
    // A partial match: further props on the web page are allowed, but these three must have the
    // given values.
    expect(topPage().props).toMatchObject({ url: Constant.instance.Url_charge, flag: 0, goback: true });
  });
});

describe('call-number binding', () => {
  // Only a plain true (the user went on to call) opens the call page, without its binding check.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('the list closing with %s opens the call page: %s', async (result, opensCall) => {
    // Collects the checkBind value each time the call screen is built. Comparing with [false]
    // therefore checks both the argument and that it was built once.
    const calls: boolean[] = [];
    setScreenForTests('CallBindListPage', () => <Page name="call bind" />);
    setScreenForTests('CallTakeEvidencePage', ({ checkBind }) => {
      calls.push(checkBind);
      return <Page name="call take" />;
    });
    await mount();
    await tap('语音号绑定');
    expect(await screen.findByText('call bind')).toBeTruthy();
    await closeTop(result);
    // For the three results that must not open the call page, the check is worthless until a
    // possible opening has had time to happen.
    await settle();
    expect(calls).toEqual(opensCall ? [false] : []);
    // The list page is already popped, so an opened call page makes 2 routes, not 3.
    expect(routeCount()).toBe(opensCall ? 2 : 1);
    expect(screen.queryByText('call take') !== null).toBe(opensCall);
  });
});

describe('header', () => {
  // Of these six values 0, 3 and 4 bring up the link; 1, 2 and -1 do not. The user name must be
  // drawn in all cases.
  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, true],
    [4, true],
    [-1, false],
  ])('authStatus %s shows "去实名 >": %s', async (authStatus, shown) => {
    useProfile({ ...PERSON, authStatus });
    await mount();
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.queryByText('去实名 >') !== null).toBe(shown);
  });

  it('"去实名 >" opens the start of real-name certification', async () => {
    setScreenForTests('SelectUserTypePage', () => <div>select user type</div>);
    useProfile({ ...PERSON, authStatus: 0 });
    await mount();
    await act(async () => {
      fireEvent.click(screen.getByText('去实名 >'));
    });
    expect(await screen.findByText('select user type')).toBeTruthy();
    expect(topName()).toBe('SelectUserTypePage');
  });

  it('a UserInfoBean event redraws with the profile Constant then holds', async () => {
    useProfile({ ...PERSON, authStatus: 0 });
    const container = await mount();
    expect(rows(container)).toHaveLength(8);
    // Changes the profile but fires nothing, and the next line checks that the old name is still
    // on screen. Only the event after that causes the redraw.
    useProfile({ ...ORG_PRIMARY, userName: '某机构', authStatus: 1 });
    expect(screen.getByText('张三')).toBeTruthy();
    await act(async () => {
      eventBus.fire(Constant.instance.userInfo);
    });
    expect(screen.getByText('某机构')).toBeTruthy();
    expect(screen.queryByText('去实名 >')).toBeNull();
    // One row more than before, since the new profile is an organisation's primary account: the
    // entries are rebuilt on redraw, not just the header.
    expect(rows(container)).toHaveLength(9);
  });
});

describe('balance card', () => {
  const balance = (realBalance: number, currencyTypeDesc = '公证币'): BalanceBean =>
    BalanceBean.fromJson({ realBalance, currencyTypeDesc, currencyType: 2 });

  // Returns value and unit as text. An absent element gives an empty string, so a missing card
  // reads ['', ''] while an unanswered one reads ['--', ''].
  const shownBalance = (container: HTMLElement): string[] =>
    [container.querySelector('.main-info-balance-value'), container.querySelector('.main-info-balance-unit')].map(
      (e) => e?.textContent ?? '',
    );

  it('shows "--" until the answer, then the value and its currency', async () => {
    const container = await mount();
    expect(screen.getByText('可用余额')).toBeTruthy();
    expect(shownBalance(container)).toEqual(['--', '']);
    await act(async () => answerBalance(balance(100)));
    expect(shownBalance(container)).toEqual(['100', '公证币']);
    expect(UserPresenter.instance.queryBalanceDesc).toHaveBeenCalledOnce();
  });

  it('asks again when coins may have been charged, and stops asking once the tab is gone', async () => {
    const container = await mount();
    await act(async () => answerBalance(balance(10000)));
    // The event sends a second query, which replaces answerBalance; the 9999 below answers that
    // one and not the first.
    await act(async () => eventBus.fire(BalanceChanged.instance));
    expect(UserPresenter.instance.queryBalanceDesc).toHaveBeenCalledTimes(2);
    await act(async () => answerBalance(balance(9999)));
    expect(shownBalance(container)).toEqual(['9999', '公证币']);
    cleanup();
    // Fired after the unmount: the count staying at 2 shows that the subscription was cancelled
    // with the view.
    eventBus.fire(BalanceChanged.instance);
    expect(UserPresenter.instance.queryBalanceDesc).toHaveBeenCalledTimes(2);
  });

  // null is not a BalanceBean, so the empty bean from the start stays in place and the card
  // remains visible.
  it('keeps "--" when there is no balance record', async () => {
    const container = await mount();
    await act(async () => answerBalance(null));
    expect(shownBalance(container)).toEqual(['--', '']);
  });

  // The test profile has id u1. The card disappears only in the last case, where the platform is
  // iOS and the hidden id equals that id; an empty id hides nobody.
  it.each([
    ['Android', 'android', '', false],
    ['iOS, another account hidden', 'ios', 'u2', false],
    ['iOS, nobody hidden', 'ios', '', false],
    ['iOS, this account hidden', 'ios', 'u1', true],
  ] as const)('%s: card hidden %s', async (_name, os, hiddenId, hidden) => {
    setPlatformOS(os);
    applyAppSettings({ hiddenBalanceAccountId: hiddenId });
    const container = await mount();
    expect(container.querySelector('.main-info-balance') === null).toBe(hidden);
    expect(screen.queryByText('可用余额') === null).toBe(hidden);
  });

  // Android goes by the tenant and iOS by the flag. The two iOS cases set them against each other:
  // a paying tenant with the flag off has no button, the demo tenant with the flag on has one.
  it.each([
    ['Android, tenant without payment', 'android', Tenant.demo, false, false],
    ['Android, tenant with payment', 'android', PAY_TENANT, false, true],
    ['iOS, pay flag off', 'ios', PAY_TENANT, false, false],
    ['iOS, pay flag on', 'ios', Tenant.demo, true, true],
  ] as const)('%s: "立即充值" shown %s', async (_name, os, tenant, iosPay, shown) => {
    setPlatformOS(os);
    Constant.instance.tenant = tenant;
    Constant.instance.iosPayOpenFlag = iosPay;
    await mount();
    expect(screen.queryByText('立即充值') !== null).toBe(shown);
  });
});

describe('recharge', () => {
  // Sets a paying tenant and registers a recharge screen that notes the balance it is given. The
  // platform itself comes from beforeEach, so the iOS test can reuse this to prove the screen
  // stays unopened. The returned array fills up later, when the screen is built.
  function rechargeOnAndroid(): { given: number[] } {
    const given: number[] = [];
    Constant.instance.tenant = PAY_TENANT;
    setScreenForTests('RechargePage', ({ realBalance }) => {
      given.push(realBalance);
      return <Page name="recharge" />;
    });
    return { given };
  }

  // Integers replace the shown value, including 0, which must not be mistaken for no result. A
  // fraction, a numeric string, undefined and a boolean leave the 100 in place.
  it.each([
    [250, '250'],
    [0, '0'],
    [12.5, '100'],
    ['300', '100'],
    [undefined, '100'],
    [true, '100'],
  ])('Android: the page closing with %s shows %s', async (result, shown) => {
    const { given } = rechargeOnAndroid();
    const container = await mount();
    // Has to be answered before the tap, because the balance is read when the button is pressed.
    await act(async () => answerBalance(BalanceBean.fromJson({ realBalance: 100, currencyTypeDesc: '公证币' })));
    await tap('立即充值');
    expect(await screen.findByText('recharge')).toBeTruthy();
    expect(given).toEqual([100]);
    await closeTop(result);
    await settle();
    expect(container.querySelector('.main-info-balance-value')?.textContent).toBe(shown);
  });

  // The query is left unanswered here. The page receives 0 in place of the unknown balance, and
  // the result 30 then turns "--" into "30".
  it('Android: before the balance is known the page gets 0, and an integer result fills it', async () => {
    const { given } = rechargeOnAndroid();
    const container = await mount();
    await tap('立即充值');
    expect(await screen.findByText('recharge')).toBeTruthy();
    expect(given).toEqual([0]);
    await closeTop(30);
    await settle();
    expect(container.querySelector('.main-info-balance-value')?.textContent).toBe('30');
  });

  it('Android opens the recharge page itself with the balance, and leaving it with nothing keeps the balance', async () => {
    Constant.instance.tenant = PAY_TENANT;
    // Its package list is not what is looked at here.
    vi.spyOn(HttpClient.instance, 'get').mockResolvedValue(null);
    const container = await mount();
    await act(async () => answerBalance(BalanceBean.fromJson({ realBalance: 100, currencyTypeDesc: '公证币' })));
    await tap('立即充值');
    // Uses the real screen, which may take a moment to load, hence the wait for the figure it
    // draws.
    await waitFor(() => expect(document.querySelector('.recharge-balance-value')?.textContent).toBe('100'));
    expect(topName()).toBe('RechargePage');
    await closeTop();
    await settle();
    expect(container.querySelector('.main-info-balance-value')?.textContent).toBe('100');
  });

  it('iOS opens the recharge web page, not the recharge page', async () => {
    setPlatformOS('ios');
    Constant.instance.iosPayOpenFlag = true;
    const { given } = rechargeOnAndroid();
    await mount();
    await tap('立即充值');
    await waitFor(() => expect(routeCount()).toBe(2));
    // The recharge screen is registered and the tenant allows payment, yet it is not built: on iOS
    // the platform decides before either matters.
    expect(given).toEqual([]);
    expect(topName()).toBe('ZKWebViewPage');
    expect(topPage().type).toBe(ZKWebViewPage);
    expect(topPage().props).toMatchObject({ url: Constant.instance.Url_h5Pay });
  });
});

describe('sharing the app', () => {
  it('makes the picture of the download address; no dialog when that works', async () => {
    await mount();
    await tap('分享APP');
    expect(showQRImage).toHaveBeenCalledWith(Constant.instance.appUrl);
    expect(ShareQRDialog.show).not.toHaveBeenCalled();
  });

  it('a failure shows the share dialog and reaches the console only', async () => {
    const failure = new Error('disk full');
    vi.mocked(showQRImage).mockRejectedValue(failure);
    // Silences the logger and records the call, so the test can check that the very error thrown
    // by showQRImage is passed on.
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    await mount();
    await tap('分享APP');
    expect(ShareQRDialog.show).toHaveBeenCalledOnce();
    // The dialog's first argument is the context the entry was tapped with; without it the dialog
    // would have nothing to open on.
    expect(vi.mocked(ShareQRDialog.show).mock.calls[0]![0]).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(expect.any(String), failure);
  });
});
