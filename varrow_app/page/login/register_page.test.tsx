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
import {
  ACCOUNT_RULE_TEXT,
  ACCOUNT_TAKEN_TEXT,
  BAD_PHONE,
  BAD_PHONE_OR_EMAIL,
  EMPTY_PHONE_OR_EMAIL,
  PHONE_OR_EMAIL_TAKEN,
} from './account_forms.ts';
import { RegisterPage, USER_NAME_HINT } from './register_page.tsx';

const PHONE_HINT = '请输入手机号/邮箱';
const CODE_HINT = '请输入验证码';

let key: NavigatorKey;
const names = (): string => key.currentState!.routes.map((r) => r.name ?? '-').join(' ');
const field = (hint: string): HTMLInputElement => screen.getByPlaceholderText(hint) as HTMLInputElement;
const doneButton = (): HTMLButtonElement => screen.getByRole('button', { name: '完成' }) as HTMLButtonElement;
const codeButton = (): string => document.querySelector('.code-button')!.textContent!;
const toast = (): string | null => ZkToast.current?.text ?? null;
const errors = (): string[] => screen.queryAllByRole('alert').map((e) => e.textContent ?? '');

/** What the password page was opened with. */
let passwordArgs: unknown[];

async function mount(): Promise<void> {
  key = new NavigatorKey();
  Constant.instance.navigatorKey = key;
  render(<ZkAppShell navigatorKey={key} home={<RegisterPage />} browserBack={false} />);
  await act(async () => undefined);
}

function type(hint: string, text: string): void {
  fireEvent.change(field(hint), { target: { value: text } });
}

async function done(hint: string): Promise<void> {
  await act(async () => {
    fireEvent.keyDown(field(hint), { key: 'Enter' });
  });
}

async function pressCodeButton(): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(document.querySelector('.code-button')!);
  });
}

async function tick(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByText('我已阅读并接受'));
  });
}

