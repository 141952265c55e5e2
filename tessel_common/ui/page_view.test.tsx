// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { PageView, type ScrollNotification } from './page_view.tsx';

// happy-dom lays nothing out: the view measures the window's width.
const W = window.innerWidth;

beforeEach(() => {
  // The view times drags with Date.now() and lands through setTimeout, so a faked clock decides
  // both the release speed and the moment of landing.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so a landing timer still pending is cleared on the same fake clock
  // that set it.
  cleanup();
  vi.useRealTimers();
});

const view = (): HTMLElement => document.querySelector<HTMLElement>('.zk-page-view')!;
/**
 * With no shown page this is NaN, not 0, so an empty view cannot pass for page 0.
 */
const shown = (): number => Number(document.querySelector('.zk-page[aria-hidden="false"]')?.getAttribute('data-page'));

/** A mouse drag of `dx` px in `ms` milliseconds, in four steps. */
function drag(dx: number, ms: number): void {
  const el = view();
  // Touch pointers and buttons other than 0 are ignored by onPointerDown; pressing at W leaves
  // room for a drag to the left.
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: W, clientY: 10 });
  for (let i = 1; i <= 4; i++) {
    act(() => {
      // Time passes before the move, because the velocity is updated just when the clock has
      // advanced: -100 px in 100 ms gives -25 px per 25 ms, or -1 px per ms.
      vi.advanceTimersByTime(ms / 4);
    });
    fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: W + (dx * i) / 4, clientY: 10 });
  }
  fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'mouse', clientX: W + dx, clientY: 10 });
  act(() => {
    // Outlasts the default 300 ms snap, so the view has landed and rendered by the time the caller
    // looks.
    vi.advanceTimersByTime(400);
  });
}

