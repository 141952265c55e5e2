// The material cards of the certification screens: picked files become
// material items, count and size limits apply, and the new items go up to
// object storage on the card's own channel of the upload queue. Its events
// reach the screen that owns the card only, whatever other screen is open,
// and each item knows whether its file really arrived, so a submission can
// refuse items still uploading, failed or without a ticket. Deleting an
// item, or a screen dropping it from its list, stops its upload at the host.

import { ValueNotifier, type BuildContext } from 'tessel_common/ui';
import { StringUtils } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { AttachmentBean, UploadSource } from '../../bean/applicant_bean.ts';
import type { ObsKeyBean, ObsResultBean } from '../../bean/obs_file_bean.ts';
import { OBSPresenter, type UploadSubscription } from '../../data_base/presenter/obs_presenter.ts';
import { FileExtension } from '../../util/file_extension.ts';
import { pickFile } from '../../util/picker_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';

/** 100 MiB; a file of exactly this size is still taken. */
export const MATERIAL_SIZE_LIMIT = 104_857_600;
/** The limit of a title row that is given none. */
export const DEFAULT_MAX_SIZE = 1000;

/** A file the user picked: its path on the phone and its size in bytes. */
export interface PickedMaterialFile {
  path: string;
  size: number;
}

/** The kinds the source sheet offers, as extensions for the picker; empty for any file. */
export const MATERIAL_SOURCE_SUFFIXES = {
  file: [] as readonly string[],
  image: ['jpg', 'jpeg', 'png', 'bmp'] as readonly string[],
  video: ['mp4', 'mov', 'avi', 'flv', 'rmvb', 'webm'] as readonly string[],
} as const;
export type MaterialSourceKind = keyof typeof MATERIAL_SOURCE_SUFFIXES;

export const MaterialUploadState = {
  /** Its ticket has not come yet. */
  waiting: 0,
  uploading: 1,
  uploaded: 2,
  /** Never arrives: no ticket, a failed upload, or an upload stopped by a delete that was refused. */
  failed: 3,
} as const;
export type MaterialUploadState = (typeof MaterialUploadState)[keyof typeof MaterialUploadState];

/** A material file picked on this phone for a card. */
export class MaterialItem extends AttachmentBean {
  uploadState: MaterialUploadState = MaterialUploadState.waiting;

  static fromPicked(file: PickedMaterialFile): MaterialItem {
    const item = new MaterialItem();
    item.id = 0;
    item.applicantId = 0;
    item.filePath = file.path;
    item.fileLength = file.size;
    item.uploadSource = UploadSource.certification;
    item.progress = new ValueNotifier(0);
    item.materialName = '';
    item.materialType = '';
    item.createTime = '';
    item.objectKey = '';
    return item;
  }
}

/** Whether the item's file is on the server: a stored material always, a picked one once its upload succeeded. */
export function isMaterialReady(item: AttachmentBean): boolean {
  return !(item instanceof MaterialItem) || item.uploadState === MaterialUploadState.uploaded;
}

/** Picked items whose upload failed or never started. */
export function failedMaterials(list: readonly AttachmentBean[]): MaterialItem[] {
  return list.filter((a): a is MaterialItem => a instanceof MaterialItem && a.uploadState === MaterialUploadState.failed);
}

/** What the owning screen hears of its own items' uploads, after the card has updated the item. */
export interface SliverCardOwner {
  onProgress?(item: MaterialItem, progress: number): void;
  onSuccess?(item: MaterialItem): void;
  onFailure?(item: MaterialItem, status: number): void;
}

export interface SliverCardOptions {
  context: BuildContext;
  /** Redraws the owning screen. */
  redraw: () => void;
  owner?: SliverCardOwner;
  obs?: () => OBSPresenter;
  /** The source sheet: the kind chosen, nothing when closed. */
  chooseSource: (context: BuildContext) => Promise<MaterialSourceKind | undefined>;
  /** The size of a picked file. */
  sizeOf?: (path: string) => Promise<number>;
}

interface _Upload {
  list: AttachmentBean[];
  ticket: ObsKeyBean | null;
  cancelled: boolean;
}

