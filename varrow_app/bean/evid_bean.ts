// One evidence. The same record is the server's evidence (lists, a case's
// evidences, a flow's evidences, reviewed offline evidences), the in-memory
// form of a row of the local evidence table, the source of the enciphered
// offline copy of a registration, and an item of the upload queue.
//
// An evidence whose id begins with "tmp" was recorded on the phone and is not
// yet registered. Records have no value equality: the upload queue keeps them
// in sets and matches them by `evidId` itself.

import {
  getBool,
  getInt,
  getJsonObject,
  getMapList,
  getNullableInt,
  getNullableList,
  getNullableString,
  getRawValue,
  getString,
  getStringList,
  intText,
  isJsonInt,
  isJsonMap,
  isNotBlank,
  isNullOrBlank,
  jsonTextForm,
  toInt,
  StringUtils,
} from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../app_config/constant.ts';
import { EvidType } from '../enum_file/evid_type.ts';
import { OfflineCheckStatus } from '../enum_file/offline_check_status.ts';
import { VoucherStatus } from '../enum_file/voucher_status.ts';
import { StorageUtils } from '../util/storage_utils.ts';
import { ThumbUrlUtils } from '../util/thumb_url_utils.ts';
import { CaseBean, getExactInt, type ExactInt } from './case_bean.ts';
import { BUSY_STATUSES, EvidStatus, EvidStatusGroup, STATUS_GROUPS, STORED_STATUSES } from './evid_status.ts';
import { EvidShotBean, EvidVoucherBean, LiveEvidBean, OrgBean } from './evid_shot_bean.ts';
import { ObsFileBean } from './obs_file_bean.ts';
import { recordStore } from './record_store.ts';

type JsonMap = Record<string, unknown>;

const _TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

// ---- the preview port ----

/**
 * The two server look-ups of a preview address belong to the evidence
 * service, which plugs itself in here; until then neither finds anything.
 */
export interface EvidPreviewPort {
  /** "/evidence/file/preview-links": a video address first, else the first, else "". */
  getPreviewUrl(evid: EvidBean, caseId: string | null): Promise<string | null>;
  /** "/webpage/preview": the page's "link", or null. */
  getWebPreviewUrl(evid: EvidBean): Promise<string | null>;
}

const _noPreview: EvidPreviewPort = {
  getPreviewUrl: async () => '',
  getWebPreviewUrl: async () => null,
};

let _previewPort: EvidPreviewPort = _noPreview;

export function setEvidPreviewPort(port: EvidPreviewPort | null): void {
  _previewPort = port ?? _noPreview;
}

// ---- readers ----

function _has(json: JsonMap, key: string): boolean {
  try {
    return Object.prototype.hasOwnProperty.call(json, key);
  } catch {
    return false;
  }
}

/** The id as a number turned into text, every digit kept; "null" when it cannot be read. */
function _idText(json: JsonMap, key: string): string {
  const v = getRawValue(json, key);
  if (isJsonInt(v)) return intText(v);
  return getNullableInt(json, key) === null ? 'null' : intText(getExactInt(json, key));
}

function _nullableExactInt(json: JsonMap, key: string): ExactInt | null {
  return getNullableInt(json, key) === null ? null : getExactInt(json, key);
}

function _typeOf(json: JsonMap, key: string, alternate?: readonly string[]): EvidType {
  return EvidType.findIndex(getInt(json, key, alternate ? { alternate } : undefined));
}

/** A map of texts; numbers and other values are kept as their text form. */
function _textMap(json: JsonMap, key: string): Record<string, string> | null {
  if (!isJsonMap(getRawValue(json, key))) return null;
  // fromEntries defines own keys, so a "__proto__" key stays a plain entry.
  return Object.fromEntries(Object.entries(getJsonObject(json, key)).map(([k, v]) => [k, typeof v === 'string' ? v : jsonTextForm(v)]));
}

/** Cases of an evidence; each case's id is the item's "caseId" as text. */
function _cases(items: readonly JsonMap[]): CaseBean[] {
  return items.map((item) => {
    const c = CaseBean.fromJson(item);
    c.caseId = getString(item, 'caseId');
    return c;
  });
}

function _shots(json: JsonMap, key: string): EvidShotBean[] | null {
  // Every item keeps its place: the i-th file goes with the i-th sub-evidence id.
  return getNullableList(json, key, (e) => EvidShotBean.fromJson(e));
}

