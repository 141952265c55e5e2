/*
 * Checks the browser's locating and permission host from the datum formulas up to the client code
 * that uses them. A fake geolocation, permission query and media API are passed in through
 * dependency functions, and the test decides when and how each request is answered. Positions go
 * in as WGS-84 and are expected out as BD-09, first from the SDK client, then as native events,
 * and finally through LocationService with its fall-back. The last cases run the permission
 * handler through its channel and the client's refusal dialog. Client services and channel
 * handlers are shared between tests, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hostRegistry,
  methodHandlerOf,
  PlatformException,
  setPlatformOS,
} from 'tessel_common/platform';
import { TesselLogan } from 'tessel_logan';
import { NativeEvent, EventType, type NativeEventMap } from '../varrow_app/util/native_event.ts';
import { NAVIGATOR_CHANNEL, type NavigatorMethods } from '../varrow_app/util/native_func.ts';
import {
  type LocationInfo,
  LocationService,
  setLocationSdk,
  type LocationSdk,
  type LocationSdkFix,
} from '../varrow_app/util/location_service.ts';
import { checkPermissionAndRequest, Permission, setPermissionUi } from '../varrow_app/util/permission_utils.ts';
import { registerEventHost } from './event_host.ts';
import {
  createWebLocationSdk,
  gcj02ToBd09,
  locationNavigatorImplementation,
  permissionHostImplementation,
  registerPermissionHost,
  wgs84ToBd09,
  wgs84ToGcj02,
  type BrowserDeps,
  type GeoError,
  type GeoOptions,
  type GeoPosition,
} from './location_host.ts';

// The browser host answers with the client's own contracts.
createWebLocationSdk() satisfies LocationSdk;

/** Metres between two points (haversine). */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const r = (d: number) => (d * Math.PI) / 180;
  // Haversine term: the squared half-chord between the points on a unit sphere, which stays
  // accurate at the sub-metre distances compared below.
  const h =
    Math.sin(r(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
  // Turns the half-chord into an arc and scales it by an Earth radius of 6371 km; one degree of
  // latitude gives about 111,195 metres.
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** A browser's geolocation: records the requests and lets the test answer them. */
class FakeGeo {
  /**
   * An entry stays until clearWatch removes it, even after a failure, so the map's size tells
   * whether the host has left a watch open.
   */
  watches = new Map<number, { ok: (p: GeoPosition) => void; fail?: (e: GeoError) => void; options?: GeoOptions }>();
  /**
   * Requests are only recorded: nothing answers them until the test calls ok or fail on an entry.
   */
  singles: { ok: (p: GeoPosition) => void; fail?: (e: GeoError) => void; options?: GeoOptions }[] = [];
  private _next = 1;
  getCurrentPosition(ok: (p: GeoPosition) => void, fail?: (e: GeoError) => void, options?: GeoOptions) {
    this.singles.push({ ok, fail, options });
  }
  watchPosition(ok: (p: GeoPosition) => void, fail?: (e: GeoError) => void, options?: GeoOptions) {
    const id = this._next++;
    this.watches.set(id, { ok, fail, options });
    return id;
  }
  clearWatch(id: number) {
    this.watches.delete(id);
  }
  /**
   * Loops over a copy, so a callback may clear its watch or open another without changing who gets
   * this position.
   */
  move(latitude: number, longitude: number, accuracy = 20) {
    for (const w of [...this.watches.values()]) w.ok({ coords: { latitude, longitude, accuracy } });
  }
  failWatches(code: number, message: string) {
    for (const w of [...this.watches.values()]) w.fail?.({ code, message });
  }
}

function permissionsWith(states: Record<string, string>) {
  return {
    query: async ({ name }: { name: string }) => {
      // Rejects as a browser does for a name it cannot query; an empty states object therefore
      // stands for a failing query.
      if (!(name in states)) throw new TypeError(`'${name}' is not a valid permission name`);
      return { state: states[name]! };
    },
  };
}

// Tiananmen area, WGS-84; reference values of a widely used implementation of
// the same public formulas.
const WGS = { longitude: 116.404, latitude: 39.915 };
const GCJ_OF_WGS = { longitude: 116.41024449916938, latitude: 39.91640428150164 };
/**
 * Takes the WGS numbers as if they were already GCJ-02, so the second stage is tested without
 * depending on the first.
 */
const BD_OF_GCJ_INPUT = { longitude: 116.41036949371029, latitude: 39.92133699351021 };

beforeEach(() => {
  vi.spyOn(TesselLogan, 'log').mockImplementation(() => {});
  setPlatformOS('android');
});

// The SDK, the dialog, the services and the channel handlers outlive a test; one left in place
// would answer for the next.
afterEach(() => {
  LocationService.resetForTests();
  NativeEvent.resetForTests();
  setLocationSdk(null);
  setPermissionUi(null);
  hostRegistry.reset();
  setPlatformOS('android');
  vi.useRealTimers();
});

describe('WGS-84 to BD-09', () => {
  it('matches the reference points within a metre at each stage', () => {
    // The conversions take longitude first, while geo.move takes latitude first; swapping them
    // lands outside the box and returns the point unshifted.
    expect(metres(wgs84ToGcj02(WGS.longitude, WGS.latitude), GCJ_OF_WGS)).toBeLessThan(1);
    expect(metres(gcj02ToBd09(WGS.longitude, WGS.latitude), BD_OF_GCJ_INPUT)).toBeLessThan(1);
    const bd = wgs84ToBd09(WGS.longitude, WGS.latitude);
    // Both sides pass through the same second stage, so only the tiny first-stage difference from
    // the reference remains, hence the tighter tolerance.
    expect(metres(bd, gcj02ToBd09(GCJ_OF_WGS.longitude, GCJ_OF_WGS.latitude))).toBeLessThan(0.01);
    // The two shifts together move a Beijing point by roughly a kilometre.
    expect(metres(bd, WGS)).toBeGreaterThan(900);
    // One shift alone would miss the 900 metre floor above: the first moves this point by about
    // 555 metres, the second by about 890.
    expect(metres(bd, WGS)).toBeLessThan(1400);
  });

  it.each([
    ['London', -0.1276, 51.5072],
    ['Tokyo', 139.6917, 35.6895],
    ['Sydney', 151.2093, -33.8688],
  ])('leaves %s (outside China) as it is', (_name, longitude, latitude) => {
    // Exact equality holds because the box check returns the input before any arithmetic: London
    // lies west of 72.004, Tokyo and Sydney east of 137.8347.
    expect(wgs84ToBd09(longitude, latitude)).toEqual({ longitude, latitude });
  });
});

describe('the browser location SDK', () => {
  function sdkWith(geo: FakeGeo | undefined) {
    const sdk = createWebLocationSdk(() => ({ geolocation: geo }));
    const client = sdk.createClient();
    const fixes: LocationSdkFix[] = [];
    // Stopping a client drops its listener, so one that is started again needs a new onFix first.
    client.onFix((f) => fixes.push(f));
    return { client, fixes };
  }

  it('delivers every watched position in BD-09 with its accuracy as the radius, until stopped', () => {
    const geo = new FakeGeo();
    const { client, fixes } = sdkWith(geo);
    client.prepare({ platform: 'android', coordType: 'bd09ll' });
    client.startSeries();
    expect([...geo.watches.values()][0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    geo.move(WGS.latitude, WGS.longitude, 35);
    // A failure does not end the watch; it joins the series as a fix of its own, which is why two
    // are expected.
    geo.failWatches(2, 'position unavailable');
    client.stop();
    geo.move(1, 1);
    expect(geo.watches.size).toBe(0);
    expect(fixes).toHaveLength(2);
    const bd = wgs84ToBd09(WGS.longitude, WGS.latitude);
    expect(fixes[0]).toMatchObject({ latitude: bd.latitude, longitude: bd.longitude, radius: 35, horizontalAccuracy: 35, address: '', city: '' });
    // 5e-324 is the smallest positive double. As a latitude it marks a failed fix, so a listener
    // must check for it before using the coordinates.
    expect(fixes[1]).toMatchObject({ latitude: 5e-324, errorCode: 2, errorInfo: 'position unavailable' });
  });

  it('asks one position within the SDK time-out for a single fix', () => {
    const geo = new FakeGeo();
    const { client, fixes } = sdkWith(geo);
    // The client's time-out is in seconds and the browser's in milliseconds, so 10 must arrive as
    // 10_000.
    client.prepare({ platform: 'ios', coordType: 'bd09ll', locationTimeout: 10 });
    client.singleFix();
    expect(geo.singles[0]?.options).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
    geo.singles[0]?.fail?.({ code: 3, message: 'timeout' });
    expect(fixes).toEqual([{ latitude: 5e-324, longitude: 5e-324, errorCode: 3, errorInfo: 'timeout' }]);
  });

  it('fails the fix when the browser has no geolocation', async () => {
    const { client, fixes } = sdkWith(undefined);
    client.startSeries();
    // The missing-geolocation failure is queued as a microtask, so it never arrives inside
    // startSeries itself. It was queued before this await, so one turn is enough.
    await Promise.resolve();
    expect(fixes.map((f) => f.latitude)).toEqual([5e-324]);
  });
});

describe('navigator methods of locating', () => {
  // Only a "denied" state turns locating off. An unknown state, from a missing API or a rejected
  // query, counts as enabled, since the browser may still prompt.
  it.each<[string, BrowserDeps, boolean]>([
    ['no geolocation', { permissions: permissionsWith({ geolocation: 'granted' }) }, false],
    ['the site blocked from it', { geolocation: new FakeGeo(), permissions: permissionsWith({ geolocation: 'denied' }) }, false],
    ['not yet asked', { geolocation: new FakeGeo(), permissions: permissionsWith({ geolocation: 'prompt' }) }, true],
    ['no Permissions API', { geolocation: new FakeGeo() }, true],
    ['a query that fails', { geolocation: new FakeGeo(), permissions: permissionsWith({}) }, true],
  ])('isLocationEnabled with %s', async (_name, deps, enabled) => {
    expect(await locationNavigatorImplementation(() => deps).isLocationEnabled()).toBe(enabled);
  });

  it('cannot open the location settings', () => {
    expect(locationNavigatorImplementation(() => ({})).openLocationSettings()).toBe(false);
  });

  it('sends its own locating as location events in BD-09, one watch at a time, until stopped', () => {
    const geo = new FakeGeo();
    const host = locationNavigatorImplementation(() => ({ geolocation: geo }));
    registerEventHost();
    const got: NativeEventMap[] = [];
    NativeEvent.instance.callbacks.push({ type: EventType.location, onEvent: (m) => got.push(m) });

    expect(host.startLocalNative()).toBe(true);
    // A repeated start succeeds but keeps the first watch. A second watch would send each position
    // twice, and stopping would clear only the one whose id was kept.
    expect(host.startLocalNative()).toBe(true);
    expect(geo.watches.size).toBe(1);
    geo.move(WGS.latitude, WGS.longitude);
    expect(host.stopLocalNative()).toBe(true);
    geo.move(1, 1);

    const bd = wgs84ToBd09(WGS.longitude, WGS.latitude);
    // The event type serves to pick the callback and is absent from the map it receives; mapType 2
    // is the host's BD-09 coordinate type.
    expect(got).toEqual([{ method: 'startLocalNative', latitude: bd.latitude, longitude: bd.longitude, mapType: 2 }]);
    expect(geo.watches.size).toBe(0);
    expect(locationNavigatorImplementation(() => ({})).startLocalNative()).toBe(false);
  });

  it('gives the location service a BD-09 fix from the browser, from the SDK or from the fall-back', async () => {
    const geo = new FakeGeo();
    const deps = () => ({ geolocation: geo });
    setLocationSdk(createWebLocationSdk(deps));
    hostRegistry.setMethodCallHandler(
      NAVIGATOR_CHANNEL,
      methodHandlerOf<NavigatorMethods>(NAVIGATOR_CHANNEL, locationNavigatorImplementation(deps)),
    );
    registerEventHost();
    const bd = wgs84ToBd09(WGS.longitude, WGS.latitude);
    // The service cuts coordinates to six decimals instead of rounding, so 1.2345678 becomes
    // 1.234567; rounding here could miss by one in the last place.
    const expected = [Math.trunc(bd.latitude * 1e6) / 1e6, Math.trunc(bd.longitude * 1e6) / 1e6];

    const fromSdk: LocationInfo[] = [];
    await LocationService.instance.startLocation((i) => fromSdk.push(i));
    geo.move(WGS.latitude, WGS.longitude, 30);
    expect(fromSdk.map((i) => [i.getLatitude(), i.getLongitude()])).toEqual([expected]);

    // The SDK's watch fails; the host's own watch then brings the fix.
    const fromHost: [number, number][] = [];
    await LocationService.instance.startLocation((i) => fromHost.push([i.getLatitude(), i.getLongitude()]));
    // The id is taken before the failure, because the fall-back opens its own watch in the same
    // map.
    const [sdkWatch] = [...geo.watches.keys()];
    geo.failWatches(2, 'position unavailable');
    // The fake keeps a failed watch, so without this the wait for one open watch could be met by
    // the SDK's old one instead of the host's.
    geo.watches.delete(sdkWatch!); // this watch brings nothing more
    await vi.waitFor(() => expect(geo.watches.size).toBe(1));
    geo.move(WGS.latitude, WGS.longitude);
    expect(fromHost).toEqual([expected]);
    // The fall-back's watch is closed once it has brought the fix, but not necessarily in the same
    // turn, hence the wait.
    await vi.waitFor(() => expect(geo.watches.size).toBe(0));
  });
});

describe('the browser permission host', () => {
  function media(outcome: 'ok' | string) {
    const stopped: string[] = [];
    return {
      stopped,
      api: {
        getUserMedia: async (c: { video?: boolean; audio?: boolean }) => {
          // The host tells failures apart by the error's name alone, so the outcome string is set
          // as that name.
          if (outcome !== 'ok') throw Object.assign(new Error(outcome), { name: outcome });
          // Each stopped track notes its kind, which lets a test prove both that the device was
          // released and that the right one was requested.
          return { getTracks: () => [{ stop: () => stopped.push(c.video ? 'video' : 'audio') }] };
        },
      },
    };
  }

  // The browser's "denied" maps to permanentlyDenied, because no prompt will come again. "prompt"
  // or an unqueryable name maps to plain denied, and a missing API to restricted.
  it.each<[string, string, BrowserDeps, string]>([
    ['storage', 'needs no grant', {}, 'granted'],
    ['photos', 'needs no grant', {}, 'granted'],
    ['accessMediaLocation', 'needs no grant', {}, 'granted'],
    ['camera', 'granted', { mediaDevices: media('ok').api, permissions: permissionsWith({ camera: 'granted' }) }, 'granted'],
    ['camera', 'not asked yet', { mediaDevices: media('ok').api, permissions: permissionsWith({ camera: 'prompt' }) }, 'denied'],
    ['microphone', 'blocked', { mediaDevices: media('ok').api, permissions: permissionsWith({ microphone: 'denied' }) }, 'permanentlyDenied'],
    ['camera', 'not queryable', { mediaDevices: media('ok').api, permissions: permissionsWith({}) }, 'denied'],
    ['camera', 'without media devices', {}, 'restricted'],
    ['locationWhenInUse', 'granted', { geolocation: new FakeGeo(), permissions: permissionsWith({ geolocation: 'granted' }) }, 'granted'],
    ['location', 'without geolocation', {}, 'restricted'],
  ])('check %s %s', async (permission, _name, deps, status) => {
    expect(await permissionHostImplementation(() => deps).check({ permission })).toBe(status);
  });

  // NotAllowedError covers both a dismissed prompt and a blocked site, so the queried state
  // separates them. A busy device says nothing about the grant, so there the state alone decides.
  it.each<[string, string, string, Record<string, string>, string]>([
    ['camera', 'allowed', 'ok', {}, 'granted'],
    ['microphone', 'dismissed', 'NotAllowedError', { microphone: 'prompt' }, 'denied'],
    ['camera', 'blocked', 'NotAllowedError', { camera: 'denied' }, 'permanentlyDenied'],
    ['camera', 'without a camera', 'NotFoundError', {}, 'restricted'],
    ['camera', 'busy but allowed', 'NotReadableError', { camera: 'granted' }, 'granted'],
  ])('request %s %s', async (permission, _name, outcome, states, status) => {
    const m = media(outcome);
    const host = permissionHostImplementation(() => ({ mediaDevices: m.api, permissions: permissionsWith(states) }));
    expect(await host.request({ permission })).toBe(status);
    // The device is released at once after a grant.
    expect(m.stopped).toEqual(outcome === 'ok' ? [permission === 'camera' ? 'video' : 'audio'] : []);
  });

  // Only error code 1 is a refusal. A time-out still answers granted, since the site was allowed
  // to locate and merely got no position.
  it.each<[string, GeoError | null, string, string]>([
    ['a position', null, 'prompt', 'granted'],
    ['no position in time', { code: 3, message: 'timeout' }, 'granted', 'granted'],
    ['a dismissed prompt', { code: 1, message: 'denied' }, 'prompt', 'denied'],
    ['a blocked site', { code: 1, message: 'denied' }, 'denied', 'permanentlyDenied'],
  ])('request location answered by %s', async (_name, error, state, status) => {
    const geo = new FakeGeo();
    const host = permissionHostImplementation(() => ({ geolocation: geo, permissions: permissionsWith({ geolocation: state }) }));
    // Not awaited yet: the request reaches getCurrentPosition synchronously, so its entry is there
    // on the next line, and it settles only once the test answers it.
    const answer = host.request({ permission: 'location' });
    const single = geo.singles[0]!;
    // An unlimited maximum age accepts any cached position, since only the grant matters and not
    // where the device is.
    expect(single.options).toEqual({ maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 });
    if (error) single.fail?.(error);
    else single.ok({ coords: { latitude: 1, longitude: 1, accuracy: 1 } });
    expect(await answer).toBe(status);
  });

  it('refuses a permission it does not know and cannot open the settings', async () => {
    const host = permissionHostImplementation(() => ({}));
    // The unknown name throws inside an async method, so the caller sees a rejected promise and
    // not a synchronous exception.
    await expect(host.check({ permission: 'phone' })).rejects.toBeInstanceOf(PlatformException);
    expect(host.openAppSettings()).toBe(false);
  });

  it('serves the client on the client channel: a blocked camera ends in the refusal dialog', async () => {
    registerPermissionHost(() => ({ mediaDevices: media('NotAllowedError').api, permissions: permissionsWith({ camera: 'denied' }) }));
    const dialogs: string[] = [];
    setPermissionUi({ showConfirmDialog: (_c, content) => (dialogs.push(content), Promise.resolve(1)) });
    expect(await checkPermissionAndRequest({ mounted: true }, [Permission.storage, Permission.camera])).toBe(false);
    // Storage needs no grant and so raises no dialog; the camera is permanentlyDenied whether it
    // is checked or requested, which leaves this single text.
    expect(dialogs).toEqual(['您已禁止相机权限，无法使用此功能，请前往设置-应用管理开启此权限。']);
  });
});
