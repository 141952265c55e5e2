// The models behind the evidence preview pager: one over whole evidences, one
// over the files of a single evidence. They hold the items, the title, the
// changed flag that becomes the pager's result, and the delete and rename
// actions; the page only draws them.

import { ChangeNotifier, PageController, ValueNotifier, type ContextLike } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { Constant } from '../../../app_config/constant.ts';
import { CaseBean } from '../../../bean/case_bean.ts';
import { EvidBean } from '../../../bean/evid_bean.ts';
import { isStoredStatus } from '../../../bean/evid_status.ts';
import { EvidShotBean } from '../../../bean/evid_shot_bean.ts';
import { EvidPresenter } from '../../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../../enum_file/evid_type.ts';
import { MimeType } from '../../../enum_file/mime_type.ts';
import { pop } from '../../../util/context_extension.ts';
import { ToastUtil } from '../../../util/toast_util.ts';
import type { UrlSupplier } from '../play/play_args.ts';

export const DELETE_TEXT = '删除';
export const EDIT_NAME_TEXT = '修改';
export const EVID_DELETED_TEXT = '证据删除成功';
/** How long the evidence pager stays empty after a deletion before its pages come back. */
export const REFILL_DELAY_MS = 200;

/** The viewer kind an evidence type stands for; none for attachments and unknown types. */
export function kindOfEvidType(type: EvidType): MimeType | null {
  switch (type) {
    case EvidType.Material:
    case EvidType.Local:
    case EvidType.Web:
    case EvidType.Picture:
      return MimeType.image;
    case EvidType.Proof:
    case EvidType.Screen:
    case EvidType.Mlink:
    case EvidType.LivePush:
    case EvidType.Video:
      return MimeType.video;
    case EvidType.Record:
    case EvidType.Mobile:
      return MimeType.audio;
    default:
      return null;
  }
}

/**
 * The kind a file of an evidence is when its names tell none: a screen
 * recording's video or screenshot by its file type, any other file by its
 * evidence's type. Never a guess for inspection reports and attachments.
 */
export function fileKindOf(file: EvidShotBean, evid: EvidBean): MimeType | null {
  switch (file.fileType) {
    case 'video':
      return MimeType.video;
    case 'screenshot':
      return MimeType.image;
    case 'inspection':
      return null;
    default:
      return kindOfEvidType(evid.evidType);
  }
}

/** One page of the preview pager. */
export class EvidPreviewBean {
  private _mimeType: MimeType | null = null;
  /**
   * The kind to use when no name tells one: a platform may store a file under
   * a name without extension, and the owning evidence still knows its kind.
   */
  fallbackKind: MimeType | null = null;

  constructor(
    /** The server id of a file of an evidence; empty for a whole evidence. */
    public id = '',
    /** The file on the phone; empty when there is none. */
    public localPath = '',
    /** A preview address already known; may be empty. */
    public url = '',
    public urlSupplier: UrlSupplier | null = null,
    /** The whole evidence; none for a file of an evidence. */
    public evid: EvidBean | null = null,
    /** The file's name; empty for a whole evidence. */
    public fileName = '',
  ) {}

  /** The page of one file of an evidence; when no name tells its kind, the file's type or the evidence's tells it. */
  static ofFile(file: EvidShotBean, evid: EvidBean, localPath: string, urlSupplier: UrlSupplier | null): EvidPreviewBean {
    const item = new EvidPreviewBean(file.id ?? '', localPath, file.previewUrl ?? '', urlSupplier, null, file.fileName ?? '');
    item.fallbackKind = fileKindOf(file, evid);
    return item;
  }

  /**
   * The viewer kind: the evidence's type first, then the names in the address,
   * the local path and the file name, and last the fallback kind.
   */
  getMimeType(): MimeType | null {
    if (this._mimeType !== null) return this._mimeType;
    let kind = this.evid !== null ? this.fromEvidType() : null;
    kind ??= MimeType.getMimeType(this.url);
    kind ??= MimeType.findType({ path: this.localPath });
    if (kind === MimeType.unknown) kind = MimeType.findType({ path: this.fileName });
    if (kind === MimeType.unknown && this.fallbackKind !== null) kind = this.fallbackKind;
    this._mimeType = kind;
    return kind;
  }

  /** The kind the evidence's type stands for; none for attachments and unknown types. */
  fromEvidType(): MimeType | null {
    const kind = this.evid === null ? null : kindOfEvidType(this.evid.evidType);
    if (kind !== null) this._mimeType = kind;
    return kind;
  }
}

