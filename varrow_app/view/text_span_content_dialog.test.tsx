// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { NavigatorKey, RouteAnimations, ZkAppShell, ZkTheme, DialogNavigatorObserver, resetThrottleForTests } from 'tessel_common/ui';
import { fontSize28 } from '../util/context_extension.ts';
import { TextSpanContentDialog } from './text_span_content_dialog.tsx';

/**
 * Replaced before each test, so the helpers below must read it when called and not keep a copy.
 */
let key: NavigatorKey;
/**
 * Route names from the bottom up: "/ dialog" is the dialog over the home page, and "/" alone means
 * it has closed.
 */
const routeNames = (): string => key.currentState!.routes.map((r) => r.name).join(' ');
/**
 * Opens inside `act` so the dialog is rendered before the first query. The result is carried out
 * through `out` because the callback must return nothing: handing the dialog's promise to `act`
 * would make it an asynchronous call that has to be awaited.
 */
function open<T>(fn: () => T): T {
  let out: T | undefined;
  act(() => {
    out = fn();
  });
  return out!;
}
/**
 * Limited to the dialog, so buttons elsewhere on the page cannot slip into the list; the order is
 * that of the document.
 */
const buttons = (): (string | null)[] => within(screen.getByRole('dialog')).getAllByRole('button').map((b) => b.textContent);

// The flag and the resets come before the render, so the shell mounts with them in place. The
// render must come before any `show`, since the key reaches the navigator through the mounted
// shell.
beforeEach(() => {
  RouteAnimations.enabled = false;
  ZkTheme.resetForTests();
  resetThrottleForTests();
  key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={<div>home</div>} browserBack={false} />);
});
afterEach(() => {
  cleanup();
  // This flag is shared by everything that imports it, so it is put back once the shell is gone.
  RouteAnimations.enabled = true;
});

describe('TextSpanContentDialog', () => {
  it('shows the calling-number body by default with the number in bold, under "号码确认", on a dialog route', () => {
    // The promise is dropped on purpose: this test never closes the dialog, and waiting for the
    // result would hang.
    void open(() => TextSpanContentDialog.show(key, { num: '13800138000' }));
    expect(routeNames()).toBe('/ dialog');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('号码确认')).toBeTruthy();
    const body = dialog.querySelector('.zk-dialog-content')!;
    // `textContent` joins the text across the bold element, so the whole sentence is compared in
    // one piece and the number's own style is checked apart from it.
    expect(body.textContent).toBe('当前账号已绑定的主叫号码为：13800138000，请使用此手机号码进行拨打，否则无法开始取证。');
    const num = within(dialog).getByText('13800138000');
    expect(num.style.fontWeight).toBe('600');
    expect(parseFloat(num.style.fontSize)).toBeCloseTo(fontSize28, 3);
    expect(buttons()).toEqual(['修改绑定', '确认使用']);
  });

  it('shows a given text span in place of the default body', () => {
    void open(() =>
      TextSpanContentDialog.show(key, {
        title: '剩余时长提示',
        okText: '我知道了',
        single: true,
        textSpan: (
          <span>
            剩余<b data-testid="left">5分钟</b>
          </span>
        ),
      }),
    );
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('剩余时长提示')).toBeTruthy();
    expect(within(dialog).getByTestId('left').textContent).toBe('5分钟');
    expect(dialog.textContent).not.toContain('当前账号已绑定');
  });

  it.each([
    { label: '修改绑定', result: 2, cancelRuns: true },
    { label: '确认使用', result: 1, cancelRuns: false },
  ])('two buttons: "$label" closes with $result, then runs the cancel callback: $cancelRuns', async ({ label, result, cancelRuns }) => {
    const seen: string[] = [];
    // The callback records the routes at the moment it runs. Called too early it would store "/
    // dialog", so the expected "/" proves the order and not just the call.
    const done = open(() => TextSpanContentDialog.show(key, { num: '1', onCancelPressed: () => seen.push(routeNames()) }));
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(done).resolves.toBe(result);
    // The callback runs after the dialog has gone.
    expect(seen).toEqual(cancelRuns ? ['/'] : []);
  });

  it('single: one button only, in the primary colour, closing with 1 and running no cancel callback', async () => {
    const onCancelPressed = vi.fn();
    // A cancel callback is passed although no button can trigger it, to show that closing with 1
    // leaves it alone.
    const done = open(() => TextSpanContentDialog.show(key, { single: true, okText: '我知道了', onCancelPressed, textSpan: '提示' }));
    expect(buttons()).toEqual(['我知道了']);
    expect(screen.queryByText('修改绑定')).toBeNull();
    const ok = screen.getByRole('button', { name: '我知道了' });
    expect(ok.style.color).toBe('rgb(42, 129, 255)');
    fireEvent.click(ok);
    await expect(done).resolves.toBe(1);
    expect(onCancelPressed).not.toHaveBeenCalled();
  });

  // Undefined keeps a dismissal apart from both buttons, which answer 1 and 2, so a caller must
  // not treat it as a cancel.
  it.each([{ single: false }, { single: true }])('a tap outside closes it with nothing and runs no callback (single: $single)', async ({ single }) => {
    const onCancelPressed = vi.fn();
    const done = open(() => TextSpanContentDialog.show(key, { num: '1', single, onCancelPressed }));
    // The page may hold more than one barrier; the last in the document is taken as the dialog's,
    // being the topmost route.
    const barriers = screen.getAllByTestId('zk-barrier');
    fireEvent.click(barriers[barriers.length - 1]!);
    await expect(done).resolves.toBeUndefined();
    expect(onCancelPressed).not.toHaveBeenCalled();
    expect(routeNames()).toBe('/');
  });
});
