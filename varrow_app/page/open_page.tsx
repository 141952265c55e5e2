// The one way to open a named screen. The screen's module loads when it is
// first opened; a load that takes longer than LOAD_MASK_DELAY_MS shows the
// loading mask, and a load that fails (the network is gone) shows an error
// toast and leaves the current page as it was.
//
// The route table itself is a chunk of its own, loaded with the first screen
// or ahead of it (the welcome page asks for it under the splash): with every
// screen's loader and the list of files each one preloads, it would be a
// large part of the first chunk, which the first page does not need. So is
// the loading mask.

import { useEffect, useState, type ReactElement } from 'react';
import {
  contextOf,
  navigatorOf,
  SlidePageRoute,
  type ContextLike,
  type DialogFuture,
  type Route,
} from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { NETWORK_ERROR_MSG } from '../http/network_error.ts';
import { ToastUtil } from '../util/toast_util.ts';
import type { ArgsOf, PageName, ResultOf, ScreenBuilder, ScreenName, TabName } from './routes.tsx';

export const LOAD_MASK_DELAY_MS = 200;

type _AnyBuilder = ScreenBuilder<never>;

const _loaded = new Map<ScreenName, _AnyBuilder>();
const _loading = new Map<ScreenName, Promise<_AnyBuilder>>();

type _Mask = typeof import('tessel_common/ui/dialog');
let _mask: Promise<_Mask> | null = null;

/** The loading mask's module, asked for with the first screen not loaded yet; a load that failed is tried again with the next. */
function _loadMask(): Promise<_Mask> {
  _mask ??= import('tessel_common/ui/dialog').catch((e: unknown) => {
    _mask = null;
    throw e;
  });
  return _mask;
}

type _Table = typeof import('./routes.tsx');
let _table: Promise<_Table> | null = null;

/** The route table's module, loaded once; a load that failed is tried again at the next opening. */
function _routes(): Promise<_Table> {
  _table ??= import('./routes.tsx').catch((e: unknown) => {
    _table = null;
    throw e;
  });
  return _table;
}

/** The arguments after the name: none for a screen without any, optional when every one is. */
export type ArgsParam<N extends PageName> = [ArgsOf<N>] extends [void]
  ? []
  : undefined extends ArgsOf<N>
    ? [args?: ArgsOf<N>]
    : [args: ArgsOf<N>];

function _load(name: ScreenName): Promise<_AnyBuilder> {
  const ready = _loaded.get(name);
  if (ready) return Promise.resolve(ready);
  let loading = _loading.get(name);
  if (!loading) {
    const started: Promise<_AnyBuilder> = _routes()
      .then((table) => (table.screens[name].load as () => Promise<_AnyBuilder>)())
      .then(
        (build) => {
          // A load dropped meanwhile (a test set its own screen) does not come back.
          if (_loading.get(name) === started) {
            _loaded.set(name, build);
            _loading.delete(name);
          }
          return build;
        },
        (e: unknown) => {
          // Not kept: the next open tries again.
          if (_loading.get(name) === started) _loading.delete(name);
          throw e;
        },
      );
    loading = started;
    _loading.set(name, loading);
  }
  return loading;
}

/** Loads the route table ahead of the first opening; never fails (the opening reports it). */
export function preloadRoutes(): Promise<void> {
  return _routes().then(
    () => undefined,
    (e: unknown) => logger.warn(`route table not preloaded: ${String(e)}`),
  );
}

/** Loads a screen's module ahead of its first opening; never fails (the opening reports it). */
export function preloadScreen(name: ScreenName): Promise<void> {
  return _load(name).then(
    () => undefined,
    (e: unknown) => logger.warn(`screen ${name} not preloaded: ${String(e)}`),
  );
}

/** The screen's page builder, loaded under the mask when it is slow; null (and a toast) when it cannot load. */
async function _builder(context: ContextLike, name: ScreenName): Promise<_AnyBuilder | null> {
  const ready = _loaded.get(name);
  if (ready) return ready;
  let mask: DialogFuture<unknown> | null = null;
  let settled = false;
  // Loaded while the screen is, so that it is there when the delay is over.
  const maskModule = _loadMask();
  void maskModule.catch(() => undefined);
  const timer = setTimeout(() => {
    void maskModule.then(
      (m) => {
        if (!settled) mask = m.showLoadingDialog(context, { outsideCancel: false });
      },
      // Without its mask the screen still opens.
      (e: unknown) => logger.warn(`loading mask not loaded: ${String(e)}`),
    );
  }, LOAD_MASK_DELAY_MS);
  try {
    return await _load(name);
  } catch (e) {
    logger.warn(`screen ${name} not loaded: ${String(e)}`);
    ToastUtil.errorToast(NETWORK_ERROR_MSG);
    return null;
  } finally {
    settled = true;
    clearTimeout(timer);
    (mask as DialogFuture<unknown> | null)?.close(undefined);
  }
}

