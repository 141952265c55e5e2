// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { NavigatorKey, RouteAnimations, ScreenUtil, SystemNavigator, ZkAppShell } from 'tessel_common/ui';
import { fontSize16, fontSize24, fontSize60, pop, push, pushReplacement } from './context_extension.ts';

let key: NavigatorKey;

beforeEach(() => {
  // A process-wide switch, which is why afterEach turns it back on.
  RouteAnimations.enabled = false;
  key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} home={<div>home</div>} browserBack={false} />);
});
afterEach(() => {
  cleanup();
  // The handler outlives the rendered shell, so one test's mock would otherwise still receive the
  // next test's exit.
  SystemNavigator.setHandler(null);
  RouteAnimations.enabled = true;
});

function MainPage(): null {
  return null;
}

describe('ContextExtension', () => {
  it('push answers what pop closes the page with', async () => {
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // The promise is kept rather than awaited here, because it settles only when the page
      // closes.
      result = push(key, <div>detail</div>);
    });
    expect(screen.getByText('detail')).toBeTruthy();
    act(() => pop(key, 'saved'));
    await expect(result).resolves.toBe('saved');
  });

  it('pushReplacement completes the replaced page with the given result', async () => {
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = push(key, <div>first</div>);
    });
    // The result goes to the route being replaced, so it is the first push that completes with
    // true; the new page's own promise is dropped.
    act(() => void pushReplacement(key, <MainPage />, { result: true }));
    await expect(first).resolves.toBe(true);
    // Two entries instead of three show that the first page was replaced and not covered.
    expect(key.currentState!.routes.map((r) => r.name ?? 'page')).toEqual(['/', 'page']);
  });

  it('pop on the only page leaves the app', () => {
    const leave = vi.fn();
    SystemNavigator.setHandler(leave);
    act(() => pop(key));
    expect(leave).toHaveBeenCalledOnce();
    expect(key.currentState!.routes).toHaveLength(1);
  });

  // Neither call is given the key, so push resolves at once and pop returns before it could close
  // a route or leave the app.
  it('without a context nothing happens', async () => {
    await expect(push(null, <div />)).resolves.toBeUndefined();
    pop(undefined);
    expect(key.currentState!.routes).toHaveLength(1);
  });
});

describe('font sizes', () => {
  it('are the screen width over 750 times N, and follow a new viewport', () => {
    act(() => ScreenUtil.instance.setScreenSize(375, 812));
    // 375 / 750 is 0.5, so 16 becomes 8. Sizes 24 and 60 are computed from the text scale instead,
    // and come out at the same half here.
    expect([fontSize16, fontSize24, fontSize60]).toEqual([8, 12, 30]);
    act(() => ScreenUtil.instance.setScreenSize(750, 1334));
    // The imported names are live bindings, so they show the recomputed values without a new
    // import.
    expect([fontSize16, fontSize24, fontSize60]).toEqual([16, 24, 60]);
  });
});
