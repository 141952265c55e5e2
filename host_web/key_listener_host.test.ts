/*
 * Checks the key channel, the overlay answers and the screen keeper against a scripted page, so no
 * real browser wake lock is needed. Calls go in through method channels, reach the handlers that
 * registerKeyListenerHost sets, and end in the fake page's request function and sentinels. Tests
 * then read the keeper's isHeld, the number of requests and the listeners still attached. Lock
 * requests settle asynchronously, so a test has to let them settle before it checks whether a lock
 * is held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEY_LISTENER_CHANNEL } from 'camkit';
import { hostRegistry, MethodChannel } from 'tessel_common/platform';
import { registerKeyListenerHost, type ScreenKeeperEnv, type WakeLockSentinelLike } from './key_listener_host.ts';

/**
 * The names are spelled out instead of imported, so a changed channel constant makes these calls
 * go unanswered and the tests fail.
 */
const ANDROID = 'plugins.tessel.io/camera_android';
const IOS = 'plugins.tessel.io/camera_avfoundation';

/** Lets pending wake-lock promises settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Stands in for a browser lock, which can end in two ways: the keeper releases it or the page is
 * hidden. Both go through drop(), so release listeners run in either case.
 */
class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  private readonly _onRelease: (() => void)[] = [];
  addEventListener(_type: 'release', listener: () => void): void {
    this._onRelease.push(listener);
  }
  /**
   * The body has no await, so the lock is already dropped when release() returns its promise.
   * Tests can check it right after an off call.
   */
  async release(): Promise<void> {
    this.drop();
  }
  /** What the browser does when the page is hidden, and what release() does. */
  drop(): void {
    // Hiding the page drops every sentinel made so far, including ones already released; this
    // guard keeps their listeners from running twice.
    if (this.released) return;
    // Set before the listeners run, so a listener that looks at the sentinel finds it released.
    this.released = true;
    for (const l of this._onRelease) l();
  }
}

