// The kit's route stack. Every change is told to the observers synchronously,
// in registration order, after the stack has changed; a closed route's promise
// completes at once, while the view may still show it leaving.

import { logger } from '../../util/log/logger.ts';
import type { Route } from './route.ts';

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

// ---- animation switch ----

let _animationsEnabled = true;

function _prefersReducedMotion(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
      : false;
  } catch {
    return false;
  }
}

export const RouteAnimations = {
  /** False in e2e runs and when the user asks the system for reduced motion. */
  get enabled(): boolean {
    return _animationsEnabled && !_prefersReducedMotion();
  },
  set enabled(value: boolean) {
    _animationsEnabled = value;
  },
};

// ---- leaving the app ----

let _leaveApp: (() => void) | null = null;
let _defaultLeaveApp: (() => void) | null = null;

/** The system's "back to the home screen". */
export const SystemNavigator = {
  pop(): void {
    const leave = _leaveApp ?? _defaultLeaveApp;
    logger.debug('SystemNavigator.pop');
    if (leave) leave();
  },
  /** A host's own way of leaving (a native shell); null restores the browser default. */
  setHandler(handler: (() => void) | null): void {
    _leaveApp = handler;
  },
  /** @internal the browser back binding's way of leaving. */
  _setDefault(handler: () => void): void {
    _defaultLeaveApp = handler;
  },
  /** @internal */
  _clearDefault(handler: () => void): void {
    if (_defaultLeaveApp === handler) _defaultLeaveApp = null;
  },
};

// ---- the stack ----

export interface NavigatorOptions {
  observers?: readonly NavigatorObserver[];
}

type Timer = ReturnType<typeof setTimeout>;

export class NavigatorState {
  readonly observers: readonly NavigatorObserver[];
  private readonly _history: Route[] = [];
  /** Routes out of the stack that the view still draws (leaving, or held under a replacing route). */
  private readonly _leaving = new Set<Route>();
  /** Routes removed by a push, held until the pushed route has entered. */
  private readonly _heldUntil = new Map<Route, Route[]>();
  private readonly _timers = new Map<Route, Timer>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _seq = 0;
  private _mounted = true;

  constructor(options: NavigatorOptions = {}) {
    this.observers = options.observers ?? [];
  }

  // ---- reading ----

  /** The stack, bottom first. */
  get routes(): readonly Route[] {
    return this._history;
  }