function _formatMillis(ms: number): string {
  return StringUtils.formatTime(_TIME_PATTERN, { intTime: ms });
}

export interface EvidBeanArgs {
  callPhone?: string | null;
  calledNumber?: string | null;
  evidId?: string | null;
  evidName?: string | null;
  evidStatus?: number;
  evidType?: EvidType;
  fileHash?: string | null;
  fileName?: string | null;
  filePath?: string;
  localPath?: string | null;
  mainEvidId?: string | null;
  previewUrl?: string | null;
  subEvidIds?: string;
}

/** Named filters of `EvidBean.queryDB`; every one optional. */
export interface EvidQueryArgs {
  /** Creation time range (createTime); either end open when absent. */
  begin?: Date | number | null;
  end?: Date | number | null;
  caseId?: string | null;
  flowId?: string | null;
  evidId?: string | null;
  /** Contained in the name or the remark. */
  evidName?: string | null;
  /** Codes; an empty list adds no condition. */
  evidStatus?: readonly number[] | null;
  evidType?: readonly number[] | null;
  isValues?: Record<string, unknown> | null;
  isNotValues?: Record<string, unknown> | null;
  notLike?: Record<string, unknown> | null;
  limit?: number | null;
  /** Leaves out imported offline evidences (type 16). */
  noLocalEvid?: boolean;
  /** By creation time: true oldest first, false newest first. */
  orderTime?: boolean | null;
  /** Default the signed-in user's; always a condition. */
  userId?: string | null;
  /** Only rows of no case (case id empty or absent). */
  noCase?: boolean;
  /**
   * The next page: only rows after this one in the `orderTime` order (rows of
   * the same creation time follow each other by id).
   */
  after?: EvidBean | null;
}

/** The new values of `EvidBean.updateDbById`; only those given are written. */
export interface EvidRowUpdate {
  newEvidId?: string | null;
  evidStatus?: number | null;
  evidName?: string | null;
  comments?: string | null;
  subEvidIds?: string | null;
  objectKey?: string | null;
  errorMessage?: string | null;
}

export class EvidBean extends ObsFileBean {
  /** The server's id, or "tmp" and a number for a local record. */
  override evidId: string | null = null;
  evidName: string | null = null;
  createUserId: string | null = null;
  orgId: string | null = null;
  orgName: string | null = null;
  /** The capture file on the phone. */
  localPath: string | null = null;
  /** SHA-256 of the capture file, hexadecimal. */
  fileHash: string | null = null;
  caseId: string | null = null;
  caseName: string | null = null;
  evidType: EvidType = EvidType.Unkown;
  /** A code of `EvidStatus`: local ones 1, 7, 995–998; the platform's such as 2, 8–12, 42, 53. */
  evidStatus: number = EvidStatus.notSaved;
  createUserName: string | null = null;
  createAccountRealName: string | null = null;
  groupId: string | null = '';
  groupName: string | null = '默认分组';
  caseFlowId: string | null = null;
  failUploadTime: number | null = null;
  /** Capture start, epoch milliseconds. */
  startTime: number | null = null;
  /** Capture end, epoch milliseconds. */
  finishTime: number | null = null;
  comments = '';
  duration: string | null = null;
  mainEvidId: string | null = null;
  storageTime: string | null = null;
  storageNo: string | null = null;
  storagePeriod: string | null = null;
  delEvid: string | null = null;
  calledNumber: string | null = null;
  callPhone: string | null = null;
  fileName: string | null = null;
  daysRemain: number | null = null;
  isHavePosition: boolean | null = null;
  liveJsonArray: LiveEvidBean[] | null = null;
  mLiveUrls: string[] | null = null;
  /** "yyyy-MM-dd HH:mm:ss", or epoch milliseconds as digits. */
  createTime: string | null = null;
  fileList: EvidShotBean[] | null = null;
  fileSize: number | null = null;
  screenVersion: string | null = null;
  micStatus: number | null = null;
  inspection: Record<string, string> | null = null;
  orgInfo: OrgBean | null = null;
  webUrl: string | null = null;
  isRelated: string | null = null;
  relatedCaseId: string | null = null;
  /** The server's numeric id (the case-evidence id in case lists); every digit kept. */
  id: ExactInt | null = null;
  uniqueCode: string | null = null;
  createUserAccount: string | null = null;
  fileType: string | null = null;
  isDeleted = '';
  deleteTime = '';
  /** Capture time "yyyy-MM-dd HH:mm:ss". */
  obtainTime = '';
  userMobile = '';
  role = '';
  isTop = '';
  topTime = '';
  topOperator = '';
  rank = '';
  createUserIdentity = '';
  categoryDesc = '';
  category = '';
  remarks = '';
  checkStatus = 0;
  source = '';
  address = '';
  longitude = '';
  latitude = '';
  showUndocumented = '';
  obtainTimeAsc = false;
  evidObtainTime = '';
  /** Selection mark of list screens. */
  selected = false;
  /** Ids of the sub-evidences, comma-joined. */
  subEvidIds = '';
  thumbnail = '';
  /** The stored file's path in object storage, or a signed address. */
  filePath = '';
  /** Web evidence address (the server's key is spelt so). */
  wedUrl = '';
  videoDurationDesc = '';
  chainUpTime = '';
  evidenceHash = '';
  chainHash = '';
  url: string[] = [];
  caseList: CaseBean[] = [];
  referenceFlag = false;
  fileSizeDesc = '';
  stampFlag = '';
  offlineCheckStatus: OfflineCheckStatus = OfflineCheckStatus.review;
  obtainAccountRealName = '';
  voucher: EvidVoucherBean | null = null;
  previewUrl: string | null = null;
  // The queue's progress is a plain number here; screens redraw from the list.
  private _plainProgress = 0;

