// The evidence database's speed: the same operations on 10,000 evidence rows
// through DBManager on better-sqlite3 (Node), against the very statements it
// compiles run as prepared statements on bare better-sqlite3, and through
// DBManager on SQLite WebAssembly in the built client (Chromium, OPFS). Beside
// the batch upserts, on both engines: the same rows as one Kysely statement
// per row in one transaction (how batches ran before they went to the engine
// in one request), as multi-row statements of 500 rows run as queries, and as
// the same multi-row statements in one batch, bound by the engine's batch
// binder as insetBatch's rows are (the floor).
//
//   npx tsx bench/db/run.ts [--rows 10000] [--runs 5] [--no-build] [--client DIR]

import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { chromium, type Page } from '@playwright/test';
import { startPlatformSim } from '../../platform_sim/index.ts';
import { DBManager, resetDatabaseForTests } from '../../varrow_app/data_base/db/db_manager.ts';
import { setDatabaseOpener } from '../../varrow_app/data_base/db/db_opener.ts';
import { NodeSqliteDialect } from '../../varrow_app/data_base/db/node_opener.ts';
import { EvidenceTable } from '../../varrow_app/data_base/table/evidence_table.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

function _arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const rowCount = Number(_arg('rows') ?? 10_000);
if (!Number.isInteger(rowCount) || rowCount < 10) {
  console.error(`--rows wants a whole number of at least 10, not ${_arg('rows')}`);
  process.exit(2);
}
const runs = Number(_arg('runs') ?? 5);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`--runs wants a whole number of at least 1, not ${_arg('runs')}`);
  process.exit(2);
}
const clientDir = nodePath.resolve(_arg('client') ?? nodePath.join(repoRoot, 'varrow_app/dist'));

// Per operation, the fastest of the runs: other work on a shared machine
// only ever slows a run, by 50 % and more at times.
function _fastest(list: OpTiming[][]): OpTiming[] {
  return list[0]!.map((op, i) => ({ ...op, ms: Math.min(...list.map((l) => l[i]!.ms)) }));
}

// ---- the workload, one source for Node and the page ----

// Evidence rows as capture registration writes them: every column but the
// failure fields filled, the same keys in the same order (so every upsert is
// one statement text).
const ROWS_SOURCE = `(function (n, prefix) {
  const rows = [];
  for (let i = 0; i < n; i++) {
    const t = 1797848100000 + i * 1000;
    rows.push({
      userId: 'u1', userName: '张三', evidenceId: prefix + i, evidenceName: '证据 ' + i, orgId: 'org1', orgName: '公证处',
      caseId: 'case' + (i % 50), caseName: '案件 ' + (i % 50), flowId: 'flow' + (i % 7),
      fileMd5: (i.toString(16).padStart(8, '0')).repeat(8), evidenceStatus: 1, evidencePath: '/files/evid/' + prefix + i + '.jpg',
      evidenceType: 5, createTime: t, endTime: t + 800, duration: '00:00:01', comments: '备注 ' + i,
      groupId: 'g' + (i % 3), groupName: '分组', subEvidIds: '', objectKey: 'obj/' + prefix + i, totalSize: 100000 + i,
    });
  }
  return rows;
})`;

// One entry per operation: its label, the rows (or statements) it touches, its time.
const OPS_SOURCE = `(async function (M, T, makeRows, n, mark) {
  const now = () => performance.now();
  const single = Math.min(1000, n);
  const out = [];
  const time = async (label, count, work) => {
    mark(label);
    const t = now();
    const result = await work();
    out.push({ label, count, ms: now() - t, result });
  };
  const rows = makeRows(n, 'tmp');
  const again = rows.map((r) => ({ ...r, evidenceStatus: 7 }));
  const singles = makeRows(single, 'one');
  await time('insetBatch: new rows, one transaction', n, () => M.insetBatch(T, rows));
  await time('insetBatch: existing rows (upsert updates)', n, () => M.insetBatch(T, again));
  await time('insert: one row per call (autocommit)', single, async () => {
    for (const r of singles) await M.insert(T, r);
    return single;
  });
  await time('query: userId =, ORDER BY createTime', n + single, async () => (await M.query(T, { userId: 'u1' }, { order: { createTime: true } })).length);
  await time('query: LIKE name, times BETWEEN', 0, async () => (await M.query(T, { userId: 'u1' }, { like: { evidenceName: '证据 1' }, times: ['createTime'], begin: 1797848100000, end: 1797848100000 + n * 1000 })).length);
  await time('queryCount: by status, 100 calls', 100, async () => {
    let c = 0;
    for (let i = 0; i < 100; i++) c = await M.queryCount(T, { evidenceStatus: 7 });
    return c;
  });
  await time('updateData: every row', n + single, () => M.updateData(T, {}, { evidenceStatus: 1 }));
  await time('deleteWhere: every row', n + single, () => M.deleteWhere(T, {}));
  // The LIKE query's count is what it matched.
  const like = out.find((o) => o.label.startsWith('query: LIKE'));
  like.count = like.result;
  return out;
})`;

