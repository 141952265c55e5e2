// The paged carousel: pages swiped horizontally with dots at the bottom. In
// timer mode it turns by itself in an endless loop: the page list holds a
// copy of the last page before the first and a copy of the first after the
// last; landing on a copy jumps (800 ms later, without animation) to the page
// it copies. The timer runs only while at least 60 % of the carousel is on
// screen, nobody drags it and the application is in the foreground.

import { Children, useEffect, useLayoutEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from '../platform/navigator/index.ts';
import { currentAppLifecycleState, useAppLifecycle, type AppLifecycleState } from './app_lifecycle.ts';
import { cssColor } from './color.ts';
import { PageController, PageView, pageEase, type ScrollNotification } from './page_view.tsx';
import { insetsCss, type Insets } from './skeleton.tsx';
import { VisibilityDetector } from './visibility_detector.tsx';
import { useMountedState } from './zk_state.ts';

/** Pause between turns, and the turn itself. */
export const CAROUSEL_PAUSE_MS = 3000;
export const CAROUSEL_TURN_MS = 800;
export const CAROUSEL_PERIOD_MS = CAROUSEL_PAUSE_MS + CAROUSEL_TURN_MS;
/** Below this visible fraction the carousel counts as hidden. */
export const CAROUSEL_VISIBLE_FRACTION = 0.6;

const _DOT = 8;
const _DOT_CURRENT_WIDTH = _DOT * 1.6;
const _DOT_COLOR = 0xffffffff;
const _DOT_CURRENT_COLOR = 0xffff5722;

export type IndicatorWidgetBuilder = (context: BuildContext, currentIndex: number, pageCount: number) => ReactNode | null | undefined;

export interface ScrollPageViewProps {
  /** The real pages, in order. */
  children?: ReactNode;
  /** Endless loop with automatic turning. */
  isTimer?: boolean;
  /** Space around the indicator row. */
  indicatorPadding?: Insets;
  /** Replaces the dots when it returns a view. */
  indicatorWidgetBuilder?: IndicatorWidgetBuilder;
  style?: CSSProperties;
}

// The carousel's state and rules, apart from the drawing.
class _CarouselState {
  isVisible: boolean;
  isUserScrolling = false;
  isScrollEnded = false;
  timer: ReturnType<typeof setInterval> | null = null;
  currentPage = 0;
  indicatorIndex = 0;
  pageCount = 0;
  childCount = 0;
  timerFlag = true;
  redraw: () => void = () => undefined;

  private _foreground: boolean;
  private _visibleFraction = 1;
  private readonly _jumps = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly controller: PageController) {
    this._foreground = currentAppLifecycleState() === 'resumed';
    this.isVisible = this._foreground;
  }

  /** Timer mode as the rules use it: asked for, and more than one page. */
  get isTimer(): boolean {
    return this.timerFlag && this.childCount > 1;
  }

  setupPages(childCount: number, timerFlag: boolean): void {
    this.childCount = childCount;
    this.timerFlag = timerFlag;
    this.currentPage = initialCarouselPage(timerFlag, childCount);
    this.pageCount = childCount === 0 ? 0 : this.isTimer ? childCount + 2 : childCount;
  }

  start(): void {
    if (this.isTimer && this.isVisible && this.pageCount > 1) this.createTimer();
  }

  createTimer(): void {
    if (!this.isTimer) return;
    this.cancelTimer();
    this.timer = setInterval(() => this.scrollPage(), CAROUSEL_PERIOD_MS);
  }

  stop(): void {
    if (this.isTimer) this.cancelTimer();
  }

  cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  scrollPage(): void {
    if (this.timer === null) return;
    this.currentPage += 1;
    if (this.controller.hasClients && this.pageCount > 0) {
      const page = ((this.currentPage % this.pageCount) + this.pageCount) % this.pageCount;
      void this.controller.animateToPage(page, { duration: CAROUSEL_TURN_MS, curve: pageEase });
    }
  }

  onPageChanged(index: number): void {
    if (this.isTimer) {
      if (index === 0) {
        // The copy of the last page: go to the real last page.
        this.currentPage = this.pageCount - 2;
        this._later(() => {
          this.controller.jumpToPage(this.currentPage);
          this.indicatorIndex = this.currentPage - 1;
        });
      } else if (index === this.pageCount - 1) {
        // The copy of the first page: go to the real first page.
        this.currentPage = 1;
        this._later(() => {
          this.controller.jumpToPage(1);
          this.indicatorIndex = 0;
        });
      } else {
        this.currentPage = index;
        this.indicatorIndex = Math.max(0, index - 1);
      }
    } else {
      this.indicatorIndex = index;
    }
    this.redraw();
  }

  /** A new number of pages: set up again, as after landing on page 0, and the timer follows. */
  onChildCountChanged(childCount: number, timerFlag: boolean): void {
    this.setupPages(childCount, timerFlag);
    this.onPageChanged(0);
    // A carousel that gains pages starts turning; one that loses them stops.
    if (this.isTimer) this.start();
    else this.cancelTimer();
  }

  onVisibilityChanged(fraction: number): void {
    this._visibleFraction = fraction;
    if (fraction < CAROUSEL_VISIBLE_FRACTION) {
      this.isVisible = false;
      this.stop();
    } else if (!this.isVisible && this._foreground) {
      this.isVisible = true;
      this.start();
    }
  }

  onNotification(n: ScrollNotification): void {
    switch (n.type) {
      case 'scrollStart':
        this.isScrollEnded = false;
        break;
      case 'userScroll':
        if (this.isScrollEnded) {
          this.isUserScrolling = false;
          this.start();
        } else {
          this.isUserScrolling = true;
          this.stop();
        }
        break;
      case 'scrollEnd':
        this.isScrollEnded = true;
        if (this.isUserScrolling) this.start();
        break;
    }
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this._foreground = true;
      // Back in front, but still scrolled out of sight: stays stopped.
      if (this._visibleFraction < CAROUSEL_VISIBLE_FRACTION) return;
      this.isVisible = true;
      this.start();
    } else {
      this._foreground = false;
      this.isVisible = false;
      this.stop();
    }
  }

  dispose(): void {
    this.cancelTimer();
    for (const t of this._jumps) clearTimeout(t);
    this._jumps.clear();
  }

  // The jump after landing on a copy, once the landing has settled; a
  // carousel gone in between does nothing.
  private _later(jump: () => void): void {
    const t = setTimeout(() => {
      this._jumps.delete(t);
      if (!this.controller.hasClients) return;
      jump();
      this.redraw();
    }, CAROUSEL_TURN_MS);
    this._jumps.add(t);
  }
}

