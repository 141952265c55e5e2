// The navigator channel's package install in a browser. A page cannot install
// an Android package: the request is answered with nothing, as a phone without
// an installer answers, and noted on the console so that whoever runs the
// client (a developer, the browser tests) sees which package was handed over.

import type { NavigatorImplementation } from './navigator_host.ts';

export const INSTALL_NOTE_PREFIX = 'installApp ';

export function installNavigatorImplementation(note: (line: string) => void = (line) => console.info(line)) {
  return {
    installApp: (path: string): null => {
      note(`${INSTALL_NOTE_PREFIX}${String(path)}: a browser cannot install packages`);
      return null;
    },
  } satisfies NavigatorImplementation;
}

/** The navigator host merges these in. */
export const installNavigatorMethods = installNavigatorImplementation();
