// The records an evidence holds inside it: its files (EvidShotBean), its
// storage-certificate state (EvidVoucherBean), the recordings of a live
// stream (LiveEvidBean) and the notary office (OrgBean).

import { dirName, fileIo, joinPath, type FileEntry } from 'tessel_common/platform';
import { ValueNotifier } from 'tessel_common/ui';
import {
  getInt,
  getNullableObject,
  getString,
  isJsonInt,
  isJsonMap,
  isJsonReal,
  isNotBlank,
  realValue,
  StringUtils,
} from 'tessel_common/util';
import { Constant } from '../app_config/constant.ts';
import { MimeType } from '../enum_file/mime_type.ts';
import { VoucherStatus } from '../enum_file/voucher_status.ts';
import { FileExtension } from '../util/file_extension.ts';
import type { SliceEvidenceBean } from './slice_evidence_bean.ts';

const _TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';
const _STAMP_TOKENS = ['yyyy', 'MM', 'dd', 'HH', 'hh', 'mm', 'ss', 'SSS'] as const;

function _formatMillis(ms: number): string {
  return StringUtils.formatTime(_TIME_PATTERN, { intTime: ms });
}

/** The characters of the stamp under each token of the pattern, put into "yyyy-MM-dd HH:mm:ss". */
function _readStamp(stamp: string, pattern: string): string {
  let out = _TIME_PATTERN;
  for (const token of _STAMP_TOKENS) {
    const at = pattern.indexOf(token);
    const part = at < 0 || stamp.length < at + token.length ? '' : stamp.slice(at, at + token.length);
    out = out.split(token).join(part);
  }
  return out;
}

/** The progress a record carries: a number, or nothing. */
function _progressOf(json: Record<string, unknown>): number | null {
  const v = Object.prototype.hasOwnProperty.call(json, 'progress') ? json['progress'] : null;
  if (isJsonReal(v)) return realValue(v);
  if (isJsonInt(v)) return Number(v);
  return null;
}

export class EvidShotBean {
  fileHash: string | null = null;
  hashType: string | null = null;
  startTime: number | null = null;
  fileName: string | null = null;
  /** "video", "screenshot" or "inspection" for a file of a screen recording. */
  fileType: string | null = null;
  fileSize: number | null = null;
  previewUrl: string | null = null;
  /** "yyyy-MM-dd HH:mm:ss", or epoch milliseconds as digits. */
  createTime: string | null = null;
  duration: number | null = null;
  filePath = '';
  evidId: string | null = null;
  id: string | null = null;
  uploadStatus: string | null = null;
  /** Transfer progress 0 to 1 for screens; null while nothing is transferred. */
  readonly progress = new ValueNotifier<number | null>(null);

  private _kind: MimeType | null = null;
  // What checkLocal found at filePath, and for which path.
  private _local: FileEntry | null = null;
  private _localPath: string | null = null;

  /** Never throws: a non-object gives a record with empty texts and zero numbers. */
  static fromJson(json: unknown): EvidShotBean {
    const bean = new EvidShotBean();
    const map = isJsonMap(json) ? json : {};
    bean.fileName = getString(map, 'fileName');
    bean.fileHash = getString(map, 'fileHash');
    bean.hashType = getString(map, 'hashType');
    bean.fileType = getString(map, 'fileType');
    bean.fileSize = getInt(map, 'fileSize');
    bean.startTime = getInt(map, 'startTime');
    bean.previewUrl = getString(map, 'previewUrl', { alternate: ['url'] });
    bean.createTime = getString(map, 'createTime');
    bean.duration = getInt(map, 'duration');
    bean.id = getString(map, 'id', { alternate: ['idString'] });
    bean.uploadStatus = getString(map, 'uploadStatus');
    bean.evidId = getString(map, 'evidId');
    bean.filePath = getString(map, 'filePath');
    bean.progress.value = _progressOf(map);
    bean._kind = null;
    return bean;
  }

  toJson(): Record<string, unknown> {
    return {
      fileName: this.fileName,
      fileHash: this.fileHash,
      hashType: this.hashType,
      fileType: this.fileType,
      fileSize: this.fileSize,
      previewUrl: this.previewUrl,
      createTime: this.createTime,
      startTime: this.startTime,
      duration: this.duration,
      id: this.id,
      filePath: this.filePath,
      evidId: this.evidId,
      uploadStatus: this.uploadStatus,
      progress: this.progress.value,
    };
  }