  constructor(args: EvidBeanArgs = {}) {
    super();
    this.callPhone = args.callPhone ?? null;
    this.calledNumber = args.calledNumber ?? null;
    this.evidId = args.evidId ?? null;
    this.evidName = args.evidName ?? null;
    this.evidStatus = args.evidStatus ?? EvidStatus.notSaved;
    this.evidType = args.evidType ?? EvidType.Unkown;
    this.fileHash = args.fileHash ?? null;
    this.fileName = args.fileName ?? null;
    this.filePath = args.filePath ?? '';
    this.localPath = args.localPath ?? null;
    this.mainEvidId = args.mainEvidId ?? '';
    this.previewUrl = args.previewUrl ?? null;
    this.subEvidIds = args.subEvidIds ?? '';
    // Records built in code carry no group until one is chosen.
    this.groupId = null;
    this.groupName = null;
  }

  override get progress(): number {
    return this._plainProgress;
  }

  override set progress(value: number) {
    this._plainProgress = value;
  }

  /** The storage-certificate state under the name some screens use. */
  get voucherBean(): EvidVoucherBean | null {
    return this.voucher;
  }

  set voucherBean(value: EvidVoucherBean | null) {
    this.voucher = value;
  }

  /** A record with the parsers' defaults (the group "默认分组"). */
  private static _parsed(): EvidBean {
    const bean = new EvidBean();
    bean.groupId = '';
    bean.groupName = '默认分组';
    return bean;
  }

  // ---- the local table ----

  /** Upserts the record's row (keyed by its evidId); completes with the row id. */
  static async saveToDB(bean: EvidBean): Promise<number> {
    return recordStore().evidences.insert(bean);
  }

  /** The signed-in user's rows (or `userId`'s) matching the filters, as records. */
  static async queryDB(args: EvidQueryArgs = {}): Promise<EvidBean[]> {
    const condition: Record<string, unknown> = { userId: args.userId ?? Constant.instance.userInfo.id ?? '' };
    if (args.caseId !== null && args.caseId !== undefined) condition['caseId'] = args.caseId;
    if (args.flowId !== null && args.flowId !== undefined) condition['flowId'] = args.flowId;
    if (args.evidId !== null && args.evidId !== undefined) condition['evidenceId'] = args.evidId;
    if (args.evidStatus && args.evidStatus.length > 0) condition['evidenceStatus'] = [...args.evidStatus];
    if (args.evidType && args.evidType.length > 0) condition['evidenceType'] = [...args.evidType];
    const name = args.evidName;
    const timed = (args.begin !== null && args.begin !== undefined) || (args.end !== null && args.end !== undefined);
    return recordStore().evidences.query(condition, {
      begin: args.begin ?? null,
      end: args.end ?? null,
      times: timed ? ['createTime'] : [],
      contraryCondition: args.noLocalEvid === true ? { evidenceType: EvidType.Local.code } : {},
      isValues: args.isValues ?? {},
      isNotValues: args.isNotValues ?? {},
      like: name !== null && name !== undefined ? { evidenceName: name, comments: name } : {},
      notLike: args.notLike ?? {},
      // The id settles rows of one creation time, so a page ends where the next begins.
      order: args.orderTime === null || args.orderTime === undefined ? {} : { createTime: args.orderTime, evidenceId: args.orderTime },
      limit: args.limit ?? null,
      blank: args.noCase === true ? ['caseId'] : [],
      after: args.after ? { createTime: args.after.startTime, evidenceId: args.after.evidId } : null,
    });
  }

