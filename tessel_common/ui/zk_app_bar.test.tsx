// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Navigator, NavigatorKey, RouteAnimations, SlidePageRoute } from '../platform/navigator/index.ts';
import { ZkAppBar, type ZkAppBarProps } from './zk_app_bar.tsx';
import { ZkScaffold } from './zk_scaffold.tsx';

// The drawn width of the action row, as the layout would report it.
let measuredRow = 0;
/**
 * The stub ResizeObservers now connected. The DOM here does no layout, so a resize happens only
 * when a test calls `fire()` on them.
 */
const observers = new Set<{ fire(): void }>();

beforeEach(() => {
  measuredRow = 0;
  observers.clear();
  const real = HTMLElement.prototype.getBoundingClientRect;
  // A `function`, not an arrow, because `this` is the element being measured. Only the action row
  // gets the faked width, read from `measuredRow` at the moment of the call.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('zk-app-bar-actions')) return new DOMRect(0, 0, measuredRow, 44);
    return real.call(this);
  });
  // Must be in place before a render, since the bar looks the global up in its effect. A real
  // observer reports once as soon as it observes; this one stays silent, so a width reaches the
  // bar only through its layout effect or an explicit `fire()`.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly cb: () => void) {
        observers.add(this);
      }
      observe(): void {}
      disconnect(): void {
        observers.delete(this);
      }
      fire(): void {
        this.cb();
      }
    },
  );
  // A switch shared by all tests in the module, so `afterEach` turns it back on.
  RouteAnimations.enabled = false;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  RouteAnimations.enabled = true;
});

/**
 * Left and right padding of the title layer as numbers: the inline style "100px" reads as 100.
 */
const insets = (): [number, number] => {
  const layer = screen.getByTestId('zk-app-bar-title-layer');
  return [parseFloat(layer.style.paddingLeft), parseFloat(layer.style.paddingRight)];
};
const action = <button type="button">分享</button>;

describe('ZkAppBar title insets', () => {
  // The reserved width starts at 60 and only grows, so a 40-wide row leaves [60, 60] and a
  // 100-wide one gives [100, 100]. An empty action list draws no row but still counts as having
  // actions, hence 60 at the right instead of the plain edge of 15. Left-aligned bars never use
  // the row width on the left: 44 with the arrow, 15 without.
  it.each<[string, Partial<ZkAppBarProps>, number, [number, number]]>([
    // [case, bar settings, measured action row, insets left/right]
    ['centred, 100-wide actions', { centerTitle: true, actions: [action] }, 100, [100, 100]],
    ['centred, narrow actions keep 60', { centerTitle: true, actions: [action] }, 40, [60, 60]],
    ['centred, no actions', { centerTitle: true }, 0, [60, 60]],
    ['left, back arrow, no actions', {}, 0, [44, 15]],
    ['left, no back arrow, no actions', { showBack: false }, 0, [15, 15]],
    ['left, empty action list', { actions: [] }, 0, [44, 60]],
    ['left, 120-wide actions', { showBack: false, actions: [action] }, 120, [15, 120]],
  ])('%s', (_case, props, row, expected) => {
    // Set before the render, because the bar measures during it, in a layout effect.
    measuredRow = row;
    render(<ZkAppBar title="标题" {...props} />);
    expect(insets()).toEqual(expected);
  });

  it('the reserved width only grows, also when the row resizes by itself', () => {
    measuredRow = 100;
    const { rerender } = render(<ZkAppBar title="标题" centerTitle actions={[action]} />);
    expect(insets()).toEqual([100, 100]);
    measuredRow = 80;
    // The number of actions stays 1, so this draw does not read the 80 at all; a read would keep
    // 100 as well, since a smaller width is ignored.
    rerender(<ZkAppBar title="标题" centerTitle actions={[<span key="a">a</span>]} />);
    expect(insets()).toEqual([100, 100]);
    measuredRow = 130;
    // Stands in for the row changing size without a redraw. `act` applies the state change before
    // the insets are read: 130 is more than 100, so both sides move to 130.
    act(() => observers.forEach((o) => o.fire()));
    expect(insets()).toEqual([130, 130]);
  });

  it('measures the action row when the actions change in number, not on every redraw', () => {
    measuredRow = 100;
    const { rerender } = render(<ZkAppBar title="标题" centerTitle actions={[action]} />);
    const reads = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // `contexts` holds the `this` of each call, so reads of other elements are not counted.
    const rowReads = () => reads.mock.contexts.filter((el) => (el as HTMLElement).classList.contains('zk-app-bar-actions')).length;
    const before = rowReads();
    measuredRow = 150;
    // Only the title changes. The action count is still 1, the effect does not run again and the
    // new width of 150 goes unnoticed until the next step makes the count 2.
    rerender(<ZkAppBar title="新标题" centerTitle actions={[action]} />);
    expect(rowReads()).toBe(before);
    expect(insets()).toEqual([100, 100]);
    rerender(<ZkAppBar title="新标题" centerTitle actions={[action, <span key="b">b</span>]} />);
    expect(insets()).toEqual([150, 150]);
  });
});