/** The page of a screen, built with its arguments, or null when it cannot load or its opener is gone. */
async function _pageRoute<N extends PageName>(context: ContextLike, name: N, args: ArgsOf<N> | undefined): Promise<Route<ResultOf<N>> | null> {
  const build = await _builder(context, name);
  if (!build) return null;
  // The opener closed while its screen loaded: nothing opens over another page.
  if (contextOf(context)?.mounted === false) return null;
  return screenRoute(name, (build as ScreenBuilder<ArgsOf<N> | undefined>)(args));
}

/** The route of a screen's page: the slide route, named after the table. */
export function screenRoute<N extends PageName>(name: N, page: ReactElement): Route<ResultOf<N>> {
  return new SlidePageRoute<ResultOf<N>>(page, { settings: { name } });
}

/** Opens the screen on top; completes with what it pops with (nothing when it did not open). */
export async function openPage<N extends PageName>(context: ContextLike, name: N, ...args: ArgsParam<N>): Promise<ResultOf<N> | undefined> {
  return (await openPageAndSay(context, name, ...args)).result;
}

/** As `openPage`, for a caller that must tell a screen that never opened from one closed with nothing. */
export async function openPageAndSay<N extends PageName>(
  context: ContextLike,
  name: N,
  ...args: ArgsParam<N>
): Promise<{ opened: boolean; result?: ResultOf<N> }> {
  if (!navigatorOf(context)) return { opened: false };
  const route = await _pageRoute(context, name, args[0] as ArgsOf<N> | undefined);
  const navigator = navigatorOf(context);
  if (!route || !navigator) return { opened: false };
  return { opened: true, result: await navigator.push(route) };
}

/** Opens the screen in place of the top route. */
export async function replacePage<N extends PageName>(context: ContextLike, name: N, ...args: ArgsParam<N>): Promise<ResultOf<N> | undefined> {
  return replacePageWithResult(context, undefined, name, ...args);
}

/** As `replacePage`; the replaced route completes with `result` (an editor giving way to its outcome page tells its opener so). */
export async function replacePageWithResult<N extends PageName>(
  context: ContextLike,
  result: unknown,
  name: N,
  ...args: ArgsParam<N>
): Promise<ResultOf<N> | undefined> {
  if (!navigatorOf(context)) return undefined;
  const route = await _pageRoute(context, name, args[0] as ArgsOf<N> | undefined);
  const navigator = navigatorOf(context);
  if (!route || !navigator) return undefined;
  return navigator.pushReplacement(route, result);
}

/** Opens the screen and removes the routes below it until `keep` holds (`() => false` empties the stack). */
export async function openPageAndRemoveUntil<N extends PageName>(
  context: ContextLike,
  keep: (route: Route) => boolean,
  name: N,
  ...args: ArgsParam<N>
): Promise<ResultOf<N> | undefined> {
  if (!navigatorOf(context)) return undefined;
  const route = await _pageRoute(context, name, args[0] as ArgsOf<N> | undefined);
  const navigator = navigatorOf(context);
  if (!route || !navigator) return undefined;
  return navigator.pushAndRemoveUntil(route, keep);
}

/** A tab of the main page, drawn once its module has loaded. */
export function TabScreen({ name }: { name: TabName }): ReactElement | null {
  const [build, setBuild] = useState<ScreenBuilder<void> | null>(() => (_loaded.get(name) as ScreenBuilder<void> | undefined) ?? null);
  useEffect(() => {
    if (build) return undefined;
    let live = true;
    _load(name).then(
      (b) => {
        if (live) setBuild(() => b as ScreenBuilder<void>);
      },
      (e: unknown) => {
        logger.warn(`tab ${name} not loaded: ${String(e)}`);
        if (live) ToastUtil.errorToast(NETWORK_ERROR_MSG);
      },
    );
    return () => {
      live = false;
    };
  }, [build, name]);
  return build ? build() : null;
}

/**
 * Makes a screen open the given page instead of its own module, or (null)
 * opens its own again; the route keeps the table's name. For tests only.
 */
export function setScreenForTests<N extends ScreenName>(name: N, build: ScreenBuilder<ArgsOf<N>> | null): void {
  _loading.delete(name);
  if (build) _loaded.set(name, build as _AnyBuilder);
  else _loaded.delete(name);
}

/** Forgets what was loaded or replaced, so a test sees the first opening again. */
export function resetLoadedScreensForTests(): void {
  _loaded.clear();
  _loading.clear();
}
