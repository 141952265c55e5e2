// The capture files that stay in the evidence directories after their local
// rows are gone: one tab per capture kind, the scan of a kind's directory for
// the files no local row names, and the delete of one such file (reported to
// the platform). The cache page lists them to delete them; the restore page
// lists the ones it can register again, and deletes those it cannot.
//
// A delete never leaves the kind's directory: a whole directory goes only
// when it lies directly in that directory and is named like a capture's own
// ("sjpz", "xjlx", "xcly" or "sjlp" and a 14-digit time); anything else loses
// only the file itself. The guard of StorageUtils checks every delete again
// and logs it without the user's name.

import { baseName, dirName, fileIo, joinPath, Platform, type FileEntry, type FileTreeEntry } from 'tessel_common/platform';
import { ValueNotifier } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { LOGAN_TYPE_DIRECTORY_DELETE, TesselLogan } from 'tessel_logan';
import { recordingExtension } from 'varrow_channels';
import { Constant } from '../../app_config/constant.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { normalizePath, StorageUtils } from '../../util/storage_utils.ts';

/** The tabs' titles, in order, and the kind each lists. */
export const EVID_FILE_TABS: readonly { readonly title: string; readonly evidType: EvidType }[] = [
  { title: '录像', evidType: EvidType.Video },
  { title: '录屏', evidType: EvidType.Screen },
  { title: '图片', evidType: EvidType.Picture },
  { title: '录音', evidType: EvidType.Record },
];

/** A capture's own directory: its prefix and the start time yyyyMMddHHmmss. */
export const CAPTURE_DIR_NAME = /^(sjpz|xjlx|xcly|sjlp)\d{14}$/;

/** Where a deleted cache file is reported. */
export const DELETED_FILE_REPORT_PATH = '/app/evidence/batch-delete-case-evid';

export const DELETE_DIR_TAG = 'EvidCachePage#deleteFile';
export const DELETE_FILE_TAG = 'EvidCachePage#deleteFile2';

/** The directory a kind's captures are written to; "" for a kind captured elsewhere. */
export function captureRootOf(type: EvidType): string {
  if (type === EvidType.Screen && Platform.isIOS && StorageUtils.nativeScreenDir !== '') return StorageUtils.nativeScreenDir;
  return type.getPath();
}

/** The normalised capture root of a kind, when it is one a delete may touch: inside the tenant's storage. */
function _deletableRoot(type: EvidType): string | null {
  const root = normalizePath(captureRootOf(type));
  if (root === null || root === '/') return null;
  if (StorageUtils.isInStorageRoot(root)) return root;
  // iOS keeps the tenant's screen recordings where its recorder writes them.
  const native = Platform.isIOS && StorageUtils.nativeScreenDir !== '' ? normalizePath(StorageUtils.nativeScreenDir) : null;
  return type === EvidType.Screen && native !== null && native !== '/' && root === native ? root : null;
}

function _isBelow(path: string, dir: string): boolean {
  return path.startsWith(`${dir}/`);
}

/** A file of a tab; one that does not exist is a capture directory without its video. */
export class EvidFile {
  constructor(
    readonly path: string,
    readonly exists: boolean,
    /** Bytes; 0 when it does not exist. */
    readonly size: number,
    /** Epoch milliseconds; 0 when it does not exist. */
    readonly modified: number,
  ) {}

  get name(): string {
    return baseName(this.path);
  }

  static of(entry: FileEntry): EvidFile {
    return new EvidFile(entry.path, true, entry.size, entry.modified);
  }
}

// ---- the tab model ----

export interface TabModelOptions<T> {
  evidType: EvidType;
  keyOf?: ((row: T) => string | null | undefined) | null;
  onItemTap?: ((row: T, index: number) => boolean | null | undefined) | null;
  onRefresh?: ((model: TabModel<T>) => Promise<void>) | null;
}

// Rows without a key of their own are told apart by identity.
const _identities = new WeakMap<object, number>();
let _nextIdentity = 1;

