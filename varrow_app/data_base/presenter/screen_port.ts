// How services open a screen. The route module sits above the services (it
// loads every screen, and screens call services), so the application installs
// its opener at start-up (installAppPorts) and the services only know its type.

import type { ContextLike } from 'tessel_common/ui';
import type { ArgsParam } from '../../page/open_page.tsx';
import type { PageName, ResultOf } from '../../page/routes.tsx';

/** `openPage`: opens the screen on top; completes with what it pops with (nothing when it did not open). */
export type ScreenOpener = <N extends PageName>(context: ContextLike, name: N, ...args: ArgsParam<N>) => Promise<ResultOf<N> | undefined>;

let _opener: ScreenOpener | null = null;

/** Installs the application's opener; null takes it away again. */
export function setScreenOpener(opener: ScreenOpener | null): void {
  _opener = opener;
}

/** Opens a named screen through the installed opener; fails when none is installed. */
export function openScreen<N extends PageName>(context: ContextLike, name: N, ...args: ArgsParam<N>): Promise<ResultOf<N> | undefined> {
  if (_opener === null) return Promise.reject(new Error(`No screen opener installed: ${name} cannot open (installAppPorts has not run)`));
  return _opener(context, name, ...args);
}