describe('PageView', () => {
  // A release at 0.4 rounds back to 0 as long as the speed, W / 5000 px per ms, stays within the
  // 0.3 fling limit. At 0.6 rounding and flinging both give 1. The flick exceeds 0.3 px per ms and
  // 20 px, so its small offset is rounded up to 1.
  it.each([
    // [drag px (negative: towards the next page), duration ms, page after]
    [-0.4 * W, 2000, 0], // slow and short: back
    [-0.6 * W, 2000, 1], // slow past half way: next
    [-100, 100, 1], // a quick flick: next
    [-4, 10, 0], // within the slop: no drag at all
  ])('a drag of %d px in %i ms leaves page %i', (dx, ms, page) => {
    const pages = vi.fn((i: number) => <p>page {i}</p>);
    const onPageChanged = vi.fn();
    render(<PageView itemCount={3} itemBuilder={pages} onPageChanged={onPageChanged} />);
    drag(dx, ms);
    expect(shown()).toBe(page);
    // Landing on the page last reported calls nothing, so a drag that snaps back must leave the
    // list empty.
    expect(onPageChanged.mock.calls).toEqual(page === 0 ? [] : [[page]]);
  });

  it('tells a drag as start, user scroll, end, idle, and the release is not a tap', () => {
    const notes: string[] = [];
    const onNote = (n: ScrollNotification): void => {
      notes.push(n.type === 'userScroll' ? n.direction : n.type);
    };
    const tap = vi.fn();
    render(<PageView itemCount={2} itemBuilder={(i) => <button onClick={tap}>page {i}</button>} onScrollNotification={onNote} />);
    drag(-0.7 * W, 400);
    // Four moves give one 'forward', sent as the slop is crossed; the last two notes come from the
    // landing, not from the release.
    expect(notes).toEqual(['scrollStart', 'forward', 'scrollEnd', 'idle']);
    // The drag leaves its flag set after the release. This click is swallowed in the capture phase
    // and clears the flag, so the next one gets through.
    fireEvent.click(document.querySelector('.zk-page[data-page="1"] button')!);
    expect(tap).not.toHaveBeenCalled();
    fireEvent.pointerDown(view(), { pointerId: 2, pointerType: 'mouse', button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(view(), { pointerId: 2, pointerType: 'mouse', clientX: 5, clientY: 5 });
    fireEvent.click(document.querySelector('.zk-page[data-page="1"] button')!);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('PageView inside a PageView', () => {
  // Child combinators keep the pages of a nested view out of the match.
  const outerShown = (): number =>
    Number(document.querySelector('.outer > .zk-page-track > .zk-page[aria-hidden="false"]')?.getAttribute('data-page'));

  /** A slow mouse drag of most of a page towards the next page, started on `el`. */
  function dragOn(el: Element): void {
    // The press bubbles through both views, so each decides in its own begin() whether to take the
    // drag.
    fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: W - 10, clientY: 10 });
    for (let i = 1; i <= 4; i++) {
      act(() => {
        vi.advanceTimersByTime(500);
      });
      fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: W - 10 - 0.2 * W * i, clientY: 10 });
    }
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'mouse', clientX: W - 10 - 0.8 * W, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(400);
    });
  }

  function scroller(): ReactElement {
    return (
      <div
        className="inner-scroller"
        style={{ overflowX: 'auto' }}
        ref={(el) => {
          if (!el) return;
          // Without layout nothing would overflow, so the sizes of a row twice as wide as its box
          // are set by hand.
          Object.defineProperty(el, 'scrollWidth', { configurable: true, value: 2 * W });
          Object.defineProperty(el, 'clientWidth', { configurable: true, value: W });
        }}
      >
        <span className="in-scroller">wide row</span>
      </div>
    );
  }

  // Returns a component, so the table below can render it as Child. With 'never' the view carries
  // no drag attribute and starts no drag itself.
  const inner = (count: number, physics: 'page' | 'never' = 'page') =>
    function Inner(): ReactElement {
      return <PageView className="inner" physics={physics} itemCount={count} itemBuilder={(i) => <span className="in-inner">inner {i}</span>} />;
    };

  // Page 0 means the drag stayed inside. A carousel of one cannot move, yet still carries the
  // attribute that holds the outer view; where nothing claims the drag, the outer view is released
  // at 0.8 and rounds to 1.
  it.each([
    // [what the first outer page holds, where the drag starts, outer page after, the holder]
    ['a carousel of three', '.in-inner', 0, inner(3)],
    ['a carousel of one', '.in-inner', 0, inner(1)],
    ['a sideways scroller', '.in-scroller', 0, scroller],
    ['a slider', '.in-slider', 0, () => <input className="in-slider" type="range" min={0} max={100} defaultValue={50} />],
    ['a paged view that never scrolls', '.in-inner', 1, inner(3, 'never')],
    ['a carousel, dragged beside it', '.beside', 1, inner(3)],
  ] as const)('with %s, a drag on %s leaves the outer view on page %i', (_name, from, page, Child) => {
    render(
      <PageView
        className="outer"
        itemCount={2}
        itemBuilder={(i) =>
          i === 0 ? (
            <div>
              <Child />
              <p className="beside">beside</p>
            </div>
          ) : (
            <p>tab 1</p>
          )
        }
      />,
    );
    dragOn(document.querySelector(from)!);
    expect(outerShown()).toBe(page);
  });

  it('turns the inner carousel for a drag inside it, and on its last page the outer one still stays', () => {
    const carousel = <PageView className="inner" itemCount={2} itemBuilder={(j) => <span className="in-inner">inner {j}</span>} />;
    render(<PageView className="outer" itemCount={2} itemBuilder={(i) => (i === 0 ? carousel : <p>tab 1</p>)} />);
    const innerShown = (): string | null | undefined => document.querySelector('.inner .zk-page[aria-hidden="false"]')?.getAttribute('data-page');
    dragOn(document.querySelector('.in-inner')!);
    expect(innerShown()).toBe('1');
    // Starting from page 1 of 0..1, the position is clamped at 1, and the unused movement is not
    // passed outwards.
    dragOn(document.querySelector('.inner .zk-page[aria-hidden="false"] .in-inner')!);
    expect(innerShown()).toBe('1');
    expect(outerShown()).toBe(0);
  });
});

describe('PageView off screen', () => {
  it('pages off screen are out of reach of the keyboard and screen readers; the shown one is not', () => {
    // buildAll puts a real button on the off-screen pages too, which would otherwise be empty.
    render(<PageView itemCount={3} buildAll itemBuilder={(i) => <button>page {i}</button>} />);
    const inert = (): boolean[] => [...document.querySelectorAll<HTMLElement>('.zk-page')].map((p) => p.hasAttribute('inert'));
    expect(inert()).toEqual([false, true, true]);
    drag(-0.7 * W, 400);
    expect(inert()).toEqual([true, false, true]);
  });
});
