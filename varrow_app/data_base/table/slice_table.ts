// Row record and conversions of the table sliceFileInfo. The record is strict
// where the bean is lenient: a value of the wrong kind, or a row without
// evidenceId, is a type error, so nothing malformed is ever written.

import { isJsonInt, isJsonMap } from 'tessel_common/util';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import type { $SliceTableTable } from '../db/schema.ts';
import type { ColumnInfo } from './evidence_table.ts';
import type { LazyValue } from './lazy_value.ts';
import { cellsHash } from './row_record.ts';
import { tableDescription } from './table_description.ts';

/** The columns of sliceFileInfo, in declared order; sliceFilePath is the (nullable) key. */
export const SLICE_COLUMNS = [
  'evidenceId',
  'objectKey',
  'saved',
  'subEvidId',
  'evidenceFileMd5',
  'evidenceFileName',
  'sliceFileName',
  'sliceFilePath',
  'sliceChunks',
  'sliceFileLength',
  'sliceSize',
  'sliceUploadLength',
] as const;

export type SliceColumn = (typeof SLICE_COLUMNS)[number];

type _Kind = 'text' | 'int' | 'bool';

const _KINDS: Record<SliceColumn, _Kind> = {
  evidenceId: 'text',
  objectKey: 'text',
  saved: 'bool',
  subEvidId: 'text',
  evidenceFileMd5: 'text',
  evidenceFileName: 'text',
  sliceFileName: 'text',
  sliceFilePath: 'text',
  sliceChunks: 'int',
  sliceFileLength: 'int',
  sliceSize: 'int',
  sliceUploadLength: 'int',
};

/** A prepared row for a write: evidenceId always, every other column only when not null. */
export type SliceColumns = { evidenceId: string } & Partial<Record<Exclude<SliceColumn, 'evidenceId'>, string | number | boolean>>;

function _read(map: Record<string, unknown>, column: SliceColumn): string | number | boolean | null {
  const v = Object.prototype.hasOwnProperty.call(map, column) ? map[column] : null;
  if (v === null || v === undefined) return null;
  switch (_KINDS[column]) {
    case 'text':
      if (typeof v === 'string') return v;
      break;
    case 'int':
      if (isJsonInt(v)) return Number(v);
      break;
    case 'bool':
      if (typeof v === 'boolean') return v;
      // SQLite stores the flag as 0 or 1.
      if (v === 0 || v === 1) return v === 1;
      break;
  }
  throw new TypeError(`sliceFileInfo.${column}: ${typeof v} is not ${_KINDS[column]}`);
}

/** One row of sliceFileInfo. */
export class SliceFileInfo {
  constructor(
    readonly evidenceId: string,
    readonly objectKey: string | null = null,
    readonly saved: boolean | null = null,
    readonly subEvidId: string | null = null,
    readonly evidenceFileMd5: string | null = null,
    readonly evidenceFileName: string | null = null,
    readonly sliceFileName: string | null = null,
    readonly sliceFilePath: string | null = null,
    readonly sliceChunks: number | null = null,
    readonly sliceFileLength: number | null = null,
    readonly sliceSize: number | null = null,
    readonly sliceUploadLength: number | null = null,
  ) {}

  /** From a map keyed by column names; other keys are ignored. Throws a TypeError on a wrong kind or a missing evidenceId. */
  static fromJson(json: unknown): SliceFileInfo {
    if (!isJsonMap(json)) throw new TypeError('sliceFileInfo: not a row map');
    const evidenceId = _read(json, 'evidenceId');
    if (evidenceId === null) throw new TypeError('sliceFileInfo.evidenceId: null');
    const r = (c: SliceColumn): string | number | boolean | null => _read(json, c);
    return new SliceFileInfo(
      evidenceId as string,
      r('objectKey') as string | null,
      r('saved') as boolean | null,
      r('subEvidId') as string | null,
      r('evidenceFileMd5') as string | null,
      r('evidenceFileName') as string | null,
      r('sliceFileName') as string | null,
      r('sliceFilePath') as string | null,
      r('sliceChunks') as number | null,
      r('sliceFileLength') as number | null,
      r('sliceSize') as number | null,
      r('sliceUploadLength') as number | null,
    );
  }

  /** Every column in declared order, values as stored. */
  toJson(): Record<SliceColumn, string | number | boolean | null> {
    const out = {} as Record<SliceColumn, string | number | boolean | null>;
    for (const c of SLICE_COLUMNS) out[c] = this[c];
    return out;
  }

  toColumns(): SliceColumns {
    const out: Record<string, string | number | boolean> = { evidenceId: this.evidenceId };
    for (const c of SLICE_COLUMNS) {
      const v = this[c];
      if (c !== 'evidenceId' && v !== null) out[c] = v;
    }
    return out as SliceColumns;
  }

  equals(other: unknown): boolean {
    return other instanceof SliceFileInfo && SLICE_COLUMNS.every((c) => Object.is(this[c], other[c]));
  }

  get hashCode(): number {
    return cellsHash(SliceTable.columns, this);
  }

  toString(): string {
    return `SliceFileInfo(${SLICE_COLUMNS.map((c) => `${c}: ${String(this[c])}`).join(', ')})`;
  }
}

export class SliceTable {
  private constructor() {}

  static readonly tableName = 'sliceFileInfo';
  /** Nullable: rows without it never conflict with each other. */
  static readonly primaryKey = 'sliceFilePath';

  /** In the table's order. */
  static readonly columns: readonly ColumnInfo[] = Object.freeze(
    SLICE_COLUMNS.map((name): ColumnInfo => ({ name, kind: _KINDS[name], nullable: name !== 'evidenceId' })),
  );

  /**
   * The prepared row of a slice; a slice without evidence id is a TypeError
   * and is not written. An empty slice path is left out like a missing one:
   * it is the table's key, and "" would make every slice of every recording
   * overwrite the one before.
   */
  static toJson(bean: SliceEvidenceBean): SliceColumns {
    const columns = SliceFileInfo.fromJson(bean.toJson()).toColumns();
    if (columns.sliceFilePath === '') delete columns.sliceFilePath;
    return columns;
  }

  /**
   * The slices of a query result, in order. Plain row maps are read as rows
   * of this table; records of another table are left out.
   */
  static fromJson(rows: readonly unknown[]): SliceEvidenceBean[] {
    const out: SliceEvidenceBean[] = [];
    for (const row of rows) {
      const record = row instanceof SliceFileInfo ? row : isJsonMap(row) ? SliceFileInfo.fromJson(row) : null;
      if (record) out.push(SliceEvidenceBean.fromJson(record.toJson()));
    }
    return out;
  }
}

/** The description of table sliceFileInfo, once the database is open. */
export const tempSliceTable: LazyValue<$SliceTableTable> = tableDescription(SliceTable);
