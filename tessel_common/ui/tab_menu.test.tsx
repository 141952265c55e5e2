// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState, type ReactElement } from 'react';
import { TAB_SCROLL_MS, TabMenu, type TabMenuState } from './tab_menu.tsx';
import { useKeepAlive, type PagePhysics } from './page_view.tsx';

const titles = (n: number): string[] => Array.from({ length: n }, (_, i) => `tab ${i}`);

/** A page that counts how often it was built from scratch. */
const builds = new Map<string, number>();
/**
 * The useState initialiser runs once per mount, so re-rendering a mounted page leaves its count
 * alone and only dropping and rebuilding it adds one. The state value itself is unused.
 */
function Page({ name }: { name: string }): ReactElement {
  useState(() => builds.set(name, (builds.get(name) ?? 0) + 1));
  // The suffix keeps page text apart from tab labels: getByText matches the whole text, so 'tab 2'
  // finds the label and not 'tab 2 content'.
  return <p>{name} content</p>;
}
const pages = (n: number): ReactElement[] => titles(n).map((t) => <Page key={t} name={t} />);

function menu(n: number, extra: { initialIndex?: number; onChange?: (i: number) => void; physics?: PagePhysics; ref?: React.Ref<TabMenuState> } = {}): ReactElement {
  return <TabMenu titles={titles(n)} pages={pages(n)} isScrollable={false} fontSize={14} {...extra} />;
}

const selectedTab = (): string | null => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent ?? null;
/**
 * With no visible page the chain ends in undefined, which Number turns into NaN, so a missing page
 * cannot pass for page 0.
 */
const shownPage = (): number => Number(document.querySelector('.zk-page[aria-hidden="false"]')?.getAttribute('data-page'));

/**
 * Drags 700 px to the left in two moves, then plays 400 ms of fake time inside act so that the
 * movement after the release ends and React applies its updates.
 */
function swipeLeft(): void {
  const el = document.querySelector('.zk-page-view')!;
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 900, clientY: 100 });
  fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: 700, clientY: 100 });
  fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: 200, clientY: 100 });
  fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'mouse', clientX: 200, clientY: 100 });
  act(() => {
    vi.advanceTimersByTime(400);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The map is shared by the whole module, so counts from one test would leak into the next
  // without this.
  builds.clear();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock that the components' timers were started on is
  // still installed.
  cleanup();
  vi.useRealTimers();
});

describe('TabMenu', () => {
  it('opens on initialIndex without telling onChange, building only that page', () => {
    const onChange = vi.fn();
    render(menu(3, { initialIndex: 2, onChange }));
    expect(selectedTab()).toBe('tab 2');
    expect(shownPage()).toBe(2);
    expect(screen.getByText('tab 2 content')).toBeTruthy();
    expect(screen.queryByText('tab 0 content')).toBeNull();
    // The controller's constructor sets its index directly. Listeners are told only from _change
    // and _settledOn, and neither alters anything here.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a tap slides to the tab and tells onChange; the ref controller switches from code', () => {
    const onChange = vi.fn();
    const ref = createRef<TabMenuState>();
    render(menu(3, { onChange, ref }));
    fireEvent.click(screen.getByText('tab 2'));
    expect(selectedTab()).toBe('tab 2');
    // animateTo notifies before any time has passed, so the owner hears of the tab while the pages
    // are still sliding.
    expect(onChange).toHaveBeenLastCalledWith(2);
    act(() => {
      vi.advanceTimersByTime(TAB_SCROLL_MS + 20);
    });
    expect(shownPage()).toBe(2);
    // The arrival notifies a second time with the same index, so this compares the distinct values
    // and not the number of calls. Passing page 1 on the way must not be reported.
    expect(new Set(onChange.mock.calls.map((c) => c[0]))).toEqual(new Set([2]));

    act(() => {
      // The index setter leaves indexIsChanging false, so the pages jump and no time has to be
      // advanced before the next check.
      ref.current!.tabController.index = 1;
    });
    expect(shownPage()).toBe(1);
    expect(onChange).toHaveBeenLastCalledWith(1);
  });

  it.each([
    // [physics, page after a swipe to the left]
    ['page', 1],
    ['never', 0],
  ] as const)('with physics %s a swipe leaves page %i on screen', (physics, after) => {
    const onChange = vi.fn();
    render(menu(3, { onChange, physics }));
    swipeLeft();
    expect(shownPage()).toBe(after);
    expect(selectedTab()).toBe(`tab ${after}`);
    // A swipe reaches the owner through scrollEnd and _settledOn, which notifies because page 1
    // differs from index 0. With 'never' the index stays 0 and nothing is reported.
    if (after > 0) expect(onChange).toHaveBeenLastCalledWith(after);
    else expect(onChange).not.toHaveBeenCalled();
  });

  it('a new page count rebuilds the controller at initialIndex; the same count keeps the selection', () => {
    const onChange = vi.fn();
    const ref = createRef<TabMenuState>();
    const { rerender } = render(menu(3, { onChange, ref }));
    const first = ref.current!.tabController;
    // Moves off index 0 first, so that a kept selection (2) can be told from a reset one (0).
    fireEvent.click(screen.getByText('tab 2'));
    act(() => {
      vi.advanceTimersByTime(TAB_SCROLL_MS + 20);
    });
    onChange.mockClear();

    // Only the number of pages decides whether the controller is replaced. New titles with three
    // pages keep the same object, and index 2 now reads 'c'.
    rerender(<TabMenu titles={['a', 'b', 'c']} pages={pages(3)} isScrollable={false} fontSize={14} onChange={onChange} ref={ref} />);
    expect(ref.current!.tabController).toBe(first);
    expect(selectedTab()).toBe('c');

    rerender(menu(4, { onChange, ref }));
    const second = ref.current!.tabController;
    expect(second).not.toBe(first);
    expect(second.length).toBe(4);
    expect(second.index).toBe(0);
    expect(selectedTab()).toBe('tab 0');
    expect(shownPage()).toBe(0);
    // Building a controller notifies nobody, and a settle on page 0 finds the index already there,
    // so the reset from 2 to 0 stays silent.
    expect(onChange).not.toHaveBeenCalled();

    // The old controller no longer drives anything; the new one does.
    act(() => first.animateTo(1));
    // The old controller still stood at 2, so animateTo(1) was a real change that did notify. The
    // effect's cleanup had already removed its listeners.
    expect(selectedTab()).toBe('tab 0');
    fireEvent.click(screen.getByText('tab 3'));
    expect(onChange).toHaveBeenLastCalledWith(3);
  });

  it('keeps a page that asks to be kept, and builds a dropped one afresh', () => {
    function Kept(): ReactElement {
      useKeepAlive(true);
      return <Page name="kept" />;
    }
    render(<TabMenu titles={['kept', 'plain', 'other']} pages={[<Kept key="k" />, <Page key="p" name="plain" />, <Page key="o" name="other" />]} isScrollable fontSize={14} />);
    // 'kept' is built by the first render, since it is the initial tab, and the third tap only
    // returns to it. 'plain' is opened by the first tap, left, and opened again by the last, which
    // gives its count of 2.
    for (const t of ['plain', 'other', 'kept', 'plain']) {
      fireEvent.click(screen.getByText(t));
      act(() => {
        vi.advanceTimersByTime(TAB_SCROLL_MS + 20);
      });
    }
    expect(builds.get('kept')).toBe(1);
    expect(builds.get('plain')).toBe(2);
  });
});
