// One location fix for whoever asks: the phone's location switch, the map
// vendor's location SDK, and the host's own locating as a fall-back when the
// SDK fails. Coordinates are BD-09 ("bd09ll") throughout, as the server expects.

import { createElement, type ReactElement } from 'react';
import { Platform } from 'tessel_common/platform';
import { getDouble, getInt, getString, jsonTextForm, realText } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import {
  BD09LL_COORD_TYPE,
  EventType,
  FAILED_FIX_LATITUDE,
  type AndroidLocationOptions,
  type IosLocationOptions,
  type LocationClient,
  type LocationFix,
  type LocationSdk,
} from 'varrow_channels';
import { appSettings } from '../app_config/settings.ts';
import { NativeEvent, type EventCallback, type NativeEventMap } from './native_event.ts';
import { NativeFunc } from './native_func.ts';
import { PKey, PreferenceUtils } from './preference_utils.ts';

/** The precision of "no fix" in metres. */
export const NO_FIX_RADIUS = 10000;

/** Fixes this imprecise or worse are dropped when the bar is better. */
export const IMPRECISE_RADIUS = 500;

/**
 * The longest one seeking waits for an acceptable fix: then it settles for the
 * best fix it dropped, or reports none, so no caller waits for ever.
 */
export const LOCATION_WAIT_MS = 30_000;

// ---- the vendor SDK, as a small layer the host provides (its shape: varrow_channels) ----

export const ANDROID_LOCATION_OPTIONS: Readonly<AndroidLocationOptions> = Object.freeze({
  platform: 'android',
  coordType: 'bd09ll',
  locationMode: 'highAccuracy',
  locationPurpose: 'sport',
  openGps: true,
  isNeedAddress: true,
  isNeedAltitude: true,
  isNeedLocationPoiList: true,
  isNeedLocationDescribe: true,
  isNeedNewVersionRgc: true,
  scanSpan: 5000,
});

export const IOS_LOCATION_OPTIONS: Readonly<IosLocationOptions> = Object.freeze({
  platform: 'ios',
  coordType: 'bd09ll',
  desiredAccuracy: 'best',
  activityType: 'automotiveNavigation',
  locationTimeout: 10,
  reGeocodeTimeout: 10,
  distanceFilter: 100,
  allowsBackgroundLocationUpdates: false,
  isNeedNewVersionRgc: true,
  withReGeocode: true,
  withNetworkState: true,
});

function _failedFix(errorInfo: string): LocationFix {
  return { latitude: FAILED_FIX_LATITUDE, longitude: FAILED_FIX_LATITUDE, errorCode: -1, errorInfo };
}

// Without an SDK every fix fails, so the host's own locating takes over.
const _noSdk: LocationSdk = {
  setAgreePrivacy() {},
  setApiKey() {},
  setCoordType() {},
  createClient() {
    let listener: ((fix: LocationFix) => void) | null = null;
    const fail = () => queueMicrotask(() => listener?.(_failedFix('no location SDK')));
    return {
      setAgreePrivacy() {},
      authorize() {},
      prepare() {},
      onFix(l) {
        listener = l;
      },
      startSeries: fail,
      singleFix: fail,
      stop() {
        listener = null;
      },
    };
  },
};

let _sdk: LocationSdk = _noSdk;

/** Installs the phone's SDK; null leaves none (every fix fails). */
export function setLocationSdk(sdk: LocationSdk | null): void {
  _sdk = sdk ?? _noSdk;
}

// The vendor key of the app: a setting of the build.
function _mapApiKey(): string {
  return appSettings().mapApiKey;
}

// ---- the UI this service draws, plugged in by the kit ----

export interface LocationConfirmOptions {
  cancelText: string;
  okText: string;
  outsideCancel: boolean;
}

export interface LocationUi {
  /** The page the application navigator shows, or null when none is shown. */
  currentPage(): unknown;
  /** The kit's confirm dialog: completes with 1 (OK), 2 (cancel) or nothing (dismissed). */
  showConfirmDialog(page: unknown, content: string, options: LocationConfirmOptions): Promise<number | null | undefined>;
  /** Closes the top page. */
  closeTopPage(): void;
}

