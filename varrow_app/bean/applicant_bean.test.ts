/*
 * Checks how applicants, their attached files and delivery addresses are read from server answers,
 * named, classified and written back. Two fixtures supply the answers, one well-formed and one
 * with wrong-typed fields; they are decoded once and shared, and each test builds its own beans
 * from them, so changing a bean does not reach another test. File naming and kind are tried on
 * attachments built field by field. The local-file tests install a file system on a temporary
 * directory and remove it again, and the signed-in user set in Constant is reset after each test.
 * A last group feeds arbitrary JSON values to the readers, which must not throw.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileIo } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { ValueNotifier } from 'tessel_common/ui';
import { jsonDecode, jsonEncode } from 'tessel_common/util';
import { Constant } from '../app_config/constant.ts';
import { CardType } from '../enum_file/card_type.ts';
import { MimeType } from '../enum_file/mime_type.ts';
import { AddressBean, ApplicantBean, AttachmentBean } from './applicant_bean.ts';
import { ObsKeyInterface } from './obs_file_bean.ts';
import { UserInfoBean } from './user_info_bean.ts';

/**
 * The answers stay unknown so that narrowing them is left to the beans under test.
 */
type Answers = Record<'applicantPage' | 'addressPage', unknown>;
/**
 * Uses jsonDecode because JSON.parse would round a 19-digit id: 1871234567890123456 is beyond
 * 2^53. The path is resolved from this module, so the working directory does not matter.
 */
const fixture = (name: string): Answers =>
  jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as Answers;
const real = fixture('applicant_real.json');
const hostile = fixture('applicant_hostile.json');

/**
 * Sets fields directly, without the conversions of fromJson; fields not given keep the
 * constructor's defaults.
 */
const attachment = (fields: Partial<AttachmentBean>): AttachmentBean => Object.assign(new AttachmentBean(), fields);

afterEach(() => Constant.resetForTests());

describe('ApplicantBean', () => {
  it('reads an applicant with its materials, keeping the 19-digit ids exact', () => {
    const [person, company] = ApplicantBean.fromListJson(real.applicantPage);
    // The id arrives as a bigint while small ids such as 901 stay plain numbers, so a strict
    // comparison must use the matching type.
    expect(person).toMatchObject({
      id: 1871234567890123456n,
      realNameStatus: 1,
      type: 1,
      cardType: '111',
      name: '张伟',
      province: '北京市',
      detailAddress: '安定门外大街1号',
      defaultFlag: 1,
    });
    expect(person!.attachmentList.map((a) => [a.id, a.applicantId, a.materialType, a.uploadSource])).toEqual([
      [901, 1871234567890123456n, '0', 0],
      [902, 1871234567890123456n, '0', 0],
    ]);
    // The fallback for a card type depends on the kind of applicant: none for a person,
    // companyNone for an organisation.
    expect([person!.isOrganisation, person!.cardTypeFallback]).toEqual([false, CardType.none]);
    expect([company!.isOrganisation, company!.cardTypeFallback]).toEqual([true, CardType.companyNone]);
    expect(company!.attachmentList).toEqual([]);
  });

  it('reads wrong-typed fields tolerantly', () => {
    // An unusable element still gives a bean instead of being dropped, so list positions keep
    // matching the answer.
    const [odd, text, third] = ApplicantBean.fromListJson(hostile.applicantPage);
    expect(odd).toMatchObject({
      id: 1871234567890123457n,
      realNameStatus: 1,
      attachmentList: [],
      type: 3,
      cardType: '111',
      name: '',
      isLongTerm: 0,
      defaultFlag: 1,
    });
    // Type 3 counts as an organisation here, while the person in the other fixture has type 1.
    expect(odd!.isOrganisation).toBe(true);
    expect(text!.toJson()).toEqual(new ApplicantBean().toJson());
    // Elements of the attachment list that are no objects give empty files.
    expect(third!.attachmentList.map((a) => a.createTime)).toEqual(['', '', '', '', '', '']);
  });

  it('writes its keys in the order the server expects, and reads back the same through the wire', () => {
    const [person] = ApplicantBean.fromListJson(real.applicantPage);
    const map = person!.toJson();
    // Object.keys follows insertion order for such names, so the order in which toJson sets its
    // keys is part of what is tested. Moving one there breaks this list.
    expect(Object.keys(map)).toEqual([
      'id', 'realNameStatus', 'attachmentList', 'createTime', 'realNameStatusDesc', 'creatorName', 'type', 'cardType',
      'name', 'cardNo', 'expireTime', 'startTime', 'isLongTerm', 'mobile', 'legalPersonType', 'remark',
      'legalPersonName', 'legalPersonCard', 'province', 'city', 'area', 'detailAddress', 'contactName', 'defaultFlag',
    ]);
    // The id must leave as bare digits, neither quoted nor rounded. JSON.stringify would throw on
    // a bigint, hence jsonEncode.
    expect(jsonEncode(map)).toContain('"id":1871234567890123456,');
    const again = ApplicantBean.fromJson(jsonDecode(jsonEncode(map)));
    expect(again.toJson()).toEqual(map);
  });

  it('is the signed-in user when the document numbers match', () => {
    const [person, company] = ApplicantBean.fromListJson(real.applicantPage);
    // Set after the beans were read: isLoginUser looks at the current user when asked, not at
    // parsing time.
    Constant.instance.userInfo = UserInfoBean.fromJson({ cardNo: '110101199003071234' });
    expect([person!.isLoginUser, company!.isLoginUser]).toEqual([true, false]);
  });
});

