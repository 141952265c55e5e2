/*
 * Checks the database upgrade against real SQLite files. A test writes a file in an older layout
 * with plain better-sqlite3, lets DBManager open it, which runs the upgrade, and then reads
 * version, columns and rows back through a separate connection. The path in `file` is the only
 * link between these stages, so each connection is closed before the next one opens the file.
 * Later tests cover a failed rebuild and the path the app opens.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostRegistry } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { DEVPATHS_CHANNEL } from 'devpaths';
import { EvidenceTable } from '../table/evidence_table.ts';
import { SliceTable } from '../table/slice_table.ts';
import { AppDatabase } from './app_database.ts';
import { DBManager, resetDatabaseForTests } from './db_manager.ts';
import { setDatabaseOpener } from './db_opener.ts';
import { openNodeDatabase, installNodeDatabase } from './node_opener.ts';

// Old files are written here with plain SQL, in the layouts older versions
// of the app left behind.

const EVIDENCE_V4 = [
  '"userId" TEXT NULL', '"userName" TEXT NULL', '"evidenceId" TEXT NOT NULL', '"evidenceName" TEXT NULL', '"orgId" TEXT NULL',
  '"orgName" TEXT NULL', '"caseId" TEXT NULL', '"caseName" TEXT NULL', '"flowId" TEXT NULL', '"fileMd5" TEXT NULL',
  '"evidenceStatus" INTEGER NULL', '"evidencePath" TEXT NULL', '"evidenceType" INTEGER NULL', '"createTime" INTEGER NULL',
  '"endTime" INTEGER NULL', '"duration" TEXT NULL', '"comments" TEXT NULL', '"uploadFailTime" INTEGER NULL', '"groupId" TEXT NULL',
  '"groupName" TEXT NULL', '"subEvidIds" TEXT NULL', '"objectKey" TEXT NULL', '"totalSize" INTEGER NULL',
];
/**
 * The evidenceId definition is a parameter so that a test can loosen it to NULL and store a row
 * the current layout refuses. It must stay the first element, because SLICE_V4 drops it by
 * position.
 */
const SLICE_V3 = (evidenceId = '"evidenceId" TEXT NOT NULL') => [
  evidenceId, '"evidenceFileMd5" TEXT NULL', '"evidenceFileName" TEXT NULL', '"sliceFileName" TEXT NULL', '"sliceFilePath" TEXT NULL',
  '"sliceChunks" INTEGER NULL', '"sliceFileLength" INTEGER NULL', '"sliceSize" INTEGER NULL', '"sliceUploadLength" INTEGER NULL',
];
/**
 * Version 4 already has objectKey, saved and subEvidId, so the slice step must skip it. `slice(1)`
 * keeps evidenceId from being declared twice.
 */
const SLICE_V4 = [
  '"evidenceId" TEXT NOT NULL', '"objectKey" TEXT NULL', '"saved" INTEGER NULL CHECK ("saved" IN (0, 1))', '"subEvidId" TEXT NULL',
  ...SLICE_V3().slice(1),
];
/**
 * No upgrade step rebuilds this table, so one layout serves for every old version.
 */
const OFFLINE = ['"evidenceId" TEXT NOT NULL', '"offlineInfo" TEXT NULL', '"evidenceType" INTEGER NULL', '"userId" TEXT NULL', '"orgId" TEXT NULL'];

/**
 * All 23 columns of EVIDENCE_V4 hold a non-null value, so a column lost while copying shows up in
 * the comparison. The times also exceed 32 bits.
 */
const EVIDENCE_ROW = {
  userId: 'u1', userName: '张三', evidenceId: 'tmp1', evidenceName: '门店', orgId: '210', orgName: '西湖', caseId: 'c1', caseName: '案',
  flowId: 'f1', fileMd5: 'ab12', evidenceStatus: 998, evidencePath: '/v/a.mp4', evidenceType: 6, createTime: 1797848100123,
  endTime: 1797848160123, duration: '60', comments: '正门', uploadFailTime: 5, groupId: 'g', groupName: '默认分组', subEvidIds: '1,2',
  objectKey: 'k', totalSize: 2048,
};
/**
 * sliceFilePath is the primary key and yet null here. SQLite accepts NULL in a non-integer primary
 * key and treats each one as distinct, so a test can insert this row twice. Null and 0 stand side
 * by side because the copy must not mix them up.
 */
