/*
 * Pushes messages from the host's emitter to callbacks on the client's native-event instance, all
 * in one process. That instance and the host registry outlive a test, so both are reset after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostRegistry } from 'tessel_common/platform';
import { EventType, NativeEvent, type NativeEventMap, type NativeEventMessage } from '../varrow_app/util/native_event.ts';
import { emitNativeEvent, registerEventHost } from './event_host.ts';

const fix: NativeEventMessage<'location'> = {
  '#@type@#': 'location',
  method: 'startLocalNative',
  latitude: 30.1,
  longitude: 114.3,
  mapType: 2,
};
const { '#@type@#': _, ...payload } = fix;

afterEach(() => {
  NativeEvent.resetForTests();
  hostRegistry.reset();
});

describe('browser event host', () => {
  it('drops a message while nobody listens, then delivers to the native-event listeners', () => {
    registerEventHost();
    // With no sink set the emit does nothing. Latitude 1 instead of 30.1 would expose this message
    // in `got` if it were queued and replayed.
    expect(() => emitNativeEvent({ ...fix, latitude: 1 })).not.toThrow();
    const got: NativeEventMap[] = [];
    NativeEvent.instance.callbacks.push({ type: EventType.location, onEvent: (m) => got.push(m) });
    emitNativeEvent(fix);
    expect(got).toEqual([payload]);
  });

  it('keeps the host side out of the message the client changes', () => {
    registerEventHost();
    // The callback's 0 must not reach `sent`, which still has to read 30.1.
    NativeEvent.instance.callbacks.push({ type: EventType.location, onEvent: (m) => (m['latitude'] = 0) });
    const sent = { ...fix };
    emitNativeEvent(sent);
    expect(sent).toEqual(fix);
  });
});
