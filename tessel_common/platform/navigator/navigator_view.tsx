// Draws a navigator: every route in its own layer, later routes above earlier
// ones; a popup route gets a barrier over what lies below. Pages covered by an
// opaque page that has entered stay mounted (they keep their state) but are
// hidden and inert.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform } from '../platform_os.ts';
import { bindBrowserBack, type BrowserBackOptions } from './browser_back.ts';
import {
  type NavigatorKey,
  NavigatorState,
  RouteAnimations,
  navigatorOf,
  type BuildContext,
  type ContextLike,
  type NavigatorObserver,
} from './navigator_state.ts';
import { MaterialPageRoute, PopupRoute, type BackHandler, type Route } from './route.ts';
import { WidgetRouteBuilder } from './page_routes.ts';

const NavigatorCtx = createContext<NavigatorState | null>(null);
const RouteCtx = createContext<Route | null>(null);

export function useNavigator(): NavigatorState | null {
  return useContext(NavigatorCtx);
}

export function useRoute(): Route | null {
  return useContext(RouteCtx);
}

/**
 * The caller's context: its navigator, its route and whether it is still
 * mounted. The object is stable for the component's life.
 */
export function useBuildContext(): BuildContext {
  const navigator = useContext(NavigatorCtx);
  const route = useContext(RouteCtx);
  const ref = useRef<{ navigator: NavigatorState | null; route: Route | null; mounted: boolean } | null>(null);
  if (ref.current === null) ref.current = { navigator, route, mounted: false };
  ref.current.navigator = navigator;
  ref.current.route = route;
  const ctx = ref.current;
  useLayoutEffect(() => {
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx]);
  return ctx;
}

/**
 * Takes over the back action of the route the caller is drawn in. The
 * handler answers whether the route may close; false keeps it (the handler may
 * close it itself).
 */
export function useBackHandler(handler: BackHandler | null | undefined): void {
  const route = useContext(RouteCtx);
  const latest = useRef(handler);
  latest.current = handler;
  const enabled = handler !== null && handler !== undefined;
  useEffect(() => {
    if (!route || !enabled) return undefined;
    return route.addBackHandler(() => latest.current?.() ?? true);
  }, [route, enabled]);
}

export interface NavigatorProps {
  navigatorKey?: NavigatorKey;
  observers?: readonly NavigatorObserver[];
  /** The first page. */
  home: ReactNode;
  /** The first route's name; "/" by default. */
  homeName?: string;
  /** Binds the browser back button; true (the window's history) by default, false for none. */
  browserBack?: boolean | BrowserBackOptions;
  /** Wraps each route's content, e.g. in an error boundary. */
  wrapPage?: (route: Route, content: ReactNode) => ReactNode;
  style?: CSSProperties;
}

function NavigatorView(props: NavigatorProps): ReactElement {
  const [state] = useState(() => {
    const s = new NavigatorState({ observers: props.observers ?? [] });
    s._pushInitial(new MaterialPageRoute(props.home, { name: props.homeName ?? '/' }));
    return s;
  });
  const announced = useRef(false);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);

  const { navigatorKey, browserBack = true } = props;
  useLayoutEffect(() => {
    state._remount();
    navigatorKey?._attach(state);
    return () => {
      navigatorKey?._detach(state);
      state.dispose();
    };
  }, [state, navigatorKey]);

  useEffect(() => {
    if (!announced.current) {
      announced.current = true;
      state._announceInitial();
    }
  }, [state]);

  useEffect(() => {
    if (browserBack === false || typeof window === 'undefined') return undefined;
    return bindBrowserBack(state, browserBack === true ? {} : browserBack);
  }, [state, browserBack]);

  const rendered = state.renderedRoutes;
  // A page that has fully entered and is opaque hides everything below it.
  let coverFrom = -1;
  for (let i = rendered.length - 1; i >= 0; i--) {
    const r = rendered[i]!;
    if (r.opaque && r.status === 'shown') {
      coverFrom = i;
      break;
    }
  }

  return (
    <NavigatorCtx.Provider value={state}>
      <div
        className="zk-navigator"
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...props.style }}
      >
        {rendered.map((route, i) => (
          <RouteLayer key={route.id} route={route} index={i} hidden={i < coverFrom} wrapPage={props.wrapPage} />
        ))}
      </div>
    </NavigatorCtx.Provider>
  );
}

