// Table evidenceOfflineInfo: one enciphered copy per registration that has
// not yet reached the server, keyed by the evidence's temporary id.

import { isJsonMap } from 'tessel_common/util';
import { OfflineBean } from '../../bean/offline_bean.ts';
import { prepareRow, type ColumnInfo, type RowValues } from './evidence_table.ts';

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

  /** The copies of the rows a query gave, in order; anything that is not a row map is skipped. */
  static fromJson(rows: readonly unknown[]): OfflineBean[] {
    return rows.filter(isJsonMap).map((row) => OfflineBean.fromJson(row));
  }
}
