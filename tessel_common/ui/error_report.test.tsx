// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { NavigatorKey, RouteAnimations, SlidePageRoute, FadePageRoute } from '../platform/navigator/index.ts';
import { ZkAppShell } from './zk_material_app.tsx';
import { handleErrorReport, initErrorReport } from './error_report.tsx';
import { errorMessageOf, type ZkErrorDetails } from './error_page.tsx';

let key: NavigatorKey;
let report: ReturnType<typeof vi.fn<(text: string) => void>>;
let uninstall: () => void = () => undefined;
let printed: string[];

/**
 * Lists the route stack from bottom to top. Error pages are told apart by class, since
 * handleErrorReport pushes a FadePageRoute; a route without a name becomes 'page'.
 */
const pages = (): string[] => key.currentState!.routes.map((r) => (r instanceof FadePageRoute ? 'error' : (r.name ?? 'page')));
/**
 * The stack is passed apart from the Error's own, so the reported text can be compared exactly.
 * With an ordinary message and no stack, no noise rule matches.
 */
const plain = (message: string, stack: string | null = null): ZkErrorDetails => ({
  exception: new Error(message),
  stack,
  library: 'uncaught error',
});

beforeEach(() => {
  vi.useFakeTimers();
  RouteAnimations.enabled = false;
  printed = [];
  // Noise goes to console.log and is collected here; the error page prints its text with
  // console.error, which is silenced separately and never lands in this list.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  key = new NavigatorKey();
  report = vi.fn<(text: string) => void>();
  render(<ZkAppShell navigatorKey={key} home={<div>home page</div>} browserBack={false} />);
  uninstall = initErrorReport({ navigatorKey: key, report });
});
afterEach(() => {
  // Clears a page timer left pending. The timer handle is module state: if it stayed set, the next
  // test's first error would be dropped as if it were a second one.
  uninstall();
  cleanup();
  RouteAnimations.enabled = true;
  vi.useRealTimers();
});

const wait = async (ms: number): Promise<void> => {
  // The timer's callback pushes a route, so the clock moves inside act to let React draw the
  // result before the test looks at it.
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
};

describe('noise', () => {
  it.each([
    // [what is reported, what is printed ('' for nothing)]
    [{ exception: 'ResizeObserver loop completed with undelivered notifications.', stack: null, library: 'uncaught error' }, ''],
    [{ exception: 'Script error.', stack: null, library: 'uncaught error' }, 'crash=====Script error.'],
    [{ exception: 'failed to load img a.png', stack: null, library: 'image resource service' }, 'crash=====failed to load img a.png'],
    [{ exception: 'failed to load img https://h/a.png?token=abc', stack: null, library: 'image resource service' }, 'crash=====failed to load img https://h/a.png?token=***'],
    [plain('x', 'Error: x\n    at chrome-extension://abc/inject.js:1:1'), 'crash=====Error: x\n    at chrome-extension://abc/inject.js:1:1'],
  ] as const)('%j prints %j and shows no page', async (details, line) => {
    handleErrorReport(details);
    // Twice the page delay, so a page scheduled by mistake would be on the stack by now.
    await wait(2000);
    expect(printed).toEqual(line ? [line] : []);
    expect(pages()).toEqual(['/']);
  });
});

describe('error page', () => {
  it('comes 1 s after the first error; an error while it is pending is dropped', async () => {
    handleErrorReport(plain('first'));
    await wait(200);
    handleErrorReport(plain('second'));
    // 200 + 799 = 999 ms after the first error, one short of the delay; the next single
    // millisecond fires the timer.
    await wait(799);
    expect(pages()).toEqual(['/']);
    await wait(1);
    expect(pages()).toEqual(['/', 'error']);
    expect(screen.getByText(/Error: first/)).toBeTruthy();
    expect(screen.queryByText(/second/)).toBeNull();
    // Long enough for a queued second error to show, which proves it was dropped.
    await wait(5000);
    expect(pages()).toEqual(['/', 'error']);
    expect(printed).toEqual([]);
  });

  it('an error a second or more after the first puts a second page on top', async () => {
    handleErrorReport(plain('first'));
    // The timer clears its pending mark as it pushes the page, so a new error now starts its own
    // delay although the first page is still open.
    await wait(1000);
    handleErrorReport(plain('again'));
    await wait(1000);
    expect(pages()).toEqual(['/', 'error', 'error']);
  });

  it('reports the text only when the user closes the page, then closes it', async () => {
    handleErrorReport({ exception: new Error('boom'), stack: null, library: 'uncaught error' });
    await wait(1000);
    await wait(10_000);
    expect(report).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('关闭'));
    // Without a stack the third line is empty.
    expect(report).toHaveBeenCalledWith('uncaught error\nError: boom\n');
    expect(pages()).toEqual(['/']);
  });

  it('going back from the page reports too', async () => {
    handleErrorReport(plain('boom', 'at a.js:1'));
    await wait(1000);
    await act(async () => {
      // Back runs the page's back handler instead of its button; both send the same text.
      await key.currentState!.handleSystemBack();
    });
    expect(report).toHaveBeenCalledWith('uncaught error\nError: boom\nat a.js:1');
    expect(pages()).toEqual(['/']);
  });

  it('leaves the page below visible', async () => {
    handleErrorReport(plain('boom'));
    await wait(1000);
    // The error route is pushed with opaque: false. Without a .zk-route ancestor the chain would
    // give undefined, which fails toBeNull, so a missed lookup cannot pass.
    expect(screen.getByText('home page').closest('.zk-route')?.getAttribute('aria-hidden')).toBeNull();
  });

  it('uninstalling drops a page not shown yet', async () => {
    handleErrorReport(plain('boom'));
    // afterEach calls this again, which changes nothing: these hooks are no longer the installed
    // ones.
    uninstall();
    await wait(1000);
    expect(pages()).toEqual(['/']);
  });
});

describe('hooks', () => {
  it('an uncaught error and an unhandled rejection reach the handler', async () => {
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('thrown'), message: 'thrown' }));
    await wait(1000);
    expect(pages()).toEqual(['/', 'error']);
    // A plain Event with a reason is enough, because the rejection handler reads only that
    // property.
    const rejection = new Event('unhandledrejection');
    Object.assign(rejection, { reason: new Error('rejected') });
    window.dispatchEvent(rejection);
    await wait(1000);
    expect(pages()).toEqual(['/', 'error', 'error']);
    expect(screen.getByText(/unhandled rejection\s+Error: rejected/)).toBeTruthy();
  });

  it('a page that fails to draw shows the error page in its place and reports through the hook', async () => {
    function Broken(): ReactElement {
      throw new Error('draw failed');
    }
    act(() => {
      void key.currentState!.push(new SlidePageRoute(<Broken />));
    });
    // Must come before the wait: the page pushed later carries the same text, and getByText throws
    // on two matches.
    expect(screen.getByText(/widgets library\s+Error: draw failed/)).toBeTruthy();
    // The failure also went to the hooks: a page of its own follows.
    await wait(1000);
    expect(pages()).toEqual(['/', 'page', 'error']);
  });

  it('the text of the page is library, exception and stack', () => {
    expect(errorMessageOf({ exception: 'x', stack: 's', library: 'lib' })).toBe('lib\nx\ns');
  });
});
