// A small menu anchored at the control that was tapped. The chosen value is
// always returned; the caller's action runs only while that control is still
// on a shown page.

import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  PopupRoute,
  navigatorOf,
  useBuildContext,
  type BuildContext,
} from '../platform/navigator/index.ts';
import { cssColor } from './color.ts';
import { ensureControlStyles } from './controls_styles.ts';
import { ZkTheme } from './zk_theme.tsx';

/** One entry as the caller describes it. */
export class ZkPopupItem<T> {
  constructor(
    readonly text: string,
    readonly value: T,
  ) {}
}

export const POPUP_ITEM_HEIGHT = 36;
// The toolkit's menu: at least 112 and at most 280 wide, 8 from the screen's edges.
const _MIN_WIDTH = 112;
const _MAX_WIDTH = 280;
const _SCREEN_PADDING = 8;

/** The menu entry made from one item: always enabled, 36 high, a 6 gap and the label, centred. */
export class ZkPopupMenuItem<T> {
  readonly height = POPUP_ITEM_HEIGHT;
  readonly enabled = true;

  constructor(
    readonly value: T,
    readonly text: string,
  ) {}

  static of<T>(item: ZkPopupItem<T>): ZkPopupMenuItem<T> {
    return new ZkPopupMenuItem(item.value, item.text);
  }

  build(onTap: () => void): ReactNode {
    return (
      <div
        role="menuitem"
        tabIndex={0}
        className="zk-ink zk-popup-item"
        onClick={onTap}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        }}
        style={{
          height: this.height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 16px',
          whiteSpace: 'nowrap',
          color: cssColor(ZkTheme.instance.textColor),
          fontSize: 16,
        }}
      >
        <span style={{ width: 6, flexShrink: 0 }} />
        <span>{this.text}</span>
      </div>
    );
  }
}

/** A context that also knows the control it belongs to. */
export interface AnchorContext extends BuildContext {
  readonly element: Element | null;
}

/** The caller's context with its control; `ref` goes on the control. */
export function useAnchorContext(): AnchorContext & { ref: (el: Element | null) => void } {
  const ctx = useBuildContext();
  const [anchor] = useState(() => {
    const a = {
      element: null as Element | null,
      get navigator() {
        return ctx.navigator;
      },
      get route() {
        return ctx.route;
      },
      get mounted() {
        return ctx.mounted && (a.element?.isConnected ?? false);
      },
      ref: (el: Element | null) => {
        a.element = el;
      },
    };
    return a;
  });
  return anchor;
}

