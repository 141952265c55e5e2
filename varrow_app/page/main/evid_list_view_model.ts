// The evidences tab's state and operations: the filter, the rows shown (the
// phone's rows of no case first, then the server's pages), the 15 s reload
// while a shown row is still under way, and what a row or the batch menu does.
//
// The phone's rows are read a page at a time too, newest first, each page
// after the last row of the one before. The server's rows are listed only
// once every phone row has been read, so they always come after them; until
// then a load-more reads the next phone page.
//
// An evidence is listed once, from its capture on. The phone's row at 997
// (upload reported, the platform still storing it) is listed as 存证中 until
// the platform's list holds the evidence, whose row then takes its place; the
// platform lists it only once stored, so leaving the 997 row out would show
// nothing in between. Any other phone row is the working copy (its file is
// still to be sent) and keeps its place over the platform's row of that id.
//
// Loads may overlap (a reload tick, a pull-down, a load-more, an event). Each
// load takes a number; only the newest one writes its answer, and every load
// completes only once the newest one has, so whoever ends a load (the list's
// refresh header) sees the rows that are really shown.

import {
  ChangeNotifier,
  DIALOG_OK,
  showConfirmDialog,
  showPopupMenu,
  TextEditingController,
  ZkPopupItem,
  type AnchorContext,
  type BuildContext,
} from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean, type EvidQueryArgs } from '../../bean/evid_bean.ts';
import { EvidStatus, EvidStatusGroup, isStoredStatus, RESAVE_STATUSES } from '../../bean/evid_status.ts';
import { EvidListBean } from '../../bean/evid_list_bean.ts';
import { DBManager } from '../../data_base/db/db_manager.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { EvidListFilter, showEvidFilterDialog } from '../../view/evid_list_filter.tsx';
import { checkBeforeCertificate } from '../bid/check_before_certificate.ts';
import { openEvidCertificatePage } from '../evid/evid_certificate.ts';
import { openPage } from '../open_page.tsx';

/** The reload period while a shown row is under way. */
export const EVID_POLL_MS = 15_000;
/** Phone rows read at a time: a few screens of cards. */
export const LOCAL_PAGE_SIZE = 30;
export const FILTER_PANEL_HEIGHT = 350;

export const OFFLINE_UPLOADING_TEXT = '离线证据上传中，请稍后';
export const NO_DELETE_RIGHT_TEXT = '您没有删除证据的权限';
export const DELETE_CONFIRM_TITLE = '温馨提示';
export const DELETE_CONFIRM_TEXT = '确定要删除证据吗？';
export const DELETE_CONFIRM_OK = '删除';
export const DELETE_DONE_TEXT = '删除成功';
export const DELETE_FAILED_TEXT = '删除失败';

export const MENU_REMARK = '备注';
export const MENU_VIEW_VOUCHER = '查看存证证明';
export const MENU_APPLY_VOUCHER = '申请存证证明';
export const MENU_DELETE = '删除';

export const BATCH_SAVE_ENTRY = '存证';
export const BATCH_APPLY_ENTRY = '申请保全公证';
export const BATCH_DELETE_ENTRY = '删除';

const _REMARK = 1;
const _DELETE = 2;
const _VOUCHER = 3;

const _BATCH_SAVE = 1;
const _BATCH_APPLY = 2;
const _BATCH_DELETE = 3;

const _MORE_MENU_OFFSET = [0, 25] as const;
const _BATCH_MENU_OFFSET = [100, 70] as const;

/** Still being captured, queued or awaited from the server: the tab reloads itself while one is shown. */
export function isEvidInProgress(evid: EvidBean): boolean {
  const s = evid.evidStatus;
  return (evid.evidType === EvidType.Web && s === EvidStatus.obtaining11) || s === EvidStatus.finishAccepted || s === EvidStatus.uploading;
}

/** The row offers "存证". */
export function showsSaveButton(evid: EvidBean): boolean {
  return evid.getStatus() === EvidStatusGroup.toSave || RESAVE_STATUSES.has(evid.evidStatus);
}

