// @vitest-environment happy-dom
// The applicant list over a scripted HTTP client: the pages it asks for and
// merges, how a card shows its applicant, the menu and its two actions, when
// the list loads again, and what selection mode hands back.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { resetThrottleForTests, SlidePageRoute, SmartRefresherView, useBuildContext, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import type { ApplicantBean } from '../../bean/applicant_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { ApplicantPageState } from './applicant_page.tsx';

/**
 * Navigator of the test shell, through which the tests push the page and pop whatever route is on
 * top.
 */
let key: NavigatorKey;
/**
 * The promise from pushing the page; it settles with the value the page is closed with, which is
 * how selection mode is checked.
 */
let popped: Promise<unknown>;
/** Answers of the page requests in order; null fails one, and the last repeats. */
let pages: unknown[];
/**
 * Every page request is logged here before it is answered, so the length counts loads, failed ones
 * included.
 */
let gets: { path: string; params: unknown }[];
let posts: { path: string; params: unknown }[];
let deletes: { path: string; query: unknown }[];
/**
 * Shared answer for the post and the delete. Null makes either one fail: onSuccess is then not
 * called and the request resolves to null.
 */
let actionAnswer: unknown;
let openings: { name: string; args: unknown }[];

/**
 * The overrides are spread last, so a test states only the fields it is about.
 */
const person = (id: number, json: Record<string, unknown> = {}) => ({ id, name: `申请人${id}`, realNameStatus: 0, defaultFlag: 0, type: 1, cardNo: 'X', ...json });
/**
 * The total is given apart from the ids, so one page can claim to be part of a longer list: 20 ids
 * with total 25 leave 5 to load.
 */
const pageOf = (ids: number[], total: number) => ({ list: ids.map((i) => person(i)), total });
/**
 * Both ends are included: range(21, 25) gives 21, 22, 23, 24 and 25.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

let state: ApplicantPageState;

/** The page as ApplicantPage draws it, with its state kept for load-more (the pull-up gesture is the kit's own). */
function Page({ isSelect }: { isSelect: boolean }) {
  const context = useBuildContext();
  // Assigning inside the initializer hands the state to the tests once per mount, so they can call
  // onLoadMoreCallback and read the footer status of the very object being drawn.
  const [s] = useState(() => (state = new ApplicantPageState(context, isSelect)));
  return <SmartRefresherView state={s} />;
}

/**
 * Queried afresh on each call, because a reload can replace the elements; a kept array could go
 * stale.
 */
const cards = () => [...document.querySelectorAll('.applicant-card')];
const names = () => cards().map((c) => c.querySelector('.applicant-name')!.textContent);

// Each tap comes well after the last, past the kit's 1 s press window.
let clock = 0;

/**
 * Clears the throttle and also moves the mocked clock on by 1500 ms, more than the 1 s window, so
 * two taps in a row both count. The async act lets the promises started by the click settle before
 * the test goes on.
 */
async function tap(el: Element): Promise<void> {
  resetThrottleForTests();
  clock += 1500;
  await act(async () => {
    fireEvent.click(el);
  });
}

/**
 * Scripts the answers before pushing, since the page sends its first request as soon as it is
 * mounted.
 */
async function mount(isSelect = false, ...answers: unknown[]): Promise<void> {
  pages = answers;
  await act(async () => {
    popped = key.currentState!.push(new SlidePageRoute(<Page isSelect={isSelect} />, { settings: { name: 'ApplicantPage' } }));
  });
  await waitFor(() => expect(gets.length).toBe(1));
  // The request is logged before its answer is applied, so one more empty act lets the first list
  // be drawn.
  await act(async () => undefined);
}

/**
 * The index is the card's position in the list, not the applicant's id: index 1 is applicant 2 in
 * most lists here.
 */
async function openMenu(index: number): Promise<HTMLElement> {
  await tap(cards()[index]!.querySelector('.applicant-more')!);
  return screen.getByRole('menu');
}

beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
  gets = [];
  posts = [];
  deletes = [];
  openings = [];
  actionAnswer = true;
  // Takes the real time before Date.now is replaced on the next line; from then on the clock moves
  // only when tap advances it.
  clock = Date.now();
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
  vi.spyOn(HttpClient.instance, 'get').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    gets.push({ path, params: options?.params });
    // Answers are used up from the front, but the last one stays. With page 1, null, page 2 the
    // second request fails, and the third and later ones get page 2.
    const next = pages.length > 1 ? pages.shift() : pages[0];
    return next === null ? null : (onSuccess(next) as never);
  });
  // Logged before the answer is looked at, so a test can see that a failing action was sent.
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    posts.push({ path, params: options?.params });
    return actionAnswer === null ? null : (onSuccess(actionAnswer) as never);
  });
  vi.spyOn(HttpClient.instance, 'delete').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    deletes.push({ path, query: options?.queryParameters });
    return actionAnswer === null ? null : (onSuccess(actionAnswer) as never);
  });
  for (const name of ['ApplicantEditPage', 'ApplicantMaterialPage'] as const) {
    // Stands in for the two pages opened from the list: each logs its arguments and draws just its
    // name, so no real form or upload page is needed.
    setScreenForTests(name, (args) => {
      openings.push({ name, args });
      return <div>{name}</div>;
    });
  }
});

// The toast is cancelled and the loaded screens are reset because they would otherwise carry over
// into the next test.
afterEach(() => {
  tearDownKitShell();
  resetLoadedScreensForTests();
  vi.restoreAllMocks();
  ZkToast.cancel();
});

describe('ApplicantPage loading', () => {
  // Applicant 3 has a realNameStatus of 9, which falls back to "未知状态" rather than leaving the
  // badge empty.
  it('asks for page 1 of 20 and shows each card with its badge and mark; an empty name shows "--"', async () => {
    await mount(false, {
      list: [person(1, { defaultFlag: 1, realNameStatus: 1 }), person(2, { name: '', realNameStatus: 2 }), person(3, { realNameStatus: 9 })],
      total: 3,
    });
    expect(gets[0]).toEqual({ path: '/app/bizinfo/testify-applicant/page', params: { pageNo: 1, pageSize: 20 } });
    expect(screen.getByText('申请人管理')).toBeTruthy();
    expect(names()).toEqual(['申请人1', '--', '申请人3']);
    expect(cards().map((c) => c.querySelector('.applicant-status')!.textContent)).toEqual(['实名通过', '实名认证审核中', '未知状态']);
    expect(cards().map((c) => c.querySelector('.applicant-default')?.textContent ?? null)).toEqual(['默认', null, null]);
    expect(within(cards()[0] as HTMLElement).getByText('更多操作')).toBeTruthy();
  });

  // the first answer, what shows
  it.each([
    ['total 0', { list: [], total: 0 }],
    ['data that is no map', ['x']],
    ['a map without a list', { total: 4 }],
  ])('%s shows "暂无数据"', async (_name, answer) => {
    await mount(false, answer);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it('total 25: page 2 adds the last 5 and the list then has no more', async () => {
    await mount(false, pageOf(range(1, 20), 25), pageOf(range(21, 25), 25));
    expect(cards()).toHaveLength(20);
    // The second page brings the list from 20 to 25, equal to the total, and that is what turns
    // the footer to noMore.
    await act(async () => state.onLoadMoreCallback());
    expect(gets[1]!.params).toEqual({ pageNo: 2, pageSize: 20 });
    expect(names()).toHaveLength(25);
    expect(state.controller!.footerStatus).toBe('noMore');
  });

  it('500 applicants arrive a page at a time, never all at once', async () => {
    pages = [];
    // Replaces the scripted answers with computed ones for this test: page 3 gives ids 41 to 60,
    // and page 25 ends at 500.
    vi.mocked(HttpClient.instance.get).mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
      gets.push({ path, params: options?.params });
      const pageNo = (options!.params as { pageNo: number }).pageNo;
      return onSuccess(pageOf(range((pageNo - 1) * 20 + 1, pageNo * 20), 500)) as never;
    });
    await act(async () => {
      popped = key.currentState!.push(new SlidePageRoute(<Page isSelect={false} />, { settings: { name: 'ApplicantPage' } }));
    });
    await waitFor(() => expect(cards()).toHaveLength(20));
    // Each load is awaited before the next starts, so the page numbers rise one by one: 20 cards
    // from the first load and 24 times 20 more make 500.
    for (let n = 2; n <= 25; n++) await act(async () => state.onLoadMoreCallback());
    expect(cards()).toHaveLength(500);
    expect(gets.map((g) => (g.params as { pageNo: number }).pageNo)).toEqual(range(1, 25));
    expect(state.controller!.footerStatus).toBe('noMore');
  });

  it('a failed load more keeps what is shown and asks for the same page next time', async () => {
    await mount(false, pageOf(range(1, 20), 25), null, pageOf(range(21, 25), 25));
    await act(async () => state.onLoadMoreCallback());
    expect(names()).toHaveLength(20);
    await act(async () => state.onLoadMoreCallback());
    // The page number moves on only after a success. Were it raised before the answer, the retry
    // would ask for page 3 and applicants 21 to 25 would be missing.
    expect(gets.map((g) => (g.params as { pageNo: number }).pageNo)).toEqual([1, 2, 2]);
    expect(names()).toHaveLength(25);
  });
});

