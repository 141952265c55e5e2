// Checks of the database layer that run the same on every opener: Node tests
// run them on better-sqlite3, the browser tests on SQLite WebAssembly. Each
// check is a plain async function that throws on failure; it expects a fresh,
// empty database behind DBManager (runDatabaseCheck gives it one). Nothing
// here may import Node modules or the test runner.

import { sql } from 'kysely';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { Evidence, EvidenceTable } from '../table/evidence_table.ts';
import { OfflineTable } from '../table/offline_table.ts';
import { SliceTable } from '../table/slice_table.ts';
import { AppDatabase } from './app_database.ts';
import { DBManager, resetDatabaseForTests, type TableKey } from './db_manager.ts';
import { setDatabaseOpener, type DatabaseOpener } from './db_opener.ts';
import { readUserVersion } from './schema.ts';

export interface CheckEnv {
  opener: DatabaseOpener;
  /** The file (":memory:" or a fresh name) each opening of this check uses. */
  path: string;
}

export type DatabaseCheck = readonly [name: string, run: (env: CheckEnv) => Promise<void>];

/** A new DBManager over `opener` and `path`. */
export async function freshDatabase(opener: DatabaseOpener, path: string): Promise<void> {
  await resetDatabaseForTests();
  setDatabaseOpener(opener, { path });
}

export async function runDatabaseCheck(check: DatabaseCheck, env: CheckEnv): Promise<void> {
  await freshDatabase(env.opener, env.path);
  try {
    await check[1](env);
  } finally {
    await resetDatabaseForTests();
  }
}

// ---- assertions ----

function _text(value: unknown): string {
  return JSON.stringify(value, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
}

function _same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => _same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (!_same(actual, expected)) throw new Error(`${what}: expected ${_text(expected)}, got ${_text(actual)}`);
}

async function expectFailure(work: () => Promise<unknown>, what: string, kind?: new (...args: never[]) => Error, message?: RegExp): Promise<void> {
  let failure: unknown = null;
  try {
    await work();
  } catch (e) {
    failure = e;
  }
  if (failure === null) throw new Error(`${what}: expected a failure`);
  if (kind !== undefined && !(failure instanceof kind)) throw new Error(`${what}: expected ${kind.name}, got ${String(failure)}`);
  if (message !== undefined && !message.test(String((failure as Error).message))) throw new Error(`${what}: message ${String(failure)}`);
}

// ---- fixtures ----

function _evidence(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { evidenceId: id, userId: 'u1', ...fields };
}

async function _ids(table: TableKey, condition: Record<string, unknown> = {}, args: Parameters<typeof DBManager.query>[2] = {}): Promise<string[]> {
  const rows = await DBManager.query(table, condition, args);
  return rows.map((r) => r.evidenceId);
}

async function _seed(): Promise<void> {
  await DBManager.insetBatch(EvidenceTable, [
    _evidence('e1', { evidenceName: '门店照片', comments: '正门', evidenceStatus: 1, evidenceType: 5, createTime: 1000 }),
    _evidence('e2', { evidenceName: 'Shop video', comments: 'back door', evidenceStatus: 997, evidenceType: 6, createTime: 3000 }),
    _evidence('e3', { evidenceName: '100%_done', comments: null, evidenceStatus: 7, evidenceType: 16, createTime: 2000 }),
    // No status, no type, no time.
    _evidence('e4', { evidenceName: 'plain', comments: '门店侧门' }),
  ]);
}

async function _raw<T>(statement: ReturnType<typeof sql<T>>): Promise<T[]> {
  const db = await DBManager.checkDatabase();
  return (await statement.execute(db.kysely)).rows;
}

type _QueryCase = readonly [string, Record<string, unknown>, Parameters<typeof DBManager.query>[2], string[]];