/** The row offers "申请保全公证". */
export function showsApplyButton(evid: EvidBean): boolean {
  return evid.getStatus() === EvidStatusGroup.stored;
}

/** The entries of a row's "更多操作" menu, in order. */
export function moreMenuItems(evid: EvidBean): ZkPopupItem<number>[] {
  const items = [new ZkPopupItem(MENU_REMARK, _REMARK)];
  const voucher = evid.haveVoucher;
  if (voucher === 2) items.push(new ZkPopupItem(MENU_VIEW_VOUCHER, _VOUCHER));
  else if (voucher === 1) items.push(new ZkPopupItem(MENU_APPLY_VOUCHER, _VOUCHER));
  items.push(new ZkPopupItem(MENU_DELETE, _DELETE));
  return items;
}

function _batchMenuItems(): ZkPopupItem<number>[] {
  return [
    new ZkPopupItem(BATCH_SAVE_ENTRY, _BATCH_SAVE),
    new ZkPopupItem(BATCH_APPLY_ENTRY, _BATCH_APPLY),
    new ZkPopupItem(BATCH_DELETE_ENTRY, _BATCH_DELETE),
  ];
}

/**
 * The chosen last day reaches to its last millisecond, as the server's request
 * widens a midnight end to 23:59:59; otherwise the phone's own captures of
 * that day would be left out of a range that the server rows of the same day
 * pass.
 */
function _throughEndDay(end: Date | null): Date | null {
  if (end === null) return null;
  const atMidnight = end.getHours() === 0 && end.getMinutes() === 0 && end.getSeconds() === 0 && end.getMilliseconds() === 0;
  return atMidnight ? new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59, 999) : end;
}

/**
 * The local statuses of the filter, with 997 wherever 7 is asked: both read
 * 存证中, and a row at 997 is not yet in the platform's list.
 */
export function localStatusesOf(filter: EvidListFilter): number[] {
  const statuses = filter.evidenceStatusList({ isNetwork: false });
  if (statuses.includes(EvidStatus.uploading) && !statuses.includes(EvidStatus.finishAccepted)) {
    statuses.push(EvidStatus.finishAccepted);
  }
  return statuses;
}

/** A local row whose upload is done: at 997, or reported stored by this load's check. */
function _uploadDone(evid: EvidBean): boolean {
  return evid.evidStatus === EvidStatus.finishAccepted || isStoredStatus(evid.evidStatus);
}

/**
 * The list drawn: local rows, then server rows, each evidence once. A local
 * row whose upload is done yields to the platform's row of its id; any other
 * local row keeps its place and the platform's row of its id is left out.
 */
export function mergeEvidRows(local: readonly EvidBean[], server: readonly EvidBean[]): EvidBean[] {
  const serverIds = new Set(server.map((e) => e.evidId));
  const shownLocal = local.filter((e) => !(_uploadDone(e) && serverIds.has(e.evidId)));
  const localIds = new Set(shownLocal.map((e) => e.evidId));
  return [...shownLocal, ...server.filter((e) => !localIds.has(e.evidId))];
}

export interface EvidListViewModelOptions {
  /** The evidence service, taken at each use (default: the process-wide one). */
  presenter?: () => EvidPresenter;
}

interface _PageRequest {
  key: string;
  answer: Promise<EvidListBean>;
}

/** The tab's first page of the phone's rows, read before the tab was made. */
interface _EarlyPage {
  key: string;
  /** The database's write count when it was asked for. */
  writes: number;
  rows: Promise<EvidBean[]>;
  /** The rows once read. */
  read: EvidBean[] | null;
}

let _earlyPage: _EarlyPage | null = null;

/**
 * Reads the first page the tab would read (its first filter, newest first)
 * while the main page is idle, before the tab is opened: the tab takes these
 * rows when nothing has been written since and draws them in its first frame.
 */
