/*
 * Drives the location service with a scripted SDK, method host, event host and dialogs, on fake
 * time. A test starts a seeking, delivers fixes by hand through the newest SDK client or the event
 * host, and reads what the callback collected. Together they pin down which fix is accepted, when
 * the host takes over from the SDK, and that a seeking ends with a fix, an empty result at the
 * deadline, or silence after a stop. The service and its ports are process-wide, so they are
 * installed before and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry, MemoryKeyValueBackend, setPlatformOS } from 'tessel_common/platform';
import { FakeEventHost, FakeMethodHost } from 'tessel_common/testing';
import { logger } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import {
  NATIVE_EVENT_CHANNEL,
  NAVIGATOR_CHANNEL,
  FAILED_FIX_LATITUDE,
  type LocationClient,
  type LocationOptions,
  type LocationSdk,
  type LocationFix,
} from 'varrow_channels';
import { NativeEvent } from './native_event.ts';
import { PKey, PreferenceUtils } from './preference_utils.ts';
import {
  ANDROID_LOCATION_OPTIONS,
  IOS_LOCATION_OPTIONS,
  LOCATION_WAIT_MS,
  LocationInfo,
  LocationService,
  LocExtension,
  setLocationSdk,
  setLocationUi,
} from './location_service.ts';

/**
 * Records what the service asks of a client and locates nothing by itself; fixes come from
 * `deliver`. Its log is the SDK's own array, so the order of calls across client and SDK can be
 * checked.
 */
class FakeClient implements LocationClient {
  listener: ((fix: LocationFix) => void) | null = null;
  options: LocationOptions | null = null;
  started: 'series' | 'single' | null = null;
  stopped = false;
  constructor(private readonly _log: string[]) {}
  setAgreePrivacy(agree: boolean) {
    this._log.push(`client privacy ${agree}`);
  }
  authorize(key: string) {
    this._log.push(`client authorize "${key}"`);
  }
  prepare(options: LocationOptions) {
    this.options = options;
  }
  onFix(listener: ((fix: LocationFix) => void) | null) {
    this.listener = listener;
  }
  startSeries() {
    this.started = 'series';
  }
  singleFix() {
    this.started = 'single';
  }
  stop() {
    this.stopped = true;
  }
  /** What the SDK would deliver; delivered even after stop if the service forgot to detach. */
  deliver(fix: Partial<LocationFix>) {
    // The defaults form a successful fix without any precision; a test overrides just the fields
    // it is about. After the service detaches with null, the optional call does nothing.
    this.listener?.({ latitude: 30.1, longitude: 120.2, errorCode: 161, errorInfo: 'ok', ...fix });
  }
}

/**
 * Keeps every client it makes, so a test can tell an earlier seeking's client from the current
 * one, or see that none was made.
 */
class FakeSdk implements LocationSdk {
  readonly log: string[] = [];
  readonly clients: FakeClient[] = [];
  setAgreePrivacy(agree: boolean) {
    this.log.push(`sdk privacy ${agree}`);
  }
  setApiKey(key: string) {
    this.log.push(`sdk key "${key}"`);
  }
  setCoordType(code: number) {
    this.log.push(`sdk coord ${code}`);
  }
  createClient() {
    const c = new FakeClient(this.log);
    this.clients.push(c);
    return c;
  }
  /**
   * The newest client. Throwing when there is none makes a seeking that never reached the SDK fail
   * here with a clear message.
   */
  get client(): FakeClient {
    const c = this.clients.at(-1);
    if (!c) throw new Error('no SDK client was made');
    return c;
  }
}

let sdk: FakeSdk;
let nav: FakeMethodHost;
let events: FakeEventHost;
/**
 * What the faked page and dialog answer, and what they were asked. Choice 1 confirms the dialog
 * and 2 cancels it; a null `page` means that no page is shown.
 */
let ui: { confirms: string[]; closed: number; page: unknown; choice: number | null };

