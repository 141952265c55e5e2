// The database object over the local evidence file. Its operations take the
// table as a key and rows and conditions as maps from column name to value,
// and turn them into statements compiled by Kysely: every value is a bound
// parameter and every column name is checked against the table's own
// definition before any statement is built.

import { sql, type CompiledQuery, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { PathProviderEx } from 'devpaths';
import { joinPath } from 'tessel_common/platform';
import { SliceTable } from '../table/slice_table.ts';
import { databaseOpener, fixedDatabasePath, isBatchConnection, type BatchResult, type BatchStep, type StatementBatch } from './db_opener.ts';
import { DB_FILE_NAME, tableInfoOf, upgradeDatabase, type RowRecord, type SqlValue, type TableInfo } from './schema.ts';

export type { SqlValue } from './schema.ts';

export type ConditionMap = Readonly<Record<string, unknown>>;

const _EVIDENCE_PAGE_INDEX = 'CREATE INDEX IF NOT EXISTS "evidence_user_time" ON "evidence" ("userId", "createTime", "evidenceId")';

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
  /** Text columns that must be empty or NULL. */
  blank?: readonly string[] | null;
  /**
   * Keyset paging: only the rows that come after this one in `order`, given
   * by its value in every order column (NULL placed as SQLite orders it). The
   * last order column must be unique, or rows equal on every column are lost.
   */
  after?: Readonly<Record<string, unknown>> | null;
}

/** A row of a cross-table write batch (`insertRows`). */
export interface RowWrite {
  readonly table: unknown;
  readonly row: Readonly<Record<string, unknown>>;
}

/** One `updateData` of a batch (`updateBatch`). */
export interface UpdateEntry {
  readonly condition: ConditionMap;
  readonly updateData: Readonly<Record<string, unknown>>;
  readonly like?: ConditionMap | null;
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

type _Bound = string | number | bigint | Uint8Array;

// A value's place in a statement compiled once for many rows: each row's step
// binds its own values at the places the slots took.
class _Slot {
  constructor(readonly index: number) {}
}

interface _Compiled {
  statement: number;
  parameters: readonly unknown[];
  /** The statement binds the row's values as they come, in order (the upsert does). */
  inOrder: boolean;
}

function _sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// The statements of one batch, each compiled once per shape (its table and
// column names), and one step per row with that row's values.
class _BatchBuilder implements StatementBatch {
  readonly statements: string[] = [];
  readonly steps: BatchStep[] = [];
  private readonly _shapes = new Map<string, _Compiled>();
  // The rows of a batch mostly share one shape: its names compared, not joined, row after row.
  private _last: { table: string; names: readonly string[]; compiled: _Compiled } | null = null;

  /** One step; `names` (the table's column names, in order) with `table` give the statement's shape. `values` may become the step's own list. */
  add(table: string, names: readonly string[], compile: (slots: readonly _Slot[]) => CompiledQuery, values: readonly _Bound[]): void {
    const last = this._last;
    let compiled = last !== null && last.table === table && _sameNames(last.names, names) ? last.compiled : undefined;
    if (compiled === undefined) {
      const shape = `${table}(${names.join(',')})`;
      compiled = this._shapes.get(shape);
      if (compiled === undefined) {
        const query = compile(values.map((_, i) => new _Slot(i)));
        const { parameters } = query;
        const inOrder = parameters.length === values.length && parameters.every((p, i) => p instanceof _Slot && p.index === i);
        compiled = { statement: this.statements.push(query.sql) - 1, parameters, inOrder };
        this._shapes.set(shape, compiled);
      }
      this._last = { table, names, compiled };
    }
    // The row's own list, made for this step alone by the caller.
    if (compiled.inOrder) {
      this.steps.push([compiled.statement, values]);
      return;
    }
    const { parameters } = compiled;
    const bound = new Array<unknown>(parameters.length);
    for (let i = 0; i < parameters.length; i++) {
      const p = parameters[i];
      bound[i] = p instanceof _Slot ? values[p.index] : p;
    }
    this.steps.push([compiled.statement, bound]);
  }
}

// Names to slots, in the order of `names` (column names only, from the table's definition).
function _slotted(names: readonly string[], slots: readonly _Slot[]): Record<string, _Slot> {
  const out: Record<string, _Slot> = {};
  for (let i = 0; i < names.length; i++) out[names[i]!] = slots[i]!;
  return out;
}

// An UPDATE's prepared parts: what to set, the = terms, the LIKE patterns.
interface _Update {
  set: [string, _Bound][];
  conditions: [string, _Bound][];
  likes: [string, string][];
}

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
    // The evidences tab reads a user's rows newest first, a page at a time:
    // with this index a page reads its own rows, not the whole table. It
    // changes no table, so no version: it is made at an opening that lacks it,
    // and a file that cannot take it still opens (only slower to page).
    await sql.raw(_EVIDENCE_PAGE_INDEX).execute(db).catch(() => undefined);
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
    for (const name of Object.keys(map)) {
      info.column(name);
      const value = AppDatabase.getExpression(map[name]);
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
    const row = this._prepare(info, map, true);
    const bound: Record<string, _Bound> = {};
    for (const [k, v] of Object.entries(row)) bound[k] = _bind(v);
    const result = await this._upsertQuery(info, bound).executeTakeFirst();
    return Number(result.insertId ?? 0n);
  }

