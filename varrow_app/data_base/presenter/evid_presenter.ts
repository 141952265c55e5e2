// The evidence service: the evidence kinds that the filters of the evidence
// lists offer, and the registration of every capture. A capture becomes a
// local row under a temporary id ("tmp" + the registration's id) with an
// enciphered offline copy of its registration (and, for a screen recording,
// one slice row per file), all written before the registration leaves; the
// server's answer re-keys the row to the server's id and drops the copy. A
// copy left behind (no answer, app closed) is sent again later.

import { createElement, type ReactNode } from 'react';
import { baseName, dirName, fileIo, joinPath, Platform } from 'tessel_common/platform';
import { cssColor, ZkTheme, type BuildContext } from 'tessel_common/ui';
import { isJsonMap, jsonEncode, jsonNumberText, StringUtils } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import { Crypto } from 'sealbox';
import { PathProviderEx } from 'devpaths';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus } from '../../bean/evid_status.ts';
import { EvidenceTypeBean, EvidRestoreBean } from '../../bean/evid_list_bean.ts';
import { OfflineBean } from '../../bean/offline_bean.ts';
import { DBManager, type RowWrite } from '../db/db_manager.ts';
import { EvidenceTable } from '../table/evidence_table.ts';
import { OfflineTable } from '../table/offline_table.ts';
import { SliceTable } from '../table/slice_table.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { Constant } from '../../app_config/constant.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient, type OnMsg } from '../../http/http_client.ts';
import type { ResponseBody } from '../../http/response_body.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { LocExtension, type LocationInfo } from '../../util/location_service.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { recordingExtension } from 'varrow_channels';
import { ToastUtil } from '../../util/toast_util.ts';
import { TextSpanContentDialog } from '../../view/text_span_content_dialog.tsx';
import type { CaseBean } from '../../bean/case_bean.ts';
import type { EvidChargeBean, EvidListBean, OfflineEvidListBean } from '../../bean/evid_list_bean.ts';
import type { EvidShotBean } from '../../bean/evid_shot_bean.ts';
import type { ContextLike } from 'tessel_common/ui';
import * as deletion from './evid_deletion.ts';
import * as queries from './evid_queries.ts';
import * as resend from './offline_resend.ts';
import { checkEvidStatus } from './obs_poll.ts';
import type { PermissionContext } from '../../util/permission_utils.ts';

import {
  DUPLICATE_UPLOAD_MSG,
  EVIDENCE_DETAIL_PATH,
  EVIDENCE_TYPE_PATH,
  FIND_EVID_BY_HASH_PATH,
  OBTAIN_FINISH_PATH,
  OBTAIN_PHOTO_PATH,
  OBTAIN_START_PATH,
  SYSTEM_TIME_PATH,
  TEMP_ID_PREFIX,
} from './evid_paths.ts';

export {
  DUPLICATE_UPLOAD_MSG,
  EVIDENCE_DETAIL_PATH,
  EVIDENCE_TYPE_PATH,
  FIND_EVID_BY_HASH_PATH,
  OBTAIN_FINISH_PATH,
  OBTAIN_PHOTO_PATH,
  OBTAIN_START_PATH,
  SYSTEM_TIME_PATH,
  TEMP_ID_PREFIX,
};
export const UNSUPPORTED_TYPE_TEXT = '不支持的证据类型';
/** Seconds a capture may last when the start answer names no limit. */
export const DEFAULT_MAX_RECORD_TIME = 7200;
export const TIME_WARNING_TITLE = '剩余时长提示';
export const TIME_WARNING_BUTTON = '我知道了';
const _WARNING_RED = 0xfff8372d;

const _MIB = 1024 * 1024;

/** The abnormal-size rule: a video that is too small for its length has likely recorded nothing. */
export function isVideoSizeNormal(durationMs: number, length: number): boolean {
  if (durationMs >= 600_000 && length <= 10 * _MIB) return false;
  if (durationMs > 30_000 && length <= 5 * _MIB) return false;
  return true;
}

/** How the time warnings reach the screen; tests replace it. */
export interface TimeWarningPort {
  /** Closes the kit's dialog on top, when one is showing. */
  closeShowingDialog(): void;
  toast(text: string): void;
  /** The rich-text warning over the recording page. */
  showWarning(context: BuildContext, content: ReactNode): void;
}

const _defaultWarnings: TimeWarningPort = {
  closeShowingDialog() {
    const routes = ZkTheme.instance.dialogRoutes;
    const top = routes[routes.length - 1];
    if (top) top.navigator?.removeRoute(top);
  },
  toast(text) {
    ToastUtil.showToast(text);
  },
  showWarning(context, content) {
    void TextSpanContentDialog.show(context, { title: TIME_WARNING_TITLE, okText: TIME_WARNING_BUTTON, single: true, textSpan: content });
  },
};