  /** The file entry of one slice of a screen recording lying on the phone, beside `mainPath`. */
  static buildOtherShot(slice: SliceEvidenceBean, mainPath: string | null | undefined): EvidShotBean {
    const shot = new EvidShotBean();
    const name = slice.evidenceFileName;
    shot.fileName = name;
    shot.fileHash = slice.evidenceFileMd5 ?? '';
    shot.evidId = slice.evidenceId;
    shot.fileSize = slice.sliceFileLength;
    // The recording is the slice in a video container: MP4 on a phone, often WebM in a browser.
    if (name !== null && MimeType.findType({ path: name }) === MimeType.video) shot.fileType = 'video';
    else if (name === 'report.txt') shot.fileType = 'inspection';
    else shot.fileType = 'screenshot';
    shot.filePath = shot.getFilePath(mainPath) ?? '';
    return shot;
  }

  /** The path itself when it names this file; otherwise this file beside it. */
  getFilePath(path: string | null | undefined): string | null {
    const name = this.fileName;
    if (name === null || path === null || path === undefined) return null;
    if (path.includes(name)) return path;
    return joinPath(dirName(path), name);
  }

  /**
   * Looks for the file at `filePath` and remembers what it found, for
   * `fromLocal`, `getFileSize` and `getTime`. The file system is asynchronous,
   * so screens call this before they draw those rules.
   */
  async checkLocal(): Promise<boolean> {
    const path = this.filePath;
    let found: FileEntry | null = null;
    if (isNotBlank(path)) {
      try {
        const stat = await fileIo().stat(path);
        found = stat && !stat.isDirectory ? stat : null;
      } catch {
        found = null;
      }
    }
    this._local = found;
    this._localPath = path;
    return found !== null;
  }

  private get _localFile(): FileEntry | null {
    return this._localPath === this.filePath ? this._local : null;
  }

  // ---- display rules ----

  /** The file kind by the name in previewUrl, else in filePath; worked out once. */
  checkMaterialType(): MimeType {
    if (this._kind === null) {
      this._kind = MimeType.getMimeType(this.previewUrl) ?? MimeType.getMimeType(this.filePath) ?? MimeType.unknown;
    }
    return this._kind;
  }

  isThumbType(): boolean {
    return this.checkMaterialType() === MimeType.image;
  }

  checkPreview(): boolean {
    const kind = this.checkMaterialType();
    return kind === MimeType.image || kind === MimeType.video || kind === MimeType.audio || kind === MimeType.pdf;
  }

  get isScreenShot(): boolean {
    return (this.fileName ?? '').endsWith('jpg') || this.fileType === 'screenshot';
  }

  get isScreenVideo(): boolean {
    return MimeType.findType({ path: this.fileName }) === MimeType.video || this.fileType === 'video' || MimeType.findType({ path: this.filePath }) === MimeType.video;
  }

  get isScreenLog(): boolean {
    return this.fileType === 'inspection';
  }

  isPicture(): boolean {
    return this.isScreenVideo || this.isScreenShot || this.checkMaterialType() === MimeType.image;
  }

  /** A file exists at filePath (as the last `checkLocal` found). */
  get fromLocal(): boolean {
    return this._localFile !== null;
  }

  get getFileSize(): string {
    const local = this._localFile;
    return FileExtension.formatSize(local ? local.size : (this.fileSize ?? 0));
  }

  /** "HH:mm:ss" of the duration in whole seconds; null without a duration. */
  get durationStr(): string | null {
    const d = this.duration;
    if (d === null || !(d > 0)) return null;
    return StringUtils.getFormatDuration(Math.trunc(d / 1000));
  }

  get getName(): string {
    if (this.fileType === 'inspection') return (this.fileName ?? '').startsWith('report') ? '清洁性检查' : '操作记录';
    return this.fileName ?? '';
  }

  get btnText(): string {
    if (this.isScreenLog) return '该文件不支持预览';
    if (this.progress.value !== null && isNotBlank(this.filePath)) return this.fromLocal ? '上传中' : '下载中';
    return this.checkPreview() ? '预览' : '该文件不支持预览';
  }

  /** The capture time as "yyyy-MM-dd HH:mm:ss": the first of the record's times, the file's, or the stamp in its name. */
  get getTime(): string {
    const start = this.startTime;
    if (start !== null && start > 0) return _formatMillis(start);
    const created = this.createTime;
    if (isNotBlank(created)) return /^\d+$/.test(created) ? _formatMillis(Number(created)) : created;
    const local = this._localFile;
    if (local) return _formatMillis(local.modified);
    const name = this.fileName;
    if (name === null || name === '') return '';
    const dot = name.lastIndexOf('.');
    const base = (dot < 0 ? name : name.slice(0, dot)).replace('sjlp', '');
    const stamp = /^\d{14}/.exec(base)?.[0] ?? base;
    if (stamp.length === 14) return _readStamp(stamp, 'yyyyMMddHHmmss');
    if (stamp.length === 17) return _readStamp(stamp, 'yyyyMMddHHmmssSSS');
    return stamp;
  }
}

