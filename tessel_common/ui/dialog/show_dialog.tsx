// Opening a dialog route and closing it again by its own handle.

import type { CSSProperties, ReactNode } from 'react';
import { DialogRoute, navigatorOf, type ContextLike } from '../../platform/navigator/index.ts';

export interface DialogHandle<T> {
  /** The dialog's route; none when there was no navigator to show it in. */
  readonly route: DialogRoute<T> | null;
  /** Closes this dialog, wherever it is in the stack; false when it is closed already. */
  close(result?: T): boolean;
}

/** Completes when the dialog closes, with its result; also its handle. */
export type DialogFuture<T> = Promise<T | undefined> & DialogHandle<T>;

export interface ShowDialogOptions<T> {
  builder: (handle: DialogHandle<T>) => ReactNode;
  /** The route's name: "dialog", "loading", "bottom_sheet". */
  name?: string | null;
  /** A tap outside closes it. */
  barrierDismissible?: boolean;
  /** 0xAARRGGBB; black at 54 % by default. */
  barrierColor?: number | null;
  /** The back action closes it; by default as the barrier does. */
  backDismissible?: boolean;
  /** Where the content sits: centred (dialogs), at the bottom (sheets) or as drawn. */
  alignment?: 'center' | 'bottom' | 'none';
}

const _align: Record<'center' | 'bottom', CSSProperties> = {
  center: { alignItems: 'center', justifyContent: 'center' },
  bottom: { alignItems: 'flex-end', justifyContent: 'center' },
};

function _future<T>(promise: Promise<T | undefined>, handle: DialogHandle<T>): DialogFuture<T> {
  return Object.assign(promise, { route: handle.route, close: handle.close });
}

/** Shows a dialog route over the context's navigator; with none, completes at once with nothing. */
export function showDialog<T>(context: ContextLike, options: ShowDialogOptions<T>): DialogFuture<T> {
  const navigator = navigatorOf(context);
  if (!navigator) return _future<T>(Promise.resolve(undefined), { route: null, close: () => false });
  const barrierDismissible = options.barrierDismissible ?? true;
  const alignment = options.alignment ?? 'center';
  const routeOptions = {
    settings: { name: options.name ?? null },
    barrierDismissible,
    backDismissible: options.backDismissible ?? barrierDismissible,
    ...(options.barrierColor !== undefined ? { barrierColor: options.barrierColor } : {}),
  };
  let handle: DialogHandle<T> | null = null;
  const route = new DialogRoute<T>(() => {
    const content = options.builder(handle!);
    if (alignment === 'none') return content;
    return (
      <div
        className="zk-dialog-frame"
        style={{ position: 'absolute', inset: 0, display: 'flex', pointerEvents: 'none', ..._align[alignment] }}
      >
        <div style={{ pointerEvents: 'auto' }}>{content}</div>
      </div>
    );
  }, routeOptions);
  handle = {
    route,
    close: (result?: T) => route.navigator?.closeRoute(route, result) ?? false,
  };
  // then() gives a promise of our own, so the route's promise stays untouched.
  return _future(navigator.push(route).then((v) => v), handle);
}
