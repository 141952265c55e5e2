// The application object: start-up order, the application shell and the page
// log.

import { useCallback, useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Platform } from 'tessel_common/platform';
import {
  ChangeNotifier,
  DialogNavigatorObserver,
  WidgetRouteBuilder,
  ZkAppShell,
  ZkErrorPage,
  ZkMaterialApp,
  ZkTheme,
  type AppThemeData,
  type NavigatorKey,
  type NavigatorObserver,
  type Route,
} from 'tessel_common/ui';
import { DefaultLoggerFactory, LoggerLevel, PrettyPrinter, logger, setLoggerFactory } from 'tessel_common/util/log';
import { Constant } from './app_config/constant.ts';
import { NativeFunc } from './util/native_func.ts';
import { PKey, PreferenceUtils } from './util/preference_utils.ts';
import { WelcomePage } from './page/welcome_page/welcome_page.tsx';

/** Keeps the locale the system proposes, unchanged (the app declares en-US, zh-Hans and zh). */
export function resolveLocale(proposed: string): string {
  logger.debug('change language');
  return proposed;
}

// The text-selection menu (select all, paste, copy, cut) is the browser's own
// and follows the browser's language: a page has no labels to give it.

const _theme: AppThemeData = { primaryColor: 0xff2a81ff, scaffoldBackgroundColor: 0xfff8f8f8 };

export class MyApp extends ZkMaterialApp {
  // Made once: the navigator keeps the observers it was first given.
  private readonly _observers: readonly NavigatorObserver[] = [new DialogNavigatorObserver(), new _MyRouteObserver()];
  /** Told when the host's values have arrived, so the shell reads the title again. */
  private readonly _hostValues = new ChangeNotifier();

  override initState(): void {
    const theme = ZkTheme.instance;
    theme.primaryColor = 0xfff8372d;
    theme.accentColor = 0xfff8372d;
    theme.textColor = 0xff333333;

    void Constant.instance;
    setLoggerFactory(this.createLoggerFactory(Platform.isIOS));
    // The ports that plug the kit into the services load with the services (the welcome page's start-up).

    // System bars and the image cache belong to the browser here; nothing to set.
    if (Platform.isIOS) {
      void PreferenceUtils.getInt(PKey.tenantId, 0)
        .then((id) => Constant.instance.setTenantIdById(id))
        .catch((e: unknown) => logger.warn(`stored tenant not read: ${String(e)}`));
    }
    // Not awaited: pages that come first see the defaults until the host answers.
    void NativeFunc.initApp()
      .catch(() => undefined)
      .then(() => this._hostValues.notifyListeners());
  }

  createLoggerFactory(isIOS: boolean): DefaultLoggerFactory {
    return new DefaultLoggerFactory({
      printer: new PrettyPrinter({ colors: !isIOS, printLevelLabels: isIOS }),
      level: LoggerLevel.DEBUG,
    });
  }

  override buildMaterialApp(navigatorKey: NavigatorKey): ReactNode {
    // Services show their dialogs through it, without a page of their own.
    Constant.instance.navigatorKey = navigatorKey;
    return <MyAppShell navigatorKey={navigatorKey} observers={this._observers} hostValues={this._hostValues} />;
  }

  override handlerExceptionMessage(text: string): void {
    NativeFunc._report2Server(text);
  }
}

function MyAppShell({
  navigatorKey,
  observers,
  hostValues,
}: {
  navigatorKey: NavigatorKey;
  observers: readonly NavigatorObserver[];
  hostValues: ChangeNotifier;
}): ReactElement {
  // The title follows the host's values; read as a snapshot, so an answer that
  // lands before the first subscription is not missed.
  const subscribe = useCallback(
    (onChange: () => void) => {
      hostValues.addListener(onChange);
      return () => hostValues.removeListener(onChange);
    },
    [hostValues],
  );
  useSyncExternalStore(subscribe, () => Constant.instance.appName);
  useEffect(() => {
    if (typeof document === 'undefined' || typeof navigator === 'undefined') return;
    const proposed = navigator.language;
    if (proposed) document.documentElement.lang = resolveLocale(proposed);
  }, []);
  return (
    <ZkAppShell
      navigatorKey={navigatorKey}
      navigatorObservers={observers}
      home={<WelcomePage />}
      title={() => Constant.instance.appName}
      theme={_theme}
    />
  );
}

// ---- the page log ----

function _routeText(route: Route): string {
  return `${route.constructor.name}(name: ${route.name ?? 'null'})`;
}

/** The name a route's page is logged under; none for popups and the error page. */
export function pageNameOf(route: Route | null | undefined): string | null {
  if (!route) return null;
  if (route.isPopup) return null;
  if (route instanceof WidgetRouteBuilder) {
    if (route.page.type === ZkErrorPage) return null;
    // Screens carry their table name; a component's own name does not survive the build.
    return route.name ?? route.widgetName;
  }
  logger.debug(_routeText(route));
  const name = route.name;
  return name === '/' ? 'WelcomePage' : name;
}

function _pageStart(route: Route | null): void {
  const name = pageNameOf(route);
  if (name !== null) console.log(`=================  page start : ${name}`);
}

function _pageEnd(route: Route | null): void {
  const name = pageNameOf(route);
  if (name !== null) console.log(`=================  page end : ${name}`);
}

/** Logs which page the user sees: a page's end, then the next page's start. Removals are not logged. */
export class _MyRouteObserver implements NavigatorObserver {
  didPush(route: Route, previousRoute: Route | null): void {
    _pageEnd(previousRoute);
    _pageStart(route);
  }

  didPop(route: Route, previousRoute: Route | null): void {
    _pageEnd(route);
    _pageStart(previousRoute);
  }

  didReplace(newRoute: Route, oldRoute: Route): void {
    _pageEnd(oldRoute);
    _pageStart(newRoute);
  }
}
