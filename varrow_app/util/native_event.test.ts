/*
 * Runs `NativeEvent` against a fake host bound to the same channel name. Tests push listeners
 * straight into `callbacks`, emit a message and at once compare what each listener recorded, so
 * delivery has to be synchronous. The host is built before `instance` is first read, because that
 * read subscribes. The singleton outlives a test unless it is reset, and its listener list is the
 * state the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry } from 'tessel_common/platform';
import { FakeEventHost } from 'tessel_common/testing';
import { logger } from 'tessel_common/util/log';
import { EventType, NATIVE_EVENT_CHANNEL } from 'varrow_channels';
import { NativeEvent, type EventCallback, type NativeEventMap } from './native_event.ts';

/**
 * Spelled out instead of imported from `varrow_channels`, so a changed key there makes these tests
 * fail.
 */
const TYPE = '#@type@#';

/** A listener that records what it receives and may act while handling it. */
function listener(type: EventType, onEvent?: (self: EventCallback, map: NativeEventMap) => void) {
  const got: NativeEventMap[] = [];
  // The handler gets this very object as `self`, because `removeCallBack` looks a listener up by
  // identity.
  const cb: EventCallback = {
    type,
    onEvent(map) {
      // Recorded before the handler runs, so a listener that throws or removes itself still counts
      // the message. The map is kept by reference, which the sharing test needs.
      got.push(map);
      onEvent?.(cb, map);
    },
  };
  return { cb, got };
}

let host: FakeEventHost;

beforeEach(() => {
  host = new FakeEventHost(NATIVE_EVENT_CHANNEL);
});

afterEach(() => {
  // Without this the next test would find the listeners registered here.
  NativeEvent.resetForTests();
  hostRegistry.reset();
});

describe('NativeEvent', () => {
  it('subscribes once, when first used', () => {
    expect(host.isListened).toBe(false);
    expect(NativeEvent.instance).toBe(NativeEvent.instance);
    expect(host.isListened).toBe(true);
    expect(NativeEvent.instance.callbacks).toEqual([]);
  });

  it('hands a message only to the listeners of its kind, in order, sharing one map without the kind key', () => {
    const order: string[] = [];
    const upload1 = listener(EventType.obs, () => order.push('upload1'));
    const location = listener(EventType.location, () => order.push('location'));
    const upload2 = listener(EventType.obs, () => order.push('upload2'));
    NativeEvent.instance.callbacks.push(upload1.cb, location.cb, upload2.cb);

    host.emit({ [TYPE]: 'obs', evidId: 'e1', progress: 0.5 });
    expect(order).toEqual(['upload1', 'upload2']);
    expect(upload1.got).toEqual([{ evidId: 'e1', progress: 0.5 }]);
    // Same object, not an equal copy: a listener that changes the map changes what later ones see.
    expect(upload2.got[0]).toBe(upload1.got[0]);
    expect(location.got).toEqual([]);

    host.emit({ [TYPE]: 'location', method: 'startLocalNative', latitude: 30.1, longitude: 120.2, mapType: 1 });
    expect(order).toEqual(['upload1', 'upload2', 'location']);
    expect(location.got).toEqual([{ method: 'startLocalNative', latitude: 30.1, longitude: 120.2, mapType: 1 }]);

    // The kind is a text, so this is no lost key: it matches no listener and `order` stays at 3.
    host.emit({ [TYPE]: 'unknownKind', x: 1 });
    expect(order).toHaveLength(3);
  });

  it.each([
    ['no kind key', { evidId: 'e1' }],
    ['a null kind', { [TYPE]: null, evidId: 'e1' }],
    ['a kind that is no text', { [TYPE]: 1 }],
    ['a text message', 'obs'],
    ['a list message', [{ [TYPE]: 'obs' }]],
    ['no message at all', null],
  ])('drops a message with %s, reports it to the console only, and goes on', (_name, message) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const upload = listener(EventType.obs);
    const location = listener(EventType.location);
    NativeEvent.instance.callbacks.push(upload.cb, location.cb);

    expect(() => host.emit(message)).not.toThrow();
    expect(upload.got).toEqual([]);
    expect(location.got).toEqual([]);
    expect(errors).toHaveBeenCalledWith('event channel lost key:#@type@#');

    // A dropped message must leave the subscription alive, so a good one sent afterwards still
    // arrives.
    host.emit({ [TYPE]: 'obs', n: 2 });
    expect(upload.got).toEqual([{ n: 2 }]);
  });

  it('lets a location listener remove itself mid-dispatch; the next location message reaches nobody', () => {
    const event = NativeEvent.instance;
    const location = listener(EventType.location, (self) => event.removeCallBack(self));
    const upload = listener(EventType.obs);
    event.callbacks.push(location.cb, upload.cb);

    host.emit({ [TYPE]: 'location', latitude: 1, longitude: 2 });
    expect(location.got).toHaveLength(1);
    expect(event.callbacks).toEqual([upload.cb]);

    host.emit({ [TYPE]: 'location', latitude: 3, longitude: 4 });
    host.emit({ [TYPE]: 'obs', n: 1 });
    expect(location.got).toHaveLength(1);
    expect(upload.got).toEqual([{ n: 1 }]);
  });

  it('walks on past removals: a listener removed by an earlier one is skipped, the rest still run', () => {
    const event = NativeEvent.instance;
    const removed = listener(EventType.obs);
    // Trace: the snapshot is [first, removed, last]. `first` cuts the live list to [last],
    // `removed` then fails the membership test, and `last` runs. Walking the live list would end
    // after index 0, since its length is now 1, and `last` would miss the message.
    const first = listener(EventType.obs, (self) => {
      event.removeCallBack(self);
      event.removeCallBack(removed.cb);
    });
    const last = listener(EventType.obs);
    event.callbacks.push(first.cb, removed.cb, last.cb);

    host.emit({ [TYPE]: 'obs', n: 1 });
    expect([first.got.length, removed.got.length, last.got.length]).toEqual([1, 0, 1]);
    expect(event.callbacks).toEqual([last.cb]);
  });

  it('keeps dispatching to the others when a listener throws, and logs the failure', () => {
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const event = NativeEvent.instance;
    const broken = listener(EventType.obs, () => {
      throw new Error('bad upload result');
    });
    const next = listener(EventType.obs);
    event.callbacks.push(broken.cb, next.cb);

    host.emit({ [TYPE]: 'obs', n: 1 });
    expect(next.got).toEqual([{ n: 1 }]);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('removeCallBack of a listener that is not registered changes nothing', () => {
    const event = NativeEvent.instance;
    const a = listener(EventType.obs);
    event.callbacks.push(a.cb);
    // Same kind and shape but another object, so `indexOf` gives -1. Without the guard on the
    // index, `splice(-1, 1)` would remove the last entry, here `a`.
    event.removeCallBack(listener(EventType.obs).cb);
    expect(event.callbacks).toEqual([a.cb]);
  });
});
