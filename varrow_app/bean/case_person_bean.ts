// The smaller records around a case: its participants, a transfer or
// quotation of evidences between cases (request and answer), the electronic
// seals with their states, the codes read from a seal's tag, the entries of
// the person choosers, and the attached file of an attachment variable.

import { ValueNotifier } from 'tessel_common/ui';
import {
  getBool,
  getInt,
  getMapList,
  getNullableString,
  getRawValue,
  getString,
  isJsonInt,
  isJsonMap,
  isNotBlank,
  isNotEmpty,
  jsonNumberText,
  toInt,
  StringUtils,
  suffix,
} from 'tessel_common/util';
import { AppUtils } from '../util/app_utils.ts';
import { CaseBean } from './case_bean.ts';
import type { EvidBean } from './evid_bean.ts';
import { ObsKeyInterface } from './obs_file_bean.ts';

type JsonMap = Record<string, unknown>;

/** Texts as they are and numbers as their text; other elements are no text and are dropped. */
function _texts(json: unknown, key: string): string[] {
  const v = getRawValue(json, key);
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const e of v as unknown[]) {
    const t = typeof e === 'string' ? e : jsonNumberText(e);
    if (t !== null) out.push(t);
  }
  return out;
}

/** Epoch milliseconds held as digits are shown as a local time; any other text as it is. */
function _timeText(value: string): string {
  if (value !== '' && /^\d+$/.test(value)) {
    return StringUtils.formatTime('yyyy-MM-dd HH:mm:ss', { intTime: toInt(value) });
  }
  return value;
}

// ---- participants ----

/** A participant of a case. */
export class CasePersonBean {
  id = 0;
  accountId = '';
  accountName = '';
  userName = '';
  userMobile = '';
  email = '';
  parentId = '';
  role = 0;
  creatTime = 0;
  isQuitted = '';
  quitTime = '';
  quitReason = '';
  notaryId = '';
  notaryName = '';
  notaryJob = '';
  orgId = '';
  orgName = '';
  /** "0" 取证人, "1" 购买人. */
  participantTypes: string[] = [''];
  storeEvidNumber: number | null = null;
  realName = '';
  obtain = false;
  storageNumber = 0;
  /** "1": the participant may apply for certification. */
  canApply = '';

  static fromJson(json: unknown): CasePersonBean {
    const bean = new CasePersonBean();
    bean.id = getInt(json, 'id');
    bean.accountId = getString(json, 'accountId');
    bean.accountName = getString(json, 'accountName');
    bean.userName = getString(json, 'userName');
    bean.userMobile = getString(json, 'userMobile', { alternate: ['mobile'] });
    bean.email = getString(json, 'email');
    bean.parentId = getString(json, 'parentId');
    bean.role = getInt(json, 'role');
    bean.creatTime = getInt(json, 'creatTime');
    bean.isQuitted = getString(json, 'isQuitted');
    bean.quitTime = getString(json, 'quitTime');
    bean.quitReason = getString(json, 'quitReason');
    bean.notaryId = getString(json, 'notaryId');
    bean.notaryName = getString(json, 'notaryName');
    bean.notaryJob = getString(json, 'notaryJob');
    bean.orgId = getString(json, 'orgId');
    bean.orgName = getString(json, 'orgName');
    // Splitting the empty text gives one empty part, as the party view expects.
    bean.participantTypes = getString(json, 'participantTypes').split(',');
    const store = getRawValue(json, 'storeEvidNumber');
    bean.storeEvidNumber = isJsonInt(store) ? Number(store) : null;
    bean.realName = getString(json, 'realName', { alternate: ['accountRealName'] });
    bean.obtain = getBool(json, 'obtain');
    bean.storageNumber = getInt(json, 'storageNumber');
    bean.canApply = getString(json, 'canApply');
    return bean;
  }

  /** The participants of an answer; anything but a list gives none. */
  static fromArrayJson(value: unknown): CasePersonBean[] {
    return (getMapList({ value }, 'value') ?? []).map((e) => CasePersonBean.fromJson(e));
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      accountId: this.accountId,
      accountName: this.accountName,
      userName: this.userName,
      userMobile: this.userMobile,
      parentId: this.parentId,
      role: this.role,
      creatTime: this.creatTime,
      isQuitted: this.isQuitted,
      quitTime: this.quitTime,
      quitReason: this.quitReason,
      notaryId: this.notaryId,
      notaryName: this.notaryName,
      notaryJob: this.notaryJob,
      orgId: this.orgId,
      orgName: this.orgName,
      storeEvidNumber: this.storeEvidNumber,
      realName: this.realName,
      obtain: this.obtain,
      canApply: this.canApply,
    };
  }

  getCanApply(): boolean {
    return this.canApply === '1';
  }
}

