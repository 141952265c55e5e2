// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, setPlatformOS, type PlatformOS } from 'tessel_common/platform';
import { resetThrottleForTests, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { setUpTestPhone, tearDownTestPhone, renderAppShell, type TestPhone } from '../../testing/test_phone.tsx';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import type { ScreenName } from '../routes.tsx';
import { SettingsPage } from './settings_page.tsx';

/**
 * The directory that the page measures and clears on the test phone. Files put under it count
 * towards the cache row's size.
 */
const TEMP = '/data/cache';

/**
 * Both are set anew for each test: `phone` in `beforeEach`, `key` by `mount`. The route helpers
 * below work only after `mount`, since they read `key.currentState`.
 */
let phone: TestPhone;
let key: NavigatorKey;

/**
 * The rows in document order, each as its whole text, so the cache row's entry includes the size.
 */
function rowTitles(): string[] {
  return [...document.querySelectorAll('.zk-single-list-item')].map((r) => r.textContent ?? '');
}

/**
 * Null stands for an unnamed top route as well as for an empty stack.
 */
const topName = (): string | null => key.currentState!.routes.at(-1)?.name ?? null;
/**
 * The whole stack as one string, bottom first, with "-" for an unnamed route. Comparing it shows
 * that a page was replaced and not merely covered.
 */
const routeNames = (): string => key.currentState!.routes.map((r) => r.name ?? '-').join(' ');

/**
 * Lets promise callbacks that are already queued run, with the state updates they cause kept
 * inside `act`. It waits one turn only, so work that takes longer needs `waitFor`.
 */
async function settle(): Promise<void> {
  await act(async () => {
    // Not a timer: some tests fake them.
    await new Promise((r) => setImmediate(r));
  });
}

async function tap(text: string): Promise<void> {
  // The throttle is shared by the whole module, so it is cleared before each tap; otherwise a tap
  // soon after another could be swallowed.
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(screen.getByText(text));
  });
  // The click does not wait for the row's async handler. The dialog or page it opens shows up only
  // after this further turn.
  await settle();
}

async function tapCacheRow(): Promise<void> {
  resetThrottleForTests();
  // Found by the start of its text, because the size behind the title differs from test to test.
  const row = [...document.querySelectorAll('.zk-single-list-item')].find((r) => r.textContent?.startsWith('清除缓存'));
  await act(async () => {
    fireEvent.click(row!);
  });
  await settle();
}

/** The dialog's button of that label. */
async function press(label: string): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
  await settle();
}

/**
 * Puts a plain div in place of a real screen, so a navigation test depends on the route's name and
 * not on what that screen loads. `afterEach` takes the stubs away again.
 */
function stub(name: ScreenName): void {
  setScreenForTests(name, () => <div>{`page ${name}`}</div>);
}

/**
 * Renders the page for a given platform, capture-phone version, developer flag and profile. All
 * four must be in place before the render: the page reads them while it is built or once in
 * `initState`, and does not look again. The default profile is one that may close its account.
 */
async function mount({ os = 'android', version = 0, developer = false, profile = {} }: { os?: PlatformOS; version?: number; developer?: boolean; profile?: Record<string, unknown> } = {}): Promise<void> {
  setPlatformOS(os);
  Constant.instance.mobileVersion = version;
  // `profile` is spread last, so a test can override single fields such as `accountPrimary`.
  Constant.instance.userInfo = UserInfoBean.fromJson({ id: 'U1', userName: 'u1', accountType: 1, accountPrimary: 1, ...profile });
  if (developer) PreferenceUtils.putBool(PKey.develop_page_enable, true);
  key = renderAppShell(<SettingsPage />);
  await settle();
  await waitFor(() => expect(rowTitles().length).toBeGreaterThan(0));
}

beforeEach(async () => {
  phone = await setUpTestPhone('settings-page');
  // A fresh in-memory store for each test, so no developer flag, token or clearing time carries
  // over from the one before.
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
});

afterEach(async () => {
  // Unmounting comes first: it disposes the page's state, so a measurement still under way can no
  // longer write to it while the mocks and the phone are taken down.
  cleanup();
  vi.restoreAllMocks();
  resetLoadedScreensForTests();
  OBSPresenter.setInstance(null);
  UserPresenter.setInstance(null);
  ZkToast.cancel();
  // Preference writes are not awaited by the page, so they are brought to an end before the phone
  // goes away.
  await PreferenceUtils.flush();
  await tearDownTestPhone(phone);
});

