// The browser host's side of the native event channel. The host's uploader
// and locator push their results here as maps carrying "#@type@#".

import { hostRegistry, type EventSink } from 'tessel_common/platform';
import { NATIVE_EVENT_CHANNEL, type NativeEventMessage } from 'varrow_channels';

let _sink: EventSink | null = null;

export function registerEventHost(): void {
  hostRegistry.setStreamHandler(NATIVE_EVENT_CHANNEL, {
    onListen: (sink) => {
      _sink = sink;
    },
    onCancel: () => {
      _sink = null;
    },
  });
}

/** Pushes one message to the client; dropped when nobody listens, as on a phone. */
export function emitNativeEvent(message: NativeEventMessage): void {
  _sink?.success(message);
}
