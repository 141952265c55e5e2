// A screen state kept as an object across draws, for views whose states form
// a chain of classes that override each other's steps (the web pages). The
// object lives as long as the component that made it; `widget` is the
// component's latest properties.

import { useEffect, useState, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from '../../platform/navigator/index.ts';
import { useMountedState, type MountedState } from '../zk_state.ts';

const _detached: BuildContext = { navigator: null, route: null, mounted: false };

export abstract class WidgetState<W> {
  widget: W;
  /** Where the view is shown; detached until its first draw. */
  context: BuildContext = _detached;
  /** Runs the change and redraws, only while the view is shown. */
  mountedState: MountedState = () => undefined;

  constructor(widget: W) {
    this.widget = widget;
  }

  get mounted(): boolean {
    return this.context.mounted;
  }

  /** Once, before the first draw. */
  initState(): void {}

  /** When the view leaves the screen. */
  dispose(): void {}

  abstract build(): ReactNode;
}

/** The state object of the calling component, made once by `create`. */
export function useWidgetState<W, S extends WidgetState<W>>(widget: W, create: (widget: W) => S): S {
  const context = useBuildContext();
  const mountedState = useMountedState();
  const [state] = useState(() => {
    const s = create(widget);
    s.context = context;
    s.mountedState = mountedState;
    s.initState();
    return s;
  });
  state.widget = widget;
  state.context = context;
  state.mountedState = mountedState;
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
