// Where the database comes from. The shared layer (schema, statements,
// conversions) is the same everywhere; only the opening differs: the browser
// host registers SQLite WebAssembly in a worker at start-up, Node tests and
// benchmarks register better-sqlite3 (node_opener.ts).

import type { Kysely } from 'kysely';

/** Opens (creating when missing) the SQLite file at `path` behind a Kysely on a SQLite dialect. */
export type DatabaseOpener = (path: string) => Promise<Kysely<any>>;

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
