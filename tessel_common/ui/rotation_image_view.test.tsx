// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { ROTATION_CYCLE_MS, RotationImageView, type RotationImageViewState } from './rotation_image_view.tsx';

beforeEach(() => {
  // The view measures its angle with Date.now, so a controlled clock makes the expected degrees
  // exact.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const angle = (): string => document.querySelector<HTMLElement>('.zk-rotation-image')!.style.transform;
const advance = (ms: number): void => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

describe('RotationImageView', () => {
  it('turns once per 3 s; stop keeps the angle, start resumes from it, reset turns it upright', () => {
    const ref = createRef<RotationImageViewState>();
    const { unmount } = render(<RotationImageView ref={ref} />);
    expect(angle()).toBe('rotate(0deg)');
    advance(1000);
    expect(angle()).toBe('rotate(0deg)'); // still until started

    ref.current!.start();
    // Half a cycle is 1500 of 3000 ms, a turn of 0.5 or 180 degrees. The stop call repaints from
    // the clock, so the result does not depend on when the last frame ran.
    advance(ROTATION_CYCLE_MS / 2);
    ref.current!.stop();
    expect(angle()).toBe('rotate(180deg)');
    advance(5000);
    expect(angle()).toBe('rotate(180deg)');

    ref.current!.start();
    // A further 750 ms adds 0.25 to the kept 0.5, giving 0.75 or 270 degrees.
    advance(ROTATION_CYCLE_MS / 4);
    ref.current!.stop();
    expect(angle()).toBe('rotate(270deg)');

    ref.current!.reset();
    expect(angle()).toBe('rotate(0deg)');

    // Saved first, because React clears the ref on unmount.
    const handle = ref.current!;
    unmount();
    expect(() => {
      handle.start();
      handle.reset();
    }).not.toThrow();
    // A start after unmounting must not leave a frame scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });
});
