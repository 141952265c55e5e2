// @vitest-environment happy-dom
// The address list over a scripted HTTP client: what it asks for, manage
// mode (the default mark, deleting), the editor's openings, and handing an
// address back in choosing use.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { resetThrottleForTests, SlidePageRoute, type NavigatorKey } from 'tessel_common/ui';
import type { AddressBean } from '../../bean/applicant_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { AddressManagerPage } from './address_manager_page.tsx';

let key: NavigatorKey;
let popped: Promise<unknown>;
/** Answers of the list loads, in order; null: the load fails. */
let pages: unknown[];
/** Answer of the default and delete requests; null: they fail. */
let answer: unknown;
/**
 * Both verbs share one list, so a test can check the order of loads, saves and deletes as well as
 * their number.
 */
let requests: { method: string; path: string; params: unknown }[];
/**
 * One entry for each opening of the editor, with the arguments it got. Undefined means it was
 * opened to add an address.
 */
let editorOpenings: ({ addressBean?: AddressBean } | undefined)[];

const address = (json: Record<string, unknown> = {}) => ({
  id: '31',
  addressee: '张三',
  contact: '13800000000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路1号',
  isDefault: 0,
  ...json,
});
/**
 * A function rather than a constant, so every load gets fresh objects and nothing one test changes
 * can reach the next. The first address is the default, the second is not.
 */
const TWO = () => ({ list: [address({ isDefault: 1 }), address({ id: '32', addressee: '李四', contact: '0571-88886666', address: '天目山路2号' })] });

const loads = () => requests.filter((r) => r.path === '/app/account/mailing-address/page').length;
const cards = () => [...document.querySelectorAll('.address-card')];
const card = (i: number) => cards()[i]! as HTMLElement;
/**
 * Gives null when the card lacks that part, so a missing default badge can be compared like any
 * other value.
 */
const cardText = (i: number, part: string) => card(i).querySelector(`.address-${part}`)?.textContent ?? null;
/**
 * Uses the query form, which gives null when nothing matches, so a test can also assert that a
 * button is absent. Labels that occur on several cards, such as "删除", have to be looked up within
 * one card or dialog.
 */
const button = (name: string) => screen.queryByRole('button', { name });

/**
 * The answers are used up in order, one for each list load, so a test that expects a reload passes
 * two. Like the push itself, popped is not awaited, because it settles only when the page closes.
 */
async function mount(isSelect: boolean, ...answers: unknown[]): Promise<void> {
  pages = answers;
  await act(async () => {
    popped = key.currentState!.push(new SlidePageRoute(<AddressManagerPage isSelect={isSelect} />, { settings: { name: 'AddressManagerPage' } }));
  });
  await waitFor(() => expect(loads()).toBe(1));
}

async function tap(el: Element): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
}

/**
 * Works only in manage mode and on a card that is not the default, since other cards have no box
 * and the lookup would throw.
 */
async function tick(i: number): Promise<void> {
  await tap(within(card(i)).getByRole('checkbox', { name: '设为默认' }));
}

beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
  requests = [];
  editorOpenings = [];
  answer = true;
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    requests.push({ method: 'POST', path, params: options?.params });
    // List loads take the next scripted page, other posts share answer. Setting answer to null
    // therefore fails a save without failing the loads. When the pages run out, shift gives
    // undefined, which is treated as a failed load.
    const next = path === '/app/account/mailing-address/page' ? pages.shift() : answer;
    return next === null || next === undefined ? null : (onSuccess(next) as never);
  });
  vi.spyOn(HttpClient.instance, 'get').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    requests.push({ method: 'GET', path, params: options?.params });
    return answer === null ? null : (onSuccess(answer) as never);
  });
  // Replaces the editor with a stub that records its arguments. The tests close it themselves by
  // popping the navigator with the result they want the list to receive.
  setScreenForTests('AddAddressPage', (args) => {
    editorOpenings.push(args);
    return <div>editor</div>;
  });
});

afterEach(() => {
  tearDownKitShell();
  resetLoadedScreensForTests();
  vi.restoreAllMocks();
});

