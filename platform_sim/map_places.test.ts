// The stand-in's map service over HTTP: tiles it draws, the places around a
// point, keyword searches in a city, everywhere or around a point, in pages,
// and the addresses settings.json hands the browser host.

import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMetres, MAP_PLACES } from './map_places.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

let sim: PlatformSim;

beforeAll(async () => {
  sim = await startPlatformSim();
});

afterAll(async () => {
  await sim.close();
});

async function get(path: string): Promise<{ status: string; total: number; results: { name: string; city: string; latitude: number; longitude: number }[] }> {
  const answer = await fetch(`${sim.url}${path}`);
  expect(answer.status).toBe(200);
  return (await answer.json()) as never;
}

/** The RGB pixels of a PNG the stand-in drew (filter bytes all 0). */
function pixels(png: Buffer): { width: number; at(x: number, y: number): number[] } {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  const width = png.readUInt32BE(16);
  const chunks: Buffer[] = [];
  for (let o = 8; o < png.length; ) {
    const length = png.readUInt32BE(o);
    if (png.subarray(o + 4, o + 8).toString('latin1') === 'IDAT') chunks.push(png.subarray(o + 8, o + 8 + length));
    o += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 3 + 1;
  return { width, at: (x, y) => [...raw.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3)] };
}

describe('tiles', () => {
  it('draws a tile with a dot where a place lies', async () => {
    // People's Square at zoom 16 lies in tile 54881 / 26777, at its pixel (224, 249).
    const answer = await fetch(`${sim.url}/map/tile/16/54881/26777.png`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    const tile = pixels(Buffer.from(await answer.arrayBuffer()));
    expect(tile.width).toBe(256);
    expect(tile.at(224, 249)).toEqual([226, 76, 60]);
    expect(tile.at(32, 32)).toEqual([242, 239, 233]);
    // Street lines every 64 pixels.
    expect(tile.at(0, 32)).toEqual([255, 255, 255]);
  });

  it.each(['/map/tile/2/4/0.png', '/map/tile/20/0/0.png', '/map/tile/1/-1/0.png', '/map/tile/a/0/0.png'])('has no tile %s', async (path) => {
    expect((await fetch(`${sim.url}${path}`)).status).toBe(404);
  });
});

describe('reverse geocoding', () => {
  it('lists the places within 1000 m, nearest first, ten at most', async () => {
    const answer = await get('/map/geocoder/reverse?latitude=31.2304&longitude=121.4737');
    expect(answer.status).toBe('ok');
    expect(answer.results).toHaveLength(10);
    const d = answer.results.map((p) => distanceMetres(31.2304, 121.4737, p.latitude, p.longitude));
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(Math.max(...d)).toBeLessThanOrEqual(1000);
    expect(answer.total).toBeGreaterThan(10);
  });

  it.each([
    ['far from every place', '/map/geocoder/reverse?latitude=0&longitude=0', 'ok'],
    ['without a coordinate', '/map/geocoder/reverse?latitude=31', 'paramError'],
  ])('answers %s with %s and no places', async (_name, path, status) => {
    expect(await get(path)).toEqual({ status, total: 0, results: [] });
  });
});

describe('keyword search', () => {
  const names = (a: { results: { name: string }[] }) => a.results.map((p) => p.name);

  it('pages from 0 in pages of 10', async () => {
    const first = await get(`/map/place/search?keyword=${encodeURIComponent('全家')}&city=&pageNum=0&pageSize=10`);
    const second = await get(`/map/place/search?keyword=${encodeURIComponent('全家')}&city=&pageNum=1&pageSize=10`);
    expect(first.total).toBe(12);
    expect([first.results.length, second.results.length]).toEqual([10, 2]);
    expect(new Set([...names(first), ...names(second)]).size).toBe(12);
  });

  it.each<[string, string, string[]]>([
    ['in the city first when not limited to it', 'keyword=咖啡&city=演示市&cityLimit=false', ['演示咖啡馆', '人民广场咖啡馆', '大世界咖啡']],
    ['only in the city when limited', 'keyword=咖啡&city=演示市&cityLimit=true', ['演示咖啡馆']],
    ['everywhere without a city', 'keyword=公证', ['演示公证处']],
    ['around a point, within the radius', 'keyword=咖啡&latitude=31.2304&longitude=121.4737&radius=1000&radiusLimit=true', ['人民广场咖啡馆', '大世界咖啡']],
    ['around a point, nothing beyond the radius', 'keyword=外滩&latitude=31.2304&longitude=121.4737&radius=1000&radiusLimit=true', []],
  ])('searches %s', async (_name, query, expected) => {
    const path = `/map/place/search?${query.replace(/[^\x00-\x7f]+/g, encodeURIComponent)}`;
    const answer = await get(path);
    expect(names(answer)).toEqual(expected);
    expect(answer.status).toBe(expected.length === 0 ? 'noResult' : 'ok');
  });

  it.each(['keyword=', 'keyword=a&pageNum=-1', 'keyword=a&pageSize=0', 'keyword=a&pageSize=21', 'keyword=a&latitude=91&longitude=0'])('refuses %s', async (query) => {
    expect((await get(`/map/place/search?${query}`)).status).toBe('paramError');
  });

  it('has every place of the table in China', () => {
    for (const p of MAP_PLACES) expect(p.latitude > 18 && p.latitude < 54 && p.longitude > 73 && p.longitude < 135).toBe(true);
  });
});

describe('settings.json', () => {
  it('points the host\'s map at this server', async () => {
    const settings = (await (await fetch(`${sim.url}/settings.json`)).json()) as { host: Record<string, unknown> };
    expect(settings.host).toMatchObject({
      mapTileUrl: `${sim.url}/map/tile/{z}/{x}/{y}.png`,
      mapServiceUrl: `${sim.url}/map`,
      mapAttribution: '模拟地图',
    });
  });
});
