/*
 * Drives afterNextPaint with hand-drawn frames and fake time. A queue stands in for the browser's
 * frame callbacks and drawFrame empties it, so a test decides whether a frame comes before the 100
 * ms fallback. The cases then count the calls to a mock, which shows that the work runs once
 * whichever path wins, and not at all after a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_paint.ts';

type FrameGlobal = { requestAnimationFrame?: (cb: () => void) => number; cancelAnimationFrame?: (id: number) => void };
const g = globalThis as FrameGlobal;

describe('afterNextPaint', () => {
  let frames: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // push answers the new length, so the first id is 1 and its callback sits at index 0.
    g.requestAnimationFrame = (cb) => frames.push(cb);
    g.cancelAnimationFrame = (id) => {
      // Overwriting keeps the later ids in step with their places, which removing would not.
      frames[id - 1] = () => undefined;
    };
  });

  afterEach(() => {
    vi.useRealTimers();
    delete g.requestAnimationFrame;
    delete g.cancelAnimationFrame;
  });

  const drawFrame = (): void => {
    // Swapped before the loop, so a callback asked for while drawing waits for the next drawFrame.
    const due = frames;
    frames = [];
    for (const f of due) f();
  };

  it('runs in a task after the next frame, not inside the frame, and once', () => {
    const run = vi.fn();
    afterNextPaint(run);
    vi.advanceTimersByTime(50);
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledOnce();
  });

  it.each([
    ['no frame comes (a page in the background)', true],
    ['the platform has no frames', false],
  ])('runs after 100 ms when %s', (_what, withFrames) => {
    if (!withFrames) delete g.requestAnimationFrame;
    const run = vi.fn();
    afterNextPaint(run);
    vi.advanceTimersByTime(99);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
    // The fallback has cancelled the waiting frame, so drawing now posts no second task.
    drawFrame();
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the frame', false],
    ['between the frame and its task', true],
  ])('cancelled %s, never runs', (_what, framed) => {
    const run = vi.fn();
    const cancel = afterNextPaint(run);
    if (framed) drawFrame();
    cancel();
    drawFrame();
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
  });
});
