// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { NavigatorKey, RouteAnimations, SlidePageRoute } from '../platform/navigator/index.ts';
import { ZkAppShell } from './zk_material_app.tsx';
import { ZkExpansionTile } from './expansion_tile.tsx';

let key: NavigatorKey;
let setShown: (shown: boolean) => void;
let checked: ReturnType<typeof vi.fn<() => void>>;

/** A page whose tile can be taken out of the tree and built again, as a list does when scrolling. */
function GroupPage({ storageKey }: { storageKey: string | null }): ReactElement {
  const [shown, set] = useState(true);
  // Hands the setter to the tests. The state lives in the page, above the tile, so hiding the tile
  // leaves the route and its storage bucket in place.
  setShown = set;
  return (
    <div>
      {shown && (
        <ZkExpansionTile
          storageKey={storageKey}
          initiallyExpanded
          title={<span>案件一</span>}
          trailing={<input type="checkbox" aria-label="选择" onChange={checked} />}
        >
          <div>证据A</div>
        </ZkExpansionTile>
      )}
    </div>
  );
}

/**
 * The default applies only to undefined, so mount(null) really builds a tile without a key. Each
 * call pushes a new route, hence an empty bucket.
 */
function mount(storageKey: string | null = 'case-1'): void {
  key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} home={<div>home</div>} browserBack={false} />);
  act(() => {
    void key.currentState!.push(new SlidePageRoute(<GroupPage storageKey={storageKey} />));
  });
}

const header = (): HTMLElement => screen.getByText('案件一').closest('[role="button"]') as HTMLElement;
const tapHeader = (): void => {
  act(() => {
    fireEvent.click(screen.getByText('案件一'));
  });
};
/**
 * Two separate acts, because in one batch the updates would end at true and the tile would never
 * leave the tree.
 */
const rebuild = (): void => {
  act(() => setShown(false));
  act(() => setShown(true));
};

beforeEach(() => {
  vi.useFakeTimers();
  RouteAnimations.enabled = false;
  checked = vi.fn<() => void>();
});
afterEach(() => {
  cleanup();
  RouteAnimations.enabled = true;
  vi.useRealTimers();
});

describe('ZkExpansionTile', () => {
  it('opens at its first build without a run; closing keeps the children for 200 ms, then removes them', () => {
    mount();
    expect(header().getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('证据A')).toBeTruthy();

    // aria-expanded flips at the tap, but the children stay until the controller's value reaches
    // 0: still there at 150 ms, gone at 250 ms of a 200 ms run.
    tapHeader();
    expect(header().getAttribute('aria-expanded')).toBe('false');
    act(() => void vi.advanceTimersByTime(150));
    expect(screen.queryByText('证据A')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(100));
    expect(screen.queryByText('证据A')).toBeNull();
  });

  it('comes back as the user left it when built again in the same page', () => {
    mount();
    tapHeader();
    act(() => void vi.advanceTimersByTime(300));
    // The stored false wins over initiallyExpanded, and the new controller starts at 0, so no
    // children are drawn.
    rebuild();
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('证据A')).toBeNull();

    tapHeader();
    // No time passes after the tap: the state is stored at once, not when the opening run ends.
    rebuild();
    expect(header().getAttribute('aria-expanded')).toBe('true');
  });

  it('without a storage key it starts afresh when built again', () => {
    mount(null);
    tapHeader();
    act(() => void vi.advanceTimersByTime(300));
    rebuild();
    expect(header().getAttribute('aria-expanded')).toBe('true');
  });

  it('a tap on the trailing check box is the box\'s; a tap elsewhere on the header toggles', () => {
    mount();
    act(() => {
      // The closest interactive element is the input, not the header, so the header's click
      // handler returns early. Clicking the header itself finds the header and toggles.
      fireEvent.click(screen.getByLabelText('选择'));
    });
    expect(checked).toHaveBeenCalledTimes(1);
    expect(header().getAttribute('aria-expanded')).toBe('true');
    act(() => {
      fireEvent.click(header());
    });
    expect(header().getAttribute('aria-expanded')).toBe('false');
  });
});
