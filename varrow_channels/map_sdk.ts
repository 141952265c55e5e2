// The map vendor's map SDK as the client uses it: a map view with its
// controller, reverse geocoding and searches of points of interest. The host
// provides it (`setMapSdk` on the client's side); a phone host puts its
// vendor's SDK behind the same shape. Coordinates are WGS-84 throughout;
// `pointOfFix` turns a location fix (the location SDK's datum) into one.

/** A coordinate in WGS-84 degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** One point of interest; any field may be missing. */
export interface MapPoi {
  name: string | null;
  address: string | null;
  city: string | null;
  point: MapPoint | null;
}

/** The kinds of answer a search gives; other codes name an error of their own. */
export const MapSearchCode = {
  ok: 'ok',
  ambiguousKeyword: 'ambiguousKeyword',
  ambiguousAddress: 'ambiguousAddress',
  noResult: 'noResult',
  networkError: 'networkError',
  networkTimeout: 'networkTimeout',
} as const;

export type MapSearchCodeName = (typeof MapSearchCode)[keyof typeof MapSearchCode] | (string & {});

export interface MapSearchAnswer {
  errorCode: MapSearchCodeName;
  /** The page of points of interest; null or empty when there is none. */
  pois: MapPoi[] | null;
}

/** A keyword search in a city; an empty city searches everywhere. */
export interface MapCitySearch {
  keyword: string;
  city: string;
  /** Only results inside the city. */
  cityLimit: boolean;
  /** Page number, from 0. */
  pageNum: number;
  pageSize: number;
}

/** A keyword search around a coordinate. */
export interface MapNearbySearch {
  keyword: string;
  location: MapPoint;
  /** Metres. */
  radius: number;
  /** Only results inside the radius. */
  radiusLimit: boolean;
  pageNum: number;
  pageSize: number;
}

/** How the map looks and what it lets the user do; centre and zoom move it when given. */
export interface MapViewOptions {
  center?: MapPoint | null;
  zoom?: number | null;
  mapType: 'standard';
  language: 'chinese';
  compass: boolean;
  zoomControls: boolean;
  buildings: boolean;
  mapPois: boolean;
  traffic: boolean;
  heatMap: boolean;
  gestures: boolean;
  zoomGestures: boolean;
  zoomByTap: boolean;
  zoomByDoubleTap: boolean;
  scroll: boolean;
  overlook: boolean;
  rotate: boolean;
  forceTouch: boolean;
  scaleBar: boolean;
  logoPosition: 'bottomLeft';
  indoorMap: boolean;
  indoorPois: boolean;
}

/** One map view on screen. */
export interface MapController {
  /** Moves the map and applies the options. */
  update(options: MapViewOptions): void;
  /** The centre now shown; null while the map has none. */
  center(): MapPoint | null;
  /** Taps on an empty part of the map or on one of its points of interest, with the tapped coordinate; null stops them. */
  onTap(listener: ((point: MapPoint) => void) | null): void;
  /** Each change of position the user made (a drag or a zoom ended; not the moves of `update`); null stops them. */
  onMoved(listener: (() => void) | null): void;
  /** Takes the view off the page. */
  dispose(): void;
}

export interface MapSdk {
  /** Draws a map view filling `container`. */
  createMapView(container: HTMLElement, options: MapViewOptions): MapController;
  /** The points of interest around a coordinate; null when the search could not start. */
  reverseGeocode(point: MapPoint): Promise<MapSearchAnswer> | null;
  searchInCity(query: MapCitySearch): Promise<MapSearchAnswer> | null;
  searchNearby(query: MapNearbySearch): Promise<MapSearchAnswer> | null;
  /** The map's coordinate of a location fix. */
  pointOfFix(fix: { latitude: number; longitude: number }): MapPoint;
}
