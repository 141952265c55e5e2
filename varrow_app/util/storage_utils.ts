// Where evidence files live and how they leave.
//
// Each tenant's files sit in one tree, the storage root R: on Android the SD
// card's root followed by the tenant's directory name, on iOS the documents
// directory followed by "QTLInfoFile". Capture pages write under R's fixed
// sub-directories; the database keeps iOS paths relative to the directory
// name, because the documents location can move between app updates.
//
// Every delete of capture files goes through one guard. It logs the delete
// (user name, path, tag; or, where a caller asks, only the path within the
// app's area) for support, refuses the tree's main directories,
// and refuses anything outside the app's own areas: R (and iOS's native screen
// directory), the temporary directory, the downloads directory and the
// external cache directories. A path built from outside text is reduced to a
// safe name first (`safeName`, `childPath`, `storageFilePath`).

import { createElement, useEffect, useState, type ReactElement } from 'react';
import { baseName, fileIo, joinPath, Platform, type FileEntry } from 'tessel_common/platform';
import { logger } from 'tessel_common/util/log';
import { TesselLogan, LOGAN_TYPE_DEFAULT, LOGAN_TYPE_DIRECTORY_DELETE } from 'tessel_logan';
import { Crypto } from 'sealbox';
import { MissingPlatformDirectoryException, PathProviderEx, useLocalFileUrl } from 'devpaths';
import { Constant, mipmap } from '../app_config/constant.ts';
import { DEMO_DIR_NAME } from '../enum_file/tenant.ts';
import { NativeFunc } from './native_func.ts';

/** A file or directory to delete: a path, or a listing entry that knows whether it is a directory. */
export type StorageEntity = string | { readonly path: string; readonly isDirectory?: boolean };

/** How a delete is logged. */
export interface DeleteLogOptions {
  /** The line names no user and gives the path from the app area that holds it (the storage root). */
  anonymous?: boolean;
}

/** A path built from outside text would have left the directory it belongs in. */
export class UnsafePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafePathError';
  }
}

/** The user refused the storage permission. */
export class StoragePermissionDeniedError extends Error {
  constructor() {
    super('storage permission refused');
    this.name = 'StoragePermissionDeniedError';
  }
}

// ---- the permission port ----

export type StoragePermission = 'storage';

/** How the set-up asks for the storage permission; the permission flow plugs itself in here. */
export interface StoragePermissionPort {
  /** Whether the application navigator has a page to ask over. */
  hasCurrentContext(): boolean;
  checkPermissionAndRequest(permissions: readonly StoragePermission[], options: { closePage: boolean }): Promise<boolean>;
}

const _defaultPermissionPort: StoragePermissionPort = {
  hasCurrentContext: () => true,
  async checkPermissionAndRequest(permissions) {
    // Nothing to ask in a browser; a host with permissions plugs in the real flow.
    logger.debug(`checkPermissionAndRequest ${permissions.join(',')}: no permission flow, granted`);
    return true;
  },
};

let _permissionPort: StoragePermissionPort = _defaultPermissionPort;

export function setStoragePermissionPort(port: StoragePermissionPort | null): void {
  _permissionPort = port ?? _defaultPermissionPort;
}

// ---- paths ----

/**
 * The absolute path with "//", "." and ".." resolved and no trailing "/";
 * null for a relative path or one that climbs above "/".
 */
export function normalizePath(path: string): string | null {
  if (!path.startsWith('/')) return null;
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
      continue;
    }
    parts.push(part);
  }
  return `/${parts.join('/')}`;
}

/** Whether path lies strictly below dir (both normalised); never for the file system's root. */
function _isBelow(path: string, dir: string): boolean {
  return dir !== '/' && dir !== '' && path.startsWith(`${dir}/`);
}