describe('AttachmentBean', () => {
  it('is an upload item that starts without an object key or progress', () => {
    const file = new AttachmentBean();
    expect(file).toBeInstanceOf(ObsKeyInterface);
    // A null progress marks a file that was not picked for upload; fromLocal relies on that
    // difference.
    expect([file.objectKey, file.id, file.applicantId, file.fileLength, file.uploadSource, file.progress]).toEqual([
      '', 0, 0, 0, 0, null,
    ]);
    // Unset addresses and names are null, not empty texts.
    expect([file.previewUrl, file.fileUrl, file.fileName]).toEqual([null, null, null]);
  });

  it.each<[string, unknown, string]>([
    ['epoch milliseconds', 1793586030000, '2026-11-02 10:20:30'],
    ['0', 0, ''],
    ['a negative number', -5, ''],
    ['a text', '昨天', '昨天'],
    ['null', null, ''],
    ['a real', 2.5, ''],
    ['an object', { t: 1 }, ''],
  ])('createTime from %s', (_, createTime, shown) => {
    // Only a positive whole number is formatted as a time. 1793586030000 is 02:20:30 UTC on that
    // day, so the expected 10:20:30 is the time at UTC+8. A text passes through unchanged, and the
    // other values give an empty text.
    expect(AttachmentBean.fromJson({ createTime }).createTime).toBe(shown);
  });

  it('writes seven keys in order, without the file name and length', () => {
    const [person] = ApplicantBean.fromListJson(real.applicantPage);
    const map = person!.attachmentList[1]!.toJson();
    expect(Object.keys(map)).toEqual(['id', 'applicantId', 'materialName', 'materialType', 'filePath', 'uploadSource', 'createTime']);
    const again = AttachmentBean.fromJson(map);
    // The name and length are lost on the way out and come back as their defaults. The creation
    // time survives because it was written as formatted text, which is read back as it stands.
    expect([again.fileName, again.fileLength, again.createTime]).toEqual([null, 0, '2026-11-02 10:20:31']);
  });

  // [fields, filename(), checkSuffix(), checkMaterialType()]
  it.each<[string, Partial<AttachmentBean>, string, string, MimeType]>([
    ['a material name wins', { materialName: '合同', filePath: 'm/a.pdf' }, '合同', 'pdf', MimeType.pdf],
    ['a blank name falls back to the path', { materialName: '  ', filePath: 'm/2026/a.docx' }, 'a.docx', 'docx', MimeType.word],
    [
      'a percent-encoded Chinese name is decoded',
      { filePath: 'https://obs.example.cn/m/%E5%90%88%E5%90%8C.pdf?sig=1' },
      '合同.pdf',
      'pdf',
      // The path itself ends in a query: its own kind is unknown.
      MimeType.unknown,
    ],
    ['the file address wins over the path', { fileUrl: 'https://x.cn/v/clip.mp4', filePath: 'm/a.jpg' }, 'clip.mp4', 'mp4', MimeType.video],
    ['the preview address comes next', { previewUrl: 'https://x.cn/p/a.png?e=1', filePath: 'm/b.pdf' }, 'a.png', 'png', MimeType.image],
    ['an address of unknown kind gives way to the path', { fileUrl: 'https://x.cn/f/a.txt', filePath: 'm/b.mp3' }, 'a.txt', 'txt', MimeType.audio],
    ['a name without a point is its own extension', { filePath: 'm/README' }, 'README', 'README', MimeType.unknown],
    ['nothing named', {}, '', '', MimeType.unknown],
  ])('%s', (_, fields, name, ext, kind) => {
    const file = attachment(fields);
    // The three answers can come from different sources. With the material name "合同" and the path
    // "m/a.pdf", the name has no extension and "pdf" comes from the path. With an address ending
    // in "a.txt" and the path "m/b.mp3", name and extension follow the address, but its unknown
    // kind lets the path decide: audio.
    expect([file.filename(), file.suffix(), file.checkSuffix(), file.checkMaterialType()]).toEqual([name, ext, ext, kind]);
  });

  it('uses a "fileName" read from the answer before any path', () => {
    const file = AttachmentBean.fromJson({ filePath: 'm/2026/x.jpg', fileName: '背面.jpg' });
    expect(file.filename()).toBe('背面.jpg');
    expect(file.checkSuffix()).toBe('jpg');
  });

  it('works the extension and kind out once', () => {
    const file = attachment({ filePath: 'm/a.jpg' });
    expect([file.checkSuffix(), file.checkMaterialType()]).toEqual(['jpg', MimeType.image]);
    // A preview address outranks the path, so working things out again would now give "mp4" and
    // video. The first results are kept, while url follows the change; set the paths before asking
    // for the extension or kind.
    file.previewUrl = 'https://x.cn/p/a.mp4';
    expect([file.checkSuffix(), file.checkMaterialType()]).toEqual(['jpg', MimeType.image]);
    expect(file.url).toBe('https://x.cn/p/a.mp4');
  });

  describe('fromLocal', () => {
    let dir: string;
    beforeEach(async () => {
      dir = await mkdtemp(nodePath.join(tmpdir(), 'attachment-'));
      setFileIo(new NodeFileIo(dir));
    });
    afterEach(async () => {
      setFileIo(null);
      await rm(dir, { recursive: true, force: true });
    });

    it('is local when picked for upload or when the file is on the phone', async () => {
      // Works on the same directory as the installed file system, so fromLocal finds what is
      // written here.
      const io = new NodeFileIo(dir);
      await io.writeAsString('/cache/a.jpg', 'x');
      // Nothing exists at this path: having a progress notifier is enough to count as local.
      const picked = attachment({ filePath: '/nowhere/b.jpg', progress: new ValueNotifier(0) });
      const onPhone = attachment({ filePath: '/cache/a.jpg' });
      const server = attachment({ filePath: 'material/2026/a.jpg' });
      // Looks like a path on the phone, but the file is missing and there is no progress, so it is
      // not local.
      const gone = attachment({ filePath: '/cache/gone.jpg' });
      expect(await Promise.all([picked, onPhone, server, gone, new AttachmentBean()].map((a) => a.fromLocal()))).toEqual([
        true, true, false, false, false,
      ]);
    });

    it('is not local when there is no file system', async () => {
      setFileIo(null);
      expect(await attachment({ filePath: '/cache/a.jpg' }).fromLocal()).toBe(false);
    });
  });
});

