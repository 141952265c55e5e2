// The upload engine. Saved evidences are queued here, get upload tickets from
// the server ("/file/upload/batch"), go to the host's native uploader
// ("startUpload") at most five at a time, and come back as native events
// whose success is reported to the server ("/evid/obtain/upload/finish").
//
// The truth is in the evidence table: the sets below live in memory only and
// mirror rows in status 7. After a restart (or when a batch could not start)
// the background poll rebuilds the queue from the rows in 998, 996 and 7.
//
// Items are `EvidBean`s with no equality of their own: membership is by
// object, and every removal matches by evidence id.

import { fileIo } from 'tessel_common/platform';
import { showConfirmDialog, type ContextLike } from 'tessel_common/ui';
import { logger, LoggerLevel } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import { PathProviderEx } from 'devpaths';
import { EventType } from 'varrow_channels';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus } from '../../bean/evid_status.ts';
import { ObsFileBean, ObsKeyBean, ObsResult, ObsResultBean, type ObsKeyInterface } from '../../bean/obs_file_bean.ts';
import type { OfflineBean } from '../../bean/offline_bean.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { MimeType } from '../../enum_file/mime_type.ts';
import { HttpClient, type HttpSource } from '../../http/http_client.ts';
import { HttpCode, type ResponseBody } from '../../http/response_body.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { NativeEvent, type EventCallback, type NativeEventMap } from '../../util/native_event.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { DBManager } from '../db/db_manager.ts';
import { EvidenceTable } from '../table/evidence_table.ts';
import { ObsPoll } from './obs_poll.ts';
import { EvidPresenter } from './evid_presenter.ts';
import { uploadSingleOfflineMD5 } from './offline_resend.ts';

export const UPLOAD_BATCH_PATH = '/file/upload/batch';
export const UPLOAD_FINISH_PATH = '/evid/obtain/upload/finish';
export const WEB_DEDUCTION_PATH = '/webpage/deduction';
export const FILE_DELETE_PATH = '/file/delete';

/** Uploads the queue itself keeps running at once. */
export const MAX_RUNNING = 5;
export const FINISH_TRIES = 5;
export const FINISH_RETRY_DELAY_MS = 3000;

export const SUB_EVID_PREFIX = 'subEvid';
export const STOP_ALL_TEXT = '停止全部上传任务';
export const STOP_ALL_OK_TEXT = '停止';
export const LOGIN_OUT_CHECK_TEXT = '后台证据上传中，是否仍要退出登录';
export const LOGIN_OUT_OK_TEXT = '确定';
export const OBS_UNKNOWN_TEXT = 'OBS上传错误';
export const NO_OBS_KEY_TEXT = 'obskey不存在';
export const FILE_MISSING_TEXT = '文件不存在';
export const SUB_EVID_INIT_FAILED_TEXT = '子证据初始化失败:';
/** A finish answer with this in its message is the server still working: no toast, but the try failed. */
export const FINISH_BUSY_TEXT = '存证中';

export type ObsFailureCallback = (item: ObsFileBean, status: number) => void;
export type ObsProgressCallback = (item: ObsFileBean) => void;
export type ObsSuccessCallback = (items: ObsFileBean[]) => void;
/** Replaces the server's finish report of uploads outside the evidence queue. */
export type UploadFinishHook = (event: ObsResultBean) => Promise<boolean> | boolean;

/**
 * What a page hears of the uploads it started itself (`startTaskByOBSKey`
 * with its subscription): only those, each with the ticket it went with.
 */
export interface UploadOwner {
  onProgress?(event: ObsResultBean, ticket: ObsKeyBean): void;
  /** The upload failed, or its finish was not accepted (then with 998). */
  onFailure?(event: ObsResultBean, ticket: ObsKeyBean, status: number): void;
  /** Whether a finished upload is taken; in place of a finish report to the server. True when absent. */
  onFinish?(event: ObsResultBean, ticket: ObsKeyBean): Promise<boolean> | boolean;
  onSuccess?(event: ObsResultBean, ticket: ObsKeyBean): void;
}

/** One page's hold on its own uploads. */
export interface UploadSubscription {
  readonly owner: UploadOwner;
  /** Cancels this page's unfinished uploads and stops hearing of them; nobody else's callbacks change. */
  release(): void;
  /** Cancels one unfinished upload of this page and stops hearing of it; false when it is not one (ended, or another's). */
  cancel(uploadId: string): boolean;
}

interface _OwnedUpload {
  subscription: UploadSubscription;
  ticket: ObsKeyBean;
}

/** Upload ids of owned uploads; never an evidence id (server ids, "tmp…", "subEvid…"). */
export const OWNED_UPLOAD_PREFIX = 'upload-';

const _TRANSPORT_CODES: ReadonlySet<number> = new Set(Object.values(HttpCode));

/** A finish report's outcome; `refusal` is the platform's reason when it refused every try. */
interface _FinishOutcome {
  ok: boolean;
  refusal: string | null;
}

/** The kit's confirm dialog: 1 confirmed, 2 cancelled, nothing when dismissed. */
export type ConfirmPort = (context: ContextLike, content: string, okText: string) => Promise<number | null | undefined>;

export interface ObsPresenterOptions {
  http?: HttpSource;
  confirm?: ConfirmPort;
  /** Epoch ms of the ticket request's "?n=". */
  now?: () => number;
  /** Sends one offline copy again (the poll's resend). */
  resend?: (copy: OfflineBean, evid?: EvidBean | null) => Promise<boolean>;
  /** Whether to join NativeEvent's listeners (tests that feed events by hand say no). */
  listen?: boolean;
}

