// @vitest-environment happy-dom
// The evidences tab over the real evidence service and a local table on
// better-sqlite3; the HTTP client is scripted per path. Only the clock and the
// interval timers are fake: the reload period is driven by hand, the rest of
// the work (database, React) settles by itself.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { resetThrottleForTests, SlidePageRoute, useBuildContext, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidenceTypeBean } from '../../bean/evid_list_bean.ts';
import { VoucherConfig } from '../../bean/voucher_config.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient, type GetOptions, type OnMsg, type PostBodyOptions } from '../../http/http_client.ts';
import { ResponseBody } from '../../http/response_body.ts';
import { eventBus, EvidenceDelete, EvidenceRefresh } from '../../util/event_bus.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../testing/test_phone.tsx';
import { NetImageCache, setThumbImageCache } from '../../view/net_image.tsx';
import { checkBeforeCertificate } from '../bid/check_before_certificate.ts';
import { openEvidCertificatePage } from '../evid/evid_certificate.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import type { EvidDetailPageArgs } from '../routes.tsx';
import { EVID_POLL_MS, EvidListViewModel, LOCAL_PAGE_SIZE, readFirstPageEarly } from './evid_list_view_model.ts';
import { MainEvidsView } from './main_evids_view.tsx';

// The pages the tab opens belong to other screens; here they only need a name.
vi.mock('../evid/evid_certificate.ts', () => ({ openEvidCertificatePage: vi.fn(async () => undefined) }));
// Vitest hoists vi.mock above the imports, so the functions imported at the top are already these
// fakes. They last for the whole run of the tests, which is why afterEach clears their recorded
// calls.
vi.mock('../bid/check_before_certificate.ts', () => ({ checkBeforeCertificate: vi.fn(async () => undefined) }));

const PAGE = '/app/evidence/page';
const CHECK = '/evid/obtain/evidSuccessCheck';
const DELETE = '/app/evidence/batch-delete';
/**
 * Names are drawn with this character between their letters; the name helper further down strips
 * it so that a test can compare plain text.
 */
const ZWSP = /\u200B/g;

/**
 * Exactly one of the two shapes. The scripted client tells them apart by whether "fail" is
 * present, so data may be null and still count as success.
 */
type Answer = { data: unknown } | { fail: string };
/**
 * A route may return a promise, which lets a test hold an answer back and choose when, and in
 * which order, the answers arrive.
 */
type Route = (params: Record<string, any>) => Answer | Promise<Answer>;

/**
 * One entry for each request that reached a route lookup. A repeat dropped while its twin was
 * pending leaves no entry.
 */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  params: Record<string, any>;
}

/**
 * Without a total the list is taken as all there is. A test that needs further pages passes a
 * larger one, such as 10 rows with a total of 25.
 */
function page(list: Record<string, unknown>[], total = list.length): Answer {
  return { data: { list, total } };
}

/** An item of the server's evidence page. */
function server(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // By default a stored phone photo: type 5 is "手机拍照" in the types set up below, and status 2 is
  // shown as stored. The fields are spread last, so a test overrides only what it is about.
  return { id, evidenceName: `证据${id}`, evidenceType: 5, evidenceStatus: 2, obtainUserName: '张三', ...fields };
}

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so resolve is
 * already assigned when the function returns, which is what the "!" tells the type checker.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Shared by the helpers and all the tests, and set afresh in beforeEach, so no test sees the
 * calls, routes or toasts of the one before it.
 */
let phone: TestPhone;
let io: NodeFileIo;
let http: HttpClient;
let key: NavigatorKey;
let calls: Call[] = [];
let routes = new Map<string, Route>();
let toasts: string[] = [];
let photo = 0;

function MainPage(): ReactElement {
  return <div>main page</div>;
}

/**
 * Lets 25 rounds of real zero-delay timeouts pass inside act, so chains of database work, answers
 * and React updates can finish. It works because setTimeout is not among the faked timers. The
 * number is a fixed allowance and no signal of completion: a longer chain would need more rounds.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 25; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/** A local row of the signed-in user, a photo with its file; a higher `photo` count is newer. */
async function local(id: string, fields: Partial<EvidBean> = {}): Promise<EvidBean> {
  // The counter becomes the minute of the start time: the first row of a test is dated 00:01 and
  // the second 00:02. Rows created later are thus newer and are listed first, unless a test sets
  // startTime itself.
  const n = ++photo;
  const path = `${StorageUtils.imageDir}sjpz${id}.jpg`;
  // The file really exists in the test phone's storage, so the delete tests can check whether it
  // is gone.
  await io.writeAsString(path, 'x');
  // The given fields are assigned last and win over the defaults. The default caseId is empty,
  // which puts the row on this tab.
  const bean = Object.assign(new EvidBean(), {
    evidId: id,
    evidName: `照片${id}`,
    evidType: EvidType.Picture,
    evidStatus: 1,
    localPath: path,
    caseId: '',
    startTime: Date.UTC(2026, 0, 1, 0, n),
    createUserId: 'U1',
    createUserName: '张三',
    ...fields,
  });
  await EvidBean.saveToDB(bean);
  return bean;
}

async function openTab(): Promise<void> {
  // The push itself is not awaited, since the tab stays open. The flush after it lets the first
  // load finish, or get as far as an answer that the test is holding back.
  await act(async () => {
    void key.currentState!.push(new SlidePageRoute(<MainEvidsView />));
  });
  await flush();
}

const pageCalls = (): Call[] => calls.filter((c) => c.path === PAGE);
const rowEls = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.evid-row')];
/**
 * Evidence ids in the order in which the cards are drawn, so comparing with an array checks the
 * sorting as well as the content.
 */
const ids = (): string[] => rowEls().map((r) => r.querySelector<HTMLElement>('.evid-row-body')?.dataset['evid'] ?? '');

/**
 * Throws with the ids that are shown, so a missing row is reported by name and not as a null
 * access further on.
 */
function row(id: string): HTMLElement {
  const r = rowEls().find((el) => el.querySelector<HTMLElement>('.evid-row-body')?.dataset['evid'] === id);
  if (!r) throw new Error(`no row ${id}; rows: ${ids().join(',')}`);
  return r;
}

/**
 * Counts only real button elements. "更多操作" is not among them; openMenu finds it by its zk-click
 * class.
 */
const buttons = (id: string): string[] => [...row(id).querySelectorAll('.evid-row-actions button')].map((b) => b.textContent ?? '');
const footer = (): string => document.querySelector('.zk-refresh-footer')?.textContent ?? '';
const topName = (): string | null => key.currentState!.routes.at(-1)?.name ?? null;
/**
 * Reads the topmost dialog and gives null when none is open, so tests use it to check for the
 * absence of a dialog too.
 */
const dialogText = (): string | null => screen.queryAllByRole('dialog').at(-1)?.querySelector('.zk-dialog-content')?.textContent ?? null;

/** A tap on a kit control; each one lets a press through once a second. */
async function tap(el: Element): Promise<void> {
  // Moves the clock two seconds on, past the one-second limit, and resets the throttle as well.
  // Setting the time does not fire intervals, so a tap can't set off the periodic reload.
  vi.setSystemTime(Date.now() + 2000);
  resetThrottleForTests();
  fireEvent.click(el);
  await flush();
}

async function tapText(text: string): Promise<void> {
  // Takes the last match, because menus and dialogs are added after the page and may repeat a text
  // that is also on a card, such as "删除".
  await tap(screen.getAllByText(text).at(-1)!);
}

/** Opens a row's more menu; its entries. */
async function openMenu(id: string): Promise<string[]> {
  await tap([...row(id).querySelectorAll('.evid-row-actions .zk-click')].find((e) => e.textContent === '更多操作')!);
  return screen.getAllByRole('menuitem').map((m) => m.textContent ?? '');
}

