/*
 * Pins down how an evidence record becomes a table row and comes back, how iOS paths are shortened
 * and rebuilt, and what the row record Evidence accepts. The conversions depend on process-wide
 * state (platform, file access, host channels, StorageUtils), which is set up before each test and
 * put back after it. The helper capture makes a fully filled record; tests write it with toJson or
 * toJsonItem, read rows with fromJson, and compare the fields that have a column.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostRegistry, setFileIo, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { LOGAN_CHANNEL } from 'tessel_logan';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { registerDevpathsHost } from '../../../host_web/devpaths_host.ts';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { Evidence, EvidenceTable } from './evidence_table.ts';
import { SliceFileInfo } from './slice_table.ts';

// The browser host's directories (over a temporary directory): Android's SD
// card root and iOS's documents directory.
const ANDROID_R = '/storage/QTLInfoFile';
const IOS_DOCS = '/data/files';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(nodePath.join(tmpdir(), 'evidence-table-'));
  // One file access object serves both the code under test and the browser host, so both see the
  // same temporary directory.
  const io = new NodeFileIo(dir);
  setFileIo(io);
  registerDevpathsHost({ fileIo: io, video: null });
  new FakeMethodHost(LOGAN_CHANNEL).on('log', null);
  new FakeMethodHost(NAVIGATOR_CHANNEL).on('getScreenDirectory', '/data/files/ScreenRecords');
  // Android is the starting platform for each test; the iOS group switches in its own beforeEach,
  // which runs after this one.
  setPlatformOS('android');
  Constant.resetForTests();
  StorageUtils.resetForTests();
});

afterEach(async () => {
  // These settings outlive a test, so they are undone here; the directory goes last, once file
  // access no longer points at it.
  hostRegistry.reset();
  setFileIo(null);
  setPlatformOS('android');
  StorageUtils.resetForTests();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Gives all 24 stored fields a value (localPath may be null), so a lost or swapped column shows up
 * in a comparison. The status 998 differs from 1, the fallback for a missing status.
 */
function capture(type: EvidType, localPath: string | null): EvidBean {
  const bean = new EvidBean({ evidId: 'tmp1797848100123', evidName: '门店录像', evidType: type, fileHash: 'ab12', localPath });
  Object.assign(bean, {
    createUserId: '30012',
    createUserName: '张三',
    orgId: '210',
    orgName: '西湖公证处',
    caseId: '7781',
    caseName: '商标侵权',
    caseFlowId: 'f-9',
    evidStatus: 998,
    startTime: 1797848100123,
    finishTime: 1797848160123,
    failUploadTime: 1797848170000,
    fileSize: 204800,
    duration: '60',
    comments: '正门',
    groupId: 'g1',
    groupName: '门店',
    subEvidIds: '11,12',
    objectKey: 'evid/a.mp4',
    errorMessage: '网络错误',
  });
  return bean;
}

/**
 * Record field names, not column names: evidId is stored as evidenceId, finishTime as endTime.
 */
const STORED_FIELDS = [
  'evidId', 'evidName', 'evidType', 'createUserId', 'createUserName', 'orgId', 'orgName', 'caseId', 'caseName', 'caseFlowId',
  'fileHash', 'evidStatus', 'localPath', 'startTime', 'finishTime', 'duration', 'comments', 'failUploadTime', 'groupId',
  'groupName', 'subEvidIds', 'objectKey', 'fileSize', 'errorMessage',
] as const;

/**
 * Fields without a column of their own are set during reading, so whole records are not compared.
 */
const pick = (bean: EvidBean) => Object.fromEntries(STORED_FIELDS.map((f) => [f, bean[f]]));