/**
 * What both pagers share. Listeners hear of changes to the item list; the
 * page redraws on them.
 */
export abstract class PreviewModel extends ChangeNotifier {
  /** Set by a rename or a deletion the opener must learn of; the pager then closes with true. */
  changed = false;
  readonly title = new ValueNotifier<string>('');
  private _currentIndex: number | null = null;
  private _pendingJump: number | null = null;

  abstract get dataList(): EvidPreviewBean[];
  abstract get pageController(): PageController;

  /** The last page shown; the controller's first page until a page was shown. */
  get currentIndex(): number {
    this._currentIndex ??= this.pageController.initialPage;
    return this._currentIndex;
  }

  set currentIndex(value: number) {
    this._currentIndex = value;
  }

  /** The page the pager stands on while it is shown, else the last one shown. */
  get pageIndex(): number {
    const controller = this.pageController;
    return controller.hasClients ? Math.round(controller.page) : this.currentIndex;
  }

  onBackPress(context: ContextLike): void {
    pop(context, this.changed ? true : undefined);
  }

  /**
   * After an item left the list: close when none is left, else show the item
   * that now stands at the current position (the one after the deleted one),
   * or the new last item when the deleted one was last.
   */
  showNextByDelete(context: ContextLike): void {
    const count = this.dataList.length;
    if (count === 0) {
      pop(context, true);
      return;
    }
    const target = Math.min(Math.max(this.pageIndex, 0), count - 1);
    this.currentIndex = target;
    this._pendingJump = target;
    // The pager does not report a page it already stands on: tell the model.
    this.itemShown(target);
    this.notifyListeners();
  }

  /** A page to move to once the pager has drawn the current items; taken once. */
  takePendingJump(): number | null {
    const jump = this._pendingJump;
    this._pendingJump = null;
    return jump;
  }

  /** The item at index became the shown one without the pager reporting it. */
  protected itemShown(_index: number): void {}

  /** Ends pending timers; the page calls it when it closes. The model stays usable. */
  close(): void {}
}

export abstract class FilesPreviewModel extends PreviewModel {
  abstract onPageChanged(index: number): void;
  abstract get onDeleteShow(): boolean;
  abstract onDeletePress(context: ContextLike): Promise<void>;
  abstract get onEditNameShow(): boolean;
  abstract onEditNamePress(context: ContextLike): Promise<void>;

  protected override itemShown(index: number): void {
    this.onPageChanged(index);
  }
}

function _currentUserId(): string {
  return Constant.instance.userInfo.id ?? '';
}

/** The pager over whole evidences. */
export class EvidPreviewModel extends FilesPreviewModel {
  readonly evidList: EvidBean[];
  readonly caseBean: CaseBean | null;
  /** The position the pager was opened at. */
  readonly index: number;
  readonly controller: PageController;
  list: EvidPreviewBean[];
  /** The evidence of the current page. */
  evidBean: EvidBean;
  // The evidence the pager was opened at: deleting it closes the pager.
  private readonly _startEvid: EvidBean | null;
  private _refill: ReturnType<typeof setTimeout> | null = null;

  constructor(list: EvidBean[], caseBean: CaseBean | null, index: number) {
    super();
    this.evidList = list;
    this.caseBean = caseBean;
    this.index = index;
    this.controller = new PageController({ initialPage: index });
    this.list = list.map((evid) => new EvidPreviewBean('', evid.localPath ?? '', '', null, evid, ''));
    this._startEvid = list[index] ?? null;
    this.evidBean = this._startEvid ?? new EvidBean();
    this.title.value = this.evidBean.evidName ?? '';
  }

  get dataList(): EvidPreviewBean[] {
    return this.list;
  }

  get pageController(): PageController {
    return this.controller;
  }

  onPageChanged(index: number): void {
    const evid = this.list[index]?.evid ?? null;
    this.title.value = evid?.evidName ?? '';
    this.evidBean = evid ?? new EvidBean();
  }

  get onDeleteShow(): boolean {
    if (!isNotBlank(this.evidBean.evidId)) return false;
    return this.evidBean.canDelEvid(this.caseBean);
  }

  async onDeletePress(context: ContextLike): Promise<void> {
    const evid = this.evidBean;
    await EvidPresenter.instance.deleteEvidence(context, evid, () => this._afterDelete(context, evid));
  }

