// Volume keys, keep-screen-on and the floating-window permission: three small
// native services the capture screens use around the camera.

import { TypedMethodChannel } from 'tessel_common/platform';
import { NativeCallChannel, type NativeCallHandler } from 'tessel_common/platform';
import { CameraPlatformV2 } from './src/camera_platform_v2.ts';
import { KEY_LISTENER_CHANNEL } from './key_listener_channel.ts';

export { KEY_LISTENER_CHANNEL };

/** The keys that can be watched; the value is the code sent over the channel. */
export const KeyCode = {
  VOLUME_DOWN: 0,
  VOLUME_UP: 1,
} as const;
export type KeyCode = (typeof KeyCode)[keyof typeof KeyCode];

/** Client to native on the key channel. */
export type KeyListenerMethods = {
  initialize: { arg: number[]; answer: null };
  dispose: { arg: undefined; answer: null };
};

/** Native to client on the key channel (the argument is the key code). */
export type KeyListenerClientMethods = {
  onKeyDown: { arg: unknown; answer: null };
  onKeyUp: { arg: unknown; answer: null };
};

const _keyByCode = new Map<unknown, KeyCode>([
  [KeyCode.VOLUME_DOWN, KeyCode.VOLUME_DOWN],
  [KeyCode.VOLUME_UP, KeyCode.VOLUME_UP],
]);

/** Reports volume-key presses to the screen that owns it, from `init` until `dispose`. */
export class KeyListener {
  channel?: TypedMethodChannel<KeyListenerMethods>;
  onKeyDown?: (key: KeyCode) => void;

  init(keys: readonly KeyCode[], onKeyDown: (key: KeyCode) => void): void {
    this.onKeyDown = onKeyDown;
    // A second init makes a second channel under the same name; the handler
    // installed last gets the presses, as with any channel name.
    this.channel = new TypedMethodChannel<KeyListenerMethods>(KEY_LISTENER_CHANNEL);
    new NativeCallChannel(KEY_LISTENER_CHANNEL).setMethodCallHandler(this._handler);
    // Fire and forget: a host that cannot watch keys must not break the screen.
    void this.channel.invoke('initialize', [...keys]).catch(() => undefined);
  }

  dispose(): void {
    if (!this.channel) return;
    void this.channel.invoke('dispose').catch(() => undefined);
    new NativeCallChannel(KEY_LISTENER_CHANNEL).setMethodCallHandler(null);
  }

  private readonly _handler: NativeCallHandler = (method, arg) => {
    if (method === 'onKeyDown') {
      const key = Number.isInteger(arg) ? _keyByCode.get(arg) : undefined;
      if (key !== undefined) this.onKeyDown?.(key);
    }
    // "onKeyUp" and anything else: nothing, but always an empty success.
    return null;
  };
}

// Keep-on and the overlay permission travel on the camera back-end's main
// channel ("keepOn", "hasOverlayPermission", "overlayPermission"), so each
// first makes sure the back-end of the running platform is chosen.

/** Asks the native side to keep the screen on (or let it sleep); does not wait. */
export function keepOn(on: boolean): void {
  CameraPlatformV2.init();
  CameraPlatformV2.instance.keepOn(on);
}

/** Whether the app may draw a floating window over other apps; false at once on iOS. */
export function hasOverlayPermission(): Promise<boolean> {
  CameraPlatformV2.init();
  return CameraPlatformV2.instance.hasOverlayPermission();
}

/** Lets the user grant the floating-window permission and gives whether it is granted; false at once on iOS. */
export function overlayPermission(): Promise<boolean> {
  CameraPlatformV2.init();
  return CameraPlatformV2.instance.overlayPermission();
}