/**
 * Read at each use, so no test holds on to an instance from before a reset.
 */
const service = () => LocationService.instance;

/** Starts a seeking and collects what the callback gets. */
async function start() {
  const got: LocationInfo[] = [];
  await service().startLocation((info) => got.push(info));
  // Advancing by zero lets the pending promises settle without bringing the deadline nearer.
  await vi.advanceTimersByTimeAsync(0);
  // The array is live: the callback goes on filling it after this returns, so tests look at it
  // again after each delivery.
  return got;
}

beforeEach(() => {
  // Has to come before a seeking starts, so that its deadline timer is a fake one and can be
  // passed at once.
  vi.useFakeTimers();
  vi.spyOn(logger, 'debug').mockImplementation(() => {});
  vi.spyOn(logger, 'info').mockImplementation(() => {});
  vi.spyOn(TesselLogan, 'log').mockImplementation(() => {});
  setPlatformOS('android');
  sdk = new FakeSdk();
  setLocationSdk(sdk);
  // By default the location switch is on and the host starts and stops as asked; a test overrides
  // an answer by calling `on` again.
  nav = new FakeMethodHost(NAVIGATOR_CHANNEL)
    .on('isLocationEnabled', true)
    .on('startLocalNative', true)
    .on('stopLocalNative', true);
  events = new FakeEventHost(NATIVE_EVENT_CHANNEL);
  ui = { confirms: [], closed: 0, page: { name: 'photo' }, choice: 2 };
  setLocationUi({
    currentPage: () => ui.page,
    showConfirmDialog: (_p, content, options) => {
      ui.confirms.push(`${content} ${options.okText} ${options.outsideCancel}`);
      return Promise.resolve(ui.choice);
    },
    closeTopPage: () => ui.closed++,
  });
});

afterEach(() => {
  LocationService.resetForTests();
  NativeEvent.resetForTests();
  setLocationSdk(null);
  setLocationUi(null);
  hostRegistry.reset();
  PreferenceUtils.resetForTests();
  setPlatformOS('android');
  vi.useRealTimers();
});

describe('the location switch', () => {
  // Each row gives the page, the dialog choice, the answer of the settings, and how many pages
  // must have been closed.
  it.each([
    ['the dialog is cancelled', { page: {}, choice: 2, settings: true }, 1],
    ['the settings answer that locating does not go on', { page: {}, choice: 1, settings: false }, 1],
    ['no page is shown', { page: null, choice: 1, settings: true }, 0],
  ])('off and %s: no fix is sought, the callback never runs', async (_name, c, closed) => {
    nav.on('isLocationEnabled', false).on('openLocationSettings', c.settings);
    ui.page = c.page;
    ui.choice = c.choice;
    const got = await start();
    // Twice the wait shows that a refused start leaves no deadline timer behind that would still
    // call back.
    await vi.advanceTimersByTimeAsync(LOCATION_WAIT_MS * 2);
    expect(sdk.clients).toEqual([]);
    expect(got).toEqual([]);
    expect(ui.closed).toBe(closed);
    // Without a page there is nothing to show the dialog on, so it is not asked. The trailing
    // `false` is the option that keeps a tap outside from cancelling.
    expect(ui.confirms).toEqual(c.page ? ['取证功能需要打开GPS定位 去开启 false'] : []);
  });

  it('off, confirmed, and the settings let locating go on: the SDK starts', async () => {
    nav.on('isLocationEnabled', false).on('openLocationSettings', true);
    ui.choice = 1;
    await start();
    expect(ui.closed).toBe(0);
    expect(sdk.client.started).toBe('series');
  });
});

