// "批量删除": the user's evidences, or those of one case: the local rows not
// in the upload queue, then the server's pages. "删除" asks (naming the
// evidences other cases quote), deletes on the server and, once the server has
// confirmed, deletes the local rows and files; a refused delete keeps them all.

import { useLayoutEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  ChangeNotifier,
  DIALOG_OK,
  navigatorOf,
  showConfirmDialog,
  SmartRefresherState,
  SmartRefresherView,
  useBuildContext,
  type BuildContext,
} from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { exactIntText, type CaseBean } from '../../bean/case_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus } from '../../bean/evid_status.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { EvidListFilter } from '../../view/evid_list_filter.tsx';
import { anySelected, BatchEvidRow, BatchFrame, fireCloseRefresh, RedLine, RowLine, selectRows, toggleRow } from './batch_common.tsx';

export const BATCH_DELETE_TITLE = '批量删除';
export const BATCH_DELETE_BUTTON = '删除';
export const DELETE_CONFIRM_TITLE = '温馨提示';
export const DELETE_CONFIRM_OK = '删除';
export const DELETE_PLAIN_TEXT = '确定要删除证据吗？';
export const QUOTED_MARK_TEXT = '证据被其他案件引用';
export const BATCH_DELETE_DONE_TEXT = '删除成功';
export const BATCH_DELETE_FAILED_TEXT = '删除失败';

const _QUOTED_TAIL = '已被其他案件引用，删除证据后将无法继续引用证据，确定删除吗？';

/** The confirmation for the picked rows: plain, or naming the first evidence other cases quote (and their count). */
export function deleteConfirmText(picked: readonly EvidBean[]): string {
  const quoted = picked.filter((e) => e.caseList.length > 0);
  const first = quoted[0];
  if (!first) return DELETE_PLAIN_TEXT;
  const name = first.evidName ?? '';
  return quoted.length === 1 ? `证据 ${name} ${_QUOTED_TAIL}` : `证据 ${name} 等${quoted.length}个证据${_QUOTED_TAIL}`;
}

// The case the case pages hold open; the case service gains it with those pages.
function _currentCase(): CaseBean | null {
  return (CasePresenter.instance as unknown as { currentCase?: CaseBean | null }).currentCase ?? null;
}

class _BatchSaveEvidViewModel extends ChangeNotifier {
  readonly caseId: string;
  readonly filter = new EvidListFilter();
  total = 0;
  localRows: EvidBean[] = [];
  serverRows: EvidBean[] = [];
  shownRows: EvidBean[] = [];
  /** Something was deleted while the page was open. */
  changed = false;
  private _closed = false;

  constructor(
    readonly context: BuildContext,
    caseId: string | null | undefined,
  ) {
    super();
    this.caseId = caseId ?? '';
    this.filter.typeOptions = EvidPresenter.instance.evidenceTypes.map((t) => {
      const copy = t.copyWith();
      copy.selected = true;
      return copy;
    });
  }

  get isEdit(): boolean {
    return anySelected(this.shownRows);
  }

  /** Every row the list can reach is shown. */
  get isNoMoreData(): boolean {
    return this.total + this.localRows.length === this.shownRows.length;
  }

