/*
 * Drives the devpaths host from the client's end, through the raw channel or PathProviderEx, and
 * then checks the answers and the files left behind. The tests share a NodeFileIo over a new
 * temporary directory, made before each test and removed after it. The registry is reset after
 * each test too, so a test that goes through the channel needs a host registered for it, in its
 * own body or in its group's beforeEach. Pictures are built in memory by small writers, so the
 * expected tags and sizes can be read off the fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { hostRegistry, MethodChannel, MissingPluginException, PlatformException, setPlatformOS, type ChannelImplementation } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { DEVPATHS_CHANNEL, PathProviderEx, type DevpathsMethods } from 'devpaths';
import {
  devpathsHostHandler,
  devpathsHostImplementation,
  exifTagsOf,
  imagePixelSize,
  registerDevpathsHost,
  UNMEASURED_FREE_BYTES,
  type VideoProbe,
} from './devpaths_host.ts';

// ---- image fixtures, written byte by byte ----

type Tag = { tag: number; type: 2 | 3 | 4; value: string | number };

/** A little-endian TIFF block: IFD0 (with a pointer to the EXIF IFD) and the EXIF IFD. */
function tiff(ifd0: Tag[], exif: Tag[]): Uint8Array {
  // The pointer entry goes in with value 0, because the EXIF block's offset depends on how many
  // entries IFD0 has; writeIfd puts in exifAt when it meets this tag.
  const EXIF_POINTER = 0x8769;
  // TIFF wants the entries of a directory in ascending tag order, so callers may list them in any
  // order.
  const ifds = [[...ifd0, { tag: EXIF_POINTER, type: 4, value: 0 } as Tag].sort((a, b) => a.tag - b.tag), [...exif].sort((a, b) => a.tag - b.tag)];
  // A directory is a 2-byte count, 12 bytes for each entry and a 4-byte offset of the next one: 3
  // entries take 42 bytes. For cameraPhoto that puts the EXIF directory at 8 + 42 = 50 and the
  // first long string at 92.
  const size = (n: number) => 2 + 12 * n + 4;
  const ifd0At = 8;
  const exifAt = ifd0At + size(ifds[0]!.length);
  let dataAt = exifAt + size(ifds[1]!.length);
  // Room for the whole block; a fixture that outgrows it throws a RangeError instead of being cut
  // short.
  const buf = new Uint8Array(4096);
  const v = new DataView(buf.buffer);
  // "II" declares little-endian order, which is why the DataView writes in this function pass
  // true.
  buf.set([0x49, 0x49]);
  v.setUint16(2, 42, true);
  v.setUint32(4, ifd0At, true);
  const writeIfd = (at: number, tags: Tag[]) => {
    v.setUint16(at, tags.length, true);
    tags.forEach((t, i) => {
      const e = at + 2 + 12 * i;
      v.setUint16(e, t.tag, true);
      v.setUint16(e + 2, t.type, true);
      if (t.type === 2) {
        // TIFF text ends in a zero byte, and the count written below includes it.
        const bytes = [...new TextEncoder().encode(String(t.value)), 0];
        v.setUint32(e + 4, bytes.length, true);
        // A value of up to 4 bytes sits in the entry itself; a longer one goes to the data area
        // and the entry keeps its offset.
        if (bytes.length <= 4) buf.set(bytes, e + 8);
        else {
          v.setUint32(e + 8, dataAt, true);
          buf.set(bytes, dataAt);
          // Odd lengths are padded so that the next value starts at an even offset: 'Xiaomi' with
          // its zero is 7 bytes and moves dataAt by 8, from 92 to 100.
          dataAt += bytes.length + (bytes.length % 2);
        }
      } else {
        v.setUint32(e + 4, 1, true);
        const value = t.tag === EXIF_POINTER ? exifAt : Number(t.value);
        // A 16-bit value fills only the first two bytes of the 4-byte field; the other two stay
        // zero.
        if (t.type === 3) v.setUint16(e + 8, value, true);
        else v.setUint32(e + 8, value, true);
      }
    });
    // A zero offset ends the chain of directories; the EXIF one is reached through its pointer
    // entry alone.
    v.setUint32(at + 2 + 12 * tags.length, 0, true);
  };
  writeIfd(ifd0At, ifds[0]!);
  // Both calls advance the same dataAt, so these strings land behind those of IFD0.
  writeIfd(exifAt, ifds[1]!);
  return buf.slice(0, dataAt);
}

