// The client's database layer on the browser host's SQLite WebAssembly, in
// Node: its shared checks run here as they run on better-sqlite3 in its other
// tests, and a batch goes to the worker as one request.

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openWasmDatabase, setWasmDatabasePort, type DbRequest } from 'host_web/db';
import { enginePort, memoryEngine } from '../../../host_web/testing/sqlite_wasm.ts';
import { EvidenceTable } from '../table/evidence_table.ts';
import { DATABASE_CHECKS, runDatabaseCheck } from './db_suite.ts';
import { DBManager, resetDatabaseForTests } from './db_manager.ts';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  // The build reports every failed step on the console; the checks make some on purpose.
  (sqlite3.config as { warn: (...args: unknown[]) => void }).warn = () => undefined;
});

afterEach(async () => {
  await resetDatabaseForTests();
  setWasmDatabasePort(null);
});

describe('the database layer on SQLite WebAssembly', () => {
  it.each(DATABASE_CHECKS.map((check) => [check[0], check] as const))('%s', async (_, check) => {
    setWasmDatabasePort(enginePort(memoryEngine(sqlite3)));
    await runDatabaseCheck(check, { opener: openWasmDatabase, path: ':memory:' });
  });
});

describe('batches in the worker', () => {
  it('DBManager sends a batch as one request, each statement text once, every row a step', async () => {
    const log: DbRequest[] = [];
    setWasmDatabasePort(enginePort(memoryEngine(sqlite3), log));
    await runDatabaseCheck(
      [
        'batch',
        async () => {
          await DBManager.checkDatabase();
          log.length = 0;
          const rows = Array.from({ length: 500 }, (_, i) => ({ evidenceId: `r${i}`, userId: 'u1', ...(i % 2 ? { comments: 'odd' } : {}) }));
          expect(await DBManager.insetBatch(EvidenceTable, rows)).toBe(true);
          expect(log.map((r) => r.op)).toEqual(['batch']);
          const [batch] = log as Extract<DbRequest, { op: 'batch' }>[];
          expect([batch!.statements.length, batch!.steps.length]).toEqual([2, 500]);
          // Each value bound once: an existing row takes the update from `excluded`.
          expect(batch!.steps[1]).toEqual([1, ['r1', 'u1', 'odd']]);
          expect(batch!.statements[1]).toBe(
            'insert into "evidence" ("evidenceId", "userId", "comments") values (?, ?, ?) on conflict ("evidenceId") do update set "evidenceId" = "excluded"."evidenceId", "userId" = "excluded"."userId", "comments" = "excluded"."comments"',
          );
        },
      ],
      { opener: openWasmDatabase, path: ':memory:' },
    );
  });
});
