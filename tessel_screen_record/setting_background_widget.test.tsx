// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { SCREEN_RECORD_CHANNEL, SettingBackgroundWidget } from './index.ts';

/**
 * Written out again instead of imported, so a change to the widget's label makes the button
 * lookups below fail.
 */
const GUIDE_LINK_TEXT = '查看教程>';

/**
 * Has no slash at the end, because guideUrl appends a path that begins with one.
 */
const SITE = 'https://static.notary.test';
const EXEMPT_ALREADY = '当前手机无电量优化功能，可以不用设置';
const BATTERY_FAILED = '当前电池优化白名单开启失败，可以到设置中开启';
const OPEN_FAILED = '开启失败，可以到设置中开启';
const BACKGROUND_FAILED = '当前后台运行权限页面开启失败，可以到设置中开启';

/**
 * Everything the widget hands to onToast and onOpenUrl, in order of arrival; beforeEach empties
 * both lists.
 */
let toasts: string[];
let opened: string[];

function show(brand: string, { from = 'notary', appName = '公证取证' } = {}) {
  return render(
    <SettingBackgroundWidget
      titleFontSize={15}
      descFontSize={13}
      appName={appName}
      brand={brand}
      from={from}
      padding={{ top: 12, bottom: 12 }}
      guideSite={SITE}
      onToast={(t) => toasts.push(t)}
      onOpenUrl={(u) => opened.push(u)}
    />,
  );
}

/** Lets the channel's answers arrive (they are promises, not timers). */
async function answers(): Promise<void> {
  // The clock is faked, so waiting on a real timeout here would hang. The battery handler awaits
  // two channel calls in a row, so one microtask turn is too few; a chain longer than these 20
  // turns would be checked too early.
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Buttons with the same label are told apart by their place on the page: for the quick-settings
 * label 0 is battery and 1 is auto-start; for the tutorial label 0 is the background entry and 1
 * the lock entry.
 */
async function tap(name: string, index = 0): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getAllByRole('button', { name })[index]!);
  });
  await answers();
}

/**
 * queryByRole throws when several elements match, so this suits only tests that show at most one
 * tip at a time.
 */
const tip = () => screen.queryByRole('status')?.textContent ?? null;

beforeEach(() => {
  // Must come before the render, so that the tip clocks are set on the fake timers.
  vi.useFakeTimers();
  toasts = [];
  opened = [];
});

afterEach(() => {
  // Unmounting clears the tip clocks, so it has to happen while the fake timers that issued them
  // are still installed.
  cleanup();
  vi.useRealTimers();
  hostRegistry.reset();
});

describe('entries', () => {
  it('shows the shot limit first, then the entries in order with the app name', () => {
    const { container } = show('Xiaomi');
    const text = container.textContent ?? '';
    // Each text must be found and must start after the one before it. The last is the WeChat
    // entry, which is shown only for a Xiaomi or Redmi brand, hence the brand used here.
    const order = ['截图最多只能截取1000张', '请勿开启"省电模式"', '电池优化白名单设置', '后台运行权限设置', '后台任务加锁', '微信录屏'].map((t) => text.indexOf(t));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
    expect(text).toContain('请您将应用名称“公证取证”加入电池保护名单中。');
    expect(text).toContain('可以避免公证取证被清理程序清理');
    expect(screen.getAllByRole('button', { name: '快速设置' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: GUIDE_LINK_TEXT })).toHaveLength(2);
  });

  // brand, whether the WeChat entry and its picture show, the brand in the tutorials' address
  it.each<[string, boolean, string]>([
    ['Redmi', true, 'xiaomi'],
    ['REDMI Note 12', true, 'xiaomi'],
    ['Xiaomi', true, 'xiaomi'],
    ['HUAWEI', false, 'huawei'],
    ['OnePlus', false, 'oneplus'],
  ])('brand %s: WeChat entry %s, address brand %s', async (brand, wechat, key) => {
    const { container } = show(brand);
    expect(screen.queryByText('微信录屏') !== null).toBe(wechat);
    expect(container.querySelector('img[src="assets/mi_secure.jpg"]') !== null).toBe(wechat);
    await tap(GUIDE_LINK_TEXT, 0);
    // Lets the press guard's clock run out before the second press.
    vi.advanceTimersByTime(1000);
    await tap(GUIDE_LINK_TEXT, 1);
    expect(opened).toEqual([
      `${SITE}/html/guide.html?from=notary&type=background&brand=${key}`,
      `${SITE}/html/guide.html?from=notary&type=lock&brand=${key}`,
    ]);
  });

  it('percent-encodes the address values', async () => {
    show('Honor X&Y=1', { from: 'a b#c' });
    await tap(GUIDE_LINK_TEXT, 1);
    // The brand is lower-cased first, then encoded: "Honor X&Y=1" becomes "honor x&y=1" and then
    // "honor%20x%26y%3D1". Left raw, the "&" would start a new parameter and the "#" in the source
    // word would cut off the rest as a fragment.
    expect(opened).toEqual([`${SITE}/html/guide.html?from=a%20b%23c&type=lock&brand=honor%20x%26y%3D1`]);
  });
});

