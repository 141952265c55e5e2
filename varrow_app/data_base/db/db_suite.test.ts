/*
 * Runs each shared database check as its own test on better-sqlite3, with a fresh in-memory
 * database that is closed and forgotten afterwards.
 */
import { afterEach, describe, it } from 'vitest';
import { resetDatabaseForTests } from './db_manager.ts';
import { DATABASE_CHECKS, runDatabaseCheck } from './db_suite.ts';
import { openNodeDatabase } from './node_opener.ts';

afterEach(() => resetDatabaseForTests());

describe('the database layer on better-sqlite3', () => {
  it.each(DATABASE_CHECKS.map((check) => [check[0], check] as const))('%s', async (_, check) => {
    await runDatabaseCheck(check, { opener: openNodeDatabase, path: ':memory:' });
  });
});
