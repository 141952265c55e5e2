// "证据缓存清理": per capture kind, the files of the evidence directories that
// no local evidence row names. A file can be previewed, deleted from its row,
// or deleted with others in batch mode; each delete is reported to the
// platform. Opened from the settings page, and in place of a capture page
// when storage runs low.

import { useEffect, useLayoutEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  APP_BAR_HEIGHT,
  AssetImage,
  ChangeNotifier,
  cssColor,
  DIALOG_OK,
  InkArea,
  RefreshEmptyView,
  rpx,
  showConfirmDialog,
  showLoadingDialog,
  SMART_REFRESH_EMPTY_IMAGE,
  SmartRefresherState,
  SmartRefresherView,
  TabMenu,
  useBuildContext,
  useListenable,
  useValueListenable,
  ValueNotifier,
  ZkAppBar,
  ZkCheckBox,
  ZkElevatedButton,
  ZkIconButton,
  ZkScaffold,
  ZkTheme,
  type BuildContext,
  type ContextLike,
} from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import { Constant, mipmap } from '../../app_config/constant.ts';
import { AttachmentBean } from '../../bean/applicant_bean.ts';
import { DBManager } from '../../data_base/db/db_manager.ts';
import { EvidenceTable } from '../../data_base/table/evidence_table.ts';
import type { EvidType } from '../../enum_file/evid_type.ts';
import { isPermissionGranted, Permission } from '../../util/permission_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { EvidVirtualList } from '../../view/evid_virtual_list.tsx';
import { openPage } from '../open_page.tsx';
import { EvidFileRow } from './evid_file_row.tsx';
import { buildTabModels, deleteEvidFile, EVID_FILE_TABS, scanOrphanFiles, type EvidFile, type TabModel } from './evid_file_tabs.ts';

/**
 * Serves both as the title of the bar and as the accessible name of the lists.
 */
const _TITLE = '证据缓存清理';
const _NO_STORAGE = '存储权限未通过';
/** The count follows a tap in batch mode after this long. */
const _COUNT_DELAY_MS = 150;
/** A batch delete ends this long after its last file. */
const _BATCH_END_MS = 500;

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Holds the state shared by the page and its tab lists. The tab models carry rows and selections,
 * selectNum doubles as the batch mode switch, and scans for both the start-up and the lists go
 * through _loadData.
 */
