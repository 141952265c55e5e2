/*
 * Pins down how an evidence's files, certificate state, live stream and notary office are read
 * from JSON, written back and turned into the texts a screen shows. Records are built from
 * fixtures, generated maps or hand-set fields, then read through their getters. Two pieces of
 * global state matter: the file layer set with setFileIo, which checkLocal reads, and Constant,
 * which takeJson consults for the voucher setting. Both are renewed before each test. Local-file
 * results appear in the getters after checkLocal has been awaited, so tests that need them call it
 * first.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileIo } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { jsonDecode } from 'tessel_common/util';
import { Constant } from '../app_config/constant.ts';
import { MimeType } from '../enum_file/mime_type.ts';
import { VoucherStatus } from '../enum_file/voucher_status.ts';
import { EvidShotBean, EvidVoucherBean, LiveEvidBean, OrgBean } from './evid_shot_bean.ts';
import { SliceEvidenceBean } from './slice_evidence_bean.ts';
import { VoucherConfig } from './voucher_config.ts';

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the tests
 * start in.
 */
const fixture = (name: string): unknown => jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));

/**
 * Progress is a separate argument because the bean holds it in a readonly ValueNotifier. Passing
 * it through Object.assign would replace the notifier with a bare number, and later reads of
 * progress.value would fail to see it.
 */
function shot(fields: Partial<Omit<EvidShotBean, 'progress'>>, progress: number | null = null): EvidShotBean {
  const bean = Object.assign(new EvidShotBean(), fields);
  bean.progress.value = progress;
  return bean;
}

/**
 * In the order toJson writes them: the comparison with Object.keys is order-sensitive, so moving a
 * key in toJson means moving it here too.
 */
const SHOT_KEYS = [
  'fileName', 'fileHash', 'hashType', 'fileType', 'fileSize', 'previewUrl', 'createTime', 'startTime', 'duration',
  'id', 'filePath', 'evidId', 'uploadStatus', 'progress',
];

let dir: string;
let io: NodeFileIo;

// A fresh directory per test keeps a file written by one case from being found by checkLocal in
// another.
beforeEach(async () => {
  dir = await mkdtemp(nodePath.join(tmpdir(), 'evid-shot-'));
  io = new NodeFileIo(dir);
  setFileIo(io);
  // takeJson picks its status from Constant.instance.voucherConfig, so a setting left by an
  // earlier test would change the result of a later one.
  Constant.resetForTests();
});

afterEach(async () => {
  setFileIo(null);
  await rm(dir, { recursive: true, force: true });
});

describe('EvidShotBean JSON', () => {
  it('reads a server file with the alternate keys and keeps the long id whole', () => {
    const bean = EvidShotBean.fromJson(fixture('evid_shot_file.json'));
    expect(bean).toMatchObject({
      fileName: 'sjlp20241221101530123.mp4',
      fileType: 'video',
      fileSize: 52428800,
      startTime: 1734747330123,
      previewUrl: expect.stringMatching(/^https:\/\/obs\.example\.cn\/.*Signature=abc$/),
      id: '1871234567890123456',
      evidId: '1871234567890123400',
      duration: 3725000,
    });
    expect(bean.progress.value).toBe(0.5);
    const json = bean.toJson();
    expect(Object.keys(json)).toEqual(SHOT_KEYS);
    // toJson writes the address and id under their main keys, so the second read no longer needs
    // the alternates "url" and "idString".
    const again = EvidShotBean.fromJson(json);
    expect(again.toJson()).toEqual(json);
  });

  it('reads wrong-typed fields as empty texts and zeros', () => {
    const bean = EvidShotBean.fromJson(fixture('evid_shot_hostile.json'));
    expect(bean.toJson()).toEqual({
      fileName: '', fileHash: '', hashType: '', fileType: '',
      fileSize: 12, previewUrl: '42', createTime: '', startTime: 0, duration: 0,
      id: '7', filePath: '', evidId: '', uploadStatus: '3.0',
      // Only a number is a progress.
      progress: null,
    });
  });

  it('gives empty texts and zero numbers for the empty map and non-objects', () => {
    for (const json of [{}, null, 'x', [1]]) {
      expect(EvidShotBean.fromJson(json).toJson()).toEqual({
        fileName: '', fileHash: '', hashType: '', fileType: '', fileSize: 0, previewUrl: '', createTime: '',
        startTime: 0, duration: 0, id: '', filePath: '', evidId: '', uploadStatus: '', progress: null,
      });
    }
    // A record built by hand keeps null for texts never set, while one read from JSON has empty
    // texts. filePath is '' in both, which lets the path checks skip a null case.
    expect(new EvidShotBean().toJson()).toMatchObject({ fileName: null, filePath: '', progress: null });
  });

  it('never throws on any JSON object', () => {
    // Keys are drawn from the real names plus the two alternates, since wholly random keys would
    // almost never reach a field.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...SHOT_KEYS, 'url', 'idString'), fc.jsonValue()), (json) => {
        const bean = EvidShotBean.fromJson(json);
        // Building the array runs the getters, so odd values that survive reading are also pushed
        // through time, size and duration formatting.
        void [bean.getTime, bean.btnText, bean.getName, bean.durationStr, bean.getFileSize, bean.isPicture()];
      }),
    );
  });
});

