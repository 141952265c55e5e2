// The login page. For now this stands for the login page to come: it shows
// only its title, so that sign-out and the sign-in prompt have a page to go to.

import type { ReactElement } from 'react';
import { navigatorOf, SlidePageRoute, ZkScaffold, type ContextLike } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';

export const LOGIN_PAGE_ROUTE = 'LoginPage';

export function LoginPage(): ReactElement {
  return <ZkScaffold title="登录">{null}</ZkScaffold>;
}

LoginPage.displayName = 'LoginPage';

/**
 * Empties the navigation stack and shows the login page in the slide route;
 * no route is kept under it. Uses the context's navigator, else the
 * application's; does nothing while no navigator is mounted.
 */
export function goLogin(context?: ContextLike): void {
  const navigator = navigatorOf(context) ?? navigatorOf(Constant.instance.navigatorKey);
  if (!navigator) return;
  void navigator.pushAndRemoveUntil(new SlidePageRoute(<LoginPage />, { settings: { name: LOGIN_PAGE_ROUTE } }), () => false);
}
