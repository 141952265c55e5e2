// What the SQLite worker does with each request, apart from the worker
// itself, so Node tests can run it on the same WebAssembly build in memory.
// Every request runs synchronously to its end before the next one starts.

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchExecResult, DbAnswer, DbRequest, ExecResult, WireError, WireValue } from './protocol.ts';

/** Where the database files live: the SAH pool in a browser, memory in tests. */
export interface DbStorage {
  open(name: string): Database;
  /** Removes a file that is not open; false when there was none. */
  remove(name: string): boolean;
  /** The file's bytes (a copy of the database). */
  read(name: string): Uint8Array;
}

/** "/any/dir/qtl_take.db" → "/qtl_take.db": the pool keeps one flat set of names. */
export function poolName(path: string): string {
  if (path === ':memory:') return path;
  const base = path.split(/[\\/]/).filter((s) => s !== '').pop();
  if (base === undefined) throw new Error(`not a database path: ${JSON.stringify(path)}`);
  return `/${base}`;
}

// Statements kept compiled per connection: the access layer repeats a few
// statement texts (an upsert per row of a batch), and compiling costs more
// than running them.
const STATEMENT_CACHE_SIZE = 32;

// The C functions a batch calls straight: the wrapper's checks and its
// allocation per text cost more than stepping the row itself.
interface _Exports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

interface _Wasm {
  exports: _Exports;
  alloc(bytes: number): number;
  dealloc(pointer: number): void;
  heap8u(): Uint8Array;
}

// SQLite copies what it is given before the call returns.
const SQLITE_TRANSIENT = -1;
const SQLITE_DONE = 101;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

// Binds one step's values through the C functions: texts and blobs go
// through one scratch buffer in the module's memory, reused for every value.
class _StepBinder {
  private _scratch = 0;
  private _capacity = 0;
  private readonly _encoder = new TextEncoder();

  constructor(private readonly _wasm: _Wasm) {}

  private _room(bytes: number): number {
    if (bytes > this._capacity) {
      const capacity = Math.max(bytes, this._capacity * 2, 4096);
      const pointer = this._wasm.alloc(capacity);
      if (this._scratch !== 0) this._wasm.dealloc(this._scratch);
      this._scratch = pointer;
      this._capacity = capacity;
    }
    return this._scratch;
  }

  /** 0, or the first failing SQLite result code. */
  bind(stmt: number, values: readonly unknown[]): number {
    const x = this._wasm.exports;
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      const index = i + 1;
      let rc: number;
      if (typeof value === 'string') {
        // UTF-16 to UTF-8 takes at most 3 bytes per code unit.
        const at = this._room(value.length * 3 + 1);
        const { written } = this._encoder.encodeInto(value, this._wasm.heap8u().subarray(at, at + value.length * 3));
        rc = x.sqlite3_bind_text(stmt, index, at, written, SQLITE_TRANSIENT);
      } else if (typeof value === 'number') {
        if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) rc = x.sqlite3_bind_int(stmt, index, value);
        else if (Number.isSafeInteger(value)) rc = x.sqlite3_bind_int64(stmt, index, BigInt(value));
        else rc = x.sqlite3_bind_double(stmt, index, value);
      } else if (typeof value === 'bigint') {
        if (BigInt.asIntN(64, value) !== value) throw new RangeError(`An integer beyond 64 bits cannot be stored: ${value}`);
        rc = x.sqlite3_bind_int64(stmt, index, value);
      } else if (value === null || value === undefined) {
        rc = x.sqlite3_bind_null(stmt, index);
      } else if (typeof value === 'boolean') {
        rc = x.sqlite3_bind_int(stmt, index, value ? 1 : 0);
      } else if (value instanceof Uint8Array) {
        const at = this._room(value.byteLength + 1);
        this._wasm.heap8u().set(value, at);
        rc = x.sqlite3_bind_blob(stmt, index, at, value.byteLength, SQLITE_TRANSIENT);
      } else {
        throw new TypeError(`A value of this kind cannot be bound: ${Object.prototype.toString.call(value)}`);
      }
      if (rc !== 0) return rc;
    }
    return 0;
  }
}