function _identity(row: unknown): string {
  if ((typeof row !== 'object' && typeof row !== 'function') || row === null) return String(row);
  let id = _identities.get(row);
  if (id === undefined) {
    id = _nextIdentity++;
    _identities.set(row, id);
  }
  return String(id);
}

/** One tab: its kind, its rows in display order and the selected rows by key, in selection order. */
export class TabModel<T> {
  readonly evidType: EvidType;
  keyOf: ((row: T) => string | null | undefined) | null;
  onItemTap: ((row: T, index: number) => boolean | null | undefined) | null;
  onRefresh: ((model: TabModel<T>) => Promise<void>) | null;
  dataList: T[] = [];
  readonly selectMap = new Map<string, T>();
  /** Shown in place of an empty list; null or "" for the plain empty view. */
  readonly emptyMessage = new ValueNotifier<string | null>(null);

  constructor({ evidType, keyOf = null, onItemTap = null, onRefresh = null }: TabModelOptions<T>) {
    this.evidType = evidType;
    this.keyOf = keyOf;
    this.onItemTap = onItemTap;
    this.onRefresh = onRefresh;
  }

  getSelectKey(row: T): string {
    const key = this.keyOf?.(row);
    return key === null || key === undefined ? _identity(row) : key;
  }

  selectAll(): void {
    this.selectMap.clear();
    for (const row of this.dataList) this.selectMap.set(this.getSelectKey(row), row);
  }

  clearSelect(): void {
    this.selectMap.clear();
  }

  isSelected(row: T): boolean {
    return this.selectMap.has(this.getSelectKey(row));
  }

  /** Asks the tab's tap handler; a true answer toggles the row's selection. Gives the answer back. */
  onItemPress(row: T, index: number): boolean | null | undefined {
    const answer = this.onItemTap?.(row, index);
    if (answer === true) {
      const key = this.getSelectKey(row);
      if (this.selectMap.get(key) === undefined) this.selectMap.set(key, row);
      else this.selectMap.delete(key);
    }
    return answer;
  }
}

/** The four tab models, in tab order. */
export function buildTabModels<T>(options: (type: EvidType) => Omit<TabModelOptions<T>, 'evidType'>): TabModel<T>[] {
  return EVID_FILE_TABS.map(({ evidType }) => new TabModel<T>({ evidType, ...options(evidType) }));
}

// ---- the scan ----

function _key(path: string): string {
  return path.replace(/\/{2,}/g, '/').replace(/^\/+/, '').replace(/\/+$/, '');
}

/**
 * The local rows' paths, for lookups by the end of a path: a row names a file
 * when the file's path ends with the row's path (a path kept relative to the
 * storage root on iOS still names the file), compared at "/" boundaries.
 */
export class RowPaths {
  private readonly _files = new Set<string>();
  private readonly _dirs = new Set<string>();

  constructor(rows: readonly Pick<EvidBean, 'localPath'>[]) {
    for (const row of rows) {
      const key = _key(row.localPath ?? '');
      if (key === '') continue;
      this._files.add(key);
      const at = key.lastIndexOf('/');
      if (at > 0) this._dirs.add(key.slice(0, at));
    }
  }

  private static _hit(set: Set<string>, path: string): boolean {
    if (set.size === 0) return false;
    const key = _key(path);
    if (set.has(key)) return true;
    for (let at = key.indexOf('/'); at >= 0; at = key.indexOf('/', at + 1)) {
      if (set.has(key.slice(at + 1))) return true;
    }
    return false;
  }

  /** Some row's path is the end of this file's path. */
  namesFile(path: string): boolean {
    return RowPaths._hit(this._files, path);
  }

  /** Some row names a file directly inside this directory. */
  namesFileIn(dir: string): boolean {
    return RowPaths._hit(this._dirs, dir);
  }
}

/** What a browser recorder streams into until it stops, and renames when it does. */
export const UNFINISHED_SUFFIX = '.part';
/** The native uploader's resume files, never a capture. */
export const UPLOAD_CHECKPOINT_SUFFIX = 'obsuploadcheckpoint';

