// "证据还原": capture files that lie in the evidence directories without a
// local row, per capture kind, each with "还原". A restore fingerprints the
// file, asks the platform for its evidence by that hash, and registers the
// capture again. A screen recording the platform does not know is finished
// under the ids of the side file beside it; the side file is only data: it
// must open, read, name the signed-in user and fit its recording, and the
// platform decides at the finish whether the ids are the user's.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { baseName, dirName, fileIo, joinPath } from 'tessel_common/platform';
import {
  ChangeNotifier,
  cssColor,
  DIALOG_OK,
  rpx,
  showAlertDialog,
  showConfirmDialog,
  showLoadingDialog,
  SmartRefresherState,
  SmartRefresherView,
  TabMenu,
  useBuildContext,
  useListenable,
  ValueNotifier,
  ZkClick,
  ZkScaffold,
  type BuildContext,
} from 'tessel_common/ui';
import { isJsonMap, StringUtils } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Crypto } from 'sealbox';
import { TesselLogan } from 'tessel_logan';
import { Constant } from '../../app_config/constant.ts';
import { appSettings } from '../../app_config/settings.ts';
import { AttachmentBean } from '../../bean/applicant_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidRestoreBean } from '../../bean/evid_list_bean.ts';
import { OfflineBean } from '../../bean/offline_bean.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { DBManager } from '../../data_base/db/db_manager.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { TEMP_ID_PREFIX } from '../../data_base/presenter/evid_paths.ts';
import { SCREEN_INFO_FILE } from '../../data_base/presenter/offline_resend.ts';
import { EvidenceTable } from '../../data_base/table/evidence_table.ts';
import { EvidStatus } from '../../bean/evid_status.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import type { PermissionContext } from '../../util/permission_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';
import { EvidFileRow } from './evid_file_row.tsx';
import {
  buildTabModels,
  CAPTURE_DIR_NAME,
  deleteEvidFile,
  EVID_FILE_TABS,
  EvidFile,
  finishedPathOf,
  RESTORE_SCAN,
  scanOrphanFiles,
  UNFINISHED_SUFFIX,
  type TabModel,
} from './evid_file_tabs.ts';

export const RESTORE_TITLE = '证据还原';
export const RESTORE_CONFIRM_TEXT = '确定要还原选中的证据吗？';
export const EMPTY_FILE_TEXT = '文件不存在或大小为空，是否删除文件';
export const STORED_TEXT = '该证据已存证，是否删除本地文件';
export const DELETE_FILE_TEXT = '删除文件';
export const RESTORING_TEXT = '证据还原中';
export const RESTORED_TEXT = '证据还原成功';
export const RESTORE_FAILED_TITLE = '还原失败';
export const RESTORE_BUTTON_TEXT = '还原';

/** Why a side file is not used. */
export const SideFileRefusal = {
  unreadable: '录屏信息文件无法读取',
  undecipherable: '录屏信息文件无法解密，可能已被改动',
  unparsable: '录屏信息文件内容无法识别',
  noEvidId: '录屏信息文件缺少证据编号',
  otherUser: '录屏信息文件不属于当前账号',
  otherRecording: '录屏信息文件与该录屏不符，可能已被改动',
  refusedByPlatform: '平台未确认录屏信息文件中的证据，未能还原',
} as const;

/** The kind of a tab index; any other index is `Unkown`. */
function _tabType(index: number): EvidType {
  return EVID_FILE_TABS[index]?.evidType ?? EvidType.Unkown;
}

/**
 * The files of that kind that no local row names, newest first: the ones a
 * restore can register again. A failure is logged and gives an empty list.
 */
export async function loadOrphans(type: EvidType): Promise<EvidFile[]> {
  try {
    if (!(await StorageUtils.hasStoragePermission())) return [];
    // The rows are read while the directory is listed.
    const rows = DBManager.query(EvidenceTable, { evidenceType: type.code }).then((json) => EvidenceTable.fromJson(json));
    return await scanOrphanFiles(type, rows, RESTORE_SCAN);
  } catch (e) {
    TesselLogan.log(`restore listing of ${type.name} failed: ${String(e)}`);
    logger.warn(`restore listing of ${type.name} failed: ${String(e)}`);
    return [];
  }
}

/**
 * Moves an unfinished recording under its own name, so it is registered as
 * the capture it is, as its recorder does with whatever it recorded when it
 * fails; the path to restore. A name already taken leaves it as it is.
 */
async function _finishedFileOf(path: string): Promise<string> {
  if (!path.endsWith(UNFINISHED_SUFFIX)) return path;
  const target = finishedPathOf(path);
  try {
    if (await fileIo().exists(target)) return path;
    await fileIo().rename(path, target);
    logger.info(`unfinished recording ${baseName(path)} kept as ${baseName(target)}`);
    return target;
  } catch (e) {
    logger.warn(`unfinished recording ${baseName(path)} not renamed: ${String(e)}`);
    return path;
  }
}

