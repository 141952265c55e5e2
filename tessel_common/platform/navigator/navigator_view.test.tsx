// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { setPlatformOS } from '../platform_os.ts';
import { Navigator, useBackHandler, useBuildContext } from './navigator_view.tsx';
import { NavigatorKey, RouteAnimations, type BuildContext, type NavigatorObserver } from './navigator_state.ts';
import { SlidePageRoute } from './page_routes.ts';

/**
 * The view attaches its state to this key in a layout effect, so show() has to run before push()
 * or any read of currentState.
 */
let key: NavigatorKey;

function Counter({ label }: { label: string }): ReactElement {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * With browserBack false the view never binds the window's history, so one test's pushes leave no
 * browser entries for the next.
 */
function show(home: ReactElement, observers: NavigatorObserver[] = []): void {
  key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={home} observers={observers} browserBack={false} />);
}

const push = (page: ReactElement): void => {
  act(() => {
    // The promise is dropped because it belongs to the pusher and completes when the page closes;
    // awaiting it here would hang.
    void key.currentState!.push(new SlidePageRoute(page));
  });
};
const layerOf = (text: string | RegExp): HTMLElement => screen.getByText(text).closest('.zk-route') as HTMLElement;

beforeEach(() => {
  // Without animations a pushed page is already 'shown' when act returns, and only a 'shown'
  // opaque route hides what lies below it.
  RouteAnimations.enabled = false;
});
afterEach(() => {
  cleanup();
  setPlatformOS('android');
  RouteAnimations.enabled = true;
});

describe('navigator view', () => {
  it('tells the observers of the first page once mounted', () => {
    const didPush = vi.fn();
    show(<div>home</div>, [{ didPush }]);
    expect(didPush).toHaveBeenCalledOnce();
    expect(didPush.mock.calls[0]![0].name).toBe('/');
    expect(didPush.mock.calls[0]![1]).toBeNull();
  });

  it('a page covered by an opaque page is hidden but keeps its state', () => {
    show(<Counter label="home" />);
    // Moves the counter to 1, so finding "home 1" later proves the same instance survived; a
    // remounted one would read "home 0".
    fireEvent.click(screen.getByText('home 0'));
    push(<div>second</div>);
    // The second page is opaque at index 1, so coverFrom is 1 and layer 0 is hidden. After the pop
    // coverFrom is 0, and 0 < 0 hides nothing.
    expect(layerOf('home 1').style.visibility).toBe('hidden');
    expect(layerOf('home 1').getAttribute('aria-hidden')).toBe('true');
    act(() => void key.currentState!.pop());
    expect(screen.getByText('home 1')).toBeTruthy();
    expect(layerOf('home 1').style.visibility).toBe('');
  });

  it('a back handler keeps its page open on the back action', async () => {
    const onBack = vi.fn(() => false);
    function Guarded(): ReactElement {
      useBackHandler(onBack);
      return <div>guarded</div>;
    }
    show(<div>home</div>);
    push(<Guarded />);
    // An async act is needed because the back action awaits each handler before it decides.
    await act(async () => {
      await key.currentState!.handleSystemBack();
    });
    expect(onBack).toHaveBeenCalledOnce();
    expect(screen.getByText('guarded')).toBeTruthy();
    expect(key.currentState!.routes).toHaveLength(2);
  });

  it('a page context knows its route, and is no longer mounted once the page is closed', () => {
    let ctx: BuildContext | null = null;
    function Page(): ReactElement {
      // The object is stable and a layout effect updates it, so this captured reference shows the
      // unmount without another render.
      ctx = useBuildContext();
      return <div>page</div>;
    }
    show(<div>home</div>);
    push(<Page />);
    expect(ctx!.mounted).toBe(true);
    expect(ctx!.route).toBe(key.currentState!.top);
    act(() => void key.currentState!.pop());
    expect(ctx!.mounted).toBe(false);
  });

  it.each([
    // [platform, page has a back handler, swipe closes it]
    ['ios', false, true],
    ['ios', true, false],
    ['android', false, false],
  ] as const)('on %s an edge swipe (back handler: %s) closes the page: %s', (os, guarded, closes) => {
    setPlatformOS(os);
    function Page(): ReactElement {
      // Passing null registers nothing, yet the hook still runs on each render.
      useBackHandler(guarded ? () => false : null);
      return <div>swiped</div>;
    }
    show(<div>home</div>);
    push(<Page />);
    const layer = layerOf('swiped');
    act(() => {
      // The press at 5 lies within the 20 px edge; the 595 px travel must exceed a third of the
      // width.
      fireEvent.pointerDown(layer, { clientX: 5, pointerId: 1 });
      fireEvent.pointerMove(layer, { clientX: 600, pointerId: 1 });
      fireEvent.pointerUp(layer, { clientX: 600, pointerId: 1 });
    });
    expect(key.currentState!.routes).toHaveLength(closes ? 1 : 2);
  });
});
