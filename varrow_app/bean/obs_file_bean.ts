// The object-storage upload in three steps: the client asks the server for
// tickets ("/file/upload/batch"), hands them to the host's uploader
// ("startUpload") and hears progress and results on the native event channel.
// These are the records of those steps.

import { ValueNotifier } from 'tessel_common/ui';
import { getBool, getDouble, getInt, getJsonObject, getString } from 'tessel_common/util';
import { ObsEventStatus, type UploadTicket } from 'varrow_channels';

/** Anything the upload queue can ask a ticket for. */
export abstract class ObsKeyInterface {
  /** The object name in storage once a ticket has named it; "" before. */
  objectKey = '';

  /** The file name the ticket request carries. */
  abstract filename(): string;

  /** The file's extension, sent in place of an object key while the item has none. */
  abstract suffix(): string;
}

/** The upload item of an evidence; screens follow its progress. */
export class ObsFileBean extends ObsKeyInterface {
  /** The evidence the item uploads; evidences keep null until they have an id. */
  evidId: string | null;
  /** The last upload error. */
  errorMessage = '';
  // Made on first use: evidences keep a plain number and never need one.
  private _progressNotifier: ValueNotifier<number> | null = null;

  constructor({ evidId = '' }: { evidId?: string | null } = {}) {
    super();
    this.evidId = evidId;
  }

  /** Upload progress from 0 to 1. */
  get progress(): number {
    return this._progressNotifier?.value ?? 0;
  }

  set progress(value: number) {
    this.progressNotifier.value = value;
  }

  /** The live progress; listeners hear every change of `progress`. */
  get progressNotifier(): ValueNotifier<number> {
    this._progressNotifier ??= new ValueNotifier(0);
    return this._progressNotifier;
  }

  filename(): string {
    return '';
  }

  suffix(): string {
    return '';
  }
}

function _textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

