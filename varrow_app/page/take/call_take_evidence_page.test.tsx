// @vitest-environment happy-dom
// The phone-call capture page over a scripted HTTP client and fake timers:
// the dialogs on opening, the band following CallMainNum, the dial pad (keys,
// paste, delete, its reveal and the list's scroll), the checks before the fee
// page, and the records list.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { resetThrottleForTests, SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { CallMainNum, eventBus } from '../../util/event_bus.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { CallTakeEvidencePage, CallTakeEvidenceState } from './call_take_evidence_page.tsx';
import { arrearsText, CallViewModel, keptOfPaste } from './call_view_model.ts';

/**
 * Both paths serve as keys of `answers` and as filters on `posts`, so they have to equal what the
 * view model sends, character for character.
 */
const CALL_RECORD_PATH = '/evid/obtain/call/record';
const MAIN_NUM_PATH = '/voice/mainNumOrSysNum';

const PHONE = '13800138000';

let key: NavigatorKey;
/** Answers per path, in order; null is a failed request, a missing one too. */
let answers: Map<string, unknown[]>;
/**
 * Each request is recorded before its answer is looked up, so failed ones count too.
 */
let posts: { path: string; params: unknown }[];
let toasts: string[];
/**
 * One entry is used per balance query, and 0 once the list is empty. A promise in place of a
 * number lets a test hold the query open.
 */
let balances: (number | Promise<number>)[];
let balanceCalls: number;
let opened: { name: string; args: unknown }[];
/**
 * The state object of the page under test, caught on its first refresh; tests use it to reload the
 * records without a gesture.
 */
let shown: CallTakeEvidenceState | null;

/**
 * Appends to what is queued, so several answers for one path are handed out in the order they were
 * given.
 */
const answer = (path: string, ...data: unknown[]) => answers.set(path, [...(answers.get(path) ?? []), ...data]);
/**
 * `hidden: true` is needed because role queries skip anything under aria-hidden, and the pad
 * carries that while it is closed.
 */
const numberField = () => screen.getByRole('textbox', { name: '被叫号码', hidden: true }) as HTMLInputElement;
const pad = () => document.querySelector('.call-key-panel')!;
const padShown = () => pad().getAttribute('aria-hidden') !== 'true';
const padButton = () => screen.queryByRole('button', { name: '打开拨号盘' });
const band = () => document.querySelector('.calling-text')!.textContent;
const dialog = () => screen.queryByRole('dialog');

/**
 * Lets chains of promises settle without moving the fake clock, so delays such as the pad's 500 ms
 * do not run out by accident.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * The async form also runs promise callbacks between timers, so a timer set after an await inside
 * the span still fires within it.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A `mainNum` of undefined takes the bound default, while null is passed on and plays a failed
 * request. Both answers are queued before the push, since the page sends its requests as it
 * starts.
 */
async function open(checkBind: boolean, mainNum: unknown = { mainNum: PHONE, recodSysNum: '02100000000' }, records: unknown = []): Promise<void> {
  answer(MAIN_NUM_PATH, mainNum);
  answer(CALL_RECORD_PATH, records);
  await act(async () => {
    void key.currentState!.push(new SlidePageRoute(<CallTakeEvidencePage checkBind={checkBind} />, { settings: { name: 'CallTakeEvidencePage' } }));
  });
  await flush();
}

/** Opens with the pad fully open and no dialog. */
async function openWithPad(records: unknown = []): Promise<void> {
  await open(false, undefined, records);
  // 500 ms until the pad starts to open, 250 ms for the movement and 10 ms to spare.
  await advance(500 + 260);
  expect(padShown()).toBe(true);
}

/**
 * The throttle is cleared first because the fake clock stands still between taps: dialling "99"
 * presses the same key twice at one instant.
 */
async function tap(name: string): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await flush();
}

/**
 * Holds the pointer for 500 ms of fake time. The click after the release is sent because a browser
 * sends one too.
 */
