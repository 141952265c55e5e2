// The map vendor's location SDK as the client uses it: a small layer the
// host provides (`setLocationSdk` on the client's side), and the one shape of
// a location fix that hosts hand the client, by the SDK and by the host's own
// locating alike.

/** The SDK's latitude of a failed fix: the smallest positive real number. */
export const FAILED_FIX_LATITUDE = 5e-324;

/** The map SDK's code of the bd09ll coordinate type, the datum the server expects. */
export const BD09LL_COORD_TYPE = 2;

/** One fix. A failed fix has `FAILED_FIX_LATITUDE` as its latitude and says why in the error fields. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Android: the radius of the fix in metres. */
  radius?: number | null;
  /** iOS: the horizontal accuracy in metres. */
  horizontalAccuracy?: number | null;
  address?: string | null;
  city?: string | null;
  errorCode?: number | null;
  errorInfo?: string | null;
  /** The kind of fix (satellite, network, ...), as the source numbers it. */
  locType?: number | null;
}

export interface AndroidLocationOptions {
  platform: 'android';
  coordType: 'bd09ll';
  locationMode: 'highAccuracy';
  locationPurpose: 'sport';
  openGps: boolean;
  isNeedAddress: boolean;
  isNeedAltitude: boolean;
  isNeedLocationPoiList: boolean;
  isNeedLocationDescribe: boolean;
  isNeedNewVersionRgc: boolean;
  /** A new fix every this many milliseconds until stopped. */
  scanSpan: number;
}

export interface IosLocationOptions {
  platform: 'ios';
  coordType: 'bd09ll';
  desiredAccuracy: 'best';
  activityType: 'automotiveNavigation';
  /** Seconds. */
  locationTimeout: number;
  /** Seconds. */
  reGeocodeTimeout: number;
  /** Metres. */
  distanceFilter: number;
  allowsBackgroundLocationUpdates: boolean;
  isNeedNewVersionRgc: boolean;
  withReGeocode: boolean;
  withNetworkState: boolean;
}

export type LocationOptions = AndroidLocationOptions | IosLocationOptions;

/** One seeking's client of the SDK. */
export interface LocationClient {
  setAgreePrivacy(agree: boolean): void | Promise<void>;
  /** iOS: the app's key authorisation. */
  authorize(apiKey: string): void | Promise<void>;
  prepare(options: LocationOptions): void | Promise<void>;
  /** Where fixes go; null stops delivery. */
  onFix(listener: ((fix: LocationFix) => void) | null): void;
  /** Android: a series of fixes until stopped. */
  startSeries(): void | Promise<void>;
  /** iOS: exactly one fix (or one failed fix). */
  singleFix(): void | Promise<void>;
  stop(): void | Promise<void>;
}

/** The location and map SDK of the phone; the host sets its own. */
export interface LocationSdk {
  setAgreePrivacy(agree: boolean): void | Promise<void>;
  setApiKey(key: string): void | Promise<void>;
  setCoordType(code: number): void | Promise<void>;
  createClient(): LocationClient;
}