describe('quick settings', () => {
  // already exempt, the request's answer, the tips shown in turn
  it.each<[boolean | null, boolean | null, string[]]>([
    [false, true, []],
    [true, true, []],
    [true, false, [EXEMPT_ALREADY]],
    [false, false, [BATTERY_FAILED]],
    [null, null, [BATTERY_FAILED]],
  ])('battery: exempt %s, request %s shows %j', async (exempt, granted, expected) => {
    const host = new FakeMethodHost(SCREEN_RECORD_CHANNEL)
      .on('isIgnoreBatteryOptimizations', exempt)
      .on('requestIgnoreBatteryOptimizations', granted);
    show('vivo');
    await tap('快速设置', 0);
    // The request is sent whatever the first answer was; that answer only picks the text when the
    // request is not granted.
    expect(host.calls.map((c) => c.method)).toEqual(['isIgnoreBatteryOptimizations', 'requestIgnoreBatteryOptimizations']);
    expect(toasts).toEqual(expected);
    expect(tip()).toBe(expected.at(-1) ?? null);
  });

  // the auto-start page's answer, the tips shown in turn (the last stays on the line)
  it.each<[boolean | null, string[]]>([
    [true, []],
    [false, [BACKGROUND_FAILED]],
    [null, [OPEN_FAILED, BACKGROUND_FAILED]],
  ])('auto-start answer %s shows %j', async (answer, expected) => {
    const host = new FakeMethodHost(SCREEN_RECORD_CHANNEL).on('toBootManagerActivity', answer);
    show('vivo');
    await tap('快速设置', 1);
    expect(host.callsOf('toBootManagerActivity')).toEqual([{ noWayToSetting: true }]);
    // A null answer meets both checks in setBackground, so two toasts go out. Both write to the
    // same entry, so only the second text remains on its line.
    expect(toasts).toEqual(expected);
    expect(tip()).toBe(expected.at(-1) ?? null);
  });

  it('shows each tip under its own entry', async () => {
    new FakeMethodHost(SCREEN_RECORD_CHANNEL).on('toBootManagerActivity', false);
    const { container } = show('vivo');
    await tap('快速设置', 1);
    // The entry's box and the title-and-button row inside it both match this test. find returns
    // the outer one, because a parent precedes its children in document order, and only the outer
    // one holds the tip.
    const background = [...container.querySelectorAll('div')].find((d) => d.firstElementChild?.textContent?.startsWith('后台运行权限设置'));
    expect(background?.querySelector('[role="status"]')?.textContent).toBe(BACKGROUND_FAILED);
  });
});

describe('tips', () => {
  it('clears a tip 5 s after it was shown, a repeated tip 5 s after the repeat', async () => {
    new FakeMethodHost(SCREEN_RECORD_CHANNEL).on('toBootManagerActivity', false);
    show('vivo');
    await tap('快速设置', 1);
    await act(async () => void vi.advanceTimersByTime(4999));
    expect(tip()).toBe(BACKGROUND_FAILED);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(tip()).toBeNull();

    await tap('快速设置', 1);
    // The repeat comes 3000 ms after the first tip. The 4999 ms that follow reach 7999 ms, well
    // past the 5000 ms at which the first clock would have cleared the line had the repeat not
    // cancelled it.
    await act(async () => void vi.advanceTimersByTime(3000));
    await tap('快速设置', 1);
    await act(async () => void vi.advanceTimersByTime(4999));
    expect(tip()).toBe(BACKGROUND_FAILED);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(tip()).toBeNull();
  });

  it('leaves no clock running once the view is gone', async () => {
    // Null shows two tips at once, so the first clock must be cancelled by the second as well as
    // the second by the unmount.
    new FakeMethodHost(SCREEN_RECORD_CHANNEL).on('toBootManagerActivity', null);
    const view = show('vivo');
    await tap('快速设置', 1);
    expect(tip()).toBe(BACKGROUND_FAILED);
    // getTimerCount counts every fake timer, so the guards must finish first. One second is short
    // enough to leave the 5 s tip clock pending when the view goes.
    vi.advanceTimersByTime(1000); // the press guards' own clocks
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
