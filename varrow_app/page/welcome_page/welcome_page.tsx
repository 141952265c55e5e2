// The home page: the splash, the one-time consent, then the rest of start-up
// (storage, location, the encrypted log, the sign-in, the update check and the
// log upload) and the move to the main page or the login page.
//
// Nothing here may keep the user on the splash: every start-up step that fails
// is logged and the next one runs.
//
// The services load in a chunk of their own (start_up.ts) while the splash
// shows, with the page start-up will most likely end on; nothing of them runs
// before the splash is over.

import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import { Platform } from 'tessel_common/platform';
import { AssetImage, cssColor, rpx, useBuildContext, useMountedState, useScreenSize, type BuildContext } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { loadNativeImage } from 'devpaths';
import { Constant, mipmap } from '../../app_config/constant.ts';
import { appSettings } from '../../app_config/settings.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { goLogin } from '../login/go_login.ts';
import { preloadRoutes, preloadScreen, replacePage } from '../open_page.tsx';

/** The splash alone, before the consent or the start-up. */
export const SPLASH_MS = 800;
/** The wait between the services' start and the sign-in. */
export const START_WAIT_MS = 2000;
// The host's values arrive after the first draw; the page looks again this often.
const _NAME_POLL_MS = 200;

// Benchmarks turn the waits off to see the work under them.
const _splashMs = (): number => (appSettings().startWaits ? SPLASH_MS : 0);
const _startWaitMs = (): number => (appSettings().startWaits ? START_WAIT_MS : 0);

const _delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

type StartUp = typeof import('./start_up.ts');
type Consent = typeof import('./user_agree_dialog.tsx');

let _startUp: Promise<StartUp> | null = null;

/** The start-up's services, loaded once; a load that failed is tried again at the next call. */
export function loadStartUp(): Promise<StartUp> {
  _startUp ??= import('./start_up.ts').catch((e: unknown) => {
    _startUp = null;
    throw e;
  });
  return _startUp;
}

let _consent: Promise<Consent> | null = null;

/** The consent dialog's module, asked for only until agreed; a load that failed is tried again at the next call. */
function _loadConsent(): Promise<Consent> {
  _consent ??= import('./user_agree_dialog.tsx').catch((e: unknown) => {
    _consent = null;
    throw e;
  });
  return _consent;
}

/** The kit goes into the services' ports before any of them runs. */
function _withPorts(m: StartUp): StartUp {
  m.installAppPorts();
  return m;
}

/** Starts a step without waiting for it; its failure, thrown or rejected, is only logged. */
function _fireAndLog(what: string, step: () => unknown): void {
  try {
    void Promise.resolve(step()).catch((e: unknown) => logger.warn(`${what} failed: ${String(e)}`));
  } catch (e) {
    logger.warn(`${what} failed: ${String(e)}`);
  }
}

/** Loads the page that start-up will most likely end on, while it still waits. */
async function _preloadNext(): Promise<void> {
  let token = '';
  try {
    token = await PreferenceUtils.getString(PKey.user_accessToken);
  } catch {
    // The sign-in load reports it.
  }
  await preloadScreen(token !== '' ? 'MainPage' : 'LoginPage');
}

/**
 * The start-up after consent. `live` answers whether the page is still shown;
 * once it is not, nothing is navigated.
 */
