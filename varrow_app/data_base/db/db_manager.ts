// The one access path to the local evidence database. Every operation first
// obtains the database (opening it on first use) and then waits for its turn:
// statements run one at a time, and while a transaction runs every other
// operation waits until it has ended. A browser has no zones to carry "inside
// this transaction" along an async call chain, so the action of
// `transactionForBatch` gets a manager bound to the transaction and issues its
// statements through that one.

import { tempEvidence, type EvidenceTable } from '../table/evidence_table.ts';
import { tempOfflineTable, type OfflineTable } from '../table/offline_table.ts';
import { tempSliceTable, type SliceTable } from '../table/slice_table.ts';
import { setTableDescriber } from '../table/table_description.ts';
import { AppDatabase, type ConditionMap, type QueryArgs, type UpdateEntry } from './app_database.ts';
import type { RowRecord, TableInfo } from './schema.ts';

export type { ConditionMap, QueryArgs, UpdateEntry } from './app_database.ts';
export type { RowRecord } from './schema.ts';

/** The three tables; any other key fails with "Cannot getTableInfo by class …". */
export type TableKey = typeof EvidenceTable | typeof SliceTable | typeof OfflineTable;

export type RowMap = Readonly<Record<string, unknown>>;

/** One row of `insertRows`: its table and its row map. */
export interface RowWrite {
  readonly table: TableKey;
  readonly row: RowMap;
}

export interface DatabaseOperations {
  /**
   * Many-row writes, each one request to the engine (in the browser one
   * message to the SQLite worker) that runs every row in one transaction, or
   * in a savepoint inside the one open: `insetBatch(table, rows)` (true when
   * every row id is 0 or more), `insertRows([{ table, row }, …])` (upserts
   * across tables, the row id of each), `updateBatch(table, [{ condition,
   * updateData, like }, …])` (the rows each changed). Each statement is
   * compiled once per batch and every row's values are bound to it, so a
   * batch has no limit on the number of variables. All rows are checked
   * before anything runs; one failing row fails the batch and leaves the
   * tables as they were; an empty batch runs nothing.
   */
  insetBatch(table: TableKey, rows: readonly RowMap[]): Promise<boolean>;
  insertRows(writes: readonly RowWrite[]): Promise<number[]>;
  updateBatch(table: TableKey, entries: readonly UpdateEntry[]): Promise<number[]>;
  insert(table: TableKey, row: RowMap): Promise<number>;
  getTableInfo(table: TableKey): Promise<TableInfo<RowRecord>>;
  updateData(table: TableKey, condition: ConditionMap, updateData: RowMap, args?: { like?: ConditionMap | null }): Promise<number>;
  deleteWhere(table: TableKey, condition: ConditionMap): Promise<number>;
  queryCount(table: TableKey, condition?: ConditionMap): Promise<number>;
  query(table: TableKey, condition?: ConditionMap, args?: QueryArgs): Promise<RowRecord[]>;
  /** Runs the action in one transaction: committed when it completes, rolled back when it fails. */
  transactionForBatch(action: (tx: DatabaseOperations) => Promise<boolean>): Promise<boolean>;
}

// The manager an action of transactionForBatch gets: straight to the
// transaction, no queue (the transaction holds it). Usable only while the
// transaction runs.
class _TransactionManager implements DatabaseOperations {
  private _open = true;

  constructor(private readonly _db: AppDatabase) {}

  close(): void {
    this._open = false;
  }

  private _inside(): AppDatabase {
    if (!this._open) throw new Error('The transaction has ended');
    return this._db;
  }

  async insetBatch(table: TableKey, rows: readonly RowMap[]): Promise<boolean> {
    return this._inside().insetBatch(table, rows);
  }

  async insertRows(writes: readonly RowWrite[]): Promise<number[]> {
    return this._inside().insertRows(writes);
  }

  async updateBatch(table: TableKey, entries: readonly UpdateEntry[]): Promise<number[]> {
    return this._inside().updateBatch(table, entries);
  }

  async insert(table: TableKey, row: RowMap): Promise<number> {
    return this._inside().insert(table, row);
  }

  async getTableInfo(table: TableKey): Promise<TableInfo<RowRecord>> {
    return this._inside().getTableInfo(table);
  }

  async updateData(table: TableKey, condition: ConditionMap, updateData: RowMap, args?: { like?: ConditionMap | null }): Promise<number> {
    return this._inside().updateData(table, condition, updateData, args);
  }