  close(): void {
    this._closed = true;
    // Whoever registered them: the set is the app's one.
    OBSPresenter.instance.removeCallBack();
    fireCloseRefresh({ again: true });
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  async loadData({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    const pageNo = loadMore ? this.filter.pageNo + 1 : 1;
    if (!loadMore) this.serverRows = [];
    let local: EvidBean[] = [];
    try {
      const rows = await EvidBean.queryDB({ isNotValues: { evidenceStatus: EvidStatus.uploading }, orderTime: false });
      local = rows.filter((e) => (e.caseId ?? '') === this.caseId);
    } catch (e) {
      logger.error('batch delete: local rows not read', e);
    }
    this.filter.pageNo = pageNo;
    const body = this.filter.toMap();
    let page;
    let kept: EvidBean[];
    if (this.caseId !== '') {
      page = await EvidPresenter.instance.getEvidencesWithCaseId(body, this.caseId);
      const openCase = _currentCase();
      kept = page.list.filter((e) => e.canDelEvid(openCase));
    } else {
      page = await EvidPresenter.instance.getEvidenceList(body);
      kept = Constant.instance.userInfo.canDeleteEvid ? page.list : [];
    }
    // A page that brought nothing (or failed) is asked again by the next load-more.
    if (loadMore && page.list.length === 0) this.filter.pageNo = pageNo - 1;
    this.serverRows = [...this.serverRows, ...kept];
    this.total = page.total;
    this.shownRows = [...local, ...this.serverRows];
    const listed = new Set(this.serverRows.map((e) => e.evidId));
    this.localRows = local.filter((e) => !listed.has(e.evidId));
    this._changed();
  }

  checkBox(evid: EvidBean): void {
    if (toggleRow(evid)) this._changed();
  }

  select(selected = true): void {
    selectRows(this.shownRows, selected, { skipQueued: true });
    this._changed();
  }

  async delete(): Promise<void> {
    const picked = this.shownRows.filter((e) => e.selected);
    if (picked.length === 0) return;
    const answer = await showConfirmDialog(this.context, deleteConfirmText(picked), { title: DELETE_CONFIRM_TITLE, okText: DELETE_CONFIRM_OK });
    if (answer !== DIALOG_OK) return;
    // Inside a case the rows are its quotations, deleted by their case-evidence ids.
    const inCase = this.caseId !== '';
    const ids = picked.map((e) => (inCase ? (e.id === null ? '' : exactIntText(e.id)) : (e.evidId ?? '')));
    const ok = await EvidPresenter.instance.batchDeleteEvidence(ids, { isRelate: inCase });
    if (!ok) {
      // Nothing is gone on the server, so nothing goes here: for an unsaved evidence the file is the only copy.
      ToastUtil.showToast(BATCH_DELETE_FAILED_TEXT);
      return;
    }
    this.changed = true;
    for (const e of picked) {
      await EvidPresenter.instance.deleteDbEvidAndFile(e);
      this.shownRows = this.shownRows.filter((r) => r.evidId !== e.evidId);
    }
    this._changed();
    ToastUtil.showToast(BATCH_DELETE_DONE_TEXT);
    if (!this._closed) await this.loadData();
  }

  stopAll(): Promise<number | null> {
    return OBSPresenter.instance.stopAllTask(this.context);
  }
}

class _BatchDeleteEvidPageState extends SmartRefresherState {
  // Set by the last load-more; a pull-down starts the list afresh.
  private _noMore = false;

  constructor(readonly vm: _BatchSaveEvidViewModel) {
    super();
    this.enableLoadMore = true;
    vm.addListener(() => this.finishRefresh(vm.shownRows.length === 0, { isNoMoreData: this._noMore }));
  }

  override async onRefreshCallback(): Promise<void> {
    this._noMore = false;
    await this.vm.loadData();
    this.finishRefresh(this.vm.shownRows.length === 0);
  }

  override async onLoadMoreCallback(): Promise<void> {
    await this.vm.loadData({ loadMore: true });
    this._noMore = this.vm.isNoMoreData;
    this.finishRefresh(this.vm.shownRows.length === 0, { isNoMoreData: this._noMore });
  }

  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    const vm = this.vm;
    return (
      <div role="list" aria-label={BATCH_DELETE_TITLE}>
        {vm.shownRows.map((e, i) => (
          <div key={`${i}-${e.evidId ?? ''}`}>
            <BatchEvidRow evid={e} list={vm.shownRows} onToggle={() => vm.checkBox(e)}>
              {e.caseList.length > 0 && <RedLine className="batch-row-quoted" text={QUOTED_MARK_TEXT} icon />}
            </BatchEvidRow>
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
        title={BATCH_DELETE_TITLE}
        isEdit={vm.isEdit}
        onCancel={() => vm.select(false)}
        onSelectAll={() => vm.select(true)}
        onBack={() => {
          // True tells the opener that evidences changed.
          if (vm.context.route) navigatorOf(vm.context)?.closeRoute(vm.context.route, vm.changed ? true : undefined);
        }}
        onTitleTap={() => {
          void vm.stopAll().then((answer) => {
            if (answer === 1 && this.mounted) void this.onRefreshCallback();
          });
        }}
        buttonText={BATCH_DELETE_BUTTON}
        onButton={() => vm.delete()}
      >
        {this.getSmartRefresher(context)}
      </BatchFrame>
    );
  }
}

export interface BatchDeleteEvidPageProps {
  /** The case whose evidences are listed; absent or empty: the user's own. */
  caseId?: string | null;
}

export function BatchDeleteEvidPage({ caseId }: BatchDeleteEvidPageProps): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new _BatchDeleteEvidPageState(new _BatchSaveEvidViewModel(context, caseId)));
  useLayoutEffect(() => () => state.vm.close(), [state]);
  return <SmartRefresherView state={state} />;
}

BatchDeleteEvidPage.displayName = 'BatchDeleteEvidPage';
