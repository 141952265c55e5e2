// The redraw guard of screens: asynchronous code may ask for a redraw without
// first checking whether the screen is still shown.

import { useCallback, useLayoutEffect, useReducer, useRef } from 'react';

export type MountedState = (change?: () => void) => void;

/**
 * `mountedState(change)`: while the component is mounted, runs the change and
 * redraws; once it is gone, runs nothing. The function is stable, so it can be
 * passed as a change listener itself.
 */
export function useMountedState(): MountedState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((change?: () => void) => {
    if (!mounted.current) return;
    change?.();
    redraw();
  }, []);
}