export function readFirstPageEarly({ presenter = () => EvidPresenter.instance }: EvidListViewModelOptions = {}): void {
  const query = _localQueryOf(_firstFilter(presenter), null, LOCAL_PAGE_SIZE);
  const early: _EarlyPage = { key: JSON.stringify(query), writes: DBManager.writes, rows: EvidBean.queryDB(query), read: null };
  _earlyPage = early;
  early.rows.then(
    (rows) => (early.read = rows),
    () => {
      if (_earlyPage === early) _earlyPage = null;
    },
  );
}

/** The early page when it is still what the query reads now; it is taken once. */
function _takeEarlyPage(key: string): _EarlyPage | null {
  const early = _earlyPage;
  _earlyPage = null;
  return early !== null && early.key === key && early.writes === DBManager.writes ? early : null;
}

function _firstFilter(presenter: () => EvidPresenter): EvidListFilter {
  const filter = new EvidListFilter();
  // Kinds that arrive after the tab was made are not offered here.
  filter.typeOptions = presenter().evidenceTypes.map((t) => t.copyWith());
  return filter;
}

function _localQueryOf(filter: EvidListFilter, after: EvidBean | null, limit: number): EvidQueryArgs {
  const keyword = filter.keyword;
  return {
    userId: Constant.instance.userInfo.id ?? '',
    evidStatus: localStatusesOf(filter),
    evidType: filter.evidenceTypeList,
    // An empty keyword is no condition (a LIKE would also drop rows without name and remark).
    evidName: keyword === '' ? null : keyword,
    begin: filter.begin,
    end: _throughEndDay(filter.end),
    noCase: true,
    orderTime: false,
    after,
    limit,
  };
}

export class EvidListViewModel extends ChangeNotifier {
  readonly searchInput = new TextEditingController();
  filter: EvidListFilter;
  /** The server's total count from the last answer. */
  total = 0;
  /** Why the last load's server page failed ("" when not known); null when the server answered. */
  loadFailure: string | null = null;
  /** The phone's rows read so far, newest first. */
  localRows: EvidBean[] = [];
  /** Every phone row of the filter is in `localRows` (the last read came back short). */
  localComplete = false;
  /** The server's rows of every page loaded since the last first-page load. */
  serverRows: EvidBean[] = [];
  /** Local rows, then server rows: what the list draws. */
  evidList: EvidBean[] = [];
  /** The rows shown now, asked when needed (a card's gallery at a tap). */
  readonly shownRows = (): readonly EvidBean[] => this.evidList;

  private readonly _presenter: () => EvidPresenter;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  // The page the shown server rows reach; a load-more asks for the one after it.
  private _page = 1;
  private _loadNumber = 0;
  private _latestLoad: Promise<void> = Promise.resolve();
  // The number of a first-page load under way, if any.
  private _firstPageLoad: number | null = null;
  // The page request in flight: an identical one shares it, because the HTTP
  // client refuses a repeat of a pending request (and that would read as an
  // empty page).
  private _pageRequest: _PageRequest | null = null;
  // The first load's phone rows, read while the tab is first drawn; taken by
  // the first read that asks for the same rows.
  private _ahead: { key: string; rows: Promise<EvidBean[]> } | null = null;

  constructor(
    readonly context: BuildContext,
    { presenter = () => EvidPresenter.instance }: EvidListViewModelOptions = {},
  ) {
    super();
    this._presenter = presenter;
    this.filter = _firstFilter(presenter);
  }

  /**
   * Everything there is is shown: the server rows loaded are its total (a
   * failed page reads as total 0, so rows already shown still offer more).
   */
  get isNoMoreData(): boolean {
    return this.localComplete && this.serverRows.length === this.total;
  }