async function longPress(name: string): Promise<void> {
  const el = screen.getByRole('button', { name });
  fireEvent.pointerDown(el, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
  await advance(500);
  fireEvent.pointerUp(el, { button: 0, pointerId: 1 });
  fireEvent.click(el);
  await flush();
}

/**
 * Each character is the name of one key, and each tap is flushed before the next, which keeps the
 * digits in order.
 */
async function dial(digits: string): Promise<void> {
  for (const d of digits) await tap(d);
}

/**
 * Looks inside the dialog only, because the page behind it can hold a button of the same name:
 * "修改绑定" is in the number dialog and in the band.
 */
async function dialogButton(label: string): Promise<void> {
  await act(async () => {
    fireEvent.click(within(dialog()!).getByRole('button', { name: label }));
  });
  await flush();
}

beforeEach(() => {
  // Faked before the shell is mounted, so timers set while mounting are under the tests' control
  // too. What is not listed, such as queueMicrotask and setInterval, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  key = setUpKitShell(<div>home</div>);
  answers = new Map();
  posts = [];
  toasts = [];
  balances = [];
  balanceCalls = 0;
  opened = [];
  ZkToast.cancel();
  // The promise yields whatever `onSuccess` returns, or null when there is no answer. Only null
  // and undefined count as failure, so an empty list or an empty text still reaches `onSuccess`.
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    posts.push({ path, params: options?.params });
    const next = answers.get(path)?.shift();
    return next === null || next === undefined ? null : (onSuccess(next) as never);
  });
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  // The count rises when the query starts, so one that is still pending is already counted.
  vi.spyOn(UserPresenter.instance, 'queryBalance').mockImplementation(async () => {
    balanceCalls++;
    return balances.shift() ?? 0;
  });
  setScreenForTests('CallBindListPage', () => <div>bind list</div>);
  // The arguments are noted when the screen is built, so an entry in `opened` means the fee page
  // was really drawn, not merely asked for.
  setScreenForTests('PayDescriptionPage', (args) => {
    opened.push({ name: 'PayDescriptionPage', args });
    return <div>fee page</div>;
  });
  shown = null;
  // Taken before the spy replaces it, so that the spy can note the instance and then run the real
  // refresh. The spy is a plain function because an arrow function would not receive the state as
  // `this`.
  const refresh = CallTakeEvidenceState.prototype.onRefreshCallback;
  vi.spyOn(CallTakeEvidenceState.prototype, 'onRefreshCallback').mockImplementation(function (this: CallTakeEvidenceState) {
    shown = this;
    return refresh.call(this);
  });
});