/** The server's answers to the account checks: taken (true), free (false), or a failed check (null), by value. */
function accountChecks(answers: Record<string, boolean | null>) {
  return vi.spyOn(UserPresenter.instance, 'accountExists').mockImplementation(async (value) => (value in answers ? answers[value]! : false));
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

describe('RegisterPage', () => {
  it('shows its title, the note and the agreement unticked', async () => {
    await mount();
    expect(screen.getByText('账号注册')).toBeTruthy();
    expect(screen.getByText(/用户名会用于公证出证/)).toBeTruthy();
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });

  // user name, address, the server's checks → errors under the fields after the done key
  it.each<[string, string, Record<string, boolean | null>, string[]]>([
    ['alice1', '13800138000', {}, []],
    ['12345', '13800138000', {}, [ACCOUNT_RULE_TEXT]],
    ['', '', {}, [ACCOUNT_RULE_TEXT]],
    ['a'.repeat(21), '', {}, [ACCOUNT_RULE_TEXT]],
    ['alice1', '13800', {}, [BAD_PHONE_OR_EMAIL]],
    ['alice1', '13800138000', { alice1: true }, [ACCOUNT_TAKEN_TEXT]],
    ['alice1', 'a@b.cn', { 'a@b.cn': true }, [PHONE_OR_EMAIL_TAKEN]],
    // A failed check is neither taken nor free: no error of its own (the HTTP client showed the failure).
    ['alice1', '13800138000', { alice1: null, '13800138000': null }, []],
  ])('name %j, address %j, checks %j: errors %j', async (name, address, answers, want) => {
    await mount();
    const check = accountChecks(answers);
    type(USER_NAME_HINT, name);
    type(PHONE_HINT, address);
    expect(errors()).toEqual([]);
    await done(PHONE_HINT);
    expect(errors()).toEqual(want);
    expect(check.mock.calls).toEqual([...(name !== '' ? [[name, { type: 1 }]] : []), ...(address !== '' ? [[address]] : [])]);
  });

  // "完成" is enabled only when every condition holds.
  it.each<[string, boolean, { name?: string; address?: string; code?: string; agree?: boolean; answers?: Record<string, boolean | null> }]>([
    ['all filled and free', false, {}],
    ['a malformed address', true, { address: '13800' }],
    ['five code characters', true, { code: '12345' }],
    ['no agreement', true, { agree: false }],
    ['no user name', true, { name: '' }],
    ['a taken address', true, { answers: { '13800138000': true } }],
    ['a taken name', true, { answers: { alice1: true } }],
    ['a failed address check', true, { answers: { '13800138000': null } }],
    ['a failed name check', true, { answers: { alice1: null } }],
  ])('%s: disabled %s', async (_name, disabled, { name = 'alice1', address = '13800138000', code = '123456', agree = true, answers = {} }) => {
    await mount();
    accountChecks(answers);
    type(USER_NAME_HINT, name);
    type(PHONE_HINT, address);
    type(CODE_HINT, code);
    await done(PHONE_HINT);
    if (agree) await tick();
    expect(doneButton().disabled).toBe(disabled);
  });

  describe('the code button', () => {
    it.each([
      ['an empty address', EMPTY_PHONE_OR_EMAIL, ''],
      ['a malformed address', BAD_PHONE, '13800'],
    ])('with %s toasts %s and sends nothing', async (_name, text, address) => {
      await mount();
      accountChecks({});
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage');
      type(USER_NAME_HINT, 'alice1');
      type(PHONE_HINT, address);
      await pressCodeButton();
      expect(send).not.toHaveBeenCalled();
      expect(toast()).toBe(text);
      expect(codeButton()).toBe('获取验证码');
    });

    it('checks texts not checked yet first, and sends to a free address', async () => {
      await mount();
      const check = accountChecks({});
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage').mockResolvedValue(true);
      type(USER_NAME_HINT, 'alice1');
      type(PHONE_HINT, '13800138000');
      await pressCodeButton();
      expect(check).toHaveBeenCalledTimes(2);
      expect(send).toHaveBeenCalledWith('13800138000');
      expect(codeButton()).toBe('60s后重发');
    });

    it('sends nothing to a taken address and shows no toast; the field says it is taken', async () => {
      await mount();
      accountChecks({ '13800138000': true });
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage');
      type(USER_NAME_HINT, 'alice1');
      type(PHONE_HINT, '13800138000');
      await pressCodeButton();
      expect(send).not.toHaveBeenCalled();
      expect(toast()).toBeNull();
      expect(errors()).toEqual([PHONE_OR_EMAIL_TAKEN]);
    });

    it('does not take a failed check for a free address: nothing is sent, and the next tap checks again', async () => {
      await mount();
      const answers: Record<string, boolean | null> = { '13800138000': null };
      const check = accountChecks(answers);
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage').mockResolvedValue(true);
      type(USER_NAME_HINT, 'alice1');
      type(PHONE_HINT, '13800138000');
      await pressCodeButton();
      expect(send).not.toHaveBeenCalled();
      expect(codeButton()).toBe('获取验证码');

      answers['13800138000'] = false;
      // Past the code button's one tap a second.
      vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 1001);
      await pressCodeButton();
      expect(check).toHaveBeenCalledTimes(4);
      expect(send).toHaveBeenCalledWith('13800138000');
    });

    it('does not check again texts already checked', async () => {
      await mount();
      const check = accountChecks({});
      vi.spyOn(UserPresenter.instance, 'sendMessage').mockResolvedValue(false);
      type(USER_NAME_HINT, 'alice1');
      type(PHONE_HINT, '13800138000');
      await done(PHONE_HINT);
      await pressCodeButton();
      expect(check).toHaveBeenCalledTimes(2);
    });
  });

  describe('"完成"', () => {
    async function fillAll(): Promise<void> {
      await mount();
      accountChecks({});
      type(USER_NAME_HINT, 'alice1');
      type(PHONE_HINT, 'a@b.cn');
      type(CODE_HINT, '654321');
      await done(PHONE_HINT);
      await tick();
      resetThrottleForTests();
    }

    it('checks the code without using it up, then opens the password page with all four values', async () => {
      await fillAll();
      const valid = vi.spyOn(UserPresenter.instance, 'validMessage').mockResolvedValue(true);
      const consume = vi.spyOn(UserPresenter.instance, 'checkMessage');
      await act(async () => {
        fireEvent.click(doneButton());
      });
      await waitFor(() => expect(names()).toBe('/ ChangePasswordPage'));
      expect(valid).toHaveBeenCalledWith('654321', 'a@b.cn');
      expect(consume).not.toHaveBeenCalled();
      expect(passwordArgs).toEqual([{ type: PasswordType.register, phoneOrEmail: 'a@b.cn', userName: 'alice1', code: '654321' }]);
    });

    it('stays on a refused code', async () => {
      await fillAll();
      vi.spyOn(UserPresenter.instance, 'validMessage').mockResolvedValue(false);
      await act(async () => {
        fireEvent.click(doneButton());
      });
      await waitFor(() => expect(names()).toBe('/'));
      expect(passwordArgs).toEqual([]);
    });
  });
});