const _loggingUi: LocationUi = {
  currentPage: () => null,
  showConfirmDialog(_page, content) {
    logger.info(`location confirm: ${content}`);
    return Promise.resolve(null);
  },
  closeTopPage() {
    logger.info('location: close top page');
  },
};

let _ui: LocationUi = _loggingUi;

/** Plugs in the kit's navigator and dialog; null restores the logging defaults. */
export function setLocationUi(ui: Partial<LocationUi> | null): void {
  _ui = { ..._loggingUi, ...(ui ?? {}) };
}

// ---- the fix ----

function _isFailed(fix: LocationFix): boolean {
  return fix.latitude === FAILED_FIX_LATITUDE;
}

// Cut, not rounded: the rest of the digits is dropped.
function _cut(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.trunc(value * 1_000_000) / 1_000_000;
}

/** One location fix, or none. */
export class LocationInfo {
  private _fix: LocationFix | null;

  constructor(fix: LocationFix | null = null) {
    this._fix = fix === null ? null : { ...fix };
  }

  /** A fix is held and it is not the SDK's failure mark. */
  get hasFix(): boolean {
    return this._fix !== null && !_isFailed(this._fix);
  }

  getLatitude(): number {
    return this._fix !== null && this.hasFix ? _cut(this._fix.latitude) : 0;
  }

  getLongitude(): number {
    return this._fix !== null && this.hasFix ? _cut(this._fix.longitude) : 0;
  }

  getAddress(): string {
    return this._fix !== null && this.hasFix ? (this._fix.address ?? '') : '';
  }

  get city(): string {
    return this._fix !== null && this.hasFix ? (this._fix.city ?? '') : '';
  }

  /** The precision in whole metres; `NO_FIX_RADIUS` without a fix or a value. */
  get radius(): number {
    if (this._fix === null) return NO_FIX_RADIUS;
    const value = Platform.isIOS ? this._fix.horizontalAccuracy : this._fix.radius;
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : NO_FIX_RADIUS;
  }

  /** Replaces the content with a new fix; the service's use only. */
  _replace(fix: LocationFix | null): void {
    this._fix = fix === null ? null : { ...fix };
  }

  toString(): string {
    return `###LocationInfo:latitude=${realText(this.getLatitude())},longitude=${realText(this.getLongitude())}`;
  }
}

/** Readers of a fix that may be absent. A `LocationInfo` without a fix reads as absent. */
export const LocExtension = {
  hasFix(info: LocationInfo | null | undefined): boolean {
    return info?.hasFix === true;
  },
  address(info: LocationInfo | null | undefined): string {
    return info?.getAddress() ?? '';
  },
  latitude(info: LocationInfo | null | undefined): number {
    return info?.getLatitude() ?? 0;
  },
  longitude(info: LocationInfo | null | undefined): number {
    return info?.getLongitude() ?? 0;
  },
  /** The red "当前无定位信息" at the top centre without a fix, else an empty box. */
  showTips(info: LocationInfo | null | undefined): ReactElement {
    if (LocExtension.hasFix(info)) return createElement('div');
    return createElement(
      'div',
      { style: { display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: '100%', height: '100%' } },
      createElement('span', { style: { color: '#F44336' } }, '当前无定位信息'),
    );
  },
} as const;

// ---- the service ----

export type LocationCallback = (info: LocationInfo) => void;

// One call of startLocation: its own precision bar, its deadline and the best
// fix it dropped.
class _Seeking {
  timer: ReturnType<typeof setTimeout> | null = null;
  best: { fix: LocationFix; radius: number } | null = null;
  fallbackAsked = false;

  offer(fix: LocationFix, radius: number): void {
    if (this.best === null || radius < this.best.radius) this.best = { fix, radius };
  }
}

function _fields(fix: LocationFix): string {
  return `${fix.errorCode ?? 'null'}- ${fix.errorInfo ?? 'null'} ${realText(fix.latitude)} ${realText(fix.longitude)}`;
}

export class LocationService implements EventCallback {
  private static _service: LocationService | null = null;

  /** Made at first use. */
  static get instance(): LocationService {
    LocationService._service ??= new LocationService();
    return LocationService._service;
  }

  /** Drops the singleton after ending its seeking (between tests). */
  static resetForTests(): void {
    LocationService._service?._end();
    LocationService._service = null;
  }