const _defaultConfirm: ConfirmPort = (context, content, okText) => showConfirmDialog(context, content, { okText });

function _blank(v: string | null | undefined): boolean {
  return v === null || v === undefined || v.trim() === '';
}

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The evidence an item belongs to: the main evidence of a screen-recording file. */
function _evidenceOfItem(item: EvidBean): string {
  const id = item.evidId ?? '';
  return id.startsWith(SUB_EVID_PREFIX) ? (item.mainEvidId ?? '') : id;
}

/** The evidence an event belongs to. */
function _evidenceOfEvent(event: ObsResultBean): string {
  return event.isSubEvid() ? event.mainEvidId : event.evidId;
}

function _deleteById<T extends ObsFileBean>(set: Set<T>, evidId: string): boolean {
  let removed = false;
  for (const item of [...set]) {
    if (item.evidId === evidId) {
      set.delete(item);
      removed = true;
    }
  }
  return removed;
}

/**
 * Hands out tickets one to one: the first ticket not yet taken whose
 * subEvidIds equals the key. Items with equal (or empty) sub-evidence ids then
 * get one ticket each, in order, instead of all sharing the first.
 */
class _TicketPicker<T> {
  private readonly _taken = new Set<number>();

  constructor(
    private readonly _list: readonly T[],
    private readonly _key: (t: T) => string,
  ) {}

  take(key: string): T | null {
    for (let i = 0; i < this._list.length; i++) {
      const entry = this._list[i] as T;
      if (this._taken.has(i) || this._key(entry) !== key) continue;
      this._taken.add(i);
      return entry;
    }
    return null;
  }
}

/** POST "/webpage/deduction": charges web evidences, which are not uploaded; whether the server took it. */
export async function webEvidSave(ids: readonly (string | null | undefined)[], http: HttpSource = () => HttpClient.instance): Promise<boolean> {
  try {
    const ok = await http().postBody(WEB_DEDUCTION_PATH, () => true, { params: { ids: ids.map((id) => id ?? '').join(',') } });
    return ok === true;
  } catch (e) {
    logger.warn(`web evidence charge failed: ${String(e)}`);
    return false;
  }
}

export class OBSPresenter implements EventCallback {
  private static _instance: OBSPresenter | null = null;

  /** The process-wide engine, made at first use; it listens to native events from then on. */
  static get instance(): OBSPresenter {
    return (OBSPresenter._instance ??= new OBSPresenter());
  }

  /** Replaces the process-wide engine (tests); null makes a fresh one at next use. */
  static setInstance(presenter: OBSPresenter | null): void {
    OBSPresenter._instance = presenter;
  }

  readonly type = EventType.obs;

  failureCallback: ObsFailureCallback | null = null;
  progressCallback: ObsProgressCallback | null = null;
  successCallback: ObsSuccessCallback | null = null;
  /** The upload-finish hook of the attachment pages; cleared by removeCallBack. */
  uploadFinishCallBack: UploadFinishHook | null = null;

  /** Items whose tickets are being fetched or whose native upload runs. */
  readonly running = new Set<EvidBean>();
  /** Queued items not yet started. */
  readonly waiting = new Set<EvidBean>();
  /** The evidences pages show while they upload. */
  readonly tracked = new Set<ObsFileBean>();

  readonly poll: ObsPoll;

  private readonly _http: HttpSource;
  private readonly _confirm: ConfirmPort;
  private readonly _now: () => number;
  // Work started without a waiter (ticket steps, event handling, finish
  // retries); `whenIdle` lets a test wait for all of it.
  private readonly _work = new Set<Promise<unknown>>();
  // Evidences whose finish report is under way: the success of a screen
  // recording's second last file must not send the report again, and a save
  // meanwhile must not upload the evidence again.
  private readonly _finishing = new Set<string>();
  // Evidences a save or a resume is taking in, until they are in the waiting
  // set: a second save at once must find them there already.
  private readonly _takingIn = new Set<string>();
  // Uploads a page started for itself, by upload id: their events go to that
  // page only, never to the screen callbacks or the server's finish report.
  private readonly _owned = new Map<string, _OwnedUpload>();
  // Owned uploads cancelled by their page: an event the uploader had already
  // sent for one is dropped, never taken for an evidence's.
  private readonly _cancelled = new Set<string>();
  private _nextUpload = 0;

  constructor(options: ObsPresenterOptions = {}) {
    this._http = options.http ?? (() => HttpClient.instance);
    this._confirm = options.confirm ?? _defaultConfirm;
    this._now = options.now ?? Date.now;
    this.poll = new ObsPoll(
      {
        isTracked: (evidId) => [...this.tracked].some((t) => t.evidId === evidId),
        track: (bean) => this._track(bean),
        localEvidsUpload: (list) => this._localEvidsUpload(list),
      },
      { http: this._http, resend: options.resend ?? ((copy, evid) => uploadSingleOfflineMD5(copy, evid, EvidPresenter.instance)) },
    );
    // Never removed: the engine lives as long as the process.
    if (options.listen !== false) NativeEvent.instance.callbacks.push(this);
  }

  // ---- callbacks ----

  /** Makes these the one set of screen callbacks, replacing the set held before. */
  addCallBack(failure: ObsFailureCallback | null, progress: ObsProgressCallback | null, success: ObsSuccessCallback | null): void {
    this.failureCallback = failure;
    this.progressCallback = progress;
    this.successCallback = success;
  }

  /** Clears the three callbacks and the upload-finish hook. */
  removeCallBack(): void {
    this.failureCallback = null;
    this.progressCallback = null;
    this.successCallback = null;
    this.uploadFinishCallBack = null;
  }

