// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { hostRegistry, MemoryKeyValueBackend, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import {
  NavigatorKey,
  resetThrottleForTests,
  RouteAnimations,
  showAlertDialog,
  SlidePageRoute,
  ZkAppShell,
  ZkTheme,
  ZkToast,
} from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { Constant } from '../../app_config/constant.ts';
import { TenantInfoBean } from '../../bean/login_info_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { httpPorts, resetHttpPorts } from '../../http/http_ports.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { MyApp } from '../../app.tsx';
import { installAppPorts } from '../../app_ports.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { goLogin } from './go_login.ts';
import { LoginPage } from './login_page.tsx';

/**
 * Tests the way back to the login page, the ports that the application plugs into the HTTP client,
 * and the login page itself. The first two groups mount the whole application and reach its
 * navigator through `Constant`; the page tests mount just the login page under a navigator key of
 * their own. The account service is a shared instance whose methods are spied on case by case, and
 * outcomes are read from route names, toasts and stored preferences. Much of that state is
 * module-wide, so the hooks rebuild it before each case and clear it afterwards.
 */
const OTHER_DEVICE_WARNING = '如果本账号已经在其他移动设备上登录，继续登录会导致其他设备自动退出，可能导致正在取证的证据丢失';


/**
 * Looks the navigator up on each call and throws if the application is not mounted yet; the page
 * tests use `names` instead.
 */
const routeNames = (): (string | null)[] => Constant.instance.navigatorKey!.currentState!.routes.map((r) => r.name);

function SomePage() {
  return <div>some page</div>;
}

async function mountAppWithPages(): Promise<void> {
  render(new MyApp().build());
  // Lets the effects and promises of the first render finish, so that the navigator is mounted
  // before a route is pushed on it.
  await act(async () => undefined);
  await act(async () => {
    // Neither the push nor the dialog is awaited: both have to stay open for the test that
    // follows.
    void Constant.instance.navigatorKey!.currentState!.push(new SlidePageRoute(<SomePage />, { settings: { name: 'SomePage' } }));
    void showAlertDialog(Constant.instance.navigatorKey, 'over the page');
  });
}

