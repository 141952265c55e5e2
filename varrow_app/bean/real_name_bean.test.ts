/*
 * Checks that the identity and upload records survive a trip through JSON and that their readers
 * accept malformed input without throwing. Two fixture files are decoded once at load time and
 * shared by the tests: one holds well-formed bodies, the other damaged ones. Most cases feed a
 * fixture entry or a literal to a `fromJson`, look at single fields, then compare `toJson` with
 * the expected map. The last block drops fixed expectations and runs the readers on random JSON,
 * where only a throw counts as failure.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonDecode, jsonEncode } from 'tessel_common/util';
import { CardType } from '../enum_file/card_type.ts';
import { CardPhotoBean, OcrRecognitionBean, RealNameBean, UploadBean, UploadUrl, UploadUrlBean } from './real_name_bean.ts';

type Fixture = Record<string, unknown>;
/**
 * Decoded with `jsonDecode`, the decoder the later cases use to tell the real 1.0 from the integer
 * 1.
 */
const load = (name: string): Fixture => jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as Fixture;
const real = load('real_name_real.json');
const hostile = load('real_name_hostile.json');

/**
 * The order counts: the keys are compared as an array, and `Object.keys` yields them in the order
 * `toJson` writes them.
 */
const REAL_NAME_KEYS = [
  'accountType',
  'cardType',
  'cardTypeStr',
  'certificatePic1',
  'certificatePic2',
  'realName',
  'cardNo',
  'cardEffectiveStartDate',
  'cardEffectiveEndDate',
  'cardEffectivePermanently',
  'mobile',
];

describe('RealNameBean', () => {
  it('reads back the posted person body; the integer account type becomes its text', () => {
    const bean = RealNameBean.fromJson(real.personBody);
    expect(bean.accountType).toBe('2');
    expect(bean.cardTypeStr).toBe('');
    // The body leaves `cardTypeStr` empty, so the label is looked up from the code and set by
    // hand; the assertions below all see the filled record.
    bean.cardTypeStr = CardType.findIndex(bean.cardType).name;
    expect(bean.toJson()).toMatchObject({ cardTypeStr: '居民身份证', certificatePic2: 'tenant/12/idcard/back_91c2.jpg', cardEffectivePermanently: 0 });
    expect(Object.keys(bean.toJson())).toEqual(REAL_NAME_KEYS);
    expect(RealNameBean.fromJson(jsonDecode(jsonEncode(bean.toJson()))).toJson()).toEqual(bean.toJson());
  });

  it('reads the organisation body: "4", no second photo, permanent', () => {
    const bean = RealNameBean.fromJson(real.companyBody);
    expect([bean.accountType, bean.certificatePic2, bean.cardEffectivePermanently]).toEqual(['4', '', 1]);
  });

  it('hostile fields: numbers become texts, other kinds and "__proto__" give nothing', () => {
    const bean = RealNameBean.fromJson(hostile.body);
    expect(bean.toJson()).toEqual({
      accountType: '4.0',
      cardType: '111',
      cardTypeStr: '',
      certificatePic1: '',
      certificatePic2: '',
      realName: '',
      cardNo: '110101199003071234',
      cardEffectiveStartDate: '',
      cardEffectiveEndDate: '',
      cardEffectivePermanently: 0,
      mobile: '',
    });
  });

  // 1.0 has to come from decoded text, because the TypeScript literal `1.0` is simply 1 and would
  // not test a real number.
  it.each([[true], ['yes'], [jsonDecode('1.0')], [null]])('cardEffectivePermanently %j reads 0', (v) => {
    expect(RealNameBean.fromJson({ cardEffectivePermanently: v }).cardEffectivePermanently).toBe(0);
  });
});