  /** Writes the given values into the row of `id`; completes with the number of rows changed. */
  static async updateDbById(id: string, values: EvidRowUpdate): Promise<number> {
    return recordStore().evidences.updateData(
      { evidenceId: id },
      {
        evidenceId: values.newEvidId,
        evidenceStatus: values.evidStatus,
        evidenceName: values.evidName,
        comments: values.comments,
        subEvidIds: values.subEvidIds,
        objectKey: values.objectKey,
        errorMessage: values.errorMessage,
      },
    );
  }

  /** Deletes the row of `id` (an absent id counts as empty); completes with the number deleted. */
  static async deleteDbById(id: string | null | undefined): Promise<number> {
    return recordStore().evidences.deleteWhere({ evidenceId: id ?? '' });
  }

  /** Rows of every user. */
  static async count(): Promise<number> {
    return recordStore().evidences.queryCount();
  }

  // ---- parsers: never throw; a non-object gives the defaults ----

  /** The general parser: server detail and flow answers, registration maps, rows of the local table. */
  static fromJson(json: unknown): EvidBean {
    const bean = EvidBean._parsed();
    const m: JsonMap = isJsonMap(json) ? json : {};
    bean.evidId = getString(m, 'evidId', { alternate: ['id'] });
    bean.evidName = getString(m, 'evidName', { alternate: ['fileName', 'evidenceName'] });
    const userId = getString(m, 'userId');
    bean.createUserId = userId !== '' ? userId : getString(m, 'createUserId', { alternate: ['createAccountId'] });
    bean.orgId = getString(m, 'orgId');
    bean.orgName = getString(m, 'orgName');
    bean.localPath = getString(m, 'localPath');
    bean.fileHash = getString(m, 'fileHash');
    bean.caseId = getString(m, 'caseId');
    bean.caseName = getString(m, 'caseName');
    bean.evidType = _typeOf(m, 'evidType', ['evidenceType']);
    bean.evidStatus = getInt(m, 'evidStatus', { defaultValue: EvidStatus.notSaved });
    bean.createUserName = getString(m, 'createUserName', { alternate: ['obtainUserName'] });
    bean.createAccountRealName = getString(m, 'createAccountRealName', { alternate: ['name'] });
    bean.groupId = getString(m, 'groupId');
    bean.groupName = getString(m, 'groupName');
    // The field comes from "flowId"; a "caseFlowId" key is not read.
    bean.caseFlowId = getString(m, 'flowId');
    bean.failUploadTime = getNullableInt(m, 'failUploadTime');
    bean.startTime = getNullableInt(m, 'startTime');
    bean.finishTime = getNullableInt(m, 'finishTime');
    bean.daysRemain = getNullableInt(m, 'daysRemain');
    bean.micStatus = getNullableInt(m, 'micStatus');
    bean.comments = getString(m, 'comments');
    bean.duration = getString(m, 'duration');
    bean.mainEvidId = getString(m, 'mainEvidId');
    bean.delEvid = getString(m, 'delEvid');
    bean.createTime = getString(m, 'createTime');
    bean.screenVersion = getString(m, 'screenVersion');
    bean.webUrl = getString(m, 'webUrl');
    bean.isRelated = getString(m, 'isRelated');
    bean.isDeleted = getString(m, 'isDeleted');
    bean.deleteTime = getString(m, 'deleteTime');
    bean.userMobile = getString(m, 'userMobile');
    bean.role = getString(m, 'role');
    bean.isTop = getString(m, 'isTop');
    bean.topTime = getString(m, 'topTime');
    bean.topOperator = getString(m, 'topOperator');
    bean.rank = getString(m, 'rank');
    bean.createUserIdentity = getString(m, 'createUserIdentity');
    bean.remarks = getString(m, 'remarks');
    bean.source = getString(m, 'source');
    bean.showUndocumented = getString(m, 'showUndocumented');
    bean.evidObtainTime = getString(m, 'evidObtainTime');
    bean.fileSizeDesc = getString(m, 'fileSizeDesc');
    bean.relatedCaseId = getNullableString(m, 'relatedCaseId');
    bean.uniqueCode = getNullableString(m, 'uniqueCode');
    bean.fileType = getNullableString(m, 'fileType');
    bean.storageTime = getString(m, 'storageTime');
    bean.storageNo = getString(m, 'storageNo');
    bean.calledNumber = getString(m, 'calledNumber');
    // A "callPhone" key wins even when it holds nothing.
    bean.callPhone = _has(m, 'callPhone') ? getString(m, 'callPhone') : getString(m, 'incomingCall');
    bean.fileName = getString(m, 'fileName');
    bean.isHavePosition = getBool(m, 'isHavePosition');
    bean.obtainTimeAsc = getBool(m, 'obtainTimeAsc');
    bean.referenceFlag = getBool(m, 'referenceFlag');
    const live = getNullableList(m, 'liveJsonArray', (e) => LiveEvidBean.fromJson(e));
    if (live !== null) bean.liveJsonArray = live;
    bean.mLiveUrls = getStringList(m, 'mLiveUrls');
    const files = _shots(m, 'fileList');
    if (files !== null) {
      bean.fileList = files;
      if (bean.isPicture()) {
        // The last image of the list is the one shown.
        for (const shot of files) if (shot.isThumbType()) bean.previewUrl = shot.previewUrl;
      }
    }
    bean.fileSize = getNullableInt(m, 'fileSize');
    bean.inspection = _textMap(m, 'inspection');
    if (isJsonMap(getRawValue(m, 'orgInfo'))) bean.orgInfo = OrgBean.fromJson(getJsonObject(m, 'orgInfo'));
    bean.subEvidIds = getStringList(m, 'subEvidIdList').join(',');
    bean.objectKey = getString(m, 'objectKey');
    bean.id = _nullableExactInt(m, 'id');
    bean.createUserAccount = getNullableString(m, 'createUserAccount');
    bean.obtainTime = getString(m, 'obtainTime');
    bean.checkStatus = getInt(m, 'checkStatus');
    bean.address = getString(m, 'address');
    bean.longitude = getString(m, 'longitude', { alternate: ['lon'] });
    bean.latitude = getString(m, 'latitude', { alternate: ['lat'] });
    bean.wedUrl = getString(m, 'wedUrl');
    bean.url = getStringList(m, 'url');
    const cases = getMapList(m, 'caseList');
    if (cases !== null) bean.caseList = _cases(cases);
    bean.stampFlag = getString(m, 'stampFlag');
    bean.voucher = EvidVoucherBean.fromJson(m);
    bean.checkUrlByFlowEvidence();
    return bean;
  }

