// @vitest-environment happy-dom
// The home tab through the real HTTP client against the stand-in platform's
// home endpoints; pictures come from a scripted fetch.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { setPlatformOS } from 'tessel_common/platform';
import {
  BStatus,
  NavigatorKey,
  RouteAnimations,
  SmartRefresherView,
  WidgetRouteBuilder,
  ZkAppShell,
  resetThrottleForTests,
} from 'tessel_common/ui';
import { startPlatformSim, type PlatformSim } from 'platform_sim';
import { homeStore, type SimProduct } from '../../../platform_sim/home.ts';
import { Constant } from '../../app_config/constant.ts';
import { applyAppSettings } from '../../app_config/settings.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { HttpClient } from '../../http/http_client.ts';
import { resetHttpPorts, setHttpPorts } from '../../http/http_ports.ts';
import { localhostLookup } from '../../http/node_lookup.ts';
import { NetImageCache, setThumbImageCache } from '../../view/net_image.tsx';
import { NewCasePage } from '../case/new_case_page.tsx';
import { NoticeListPage } from '../notice/notice_list_page.tsx';
import { pictureCacheKey } from '../notice/open_notice.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { ZKWebViewPage } from '../web/web_view.tsx';
import {
  MainHomeState,
  MainHomeView,
  productCodeOf,
} from './main_home_view.tsx';

/**
 * Runs the home tab in the real app shell and checks what it requests, draws and opens. A typical
 * test seeds the simulated platform's store for tenant 0, mounts the tab and then reads the
 * platform's request log, the drawn elements or the top route of the navigator. Seeding has to
 * come before mounting, because the first load runs during the mount; a later change of the store
 * shows only after a refresh. The simulator, navigator key, clock and gate are module variables
 * that the helpers share, so the setup rebuilds or resets them and the route helpers work only
 * once something is mounted.
 */
const API_PREFIX = '/api/user-api';
const TENANT_PRODUCT_PATH = '/app/product/listTenantProduct';

let sim: PlatformSim;
let key: NavigatorKey;
/**
 * Milliseconds that the HTTP client takes as the current time. It moves only when a test moves it,
 * so the client's repeat guard does not depend on how fast the tests run.
 */
let clock = 0;
/**
 * Read by the mocked real-name check at the moment it is called, so a test may change it at any
 * point before the tap.
 */
let gate: 'pass' | 'stop' = 'pass';
/** Picture addresses that fail; any other stays loading unless `picturesLoad`. */
let picturesLoad = false;

/**
 * A function and not a constant, because the simulator is replaced before each test and does not
 * exist yet when this module loads.
 */
const store = () => homeStore(sim.ctx);
/**
 * A record with nothing but a code is enough for a tile, since the title, subtitle and icon come
 * from the tab's own table.
 */
const products = (...codes: unknown[]): SimProduct[] => codes.map((c) => ({ productCode: c as string }));
/**
 * Counts over the whole test, the first load included. A count of 1 after later steps therefore
 * proves that those steps sent nothing more to that path.
 */
const requestsTo = (path: string): number => sim.ctx.requests.filter((r) => r.path === API_PREFIX + path).length;

/**
 * The name is a prop so that a test can read it from the route's page element without looking at
 * what was drawn.
 */
function Page({ name }: { name: string }): ReactElement {
  return <div>{name}</div>;
}

function topPage(): ReactElement | null {
  // The tab itself is the first route, so it is reported as null: null means that nothing has been
  // opened over it.
  const route = key.currentState!.routes.at(-1);
  return route instanceof WidgetRouteBuilder && !route.isFirst ? route.page : null;
}

const routeCount = (): number => key.currentState!.routes.length;

/** Waits for a page over the tab and gives its route's name and page. */
async function opened(): Promise<{ name: string | null; page: ReactElement }> {
  // A tap may lead to its route only after some asynchronous steps, so the route is polled for and
  // not read straight after the click.
  await waitFor(() => expect(topPage()).not.toBeNull());
  return { name: key.currentState!.routes.at(-1)!.name, page: topPage()! };
}

async function mount(home: ReactElement): Promise<HTMLElement> {
  key = new NavigatorKey();
  // The key goes both to the shell and to the shared constants, so that code which navigates
  // through the constants reaches the same navigator as the tests.
  Constant.instance.navigatorKey = key;
  const { container } = render(<ZkAppShell navigatorKey={key} home={home} browserBack={false} />);
  // The loading skeleton is drawn first, so a render alone is not enough; callers may query the
  // sections only once the list element exists.
  await waitFor(() => expect(container.querySelector('.main-home-list')).not.toBeNull());
  return container;
}