describe('ApplicantPage menu', () => {
  it('the default applicant’s menu holds only "删除"; another’s "设为默认" and "删除"', async () => {
    await mount(false, { list: [person(1, { defaultFlag: 1 }), person(2)], total: 2 });
    expect(within(await openMenu(0)).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['删除']);
    // The open menu is the top route, so this pop closes the menu and leaves the page, and the
    // second menu is then the only one on screen.
    await act(async () => key.currentState!.pop());
    expect(within(await openMenu(1)).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['设为默认', '删除']);
  });

  it('"设为默认" posts the id, toasts and reloads from page 1, dropping the pages loaded', async () => {
    // The three answers serve page 1, page 2 and the reload. The last holds two applicants in a
    // new order, so leftovers from the 25 shown before would be noticed.
    await mount(false, pageOf(range(1, 20), 25), pageOf(range(21, 25), 25), { list: [person(2, { defaultFlag: 1 }), person(1)], total: 2 });
    await act(async () => state.onLoadMoreCallback());
    await tap(within(await openMenu(1)).getByText('设为默认'));
    await waitFor(() => expect(gets).toHaveLength(3));
    expect(posts).toEqual([{ path: '/app/bizinfo/testify-applicant/setDefault', params: { id: 2 } }]);
    expect(ZkToast.current?.text).toBe('设置默认成功');
    expect(gets[2]!.params).toEqual({ pageNo: 1, pageSize: 20 });
    await waitFor(() => expect(names()).toEqual(['申请人2', '申请人1']));
  });

  it('a failed "设为默认" reloads nothing', async () => {
    await mount(false, pageOf([1, 2], 2));
    // Set after mounting, though the list would load either way: page requests take their answers
    // from pages, not from this.
    actionAnswer = null;
    await tap(within(await openMenu(1)).getByText('设为默认'));
    await waitFor(() => expect(posts).toHaveLength(1));
    expect(gets).toHaveLength(1);
    expect(names()).toEqual(['申请人1', '申请人2']);
  });

  it('"删除" asks first with the applicant’s name; "取消" sends nothing, "确定" deletes and reloads', async () => {
    await mount(false, pageOf([1, 2], 2), pageOf([1], 1));
    await tap(within(await openMenu(1)).getByText('删除'));
    // The word "申请人" appears twice because the text puts it before the name, and the test name
    // itself is "申请人2".
    expect(screen.getByRole('dialog').querySelector('.zk-dialog-content')!.textContent).toBe('您确认删除申请人申请人2及其证据材料吗？\n删除后不可恢复');
    await tap(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked once the dialog has gone, so the cancel has been fully handled by then.
    expect(deletes).toEqual([]);
    await tap(within(await openMenu(1)).getByText('删除'));
    await tap(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(gets).toHaveLength(2));
    expect(deletes).toEqual([{ path: '/app/bizinfo/testify-applicant/delete', query: { id: 2 } }]);
    expect(ZkToast.current?.text).toBe('删除成功');
    await waitFor(() => expect(names()).toEqual(['申请人1']));
  });
});

describe('ApplicantPage pages and modes', () => {
  // the page opened, what it closes with, whether the list loads again
  it.each([
    ['添加申请人', true, 2],
    ['添加申请人', undefined, 1],
    ['添加申请人', false, 1],
    ['基本信息', true, 2],
    ['基本信息', undefined, 1],
    ['证据材料', false, 2],
    ['证据材料', undefined, 1],
  ])('"%s" closed with %j: %i loads', async (button, result, loads) => {
    // The two pages report back differently: the form causes a reload only with true, while the
    // material page does so even with false. Undefined, as when simply left, reloads for neither.
    await mount(false, pageOf([1], 1));
    // "添加申请人" belongs to the page, but the other two buttons are on the cards, so those are looked
    // up inside the first card.
    const target = button === '添加申请人' ? screen.getByRole('button', { name: button }) : within(cards()[0] as HTMLElement).getByRole('button', { name: button });
    await tap(target);
    // The opened page must be on top before the pop below; otherwise the pop would close the list
    // itself.
    await waitFor(() => expect(openings).toHaveLength(1));
    await act(async () => key.currentState!.pop(result));
    await waitFor(() => expect(gets).toHaveLength(loads));
  });

  it('opens the form without an applicant for "添加申请人", and the card’s for its buttons', async () => {
    await mount(false, pageOf([7], 1));
    await tap(screen.getByRole('button', { name: '添加申请人' }));
    // Closing with no result triggers no reload, so the same card is still there for the next tap.
    await act(async () => key.currentState!.pop());
    await tap(within(cards()[0] as HTMLElement).getByRole('button', { name: '基本信息' }));
    await act(async () => key.currentState!.pop());
    await tap(within(cards()[0] as HTMLElement).getByRole('button', { name: '证据材料' }));
    expect(openings.map((o) => [o.name, (o.args as { applicant?: ApplicantBean } | undefined)?.applicant?.id])).toEqual([
      ['ApplicantEditPage', undefined],
      ['ApplicantEditPage', 7],
      ['ApplicantMaterialPage', 7],
    ]);
  });

  it('in management mode a tap on a card does nothing', async () => {
    await mount(false, pageOf([1], 1));
    await tap(cards()[0]!.querySelector('.applicant-name')!);
    // The opener and the list are still the only routes, so the tap neither opened a page nor
    // closed this one.
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(['/', 'ApplicantPage']);
  });

  it('in selection mode a tap on a card closes the page with that applicant as listed, without a request', async () => {
    // The second applicant carries a card number and a mobile of its own, which shows that the
    // whole listed entry is handed back and not just its id and name.
    await mount(true, { list: [person(1), person(2, { cardNo: 'C2', mobile: '13800138000' })], total: 2 });
    await tap(cards()[1]!.querySelector('.applicant-name')!);
    const chosen = (await popped) as ApplicantBean;
    expect([chosen.id, chosen.name, chosen.cardNo, chosen.mobile]).toEqual([2, '申请人2', 'C2', '13800138000']);
    expect(gets).toHaveLength(1);
  });

  it('in selection mode the card’s buttons open their pages instead of choosing', async () => {
    await mount(true, pageOf([1], 1));
    await tap(within(cards()[0] as HTMLElement).getByRole('button', { name: '基本信息' }));
    await waitFor(() => expect(openings).toHaveLength(1));
    // The list is still under the form, so the tap on the button did not also count as a tap on
    // the card, which would have closed the page.
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(['/', 'ApplicantPage', 'ApplicantEditPage']);
  });

  it('left by back in selection mode it completes with nothing', async () => {
    await mount(true, pageOf([1], 1));
    await act(async () => key.currentState!.pop());
    // Callers must expect undefined here: leaving without a choice still completes the promise.
    expect(await popped).toBeUndefined();
  });
});
