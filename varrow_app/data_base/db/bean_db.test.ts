/*
 * Runs the evidence, offline copy and slice records against a real SQLite database, through the
 * same path the app takes: a record method calls the installed record store, which converts to
 * table rows and goes through DBManager. Each test gets its own database with user u1 signed in,
 * and clean-up closes it and clears the opener, host registrations and constants. Results are
 * checked through the records' own reads or, where those are under test, straight through
 * DBManager. One group removes the store to pin down how the records fail without it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostRegistry, setPlatformOS } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { registerCryptoHost } from '../../../host_web/crypto/crypto_host.ts';
import { MemoryInstallKeyStore, setInstallKeyStore } from '../../../host_web/install_key.ts';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { OfflineBean } from '../../bean/offline_bean.ts';
import { setRecordStore } from '../../bean/record_store.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { resetStorePorts, storePorts } from '../store_ports.ts';
import { EvidenceTable } from '../table/evidence_table.ts';
import { OfflineTable } from '../table/offline_table.ts';
import { SliceTable } from '../table/slice_table.ts';
import { DBManager, resetDatabaseForTests } from './db_manager.ts';
import { setDatabaseOpener } from './db_opener.ts';
import { installRecordStore } from './db_record_store.ts';
import { installNodeDatabase } from './node_opener.ts';

/**
 * The given fields are assigned last, so they win over the constructor values and the defaults: `{
 * createUserId: 'u2' }` makes a row of another user, which a plain queryDB leaves out.
 */
function evid(id: string, fields: Partial<EvidBean> = {}): EvidBean {
  const bean = new EvidBean({ evidId: id, evidName: `证据${id}`, evidType: EvidType.Picture, localPath: `/p/${id}.jpg` });
  return Object.assign(bean, { createUserId: 'u1', startTime: 1000, ...fields });
}

/**
 * The MD5 is derived from the name, so a test can address a file as 'md5-s1.jpg' without storing
 * the value anywhere.
 */
function slice(name: string, fields: Partial<SliceEvidenceBean> = {}): SliceEvidenceBean {
  // As registration writes them: no slice name or path.
  return Object.assign(new SliceEvidenceBean(), {
    evidenceId: 'tmp1', evidenceFileName: name, evidenceFileMd5: `md5-${name}`, sliceFileLength: 10, sliceChunks: 3,
    sliceUploadLength: 0, objectKey: '', saved: false, subEvidId: '', sliceFileName: '', sliceFilePath: '', ...fields,
  });
}

beforeEach(async () => {
  setPlatformOS('android');
  Constant.resetForTests();
  // Must follow the reset. queryDB without a userId filters by this id, and the rows evid() makes
  // belong to it.
  Constant.instance.userInfo.id = 'u1';
  await installNodeDatabase();
});

afterEach(async () => {
  await resetDatabaseForTests();
  // Also clears the fixed path, and removes the rejecting opener that the batchUpdate failure test
  // leaves behind.
  setDatabaseOpener(null);
  hostRegistry.reset();
  Constant.resetForTests();
});