// The same new rows as batch upserts written other ways, on the Kysely
// DBManager runs on, each into the empty table (emptied again after it): one
// upsert statement per row in one transaction, compiled and sent one at a time
// (how insetBatch ran before batches went to the engine in one request);
// multi-row upserts of 500 rows each (11 000 bound values, under SQLite's
// limit of 32 766 a statement) run as Kysely queries, whose values the engine
// binds through its general path (in the page, the WebAssembly build's own
// Stmt.bind); and the floor: those multi-row statements, compiled once, handed
// to the engine as one batch, so their values go through the binder the
// batches use (in the page, the worker's C calls), the fewest statements that
// can carry the rows, bound the way insetBatch's are.
const PEERS_SOURCE = `(async function (db, makeRows, n) {
  const now = () => performance.now();
  const out = [];
  const rows = makeRows(n, 'peer');
  const keys = Object.keys(rows[0]);
  const CHUNK = 500;
  const multiRow = (q, list) =>
    q.insertInto('evidence').values(list).onConflict((oc) => oc.column('evidenceId').doUpdateSet((eb) => Object.fromEntries(keys.map((k) => [k, eb.ref('excluded.' + k)]))));
  const time = async (label, work) => {
    const t = now();
    await work();
    out.push({ label, count: n, ms: now() - t, result: null });
    await db.deleteFrom('evidence').execute();
  };
  await time('per row: one upsert statement each, one transaction', () =>
    db.transaction().execute(async (trx) => {
      for (const r of rows) await trx.insertInto('evidence').values(r).onConflict((oc) => oc.column('evidenceId').doUpdateSet(r)).execute();
    }),
  );
  await time('multi-row upserts of 500 rows as queries, one transaction', () =>
    db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += CHUNK) await multiRow(trx, rows.slice(i, i + CHUNK)).execute();
    }),
  );
  // The statement texts are compiled before the clock starts (a batch
  // compiles each of its shapes once, a few microseconds); the values are
  // laid out row after row in column order, as Kysely binds them (checked).
  const texts = [];
  const textOf = new Map();
  for (let i = 0; i < rows.length; i += CHUNK) {
    const size = Math.min(CHUNK, rows.length - i);
    if (textOf.has(size)) continue;
    const compiled = multiRow(db, rows.slice(i, i + size)).compile();
    const laid = rows.slice(i, i + size).flatMap((r) => keys.map((k) => r[k]));
    if (JSON.stringify(laid) !== JSON.stringify(compiled.parameters)) throw new Error('the multi-row upsert binds differently than assumed: ' + compiled.sql.slice(0, 200));
    textOf.set(size, texts.push(compiled.sql) - 1);
  }
  await time('floor: multi-row upserts of 500 rows, one batch', async () => {
    const steps = [];
    for (let i = 0; i < rows.length; i += CHUNK) {
      const list = rows.slice(i, i + CHUNK);
      const values = new Array(list.length * keys.length);
      let at = 0;
      for (const r of list) for (const k of keys) values[at++] = r[k];
      steps.push([textOf.get(list.length), values]);
    }
    await db.getExecutor().provideConnection((connection) => connection.executeBatch({ statements: texts, steps }));
  });
  return out;
})`;

interface OpTiming {
  label: string;
  count: number;
  ms: number;
  result: unknown;
}

type Ops = (
  manager: unknown,
  table: unknown,
  makeRows: (n: number, prefix: string) => Record<string, unknown>[],
  n: number,
  mark: (label: string) => void,
) => Promise<OpTiming[]>;

const makeRows = new Function(`return ${ROWS_SOURCE}`)() as (n: number, prefix: string) => Record<string, unknown>[];
const runOps = new Function(`return ${OPS_SOURCE}`)() as Ops;
const runPeers = new Function(`return ${PEERS_SOURCE}`)() as (db: Kysely<any>, makeRows: unknown, n: number) => Promise<OpTiming[]>;

