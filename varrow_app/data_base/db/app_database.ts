// The database object over the local evidence file. Its operations take the
// table as a key and rows and conditions as maps from column name to value,
// and turn them into statements compiled by Kysely: every value is a bound
// parameter and every column name is checked against the table's own
// definition before any statement is built.

import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { PathProviderEx } from 'devpaths';
import { joinPath } from 'tessel_common/platform';
import { SliceTable } from '../table/slice_table.ts';
import { databaseOpener, fixedDatabasePath } from './db_opener.ts';
import { DB_FILE_NAME, tableInfoOf, upgradeDatabase, type RowRecord, type SqlValue, type TableInfo } from './schema.ts';

export type { SqlValue } from './schema.ts';

export type ConditionMap = Readonly<Record<string, unknown>>;

/** Named arguments of `query`. */
export interface QueryArgs {
  begin?: Date | number | null;
  end?: Date | number | null;
  /** Integer columns that must lie between `begin` and `end` (any one of them). */
  times?: readonly string[] | null;
  contraryCondition?: ConditionMap | null;
  isValues?: ConditionMap | null;
  isNotValues?: ConditionMap | null;
  like?: ConditionMap | null;
  notLike?: ConditionMap | null;
  /** Column to ascending (true) or descending (false), in map order. */
  order?: Readonly<Record<string, boolean>> | null;
  limit?: number | null;
}

/** The update record: a prepared row on its way to an UPDATE. */
export class ReUpdateCompanion {
  constructor(readonly values: Readonly<Record<string, SqlValue>>) {}

  toString(): string {
    return `ReUpdateCompanion(${Object.entries(this.values)
      .map(([k, v]) => `${k}: ${String(v)}`)
      .join(', ')})`;
  }
}

type _Kind = 'int' | 'real' | 'bool' | 'text' | 'blob';

function _kindOf(value: SqlValue): _Kind {
  if (typeof value === 'bigint') return 'int';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'real';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'text';
  return 'blob';
}

