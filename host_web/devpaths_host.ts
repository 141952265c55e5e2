// The browser host's side of the platform-paths channel.
//
// The phone's directories are fixed absolute paths in OPFS: the app's private
// area under "/data", and "/storage" standing for the SD card's root (Android
// evidence trees live there). Free space is the origin's quota less its usage.
// Video length and stills come from a <video> element and a canvas, EXIF tags
// from exifr over the head of the file. Where there is no document (Node),
// the host answers for video as a platform without a video decoder would:
// with nothing. The launcher icon is the page's own icon (its <link rel=icon>),
// copied into the cache directory when asked for.

import { parse as parseExif } from 'exifr';
import {
  hostRegistry,
  methodHandlerOf,
  pathSegments,
  PlatformException,
  type ChannelImplementation,
  type FileIo,
  type MethodCallHandler,
} from 'tessel_common/platform';
import { DEVPATHS_CHANNEL, type DevpathsMethods, type VideoThumbnailArg } from 'devpaths';
import { opfsFileHandle } from './opfs_file_io.ts';

export interface DevpathsDirectories {
  documents: string;
  support: string;
  temporary: string;
  downloads: string;
  /** The SD card's root. */
  externalSdcard: string;
  externalCaches: string[];
}

export const WEB_DEVPATHS_DIRECTORIES: Readonly<DevpathsDirectories> = Object.freeze({
  documents: '/data/files',
  support: '/data/support',
  temporary: '/data/cache',
  downloads: '/storage/Download',
  externalSdcard: '/storage',
  externalCaches: ['/storage/Android/data/cache'],
});

/** Free space reported where nothing can measure it (Node): 64 GiB. */
export const UNMEASURED_FREE_BYTES = 64 * 1024 ** 3;

/** Bytes of a file's head given to the EXIF reader: JPEG's EXIF block sits in its first 64 KiB. */
export const EXIF_HEAD_BYTES = 512 * 1024;

/** Decodes local videos; the host has none where there is no media element. */
export interface VideoProbe {
  /** Milliseconds, or null when the video cannot be read. */
  durationMs(path: string): Promise<number | null>;
  /** A JPEG of the frame at timeMs, within maxWidth x maxHeight (0: the video's own size); null when none can be made. */
  frameJpeg(path: string, options: { timeMs: number; quality: number; maxWidth: number; maxHeight: number }): Promise<Uint8Array | null>;
}

export interface DevpathsHostOptions {
  fileIo: FileIo;
  directories?: Partial<DevpathsDirectories>;
  /** Free bytes; by default the origin's quota less its usage. */
  freeBytes?: () => Promise<number>;
  /** By default the page's <video> and canvas when there is a document, otherwise none. */
  video?: VideoProbe | null;
  /** The launcher icon's bytes; by default the page's icon when there is a document, otherwise none. */
  launcherIcon?: (() => Promise<Uint8Array | null>) | null;
}

/** Where the launcher icon's copy is written, under the cache directory. */
export const LAUNCHER_ICON_FILE = 'launcher_icon.png';

function _checkedPath(path: unknown, method: string): string {
  if (typeof path !== 'string') throw new PlatformException('bad_args', `${method} takes a file path`);
  try {
    pathSegments(path);
  } catch (e) {
    throw new PlatformException('bad_path', e instanceof Error ? e.message : String(e));
  }
  return path;
}

async function _isFile(io: FileIo, path: string): Promise<boolean> {
  const entry = await io.stat(path);
  return entry !== null && !entry.isDirectory;
}