function _keyframes(route: Route): Keyframe[] | null {
  switch (route.transition) {
    case 'slide':
      return [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
    case 'fade':
      return [{ opacity: 0 }, { opacity: 1 }];
    case 'none':
      return null;
  }
}

function _cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

const _EDGE = 20;

interface RouteLayerProps {
  route: Route;
  index: number;
  hidden: boolean;
  wrapPage: ((route: Route, content: ReactNode) => ReactNode) | undefined;
}

function RouteLayer({ route, index, hidden, wrapPage }: RouteLayerProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const swipe = useRef<{ x: number; id: number } | null>(null);
  const status = route.status;

  // The timers of the navigator decide when a route is in or gone; the
  // animation here only draws it.
  useLayoutEffect(() => {
    const el = ref.current;
    const frames = _keyframes(route);
    if (!el || !frames || typeof el.animate !== 'function' || !RouteAnimations.enabled) return undefined;
    if (status === 'entering') {
      const a = el.animate(frames, { duration: route.transitionDuration, easing: route.easing, fill: 'both' });
      return () => a.cancel();
    }
    if (status === 'exiting') {
      const a = el.animate(frames, {
        duration: route.reverseTransitionDuration,
        easing: route.easing,
        direction: 'reverse',
        fill: 'both',
      });
      return () => a.cancel();
    }
    return undefined;
  }, [route, status]);

  const leaving = status === 'exiting' || status === 'disposed';
  const inert = hidden || leaving;
  const popup = route instanceof PopupRoute ? route : null;
  // The iOS edge swipe closes a kit page that has no back handler of its own.
  const swipeable = route instanceof WidgetRouteBuilder && Platform.isIOS && !route.isFirst && !leaving;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (!swipeable || route.hasBackHandlers || e.clientX > _EDGE) return;
    swipe.current = { x: e.clientX, id: e.pointerId };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const s = swipe.current;
    if (!s || s.id !== e.pointerId || !ref.current) return;
    ref.current.style.transform = `translateX(${Math.max(0, e.clientX - s.x)}px)`;
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const s = swipe.current;
    if (!s || s.id !== e.pointerId) return;
    swipe.current = null;
    const el = ref.current;
    const width = el?.getBoundingClientRect().width || window.innerWidth || 1;
    if (el) el.style.transform = '';
    if (e.type === 'pointerup' && e.clientX - s.x > width / 3) route.navigator?.closeRoute(route);
  };

  const content = route.buildPage();
  return (
    <div
      ref={ref}
      className={popup ? 'zk-route zk-popup-route' : 'zk-route zk-page-route'}
      data-route-name={route.name ?? undefined}
      data-route-status={status}
      aria-hidden={inert || undefined}
      inert={inert}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: index + 1,
        visibility: hidden ? 'hidden' : undefined,
        pointerEvents: leaving ? 'none' : undefined,
        overflow: 'hidden',
      }}
      onPointerDown={swipeable ? onPointerDown : undefined}
      onPointerMove={swipeable ? onPointerMove : undefined}
      onPointerUp={swipeable ? onPointerEnd : undefined}
      onPointerCancel={swipeable ? onPointerEnd : undefined}
    >
      {popup && (
        <div
          className="zk-barrier"
          data-testid="zk-barrier"
          style={{
            position: 'absolute',
            inset: 0,
            background: popup.barrierColor === null ? 'transparent' : _cssColor(popup.barrierColor),
          }}
          onClick={() => {
            if (popup.barrierDismissible && popup.isCurrent) void popup.navigator?.maybePop();
          }}
        />
      )}
      <RouteCtx.Provider value={route}>{wrapPage ? wrapPage(route, content) : content}</RouteCtx.Provider>
    </div>
  );
}

function _of(context: ContextLike): NavigatorState {
  const nav = navigatorOf(context);
  if (!nav) throw new Error('no navigator for this context');
  return nav;
}

/** The navigator view, with the operations reachable from a context. */
export const Navigator = Object.assign(NavigatorView, {
  of: _of,
  maybeOf: navigatorOf,
  push<T>(context: ContextLike, route: Route<T>): Promise<T | undefined> {
    return _of(context).push(route);
  },
  pop<T>(context: ContextLike, result?: T): boolean {
    return _of(context).pop(result);
  },
  canPop(context: ContextLike): boolean {
    return navigatorOf(context)?.canPop() ?? false;
  },
  maybePop<T>(context: ContextLike, result?: T): Promise<boolean> {
    return _of(context).maybePop(result);
  },
});