/** A JPEG with an optional EXIF block and a frame header of the given size (no image data). */
function jpeg(size: { width: number; height: number }, exif?: Uint8Array): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  if (exif) {
    // Offsets in the TIFF block count from its own first byte, after this 6-byte prefix.
    const body = [...new TextEncoder().encode('Exif'), 0, 0, ...exif];
    // The segment length is big-endian and counts its own two bytes: the 120-byte block of
    // cameraPhoto gives a body of 126 and a length of 128.
    parts.push(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  }
  // An 11-byte baseline frame header with one component. Height comes before width, both
  // big-endian: 3024 is 0b d0 and 4032 is 0f c0.
  parts.push(0xff, 0xc0, 0x00, 0x0b, 0x08, size.height >> 8, size.height & 0xff, size.width >> 8, size.width & 0xff, 0x01, 0x01, 0x11, 0x00);
  parts.push(0xff, 0xd9);
  return Uint8Array.from(parts);
}

/**
 * Only the signature and the IHDR chunk: 8 + 4 + 4 + 13 + 4 = 33 bytes. The checksum stays zero
 * and no image data follows, so it suits a reader that takes the size from the header and does not
 * verify the chunk.
 */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const v = new DataView(bytes.buffer);
  // DataView writes big-endian by default, as PNG requires.
  v.setUint32(16, width);
  v.setUint32(20, height);
  bytes.set([8, 2, 0, 0, 0], 24);
  return bytes;
}

/**
 * Orientation 6 asks for a quarter turn on display, yet the tests expect 4032 by 3024: the size as
 * stored, not as shown.
 */
const cameraPhoto = jpeg(
  { width: 4032, height: 3024 },
  tiff(
    [
      { tag: 0x010f, type: 2, value: 'Xiaomi' },
      { tag: 0x0112, type: 3, value: 6 },
    ],
    [
      { tag: 0x9003, type: 2, value: '2024:05:06 07:08:09' },
      { tag: 0xa002, type: 4, value: 4032 },
      { tag: 0xa003, type: 4, value: 3024 },
    ],
  ),
);

// ---- the host ----

let dir: string;
let io: NodeFileIo;
const channel = new MethodChannel(DEVPATHS_CHANNEL);

beforeEach(async () => {
  dir = await mkdtemp(nodePath.join(tmpdir(), 'devpaths-host-'));
  io = new NodeFileIo(dir);
  setPlatformOS('android');
});

afterEach(async () => {
  hostRegistry.reset();
  // Undoes the navigator stubs of the free space tests, which would otherwise reach later tests.
  vi.unstubAllGlobals();
  await rm(dir, { recursive: true, force: true });
});

// The host answers with the client's own method map.
devpathsHostImplementation({ fileIo: new NodeFileIo('/nowhere'), video: null }) satisfies ChannelImplementation<DevpathsMethods>;

describe('directories', () => {
  it.each([
    ['getApplicationDocumentsDirectory', '/data/files'],
    ['getApplicationSupportDirectory', '/data/support'],
    ['getTemporaryDirectory', '/data/cache'],
    ['getDownloadsDirectory', '/storage/Download'],
    ['getExternalSdcardPath', '/storage'],
  ])('%s answers %s, which exists afterwards', async (method, path) => {
    registerDevpathsHost({ fileIo: io, video: null });
    expect(await channel.invokeMethod(method)).toBe(path);
    expect(await io.isDirectory(path)).toBe(true);
  });

  it('the external cache directories are a list, and the directories can be chosen', async () => {
    registerDevpathsHost({ fileIo: io, video: null, directories: { temporary: '/tmp/t', externalCaches: ['/sd/a', '/sd/b'] } });
    expect(await channel.invokeMethod('getExternalCacheDirectories')).toEqual(['/sd/a', '/sd/b']);
    expect(await channel.invokeMethod('getTemporaryDirectory')).toBe('/tmp/t');
  });

  it('a method the channel does not have fails as on a phone', async () => {
    registerDevpathsHost({ fileIo: io, video: null });
    await expect(channel.invokeMethod('getLibraryDirectory')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('free space', () => {
  it('is the quota less the usage of the browser storage', async () => {
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 10_000_000, usage: 2_500_000 }) } });
    registerDevpathsHost({ fileIo: io, video: null });
    expect(await PathProviderEx.getAvailableSize()).toBe(7_500_000);
  });

  it('is a fixed large value where nothing measures it', async () => {
    // Node may have a navigator global of its own, so it is taken away explicitly.
    vi.stubGlobal('navigator', undefined);
    registerDevpathsHost({ fileIo: io, video: null });
    expect(await PathProviderEx.getAvailableSize()).toBe(UNMEASURED_FREE_BYTES);
  });
});

