// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { hostRegistry, MemoryKeyValueBackend, setPlatformOS } from 'tessel_common/platform';
import { NavigatorKey, RouteAnimations, SystemNavigator, ZkAppShell, ZkTheme } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { applyAppSettings } from '../../app_config/settings.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { resetStorePorts, setStorePorts } from '../../data_base/store_ports.ts';
import { LocationService } from '../../util/location_service.ts';
import { startLogan, ZkUpdate } from '../../util/morvex_update.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { goLogin } from '../login/go_login.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { screens } from '../routes.tsx';
import { openWeb } from '../web/open_web.ts';
import { registerServiceWorker } from '../../service_worker/register.ts';
import { loadStartUp, WelcomePage } from './welcome_page.tsx';

vi.mock('../../util/morvex_update.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../util/morvex_update.ts')>()),
  startLogan: vi.fn(),
}));
vi.mock('../login/go_login.ts', () => ({ goLogin: vi.fn() }));
vi.mock('../web/open_web.ts', () => ({ openWeb: vi.fn(() => Promise.resolve()) }));
vi.mock('../../service_worker/register.ts', () => ({ registerServiceWorker: vi.fn() }));

let key: NavigatorKey;
let steps: string[];
let token: string;

const names = (): string => key.currentState!.routes.map((r) => r.name ?? '-').join(' ');
const dialogShown = (): boolean => screen.queryByText('同意') !== null;

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function mount(): Promise<void> {
  key = new NavigatorKey();
  Constant.instance.navigatorKey = key;
  render(<ZkAppShell navigatorKey={key} home={<WelcomePage />} browserBack={false} />);
  // The page's services, loaded while the splash shows.
  await act(async () => {
    await loadStartUp();
  });
}

async function tap(text: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByText(text));
  });
}

/** A step that notes its name and answers `result`; typed as whatever the replaced step is. */
function record<R>(name: string, result: R): () => R {
  return () => {
    steps.push(name);
    return result;
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  RouteAnimations.enabled = false;
  setPlatformOS('android');
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  Constant.instance.appName = '公证取证';
  steps = [];
  token = '';
  vi.spyOn(logger, 'warn').mockImplementation((m: unknown) => void steps.push(`warn ${String(m)}`));
  vi.spyOn(StorageUtils, 'hasStoragePermission').mockImplementation(record('storage', Promise.resolve(true)));
  vi.spyOn(LocationService, 'initSDK').mockImplementation(record('location', Promise.resolve<void>(undefined)));
  vi.mocked(startLogan).mockReset().mockImplementation(record('logan', Promise.resolve(true)));
  vi.spyOn(NativeFunc, 'setAgreePrivacy').mockImplementation(record('agreePrivacy', Promise.resolve<void>(undefined)));
  vi.spyOn(UserPresenter.instance, 'loadUser').mockImplementation(() => {
    steps.push('loadUser');
    return Promise.resolve(token);
  });
  vi.spyOn(ZkUpdate.prototype, 'checkAppUpdate').mockImplementation(record('updateCheck', Promise.resolve<void>(undefined)));
  vi.spyOn(ZkUpdate, 'uploadLogan').mockImplementation(record('uploadLogan', Promise.resolve<void>(undefined)));
  vi.mocked(goLogin).mockReset().mockImplementation(() => void steps.push('goLogin'));
  vi.mocked(openWeb).mockClear();
  vi.mocked(registerServiceWorker).mockReset().mockImplementation(record('serviceWorker', Promise.resolve<void>(undefined)));
  setStorePorts({
    evidRowCount: record('count', Promise.resolve(0)),
    deleteAllSlices: record('deleteSlices', Promise.resolve<void>(undefined)),
  });
  setScreenForTests('MainPage', () => <div>main page</div>);
  setScreenForTests('LoginPage', () => <div>login page</div>);
});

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
  applyAppSettings(undefined);
  Constant.resetForTests();
  ZkTheme.resetForTests();
  UserPresenter.setInstance(null);
});