  /** A page's own channel for the uploads it starts; released when the page closes. */
  subscribe(owner: UploadOwner): UploadSubscription {
    const subscription: UploadSubscription = {
      owner,
      release: () => {
        for (const [uploadId, upload] of [...this._owned]) {
          if (upload.subscription === subscription) this._cancelOwned(uploadId);
        }
      },
      cancel: (uploadId) => {
        if (this._owned.get(uploadId)?.subscription !== subscription) return false;
        this._cancelOwned(uploadId);
        return true;
      },
    };
    return subscription;
  }

  private _cancelOwned(uploadId: string): void {
    this._owned.delete(uploadId);
    this._cancelled.add(uploadId);
    this._background(NativeFunc.cancelUpload(uploadId));
  }

  /** Whether an owned upload of that id is under way. */
  isOwnedUpload(uploadId: string): boolean {
    return this._owned.has(uploadId);
  }

  // ---- queueing ----

  /** Saves a list: web evidences are charged, the rest queued; true when anything was queued. */
  async startObsUpload(list: readonly EvidBean[]): Promise<boolean> {
    const web = list.filter((e) => e.evidType === EvidType.Web);
    const rest = list.filter((e) => e.evidType !== EvidType.Web);
    for (const evid of rest) this._track(evid);
    if (web.length > 0) {
      this._background(
        webEvidSave(
          web.map((e) => e.evidId),
          this._http,
        ).then((ok) => {
          // A refused charge was toasted by the client; it is not a success.
          if (!ok) return;
          this.successCallback?.(web.map((e) => new ObsFileBean({ evidId: e.evidId })));
        }),
      );
    }
    return this._localEvidsUpload(rest);
  }

  /** The poll's resume: starts a pass and queues again what was interrupted. */
  startObsResultForEvids(): Promise<void> {
    return this.poll.startObsResultForEvids();
  }

  /** The last progress heard of an evidence being uploaded, or null when it is not. */
  progressOf(evidId: string | null | undefined): number | null {
    return [...this.tracked].find((t) => t.evidId === evidId)?.progress ?? null;
  }

  /** Whether the waiting set holds an item of that evidence. */
  isWaitingTask(evidId: string | null | undefined): boolean {
    return [...this.waiting].some((e) => e.evidId === evidId);
  }

  private _track(bean: ObsFileBean): void {
    // The page's latest bean of an evidence is the one that shows progress.
    _deleteById(this.tracked, bean.evidId ?? '');
    this.tracked.add(bean);
  }

  private _untrack(evidId: string): void {
    _deleteById(this.tracked, evidId);
  }

  private async _localEvidsUpload(list: readonly EvidBean[]): Promise<boolean> {
    // An evidence the engine holds already (queued, uploading, its finish
    // report under way, or being taken in by another save) is not taken
    // again: two saves at once would upload its file twice.
    const fresh = list.filter((e, i) => !this._holds(e.evidId ?? '') && list.findIndex((o) => o.evidId === e.evidId) === i);
    if (fresh.length === 0) return false;
    const ids = fresh.map((e) => e.evidId ?? '');
    for (const id of ids) this._takingIn.add(id);
    try {
      return await this._takeIn(fresh);
    } finally {
      for (const id of ids) this._takingIn.delete(id);
    }
  }

  /** Queues evidences the engine does not hold; true when anything was queued. */
  private async _takeIn(list: readonly EvidBean[]): Promise<boolean> {
    // Every evidence taken goes to 7 first, in one transaction: one commit for
    // the list, not one per row, before anything of it is read or queued.
    await this._markUploading(list.filter((e) => e.evidStatus !== EvidStatus.finishFailed).map((e) => e.evidId ?? ''));
    const taken: EvidBean[] = [];
    for (const evid of list) {
      const evidId = evid.evidId ?? '';
      if (evid.evidStatus === EvidStatus.finishFailed) {
        this._background(this._handleEvidFinishFailure(evid));
        continue;
      }
      // Without its sub-evidence id an evidence's ticket would stand for none of its files.
      const single = evid.evidType !== EvidType.Screen;
      if (single && !_blank(evid.subEvidIds)) {
        taken.push(evid);
        continue;
      }
      const slices = single ? [] : await SliceEvidenceBean.queryDB({ evidId, saved: false });
      if (!single && slices.length === 0) {
        this._background(this._handleEvidFinishFailure(evid));
        continue;
      }
      const items = single ? [evid] : await this._subItems(evid, slices);
      const invalid = items.filter((item) => _blank(item.subEvidIds) || (!single && _blank(item.localPath)));
      if (invalid.length === 0) {
        taken.push(...items);
        continue;
      }
      const text = SUB_EVID_INIT_FAILED_TEXT + invalid.map((item) => (single ? (evid.evidName ?? '') : (item.fileName ?? ''))).join(',');
      await EvidBean.updateDbById(evidId, { evidStatus: EvidStatus.notStarted, errorMessage: text });
      evid.errorMessage = text;
      this.failureCallback?.(evid, EvidStatus.notStarted);
      // A single-file evidence is its own item: logged once.
      for (const item of single ? [evid] : [...invalid, evid]) {
        TesselLogan.log(
          `EvidBean init Error----evidId:${evidId}----fileName:${item.fileName ?? ''}---subEvidIds:${item.subEvidIds}-----path:${item.localPath ?? ''}`,
        );
      }
    }
    if (taken.length === 0) return false;
    for (const item of taken) this.waiting.add(item);
    this._upload();
    return true;
  }

