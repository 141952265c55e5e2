/*
 * Runs the path and measurement calls against a fake host on the same channel, checking both what
 * is sent and how loosely typed answers are cleaned up. Each test scripts an answer with host.on,
 * makes the call, then compares the result and often the recorded arguments. Missing values become
 * an exception, null, 0 or an empty map depending on the call, while failures raised by the host
 * come through as they are.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostRegistry, PlatformException, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import {
  DEVPATHS_CHANNEL,
  getDownloadsPath,
  getTemporaryDirectory,
  MissingPlatformDirectoryException,
  PathProviderEx,
  UnsupportedError,
} from './index.ts';

let host: FakeMethodHost;

beforeEach(() => {
  host = new FakeMethodHost(DEVPATHS_CHANNEL);
  setPlatformOS('android');
});

// One test switches the platform to iOS, so both the registry and the platform are put back after
// each test.
afterEach(() => {
  hostRegistry.reset();
  setPlatformOS('android');
});

describe('directories', () => {
  // [method sent, call, what an empty answer becomes]
  it.each<[string, () => Promise<unknown>, string]>([
    ['getApplicationDocumentsDirectory', () => PathProviderEx.getApplicationDocumentsPath(), 'Unable to get application documents directory'],
    ['getApplicationSupportDirectory', () => PathProviderEx.getApplicationSupportPath(), 'Unable to get application support directory'],
    ['getTemporaryDirectory', () => getTemporaryDirectory(), 'Unable to get temporary directory'],
  ])('%s: a path is answered as it is; no path fails with the platform text', async (method, call, failure) => {
    host.on(method, '/data/x');
    expect(await call()).toBe('/data/x');
    // The number 42 counts as empty as well: anything but a non-empty string is turned into null,
    // and a required directory then throws.
    for (const empty of [null, '', 42]) {
      host.on(method, empty);
      // The rejection is turned into a value so that its class and message can both be checked; a
      // call that wrongly succeeds gives null and fails the class check.
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(MissingPlatformDirectoryException);
      expect((error as Error).message).toBe(failure);
    }
  });

  it.each<[string, () => Promise<unknown>]>([
    ['getDownloadsDirectory', () => getDownloadsPath()],
    ['getExternalSdcardPath', () => PathProviderEx.getExternalSdcardPath()],
    ['getExternalCacheDirectories', () => PathProviderEx.getExternalCacheDirectories()],
  ])('%s: an empty answer is nothing', async (method, call) => {
    host.on(method, null);
    expect(await call()).toBeNull();
  });

  it('the external cache directories keep only real paths', async () => {
    // Entries are filtered one by one, so '' and 7 drop out and the two real paths keep their
    // order.
    host.on('getExternalCacheDirectories', ['/sd/cache', '', 7, '/sd2/cache']);
    expect(await PathProviderEx.getExternalCacheDirectories()).toEqual(['/sd/cache', '/sd2/cache']);
  });

  it('the SD card calls fail off Android without asking the host', async () => {
    setPlatformOS('ios');
    await expect(PathProviderEx.getExternalSdcardPath()).rejects.toThrow(new UnsupportedError('Functionality only available on Android'));
    await expect(PathProviderEx.getExternalCacheDirectories()).rejects.toBeInstanceOf(UnsupportedError);
    // The platform check runs before the channel is used, so neither rejected call leaves a trace
    // in the log.
    expect(host.calls).toEqual([]);
  });

  it("the host's failures reach the caller", async () => {
    host.on('getTemporaryDirectory', () => {
      throw new PlatformException('io', 'no disk');
    });
    await expect(PathProviderEx.getTemporaryPath()).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('measurements', () => {
  // Fractions are cut, not rounded, so 1500.7 gives 1500. Text is not parsed, so '1000' gives 0,
  // just like negative and NaN answers.
  it.each([
    [12_345, 12_345],
    [1500.7, 1500],
    [null, 0],
    [undefined, 0],
    ['1000', 0],
    [-5, 0],
    [Number.NaN, 0],
  ])('getVideoDuration answered %j gives %j, and sends the path in a map', async (answer, expected) => {
    host.on('getVideoDuration', answer);
    expect(await PathProviderEx.getVideoDuration('/storage/QTLInfoFile/video/a.mp4')).toBe(expected);
    expect(host.callsOf('getVideoDuration')).toEqual([{ path: '/storage/QTLInfoFile/video/a.mp4' }]);
  });

  // The large value is 2 to the 36th, which 32-bit integer arithmetic would destroy; it must come
  // back exact.
  it.each([
    [68_719_476_736, 68_719_476_736],
    [null, 0],
  ])('getAvailableSize answered %j gives %j', async (answer, expected) => {
    host.on('getAvailableSize', answer);
    expect(await PathProviderEx.getAvailableSize()).toBe(expected);
  });

  it('EXIF: the path goes as a bare text; an empty path gives {} without a call; a non-map answer gives {}', async () => {
    host.on('exifInfo', { width: 4032, height: 3024, Make: 'Xiaomi' });
    expect(await PathProviderEx.getExifInfoFromMedia('/storage/DCIM/a.jpg')).toEqual({ width: 4032, height: 3024, Make: 'Xiaomi' });
    expect(host.callsOf('exifInfo')).toEqual(['/storage/DCIM/a.jpg']);
    expect(await PathProviderEx.getExifInfoFromMedia('')).toEqual({});
    expect(await PathProviderEx.getExifInfoFromMedia(null)).toEqual({});
    // Still one call: the empty and null paths returned before reaching the host.
    expect(host.callsOf('exifInfo')).toHaveLength(1);
    host.on('exifInfo', null);
    expect(await PathProviderEx.getExifInfoFromMedia('/storage/DCIM/b.jpg')).toEqual({});
  });

  it('the launcher icon is asked by its resource name, without the cache', async () => {
    host.on('nativeImageCachePath', '/data/cache/ic_launcher.png');
    expect(await PathProviderEx.nativeImageCachePath()).toBe('/data/cache/ic_launcher.png');
    expect(host.callsOf('nativeImageCachePath')).toEqual([{ name: 'ic_launcher', type: 'mipmap', useCache: false }]);
    // An empty path means no icon file, so the caller gets null instead of a blank string.
    host.on('nativeImageCachePath', '');
    expect(await PathProviderEx.nativeImageCachePath()).toBeNull();
  });
});
