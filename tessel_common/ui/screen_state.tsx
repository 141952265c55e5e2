// A screen's state object, for screens whose behaviour is extended by other
// screens (a camera base, the photo page on it, the video page on that): the
// fields and operations live in a class, and a React component hosts one
// instance for as long as the screen is shown.

import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { BuildContext } from '../platform/navigator/index.ts';
import { useBuildContext } from '../platform/navigator/index.ts';
import { useAppLifecycle, type AppLifecycleState } from './app_lifecycle.ts';
import { ChangeNotifier, useListenable } from './change_notifier.ts';

export abstract class ScreenState extends ChangeNotifier {
  private _mounted = false;
  private _context: BuildContext | null = null;

  /** Between `initState` and `dispose`. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** The screen's place on the navigator; set before `initState`. */
  get context(): BuildContext {
    if (!this._context) throw new Error(`${this.constructor.name} has no context yet`);
    return this._context;
  }

  /** While the screen is shown: apply the change and redraw; afterwards nothing. */
  mountedState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this.notifyListeners();
  }

  /** Redraws unconditionally (a change made while shown). */
  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this.notifyListeners();
  }

  /** Subclasses extend it and call the base first. */
  initState(): void {}

  /** Subclasses extend it and call the base last. */
  override dispose(): void {
    super.dispose();
  }

  /** The application went to the background or came back. */
  didChangeAppLifecycleState(_state: AppLifecycleState): void {}

  abstract build(context: BuildContext): ReactElement;

  /** Used by `ScreenStateView` only. */
  attach(context: BuildContext): void {
    this._context = context;
  }

  /** Used by `ScreenStateView` only. */
  mount(): void {
    this._mounted = true;
    this.initState();
  }

  /** Used by `ScreenStateView` only. */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }
}

export interface ScreenStateViewProps<S extends ScreenState> {
  /** Makes the state object, once per shown screen. */
  create: () => S;
  /** Hands out the made object (tests, and pages that need it from outside). */
  onCreated?: (state: S) => void;
}

/** Hosts one state object: `initState` when shown, `dispose` when gone, a redraw on each change. */
export function ScreenStateView<S extends ScreenState>({ create, onCreated }: ScreenStateViewProps<S>): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => {
    const s = create();
    s.attach(context);
    return s;
  });
  useListenable(state);
  // One object for the screen's whole life, handed to the first onCreated.
  const created = useRef(onCreated);
  useLayoutEffect(() => {
    state.mount();
    created.current?.(state);
    return () => state.unmount();
  }, [state]);
  useAppLifecycle((s) => {
    if (state.mounted) state.didChangeAppLifecycleState(s);
  });
  return state.build(context);
}