beforeEach(() => {
  // Without transitions, route changes need not wait for an animation to end.
  RouteAnimations.enabled = false;
  setPlatformOS('android');
  // A fresh in-memory store, so no account name or token is carried over from an earlier case.
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  // Answers "initApp" on the navigator channel in place of a native host.
  new FakeMethodHost(NAVIGATOR_CHANNEL).on('initApp', { appName: '公证取证', flavor: 'demo', version: '100' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
  // The main page's own loads are not under test here: an empty page stands in for it.
  setScreenForTests('MainPage', () => <div />);
});

afterEach(async () => {
  // Unmounts first, so that no live component reacts while the state under it is being reset.
  cleanup();
  vi.restoreAllMocks();
  RouteAnimations.enabled = true;
  // Pending preference writes finish before the host registry is emptied.
  await PreferenceUtils.flush();
  hostRegistry.reset();
  Constant.resetForTests();
  ZkTheme.resetForTests();
  ZkToast.cancel();
  resetLoadedScreensForTests();
  // Lets go of the service instance that the case worked on, so its state does not reach the next
  // one.
  UserPresenter.setInstance(null);
  resetHttpPorts();
});

describe('goLogin', () => {
  it('empties the stack, dialogs included, and shows the login page alone', async () => {
    await mountAppWithPages();
    // The home route, the pushed page and the dialog make at least three, so there is really
    // something to remove.
    expect(routeNames().length).toBeGreaterThan(2);
    await act(async () => goLogin());
    // The login page's module is loaded when the page is opened, so the new route can appear after
    // `goLogin` has returned.
    await waitFor(() => expect(routeNames()).toEqual(['LoginPage']));
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
    expect(screen.queryByText('some page')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does nothing while no navigator is mounted', () => {
    // No application is mounted in this case, so both navigator lookups give nothing and the early
    // return is taken.
    expect(() => goLogin()).not.toThrow();
  });
});

describe('the HTTP client ports, as the application plugs them', () => {
  // The start-up plugs them in; these tests do it themselves, without the start-up.
  beforeEach(() => installAppPorts());

  it('sign out through the account service, then the login page', async () => {
    await mountAppWithPages();
    // The token lives both in memory and in the preferences; both are filled, because signing out
    // has to clear both.
    Constant.instance.token = 'acc';
    PreferenceUtils.putString(PKey.user_accessToken, 'acc');
    await act(async () => {
      await httpPorts().clearUserInfo();
      await httpPorts().goLogin();
    });
    expect(Constant.instance.token).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe('');
    await waitFor(() => expect(routeNames()).toEqual(['LoginPage']));
  });

  it('the refresher is the account service', async () => {
    await mountAppWithPages();
    // The spy is placed after the ports were installed, so it is reached only if the port looks
    // the method up on the instance when called.
    const refresh = vi.spyOn(UserPresenter.instance, 'refreshToken').mockResolvedValue(undefined);
    await httpPorts().refreshToken();
    expect(refresh).toHaveBeenCalledOnce();
  });
});

// ---- the page itself, with the account service faked ----

let key: NavigatorKey;
// The home route is named "/".
const names = (): string => key.currentState!.routes.map((r) => r.name ?? '-').join(' ');
const field = (hint: string): HTMLInputElement => screen.getByPlaceholderText(hint) as HTMLInputElement;
const loginButton = (): HTMLButtonElement => screen.getByRole('button', { name: '登录' }) as HTMLButtonElement;
const toast = (): string | null => ZkToast.current?.text ?? null;
/**
 * Gives the attribute's text, "true" or "false", and null when the page has no checkbox.
 */
const ticked = (): string | null => document.querySelector('.login-page [role=checkbox]')?.getAttribute('aria-checked') ?? null;

async function mountLogin(): Promise<void> {
  key = new NavigatorKey();
  // Set before rendering, since code that has no context finds the navigator through `Constant`.
  Constant.instance.navigatorKey = key;
  Constant.instance.appName = '公证取证';
  render(<ZkAppShell navigatorKey={key} home={<LoginPage />} browserBack={false} />);
  await act(async () => undefined);
}

function type(hint: string, text: string): void {
  // Replaces the whole value in one change event; it does not append to what the field holds.
  fireEvent.change(field(hint), { target: { value: text } });
}

/** A press as a user makes it: well after the previous one, so the kit's press throttle lets it through. */
async function tap(text: string): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(screen.getByText(text));
  });
}

/**
 * Stops right after the press, with the consent sheet or the warning open, so each case decides
 * how to go on.
 */
async function fillAndLogin(account = 'alice', password = 'secret1'): Promise<void> {
  type('请输入用户名/手机号/邮箱', account);
  type('请输入密码', password);
  await tap('登录');
}

/**
 * The texts derive from the id: `tenant(1, 11, 't1')` is owned by "owner1", which the tenant
 * choice test looks for.
 */
function tenant(id: number, tenantId: number, token: string): TenantInfoBean {
  return TenantInfoBean.fromJson({ id, tenantId, token, accountOwner: `owner${id}`, tenantName: `office${id}`, type: '个人' });
}

