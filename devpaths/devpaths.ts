// The host's platform-paths channel: where the platform keeps the app's
// directories, how big a video is, how much room is left, a photo's EXIF
// tags, the launcher icon as a file, and a video's first frame as a JPEG.
// Path answers are plain texts; an empty answer means the platform has none.

import { Platform, TypedMethodChannel } from 'tessel_common/platform';

export const DEVPATHS_CHANNEL = 'com.tovin/devpaths';

type _NoArg = { arg: undefined };

/** What the launcher-icon copy is asked with. */
export type NativeImageArg = { name: string; type: string; useCache: boolean };

/**
 * A still of a local video written by the host as an image file. Sizes of 0
 * keep the video's own size; quality is 0-100; timeMs is the frame's time.
 */
export type VideoThumbnailArg = {
  video: string;
  thumbnailPath: string;
  imageFormat: 'JPEG';
  maxHeight: number;
  maxWidth: number;
  timeMs: number;
  quality: number;
};

/** The channel's methods: name -> argument and answer. Hosts implement this map. */
export type DevpathsMethods = {
  getApplicationDocumentsDirectory: _NoArg & { answer: string | null };
  getApplicationSupportDirectory: _NoArg & { answer: string | null };
  getTemporaryDirectory: _NoArg & { answer: string | null };
  getDownloadsDirectory: _NoArg & { answer: string | null };
  /** Android only. */
  getExternalSdcardPath: _NoArg & { answer: string | null };
  /** Android only. */
  getExternalCacheDirectories: _NoArg & { answer: string[] | null };
  /** Milliseconds. */
  getVideoDuration: { arg: { path: string }; answer: number | null };
  /** Free bytes of the storage. */
  getAvailableSize: _NoArg & { answer: number | null };
  /** The path is the bare argument, not a map. */
  exifInfo: { arg: string; answer: Record<string, unknown> | null };
  nativeImageCachePath: { arg: NativeImageArg; answer: string | null };
  /** The path of the written image, or nothing when the host made none. */
  videoThumbnail: { arg: VideoThumbnailArg; answer: string | null };
};

/** The platform named no such directory. */
export class MissingPlatformDirectoryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPlatformDirectoryException';
  }
}

/** The call exists on another platform only. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

let _channel: TypedMethodChannel<DevpathsMethods> | null = null;

function _paths(): TypedMethodChannel<DevpathsMethods> {
  _channel ??= new TypedMethodChannel<DevpathsMethods>(DEVPATHS_CHANNEL);
  return _channel;
}

function _pathText(answer: unknown): string | null {
  return typeof answer === 'string' && answer !== '' ? answer : null;
}

async function _required(
  method: 'getApplicationDocumentsDirectory' | 'getApplicationSupportDirectory' | 'getTemporaryDirectory',
  failure: string,
): Promise<string> {
  const path = _pathText(await _paths().invoke(method));
  if (path === null) throw new MissingPlatformDirectoryException(failure);
  return path;
}

function _androidOnly(): void {
  if (!Platform.isAndroid) throw new UnsupportedError('Functionality only available on Android');
}

/** A whole non-negative number of the host's answer; 0 for anything else. */
function _count(answer: unknown): number {
  if (typeof answer !== 'number' || !Number.isFinite(answer) || answer <= 0) return 0;
  return Math.trunc(answer);
}

function _isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Failures of the host reach the caller unchanged: each caller decides what a failure means. */
export class PathProviderEx {
  private constructor() {}

  static getApplicationDocumentsPath(): Promise<string> {
    return _required('getApplicationDocumentsDirectory', 'Unable to get application documents directory');
  }

  static getApplicationSupportPath(): Promise<string> {
    return _required('getApplicationSupportDirectory', 'Unable to get application support directory');
  }

  static getTemporaryPath(): Promise<string> {
    return _required('getTemporaryDirectory', 'Unable to get temporary directory');
  }

  static async getDownloadsPath(): Promise<string | null> {
    return _pathText(await _paths().invoke('getDownloadsDirectory'));
  }

  /** The SD card's root; fails at once off Android. */
  static async getExternalSdcardPath(): Promise<string | null> {
    _androidOnly();
    return _pathText(await _paths().invoke('getExternalSdcardPath'));
  }

  /** Fails at once off Android. */
  static async getExternalCacheDirectories(): Promise<string[] | null> {
    _androidOnly();
    const answer: unknown = await _paths().invoke('getExternalCacheDirectories');
    if (!Array.isArray(answer)) return null;
    return answer.filter((p): p is string => typeof p === 'string' && p !== '');
  }

  /** Milliseconds; 0 when the host cannot tell. */
  static async getVideoDuration(path: string): Promise<number> {
    return _count(await _paths().invoke('getVideoDuration', { path }));
  }

  /** Free bytes; 0 when the host cannot tell. */
  static async getAvailableSize(): Promise<number> {
    return _count(await _paths().invoke('getAvailableSize'));
  }

  /** The file's EXIF tags; {} for an empty path (without asking) or an empty answer. */
  static async getExifInfoFromMedia(path: string | null | undefined): Promise<Record<string, unknown>> {
    if (path === null || path === undefined || path === '') return {};
    const answer: unknown = await _paths().invoke('exifInfo', path);
    return _isMap(answer) ? answer : {};
  }

  /** A file copy of the app's launcher icon, or nothing. */
  static async nativeImageCachePath(): Promise<string | null> {
    return _pathText(await _paths().invoke('nativeImageCachePath', { name: 'ic_launcher', type: 'mipmap', useCache: false }));
  }

  /** Has the host write a still of a video; its path, or nothing when none was made. */
  static async videoThumbnail(arg: VideoThumbnailArg): Promise<string | null> {
    return _pathText(await _paths().invoke('videoThumbnail', arg));
  }
}

// The platform's usual free functions, for callers that want only a path.

export function getApplicationDocumentsDirectory(): Promise<string> {
  return PathProviderEx.getApplicationDocumentsPath();
}

export function getApplicationSupportDirectory(): Promise<string> {
  return PathProviderEx.getApplicationSupportPath();
}

export function getTemporaryDirectory(): Promise<string> {
  return PathProviderEx.getTemporaryPath();
}

export function getDownloadsPath(): Promise<string | null> {
  return PathProviderEx.getDownloadsPath();
}