describe('OcrRecognitionBean', () => {
  it('reads the recognised text in order', () => {
    const bean = OcrRecognitionBean.fromJson(real.ocr);
    expect(bean.longTerm).toBe(true);
    // `endTime` is copied as text even when it is no date, and `longTerm` is read from its own
    // key, not derived from it.
    expect(bean.endTime).toBe('长期');
    expect(Object.keys(bean.toJson())).toEqual(['realName', 'cardNo', 'startTime', 'endTime', 'longTerm', 'enterpriseName', 'address']);
    expect(OcrRecognitionBean.fromJson(bean.toJson()).toJson()).toEqual(bean.toJson());
  });

  // Texts are parsed here, so "2" counts as true like a non-zero number, while "yes" does not;
  // integer 1 gives true but the real 1.0 gives false.
  it.each([
    ['true', true, true],
    ['integer 1', 1, true],
    ['text "true"', 'true', true],
    ['text "2"', '2', true],
    ['text "false"', 'false', false],
    ['integer 0', 0, false],
    ['real 1.0', jsonDecode('1.0'), false],
    ['text "yes"', 'yes', false],
    ['missing', undefined, false],
  ])('longTerm %s → %s', (_, v, expected) => {
    // The "missing" row passes an empty map, since a key holding undefined is still a present key.
    expect(OcrRecognitionBean.fromJson(v === undefined ? {} : { longTerm: v }).longTerm).toBe(expected);
  });

  it('hostile answer reads as empty texts', () => {
    // Fields fall back one by one: `address` still comes through as "5" although the others end up
    // empty or false.
    expect(OcrRecognitionBean.fromJson(hostile.ocr).toJson()).toEqual({
      realName: '',
      cardNo: '',
      startTime: '',
      endTime: '',
      longTerm: false,
      enterpriseName: '',
      address: '5',
    });
  });
});

describe('UploadUrlBean and UploadUrl', () => {
  it('reads the signed target and its headers', () => {
    const bean = UploadUrlBean.fromJson(real.uploadUrl);
    expect(bean.objectKey).toBe('tenant/12/idcard/front_8f3a.jpg');
    expect(bean.url!.actualSignedRequestHeaders).toEqual({ 'Content-Type': 'image/jpeg', Host: 'obs.example.cn' });
    expect(bean.url!.contentType).toBe('image/jpeg');
    expect(bean.toJson()).toEqual(real.uploadUrl);
    // `toEqual` ignores key order in objects, so the order is checked separately.
    expect(Object.keys(bean.toJson())).toEqual(['objectKey', 'url']);
    expect(Object.keys(bean.url!.toJson())).toEqual(['signedUrl', 'actualSignedRequestHeaders']);
  });

  it.each([
    ['no "url"', hostile.uploadUrlNoUrl],
    ['a text "url"', hostile.uploadUrlBadUrl],
    ['not an object', 'x'],
  ])('always makes an empty url record for %s', (_, json) => {
    const bean = UploadUrlBean.fromJson(json);
    expect(bean.url).not.toBeNull();
    expect(bean.url!.signedUrl).toBe('');
    expect(bean.url!.actualSignedRequestHeaders).toEqual({});
    expect(bean.url!.contentType).toBeNull();
  });

  it('keeps only headers that can be sent, as own plain entries', () => {
    const url = UploadUrlBean.fromJson(hostile.uploadUrlBadHeaders).url!;
    expect(url.signedUrl).toBe('');
    const headers = url.actualSignedRequestHeaders;
    // A plain assignment to `__proto__` with a text value would be silently dropped; the name is
    // listed here because the reader defines each header as an own property.
    expect(Object.keys(headers).sort()).toEqual(['__proto__', 'x-amz-meta-n']);
    expect(Object.getPrototypeOf(headers)).toBe(Object.prototype);
    expect(headers['x-amz-meta-n']).toBe('5');
    expect(url.contentType).toBeNull();
  });

  it('a fresh target has no url record and writes null', () => {
    // Only the constructor leaves `url` null; `fromJson` always creates a record.
    expect(new UploadUrlBean().toJson()).toEqual({ objectKey: '', url: null });
    expect(UploadUrl.fromJson({ actualSignedRequestHeaders: { 'content-type': 'image/png' } }).contentType).toBe('image/png');
  });
});