describe('a fix from the SDK on Android', () => {
  it('sets up the client and asks for a series of fixes', async () => {
    await start();
    // The privacy consent goes to the client and to the SDK; unlike on iOS, no key authorisation
    // follows.
    expect(sdk.log).toEqual(['client privacy true', 'sdk privacy true']);
    expect(sdk.client.options).toEqual(ANDROID_LOCATION_OPTIONS);
    expect(sdk.client.started).toBe('series');
  });

  it('hands over the first acceptable fix once, cut to 6 decimals, and stops every source', async () => {
    const got = await start();
    sdk.client.deliver({ latitude: 31.12345678, longitude: -121.98765432, radius: 800, address: '上海市', city: '上海' });
    // Far more precise than the first fix, yet too late: the first acceptable one has already
    // ended the seeking.
    sdk.client.deliver({ latitude: 1, longitude: 1, radius: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toHaveLength(1);
    expect([got[0]!.getLatitude(), got[0]!.getLongitude(), got[0]!.getAddress(), got[0]!.city, got[0]!.radius]).toEqual([
      31.123456, -121.987654, '上海市', '上海', 800,
    ]);
    expect(sdk.client.stopped).toBe(true);
    expect(nav.callsOf('stopLocalNative')).toHaveLength(1);
    // The log line carries the coordinates as delivered, while the caller gets them cut.
    expect(logger.debug).toHaveBeenCalledWith('BaiduLocation code: 161- ok 31.12345678 -121.98765432');
  });

  // With nothing kept from before, the limit is 10000 m: 800 passes, while 12000 is dropped and
  // the seeking goes on until 40 arrives.
  it.each([
    ['800 m with nothing kept: accepted', [800], 800],
    ['499 m: accepted', [499], 499],
    ['beyond 10000 m: dropped, the next good one accepted', [12000, 40], 40],
  ])('%s', async (_name, radii, accepted) => {
    const got = await start();
    // Delivery is synchronous, so the result can be read right after the loop.
    for (const radius of radii) sdk.client.deliver({ radius });
    expect(got.map((i) => i.radius)).toEqual([accepted]);
  });

  it('logs a dropped fix with both precisions', async () => {
    await start();
    sdk.client.deliver({ radius: 12000.7 });
    // Radii are cut to whole metres, 12000.7 to 12000. The old radius reads 10000 because no fix
    // has been kept yet.
    expect(TesselLogan.log).toHaveBeenCalledWith('BaiduLocation precision: oldRadius:10000  newRadius:12000 30.1 120.2');
  });

  // The limit depends on the kept fix: 800 m passes when nothing is kept, but not after one of 30
  // m. A new fix need not beat the old one, though, as 40 m is accepted.
  it('keeps the bar of a kept 30 m fix in a later call: 800 m dropped and logged, 40 m accepted', async () => {
    const first = await start();
    sdk.client.deliver({ radius: 30 });
    // Checked before the second seeking, because the next accepted fix changes this same object:
    // afterwards `first[0]` would read 40.
    expect(first.map((i) => i.radius)).toEqual([30]);
    const second = await start();
    sdk.client.deliver({ radius: 800 });
    expect(second).toEqual([]);
    expect(TesselLogan.log).toHaveBeenCalledWith('BaiduLocation precision: oldRadius:30  newRadius:800 30.1 120.2');
    sdk.client.deliver({ radius: 40 });
    expect(second.map((i) => i.radius)).toEqual([40]);
    // One fix object for the process, holding the last accepted fix.
    expect(second[0]).toBe(first[0]);
  });

  it('under that bar a later call with only imprecise fixes ends at the wait with the best of them', async () => {
    await start();
    sdk.client.deliver({ radius: 30 });
    const later = await start();
    sdk.client.deliver({ radius: 900 });
    sdk.client.deliver({ radius: 800 });
    // One millisecond short of the deadline nothing may have been reported; the next one ends the
    // wait. Of the two dropped fixes the 800 m one wins over 900.
    await vi.advanceTimersByTimeAsync(LOCATION_WAIT_MS - 1);
    expect(later).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(later.map((i) => i.radius)).toEqual([800]);
    expect(sdk.client.stopped).toBe(true);
  });
});

describe('the host fall-back after an SDK failure', () => {
  // A message as the host sends it, tag included. It has no radius, which is why its precision
  // later reads as the default 10000.
  const hostFix = { '#@type@#': 'location', method: 'startLocalNative', latitude: 30.5, longitude: 114.3, mapType: 1 };

  it('starts the host locating once and takes its fix without a precision test, then stops both', async () => {
    const got = await start();
    // This latitude is the marker for a failed fix, whatever the other fields hold. It is the
    // smallest positive double, hence the 5e-324 in the log line.
    sdk.client.deliver({ latitude: FAILED_FIX_LATITUDE, longitude: FAILED_FIX_LATITUDE, errorCode: 62, errorInfo: 'fail' });
    await vi.advanceTimersByTimeAsync(0);
    // The client is still attached and fails again; the host must not be started a second time.
    sdk.client.deliver({ latitude: FAILED_FIX_LATITUDE, errorCode: 62 });
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.callsOf('startLocalNative')).toHaveLength(1);
    expect(TesselLogan.log).toHaveBeenCalledWith(`BaiduLocation failure: 62- fail 5e-324 5e-324`);

    // Two messages to pass over: one from another method, and one whose latitude is the failure
    // marker. Neither ends the seeking.
    events.emit({ ...hostFix, method: 'somethingElse' });
    events.emit({ ...hostFix, latitude: FAILED_FIX_LATITUDE });
    expect(got).toEqual([]);

    events.emit(hostFix);
    expect(got).toHaveLength(1);
    expect([got[0]!.getLatitude(), got[0]!.getLongitude(), got[0]!.getAddress(), got[0]!.radius]).toEqual([30.5, 114.3, '', 10000]);
    expect(sdk.client.stopped).toBe(true);
    // The callback is taken off as soon as the fix is accepted, so the same message sent again
    // below finds no listener.
    expect(NativeEvent.instance.callbacks).toEqual([]);
    // The host is stopped by an asynchronous channel call, which needs this turn to go out.
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.callsOf('stopLocalNative')).toHaveLength(1);

    events.emit(hostFix);
    expect(got).toHaveLength(1);
  });

  it('does not listen when the host does not start its locating', async () => {
    // The host answers false, so no event will come, and a callback added anyway would be left
    // over.
    nav.on('startLocalNative', false);
    await start();
    sdk.client.deliver({ latitude: FAILED_FIX_LATITUDE });
    await vi.advanceTimersByTimeAsync(0);
    expect(NativeEvent.instance.callbacks).toEqual([]);
  });

  it('stops the host again when the seeking ended while the host was starting', async () => {
    // Keeps the resolver, so the test decides when the host answers. The `!` is needed because the
    // assignment happens inside a callback the compiler cannot follow.
    let started!: (v: boolean) => void;
    nav.on('startLocalNative', () => new Promise<boolean>((r) => (started = r)));
    await start();
    sdk.client.deliver({ latitude: FAILED_FIX_LATITUDE });
    await vi.advanceTimersByTimeAsync(0);
    // Ends the seeking while the host's answer is still open; the late `true` must not bring the
    // listener back.
    service().stopLocation();
    started(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(NativeEvent.instance.callbacks).toEqual([]);
    // One stop comes from `stopLocation`, the other once the start has been answered, since the
    // host may have begun locating after the first.
    expect(nav.callsOf('stopLocalNative')).toHaveLength(2);
  });
});

describe('no caller waits for ever', () => {
  it('settles for the best dropped fix when nothing acceptable comes in time', async () => {
    const got = await start();
    // All three are beyond 10000 m and dropped. The latitudes 1 to 3 tell them apart: the result
    // must be the second, the most precise, not the first or the last.
    sdk.client.deliver({ radius: 15000, latitude: 1 });
    sdk.client.deliver({ radius: 12000, latitude: 2 });
    sdk.client.deliver({ radius: 13000, latitude: 3 });
    await vi.advanceTimersByTimeAsync(LOCATION_WAIT_MS - 1);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got.map((i) => [i.getLatitude(), i.radius])).toEqual([[2, 12000]]);
    expect(sdk.client.stopped).toBe(true);
  });

  it('reports no fix when none came in time, keeping the last accepted one', async () => {
    const earlier = await start();
    // This fix is kept for the process, and the seeking below gets none of its own.
    sdk.client.deliver({ radius: 20, latitude: 39.9 });
    const got = await start();
    await vi.advanceTimersByTimeAsync(LOCATION_WAIT_MS);
    expect(got).toHaveLength(1);
    // The caller is called back with an empty result instead of the old position, so `hasFix` has
    // to be asked before the coordinates are used.
    expect([got[0]!.hasFix, got[0]!.getLatitude(), LocExtension.hasFix(got[0])]).toEqual([false, 0, false]);
    // The empty result must be a separate object; clearing the shared one would wipe the fix an
    // earlier caller holds.
    expect(earlier[0]!.getLatitude()).toBe(39.9);
    expect(sdk.client.stopped).toBe(true);
  });

  it('treats an SDK that fails to start like a failed fix', async () => {
    // Replaces the method on this one SDK object, which `beforeEach` makes anew. The exception
    // must lead to the host fall-back and not reach the caller.
    sdk.createClient = () => {
      throw new Error('sdk missing');
    };
    await start();
    expect(nav.callsOf('startLocalNative')).toHaveLength(1);
  });

  it('calls nobody after stopLocation, not even at the deadline', async () => {
    const got = await start();
    // Held from before the stop, so that a fix can still be pushed through the old client.
    const client = sdk.client;
    service().stopLocation();
    client.deliver({ radius: 10 });
    // Goes past the deadline to show that the stop also cancelled the waiting timer.
    await vi.advanceTimersByTimeAsync(LOCATION_WAIT_MS * 2);
    expect(got).toEqual([]);
    expect(client.stopped).toBe(true);
  });

  it('a second call replaces the first: the first client stops, only the last caller is called back', async () => {
    const first = await start();
    const firstClient = sdk.client;
    const second = await start();
    // A good fix from the replaced client. It must reach neither caller; otherwise `second` would
    // hold a 10 m fix first.
    firstClient.deliver({ radius: 10 });
    sdk.client.deliver({ radius: 20 });
    expect(firstClient.stopped).toBe(true);
    expect(first).toEqual([]);
    expect(second.map((i) => i.radius)).toEqual([20]);
  });
});