describe('ZkAppBar taps', () => {
  it('runs the title tap and the back handler', () => {
    const onTitleTap = vi.fn();
    const onBackPressed = vi.fn();
    // No navigator is around the bar here; with a handler given, the arrow does not try to close a
    // page.
    render(<ZkAppBar title="标题" onTitleTap={onTitleTap} onBackPressed={onBackPressed} />);
    fireEvent.click(screen.getByText('标题'));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onTitleTap).toHaveBeenCalledOnce();
    expect(onBackPressed).toHaveBeenCalledOnce();
  });
});

describe('ZkScaffold in a navigator', () => {
  let key: NavigatorKey;
  const open = (page: ReactElement): void => {
    // A fresh key for each call, so a test that opens a second page after `cleanup` does not look
    // at the first navigator.
    key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<div>home</div>} browserBack={false} />);
    act(() => void key.currentState!.push(new SlidePageRoute(page)));
  };
  // 2 while the pushed page lies over the home page, 1 once it has closed.
  const depth = (): number => key.currentState!.routes.length;
  const backArrow = (): HTMLElement => screen.getByRole('button', { name: '返回' });

  it('without bar or title: an empty title and a back arrow that closes the page', () => {
    open(<ZkScaffold>body</ZkScaffold>);
    expect(screen.getByRole('heading').textContent).toBe('');
    // With no handler the arrow pops the navigator, which it can do because the home page is
    // below.
    act(() => void fireEvent.click(backArrow()));
    expect(depth()).toBe(1);
  });

  it('with onBackPressed: the arrow and the system back run it and the page stays', async () => {
    const onBackPressed = vi.fn();
    open(
      <ZkScaffold title="编辑" onBackPressed={onBackPressed}>
        body
      </ZkScaffold>,
    );
    fireEvent.click(backArrow());
    await act(async () => {
      await key.currentState!.handleSystemBack();
    });
    // One call from the arrow and one from the system back. The depth of 2 shows that neither also
    // popped the page.
    expect(onBackPressed).toHaveBeenCalledTimes(2);
    expect(depth()).toBe(2);
  });

  it('a given ZkAppBar takes the frame handler only when it has none', () => {
    const frame = vi.fn();
    const own = vi.fn();
    open(
      <ZkScaffold appBar={<ZkAppBar title="自带" onBackPressed={own} />} onBackPressed={frame}>
        body
      </ZkScaffold>,
    );
    fireEvent.click(backArrow());
    expect(own).toHaveBeenCalledOnce();
    expect(frame).not.toHaveBeenCalled();
    // Removes the first navigator, or the lookup by role would find two back arrows and throw.
    cleanup();
    open(
      <ZkScaffold appBar={<ZkAppBar title="无处理" centerTitle />} onBackPressed={frame}>
        body
      </ZkScaffold>,
    );
    fireEvent.click(backArrow());
    expect(frame).toHaveBeenCalledOnce();
    expect(depth()).toBe(2);
  });
});
