// Touch drags on one element: a non-passive move listener, so that a drag the
// view takes (move answers true) is not also a scroll of the page.
//
// A touch's moves and its end go to the node it started on, even once that
// node has left the document (a picture that finished loading under the
// finger replaces its placeholder); from there they no longer bubble up to the
// element. So the rest of a gesture is heard on the node it started on.

import { useEffect, useRef, type RefObject } from 'react';

export interface TouchDrag {
  begin(x: number, y: number): void;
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
      latest.current.begin(t.clientX, t.clientY);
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