/** Mounts the tab on a state the test holds, after its first load. */
async function mountState(): Promise<{ state: MainHomeState; container: HTMLElement }> {
  // The state is built here and not by the view, which is how a test can call its refresh and read
  // its status directly.
  const state = new MainHomeState();
  const container = await mount(<SmartRefresherView state={state} />);
  return { state, container };
}

/** A pull-down, later than the repeat guard's window. */
async function refresh(state: MainHomeState): Promise<void> {
  clock += 2000;
  // Waits for the whole refresh inside act, so the redraws it causes are applied before the
  // caller's next expectation.
  await act(() => state.refresh());
}

async function tap(el: Element): Promise<void> {
  // Clears the tap throttle first. Without this, a second tap made right after another could be
  // dropped, and a test expecting no page would pass for the wrong reason.
  resetThrottleForTests();
  // The async form of act also lets promise callbacks started by the click run before the helper
  // returns.
  await act(async () => {
    fireEvent.click(el);
  });
}

function rowTexts(container: HTMLElement): string[] {
  // A row's text is its title directly followed by its subtitle. The titles have four characters,
  // which is why callers compare slice(0, 4) or look for a contained string.
  return [...container.querySelectorAll('.main-home-tool-row')].map((r) => r.textContent ?? '');
}

beforeEach(async () => {
  // A fixed start time, with its offset written out so that the zone of the machine does not
  // matter.
  clock = Date.parse('2026-12-21T10:00:00+08:00');
  RouteAnimations.enabled = false;
  setPlatformOS('android');
  resetThrottleForTests();
  // The simulator has to start first: the settings need its port, and the token below comes from
  // signing in a user on it.
  sim = await startPlatformSim();
  applyAppSettings({ scheme: 'http', platformDomain: `localhost:${sim.port}` });
  Constant.resetForTests();
  Constant.instance.tenant = Tenant.demo;
  // The user belongs to tenant 0, the same tenant that the tests seed banners, products and
  // announcements for. This follows the reset of the constants, which would otherwise wipe the
  // token.
  Constant.instance.token = sim.ctx.signIn(sim.ctx.addUser({ userName: 'demo', tenantId: 0 })).accessToken;
  HttpClient.setInstance(new HttpClient({ lookup: localhostLookup, now: () => clock }));
  setHttpPorts({ showToast: () => undefined, refreshToken: async () => undefined });
  UserPresenter.instance.caseFunctionOpen.value = false;
  gate = 'pass';
  // Replaces only the real-name check and keeps the rest of the presenter. On 'stop' the callback
  // is simply not called, which is how a refused user looks to the tab.
  vi.spyOn(UserPresenter.instance, 'checkRealName').mockImplementation((_context, onPassed) => {
    if (gate === 'pass') onPassed();
  });
  picturesLoad = false;
  // The address decides the outcome: one containing "fail" rejects, and by default any other gives
  // a promise that does not settle, which holds the picture in its loading look for as long as a
  // test needs.
  setThumbImageCache(
    new NetImageCache(100, async (url) => {
      if (url.includes('fail')) throw new Error('unreachable');
      if (!picturesLoad) return new Promise<Response>(() => undefined);
      return new Response(new Blob(['<svg/>'], { type: 'image/svg+xml' }));
    }),
  );
});

afterEach(async () => {
  // Unmounts before the shared instances are reset, so no component is still drawn while the
  // client, presenter and constants under it are taken away. The simulator closes last.
  cleanup();
  vi.restoreAllMocks();
  resetLoadedScreensForTests();
  setThumbImageCache(null);
  RouteAnimations.enabled = true;
  HttpClient.setInstance(null);
  UserPresenter.setInstance(null);
  resetHttpPorts();
  applyAppSettings(undefined);
  Constant.resetForTests();
  await sim.close();
});

describe('codes and keys', () => {
  it.each([
    ['5', 5],
    ['15.0', 15],
    [6, 6],
    [8.7, 8],
    [' 4 ', 4],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j reads as %i', (code, expected) => {
    // An undefined code becomes an object without the key, so the missing field is tested
    // separately from a field holding null.
    expect(productCodeOf(code === undefined ? {} : { productCode: code })).toBe(expected);
  });

  it.each([
    ['http://h/sim/pictures/a.svg?sig=1', '/sim/pictures/a.svg'],
    ['http://h', 'http://h'],
    ['not an address', 'not an address'],
  ])('picture %s is cached under %s', (url, expected) => {
    // The key is the path alone, so the same picture signed anew keeps its key. An address with no
    // path after the host, or one that is no address, serves as its own key.
    expect(pictureCacheKey(url)).toBe(expected);
  });
});