  async deleteWhere(table: TableKey, condition: ConditionMap): Promise<number> {
    return this._inside().deleteWhere(table, condition);
  }

  async queryCount(table: TableKey, condition?: ConditionMap): Promise<number> {
    return this._inside().queryCount(table, condition);
  }

  async query(table: TableKey, condition?: ConditionMap, args?: QueryArgs): Promise<RowRecord[]> {
    return this._inside().query(table, condition, args);
  }

  async transactionForBatch(action: (tx: DatabaseOperations) => Promise<boolean>): Promise<boolean> {
    this._inside();
    return action(this);
  }
}

export class DatabaseManager implements DatabaseOperations {
  private _database: AppDatabase | null = null;
  private _tail: Promise<unknown> = Promise.resolve();

  /** The one database, opened on first use and kept from then on. */
  async checkDatabase(): Promise<AppDatabase> {
    if (this._database !== null) return this._database;
    const database = await AppDatabase.getInstance();
    this._database = database;
    return database;
  }

  private _writes = 0;

  /**
   * Writes asked for so far. Statements run in call order: a read asked for
   * at count n sees every write before it, and while the count is still n
   * nothing has been written since.
   */
  get writes(): number {
    return this._writes;
  }

  // Queued at once, in call order; the database is obtained when the turn comes.
  private _serial<T>(work: (db: AppDatabase) => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => work(await this.checkDatabase());
    const result = this._tail.then(run, run);
    this._tail = result.catch(() => undefined);
    return result;
  }

  insetBatch(table: TableKey, rows: readonly RowMap[]): Promise<boolean> {
    this._writes++;
    return this._serial((db) => db.insetBatch(table, rows));
  }

  insertRows(writes: readonly RowWrite[]): Promise<number[]> {
    this._writes++;
    return this._serial((db) => db.insertRows(writes));
  }

  updateBatch(table: TableKey, entries: readonly UpdateEntry[]): Promise<number[]> {
    this._writes++;
    return this._serial((db) => db.updateBatch(table, entries));
  }

  insert(table: TableKey, row: RowMap): Promise<number> {
    this._writes++;
    return this._serial((db) => db.insert(table, row));
  }

  /** No statement runs, so it does not queue (an action may ask for it inside its transaction). */
  async getTableInfo(table: TableKey): Promise<TableInfo<RowRecord>> {
    return (await this.checkDatabase()).getTableInfo(table);
  }

  updateData(table: TableKey, condition: ConditionMap, updateData: RowMap, args?: { like?: ConditionMap | null }): Promise<number> {
    this._writes++;
    return this._serial((db) => db.updateData(table, condition, updateData, args));
  }

  deleteWhere(table: TableKey, condition: ConditionMap): Promise<number> {
    this._writes++;
    return this._serial((db) => db.deleteWhere(table, condition));
  }

  queryCount(table: TableKey, condition: ConditionMap = {}): Promise<number> {
    return this._serial((db) => db.queryCount(table, condition));
  }

  query(table: TableKey, condition: ConditionMap = {}, args: QueryArgs = {}): Promise<RowRecord[]> {
    return this._serial((db) => db.query(table, condition, args));
  }

  /**
   * The action runs with `tx`, whose operations run inside the transaction;
   * every other operation waits until it has ended, so the action must not
   * call DBManager itself (it would wait for its own end).
   */
  transactionForBatch(action: (tx: DatabaseOperations) => Promise<boolean>): Promise<boolean> {
    this._writes++;
    return this._serial((db) =>
      db.transaction(async (inside) => {
        const tx = new _TransactionManager(inside);
        try {
          return await action(tx);
        } finally {
          tx.close();
        }
      }),
    );
  }

  /** Forgets the database and the queue (tests). */
  _reset(): void {
    this._database = null;
    this._tail = Promise.resolve();
  }
}

/** The process-wide manager. */
export const DBManager = new DatabaseManager();

// tempEvidence, tempSliceTable and tempOfflineTable are made through the manager.
setTableDescriber((table) => DBManager.getTableInfo(table));

/** Closes and forgets the database (tests and benchmarks). */
export async function resetDatabaseForTests(): Promise<void> {
  DBManager._reset();
  await AppDatabase.resetForTests();
  tempEvidence.reset();
  tempSliceTable.reset();
  tempOfflineTable.reset();
}