const SLICE_ROW = {
  evidenceId: 'tmp1', evidenceFileMd5: 'cd', evidenceFileName: 'a.mp4', sliceFileName: '', sliceFilePath: null, sliceChunks: 2,
  sliceFileLength: 10, sliceSize: null, sliceUploadLength: 0,
};

let dir: string;
let file: string;

beforeEach(async () => {
  // Only the directory is made here; the database file itself appears when a test or the app's
  // layer first opens the path.
  dir = await mkdtemp(nodePath.join(tmpdir(), 'qtl-db-'));
  file = nodePath.join(dir, 'qtl_take.db');
});

afterEach(async () => {
  // The connection goes first, since the directory holding its file is removed last.
  await resetDatabaseForTests();
  setDatabaseOpener(null);
  hostRegistry.reset();
  await rm(dir, { recursive: true, force: true });
});

function _create(db: Database.Database, table: string, columns: readonly string[], key: string): void {
  db.exec(`CREATE TABLE "${table}" (${columns.join(', ')}, PRIMARY KEY ("${key}"))`);
}

/**
 * Values are bound by name from the row object, so every key must be both a column and a plain
 * identifier. Columns the row leaves out become NULL.
 */
function _insert(db: Database.Database, table: string, row: Record<string, unknown>): void {
  const names = Object.keys(row);
  db.prepare(`INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`).run(row);
}

interface OldFile {
  version: number;
  evidence?: readonly string[];
  /**
   * Null means that the file has no slice table at all; leaving the field out gives the version 4
   * layout, as defaults replace undefined but not null.
   */
  slice?: readonly string[] | null;
  evidenceRows?: Record<string, unknown>[];
  sliceRows?: Record<string, unknown>[];
}

function writeOldFile({ version, evidence = EVIDENCE_V4, slice = SLICE_V4, evidenceRows = [EVIDENCE_ROW], sliceRows = [] }: OldFile): void {
  const db = new Database(file);
  _create(db, 'evidenceOfflineInfo', OFFLINE, 'evidenceId');
  if (slice !== null) _create(db, 'sliceFileInfo', slice, 'sliceFilePath');
  _create(db, 'evidence', evidence, 'evidenceId');
  _insert(db, 'evidenceOfflineInfo', { evidenceId: 'tmp1', offlineInfo: 'c0ffee', evidenceType: 6, userId: 'u1', orgId: '210' });
  for (const row of evidenceRows) _insert(db, 'evidence', row);
  for (const row of sliceRows) _insert(db, 'sliceFileInfo', row);
  // The upgrade decides by this number alone and never by the layout found. Without it the file
  // would read as version 0 and be taken for a new one.
  db.pragma(`user_version = ${version}`);
  db.close();
}

interface Inspected {
  version: number;
  /**
   * Names keep the order of the table definition, so comparing them also checks column order.
   */
  columns: Record<string, string[]>;
  rows: Record<string, Record<string, unknown>[]>;
}

function inspect(): Inspected {
  // Read-only, so that looking at the file cannot change what a later opening finds.
  const db = new Database(file, { readonly: true });
  const columns: Record<string, string[]> = {};
  const rows: Record<string, Record<string, unknown>[]> = {};
  for (const table of ['evidenceOfflineInfo', 'sliceFileInfo', 'evidence']) {
    columns[table] = (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name);
    // `table_info` returns no rows for a missing table, while preparing a SELECT on it would
    // throw; hence the empty list. Ordering by rowid makes the lists before and after a rebuild
    // comparable.
    rows[table] = columns[table].length === 0 ? [] : (db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all() as Record<string, unknown>[]);
  }
  const version = db.pragma('user_version', { simple: true }) as number;
  db.close();
  return { version, columns, rows };
}

/** Opens the file through the app's layer (which upgrades it) and closes it again. */
async function openAndClose(): Promise<void> {
  await installNodeDatabase(file);
  await DBManager.checkDatabase();
  // Also lets a second call in the same test open the file afresh and go through the version check
  // again.
  await resetDatabaseForTests();
}