async function search(text: string): Promise<void> {
  // The change event fills the field and Enter submits it. The load starts with the key press, as
  // on the phone's keyboard.
  const input = document.querySelector<HTMLInputElement>('.zk-search-text-field input')!;
  fireEvent.change(input, { target: { value: text } });
  fireEvent.keyDown(input, { key: 'Enter' });
  await flush();
}

/** Opens the filter panel, runs `edit` in it, then presses "确定". */
async function filterWith(edit: () => void): Promise<void> {
  // The edit runs between opening the panel and confirming it. Tests about closing the panel
  // without "确定" do these steps themselves.
  await tap(screen.getByLabelText('筛选'));
  edit();
  await flush();
  await tapText('确定');
}

// jsdom lays nothing out, so the list draws the cards that fit the window's
// height at the estimated card height: 4000 px draws every card of these lists.
const _SCREEN = window.innerHeight;
/**
 * Declared configurable and writable so that it can be defined again for every test and put back
 * afterwards.
 */
function setScreenHeight(px: number): void {
  Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value: px });
}

beforeEach(async () => {
  // Set before anything is rendered, because the number of cards drawn depends on it.
  setScreenHeight(4000);
  // The month counts from 0, so the clock starts on 1 June 2026, after the January dates of the
  // local rows. Leaving setTimeout real is what keeps flush working.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: Date.UTC(2026, 5, 1) });
  phone = await setUpTestPhone('evids-tab');
  io = phone.io;
  phone.navigator.on('cancelUpload', null).on('startUpload', null);
  // A token that isn't empty stands for a signed-in user. The periodic reload stops when it finds
  // this empty.
  Constant.instance.token = 'token-1';
  calls = [];
  toasts = [];
  photo = 0;
  // Answers that suit a tab with nothing on it. A test replaces single entries with routes.set; a
  // path without an entry is answered as a failure that names the path, so an unexpected request
  // shows up among the toasts.
  routes = new Map<string, Route>([
    [PAGE, () => page([])],
    [CHECK, () => ({ data: [] })],
    ['/system/tenant/elec-block-config', () => ({ data: {} })],
    [DELETE, () => ({ data: null })],
  ]);
  http = new HttpClient();
  // Like the real client, a repeat of a request still pending is cancelled silently.
  const pending = new Set<string>();
  const answer = async (method: Call['method'], path: string, params: Record<string, any>, onMsg?: OnMsg) => {
    // Two requests are the same when the method, the path and the serialized parameters match.
    // Loads that differ only in pageNo or keyword are therefore separate requests and can be
    // pending side by side.
    const requestKey = `${method} ${path} ${JSON.stringify(params)}`;
    if (pending.has(requestKey)) return { ok: false as const };
    // Stored as a copy, so changes the caller makes to its parameters afterwards don't alter what
    // was recorded.
    calls.push({ method, path, params: structuredClone(params) });
    const route = routes.get(path);
    pending.add(requestKey);
    let next: Answer;
    // The finally clause frees the key even if a route throws. Otherwise every later request with
    // the same parameters would be dropped as a repeat.
    try {
      next = route ? await route(params) : { fail: `unscripted ${path}` };
    } finally {
      pending.delete(requestKey);
    }
    if ('fail' in next) {
      // The failure goes to onMsg first. Only an answer of true counts as handled; without a
      // handler, or with another answer, the message becomes a toast.
      if (onMsg?.(new ResponseBody(500, next.fail, null)) !== true) toasts.push(next.fail);
      return { ok: false as const };
    }
    return { ok: true as const, data: next.data };
  };
  // onSuccess runs only for a successful answer, and its result is what the caller gets. A failure
  // and a dropped repeat both come back as null, which the code under test has to cope with.
  vi.spyOn(http, 'postBody').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, options?: PostBodyOptions) => {
    const r = await answer('POST', path, (options?.params ?? {}) as Record<string, any>, options?.onMsg);
    return (r.ok ? await onSuccess(r.data) : null) as never;
  });
  vi.spyOn(http, 'get').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, options?: GetOptions) => {
    const r = await answer('GET', path, (options?.params ?? {}) as Record<string, any>, options?.onMsg);
    return (r.ok ? await onSuccess(r.data) : null) as never;
  });
  // Installed before the app shell is rendered, since the tab uses the shared instance. The order
  // of the two types is the order in which the default request lists them, '5' then '1'.
  const presenter = new EvidPresenter({ http: () => http });
  presenter.evidenceTypes = [new EvidenceTypeBean('5', '手机拍照', true), new EvidenceTypeBean('1', '网页取证', true)];
  EvidPresenter.setInstance(presenter);
  // Toasts from the interface and unhandled failure messages land in the same array, so one check
  // covers both.
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:x');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // The thumbnail fetch returns a promise that does not settle, so no image arrives in the middle
  // of a test and changes what is drawn.
  setThumbImageCache(new NetImageCache(100, async () => new Promise<Response>(() => undefined)));
  // The splash page is replaced by a named main page, so the tab is pushed on top of a stack like
  // the one the app has once it is running.
  key = renderAppShell(<div>splash</div>);
  await act(async () => {
    void key.currentState!.pushReplacement(new SlidePageRoute(<MainPage />, { settings: { name: 'MainPage' } }));
  });
});

afterEach(async () => {
  // The order matters: the tree is unmounted while the fake timers and the phone are still there,
  // then the remaining timers are dropped before the real ones return. The test phone is taken
  // down last, after everything that uses its storage.
  cleanup();
  setScreenHeight(_SCREEN);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(checkBeforeCertificate).mockClear();
  vi.mocked(openEvidCertificatePage).mockClear();
  resetLoadedScreensForTests();
  EvidPresenter.setInstance(null);
  setThumbImageCache(null);
  await tearDownTestPhone(phone);
});

