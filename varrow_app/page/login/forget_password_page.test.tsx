// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryKeyValueBackend, setPlatformOS } from 'tessel_common/platform';
import { NavigatorKey, resetThrottleForTests, RouteAnimations, ZkAppShell, ZkTheme, ZkToast } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { PasswordType } from '../../enum_file/password_type.ts';
import { PreferenceUtils } from '../../util/preference_utils.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { BAD_PHONE, BAD_PHONE_OR_EMAIL, EMPTY_PHONE_OR_EMAIL, PHONE_OR_EMAIL_UNREGISTERED } from './account_forms.ts';
import { ForgetPasswordPage } from './forget_password_page.tsx';

const PHONE_HINT = '请输入手机号/邮箱';
const CODE_HINT = '请输入验证码';

let key: NavigatorKey;
const names = (): string => key.currentState!.routes.map((r) => r.name ?? '-').join(' ');
const field = (hint: string): HTMLInputElement => screen.getByPlaceholderText(hint) as HTMLInputElement;
const doneButton = (): HTMLButtonElement => screen.getByRole('button', { name: '完成' }) as HTMLButtonElement;
const toast = (): string | null => ZkToast.current?.text ?? null;
const errors = (): string[] => screen.queryAllByRole('alert').map((e) => e.textContent ?? '');

let passwordArgs: unknown[];

async function mount(): Promise<void> {
  key = new NavigatorKey();
  Constant.instance.navigatorKey = key;
  render(<ZkAppShell navigatorKey={key} home={<ForgetPasswordPage />} browserBack={false} />);
  await act(async () => undefined);
}

function type(hint: string, text: string): void {
  fireEvent.change(field(hint), { target: { value: text } });
}

async function done(): Promise<void> {
  await act(async () => {
    fireEvent.keyDown(field(PHONE_HINT), { key: 'Enter' });
  });
}

async function pressCodeButton(): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(document.querySelector('.code-button')!);
  });
}

/** The account check's answer: registered (true), not (false), or failed (null). */
function accountCheck(answer: boolean | null) {
  return vi.spyOn(UserPresenter.instance, 'accountExists').mockResolvedValue(answer);
}

beforeEach(() => {
  RouteAnimations.enabled = false;
  setPlatformOS('android');
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  passwordArgs = [];
  setScreenForTests('ChangePasswordPage', (a) => {
    passwordArgs.push(a);
    return <div>password page</div>;
  });
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  resetLoadedScreensForTests();
  RouteAnimations.enabled = true;
  await PreferenceUtils.flush();
  Constant.resetForTests();
  ZkTheme.resetForTests();
  ZkToast.cancel();
  UserPresenter.setInstance(null);
});

describe('ForgetPasswordPage', () => {
  it('has its title and no agreement line', async () => {
    await mount();
    expect(screen.getByText('忘记密码')).toBeTruthy();
    expect(screen.queryByText('我已阅读并接受')).toBeNull();
  });

  // address, the server's check → errors under the field after the done key
  it.each<[string, boolean | null, string[]]>([
    ['13800138000', true, []],
    ['13800138000', false, [PHONE_OR_EMAIL_UNREGISTERED]],
    ['', true, [BAD_PHONE_OR_EMAIL]],
    ['13800', true, [BAD_PHONE_OR_EMAIL]],
    // A failed check says nothing of the address (the HTTP client showed the failure).
    ['a@b.cn', null, []],
  ])('address %j, check %s: errors %j', async (address, answer, want) => {
    await mount();
    const check = accountCheck(answer);
    type(PHONE_HINT, address);
    await done();
    expect(errors()).toEqual(want);
    expect(check).toHaveBeenCalledTimes(address === '' ? 0 : 1);
  });

  it.each<[string, boolean, string, string, boolean | null]>([
    ['registered, six characters', false, '13800138000', '123456', true],
    ['five characters', true, '13800138000', '12345', true],
    ['five digits as address', true, '13800', '123456', true],
    ['not registered', true, '13800138000', '123456', false],
    ['a failed check', true, '13800138000', '123456', null],
  ])('%s: "完成" disabled %s', async (_name, disabled, address, code, answer) => {
    await mount();
    accountCheck(answer);
    type(PHONE_HINT, address);
    type(CODE_HINT, code);
    await done();
    expect(doneButton().disabled).toBe(disabled);
  });

  describe('the code button', () => {
    it.each([
      ['an empty address', EMPTY_PHONE_OR_EMAIL, ''],
      ['a malformed address', BAD_PHONE, '13800'],
    ])('with %s toasts %s and sends nothing', async (_name, text, address) => {
      await mount();
      accountCheck(true);
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage');
      type(PHONE_HINT, address);
      await pressCodeButton();
      expect(send).not.toHaveBeenCalled();
      expect(toast()).toBe(text);
    });

    it('sends to a registered address', async () => {
      await mount();
      accountCheck(true);
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage').mockResolvedValue(true);
      type(PHONE_HINT, '13800138000');
      await done();
      await pressCodeButton();
      expect(send).toHaveBeenCalledWith('13800138000');
    });

    it('toasts an unregistered address and sends nothing', async () => {
      await mount();
      accountCheck(false);
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage');
      type(PHONE_HINT, '13800138000');
      await done();
      await pressCodeButton();
      expect(send).not.toHaveBeenCalled();
      expect(toast()).toBe(PHONE_OR_EMAIL_UNREGISTERED);
    });

    it('after a failed check sends nothing and says nothing of its own, and checks again', async () => {
      await mount();
      const check = accountCheck(null);
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage');
      type(PHONE_HINT, '13800138000');
      await done();
      await pressCodeButton();
      expect(send).not.toHaveBeenCalled();
      expect(toast()).toBeNull();
      expect(check).toHaveBeenCalledTimes(2);
    });

    it('on a text not checked yet starts the check and goes on with what is known at the tap', async () => {
      await mount();
      let answer!: (v: boolean) => void;
      vi.spyOn(UserPresenter.instance, 'accountExists').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage').mockResolvedValue(true);
      type(PHONE_HINT, '13900000000');
      await pressCodeButton();
      expect(send).toHaveBeenCalledWith('13900000000');
      await act(async () => answer(false));
      expect(errors()).toEqual([PHONE_OR_EMAIL_UNREGISTERED]);
    });
  });

  describe('"完成"', () => {
    async function fill(): Promise<void> {
      await mount();
      accountCheck(true);
      type(PHONE_HINT, 'a@b.cn');
      type(CODE_HINT, '654321');
      await done();
      resetThrottleForTests();
    }

    it('checks and uses up the code, then opens the password page in reset mode with the address only', async () => {
      await fill();
      const check = vi.spyOn(UserPresenter.instance, 'checkMessage').mockResolvedValue(true);
      await act(async () => {
        fireEvent.click(doneButton());
      });
      await waitFor(() => expect(names()).toBe('/ ChangePasswordPage'));
      expect(check).toHaveBeenCalledWith('654321', 'a@b.cn');
      expect(passwordArgs).toEqual([{ type: PasswordType.reset, phoneOrEmail: 'a@b.cn' }]);
    });

    it('stays on a refused code', async () => {
      await fill();
      vi.spyOn(UserPresenter.instance, 'checkMessage').mockResolvedValue(false);
      await act(async () => {
        fireEvent.click(doneButton());
      });
      await waitFor(() => expect(names()).toBe('/'));
      expect(passwordArgs).toEqual([]);
    });
  });
});
