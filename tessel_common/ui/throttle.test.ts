/*
 * Checks the app-wide press guard on a fake clock, so the edges of its delay can be hit to the
 * millisecond. The guard is module state shared by all callers, so it is cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetThrottleForTests, throttle } from './throttle.ts';

beforeEach(() => {
  vi.useFakeTimers();
  resetThrottleForTests();
});
afterEach(() => {
  // Clears the pending timer while the fake clock that created it is still installed.
  resetThrottleForTests();
  vi.useRealTimers();
});

describe('throttle', () => {
  it.each([
    // [delay of the first press, ms until the second press, second runs]
    [undefined, 300, false],
    [undefined, 499, false],
    [undefined, 500, true],
    [2000, 1999, false],
    [2000, 2000, true],
  ])('first press with delay %s, another control %i ms later: runs=%s', (delay, later, runs) => {
    const first = vi.fn();
    const second = vi.fn();
    throttle(first, delay === undefined ? {} : { delay });
    vi.advanceTimersByTime(later);
    // A different function meets the same guard: after a 2000 ms press it is dropped at 1999 and
    // runs at 2000.
    throttle(second);
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it('a handler that throws still holds the guard until its timer', () => {
    // The guard and its timer are set before the handler runs, so the throw reaches the caller
    // with the guard still up.
    expect(() =>
      throttle(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    const next = vi.fn();
    throttle(next);
    expect(next).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    throttle(next);
    expect(next).toHaveBeenCalledOnce();
  });

  it('no function sets no guard', () => {
    throttle(null);
    const next = vi.fn();
    throttle(next);
    expect(next).toHaveBeenCalledOnce();
  });
});
