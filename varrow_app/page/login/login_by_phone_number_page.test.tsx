// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { setPlatformOS } from 'tessel_common/platform';
import { resetThrottleForTests, SlidePageRoute, type NavigatorKey } from 'tessel_common/ui';
import { TenantInfoBean } from '../../bean/login_info_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import {
  ADDRESS_HINT,
  buttonNamed,
  CODE_HINT,
  codeButtonText,
  field,
  mountHome,
  pressCodeButton,
  pressDone,
  routeNames,
  setUpAccountPage,
  tearDownAccountPage,
  toastText,
  typeInto,
} from '../../testing/account_pages.tsx';
import { LoginByPhoneNumberPage } from './login_by_phone_number_page.tsx';
import { setScreenForTests } from '../open_page.tsx';

/**
 * Drives the code login page through its DOM and judges it by route names, toast text, labels and
 * the calls made on the account service, whose answers are mocked where a case needs one. `mount`
 * puts the page in a fresh navigator and stores its key in `key`, so it has to run before anything
 * reads `routeNames(key)`. The cases then type into fields found by their hints and press buttons
 * found by their text. The platform in force decides which login request is expected, and the
 * hooks put shared state up before a case and take it down after.
 */
let key: NavigatorKey;

async function mount(): Promise<void> {
  key = await mountHome(<LoginByPhoneNumberPage />);
}

async function tap(text: string): Promise<void> {
  // The login flow presses several buttons within moments; without this reset the kit's press
  // throttle could swallow the later ones.
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(screen.getByText(text));
  });
}

/** Fills the form, presses "登录", consents and confirms the warning. */
async function loginThroughDialogs(account = '13800138000', code = '123456'): Promise<void> {
  typeInto(ADDRESS_HINT, account);
  typeInto(CODE_HINT, code);
  await tap('登录');
  await tap('同意并登录');
  // The warning opens only after the consent sheet has closed and its promise has settled, so the
  // text is awaited; an immediate lookup of "确定" could throw.
  await screen.findByText('如果本账号已经在其他移动设备上登录，继续登录会导致其他设备自动退出，可能导致正在取证的证据丢失');
  await tap('确定');
}

beforeEach(() => {
  setUpAccountPage();
  // The main page's own loads are not under test here: an empty page stands in for it.
  setScreenForTests('MainPage', () => <div />);
});

afterEach(tearDownAccountPage);

