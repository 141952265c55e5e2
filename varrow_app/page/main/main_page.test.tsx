// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { hostRegistry, MemoryKeyValueBackend, setPlatformOS } from 'tessel_common/platform';
import { NavigatorKey, RouteAnimations, SystemNavigator, ZkAppShell, ZkTheme } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidenceTypeBean } from '../../bean/evid_list_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { resetStorePorts, setStorePorts } from '../../data_base/store_ports.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { AFTER_PAINT_FALLBACK_MS } from '../../util/after_paint.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { screens } from '../routes.tsx';
import { MainPage, mainTabLabels, TAB_PRELOAD_FALLBACK_MS, TAB_PRELOAD_IDLE_TIMEOUT_MS } from './main_page.tsx';

// MainPage imports these two views directly, so they are replaced at module level. The other three
// tabs go through TabScreen, and a test that shows them swaps them with setScreenForTests.
vi.mock('./main_home_view.tsx', () => ({ MainHomeView: () => <div>home view</div> }));
vi.mock('./main_info_view.tsx', () => ({ MainInfoView: () => <div>info view</div> }));

/**
 * The explicit offset makes this the same instant whatever the machine's time zone. It becomes the
 * fake clock's start, so the page's Date.now() returns exactly this until a test advances time.
 */
const NOW = new Date('2026-03-01T10:00:00+08:00').getTime();
const HOUR = 3_600_000;
const RESET_TITLE = '确认要一键初始化吗？';
const UPGRADE_TEXT = '一键初始化，需要先升级"Varrow旗舰版"app';

let key: NavigatorKey;
/**
 * Names of the stubbed calls in the order they happen. Log messages land here too, prefixed with
 * "debug ", so tests of the loads filter that prefix out before comparing.
 */
let calls: string[];
/**
 * Set by the getUserInfo stub at each call, so it ends the latest request. It has no value until
 * the page has asked for the profile once.
 */
let finishUserInfo: () => void;

/**
 * Advances the fake clock inside act, so timers that fall due, settled promises and the renders
 * they cause are done before the next assertion. Even 0 ms is useful, as it lets pending promise
 * chains run.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Ends with a 0 ms flush, which settles the capture-phone check but does not reach the loads
 * deferred by afterNextPaint. A test that needs those must also await firstFrame.
 */
async function mount(): Promise<void> {
  key = new NavigatorKey();
  Constant.instance.navigatorKey = key;
  render(<ZkAppShell navigatorKey={key} home={<MainPage />} browserBack={false} />);
  await flush();
}

/** The page starts its loads once its first frame is drawn. */
const firstFrame = (): Promise<void> => flush(AFTER_PAINT_FALLBACK_MS);

const labels = (): string[] => [...document.querySelectorAll('.main-tab')].map((t) => t.textContent ?? '');
const selected = (): string => document.querySelector('.main-tab[aria-selected=true]')?.textContent ?? '';
/**
 * Visited pages stay in the document, so the visible one has to be found by aria-hidden; the
 * body's text would also contain the hidden pages.
 */
const shownPage = (): string => document.querySelector('.zk-page[aria-hidden=false]')?.textContent ?? '';

/**
 * Looks the tab up by its label at the time of the tap, because the same label can sit at another
 * position once the case tab is present.
 */
async function tapTab(label: string): Promise<void> {
  const tab = [...document.querySelectorAll('.main-tab')].find((t) => t.textContent === label)!;
  await act(async () => {
    fireEvent.click(tab);
  });
  await flush();
}

/**
 * Sends the event without changing the document's visibility, so the page takes it as a return to
 * the foreground and runs the capture-phone check again.
 */
