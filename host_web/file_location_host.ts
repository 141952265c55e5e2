// The navigator channel's "getLocationInfoFromFile": where and when a photo
// was taken, read by exifr from the EXIF block at the head of the file. The
// answer holds texts as a phone host gives them: "longitude" and "latitude"
// in signed decimal degrees, "time" as "yyyy-MM-dd HH:mm:ss" (the camera's
// own clock, no zone). A file without any of them answers {}; one without a
// position answers empty coordinates. Gallery pictures picked in a mobile
// browser often have their position stripped, so {} is common there.

import { pathSegments, PlatformException, type FileIo } from 'tessel_common/platform';
import type { FileLocationInfo } from 'varrow_channels';
import { EXIF_HEAD_BYTES, exifTagsOf } from './devpaths_host.ts';
import type { NavigatorImplementation } from './navigator_host.ts';

/** Signed decimal degrees of EXIF's [degrees, minutes, seconds] and its hemisphere; null when unreadable. */
export function exifDegrees(parts: unknown, ref: unknown): number | null {
  const list = Array.isArray(parts) ? parts : typeof parts === 'number' ? [parts] : null;
  if (!list || list.length === 0 || list.length > 3 || !list.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const [d = 0, m = 0, s = 0] = list as number[];
  const value = d + m / 60 + s / 3600;
  const negative = typeof ref === 'string' && /^[SW]/i.test(ref.trim());
  return negative ? -value : value;
}

/** "yyyy:MM:dd HH:mm:ss" as EXIF stores it, as "yyyy-MM-dd HH:mm:ss"; "" for anything else. */
export function exifTimeText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(value.trim());
  return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}` : '';
}

/** The answer for a file's EXIF tags (as `exifTagsOf` gives them). */
export function locationInfoOfTags(tags: Record<string, unknown>): FileLocationInfo {
  const latitude = exifDegrees(tags['GPSLatitude'], tags['GPSLatitudeRef']);
  const longitude = exifDegrees(tags['GPSLongitude'], tags['GPSLongitudeRef']);
  const hasPosition = latitude !== null && longitude !== null;
  const time = exifTimeText(tags['DateTimeOriginal']) || exifTimeText(tags['CreateDate']);
  if (!hasPosition && time === '') return {};
  return {
    longitude: hasPosition ? String(longitude) : '',
    latitude: hasPosition ? String(latitude) : '',
    time,
  };
}

async function _head(io: FileIo, path: string): Promise<Uint8Array> {
  for await (const chunk of io.openRead(path, EXIF_HEAD_BYTES)) return chunk;
  return new Uint8Array(0);
}

/** The method on the navigator channel, over the host's file io. */
export function fileLocationNavigatorMethods(io: FileIo) {
  return {
    getLocationInfoFromFile: async (arg: unknown): Promise<FileLocationInfo> => {
      const path = (arg as { path?: unknown } | null)?.path;
      if (typeof path !== 'string') throw new PlatformException('bad_args', 'getLocationInfoFromFile takes {path}');
      try {
        pathSegments(path);
      } catch (e) {
        throw new PlatformException('bad_path', e instanceof Error ? e.message : String(e));
      }
      const stat = await io.stat(path);
      if (!stat || stat.isDirectory) return {};
      return locationInfoOfTags(await exifTagsOf(await _head(io, path)));
    },
  } satisfies NavigatorImplementation;
}