describe('first start: the consent gate', () => {
  it('shows only the splash for 800 ms, then the consent; "同意" stores it and leads 2 s later to the login page', async () => {
    await mount();
    await advance(799);
    expect(dialogShown()).toBe(false);
    expect(screen.getByRole('heading', { name: '公证取证' })).toBeTruthy();
    await advance(1);
    expect(dialogShown()).toBe(true);
    expect(screen.getByText('不同意')).toBeTruthy();
    expect(steps).toEqual([]);

    await tap('同意');
    expect(dialogShown()).toBe(false);
    expect(await PreferenceUtils.getBool(PKey.show_user_agree_dialog)).toBe(true);
    expect(steps).toEqual(['location', 'logan', 'agreePrivacy', 'count', 'deleteSlices']);

    await advance(1999);
    expect(steps).not.toContain('loadUser');
    await advance(1);
    expect(steps.slice(5)).toEqual(['loadUser', 'updateCheck', 'uploadLogan', 'serviceWorker', 'goLogin']);
  });

  it('a barrier tap or the back key leaves the consent open', async () => {
    await mount();
    await advance(800);
    fireEvent.click(document.querySelector('.zk-barrier') ?? document.body);
    await act(async () => {
      await key.currentState!.handleSystemBack();
    });
    expect(dialogShown()).toBe(true);
  });

  it('the consent text names the agreements; each link opens its page above the dialog', async () => {
    await mount();
    await advance(800);
    const paragraph = document.querySelector('.user-agree-content p')!;
    expect(paragraph.textContent).toBe(
      '     我们根据最新的法律法规要求，更新了《隐私政策》，特向您推送本提示，请您务必谨慎阅读、充分理解“服务协议”和“隐私政策”各条款。\n' +
        '     本协议内容包括协议正文及其所涵盖其他合同、协议、规则，以及所有有关在本平台已经发布的或将来可能发布的各类规范、规则、服务条款等。\n' +
        '     所有规则为本协议不可分割的组成成分，与协议正文具有同等法律效力。除另外明确声明外，公证处通过本平台提供的各项服务均受本协议约束。\n' +
        '     您可阅读《平台用户服务协议》和《隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。',
    );
    await tap('《平台用户服务协议》');
    await tap('《隐私政策》');
    expect(vi.mocked(openWeb).mock.calls.map(([ctx, url]) => [ctx === key.currentState, url])).toEqual([
      [true, Constant.instance.Url_agree],
      [true, Constant.instance.Url_privay],
    ]);
    // Still waiting for an answer.
    expect(dialogShown()).toBe(true);
    await advance(5000);
    expect(steps).toEqual([]);
  });

  it('"不同意" asks the system to leave; where nothing leaves, the splash stays without a dialog', async () => {
    const leave = vi.fn();
    SystemNavigator.setHandler(leave);
    await mount();
    await advance(800);
    await tap('不同意');
    expect(leave).toHaveBeenCalledOnce();
    expect(dialogShown()).toBe(false);
    await advance(10_000);
    expect(steps).toEqual([]);
    expect(names()).toBe('/');
    expect(await PreferenceUtils.getBool(PKey.show_user_agree_dialog)).toBe(false);
  });
});

