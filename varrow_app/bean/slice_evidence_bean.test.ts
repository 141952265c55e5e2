/*
 * Checks two sides of SliceEvidenceBean: the row form, where fromJson and toJson must agree on
 * keys, order and nulls, and getFilePath, which turns a recording's main path and a file name into
 * a local path. The row tests work on values alone. The path tests also need a platform, a file io
 * and a screen directory, because the iOS branch looks on disk before it answers. Platform and
 * file io are shared state, so they are set before a path is asked for and reset after each test.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileIo, setPlatformOS } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { jsonDecode } from 'tessel_common/util';
import { StorageUtils } from '../util/storage_utils.ts';
import { SliceEvidenceBean } from './slice_evidence_bean.ts';

/**
 * Spelled out here rather than imported from the bean, so a key renamed, dropped or moved there
 * fails these tests until both lists agree.
 */
const SLICE_ROW_KEYS = [
  'evidenceId',
  'evidenceFileMd5',
  'evidenceFileName',
  'sliceFileName',
  'sliceFilePath',
  'sliceChunks',
  'sliceFileLength',
  'sliceUploadLength',
  'objectKey',
  'saved',
  'subEvidId',
];

const fixture = (name: string): unknown => jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));

describe('SliceEvidenceBean row form', () => {
  it('reads a stored row and writes it back in the row order, without sliceSize', () => {
    const bean = SliceEvidenceBean.fromJson(fixture('slice_evidence_row.json'));
    expect(bean).toMatchObject({
      evidenceId: 'tmp1734771234567',
      evidenceFileName: 'sjlp20241221101530123.mp4',
      sliceChunks: 3,
      sliceFileLength: 52428800,
      sliceUploadLength: 0,
      objectKey: '',
      saved: false,
      subEvidId: '',
    });
    const row = bean.toJson();
    // Object.keys follows the order in which toJson lists its keys, and comparing arrays checks
    // that order; comparing the two objects with toEqual would not.
    expect(Object.keys(row)).toEqual([...SLICE_ROW_KEYS]);
    expect(row).not.toHaveProperty('sliceSize');
    expect(SliceEvidenceBean.fromJson(row)).toEqual(bean);
  });

  it('starts with nothing set but sliceUploadLength 0', () => {
    // The empty object goes through the field readers while null returns before them; both ways
    // must end at the same untouched bean.
    for (const json of [{}, null, 'row', [1, 2], 7]) {
      const bean = SliceEvidenceBean.fromJson(json);
      expect(bean).toEqual(new SliceEvidenceBean());
      // A field that was never set is written as null, not left out, so a row always carries the
      // full set of keys.
      expect(bean.toJson()).toEqual({
        evidenceId: null, evidenceFileMd5: null, evidenceFileName: null, sliceFileName: null, sliceFilePath: null,
        sliceChunks: null, sliceFileLength: null, sliceUploadLength: 0, objectKey: null, saved: null, subEvidId: null,
      });
    }
  });

  it('reads wrong-typed fields as nothing and keeps a 64-bit id whole', () => {
    const bean = SliceEvidenceBean.fromJson(fixture('slice_evidence_hostile.json'));
    // The two nullable counts give null for a bad value, but sliceUploadLength is read with getInt
    // and so stays a number. subEvidId is held as text because 1824716243981727744 lies beyond
    // 2^53, where a plain number can no longer tell neighbouring ids apart.
    expect(bean).toMatchObject({
      evidenceFileMd5: null,
      evidenceFileName: null,
      sliceFileName: null,
      sliceFilePath: null,
      sliceChunks: null,
      sliceFileLength: null,
      // A text with a point is cut there, as every integer reader does.
      sliceUploadLength: 12,
      objectKey: '42',
      saved: null,
      subEvidId: '1824716243981727744',
    });
  });

  // 1 passes as an integer and is compared with 0, '0' is matched as a text, and 'yes' fits no
  // branch. It gives null rather than false, which keeps an unreadable flag apart from a slice
  // known to be unsaved.
  it.each([
    [true, true], [false, false], [1, true], [0, false], ['1', true], ['0', false], ['yes', null], [null, null],
  ])('reads the saved flag %j as %j', (value, expected) => {
    expect(SliceEvidenceBean.fromJson({ saved: value }).saved).toBe(expected);
  });

  it('never throws on any JSON value', () => {
    // Keys are drawn from the row keys plus one stranger, so the random values land on fields that
    // are really read. With free keys nearly every run would test an empty bean.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...SLICE_ROW_KEYS, 'x'), fc.jsonValue()), (json) => {
        const bean = SliceEvidenceBean.fromJson(json);
        expect(Object.keys(bean.toJson())).toEqual([...SLICE_ROW_KEYS]);
      }),
    );
  });
});

