// The browser host's map SDK: Leaflet draws raster tiles (no WebGL) from the
// tile address of the host's settings, and the map service of the settings
// answers reverse geocoding and place searches over HTTP. Everything is
// WGS-84, the datum of raster tiles; a location fix (BD-09, the location
// SDK's datum) is turned back before it reaches the map.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map_host.css';
import type {
  MapCitySearch,
  MapController,
  MapNearbySearch,
  MapPoi,
  MapPoint,
  MapSdk,
  MapSearchAnswer,
  MapViewOptions,
} from 'varrow_channels';
import { outOfChina, wgs84ToBd09 } from './location_host.ts';

/** The longest a search may take before it answers as timed out. */
export const MAP_SEARCH_TIMEOUT_MS = 10_000;
export const MAP_MAX_ZOOM = 19;

export interface WebMapSettings {
  mapTileUrl: string;
  mapServiceUrl: string;
  mapAttribution: string;
}

type _Fetch = (url: string, init: { signal: AbortSignal }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** A BD-09 coordinate back in WGS-84: the forward shift inverted by a few corrections (well under a metre). */
export function bd09ToWgs84(longitude: number, latitude: number): MapPoint {
  if (outOfChina(longitude, latitude)) return { latitude, longitude };
  let lng = longitude;
  let lat = latitude;
  for (let i = 0; i < 8; i++) {
    const at = wgs84ToBd09(lng, lat);
    lng -= at.longitude - longitude;
    lat -= at.latitude - latitude;
  }
  return { latitude: lat, longitude: lng };
}

function _text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function _poi(raw: unknown): MapPoi {
  const o = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const lat = o['latitude'];
  const lng = o['longitude'];
  const point = typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : null;
  return { name: _text(o['name']), address: _text(o['address']), city: _text(o['city']), point };
}

/** The service's answer as the SDK's: its status is the error code, "ok" when it succeeded. */
function _answer(json: unknown): MapSearchAnswer {
  const o = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
  const status = typeof o['status'] === 'string' && o['status'] !== '' ? o['status'] : 'serverError';
  const results = Array.isArray(o['results']) ? (o['results'] as unknown[]).map(_poi) : null;
  return { errorCode: status, pois: results };
}

function _isTimeout(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'TimeoutError';
}

/** The map service of `settings`; its searches are null (not started) while it has no address. */
export function webMapService(settings: WebMapSettings, fetchFn: _Fetch = (url, init) => fetch(url, init)) {
  const base = settings.mapServiceUrl.replace(/\/+$/, '');
  const ask = (path: string, query: Record<string, string>): Promise<MapSearchAnswer> | null => {
    if (base === '') return null;
    let url: URL;
    try {
      url = new URL(`${base}${path}`, globalThis.location?.href);
    } catch {
      return null;
    }
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    return (async () => {
      try {
        const response = await fetchFn(url.href, { signal: AbortSignal.timeout(MAP_SEARCH_TIMEOUT_MS) });
        if (!response.ok) return { errorCode: 'serverError', pois: null };
        return _answer(await response.json());
      } catch (e) {
        return { errorCode: _isTimeout(e) ? 'networkTimeout' : 'networkError', pois: null };
      }
    })();
  };
  return {
    reverseGeocode: (point: MapPoint) => ask('/geocoder/reverse', { latitude: String(point.latitude), longitude: String(point.longitude) }),
    searchInCity: (q: MapCitySearch) =>
      ask('/place/search', { keyword: q.keyword, city: q.city, cityLimit: String(q.cityLimit), pageNum: String(q.pageNum), pageSize: String(q.pageSize) }),
    searchNearby: (q: MapNearbySearch) =>
      ask('/place/search', {
        keyword: q.keyword,
        latitude: String(q.location.latitude),
        longitude: String(q.location.longitude),
        radius: String(q.radius),
        radiusLimit: String(q.radiusLimit),
        pageNum: String(q.pageNum),
        pageSize: String(q.pageSize),
      }),
  };
}

function _escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

class _LeafletView implements MapController {
  private readonly _map: L.Map;
  private readonly _zoom: L.Control.Zoom;
  private readonly _scale: L.Control.Scale;
  private _tap: ((point: MapPoint) => void) | null = null;
  private _moved: (() => void) | null = null;
  private _moving = false;
  private readonly _resize: ResizeObserver | null;

  constructor(container: HTMLElement, settings: WebMapSettings, options: MapViewOptions) {
    this._map = L.map(container, { zoomControl: false, attributionControl: false, maxZoom: MAP_MAX_ZOOM, minZoom: 3 });
    this._zoom = L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' });
    this._scale = L.control.scale({ position: 'bottomleft', imperial: false });
    if (settings.mapTileUrl !== '') {
      L.tileLayer(settings.mapTileUrl, { maxZoom: MAP_MAX_ZOOM, tileSize: 256, crossOrigin: false }).addTo(this._map);
    }
    if (settings.mapAttribution !== '') {
      L.control.attribution({ position: 'bottomleft', prefix: false }).addAttribution(_escape(settings.mapAttribution)).addTo(this._map);
    }
    this._map.on('click', (e: L.LeafletMouseEvent) => this._tap?.({ latitude: e.latlng.lat, longitude: e.latlng.lng }));
    this._map.on('moveend', () => {
      if (!this._moving) this._moved?.();
    });
    // Leaflet measures its box once; a box that grows later (the page's layout) is measured again.
    this._resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this._map.invalidateSize());
    this._resize?.observe(container);
    this.update(options);
  }

  update(options: MapViewOptions): void {
    const map = this._map;
    const toggle = (handler: L.Handler, on: boolean) => (on ? handler.enable() : handler.disable());
    toggle(map.dragging, options.gestures && options.scroll);
    toggle(map.touchZoom, options.gestures && options.zoomGestures);
    toggle(map.scrollWheelZoom, options.gestures && options.zoomGestures);
    toggle(map.doubleClickZoom, options.gestures && options.zoomByDoubleTap);
    toggle(map.boxZoom, false);
    if (options.zoomControls) this._zoom.addTo(map);
    else this._zoom.remove();
    if (options.scaleBar) this._scale.addTo(map);
    else this._scale.remove();
    const center = options.center;
    if (center) {
      const zoom = options.zoom ?? (this._hasView() ? map.getZoom() : MAP_MAX_ZOOM);
      // Leaflet ends an unanimated move before setView returns.
      this._moving = true;
      try {
        map.setView([center.latitude, center.longitude], Math.min(zoom, MAP_MAX_ZOOM), { animate: false });
      } finally {
        this._moving = false;
      }
    }
  }

  private _hasView(): boolean {
    return (this._map as unknown as { _loaded?: boolean })._loaded === true;
  }

  center(): MapPoint | null {
    if (!this._hasView()) return null;
    const c = this._map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }

  onTap(listener: ((point: MapPoint) => void) | null): void {
    this._tap = listener;
  }

  onMoved(listener: (() => void) | null): void {
    this._moved = listener;
  }

  dispose(): void {
    this._tap = null;
    this._moved = null;
    this._resize?.disconnect();
    this._map.remove();
  }
}

/** The browser's map SDK over the host's settings. */
export function createWebMapSdk(settings: WebMapSettings, fetchFn?: _Fetch): MapSdk {
  const service = webMapService(settings, fetchFn);
  return {
    createMapView: (container, options) => new _LeafletView(container, settings, options),
    ...service,
    pointOfFix: (fix) => bd09ToWgs84(fix.longitude, fix.latitude),
  };
}
