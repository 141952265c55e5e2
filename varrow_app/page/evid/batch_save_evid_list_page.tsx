// "批量存证": the evidences of no case that are not stored yet (local rows,
// then the server's unsaved web evidences as they arrive). "存证" takes the
// picked ones to the fee page; the page then follows their uploads through
// the upload engine's one set of callbacks, moving running uploads to the top
// and dropping finished ones. When the last row is gone the main page shows.

import { useLayoutEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  ChangeNotifier,
  SmartRefresherState,
  SmartRefresherView,
  useBuildContext,
  ZkOutlinedButton,
  type BuildContext,
} from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus, isStoredStatus } from '../../bean/evid_status.ts';
import type { ObsFileBean } from '../../bean/obs_file_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { fontSize24 } from '../../util/context_extension.ts';
import { useFileExists } from '../../view/net_image.tsx';
import {
  anySelected,
  backToMain,
  BatchEvidRow,
  BatchFrame,
  fireCloseRefresh,
  isQueued,
  ProgressLine,
  RED,
  RedLine,
  RowLine,
  selectRows,
  sortEvidList,
  toggleRow,
  toMainPage,
} from './batch_common.tsx';

export { percentOf, sortEvidList } from './batch_common.tsx';

export const BATCH_SAVE_TITLE = '批量存证';
export const BATCH_SAVE_BUTTON = '存证';
export const CANCEL_SAVE_TEXT = '取消存证';
export const FILE_NOT_EXIST_TEXT = '证据文件不存在';

/** The server's unsaved web evidences, all in one page. */
export const UNSAVED_WEB_QUERY = { pageNo: '1', pageSize: '10000', evidenceStatusList: [EvidStatus.registered], evidenceTypeList: [1] } as const;

/** Whether the row warns that its capture file is gone (not asked for web evidences, stored ones or rows without a path). */
export function needsFileCheck(e: EvidBean): boolean {
  return e.evidType !== EvidType.Web && !isStoredStatus(e.evidStatus) && (e.localPath ?? '') !== '';
}

class _BatchSaveEvidViewModel extends ChangeNotifier {
  rows: EvidBean[] = [];
  /** Raised by each load, so the rows drawn again look up their files again. */
  generation = 0;
  private _closed = false;
  private _loads = 0;

  constructor(readonly context: BuildContext) {
    super();
  }

  get isEdit(): boolean {
    return anySelected(this.rows);
  }

  /** Takes the upload engine's callbacks (replacing whoever held them). */
  attach(): void {
    OBSPresenter.instance.addCallBack(
      (item, status) => this._onStatus(item, status),
      (item) => this._onProgress(item),
      (items) => this._onFinished(items),
    );
  }

  close(): void {
    this._closed = true;
    OBSPresenter.instance.removeCallBack();
    fireCloseRefresh({ again: true });
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  async loadData(): Promise<void> {
    const load = ++this._loads;
    const rows: EvidBean[] = [];
    this.rows = rows;
    this.generation++;
    try {
      // A row whose finish report was accepted only waits for the platform: nothing to save.
      const local = await EvidBean.queryDB({ isNotValues: { evidenceStatus: EvidStatus.finishAccepted }, orderTime: true });
      // A row of no case has an empty or an absent case id.
      rows.push(...local.filter((e) => (e.caseId ?? '') === ''));
      // An upload's progress heard before the rows were read is not heard again.
      for (const e of rows) {
        const heard = OBSPresenter.instance.progressOf(e.evidId);
        if (heard !== null && isQueued(e)) e.progress = heard;
      }
    } catch (e) {
      logger.error('batch save: local rows not read', e);
    }
    if (load !== this._loads) return;
    void EvidPresenter.instance
      .getEvidenceList({ ...UNSAVED_WEB_QUERY, evidenceStatusList: [...UNSAVED_WEB_QUERY.evidenceStatusList], evidenceTypeList: [...UNSAVED_WEB_QUERY.evidenceTypeList] })
      .then((page) => {
        // An answer to an older load belongs to a list no longer shown.
        if (load !== this._loads || page.list.length === 0) return;
        rows.push(...page.list);
        this._changed();
      })
      .catch((e: unknown) => logger.warn(`batch save: web evidences not loaded: ${String(e)}`));
    rows.sort((a, b) => Number(isQueued(b)) - Number(isQueued(a)));
  }

  checkBox(evid: EvidBean): void {
    if (toggleRow(evid)) this._changed();
  }

  select(selected = true): void {
    selectRows(this.rows, selected, { skipQueued: true });
    this._changed();
  }

  isWaitingTask(evid: EvidBean): boolean {
    return OBSPresenter.instance.isWaitingTask(evid.evidId);
  }

  async cancel(evid: EvidBean): Promise<void> {
    await OBSPresenter.instance.deleteTask(evid.evidId ?? '');
    evid.evidStatus = EvidStatus.notSaved;
    evid.progress = 0;
    this._changed();
  }

  async save(): Promise<void> {
    const picked = this.rows.filter((e) => e.selected);
    if (picked.length === 0) return;
    const paid = await EvidPresenter.instance.jumpToSavePage(this.context, picked, { openBatch: false });
    if (paid !== true) return;
    for (const e of picked) e.evidStatus = EvidStatus.uploading;
    selectRows(this.rows, false, { skipQueued: false });
    this._changed();
  }

  stopAll(): Promise<number | null> {
    return OBSPresenter.instance.stopAllTask(this.context);
  }

  private _row(evidId: string | null): EvidBean | undefined {
    return evidId === null ? undefined : this.rows.find((e) => e.evidId === evidId);
  }

  private _onProgress(item: ObsFileBean): void {
    const row = this._row(item.evidId);
    if (!row) return;
    row.progress = item.progress;
    row.evidStatus = EvidStatus.uploading;
    sortEvidList(this.rows);
    this._changed();
  }

  private _onStatus(item: ObsFileBean, status: number): void {
    const row = this._row(item.evidId);
    if (!row) return;
    row.evidStatus = status;
    row.selected = false;
    if (item.errorMessage !== '') row.errorMessage = item.errorMessage;
    this._changed();
  }

  private _onFinished(items: readonly ObsFileBean[]): void {
    const done = new Set(items.map((i) => i.evidId));
    const before = this.rows.length;
    const left = this.rows.filter((e) => !done.has(e.evidId));
    if (left.length === before) return;
    // The same array, so a web answer still on its way lands in the shown list.
    this.rows.splice(0, this.rows.length, ...left);
    this._changed();
    if (this.rows.length === 0 && !this._closed) toMainPage(this.context);
  }
}

class _BatchSaveEvidListPageState extends SmartRefresherState {
  constructor(readonly vm: _BatchSaveEvidViewModel) {
    super();
    this.enableLoadMore = false;
    // Every change ends the refresh state, so the empty view goes when web rows arrive.
    vm.addListener(() => this.finishRefresh(vm.rows.length === 0));
  }

