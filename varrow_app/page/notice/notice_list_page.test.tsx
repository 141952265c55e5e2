// @vitest-environment happy-dom
// The announcement list through the real HTTP client against the stand-in
// platform; pictures come from a scripted fetch.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { setPlatformOS } from 'tessel_common/platform';
import { BStatus, NavigatorKey, RouteAnimations, SmartRefresherView, WidgetRouteBuilder, ZkAppShell, resetThrottleForTests } from 'tessel_common/ui';
import { startPlatformSim, type PlatformSim } from 'platform_sim';
import { homeStore, type SimAnnouncement } from '../../../platform_sim/home.ts';
import { Constant } from '../../app_config/constant.ts';
import { applyAppSettings } from '../../app_config/settings.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { HttpClient } from '../../http/http_client.ts';
import { resetHttpPorts, setHttpPorts } from '../../http/http_ports.ts';
import { localhostLookup } from '../../http/node_lookup.ts';
import { NetImageCache, setThumbImageCache } from '../../view/net_image.tsx';
import { resetLoadedScreensForTests } from '../open_page.tsx';
import { ZKWebViewPage } from '../web/web_view.tsx';
import { NoticeListPage, NoticeListState } from './notice_list_page.tsx';

let sim: PlatformSim;
let key: NavigatorKey;
/**
 * The time the HTTP client sees through its now option. It is moved by hand, while timers here are
 * real, so waitFor works as usual.
 */
let clock = 0;

/**
 * Titles count from 1, so a row's title tells its place in the list. The day wraps after 28 to
 * stay a valid date: the 29th notice is dated the 1st again.
 */
