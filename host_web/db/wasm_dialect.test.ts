// The dialect and the worker's engine on the same SQLite WebAssembly build,
// in Node: requests cross a structured clone as they would a postMessage. The
// client's database layer runs its shared checks on it in its own tests.

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { enginePort, memoryEngine } from '../testing/sqlite_wasm.ts';
import { openWasmDatabase, setWasmDatabasePort } from './wasm_opener.ts';
import { WorkerPort } from './wasm_dialect.ts';
import { SqliteWasmError, type DbPort, type DbRequest, type WorkerMessageOut } from './protocol.ts';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  // The build reports every failed step on the console; the tests make them on purpose.
  (sqlite3.config as { warn: (...args: unknown[]) => void }).warn = () => undefined;
});

afterEach(() => {
  setWasmDatabasePort(null);
});

describe('the wasm dialect', () => {
  let db: Kysely<any>;
  let log: DbRequest[];

  async function open(engine = memoryEngine(sqlite3), path = ':memory:'): Promise<Kysely<any>> {
    log = [];
    setWasmDatabasePort(enginePort(engine, log));
    db = await openWasmDatabase(path);
    return db;
  }

  afterEach(async () => {
    await db?.destroy();
  });

  it('gives integers beyond 2^53 as bigint and safe ones as numbers; binds bigint, blob and null', async () => {
    await open();
    await sql`CREATE TABLE t (id INTEGER, big INTEGER, b BLOB, n TEXT)`.execute(db);
    const big = 2n ** 62n + 1n;
    const result = await db.insertInto('t').values({ id: 7, big, b: new Uint8Array([1, 2, 255]), n: null }).executeTakeFirst();
    expect(result.insertId).toBe(1n);
    expect(result.numInsertedOrUpdatedRows).toBe(1n);
    const rows = await db.selectFrom('t').selectAll().execute();
    expect(rows).toEqual([{ id: 7, big, b: new Uint8Array([1, 2, 255]), n: null }]);
    const [edge] = (await sql<{ a: unknown; b: unknown }>`SELECT 9007199254740991 AS a, 9007199254740993 AS b`.execute(db)).rows;
    expect(edge).toEqual({ a: Number.MAX_SAFE_INTEGER, b: 9007199254740993n });
  });

  it('reports SQLite failures with SQLite message and code, and refuses a second statement', async () => {
    await open();
    await sql`CREATE TABLE t (saved INTEGER NULL CHECK ("saved" IN (0, 1)))`.execute(db);
    const failure = await db.insertInto('t').values({ saved: 2 }).execute().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteWasmError);
    expect((failure as SqliteWasmError).message).toBe('CHECK constraint failed: saved');
    expect((failure as SqliteWasmError).code).toBe('SQLITE_CONSTRAINT_CHECK');
    // The same statement text, kept compiled, runs again with new values after its failure.
    for (const saved of [1, 0, 1]) await db.insertInto('t').values({ saved }).execute();
    expect((await db.selectFrom('t').select('saved').execute()).map((r) => r.saved)).toEqual([1, 0, 1]);
    await sql`DELETE FROM t`.execute(db);
    await expect(sql`SELECT 1; DROP TABLE t`.execute(db)).rejects.toThrow(/more than one statement/);
    await expect(sql`SELECT nope FROM t`.execute(db)).rejects.toThrow('no such column: nope');
    // A trailing semicolon is one statement.
    expect((await sql`SELECT count(*) AS n FROM t;`.execute(db)).rows).toEqual([{ n: 0 }]);
  });

  it('holds the one connection for a transaction: a query from outside waits until it has ended', async () => {
    await open();
    await sql`CREATE TABLE t (x INTEGER)`.execute(db);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ x: 1 }).execute();
      await gate;
      order.push('commit');
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    const outside = db.selectFrom('t').selectAll().execute().then((rows) => order.push(`outside saw ${rows.length}`));
    await new Promise((resolve) => setTimeout(resolve, 5));
    order.push('released');
    release();
    await Promise.all([transaction, outside]);
    expect(order).toEqual(['released', 'commit', 'outside saw 1']);
    expect(log.filter((r) => r.op !== 'exec').map((r) => r.op)).toEqual(['open', 'begin', 'commit']);
  });

  it('rolls a failed transaction back, also after SQLite ended it itself', async () => {
    await open();
    await sql`CREATE TABLE t (x INTEGER)`.execute(db);
    const failed = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ x: 1 }).execute();
      // ROLLBACK inside ends the transaction: the driver's ROLLBACK must not fail over it.
      await sql`ROLLBACK`.execute(trx);
      throw new Error('action failed');
    });
    await expect(failed).rejects.toThrow('action failed');
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([]);
  });

  it('keeps the file by its name: a new opening of the same path sees the rows', async () => {
    const engine = memoryEngine(sqlite3);
    const path = `/support/${Date.now()}_qtl_take.db`;
    await open(engine, path);
    await sql`CREATE TABLE t (x TEXT)`.execute(db);
    await db.insertInto('t').values({ x: '保存' }).execute();
    await db.destroy();
    await open(engine, `/elsewhere${path.slice('/support'.length)}`);
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ x: '保存' }]);
    expect(log[0]).toEqual({ op: 'open', name: `/elsewhere${path.slice('/support'.length)}` });
  });

  it('fails statements after destroy', async () => {
    await open();
    await db.destroy();
    await expect(sql`SELECT 1`.execute(db)).rejects.toThrow();
  });
});

