// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { resetThrottleForTests, useBuildContext, type NavigatorKey } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { LOGAN_CHANNEL } from 'tessel_logan';
import { Constant } from '../../app_config/constant.ts';
import { applyAppSettings } from '../../app_config/settings.ts';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { AppDatabase } from '../../data_base/db/app_database.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../testing/test_phone.tsx';
import { setDatabaseCopier } from '../../util/database_copy.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { openPage, resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { DeveloperPage } from './developer_page.tsx';
import { enterDevelop } from './enter_develop.ts';

/**
 * Drives the access-code dialog and the developer options page through a rendered app shell, then
 * checks the route stack, the stored preferences and the log lines caught by a fake channel.
 * beforeEach gives a test its own phone, an in-memory preference store and a logged-in user. The
 * render helpers fill `key`, which routeNames() reads, so rendering has to come before a route
 * check. Screens, settings and the database copier are module-wide, which is why afterEach puts
 * them back.
 */
const CODE = '*#*#37461902736#*#*';

let phone: TestPhone;
let key: NavigatorKey;
let logan: FakeMethodHost;

/**
 * Yields one setImmediate turn inside act, so promise callbacks already queued, such as those
 * after a preference read, run and their redraws land before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setImmediate(r));
  });
}

/**
 * Bottom route first, joined by blanks: the shell with the page open reads "/ DeveloperPage". An
 * unnamed route shows as "-", so one left open would fail the comparison.
 */
const routeNames = (): string => key.currentState!.routes.map((r) => r.name ?? '-').join(' ');
const loganLines = (): string[] => logan.calls.filter((c) => c.method === 'log').map((c) => (c.arg as { log: string }).log);

function switchNamed(name: string): HTMLElement {
  return screen.getByRole('switch', { name });
}

/**
 * The throttle is reset first, or a tap soon after another could be swallowed.
 */
async function click(el: Element): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
}

beforeEach(async () => {
  phone = await setUpTestPhone('developer-page');
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  logan = new FakeMethodHost(LOGAN_CHANNEL).on('log', null);
  // resetAll() appends this name to its log line, and the switch-off test expects it there.
  Constant.instance.userInfo = UserInfoBean.fromJson({ id: 'U1', userName: 'zhang' });
});

afterEach(async () => {
  // Unmounting goes first: it disposes the page's view model, so a load() still running drops its
  // result.
  cleanup();
  vi.restoreAllMocks();
  resetLoadedScreensForTests();
  setDatabaseCopier(null);
  // Some access-code cases configure their own code, while the null cases rely on the default
  // being back.
  applyAppSettings({});
  // The page calls putBool without waiting for it, so pending writes are finished before the phone
  // is torn down.
  await PreferenceUtils.flush();
  await tearDownTestPhone(phone);
});

describe('the access code', () => {
  // enterDevelop needs a context from inside the shell, which only a rendered component can take
  // with the hook.
  function Entrance() {
    const context = useBuildContext();
    return (
      <button type="button" onClick={() => enterDevelop(context)}>
        enter
      </button>
    );
  }

  // Puts a plain div in place of the real page, so these cases depend on the code check alone. The
  // settings must be applied before the confirming click, because isDeveloperCode reads them at
  // that moment.
  async function typeCode(text: string): Promise<void> {
    setScreenForTests('DeveloperPage', () => <div>developer options</div>);
    key = renderAppShell(<Entrance />);
    await settle();
    await click(screen.getByText('enter'));
    const input = screen.getByRole('textbox');
    await act(async () => {
      fireEvent.change(input, { target: { value: text } });
    });
    await click(screen.getByRole('button', { name: '确定' }));
  }

  // the configured code (none: the default), what is typed, whether the page opens
  it.each<[string | null, string, boolean]>([
    [null, CODE, true],
    [null, ` ${CODE}`, false],
    [null, `${CODE} `, false],
    [null, '', false],
    [null, '*#*#37461902737#*#*', false],
    ['*#42#*', '*#42#*', true],
    ['*#42#*', CODE, false],
    ['', '', false],
  ])('configured %j, typed %j: opens %s', async (configured, typed, opens) => {
    // null leaves the default code in force; a string replaces it. With '*#42#*' configured,
    // typing the default code therefore opens nothing.
    if (configured !== null) applyAppSettings({ developerCode: configured });
    await typeCode(typed);
    expect(routeNames()).toBe(opens ? '/ DeveloperPage' : '/');
    expect(await PreferenceUtils.getBool(PKey.develop_page_enable)).toBe(opens);
    expect(loganLines().includes('This device enable develop mode.')).toBe(opens);
  });
});

