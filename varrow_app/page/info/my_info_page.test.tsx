// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import type { NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { PasswordType } from '../../enum_file/password_type.ts';
import { mountHome, recordOpenings, routeNames, setUpAccountPage, tapButton, tearDownAccountPage } from '../../testing/account_pages.tsx';
import { ZkUpdate } from '../../util/morvex_update.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { MyInfoPage, setProfileClipboardForTests } from './my_info_page.tsx';

const IMEI = 'a1b2c3d4-device';

/**
 * Set by mount(); tests use it to pop an opened page and to read the route stack.
 */
let key: NavigatorKey;
let toasts: string[];
let copied: string[];
/**
 * The fake clipboard reads this at each write, so a test may set it after beforeEach has installed
 * the fake.
 */
let refuseCopy: boolean;
let upload: Mock<() => Promise<boolean>>;

function profile(mobile: string, email: string): UserInfoBean {
  return Object.assign(new UserInfoBean(), { mobile, email, avatar: '' });
}

/**
 * The profile and device id go into Constant before mountHome, because the page reads them while
 * it draws and does not listen for later changes. By default both addresses are bound.
 */
async function mount(mobile = '138****0000', email = 'demo@example.com'): Promise<void> {
  Constant.instance.userInfo = profile(mobile, email);
  Constant.instance.imei = IMEI;
  key = await mountHome(<MyInfoPage />);
}

/** The value drawn in a row, by its label. */
function rowValue(label: string): string {
  // A row's text is its label followed by its value, so cutting off the label's length leaves the
  // value: "手机号138****0000" gives "138****0000". This works only for rows with a tap handler,
  // since the others are not buttons named by their label.
  const row = screen.getByRole('button', { name: label });
  return row.textContent!.slice(label.length);
}

beforeEach(() => {
  setUpAccountPage();
  toasts = [];
  copied = [];
  refuseCopy = false;
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((t) => void toasts.push(t));
  upload = vi.fn(async () => true);
  vi.spyOn(ZkUpdate, 'forceUploadLogan').mockImplementation(upload);
  setProfileClipboardForTests({
    writeText: async (text) => {
      if (refuseCopy) throw new DOMException('denied', 'NotAllowedError');
      copied.push(text);
    },
  });
});

afterEach(async () => {
  // The replacement clipboard is held in a variable of the page's module, so it would stay in
  // force for later tests unless cleared.
  setProfileClipboardForTests(null);
  await tearDownAccountPage();
});

describe('MyInfoPage', () => {
  it('shows the title, the masked password, the bound addresses and the device id', async () => {
    await mount();
    expect(screen.getByText('我的资料')).toBeTruthy();
    expect([rowValue('密码'), rowValue('手机号'), rowValue('邮箱'), rowValue('设备ID')]).toEqual(['******', '138****0000', 'demo@example.com', IMEI]);
  });

  // mobile, email → what the two rows show; blank is empty or white space only
  it.each([
    ['', '', '去绑定', '去绑定'],
    ['  ', 'x@y.cn', '去绑定', 'x@y.cn'],
    ['138****0000', ' ', '138****0000', '去绑定'],
  ])('mobile %j and e-mail %j show %j and %j', async (mobile, email, shownMobile, shownEmail) => {
    await mount(mobile, email);
    expect([rowValue('手机号'), rowValue('邮箱')]).toEqual([shownMobile, shownEmail]);
  });

  // row, mobile, email → the page opened, or the toast
  it.each([
    ['手机号', '', 'x@y.cn', 'PhoneBindPage', null],
    ['手机号', '138****0000', '', null, '该功能暂未开放'],
    ['邮箱', '138****0000', '', 'EmailBindPage', null],
    ['邮箱', '', 'x@y.cn', null, '该功能暂未开放'],
  ] as const)('a tap on %s with mobile %j and e-mail %j opens %s, toasts %s', async (row, mobile, email, opens, toast) => {
    // Both pages are recorded in each case, so opening the wrong one fails as well as opening
    // none.
    const phone = recordOpenings('PhoneBindPage');
    const mail = recordOpenings('EmailBindPage');
    await mount(mobile, email);
    await tapButton(row);
    // Lets pending promise work finish first; otherwise the checks that nothing opened could pass
    // too early.
    await act(async () => undefined);
    expect([phone.length, mail.length]).toEqual([opens === 'PhoneBindPage' ? 1 : 0, opens === 'EmailBindPage' ? 1 : 0]);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it('"密码" opens the password page to change it; the avatar is not open yet', async () => {
    const password = recordOpenings('ChangePasswordPage');
    await mount();
    await tapButton('密码');
    await waitFor(() => expect(password).toEqual([{ type: PasswordType.change }]));
    // Goes back to the profile page, so that its avatar can be tapped.
    await act(async () => void key.currentState!.pop());
    await tapButton('头像');
    expect(toasts).toEqual(['该功能暂未开放']);
  });

  it('redraws from the profile when the bind page closes', async () => {
    recordOpenings('PhoneBindPage');
    await mount('', '');
    await tapButton('手机号');
    await waitFor(() => expect(routeNames(key)).toBe('/ PhoneBindPage'));
    // The bind page reloaded the profile before it closed.
    Constant.instance.userInfo = profile('137****0123', '');
    // The profile has to be replaced before the pop: the page redraws once, when the opened page's
    // promise settles, and reads Constant then. It ignores the popped value.
    await act(async () => void key.currentState!.pop(true));
    await waitFor(() => expect(rowValue('手机号')).toBe('137****0123'));
    expect(rowValue('邮箱')).toBe('去绑定');
  });

  it('copies the device id, says so, and starts a log upload at each copy', async () => {
    await mount();
    // Two taps a second apart: the row's own guard takes one a second.
    const start = Date.now();
    // Time stands still at start for the first tap and at start + 1000 for the second, so the
    // guard sees a full second without the test waiting for one.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start);
    await tapButton('设备ID');
    clock.mockReturnValue(start + 1000);
    await tapButton('设备ID');
    clock.mockRestore();
    // The upload is the last step of a copy, so two calls mean both writes and both toasts are
    // already done.
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(2));
    expect(copied).toEqual([IMEI, IMEI]);
    expect(toasts).toEqual(['复制成功', '复制成功']);
  });

  it('a refused copy claims nothing and still uploads the log', async () => {
    refuseCopy = true;
    await mount();
    await tapButton('设备ID');
    // The upload starts after the refusal has been caught, so waiting for it makes the two empty
    // lists below conclusive.
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    expect(copied).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