/** A page with a scripted wake-lock API and a visibility switch. */
function fakePage(options: { withApi?: boolean; refuse?: boolean } = {}) {
  const sentinels: FakeSentinel[] = [];
  // A set holds the same listener once, as a real event target does, and its size shows whether
  // the keeper has detached itself.
  const listeners = new Set<() => void>();
  const request = vi.fn(async (type: 'screen') => {
    expect(type).toBe('screen');
    // Thrown inside an async function, this becomes a rejected promise, so it tests the keeper's
    // rejection handler and not its catch block.
    if (options.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const s = new FakeSentinel();
    sentinels.push(s);
    return s;
  });
  // The keeper keeps a reference to this object and reads its state at each check, so changing the
  // field is enough to hide or show the page.
  const page = {
    visibilityState: 'visible',
    addEventListener: (_t: 'visibilitychange', l: () => void) => void listeners.add(l),
    removeEventListener: (_t: 'visibilitychange', l: () => void) => void listeners.delete(l),
  };
  const env: ScreenKeeperEnv = {
    wakeLock: options.withApi === false ? undefined : { request },
    document: page,
  };
  // The order matters: the keeper's listener reads the visibility state and isHeld, so the state
  // must change and the locks must drop before the listeners run.
  const setVisible = (visible: boolean) => {
    page.visibilityState = visible ? 'visible' : 'hidden';
    // The browser drops every wake lock of a hidden page.
    if (!visible) for (const s of sentinels) s.drop();
    // Iterates over a copy, so a listener that detaches itself does not disturb the loop.
    for (const l of [...listeners]) l();
  };
  return { env, request, sentinels, listeners, setVisible };
}

const call = (channel: string, method: string, arg?: unknown) => new MethodChannel(channel).invokeMethod(method, arg);

afterEach(() => hostRegistry.reset());

describe('key channel', () => {
  it('accepts initialize and dispose and never reports a key', async () => {
    registerKeyListenerHost(fakePage().env);
    expect(await call(KEY_LISTENER_CHANNEL, 'initialize', [0, 1])).toBeNull();
    expect(await call(KEY_LISTENER_CHANNEL, 'dispose')).toBeNull();
    // onKeyDown is not among the methods the host answers, so calling it fails like any unknown
    // method.
    await expect(call(KEY_LISTENER_CHANNEL, 'onKeyDown', 0)).rejects.toThrow(/No implementation/);
  });
});

describe('floating-window permission', () => {
  it.each(['hasOverlayPermission', 'overlayPermission'])('%s is granted: the page draws its own controls', async (method) => {
    registerKeyListenerHost(fakePage().env);
    expect(await call(ANDROID, method)).toBe(true);
  });

  it('is not offered on the iOS channel, which never asks', async () => {
    registerKeyListenerHost(fakePage().env);
    // The iOS channel is registered with keepOn alone.
    await expect(call(IOS, 'hasOverlayPermission')).rejects.toThrow(/No implementation/);
  });
});

describe('keepOn', () => {
  it.each([ANDROID, IOS])('on %s holds a screen wake lock while on and releases it when off', async (channel) => {
    const page = fakePage();
    const { keeper } = registerKeyListenerHost(page.env);
    expect(await call(channel, 'keepOn', { on: true })).toBeNull();
    // The reply comes back without waiting for the lock; the sentinel is stored only once the
    // request's promise resolves.
    await settle();
    expect(page.request).toHaveBeenCalledTimes(1);
    expect(keeper.isHeld).toBe(true);

    expect(await call(channel, 'keepOn', { on: false })).toBeNull();
    expect(page.sentinels[0]?.released).toBe(true);
    expect(keeper.isHeld).toBe(false);
    // Turning keep-on off also detaches the visibility listener, so a later return to the page
    // cannot take the lock again.
    expect(page.listeners.size).toBe(0);
  });

  it('takes the lock again when the page comes back, only while on', async () => {
    const page = fakePage();
    const { keeper } = registerKeyListenerHost(page.env);
    await call(ANDROID, 'keepOn', { on: true });
    await settle();

    // Hiding drops the first lock and the listener asks for nothing while hidden, so the count
    // stays at 1. Showing the page makes it 2.
    page.setVisible(false);
    expect(keeper.isHeld).toBe(false);
    expect(page.request).toHaveBeenCalledTimes(1);
    page.setVisible(true);
    await settle();
    expect(page.request).toHaveBeenCalledTimes(2);
    expect(keeper.isHeld).toBe(true);

    await call(ANDROID, 'keepOn', { on: false });
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(page.request).toHaveBeenCalledTimes(2);
    expect(keeper.isHeld).toBe(false);
  });

  it('a repeated on asks for one lock, and an off during the request lets it go', async () => {
    const page = fakePage();
    const { keeper } = registerKeyListenerHost(page.env);
    await call(ANDROID, 'keepOn', { on: true });
    // The keeper skips a new request while one is pending or a lock is held.
    await call(ANDROID, 'keepOn', { on: true });
    await settle();
    expect(page.request).toHaveBeenCalledTimes(1);

    // The first off releases the held lock, the on starts a second request, and the last off comes
    // before that request resolves. The keeper then releases the new sentinel on arrival, which
    // gives two requests and two released locks.
    keeper.setOn(false);
    keeper.setOn(true);
    keeper.setOn(false);
    await settle();
    expect(page.request).toHaveBeenCalledTimes(2);
    expect(page.sentinels.every((s) => s.released)).toBe(true);
    expect(keeper.isHeld).toBe(false);
  });

  it('waits for the page to be shown when turned on while hidden', async () => {
    const page = fakePage();
    const { keeper } = registerKeyListenerHost(page.env);
    // Hidden before keep-on is wanted, so the keeper attaches its listener but makes no request
    // until the page is shown.
    page.setVisible(false);
    await call(ANDROID, 'keepOn', { on: true });
    await settle();
    expect(page.request).not.toHaveBeenCalled();
    page.setVisible(true);
    await settle();
    expect(keeper.isHeld).toBe(true);
  });

  it.each([
    ['without the API', { withApi: false }],
    ['when the browser refuses', { refuse: true }],
  ])('answers an empty success %s and holds nothing', async (_name, options) => {
    const page = fakePage(options);
    const { keeper } = registerKeyListenerHost(page.env);
    // Neither a missing API nor a refusal reaches the caller, since the answer does not depend on
    // the request.
    expect(await call(ANDROID, 'keepOn', { on: true })).toBeNull();
    await settle();
    // Coming back to the page triggers another attempt, which must also fail quietly.
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(keeper.isHeld).toBe(false);
    expect(await call(ANDROID, 'keepOn', { on: false })).toBeNull();
  });
});

describe('registration', () => {
  it('leaves a camera host that is already registered in place', async () => {
    // Registered first on purpose: the key host skips a camera channel that already has a handler,
    // and checks each channel separately, so iOS still gets its own keepOn.
    hostRegistry.setMethodCallHandler(ANDROID, () => 'camera host');
    const { unregister } = registerKeyListenerHost(fakePage().env);
    expect(await call(ANDROID, 'keepOn', { on: true })).toBe('camera host');
    expect(await call(IOS, 'keepOn', { on: true })).toBeNull();

    // Only the channels this registration filled are cleared, so the camera host's Android handler
    // stays.
    unregister();
    expect(hostRegistry.hasMethodCallHandler(ANDROID)).toBe(true);
    expect(hostRegistry.hasMethodCallHandler(IOS)).toBe(false);
    expect(hostRegistry.hasMethodCallHandler(KEY_LISTENER_CHANNEL)).toBe(false);
  });
});