describe('EvidShotBean.buildOtherShot', () => {
  const main = '/sd/QTL/screen/sjlp1/sjlp1.mp4';

  it.each([
    ['sjlp1.mp4', 'video', main],
    // A browser's screen recording is WebM: still the video, never a screenshot.
    ['sjlp1.webm', 'video', '/sd/QTL/screen/sjlp1/sjlp1.webm'],
    ['report.txt', 'inspection', '/sd/QTL/screen/sjlp1/report.txt'],
    ['shot_001.jpg', 'screenshot', '/sd/QTL/screen/sjlp1/shot_001.jpg'],
  ])('makes %s a %s file at %s', (name, type, path) => {
    const slice = Object.assign(new SliceEvidenceBean(), {
      evidenceFileName: name, evidenceFileMd5: null, evidenceId: '1871', sliceFileLength: 99,
    });
    // getFilePath returns the main path itself when it contains the name, as with sjlp1.mp4.
    // Otherwise the name is joined to the main file's directory, so sjlp1.webm lands beside it.
    // The null hash becomes ''.
    const bean = EvidShotBean.buildOtherShot(slice, main);
    expect(bean).toMatchObject({ fileName: name, fileType: type, filePath: path, fileHash: '', evidId: '1871', fileSize: 99 });
  });

  it('leaves the path empty without a main file or a name', () => {
    const slice = Object.assign(new SliceEvidenceBean(), { evidenceFileName: 'a.jpg' });
    // A null path or a null name makes getFilePath return null, which buildOtherShot stores as ''.
    expect(EvidShotBean.buildOtherShot(slice, null).filePath).toBe('');
    expect(EvidShotBean.buildOtherShot(new SliceEvidenceBean(), main).filePath).toBe('');
  });
});

describe('EvidShotBean.getTime', () => {
  // Fields of the file → the capture time shown (no local file).
  it.each<[Partial<EvidShotBean>, string]>([
    [{ startTime: 1734747330123, createTime: '2020-01-01 00:00:00' }, '2024-12-21 10:15:30'],
    [{ startTime: 0, createTime: '1734747330123' }, '2024-12-21 10:15:30'],
    [{ createTime: '2024/12/21 10:15' }, '2024/12/21 10:15'],
    // The leading 14-digit run wins over the 17-digit pattern.
    [{ createTime: ' ', fileName: 'sjlp20241221101530123.mp4' }, '2024-12-21 10:15:30'],
    [{ fileName: '20241221101530.jpg' }, '2024-12-21 10:15:30'],
    [{ fileName: 'sjlpabcdefghijklmnopq.mp4' }, 'abcd-ef-gh ij:kl:mn'],
    [{ fileName: 'sjlpsjlp20241221101530.mp4' }, 'sjlp20241221101530'],
    [{ fileName: 'shot_001.jpg' }, 'shot_001'],
    [{ fileName: 'report' }, 'report'],
    [{ fileName: '' }, ''],
    [{}, ''],
  ])('%j gives %j', (fields, expected) => {
    // 1734747330123 is 02:15:30 UTC, so the expected 10:15:30 relies on formatting at UTC+8. For
    // names, the extension and the first "sjlp" are cut. What remains is split by position if it
    // has 14 or 17 characters, digits or not: "abcdefghijklmnopq" has 17 and gives abcd-ef-gh
    // ij:kl:mn. The doubled prefix leaves 18 characters, which are returned as they stand.
    expect(shot(fields).getTime).toBe(expected);
  });

  it('takes the local file time before the name, once the file was looked for', async () => {
    await io.writeAsString('/sd/shot_001.jpg', 'jpg');
    const when = new Date(2024, 11, 21, 9, 8, 7);
    // utimes comes from Node and needs the path on disk, which io.real gives for the path the bean
    // uses. The month 11 above is December, as Date counts months from 0.
    await utimes(io.real('/sd/shot_001.jpg'), when, when);
    const bean = shot({ fileName: '20200101000000.jpg', filePath: '/sd/shot_001.jpg' });
    // Before checkLocal there is no remembered entry, so the getter falls through to the 14 digits
    // in the name.
    expect(bean.getTime).toBe('2020-01-01 00:00:00');
    expect(await bean.checkLocal()).toBe(true);
    expect(bean.getTime).toBe('2024-12-21 09:08:07');
    // Another path forgets what was found.
    bean.filePath = '/sd/other.jpg';
    // The remembered entry counts only while filePath equals the path it was looked up for, so no
    // second checkLocal is needed to drop it.
    expect(bean.fromLocal).toBe(false);
  });
});