/** The name an unfinished recording gets when its recorder stops. */
export function finishedPathOf(path: string): string {
  return path.endsWith(UNFINISHED_SUFFIX) ? path.slice(0, -UNFINISHED_SUFFIX.length) : path;
}

/** How a page scans: what a capture directory stands for, and what the scan leaves alone. */
export interface OrphanScanRules {
  /** The file a capture directory with entries stands for; null when it stands for none. */
  mainFileOf(type: EvidType, dir: FileTreeEntry): EvidFile | null;
  /** A capture's own empty directory is removed while scanning; otherwise it stays. */
  dropEmptyDirs: boolean;
  /** Files that are never listed. */
  skips(path: string): boolean;
}

/**
 * The cache's rule: a directory stands for the recording of its own name
 * inside it; a capture's own directory even when that file is missing, so
 * its leftovers can be deleted. Empty capture directories go at once.
 */
export const CACHE_SCAN: OrphanScanRules = {
  mainFileOf(type, dir) {
    const ext = type === EvidType.Record ? recordingExtension('audio') : type === EvidType.Video || type === EvidType.Screen ? recordingExtension('video') : '.mp4';
    const name = `${baseName(dir.path)}${ext}`;
    const path = joinPath(dir.path, name);
    const file = dir.children?.find((c) => c.name === name && !c.isDirectory);
    if (file) return EvidFile.of({ ...file, path });
    return CAPTURE_DIR_NAME.test(baseName(dir.path)) ? new EvidFile(path, false, 0, 0) : null;
  },
  dropEmptyDirs: true,
  skips: () => false,
};

const _RECORDING_TAIL = /^\.[A-Za-z0-9]{1,8}(\.part)?$/;

function _recordingRank(tail: string): number {
  if (tail === '.mp4') return 0;
  return tail.endsWith(UNFINISHED_SUFFIX) ? 2 : 1;
}

/**
 * The restore's rule: only a recording that is there can be registered
 * again, so a directory stands for "<name>.mp4", else the recorder's own
 * container ("<name>.webm"), else its unfinished file, and for nothing
 * without any. Empty directories and the uploader's resume files stay.
 */
export const RESTORE_SCAN: OrphanScanRules = {
  mainFileOf(_type, dir) {
    const own = baseName(dir.path);
    let best: FileTreeEntry | null = null;
    for (const c of dir.children ?? []) {
      if (c.isDirectory || !c.name.startsWith(own)) continue;
      const tail = c.name.slice(own.length);
      if (!_RECORDING_TAIL.test(tail)) continue;
      if (best === null || _recordingRank(tail) < _recordingRank(best.name.slice(own.length))) best = c;
    }
    return best === null ? null : EvidFile.of({ ...best, path: joinPath(dir.path, best.name) });
  },
  dropEmptyDirs: false,
  skips: (path) => path.endsWith(UPLOAD_CHECKPOINT_SUFFIX),
};

/** Newest first; a file that does not exist keeps its place. */
export function sortNewestFirst(files: EvidFile[]): EvidFile[] {
  return files.sort((a, b) => (a.exists && b.exists ? b.modified - a.modified : 0));
}

async function _dropEmptyDir(entry: FileEntry, root: string | null): Promise<void> {
  const dir = normalizePath(entry.path);
  if (root === null || dir === null || dirName(dir) !== root || !CAPTURE_DIR_NAME.test(baseName(dir))) {
    logger.info(`empty directory kept: ${baseName(entry.path)}`);
    return;
  }
  await StorageUtils.delete({ path: dir, isDirectory: true }, DELETE_DIR_TAG, { anonymous: true });
}

/**
 * The files of the kind's directory that no row names, newest first: each
 * file directly in it, and for each directory with entries the file the
 * rules say it stands for; a directory in which a row names a file belongs
 * to that row. An unfinished recording is named by a row of its finished
 * name. A directory without entries is never listed. Rows are matched by the
 * end of their paths; they may still be loading, and the listing does not
 * wait for them.
 */