// ---- transfers and quotations ----

/**
 * One transfer (the evidences leave the source case) or quotation (they stay
 * and the target case references them), as the request and as its answer.
 */
export class TransferEvidBean {
  originalCaseNo = '';
  /** Empty when the target is a new case. */
  targetCaseNo = '';
  /** `flowIndex` of the target flow. */
  targetCaseFlowIndex = '';
  evidences: EvidBean[] = [];
  success = false;
  reason = '';
  /** The server's code; -1 until an answer is read, 406 when some evidences were refused. */
  code = -1;
  /** The storage numbers of the refused evidences. */
  evidNos: string[] = [];
  /** true transfer, false quotation. */
  type = false;
  caseName = '';
  caseType = '';
  caseConfigId = '';
  caseDesc = '';
  /** The number of the target case, from the answer. */
  caseNo = '';
  /** The target case; an empty case until it is known. */
  caseBean: CaseBean = new CaseBean();

  static fromJson(json: unknown): TransferEvidBean {
    const bean = new TransferEvidBean();
    bean.originalCaseNo = getString(json, 'originalCaseNo');
    bean.targetCaseNo = getString(json, 'targetCaseNo');
    bean.targetCaseFlowIndex = getString(json, 'targetCaseFlowIndex');
    bean.type = getBool(json, 'type');
    return bean;
  }

  /** The request body; after a 406 refusal `isAllEvids` false sends only the evidences that may still move. */
  toJson({ isAllEvids = true }: { isAllEvids?: boolean } = {}): JsonMap {
    const map: JsonMap = { originalCaseNo: this.originalCaseNo };
    if (this.targetCaseNo !== '') map['targetCaseNo'] = this.targetCaseNo;
    map['targetCaseFlowIndex'] = this.targetCaseFlowIndex;
    const evids = isAllEvids ? this.evidences : this.getRemoveEvids();
    map['evidNos'] = evids.map((e) => _storageNo(e));
    if (isNotEmpty(this.caseName) && isNotEmpty(this.caseType) && isNotEmpty(this.caseConfigId)) {
      map['createCaseDTO'] = {
        caseName: this.caseName,
        caseType: this.caseType,
        caseConfigId: this.caseConfigId,
        caseDesc: this.caseDesc,
      };
    }
    return map;
  }

  /** The evidences the server did not refuse, in order. */
  getRemoveEvids(): EvidBean[] {
    const refused = new Set(this.evidNos);
    return this.evidences.filter((e) => !refused.has(_storageNo(e)));
  }

  /** The refused evidences, in order. */
  getNotRemoveEvids(): EvidBean[] {
    const refused = new Set(this.evidNos);
    return this.evidences.filter((e) => refused.has(_storageNo(e)));
  }

  /** Reads the server's answer. */
  getResultParams(json: unknown): void {
    this.reason = getString(json, 'reason');
    this.caseNo = getString(json, 'caseNo');
    this.success = getBool(json, 'success');
    this.evidNos = _texts(json, 'evidNos');
    this.code = getInt(json, 'code', { defaultValue: -1 });
  }

  /** Takes the new case from the new-case page's map; the target is then a new case. */
  getNewCaseParams(json: unknown): void {
    this.caseName = getString(json, 'caseName');
    this.caseType = getString(json, 'caseType');
    this.caseConfigId = getString(json, 'caseConfigId');
    this.caseDesc = getString(json, 'caseDesc');
    this.targetCaseFlowIndex = getString(json, 'targetCaseFlowIndex');
    this.targetCaseNo = '';
  }
}

function _storageNo(e: EvidBean): string {
  return e.storageNo ?? '';
}

// ---- seals ----