// ---- Node: DBManager on better-sqlite3, and the statements it compiled ----

interface Captured {
  sql: string;
  parameters: readonly unknown[];
}

/**
 * Runs the workload through DBManager on a new file, then the peers; with
 * `capture`, keeps the first statement of each operation (batches do not
 * pass Kysely's log: the upsert is the one-row insert's).
 */
async function dbManagerRun(file: string, capture: Map<string, Captured> | null): Promise<{ ops: OpTiming[]; peers: OpTiming[] }> {
  let label = 'open';
  await resetDatabaseForTests();
  setDatabaseOpener(
    async (path) =>
      new Kysely<any>({
        dialect: new NodeSqliteDialect(new Database(path)),
        ...(capture
          ? {
              log: (event) => {
                if (event.level === 'query' && !capture.has(label) && !/^(begin|commit|rollback)$/i.test(event.query.sql)) capture.set(label, { sql: event.query.sql, parameters: event.query.parameters });
              },
            }
          : {}),
      }),
    { path: file },
  );
  await DBManager.checkDatabase();
  try {
    const ops = await runOps(DBManager, EvidenceTable, makeRows, rowCount, (l) => (label = l));
    label = 'peers';
    return { ops, peers: await runPeers((await DBManager.checkDatabase()).kysely, makeRows, rowCount) };
  } finally {
    await resetDatabaseForTests();
  }
}

/** The same operations as prepared statements on bare better-sqlite3, over a file DBManager made (same schema). */
function bareRun(file: string, statements: Map<string, Captured>): OpTiming[] {
  const db = new Database(file);
  const statementOf = (label: string) => {
    const s = statements.get(label);
    if (!s) throw new Error(`no statement captured for ${label}`);
    return s;
  };
  const upsert = statementOf('insert: one row per call (autocommit)');
  // An upsert binds the row's values; one that sets DO UPDATE SET from
  // bound values (as builds before it took them from `excluded` did) binds
  // them again after.
  const columns = Object.keys(makeRows(1, 'one')[0]!).length;
  const twice = upsert.parameters.length === 2 * columns;
  const paramsOf = (row: Record<string, unknown>) => (twice ? [...Object.values(row), ...Object.values(row)] : Object.values(row));
  const rows = makeRows(rowCount, 'tmp');
  const again = rows.map((r) => ({ ...r, evidenceStatus: 7 }));
  const single = Math.min(1000, rowCount);
  const singles = makeRows(single, 'one');
  if (JSON.stringify(paramsOf(singles[0]!)) !== JSON.stringify(upsert.parameters)) {
    throw new Error(`the upsert binds differently than assumed: ${upsert.sql} ${JSON.stringify(upsert.parameters)}`);
  }
  const insert = db.prepare(upsert.sql);
  const batch = db.transaction((list: Record<string, unknown>[]) => {
    for (const r of list) insert.run(paramsOf(r));
  });
  const out: OpTiming[] = [];
  const time = (label: string, count: number, work: () => unknown) => {
    const t = performance.now();
    const result = work();
    out.push({ label, count, ms: performance.now() - t, result });
  };
  const prepared = (label: string) => {
    const s = statementOf(label);
    return { stmt: db.prepare(s.sql), parameters: s.parameters };
  };
  const all = prepared('query: userId =, ORDER BY createTime');
  const like = prepared('query: LIKE name, times BETWEEN');
  const count = prepared('queryCount: by status, 100 calls');
  const update = prepared('updateData: every row');
  const remove = prepared('deleteWhere: every row');
  time('insetBatch: new rows, one transaction', rowCount, () => batch(rows));
  time('insetBatch: existing rows (upsert updates)', rowCount, () => batch(again));
  time('insert: one row per call (autocommit)', single, () => {
    for (const r of singles) insert.run(paramsOf(r));
  });
  time('query: userId =, ORDER BY createTime', rowCount + single, () => all.stmt.all(all.parameters).length);
  time('query: LIKE name, times BETWEEN', 0, () => like.stmt.all(like.parameters).length);
  time('queryCount: by status, 100 calls', 100, () => {
    let c = 0;
    for (let i = 0; i < 100; i++) c = Number((count.stmt.get(count.parameters) as { count: number }).count);
    return c;
  });
  time('updateData: every row', rowCount + single, () => update.stmt.run(update.parameters).changes);
  time('deleteWhere: every row', rowCount + single, () => remove.stmt.run(remove.parameters).changes);
  out.find((o) => o.label.startsWith('query: LIKE'))!.count = out.find((o) => o.label.startsWith('query: LIKE'))!.result as number;
  db.close();
  return out;
}

