// The browser's side of the volume-key channel and of the keep-on and
// floating-window methods of the main camera channels.
//
// A page never sees the volume keys (the system keeps them), so the key
// channel accepts "initialize" and "dispose" and never reports a press.
// The floating window a phone asks a system permission for is, in a browser,
// a control the host draws inside the page (the screen recorder's), which
// needs no permission: it is always held. The screen is kept on with the
// Screen Wake Lock API.

import {
  ANDROID_CAMERA_CHANNEL,
  AVFOUNDATION_CAMERA_CHANNEL,
  KEY_LISTENER_CHANNEL,
  type AndroidCameraMethods,
  type KeyListenerMethods,
} from 'camkit';
import { hostRegistry, methodHandlerOf, type ChannelImplementation } from 'tessel_common/platform';

type _CameraScreenMethods = Pick<AndroidCameraMethods, 'keepOn' | 'hasOverlayPermission' | 'overlayPermission'>;

/** The parts of a wake-lock sentinel the host uses. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** What the screen keeper needs of the page: the wake-lock API (if any) and visibility. */
export interface ScreenKeeperEnv {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } | undefined;
  document: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/**
 * Holds a screen wake lock while keep-on is wanted. The browser drops the lock
 * whenever the page is hidden, so it is taken again each time the page comes
 * back while keep-on is still wanted.
 */
export class ScreenKeeper {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  private _pending = false;
  private _listening = false;

  constructor(private readonly _env: ScreenKeeperEnv) {}

  get isHeld(): boolean {
    return this._sentinel !== null && !this._sentinel.released;
  }

  setOn(on: boolean): void {
    this._wanted = on;
    if (on) {
      if (!this._listening) {
        this._env.document.addEventListener('visibilitychange', this._onVisibility);
        this._listening = true;
      }
      this._acquire();
      return;
    }
    if (this._listening) {
      this._env.document.removeEventListener('visibilitychange', this._onVisibility);
      this._listening = false;
    }
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined);
  }

  private readonly _onVisibility = (): void => {
    if (this._wanted && this._env.document.visibilityState === 'visible') this._acquire();
  };

  private _acquire(): void {
    const wakeLock = this._env.wakeLock;
    // Without the API the screen simply follows the system's sleep setting.
    if (!wakeLock || this._pending || this.isHeld) return;
    // A hidden page is refused; the visibility handler asks again later.
    if (this._env.document.visibilityState !== 'visible') return;
    this._pending = true;
    let request: Promise<WakeLockSentinelLike>;
    try {
      request = wakeLock.request('screen');
    } catch {
      this._pending = false;
      return;
    }
    request.then(
      (sentinel) => {
        this._pending = false;
        if (!this._wanted) {
          // Turned off while the request was on its way.
          void sentinel.release().catch(() => undefined);
          return;
        }
        this._sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this._sentinel === sentinel) this._sentinel = null;
        });
      },
      () => {
        // Refused (policy, battery saver, page hidden meanwhile): keep-on
        // failures are not reported; the next return to the page retries.
        this._pending = false;
      },
    );
  }
}

/** "keepOn", "hasOverlayPermission" and "overlayPermission", for the main camera channels. */
export function cameraScreenHostMethods(keeper: ScreenKeeper): ChannelImplementation<_CameraScreenMethods> {
  return {
    keepOn: (arg) => {
      // Read defensively: the argument comes off the channel.
      const on = arg?.on === true;
      keeper.setOn(on);
      return null;
    },
    hasOverlayPermission: () => true,
    overlayPermission: () => true,
  };
}

const _keyListenerMethods = {
  initialize: () => null,
  dispose: () => null,
} satisfies ChannelImplementation<KeyListenerMethods>;

function _browserEnv(): ScreenKeeperEnv {
  const wakeLock = (navigator as Navigator & { wakeLock?: ScreenKeeperEnv['wakeLock'] }).wakeLock;
  return { wakeLock, document };
}

/**
 * Registers the key channel, and the keep-on and overlay methods on the main
 * camera channels unless a camera host already answers them (that host then
 * takes `cameraScreenHostMethods` into its own implementation).
 */
export function registerKeyListenerHost(env: ScreenKeeperEnv = _browserEnv()): { keeper: ScreenKeeper; unregister: () => void } {
  const keeper = new ScreenKeeper(env);
  hostRegistry.setMethodCallHandler(KEY_LISTENER_CHANNEL, methodHandlerOf<KeyListenerMethods>(KEY_LISTENER_CHANNEL, _keyListenerMethods));
  const screen = cameraScreenHostMethods(keeper);
  const registered: string[] = [];
  const cameraChannels: [string, Partial<ChannelImplementation<_CameraScreenMethods>>][] = [
    [ANDROID_CAMERA_CHANNEL, screen],
    // iOS asks no overlay permission.
    [AVFOUNDATION_CAMERA_CHANNEL, { keepOn: screen.keepOn }],
  ];
  for (const [channel, methods] of cameraChannels) {
    if (hostRegistry.hasMethodCallHandler(channel)) continue;
    hostRegistry.setMethodCallHandler(channel, methodHandlerOf<_CameraScreenMethods>(channel, methods));
    registered.push(channel);
  }
  return {
    keeper,
    unregister: () => {
      keeper.setOn(false);
      hostRegistry.setMethodCallHandler(KEY_LISTENER_CHANNEL, null);
      for (const channel of registered) hostRegistry.setMethodCallHandler(channel, null);
    },
  };
}
