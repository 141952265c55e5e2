// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorKey, RouteAnimations, ZkAppShell, ZkTheme, DialogNavigatorObserver, resetThrottleForTests } from 'tessel_common/ui';
import { showAlertContentDialog, showConfirmContentDialog } from './content_dialogs.tsx';

let key: NavigatorKey;
/**
 * Lists the route stack from the bottom up: "/ dialog" means one dialog over the home page, "/"
 * that it has gone.
 */
const routeNames = (): string => key.currentState!.routes.map((r) => r.name).join(' ');
/**
 * Opens a dialog inside act, so it is on screen when this returns, and hands back the dialog's
 * future.
 */
function open<T>(fn: () => T): T {
  let out: T | undefined;
  act(() => {
    out = fn();
  });
  return out!;
}
const tapOutside = (): void => {
  const barriers = screen.getAllByTestId('zk-barrier');
  // The last barrier in the document belongs to the topmost route, so the tap reaches the dialog
  // and not a layer beneath it.
  fireEvent.click(barriers[barriers.length - 1]!);
};

beforeEach(() => {
  // Without animations a route appears and leaves at once, so tests can check the stack straight
  // after a click. The flag is shared, hence the reset to true after each test.
  RouteAnimations.enabled = false;
  ZkTheme.resetForTests();
  // Throttle state outlives a single render, so it is cleared to keep clicks in one test from
  // affecting the next.
  resetThrottleForTests();
  key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={<div>home</div>} browserBack={false} />);
});
afterEach(() => {
  cleanup();
  RouteAnimations.enabled = true;
});

describe('content dialogs', () => {
  it('alert shows the view in the content area and "我知道了" by default, without a title line when the title is empty', async () => {
    const onPressed = vi.fn();
    const done = open(() => showAlertContentDialog(key, <b data-testid="rich">富文本</b>, '', { onPressed }));
    expect(routeNames()).toBe('/ dialog');
    expect(screen.getByTestId('rich')).toBeTruthy();
    expect(document.querySelector('.zk-dialog-title')).toBeNull();
    fireEvent.click(screen.getByText('我知道了'));
    // The button completes the future with 1; a tap outside would complete it with undefined.
    await expect(done).resolves.toBe(1);
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('confirm with onOkNoPopPressed stays open after "确定" and does not call onOkPressed; the page closes it', async () => {
    const onOkPressed = vi.fn();
    const onOkNoPopPressed = vi.fn();
    const done = open(() => showConfirmContentDialog(key, <span>验证</span>, '验证提示', { onOkPressed, onOkNoPopPressed }));
    expect(screen.getByText('验证提示')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    // The second click comes straight after the first and still counts, since the dialog stays
    // open and its button remains live.
    fireEvent.click(screen.getByText('确定'));
    expect(onOkNoPopPressed).toHaveBeenCalledTimes(2);
    expect(onOkPressed).not.toHaveBeenCalled();
    expect(routeNames()).toBe('/ dialog');
    // The page closes the dialog through the future and picks the result itself. The void keeps
    // act from receiving a return value, so the call stays synchronous.
    act(() => void done.close(1));
    await expect(done).resolves.toBe(1);
    expect(routeNames()).toBe('/');
  });

  // Each row gives the button to click, the number the future completes with, and the callback
  // expected to run.
  it.each([
    ['确定', 1, 'ok'],
    ['取消', 2, 'cancel'],
  ] as const)('confirm without onOkNoPopPressed: "%s" closes with %s, then runs its action', async (label, result, which) => {
    const seen: string[] = [];
    const done = open(() =>
      showConfirmContentDialog(key, <span>内容</span>, '', {
        // Records the route stack at the moment of the callback. An entry of "ok /" proves the
        // dialog was already off the stack when the action ran.
        onOkPressed: () => seen.push(`ok ${routeNames()}`),
        onCancelPressed: () => seen.push(`cancel ${routeNames()}`),
      }),
    );
    fireEvent.click(screen.getByText(label));
    await expect(done).resolves.toBe(result);
    expect(seen).toEqual([`${which} /`]);
  });

  it.each([['alert'], ['confirm']])('a tap outside the %s closes it with nothing and calls no callback', async (kind) => {
    // One spy fills every callback slot, so a single check covers them all.
    const cb = vi.fn();
    const done = open(() =>
      kind === 'alert'
        ? showAlertContentDialog(key, <span>x</span>, 't', { onPressed: cb })
        : showConfirmContentDialog(key, <span>x</span>, 't', { onOkPressed: cb, onCancelPressed: cb, onOkNoPopPressed: cb }),
    );
    tapOutside();
    await expect(done).resolves.toBeUndefined();
    expect(cb).not.toHaveBeenCalled();
  });
});