  // The one upsert statement, over values or over slots. An existing row
  // takes the given columns from `excluded` (the row the insert would have
  // added), so each value is bound once, not once more for the update.
  private _upsertQuery(info: TableInfo<RowRecord>, values: Readonly<Record<string, unknown>>) {
    const names = Object.keys(values);
    return this._db
      .insertInto(info.actualTableName)
      .values(values)
      .onConflict((oc) =>
        oc.column(info.primaryKey).doUpdateSet((eb) => {
          const set: Record<string, unknown> = {};
          for (const name of names) set[name] = eb.ref(`excluded.${name}`);
          return set;
        }),
      );
  }

  /** Every row in one transaction, in order; true when every upsert gave a row id of 0 or more. */
  async insetBatch(table: unknown, maps: readonly Readonly<Record<string, unknown>>[]): Promise<boolean> {
    tableInfoOf(table);
    const ids = await this.insertRows(maps.map((row) => ({ table, row })));
    return ids.every((id) => id >= 0);
  }

  /**
   * The upsert of `insert` for every write, in order, all in one batch (one
   * transaction, one request to the engine); the row id after each. Every
   * row is checked before anything runs, so a bad one writes nothing.
   */
  async insertRows(writes: readonly RowWrite[]): Promise<number[]> {
    const prepared = writes.map(({ table, row }) => {
      const info = tableInfoOf(table);
      return [info, this._prepare(info, row, true)] as const;
    });
    const batch = new _BatchBuilder();
    for (const [info, row] of prepared) {
      const names = Object.keys(row);
      const values = names.map((name) => _bind(row[name]!));
      batch.add(`insert ${info.actualTableName}`, names, (slots) => this._upsertQuery(info, _slotted(names, slots)).compile(), values);
    }
    const { insertIds } = await this._runBatch(batch);
    return Array.from(insertIds, Number);
  }