describe('EvidBean on the local table', () => {
  it('saveToDB upserts by id: a second save leaves one row with its values', async () => {
    await EvidBean.saveToDB(evid('tmp1', { evidStatus: 1, comments: '第一次' }));
    // The same evidenceId is the table's key, so this insert updates the existing row instead of
    // failing or adding a second one.
    await EvidBean.saveToDB(evid('tmp1', { evidStatus: 7, comments: '第二次' }));
    const rows = await EvidBean.queryDB();
    expect(rows.map((b) => [b.evidId, b.evidStatus, b.comments])).toEqual([['tmp1', 7, '第二次']]);
    expect(await EvidBean.count()).toBe(1);
  });

  describe('queryDB', () => {
    // Rows a, b and c differ in status, type and time, so that each filter below picks a different
    // subset; d belongs to u2 and would show up if the user condition were lost.
    beforeEach(async () => {
      for (const bean of [
        evid('a', { evidStatus: 1, startTime: 1000, comments: '门店正门', caseId: 'c1' }),
        evid('b', { evidStatus: 997, startTime: 3000, evidType: EvidType.Video, caseFlowId: 'f1' }),
        evid('c', { evidStatus: 7, startTime: 2000, evidType: EvidType.Local, evidName: '门店照片' }),
        evid('d', { createUserId: 'u2', evidName: '门店' }),
      ]) {
        await EvidBean.saveToDB(bean);
      }
    });

    // Each case gives the arguments and the ids expected. For the keyword 门店, a matches by its
    // remark and c by its name, while d matches too but is u2's. In the notLike case c comes in by
    // its name and b by a remark without 门店; a fails both sides of the OR.
    it.each([
      ['nothing: the signed-in user only', {}, ['a', 'b', 'c']],
      ['another user', { userId: 'u2' }, ['d']],
      ['noLocalEvid', { noLocalEvid: true }, ['a', 'b']],
      ['evidName in the name or the remark', { evidName: '门店' }, ['a', 'c']],
      ['a status list', { evidStatus: [1, 7] }, ['a', 'c']],
      ['an empty status list adds no condition', { evidStatus: [], evidType: [] }, ['a', 'b', 'c']],
      ['a type list', { evidType: [EvidType.Video.code] }, ['b']],
      ['case, flow and id', { caseId: 'c1' }, ['a']],
      ['flow', { flowId: 'f1' }, ['b']],
      ['id', { evidId: 'c' }, ['c']],
      ['begin only', { begin: 1500 }, ['b', 'c']],
      ['begin and end', { begin: new Date(1500), end: new Date(2500) }, ['c']],
      ['newest first, limit', { orderTime: false, limit: 2 }, ['b', 'c']],
      ['oldest first', { orderTime: true }, ['a', 'c', 'b']],
      ['isNotValues', { isNotValues: { evidenceStatus: [997] } }, ['a', 'c']],
      ['notLike joins evidName by OR', { evidName: '照片', notLike: { comments: '门店' } }, ['b', 'c']],
    ] as const)('%s', async (_, args, ids) => {
      const rows = await EvidBean.queryDB(args as Parameters<typeof EvidBean.queryDB>[0]);
      const got = rows.map((b) => b.evidId);
      // Without orderTime no order is promised, so those ids are sorted before comparing; with it
      // the order itself is under test.
      expect('orderTime' in args ? got : [...got].sort()).toEqual(ids);
    });
  });

  describe('queryDB a page at a time', () => {
    // Three rows share a creation time; one is of a case, one of another user.
    beforeEach(async () => {
      // n2, n3 and n4 tie at 3000, so only the id can separate them across a page border. n2 has
      // an empty case id, which must count as no case just like an absent one.
      for (const bean of [
        evid('n1', { startTime: 4000, evidStatus: 1 }),
        evid('n2', { startTime: 3000, evidStatus: 7, caseId: '' }),
        evid('n3', { startTime: 3000, evidStatus: 1, caseId: 'c1' }),
        evid('n4', { startTime: 3000, evidStatus: 997, evidName: '门店' }),
        evid('n5', { startTime: 2000, evidStatus: 1, evidType: EvidType.Video }),
        evid('n6', { startTime: 3000, createUserId: 'u2' }),
      ]) {
        await EvidBean.saveToDB(bean);
      }
    });

    // Walks the list as a scrolling page would: the last row of one page is the `after` of the
    // next. A page shorter than `size` ends the walk, so a total that is a multiple of the size
    // gives one empty page at the end, as with four rows in pages of two.
    async function pages(args: Parameters<typeof EvidBean.queryDB>[0], size: number): Promise<string[][]> {
      const out: string[][] = [];
      let after: EvidBean | null = null;
      // The cap ends the loop even if `after` were ignored and the same full page came back again
      // and again; the comparison then fails instead of the test hanging.
      for (let i = 0; i < 10; i++) {
        const rows: EvidBean[] = await EvidBean.queryDB({ ...args, after, limit: size });
        out.push(rows.map((b) => b.evidId ?? ''));
        if (rows.length < size) break;
        after = rows[rows.length - 1] ?? null;
      }
      return out;
    }

    // Newest first gives n1 (4000), then the tie at 3000 by descending id as n4, n3, n2, then n5
    // (2000); oldest first is the exact reverse. noCase drops n3. The tab's filters further drop
    // n4 for status 997 and n5 for its type. The time range leaves n2 and n4, and the keyword
    // drops n4, whose name is 门店.
    it.each([
      ['newest first, equal times by id', { orderTime: false }, 2, [['n1', 'n4'], ['n3', 'n2'], ['n5']]],
      ['oldest first', { orderTime: true }, 2, [['n5', 'n2'], ['n3', 'n4'], ['n1']]],
      ['rows of no case', { orderTime: false, noCase: true }, 2, [['n1', 'n4'], ['n2', 'n5'], []]],
      ['pages of one', { orderTime: false, noCase: true }, 1, [['n1'], ['n4'], ['n2'], ['n5'], []]],
      ['with the tab\'s filters', { orderTime: false, noCase: true, evidStatus: [1, 7], evidType: [EvidType.Picture.code] }, 1, [['n1'], ['n2'], []]],
      ['with a keyword and a time range', { orderTime: false, noCase: true, evidName: '证据', begin: 2500, end: 3500 }, 1, [['n2'], []]],
    ] as const)('%s', async (_, args, size, expected) => {
      expect(await pages(args, size)).toEqual(expected);
    });

    it('a page after a row that has since gone still starts after its place', async () => {
      // Paging compares the time and id held in the `after` record and does not look the row up,
      // so deleting n1 neither restarts the list nor skips a row.
      const [first] = await EvidBean.queryDB({ orderTime: false, limit: 1 });
      await EvidBean.deleteDbById('n1');
      expect((await EvidBean.queryDB({ orderTime: false, after: first ?? null })).map((b) => b.evidId)).toEqual(['n4', 'n3', 'n2', 'n5']);
    });
  });

  it('updateDbById writes only the given values; newEvidId moves the row', async () => {
    await EvidBean.saveToDB(evid('tmp1', { evidStatus: 7, comments: '备注', objectKey: 'k1' }));
    // The empty errorMessage is a value and is written, unlike null, which leaves its column
    // alone.
    expect(await EvidBean.updateDbById('tmp1', { newEvidId: '1871', subEvidIds: '1,2', errorMessage: '' })).toBe(1);
    // The row now lives under 1871, so the old id matches nothing and the count of changed rows is
    // 0.
    expect(await EvidBean.updateDbById('tmp1', { evidStatus: 1 })).toBe(0);
    expect(await EvidBean.updateDbById('1871', { evidStatus: 997, evidName: null })).toBe(1);
    const [row] = await EvidBean.queryDB();
    expect([row?.evidId, row?.evidStatus, row?.comments, row?.objectKey, row?.subEvidIds, row?.errorMessage, row?.evidName]).toEqual([
      '1871', 997, '备注', 'k1', '1,2', '', '证据tmp1',
    ]);
  });

  it('deleteDbById deletes one row; count counts every user', async () => {
    await EvidBean.saveToDB(evid('a'));
    await EvidBean.saveToDB(evid('b', { createUserId: 'u2' }));
    expect(await EvidBean.count()).toBe(2);
    expect(await EvidBean.deleteDbById('a')).toBe(1);
    // A null id must delete nothing: deleteWhere takes an empty condition map as every row.
    expect(await EvidBean.deleteDbById(null)).toBe(0);
    // The row left is u2's. The count has no user condition, while queryDB would give u1 an empty
    // list here.
    expect(await EvidBean.count()).toBe(1);
  });
});

