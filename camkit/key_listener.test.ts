/*
 * Runs the volume-key listener, `keepOn` and the two overlay-permission calls against fake native
 * hosts. Outgoing calls land in a `FakeMethodHost` under a channel name, and incoming key presses
 * are played through `nativeCallRegistry`, where the listener installs its handler. Both
 * registries, the platform and the chosen camera back-end are shared between tests, so the hooks
 * put them back. The listener and `keepOn` do not wait for their sends, so a test lets these
 * settle before it reads `host.calls`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry, PlatformException, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { nativeCallRegistry } from 'tessel_common/platform';
import { CameraPlatformV2 } from './src/camera_platform_v2.ts';
import {
  hasOverlayPermission,
  keepOn,
  KEY_LISTENER_CHANNEL,
  KeyCode,
  KeyListener,
  overlayPermission,
} from './key_listener.ts';

/**
 * Spelled out instead of taken from the channel constants, so a changed constant makes the
 * `keepOn` and overlay tests fail.
 */
const ANDROID = 'plugins.tessel.io/camera_android';
const IOS = 'plugins.tessel.io/camera_avfoundation';

/** Lets the fire-and-forget sends reach the fake host. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Plays the native side calling the client on the key channel. */
const nativeCall = (method: string, arg?: unknown) => nativeCallRegistry.invoke(KEY_LISTENER_CHANNEL, method, arg);

beforeEach(() => setPlatformOS('android'));
// The chosen back-end goes too, so that the next `init()` chooses for the platform its own test
// sets.
afterEach(() => {
  hostRegistry.reset();
  nativeCallRegistry.reset();
  CameraPlatformV2.reset();
  setPlatformOS('android');
});

