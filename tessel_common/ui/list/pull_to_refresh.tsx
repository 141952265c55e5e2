// The pull-to-refresh list: a vertical scroller with a pull-down header at the
// top and a load-more footer at the end, driven by a RefreshController.
//
// Pull-down: a drag downwards (finger or mouse) that starts while the list is
// scrolled to the top opens the header; released beyond the trigger distance
// it refreshes. Load-more: scrolling to within a short distance of the end
// (or a tap on the footer) loads the next page, unless the footer says there
// is no more.

import { useTouchDrag } from '../touch_drag.ts';
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { cssColor } from '../color.ts';
import { useListenable } from '../change_notifier.ts';
import { rpx } from '../screen_util.tsx';
import { buttonProps } from '../zk_click.tsx';
import type { LoadStatus, RefreshController, RefreshStatus } from './refresh_controller.ts';

/** Height of the open header, and how far it must be pulled to refresh (px). */
export const REFRESH_HEADER_HEIGHT = 60;
/** A pull moves the header by half the finger's way. */
const _PULL_RATIO = 0.5;
const _PULL_MAX = 150;
/** How long the header tells the outcome of a refresh before it closes. */
export const REFRESH_RESULT_MS = 500;
/** Distance from the end at which the next page is asked for (px). */
export const LOAD_MORE_DISTANCE = 80;

export const RefreshTexts = {
  pull: '下拉刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新…',
  completed: '刷新完成',
  failed: '刷新失败',
  loadIdle: '上拉加载更多',
  loading: '正在加载…',
  noMore: '没有更多数据了',
  loadFailed: '加载失败，点击重试',
};

const _TEXT = 0xff999999;

export interface PullToRefreshListProps {
  controller: RefreshController;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  onRefresh?: () => unknown;
  onLoading?: () => unknown;
  children?: ReactNode;
}

// The list's scrolling element, for a body that draws only the rows near the
// screen and so must follow that element's scrolling and size. It is null
// outside the list and on the list's first drawing, before the element exists.
const _ScrollerContext = createContext<HTMLElement | null>(null);

/** The scrolling element of the enclosing pull-to-refresh list, or null. */
export function useRefreshScroller(): HTMLElement | null {
  return useContext(_ScrollerContext);
}

interface _Pull {
  id: number | 'touch';
  y0: number;
  x0: number;
  active: boolean;
  abandoned: boolean;
}

function Spinner(): ReactElement {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <circle cx="12" cy="12" r="9" fill="none" stroke={cssColor(0x33000000)} strokeWidth="2.5" />
      <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke={cssColor(_TEXT)} strokeWidth="2.5" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.8s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

function Arrow({ up }: { up: boolean }): ReactElement {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: 'block', transform: up ? 'rotate(180deg)' : undefined, transition: 'transform 150ms' }}
    >
      <path d="M11 4h2v12.2l4.6-4.6 1.4 1.4-7 7-7-7 1.4-1.4 4.6 4.6z" fill={cssColor(_TEXT)} />
    </svg>
  );
}

function _headerText(status: RefreshStatus, pulled: number): { text: string; icon: ReactElement | null } {
  switch (status) {
    case 'refreshing':
      return { text: RefreshTexts.refreshing, icon: <Spinner /> };
    case 'completed':
      return { text: RefreshTexts.completed, icon: null };
    case 'failed':
      return { text: RefreshTexts.failed, icon: null };
    default: {
      const ready = pulled >= REFRESH_HEADER_HEIGHT;
      return { text: ready ? RefreshTexts.release : RefreshTexts.pull, icon: <Arrow up={ready} /> };
    }
  }
}

function _footerText(status: LoadStatus): string {
  switch (status) {
    case 'loading':
      return RefreshTexts.loading;
    case 'noMore':
      return RefreshTexts.noMore;
    case 'failed':
      return RefreshTexts.loadFailed;
    default:
      return RefreshTexts.loadIdle;
  }
}