describe('EXIF', () => {
  // Runs after the file-level beforeEach, so io already points at this test's directory.
  beforeEach(() => registerDevpathsHost({ fileIo: io, video: null }));

  it("reads a camera photo's tags as stored, with its pixel size as width and height", async () => {
    await io.writeAsBytes('/storage/DCIM/IMG_1.jpg', cameraPhoto);
    const tags = await PathProviderEx.getExifInfoFromMedia('/storage/DCIM/IMG_1.jpg');
    expect(tags).toMatchObject({ Make: 'Xiaomi', Orientation: 6, DateTimeOriginal: '2024:05:06 07:08:09', width: 4032, height: 3024 });
    // Every value crossed the channel as plain data.
    expect(Object.values(tags).every((v) => ['string', 'number'].includes(typeof v) || Array.isArray(v))).toBe(true);
  });

  it.each([
    ['a JPEG without EXIF', jpeg({ width: 640, height: 480 }), { width: 640, height: 480 }],
    ['a PNG', png(300, 200), { ImageWidth: 300, ImageHeight: 200, width: 300, height: 200 }],
  ])('%s still gives its pixel size', async (_, bytes, expected) => {
    // The name has no extension, so the kind of picture has to be told from the bytes.
    await io.writeAsBytes('/data/cache/f', bytes);
    expect(await PathProviderEx.getExifInfoFromMedia('/data/cache/f')).toMatchObject(expected);
  });

  it('a file that is no picture, a missing file and an empty path give {}; only the empty path is not sent', async () => {
    const sent: unknown[] = [];
    const handler = devpathsHostHandler({ fileIo: io, video: null });
    // Records what reaches the host and passes it on to the real handler, which shows that the
    // client answers the empty path itself.
    hostRegistry.setMethodCallHandler(DEVPATHS_CHANNEL, (method, arg) => {
      sent.push(arg);
      return handler(method, arg);
    });
    await io.writeAsString('/data/cache/notes.txt', 'not a picture');
    expect(await PathProviderEx.getExifInfoFromMedia('/data/cache/notes.txt')).toEqual({});
    expect(await PathProviderEx.getExifInfoFromMedia('/storage/DCIM/none.jpg')).toEqual({});
    expect(await PathProviderEx.getExifInfoFromMedia('')).toEqual({});
    expect(sent).toEqual(['/data/cache/notes.txt', '/storage/DCIM/none.jpg']);
    // A path that climbs above the root is an error, unlike a missing file, which gives {}.
    await expect(channel.invokeMethod('exifInfo', '/storage/../../x.jpg')).rejects.toBeInstanceOf(PlatformException);
  });

  it('finds the frame header past fill bytes and restart markers, and gives up at the image data', () => {
    // After the start marker come a fill byte, a restart marker (ff d0) and the frame header (ff
    // c2). A restart marker has no length field; reading one would take ff c2 as a length and miss
    // the header.
    const withFill = Uint8Array.from([0xff, 0xd8, 0xff, 0xff, 0xd0, 0xff, 0xc2, 0, 11, 8, 0, 10, 0, 20, 1, 1, 0x11, 0]);
    expect(imagePixelSize(withFill)).toEqual({ width: 20, height: 10 });
    // The scan marker (ff da) ends the search, as image data follows it.
    expect(imagePixelSize(Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2]))).toBeNull();
    // An empty table segment and then a lone ff: input that stops in the middle of a marker gives
    // null.
    expect(imagePixelSize(Uint8Array.from([0xff, 0xd8, 0xff, 0xc4, 0, 2, 0xff]))).toBeNull();
  });

  it('reads only the head of a large file', async () => {
    const read = vi.spyOn(io, 'readAsBytes');
    // 3 MiB with the photo at the start and zeros behind it.
    const big = new Uint8Array(3 * 1024 * 1024);
    big.set(cameraPhoto);
    await io.writeAsBytes('/data/cache/big.jpg', big);
    expect(await PathProviderEx.getExifInfoFromMedia('/data/cache/big.jpg')).toMatchObject({ width: 4032 });
    // readAsBytes loads a whole file, so the host must have used another way to read the head.
    expect(read).not.toHaveBeenCalled();
    expect(await exifTagsOf(cameraPhoto)).toMatchObject({ Make: 'Xiaomi' });
  });
});

