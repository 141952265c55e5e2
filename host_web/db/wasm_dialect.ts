// A Kysely dialect whose one connection lives in the SQLite worker: the page
// side only compiles (Kysely's own SQLite compiler, so every value stays a
// bound parameter) and posts `{sql, parameters}`, or a batch of many rows'
// values for statements compiled once, which the worker steps in one go.
//
// One connection means one statement at a time, and a transaction holds the
// connection from BEGIN to COMMIT or ROLLBACK: any other query waits for it,
// or it would run inside someone else's transaction.
//
// Integers: the worker gives a safe integer as a number and anything beyond
// 2^53 as a bigint, so no value is ever rounded. The tables keep their ids as
// text; their integers (times, sizes, codes) are all safe numbers.

import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import {
  SqliteWasmError,
  type BatchExecResult,
  type DbAnswerOf,
  type DbPort,
  type DbRequest,
  type WorkerMessageIn,
  type WorkerMessageOut,
} from './protocol.ts';

/** The page's side of one worker: numbered requests, answers matched by number. */
export class WorkerPort implements DbPort {
  private readonly _pending = new Map<number, { resolve(answer: unknown): void; reject(error: Error): void }>();
  private _nextId = 1;
  private _failure: Error | null = null;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<WorkerMessageOut>) => {
      const message = event.data;
      const pending = this._pending.get(message.id);
      if (pending === undefined) return;
      this._pending.delete(message.id);
      if (message.ok) pending.resolve(message.answer);
      else pending.reject(new SqliteWasmError(message.error));
    };
    // A worker that fails to load fails every request, instead of leaving it waiting.
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._failure = new SqliteWasmError({ message: `The SQLite worker failed: ${event.message || 'could not start'}` });
      this._failAll(this._failure);
    };
  }

  /** True once the worker has failed: it answers nothing any more. */
  get failed(): boolean {
    return this._failure !== null;
  }

  request<R extends DbRequest>(request: R): Promise<DbAnswerOf<R>> {
    if (this._failure !== null) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise<DbAnswerOf<R>>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (answer: unknown) => void, reject });
      const message: WorkerMessageIn = { id, request };
      this._worker.postMessage(message);
    });
  }

  private _failAll(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(error);
  }
}

export interface WasmSqliteDialectConfig {
  port: DbPort;
  /** The file's path or name; its last segment names the file in the pool. */
  name: string;
}

export class WasmSqliteDialect implements Dialect {
  constructor(private readonly _config: WasmSqliteDialectConfig) {}

  createDriver(): Driver {
    return new WasmSqliteDriver(this._config);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

// Hands the one connection to one holder at a time, in the order asked.
class _ConnectionLock {
  private _held = false;
  private readonly _waiting: (() => void)[] = [];

  async lock(): Promise<void> {
    if (!this._held) {
      this._held = true;
      return;
    }
    await new Promise<void>((resolve) => this._waiting.push(resolve));
  }

  unlock(): void {
    const next = this._waiting.shift();
    if (next) next();
    else this._held = false;
  }
}

export class WasmSqliteDriver implements Driver {
  private readonly _lock = new _ConnectionLock();
  private _connection: WasmSqliteConnection | null = null;

  constructor(private readonly _config: WasmSqliteDialectConfig) {}

  async init(): Promise<void> {
    const { handle } = await this._config.port.request({ op: 'open', name: this._config.name });
    this._connection = new WasmSqliteConnection(this._config.port, handle);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this._lock.lock();
    return this._opened();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WasmSqliteConnection).control('begin');
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WasmSqliteConnection).control('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WasmSqliteConnection).control('rollback');
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${_savepointName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${_savepointName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${_savepointName(name)}`));
  }

  async releaseConnection(): Promise<void> {
    this._lock.unlock();
  }

  async destroy(): Promise<void> {
    const connection = this._connection;
    this._connection = null;
    if (connection !== null) await connection.close();
  }

  private _opened(): WasmSqliteConnection {
    if (this._connection === null) {
      this._lock.unlock();
      throw new Error('The database is closed');
    }
    return this._connection;
  }
}

// Savepoint names come from the caller's code, never from data; still, only a
// plain identifier goes into the statement.
function _savepointName(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a savepoint name: ${name}`);
  return `"${name}"`;
}

/** A batch as the access layer hands it over (see the opener's contract in the app). */
export interface WasmStatementBatch {
  readonly statements: readonly string[];
  readonly steps: readonly (readonly [number, readonly unknown[]])[];
}

export class WasmSqliteConnection implements DatabaseConnection {
  constructor(
    private readonly _port: DbPort,
    private readonly _handle: number,
  ) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { result } = await this._port.request({
      op: 'exec',
      handle: this._handle,
      sql: compiledQuery.sql,
      parameters: compiledQuery.parameters,
    });
    return {
      rows: result.rows as R[],
      ...(result.numAffectedRows !== undefined ? { numAffectedRows: result.numAffectedRows } : {}),
      ...(result.insertId !== undefined ? { insertId: result.insertId } : {}),
    };
  }

  /** Every step in the worker, in one message and one transaction (a savepoint inside an open one). */
  async executeBatch(batch: WasmStatementBatch): Promise<BatchExecResult> {
    const { result } = await this._port.request({ op: 'batch', handle: this._handle, statements: batch.statements, steps: batch.steps });
    return result;
  }

  // The worker answers whole results; a stream is the rows of one, one by one.
  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(compiledQuery);
    for (const row of rows) yield { rows: [row] };
  }

  async control(op: 'begin' | 'commit' | 'rollback'): Promise<void> {
    await this._port.request({ op, handle: this._handle });
  }

  async close(): Promise<void> {
    await this._port.request({ op: 'close', handle: this._handle });
  }
}
