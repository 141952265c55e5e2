// The database on better-sqlite3, for Node tests and benchmarks. Never import
// this from code the browser bundle reaches.

import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { setDatabaseOpener } from './db_opener.ts';
import { resetDatabaseForTests } from './db_manager.ts';

/** Opens (creating when missing) the file, or a private in-memory database for ":memory:". */
export async function openNodeDatabase(path: string): Promise<Kysely<any>> {
  return new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(path) }) });
}

/** A fresh DBManager on better-sqlite3 over `path` (default: a new in-memory database). */
export async function useNodeDatabase(path = ':memory:'): Promise<void> {
  await resetDatabaseForTests();
  setDatabaseOpener(openNodeDatabase, { path });
}
