// Where the database comes from. The shared layer (schema, statements,
// conversions) is the same everywhere; only the opening differs: the browser
// host registers SQLite WebAssembly in a worker at start-up, Node tests and
// benchmarks register better-sqlite3 (node_opener.ts).

import type { DatabaseConnection, Kysely } from 'kysely';

/**
 * Opens (creating when missing) the SQLite file at `path` behind a Kysely on a
 * SQLite dialect whose connections are `BatchConnection`s.
 */
export type DatabaseOpener = (path: string) => Promise<Kysely<any>>;

/** One step of a batch: which of the batch's statements, and the values it binds in order. */
export type BatchStep = readonly [statement: number, parameters: readonly unknown[]];

/**
 * Many rows' writes as one request: each statement text is compiled once, and
 * each step binds one of them to one row's values. Values are only ever
 * bound, so a batch has no limit on the number of variables of a statement.
 */
export interface StatementBatch {
  readonly statements: readonly string[];
  readonly steps: readonly BatchStep[];
}

/** Per step, in step order. */
export interface BatchResult {
  /** Rows the step changed. */
  readonly changes: ArrayLike<number>;
  /** The connection's last inserted row id after the step. */
  readonly insertIds: ArrayLike<bigint>;
}

/**
 * What the access layer needs of an engine's connection beyond Kysely's:
 * a batch runs every step in order, all or nothing (a transaction of its own,
 * or a savepoint inside the one that holds the connection), and answers once.
 * Its statements return no rows.
 */
export interface BatchConnection extends DatabaseConnection {
  executeBatch(batch: StatementBatch): Promise<BatchResult>;
}

export function isBatchConnection(connection: DatabaseConnection): connection is BatchConnection {
  return typeof (connection as Partial<BatchConnection>).executeBatch === 'function';
}

let _opener: DatabaseOpener | null = null;
let _fixedPath: string | null = null;

/**
 * Registers the opener. `path` fixes the file instead of the
 * application-support directory (tests and benchmarks). Takes effect at the
 * next opening.
 */
export function setDatabaseOpener(opener: DatabaseOpener | null, options: { path?: string } = {}): void {
  _opener = opener;
  _fixedPath = options.path ?? null;
}

export function databaseOpener(): DatabaseOpener | null {
  return _opener;
}

/** The path fixed with the opener, or null to take the platform's. */
export function fixedDatabasePath(): string | null {
  return _fixedPath;
}