describe('EvidShotBean display rules', () => {
  it.each<[string, Partial<EvidShotBean>, number | null, boolean, string]>([
    ['inspection, even while transferring', { fileType: 'inspection', filePath: '/sd/report.txt' }, 0.2, true, '该文件不支持预览'],
    ['local file transferring', { filePath: '/sd/a.jpg' }, 0.3, true, '上传中'],
    ['remote file transferring', { filePath: 'evid/a.jpg' }, 0, false, '下载中'],
    ['transferring without a path', { previewUrl: 'https://x/a.pdf' }, 0.3, false, '预览'],
    ['previewable', { previewUrl: 'https://x/a.mp3?sig=1' }, null, false, '预览'],
    ['not previewable', { filePath: '/sd/a.txt' }, null, false, '该文件不支持预览'],
  ])('btnText of a %s', async (_, fields, progress, local, expected) => {
    if (local) await io.writeAsString(fields.filePath!, 'x');
    const bean = shot(fields, progress);
    await bean.checkLocal();
    // Transferring means progress is not null, so 0 counts as started and the remote row reads as
    // downloading. Without a filePath the progress is ignored and the preview rule decides.
    expect(bean.btnText).toBe(expected);
  });

  it('works out the kind from previewUrl, else filePath, once', () => {
    // This address yields no kind, so the .mp4 in filePath decides.
    const bean = shot({ previewUrl: 'https://x/file/preview?name=a', filePath: '/sd/a.mp4' });
    expect(bean.checkMaterialType()).toBe(MimeType.video);
    bean.previewUrl = 'https://x/a.jpg';
    // The kind is cached on first use, so a previewUrl set afterwards has no effect on this bean.
    expect(bean.checkMaterialType()).toBe(MimeType.video);
    expect(shot({}).checkMaterialType()).toBe(MimeType.unknown);
    expect(shot({ filePath: '/sd/a.JPG' }).isThumbType()).toBe(true);
  });

  it.each<[Partial<EvidShotBean>, [boolean, boolean, boolean, boolean]]>([
    // [isScreenShot, isScreenVideo, isScreenLog, isPicture]
    [{ fileName: 'a.jpg' }, [true, false, false, true]],
    [{ fileType: 'screenshot' }, [true, false, false, true]],
    [{ fileName: 'a.mp4' }, [false, true, false, true]],
    [{ filePath: '/sd/x.mp4' }, [false, true, false, true]],
    [{ fileName: 'a.webm' }, [false, true, false, true]],
    [{ fileType: 'inspection', fileName: 'report.txt' }, [false, false, true, false]],
    [{ previewUrl: 'https://x/a.png' }, [false, false, false, true]],
  ])('kinds of %j', (fields, expected) => {
    const bean = shot(fields);
    // isPicture covers videos as well as images. An image known just by its previewUrl is a
    // picture but not a screenshot, because isScreenShot looks at fileName and fileType alone.
    expect([bean.isScreenShot, bean.isScreenVideo, bean.isScreenLog, bean.isPicture()]).toEqual(expected);
  });

  it.each<[Partial<EvidShotBean>, string]>([
    [{ fileType: 'inspection', fileName: 'report.txt' }, '清洁性检查'],
    [{ fileType: 'inspection', fileName: 'operate.log' }, '操作记录'],
    [{ fileType: 'inspection' }, '操作记录'],
    [{ fileName: 'shot.jpg' }, 'shot.jpg'],
    [{}, ''],
  ])('getName of %j is %s', (fields, expected) => {
    expect(shot(fields).getName).toBe(expected);
  });

  it.each([
    [3725000, '01:02:05'],
    [999, '00:00:00'],
    [360000000, '100:00:00'],
    [0, null],
    [null, null],
  ])('durationStr of %j is %j', (duration, expected) => {
    // 3725000 ms is 3725 s, or 1 h 2 min 5 s. The test for a positive duration comes before the
    // cut to whole seconds, so 999 gives 00:00:00 rather than null. Hours run past 99 without
    // wrapping.
    expect(shot({ duration }).durationStr).toBe(expected);
  });

  it('gives the local size when the file is there, else the recorded one', async () => {
    // 2048 bytes on disk against 1048576 recorded makes it plain which of the two sizes was
    // formatted.
    await io.writeAsBytes('/sd/a.jpg', new Uint8Array(2048));
    const bean = shot({ filePath: '/sd/a.jpg', fileSize: 1048576 });
    expect(bean.getFileSize).toBe('1.00MB');
    await bean.checkLocal();
    expect(bean.getFileSize).toBe('2.00KB');
    expect(shot({}).getFileSize).toBe('0.00B');
  });
});