/** The cache page's delete of a listed file, reported with the account as this page reports it. */
export function deleteRestoreFile(file: EvidFile, type: EvidType): Promise<void> {
  return deleteEvidFile(file, type);
}

/** What the restore asks of the evidence service; tests give their own. */
export interface RestoreServices {
  findEvidByHash(hash: string, type: EvidType): Promise<EvidRestoreBean | null>;
  restoreEvid(context: PermissionContext, record: EvidRestoreBean, file: string, type: EvidType): Promise<boolean>;
}

/** Hashes a file, telling how far it got (0 to 1) when the host can say. */
export type FileHasher = (path: string, onProgress: (fraction: number) => void) => Promise<string>;

const _defaultHasher: FileHasher = (path, onProgress) => Crypto.sha256File(path, { onProgress });

/** A side file read: its record, a refusal with its reason, or nothing to read. */
export type SideFileRead = { record: EvidRestoreBean } | { refused: string } | null;

/**
 * The side file beside a screen recording, checked. Only the recorder writes
 * one, so other kinds never read it. An empty one (its cipher failed when it
 * was written) counts as none.
 */
export async function readSideFile(file: string, type: EvidType, key: string = appSettings().screenInfoKey): Promise<SideFileRead> {
  if (type !== EvidType.Screen) return null;
  const path = joinPath(dirName(file), SCREEN_INFO_FILE);
  let text: string;
  try {
    if (!(await fileIo().exists(path))) return null;
    text = (await fileIo().readAsString(path)).trim();
  } catch {
    return { refused: SideFileRefusal.unreadable };
  }
  if (text === '') return null;
  let plain: string;
  try {
    plain = await Crypto.aesDecrypt(text, key);
  } catch {
    return { refused: SideFileRefusal.undecipherable };
  }
  let json: unknown;
  try {
    json = JSON.parse(plain);
  } catch {
    return { refused: SideFileRefusal.unparsable };
  }
  if (!isJsonMap(json)) return { refused: SideFileRefusal.unparsable };
  const record = EvidRestoreBean.fromJson(json);
  if (record.evidId.trim() === '') return { refused: SideFileRefusal.noEvidId };
  const userId = typeof json['userId'] === 'string' || typeof json['userId'] === 'number' ? String(json['userId']) : '';
  if (userId === '' || userId !== (Constant.instance.userInfo.id ?? '')) return { refused: SideFileRefusal.otherUser };
  // The recording's directory is named after the same start the side file holds.
  const dir = baseName(dirName(file));
  const start = typeof json['startTime'] === 'number' ? json['startTime'] : 0;
  if (CAPTURE_DIR_NAME.test(dir) && start > 0 && StringUtils.formatTime('yyyyMMddHHmmss', { intTime: start }) !== dir.slice(4)) {
    return { refused: SideFileRefusal.otherRecording };
  }
  record.exist = true;
  return { record };
}

export class EvidRestoreViewModel extends ChangeNotifier {
  /** Stays null: the page is never in batch mode. */
  readonly selectNum = new ValueNotifier<number | null>(null);
  readonly allSelected = new ValueNotifier(false);
  tabIndex = 0;
  readonly tabModels = new ValueNotifier<TabModel<EvidFile>[]>([]);
  private _shown = true;

  constructor(
    readonly refresh: () => void,
    private readonly _services: RestoreServices = EvidPresenter.instance,
    private readonly _hash: FileHasher = _defaultHasher,
  ) {
    super();
  }

  /** Builds the four tabs, each with its rows, and publishes them together. */
  async init(): Promise<void> {
    this._shown = true;
    const load = async (m: TabModel<EvidFile>): Promise<void> => {
      m.dataList = await loadOrphans(m.evidType);
    };
    const models = buildTabModels<EvidFile>(() => ({ keyOf: (f) => f.path, onItemTap: (f, i) => this.onItemTap(f, i), onRefresh: load }));
    await Promise.all(models.map(load));
    if (this._shown) this.tabModels.value = models;
  }

  /** The page went: nothing is published or asked any more. */
  close(): void {
    this._shown = false;
  }

  get shown(): boolean {
    return this._shown;
  }

  getModelData(index: number): TabModel<EvidFile> | null {
    return this.tabModels.value[index] ?? null;
  }

  get show(): TabModel<EvidFile> | null {
    return this.getModelData(this.tabIndex);
  }

  onTabMenuChange(index: number): void {
    this.tabIndex = index;
    this.updateSelectNum();
  }