  /** An item of the saved-evidence list. */
  static fromJsonForSaved(json: unknown): EvidBean {
    const m: JsonMap = isJsonMap(json) ? json : {};
    const bean = EvidBean._listed(m);
    bean.evidId = _idText(m, 'id');
    bean.evidName = getString(m, 'evidenceName');
    bean.evidType = _typeOf(m, 'evidenceType');
    bean.categoryDesc = getString(m, 'categoryDesc');
    bean.category = getString(m, 'category');
    bean.thumbnail = getString(m, 'thumbnail');
    bean.filePath = getString(m, 'filePath');
    bean.checkUrlByFlowEvidence();
    return bean;
  }

  /** An item of a case's evidence list. */
  static fromJsonForCase(json: unknown): EvidBean {
    const m: JsonMap = isJsonMap(json) ? json : {};
    const bean = EvidBean._listed(m);
    bean.evidId = _idText(m, 'evidId');
    bean.evidName = getString(m, 'evidName');
    bean.evidType = _typeOf(m, 'evidType');
    bean.checkUrlByFlowEvidence();
    return bean;
  }

  /** What the saved list and a case's list read alike. */
  private static _listed(m: JsonMap): EvidBean {
    const bean = EvidBean._parsed();
    bean.createUserId = getString(m, 'createAccountId');
    bean.orgId = getString(m, 'orgId');
    bean.orgName = getString(m, 'orgName');
    const status = getNullableInt(m, 'evidStatus');
    bean.evidStatus = status === null || status === -1 ? getInt(m, 'evidenceStatus', { defaultValue: EvidStatus.stored }) : status;
    bean.createUserName = getString(m, 'obtainUserName', {
      alternate: ['obtainAccountRealName', 'createAccountRealName'],
      defaultValue: '-',
    });
    bean.comments = getString(m, 'comments');
    bean.duration = getString(m, 'duration', { alternate: ['videoDuration'] });
    bean.storageTime = getString(m, 'storageTime');
    bean.storageNo = getString(m, 'storageNo');
    bean.storagePeriod = getString(m, 'storagePeriod');
    bean.calledNumber = getString(m, 'calledNumber');
    bean.callPhone = getString(m, 'incomingCall', { alternate: ['callPhone'] });
    bean.referenceFlag = getBool(m, 'referenceFlag');
    // "subEvidenceList" only when "fileList" holds nothing; a value that is no list gives no files.
    bean.fileList = _shots(m, getRawValue(m, 'fileList') !== null ? 'fileList' : 'subEvidenceList') ?? [];
    bean.fileSize = getInt(m, 'fileSize');
    bean.id = _nullableExactInt(m, 'id');
    bean.createUserAccount = getNullableString(m, 'sonAccountId');
    bean.obtainTime = getString(m, 'obtainTime');
    bean.wedUrl = getString(m, 'wedUrl');
    bean.videoDurationDesc = getString(m, 'videoDurationDesc');
    bean.chainUpTime = getString(m, 'chainUpTime');
    bean.evidenceHash = getString(m, 'evidenceHash');
    bean.chainHash = getString(m, 'chainHash');
    const cases = getMapList(m, 'caseList') ?? getMapList(m, 'relateCase');
    if (cases !== null) bean.caseList = _cases(cases);
    bean.stampFlag = getString(m, 'stampFlag');
    bean.voucher = EvidVoucherBean.fromJson(m);
    return bean;
  }

