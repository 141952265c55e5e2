// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { setPlatformOS } from '../platform/platform_os.ts';
import { ToastLayer, ZkToast } from './toast.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The toast and its timer live at module level, so they are cancelled while the fake clock is
  // still in place; otherwise a toast could leak into the next test.
  ZkToast.cancel();
  setPlatformOS('android');
  cleanup();
  vi.useRealTimers();
});

describe('toast', () => {
  it.each([
    // [platform, length, ms on screen]
    ['android', 'short', 2000],
    ['android', 'long', 3500],
    ['ios', 'short', 1000],
    ['ios', 'long', 1000],
  ] as const)('on %s a %s toast stays %i ms', (os, length, ms) => {
    setPlatformOS(os);
    ZkToast.show('hello', { length });
    // Stopping one millisecond short pins the exact end: an Android short toast is still there at
    // 1999 and gone at 2000.
    vi.advanceTimersByTime(ms - 1);
    expect(ZkToast.current?.text).toBe('hello');
    vi.advanceTimersByTime(1);
    expect(ZkToast.current).toBeNull();
  });

  it('a new toast replaces the shown one, and the old timer does not cut it short', () => {
    ZkToast.show('first');
    vi.advanceTimersByTime(1500);
    ZkToast.error('second');
    // The clock is now at 2500 ms, past the 2000 at which the first toast would have ended; the
    // second, shown at 1500, lasts until 3500.
    vi.advanceTimersByTime(1000);
    expect(ZkToast.current?.text).toBe('second');
    expect(ZkToast.current?.textColor).toBe(0xffee0a24);
    vi.advanceTimersByTime(1000);
    expect(ZkToast.current).toBeNull();
  });

  it('is drawn by the layer in its colours, and removed when it ends', () => {
    render(<ToastLayer />);
    act(() => ZkToast.error('出错了'));
    const el = screen.getByRole('status');
    expect(el.textContent).toBe('出错了');
    // The colour 0xffee0a24 read as hex pairs: ee is 238, 0a is 10 and 24 is 36.
    expect(el.style.color).toBe('rgb(238, 10, 36)');
    // The timer's callback notifies the layer's store subscription, so the clock is advanced
    // inside act to have the removal rendered before the query.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