// The shell goes first, while the timers are still fake, so clean-ups on unmounting clear their
// timers through the same clock that set them.
afterEach(() => {
  tearDownKitShell();
  resetLoadedScreensForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Dialogs are routes as well, named "dialog", so this gives the page's name only when no dialog
 * lies on top.
 */
const topRouteName = () => key.currentState!.routes.at(-1)?.settings.name;

describe('pure rules', () => {
  // clipboard text -> what a paste keeps
  it.each([
    ['13800138000', '13800138000'],
    ['138 0013-8000', '13800138000'],
    ['电话：138-0013-8000。', '13800138000'],
    ['12#3*', '12#3'],
    ['1##2#', '1##2#'],
    ['#1', '1'],
    ['*#', ''],
    ['abc', ''],
    ['١٢٣', ''],
  ])('%j keeps %j', (text, kept) => {
    // The rows fix the filter: "#" stays once a digit stands before it but is dropped in front
    // ("#1" gives "1"), "*" goes ("12#3*" gives "12#3"), and only ASCII digits count, so
    // Arabic-Indic ones leave nothing.
    expect(keptOfPaste(text)).toBe(kept);
  });

  it.each([
    [0, '0'],
    [-12, '12'],
    [-3, '3'],
  ])('a balance of %d owes %s', (balance, owed) => {
    // The amount is printed without its sign, so -12 reads as 12 owed; a balance of 0 is worded
    // the same way, with 0.
    expect(arrearsText(balance)).toBe(`您当前账号余额不足，已欠费${owed}个币，请先到pc端(${Constant.instance.pc_url})进行充值。`);
  });
});

describe('checkCallDialog', () => {
  // when the page becomes attached (null: never) -> when the number is asked for, whether a dialog follows
  it.each([
    [0, 0, true],
    [700, 900, true],
    [null, 1500, false],
  ])('attached at %s ms: asks at %d ms, dialog %s', async (attachAt, askAt, shows) => {
    // Just the fields of a context that the check is given here; `mounted` is flipped later to
    // play a page that becomes attached after the call.
    const context = { navigator: key.currentState, route: null, mounted: false };
    if (attachAt === 0) context.mounted = true;
    else if (attachAt !== null) setTimeout(() => (context.mounted = true), attachAt);
    answer(MAIN_NUM_PATH, { mainNum: '' });
    const model = new CallViewModel();
    let done = false;
    void model.checkCallDialog(context).then(() => (done = true));
    if (askAt > 0) {
      // Stops 1 ms short of the expected moment to prove that nothing is asked early. With the
      // page attached at 700 ms, nothing has been sent at 899 and the request is there at 900.
      await advance(askAt - 1);
      expect(posts).toEqual([]);
    }
    await advance(1);
    // The number is asked for even when the page never becomes attached; in that row only the
    // dialog is left out.
    expect(posts).toHaveLength(1);
    expect(dialog()?.getAttribute('aria-label') ?? null).toBe(shows ? '绑定提示' : null);
    // The bind dialog is awaited: the check ends when it closes.
    expect(done).toBe(!shows);
  });
});

describe('opening', () => {
  it('from the home tab without a calling number asks to bind; "去绑定" opens the binding list', async () => {
    await open(true, { mainNum: '', recodSysNum: '' });
    expect(screen.getByRole('dialog', { name: '绑定提示' }).textContent).toContain('请先绑定主叫号码，再取证。');
    expect(within(dialog()!).getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '去绑定']);
    await dialogButton('去绑定');
    expect(topRouteName()).toBe('CallBindListPage');
  });

  it('from the home tab with a calling number asks to call from it, the number in bold; "修改绑定" opens the binding list', async () => {
    await open(true, { mainNum: PHONE, recodSysNum: '021' });
    const d = screen.getByRole('dialog', { name: '号码确认' });
    expect(d.textContent).toContain(`当前账号已绑定的主叫号码为：${PHONE}，请使用此手机号码进行拨打，否则无法开始取证。`);
    // The number has a span to itself, so comparing the whole text finds it and not the sentence
    // around it.
    const bold = [...d.querySelectorAll('span')].find((s) => s.textContent === PHONE)!;
    expect(Number(getComputedStyle(bold).fontWeight)).toBeGreaterThanOrEqual(600);
    expect(within(d).getAllByRole('button').map((b) => b.textContent)).toEqual(['修改绑定', '确认使用']);
    await dialogButton('修改绑定');
    expect(topRouteName()).toBe('CallBindListPage');
  });

  it('"确认使用" only closes the dialog', async () => {
    await open(true);
    await dialogButton('确认使用');
    expect([dialog(), topRouteName()]).toEqual([null, 'CallTakeEvidencePage']);
  });

  // checkBind, calling number answer -> dialog shown, band text
  it.each([
    [false, { mainNum: PHONE, recodSysNum: '1' }, null, `当前主叫号码：${PHONE}`],
    [false, { mainNum: '' }, null, '您暂未绑定主叫号码           '],
    [false, null, null, '您暂未绑定主叫号码           '],
    [true, null, '绑定提示', '您暂未绑定主叫号码           '],
    [true, { mainNum: '   ' }, '绑定提示', '当前主叫号码：   '],
  ])('checkBind %s with %j: dialog %s, band %j', async (checkBind, mainNum, title, text) => {
    // A failed load and an empty number both leave the band unbound. A number of three spaces
    // differs: the band prints it as it is, while the check treats it as missing and shows the
    // bind dialog. The trailing spaces of the unbound text are part of the comparison.
    await open(checkBind, mainNum);
    expect(dialog()?.getAttribute('aria-label') ?? null).toBe(title);
    expect(band()).toBe(text);
    // With or without `checkBind`, opening asks for the number exactly once and sends no
    // parameters.
    expect(posts.filter((p) => p.path === MAIN_NUM_PATH)).toEqual([{ path: MAIN_NUM_PATH, params: undefined }]);
  });

  it('the band link reads "修改绑定" with a number and "前往绑定" without, and opens the binding list', async () => {
    await open(false, { mainNum: '' });
    await tap('前往绑定');
    expect(topRouteName()).toBe('CallBindListPage');
    // Back on the capture page, the new number arrives through the event and not through a
    // reopening.
    await act(async () => void key.currentState!.pop());
    answer(MAIN_NUM_PATH, { mainNum: PHONE });
    await act(async () => eventBus.fire(new CallMainNum()));
    await flush();
    expect(screen.getByRole('button', { name: '修改绑定' })).toBeTruthy();
  });

  it('CallMainNum reloads the band without reopening: a new number, then an unbinding, and a failed load leaves it', async () => {
    await open(false, { mainNum: PHONE });
    expect(band()).toBe(`当前主叫号码：${PHONE}`);
    // The order matters: the failed load has to follow a bound number, or keeping the old text
    // could not be told from showing the unbound one.
    for (const [data, text] of [
      [{ mainNum: '13900000000' }, '当前主叫号码：13900000000'],
      [null, '当前主叫号码：13900000000'],
      [{ mainNum: '' }, '您暂未绑定主叫号码           '],
    ] as const) {
      answer(MAIN_NUM_PATH, data);
      await act(async () => eventBus.fire(new CallMainNum()));
      await flush();
      expect(band()).toBe(text);
    }
    // The records are not asked for again.
    expect(posts.filter((p) => p.path === CALL_RECORD_PATH)).toHaveLength(1);
  });

  it('stops listening to CallMainNum once closed', async () => {
    await open(false);
    await act(async () => void key.currentState!.pop());
    await flush();
    // Counted after the page is gone and its requests have settled, so any further post could only
    // come from a listener left behind. No answer needs queuing, since a post is recorded even
    // without one.
    const before = posts.length;
    await act(async () => eventBus.fire(new CallMainNum()));
    await flush();
    expect(posts).toHaveLength(before);
  });
});

describe('the records', () => {
  const rec = (phone: string, createTime = '2026-12-01 10:00:00') => ({ phone, createTime });
  const phones = () => [...document.querySelectorAll('.call-record-phone')].map((e) => e.textContent);

  it('lists the whole answer with its times as given, and a pull-down replaces it; a failed reload keeps it', async () => {
    await open(false, undefined, [rec('13911112222', '2026-12-01 10:00'), rec('02188889999', '昨天')]);
    expect(phones()).toEqual(['13911112222', '02188889999']);
    // "昨天" is no date, so seeing it unchanged shows that times are printed and not parsed.
    expect([...document.querySelectorAll('.call-record-time')].map((e) => e.textContent)).toEqual(['2026-12-01 10:00', '昨天']);
    expect(posts.find((p) => p.path === CALL_RECORD_PATH)).toEqual({ path: CALL_RECORD_PATH, params: undefined });
    answer(CALL_RECORD_PATH, null);
    // Calls the refresh directly on the caught state, so this test does not depend on the pull
    // gesture.
    await act(async () => shown!.onRefreshCallback());
    expect(phones()).toEqual(['13911112222', '02188889999']);
    answer(CALL_RECORD_PATH, [rec('1')]);
    await act(async () => shown!.onRefreshCallback());
    expect(phones()).toEqual(['1']);
  });

  it.each([
    [[], [], true],
    [{ list: [] }, ['数据格式错误'], true],
    ['text', ['数据格式错误'], true],
  ])('an answer of %j toasts %j and shows the empty view', async (data, toasted, empty) => {
    await open(false, undefined, data);
    // An empty list is a valid answer and stays silent; an object or a text in place of the list
    // brings the format toast. All three end in the empty view.
    expect(toasts).toEqual(toasted);
    expect(screen.queryByText('暂无数据') !== null).toBe(empty);
  });

  it('a finger pulled down on the empty view under the open pad reloads the records and lists them', async () => {
    await openWithPad([]);
    const empty = document.querySelector('.zk-refresh-empty')!;
    const header = () => document.querySelector<HTMLElement>('.zk-refresh-header')!;
    // Builds a touch event by hand, with `touches` empty on touchend as in a browser. It has to be
    // cancelable, or `defaultPrevented` would stay false whatever the handler does.
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 100, clientY: y }] });
      empty.dispatchEvent(e);
      return e;
    };
    answer(CALL_RECORD_PATH, [rec('13911112222')]);
    await act(async () => void touch('touchstart', 40));
    const heights: string[] = [];
    for (const y of [60, 100, 140, 180]) {
      const move = await act(async () => touch('touchmove', y));
      expect(move.defaultPrevented, 'the pull keeps the page from scrolling').toBe(true);
      heights.push(header().style.height);
    }
    // The header opens by half the finger's travel from y = 40: at 60 that is 20 / 2 = 10 px, at
    // 180 it is 140 / 2 = 70 px, where the text already offers to refresh on release.
    expect(heights).toEqual(['10px', '30px', '50px', '70px']);
    expect(header().textContent).toContain('释放立即刷新');
    // The pad stays: a pull is no scroll of the list.
    expect(padShown()).toBe(true);
    await act(async () => void touch('touchend', 180));
    await flush();
    // One request from opening the page and one from the pull.
    expect(posts.filter((p) => p.path === CALL_RECORD_PATH)).toHaveLength(2);
    expect(phones()).toEqual(['13911112222']);
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  it('tapping a record calls it again; one with an empty phone toasts', async () => {
    // One balance is enough: the row with the empty phone is turned away before any query, and 5
    // lets the second row through to the fee page.
    balances = [5];
    await open(false, undefined, [rec(''), rec('13911112222')]);
    const rows = screen.getAllByRole('listitem');
    resetThrottleForTests();
    await act(async () => void fireEvent.click(rows[0]!));
    await flush();
    expect(toasts).toEqual(['被叫号码为空，请输入']);
    await act(async () => void fireEvent.click(rows[1]!));
    await flush();
    expect((opened[0]!.args as { bean: EvidBean }).bean.calledNumber).toBe('13911112222');
  });
});