/**
 * Taken from the live definitions, so a column added there is expected here without editing the
 * tests.
 */
const CURRENT_SLICE = SliceTable.columns.map((c) => c.name);
const CURRENT_EVIDENCE = EvidenceTable.columns.map((c) => c.name);

describe('opening an old file', () => {
  it('a new (version 0) file gains the three tables and version 5', async () => {
    // Nothing is written, so user_version stays 0 and the upgrade creates the tables instead of
    // rebuilding them.
    new Database(file).close();
    await openAndClose();
    const after = inspect();
    expect(after.version).toBe(5);
    expect(after.columns).toEqual({
      evidenceOfflineInfo: ['evidenceId', 'offlineInfo', 'evidenceType', 'userId', 'orgId'],
      sliceFileInfo: CURRENT_SLICE,
      evidence: CURRENT_EVIDENCE,
    });
  });

  it.each([
    // version, layout written, what changes
    [3, { evidence: EVIDENCE_V4, slice: SLICE_V3() }, 'both tables are rebuilt'],
    [4, { evidence: EVIDENCE_V4, slice: SLICE_V4 }, 'evidence gains errorMessage, slices untouched'],
  ] as const)('version %i: %s, every value kept', async (version, layout, _what) => {
    // At version 4 the three newer columns carry values, which shows that the slice table keeps
    // them; at version 3 they do not exist yet and must come out as null.
    const slice = version === 3 ? SLICE_ROW : { ...SLICE_ROW, objectKey: 'ok', saved: 1, subEvidId: 's1' };
    writeOldFile({ version, ...layout, sliceRows: [slice, { ...slice, evidenceFileName: 'b.jpg' }] });
    const before = inspect();
    await openAndClose();
    const after = inspect();
    expect(after.version).toBe(5);
    expect(after.columns['evidence']).toEqual(CURRENT_EVIDENCE);
    expect(after.columns['sliceFileInfo']).toEqual(CURRENT_SLICE);
    expect(after.rows['evidence']).toEqual([{ ...EVIDENCE_ROW, errorMessage: null }]);
    const added = version === 3 ? { objectKey: null, saved: null, subEvidId: null } : {};
    expect(after.rows['sliceFileInfo']).toEqual(before.rows['sliceFileInfo']!.map((r) => ({ ...r, ...added })));
    expect(after.rows['evidenceOfflineInfo']).toEqual(before.rows['evidenceOfflineInfo']);
  });

  // Version 5 returns at once. Version 6 is above the current one, so only the number is set back
  // to 5 and the tables stay as they are.
  it.each([5, 6])('version %i: no table changes, version 5', async (version) => {
    const evidence = [...EVIDENCE_V4, '"errorMessage" TEXT NULL'];
    writeOldFile({ version, evidence, evidenceRows: [{ ...EVIDENCE_ROW, errorMessage: 'x' }], sliceRows: [{ ...SLICE_ROW, saved: 0 }] });
    const before = inspect();
    await openAndClose();
    expect(inspect()).toEqual({ ...before, version: 5 });
  });

  it('the writes that need the added columns work after the upgrade', async () => {
    // No slice rows are written, so the count of 1 at the end can only be the row inserted below.
    writeOldFile({ version: 3, evidence: EVIDENCE_V4, slice: SLICE_V3() });
    await installNodeDatabase(file);
    await DBManager.updateData(EvidenceTable, { evidenceId: 'tmp1' }, { errorMessage: '上传失败' });
    await DBManager.insert(SliceTable, { evidenceId: 'tmp1', objectKey: 'k', saved: true, subEvidId: '9' });
    expect(await DBManager.queryCount(SliceTable, { saved: true })).toBe(1);
  });

  it('a file whose slice table is missing gains it', async () => {
    // Version 2 is below both steps. The slice rebuild finds no old columns, skips the copy and
    // just renames its new empty table into place.
    writeOldFile({ version: 2, slice: null });
    await openAndClose();
    const after = inspect();
    expect(after.version).toBe(5);
    expect(after.columns['sliceFileInfo']).toEqual(CURRENT_SLICE);
  });
});

