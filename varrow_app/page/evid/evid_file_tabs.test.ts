// The cache tabs' pieces on a test phone: which row paths name a file, the
// tab model's selection, and what a delete may touch (never anything outside
// the kind's directory, a whole directory only for a capture's own).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../http/http_client.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../testing/test_phone.tsx';
import { CACHE_SCAN, deleteEvidFile, EvidFile, RESTORE_SCAN, RowPaths, scanOrphanFiles, TabModel, type OrphanScanRules } from './evid_file_tabs.ts';

/**
 * The three variables are filled anew for each test by `beforeEach`, so no test sees another's
 * files or recorded requests. The helpers further down read `R` when they are called, not when
 * they are defined, which is why they may close over it while it is still empty.
 */
let phone: TestPhone;
let R = '';
let http: HttpClient;

beforeEach(async () => {
  phone = await setUpTestPhone('evid-file-tabs');
  // Read after the phone is set up, because every path built below hangs on this root and the
  // setup may decide where it lies.
  R = StorageUtils.storageRoot;
  http = new HttpClient();
  // The stub sits on this one client, so a call is recorded here when the tested function is
  // handed `http`, as the delete tests do through their options. It answers null, so the code
  // under test has to get by without a response body.
  vi.spyOn(http, 'get').mockResolvedValue(null);
});

// Mocks go back first, so the teardown of the phone runs against real methods.
afterEach(async () => {
  vi.restoreAllMocks();
  await tearDownTestPhone(phone);
});

describe('row paths', () => {
  // [a row's local path, the file's path, named]
  it.each<[string | null, string, boolean]>([
    ['/storage/QTLInfoFile/images/a.jpg', '/storage/QTLInfoFile/images/a.jpg', true],
    ['QTLInfoFile/images/a.jpg', '/storage/QTLInfoFile/images/a.jpg', true],
    ['/QTLInfoFile/images/a.jpg', '/storage/QTLInfoFile/images/a.jpg', true],
    ['/storage/QTLInfoFile/images/b.jpg', '/storage/QTLInfoFile/images/a.jpg', false],
    // Only whole names count: "a.jpg" is not the end of "sjpza.jpg".
    ['a.jpg', '/storage/QTLInfoFile/images/sjpza.jpg', false],
    [null, '/storage/QTLInfoFile/images/a.jpg', false],
    ['', '/storage/QTLInfoFile/images/a.jpg', false],
  ])('row %j names %s: %s', (localPath, path, named) => {
    // A single row makes the index, so the answer depends on that path alone. A row may lack the
    // leading part of the file's path: `QTLInfoFile/images/a.jpg` names
    // `/storage/QTLInfoFile/images/a.jpg` because its whole segments end that path.
    expect(new RowPaths([{ localPath }]).namesFile(path)).toBe(named);
  });

  it('a directory is named when a row names a file directly inside it', () => {
    const rows = new RowPaths([{ localPath: '/r/video/xjlx20260101100000/xjlx20260101100000.webm' }]);
    expect(rows.namesFileIn('/r/video/xjlx20260101100000')).toBe(true);
    // The row's file lies two levels below `/r/video`, so the parent does not count as named. Were
    // it counted, one known recording would vouch for everything else in the kind's directory.
    expect(rows.namesFileIn('/r/video')).toBe(false);
    // A sibling that differs in the hour alone (11 instead of 10) stays unnamed: the full
    // directory name is compared.
    expect(rows.namesFileIn('/r/video/xjlx20260101110000')).toBe(false);
  });
});

describe('the tab model', () => {
  // The files exist as objects only; the model tests touch no disk, so the sizes and times are
  // arbitrary.
  const a = new EvidFile('/r/a.jpg', true, 1, 1);
  const b = new EvidFile('/r/b.jpg', true, 1, 2);

  it('a tap answered true toggles the row; any other answer leaves the selection', () => {
    // The tap handler reads this variable at each call, so changing it later changes the answer of
    // the same model.
    let answer: boolean | null = true;
    const model = new TabModel<EvidFile>({ evidType: EvidType.Picture, keyOf: (f) => f.path, onItemTap: () => answer });
    model.dataList = [a, b];
    expect(model.onItemPress(a, 0)).toBe(true);
    expect([...model.selectMap.keys()]).toEqual(['/r/a.jpg']);
    // The second tap on the same row takes it out again, since its key is already in the map.
    model.onItemPress(a, 0);
    expect(model.selectMap.size).toBe(0);
    answer = null;
    // The handler's answer is passed through as it came, so a caller can tell null from true, and
    // `b` stays unselected.
    expect(model.onItemPress(b, 1)).toBeNull();
    expect(model.selectMap.size).toBe(0);
    model.selectAll();
    expect([...model.selectMap.keys()]).toEqual(['/r/a.jpg', '/r/b.jpg']);
    model.clearSelect();
    expect(model.selectMap.size).toBe(0);
  });

  // Without `keyOf`, two files with equal fields must still count as two rows. A key derived from
  // the path would merge them and leave one selected entry instead of two.
  it('rows without a key are told apart by identity', () => {
    const model = new TabModel<EvidFile>({ evidType: EvidType.Picture, onItemTap: () => true });
    model.dataList = [a, new EvidFile('/r/a.jpg', true, 1, 1)];
    model.selectAll();
    expect(model.selectMap.size).toBe(2);
    // Asking twice must give the same key; a fresh key per call would make a second tap add the
    // row again instead of removing it.
    expect(model.getSelectKey(a)).toBe(model.getSelectKey(a));
  });
});