async function foreground(): Promise<void> {
  await act(async () => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await flush();
}

const dialogs = (): number => document.querySelectorAll('[role=dialog]').length;

// The clock is faked before anything is rendered, so the page's timers and its Date.now() both
// come from it. Route animations are off so that a closed dialog is gone after a 0 ms flush.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  RouteAnimations.enabled = false;
  setPlatformOS('android');
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  calls = [];
  vi.spyOn(logger, 'debug').mockImplementation((m: unknown) => void calls.push(`debug ${String(m)}`));
  // The request stays pending until finishUserInfo is called. That lets a test prove that the
  // upload restart waits for the profile and does not merely follow it in the code.
  vi.spyOn(UserPresenter.instance, 'getUserInfo').mockImplementation(() => {
    calls.push('getUserInfo');
    return new Promise((resolve) => {
      finishUserInfo = () => resolve(null);
    });
  });
  vi.spyOn(UserPresenter.instance, 'checkCaseFunction').mockImplementation(async () => {
    calls.push('checkCaseFunction');
    return null;
  });
  // Returns a list but leaves evidenceTypes untouched, so onTap keeps treating the kinds as not
  // loaded unless a test fills that field itself.
  vi.spyOn(EvidPresenter.instance, 'getEvidenceType').mockImplementation(async () => {
    calls.push('getEvidenceType');
    return [];
  });
  vi.spyOn(CasePresenter.instance, 'getCaseStatus').mockImplementation(async () => void calls.push('getCaseStatus'));
  setStorePorts({ startObsResultForEvids: () => void calls.push('startObs') });
  vi.spyOn(NativeFunc, 'forceClearInCustomMobile').mockImplementation(async () => void calls.push('forceClear'));
  vi.spyOn(NativeFunc, 'openApp').mockImplementation(async () => void calls.push('openApp'));
});

// Unmounting comes first, while the fake timers are still installed, so the page's clean-up
// cancels its preload timer on the clock that created it. Presenters, preferences, ports and
// Constant are shared by the tests, so values such as caseFunctionOpen would otherwise carry over.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  RouteAnimations.enabled = true;
  SystemNavigator.setHandler(null);
  await PreferenceUtils.flush();
  hostRegistry.reset();
  resetStorePorts();
  resetLoadedScreensForTests();
  Constant.resetForTests();
  ZkTheme.resetForTests();
  UserPresenter.setInstance(null);
  EvidPresenter.setInstance(null);
  CasePresenter.setInstance(null);
});

describe('tabs', () => {
  it.each([
    [null, ['首页', '证据', '申办', '我的']],
    [false, ['首页', '证据', '申办', '我的']],
    [true, ['首页', '证据', '案件', '申办', '我的']],
  ])('case function %s: %j', (open, want) => {
    // Null, the value before the switch is known, must give the same four tabs as false; the case
    // tab needs exactly true.
    expect(mainTabLabels(open)).toEqual(want);
  });

  it('rebuilds the bar when the case function changes, and shows each tab\'s screen', async () => {
    setScreenForTests('MainEvidsView', () => <div>evids view</div>);
    setScreenForTests('MainCaseView', () => <div>case view</div>);
    setScreenForTests('MainBidOrderView', () => <div>orders view</div>);
    await mount();
    expect(labels()).toEqual(['首页', '证据', '申办', '我的']);
    expect(selected()).toBe('首页');
    expect(shownPage()).toBe('home view');
    // The page listens to this value, so setting it redraws the bar without a remount. The case
    // tab goes in at index 2 and moves "申办" from 2 to 3, which the taps below then exercise.
    await act(async () => {
      UserPresenter.instance.caseFunctionOpen.value = true;
    });
    expect(labels()).toEqual(['首页', '证据', '案件', '申办', '我的']);
    await tapTab('案件');
    expect(shownPage()).toBe('case view');
    await tapTab('申办');
    expect(shownPage()).toBe('orders view');
    // Pages seen before stay built.
    expect(document.body.textContent).toContain('home view');
    expect(document.body.textContent).toContain('case view');
  });

  it.each([
    [false, SwitchMainTab.Evid, '证据', 1],
    [false, SwitchMainTab.Apply, '申办', 2],
    [false, SwitchMainTab.Mine, '我的', 3],
    [true, SwitchMainTab.Evid, '证据', 1],
    [true, SwitchMainTab.Apply, '申办', 3],
    [true, SwitchMainTab.Mine, '我的', 4],
  ])('case function %s: %s shows %s at position %i', async (open, event, label, position) => {
    // Set before mounting, so the event is resolved against the final list of tabs. With the case
    // tab in the list, Apply is found at index 3 instead of 2.
    UserPresenter.instance.caseFunctionOpen.value = open;
    await mount();
    await act(async () => eventBus.fire(event));
    await flush();
    expect(selected()).toBe(label);
    // The bar and the page view are updated by separate calls, show and jumpToPage, so the visible
    // page's index is checked as well as the selected label.
    expect(document.querySelector('.zk-page[aria-hidden=false]')?.getAttribute('data-page')).toBe(String(position));
  });
});

