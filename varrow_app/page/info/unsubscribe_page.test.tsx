// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from 'tessel_common/platform';
import { resetThrottleForTests, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { HttpClient } from '../../http/http_client.ts';
import { ResponseBody } from '../../http/response_body.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../testing/test_phone.tsx';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { UnsubscribePage } from './unsubscribe_page.tsx';

let phone: TestPhone;
let key: NavigatorKey;

/** How the client answers the request: the data, or the failure handed to the page's callback. */
type Answer = { ok: true } | { ok: false; code: number; msg: string };

/**
 * Filled by the stubbed client. It is emptied in place between tests because the binding is
 * constant.
 */
const paths: string[] = [];

/**
 * Must be called before submitting, since it installs the reply. Success runs the page's own
 * callback with null data; a failure resolves to null, and the page learns the reason only through
 * onMsg.
 */
function answerWith(answer: Answer): void {
  vi.spyOn(HttpClient.instance, 'get').mockImplementation(async (path, onSuccess, options) => {
    paths.push(path);
    if (answer.ok) return onSuccess(null);
    // The client keeps 400, 401 and 40002 to itself.
    if (![400, 401, 40002].includes(answer.code)) options?.onMsg?.(new ResponseBody(answer.code, answer.msg, null));
    return null;
  });
}

async function settle(): Promise<void> {
  // setImmediate fires after the promise callbacks already queued, and act then applies the
  // resulting renders before the test goes on.
  await act(async () => {
    await new Promise((r) => setImmediate(r));
  });
}

async function submit(): Promise<void> {
  // A press shortly after an earlier one would otherwise be throttled away.
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '我已知晓，提交注销申请' }));
  });
  await settle();
}

const routeNames = (): string => key.currentState!.routes.map((r) => r.name ?? '-').join(' ');

beforeEach(async () => {
  phone = await setUpTestPhone('unsubscribe-page');
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  // The sign-in is seeded both here and in Constant, because the tests check that an accepted
  // closing clears both places while the account name stays.
  PreferenceUtils.putString(PKey.user_accessToken, 'acc');
  PreferenceUtils.putString(PKey.user_refreshToken, 'ref');
  PreferenceUtils.putString(PKey.user_account, 'closer');
  Constant.instance.token = 'acc';
  // Registered before the shell renders, so signing out opens this simple screen instead of
  // loading the real login page.
  setScreenForTests('LoginPage', () => <div>login</div>);
  key = renderAppShell(<UnsubscribePage />);
  await settle();
  // Drops the paths left by the previous test, so each test sees only its own request.
  paths.length = 0;
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  resetLoadedScreensForTests();
  // The toast is held outside the rendered tree, so removing the tree alone would leave it for the
  // next test.
  ZkToast.cancel();
  // Finishes pending preference writes before the phone they ran under is torn down.
  await PreferenceUtils.flush();
  await tearDownTestPhone(phone);
});

describe('account closing', () => {
  it('shows the conditions', () => {
    expect(screen.getByText('注销说明')).toBeTruthy();
    expect(document.body.textContent).toContain('3. 注销成功后，该账号将不能用于登录，请谨慎操作');
  });

  it('an accepted closing signs out to the login page, the only page left', async () => {
    answerWith({ ok: true });
    await submit();
    expect(paths).toEqual(['/app/member/account/logoffAccount']);
    expect(ZkToast.current?.text).toBe('注销成功');
    // One name means that even the root page "/" was replaced, so there is no way back into the
    // signed-out account.
    expect(routeNames()).toBe('LoginPage');
    expect(Constant.instance.token).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_refreshToken)).toBe('');
    expect(await PreferenceUtils.getString(PKey.user_account)).toBe('closer');
  });

  // the refusal's code and message, whether the dialog shows
  it.each<[number, string, boolean]>([
    [1004401, '该账号存在欠费，无法注销', true],
    [1004402, '', true],
    [40001, '网络错误', true],
    [401, '登录状态已过期，请重新登录', false],
    [40002, '', false],
  ])('a refusal %i "%s" keeps the user here; dialog: %s', async (code, msg, dialog) => {
    // Codes 401 and 40002 never reach the page's callback, so no dialog opens for them. 40001 does
    // reach it, although it lies next to 40002.
    answerWith({ ok: false, code, msg });
    await submit();
    expect(routeNames()).toBe(dialog ? '/ dialog' : '/');
    if (dialog) {
      expect(screen.getByText('注销提醒')).toBeTruthy();
      // With an empty message there is no text to look up, so the dialog's title alone proves that
      // it opened.
      if (msg !== '') expect(screen.getByText(msg)).toBeTruthy();
      resetThrottleForTests();
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
      });
      await settle();
      expect(routeNames()).toBe('/');
    }
    // A refusal must leave the sign-in untouched, with the submit button still there for another
    // attempt.
    expect(Constant.instance.token).toBe('acc');
    expect(screen.getByRole('button', { name: '我已知晓，提交注销申请' })).toBeTruthy();
  });
});