/** The host's implementation, for registering or for a test to call directly. */
export function devpathsHostImplementation(options: DevpathsHostOptions): ChannelImplementation<DevpathsMethods> {
  const io = options.fileIo;
  const dirs: DevpathsDirectories = { ...WEB_DEVPATHS_DIRECTORIES, ...options.directories };
  const video = options.video === undefined ? _defaultVideoProbe(io) : options.video;
  const freeBytes = options.freeBytes ?? _estimatedFreeBytes;
  const launcherIcon = options.launcherIcon === undefined ? _pageIcon : options.launcherIcon;

  // A phone's directories exist when it names them; making them is cheap and idempotent.
  const dir = async (path: string): Promise<string> => {
    await io.createDirectory(path).catch(() => undefined);
    return path;
  };

  return {
    getApplicationDocumentsDirectory: () => dir(dirs.documents),
    getApplicationSupportDirectory: () => dir(dirs.support),
    getTemporaryDirectory: () => dir(dirs.temporary),
    getDownloadsDirectory: () => dir(dirs.downloads),
    getExternalSdcardPath: () => dir(dirs.externalSdcard),
    getExternalCacheDirectories: () => Promise.all(dirs.externalCaches.map(dir)),
    getAvailableSize: async () => Math.max(0, Math.floor(await freeBytes())),
    getVideoDuration: async (arg) => {
      const path = _checkedPath((arg as { path?: unknown } | null)?.path, 'getVideoDuration');
      if (!video || !(await _isFile(io, path))) return null;
      const ms = await video.durationMs(path).catch(() => null);
      return ms === null || !Number.isFinite(ms) ? null : Math.round(ms);
    },
    exifInfo: async (arg) => {
      if (arg === '' || arg === null || arg === undefined) return {};
      const path = _checkedPath(arg, 'exifInfo');
      if (!(await _isFile(io, path))) return {};
      return exifTagsOf(await _head(io, path, EXIF_HEAD_BYTES));
    },
    // The name asked for is the app's own ("ic_launcher"); the copy's path is ours.
    nativeImageCachePath: async () => {
      const bytes = launcherIcon ? await launcherIcon().catch(() => null) : null;
      if (!bytes || bytes.length === 0) return null;
      const path = `${await dir(dirs.temporary)}/${LAUNCHER_ICON_FILE}`;
      await io.writeAsBytes(path, bytes);
      return path;
    },
    videoThumbnail: async (arg) => {
      const a = (arg ?? {}) as Partial<VideoThumbnailArg>;
      const source = _checkedPath(a.video, 'videoThumbnail');
      const target = _checkedPath(a.thumbnailPath, 'videoThumbnail');
      if (!video || !(await _isFile(io, source))) return null;
      const jpeg = await video
        .frameJpeg(source, {
          timeMs: _nonNegative(a.timeMs),
          quality: Math.min(100, _nonNegative(a.quality, 100)),
          maxWidth: _nonNegative(a.maxWidth),
          maxHeight: _nonNegative(a.maxHeight),
        })
        .catch(() => null);
      if (!jpeg || jpeg.length === 0) return null;
      await io.writeAsBytes(target, jpeg);
      return target;
    },
  };
}

function _nonNegative(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

export function devpathsHostHandler(options: DevpathsHostOptions): MethodCallHandler {
  return methodHandlerOf<DevpathsMethods>(DEVPATHS_CHANNEL, devpathsHostImplementation(options));
}

export function registerDevpathsHost(options: DevpathsHostOptions): void {
  hostRegistry.setMethodCallHandler(DEVPATHS_CHANNEL, devpathsHostHandler(options));
}

// ---- the launcher icon ----

/** The bytes of the page's icon, from the page's own origin only; none without one. */
async function _pageIcon(): Promise<Uint8Array | null> {
  if (typeof document === 'undefined') return null;
  const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  if (!link?.href) return null;
  const url = new URL(link.href, document.baseURI);
  if (url.origin !== location.origin) return null;
  const answer = await fetch(url);
  return answer.ok ? new Uint8Array(await answer.arrayBuffer()) : null;
}

// ---- free space ----

async function _estimatedFreeBytes(): Promise<number> {
  const storage = (globalThis as { navigator?: { storage?: StorageManager } }).navigator?.storage;
  if (typeof storage?.estimate !== 'function') return UNMEASURED_FREE_BYTES;
  const { quota, usage } = await storage.estimate();
  if (typeof quota !== 'number') return UNMEASURED_FREE_BYTES;
  return Math.max(0, quota - (usage ?? 0));
}

// ---- EXIF ----

async function _head(io: FileIo, path: string, bytes: number): Promise<Uint8Array> {
  for await (const chunk of io.openRead(path, bytes)) return chunk;
  return new Uint8Array(0);
}

/**
 * The EXIF tags of an image's first bytes, by their usual names, numbers and
 * texts as stored (dates stay "yyyy:MM:dd HH:mm:ss"); binary blocks are left
 * out. "width" and "height" are the image's pixel size, also for an image
 * without EXIF. Anything unreadable gives {}.
 */
export async function exifTagsOf(head: Uint8Array): Promise<Record<string, unknown>> {
  let tags: Record<string, unknown> | undefined;
  try {
    tags = (await parseExif(head, {
      tiff: true,
      exif: true,
      gps: true,
      ifd1: false,
      interop: false,
      makerNote: false,
      userComment: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: true,
      translateValues: false,
      reviveValues: false,
      mergeOutput: true,
    })) as Record<string, unknown> | undefined;
  } catch {
    tags = undefined;
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(tags ?? {})) {
    if (_isPlainValue(value)) out[key] = value;
  }
  const size = imagePixelSize(head);
  const width = _firstInt(out['ExifImageWidth'], out['ImageWidth'], size?.width);
  const height = _firstInt(out['ExifImageHeight'], out['ImageHeight'], size?.height);
  if (width !== null && height !== null) {
    out['width'] = width;
    out['height'] = height;
  }
  return out;
}

function _isPlainValue(value: unknown): boolean {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => typeof v === 'number' || typeof v === 'string');
  return false;
}

