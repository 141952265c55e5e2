// The local evidence file: its three table descriptions, the statements that
// create them, and the upgrade of files written by older versions of the app.

import { sql, type Kysely } from 'kysely';
import { logger } from 'tessel_common/util/log';
import { Evidence, EvidenceTable, isColumnValue, type ColumnInfo } from '../table/evidence_table.ts';
import { EvidenceOfflineInfo, OfflineTable } from '../table/offline_table.ts';
import { SliceFileInfo, SliceTable } from '../table/slice_table.ts';

export const SCHEMA_VERSION = 5;
export const DB_FILE_NAME = 'qtl_take.db';

export type RowRecord = Evidence | SliceFileInfo | EvidenceOfflineInfo;

/** A value bound into a statement. */
export type SqlValue = string | number | bigint | boolean | Uint8Array;

function _quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** One table as the database sees it: name, columns, key, kind check and row reading. */
export class TableInfo<R> {
  readonly columnsByName: ReadonlyMap<string, ColumnInfo>;
  // Checked for every row of every write: kept apart from the nullable rest.
  private readonly _required: readonly ColumnInfo[];

  constructor(
    readonly actualTableName: string,
    readonly $columns: readonly ColumnInfo[],
    readonly primaryKey: string,
    private readonly _reader: (map: Record<string, unknown>) => R,
  ) {
    this.columnsByName = new Map($columns.map((c) => [c.name, c]));
    this._required = $columns.filter((c) => !c.nullable);
  }

  /** The column of that name; any other name fails. */
  column(name: string): ColumnInfo {
    const column = this.columnsByName.get(name);
    if (column === undefined) throw new Error(`no such column: ${this.actualTableName}.${name}`);
    return column;
  }

  /**
   * The kind check of a prepared row: every name a column, every value of its
   * column's kind; an insert must carry every NOT NULL column.
   */
  validateIntegrity(row: Readonly<Record<string, SqlValue>>, { isInserting }: { isInserting: boolean }): void {
    for (const name of Object.keys(row)) {
      const column = this.column(name);
      const value = row[name];
      if (!isColumnValue(column.kind, value)) {
        throw new TypeError(`${this.actualTableName}.${name}: ${typeof value} is not a ${column.kind} value`);
      }
    }
    if (isInserting) {
      for (const column of this._required) {
        if (!Object.prototype.hasOwnProperty.call(row, column.name)) {
          throw new Error(`validation failed: ${this.actualTableName}.${column.name} is required`);
        }
      }
    }
  }

  /** One result row as a row record; `tablePrefix` names columns "<prefix>.<name>". */
  map(row: Record<string, unknown>, tablePrefix?: string): R {
    if (tablePrefix === undefined || tablePrefix === '') return this._reader(row);
    const plain: Record<string, unknown> = {};
    for (const c of this.$columns) {
      const key = `${tablePrefix}.${c.name}`;
      if (Object.prototype.hasOwnProperty.call(row, key)) plain[c.name] = row[key];
    }
    return this._reader(plain);
  }

  /** The same columns under another table name. */
  createAlias(alias: string): TableInfo<R> {
    return new TableInfo(alias, this.$columns, this.primaryKey, this._reader);
  }

  /** The one statement that creates the table. */
  createStatement(): string {
    const columns = this.$columns.map((c) => {
      const type = c.kind === 'text' ? 'TEXT' : 'INTEGER';
      const check = c.kind === 'bool' ? ` CHECK (${_quote(c.name)} IN (0, 1))` : '';
      return `${_quote(c.name)} ${type} ${c.nullable ? 'NULL' : 'NOT NULL'}${check}`;
    });
    return `CREATE TABLE IF NOT EXISTS ${_quote(this.actualTableName)} (${columns.join(', ')}, PRIMARY KEY (${_quote(this.primaryKey)}));`;
  }
}

export class $EvidenceTableTable extends TableInfo<Evidence> {
  constructor() {
    super(EvidenceTable.tableName, EvidenceTable.columns, EvidenceTable.primaryKey, (m) => Evidence.fromJson(m));
  }
}

export class $SliceTableTable extends TableInfo<SliceFileInfo> {
  constructor() {
    super(SliceTable.tableName, SliceTable.columns, SliceTable.primaryKey, (m) => SliceFileInfo.fromJson(m));
  }
}

export class $OfflineTableTable extends TableInfo<EvidenceOfflineInfo> {
  constructor() {
    super(OfflineTable.tableName, OfflineTable.columns, OfflineTable.primaryKey, (m) => EvidenceOfflineInfo.fromJson(m));
  }
}

let _evidence: $EvidenceTableTable | null = null;
let _slice: $SliceTableTable | null = null;
let _offline: $OfflineTableTable | null = null;

