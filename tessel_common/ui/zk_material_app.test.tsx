// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { RouteAnimations, type NavigatorKey } from '../platform/navigator/index.ts';
import { ZkAppShell, ZkMaterialApp } from './zk_material_app.tsx';
import { DialogNavigatorObserver, ZkTheme } from './zk_theme.tsx';
import { handleErrorReport } from './error_report.tsx';

afterEach(() => {
  cleanup();
  // The theme is one static instance, so the primary colour set by initState would otherwise
  // outlive the test.
  ZkTheme.resetForTests();
  RouteAnimations.enabled = true;
  vi.useRealTimers();
});

/**
 * Reads the colour while drawing, so its text shows whether start-up ran first: fff8372d if it
 * did, the default ff2a81ff if not.
 */
function Home(): ReactElement {
  return <div>primary {ZkTheme.instance.primaryColor.toString(16)}</div>;
}

class TestApp extends ZkMaterialApp {
  readonly calls: string[] = [];
  key: NavigatorKey | null = null;

  override initState(): void {
    this.calls.push('initState');
    ZkTheme.instance.primaryColor = 0xfff8372d;
  }

  override buildMaterialApp(navigatorKey: NavigatorKey): ReactNode {
    this.key = navigatorKey;
    return (
      <ZkAppShell
        navigatorKey={navigatorKey}
        navigatorObservers={[new DialogNavigatorObserver()]}
        home={<Home />}
        title="App"
        browserBack={false}
      />
    );
  }

  override handlerExceptionMessage(text: string): void {
    // Keeps only the second line of the report, which for the error raised here is "Error: late".
    this.calls.push(`report ${text.split('\n')[1]}`);
  }
}

it('starts once before the first screen, and reports a closed error page through its hook', async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  RouteAnimations.enabled = false;
  const app = new TestApp();
  const { rerender } = render(app.build());
  // The second draw calls start() again, but the application is already in the started set, so
  // initState is not repeated.
  rerender(app.build());
  expect(screen.getByText('primary fff8372d')).toBeTruthy();
  expect(document.title).toBe('App');
  handleErrorReport({ exception: new Error('late'), stack: null, library: 'uncaught error' });
  // Awaiting act around the fake clock lets timers, promises and the redraws they cause settle
  // before the close button is looked up.
  await act(async () => {
    vi.advanceTimersByTime(1000);
  });
  fireEvent.click(screen.getByText('关闭'));
  expect(app.calls).toEqual(['initState', 'report Error: late']);
  expect(app.key?.currentState?.routes).toHaveLength(1);
});
