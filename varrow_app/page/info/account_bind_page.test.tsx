// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { SlidePageRoute, type NavigatorKey } from 'tessel_common/ui';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { HttpClient } from '../../http/http_client.ts';
import {
  buttonNamed,
  codeButtonText,
  field,
  mountHome,
  pressCodeButton,
  routeNames,
  setUpAccountPage,
  tapButton,
  tearDownAccountPage,
  typeInto,
} from '../../testing/account_pages.tsx';
import { ToastUtil } from '../../util/toast_util.ts';
import {
  EMAIL_BIND,
  EmailBindPage,
  PHONE_BIND,
  PhoneBindPage,
  type BindKind,
} from './account_bind_page.tsx';

/**
 * Written out here instead of imported, so a changed hint on the page makes the tests fail.
 */
const CODE_HINT = '请输入验证码';

let key: NavigatorKey;
let popped: Promise<unknown>;
let red: string[];
let plain: string[];

/** The bind page pushed over a page named "opener"; `popped` is what it closes with. */
async function mount(kind: BindKind): Promise<void> {
  key = await mountHome(<div>opener</div>);
  const page = kind === PHONE_BIND ? <PhoneBindPage /> : <EmailBindPage />;
  await act(async () => {
    // `push` gives a promise that settles only when the route closes. It is stored, not awaited,
    // or mounting would never end. The route's name lets tests see whether the page is still open.
    popped = key.currentState!.push(new SlidePageRoute(page, { settings: { name: kind === PHONE_BIND ? 'PhoneBindPage' : 'EmailBindPage' } }));
  });
}

/**
 * True means the address is taken, false that it is free, null that the check itself failed.
 */
function accountCheck(answer: boolean | null) {
  return vi.spyOn(UserPresenter.instance, 'accountExists').mockResolvedValue(answer);
}

function codeSend(answer: boolean) {
  return vi.spyOn(UserPresenter.instance, 'sendMessage').mockResolvedValue(answer);
}

/**
 * Offers only the two results the page tells apart: true for bound, null for refused.
 */
function bindRequest(answer: true | null) {
  return vi.spyOn(HttpClient.instance, 'postBody').mockResolvedValue(answer);
}

beforeEach(() => {
  setUpAccountPage();
  red = [];
  plain = [];
  // Records a text only when its condition holds, and hands the condition back as the result.
  // Refusals and the outcome of sending a code land in `red`, the success of a binding in `plain`.
  vi.spyOn(ToastUtil, 'toast').mockImplementation((condition, text) => {
    if (condition) red.push(text);
    return condition;
  });
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((text) => void plain.push(text));
});

afterEach(tearDownAccountPage);