  private _afterDelete(context: ContextLike, evid: EvidBean): void {
    ToastUtil.showToast(EVID_DELETED_TEXT);
    if (evid === this._startEvid) {
      pop(context, false);
      return;
    }
    const deletedId = evid.evidId;
    const remaining = this.list.filter((item) => item.evid?.evidId !== deletedId);
    if (remaining.length === 0) {
      pop(context, false);
      return;
    }
    // The pager shows nothing for a moment, then the remaining pages.
    this.list = [];
    // Nothing is shown, so nothing may be deleted or renamed meanwhile.
    this.evidBean = new EvidBean();
    this.notifyListeners();
    if (this._refill !== null) clearTimeout(this._refill);
    this._refill = setTimeout(() => {
      this._refill = null;
      this.list = remaining;
      this.showNextByDelete(context);
    }, REFILL_DELAY_MS);
  }

  get onEditNameShow(): boolean {
    const evid = this.evidBean;
    if (!isNotBlank(evid.evidId)) return false;
    if (isStoredStatus(evid.evidStatus)) return false;
    if (evid.evidType !== EvidType.Web && evid.evidType !== EvidType.Screen) return true;
    const caseBean = this.caseBean;
    if (caseBean !== null && CaseBean.isCaseCreator(caseBean.storageAccountId, caseBean.createAccountId)) return true;
    if (isNotBlank(evid.createUserId) || caseBean !== null) return evid.createUserId === _currentUserId();
    return true;
  }

  async onEditNamePress(context: ContextLike): Promise<void> {
    const evid = this.evidBean;
    const before = evid.evidName;
    await EvidPresenter.instance.onEditNamePress(context, evid);
    if (evid.evidName !== before) this._updateSuccess(evid, evid.evidName ?? '');
  }

  private _updateSuccess(evid: EvidBean, name: string): void {
    this.changed = true;
    evid.evidName = name;
    if (evid === this.evidBean) this.title.value = name;
  }

  override close(): void {
    if (this._refill !== null) clearTimeout(this._refill);
    this._refill = null;
  }
}

/** The pager over the files of one evidence (a screen recording's video, screenshots and other files). */
export class SubEvidPreviewModel extends FilesPreviewModel {
  readonly caseBean: CaseBean | null;
  readonly evid: EvidBean;
  readonly index: number;
  readonly items: EvidPreviewBean[];
  readonly controller: PageController;

  constructor(caseBean: CaseBean | null, evid: EvidBean, startIndex: number, items: EvidPreviewBean[]) {
    super();
    this.caseBean = caseBean;
    this.evid = evid;
    this.index = startIndex;
    this.items = items;
    this.controller = new PageController({ initialPage: startIndex });
    const start = items[startIndex];
    if (start !== undefined) this.title.value = start.fileName;
  }

  get dataList(): EvidPreviewBean[] {
    return this.items;
  }

  get pageController(): PageController {
    return this.controller;
  }

  /** The evidence's file shown now; an empty file when none matches. */
  get subEvidBean(): EvidShotBean {
    const id = this.items[this.pageIndex]?.id;
    const found = id === undefined ? undefined : (this.evid.fileList ?? []).find((f) => f.id === id);
    return found ?? new EvidShotBean();
  }

  onPageChanged(index: number): void {
    const item = this.items[index];
    if (item !== undefined) this.title.value = item.fileName;
  }

  get onDeleteShow(): boolean {
    const evid = this.evid;
    if (!evid.canDelEvid(this.caseBean)) return false;
    if (this.items.length === 0) return false;
    if (evid.evidType !== EvidType.Screen || isStoredStatus(evid.evidStatus)) return false;
    const file = this.subEvidBean;
    return isNotBlank(file.id) && file.isThumbType();
  }

  async onDeletePress(context: ContextLike): Promise<void> {
    const file = this.subEvidBean;
    const deleted = await EvidPresenter.instance.deleteSubEvid(context, file, this.evid);
    if (deleted !== true) return;
    this.changed = true;
    const id = file.id;
    _removeWhere(this.items, (item) => item.id === id);
    if (this.evid.fileList) _removeWhere(this.evid.fileList, (f) => f.id === id);
    this.showNextByDelete(context);
  }

  get onEditNameShow(): boolean {
    return false;
  }

  async onEditNamePress(_context: ContextLike): Promise<void> {}
}

/** Removes in place: the detail page holds the same file list. */
function _removeWhere<T>(list: T[], test: (e: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) list.splice(i, 1);
}