describe('loads', () => {
  it('at start: profile, then the upload restart once it has ended; the kinds, states and switches at once', async () => {
    await mount();
    await firstFrame();
    // The order is that of the calls in the page's start-up code, none of which waits for another.
    // startObs is missing because the profile request is still pending.
    expect(calls.filter((c) => !c.startsWith('debug'))).toEqual(['getUserInfo', 'getEvidenceType', 'getCaseStatus', 'checkCaseFunction']);
    await act(async () => finishUserInfo());
    expect(calls.at(-1)).toBe('startObs');
  });

  it('starts them only after its first frame; the capture-phone check comes at once', async () => {
    // 1000 lies between 1 and 1196, so the check takes the upgrade branch, which needs no stored
    // time.
    Constant.instance.mobileVersion = 1000;
    await mount();
    expect(labels()).toContain('首页');
    expect(screen.getByText(UPGRADE_TEXT)).toBeTruthy();
    expect(calls.filter((c) => !c.startsWith('debug'))).toEqual([]);
    await firstFrame();
    expect(calls.filter((c) => !c.startsWith('debug'))).toEqual(['getUserInfo', 'getEvidenceType', 'getCaseStatus', 'checkCaseFunction']);
  });

  it('the upload restart also follows a failed profile request', async () => {
    // This replaces the recording stub, so getUserInfo is not logged here. The page turns the
    // rejection into a warning, and its finally step still restarts the uploads.
    vi.mocked(UserPresenter.instance.getUserInfo).mockRejectedValue(new Error('offline'));
    await mount();
    await firstFrame();
    expect(calls).toContain('startObs');
  });

  it.each([
    ['kinds loaded, a middle tab: nothing', true, '证据', []],
    ['kinds loaded, the last tab: profile and switches', true, '我的', ['getUserInfo', 'checkCaseFunction']],
    ['kinds not loaded: everything', false, '证据', ['getUserInfo', 'getEvidenceType', 'getCaseStatus', 'checkCaseFunction']],
  ])('a tab tap with %s', async (_name, loaded, label, want) => {
    await mount();
    // The page reads this list at the moment of the tap, so filling it after mounting is enough to
    // select the branch with loaded kinds.
    if (loaded) EvidPresenter.instance.evidenceTypes = [new EvidenceTypeBean('5', '手机拍照', true)];
    // Drops what mounting logged. The start-up loads are still waiting for the first frame and the
    // tap adds no time, so what follows comes from the tap alone.
    calls = [];
    await tapTab(label);
    expect(calls.filter((c) => !c.startsWith('debug'))).toEqual(want);
    expect(selected()).toBe(label);
  });
});