  /**
   * One load: the first page (dropping the server rows) or, with `loadMore`,
   * the next one. Completes when the shown rows are rebuilt by this load or
   * by a newer one. Never fails.
   */
  async loadData({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    let run: Promise<void>;
    if (loadMore && this._firstPageLoad !== null) {
      // The list is being rebuilt from its first page: a next page now would
      // join rows of two different lists.
      run = this._latestLoad;
    } else {
      run = this._load(loadMore);
      this._latestLoad = run;
    }
    await run;
    while (run !== this._latestLoad) {
      run = this._latestLoad;
      await run;
    }
  }

  private async _load(loadMore: boolean): Promise<void> {
    const number = ++this._loadNumber;
    if (!loadMore) this._firstPageLoad = number;
    try {
      await this._loadPage(number, loadMore);
    } catch (e) {
      logger.error('evidences tab: load failed', e);
    } finally {
      if (this._firstPageLoad === number) this._firstPageLoad = null;
    }
  }

  private async _loadPage(number: number, loadMore: boolean): Promise<void> {
    const current = (): boolean => number === this._loadNumber;
    // A load-more reads the next phone page while phone rows remain, else the
    // server's next page (reading the phone rows shown so far again).
    const nextLocal = loadMore && !this.localComplete;
    const page = loadMore && !nextLocal ? this._page + 1 : 1;
    // What the server rows of this load are appended to: the rows shown when it started.
    const base = loadMore ? this.serverRows : [];
    this.filter.pageNo = nextLocal ? this._page : page;
    const body = this.filter.toMap();
    const presenter = this._presenter();
    void presenter.loadVouchConfig();

    // Any other load reads again the phone rows shown (a reload keeps the
    // list where the user is), at least a page; a server load-more a page more.
    const after = nextLocal ? (this.localRows[this.localRows.length - 1] ?? null) : null;
    const limit = nextLocal ? LOCAL_PAGE_SIZE : Math.max(LOCAL_PAGE_SIZE, this.localRows.length + (loadMore ? LOCAL_PAGE_SIZE : 0));
    let read: EvidBean[] = [];
    let complete = true;
    try {
      read = await this._readLocal(after, limit);
      complete = read.length < limit;
    } catch (e) {
      logger.warn(`evidences tab: local rows not read: ${String(e)}`);
    }
    if (!current()) return;
    const local = nextLocal ? [...this.localRows, ...read] : read;

    // The phone's cards are drawn at once when nothing else is to change
    // them: the round trips below only mark some of them.
    if (nextLocal || !complete || this.evidList.length === 0) {
      this.localRows = local;
      this.localComplete = complete;
      this._refreshData(nextLocal ? base : []);
    }

    try {
      // A copy: the rows of this load stay as read; the check marks failed ones.
      const answer = await presenter.checkEvidStatus([...read]);
      // One the platform reports stored has lost its row; until the platform's
      // list shows it, it is listed in that state.
      const stored = new Set(answer.filter((e) => e.evidStatus === EvidStatus.stored).map((e) => e.evidId));
      for (const row of read) if (stored.has(row.evidId)) row.evidStatus = EvidStatus.stored;
    } catch (e) {
      logger.warn(`evidences tab: status check failed: ${String(e)}`);
    }
    if (!current()) return;

    if (nextLocal) {
      this.localRows = local;
      this.localComplete = complete;
      this._refreshData(base);
      return;
    }

    const answer = await this._serverPage(presenter, body);
    if (!current()) return;

    this.localRows = local;
    this.localComplete = complete;
    this.loadFailure = answer.failure;
    this.total = answer.total;
    // A page that brought nothing (a failed request reads so) is asked again next time.
    if (!loadMore || answer.list.length > 0) this._page = page;
    this._refreshData([...base, ...answer.list]);
  }

  /**
   * Starts the first load's voucher settings and its read of the phone's
   * rows, in that order, before the tab has drawn its frame: the database
   * answers while the frame is drawn. The first load then takes these rows.
   * Only before any load. When the rows were read early and nothing has been
   * written since, they are the list at once: answers true.
   */
  readAhead(): boolean {
    if (this._loadNumber > 0 || this._ahead !== null) return false;
    try {
      void this._presenter().loadVouchConfig();
      const query = this._localQuery(null, LOCAL_PAGE_SIZE);
      const key = JSON.stringify(query);
      const early = _takeEarlyPage(key);
      const rows = early?.rows ?? EvidBean.queryDB(query);
      // A failure is the first load's to report.
      rows.catch(() => undefined);
      this._ahead = { key, rows };
      if (early?.read && early.read.length > 0) {
        // The first load reads its status check and the server's page as always, and redraws.
        this.localRows = early.read;
        this.localComplete = early.read.length < LOCAL_PAGE_SIZE;
        this._refreshData([]);
        return true;
      }
    } catch (e) {
      logger.warn(`evidences tab: rows not read ahead: ${String(e)}`);
    }
    return false;
  }

  /** The phone's rows of no case that the filter passes, newest first, after `after`. */
  private _readLocal(after: EvidBean | null, limit: number): Promise<EvidBean[]> {
    const query = this._localQuery(after, limit);
    const ahead = this._ahead;
    this._ahead = null;
    if (ahead !== null && ahead.key === JSON.stringify(query)) return ahead.rows;
    return EvidBean.queryDB(query);
  }

  private _localQuery(after: EvidBean | null, limit: number): EvidQueryArgs {
    return _localQueryOf(this.filter, after, limit);
  }

  private _serverPage(presenter: EvidPresenter, body: Record<string, unknown>): Promise<EvidListBean> {
    const key = JSON.stringify(body);
    const pending = this._pageRequest;
    if (pending && pending.key === key) return pending.answer;
    const answer = presenter.getEvidenceList(body).catch((e: unknown): EvidListBean => {
      logger.warn(`evidences tab: server page failed: ${String(e)}`);
      const empty = new EvidListBean();
      empty.failure = '';
      return empty;
    });
    const request = { key, answer };
    this._pageRequest = request;
    void answer.finally(() => {
      if (this._pageRequest === request) this._pageRequest = null;
    });
    return answer;
  }

  /** Shows the phone rows and `server`, which become the server rows. */
  private _refreshData(server: EvidBean[]): void {
    this.serverRows = server;
    // The server's rows wait until every phone row has been read: they come after them.
    this.evidList = mergeEvidRows(this.localRows, this.localComplete ? server : []);
    this._checkLoopEvid();
    this.notifyListeners();
  }

  private _checkLoopEvid(): void {
    const inProgress = this.evidList.some(isEvidInProgress);
    // A load that ends after the tab has gone starts nothing.
    if (inProgress && this._pollTimer === null && !this.disposed) {
      this._pollTimer = setInterval(() => this._onPollTick(), EVID_POLL_MS);
    } else if (!inProgress) {
      this._stopPoll();
    }
  }

  private _onPollTick(): void {
    if (!Constant.instance.isSignedIn) {
      this._stopPoll();
      return;
    }
    void this.loadData();
  }

  private _stopPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** The tab has gone (a sign-out empties the stack): its reload goes with it. */
  override dispose(): void {
    this._stopPoll();
    super.dispose();
  }

  // ---- head ----

  /** Opens the filter panel under the head area; completes with the panel's result. */
  async showFilter(head: { current: Element | null }): Promise<boolean> {
    const el = head.current;
    let topOffset = 0;
    if (el) {
      // The panel is drawn in the navigator's overlay, so the offset is taken from its top.
      const overlay = el.closest('.zk-navigator');
      topOffset = el.getBoundingClientRect().bottom - (overlay?.getBoundingClientRect().top ?? 0);
    }
    const result = await showEvidFilterDialog(this.context, {
      topOffset: Math.max(0, topOffset),
      height: FILTER_PANEL_HEIGHT,
      filter: this.filter,
      onConfirm: (edited) => {
        this.filter = EvidListFilter.copyFilter(edited);
        // "重置" clears the keyword too: the field shows the keyword the list is queried with.
        this.searchInput.text = this.filter.keyword;
      },
    });
    return result === true;
  }

  /** The app bar's batch menu, placed from the control that opened it (`anchor`). */
  async batchAction(anchor: AnchorContext | BuildContext): Promise<void> {
    let chosen: number | undefined;
    await showPopupMenu(anchor, _batchMenuItems, _BATCH_MENU_OFFSET, (v) => {
      chosen = v;
    });
    switch (chosen) {
      case _BATCH_SAVE:
        await openPage(this.context, 'BatchSaveEvidListPage');
        break;
      case _BATCH_APPLY:
        await openPage(this.context, 'BatchApplyEvidPage');
        break;
      case _BATCH_DELETE:
        await openPage(this.context, 'BatchDeleteEvidPage', { caseId: null });
        break;
      default:
        break;
    }
  }

  // ---- rows ----

  async toDetail(evid: EvidBean): Promise<void> {
    const presenter = this._presenter();
    // A copy of an evidence the platform holds: sending it again would only be refused.
    if (presenter.isDuplicateCopy(evid)) {
      if (await presenter.offerCopyDeletion(this.context, evid)) await this.loadData();
      return;
    }
    if (evid.isOfflineEvid()) {
      ToastUtil.showToast(OFFLINE_UPLOADING_TEXT);
      let sent = false;
      try {
        sent = await presenter.uploadMD5(evid);
      } catch (e) {
        logger.warn(`evidences tab: resend failed: ${String(e)}`);
      }
      if (sent) await this.loadData();
      return;
    }
    await presenter.toEvidDetailPage(this.context, evid, this.evidList);
  }

  async toSave(evid: EvidBean): Promise<void> {
    await this._presenter().jumpToSavePage(this.context, [evid], { openBatch: true });
  }

  async toApply(evid: EvidBean): Promise<void> {
    await checkBeforeCertificate(this.context, [evid.evidId ?? '']);
  }

  /** The row's "更多操作" menu, anchored at the control that was tapped. */
  async moreAction(anchor: AnchorContext | BuildContext, evid: EvidBean): Promise<void> {
    let chosen: number | undefined;
    await showPopupMenu(anchor, () => moreMenuItems(evid), _MORE_MENU_OFFSET, (v) => {
      chosen = v;
    });
    switch (chosen) {
      case _REMARK: {
        const saved = await openPage(this.context, 'EvidRemarkPage', { evid });
        if (saved === true) await this.loadData();
        return;
      }
      case _DELETE:
        await this._deleteEvid(evid);
        return;
      case _VOUCHER:
        await openEvidCertificatePage(anchor, evid);
        return;
      default:
        return;
    }
  }

  /**
   * Deletes one evidence after the confirmation. The local row and file go,
   * and the row leaves the list, only once the server has confirmed (a
   * never-registered evidence counts as confirmed): for an unsaved evidence
   * the file on the phone is the only copy.
   */
  private async _deleteEvid(evid: EvidBean): Promise<void> {
    if (isStoredStatus(evid.evidStatus) && !Constant.instance.userInfo.canDeleteEvid) {
      ToastUtil.showToast(NO_DELETE_RIGHT_TEXT);
      return;
    }
    const answer = await showConfirmDialog(this.context, DELETE_CONFIRM_TEXT, { title: DELETE_CONFIRM_TITLE, okText: DELETE_CONFIRM_OK });
    if (answer !== DIALOG_OK) return;
    const presenter = this._presenter();
    let deleted = false;
    try {
      deleted = await presenter.batchDeleteEvidenceForEvids([evid.evidId]);
    } catch (e) {
      logger.warn(`evidences tab: delete failed: ${String(e)}`);
    }
    if (!deleted) {
      ToastUtil.showToast(DELETE_FAILED_TEXT);
      return;
    }
    ToastUtil.showToast(DELETE_DONE_TEXT);
    try {
      await presenter.deleteDbEvidAndFile(evid);
    } catch (e) {
      logger.warn(`evidences tab: local delete failed: ${String(e)}`);
    }
    const id = evid.evidId;
    this.evidList = this.evidList.filter((e) => e.evidId !== id);
    this.notifyListeners();
  }
}
