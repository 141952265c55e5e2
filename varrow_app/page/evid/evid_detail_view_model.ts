// What the evidence detail page knows and does, without drawing: the two
// copies of the evidence (the one the page was opened with, and the one it
// loaded), the bottom button's text, the certificate action's busy flag, the
// upload callbacks, and the actions on the evidence and its files.

import { DIALOG_OK, showConfirmDialog, showLoadingDialog, ValueNotifier, type ContextLike } from 'tessel_common/ui';
import { getString, isJsonMap, isNotBlank, isNullOrBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import { CasePersonBean } from '../../bean/case_person_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus, isStoredStatus, SETTLED_STATUSES } from '../../bean/evid_status.ts';
import { EvidShotBean } from '../../bean/evid_shot_bean.ts';
import type { ObsFileBean } from '../../bean/obs_file_bean.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { DBManager } from '../../data_base/db/db_manager.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { OBSPresenter, SUB_EVID_PREFIX } from '../../data_base/presenter/obs_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient, type OnMsg } from '../../http/http_client.ts';
import { httpPorts } from '../../http/http_ports.ts';
import type { ResponseBody } from '../../http/response_body.ts';
import { previewLinkParams } from '../../data_base/presenter/evid_queries.ts';
import { eventBus, EvidenceRefresh } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';
import type { UrlSupplier } from './play/play_args.ts';
import { EvidPreviewBean } from './preview/preview_models.ts';

export const EVIDENCE_DETAIL_PATH = '/app/evidence/detail';
export const COOPERATOR_LIST_PATH = '/case/app/cooperator-list';
export const INSPECTION_SUB_EVID_KEY = 'inspectionSubEvidId';
export const REPORT_FILE_NAME = 'report.txt';

export const SAVE_TEXT = '存证';
export const SAVING_TEXT = '存证中';
export const UPLOAD_FAILED_RETRY_TEXT = '上传失败，重试';
export const DELETE_ACTION_TEXT = '删除';
export const UNQUOTE_ACTION_TEXT = '解除引用';
export const DETAIL_NOT_LOADED_TEXT = '证据详情加载失败';
export const EVID_DELETED_TEXT = '证据删除成功';
export const RESET_CONFIRM_TEXT = '重置本地缓存数据？';
export const RESET_OK_TEXT = '重置';
export const NOT_PARTICIPANT_TEXT = '您不是案件参与人员，无法访问该案件';
export const PREVIEW_ACTION_TEXT = '预览';

/** Pause between two status checks of one evidence. */
export const STATUS_CHECK_DELAY_MS = 2000;
/** Checks of one chain at most (about a minute); the evidence lists' own poll takes over after. */
export const STATUS_CHECK_MAX_TRIES = 30;
/** Waiting after a failed upload before the lists reload. */
export const FAILURE_REFRESH_DELAY_MS = 2000;

// Evidences whose status check runs now. A chain outlives its page, so the
// guard is the process's: a second success report, or the same evidence's page
// opened again, joins the running chain instead of starting another.
const _checking = new Set<string>();

/** Whether a status check of the evidence is running (tests). */
export function isStatusCheckRunning(evidId: string): boolean {
  return _checking.has(evidId);
}

export interface EvidDetailViewModelOptions {
  http?: () => HttpClient;
  presenter?: () => EvidPresenter;
  obs?: () => OBSPresenter;
  /** The case the case pages hold open. */
  currentCase?: () => CaseBean | null;
}

/** A preview-link request sent beside the detail request. */
interface _EarlyPreview {
  /** Its parameters, as text. */
  readonly params: string;
  link: Promise<string>;
  /** The failure it reported, held back. */
  failure: ResponseBody | null;
}

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

class _EvidDetailViewModel {
  /** The evidence the page was opened with, as the calling list holds it. */
  readonly evid: EvidBean;
  readonly caseBean: CaseBean | null;
  /** What the last load found; null until something was loaded. */
  readonly currentEvid = new ValueNotifier<EvidBean | null>(null);
  /** The bottom button's text; null until the first load. */
  readonly buttonText = new ValueNotifier<string | null>(null);
  /** Set while the certificate action runs. */
  readonly voucherBusy = new ValueNotifier<boolean>(false);

  private readonly _http: () => HttpClient;
  private readonly _presenter: () => EvidPresenter;
  private readonly _obs: () => OBSPresenter;
  private readonly _currentCase: () => CaseBean | null;
  private _sliceWrite: Promise<void> | null = null;

  constructor(evid: EvidBean, caseBean: CaseBean | null, options: EvidDetailViewModelOptions = {}) {
    this.evid = evid;
    this.caseBean = caseBean;
    this._http = options.http ?? (() => HttpClient.instance);
    this._presenter = options.presenter ?? (() => EvidPresenter.instance);
    this._obs = options.obs ?? (() => OBSPresenter.instance);
    this._currentCase = options.currentCase ?? (() => CasePresenter.instance.currentCase);
    this._obs().addCallBack(
      (item, status) => this.onUploadFailure(item, status),
      (item) => this.onUploadProgress(item),
      (items) => this.onUploadSuccess(items),
    );
  }

  /** The evidence drawn: the loaded one, else the opened one. */
  get shownOrOpened(): EvidBean {
    return this.currentEvid.value ?? this.evid;
  }

  /** The slice-row write of the last screen-recording load (tests wait for it). */
  get sliceWrite(): Promise<void> | null {
    return this._sliceWrite;
  }

  // ---- loading ----

  async loadData(): Promise<ValueNotifier<EvidBean | null>> {
    const opened = this.evid;
    if (isStoredStatus(opened.evidStatus) || opened.evidType === EvidType.Web || opened.evidType === EvidType.Screen) {
      await this._loadFromServer();
    } else {
      const local = await this._queryFromDB();
      this.currentEvid.value = local ?? opened;
      this.buttonText.value = this.btnText();
    }
    return this.currentEvid;
  }

  private async _loadFromServer(): Promise<void> {
    const detail = (async () =>
      this._http().get(EVIDENCE_DETAIL_PATH, (d: unknown) => (isJsonMap(d) ? d : {}), {
        params: { evidenceId: this.evid.evidId ?? '' },
      }))();
    const early = this._earlyPreview();
    let data: Record<string, unknown> | null = null;
    try {
      data = await detail;
    } catch (e) {
      logger.warn(`evidence detail not loaded: ${String(e)}`);
    }
    // A failed request changes nothing; the client has shown its error.
    if (data === null) return;
    const server = EvidBean.fromJsonForSaved(data);
    let shown = this.currentEvid.value;
    if (isStoredStatus(server.evidStatus)) {
      shown = server;
    } else if (server.evidType === EvidType.Screen) {
      const local = await this._queryFromDB();
      this._uploadScreenProgress(server, local);
      if (Object.prototype.hasOwnProperty.call(data, INSPECTION_SUB_EVID_KEY) && server.fileList !== null && local !== null) {
        this._sliceWrite = this._writeSliceIds(server, getString(data, INSPECTION_SUB_EVID_KEY));
      }
      shown = local ?? server;
    }
    if (shown !== null) {
      shown.filePath = server.filePath;
      shown.referenceFlag = server.referenceFlag;
      shown.previewUrl = isNotBlank(server.previewUrl) ? server.previewUrl : await this._previewUrlOf(server, early);
    }
    this.currentEvid.value = shown;
    this.buttonText.value = this.btnText();
  }

  /**
   * The preview link of the opened evidence, asked beside its detail rather
   * than after it: the server record it is for is the opened evidence in
   * every load that shows one (a stored evidence, a screen recording). Its
   * message is held until the load knows it needs the link.
   */
  private _earlyPreview(): _EarlyPreview | null {
    const opened = this.evid;
    if (isNullOrBlank(opened.evidId) || !(isStoredStatus(opened.evidStatus) || opened.evidType === EvidType.Screen)) return null;
    const early: _EarlyPreview = { params: JSON.stringify(previewLinkParams(opened, null)), failure: null, link: Promise.resolve('') };
    early.link = this._previewUrlOf(opened, null, (body) => {
      early.failure = body;
      return true;
    });
    return early;
  }

  private async _previewUrlOf(server: EvidBean, early: _EarlyPreview | null, onMsg?: OnMsg): Promise<string> {
    // The link asked early serves when it was asked for this very record; else it is asked now.
    if (early !== null && early.params === JSON.stringify(previewLinkParams(server, null))) {
      const link = await early.link;
      const message = early.failure?.msg ?? '';
      if (message !== '') httpPorts().showToast(message);
      return link;
    }
    try {
      return await this._presenter().getPreviewUrl(server, null, onMsg ? { onMsg } : {});
    } catch (e) {
      logger.warn(`preview address of ${server.evidId ?? ''} not loaded: ${String(e)}`);
      return '';
    }
  }

  /** The local row of the opened evidence with its files from the slice table; null without a row. */
  async _queryFromDB(): Promise<EvidBean | null> {
    const id = this.evid.evidId ?? '';
    // No id would be no condition at all: every row of the user.
    const row = id === '' ? undefined : (await EvidBean.queryDB({ evidId: id }))[0];
    if (row === undefined) {
      this.evid.buildVideoDuration();
      return null;
    }
    row.buildVideoDuration();
    const slices = await SliceEvidenceBean.queryDB({ evidId: id });
    row.fileList = slices.map((s) => EvidShotBean.buildOtherShot(s, row.localPath));
    return row;
  }

  /** Gives the local files the server's file ids, by file name. */
  _uploadScreenProgress(server: EvidBean, local: EvidBean | null): void {
    const serverFiles = server.fileList;
    const localFiles = local?.fileList;
    if (!serverFiles || !localFiles) return;
    for (const file of localFiles) {
      const match = serverFiles.find((s) => s.fileName === file.fileName);
      if (match) file.id = match.id;
    }
  }

  // The server's sub-evidence ids into the slice rows, in one transaction; the load does not wait.
  private _writeSliceIds(server: EvidBean, inspectionId: string): Promise<void> {
    const evidId = server.evidId ?? '';
    const files = server.fileList ?? [];
    return DBManager.transactionForBatch(async (tx) => {
      for (const file of files) {
        // Without a name the condition would match every file of the evidence.
        if (isNullOrBlank(file.fileName)) continue;
        await SliceEvidenceBean.updateDB({ queryEvidenceFileName: file.fileName, queryByEvidId: evidId, subEvidId: file.id ?? '', db: tx });
      }
      await SliceEvidenceBean.updateDB({ queryEvidenceFileName: REPORT_FILE_NAME, queryByEvidId: evidId, subEvidId: inspectionId, db: tx });
      return true;
    }).then(
      () => undefined,
      (e: unknown) => logger.warn(`slice ids of ${evidId} not written: ${String(e)}`),
    );
  }

  // ---- the bottom button ----

  /** The button's text for the shown evidence at `progress` percent. */
  btnText(progress = 0): string {
    const shown = this.currentEvid.value;
    if (shown === null) return '';
    if (isStoredStatus(shown.evidStatus)) return '';
    if (shown.evidType !== EvidType.Web && isNullOrBlank(shown.localPath)) return '';
    if ((shown.fileList ?? []).some((f) => f.progress.value !== null)) return SAVING_TEXT;
    if (progress > 0) return `${SAVING_TEXT} ${progress}%`;
    if (shown.evidStatus === EvidStatus.serverUploadFailed) return UPLOAD_FAILED_RETRY_TEXT;
    return SAVE_TEXT;
  }

  /** "存证": the fee page for the opened evidence, unless there is nothing to save or it is under way. */
  async onSavePress(context: ContextLike): Promise<void> {
    const text = this.buttonText.value ?? '';
    if (text.trim() === '' || text.startsWith(SAVING_TEXT)) return;
    await this._presenter().jumpToSavePage(context, [this.evid]);
  }

  // ---- delete and reset ----

  /** Whether the app bar offers the delete action. */
  get showDelete(): boolean {
    const shown = this.currentEvid.value;
    return shown !== null && shown.canDelEvid(this._currentCase());
  }

  get deleteText(): string {
    return this.evid.referenceFlag ? UNQUOTE_ACTION_TEXT : DELETE_ACTION_TEXT;
  }

  async onDeletePressed(context: ContextLike): Promise<void> {
    const shown = this.currentEvid.value;
    if (shown === null) {
      ToastUtil.errorToast(DETAIL_NOT_LOADED_TEXT);
      return;
    }
    await this._presenter().deleteEvidence(context, shown, () => ToastUtil.showToast(EVID_DELETED_TEXT));
  }

  /** The title tap: offers to put the local copy back to unsaved; never for an evidence in 2. */
  async onResetPressed(context: ContextLike): Promise<void> {
    if (this.evid.evidStatus === EvidStatus.stored) return;
    const answer = await showConfirmDialog(context, RESET_CONFIRM_TEXT, { okText: RESET_OK_TEXT });
    if (answer !== DIALOG_OK) return;
    const id = this.evid.evidId ?? '';
    if (id === '') return;
    try {
      await EvidBean.updateDbById(id, { evidStatus: EvidStatus.notSaved, objectKey: '' });
      await SliceEvidenceBean.updateDB({ queryByEvidId: id, updateData: { objectKey: '', saved: false } });
    } catch (e) {
      logger.warn(`local copy of ${id} not reset: ${String(e)}`);
    }
  }

  // ---- upload callbacks ----

  onUploadProgress(item: ObsFileBean): void {
    const opened = this.evid;
    if (item.evidId === opened.evidId) {
      const percent = opened.evidType === EvidType.Screen ? 0 : Math.trunc(item.progress * 100);
      this.buttonText.value = this.btnText(percent);
      return;
    }
    if (this._findBeanWithEvidId(item.evidId ?? '', item.progress)) this.buttonText.value = this.btnText();
  }

  /** Gives the progress to the shown evidence's file of that sub-evidence id; false when none matches. */
  _findBeanWithEvidId(subEvidId: string, progress: number): boolean {
    const shown = this.currentEvid.value;
    const files = shown?.fileList;
    if (!shown || !files) return false;
    const id = subEvidId.startsWith(SUB_EVID_PREFIX) ? subEvidId.slice(SUB_EVID_PREFIX.length) : subEvidId;
    if (id === '') return false;
    const at = shown.subEvidIds.split(',').indexOf(id);
    const file = at < 0 ? undefined : files[at];
    if (!file) return false;
    file.progress.value = progress;
    return true;
  }

  onUploadSuccess(items: readonly ObsFileBean[]): void {
    const opened = this.evid;
    if (items.some((i) => i.evidId === opened.evidId)) {
      opened.evidStatus = EvidStatus.stored;
      for (const f of opened.fileList ?? []) f.progress.value = null;
      const shown = this.currentEvid.value;
      if (shown !== null && shown !== opened) for (const f of shown.fileList ?? []) f.progress.value = null;
    }
    void this.checkStatus();
  }

  onUploadFailure(_item: ObsFileBean, _status: number): void {
    setTimeout(() => eventBus.fire(EvidenceRefresh.instance), FAILURE_REFRESH_DELAY_MS);
  }

  /**
   * Asks the server for the opened evidence's status every 2 s until it is
   * stored or failed there, the answer holds no evidence, or the tries run
   * out. One chain per evidence: while one runs, another call joins it.
   * The chain is not the page's: it goes on after the page closed.
   */
  async checkStatus(): Promise<void> {
    const id = this.evid.evidId ?? '';
    if (id === '' || _checking.has(id)) return;
    _checking.add(id);
    try {
      for (let attempt = 1; attempt <= STATUS_CHECK_MAX_TRIES; attempt++) {
        let answer: EvidBean[] = [];
        try {
          answer = await this._presenter().checkEvidStatus([this.evid]);
        } catch (e) {
          logger.warn(`status check of ${id} failed: ${String(e)}`);
        }
        const first = answer[0];
        if (first === undefined) return;
        if (SETTLED_STATUSES.has(first.evidStatus)) {
          eventBus.fire(EvidenceRefresh.instance);
          return;
        }
        if (attempt < STATUS_CHECK_MAX_TRIES) await _delay(STATUS_CHECK_DELAY_MS);
      }
      logger.info(`status check of ${id} gave up after ${STATUS_CHECK_MAX_TRIES} tries`);
    } finally {
      _checking.delete(id);
    }
  }

  // ---- files and cases ----

  /** A file row's action: for "预览", the pager over the evidence's files at this one. */
  async onBtnPress(context: ContextLike, file: EvidShotBean): Promise<void> {
    if (file.btnText !== PREVIEW_ACTION_TEXT) return;
    const evid = this.shownOrOpened;
    const files = (evid.fileList ?? []).filter((f) => !f.isScreenLog);
    const index = Math.max(0, files.indexOf(file));
    const stored = isStoredStatus(evid.evidStatus);
    const caseId = this.caseBean === null ? null : this.caseBean.caseId;
    const presenter = this._presenter();
    const items = await Promise.all(
      files.map(async (f) => {
        await f.checkLocal();
        const supplier: UrlSupplier | null = stored
          ? async () => (await presenter.getSonPreviewUrl(f, evid.evidId, caseId)) ?? ''
          : null;
        return EvidPreviewBean.ofFile(f, evid, f.fromLocal ? f.filePath : '', supplier);
      }),
    );
    const result = await openPage(context, 'EvidPreviewPage', { caseBean: this.caseBean, evid, index, items });
    if (result === true) eventBus.fire(EvidenceRefresh.instance);
  }

  /** A case link's tap: the case's flow page when the user takes part in the case. */
  async onCasePressed(context: ContextLike, caseBean: CaseBean): Promise<void> {
    const request = this._http()
      .get(COOPERATOR_LIST_PATH, (d: unknown) => CasePersonBean.fromArrayJson(d), { params: { caseId: caseBean.caseId } })
      .catch((e: unknown) => {
        logger.warn(`participants not loaded: ${String(e)}`);
        return null;
      });
    const persons = await showLoadingDialog(context, { future: request });
    // A failed request, or the mask dismissed.
    if (persons === null || persons === undefined) return;
    const me = Constant.instance.userInfo.id;
    if (me === '' || !persons.some((p) => p.accountId === me)) {
      ToastUtil.errorToast(NOT_PARTICIPANT_TEXT);
      return;
    }
    await openPage(context, 'CaseFlowPage', { caseBean });
  }

  /** Releases the upload callbacks (whoever registered them). The status check runs on. */
  dispose(): void {
    this._obs().removeCallBack();
  }
}

export { _EvidDetailViewModel, _EvidDetailViewModel as EvidDetailViewModel };
