// The maker's services for the running app: the periodic upload of the
// encrypted support log (here) and the update check.

import { logger } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import { Constant } from '../app_config/constant.ts';
import { appSettings } from '../app_config/settings.ts';
import { PKey, PreferenceUtils } from './preference_utils.ts';

/** Uploads wait until more than this has passed since the last attempt (12 hours less 1 ms). */
export const LOGAN_UPLOAD_INTERVAL_MS = 43_199_999;

/**
 * Starts the host's encrypted log with the build's key; called once the user
 * has consented. A host that cannot start its log must not hold up start-up,
 * so a failure answers false.
 */
export async function startLogan(): Promise<boolean> {
  try {
    return await TesselLogan.init(appSettings().logAesKey, appSettings().logAesIv);
  } catch (e) {
    logger.warn(`logan init failed ${String(e)}`);
    return false;
  }
}

export class ZkUpdate {
  /** Uploads the log when the last attempt is 12 hours old or more. */
  static async uploadLogan(): Promise<void> {
    const last = await PreferenceUtils.getInt(PKey.logan_time);
    if (Date.now() - last > LOGAN_UPLOAD_INTERVAL_MS) await ZkUpdate.forceUploadLogan();
  }

  /**
   * Uploads today's log now. Never fails toward the caller; answers true when
   * the log server took the log. The attempt's time is stored whatever the
   * outcome, so a failing server is retried only after the next 12 hours.
   */
  static async forceUploadLogan(): Promise<boolean> {
    const c = Constant.instance;
    const appId = c.envDebug ? `${c.erji}-Test` : c.erji;
    try {
      const answer = await TesselLogan.upload(appId, c.userInfo.userName, c.imei, c.version, appSettings().logServerUrl);
      logger.info(`logan upload result ${String(answer ?? null)}`);
      return answer === true;
    } catch (e) {
      logger.warn(`logan upload failed ${String(e)}`);
      return false;
    } finally {
      PreferenceUtils.putInt(PKey.logan_time, Date.now());
    }
  }
}
