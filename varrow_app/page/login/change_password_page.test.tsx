// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import type { NavigatorKey } from 'tessel_common/ui';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { PasswordType } from '../../enum_file/password_type.ts';
import {
  field,
  fieldErrors,
  mountOver,
  pressDone,
  routeNames,
  setUpAccountPage,
  tapButton,
  tearDownAccountPage,
  toastText,
  typeInto,
} from '../../testing/account_pages.tsx';
import { setScreenForTests } from '../open_page.tsx';
import {
  ChangePasswordPage,
  type ChangePasswordPageProps,
} from './change_password_page.tsx';

/**
 * The hints double as the handles by which the tests find the fields. They are written out here
 * instead of taken from the page, so a changed hint fails these tests. The old-password hint is
 * also word for word the error shown when that field is empty, which is why placeholders and field
 * errors are looked up separately.
 */
const OLD_HINT = '请输入旧密码';
const CONFIRM_HINT = '请再次输入密码';

/**
 * Navigator of the latest mount, reassigned each time, from which routeNames reads the pages now
 * open.
 */
let key: NavigatorKey;

/** The password page pushed over a page named "opener". */
async function mount(props: ChangePasswordPageProps): Promise<void> {
  key = await mountOver(<ChangePasswordPage {...props} />, 'ChangePasswordPage', <div>opener</div>);
}

/**
 * Registration has its own wording for the new-password field; reset and change share the other.
 */
function newHint(type: PasswordType): string {
  return type === PasswordType.register ? '请设置登录密码' : '请输入新密码';
}

// The stub takes the place of the login page that a registration or reset ends on, so those tests
// can go by the route's name without rendering the real one.
beforeEach(() => {
  setUpAccountPage();
  setScreenForTests('LoginPage', () => <div>login page</div>);
});

