// What the gallery import page knows and does, without drawing: the photos
// picked so far (each an offline evidence of the case flow, with its size,
// place, time and fingerprint), the categories the case offers, the row
// selection, and the registration that leads to the fee page.
//
// A registered row keeps its server id. Pressing "申请存证" again (after the
// fee page closed unpaid) registers only the rows without one, so the same
// photo never becomes two evidences; a press while a registration is out does
// nothing.

import { ChangeNotifier, DIALOG_OK, ImagePicker, showConfirmDialog, showLoadingDialog, showSelectBottomSheet, type BuildContext, type PickedFile } from 'tessel_common/ui';
import { baseName, fileIo, Platform } from 'tessel_common/platform';
import { logger } from 'tessel_common/util/log';
import { Crypto } from 'sealbox';
import type { CaseBean } from '../../bean/case_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { OfflineEvidAdvanceBean, type OfflineCategoryBean } from '../../bean/notice_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { checkPermissionAndRequest, Permission } from '../../util/permission_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { replacePage } from '../open_page.tsx';

export const LOCAL_PHOTO_TITLE = '线下证据申请存证';
export const LOCAL_PHOTO_HINT = '提示: 只允许上传图片，单张大小不超过15M，所上传文件需带有拍摄时间及拍摄地理位置。';
export const ADD_PHOTO_TEXT = '上传图片';
export const APPLY_SAVE_TEXT = '申请存证';
export const SELECT_ALL_TEXT = '  全选';
export const DELETE_TEXT = '删除';
export const SET_CATEGORY_TEXT = '设置分类';
export const DELETE_CONFIRM_TEXT = '是否删除本地证据';
export const NO_DELETE_SELECTION_TEXT = '请选择要删除的证据';
export const NO_CATEGORY_SELECTION_TEXT = '请选择要设置分类的证据';
export const NO_EVIDENCE_TEXT = '请选择线下证据';
export const TOO_LARGE_SUFFIX = '大于15M';
export const NO_TIME_TEXT = '暂无时间信息';

export const OFFLINE_CATEGORY_PATH = '/evid/obtain/list-offline-evid-category-enums';
/** 15 MiB: a larger photo is refused. */
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
/** Coordinates are kept and sent as at most this many characters. */
export const COORDINATE_MAX_CHARS = 12;