// SQLite has no boolean: a flag is bound as 0 or 1.
function _bind(value: SqlValue): string | number | bigint | Uint8Array {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

function _epochMillis(value: Date | number | null | undefined, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const ms = value instanceof Date ? value.getTime() : value;
  if (!Number.isFinite(ms)) throw new TypeError(`not a time: ${String(value)}`);
  return Math.trunc(ms);
}

function _entries(map: ConditionMap | null | undefined): [string, unknown][] {
  return map === null || map === undefined ? [] : Object.entries(map);
}

// Local midnight at the start of 31 December 9999: the open end of a time range.
function _farEnd(): number {
  return new Date(9999, 11, 31).getTime();
}

type _Eb = ExpressionBuilder<any, any>;

export class AppDatabase {
  private static _opening: Promise<AppDatabase> | null = null;

  private constructor(
    private readonly _db: Kysely<any>,
    private readonly _inTransaction: boolean,
  ) {}

  // ---- opening ----

  /**
   * The one database object: opened, created and upgraded by the first
   * caller; callers that arrive meanwhile share that opening. A failed opening
   * is forgotten, so the next call tries again.
   */
  static getInstance(): Promise<AppDatabase> {
    if (AppDatabase._opening === null) {
      const opening = AppDatabase._open();
      AppDatabase._opening = opening;
      opening.catch(() => {
        if (AppDatabase._opening === opening) AppDatabase._opening = null;
      });
    }
    return AppDatabase._opening;
  }

  private static async _open(): Promise<AppDatabase> {
    const opener = databaseOpener();
    if (opener === null) throw new Error('No database opener registered');
    const db = await opener(await AppDatabase.getDBPath());
    try {
      await upgradeDatabase(db);
    } catch (e) {
      await db.destroy().catch(() => undefined);
      throw e;
    }
    return new AppDatabase(db, false);
  }

  /** The file's full path: the application-support directory and "qtl_take.db". */
  static async getDBPath(): Promise<string> {
    const fixed = fixedDatabasePath();
    if (fixed !== null) return fixed;
    return joinPath(await PathProviderEx.getApplicationSupportPath(), DB_FILE_NAME);
  }

  /** Closes and forgets the instance (tests and benchmarks only; the app never closes the file). */
  static async resetForTests(): Promise<void> {
    const opening = AppDatabase._opening;
    AppDatabase._opening = null;
    if (opening === null) return;
    try {
      await (await opening)._db.destroy();
    } catch {
      // It never opened: nothing to close.
    }
  }

  /**
   * One plain value as it is bound: integers, booleans, reals and texts as
   * they are, bytes as a blob, a date-time as whole Unix seconds, anything
   * else as its text form; null stays null.
   */
  static getExpression(value: unknown): SqlValue | null {
    if (value === null || value === undefined) return null;
    switch (typeof value) {
      case 'string':
      case 'number':
      case 'bigint':
      case 'boolean':
        return value;
    }
    if (value instanceof Date) return Math.floor(value.getTime() / 1000);
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return String(value);
  }

  /** The Kysely the statements run on (a transaction's inside one). */
  get kysely(): Kysely<any> {
    return this._db;
  }

  /** Runs `action` in one transaction on this connection; inside one already, it simply joins it. */
  async transaction<T>(action: (db: AppDatabase) => Promise<T>): Promise<T> {
    if (this._inTransaction) return action(this);
    return this._db.transaction().execute((trx) => action(new AppDatabase(trx, true)));
  }

  getTableInfo(table: unknown): TableInfo<RowRecord> {
    return tableInfoOf(table);
  }

  // ---- writes ----

  /** The row for a write: null entries dropped, every value bound by its kind, then the kind check. */
  private _prepare(info: TableInfo<RowRecord>, map: Readonly<Record<string, unknown>>, isInserting: boolean): Record<string, SqlValue> {
    const row: Record<string, SqlValue> = {};
    for (const [name, raw] of Object.entries(map)) {
      info.column(name);
      const value = AppDatabase.getExpression(raw);
      if (value !== null) row[name] = value;
    }
    // The slice key is nullable and never looked up: an empty one counts as
    // none, or every slice written without a path would replace the last.
    if (isInserting && info.actualTableName === SliceTable.tableName && row[SliceTable.primaryKey] === '') {
      delete row[SliceTable.primaryKey];
    }
    info.validateIntegrity(row, { isInserting });
    return row;
  }

  /** Upsert on the primary key: a new key adds the row, an existing one gets exactly the given columns. */
  async insert(table: unknown, map: Readonly<Record<string, unknown>>): Promise<number> {
    const info = tableInfoOf(table);
    return this._upsert(info, this._prepare(info, map, true));
  }

  private async _upsert(info: TableInfo<RowRecord>, row: Record<string, SqlValue>): Promise<number> {
    const bound: Record<string, string | number | bigint | Uint8Array> = {};
    for (const [k, v] of Object.entries(row)) bound[k] = _bind(v);
    const result = await this._db
      .insertInto(info.actualTableName)
      .values(bound)
      .onConflict((oc) => oc.column(info.primaryKey).doUpdateSet(bound))
      .executeTakeFirst();
    return Number(result.insertId ?? 0n);
  }

  /** Every row in one transaction, in order; true when every upsert gave a row id of 0 or more. */
  async insetBatch(table: unknown, maps: readonly Readonly<Record<string, unknown>>[]): Promise<boolean> {
    const info = tableInfoOf(table);
    // Checked whole before the first statement, so a bad row writes nothing.
    const rows = maps.map((m) => this._prepare(info, m, true));
    if (rows.length === 0) return true;
    return this.transaction(async (db) => {
      let ok = true;
      for (const row of rows) if ((await db._upsert(info, row)) < 0) ok = false;
      return ok;
    });
  }

  private _equalities(eb: _Eb, info: TableInfo<RowRecord>, condition: ConditionMap | null | undefined): Expression<SqlBool>[] {
    return _entries(condition).map(([name, raw]) => {
      info.column(name);
      return eb(name, '=', _bind(this._scalar(name, raw)));
    });
  }

  // Outside `query` a condition compares with one value; no operation tests for NULL.
  private _scalar(name: string, raw: unknown): SqlValue {
    if (Array.isArray(raw)) throw new TypeError(`${name}: a list compares with nothing here`);
    const value = AppDatabase.getExpression(raw);
    if (value === null) throw new TypeError(`${name}: null condition value`);
    return value;
  }

  /**
   * Sets the given columns on the rows matching every condition (=) and
   * every `like` pattern (used as given). Nothing to set runs nothing.
   */
  async updateData(
    table: unknown,
    condition: ConditionMap,
    updateData: Readonly<Record<string, unknown>>,
    { like }: { like?: ConditionMap | null } = {},
  ): Promise<number> {
    const info = tableInfoOf(table);
    const companion = new ReUpdateCompanion(this._prepare(info, updateData, false));
    const likes = _entries(like).map(([name, pattern]): [string, string] => {
      info.column(name);
      if (typeof pattern !== 'string') throw new TypeError(`${name}: a LIKE pattern must be text`);
      return [name, pattern];
    });
    const conditions = _entries(condition).map(([name, raw]): [string, SqlValue] => [name, this._scalar(name, raw)]);
    for (const [name] of conditions) info.column(name);
    if (Object.keys(companion.values).length === 0) return 0;
    const set: Record<string, string | number | bigint | Uint8Array> = {};
    for (const [k, v] of Object.entries(companion.values)) set[k] = _bind(v);
    let query = this._db.updateTable(info.actualTableName).set(set);
    if (conditions.length > 0 || likes.length > 0) {
      query = query.where((eb) =>
        eb.and([
          ...conditions.map(([name, value]) => eb(name, '=', _bind(value))),
          ...likes.map(([name, pattern]) => eb(name, 'like', pattern)),
        ]),
      );
    }
    const result = await query.executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Deletes the rows matching every condition (=); an empty map empties the table. */
  async deleteWhere(table: unknown, condition: ConditionMap): Promise<number> {
    const info = tableInfoOf(table);
    let query = this._db.deleteFrom(info.actualTableName);
    if (_entries(condition).length > 0) query = query.where((eb) => eb.and(this._equalities(eb, info, condition)));
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  // ---- reads ----

  /** The number of rows matching every condition (=); an empty map counts every row. */
  async queryCount(table: unknown, condition: ConditionMap = {}): Promise<number> {
    const info = tableInfoOf(table);
    let query = this._db.selectFrom(info.actualTableName).select((eb) => eb.fn.countAll().as('count'));
    if (_entries(condition).length > 0) query = query.where((eb) => eb.and(this._equalities(eb, info, condition)));
    const row = (await query.executeTakeFirst()) as { count?: unknown } | undefined;
    return row === undefined ? 0 : Number(row.count ?? 0);
  }

  /**
   * The rows of the table as row records. Terms, all joined by AND, in this
   * order: `condition` (= or IN), `isValues` (IS), `isNotValues` (IS NOT per
   * element), `contraryCondition` (NOT IN), one OR group of `like` and
   * `notLike` ("%" + text + "%", wildcards kept), one OR group of `times`
   * (BETWEEN); then ORDER BY and LIMIT.
   */
  async query(table: unknown, condition: ConditionMap = {}, args: QueryArgs = {}): Promise<RowRecord[]> {
    const info = tableInfoOf(table);
    // Every term is built (and checked) before the statement runs.
    const build = (eb: _Eb): Expression<SqlBool>[] => {
      const terms: Expression<SqlBool>[] = [];
      for (const [name, raw] of _entries(condition)) {
        info.column(name);
        if (Array.isArray(raw)) {
          const values = this._list(name, raw);
          terms.push(values.length === 0 ? sql<SqlBool>`0` : eb(name, 'in', values.map(_bind)));
        } else {
          terms.push(eb(name, '=', _bind(this._scalar(name, raw))));
        }
      }
      for (const [name, raw] of _entries(args.isValues)) {
        info.column(name);
        terms.push(eb(name, 'is', _bind(this._scalar(name, raw))));
      }
      for (const [name, raw] of _entries(args.isNotValues)) {
        info.column(name);
        for (const element of Array.isArray(raw) ? raw : [raw]) terms.push(eb(name, 'is not', _bind(this._scalar(name, element))));
      }
      for (const [name, raw] of _entries(args.contraryCondition)) {
        info.column(name);
        if (raw === null || raw === undefined) continue;
        const values = Array.isArray(raw) ? this._list(name, raw) : [this._scalar(name, raw)];
        if (values.length > 0) terms.push(eb(name, 'not in', values.map(_bind)));
      }
      const likes: Expression<SqlBool>[] = [];
      const pattern = (name: string, raw: unknown): string => {
        if (info.column(name).kind !== 'text') throw new TypeError(`${name}: LIKE on a column that is not text`);
        return `%${String(AppDatabase.getExpression(raw))}%`;
      };
      for (const [name, raw] of _entries(args.like)) {
        if (raw !== null && raw !== undefined) likes.push(eb(name, 'like', pattern(name, raw)));
      }
      for (const [name, raw] of _entries(args.notLike)) {
        if (raw !== null && raw !== undefined) likes.push(eb.not(eb(name, 'like', pattern(name, raw))));
      }
      if (likes.length > 0) terms.push(eb.or(likes));
      const times = args.times ?? [];
      if (times.length > 0) {
        const begin = _epochMillis(args.begin, 0);
        const end = _epochMillis(args.end, _farEnd());
        terms.push(
          eb.or(
            times.map((name) => {
              if (info.column(name).kind !== 'int') throw new TypeError(`${name}: a time range needs an integer column`);
              return eb.between(eb.ref(name), begin, end);
            }),
          ),
        );
      }
      return terms;
    };
    let query = this._db.selectFrom(info.actualTableName).selectAll();
    query = query.where((eb) => {
      const terms = build(eb);
      return terms.length === 0 ? sql<SqlBool>`1` : eb.and(terms);
    });
    for (const [name, ascending] of Object.entries(args.order ?? {})) {
      info.column(name);
      query = query.orderBy(name, ascending ? 'asc' : 'desc');
    }
    if (args.limit !== null && args.limit !== undefined) {
      if (!Number.isInteger(args.limit)) throw new TypeError(`limit: not an integer: ${args.limit}`);
      query = query.limit(args.limit);
    }
    const rows = (await query.execute()) as Record<string, unknown>[];
    return rows.map((row) => info.map(row));
  }

  // A list condition: every element bound like the first one.
  private _list(name: string, raw: readonly unknown[]): SqlValue[] {
    const values = raw.map((element) => this._scalar(name, element));
    const first = values[0];
    if (first !== undefined) {
      const kind = _kindOf(first);
      if (values.some((v) => _kindOf(v) !== kind)) throw new TypeError(`${name}: list elements of different kinds`);
    }
    return values;
  }
}