function _nameOf(key: unknown): string {
  if (typeof key === 'function') return key.name;
  if (key === null || key === undefined) return String(key);
  if (typeof key === 'object') return (key as object).constructor?.name ?? String(key);
  return String(key);
}

/** The description of one of the three tables; any other key fails. */
export function tableInfoOf(table: unknown): TableInfo<RowRecord> {
  if (table === EvidenceTable) return (_evidence ??= new $EvidenceTableTable());
  if (table === SliceTable) return (_slice ??= new $SliceTableTable());
  if (table === OfflineTable) return (_offline ??= new $OfflineTableTable());
  throw new Error(`Cannot getTableInfo by class ${_nameOf(table)}`);
}

/** The tables in the order a new file creates them. */
export function allTables(): TableInfo<RowRecord>[] {
  return [tableInfoOf(OfflineTable), tableInfoOf(SliceTable), tableInfoOf(EvidenceTable)];
}

// ---- versions ----

export async function readUserVersion(db: Kysely<any>): Promise<number> {
  const result = await sql<{ user_version: number | bigint }>`PRAGMA user_version`.execute(db);
  return Number(result.rows[0]?.user_version ?? 0);
}

async function _setUserVersion(db: Kysely<any>, version: number): Promise<void> {
  if (!Number.isInteger(version)) throw new TypeError(`not a version: ${version}`);
  await sql.raw(`PRAGMA user_version = ${version}`).execute(db);
}

async function _existingColumns(db: Kysely<any>, table: string): Promise<Set<string>> {
  const result = await sql<{ name: string }>`PRAGMA table_info(${sql.raw(_quote(table))})`.execute(db);
  return new Set(result.rows.map((r) => r.name));
}

/**
 * Rebuilds a table in the current layout, in one transaction. Every column of
 * the current layout that the old table has is copied by name; the others
 * stay NULL. Copying what is there (rather than a fixed list) makes a repeated
 * rebuild keep what an earlier one added, and lets a file whose table is
 * missing altogether simply gain it.
 */
async function _rebuild(db: Kysely<any>, info: TableInfo<RowRecord>): Promise<void> {
  const temp = info.createAlias(`${info.actualTableName}_rebuild`);
  await db.transaction().execute(async (trx) => {
    const old = await _existingColumns(trx, info.actualTableName);
    await sql.raw(`DROP TABLE IF EXISTS ${_quote(temp.actualTableName)}`).execute(trx);
    await sql.raw(temp.createStatement()).execute(trx);
    if (old.size > 0) {
      const names = info.$columns.filter((c) => old.has(c.name)).map((c) => _quote(c.name)).join(', ');
      await sql
        .raw(`INSERT INTO ${_quote(temp.actualTableName)} (${names}) SELECT ${names} FROM ${_quote(info.actualTableName)}`)
        .execute(trx);
      await sql.raw(`DROP TABLE ${_quote(info.actualTableName)}`).execute(trx);
    }
    await sql.raw(`ALTER TABLE ${_quote(temp.actualTableName)} RENAME TO ${_quote(info.actualTableName)}`).execute(trx);
  });
}

/** The upgrade steps, in order: the version below which each runs, and what it does. */
const _STEPS: readonly { below: number; table: () => TableInfo<RowRecord> }[] = [
  // objectKey, saved and subEvidId of the slice rows.
  { below: 4, table: () => tableInfoOf(SliceTable) },
  // errorMessage of the evidence rows.
  { below: 5, table: () => tableInfoOf(EvidenceTable) },
];

/**
 * Brings a file to the current version. A failed step does not stop the
 * others, but the version only moves past the steps that have succeeded, so
 * a failed step is tried again at the next opening instead of leaving the
 * file marked current with a table in the old layout.
 */
export async function upgradeDatabase(db: Kysely<any>): Promise<void> {
  const version = await readUserVersion(db);
  if (version === SCHEMA_VERSION) return;
  if (version === 0) {
    for (const info of allTables()) await sql.raw(info.createStatement()).execute(db);
    await _setUserVersion(db, SCHEMA_VERSION);
    return;
  }
  if (version > SCHEMA_VERSION) {
    await _setUserVersion(db, SCHEMA_VERSION);
    return;
  }
  // The version moves past each step that succeeds while every step before it has.
  let reached = version;
  let clean = true;
  for (const step of _STEPS) {
    if (version >= step.below) continue;
    try {
      await _rebuild(db, step.table());
      if (clean) reached = step.below;
    } catch (e) {
      clean = false;
      logger.warn(`database upgrade from ${version}: rebuild of ${step.table().actualTableName} failed: ${String(e)}`);
    }
  }
  if (clean) reached = SCHEMA_VERSION;
  await _setUserVersion(db, reached);
}
