// The way back to the login page, for everything that signs the user out
// (the 400/401 answer, the settings page, the start-up without a token). It
// stays apart from the login page itself, which loads only when opened.

import { navigatorOf, type ContextLike } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { openPageAndRemoveUntil } from '../open_page.tsx';

/**
 * Empties the navigation stack and shows the login page; no route is kept
 * under it. Uses the context's navigator, else the application's; does
 * nothing while no navigator is mounted.
 */
export function goLogin(context?: ContextLike): void {
  const navigator = navigatorOf(context) ?? navigatorOf(Constant.instance.navigatorKey);
  if (!navigator) return;
  void openPageAndRemoveUntil(navigator, () => false, 'LoginPage');
}
