// @vitest-environment happy-dom
// The sub-account list over a scripted HTTP client: what it asks for, how a
// card shows its account, and when it loads again.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { resetThrottleForTests, SlidePageRoute, type NavigatorKey } from 'tessel_common/ui';
import type { SubAccountBean } from '../../bean/login_info_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { SubAccountListPage } from './sub_account_list_page.tsx';

let key: NavigatorKey;
let answers: unknown[];
let posts: { path: string; params: unknown }[];
let editorOpenings: ({ bean?: SubAccountBean } | undefined)[];
let closeEditor: (result?: boolean) => void;

/**
 * The overrides are spread last, so they win even when undefined: account({ status: undefined })
 * really has no status, rather than falling back to 1.
 */
const account = (json: Record<string, unknown> = {}) => ({
  id: 7,
  nickname: '小王',
  userName: 'wang01',
  mobile: '13912345678',
  status: 1,
  authStatus: 1,
  permissionIdList: [1],
  permissionDesc: '删除证据',
  ...json,
});

const cards = () => [...document.querySelectorAll('.sub-account-card')];
/**
 * Queries the document on every call, so after a reload it reads the new cards. The card and the
 * part must exist, otherwise this throws.
 */
const cardText = (i: number, part: string) => cards()[i]!.querySelector(`.sub-account-${part}`)!.textContent;

/**
 * Each argument is the reply to one load, in order. They are set before the push because the page
 * loads as soon as it opens, and the helper returns only once that first request has been logged.
 */
async function mount(...pages: unknown[]): Promise<void> {
  answers = pages;
  await act(async () => {
    void key.currentState!.push(new SlidePageRoute(<SubAccountListPage />, { settings: { name: 'SubAccountListPage' } }));
  });
  await waitFor(() => expect(posts.length).toBe(1));
}

async function tap(el: Element): Promise<void> {
  // Clears the click throttle so that two taps close together in one test both count.
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
}

beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
  posts = [];
  editorOpenings = [];
  // The request is logged before it is answered, so failed loads count too. A null reply, or an
  // exhausted queue, resolves to null without calling onSuccess, which is how a failed load looks
  // to the page. Any other reply goes through the page's own parser.
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    posts.push({ path, params: options?.params });
    const next = answers.shift();
    return next === null || next === undefined ? null : (onSuccess(next) as never);
  });
  setScreenForTests('AddAccountPage', (args) => {
    editorOpenings.push(args);
    return <div>editor</div>;
  });
});

afterEach(() => {
  tearDownKitShell();
  resetLoadedScreensForTests();
  vi.restoreAllMocks();
});

describe('SubAccountListPage', () => {
  it('asks for the first page of 100 with the page number as text and shows each account', async () => {
    await mount({ list: [account(), account({ id: 8, nickname: '小李', userName: 'li02', mobile: '13700001111', status: 2, authStatus: 2 })] });
    expect(posts).toEqual([{ path: '/app/member/account/sonAccountPage', params: { pageNo: '1', pageSize: 100 } }]);
    expect(screen.getByText('子账号管理')).toBeTruthy();
    // The last column joins the texts of two neighbouring marks: "正常" is the account state and
    // "实名通过" the real-name badge.
    expect(cards().map((c, i) => [cardText(i, 'name'), cardText(i, 'user'), cardText(i, 'mobile'), cardText(i, 'marks')])).toEqual([
      ['小王', 'wang01', '139****5678', '正常实名通过'],
      ['小李', 'li02', '137****1111', '停用实名认证审核中'],
    ]);
  });

  // the answer's status, the mark shown
  it.each([
    [{ status: 1 }, '正常'],
    [{ status: 2 }, '停用'],
    [{ status: 0 }, '停用'],
    [{ status: undefined }, '停用'],
  ])('status %j shows %s', async (json, mark) => {
    // The state mark is the first child and the real-name badge follows it, so only the first is
    // compared.
    await mount({ list: [account(json)] });
    expect(cards()[0]!.querySelector('.sub-account-marks')!.firstElementChild!.textContent).toBe(mark);
  });

  // the mobile sent, the mobile shown
  it.each([
    ['13912345678', '139****5678'],
    ['1234567890', '123***7890'],
    ['123456789', '123456789'],
    ['', ''],
  ])('mobile %j shows as %j', async (mobile, shown) => {
    // The first three and last four characters stay and the rest become stars: 11 digits give four
    // stars, 10 give three. Nine digits or fewer are shown unchanged in these rows.
    await mount({ list: [account({ mobile })] });
    expect(cardText(0, 'mobile')).toBe(shown);
  });

  it('an empty answer shows "暂无数据"', async () => {
    await mount({ list: [] });
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('opens the editor without an account from "添加子账号" and with the row’s from a card', async () => {
    await mount({ list: [account()] });
    await tap(screen.getByRole('button', { name: '添加子账号' }));
    await waitFor(() => expect(editorOpenings).toHaveLength(1));
    // Closes the editor without a result, so the list does not reload and the same card is there
    // for the next tap.
    await act(async () => key.currentState!.pop());
    await tap(cards()[0]!);
    await waitFor(() => expect(editorOpenings).toHaveLength(2));
    expect(editorOpenings[0]).toBeUndefined();
    expect(editorOpenings[1]!.bean).toMatchObject({ id: 7, userName: 'wang01' });
  });

  // what the editor closes with, whether the list loads again
  it.each([
    [true, 2],
    [undefined, 1],
    [false, 1],
  ])('an editor closed with %j: %i loads in all', async (result, loads) => {
    // The second reply carries a different nickname and is used only if the list loads again, so
    // the name on the card tells a reload from none.
    await mount({ list: [account()] }, { list: [account({ nickname: '老王' })] });
    await tap(cards()[0]!);
    await waitFor(() => expect(editorOpenings).toHaveLength(1));
    await act(async () => key.currentState!.pop(result));
    await waitFor(() => expect(posts).toHaveLength(loads));
    expect(cardText(0, 'name')).toBe(loads === 2 ? '老王' : '小王');
  });

  it('a failed reload keeps the accounts shown', async () => {
    // The null is the reply to the reload. The state replaces its accounts only when a page came
    // back, so the first reply's card must survive.
    await mount({ list: [account()] }, null);
    await tap(cards()[0]!);
    await waitFor(() => expect(editorOpenings).toHaveLength(1));
    await act(async () => key.currentState!.pop(true));
    await waitFor(() => expect(posts).toHaveLength(2));
    expect(cards()).toHaveLength(1);
    expect(cardText(0, 'name')).toBe('小王');
  });
});