describe('the list', () => {
  it('asks for one page of 100 and shows each address, the default with its badge', async () => {
    await mount(false, TWO());
    // Comparing the full list of requests also proves that opening the page loads once and sends
    // nothing else.
    expect(requests).toEqual([{ method: 'POST', path: '/app/account/mailing-address/page', params: { pageNo: 1, pageSize: 100 } }]);
    expect(screen.getByText('地址管理', { selector: '.zk-app-bar *' })).toBeTruthy();
    expect(cards().map((_, i) => [cardText(i, 'default'), cardText(i, 'addressee'), cardText(i, 'contact'), cardText(i, 'text')])).toEqual([
      ['默认', '张三', '13800000000', '浙江省杭州市西湖区文三路1号'],
      [null, '李四', '0571-88886666', '浙江省杭州市西湖区天目山路2号'],
    ]);
  });

  it('with no address shows "暂无数据" and no "管理"; "添加地址" still opens the editor and a save reloads', async () => {
    await mount(false, { list: [] }, TWO());
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(button('管理')).toBeNull();
    await tap(button('添加地址')!);
    // Adding passes no arguments at all, so the recorded entry is undefined and not an object with
    // an empty addressBean.
    await waitFor(() => expect(editorOpenings).toEqual([undefined]));
    await act(async () => key.currentState!.pop(true));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(loads()).toBe(2);
    expect(button('管理')).toBeTruthy();
  });

  it('a failed reload keeps the addresses shown', async () => {
    // The null is the answer to the second load. The addresses of the first one have to survive
    // it, since the state replaces its list only when a load brings a value.
    await mount(false, TWO(), null);
    await tap(within(card(1)).getByRole('button', { name: '编辑地址' }));
    await waitFor(() => expect(editorOpenings).toHaveLength(1));
    await act(async () => key.currentState!.pop(true));
    await waitFor(() => expect(loads()).toBe(2));
    expect(cards().map((_, i) => cardText(i, 'addressee'))).toEqual(['张三', '李四']);
  });

  // what the editor closes with, how many loads in all
  it.each([
    [true, 2],
    [undefined, 1],
    [false, 1],
  ])('the editor opened from a card’s icon, closed with %j: %i loads', async (result, count) => {
    // A second page is scripted in all three cases, so a reload that should not happen would show
    // up as 王五 on the first card. Only exactly true reloads; undefined and false leave 张三 there.
    await mount(false, TWO(), { list: [address({ addressee: '王五' })] });
    await tap(within(card(1)).getByRole('button', { name: '编辑地址' }));
    await waitFor(() => expect(editorOpenings).toHaveLength(1));
    expect(editorOpenings[0]!.addressBean).toMatchObject({ id: '32', addressee: '李四' });
    await act(async () => key.currentState!.pop(result));
    await waitFor(() => expect(loads()).toBe(count));
    expect(cardText(0, 'addressee')).toBe(count === 2 ? '王五' : '张三');
  });

  it('draws only the cards near the screen of 500', async () => {
    const list = Array.from({ length: 500 }, (_, i) => address({ id: String(i + 1), addressee: `收件人${i + 1}` }));
    await mount(false, { list });
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // The bound is loose on purpose of the layout: what counts is that the number of cards drawn
    // stays far below the 500 addresses held.
    expect(cards().length).toBeLessThan(40);
    expect(cardText(0, 'addressee')).toBe('收件人1');
  });
});

