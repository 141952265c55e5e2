// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { PageView, type ScrollNotification } from './page_view.tsx';

// happy-dom lays nothing out: the view measures the window's width.
const W = window.innerWidth;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const view = (): HTMLElement => document.querySelector<HTMLElement>('.zk-page-view')!;
const shown = (): number => Number(document.querySelector('.zk-page[aria-hidden="false"]')?.getAttribute('data-page'));

/** A mouse drag of `dx` px in `ms` milliseconds, in four steps. */
function drag(dx: number, ms: number): void {
  const el = view();
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: W, clientY: 10 });
  for (let i = 1; i <= 4; i++) {
    act(() => {
      vi.advanceTimersByTime(ms / 4);
    });
    fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: W + (dx * i) / 4, clientY: 10 });
  }
  fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'mouse', clientX: W + dx, clientY: 10 });
  act(() => {
    vi.advanceTimersByTime(400);
  });
}

describe('PageView', () => {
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
    expect(notes).toEqual(['scrollStart', 'forward', 'scrollEnd', 'idle']);
    fireEvent.click(document.querySelector('.zk-page[data-page="1"] button')!);
    expect(tap).not.toHaveBeenCalled();
    fireEvent.pointerDown(view(), { pointerId: 2, pointerType: 'mouse', button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(view(), { pointerId: 2, pointerType: 'mouse', clientX: 5, clientY: 5 });
    fireEvent.click(document.querySelector('.zk-page[data-page="1"] button')!);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