describe('OfflineBean on the local table', () => {
  // Saving a copy encrypts it and reading it deciphers it, so this group sets up an in-memory
  // install key store and a crypto host before its tests.
  beforeEach(() => {
    setInstallKeyStore(new MemoryInstallKeyStore());
    registerCryptoHost({ fileIo: new NodeFileIo('/') });
  });

  it('stores only the cipher text, readable with the password of its own row, and replaces an earlier copy', async () => {
    const bean = evid('tmp1', { address: '西湖区文三路' });
    await OfflineBean.saveOfflineToDB(bean);
    await OfflineBean.saveOfflineToDB(Object.assign(bean, { comments: '第二次' }));
    const rows = await DBManager.query(OfflineTable);
    expect(rows).toHaveLength(1);
    // Looks at the raw row, not the record, so address text left readable in any stored column
    // would fail the test.
    expect(JSON.stringify(rows[0]?.toJson())).not.toContain('文三路');
    const [copy] = await OfflineBean.queryDB('u1');
    expect(copy?.toJson()).toMatchObject({ evidenceId: 'tmp1', evidenceType: 5, userId: 'u1' });
    // Works on the copy read back from the table, so it proves that the stored row is enough to
    // find the password. The remark is that of the second save.
    const json = await copy!.decipherJson();
    expect(json).toMatchObject({ evidId: 'tmp1', address: '西湖区文三路', comments: '第二次' });
  });

  it('queryDB: that user only, one evidence unless blank, at most limit; deleteById', async () => {
    for (const [id, user] of [['tmp1', 'u1'], ['tmp2', 'u1'], ['tmp3', 'u1'], ['tmp4', 'u2']] as const) {
      await OfflineBean.saveOfflineToDB(evid(id, { createUserId: user }));
    }
    const ids = async (...args: Parameters<typeof OfflineBean.queryDB>): Promise<(string | null)[]> =>
      (await OfflineBean.queryDB(...args)).map((c) => c.evidenceId);
    expect(await ids('u1')).toEqual(['tmp1', 'tmp2', 'tmp3']);
    expect(await ids('u1', { evidId: 'tmp2' })).toEqual(['tmp2']);
    // A blank id counts as no id, so the user's three copies qualify and the limit cuts them to
    // two.
    expect(await ids('u1', { evidId: ' ', limit: 2 })).toEqual(['tmp1', 'tmp2']);
    // The user condition still holds when an id is given: tmp1 is u1's, so u2 gets nothing.
    expect(await ids('u2', { evidId: 'tmp1' })).toEqual([]);
    expect(await OfflineBean.deleteById('tmp2')).toBe(1);
    expect(await ids('u1')).toEqual(['tmp1', 'tmp3']);
  });
});

