// The client's location service, native events and permission asking against
// the browser's locating and permission host, over a scripted geolocation.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry, methodHandlerOf, setPlatformOS } from 'tessel_common/platform';
import { TesselLogan } from 'tessel_logan';
import { EventType, NAVIGATOR_CHANNEL, type NavigatorMethods } from 'varrow_channels';
import { registerEventHost } from '../../host_web/event_host.ts';
import {
  createWebLocationSdk,
  locationNavigatorImplementation,
  registerPermissionHost,
  wgs84ToBd09,
} from '../../host_web/location_host.ts';
import { FakeGeo, fakeMedia, permissionsWith } from '../../host_web/testing/fake_geolocation.ts';
import { type LocationInfo, LocationService, setLocationSdk } from './location_service.ts';
import { NativeEvent, type NativeEventMap } from './native_event.ts';
import { checkPermissionAndRequest, Permission, setPermissionUi } from './permission_utils.ts';

// Tiananmen area, WGS-84.
const WGS = { longitude: 116.404, latitude: 39.915 };

// The log is silenced, and the platform is fixed because the location and permission code under
// test can depend on it.
beforeEach(() => {
  vi.spyOn(TesselLogan, 'log').mockImplementation(() => {});
  setPlatformOS('android');
});

// Service, callbacks, SDK, dialogs and hosts are all process-wide; a watch or handler left behind
// would answer in the next test.
afterEach(() => {
  LocationService.resetForTests();
  NativeEvent.resetForTests();
  setLocationSdk(null);
  setPermissionUi(null);
  hostRegistry.reset();
  setPlatformOS('android');
  vi.useRealTimers();
});

describe('navigator methods of locating', () => {
  it('sends its own locating as location events in BD-09, one watch at a time, until stopped', () => {
    const geo = new FakeGeo();
    const host = locationNavigatorImplementation(() => ({ geolocation: geo }));
    registerEventHost();
    const got: NativeEventMap[] = [];
    NativeEvent.instance.callbacks.push({ type: EventType.location, onEvent: (m) => got.push(m) });

    expect(host.startLocalNative()).toBe(true);
    // Starting twice still reports success, but must not open a second watch, or each move would
    // be sent twice.
    expect(host.startLocalNative()).toBe(true);
    expect(geo.watches.size).toBe(1);
    geo.move(WGS.latitude, WGS.longitude);
    expect(host.stopLocalNative()).toBe(true);
    // A move after the stop; were it still heard, `got` would hold a second message.
    geo.move(1, 1);

    // The expected point comes from the host's own conversion, so this checks that it is applied
    // and carried through, not that its formula is right.
    const bd = wgs84ToBd09(WGS.longitude, WGS.latitude);
    expect(got).toEqual([{ method: 'startLocalNative', latitude: bd.latitude, longitude: bd.longitude, mapType: 2 }]);
    expect(geo.watches.size).toBe(0);
    // Without a geolocation there is nothing to watch, and the start answers false instead of
    // throwing.
    expect(locationNavigatorImplementation(() => ({})).startLocalNative()).toBe(false);
  });

  it('gives the location service a BD-09 fix from the browser, from the SDK or from the fall-back', async () => {
    const geo = new FakeGeo();
    // SDK and host share one fake geolocation, so the watches of both show up in the same map.
    const deps = () => ({ geolocation: geo });
    setLocationSdk(createWebLocationSdk(deps));
    hostRegistry.setMethodCallHandler(
      NAVIGATOR_CHANNEL,
      methodHandlerOf<NavigatorMethods>(NAVIGATOR_CHANNEL, locationNavigatorImplementation(deps)),
    );
    registerEventHost();
    const bd = wgs84ToBd09(WGS.longitude, WGS.latitude);
    // The service cuts coordinates to six decimals without rounding, so the expected values are
    // cut the same way.
    const expected = [Math.trunc(bd.latitude * 1e6) / 1e6, Math.trunc(bd.longitude * 1e6) / 1e6];

    const fromSdk: LocationInfo[] = [];
    await LocationService.instance.startLocation((i) => fromSdk.push(i));
    geo.move(WGS.latitude, WGS.longitude, 30);
    expect(fromSdk.map((i) => [i.getLatitude(), i.getLongitude()])).toEqual([expected]);

    // The SDK's watch fails; the host's own watch then brings the fix.
    const fromHost: [number, number][] = [];
    await LocationService.instance.startLocation((i) => fromHost.push([i.getLatitude(), i.getLongitude()]));
    // The SDK's watch is the one open at this point; its key is kept so that it can be removed and
    // the next move reaches the host's watch alone.
    const [sdkWatch] = [...geo.watches.keys()];
    geo.failWatches(2, 'position unavailable');
    geo.watches.delete(sdkWatch!); // this watch brings nothing more
    // The fall-back goes over the method channel and so starts later; moving before its watch is
    // open would lose the fix.
    await vi.waitFor(() => expect(geo.watches.size).toBe(1));
    geo.move(WGS.latitude, WGS.longitude);
    expect(fromHost).toEqual([expected]);
    // The stop crosses the channel too, so the watch closes some time after the callback.
    await vi.waitFor(() => expect(geo.watches.size).toBe(0));
  });
});

describe('the browser permission host', () => {
  it('serves the client on the client channel: a blocked camera ends in the refusal dialog', async () => {
    // The camera is refused both by the media call and by the permission state.
    registerPermissionHost(() => ({ mediaDevices: fakeMedia('NotAllowedError').api, permissions: permissionsWith({ camera: 'denied' }) }));
    const dialogs: string[] = [];
    // The comma expression records the text and then answers 1 as the user's choice.
    setPermissionUi({ showConfirmDialog: (_c, content) => (dialogs.push(content), Promise.resolve(1)) });
    // Storage and camera are asked together; the single dialog names the camera, so storage raised
    // none.
    expect(await checkPermissionAndRequest({ mounted: true }, [Permission.storage, Permission.camera])).toBe(false);
    expect(dialogs).toEqual(['您已禁止相机权限，无法使用此功能，请前往设置-应用管理开启此权限。']);
  });
});