describe('the dial pad', () => {
  it('is closed at first, opens itself 500 ms after it is shown over 250 ms, and the dial-pad button stays hidden', async () => {
    await open(false);
    expect([padShown(), padButton()]).toEqual([false, null]);
    // One millisecond before the delay runs out the pad is still hidden. The next 20 ms carry it
    // past 500, and it counts as shown as soon as it starts to move.
    await advance(499);
    expect(padShown()).toBe(false);
    await advance(20);
    expect(padShown()).toBe(true);
    await advance(250);
    expect(screen.getByRole('button', { name: '5' })).toBeTruthy();
    expect(padButton()).toBeNull();
  });

  it('keys append in order without a limit; delete takes the last one, a long press clears, delete on empty does nothing', async () => {
    await openWithPad();
    await tap('删除');
    expect(numberField().value).toBe('');
    await dial('1*0#9');
    expect(numberField().value).toBe('1*0#9');
    await tap('删除');
    expect(numberField().value).toBe('1*0#');
    await dial('12345678901234567890');
    // Four characters were left after the delete, and twenty more make 24.
    expect(numberField().value).toHaveLength(24);
    await longPress('删除');
    expect(numberField().value).toBe('');
  });

  it('keeps the newest digits in view 100 ms after the number grows', async () => {
    await openWithPad();
    const field = numberField();
    // The field is given a fixed width of 900 and a recorded scroll position, so the expected
    // value does not depend on any layout.
    Object.defineProperty(field, 'scrollWidth', { configurable: true, get: () => 900 });
    let left = 0;
    Object.defineProperty(field, 'scrollLeft', { configurable: true, get: () => left, set: (v: number) => void (left = v) });
    fireEvent.click(screen.getByRole('button', { name: '7' }));
    await advance(99);
    expect(left).toBe(0);
    await advance(1);
    expect(left).toBe(900);
    // Set back to the start so that a scroll after the delete would show: only a growing number
    // moves the view.
    left = 0;
    await tap('删除');
    await advance(200);
    expect(left).toBe(0);
  });

  // clipboard text (an Error: reading refused), typed before -> number after, toasts
  it.each<[string | Error, string, string[]]>([
    ['13800138000', '13800138000', []],
    ['138 0013-8000', '13800138000', ['格式有误，请先复制手机号']],
    ['无号码', '99', ['格式有误，请先复制手机号']],
    ['', '99', ['请先复制手机号，再来粘贴']],
    ['  \n', '99', ['请先复制手机号，再来粘贴']],
    [new DOMException('denied', 'NotAllowedError') as Error, '99', ['请先复制手机号，再来粘贴']],
  ])('pasting %j over "99" gives %j', async (clip, after, toasted) => {
    // Set before the page opens and undone by `unstubAllGlobals` in afterEach. The spread copies
    // the navigator's own properties, and `clipboard` is then put over them.
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { readText: async () => (clip instanceof Error ? Promise.reject(clip) : clip) },
    });
    await openWithPad();
    await dial('99');
    await tap('黏贴号码');
    // A paste replaces the typed "99" and does not append to it; when nothing usable is left, "99"
    // stays. "138 0013-8000" does both: its digits are taken and the format toast still appears.
    expect(numberField().value).toBe(after);
    expect(toasts).toEqual(toasted);
  });

  it('scrolling the records closes it over 200 ms and shows the dial-pad button, which opens it again and hides', async () => {
    await openWithPad([{ phone: '1', createTime: '' }]);
    const scroller = document.querySelector('.zk-refresh-scroller')!;
    await act(async () => void scroller.dispatchEvent(new Event('scroll')));
    // The button is back as soon as closing starts, while the pad itself counts as shown until the
    // movement ends: still there at 190 ms, gone at 220.
    expect(padButton()).not.toBeNull();
    await advance(190);
    expect(padShown()).toBe(true);
    await advance(30);
    expect(padShown()).toBe(false);
    await tap('打开拨号盘');
    expect(padButton()).toBeNull();
    await advance(260);
    expect(padShown()).toBe(true);
  });

  it('the close key closes it; a scroll while it is moving changes nothing', async () => {
    await openWithPad([{ phone: '1', createTime: '' }]);
    await tap('收起拨号盘');
    expect(padButton()).not.toBeNull();
    // Halfway through the 200 ms of closing, so the next press meets a moving pad.
    await advance(100);
    await tap('打开拨号盘');
    // Still closing: the press is refused and the button stays.
    expect(padButton()).not.toBeNull();
    // 250 ms after the close key the pad is hidden, so the refused press was not kept for later.
    await advance(150);
    expect(padShown()).toBe(false);
  });
});

