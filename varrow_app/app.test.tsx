// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { hostRegistry, MemoryKeyValueBackend, setPlatformOS, type PlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import {
  DialogRoute,
  FadePageRoute,
  MaterialPageRoute,
  NavigatorState,
  PopupRoute,
  RouteAnimations,
  SlidePageRoute,
  ZkErrorPage,
  ZkTheme,
  type Route,
} from 'tessel_common/ui';
import { DefaultLoggerFactory, resetLoggerForTests, setLoggerFactory } from 'tessel_common/util/log';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { Constant } from './app_config/constant.ts';
import { Tenant } from './enum_file/tenant.ts';
import { resetHttpPorts } from './http/http_ports.ts';
import { PKey, PreferenceUtils } from './util/preference_utils.ts';
import { setPermissionUi } from './util/permission_utils.ts';
import { setLocationUi } from './util/location_service.ts';
import { setStoragePermissionPort } from './util/storage_utils.ts';
import { resetUpdatePorts } from './util/morvex_update.ts';
import { FileExtension } from './util/file_extension.ts';
import { MyApp, _MyRouteObserver } from './app.tsx';
import { WelcomePage } from './page/welcome_page/welcome_page.tsx';

/**
 * Pushed without a route name, so the log has to fall back on the route's widgetName; the expected
 * text "MainPage" is this function's own name, and renaming it breaks the rows below.
 */
function MainPage(): ReactElement {
  return <div>main</div>;
}

/**
 * Stands for any popup route: pageNameOf returns null as soon as isPopup is true, so opening it
 * prints only the end of the page underneath.
 */
class _Menu extends PopupRoute {
  override buildPage(): null {
    return null;
  }
}

/**
 * Filled by the console.log spy. The tests read it directly or through step, which swaps in a new
 * array before each action.
 */
let lines: string[];

beforeEach(() => {
  RouteAnimations.enabled = false;
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    // Keeps only page log lines and drops the rule in front, so "=================  page end :
    // MainPage" is stored as "page end : MainPage". Other console.log output is swallowed.
    if (typeof line === 'string' && line.startsWith('=================')) lines.push(line.replace(/^=+\s+/, ''));
  });
});

// The state put back here is global to the process, so a value left over would reach the next
// test. The tree is unmounted first, while the singletons it reads still exist.
afterEach(async () => {
  cleanup();
  // Comes before the awaited flush: with fake timers still installed, a wait that depends on a
  // timer would never end.
  vi.useRealTimers();
  vi.restoreAllMocks();
  RouteAnimations.enabled = true;
  await PreferenceUtils.flush();
  hostRegistry.reset();
  setPlatformOS('android');
  Constant.resetForTests();
  ZkTheme.resetForTests();
  setLoggerFactory(new DefaultLoggerFactory());
  resetLoggerForTests();
  resetHttpPorts();
  setPermissionUi(null);
  setLocationUi(null);
  setStoragePermissionPort(null);
  resetUpdatePorts();
  FileExtension.setDeleteGuard(null);
});

describe('the page log', () => {
  // pageNameOf recognises the error page by the type of the route's element, so a real ZkErrorPage
  // element is needed here.
  const errorPage = () => new FadePageRoute(<ZkErrorPage details={{ exception: 'x', stack: null, library: 'widgets library' }} report={() => undefined} />);

  // The rows form one story on one stack, so their order matters. By the last row the stack holds
  // main below LoginPage; taking main out prints nothing because the observer has no removal
  // callback. The "/" route is logged as WelcomePage, and a page with neither name nor widget name
  // stays silent, so opening and closing it shows only LoginPage ending and starting again.
  it('logs the page the user leaves, then the page shown; popups and the error page never', () => {
    const nav = new NavigatorState({ observers: [new _MyRouteObserver()] });
    // Held in a variable because the last row removes this same route object from below the top.
    const main = new SlidePageRoute(<MainPage />);
    const dialog = new DialogRoute(() => null, { settings: { name: 'dialog' } });
    const step = (action: () => void): string[] => {
      // A new array for each step, so a row sees the lines of its own action and none from earlier
      // rows.
      lines = [];
      action();
      return lines;
    };
    // Each row: what the stack does, and the lines it prints.
    const rows: [string, () => void, string[]][] = [
      ['the first page', () => void nav.push(new MaterialPageRoute(<WelcomePage />, { name: '/' })), ['page start : WelcomePage']],
      ['the main page replaces it', () => void nav.pushReplacement(main), ['page end : WelcomePage', 'page start : MainPage']],
      ['a dialog opens', () => void nav.push(dialog), ['page end : MainPage']],
      ['the dialog closes', () => nav.pop(), ['page start : MainPage']],
      ['a menu opens and closes', () => (void nav.push(new _Menu()), nav.pop()), ['page end : MainPage', 'page start : MainPage']],
      ['the error page shows', () => void nav.push(errorPage()), ['page end : MainPage']],
      ['the error page closes', () => nav.pop(), ['page start : MainPage']],
      ['a named page', () => void nav.push(new MaterialPageRoute(null, { name: 'LoginPage' })), ['page end : MainPage', 'page start : LoginPage']],
      ['a page without a name closes', () => (void nav.push(new MaterialPageRoute(null)), nav.pop()), ['page end : LoginPage', 'page start : LoginPage']],
      ['a page taken out from below', () => nav.removeRoute(main), []],
    ];
    // The row's text is passed as the assertion message, which tells which step failed inside the
    // single test.
    for (const [what, action, expected] of rows) expect(step(action), what).toEqual(expected);
  });
});