export class EvidVoucherBean {
  voucherStatus: VoucherStatus = VoucherStatus.waitReview;
  /** Address of the certificate file. */
  blockVoucherUrl = '';
  /** The reviewer's opinion. */
  voucherReason = '';
  /** Time of the review or of the application. */
  voucherVerifyTime = '';
  /** 1 when a certificate was applied for. */
  voucherApply = 0;

  /**
   * Read from the evidence's own record. The server's state number plus one is
   * the member's position; an absent state is -1 (noReview), and a number no
   * state has reads as noReview too, so no certificate action is offered on it.
   */
  static fromJson(json: unknown): EvidVoucherBean {
    const bean = new EvidVoucherBean();
    const map = isJsonMap(json) ? json : {};
    bean.voucherStatus = VoucherStatus.fromCode(getInt(map, 'voucherStatus', { defaultValue: -1 }), VoucherStatus.noReview);
    bean.blockVoucherUrl = getString(map, 'blockVoucherUrl');
    bean.voucherReason = getString(map, 'voucherReason');
    bean.voucherApply = getInt(map, 'voucherApply');
    bean.voucherVerifyTime = getString(map, 'voucherVerifyTime');
    return bean;
  }

  /**
   * The state after a certificate application; null unless the answer's
   * "success" is the text "1" (the number 1 is not accepted).
   */
  static takeJson(json: unknown): EvidVoucherBean | null {
    const success = getNullableObject(json, 'success', (v): v is string => v === '1');
    if (success === null || !isJsonMap(json)) return null;
    const bean = new EvidVoucherBean();
    bean.blockVoucherUrl = getString(json, 'blockVoucherPath');
    bean.voucherVerifyTime = getString(json, 'applyTime');
    bean.voucherReason = '';
    bean.voucherApply = 0;
    bean.voucherStatus = Constant.instance.voucherConfig?.blockVerify ? VoucherStatus.underReview : VoucherStatus.approved;
    return bean;
  }

  /** The keys of the evidence record it was read from; the state as the server's number. */
  toJson(): Record<string, unknown> {
    return {
      voucherStatus: this.voucherStatus.code,
      blockVoucherUrl: this.blockVoucherUrl,
      voucherReason: this.voucherReason,
      voucherVerifyTime: this.voucherVerifyTime,
      voucherApply: this.voucherApply,
    };
  }
}

export class LiveEvidBean {
  qcloudIsDeleted = '';
  videoUrl = '';

  static fromJson(json: unknown): LiveEvidBean {
    const bean = new LiveEvidBean();
    bean.qcloudIsDeleted = getString(json, 'qcloudIsDeleted');
    bean.videoUrl = getString(json, 'videoUrl');
    return bean;
  }

  toJson(): Record<string, unknown> {
    return { qcloudIsDeleted: this.qcloudIsDeleted, videoUrl: this.videoUrl };
  }
}

const _ORG_KEYS = [
  'citycode',
  'orgId',
  'latitudeAndLongitude',
  'onlineCertUrl',
  'orgPhone',
  'orgAddress',
  'orgFaxNum',
  'orgNum',
  'levelOrder',
  'orgWebsite',
  'orgName',
  'orgZipCode',
  'letterOfOrgName',
  'letterFirst',
] as const;

type _OrgKey = (typeof _ORG_KEYS)[number];

/** The notary office. */
export class OrgBean implements Record<_OrgKey, string> {
  citycode = '';
  orgId = '';
  latitudeAndLongitude = '';
  onlineCertUrl = '';
  orgPhone = '';
  orgAddress = '';
  orgFaxNum = '';
  orgNum = '';
  levelOrder = '';
  orgWebsite = '';
  orgName = '';
  orgZipCode = '';
  letterOfOrgName = '';
  letterFirst = '';

  static fromJson(json: unknown): OrgBean {
    const bean = new OrgBean();
    for (const key of _ORG_KEYS) bean[key] = getString(json, key);
    return bean;
  }

  toJson(): Record<_OrgKey, string> {
    const out = {} as Record<_OrgKey, string>;
    for (const key of _ORG_KEYS) out[key] = this[key];
    return out;
  }
}