describe('SliceEvidenceBean on the local table', () => {
  // Reads through DBManager, so the writes are checked independently of SliceEvidenceBean.queryDB.
  // No order is requested; the expected lists follow insertion order, which updates leave as it
  // was.
  async function rows(): Promise<(string | boolean | null)[][]> {
    const slices = SliceTable.fromJson(await DBManager.query(SliceTable));
    return slices.map((s) => [s.evidenceId, s.evidenceFileName, s.subEvidId, s.saved]);
  }

  it('saveBatchToDB keeps every file of a recording, though none has a path', async () => {
    // The path is the key of the slice table. Empty paths are stored as NULL, which SQLite never
    // treats as equal, so the three files do not replace one another.
    expect(await SliceEvidenceBean.saveBatchToDB([slice('v.mp4'), slice('s1.jpg'), slice('report.txt')])).toBe(true);
    expect(await rows()).toEqual([
      ['tmp1', 'v.mp4', '', false],
      ['tmp1', 's1.jpg', '', false],
      ['tmp1', 'report.txt', '', false],
    ]);
    // All rows are made before anything is written, so the slice without an evidenceId also keeps
    // the valid 'a' out and the table stays at three rows.
    await expect(SliceEvidenceBean.saveBatchToDB([slice('a'), slice('b', { evidenceId: null })])).rejects.toThrow(TypeError);
    expect(await rows()).toHaveLength(3);
  });

  it('batchUpdate gives each file of the file list its id; ids without a file are skipped', async () => {
    await SliceEvidenceBean.saveBatchToDB([slice('v.mp4'), slice('s1.jpg'), slice('report.txt'), slice('other.jpg', { evidenceId: 'tmp2' })]);
    const files = [{ fileName: 's1.jpg' }, { fileName: 'v.mp4' }];
    // Ids and files pair up by position: 1872 goes to s1.jpg, 1873 to v.mp4, and 1874 has no file.
    // Bigint, number and string ids all end up as text. report.txt is not in the list, so it keeps
    // its old evidence id too.
    expect(await SliceEvidenceBean.batchUpdate('tmp1', '1871', [1872n, 1873, '1874'], files)).toBe(true);
    expect(await rows()).toEqual([
      ['1871', 'v.mp4', '1873', false],
      ['1871', 's1.jpg', '1872', false],
      ['tmp1', 'report.txt', '', false],
      ['tmp2', 'other.jpg', '', false],
    ]);
  });

  it('batchUpdate never fails: a failure gives false', async () => {
    await SliceEvidenceBean.saveBatchToDB([slice('v.mp4')]);
    // DBManager keeps its database once opened, so it has to forget it first; otherwise the
    // rejecting opener below would never be asked and the update would succeed.
    await resetDatabaseForTests();
    setDatabaseOpener(() => Promise.reject(new Error('no database')), { path: ':memory:' });
    expect(await SliceEvidenceBean.batchUpdate('tmp1', '1871', ['1'], [{ fileName: 'v.mp4' }])).toBe(false);
  });

  it('updateId, updateDB by the three keys or by a condition, queryDB by id and flag', async () => {
    await SliceEvidenceBean.saveBatchToDB([slice('v.mp4'), slice('s1.jpg'), slice('s2.jpg')]);
    expect(await SliceEvidenceBean.updateId('tmp1', '1871')).toBe(3);
    expect(await SliceEvidenceBean.updateDB({ queryByEvidId: '1871', queryMd5: 'md5-s1.jpg', queryEvidenceFileName: 's1.jpg', saved: true })).toBe(1);
    // The MD5 is left out here, so evidence id and file name alone select the row. The null
    // objectKey is not written.
    expect(await SliceEvidenceBean.updateDB({ queryByEvidId: '1871', queryEvidenceFileName: 'v.mp4', subEvidId: '7', objectKey: null })).toBe(1);
    const unsaved = await SliceEvidenceBean.queryDB({ evidId: '1871', saved: false });
    expect(unsaved.map((s) => s.evidenceFileName)).toEqual(['v.mp4', 's2.jpg']);
    // With `condition` and `updateData` the caller names the columns directly. False and the empty
    // text are real values, so this clears the flag set on s1.jpg, and all three rows count as
    // unsaved afterwards.
    expect(await SliceEvidenceBean.updateDB({ condition: { evidenceId: '1871' }, updateData: { objectKey: '', saved: false } })).toBe(3);
    expect((await SliceEvidenceBean.queryDB({ condition: { saved: false } })).length).toBe(3);
    // Without arguments every slice comes back. v.mp4 still has its '7', because the update above
    // did not name that column.
    expect((await SliceEvidenceBean.queryDB()).map((s) => s.subEvidId)).toEqual(['7', '', '']);
  });

  it('updateDB and queryDB run inside a transaction through its tx', async () => {
    await SliceEvidenceBean.saveBatchToDB([slice('v.mp4'), slice('s1.jpg')]);
    const done = await DBManager.transactionForBatch(async (tx) => {
      // Passing `tx` is required inside the action: a call without it would queue on DBManager
      // behind this very transaction and wait for ever. The query that follows sees the update
      // before it is committed.
      await SliceEvidenceBean.updateDB({ queryByEvidId: 'tmp1', queryEvidenceFileName: 'v.mp4', saved: true, db: tx });
      return (await SliceEvidenceBean.queryDB({ evidId: 'tmp1', saved: true, db: tx })).length === 1;
    });
    expect(done).toBe(true);
  });

  it('deleteById: -1 without an id, one file with a name, the evidence without; deleteAll', async () => {
    await SliceEvidenceBean.saveBatchToDB([slice('v.mp4'), slice('s1.jpg'), slice('x.jpg', { evidenceId: 'tmp2' })]);
    // -1 tells a missing id apart from 0, an id that matched no row.
    expect(await SliceEvidenceBean.deleteById(null)).toBe(-1);
    expect(await SliceEvidenceBean.deleteById('tmp1', { name: 's1.jpg' })).toBe(1);
    // Only v.mp4 is left of tmp1 after the deletion by name; the slice of tmp2 must survive.
    expect(await SliceEvidenceBean.deleteById('tmp1')).toBe(1);
    expect(await rows()).toEqual([['tmp2', 'x.jpg', '', false]]);
    expect(await SliceEvidenceBean.deleteAll()).toBe(1);
    expect(await rows()).toEqual([]);
  });
});

