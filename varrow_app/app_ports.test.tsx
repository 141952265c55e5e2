// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileIo, hostRegistry, MemoryKeyValueBackend, setFileIo, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { RouteAnimations, SlidePageRoute, ZkTheme, useBuildContext, type BuildContext } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { DEVPATHS_CHANNEL } from 'devpaths';
import { NAVIGATOR_CHANNEL, PERMISSION_CHANNEL } from 'varrow_channels';
import { Constant } from './app_config/constant.ts';
import { httpPorts, resetHttpPorts } from './http/http_ports.ts';
import { PreferenceUtils } from './util/preference_utils.ts';
import { checkPermissionAndRequest, Permission, setPermissionUi } from './util/permission_utils.ts';
import { LocationService, setLocationUi } from './util/location_service.ts';
import { StorageUtils, setStoragePermissionPort } from './util/storage_utils.ts';
import { resetUpdatePorts, ZkUpdate } from './util/morvex_update.ts';
import { FileExtension } from './util/file_extension.ts';
import { MyApp } from './app.tsx';
import { loadStartUp } from './page/welcome_page/welcome_page.tsx';
import { resetWebPagePorts, webPagePorts } from './page/web/web_ports.ts';

/**
 * Fake for the navigator channel, built anew for each test. Tests that need more answers than
 * initApp add them with on() before they mount the application.
 */
let nav: FakeMethodHost;
/**
 * Context of the last rendered AskingPage. It goes back to null before each test, so no test can
 * pick up the context of a page that is already gone.
 */
let asking: BuildContext | null;

/** A page that hands its context to the test, as a capture page would use it. */
function AskingPage(): ReactElement {
  // Set while rendering, so it holds a context only after the pushed page has been drawn.
  asking = useBuildContext();
  return <div>asking page</div>;
}

/**
 * Route names from the bottom of the stack to the top; a page pushed without a name shows as null.
 * It needs a mounted navigator and throws without one.
 */
const routeNames = (): (string | null)[] => Constant.instance.navigatorKey!.currentState!.routes.map((r) => r.name);
const dialogs = (): HTMLElement[] => screen.queryAllByRole('dialog');

async function mountApp(): Promise<void> {
  render(new MyApp().build());
  // The ports go in with the services, which the welcome page loads under its splash.
  await act(async () => {
    await loadStartUp();
  });
}

/**
 * Returns the context of a page lying above the home page, so that closing the asking page can be
 * told from closing everything. The push's own result is left unawaited; act draws the page, which
 * fills in the context before it is returned.
 */
async function pushAskingPage(): Promise<BuildContext> {
  await act(async () => {
    void Constant.instance.navigatorKey!.currentState!.push(new SlidePageRoute(<AskingPage />));
  });
  return asking!;
}

// Loaded once ahead, so that no test outlasts the welcome page's splash while it loads.
beforeAll(() => loadStartUp());

beforeEach(() => {
  // With transitions off, a closed route is gone at once, so the tests can compare the route list
  // right after a click.
  RouteAnimations.enabled = false;
  asking = null;
  setPlatformOS('android');
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  nav = new FakeMethodHost(NAVIGATOR_CHANNEL).on('initApp', { appName: '公证取证', flavor: 'demo', version: '100' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
});

// The ports, singletons and fakes are module-wide state, so whatever a test installs must be
// undone here or the next test would run with it. The tree is unmounted first, while the services
// it uses are still in place, and real timers return before the awaited flush, which could
// otherwise wait on a clock nobody advances.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  RouteAnimations.enabled = true;
  await PreferenceUtils.flush();
  hostRegistry.reset();
  Constant.resetForTests();
  ZkTheme.resetForTests();
  LocationService.resetForTests();
  StorageUtils.resetForTests();
  resetHttpPorts();
  setPermissionUi(null);
  setLocationUi(null);
  setStoragePermissionPort(null);
  resetUpdatePorts();
  FileExtension.setDeleteGuard(null);
});

describe('the HTTP client', () => {
  it('shows the sign-in prompt over the page; only its button closes it', async () => {
    await mountApp();
    // A marker that no dialog result equals: it tells a prompt still pending from one that
    // completed with undefined.
    let closed: unknown = 'open';
    act(() => {
      void httpPorts()
        .showAlertDialog({ content: '您长时间未登录，请重新登录', buttonText: '重新登录', barrierDismissible: false })
        .then((v) => (closed = v));
    });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('您长时间未登录，请重新登录')).toBeTruthy();
    fireEvent.click(screen.getAllByTestId('zk-barrier').at(-1)!);
    // An empty act lets pending promise callbacks run. Without it the next check would pass even
    // if the barrier had closed the prompt, because the callback would not have run yet.
    await act(async () => undefined);
    expect(closed).toBe('open');
    fireEvent.click(within(dialog).getByRole('button', { name: '重新登录' }));
    await act(async () => undefined);
    expect(closed).toBe(1);
    expect(dialogs()).toEqual([]);
  });
});