describe('KeyListener', () => {
  it('asks the native side to watch the keys, then decodes key downs', async () => {
    const host = new FakeMethodHost(KEY_LISTENER_CHANNEL).on('initialize', null);
    const onKeyDown = vi.fn();
    new KeyListener().init([KeyCode.VOLUME_DOWN, KeyCode.VOLUME_UP], onKeyDown);
    await settle();
    expect(host.calls).toEqual([{ method: 'initialize', arg: [0, 1] }]);

    // Null is the empty success the native side gets. Code 1 comes first here, so the recorded
    // calls follow the order of the presses, not the order of the watched list.
    expect(await nativeCall('onKeyDown', 1)).toBeNull();
    expect(await nativeCall('onKeyDown', 0)).toBeNull();
    expect(onKeyDown.mock.calls).toEqual([[KeyCode.VOLUME_UP], [KeyCode.VOLUME_DOWN]]);
  });

  // A press counts if its code is an integer and in the key map. 2 and -1 are integers but not in
  // the map; '1', 1.5, null and [1] already fail the integer check. Key-ups carry valid codes and
  // are dropped by method name.
  it.each([
    ['onKeyDown', 2],
    ['onKeyDown', -1],
    ['onKeyDown', '1'],
    ['onKeyDown', 1.5],
    ['onKeyDown', null],
    ['onKeyDown', [1]],
    ['onKeyUp', 0],
    ['onKeyUp', 1],
    ['somethingElse', 1],
  ])('%s(%j) is answered with an empty success and calls nothing', async (method, arg) => {
    new FakeMethodHost(KEY_LISTENER_CHANNEL).on('initialize', null);
    const onKeyDown = vi.fn();
    new KeyListener().init([KeyCode.VOLUME_DOWN, KeyCode.VOLUME_UP], onKeyDown);
    expect(await nativeCall(method, arg)).toBeNull();
    expect(onKeyDown).not.toHaveBeenCalled();
  });

  it('a host that refuses initialize or dispose does not break the screen', async () => {
    new FakeMethodHost(KEY_LISTENER_CHANNEL)
      .on('initialize', () => {
        throw new PlatformException('error', 'no keys here');
      })
      .on('dispose', () => {
        throw new PlatformException('error', 'no keys here');
      });
    // Both sends have a catch of their own. Node reports an unhandled rejection only after pending
    // microtasks have run, so each `settle` must come before the spy is taken off again.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const listener = new KeyListener();
      const onKeyDown = vi.fn();
      listener.init([KeyCode.VOLUME_UP], onKeyDown);
      await settle();
      // The press still arrives although `initialize` was refused: `init` installs the handler
      // without looking at the answer.
      await nativeCall('onKeyDown', 1);
      expect(onKeyDown).toHaveBeenCalledWith(KeyCode.VOLUME_UP);
      listener.dispose();
      await settle();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('dispose sends "dispose" and removes the handler', async () => {
    const host = new FakeMethodHost(KEY_LISTENER_CHANNEL).on('initialize', null).on('dispose', null);
    const onKeyDown = vi.fn();
    const listener = new KeyListener();
    listener.init([KeyCode.VOLUME_DOWN], onKeyDown);
    listener.dispose();
    await settle();
    expect(host.calls.map((c) => c.method)).toEqual(['initialize', 'dispose']);
    expect(host.callsOf('dispose')).toEqual([undefined]);
    expect(nativeCallRegistry.hasHandler(KEY_LISTENER_CHANNEL)).toBe(false);
    // With the handler gone the registry rejects the call, unlike an unknown key, which is
    // answered with null.
    await expect(nativeCall('onKeyDown', 0)).rejects.toThrow(/No handler/);
    expect(onKeyDown).not.toHaveBeenCalled();
  });

  // `channel` stays unset until `init`, and `dispose` returns early without it.
  it('dispose of a listener never initialized sends nothing', async () => {
    const host = new FakeMethodHost(KEY_LISTENER_CHANNEL);
    new KeyListener().dispose();
    await settle();
    expect(host.calls).toEqual([]);
  });

  it('can be initialized again after dispose; the handler installed last gets the presses', async () => {
    new FakeMethodHost(KEY_LISTENER_CHANNEL).on('initialize', null).on('dispose', null);
    const first = vi.fn();
    const second = vi.fn();
    const listener = new KeyListener();
    listener.init([KeyCode.VOLUME_UP], first);
    listener.dispose();
    listener.init([KeyCode.VOLUME_UP], second);
    await nativeCall('onKeyDown', 1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(KeyCode.VOLUME_UP);

    // A separate listener takes the channel name over from the first one, so `second` stays at its
    // one earlier call.
    const other = vi.fn();
    new KeyListener().init([KeyCode.VOLUME_UP], other);
    await nativeCall('onKeyDown', 1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);
  });
});

describe('keepOn', () => {
  it.each([
    ['android', ANDROID, true],
    ['android', ANDROID, false],
    ['ios', IOS, true],
    ['ios', IOS, false],
  ] as const)('on %s sends keepOn on %s with on=%s', async (os, channel, on) => {
    setPlatformOS(os);
    const host = new FakeMethodHost(channel).on('keepOn', null);
    expect(keepOn(on)).toBeUndefined();
    await settle();
    expect(host.calls).toEqual([{ method: 'keepOn', arg: { on } }]);
  });

  it('returns at once and swallows a failure', async () => {
    // Assigned when the fake host handles the call, so `settle` has to run before `answer()`.
    let answer!: () => void;
    new FakeMethodHost(ANDROID).on('keepOn', () => new Promise<void>((r) => (answer = r)));
    keepOn(true);
    await settle();
    answer();
    // No host at all: a rejected send that nobody awaits must not surface.
    hostRegistry.reset();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      keepOn(false);
      await settle();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('overlay permission', () => {
  const ops = [
    ['hasOverlayPermission', hasOverlayPermission],
    ['overlayPermission', overlayPermission],
  ] as const;

  // Hosts stand on both channels, so a call sent to the wrong back-end would be recorded as well.
  it.each(ops)('%s on iOS is false without channel traffic', async (_name, op) => {
    setPlatformOS('ios');
    const android = new FakeMethodHost(ANDROID);
    const ios = new FakeMethodHost(IOS);
    expect(await op()).toBe(false);
    expect([...android.calls, ...ios.calls]).toEqual([]);
  });

  // Two operations times four replies give eight cases. Just a literal `true` grants; null and
  // undefined count as a refusal instead of an error.
  it.each(ops.flatMap(([name, op]) => [
    [name, op, true, true],
    [name, op, false, false],
    [name, op, null, false],
    [name, op, undefined, false],
  ] as const))('%s on Android answers the native reply %j as %j', async (name, op, reply, expected) => {
    const host = new FakeMethodHost(ANDROID).on(name, reply);
    expect(await op()).toBe(expected);
    expect(host.calls).toEqual([{ method: name, arg: undefined }]);
  });

  // Unlike `keepOn`, these calls are awaited by the caller, so the native code and message come
  // through unchanged.
  it.each(ops)('%s on Android passes a native error on', async (name, op) => {
    new FakeMethodHost(ANDROID).on(name, () => {
      throw new PlatformException('denied', 'no settings screen');
    });
    await expect(op()).rejects.toMatchObject({ code: 'denied', message: 'no settings screen' });
  });
});