describe('batches in the worker', () => {
  type Steps = readonly (readonly [number, readonly unknown[]])[];

  async function engineWithTable(): Promise<{ port: DbPort; handle: number; log: DbRequest[] }> {
    const log: DbRequest[] = [];
    const port = enginePort(memoryEngine(sqlite3), log);
    const { handle } = await port.request({ op: 'open', name: ':memory:' });
    await port.request({ op: 'exec', handle, sql: 'CREATE TABLE t (x INTEGER NOT NULL CHECK (x >= 0))', parameters: [] });
    return { port, handle, log };
  }

  const sum = async (port: DbPort, handle: number) =>
    (await port.request({ op: 'exec', handle, sql: 'SELECT count(*) AS n, total(x) AS s FROM t', parameters: [] })).result.rows[0];

  it('binds every kind of value as a single statement binds it', async () => {
    const { port, handle } = await engineWithTable();
    const values: unknown[] = [
      '', 'plain', '证据 😀 ✓', 'a\u0000b', 0, -1, 2 ** 31 - 1, 2 ** 31, -(2 ** 31) - 1, Number.MAX_SAFE_INTEGER, 1.5, -0.25,
      2n ** 62n + 1n, -(2n ** 63n), null, true, new Uint8Array([0, 255, 7]), new Uint8Array(0),
    ];
    await port.request({ op: 'exec', handle, sql: 'CREATE TABLE k (v, way TEXT)', parameters: [] });
    for (const v of values) await port.request({ op: 'exec', handle, sql: "INSERT INTO k (v, way) VALUES (?, 'single')", parameters: [v === true ? 1 : v] });
    await port.request({ op: 'batch', handle, statements: ["INSERT INTO k (v, way) VALUES (?, 'batch')"], steps: values.map((v) => [0, [v]] as const) });
    const read = async (way: string) =>
      (await port.request({ op: 'exec', handle, sql: 'SELECT v, typeof(v) AS kind FROM k WHERE way = ? ORDER BY rowid', parameters: [way] })).result.rows;
    const single = await read('single');
    expect(single.map((r) => r.kind)).toEqual([...Array(4).fill('text'), ...Array(6).fill('integer'), 'real', 'real', 'integer', 'integer', 'null', 'integer', 'blob', 'blob']);
    expect(await read('batch')).toEqual(single);
  });

  it('steps more statement texts than the worker keeps compiled, and rolls all of them back on a failure', async () => {
    const { port, handle } = await engineWithTable();
    const statements = Array.from({ length: 40 }, (_, i) => `INSERT INTO t (x) VALUES (? + ${i})`);
    const steps: Steps = statements.map((_, i) => [i, [1]]);
    const { result } = await port.request({ op: 'batch', handle, statements, steps });
    expect([...result.changes]).toEqual(statements.map(() => 1));
    expect([...result.insertIds]).toEqual(statements.map((_, i) => BigInt(i + 1)));
    await expect(port.request({ op: 'batch', handle, statements, steps: [...steps, [0, [-5]]] })).rejects.toThrow('CHECK constraint failed');
    expect(await sum(port, handle)).toEqual({ n: 40, s: 40 + (39 * 40) / 2 });
  });

  it.each<[string, readonly string[], Steps, RegExp]>([
    ['a statement that returns rows', ['INSERT INTO t (x) VALUES (?)', 'SELECT x FROM t'], [[0, [1]], [1, []]], /return no rows/],
    ['a step that binds too few values', ['INSERT INTO t (x) VALUES (?)'], [[0, [1]], [0, []]], /binds 0 values to a statement of 1/],
    ['a step that names no statement', ['INSERT INTO t (x) VALUES (?)'], [[0, [1]], [1, [2]]], /names statement 1/],
    ['a text of two statements', ['INSERT INTO t (x) VALUES (?); DROP TABLE t'], [[0, [1]]], /more than one statement/],
    ['a row that SQLite refuses', ['INSERT INTO t (x) VALUES (?)'], [[0, [1]], [0, [-1]], [0, [2]]], /CHECK constraint failed/],
    ['an integer beyond 64 bits', ['INSERT INTO t (x) VALUES (?)'], [[0, [1]], [0, [2n ** 64n]]], /beyond 64 bits/],
    ['a value of no SQL kind', ['INSERT INTO t (x) VALUES (?)'], [[0, [1]], [0, [{ x: 1 }]]], /cannot be bound/],
  ])('refuses %s, writes nothing and stays usable', async (_, statements, steps, message) => {
    const { port, handle } = await engineWithTable();
    await expect(port.request({ op: 'batch', handle, statements, steps })).rejects.toThrow(message);
    expect(await sum(port, handle)).toEqual({ n: 0, s: 0 });
    await port.request({ op: 'batch', handle, statements: ['INSERT INTO t (x) VALUES (?)'], steps: [[0, [3]], [0, [4]]] });
    expect(await sum(port, handle)).toEqual({ n: 2, s: 7 });
  });
});

