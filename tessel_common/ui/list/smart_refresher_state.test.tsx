// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BStatus, SmartRefresherState, SmartRefresherView } from './smart_refresher_state.tsx';
import { REFRESH_RESULT_MS } from './pull_to_refresh.tsx';
import { resetThrottleForTests } from '../throttle.ts';

/**
 * Spelled out here although smart_refresher_state.tsx exports a constant of the same name, so a
 * changed wording in the view makes these tests fail.
 */
const LOAD_FAILED_TEXT = '加载失败';

/**
 * A minimal list screen whose callbacks only count. Neither of them ends a load, so each load
 * stays pending until the test calls finishRefresh, and the states in between can be checked.
 */
class Rows extends SmartRefresherState {
  rows: string[] = ['row 1', 'row 2'];
  refreshes = 0;
  loadMores = 0;

  /**
   * A flag is assigned only when it is passed, so new Rows() keeps the base defaults: pull-down
   * on, load-more off. The assignments run the accessors' setters, which the subclass further down
   * relies on.
   */
  constructor({ pullDown, loadMore, title }: { pullDown?: boolean; loadMore?: boolean; title?: string } = {}) {
    super();
    if (pullDown !== undefined) this.enablePullDown = pullDown;
    if (loadMore !== undefined) this.enableLoadMore = loadMore;
    if (title !== undefined) this.title = title;
  }

  /**
   * Counts the first load and later refreshes alike, so a test that has pulled down once expects
   * 2.
   */
  onRefreshCallback(): void {
    this.refreshes++;
  }

  override onLoadMoreCallback(): void {
    this.loadMores++;
  }

  /**
   * The row text is also the React key, so the texts in `rows` must differ from each other.
   */
  buildSmartRefresherBody(): React.ReactNode {
    return (
      <ul>
        {this.rows.map((r) => (
          <li key={r}>{r}</li>
        ))}
      </ul>
    );
  }
}

/**
 * Looks the element up on each call instead of keeping it, because a redraw may replace it.
 * Throwing names the cause when neither flag has put the view inside the pull-to-refresh list.
 */
const scroller = (): HTMLElement => {
  const el = document.querySelector<HTMLElement>('.zk-refresh-scroller');
  if (!el) throw new Error('no pull-to-refresh list on screen');
  return el;
};

/** A mouse drag down the list from its top. */
function pullDown(by: number): void {
  // The pointer goes down at y 10, moves halfway, then all the way, and lifts there: for 80 the y
  // values are 10, 50, 90 and 90. One pointerId ties the four events into a single drag, and x
  // stays at 10 so that it is purely vertical.
  const el = scroller();
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 });
  fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 10 + by / 2 });
  fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 10 + by });
  fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 10 + by });
}

/** Scrolls the list to `fromEnd` px before its end. */
function scrollNearEnd(fromEnd: number): void {
  const el = scroller();
  // The test DOM lays nothing out, so the sizes must be given by hand. `configurable` lets a later
  // call define them again on the same element.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  // With 2000 of content in a 600 window the end is at 1400, so 40 from the end means a scrollTop
  // of 1360.
  el.scrollTop = 2000 - 600 - fromEnd;
  fireEvent.scroll(el);
}

/**
 * null means there is no footer at all, which the tests tell apart from a footer with text. The
 * header helper below gives '' both for a missing header and for an empty one.
 */
const footerText = (): string | null => document.querySelector('.zk-refresh-footer')?.textContent ?? null;
const headerText = (): string => document.querySelector('.zk-refresh-header')?.textContent ?? '';

