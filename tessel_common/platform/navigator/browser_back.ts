// The browser's back button as the phone's back key. Each route holds one
// history entry above a base entry (so the first route's own back handler can
// run too); a history step back runs the top route's back handler, and the
// entries are then brought back in line with the stack. Entries carry a
// session mark, so entries left over from before a reload are recognised as
// foreign and adopted instead of being mistaken for routes.

import { type NavigatorState, SystemNavigator } from './navigator_state.ts';

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  go(delta: number): void;
}

export interface PopStateTarget {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

export interface BrowserBackOptions {
  history?: HistoryLike;
  /** Where popstate arrives; the window by default. */
  target?: PopStateTarget;
}

const _KEY = '__zkNav';

interface _Mark {
  session: string;
  depth: number;
}

function _readMark(state: unknown, session: string): _Mark | null {
  if (!state || typeof state !== 'object') return null;
  const m = (state as Record<string, unknown>)[_KEY];
  if (!m || typeof m !== 'object') return null;
  const { session: s, depth: d } = m as Record<string, unknown>;
  if (s !== session || typeof d !== 'number' || !Number.isInteger(d) || d < 0) return null;
  return { session: s, depth: d };
}

/** The mark of any load of the app, this one or an earlier one. */
function _readAnyMark(state: unknown): _Mark | null {
  if (!state || typeof state !== 'object') return null;
  const m = (state as Record<string, unknown>)[_KEY];
  if (!m || typeof m !== 'object') return null;
  const { session: s, depth: d } = m as Record<string, unknown>;
  if (typeof s !== 'string' || typeof d !== 'number' || !Number.isInteger(d) || d < 0) return null;
  return { session: s, depth: d };
}

function _newSession(): string {
  try {
    return crypto.randomUUID();
  } catch {
    return `${Date.now()}-${Math.random()}`;
  }
}

/** Binds the navigator to the browser history; gives the unbinding. */
export function bindBrowserBack(navigator: NavigatorState, options: BrowserBackOptions = {}): () => void {
  const history = options.history ?? window.history;
  const target = options.target ?? window;
  const session = _newSession();
  const mark = (depth: number): Record<string, unknown> => {
    const base = history.state && typeof history.state === 'object' ? (history.state as Record<string, unknown>) : {};
    return { ...base, [_KEY]: { session, depth } };
  };

  let depth = 0;
  let awaitingGo = false;
  // After leaving the app by code, the entries stay down until the stack changes.
  let parked = false;
  let leaving = false;
  let syncScheduled = false;
  let disposed = false;
  let backChain: Promise<void> = Promise.resolve();

  history.replaceState(mark(0), '');

  const wanted = (): number => (parked ? 0 : navigator.routes.length);

  const sync = (): void => {
    if (disposed || awaitingGo) return;
    const want = wanted();
    if (want > depth) {
      for (let d = depth + 1; d <= want; d++) history.pushState(mark(d), '');
      depth = want;
    } else if (want < depth) {
      awaitingGo = true;
      history.go(want - depth);
    }
  };

  const scheduleSync = (): void => {
    if (syncScheduled) return;
    syncScheduled = true;
    queueMicrotask(() => {
      syncScheduled = false;
      sync();
    });
  };

  const onPopState = (): void => {
    if (disposed) return;
    const m = _readMark(history.state, session);
    if (awaitingGo) {
      awaitingGo = false;
      if (m) {
        depth = m.depth;
      } else {
        history.replaceState(mark(0), '');
        depth = 0;
      }
      scheduleSync();
      return;
    }
    const newDepth = m ? m.depth : -1;
    if (!m) {
      // Leaving lands on an entry of an earlier load of the app: its mark
      // tells how many of that load's entries lie below; go past them too.
      const earlier = leaving ? _readAnyMark(history.state) : null;
      if (earlier) {
        history.go(-(earlier.depth + 1));
        return;
      }
      // Before our base: an entry of an earlier load. Adopt it as the base.
      history.replaceState(mark(0), '');
      depth = 0;
      if (leaving) {
        leaving = false;
        return;
      }
    }
    if (m && newDepth >= depth) {
      // Forward into entries of routes that are gone: step back in line.
      depth = newDepth;
      scheduleSync();
      return;
    }
    const steps = m ? depth - newDepth : 1;
    if (m) depth = newDepth;
    backChain = backChain.then(async () => {
      for (let i = 0; i < steps && !disposed; i++) {
        try {
          await navigator.handleSystemBack();
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      }
      scheduleSync();
    });
  };

  const unsubscribe = navigator.subscribe(() => {
    parked = false;
    leaving = false;
    scheduleSync();
  });
  target.addEventListener('popstate', onPopState);

  const leave = (): void => {
    if (disposed) return;
    parked = true;
    leaving = true;
    history.go(-(depth + 1));
  };
  SystemNavigator._setDefault(leave);

  sync();

  return () => {
    disposed = true;
    unsubscribe();
    target.removeEventListener('popstate', onPopState);
    SystemNavigator._clearDefault(leave);
  };
}