  get top(): Route | null {
    return this._history[this._history.length - 1] ?? null;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** What the view draws, bottom first: the stack and the routes still leaving. */
  get renderedRoutes(): Route[] {
    return [...this._history, ...this._leaving].sort((a, b) => a._seq - b._seq);
  }

  canPop(): boolean {
    return this._history.length > 1;
  }

  // ---- change listening (useSyncExternalStore) ----

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  // ---- observers ----

  private _notify(fn: (o: NavigatorObserver) => void): void {
    for (const o of this.observers) {
      try {
        fn(o);
      } catch (e) {
        // The stack has already changed; an observer's failure must not undo it.
        logger.error('navigator observer failed', e);
      }
    }
  }

  // ---- animations ----

  private _enter(route: Route): void {
    const ms = RouteAnimations.enabled ? route.transitionDuration : 0;
    if (ms <= 0) {
      route.status = 'shown';
      this._entered(route);
      return;
    }
    route.status = 'entering';
    this._timers.set(
      route,
      setTimeout(() => {
        this._timers.delete(route);
        if (route.status !== 'entering') return;
        route.status = 'shown';
        this._entered(route);
        this._changed();
      }, ms),
    );
  }

  private _entered(route: Route): void {
    const held = this._heldUntil.get(route);
    if (!held) return;
    this._heldUntil.delete(route);
    for (const r of held) this._dispose(r);
  }

  private _leave(route: Route): void {
    this._cancelTimer(route);
    const ms = RouteAnimations.enabled ? route.reverseTransitionDuration : 0;
    if (ms <= 0) {
      this._dispose(route);
      return;
    }
    route.status = 'exiting';
    this._leaving.add(route);
    this._timers.set(
      route,
      setTimeout(() => {
        this._timers.delete(route);
        this._dispose(route);
        this._changed();
      }, ms),
    );
  }

  /** Keeps a route drawn under `over` until `over` has entered, so no blank frame shows. */
  private _holdUnder(route: Route, over: Route): void {
    this._cancelTimer(route);
    if (over.status === 'shown') {
      this._dispose(route);
      return;
    }
    route.status = 'exiting';
    this._leaving.add(route);
    const list = this._heldUntil.get(over) ?? [];
    list.push(route);
    this._heldUntil.set(over, list);
  }

  private _dispose(route: Route): void {
    this._cancelTimer(route);
    this._leaving.delete(route);
    route.status = 'disposed';
    // A route leaving while holding others drops them too.
    this._entered(route);
  }

  private _cancelTimer(route: Route): void {
    const t = this._timers.get(route);
    if (t !== undefined) clearTimeout(t);
    this._timers.delete(route);
  }

  private _attach(route: Route): void {
    if (route._navigator !== null || route.status !== 'idle') {
      throw new Error('a route can be pushed only once');
    }
    route._navigator = this;
    route._seq = ++this._seq;
  }

  // ---- operations ----

  /** Shows the route on top; completes with the value it is closed with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    this._attach(route);
    this._history.push(route);
    this._enter(route);
    this._notify((o) => o.didPush?.(route, previous));
    this._changed();
    return route.popped;
  }

  /** @internal the first route of a new navigator: shown at once; observers hear of it on mount. */
  _pushInitial(route: Route): void {
    this._attach(route);
    this._history.push(route);
    route.status = 'shown';
  }

  /** @internal tells the observers of the first route once the navigator is mounted. */
  _announceInitial(): void {
    const first = this._history[0];
    if (first && this._history.length === 1) this._notify((o) => o.didPush?.(first, null));
  }

  /** Closes the top route with the result; the only route is never popped (false). */
  pop<T>(result?: T): boolean {
    const route = this.top;
    if (!route || !this.canPop()) {
      logger.debug('navigator: nothing to pop');
      return false;
    }
    this._popTop(route, result);
    this._changed();
    return true;
  }

  private _popTop(route: Route, result: unknown): void {
    this._history.pop();
    route._complete(result);
    this._leave(route);
    const previous = this.top;
    this._notify((o) => o.didPop?.(route, previous));
  }

  /** Asks the top route's back handlers; answers false when the route wants the app left. */
  async maybePop<T>(result?: T): Promise<boolean> {
    const route = this.top;
    if (!route) return false;
    const disposition = await route.willPop();
    if (!this._mounted) return true;
    // The stack moved on while the handlers ran: the back action is spent.
    if (this.top !== route) return true;
    switch (disposition) {
      case 'bubble':
        return false;
      case 'pop':
        this.pop(result);
        return true;
      case 'doNotPop':
        return true;
    }
  }

  /** The system back action: the top route's handlers, else leaving the app. */
  async handleSystemBack(): Promise<boolean> {
    const handled = await this.maybePop();
    if (!handled) SystemNavigator.pop();
    return handled;
  }

  /** Replaces the top route; the old one completes with `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.top;
    if (!old) return this.push(route);
    this._history.pop();
    old._complete(result);
    this._attach(route);
    this._history.push(route);
    this._holdUnder(old, route);
    this._enter(route);
    this._notify((o) => o.didReplace?.(route, old));
    this._changed();
    return route.popped;
  }

  /** Pushes the route, then removes the routes below it down to the first that `predicate` accepts. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: (route: Route) => boolean): Promise<T | undefined> {
    const previous = this.top;
    this._attach(route);
    this._history.push(route);
    const removed: Array<{ route: Route; below: Route | null }> = [];
    for (let i = this._history.length - 2; i >= 0; i--) {
      const r = this._history[i]!;
      if (predicate(r)) break;
      this._history.splice(i, 1);
      r._complete(undefined);
      removed.push({ route: r, below: this._history[i - 1] ?? null });
    }
    for (const { route: r } of removed) this._holdUnder(r, route);
    this._enter(route);
    this._notify((o) => o.didPush?.(route, previous));
    for (const { route: r, below } of removed) this._notify((o) => o.didRemove?.(r, below));
    this._changed();
    return route.popped;
  }

  /** Pops until `predicate` accepts the top route (the first route always stays). */
  popUntil(predicate: (route: Route) => boolean): void {
    let popped = false;
    for (let top = this.top; top && !predicate(top) && this.canPop(); top = this.top) {
      this._popTop(top, undefined);
      popped = true;
    }
    if (popped) this._changed();
  }

  /** Takes a route out of the stack wherever it is, at once and without animation. */
  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const i = this._history.indexOf(route);
    if (i < 0) return false;
    this._history.splice(i, 1);
    route._complete(result);
    this._dispose(route);
    const below = this._history[i - 1] ?? null;
    this._notify((o) => o.didRemove?.(route, below));
    this._changed();
    return true;
  }