export class EvidCacheViewModel extends ChangeNotifier {
  /** Null outside batch mode; else the number of rows selected in the current tab. */
  readonly selectNum = new ValueNotifier<number | null>(null);
  /**
   * Decides whether the bar's right-hand text selects or clears. It is derived in updateSelectNum
   * and reset wherever the selection is dropped.
   */
  readonly allSelected = new ValueNotifier(false);
  tabIndex = 0;
  // Made with the model, before the page's first drawing: each tab's list then
  // starts its own first load as it is drawn, and draws its rows when that
  // load ends, without waiting for the other tabs.
  readonly tabModels = new ValueNotifier<TabModel<EvidFile>[]>(
    buildTabModels<EvidFile>(() => ({
      keyOf: (file) => file.path,
      onItemTap: (file, index) => this.onItemTap(file, index),
      onRefresh: (model) => this._refreshTab(model),
    })),
  );
  /**
   * Result of the permission check in the latest scan, shared by all tabs. It is written in _scan
   * alone, so the empty messages read it after _loadData has ended.
   */
  storageGranted = false;
  private _mounted = false;
  /**
   * Stays true after dispose, so that attaching the same model again does not run the start-up a
   * second time.
   */
  private _started = false;
  /**
   * Recounts still to come after taps in batch mode, kept so that dispose can cancel them.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  // One scan per tab at a time: the page's start and the tab's own first load share it.
  private readonly _loading = new Map<EvidType, Promise<EvidFile[]>>();

  constructor(readonly context: ContextLike) {
    super();
  }

  /** The page's redraw, only while it is shown. */
  refresh(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** The page is shown; the first showing starts it. */
  attach(): void {
    this._mounted = true;
    if (this._started) return;
    this._started = true;
    void this.start();
  }

  /**
   * Hides the page and cancels pending recounts but leaves rows and selection in place, so a later
   * attach shows the same model again. Work still running may finish; its refresh calls then do
   * nothing.
   */
  override dispose(): void {
    this._mounted = false;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  /**
   * Null when tabIndex points at no model, which callers must handle.
   */
  get show(): TabModel<EvidFile> | null {
    return this.tabModels.value[this.tabIndex] ?? null;
  }

  /**
   * Loads the tabs one after another in tab order. The first tab's own load is usually under way
   * by then, and _loadData hands back that same scan.
   */
  async start(): Promise<void> {
    const granted = await StorageUtils.hasStoragePermission();
    if (granted) {
      for (const model of this.tabModels.value) {
        const rows = await this._loadData(model.evidType);
        // A scan that failed for another reason also returns no rows, but storageGranted is then
        // still true, so the message stays empty and the tab shows the plain empty view.
        model.emptyMessage.value = this.storageGranted ? '' : _NO_STORAGE;
        model.dataList = rows;
      }
    }
    // Covers the refused case as well, where the loop above did not run and the tabs have no
    // message yet.
    for (const model of this.tabModels.value) model.emptyMessage.value = this.storageGranted ? '' : _NO_STORAGE;
    this.refresh();
  }

  /**
   * Reached through the model's onRefresh, both from the list's own refresh and after deletes. A
   * refusal found here sets the message and leaves dataList as it was.
   */
  private async _refreshTab(model: TabModel<EvidFile>): Promise<void> {
    if (!(await StorageUtils.hasStoragePermission())) {
      model.emptyMessage.value = _NO_STORAGE;
      return;
    }
    const rows = await this._loadData(model.evidType);
    model.emptyMessage.value = this.storageGranted ? '' : _NO_STORAGE;
    model.dataList = rows;
  }

  onTabMenuChange(index: number): void {
    this.tabIndex = index;
    // The count covers the current tab alone, so it changes with the tab. Picks in the tab left
    // behind are not cleared: with two picked there and none here the count goes to 0, and back to
    // 2 on return.
    this.updateSelectNum();
  }

  onBatchDeletePress(): void {
    for (const m of this.tabModels.value) m.clearSelect();
    // Must come before updateSelectNum, which returns at once while the value is null. Setting 0
    // is what turns batch mode on.
    this.selectNum.value = 0;
    this.updateSelectNum();
  }

  onBatchCancel(): void {
    // Clears the other tabs too, since they keep picks made before a tab change.
    for (const m of this.tabModels.value) m.clearSelect();
    this.selectNum.value = null;
    this.allSelected.value = false;
  }

  onBatchAllPress(): void {
    const tab = this.show;
    if (tab) {
      if (this.allSelected.value) tab.clearSelect();
      else tab.selectAll();
    }
    // The selection has already changed here, so the recount runs at once, without the delay a row
    // tap needs.
    this.updateSelectNum();
    this.refresh();
  }

  updateSelectNum(): void {
    // Also guards against a late recount: after a tap and then "取消" within 150 ms the timer still
    // fires, and without this line it would put the page back into batch mode.
    if (this.selectNum.value === null) return;
    const tab = this.show;
    const n = tab?.selectMap.size ?? 0;
    this.selectNum.value = n;
    // With three rows, three picks give true; taking one back gives 2 against 3 and the text
    // returns to "全选".
    this.allSelected.value = n === (tab?.dataList.length ?? 0);
  }

  /** Outside batch mode opens the preview; in batch mode lets the row toggle and recounts a little later. */
  onItemTap(file: EvidFile, _index: number): boolean | null {
    if (this.selectNum.value === null) {
      void this._preview(file);
      return null;
    }
    // The row toggles after this method has returned true, so counting here directly would give
    // the number from before the tap.
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this.updateSelectNum();
    }, _COUNT_DELAY_MS);
    // Registered for dispose; the callback removes its own entry once it fires.
    this._timers.add(timer);
    return true;
  }

  private async _preview(file: EvidFile): Promise<void> {
    const rows = this.show?.dataList ?? [];
    if (rows.length === 0) return;
    // indexOf gives -1 for a file that a reload has replaced, and the preview then opens at the
    // first row.
    const index = Math.max(0, rows.indexOf(file));
    const context = Constant.instance.navigatorKey?.currentContext ?? this.context;
    // One attachment per row in the same order, so the index found above fits this list as well.
    const list = rows.map((f) => Object.assign(new AttachmentBean(), { filePath: f.path }));
    const changed = await openPage(context, 'MaterialPreviewPage', { list, index, editable: true });
    if (changed === true) this.refresh();
  }