describe('without the records\' store', () => {
  // Runs after the outer set-up, which installs the store together with the database, so only the
  // store is gone and DBManager still works.
  beforeEach(() => setRecordStore(null));
  afterEach(() => installRecordStore());

  // batchUpdate, which turns its own failures into false, fails here too.
  it.each<[string, () => Promise<unknown>]>([
    ['EvidBean.saveToDB', () => EvidBean.saveToDB(evid('tmp1'))],
    ['EvidBean.queryDB', () => EvidBean.queryDB()],
    ['EvidBean.updateDbById', () => EvidBean.updateDbById('tmp1', { evidStatus: 7 })],
    ['EvidBean.deleteDbById', () => EvidBean.deleteDbById('tmp1')],
    ['EvidBean.count', () => EvidBean.count()],
    ['OfflineBean.saveOfflineToDB', () => OfflineBean.saveOfflineToDB(evid('tmp1'))],
    ['OfflineBean.queryDB', () => OfflineBean.queryDB('u1')],
    ['OfflineBean.deleteById', () => OfflineBean.deleteById('tmp1')],
    ['SliceEvidenceBean.saveBatchToDB', () => SliceEvidenceBean.saveBatchToDB([slice('v.mp4')])],
    ['SliceEvidenceBean.batchUpdate', () => SliceEvidenceBean.batchUpdate('tmp1', '1871', ['1'], [{ fileName: 'v.mp4' }])],
    ['SliceEvidenceBean.updateId', () => SliceEvidenceBean.updateId('tmp1', '1871')],
    ['SliceEvidenceBean.updateDB', () => SliceEvidenceBean.updateDB({ queryByEvidId: 'tmp1', saved: true })],
    ['SliceEvidenceBean.queryDB', () => SliceEvidenceBean.queryDB()],
    ['SliceEvidenceBean.deleteById', () => SliceEvidenceBean.deleteById('tmp1')],
    ['SliceEvidenceBean.deleteAll', () => SliceEvidenceBean.deleteAll()],
  ])('%s fails, naming the missing store, and writes nothing', async (_name, call) => {
    // The table holds functions, so each call starts here, once the store is removed, and not
    // while the tests are being collected. The message must name the store even for
    // saveOfflineToDB, although this group sets up no crypto host.
    await expect(call()).rejects.toThrow(/^No record store installed/);
    // Counts through DBManager, which does not need the record store, so an unwanted write would
    // be seen.
    const counts = await Promise.all([EvidenceTable, SliceTable, OfflineTable].map((t) => DBManager.queryCount(t)));
    expect(counts).toEqual([0, 0, 0]);
  });
});

describe('the start-up ports by default', () => {
  afterEach(() => resetStorePorts());

  it('count the evidence rows and delete every slice row', async () => {
    await EvidBean.saveToDB(evid('a', { createUserId: 'u2' }));
    await SliceEvidenceBean.saveBatchToDB([slice('v.mp4')]);
    // The row belongs to u2 while u1 is signed in, so the port has to count the rows of all users.
    expect(await storePorts().evidRowCount()).toBe(1);
    await storePorts().deleteAllSlices();
    expect(await DBManager.queryCount(SliceTable)).toBe(0);
  });
});