export interface EvidPresenterOptions {
  /** The HTTP client, taken at each request (default: the process-wide one). */
  http?: () => HttpClient;
  /** The client's clock, epoch ms (photo ids). */
  now?: () => number;
  timeWarnings?: TimeWarningPort;
}

/** The server's ids of a registered evidence. */
export interface RegisteredIds {
  evidId: string;
  subEvidIds: string[];
}

/** What a capture page hands over at the end of a time-based capture. */
export interface StopMediaOptions {
  caseId?: string | null;
  caseName?: string | null;
  flowId?: string | null;
  /** Epoch ms; the last start's server time when absent. */
  startTime?: number | null;
  /** The screen recorder's result map. */
  extra?: Record<string, unknown> | null;
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  return jsonNumberText(v) ?? '';
}

function _blank(v: string | null | undefined): boolean {
  return v === null || v === undefined || v.trim() === '';
}

/** An epoch-ms value from a map: a whole number, or null. */
function _epoch(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

/** The registration's id without the temporary prefix. */
function _registrationId(evidId: string): string {
  return evidId.startsWith(TEMP_ID_PREFIX) ? evidId.slice(TEMP_ID_PREFIX.length) : evidId;
}

/** The start log line's body: the capture's kind and name, never where it was taken. */
function _startLogBody(body: Record<string, unknown>): string {
  const shown: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) shown[k] = k === 'longitude' || k === 'latitude' || k === 'detailAddress' ? '***' : v;
  return jsonEncode(shown);
}

export class EvidPresenter {
  private static _instance: EvidPresenter | null = null;

  /** The process-wide service, made at first use. */
  static get instance(): EvidPresenter {
    return (EvidPresenter._instance ??= new EvidPresenter());
  }

  /** Replaces the process-wide service (tests); null makes a fresh one at next use. */
  static setInstance(presenter: EvidPresenter | null): void {
    EvidPresenter._instance = presenter;
  }

  /** The evidence kinds last loaded, every one ticked; empty until loaded. */
  evidenceTypes: EvidenceTypeBean[] = [];

  /** The server time of the last capture start, epoch ms; the default start of the next finish. */
  startTime = 0;

  protected readonly _http: () => HttpClient;
  private readonly _now: () => number;
  private readonly _warnings: TimeWarningPort;
  // Registrations under way, by registration id (no "tmp"): a second one of
  // the same capture would register it twice on the server.
  private readonly _inFlight = new Map<string, Promise<unknown>>();
  // Finishes under way, by registration id: a second call waits for the first.
  private readonly _stopping = new Map<string, Promise<boolean>>();
  // The photo ids given in this process: each is its shot's time, moved on only past a taken one.
  private readonly _photoIds = new Set<number>();
  // Captures whose "already uploaded" refusal has been shown, by temporary id.
  private readonly _refusedAsDuplicate = new Set<string>();

  constructor(options: EvidPresenterOptions = {}) {
    this._http = options.http ?? (() => HttpClient.instance);
    this._now = options.now ?? Date.now;
    this._warnings = options.timeWarnings ?? _defaultWarnings;
  }

  /** Loads the evidence kinds, keeps them and answers them; an empty list when the request fails or the answer is no list. */
  async getEvidenceType(): Promise<EvidenceTypeBean[]> {
    let list: EvidenceTypeBean[] = [];
    try {
      const answer = await this._http().get(EVIDENCE_TYPE_PATH, (data: unknown) =>
        Array.isArray(data)
          ? data.map((e) => {
              const bean = EvidenceTypeBean.fromJson(e);
              bean.selected = true;
              return bean;
            })
          : [],
      );
      list = answer ?? [];
    } catch (e) {
      logger.warn(`evidence types not loaded: ${String(e)}`);
    }
    this.evidenceTypes = list;
    return list;
  }

  // ---- registrations under way ----

  /** Whether a registration of that evidence (with or without "tmp") is under way. */
  isRegistering(evidId: string): boolean {
    return this._inFlight.has(_registrationId(evidId));
  }

  /**
   * Runs `task` as the one registration of that evidence; null at once,
   * without running it, while another is under way. The resend goes through
   * here too, so a copy is never sent twice at the same time.
   */
  withRegistration<T>(evidId: string, task: () => Promise<T>): Promise<T> | null {
    const key = _registrationId(evidId);
    if (this._inFlight.has(key)) return null;
    const run = (async () => {
      try {
        return await task();
      } finally {
        this._inFlight.delete(key);
      }
    })();
    this._inFlight.set(key, run);
    return run;
  }

