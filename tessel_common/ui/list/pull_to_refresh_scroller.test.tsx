// @vitest-environment happy-dom
// A body that draws only the rows near the screen needs the list's scrolling
// element; the list hands it to its children.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { PullToRefreshList, useRefreshScroller } from './pull_to_refresh.tsx';
import { RefreshController } from './refresh_controller.ts';

const seen: (HTMLElement | null)[] = [];

function Probe(): ReactElement {
  const el = useRefreshScroller();
  seen.push(el);
  return <span>{el ? el.className : 'none'}</span>;
}

afterEach(() => {
  cleanup();
  seen.length = 0;
});

describe('the scrolling element for the list body', () => {
  it('is the list scroller once it exists, and stays the same element across redraws', () => {
    const controller = new RefreshController();
    const { rerender, container } = render(
      <PullToRefreshList controller={controller} enablePullUp>
        <Probe />
      </PullToRefreshList>,
    );
    const scroller = container.querySelector('.zk-refresh-scroller');
    expect(scroller).not.toBeNull();
    expect(seen.at(-1)).toBe(scroller);
    expect(container.textContent).toContain('zk-refresh-scroller');

    rerender(
      <PullToRefreshList controller={controller} enablePullUp enablePullDown={false}>
        <Probe />
      </PullToRefreshList>,
    );
    expect(seen.at(-1)).toBe(scroller);
    // The body is still drawn inside the scroller, where it scrolls.
    expect(scroller!.textContent).toContain('zk-refresh-scroller');
  });

  it('is null outside a pull-to-refresh list', () => {
    const { container } = render(<Probe />);
    expect(seen).toEqual([null]);
    expect(container.textContent).toBe('none');
  });
});
