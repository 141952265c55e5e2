// Certification orders: a row of the order list, the order in full, the
// reasons an application may give, and the signing state of its documents.

import { getDouble, getInt, getJsonObject, getList, getString, isJsonMap, jsonNumberText } from 'tessel_common/util';
import { NotaryType } from '../enum_file/notary_type.ts';
import { OrderStatus } from '../enum_file/order_status.ts';
import { ReceiveMode } from '../enum_file/receive_mode.ts';

/** One order of the order list. */
export class BidOrderBean {
  allApplicantName = '';
  completeNotarialNum = '';
  createTime = '';
  notaryTime = '';
  operatorName = '';
  orderNum = '';
  orderStatus: OrderStatus = OrderStatus.ALL;
  /** The label of `orderType`. */
  orderTypeName = '';
  orderType: NotaryType = NotaryType.Pager;

  /** Never throws: anything that is not an object keeps the defaults. */
  static fromJson(json: unknown): BidOrderBean {
    const bean = new BidOrderBean();
    bean.readBase(json);
    return bean;
  }

  /**
   * The orders of the list under `key` (the value itself for an empty key),
   * in order; none when that is no list. An element that is no object gives
   * a record of defaults.
   */
  static fromListJson(json: unknown, key = 'list'): BidOrderBean[] {
    return _listOf(json, key, (e) => BidOrderBean.fromJson(e));
  }

  protected readBase(json: unknown): boolean {
    if (!isJsonMap(json)) return false;
    this.allApplicantName = getString(json, 'allApplicantName');
    this.completeNotarialNum = getString(json, 'completeNotarialNum');
    this.createTime = getString(json, 'createTime');
    this.notaryTime = getString(json, 'notaryTime');
    this.operatorName = getString(json, 'operatorName');
    this.orderNum = getString(json, 'orderNum');
    // -1 when missing, so a missing or unknown state is ALL.
    this.orderStatus = OrderStatus.findIndex(getInt(json, 'orderStatus', { defaultValue: -1 }));
    this.orderType = NotaryType.find(getInt(json, 'orderType'));
    this.orderTypeName = this.orderType.label;
    return true;
  }

  toJson(): Record<string, unknown> {
    return {
      allApplicantName: this.allApplicantName,
      completeNotarialNum: this.completeNotarialNum,
      createTime: this.createTime,
      notaryTime: this.notaryTime,
      operatorName: this.operatorName,
      orderNum: this.orderNum,
      orderStatus: this.orderStatus.code,
      orderType: this.orderType.code,
    };
  }
}

function _listOf<T>(json: unknown, key: string, map: (e: unknown) => T): T[] {
  return getList(key === '' ? { list: json } : json, key === '' ? 'list' : key, map);
}

/** A list element's own text: texts as they are, numbers as their digits, anything else "". */
function _text(e: unknown): string {
  return typeof e === 'string' ? e : (jsonNumberText(e) ?? '');
}

/** The order in full, as its detail screen shows it. */
export class BidOrderBean2 extends BidOrderBean {
  categoryName = '';
  copies = 0;
  /** The evidences' names joined by ",". */
  evidNames = '';
  /** Where the certificate goes: the express address, or the office's for collection in person. */
  expressAddress = '';
  notaryItemName = '';
  orderAmount = 0;
  orgAddress = '';
  orgBusinessTime = '';
  orgName = '';
  orgPhone = '';
  payStatus = 0;
  reasonName = '';
  /** The label of the way the certificate is received. */
  receiveModeName = '';
  revokeReason = '';
  rejectReason = '无';
  email = '';
  caseNo = '';
  caseName = '';

  static override fromJson(json: unknown): BidOrderBean2 {
    const bean = new BidOrderBean2();
    if (!bean.readBase(json) || !isJsonMap(json)) return bean;
    bean.categoryName = getString(json, 'categoryName');
    bean.copies = getInt(json, 'copies');
    if (Object.prototype.hasOwnProperty.call(json, 'evidenceList')) {
      // An element without a name adds nothing, rather than an empty name between commas.
      bean.evidNames = getList(json, 'evidenceList', (e) => getString(e, 'evidName'))
        .filter((n) => n !== '')
        .join(',');
    }
    const express = json['express'];
    if (isJsonMap(express)) {
      const g = (k: string): string => getString(express, k);
      bean.expressAddress = `${g('addressee')} ${g('contact')} ${g('province')}${g('city')}${g('area')}${g('address')}`;
    }
    bean.notaryItemName = getString(json, 'notaryItemName');
    bean.orderAmount = getDouble(json, 'orderAmount');
    bean.orgAddress = getString(json, 'orgAddress');
    bean.orgBusinessTime = getString(json, 'orgBusinessTime');
    bean.orgName = getString(json, 'orgName');
    bean.orgPhone = getString(json, 'orgPhone');
    bean.payStatus = getInt(json, 'payStatus');
    bean.reasonName = getString(json, 'reasonName');
    const receiveMode = getInt(json, 'receiveMode');
    bean.receiveModeName = ReceiveMode.find(receiveMode).label;
    if (receiveMode === ReceiveMode.GetSelf.code) bean.expressAddress = bean.orgAddress;
    bean.revokeReason = getString(json, 'revokeReason');
    bean.rejectReason = getString(json, 'rejectReason', { defaultValue: '无' });
    const email = json['email'];
    bean.email = Array.isArray(email) ? email.map(_text).join('、') : getString(json, 'email');
    bean.caseNo = getString(json, 'caseNo');
    bean.caseName = getString(json, 'caseName');
    return bean;
  }
}