  /** Whether the engine holds the evidence: queued, uploading, reporting, or being taken in. */
  private _holds(evidId: string): boolean {
    if (evidId === '') return false;
    if (this._takingIn.has(evidId) || this._finishing.has(evidId)) return true;
    const mine = (item: EvidBean) => _evidenceOfItem(item) === evidId;
    return [...this.waiting].some(mine) || [...this.running].some(mine);
  }

  /** Rows to 7 with an empty errorMessage, all in one transaction. */
  private async _markUploading(evidIds: readonly string[]): Promise<void> {
    if (evidIds.length === 0) return;
    await DBManager.transactionForBatch(async (tx) => {
      for (const evidenceId of evidIds) {
        await tx.updateData(EvidenceTable, { evidenceId }, { evidenceStatus: EvidStatus.uploading, errorMessage: '' });
      }
      return true;
    });
  }

  /** One upload item per unsaved file of a screen recording. */
  private async _subItems(main: EvidBean, slices: readonly SliceEvidenceBean[]): Promise<EvidBean[]> {
    const mainId = main.evidId ?? '';
    const ids = main.subEvidIds.split(',');
    const items: EvidBean[] = [];
    for (let i = 0; i < slices.length; i++) {
      const slice = slices[i] as SliceEvidenceBean;
      let subId = slice.subEvidId ?? '';
      if (subId === '') {
        const fromMain = ids[i];
        if (fromMain === undefined) {
          TesselLogan.log(`obsPresenter= ${main.subEvidIds}--${i}--RangeError: no sub-evidence id at index ${i}`);
          subId = '';
        } else {
          subId = fromMain;
        }
      }
      const name = slice.evidenceFileName ?? '';
      const item = new EvidBean({
        evidId: SUB_EVID_PREFIX + subId,
        subEvidIds: subId,
        evidType: EvidType.Screen,
        evidName: name,
        fileName: name,
        mainEvidId: mainId,
        fileHash: slice.evidenceFileMd5,
        localPath: await SliceEvidenceBean.getFilePath(main.localPath, name, mainId, main.localPath ?? ''),
      });
      item.objectKey = slice.objectKey ?? '';
      items.push(item);
    }
    return items;
  }

  /** Refill: moves waiting items into the free running places and starts them as one batch. */
  private _upload(): void {
    const free = MAX_RUNNING - this.running.size;
    if (free <= 0) return;
    const batch = [...this.waiting].slice(0, free);
    if (batch.length === 0) return;
    for (const item of batch) {
      _deleteById(this.waiting, item.evidId ?? '');
      this.running.add(item);
    }
    this._background(this.obsInit(batch));
  }

  /**
   * Gives back the places of a batch that could not start. The rows stay at
   * 7 and leave the tracked set, so the next resume queues them again.
   */
  private _release(batch: readonly EvidBean[], why: string): void {
    for (const item of batch) {
      _deleteById(this.running, item.evidId ?? '');
      this._untrack(_evidenceOfItem(item));
    }
    logger.warn(`upload batch of ${batch.length} not started (${why}); its rows stay queued for the next resume`);
    this._upload();
  }

  // ---- tickets ----

  /** The ticket step of one batch. */
  async obsInit(batch: readonly EvidBean[]): Promise<void> {
    if (batch.length === 0) return;
    if (!Constant.instance.isSignedIn) {
      this._release(batch, 'not signed in');
      return;
    }
    // The files are looked at while the tickets are on their way, so a freed
    // place waits for the ticket's round trip alone, not for a look after it.
    const present = new Map<string, Promise<boolean>>();
    for (const item of batch) {
      const path = item.localPath ?? '';
      if (path !== '' && !present.has(path)) present.set(path, this._fileExists(path));
    }
    const tickets = await this.getObsKeys(batch);
    if (tickets.length === 0) {
      this._release(batch, 'no ticket');
      return;
    }
    const picker = new _TicketPicker(tickets, (t) => t.subEvidIds);
    const start: ObsKeyBean[] = [];
    for (const item of batch) {
      const ticket = picker.take(item.subEvidIds) ?? new ObsKeyBean();
      const evidence = _evidenceOfItem(item);
      const isSub = (item.evidId ?? '').startsWith(SUB_EVID_PREFIX);
      const where = `,evidId:${item.evidId ?? ''},subEvidIds:${item.subEvidIds},mainEvidId:${item.mainEvidId ?? ''}`;
      if (ticket.objectKey === '') {
        await EvidBean.updateDbById(evidence, { evidStatus: EvidStatus.notStarted, errorMessage: NO_OBS_KEY_TEXT });
        _deleteById(this.running, item.evidId ?? '');
        this._untrack(evidence);
        TesselLogan.log(`obsKey is Empty----fileName:${ticket.fileName},filePath:${ticket.filePath}${where}`);
        if (isSub) item.evidId = item.mainEvidId;
        item.errorMessage = NO_OBS_KEY_TEXT;
        this.failureCallback?.(item, EvidStatus.notStarted);
        continue;
      }
      if (ticket.evidId.startsWith(SUB_EVID_PREFIX)) {
        await EvidBean.updateDbById(evidence, { objectKey: ticket.objectKey, errorMessage: '' });
        await SliceEvidenceBean.updateDB({
          queryByEvidId: evidence,
          queryMd5: ticket.evidenceFileMd5,
          queryEvidenceFileName: ticket.fileName,
          objectKey: ticket.objectKey,
          subEvidId: ticket.evidId.slice(SUB_EVID_PREFIX.length),
        });
      } else {
        // Not awaited: the database runs its work in call order, so the finish
        // report's read of this row comes after this write, and the upload
        // need not wait behind the finish reports' reads and writes.
        this._background(EvidBean.updateDbById(evidence, { evidStatus: EvidStatus.uploading, objectKey: ticket.objectKey, errorMessage: '' }));
      }
      item.objectKey = ticket.objectKey;
      if (await (present.get(ticket.filePath) ?? this._fileExists(ticket.filePath))) {
        start.push(ticket);
        continue;
      }
      const text = FILE_MISSING_TEXT + (item.fileName ?? '');
      _deleteById(this.running, item.evidId ?? '');
      await EvidBean.updateDbById(evidence, { evidStatus: EvidStatus.notStarted, errorMessage: text });
      if (isSub) item.evidId = item.mainEvidId;
      item.errorMessage = text;
      this.failureCallback?.(item, EvidStatus.notStarted);
      logger.error(`file not exist ${ticket.filePath}`);
      TesselLogan.log(`file not exist----fileName:${ticket.fileName},filePath:${ticket.filePath}${where}`);
    }
    if (start.length === 0) {
      this._upload();
      return;
    }
    try {
      await NativeFunc.startUpload(start.map((t) => t.toJson()));
    } catch (e) {
      // The uploader refused the batch: no event will ever free these places.
      logger.warn(`startUpload failed: ${String(e)}`);
      this._release(
        batch.filter((item) => start.some((t) => t.evidId === item.evidId)),
        'uploader refused',
      );
    }
  }

