// The evidence database in Chromium: SQLite WebAssembly in its worker, the
// files in OPFS through the "opfs-sahpool" VFS, reached through the built
// client's test handle. The database layer's shared checks (the ones Node
// runs on better-sqlite3) run here in the page, each on a file of its own.

import { test, expect, waitForTopPage } from '../fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * A reload drops the page's JavaScript state, so what is read afterwards comes from storage. The
 * wait for the handle is needed because callers evaluate against it straight away. These tests
 * sign nobody in, so the client comes back up on LoginPage.
 */
async function reloadClient(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => '__varrowTest' in window);
  await waitForTopPage(page, 'LoginPage');
}

test.describe('the evidence database on SQLite WebAssembly in OPFS', () => {
  test('the shared checks of the database layer pass in the page', async ({ app }) => {
    // The checks are functions and cannot cross from the page to Node, so the names alone come
    // back here and the check is looked up again by name inside the page.
    const names = await app.evaluate(async () => {
      const { DATABASE_CHECKS } = await window.__varrowTest.evidenceDb.loadChecks();
      return DATABASE_CHECKS.map((c) => c[0]);
    });
    // With an empty list the loop below would run no check and the test would still pass.
    expect(names.length).toBeGreaterThan(0);
    for (const [i, name] of names.entries()) {
      await test.step(name, async () => {
        const failure = await app.evaluate(
          async ({ i, name }) => {
            const t = window.__varrowTest;
            const { DATABASE_CHECKS, runDatabaseCheck } = await t.evidenceDb.loadChecks();
            const check = DATABASE_CHECKS.find((c) => c[0] === name)!;
            // The index keeps the files apart: the first check gets /e2e/check_0.db, the second
            // /e2e/check_1.db.
            const path = `/e2e/check_${i}.db`;
            try {
              await runDatabaseCheck(check, { opener: t.evidenceDb.openWasmDatabase, path });
              return null;
            } catch (e) {
              // The failure travels back as text, so the assertion prints the stack from inside
              // the page. A thrown value that is no Error is turned into a string as it is.
              return String(e instanceof Error ? e.stack ?? e.message : e);
            } finally {
              // Runs after a pass and after a failure alike, so a failed check does not leave its
              // file behind in OPFS.
              await t.evidenceDb.deleteWasmDatabase(path);
            }
          },
          { i, name },
        );
        expect(failure).toBeNull();
      });
    }
    // The client's own opening again, as start-up registered it.
    await app.evaluate(async () => {
      const t = window.__varrowTest;
      await t.evidenceDb.resetDatabaseForTests();
      t.evidenceDb.setDatabaseOpener(t.evidenceDb.openWasmDatabase);
    });
  });

  test('the dialect keeps 64-bit integers, reports SQLite errors and its file outlives a reload', async ({ app }) => {
    const path = '/e2e/dialect.db';
    const first = await app.evaluate(async (path) => {
      const t = window.__varrowTest;
      const db = await t.evidenceDb.openWasmDatabase(path);
      try {
        await db.schema.createTable('t').ifNotExists().addColumn('id', 'integer').addColumn('name', 'text').execute();
        // 2^62 + 1 is 4611686018427387905, far above 2^53. As a JavaScript number it would round
        // to 4611686018427387904, so the last digit shows whether the value stayed a bigint all
        // the way.
        const inserted = await db.insertInto('t').values({ id: 2n ** 62n + 1n, name: '取证' }).executeTakeFirst();
        // The rejection is turned into a plain object of the three fields compared below. If the
        // insert wrongly succeeded, the null would fail that comparison.
        const error = await db
          .insertInto('nope')
          .values({ x: 1 })
          .execute()
          .then(() => null, (e: Error & { code?: string }) => ({ name: e.name, message: e.message, code: e.code }));
        // Reading after the failed insert also shows that the connection still works once an error
        // has been reported.
        const rows = await db.selectFrom('t').selectAll().execute();
        // Ids leave the page as strings, which keeps their digits. The typeof is sent along
        // because a string alone would not tell a bigint from a number.
        return { insertId: String(inserted.insertId), rows: rows.map((r) => ({ id: String(r.id), kind: typeof r.id, name: r.name })), error };
      } finally {
        await db.destroy();
      }
    }, path);
    // The id column is no primary key, so it is not SQLite's rowid: the insert reports rowid 1 and
    // not the large id.
    expect(first).toEqual({
      insertId: '1',
      rows: [{ id: '4611686018427387905', kind: 'bigint', name: '取证' }],
      error: { name: 'SqliteWasmError', message: 'no such table: nope', code: 'SQLITE_ERROR' },
    });

    await reloadClient(app);
    const again = await app.evaluate(async (path) => {
      const t = window.__varrowTest;
      const db = await t.evidenceDb.openWasmDatabase(path);
      try {
        const rows = await db.selectFrom('t').selectAll().execute();
        return rows.map((r) => ({ id: String(r.id), name: r.name }));
      } finally {
        await db.destroy();
        // The first evaluate left the file in place for this second opening. It is deleted here,
        // after destroy has let go of the connection.
        await t.evidenceDb.deleteWasmDatabase(path);
      }
    }, path);
    expect(again).toEqual([{ id: '4611686018427387905', name: '取证' }]);
  });

  test('rows written through DBManager are there after a reload, in qtl_take.db', async ({ app }) => {
    const written = await app.evaluate(async () => {
      const t = window.__varrowTest;
      // The second row leaves out totalSize on purpose; it is expected back as null. The two
      // createTime values lie 60 seconds apart, which fixes the order of the query after the
      // reload.
      const ok = await t.DBManager.insetBatch(t.EvidenceTable, [
        { evidenceId: 'tmp1001', userId: 'u1', evidenceName: '门店照片', evidenceStatus: 1, evidenceType: 5, createTime: 1797848100123, totalSize: 204800 },
        { evidenceId: 'tmp1002', userId: 'u1', evidenceName: '录屏', evidenceStatus: 997, evidenceType: 16, createTime: 1797848160123 },
      ]);
      await t.DBManager.insert(t.SliceTable, { evidenceId: 'tmp1002', evidenceFileName: 'a.mp4', sliceFilePath: '/v/a.mp4', saved: true, sliceUploadLength: 0 });
      await t.DBManager.insert(t.OfflineTable, { evidenceId: 'tmp1001', offlineInfo: 'c2VhbGVk', evidenceType: 5, userId: 'u1' });
      return { ok, path: await t.AppDatabase.getDBPath() };
    });
    expect(written.ok).toBe(true);
    expect(written.path).toMatch(/\/qtl_take\.db$/);

    await reloadClient(app);
    const back = await app.evaluate(async () => {
      const t = window.__varrowTest;
      const evidences = (await t.DBManager.query(t.EvidenceTable, { userId: 'u1' }, { order: { createTime: true } })) as unknown as Record<string, unknown>[];
      const slices = (await t.DBManager.query(t.SliceTable, { evidenceId: 'tmp1002' })) as unknown as Record<string, unknown>[];
      const copies = await t.DBManager.queryCount(t.OfflineTable, { evidenceId: 'tmp1001' });
      // The exported bytes are those of the real file. A SQLite file starts with "SQLite format 3"
      // and a NUL byte, so the first 15 bytes are the text without its terminator.
      const bytes = await t.evidenceDb.exportWasmDatabase(await t.AppDatabase.getDBPath());
      return {
        evidences: evidences.map((e) => [e.evidenceId, e.evidenceName, e.evidenceStatus, e.createTime, e.totalSize ?? null]),
        slices: slices.map((s) => [s.evidenceFileName, s.saved]),
        copies,
        header: new TextDecoder().decode(bytes.slice(0, 15)),
      };
    });
    expect(back).toEqual({
      evidences: [
        ['tmp1001', '门店照片', 1, 1797848100123, 204800],
        ['tmp1002', '录屏', 997, 1797848160123, null],
      ],
      slices: [['a.mp4', true]],
      copies: 1,
      header: 'SQLite format 3',
    });
  });

  test('a second tab of the app is told the database is in use, and the first tab keeps it', async ({ app, sim }) => {
    // Both outcomes become a string, a count such as '1' or the error's message, so a refused tab
    // can be compared without a rejection ending the test.
    const count = (page: Page) =>
      page.evaluate(async () => {
        const t = window.__varrowTest;
        return t.DBManager.queryCount(t.EvidenceTable).then(String, (e: Error) => `failed: ${e.message}`);
      });
    // The insert makes the first tab open the database before the second tab exists, which settles
    // which of the two holds it.
    await app.evaluate(async () => {
      const t = window.__varrowTest;
      await t.DBManager.insert(t.EvidenceTable, { evidenceId: 'tmp2001', userId: 'u1' });
    });
    // Pages of one browser context share their origin's storage, so this tab reaches for the same
    // OPFS files. A new context would have storage of its own and no conflict.
    const second = await app.context().newPage();
    await second.goto(`${sim.url}/`);
    await second.waitForFunction(() => '__varrowTest' in window);
    expect(await count(second)).toBe('failed: The evidence database is in use by another tab of the app');
    // Asked after the second tab was refused: the first tab still answers and still counts its one
    // row.
    expect(await count(app)).toBe('1');
    await second.close();
  });
});