describe('on iOS', () => {
  // Runs after the outer `beforeEach`, so it overrides the Android setting made there.
  beforeEach(() => setPlatformOS('ios'));

  it('asks one single fix with the iOS options and the key authorisation', async () => {
    await start();
    expect(sdk.log).toEqual(['client privacy true', 'sdk privacy true', 'client authorize ""']);
    expect(sdk.client.options).toEqual(IOS_LOCATION_OPTIONS);
    expect(sdk.client.started).toBe('single');
  });

  // iOS asks for one fix, so there is no better one to wait for: 15000 m is taken although Android
  // would drop it. The radius of 1 shows that the horizontal accuracy is what counts here.
  it.each([
    ['an imprecise single fix: that fix', { horizontalAccuracy: 15000, radius: 1 }, true, 15000],
    ['a failed single fix: no fix, and no host fall-back', { latitude: FAILED_FIX_LATITUDE }, false, 10000],
  ])('always calls back at once after %s', async (_name, fix, hasFix, radius) => {
    const got = await start();
    sdk.client.deliver(fix);
    await vi.advanceTimersByTimeAsync(0);
    expect(got.map((i) => [i.hasFix, i.radius])).toEqual([[hasFix, radius]]);
    // On Android a failed fix would start the host; here the caller gets an empty result at once.
    expect(nav.callsOf('startLocalNative')).toEqual([]);
    expect(sdk.client.stopped).toBe(true);
  });
});