  private async _fileExists(path: string): Promise<boolean> {
    if (path === '') return false;
    try {
      return await fileIo().exists(path);
    } catch {
      return false;
    }
  }

  /**
   * The ticket request. Evidence tickets are completed from their evidence
   * and kept when they have an object key and a file; other tickets (material
   * files) when they have an object key, their callers filling in the file.
   * An empty list on any failure.
   */
  async getObsKeys<T extends ObsKeyInterface>(all: readonly T[]): Promise<ObsKeyBean[]> {
    // An evidence file without its sub-evidence id would get a key bound to
    // none of its files: whatever is put there, the finish report is refused.
    // It is not asked for; its caller finds no ticket for it.
    const items = all.filter((item) => !(item instanceof EvidBean) || !_blank(item.subEvidIds));
    for (const item of all) {
      if (item instanceof EvidBean && !items.includes(item)) TesselLogan.log(`no ticket asked without a sub-evidence id----evidId:${item.evidId ?? ''}`);
    }
    if (items.length === 0) return [];
    const uploadBatchList = items.map((item) => {
      const entry: Record<string, unknown> = {};
      if (item.objectKey !== '') entry['objectKey'] = item.objectKey;
      else entry['suffix'] = item.suffix();
      entry['filename'] = item.filename();
      if (item instanceof EvidBean) entry['subEvidId'] = item.subEvidIds;
      return entry;
    });
    try {
      const answer = await this._http().postBody(
        `${UPLOAD_BATCH_PATH}?n=${this._now()}`,
        (data: unknown) => (Array.isArray(data) ? data.map((e) => ObsKeyBean.fromJson(e)) : []),
        {
          params: { uploadBatchList },
          onMsg: (body: ResponseBody) => {
            // TesselLogan redacts the temporary credentials of the envelope.
            TesselLogan.log(`batch upload batch= ${body.toString()}`);
            return false;
          },
        },
      );
      if (answer === null) return [];
      const evidences = new _TicketPicker(
        items.filter((item): item is T & EvidBean => item instanceof EvidBean),
        (e) => e.subEvidIds,
      );
      const kept: ObsKeyBean[] = [];
      for (const ticket of answer) {
        const evid = evidences.take(ticket.subEvidIds);
        if (evid === null) {
          if (ticket.objectKey !== '') kept.push(ticket);
          continue;
        }
        ticket.filePath = evid.localPath ?? '';
        ticket.evidId = evid.evidId ?? '';
        ticket.mainEvidId = evid.mainEvidId ?? '';
        ticket.evidenceFileMd5 = evid.fileHash ?? '';
        ticket.evidName = evid.evidName ?? '';
        ticket.commets = evid.comments;
        if (ticket.objectKey !== '' && ticket.filePath !== '') kept.push(ticket);
      }
      return kept;
    } catch (e) {
      TesselLogan.log(`batch upload batch failed: ${String(e)}`);
      return [];
    }
  }

  /**
   * Hands ready tickets to the native uploader at once, outside the queue and
   * its bound. With a subscription each ticket gets a fresh upload id as its
   * evidId, and its events go to that subscription alone.
   */
  async startTaskByOBSKey(tickets: readonly ObsKeyBean[], subscription: UploadSubscription | null = null): Promise<void> {
    if (tickets.length === 0) return;
    if (subscription !== null) {
      for (const ticket of tickets) {
        this._nextUpload += 1;
        ticket.evidId = `${OWNED_UPLOAD_PREFIX}${this._now()}-${this._nextUpload}`;
        this._owned.set(ticket.evidId, { subscription, ticket });
      }
    }
    try {
      await NativeFunc.startUpload(tickets.map((t) => t.toJson()));
    } catch (e) {
      logger.warn(`startUpload failed: ${String(e)}`);
      if (subscription === null) return;
      // No event will come for these: their owner hears of the failure now.
      for (const ticket of tickets) {
        if (!this._owned.delete(ticket.evidId)) continue;
        const event = new ObsResultBean();
        event.evidId = ticket.evidId;
        event.objectKey = ticket.objectKey;
        event.status = ObsResult.failure;
        subscription.owner.onFailure?.(event, ticket, EvidStatus.uploadFailed);
      }
    }
  }

  // ---- cancelling ----