describe('later starts', () => {
  beforeEach(() => {
    PreferenceUtils.putBool(PKey.show_user_agree_dialog, true);
  });

  it('never show the consent and reach the main page 2.8 s after start with a stored token', async () => {
    token = 'acc';
    await mount();
    await advance(800);
    expect(dialogShown()).toBe(false);
    expect(steps).toContain('location');
    await advance(1999);
    expect(names()).toBe('/');
    await advance(1);
    expect(names()).toBe('MainPage');
    expect(screen.getByText('main page')).toBeTruthy();
    expect(steps).not.toContain('goLogin');
  });

  it.each([
    ['no local rows: stale slices deleted', () => Promise.resolve(0), true],
    ['one local row: slices kept', () => Promise.resolve(1), false],
    ['rows not countable: slices kept', () => Promise.reject(new Error('db closed')), false],
  ])('%s', async (_name, count, deleted) => {
    const deleteAllSlices = vi.fn(() => Promise.resolve());
    setStorePorts({ evidRowCount: count, deleteAllSlices });
    await mount();
    await advance(2800);
    expect(deleteAllSlices).toHaveBeenCalledTimes(deleted ? 1 : 0);
    expect(steps).toContain('goLogin');
  });

  it('the 2 s wait already runs while the steps start, so their own start adds nothing to it', async () => {
    token = 'acc';
    let pendingAtStep = -1;
    vi.mocked(LocationService.initSDK).mockImplementation(() => {
      pendingAtStep = vi.getTimerCount();
      return Promise.resolve();
    });
    await mount();
    await advance(800);
    expect(pendingAtStep).toBe(1);
    await advance(2000);
    expect(names()).toBe('MainPage');
  });

  it.each([
    ['a count shorter than the wait adds nothing to it', 1500, 2000],
    ['a count longer than the wait holds the sign-in until it answers', 2500, 2500],
  ])('%s', async (_what, countMs, signInAt) => {
    PreferenceUtils.putBool(PKey.show_user_agree_dialog, true);
    setStorePorts({
      evidRowCount: () => new Promise((r) => setTimeout(() => r(1), countMs)),
      deleteAllSlices: () => Promise.resolve(),
    });
    await mount();
    await advance(800);
    await advance(signInAt - 1);
    expect(steps).not.toContain('loadUser');
    await advance(1);
    expect(steps).toContain('loadUser');
  });

  it('prepares the storage root first on iOS only, and draws the platform splash', async () => {
    setPlatformOS('ios');
    await mount();
    expect(document.querySelector('img[src="assets/images/bg_ios.png"]')).not.toBeNull();
    expect(document.querySelector('img[src="assets/images/logo_ios.png"]')).not.toBeNull();
    await advance(800);
    expect(steps.slice(0, 4)).toEqual(['storage', 'location', 'logan', 'agreePrivacy']);
    cleanup();

    setPlatformOS('android');
    steps = [];
    await mount();
    expect(document.querySelector('img[src="assets/images/splash_bg.png"]')).not.toBeNull();
    expect(document.querySelector('img[src="assets/images/logo_ios.png"]')).toBeNull();
    await advance(800);
    expect(steps.slice(0, 3)).toEqual(['location', 'logan', 'agreePrivacy']);
  });

  it('failing start-up steps do not stop the move on, and the update check is not waited for', async () => {
    setPlatformOS('ios');
    token = 'acc';
    const boom = (): never => {
      throw new Error('boom');
    };
    vi.mocked(StorageUtils.hasStoragePermission).mockRejectedValue(new Error('no root'));
    vi.mocked(LocationService.initSDK).mockImplementation(boom);
    vi.mocked(startLogan).mockRejectedValue(new Error('no log'));
    vi.mocked(NativeFunc.setAgreePrivacy).mockRejectedValue(new Error('no host'));
    vi.mocked(ZkUpdate.prototype.checkAppUpdate).mockImplementation(() => new Promise<void>(() => undefined));
    vi.mocked(ZkUpdate.uploadLogan).mockImplementation(boom);
    setStorePorts({ evidRowCount: () => Promise.resolve(0), deleteAllSlices: () => Promise.reject(new Error('locked')) });
    await mount();
    await advance(2800);
    expect(names()).toBe('MainPage');
  });

  it.each([
    ['a stored token: the main page', 'acc', 'MainPage', 'LoginPage'],
    ['no token: the login page', '', 'LoginPage', 'MainPage'],
  ] as const)('loads the page it will most likely show while it waits, %s', async (_what, stored, loaded, notLoaded) => {
    if (stored !== '') PreferenceUtils.putString(PKey.user_accessToken, stored);
    token = stored;
    resetLoadedScreensForTests();
    const load = (name: string) => vi.fn(() => Promise.resolve(() => <div>{name}</div>));
    const wanted = vi.spyOn(screens[loaded], 'load').mockImplementation(load(loaded));
    const other = vi.spyOn(screens[notLoaded], 'load').mockImplementation(load(notLoaded));
    await mount();
    await advance(800);
    expect(wanted).toHaveBeenCalledOnce();
    expect(names()).toBe('/');
    await advance(2000);
    expect(other).not.toHaveBeenCalled();
    expect(wanted).toHaveBeenCalledOnce();
  });

  it('with the waits turned off (benchmarks only), runs the same steps at once', async () => {
    applyAppSettings({ startWaits: false });
    token = 'acc';
    await mount();
    await advance(10);
    expect(names()).toBe('MainPage');
    expect(steps).toEqual(['location', 'logan', 'agreePrivacy', 'count', 'deleteSlices', 'loadUser', 'updateCheck', 'uploadLogan', 'serviceWorker']);
  });

  it('a failing sign-in load leads to the login page', async () => {
    vi.mocked(UserPresenter.instance.loadUser).mockRejectedValue(new Error('store broken'));
    await mount();
    await advance(2800);
    expect(vi.mocked(goLogin)).toHaveBeenCalledOnce();
  });
});

describe('the splash before the host has answered', () => {
  it('shows no name until the host gives one, then within 200 ms', async () => {
    Constant.instance.appName = '';
    PreferenceUtils.putBool(PKey.show_user_agree_dialog, true);
    await mount();
    expect(screen.queryByRole('heading')).toBeNull();
    await advance(600);
    expect(screen.queryByRole('heading')).toBeNull();
    Constant.instance.appName = '公证取证';
    await advance(200);
    expect(screen.getByRole('heading', { name: '公证取证' })).toBeTruthy();
  });
});