describe('loading', () => {
  it('sends the default request body in its key order and lists local rows (997 too) before the server rows', async () => {
    // Creation order sets the age here, so 301 is the newest of the three rows expected. 302 is
    // newer still but belongs to a case, and would show up first if the tab didn't leave such rows
    // out.
    await local('tmp1', { evidStatus: 1 });
    await local('303', { evidStatus: 997 });
    await local('301', { evidStatus: 8 });
    await local('302', { evidStatus: 7, caseId: 'C1' }); // a case's row: not on this tab
    routes.set(PAGE, () => page([server(201), server(202, { evidenceStatus: 12, evidenceType: 1 })]));
    await openTab();

    const body = pageCalls()[0]!.params;
    // toEqual ignores the order of keys, so the order is checked separately. The default status
    // list holds no 1, 7 or 997: rows in those states come from the phone's table.
    expect(Object.keys(body)).toEqual(['keyword', 'keyword2', 'obtainTimeBegin', 'obtainTimeEnd', 'evidenceTypeList', 'evidenceStatusList', 'pageNo', 'pageSize']);
    expect(body).toEqual({
      keyword: '',
      keyword2: '',
      obtainTimeBegin: '',
      obtainTimeEnd: '',
      evidenceTypeList: ['5', '1'],
      evidenceStatusList: [9, 10, 11, 12, 2, 8, 998, 996, 995],
      pageNo: 1,
      pageSize: 10,
    });
    // Newest local row first, then the server's order.
    expect(ids()).toEqual(['301', '303', 'tmp1', '201', '202']);
    // Only registered local rows are asked about.
    expect(calls.find((c) => c.path === CHECK)?.params).toEqual({ evidIds: ['301', '303'] });
  });

  it('draws the name with a zero-width space between characters, red only for a row not yet registered', async () => {
    await local('tmp1', { evidName: '现场照片' });
    routes.set(PAGE, () => page([server(201, { evidenceName: '网页' })]));
    await openTab();
    const name = (id: string) => row(id).querySelector<HTMLElement>('.evid-name')!;
    // Four characters give three separators, with none at either end. The red belongs to a row
    // still waiting for registration; the server's row has the normal dark colour.
    expect(name('tmp1').textContent).toBe('现\u200B场\u200B照\u200B片');
    expect(name('tmp1').style.color).toBe('rgb(243, 54, 44)');
    expect(name('201').style.color).toBe('rgb(51, 51, 51)');
    expect(row('201').querySelector('.evid-meta')!.textContent).toBe('手机拍照张三');
  });

  // The page route still answers with no rows here, so both cards come from the phone's table
  // alone.
  it('a row the status check reports failed shows 8 at once; a stored one stays for this load, shown stored', async () => {
    await local('301', { evidStatus: 7 });
    await local('302', { evidStatus: 7 });
    // The check gives one failure and one success. The failure is written to the local table as 8.
    // The success deletes the local row, yet the card stays for this load, or the evidence would
    // vanish until the platform lists it.
    routes.set(CHECK, () => ({ data: [{ evidId: '301', evidStatus: 8 }, { evidId: '302', evidStatus: 2 }] }));
    await openTab();
    expect(ids()).toEqual(['302', '301']);
    expect(row('301').querySelector('[data-status]')?.getAttribute('data-status')).toBe('8');
    expect(row('302').querySelector('[data-status]')?.getAttribute('data-status')).toBe('2');
    expect(await EvidBean.queryDB({ evidId: '302' })).toEqual([]);
    expect((await EvidBean.queryDB({ evidId: '301' }))[0]?.evidStatus).toBe(8);
  });

  it('pages the server ten at a time after the local rows and stops offering more once total and local rows are shown', async () => {
    // The counts follow from 3 local rows and 25 server rows: 3 + 10 = 13 after the first load, 23
    // after the second page, and 3 + 25 = 28 at the end, where the footer stops offering more.
    for (const id of ['301', '302', '303']) await local(id, { evidStatus: 8 });
    const all = Array.from({ length: 25 }, (_, i) => server(1000 + i));
    // Page 2 is slice(10, 20) and page 3 is slice(20, 30), which holds only the last 5. The total
    // stays 25 on every page.
    routes.set(PAGE, (p) => page(all.slice((p['pageNo'] - 1) * 10, p['pageNo'] * 10), 25));
    await openTab();
    expect(ids()).toHaveLength(13);

    await tap(document.querySelector('.zk-refresh-footer')!);
    expect(pageCalls().at(-1)!.params['pageNo']).toBe(2);
    expect(ids()).toHaveLength(23);
    expect(footer()).toBe('上拉加载更多');

    await tap(document.querySelector('.zk-refresh-footer')!);
    expect(ids()).toHaveLength(28);
    expect(ids().slice(0, 3)).toEqual(['303', '302', '301']);
    expect(new Set(ids()).size).toBe(28);
    expect(footer()).toBe('没有更多数据了');
  });

  it('a failed server page shows the local rows, and a failed next page is asked for again', async () => {
    await local('301', { evidStatus: 8 });
    const all = Array.from({ length: 25 }, (_, i) => server(1000 + i));
    // Selects which page fails: 1 for the opening load, then 2, and 0 for none. The route reads it
    // on each request, so it needs no replacing.
    let failPage = 1;
    routes.set(PAGE, (p) => (p['pageNo'] === failPage ? { fail: '服务器错误' } : page(all.slice((p['pageNo'] - 1) * 10, p['pageNo'] * 10), 25)));
    await openTab();
    expect(ids()).toEqual(['301']);
    expect(screen.queryByText('暂无数据')).toBeNull();

    failPage = 2;
    act(() => eventBus.fire(EvidenceRefresh.instance));
    await flush();
    // One local row and the first ten of the server make 11. The failed second page leaves that
    // number alone, and the last tap brings it to 21.
    expect(ids()).toHaveLength(11);
    await tap(document.querySelector('.zk-refresh-footer')!);
    expect(ids()).toHaveLength(11);
    failPage = 0;
    await tap(document.querySelector('.zk-refresh-footer')!);
    // Both of the last two requests ask for page 2. A failed page must not move the page number
    // on, or its ten rows would be skipped.
    expect(pageCalls().slice(-2).map((c) => c.params['pageNo'])).toEqual([2, 2]);
    expect(ids()).toHaveLength(21);
  });

  it('shows the empty text when nothing is found', async () => {
    await openTab();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  // Unlike the test above there is no local row to fall back on, so the failure takes the place of
  // the list. It must not be shown as the empty text, which would claim that there is no evidence.
  it('with nothing to list, a failed server page shows that the load failed, and "重新加载" loads the first page again', async () => {
    routes.set(PAGE, () => ({ fail: '网络错误，请检查您的网络后重试' }));
    await openTab();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('网络错误，请检查您的网络后重试')).toBeTruthy();
    expect(toasts).toContain('网络错误，请检查您的网络后重试');

    routes.set(PAGE, () => page([server(201)]));
    await tap(screen.getByRole('button', { name: '重新加载' }));
    expect(pageCalls().at(-1)!.params['pageNo']).toBe(1);
    expect(ids()).toEqual(['201']);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('a failed next page keeps the rows and offers that page again in the footer', async () => {
    const all = Array.from({ length: 25 }, (_, i) => server(1000 + i));
    // Only page 2 fails, so the ten rows already loaded stay, and the retry moves into the footer
    // in place of the full-page button.
    routes.set(PAGE, (p) => (p['pageNo'] === 2 ? { fail: '服务器错误' } : page(all.slice(0, 10), 25)));
    await openTab();
    await tap(document.querySelector('.zk-refresh-footer')!);
    expect(ids()).toHaveLength(10);
    expect(footer()).toBe('加载失败，点击重试');
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });

  // The events are built inside functions, so each is created when its test fires it. Both must
  // lead to exactly one more request for the page.
  it.each([
    ['EvidenceRefresh', () => EvidenceRefresh.instance],
    ['EvidenceDelete', () => new EvidenceDelete('201')],
  ])('%s reloads the first page', async (_name, event) => {
    await openTab();
    const before = pageCalls().length;
    routes.set(PAGE, () => page([server(201)]));
    act(() => eventBus.fire(event()));
    await flush();
    expect(pageCalls()).toHaveLength(before + 1);
    expect(ids()).toEqual(['201']);
  });
});

describe('the phone rows a page at a time', () => {
  const T0 = Date.UTC(2026, 0, 1);
  // n phone rows of no case, seven to a creation time (so pages end inside a
  // run of equal times), and two rows of a case; the ids newest first.
  async function phoneRows(n: number): Promise<string[]> {
    const rows: [string, number][] = [];
    for (let i = 0; i < n; i++) {
      const id = `L${i}`;
      // Rows 0 to 6 share T0, rows 7 to 13 are one minute later, and so on. A page that ends
      // inside such a group tests that paging neither repeats nor skips rows with equal times.
      const time = T0 + Math.floor(i / 7) * 60_000;
      await local(id, { startTime: time });
      rows.push([id, time]);
    }
    // These two belong to a case and are left out of the returned ids, so a query that forgot the
    // case condition would fail the comparison.
    for (const id of ['C1', 'C2']) await local(id, { caseId: 'case-1', startTime: T0 + 1_000_000 });
    // Newest time first, and within equal times the greater id first, compared as text. Rows 7 to
    // 13 thus come out as L9, L8, L7, L13, L12, L11, L10.
    return rows.sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? 1 : -1)).map(([id]) => id);
  }

  it('pages the phone rows newest first, each once, and lists the server rows only after the last one', async () => {
    // Two full pages and five rows more, so the third read is a short one and marks the end of the
    // phone's rows.
    const newest = await phoneRows(2 * LOCAL_PAGE_SIZE + 5);
    const all = Array.from({ length: 25 }, (_, i) => server(1000 + i));
    routes.set(PAGE, (p) => page(all.slice((p['pageNo'] - 1) * 10, p['pageNo'] * 10), 25));
    // The view model is driven directly with a bare context, without rendering, so each load-more
    // is a step of its own and no drawing asks for further rows.
    const vm = new EvidListViewModel({ navigator: null, route: null, mounted: true });
    const shown = (): string[] => vm.evidList.map((e) => e.evidId ?? '');
    const serverIds = all.map((e) => String(e['id']));

    // [what each load-more leaves shown, page requests so far, no more data]
    const steps: [string[], number[], boolean][] = [
      [newest.slice(0, LOCAL_PAGE_SIZE), [1], false],
      [newest.slice(0, 2 * LOCAL_PAGE_SIZE), [1], false],
      [[...newest, ...serverIds.slice(0, 10)], [1], false],
      [[...newest, ...serverIds.slice(0, 20)], [1, 2], false],
      [[...newest, ...serverIds], [1, 2, 3], true],
    ];
    for (const [i, [ids, pages, done]] of steps.entries()) {
      // The first step is a plain load and the rest are load-more calls. Server page 1 is
      // requested in the first step but held back; the third step shows it behind the last five
      // phone rows with no new request. Pages 2 and 3 are asked for only after that.
      await vm.loadData({ loadMore: i > 0 });
      expect(shown()).toEqual(ids);
      expect(pageCalls().map((c) => c.params['pageNo'])).toEqual(pages);
      expect(vm.isNoMoreData).toBe(done);
    }
  });

  it('a reload reads again as many phone rows as are shown, so the list stays where the user is; a row it pushes out comes next', async () => {
    const newest = await phoneRows(LOCAL_PAGE_SIZE + 10);
    const vm = new EvidListViewModel({ navigator: null, route: null, mounted: true });
    await vm.loadData();
    await vm.loadData({ loadMore: true });
    expect(vm.evidList).toHaveLength(LOCAL_PAGE_SIZE + 10);
    // With one newer row the reload still reads LOCAL_PAGE_SIZE + 10 rows, so the new one comes in
    // at the top and the oldest falls out at the bottom. The following load-more must bring back
    // that one row and no other.
    await local('L-new', { startTime: T0 + 10_000_000 });
    await vm.loadData();
    expect(vm.evidList.map((e) => e.evidId)).toEqual(['L-new', ...newest.slice(0, -1)]);
    await vm.loadData({ loadMore: true });
    expect(vm.evidList.map((e) => e.evidId)).toEqual(['L-new', ...newest]);
  });

  it('draws the phone cards before the status check and the server page answer, which still go in that order', async () => {
    await local('301', { evidStatus: 1 });
    await local('302', { evidStatus: 1 });
    // Both answers are held back, so the first check on the ids can be met only by rows read from
    // the phone.
    const check = deferred<Answer>();
    const first = deferred<Answer>();
    routes.set(CHECK, () => check.promise);
    routes.set(PAGE, () => first.promise);
    await openTab();
    expect(ids()).toEqual(['302', '301']);
    // Only the status check has gone out by now. The page request waits for its answer, because
    // the check may change or remove local rows that the server's list is then merged with.
    expect(calls.filter((c) => c.path === CHECK || c.path === PAGE).map((c) => c.path)).toEqual([CHECK]);

    check.resolve({ data: [{ evidId: '301', evidStatus: 8 }] });
    await flush();
    expect(calls.filter((c) => c.path === CHECK || c.path === PAGE).map((c) => c.path)).toEqual([CHECK, PAGE]);
    first.resolve(page([server(201)]));
    await flush();
    expect(ids()).toEqual(['302', '301', '201']);
    expect(row('301').textContent).toContain('存证失败');
  });

  it.each([
    ['the first load asks for the same rows: it takes them', '', 1, (newest: string[]) => newest.slice(0, LOCAL_PAGE_SIZE)],
    ['a keyword set before the first load: it reads its own', 'L3', 2, (newest: string[]) => newest.filter((id) => id.startsWith('L3'))],
  ])('rows read ahead while the tab draws: %s', async (_name, keyword, reads, want) => {
    const newest = await phoneRows(LOCAL_PAGE_SIZE + 10);
    // The spy is set after the rows are written and still calls the real query, so it counts only
    // the reads made by the view model.
    const query = vi.spyOn(EvidBean, 'queryDB');
    const vm = new EvidListViewModel({ navigator: null, route: null, mounted: true });
    // The read starts before the keyword is set. With an empty keyword the load takes over its
    // result, one query in all. With 'L3' the result no longer fits the filter, so the load reads
    // again and the count is 2.
    vm.readAhead();
    vm.filter.keyword = keyword;
    await vm.loadData();
    expect(query).toHaveBeenCalledTimes(reads);
    expect(vm.evidList.map((e) => e.evidId)).toEqual(want(newest));
    // Taken once: the next load reads afresh.
    await vm.loadData();
    expect(query).toHaveBeenCalledTimes(reads + 1);
  });

  it.each([
    ['nothing written since: the tab takes them before any load', false],
    ['a row written since: the tab reads its own', true],
  ])('first rows read while the main page was idle, %s', async (_name, write) => {
    const newest = await phoneRows(LOCAL_PAGE_SIZE + 10);
    const query = vi.spyOn(EvidBean, 'queryDB');
    readFirstPageEarly();
    await flush();
    // A write after the idle read makes the kept rows out of date. Using them would leave N1 off
    // the first screen.
    if (write) await local('N1', { startTime: T0 + 9_000_000 });
    const vm = new EvidListViewModel({ navigator: null, route: null, mounted: true });
    // The answer says whether the kept rows were taken. If so, they are in evidList before any
    // load; if not, the list stays empty until loadData has run.
    expect(vm.readAhead()).toBe(!write);
    expect(vm.evidList.map((e) => e.evidId)).toEqual(write ? [] : newest.slice(0, LOCAL_PAGE_SIZE));
    await vm.loadData();
    // One query when the idle read is used, two when a write forced a fresh one.
    expect(query).toHaveBeenCalledTimes(write ? 2 : 1);
    expect(vm.evidList.map((e) => e.evidId).slice(0, LOCAL_PAGE_SIZE)).toEqual(write ? ['N1', ...newest.slice(0, LOCAL_PAGE_SIZE - 1)] : newest.slice(0, LOCAL_PAGE_SIZE));
    // Taken once: another tab's state reads afresh.
    expect(new EvidListViewModel({ navigator: null, route: null, mounted: true }).readAhead()).toBe(false);
  });

  it('the tab opened after the idle read draws those rows in its first frame, without reading them again', async () => {
    const newest = await phoneRows(3);
    readFirstPageEarly();
    await flush();
    // Set after the idle read has finished, so any call it sees is an extra read made by opening
    // the tab.
    const query = vi.spyOn(EvidBean, 'queryDB');
    // There is deliberately no flush before the ids are checked: rows that needed another round of
    // database work would not be there yet.
    await act(async () => {
      void key.currentState!.push(new SlidePageRoute(<MainEvidsView />));
    });
    expect(ids()).toEqual(newest);
    expect(query).not.toHaveBeenCalled();
  });

  it('opening the tab reads its first phone rows once', async () => {
    await phoneRows(3);
    const query = vi.spyOn(EvidBean, 'queryDB');
    // The read-ahead and the first load both want the same rows, and opening the tab must not read
    // the table once for each.
    await openTab();
    expect(ids()).toHaveLength(3);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('asks for the next phone page as the drawn cards near the end, and leaves the server pages to the footer', async () => {
    // Fifteen rows more than one page, so the second phone page must have been read for the
    // comparison of LOCAL_PAGE_SIZE + 5 ids to hold.
    const newest = await phoneRows(LOCAL_PAGE_SIZE + 15);
    const all = Array.from({ length: 25 }, (_, i) => server(1000 + i));
    routes.set(PAGE, (p) => page(all.slice((p['pageNo'] - 1) * 10, p['pageNo'] * 10), 25));
    await openTab();
    // The first page's cards reach the end of what was read: the rest is read at once.
    expect(ids().slice(0, LOCAL_PAGE_SIZE + 5)).toEqual(newest.slice(0, LOCAL_PAGE_SIZE + 5));
    // Drawing near the end fetches phone rows only. A second server page needs the tap on the
    // footer, as the next lines show.
    expect(pageCalls().map((c) => c.params['pageNo'])).toEqual([1]);
    expect(footer()).toBe('上拉加载更多');

    await tap(document.querySelector('.zk-refresh-footer')!);
    expect(pageCalls().map((c) => c.params['pageNo'])).toEqual([1, 2]);
  });
});

describe('overlapping loads', () => {
  it('an older answer that arrives after a newer one is dropped', async () => {
    await openTab();
    const older = deferred<Answer>();
    const newer = deferred<Answer>();
    // The reload has an empty keyword and the search has one, which is how each request gets its
    // own held answer.
    routes.set(PAGE, (p) => (p['keyword'] === '' ? older.promise : newer.promise));
    act(() => eventBus.fire(EvidenceRefresh.instance));
    await flush();
    await search('网页');
    // The newer answer is released first and the older one second. If the last answer to arrive
    // simply won, the list would end as 201 and 203.
    newer.resolve(page([server(202)]));
    await flush();
    older.resolve(page([server(201), server(203)]));
    await flush();
    expect(ids()).toEqual(['202']);
  });

  it('a next page that answers after a newer first-page load has started is not joined to it', async () => {
    const all = Array.from({ length: 25 }, (_, i) => server(1000 + i));
    routes.set(PAGE, (p) => page(all.slice((p['pageNo'] - 1) * 10, p['pageNo'] * 10), 25));
    await openTab();
    const second = deferred<Answer>();
    routes.set(PAGE, (p) => (p['pageNo'] === 2 ? second.promise : page(all.slice(0, 10), 25)));
    // Page 2 is now pending, and the event on the next line starts a reload of page 1 that is
    // answered at once.
    await tap(document.querySelector('.zk-refresh-footer')!);
    act(() => eventBus.fire(EvidenceRefresh.instance));
    await flush();
    // The late page 2 belongs to the list before the reload, so its rows are dropped. The second
    // part then checks that page 2 can still be asked for, giving 20 different rows.
    second.resolve(page(all.slice(10, 20), 25));
    await flush();
    expect(ids()).toEqual(all.slice(0, 10).map((e) => String(e['id'])));
    // The list can still be paged on from there.
    routes.set(PAGE, (p) => page(all.slice((p['pageNo'] - 1) * 10, p['pageNo'] * 10), 25));
    await tap(document.querySelector('.zk-refresh-footer')!);
    expect(ids()).toHaveLength(20);
    expect(new Set(ids()).size).toBe(20);
  });

  it('a next page asked while the first page is being reloaded waits for it and joins nothing', async () => {
    const all = Array.from({ length: 25 }, (_, i) => server(1000 + i));
    routes.set(PAGE, (p) => page(all.slice((p['pageNo'] - 1) * 10, p['pageNo'] * 10), 25));
    await openTab();
    const first = deferred<Answer>();
    // Page 1 is held while page 2 would be answered at once, so a load-more that did not wait
    // would show up here.
    routes.set(PAGE, (p) => (p['pageNo'] === 1 ? first.promise : page(all.slice(10, 20), 25)));
    act(() => eventBus.fire(EvidenceRefresh.instance));
    await flush();
    await tap(document.querySelector('.zk-refresh-footer')!);
    first.resolve(page(all.slice(0, 10), 25));
    await flush();
    // Only the opening load and the reload reached the server. The tap on the footer led to no
    // request for page 2, and the footer offers more again afterwards.
    expect(pageCalls().map((c) => c.params['pageNo'])).toEqual([1, 1]);
    expect(ids()).toHaveLength(10);
    expect(footer()).toBe('上拉加载更多');
  });

  it('a reload while the same request is pending shares it (a repeat would be cancelled) and shows each row once', async () => {
    await openTab();
    const gate = deferred<Answer>();
    routes.set(PAGE, () => gate.promise);
    const before = pageCalls().length;
    act(() => eventBus.fire(EvidenceRefresh.instance));
    await flush();
    // The second event asks for exactly what the first is still waiting for. The scripted client
    // would drop such a repeat and return null, so the second load has to wait for the answer that
    // is already on its way.
    act(() => eventBus.fire(new EvidenceDelete('9')));
    await flush();
    gate.resolve(page([server(201), server(202)]));
    await flush();
    expect(pageCalls()).toHaveLength(before + 1);
    expect(ids()).toEqual(['201', '202']);
  });
});

describe('one row per evidence, the phone\'s and the platform\'s', () => {
  // Reads the status code from the badge's data attribute, so the tests don't depend on its
  // wording.
  const status = (id: string): string | null => row(id).querySelector('[data-status]')?.getAttribute('data-status') ?? null;
  const name = (id: string): string => (row(id).querySelector('.evid-name')?.textContent ?? '').replace(ZWSP, '');

  it('a row at 997 is listed as 存证中 while the platform stores it, then once as the platform lists it', async () => {
    await local('301', { evidStatus: 997 });
    await openTab();
    expect(ids()).toEqual(['301']);
    expect(status('301')).toBe('997');
    expect(row('301').textContent).toContain('存证中');

    // Stored: the check drops the phone's row and the platform lists it.
    routes.set(CHECK, () => ({ data: [{ evidId: '301', evidStatus: 2 }] }));
    routes.set(PAGE, () => page([server(301)]));
    act(() => eventBus.fire(EvidenceRefresh.instance));
    await flush();
    expect(ids()).toEqual(['301']);
    expect(status('301')).toBe('2');
    expect(buttons('301')).toEqual(['申请保全公证']);
    expect(await EvidBean.queryDB({ evidId: '301' })).toEqual([]);
  });

  // The same evidence can be on both sides, and these cases fix which side is drawn. A row at 997
  // gives way once the platform lists it. At 8 or 1 the phone's row stays, name included. A row
  // reported stored but not yet listed keeps its phone card with status 2.
  it.each([
    // [local status, status check answer, server rows, ids shown, status shown of 301, name shown of 301]
    ['997, listed by the platform', 997, [], [server(301, { evidenceName: '平台' })], ['301'], '2', '平台'],
    ['997, reported stored, not yet listed', 997, [{ evidId: '301', evidStatus: 2 }], [server(201)], ['301', '201'], '2', '照片301'],
    ['997, not listed', 997, [], [server(201)], ['301', '201'], '997', '照片301'],
    ['8 on both sides: the phone holds the file', 8, [], [server(301, { evidenceStatus: 8, evidenceName: '平台' })], ['301'], '8', '照片301'],
    ['1, the platform lists it unsaved', 1, [], [server(301, { evidenceStatus: 12, evidenceName: '平台' })], ['301'], '1', '照片301'],
  ])('%s', async (_what, localStatus, checked, serverRows, shown, shownStatus, shownName) => {
    await local('301', { evidStatus: localStatus });
    routes.set(CHECK, () => ({ data: checked }));
    routes.set(PAGE, () => page(serverRows));
    await openTab();
    expect(ids()).toEqual(shown);
    expect(status('301')).toBe(shownStatus);
    expect(name('301')).toBe(shownName);
  });
});

describe('search and filter', () => {
  it('the search key sends the keyword and narrows the local rows; the clear button sends it empty', async () => {
    await local('tmp1', { evidName: '合同照片' });
    // Matches through its comment and not its name, so it checks that the local search looks at
    // both. It is the newer of the two matches and comes first.
    await local('tmp2', { evidName: '现场', comments: '合同附件' });
    await local('tmp3', { evidName: '发票' });
    await openTab();
    await search('合同');
    expect(pageCalls().at(-1)!.params['keyword']).toBe('合同');
    expect(ids()).toEqual(['tmp2', 'tmp1']);

    await tap(screen.getByLabelText('清除'));
    expect(pageCalls().at(-1)!.params['keyword']).toBe('');
    expect(ids()).toEqual(['tmp3', 'tmp2', 'tmp1']);
  });

  it('"重置" in the filter empties the search field with the keyword it clears', async () => {
    await openTab();
    await search('合同');
    // "重置" is pressed inside the panel and then confirmed. The field and the keyword in the
    // request must be emptied together, or the text shown would not match the list.
    await filterWith(() => fireEvent.click(screen.getByText('重置')));
    expect(pageCalls().at(-1)!.params['keyword']).toBe('');
    expect(document.querySelector<HTMLInputElement>('.zk-search-text-field input')!.value).toBe('');
  });

  it('a search made while a refresh is running is still loaded, and its rows win', async () => {
    await openTab();
    const first = deferred<Answer>();
    // The first search is held and the second is answered at once, so the second runs while the
    // first refresh is still open.
    routes.set(PAGE, (p) => (p['keyword'] === '合同' ? first.promise : page([server(202)])));
    await search('合同');
    await search('发票');
    expect(pageCalls().slice(-2).map((c) => c.params['keyword'])).toEqual(['合同', '发票']);
    first.resolve(page([server(201)]));
    await flush();
    expect(ids()).toEqual(['202']);
    // The dropped answer must still end its refresh; otherwise the header would go on showing that
    // it is refreshing.
    expect(document.querySelector('.zk-refresh-header')?.textContent).not.toContain('正在刷新');
  });

  // Compared with the default list, unticking "已存证" removes 2, and unticking "存证失败" removes 8,
  // 998, 996 and 995. With all three unticked the expected server list names 7 and 997 as well,
  // and r1, whose status is 1, is absent from the local rows.
  it.each([
    // [save-state chips unticked, server status list, local ids shown]
    // A row at 997 (存证中) goes with the rows in 7.
    [['已存证'], [9, 10, 11, 12, 8, 998, 996, 995], ['r997', 'r8', 'r1']],
    [['未存证', '已存证', '存证失败'], [2, 7, 8, 9, 10, 11, 12, 998, 996, 997, 995], ['r997', 'r8']],
    [['已存证', '存证失败'], [9, 10, 11, 12], ['r997', 'r1']],
    [['未存证', '存证失败'], [2], []],
  ])('unticking %j refreshes with server list %j', async (untick, statuses, shown) => {
    await local('r1', { evidStatus: 1 });
    await local('r8', { evidStatus: 8 });
    await local('r997', { evidStatus: 997 });
    await openTab();
    const before = pageCalls().length;
    await filterWith(() => {
      for (const label of untick) fireEvent.click(screen.getByLabelText(label));
    });
    // Several chips are changed in one visit to the panel, yet only the confirmation loads, and it
    // loads once.
    expect(pageCalls()).toHaveLength(before + 1);
    expect(pageCalls().at(-1)!.params['evidenceStatusList']).toEqual(statuses);
    expect(ids()).toEqual(shown);
  });

  it('marks the filter control while a confirmed filter leaves something out', async () => {
    await openTab();
    const mark = (): boolean => document.querySelector('.evids-filter-mark') !== null;
    expect(mark()).toBe(false);
    await tap(screen.getByLabelText('筛选'));
    fireEvent.click(screen.getByLabelText('已存证'));
    // A tap on the dimmed area closes the panel without confirming, so the unticked chip is
    // forgotten and no mark appears.
    fireEvent.click(screen.getByTestId('filter-dim'));
    await flush();
    expect(mark()).toBe(false);
    await filterWith(() => fireEvent.click(screen.getByLabelText('已存证')));
    expect(mark()).toBe(true);
    // A search changes only the keyword. The confirmed chips stay in force, and so does the mark.
    await search('合同');
    expect(mark()).toBe(true);
    await filterWith(() => fireEvent.click(screen.getByText('重置')));
    expect(mark()).toBe(false);
  });

  it('an end day is sent up to its last second; a panel closed without 确定 changes nothing', async () => {
    await openTab();
    await filterWith(() => {
      fireEvent.change(screen.getByTestId('date-input-结束时间'), { target: { value: '2026-05-20' } });
    });
    // The picker gives only a day. Sent as "2026-05-20" alone it could leave out evidence obtained
    // during that day, so the last second is added.
    expect(pageCalls().at(-1)!.params['obtainTimeEnd']).toBe('2026-05-20 23:59:59');

    const before = pageCalls().length;
    await tap(screen.getByLabelText('筛选'));
    fireEvent.click(screen.getByLabelText('手机拍照'));
    fireEvent.click(screen.getByTestId('filter-dim'));
    await flush();
    expect(pageCalls()).toHaveLength(before);
    // An empty search forces a request, whose type list shows whether the abandoned change leaked
    // into the filter. Both types must still be there.
    await search('');
    expect(pageCalls().at(-1)!.params['evidenceTypeList']).toEqual(['5', '1']);
  });
});

describe('row buttons and menus', () => {
  // The same code can give different buttons on the two sides. Status 1 offers nothing on a "tmp"
  // row, which is still on its way, but "存证" on a server row. Likewise 995 offers nothing locally
  // and "存证" for the server's row.
  it.each<[string, number, number, readonly string[]]>([
    // [id, status, type code, buttons]: ids beginning "tmp" are local rows, the others come from the server
    ['tmp1', 1, 5, []],
    ['101', 1, 5, ['存证']],
    ['102', 12, 1, ['存证']],
    ['tmp8', 8, 5, ['存证']],
    ['tmp996', 996, 5, ['存证']],
    ['tmp998', 998, 5, ['存证']],
    ['tmp995', 995, 5, []],
    ['103', 995, 5, ['存证']],
    ...[7, 9, 10, 11, 42, 53, 997].map((s): [string, number, number, string[]] => [String(200 + s), s, 5, []]),
    ...[2, 3, 4, 5, 6].map((s): [string, number, number, string[]] => [String(100 + s * 10), s, 5, ['申请保全公证']]),
  ])('%s in status %i (type %i) offers %j', async (id, status, type, expected) => {
    // The id decides where the row comes from. Generated ids keep the cases apart: status 7
    // becomes 207 and 997 becomes 1197, while status 2 becomes 120.
    if (id.startsWith('tmp')) await local(id, { evidStatus: status, evidType: EvidType.findIndex(type) });
    else routes.set(PAGE, () => page([server(Number(id), { evidenceStatus: status, evidenceType: type })]));
    await openTab();
    expect(buttons(id)).toEqual(expected);
  });

  // The middle entry depends on both the row and the settings. An existing voucher can be viewed
  // even with the settings off, applying for one needs them on, and the row in 12 gets neither
  // although they are on.
  it.each([
    // [server fields, voucher settings on, menu]
    [{ evidenceStatus: 2, voucherApply: 1 }, false, ['备注', '查看存证证明', '删除']],
    [{ evidenceStatus: 2 }, true, ['备注', '申请存证证明', '删除']],
    [{ evidenceStatus: 2 }, false, ['备注', '删除']],
    [{ evidenceStatus: 12, evidenceType: 1 }, true, ['备注', '删除']],
  ])('server row %j (certificates on: %s) has the menu %j', async (fields, on, menu) => {
    // Both settings are switched together; an empty object stands for a tenant that has neither.
    Constant.instance.voucherConfig = VoucherConfig.fromJson(on ? { elecBlockOpen: '1', applyElecBlockAlone: '1' } : {});
    routes.set(PAGE, () => page([server(201, fields)]));
    await openTab();
    expect(await openMenu('201')).toEqual(menu);
  });
});

describe('row actions', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('a "tmp" row tap shows the toast, resends, and reloads only when the resend answers true (%s)', async (sent, reloads) => {
    await local('tmp1');
    const detail = vi.fn(() => <div>detail</div>);
    setScreenForTests('EvidDetailPage', detail);
    // The resend is replaced by its bare result, so the test covers only what the tab does with
    // true and false.
    const resend = vi.spyOn(EvidPresenter.instance, 'uploadMD5').mockResolvedValue(sent);
    await openTab();
    const before = pageCalls().length;
    await tap(row('tmp1'));
    expect(toasts).toContain('离线证据上传中，请稍后');
    expect(resend).toHaveBeenCalledWith(expect.objectContaining({ evidId: 'tmp1' }));
    // After a failed resend nothing has changed on the server, so a reload would be a wasted
    // request. The toast is shown in both cases.
    expect(pageCalls()).toHaveLength(before + reloads);
    expect(detail).not.toHaveBeenCalled();
  });

  it('a copy of an evidence the platform holds is not resent: its tap says so and offers to delete it', async () => {
    // The status 995 with this message marks a copy of something already uploaded, which sending
    // again could not fix. The tap therefore leads to a dialog and not to uploadMD5.
    const copy = await local('tmp2', { evidStatus: 995, errorMessage: '已上传，请勿重复上传' });
    const resend = vi.spyOn(EvidPresenter.instance, 'uploadMD5');
    await openTab();
    await tap(row('tmp2'));
    expect(dialogText()).toContain('重复的副本');
    await tapText('取消');
    expect(ids()).toEqual(['tmp2']);
    await tap(row('tmp2'));
    await tapText('删除');
    expect(ids()).toEqual([]);
    expect(await EvidBean.queryDB({ evidId: 'tmp2' })).toEqual([]);
    // Confirming removes the card, the table row and the file. The earlier cancel must have left
    // the row in place.
    expect(await io.exists(copy.localPath!)).toBe(false);
    expect(resend).not.toHaveBeenCalled();
    expect(toasts).not.toContain('离线证据上传中，请稍后');
  });

  it('a registered row opens its detail with the shown list', async () => {
    routes.set(PAGE, () => page([server(201), server(202)]));
    const detail = vi.fn((_args: EvidDetailPageArgs) => <div>detail</div>);
    setScreenForTests('EvidDetailPage', detail);
    await openTab();
    await tap(row('202'));
    expect(screen.getByText('detail')).toBeTruthy();
    expect(topName()).toBe('EvidDetailPage');
    // The detail page gets the tapped row and also the whole list shown, in list order.
    const args = detail.mock.calls[0]![0];
    expect(args.evid.evidId).toBe('202');
    expect(args.list.map((e) => e.evidId)).toEqual(['201', '202']);
  });

  it('"存证" takes the one row to the fee page; "申请保全公证" checks its id before the application', async () => {
    routes.set(PAGE, () => page([server(201, { evidenceStatus: 12, evidenceType: 1 }), server(202)]));
    const save = vi.spyOn(EvidPresenter.instance, 'jumpToSavePage').mockResolvedValue(null);
    await openTab();
    await tap([...row('201').querySelectorAll('button')].find((b) => b.textContent === '存证')!);
    expect(save).toHaveBeenCalledTimes(1);
    // The second argument holds the rows to save: a list with just this one, even though the page
    // is opened in its batch form.
    expect(save.mock.calls[0]![1].map((e) => e.evidId)).toEqual(['201']);
    expect(save.mock.calls[0]![2]).toEqual({ openBatch: true });
    // The button's tap is not a tap on the card.
    expect(vi.mocked(checkBeforeCertificate)).not.toHaveBeenCalled();

    await tap([...row('202').querySelectorAll('button')].find((b) => b.textContent === '申请保全公证')!);
    // The id is passed in an array, because the check takes several evidences at once.
    expect(vi.mocked(checkBeforeCertificate).mock.calls[0]![1]).toEqual(['202']);
  });

  it('the certificate entry opens the certificate flow for the row', async () => {
    routes.set(PAGE, () => page([server(201, { evidenceStatus: 2, voucherApply: 1 })]));
    await openTab();
    await openMenu('201');
    await tapText('查看存证证明');
    expect(vi.mocked(openEvidCertificatePage)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(openEvidCertificatePage).mock.calls[0]![1].evidId).toBe('201');
  });

  // Stands in for the remark page and closes with the result that the test chose. It takes the
  // navigator from its own context, so the pop closes this page and not the tab.
  function RemarkPage({ result }: { result: boolean }): ReactElement {
    const context = useBuildContext();
    return <button onClick={() => context.navigator!.pop(result)}>保存备注</button>;
  }

  it.each([
    [true, 1],
    [false, 0],
  ])('"备注" opens the row\'s remark page and reloads when it closes with true (%s)', async (result, reloads) => {
    routes.set(PAGE, () => page([server(201)]));
    const opened: (string | null)[] = [];
    setScreenForTests('EvidRemarkPage', ({ evid }) => {
      opened.push(evid.evidId);
      return <RemarkPage result={result} />;
    });
    await openTab();
    await openMenu('201');
    await tapText('备注');
    expect([opened, topName()]).toEqual([['201'], 'EvidRemarkPage']);
    const before = pageCalls().length;
    // A plain button outside the kit, so it needs no tap helper to get past the throttle.
    fireEvent.click(screen.getByText('保存备注'));
    await flush();
    // Only a result of true means that a remark was saved, and only then is the list loaded again.
    expect(pageCalls()).toHaveLength(before + reloads);
  });

  it.each([
    ['存证', 'BatchSaveEvidListPage'],
    ['申请保全公证', 'BatchApplyEvidPage'],
    ['删除', 'BatchDeleteEvidPage'],
  ])('the batch menu entry "%s" opens %s', async (entry, pageName) => {
    setScreenForTests('BatchSaveEvidListPage', () => <div>batch save</div>);
    setScreenForTests('BatchApplyEvidPage', () => <div>batch apply</div>);
    setScreenForTests('BatchDeleteEvidPage', ({ caseId }) => <div>batch delete {String(caseId)}</div>);
    await openTab();
    await tapText('批量操作');
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['存证', '申请保全公证', '删除']);
    // Looks among the menu entries and not for the text, because the same words also label buttons
    // on the cards.
    await tap(screen.getAllByRole('menuitem').find((m) => m.textContent === entry)!);
    expect(topName()).toBe(pageName);
    // The delete page can be opened for a case; from this tab it gets null, as the rows here
    // belong to none.
    if (pageName === 'BatchDeleteEvidPage') expect(screen.getByText('batch delete null')).toBeTruthy();
  });
});

describe('delete', () => {
  async function deleteRow(id: string, { confirm = true }: { confirm?: boolean } = {}): Promise<void> {
    await openMenu(id);
    await tap(screen.getAllByRole('menuitem').find((m) => m.textContent === '删除')!);
    // Without the permission no dialog opens, so there is nothing to confirm. Returning here lets
    // the same helper serve the refused case.
    if (dialogText() === null) return;
    await tapText(confirm ? '删除' : '取消');
  }

  it('a stored row without "DELETE_EVID" stops at the toast; with it the confirmation comes', async () => {
    routes.set(PAGE, () => page([server(201)]));
    await openTab();
    await deleteRow('201');
    expect(toasts).toContain('您没有删除证据的权限');
    expect(dialogText()).toBeNull();
    expect(calls.some((c) => c.path === DELETE)).toBe(false);

    // The permission is granted while the tab is open and works without a reload, so it must be
    // looked up at the moment of the press.
    Constant.instance.userInfo.permissionCodeList = ['DELETE_EVID'];
    await openMenu('201');
    await tap(screen.getAllByRole('menuitem').find((m) => m.textContent === '删除')!);
    expect(dialogText()).toBe('确定要删除证据吗？');
    expect(screen.getAllByRole('dialog').at(-1)!.textContent).toContain('温馨提示');
  });

  it('a confirmed delete the server takes removes the row, the local row and the file', async () => {
    const evid = await local('301', { evidStatus: 8 });
    routes.set(PAGE, () => page([server(201)]));
    await openTab();
    await deleteRow('301');
    // A registered row is known to the server even though it is drawn from the phone's table, so
    // the server is asked first. The ids travel as one string.
    expect(calls.find((c) => c.path === DELETE)?.params).toEqual({ evidenceIds: '301' });
    expect(toasts).toContain('删除成功');
    expect(ids()).toEqual(['201']);
    expect(await EvidBean.queryDB({ evidId: '301' })).toEqual([]);
    expect(await io.exists(evid.localPath!)).toBe(false);
  });

  it('a delete the server refuses keeps the row, the local row and the file', async () => {
    const evid = await local('301', { evidStatus: 8 });
    // The server refuses, so nothing local may go. If the row or the file were removed before the
    // answer, the phone would lose evidence that was not deleted.
    routes.set(DELETE, () => ({ fail: '证据不存在' }));
    await openTab();
    await deleteRow('301');
    expect(toasts).toContain('删除失败');
    expect(toasts).not.toContain('删除成功');
    expect(ids()).toEqual(['301']);
    expect(await EvidBean.queryDB({ evidId: '301' })).toHaveLength(1);
    expect(await io.exists(evid.localPath!)).toBe(true);
  });

  it('a row never registered is deleted on the phone without asking the server; cancelling keeps it', async () => {
    const kept = await local('tmp1');
    const gone = await local('tmp2');
    await openTab();
    await deleteRow('tmp1', { confirm: false });
    expect(ids()).toEqual(['tmp2', 'tmp1']);

    await deleteRow('tmp2');
    // A "tmp" row has no counterpart on the server, so no delete request may be sent. The other
    // row's file is checked as well, to show that only the confirmed one was removed.
    expect(calls.some((c) => c.path === DELETE)).toBe(false);
    expect(toasts).toContain('删除成功');
    expect(ids()).toEqual(['tmp1']);
    expect(await io.exists(gone.localPath!)).toBe(false);
    expect(await io.exists(kept.localPath!)).toBe(true);
  });
});

describe('reload while rows are under way', () => {
  async function tick(): Promise<void> {
    await act(async () => {
      // Moves the faked interval on by exactly one period, which fires it once. The flush
      // afterwards lets the reload it started finish.
      vi.advanceTimersByTime(EVID_POLL_MS);
    });
    await flush();
  }

  // These cases fix which rows keep the reload going: 7 and 997 do, and 11 does for a web evidence
  // but not for a photo. With stored rows alone the timer has nothing to wait for.
  it.each([
    // [what is shown, reloads]
    ['a web evidence in 11', 1, async () => routes.set(PAGE, () => page([server(201, { evidenceType: 1, evidenceStatus: 11 })]))],
    ['a photo in 11', 0, async () => routes.set(PAGE, () => page([server(201, { evidenceType: 5, evidenceStatus: 11 })]))],
    ['a server row in 997', 1, async () => routes.set(PAGE, () => page([server(201, { evidenceStatus: 997 })]))],
    ['a local row in 7', 1, async () => void (await local('301', { evidStatus: 7 }))],
    ['a local row in 997', 1, async () => void (await local('301', { evidStatus: 997 }))],
    ['stored rows only', 0, async () => routes.set(PAGE, () => page([server(201)]))],
  ])('%s: %i reload after 15 s', async (_what, reloads, arrange) => {
    await arrange();
    await openTab();
    // Counted after the tab has loaded, so the opening request is not taken for a reload.
    const before = pageCalls().length;
    await tick();
    expect(pageCalls()).toHaveLength(before + reloads);
  });

  it('stops when a reload finds nothing under way and starts again when rows in 7 come back', async () => {
    routes.set(PAGE, () => page([server(201, { evidenceType: 1, evidenceStatus: 11 })]));
    await openTab();
    // The first tick still reloads, and that reload finds the evidence in 12, so the interval
    // ends. Two more ticks then bring no request.
    routes.set(PAGE, () => page([server(201, { evidenceType: 1, evidenceStatus: 12 })]));
    await tick();
    const stopped = pageCalls().length;
    await tick();
    await tick();
    expect(pageCalls()).toHaveLength(stopped);

    // The new row alone starts nothing; the event's load finds it and starts the interval again.
    // Two ticks must give two reloads, and the single remaining timer shows that no second
    // interval was added.
    await local('301', { evidStatus: 7 });
    act(() => eventBus.fire(EvidenceRefresh.instance));
    await flush();
    const restarted = pageCalls().length;
    await tick();
    await tick();
    expect(pageCalls()).toHaveLength(restarted + 2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('three quick sign-outs and sign-ins leave the one reload of the tab shown', async () => {
    await local('301', { evidStatus: 7 });
    await openTab();
    // Three rounds, each moving the clock two seconds on. That is six seconds in all, less than
    // one period, so no reload falls due before the counting starts.
    for (let i = 2; i <= 4; i++) {
      // Signing out empties the stack for the login page; the next sign-in shows a new tab.
      await act(async () => {
        void key.currentState!.pushAndRemoveUntil(new SlidePageRoute(<div>login</div>), () => false);
      });
      Constant.instance.token = '';
      await act(async () => {
        vi.advanceTimersByTime(2000);
      });
      Constant.instance.token = `token-${i}`;
      await openTab();
    }
    const before = calls.filter((c) => c.path === CHECK).length;
    for (let i = 0; i < 4; i++) await tick();
    // The row in 7 makes every load send a status check, so the checks count the reloads. Four
    // ticks give four; an interval left over from an earlier tab would add its own.
    expect(calls.filter((c) => c.path === CHECK)).toHaveLength(before + 4);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a load that answers after the tab has gone starts no reload', async () => {
    const held = deferred<Answer>();
    routes.set(PAGE, () => held.promise);
    await local('301', { evidStatus: 7 });
    await openTab();
    await act(async () => {
      void key.currentState!.pushAndRemoveUntil(new SlidePageRoute(<div>login</div>), () => false);
    });
    // The answer holds a row in 997, which would start the interval on a tab still shown. The tab
    // has already gone, so no timer may be left.
    held.resolve(page([server(201, { evidenceStatus: 997 })]));
    await flush();
    const before = calls.length;
    await tick();
    expect(calls).toHaveLength(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at the first tick after sign-out', async () => {
    await local('301', { evidStatus: 7 });
    await openTab();
    Constant.instance.token = '';
    const before = pageCalls().length;
    await tick();
    expect(pageCalls()).toHaveLength(before);
    // Signing in again does not revive the old interval. The tick without a token has ended it for
    // good, and a new one comes only with a later load.
    Constant.instance.token = 'token-2';
    await tick();
    expect(pageCalls()).toHaveLength(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});