describe('LocationInfo and LocExtension', () => {
  // Digits are cut toward zero, not rounded: 31.12345678 becomes 31.123456 where rounding would
  // give 31.123457, and the negative value mirrors it. NaN reads as 0.
  it.each([
    [31.12345678, 31.123456],
    [-31.12345678, -31.123456],
    [30.5, 30.5],
    [Number.NaN, 0],
  ])('cuts %d to %d', (latitude, cut) => {
    expect(new LocationInfo({ latitude, longitude: latitude }).getLatitude()).toBe(cut);
    // Latitude 1 keeps the fix a valid one, so the longitude is tested by itself.
    expect(new LocationInfo({ latitude: 1, longitude: latitude }).getLongitude()).toBe(cut);
  });

  // The failure marker in the latitude empties the whole fix: longitude 3, the address and the
  // city are set but must not show through.
  it.each([
    ['no fix', null],
    ['a failed fix', { latitude: FAILED_FIX_LATITUDE, longitude: 3, address: 'x', city: 'y' }],
  ])('reads as empty with %s', (_name, fix) => {
    const info = new LocationInfo(fix);
    expect([info.getLatitude(), info.getLongitude(), info.getAddress(), info.city, info.hasFix]).toEqual([0, 0, '', '', false]);
    // Whole numbers are printed with one decimal, so 0 appears as `0.0`.
    expect(String(info)).toBe('###LocationInfo:latitude=0.0,longitude=0.0');
  });

  // Android reads `radius` and iOS `horizontalAccuracy`, both cut to whole metres. The last row
  // lacks the field Android reads, so it gets 10000 and not the 70 beside it.
  it.each([
    ['android', { radius: 35.9, horizontalAccuracy: 70 }, 35],
    ['ios', { radius: 35.9, horizontalAccuracy: 70.2 }, 70],
    ['android', { horizontalAccuracy: 70 }, 10000],
  ] as const)('radius on %s of %o is %d', (os, fix, radius) => {
    setPlatformOS(os);
    expect(new LocationInfo({ latitude: 1, longitude: 1, ...fix }).radius).toBe(radius);
  });

  // These helpers take null and undefined, so callers can pass a fix that may not have come yet.
  it('reads an absent fix as empty', () => {
    expect([LocExtension.address(null), LocExtension.latitude(undefined), LocExtension.longitude(null)]).toEqual(['', 0, 0]);
    const info = new LocationInfo({ latitude: 30.123, longitude: 114.3, address: '武汉' });
    expect([LocExtension.address(info), LocExtension.latitude(info), LocExtension.longitude(info)]).toEqual(['武汉', 30.123, 114.3]);
    expect(String(info)).toBe('###LocationInfo:latitude=30.123,longitude=114.3');
  });
});

describe('initSDK', () => {
  // On iOS the set-up runs even with the consent flag false. On Android it waits for the flag and
  // makes no SDK call without it. The key is set on iOS alone.
  it.each([
    ['ios', false, ['sdk privacy true', 'sdk key ""', 'sdk coord 2']],
    ['android', false, []],
    ['android', true, ['sdk privacy true', 'sdk coord 2']],
  ] as const)('on %s with the consent flag %s', async (os, agreed, calls) => {
    setPlatformOS(os);
    const store = new MemoryKeyValueBackend();
    store.values.set(PKey.show_user_agree_dialog, agreed);
    // The flag must be in the store before `initSDK` runs, as that is where it is read.
    PreferenceUtils.resetForTests(store);
    await LocationService.initSDK();
    expect(sdk.log).toEqual(calls);
  });

  it('prints a failure of the SDK and goes on', async () => {
    setPlatformOS('ios');
    // Keeps the expected error out of the test output and lets the test see that it was printed.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails in the middle of the set-up; `initSDK` must still resolve, so that a broken SDK does
    // not stop its caller.
    sdk.setApiKey = () => {
      throw new Error('bad key');
    };
    await expect(LocationService.initSDK()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalled();
  });
});
