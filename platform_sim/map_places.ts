// The map vendor's service as the stand-in plays it, so that the browser
// host's map never reaches an outside server: raster tiles it draws itself
// (a plain ground with a street grid, and a dot for each place of its table),
// reverse geocoding and keyword searches of points of interest, all from a
// fixed table of places around Shanghai's People's Square and the demo
// office's city. Coordinates are WGS-84. No sign-in: the map vendor knows
// nothing of the platform's accounts.
//
// State: none; drawn tiles are cached for the process.

import type { FastifyInstance } from 'fastify';
import { encodePng } from '../scripts/png.ts';

export const MAP_TILE_PATH = '/map/tile/:z/:x/:y.png';
export const MAP_REVERSE_PATH = '/map/geocoder/reverse';
export const MAP_SEARCH_PATH = '/map/place/search';

/** The tile address template the host is given, relative to this server. */
export const MAP_TILE_TEMPLATE = '/map/tile/{z}/{x}/{y}.png';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;
/** How far reverse geocoding looks around its coordinate, in metres. */
export const REVERSE_RADIUS = 1000;
const _MAX_PAGE_SIZE = 20;

export interface MapPlace {
  name: string;
  address: string;
  city: string;
  latitude: number;
  longitude: number;
}

const _SH = '上海市';
const _DEMO = '演示市';

function _stores(): MapPlace[] {
  // A chain with more shops than one page holds.
  return Array.from({ length: 12 }, (_, i) => ({
    name: `全家便利店(人民广场${i + 1}号店)`,
    address: `上海市黄浦区西藏中路${100 + i * 8}号`,
    city: _SH,
    latitude: 31.2304 + (((i % 4) - 1.5) * 0.0012),
    longitude: 121.4737 + ((Math.floor(i / 4) - 1) * 0.0015),
  }));
}

export const MAP_PLACES: readonly MapPlace[] = [
  { name: '人民广场', address: '上海市黄浦区人民大道', city: _SH, latitude: 31.231706, longitude: 121.475164 },
  { name: '上海博物馆', address: '上海市黄浦区人民大道201号', city: _SH, latitude: 31.228549, longitude: 121.475321 },
  { name: '上海大剧院', address: '上海市黄浦区人民大道300号', city: _SH, latitude: 31.230459, longitude: 121.470982 },
  { name: '上海城市规划展示馆', address: '上海市黄浦区人民大道100号', city: _SH, latitude: 31.231402, longitude: 121.477851 },
  { name: '南京东路步行街', address: '上海市黄浦区南京东路', city: _SH, latitude: 31.235302, longitude: 121.479722 },
  { name: '来福士广场', address: '上海市黄浦区西藏中路268号', city: _SH, latitude: 31.233214, longitude: 121.476803 },
  { name: '人民广场咖啡馆', address: '上海市黄浦区南京西路123号', city: _SH, latitude: 31.232891, longitude: 121.472310 },
  { name: '大世界咖啡', address: '上海市黄浦区西藏南路1号', city: _SH, latitude: 31.229012, longitude: 121.480024 },
  { name: '外滩', address: '上海市黄浦区中山东一路', city: _SH, latitude: 31.240021, longitude: 121.490317 },
  ..._stores(),
  { name: '演示公证处', address: '演示市中山路88号', city: _DEMO, latitude: 30.274085, longitude: 120.155070 },
  { name: '演示市人民政府', address: '演示市解放路1号', city: _DEMO, latitude: 30.276012, longitude: 120.152233 },
  { name: '演示火车站', address: '演示市环城东路', city: _DEMO, latitude: 30.271210, longitude: 120.160304 },
  { name: '演示咖啡馆', address: '演示市中山路90号', city: _DEMO, latitude: 30.274312, longitude: 120.155821 },
];