// Must come before the render, so that timers started by the list run on the clock the tests
// advance.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake clock is still in place, so that a timer cancelled on unmount is
// cancelled on the clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The tests draw the real view and play the part of the network by calling finishRefresh. Those
// calls sit in act, since they notify the view and the redraw must be done before the next check.
describe('SmartRefresherState', () => {
  it.each([
    // [isEmpty, status after the first load, text on screen]
    [false, BStatus.Complete, 'row 1'],
    [true, BStatus.Empty, '暂无数据'],
  ])('with default flags shows the placeholder, runs one load, then (empty %s) %s', (isEmpty, status, text) => {
    const s = new Rows();
    // The view's layout effect mounts the state during this call, which runs initState and with it
    // the first load. That is why the count is already 1 on the next line.
    render(<SmartRefresherView state={s} />);
    expect(s.refreshes).toBe(1);
    expect(s.status).toBe(BStatus.Ready);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    act(() => s.finishRefresh(isEmpty));
    expect(s.status).toBe(status);
    // The printed name carries the prefix that BStatus.toString adds, e.g. _BStatus.Empty.
    expect(String(s.status)).toBe(`_BStatus.${status.name}`);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
    if (isEmpty) expect(document.querySelector('img')?.getAttribute('src')).toBe('assets/smart_refresh_empty.png');
  });

  // The last row has no first load to wait for: with pull-down off the status is Complete at once,
  // and the footer needs just that besides its flag. The list is wrapped when either flag is on.
  it.each([
    // [pullDown, loadMore, loads at start, status at start, inside the pull-to-refresh list, load-more footer]
    [true, false, 1, BStatus.Ready, true, false],
    [false, false, 0, BStatus.Complete, false, false],
    [false, true, 0, BStatus.Complete, true, true],
  ])('pull-down %s, load-more %s: %i loads at start, %s', (pullDown, loadMore, loads, status, wrapped, footer) => {
    const s = new Rows({ pullDown, loadMore });
    render(<SmartRefresherView state={s} />);
    expect(s.refreshes).toBe(loads);
    expect(s.status).toBe(status);
    expect(document.querySelector('[data-zk="pull-to-refresh"]') !== null).toBe(wrapped);
    expect(footerText() !== null).toBe(footer);
    // The controller is made only when a flag asks for it, so with both off it stays null.
    expect(s.controller !== null).toBe(pullDown || loadMore);
  });

  it('shows the rows a first load already has before it ends; once a load has ended it changes nothing', () => {
    const s = new Rows();
    render(<SmartRefresherView state={s} />);
    // Swaps the placeholder for the rows without ending the load: the refresh count stays at 1 and
    // finishRefresh is still due.
    act(() => s.showEarlyRows());
    expect(s.status).toBe(BStatus.Complete);
    expect(screen.getByText('row 1')).toBeTruthy();
    // The early rows do not settle the outcome; the load's own answer still moves the list to
    // Empty.
    act(() => s.finishRefresh(true));
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // Ignored because the status is no longer Ready. Otherwise a late call would put the list back
    // over the empty view.
    act(() => s.showEarlyRows());
    expect(s.status).toBe(BStatus.Empty);
    expect(s.refreshes).toBe(1);
  });

  it('frames the list in a page with the title when there is one', () => {
    // A null title, as in the other tests, or an empty one gives the bare list without the page
    // frame.
    render(<SmartRefresherView state={new Rows({ title: '公告列表' })} />);
    expect(screen.getByText('公告列表')).toBeTruthy();
    expect(document.querySelector('.zk-scaffold')).toBeTruthy();
  });

  it('a pull far enough refreshes while the list stays, and the header closes after telling the outcome', () => {
    const s = new Rows();
    render(<SmartRefresherView state={s} />);
    // Ends the first load, so that what follows is the pull's doing alone.
    act(() => s.finishRefresh(false));

    pullDown(80); // moves the header 40: not enough
    expect(s.refreshes).toBe(1);
    expect(s.controller?.headerStatus).toBe('idle');

    pullDown(200);
    expect(s.refreshes).toBe(2);
    expect(headerText()).toBe('正在刷新…');
    // Starting a refresh leaves the status at Complete, so the rows stay and only the header tells
    // of the load. The placeholder belongs to Ready, which a later refresh does not bring back.
    expect(screen.getByText('row 1')).toBeTruthy();

    act(() => s.finishRefresh(false));
    expect(headerText()).toBe('刷新完成');
    // The outcome stays in the header for REFRESH_RESULT_MS. The timer that closes it causes a
    // redraw, hence act around the clock.
    act(() => {
      vi.advanceTimersByTime(REFRESH_RESULT_MS);
    });
    expect(s.controller?.headerStatus).toBe('idle');
    expect(headerText()).toBe('');
  });

  it('failed loads end as the screen chooses; a load that never finishes keeps its placeholder or header', () => {
    const s = new Rows();
    render(<SmartRefresherView state={s} />);
    // The state sets no time limit on a load: ten seconds without finishRefresh leave the
    // placeholder where it is.
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // No `failure` is passed, so this gives the plain empty view and not the one with a reload
    // button.
    act(() => s.finishRefresh(true)); // the first load failed: the screen shows the empty view
    expect(screen.getByText('暂无数据')).toBeTruthy();

    pullDown(200); // pull-down works on the empty view too
    expect(s.refreshes).toBe(2);
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(headerText()).toBe('正在刷新…');
    // Still Empty from the load before, since the running refresh has not reached finishRefresh.
    expect(s.status).toBe(BStatus.Empty);
  });

  it('load-more runs near the end, once at a time, stops at no-more-data and comes back after a refresh', () => {
    const s = new Rows({ loadMore: true });
    render(<SmartRefresherView state={s} />);
    act(() => s.finishRefresh(false));
    expect(footerText()).toBe('上拉加载更多');

    // 500 px from the end is beyond the load-more distance. 40 and 20 are both within it, but the
    // second scroll arrives while the first load is pending and so starts nothing.
    scrollNearEnd(500);
    expect(s.loadMores).toBe(0);
    scrollNearEnd(40);
    scrollNearEnd(20);
    expect(s.loadMores).toBe(1);
    expect(footerText()).toBe('正在加载…');

    // finishRefresh ends a next-page load as well as a refresh. Without isNoMoreData it calls
    // loadComplete, which readies the footer for another page.
    act(() => s.finishRefresh(false)); // more pages follow
    expect(footerText()).toBe('上拉加载更多');
    scrollNearEnd(10);
    expect(s.loadMores).toBe(2);

    // After loadNoData neither a scroll to the very end nor a tap on the footer may ask for a
    // page, so the count stays at 2.
    act(() => s.finishRefresh(false, { isNoMoreData: true }));
    expect(footerText()).toBe('没有更多数据了');
    scrollNearEnd(0);
    fireEvent.click(document.querySelector('.zk-refresh-footer')!);
    expect(s.loadMores).toBe(2);

    // The way out of no-more-data: a refresh that succeeds with isNoMoreData left at false calls
    // loadComplete, and the next scroll loads again.
    pullDown(200);
    act(() => s.finishRefresh(false));
    expect(footerText()).toBe('上拉加载更多');
    scrollNearEnd(0);
    expect(s.loadMores).toBe(3);
  });

  it('offers load-more only while the list is shown, never on the empty view', () => {
    const s = new Rows({ loadMore: true });
    render(<SmartRefresherView state={s} />);
    // The pull-to-refresh list still wraps the empty view, which is why it can be scrolled below,
    // but pull-up is enabled only when the status is Complete.
    act(() => s.finishRefresh(true));
    expect(footerText()).toBeNull();
    scrollNearEnd(0);
    expect(s.loadMores).toBe(0);
  });

  it('requestRefresh pulls down from code only while the list is on screen', () => {
    const s = new Rows({ loadMore: true });
    // Stops at the mounted check; no controller has been made yet either.
    s.requestRefresh(); // not drawn yet
    expect(s.refreshes).toBe(0);

    const { unmount } = render(<SmartRefresherView state={s} />);
    act(() => s.finishRefresh(false));
    // The second refresh after the one at start-up. It goes through the controller, so the header
    // shows as it would for a drag.
    act(() => s.requestRefresh());
    expect(s.refreshes).toBe(2);
    expect(headerText()).toBe('正在刷新…');
    // Refused because the refresh above has not been ended. `needMove` has no part in that; the
    // state ignores it.
    act(() => s.requestRefresh({ needMove: false })); // already refreshing
    expect(s.refreshes).toBe(2);
    act(() => s.finishRefresh(false));

    unmount();
    s.requestRefresh();
    expect(s.refreshes).toBe(2);
  });

  // The two rows stop at different places: with load-more on there is a controller but pull-down
  // is off, while with both flags off there is no controller to ask.
  it.each([
    // [pullDown, loadMore]: nothing to pull
    [false, true],
    [false, false],
  ])('requestRefresh with pull-down %s and load-more %s does nothing', (pullDown, loadMore) => {
    const s = new Rows({ pullDown, loadMore });
    render(<SmartRefresherView state={s} />);
    act(() => s.requestRefresh());
    expect(s.refreshes).toBe(0);
    // `?? false` covers the row without a controller.
    expect(s.controller?.isRefresh ?? false).toBe(false);
  });

  it('finishRefresh after the screen was closed changes the status without redrawing', () => {
    const s = new Rows();
    const { unmount } = render(<SmartRefresherView state={s} />);
    unmount();
    // Added after the unmount, when the view's own listener is gone, so this spy would be the one
    // to notice a notification that slipped past the mounted check.
    const redraw = vi.fn();
    s.addListener(redraw);
    s.finishRefresh(true);
    // The status is set before that check, so a screen shown again later starts from the real
    // outcome.
    expect(s.status).toBe(BStatus.Empty);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('a screen may answer pull-down by its own rule', () => {
    // Shows that the base asks the accessor and not its stored flag, so a subclass can decide for
    // itself.
    class Always extends Rows {
      override get enablePullDown(): boolean {
        return true;
      }
      /**
       * Needed beside the getter: an accessor overridden with a getter alone has no setter, and
       * the assignment in the Rows constructor would then throw.
       */
      override set enablePullDown(_: boolean) {
        // the stored flag is not what this screen goes by
      }
    }
    // The false passed here is swallowed by the setter, so the getter's true decides and the first
    // load runs.
    const s = new Always({ pullDown: false });
    render(<SmartRefresherView state={s} />);
    expect(s.refreshes).toBe(1);
    expect(s.status).toBe(BStatus.Ready);
  });
});

describe('a failed load', () => {
  const NETWORK = '网络错误，请检查您的网络后重试';
  // Gives null when there is no button, so that its absence can be checked too.
  const reloadButton = () => screen.queryByRole('button', { name: '重新加载' });
  // The kit's press guard outlives a test's fake clock.
  beforeEach(resetThrottleForTests);

  // An empty string is still a failure, one without a known reason, and shows the failed view
  // without a second line. Only null means no failure. With rows to show, the failure leaves the
  // body alone.
  it.each([
    // [failure given to finishRefresh, isEmpty, texts on screen, a reload button]
    [NETWORK, true, [LOAD_FAILED_TEXT, NETWORK], true],
    ['', true, [LOAD_FAILED_TEXT], true],
    [null, true, ['暂无数据'], false],
    [NETWORK, false, ['row 1', 'row 2'], false],
  ] as const)('failure %j, empty %s: shows %j', (failure, isEmpty, texts, button) => {
    const s = new Rows();
    render(<SmartRefresherView state={s} />);
    act(() => s.finishRefresh(isEmpty, { failure }));
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    expect(reloadButton() !== null).toBe(button);
    if (!button) expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    // The reason is kept only while the list is empty: NETWORK with isEmpty false reads back as
    // null.
    expect(s.loadFailure).toBe(isEmpty ? failure : null);
  });

  it('the reload button loads the first page again through the pull-down, and a success shows the list', () => {
    const s = new Rows();
    render(<SmartRefresherView state={s} />);
    act(() => s.finishRefresh(true, { failure: NETWORK }));

    // The button calls reload, which goes through the controller because the list is attached and
    // pull-down is on. Hence the refreshing header over the failed view.
    fireEvent.click(reloadButton()!);
    expect(s.refreshes).toBe(2);
    expect(headerText()).toBe('正在刷新…');
    act(() => {
      vi.advanceTimersByTime(1000); // past the kit's press guard
    });
    // Past the guard this press does reach reload, so the unchanged count shows that the
    // controller itself refuses a second refresh.
    fireEvent.click(reloadButton()!); // the load runs: not started twice
    expect(s.refreshes).toBe(2);

    act(() => s.finishRefresh(false));
    expect(screen.getByText('row 1')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    expect(s.loadFailure).toBeNull();
  });

  it('a reload that fails again says so in the header and keeps the failed view; an empty answer then shows "暂无数据"', () => {
    const s = new Rows();
    render(<SmartRefresherView state={s} />);
    act(() => s.finishRefresh(true, { failure: NETWORK }));
    fireEvent.click(reloadButton()!);
    // isEmpty stays true, so the body keeps the failed view while refreshFailed puts the outcome
    // in the header.
    act(() => s.finishRefresh(true, { failure: NETWORK }));
    expect(headerText()).toBe('刷新失败');
    expect(screen.getByText(NETWORK)).toBeTruthy();

    // Long enough both for the header to close and for the press guard to let the next press
    // through.
    act(() => {
      vi.advanceTimersByTime(REFRESH_RESULT_MS + 1000);
    });
    fireEvent.click(reloadButton()!);
    // `failure` falls back to null, which clears the old reason and brings back the plain empty
    // view.
    act(() => s.finishRefresh(true));
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(reloadButton()).toBeNull();
  });

  it('a next page that fails keeps the rows shown and offers that page again in the footer', () => {
    const s = new Rows({ loadMore: true });
    render(<SmartRefresherView state={s} />);
    act(() => s.finishRefresh(false));
    scrollNearEnd(0);
    expect(s.loadMores).toBe(1);

    // A failure outranks isNoMoreData: finishRefresh returns after loadFailed, so the footer
    // offers a retry instead of saying the list has ended.
    act(() => s.finishRefresh(false, { isNoMoreData: true, failure: NETWORK }));
    expect(screen.getByText('row 2')).toBeTruthy();
    expect(footerText()).toBe('加载失败，点击重试');
    expect(reloadButton()).toBeNull();
    // A tap on the failed footer asks for the page again without a scroll.
    fireEvent.click(document.querySelector('.zk-refresh-footer')!);
    expect(s.loadMores).toBe(2);
  });
});

// Here nearness comes from observer reports instead of scroll sizes, so each test controls the
// order of scroll and report.
describe('load-more seen by an intersection observer', () => {
  // The browser's observer stand-in: the test says whether the list's end is near.
  class FakeObserver {
    /**
     * Collects the observers as the list creates them, since the tests have no other way to reach
     * them.
     */
    static all: FakeObserver[] = [];
    readonly targets: Element[] = [];
    constructor(
      private readonly cb: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit = {},
    ) {
      FakeObserver.all.push(this);
    }
    observe(t: Element): void {
      this.targets.push(t);
    }
    disconnect(): void {
      // Emptied in place, so an observer with targets left is one still watching.
      this.targets.length = 0;
    }
    unobserve(): void {}
    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }
    static report(near: boolean): void {
      for (const o of FakeObserver.all) {
        // An entry carries just the target and isIntersecting, so the casts hold only while the
        // list reads nothing else from it.
        for (const target of o.targets) o.cb([{ target, isIntersecting: near } as IntersectionObserverEntry], o as unknown as IntersectionObserver);
      }
    }
  }

  beforeEach(() => {
    // Drops the observers of the test before, which would otherwise receive this test's reports as
    // well.
    FakeObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('watches the end within the load-more distance and loads on a scroll near it, without reading the sizes', () => {
    const s = new Rows({ loadMore: true });
    render(<SmartRefresherView state={s} />);
    act(() => s.finishRefresh(false));
    // A redraw may replace an observer, so disconnected ones are left out and exactly one live
    // watcher must remain.
    const watched = FakeObserver.all.filter((o) => o.targets.length > 0);
    expect(watched).toHaveLength(1);
    expect(watched[0]!.options.root).toBe(scroller());
    // The margin stretches the watched area 80 px below the visible one, so the end counts as near
    // before it can be seen.
    expect(watched[0]!.options.rootMargin).toBe('0px 0px 80px 0px');
    const el = scroller();
    // Replaces the size with a counting getter, so any read of scrollHeight from here on is caught
    // by the last check.
    const sizeRead = vi.fn(() => 2000);
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: sizeRead });

    // A short list shown near its end is not a scroll: nothing loads.
    act(() => FakeObserver.report(true));
    expect(s.loadMores).toBe(0);
    act(() => FakeObserver.report(false));
    // The end is not near now, so this scroll loads nothing yet, but it is remembered until the
    // next report.
    fireEvent.scroll(el);
    expect(s.loadMores).toBe(0);
    // The scroll that brought the end near loads once the observer tells.
    act(() => FakeObserver.report(true));
    expect(s.loadMores).toBe(1);
    // One load at a time; the next page after it ended.
    fireEvent.scroll(el);
    expect(s.loadMores).toBe(1);
    // The observer sends no new report after this. Its last one still says near, so the next
    // scroll alone is enough to load.
    act(() => s.finishRefresh(false));
    fireEvent.scroll(el);
    expect(s.loadMores).toBe(2);
    expect(sizeRead).not.toHaveBeenCalled();
  });
});