  /**
   * Closes this very route with the result: popped (with its animation) when
   * on top, removed when others lie above it. A route already closed is left
   * alone. This is how dialogs close themselves; never "whatever is on top".
   */
  closeRoute<T>(route: Route<T>, result?: T): boolean {
    if (!this._history.includes(route)) return false;
    if (this.top === route) {
      if (this._history.length === 1) return false;
      this._popTop(route, result);
      this._changed();
      return true;
    }
    return this.removeRoute(route, result);
  }

  /** Stops every timer; the view calls it when the navigator goes away. */
  dispose(): void {
    this._mounted = false;
    for (const t of this._timers.values()) clearTimeout(t);
    this._timers.clear();
  }

  /** @internal the view mounts again (development double mounting). */
  _remount(): void {
    this._mounted = true;
  }
}

// ---- keys and contexts ----

/** Where code outside the pages reaches a navigator; the application stores one. */
export class NavigatorKey {
  private _state: NavigatorState | null = null;

  get currentState(): NavigatorState | null {
    return this._state;
  }

  /** A context for the top of the stack, or none while no navigator is mounted. */
  get currentContext(): BuildContext | null {
    const state = this._state;
    if (!state) return null;
    return {
      navigator: state,
      get route() {
        return state.top;
      },
      get mounted() {
        return state.mounted;
      },
    };
  }

  /** @internal */
  _attach(state: NavigatorState): void {
    this._state = state;
  }

  /** @internal */
  _detach(state: NavigatorState): void {
    if (this._state === state) this._state = null;
  }
}

/** What a page or a dialog knows about where it is shown. */
export interface BuildContext {
  readonly navigator: NavigatorState | null;
  /** The route the caller is drawn in; for a key's context, the top route. */
  readonly route: Route | null;
  /** False once the caller is no longer shown. */
  readonly mounted: boolean;
}

/** Anything the kit's functions accept to find a navigator. */
export type ContextLike = BuildContext | NavigatorKey | NavigatorState | null | undefined;

export function navigatorOf(context: ContextLike): NavigatorState | null {
  if (!context) return null;
  if (context instanceof NavigatorState) return context;
  if (context instanceof NavigatorKey) return context.currentState;
  return context.navigator;
}

export function contextOf(context: ContextLike): BuildContext | null {
  if (!context) return null;
  if (context instanceof NavigatorKey) return context.currentContext;
  if (context instanceof NavigatorState) {
    const state = context;
    return {
      navigator: state,
      get route() {
        return state.top;
      },
      get mounted() {
        return state.mounted;
      },
    };
  }
  return context;
}
