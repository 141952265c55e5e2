// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { useMountedState, type MountedState } from './zk_state.ts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('mountedState redraws while shown, and neither redraws nor runs the change once closed', async () => {
  vi.useFakeTimers();
  // Held outside React state, so a new count reaches the screen only when something redraws
  // Counter, here the guard.
  const data = { count: 0 };
  let guard: MountedState = () => undefined;
  let hide = (): void => undefined;
  function Counter(): ReactElement {
    guard = useMountedState();
    return <span>count {data.count}</span>;
  }
  function Host(): ReactElement | null {
    const [shown, setShown] = useState(true);
    hide = () => setShown(false);
    return shown ? <Counter /> : null;
  }
  render(<Host />);
  // A request finishing later, as screens do.
  const finish = (n: number): void => {
    // The guard is looked up when the timer fires, not when finish is called; the hook returns the
    // same function on every draw.
    setTimeout(() => guard(() => (data.count = n)), 100);
  };
  finish(1);
  await act(async () => {
    vi.advanceTimersByTime(100);
  });
  expect(screen.getByText('count 1')).toBeTruthy();
  // Hiding unmounts Counter, and its layout effect clean-up clears the mounted flag, so the kept
  // function returns before it calls the change.
  const stale = guard;
  act(() => hide());
  const change = vi.fn();
  stale(change);
  expect(change).not.toHaveBeenCalled();
});