// ---- Chromium: DBManager on SQLite WebAssembly in OPFS ----

const BROWSER_DB = '/bench/db_bench.db';

async function browserRun(page: Page): Promise<{ ops: OpTiming[]; peers: OpTiming[] }> {
  return (await page.evaluate(`(async () => {
    const t = window.__varrowTest;
    const db = t.evidenceDb;
    await db.resetDatabaseForTests();
    await db.deleteWasmDatabase(${JSON.stringify(BROWSER_DB)});
    db.setDatabaseOpener(db.openWasmDatabase, { path: ${JSON.stringify(BROWSER_DB)} });
    await t.DBManager.checkDatabase();
    try {
      const ops = await (${OPS_SOURCE})(t.DBManager, t.EvidenceTable, ${ROWS_SOURCE}, ${rowCount}, () => undefined);
      const peers = await (${PEERS_SOURCE})((await t.DBManager.checkDatabase()).kysely, ${ROWS_SOURCE}, ${rowCount});
      return { ops, peers };
    } finally {
      await db.resetDatabaseForTests();
      await db.deleteWasmDatabase(${JSON.stringify(BROWSER_DB)});
    }
  })()`)) as { ops: OpTiming[]; peers: OpTiming[] };
}

// ---- run ----

function _checkSame(a: OpTiming[], b: OpTiming[], what: string): void {
  for (const [i, op] of a.entries()) {
    const other = b[i];
    if (!other || other.label !== op.label || other.count !== op.count) {
      throw new Error(`${what}: ${op.label} touched ${op.count} rows here and ${other?.count} there`);
    }
  }
}