// Seeded rows: e1 (status 1, type 5, t 1000), e2 (997, 6, 3000), e3 (7, 16, 2000), e4 (NULLs).
const _QUERY_CASES: readonly _QueryCase[] = [
  ['no condition: every row', {}, {}, ['e1', 'e2', 'e3', 'e4']],
  ['= one value', { evidenceStatus: 997 }, {}, ['e2']],
  ['IN a list', { evidenceStatus: [1, 7] }, {}, ['e1', 'e3']],
  ['an empty IN list matches no row', { evidenceStatus: [] }, {}, []],
  ['IS', {}, { isValues: { evidenceType: 6 } }, ['e2']],
  ['IS NOT per element keeps NULL', {}, { isNotValues: { evidenceStatus: [997, 7] } }, ['e1', 'e4']],
  ['IS NOT one value', {}, { isNotValues: { evidenceStatus: 997 } }, ['e1', 'e3', 'e4']],
  ['NOT IN one value drops it and NULL', {}, { contraryCondition: { evidenceType: 16 } }, ['e1', 'e2']],
  ['NOT IN a list', {}, { contraryCondition: { evidenceType: [5, 6] } }, ['e3']],
  ['NOT IN an empty list restricts nothing', {}, { contraryCondition: { evidenceType: [] } }, ['e1', 'e2', 'e3', 'e4']],
  ['NOT IN null restricts nothing', {}, { contraryCondition: { evidenceType: null } }, ['e1', 'e2', 'e3', 'e4']],
  ['LIKE name or remark', {}, { like: { evidenceName: '门店', comments: '门店' } }, ['e1', 'e4']],
  ['LIKE ignores ASCII case', {}, { like: { evidenceName: 'shop' } }, ['e2']],
  ['LIKE keeps "%" a wildcard', {}, { like: { evidenceName: '0%d' } }, ['e3']],
  ['LIKE keeps "_" a wildcard', {}, { like: { evidenceName: 'pl_in' } }, ['e4']],
  ['a quote in a keyword is only text', {}, { like: { evidenceName: "' OR 1=1 --" } }, []],
  ['NOT LIKE joins the LIKE group by OR', {}, { like: { evidenceName: 'Shop' }, notLike: { comments: '门' } }, ['e2']],
  ['times without begin or end: only rows with a time', {}, { times: ['createTime'] }, ['e1', 'e2', 'e3']],
  ['times between begin and end', {}, { times: ['createTime'], begin: 1500, end: new Date(3000) }, ['e2', 'e3']],
  ['terms joined by AND', { evidenceStatus: [1, 7, 997] }, { contraryCondition: { evidenceType: 16 }, times: ['createTime'], begin: 2000 }, ['e2']],
  ['order ascending', {}, { times: ['createTime'], order: { createTime: true } }, ['e1', 'e3', 'e2']],
  ['order descending, limit', {}, { times: ['createTime'], order: { createTime: false }, limit: 2 }, ['e2', 'e3']],
];

// [what, table, the row there, the upsert on its key, every column afterwards but the NULL ones].
type _UpsertCase = readonly [string, TableKey, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>];

const _UPSERT_CASES: readonly _UpsertCase[] = [
  [
    'evidence: the given columns replaced, the others and the null ones kept',
    EvidenceTable,
    _evidence('k1', { evidenceName: 'a', comments: '备注', evidenceStatus: 1, totalSize: 10, createTime: 1797848100000 }),
    { evidenceId: 'k1', evidenceStatus: 7, comments: null, evidenceName: "b'); --", totalSize: 2 ** 40, caseId: undefined },
    { evidenceId: 'k1', userId: 'u1', evidenceName: "b'); --", comments: '备注', evidenceStatus: 7, totalSize: 2 ** 40, createTime: 1797848100000 },
  ],
  [
    'evidence: a date as whole seconds, an empty text',
    EvidenceTable,
    _evidence('k2', { comments: 'x', endTime: 5 }),
    _evidence('k2', { comments: '', endTime: new Date(1797848100999) }),
    { evidenceId: 'k2', userId: 'u1', comments: '', endTime: 1797848100 },
  ],
  [
    'slice: a flag bound as 0 or 1, another evidence on the same path',
    SliceTable,
    { evidenceId: 's1', sliceFilePath: '/p', saved: false, sliceUploadLength: 5, sliceChunks: 2 },
    { evidenceId: 's2', sliceFilePath: '/p', saved: true, sliceUploadLength: 0 },
    { evidenceId: 's2', sliceFilePath: '/p', saved: 1, sliceUploadLength: 0, sliceChunks: 2 },
  ],
  [
    'offline copy: replaced, its type kept',
    OfflineTable,
    { evidenceId: 'o1', offlineInfo: 'YQ==', evidenceType: 5, userId: 'u1' },
    { evidenceId: 'o1', offlineInfo: 'Yg==', userId: 'u2' },
    { evidenceId: 'o1', offlineInfo: 'Yg==', evidenceType: 5, userId: 'u2' },
  ],
];

type _FailureCase = readonly [string, () => Promise<unknown>, (new (...args: never[]) => Error) | undefined, RegExp | undefined];