  /** An item of the list of offline evidences awaiting review. */
  static fromReviewEvidJson(json: unknown): EvidBean {
    const bean = EvidBean._parsed();
    const m: JsonMap = isJsonMap(json) ? json : {};
    bean.evidId = getString(m, 'evidId');
    bean.evidName = getString(m, 'evidName');
    bean.fileHash = getString(m, 'fileHash');
    bean.evidType = _typeOf(m, 'evidType');
    bean.evidStatus = EvidStatus.stored;
    bean.fileType = getNullableString(m, 'fileType');
    bean.storageTime = getString(m, 'storageTime');
    bean.fileName = getString(m, 'fileName');
    bean.fileSize = getNullableInt(m, 'fileLength');
    bean.obtainTime = getString(m, 'obtainTime');
    bean.checkStatus = getInt(m, 'checkStatus');
    // A review code the server has not told us of stays "awaiting review".
    bean.offlineCheckStatus = OfflineCheckStatus.findIndex(bean.checkStatus) ?? OfflineCheckStatus.review;
    bean.address = getString(m, 'addStr');
    bean.longitude = getString(m, 'longitude');
    bean.latitude = getString(m, 'latitude');
    const signed = getString(getJsonObject(m, 'url'), 'signedUrl');
    bean.filePath = signed;
    bean.previewUrl = signed;
    bean.obtainAccountRealName = getString(m, 'obtainAccountRealName');
    bean.checkUrlByFlowEvidence();
    return bean;
  }

  // ---- writers ----

