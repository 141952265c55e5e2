// Routes of the kit's navigator: one object per entry of the stack. A route
// keeps the promise its pusher awaits, the back handlers of what it shows and
// the status of its enter and leave animation. Drawing is left to the view.

import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state.ts';

export interface RouteSettings {
  /** "dialog", "loading", "bottom_sheet", "/" or a page name; none for most pages. */
  readonly name?: string | null;
  readonly arguments?: unknown;
}

/** idle: not pushed yet; entering/shown: in the stack; exiting: animating out; disposed: gone. */
export type RouteStatus = 'idle' | 'entering' | 'shown' | 'exiting' | 'disposed';

/** What the back action does with a route: close it, keep it, or leave the app (the first route). */
export type PopDisposition = 'pop' | 'doNotPop' | 'bubble';

/** A back handler answers whether the route may close; false keeps it open (the handler may close it itself). */
export type BackHandler = () => boolean | Promise<boolean>;

/** How the view animates a route in; leaving plays the same animation backwards. */
export type RouteTransition = 'slide' | 'fade' | 'none';

/** Material's fast-out-slow-in. */
export const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0.0, 0.2, 1.0)';
export const EASE_OUT = 'cubic-bezier(0.0, 0.0, 0.58, 1.0)';

let _nextId = 1;

export abstract class Route<T = unknown> {
  readonly id: number = _nextId++;
  readonly settings: RouteSettings;
  status: RouteStatus = 'idle';

  /** @internal set by the navigator that holds the route. */
  _navigator: NavigatorState | null = null;
  /** @internal drawing order: later pushes are drawn above earlier ones, also while leaving. */
  _seq = 0;

  // Typed loosely so that a Route<T> is usable wherever a Route is expected.
  private _settle: (value: unknown) => void = () => undefined;
  private _completed = false;
  private _result: T | undefined = undefined;
  private readonly _backHandlers: BackHandler[] = [];
  /** Completes with the value the route was closed with (nothing when closed without one). */
  readonly popped: Promise<T | undefined>;

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._settle = resolve as (value: unknown) => void;
    });
  }

  get name(): string | null {
    return this.settings.name ?? null;
  }

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  /** Whether the routes below may be skipped when drawing once this one has entered. */
  abstract get opaque(): boolean;

  /** Popup routes (dialogs, sheets, menus) are drawn with a barrier over the routes below. */
  get isPopup(): boolean {
    return false;
  }

  /** The modal dialog kind that the dialog observer tracks. */
  get isDialog(): boolean {
    return false;
  }

  get transition(): RouteTransition {
    return 'none';
  }

  get easing(): string {
    return FAST_OUT_SLOW_IN;
  }

  /** Enter animation in milliseconds. */
  get transitionDuration(): number {
    return 0;
  }

  /** Leave animation in milliseconds. */
  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  /** The content; called by the view whenever it draws the route. */
  abstract buildPage(): ReactNode;

  get isActive(): boolean {
    return this._navigator?.routes.includes(this) ?? false;
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this._navigator !== null && this._navigator.top === this;
  }

  get isFirst(): boolean {
    return this._navigator !== null && this._navigator.routes[0] === this;
  }

  get completed(): boolean {
    return this._completed;
  }

  get result(): T | undefined {
    return this._result;
  }

  /** Registers a handler consulted by the back action; gives its removal. */
  addBackHandler(handler: BackHandler): () => void {
    this._backHandlers.push(handler);
    return () => {
      const i = this._backHandlers.lastIndexOf(handler);
      if (i >= 0) this._backHandlers.splice(i, 1);
    };
  }

  get hasBackHandlers(): boolean {
    return this._backHandlers.length > 0;
  }

  /** The back action's answer: a handler that says no keeps the route; the first route bubbles. */
  async willPop(): Promise<PopDisposition> {
    for (const handler of [...this._backHandlers].reverse()) {
      if (!(await handler())) return 'doNotPop';
    }
    return this.isFirst ? 'bubble' : 'pop';
  }

  /** @internal completes the pusher's promise once. */
  _complete(result: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._result = result as T | undefined;
    this._settle(result);
  }
}

export interface PageRouteOptions {
  settings?: RouteSettings;
}

/** A full-screen page. */
export abstract class PageRoute<T = unknown> extends Route<T> {
  override get opaque(): boolean {
    return true;
  }
}

/** A plain page without animation: the application's first page ("/"). */
export class MaterialPageRoute<T = unknown> extends PageRoute<T> {
  constructor(
    readonly page: ReactNode,
    settings: RouteSettings = {},
  ) {
    super(settings);
  }

  override buildPage(): ReactNode {
    return this.page;
  }
}

export interface PopupRouteOptions {
  settings?: RouteSettings;
  /** A tap on the barrier closes the route. */
  barrierDismissible?: boolean;
  /** 0xAARRGGBB; transparent when absent. */
  barrierColor?: number | null;
}

/** Content drawn above the routes below it, on a barrier; never opaque. */
export abstract class PopupRoute<T = unknown> extends Route<T> {
  readonly barrierDismissible: boolean;
  readonly barrierColor: number | null;

  constructor(options: PopupRouteOptions = {}) {
    super(options.settings ?? {});
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? null;
  }

  override get opaque(): boolean {
    return false;
  }

  override get isPopup(): boolean {
    return true;
  }

  override get transition(): RouteTransition {
    return 'fade';
  }

  override get easing(): string {
    return EASE_OUT;
  }

  override get transitionDuration(): number {
    return 150;
  }
}

export interface DialogRouteOptions extends PopupRouteOptions {
  /** The back action closes the dialog; false makes it closable only by its own controls. */
  backDismissible?: boolean;
}

/** Black at 54 %: the barrier of an ordinary modal dialog. */
export const DEFAULT_DIALOG_BARRIER = 0x8a000000;

/**
 * The modal dialog route (alert, confirm, input, loading, select sheet). Its
 * content is built once, so what it shows keeps its state across redraws.
 */
export class DialogRoute<T = unknown> extends PopupRoute<T> {
  readonly backDismissible: boolean;
  private readonly _build: () => ReactNode;
  private _built: ReactNode | undefined;

  constructor(builder: (route: DialogRoute<T>) => ReactNode, options: DialogRouteOptions = {}) {
    super({ barrierColor: DEFAULT_DIALOG_BARRIER, ...options });
    this.backDismissible = options.backDismissible ?? true;
    this._build = () => builder(this);
  }

  override get isDialog(): boolean {
    return true;
  }

  override buildPage(): ReactNode {
    if (this._built === undefined) this._built = this._build();
    return this._built;
  }

  override async willPop(): Promise<PopDisposition> {
    if (!this.backDismissible) return 'doNotPop';
    return super.willPop();
  }
}