describe('LoginByPhoneNumberPage', () => {
  // Each refused row breaks one condition: "12345" is one character short, while "alice",
  // "12800138000" and the empty account come with a good six-character code, so only the account
  // can disable the button.
  it.each([
    ['13800138000', '123456', false],
    ['13800138000', '12345', true],
    ['a.b@example.com', '654321', false],
    ['alice', '123456', true],
    ['12800138000', '123456', true],
    ['', '123456', true],
  ])('account %j with code %j: the button is disabled %s', async (account, code, disabled) => {
    await mount();
    typeInto(ADDRESS_HINT, account);
    typeInto(CODE_HINT, code);
    expect(buttonNamed('登录').disabled).toBe(disabled);
  });

  it('the code field keeps at most six characters', async () => {
    await mount();
    // Seven characters go in and the first six stay. Since the login needs exactly six, the field
    // itself has to stop the seventh.
    typeInto(CODE_HINT, '1234567');
    expect(field(CODE_HINT).value).toBe('123456');
  });

  it('the done key on the account field shows the validator text under it', async () => {
    await mount();
    typeInto(ADDRESS_HINT, 'alice');
    // Typing alone must not show the error; the validator runs when editing is completed.
    expect(screen.queryByRole('alert')).toBeNull();
    await pressDone(ADDRESS_HINT);
    expect(screen.getByRole('alert').textContent).toBe('请输入正确的手机号/邮箱');
  });

  describe('the code button', () => {
    it.each([
      ['an empty account', ''],
      ['a user name', 'alice'],
    ])('with %s requests nothing, toasts and stays idle', async (_name, account) => {
      await mount();
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage');
      typeInto(ADDRESS_HINT, account);
      await pressCodeButton();
      expect(send).not.toHaveBeenCalled();
      expect(toastText()).toBe('请输入正确的手机号/邮箱');
      // The unchanged label shows that a `false` from the send handler starts no countdown.
      expect(codeButtonText()).toBe('获取验证码');
    });

    it.each([
      [true, '60s后重发'],
      [false, '获取验证码'],
    ])('sends the code to a phone number; the service answering %s shows %s', async (answer, shown) => {
      await mount();
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage').mockResolvedValue(answer);
      typeInto(ADDRESS_HINT, '13800138000');
      await pressCodeButton();
      expect(send).toHaveBeenCalledWith('13800138000');
      // An accepted request starts the countdown at 60 in front of the suffix "s后重发"; a refused
      // one leaves the button ready for another press.
      expect(codeButtonText()).toBe(shown);
    });
  });

  it('off iOS: consent, warning, then the code login without a mask, then the main page', async () => {
    await mount();
    // Keeps the resolver of the login promise, so the test can look at the page while the request
    // is still pending. The executor runs at once, hence the definite assignment.
    let answer!: (ok: boolean) => void;
    const login = vi
      .spyOn(UserPresenter.instance, 'loginByMessage')
      .mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    await loginThroughDialogs('13800138000', '123456');
    await waitFor(() => expect(login).toHaveBeenCalledWith('123456', '13800138000'));
    // Still waiting for the answer, yet the only route is "/": this branch opens no loading route,
    // unlike the iOS one, which shows "/ loading".
    expect(routeNames(key)).toBe('/');
    await act(async () => answer(true));
    await waitFor(() => expect(routeNames(key)).toBe('MainPage'));
  });

  it('off iOS a refused code keeps the page and adds no toast of its own', async () => {
    await mount();
    vi.spyOn(UserPresenter.instance, 'loginByMessage').mockResolvedValue(false);
    await loginThroughDialogs();
    await waitFor(() => expect(routeNames(key)).toBe('/'));
    // The mocked service raises no toast, so one seen here could only come from the page.
    expect(toastText()).toBeNull();
  });

  it('a refused consent asks nothing more', async () => {
    await mount();
    const login = vi.spyOn(UserPresenter.instance, 'loginByMessage');
    typeInto(ADDRESS_HINT, '13800138000');
    typeInto(CODE_HINT, '123456');
    await tap('登录');
    await tap('不同意');
    await waitFor(() => expect(routeNames(key)).toBe('/'));
    expect(screen.queryByText('如果本账号已经在其他移动设备上登录，继续登录会导致其他设备自动退出，可能导致正在取证的证据丢失')).toBeNull();
    expect(login).not.toHaveBeenCalled();
  });

  describe('on iOS', () => {
    // Runs after the outer `beforeEach`, so this platform overrides whatever the common set-up
    // chose.
    beforeEach(() => setPlatformOS('ios'));
    // Gives ids 1 and 2 with tenant ids 11 and 12. Two entries are needed because the choice page
    // opens only for a list longer than one.
    const two = [1, 2].map((i) => TenantInfoBean.fromJson({ id: i, tenantId: 10 + i, token: `t${i}`, accountOwner: `owner${i}` }));

    // result of the multi-tenant code login → routes afterwards, toast
    it.each([
      ['true', 'MainPage', null, true],
      ['two accounts', '/ SelectTenantPage', null, two],
      ['an empty list', '/', '账号或密码错误!', []],
      ['false', '/', '账号或密码错误!', false],
      ['a refused code (failed request)', '/', '账号或密码错误!', null],
    ] as const)('%s: routes "%s", toast %s', async (_name, routes, shownToast, result) => {
      await mount();
      const multi = vi.spyOn(UserPresenter.instance, 'multipleLoginByMessage').mockResolvedValue(result as never);
      await loginThroughDialogs('a.b@example.com', '123456');
      // The main page replaces "/", whereas the tenant choice opens over it and leaves the way
      // back.
      await waitFor(() => expect(routeNames(key)).toBe(routes));
      expect(multi).toHaveBeenCalledWith('123456', 'a.b@example.com');
      // The `null` row expects the refusal toast because this page passes `toastWhenFailed: true`;
      // the account login stays silent for the same result.
      expect(toastText()).toBe(shownToast);
    });

    it('the request runs under the loading mask', async () => {
      await mount();
      let answer!: (r: boolean) => void;
      vi.spyOn(UserPresenter.instance, 'multipleLoginByMessage').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      await loginThroughDialogs();
      await waitFor(() => expect(routeNames(key)).toBe('/ loading'));
      await act(async () => answer(false));
      await waitFor(() => expect(routeNames(key)).toBe('/'));
    });
  });

  it('"账号登录" shows the login page alone, with the last account prefilled', async () => {
    PreferenceUtils.putString(PKey.user_account, 'bob');
    await mount();
    await act(async () => {
      // A second route is pushed so that emptying the stack differs from merely replacing the top
      // page.
      void key.currentState!.push(new SlidePageRoute(<LoginByPhoneNumberPage />, { settings: { name: 'again' } }));
    });
    expect(routeNames(key)).toBe('/ again');
    resetThrottleForTests();
    await act(async () => {
      // Both copies of the page can be found in the document, so the last button is taken, the one
      // of the page pushed on top.
      const buttons = screen.getAllByText('账号登录');
      fireEvent.click(buttons[buttons.length - 1]!);
    });
    await waitFor(() => expect(routeNames(key)).toBe('LoginPage'));
    // The stored name is read asynchronously, so it may arrive after the route has already
    // changed.
    await waitFor(() => expect((screen.getByPlaceholderText('请输入用户名/手机号/邮箱') as HTMLInputElement).value).toBe('bob'));
  });
});
