// The kit's toast: one at a time, centred on the screen, gone after a short
// while (1 s on iOS; 2 s short and 3.5 s long elsewhere). Showing a toast
// first cancels the one on screen. Callable from anywhere; the layer that
// draws it is part of the application base.

import { useSyncExternalStore, type ReactElement } from 'react';
import { Platform } from '../platform/platform_os.ts';
import { cssColor } from './color.ts';

export type ToastLength = 'short' | 'long';

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;
export const TOAST_IOS_MS = 1000;

export interface ToastOptions {
  length?: ToastLength;
  textColor?: number;
  backgroundColor?: number;
}

export interface ShownToast {
  readonly id: number;
  readonly text: string;
  readonly textColor: number;
  readonly backgroundColor: number;
}

/** White on half-transparent black. */
export const TOAST_PLAIN = { textColor: 0xffffffff, backgroundColor: 0x7f000000 } as const;
/** Red on pale pink: failures and refused input. */
export const TOAST_ERROR = { textColor: 0xffee0a24, backgroundColor: 0xfffdeaed } as const;
/** Green on pale green. */
export const TOAST_SUCCESS = { textColor: 0xff07c160, backgroundColor: 0xffeaf9f1 } as const;

let _current: ShownToast | null = null;
let _timer: ReturnType<typeof setTimeout> | null = null;
let _nextId = 1;
const _listeners = new Set<() => void>();

function _set(toast: ShownToast | null): void {
  _current = toast;
  for (const l of [..._listeners]) l();
}

function _clearTimer(): void {
  if (_timer !== null) clearTimeout(_timer);
  _timer = null;
}

export function toastDuration(length: ToastLength = 'short'): number {
  if (Platform.isIOS) return TOAST_IOS_MS;
  return length === 'long' ? TOAST_LONG_MS : TOAST_SHORT_MS;
}

export const ZkToast = {
  show(text: string, { length = 'short', textColor, backgroundColor }: ToastOptions = {}): void {
    _clearTimer();
    const toast: ShownToast = {
      id: _nextId++,
      text,
      textColor: textColor ?? TOAST_PLAIN.textColor,
      backgroundColor: backgroundColor ?? TOAST_PLAIN.backgroundColor,
    };
    _timer = setTimeout(() => {
      _timer = null;
      if (_current === toast) _set(null);
    }, toastDuration(length));
    _set(toast);
  },

  error(text: string): void {
    ZkToast.show(text, TOAST_ERROR);
  },

  cancel(): void {
    _clearTimer();
    if (_current) _set(null);
  },

  get current(): ShownToast | null {
    return _current;
  },

  subscribe(listener: () => void): () => void {
    _listeners.add(listener);
    return () => _listeners.delete(listener);
  },
};

const _snapshot = (): ShownToast | null => _current;

/** Draws the toast on screen, above every route. */
export function ToastLayer(): ReactElement | null {
  const toast = useSyncExternalStore(ZkToast.subscribe, _snapshot, _snapshot);
  if (!toast) return null;
  return (
    <div
      className="zk-toast-layer"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2147483000,
      }}
    >
      <div
        key={toast.id}
        role="status"
        aria-live="polite"
        className="zk-toast"
        style={{
          maxWidth: '80%',
          padding: '8px 16px',
          borderRadius: 8,
          fontSize: 14,
          lineHeight: 1.4,
          textAlign: 'center',
          wordBreak: 'break-word',
          color: cssColor(toast.textColor),
          background: cssColor(toast.backgroundColor),
        }}
      >
        {toast.text}
      </div>
    </div>
  );
}
