// Identity documents and real-name submissions: the record of a submission,
// the text recognised on a document photo, the certificate-photo screen's
// result and the signed upload targets of the photos.

import {
  getBool,
  getInt,
  getJsonObject,
  getNullableObject,
  getNullableString,
  getString,
  isJsonMap,
  isNotBlank,
  jsonNumberText,
} from 'tessel_common/util';
import type { CardType } from '../enum_file/card_type.ts';

/** A real-name submission, read back from the very map that was posted. */
export class RealNameBean {
  /** "2" for a person, "4" for an organisation (posted as integers). */
  accountType = '';
  /** A `CardType` code. */
  cardType = '';
  cardTypeStr = '';
  /** Object key of the first photo. */
  certificatePic1 = '';
  /** Object key of the second photo. */
  certificatePic2 = '';
  realName = '';
  cardNo = '';
  cardEffectiveStartDate = '';
  cardEffectiveEndDate = '';
  cardEffectivePermanently = 0;
  mobile = '';

  static fromJson(json: unknown): RealNameBean {
    const bean = new RealNameBean();
    if (!isJsonMap(json)) return bean;
    bean.accountType = getString(json, 'accountType');
    bean.cardType = getString(json, 'cardType');
    bean.cardTypeStr = getString(json, 'cardTypeStr');
    bean.certificatePic1 = getString(json, 'certificatePic1');
    bean.certificatePic2 = getString(json, 'certificatePic2');
    bean.realName = getString(json, 'realName');
    bean.cardNo = getString(json, 'cardNo');
    bean.cardEffectiveStartDate = getString(json, 'cardEffectiveStartDate');
    bean.cardEffectiveEndDate = getString(json, 'cardEffectiveEndDate');
    bean.cardEffectivePermanently = getInt(json, 'cardEffectivePermanently');
    bean.mobile = getString(json, 'mobile');
    return bean;
  }

  toJson(): Record<string, unknown> {
    return {
      accountType: this.accountType,
      cardType: this.cardType,
      cardTypeStr: this.cardTypeStr,
      certificatePic1: this.certificatePic1,
      certificatePic2: this.certificatePic2,
      realName: this.realName,
      cardNo: this.cardNo,
      cardEffectiveStartDate: this.cardEffectiveStartDate,
      cardEffectiveEndDate: this.cardEffectiveEndDate,
      cardEffectivePermanently: this.cardEffectivePermanently,
      mobile: this.mobile,
    };
  }
}

/** The text recognised on one side of a document photo. */
export class OcrRecognitionBean {
  realName = '';
  cardNo = '';
  /** Start of validity. */
  startTime = '';
  /** End of validity. */
  endTime = '';
  longTerm = false;
  enterpriseName = '';
  address = '';

  static fromJson(json: unknown): OcrRecognitionBean {
    const bean = new OcrRecognitionBean();
    if (!isJsonMap(json)) return bean;
    bean.realName = getString(json, 'realName');
    bean.cardNo = getString(json, 'cardNo');
    bean.startTime = getString(json, 'startTime');
    bean.endTime = getString(json, 'endTime');
    bean.longTerm = getBool(json, 'longTerm');
    bean.enterpriseName = getString(json, 'enterpriseName');
    bean.address = getString(json, 'address');
    return bean;
  }

  toJson(): Record<string, unknown> {
    return {
      realName: this.realName,
      cardNo: this.cardNo,
      startTime: this.startTime,
      endTime: this.endTime,
      longTerm: this.longTerm,
      enterpriseName: this.enterpriseName,
      address: this.address,
    };
  }
}

/** The signed address of one upload and the headers that must go with it. */
export class UploadUrl {
  signedUrl = '';
  actualSignedRequestHeaders: Record<string, string> = {};

  static fromJson(json: unknown): UploadUrl {
    const bean = new UploadUrl();
    if (!isJsonMap(json)) return bean;
    bean.signedUrl = getString(json, 'signedUrl');
    bean.actualSignedRequestHeaders = _headers(getJsonObject(json, 'actualSignedRequestHeaders'));
    return bean;
  }

  toJson(): Record<string, unknown> {
    return { signedUrl: this.signedUrl, actualSignedRequestHeaders: { ...this.actualSignedRequestHeaders } };
  }

