// The kit's process-wide colours and divider lines, and what it knows of the
// dialog routes on screen.

import type { ReactElement } from 'react';
import type { NavigatorObserver, Route } from '../platform/navigator/index.ts';
import { cssColor } from './color.ts';

const _LINE_COLOR = 0xffe0e0e0;
const _LINE = 0.51;

export class ZkTheme {
  private static _current: ZkTheme | null = null;

  static get instance(): ZkTheme {
    return (ZkTheme._current ??= new ZkTheme());
  }

  /** A fresh theme with the defaults. Tests only. */
  static resetForTests(): void {
    ZkTheme._current = null;
  }

  textColor = 0x73000000;
  accentColor = 0xff2a81ff;
  primaryColor = 0xff2a81ff;
  disableColor = 0xffd9d9d9;
  appBarColor = 0xffffffff;

  /**
   * The name of the dialog route last pushed ("other" for one without a name),
   * cleared when a dialog route is popped or replaced. One value, not a stack:
   * it is kept for whoever reads it, but the kit never decides what to close
   * from it.
   */
  dialogRouteName: string | null = null;

  /** The dialog routes in the stack, bottom first. */
  private readonly _dialogs: Route[] = [];

  get dialogRoutes(): readonly Route[] {
    return this._dialogs;
  }

  /** True while a dialog route of the kit is in the stack. */
  get isDialogShow(): boolean {
    return this._dialogs.length > 0;
  }

  /** @internal */
  _addDialog(route: Route): void {
    if (!this._dialogs.includes(route)) this._dialogs.push(route);
  }

  /** @internal */
  _removeDialog(route: Route): void {
    const i = this._dialogs.indexOf(route);
    if (i >= 0) this._dialogs.splice(i, 1);
  }

  // The hairlines are borders, not filled boxes: a box under one pixel high
  // vanishes at some fractional positions, while a border always paints at
  // least one device pixel.

  /** A horizontal divider with side margins. */
  Line({ left = 0, right = 0 }: { left?: number; right?: number } = {}): ReactElement {
    return (
      <div
        className="zk-line"
        style={{ height: 0, marginLeft: left, marginRight: right, borderTop: `${_LINE}px solid ${cssColor(_LINE_COLOR)}`, flexShrink: 0 }}
      />
    );
  }

  /** A vertical divider. */
  vLine({ height }: { height?: number } = {}): ReactElement {
    return (
      <div
        className="zk-vline"
        style={{ width: 0, height: height ?? '100%', borderLeft: `${_LINE}px solid ${cssColor(_LINE_COLOR)}`, flexShrink: 0 }}
      />
    );
  }
}

/** Keeps the theme's dialog name (and its stack of dialog routes) in step with the navigator. */
export class DialogNavigatorObserver implements NavigatorObserver {
  didPush(route: Route): void {
    if (!route.isDialog) return;
    const theme = ZkTheme.instance;
    theme.dialogRouteName = route.name ?? 'other';
    theme._addDialog(route);
  }

  didPop(route: Route): void {
    if (!route.isDialog) return;
    const theme = ZkTheme.instance;
    theme.dialogRouteName = null;
    theme._removeDialog(route);
  }

  didReplace(newRoute: Route, oldRoute: Route): void {
    const theme = ZkTheme.instance;
    if (oldRoute.isDialog) {
      theme.dialogRouteName = null;
      theme._removeDialog(oldRoute);
    }
    if (newRoute.isDialog) theme._addDialog(newRoute);
  }

  // A dialog taken out from under another (closed by its own handle) leaves
  // the name of the one on top as it is.
  didRemove(route: Route): void {
    if (route.isDialog) ZkTheme.instance._removeDialog(route);
  }
}