function _firstInt(...values: unknown[]): number | null {
  for (const v of values) if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
  return null;
}

/** The pixel size in a JPEG's frame header or a PNG's IHDR; null for anything else. */
export function imagePixelSize(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 24 && png.every((b, i) => bytes[i] === b)) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null; // image data before any frame header
    const length = view.getUint16(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.length) return null;
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    at += 2 + length;
  }
  return null;
}

// ---- video, in the browser ----

const _VIDEO_TIMEOUT_MS = 15_000;

function _defaultVideoProbe(io: FileIo): VideoProbe | null {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  return browserVideoProbe((path) => _blobOf(io, path));
}

// OPFS gives a File that the media element reads lazily; anything else is read whole.
async function _blobOf(io: FileIo, path: string): Promise<Blob> {
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
    const handle = await opfsFileHandle(path).catch(() => null);
    if (handle) return handle.getFile();
  }
  return new Blob([(await io.readAsBytes(path)) as Uint8Array<ArrayBuffer>]);
}

function _once(target: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`video: no ${event} in time`));
    }, _VIDEO_TIMEOUT_MS);
    const done = () => {
      cleanup();
      resolve();
    };
    const fail = () => {
      cleanup();
      reject(new Error(`video: cannot be read (${target.error?.message ?? 'unknown'})`));
    };
    function cleanup() {
      clearTimeout(timer);
      target.removeEventListener(event, done);
      target.removeEventListener('error', fail);
    }
    target.addEventListener(event, done);
    target.addEventListener('error', fail);
  });
}

async function _withVideo<T>(blob: Blob, work: (video: HTMLVideoElement) => Promise<T>): Promise<T> {
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    const loaded = _once(video, 'loadedmetadata');
    video.src = url;
    await loaded;
    return await work(video);
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** Recorder output (WebM) often states no length until the element has looked at its end. */
async function _finiteDuration(video: HTMLVideoElement): Promise<number> {
  if (Number.isFinite(video.duration)) return video.duration;
  const seeked = _once(video, 'seeked');
  video.currentTime = Number.MAX_SAFE_INTEGER;
  await seeked;
  return video.duration;
}

export function browserVideoProbe(blobOf: (path: string) => Promise<Blob>): VideoProbe {
  return {
    async durationMs(path) {
      return _withVideo(await blobOf(path), async (video) => {
        const seconds = await _finiteDuration(video);
        return Number.isFinite(seconds) ? seconds * 1000 : null;
      });
    },
    async frameJpeg(path, { timeMs, quality, maxWidth, maxHeight }) {
      return _withVideo(await blobOf(path), async (video) => {
        const seeked = _once(video, 'seeked');
        video.currentTime = timeMs / 1000;
        await seeked;
        if (video.readyState < 2) await _once(video, 'canplay');
        const w = video.videoWidth;
        const h = video.videoHeight;
        if (w === 0 || h === 0) return null;
        const fit = Math.min(1, maxWidth > 0 ? maxWidth / w : 1, maxHeight > 0 ? maxHeight / h : 1);
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.round(w * fit));
        canvas.height = Math.max(1, Math.round(h * fit));
        const context = canvas.getContext('2d');
        if (!context) return null;
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
        return jpeg ? new Uint8Array(await jpeg.arrayBuffer()) : null;
      });
    },
  };
}