  /** The full record; an unset field is written as null, only the two lists are left out when unset. */
  toJson(): JsonMap {
    const json: JsonMap = {
      evidId: this.evidId,
      evidName: this.evidName,
      createUserId: this.createUserId,
      userId: this.createUserId,
      orgId: this.orgId,
      orgName: this.orgName,
      localPath: this.localPath,
      fileHash: this.fileHash,
      caseId: this.caseId,
      caseName: this.caseName,
      evidType: this.evidType.code,
      evidStatus: this.evidStatus,
      createUserName: this.createUserName,
      groupId: this.groupId,
      groupName: this.groupName,
      caseFlowId: this.caseFlowId,
      failUploadTime: this.failUploadTime,
      startTime: this.startTime,
      finishTime: this.finishTime,
      comments: this.comments,
      duration: this.duration,
      storageTime: this.storageTime,
      storageNo: this.storageNo,
      storagePeriod: this.storagePeriod,
      delEvid: this.delEvid,
      calledNumber: this.calledNumber,
      callPhone: this.callPhone,
      fileName: this.fileName,
      daysRemain: this.daysRemain,
      isHavePosition: this.isHavePosition,
    };
    if (this.liveJsonArray !== null) json['liveJsonArray'] = this.liveJsonArray.map((e) => e.toJson());
    json['mLiveUrls'] = this.mLiveUrls === null ? null : [...this.mLiveUrls];
    json['createTime'] = this.createTime;
    if (this.fileList !== null) json['fileList'] = this.fileList.map((e) => e.toJson());
    Object.assign(json, {
      longitude: this.longitude,
      latitude: this.latitude,
      fileSize: this.fileSize,
      subEvidIds: this.subEvidIds,
      objectKey: this.objectKey,
      screenVersion: this.screenVersion,
      micStatus: this.micStatus,
      inspection: this.inspection === null ? null : Object.fromEntries(Object.entries(this.inspection)),
      orgInfo: this.orgInfo === null ? null : this.orgInfo.toJson(),
      webUrl: this.webUrl,
      isRelated: this.isRelated,
      relatedCaseId: this.relatedCaseId,
      id: this.id,
      uniqueCode: this.uniqueCode,
      createUserAccount: this.createUserAccount,
      fileType: this.fileType,
      isDeleted: this.isDeleted,
      deleteTime: this.deleteTime,
      obtainTime: this.obtainTime,
      userMobile: this.userMobile,
      role: this.role,
      isTop: this.isTop,
      topTime: this.topTime,
      topOperator: this.topOperator,
      rank: this.rank,
      createUserIdentity: this.createUserIdentity,
      remarks: this.remarks,
      checkStatus: this.checkStatus,
      source: this.source,
      address: this.address,
      lon: this.longitude,
      lat: this.latitude,
      showUndocumented: this.showUndocumented,
      obtainTimeAsc: this.obtainTimeAsc,
      evidObtainTime: this.evidObtainTime,
      wedUrl: this.wedUrl,
      videoDurationDesc: this.videoDurationDesc,
      stampFlag: this.stampFlag,
    });
    return json;
  }

  /** The registration item of an imported (offline) evidence. */
  toOfflineJson(): JsonMap {
    let localTime = StringUtils.parseFormatTime(this.obtainTime);
    if (localTime === 0) localTime = Date.now();
    return {
      longitude: this.longitude,
      latitude: this.latitude,
      detailAddress: this.address,
      fileHash: this.fileHash,
      hashType: 'SHA-256',
      fileName: this.fileName,
      fileSize: this.fileSize,
      isOffline: '0',
      caseId: this.caseId,
      caseFlowId: this.caseFlowId,
      category: this.category,
      localTime,
    };
  }

  override toString(): string {
    return jsonTextForm(this.toJson());
  }

  // ---- rules ----

  /** The display group of the status, an `EvidStatusGroup`. */
  getStatus(): number {
    return STATUS_GROUPS.get(this.evidStatus) ?? (this.isOfflineEvid() ? EvidStatusGroup.local : EvidStatusGroup.toSave);
  }

  /** Recorded on the phone and not yet registered. */
  isOfflineEvid(): boolean {
    return this.evidId !== null && this.evidId.startsWith('tmp');
  }

  isPicture(): boolean {
    return this.evidType === EvidType.Picture || this.evidType === EvidType.Local || this.evidType === EvidType.Web;
  }

  /** A web capture that is still running or has failed. */
  noWebEvidence(): boolean {
    if (this.evidType !== EvidType.Web) return false;
    return BUSY_STATUSES.has(this.evidStatus) || this.getStatus() === EvidStatusGroup.captureFailed;
  }

  /** The storage-certificate action: 0 none, 1 "申请存证证明", 2 "查看存证证明". */
  get haveVoucher(): number {
    if (this.evidStatus !== EvidStatus.stored) return 0;
    const voucher = this.voucher;
    if (voucher === null) return 0;
    if (voucher.voucherApply === 1) return 2;
    const status = voucher.voucherStatus;
    if (status === VoucherStatus.underReview || status === VoucherStatus.approved || status === VoucherStatus.failure) return 2;
    const config = Constant.instance.voucherConfig;
    if (config === null) return 0;
    return config.elecBlockOpen && config.applyElecBlockAlone ? 1 : 0;
  }

