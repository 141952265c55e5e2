// Table evidenceOfflineInfo: one enciphered copy per registration that has
// not yet reached the server, keyed by the evidence's temporary id.

import { isJsonMap } from 'tessel_common/util';
import { OfflineBean } from '../../bean/offline_bean.ts';
import type { $OfflineTableTable } from '../db/schema.ts';
import { prepareRow, type ColumnInfo, type RowValues } from './evidence_table.ts';
import type { LazyValue } from './lazy_value.ts';
import { cellsEqual, cellsHash, cellsText, cellsToColumns, cellsToJson, readCells, type CellValue } from './row_record.ts';
import { tableDescription } from './table_description.ts';

export class OfflineTable {
  private constructor() {}

  static readonly tableName = 'evidenceOfflineInfo';
  static readonly primaryKey = 'evidenceId';

  /** In the table's order. */
  static readonly columns: readonly ColumnInfo[] = Object.freeze([
    { name: 'evidenceId', kind: 'text', nullable: false },
    { name: 'offlineInfo', kind: 'text', nullable: true },
    { name: 'evidenceType', kind: 'int', nullable: true },
    { name: 'userId', kind: 'text', nullable: true },
    { name: 'orgId', kind: 'text', nullable: true },
  ] satisfies ColumnInfo[]);

  /** The row values of a copy; null values are left out. A copy without an evidence id is refused. */
  static toJson(bean: OfflineBean): RowValues {
    return prepareRow(OfflineTable.columns, OfflineTable.primaryKey, bean.toJson());
  }

  /**
   * The copies of the rows a query gave, in order: `EvidenceOfflineInfo`
   * records and plain row maps; records of another table are skipped.
   */
  static fromJson(rows: readonly unknown[]): OfflineBean[] {
    const out: OfflineBean[] = [];
    for (const row of rows) {
      if (row instanceof EvidenceOfflineInfo) out.push(OfflineBean.fromJson(row.toJson()));
      else if (isJsonMap(row)) out.push(OfflineBean.fromJson(row));
    }
    return out;
  }
}

/** One row of table evidenceOfflineInfo. */
export class EvidenceOfflineInfo {
  declare readonly evidenceId: string;
  declare readonly offlineInfo: string | null;
  declare readonly evidenceType: number | null;
  declare readonly userId: string | null;
  declare readonly orgId: string | null;

  private constructor(cells: Record<string, CellValue>) {
    Object.assign(this, cells);
    Object.freeze(this);
  }

  /** From a map keyed by column names (`prefix` before each); a wrong kind or no evidenceId is a TypeError. */
  static fromJson(json: unknown, prefix = ''): EvidenceOfflineInfo {
    return new EvidenceOfflineInfo(readCells('EvidenceOfflineInfo', OfflineTable.columns, json, prefix));
  }

  toJson(): Record<string, CellValue> {
    return cellsToJson(OfflineTable.columns, this);
  }

  toColumns(): RowValues {
    return cellsToColumns(OfflineTable.columns, this);
  }

  equals(other: unknown): boolean {
    return other instanceof EvidenceOfflineInfo && cellsEqual(OfflineTable.columns, this, other);
  }

  get hashCode(): number {
    return cellsHash(OfflineTable.columns, this);
  }

  toString(): string {
    return cellsText('EvidenceOfflineInfo', OfflineTable.columns, this);
  }
}

/** The description of table evidenceOfflineInfo, once the database is open. */
export const tempOfflineTable: LazyValue<$OfflineTableTable> = tableDescription(OfflineTable);
