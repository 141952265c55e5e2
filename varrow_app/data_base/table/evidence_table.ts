// Table evidence: one row per evidence recorded on this phone until the
// server reports it stored. This file holds the columns and the conversions
// between an evidence record and its row.
//
// On iOS the application's documents directory moves between app updates, so
// for every kind but screen recordings (whose files the host keeps elsewhere)
// the row keeps the path from the storage directory's name on, and reading
// puts the current root in front of it again.

import { Platform } from 'tessel_common/platform';
import { getNullableInt, getNullableString, isJsonMap } from 'tessel_common/util';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus } from '../../bean/evid_status.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import type { $EvidenceTableTable } from '../db/schema.ts';
import type { LazyValue } from './lazy_value.ts';
import { cellsEqual, cellsHash, cellsText, cellsToColumns, cellsToJson, readCells, type CellValue } from './row_record.ts';
import { tableDescription } from './table_description.ts';

export type ColumnKind = 'text' | 'int' | 'bool';

export interface ColumnInfo {
  readonly name: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
}

/** A prepared row for a write: column name to a value of the column's kind, no nulls. */
export type RowValues = Record<string, string | number | bigint | boolean>;

const _text = (name: string, nullable = true): ColumnInfo => ({ name, kind: 'text', nullable });
const _int = (name: string): ColumnInfo => ({ name, kind: 'int', nullable: true });

/** Whether the value may be written into a column of that kind. */
export function isColumnValue(kind: ColumnKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
    case 'bool':
      return typeof value === 'boolean';
  }
}

/**
 * The row for a write: the key always (a missing or empty key is refused),
 * every other column only when the map holds a value for it, keys that are not
 * columns ignored. A value of another kind than its column fails with a
 * TypeError, before anything is written.
 */
export function prepareRow(columns: readonly ColumnInfo[], key: string, map: Record<string, unknown>): RowValues {
  const row: RowValues = {};
  for (const column of columns) {
    const value = Object.prototype.hasOwnProperty.call(map, column.name) ? map[column.name] : null;
    if (value === null || value === undefined) {
      if (column.name === key) throw new TypeError(`${key} must not be null`);
      continue;
    }
    if (!isColumnValue(column.kind, value)) throw new TypeError(`${column.name}: not a ${column.kind} value: ${String(value)}`);
    if (column.name === key && value === '') throw new TypeError(`${key} must not be empty`);
    row[column.name] = value as string | number | bigint | boolean;
  }
  return row;
}

function _keepsRelativePath(type: EvidType): boolean {
  return Platform.isIOS && type !== EvidType.Screen;
}

export class EvidenceTable {
  private constructor() {}

  static readonly tableName = 'evidence';
  static readonly primaryKey = 'evidenceId';

  /** In the table's order. */
  static readonly columns: readonly ColumnInfo[] = Object.freeze([
    _text('userId'),
    _text('userName'),
    _text('evidenceId', false),
    _text('evidenceName'),
    _text('orgId'),
    _text('orgName'),
    _text('caseId'),
    _text('caseName'),
    _text('flowId'),
    _text('fileMd5'),
    _int('evidenceStatus'),
    _text('evidencePath'),
    _int('evidenceType'),
    _int('createTime'),
    _int('endTime'),
    _text('duration'),
    _text('comments'),
    _int('uploadFailTime'),
    _text('groupId'),
    _text('groupName'),
    _text('subEvidIds'),
    _text('objectKey'),
    _int('totalSize'),
    _text('errorMessage'),
  ]);

  /**
   * The row values of a record; columns whose value is null are left out, so
   * an upsert keeps them. The column names are the table's own whichever
   * description is given.
   */
  static toJsonItem(bean: EvidBean, _description?: $EvidenceTableTable): RowValues {
    // userId, orgId, orgName, caseId, caseName, duration, comments, groupId and
    // groupName are already column names in the record's own map.
    const map = bean.toJson();
    Object.assign(map, {
      evidenceId: bean.evidId,
      evidenceName: bean.evidName,
      evidenceType: bean.evidType.code,
      caseId: bean.caseId,
      caseName: bean.caseName,
      userName: bean.createUserName,
      evidencePath: _keepsRelativePath(bean.evidType) ? StorageUtils.getIOSRelativepath(bean.localPath) : bean.localPath,
      fileMd5: bean.fileHash,
      createTime: bean.startTime,
      endTime: bean.finishTime,
      flowId: bean.caseFlowId,
      evidenceStatus: bean.evidStatus,
      uploadFailTime: bean.failUploadTime,
      totalSize: bean.fileSize,
      subEvidIds: bean.subEvidIds,
      errorMessage: bean.errorMessage,
      objectKey: bean.objectKey,
    });
    return prepareRow(EvidenceTable.columns, EvidenceTable.primaryKey, map);
  }