  /**
   * Whether the current user may delete this evidence (what the screens
   * offer; the platform checks the right again).
   */
  canDelEvid(caseBean: CaseBean | null): boolean {
    const user = Constant.instance.userInfo;
    const caseCreator = caseBean !== null && CaseBean.isCaseCreator(caseBean.storageAccountId, caseBean.createAccountId);
    if (STORED_STATUSES.has(this.evidStatus)) {
      if (caseBean === null || caseCreator) return true;
      if (this.createUserId === user.id) return true;
      if (user.accountType === 4 && user.accountPrimary === 0) return user.canDeleteEvid;
      return user.accountType === 4 && user.accountPrimary === 1;
    }
    if (this.evidType !== EvidType.Web) return true;
    if (this.createUserId === user.id) return true;
    if (isNullOrBlank(this.createUserId) && this.createUserName === user.realName) return true;
    return caseCreator;
  }

  /** The capture time as "yyyy-MM-dd HH:mm:ss". */
  getObtainTime(): string {
    if (this.startTime !== null && this.startTime !== 0) return _formatMillis(this.startTime);
    const created = this.createTime ?? '';
    if (created === '') return this.obtainTime;
    return /^\d+$/.test(created) ? _formatMillis(toInt(created)) : this.obtainTime;
  }

  /** `videoDurationDesc` from the capture times, when both are set and in order. */
  buildVideoDuration(): void {
    const start = this.startTime;
    const finish = this.finishTime;
    if (start === null || finish === null || !(start < finish)) return;
    this.videoDurationDesc = StringUtils.getFormatDuration(Math.trunc((finish - start) / 1000));
  }

  /**
   * Where a stored evidence's file would lie on the phone, in the evidence
   * directory; used to look for an existing copy. The name is server or user
   * text, so it is reduced to a safe file name and the path is checked to stay
   * in the evidence directory; "" when no such path can be formed (before the
   * storage root is known).
   */
  getEvidPath(): string {
    let ext: string;
    switch (this.evidType) {
      case EvidType.Local:
      case EvidType.Web:
      case EvidType.Picture:
        ext = '.jpg';
        break;
      case EvidType.Record:
        ext = '.mp3';
        break;
      case EvidType.Mobile:
        ext = '.wav';
        break;
      default:
        ext = '.mp4';
    }
    let name = this.evidName ?? '';
    if (name.endsWith(ext)) name = name.split(ext).join('');
    if (name.length > 18) name = name.slice(0, 18);
    const created = this.createTime ?? '';
    const stamp = (created !== '' ? created : this.evidObtainTime).replace(/[: ]/g, '');
    if (!name.includes(stamp)) name += stamp;
    try {
      return StorageUtils.evidFilePath(`${name}${ext}`);
    } catch (e) {
      logger.warn(`no evidence path for ${this.evidId}: ${String(e)}`);
      return '';
    }
  }

  /**
   * The address a viewer shows when nothing is local; the first rule that
   * gives a non-blank address wins. Never fails: a failed look-up gives a blank
   * or null result.
   */
  async getUsedPreviewUrl(): Promise<string | null> {
    let result: string | null = this.previewUrl;
    if (isNotBlank(result)) return result;
    try {
      if (this.filePath !== '' && !this.filePath.startsWith('http')) {
        result = await ThumbUrlUtils.getUrl(this.filePath);
        if (isNotBlank(result)) return result;
      }
      const first = this.url[0];
      if (first !== undefined) {
        result = first;
        if (isNotBlank(result)) return result;
      }
      if (this.evidType === EvidType.Web) {
        result = await _previewPort.getWebPreviewUrl(this);
        if (isNotBlank(result)) return result;
      }
      if (STORED_STATUSES.has(this.evidStatus)) {
        result = (await _previewPort.getPreviewUrl(this, this.caseId)) ?? '';
      }
    } catch (e) {
      logger.warn(`preview address of ${this.evidId} failed: ${String(e)}`);
    }
    return result;
  }

  /** A flow's evidence carries its stored path in its first file. */
  checkUrlByFlowEvidence(): void {
    if (isNullOrBlank(this.filePath)) this.filePath = this.fileList?.[0]?.filePath ?? '';
  }

  // ---- upload item ----

  override filename(): string {
    if (this.evidName !== null && this.evidName !== '') return this.evidName;
    return this.fileName ?? '';
  }

  override suffix(): string {
    const path = this.localPath;
    if (path === null) return '';
    const dot = path.lastIndexOf('.');
    return dot < 0 ? path : path.slice(dot + 1);
  }
}
