// The upload model of attachment variables: files picked from the album, the
// file picker or the camera join a variable and go up to object storage at
// once, through the upload queue but on the model's own subscription, so the
// model hears only its own uploads and never answers for an evidence's.
// Deleting marks a stored file (the save tells the platform) and drops a
// file added here. The model works on a draft of the flow; the shared flow
// takes it only once the platform accepted the save.

import { showConfirmDialog, showSelectBottomSheet, type BuildContext } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { AttachmentBean } from '../../bean/applicant_bean.ts';
import type { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import { ExtraFileBean, ExtraFileUploadStatus } from '../../bean/case_person_bean.ts';
import type { CaseVarValueBean } from '../../bean/case_var_bean.ts';
import type { ObsKeyBean, ObsResultBean } from '../../bean/obs_file_bean.ts';
import type { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { OBSPresenter, type UploadSubscription } from '../../data_base/presenter/obs_presenter.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { CaseFlowUtils } from '../../util/case_flow_utils.ts';
import { pickCameraPic, pickFile, pickPhoto } from '../../util/picker_utils.ts';
import { SafePlatform } from '../../util/safe_platform.ts';
import { openPage } from '../open_page.tsx';

export const ALBUM_TEXT = '相册';
export const FILE_TEXT = '文件';
export const CAMERA_TEXT = '拍照';
export const RETRY_TEXT = '当前文件上传失败，是否重试';
export const RETRY_OK_TEXT = '重试';

/** What the file picker offers. */
export const ATTACHMENT_SUFFIXES: readonly string[] = ['jpg', 'jpeg', 'png', 'JPEG', 'PNG', 'JPG', 'pdf', 'PDF'];

function _blank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** Every file of every variable of every group of the flow. */
function _filesOf(flow: CaseFlowBean | null): ExtraFileBean[] {
  const out: ExtraFileBean[] = [];
  for (const group of flow?.groupVars ?? []) for (const v of group.vars ?? []) out.push(...(v.fileList ?? []));
  return out;
}

export interface VarAttachmentEdit {
  /** The shared edit: the flow the screens show. */
  info: VarSubmitInfo;
  /** Its draft, which the model changes. */
  draft: VarSubmitInfo;
}

export interface VarAttachmentModelOptions {
  obs?: () => OBSPresenter;
  /** The page's context for pickers, sheets and dialogs. */
  context: BuildContext;
}

export class VarAttachmentModel {
  private _subscription: UploadSubscription | null = null;
  // The file each started upload is for, by its ticket.
  private readonly _uploads = new WeakMap<ObsKeyBean, ExtraFileBean>();
  private readonly _obs: () => OBSPresenter;
  private readonly _context: BuildContext;
  private _disposed = false;

  constructor(
    readonly edit: VarAttachmentEdit,
    private readonly _redraw: () => void,
    { obs = () => OBSPresenter.instance, context }: VarAttachmentModelOptions,
  ) {
    this._obs = obs;
    this._context = context;
  }

  /** The flow whose files the model tracks (the draft's). */
  get flow(): CaseFlowBean | null {
    return this.edit.draft.caseFlowBean;
  }

  private _redrawIfLive(): void {
    if (!this._disposed) this._redraw();
  }

  // The model's own channel of the upload queue, taken at first use.
  private _uploadsChannel(): UploadSubscription {
    this._subscription ??= this._obs().subscribe({
      onFinish: (_event, ticket) => this._fileOf(ticket) !== null,
      onSuccess: (event, ticket) => this._onSuccess(event, ticket),
      onProgress: (event, ticket) => this._fileOf(ticket)?.setProgress(event.progress),
      onFailure: (_event, ticket) => this._onFailure(ticket),
    });
    return this._subscription;
  }

  /** The file a ticket was started for, while it is still one of the flow's. */
  private _fileOf(ticket: ObsKeyBean): ExtraFileBean | null {
    const file = this._uploads.get(ticket);
    return file !== undefined && _filesOf(this.flow).includes(file) ? file : null;
  }

  private _onSuccess(event: ObsResultBean, ticket: ObsKeyBean): void {
    const file = this._fileOf(ticket);
    if (file === null) return;
    file.filePath = event.objectKey !== '' ? event.objectKey : ticket.objectKey;
    file.uploadState = ExtraFileUploadStatus.uploaded;
    file.clearProgress();
    this._redrawIfLive();
  }

  private _onFailure(ticket: ObsKeyBean): void {
    const file = this._uploads.get(ticket);
    if (file) file.uploadState = ExtraFileUploadStatus.failed;
    this._redrawIfLive();
  }

  /** "相册", "文件" or "拍照"; the first picked file joins the variable and starts uploading. */
  async onAddPress(variable: CaseVarValueBean): Promise<void> {
    const context = this._context;
    const chosen = await showSelectBottomSheet<string>(context, [ALBUM_TEXT, FILE_TEXT, CAMERA_TEXT], { useSafeArea: true });
    if (this._disposed) return;
    let paths: string[] | null = null;
    switch (chosen?.[0]) {
      case ALBUM_TEXT:
        paths = await pickPhoto(context, { suffixes: SafePlatform.isIOS ? [] : ATTACHMENT_SUFFIXES });
        break;
      case FILE_TEXT:
        paths = await pickFile(context, { suffixes: ATTACHMENT_SUFFIXES });
        break;
      case CAMERA_TEXT: {
        const path = await pickCameraPic(context);
        paths = path === null ? null : [path];
        break;
      }
      default:
        return;
    }
    if (this._disposed) return;
    this._handleSelectFiles(variable, paths);
  }

  private _handleSelectFiles(variable: CaseVarValueBean, paths: readonly string[] | null): void {
    const path = (paths ?? []).find((p) => !_blank(p));
    if (path === undefined) return;
    logger.debug('var attach file picked');
    const file = new ExtraFileBean();
    file.localFilePath = path;
    file.fileName = AppUtils.getNameByPath(path) ?? path;
    variable.fileList ??= [];
    variable.fileList.push(file);
    this._redrawIfLive();
    void this.uploadExtraFile(file);
  }

  /** Asks a ticket for the file and hands it to the uploader on the model's channel. */
  async uploadExtraFile(file: ExtraFileBean): Promise<void> {
    // A released model takes no new channel.
    if (this._disposed) return;
    const obs = this._obs();
    const channel = this._uploadsChannel();
    const ticket = (await obs.getObsKeys([file]))[0];
    if (this._disposed) return;
    if (ticket === undefined) {
      file.uploadState = ExtraFileUploadStatus.failed;
      this._redrawIfLive();
      return;
    }
    const local = file.localFilePath ?? '';
    ticket.fromEvid = false;
    ticket.filePath = local;
    ticket.subEvidIds = local;
    file.objectKey = ticket.objectKey;
    file.uploadState = ExtraFileUploadStatus.uploading;
    file.clearProgress();
    this._uploads.set(ticket, file);
    this._redrawIfLive();
    await obs.startTaskByOBSKey([ticket], channel);
  }

  /** No confirmation: a stored file stays, marked deleted, for the save; one added here goes. */
  onDeletePress(variable: CaseVarValueBean, index: number): void {
    const list = variable.fileList;
    const file = index >= 0 ? list?.[index] : undefined;
    if (!list || file === undefined) return;
    file.isDeleted = true;
    if (!file.hasId) list.splice(index, 1);
    this._redrawIfLive();
  }

  /** A failed file offers a retry; any other opens its preview. */
  async onFileTap(file: ExtraFileBean): Promise<void> {
    if (file.uploadState === ExtraFileUploadStatus.failed) {
      const answer = await showConfirmDialog(this._context, RETRY_TEXT, { okText: RETRY_OK_TEXT });
      if (answer === 1 && !this._disposed) await this.uploadExtraFile(file);
      return;
    }
    const bean = new AttachmentBean();
    bean.fileUrl = file.fileUrl ?? '';
    bean.materialName = file.fileName ?? '';
    bean.fileName = file.fileName ?? '';
    bean.filePath = file.localFilePath ?? '';
    await openPage(this._context, 'MaterialPreviewPage', { list: [bean], index: 0, editable: false });
  }

  /** Saves the whole flow; true when the platform took it. */
  onSavePress(): Promise<boolean> {
    return CaseFlowUtils.updateCaseVarValue(this.edit.info, this.edit.draft);
  }

  /**
   * Back: a flow with a file to delete or an uploaded one is saved first
   * (stored files count too); the answer is whether nothing is lost.
   */
  async onBackPress(mounted: () => boolean): Promise<boolean> {
    for (const file of _filesOf(this.flow)) {
      if (file.isDeleted !== true && _blank(file.filePath)) continue;
      if (mounted()) return this.onSavePress();
    }
    return true;
  }

  /** Drops this model's unfinished uploads and its channel; other screens' callbacks stay. */
  dispose(): void {
    this._disposed = true;
    this._subscription?.release();
    this._subscription = null;
  }
}