// The signed address's query holds the signature; a log line keeps only the path.
function _withoutQuery(url: string): string {
  const at = url.search(/[?#]/);
  return at < 0 ? url : `${url.slice(0, at)}?…`;
}

/**
 * One upload ticket. The temporary credentials live only in these objects,
 * for the hand-over to the native uploader; `toString` leaves them out.
 */
export class ObsKeyBean {
  endpoint = '';
  bucketName = '';
  objectName = '';
  accessKey = '';
  accessSecret = '';
  expireAt = '';
  securityToken = '';
  /** The signed upload address. */
  url = '';
  /** Always the object name again. */
  objectKey = '';
  /** Set by the caller: the local file to send. */
  filePath = '';
  /** Set by the caller: the evidence id, or "subEvid" and a sub-evidence id for a slice. */
  evidId = '';
  subEvidIds = '';
  mainEvidId = '';
  fileName = '';
  evidName = '';
  /** The evidence's remark (the uploader's key is spelt so). */
  commets = '';
  evidenceFileMd5 = '';
  /** The native side reports the result. */
  notifyObsResult = true;
  /** The upload belongs to an evidence. */
  fromEvid = true;

  /**
   * One item of the "/file/upload/batch" answer. An item without the
   * "accessToken" or "url" object reads those fields as empty, so it has no
   * object key and the ticket request leaves it out.
   */
  static fromJson(json: unknown): ObsKeyBean {
    const bean = new ObsKeyBean();
    const token = getJsonObject(json, 'accessToken');
    const url = getJsonObject(json, 'url');
    bean.endpoint = getString(token, 'endpoint');
    bean.bucketName = getString(token, 'bucketName');
    bean.objectName = getString(token, 'objectName');
    bean.accessKey = getString(token, 'accessKey');
    bean.accessSecret = getString(token, 'accessSecret');
    bean.expireAt = getString(token, 'expireAt');
    bean.securityToken = getString(token, 'securityToken');
    bean.url = getString(url, 'signedUrl');
    bean.objectKey = bean.objectName;
    bean.subEvidIds = getString(json, 'subEvidId');
    bean.mainEvidId = getString(url, 'mainEvidId');
    bean.fileName = getString(json, 'filename');
    bean.evidName = getString(url, 'evidName');
    bean.commets = getString(url, 'commets');
    bean.evidenceFileMd5 = getString(url, 'evidenceFileMd5');
    return bean;
  }

  /** The map handed to the native uploader (credentials included). */
  toJson(): UploadTicket {
    return {
      endpoint: this.endpoint,
      bucketName: this.bucketName,
      objectName: this.objectName,
      accessKey: this.accessKey,
      accessSecret: this.accessSecret,
      expireAt: this.expireAt,
      securityToken: this.securityToken,
      url: this.url,
      objectKey: this.objectKey,
      filePath: this.filePath,
      evidId: this.evidId,
      subEvidIds: this.subEvidIds,
      notifyObsResult: this.notifyObsResult,
      fromEvid: this.fromEvid,
      mainEvidId: this.mainEvidId,
      fileName: this.fileName,
      evidenceFileMd5: this.evidenceFileMd5,
      evidName: this.evidName,
      commets: this.commets,
    };
  }

  /** Tickets are the same when they are for the same sub-evidence ids. */
  equals(other: unknown): boolean {
    return other instanceof ObsKeyBean && other.subEvidIds === this.subEvidIds;
  }

  get hashCode(): number {
    return _textHash(this.subEvidIds);
  }

  /** For log lines: the credentials and the signature never appear. */
  toString(): string {
    const map = this.toJson();
    for (const key of ['accessKey', 'accessSecret', 'securityToken'] as const) {
      if (this[key] !== '') map[key] = '***';
    }
    map['url'] = _withoutQuery(this.url);
    return JSON.stringify(map);
  }
}

/** The native upload state, by the code the host sends. */
export class ObsResult {
  static readonly unknown = new ObsResult('unknown', ObsEventStatus.unknown);
  static readonly upload = new ObsResult('upload', ObsEventStatus.upload);
  static readonly success = new ObsResult('success', ObsEventStatus.success);
  static readonly failure = new ObsResult('failure', ObsEventStatus.failure);

  static readonly values: readonly ObsResult[] = [ObsResult.unknown, ObsResult.upload, ObsResult.success, ObsResult.failure];

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  /** The member of the code; a code outside 0 to 3 is `unknown`, which the upload engine ignores. */
  static fromCode(code: number): ObsResult {
    return ObsResult.values.find((r) => r.code === code) ?? ObsResult.unknown;
  }

  toString(): string {
    return `ObsResult.${this.name}`;
  }
}

/** One native upload event. */
export class ObsResultBean {
  /** The evidence id, or "subEvid" and a sub-evidence id. */
  evidId = '';
  requestId = '';
  subEvidIds = '';
  objectKey = '';
  errorMessage = '';
  error = '';
  /** From 0 to 1. */
  progress = 0;
  status: ObsResult = ObsResult.unknown;
  mainEvidId = '';
  fileName = '';
  evidName = '';
  evidenceFileMd5 = '';
  notifyObsResult = true;
  fromEvid = true;

  /**
   * An event map. The host sends progress as a percentage; it is turned into
   * a fraction here, once, and nobody downstream divides again.
   */
  static fromJson(json: unknown): ObsResultBean {
    const bean = new ObsResultBean();
    bean.evidId = getString(json, 'evidId');
    bean.requestId = getString(json, 'requestId');
    bean.subEvidIds = getString(json, 'subEvidIds');
    bean.objectKey = getString(json, 'objectKey');
    bean.errorMessage = getString(json, 'errorMessage');
    bean.error = getString(json, 'error');
    bean.progress = getDouble(json, 'progress') / 100;
    bean.status = ObsResult.fromCode(getInt(json, 'status'));
    bean.mainEvidId = getString(json, 'mainEvidId');
    bean.fileName = getString(json, 'fileName');
    bean.evidName = getString(json, 'evidName');
    bean.evidenceFileMd5 = getString(json, 'evidenceFileMd5');
    bean.notifyObsResult = getBool(json, 'notifyObsResult', { defaultValue: true });
    bean.fromEvid = getBool(json, 'fromEvid', { defaultValue: true });
    return bean;
  }

  /** The event is for a slice of a screen recording. */
  isSubEvid(): boolean {
    return this.evidId.startsWith('subEvid');
  }

  /** For log lines; the status as its code. */
  toJson(): Record<string, unknown> {
    return {
      evidId: this.evidId,
      progress: this.progress,
      status: this.status.code,
      subEvidIds: this.subEvidIds,
      objectKey: this.objectKey,
      notifyObsResult: this.notifyObsResult,
      fromEvid: this.fromEvid,
      mainEvidId: this.mainEvidId,
      fileName: this.fileName,
      evidenceFileMd5: this.evidenceFileMd5,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