/** The states of an electronic seal. */
export class SealStatusEnum {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly abandon = new SealStatusEnum('abandon', 0, -1, '已废弃');
  static readonly import = new SealStatusEnum('import', 1, 0, '已导入');
  static readonly unchecked = new SealStatusEnum('unchecked', 2, 1, '待验证');
  static readonly checked = new SealStatusEnum('checked', 3, 2, '已验证');
  static readonly none = new SealStatusEnum('none', 4, -2, '');

  /** Every member in declaration order. */
  static readonly values: readonly SealStatusEnum[] = Object.freeze([
    SealStatusEnum.abandon,
    SealStatusEnum.import,
    SealStatusEnum.unchecked,
    SealStatusEnum.checked,
    SealStatusEnum.none,
  ]);

  /** The first member with this code; `none` when none has it. */
  static find(code: number | null | undefined): SealStatusEnum {
    return SealStatusEnum.values.find((s) => s.code === code) ?? SealStatusEnum.none;
  }

  toString(): string {
    return `SealStatusEnum.${this.name}`;
  }
}

/** An electronic seal bound to a case variable. */
export class VarElectronicSealBean {
  id = '';
  outerCode = '';
  /** Kept in the protected part of the seal's tag. */
  innerCode = '';
  /** A `SealStatusEnum` code. */
  signStatus = 0;
  /** The identifier of the seal's tag. */
  uniqueCode = '';
  /** A formatted time or epoch milliseconds as text. */
  signTime = '';
  userName = '';

  static fromJson(json: unknown): VarElectronicSealBean {
    const bean = new VarElectronicSealBean();
    // Some answers name the binding "signId"; it wins over "id".
    bean.id = getString(json, 'signId', { alternate: ['id'] });
    bean.outerCode = getString(json, 'outerCode');
    bean.innerCode = getString(json, 'innerCode');
    bean.signStatus = getInt(json, 'signStatus');
    bean.uniqueCode = getString(json, 'uniqueCode');
    bean.signTime = getString(json, 'signTime');
    bean.userName = getString(json, 'userName');
    return bean;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      outerCode: this.outerCode,
      innerCode: this.innerCode,
      uniqueCode: this.uniqueCode,
      signTime: this.signTime,
      userName: this.userName,
      signStatus: this.signStatus,
    };
  }

  getSignTime(): string {
    return _timeText(this.signTime);
  }
}

/** One history entry of a seal. */
export class SealRecord {
  content = '';
  datetime = '';

  static fromJson(json: unknown): SealRecord {
    const bean = new SealRecord();
    bean.content = getString(json, 'content');
    bean.datetime = getString(json, 'datetime');
    return bean;
  }

  getTime(): string {
    return _timeText(this.datetime);
  }
}

/** The detail of one seal. */
export class ElectronicSealDetail {
  outerCode = '';
  innerCode = '';
  uniqueCode = '';
  status = '';
  recordList: SealRecord[] = [];

  static fromJson(json: unknown): ElectronicSealDetail {
    const bean = new ElectronicSealDetail();
    bean.outerCode = getString(json, 'outerCode');
    bean.innerCode = getString(json, 'innerCode');
    bean.uniqueCode = getString(json, 'uniqueCode');
    bean.status = getString(json, 'status');
    bean.recordList = (getMapList(json, 'recordList') ?? []).map((e) => SealRecord.fromJson(e));
    return bean;
  }
}

/** The longest outer code a tag can carry; longer reads are cut to it. */
export const NFC_OUTER_CODE_LENGTH = 16;

/** The two codes of a seal's tag. */
export class NfcContent {
  constructor(
    public outerCode = '',
    /** Filled once the protected sector has been read. */
    public innerCode = '',
  ) {}

  /** As the reader makes it: the outer code from the tag, cut to 16 characters, and no inner code yet. */
  static fromTag(outerCode: string): NfcContent {
    return new NfcContent(outerCode.length > NFC_OUTER_CODE_LENGTH ? outerCode.slice(0, NFC_OUTER_CODE_LENGTH) : outerCode, '');
  }
}

// ---- person choosers ----

/** One entry of the chooser of persons present and of the exhibit keeper. */
export class SimpleBean {
  constructor(
    public personName: string | null = null,
    public personType: string | null = null,
    public data = '',
    /** What the entry was made from. */
    public extra: unknown = null,
  ) {}

