// What the SQLite worker does with each request, apart from the worker
// itself, so Node tests can run it on the same WebAssembly build in memory.
// Every request runs synchronously to its end before the next one starts.

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DbAnswer, DbRequest, ExecResult, WireError, WireValue } from './protocol.ts';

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

interface _Connection {
  db: Database;
  /** Least recently used first. */
  statements: Map<string, PreparedStatement>;
}

export class SqliteEngine {
  private readonly _open = new Map<number, _Connection>();
  private _nextHandle = 1;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _storage: DbStorage,
  ) {}

  handle(request: DbRequest): DbAnswer {
    switch (request.op) {
      case 'open': {
        const handle = this._nextHandle++;
        this._open.set(handle, { db: this._storage.open(poolName(request.name)), statements: new Map() });
        return { op: 'open', handle };
      }
      case 'exec':
        return { op: 'exec', result: this._exec(this._connection(request.handle), request.sql, request.parameters) };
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

  private _statement(connection: _Connection, sql: string): PreparedStatement {
    const { statements, db } = connection;
    const cached = statements.get(sql);
    if (cached !== undefined) {
      statements.delete(sql);
      statements.set(sql, cached);
      return cached;
    }
    const stmt = db.prepare(sql);
    // prepare() compiles the first statement only and would drop the rest
    // silently: refuse text that holds more than one.
    const first = this._sqlite3.capi.sqlite3_sql(stmt.pointer!) ?? '';
    if (sql.startsWith(first) ? /[^\s;]/.test(sql.slice(first.length)) : true) {
      stmt.finalize();
      throw new Error('The SQL text holds more than one statement');
    }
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
