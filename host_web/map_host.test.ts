// @vitest-environment happy-dom
// The browser's map SDK: the map service's requests and how its answers and
// failures reach the client, the datum of a fix, and the Leaflet view as far
// as a page without layout can show it (moves, the centre, the tiles asked).

import { afterEach, describe, expect, it } from 'vitest';
import type { MapSearchAnswer, MapViewOptions } from 'varrow_channels';
import { wgs84ToBd09 } from './location_host.ts';
import { bd09ToWgs84, createWebMapSdk, webMapService, type WebMapSettings } from './map_host.ts';

/**
 * The service address ends in a slash on purpose: webMapService strips it before adding
 * "/geocoder/reverse", which gives the path /map/geocoder/reverse and not a double slash.
 */
const SETTINGS: WebMapSettings = { mapTileUrl: 'http://127.0.0.1:9/map/tile/{z}/{x}/{y}.png', mapServiceUrl: 'http://127.0.0.1:9/map/', mapAttribution: '模拟地图' };

/**
 * Either the three response members the map service reads, or an Error with which the request
 * itself fails.
 */
type Reply = { ok: boolean; status: number; json(): Promise<unknown> } | Error;

/**
 * Notes each address before giving the same reply to every call. The abort signal is ignored, so a
 * time-out has to be played by an Error reply.
 */
function fakeFetch(reply: Reply) {
  const urls: URL[] = [];
  const fetchFn = (url: string) => {
    urls.push(new URL(url));
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  };
  return { urls, fetchFn };
}

const json = (body: unknown): Reply => ({ ok: true, status: 200, json: () => Promise.resolve(body) });

describe('the map service', () => {
  it('asks for the places around a point and hands them over', async () => {
    // The second place has nothing but a name. Its other fields must come out as null, and the
    // place must stay in the list.
    const { urls, fetchFn } = fakeFetch(
      json({ status: 'ok', total: 2, results: [{ name: '人民广场', address: '上海市黄浦区人民大道', city: '上海市', latitude: 31.2317, longitude: 121.4751 }, { name: '无坐标' }] }),
    );
    const answer = await webMapService(SETTINGS, fetchFn).reverseGeocode({ latitude: 31.2304, longitude: 121.4737 });
    expect(urls[0]!.pathname).toBe('/map/geocoder/reverse');
    expect(Object.fromEntries(urls[0]!.searchParams)).toEqual({ latitude: '31.2304', longitude: '121.4737' });
    // The flat latitude and longitude of a result become one nested point, and the service's total
    // is not passed on.
    expect(answer).toEqual({
      errorCode: 'ok',
      pois: [
        { name: '人民广场', address: '上海市黄浦区人民大道', city: '上海市', point: { latitude: 31.2317, longitude: 121.4751 } },
        { name: '无坐标', address: null, city: null, point: null },
      ],
    });
  });

  // The "&" in the keyword would split the query if it were not encoded. An empty city, a false
  // flag and page 0 must be sent too, not dropped as empty values.
  it.each<[string, (s: ReturnType<typeof webMapService>) => Promise<MapSearchAnswer> | null, Record<string, string>]>([
    [
      'in a city',
      (s) => s.searchInCity({ keyword: '咖啡 & 茶', city: '', cityLimit: false, pageNum: 1, pageSize: 10 }),
      { keyword: '咖啡 & 茶', city: '', cityLimit: 'false', pageNum: '1', pageSize: '10' },
    ],
    [
      'around a point',
      (s) => s.searchNearby({ keyword: '咖啡', location: { latitude: 31.23, longitude: 121.47 }, radius: 1000, radiusLimit: true, pageNum: 0, pageSize: 10 }),
      { keyword: '咖啡', latitude: '31.23', longitude: '121.47', radius: '1000', radiusLimit: 'true', pageNum: '0', pageSize: '10' },
    ],
  ])('searches %s with every field in the query', async (_name, search, query) => {
    // A status other than "ok" is passed on as the error code, and an empty result list stays an
    // empty list, not null.
    const { urls, fetchFn } = fakeFetch(json({ status: 'noResult', total: 0, results: [] }));
    expect(await search(webMapService(SETTINGS, fetchFn))).toEqual({ errorCode: 'noResult', pois: [] });
    expect(urls[0]!.pathname).toBe('/map/place/search');
    // Compares the whole query, so an extra parameter fails the test just as a lacking one does.
    expect(Object.fromEntries(urls[0]!.searchParams)).toEqual(query);
  });

  // A rejected request counts as a time-out by its name alone, "TimeoutError", which is what
  // AbortSignal.timeout raises. Any other rejection is a network error. A reply that is not ok
  // gives serverError without its body being read, and so does a body without a status.
  it.each<[string, Reply, string]>([
    ['a network failure', new TypeError('Failed to fetch'), 'networkError'],
    ['a time-out', Object.assign(new Error('timed out'), { name: 'TimeoutError' }), 'networkTimeout'],
    ['a server failure', { ok: false, status: 502, json: () => Promise.resolve({}) }, 'serverError'],
    ['an answer without a status', json({ results: [] }), 'serverError'],
  ])('answers %s as %s', async (_name, reply, code) => {
    const { fetchFn } = fakeFetch(reply);
    expect((await webMapService(SETTINGS, fetchFn).reverseGeocode({ latitude: 1, longitude: 2 }))?.errorCode).toBe(code);
  });

  it('starts no search without a service address', () => {
    const { urls, fetchFn } = fakeFetch(json({}));
    const service = webMapService({ ...SETTINGS, mapServiceUrl: '' }, fetchFn);
    // The null comes back directly, not inside a promise, so a caller can tell "not started" from
    // a search that failed.
    expect(service.reverseGeocode({ latitude: 1, longitude: 2 })).toBeNull();
    expect(service.searchInCity({ keyword: 'a', city: '', cityLimit: false, pageNum: 0, pageSize: 10 })).toBeNull();
    expect(urls).toEqual([]);
  });
});