// A directory goes whole when it lies directly in the kind's directory and has a capture's name,
// such as `xjlx` plus fourteen digits. The cases break one condition at a time: one level too
// deep, the prefix `abcd`, or fifteen digits. Each of those loses the file alone, while a path
// that leaves the kind's directory loses nothing.
describe('deleting a file', () => {
  // The content is four characters long, which matches the size 4 given to the `EvidFile` objects
  // below.
  const write = (path: string) => phone.io.writeAsString(`${R}/${path}`, 'data');
  const exists = (path: string) => phone.io.exists(`${R}/${path}`);

  // [case, kind, files made, the file deleted, gone afterwards, still there]
  it.each<[string, EvidType, string[], string, string[], string[]]>([
    [
      "a capture's own directory in the kind's directory goes whole",
      EvidType.Video,
      ['video/xjlx20260101100000/xjlx20260101100000.mp4', 'video/xjlx20260101100000/shot.jpg'],
      'video/xjlx20260101100000/xjlx20260101100000.mp4',
      ['video/xjlx20260101100000'],
      ['video'],
    ],
    [
      'a capture name one level deeper: the file alone',
      EvidType.Video,
      ['video/backup/xjlx20260101100000/xjlx20260101100000.mp4', 'video/backup/xjlx20260101100000/keep.txt'],
      'video/backup/xjlx20260101100000/xjlx20260101100000.mp4',
      ['video/backup/xjlx20260101100000/xjlx20260101100000.mp4'],
      ['video/backup/xjlx20260101100000/keep.txt'],
    ],
    [
      'eighteen characters outside the naming: the file alone',
      EvidType.Video,
      ['video/abcd20260101100000/abcd20260101100000.mp4', 'video/abcd20260101100000/keep.txt'],
      'video/abcd20260101100000/abcd20260101100000.mp4',
      ['video/abcd20260101100000/abcd20260101100000.mp4'],
      ['video/abcd20260101100000/keep.txt'],
    ],
    [
      'a capture name with a longer time: the file alone',
      EvidType.Screen,
      ['screen/sjlp202601011000001/sjlp202601011000001.mp4', 'screen/sjlp202601011000001/keep.txt'],
      'screen/sjlp202601011000001/sjlp202601011000001.mp4',
      ['screen/sjlp202601011000001/sjlp202601011000001.mp4'],
      ['screen/sjlp202601011000001/keep.txt'],
    ],
    [
      "a capture name outside the kind's directory: nothing",
      EvidType.Video,
      ['evid/xjlx20260101100000/xjlx20260101100000.mp4', 'evid/xjlx20260101100000/keep.txt'],
      'evid/xjlx20260101100000/xjlx20260101100000.mp4',
      [],
      ['evid/xjlx20260101100000/xjlx20260101100000.mp4', 'evid/xjlx20260101100000/keep.txt'],
    ],
    [
      'a climb out through "..": nothing',
      EvidType.Video,
      ['evid/xjlx20260101100000/xjlx20260101100000.mp4'],
      'video/xjlx20260101100000/../../evid/xjlx20260101100000/xjlx20260101100000.mp4',
      [],
      ['evid/xjlx20260101100000/xjlx20260101100000.mp4'],
    ],
    [
      "a climb into another kind's directory: nothing",
      EvidType.Picture,
      ['video/xjlx20260101100000/xjlx20260101100000.mp4'],
      'images/../video/xjlx20260101100000/xjlx20260101100000.mp4',
      [],
      ['video/xjlx20260101100000/xjlx20260101100000.mp4'],
    ],
    ['a photo in the images directory: the file alone', EvidType.Picture, ['images/sjpz1.jpg', 'images/sjpz2.jpg'], 'images/sjpz1.jpg', ['images/sjpz1.jpg'], ['images/sjpz2.jpg']],
    ['a kind without a directory: nothing', EvidType.Web, ['images/sjpz1.jpg'], 'images/sjpz1.jpg', [], ['images/sjpz1.jpg']],
  ])('%s', async (_, type, made, target, gone, kept) => {
    for (const f of made) await write(f);
    // The target is joined as plain text, so the `..` segments of the climbing cases reach the
    // function unresolved.
    await deleteEvidFile(new EvidFile(`${R}/${target}`, true, 4, 1), type, { http });
    // An empty list checks nothing here; the refusal cases rest on the loop over `kept`. The path
    // is passed as the message, so a failure tells which file it was.
    for (const f of gone) expect(await exists(f), f).toBe(false);
    for (const f of kept) expect(await exists(f), f).toBe(true);
    // Reported whether or not anything could go.
    expect(http.get).toHaveBeenCalledTimes(1);
  });

  // The parameters are compared as a whole object, so an added user or office value would fail the
  // test just as a missing field would.
  it('the report carries the file and the kind, and neither the user nor the office', async () => {
    await write('record/xcly20260101100000.m4a');
    await deleteEvidFile(new EvidFile(`${R}/record/xcly20260101100000.m4a`, true, 4, 1), EvidType.Record, { http });
    expect(vi.mocked(http.get).mock.calls[0]![0]).toBe('/app/evidence/batch-delete-case-evid');
    expect(vi.mocked(http.get).mock.calls[0]![2]?.params).toEqual({
      fileName: 'xcly20260101100000.m4a',
      fileSize: 4,
      localPath: `${R}/record/xcly20260101100000.m4a`,
      evidType: 8,
      desc: '现场录音 delete local evid file',
    });
  });
});