/** Metres between two coordinates (haversine). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)));
}

// ---- tiles ----

/** A place's pixel in the whole Web Mercator world at zoom z. */
function _worldPixel(p: MapPlace, z: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** z;
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

const _GROUND = [242, 239, 233];
const _STREET = [255, 255, 255];
const _PLACE = [226, 76, 60];

function _drawTile(z: number, x: number, y: number): Buffer {
  const stride = TILE_SIZE * 3 + 1;
  const rows = Buffer.alloc(stride * TILE_SIZE);
  const dots = MAP_PLACES.map((p) => _worldPixel(p, z))
    .map((w) => ({ x: w.x - x * TILE_SIZE, y: w.y - y * TILE_SIZE }))
    .filter((d) => d.x > -8 && d.x < TILE_SIZE + 8 && d.y > -8 && d.y < TILE_SIZE + 8);
  for (let py = 0; py < TILE_SIZE; py++) {
    rows[py * stride] = 0;
    for (let px = 0; px < TILE_SIZE; px++) {
      let c = _GROUND;
      if (px % 64 < 3 || py % 64 < 3) c = _STREET;
      if (dots.some((d) => (d.x - px) ** 2 + (d.y - py) ** 2 <= 36)) c = _PLACE;
      rows.set(c, py * stride + 1 + px * 3);
    }
  }
  return encodePng({ width: TILE_SIZE, height: TILE_SIZE, colourType: 2, rows });
}

const _tiles = new Map<string, Buffer>();
const _MAX_CACHED_TILES = 512;

/** The tile's PNG; null for a tile that does not exist. */
export function mapTile(z: number, x: number, y: number): Buffer | null {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_TILE_ZOOM) return null;
  const n = 2 ** z;
  if (x < 0 || y < 0 || x >= n || y >= n) return null;
  const key = `${z}/${x}/${y}`;
  let png = _tiles.get(key);
  if (!png) {
    png = _drawTile(z, x, y);
    if (_tiles.size >= _MAX_CACHED_TILES) _tiles.delete(_tiles.keys().next().value!);
    _tiles.set(key, png);
  }
  return png;
}

// ---- geocoding and search ----

export interface MapAnswer {
  status: 'ok' | 'noResult' | 'paramError';
  total: number;
  results: MapPlace[];
}

function _number(v: unknown): number | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function _coordinate(lat: number | null, lng: number | null): boolean {
  return lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

function _byDistance(lat: number, lng: number, places: readonly MapPlace[]): MapPlace[] {
  return places
    .map((p) => ({ p, d: distanceMetres(lat, lng, p.latitude, p.longitude) }))
    .sort((a, b) => a.d - b.d)
    .map(({ p }) => p);
}

/** The places within `REVERSE_RADIUS` of a coordinate, nearest first, one page of 10. */
export function reverseGeocode(query: Record<string, unknown>): MapAnswer {
  const lat = _number(query['latitude']);
  const lng = _number(query['longitude']);
  if (!_coordinate(lat, lng)) return { status: 'paramError', total: 0, results: [] };
  const near = _byDistance(lat!, lng!, MAP_PLACES.filter((p) => distanceMetres(lat!, lng!, p.latitude, p.longitude) <= REVERSE_RADIUS));
  return { status: 'ok', total: near.length, results: near.slice(0, 10) };
}

/**
 * A keyword search: around a coordinate when one is given (within the
 * radius, nearest first), else in a city (its places first; only its places
 * when limited), or everywhere for an empty city. Pages from 0.
 */
export function searchPlaces(query: Record<string, unknown>): MapAnswer {
  const keyword = typeof query['keyword'] === 'string' ? query['keyword'].trim() : '';
  const pageNum = _number(query['pageNum']) ?? 0;
  const pageSize = _number(query['pageSize']) ?? 10;
  if (keyword === '' || !Number.isInteger(pageNum) || pageNum < 0 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > _MAX_PAGE_SIZE) {
    return { status: 'paramError', total: 0, results: [] };
  }
  let found = MAP_PLACES.filter((p) => p.name.includes(keyword) || p.address.includes(keyword));
  const lat = _number(query['latitude']);
  const lng = _number(query['longitude']);
  if (lat !== null || lng !== null) {
    if (!_coordinate(lat, lng)) return { status: 'paramError', total: 0, results: [] };
    const radius = _number(query['radius']) ?? REVERSE_RADIUS;
    if (query['radiusLimit'] !== 'false') found = found.filter((p) => distanceMetres(lat!, lng!, p.latitude, p.longitude) <= radius);
    found = _byDistance(lat!, lng!, found);
  } else {
    const city = typeof query['city'] === 'string' ? query['city'].trim() : '';
    if (city !== '') {
      const inCity = found.filter((p) => p.city === city);
      found = query['cityLimit'] === 'true' ? inCity : [...inCity, ...found.filter((p) => p.city !== city)];
    }
  }
  if (found.length === 0) return { status: 'noResult', total: 0, results: [] };
  return { status: 'ok', total: found.length, results: found.slice(pageNum * pageSize, (pageNum + 1) * pageSize) };
}

export function registerMapPlaces(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; y: string } }>(MAP_TILE_PATH, async (request, reply) => {
    const { z, x, y } = request.params;
    const png = mapTile(Number(z), Number(x), Number(y));
    if (!png) return reply.code(404).send();
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
  app.get(MAP_REVERSE_PATH, async (request) => reverseGeocode(request.query as Record<string, unknown>));
  app.get(MAP_SEARCH_PATH, async (request) => searchPlaces(request.query as Record<string, unknown>));
}