describe('manage mode', () => {
  it('"管理" shows the boxes (none on the default) and "删除"; "完成" with nothing ticked only leaves it', async () => {
    await mount(false, TWO());
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    await tap(button('管理')!);
    expect(button('管理')).toBeNull();
    // The first address already is the default, so it has no box, while both cards still get their
    // "删除".
    expect(within(card(0)).queryByRole('checkbox')).toBeNull();
    expect(within(card(1)).getByRole('checkbox', { name: '设为默认' }).getAttribute('aria-checked')).toBe('false');
    expect(cards().map((c) => within(c as HTMLElement).getByRole('button', { name: '删除' }))).toHaveLength(2);
    await tap(button('完成')!);
    expect(button('管理')).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    // The one request is the first load: leaving without a tick neither saves nor reloads.
    expect(requests).toHaveLength(1);
  });

  it('only the last box ticked stays ticked', async () => {
    await mount(false, { list: [address({ id: '1' }), address({ id: '2' }), address({ id: '3' })] });
    await tap(button('管理')!);
    await tick(0);
    await tick(2);
    // Ticking the third box unticked the first, so at most one address can be the one that "完成"
    // sends.
    expect(screen.getAllByRole('checkbox').map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
  });

  it('"完成" marks the ticked address with the whole address sent, leaves manage mode and reloads', async () => {
    await mount(false, TWO(), { list: [address({ id: '32', addressee: '李四', isDefault: 1 }), address()] });
    await tap(button('管理')!);
    await tick(1);
    await tap(button('完成')!);
    await waitFor(() => expect(loads()).toBe(2));
    // The requests run load, save, reload, so index 1 is the save. The bean held isDefault 0 and
    // the body has 1, and the tick itself is not among the fields sent.
    expect(requests[1]).toEqual({
      method: 'POST',
      path: '/app/account/mailing-address/create-update',
      params: { id: '32', addressee: '李四', contact: '0571-88886666', province: '浙江省', city: '杭州市', area: '西湖区', address: '天目山路2号', isDefault: 1 },
    });
    expect(button('管理')).toBeTruthy();
    expect(cardText(0, 'default')).toBe('默认');
    expect(cardText(0, 'addressee')).toBe('李四');
  });

  it('a refused default keeps manage mode and the tick', async () => {
    await mount(false, TWO());
    await tap(button('管理')!);
    await tick(1);
    // Set only after the list is up and ticked, just ahead of the save that it makes fail.
    answer = null;
    await tap(button('完成')!);
    // There is no second load in the list: a refused save ends before the reload is asked for.
    expect(requests.map((r) => r.path)).toEqual(['/app/account/mailing-address/page', '/app/account/mailing-address/create-update']);
    expect(button('完成')).toBeTruthy();
    expect(within(card(1)).getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  });

  it('a reload clears the ticks and keeps manage mode', async () => {
    // The tick belongs to the address object and manage mode to the page's state. The reload
    // brings new objects, so the tick goes and the mode stays.
    await mount(false, TWO(), TWO());
    await tap(button('管理')!);
    await tick(1);
    await tap(within(card(0)).getByRole('button', { name: '编辑地址' }));
    await waitFor(() => expect(editorOpenings).toHaveLength(1));
    await act(async () => key.currentState!.pop(true));
    await waitFor(() => expect(loads()).toBe(2));
    expect(button('完成')).toBeTruthy();
    expect(within(card(1)).getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });
});

describe('deleting', () => {
  // Opens the confirmation for one card and leaves it open, so that the test decides how it is
  // answered. The answer has to be looked up within the dialog because the cards behind it have a
  // "删除" of their own.
  async function askDelete(i: number): Promise<void> {
    await tap(within(card(i)).getByRole('button', { name: '删除' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('您确认删除该地址吗？');
    expect(dialog.textContent).toContain('删除后不可恢复');
  }

  it('asks first; "取消" keeps the card and sends nothing', async () => {
    await mount(false, TWO());
    await tap(button('管理')!);
    await askDelete(1);
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    expect(cards()).toHaveLength(2);
    expect(requests).toHaveLength(1);
  });

  it('on confirmation removes the card without reloading and stays in manage mode; the last one gone hides the action', async () => {
    await mount(false, TWO());
    await tap(button('管理')!);
    await askDelete(1);
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(requests.at(-1)).toEqual({ method: 'GET', path: '/app/account/mailing-address/delete', params: { id: '32' } });
    expect(cardText(0, 'addressee')).toBe('张三');
    expect(button('完成')).toBeTruthy();
    await askDelete(0);
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(cards()).toHaveLength(0));
    // Two cards went and there is still only the first load, so the cards are taken out of the
    // list held by the page.
    expect(loads()).toBe(1);
    // Manage mode was not left here. The action is gone because the bar shows none while the list
    // is empty.
    expect(button('完成')).toBeNull();
  });

  it('a failed delete keeps the card', async () => {
    await mount(false, TWO());
    await tap(button('管理')!);
    // The first load has already been served from pages, so only the delete request meets this
    // null.
    answer = null;
    await askDelete(0);
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '删除' }));
    expect(requests.at(-1)!.path).toBe('/app/account/mailing-address/delete');
    expect(cards()).toHaveLength(2);
  });
});

describe('choosing use', () => {
  it('is titled "请选择地址" and a tap on a card hands that address back', async () => {
    await mount(true, TWO());
    expect(screen.getByText('请选择地址', { selector: '.zk-app-bar *' })).toBeTruthy();
    await tap(card(1).querySelector('.address-pick')!);
    // The page closes with the address object itself, so the opener gets all its fields and needs
    // no request of its own.
    expect(await popped).toMatchObject({ id: '32', addressee: '李四', contact: '0571-88886666' });
  });

  it('offers "管理", the edit icons and "添加地址" as in management use', async () => {
    await mount(true, TWO());
    await tap(button('管理')!);
    expect(within(card(1)).getByRole('checkbox', { name: '设为默认' })).toBeTruthy();
    await tap(within(card(0)).getByRole('button', { name: '编辑地址' }));
    await waitFor(() => expect(editorOpenings).toHaveLength(1));
    // Closing the editor with nothing causes no reload, so one scripted page is enough for both
    // openings.
    await act(async () => key.currentState!.pop());
    await tap(button('添加地址')!);
    await waitFor(() => expect(editorOpenings).toHaveLength(2));
    expect(editorOpenings[1]).toBeUndefined();
  });

  it('in management use a card tap hands nothing back and the page stays', async () => {
    await mount(false, TWO());
    // The tappable area exists only in choosing use. The tap below therefore lands on plain text,
    // and the page has to remain the top route.
    expect(card(0).querySelector('.address-pick')).toBeNull();
    await tap(card(0).querySelector('.address-addressee')!);
    expect(key.currentState!.routes.at(-1)!.settings.name).toBe('AddressManagerPage');
  });

  it('the back key hands nothing back', async () => {
    await mount(true, TWO());
    await act(async () => key.currentState!.maybePop());
    // An opener that wants an address has to expect undefined as well, for a user who leaves
    // without choosing.
    expect(await popped).toBeUndefined();
  });
});
