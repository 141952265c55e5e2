// The browser's event host delivering to the client's native-event listeners.

import { afterEach, describe, expect, it } from 'vitest';
import { hostRegistry } from 'tessel_common/platform';
import { EventType, type NativeEventMessage } from 'varrow_channels';
import { emitNativeEvent, registerEventHost } from '../../host_web/event_host.ts';
import { NativeEvent, type NativeEventMap } from './native_event.ts';

const fix: NativeEventMessage<'location'> = {
  '#@type@#': 'location',
  method: 'startLocalNative',
  latitude: 30.1,
  longitude: 114.3,
  mapType: 2,
};
/**
 * Drops the type tag: a listener is expected to get the method, the coordinates and the map type
 * without it.
 */
const { '#@type@#': _, ...payload } = fix;

// The callback list and the registered hosts outlive a test, so both are cleared.
afterEach(() => {
  NativeEvent.resetForTests();
  hostRegistry.reset();
});

describe('browser event host', () => {
  it('drops a message while nobody listens, then delivers to the native-event listeners', () => {
    registerEventHost();
    // Latitude 1 marks the message nobody hears; if it were kept and delivered late, `got` would
    // hold it beside the 30.1 one.
    expect(() => emitNativeEvent({ ...fix, latitude: 1 })).not.toThrow();
    const got: NativeEventMap[] = [];
    NativeEvent.instance.callbacks.push({ type: EventType.location, onEvent: (m) => got.push(m) });
    emitNativeEvent(fix);
    expect(got).toEqual([payload]);
  });

  it('keeps the host side out of the message the client changes', () => {
    registerEventHost();
    NativeEvent.instance.callbacks.push({ type: EventType.location, onEvent: (m) => (m['latitude'] = 0) });
    // A copy is sent because the listener writes latitude 0; `fix` stays intact to compare with.
    const sent = { ...fix };
    emitNativeEvent(sent);
    expect(sent).toEqual(fix);
  });
});
