// The evidence lists' rows, drawn only near the screen: a list can hold
// hundreds or thousands of rows. The space of the others is kept so the list
// scrolls, and reaches its load-more footer, as if every row were there.

import { measureElement, observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useRefreshScroller } from 'tessel_common/ui';

/** A first guess at a card's height (px) before one is measured: its margin, two text lines and the buttons, at phone width. */
const _ROW_ESTIMATE = 118;
/** Cards drawn beyond each edge of the screen, so a quick flick does not show blank space. */
const _OVERSCAN = 6;
/** Rows beyond each edge of the cards drawn whose work is started before they are drawn. */
const _PREPARED = 6;
/** The end counts as near once the cards drawn come this close to it. */
const _AHEAD = 10;
/** Height assumed for a list that has no size yet (not laid out). */
const _FALLBACK_HEIGHT = 844;

function _screenHeight(): number {
  return (typeof window !== 'undefined' && window.innerHeight) || _FALLBACK_HEIGHT;
}

// A scroller that reports no height has not been laid out yet; the screen's
// height stands in for it, so the first cards are drawn instead of none.
function _observeRectOrScreen(instance: Virtualizer<HTMLElement, HTMLDivElement>, cb: (rect: Rect) => void): void | (() => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: _screenHeight() }));
}

/**
 * One card's size, read as the browser reports it, places every card of a
 * list whose cards are all as high: no card is measured as it is drawn, which
 * would force a layout in the middle of each scroll step.
 */
function useRowHeight(first: HTMLDivElement | null, estimate: number): number {
  const [height, setHeight] = useState(estimate);
  useEffect(() => {
    if (!first || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      const h = Math.round(box ? box.blockSize : (entries[entries.length - 1]?.contentRect.height ?? 0));
      // Not laid out (a tab off screen) reads as 0: keep what is known.
      if (h > 0) setHeight(h);
    });
    observer.observe(first);
    return () => observer.disconnect();
  }, [first]);
  return height;
}

/** The rows whose cards are prepared: those just above and just below the cards drawn [first, last], nearest first. */
export function preparedRange(first: number, last: number, count: number): number[] {
  const out: number[] = [];
  for (let i = last + 1; i <= Math.min(count - 1, last + _PREPARED); i++) out.push(i);
  for (let i = first - 1; i >= Math.max(0, first - _PREPARED); i--) out.push(i);
  return out;
}

export interface EvidVirtualListProps<T> {
  list: readonly T[];
  /** A row's identity; with its index it keys the drawn card. */
  rowKey: (row: T) => string;
  renderRow: (row: T, index: number) => ReactNode;
  /** Told whether the cards drawn come close to the end of the rows, whenever that may have changed. */
  onNearEnd?: (near: boolean) => void;
  /** Starts what a card needs (a file check) for rows a little beyond those drawn, so each comes into view complete. */
  prepareRow?: (row: T) => void;
  /**
   * Cards differ in height (lines shown only for some rows): each card drawn
   * is measured. Otherwise one card's height places them all.
   */
  varyingHeights?: boolean;
  className?: string;
  style?: CSSProperties;
}

export function EvidVirtualList<T>({
  list,
  rowKey,
  renderRow,
  onNearEnd,
  prepareRow,
  varyingHeights = false,
  className,
  style,
}: EvidVirtualListProps<T>): ReactElement {
  const scroller = useRefreshScroller();
  const body = useRef<HTMLDivElement>(null);
  const [firstCard, setFirstCard] = useState<HTMLDivElement | null>(null);
  // One card is watched; another is taken only once it has left the page, so
  // scrolling does not redraw the list to move the watch.
  const watchCard = useCallback((el: HTMLDivElement | null) => {
    if (el) setFirstCard((prev) => (prev?.isConnected ? prev : el));
  }, []);
  const rowHeight = useRowHeight(varyingHeights ? null : firstCard, _ROW_ESTIMATE);
  // Read once: reading the window's size after the cards changed forces a layout.
  const [initialRect] = useState(() => ({ width: 0, height: _screenHeight() }));
  // Where the cards start inside the scroller (below the refresh header).
  const [margin, setMargin] = useState(0);
  // Stable between scroll steps: a new one makes the list work out every card's place again.
  const itemKey = useCallback((i: number) => {
    const row = list[i];
    return `${i}:${row === undefined ? '' : rowKey(row)}`;
  }, [list, rowKey]);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: list.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    getItemKey: itemKey,
    overscan: _OVERSCAN,
    initialRect,
    observeElementRect: _observeRectOrScreen,
    scrollMargin: margin,
    // A card not laid out (a tab off screen) reads as 0: the guess stands for it.
    measureElement: (el, entry, instance) => {
      const h = measureElement(el, entry, instance);
      return h > 0 ? h : rowHeight;
    },
    // A scroll step redraws with the frame, not synchronously inside the scroll event.
    useFlushSync: false,
  });

  const placedWith = useRef(rowHeight);
  useEffect(() => {
    if (placedWith.current === rowHeight) return;
    placedWith.current = rowHeight;
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  // Read when the rows change, not on every scroll step: reading a position
  // forces a layout. A header opened meanwhile only shifts the window by its
  // height, which the cards drawn beyond the screen cover.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el || !scroller) return;
    const top = Math.round(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    setMargin((m) => (m === top ? m : top));
  }, [list, scroller]);

  const items = virtualizer.getVirtualItems();
  const firstDrawn = items[0]?.index ?? 0;
  const lastDrawn = items[items.length - 1]?.index ?? -1;
  useEffect(() => {
    if (!prepareRow || lastDrawn < 0) return;
    for (const i of preparedRange(firstDrawn, lastDrawn, list.length)) {
      const row = list[i];
      if (row !== undefined) prepareRow(row);
    }
  }, [firstDrawn, lastDrawn, list, prepareRow]);
  // Told again whenever the rows change: a page that arrived may still leave the end near.
  useEffect(() => {
    onNearEnd?.(list.length > 0 && lastDrawn >= list.length - _AHEAD);
  }, [lastDrawn, list, onNearEnd]);

  const offset = virtualizer.options.scrollMargin;
  return (
    <div className={className} style={style}>
      <div ref={body} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const row = list[item.index];
          if (row === undefined) return null;
          return (
            <div
              key={item.key}
              ref={varyingHeights ? virtualizer.measureElement : item === items[0] ? watchCard : undefined}
              data-index={item.index}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - offset}px)` }}
            >
              {renderRow(row, item.index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