describe('the call button', () => {
  beforeEach(() => {
    // The user info sits on a shared instance, so it is set afresh for each test here and does not
    // carry over a post-paid user from another one.
    Constant.instance.userInfo = UserInfoBean.fromJson({ payAfter: '' });
  });

  it('with an empty number toasts and asks nothing', async () => {
    await openWithPad();
    // The called number is checked first, which is why no balance query is counted.
    await tap('呼叫');
    expect([toasts, balanceCalls]).toEqual([['被叫号码为空，请输入'], 0]);
  });

  // balance, post-paid -> the amount the arrears alert says is owed, or null: on to the fee page
  it.each<[number, boolean, string | null]>([
    [0, false, '0'],
    [-12, false, '12'],
    [-12, true, null],
    [0, true, null],
    [3, false, null],
  ])('a balance of %d (post-paid %s) owes %j', async (balance, postPaid, owed) => {
    Constant.instance.userInfo = UserInfoBean.fromJson({ payAfter: postPaid ? 'yes' : 'no' });
    balances = [balance];
    await openWithPad();
    await dial('13911112222');
    await tap('呼叫');
    // A prepaid user is stopped at 0 as well as below it, while a post-paid one passes with
    // either; a positive balance passes without being post-paid.
    if (owed !== null) {
      expect(dialog()!.textContent).toContain(`您当前账号余额不足，已欠费${owed}个币，请先到pc端(`);
      expect(dialog()!.textContent).toContain(`您当前账号余额不足，已欠费${owed}个币，请先到pc端(${Constant.instance.pc_url})进行充值。`);
      // `getByRole` throws unless there is exactly one match, so this also proves that the alert
      // has a single button.
      expect(within(dialog()!).getByRole('button').textContent).toBe('我知道了');
      expect(opened).toEqual([]);
      return;
    }
    expect(dialog()).toBeNull();
    const args = opened[0]!.args as { bean: EvidBean; recordingNumber?: string };
    // The calling number and the recording number both come from the answer given on opening; only
    // the called number was typed.
    expect([args.bean.evidType, args.bean.callPhone, args.bean.calledNumber, args.recordingNumber]).toEqual([
      EvidType.Mobile,
      PHONE,
      '13911112222',
      '02100000000',
    ]);
  });

  it('without a calling number runs the check again: the bind dialog, and no balance query', async () => {
    await open(false, { mainNum: '' });
    // The same wait as in `openWithPad`, which cannot be used here because it takes no
    // calling-number answer.
    await advance(760);
    answer(MAIN_NUM_PATH, { mainNum: '' });
    await dial('5');
    await tap('呼叫');
    expect(screen.getByRole('dialog', { name: '绑定提示' })).toBeTruthy();
    await dialogButton('取消');
    // Cancelling the bind dialog ends the call attempt: no balance is asked for and no fee page
    // opens.
    expect([balanceCalls, opened]).toEqual([0, []]);
  });

  it('a calling number found by that check goes straight on, with the recording number of its answer', async () => {
    balances = [9];
    // The first load fails, so the page has no calling number yet and the press has to ask again.
    await open(false, null);
    await advance(760);
    answer(MAIN_NUM_PATH, { mainNum: PHONE, recodSysNum: '0571' });
    await dial('5');
    await tap('呼叫');
    // The number dialog is not awaited: the fee page opens over it.
    expect(key.currentState!.routes.map((r) => r.settings.name)).toEqual(['/', 'CallTakeEvidencePage', 'dialog', 'PayDescriptionPage']);
    // "0571" stands only in the second answer, so the recording number must come from the check
    // made by the press.
    expect((opened[0]!.args as { recordingNumber?: string }).recordingNumber).toBe('0571');
  });

  it('takes no second press while the balance query runs', async () => {
    // The promise constructor runs its callback at once, so `settle` is the real resolver before
    // the page opens; the empty function merely gives the variable a value until then.
    let settle: (n: number) => void = () => undefined;
    balances = [new Promise<number>((r) => (settle = r))];
    await openWithPad();
    await dial('5');
    await tap('呼叫');
    // Time moves on and `tap` clears the throttle as well, so the second press is held back by the
    // pending query and not by the throttle.
    await advance(1500);
    await tap('呼叫');
    expect(balanceCalls).toBe(1);
    await act(async () => settle(5));
    await flush();
    // The first press still completes once the balance arrives, and it opens the fee page once.
    expect(opened).toHaveLength(1);
  });
});
