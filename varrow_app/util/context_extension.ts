// Page navigation from a page's context, in the kit's slide route, and the
// font sizes scaled to the screen width from the design width 750.

import type { ReactElement } from 'react';
import { navigatorOf, ScreenUtil, SlidePageRoute, SystemNavigator, type ContextLike } from 'tessel_common/ui';

/** Shows the page on top; completes with its result when it closes (at once with nothing when there is no context). */
export function push<T = unknown>(context: ContextLike, page: ReactElement): Promise<T | undefined> {
  const navigator = navigatorOf(context);
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push(new SlidePageRoute<T>(page));
}

/** Replaces the top route by the page; the replaced route completes with `result`. */
export function pushReplacement<T = unknown>(
  context: ContextLike,
  page: ReactElement,
  { result }: { result?: unknown } = {},
): Promise<T | undefined> {
  const navigator = navigatorOf(context);
  if (!navigator) return Promise.resolve(undefined);
  return navigator.pushReplacement(new SlidePageRoute<T>(page), result);
}

/** Closes the top route with the result, or leaves the app when there is none to close. */
export function pop(context: ContextLike, result?: unknown): void {
  const navigator = navigatorOf(context);
  if (!navigator) return;
  if (navigator.canPop()) navigator.pop(result);
  else SystemNavigator.pop();
}

export const ContextExtension = { push, pushReplacement, pop } as const;

// ---- font sizes ----
// Process-wide values. They follow the viewport (a browser window can be
// resized, a phone turned), so they are recomputed whenever the scaler sees a
// new size; importers always read the current value.

export let fontSize16 = 0;
export let fontSize20 = 0;
export let fontSize22 = 0;
export let fontSize24 = 0;
export let fontSize26 = 0;
export let fontSize28 = 0;
export let fontSize30 = 0;
export let fontSize32 = 0;
export let fontSize34 = 0;
export let fontSize36 = 0;
export let fontSize40 = 0;
export let fontSize42 = 0;
export let fontSize60 = 0;

function _computeFontSizes(): void {
  const s = ScreenUtil.instance;
  const byWidth = (n: number): number => (s.screenWidth / 750) * n;
  const byText = (n: number): number => n * s.scaleText;
  fontSize16 = byWidth(16);
  fontSize20 = byWidth(20);
  fontSize22 = byWidth(22);
  fontSize26 = byWidth(26);
  fontSize28 = byWidth(28);
  fontSize30 = byWidth(30);
  fontSize32 = byWidth(32);
  fontSize34 = byWidth(34);
  fontSize36 = byWidth(36);
  fontSize24 = byText(24);
  fontSize40 = byText(40);
  fontSize42 = byText(42);
  fontSize60 = byText(60);
}

_computeFontSizes();
ScreenUtil.instance.subscribe(_computeFontSizes);
