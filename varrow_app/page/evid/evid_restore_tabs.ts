// The restore page's tabs: one per capture kind, each listing the capture
// files in its directory that no local evidence row names. Shaped like the
// cache page's tabs so both can share one model.
//
// A capture cut off before its row existed lies here in one of two forms:
// the finished file, or the recorder's unfinished "<name>.part" (the browser
// recorders stream into it and rename it when they stop). Both are listed;
// the unfinished one is moved under its own name before it is restored, as
// the recorder does with whatever it recorded when it fails.

import { baseName, dirName, fileIo, joinPath, Platform, type FileEntry } from 'tessel_common/platform';
import { logger } from 'tessel_common/util/log';
import { TesselLogan, LOGAN_TYPE_DEFAULT, LOGAN_TYPE_DIRECTORY_DELETE } from 'tessel_logan';
import { Constant } from '../../app_config/constant.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { DBManager } from '../../data_base/db/db_manager.ts';
import { BATCH_DELETE_CASE_EVID_PATH } from '../../data_base/presenter/evid_deletion.ts';
import { EvidenceTable } from '../../data_base/table/evidence_table.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { normalizePath, StorageUtils } from '../../util/storage_utils.ts';

/** The tabs in order: title and kind. */
export const RESTORE_TABS: readonly { title: string; type: EvidType }[] = [
  { title: '录像', type: EvidType.Video },
  { title: '录屏', type: EvidType.Screen },
  { title: '图片', type: EvidType.Picture },
  { title: '录音', type: EvidType.Record },
];

/** The kind of a tab index; any other index is `Unkown`. */
export function tabType(index: number): EvidType {
  return RESTORE_TABS[index]?.type ?? EvidType.Unkown;
}

/** The native uploader's resume files, never a capture. */
export const UPLOAD_CHECKPOINT_SUFFIX = 'obsuploadcheckpoint';
/** What a browser recorder streams into until it stops. */
export const UNFINISHED_SUFFIX = '.part';
/** A capture directory: a capture prefix and the 14 digits of its start. */
export const CAPTURE_DIR_NAME = /^(sjpz|xjlx|xcly|sjlp)\d{14}$/;

export const DELETE_DIR_TAG = 'EvidCachePage#deleteFile';
export const DELETE_FILE_TAG = 'EvidCachePage#deleteFile2';

/** One listed file: its path and what the listing learned of it (null when it is not there). */
export interface CaptureFile {
  path: string;
  entry: FileEntry | null;
}

/** The tab's rows and selection; the restore page never selects, but keeps the cache page's shape. */
export class TabModel<T> {
  dataList: T[] = [];
  readonly selectMap = new Map<string, T>();

  constructor(
    readonly evidType: EvidType,
    readonly keyOf: (row: T) => string | null,
    readonly onItemTap: ((row: T, index: number) => boolean | null) | null,
    readonly onRefresh: (model: TabModel<T>) => Promise<void>,
  ) {}

  getSelectKey(row: T): string {
    const key = this.keyOf(row);
    return key === null || key === '' ? String(this.dataList.indexOf(row)) : key;
  }

  selectAll(): void {
    this.selectMap.clear();
    for (const row of this.dataList) this.selectMap.set(this.getSelectKey(row), row);
  }

  clearSelect(): void {
    this.selectMap.clear();
  }

  onItemPress(row: T, index: number): boolean | null {
    const answer = this.onItemTap?.(row, index) ?? null;
    if (answer === true) {
      const key = this.getSelectKey(row);
      if (this.selectMap.get(key) === undefined) this.selectMap.set(key, row);
      else this.selectMap.delete(key);
    }
    return answer;
  }
}

/** The directory a kind's captures are kept in; "" when it has none. */
export function captureDirOf(type: EvidType): string {
  if (type === EvidType.Screen && Platform.isIOS && StorageUtils.nativeScreenDir !== '') return StorageUtils.nativeScreenDir;
  return type.getPath();
}

function _finishedPath(path: string): string {
  return path.endsWith(UNFINISHED_SUFFIX) ? path.slice(0, -UNFINISHED_SUFFIX.length) : path;
}

/** Whether some row's local path ends the path (iOS rows keep a path relative to the root). */
function _named(path: string, rows: readonly EvidBean[]): boolean {
  const finished = _finishedPath(path);
  return rows.some((r) => {
    const local = r.localPath ?? '';
    return local !== '' && (path.endsWith(local) || finished.endsWith(local));
  });
}

const _CAPTURE_FILE = /^\.[A-Za-z0-9]{1,8}(\.part)?$/;

/**
 * The main file of a capture directory: "<name>.mp4", else the recorder's own
 * container ("<name>.webm"), else its unfinished file; null without any.
 */
async function _mainFileOf(dir: FileEntry): Promise<FileEntry | null> {
  const files = (await fileIo().list(dir.path)).filter(
    (e) => !e.isDirectory && baseName(e.path).startsWith(dir.name) && _CAPTURE_FILE.test(baseName(e.path).slice(dir.name.length)),
  );
  const rank = (e: FileEntry): number => {
    const rest = baseName(e.path).slice(dir.name.length);
    if (rest === '.mp4') return 0;
    return rest.endsWith(UNFINISHED_SUFFIX) ? 2 : 1;
  };
  files.sort((a, b) => rank(a) - rank(b));
  return files[0] ?? null;
}