const _FAILURE_CASES: readonly _FailureCase[] = [
  ['a key other than the three tables', () => DBManager.query(EvidBean as unknown as TableKey), Error, /^Cannot getTableInfo by class EvidBean$/],
  ['an insert without evidenceId', () => DBManager.insert(EvidenceTable, { evidenceName: 'x' }), Error, /evidenceId/],
  ['a text value in an INTEGER column', () => DBManager.insert(EvidenceTable, _evidence('x', { evidenceStatus: '7' })), TypeError, undefined],
  ['a real in an INTEGER column', () => DBManager.insert(EvidenceTable, _evidence('x', { totalSize: 1.5 })), TypeError, undefined],
  ['an integer as saved', () => DBManager.insert(SliceTable, { evidenceId: 'x', saved: 2 }), TypeError, undefined],
  ['a name that is not a column', () => DBManager.insert(EvidenceTable, _evidence('x', { 'evidenceName" = 1; --': 'x' })), Error, /no such column/],
  ['a null value under a name that is not a column', () => DBManager.updateData(EvidenceTable, {}, { comments: 'x', nope: null }), Error, /no such column/],
  ['a condition column that the table lacks', () => DBManager.query(EvidenceTable, { sliceFilePath: 'a' }), Error, /no such column/],
  ['an order column that the table lacks', () => DBManager.query(EvidenceTable, {}, { order: { 'createTime; DROP TABLE evidence': true } }), Error, /no such column/],
  ['null in a condition', () => DBManager.query(EvidenceTable, { caseId: null }), TypeError, undefined],
  ['null in isValues', () => DBManager.query(EvidenceTable, {}, { isValues: { caseId: null } }), TypeError, undefined],
  ['null in deleteWhere', () => DBManager.deleteWhere(EvidenceTable, { caseId: null }), TypeError, undefined],
  ['null in queryCount', () => DBManager.queryCount(EvidenceTable, { caseId: undefined }), TypeError, undefined],
  ['null in an updateData condition', () => DBManager.updateData(EvidenceTable, { caseId: null }, { comments: 'x' }), TypeError, undefined],
  ['a list whose elements differ in kind', () => DBManager.query(EvidenceTable, { evidenceStatus: [1, '7'] }), TypeError, undefined],
  ['LIKE on an INTEGER column', () => DBManager.query(EvidenceTable, {}, { like: { evidenceStatus: 7 } }), TypeError, undefined],
  ['times on a text column', () => DBManager.query(EvidenceTable, {}, { times: ['caseId'] }), TypeError, undefined],
  ['an updateData LIKE that is not text', () => DBManager.updateData(EvidenceTable, {}, { comments: 'x' }, { like: { comments: 5 } }), TypeError, undefined],
];

