// @vitest-environment happy-dom
// The calling-number screens over a scripted HTTP client: the list's rows and
// its unbind and set-main questions, the bind page's checks before anything
// is sent, and the road from a binding back to the list's opener with true.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { resetThrottleForTests, SlidePageRoute, type NavigatorKey } from 'tessel_common/ui';
import { HttpClient } from '../../http/http_client.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { CallMainNum, eventBus } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { resetLoadedScreensForTests } from '../open_page.tsx';
import { CallBindListPage } from './call_bind_list_page.tsx';
import { CallBindPage } from './call_bind_page.tsx';

/**
 * Drives the real pages and view models through a real navigator; the HTTP post and the toasts are
 * replaced by spies. A test scripts answers per path, pushes a page, clicks through it and then
 * compares the recorded posts, toasts, events and route names. These variables are shared by the
 * helpers and set afresh before each test. An answer must be scripted before the tap that sends
 * its request, because the fake client takes it at that moment.
 */
let key: NavigatorKey;
let posts: { path: string; params: unknown }[];
/** Per path, the answers in order; a missing or null answer is a failed request. */
let answers: Record<string, unknown[]>;
let errors: string[];
let toasts: string[];
let mainNumEvents: number;
/**
 * The result of the page pushed last by push; it settles when that page closes.
 */
let popped: Promise<unknown>;
/**
 * Starts as a no-op so that the cleanup can call it even if the setup stopped before subscribing.
 */
let stopListening: () => void = () => undefined;

/**
 * A row as the platform sends it; isMain is text, and '1' marks the calling number.
 */
const number = (id: number, phone: string, isMain = '0') => ({ id, createTime: '2026-12-01 10:00:00', accountId: 3, phone, isMain });

/**
 * The text of a row runs together without spaces: tag, number, then the buttons, as in
 * "主叫号码138****5678解绑".
 */
function rows(): string[] {
  return [...document.querySelectorAll('.call-bind-item')].map((r) => r.textContent ?? '');
}

async function push(page: ReactElement, name: string): Promise<void> {
  await act(async () => {
    // The promise is stored and not awaited, since it would hold the test until the page closes.
    popped = key.currentState!.push(new SlidePageRoute(page, { settings: { name } }));
  });
}

async function tap(el: Element): Promise<void> {
  // Clears the click throttle, so that a tap soon after another one is not swallowed.
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
}

/**
 * Throws when no button or more than one has the name, so it also serves as a check.
 */
const button = (name: string) => screen.getByRole('button', { name });

function typeInto(hint: string, text: string): void {
  fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } });
}

function routeNames(): string[] {
  // From the bottom route to the top one, with "-" for a route without a name.
  return key.currentState!.routes.map((r) => r.name ?? '-');
}

async function mountList(...lists: unknown[]): Promise<void> {
  // Each argument answers one load in turn: the first is for the opening, the second for a reload.
  // It has to be set before the push, which starts the first load.
  answers['/voice/list'] = lists;
  await push(<CallBindListPage />, 'CallBindListPage');
  await waitFor(() => expect(posts.filter((p) => p.path === '/voice/list')).toHaveLength(1));
}

/** From an empty list through "绑定新号码" to a binding the platform takes; ends on the success screen. */
async function bindFromEmptyList(): Promise<void> {
  await mountList([]);
  await tap(button('绑定新号码'));
  await waitFor(() => expect(screen.getByPlaceholderText('请输入手机号')).toBeTruthy());
  typeInto('请输入手机号', '13812345678');
  typeInto('请输入验证码', '123456');
  // An empty object is enough for success: the view model's callback ignores the data and returns
  // true.
  answers['/voice/add'] = [{}];
  await tap(button('立即绑定'));
  await waitFor(() => expect(button('立即取证')).toBeTruthy());
}

beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
  posts = [];
  answers = {};
  errors = [];
  toasts = [];
  mainNumEvents = 0;
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    // Recorded before the answer is looked at, so refused requests are counted as well.
    posts.push({ path, params: options?.params });
    const next = answers[path]?.shift();
    // Just null and undefined count as failure, without calling onSuccess; an empty array is a
    // real answer and gives an empty list.
    return next === null || next === undefined ? null : (onSuccess(next) as never);
  });
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((t) => void errors.push(t));
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((t) => void toasts.push(t));
  // The bus is shared by the tests, so the subscription must be cancelled afterwards; a leftover
  // listener would raise the count of later tests.
  const sub = eventBus.on(CallMainNum).listen(() => void (mainNumEvents += 1));
  stopListening = () => sub.cancel();
});