  updateSelectNum(): void {
    const count = this.selectNum.value;
    if (count === null) return;
    const model = this.show;
    this.selectNum.value = model?.selectMap.size ?? 0;
    this.allSelected.value = this.selectNum.value === (model?.dataList.length ?? 0);
  }

  /** A row tap: the preview over the tab's files. Never selects. */
  onItemTap(file: EvidFile, _index: number): boolean | null {
    void this._preview(file);
    return null;
  }

  private async _preview(file: EvidFile): Promise<void> {
    const model = this.show;
    if (!model || model.dataList.length === 0) return;
    const index = Math.max(0, model.dataList.indexOf(file));
    const context = Constant.instance.navigatorKey?.currentContext ?? null;
    if (!context) return;
    const list = model.dataList.map((f) => {
      const bean = new AttachmentBean();
      bean.filePath = f.path;
      return bean;
    });
    if ((await openPage(context, 'MaterialPreviewPage', { list, index, editable: true })) === true) this.refresh();
  }

  async onRestorePress(context: BuildContext, file: EvidFile): Promise<void> {
    const entry = await fileIo()
      .stat(file.path)
      .catch(() => null);
    if (entry === null || entry.isDirectory || entry.size <= 0) {
      const answer = await showConfirmDialog(context, EMPTY_FILE_TEXT, { okText: DELETE_FILE_TEXT });
      // Reported as it is now, not as it was listed.
      const now = entry === null || entry.isDirectory ? new EvidFile(file.path, false, 0, 0) : EvidFile.of({ ...entry, path: file.path });
      if (answer === DIALOG_OK) await this._deleteAndRefresh(now);
      return;
    }
    if ((await showConfirmDialog(context, RESTORE_CONFIRM_TEXT)) !== DIALOG_OK) return;
    const type = _tabType(this.tabIndex);
    const path = await _finishedFileOf(file.path);
    const restored = path === file.path ? file : new EvidFile(path, true, entry.size, entry.modified);
    const progress = new ValueNotifier(RESTORING_TEXT);
    const looked = showLoadingDialog<{ hash: string; record: EvidRestoreBean | null }>(context, {
      controller: progress,
      outsideCancel: false,
      future: (async () => {
        const hash = await this._hash(path, (f) => {
          progress.value = `${RESTORING_TEXT} ${Math.min(100, Math.floor(f * 100))}%`;
        });
        return { hash, record: await this._services.findEvidByHash(hash, type) };
      })(),
    });
    let found: { hash: string; record: EvidRestoreBean | null } | undefined;
    try {
      found = await looked;
    } catch (e) {
      logger.warn(`restore lookup failed: ${String(e)}`);
    }
    if (found === undefined) {
      await showAlertDialog(context, '文件读取失败', { title: RESTORE_FAILED_TITLE });
    } else if (found.record !== null && context.mounted && this._shown) {
      await this.restoreEvid(context, found.record, restored, type, found.hash);
    }
    this.refresh();
  }

  async restoreEvid(context: BuildContext, record: EvidRestoreBean, file: EvidFile, type: EvidType, hash: string): Promise<void> {
    if (record.exist && record.evidStatus === EvidStatus.stored) {
      const answer = await showConfirmDialog(context, STORED_TEXT, { okText: DELETE_FILE_TEXT });
      if (answer === DIALOG_OK) await this._deleteAndRefresh(file);
      return;
    }
    let used = record;
    let fromSideFile = false;
    if (!record.exist) {
      const side = await readSideFile(file.path, type);
      if (side !== null && 'refused' in side) {
        logger.warn(`side file of ${baseName(file.path)} refused: ${side.refused}`);
        await showAlertDialog(context, side.refused, { title: RESTORE_FAILED_TITLE });
        return;
      }
      if (side !== null) {
        used = side.record;
        fromSideFile = true;
      }
    }
    const ok = await showLoadingDialog<boolean>(context, {
      content: RESTORING_TEXT,
      outsideCancel: false,
      future: this._services.restoreEvid(context, used, file.path, type),
    });
    if (ok !== true) return;
    if (fromSideFile && !(await this._confirmedByPlatform(hash, type, used.evidId, file.path))) {
      await showAlertDialog(context, SideFileRefusal.refusedByPlatform, { title: RESTORE_FAILED_TITLE });
      this.refresh();
      await this._refreshCurrent();
      return;
    }
    ToastUtil.showToast(RESTORED_TEXT);
    const model = this.show;
    if (model) model.dataList = model.dataList.filter((f) => f.path !== file.path);
    this.refresh();
    await this._refreshCurrent();
  }