/** The candidate an entry of the kind's directory stands for; null when there is none. */
async function _candidateOf(entry: FileEntry): Promise<FileEntry | null> {
  if (!entry.isDirectory) return entry;
  if ((await fileIo().list(entry.path)).length === 0) return null;
  return _mainFileOf(entry);
}

/**
 * The files of that kind that no local row names, newest first. Uploader
 * resume files and directories without their recording are left out; a
 * failure is logged and gives an empty list.
 */
export async function loadOrphans(type: EvidType): Promise<CaptureFile[]> {
  try {
    const rows = await EvidenceTable.fromJson(await DBManager.query(EvidenceTable, { evidenceType: type.code }));
    if (!(await StorageUtils.hasStoragePermission())) return [];
    const dir = captureDirOf(type);
    if (dir.trim() === '') return [];
    const out: CaptureFile[] = [];
    for (const entry of await fileIo().list(dir)) {
      const file = await _candidateOf(entry);
      if (file === null) continue;
      if (file.path.endsWith(UPLOAD_CHECKPOINT_SUFFIX) || _named(file.path, rows)) continue;
      out.push({ path: file.path, entry: file });
    }
    // Stable: files of equal time keep the listing's order.
    return out.sort((a, b) => (b.entry?.modified ?? 0) - (a.entry?.modified ?? 0));
  } catch (e) {
    TesselLogan.log(`restore listing of ${type.name} failed: ${String(e)}`);
    logger.warn(`restore listing of ${type.name} failed: ${String(e)}`);
    return [];
  }
}

/**
 * Moves an unfinished recording under its own name, so it is registered as
 * the capture it is; the path to restore. A name already taken leaves it as
 * it is.
 */
export async function finishedFileOf(path: string): Promise<string> {
  if (!path.endsWith(UNFINISHED_SUFFIX)) return path;
  const target = _finishedPath(path);
  try {
    if (await fileIo().exists(target)) return path;
    await fileIo().rename(path, target);
    logger.info(`unfinished recording ${baseName(path)} kept as ${baseName(target)}`);
    return target;
  } catch (e) {
    logger.warn(`unfinished recording ${baseName(path)} not renamed: ${String(e)}`);
    return path;
  }
}

// ---- deleting a listed file ----

/** The capture directories a delete may reach: the four kinds' directories; none without a storage root. */
async function _captureRoots(): Promise<string[]> {
  if (!(await StorageUtils.hasStoragePermission())) return [];
  return RESTORE_TABS.map((t) => normalizePath(captureDirOf(t.type))).filter((p): p is string => p !== null && p !== '/');
}

/**
 * The capture directory to delete with the file: its parent, when that is a
 * real capture directory directly inside a kind's directory; else null.
 */
export async function captureDirToDelete(file: string): Promise<string | null> {
  const path = normalizePath(file);
  if (path === null) return null;
  const parent = dirName(path);
  if (!CAPTURE_DIR_NAME.test(baseName(parent))) return null;
  return (await _captureRoots()).includes(dirName(parent)) ? parent : null;
}

/** Whether the file lies inside a kind's directory (directly, or in one of its capture directories). */
async function _inCaptureRoot(file: string): Promise<boolean> {
  const path = normalizePath(file);
  if (path === null) return false;
  return (await _captureRoots()).some((root) => path.startsWith(`${root}/`));
}

// Logged by name and kind only: the line carries nobody's name.
function _logDelete(what: string, tag: string, type: number): void {
  const line = `delete ${what}, tag=${tag}`;
  TesselLogan.log(line, type);
  logger.warn(line);
}

/** Tells the platform that a local capture file was deleted; the answer is ignored. */
function _reportDelete(file: string, entry: FileEntry | null, type: EvidType): void {
  const user = Constant.instance.userInfo;
  const params = {
    fileName: baseName(file),
    fileSize: entry?.size ?? 0,
    localPath: file,
    orgId: user.orgId,
    userId: user.id,
    orgName: Constant.instance.tenant.orgName,
    createUserName: user.realName,
    evidType: type.code,
    desc: `${type.label} delete local evid file`,
  };
  void HttpClient.instance
    .get(BATCH_DELETE_CASE_EVID_PATH, () => null, { params, onMsg: () => true })
    .catch((e: unknown) => logger.warn(`delete report failed: ${String(e)}`));
}

/**
 * Deletes a listed file: with its capture directory when it lies in one, else
 * alone. Anything outside the kinds' directories, and any directory that is
 * not a capture directory, is refused.
 */
export async function deleteCaptureFile(file: string, type: EvidType): Promise<void> {
  const io = fileIo();
  const entry = await io.stat(file).catch(() => null);
  _reportDelete(file, entry, type);
  const dir = await captureDirToDelete(file);
  try {
    if (dir !== null) {
      _logDelete(`capture directory ${baseName(dir)}`, DELETE_DIR_TAG, LOGAN_TYPE_DIRECTORY_DELETE);
      await io.delete(dir, { recursive: true });
      return;
    }
    if (!(await _inCaptureRoot(file)) || (entry !== null && entry.isDirectory)) {
      _logDelete(`refused outside the capture directories: ${baseName(file)}`, DELETE_FILE_TAG, LOGAN_TYPE_DEFAULT);
      return;
    }
    if (entry === null) return;
    _logDelete(`file ${joinPath(baseName(dirName(file)), baseName(file))}`, DELETE_FILE_TAG, LOGAN_TYPE_DEFAULT);
    await io.delete(file);
  } catch (e) {
    logger.warn(`delete of ${baseName(file)} failed: ${String(e)}`);
  }
}