describe('scanning a kind directory', () => {
  // Paths in the table are relative to the root; `scan` adds the root to the rows and cuts it,
  // with its slash, from the results.
  const write = (path: string) => phone.io.writeAsString(`${R}/${path}`, 'data');
  const scan = async (rules: OrphanScanRules, rows: string[] = []) =>
    (await scanOrphanFiles(EvidType.Screen, rows.map((p) => ({ localPath: `${R}/${p}` })), rules)).map((f) => [f.path.slice(R.length + 1), f.exists]);

  // [case, files made, rows, the cache lists, the restore lists]
  it.each<[string, string[], string[], [string, boolean][], [string, boolean][]]>([
    [
      'the recording of the directory name, the restore preferring ".mp4" to the container and to an unfinished file',
      ['screen/sjlp20260101100000/sjlp20260101100000.webm', 'screen/sjlp20260101100000/sjlp20260101100000.mp4', 'screen/sjlp20260101100000/sjlp20260101100000.mp4.part'],
      [],
      [['screen/sjlp20260101100000/sjlp20260101100000.mp4', true]],
      [['screen/sjlp20260101100000/sjlp20260101100000.mp4', true]],
    ],
    [
      'only an unfinished recording: the cache stands for the missing file, the restore lists the unfinished one',
      ['screen/sjlp20260101100000/sjlp20260101100000.mp4.part', 'screen/sjlp20260101100000/a.jpg'],
      [],
      [['screen/sjlp20260101100000/sjlp20260101100000.mp4', false]],
      [['screen/sjlp20260101100000/sjlp20260101100000.mp4.part', true]],
    ],
    [
      'screenshots without their recording: only the cache lists the directory',
      ['screen/sjlp20260101100000/a.jpg'],
      [],
      [['screen/sjlp20260101100000/sjlp20260101100000.mp4', false]],
      [],
    ],
    ['an unfinished file whose finished name a row has: neither', ['screen/sjlp20260101100000.mp4.part'], ['screen/sjlp20260101100000.mp4'], [], []],
    [
      "a directory holding a row's file: neither",
      ['screen/sjlp20260101100000/sjlp20260101100000.webm', 'screen/sjlp20260101100000/sjlp20260101100000.mp4'],
      ['screen/sjlp20260101100000/sjlp20260101100000.webm'],
      [],
      [],
    ],
    [
      "the uploader's resume file: only the cache",
      ['screen/sjlp20260101100000.obsuploadcheckpoint'],
      [],
      [['screen/sjlp20260101100000.obsuploadcheckpoint', true]],
      [],
    ],
  ])('%s', async (_, made, rows, cache, restore) => {
    for (const f of made) await write(f);
    // The restore scan goes first because the cache scan may change the disk: it removes empty
    // capture directories, as the last test shows. Both lists are thus checked against the files
    // as they were made.
    expect(await scan(RESTORE_SCAN, rows)).toEqual(restore);
    expect(await scan(CACHE_SCAN, rows)).toEqual(cache);
  });

  it("an empty capture directory stays for the restore and goes with the cache's scan", async () => {
    // Created without any file, since `write` could not leave a directory empty.
    await phone.io.createDirectory(`${R}/screen/sjlp20260101100000`);
    // The order matters: after the cache's scan the directory is gone, and the check that the
    // restore leaves it in place could no longer be made.
    expect(await scan(RESTORE_SCAN)).toEqual([]);
    expect(await phone.io.exists(`${R}/screen/sjlp20260101100000`)).toBe(true);
    expect(await scan(CACHE_SCAN)).toEqual([]);
    expect(await phone.io.exists(`${R}/screen/sjlp20260101100000`)).toBe(false);
  });
});