describe('the rows', () => {
  // The cache row's title ends in its em space here, because the temporary directory is empty in
  // these cases and the size is "".
  const ALWAYS = ['隐私保护协议', '用户服务协议', '关于我们', '清除缓存\u2003', '证据还原', '已存证证据清理', '快捷键设置'];

  // platform, capture-phone version, developer flag, profile, the rows after the always-shown ones
  it.each<[string, PlatformOS, number, boolean, Record<string, unknown>, string[]]>([
    ['an ordinary Android phone', 'android', 0, false, {}, ['后台取证权限设置', '注销账号']],
    ['iOS', 'ios', 0, false, {}, ['注销账号']],
    ['a capture phone with developer mode on', 'android', 1196, true, {}, ['一键初始化', '后台取证权限设置', '开发者选项', '注销账号']],
    ['an organisation main account', 'android', 0, false, { accountType: 4, accountPrimary: 1 }, ['后台取证权限设置', '注销账号']],
    ['an organisation sub-account', 'android', 0, false, { accountType: 4, accountPrimary: 0 }, ['后台取证权限设置']],
  ])('%s', async (_name, os, version, developer, profile, extra) => {
    await mount({ os, version, developer, profile });
    const rows = rowTitles();
    // Only the first six have a fixed place. On a capture phone 一键初始化 comes between the sixth row
    // and 快捷键设置, which moves the seventh down.
    expect(rows.slice(0, 6)).toEqual(ALWAYS.slice(0, 6));
    // Dropping the constant titles leaves the conditional rows in page order, so this checks both
    // which of them show and their sequence.
    expect(rows.filter((r) => !ALWAYS.includes(r))).toEqual(extra);
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
  });

  // row, the screen it opens
  it.each<[string, ScreenName]>([
    ['证据还原', 'EvidRestorePage'],
    ['快捷键设置', 'ShortcutSettingPage'],
    ['后台取证权限设置', 'SettingBackgroundPage'],
    ['注销账号', 'UnsubscribePage'],
  ])('"%s" opens %s', async (row, name) => {
    stub(name);
    await mount();
    await tap(row);
    expect(topName()).toBe(name);
  });

  // Only a result of exactly `true` hides the row; closing the page without a result gives
  // `undefined` and keeps it.
  it.each([
    [true, false],
    [undefined, true],
  ])('the developer options closing with %s leave the row shown: %s', async (result, shown) => {
    stub('DeveloperPage');
    await mount({ developer: true });
    await tap('开发者选项');
    expect(topName()).toBe('DeveloperPage');
    await act(async () => {
      key.currentState!.pop(result);
    });
    await settle();
    expect(rowTitles().includes('开发者选项')).toBe(shown);
  });
});

