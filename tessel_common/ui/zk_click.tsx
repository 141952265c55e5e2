// Tap targets. ZkClick guards its handler with a gate of its own: one
// accepted press per second, and no press at all while the handler of the
// previous one is still running (a tap during the network request started by
// the last tap is dropped). InkClick is a plain rounded tap target.

import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { logger } from '../util/log/index.ts';
import { cssColor } from './color.ts';
import { ensureControlStyles } from './controls_styles.ts';

/** The window of one ZkClick: a press less than this after the last accepted one is dropped. */
export const CLICK_DEBOUNCE_MS = 1000;
/** How long a pointer must stay down to count as a long press. */
export const LONG_PRESS_MS = 500;
// A pointer that moves further than this is scrolling, not pressing.
const _TOUCH_SLOP = 18;

export type TapHandler = () => unknown;

export interface DebounceClickOptions {
  debounce?: boolean;
  asyncTap?: boolean;
}

/** The tap gate of one ZkClick. */
export class DebounceClickDelegate {
  onTap: TapHandler | null | undefined;
  debounce: boolean;
  asyncTap: boolean;
  /** Time of the last accepted press, ms since the epoch; -1 before the first. */
  lastClickMs = -1;
  /** A handler started by this gate has not finished. */
  busy = false;

  constructor(onTap?: TapHandler | null, { debounce = true, asyncTap = true }: DebounceClickOptions = {}) {
    this.onTap = onTap;
    this.debounce = debounce;
    this.asyncTap = asyncTap;
  }

  /** Takes the window: true when the press may go on. A refused press does not take it. */
  allowExecute(): boolean {
    if (!this.debounce) return true;
    const now = Math.trunc(Date.now());
    if (now - this.lastClickMs < CLICK_DEBOUNCE_MS) return false;
    this.lastClickMs = now;
    return true;
  }

  /** A tap: runs the handler when the gate lets it through. */
  tap(): Promise<void> {
    if (!this.allowExecute()) return Promise.resolve();
    return this._asyncTap(this.onTap);
  }

  /** A long press runs nothing, but uses up the window (and the lock while it lasts). */
  longTap(): Promise<void> {
    if (!this.allowExecute()) return Promise.resolve();
    return this._asyncTap(null);
  }

  private async _asyncTap(handler: TapHandler | null | undefined): Promise<void> {
    if (!this.asyncTap) {
      // Not awaited: a failure goes to the app's error hooks as it is.
      handler?.();
      return;
    }
    if (this.busy) return;
    this.busy = true;
    try {
      await this._onTapCall(handler);
    } catch (e) {
      // The press is over either way; the failure must still be seen.
      logger.error('ZkClick: tap handler failed', e);
    } finally {
      this.busy = false;
    }
  }

  private async _onTapCall(handler: TapHandler | null | undefined): Promise<void> {
    if (handler) await handler();
  }
}

interface _PressState {
  timer: ReturnType<typeof setTimeout> | null;
  pointerId: number;
  x: number;
  y: number;
}

/**
 * Pointer, click and keyboard wiring of a tap target: a tap calls `onTap`,
 * a press held LONG_PRESS_MS calls `onLongPress` and the click that ends it
 * is swallowed.
 */
function useTapTarget(onTap: () => void, onLongPress: (() => void) | null) {
  const press = useRef<_PressState | null>(null);
  // The long press fired: the click that ends this press is not a tap.
  const longPressed = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };

  const cancelTimer = (): void => {
    const p = press.current;
    if (p?.timer) clearTimeout(p.timer);
    if (p) p.timer = null;
  };
  useEffect(() => cancelTimer, []);

  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>): void {
      if (e.button !== 0) return;
      cancelTimer();
      longPressed.current = false;
      const state: _PressState = { timer: null, pointerId: e.pointerId, x: e.clientX, y: e.clientY };
      if (latest.current.onLongPress) {
        state.timer = setTimeout(() => {
          state.timer = null;
          longPressed.current = true;
          latest.current.onLongPress?.();
        }, LONG_PRESS_MS);
      }
      press.current = state;
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>): void {
      const p = press.current;
      if (!p || p.pointerId !== e.pointerId) return;
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > _TOUCH_SLOP) cancelTimer();
    },
    onPointerUp(): void {
      cancelTimer();
    },
    onPointerCancel(): void {
      cancelTimer();
    },
    onPointerLeave(): void {
      cancelTimer();
    },
    onClick(): void {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      latest.current.onTap();
    },
    onContextMenu(e: { preventDefault(): void }): void {
      // A held finger opens the browser's menu on phones; here it is the long press.
      if (latest.current.onLongPress) e.preventDefault();
    },
    onKeyDown(e: ReactKeyboardEvent<HTMLElement>): void {
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        latest.current.onTap();
      }
    },
  };
}