describe('record to row', () => {
  it('writes the 24 columns, by their own names, in the table order', async () => {
    const row = await EvidenceTable.toJson(capture(EvidType.Video, `${ANDROID_R}/video/a.mp4`));
    // Comparing key lists checks the order too. All 24 appear only because capture leaves no
    // column null: prepareRow walks the columns in order and skips nulls.
    expect(Object.keys(row)).toEqual(EvidenceTable.columns.map((c) => c.name));
    expect(row).toMatchObject({
      userId: '30012',
      userName: '张三',
      evidenceId: 'tmp1797848100123',
      evidenceName: '门店录像',
      flowId: 'f-9',
      fileMd5: 'ab12',
      evidenceStatus: 998,
      evidencePath: `${ANDROID_R}/video/a.mp4`,
      evidenceType: 6,
      createTime: 1797848100123,
      endTime: 1797848160123,
      uploadFailTime: 1797848170000,
      totalSize: 204800,
    });
  });

  it('leaves null columns out, so an upsert keeps the stored values', () => {
    const bean = new EvidBean({ evidId: '1871' });
    const row = EvidenceTable.toJsonItem(bean);
    // With just an id given, these seven columns are still non-null, so an upsert writes them; the
    // other 17 keep what is stored. Sorting takes the order out of this check.
    expect(Object.keys(row).sort()).toEqual(['comments', 'errorMessage', 'evidenceId', 'evidenceStatus', 'evidenceType', 'objectKey', 'subEvidIds']);
  });

  // [what, change, message]
  it.each<[string, (b: EvidBean) => void, RegExp]>([
    ['no id', (b) => (b.evidId = null), /evidenceId must not be null/],
    ['an empty id', (b) => (b.evidId = ''), /evidenceId must not be empty/],
    ['a size that is not whole', (b) => (b.fileSize = 1.5), /totalSize/],
    ['a time that is not a number', (b) => ((b as unknown as Record<string, unknown>)['startTime'] = '1'), /createTime/],
  ])('refuses a record with %s', (_what, change, message) => {
    // Starts from a valid record, so the one change is the only possible cause of the error.
    const bean = capture(EvidType.Video, '/x/a.mp4');
    change(bean);
    // The throw is synchronous, hence the wrapping function. Messages name the column, not the
    // record field: fileSize 1.5 fails as totalSize because an int column takes whole numbers
    // only, and startTime '1' fails as createTime because text is not converted.
    expect(() => EvidenceTable.toJsonItem(bean)).toThrow(message);
  });
});

describe('row to record', () => {
  it('reads back what it wrote (Android)', async () => {
    const bean = capture(EvidType.Video, `${ANDROID_R}/video/a.mp4`);
    const [back] = await EvidenceTable.fromJson([await EvidenceTable.toJson(bean)]);
    expect(pick(back!)).toEqual(pick(bean));
    // Only the stored fields come back; the start's digits fill createTime.
    expect([back!.fileList, back!.voucher?.voucherStatus.name, back!.createTime]).toEqual([null, 'noReview', '1797848100123']);
  });

  // [what, row, field, value]
  it.each<[string, Record<string, unknown>, keyof EvidBean, unknown]>([
    ['no status reads as 1', { evidenceId: 'a', evidenceStatus: null }, 'evidStatus', 1],
    ['no sub-evidence ids read as empty', { evidenceId: 'a', subEvidIds: null }, 'subEvidIds', ''],
    ['no object key reads as empty', { evidenceId: 'a' }, 'objectKey', ''],
    ['no error reads as empty', { evidenceId: 'a' }, 'errorMessage', ''],
    ['type 999 is Material', { evidenceId: 'a', evidenceType: 999 }, 'evidType', EvidType.Material],
    ['an unlisted type is Unkown', { evidenceId: 'a', evidenceType: 12345 }, 'evidType', EvidType.Unkown],
    ['no type is Unkown', { evidenceId: 'a', evidenceType: null }, 'evidType', EvidType.Unkown],
    ['no case stays unset', { evidenceId: 'a' }, 'caseId', null],
  ])('%s', async (_what, row, field, value) => {
    // Each row holds the id and at most one more column. A null column and an absent one both have
    // to end in a defined value, and an unknown type code gives a type instead of an error.
    const [bean] = await EvidenceTable.fromJson([row]);
    expect(bean![field]).toEqual(value);
  });

  it('skips what is not a row', async () => {
    // Entries that are not maps, a list included, are dropped without an error, so the result can
    // be shorter than the input.
    expect(await EvidenceTable.fromJson([null, 3, 'x', [1]])).toEqual([]);
    expect(await EvidenceTable.fromJson([])).toEqual([]);
  });
});

