import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostRegistry, PlatformException, setPlatformOS } from 'tessel_common/platform';
import type { LocationFix, LocationSdk } from 'varrow_channels';
import {
  createWebLocationSdk,
  gcj02ToBd09,
  locationNavigatorImplementation,
  permissionHostImplementation,
  wgs84ToBd09,
  wgs84ToGcj02,
  type BrowserDeps,
  type GeoError,
} from './location_host.ts';
import { FakeGeo, fakeMedia, permissionsWith } from './testing/fake_geolocation.ts';

// The browser's SDK is the one the client's contract describes.
createWebLocationSdk() satisfies LocationSdk;

/** Metres between two points (haversine). */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(r(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

// Tiananmen area, WGS-84; reference values of a widely used implementation of
// the same public formulas.
const WGS = { longitude: 116.404, latitude: 39.915 };
const GCJ_OF_WGS = { longitude: 116.41024449916938, latitude: 39.91640428150164 };
const BD_OF_GCJ_INPUT = { longitude: 116.41036949371029, latitude: 39.92133699351021 };

beforeEach(() => {
  setPlatformOS('android');
});

afterEach(() => {
  hostRegistry.reset();
  setPlatformOS('android');
});

describe('WGS-84 to BD-09', () => {
  it('matches the reference points within a metre at each stage', () => {
    expect(metres(wgs84ToGcj02(WGS.longitude, WGS.latitude), GCJ_OF_WGS)).toBeLessThan(1);
    expect(metres(gcj02ToBd09(WGS.longitude, WGS.latitude), BD_OF_GCJ_INPUT)).toBeLessThan(1);
    const bd = wgs84ToBd09(WGS.longitude, WGS.latitude);
    expect(metres(bd, gcj02ToBd09(GCJ_OF_WGS.longitude, GCJ_OF_WGS.latitude))).toBeLessThan(0.01);
    // The two shifts together move a Beijing point by roughly a kilometre.
    expect(metres(bd, WGS)).toBeGreaterThan(900);
    expect(metres(bd, WGS)).toBeLessThan(1400);
  });

  it.each([
    ['London', -0.1276, 51.5072],
    ['Tokyo', 139.6917, 35.6895],
    ['Sydney', 151.2093, -33.8688],
  ])('leaves %s (outside China) as it is', (_name, longitude, latitude) => {
    expect(wgs84ToBd09(longitude, latitude)).toEqual({ longitude, latitude });
  });
});

describe('the browser location SDK', () => {
  function sdkWith(geo: FakeGeo | undefined) {
    const sdk = createWebLocationSdk(() => ({ geolocation: geo }));
    const client = sdk.createClient();
    const fixes: LocationFix[] = [];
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
    geo.failWatches(2, 'position unavailable');
    client.stop();
    geo.move(1, 1);
    expect(geo.watches.size).toBe(0);
    expect(fixes).toHaveLength(2);
    const bd = wgs84ToBd09(WGS.longitude, WGS.latitude);
    expect(fixes[0]).toMatchObject({ latitude: bd.latitude, longitude: bd.longitude, radius: 35, horizontalAccuracy: 35, address: '', city: '' });
    expect(fixes[1]).toMatchObject({ latitude: 5e-324, errorCode: 2, errorInfo: 'position unavailable' });
  });

  it('asks one position within the SDK time-out for a single fix', () => {
    const geo = new FakeGeo();
    const { client, fixes } = sdkWith(geo);
    client.prepare({ platform: 'ios', coordType: 'bd09ll', locationTimeout: 10 });
    client.singleFix();
    expect(geo.singles[0]?.options).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
    geo.singles[0]?.fail?.({ code: 3, message: 'timeout' });
    expect(fixes).toEqual([{ latitude: 5e-324, longitude: 5e-324, errorCode: 3, errorInfo: 'timeout' }]);
  });

  it('fails the fix when the browser has no geolocation', async () => {
    const { client, fixes } = sdkWith(undefined);
    client.startSeries();
    await Promise.resolve();
    expect(fixes.map((f) => f.latitude)).toEqual([5e-324]);
  });
});

describe('navigator methods of locating', () => {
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

});

describe('the browser permission host', () => {
  it.each<[string, string, BrowserDeps, string]>([
    ['storage', 'needs no grant', {}, 'granted'],
    ['photos', 'needs no grant', {}, 'granted'],
    ['accessMediaLocation', 'needs no grant', {}, 'granted'],
    ['camera', 'granted', { mediaDevices: fakeMedia('ok').api, permissions: permissionsWith({ camera: 'granted' }) }, 'granted'],
    ['camera', 'not asked yet', { mediaDevices: fakeMedia('ok').api, permissions: permissionsWith({ camera: 'prompt' }) }, 'denied'],
    ['microphone', 'blocked', { mediaDevices: fakeMedia('ok').api, permissions: permissionsWith({ microphone: 'denied' }) }, 'permanentlyDenied'],
    ['camera', 'not queryable', { mediaDevices: fakeMedia('ok').api, permissions: permissionsWith({}) }, 'denied'],
    ['camera', 'without media devices', {}, 'restricted'],
    ['locationWhenInUse', 'granted', { geolocation: new FakeGeo(), permissions: permissionsWith({ geolocation: 'granted' }) }, 'granted'],
    ['location', 'without geolocation', {}, 'restricted'],
  ])('check %s %s', async (permission, _name, deps, status) => {
    expect(await permissionHostImplementation(() => deps).check({ permission })).toBe(status);
  });

  it.each<[string, string, string, Record<string, string>, string]>([
    ['camera', 'allowed', 'ok', {}, 'granted'],
    ['microphone', 'dismissed', 'NotAllowedError', { microphone: 'prompt' }, 'denied'],
    ['camera', 'blocked', 'NotAllowedError', { camera: 'denied' }, 'permanentlyDenied'],
    ['camera', 'without a camera', 'NotFoundError', {}, 'restricted'],
    ['camera', 'busy but allowed', 'NotReadableError', { camera: 'granted' }, 'granted'],
  ])('request %s %s', async (permission, _name, outcome, states, status) => {
    const m = fakeMedia(outcome);
    const host = permissionHostImplementation(() => ({ mediaDevices: m.api, permissions: permissionsWith(states) }));
    expect(await host.request({ permission })).toBe(status);
    // The device is released at once after a grant.
    expect(m.stopped).toEqual(outcome === 'ok' ? [permission === 'camera' ? 'video' : 'audio'] : []);
  });

  it.each<[string, GeoError | null, string, string]>([
    ['a position', null, 'prompt', 'granted'],
    ['no position in time', { code: 3, message: 'timeout' }, 'granted', 'granted'],
    ['a dismissed prompt', { code: 1, message: 'denied' }, 'prompt', 'denied'],
    ['a blocked site', { code: 1, message: 'denied' }, 'denied', 'permanentlyDenied'],
  ])('request location answered by %s', async (_name, error, state, status) => {
    const geo = new FakeGeo();
    const host = permissionHostImplementation(() => ({ geolocation: geo, permissions: permissionsWith({ geolocation: state }) }));
    const answer = host.request({ permission: 'location' });
    const single = geo.singles[0]!;
    expect(single.options).toEqual({ maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 });
    if (error) single.fail?.(error);
    else single.ok({ coords: { latitude: 1, longitude: 1, accuracy: 1 } });
    expect(await answer).toBe(status);
  });

  it('refuses a permission it does not know and cannot open the settings', async () => {
    const host = permissionHostImplementation(() => ({}));
    await expect(host.check({ permission: 'phone' })).rejects.toBeInstanceOf(PlatformException);
    expect(host.openAppSettings()).toBe(false);
  });
});
