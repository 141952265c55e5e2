// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorKey, RouteAnimations, SlidePageRoute } from '../platform/navigator/index.ts';
import { ZkAppShell } from './zk_material_app.tsx';
import { ZkPopupItem, popupMenuPosition, showPopupMenu, useAnchorContext, type AnchorContext } from './popup_menu.tsx';

/**
 * Both variables are refilled by beforeEach for each test; anchor is filled as a side effect of
 * rendering MorePage, so it is null until that page has been pushed and rendered.
 */
let key: NavigatorKey;
let anchor: AnchorContext | null;

/** A page with a "更多操作" control that opens the menu from its own context. */
function MorePage(): React.ReactElement {
  const ctx = useAnchorContext();
  // The hook keeps its context object in state, so a re-render of the page assigns the same object
  // again and a test may hold on to it.
  anchor = ctx;
  return (
    <div>
      <span ref={ctx.ref}>更多操作</span>
    </div>
  );
}

beforeEach(() => {
  // This is a module-wide flag, not state of the rendered shell, which is why afterEach has to set
  // it back to true.
  RouteAnimations.enabled = false;
  anchor = null;
  key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} home={<div>home</div>} browserBack={false} />);
  // The act call flushes the render of the pushed page, so anchor and the control it points at
  // exist before the test body starts.
  act(() => {
    void key.currentState!.push(new SlidePageRoute(<MorePage />));
  });
});
afterEach(() => {
  cleanup();
  RouteAnimations.enabled = true;
});

const items = (): ZkPopupItem<number>[] => [new ZkPopupItem('设为默认', 1), new ZkPopupItem('删除', 2)];

/**
 * The function is deliberately not async: it hands back the pending promise, and the test can
 * click in the open menu before awaiting the result. The assignment happens inside the act
 * callback, which runs synchronously, hence the definite-assignment mark on done.
 */
function openMenu(onSelected: (v: number) => void, build = items): Promise<number | undefined> {
  let done!: Promise<number | undefined>;
  act(() => {
    done = showPopupMenu(anchor!, build, { dx: 0, dy: 25 }, onSelected);
  });
  return done;
}

describe('showPopupMenu', () => {
  it('runs the action with the chosen value and completes with it', async () => {
    const onSelected = vi.fn();
    const done = openMenu(onSelected);
    // The 6 wide gap in front of the label is an empty span, so an entry's text content is exactly
    // its label.
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['设为默认', '删除']);
    act(() => {
      // The text lookup finds the inner span; the click bubbles up to the menuitem div, whose
      // handler closes the route with the value 2.
      fireEvent.click(screen.getByText('删除'));
    });
    // showPopupMenu calls onSelected inside the same then callback that yields this value, so once
    // done has resolved the call check below cannot run too early.
    await expect(done).resolves.toBe(2);
    expect(onSelected).toHaveBeenCalledWith(2);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('with no entries shows nothing and completes with nothing', async () => {
    const onSelected = vi.fn();
    const routes = key.currentState!.routes.length;
    await expect(openMenu(onSelected, () => [])).resolves.toBeUndefined();
    // An empty item list returns before any route is pushed, so the count taken before the call
    // still holds.
    expect(key.currentState!.routes.length).toBe(routes);
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('a tap outside closes it without running the action', async () => {
    const onSelected = vi.fn();
    const done = openMenu(onSelected);
    const barriers = screen.getAllByTestId('zk-barrier');
    act(() => {
      // The menu is the route pushed last, so the last barrier in document order is taken as the
      // one belonging to it.
      fireEvent.click(barriers[barriers.length - 1]!);
    });
    await expect(done).resolves.toBeUndefined();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('returns the value but runs no action when the anchor\'s page closed while the menu was open', async () => {
    const onSelected = vi.fn();
    const done = openMenu(onSelected);
    const nav = key.currentState!;
    act(() => {
      // The stack is home at 0, MorePage at 1 and the menu at 2. Removing index 1 takes the
      // control out of the document but leaves the menu open, so its entry can still be clicked.
      nav.removeRoute(nav.routes[1]!);
    });
    act(() => {
      fireEvent.click(screen.getByText('设为默认'));
    });
    // The context is no longer mounted when the choice arrives, which suppresses only the
    // callback; the value 1 is still passed on.
    await expect(done).resolves.toBe(1);
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe('where the menu opens', () => {
  const rect = (left: number, top: number, width: number, height: number): DOMRect =>
    ({ left, top, right: left + width, bottom: top + height, width, height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

  afterEach(() => {
    // The spies sit on HTMLElement.prototype and would otherwise affect every element in later
    // tests.
    vi.restoreAllMocks();
  });

  // The control's box in the window, the offset -> the menu's corner in a 390 x 844 overlay (menu 120 x 88).
  it.each([
    ['the batch control at the right of the app bar, offset (100, 70)', [300, 20, 90, 44], [100, 70], [262, 90]],
    ['a row control in the list, offset (0, 25)', [15, 400, 60, 23], [0, 25], [15, 425]],
    ['the same row control scrolled further down', [15, 600, 60, 23], [0, 25], [15, 625]],
  ] as const)('%s', (_, [left, top, width, height], [dx, dy], [x, y]) => {
    const control = anchor!.element as HTMLElement;
    // Taken before the spy is installed; calling the method by name from inside the mock would
    // enter the mock again.
    const original = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this === control) return rect(left, top, width, height);
      if (this.classList.contains('zk-navigator')) return rect(0, 20, 390, 844);
      return original.call(this);
    });
    // happy-dom does no layout, so the menu's size has to be supplied for the edge rules to have
    // something to work on.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(120);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(88);
    act(() => {
      void showPopupMenu(anchor!, items, { dx, dy });
    });
    // In the first case the moved anchor spans 400 to 490 in a 390 wide overlay. Its right gap is
    // -100, so x starts at 390 + 100 - 120 = 370 and is pulled back to 390 - 120 - 8 = 262.
    const menu = screen.getByRole('menu');
    // The overlay starts 20 below the window's top: the menu is placed in the overlay's coordinates.
    expect([menu.style.left, menu.style.top]).toEqual([`${x}px`, `${y - 20}px`]);
  });
});

describe('popupMenuPosition', () => {
  const menu = { width: 120, height: 88 };
  // overlay width (800 high), anchor [left, top, right, bottom] -> menu corner [x, y]
  it.each([
    ['a control at the left: grows right from its left edge', 400, [20, 100, 80, 130], [20, 100]],
    ['a control at the right: grows left from its right edge', 400, [340, 100, 390, 130], [270, 100]],
    ['kept 8 from the left edge', 400, [2, 100, 40, 130], [8, 100]],
    ['kept 8 from the bottom edge', 400, [20, 760, 80, 790], [20, 704]],
    ['kept 8 from the top edge', 400, [20, -20, 80, 10], [20, 8]],
    ['kept 8 from the right edge on a narrow screen', 200, [90, 100, 100, 130], [72, 100]],
  ] as const)('%s', (_, width, [left, top, right, bottom], [x, y]) => {
    // For the bottom edge, 760 + 88 passes 792, so y becomes 800 - 88 - 8 = 704. On the 200 wide
    // screen the gaps are 90 and 100, so the menu grows right from 90, would end at 210 and is
    // moved to 72.
    expect(popupMenuPosition({ left, top, right, bottom }, { width, height: 800 }, menu)).toEqual({ x, y });
  });
});