describe('the iOS path rule', () => {
  // Awaited before the test bodies because toJsonItem calls StorageUtils synchronously and cannot
  // wait for it.
  beforeEach(async () => {
    setPlatformOS('ios');
    await StorageUtils.hasStoragePermission();
  });

  it('keeps the path from the storage directory on, and reads it back under the current root', async () => {
    const photo = capture(EvidType.Picture, `${IOS_DOCS}/QTLInfoFile/images/sjpz1.jpg`);
    const row = await EvidenceTable.toJson(photo);
    expect(row['evidencePath']).toBe('QTLInfoFile/images/sjpz1.jpg');
    // fromRow joins root and path by plain concatenation, so the root has to end in a slash:
    // '/data/files/' + 'QTLInfoFile/images/sjpz1.jpg'.
    const [back] = await EvidenceTable.fromJson([row]);
    expect(back!.localPath).toBe(`${IOS_DOCS}/QTLInfoFile/images/sjpz1.jpg`);
  });

  it('reads an old row under the root of today, after the application directory moved', async () => {
    // Type 6 is Video, not a screen recording, so the root is added on reading; the row itself
    // holds no trace of an older root.
    const [back] = await EvidenceTable.fromJson([{ evidenceId: 'a', evidenceType: 6, evidencePath: 'QTLInfoFile/video/v.mp4' }]);
    expect(back!.localPath).toBe(`${IOS_DOCS}/QTLInfoFile/video/v.mp4`);
  });

  it('keeps a screen recording’s path whole, and stores "" for a path outside the storage directory', async () => {
    const screen = capture(EvidType.Screen, '/data/files/ScreenRecords/r.mp4');
    // Writing and reading both decide by the type, so the stored evidenceType must be right for
    // the path to come back unchanged.
    const row = await EvidenceTable.toJson(screen);
    expect(row['evidencePath']).toBe('/data/files/ScreenRecords/r.mp4');
    expect((await EvidenceTable.fromJson([row]))[0]!.localPath).toBe('/data/files/ScreenRecords/r.mp4');
    // An empty string is not null, so the column stays in the row and an upsert replaces the
    // stored path.
    expect(EvidenceTable.toJsonItem(capture(EvidType.Video, '/elsewhere/v.mp4'))['evidencePath']).toBe('');
  });
});

describe('the row record Evidence', () => {
  const row = { evidenceId: 'tmp1', evidenceName: '门店', evidenceStatus: 7, totalSize: 10n, other: 'ignored' };

  it('reads a row by column name: all 24 columns in order, other keys ignored, wide integers kept safe', () => {
    const record = Evidence.fromJson(row);
    const json = record.toJson();
    // toJson lists null columns as well, while toColumns below drops them, as a write needs.
    expect(Object.keys(json)).toEqual(EvidenceTable.columns.map((c) => c.name));
    expect(json).toMatchObject({ evidenceId: 'tmp1', evidenceName: '门店', evidenceStatus: 7, totalSize: 10, userId: null });
    expect(record.toColumns()).toEqual({ evidenceId: 'tmp1', evidenceName: '门店', evidenceStatus: 7, totalSize: 10 });
    expect(record.toString()).toMatch(/^Evidence\(userId: null, userName: null, evidenceId: tmp1, evidenceName: 门店, /);
  });

  it('has value equality and a hash over every field', () => {
    const a = Evidence.fromJson(row);
    const b = Evidence.fromJson({ ...row });
    // An empty comment is a value and differs from the null that a missing column reads as.
    const c = Evidence.fromJson({ ...row, comments: '' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(a.hashCode).not.toBe(c.hashCode);
  });

  it.each([
    ['no evidenceId', { evidenceName: 'a' }],
    ['a null evidenceId', { evidenceId: null }],
    ['text in an integer column', { evidenceId: 'a', createTime: '1000' }],
    ['a number in a text column', { evidenceId: 'a', caseId: 7781 }],
  ])('refuses %s', (_, json) => {
    // Reading is as strict about kinds as writing: '1000' does not become a number, nor 7781 a
    // text.
    expect(() => Evidence.fromJson(json)).toThrow(TypeError);
  });

  it('query records read back into evidences; records of another table read as nothing', async () => {
    // The slice record also has an evidenceId but is neither an Evidence nor a plain map, so only
    // the first entry yields a record.
    const beans = await EvidenceTable.fromJson([Evidence.fromJson(row), SliceFileInfo.fromJson({ evidenceId: 's' })]);
    expect(beans.map((b) => [b.evidId, b.evidName, b.evidStatus, b.fileSize])).toEqual([['tmp1', '门店', 7, 10]]);
  });
});