describe('video and the launcher icon', () => {
  const video = '/storage/QTLInfoFile/video/xjlx1/xjlx1.mp4';
  const thumb = '/data/cache/abc.jpg';
  const thumbArg = { video, thumbnailPath: thumb, imageFormat: 'JPEG', maxHeight: 0, maxWidth: 0, timeMs: 0, quality: 10 };

  it('without a video decoder (Node) the host answers nothing, and the client turns that into 0', async () => {
    // The video option is left out here, not null as elsewhere, so the host's own default is what
    // gets tested.
    registerDevpathsHost({ fileIo: io });
    await io.writeAsString(video, 'mp4');
    // The raw channel shows the host's null; PathProviderEx makes it 0.
    expect(await channel.invokeMethod('getVideoDuration', { path: video })).toBeNull();
    expect(await PathProviderEx.getVideoDuration(video)).toBe(0);
    expect(await channel.invokeMethod('videoThumbnail', thumbArg)).toBeNull();
    expect(await io.exists(thumb)).toBe(false);
  });

  it('with a decoder: the length in whole milliseconds, and the still written where asked', async () => {
    const probe: VideoProbe = {
      durationMs: vi.fn(async () => 12_345.6),
      frameJpeg: vi.fn(async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])),
    };
    registerDevpathsHost({ fileIo: io, video: probe });
    await io.writeAsString(video, 'mp4');
    // 12,345.6 is rounded, not cut to 12,345.
    expect(await PathProviderEx.getVideoDuration(video)).toBe(12_346);
    expect(await PathProviderEx.videoThumbnail(thumbArg as never)).toBe(thumb);
    expect(probe.frameJpeg).toHaveBeenCalledWith(video, { timeMs: 0, quality: 10, maxWidth: 0, maxHeight: 0 });
    expect(await io.readAsBytes(thumb)).toEqual(Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
  });

  // The probe for the missing video would succeed, so null there comes from the host noticing that
  // the file is absent. The unreadable one rejects, and the host has to turn that into null. The
  // rejections are created inside functions, so nothing rejects before the host calls them.
  it.each([
    ['a missing video', false, async () => 1000, async () => new Uint8Array([1])],
    ['an unreadable video', true, async () => Promise.reject(new Error('decode')), async () => Promise.reject(new Error('decode'))],
  ])('%s gives no length and no still', async (_, exists, durationMs, frameJpeg) => {
    registerDevpathsHost({ fileIo: io, video: { durationMs, frameJpeg } });
    if (exists) await io.writeAsString(video, 'garbage');
    expect(await channel.invokeMethod('getVideoDuration', { path: video })).toBeNull();
    expect(await channel.invokeMethod('videoThumbnail', thumbArg)).toBeNull();
    expect(await io.exists(thumb)).toBe(false);
  });

  it('without a page icon (Node) there is no launcher icon file', async () => {
    registerDevpathsHost({ fileIo: io, video: null });
    expect(await PathProviderEx.nativeImageCachePath()).toBeNull();
  });

  it('the launcher icon is copied into the cache directory, under a name of the host\'s', async () => {
    // Hides the png builder above within this test; four bytes are enough, since they are expected
    // back unchanged.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
    registerDevpathsHost({ fileIo: io, video: null, launcherIcon: async () => png });
    const path = await PathProviderEx.nativeImageCachePath();
    expect(path).toBe('/data/cache/launcher_icon.png');
    expect(await io.readAsBytes(path!)).toEqual(png);
  });

  it.each([
    ['no icon', async () => null],
    ['an empty icon', async () => new Uint8Array()],
    ['an icon that cannot be read', async () => Promise.reject(new Error('offline'))],
  ])('%s gives no file', async (_, launcherIcon) => {
    registerDevpathsHost({ fileIo: io, video: null, launcherIcon });
    expect(await PathProviderEx.nativeImageCachePath()).toBeNull();
    // A failed or empty icon must not leave a file behind either.
    expect(await io.exists('/data/cache/launcher_icon.png')).toBe(false);
  });
});