describe('start-up', () => {
  // Lets a test decide when the host answers. The Promise constructor runs its callback at once,
  // so resolve is already assigned when the pair is returned.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  // Must run before MyApp is built, because initState reads the platform and calls initApp. The
  // answer may be a plain value, a pending promise or a rejected one.
  function host(os: PlatformOS, answer: Promise<unknown> | unknown) {
    setPlatformOS(os);
    return new FakeMethodHost(NAVIGATOR_CHANNEL).on('initApp', () => answer);
  }

  const initAnswer = { appName: '公证取证', env_debug: false, show_log: false, phoneModel: 'Pixel 7', mobileVersion: 0, brand: '', flavor: 'qinglan', version: '215' };

  // Covers both sides of the unawaited initApp call: the shell renders with the defaults first,
  // then notifyListeners makes it read appName again.
  it('draws the first page before the host answers, then takes the title and the name from it', async () => {
    // Installed before rendering, so timers the application starts are fake ones and move only
    // when the test advances them.
    vi.useFakeTimers();
    PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
    // The document is shared by the tests of this file, so a title set by another one would spoil
    // the empty-title check below.
    document.title = '';
    const answer = deferred<unknown>();
    const nav = host('android', answer.promise);
    const app = new MyApp();
    render(app.build());

    const theme = ZkTheme.instance;
    expect([theme.primaryColor, theme.accentColor, theme.textColor]).toEqual([0xfff8372d, 0xfff8372d, 0xff333333]);
    // Goes through Constant because buildMaterialApp stores the navigator key there; services
    // reach the navigator the same way.
    expect(Constant.instance.navigatorKey?.currentState?.routes.map((r: Route) => r.name)).toEqual(['/']);
    // An empty async act lets effects and settled promises run while the host's answer is still
    // pending.
    await act(async () => undefined);
    expect(nav.callsOf('initApp')).toHaveLength(1);
    expect(lines).toEqual(['page start : WelcomePage']);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(document.title).toBe('');

    // Resolving and advancing the clock happen inside one act, so the state updates that follow
    // are applied before the assertions.
    await act(async () => {
      answer.resolve(initAnswer);
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(document.title).toBe('公证取证');
    expect(screen.getByRole('heading').textContent).toBe('公证取证');
    expect(Constant.instance.tenant).toBe(Tenant.byName('qinglan'));
  });

  // On iOS the tenant comes from the stored id: 17 gives qinglan, while 999 matches no tenant and
  // ends at demo.
  it.each([
    ['no stored tenant', undefined, Tenant.demo],
    ['a stored tenant', 17, Tenant.byName('qinglan')],
    ['a number no tenant has', 999, Tenant.demo],
  ])('on iOS, %s', async (_what, stored, tenant) => {
    const backend = new MemoryKeyValueBackend();
    PreferenceUtils.resetForTests(backend);
    if (stored !== undefined) {
      PreferenceUtils.putInt(PKey.tenantId, stored);
      await PreferenceUtils.flush();
      // A second reset over the same backend makes the application read the id back from storage,
      // as after a restart.
      PreferenceUtils.resetForTests(backend);
    }
    // The flavour differs from the stored tenant's name, so a tenant taken from the flavour by
    // mistake would show.
    host('ios', { ...initAnswer, flavor: 'yunhe' });
    render(new MyApp().build());
    await vi.waitFor(() => expect(document.title).toBe('公证取证'));
    // initState does not expose its own read of this key; awaiting another read gives that one
    // time to finish before the tenant is checked.
    await PreferenceUtils.getInt(PKey.tenantId, 0);
    // The flavour picks the tenant on Android only.
    expect(Constant.instance.tenant).toBe(tenant);
  });

  // initState swallows the rejection and still notifies the listeners, so the application keeps
  // the demo tenant and its first page.
  it('lives on when the host cannot answer', async () => {
    const nav = host('android', Promise.reject(new Error('no host')));
    PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
    render(new MyApp().build());
    await vi.waitFor(() => expect(nav.callsOf('initApp')).toHaveLength(1));
    expect(Constant.instance.tenant).toBe(Tenant.demo);
    expect(Constant.instance.navigatorKey?.currentState?.routes).toHaveLength(1);
  });
});
