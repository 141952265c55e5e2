// Signing out on this phone (the settings page's "退出登录", a closed
// account): the sign-in and the user's own caches go, then the login page
// replaces every page. The account name stays, so the login page shows it.

import type { ContextLike } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { goLogin } from '../login/go_login.ts';
import { clearAppCaches } from './settings_cache.ts';

export const SIGN_OUT_TAG = 'SettingsPage#logout';

export function signOut(context: ContextLike): void {
  UserPresenter.instance.clearUserInfo();
  // The next user of the phone must not find this one's files or pay states; evidence stays.
  clearAppCaches(SIGN_OUT_TAG).catch((e: unknown) => logger.warn(`caches not cleared at sign-out: ${String(e)}`));
  goLogin(context);
}
