// The tables' descriptions come from the open database. DBManager sits above
// the tables (the database is built from their definitions), so it hands its
// look-up in here when its module loads instead of the tables importing it.

import type { RowRecord, TableKey } from '../db/db_manager.ts';
import type { TableInfo } from '../db/schema.ts';
import { LazyValue } from './lazy_value.ts';

type _Describe = (table: TableKey) => Promise<TableInfo<RowRecord>>;

let _describe: _Describe | null = null;

/** DBManager's getTableInfo; null takes it away again. */
export function setTableDescriber(describe: _Describe | null): void {
  _describe = describe;
}

/** The description of `table`, made on its first await from the open database (opening it when needed). */
export function tableDescription<T extends TableInfo<RowRecord>>(table: TableKey): LazyValue<T> {
  return new LazyValue(async () => {
    if (_describe === null) throw new Error(`No database manager loaded: no description of table ${table.tableName}`);
    return (await _describe(table)) as T;
  });
}