describe('SliceEvidenceBean.getFilePath', () => {
  let dir: string;
  let io: NodeFileIo;
  // The closing slash matters: getFilePath appends the folder name directly, so without it "tmp9"
  // would give "screentmp9".
  const SCREEN = '/docs/QTLInfoFile/screen/';

  beforeEach(async () => {
    dir = await mkdtemp(nodePath.join(tmpdir(), 'slice-path-'));
    io = new NodeFileIo(dir);
    setFileIo(io);
    vi.spyOn(StorageUtils, 'screenDir', 'get').mockReturnValue(SCREEN);
  });

  afterEach(async () => {
    // A test that switched to iOS must not leave the next one there, and the file io is dropped
    // before its directory is removed.
    setPlatformOS('android');
    setFileIo(null);
    await rm(dir, { recursive: true, force: true });
  });

  // [main path, file name, evidence id, fallback path, expected]
  it.each([
    ['/sd/QTL/screen/sjlp1/sjlp1.mp4', 'sjlp1.mp4', 'tmp1', '', '/sd/QTL/screen/sjlp1/sjlp1.mp4'],
    ['/sd/QTL/screen/sjlp1/sjlp1.mp4', 'shot_001.jpg', 'tmp1', '', '/sd/QTL/screen/sjlp1/shot_001.jpg'],
    ['/sd/QTL/screen/sjlp1/sjlp1.mp4', 'report.txt', '1871', '', '/sd/QTL/screen/sjlp1/report.txt'],
    // A name from outside cannot climb out of the recording's directory.
    ['/sd/QTL/screen/sjlp1/sjlp1.mp4', '../../etc/passwd', '1871', '', '/sd/QTL/screen/sjlp1/._._etc_passwd'],
    [null, 'a.jpg', 'tmp1', '', null],
    ['/sd/a.mp4', null, 'tmp1', '', null],
  ])('on Android, %s and %s give %s', async (main, name, id, fallback, expected) => {
    setPlatformOS('android');
    // A null path or name ends the call before the platform is looked at. Otherwise a name
    // contained in the main path gives that path back, and any other name is cleaned and joined to
    // its directory: in '../../etc/passwd' each ".." becomes "." and each "/" becomes "_".
    // Evidence id and fallback play no part here, nor does the disk.
    expect(await SliceEvidenceBean.getFilePath(main, name, id, fallback)).toBe(expected);
  });

  it('on iOS keeps an mp4 at the main path and looks for other files in the screen directory', async () => {
    setPlatformOS('ios');
    const main = '/native/ScreenRecords/sjlp20241221.mp4';
    // The mp4 answer comes before any look at the disk, so it holds although no such file was
    // created.
    expect(await SliceEvidenceBean.getFilePath(main, 'sjlp20241221.mp4', 'tmp9', main)).toBe(main);

    // Not there under the evidence id: the folder named after the fallback file.
    expect(await SliceEvidenceBean.getFilePath(main, 'shot_1.jpg', 'tmp9', main)).toBe(`${SCREEN}sjlp20241221/shot_1.jpg`);

    // Once the file exists under the evidence id, the same arguments give a different path: the
    // answer depends on the disk at the time of the call.
    await io.writeAsString(`${SCREEN}tmp9/shot_1.jpg`, 'jpg');
    expect(await SliceEvidenceBean.getFilePath(main, 'shot_1.jpg', 'tmp9', main)).toBe(`${SCREEN}tmp9/shot_1.jpg`);

    // The id '../tmp9' must not lead to the tmp9 folder, although the file is there by now. The
    // empty fallback then gives an empty folder name, hence the two slashes in a row.
    expect(await SliceEvidenceBean.getFilePath(main, 'shot_1.jpg', '../tmp9', '')).toBe(`${SCREEN}/shot_1.jpg`);
  });
});
