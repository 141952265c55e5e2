// A notarial case as the server sends it, and the small records around it
// (a page of cases, a case's flow entries, the state filter item, the express
// data of a scanned waybill). The access judgements here only decide what the
// screens offer; the platform enforces the same rules on its side.

import {
  getBool,
  getInt,
  getMapList,
  getRawValue,
  getString,
  intText,
  isJsonInt,
  isJsonMap,
  toInt,
  StringUtils,
} from 'tessel_common/util';
import { Constant } from '../app_config/constant.ts';
import { CreateAccountBusinessType } from '../enum_file/create_account_business_type.ts';

type JsonMap = Record<string, unknown>;

/** An integer that keeps every digit: a number while safe, a bigint beyond 2^53. */
export type ExactInt = number | bigint;

const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;

/**
 * An account id read like getInt, except that ids beyond 2^53 (as numbers or
 * as texts) keep every digit: the ownership tests compare them with the
 * user's id text, and a rounded id would fail them.
 */
export function getExactInt(json: unknown, key: string): ExactInt {
  const v = getRawValue(json, key);
  if (typeof v === 'bigint') return v;
  if (typeof v === 'string') {
    const t = v.trim();
    const dot = t.indexOf('.');
    const digits = (dot >= 0 ? t.slice(0, dot) : t).trim();
    if (/^[+-]?\d{16,19}$/.test(digits.replace(/^([+-]?)0+(?=\d)/, '$1'))) {
      const big = BigInt(digits);
      if (big >= _int64Min && big <= _int64Max) {
        const n = Number(big);
        return Number.isSafeInteger(n) ? n : big;
      }
    }
  }
  return getInt(json, key);
}

/** The decimal text of an exact integer. */
export function exactIntText(value: ExactInt): string {
  return intText(value);
}

// The "raw" fields are taken only when they have the kind the server uses.
function _rawText(json: unknown, key: string): string | null {
  const v = getRawValue(json, key);
  return typeof v === 'string' ? v : null;
}

function _rawInt(json: unknown, key: string): number | null {
  const v = getRawValue(json, key);
  if (!isJsonInt(v)) return null;
  return typeof v === 'bigint' ? Number(v) : v;
}

function _rawBool(json: unknown, key: string): boolean | null {
  const v = getRawValue(json, key);
  return typeof v === 'boolean' ? v : null;
}

function _currentUserId(): string {
  return Constant.instance.userInfo.id;
}

/** One flow entry inside a case. */
export class CaseFlowListBean {
  id = 0;
  /** The flow's position in the case; sent as the target flow of a transfer. */
  flowIndex = 0;
  flowName = '';
  flowStatus = '';
  /** The target flow chosen in the case chooser and on the new-case page. */
  selected = false;

  static fromJson(json: unknown): CaseFlowListBean {
    const bean = new CaseFlowListBean();
    bean.id = getInt(json, 'id');
    bean.flowIndex = getInt(json, 'flowIndex');
    bean.flowName = getString(json, 'flowName');
    bean.flowStatus = getString(json, 'flowStatus');
    return bean;
  }
}

/** One case. */
export class CaseBean {
  caseNo = '';
  caseName = '';
  createAccountId: ExactInt = 0;
  createAccountName = '';
  createAccountRealName = '';
  caseStatus = 0;
  caseType = '';
  caseTypeName = '';
  caseConfigId = 0;
  caseConfigName = '';
  caseDesc = '';
  orgId = '';
  orgName = '';
  remark = '';
  fileTime = '';
  verifyTime = '';
  terminateTime = '';
  terminateType = '';
  applyCertificateTime = '';
  customerId = '';
  /** A formatted date or epoch milliseconds as text (see getFormatTime2). */
  createTime = '';
  /** Read from "id" (or, in the record's own form, "caseId"); written as "caseId". */
  caseId = '';
  storageAccountId: ExactInt = 0;
  storageAccountName = '';
  storageAccountRealName = '';
  /** No server key is known for it; nothing reads it yet. */
  businessType: CreateAccountBusinessType = CreateAccountBusinessType.Unkown;
  workRemind: string | null = null;
  waitStorageEvidNumber: number | null = null;
  /** The case chosen in a case chooser. */
  selected = false;
  _localEvidenceSize: number | null = null;
  _isOldCase: boolean | null = null;
  caseFlowList: CaseFlowListBean[] = [];
  /** In a case listed for an evidence: the evidence is here by quotation. */
  referenceFlag = false;