// Both pages run through the same tests; a row holds what differs: a valid address, its key in the
// request body, the path and the texts.
describe.each([
  ['PhoneBindPage', PHONE_BIND, '13800138000', 'phone', '/app/member/account/bindOrUpdatePhone',
    { title: '绑定手机号', hint: '请输入手机号', emptyText: '请输入手机号', invalidText: '请输入正确的手机号', takenText: '手机号已存在', boundText: '绑定手机号成功' }],
  ['EmailBindPage', EMAIL_BIND, 'a@b.cn', 'email', '/app/member/account/bindOrUpdateEmail',
    { title: '绑定邮箱', hint: '请输入邮箱', emptyText: '请输入邮箱', invalidText: '请输入正确的邮箱', takenText: '邮箱已存在', boundText: '绑定邮箱成功' }],
] as const)('%s', (_name, kind, good, bodyKey, path, text) => {
  it('shows its title, hints and a disabled "完成"', async () => {
    await mount(kind);
    expect(screen.getByText(text.title)).toBeTruthy();
    expect(field(text.hint)).toBeTruthy();
    expect(field(CODE_HINT)).toBeTruthy();
    expect(codeButtonText()).toBe('获取验证码');
    expect(buttonNamed('完成').disabled).toBe(true);
  });

  // address, code → "完成" disabled (lengths only, no trimming)
  it.each([
    ['', '', true],
    ['x', '', true],
    ['', '1', true],
    ['x', ' ', false],
    ['x', '1', false],
  ])('address %j and code %j: disabled %s', async (address, code, disabled) => {
    await mount(kind);
    typeInto(text.hint, address);
    typeInto(CODE_HINT, code);
    // The field callbacks recompute the button at each change, so no press or blur is needed
    // before this check.
    expect(buttonNamed('完成').disabled).toBe(disabled);
  });

  // A press passes four gates in order: not empty, well formed, not in use, sent. The first that
  // fails ends it, so the last two columns tell how far it got.
  describe('the code button', () => {
    // address, check answer, send answer → red toast, counts down, whether the check and the send ran
    it.each<[string, boolean | null, boolean, string | null, boolean, boolean, boolean]>([
      ['', false, true, text.emptyText, false, false, false],
      ['nonsense', false, true, text.invalidText, false, false, false],
      [good, true, true, text.takenText, false, true, false],
      [good, false, true, '验证码已发送，请注意查收', true, true, true],
      [good, false, false, '验证码发送失败，请重试', false, true, true],
      // A failed check: the HTTP client said why, nothing more here.
      [good, null, true, null, false, true, false],
    ])('address %j, in use %s, sent %s: toast %j, counting %s', async (address, exists, sent, toast, counting, checked, asked) => {
      await mount(kind);
      // The spies may follow the mount, because the page looks the presenter's methods up at the
      // press.
      const check = accountCheck(exists);
      const send = codeSend(sent);
      typeInto(text.hint, address);
      await pressCodeButton();
      await waitFor(() => expect(red).toEqual(toast === null ? [] : [toast]));
      // The countdown depends on what the press handler returns: true only when the code was sent,
      // and then the label starts at 60.
      expect(codeButtonText()).toBe(counting ? '60s后重发' : '获取验证码');
      // An empty list of calls proves that an empty or malformed address was stopped before the
      // check for use.
      expect(check.mock.calls).toEqual(checked ? [[address, { type: 2 }]] : []);
      expect(send.mock.calls).toEqual(asked ? [[address]] : []);
    });
  });

  describe('"完成"', () => {
    it('binds with the address and code, reloads the profile, then closes with true', async () => {
      await mount(kind);
      const bind = bindRequest(true);
      // Keeps hold of the promise's resolver, so the test decides when the profile is back. The
      // `!` is needed because the compiler cannot see that the promise sets it at once.
      let reloaded!: (v: null) => void;
      const reload = vi.spyOn(UserPresenter.instance, 'getUserInfo').mockReturnValue(new Promise((r) => (reloaded = r)));
      typeInto(text.hint, good);
      typeInto(CODE_HINT, '123456');
      await tapButton('完成');
      // The success toast comes before the reload ends, so it is already there while the profile
      // is still pending.
      await waitFor(() => expect(plain).toEqual([text.boundText]));
      // The parser argument is skipped. The address travels under the page's own key, for example
      // { phone: '13800138000', verifyCode: '123456' }.
      expect(bind.mock.calls.map((c) => [c[0], c[2]?.params])).toEqual([[path, { [bodyKey]: good, verifyCode: '123456' }]]);
      expect(reload).toHaveBeenCalledTimes(1);
      // Not closed before the profile is back, so the opener draws the new one.
      expect(routeNames(key)).toContain(kind === PHONE_BIND ? 'PhoneBindPage' : 'EmailBindPage');
      // Only now can the page go on: the reload settles, the route closes with true, and `popped`
      // receives that value.
      await act(async () => reloaded(null));
      await expect(popped).resolves.toBe(true);
    });

    it('a refused binding keeps the page and its fields, and reloads nothing', async () => {
      await mount(kind);
      // Null makes the submit return before the toast, the reload and the closing; its `finally`
      // still frees the page for another try.
      bindRequest(null);
      const reload = vi.spyOn(UserPresenter.instance, 'getUserInfo');
      typeInto(text.hint, good);
      typeInto(CODE_HINT, '000000');
      await tapButton('完成');
      // Gives work left over from the press a turn, so an unwanted reload or toast would show up
      // in the checks below.
      await act(async () => undefined);
      expect(reload).not.toHaveBeenCalled();
      expect(plain).toEqual([]);
      expect(field(text.hint).value).toBe(good);
      // The full string is compared: the home route with the bind page still on top of it.
      expect(routeNames(key)).toBe(`/ ${kind === PHONE_BIND ? 'PhoneBindPage' : 'EmailBindPage'}`);
    });

    it('an invalid address never reaches the server', async () => {
      await mount(kind);
      const bind = bindRequest(true);
      // Both fields hold something, so '完成' is enabled; the address rule has to be applied again
      // at the submit, whatever the code button did before.
      typeInto(text.hint, 'nonsense');
      typeInto(CODE_HINT, '123456');
      await tapButton('完成');
      // No waiting is needed, since the submit checks the address before its first await.
      expect(red).toEqual([text.invalidText]);
      expect(bind).not.toHaveBeenCalled();
    });
  });
});

describe('the address rules and field limits', () => {
  // phone number → valid ("1" and ten more digits)
  it.each([
    ['13800138000', true],
    ['19999999999', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
  ])('phone %j valid %s', (text, valid) => {
    expect(PHONE_BIND.isValid(text)).toBe(valid);
  });

  it.each([
    ['a@b.cn', true],
    ['first.last-x_y@mail.example.com', true],
    ['a@b', false],
    ['@b.cn', false],
    ['a b@c.cn', false],
  ])('e-mail %j valid %s', (text, valid) => {
    expect(EMAIL_BIND.isValid(text)).toBe(valid);
  });

  it.each([
    [PHONE_BIND, '请输入手机号', 11],
    [PHONE_BIND, CODE_HINT, 150],
    [EMAIL_BIND, '请输入邮箱', 150],
    [EMAIL_BIND, CODE_HINT, 100],
  ])('%# keeps %s to %i characters', async (kind, hint, kept) => {
    await mount(kind);
    // Longer than either limit in use: 11 for the phone number and 100 for the e-mail page's code.
    // The rows that expect 150 are the fields without a limit, which keep the whole text.
    typeInto(hint, '1'.repeat(150));
    expect(field(hint).value).toHaveLength(kept);
  });
});