describe('permissions', () => {
  // A promise settled from outside, so the test decides when the system prompt is answered. The
  // executor runs synchronously, so resolve is assigned before it is returned.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('explains an open prompt after 500 ms at the top, then closes the asking page when the refusal is acknowledged', async () => {
    // Fake timers go in before the check starts, so that its 500 ms delay is counted on the clock
    // the test advances.
    vi.useFakeTimers();
    const answer = deferred<string>();
    new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'denied').on('request', () => answer.promise);
    await mountApp();
    const context = await pushAskingPage();
    let result: boolean | null = null;
    act(() => {
      void checkPermissionAndRequest(context, [Permission.camera], { closePage: true }).then((r) => (result = r));
    });

    // 499 ms and then 1 ms more pin the delay to exactly 500 ms: no card before, a card at the
    // limit.
    await act(async () => vi.advanceTimersByTimeAsync(499));
    expect(dialogs()).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    const card = screen.getByRole('dialog', { name: '摄像头权限使用说明' });
    expect(within(card).getByText('用于取证证据的采集')).toBeTruthy();
    // From the bottom: the home page, the unnamed asking page, and the card, which installAppPorts
    // names "dialog".
    expect(routeNames()).toEqual(['/', null, 'dialog']);

    await act(async () => {
      answer.resolve('denied');
      // Advancing by 0 runs the promise chain behind the answer without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole('dialog', { name: '摄像头权限使用说明' })).toBeNull();
    // The caller has its answer while the refusal dialog is still open; it does not wait for the
    // acknowledgement.
    expect(result).toBe(false);
    const refusal = screen.getByRole('dialog');
    expect(within(refusal).getByText('您已禁止相机权限，无法使用此功能，请前往设置-应用管理开启此权限。')).toBeTruthy();
    expect(within(refusal).getAllByRole('button').map((b) => b.textContent)).toEqual(['我知道了', '去开启']);

    fireEvent.click(within(refusal).getByRole('button', { name: '我知道了' }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    // Both the dialog and the asking page are gone. The port's closePage looks up the page route
    // of the given context and closes that route, rather than popping whatever is on top.
    expect(routeNames()).toEqual(['/']);
    expect(screen.queryByText('asking page')).toBeNull();
  });

  it('asks the storage permission for the storage set-up over the current page', async () => {
    const permissions = new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted');
    new FakeMethodHost(DEVPATHS_CHANNEL).on('getExternalSdcardPath', '/sdcard');
    nav.on('getScreenDirectory', '');
    await mountApp();
    await act(async () => {
      await StorageUtils.hasStoragePermission();
    });
    // The exact list proves a single check. The port replaces each requested permission with
    // Permission.storage before asking.
    expect(permissions.callsOf('check')).toEqual([{ permission: 'storage' }]);
    expect(StorageUtils.storageRoot).toBe(`/sdcard/${Constant.instance.dirName}`);
  });
});

describe('location', () => {
  it('asks to turn the location switch on over the page, and closes the page when declined', async () => {
    nav.on('isLocationEnabled', false).on('openLocationSettings', true);
    await mountApp();
    await pushAskingPage();
    const called = vi.fn();
    let started: Promise<void> | null = null;
    act(() => {
      // The promise is kept, not awaited, because it stays open until the dialog is answered;
      // awaiting it here would hang the test.
      started = LocationService.instance.startLocation(called);
    });
    await act(async () => undefined);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('取证功能需要打开GPS定位')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await act(async () => {
      await started;
    });
    // Declining removes the dialog and then the asking page under it, which the port's
    // closeTopPage pops.
    expect(routeNames()).toEqual(['/']);
    expect(called).not.toHaveBeenCalled();
  });
});

describe('the update check', () => {
  it('offers an optional update as a confirm dialog; ignoring it closes only the dialog', async () => {
    await mountApp();
    let shown: boolean | null = null;
    await act(async () => {
      // Awaiting the check works only because it reports true as soon as the dialog is up; the
      // button is pressed afterwards.
      shown = await new ZkUpdate()._check(100, 200, 'https://update.example.cn/a.apk', '新功能');
    });
    expect(shown).toBe(true);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('版本更新')).toBeTruthy();
    // Found by its opening words and then compared through textContent, since a text query
    // collapses the two line breaks by default.
    expect(within(dialog).getByText(/^有新版本发布啦/).textContent).toBe('有新版本发布啦，赶紧去更新吧！\n\n新功能');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['忽略', '升级']);
    fireEvent.click(within(dialog).getByRole('button', { name: '忽略' }));
    await act(async () => undefined);
    expect(routeNames()).toEqual(['/']);
  });
});

describe('deletes by path', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'app-ports-'));
    setFileIo(new NodeFileIo(dir));
  });

  afterEach(() => {
    setFileIo(null);
    rmSync(dir, { recursive: true, force: true });
  });

  it('stay inside the storage tree', async () => {
    new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted');
    new FakeMethodHost(DEVPATHS_CHANNEL).on('getExternalSdcardPath', '/sdcard');
    nav.on('getScreenDirectory', '');
    await mountApp();
    await act(async () => {
      // Must come first: the delete guard asks StorageUtils whether a path lies in the storage
      // root, and this call sets that root.
      await StorageUtils.hasStoragePermission();
    });
    const inside = `${StorageUtils.imageDir}a.jpg`;
    const outside = '/elsewhere/b.jpg';
    // Both files exist beforehand, so the final false and true come from the deletes alone.
    for (const p of [inside, outside]) await fileIo().writeAsBytes(p, new Uint8Array([1]));
    await FileExtension.delete(outside);
    await FileExtension.delete(inside);
    expect([await fileIo().exists(inside), await fileIo().exists(outside)]).toEqual([false, true]);
  });
});

describe('the web pages', () => {
  it('"qtl://recharge" asks the account service for the real balance', async () => {
    const { UserPresenter } = await import('./data_base/presenter/user_presenter.ts');
    // The port reads UserPresenter.instance when it is called, so a spy on that instance is what
    // answers with 37.
    vi.spyOn(UserPresenter.instance, 'queryBalance').mockResolvedValue(37);
    (await loadStartUp()).installAppPorts();
    expect(await webPagePorts().queryBalance()).toBe(37);
    // Reset here because the shared afterEach does not cover the web page ports.
    resetWebPagePorts();
  });
});