  /** Never throws; anything that is not a map gives the empty case. */
  static fromJson(json: unknown): CaseBean {
    const bean = new CaseBean();
    if (!isJsonMap(json)) return bean;
    bean.caseNo = getString(json, 'caseNo');
    bean.caseName = getString(json, 'caseName');
    bean.createAccountId = getExactInt(json, 'createAccountId');
    bean.createAccountName = getString(json, 'createAccountName');
    bean.createAccountRealName = getString(json, 'createAccountRealName');
    bean.caseStatus = getInt(json, 'caseStatus');
    bean.caseType = getString(json, 'caseType');
    bean.caseTypeName = getString(json, 'caseTypeName');
    bean.caseConfigId = getInt(json, 'caseConfigId');
    bean.caseConfigName = getString(json, 'caseConfigName');
    bean.caseDesc = getString(json, 'caseDesc');
    bean.orgId = getString(json, 'orgId');
    bean.orgName = getString(json, 'orgName');
    bean.remark = getString(json, 'remark');
    bean.fileTime = getString(json, 'fileTime');
    bean.verifyTime = getString(json, 'verifyTime');
    bean.terminateTime = getString(json, 'terminateTime');
    bean.terminateType = getString(json, 'terminateType');
    bean.applyCertificateTime = getString(json, 'applyCertificateTime');
    bean.customerId = getString(json, 'customerId');
    bean.createTime = getString(json, 'createTime');
    // The record's own form writes the id as "caseId"; reading it back must not lose it.
    bean.caseId = getString(json, 'id', { alternate: ['caseId'] });
    bean.storageAccountId = getExactInt(json, 'storageAccountId');
    bean.storageAccountName = getString(json, 'storageAccountName');
    bean.storageAccountRealName = getString(json, 'storageAccountRealName');
    bean.workRemind = _rawText(json, 'workRemind');
    bean.waitStorageEvidNumber = _rawInt(json, 'waitStorageEvidNumber');
    bean._localEvidenceSize = _rawInt(json, '_localEvidenceSize');
    bean._isOldCase = _rawBool(json, '_isOldCase');
    bean.caseFlowList = (getMapList(json, 'caseFlowList') ?? []).map((e) => CaseFlowListBean.fromJson(e));
    bean.referenceFlag = getBool(json, 'referenceFlag');
    return bean;
  }

  /** The record's own form; the flow list, the business type and `selected` are not written. */
  toJson(): JsonMap {
    return {
      caseName: this.caseName,
      caseId: this.caseId,
      caseNo: this.caseNo,
      storageAccountId: this.storageAccountId,
      storageAccountRealName: this.storageAccountRealName,
      storageAccountName: this.storageAccountName,
      createTime: this.createTime,
      caseDesc: this.caseDesc,
      orgId: this.orgId,
      orgName: this.orgName,
      workRemind: this.workRemind,
      caseStatus: this.caseStatus,
      caseType: this.caseType,
      caseTypeName: this.caseTypeName,
      caseConfigId: this.caseConfigId,
      caseConfigName: this.caseConfigName,
      waitStorageEvidNumber: this.waitStorageEvidNumber,
      createAccountId: this.createAccountId,
      createAccountName: this.createAccountName,
      createAccountRealName: this.createAccountRealName,
      remark: this.remark,
      fileTime: this.fileTime,
      verifyTime: this.verifyTime,
      terminateTime: this.terminateTime,
      terminateType: this.terminateType,
      applyCertificateTime: this.applyCertificateTime,
      customerId: this.customerId,
      _localEvidenceSize: this._localEvidenceSize,
      _isOldCase: this._isOldCase,
      referenceFlag: this.referenceFlag,
    };
  }