describe('the cache', () => {
  async function putFile(path: string, size: number): Promise<void> {
    // The bytes are all zero; only their number matters to the tests.
    await phone.io.writeAsBytes(path, new Uint8Array(size));
  }

  it('shows the temporary directory\'s size, and after clearing an empty size and the toast', async () => {
    // 2048 + 1024 = 3072 bytes, shown as 3.00KB. One of the files lies in a subdirectory, so both
    // the measuring and the deletion have to reach below the top level.
    await putFile(`${TEMP}/material/a.pdf`, 2048);
    await putFile(`${TEMP}/thumb.jpg`, 1024);
    // Lies outside the temporary directory and must survive the clearing.
    const evidence = `${StorageUtils.imageDir}IMG_1.jpg`;
    await putFile(evidence, 10);
    PreferenceUtils.putString(PKey.orderPayStatus, '{"1":"已支付"}');
    await mount();
    // The first measurement runs on after the page has been built, so the size has to be waited
    // for.
    await waitFor(() => expect(rowTitles()).toContain('清除缓存\u20033.00KB'));
    await tapCacheRow();
    expect(screen.getByText('您确定要清除缓存吗？')).toBeTruthy();
    await press('确定');
    // The page itself waits 250 ms of real time before it measures again and shows the toast,
    // hence the longer limit.
    await waitFor(() => expect(ZkToast.current?.text).toBe('缓存清理完成'), { timeout: 2000 });
    expect(rowTitles()).toContain('清除缓存\u2003');
    expect(await phone.io.list(TEMP)).toEqual([]);
    // The directory must remain although its entries are gone.
    expect(await phone.io.isDirectory(TEMP)).toBe(true);
    expect(await phone.io.exists(evidence)).toBe(true);
    expect(await PreferenceUtils.getString(PKey.orderPayStatus)).toBe('');
  });

  it('"取消" keeps everything', async () => {
    await putFile(`${TEMP}/a.bin`, 100);
    await mount();
    await waitFor(() => expect(rowTitles()).toContain('清除缓存\u2003100.00B'));
    await tapCacheRow();
    await press('取消');
    expect(await phone.io.exists(`${TEMP}/a.bin`)).toBe(true);
    expect(ZkToast.current).toBeNull();
  });

  it('the toast waits until the deletions have ended', async () => {
    await putFile(`${TEMP}/a.bin`, 100);
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed; looked up later, it would be the mock calling itself.
    const realDelete = phone.io.delete.bind(phone.io);
    vi.spyOn(phone.io, 'delete').mockImplementation(async (path, options) => {
      await held;
      return realDelete(path, options);
    });
    await mount();
    await waitFor(() => expect(rowTitles()).toContain('清除缓存\u2003100.00B'));
    await tapCacheRow();
    // Faked only now, after the waits above have run on real time. `setImmediate` stays real
    // because `settle` relies on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await press('确定');
      // Far past the settle wait: a toast now would come before the deletion ended.
      await act(async () => {
        // Twenty times the 250 ms settle wait, so the missing toast can only be due to the
        // deletion still held.
        await vi.advanceTimersByTimeAsync(5000);
      });
      expect(ZkToast.current).toBeNull();
      release();
      // Moves the faked timers on at each check while the file work runs.
      await vi.waitFor(() => expect(ZkToast.current?.text).toBe('缓存清理完成'), { timeout: 10_000, interval: 20 });
      await act(async () => undefined);
      expect(rowTitles()).toContain('清除缓存\u2003');
    } finally {
      // In `finally`, so that a failed expectation does not leave faked timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('one-key initialisation', () => {
  // platform, version, what shows, whether the phone is asked
  it.each<[PlatformOS, number, string, boolean]>([
    ['android', 1196, '一键初始化，需要先升级"Varrow旗舰版"app', false],
    ['android', 1197, '对取证环境进行初始化，清除新安装的应用及数据（不含未存证的证据），该操作可保证系统的清洁性。', true],
    ['ios', 1197, '对取证环境进行初始化，清除新安装的应用及数据（不含未存证的证据），该操作可保证系统的清洁性。', false],
  ])('%s, version %i: "%s"', async (os, version, text, native) => {
    const calls: unknown[] = [];
    phone.navigator.on('openMobileApp', (arg: unknown) => {
      calls.push(arg);
      return true;
    });
    // A fixed clock lets the stored clearing time be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await mount({ os, version });
    await tap('一键初始化');
    expect(screen.getByText(text)).toBeTruthy();
    // Below 1197 there is a notice with a single button; from 1197 on there is a question to
    // confirm.
    await press(version >= 1197 ? '确定' : '我知道了');
    // 0 is what reads back when no time was stored, as with 1196. iOS at 1197 does store the time,
    // although the phone is not called there.
    expect(await PreferenceUtils.getInt(PKey.customClearTime)).toBe(version >= 1197 ? 1_700_000_000_000 : 0);
    expect(calls).toEqual(native ? [{ mode: 1, flag: true }] : []);
  });
});

describe('sign-out', () => {
  // Gives a value to everything sign-out clears (tokens, pay states, a temporary file) and to the
  // account name it keeps, so that both outcomes can be told apart.
  async function signedIn(): Promise<void> {
    PreferenceUtils.putString(PKey.user_accessToken, 'acc');
    PreferenceUtils.putString(PKey.user_refreshToken, 'ref');
    PreferenceUtils.putString(PKey.user_account, 'demo');
    PreferenceUtils.putString(PKey.orderPayStatus, '{"1":"已支付"}');
    Constant.instance.token = 'acc';
    await phone.io.writeAsBytes(`${TEMP}/doc.pdf`, new Uint8Array(8));
  }

  // the upload check's answer, whether the user is signed out
  it.each<[number | null, boolean]>([
    [1, true],
    [2, false],
    [null, false],
  ])('the upload check answering %s signs out: %s', async (answer, out) => {
    const loginOutCheck = vi.fn(async () => answer);
    // Only the one method the page calls is supplied, hence the cast through `unknown`.
    OBSPresenter.setInstance({ loginOutCheck } as unknown as OBSPresenter);
    stub('LoginPage');
    await signedIn();
    await mount();
    await press('退出登录');
    await settle();
    expect(loginOutCheck).toHaveBeenCalledTimes(1);
    // "LoginPage" alone means that the settings route is gone from the stack; "/" is the settings
    // page still at its root.
    expect(routeNames()).toBe(out ? 'LoginPage' : '/');
    expect(Constant.instance.token).toBe(out ? '' : 'acc');
    expect(await PreferenceUtils.getString(PKey.user_accessToken)).toBe(out ? '' : 'acc');
    expect(await PreferenceUtils.getString(PKey.user_refreshToken)).toBe(out ? '' : 'ref');
    // The account name stays for the login page.
    expect(await PreferenceUtils.getString(PKey.user_account)).toBe('demo');
    if (out) {
      // The page does not wait for sign-out's clearing, so the files may disappear after the login
      // page is already shown.
      await waitFor(async () => expect(await phone.io.list(TEMP)).toEqual([]));
      expect(await PreferenceUtils.getString(PKey.orderPayStatus)).toBe('');
    } else {
      expect(await phone.io.exists(`${TEMP}/doc.pdf`)).toBe(true);
    }
  });
});
