// Platform tests that never fail: false when the platform cannot be told.

import { Platform } from 'tessel_common/platform';

export const SafePlatform = {
  get isAndroid(): boolean {
    try {
      return Platform.isAndroid;
    } catch {
      return false;
    }
  },
  get isIOS(): boolean {
    try {
      return Platform.isIOS;
    } catch {
      return false;
    }
  },
};
