// The waiting mask. Given the future of the work, it closes itself (its own
// route, wherever it is in the stack) when the work ends, and gives the work's
// value; a failed work closes it with nothing. dismissLoadingDialog closes a
// loading mask, never another dialog that happens to be on top.

import type { ReactElement } from 'react';
import { navigatorOf, type ContextLike, type Route } from '../../platform/navigator/index.ts';
import { useValueListenable, type ValueListenable } from '../change_notifier.ts';
import { cssColor } from '../color.ts';
import { ensureKitStyles } from '../kit_styles.ts';
import { ScreenUtil, useScreenSize } from '../screen_util.tsx';
import { showDialog, type DialogFuture } from './show_dialog.tsx';

export const LOADING_ROUTE_NAME = 'loading';
export const LOADING_BARRIER = 0x1f000000;

export interface LoadingDialogOptions<T> {
  content?: string;
  /** A live text shown in place of `content`, followed as it changes. */
  controller?: ValueListenable<string> | null;
  future?: Promise<T> | null;
  outsideCancel?: boolean;
}

export function showLoadingDialog<T = unknown>(
  context: ContextLike,
  { content = '请稍候', controller = null, future = null, outsideCancel = true }: LoadingDialogOptions<T> = {},
): DialogFuture<T> {
  const dialog = showDialog<T>(context, {
    name: LOADING_ROUTE_NAME,
    barrierColor: LOADING_BARRIER,
    barrierDismissible: outsideCancel,
    backDismissible: outsideCancel,
    builder: () => <LoadingView content={content} controller={controller} />,
  });
  if (!future) return dialog;
  if (!dialog.route) {
    // Nowhere to show the mask: the caller still gets the work's value.
    return Object.assign(
      future.then(
        (v) => v as T | undefined,
        () => undefined,
      ),
      { route: null, close: () => false },
    );
  }
  future.then(
    (value) => queueMicrotask(() => dialog.close(value)),
    () => queueMicrotask(() => dialog.close(undefined)),
  );
  return dialog;
}

function _topLoading(routes: readonly Route[]): Route | null {
  for (let i = routes.length - 1; i >= 0; i--) {
    const r = routes[i]!;
    if (r.isDialog && r.name === LOADING_ROUTE_NAME) return r;
  }
  return null;
}

/** Closes the most recent loading mask of the context's navigator; false when none is open. */
export function dismissLoadingDialog(context: ContextLike): boolean {
  const navigator = navigatorOf(context);
  const route = navigator ? _topLoading(navigator.routes) : null;
  return route ? navigator!.closeRoute(route) : false;
}

/** Closes the dialog route highest in the stack, whatever its kind; false when none is open. */
export function dismissTopDialog(context: ContextLike): boolean {
  const navigator = navigatorOf(context);
  if (!navigator) return false;
  const routes = navigator.routes;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]!.isDialog) return navigator.closeRoute(routes[i]!);
  }
  return false;
}

function LoadingView({ content, controller }: { content: string; controller: ValueListenable<string> | null }): ReactElement {
  ensureKitStyles();
  useScreenSize();
  const live = useValueListenable(controller);
  const s = ScreenUtil.instance;
  const text = controller ? live : content;
  return (
    <div
      role="progressbar"
      aria-label={text}
      className="zk-loading"
      style={{
        width: s.w(240),
        height: s.w(240),
        background: cssColor(0xaa000000),
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        paddingTop: s.w(60),
      }}
    >
      <Spinner radius={s.w(30)} />
      <div style={{ height: s.w(30), flexShrink: 0 }} />
      <div style={{ color: '#fff', fontSize: s.sp(32), textDecoration: 'none', textAlign: 'center' }}>{text}</div>
    </div>
  );
}

// The iOS activity indicator: twelve ticks, fading round.
function Spinner({ radius }: { radius: number }): ReactElement {
  const size = radius * 2;
  return (
    <div className="zk-spinner" style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      {Array.from({ length: 12 }, (_, i) => (
        <div
          key={i}
          style={{
            position: 'absolute',
            left: radius - size * 0.045,
            top: 0,
            width: size * 0.09,
            height: size * 0.28,
            borderRadius: size * 0.045,
            background: '#fff',
            opacity: 0.15 + (0.85 * i) / 11,
            transformOrigin: `${size * 0.045}px ${radius}px`,
            transform: `rotate(${i * 30}deg)`,
          }}
        />
      ))}
    </div>
  );
}