export async function scanOrphanFiles(
  type: EvidType,
  rows: readonly Pick<EvidBean, 'localPath'>[] | Promise<readonly Pick<EvidBean, 'localPath'>[]>,
  rules: OrphanScanRules = CACHE_SCAN,
): Promise<EvidFile[]> {
  const dir = captureRootOf(type);
  if (dir.trim() === '') return [];
  const root = normalizePath(dir);
  if (root === null) return [];
  const io = fileIo();
  // The directory and its capture directories in one pass.
  const [entries, loaded] = await Promise.all([io.listTree(root, 2), rows]);
  const named = new RowPaths(loaded);
  const orphan = (path: string): boolean =>
    !rules.skips(path) && !named.namesFile(path) && !(path.endsWith(UNFINISHED_SUFFIX) && named.namesFile(finishedPathOf(path)));
  const found: EvidFile[] = [];
  const empty: FileTreeEntry[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory) {
      if (orphan(entry.path)) found.push(EvidFile.of(entry));
      continue;
    }
    if ((entry.children ?? []).length === 0) {
      empty.push(entry);
      continue;
    }
    if (named.namesFileIn(entry.path)) continue;
    const file = rules.mainFileOf(type, entry);
    if (file !== null && orphan(file.path)) found.push(file);
  }
  if (rules.dropEmptyDirs) {
    const deletableRoot = _deletableRoot(type);
    await Promise.all(empty.map((entry) => _dropEmptyDir(entry, deletableRoot)));
  }
  return sortNewestFirst(found);
}

// ---- the delete ----

export interface DeleteReportOptions {
  http?: HttpClient;
}

/** The platform hears of a deleted capture file; the answer and any failure are ignored. */
export function reportDeletedFile(file: EvidFile, type: EvidType, { http = HttpClient.instance }: DeleteReportOptions = {}): void {
  // The platform takes the account and the office from the session: no names or ids travel.
  const params: Record<string, unknown> = {
    fileName: file.name,
    fileSize: file.exists ? file.size : 0,
    localPath: file.path,
    evidType: type.code,
    desc: `${type.label} delete local evid file`,
  };
  try {
    void http.get(DELETED_FILE_REPORT_PATH, () => null, { params, onMsg: () => true }).catch((e: unknown) => logger.warn(`cache report failed: ${String(e)}`));
  } catch (e) {
    logger.warn(`cache report failed: ${String(e)}`);
  }
}

/**
 * Reports the file, then deletes it: its whole capture directory when the
 * file lies in one directly inside the kind's directory, else the file alone.
 * Nothing outside the kind's directory is touched.
 */
export async function deleteEvidFile(file: EvidFile, type: EvidType, options: DeleteReportOptions = {}): Promise<void> {
  reportDeletedFile(file, type, options);
  // Without a storage root set up there is no directory a delete may reach.
  const root = (await StorageUtils.hasStoragePermission()) ? _deletableRoot(type) : null;
  const path = normalizePath(file.path);
  if (root === null || path === null || !_isBelow(path, root)) {
    logger.warn(`cache delete refused, not in the ${type.name} directory: ${baseName(file.path)}`);
    return;
  }
  const parent = dirName(path);
  if (parent !== root && dirName(parent) === root && CAPTURE_DIR_NAME.test(baseName(parent))) {
    // By the directory's name alone: it carries nobody's name.
    const line = `delete capture directory ${baseName(parent)}, tag=${DELETE_DIR_TAG}`;
    TesselLogan.log(line, LOGAN_TYPE_DIRECTORY_DELETE);
    logger.warn(line);
    await StorageUtils.delete({ path: parent, isDirectory: true }, DELETE_DIR_TAG, { recursive: true, anonymous: true });
    return;
  }
  await StorageUtils.deleteSync(path, DELETE_FILE_TAG, { anonymous: true });
}