describe('loading', () => {
  it('sends the four requests at once and completes the list, not empty', async () => {
    const { state, container } = await mountState();
    // Exactly one request to each path also shows that mounting does not start the load twice.
    expect(['/app/system/tenant/listBanner', '/system/tenant-announcement/page', TENANT_PRODUCT_PATH, '/app/product/listTenantCaseProduct'].map(requestsTo)).toEqual([1, 1, 1, 1]);
    const notice = sim.ctx.requests.find((r) => r.path === API_PREFIX + '/system/tenant-announcement/page')!;
    expect(notice.params).toMatchObject({ pageSize: '1', pageNo: '1' });
    // The product lists go as JSON bodies of the common parameters only.
    for (const path of [TENANT_PRODUCT_PATH, '/app/product/listTenantCaseProduct']) {
      const r = sim.ctx.requests.find((q) => q.path === API_PREFIX + path)!;
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      expect(r.params).toHaveProperty('appVersion');
    }
    expect(state.status).toBe(BStatus.Complete);
    // Nothing seeded: a blank tab, never the empty view.
    expect(container.querySelector('.zk-refresh-empty')).toBeNull();
  });

  it('asks nothing before the tab has drawn its first frame, which shows the loading skeleton', async () => {
    // Mounts by hand, because the shared helper returns only after the list is there and the
    // skeleton has gone.
    key = new NavigatorKey();
    Constant.instance.navigatorKey = key;
    const state = new MainHomeState();
    // The spy is set before the render so that it sees the very first call. It still runs the real
    // refresh, so the load below can complete.
    const refresh = vi.spyOn(state, 'refresh');
    const { container } = render(<ZkAppShell navigatorKey={key} home={<SmartRefresherView state={state} />} browserBack={false} />);
    expect(container.querySelector('.zk-skeleton')).not.toBeNull();
    expect(refresh).not.toHaveBeenCalled();
    await waitFor(() => expect(state.status).toBe(BStatus.Complete));
    expect(refresh).toHaveBeenCalledOnce();
    expect(['/app/system/tenant/listBanner', TENANT_PRODUCT_PATH].map(requestsTo)).toEqual([1, 1]);
  });

  it.each([
    ['dropped', { drop: true }],
    ['refused by the server', { body: { code: 500, msg: '系统异常', data: null } }],
  ])('a %s request still completes the refresh and keeps its section', async (_name, fault) => {
    store().setBanners(0, [{ picUrl: '/sim/pictures/banner_a.svg' }]);
    store().setProducts(0, products('5'));
    const { state, container } = await mountState();
    expect(container.querySelectorAll('.main-home-banner')).toHaveLength(1);

    // Both sections change on the server, but only the banner request is made to fail. The old
    // banner must stay while the tools move from code 5 to code 6, which shows that the loads do
    // not affect each other.
    store().setBanners(0, []);
    store().setProducts(0, products('6'));
    sim.ctx.setFault('GET', API_PREFIX + '/app/system/tenant/listBanner', fault);
    await refresh(state);

    expect(state.status).toBe(BStatus.Complete);
    expect(container.querySelectorAll('.main-home-banner')).toHaveLength(1);
    expect(rowTexts(container)).toEqual([expect.stringContaining('手机录像')]);
  });

  it.each([[{ list: [] }], ['56'], [null]])('a tools answer %j, not a list, keeps the tiles of the previous refresh', async (data) => {
    store().setProducts(0, products('5', '6'));
    const { state, container } = await mountState();
    // The answer is a success by its code and only its data is odd. The string '56' matters
    // because a loop would accept it and walk over its characters; only a check for a real array
    // turns it away.
    sim.ctx.setFault('POST', API_PREFIX + TENANT_PRODUCT_PATH, { body: { code: 0, msg: 'success', data } });
    await refresh(state);
    expect(rowTexts(container).map((t) => t.slice(0, 4))).toEqual(['手机拍照', '手机录像']);
  });

  it('a list answer replaces the tiles, an empty one clears them', async () => {
    store().setProducts(0, products('5', '6'));
    const { state, container } = await mountState();
    // An empty array is a readable answer meaning that there are no products, unlike the odd
    // answers above, so here the old tiles must go.
    store().setProducts(0, []);
    await refresh(state);
    expect(rowTexts(container)).toEqual([]);
  });
});