  /** Gives the SDK the privacy consent and the coordinate type, after the user's consent. Never fails. */
  static async initSDK(): Promise<void> {
    try {
      if (Platform.isIOS) {
        await _sdk.setAgreePrivacy(true);
        await _sdk.setApiKey(_mapApiKey());
        await _sdk.setCoordType(BD09LL_COORD_TYPE);
      } else if (await PreferenceUtils.getBool(PKey.show_user_agree_dialog)) {
        await _sdk.setAgreePrivacy(true);
        await _sdk.setCoordType(BD09LL_COORD_TYPE);
        logger.debug('LocationService  initSDK() ===============');
      }
    } catch (e) {
      console.error(e);
    }
  }

  readonly type = EventType.location;

  private _client: LocationClient | null = null;
  private _callback: LocationCallback | null = null;
  /** The last accepted fix, for the life of the process. */
  private readonly _locationInfo = new LocationInfo();
  /** Set while the host's own locating runs for this service. */
  private _fallback = false;
  private _seeking: _Seeking | null = null;
  private _listening = false;

  private constructor() {}

  /**
   * Seeks one fix and calls `callback` once with it. Completes when the SDK
   * has been started, not when the fix arrives. With the location switch off
   * and not turned on, the top page closes and the callback never runs. When
   * no acceptable fix comes within `LOCATION_WAIT_MS`, the callback gets the
   * best fix dropped meanwhile, or a `LocationInfo` without a fix.
   */
  async startLocation(callback: LocationCallback): Promise<void> {
    if (!(await this._locationSwitchOn())) return;

    // Only the last caller is called back; the earlier seeking ends here
    // rather than running on unseen.
    if (this._seeking !== null || this._client !== null || this._fallback) this.stopLocation();
    this._callback = callback;
    const seeking = new _Seeking();
    this._seeking = seeking;
    seeking.timer = setTimeout(() => this._onTimeout(seeking), LOCATION_WAIT_MS);

    const sdk = _sdk;
    let client: LocationClient | null = null;
    try {
      client = sdk.createClient();
      this._client = client;
      await client.setAgreePrivacy(true);
      await sdk.setAgreePrivacy(true);
      if (Platform.isIOS) await client.authorize(_mapApiKey());
      if (this._seeking !== seeking) return;
      await client.prepare(Platform.isIOS ? { ...IOS_LOCATION_OPTIONS } : { ...ANDROID_LOCATION_OPTIONS });
      if (this._seeking !== seeking) return;
      client.onFix((fix) => this._handleCallback(seeking, fix));
      if (Platform.isIOS) await client.singleFix();
      else await client.startSeries();
    } catch (e) {
      if (this._seeking !== seeking) return;
      logger.error('location SDK failed to start', e);
      this._handleCallback(seeking, _failedFix(String(e)));
    }
  }

  /** Ends any seeking: the SDK, the host's locating and the listening. Safe at any time. */
  stopLocation(): void {
    this._end();
    void NativeFunc.stopLocalNative().catch((e: unknown) => logger.debug(`stopLocalNative failed ${String(e)}`));
  }

  /** A location event of the host's own locating. */
  onEvent(map: NativeEventMap): void {
    if (getString(map, 'method') !== 'startLocalNative') return;
    const latitude = getDouble(map, 'latitude');
    const longitude = getDouble(map, 'longitude');
    const kind = getInt(map, 'mapType');
    logger.debug(
      `定位 latitude ${realText(latitude)},longitude ${realText(longitude)},locType ${kind},data ${jsonTextForm(map)}`,
    );
    if (latitude === FAILED_FIX_LATITUDE) return;
    const seeking = this._seeking;
    if (seeking === null) return;
    // The host's fix has no precision to test.
    this._accept({ latitude, longitude, locType: kind });
  }

