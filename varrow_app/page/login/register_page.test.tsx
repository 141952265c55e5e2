// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { NavigatorKey } from 'tessel_common/ui';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { PasswordType } from '../../enum_file/password_type.ts';
import {
  ADDRESS_HINT,
  buttonNamed,
  CODE_HINT,
  codeButtonText,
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
import { RegisterPage } from './register_page.tsx';

/**
 * The wording is written out here and not imported from the page's modules, so a changed text
 * there fails these tests.
 */
const ACCOUNT_RULE_TEXT = '用户名请使用20位以内的字符，可以使用英文字母，数字，不可以使用纯数字';
const USER_NAME_HINT = '请输入用户名';

/**
 * Set by mount(), so routeNames(key) is meaningful only after it has run.
 */
let key: NavigatorKey;

/** What the password page was opened with. */
let passwordArgs: unknown[];

async function mount(): Promise<void> {
  key = await mountHome(<RegisterPage />);
}

/**
 * The click goes to the agreement's text, not to its checkbox. The async act lets the resulting
 * state change render before the test reads the button again.
 */
async function tick(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByText('我已阅读并接受'));
  });
}

/** The server's answers to the account checks: taken (true), free (false), or a failed check (null), by value. */
function accountChecks(answers: Record<string, boolean | null>) {
  // The `in` test keeps a listed false or null apart from a value not listed, which counts as
  // free. The record is read at each call, so a test may change an answer between two taps.
  return vi.spyOn(UserPresenter.instance, 'accountExists').mockImplementation(async (value) => (value in answers ? answers[value]! : false));
}

beforeEach(() => {
  setUpAccountPage();
  passwordArgs = recordOpenings('ChangePasswordPage');
});

afterEach(tearDownAccountPage);

