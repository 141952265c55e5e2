// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorKey, RouteAnimations, SlidePageRoute } from '../platform/navigator/index.ts';
import { ZkAppShell } from './zk_material_app.tsx';
import { SwipeLayout, SwipeLayoutState } from './swipe_layout.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting stops a run still under way, so it happens before the real clock returns.
  cleanup();
  vi.useRealTimers();
});

/** A row state with `n` actions, dragged to `at` and released at `vx`, then left to settle. */
function release(n: number, from: number, at: number, vx: number): number {
  const s = new SwipeLayoutState(n, () => undefined);
  // Updates take distances, not positions: the first opens the row to `from`, the second adds the
  // rest of the way to `at`.
  s.onHorizontalDragUpdate(from);
  s.onHorizontalDragUpdate(at - from);
  s.onHorizontalDragEnd(vx);
  // Longer than the 300 ms a run over the whole range takes, so the offset read next is the
  // settled one.
  vi.advanceTimersByTime(400);
  return s.offset;
}

describe('release', () => {
  // actions, opened to, released at, speed (px/s, + is to the right) -> where it settles
  it.each([
    ['one action, more than half open, no speed', 1, 0, -31, 0, -60],
    ['one action, exactly half open, no speed', 1, 0, -30, 0, 0],
    ['a fling right at 201 closes even a fully open row', 1, -60, -60, 201, 0],
    ['at exactly 200 the half-open rule decides', 1, -60, -60, 200, -60],
    ['a fling left at 201 opens a barely moved row', 2, 0, -5, -201, -120],
    ['at exactly -200 the half-open rule closes it', 2, 0, -5, -200, 0],
    ['two actions open past 60', 2, 0, -61, 0, -120],
  ])('%s', (_, n, from, at, vx, settled) => {
    // Both limits are strict. One action gives a range of 60 and a half of 30, so -31 opens and
    // -30 closes; a speed of exactly 200 is no fling, and a row at -60 stays open because 60 is
    // more than 30.
    expect(release(n, from, at, vx)).toBe(settled);
  });

  it('stops at the actions\' width and does not move right of closed', () => {
    const s = new SwipeLayoutState(3, () => undefined);
    s.onHorizontalDragUpdate(-500);
    expect(s.offset).toBe(-180);
    const c = new SwipeLayoutState(1, () => undefined);
    c.onHorizontalDragUpdate(40);
    expect(c.offset).toBe(0);
  });

  it('with no actions the row cannot move', () => {
    // The range is 0, so the drag is clamped to 0 and the fling finds the row already at its open
    // end. `toBe` tells -0 from 0, so this also holds the state to a plain 0.
    expect(release(0, 0, -50, -1000)).toBe(0);
  });

  it('runs from where the finger left, the whole range in 300 ms', () => {
    const s = new SwipeLayoutState(1, () => undefined);
    s.onHorizontalDragUpdate(-45);
    s.onHorizontalDragEnd(0);
    // 15 left to go out of 60: a quarter of 300 ms.
    vi.advanceTimersByTime(40);
    // The run lasts 75 ms, so 40 ms falls inside it and 100 ms after its end. Being past -45
    // already shows that it began at the finger's position, not at 0.
    expect(s.offset).toBeLessThan(-45);
    expect(s.offset).toBeGreaterThan(-60);
    vi.advanceTimersByTime(60);
    expect(s.offset).toBe(-60);
  });
});

describe('SwipeLayout', () => {
  let key: NavigatorKey;

  function mount(onTap: (i: number) => void, onRowTap = vi.fn()): void {
    // This switch is shared by all tests in the file, so the `afterEach` below turns it back on.
    RouteAnimations.enabled = false;
    key = new NavigatorKey();
    render(<ZkAppShell navigatorKey={key} home={<div>home</div>} browserBack={false} />);
    act(() => {
      void key.currentState!.push(
        new SlidePageRoute(
          <SwipeLayout actions={[<span key="d">删除</span>]} onTap={onTap}>
            <div onClick={onRowTap}>截图1.png</div>
          </SwipeLayout>,
        ),
      );
    });
  }

  // The text's parent is the element that carries both the pointer handlers and the transform, so
  // drags are fired on it and offsets read from it.
  const content = (): HTMLElement => screen.getByText('截图1.png').parentElement!;
  const offsetOf = (): string => content().style.transform;

  // With dx -80 and 100 ms steps, each move is 8 px, or 80 px/s, too slow for a fling. The third
  // move, at -24, passes the touch slop of 18 and only starts the drag; the other seven bring the
  // row to -56, over half of 60, so the release opens it.
  function drag(dx: number, stepMs = 16, steps = 10): void {
    const el = content();
    act(() => {
      fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 200, clientY: 10, pointerType: 'touch' });
    });
    for (let i = 1; i <= steps; i++) {
      act(() => {
        vi.advanceTimersByTime(stepMs);
        fireEvent.pointerMove(el, { pointerId: 1, clientX: 200 + (dx * i) / steps, clientY: 10, pointerType: 'touch' });
      });
    }
    act(() => {
      fireEvent.pointerUp(el, { pointerId: 1, clientX: 200 + dx, clientY: 10, pointerType: 'touch' });
      vi.advanceTimersByTime(400);
    });
  }

  afterEach(() => {
    RouteAnimations.enabled = true;
  });

  it('opens on a drag, the back key closes the row and keeps the page, the next back closes the page', async () => {
    mount(vi.fn());
    drag(-80, 100);
    expect(offsetOf()).toBe('translateX(-60px)');
    await act(async () => {
      await key.currentState!.handleSystemBack();
      // The run must finish before the next back: while the offset is not 0, the row still takes
      // the back key for itself.
      vi.advanceTimersByTime(400);
    });
    expect(offsetOf()).toBe('translateX(0px)');
    expect(key.currentState!.routes).toHaveLength(2);
    await act(async () => {
      await key.currentState!.handleSystemBack();
    });
    expect(key.currentState!.routes).toHaveLength(1);
  });

  it('a tap on an action closes the row and reports its index', () => {
    const onTap = vi.fn();
    mount(onTap);
    drag(-80, 100);
    act(() => {
      fireEvent.click(screen.getByText('删除'));
      vi.advanceTimersByTime(400);
    });
    expect(onTap).toHaveBeenCalledWith(0);
    expect(offsetOf()).toBe('translateX(0px)');
  });

  it('a tap on the content is the content\'s own; the click ending a drag is not a tap', () => {
    const onRowTap = vi.fn();
    mount(vi.fn(), onRowTap);
    drag(-80, 100);
    act(() => {
      // `pointerUp` fires no click here, so the test sends the one that would end the drag. The
      // row swallows it in the capture phase, before the content's own handler, and lets the next
      // one through.
      fireEvent.click(screen.getByText('截图1.png'));
    });
    expect(onRowTap).not.toHaveBeenCalled();
    act(() => {
      fireEvent.click(screen.getByText('截图1.png'));
    });
    expect(onRowTap).toHaveBeenCalledTimes(1);
    expect(offsetOf()).toBe('translateX(-60px)');
  });
});