describe('EvidVoucherBean', () => {
  it.each([
    [{ voucherStatus: -1 }, VoucherStatus.noReview],
    [{ voucherStatus: 0 }, VoucherStatus.waitReview],
    [{ voucherStatus: 1 }, VoucherStatus.underReview],
    [{ voucherStatus: 2 }, VoucherStatus.approved],
    [{ voucherStatus: '3' }, VoucherStatus.failure],
    [{ voucherStatus: 4 }, VoucherStatus.NoShow],
    [{}, VoucherStatus.noReview],
    // No state has these numbers: read as no certificate.
    [{ voucherStatus: 5 }, VoucherStatus.noReview],
    [{ voucherStatus: -2 }, VoucherStatus.noReview],
  ])('reads %j as %s', (json, expected) => {
    // An absent state must be read as -1: a new bean starts at waitReview, and a default of 0
    // would show a review nobody asked for.
    expect(EvidVoucherBean.fromJson(json).voucherStatus).toBe(expected);
  });

  it('reads the rest of the state from the evidence record', () => {
    const bean = EvidVoucherBean.fromJson({
      voucherStatus: 2, blockVoucherUrl: 'https://x/v.pdf', voucherReason: '材料齐全', voucherApply: '1', voucherVerifyTime: '2024-12-21 10:00:00',
    });
    expect(bean).toMatchObject({ blockVoucherUrl: 'https://x/v.pdf', voucherReason: '材料齐全', voucherApply: 1, voucherVerifyTime: '2024-12-21 10:00:00' });
    expect(EvidVoucherBean.fromJson(bean.toJson())).toEqual(bean);
    expect(EvidVoucherBean.fromJson(fixture('evid_shot_hostile.json'))).toMatchObject({
      voucherStatus: VoucherStatus.approved, blockVoucherUrl: '', voucherApply: 0,
    });
  });

  it.each([
    [true, VoucherStatus.underReview],
    [false, VoucherStatus.approved],
  ])('takes an application answer with blockVerify %s as %s', (verify, status) => {
    // The setting has to be in place before takeJson, which reads it at the moment of the call and
    // stores the resulting status in the bean.
    Constant.instance.voucherConfig = VoucherConfig.fromJson({ blockVerify: verify ? '1' : '0' });
    const bean = EvidVoucherBean.takeJson({ success: '1', blockVoucherPath: 'voucher/1.pdf', applyTime: '2024-12-21 10:00:00' });
    expect(bean).toMatchObject({ voucherStatus: status, blockVoucherUrl: 'voucher/1.pdf', voucherVerifyTime: '2024-12-21 10:00:00', voucherReason: '', voucherApply: 0 });
  });

  it('takes nothing unless success is the text "1"', () => {
    // No voucherConfig is set in this test, and a missing one counts as no verification, hence
    // approved.
    expect(EvidVoucherBean.takeJson({ success: '1' })?.voucherStatus).toBe(VoucherStatus.approved);
    for (const json of [{ success: 1 }, { success: true }, { success: '0' }, {}, null, fixture('evid_shot_hostile.json')]) {
      expect(EvidVoucherBean.takeJson(json)).toBeNull();
    }
  });
});

describe('LiveEvidBean and OrgBean', () => {
  it('read and write their keys in order', () => {
    const live = LiveEvidBean.fromJson({ videoUrl: 'https://x/live.m3u8', qcloudIsDeleted: 0 });
    expect(live.toJson()).toEqual({ qcloudIsDeleted: '0', videoUrl: 'https://x/live.m3u8' });
    // toEqual ignores key order, so the order is checked on its own. The input had videoUrl first.
    expect(Object.keys(live.toJson())).toEqual(['qcloudIsDeleted', 'videoUrl']);

    // The id is a bigint because it exceeds 2^53, where a plain number would lose its last digits.
    // "bogus" is dropped, since fromJson walks a fixed key list.
    const org = OrgBean.fromJson({ orgName: '某某公证处', orgId: 1871234567890123456n, levelOrder: 2, bogus: 'x' });
    expect(Object.keys(org.toJson())).toEqual([
      'citycode', 'orgId', 'latitudeAndLongitude', 'onlineCertUrl', 'orgPhone', 'orgAddress', 'orgFaxNum', 'orgNum',
      'levelOrder', 'orgWebsite', 'orgName', 'orgZipCode', 'letterOfOrgName', 'letterFirst',
    ]);
    expect(org).toMatchObject({ orgName: '某某公证处', orgId: '1871234567890123456', levelOrder: '2', citycode: '' });
    expect(OrgBean.fromJson(org.toJson())).toEqual(org);
    expect(OrgBean.fromJson('x').toJson().orgName).toBe('');
  });
});
