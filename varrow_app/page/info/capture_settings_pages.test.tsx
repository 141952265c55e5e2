// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry, MemoryKeyValueBackend } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NavigatorKey, resetThrottleForTests, RouteAnimations, WidgetRouteBuilder, ZkAppShell } from 'tessel_common/ui';
import { SCREEN_RECORD_CHANNEL } from 'tessel_screen_record';
import { Constant } from '../../app_config/constant.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { SettingBackgroundPage, type OverlayPermissions } from './setting_background_page.tsx';
import { ShortcutSettingPage } from './shortcut_setting_page.tsx';

/**
 * Waits one `setImmediate` turn, by which time pending promise callbacks have run, and does so
 * inside `act` so that the state changes they cause are rendered.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setImmediate(r));
  });
}

async function click(el: Element): Promise<void> {
  // Several tests click more than once in quick succession; without the reset the throttle could
  // drop the later clicks.
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
}

let key: NavigatorKey;

/**
 * The same key goes to the shell and to the `Constant` singleton, so code that navigates through
 * `Constant` acts on the navigator the test inspects.
 */
async function mount(page: React.ReactElement): Promise<void> {
  key = new NavigatorKey();
  Constant.instance.navigatorKey = key;
  render(<ZkAppShell navigatorKey={key} home={page} browserBack={false} />);
  await settle();
}

// With route animations off, opened and closed routes can be checked without waiting for a
// transition. The new in-memory store keeps one test's preferences out of the next.
beforeEach(() => {
  RouteAnimations.enabled = false;
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
});

// Brand, timers and the animation switch are global and are changed by the setup or by single
// tests, so they are put back here even when a test fails midway.
afterEach(async () => {
  cleanup();
  hostRegistry.reset();
  Constant.instance.brand = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
  RouteAnimations.enabled = true;
  await PreferenceUtils.flush();
});

describe('the shortcut page', () => {
  // Returns all ticked cards and not just the first, so a test can also prove that exactly one is
  // ticked.
  const checked = () => screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent);

  // stored mode (none: absent), the card ticked
  it.each<[number | null, string]>([
    [null, '模式1'],
    [2, '模式2'],
    [0, '模式3'],
  ])('stored %s ticks %s', async (stored, title) => {
    // Written before the mount, because the page reads the mode when it opens. The 0 case matters:
    // it is a real stored value for "模式3" and must not be treated like an absent one, which ticks
    // "模式1".
    if (stored !== null) PreferenceUtils.putInt(PKey.shortcut_mode, stored);
    await mount(<ShortcutSettingPage />);
    expect(checked()).toHaveLength(1);
    expect(checked()[0]).toContain(title);
  });

  it.each([
    ['模式3', 0],
    ['模式2', 2],
  ])('choosing %s stores %i at once', async (title, value) => {
    await mount(<ShortcutSettingPage />);
    // Matched by its beginning only, since the card's text goes on after the title.
    await click(screen.getByRole('radio', { name: new RegExp(`^${title}`) }));
    expect(checked()[0]).toContain(title);
    expect(await PreferenceUtils.getInt(PKey.shortcut_mode)).toBe(value);
  });
});