/** A context for a control met in an event handler (e.g. `e.currentTarget`). */
export function anchorContext(context: BuildContext, element: Element): AnchorContext {
  return {
    element,
    get navigator() {
      return context.navigator;
    },
    get route() {
      return context.route;
    },
    get mounted() {
      return context.mounted && element.isConnected;
    },
  };
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where the menu's top-left corner goes for an anchor rectangle inside an
 * overlay of the given size (the toolkit's rule): under the anchor's top
 * edge, growing right from its left edge, or left from its right edge when the
 * anchor lies nearer the right side; kept 8 from every edge.
 */
export function popupMenuPosition(
  anchor: Rect,
  overlay: { width: number; height: number },
  menu: { width: number; height: number },
): { x: number; y: number } {
  const left = anchor.left;
  const right = overlay.width - anchor.right;
  let x = left > right ? overlay.width - right - menu.width : left;
  let y = anchor.top;
  if (x < _SCREEN_PADDING) x = _SCREEN_PADDING;
  else if (x + menu.width > overlay.width - _SCREEN_PADDING) x = overlay.width - menu.width - _SCREEN_PADDING;
  if (y < _SCREEN_PADDING) y = _SCREEN_PADDING;
  else if (y + menu.height > overlay.height - _SCREEN_PADDING) y = overlay.height - menu.height - _SCREEN_PADDING;
  return { x, y };
}

export type PopupOffset = { dx: number; dy: number } | readonly [number, number];

function _dxdy(offset: PopupOffset | null | undefined): [number, number] {
  if (!offset) return [0, 0];
  if (Array.isArray(offset)) return [offset[0] ?? 0, offset[1] ?? 0];
  const o = offset as { dx: number; dy: number };
  return [o.dx, o.dy];
}

class _PopupMenuRoute<T> extends PopupRoute<T> {
  constructor(
    private readonly _items: readonly ZkPopupMenuItem<T>[],
    /** The anchor's box in the window, taken when the menu was asked for. */
    private readonly _anchor: Rect,
  ) {
    super({ barrierDismissible: true, barrierColor: null });
  }

  override buildPage(): ReactNode {
    return <PopupMenuView route={this} items={this._items} anchor={this._anchor} />;
  }
}

function PopupMenuView<T>({
  route,
  items,
  anchor,
}: {
  route: _PopupMenuRoute<T>;
  items: readonly ZkPopupMenuItem<T>[];
  anchor: Rect;
}): ReactElement {
  ensureControlStyles();
  const ref = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ x: number; y: number } | null>(null);

  useLayoutEffect(() => {
    const menu = ref.current;
    if (!menu) return;
    const overlay = menu.closest('.zk-navigator') ?? document.documentElement;
    const o = overlay.getBoundingClientRect();
    const rect: Rect = {
      left: anchor.left - o.left,
      top: anchor.top - o.top,
      right: anchor.right - o.left,
      bottom: anchor.bottom - o.top,
    };
    setPos(popupMenuPosition(rect, { width: o.width, height: o.height }, { width: menu.offsetWidth, height: menu.offsetHeight }));
  }, [anchor]);

  return (
    <div
      ref={ref}
      role="menu"
      className="zk-popup-menu"
      style={{
        position: 'absolute',
        left: pos?.x ?? 0,
        top: pos?.y ?? 0,
        visibility: pos ? 'visible' : 'hidden',
        minWidth: _MIN_WIDTH,
        maxWidth: _MAX_WIDTH,
        padding: '8px 0',
        background: '#fff',
        borderRadius: 4,
        // The toolkit's popup-menu elevation (8).
        boxShadow: '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)',
        boxSizing: 'border-box',
      }}
    >
      {items.map((item, i) => (
        <div key={i}>{item.build(() => void route.navigator?.closeRoute(route, item.value))}</div>
      ))}
    </div>
  );
}

/**
 * Shows the menu of `itemBuilder`'s items at the anchor moved by `offset`.
 * Completes with the chosen value, or nothing when closed without a choice or
 * when there was nothing to show. `onSelected` runs only for a chosen value
 * while the anchor is still on a shown page.
 */
export function showPopupMenu<T>(
  context: AnchorContext | BuildContext,
  itemBuilder: (context: AnchorContext | BuildContext) => readonly ZkPopupItem<T>[],
  offset: PopupOffset | null | undefined,
  onSelected?: ((value: T) => void) | null,
): Promise<T | undefined> {
  const items = itemBuilder(context).map((item) => ZkPopupMenuItem.of(item));
  if (items.length === 0) return Promise.resolve(undefined);
  const navigator = navigatorOf(context);
  if (!navigator) return Promise.resolve(undefined);
  const element = 'element' in context ? context.element : null;
  const box = element?.getBoundingClientRect();
  const [dx, dy] = _dxdy(offset);
  const anchor: Rect = box
    ? { left: box.left + dx, top: box.top + dy, right: box.right + dx, bottom: box.bottom + dy }
    : { left: dx, top: dy, right: dx, bottom: dy };
  return navigator.push(new _PopupMenuRoute<T>(items, anchor)).then((value) => {
    const shown = context.mounted && (context.route?.isActive ?? true);
    if (value !== undefined && value !== null && shown) onSelected?.(value);
    return value;
  });
}