describe('a failed upgrade step', () => {
  // An old slice row without evidence id cannot enter the new layout.
  const damaged = (): void =>
    writeOldFile({
      version: 3,
      slice: SLICE_V3('"evidenceId" TEXT NULL'),
      sliceRows: [SLICE_ROW, { ...SLICE_ROW, evidenceId: null, evidenceFileName: 'lost.jpg' }],
    });

  // The null evidenceId breaks NOT NULL during the copy, and the transaction rolls back. The
  // evidence step then succeeds, but `clean` is already false, so `reached` stays 3.
  it('leaves its table as it was and the version below it; the other step still runs', async () => {
    damaged();
    const before = inspect();
    await openAndClose();
    const after = inspect();
    expect(after.version).toBe(3);
    expect(after.columns['sliceFileInfo']).toEqual(before.columns['sliceFileInfo']);
    expect(after.rows['sliceFileInfo']).toEqual(before.rows['sliceFileInfo']);
    expect(after.columns['evidence']).toEqual(CURRENT_EVIDENCE);
    expect(after.rows['evidence']).toEqual([{ ...EVIDENCE_ROW, errorMessage: null }]);
  });

  it('is tried again at the next opening, and the earlier step keeps what it added', async () => {
    damaged();
    await openAndClose();
    // The other step's new column got a value meanwhile.
    const db = new Database(file);
    // The version is still 3, so the evidence table is rebuilt a second time. This value survives
    // only because the rebuild copies the columns it finds, errorMessage now among them.
    db.prepare(`UPDATE "evidence" SET "errorMessage" = 'kept'`).run();
    // Removes the row that made the slice step fail, so the next opening can finish both steps.
    db.prepare(`DELETE FROM "sliceFileInfo" WHERE "evidenceId" IS NULL`).run();
    db.close();
    await openAndClose();
    const after = inspect();
    expect(after.version).toBe(5);
    expect(after.columns['sliceFileInfo']).toEqual(CURRENT_SLICE);
    expect(after.rows['sliceFileInfo']).toHaveLength(1);
    expect(after.rows['evidence']).toEqual([{ ...EVIDENCE_ROW, errorMessage: 'kept' }]);
  });

  it('of the evidence table moves the version only past the slice step', async () => {
    // Here the first step succeeds and sets `reached` to 4; the null evidenceId then fails the
    // second, so the version stops at 4 and the next opening would retry only the evidence step.
    writeOldFile({ version: 3, slice: SLICE_V3(), evidence: EVIDENCE_V4.map((c) => c.replace('"evidenceId" TEXT NOT NULL', '"evidenceId" TEXT NULL')), evidenceRows: [{ ...EVIDENCE_ROW, evidenceId: null }] });
    await openAndClose();
    const after = inspect();
    expect(after.version).toBe(4);
    expect(after.columns['sliceFileInfo']).toEqual(CURRENT_SLICE);
    expect(after.columns['evidence']).not.toContain('errorMessage');
  });
});

describe('the file', () => {
  it('lies in the application-support directory; without one the opening fails and is tried again', async () => {
    let answer: unknown = null;
    // The handler reads `answer` at call time, so assigning it later changes the reply without
    // registering another handler.
    new FakeMethodHost(DEVPATHS_CHANNEL).on('getApplicationSupportDirectory', () => answer);
    const paths: string[] = [];
    setDatabaseOpener(async (path) => {
      paths.push(path);
      // An in-memory database stands behind the recorded path, so `/data/support` need not exist.
      return openNodeDatabase(':memory:');
    });
    await expect(DBManager.queryCount(EvidenceTable)).rejects.toThrow('Unable to get application support directory');
    answer = '/data/support';
    expect(await AppDatabase.getDBPath()).toBe('/data/support/qtl_take.db');
    expect(await DBManager.queryCount(EvidenceTable)).toBe(0);
    // One entry for two queries: the failed attempt ended before it reached the opener, and its
    // failure was not remembered.
    expect(paths).toEqual(['/data/support/qtl_take.db']);
  });
});