describe('the background-capture page', () => {
  // A scripted permission. `request` overwrites the captured `granted`, so a later `has` agrees
  // with the answer given, and the counter shows whether the user was asked at all.
  function overlay(granted: boolean, grantsOnRequest = false): OverlayPermissions & { requests: number } {
    const o = {
      requests: 0,
      has: async () => granted,
      request: async () => {
        o.requests += 1;
        granted = grantsOnRequest;
        return grantsOnRequest;
      },
    };
    return o;
  }

  const box = () => screen.getByRole('checkbox', { name: '启用后台录像' });

  // permission, stored flag, the box shown and stored after opening
  it.each<[boolean, boolean, boolean]>([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('permission %s with stored %s: ticked and stored %s', async (granted, stored, after) => {
    // The stored flag alone does not decide: with true stored but no permission, opening the page
    // must show the box unticked and also write false back to the store.
    PreferenceUtils.putBool(PKey.enable_background_video, stored);
    await mount(<SettingBackgroundPage overlay={overlay(granted)} />);
    expect(box().getAttribute('aria-checked')).toBe(String(after));
    expect(await PreferenceUtils.getBool(PKey.enable_background_video)).toBe(after);
  });

  // permission, the dialog's answer (none: no dialog), whether the request grants it, the result
  it.each<[boolean, string | null, boolean, boolean]>([
    [true, null, false, true],
    [false, '开启', true, true],
    [false, '开启', false, false],
    [false, '取消', true, false],
  ])('ticking with permission %s, dialog %s, request granting %s: %s', async (granted, answer, grants, result) => {
    // The box starts unticked because nothing is stored. In the last case the request would grant
    // the permission, yet "取消" keeps it from being made, so the count stays 0 and the result
    // false.
    const o = overlay(granted, grants);
    await mount(<SettingBackgroundPage overlay={o} />);
    await click(box());
    if (answer !== null) {
      expect(screen.getByText('启用后台录像需要开启悬浮框权限')).toBeTruthy();
      await click(screen.getByRole('button', { name: answer }));
    } else {
      expect(screen.queryByText('启用后台录像需要开启悬浮框权限')).toBeNull();
    }
    // The count separates a refused request from one never made; both leave the box unticked.
    expect(o.requests).toBe(answer === '开启' ? 1 : 0);
    expect(box().getAttribute('aria-checked')).toBe(String(result));
    expect(await PreferenceUtils.getBool(PKey.enable_background_video)).toBe(result);
  });

  it('unticking stores false without asking', async () => {
    PreferenceUtils.putBool(PKey.enable_background_video, true);
    await mount(<SettingBackgroundPage overlay={overlay(true)} />);
    await click(box());
    expect(box().getAttribute('aria-checked')).toBe('false');
    expect(await PreferenceUtils.getBool(PKey.enable_background_video)).toBe(false);
  });

  // Matches only the start of the name, so the same query finds the row whichever style it
  // currently shows.
  const styleRow = () => screen.getByRole('button', { name: /^后台录像悬浮窗风格/ });
  const shownStyle = () => styleRow().querySelector('.zk-select-value')?.textContent;
  const topRoute = () => key.currentState!.routes.at(-1)?.name;

  // stored style (none: absent), the name shown
  it.each<[number | null, string]>([
    [null, '预览模式'],
    [0, '静默模式'],
    [2, '色块模式'],
  ])('stored style %s shows %s', async (stored, name) => {
    // Here too 0 is a real choice: it shows "静默模式", whereas an absent value falls back to "预览模式".
    if (stored !== null) PreferenceUtils.putInt(PKey.enable_background_style, stored);
    await mount(<SettingBackgroundPage overlay={overlay(true)} />);
    expect(shownStyle()).toBe(name);
  });

  it('chooses the style in the kit\'s sheet, not a drop-down, stores a new choice and keeps it when the sheet is closed', async () => {
    // Only these two functions are faked. `settle` waits on `setImmediate`, which would never fire
    // on a fake clock, so faking everything would hang each click.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await mount(<SettingBackgroundPage overlay={overlay(true)} />);
    expect(document.querySelector('select')).toBeNull();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(shownStyle()).toBe('预览模式');

    await click(styleRow());
    expect(topRoute()).toBe('bottom_sheet');
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['静默模式', '预览模式', '色块模式']);
    // Nothing is stored yet, so the marked option is the fallback style, the same one the row
    // showed before the sheet opened.
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    await click(screen.getByRole('option', { name: '色块模式' }));
    // A single choice confirms itself 200 ms after the tap.
    await act(async () => {
      // The click alone cannot close the sheet, as its timer runs on the fake clock; moving that
      // clock by exactly 200 ms fires it.
      await vi.advanceTimersByTimeAsync(200);
    });
    await settle();
    expect(topRoute()).not.toBe('bottom_sheet');
    expect(shownStyle()).toBe('色块模式');
    expect(await PreferenceUtils.getInt(PKey.enable_background_style)).toBe(2);

    // Reopening proves that the sheet starts from the stored choice, and cancelling must leave
    // both the row and the stored 2 untouched.
    await click(styleRow());
    expect(screen.getByRole('option', { name: '色块模式' }).getAttribute('aria-selected')).toBe('true');
    await click(screen.getByRole('button', { name: '取消' }));
    expect(topRoute()).not.toBe('bottom_sheet');
    expect(shownStyle()).toBe('色块模式');
    expect(await PreferenceUtils.getInt(PKey.enable_background_style)).toBe(2);
  });

  it('shows the background-capture list: its tutorials in the web page, its tips as toasts', async () => {
    // Set before the mount. The tutorial address checked below carries "brand=xiaomi", so this
    // brand must be mapped and not passed through as it is.
    Constant.instance.brand = 'Redmi';
    // The host answers false, meaning the system page did not open; that is what brings up the
    // failure toast expected after the second "快速设置" button.
    new FakeMethodHost(SCREEN_RECORD_CHANNEL).on('toBootManagerActivity', false);
    const toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => undefined);
    // The tutorials are on another site: the web page hands them to a new tab, which stays closed here.
    const tab = vi.spyOn(window, 'open').mockImplementation(() => null);
    await mount(<SettingBackgroundPage overlay={overlay(true)} />);
    expect(screen.getByText('截图最多只能截取1000张')).toBeTruthy();
    expect(screen.getByText('微信录屏')).toBeTruthy();

    await click(screen.getAllByRole('button', { name: '快速设置' })[1]!);
    expect(toast).toHaveBeenCalledWith('当前后台运行权限页面开启失败，可以到设置中开启');

    await click(screen.getAllByRole('button', { name: '查看教程>' })[0]!);
    // Two routes are the settings page and the web page on top of it.
    await waitFor(() => expect(key.currentState!.routes).toHaveLength(2));
    const route = key.currentState!.routes.at(-1);
    expect(route?.name).toBe('ZKWebViewPage');
    // The `instanceof` test narrows the type to reach `page.props`; for another kind of route the
    // expression is false and the match fails.
    expect(route instanceof WidgetRouteBuilder && route.page.props).toMatchObject({
      url: `${Constant.instance.staticSite}/html/guide.html?from=notary&type=background&brand=xiaomi`,
      flag: 1,
    });
    await waitFor(() => expect(tab).toHaveBeenCalledWith(expect.stringContaining('/html/guide.html?'), '_blank', expect.anything()));
  });
});