  /** Cancels one evidence's upload: its row back to 1, out of every set, a running upload cancelled natively. */
  async deleteTask(evidId: string): Promise<void> {
    const mine = (item: EvidBean) => item.evidId === evidId || _evidenceOfItem(item) === evidId;
    for (const item of [...this.waiting]) if (mine(item)) this.waiting.delete(item);
    this._untrack(evidId);
    for (const item of [...this.running]) {
      if (!mine(item)) continue;
      this.running.delete(item);
      NativeFunc.cancelUpload(item.evidId ?? '').catch(() => undefined);
    }
    await EvidBean.updateDbById(evidId, { evidStatus: EvidStatus.notSaved });
    this._upload();
  }

  /** Asks, then empties the engine and sets every row back to 1. Running native uploads go on. */
  async stopAllTask(context: ContextLike): Promise<number | null> {
    const answer = (await this._confirm(context, STOP_ALL_TEXT, STOP_ALL_OK_TEXT)) ?? null;
    if (answer !== 1) return answer;
    this._clearSets();
    await DBManager.updateData(EvidenceTable, {}, { evidenceStatus: EvidStatus.notSaved, errorMessage: '' });
    return answer;
  }

  /**
   * The settings page's question before signing out: 1 at once when nothing
   * waits or runs; otherwise the dialog's answer (1, 2 or null), and on 1 the
   * queues are emptied, every row is set back to 1 and the poll stops. The
   * settings page signs out only on 1.
   */
  async loginOutCheck(context: ContextLike): Promise<number | null> {
    if (this.waiting.size === 0 && this.running.size === 0) return 1;
    const answer = (await this._confirm(context, LOGIN_OUT_CHECK_TEXT, LOGIN_OUT_OK_TEXT)) ?? null;
    if (answer !== 1) return answer;
    this._clearSets();
    this.poll.stop();
    await DBManager.updateData(EvidenceTable, {}, { evidenceStatus: EvidStatus.notSaved });
    return answer;
  }

  private _clearSets(): void {
    this.waiting.clear();
    this.running.clear();
    this.tracked.clear();
  }

  /** DELETE "/file/delete" {filePath}; the callback runs when the server accepted. */
  deleteObsFile<T>(filePath: string, onSuccess: (data: unknown) => T): Promise<T | null> {
    return this._http().delete(FILE_DELETE_PATH, onSuccess, { params: { filePath } });
  }

  // ---- native events ----

  onEvent(map: NativeEventMap): void {
    this._background(this.handleEvent(map));
  }

  /** Handles one upload event; completes when its handling (the finish report included) is done. */
  async handleEvent(map: NativeEventMap): Promise<void> {
    const event = ObsResultBean.fromJson(map);
    const owned = this._owned.get(event.evidId);
    if (owned) {
      await this._onOwnedEvent(event, owned);
      return;
    }
    if (this._cancelled.has(event.evidId)) {
      logger.debug(`event of a cancelled upload dropped: ${event.evidId}`);
      return;
    }
    // Known before the running set lets go of it: an upload of the evidence queue (only a success asks).
    const queued = event.status === ObsResult.success && this._inQueue(event);
    if (event.status !== ObsResult.upload) {
      _deleteById(this.running, event.evidId);
      this._upload();
    }
    switch (event.status) {
      case ObsResult.upload:
        this._onProgress(event);
        return;
      case ObsResult.failure:
        await this._onFailure(event);
        return;
      case ObsResult.success:
        await this._onSuccess(event, queued);
        return;
      default:
        ToastUtil.showToast(OBS_UNKNOWN_TEXT);
        TesselLogan.log('ObsResult.unknown');
    }
  }

  /** An event of an evidence the queue uploads (running now, or followed by a page). */
  private _inQueue(event: ObsResultBean): boolean {
    const evidence = _evidenceOfEvent(event);
    const mine = (item: ObsFileBean) => item.evidId === event.evidId || item.evidId === evidence;
    return [...this.running].some(mine) || [...this.tracked].some(mine);
  }

  /** An upload a page started: only that page hears of it; the server gets no finish report. */
  private async _onOwnedEvent(event: ObsResultBean, { subscription, ticket }: _OwnedUpload): Promise<void> {
    const owner = subscription.owner;
    switch (event.status) {
      case ObsResult.upload:
        owner.onProgress?.(event, ticket);
        return;
      case ObsResult.failure:
        this._owned.delete(event.evidId);
        logger.warn(`owned upload failed -- ${event.errorMessage} -- ${event.error}`);
        owner.onFailure?.(event, ticket, EvidStatus.uploadFailed);
        return;
      case ObsResult.success: {
        this._owned.delete(event.evidId);
        let taken = true;
        if (event.notifyObsResult && owner.onFinish) {
          try {
            taken = await owner.onFinish(event, ticket);
          } catch (e) {
            logger.warn(`owned upload finish failed: ${String(e)}`);
            taken = false;
          }
        }
        if (taken) owner.onSuccess?.(event, ticket);
        else owner.onFailure?.(event, ticket, EvidStatus.finishFailed);
        return;
      }
      default:
        TesselLogan.log('ObsResult.unknown');
    }
  }

  /** The item a callback gets: the tracked one of that evidence, else a new one. */
  private _getFileBean(evidId: string, event: ObsResultBean): ObsFileBean {
    const item = [...this.tracked].find((t) => t.evidId === evidId) ?? new ObsFileBean({ evidId });
    if (_blank(item.evidId)) item.evidId = evidId;
    item.progress = event.progress;
    item.objectKey = event.objectKey;
    return item;
  }