async function _goNext(context: BuildContext, live: () => boolean, services: () => Promise<StartUp>): Promise<void> {
  // The wait runs from here: what comes under it (the services' chunk on a
  // first load, the steps below, the row count) would otherwise add to it on
  // a slow phone.
  const waited = _delay(_startWaitMs());
  let s: StartUp;
  try {
    s = await services();
  } catch (e) {
    // Without its services the app cannot go on; the login page says the network is gone.
    logger.error('start-up not loaded', e);
    if (live()) goLogin(context);
    return;
  }
  // Started in this order, none awaited.
  if (Platform.isIOS) _fireAndLog('storage root', () => s.StorageUtils.hasStoragePermission());
  _fireAndLog('location init', () => s.LocationService.initSDK());
  _fireAndLog('log start', () => s.startLogan());
  _fireAndLog('setAgreePrivacy', () => NativeFunc.setAgreePrivacy());

  // Slice records left without any evidence row are stale. When the rows
  // cannot be counted, the slices stay: they may belong to a recording. The
  // count (and the database opening it may wait for) runs under the wait;
  // the sign-in still comes only after both.
  const counted = (async () => {
    try {
      const count = await s.storePorts().evidRowCount();
      if (count === 0) _fireAndLog('slice clean-up', () => s.storePorts().deleteAllSlices());
    } catch (e) {
      logger.warn(`evidence rows not counted: ${String(e)}`);
    }
  })();
  await Promise.all([counted, waited]);

  let token = '';
  try {
    token = await s.UserPresenter.instance.loadUser();
  } catch (e) {
    logger.warn(`user not loaded: ${String(e)}`);
  }
  // Its dialogs go through the application's navigator, so they stay when this page is replaced.
  _fireAndLog('update check', () => new s.ZkUpdate().checkAppUpdate());
  _fireAndLog('log upload', () => s.ZkUpdate.uploadLogan());
  // The client's own files are kept for when the network goes. Registered
  // last: the page start-up ends on has loaded ahead by now, so filling the
  // cache does not share the network with it.
  _fireAndLog('service worker', () => s.registerServiceWorker());

  if (!live()) return;
  if (token !== '') {
    void replacePage(context, 'MainPage');
  } else {
    goLogin(context);
  }
}

async function _start(context: BuildContext, live: () => boolean, services: () => Promise<StartUp>): Promise<void> {
  let agreed = false;
  try {
    agreed = await PreferenceUtils.getBool(PKey.show_user_agree_dialog);
  } catch (e) {
    logger.warn(`consent not read: ${String(e)}`);
  }
  if (!live()) return;
  if (agreed) {
    await _goNext(context, live, services);
    return;
  }
  let dialog: Consent;
  try {
    dialog = await _loadConsent();
  } catch (e) {
    // Nothing starts without the consent; the splash stays.
    logger.error('consent not loaded', e);
    return;
  }
  if (!live()) return;
  // "不同意" leaves the app; where the system ignores that (iOS), the splash stays without a dialog.
  void dialog.UserAgreeDialog.show(context, () => {
    PreferenceUtils.putBool(PKey.show_user_agree_dialog, true);
    void _goNext(context, live, services);
  });
}

function Splash({ appName }: { appName: string }): ReactElement {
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

  // The services load once the splash is on screen: asked for before its
  // first frame, their chunk's arrival would hold that frame up.
  const early = useRef<Promise<StartUp> | null>(null);
  useEffect(() => {
    early.current = loadStartUp().then(_withPorts);
    // Beside them the route table, which the next page opens through.
    void preloadRoutes();
    // Once they are in, the page start-up will most likely end on loads too, still under the splash.
    void early.current.then(_preloadNext, (e: unknown) => logger.warn(`start-up not loaded yet: ${String(e)}`));
    // The consent's dialog loads under the splash when it will be asked for.
    void PreferenceUtils.getBool(PKey.show_user_agree_dialog).then(
      (agreed) => (agreed ? undefined : _loadConsent().catch(() => undefined)),
      () => undefined,
    );
  }, []);

  // The splash's 800 ms run from the page's start, not from after its first
  // frame: armed as the page is put on screen.
  useLayoutEffect(() => {
    let live = true;
    const services = (): Promise<StartUp> => (early.current ?? Promise.reject(new Error('not asked yet'))).catch(() => loadStartUp().then(_withPorts));
    const timer = setTimeout(() => {
      if (started.current) return;
      started.current = true;
      void _start(context, () => live && context.mounted, services).catch((e: unknown) => logger.error('start-up failed', e));
    }, _splashMs());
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
        <Splash appName={appName} />
      )}
    </div>
  );
}

// Minified builds rename functions; the route log reads this name.
WelcomePage.displayName = 'WelcomePage';
