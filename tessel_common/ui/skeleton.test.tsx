// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { LoadingSkeleton, Line, SKELETON_CYCLE_MS, skeletonGradientPosition } from './skeleton.tsx';

// The fake clock has to be in place before a render, because the skeleton reads its start time and
// books its first frame on mount.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the pending frame is cancelled on the same fake clock that booked
  // it.
  cleanup();
  vi.useRealTimers();
});

describe('LoadingSkeleton', () => {
  it.each([
    // [ms into the cycle, gradient start]
    [0, -3],
    [SKELETON_CYCLE_MS / 2, 8.5],
    [SKELETON_CYCLE_MS, -3],
    [SKELETON_CYCLE_MS * 1.5, 8.5],
  ])('at %i ms the band starts at %d', (ms, x) => {
    // The start runs from -3 to 20, 23 units a cycle: half a cycle gives -3 + 11.5 = 8.5, and a
    // whole one wraps to -3.
    expect(skeletonGradientPosition(ms)).toBeCloseTo(x, 9);
  });

  it('draws five cards of two bars that sweep together, and stops when removed', () => {
    const { unmount } = render(<LoadingSkeleton />);
    expect(document.querySelectorAll('.zk-skeleton-card')).toHaveLength(5);
    const bars = [...document.querySelectorAll<HTMLElement>('.zk-skeleton-bar')];
    expect(bars).toHaveLength(10);
    expect(bars[0]!.style.background).not.toContain('gradient'); // the band is left of the bars at the start

    // x = 0: the band's middle crosses the left quarter of the bar.
    act(() => {
      // The fill stays plain until x passes -1, about 130 ms in; 3/23 of the cycle is about 196
      // ms.
      vi.advanceTimersByTime((3 / 23) * SKELETON_CYCLE_MS);
    });
    const fill = bars[0]!.style.background;
    expect(fill).toContain('linear-gradient');
    expect(new Set(bars.map((b) => b.style.background))).toEqual(new Set([fill]));

    unmount();
    // Each tick books the next frame, so a loop left running would show up as a pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Line', () => {
  it('fills its parent without a width, with its margin and colour', () => {
    const { container } = render(<Line height={0.5} margin={{ left: 16 }} />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.style.width).toBe('');
    expect(el.style.alignSelf).toBe('stretch');
    expect(el.style.height).toBe('0.5px');
    expect(el.style.margin).toBe('0px 0px 0px 16px');
    expect(el.style.background).toBe('rgb(233, 233, 233)');
  });
});