  override async onRefreshCallback(): Promise<void> {
    await this.vm.loadData();
    this.finishRefresh(this.vm.rows.length === 0);
  }

  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    const vm = this.vm;
    return (
      <div role="list" aria-label={BATCH_SAVE_TITLE}>
        {vm.rows.map((e, i) => (
          <div key={`${vm.generation}-${e.evidId ?? i}`}>
            <SaveRow vm={vm} evid={e} />
            <RowLine />
          </div>
        ))}
      </div>
    );
  }

  override build(context: BuildContext): ReactNode {
    const vm = this.vm;
    return (
      <BatchFrame
        title={BATCH_SAVE_TITLE}
        isEdit={vm.isEdit}
        onCancel={() => vm.select(false)}
        onSelectAll={() => vm.select(true)}
        onBack={() => backToMain(vm.context)}
        onTitleTap={() => {
          void vm.stopAll().then((answer) => {
            // The stopped rows are back at 1: show them so.
            if (answer === 1 && this.mounted) void this.onRefreshCallback();
          });
        }}
        buttonText={BATCH_SAVE_BUTTON}
        onButton={() => vm.save()}
      >
        {this.getSmartRefresher(context)}
      </BatchFrame>
    );
  }
}

function SaveRow({ vm, evid }: { vm: _BatchSaveEvidViewModel; evid: EvidBean }): ReactElement {
  const missing = useFileExists(needsFileCheck(evid) ? evid.localPath : null) === false && needsFileCheck(evid);
  const queued = isQueued(evid);
  return (
    <BatchEvidRow evid={evid} list={vm.rows} nameColor={evid.isOfflineEvid() ? RED : undefined} onToggle={() => vm.checkBox(evid)}>
      {missing && <RedLine className="batch-row-missing" text={FILE_NOT_EXIST_TEXT} />}
      {evid.errorMessage !== '' && <RedLine className="batch-row-error" text={evid.errorMessage} />}
      {queued ? (
        <ProgressLine progress={evid.progress}>
          {vm.isWaitingTask(evid) && (
            // The row's own tap must not see this press.
            <span onClick={(e) => e.stopPropagation()} style={{ flexShrink: 0 }}>
              <ZkOutlinedButton text={CANCEL_SAVE_TEXT} onPressed={() => vm.cancel(evid)} height={26} fontSize={fontSize24} padding="0 10px" />
            </span>
          )}
        </ProgressLine>
      ) : (
        <div style={{ height: 4 }} />
      )}
    </BatchEvidRow>
  );
}

export function BatchSaveEvidListPage(): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new _BatchSaveEvidListPageState(new _BatchSaveEvidViewModel(context)));
  useLayoutEffect(() => {
    state.vm.attach();
    return () => state.vm.close();
  }, [state]);
  return <SmartRefresherView state={state} />;
}

BatchSaveEvidListPage.displayName = 'BatchSaveEvidListPage';