describe('AddressBean', () => {
  it('reads the addresses under "list"; only isDefault 1 is the default', () => {
    const list = AddressBean.fromListJson(real.addressPage);
    // The default flag and the tick are separate: the default address does not start out selected.
    expect(list.map((a) => [a.id, a.isDefault, a.selected])).toEqual([
      ['31', true, false],
      ['32', false, false],
      ['33', false, false],
    ]);
    const home = list[0]!;
    // The full address joins its parts without separators, while pca puts spaces between province,
    // city and area.
    expect([home.allAdrress, home.pca]).toEqual(['北京市北京市东城区安定门外大街1号', '北京市 北京市 东城区']);
    expect(home.result).toEqual({ province: '北京市', city: '北京市', area: '东城区' });
  });

  it('reads hostile addresses: the text 1 counts, true does not, a non-object is empty', () => {
    const list = AddressBean.fromListJson(hostile.addressPage);
    expect(list.map((a) => [a.id, a.isDefault, a.province])).toEqual([
      ['32', true, ''],
      ['', false, ''],
      ['', false, ''],
      ['', false, ''],
    ]);
    // A bare array is not accepted, even with a valid element; without the "list" key the result
    // is empty.
    expect(AddressBean.fromListJson([{ id: '1' }])).toEqual([]);
  });

  it('writes the delivery address in order, without the street or the flags', () => {
    const map = AddressBean.fromListJson(real.addressPage)[0]!.toJson();
    expect(Object.keys(map)).toEqual(['id', 'addressee', 'contact', 'province', 'city', 'area', 'address']);
    expect(map).not.toHaveProperty('street');
  });

  it('check ticks exactly the address at the index, on the same list', () => {
    const list = AddressBean.fromListJson(real.addressPage);
    // Ticked beforehand to show that check also clears the old choice, not just sets the new one.
    list[0]!.selected = true;
    const out = AddressBean.check(list, 1);
    // The list passed in is changed in place and returned, so callers holding it see the new
    // ticks.
    expect(out).toBe(list);
    expect(list.map((a) => a.selected)).toEqual([false, true, false]);
    expect(list.map((a) => a.isCheck)).toEqual([false, true, false]);
  });
});

describe('never throws', () => {
  it.each<[string, (json: unknown) => unknown]>([
    ['ApplicantBean', (j) => ApplicantBean.fromJson(j).toJson()],
    ['AttachmentBean', (j) => {
      // The methods are called after reading, since a wrong-typed value could get through fromJson
      // and fail only when the name or kind is worked out.
      const a = AttachmentBean.fromJson(j);
      return [a.filename(), a.checkSuffix(), a.checkMaterialType(), a.toJson()];
    }],
    ['AddressBean', (j) => AddressBean.fromListJson({ list: [j] })],
  ])('%s on any JSON value', (_, read) => {
    // A property fails when it throws or returns false; void drops the result, so only an
    // exception counts.
    fc.assert(fc.property(fc.jsonValue(), (json) => void read(json)));
  });
});
