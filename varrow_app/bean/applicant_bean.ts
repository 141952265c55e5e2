// Notarial applicants, their material files and the user's mailing addresses.
// A material file is at once a row of the material lists, a page of the
// material preview and an item of the object-storage upload queue.

import { fileIo } from 'tessel_common/platform';
import type { ValueNotifier } from 'tessel_common/ui';
import {
  StringUtils,
  getInt,
  getList,
  getNullableString,
  getString,
  isJsonInt,
  isJsonMap,
  isNotBlank,
  suffix,
} from 'tessel_common/util';
import { Constant } from '../app_config/constant.ts';
import { CardType } from '../enum_file/card_type.ts';
import { MimeType } from '../enum_file/mime_type.ts';
import { AppUtils } from '../util/app_utils.ts';
import { ObsKeyInterface } from './obs_file_bean.ts';
import { getInt64, type Int64 } from './user_info_bean.ts';

const _TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/** A name that is not blank, else null. */
function _name(path: string | null | undefined): string | null {
  const name = AppUtils.getNameByPath(path);
  return name !== null && isNotBlank(name) ? name : null;
}

/** Material upload sources. */
export const UploadSource = {
  /** Identity photos saved with the applicant. */
  applicantPhoto: 0,
  /** The applicant's material screen. */
  materialPage: 1,
  /** The documents of a certification application. */
  certification: 2,
} as const;

/** One material file of an applicant or of a certification application. */
export class AttachmentBean extends ObsKeyInterface {
  /** Server id; 0 for a file not yet recorded. */
  id: Int64 = 0;
  /** Owning applicant; 0 when none. */
  applicantId: Int64 = 0;
  materialName = '';
  /** The server's material kind; "0" is an applicant's identity-document photo. */
  materialType = '';
  /** The stored file's server path, or the phone path while the file is only here. */
  filePath = '';
  /** Bytes. */
  fileLength = 0;
  /** See `UploadSource`. */
  uploadSource = 0;
  createTime = '';
  /** Upload progress from 0 to 1; only files picked on this phone for upload have one. */
  progress: ValueNotifier<number> | null = null;
  /** Signed preview address of `filePath`, set by the material preview. */
  previewUrl: string | null = null;
  /** Direct address of a case variable's file. */
  fileUrl: string | null = null;
  /** From JSON when the key is present, else worked out once by `filename`. */
  fileName: string | null = null;
  private _kind: MimeType | null = null;
  private _extension: string | null = null;
  private _nameWorkedOut = false;

  /** Never throws: anything that is not an object gives the defaults. */
  static fromJson(json: unknown): AttachmentBean {
    const bean = new AttachmentBean();
    if (!isJsonMap(json)) return bean;
    bean.id = getInt64(json, 'id');
    bean.applicantId = getInt64(json, 'applicantId');
    bean.materialName = getString(json, 'materialName');
    bean.materialType = getString(json, 'materialType');
    bean.filePath = getString(json, 'filePath');
    bean.fileLength = getInt(json, 'fileLength');
    bean.uploadSource = getInt(json, 'uploadSource');
    bean.createTime = _createTime(json['createTime']);
    bean.fileName = getNullableString(json, 'fileName');
    return bean;
  }

  /** Same as `previewUrl`, under the name some screens use. */
  get url(): string | null {
    return this.previewUrl;
  }

  set url(value: string | null) {
    this.previewUrl = value;
  }

  private get _candidates(): (string | null)[] {
    return [this.fileUrl, this.previewUrl, this.filePath];
  }

  /** The file's name: a JSON "fileName" first, else the first candidate address or path that names one. */
  private _fileName(): string | null {
    if (!this._nameWorkedOut) {
      this._nameWorkedOut = true;
      if (this.fileName === null) {
        for (const c of this._candidates) {
          const name = _name(c);
          if (name !== null) {
            this.fileName = name;
            break;
          }
        }
      }
    }
    return this.fileName;
  }

