// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryKeyValueBackend, setPlatformOS } from 'tessel_common/platform';
import { NavigatorKey, resetThrottleForTests, RouteAnimations, SlidePageRoute, ZkAppShell, ZkTheme, ZkToast } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { PasswordType } from '../../enum_file/password_type.ts';
import { PreferenceUtils } from '../../util/preference_utils.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { OLD_PASSWORD_EMPTY, PASSWORD_RULE_TEXT, PASSWORDS_DIFFER } from './account_forms.ts';
import {
  ChangePasswordPage,
  PASSWORD_CHANGED_TEXT,
  PASSWORD_RESET_TEXT,
  REGISTERED_TEXT,
  type ChangePasswordPageProps,
} from './change_password_page.tsx';

const OLD_HINT = '请输入旧密码';
const CONFIRM_HINT = '请再次输入密码';

let key: NavigatorKey;
const names = (): string => key.currentState!.routes.map((r) => r.name ?? '-').join(' ');
const field = (hint: string): HTMLInputElement => screen.getByPlaceholderText(hint) as HTMLInputElement;
const toast = (): string | null => ZkToast.current?.text ?? null;
const errors = (): string[] => screen.queryAllByRole('alert').map((e) => e.textContent ?? '');

/** The password page pushed over a page named "opener". */
async function mount(props: ChangePasswordPageProps): Promise<void> {
  key = new NavigatorKey();
  Constant.instance.navigatorKey = key;
  render(<ZkAppShell navigatorKey={key} home={<div>opener</div>} browserBack={false} />);
  await act(async () => {
    void key.currentState!.push(new SlidePageRoute(<ChangePasswordPage {...props} />, { settings: { name: 'ChangePasswordPage' } }));
  });
}

function newHint(type: PasswordType): string {
  return type === PasswordType.register ? '请设置登录密码' : '请输入新密码';
}

function type(hint: string, text: string): void {
  fireEvent.change(field(hint), { target: { value: text } });
}

async function press(text: string): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: text }));
  });
}