const notices = (n: number): SimAnnouncement[] =>
  Array.from({ length: n }, (_, i) => ({ title: `公告${i + 1}`, createTime: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00` }));

const rows = (): Element[] => [...document.querySelectorAll('.notice-row')];

async function mount(home: ReactElement): Promise<void> {
  key = new NavigatorKey();
  Constant.instance.navigatorKey = key;
  render(<ZkAppShell navigatorKey={key} home={home} browserBack={false} />);
}

/**
 * Mounts a state object the test created itself, so the test can call its load callbacks and read
 * pageNo and status. It returns once the first load has moved the status away from Ready.
 */
async function mountState(): Promise<NoticeListState> {
  const state = new NoticeListState();
  await mount(<SmartRefresherView state={state} />);
  await waitFor(() => expect(state.status).not.toBe(BStatus.Ready));
  return state;
}

// Each load later than the repeat guard's window.
async function load(run: () => Promise<void>): Promise<void> {
  // Two requests for the same list at one clock reading would look like a repeat to the client.
  // Moving the clock first lets each load through.
  clock += 2000;
  await act(run);
}

/**
 * Gives null while the home page is on top or when the top route is of another kind, so a caller's
 * non-null assertion fails if no page was pushed.
 */
function topPage(): ReactElement | null {
  const route = key.currentState!.routes.at(-1);
  return route instanceof WidgetRouteBuilder && !route.isFirst ? route.page : null;
}

/** Taps the first row and waits for the web page it opens. */
async function openFirstRow(): Promise<void> {
  // Clears the tap throttle, so an earlier tap cannot swallow this one. The page opens
  // asynchronously, which is why the route is then awaited.
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(rows()[0]!);
  });
  await waitFor(() => expect(key.currentState!.routes.at(-1)?.name).toBe('ZKWebViewPage'));
}

// The platform starts before the settings are applied because its port is known only then. The
// token comes from that same instance, so the requests are made as a user it knows.
beforeEach(async () => {
  clock = Date.parse('2026-12-21T10:00:00+08:00');
  RouteAnimations.enabled = false;
  setPlatformOS('android');
  resetThrottleForTests();
  sim = await startPlatformSim();
  applyAppSettings({ scheme: 'http', platformDomain: `localhost:${sim.port}` });
  Constant.resetForTests();
  Constant.instance.tenant = Tenant.demo;
  Constant.instance.token = sim.ctx.signIn(sim.ctx.addUser({ userName: 'demo', tenantId: 0 })).accessToken;
  // A new client for each test, with the lookup for localhost and the hand-moved clock in place of
  // the real time.
  HttpClient.setInstance(new HttpClient({ lookup: localhostLookup, now: () => clock }));
  setHttpPorts({ showToast: () => undefined, refreshToken: async () => undefined });
  // The fetch never settles, so a picture stays in its loading state for the whole test and the
  // logo drawn meanwhile can be checked without a race.
  setThumbImageCache(new NetImageCache(100, async () => new Promise<Response>(() => undefined)));
});

// The page is unmounted and the client dropped before the platform closes, so no component is left
// to start a load against a closed port.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  resetLoadedScreensForTests();
  setThumbImageCache(null);
  RouteAnimations.enabled = true;
  HttpClient.setInstance(null);
  resetHttpPorts();
  applyAppSettings(undefined);
  Constant.resetForTests();
  await sim.close();
});

describe('paging', () => {
  // The pages hold 20, 20 and 5 records. The fourth request asks for page 4 and gets none, so both
  // the 45 rows and page number 3 stay as they were.
  it('45 notices show 20, 40, 45, and a further load-more changes nothing', async () => {
    homeStore(sim.ctx).setAnnouncements(0, notices(45));
    const state = await mountState();
    const seen: [number, number][] = [[rows().length, state.pageNo]];
    for (let i = 0; i < 3; i++) {
      await load(() => state.onLoadMoreCallback());
      seen.push([rows().length, state.pageNo]);
    }
    expect(seen).toEqual([
      [20, 1],
      [40, 2],
      [45, 3],
      [45, 3],
    ]);
    // Rows 19 to 22 span the border between the first two pages, where a lost, repeated or
    // reordered record would show.
    expect(rows().map((r) => r.querySelector('.notice-row-title')!.textContent).slice(18, 22)).toEqual(['公告19', '公告20', '公告21', '公告22']);
    const asked = sim.ctx.requests.filter((r) => r.path === '/api/user-api/system/tenant-announcement/page').map((r) => r.params);
    // The numbers are compared as strings because they travel as query parameters. Page 4 is in
    // the list: the end is found by asking, not worked out from the count.
    expect(asked).toEqual([1, 2, 3, 4].map((n) => expect.objectContaining({ pageSize: '20', pageNo: String(n) })));
  });

  it('a pull-down answered with an empty page keeps the list; one with records replaces it', async () => {
    homeStore(sim.ctx).setAnnouncements(0, notices(25));
    const state = await mountState();
    await load(() => state.onLoadMoreCallback());
    expect(rows()).toHaveLength(25);

    homeStore(sim.ctx).setAnnouncements(0, []);
    await load(() => state.onRefreshCallback());
    // The page number stays at 2 together with the 25 rows, so it still matches what is held.
    expect([rows().length, state.pageNo, state.status]).toEqual([25, 2, BStatus.Complete]);

    homeStore(sim.ctx).setAnnouncements(0, notices(3));
    await load(() => state.onRefreshCallback());
    // Records in the answer replace the 25 rows instead of being added to them, and paging starts
    // again from 1.
    expect([rows().length, state.pageNo]).toEqual([3, 1]);
  });

  it('shows the empty view when nothing is held', async () => {
    const state = await mountState();
    expect(state.status).toBe(BStatus.Empty);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('with nothing held, a failed load says so with its reason, and "重新加载" loads the list', async () => {
    // The fault applies to one request, so the first load fails and the later retry gets through.
    sim.ctx.setFault('GET', '/api/user-api/system/tenant-announcement/page', { drop: true, times: 1 });
    const state = await mountState();
    // A failed first load has the same status as an empty list. The two cases differ in the text
    // shown, so the texts are what the test compares.
    expect(state.status).toBe(BStatus.Empty);
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('网络错误，请检查您的网络后重试')).toBeTruthy();

    homeStore(sim.ctx).setAnnouncements(0, notices(2));
    // The retry has two gates to pass: the clock moves beyond the client's repeat guard, and the
    // throttle reset lets the button's tap through.
    clock += 2000;
    resetThrottleForTests();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    });
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});

describe('rows', () => {
  it('titled 公告列表; each row has the logo while its picture loads, the title and the time', async () => {
    homeStore(sim.ctx).setAnnouncements(0, [{ title: '升级公告', createTime: '2026-12-18 09:30:00', imgUrl: '/sim/pictures/notice_a.svg' }]);
    // Mounts the full page instead of the bare list, because the title bar belongs to the page.
    await mount(<NoticeListPage />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByText('公告列表')).toBeTruthy();
    const row = rows()[0]!;
    // The notice has a picture address, but its fetch never ends, so the logo is still in its
    // place.
    expect(row.querySelector('img')?.getAttribute('src')).toBe('assets/images/logo.png');
    expect(row.querySelector('.notice-row-title')?.textContent).toBe('升级公告');
    expect(row.querySelector('.notice-row-time')?.textContent).toBe('2026-12-18 09:30:00');
  });

  it.each([
    ['an address and no body', { refUrl: '/admin/#/h5Help', detail: '  ' }, { url: 'ORIGIN/admin/#/h5Help', data: null }],
    ['a body and no address', { refUrl: '', detail: '<p>正文</p>' }, { url: null, data: '<p>正文</p>' }],
    ['neither', { refUrl: ' ', detail: '' }, { url: null, data: null }],
  ])('a notice with %s opens the web page titled 公告详情 with that', async (_name, fields, expected) => {
    homeStore(sim.ctx).setAnnouncements(0, [{ title: '公告', createTime: '2026-12-18 09:30:00', ...fields }]);
    await mountState();
    await openFirstRow();
    const page = topPage()!;
    expect(page.type).toBe(ZKWebViewPage);
    // The platform's port differs from run to run, so the expected address is completed here from
    // the base address in use. A relative refUrl is expected to be joined to it.
    const url = expected.url?.replace('ORIGIN', Constant.instance._base_api) ?? null;
    // Blank fields, including those made of spaces, must arrive as null and not as empty text.
    expect(page.props).toMatchObject({ title: '公告详情', flag: 2, goback: true, url, data: expected.data });
  });

  it('draws a notice body sanitised: never its scripts or handlers', async () => {
    const detail = '<p>正文</p><img src=x onerror="alert(1)"><script>alert(2)</script>';
    homeStore(sim.ctx).setAnnouncements(0, [{ title: '公告', createTime: '2026-12-18 09:30:00', detail }]);
    await mountState();
    await openFirstRow();
    // A sanitised frame without scripts where the sanitiser works, else the text alone.
    const frame = document.querySelector<HTMLIFrameElement>('iframe.zk-web-html');
    // For a frame the markup is read from its srcdoc attribute, so the check covers what the frame
    // is given and does not depend on it having loaded.
    const shown = frame ? (frame.getAttribute('srcdoc') ?? '') : (document.querySelector('.zk-web-text')?.innerHTML ?? '');
    // Proves that the body was drawn at all; without it the next check would also pass on an empty
    // page.
    expect(shown).toContain('正文');
    expect(shown).not.toMatch(/onerror|<script|alert\(2\)/i);
    if (frame) expect(frame.getAttribute('sandbox') ?? '').not.toContain('allow-scripts');
  });
});