  /**
   * Deletes one file from its row. The tab is taken before the dialog opens, so the delete keeps
   * to that tab's kind whatever is current when the answer comes.
   */
  async onDeletePress(file: EvidFile): Promise<void> {
    const tab = this.show;
    if (!tab) return;
    const answer = await showConfirmDialog(this.context, '确定清除选中证据的缓存吗？');
    if (answer !== DIALOG_OK) return;
    // The row goes before the file does, and in a new array, so the old one is left unchanged.
    tab.dataList = tab.dataList.filter((f) => f !== file);
    await this._deleteFile(file, tab.evidType);
    this.refresh();
    // Rescans the directory, so the list ends up matching the disk: a file that is still there and
    // unnamed comes back.
    await tab.onRefresh?.(tab);
    this.refresh();
  }

  /**
   * Deletes the picks of the current tab after a confirmation. Each missing precondition (no tab,
   * no rows, no picks) ends in its own toast.
   */
  async onBtnPress(): Promise<void> {
    const tab = this.show;
    if (!tab) {
      ToastUtil.errorToast('数据模型为空');
      return;
    }
    if (tab.dataList.length === 0) {
      ToastUtil.errorToast('当前列表数据为空');
      return;
    }
    if (tab.selectMap.size === 0) {
      ToastUtil.errorToast('当前选中数据为空');
      return;
    }
    // A copy taken before the dialog, so the number the user confirms is the number of files
    // deleted.
    const picked = [...tab.selectMap.values()];
    const answer = await showConfirmDialog(this.context, `确定清除选中${picked.length}个证据的缓存吗？`);
    if (answer !== DIALOG_OK) return;
    // The loading dialog runs on the delete's promise, and the selection is reset only once it has
    // closed.
    await showLoadingDialog(this.context, { future: this._delete(tab, picked) });
    tab.clearSelect();
    // Zero and not null, so the page stays in batch mode for another round.
    this.selectNum.value = 0;
    this.allSelected.value = false;
    this.refresh();
    await tab.onRefresh?.(tab);
    this.refresh();
  }

  /**
   * Works through the files in sequence and drops a row only after its file's delete has ended, so
   * the list shrinks as the work proceeds.
   */
  private async _delete(tab: TabModel<EvidFile>, files: readonly EvidFile[]): Promise<void> {
    for (const file of files) {
      await this._deleteFile(file, tab.evidType);
      const at = tab.dataList.indexOf(file);
      // Rows a, b, c with b deleted become a, c in a new array. A file no longer in the list gives
      // -1 and changes nothing.
      if (at >= 0) tab.dataList = [...tab.dataList.slice(0, at), ...tab.dataList.slice(at + 1)];
    }
    // Part of the promise the loading dialog waits for, so the dialog stays up for this last half
    // second too.
    await _delay(_BATCH_END_MS);
  }

  private _deleteFile(file: EvidFile, type: EvidType): Promise<void> {
    return deleteEvidFile(file, type);
  }

  /** The files of the kind's directory that no local row names; empty without storage or after a failure. */
  private _loadData(type: EvidType): Promise<EvidFile[]> {
    const running = this._loading.get(type);
    if (running) return running;
    // The entry goes when the scan ends, so callers share a scan only while it runs and the next
    // refresh reads the disk again. The callback runs later than the set below, even for a scan
    // that ends quickly.
    const run = this._scan(type).finally(() => this._loading.delete(type));
    this._loading.set(type, run);
    return run;
  }

  private async _scan(type: EvidType): Promise<EvidFile[]> {
    try {
      // Both checks must pass. The result is kept on the model because an empty list alone does
      // not tell a refusal from a clean directory.
      this.storageGranted = (await isPermissionGranted(Permission.storage)) && (await StorageUtils.hasStoragePermission());
      if (!this.storageGranted) return [];
      // The rows are read while the directory is listed.
      const rows = DBManager.query(EvidenceTable, { evidenceType: type.code }).then((json) => EvidenceTable.fromJson(json));
      // The await keeps a failed listing or query inside this try; returning the bare promise
      // would let the rejection reach the callers.
      return await scanOrphanFiles(type, rows);
    } catch (e) {
      TesselLogan.log(`cache scan of ${type.name} failed: ${String(e)}`);
      logger.warn(`cache scan of ${type.name} failed: ${String(e)}`);
      // Callers get an empty list in place of an error, so one failing kind does not stop the
      // start-up loop from loading the next.
      return [];
    }
  }
}

// ---- one tab's list ----