describe('tools', () => {
  it('codes 5, 18 and 6 give two tiles, 手机拍照 then 手机录像', async () => {
    // Code 18 has no tile, and it sits in the middle to show that a skipped kind leaves no gap
    // between its neighbours.
    store().setProducts(0, products('5', '18', '6'));
    const { container } = await mountState();
    expect(rowTexts(container).map((t) => t.slice(0, 4))).toEqual(['手机拍照', '手机录像']);
  });

  it('each kind has its title, subtitle and icon, in the server\'s order', async () => {
    // The order differs from that of the tab's own table, so a list drawn in table order would
    // fail. The codes '0' and 'x' both read as 0 and give no row.
    store().setProducts(0, products('15', '1', '8', '5', '4', '6', '0', 'x'));
    const { container } = await mountState();
    const rows = [...container.querySelectorAll('.main-home-tool-row')].map((r) => [
      ...[...r.querySelectorAll('span')].map((s) => s.textContent),
      r.querySelector('img')?.getAttribute('src'),
    ]);
    expect(rows).toEqual([
      ['屏幕录制', '屏幕操作 所见即所得', 'assets/images/home_ic_screen.png'],
      ['网页取证', '网购维权 快速截取保存证据', 'assets/images/home_ic_websave.png'],
      ['现场录音', '重要会议 录音记录不落一句', 'assets/images/home_ic_recordsave.png'],
      ['手机拍照', '车祸现场 合同文件拍照留证', 'assets/images/home_ic_photosave.png'],
      ['电话录音', '交易纠纷 口说无凭电话为证', 'assets/images/home_ic_callsave.png'],
      ['手机录像', '眼见为实 动态呈现', 'assets/images/home_ic_phone_video.png'],
    ]);
  });

  it.each([
    [7, [5, 2], 2],
    [5, [5], 0],
    [3, [3], 0],
  ])('with the case function on, %i tiles make pages of %j with %i page marks', async (count, pages, marks) => {
    // The seventh code repeats the first. Duplicates are not merged, so seven codes give seven
    // tiles, split as 5 and 2.
    const codes = ['5', '6', '8', '15', '1', '4', '5'].slice(0, count);
    store().setProducts(0, products(...codes));
    UserPresenter.instance.caseFunctionOpen.value = true;
    const { container } = await mountState();
    expect([...container.querySelectorAll('.main-home-tool-page')].map((p) => p.querySelectorAll('.main-home-tool-tile').length)).toEqual(
      pages,
    );
    const markEls = [...container.querySelectorAll<HTMLElement>('.main-home-page-mark')];
    expect(markEls).toHaveLength(marks);
    if (marks > 0) {
      // The first page is current after mounting, so the first mark is red and the second grey:
      // 0xfff3362c is rgb(243, 54, 44) and 0xffe5e5e5 is rgb(229, 229, 229).
      expect(markEls.map((m) => m.style.background)).toEqual(['rgb(243, 54, 44)', 'rgb(229, 229, 229)'].map((c) => expect.stringContaining(c)));
    }
    expect(container.querySelectorAll('.main-home-tool-row')).toHaveLength(0);
  });

  it('follows the case function as it switches, without a new request', async () => {
    store().setProducts(0, products('5', '6'));
    store().setCaseProducts(0, [
      { productName: '知识产权侵权取证', productDesc: '描述', categoryCode: 'IP', categoryName: '知识产权', productCode: 'IP001', iconUrl: '' },
    ]);
    const { container } = await mountState();
    // Off: rows, and no case products even though they were loaded.
    expect(container.querySelectorAll('.main-home-tool-row')).toHaveLength(2);
    expect(screen.queryByText('场景化案件取证')).toBeNull();

    // Changes the value inside act so that the listening list redraws before it is queried.
    await act(async () => {
      UserPresenter.instance.caseFunctionOpen.value = true;
    });
    expect(container.querySelectorAll('.main-home-tool-tile')).toHaveLength(2);
    expect(container.querySelectorAll('.main-home-tool-row')).toHaveLength(0);
    expect(screen.getByText('场景化案件取证')).toBeTruthy();
    expect(screen.getByText('知识产权侵权取证')).toBeTruthy();

    await act(async () => {
      // The value can also be null; the tab must treat that like false and go back to rows.
      UserPresenter.instance.caseFunctionOpen.value = null;
    });
    expect(container.querySelectorAll('.main-home-tool-row')).toHaveLength(2);
    expect(requestsTo(TENANT_PRODUCT_PATH)).toBe(1);
  });
});