  // The connection the statements run on (a transaction's own while inside
  // one), handed the batch as one request. Kysely's executor is what holds
  // and hands over that connection (`getExecutor` is marked internal in
  // Kysely: the pinned version is what it was checked against).
  private async _runBatch(batch: _BatchBuilder): Promise<BatchResult> {
    if (batch.steps.length === 0) return { changes: [], insertIds: [] };
    return this._db.getExecutor().provideConnection(async (connection) => {
      if (!isBatchConnection(connection)) throw new Error('The database engine runs no batches');
      return connection.executeBatch(batch);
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
    const update = this._prepareUpdate(info, { condition, updateData, like });
    if (update === null) return 0;
    const { set, conditions, likes } = update;
    const query = this._updateQuery(info, Object.fromEntries(set), conditions, likes);
    const result = await query.executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /**
   * The `updateData` of every entry, in order, all in one batch (one
   * transaction, one request to the engine); the rows each one changed. An
   * entry with nothing to set runs nothing and changed 0. Every entry is
   * checked before anything runs.
   */
  async updateBatch(table: unknown, entries: readonly UpdateEntry[]): Promise<number[]> {
    const info = tableInfoOf(table);
    const updates = entries.map((entry) => this._prepareUpdate(info, entry));
    const batch = new _BatchBuilder();
    const stepOf: number[] = [];
    for (const update of updates) {
      if (update === null) {
        stepOf.push(-1);
        continue;
      }
      const { set, conditions, likes } = update;
      const setNames = set.map(([name]) => name);
      const conditionNames = conditions.map(([name]) => name);
      const likeNames = likes.map(([name]) => name);
      stepOf.push(batch.steps.length);
      batch.add(
        `update ${info.actualTableName} ${setNames.length} ${conditionNames.length}`,
        [...setNames, ...conditionNames, ...likeNames],
        (slots) => {
          const at = (names: readonly string[], from: number): [string, _Slot][] => names.map((name, i) => [name, slots[from + i]!]);
          return this._updateQuery(
            info,
            _slotted(setNames, slots),
            at(conditionNames, setNames.length),
            at(likeNames, setNames.length + conditionNames.length),
          ).compile();
        },
        [...set.map(([, v]) => v), ...conditions.map(([, v]) => v), ...likes.map(([, v]) => v)],
      );
    }
    const { changes } = await this._runBatch(batch);
    return stepOf.map((step) => (step < 0 ? 0 : changes[step]!));
  }

  // Checked whole before any statement; null when there is nothing to set.
  private _prepareUpdate(info: TableInfo<RowRecord>, { condition, updateData, like }: UpdateEntry): _Update | null {
    const companion = new ReUpdateCompanion(this._prepare(info, updateData, false));
    const likes = _entries(like).map(([name, pattern]): [string, string] => {
      info.column(name);
      if (typeof pattern !== 'string') throw new TypeError(`${name}: a LIKE pattern must be text`);
      return [name, pattern];
    });
    const conditions = _entries(condition).map(([name, raw]): [string, _Bound] => [name, _bind(this._scalar(name, raw))]);
    for (const [name] of conditions) info.column(name);
    const set = Object.entries(companion.values).map(([k, v]): [string, _Bound] => [k, _bind(v)]);
    return set.length === 0 ? null : { set, conditions, likes };
  }

  // The one UPDATE statement, over values or over slots.
  private _updateQuery(
    info: TableInfo<RowRecord>,
    set: Readonly<Record<string, unknown>>,
    conditions: readonly (readonly [string, unknown])[],
    likes: readonly (readonly [string, unknown])[],
  ) {
    const query = this._db.updateTable(info.actualTableName).set(set);
    if (conditions.length === 0 && likes.length === 0) return query;
    return query.where((eb) =>
      eb.and([...conditions.map(([name, value]) => eb(name, '=', value)), ...likes.map(([name, pattern]) => eb(name, 'like', pattern))]),
    );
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
      for (const name of args.blank ?? []) {
        if (info.column(name).kind !== 'text') throw new TypeError(`${name}: blank on a column that is not text`);
        terms.push(eb.or([eb(name, 'is', null), eb(name, '=', '')]));
      }
      if (args.after !== null && args.after !== undefined) terms.push(this._after(eb, info, args.order ?? {}, args.after));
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

  // Rows after the given one: for some order column k, equal on every column
  // before k and past it on k. SQLite puts NULL first ascending and last
  // descending, so past a NULL ascending is any value, and nothing is past a
  // NULL descending but the equal ones.
  private _after(eb: _Eb, info: TableInfo<RowRecord>, order: Readonly<Record<string, boolean>>, row: Readonly<Record<string, unknown>>): Expression<SqlBool> {
    const columns = Object.entries(order);
    if (columns.length === 0) throw new TypeError('after: keyset paging needs an order');
    const equal: Expression<SqlBool>[] = [];
    const alternatives: Expression<SqlBool>[] = [];
    for (const [name, ascending] of columns) {
      info.column(name);
      if (!(name in row)) throw new TypeError(`after: no value for the order column ${name}`);
      const raw = row[name];
      const value = raw === null || raw === undefined ? null : _bind(this._scalar(name, raw));
      let past: Expression<SqlBool> | null;
      if (value === null) past = ascending ? eb(name, 'is not', null) : null;
      else past = ascending ? eb(name, '>', value) : eb.or([eb(name, '<', value), eb(name, 'is', null)]);
      if (past !== null) alternatives.push(eb.and([...equal, past]));
      equal.push(value === null ? eb(name, 'is', null) : eb(name, '=', value));
    }
    return alternatives.length === 0 ? sql<SqlBool>`0` : eb.or(alternatives);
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