interface _Connection {
  db: Database;
  /** Least recently used first. */
  statements: Map<string, PreparedStatement>;
}

export class SqliteEngine {
  private readonly _open = new Map<number, _Connection>();
  private _nextHandle = 1;
  private readonly _binder: _StepBinder;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _storage: DbStorage,
  ) {
    this._binder = new _StepBinder(_sqlite3.wasm as unknown as _Wasm);
  }

  handle(request: DbRequest): DbAnswer {
    switch (request.op) {
      case 'open': {
        const handle = this._nextHandle++;
        this._open.set(handle, { db: this._storage.open(poolName(request.name)), statements: new Map() });
        return { op: 'open', handle };
      }
      case 'exec':
        return { op: 'exec', result: this._exec(this._connection(request.handle), request.sql, request.parameters) };
      case 'batch':
        return { op: 'batch', result: this._batch(this._connection(request.handle), request.statements, request.steps) };
      case 'begin':
        this._db(request.handle).exec('BEGIN');
        return { op: 'begin' };
      case 'commit':
        this._db(request.handle).exec('COMMIT');
        return { op: 'commit' };
      case 'rollback': {
        const db = this._db(request.handle);
        // SQLite rolls a transaction back by itself on some errors (a full
        // disk, an interrupt); rolling back again would only fail.
        if (!this._sqlite3.capi.sqlite3_get_autocommit(db.pointer!)) db.exec('ROLLBACK');
        return { op: 'rollback' };
      }
      case 'close': {
        const connection = this._open.get(request.handle);
        this._open.delete(request.handle);
        if (connection !== undefined) {
          for (const stmt of connection.statements.values()) stmt.finalize();
          connection.db.close();
        }
        return { op: 'close' };
      }
      case 'delete': {
        const name = poolName(request.name);
        for (const { db } of this._open.values()) if (db.filename === name) throw new Error(`${name} is open`);
        return { op: 'delete', deleted: this._storage.remove(name) };
      }
      case 'export':
        return { op: 'export', bytes: this._storage.read(poolName(request.name)) };
    }
  }

  private _connection(handle: number): _Connection {
    const connection = this._open.get(handle);
    if (connection === undefined) throw new Error('The database is closed');
    return connection;
  }

  private _db(handle: number): Database {
    return this._connection(handle).db;
  }

  private _compile(db: Database, sql: string): PreparedStatement {
    const stmt = db.prepare(sql);
    // prepare() compiles the first statement only and would drop the rest
    // silently: refuse text that holds more than one.
    const first = this._sqlite3.capi.sqlite3_sql(stmt.pointer!) ?? '';
    if (sql.startsWith(first) ? /[^\s;]/.test(sql.slice(first.length)) : true) {
      stmt.finalize();
      throw new Error('The SQL text holds more than one statement');
    }
    return stmt;
  }

  private _statement(connection: _Connection, sql: string): PreparedStatement {
    const { statements, db } = connection;
    const cached = statements.get(sql);
    if (cached !== undefined) {
      statements.delete(sql);
      statements.set(sql, cached);
      return cached;
    }
    const stmt = this._compile(db, sql);
    statements.set(sql, stmt);
    if (statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = statements.entries().next().value as [string, PreparedStatement];
      statements.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  // One statement: bound and stepped to its end, then reset for its next
  // use. A statement that failed is dropped instead: resetting it would throw
  // its error again, over the one the caller must see.
  private _exec(connection: _Connection, sql: string, parameters: readonly unknown[]): ExecResult {
    const { capi } = this._sqlite3;
    const { db, statements } = connection;
    const stmt = this._statement(connection, sql);
    try {
      let result: ExecResult;
      if (parameters.length > 0) stmt.bind(parameters as never);
      if (stmt.columnCount > 0) {
        const rows: Record<string, WireValue>[] = [];
        while (stmt.step()) rows.push(stmt.get({}) as Record<string, WireValue>);
        result = { rows };
      } else {
        stmt.step();
        result = {
          rows: [],
          numAffectedRows: BigInt(db.changes(false, true)),
          insertId: BigInt(capi.sqlite3_last_insert_rowid(db.pointer!)),
        };
      }
      stmt.reset(true);
      return result;
    } catch (e) {
      statements.delete(sql);
      stmt.finalize();
      throw e;
    }
  }

  // Every step in order, all or nothing: in a transaction of its own, or in a
  // savepoint when the page holds one open, so a failed batch leaves exactly
  // what was there before it, also inside a longer transaction.
  private _batch(connection: _Connection, statements: readonly string[], steps: readonly (readonly [number, readonly unknown[]])[]): BatchExecResult {
    const { db } = connection;
    // More texts than the cache holds would evict ones still in use: those are compiled for this batch alone.
    const cached = statements.length <= STATEMENT_CACHE_SIZE;
    const prepared: PreparedStatement[] = [];
    try {
      for (const sql of statements) prepared.push(cached ? this._statement(connection, sql) : this._compile(db, sql));
      if (prepared.some((stmt) => stmt.columnCount > 0)) throw new Error('A batch runs only statements that return no rows');
      return this._steps(connection, statements, prepared, steps);
    } finally {
      if (!cached) for (const stmt of prepared) if (stmt.pointer !== undefined) stmt.finalize();
    }
  }

  private _steps(
    connection: _Connection,
    statements: readonly string[],
    prepared: readonly PreparedStatement[],
    steps: readonly (readonly [number, readonly unknown[]])[],
  ): BatchExecResult {
    const { capi } = this._sqlite3;
    const x = (this._sqlite3.wasm as unknown as _Wasm).exports;
    const { db } = connection;
    const pointer = db.pointer!;
    const changes = new Float64Array(steps.length);
    const insertIds = new BigInt64Array(steps.length);
    const nested = !capi.sqlite3_get_autocommit(pointer);
    db.exec(nested ? 'SAVEPOINT batch_rows' : 'BEGIN');
    let running = -1;
    try {
      for (let i = 0; i < steps.length; i++) {
        const [index, parameters] = steps[i]!;
        const stmt = prepared[index];
        if (stmt === undefined) throw new Error(`A batch step names statement ${index} of ${prepared.length}`);
        running = index;
        // Values left bound by the previous step must never stand in for missing ones.
        if (parameters.length !== stmt.parameterCount) throw new Error(`A batch step binds ${parameters.length} values to a statement of ${stmt.parameterCount}`);
        const handle = stmt.pointer!;
        const bound = this._binder.bind(handle, parameters);
        if (bound !== 0) db.checkRc(bound);
        const stepped = x.sqlite3_step(handle);
        if (stepped !== SQLITE_DONE) db.checkRc(stepped);
        x.sqlite3_reset(handle);
        running = -1;
        changes[i] = capi.sqlite3_changes(pointer);
        insertIds[i] = BigInt(capi.sqlite3_last_insert_rowid(pointer));
      }
      db.exec(nested ? 'RELEASE batch_rows' : 'COMMIT');
    } catch (e) {
      // The failed statement is dropped, not reset (resetting would throw its error again).
      const failed = running >= 0 ? prepared[running] : undefined;
      if (failed !== undefined) {
        const sql = statements[running]!;
        if (connection.statements.get(sql) === failed) connection.statements.delete(sql);
        failed.finalize();
      }
      // SQLite may have ended the transaction itself (a full disk, an interrupt).
      if (!capi.sqlite3_get_autocommit(pointer)) db.exec(nested ? 'ROLLBACK TO batch_rows; RELEASE batch_rows' : 'ROLLBACK');
      throw e;
    }
    return { changes, insertIds };
  }

  /** A thrown value as it crosses to the page: SQLite's message without the wrapper's prefix. */
  wireError(error: unknown): WireError {
    if (error instanceof this._sqlite3.SQLite3Error) {
      const code = this._sqlite3.capi.sqlite3_js_rc_str((error as { resultCode?: number }).resultCode ?? 1);
      // "SQLITE_CONSTRAINT_CHECK: sqlite3 result code 275: CHECK constraint failed: saved"
      const message = error.message.replace(/^\w+: sqlite3 result code \d+: /, '');
      return code === undefined ? { message } : { message, code };
    }
    return { message: error instanceof Error ? error.message : String(error) };
  }
}
