// A horizontally paged view of our own: one page per viewport, dragged with a
// finger or a mouse, snapping to whole pages, and turned from code through a
// PageController. The tab menu and the carousel are built on it.
//
// Positions are in pages (0 = first page). Animations run on animation frames
// against Date.now(), so they can be interrupted by a drag at any point and
// follow fake clocks in tests. A page change is reported when the view lands
// on a page, not while it passes over one.

import { HORIZONTAL_DRAG_ATTR, innerOwnsHorizontalDrag, useTouchDrag } from './touch_drag.ts';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';

// ---- curves ------------------------------------------------------------

/** An easing curve: progress 0..1 in, eased progress out. */
export type PageCurve = (t: number) => number;

// A cubic Bézier timing curve through (0,0) and (1,1), solved by bisection
// (monotone in t for every easing curve used here).
function _bezier(x1: number, y1: number, x2: number, y2: number): PageCurve {
  const b = (a: number, c: number, t: number): number => 3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * c + t * t * t;
  return (x: number): number => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (b(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return b(y1, y2, (lo + hi) / 2);
  };
}

/** The "ease" curve of page turns. */
export const pageEase: PageCurve = _bezier(0.25, 0.1, 0.25, 1.0);
const _easeOut: PageCurve = _bezier(0.0, 0.0, 0.58, 1.0);

// ---- notifications -----------------------------------------------------

/**
 * What the view tells its listener while it moves: a scroll starts, a user
 * drag begins (`direction` forward/reverse) or ends (`idle`), a scroll ends.
 * A drag gives start, userScroll(forward|reverse), end, userScroll(idle);
 * a move from code gives start and end only.
 */
export type ScrollNotification =
  | { readonly type: 'scrollStart' }
  | { readonly type: 'userScroll'; readonly direction: 'forward' | 'reverse' | 'idle' }
  | { readonly type: 'scrollEnd' };

// ---- controller --------------------------------------------------------

interface _PageViewClient {
  readonly page: number;
  animateTo(page: number, duration: number, curve: PageCurve): Promise<void>;
  jumpTo(page: number): void;
}

export interface AnimateOptions {
  duration: number;
  curve?: PageCurve;
}

export class PageController {
  readonly initialPage: number;
  private _client: _PageViewClient | null = null;

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    this.initialPage = initialPage;
  }

  /** True while a shown view uses this controller. */
  get hasClients(): boolean {
    return this._client !== null;
  }

  /** The page the view stands on (the initial page before it is shown). */
  get page(): number {
    return this._client?.page ?? this.initialPage;
  }

  animateToPage(page: number, { duration, curve = pageEase }: AnimateOptions): Promise<void> {
    return this._client?.animateTo(page, duration, curve) ?? Promise.resolve();
  }

  jumpToPage(page: number): void {
    this._client?.jumpTo(page);
  }

  /** @internal */
  _attach(client: _PageViewClient): void {
    this._client = client;
  }

  /** @internal */
  _detach(client: _PageViewClient): void {
    if (this._client === client) this._client = null;
  }
}

// ---- keep-alive --------------------------------------------------------

interface _KeepAliveSlot {
  setKeepAlive(want: boolean): void;
}

const _KeepAliveCtx = createContext<_KeepAliveSlot | null>(null);

/**
 * Asks the paged view around the caller to keep its page built while the
 * page is off screen (a list in a tab keeps its rows and scroll position).
 * Outside a paged view it does nothing.
 */
export function useKeepAlive(want: boolean): void {
  const slot = useContext(_KeepAliveCtx);
  useLayoutEffect(() => {
    slot?.setKeepAlive(want);
  }, [slot, want]);
}

// ---- view --------------------------------------------------------------

export type PagePhysics = 'page' | 'never';