export function PullToRefreshList({
  controller,
  enablePullDown = true,
  enablePullUp = false,
  onRefresh,
  onLoading,
  children,
}: PullToRefreshListProps): ReactElement {
  useListenable(controller);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [scrollerEl, setScrollerEl] = useState<HTMLDivElement | null>(null);
  const scrollerRef = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el;
    setScrollerEl(el);
  }, []);
  const [pulled, setPulled] = useState(0);
  const pulledRef = useRef(0);
  const pull = useRef<_Pull | null>(null);
  const latest = useRef({ onRefresh, onLoading, enablePullDown, enablePullUp });
  latest.current = { onRefresh, onLoading, enablePullDown, enablePullUp };

  const header = controller.headerStatus;
  const footer = controller.footerStatus;

  useLayoutEffect(() => {
    const client = {
      get pullDownEnabled(): boolean {
        return latest.current.enablePullDown;
      },
      onRefresh: (): void => {
        // A refresh from code shows its header like a pull does.
        if (scroller.current) scroller.current.scrollTop = 0;
        latest.current.onRefresh?.();
      },
      onLoading: (): void => {
        latest.current.onLoading?.();
      },
    };
    controller._attach(client);
    return () => controller._detach(client);
  }, [controller]);

  // The outcome stays on the header for a moment, then it closes.
  useEffect(() => {
    if (header !== 'completed' && header !== 'failed') return undefined;
    const t = setTimeout(() => controller._headerClosed(), REFRESH_RESULT_MS);
    return () => clearTimeout(t);
  }, [header, controller]);

  const canPull = (): boolean =>
    latest.current.enablePullDown && controller.headerStatus === 'idle' && !controller.isLoading && (scroller.current?.scrollTop ?? 0) <= 0;

  const begin = (id: number | 'touch', x: number, y: number): void => {
    pull.current = canPull() ? { id, x0: x, y0: y, active: false, abandoned: false } : null;
  };

  /** True while the move belongs to the pull (the page must not scroll as well). */
  const move = (x: number, y: number): boolean => {
    const p = pull.current;
    if (!p || p.abandoned) return false;
    const dy = y - p.y0;
    const dx = x - p.x0;
    if (!p.active) {
      if (Math.abs(dx) > 6 && Math.abs(dx) > Math.abs(dy)) {
        p.abandoned = true; // a sideways drag (a carousel inside the list)
        return false;
      }
      if (dy <= 6) {
        if (dy < -6) p.abandoned = true; // scrolling on, not pulling
        return false;
      }
      p.active = true;
    }
    pulledRef.current = Math.min(_PULL_MAX, Math.max(0, dy * _PULL_RATIO));
    setPulled(pulledRef.current);
    return true;
  };

  const end = (): void => {
    const p = pull.current;
    pull.current = null;
    if (!p?.active) return;
    const h = pulledRef.current;
    pulledRef.current = 0;
    setPulled(0);
    if (h >= REFRESH_HEADER_HEIGHT) controller.requestRefresh();
  };

  useTouchDrag(scroller, {
    begin: (x, y) => begin('touch', x, y),
    move,
    end,
    active: () => pull.current?.id === 'touch',
  });

  // Whether the end is within LOAD_MORE_DISTANCE of the screen, as an
  // intersection observer last reported it; null before any report. Reading
  // the scroller's sizes in every scroll event would force a layout in the
  // middle of each scroll step of a long list.
  const nearEnd = useRef<boolean | null>(null);
  // A scroll came since the last report: the end it brings near loads the next page.
  const scrolled = useRef(false);
  const endMark = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const mark = endMark.current;
    if (!scrollerEl || !mark || typeof IntersectionObserver === 'undefined') return undefined;
    // Reads the latest props through a ref.
    const loadIfIdle = (): void => {
      if (latest.current.enablePullUp && controller.footerStatus === 'idle') controller.requestLoading();
    };
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        nearEnd.current = entry.isIntersecting;
        if (entry.isIntersecting && scrolled.current) loadIfIdle();
        scrolled.current = false;
      },
      { root: scrollerEl, rootMargin: `0px 0px ${LOAD_MORE_DISTANCE}px 0px` },
    );
    observer.observe(mark);
    return () => {
      observer.disconnect();
      nearEnd.current = null;
    };
  }, [scrollerEl, enablePullUp, controller]);

  const onScroll = (): void => {
    const el = scroller.current;
    scrolled.current = true;
    if (!el || !latest.current.enablePullUp || controller.footerStatus !== 'idle') return;
    const near = nearEnd.current ?? el.scrollHeight - el.scrollTop - el.clientHeight <= LOAD_MORE_DISTANCE;
    if (near) controller.requestLoading();
  };

  const open = header === 'idle' ? pulled : REFRESH_HEADER_HEIGHT;
  const dragging = pull.current?.active === true;
  const { text, icon } = _headerText(header, pulled);
  const footerTappable = footer === 'idle' || footer === 'failed';

  return (
    <div
      data-zk="pull-to-refresh"
      style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <div
        ref={scrollerRef}
        className="zk-refresh-scroller"
        onScroll={onScroll}
        onPointerDown={(e) => {
          if (e.pointerType !== 'touch' && e.button === 0) begin(e.pointerId, e.clientX, e.clientY);
        }}
        onPointerMove={(e) => {
          if (pull.current?.id === e.pointerId) move(e.clientX, e.clientY);
        }}
        onPointerUp={(e) => {
          if (pull.current?.id === e.pointerId) end();
        }}
        onPointerCancel={(e) => {
          if (pull.current?.id === e.pointerId) end();
        }}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {enablePullDown || header !== 'idle' ? (
          <div
            role="status"
            aria-live="polite"
            aria-hidden={open === 0}
            className="zk-refresh-header"
            style={{
              height: open,
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'center',
              transition: dragging ? 'none' : 'height 200ms ease-out',
            }}
          >
            <div
              style={{
                height: REFRESH_HEADER_HEIGHT,
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                color: cssColor(_TEXT),
                fontSize: rpx(26),
              }}
            >
              {icon}
              <span>{open > 0 ? text : ''}</span>
            </div>
          </div>
        ) : null}
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          <_ScrollerContext.Provider value={scrollerEl}>{children}</_ScrollerContext.Provider>
        </div>
        {enablePullUp ? (
          <div
            className="zk-refresh-footer"
            {...(footerTappable ? buttonProps(() => controller.requestLoading()) : null)}
            style={{
              height: 50,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              color: cssColor(_TEXT),
              fontSize: rpx(26),
              cursor: footerTappable ? 'pointer' : 'default',
            }}
          >
            {footer === 'loading' ? <Spinner /> : null}
            <span>{_footerText(footer)}</span>
          </div>
        ) : null}
        {enablePullUp ? <div ref={endMark} aria-hidden className="zk-refresh-end" style={{ height: 0 }} /> : null}
      </div>
    </div>
  );
}