describe('taps', () => {
  // Registers small test pages for the routes. Those that take arguments print them as JSON into
  // their name, so one comparison of props covers both the page and what was passed to it.
  function registerAll(): void {
    setScreenForTests('TakePhotoPage', () => <Page name="photo" />);
    setScreenForTests('TakeVideoPage', () => <Page name="video" />);
    setScreenForTests('AudioPage', () => <Page name="audio" />);
    setScreenForTests('TakeWebPage', () => <Page name="web" />);
    setScreenForTests('ScreenRecordPage', () => <Page name="screen" />);
    setScreenForTests('ScreenRecordPage2', () => <Page name="screen2" />);
    setScreenForTests('CallTakeEvidencePage', (args) => <Page name={`call ${JSON.stringify(args)}`} />);
    setScreenForTests('NewCasePage', (args) => <Page name={`case ${JSON.stringify(args)}`} />);
  }

  it.each([
    ['手机拍照', 0, 'TakePhotoPage', 'photo'],
    ['手机录像', 0, 'TakeVideoPage', 'video'],
    ['现场录音', 0, 'AudioPage', 'audio'],
    ['网页取证', 0, 'TakeWebPage', 'web'],
    ['电话录音', 0, 'CallTakeEvidencePage', 'call {"checkBind":true}'],
    ['屏幕录制', 0, 'ScreenRecordPage2', 'screen2'],
    ['屏幕录制', 1100, 'ScreenRecordPage2', 'screen2'],
    ['屏幕录制', 1101, 'ScreenRecordPage', 'screen'],
  ])('%s (mobileVersion %i) opens %s through the real-name gate', async (title, mobileVersion, route, page) => {
    registerAll();
    // The cases 1100 and 1101 lie on either side of the limit: 1100 still goes to the second
    // recorder page, 1101 to the first.
    Constant.instance.mobileVersion = mobileVersion;
    store().setProducts(0, products('15', '1', '8', '5', '4', '6'));
    await mountState();
    await tap(screen.getByText(title));
    // A single call proves that the tap went through the gate, and went through it once.
    expect(UserPresenter.instance.checkRealName).toHaveBeenCalledTimes(1);
    const top = await opened();
    expect([top.name, top.page.props]).toEqual([route, { name: page }]);
  });

  it('a grid tile opens its page as a row does', async () => {
    registerAll();
    store().setProducts(0, products('5'));
    UserPresenter.instance.caseFunctionOpen.value = true;
    const { container } = await mountState();
    await tap(container.querySelector('.main-home-tool-tile')!);
    expect((await opened()).page.props).toEqual({ name: 'photo' });
  });

  it('a product row opens a new case with the product\'s codes and names', async () => {
    registerAll();
    store().setCaseProducts(0, [
      { productName: '房屋租赁现场取证', productDesc: '交房退租', categoryCode: 'LEASE', categoryName: '租赁纠纷', productCode: 'L1', iconUrl: '' },
    ]);
    UserPresenter.instance.caseFunctionOpen.value = true;
    await mountState();
    await tap(screen.getByText('房屋租赁现场取证'));
    // The category becomes the case type and the product becomes the configuration. The
    // description and the icon address are not passed on.
    expect((await opened()).page.props).toEqual({
      name: `case ${JSON.stringify({ presetCaseType: 'LEASE', presetCaseTypeName: '租赁纠纷', presetConfigId: 'L1', presetConfigName: '房屋租赁现场取证' })}`,
    });
  });

  it('opens nothing when the gate stops the user', async () => {
    registerAll();
    store().setProducts(0, products('5', '6'));
    // Set after the setup has put it back to 'pass' and before the taps, when the mocked check
    // reads it.
    gate = 'stop';
    await mountState();
    const before = routeCount();
    await tap(screen.getByText('手机拍照'));
    await tap(screen.getByText('手机录像'));
    // One more flush, so that a page opened late would already be counted in the comparison that
    // follows.
    await act(async () => undefined);
    expect(routeCount()).toBe(before);
  });

  // Product tapped -> the screen opened, its page and the title it shows.
  it.each([
    ['房屋租赁现场取证', 'NewCasePage', NewCasePage, '新建案件'],
  ])('%s opens %s titled %s', async (tapped, route, pageType, title) => {
    // Does not register the test pages, so the route must load the real case page, whose title and
    // lack of the "not open yet" text are checked at the end.
    store().setProducts(0, products('15', '1', '8', '4', '6'));
    store().setCaseProducts(0, [
      { productName: '房屋租赁现场取证', productDesc: '交房退租', categoryCode: 'LEASE', categoryName: '租赁纠纷', productCode: 'L1', iconUrl: '' },
    ]);
    UserPresenter.instance.caseFunctionOpen.value = true;
    await mountState();
    await tap(screen.getByText(tapped));
    const top = await opened();
    expect([top.name, top.page.type, top.page.props]).toEqual([
      route,
      pageType,
      { presetCaseType: 'LEASE', presetCaseTypeName: '租赁纠纷', presetConfigId: 'L1', presetConfigName: '房屋租赁现场取证' },
    ]);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByText('功能暂未开放')).toBeNull();
  });
});