afterEach(() => {
  stopListening();
  tearDownKitShell();
  resetLoadedScreensForTests();
  // The spies go last, so anything the teardown sets off still meets the fake client.
  vi.restoreAllMocks();
});

describe('CallBindListPage', () => {
  it('shows each number masked, the calling number tagged and without "设为主叫"', async () => {
    await mountList([number(1, '13812345678', '1'), number(2, '1234567'), number(3, '13900001111')]);
    expect(screen.getByText('语音号码绑定')).toBeTruthy();
    // An 11-digit number loses its middle four digits to asterisks, while the 7-digit one is shown
    // whole.
    expect(rows()).toEqual(['主叫号码138****5678解绑', '1234567解绑设为主叫', '139****1111解绑设为主叫']);
  });

  it('an empty list shows "暂无数据" and still offers "绑定新号码"', async () => {
    await mountList([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(button('绑定新号码')).toBeTruthy();
  });

  it('a failed reload keeps the rows shown', async () => {
    // The null is the second load's answer: the reload after the change fails.
    await mountList([number(1, '13812345678', '1'), number(2, '13900001111')], null);
    // The calling number has no such button, so index 0 belongs to the second row.
    await tap(screen.getAllByRole('button', { name: '设为主叫' })[0]!);
    answers['/voice/set-main'] = [{}];
    await tap(button('确定'));
    await waitFor(() => expect(posts.filter((p) => p.path === '/voice/list')).toHaveLength(2));
    expect(rows()).toHaveLength(2);
  });

  // which button, its question, the request, the toast, the list after it
  it.each([
    ['解绑', 0, '是否将手机号：13812345678解绑？', '/voice/delete', 1, '解绑号码成功'],
    ['设为主叫', 0, '设置:13900001111为主叫号码？', '/voice/set-main', 2, '设置主叫号码成功'],
  ])('"%s" asks first, then posts the id, toasts, reloads and fires CallMainNum', async (name, at, question, path, id, toast) => {
    // Both cases end with the same scripted list, whichever button was used: number 2 alone, as
    // the calling number.
    await mountList([number(1, '13812345678', '1'), number(2, '13900001111')], [number(2, '13900001111', '1')]);
    // Index 0 means row 1 for "解绑" but row 2 for "设为主叫", hence the expected ids 1 and 2.
    await tap(screen.getAllByRole('button', { name })[at]!);
    expect(screen.getByText(question)).toBeTruthy();
    answers[path] = [{}];
    await tap(button('确定'));
    await waitFor(() => expect(rows()).toEqual(['主叫号码139****1111解绑']));
    expect(posts.map((p) => p.path)).toEqual(['/voice/list', path, '/voice/list']);
    expect(posts[1]!.params).toEqual({ id });
    expect(toasts).toEqual([toast]);
    // Waited for because the order differs: an unbind fires the event after its reload, setting
    // the calling number fires it before.
    await waitFor(() => expect(mainNumEvents).toBe(1));
  });

  it.each(['取消', null])('closing the unbind question by %s sends nothing', async (how) => {
    await mountList([number(1, '13812345678', '1')]);
    await tap(button('解绑'));
    // The null case pops the question's route without choosing a button, so the dialog ends
    // without its OK result.
    if (how) await tap(button(how));
    else await act(async () => void key.currentState!.pop());
    expect(screen.queryByText('是否将手机号：13812345678解绑？')).toBeNull();
    expect(posts.map((p) => p.path)).toEqual(['/voice/list']);
    expect(mainNumEvents).toBe(0);
  });

  it('a refused unbind toasts nothing of its own and does not reload', async () => {
    await mountList([number(1, '13812345678', '1')]);
    await tap(button('解绑'));
    answers['/voice/delete'] = [null];
    await tap(button('确定'));
    // The missing second "/voice/list" is the proof that a refusal ends the operation before the
    // reload.
    await waitFor(() => expect(posts.map((p) => p.path)).toEqual(['/voice/list', '/voice/delete']));
    expect(toasts).toEqual([]);
    expect(mainNumEvents).toBe(0);
  });

  it('a binding that ends with "立即取证" closes the success screen, the bind page and the list with true', async () => {
    await bindFromEmptyList();
    expect(posts.at(-1)).toEqual({ path: '/voice/add', params: { phone: '13812345678', code: '123456' } });
    expect(toasts).toEqual(['绑定成功']);
    await waitFor(() => expect(mainNumEvents).toBe(1));
    // All four routes are still open here; the page below waits for the result of the one above
    // it.
    expect(routeNames()).toEqual(['/', 'CallBindListPage', 'CallBindPage', 'BindStatusPage']);
    await tap(button('立即取证'));
    // The list was the page pushed by the helper, so this is its result. One tap sends true
    // through three screens: success screen, bind page, list.
    await expect(popped).resolves.toBe(true);
    expect(routeNames()).toEqual(['/']);
  });

  it('the success screen’s back arrow returns to the bind page with its fields filled', async () => {
    await bindFromEmptyList();
    // The covered pages stay mounted with back buttons of their own; the last one found belongs to
    // the top screen.
    await tap(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await waitFor(() => expect(routeNames()).toEqual(['/', 'CallBindListPage', 'CallBindPage']));
    // The bind page was never unmounted, so its controllers still hold the texts.
    expect((screen.getByPlaceholderText('请输入手机号') as HTMLInputElement).value).toBe('13812345678');
    expect((screen.getByPlaceholderText('请输入验证码') as HTMLInputElement).value).toBe('123456');
  });
});

describe('CallBindPage', () => {
  // Found by class, because its label changes to the countdown, and looked up anew on each call.
  const codeButton = () => document.querySelector('.code-button')!;

  // Runs after the outer beforeEach, which has created the navigator this push needs.
  beforeEach(async () => {
    await push(<CallBindPage />, 'CallBindPage');
  });

  // phone typed → the red toast, whether a code was asked for and the button counts
  it.each([
    ['', '请输入手机号码', false],
    ['   ', '请输入手机号码', false],
    ['1381234567', '请输入正确的手机号码', false],
    ['23812345678', '请输入正确的手机号码', false],
    ['13812345678', null, true],
  ])('"获取验证码" with %j: toast %j, sent %s', async (phone, error, sent) => {
    // Scripted for the rejected numbers too, so the empty list of posts shows that the check
    // stopped them and not a lacking answer.
    answers['/member/account/sendCodeByType'] = [{}];
    typeInto('请输入手机号', phone);
    await tap(codeButton());
    // The counting label appears once the send operation has returned true; for a rejected number
    // the label must not change.
    await waitFor(() => expect(codeButton().textContent).toBe(sent ? '60s后重发' : '获取验证码'));
    expect(errors).toEqual(error ? [error] : []);
    expect(posts).toEqual(sent ? [{ path: '/member/account/sendCodeByType', params: { value: phone, mobCodeType: 1 } }] : []);
    expect(toasts).toEqual(sent ? ['验证码已发送，请注意查收'] : []);
  });

  it('a refused code request leaves the button idle', async () => {
    answers['/member/account/sendCodeByType'] = [null];
    typeInto('请输入手机号', '13812345678');
    await tap(codeButton());
    // Waits until the request has gone out, as the idle label alone would also fit a tap that did
    // nothing.
    await waitFor(() => expect(posts).toHaveLength(1));
    expect(codeButton().textContent).toBe('获取验证码');
  });

  // phone, code → the red toast; nothing is sent
  it.each([
    ['', '123456', '请输入手机号码'],
    ['1381234567', '123456', '请输入正确的手机号码'],
    ['13812345678', '', '请输入验证码'],
    ['13812345678', '  ', '请输入验证码'],
  ])('"立即绑定" with %j and code %j toasts %j and sends nothing', async (phone, code, error) => {
    // The phone is checked before the code and each check stops at its first fault, so one toast
    // is expected. A code of two spaces counts as empty.
    typeInto('请输入手机号', phone);
    typeInto('请输入验证码', code);
    await tap(button('立即绑定'));
    expect(errors).toEqual([error]);
    expect(posts).toEqual([]);
    expect(routeNames()).toEqual(['/', 'CallBindPage']);
  });

  it('a refused binding stays on the page and fires nothing', async () => {
    answers['/voice/add'] = [null];
    typeInto('请输入手机号', '13812345678');
    typeInto('请输入验证码', '000000');
    await tap(button('立即绑定'));
    // The one post shows that the input passed the checks; what is tested is the refusal after it.
    await waitFor(() => expect(posts).toHaveLength(1));
    expect(toasts).toEqual([]);
    expect(mainNumEvents).toBe(0);
    expect(routeNames()).toEqual(['/', 'CallBindPage']);
  });

  it('both fields take at most 11 characters', async () => {
    // 12 and 13 digits go in, and the first 11 of each remain.
    typeInto('请输入手机号', '138123456789');
    typeInto('请输入验证码', '1234567890123');
    expect((screen.getByPlaceholderText('请输入手机号') as HTMLInputElement).value).toBe('13812345678');
    expect((screen.getByPlaceholderText('请输入验证码') as HTMLInputElement).value).toBe('12345678901');
  });
});