/** One reason an application may give, with its category. */
export class CertificationReasonConfig {
  reasonId = '';
  reasonName = '';
  comment = '';
  sort = 0;
  isNeedAttachment = '';
  categoryId = '';
  categoryName = '';
  desc = '';
  fileUploadDesc = '';
  rank = 0;
  isNeedTestifyFile = '';

  static fromJson(json: unknown): CertificationReasonConfig {
    const bean = new CertificationReasonConfig();
    if (!isJsonMap(json)) return bean;
    bean.reasonId = getString(json, 'reasonId');
    bean.reasonName = getString(json, 'reasonName');
    bean.comment = getString(json, 'comment');
    bean.sort = getInt(json, 'sort');
    bean.isNeedAttachment = getString(json, 'isNeedAttachment');
    const category = getJsonObject(json, 'category');
    bean.categoryId = getString(category, 'categoryId');
    bean.categoryName = getString(category, 'categoryName');
    bean.desc = getString(category, 'desc');
    bean.fileUploadDesc = getString(category, 'fileUploadDesc');
    bean.rank = getInt(category, 'rank');
    bean.isNeedTestifyFile = getString(category, 'isNeedTestifyFile');
    return bean;
  }

  /** A plain list of reasons, in order; anything else gives none. */
  static fromListJson(json: unknown): CertificationReasonConfig[] {
    return _listOf(json, '', (e) => CertificationReasonConfig.fromJson(e));
  }

  /** The wizard then asks for a description of the reason. */
  get isOther(): boolean {
    return this.reasonName === '其他';
  }

  /** The form the certification request sends the chosen reasons in. */
  toJson(): Record<string, unknown> {
    return {
      reasonId: this.reasonId,
      reasonName: this.reasonName,
      comment: this.comment,
      sort: this.sort,
      isNeedAttachment: this.isNeedAttachment,
      category: {
        categoryId: this.categoryId,
        categoryName: this.categoryName,
        desc: this.desc,
        fileUploadDesc: this.fileUploadDesc,
        rank: this.rank,
        isNeedTestifyFile: this.isNeedTestifyFile,
      },
    };
  }
}

/** The signing state of an order's application documents. */
export class DocSignStatusBean {
  notarialApplicationForm = '';
  onlineAcceptanceOfNotarialNotice = '';
  preservationOfEvidenceNotice = '';
  onlineNotarizationRequestRecords = '';
  unsignedNum = 0;
  signedNum = 0;

  static fromJson(json: unknown): DocSignStatusBean {
    const bean = new DocSignStatusBean();
    bean.notarialApplicationForm = getString(json, 'notarialApplicationForm');
    bean.onlineAcceptanceOfNotarialNotice = getString(json, 'onlineAcceptanceOfNotarialNotice');
    bean.preservationOfEvidenceNotice = getString(json, 'preservationOfEvidenceNotice');
    bean.onlineNotarizationRequestRecords = getString(json, 'onlineNotarizationRequestRecords');
    bean.unsignedNum = getInt(json, 'unsignedNum');
    bean.signedNum = getInt(json, 'signedNum');
    return bean;
  }

  /** Both counts 0: the state has not arrived yet. */
  get isLoaded(): boolean {
    return this.signedNum !== 0 || this.unsignedNum !== 0;
  }

  /** The number of documents to sign. */
  get total(): number {
    return this.signedNum + this.unsignedNum;
  }

  /** Loaded, and nothing left to sign. */
  get isComplete(): boolean {
    return this.isLoaded && this.unsignedNum === 0;
  }

  toJson(): Record<string, unknown> {
    return {
      notarialApplicationForm: this.notarialApplicationForm,
      onlineAcceptanceOfNotarialNotice: this.onlineAcceptanceOfNotarialNotice,
      preservationOfEvidenceNotice: this.preservationOfEvidenceNotice,
      onlineNotarizationRequestRecords: this.onlineNotarizationRequestRecords,
      unsignedNum: this.unsignedNum,
      signedNum: this.signedNum,
    };
  }
}