describe('the datum of a fix', () => {
  // For Sydney bd09ToWgs84 returns its input at once, so that case also needs the forward
  // conversion to leave the point alone.
  it.each<[string, number, number]>([
    ['Shanghai', 31.2304, 121.4737],
    ['Urumqi', 43.8256, 87.6168],
    ['Sydney (no shift)', -33.8688, 151.2093],
  ])('a BD-09 fix in %s comes back to its WGS-84 point', (_name, latitude, longitude) => {
    // The conversion functions take longitude first, while the table and the point objects put
    // latitude first.
    const bd = wgs84ToBd09(longitude, latitude);
    const sdk = createWebMapSdk(SETTINGS);
    const back = sdk.pointOfFix({ latitude: bd.latitude, longitude: bd.longitude });
    // Six digits allow a difference below 0.0000005 degrees, about 5 cm of latitude.
    expect(back.latitude).toBeCloseTo(latitude, 6);
    expect(back.longitude).toBeCloseTo(longitude, 6);
    expect(bd09ToWgs84(bd.longitude, bd.latitude)).toEqual(back);
  });
});

describe('the map view', () => {
  // Has no centre, so the update made by the view's constructor sets the controls and gestures but
  // leaves the map without a position.
  const OPTIONS: MapViewOptions = {
    mapType: 'standard',
    language: 'chinese',
    compass: false,
    zoomControls: true,
    buildings: true,
    mapPois: true,
    traffic: false,
    heatMap: false,
    gestures: true,
    zoomGestures: true,
    zoomByTap: true,
    zoomByDoubleTap: true,
    scroll: true,
    overlook: true,
    rotate: true,
    forceTouch: false,
    scaleBar: true,
    logoPosition: 'bottomLeft',
    indoorMap: false,
    indoorPois: true,
  };
  let box: HTMLDivElement;

  // Runs after a failed test too, so a box left on the page cannot disturb the next one.
  afterEach(() => box?.remove());

  it('has no centre until moved; its own moves are not reported as the user\'s', () => {
    box = document.createElement('div');
    document.body.append(box);
    const view = createWebMapSdk(SETTINGS).createMapView(box, OPTIONS);
    let moved = 0;
    view.onMoved(() => moved++);
    // Leaflet throws when asked for the centre of a map without a position, so the view checks for
    // one first and answers null.
    expect(view.center()).toBeNull();
    view.update({ ...OPTIONS, center: { latitude: 31.2304, longitude: 121.4737 }, zoom: 19 });
    expect(view.center()).toEqual({ latitude: 31.2304, longitude: 121.4737 });
    // A null zoom keeps the current one, here 19, because the map already has a position.
    view.update({ ...OPTIONS, center: { latitude: 31.24, longitude: 121.49 }, zoom: null });
    expect(view.center()).toEqual({ latitude: 31.24, longitude: 121.49 });
    // Leaflet fires "moveend" inside setView. The view sets a flag around that call, so neither of
    // the two updates reaches the listener.
    expect(moved).toBe(0);
    // Chinese names for the zoom buttons, plain text for the tiles' source.
    expect([...box.querySelectorAll('a[role="button"]')].map((a) => a.getAttribute('aria-label'))).toEqual(['放大', '缩小']);
    // An exact match, so Leaflet's own prefix must be absent as well.
    expect(box.querySelector('.leaflet-control-attribution')?.textContent).toBe('模拟地图');
    view.dispose();
    // The box is still on the page here; disposing must take the controls out of it.
    expect(box.querySelector('.leaflet-control-zoom')).toBeNull();
  });

  it('leaves the zoom buttons and scale bar off when told', () => {
    box = document.createElement('div');
    document.body.append(box);
    // The zoom and scale controls were never added, and removing such a control does nothing in
    // Leaflet. An empty attribution creates no control at all.
    const view = createWebMapSdk({ ...SETTINGS, mapAttribution: '' }).createMapView(box, { ...OPTIONS, zoomControls: false, scaleBar: false });
    expect(box.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(box.querySelector('.leaflet-control-scale')).toBeNull();
    expect(box.querySelector('.leaflet-control-attribution')).toBeNull();
    view.dispose();
  });
});
