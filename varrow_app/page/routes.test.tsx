// @vitest-environment happy-dom
import { act, cleanup, screen as view } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { setUpTestPhone, tearDownTestPhone, renderAppShell, type TestPhone } from '../testing/test_phone.tsx';
import { NotBuiltPage } from './not_built_page.tsx';
import {
  LOAD_MASK_DELAY_MS,
  openPage,
  openPageAndRemoveUntil,
  replacePage,
  resetLoadedScreensForTests,
  setScreenForTests,
  TabScreen,
} from './open_page.tsx';
import { notBuilt, notBuiltTab, screens, type PageName, type ScreenName } from './routes.tsx';

/**
 * Taken from the table itself, so a new entry is covered by both it.each lists without an edit
 * here. The cast is needed because Object.keys is typed as string[].
 */
const names = Object.keys(screens) as ScreenName[];

let phone: TestPhone;
beforeEach(async () => {
  phone = await setUpTestPhone('routes');
  resetLoadedScreensForTests();
});
// The tree is unmounted before the phone under it is torn down. Real timers come back before the
// awaited teardown, because a fake clock left by a failed test would hold up any timer that
// teardown waits for.
afterEach(async () => {
  cleanup();
  resetLoadedScreensForTests();
  ZkToast.cancel();
  vi.useRealTimers();
  await tearDownTestPhone(phone);
});

/**
 * The top of the stack is the last route; an empty stack gives null. The shell must be rendered
 * first, or currentState is not there to read.
 */
const topName = (key: NavigatorKey): string | null => {
  const routes = key.currentState!.routes;
  return routes[routes.length - 1]?.name ?? null;
};

describe('the screen table', () => {
  // Builders get a stand-in for their arguments: only the element is looked at, never drawn.
  it.each(names)('%s loads and builds its own page', async (name) => {
    const entry = screens[name];
    const build = (await entry.load()) as (a: unknown) => unknown;
    // One object serves every builder. It has no `items` key, so EvidPreviewPage takes its
    // whole-evidence branch.
    const page = build({ list: [], index: 0, caseBean: null, evid: null });
    expect(isValidElement(page)).toBe(true);
    // Checks `built` both ways: a built entry drawing NotBuiltPage fails, and so does an unbuilt
    // one drawing anything else.
    expect(isValidElement(page) && page.type === NotBuiltPage).toBe(!entry.built);
  });

  // Tabs are left out because openPage takes page names only. While every entry comes from page()
  // or tab(), the list is empty and no case is registered.
  it.each(names.filter((n) => screens[n].kind === 'page' && !screens[n].built) as PageName[])(
    '%s opens the not-built page under its own name',
    async (name) => {
      const key = renderAppShell();
      // The promise is not awaited, since it settles only when the page pops. No arguments are
      // passed: a title function that throws on undefined falls back to an empty title.
      await act(async () => {
        void (openPage as (c: NavigatorKey, n: PageName) => Promise<unknown>)(key, name);
      });
      expect(await view.findByText('功能暂未开放')).toBeTruthy();
      expect(topName(key)).toBe(name);
    },
  );

  it('has no screen left that is not built', () => {
    // Comparing the names rather than a count makes a failure print which screens are unbuilt.
    expect(names.filter((n) => !screens[n].built)).toEqual([]);
  });

  it('a page not built opens the not-built page with its title under its own name', async () => {
    // Every page may be built: one drawn as a page not built would be.
    setScreenForTests('SupplementMaterital', await notBuilt<{ orderNum: string }, boolean>('补充材料').load());
    const key = renderAppShell();
    await act(async () => {
      void openPage(key, 'SupplementMaterital', { orderNum: 'SB1' });
    });
    expect(await view.findByText('功能暂未开放')).toBeTruthy();
    expect(view.getByText('补充材料')).toBeTruthy();
    expect(topName(key)).toBe('SupplementMaterital');
  });
});