  /** `materialName` when not blank, else the file's name, else "". */
  filename(): string {
    if (isNotBlank(this.materialName)) return this.materialName;
    return this._fileName() ?? '';
  }

  suffix(): string {
    return this.checkSuffix();
  }

  /** The extension of the first candidate with one; "" when none has. Worked out once. */
  checkSuffix(): string {
    if (this._extension === null) {
      this._extension = '';
      for (const c of this._candidates) {
        const name = _name(c);
        if (name === null) continue;
        const ext = suffix(name, '.');
        if (isNotBlank(ext)) {
          this._extension = ext;
          break;
        }
      }
    }
    return this._extension;
  }

  /** The file's kind: a known kind of an address's name, else the kind of `filePath` itself. Worked out once. */
  checkMaterialType(): MimeType {
    if (this._kind === null) {
      this._kind =
        MimeType.getMimeType(this.fileUrl) ??
        MimeType.getMimeType(this.previewUrl) ??
        MimeType.findType({ path: this.filePath });
    }
    return this._kind;
  }

  /** True for a file picked here for upload, or one whose `filePath` exists on the phone. */
  async fromLocal(): Promise<boolean> {
    if (this.progress !== null) return true;
    if (!isNotBlank(this.filePath)) return false;
    try {
      return await fileIo().exists(this.filePath);
    } catch {
      // A server path that is no phone path, or no file system yet.
      return false;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      applicantId: this.applicantId,
      materialName: this.materialName,
      materialType: this.materialType,
      filePath: this.filePath,
      uploadSource: this.uploadSource,
      createTime: this.createTime,
    };
  }
}

/** An integer is epoch milliseconds shown as local time (0 or less: ""); a text stays; anything else "". */
function _createTime(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isJsonInt(value)) return StringUtils.formatTime(_TIME_PATTERN, { intTime: Number(value) });
  return '';
}

/** A notarial applicant: a person or a company on whose behalf certification is asked. */
export class ApplicantBean {
  id: Int64 = 0;
  createTime = '';
  /** 1 is certified. */
  realNameStatus = 0;
  realNameStatusDesc = '';
  creatorName = '';
  attachmentList: AttachmentBean[] = [];
  /** The applicant kind; 2 and 3 are organisations. */
  type = 0;
  /** A `CardType` code. */
  cardType = '';
  name = '';
  cardNo = '';
  /** Start of the document's validity. */
  startTime = '';
  /** End of the document's validity. */
  expireTime = '';
  isLongTerm = 0;
  mobile = '';
  remark = '';
  /** 1 legal representative, 2 responsible person. */
  legalPersonType = 0;
  legalPersonName = '';
  legalPersonCard = '';
  province = '';
  city = '';
  area = '';
  detailAddress = '';
  contactName = '';
  /** 1 for the account's default applicant. */
  defaultFlag = 0;

  static fromJson(json: unknown): ApplicantBean {
    const bean = new ApplicantBean();
    if (!isJsonMap(json)) return bean;
    bean.id = getInt64(json, 'id');
    bean.createTime = getString(json, 'createTime');
    bean.realNameStatus = getInt(json, 'realNameStatus');
    bean.realNameStatusDesc = getString(json, 'realNameStatusDesc');
    bean.creatorName = getString(json, 'creatorName');
    bean.attachmentList = getList(json, 'attachmentList', (e) => AttachmentBean.fromJson(e));
    bean.type = getInt(json, 'type');
    bean.cardType = getString(json, 'cardType');
    bean.name = getString(json, 'name');
    bean.cardNo = getString(json, 'cardNo');
    bean.startTime = getString(json, 'startTime');
    bean.expireTime = getString(json, 'expireTime');
    bean.isLongTerm = getInt(json, 'isLongTerm');
    bean.mobile = getString(json, 'mobile');
    bean.remark = getString(json, 'remark');
    bean.legalPersonType = getInt(json, 'legalPersonType');
    bean.legalPersonName = getString(json, 'legalPersonName');
    bean.legalPersonCard = getString(json, 'legalPersonCard');
    bean.province = getString(json, 'province');
    bean.city = getString(json, 'city');
    bean.area = getString(json, 'area');
    bean.detailAddress = getString(json, 'detailAddress');
    bean.contactName = getString(json, 'contactName');
    bean.defaultFlag = getInt(json, 'defaultFlag');
    return bean;
  }