function _remove<T>(list: T[], item: T): boolean {
  const at = list.indexOf(item);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

export class SliverCardController {
  owner: SliverCardOwner;
  private readonly _context: BuildContext;
  private readonly _redraw: () => void;
  private readonly _obs: () => OBSPresenter;
  private readonly _sizeOf: (path: string) => Promise<number>;
  private readonly _chooseSource: (context: BuildContext) => Promise<MaterialSourceKind | undefined>;
  private _subscription: UploadSubscription | null = null;
  private readonly _uploads = new Map<MaterialItem, _Upload>();
  private readonly _byTicket = new WeakMap<ObsKeyBean, MaterialItem>();
  private _disposed = false;

  constructor({ context, redraw, owner = {}, obs = () => OBSPresenter.instance, chooseSource, sizeOf = (p) => FileExtension.getFileSize(p) }: SliverCardOptions) {
    this._context = context;
    this._chooseSource = chooseSource;
    this._redraw = redraw;
    this.owner = owner;
    this._obs = obs;
    this._sizeOf = sizeOf;
  }

  private _redrawIfLive(): void {
    if (!this._disposed) this._redraw();
  }

  // The card's own channel of the upload queue, taken at the first upload.
  private _channel(): UploadSubscription {
    this._subscription ??= this._obs().subscribe({
      onProgress: (event, ticket) => this._onProgress(event, ticket),
      onSuccess: (_event, ticket) => this._onSuccess(ticket),
      onFailure: (event, ticket, status) => this._onFailure(event, ticket, status),
    });
    return this._subscription;
  }

  // ---- picking ----

  /** The source sheet; `onPicked` gets the files chosen from it. */
  async showMaterialBottomSheet(onPicked: (files: PickedMaterialFile[]) => unknown): Promise<void> {
    const kind = await this._chooseSource(this._context);
    if (kind === undefined || this._disposed) return;
    const files = await this.pickMaterialFiles(kind);
    if (files === null || this._disposed) return;
    await onPicked(files);
  }

  /** Files of one kind from the system picker, behind the photos and storage permissions; nothing when refused or cancelled. */
  async pickMaterialFiles(kind: MaterialSourceKind): Promise<PickedMaterialFile[] | null> {
    const paths = await pickFile(this._context, { multi: true, suffixes: MATERIAL_SOURCE_SUFFIXES[kind] });
    if (paths === null || paths.length === 0) return null;
    const files: PickedMaterialFile[] = [];
    for (const path of paths) files.push({ path, size: await this._sizeOf(path) });
    logger.info(`material files picked: ${JSON.stringify(files)}`);
    return files;
  }

  /**
   * Adds the acceptable files to the target in order and uploads them: at
   * the limit the rest are dropped, a file above 100 MiB is skipped.
   */
  async handlePlatformFile(target: AttachmentBean[], files: readonly PickedMaterialFile[], max: number): Promise<void> {
    const added: MaterialItem[] = [];
    for (const file of files) {
      if (target.length >= max) {
        ToastUtil.showToast(`最多允许提交${max}份文件`);
        break;
      }
      if (file.size > MATERIAL_SIZE_LIMIT) {
        ToastUtil.showToast('单文件大小不能大于 100M');
        continue;
      }
      const item = MaterialItem.fromPicked(file);
      target.push(item);
      added.push(item);
    }
    if (added.length === 0) return;
    this._redrawIfLive();
    await this.uploadFiles(added, target);
    this._redrawIfLive();
  }

  /** Asks one ticket per item and hands them to the uploader; completes once handed over. */
  async uploadFiles(items: readonly MaterialItem[], list: AttachmentBean[]): Promise<void> {
    if (this._disposed || items.length === 0) return;
    for (const item of items) this._uploads.set(item, { list, ticket: null, cancelled: false });
    const obs = this._obs();
    const channel = this._channel();
    const tickets = await obs.getObsKeys(items);
    if (tickets.length !== items.length) {
      // Nothing goes up; the rows stay at 0 % and a submission must refuse them.
      for (const item of items) {
        item.uploadState = MaterialUploadState.failed;
        this._uploads.delete(item);
      }
      return;
    }
    const start: ObsKeyBean[] = [];
    items.forEach((item, i) => {
      const ticket = tickets[i]!;
      ticket.filePath = item.filePath;
      ticket.notifyObsResult = false;
      ticket.evidId = item.filePath;
      ticket.subEvidIds = item.filePath;
      item.objectKey = ticket.objectKey;
      const upload = this._uploads.get(item);
      // Deleted (or the card released) while the ticket was on its way: never started.
      if (!upload || upload.cancelled || this._disposed) return;
      upload.ticket = ticket;
      item.uploadState = MaterialUploadState.uploading;
      this._byTicket.set(ticket, item);
      start.push(ticket);
    });
    await obs.startTaskByOBSKey(start, channel);
  }

  /** Stops an unfinished upload at the host; false when the item has none. */
  private _cancel(item: AttachmentBean): boolean {
    if (!(item instanceof MaterialItem)) return false;
    const upload = this._uploads.get(item);
    if (!upload || upload.cancelled) return false;
    upload.cancelled = true;
    if (upload.ticket) this._subscription?.cancel(upload.ticket.evidId);
    this._uploads.delete(item);
    return true;
  }

  // ---- upload events ----

  /** The item of one of the card's uploads while it is still listed; an item its screen dropped has its upload stopped. */
  private _itemOf(ticket: ObsKeyBean): MaterialItem | null {
    const item = this._byTicket.get(ticket);
    const upload = item && this._uploads.get(item);
    if (!item || !upload || upload.cancelled) return null;
    if (!upload.list.includes(item)) {
      logger.info(`material dropped from its list, upload stopped: ${item.filePath}`);
      this._cancel(item);
      return null;
    }
    return item;
  }

  private _onProgress(event: ObsResultBean, ticket: ObsKeyBean): void {
    const item = this._itemOf(ticket);
    if (!item) return;
    logger.info(`material upload progress: ${item.filePath} --- ${event.progress}`);
    item.progress ??= new ValueNotifier(0);
    item.progress.value = event.progress;
    this.owner.onProgress?.(item, event.progress);
  }

  private _onSuccess(ticket: ObsKeyBean): void {
    const item = this._itemOf(ticket);
    if (!item) return;
    this._uploads.delete(item);
    item.uploadState = MaterialUploadState.uploaded;
    item.progress = null;
    item.createTime = StringUtils.formatTime('yyyy-MM-dd', { dateTime: new Date() });
    this.owner.onSuccess?.(item);
    this._redrawIfLive();
  }

  private _onFailure(event: ObsResultBean, ticket: ObsKeyBean, status: number): void {
    const item = this._itemOf(ticket);
    if (!item) return;
    this._uploads.delete(item);
    logger.error(`material upload fail: ${event.toString()} --- ${status}`);
    // The row keeps its bar; the state is what a submission checks.
    item.uploadState = MaterialUploadState.failed;
    this.owner.onFailure?.(item, status);
    this._redrawIfLive();
  }

  // ---- rows ----

  /** The preview over the whole list, from that row, not editable. */
  async openPreview(list: AttachmentBean[], index: number): Promise<void> {
    await openPage(this._context, 'MaterialPreviewPage', { list, index, editable: false });
  }

  /**
   * Deletes the row: an uploaded or uploading file is deleted on the server
   * first (its upload stopped), and a refusal keeps the row; a file without
   * an object key goes at once.
   */
  async deleteMaterial(list: AttachmentBean[], index: number, onDelete?: (() => void) | null): Promise<void> {
    const item = list[index];
    if (item === undefined) return;
    const stopped = this._cancel(item);
    if (item.objectKey !== '') {
      const deleted = await this._obs().deleteObsFile(item.objectKey, () => true);
      if (deleted !== true) {
        // The server's refusal was toasted; a stopped upload will not arrive.
        if (stopped && item instanceof MaterialItem) item.uploadState = MaterialUploadState.failed;
        this._redrawIfLive();
        return;
      }
    }
    _remove(list, item);
    this._redrawIfLive();
    onDelete?.();
  }

  /**
   * Puts a fresh load of stored materials in the target: the stored ones it
   * held are replaced, the files picked on this card stay after them.
   */
  replaceStored(target: AttachmentBean[], stored: readonly AttachmentBean[]): void {
    const picked = target.filter((a) => a instanceof MaterialItem);
    target.splice(0, target.length, ...stored, ...picked);
  }

  /** The owning screen is gone: its unfinished uploads stop and nothing more is heard of them. */
  dispose(): void {
    this._disposed = true;
    this._subscription?.release();
    this._subscription = null;
    this._uploads.clear();
  }
}