afterEach(tearDownAccountPage);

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
    // The query form returns null where the getter would throw, which the two modes without an
    // old-password field need.
    expect(screen.queryByPlaceholderText(OLD_HINT) !== null).toBe(old);
    expect(screen.getByText('请输入6-20位字符，至少包含英文字母、数字、特殊符号中的两种')).toBeTruthy();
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
    // Where both texts match, a disabled button comes from the password rule alone: 'a1234' fails
    // with 5 characters, and twenty letters plus a digit fail with 21. 'abc123' against 'abc124'
    // passes the rule and fails on the confirmation.
    for (const mode of [PasswordType.register, PasswordType.reset]) {
      await mount({ type: mode });
      typeInto(newHint(mode), password);
      typeInto(CONFIRM_HINT, confirm);
      expect((screen.getByRole('button', { name: mode === PasswordType.register ? '立即注册' : '完成' }) as HTMLButtonElement).disabled).toBe(
        disabled,
      );
      // Both modes show the same confirmation hint, so the first page has to go before the second
      // is mounted, or the lookup would meet two such fields.
      cleanup();
    }
  });

  it('in mode change needs the old password too', async () => {
    await mount({ type: PasswordType.change });
    typeInto('请输入新密码', 'abc123');
    typeInto(CONFIRM_HINT, 'abc123');
    const button = screen.getByRole('button', { name: '完成' }) as HTMLButtonElement;
    // The new pair is already valid and equal, so the empty old password is the one thing that
    // still disables the button.
    expect(button.disabled).toBe(true);
    // Four characters would break the rule for a new password, yet they are enough here: the old
    // one is held only to not being empty.
    typeInto(OLD_HINT, 'old1');
    expect(button.disabled).toBe(false);
  });

  // old, new, confirmation → errors under the fields after the done key
  it.each<[string, string, string, string[]]>([
    ['', '', '', ['请输入旧密码']],
    ['old1', 'abc', '', ['请输入6-20位字符，至少包含英文字母、数字、特殊符号中的两种']],
    ['old1', 'abc123', 'abc12', ['两次输入密码不一致']],
    ['old1', 'abc123', 'abc123', []],
  ])('old %j, new %j, confirmation %j: errors %j', async (old, password, confirm, want) => {
    await mount({ type: PasswordType.change });
    typeInto(OLD_HINT, old);
    typeInto('请输入新密码', password);
    typeInto(CONFIRM_HINT, confirm);
    // Typing stores the texts without validating them; errors wait for the done key.
    expect(fieldErrors()).toEqual([]);
    // The done key in one field validates the whole form, so the error may stand under another
    // field. With all three empty, only the old password complains, because the other two
    // validators let an empty text pass.
    await pressDone(CONFIRM_HINT);
    expect(fieldErrors()).toEqual(want);
  });

  describe('sending', () => {
    it('mode change: old, new and confirmation in the service order; success toasts and closes back', async () => {
      await mount({ type: PasswordType.change });
      const change = vi.spyOn(UserPresenter.instance, 'changePassword').mockResolvedValue(true);
      typeInto(OLD_HINT, 'Old@2026');
      typeInto('请输入新密码', 'New@2026');
      typeInto(CONFIRM_HINT, 'New@2026');
      await tapButton('完成');
      // The service takes the confirmation first, then the new password, then the old. The first
      // two are equal whenever the button is enabled, so what this pins down is the old password's
      // place.
      expect(change).toHaveBeenCalledWith('New@2026', 'New@2026', 'Old@2026');
      await waitFor(() => expect(routeNames(key)).toBe('/'));
      expect(toastText()).toBe('密码修改成功');
    });

    it.each([
      [PasswordType.reset, 'resetPassword', ['a@b.cn', 'New@2026', 'New@2026'], '密码重置成功', '完成'],
      [PasswordType.register, 'registerAccount', ['a@b.cn', 'New@2026', 'alice1', '654321'], '注册成功', '立即注册'],
    ] as const)('%s: %s, then the toast and the login page alone', async (mode, method, args, text, button) => {
      // Both modes get the same props; the expected arguments show which are used. A reset sends
      // the address and both passwords, a registration the address, one password, the user name
      // and the code.
      await mount({ type: mode, phoneOrEmail: 'a@b.cn', userName: 'alice1', code: '654321' });
      const call = vi.spyOn(UserPresenter.instance, method).mockResolvedValue(true);
      typeInto(newHint(mode), 'New@2026');
      typeInto(CONFIRM_HINT, 'New@2026');
      await tapButton(button);
      expect(call).toHaveBeenCalledWith(...args);
      // No '/' before the name: the login page has replaced the whole stack, so going back cannot
      // reach the password form.
      await waitFor(() => expect(routeNames(key)).toBe('LoginPage'));
      expect(toastText()).toBe(text);
    });

    it.each([
      [PasswordType.change, 'changePassword'],
      [PasswordType.reset, 'resetPassword'],
      [PasswordType.register, 'registerAccount'],
    ] as const)('%s: a refusal keeps the page filled, without a toast of its own', async (mode, method) => {
      await mount({ type: mode, phoneOrEmail: 'a@b.cn', userName: 'alice1', code: '654321' });
      // False is the service's word for a refusal. changePwd then returns before it forgets the
      // passwords, shows a toast or leaves the page.
      vi.spyOn(UserPresenter.instance, method).mockResolvedValue(false);
      if (mode === PasswordType.change) typeInto(OLD_HINT, 'Old@2026');
      typeInto(newHint(mode), 'New@2026');
      typeInto(CONFIRM_HINT, 'New@2026');
      const button = mode === PasswordType.register ? '立即注册' : '完成';
      await tapButton(button);
      expect(routeNames(key)).toBe('/ ChangePasswordPage');
      expect(toastText()).toBeNull();
      expect(field(CONFIRM_HINT).value).toBe('New@2026');
      expect((screen.getByRole('button', { name: button }) as HTMLButtonElement).disabled).toBe(false);
    });

    it('sends once while the request is out, however often the button is pressed', async () => {
      await mount({ type: PasswordType.reset, phoneOrEmail: 'a@b.cn' });
      // The executor runs while the promise is being built, so answer is set before anything calls
      // it; the exclamation mark tells the type checker so.
      let answer!: (ok: boolean) => void;
      const reset = vi.spyOn(UserPresenter.instance, 'resetPassword').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      typeInto('请输入新密码', 'New@2026');
      typeInto(CONFIRM_HINT, 'New@2026');
      await tapButton('完成');
      // The first request is still unanswered, and changePwd returns early while one is out.
      await tapButton('完成');
      expect(reset).toHaveBeenCalledTimes(1);
      // Answering inside act lets the updates that follow the await settle before the route is
      // read.
      await act(async () => answer(true));
      await waitFor(() => expect(routeNames(key)).toBe('LoginPage'));
    });
  });
});