describe('LoginPage', () => {
  it.each([
    ['', '', true],
    ['alice', '', true],
    ['', 'secret1', true],
    ['alice', 'secret1', false],
  ])('account %j and password %j: the button is disabled %s', async (account, password, disabled) => {
    await mountLogin();
    type('请输入用户名/手机号/邮箱', account);
    type('请输入密码', password);
    expect(loginButton().disabled).toBe(disabled);
  });

  it('the done key with an empty field asks nothing and calls nobody', async () => {
    await mountLogin();
    const login = vi.spyOn(UserPresenter.instance, 'loginByAccount');
    type('请输入用户名/手机号/邮箱', 'alice');
    await act(async () => {
      // Enter does not pass through the disabled button, so the login handler has to refuse the
      // empty password itself.
      fireEvent.keyDown(field('请输入密码'), { key: 'Enter' });
    });
    expect(names()).toBe('/');
    expect(login).not.toHaveBeenCalled();
  });

  it('prefills the last account name and clears it with the clear button', async () => {
    PreferenceUtils.putString(PKey.user_account, 'bob');
    await mountLogin();
    await waitFor(() => expect(field('请输入用户名/手机号/邮箱').value).toBe('bob'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '清除' }));
    });
    expect(field('请输入用户名/手机号/邮箱').value).toBe('');
    // With a password present, only the cleared account name can keep the button disabled.
    type('请输入密码', 'secret1');
    expect(loginButton().disabled).toBe(true);
  });

  it('without consent: the consent sheet, then "温馨提示", then the login under the loading mask, then the main page', async () => {
    await mountLogin();
    // Holds the resolver of the login promise, so the mask can be seen before the answer is given.
    let answer!: (ok: boolean) => void;
    const login = vi
      .spyOn(UserPresenter.instance, 'loginByAccount')
      .mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    await fillAndLogin('alice', 'secret1');
    expect(screen.getByText('服务协议及隐私保护')).toBeTruthy();
    expect(screen.queryByText(OTHER_DEVICE_WARNING)).toBeNull();
    await tap('同意并登录');
    expect(await screen.findByText(OTHER_DEVICE_WARNING)).toBeTruthy();
    expect(screen.getByText('温馨提示')).toBeTruthy();
    // Agreeing in the sheet also ticks the checkbox on the page, so both show the same consent.
    expect(ticked()).toBe('true');
    // Consent alone sends nothing; the request waits for "确定" on the warning.
    expect(login).not.toHaveBeenCalled();
    await tap('确定');
    // The mask is a route of its own over the login page, and it goes away once `answer` settles
    // the request.
    await waitFor(() => expect(names()).toBe('/ loading'));
    expect(login).toHaveBeenCalledWith('alice', 'secret1');
    await act(async () => answer(true));
    await waitFor(() => expect(names()).toBe('MainPage'));
  });

  it('with consent given on the page, the sheet is skipped', async () => {
    await mountLogin();
    vi.spyOn(UserPresenter.instance, 'loginByAccount').mockResolvedValue(false);
    // A tap on this piece of the consent line is enough to tick the box.
    await tap('及');
    expect(ticked()).toBe('true');
    await fillAndLogin();
    expect(screen.queryByText('服务协议及隐私保护')).toBeNull();
    expect(screen.getByText(OTHER_DEVICE_WARNING)).toBeTruthy();
  });

  it.each([
    ['不同意', () => tap('不同意')],
    ['a tap beside the sheet', () => act(async () => fireEvent.click(screen.getByTestId('protocol-outside')))],
  ])('a consent refused by %s changes nothing', async (_how, refuse) => {
    await mountLogin();
    const login = vi.spyOn(UserPresenter.instance, 'loginByAccount');
    await fillAndLogin();
    // The table holds functions because the refusal can happen only after the sheet has been
    // opened by the login press.
    await refuse();
    await waitFor(() => expect(names()).toBe('/'));
    expect(screen.queryByText(OTHER_DEVICE_WARNING)).toBeNull();
    expect(ticked()).toBe('false');
    expect(login).not.toHaveBeenCalled();
  });

  it('"取消" on the warning ends it', async () => {
    await mountLogin();
    const login = vi.spyOn(UserPresenter.instance, 'loginByAccount');
    await fillAndLogin();
    await tap('同意并登录');
    await screen.findByText(OTHER_DEVICE_WARNING);
    // Consent was already given here, so this covers the second gate: any answer other than OK
    // makes `confirmLogin` false.
    await tap('取消');
    await waitFor(() => expect(names()).toBe('/'));
    expect(login).not.toHaveBeenCalled();
  });

  it('a refused login keeps the page, closes the mask and writes no preference', async () => {
    await mountLogin();
    vi.spyOn(UserPresenter.instance, 'loginByAccount').mockResolvedValue(false);
    await fillAndLogin();
    await tap('同意并登录');
    await screen.findByText(OTHER_DEVICE_WARNING);
    await tap('确定');
    await waitFor(() => expect(names()).toBe('/'));
    // The refusal is silent here: the mocked service shows nothing, and the page adds no toast of
    // its own.
    expect(toast()).toBeNull();
    // A preference that was never written reads as an empty string, so this shows that no token
    // was stored.
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe('');
  });

  describe('on iOS', () => {
    beforeEach(() => setPlatformOS('ios'));

    it('opening the page selects the demo tenant', async () => {
      Constant.instance.setTenantIdById(Tenant.values[0]!.id);
      await mountLogin();
      expect(Constant.instance.tenant).toBe(Tenant.demo);
    });

    // Two entries, because the choice page opens only for a list longer than one.
    const two = [tenant(1, 11, 't1'), tenant(2, 12, 't2')];
    // result of the multi-tenant login → the routes afterwards, and the toast
    it.each([
      ['true', 'MainPage', null, true],
      ['two accounts', '/ SelectTenantPage', null, two],
      ['an empty list', '/', '账号或密码错误!', []],
      ['false', '/', '账号或密码错误!', false],
      ['a failed request', '/', null, null],
    ] as const)('%s: routes "%s", toast %s', async (_name, routes, shownToast, result) => {
      await mountLogin();
      const single = vi.spyOn(UserPresenter.instance, 'loginByAccount');
      const multi = vi.spyOn(UserPresenter.instance, 'multipleLoginByAccount').mockResolvedValue(result as never);
      await fillAndLogin('alice', 'secret1');
      await tap('同意并登录');
      await screen.findByText(OTHER_DEVICE_WARNING);
      await tap('确定');
      await waitFor(() => expect(names()).toBe(routes));
      expect(multi).toHaveBeenCalledWith('alice', 'secret1');
      // iOS must use the multi-tenant request alone; calling both would sign in twice.
      expect(single).not.toHaveBeenCalled();
      // A failed request leaves no toast here, while an empty list and `false` both show the
      // refusal.
      expect(toast()).toBe(shownToast);
      if (routes.endsWith('SelectTenantPage')) {
        expect(screen.getByText('owner1')).toBeTruthy();
        // The account typed in the form is an input's value, which a text lookup does not match,
        // so this "alice" has to come from the tenant choice page.
        expect(screen.getByText('alice')).toBeTruthy();
      }
    });

    it('"注册账号" is absent', async () => {
      await mountLogin();
      expect(screen.queryByText('注册账号')).toBeNull();
      // Finding the neighbouring link shows that the page did render, so the absence above means
      // something.
      expect(screen.getByText('忘记密码?')).toBeTruthy();
    });
  });

  it.each([
    ['注册账号', 'RegisterPage', '账号注册'],
    ['忘记密码?', 'ForgetPasswordPage', '忘记密码'],
  ])('"%s" opens %s titled %s over the login page', async (link, page, title) => {
    await mountLogin();
    await tap(link);
    // Waits for the title, as the page behind the link is loaded on opening.
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入手机号/邮箱')).toBeTruthy();
    expect(screen.queryByText('功能暂未开放')).toBeNull();
    // "/" stays underneath, so the user can return to the login page.
    expect(names()).toBe(`/ ${page}`);
  });

  it('"验证码登录" puts the code login in place of this page', async () => {
    await mountLogin();
    await tap('验证码登录');
    // "/" is gone: the code login replaces this page and does not stack on it.
    await waitFor(() => expect(names()).toBe('LoginByPhoneNumberPage'));
  });

  it.each([
    [8000, '/'],
    // The access-code dialog comes first; the code opens the page (enter_develop.test.tsx).
    [8001, '/ dialog'],
  ])('a press of %i ms on the developer area leaves the routes "%s"', async (held, routes) => {
    await mountLogin();
    setScreenForTests('DeveloperPage', () => <div>developer options</div>);
    const area = screen.getByTestId('develop-area');
    // Fakes the clock, so a long press takes no real time. Down at 1,000,000 and up at 1,008,001
    // is a hold of 8001 ms, which opens the dialog; exactly 8000 ms does not.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    fireEvent.pointerDown(area);
    now.mockReturnValue(1_000_000 + held);
    fireEvent.pointerUp(area);
    now.mockRestore();
    await act(async () => {
      // Gives the release handler's asynchronous work a turn. The 8000 ms row expects no change,
      // so waiting for a condition would pass at once and could miss a late dialog.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(names()).toBe(routes);
    // The input is expected in the 8001 ms row only, which shows that the dialog asks for a code.
    expect(document.querySelector('.zk-dialog-input') !== null).toBe(routes !== '/');
    expect(screen.queryByText('developer options')).toBeNull();
  });
});