export interface ZkClickProps {
  children?: ReactNode;
  /** May return a promise: further presses are dropped until it settles. */
  onTap?: TapHandler | null;
  /** Ink colour (the surface under the child). */
  color?: number;
  /** Box decoration of the ink layer: background, border, shadow. */
  decoration?: CSSProperties;
  borderRadius?: number | string;
  /** Applies the 1000 ms window; true by default. */
  debounce?: boolean;
  /** Holds the lock until the handler's promise settles; true by default. */
  asyncTap?: boolean;
  /** Layout of the tap target itself (flex, size, margin). */
  style?: CSSProperties;
  className?: string;
  'aria-label'?: string;
  /** For a tap target that is on or off (a filter chip): said as a toggle button's state. */
  'aria-pressed'?: boolean;
}

/**
 * The kit's guarded tap target. Its gate lives as long as this mounted
 * control: re-rendering keeps the window and the lock, a new mount starts
 * afresh.
 */
export function ZkClick({
  children,
  onTap,
  color,
  decoration,
  borderRadius,
  debounce = true,
  asyncTap = true,
  style,
  className,
  'aria-label': ariaLabel,
  'aria-pressed': ariaPressed,
}: ZkClickProps): ReactElement {
  ensureControlStyles();
  const [gate] = useState(() => new DebounceClickDelegate(onTap, { debounce, asyncTap }));
  gate.onTap = onTap;
  gate.debounce = debounce;
  gate.asyncTap = asyncTap;
  const handlers = useTapTarget(
    () => void gate.tap(),
    () => void gate.longTap(),
  );
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-pressed={ariaPressed}
      className={className ? `zk-ink zk-click ${className}` : 'zk-ink zk-click'}
      style={{
        ...decoration,
        ...(color === undefined ? null : { backgroundColor: cssColor(color) }),
        borderRadius: borderRadius ?? decoration?.borderRadius,
        ...style,
      }}
      {...handlers}
    >
      {children}
    </div>
  );
}

export interface InkClickProps {
  children?: ReactNode;
  onTap?: (() => unknown) | null;
  /** A press held LONG_PRESS_MS; the click that ends it is not a tap. */
  onLongPress?: (() => unknown) | null;
  /** White by default. */
  color?: number;
  /** Corner radius, 5 by default. */
  radius?: number;
  padding?: CSSProperties['padding'];
  width?: number | string;
  height?: number | string;
  style?: CSSProperties;
  className?: string;
  'aria-label'?: string;
}

/** A rounded tap target without any guard: every tap runs `onTap`, a long press `onLongPress`. */
export function InkClick({
  children,
  onTap,
  onLongPress,
  color = 0xffffffff,
  radius = 5,
  padding,
  width,
  height,
  style,
  className,
  'aria-label': ariaLabel,
}: InkClickProps): ReactElement {
  ensureControlStyles();
  const handlers = useTapTarget(() => void onTap?.(), onLongPress ? () => void onLongPress() : null);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      className={className ? `zk-ink zk-ink-click ${className}` : 'zk-ink zk-ink-click'}
      style={{
        boxSizing: 'border-box',
        background: cssColor(color),
        borderRadius: radius,
        padding,
        width,
        height,
        ...style,
      }}
      {...handlers}
    >
      {children}
    </div>
  );
}

export interface InkAreaProps {
  children?: ReactNode;
  /** None: the area does not react to taps at all. */
  onTap?: (() => void) | null;
  style?: CSSProperties;
  className?: string;
  'aria-label'?: string;
}

/**
 * @internal An ink area of the kit's rows and labels: with a handler, a tap
 * target; without one, a plain box.
 */
export function InkArea({ children, onTap, style, className, 'aria-label': ariaLabel }: InkAreaProps): ReactElement {
  ensureControlStyles();
  const handlers = useTapTarget(() => onTap?.(), null);
  if (!onTap) {
    return (
      <div className={className} style={style}>
        {children}
      </div>
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      className={className ? `zk-ink ${className}` : 'zk-ink'}
      style={style}
      {...handlers}
    >
      {children}
    </div>
  );
}

/**
 * What a plain element needs to be a button for the keyboard and screen
 * readers: the role, a place in the Tab order and Enter/Space activation.
 * For controls that keep their own tap (no gate), e.g. an icon in a field.
 */
export function buttonProps(onPress: () => void): {
  role: 'button';
  tabIndex: 0;
  onClick: () => void;
  onKeyDown: (e: ReactKeyboardEvent<HTMLElement>) => void;
} {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onPress,
    onKeyDown(e) {
      if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      onPress();
    },
  };
}