  private _onProgress(event: ObsResultBean): void {
    // Noted on the tracked evidence even while no page listens: a page that
    // opens later reads it by progressOf, since the event comes only once.
    const items: ObsFileBean[] = [];
    if (event.isSubEvid() && MimeType.findType({ path: event.fileName }) === MimeType.video) items.push(this._getFileBean(event.mainEvidId, event));
    items.push(this._getFileBean(event.evidId, event));
    const progress = this.progressCallback;
    if (progress) for (const item of items) progress(item);
  }

  private async _onFailure(event: ObsResultBean): Promise<void> {
    const evidence = _evidenceOfEvent(event);
    this.failureCallback?.(this._getFileBean(evidence, event), EvidStatus.uploadFailed);
    _deleteById(this.tracked, event.evidId);
    // The whole evidence leaves, so the next resume uploads its unsaved files again.
    this._untrack(evidence);
    ToastUtil.showToast(event.errorMessage !== '' ? event.errorMessage : `${event.evidName}存证失败`);
    const line = `Obs Upload Failure= ${event.evidName} -- ${event.errorMessage} -- ${event.error}`;
    logger.warn(line);
    TesselLogan.log(line);
    await EvidBean.updateDbById(evidence, { evidStatus: EvidStatus.uploadFailed });
  }

  private async _onSuccess(event: ObsResultBean, queued: boolean): Promise<void> {
    // One line a file: the box and its stack capture showed in the queue's profile.
    logger.line(LoggerLevel.WARN, `obs result success. ${event.fileName}-- ${event.requestId}`);
    if (!event.isSubEvid()) {
      const evidence = event.evidId;
      this._finishing.add(evidence);
      try {
        await this._handleSuccess(event, (await this._reportFinish(event, [], queued)).ok);
      } finally {
        this._finishing.delete(evidence);
      }
      return;
    }
    const mainId = event.mainEvidId;
    try {
      await DBManager.transactionForBatch(async (tx) => {
        await SliceEvidenceBean.updateDB({
          queryByEvidId: mainId,
          queryMd5: event.evidenceFileMd5,
          queryEvidenceFileName: event.fileName,
          saved: true,
          db: tx,
        });
        return true;
      });
    } catch (e) {
      logger.warn(`slice of ${mainId} not marked saved: ${String(e)}`);
    }
    this._upload();
    const slices = (await SliceEvidenceBean.queryDB({ evidId: mainId })).filter((s) => !_blank(s.subEvidId));
    if (!slices.every((s) => s.saved === true)) return;
    if (this._finishing.has(mainId)) {
      logger.info(`finish report of ${mainId} already under way`);
      return;
    }
    this._finishing.add(mainId);
    try {
      await this._handleSuccess(event, (await this._reportFinish(event, slices, true)).ok);
    } finally {
      this._finishing.delete(mainId);
    }
  }

  /** Ends an evidence's upload after its finish report. */
  private async _handleSuccess(event: ObsResultBean, ok: boolean): Promise<void> {
    const evidence = _evidenceOfEvent(event);
    _deleteById(this.running, evidence);
    const item = new ObsFileBean({ evidId: evidence });
    item.objectKey = event.objectKey;
    // The row's new status is written before the evidence leaves the tracked
    // set: a resume in between would otherwise find it at 7, untracked, and
    // upload it again.
    try {
      if (ok) {
        event.progress = 1;
        item.progress = 1;
        this.successCallback?.([item]);
        await EvidBean.updateDbById(evidence, { evidStatus: EvidStatus.finishAccepted });
        // The platform stores it within seconds: the poll asks soon, not after its idle wait.
        this.poll.follow();
      } else {
        this.failureCallback?.(item, EvidStatus.finishFailed);
        await EvidBean.updateDbById(evidence, { evidStatus: EvidStatus.finishFailed });
      }
    } finally {
      this._untrack(evidence);
      this._upload();
    }
  }

  // ---- the finish report ----

  /**
   * Reports a finished upload to the server, up to five tries 3 s apart;
   * true when accepted or when no report is due.
   *
   * Signed out, an evidence's report cannot be sent: it counts as failed
   * (998), and the resume after the next sign-in sends it. Counting it as
   * accepted would leave the row at 997, which is only ever polled, so the
   * evidence would never be stored.
   */
  async uploadFinish(event: ObsResultBean, slices: readonly SliceEvidenceBean[] = []): Promise<boolean> {
    return (await this._reportFinish(event, slices, false)).ok;
  }