  /**
   * Whether the platform took the capture under the side file's evidence: it
   * knows the file now. It refuses a start, case or flow that is not the
   * user's, and a file other than the one already finished under it; then the
   * local record made for the restore goes again (it could never be sent), and
   * the file stays to be listed. Unreachable, the record stays for the resend.
   */
  private async _confirmedByPlatform(hash: string, type: EvidType, evidId: string, file: string): Promise<boolean> {
    const found = await this._services.findEvidByHash(hash, type);
    if (found === null || found.exist) return true;
    const tmpId = TEMP_ID_PREFIX + evidId;
    const rows = await EvidBean.queryDB({ evidId: tmpId });
    if (rows.some((r) => r.localPath === file)) {
      await EvidBean.deleteDbById(tmpId);
      await OfflineBean.deleteById(tmpId);
      await SliceEvidenceBean.deleteById(tmpId);
    }
    return false;
  }

  private async _refreshCurrent(): Promise<void> {
    const model = this.show;
    if (!model) return;
    await model.onRefresh?.(model);
    this.notifyListeners();
  }

  /** A deleted file leaves its tab at once, not at the next pull-down. */
  private async _deleteAndRefresh(file: EvidFile): Promise<void> {
    await this._deleteFile(file);
    const model = this.show;
    if (model) model.dataList = model.dataList.filter((f) => f.path !== file.path);
    this.refresh();
    await this._refreshCurrent();
  }

  private _deleteFile(file: EvidFile): Promise<void> {
    return deleteRestoreFile(file, _tabType(this.tabIndex));
  }
}

// ---- the list of one tab ----

class _EvidRestoreListState extends SmartRefresherState {
  constructor(
    readonly tabModel: TabModel<EvidFile>,
    private readonly _onRestore: (context: BuildContext, file: EvidFile, index: number) => unknown,
  ) {
    super();
    this.enablePullDown = true;
    this.enableLoadMore = false;
  }

  override onRefreshCallback(): void {
    (this.tabModel.onRefresh?.(this.tabModel) ?? Promise.resolve()).then(
      () => this.finishRefresh(this.tabModel.dataList.length === 0),
      () => this.finishRefresh(this.tabModel.dataList.length === 0),
    );
  }

  /** The rows changed outside the list (a restore): draw them. */
  sync(): void {
    if (this.mounted) this.finishRefresh(this.tabModel.dataList.length === 0);
  }

  override buildSmartRefresherBody(context: BuildContext): ReactNode {
    return (
      <div role="list" style={{ padding: '5px 0' }}>
        {this.tabModel.dataList.map((file, i) => (
          <EvidFileRow
            key={file.path}
            file={file}
            tapLabel={`预览${file.name}`}
            onTap={() => {
              if (this.tabModel.onItemPress(file, i) === true) this.mountedState();
            }}
            trailing={
              <ZkClick onTap={() => this._onRestore(context, file, i)} aria-label={`${RESTORE_BUTTON_TEXT}${file.name}`} style={{ padding: '6px 10px' }}>
                <span style={{ color: cssColor(0xff2a81ff), fontSize: rpx(28) }}>{RESTORE_BUTTON_TEXT}</span>
              </ZkClick>
            }
          />
        ))}
      </div>
    );
  }
}

function EvidRestoreList({
  tabModel,
  model,
}: {
  tabModel: TabModel<EvidFile>;
  model: EvidRestoreViewModel;
}): ReactElement {
  const [state] = useState(() => new _EvidRestoreListState(tabModel, (context, file) => model.onRestorePress(context, file)));
  useEffect(() => {
    const sync = () => state.sync();
    model.addListener(sync);
    return () => model.removeListener(sync);
  }, [model, state]);
  return <SmartRefresherView state={state} />;
}

// ---- the page ----

export function EvidRestorePage(): ReactElement {
  const context = useBuildContext();
  const [, redraw] = useState(0);
  const [model] = useState(() => new EvidRestoreViewModel(() => redraw((n) => n + 1)));
  useListenable(model.tabModels);
  useEffect(() => {
    void model.init();
    return () => model.close();
  }, [model]);
  const tabs = model.tabModels.value;
  return (
    <ZkScaffold title={RESTORE_TITLE}>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tabs.length > 0 ? (
          <TabMenu
            key={tabs.length}
            titles={EVID_FILE_TABS.map((t) => t.title)}
            pages={tabs.map((tab) => (
              <EvidRestoreList key={tab.evidType.name} tabModel={tab} model={model} />
            ))}
            isScrollable={false}
            fontSize={rpx(28)}
            onChange={(i) => model.onTabMenuChange(i)}
          />
        ) : null}
      </div>
    </ZkScaffold>
  );
}

EvidRestorePage.displayName = 'EvidRestorePage';