// Separators, the characters Android's shared storage refuses, and control characters.
const _RESERVED = /[/\\:*?"<>|]/g;
const _CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as yyyyMMdd_HHmmss_SSS. */
function _timeName(d: Date): string {
  return (
    `${d.getFullYear()}${_pad(d.getMonth() + 1)}${_pad(d.getDate())}_` +
    `${_pad(d.getHours())}${_pad(d.getMinutes())}${_pad(d.getSeconds())}_${_pad(d.getMilliseconds(), 3)}`
  );
}

function _kind(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

function _stack(e: unknown): string {
  return e instanceof Error ? (e.stack ?? String(e)) : String(e);
}

function _pathOf(entity: StorageEntity): string {
  return typeof entity === 'string' ? entity : entity.path;
}

/** The app's areas a delete may touch; each is a normalised directory path. */
interface _DeleteAreas {
  /** Anything strictly below these. */
  below: string[];
  /** These directories themselves as well (their contents are cleared as a whole). */
  itself: string[];
}

interface _HostDirs {
  temporary: string | null;
  downloads: string | null;
  externalCaches: string[];
  /** The platform base R is made in, for deletes before the set-up ran. */
  base: string | null;
}

/** File io that can keep a file open for many appends. */
interface _MaybeOpenWrite {
  openWrite?: (
    path: string,
    options?: { append?: boolean },
  ) => Promise<{ write(bytes: Uint8Array): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}

const _SUB_DIRS = ['images', 'video', 'record', 'screen', 'cache'] as const;
const _PROTECTED_DIRS = new Set(['images', 'record', 'screen', 'video']);

async function _orNull<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch {
    return null;
  }
}

export class StorageUtils {
  private constructor() {}

  private static _root = '';
  private static _nativeScreenDir = '';
  private static _hostDirs: Promise<_HostDirs> | null = null;
  private static readonly _thumbs = new Map<string, Promise<string | null>>();

  /** Forgets the storage root and everything learned from the host. Tests only. */
  static resetForTests(): void {
    StorageUtils._initRunning = null;
    StorageUtils._root = '';
    StorageUtils._nativeScreenDir = '';
    StorageUtils._hostDirs = null;
    StorageUtils._thumbs.clear();
  }

  /** R; empty until the set-up has found it. */
  static get storageRoot(): string {
    return StorageUtils._root;
  }

  /** iOS: the host's directory of screen recordings, fetched at set-up; "" elsewhere. */
  static get nativeScreenDir(): string {
    return StorageUtils._nativeScreenDir;
  }

  static get imageDir(): string {
    return `${StorageUtils._root}/images/`;
  }

  static get videoDir(): string {
    return `${StorageUtils._root}/video/`;
  }

  static get recordDir(): string {
    return `${StorageUtils._root}/record/`;
  }

  static get screenDir(): string {
    return `${StorageUtils._root}/screen/`;
  }

  static get logDir(): string {
    return `${StorageUtils._root}/cache/`;
  }

  static get evidDir(): string {
    return `${StorageUtils._root}/evid/`;
  }

  // ---- set-up ----

  /** True at once when R is set; otherwise runs the set-up and answers whether R is now set. */
  static async hasStoragePermission(): Promise<boolean> {
    // A caller that comes while the set-up runs waits for it rather than seeing it half done.
    if (StorageUtils._initRunning) await StorageUtils._initRunning;
    if (StorageUtils._root !== '') return true;
    const run = StorageUtils._init();
    StorageUtils._initRunning = run;
    try {
      await run;
    } finally {
      if (StorageUtils._initRunning === run) StorageUtils._initRunning = null;
    }
    return StorageUtils._root !== '';
  }

  private static _initRunning: Promise<void> | null = null;

  private static async _init(): Promise<void> {
    let root = StorageUtils._root;
    try {
      const base = await StorageUtils._base(true);
      root = joinPath(base, Constant.instance.dirName);
      StorageUtils._root = root;
      logger.info(`my root directory is ${root}`);
      const io = fileIo();
      try {
        await io.createDirectory(root);
      } catch (e) {
        logger.info(`directory ${root} ${_kind(e)} ${String(e)}`);
      }
      // Not awaited: capture pages do not wait for the tree to be complete.
      void StorageUtils._touch(`${root}/.nomedia`);
      for (const sub of _SUB_DIRS) void io.createDirectory(`${root}/${sub}`).catch(() => undefined);
      StorageUtils._nativeScreenDir = await NativeFunc.getScreenDirectory();
    } catch (e) {
      logger.error(`app root directory is ${root},${_kind(e)} ${_stack(e)}`);
    }
  }

  private static async _touch(path: string): Promise<void> {
    try {
      const io = fileIo();
      if (!(await io.exists(path))) await io.writeAsBytes(path, new Uint8Array(0));
    } catch {
      // The gallery may list the files; nothing else depends on it.
    }
  }

  /** Android: the SD card's root, after the storage permission; elsewhere the documents directory. */
  private static async _base(askPermission: boolean): Promise<string> {
    if (!Platform.isAndroid) return PathProviderEx.getApplicationDocumentsPath();
    if (askPermission && _permissionPort.hasCurrentContext()) {
      const granted = await _permissionPort.checkPermissionAndRequest(['storage'], { closePage: false });
      if (!granted) throw new StoragePermissionDeniedError();
    }
    const base = await PathProviderEx.getExternalSdcardPath();
    // Without a base the tree would be made at the top of the file system.
    if (base === null) throw new MissingPlatformDirectoryException('Unable to get external storage directory');
    return base;
  }

  // ---- paths ----

  /** The platform base as a path ending in "/": the documents on iOS, the SD card's root on Android. */
  static async getRootDir(): Promise<string> {
    if (Platform.isIOS) return `${joinPath(await PathProviderEx.getApplicationDocumentsPath())}/`;
    // The permission is asked again, but the path does not depend on the answer.
    if (_permissionPort.hasCurrentContext()) {
      await _permissionPort.checkPermissionAndRequest(['storage'], { closePage: false }).catch(() => false);
    }
    const base = await StorageUtils._base(false);
    // "/" + base + "/", without doubling the leading separator of an absolute base.
    return `${joinPath('/', base)}/`;
  }

  /** Android: the SD card's root; otherwise the documents directory. */
  static getAppRoot(): Promise<string> {
    return StorageUtils._base(false);
  }

  /**
   * The part of a stored path from the storage directory's name on ("QTLInfoFile"
   * on iOS, the tenant's directory name elsewhere); "" when the name is not in it.
   */
  static getIOSRelativepath(path: string | null | undefined): string {
    if (!path) return '';
    const name = Platform.isIOS ? DEMO_DIR_NAME : Constant.instance.dirName;
    const at = path.indexOf(name);
    return at < 0 ? '' : name + path.slice(at + name.length);
  }

  static getFileSeparator(parts: readonly string[]): string {
    return parts.join('/');
  }

  /** The temporary directory, or a path below it; a sub path may not lead out of it. */
  static async getTempPath(sub?: string | null): Promise<string> {
    const temp = await PathProviderEx.getTemporaryPath();
    if (!sub) return temp;
    const base = normalizePath(temp);
    const path = normalizePath(StorageUtils.getFileSeparator([temp, sub]));
    if (base === null || path === null || (path !== base && !_isBelow(path, base))) {
      throw new UnsafePathError(`not below the temporary directory: ${sub}`);
    }
    return path;
  }

  /** temporary + "/material/" + the name reduced to a safe name; the directory is made. */
  static async tempMaterialPath(name: string | null | undefined): Promise<string> {
    const dir = await StorageUtils.getTempPath('material');
    await fileIo().createDirectory(dir);
    return StorageUtils.childPath(dir, name);
  }

  /**
   * One file name from outside text (a server's or a user's): no separators,
   * no reserved or control characters, no "..", never empty. Chinese and
   * other letters stay.
   */
  static safeName(text: string | null | undefined, fallback = '_'): string {
    const name = (text ?? '').replace(_CONTROL, '').replace(_RESERVED, '_').replace(/\.{2,}/g, '.').trim();
    return name === '' || name === '.' ? fallback : name;
  }

  /** dir + "/" + the safe form of name: always a direct child of dir. */
  static childPath(dir: string, name: string | null | undefined, fallback?: string): string {
    const base = normalizePath(dir);
    if (base === null) throw new UnsafePathError(`not an absolute directory: ${dir}`);
    return joinPath(base, StorageUtils.safeName(name, fallback));
  }

  /** Whether path lies inside the storage root (never the root itself, never before the set-up). */
  static isInStorageRoot(path: string): boolean {
    const p = normalizePath(path);
    const root = normalizePath(StorageUtils._root);
    return p !== null && root !== null && _isBelow(p, root);
  }

  /** A file in one of the tree's directories named by outside text; fails when it would not stay in the tree. */
  static storageFilePath(dir: string, name: string | null | undefined, fallback?: string): string {
    const path = StorageUtils.childPath(dir, name, fallback);
    if (!StorageUtils.isInStorageRoot(path)) throw new UnsafePathError(`outside the storage root: ${path}`);
    return path;
  }

  /** An evidence file in the evid directory, named by outside text. */
  static evidFilePath(fileName: string | null | undefined): string {
    return StorageUtils.storageFilePath(StorageUtils.evidDir, fileName);
  }

  /**
   * Gives the file a name from the local time, yyyyMMdd_HHmmss_SSS and its own
   * extension, in the same directory; the new path, or the old one when a file
   * of that name exists already or the move did not happen.
   */
  static async rename(path: string): Promise<string> {
    const from = normalizePath(path);
    if (from === null) return path;
    const name = baseName(from);
    if (name === '') return path;
    const dot = name.lastIndexOf('.');
    const ext = dot < 0 ? '' : name.slice(dot + 1);
    const target = joinPath(from.slice(0, from.length - name.length), ext === '' ? _timeName(new Date()) : `${_timeName(new Date())}.${ext}`);
    const io = fileIo();
    try {
      if (target === from || (await io.exists(target))) return path;
      await io.rename(from, target);
      return (await io.exists(target)) ? target : path;
    } catch (e) {
      logger.warn(`rename ${from} failed: ${String(e)}`);
      return path;
    }
  }

  // ---- the delete guard ----

  /**
   * Whether a delete may go ahead; logs each request. Refuses the directories
   * images, record, screen and video, the storage root itself, and anything
   * outside the app's areas. Never throws.
   */
  static async checkDeleteAndLog(entity: StorageEntity | null | undefined, tag: string, options?: DeleteLogOptions): Promise<boolean> {
    try {
      if (entity === null || entity === undefined) return false;
      const raw = _pathOf(entity);
      const path = normalizePath(raw);
      if (path === null || path === '/') {
        StorageUtils._refused(raw, tag);
        return false;
      }
      const io = fileIo();
      const declared = typeof entity === 'string' ? false : entity.isDirectory === true;
      const isDirectory = declared || (await io.isDirectory(path).catch(() => false));
      if (isDirectory) {
        const name = baseName(path);
        const line = `want to delete directory( ${name} ), tag=${tag}`;
        TesselLogan.log(line, LOGAN_TYPE_DIRECTORY_DELETE);
        logger.warn(line);
        if (_PROTECTED_DIRS.has(name) || name === Constant.instance.dirName) return false;
      }
      if (!(await StorageUtils._inDeleteAreas(path))) {
        StorageUtils._refused(path, tag);
        return false;
      }
      const line = options?.anonymous
        ? `delete file: ${await StorageUtils._relativeToArea(path)}, tag: ${tag}`
        : `${Constant.instance.userInfo.userName} delete file: ${path}, tag: ${tag}`;
      TesselLogan.log(line, LOGAN_TYPE_DEFAULT);
      logger.warn(line);
      return true;
    } catch (e) {
      logger.error(`delete check failed, tag: ${tag}`, e);
      return false;
    }
  }

  private static _refused(path: string, tag: string): void {
    const line = `refuse to delete outside the app's storage: ${path}, tag: ${tag}`;
    TesselLogan.log(line, LOGAN_TYPE_DEFAULT);
    logger.warn(line);
  }

  // The path from the app area that holds it on; the whole path for one in none.
  private static async _relativeToArea(path: string): Promise<string> {
    const areas = await StorageUtils._deleteAreas();
    const area = areas.below.find((dir) => _isBelow(path, dir));
    return area === undefined ? path : path.slice(area.length + 1);
  }

  private static async _inDeleteAreas(path: string): Promise<boolean> {
    const areas = await StorageUtils._deleteAreas();
    return areas.itself.includes(path) || areas.below.some((dir) => _isBelow(path, dir));
  }

  private static async _deleteAreas(): Promise<_DeleteAreas> {
    const host = await StorageUtils._hostDirectories();
    const norm = (p: string | null) => (p === null || p === '' ? null : normalizePath(p));
    // Before the set-up, R is where the set-up will make it.
    const root = StorageUtils._root !== '' ? StorageUtils._root : host.base === null ? null : joinPath(host.base, Constant.instance.dirName);
    const below = [root, StorageUtils._nativeScreenDir, host.temporary, host.downloads, ...host.externalCaches]
      .map(norm)
      .filter((p): p is string => p !== null && p !== '/');
    const temporary = norm(host.temporary);
    // The temporary directory may itself be cleared (the settings page's cache clearing).
    return { below, itself: temporary === null || temporary === '/' ? [] : [temporary] };
  }

  private static _hostDirectories(): Promise<_HostDirs> {
    if (StorageUtils._hostDirs) return StorageUtils._hostDirs;
    const asked = (async (): Promise<_HostDirs> => {
      const [temporary, downloads, externalCaches, base] = await Promise.all([
        _orNull(() => PathProviderEx.getTemporaryPath()),
        _orNull(() => PathProviderEx.getDownloadsPath()),
        Platform.isAndroid ? _orNull(() => PathProviderEx.getExternalCacheDirectories()) : Promise.resolve(null),
        _orNull(() => StorageUtils._base(false)),
      ]);
      return { temporary, downloads, externalCaches: externalCaches ?? [], base };
    })();
    // Keep the answer only when the host named everything it should; ask again otherwise.
    StorageUtils._hostDirs = asked;
    void asked.then((dirs) => {
      if (dirs.temporary === null || dirs.base === null) StorageUtils._hostDirs = null;
    });
    return asked;
  }

  // ---- deletes ----

  /**
   * Deletes the entity when it is given, the guard allows it and it exists; a
   * directory only when empty, unless recursive asks for the whole tree.
   * Never fails: a delete that cannot happen is logged.
   */
  static async delete(entity: StorageEntity | null | undefined, tag: string, options?: { recursive?: boolean } & DeleteLogOptions): Promise<void> {
    if (entity === null || entity === undefined) return;
    if (!(await StorageUtils.checkDeleteAndLog(entity, tag, options))) return;
    const path = normalizePath(_pathOf(entity))!;
    const io = fileIo();
    try {
      const entry = await io.stat(path);
      if (!entry) return;
      if (entry.isDirectory) {
        if (!options?.recursive && (await io.list(path)).length > 0) {
          logger.warn(`directory not empty, not deleted: ${path}, tag: ${tag}`);
          return;
        }
        await io.delete(path, { recursive: true });
      } else {
        await io.delete(path);
      }
    } catch (e) {
      logger.error(`delete failed: ${path}, tag: ${tag}`, e);
    }
  }

  /** The same for a file: a directory at that path is left alone. */
  static async deleteSync(file: StorageEntity | null | undefined, tag: string, options?: DeleteLogOptions): Promise<void> {
    if (file === null || file === undefined) return;
    if (!(await StorageUtils.checkDeleteAndLog(file, tag, options))) return;
    const path = normalizePath(_pathOf(file))!;
    try {
      const entry: FileEntry | null = await fileIo().stat(path);
      if (entry && !entry.isDirectory) await fileIo().delete(path);
    } catch (e) {
      logger.error(`delete failed: ${path}, tag: ${tag}`, e);
    }
  }

  /**
   * Appends source's bytes to target (made when absent), piece by piece, then
   * deletes source through the guard. A missing source appends nothing.
   */
  static async mergeFile(target: string, source: string): Promise<void> {
    const to = normalizePath(target);
    const from = normalizePath(source);
    if (to === null || from === null) throw new UnsafePathError(`not an absolute path: ${to === null ? target : source}`);
    // Appending a file to itself and then deleting it would lose it.
    if (to === from) {
      logger.warn(`mergeFile of a file into itself ignored: ${to}`);
      return;
    }
    const io = fileIo();
    const entry = await io.stat(from);
    if (!entry || entry.isDirectory) return;
    const open = (io as _MaybeOpenWrite).openWrite;
    if (typeof open === 'function') {
      // One open for the whole append: an installation package is many pieces.
      const sink = await open.call(io, to, { append: true });
      try {
        for await (const chunk of io.openRead(from)) await sink.write(chunk);
        await sink.close();
      } catch (e) {
        await sink.abort().catch(() => undefined);
        throw e;
      }
    } else {
      await io.writeAsBytes(to, new Uint8Array(0), { append: true });
      for await (const chunk of io.openRead(from)) await io.writeAsBytes(to, chunk, { append: true });
    }
    await StorageUtils.delete(from, 'StorageUtil#mergeFile');
  }

  // ---- video thumbnails ----

  /** A JPEG still of a local video, made once per video path into the temporary directory; null without one. */
  static async videoThumb(path: string): Promise<string | null> {
    const name = Crypto.MD5(path);
    const target = `${await PathProviderEx.getTemporaryPath()}/${name}.jpg`;
    logger.debug(`video thumb path: ${target}. File path: ${path}`);
    const pending = StorageUtils._thumbs.get(target);
    if (pending) return pending;
    const made = StorageUtils._makeThumb(path, target);
    StorageUtils._thumbs.set(target, made);
    try {
      return await made;
    } finally {
      StorageUtils._thumbs.delete(target);
    }
  }

  private static async _makeThumb(path: string, target: string): Promise<string | null> {
    const io = fileIo();
    if (await io.exists(target)) return target;
    const video = normalizePath(path);
    if (video === null || !(await io.exists(video))) return null;
    const written = await PathProviderEx.videoThumbnail({
      video,
      thumbnailPath: target,
      imageFormat: 'JPEG',
      maxHeight: 0,
      maxWidth: 0,
      timeMs: 0,
      quality: 10,
    });
    return written !== null && (await io.exists(written)) ? written : null;
  }

  /** The 60 x 60 still of a local video; the video icon while there is none, and for any remote address. */
  static videoThumbWidget(path: string): ReactElement {
    return createElement(VideoThumbView, { path });
  }
}

function VideoThumbView({ path }: { path: string }): ReactElement {
  const remote = path.startsWith('http');
  const [thumb, setThumb] = useState<string | null>(null);
  useEffect(() => {
    setThumb(null);
    if (remote) return undefined;
    let live = true;
    StorageUtils.videoThumb(path).then(
      (t) => {
        if (live) setThumb(t);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [path, remote]);
  const url = useLocalFileUrl(thumb);
  if (url) return createElement('img', { src: url, alt: '', width: 60, height: 60, style: { width: 60, height: 60 } });
  const icon = mipmap('ic_video.png');
  // The icon is drawn at half its pixel size.
  return createElement('img', { src: icon, srcSet: `${icon} 2x`, alt: '' });
}