  /** The current user created the case, or else is its storage account. */
  static isCaseCreator(storageAccountId: ExactInt, createAccountId: ExactInt): boolean {
    const userId = _currentUserId();
    return userId === intText(createAccountId) || userId === intText(storageAccountId);
  }

  get isCreator(): boolean {
    return CaseBean.isCaseCreator(this.storageAccountId, this.createAccountId);
  }

  /** Terminated and certified cases are closed; a storage account that did not create the case may not manage it. */
  get isNoAuthority(): boolean {
    if (this.caseStatus === 3 || this.caseStatus === 4) return true;
    const storage = intText(this.storageAccountId);
    if (intText(this.createAccountId) === storage) return false;
    return _currentUserId() === storage;
  }

  /** The current user may manage the case. */
  get isOperate(): boolean {
    return !this.isNoAuthority && CaseBean.isCaseCreator(this.storageAccountId, this.createAccountId);
  }

  get canChangeCaseName(): boolean {
    return !(this.caseStatus === 3 || this.caseStatus === 4);
  }

  /** `createTime` as "yyyy-MM-dd HH:mm:ss" when the server sent epoch milliseconds, else as sent. */
  get createTimeText(): string {
    return /^\d+$/.test(this.createTime) ? StringUtils.formatTime('yyyy-MM-dd HH:mm:ss', { intTime: toInt(this.createTime) }) : this.createTime;
  }

  /** `createTime` as "yyyy-MM-dd"; the result replaces `createTime`, so it converts once. */
  getFormatTime2(): string {
    if (this.createTime === '') return '';
    if (this.createTime.length === 10) return this.createTime;
    this.createTime = StringUtils.formatTime('yyyy-MM-dd', { intTime: toInt(this.createTime) });
    return this.createTime;
  }
}

/** One page of cases. */
export class CaseListBean {
  list: CaseBean[] = [];
  /** The number of cases on all pages. */
  total = 0;
  /** Not from JSON: set on the empty page of a failed request, to the server's message ("" when none). */
  failure: string | null = null;

  static fromJson(json: unknown): CaseListBean {
    const bean = new CaseListBean();
    bean.list = (getMapList(json, 'list') ?? []).map((e) => CaseBean.fromJson(e));
    bean.total = getInt(json, 'total');
    return bean;
  }

  toJson(): JsonMap {
    return { list: this.list.map((c) => c.toJson()), total: this.total };
  }
}

/** The server's verdict on one case before its evidences are saved in one batch. */
export class EvidCheckBean {
  caseId = '';
  code = 0;
  msg = '';

  static fromJson(json: unknown): EvidCheckBean {
    const bean = new EvidCheckBean();
    bean.caseId = getString(json, 'caseId');
    bean.code = getInt(json, 'code');
    bean.msg = getString(json, 'msg');
    return bean;
  }
}

/** One entry of the case-state filter; value -1 is "全部". */
export class CaseStatusBean {
  constructor(
    public value = 0,
    public desc = '',
  ) {}

  static fromJson(json: unknown): CaseStatusBean {
    return new CaseStatusBean(getInt(json, 'value'), getString(json, 'desc'));
  }

  toJson(): JsonMap {
    return { value: this.value, desc: this.desc };
  }
}

/** The express data a scanned waybill number carries into a new case. */
export class CaseExpressBean {
  constructor(
    /** The waybill number, as scanned or as the server sent it. */
    public expressCode: unknown,
    public expressCompany: string,
    public expressReceiptTime: string,
    public expressMobile: string,
  ) {}

  toJson(): JsonMap {
    return {
      expressCode: this.expressCode,
      expressCompany: this.expressCompany,
      expressReceiptTime: this.expressReceiptTime,
      expressMobile: this.expressMobile,
    };
  }
}
