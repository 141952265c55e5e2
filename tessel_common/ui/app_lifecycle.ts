// The application's lifecycle in a browser: the page hidden (another app or
// tab in front, the phone locked) is "paused", shown again "resumed".

import { useEffect, useRef } from 'react';

export type AppLifecycleState = 'resumed' | 'paused';

export function currentAppLifecycleState(): AppLifecycleState {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

/** Calls `onChange` on each change of the lifecycle while the caller is shown. */
export function useAppLifecycle(onChange: (state: AppLifecycleState) => void): void {
  const cb = useRef(onChange);
  cb.current = onChange;
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const onVisibility = (): void => cb.current(currentAppLifecycleState());
    const onPageHide = (): void => cb.current('paused');
    const onPageShow = (e: PageTransitionEvent): void => {
      if (e.persisted) cb.current(currentAppLifecycleState());
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }, []);
}
