// The host's one event channel. Every message names its kind under
// "#@type@#"; the rest of the map is that kind's payload, handed to every
// listener registered for the kind.

import { EventChannel, type StreamSubscription } from 'tessel_common/platform';
import { logger } from 'tessel_common/util/log';
import { type EventType, NATIVE_EVENT_CHANNEL, NATIVE_EVENT_TYPE_KEY } from 'varrow_channels';

export type NativeEventMap = Record<string, unknown>;

/** A native-event listener: receives the messages of its own kind. */
export interface EventCallback {
  readonly type: EventType;
  onEvent(map: NativeEventMap): void;
}

function _isMap(value: unknown): value is NativeEventMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class NativeEvent {
  private static _instance: NativeEvent | null = null;

  /** Made at first use; messages the host sent before that are lost. */
  static get instance(): NativeEvent {
    NativeEvent._instance ??= new NativeEvent();
    return NativeEvent._instance;
  }

  /** Drops the singleton and its subscription (between tests). */
  static resetForTests(): void {
    NativeEvent._instance?._subscription.cancel();
    NativeEvent._instance = null;
  }

  /** Registered listeners, in registration order; listeners append themselves. */
  readonly callbacks: EventCallback[] = [];

  private readonly _subscription: StreamSubscription;

  private constructor() {
    // Subscribed once, for the life of the process.
    this._subscription = new EventChannel(NATIVE_EVENT_CHANNEL)
      .receiveBroadcastStream()
      .listen((message) => this._dispatch(message), {
        onError: (e) => console.error(e),
      });
  }

  /** Removes one registration of `callback`. */
  removeCallBack(callback: EventCallback): void {
    const i = this.callbacks.indexOf(callback);
    if (i >= 0) this.callbacks.splice(i, 1);
  }

  private _dispatch(message: unknown): void {
    const type = _isMap(message) ? message[NATIVE_EVENT_TYPE_KEY] : undefined;
    if (!_isMap(message) || typeof type !== 'string') {
      // Reaches the console only; the stream and the other messages go on.
      console.error(`event channel lost key:${NATIVE_EVENT_TYPE_KEY}`);
      return;
    }
    delete message[NATIVE_EVENT_TYPE_KEY];
    // A listener may remove itself (or another) while handling the message:
    // walk a snapshot and skip whoever is no longer registered.
    for (const callback of [...this.callbacks]) {
      if (!this.callbacks.includes(callback)) continue;
      if (callback.type !== type) continue;
      try {
        callback.onEvent(message);
      } catch (e) {
        logger.error(`native event ${type} listener failed`, e);
      }
    }
  }
}