  /** The applicants under "list" of a page answer, in order; none when it holds no list. */
  static fromListJson(json: unknown): ApplicantBean[] {
    return getList(json, 'list', (e) => ApplicantBean.fromJson(e));
  }

  /** Kinds 2 and 3 are organisations. */
  get isOrganisation(): boolean {
    return this.type === 2 || this.type === 3;
  }

  /** The document kind an identity-photo record falls back to for this applicant. */
  get cardTypeFallback(): CardType {
    return this.isOrganisation ? CardType.companyNone : CardType.none;
  }

  /** The applicant is the signed-in user (same document number). */
  get isLoginUser(): boolean {
    return this.cardNo === Constant.instance.userInfo.cardNo;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      realNameStatus: this.realNameStatus,
      attachmentList: this.attachmentList.map((a) => a.toJson()),
      createTime: this.createTime,
      realNameStatusDesc: this.realNameStatusDesc,
      creatorName: this.creatorName,
      type: this.type,
      cardType: this.cardType,
      name: this.name,
      cardNo: this.cardNo,
      expireTime: this.expireTime,
      startTime: this.startTime,
      isLongTerm: this.isLongTerm,
      mobile: this.mobile,
      legalPersonType: this.legalPersonType,
      remark: this.remark,
      legalPersonName: this.legalPersonName,
      legalPersonCard: this.legalPersonCard,
      province: this.province,
      city: this.city,
      area: this.area,
      detailAddress: this.detailAddress,
      contactName: this.contactName,
      defaultFlag: this.defaultFlag,
    };
  }
}

/** The chosen value of the region picker. */
export interface RegionResult {
  province: string;
  city: string;
  area: string;
}

/** Where a paper certificate is sent. */
export class AddressBean {
  id = '';
  addressee = '';
  /** How to reach the addressee. */
  contact = '';
  /** Street and number. */
  address = '';
  province = '';
  city = '';
  area = '';
  /** The row's tick on the address list; not stored on the server. */
  selected = false;
  isDefault = false;

  /** The answer's "street" is not kept. */
  static fromJson(json: unknown): AddressBean {
    const bean = new AddressBean();
    if (!isJsonMap(json)) return bean;
    bean.id = getString(json, 'id');
    bean.addressee = getString(json, 'addressee');
    bean.contact = getString(json, 'contact');
    bean.address = getString(json, 'address');
    bean.province = getString(json, 'province');
    bean.city = getString(json, 'city');
    bean.area = getString(json, 'area');
    bean.isDefault = getInt(json, 'isDefault') === 1;
    return bean;
  }

  /** The addresses under "list" of a page answer, in order; none when it holds no list. */
  static fromListJson(json: unknown): AddressBean[] {
    return getList(json, 'list', (e) => AddressBean.fromJson(e));
  }

  /** Ticks the address at `index` and clears every other; the same list is returned. */
  static check(list: AddressBean[], index: number): AddressBean[] {
    list.forEach((a, i) => {
      a.selected = i === index;
    });
    return list;
  }

  /** Same as `selected`, under the name some screens use. */
  get isCheck(): boolean {
    return this.selected;
  }

  set isCheck(value: boolean) {
    this.selected = value;
  }

  get allAdrress(): string {
    return `${this.province}${this.city}${this.area}${this.address}`;
  }

  get pca(): string {
    return `${this.province} ${this.city} ${this.area}`;
  }

  get result(): RegionResult {
    return { province: this.province, city: this.city, area: this.area };
  }

  /** The delivery address the certification request sends. */
  toJson(): Record<string, string> {
    return {
      id: this.id,
      addressee: this.addressee,
      contact: this.contact,
      province: this.province,
      city: this.city,
      area: this.area,
      address: this.address,
    };
  }
}