  /** The row values of a record, as the database writes them. */
  static async toJson(bean: EvidBean): Promise<RowValues> {
    return EvidenceTable.toJsonItem(bean);
  }

  /** One row read back; `root` is put in front of a relative iOS path. */
  static fromRow(row: Record<string, unknown>, root: string): EvidBean {
    // The general parser reads the columns it knows by name (userId, orgId,
    // comments, groupName, objectKey, flowId, createTime as the start's digits …).
    const bean = EvidBean.fromJson(row);
    const type = EvidType.findIndex(getNullableInt(row, 'evidenceType'));
    const path = getNullableString(row, 'evidencePath');
    bean.evidId = getNullableString(row, 'evidenceId');
    bean.evidName = getNullableString(row, 'evidenceName');
    bean.evidType = type;
    bean.createUserName = getNullableString(row, 'userName');
    bean.localPath = _keepsRelativePath(type) ? root + (path ?? '') : path;
    bean.fileHash = getNullableString(row, 'fileMd5');
    bean.startTime = getNullableInt(row, 'createTime');
    bean.finishTime = getNullableInt(row, 'endTime');
    bean.caseFlowId = getNullableString(row, 'flowId');
    bean.evidStatus = getNullableInt(row, 'evidenceStatus') ?? EvidStatus.notSaved;
    bean.failUploadTime = getNullableInt(row, 'uploadFailTime');
    bean.fileSize = getNullableInt(row, 'totalSize');
    bean.subEvidIds = getNullableString(row, 'subEvidIds') ?? '';
    bean.caseId = getNullableString(row, 'caseId');
    bean.caseName = getNullableString(row, 'caseName');
    bean.errorMessage = getNullableString(row, 'errorMessage') ?? '';
    bean.objectKey = getNullableString(row, 'objectKey') ?? '';
    return bean;
  }

  /**
   * The records of the rows a query gave, in order: `Evidence` records and
   * plain row maps; records of another table and anything else are skipped.
   */
  static async fromJson(rows: readonly unknown[]): Promise<EvidBean[]> {
    const root = Platform.isIOS ? await StorageUtils.getRootDir() : '';
    const beans: EvidBean[] = [];
    for (const row of rows) {
      if (row instanceof Evidence) beans.push(EvidenceTable.fromRow(row.toJson(), root));
      else if (isJsonMap(row)) beans.push(EvidenceTable.fromRow(row, root));
    }
    return beans;
  }
}

/** One row of table evidence. */
export class Evidence {
  declare readonly userId: string | null;
  declare readonly userName: string | null;
  declare readonly evidenceId: string;
  declare readonly evidenceName: string | null;
  declare readonly orgId: string | null;
  declare readonly orgName: string | null;
  declare readonly caseId: string | null;
  declare readonly caseName: string | null;
  declare readonly flowId: string | null;
  declare readonly fileMd5: string | null;
  declare readonly evidenceStatus: number | null;
  declare readonly evidencePath: string | null;
  declare readonly evidenceType: number | null;
  declare readonly createTime: number | null;
  declare readonly endTime: number | null;
  declare readonly duration: string | null;
  declare readonly comments: string | null;
  declare readonly uploadFailTime: number | null;
  declare readonly groupId: string | null;
  declare readonly groupName: string | null;
  declare readonly subEvidIds: string | null;
  declare readonly objectKey: string | null;
  declare readonly totalSize: number | null;
  declare readonly errorMessage: string | null;

  private constructor(cells: Record<string, CellValue>) {
    Object.assign(this, cells);
    Object.freeze(this);
  }

  /** From a map keyed by column names (`prefix` before each); a wrong kind or no evidenceId is a TypeError. */
  static fromJson(json: unknown, prefix = ''): Evidence {
    return new Evidence(readCells('Evidence', EvidenceTable.columns, json, prefix));
  }

  /** Every column in declared order, values as stored. */
  toJson(): Record<string, CellValue> {
    return cellsToJson(EvidenceTable.columns, this);
  }

  toColumns(): RowValues {
    return cellsToColumns(EvidenceTable.columns, this);
  }

  equals(other: unknown): boolean {
    return other instanceof Evidence && cellsEqual(EvidenceTable.columns, this, other);
  }

  get hashCode(): number {
    return cellsHash(EvidenceTable.columns, this);
  }

  toString(): string {
    return cellsText('Evidence', EvidenceTable.columns, this);
  }
}

/** The description of table evidence, once the database is open. */
export const tempEvidence: LazyValue<$EvidenceTableTable> = tableDescription(EvidenceTable);
