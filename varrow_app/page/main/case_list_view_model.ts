// The cases tab's list and its operations, shared by every status tab: the
// query (status, name searched, the filter panel's options, the page), the
// cases loaded so far, and the row actions. The tab lists listen to it and
// load when it tells them to.
//
// The pending-evidence count of a row adds the phone's evidence rows of the
// case to the server's count. The phone's rows are counted once per page of
// cases when the page arrives (and again when evidences changed), not each
// time a row is drawn: a draw must not start a database read.

import { ChangeNotifier, showPopupMenu, TextEditingController, ZkPopupItem, type AnchorContext, type BuildContext } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import type { CaseBean, CaseListBean } from '../../bean/case_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { ScanTabType } from '../../enum_file/scan_tab_type.ts';
import { CaseListFilter, showCaseFilterDialog } from '../../view/case_list_filter.tsx';
import { openPage } from '../open_page.tsx';

export const CASE_FILTER_PANEL_HEIGHT = 330;

/** Values of the row menu. */
const _TERMINATE = 1;
const _DELETE = 2;
const _EXIT = 3;

/** The row menu: terminate and delete for the creator (or storage account), exit for the others. */
export function caseRowMenuItems(caseBean: CaseBean): ZkPopupItem<number>[] {
  return caseBean.isCreator ? [new ZkPopupItem('终止案件', _TERMINATE), new ZkPopupItem('删除案件', _DELETE)] : [new ZkPopupItem('退出案件', _EXIT)];
}

const _NEW_CASE = 1;
const _BATCH_SAVE = 2;
const _SCAN = 3;
const _ADD_PERSON = 4;

function _moreMenuItems(): ZkPopupItem<number>[] {
  return [
    new ZkPopupItem('新建案件', _NEW_CASE),
    new ZkPopupItem('批量存证', _BATCH_SAVE),
    new ZkPopupItem('扫一扫进入案件', _SCAN),
    new ZkPopupItem('添加协作人', _ADD_PERSON),
  ];
}

export interface CaseListViewModelOptions {
  presenter?: () => CasePresenter;
  /** The phone's evidence rows of a case for the signed-in user (default: the evidence table). */
  localRows?: (caseId: string) => Promise<readonly unknown[]>;
}

export class CaseListViewModel extends ChangeNotifier {
  filter = new CaseListFilter();
  rows: CaseBean[] = [];
  total = 0;
  /** Set by `refresh`; the first tab list that hears it clears it and refreshes with its header. */
  refreshFlag = false;
  readonly searchInput = new TextEditingController();
  /** Why the last load failed ("" when the server said nothing), null after a good one. */
  loadFailure: string | null = null;

  private readonly _presenter: () => CasePresenter;
  private readonly _localRows: (caseId: string) => Promise<readonly unknown[]>;
  // The phone's rows per case id, as last counted.
  private readonly _localCounts = new Map<string, number>();
  private _loadNumber = 0;

  constructor(
    readonly context: BuildContext,
    { presenter = () => CasePresenter.instance, localRows }: CaseListViewModelOptions = {},
  ) {
    super();
    this._presenter = presenter;
    this._localRows = localRows ?? ((caseId) => EvidBean.queryDB({ userId: Constant.instance.userInfo.id ?? '', caseId }));
  }

  get presenter(): CasePresenter {
    return this._presenter();
  }

  get isNoMoreData(): boolean {
    return this.rows.length >= this.total;
  }

