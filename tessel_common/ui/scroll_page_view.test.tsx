// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { CAROUSEL_PERIOD_MS, CAROUSEL_TURN_MS, ScrollPageView } from './scroll_page_view.tsx';

// IntersectionObserver stand-in: the test says how much of the carousel shows.
class FakeIntersectionObserver {
  /**
   * Collects the observers built while a test renders, because the component creates them itself
   * and hands none out; beforeEach empties the list so that a later showFraction cannot reach a
   * carousel of an earlier test.
   */
  static all: FakeIntersectionObserver[] = [];
  private targets: Element[] = [];
  constructor(private readonly cb: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(el: Element): void {
    this.targets.push(el);
  }
  unobserve(): void {}
  /**
   * Forgetting the targets makes a later report a no-op for this observer, as a disconnected one
   * delivers nothing.
   */
  disconnect(): void {
    this.targets = [];
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  /**
   * Calls the callback synchronously with one entry per target, so a test needs no layout and no
   * waiting; a ratio of 0 is reported as not intersecting.
   */
  report(ratio: number): void {
    for (const target of this.targets) {
      this.cb([{ target, intersectionRatio: ratio, isIntersecting: ratio > 0 } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    }
  }
}

function showFraction(ratio: number): void {
  act(() => {
    for (const o of FakeIntersectionObserver.all) o.report(ratio);
  });
}

/**
 * Backs the getter that beforeEach puts on document.visibilityState, so a change here is seen at
 * the next read.
 */
let visibility: DocumentVisibilityState = 'visible';
function setAppVisible(visible: boolean): void {
  // The value has to change before the event goes out, since a handler reads
  // document.visibilityState while the event is being dispatched.
  visibility = visible ? 'visible' : 'hidden';
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Timer callbacks redraw the carousel, so the clock moves inside act and the DOM is up to date for
 * the next expectation.
 */
const advance = (ms: number): void => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

/** The slot of the page list on screen, and the text in it. */
const shown = (): { slot: number; text: string } => {
  const el = document.querySelector('.zk-page[aria-hidden="false"]');
  // With no page on screen the slot is NaN, not 0, so a missing page cannot pass for the loop copy
  // in slot 0.
  return { slot: Number(el?.getAttribute('data-page')), text: el?.textContent ?? '' };
};
/**
 * Gives -1 when no dot is marked as current.
 */
const currentDot = (): number => [...document.querySelectorAll('.zk-dot')].findIndex((d) => d.getAttribute('data-current') === 'true');
const dots = (): number => document.querySelectorAll('.zk-dot').length;

/**
 * Moves in two steps: with dx = 600 the pointer goes from 500 to 650 and then to 1100. A positive
 * dx pulls the previous page in, a negative one the next. With release = false the pointer stays
 * down, and the test must send the pointerUp itself with the same pointerId.
 */
function drag(dx: number, release = true): void {
  const el = document.querySelector('.zk-page-view')!;
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 500, clientY: 50 });
  fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: 500 + dx / 4, clientY: 50 });
  fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: 500 + dx, clientY: 50 });
  if (release) fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'mouse', clientX: 500 + dx, clientY: 50 });
}

/**
 * Leaves isTimer at its default of true; the name is also the page's text, which is how a loop
 * copy is matched with its original.
 */
const banners = (...names: string[]): ReactElement => (
  <ScrollPageView>
    {names.map((n) => (
      <div key={n}>{n}</div>
    ))}
  </ScrollPageView>
);