export interface PageViewProps {
  /** Number of pages; `itemBuilder` draws page i. */
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** Without one the view keeps its own, starting at page 0. */
  controller?: PageController | null;
  /** 'never': the pages move only from code. */
  physics?: PagePhysics;
  /** Build every page at once (a few small pages that should never flash on arrival). */
  buildAll?: boolean;
  onPageChanged?: (index: number) => void;
  onScrollNotification?: (notification: ScrollNotification) => void;
  /** Length of the snap after a drag, ms. */
  settleDuration?: number;
  style?: CSSProperties;
  className?: string;
}

const _DRAG_SLOP = 6;
const _FLING_VELOCITY = 0.3; // px per ms: a quicker release turns the page
const _FLING_MIN_PX = 20;

interface _Anim {
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: PageCurve;
  frame: number | null;
  finish: ReturnType<typeof setTimeout> | null;
  done: () => void;
}

interface _Drag {
  pointerId: number | 'touch';
  x0: number;
  y0: number;
  startPos: number;
  dragging: boolean;
  abandoned: boolean;
  lastX: number;
  lastT: number;
  velocity: number; // px per ms, positive to the right
}

function _clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function PageView({
  itemCount,
  itemBuilder,
  controller,
  physics = 'page',
  buildAll = false,
  onPageChanged,
  onScrollNotification,
  settleDuration = 300,
  style,
  className,
}: PageViewProps): ReactElement {
  const [ownController] = useState(() => new PageController());
  const ctl = controller ?? ownController;
  const root = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);

  const last = itemCount > 0 ? itemCount - 1 : 0;
  const pos = useRef(_clamp(ctl.initialPage, 0, last));
  const settled = useRef(Math.round(pos.current));
  const reported = useRef(settled.current);
  const anim = useRef<_Anim | null>(null);
  const drag = useRef<_Drag | null>(null);
  const dragged = useRef(false);
  const countRef = useRef(itemCount);
  countRef.current = itemCount;

  const cb = useRef({ onPageChanged, onScrollNotification });
  cb.current = { onPageChanged, onScrollNotification };

  // Pages drawn besides the settled one (neighbours during a drag, the
  // target of an animation), and the pages that asked to be kept.
  const [active, setActive] = useState<ReadonlySet<number>>(() => new Set([settled.current]));
  const kept = useRef(new Map<number, boolean>());
  const built = useRef(new Set<number>());
  const [, bump] = useState(0);

  const notify = (n: ScrollNotification): void => cb.current.onScrollNotification?.(n);

  const paint = useCallback((): void => {
    const el = track.current;
    if (el) el.style.transform = `translate3d(${-pos.current * 100}%, 0, 0)`;
  }, []);

  const width = (): number => {
    const el = root.current;
    const w = el ? el.clientWidth || el.getBoundingClientRect().width : 0;
    return w || (typeof window !== 'undefined' ? window.innerWidth : 0) || 1;
  };

  const land = (page: number): void => {
    settled.current = page;
    setActive(new Set([page]));
    if (page !== reported.current) {
      reported.current = page;
      cb.current.onPageChanged?.(page);
    }
  };

  const stopAnim = (): _Anim | null => {
    const a = anim.current;
    if (a) {
      if (a.frame !== null) cancelAnimationFrame(a.frame);
      if (a.finish !== null) clearTimeout(a.finish);
      anim.current = null;
    }
    return a;
  };

  /** Moves to `to` (a whole page) over `duration`; resolves on landing or when interrupted. */
  const run = (to: number, duration: number, curve: PageCurve, onLand?: () => void): Promise<void> =>
    new Promise<void>((resolve) => {
      const interrupted = stopAnim();
      interrupted?.done();
      const from = pos.current;
      const range = new Set<number>([settled.current, to]);
      setActive(range);
      const a: _Anim = { from, to, start: Date.now(), duration, curve, frame: null, finish: null, done: resolve };
      anim.current = a;
      // Frames only paint the way; the landing comes on time even where
      // frames are late or stopped (a page in the background).
      const finish = (): void => {
        if (anim.current !== a) return;
        stopAnim();
        pos.current = a.to;
        paint();
        land(a.to);
        onLand?.();
        resolve();
      };
      const step = (): void => {
        if (anim.current !== a) return;
        const t = a.duration <= 0 ? 1 : (Date.now() - a.start) / a.duration;
        pos.current = a.from + (a.to - a.from) * a.curve(Math.min(1, t));
        paint();
        a.frame = requestAnimationFrame(step);
      };
      a.frame = requestAnimationFrame(step);
      a.finish = setTimeout(finish, Math.max(0, duration));
    });

  // The controller's client: stable for the view's life.
  const client = useRef<_PageViewClient | null>(null);
  client.current ??= {
    get page() {
      return settled.current;
    },
    animateTo(page: number, duration: number, curve: PageCurve): Promise<void> {
      const to = _clamp(Math.round(page), 0, Math.max(0, countRef.current - 1));
      // A finger on the pages wins over a move from code.
      if (drag.current?.dragging || (to === pos.current && !anim.current)) return Promise.resolve();
      notify({ type: 'scrollStart' });
      return run(to, duration, curve, () => notify({ type: 'scrollEnd' }));
    },
    jumpTo(page: number): void {
      const to = _clamp(Math.round(page), 0, Math.max(0, countRef.current - 1));
      stopAnim()?.done();
      const d = drag.current;
      if (d?.dragging) {
        // The drag goes on from the new place, as the same scroll.
        d.startPos += to - pos.current;
        pos.current = to;
        paint();
        land(to);
        return;
      }
      notify({ type: 'scrollStart' });
      pos.current = to;
      paint();
      land(to);
      notify({ type: 'scrollEnd' });
    },
  };

  useLayoutEffect(() => {
    const c = client.current!;
    ctl._attach(c);
    return () => ctl._detach(c);
  }, [ctl]);

  useEffect(
    () => () => {
      stopAnim()?.done();
    },
    [],
  );

  // Fewer pages than the one we stand on: stand on the last. A correction,
  // not a move: nothing is reported.
  useLayoutEffect(() => {
    if (itemCount > 0 && settled.current > itemCount - 1) {
      stopAnim()?.done();
      pos.current = itemCount - 1;
      settled.current = itemCount - 1;
      reported.current = itemCount - 1;
      setActive(new Set([itemCount - 1]));
    }
    paint();
  }, [itemCount, paint]);

  // ---- dragging --------------------------------------------------------

  const begin = (id: number | 'touch', x: number, y: number, target: EventTarget | null): void => {
    dragged.current = false;
    if (physics === 'never' || countRef.current < 2) return;
    // A paged view or swipe row inside this one keeps its drags.
    if (innerOwnsHorizontalDrag(target, root.current)) return;
    drag.current = { pointerId: id, x0: x, y0: y, startPos: pos.current, dragging: false, abandoned: false, lastX: x, lastT: Date.now(), velocity: 0 };
  };

  const move = (x: number, y: number): boolean => {
    const d = drag.current;
    if (!d || d.abandoned) return false;
    const dx = x - d.x0;
    const dy = y - d.y0;
    if (!d.dragging) {
      if (Math.abs(dy) > _DRAG_SLOP && Math.abs(dy) >= Math.abs(dx)) {
        d.abandoned = true; // a vertical pan: the page's own scrolling
        return false;
      }
      if (Math.abs(dx) <= _DRAG_SLOP) return false;
      // Take over from a running animation where it stands.
      const a = stopAnim();
      if (a) {
        a.done();
        d.startPos = pos.current;
        d.x0 = x;
      } else {
        notify({ type: 'scrollStart' });
      }
      d.dragging = true;
      dragged.current = true;
      const base = Math.round(d.startPos);
      setActive(new Set([base - 1, base, base + 1, Math.floor(d.startPos), Math.ceil(d.startPos)]));
      notify({ type: 'userScroll', direction: dx < 0 ? 'forward' : 'reverse' });
    }
    const now = Date.now();
    const dt = now - d.lastT;
    if (dt > 0) d.velocity = (x - d.lastX) / dt;
    d.lastX = x;
    d.lastT = now;
    pos.current = _clamp(d.startPos - (x - d.x0) / width(), 0, countRef.current - 1);
    paint();
    return true;
  };

  const end = (): void => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.dragging) return;
    const moved = (d.lastX - d.x0) / width();
    const base = Math.round(d.startPos);
    let target = Math.round(pos.current);
    if (Math.abs(d.velocity) > _FLING_VELOCITY && Math.abs(d.lastX - d.x0) > _FLING_MIN_PX) {
      target = d.velocity < 0 ? Math.ceil(pos.current) : Math.floor(pos.current);
      if (target === base && Math.abs(moved) > 0) target = base + (d.velocity < 0 ? 1 : -1);
    }
    target = _clamp(target, 0, countRef.current - 1);
    void run(target, settleDuration, _easeOut, () => {
      notify({ type: 'scrollEnd' });
      notify({ type: 'userScroll', direction: 'idle' });
    });
  };

  // Touch: a non-passive listener so a horizontal drag is not also a page scroll.
  useTouchDrag(root, {
    begin: (x, y, target) => begin('touch', x, y, target),
    move,
    end,
    active: () => drag.current?.pointerId === 'touch',
  });

  const slot = (i: number): _KeepAliveSlot => ({
    setKeepAlive(want: boolean): void {
      if ((kept.current.get(i) ?? false) === want) return;
      kept.current.set(i, want);
      bump((n) => n + 1);
    },
  });
  const slots = useRef(new Map<number, _KeepAliveSlot>());
  const slotOf = (i: number): _KeepAliveSlot => {
    let s = slots.current.get(i);
    if (!s) {
      s = slot(i);
      slots.current.set(i, s);
    }
    return s;
  };

  const drawn = (i: number): boolean =>
    buildAll || i === settled.current || active.has(i) || (built.current.has(i) && (kept.current.get(i) ?? false));

  const children: ReactElement[] = [];
  for (let i = 0; i < itemCount; i++) {
    const show = drawn(i);
    if (show) built.current.add(i);
    else built.current.delete(i);
    children.push(
      <div
        key={i}
        className="zk-page"
        data-page={i}
        aria-hidden={i !== settled.current}
        // Off screen, its controls are out of reach of the keyboard too.
        inert={i !== settled.current}
        style={{ flex: '0 0 100%', width: '100%', height: '100%', overflow: 'hidden', position: 'relative' }}
      >
        {show ? <_KeepAliveCtx.Provider value={slotOf(i)}>{itemBuilder(i)}</_KeepAliveCtx.Provider> : null}
      </div>,
    );
  }

  return (
    <div
      ref={root}
      className={className ?? 'zk-page-view'}
      // Its drags are its own, even with one page: a paged view around it never turns for them.
      {...(physics === 'page' ? { [HORIZONTAL_DRAG_ATTR]: '' } : {})}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        // Horizontal drags are the view's own; pinch zoom is left to the page.
        touchAction: physics === 'never' ? 'auto' : 'pan-y pinch-zoom',
        ...style,
      }}
      onPointerDown={(e) => {
        if (e.pointerType === 'touch' || e.button !== 0) return;
        begin(e.pointerId, e.clientX, e.clientY, e.target);
      }}
      onPointerMove={(e) => {
        if (drag.current?.pointerId !== e.pointerId) return;
        const wasDragging = drag.current.dragging;
        if (move(e.clientX, e.clientY) && !wasDragging) {
          try {
            root.current?.setPointerCapture?.(e.pointerId);
          } catch {
            // the pointer is already gone
          }
        }
      }}
      onPointerUp={(e) => {
        if (drag.current?.pointerId === e.pointerId) end();
      }}
      onPointerCancel={(e) => {
        if (drag.current?.pointerId === e.pointerId) end();
      }}
      onClickCapture={(e) => {
        // The release of a drag is not a tap on the page under it.
        if (dragged.current) {
          dragged.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      <div
        ref={track}
        className="zk-page-track"
        style={{ display: 'flex', flexDirection: 'row', width: '100%', height: '100%', willChange: 'transform' }}
      >
        {children}
      </div>
    </div>
  );
}
