/*
 * Runs ToastUtil against the real toast layer and reads the outcome back from ZkToast.current, as
 * a text and a pair of colours. Timers are faked before each test, so a toast's lifetime is
 * stepped by hand instead of waited for. The toast on screen and the platform are shared between
 * tests, which is why both are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZkToast } from 'tessel_common/ui';
import { setPlatformOS } from 'tessel_common/platform';
import { ToastUtil } from './toast_util.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  ZkToast.cancel();
  setPlatformOS('android');
  vi.useRealTimers();
});

const shown = (): { text: string; colours: [number, number] } | null => {
  const t = ZkToast.current;
  return t ? { text: t.text, colours: [t.textColor, t.backgroundColor] } : null;
};

describe('ToastUtil', () => {
  it.each([
    ['showToast', () => ToastUtil.showToast('保存成功'), '保存成功', { textColor: 0xffffffff, backgroundColor: 0x7f000000 }],
    ['errorToast', () => ToastUtil.errorToast('失败'), '失败', { textColor: 0xffee0a24, backgroundColor: 0xfffdeaed }],
    ['successToast', () => ToastUtil.successToast(), '账号编辑完成', { textColor: 0xff07c160, backgroundColor: 0xffeaf9f1 }],
  ] as const)('%s shows its text in its colours', (_, fn, text, colours) => {
    fn();
    expect(shown()).toEqual({ text, colours: [colours.textColor, colours.backgroundColor] });
  });

  it('a long toast stays 3.5 s on Android, 1 s on iOS', () => {
    ToastUtil.showToast('long', { toastLength: 'long' });
    // 3499 + 1 = 3500 ms: the toast must still be up one millisecond before its end and gone
    // exactly at it.
    vi.advanceTimersByTime(3499);
    expect(shown()?.text).toBe('long');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
    setPlatformOS('ios');
    ToastUtil.showToast('long', { toastLength: 'long' });
    vi.advanceTimersByTime(1000);
    expect(shown()).toBeNull();
  });

  it.each([
    [null, true],
    ['', true],
    [' ', false],
    ['x', false],
  ])('emptyToast(%j) answers %s, with the toast only then', (text, empty) => {
    expect(ToastUtil.emptyToast(text)).toBe(empty);
    // A single space counts as text, since nothing is trimmed. Without a toast shown() is null,
    // and the ?? null turns the resulting undefined into the expected null.
    expect(shown()?.text ?? null).toBe(empty ? '无法识别,请重试!' : null);
  });

  it('toast answers its condition and shows the error only when it holds', () => {
    expect(ToastUtil.toast(false, '请输入')).toBe(false);
    expect(shown()).toBeNull();
    expect(ToastUtil.toast(true, '请输入')).toBe(true);
    expect(shown()?.colours[0]).toBe(0xffee0a24);
  });
});