beforeEach(() => {
  RouteAnimations.enabled = false;
  setPlatformOS('android');
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  setScreenForTests('LoginPage', () => <div>login page</div>);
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

describe('ChangePasswordPage', () => {
  it.each([
    [PasswordType.register, '设置密码', '请设置登录密码', '立即注册', false],
    [PasswordType.reset, '重置密码', '请输入新密码', '完成', false],
    [PasswordType.change, '修改密码', '请输入新密码', '完成', true],
  ])('%s: title %s, hint %s, button %s, old-password field %s', async (mode, title, hint, button, old) => {
    await mount({ type: mode });
    expect(screen.getByText(title)).toBeTruthy();
    expect(field(hint).type).toBe('password');
    expect(field(CONFIRM_HINT).type).toBe('password');
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.queryByPlaceholderText(OLD_HINT) !== null).toBe(old);
    expect(screen.getByText(PASSWORD_RULE_TEXT)).toBeTruthy();
  });

  // new password, confirmation → button disabled (modes register and reset alike)
  it.each<[string, string, boolean]>([
    ['abc123', 'abc123', false],
    ['a12345', 'a12345', false],
    ['Ab@$!%*#?&', 'Ab@$!%*#?&', false],
    ['abcdef', 'abcdef', true],
    ['123456', '123456', true],
    ['12345@', '12345@', true],
    ['a1234', 'a1234', true],
    ['a'.repeat(20) + '1', 'a'.repeat(20) + '1', true],
    ['abc123', 'abc124', true],
    ['abc 123', 'abc 123', true],
  ])('password %j, confirmation %j: disabled %s', async (password, confirm, disabled) => {
    for (const mode of [PasswordType.register, PasswordType.reset]) {
      await mount({ type: mode });
      type(newHint(mode), password);
      type(CONFIRM_HINT, confirm);
      expect((screen.getByRole('button', { name: mode === PasswordType.register ? '立即注册' : '完成' }) as HTMLButtonElement).disabled).toBe(
        disabled,
      );
      cleanup();
    }
  });

  it('in mode change needs the old password too', async () => {
    await mount({ type: PasswordType.change });
    type('请输入新密码', 'abc123');
    type(CONFIRM_HINT, 'abc123');
    const button = screen.getByRole('button', { name: '完成' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    type(OLD_HINT, 'old1');
    expect(button.disabled).toBe(false);
  });

  // old, new, confirmation → errors under the fields after the done key
  it.each<[string, string, string, string[]]>([
    ['', '', '', [OLD_PASSWORD_EMPTY]],
    ['old1', 'abc', '', [PASSWORD_RULE_TEXT]],
    ['old1', 'abc123', 'abc12', [PASSWORDS_DIFFER]],
    ['old1', 'abc123', 'abc123', []],
  ])('old %j, new %j, confirmation %j: errors %j', async (old, password, confirm, want) => {
    await mount({ type: PasswordType.change });
    type(OLD_HINT, old);
    type('请输入新密码', password);
    type(CONFIRM_HINT, confirm);
    expect(errors()).toEqual([]);
    await act(async () => {
      fireEvent.keyDown(field(CONFIRM_HINT), { key: 'Enter' });
    });
    expect(errors()).toEqual(want);
  });

  describe('sending', () => {
    it('mode change: old, new and confirmation in the service order; success toasts and closes back', async () => {
      await mount({ type: PasswordType.change });
      const change = vi.spyOn(UserPresenter.instance, 'changePassword').mockResolvedValue(true);
      type(OLD_HINT, 'Old@2026');
      type('请输入新密码', 'New@2026');
      type(CONFIRM_HINT, 'New@2026');
      await press('完成');
      expect(change).toHaveBeenCalledWith('New@2026', 'New@2026', 'Old@2026');
      await waitFor(() => expect(names()).toBe('/'));
      expect(toast()).toBe(PASSWORD_CHANGED_TEXT);
    });

    it.each([
      [PasswordType.reset, 'resetPassword', ['a@b.cn', 'New@2026', 'New@2026'], PASSWORD_RESET_TEXT, '完成'],
      [PasswordType.register, 'registerAccount', ['a@b.cn', 'New@2026', 'alice1', '654321'], REGISTERED_TEXT, '立即注册'],
    ] as const)('%s: %s, then the toast and the login page alone', async (mode, method, args, text, button) => {
      await mount({ type: mode, phoneOrEmail: 'a@b.cn', userName: 'alice1', code: '654321' });
      const call = vi.spyOn(UserPresenter.instance, method).mockResolvedValue(true);
      type(newHint(mode), 'New@2026');
      type(CONFIRM_HINT, 'New@2026');
      await press(button);
      expect(call).toHaveBeenCalledWith(...args);
      await waitFor(() => expect(names()).toBe('LoginPage'));
      expect(toast()).toBe(text);
    });

    it.each([
      [PasswordType.change, 'changePassword'],
      [PasswordType.reset, 'resetPassword'],
      [PasswordType.register, 'registerAccount'],
    ] as const)('%s: a refusal keeps the page filled, without a toast of its own', async (mode, method) => {
      await mount({ type: mode, phoneOrEmail: 'a@b.cn', userName: 'alice1', code: '654321' });
      vi.spyOn(UserPresenter.instance, method).mockResolvedValue(false);
      if (mode === PasswordType.change) type(OLD_HINT, 'Old@2026');
      type(newHint(mode), 'New@2026');
      type(CONFIRM_HINT, 'New@2026');
      const button = mode === PasswordType.register ? '立即注册' : '完成';
      await press(button);
      expect(names()).toBe('/ ChangePasswordPage');
      expect(toast()).toBeNull();
      expect(field(CONFIRM_HINT).value).toBe('New@2026');
      expect((screen.getByRole('button', { name: button }) as HTMLButtonElement).disabled).toBe(false);
    });

    it('sends once while the request is out, however often the button is pressed', async () => {
      await mount({ type: PasswordType.reset, phoneOrEmail: 'a@b.cn' });
      let answer!: (ok: boolean) => void;
      const reset = vi.spyOn(UserPresenter.instance, 'resetPassword').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      type('请输入新密码', 'New@2026');
      type(CONFIRM_HINT, 'New@2026');
      await press('完成');
      await press('完成');
      expect(reset).toHaveBeenCalledTimes(1);
      await act(async () => answer(true));
      await waitFor(() => expect(names()).toBe('LoginPage'));
    });
  });
});
