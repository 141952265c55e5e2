/*
 * Runs AnimationController across its whole range on a fake clock, checking that it is still
 * moving shortly before the expected time and has settled at the opposite bound shortly after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animation_controller.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AnimationController', () => {
  // options, run -> ms at which the run is still under way, ms at which it has ended
  it.each([
    ['forward over duration', { duration: 250, reverseDuration: 200 }, 0, 'forward', 240, 260],
    ['back over reverseDuration', { duration: 250, reverseDuration: 200 }, 1, 'reverse', 190, 210],
    ['back over duration when no reverseDuration', { duration: 250 }, 1, 'reverse', 240, 260],
  ] as const)('%s', async (_name, options, value, run, during, after) => {
    const c = new AnimationController({ ...options, value });
    // Null means the promise is pending, distinct from false for a stopped run.
    let done: boolean | null = null;
    void c[run]().then((ok) => (done = ok));
    await vi.advanceTimersByTimeAsync(during);
    expect([c.isAnimating, done]).toEqual([true, null]);
    // Frames come every 16 ms, so a 250 ms run ends at 256.
    await vi.advanceTimersByTimeAsync(after - during);
    expect([c.isAnimating, done, c.value]).toEqual([false, true, 1 - value]);
  });
});