class EvidCacheListState extends SmartRefresherState {
  tabModel: TabModel<EvidFile> | null;
  batchMode = false;
  onDelete: (file: EvidFile, index: number) => void = () => undefined;

  constructor(tabModel: TabModel<EvidFile> | null) {
    super();
    this.tabModel = tabModel;
    this.enableLoadMore = false;
  }

  override get wantKeepAlive(): boolean {
    return true;
  }

  /**
   * A missing model counts as empty.
   */
  private get _empty(): boolean {
    return (this.tabModel?.dataList.length ?? 0) === 0;
  }

  override async onRefreshCallback(): Promise<void> {
    const model = this.tabModel;
    if (!model) {
      // Ends the refresh even with nothing to load, so the list does not stay in its refreshing
      // state.
      this.finishRefresh(true);
      return;
    }
    await model.onRefresh?.(model);
    this.finishRefresh(this._empty);
  }

  /** The page drew again: the list follows its rows, and an empty tab loads again. */
  didUpdate(): void {
    this.finishRefresh(this._empty);
    // Runs once per page generation, so a tab that is still empty after the reload does not start
    // another by itself.
    if (this._empty) void this.onRefreshCallback();
  }

  private _onItemTap(file: EvidFile, index: number): void {
    // Only a tap that toggled the row needs a redraw; a tap that opened the preview returns null.
    if (this.tabModel?.onItemPress(file, index) === true) this.mountedState();
  }