  /** The registration of that evidence under way, to wait for; null when none. */
  registrationOf(evidId: string): Promise<unknown> | null {
    return this._inFlight.get(_registrationId(evidId)) ?? null;
  }

  // ---- start of a time-based capture ----

  /**
   * Opens a video, on-site audio or screen recording on the server: the start
   * answer with "path" (where to record), "timestamp" (the server time) and
   * "maxRecordTime" (7200 when the server names none); null when anything is
   * missing.
   */
  async requestMediaInit(
    type: EvidType,
    location: LocationInfo | null,
    caseId: string | null,
    caseFlowId: string | null,
  ): Promise<Record<string, unknown> | null> {
    try {
      if (!(await StorageUtils.hasStoragePermission())) return null;
      const serverTime = await this._http().postBody(SYSTEM_TIME_PATH, (data: unknown) => _epoch(typeof data === 'string' ? null : data));
      if (serverTime === null) return null;
      this.startTime = serverTime;
      const path = EvidPresenter.capturePath(type, serverTime);
      if (path === null) {
        ToastUtil.showToast(UNSUPPORTED_TYPE_TEXT);
        return null;
      }
      const body: Record<string, unknown> = {
        evidType: type.code,
        evidName: baseName(path),
        longitude: LocExtension.longitude(location),
        latitude: LocExtension.latitude(location),
        detailAddress: LocExtension.address(location),
        caseId,
        caseFlowId,
      };
      TesselLogan.log(`Media Start : ${path}, ${_startLogBody(body)}`);
      const answer = await this._http().postBody(
        OBTAIN_START_PATH,
        (data: unknown): Record<string, unknown> | null => {
          if (isJsonMap(data)) return { ...data };
          if (typeof data === 'string') return { evidId: data };
          return null;
        },
        { params: body },
      );
      if (answer === null) return null;
      answer['path'] = path;
      answer['timestamp'] = this.startTime;
      if (!Object.prototype.hasOwnProperty.call(answer, 'maxRecordTime')) answer['maxRecordTime'] = DEFAULT_MAX_RECORD_TIME;
      return answer;
    } catch (e) {
      logger.warn(`capture start failed: ${String(e)}`);
      return null;
    }
  }

  /** Where a capture started at `serverTime` is recorded; null for a kind without a start. */
  static capturePath(type: EvidType, serverTime: number): string | null {
    const ts = StringUtils.formatTime('yyyyMMddHHmmss', { intTime: serverTime });
    switch (type) {
      case EvidType.Video:
        // The recorder's own container: a browser's WebM is never named ".mp4".
        return `${StorageUtils.videoDir}xjlx${ts}/xjlx${ts}${recordingExtension('video')}`;
      case EvidType.Record:
        // The recorder's own container: AAC is never named ".mp3".
        return `${StorageUtils.recordDir}xcly${ts}${recordingExtension('audio')}`;
      case EvidType.Screen:
        // The evidence name the start registers: the host's recorder writes its own container.
        return `${StorageUtils.screenDir}sjlp${ts}/sjlp${ts}${recordingExtension('video')}`;
      default:
        return null;
    }
  }

  // ---- time warnings ----

  /** Called once a second while recording: closes a dialog at the end, warns 15 and 1 minutes before it. */
  checkTakingLeftTime(context: BuildContext | null, limit: number, elapsed: number): void {
    if (!context) return;
    const left = limit - elapsed;
    if (left < 1) {
      if (ZkTheme.instance.isDialogShow) this._warnings.closeShowingDialog();
      return;
    }
    if (left !== 60 && left !== 900) return;
    const m = left / 60;
    const limitText = AppUtils.formatSecondTime(limit);
    if (ZkTheme.instance.isDialogShow) this._warnings.closeShowingDialog();
    if (!context.mounted) {
      this._warnings.toast(`现场录音最长支持录制${limitText}，当前还剩下${m}分钟，${m}分钟后将自动结束取证，请注意把控取证时间。`);
      return;
    }
    const content = createElement(
      'span',
      null,
      `现场录音最长支持录录制${limitText}，当前还`,
      createElement('span', { style: { color: cssColor(_WARNING_RED) } }, `剩下${m}分钟`),
      `，${m}分钟后将自动结束取证，请注意把控取证时间。`,
    );
    this._warnings.showWarning(context, content);
  }

  // ---- finish of a time-based capture ----