  /**
   * The finish report with its tries; besides the outcome, the platform's
   * refusal when it answered every try with one (not "存证中", not a
   * transport failure): trying again later would be refused the same way.
   *
   * An upload of the evidence queue (`queued`) is always reported to the
   * server: the finish hook answers only for uploads outside the queue, so a
   * page holding it can never fail an evidence that finished meanwhile.
   */
  private async _reportFinish(event: ObsResultBean, slices: readonly SliceEvidenceBean[], queued: boolean): Promise<_FinishOutcome> {
    const notRefused = (ok: boolean): _FinishOutcome => ({ ok, refusal: null });
    if (!event.notifyObsResult) return notRefused(true);
    const hook = queued ? null : this.uploadFinishCallBack;
    if (!Constant.instance.isSignedIn) {
      if (hook !== null || !event.fromEvid) return notRefused(true);
      logger.info(`finish report of ${_evidenceOfEvent(event)} deferred: nobody is signed in`);
      return notRefused(false);
    }
    if (hook !== null) return notRefused(await hook(event));
    if (!event.fromEvid) {
      logger.debug(`obs upload finish, fromEvid false, obs ${event.toString()}`);
      return notRefused(false);
    }
    const evidence = _evidenceOfEvent(event);
    const record =
      (await EvidBean.queryDB({ evidId: evidence }))[0] ??
      [...this.tracked].find((t): t is EvidBean => t instanceof EvidBean && t.evidId === event.evidId) ??
      new EvidBean();
    if (record.objectKey === '') return notRefused(false);
    const evidName = _blank(record.evidName) ? event.evidName : (record.evidName ?? '');
    const subEvidIdList =
      slices.length > 0
        ? slices.map((s) => ({ subEvidId: s.subEvidId, objectKey: s.objectKey, filename: s.evidenceFileName }))
        : event.subEvidIds.split(',').map((subEvidId) => ({ subEvidId, objectKey: event.objectKey }));
    let width: unknown = null;
    let height: unknown = null;
    if (record.evidType === EvidType.Picture) {
      const exif = await PathProviderEx.getExifInfoFromMedia(record.localPath).catch(() => ({}) as Record<string, unknown>);
      width = exif['width'] ?? null;
      height = exif['height'] ?? null;
      TesselLogan.log(`Obs = ${event.evidName} -- ${event.requestId} -- ${record.objectKey}`);
    }
    const body = { evidId: evidence, evidName, comments: record.comments, subEvidIdList, requestId: event.requestId, width, height };
    // The name is the user's text: encoded, it can never add query parameters.
    const path = `${UPLOAD_FINISH_PATH}?n=${encodeURIComponent(evidName)}`;
    // The last refusal, while every try has met one.
    let refusal: string | null = '';
    for (let attempt = 1; attempt <= FINISH_TRIES; attempt++) {
      let ok: boolean | null = null;
      let heard: ResponseBody | null = null;
      try {
        ok = await this._http().postBody(path, () => true, {
          params: body,
          onMsg: (answer: ResponseBody) => {
            heard = answer;
            TesselLogan.log(`ObsUploadFinish= ${event.evidName} -- ${answer.toString()}`);
            return answer.msg.includes(FINISH_BUSY_TEXT);
          },
        });
      } catch (e) {
        logger.warn(`finish report of ${evidence} failed: ${String(e)}`);
      }
      if (ok === true) return notRefused(true);
      const answer = heard as ResponseBody | null;
      // The client's own codes stand for transport failures: the platform never answered.
      const refused = answer !== null && !_TRANSPORT_CODES.has(answer.code) && !answer.msg.includes(FINISH_BUSY_TEXT);
      if (refusal !== null) refusal = refused ? (answer?.msg ?? '') : null;
      await _delay(FINISH_RETRY_DELAY_MS);
    }
    return { ok: false, refusal: refusal === null ? null : refusal !== '' ? refusal : `${evidName}存证失败` };
  }

  /**
   * Retries the finish report of an evidence in 998, at every resume and when
   * it is saved again; one report of an evidence at a time.
   */
  private async _handleEvidFinishFailure(evid: EvidBean): Promise<void> {
    const evidId = evid.evidId ?? '';
    if (this._finishing.has(evidId)) return;
    this._finishing.add(evidId);
    try {
      await this._retryFinish(evid);
    } finally {
      this._finishing.delete(evidId);
    }
  }

  /**
   * The retried report. One the platform refuses on every try is the end of
   * retrying: the row goes to 995 with the platform's reason, which no resume
   * takes up, and the user's next save uploads the evidence anew.
   */
  private async _retryFinish(evid: EvidBean): Promise<void> {
    const evidId = evid.evidId ?? '';
    EvidBean.updateDbById(evidId, { evidStatus: EvidStatus.uploading }).catch((e: unknown) => logger.warn(String(e)));
    evid.progress = 1;
    this.progressCallback?.(evid);
    const event = new ObsResultBean();
    event.evidId = evidId;
    event.subEvidIds = evid.subEvidIds;
    event.objectKey = evid.objectKey;
    event.status = ObsResult.success;
    let outcome: _FinishOutcome = { ok: false, refusal: null };
    if (evid.evidType === EvidType.Screen) {
      outcome = await this._reportFinish(event, await SliceEvidenceBean.queryDB({ evidId }), true);
    } else {
      let known = true;
      if (event.objectKey === '') {
        const row = (await EvidBean.queryDB({ evidId }))[0];
        if (row) event.objectKey = row.objectKey;
        else known = false;
      }
      if (known) outcome = await this._reportFinish(event, [], true);
    }
    _deleteById(this.tracked, evidId);
    _deleteById(this.waiting, evidId);
    if (outcome.ok) {
      evid.progress = 1;
      this.successCallback?.([evid]);
      await EvidBean.updateDbById(evidId, { evidStatus: EvidStatus.finishAccepted });
      this.poll.follow();
    } else if (outcome.refusal !== null) {
      logger.warn(`finish report of ${evidId} refused again (${outcome.refusal}); not retried until saved again`);
      evid.errorMessage = outcome.refusal;
      this.failureCallback?.(evid, EvidStatus.notStarted);
      await EvidBean.updateDbById(evidId, { evidStatus: EvidStatus.notStarted, errorMessage: outcome.refusal });
    } else {
      this.failureCallback?.(evid, EvidStatus.finishFailed);
      await EvidBean.updateDbById(evidId, { evidStatus: EvidStatus.finishFailed });
    }
  }

  // ---- background work ----

  private _background(work: Promise<unknown>): void {
    const tracked = work.catch((e: unknown) => logger.warn(`upload work failed: ${String(e)}`));
    this._work.add(tracked);
    void tracked.finally(() => this._work.delete(tracked));
  }

  /** Completes when no started work is left (tests; timers still pending are not waited for). */
  async whenIdle(): Promise<void> {
    while (this._work.size > 0) await Promise.all([...this._work]);
  }
}