beforeEach(() => {
  // Fake timers must be in place before a render, or the carousel's interval would run on the real
  // clock.
  vi.useFakeTimers();
  FakeIntersectionObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  visibility = 'visible';
  // Configurable, because this runs before every test and the property could not be defined a
  // second time otherwise.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  // Unmounts first, while the clock is still the fake one, so that the carousel's dispose clears
  // its timers on the clock that made them.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ScrollPageView in timer mode', () => {
  it('turns every 3.8 s through the loop and jumps from the copy of the first page back to it', () => {
    render(banners('A', 'B', 'C'));
    // Three banners give five slots, C A B C A, numbered 0 to 4; the carousel opens on slot 1.
    expect(document.querySelectorAll('.zk-page')).toHaveLength(5);
    expect(shown()).toEqual({ slot: 1, text: 'A' });
    expect(currentDot()).toBe(0);

    advance(CAROUSEL_PERIOD_MS - 1);
    expect(shown().slot).toBe(1);
    advance(1 + CAROUSEL_TURN_MS);
    expect(shown()).toEqual({ slot: 2, text: 'B' });
    expect(currentDot()).toBe(1);

    // The clock goes from 4600 to 12200 ms, past the ticks at 7600 (to slot 3) and 11400 (to slot
    // 4).
    advance(CAROUSEL_PERIOD_MS * 2); // C, then the copy of A
    expect(shown()).toEqual({ slot: 4, text: 'A' });
    // The dot stays on C while the copy of A is shown, because indicatorIndex changes together
    // with the jump.
    expect(currentDot()).toBe(2);
    advance(CAROUSEL_TURN_MS);
    expect(shown()).toEqual({ slot: 1, text: 'A' });
    expect(currentDot()).toBe(0);

    // The clock goes from 13000 to 16000 ms: the tick comes at 15200 and its turn takes 800. It
    // leads to slot 2 because landing on the copy had set currentPage back to 1.
    advance(CAROUSEL_PERIOD_MS - CAROUSEL_TURN_MS); // the next turn goes on from the real first page
    expect(shown()).toEqual({ slot: 2, text: 'B' });
  });

  it('stops while dragged; a swipe back lands on the copy of the last page, jumps to it, and the timer restarts in full', () => {
    render(banners('A', 'B', 'C'));
    advance(2000);
    drag(600, false);
    // Passes the tick that was due at 3800 ms; the drag has cancelled the interval.
    advance(5000); // held: no turn
    expect(shown().slot).toBe(1);

    fireEvent.pointerUp(document.querySelector('.zk-page-view')!, { pointerId: 1, pointerType: 'mouse', clientX: 1100, clientY: 50 });
    advance(300); // the swipe settles: the timer starts over
    expect(shown()).toEqual({ slot: 0, text: 'C' });
    // On slot 0 currentPage became 5 - 2 = 3, the slot of the real C, and the delayed jump goes
    // there.
    advance(CAROUSEL_TURN_MS);
    expect(shown()).toEqual({ slot: 3, text: 'C' });
    expect(currentDot()).toBe(2);

    // Together with the 800 ms before it this makes 3799 ms since the settling, one short of a
    // period. An interval still running from the first render would have turned the page at 7600
    // ms, during the previous step.
    advance(CAROUSEL_PERIOD_MS - CAROUSEL_TURN_MS - 1);
    expect(shown().slot).toBe(3);
    advance(1 + CAROUSEL_TURN_MS);
    expect(shown()).toEqual({ slot: 4, text: 'A' });
  });

  it('pauses below 60 % visibility and in the background, and resumes only when both allow', () => {
    render(banners('A', 'B', 'C'));
    showFraction(1);
    showFraction(0.5);
    advance(CAROUSEL_PERIOD_MS * 3);
    expect(shown().slot).toBe(1);

    showFraction(0.7);
    // Resuming creates a new interval, so one whole period and one turn pass before the next page
    // stands still.
    advance(CAROUSEL_PERIOD_MS + CAROUSEL_TURN_MS);
    expect(shown().slot).toBe(2);

    setAppVisible(false);
    advance(CAROUSEL_PERIOD_MS * 3);
    expect(shown().slot).toBe(2);
    setAppVisible(true);
    advance(CAROUSEL_PERIOD_MS + CAROUSEL_TURN_MS);
    expect(shown().slot).toBe(3);

    // Brought back to the front while scrolled out of sight: still paused.
    showFraction(0.2);
    // The return to the foreground finds the remembered fraction of 0.2, below 0.6, and leaves the
    // carousel stopped; the later report of 1 starts it.
    setAppVisible(false);
    setAppVisible(true);
    advance(CAROUSEL_PERIOD_MS * 3);
    expect(shown().slot).toBe(3);
    showFraction(1);
    advance(CAROUSEL_PERIOD_MS + CAROUSEL_TURN_MS);
    expect(shown().slot).toBe(4);
  });

  it('with one banner has no copies, no dots and no timer', () => {
    render(banners('A'));
    expect(document.querySelectorAll('.zk-page')).toHaveLength(1);
    expect(dots()).toBe(0);
    expect(shown()).toEqual({ slot: 0, text: 'A' });
    advance(CAROUSEL_PERIOD_MS * 3);
    expect(shown()).toEqual({ slot: 0, text: 'A' });
    // Timer mode needs more than one child, so start() creates no interval even though isTimer was
    // asked for.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new number of banners sets up the loop again, jumps to the last real one and turns', () => {
    const { rerender } = render(banners('A'));
    rerender(banners('A', 'B', 'C'));
    expect(document.querySelectorAll('.zk-page')).toHaveLength(5);
    // The change from one to three banners is handled like a landing on slot 0: currentPage
    // becomes 3 and the jump follows 800 ms later.
    advance(CAROUSEL_TURN_MS);
    expect(shown()).toEqual({ slot: 3, text: 'C' });
    expect(currentDot()).toBe(2);
    // The interval began together with the jump's delay, so 800 + 3800 = 4600 ms covers the tick
    // at 3800 and its whole turn.
    advance(CAROUSEL_PERIOD_MS); // the timer started with the new pages
    expect(shown()).toEqual({ slot: 4, text: 'A' });
  });

  it('a carousel removed before its jump does nothing more', () => {
    const { unmount } = render(banners('A', 'B', 'C'));
    drag(600);
    advance(300);
    expect(shown().slot).toBe(0); // on the copy, the jump pending
    unmount();
    expect(() => advance(CAROUSEL_PERIOD_MS * 2)).not.toThrow();
    // Unmounting disposes the state, which clears both the interval and the pending jump.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ScrollPageView without timer', () => {
  it('hands the builder the page and the count, and shows two dots without one', () => {
    // The index is zero-based, hence the + 1 in the text.
    const builder = vi.fn((_ctx: unknown, index: number, count: number) => <span>{`page ${index + 1} of ${count}`}</span>);
    const { container, rerender } = render(
      <ScrollPageView isTimer={false} indicatorWidgetBuilder={builder}>
        <div>tools 1</div>
        <div>tools 2</div>
      </ScrollPageView>,
    );
    expect(container.textContent).toContain('page 1 of 2');
    drag(-700);
    advance(300);
    expect(shown()).toEqual({ slot: 1, text: 'tools 2' });
    expect(container.textContent).toContain('page 2 of 2');
    advance(CAROUSEL_PERIOD_MS * 2);
    expect(shown().slot).toBe(1);

    // The count is unchanged, so nothing is set up again and the second page stays current when
    // the dots replace the builder's view.
    rerender(
      <ScrollPageView isTimer={false}>
        <div>tools 1</div>
        <div>tools 2</div>
      </ScrollPageView>,
    );
    expect(dots()).toBe(2);
    expect(currentDot()).toBe(1);
  });
});
