// Touch drags on one element: a non-passive move listener, so that a drag the
// view takes (move answers true) is not also a scroll of the page.
//
// A touch's moves and its end go to the node it started on, even once that
// node has left the document (a picture that finished loading under the
// finger replaces its placeholder); from there they no longer bubble up to the
// element. So the rest of a gesture is heard on the node it started on.

import { useEffect, useRef, type RefObject } from 'react';

export interface TouchDrag {
  /** `target` is the node the touch started on. */
  begin(x: number, y: number, target: EventTarget | null): void;
  /** True when the view takes this move as its own. */
  move(x: number, y: number): boolean;
  end(): void;
  /** Whether a touch drag is under way. */
  active(): boolean;
}

interface _Gesture {
  /** The node the running gesture started on, while it is heard there. */
  node: EventTarget | null;
  onMove: (e: Event) => void;
  onEnd: () => void;
}

export function useTouchDrag(ref: RefObject<HTMLElement | null>, drag: TouchDrag): void {
  const latest = useRef(drag);
  latest.current = drag;
  // Outlives the re-renders a drag itself causes: only the unmount ends it.
  const gesture = useRef<_Gesture | null>(null);
  if (gesture.current === null) {
    const g: _Gesture = {
      node: null,
      onMove: (e) => {
        const t = (e as TouchEvent).touches[0];
        const d = latest.current;
        if (t && d.active() && d.move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
      },
      onEnd: () => {
        _stopHearing(g);
        const d = latest.current;
        if (d.active()) d.end();
      },
    };
    gesture.current = g;
  }

  useEffect(() => {
    const el = ref.current;
    const g = gesture.current;
    if (!el || !g) return undefined;
    const onStart = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (e.touches.length !== 1 || !t) return;
      _stopHearing(g);
      const node = e.target ?? el;
      node.addEventListener('touchmove', g.onMove, { passive: false });
      node.addEventListener('touchend', g.onEnd);
      node.addEventListener('touchcancel', g.onEnd);
      g.node = node;
      latest.current.begin(t.clientX, t.clientY, e.target);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    return () => el.removeEventListener('touchstart', onStart);
  });

  useEffect(
    () => () => {
      if (gesture.current) _stopHearing(gesture.current);
    },
    [],
  );
}

function _stopHearing(g: _Gesture): void {
  const node = g.node;
  if (node === null) return;
  node.removeEventListener('touchmove', g.onMove);
  node.removeEventListener('touchend', g.onEnd);
  node.removeEventListener('touchcancel', g.onEnd);
  g.node = null;
}

// ---- who owns a sideways drag ----

/**
 * Marks an element that takes sideways drags for itself (a paged view, a
 * swipe row). A paged view around it leaves a drag that starts inside it
 * alone, even where the inner one has no page left to turn to: a swipe on
 * the home tab's banner must never turn the main page's tabs.
 */
export const HORIZONTAL_DRAG_ATTR = 'data-horizontal-drag';

/**
 * True when a drag that started on `target` belongs to something between it
 * and `root` (not `root` itself): an element marked with
 * HORIZONTAL_DRAG_ATTR, a slider, or a box that scrolls sideways.
 */
export function innerOwnsHorizontalDrag(target: EventTarget | null, root: Element | null): boolean {
  let el: Element | null = _elementOf(target);
  while (el && el !== root) {
    if (el.hasAttribute(HORIZONTAL_DRAG_ATTR) || _isSlider(el) || _scrollsSideways(el)) return true;
    el = el.parentElement;
  }
  return false;
}

function _isSlider(el: Element): boolean {
  return (el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'range') || el.getAttribute('role') === 'slider';
}

function _elementOf(target: EventTarget | null): Element | null {
  if (typeof Element === 'undefined' || target === null) return null;
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

function _scrollsSideways(el: Element): boolean {
  if (el.scrollWidth <= el.clientWidth) return false;
  const overflow = getComputedStyle(el).overflowX;
  return overflow === 'auto' || overflow === 'scroll';
}