  override buildEmptyBody(): ReactNode {
    const message = this.tabModel?.emptyMessage.value ?? null;
    // No message means the tab simply has no leftover files. Any other text is shown with a retry
    // button, which asks for a new refresh and with it a new permission check.
    if (message === null || message === '') return <RefreshEmptyView text="暂无数据" />;
    return (
      <div
        className="zk-refresh-empty"
        style={{ flex: '1 1 auto', minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        <AssetImage src={SMART_REFRESH_EMPTY_IMAGE} scale={2} />
        <div style={{ color: cssColor(0xff999999), fontSize: rpx(28) }}>{message}</div>
        <ZkElevatedButton text="刷新重试" height={35} width={120} margin={`${rpx(30)} 0 0`} onPressed={() => this.requestRefresh()} />
      </div>
    );
  }

  override buildSmartRefresherBody(): ReactNode {
    const model = this.tabModel;
    if (!model) return null;
    // The row's tap area and its checkbox share one handler, so both toggle and recount alike.
    // Outside batch mode the delete button takes the checkbox's place.
    return (
      <div role="list" aria-label={_TITLE} style={{ padding: '5px 0' }}>
        <EvidVirtualList
          list={model.dataList}
          rowKey={(f) => f.path}
          renderRow={(file, index) => (
            <EvidFileRow
              file={file}
              onTap={() => this._onItemTap(file, index)}
              tapLabel={this.batchMode ? `选择${file.name}` : `预览${file.name}`}
              trailing={
                this.batchMode ? (
                  <ZkCheckBox value={model.isSelected(file)} onChanged={() => this._onItemTap(file, index)} aria-label={`选择${file.name}`} />
                ) : (
                  <ZkIconButton tooltip={`删除${file.name}`} icon={<AssetImage src={mipmap('ic_delete.png')} scale={2} />} onPressed={() => this.onDelete(file, index)} />
                )
              }
            />
          )}
        />
      </div>
    );
  }
}

interface EvidCacheListProps {
  tabModel: TabModel<EvidFile> | null;
  batchMode: boolean;
  onDelete: (file: EvidFile, index: number) => void;
  /** Changes whenever the page draws the list again. */
  generation: number;
}

function EvidCacheList({ tabModel, batchMode, onDelete, generation }: EvidCacheListProps): ReactElement {
  // Created once and kept across draws, so the initializer's model is only the first one; the
  // assignments below bring in later props.
  const [state] = useState(() => new EvidCacheListState(tabModel));
  state.tabModel = tabModel;
  state.batchMode = batchMode;
  state.onDelete = onDelete;
  // Subscribes to the message, so the empty view follows when a load turns it into the permission
  // text or clears it.
  useValueListenable(tabModel?.emptyMessage);
  // Starts at the current generation, so the first draw does not count as an update and the list's
  // own first load is not doubled.
  const [seen, setSeen] = useState(generation);
  useEffect(() => {
    if (seen === generation) return;
    // Recorded before the update, so the effect's next run finds both numbers equal and stops.
    setSeen(generation);
    state.didUpdate();
  }, [generation, seen, state]);
  return <SmartRefresherView state={state} />;
}

// ---- the page ----

function BarText({ text, onTap, className }: { text: string; onTap: () => void; className: string }): ReactElement {
  return (
    <InkArea className={className} onTap={onTap} style={{ height: '100%', display: 'flex', alignItems: 'center', padding: '0 15px' }}>
      <span style={{ color: cssColor(ZkTheme.instance.primaryColor), fontSize: rpx(30), whiteSpace: 'nowrap' }}>{text}</span>
    </InkArea>
  );
}

/**
 * The count comes in from the page, which already follows selectNum; only the select-all text is
 * listened to here.
 */
function BatchBar({ vm, count }: { vm: EvidCacheViewModel; count: number }): ReactElement {
  const all = useValueListenable(vm.allSelected);
  return (
    <header className="zk-app-bar" style={{ flexShrink: 0, paddingTop: 'env(safe-area-inset-top, 0px)', background: cssColor(ZkTheme.instance.appBarColor) }}>
      <div style={{ position: 'relative', height: APP_BAR_HEIGHT }}>
        <div style={{ position: 'absolute', inset: '0 80px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div className="zk-app-bar-title" role="heading" aria-level={1} style={{ color: cssColor(0xff000033), fontSize: rpx(32), fontWeight: 600, whiteSpace: 'nowrap' }}>
            {`已选${count}个文件`}
          </div>
        </div>
        <div style={{ position: 'absolute', left: 0, top: 0, height: '100%' }}>
          <BarText className="evid-cache-cancel" text="取消" onTap={() => vm.onBatchCancel()} />
        </div>
        <div style={{ position: 'absolute', right: 0, top: 0, height: '100%' }}>
          <BarText className="evid-cache-all" text={all ? '取消全选' : '全选'} onTap={() => vm.onBatchAllPress()} />
        </div>
      </div>
    </header>
  );
}

export function EvidCachePage(): ReactElement {
  const context: BuildContext = useBuildContext();
  const [vm] = useState(() => new EvidCacheViewModel(context));
  // Tied to the mounting of the page: refresh draws nothing before attach or after the cleanup.
  useLayoutEffect(() => {
    vm.attach();
    return () => vm.dispose();
  }, [vm]);
  useListenable(vm);
  const selectNum = useValueListenable(vm.selectNum);
  const tabModels = useValueListenable(vm.tabModels);
  // Each new count draws the lists again.
  const [drawn, setDrawn] = useState({ selectNum, generation: 0 });
  // Set during drawing, so React draws again with the new number before the result is shown. The
  // comparison stops the repetition. Entering batch mode goes from null to 0 and gives generation
  // 1; a first pick then gives 2.
  if (drawn.selectNum !== selectNum) setDrawn({ selectNum, generation: drawn.generation + 1 });
  const generation = drawn.generation;
  const batch = selectNum !== null;
  const appBar = batch ? (
    <BatchBar vm={vm} count={selectNum} />
  ) : (
    <ZkAppBar title={_TITLE} actions={[<BarText key="batch" className="evid-cache-batch" text="批量删除" onTap={() => vm.onBatchDeletePress()} />]} />
  );
  // Titles come from EVID_FILE_TABS and pages from the models, paired by position, so both must
  // keep the same order. The same position becomes tabIndex through onChange.
  return (
    <ZkScaffold appBar={appBar}>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tabModels.length > 0 && (
          <TabMenu
            key={tabModels.length}
            titles={EVID_FILE_TABS.map((t) => t.title)}
            pages={tabModels.map((model) => (
              <EvidCacheList
                key={model.evidType.code}
                tabModel={model}
                batchMode={batch}
                generation={generation}
                onDelete={(file) => void vm.onDeletePress(file)}
              />
            ))}
            isScrollable={false}
            fontSize={rpx(30)}
            onChange={(i) => vm.onTabMenuChange(i)}
          />
        )}
      </div>
      {batch && (
        <div className="evid-cache-bottom" style={{ flexShrink: 0, background: '#fff', padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
          <ZkElevatedButton text={`删除${selectNum}个文件`} full disabled={selectNum === 0} onPressed={() => vm.onBtnPress()} />
        </div>
      )}
    </ZkScaffold>
  );
}

EvidCachePage.displayName = 'EvidCachePage';