describe('openPage', () => {
  it('names the route after the table and completes with what the page pops', async () => {
    const key = renderAppShell();
    setScreenForTests('EvidRemarkPage', ({ evid }) => <div>remark of {evid.evidName}</div>);
    let result: Promise<boolean | undefined> | undefined;
    await act(async () => {
      // Kept for later instead of awaited: it stays pending until the pop below, so awaiting it
      // here would hang the test.
      result = openPage(key, 'EvidRemarkPage', { evid: { evidName: 'E1' } as never });
    });
    expect(await view.findByText('remark of E1')).toBeTruthy();
    expect(topName(key)).toBe('EvidRemarkPage');
    act(() => void key.currentState!.pop(true));
    expect(await result).toBe(true);
  });

  it('shows the loading mask only for a load slower than the delay', async () => {
    // The clock moves only when told: a busy machine's own time must not show the mask early.
    vi.useFakeTimers();
    const key = renderAppShell();
    // The promise executor runs at once and sets this, so the load stays pending until the test
    // calls it.
    let finish!: (b: () => ReactElement) => void;
    const load = vi.spyOn(screens.NoticeListPage, 'load').mockReturnValue(new Promise((r) => (finish = r)));
    await act(async () => {
        void openPage(key, 'NoticeListPage');
      });
    // Stops 10 ms short of the delay; the next 20 ms carry the clock to 10 ms past it, so the two
    // checks stand on either side of the threshold.
    await act(() => vi.advanceTimersByTimeAsync(LOAD_MASK_DELAY_MS - 10));
    expect(key.currentState!.routes.some((r) => r.name === 'loading')).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(key.currentState!.routes.some((r) => r.name === 'loading')).toBe(true);
    await act(async () => finish(() => <div>notices</div>));
    // Runs what is already due without moving the clock on.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(view.getByText('notices')).toBeTruthy();
    expect(key.currentState!.routes.map((r) => r.name)).not.toContain('loading');
    expect(topName(key)).toBe('NoticeListPage');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves the current page and toasts when the module cannot load, and tries again next time', async () => {
    const key = renderAppShell();
    const load = vi.spyOn(screens.NoticeListPage, 'load').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const before = key.currentState!.routes.length;
    await act(async () => {
      // Awaiting is fine here: a failed load opens no page to wait for, and the promise resolves
      // to undefined instead of rejecting.
      expect(await openPage(key, 'NoticeListPage')).toBeUndefined();
    });
    expect(key.currentState!.routes.length).toBe(before);
    expect(ZkToast.current?.text).toBe('网络错误，请检查您的网络后重试');
    // The second open must call load again; a remembered rejection would never show the page.
    load.mockResolvedValueOnce(() => <div>notices</div>);
    await act(async () => {
        void openPage(key, 'NoticeListPage');
      });
    expect(await view.findByText('notices')).toBeTruthy();
  });

  it('opens nothing when the opener closed while its screen loaded', async () => {
    const key = renderAppShell();
    let finish!: (b: () => ReactElement) => void;
    vi.spyOn(screens.NoticeListPage, 'load').mockReturnValue(new Promise((r) => (finish = r)));
    const opener = { navigator: key.currentState!, route: null, mounted: true };
    const opened = openPage(opener, 'NoticeListPage');
    // Flipped while the load is still pending, so the opener has to be checked after the load, not
    // only at the call.
    opener.mounted = false;
    await act(async () => finish(() => <div>notices</div>));
    expect(await opened).toBeUndefined();
    expect(view.queryByText('notices')).toBeNull();
  });

  it('replaces the top route, or empties the stack under the new page', async () => {
    const key = renderAppShell();
    setScreenForTests('MainPage', () => <div>main</div>);
    setScreenForTests('LoginPage', () => <div>login</div>);
    await act(async () => {
      void replacePage(key, 'MainPage');
    });
    expect(await view.findByText('main')).toBeTruthy();
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(['MainPage']);
    await act(async () => {
        // The predicate accepts no route, so every old one is removed and LoginPage is left alone
        // on the stack.
        void openPageAndRemoveUntil(key, () => false, 'LoginPage');
      });
    expect(await view.findByText('login')).toBeTruthy();
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(['LoginPage']);
  });
});

describe('TabScreen', () => {
  it('draws a tab once its module is loaded; a tab not built says so', async () => {
    setScreenForTests('MainEvidsView', () => <div>evids</div>);
    // Every tab is built now: one drawn as a tab not built would be.
    setScreenForTests('MainBidOrderView', await notBuiltTab('申办订单').load());
    // The tabs are drawn directly as the shell's content, without the main page around them.
    renderAppShell(
      <>
        <TabScreen name="MainEvidsView" />
        <TabScreen name="MainBidOrderView" />
      </>,
    );
    expect(await view.findByText('evids')).toBeTruthy();
    expect(await view.findByText('功能暂未开放')).toBeTruthy();
    expect(view.getByText('申办订单')).toBeTruthy();
  });
});