describe('WorkerPort', () => {
  // Stands in for a Worker: records what is posted; the test answers.
  function fakeWorker() {
    const posted: { id: number; request: DbRequest }[] = [];
    const worker = {
      onmessage: null as ((e: { data: WorkerMessageOut }) => void) | null,
      onerror: null as ((e: { message: string; preventDefault(): void }) => void) | null,
      postMessage: (m: { id: number; request: DbRequest }) => posted.push(m),
    };
    return { worker, posted, answer: (m: WorkerMessageOut) => worker.onmessage!({ data: m }) };
  }

  it('matches answers to requests by id, in any order, and turns failures into SQLite errors', async () => {
    const { worker, posted, answer } = fakeWorker();
    const port = new WorkerPort(worker as unknown as Worker);
    const a = port.request({ op: 'open', name: '/a.db' });
    const b = port.request({ op: 'exec', handle: 1, sql: 'SELECT x', parameters: [] });
    answer({ id: posted[1]!.id, ok: false, error: { message: 'no such column: x', code: 'SQLITE_ERROR' } });
    answer({ id: posted[0]!.id, ok: true, answer: { op: 'open', handle: 4 } });
    await expect(a).resolves.toEqual({ op: 'open', handle: 4 });
    await expect(b).rejects.toMatchObject({ name: 'SqliteWasmError', message: 'no such column: x', code: 'SQLITE_ERROR' });
  });

  it('fails what waits and whatever comes later once the worker has failed', async () => {
    const { worker } = fakeWorker();
    const port = new WorkerPort(worker as unknown as Worker);
    const waiting = port.request({ op: 'open', name: '/a.db' });
    worker.onerror!({ message: 'script failed', preventDefault: () => undefined });
    await expect(waiting).rejects.toThrow('The SQLite worker failed: script failed');
    expect(port.failed).toBe(true);
    await expect(port.request({ op: 'open', name: '/a.db' })).rejects.toThrow(/worker failed/);
  });
});