describe('UploadBean', () => {
  it('writes its four keys in order, akSk always null, and reads them back', () => {
    const bean = new UploadBean('/storage/tmp/front.jpg');
    expect(bean.toJson()).toEqual({ filePath: '/storage/tmp/front.jpg', urlBean: null, akSk: null, fileId: null });
    bean.urlBean = UploadUrlBean.fromJson(real.uploadUrl);
    // Takes the state of a finished upload, where `fileId` holds the target's object key;
    // `isUploaded` below is worked out from it after the round trip, as it is not written to JSON.
    bean.fileId = bean.urlBean.objectKey;
    expect(Object.keys(bean.toJson())).toEqual(['filePath', 'urlBean', 'akSk', 'fileId']);
    expect(bean.toJson().urlBean).toEqual(real.uploadUrl);
    const back = UploadBean.fromJson(jsonDecode(jsonEncode(bean.toJson())));
    expect(back.toJson()).toEqual(bean.toJson());
    expect(back.isUploaded).toBe(true);
  });

  // Whitespace alone counts as no id, the same as null or an empty text.
  it.each([
    [null, false],
    ['', false],
    ['  ', false],
    ['tenant/12/a.jpg', true],
  ])('fileId %j → uploaded %s', (fileId, uploaded) => {
    const bean = new UploadBean('/a.jpg');
    bean.fileId = fileId;
    expect(bean.isUploaded).toBe(uploaded);
  });
});

describe('CardPhotoBean', () => {
  it('a fresh record holds only the kind; the first/second names are the same fields', () => {
    const card = new CardPhotoBean(CardType.idCard);
    expect([card.frontPath, card.backPath, card.frontFileId, card.backFileId, card.frontUpload, card.backUpload, card.frontOcr, card.backOcr]).toEqual(
      [null, null, null, null, null, null, null, null],
    );
    card.firstPath = '/a/front.jpg';
    card.secondKey = 'key/back';
    card.firstUpload = new UploadBean('/a/front.jpg');
    card.secondOcr = OcrRecognitionBean.fromJson(real.ocr);
    expect(card.frontPath).toBe('/a/front.jpg');
    expect(card.backFileId).toBe('key/back');
    // `toBe` compares identity: both names must give the same object, not an equal copy.
    expect(card.frontUpload).toBe(card.firstUpload);
    expect(card.backOcr).toBe(card.secondOcr);
    // The other direction: a write to the side's own field shows under its second name.
    card.backPath = '/a/back.jpg';
    expect(card.secondPath).toBe('/a/back.jpg');
  });
});

describe('readers never throw', () => {
  // The static methods are passed unbound, which works only while they name their class instead of
  // using `this`. The `UploadUrlBean` entry also runs the `contentType` lookup over whatever
  // headers were kept.
  const readers: [string, (json: unknown) => unknown][] = [
    ['RealNameBean', RealNameBean.fromJson],
    ['OcrRecognitionBean', OcrRecognitionBean.fromJson],
    ['UploadUrlBean', (j) => UploadUrlBean.fromJson(j).url!.contentType],
    ['UploadUrl', UploadUrl.fromJson],
    ['UploadBean', UploadBean.fromJson],
  ];

  it('on random JSON', () => {
    const anyJson = fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue()));
    fc.assert(
      fc.property(anyJson, anyJson, (json, inner) => {
        for (const [, read] of readers) {
          read(json);
          // Random maps would rarely contain these names, so the random value is placed under the
          // keys where the upload readers descend into nested data.
          read({ url: inner, urlBean: inner, actualSignedRequestHeaders: inner });
        }
      }),
    );
  });

  it.each(readers)('%s of the empty map', (_, read) => {
    expect(() => read({})).not.toThrow();
  });
});
