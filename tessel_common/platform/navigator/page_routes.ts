// The kit's page routes. Each keeps the page element it was made for, so the
// route log can name the page and the page is never rebuilt by the route.

import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { PageRoute, type RouteSettings, type RouteTransition } from './route.ts';

export const PAGE_ENTER_MS = 500;
export const PAGE_LEAVE_MS = 300;

/** The name of a page element's component, as the component names itself (e.g. "MainPage"). */
export function widgetName(page: ReactNode): string | null {
  if (!isValidElement(page)) return null;
  const type = page.type as unknown;
  if (typeof type === 'string') return type;
  if (typeof type === 'function' || (typeof type === 'object' && type !== null)) {
    const t = type as { displayName?: unknown; name?: unknown; type?: unknown; render?: unknown };
    if (typeof t.displayName === 'string' && t.displayName) return t.displayName;
    if (typeof t.name === 'string' && t.name) return t.name;
    // memo() and forwardRef() wrap the component.
    const inner = (t.type ?? t.render) as { displayName?: unknown; name?: unknown } | undefined;
    if (inner && typeof inner.displayName === 'string' && inner.displayName) return inner.displayName;
    if (inner && typeof inner.name === 'string' && inner.name) return inner.name;
  }
  return null;
}

export interface WidgetRouteOptions {
  settings?: RouteSettings;
  opaque?: boolean;
}

/** A page route that always shows the same page element; 500 ms in, 300 ms out. */
export class WidgetRouteBuilder<T = unknown> extends PageRoute<T> {
  private readonly _opaque: boolean;

  constructor(
    readonly page: ReactElement,
    private readonly _transition: RouteTransition,
    options: WidgetRouteOptions = {},
  ) {
    super(options.settings ?? {});
    this._opaque = options.opaque ?? true;
  }

  override get opaque(): boolean {
    return this._opaque;
  }

  override get transition(): RouteTransition {
    return this._transition;
  }

  override get transitionDuration(): number {
    return PAGE_ENTER_MS;
  }

  override get reverseTransitionDuration(): number {
    return PAGE_LEAVE_MS;
  }

  get widgetName(): string | null {
    return widgetName(this.page);
  }

  override buildPage(): ReactNode {
    return this.page;
  }
}

/** Ordinary pages: slide in from the right. */
export class SlidePageRoute<T = unknown> extends WidgetRouteBuilder<T> {
  constructor(page: ReactElement, options: WidgetRouteOptions = {}) {
    super(page, 'slide', { opaque: true, ...options });
  }
}

/** The error page: fades in, and by default leaves the page below visible. */
export class FadePageRoute<T = unknown> extends WidgetRouteBuilder<T> {
  constructor(page: ReactElement, options: WidgetRouteOptions = {}) {
    super(page, 'fade', { opaque: false, ...options });
  }
}
