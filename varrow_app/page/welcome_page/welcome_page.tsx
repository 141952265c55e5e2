// The home page: the splash, the one-time consent, then the rest of start-up
// (storage, location, the encrypted log, the sign-in, the update check and the
// log upload) and the move to the main page or the login page.
//
// Nothing here may keep the user on the splash: every start-up step that fails
// is logged and the next one runs.

import { useEffect, useRef, type ReactElement } from 'react';
import { Platform } from 'tessel_common/platform';
import { AssetImage, cssColor, navigatorOf, rpx, useBuildContext, useMountedState, useScreenSize, type BuildContext } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { loadNativeImage } from 'devpaths';
import { Constant, mipmap } from '../../app_config/constant.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { storePorts } from '../../data_base/store_ports.ts';
import { LocationService } from '../../util/location_service.ts';
import { startLogan, ZkUpdate } from '../../util/morvex_update.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { goLogin } from '../login/login_page.tsx';
import { mainPageRoute } from '../main/main_page.tsx';
import { UserAgreeDialog } from './user_agree_dialog.tsx';

export { UserAgreeDialog } from './user_agree_dialog.tsx';

/** The splash alone, before the consent or the start-up. */
export const SPLASH_MS = 800;
/** The wait between the services' start and the sign-in. */
export const START_WAIT_MS = 2000;
// The host's values arrive after the first draw; the page looks again this often.
const _NAME_POLL_MS = 200;

const _delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a step without waiting for it; its failure, thrown or rejected, is only logged. */
function _fireAndLog(what: string, step: () => unknown): void {
  try {
    void Promise.resolve(step()).catch((e: unknown) => logger.warn(`${what} failed: ${String(e)}`));
  } catch (e) {
    logger.warn(`${what} failed: ${String(e)}`);
  }
}

/**
 * The start-up after consent. `live` answers whether the page is still shown;
 * once it is not, nothing is navigated.
 */
async function _goNext(context: BuildContext, live: () => boolean): Promise<void> {
  // Started in this order, none awaited.
  if (Platform.isIOS) _fireAndLog('storage root', () => StorageUtils.hasStoragePermission());
  _fireAndLog('location init', () => LocationService.initSDK());
  _fireAndLog('log start', () => startLogan());
  _fireAndLog('setAgreePrivacy', () => NativeFunc.setAgreePrivacy());

  // Slice records left without any evidence row are stale. When the rows
  // cannot be counted, the slices stay: they may belong to a recording.
  try {
    const count = await storePorts().evidRowCount();
    if (count === 0) _fireAndLog('slice clean-up', () => storePorts().deleteAllSlices());
  } catch (e) {
    logger.warn(`evidence rows not counted: ${String(e)}`);
  }

  await _delay(START_WAIT_MS);

  let token = '';
  try {
    token = await UserPresenter.instance.loadUser();
  } catch (e) {
    logger.warn(`user not loaded: ${String(e)}`);
  }
  // Its dialogs go through the application's navigator, so they stay when this page is replaced.
  _fireAndLog('update check', () => new ZkUpdate().checkAppUpdate());
  _fireAndLog('log upload', () => ZkUpdate.uploadLogan());

  if (!live()) return;
  if (token !== '') {
    void navigatorOf(context)?.pushReplacement(mainPageRoute());
  } else {
    goLogin(context);
  }
}

async function _start(context: BuildContext, live: () => boolean): Promise<void> {
  let agreed = false;
  try {
    agreed = await PreferenceUtils.getBool(PKey.show_user_agree_dialog);
  } catch (e) {
    logger.warn(`consent not read: ${String(e)}`);
  }
  if (!live()) return;
  if (agreed) {
    await _goNext(context, live);
    return;
  }
  // "不同意" leaves the app; where the system ignores that (iOS), the splash stays without a dialog.
  UserAgreeDialog.show(context, () => {
    PreferenceUtils.putBool(PKey.show_user_agree_dialog, true);
    void _goNext(context, live);
  });
}

function _Splash({ appName }: { appName: string }): ReactElement {
  const { height } = useScreenSize();
  const ios = Platform.isIOS;
  return (
    <>
      <img
        src={mipmap(ios ? 'bg_ios.png' : 'splash_bg.png')}
        alt=""
        draggable={false}
        onError={(e) => {
          e.currentTarget.style.visibility = 'hidden';
        }}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: height * 0.3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {ios ? <AssetImage src={mipmap('logo_ios.png')} style={{ width: rpx(200), height: rpx(200) }} /> : loadNativeImage({ scale: 1.5 })}
        <h1 className="welcome-app-name" style={{ margin: 0, fontSize: 22, fontWeight: 700, color: cssColor(0xff333333) }}>
          {appName}
        </h1>
      </div>
    </>
  );
}

export function WelcomePage(): ReactElement {
  const context = useBuildContext();
  const mountedState = useMountedState();
  const appName = Constant.instance.appName;
  const started = useRef(false);

  // The name is looked at again every 200 ms until the host has given it.
  useEffect(() => {
    if (appName !== '') return undefined;
    const timer = setTimeout(() => mountedState(), _NAME_POLL_MS);
    return () => clearTimeout(timer);
  });

  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      if (started.current) return;
      started.current = true;
      void _start(context, () => live && context.mounted).catch((e: unknown) => logger.error('start-up failed', e));
    }, SPLASH_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [context]);

  return (
    <div className="welcome-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#fff' }}>
      {appName === '' ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {loadNativeImage()}
        </div>
      ) : (
        <_Splash appName={appName} />
      )}
    </div>
  );
}

// Minified builds rename functions; the route log reads this name.
WelcomePage.displayName = 'WelcomePage';
