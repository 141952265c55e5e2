// One file of a multi-file evidence (a screen recording's video, screenshots
// and "report.txt"), kept as a row of the local table sliceFileInfo until the
// server has stored the evidence. Rows are found by evidence id, file name and
// hash; the key column sliceFilePath is never used to look one up.

import { dirName, fileIo, joinPath, Platform } from 'tessel_common/platform';
import { getInt, getNullableInt, getNullableString, isJsonInt, isJsonMap } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import type { DatabaseOperations, UpdateEntry } from '../data_base/db/db_manager.ts';
import { StorageUtils } from '../util/storage_utils.ts';
import { recordStore } from './record_store.ts';

/** The row keys, in the order the row form writes them. */
export const SLICE_ROW_KEYS = [
  'evidenceId',
  'evidenceFileMd5',
  'evidenceFileName',
  'sliceFileName',
  'sliceFilePath',
  'sliceChunks',
  'sliceFileLength',
  'sliceUploadLength',
  'objectKey',
  'saved',
  'subEvidId',
] as const;

export type SliceRowKey = (typeof SLICE_ROW_KEYS)[number];

/** The row form of a slice: every key, nulls included. */
export interface SliceRowMap {
  evidenceId: string | null;
  evidenceFileMd5: string | null;
  evidenceFileName: string | null;
  sliceFileName: string | null;
  sliceFilePath: string | null;
  sliceChunks: number | null;
  sliceFileLength: number | null;
  sliceUploadLength: number;
  objectKey: string | null;
  saved: boolean | null;
  subEvidId: string | null;
}

// SQLite keeps the flag as 0 or 1; a map from the server or a test may hold a boolean.
function _nullableFlag(json: unknown, key: string): boolean | null {
  if (!isJsonMap(json) || !Object.prototype.hasOwnProperty.call(json, key)) return null;
  const v = json[key];
  if (typeof v === 'boolean') return v;
  if (isJsonInt(v)) return Number(v) !== 0;
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  return null;
}

function _extension(name: string): string {
  const at = name.lastIndexOf('.');
  return at < 0 ? name : name.slice(at + 1);
}

function _withoutExtension(name: string): string {
  const at = name.lastIndexOf('.');
  return at < 0 ? name : name.slice(0, at);
}

function _nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Named arguments of `SliceEvidenceBean.updateDB`. */
export interface SliceUpdateArgs {
  condition?: Record<string, unknown> | null;
  queryByEvidId?: string | null;
  queryMd5?: string | null;
  queryEvidenceFileName?: string | null;
  updateData?: Record<string, unknown> | null;
  objectKey?: string | null;
  saved?: boolean | null;
  subEvidId?: string | null;
  /** Inside `DBManager.transactionForBatch`: the action's `tx` (DBManager itself would wait for the action). */
  db?: DatabaseOperations;
}

// The entries that are given (not null).
function _defined(map: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).filter(([, v]) => v !== null && v !== undefined));
}

// A registration file-list entry's "fileName".
function _fileName(item: unknown): string | null {
  if (item === null || typeof item !== 'object') return null;
  const name = (item as Record<string, unknown>)['fileName'];
  return typeof name === 'string' ? name : null;
}

function _idText(id: unknown): string | null {
  if (id === null || id === undefined) return null;
  return typeof id === 'string' ? id : String(id);
}

export class SliceEvidenceBean {
  objectKey: string | null = null;
  saved: boolean | null = null;
  evidenceId: string | null = null;
  subEvidId: string | null = null;
  evidenceFileMd5: string | null = null;
  evidenceFileName: string | null = null;
  sliceFileName: string | null = null;
  sliceFilePath: string | null = null;
  sliceUploadLength = 0;
  sliceChunks: number | null = null;
  sliceFileLength: number | null = null;

  /** Never throws: a non-object gives an empty slice. */
  static fromJson(json: unknown): SliceEvidenceBean {
    const bean = new SliceEvidenceBean();
    if (!isJsonMap(json)) return bean;
    bean.evidenceId = getNullableString(json, 'evidenceId');
    bean.evidenceFileMd5 = getNullableString(json, 'evidenceFileMd5');
    bean.evidenceFileName = getNullableString(json, 'evidenceFileName');
    bean.sliceFileName = getNullableString(json, 'sliceFileName');
    bean.sliceFilePath = getNullableString(json, 'sliceFilePath');
    bean.sliceChunks = getNullableInt(json, 'sliceChunks');
    bean.sliceFileLength = getNullableInt(json, 'sliceFileLength');
    // Rows written by this client always hold it; an odd row reads as nothing uploaded.
    bean.sliceUploadLength = getInt(json, 'sliceUploadLength');
    bean.objectKey = getNullableString(json, 'objectKey');
    bean.saved = _nullableFlag(json, 'saved');
    bean.subEvidId = getNullableString(json, 'subEvidId');
    return bean;
  }