/** A coordinate text as it is kept: its first 12 characters. */
export function cutCoordinate(text: string): string {
  return text.length > COORDINATE_MAX_CHARS ? text.slice(0, COORDINATE_MAX_CHARS) : text;
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** What the page reaches outside itself; tests give their own. */
export interface LocalPhotoPorts {
  /** The photo library's permission (iOS) and, on Android, the one for the location data of media files. */
  allowed(context: BuildContext): Promise<boolean>;
  pickImages(): Promise<readonly PickedFile[] | null>;
  fileLength(path: string): Promise<number>;
  locationInfo(path: string): Promise<Record<string, unknown>>;
  sha256(path: string): Promise<string>;
  http(): HttpClient;
  presenter(): EvidPresenter;
  /** The batch page of the case, in this page's place. */
  openBatch(context: BuildContext, caseBean: CaseBean, list: EvidBean[]): void;
}

export const defaultLocalPhotoPorts: LocalPhotoPorts = {
  allowed: (context) => checkPermissionAndRequest(context, Platform.isAndroid ? [Permission.photos, Permission.accessMediaLocation] : [Permission.photos]),
  pickImages: () => ImagePicker.pickMultiImage(),
  fileLength: (path) => fileIo().length(path),
  locationInfo: (path) => NativeFunc.getLocationInfoFromFile(path),
  sha256: (path) => Crypto.sha256File(path),
  http: () => HttpClient.instance,
  presenter: () => EvidPresenter.instance,
  openBatch: (context, caseBean, list) => void replacePage(context, 'BatchSaveCaseListPage', { caseId: caseBean.caseId, caseName: caseBean.caseName, evidList: list }),
};

export class LocalPhotoViewModel extends ChangeNotifier {
  readonly evids: EvidBean[] = [];
  categories = new OfflineEvidAdvanceBean();
  private _applying = false;

  constructor(
    readonly caseBean: CaseBean,
    readonly flowId: string,
    private readonly _ports: LocalPhotoPorts = defaultLocalPhotoPorts,
  ) {
    super();
  }

  /** The case's categories; on failure the list stays empty (the sheet then opens empty). */
  async _loadData(): Promise<void> {
    const answer = await this._ports.http().get(OFFLINE_CATEGORY_PATH, (data: unknown) => OfflineEvidAdvanceBean.fromJson(data), { params: { caseId: this.caseBean.caseId } });
    if (answer) this.categories = answer;
  }

  /** "上传图片": permissions, the picker, then the new photos built together under the loading dialog. */
  async _takePhotoPress(context: BuildContext): Promise<void> {
    if (!(await this._ports.allowed(context))) return;
    const picked = await this._ports.pickImages();
    if (!picked || picked.length === 0) return;
    const known = new Set(this.evids.map((e) => e.localPath));
    const fresh = picked.filter((f) => f.path !== '' && !known.has(f.path));
    if (fresh.length === 0) return;
    const built = await showLoadingDialog<EvidBean[]>(context, { future: this._initEvids(fresh) });
    if (!built || built.length === 0) return;
    this.evids.push(...built);
    this.notifyListeners();
  }

  /** The evidences of the files, all built at once; refused files left out. */
  async _initEvids(files: readonly PickedFile[]): Promise<EvidBean[]> {
    const beans = await Promise.all(files.map((f) => this.transferXFile(f)));
    return beans.filter((b): b is EvidBean => b !== null);
  }

  /** One picked file as an offline evidence; none when it is over 15 MiB or cannot be read. */
  async transferXFile(file: PickedFile): Promise<EvidBean | null> {
    const name = file.name && file.name !== '' ? file.name : baseName(file.path);
    try {
      const size = await this._ports.fileLength(file.path);
      if (size > MAX_PHOTO_BYTES) {
        ToastUtil.showToast(`${name}${TOO_LARGE_SUFFIX}`);
        return null;
      }
      const info = await this._ports.locationInfo(file.path);
      const longitude = _text(info['longitude']);
      const latitude = _text(info['latitude']);
      const time = _text(info['time']);
      // The address is asked for with the coordinates as read; only what is kept is cut.
      const [address, hash] = await Promise.all([this._ports.presenter().getAddressByGeo(name, longitude, latitude), this._ports.sha256(file.path)]);
      const evid = new EvidBean({ evidType: EvidType.Local, evidName: name, fileName: name, localPath: file.path, filePath: file.path, fileHash: hash });
      evid.fileType = 'photo';
      evid.fileSize = size;
      evid.longitude = cutCoordinate(longitude);
      evid.latitude = cutCoordinate(latitude);
      evid.address = address;
      evid.obtainTime = time !== '' ? time : NO_TIME_TEXT;
      evid.caseId = this.caseBean.caseId;
      evid.caseName = this.caseBean.caseName;
      evid.caseFlowId = this.flowId;
      evid.selected = false;
      return evid;
    } catch (e) {
      logger.warn(`picked photo ${name} not read: ${String(e)}`);
      return null;
    }
  }

  _select(evid: EvidBean): void {
    evid.selected = !evid.selected;
    this.notifyListeners();
  }

  isAllSelect(): boolean {
    return this.evids.length > 0 && this.evids.every((e) => e.selected);
  }

  /** "全选": every row selected, or every row cleared when all already were. */
  selectAll(): void {
    const select = !this.isAllSelect();
    for (const e of this.evids) e.selected = select;
    this.notifyListeners();
  }

  /** "删除": the selected rows leave the list after a confirmation; the gallery files stay. */
  async delete(context: BuildContext): Promise<void> {
    if (!this.evids.some((e) => e.selected)) {
      ToastUtil.showToast(NO_DELETE_SELECTION_TEXT);
      return;
    }
    if ((await showConfirmDialog(context, DELETE_CONFIRM_TEXT, { cancelText: '取消', okText: '确定' })) !== DIALOG_OK) return;
    const kept = this.evids.filter((e) => !e.selected);
    this.evids.splice(0, this.evids.length, ...kept);
    this.notifyListeners();
  }

  /** The category sheet for one row, or (none given) for the selected rows, which are then all cleared. */
  async _setEvidCategory(context: BuildContext, { bean = null }: { bean?: EvidBean | null } = {}): Promise<void> {
    if (!bean && !this.evids.some((e) => e.selected)) {
      ToastUtil.showToast(NO_CATEGORY_SELECTION_TEXT);
      return;
    }
    const chosen = await showSelectBottomSheet<OfflineCategoryBean>(context, this.categories.list, { useSafeArea: true, optionMapper: (c) => c.desc });
    const category = chosen?.[0];
    if (!category) return;
    if (bean) {
      _setCategory(bean, category);
    } else {
      for (const e of this.evids) if (e.selected) _setCategory(e, category);
      for (const e of this.evids) e.selected = false;
    }
    this.notifyListeners();
  }

  /** The row's category as shown: its description, empty until chosen. */
  _evidCategory(evid: EvidBean | null): string {
    return evid?.categoryDesc ?? '';
  }

  /** "申请存证": registers the rows not yet registered, then the fee page, then the case's batch page. */
  async _applySavePress(context: BuildContext): Promise<void> {
    if (this.evids.length === 0) {
      ToastUtil.showToast(NO_EVIDENCE_TEXT);
      return;
    }
    if (this._applying) return;
    this._applying = true;
    try {
      const list = [...this.evids];
      const unregistered = list.filter((e) => !e.evidId);
      if (unregistered.length > 0) {
        const answer = await this._ports.presenter().offlineEvidsObtain(unregistered);
        // A refusal was shown by the HTTP layer; the rows stay without ids.
        if (!answer) return;
        unregistered.forEach((e, i) => {
          const item = answer[i];
          if (!item || item.evidId === '') return;
          e.evidId = item.evidId;
          e.subEvidIds = item.subEvidIdList.join(',');
        });
        this.notifyListeners();
      }
      if (list.some((e) => !e.evidId)) {
        // A shorter answer leaves rows unregistered: the fee page cannot take them, a next press registers them.
        logger.warn(`offline registration answered ${list.filter((e) => e.evidId).length} of ${list.length}`);
        return;
      }
      if (!context.mounted) return;
      const paid = await this._ports.presenter().jumpToSavePage(context, list);
      if (paid === true && context.mounted) this._ports.openBatch(context, this.caseBean, list);
    } finally {
      this._applying = false;
    }
  }
}

function _setCategory(evid: EvidBean, category: OfflineCategoryBean): void {
  evid.category = category.value;
  evid.categoryDesc = category.desc;
}
