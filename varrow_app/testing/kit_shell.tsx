// A screen test's phone without files or a database: the kit in a quiet state
// (no route animations, the default theme, no press guard left from an earlier
// test, an empty Constant) and the kit's app shell over a home screen;
// services open screens through the route table as the application has them do.

import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { DialogNavigatorObserver, NavigatorKey, resetThrottleForTests, RouteAnimations, ZkAppShell, ZkTheme } from 'tessel_common/ui';
import { Constant } from '../app_config/constant.ts';
import { setScreenOpener } from '../data_base/presenter/screen_port.ts';
import { openPage } from '../page/open_page.tsx';

/** Renders the shell over `home`; the key drives its navigator. */
export function setUpKitShell(home: ReactElement): NavigatorKey {
  RouteAnimations.enabled = false;
  ZkTheme.resetForTests();
  resetThrottleForTests();
  Constant.resetForTests();
  setScreenOpener(openPage);
  const key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={home} browserBack={false} />);
  return key;
}

/** Undoes `setUpKitShell`. */
export function tearDownKitShell(): void {
  cleanup();
  RouteAnimations.enabled = true;
  Constant.resetForTests();
  setScreenOpener(null);
}