describe('the page', () => {
  let popped: Promise<unknown> | null = null;

  function Opener() {
    const context = useBuildContext();
    return (
      <button
        type="button"
        onClick={() => {
          popped = openPage(context, 'DeveloperPage');
        }}
      >
        open
      </button>
    );
  }

  // Stored values are written before the page can open, because the view model reads them once,
  // when the page mounts. Keys left out read as their defaults.
  async function mount(stored: Partial<Record<PKey, boolean>> = {}): Promise<void> {
    for (const [k, v] of Object.entries(stored)) PreferenceUtils.putBool(k as PKey, v);
    setScreenForTests('DeveloperPage', () => <DeveloperPage />);
    key = renderAppShell(<Opener />);
    await settle();
  }

  /** Opens the page; the result is wrapped, or awaiting it would wait for the page to close. */
  async function push(): Promise<{ popped: Promise<unknown> }> {
    await click(screen.getByText('open'));
    return { popped: popped! };
  }

  // stored values, the switches shown
  it.each<[Partial<Record<PKey, boolean>>, boolean, boolean]>([
    [{}, true, false],
    [{ develop_check_sim: false, develop_disable_reset: true }, false, true],
  ])('stored %j shows SIM check %s and ignore initialisation %s', async (stored, sim, ignore) => {
    await mount(stored);
    await push();
    // This switch is on whatever is stored: developMode is a constant, and load() does not read
    // develop_page_enable.
    expect(switchNamed('开发者选项').getAttribute('aria-checked')).toBe('true');
    // The second row stores the opposite of the view model's starting values (true and false), so
    // it passes only after load() has read them and redrawn.
    expect(switchNamed('录屏检测SIM卡').getAttribute('aria-checked')).toBe(String(sim));
    expect(switchNamed('忽略一键初始化').getAttribute('aria-checked')).toBe(String(ignore));
  });

  it.each([
    ['录屏检测SIM卡', PKey.develop_check_sim, false],
    ['忽略一键初始化', PKey.develop_disable_reset, true],
  ])('"%s" stores its new value at once', async (label, pkey, stored) => {
    await mount();
    await push();
    await click(switchNamed(label));
    expect(switchNamed(label).getAttribute('aria-checked')).toBe(String(stored));
    expect(await PreferenceUtils.getBool(pkey)).toBe(stored);
  });

  it('switching developer mode off resets every switch and closes with true', async () => {
    // The three keys start opposite to what resetAll() writes, so a write left out would show in
    // the checks below.
    await mount({ develop_page_enable: true, develop_check_sim: false, develop_disable_reset: true });
    const { popped } = await push();
    await click(switchNamed('开发者选项'));
    // The promise from openPage completes with the value given to pop, here true.
    expect(await popped).toBe(true);
    expect(routeNames()).toBe('/');
    expect(await PreferenceUtils.getBool(PKey.develop_page_enable)).toBe(false);
    expect(await PreferenceUtils.getBool(PKey.develop_check_sim)).toBe(true);
    expect(await PreferenceUtils.getBool(PKey.develop_disable_reset)).toBe(false);
    expect(loganLines()).toContain('This device disable develop mode. User: zhang');
  });

  it('"复制数据库文件" hands the database path to the copier', async () => {
    const copies: [string, string][] = [];
    setDatabaseCopier(async (path, name) => {
      copies.push([path, name]);
    });
    await mount();
    await push();
    // copyDatabase() does not wait for the copy to end; the settle inside click() gives it time to
    // reach the copier.
    await click(screen.getByRole('button', { name: '复制数据库文件' }));
    expect(copies).toEqual([[await AppDatabase.getDBPath(), 'path.xx']]);
  });

  it('without storage permission nothing is copied', async () => {
    const copier = vi.fn(async () => undefined);
    setDatabaseCopier(copier);
    vi.spyOn(StorageUtils, 'hasStoragePermission').mockResolvedValue(false);
    const error = vi.spyOn(logger, 'error');
    await mount();
    await push();
    await click(screen.getByRole('button', { name: '复制数据库文件' }));
    expect(copier).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('no Storage Permission');
  });

  it('the copy into the storage tree replaces the earlier one with the file\'s bytes', async () => {
    const db = '/data/support/qtl_take.db';
    await phone.io.writeAsBytes(db, new TextEncoder().encode('SQLite format 3\u0000new'));
    const target = `${StorageUtils.logDir}path.xx`;
    // The old text has 33 bytes and the new one 19, so writing over it without truncating would
    // leave 14 old bytes at the end and fail the comparison.
    await phone.io.writeAsBytes(target, new TextEncoder().encode('old copy, longer than the new one'));
    const { copyDatabaseFile } = await import('../../util/database_copy.ts');
    await copyDatabaseFile(db);
    expect(new TextDecoder().decode(await phone.io.readAsBytes(target))).toBe('SQLite format 3\u0000new');
  });
});
