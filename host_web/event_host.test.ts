import { afterEach, describe, expect, it } from 'vitest';
import { hostRegistry } from 'tessel_common/platform';
import { EventType, NativeEvent, type NativeEventMap } from '../varrow_app/util/native_event.ts';
import { emitNativeEvent, registerEventHost } from './event_host.ts';

afterEach(() => {
  NativeEvent.resetForTests();
  hostRegistry.reset();
});

describe('browser event host', () => {
  it('drops a message while nobody listens, then delivers to the native-event listeners', () => {
    registerEventHost();
    expect(() => emitNativeEvent({ '#@type@#': 'obs', lost: true })).not.toThrow();
    const got: NativeEventMap[] = [];
    NativeEvent.instance.callbacks.push({ type: EventType.obs, onEvent: (m) => got.push(m) });
    emitNativeEvent({ '#@type@#': 'obs', evidId: 'e1' });
    expect(got).toEqual([{ evidId: 'e1' }]);
  });

  it('keeps the host side out of the message the client changes', () => {
    registerEventHost();
    NativeEvent.instance.callbacks.push({ type: EventType.location, onEvent: (m) => (m['latitude'] = 0) });
    const sent = { '#@type@#': 'location', latitude: 30.1 };
    emitNativeEvent(sent);
    expect(sent).toEqual({ '#@type@#': 'location', latitude: 30.1 });
  });
});