const rate = (op: OpTiming) => (op.count === 0 ? '—' : `${Math.round(op.count / (op.ms / 1000)).toLocaleString('en-US')}/s`);

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const scratch = await mkdtemp(nodePath.join(tmpdir(), 'bench-db-'));
let exitCode = 0;
try {
  console.log(`Node: ${rowCount} rows through DBManager (better-sqlite3) and on bare better-sqlite3, fastest of ${runs} runs ...`);
  const statements = new Map<string, Captured>();
  // First run: warms the JIT and keeps the statements DBManager compiles.
  await dbManagerRun(nodePath.join(scratch, 'warm.db'), statements);
  // A file with DBManager's schema for the bare statements.
  await dbManagerRun(nodePath.join(scratch, 'bare.db'), null);
  bareRun(nodePath.join(scratch, 'bare.db'), statements);
  // Timed runs, DBManager and bare in turn, so both meet the same load.
  const managedRuns: { ops: OpTiming[]; peers: OpTiming[] }[] = [];
  const bareRuns: OpTiming[][] = [];
  for (let r = 0; r < runs; r++) {
    managedRuns.push(await dbManagerRun(nodePath.join(scratch, `managed${r}.db`), null));
    bareRuns.push(bareRun(nodePath.join(scratch, 'bare.db'), statements));
  }
  const managed = _fastest(managedRuns.map((m) => m.ops));
  const nodePeers = _fastest(managedRuns.map((m) => m.peers));
  const bare = _fastest(bareRuns);
  _checkSame(managed, bare, 'DBManager and bare');

  console.log(`Chromium: ${rowCount} rows through DBManager on SQLite WebAssembly (opfs-sahpool), fastest of ${runs} runs ...`);
  const sim = await startPlatformSim({ clientDir, clientSettings: { app: { testHooks: true, animations: false } } });
  // A profile on disk: OPFS of a throwaway context lives in memory.
  const browser = await chromium.launchPersistentContext(nodePath.join(scratch, 'profile'), {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  let wasm: OpTiming[] = [];
  let wasmPeers: OpTiming[] = [];
  try {
    await browser.addInitScript(`localStorage.setItem('varrow.pref.show_user_agree_dialog', '{"kind":"bool","value":true}');`);
    const page = browser.pages()[0] ?? (await browser.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${sim.url}/`);
    await page.waitForFunction(`!!window.__varrowTest?.evidenceDb`, undefined, { timeout: 30_000 });
    // Let start-up finish its own database reads first.
    await page.waitForFunction(
      `(() => { const r = window.__varrowTest.Constant.instance.navigatorKey?.currentState?.routes ?? []; const p = r.filter((x) => !x.isPopup); return p[p.length - 1]?.name === 'LoginPage'; })()`,
      undefined,
      { timeout: 30_000 },
    );
    await browserRun(page);
    const pageRuns: { ops: OpTiming[]; peers: OpTiming[] }[] = [];
    for (let r = 0; r < runs; r++) pageRuns.push(await browserRun(page));
    wasm = _fastest(pageRuns.map((p) => p.ops));
    wasmPeers = _fastest(pageRuns.map((p) => p.peers));
    _checkSame(managed, wasm, 'Node and Chromium');
  } finally {
    await browser.close();
    await sim.close();
  }

  const rows = managed.map((op, i) => {
    const b = bare[i]!;
    const w = wasm[i]!;
    return [op.label, String(op.count), `${op.ms.toFixed(1)} ms`, `${b.ms.toFixed(1)} ms`, (op.ms / b.ms).toFixed(2), rate(op), `${w.ms.toFixed(1)} ms`, rate(w)];
  });
  const header = ['operation', 'rows', 'DBManager (Node)', 'bare', 'DBManager/bare', 'DBManager rows/s', 'wasm (Chromium)', 'wasm rows/s'];
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
  const line = (cells: string[]) => cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  ');
  console.log('');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
  const total = (list: OpTiming[]) => list.reduce((s, o) => s + o.ms, 0);
  console.log('');
  console.log(`total: DBManager ${total(managed).toFixed(0)} ms, bare ${total(bare).toFixed(0)} ms (ratio ${(total(managed) / total(bare)).toFixed(2)}), wasm ${total(wasm).toFixed(0)} ms`);

  // The batch upserts of new rows beside the other ways to write them, in this run.
  const batch = managed[0]!;
  const wasmBatch = wasm[0]!;
  const nodeFloor = nodePeers[2]!;
  const wasmFloor = wasmPeers[2]!;
  const peerRows = [
    ['DBManager.insetBatch (one request)', batch, wasmBatch],
    ['DBManager.insetBatch of existing rows (updates)', managed[1]!, wasm[1]!],
    [nodePeers[0]!.label, nodePeers[0]!, wasmPeers[0]!],
    [nodePeers[1]!.label, nodePeers[1]!, wasmPeers[1]!],
    [nodeFloor.label, nodeFloor, wasmFloor],
  ].map(([label, n, w]) => {
    const node = n as OpTiming;
    const page = w as OpTiming;
    return [label as string, `${node.ms.toFixed(1)} ms`, rate(node), (node.ms / nodeFloor.ms).toFixed(2), `${page.ms.toFixed(1)} ms`, rate(page), (page.ms / wasmFloor.ms).toFixed(2)];
  });
  peerRows.push(['bare better-sqlite3, one prepared statement', `${bare[0]!.ms.toFixed(1)} ms`, rate(bare[0]!), (bare[0]!.ms / nodeFloor.ms).toFixed(2), '—', '—', '—']);
  const peerHeader = [`${rowCount} new rows`, 'Node', 'rows/s', '/floor', 'Chromium', 'rows/s', '/floor'];
  const peerWidths = peerHeader.map((h, c) => Math.max(h.length, ...peerRows.map((r) => r[c]!.length)));
  const peerLine = (cells: string[]) => cells.map((cell, c) => (c === 0 ? cell.padEnd(peerWidths[c]!) : cell.padStart(peerWidths[c]!))).join('  ');
  console.log('');
  console.log(peerLine(peerHeader));
  for (const r of peerRows) console.log(peerLine(r));
  const wasmRate = wasmBatch.count / (wasmBatch.ms / 1000);
  const nodeRatio = batch.ms / bare[0]!.ms;
  const wasmFloorRatio = wasmBatch.ms / wasmFloor.ms;
  console.log('');
  console.log(`aim: insetBatch in Chromium <= 1.5 x the floor (multi-row statements, one batch): ${wasmFloorRatio.toFixed(2)}, ${wasmFloorRatio <= 1.5 ? 'met' : 'missed'}`);
  console.log(`aim: batch upserts in Chromium >= 8,000 rows/s: ${Math.round(wasmRate).toLocaleString('en-US')}/s, ${wasmRate >= 8000 ? 'met' : 'missed'}`);
  console.log(`aim: insetBatch DBManager/bare in Node <= 1.5: ${nodeRatio.toFixed(2)}, ${nodeRatio <= 1.5 ? 'met' : 'missed'}`);
} catch (e) {
  console.error(e);
  exitCode = 1;
} finally {
  await rm(scratch, { recursive: true, force: true });
}

process.exit(exitCode);