  private async _locationSwitchOn(): Promise<boolean> {
    let enabled: boolean;
    try {
      enabled = await NativeFunc.isLocationEnabled();
    } catch (e) {
      // A host that cannot tell lets the SDK find out.
      logger.debug(`isLocationEnabled failed ${String(e)}`);
      return true;
    }
    if (enabled) return true;
    const page = _ui.currentPage();
    if (page !== null && page !== undefined) {
      let choice: number | null | undefined = null;
      try {
        choice = await _ui.showConfirmDialog(page, '取证功能需要打开GPS定位', {
          cancelText: '取消',
          okText: '去开启',
          outsideCancel: false,
        });
      } catch (e) {
        logger.error('location switch dialog failed', e);
      }
      if (choice === 1) {
        let goOn = false;
        try {
          goOn = await NativeFunc.openLocationSettings();
        } catch (e) {
          logger.debug(`openLocationSettings failed ${String(e)}`);
        }
        if (goOn) return true;
      }
    }
    const top = _ui.currentPage();
    if (top !== null && top !== undefined) _ui.closeTopPage();
    return false;
  }

  private _handleCallback(seeking: _Seeking, fix: LocationFix): void {
    if (this._seeking !== seeking) return;
    const line = `BaiduLocation code: ${_fields(fix)}`;
    logger.debug(line);
    TesselLogan.log(line);
    if (_isFailed(fix)) {
      TesselLogan.log(`BaiduLocation failure: ${_fields(fix)}`);
      void this._checkLocalNative(seeking);
      // iOS gives one fix and has no fall-back of the host: nothing else will come.
      if (Platform.isIOS) this._settle(seeking);
      return;
    }
    // The kept fix sets the bar, in later calls too; the wait of
    // LOCATION_WAIT_MS ends a seeking that no fix clears.
    const oldRadius = this._locationInfo.radius;
    const newRadius = new LocationInfo(fix).radius;
    if (newRadius >= IMPRECISE_RADIUS && oldRadius < newRadius) {
      TesselLogan.log(
        `BaiduLocation precision: oldRadius:${oldRadius}  newRadius:${newRadius} ${realText(fix.latitude)} ${realText(fix.longitude)}`,
      );
      seeking.offer(fix, newRadius);
      if (Platform.isIOS) this._settle(seeking);
      return;
    }
    this._accept(fix);
  }

  private async _checkLocalNative(seeking: _Seeking): Promise<void> {
    if (this._fallback || seeking.fallbackAsked) return;
    seeking.fallbackAsked = true;
    let answer: unknown;
    try {
      answer = await NativeFunc.startLocalNative();
    } catch (e) {
      logger.debug(`startLocalNative failed ${String(e)}`);
      return;
    }
    if (answer === false) return;
    if (this._seeking !== seeking) {
      // The seeking ended while the host was starting: stop it again.
      void NativeFunc.stopLocalNative().catch(() => undefined);
      return;
    }
    this._fallback = true;
    const callbacks = NativeEvent.instance.callbacks;
    if (!callbacks.includes(this)) callbacks.push(this);
    this._listening = true;
  }

  private _onTimeout(seeking: _Seeking): void {
    if (this._seeking !== seeking) return;
    seeking.timer = null;
    TesselLogan.log(
      `BaiduLocation timeout: ${LOCATION_WAIT_MS}ms best radius ${seeking.best === null ? 'none' : seeking.best.radius}`,
    );
    this._settle(seeking);
  }

  // No acceptable fix is coming: the best one dropped, else none.
  private _settle(seeking: _Seeking): void {
    if (seeking.best !== null) {
      this._accept(seeking.best.fix);
      return;
    }
    const callback = this._callback;
    this.stopLocation();
    this._run(callback, new LocationInfo());
  }

  // The first accepted fix, from either source, ends the seeking.
  private _accept(fix: LocationFix): void {
    this._locationInfo._replace(fix);
    const callback = this._callback;
    this.stopLocation();
    this._run(callback, this._locationInfo);
  }

  private _run(callback: LocationCallback | null, info: LocationInfo): void {
    try {
      callback?.(info);
    } catch (e) {
      logger.error('location callback failed', e);
    }
  }

  private _end(): void {
    const seeking = this._seeking;
    this._seeking = null;
    if (seeking?.timer) clearTimeout(seeking.timer);
    const client = this._client;
    this._client = null;
    if (client !== null) {
      const failed = (e: unknown) => logger.debug(`location SDK stop failed ${String(e)}`);
      try {
        client.onFix(null);
        void Promise.resolve(client.stop()).catch(failed);
      } catch (e) {
        failed(e);
      }
    }
    if (this._listening) {
      this._listening = false;
      NativeEvent.instance.removeCallBack(this);
    }
    this._fallback = false;
  }
}
