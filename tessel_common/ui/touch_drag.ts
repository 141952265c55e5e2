// Touch drags on one element: a non-passive move listener, so that a drag the
// view takes (move answers true) is not also a scroll of the page.

import { useEffect, type RefObject } from 'react';

export interface TouchDrag {
  begin(x: number, y: number): void;
  /** True when the view takes this move as its own. */
  move(x: number, y: number): boolean;
  end(): void;
  /** Whether a touch drag is under way. */
  active(): boolean;
}

export function useTouchDrag(ref: RefObject<HTMLElement | null>, drag: TouchDrag): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const onStart = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) drag.begin(t.clientX, t.clientY);
    };
    const onMove = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (t && drag.active() && drag.move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = (): void => {
      if (drag.active()) drag.end();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  });
}