  /** The signed "Content-Type" (header names ignore letter case), or null. */
  get contentType(): string | null {
    for (const [name, value] of Object.entries(this.actualSignedRequestHeaders)) {
      if (name.toLowerCase() === 'content-type') return value;
    }
    return null;
  }
}

// Header values must be texts; a number keeps its digits, anything else
// cannot be sent and is left out. The copy is a fresh object, so a key such
// as "__proto__" stays an ordinary header name.
function _headers(map: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  let entries: [string, unknown][];
  try {
    entries = Object.entries(map);
  } catch {
    return out;
  }
  for (const [name, value] of entries) {
    const text = typeof value === 'string' ? value : jsonNumberText(value);
    if (text !== null) Object.defineProperty(out, name, { value: text, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** A signed upload target: the object key and its signed address. */
export class UploadUrlBean {
  objectKey = '';
  url: UploadUrl | null = null;

  /** Always makes the `url` record, an empty one when "url" holds no object. */
  static fromJson(json: unknown): UploadUrlBean {
    const bean = new UploadUrlBean();
    bean.objectKey = getString(json, 'objectKey');
    bean.url = UploadUrl.fromJson(getJsonObject(json, 'url'));
    return bean;
  }

  toJson(): Record<string, unknown> {
    return { objectKey: this.objectKey, url: this.url === null ? null : this.url.toJson() };
  }
}

/** One file to be uploaded through a signed address. */
export class UploadBean {
  /** Asked for once, then reused. */
  urlBean: UploadUrlBean | null = null;
  /** Never set; kept for the record's JSON form. */
  readonly akSk: null = null;
  /** The target's object key once the upload has completed. */
  fileId: string | null = null;

  constructor(public filePath = '') {}

  /** Reads back what `toJson` wrote. */
  static fromJson(json: unknown): UploadBean {
    const bean = new UploadBean(getString(json, 'filePath'));
    const target = getNullableObject(json, 'urlBean', isJsonMap);
    bean.urlBean = target === null ? null : UploadUrlBean.fromJson(target);
    bean.fileId = getNullableString(json, 'fileId');
    return bean;
  }

  /** A file already uploaded is not sent again. */
  get isUploaded(): boolean {
    return isNotBlank(this.fileId);
  }

  toJson(): Record<string, unknown> {
    return {
      filePath: this.filePath,
      urlBean: this.urlBean === null ? null : this.urlBean.toJson(),
      akSk: null,
      fileId: this.fileId,
    };
  }
}

/**
 * What the certificate-photo screen hands back: the document kind and, for
 * the front (first) and back (second) photo, the local path, the upload
 * record, the object key and the recognised text. No JSON form.
 */
export class CardPhotoBean {
  frontPath: string | null = null;
  backPath: string | null = null;
  frontFileId: string | null = null;
  backFileId: string | null = null;
  frontUpload: UploadBean | null = null;
  backUpload: UploadBean | null = null;
  /** None when recognition did not run or failed. */
  frontOcr: OcrRecognitionBean | null = null;
  backOcr: OcrRecognitionBean | null = null;

  constructor(public cardType: CardType) {}

  // The forms name the two sides first and second, and the keys "Key".

  get firstPath(): string | null {
    return this.frontPath;
  }
  set firstPath(v: string | null) {
    this.frontPath = v;
  }
  get secondPath(): string | null {
    return this.backPath;
  }
  set secondPath(v: string | null) {
    this.backPath = v;
  }
  get firstKey(): string | null {
    return this.frontFileId;
  }
  set firstKey(v: string | null) {
    this.frontFileId = v;
  }
  get secondKey(): string | null {
    return this.backFileId;
  }
  set secondKey(v: string | null) {
    this.backFileId = v;
  }
  get firstUpload(): UploadBean | null {
    return this.frontUpload;
  }
  set firstUpload(v: UploadBean | null) {
    this.frontUpload = v;
  }
  get secondUpload(): UploadBean | null {
    return this.backUpload;
  }
  set secondUpload(v: UploadBean | null) {
    this.backUpload = v;
  }
  get firstOcr(): OcrRecognitionBean | null {
    return this.frontOcr;
  }
  set firstOcr(v: OcrRecognitionBean | null) {
    this.frontOcr = v;
  }
  get secondOcr(): OcrRecognitionBean | null {
    return this.backOcr;
  }
  set secondOcr(v: OcrRecognitionBean | null) {
    this.backOcr = v;
  }
}