  /**
   * Fingerprints and registers a finished capture: true, or false when the
   * video looks abnormal (or the file cannot be read). The registration has
   * been answered, or has failed, when it completes. A second call for the
   * same capture while the first runs waits for the first instead of
   * registering again.
   */
  stopMedia(type: EvidType, path: string, evidId: string, options: StopMediaOptions = {}): Promise<boolean> {
    const key = _registrationId(evidId);
    const running = this._stopping.get(key);
    if (running) return running;
    const run = this._stopMedia(type, path, evidId, options).finally(() => this._stopping.delete(key));
    this._stopping.set(key, run);
    return run;
  }

  private async _stopMedia(type: EvidType, path: string, evidId: string, options: StopMediaOptions): Promise<boolean> {
    let length: number;
    try {
      length = await fileIo().length(path);
    } catch (e) {
      logger.warn(`capture file not readable: ${path} ${String(e)}`);
      return false;
    }
    TesselLogan.log(`Media Stop: ${path}, size=${length}`);
    let duration = 0;
    try {
      const hash = await Crypto.sha256File(path);
      const fileList = await this._fileList(type, path, length, hash, options.extra ?? null);
      const startTime = options.startTime ?? this.startTime;
      duration = await PathProviderEx.getVideoDuration(path);
      const name = baseName(path);
      const body: Record<string, unknown> = {
        fileList,
        evidId,
        orgId: Constant.instance.userInfo.orgId,
        userId: Constant.instance.userInfo.id,
        orgName: Constant.instance.userInfo.orgName,
        localPath: path,
        createUserName: Constant.instance.userInfo.realName,
        isOffline: 0,
        startTime,
        finishTime: startTime + duration,
        evidType: type.code,
        // Without its extension and dot, whatever its length (".webm" has four letters).
        fileName: name.lastIndexOf('.') > 0 ? name.slice(0, name.lastIndexOf('.')) : name,
        fileSize: length,
      };
      if (options.extra) body['micStatus'] = options.extra['micStatus'];
      body['caseName'] = options.caseName ?? null;
      body['caseId'] = options.caseId ?? null;
      if (!_blank(options.flowId)) {
        body['flowId'] = options.flowId;
        body['caseFlowId'] = options.flowId;
      }
      const slices = type === EvidType.Screen ? fileList : null;
      // Claimed before the copy exists, so a resend that finds the copy leaves it to this one.
      const sent = this.withRegistration(evidId, async () => {
        if (await this._storeLocal(body, slices)) await this._register(OBTAIN_FINISH_PATH, body, { hash, type, fileList: slices });
      });
      if (sent) await sent;
      else logger.info(`registration of ${evidId} already under way`);
    } catch (e) {
      logger.warn(`capture registration failed: ${String(e)}`);
    }
    if (type === EvidType.Video || type === EvidType.Screen) {
      logger.info(`video duration = ${duration}, length = ${length}`);
      return isVideoSizeNormal(duration, length);
    }
    return true;
  }