  /** From a person entry of the server {"id", "personName", "personType"}. */
  static fromPerson(json: unknown): SimpleBean {
    return new SimpleBean(
      getNullableString(json, 'personName'),
      getNullableString(json, 'personType'),
      getString(json, 'id'),
      json,
    );
  }

  /** From an option text of ":"-separated parts; the name is the second part when there is one. */
  static fromOption(text: string): SimpleBean {
    const parts = text.split(':');
    return new SimpleBean(parts.length >= 2 ? (parts[1] ?? '') : text, null, text, text);
  }
}

// ---- attached files ----

/** 1 uploading, 2 uploaded, 3 failed. */
export const ExtraFileUploadStatus = { uploading: 1, uploaded: 2, failed: 3 } as const;

/** An attached file of an attachment variable; also an item of the upload queue. */
export class ExtraFileBean extends ObsKeyInterface {
  /** The id on the server; none for a file added on the phone. */
  id: string | null = null;
  fileName: string | null = null;
  /** The stored file on the server. */
  filePath: string | null = null;
  fileUrl: string | null = null;
  /** To be deleted on the server. */
  isDeleted: boolean | null = null;
  /** The local file still to upload. */
  localFilePath: string | null = null;
  saveInfoFailed: boolean | null = false;
  /** Upload progress from 0 to 1; null value while none is known. */
  progress: ValueNotifier<number | null> | null = new ValueNotifier<number | null>(null);
  /** `ExtraFileUploadStatus`; not part of the JSON form. */
  uploadStatus: number | null = null;

  static fromJson(json: unknown): ExtraFileBean {
    const bean = new ExtraFileBean();
    if (!isJsonMap(json)) return bean;
    // A file added on the phone has no id; reading keeps that so that a copy
    // made through JSON is still removed, not marked deleted.
    bean.id = getNullableString(json, 'id');
    bean.fileName = getNullableString(json, 'fileName');
    bean.filePath = getString(json, 'filePath');
    bean.fileUrl = getString(json, 'fileUrl');
    bean.isDeleted = getBool(json, 'isDeleted');
    const local = getRawValue(json, 'localFilePath');
    bean.localFilePath = typeof local === 'string' ? local : null;
    const failed = getRawValue(json, 'saveInfoFailed');
    if (typeof failed === 'boolean') bean.saveInfoFailed = failed;
    return bean;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      fileName: this.fileName,
      filePath: this.filePath,
      fileUrl: this.fileUrl,
      isDeleted: this.isDeleted,
      localFilePath: this.localFilePath,
      saveInfoFailed: this.saveInfoFailed,
    };
  }

  /** The server knows the file; a file without one is dropped from the list instead of marked deleted. */
  get hasId(): boolean {
    return isNotEmpty(this.id);
  }

  /** The name the other records call the upload state by. */
  get uploadState(): number | null {
    return this.uploadStatus;
  }

  set uploadState(value: number | null) {
    this.uploadStatus = value;
  }

  filename(): string {
    return this.fileName ?? '';
  }

  /** The text after the last "." of the local file (the whole path without one); "" without a local file. */
  suffix(): string {
    return this.localFilePath === null ? '' : suffix(this.localFilePath, '.');
  }

  /** The file is to be deleted or has a new local file: the save waits longer before it announces itself. */
  get update(): boolean {
    return this.isDeleted === true || isNotBlank(this.localFilePath);
  }

  /** The date in the first 8 characters (yyyyMMdd) of the address's file name, as "y-M-d"; else that name. */
  get createTime(): string {
    const name = AppUtils.getNameByPath(this.fileUrl);
    if (name === null || name === '') return '';
    const m = /^(\d{4})(\d{2})(\d{2})/.exec(name);
    if (m) {
      const y = Number(m[1]);
      const mo = Number(m[2]);
      const d = Number(m[3]);
      const date = new Date(2000, 0, 1);
      date.setFullYear(y, mo - 1, d);
      // Only a real calendar day counts (20241399 is a name, not a date).
      if (date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d) return `${y}-${mo}-${d}`;
    }
    return name;
  }

  setProgress(fraction: number | null): void {
    this.progress ??= new ValueNotifier<number | null>(null);
    this.progress.value = fraction;
  }

  /** No progress to show; the holder stays so that a view following it hears the change. */
  clearProgress(): void {
    if (this.progress) this.progress.value = null;
  }
}
