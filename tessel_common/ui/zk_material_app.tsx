// The application base: owns the navigator key, installs the error hooks
// before the application's own start-up, scales the screen from the design
// size, and draws the toast layer above everything.

import { createContext, useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  Navigator,
  NavigatorKey,
  type BrowserBackOptions,
  type NavigatorObserver,
  type Route,
} from '../platform/navigator/index.ts';
import { cssColor } from './color.ts';
import { ensureControlStyles } from './controls_styles.ts';
import { ZkErrorBoundary, initErrorReport } from './error_report.tsx';
import { DESIGN_HEIGHT, DESIGN_WIDTH, ScreenUtilInit } from './screen_util.tsx';
import { ToastLayer } from './toast.tsx';
import { ZkTheme } from './zk_theme.tsx';

export abstract class ZkMaterialApp {
  /** The application's start-up, run once after the error hooks are in place. */
  abstract initState(): void;
  /** The application shell (usually a `ZkAppShell`) around the given key. */
  abstract buildMaterialApp(navigatorKey: NavigatorKey): ReactNode;
  /** The text of an error the user closed on the error page. */
  abstract handlerExceptionMessage(text: string): void;

  build(): ReactElement {
    return <ZkMaterialAppView app={this} />;
  }
}

// Started applications: start-up runs once per application object, even when
// the view is drawn twice in development.
const _started = new WeakSet<ZkMaterialApp>();

class _ZkMaterialState {
  readonly navigatorKey = new NavigatorKey();
  private _uninstall: (() => void) | null = null;

  constructor(readonly app: ZkMaterialApp) {}

  start(): void {
    this.installHooks();
    if (_started.has(this.app)) return;
    _started.add(this.app);
    this.app.initState();
  }

  installHooks(): void {
    this._uninstall ??= initErrorReport({
      navigatorKey: this.navigatorKey,
      report: (text) => this.app.handlerExceptionMessage(text),
    });
  }

  uninstallHooks(): void {
    this._uninstall?.();
    this._uninstall = null;
  }
}

export function ZkMaterialAppView({ app }: { app: ZkMaterialApp }): ReactElement {
  const [state] = useState(() => new _ZkMaterialState(app));
  // In the first draw, so that start-up (theme colours) comes before any screen.
  state.start();
  useEffect(() => {
    state.installHooks();
    return () => state.uninstallHooks();
  }, [state]);
  return (
    <>
      <ZkErrorBoundary onClose={() => undefined}>
        <ScreenUtilInit designSize={[DESIGN_WIDTH, DESIGN_HEIGHT]}>{app.buildMaterialApp(state.navigatorKey)}</ScreenUtilInit>
      </ZkErrorBoundary>
      <ToastLayer />
    </>
  );
}

export interface AppThemeData {
  primaryColor: number;
  /** The page background of frames that set none. */
  scaffoldBackgroundColor: number;
}

const _defaultTheme: AppThemeData = { primaryColor: 0xff2a81ff, scaffoldBackgroundColor: 0xfff8f8f8 };
const AppThemeCtx = createContext<AppThemeData>(_defaultTheme);

export function useAppTheme(): AppThemeData {
  return useContext(AppThemeCtx);
}

export interface ZkAppShellProps {
  navigatorKey: NavigatorKey;
  navigatorObservers?: readonly NavigatorObserver[];
  home: ReactNode;
  /** The document title; a function is read at every draw. */
  title?: string | (() => string);
  theme?: Partial<AppThemeData>;
  /** The browser back button as the back key; on by default. */
  browserBack?: boolean | BrowserBackOptions;
}

const _wrapPage = (route: Route, content: ReactNode): ReactNode => (
  <ZkErrorBoundary key={route.id}>{content}</ZkErrorBoundary>
);

/** The application shell: theme, title and the navigator with its observers. */
export function ZkAppShell({
  navigatorKey,
  navigatorObservers,
  home,
  title,
  theme,
  browserBack = true,
}: ZkAppShellProps): ReactElement {
  ensureControlStyles();
  const themeData: AppThemeData = { ..._defaultTheme, ...theme };
  const titleText = typeof title === 'function' ? title() : title;
  useEffect(() => {
    if (titleText !== undefined && typeof document !== 'undefined') document.title = titleText;
  });
  return (
    <AppThemeCtx.Provider value={themeData}>
      <div
        className="zk-app"
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          background: cssColor(themeData.scaffoldBackgroundColor),
          // The keyboard focus of the kit's controls is drawn in it.
          ['--zk-accent' as string]: cssColor(ZkTheme.instance.accentColor),
          // Pinch zoom stays; a double tap never zooms under a control's two quick taps.
          touchAction: 'manipulation',
        }}
      >
        <Navigator
          navigatorKey={navigatorKey}
          observers={navigatorObservers}
          home={home}
          browserBack={browserBack}
          wrapPage={_wrapPage}
        />
      </div>
    </AppThemeCtx.Provider>
  );
}