  /** The row form, also the row values. */
  toJson(): SliceRowMap {
    return {
      evidenceId: this.evidenceId,
      evidenceFileMd5: this.evidenceFileMd5,
      evidenceFileName: this.evidenceFileName,
      sliceFileName: this.sliceFileName,
      sliceFilePath: this.sliceFilePath,
      sliceChunks: this.sliceChunks,
      sliceFileLength: this.sliceFileLength,
      sliceUploadLength: this.sliceUploadLength,
      objectKey: this.objectKey,
      saved: this.saved,
      subEvidId: this.subEvidId,
    };
  }

  // ---- the local table ----

  /** Writes every slice in one transaction; true when every row was written. */
  static async saveBatchToDB(list: readonly SliceEvidenceBean[]): Promise<boolean> {
    return recordStore().slices.insertBatch(list);
  }

  /**
   * After a registration: in one transaction, the slice of `tmpId` named like
   * the i-th file-list entry gets `newId` and the i-th sub-evidence id (as
   * text). Ids without a file entry are skipped. Nobody waits for it, so a
   * failure is logged and gives false instead of failing; only a missing
   * store fails.
   */
  static async batchUpdate(tmpId: string, newId: string, subEvidIds: readonly unknown[], fileList: readonly unknown[]): Promise<boolean> {
    // Outside the try: a missing store is a fault of the set-up, not a failed update.
    const store = recordStore().slices;
    try {
      const entries: UpdateEntry[] = [];
      for (let i = 0; i < subEvidIds.length; i++) {
        const name = _fileName(fileList[i]);
        if (name === null) continue;
        entries.push({ condition: { evidenceId: tmpId, evidenceFileName: name }, updateData: { evidenceId: newId, subEvidId: _idText(subEvidIds[i]) } });
      }
      // One batch: every file's update in one request to the engine.
      return await store.updateBatch(entries);
    } catch (e) {
      logger.warn(`slice ids of ${newId} not updated: ${String(e)}`);
      return false;
    }
  }

  /** Moves every slice of `oldId` to `newId`; completes with the count. */
  static async updateId(oldId: string, newId: string): Promise<number> {
    return recordStore().slices.updateData({ evidenceId: oldId }, { evidenceId: newId });
  }

  /**
   * Writes `updateData`, else the given `objectKey`, `saved` and `subEvidId`,
   * into the rows matching `condition`, else those of the given evidence id,
   * hash and file name; completes with the count.
   */
  static async updateDB(args: SliceUpdateArgs): Promise<number> {
    const values = args.updateData ?? { objectKey: args.objectKey, saved: args.saved, subEvidId: args.subEvidId };
    const condition = args.condition ?? _defined({
      evidenceId: args.queryByEvidId,
      evidenceFileMd5: args.queryMd5,
      evidenceFileName: args.queryEvidenceFileName,
    });
    return recordStore().slices.updateData(condition, values, args.db);
  }

  /** The slices matching `condition`, else those of `evidId` and `saved` (each when given); all without either. */
  static async queryDB(
    args: { condition?: Record<string, unknown> | null; evidId?: string | null; saved?: boolean | null; db?: DatabaseOperations } = {},
  ): Promise<SliceEvidenceBean[]> {
    const condition = args.condition ?? _defined({ evidenceId: args.evidId, saved: args.saved });
    return recordStore().slices.query(condition, args.db);
  }

  /** Deletes the slices of an evidence (one file's with `name`); -1 without an id. */
  static async deleteById(evidenceId: string | null | undefined, { name }: { name?: string | null } = {}): Promise<number> {
    if (evidenceId === null || evidenceId === undefined) {
      logger.info('method deleteById delete nothing');
      return -1;
    }
    return recordStore().slices.deleteWhere(_defined({ evidenceId, evidenceFileName: name }));
  }

  /** Deletes every slice row. */
  static async deleteAll(): Promise<number> {
    return recordStore().slices.deleteWhere({});
  }

  /**
   * The local path of one file of a screen recording: `mainPath` is the
   * evidence's own file, `fallbackPath` its localPath ("" when unset).
   * Asynchronous because on iOS it looks for the file on disk.
   */
  static async getFilePath(
    mainPath: string | null | undefined,
    fileName: string | null | undefined,
    evidenceId: string | null | undefined,
    fallbackPath: string | null | undefined = '',
  ): Promise<string | null> {
    if (mainPath === null || mainPath === undefined || fileName === null || fileName === undefined) return null;
    // Names and ids come from registrations and server answers: a separator or
    // ".." in them must not lead the path out of the screen directory.
    const name = StorageUtils.safeName(fileName, '');
    if (Platform.isIOS) {
      if (_extension(fileName) === 'mp4') return mainPath;
      const dir = StorageUtils.screenDir;
      const first = `${dir}${StorageUtils.safeName(evidenceId ?? 'null', '')}/${name}`;
      if (await SliceEvidenceBean._exists(first)) return first;
      const folder = StorageUtils.safeName(_withoutExtension(_nameOf(fallbackPath ?? '')), '');
      return `${dir}${folder}/${name}`;
    }
    if (mainPath.includes(fileName)) return mainPath;
    return joinPath(dirName(mainPath), name);
  }

  private static async _exists(path: string): Promise<boolean> {
    try {
      return await fileIo().exists(path);
    } catch {
      return false;
    }
  }
}