describe('the evidences tab\'s module', () => {
  type Idle = (cb: () => void, o?: { timeout: number }) => number;
  it.each([
    ['an idle moment', true, TAB_PRELOAD_IDLE_TIMEOUT_MS],
    ['no idle callbacks: a wait', false, TAB_PRELOAD_FALLBACK_MS],
  ])('is fetched, and its first phone rows read, after the main page shows, at %s, not before and once', async (_name, idle, wait) => {
    // The idle callback stands in as a timer that fires at its timeout.
    if (idle) {
      // Passing the timeout on to setTimeout makes the idle callback fire after 2000 ms of fake
      // time, the latest moment the page accepts.
      vi.stubGlobal('requestIdleCallback', ((cb, o) => setTimeout(cb, o?.timeout ?? 0) as unknown as number) satisfies Idle);
      vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
    } else {
      // The page tests whether this is a function, so undefined sends it to the plain 500 ms
      // timer.
      vi.stubGlobal('requestIdleCallback', undefined);
    }
    // The load is stubbed at the screen registry, below preloadScreen and TabScreen, so a fetch
    // started by either one would be counted.
    const load = vi.spyOn(screens.MainEvidsView, 'load').mockResolvedValue(() => <div>evids view</div>);
    const query = vi.spyOn(EvidBean, 'queryDB').mockResolvedValue([]);
    try {
      await mount();
      expect(load).not.toHaveBeenCalled();
      expect(query).not.toHaveBeenCalled();
      await flush(wait);
      expect(load).toHaveBeenCalledTimes(1);
      // The rows are read once the view model's module has come.
      await vi.waitFor(() => expect(query).toHaveBeenCalledTimes(1));
      expect(query).toHaveBeenCalledWith(expect.objectContaining({ noCase: true, after: null, limit: 30 }));
      // The first tap draws the tab without fetching it again.
      await tapTab('证据');
      // Still one call after the tap: the tab draws the module that the preload already obtained.
      expect(load).toHaveBeenCalledTimes(1);
      expect(shownPage()).toBe('evids view');
    } finally {
      // Stubbed globals are not undone by restoreAllMocks in afterEach, so they are removed here
      // even when an assertion fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('the back key', () => {
  it('asks first; "取消" keeps the app on the same tab, "退出" leaves', async () => {
    const leave = vi.fn();
    // Takes the place of leaving the app, so that the effect of SystemNavigator.pop can be
    // observed.
    SystemNavigator.setHandler(leave);
    await mount();
    await tapTab('申办');
    await act(async () => {
      await key.currentState!.handleSystemBack();
    });
    expect(screen.getByText('确定要退出程序？')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    await flush();
    expect(dialogs()).toBe(0);
    expect(leave).not.toHaveBeenCalled();
    expect(selected()).toBe('申办');
    // One route left means that the dialog has closed and that the back key did not pop the main
    // page itself.
    expect(key.currentState!.routes).toHaveLength(1);

    await act(async () => {
      await key.currentState!.handleSystemBack();
    });
    fireEvent.click(screen.getByText('退出'));
    // Exactly one call over both rounds, so cancelling the first time did not leave a delayed exit
    // behind.
    expect(leave).toHaveBeenCalledOnce();
  });
});

describe('the capture-phone offer', () => {
  const none = 'none';
  const reset = 'reset';
  const upgrade = 'upgrade';
  // mobileVersion, last initialisation (ms before now; null: never), tenant id, develop_disable_reset, what is offered
  it.each([
    [0, null, 0, false, none],
    [-1, null, 0, false, none],
    [1197, 23 * HOUR, 0, false, none],
    [1197, 24 * HOUR, 0, false, none],
    [1197, 24 * HOUR + 1, 0, false, reset],
    [1197, null, 0, false, reset],
    [2000, 24 * HOUR + 1, 0, false, reset],
    [1196, 23 * HOUR, 0, false, upgrade],
    [1, null, 0, false, upgrade],
    [1197, 24 * HOUR + 1, 9, false, none],
    [1196, null, 9, false, none],
    [1197, 24 * HOUR + 1, 0, true, none],
  ])('version %i, last %s ms ago, tenant %i, disabled %s: %s', async (version, ago, tenantId, disabled, want) => {
    Constant.instance.mobileVersion = version;
    Constant.instance.tenant = Tenant.byId(tenantId);
    // For null the key stays unset and the page reads 0, an instant long past, so the offer is
    // due. With 24 hours exactly, time plus the interval equals NOW, and the strict comparison
    // offers nothing; one millisecond more does.
    if (ago !== null) PreferenceUtils.putInt(PKey.customClearTime, NOW - ago);
    PreferenceUtils.putBool(PKey.develop_disable_reset, disabled);
    await mount();
    expect(screen.queryByText(RESET_TITLE) !== null ? reset : screen.queryByText(UPGRADE_TEXT) !== null ? upgrade : none).toBe(want);
  });

  it('logs the check at DEBUG', async () => {
    // 24 hours and 1 ms before NOW, so the logged cal is NOW - 1 and the comparison at the end of
    // the message is true.
    const time = new Date('2026-02-28T09:59:59.999+08:00').getTime();
    Constant.instance.mobileVersion = 1197;
    PreferenceUtils.putInt(PKey.customClearTime, time);
    await mount();
    expect(calls).toContain(
      `debug _checkCustomMobile time ${time} 20260228 09:59:59:999 , cal ${time + 86_400_000},epoch ${NOW}, true`,
    );
  });

  it('23 h after the last initialisation nothing; 24 h and 1 ms after it, at the next return to the foreground', async () => {
    Constant.instance.mobileVersion = 1197;
    PreferenceUtils.putInt(PKey.customClearTime, NOW - 23 * HOUR);
    await mount();
    expect(dialogs()).toBe(0);
    // Moves the clock without running timers. With the 23 hours already stored, the age becomes 24
    // hours and 1 ms, yet nothing appears until the next return, since the page has no timer for
    // the offer.
    vi.setSystemTime(NOW + HOUR + 1);
    await flush();
    expect(dialogs()).toBe(0);
    await foreground();
    expect(screen.getByText(RESET_TITLE)).toBeTruthy();
  });

  it('two returns to the foreground while the offer is open show one dialog; closing it allows the next', async () => {
    Constant.instance.mobileVersion = 1196;
    await mount();
    await foreground();
    await foreground();
    // The offer is held until its dialog's promise settles, so the second and third checks return
    // at once.
    expect(dialogs()).toBe(1);
    // Ignoring stores nothing, so the upgrade is offered again at the very next return.
    fireEvent.click(screen.getByText('忽略'));
    await flush();
    expect(dialogs()).toBe(0);
    await foreground();
    expect(dialogs()).toBe(1);
  });

  it('"一键初始化" stores the time and starts the initialisation 300 ms later; the offer cannot be dismissed outside', async () => {
    Constant.instance.mobileVersion = 1197;
    await mount();
    // A tap on the barrier must leave the dialog open; the button pressed further down would
    // otherwise be gone.
    fireEvent.click(document.querySelector('.zk-barrier')!);
    await flush();
    expect(screen.getByText('对取证环境进行初始化，清除新安装的应用及数据（不含未存证的证据），该操作可保证系统的清洁性。')).toBeTruthy();
    // getByText compares the whole text, so this finds the button and not the title, which merely
    // contains the same words.
    fireEvent.click(screen.getByText('一键初始化'));
    // No fake time has passed since mounting, so the stored time equals NOW exactly. It is written
    // at the press, before the delayed native call.
    expect(await PreferenceUtils.getInt(PKey.customClearTime)).toBe(NOW);
    // 299 ms and then 1 ms pin the delay to exactly 300 ms.
    await flush(299);
    expect(calls).not.toContain('forceClear');
    await flush(1);
    expect(calls).toContain('forceClear');
    // Initialised now: the next return offers nothing.
    await foreground();
    // The stored time plus 24 hours is now far ahead of the clock, which stands 300 ms after NOW.
    expect(dialogs()).toBe(0);
  });

  it('"前往升级" opens the capture phone\'s app store', async () => {
    Constant.instance.mobileVersion = 1000;
    await mount();
    fireEvent.click(screen.getByText('前往升级'));
    await flush();
    expect(calls).toContain('openApp');
  });
});
