// The model of an applicant's material screen: two tabs of files, the
// unfinished uploads of each (they live only here until the platform has
// recorded them), batch mode and deleting.
//
// Uploads go to the host's uploader outside the queue's bound, on the model's
// own channel of the upload queue: its events reach this model only, whatever
// other screen holds the queue's callbacks meanwhile. The channel outlives
// the screen on purpose: an upload that finishes after the screen has closed
// is still recorded with the platform. Cancelling (leaving with "退出页面",
// deleting an unfinished file) really stops the host's upload, and nothing is
// recorded for it.

import { createRef, type RefObject } from 'react';
import { ChangeNotifier, navigatorOf, showConfirmDialog, showSelectBottomSheet, ValueNotifier, type BuildContext } from 'tessel_common/ui';
import { isJsonMap, isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { ApplicantBean, AttachmentBean, UploadSource } from '../../bean/applicant_bean.ts';
import type { ObsKeyBean, ObsResultBean } from '../../bean/obs_file_bean.ts';
import { OBSPresenter, type UploadSubscription } from '../../data_base/presenter/obs_presenter.ts';
import { HttpClient, type HttpSource } from '../../http/http_client.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { pickCameraPic, pickFile, pickPhoto } from '../../util/picker_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import type { MaterialListState } from '../evid/material/material_list.tsx';
import { openPage } from '../open_page.tsx';

export const APPLICANT_GET_PATH = '/app/bizinfo/testify-applicant/get';
export const MATERIAL_CREATE_PATH = '/app/bizinfo/testify-applicant-attachment/create';
export const MATERIAL_DELETE_PATH = '/app/bizinfo/testify-applicant-attachment/delete';

export const MATERIAL_TITLES: readonly string[] = ['身份证明材料', '其他证明材料'];
/** How long a pull-down keeps spinning after the answer. */
export const REFRESH_HOLD_MS = 250;
/** A row tap in batch mode counts the selection once the list has toggled the row. */
export const SELECT_COUNT_DELAY_MS = 150;

const _IDENTITY = '0';

interface _Upload {
  /** Set once the ticket has come; its evidId is the upload id once started. */
  ticket: ObsKeyBean | null;
  cancelled: boolean;
}

function _pad(n: number): string {
  return String(n).padStart(2, '0');
}

function _today(now: Date): string {
  return `${now.getFullYear()}-${_pad(now.getMonth() + 1)}-${_pad(now.getDate())}`;
}

function _without<T>(list: T[], item: T): boolean {
  const at = list.indexOf(item);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

export interface MaterialViewModelOptions {
  context: BuildContext;
  obs?: () => OBSPresenter;
  http?: HttpSource;
}

export class MaterialViewModel extends ChangeNotifier {
  readonly tabIndex = new ValueNotifier(0);
  /** Null outside batch mode; in it, the number of selected items of the current tab. */
  readonly selectNum = new ValueNotifier<number | null>(null);
  readonly isAllSelect = new ValueNotifier(false);
  cardList: AttachmentBean[] = [];
  otherList: AttachmentBean[] = [];
  cardLocal: AttachmentBean[] = [];
  otherLocal: AttachmentBean[] = [];
  readonly cardKey: RefObject<MaterialListState | null> = createRef<MaterialListState>();
  readonly otherKey: RefObject<MaterialListState | null> = createRef<MaterialListState>();

  private readonly _context: BuildContext;
  private readonly _obs: () => OBSPresenter;
  private readonly _http: HttpSource;
  private readonly _subscription: UploadSubscription;
  private readonly _uploads = new Map<AttachmentBean, _Upload>();
  private readonly _byTicket = new WeakMap<ObsKeyBean, AttachmentBean>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _closed = false;

  constructor(
    readonly applicant: ApplicantBean,
    { context, obs = () => OBSPresenter.instance, http = () => HttpClient.instance }: MaterialViewModelOptions,
  ) {
    super();
    this._context = context;
    this._obs = obs;
    this._http = http;
    this._subscription = obs().subscribe({
      onProgress: (event, ticket) => this._progressCallBack(event, ticket),
      onFinish: (event, ticket) => this._uploadFinish(event, ticket),
      onSuccess: (_event, ticket) => this._successCallBack(ticket),
      onFailure: () => this.refresh(),
    });
  }

  /** Redraws while the screen is shown. */
  refresh(): void {
    if (!this._closed) this.notifyListeners();
  }

  get isBatch(): boolean {
    return this.selectNum.value !== null;
  }

  private get _shown(): AttachmentBean[] {
    return this.tabIndex.value === 0 ? this.cardList : this.otherList;
  }

  private get _local(): AttachmentBean[] {
    return this.tabIndex.value === 0 ? this.cardLocal : this.otherLocal;
  }

  private get _key(): RefObject<MaterialListState | null> {
    return this.tabIndex.value === 0 ? this.cardKey : this.otherKey;
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  // ---- loading ----

  /** The applicant's stored files; the unfinished uploads stay first. A failed load changes nothing. */
  async loadData(): Promise<void> {
    const data = await this._http().get(APPLICANT_GET_PATH, (d: unknown) => d, { params: { id: this.applicant.id } });
    if (!isJsonMap(data)) return;
    const bean = ApplicantBean.fromJson(data);
    this.cardList = [...this.cardLocal, ...bean.attachmentList.filter((a) => a.materialType === _IDENTITY)];
    this.otherList = [...this.otherLocal, ...bean.attachmentList.filter((a) => a.materialType !== _IDENTITY)];
  }

  /** The lists' first load and pull-down. */
  async onRefresh(): Promise<void> {
    await this.loadData();
    this.refresh();
    await new Promise<void>((resolve) => this._later(REFRESH_HOLD_MS, resolve));
  }

  // ---- adding ----

  /** Outside batch mode adds files; in batch mode deletes the selection. */
  async onBtnPress(): Promise<void> {
    if (this.isBatch) return this._onBatchDelete();
    const chosen = await showSelectBottomSheet<string>(this._context, ['相册', '文件', '拍照'], { useSafeArea: true });
    if (this._closed) return;
    let paths: (string | null)[] | null = null;
    switch (chosen?.[0]) {
      case '相册':
        paths = await pickPhoto(this._context, { multi: true });
        break;
      case '文件':
        paths = await pickFile(this._context, { multi: true });
        break;
      case '拍照':
        paths = [await pickCameraPic(this._context)];
        break;
      default:
        return;
    }
    if (this._closed) return;
    await this.handleSelectFiles(paths);
  }

  /** One unfinished item per picked path, in the current tab, uploaded at once. */
  async handleSelectFiles(paths: readonly (string | null)[] | null): Promise<void> {
    if (paths === null || paths.length === 0) {
      logger.debug('----upload files list isEmpty');
      return;
    }
    const kept = paths.filter((p): p is string => p !== null && isNotBlank(p));
    if (kept.length === 0) {
      logger.debug(`----upload files list path is all empty, list length ${paths.length}`);
      return;
    }
    const items = kept.map((path) => {
      const item = new AttachmentBean();
      item.id = 0;
      item.filePath = path;
      item.materialName = AppUtils.getNameByPath(path) ?? path;
      item.materialType = String(this.tabIndex.value);
      item.uploadSource = UploadSource.materialPage;
      item.progress = new ValueNotifier(0);
      return item;
    });
    this._local.push(...items);
    this._shown.push(...items);
    this.refresh();
    await this._uploadFiles(items);
    this.refresh();
  }

  private async _uploadFiles(items: readonly AttachmentBean[]): Promise<void> {
    for (const item of items) this._uploads.set(item, { ticket: null, cancelled: false });
    const obs = this._obs();
    const tickets = await obs.getObsKeys(items);
    // Without one ticket per item nothing goes up: the items stay at 0 %.
    if (tickets.length !== items.length) return;
    const start: ObsKeyBean[] = [];
    items.forEach((item, i) => {
      const ticket = tickets[i]!;
      ticket.fromEvid = false;
      ticket.filePath = item.filePath;
      ticket.evidId = item.filePath;
      ticket.subEvidIds = item.filePath;
      item.objectKey = ticket.objectKey;
      const upload = this._uploads.get(item);
      // An item deleted (or left) while its ticket was on its way never starts.
      if (!upload || upload.cancelled) return;
      upload.ticket = ticket;
      this._byTicket.set(ticket, item);
      start.push(ticket);
    });
    await obs.startTaskByOBSKey(start, this._subscription);
  }

  /** Stops an item's upload at the host; whatever it had sent is never recorded. */
  private _cancelUpload(item: AttachmentBean): void {
    const upload = this._uploads.get(item);
    if (!upload) return;
    upload.cancelled = true;
    if (upload.ticket) this._subscription.cancel(upload.ticket.evidId);
  }

  // ---- upload events ----

  /** The item of one of this model's uploads, while it is unfinished and not cancelled. */
  private _itemOf(ticket: ObsKeyBean): AttachmentBean | null {
    const item = this._byTicket.get(ticket);
    if (!item || this._uploads.get(item)?.cancelled !== false) return null;
    return this.cardLocal.includes(item) || this.otherLocal.includes(item) ? item : null;
  }

  private _progressCallBack(event: ObsResultBean, ticket: ObsKeyBean): void {
    const item = this._itemOf(ticket);
    if (!item) return;
    item.progress ??= new ValueNotifier(0);
    item.progress.value = event.progress;
  }

  /** Records a finished upload with the platform; also after the screen has closed. */
  private async _uploadFinish(event: ObsResultBean, ticket: ObsKeyBean): Promise<boolean> {
    const item = this._itemOf(ticket);
    if (!item) {
      logger.debug(`=======_uploadFinish result not found attachmentBean ${event.toString()}`);
      return false;
    }
    const created = await this._http().postBody(MATERIAL_CREATE_PATH, (d: unknown) => (isJsonMap(d) ? AttachmentBean.fromJson(d).id : 0), {
      params: {
        applicantId: Number(this.applicant.id),
        materialName: item.filename(),
        materialType: item.materialType,
        filePath: event.objectKey,
        uploadSource: item.uploadSource,
        createTime: _today(new Date()),
      },
    });
    if (created === null) return false;
    if (this._uploads.get(item)?.cancelled === true) {
      // Deleted while its record was being made: the record goes too.
      if (created !== 0) await this._http().delete(MATERIAL_DELETE_PATH, () => true, { queryParameters: { ids: String(created) } });
      return false;
    }
    return true;
  }

  private _successCallBack(ticket: ObsKeyBean): void {
    const item = this._byTicket.get(ticket);
    if (item) {
      this._uploads.delete(item);
      const held = [
        _without(this.cardLocal, item) && 'cardLocal',
        _without(this.otherLocal, item) && 'otherLocal',
        _without(this.cardList, item) && 'cardList',
        _without(this.otherList, item) && 'otherList',
      ].filter(Boolean);
      logger.debug(`material upload done ${item.filename()}, was in ${held.join(',')}`);
    }
    if (this._closed) return;
    this.refresh();
    void this.loadData().then(() => this.refresh());
  }

  // ---- rows ----

  async onItemTap(item: AttachmentBean): Promise<boolean | undefined> {
    if (this.isBatch) {
      this._later(SELECT_COUNT_DELAY_MS, () => this.updateSelectNum());
      return true;
    }
    if (await item.fromLocal()) {
      ToastUtil.errorToast('文件上传中，不支持预览');
      return undefined;
    }
    const list: AttachmentBean[] = [];
    for (const a of this._shown) if (!(await a.fromLocal())) list.push(a);
    const index = Math.max(0, list.indexOf(item));
    const renamed = await openPage(this._context, 'MaterialPreviewPage', { list, index, editable: true });
    if (renamed === true) this.refresh();
    return undefined;
  }

  async onDeletePress(item: AttachmentBean): Promise<void> {
    const answer = await showConfirmDialog(this._context, '您确认删除证据材料，删除后不可恢复！');
    if (answer === 1 && !this._closed) await this._deleteMaterial([item]);
  }

  private async _onBatchDelete(): Promise<void> {
    if ((this.selectNum.value ?? 0) < 1) {
      ToastUtil.errorToast(`请选择${this.tabIndex.value === 0 ? '身份' : '其他'}证明材料`);
      return;
    }
    const selected = [...(this._key.current?.selectMap.values() ?? [])];
    if (selected.length === 0) {
      ToastUtil.showToast(`选中${MATERIAL_TITLES[this.tabIndex.value]}为空`);
      return;
    }
    const answer = await showConfirmDialog(this._context, `您确认删除选中的${selected.length}个证据材料吗？删除后不可恢复`);
    if (answer === 1 && !this._closed) await this._deleteMaterial(selected);
  }

  /** Deletes in the current tab: stored files with the platform first, then the unfinished uploads. */
  private async _deleteMaterial(items: readonly AttachmentBean[]): Promise<void> {
    const shown = this._shown;
    const local = this._local;
    const key = this._key;
    const locals: AttachmentBean[] = [];
    const stored: AttachmentBean[] = [];
    for (const item of items) (await item.fromLocal() ? locals : stored).push(item);
    const ids = stored.map((a) => String(a.id)).join(',');
    if (ids !== '') {
      // A refusal was reported by the client; nothing changes.
      const deleted = await this._http().delete(MATERIAL_DELETE_PATH, () => true, { queryParameters: { ids } });
      if (deleted !== true) return;
      for (const item of stored) {
        _without(shown, item);
        key.current?.deselect(item.filePath);
      }
    }
    for (const item of locals) {
      this._cancelUpload(item);
      _without(local, item);
      _without(shown, item);
      key.current?.deselect(item.filePath);
    }
    this.updateSelectNum();
    this.refresh();
    void this.loadData().then(() => this.refresh());
    ToastUtil.showToast('删除成功');
    this.onBatchCancel();
  }

  // ---- batch mode ----

  onBatchDeletePress(): void {
    this.cardKey.current?.clearSelect();
    this.otherKey.current?.clearSelect();
    this.selectNum.value = 0;
    this.isAllSelect.value = this._shown.length === 0;
  }

  onBatchCancel(): void {
    this.cardKey.current?.clearSelect();
    this.otherKey.current?.clearSelect();
    this.selectNum.value = null;
  }

  onBatchAllPress(): void {
    if (this.isAllSelect.value) this._key.current?.clearSelect();
    else this._key.current?.selectAll();
    this.updateSelectNum();
  }

  updateSelectNum(): void {
    if (!this.isBatch) return;
    const count = this._key.current?.selectMap.size ?? 0;
    this.selectNum.value = count;
    this.isAllSelect.value = count === this._shown.length;
  }

  onTabMenuChange(index: number): void {
    this.tabIndex.value = index === 0 ? 0 : 1;
    this.updateSelectNum();
  }

  // ---- leaving ----

  /** Closes at once without unfinished uploads; else asks, and on "退出页面" cancels them first. */
  async onBackPress(): Promise<void> {
    const pending = [...this.cardLocal, ...this.otherLocal];
    if (pending.length > 0) {
      const kinds = [this.cardLocal.length > 0 && '身份证明', this.otherLocal.length > 0 && '其他证明'].filter(Boolean).join('、');
      const answer = await showConfirmDialog(this._context, `存在上传未结束的${kinds}的证据材料，是否取消上传退出页面`, { okText: '退出页面' });
      if (answer !== 1 || this._closed) return;
      for (const item of [...this.cardLocal, ...this.otherLocal]) this._cancelUpload(item);
    }
    if (!this._closed) navigatorOf(this._context)?.pop();
  }

  /** The screen is gone: no more redraws. Uploads still under way go on and are recorded when done. */
  override dispose(): void {
    this._closed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    super.dispose();
  }
}