/** The page a carousel opens on: the first real page, which is 1 in timer mode (0 is the loop copy). */
export function initialCarouselPage(isTimer: boolean, childCount: number): number {
  return isTimer && childCount > 0 ? 1 : 0;
}

export function ScrollPageView({ children, isTimer = true, indicatorPadding = 16, indicatorWidgetBuilder, style }: ScrollPageViewProps): ReactElement {
  const items = Children.toArray(children);
  const n = items.length;
  const context = useBuildContext();
  const mountedState = useMountedState();
  const [controller] = useState(() => new PageController({ initialPage: initialCarouselPage(isTimer, n) }));
  const [st] = useState(() => {
    const s = new _CarouselState(controller);
    s.setupPages(n, isTimer);
    return s;
  });
  st.redraw = mountedState;

  useEffect(() => {
    st.start();
    return () => st.dispose();
  }, [st]);

  useLayoutEffect(() => {
    if (st.childCount !== n) st.onChildCountChanged(n, isTimer);
  });

  useAppLifecycle((state) => st.onLifecycle(state));

  // The pages laid out: the children, with the loop copies in timer mode.
  const looping = isTimer && n > 1;
  const pages: ReactNode[] = looping ? [items[n - 1], ...items, items[0]] : items;
  const realCount = looping ? pages.length - 2 : pages.length;

  let indicator: ReactNode = null;
  if (pages.length >= 2) {
    const custom = indicatorWidgetBuilder?.(context, st.indicatorIndex, realCount);
    indicator =
      custom !== null && custom !== undefined ? (
        <div style={{ pointerEvents: 'auto' }}>{custom}</div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'center', alignItems: 'center' }}>
          {Array.from({ length: realCount }, (_, i) => (
            <Dot key={i} current={i === st.indicatorIndex} />
          ))}
        </div>
      );
  }

  return (
    <VisibilityDetector
      className="zk-scroll-page-view"
      style={style}
      onVisibilityChanged={({ visibleFraction }) => st.onVisibilityChanged(visibleFraction)}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <PageView
          itemCount={pages.length}
          itemBuilder={(i) => pages[i]}
          controller={n > 1 ? controller : null}
          buildAll
          onPageChanged={(i) => st.onPageChanged(i)}
          onScrollNotification={(note) => st.onNotification(note)}
        />
        {indicator !== null ? (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              padding: insetsCss(indicatorPadding),
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            {indicator}
          </div>
        ) : null}
      </div>
    </VisibilityDetector>
  );
}

function Dot({ current }: { current: boolean }): ReactElement {
  return (
    <div
      className="zk-dot"
      data-current={current}
      style={{
        margin: 4,
        borderRadius: _DOT,
        width: current ? _DOT_CURRENT_WIDTH : _DOT,
        height: _DOT,
        background: cssColor(current ? _DOT_CURRENT_COLOR : _DOT_COLOR),
        transition: 'width 200ms, background-color 200ms',
      }}
    />
  );
}