describe('RegisterPage', () => {
  it('shows its title, the note and the agreement unticked', async () => {
    await mount();
    expect(screen.getByText('账号注册')).toBeTruthy();
    expect(screen.getByText(/用户名会用于公证出证/)).toBeTruthy();
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });

  it('the code field asks for the numeric keyboard and keeps six characters at most', async () => {
    await mount();
    typeInto(CODE_HINT, '1234567');
    expect(field(CODE_HINT).value).toBe('123456');
    // This is the effect of the numericCode flag that the register page passes to the shared
    // address and code rows.
    expect(field(CODE_HINT).inputMode).toBe('numeric');
  });

  // user name, address, the server's checks → errors under the fields after the done key
  it.each<[string, string, Record<string, boolean | null>, string[]]>([
    ['alice1', '13800138000', {}, []],
    ['12345', '13800138000', {}, [ACCOUNT_RULE_TEXT]],
    ['', '', {}, [ACCOUNT_RULE_TEXT]],
    ['a'.repeat(21), '', {}, [ACCOUNT_RULE_TEXT]],
    ['alice1', '13800', {}, ['请输入正确的手机号/邮箱']],
    ['alice1', '13800138000', { alice1: true }, ['账号已存在']],
    ['alice1', 'a@b.cn', { 'a@b.cn': true }, ['手机号/邮箱已存在']],
    // A failed check is neither taken nor free: no error of its own (the HTTP client showed the failure).
    ['alice1', '13800138000', { alice1: null, '13800138000': null }, []],
  ])('name %j, address %j, checks %j: errors %j', async (name, address, answers, want) => {
    await mount();
    // The spy must be in place before the done key, because that key makes the page call
    // accountExists.
    const check = accountChecks(answers);
    typeInto(USER_NAME_HINT, name);
    typeInto(ADDRESS_HINT, address);
    // Typing alone shows no error: the validators run when valid() calls the form's validate(),
    // after the server has answered.
    expect(fieldErrors()).toEqual([]);
    await pressDone(ADDRESS_HINT);
    // An empty address gives no error, while an empty name breaks the name rule. So the row with
    // both empty expects one text, not two.
    expect(fieldErrors()).toEqual(want);
    // The name is asked with type 1 and the address without options, in that order. Only an empty
    // text is skipped: the malformed '12345' and '13800' are still sent to the server. For
    // 'alice1' and '13800138000' the expected calls are [['alice1', { type: 1 }],
    // ['13800138000']].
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
    // The defaults in the parameter list make a complete, acceptable form, so each row below the
    // first spoils a single condition and shows that this one alone disables the button.
    await mount();
    accountChecks(answers);
    typeInto(USER_NAME_HINT, name);
    typeInto(ADDRESS_HINT, address);
    typeInto(CODE_HINT, code);
    // The done key is needed here: nameFree and phoneFree start as true, so without the checks the
    // rows with a taken or failed answer would leave the button enabled.
    await pressDone(ADDRESS_HINT);
    if (agree) await tick();
    expect(buttonNamed('完成').disabled).toBe(disabled);
  });

  describe('the code button', () => {
    it.each([
      ['an empty address', '请输入手机号/邮箱', ''],
      ['a malformed address', '请输入正确的手机号', '13800'],
    ])('with %s toasts %s and sends nothing', async (_name, text, address) => {
      await mount();
      // Both texts count as free, so what stops the request is the address format and not the
      // server's answer.
      accountChecks({});
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage');
      typeInto(USER_NAME_HINT, 'alice1');
      typeInto(ADDRESS_HINT, address);
      await pressCodeButton();
      expect(send).not.toHaveBeenCalled();
      expect(toastText()).toBe(text);
      // The label without a countdown shows that the refused tap did not start the waiting time.
      expect(codeButtonText()).toBe('获取验证码');
    });

    it('checks texts not checked yet first, and sends to a free address', async () => {
      await mount();
      const check = accountChecks({});
      // The answer true means the code was sent, and this is what lets the button go on to its
      // 60-second countdown.
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage').mockResolvedValue(true);
      typeInto(USER_NAME_HINT, 'alice1');
      typeInto(ADDRESS_HINT, '13800138000');
      await pressCodeButton();
      // One tap makes two checks, one for the name and one for the address, since neither text has
      // been checked before.
      expect(check).toHaveBeenCalledTimes(2);
      expect(send).toHaveBeenCalledWith('13800138000');
      expect(codeButtonText()).toBe('60s后重发');
    });

    it('sends nothing to a taken address and shows no toast; the field says it is taken', async () => {
      await mount();
      accountChecks({ '13800138000': true });
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage');
      typeInto(USER_NAME_HINT, 'alice1');
      typeInto(ADDRESS_HINT, '13800138000');
      await pressCodeButton();
      expect(send).not.toHaveBeenCalled();
      // The address is well formed, so refusesCodeRequest() lets it pass. The tap then ends at the
      // phoneFree test, which returns false silently and leaves the message to the field.
      expect(toastText()).toBeNull();
      expect(fieldErrors()).toEqual(['手机号/邮箱已存在']);
    });

    it('does not take a failed check for a free address: nothing is sent, and the next tap checks again', async () => {
      await mount();
      // The record is kept in a variable because the test changes it between the taps, and the spy
      // reads it at call time.
      const answers: Record<string, boolean | null> = { '13800138000': null };
      const check = accountChecks(answers);
      const send = vi.spyOn(UserPresenter.instance, 'sendMessage').mockResolvedValue(true);
      typeInto(USER_NAME_HINT, 'alice1');
      typeInto(ADDRESS_HINT, '13800138000');
      await pressCodeButton();
      expect(send).not.toHaveBeenCalled();
      expect(codeButtonText()).toBe('获取验证码');

      // The same address is now free. The texts have not changed, so a second check can come only
      // from the failed one having been marked with checked.fail().
      answers['13800138000'] = false;
      // Past the code button's one tap a second.
      vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 1001);
      await pressCodeButton();
      // Two taps with two checks each make four. The name is asked again although its first answer
      // was good, because a failure makes the pair of texts due again, not one text.
      expect(check).toHaveBeenCalledTimes(4);
      expect(send).toHaveBeenCalledWith('13800138000');
    });

    it('does not check again texts already checked', async () => {
      await mount();
      const check = accountChecks({});
      vi.spyOn(UserPresenter.instance, 'sendMessage').mockResolvedValue(false);
      typeInto(USER_NAME_HINT, 'alice1');
      typeInto(ADDRESS_HINT, '13800138000');
      // The done key makes the two checks. The tap that follows finds the same pair of texts
      // already checked, so the count stays at two.
      await pressDone(ADDRESS_HINT);
      await pressCodeButton();
      expect(check).toHaveBeenCalledTimes(2);
    });
  });

  describe('"完成"', () => {
    // Leaves the form with "完成" enabled: name, address and code are filled, both checks have
    // answered free and the agreement is ticked. The address is an e-mail here, so this path is
    // covered as well as the phone number.
    async function fillAll(): Promise<void> {
      await mount();
      accountChecks({});
      typeInto(USER_NAME_HINT, 'alice1');
      typeInto(ADDRESS_HINT, 'a@b.cn');
      typeInto(CODE_HINT, '654321');
      await pressDone(ADDRESS_HINT);
      await tick();
    }

    it('checks the code without using it up, then opens the password page with all four values', async () => {
      await fillAll();
      const valid = vi.spyOn(UserPresenter.instance, 'validMessage').mockResolvedValue(true);
      // checkMessage is only watched. The code has to remain usable after this step, because it is
      // handed on to the password page.
      const consume = vi.spyOn(UserPresenter.instance, 'checkMessage');
      await tapButton('完成');
      // The route changes only after the awaited validMessage has answered, so the test waits for
      // it.
      await waitFor(() => expect(routeNames(key)).toBe('/ ChangePasswordPage'));
      expect(valid).toHaveBeenCalledWith('654321', 'a@b.cn');
      expect(consume).not.toHaveBeenCalled();
      // A single entry also proves that the password page was opened once.
      expect(passwordArgs).toEqual([{ type: PasswordType.register, phoneOrEmail: 'a@b.cn', userName: 'alice1', code: '654321' }]);
    });

    it('stays on a refused code', async () => {
      await fillAll();
      vi.spyOn(UserPresenter.instance, 'validMessage').mockResolvedValue(false);
      await tapButton('完成');
      await waitFor(() => expect(routeNames(key)).toBe('/'));
      // An empty record means that the password page was not opened at all, whatever the route
      // names show.
      expect(passwordArgs).toEqual([]);
    });
  });
});
