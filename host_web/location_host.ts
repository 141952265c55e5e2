// The browser host's locating and permissions. A browser has no map vendor
// SDK and no system settings: fixes come from the Geolocation API in WGS-84
// and are turned into BD-09 ("bd09ll"), the datum the server expects; grants
// come from the Permissions API and the requests themselves (getUserMedia for
// camera and microphone, a position for location). No geocoder: address and
// city stay empty.

import { hostRegistry, methodHandlerOf, PlatformException, type ChannelImplementation } from 'tessel_common/platform';
import {
  BD09LL_COORD_TYPE,
  EventType,
  FAILED_FIX_LATITUDE,
  NATIVE_EVENT_TYPE_KEY,
  PERMISSION_CHANNEL,
  type LocationFix,
  type PermissionMethods,
  type PermissionStatus,
} from 'varrow_channels';
import { emitNativeEvent } from './event_host.ts';
import type { NavigatorImplementation } from './navigator_host.ts';

// ---- datum conversion ----

const _a = 6378245.0; // Krasovsky 1940, the ellipsoid of GCJ-02
const _ee = 0.00669342162296594323;
const _xPi = (Math.PI * 3000.0) / 180.0;

/** GCJ-02 (and so BD-09) shifts only points inside China's rough bounding box. */
export function outOfChina(longitude: number, latitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

function _shiftLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function _shiftLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

export interface LngLat {
  longitude: number;
  latitude: number;
}

export function wgs84ToGcj02(longitude: number, latitude: number): LngLat {
  if (outOfChina(longitude, latitude)) return { longitude, latitude };
  let dLat = _shiftLat(longitude - 105.0, latitude - 35.0);
  let dLng = _shiftLng(longitude - 105.0, latitude - 35.0);
  const radLat = (latitude / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - _ee * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((_a * (1 - _ee)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((_a / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { longitude: longitude + dLng, latitude: latitude + dLat };
}

export function gcj02ToBd09(longitude: number, latitude: number): LngLat {
  const z = Math.sqrt(longitude * longitude + latitude * latitude) + 0.00002 * Math.sin(latitude * _xPi);
  const theta = Math.atan2(latitude, longitude) + 0.000003 * Math.cos(longitude * _xPi);
  return { longitude: z * Math.cos(theta) + 0.0065, latitude: z * Math.sin(theta) + 0.006 };
}

/** A browser position in the map vendor's datum; unchanged outside China, where neither shift applies. */
export function wgs84ToBd09(longitude: number, latitude: number): LngLat {
  if (outOfChina(longitude, latitude)) return { longitude, latitude };
  const gcj = wgs84ToGcj02(longitude, latitude);
  return gcj02ToBd09(gcj.longitude, gcj.latitude);
}

// ---- the browser APIs used, as narrow shapes so tests can stand in for them ----

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy: number };
}
export interface GeoError {
  code: number;
  message: string;
}
export interface GeoOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}
export interface GeoApi {
  getCurrentPosition(ok: (p: GeoPosition) => void, fail?: (e: GeoError) => void, options?: GeoOptions): void;
  watchPosition(ok: (p: GeoPosition) => void, fail?: (e: GeoError) => void, options?: GeoOptions): number;
  clearWatch(id: number): void;
}
export interface PermissionsApi {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}
export interface MediaApi {
  getUserMedia(constraints: { video?: boolean; audio?: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
}
export interface BrowserDeps {
  geolocation?: GeoApi | undefined;
  permissions?: PermissionsApi | undefined;
  mediaDevices?: MediaApi | undefined;
}

/** The page's own navigator, read at each use (Node tests have none). */
export function browserDeps(): BrowserDeps {
  if (typeof navigator === 'undefined') return {};
  const n = navigator as unknown as BrowserDeps;
  return { geolocation: n.geolocation, permissions: n.permissions, mediaDevices: n.mediaDevices };
}

const _PERMISSION_DENIED = 1;

async function _queryState(deps: BrowserDeps, name: string): Promise<string | null> {
  try {
    return (await deps.permissions?.query({ name }))?.state ?? null;
  } catch {
    // Browsers that cannot query this name (Firefox and the camera).
    return null;
  }
}

// ---- the location SDK of the browser ----

type _Options = { platform: 'android' | 'ios'; coordType?: string; locationTimeout?: number };

function _toFix(position: GeoPosition, coordType: string | undefined): LocationFix {
  const { latitude, longitude, accuracy } = position.coords;
  const at =
    coordType === 'wgs84' ? { latitude, longitude }
    : coordType === 'gcj02' ? wgs84ToGcj02(longitude, latitude)
    : wgs84ToBd09(longitude, latitude);
  return {
    latitude: at.latitude,
    longitude: at.longitude,
    radius: accuracy,
    horizontalAccuracy: accuracy,
    address: '',
    city: '',
    errorCode: 0,
    errorInfo: '',
    locType: 0,
  };
}

function _failed(code: number, info: string): LocationFix {
  return { latitude: FAILED_FIX_LATITUDE, longitude: FAILED_FIX_LATITUDE, errorCode: code, errorInfo: info };
}

class _WebLocationClient {
  private _listener: ((fix: LocationFix) => void) | null = null;
  private _options: _Options | null = null;
  private _watchId: number | null = null;
  private _running = false;

  constructor(private readonly _deps: () => BrowserDeps) {}

  setAgreePrivacy(_agree: boolean): void {}

  authorize(_apiKey: string): void {}

  prepare(options: _Options): void {
    this._options = options;
  }

  onFix(listener: ((fix: LocationFix) => void) | null): void {
    this._listener = listener;
  }

  private _deliver(fix: LocationFix): void {
    if (this._running) this._listener?.(fix);
  }

  private _geo(): GeoApi | null {
    const geo = this._deps().geolocation;
    if (geo) return geo;
    queueMicrotask(() => this._deliver(_failed(-1, 'no geolocation')));
    return null;
  }

  /** Android: every new browser position, until stopped. */
  startSeries(): void {
    this._running = true;
    const geo = this._geo();
    if (!geo || this._watchId !== null) return;
    const coordType = this._options?.coordType;
    this._watchId = geo.watchPosition(
      (p) => this._deliver(_toFix(p, coordType)),
      (e) => this._deliver(_failed(e.code, e.message)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  /** iOS: one position, or one failure when none comes within the SDK's time-out. */
  singleFix(): void {
    this._running = true;
    const geo = this._geo();
    if (!geo) return;
    const coordType = this._options?.coordType;
    const seconds = this._options?.locationTimeout ?? 10;
    geo.getCurrentPosition(
      (p) => this._deliver(_toFix(p, coordType)),
      (e) => this._deliver(_failed(e.code, e.message)),
      { enableHighAccuracy: true, timeout: seconds * 1000, maximumAge: 0 },
    );
  }

  stop(): void {
    this._running = false;
    this._listener = null;
    if (this._watchId !== null) this._deps().geolocation?.clearWatch(this._watchId);
    this._watchId = null;
  }
}

/**
 * The browser's stand-in for the map vendor's location SDK. The privacy
 * consent, the vendor key and the coordinate type mean nothing to a browser.
 */
export function createWebLocationSdk(deps: () => BrowserDeps = browserDeps) {
  return {
    setAgreePrivacy(_agree: boolean): void {},
    setApiKey(_key: string): void {},
    setCoordType(_code: number): void {},
    createClient: () => new _WebLocationClient(deps),
  };
}

// ---- navigator methods of locating ----

/** What the browser answers on the navigator channel for locating; merged into that channel's handler. */
export function locationNavigatorImplementation(deps: () => BrowserDeps = browserDeps) {
  let watchId: number | null = null;
  return {
    /** The browser's "switch": geolocation exists and the site is not blocked from it. */
    isLocationEnabled: async (): Promise<boolean> => {
      const d = deps();
      if (!d.geolocation) return false;
      return (await _queryState(d, 'geolocation')) !== 'denied';
    },
    /** A page cannot open the system's location settings: locating does not go on. */
    openLocationSettings: (): boolean => false,
    /** The host's own locating: browser positions as location events, until stopped. */
    startLocalNative: (): boolean => {
      const geo = deps().geolocation;
      if (!geo) return false;
      watchId ??= geo.watchPosition(
        (p) => {
          const at = wgs84ToBd09(p.coords.longitude, p.coords.latitude);
          emitNativeEvent({
            [NATIVE_EVENT_TYPE_KEY]: EventType.location,
            method: 'startLocalNative',
            latitude: at.latitude,
            longitude: at.longitude,
            mapType: BD09LL_COORD_TYPE,
          });
        },
        // A failure sends nothing: the client waits for its deadline.
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return true;
    },
    stopLocalNative: (): boolean => {
      if (watchId !== null) deps().geolocation?.clearWatch(watchId);
      watchId = null;
      return true;
    },
  } satisfies NavigatorImplementation;
}

/** The navigator channel's locating methods of this page; the navigator host merges them in. */
export const locationNavigatorMethods = locationNavigatorImplementation();

// ---- the permission channel ----

type _Kind = 'free' | 'camera' | 'microphone' | 'location';

// Storage (OPFS), the photo library and media locations (file inputs) need no
// grant in a browser.
const _kinds: Record<string, _Kind> = {
  storage: 'free',
  photos: 'free',
  accessMediaLocation: 'free',
  camera: 'camera',
  microphone: 'microphone',
  location: 'location',
  locationAlways: 'location',
  locationWhenInUse: 'location',
};

function _kind(permission: string): _Kind {
  const kind = Object.prototype.hasOwnProperty.call(_kinds, permission) ? _kinds[permission] : undefined;
  if (!kind) throw new PlatformException('unsupported', `no browser permission for ${permission}`);
  return kind;
}

// "denied" in a browser is for good: the site is blocked and no prompt comes.
function _status(state: string | null): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

async function _refused(deps: BrowserDeps, name: string): Promise<PermissionStatus> {
  return (await _queryState(deps, name)) === 'denied' ? 'permanentlyDenied' : 'denied';
}

async function _requestMedia(deps: BrowserDeps, kind: 'camera' | 'microphone'): Promise<PermissionStatus> {
  const media = deps.mediaDevices;
  if (!media) return 'restricted';
  try {
    const stream = await media.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    // Only the grant was wanted: release the device at once.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (e) {
    const name = (e as { name?: unknown } | null)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') return _refused(deps, kind);
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'restricted';
    // The device is busy or broke: the grant decides.
    return _status(await _queryState(deps, kind));
  }
}

function _requestLocation(deps: BrowserDeps): Promise<PermissionStatus> {
  const geo = deps.geolocation;
  if (!geo) return Promise.resolve('restricted');
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve('granted'),
      (e) => {
        // No position in time, or none at all, still means the site may locate.
        if (e.code !== _PERMISSION_DENIED) resolve('granted');
        else void _refused(deps, 'geolocation').then(resolve);
      },
      // The time the prompt stays open does not count against the time-out.
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
    );
  });
}

export function permissionHostImplementation(deps: () => BrowserDeps = browserDeps) {
  return {
    check: async ({ permission }: { permission: string }): Promise<PermissionStatus> => {
      const kind = _kind(permission);
      const d = deps();
      switch (kind) {
        case 'free':
          return 'granted';
        case 'camera':
        case 'microphone':
          return d.mediaDevices ? _status(await _queryState(d, kind)) : 'restricted';
        case 'location':
          return d.geolocation ? _status(await _queryState(d, 'geolocation')) : 'restricted';
      }
    },
    request: async ({ permission }: { permission: string }): Promise<PermissionStatus> => {
      const kind = _kind(permission);
      const d = deps();
      switch (kind) {
        case 'free':
          return 'granted';
        case 'camera':
        case 'microphone':
          return _requestMedia(d, kind);
        case 'location':
          return _requestLocation(d);
      }
    },
    /** A page cannot open the browser's site settings. */
    openAppSettings: (): boolean => false,
  } satisfies ChannelImplementation<PermissionMethods>;
}

export function registerPermissionHost(deps: () => BrowserDeps = browserDeps): void {
  hostRegistry.setMethodCallHandler(
    PERMISSION_CHANNEL,
    methodHandlerOf<PermissionMethods>(PERMISSION_CHANNEL, permissionHostImplementation(deps)),
  );
}
