/*
 * Checks how a photo's EXIF position and time become the navigator channel's text answer. The
 * first group writes generated JPEGs through a file io over a fresh temporary directory and mostly
 * asks through the registered channel, so handler, file reading and tag parsing run together. The
 * second group calls the two value converters directly with raw EXIF values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { hostRegistry, PlatformException, TypedMethodChannel } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { NAVIGATOR_CHANNEL, type NavigatorMethods } from 'varrow_channels';
import { exifDegrees, exifTimeText, fileLocationNavigatorMethods } from './file_location_host.ts';
import { registerNavigatorHost } from './navigator_host.ts';
import { resolveHostSettings } from './settings.ts';
import { bareJpeg, withExif, type ExifFields } from './testing/exif_jpeg.ts';

let dir: string;
let io: NodeFileIo;

const navigator = new TypedMethodChannel<NavigatorMethods>(NAVIGATOR_CHANNEL);
/** The host's answer; a host always answers a map, {} at least. */
async function locationInfoOf(path: string): Promise<Record<string, unknown>> {
  const info = await navigator.invoke('getLocationInfoFromFile', { path });
  expect(info).not.toBeNull();
  return info!;
}

beforeEach(async () => {
  dir = await mkdtemp(nodePath.join(tmpdir(), 'file-location-'));
  io = new NodeFileIo(dir);
  registerNavigatorHost(resolveHostSettings(), fileLocationNavigatorMethods(io));
});

// The handler goes first, so the channel no longer answers from a directory that is about to be
// deleted.
afterEach(async () => {
  hostRegistry.setMethodCallHandler(NAVIGATOR_CHANNEL, null);
  await rm(dir, { recursive: true, force: true });
});

describe('getLocationInfoFromFile through the navigator channel', () => {
  // [case, EXIF written into the photo (none: a photo without EXIF), answer]
  it.each<[string, ExifFields | null, Record<string, unknown>]>([
    [
      'position in Shanghai and the shooting time',
      { latitude: 31.2304, longitude: 121.4737, dateTimeOriginal: '2026:03:05 14:30:08' },
      { latitude: '31.2304', longitude: '121.4737', time: '2026-03-05 14:30:08' },
    ],
    [
      'southern and western hemispheres are negative',
      { latitude: -33.8568, longitude: -70.6483, dateTimeOriginal: '2025:12:31 23:59:59' },
      { latitude: '-33.8568', longitude: '-70.6483', time: '2025-12-31 23:59:59' },
    ],
    ['a time and no position', { dateTimeOriginal: '2026:01:02 03:04:05' }, { latitude: '', longitude: '', time: '2026-01-02 03:04:05' }],
    ['a position and no time', { latitude: 39.9042, longitude: 116.4074 }, { latitude: '39.9042', longitude: '116.4074', time: '' }],
    ['EXIF with neither', {}, {}],
    ['no EXIF at all', null, {}],
  ])('%s', async (_name, fields, expected) => {
    // An empty object is truthy, so `{}` still goes through `withExif`, while null leaves the bare
    // JPEG. Both must answer `{}`.
    const jpeg = fields ? withExif(bareJpeg(), fields) : bareJpeg();
    await io.writeAsBytes('/data/cache/picked/a.jpg', jpeg);
    const info = await locationInfoOf('/data/cache/picked/a.jpg');
    // Rationals to 1/10000 of a second: compare the degrees to 6 places, the rest exactly.
    expect(Object.keys(info).sort()).toEqual(Object.keys(expected).sort());
    // A step of 1/10000 second is about 0.00000003 degrees, well inside the 0.0000005 that six
    // places allow. Missing and empty coordinates both compare as "", since the key check above
    // has already told them apart.
    for (const key of ['latitude', 'longitude'] as const) {
      if (!(key in expected) || expected[key] === '') expect(info[key] ?? '').toBe(expected[key] ?? '');
      else expect(Number(info[key])).toBeCloseTo(Number(expected[key]), 6);
    }
    expect(info['time'] ?? '').toBe(expected['time'] ?? '');
  });

  it('a missing file and a text file answer {}; a path out of the tree is refused', async () => {
    await io.writeAsString('/data/cache/notes.txt', 'not a picture');
    await expect(locationInfoOf('/data/cache/none.jpg')).resolves.toEqual({});
    await expect(locationInfoOf('/data/cache/notes.txt')).resolves.toEqual({});
    // Called on the method itself, not through the channel. The path check throws on the climbing
    // path and is rethrown as a PlatformException before the file io is asked anything.
    await expect(fileLocationNavigatorMethods(io).getLocationInfoFromFile({ path: '/data/../../etc/passwd' })).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('EXIF values', () => {
  // [parts, hemisphere, degrees or null]
  it.each<[unknown, unknown, number | null]>([
    [[31, 13, 49.44], 'N', 31 + 13 / 60 + 49.44 / 3600],
    [[121, 28, 25.32], 'W', -(121 + 28 / 60 + 25.32 / 3600)],
    [[12.5], 'S', -12.5],
    [45.25, 'E', 45.25],
    [[], 'N', null],
    [['31', 0, 0], 'N', null],
    [[1, 2, 3, 4], 'N', null],
    [undefined, 'N', null],
  ])('%j %j is %j', (parts, ref, expected) => {
    // Minutes count as 1/60 and seconds as 1/3600, so [31, 13, 49.44] N gives 31.2304, and S or W
    // flips the sign. Absent trailing parts count as 0, but an empty list, a fourth part or a text
    // part gives null.
    const got = exifDegrees(parts, ref);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 9);
  });

  // A space or a T may separate date and time. A date with dashes and no time fails the pattern,
  // blanks trim to nothing, and a number is not text, so these give "".
  it.each<[unknown, string]>([
    ['2026:03:05 14:30:08', '2026-03-05 14:30:08'],
    ['2026:03:05T14:30:08', '2026-03-05 14:30:08'],
    ['2026-03-05', ''],
    ['    ', ''],
    [1700000000, ''],
  ])('time %j reads %j', (value, expected) => expect(exifTimeText(value)).toBe(expected));
});