  /** Page 1 afresh, or (loadMore) the next page added to the rows. */
  async loadData({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    const number = ++this._loadNumber;
    if (loadMore) this.filter.pageNo += 1;
    else {
      this.filter.pageNo = 1;
      this.rows = [];
    }
    const page = await this._page(this.filter.toMap());
    await this._count(page.list);
    // A newer page-1 load owns the rows now.
    if (number !== this._loadNumber && !loadMore) return;
    this.loadFailure = page.failure;
    if (page.failure === null) this.total = page.total;
    // A page that brought nothing is asked for again next time.
    if (loadMore && page.list.length === 0) this.filter.pageNo = Math.max(1, this.filter.pageNo - 1);
    this.rows = [...this.rows, ...page.list];
  }

  // Tab lists that hear one notification ask for the same page: they share
  // the request in flight (a repeat would be cancelled and read as a failure).
  private _pageRequest: { key: string; answer: Promise<CaseListBean> } | null = null;

  private _page(body: Record<string, unknown>): Promise<CaseListBean> {
    const key = JSON.stringify(body);
    const pending = this._pageRequest;
    if (pending && pending.key === key) return pending.answer;
    const request = { key, answer: this.presenter.getCaseList(body) };
    this._pageRequest = request;
    void request.answer.finally(() => {
      if (this._pageRequest === request) this._pageRequest = null;
    });
    return request.answer;
  }

  /** "待存证" of a row: the phone's rows of the case (0 until counted) and the server's count. */
  pendingCount(caseBean: CaseBean): number {
    return (this._localCounts.get(caseBean.caseId) ?? 0) + (caseBean.waitStorageEvidNumber ?? 0);
  }

  /** Counts the phone's rows of the cases listed again (evidences were deleted or added). */
  async recount(): Promise<void> {
    await this._count(this.rows);
  }

  private async _count(cases: readonly CaseBean[]): Promise<void> {
    const ids = [...new Set(cases.map((c) => c.caseId).filter((id) => id !== ''))];
    await Promise.all(
      ids.map(async (id) => {
        try {
          this._localCounts.set(id, (await this._localRows(id)).length);
        } catch (e) {
          logger.warn(`cases tab: local rows of a case not counted: ${String(e)}`);
        }
      }),
    );
  }

  /** The tab lists reload with their header. */
  refresh(): void {
    this.refreshFlag = true;
    this.notifyListeners();
  }

  /** The query's status becomes the tab's. */
  setStatusBean(index: number): void {
    const status = this.presenter.caseStatus[index];
    if (status) this.filter.status = status;
  }

  /** The search field's text is searched (an empty text searches everything). */
  search(text: string): void {
    this.filter.caseName = text;
    this.refresh();
  }

  /** Opens the filter panel below the head; on "确定" the tab lists reload page 1. */
  async showFilter(head: { current: Element | null }): Promise<void> {
    const el = head.current;
    let topOffset = 0;
    if (el) {
      // The panel is drawn in the navigator's overlay, so the offset is taken from its top.
      const overlay = el.closest('.zk-navigator');
      topOffset = el.getBoundingClientRect().bottom - (overlay?.getBoundingClientRect().top ?? 0);
    }
    await showCaseFilterDialog(this.context, {
      topOffset: Math.max(0, topOffset),
      height: CASE_FILTER_PANEL_HEIGHT,
      filter: this.filter,
      onConfirm: (edited) => {
        // The options and the page are the panel's; the tab and the name searched stay.
        const next = CaseListFilter.copyFilter(edited);
        next.status = this.filter.status;
        next.caseName = this.filter.caseName;
        next.caseNameOrNo = this.filter.caseNameOrNo;
        this.filter = next;
        this.notifyListeners();
      },
    });
  }

  /** The app bar's menu, hung from its icon. */
  async moreAction(anchor: AnchorContext | BuildContext): Promise<void> {
    let chosen: number | undefined;
    await showPopupMenu(anchor, _moreMenuItems, [0, 35], (v) => {
      chosen = v;
    });
    const context = this.context;
    switch (chosen) {
      case _NEW_CASE:
        UserPresenter.instance.checkRealName(context, () => void openPage(context, 'NewCasePage'), { func: '创建案件' });
        break;
      case _BATCH_SAVE:
        if ((await openPage(context, 'BatchSaveCaseListPage')) !== undefined) this.refresh();
        break;
      case _SCAN:
        if ((await openPage(context, 'QrCodeScanPage', { initialTab: ScanTabType.express })) !== undefined) this.refresh();
        break;
      case _ADD_PERSON:
        if ((await openPage(context, 'BatchCasePersonPage')) !== undefined) this.refresh();
        break;
      default:
        break;
    }
  }

  /** A row's "更多操作". */
  async rowMenu(anchor: AnchorContext | BuildContext, caseBean: CaseBean): Promise<void> {
    let chosen: number | undefined;
    await showPopupMenu(anchor, () => caseRowMenuItems(caseBean), [0, 25], (v) => {
      chosen = v;
    });
    if (chosen === _TERMINATE) await this.terminateCase(caseBean);
    else if (chosen === _DELETE) await this.deleteCase(caseBean);
    else if (chosen === _EXIT) await this.exitCase(caseBean);
  }

  exitCase(caseBean: CaseBean): Promise<void> {
    return this.presenter.showExitCaseDailog(this.context, caseBean, () => this._removeItem(caseBean.caseId));
  }

  terminateCase(caseBean: CaseBean): Promise<void> {
    return this.presenter.showTerminateCaseDialog(this.context, caseBean, () => this._removeItem(caseBean.caseId));
  }

  deleteCase(caseBean: CaseBean): Promise<void> {
    return this.presenter.showDeleteCaseDailog(this.context, caseBean, () => this._removeItem(caseBean.caseId));
  }

  /** The row (or "流程取证"): the case flow page of the case, which is the open case. */
  toFlow(caseBean: CaseBean): Promise<void> {
    this.presenter.currentCase = caseBean;
    return openPage(this.context, 'CaseFlowPage', { caseBean }).then(() => undefined);
  }

  /** "案件详情": the detail page with the first halves of its tabs; the open case while it is there. */
  async toDetail(caseBean: CaseBean): Promise<void> {
    const presenter = this.presenter;
    presenter.currentCase = caseBean;
    try {
      await openPage(this.context, 'CaseDetailPage', { caseBean, collaborators: true });
    } finally {
      presenter.currentCase = null;
    }
  }

  _removeItem(caseId: string): void {
    this.rows = this.rows.filter((c) => c.caseId !== caseId);
    this.notifyListeners();
  }

  override dispose(): void {
    this._loadNumber++;
    this.searchInput.dispose();
    super.dispose();
  }
}