export const DATABASE_CHECKS: readonly DatabaseCheck[] = [
  [
    'a new file has the three tables in order, no rows and version 5',
    async () => {
      await DBManager.checkDatabase();
      const tables = await _raw(sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid`);
      expectEqual(tables.map((t) => t.name), ['evidenceOfflineInfo', 'sliceFileInfo', 'evidence'], 'tables');
      expectEqual(await readUserVersion((await DBManager.checkDatabase()).kysely), 5, 'user_version');
      const slice = await _raw(sql<{ name: string; type: string; notnull: number; pk: number }>`PRAGMA table_info("sliceFileInfo")`);
      expectEqual(
        slice.map((c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.pk ? ' KEY' : ''}`),
        [
          'evidenceId TEXT NOT NULL', 'objectKey TEXT', 'saved INTEGER', 'subEvidId TEXT', 'evidenceFileMd5 TEXT', 'evidenceFileName TEXT',
          'sliceFileName TEXT', 'sliceFilePath TEXT KEY', 'sliceChunks INTEGER', 'sliceFileLength INTEGER', 'sliceSize INTEGER', 'sliceUploadLength INTEGER',
        ],
        'sliceFileInfo layout',
      );
      const evidence = await _raw(sql<{ name: string; pk: number }>`PRAGMA table_info("evidence")`);
      expectEqual(evidence.length, 24, 'evidence columns');
      expectEqual(evidence.find((c) => c.pk === 1)?.name, 'evidenceId', 'evidence key');
      for (const table of [EvidenceTable, SliceTable, OfflineTable] as const) expectEqual(await DBManager.queryCount(table), 0, `${table.tableName} rows`);
    },
  ],
  [
    'insert upserts on the key and keeps the columns a map leaves out',
    async () => {
      await DBManager.insert(EvidenceTable, _evidence('tmp1', { evidenceName: 'a', comments: '备注', evidenceStatus: 1, totalSize: 10 }));
      await DBManager.insert(EvidenceTable, { evidenceId: 'tmp1', evidenceStatus: 7, comments: null });
      const [row] = await DBManager.query(EvidenceTable);
      if (!(row instanceof Evidence)) throw new Error('query gives Evidence records');
      expectEqual([row.evidenceName, row.comments, row.evidenceStatus, row.totalSize, row.errorMessage], ['a', '备注', 7, 10, null], 'merged row');
      expectEqual(await DBManager.queryCount(EvidenceTable), 1, 'one row');
      const id = await DBManager.insert(EvidenceTable, _evidence('tmp2'));
      expectEqual(id, 2, 'row id of a new row');
    },
  ],
  [
    'an upsert of an existing row keeps and replaces what it did when each value was bound twice (table of cases)',
    async () => {
      for (const [what, table, existing, upsert, kept] of _UPSERT_CASES) {
        for (const way of ['insert', 'insetBatch', 'insertRows'] as const) {
          await DBManager.deleteWhere(table, {});
          const first = await DBManager.insert(table, existing);
          let id: number;
          if (way === 'insert') id = await DBManager.insert(table, upsert);
          else if (way === 'insetBatch') id = (await DBManager.insetBatch(table, [upsert])) ? first : -1;
          else [id = -1] = await DBManager.insertRows([{ table, row: upsert }]);
          expectEqual(id, first, `${what}, ${way}: the row id of the update`);
          const name = table.tableName;
          const columns = await _raw(sql<{ name: string }>`PRAGMA table_info(${sql.table(name)})`);
          const rows = await _raw(sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`);
          const expected = Object.fromEntries(columns.map((c) => [c.name, kept[c.name] ?? null]));
          expectEqual(rows, [expected], `${what}, ${way}: the row`);
        }
      }
    },
  ],
  [
    'slice rows without a path never collide; the same path replaces',
    async () => {
      await DBManager.insert(SliceTable, { evidenceId: 'tmp1', evidenceFileName: 'a.mp4', sliceUploadLength: 0 });
      await DBManager.insert(SliceTable, { evidenceId: 'tmp1', evidenceFileName: 'b.jpg', sliceFilePath: '', sliceUploadLength: 0 });
      await DBManager.insetBatch(SliceTable, [
        { evidenceId: 'tmp1', evidenceFileName: 'c.jpg', sliceFilePath: '' },
        { evidenceId: 'tmp1', evidenceFileName: 'd.txt', sliceFilePath: '' },
      ]);
      await DBManager.insert(SliceTable, { evidenceId: 'tmp1', evidenceFileName: 'e1', sliceFilePath: '/p' });
      await DBManager.insert(SliceTable, { evidenceId: 'tmp1', evidenceFileName: 'e2', sliceFilePath: '/p' });
      const names = SliceTable.fromJson(await DBManager.query(SliceTable)).map((s) => s.evidenceFileName);
      expectEqual(names, ['a.mp4', 'b.jpg', 'c.jpg', 'd.txt', 'e2'], 'slice rows');
      const nulls = await _raw(sql<{ n: number }>`SELECT count(*) AS n FROM "sliceFileInfo" WHERE "sliceFilePath" IS NULL`);
      expectEqual(Number(nulls[0]?.n), 4, 'rows written without a path');
    },
  ],
  [
    'saved holds only 0, 1 or NULL; a NULL upload length reads as 0',
    async () => {
      await DBManager.insert(SliceTable, { evidenceId: 'a', saved: true, sliceFilePath: '/a' });
      await DBManager.insert(SliceTable, { evidenceId: 'b', saved: false, sliceFilePath: '/b' });
      await _raw(sql`INSERT INTO "sliceFileInfo" ("evidenceId", "sliceFilePath") VALUES ('c', '/c')`);
      await expectFailure(() => _raw(sql`INSERT INTO "sliceFileInfo" ("evidenceId", "saved") VALUES ('d', 2)`), 'saved = 2');
      const slices = SliceTable.fromJson(await DBManager.query(SliceTable, {}, { order: { evidenceId: true } }));
      expectEqual(slices.map((s) => [s.evidenceId, s.saved, s.sliceUploadLength]), [['a', true, 0], ['b', false, 0], ['c', null, 0]], 'slices');
      expectEqual((await DBManager.query(SliceTable, { saved: true })).length, 1, 'a flag condition binds 1');
    },
  ],
  [
    'every failure fails the operation before any statement, and writes nothing',
    async () => {
      for (const [what, work, kind, message] of _FAILURE_CASES) await expectFailure(work, what, kind, message);
      expectEqual(await DBManager.queryCount(EvidenceTable), 0, 'nothing written');
      expectEqual(await DBManager.queryCount(SliceTable), 0, 'no slice written');
    },
  ],
  [
    'query: each condition kind (table of cases)',
    async () => {
      await _seed();
      for (const [what, condition, args, expected] of _QUERY_CASES) {
        const ids = await _ids(EvidenceTable, condition, args);
        const ordered = args?.order !== undefined;
        expectEqual(ordered ? ids : [...ids].sort(), expected, what);
      }
    },
  ],
  [
    'updateData: =, LIKE as given, every row, nothing to set',
    async () => {
      await _seed();
      expectEqual(await DBManager.updateData(EvidenceTable, { evidenceStatus: 997 }, { errorMessage: '失败', caseId: null }), 1, 'by =');
      expectEqual(await DBManager.updateData(EvidenceTable, {}, { caseId: 'c1' }, { like: { evidenceName: '%门店%' } }), 1, 'by a pattern');
      expectEqual(await DBManager.updateData(EvidenceTable, {}, { caseId: 'c2' }, { like: { evidenceName: '门店' } }), 0, 'no wildcard is added');
      expectEqual(await DBManager.updateData(EvidenceTable, { evidenceId: 'e1' }, { comments: null, caseId: undefined }), 0, 'only nulls: nothing');
      expectEqual(await DBManager.updateData(EvidenceTable, {}, { evidenceStatus: 1 }), 4, 'every row');
      const rows = (await DBManager.query(EvidenceTable, {}, { order: { evidenceId: true } })) as Evidence[];
      expectEqual(rows.map((r) => [r.evidenceId, r.evidenceStatus, r.caseId, r.errorMessage]), [
        ['e1', 1, 'c1', null], ['e2', 1, null, '失败'], ['e3', 1, null, null], ['e4', 1, null, null],
      ], 'rows after the updates');
    },
  ],
  [
    'deleteWhere and queryCount: = terms; an empty map means every row',
    async () => {
      await _seed();
      expectEqual(await DBManager.queryCount(EvidenceTable, { userId: 'u1', evidenceStatus: 7 }), 1, 'count by =');
      expectEqual(await DBManager.deleteWhere(EvidenceTable, { evidenceId: 'e3' }), 1, 'delete one');
      expectEqual(await DBManager.deleteWhere(EvidenceTable, { evidenceId: 'e3' }), 0, 'delete it again');
      expectEqual(await DBManager.queryCount(EvidenceTable), 3, 'count all');
      expectEqual(await DBManager.deleteWhere(EvidenceTable, {}), 3, 'delete all');
      expectEqual(await DBManager.queryCount(EvidenceTable, {}), 0, 'empty');
    },
  ],
  [
    'insetBatch: empty gives true; a bad row writes nothing',
    async () => {
      expectEqual(await DBManager.insetBatch(EvidenceTable, []), true, 'empty batch');
      await expectFailure(() => DBManager.insetBatch(EvidenceTable, [_evidence('a'), _evidence('b', { createTime: 'noon' })]), 'bad row', TypeError);
      expectEqual(await DBManager.queryCount(EvidenceTable), 0, 'nothing of the batch');
      expectEqual(await DBManager.insetBatch(EvidenceTable, [_evidence('a'), _evidence('b'), _evidence('a', { comments: 'x' })]), true, 'batch');
      expectEqual(await _ids(EvidenceTable, { comments: 'x' }), ['a'], 'later row of the same key wins');
    },
  ],
  [
    'a batch of 0 rows runs nothing and answers as for no rows',
    async () => {
      await DBManager.insert(EvidenceTable, _evidence('keep', { comments: 'old' }));
      expectEqual(await DBManager.insetBatch(SliceTable, []), true, 'insetBatch');
      expectEqual(await DBManager.insertRows([]), [], 'insertRows');
      expectEqual(await DBManager.updateBatch(EvidenceTable, []), [], 'updateBatch');
      expectEqual(await DBManager.updateBatch(EvidenceTable, [{ condition: {}, updateData: { comments: null } }]), [0], 'nothing to set');
      expectEqual(await DBManager.transactionForBatch((tx) => tx.insetBatch(OfflineTable, [])), true, 'inside a transaction');
      await expectFailure(() => DBManager.insetBatch(EvidBean as unknown as TableKey, []), 'another key', Error, /^Cannot getTableInfo by class EvidBean$/);
      expectEqual(await _ids(EvidenceTable, { comments: 'old' }), ['keep'], 'the row as it was');
      expectEqual([await DBManager.queryCount(SliceTable), await DBManager.queryCount(OfflineTable)], [0, 0], 'no rows written');
    },
  ],
  [
    'a batch: one row that SQLite refuses fails it whole and leaves the tables as they were',
    async () => {
      await DBManager.insert(EvidenceTable, _evidence('keep', { comments: 'old' }));
      await _raw(sql`CREATE TRIGGER refuse_insert BEFORE INSERT ON "evidence" WHEN NEW."evidenceName" = 'bad' BEGIN SELECT RAISE(ABORT, 'bad row refused'); END`);
      await _raw(sql`CREATE TRIGGER refuse_update BEFORE UPDATE ON "evidence" WHEN NEW."comments" = 'bad' BEGIN SELECT RAISE(ABORT, 'bad update refused'); END`);
      const unchanged = async (what: string) => {
        expectEqual(await _ids(EvidenceTable), ['keep'], `${what}: rows`);
        expectEqual(await _ids(EvidenceTable, { comments: 'old' }), ['keep'], `${what}: values`);
        expectEqual(await DBManager.queryCount(SliceTable), 0, `${what}: slices`);
      };
      const rows = [_evidence('keep', { comments: 'new' }), _evidence('n1'), _evidence('n2', { evidenceName: 'bad' }), _evidence('n3')];
      await expectFailure(() => DBManager.insetBatch(EvidenceTable, rows), 'insetBatch', Error, /bad row refused/);
      await unchanged('insetBatch');
      await expectFailure(
        () => DBManager.insertRows([{ table: SliceTable, row: { evidenceId: 'keep', evidenceFileName: 'a.jpg' } }, { table: EvidenceTable, row: rows[2]! }]),
        'insertRows across tables',
        Error,
        /bad row refused/,
      );
      await unchanged('insertRows');
      await expectFailure(
        () => DBManager.updateBatch(EvidenceTable, [{ condition: { evidenceId: 'keep' }, updateData: { comments: 'new' } }, { condition: {}, updateData: { comments: 'bad' } }]),
        'updateBatch',
        Error,
        /bad update refused/,
      );
      await unchanged('updateBatch');
      // Inside a transaction only the batch is undone; the action goes on and commits.
      await DBManager.transactionForBatch(async (tx) => {
        await tx.insert(EvidenceTable, _evidence('t1'));
        await expectFailure(() => tx.insetBatch(EvidenceTable, [_evidence('t2'), rows[2]!]), 'inside', Error, /bad row refused/);
        await tx.insert(EvidenceTable, _evidence('t3'));
        return true;
      });
      expectEqual((await _ids(EvidenceTable)).sort(), ['keep', 't1', 't3'], 'the transaction without the batch');
      // The same statements run again after a failure.
      expectEqual(await DBManager.insetBatch(EvidenceTable, [rows[1]!, rows[3]!]), true, 'a later batch');
      expectEqual(await DBManager.queryCount(EvidenceTable), 5, 'its rows');
      const copy = { evidenceId: 'n4', offlineInfo: 'c2VhbGVk', evidenceType: 5, userId: 'u1' };
      expectEqual(await DBManager.insertRows([{ table: EvidenceTable, row: _evidence('n4') }, { table: OfflineTable, row: copy }]), [6, 1], 'rows of two tables in one batch');
      expectEqual([await DBManager.queryCount(EvidenceTable), await DBManager.queryCount(OfflineTable)], [6, 1], 'both written');
    },
  ],
  [
    'a batch larger than SQLite\'s variable limit, in order, values only bound',
    async () => {
      // 3 000 upserts binding 12 or 14 values each: 39 000, beyond the 32 766 variables one statement may hold.
      const hostile = "x'); DROP TABLE evidence; --";
      const rows = Array.from({ length: 3000 }, (_, i) =>
        _evidence(`b${i}`, { evidenceName: i === 7 ? hostile : `n${i}`, evidenceStatus: 1, evidenceType: 5, createTime: i, ...(i % 2 === 0 ? { comments: 'even' } : {}) }),
      );
      const ids = await DBManager.insertRows([...rows.map((row) => ({ table: EvidenceTable, row })), { table: EvidenceTable, row: _evidence('b0', { evidenceStatus: 7 }) }]);
      expectEqual([ids.length, ids[0], ids[2999], ids[3000]], [3001, 1, 3000, 3000], 'row ids: new rows, then an upsert that updates');
      expectEqual(await DBManager.queryCount(EvidenceTable), 3000, 'rows');
      expectEqual(await DBManager.queryCount(EvidenceTable, { comments: 'even' }), 1500, 'rows of each shape');
      expectEqual(await _ids(EvidenceTable, { evidenceName: hostile }), ['b7'], 'a quote is only text');
      expectEqual(await _ids(EvidenceTable, { evidenceStatus: 7 }), ['b0'], 'the later row of a key wins');
      const changed = await DBManager.updateBatch(
        EvidenceTable,
        rows.map((_, i) => ({ condition: { evidenceId: `b${i}`, evidenceStatus: 1 }, updateData: { evidenceStatus: 997, errorMessage: `e${i}`, totalSize: i } })),
      );
      expectEqual([changed.length, changed[0], changed[1], changed.reduce((a, b) => a + b, 0)], [3000, 0, 1, 2999], 'rows each update changed');
      expectEqual(await DBManager.queryCount(EvidenceTable, { evidenceStatus: 997, errorMessage: 'e2999', totalSize: 2999 }), 1, 'the values of the last');
    },
  ],
  [
    'transactionForBatch: commit, rollback, and the others wait',
    async () => {
      await DBManager.insert(EvidenceTable, _evidence('keep'));
      const failed = DBManager.transactionForBatch(async (tx) => {
        await tx.insert(EvidenceTable, _evidence('t1'));
        await tx.updateData(EvidenceTable, { evidenceId: 'keep' }, { comments: 'changed' });
        throw new Error('action failed');
      });
      await expectFailure(() => failed, 'failing action', Error, /action failed/);
      expectEqual(await _ids(EvidenceTable), ['keep'], 'nothing of a failed action');
      expectEqual(await _ids(EvidenceTable, { comments: 'changed' }), [], 'its update is rolled back');

      const order: string[] = [];
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let inserted: () => void = () => undefined;
      const insertedInside = new Promise<void>((resolve) => (inserted = resolve));
      let kept: Parameters<Parameters<typeof DBManager.transactionForBatch>[0]>[0] | null = null;
      const done = DBManager.transactionForBatch(async (tx) => {
        kept = tx;
        await tx.insert(EvidenceTable, _evidence('t2'));
        order.push('tx insert');
        inserted();
        await gate;
        expectEqual(await tx.queryCount(EvidenceTable), 2, 'inside sees its own write');
        order.push('tx end');
        return true;
      });
      const outside = DBManager.queryCount(EvidenceTable).then((n) => {
        order.push(`outside count ${n}`);
      });
      await insertedInside;
      // A turn of the event loop: an operation that did not wait would run now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      order.push('released');
      release();
      expectEqual(await done, true, 'the action result');
      await outside;
      expectEqual(order, ['tx insert', 'released', 'tx end', 'outside count 2'], 'outside waits for the transaction');
      await expectFailure(async () => kept!.insert(EvidenceTable, _evidence('late')), 'tx after its end', Error, /ended/);
    },
  ],
  [
    'callers share one opening; a failed opening leaves no instance',
    async ({ opener, path }) => {
      let openings = 0;
      let fail = true;
      setDatabaseOpener(
        async (p) => {
          openings += 1;
          if (fail) throw new Error('Unable to get application support directory');
          return opener(p);
        },
        { path },
      );
      await expectFailure(() => DBManager.queryCount(EvidenceTable), 'first opening', Error, /application support/);
      fail = false;
      const [a, b] = await Promise.all([DBManager.checkDatabase(), AppDatabase.getInstance(), DBManager.queryCount(EvidenceTable)]);
      expectEqual(a === b, true, 'one instance');
      expectEqual(openings, 2, 'one failed opening, then one shared');
      expectEqual(await DBManager.checkDatabase() === a, true, 'kept');
    },
  ],
  [
    'rows read back into records; records of another table read as nothing',
    async () => {
      const bean = new EvidBean({ evidId: 'tmp9', evidName: '录像', evidType: EvidType.Video, fileHash: 'ab', localPath: '/v/x.mp4', evidStatus: 998 });
      Object.assign(bean, { createUserId: 'u1', startTime: 1797848100123, finishTime: 1797848160123, fileSize: 204800, subEvidIds: '1,2', errorMessage: 'e', objectKey: 'k', caseId: 'c', caseFlowId: 'f' });
      await DBManager.insert(EvidenceTable, await EvidenceTable.toJson(bean));
      const records = await DBManager.query(EvidenceTable);
      const [back] = await EvidenceTable.fromJson(records);
      expectEqual(
        [back?.evidId, back?.evidName, back?.evidType, back?.fileHash, back?.localPath, back?.evidStatus, back?.startTime, back?.finishTime, back?.fileSize, back?.subEvidIds, back?.errorMessage, back?.objectKey, back?.caseId, back?.caseFlowId],
        ['tmp9', '录像', EvidType.Video, 'ab', '/v/x.mp4', 998, 1797848100123, 1797848160123, 204800, '1,2', 'e', 'k', 'c', 'f'],
        'evidence read back',
      );
      expectEqual(SliceTable.fromJson(records).length, 0, 'as slices');
      expectEqual(OfflineTable.fromJson(records).length, 0, 'as copies');
      const info = await DBManager.getTableInfo(EvidenceTable);
      expectEqual((info.map({ 'e.evidenceId': 'x', 'e.totalSize': 3 }, 'e') as Evidence).totalSize, 3, 'a prefixed row');
    },
  ],
  [
    'keyset pages walk the whole order once, through equal times and NULLs; blank keeps empty and NULL',
    async () => {
      await DBManager.insetBatch(EvidenceTable, [
        _evidence('p1', { createTime: 3000 }),
        _evidence('p2', { createTime: 2000, caseId: '' }),
        _evidence('p3', { createTime: 2000, caseId: 'c1' }),
        _evidence('p4', { createTime: 2000 }),
        _evidence('p5'),
        _evidence('p6', { createTime: 1000, caseId: 'c2' }),
      ]);
      // Each order with the ids it gives whole; pages of 2 must give the same.
      const orders: [Record<string, boolean>, readonly string[], string[]][] = [
        [{ createTime: false, evidenceId: false }, [], ['p1', 'p4', 'p3', 'p2', 'p6', 'p5']],
        [{ createTime: true, evidenceId: true }, [], ['p5', 'p6', 'p2', 'p3', 'p4', 'p1']],
        [{ createTime: false, evidenceId: true }, [], ['p1', 'p2', 'p3', 'p4', 'p6', 'p5']],
        [{ createTime: false, evidenceId: false }, ['caseId'], ['p1', 'p4', 'p2', 'p5']],
      ];
      for (const [order, blank, whole] of orders) {
        const what = `${JSON.stringify(order)} blank ${blank.join()}`;
        expectEqual(await _ids(EvidenceTable, {}, { order, blank }), whole, `${what}: whole`);
        const walked: string[] = [];
        let after: Record<string, unknown> | null = null;
        for (let page = 0; page < 10; page++) {
          const rows: Evidence[] = (await DBManager.query(EvidenceTable, {}, { order, blank, after, limit: 2 })) as Evidence[];
          walked.push(...rows.map((r) => r.evidenceId));
          const last = rows[rows.length - 1];
          if (rows.length < 2 || !last) break;
          after = { createTime: last.createTime, evidenceId: last.evidenceId };
        }
        expectEqual(walked, whole, `${what}: in pages`);
      }
      expectEqual(await _ids(EvidenceTable, { userId: 'u1' }, { order: { createTime: false, evidenceId: false }, after: { createTime: 2000, evidenceId: 'p3' } }), ['p2', 'p6', 'p5'], 'after a row in the middle');
      // A page of a user's rows newest first walks an index, not the whole table and a sort.
      const plan = await _raw(
        sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT * FROM "evidence" WHERE "userId" = ${'u1'} AND ("caseId" IS NULL OR "caseId" = '') ORDER BY "createTime" DESC, "evidenceId" DESC LIMIT 30`,
      );
      const steps = plan.map((p) => p.detail).join('; ');
      if (!/evidence_user_time/.test(steps) || /TEMP B-TREE/.test(steps)) throw new Error(`page query plan: ${steps}`);
      await expectFailure(() => DBManager.query(EvidenceTable, {}, { after: { createTime: 1 } }), 'after without an order', TypeError);
      await expectFailure(() => DBManager.query(EvidenceTable, {}, { order: { createTime: false, evidenceId: false }, after: { createTime: 1 } }), 'after without every order column', TypeError);
      await expectFailure(() => DBManager.query(EvidenceTable, {}, { blank: ['createTime'] }), 'blank on an INTEGER column', TypeError);
      await expectFailure(() => DBManager.query(EvidenceTable, {}, { blank: ['caseId" OR 1=1 --'] }), 'blank on a name that is not a column', Error, /no such column/);
    },
  ],
];