describe('banners and notice', () => {
  it('only a banner with a jump address opens it, with flag 0 and back inside the page', async () => {
    store().setBanners(0, [
      { picUrl: '/sim/pictures/banner_a.svg', jumpAddress: '/admin/#/h5Help' },
      { picUrl: '/sim/pictures/banner_b.svg', jumpAddress: '' },
    ]);
    const { container } = await mountState();
    // The carousel loops: copies of both banners sit at its ends.
    const banners = [...container.querySelectorAll('.main-home-banner')];
    const tappable = banners.filter((b) => b.classList.contains('zk-click'));
    expect(banners.length - tappable.length).toBeGreaterThan(0);
    const before = routeCount();
    await tap(banners.find((b) => !b.classList.contains('zk-click'))!);
    expect(routeCount()).toBe(before);

    await tap(tappable[0]!);
    const { name, page } = await opened();
    expect([name, page.type]).toEqual(['ZKWebViewPage', ZKWebViewPage]);
    // The seeded address is relative, and the page must receive it with the API base in front.
    expect(page.props).toMatchObject({ url: `${Constant.instance._base_api}/admin/#/h5Help`, flag: 0, goback: true });
  });

  it('shows 加载中 while a picture loads and 加载失败 when it fails', async () => {
    store().setBanners(0, [{ picUrl: '/sim/pictures/banner_a.svg' }]);
    const { state } = await mountState();
    expect(screen.getAllByText('加载中').length).toBeGreaterThan(0);
    // The word "fail" in the new address makes the scripted fetch reject, and a refresh is needed
    // for the tab to learn of that address.
    store().setBanners(0, [{ picUrl: '/sim/pictures/banner_fail.svg' }]);
    await refresh(state);
    await waitFor(() => expect(screen.getAllByText('加载失败').length).toBeGreaterThan(0));
  });

  it('the notice bar opens the latest notice under its own title, and >> the list', async () => {
    store().setAnnouncements(0, [
      { title: '最新公告', createTime: '2026-12-20 10:00:00', detail: '<p>正文</p>', refUrl: '' },
      { title: '旧公告', createTime: '2026-12-01 10:00:00' },
    ]);
    await mountState();
    // Two announcements are seeded but the tab asks for a page of one, so the older title must not
    // appear.
    expect(screen.queryByText('旧公告')).toBeNull();
    await tap(screen.getByText('最新公告'));
    const { name, page } = await opened();
    expect([name, page.type]).toEqual(['ZKWebViewPage', ZKWebViewPage]);
    expect(page.props).toMatchObject({ title: '公告详情', flag: 2, goback: true, url: null, data: '<p>正文</p>' });
    // Takes the notice page off again, so that the tab is on top for the second tap and the list
    // page is the next thing opened over it.
    await act(async () => key.currentState!.pop());

    await tap(screen.getByText('>>'));
    await waitFor(() => expect(topPage()?.type).toBe(NoticeListPage));
    expect(key.currentState!.routes.at(-1)!.name).toBe('NoticeListPage');
  });
});

describe('the tab', () => {
  it('has the app name as title, no back arrow, and 帮助中心 opening the help page', async () => {
    Constant.instance.appName = '公证取证';
    // Uses the exported view and not a state held by the test, so the view's own creation of its
    // state is covered too.
    await mount(<MainHomeView />);
    expect(screen.getByText('公证取证')).toBeTruthy();
    // The selector looks for the arrow both by its label and by its class, so either one being
    // present fails the test.
    expect(document.querySelector('[aria-label="返回"], .zk-app-bar-back')).toBeNull();
    await tap(screen.getByText('帮助中心'));
    expect((await opened()).page.props).toMatchObject({ url: Constant.instance.Url_help });
  });
});
