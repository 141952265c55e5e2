// The database on better-sqlite3, for Node tests and benchmarks. Never import
// this from code the browser bundle reaches.

import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, SqliteDriver, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';
import { setDatabaseOpener, type BatchConnection, type BatchResult, type StatementBatch } from './db_opener.ts';
import { resetDatabaseForTests } from './db_manager.ts';
import { installRecordStore } from './db_record_store.ts';

// Kysely's own connection, plus batches: each statement prepared once per
// batch, every step run inside one better-sqlite3 transaction (which turns
// into a savepoint when a transaction is open already).
class _NodeConnection implements BatchConnection {
  constructor(
    private readonly _inner: DatabaseConnection,
    private readonly _db: Database.Database,
  ) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this._inner.executeQuery<R>(compiledQuery);
  }

  streamQuery<R>(compiledQuery: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this._inner.streamQuery<R>(compiledQuery, chunkSize);
  }

  async executeBatch(batch: StatementBatch): Promise<BatchResult> {
    const prepared = batch.statements.map((text) => {
      const stmt = this._db.prepare(text);
      if (stmt.reader) throw new Error('A batch runs only statements that return no rows');
      return stmt;
    });
    const changes = new Array<number>(batch.steps.length);
    const insertIds = new Array<bigint>(batch.steps.length);
    this._db.transaction(() => {
      for (let i = 0; i < batch.steps.length; i++) {
        const [index, parameters] = batch.steps[i]!;
        const stmt = prepared[index];
        if (stmt === undefined) throw new Error(`A batch step names statement ${index} of ${prepared.length}`);
        const result = stmt.run(parameters as unknown[]);
        changes[i] = result.changes;
        insertIds[i] = BigInt(result.lastInsertRowid);
      }
    })();
    return { changes, insertIds };
  }
}

class _NodeDriver extends SqliteDriver {
  private _connection: _NodeConnection | null = null;

  constructor(private readonly _db: Database.Database) {
    super({ database: _db });
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    return (this._connection ??= new _NodeConnection(inner, this._db));
  }
}

/** Kysely's SQLite dialect on one better-sqlite3 database, with batches. */
export class NodeSqliteDialect extends SqliteDialect {
  constructor(private readonly _db: Database.Database) {
    super({ database: _db });
  }

  override createDriver(): Driver {
    return new _NodeDriver(this._db);
  }
}

/** Opens (creating when missing) the file, or a private in-memory database for ":memory:". */
export async function openNodeDatabase(path: string): Promise<Kysely<any>> {
  return new Kysely<any>({ dialect: new NodeSqliteDialect(new Database(path)) });
}

/** A fresh DBManager on better-sqlite3 over `path` (default: a new in-memory database), the records' store on it. */
export async function installNodeDatabase(path = ':memory:'): Promise<void> {
  await resetDatabaseForTests();
  setDatabaseOpener(openNodeDatabase, { path });
  installRecordStore();
}