  /** The file list of a finish, by kind; the hashes of the recorder's files are its own. */
  private async _fileList(
    type: EvidType,
    path: string,
    length: number,
    hash: string,
    extra: Record<string, unknown> | null,
  ): Promise<Record<string, unknown>[]> {
    const main = { fileName: baseName(path), fileSize: length, hashType: 'SHA-256', fileHash: hash };
    if (type === EvidType.Record) return [{ ...main, fileType: 'recording' }];
    if (type === EvidType.Video) return [{ ...main, fileType: 'video' }];
    if (type !== EvidType.Screen) return [];
    const list: Record<string, unknown>[] = [{ ...main, fileType: 'video' }];
    const shots = extra?.['array'];
    if (Array.isArray(shots)) {
      for (const shot of shots) {
        const m = isJsonMap(shot) ? shot : {};
        list.push({
          fileName: m['fileName'],
          fileSize: m['fileSize'],
          hashType: 'SHA-256',
          fileHash: m['md5'],
          fileType: 'screenshot',
          startTime: m['time'],
        });
      }
    }
    const report = isJsonMap(extra?.['report']) ? (extra['report'] as Record<string, unknown>) : {};
    const inspection: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(report)) inspection[String(k)] = v;
    inspection['hashType'] = 'SHA-256';
    inspection['fileHash'] = report['md5'];
    inspection['fileType'] = 'inspection';
    const time = report['time'];
    inspection['startTime'] = time === undefined || time === null ? await this._reportModified(path, report) : time;
    delete inspection['md5'];
    list.push(inspection);
    return list;
  }

  private async _reportModified(mainPath: string, report: Record<string, unknown>): Promise<number> {
    const reportPath = Platform.isIOS ? _text(report['filePath']) : joinPath(dirName(mainPath), 'report.txt');
    if (reportPath === '') return 0;
    try {
      return (await fileIo().stat(reportPath))?.modified ?? 0;
    } catch {
      return 0;
    }
  }

  // ---- photo ----

  /**
   * Registers a photo: false when the file does not exist (or nothing could be
   * stored); true once the local record is stored and the registration sent.
   * Its answer is not awaited. `takenAt` is the shutter's time of a shot
   * recorded later than it was taken.
   */
  async uploadPhotoMd5(
    path: string,
    location: LocationInfo | null,
    caseId: string | null,
    caseFlowId: string | null,
    { caseName = null, takenAt = null }: { caseName?: string | null; takenAt?: number | null } = {},
  ): Promise<boolean> {
    try {
      // One look at the file answers both whether it is there and its size.
      const file = await fileIo().stat(path);
      if (file === null || file.isDirectory) return false;
      const fileSize = file.size;
      const hash = await Crypto.sha256File(path);
      // The id and both times are one value, the shutter's when known; two
      // shots in one millisecond must not share a temporary id.
      let now = takenAt ?? this._now();
      while (this._photoIds.has(now)) now += 1;
      this._photoIds.add(now);
      const name = baseName(path);
      const dot = name.lastIndexOf('.');
      const body: Record<string, unknown> = {
        fileName: dot < 0 ? name : name.slice(0, dot),
        fileSize,
        hashType: 'SHA-256',
        fileHash: hash,
        longitude: LocExtension.longitude(location),
        latitude: LocExtension.latitude(location),
        detailAddress: LocExtension.address(location),
        evidId: String(now),
        orgId: Constant.instance.userInfo.orgId,
        userId: Constant.instance.userInfo.id,
        orgName: Constant.instance.userInfo.orgName,
        localPath: path,
        createUserName: Constant.instance.userInfo.realName,
        isOffline: 0,
        localTime: now,
        startTime: now,
        evidType: EvidType.Picture.code,
        caseName,
        caseId,
        flowId: caseFlowId,
        caseFlowId,
      };
      let signalStored: (stored: boolean) => void = () => undefined;
      const stored = new Promise<boolean>((resolve) => (signalStored = resolve));
      const sent = this.withRegistration(String(now), async () => {
        const ok = await this._storeLocal(body, null);
        signalStored(ok);
        if (ok) await this._register(OBTAIN_PHOTO_PATH, body, { hash, type: EvidType.Picture, fileList: null });
      });
      if (!sent) return false;
      sent.catch((e: unknown) => {
        signalStored(false);
        logger.warn(`photo registration failed: ${String(e)}`);
      });
      return await stored;
    } catch (e) {
      logger.warn(`photo not registered: ${String(e)}`);
      return false;
    }
  }

  // ---- the local record and the registration ----

  /**
   * The row under the temporary id, its offline copy and, for a screen
   * recording, its slice rows, written as one batch: all of them or none.
   * False when they could not be written: then nothing is sent, and the
   * capture file stays for the restore.
   */
  private async _storeLocal(body: Record<string, unknown>, slices: readonly Record<string, unknown>[] | null): Promise<boolean> {
    const bean = EvidBean.fromJson(body);
    const tmpId = TEMP_ID_PREFIX + _text(body['evidId']);
    bean.evidId = tmpId;
    bean.evidStatus = EvidStatus.notSaved;
    try {
      // The copy is enciphered while the row is made.
      const [row, copy] = await Promise.all([EvidenceTable.toJson(bean), OfflineBean.fromEvid(bean)]);
      const writes: RowWrite[] = [
        { table: EvidenceTable, row },
        { table: OfflineTable, row: OfflineTable.toJson(copy) },
        ...(slices ? EvidPresenter.sliceRows(tmpId, slices).map((slice) => ({ table: SliceTable, row: SliceTable.toJson(slice) })) : []),
      ];
      await DBManager.insertRows(writes);
      return true;
    } catch (e) {
      logger.warn(`local record of ${tmpId} not stored: ${String(e)}`);
      return false;
    }
  }

  /** One slice row per file-list entry; the key column stays NULL, so the rows of one recording never replace each other. */
  static sliceRows(tmpId: string, fileList: readonly Record<string, unknown>[]): SliceEvidenceBean[] {
    return fileList.map((entry) => {
      const slice = new SliceEvidenceBean();
      slice.evidenceId = tmpId;
      slice.evidenceFileName = _text(entry['fileName']);
      slice.evidenceFileMd5 = _text(entry['fileHash']);
      slice.sliceFileLength = StringUtils.parseInt(entry['fileSize']);
      slice.sliceChunks = fileList.length;
      slice.sliceUploadLength = 0;
      slice.objectKey = '';
      slice.saved = false;
      slice.subEvidId = '';
      slice.sliceFileName = '';
      slice.sliceFilePath = null;
      return slice;
    });
  }

  /**
   * Sends a registration and applies its answer to the local record. Without
   * an answer the row and the copy stay for the resend. Answered "already
   * uploaded", the evidence is on the server: the row takes its server id
   * when the answer or a lookup by hash names one that no other local row
   * holds (the first answer was lost). When another row holds it, or the
   * lookup knows none, the capture is a copy of an evidence already held:
   * the copy is dropped and the row marked, never re-keyed. Only when the
   * lookup cannot be made do row and copy stay, and the refusal is not
   * toasted again for that capture.
   */
  private async _register(
    path: string,
    body: Record<string, unknown>,
    { hash, type, fileList }: { hash: string; type: EvidType; fileList: readonly Record<string, unknown>[] | null },
  ): Promise<RegisteredIds | null> {
    const tmpId = TEMP_ID_PREFIX + _text(body['evidId']);
    let refusal: ResponseBody | null = null;
    const answer = await this._http().postBody(path, (data: unknown) => data, {
      params: body,
      onMsg: (msg) => {
        refusal = msg;
        if (msg.msg !== DUPLICATE_UPLOAD_MSG) return false;
        // Shown once; a resend that meets it again says nothing more.
        if (this._refusedAsDuplicate.has(tmpId)) return true;
        this._refusedAsDuplicate.add(tmpId);
        return false;
      },
    });
    let registered = EvidPresenter._registered(answer);
    if (registered === null) {
      const refused = refusal as ResponseBody | null;
      if (refused?.msg !== DUPLICATE_UPLOAD_MSG) {
        logger.info(`registration of ${tmpId} not answered; the offline copy stays`);
        return null;
      }
      const found = EvidPresenter._registered(refused.data) ?? (await this._lookup(hash, type));
      if (found === 'unreachable') {
        logger.info(`${tmpId} is registered already but the lookup failed; row and copy stay`);
        return null;
      }
      if (found === 'unknown' || (await EvidPresenter._heldByAnotherRow(found.evidId, tmpId))) {
        await this._markAsCopy(tmpId);
        return null;
      }
      // The lookup names no file ids (nor may a refusal): without them nothing of the evidence could be uploaded.
      const subEvidIds = found.subEvidIds.length > 0 ? found.subEvidIds : await this._fileIdsOf(found.evidId, fileList);
      if (subEvidIds === null) {
        logger.info(`${tmpId} is registered already but its files' ids could not be read; row and copy stay`);
        return null;
      }
      registered = { evidId: found.evidId, subEvidIds };
      try {
        await EvidBean.updateDbById(tmpId, { newEvidId: registered.evidId, subEvidIds: registered.subEvidIds.join(',') });
      } catch (e) {
        // Another registration took that id meanwhile.
        logger.warn(`${tmpId} not re-keyed: ${String(e)}`);
        await this._markAsCopy(tmpId);
        return null;
      }
      await OfflineBean.deleteById(tmpId);
      if (fileList) {
        // The ids follow the file list, so each slice takes its own; any slice the list left out follows its evidence.
        await SliceEvidenceBean.batchUpdate(tmpId, registered.evidId, registered.subEvidIds, fileList);
        await SliceEvidenceBean.updateId(tmpId, registered.evidId);
      }
      this._refusedAsDuplicate.delete(tmpId);
      return registered;
    }
    await EvidBean.updateDbById(tmpId, { newEvidId: registered.evidId, subEvidIds: registered.subEvidIds.join(',') });
    await OfflineBean.deleteById(tmpId);
    if (fileList) await SliceEvidenceBean.batchUpdate(tmpId, registered.evidId, registered.subEvidIds, fileList);
    this._refusedAsDuplicate.delete(tmpId);
    return registered;
  }

  /** Whether a local row other than the capture's own carries that id (any user's: the id is the table's key). */
  private static async _heldByAnotherRow(evidId: string, tmpId: string): Promise<boolean> {
    if (evidId === tmpId) return false;
    return (await DBManager.queryCount(EvidenceTable, { evidenceId: evidId })) > 0;
  }

  /**
   * The platform holds this capture's file as another evidence: nothing is
   * left to send, so the offline copy goes; the row keeps its temporary id and
   * says why, until the user deletes it.
   */
  private async _markAsCopy(tmpId: string): Promise<void> {
    logger.info(`${tmpId} is a copy of an evidence the platform holds; its offline copy is dropped`);
    await OfflineBean.deleteById(tmpId);
    await EvidBean.updateDbById(tmpId, { evidStatus: EvidStatus.notStarted, errorMessage: DUPLICATE_UPLOAD_MSG });
    this._refusedAsDuplicate.delete(tmpId);
  }

  /**
   * Sends a registration body whose local record is stored already (the
   * resend of an offline copy) and applies the answer as a first registration
   * does; the server's ids, or null when row and copy stay. The caller holds
   * the evidence's place in `withRegistration`.
   */
  sendRegistration(
    path: string,
    body: Record<string, unknown>,
    meta: { hash: string; type: EvidType; fileList: readonly Record<string, unknown>[] | null },
  ): Promise<RegisteredIds | null> {
    return this._register(path, body, meta);
  }

  /** The server id and sub-evidence ids of an answer; null when it names no evidence. */
  private static _registered(data: unknown): RegisteredIds | null {
    if (!isJsonMap(data)) return null;
    const evidId = _text(data['evidId']).trim();
    if (evidId === '') return null;
    const list = data['subEvidIdList'];
    return { evidId, subEvidIds: Array.isArray(list) ? list.map(_text) : [] };
  }

  /** The account's registered evidence of that file, looked up by hash: its ids, "unknown", or "unreachable" when the lookup failed. */
  private async _lookup(hash: string, type: EvidType): Promise<RegisteredIds | 'unknown' | 'unreachable'> {
    if (hash === '') return 'unknown';
    try {
      const found = await this._http().get(FIND_EVID_BY_HASH_PATH, (data: unknown) => EvidRestoreBean.fromJson(data), {
        params: { hash, evidType: type.code },
        onMsg: () => true,
      });
      if (!found) return 'unreachable';
      if (!found.exist || found.evidId === '') return 'unknown';
      return { evidId: found.evidId, subEvidIds: [] };
    } catch {
      return 'unreachable';
    }
  }

  /**
   * The ids of a registered evidence's files, read from its detail: in the
   * order of the registration's file list when there is one (by file name; a
   * file the detail does not list gets an empty id, which the upload queue
   * refuses), else as the detail lists them. Null when the detail failed.
   */
  private async _fileIdsOf(evidId: string, fileList: readonly Record<string, unknown>[] | null): Promise<string[] | null> {
    const files = await this._http().get(EVIDENCE_DETAIL_PATH, (data: unknown) => EvidBean.fromJsonForSaved(data).fileList ?? [], {
      params: { evidenceId: evidId },
      onMsg: () => true,
    });
    if (files === null) return null;
    const listed = files.map((f) => ({ name: f.fileName ?? '', id: (f.id ?? '').trim() })).filter((f) => f.id !== '');
    if (fileList === null) return listed.map((f) => f.id);
    return fileList.map((entry) => {
      const at = listed.findIndex((f) => f.name === _text(entry['fileName']));
      return at < 0 ? '' : listed.splice(at, 1)[0]!.id;
    });
  }

  // ---- lists, previews, remarks ----

  getEvidenceList(filter: Record<string, unknown>): Promise<EvidListBean> {
    return queries.getEvidenceList(filter, this._http);
  }

  getEvidencesWithCaseId(filter: Record<string, unknown>, caseId: string | null): Promise<EvidListBean> {
    return queries.getEvidencesWithCaseId(filter, caseId, this._http);
  }

  getOfflineEvids(filter: Record<string, unknown>): Promise<OfflineEvidListBean> {
    return queries.getOfflineEvids(filter, this._http);
  }

  offlineEvidsObtain(evids: readonly EvidBean[]): Promise<queries.OfflineObtainResult[] | null> {
    return queries.offlineEvidsObtain(evids, this._http);
  }

  getAddressByGeo(name: string, longitude: string, latitude: string): Promise<string> {
    return queries.getAddressByGeo(name, longitude, latitude, this._http);
  }

  loadVouchConfig(): Promise<void> {
    return queries.loadVouchConfig(this._http);
  }

  getPreviewUrl(evid: EvidBean, caseId: string | null, options: { onMsg?: OnMsg } = {}): Promise<string> {
    return queries.getPreviewUrl(evid, caseId, this._http, options);
  }

  getSonPreviewUrl(shot: EvidShotBean, evidId: string | null, caseId: string | null): Promise<string> {
    return queries.getSonPreviewUrl(shot, evidId, caseId, this._http);
  }

  getWebPreviewUrl(evid: EvidBean): Promise<string | null> {
    return queries.getWebPreviewUrl(evid, this._http);
  }

  getEvidenceExpenseList(evidenceIds: readonly string[]): Promise<EvidChargeBean | null> {
    return queries.getEvidenceExpenseList(evidenceIds, this._http);
  }

  batchChangeComments(evidenceIds: readonly string[], comments: readonly string[]): Promise<boolean> {
    return queries.batchChangeComments(evidenceIds, comments, this._http);
  }

  openPreviewPage(context: ContextLike, evid: EvidBean, caseBean: CaseBean | null, list: readonly EvidBean[] | null | undefined): Promise<void> {
    return queries.openPreviewPage(context, evid, caseBean, list);
  }

  toEvidDetailPage(context: ContextLike, evid: EvidBean, list: readonly EvidBean[] | null | undefined, options: { caseBean?: CaseBean | null } = {}): Promise<unknown> {
    return queries.toEvidDetailPage(context, evid, list, options);
  }

  // ---- deletion and renaming ----

  batchDeleteEvidence(ids: readonly (string | null | undefined)[], { isRelate = false }: { isRelate?: boolean } = {}): Promise<boolean> {
    return deletion.batchDeleteEvidence(ids, { isRelate, http: this._http });
  }

  /** As batchDeleteEvidence, with the message of a refusal for the caller to show. */
  batchDeleteEvidenceOutcome(ids: readonly (string | null | undefined)[], { isRelate = false }: { isRelate?: boolean } = {}): Promise<{ ok: boolean; msg: string }> {
    return deletion.batchDeleteEvidenceOutcome(ids, { isRelate, http: this._http });
  }

  batchDeleteEvidenceForEvids(ids: readonly (string | null | undefined)[]): Promise<boolean> {
    return deletion.batchDeleteEvidenceForEvids(ids, this._http);
  }

  deleteDbEvidAndFile(evid: EvidBean): Promise<boolean> {
    return deletion.deleteDbEvidAndFile(evid);
  }

  deleteEvidence(context: ContextLike, evid: EvidBean, done?: (() => void) | null): Promise<boolean> {
    return deletion.deleteEvidence(context, evid, done, { http: this._http });
  }

  deleteSubEvid(context: ContextLike, shot: EvidShotBean, evid: EvidBean): Promise<boolean | null> {
    return deletion.deleteSubEvid(context, shot, evid, this._http);
  }

  onEditNamePress(context: ContextLike, evid: EvidBean): Promise<boolean> {
    return deletion.onEditNamePress(context, evid, this._http);
  }


  // ---- offline-copy resend and capture restore ----

  uploadSingleOfflineMD5(copy: OfflineBean, evid?: EvidBean | null): Promise<boolean> {
    return resend.uploadSingleOfflineMD5(copy, evid, this);
  }

  uploadMD5(evid: EvidBean): Promise<boolean> {
    return resend.uploadMD5(evid, this);
  }

  uploadOfflineBean(list: readonly EvidBean[]): Promise<boolean> {
    return resend.uploadOfflineBean(list, this);
  }

  /** Whether the row is a copy of an evidence the platform already holds (it can only be deleted). */
  isDuplicateCopy(evid: EvidBean): boolean {
    return resend.isDuplicateCopy(evid);
  }

  /** Tells the user the row is such a copy and offers to delete it; true when deleted. */
  offerCopyDeletion(context: ContextLike, evid: EvidBean): Promise<boolean> {
    return resend.offerCopyDeletion(context, evid);
  }

  jumpToSavePage(context: ContextLike, list: EvidBean[], { openBatch = false }: { openBatch?: boolean } = {}): Promise<boolean | null> {
    return resend.jumpToSavePage(context, list, { openBatch }, this);
  }

  findEvidByHash(hash: string, type: EvidType): Promise<EvidRestoreBean | null> {
    return resend.findEvidByHash(hash, type, this._http);
  }

  getScreenSubEvids(record: EvidRestoreBean, mainFile: string): Promise<resend.ScreenFileSet> {
    return resend.getScreenSubEvids(record, mainFile);
  }

  restoreEvid(context: PermissionContext, record: EvidRestoreBean, file: string, type: EvidType): Promise<boolean> {
    return resend.restoreEvid(context, record, file, type, { presenter: this });
  }


  // ---- state check ----

  /** The listed evidences as the server reports them; stored ones leave the local table. */
  checkEvidStatus(list: EvidBean[]): Promise<EvidBean[]> {
    return checkEvidStatus(list, this._http);
  }

}
