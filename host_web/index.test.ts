// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry, MethodChannel, MissingPluginException } from 'tessel_common/platform';
import { ANDROID_CAMERA_CHANNEL, KEY_LISTENER_CHANNEL } from 'camkit';
import { DEVPATHS_CHANNEL } from 'devpaths';
import { SCREEN_RECORD_CHANNEL } from 'tessel_screen_record';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { installWebHost, registerLazyChannels, type WebHostClient } from './index.ts';

/**
 * No case below starts a payment, so these addresses only give the payment part the shape it is
 * built with when the navigator's parts load.
 */
const client: WebHostClient = { platform: () => ({ scheme: 'https', platformDomain: 'notary.example', iosServiceHost: 'ios.service.example' }) };

// The registry is shared by the whole module. Without the reset, handlers left by one test would
// still answer in the next, and a channel could look loaded before its first call.
afterEach(() => {
  hostRegistry.reset();
});

const call = (channel: string, method: string, arg?: unknown) => new MethodChannel(channel).invokeMethod(method, arg);

describe('the installed host', () => {
  it.each([
    ['the navigator start-up methods, at once', NAVIGATOR_CHANNEL, 'initApp', undefined, expect.objectContaining({ appName: '取证', flavor: 'demo' })],
    ['a navigator method of another part, loaded', NAVIGATOR_CHANNEL, 'installApp', '/tmp/app.apk', null],
    ['the key channel, loaded', KEY_LISTENER_CHANNEL, 'initialize', undefined, null],
    ['the camera channel, loaded with the keeper', ANDROID_CAMERA_CHANNEL, 'hasOverlayPermission', undefined, true],
    ['the platform paths, loaded', DEVPATHS_CHANNEL, 'getTemporaryDirectory', undefined, expect.any(String)],
    ['the screen recorder, loaded', SCREEN_RECORD_CHANNEL, 'toBootManagerActivity', { noWayToSetting: true }, false],
  ])('answers %s', async (_what, channel, method, arg, expected) => {
    // The install method writes a note with console.info, which it looks up at call time, so a spy
    // set before the call keeps the test output quiet.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    installWebHost({ appName: '取证' }, client);
    expect(await call(channel, method, arg)).toEqual(expected);
  });

  it.each([NAVIGATOR_CHANNEL, KEY_LISTENER_CHANNEL])('fails a method no part of %s answers as a host without it', async (channel) => {
    installWebHost(undefined, client);
    await expect(call(channel, 'noSuchMethod')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(call(channel, 'noSuchMethod')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('registerLazyChannels', () => {
  // All three calls start before the load has finished, so they wait on one shared promise. Each
  // is then sent through its channel again: 'x' with 1 on 'a' comes back as 'a.x(1)'.
  it('loads once for the first calls of all its channels, then the real handlers answer', async () => {
    const load = vi.fn(async () => {
      hostRegistry.setMethodCallHandler('a', (m, arg) => `a.${m}(${String(arg)})`);
      hostRegistry.setMethodCallHandler('b', (m) => `b.${m}`);
    });
    registerLazyChannels(['a', 'b'], load);
    expect(hostRegistry.hasMethodCallHandler('a') && hostRegistry.hasMethodCallHandler('b')).toBe(true);
    expect(load).not.toHaveBeenCalled();
    expect(await Promise.all([call('a', 'x', 1), call('b', 'y'), call('a', 'z', 2)])).toEqual(['a.x(1)', 'b.y', 'a.z(2)']);
    expect(load).toHaveBeenCalledOnce();
  });

  // A rejected load clears the remembered promise. If it were kept, 'offline' would be returned to
  // every later call.
  it('fails the call when the load fails, and loads again at the next call', async () => {
    const load = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => hostRegistry.setMethodCallHandler('a', () => 'ok'));
    registerLazyChannels(['a'], load);
    await expect(call('a', 'x')).rejects.toThrow('offline');
    expect(await call('a', 'x')).toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves a channel its load did not register without a host, instead of calling itself', async () => {
    registerLazyChannels(['a', 'b'], async () => hostRegistry.setMethodCallHandler('a', () => 'ok'));
    await expect(call('b', 'x')).rejects.toBeInstanceOf(MissingPluginException);
    expect(await call('a', 'x')).toBe('ok');
  });
});
