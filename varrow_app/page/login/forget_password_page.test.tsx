// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import type { NavigatorKey } from 'tessel_common/ui';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { PasswordType } from '../../enum_file/password_type.ts';
import {
  ADDRESS_HINT,
  buttonNamed,
  CODE_HINT,
  field,
  fieldErrors,
  mountHome,
  pressCodeButton,
  pressDone,
  recordOpenings,
  routeNames,
  setUpAccountPage,
  tapButton,
  tearDownAccountPage,
  toastText,
  typeInto,
} from '../../testing/account_pages.tsx';
import { ForgetPasswordPage } from './forget_password_page.tsx';

let key: NavigatorKey;

/**
 * The props of each opening of the password page. beforeEach puts a new record here, so openings
 * from one test do not show up in the next.
 */
let passwordArgs: unknown[];

async function mount(): Promise<void> {
  // The page under test is itself the home route, so '/' alone means that it has not moved on.
  key = await mountHome(<ForgetPasswordPage />);
}

/** The done key in the address field. */
async function done(): Promise<void> {
  // This is what runs the account check; typing an address does not. A test that depends on the
  // check's answer must set that answer up first.
  await pressDone(ADDRESS_HINT);
}

/** The account check's answer: registered (true), not (false), or failed (null). */
function accountCheck(answer: boolean | null) {
  return vi.spyOn(UserPresenter.instance, 'accountExists').mockResolvedValue(answer);
}

beforeEach(() => {
  setUpAccountPage();
  passwordArgs = recordOpenings('ChangePasswordPage');
});

afterEach(tearDownAccountPage);

describe('ForgetPasswordPage', () => {
  it('has its title and no agreement line', async () => {
    await mount();
    expect(screen.getByText('忘记密码')).toBeTruthy();
    expect(screen.queryByText('我已阅读并接受')).toBeNull();
  });

  it('the code field keeps six characters at most, on the ordinary keyboard', async () => {
    await mount();
    // Seven characters go in and the last is cut off. Letters are kept, so the numeric keyboard
    // would not do here.
    typeInto(CODE_HINT, 'ab12345');
    expect(field(CODE_HINT).value).toBe('ab1234');
    expect(field(CODE_HINT).inputMode).not.toBe('numeric');
  });

  // address, the server's check → errors under the field after the done key
  it.each<[string, boolean | null, string[]]>([
    ['13800138000', true, []],
    ['13800138000', false, ['手机号/邮箱未注册']],
    ['', true, ['请输入正确的手机号/邮箱']],
    ['13800', true, ['请输入正确的手机号/邮箱']],
    // A failed check says nothing of the address (the HTTP client showed the failure).
    ['a@b.cn', null, []],
  ])('address %j, check %s: errors %j', async (address, answer, want) => {
    await mount();
    const check = accountCheck(answer);
    typeInto(ADDRESS_HINT, address);
    await done();
    expect(fieldErrors()).toEqual(want);
    // An empty address is settled without the server. '13800' is still sent, but the validator
    // looks at the form before the answer, so the reply "registered" does not hide the error.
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
    typeInto(ADDRESS_HINT, address);
    typeInto(CODE_HINT, code);
    // The address counts as registered until a check says otherwise, so without this step the last
    // two rows would find the button enabled. A failed check leaves null, which disables it just
    // as false does.
    await done();
    expect(buttonNamed('完成').disabled).toBe(disabled);
  });

  describe('the code button', () => {
    it.each([
      ['an empty address', '请输入手机号/邮箱', ''],
      ['a malformed address', '请输入正确的手机号', '13800'],
    ])('with %s toasts %s and sends nothing', async (_name, text, address) => {
      // The done key is not pressed: the code button starts the overdue check itself, then refuses
      // the address without waiting for the answer. Its toast names the phone number alone, unlike
      // the error under the field.
      await mount();
      accountCheck(true);
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage');
      typeInto(ADDRESS_HINT, address);
      await pressCodeButton();
      expect(send).not.toHaveBeenCalled();
      expect(toastText()).toBe(text);
    });

    it('sends to a registered address', async () => {
      await mount();
      accountCheck(true);
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage').mockResolvedValue(true);
      typeInto(ADDRESS_HINT, '13800138000');
      // With the answer in before the press, the address is known to be registered and no second
      // check is due.
      await done();
      await pressCodeButton();
      expect(send).toHaveBeenCalledWith('13800138000');
    });

    it('toasts an unregistered address and sends nothing', async () => {
      await mount();
      accountCheck(false);
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage');
      typeInto(ADDRESS_HINT, '13800138000');
      await done();
      await pressCodeButton();
      expect(send).not.toHaveBeenCalled();
      expect(toastText()).toBe('手机号/邮箱未注册');
    });

    it('after a failed check sends nothing and says nothing of its own, and checks again', async () => {
      await mount();
      const check = accountCheck(null);
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage');
      typeInto(ADDRESS_HINT, '13800138000');
      await done();
      await pressCodeButton();
      expect(send).not.toHaveBeenCalled();
      expect(toastText()).toBeNull();
      // One check from the done key and one from the code button. The address has not changed, but
      // a failed check stays due. The tap itself goes by the unknown state it found, so it neither
      // sends nor toasts.
      expect(check).toHaveBeenCalledTimes(2);
    });

    it('on a text not checked yet starts the check and goes on with what is known at the tap', async () => {
      await mount();
      let answer!: (v: boolean) => void;
      // The check is held open, so the tap has to decide before any answer exists.
      vi.spyOn(UserPresenter.instance, 'accountExists').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage').mockResolvedValue(true);
      typeInto(ADDRESS_HINT, '13900000000');
      await pressCodeButton();
      // The code goes out because the address still has its initial state, registered.
      expect(send).toHaveBeenCalledWith('13900000000');
      // The late answer is still taken, since the page is shown and the address is the one asked
      // about. It cannot call back the code, but it puts the error under the field.
      await act(async () => answer(false));
      expect(fieldErrors()).toEqual(['手机号/邮箱未注册']);
    });
  });

  describe('"完成"', () => {
    // Brings the page to an enabled button: a registered address, six characters of code and a
    // finished check. It mounts the page itself, so the tests below must not do so again.
    async function fill(): Promise<void> {
      await mount();
      accountCheck(true);
      typeInto(ADDRESS_HINT, 'a@b.cn');
      typeInto(CODE_HINT, '654321');
      await done();
    }

    it('checks and uses up the code, then opens the password page in reset mode with the address only', async () => {
      await fill();
      const check = vi.spyOn(UserPresenter.instance, 'checkMessage').mockResolvedValue(true);
      await tapButton('完成');
      await waitFor(() => expect(routeNames(key)).toBe('/ ChangePasswordPage'));
      // The code comes first and the address second.
      expect(check).toHaveBeenCalledWith('654321', 'a@b.cn');
      // The code has been used by its check and is not handed on; a code among these props would
      // fail the comparison.
      expect(passwordArgs).toEqual([{ type: PasswordType.reset, phoneOrEmail: 'a@b.cn' }]);
    });

    it('stays on a refused code', async () => {
      await fill();
      // A refused code ends the step before the password page is opened, so the record stays
      // empty.
      vi.spyOn(UserPresenter.instance, 'checkMessage').mockResolvedValue(false);
      await tapButton('完成');
      await waitFor(() => expect(routeNames(key)).toBe('/'));
      expect(passwordArgs).toEqual([]);
    });
  });
});
