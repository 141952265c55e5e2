// The evidences of one case flow: the phone's rows of the case and flow (not
// yet stored by the platform) merged with the platform's pages of the flow,
// 40 at a time, and the 10 s re-poll while a row is under way.
//
// Loads may overlap (an event, an upload callback, a pull-down, a load-more).
// Each load takes a number and only the newest one writes its answer; a load
// completes once the newest one has, so whoever finishes the list sees the
// rows really shown. A page request identical to one in flight shares it:
// the HTTP client refuses a repeat of a pending request, which would read as
// a failed page and leave the newest load without the answer.
//
// A list that shows nothing yet draws a screenful of the phone's newest rows
// as soon as they are read (they lead the merged list anyway), and reads all
// of them once those are on screen. The merge then puts the server's rows in,
// a row of both sides replaced by the server's; a next page waits for that
// merge, so it is never added to a first page not yet there. The case page
// starts the shown flow's first load as soon as its flows are known.

import { isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import type { CaseBean } from '../../bean/case_bean.ts';
import type { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus, EvidStatusGroup, isStoredStatus } from '../../bean/evid_status.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient, type HttpSource } from '../../http/http_client.ts';

export const FLOW_EVIDENCE_PATH = '/case/app/flow-evidence';
export const RE_WEB_SCREENSHOT_PATH = '/webevid/reAddwebthread.action';
export const FLOW_PAGE_SIZE = 40;
export const FLOW_POLL_MS = 10_000;
/** The list is finished a moment after a merge that asks for it. */
export const FINISH_DELAY_MS = 100;

const S = EvidStatus;

/** Under way somewhere: the list re-polls while one is shown, and its row does nothing on a tap. */
export const FLOW_BUSY_STATUSES: ReadonlySet<number> = new Set([S.uploading, S.obtaining9, S.obtaining11, S.stored42, S.stored53, S.finishAccepted]);

export function isFlowBusy(evid: EvidBean): boolean {
  return FLOW_BUSY_STATUSES.has(evid.evidStatus);
}

/** What a row's status button does. */
export type FlowEvidButton = 'busy' | 'retry' | 'save' | null;

/** The status button of a row: none for a stored row, else what pressing it does. */
export function flowEvidButton(evid: EvidBean): FlowEvidButton {
  const group = evid.getStatus();
  if (group === EvidStatusGroup.inProgress || isFlowBusy(evid)) return 'busy';
  if (group === EvidStatusGroup.stored) return null;
  if (group === EvidStatusGroup.captureFailed) return 'retry';
  return 'save';
}

/** The status button's text, or null when the row has none. */
export function flowEvidButtonText(evid: EvidBean): string | null {
  switch (flowEvidButton(evid)) {
    case 'busy':
      return evid.evidType === EvidType.Web ? '截图中' : '存证中';
    case 'retry':
      return '重试';
    case 'save':
      return '存证';
    default:
      return null;
  }
}

/**
 * What a save hands the fee page and the upload: the phone's row of a
 * registered evidence while the phone still has one. The platform's row,
 * shown in its place, carries neither the file's path nor its sub-evidence
 * id, so nothing of it could be uploaded.
 */
export async function savableEvid(evid: EvidBean): Promise<EvidBean> {
  if (evid.isOfflineEvid() || evid.evidId === null || evid.evidId === '') return evid;
  try {
    const [own] = await EvidBean.queryDB({ evidId: evid.evidId });
    return own ?? evid;
  } catch (e) {
    logger.warn(`flow evidences: phone row not read: ${String(e)}`);
    return evid;
  }
}

/**
 * The rows as shown: the phone's rows the server does not list and the
 * server's rows not stored, newest capture first, then the server's stored
 * rows (2, 42, 53) in its order. An evidence on both sides is shown once, as
 * the server's row.
 */
export function combineFlowRows(local: readonly EvidBean[], server: readonly EvidBean[]): EvidBean[] {
  const serverIds = new Set(server.map((e) => e.evidId));
  const upper = local.filter((e) => !serverIds.has(e.evidId));
  const stored: EvidBean[] = [];
  const phone = new Map(local.map((e) => [e.evidId, e]));
  for (const e of server) {
    // The platform has no file of an evidence not yet uploaded: its row shows the phone's.
    const own = phone.get(e.evidId);
    if (own && !isNotBlank(e.localPath) && isNotBlank(own.localPath)) e.localPath = own.localPath;
    (isStoredStatus(e.evidStatus) ? stored : upper).push(e);
  }
  // A stable sort: rows of one capture time keep their order. Each time text
  // is made once, not at every comparison.
  const keyed = upper.map((e) => ({ e, at: e.getObtainTime() }));
  keyed.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  return [...keyed.map((k) => k.e), ...stored];
}

interface _Page {
  total: number;
  list: EvidBean[];
}

/** The phone's rows drawn before the platform's first page: a screenful and more. */
export const EARLY_ROWS = 30;

function _pageBody(flowId: string, no: number): { pageNo: number; pageSize: number; flowId: string } {
  return { pageNo: no, pageSize: FLOW_PAGE_SIZE, flowId };
}

function _requestPage(http: HttpSource, flowId: string, no: number): Promise<_Page | null> {
  return http()
    .postBody(
      `${FLOW_EVIDENCE_PATH}?fid=${encodeURIComponent(flowId)}`,
      (data): _Page => {
        const m = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
        const total = typeof m['total'] === 'number' && Number.isFinite(m['total']) ? m['total'] : 0;
        const list = Array.isArray(m['list']) ? m['list'].map((j) => EvidBean.fromJson(j)) : [];
        return { total, list };
      },
      { params: _pageBody(flowId, no) },
    )
    .catch((e: unknown) => {
      logger.warn(`flow evidences: page failed: ${String(e)}`);
      return null;
    });
}

function _flowIdOf(flow: CaseFlowBean): string {
  return flow.flowCase?.id ?? '';
}

function _phoneRows(caseId: string, flowId: string, limit?: number): Promise<EvidBean[]> {
  return EvidBean.queryDB({ caseId, flowId, orderTime: true, noLocalEvid: true, ...(limit === undefined ? {} : { limit }) });
}

interface _FirstLoad {
  caseId: string;
  flowId: string;
  page: Promise<_Page | null>;
  /** The newest of the phone's rows, for the early draw. */
  early: Promise<EvidBean[] | null>;
}

// Keyed by the flow record the case page has just loaded: a record of a later
// load, or of another opening, finds nothing, and nothing outlives the record.
const _readAhead = new WeakMap<CaseFlowBean, _FirstLoad>();

/** The phone's newest rows of the flow; null when they could not be read (the whole read is tried then). */
function _earlyRows(caseId: string, flowId: string): Promise<EvidBean[] | null> {
  return _phoneRows(caseId, flowId, EARLY_ROWS).catch((e: unknown) => {
    logger.warn(`flow evidences: first rows not read: ${String(e)}`);
    return null;
  });
}

/**
 * Starts the first load of a flow's list (its first page, the phone's rows)
 * as soon as the flow is known, while its screen is still to be drawn; the
 * list's first load of that flow record takes it.
 */
export function readFlowEvidencesAhead(caseBean: CaseBean, flow: CaseFlowBean, http: HttpSource = () => HttpClient.instance): void {
  const caseId = caseBean.caseId;
  const flowId = _flowIdOf(flow);
  if (_readAhead.has(flow)) return;
  _readAhead.set(flow, { caseId, flowId, page: _requestPage(http, flowId, 1), early: _earlyRows(caseId, flowId) });
}

export interface FlowEvidenceManagerOptions {
  http?: HttpSource;
  /** The evidence service, taken at each use (default: the process-wide one). */
  presenter?: () => EvidPresenter;
  /**
   * The phone's newest rows are in `evidList` before the platform's first
   * page: the screen may show them. The rest of the phone's rows are read
   * once the promise it may return has settled (their records would hold up
   * the frame of the first rows).
   */
  onEarlyRows?: () => Promise<void> | undefined;
}

export class FlowEvidenceManager {
  /** The rows as shown, in order. */
  evidList: EvidBean[] = [];
  /** The pending re-poll. */
  pollTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last server page loaded. */
  pageNo = 1;
  /** The server's count of the flow's evidences. */
  total = 0;
  /** The server's rows of the pages loaded since the last first page, in its order. */
  serverRows: EvidBean[] = [];

  private readonly _http: HttpSource;
  private readonly _presenter: () => EvidPresenter;
  private _loadNumber = 0;
  private _latest: Promise<void> = Promise.resolve();
  private _pageRequest: { key: string; answer: Promise<_Page | null> } | null = null;
  private _finishTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  private readonly _onEarlyRows: () => Promise<void> | undefined;
  /** `evidList` holds only the phone's rows, drawn ahead of the first page's merge. */
  private _early = false;

  constructor(
    public caseBean: CaseBean,
    public caseFlowBean: CaseFlowBean,
    /** Starts a pull-down refresh of the screen's list. */
    readonly refreshCallback: () => void,
    /** Finishes the screen's list. */
    readonly finishCallback: () => void,
    { http = () => HttpClient.instance, presenter = () => EvidPresenter.instance, onEarlyRows = () => undefined }: FlowEvidenceManagerOptions = {},
  ) {
    this._http = http;
    this._presenter = presenter;
    this._onEarlyRows = onEarlyRows;
  }

  /** The flow id: the id of the flow's header, "" without one. */
  get flowId(): string {
    return _flowIdOf(this.caseFlowBean);
  }

  /** Every server row of the flow is loaded; the phone's rows do not count towards the server's total. */
  get isNoMoreData(): boolean {
    return this.serverRows.length >= this.total;
  }

  /**
   * Loads server page `no` and merges. Completes when the rows shown are
   * rebuilt by this load or by a newer one. Never fails.
   */
  async refreshData({ no = 1, finishList = true }: { no?: number; finishList?: boolean } = {}): Promise<void> {
    // A next page of a first page still on its way would be added to nothing.
    let run = no > 1 && this._early ? this._latest : this._load(no, finishList);
    this._latest = run;
    await run;
    while (run !== this._latest) {
      run = this._latest;
      await run;
    }
  }

  private async _load(no: number, finishList: boolean): Promise<void> {
    const number = ++this._loadNumber;
    const current = (): boolean => number === this._loadNumber && !this._disposed;
    // A next page is added to the rows held when this load began.
    const base = no === 1 ? [] : this.serverRows;
    // Only a list still empty is drawn early: rows already shown stay until the merge.
    const early = no === 1 && this.evidList.length === 0 && this.serverRows.length === 0;
    const ahead = no === 1 ? this._takeAhead() : null;
    try {
      const page = ahead ? this._sharePage(ahead.page) : this._serverPage(no);
      // The phone's rows and their status check do not need the page: one
      // round trip to wait for, not two in a row.
      const rows = early ? this._earlyThenAll(ahead?.early ?? _earlyRows(this.caseBean.caseId, this.flowId), current) : this._localRows();
      const [answer, local] = await Promise.all([page, rows.then((r) => this._checked(r))]);
      if (!current()) return;
      let server = this.serverRows;
      if (answer !== null) {
        this.pageNo = no;
        this.total = answer.total;
        server = [...base, ...answer.list];
      }
      this._merge(server, local, finishList);
    } catch (e) {
      logger.error('flow evidences: load failed', e);
    } finally {
      // A failed newest load ends the early rows too: a next page may be asked again.
      if (number === this._loadNumber) this._early = false;
    }
  }

  /** The first load read ahead for this very flow record and case, once. */
  private _takeAhead(): _FirstLoad | null {
    const ahead = _readAhead.get(this.caseFlowBean) ?? null;
    if (!ahead) return null;
    _readAhead.delete(this.caseFlowBean);
    return ahead.caseId === this.caseBean.caseId && ahead.flowId === this.flowId ? ahead : null;
  }

  /** The phone's newest rows shown at once, then all of them read. */
  private async _earlyThenAll(first: Promise<EvidBean[] | null>, current: () => boolean): Promise<EvidBean[]> {
    const rows = await first;
    if (rows === null) return this._localRows();
    if (rows.length > 0 && current() && this.evidList.length === 0) {
      this.evidList = combineFlowRows(rows, []);
      this._early = true;
      await this._onEarlyRows();
    }
    return this._localRows();
  }

  /** Rebuilds the rows from the database and the server rows held; with `finishList` finishes the list 100 ms later. */
  async combineEvidList({ finishList = true }: { finishList?: boolean } = {}): Promise<void> {
    const number = this._loadNumber;
    await this._combine(this.serverRows, finishList, () => number === this._loadNumber && !this._disposed);
  }

  private async _combine(server: EvidBean[], finishList: boolean, current: () => boolean): Promise<void> {
    const local = await this._checkedLocalRows();
    if (!current()) return;
    this._merge(server, local, finishList);
  }

  /** The phone's rows of the case and flow, after the platform's word on their status. */
  private async _checkedLocalRows(): Promise<EvidBean[]> {
    return this._checked(await this._localRows());
  }

  /** The phone's rows of the case and flow, newest first. */
  private _localRows(): Promise<EvidBean[]> {
    return _phoneRows(this.caseBean.caseId, this.flowId);
  }

  private async _checked(local: EvidBean[]): Promise<EvidBean[]> {
    try {
      // Marks the rows the platform reports failed; a stored one loses its
      // database row but stays listed for this pass.
      await this._presenter().checkEvidStatus(local);
    } catch (e) {
      logger.warn(`flow evidences: status check failed: ${String(e)}`);
    }
    return local;
  }

  private _merge(server: EvidBean[], local: EvidBean[], finishList: boolean): void {
    this._early = false;
    this.serverRows = server;
    this.evidList = combineFlowRows(local, server);
    this._checkServiceNoSaveEvid(this.evidList.some(isFlowBusy));
    if (finishList) {
      if (this._finishTimer !== null) clearTimeout(this._finishTimer);
      this._finishTimer = setTimeout(() => {
        this._finishTimer = null;
        this.finishCallback();
      }, FINISH_DELAY_MS);
    }
  }

  private _serverPage(no: number): Promise<_Page | null> {
    const key = JSON.stringify(_pageBody(this.flowId, no));
    const pending = this._pageRequest;
    if (pending && pending.key === key) return pending.answer;
    return this._hold(key, _requestPage(this._http, this.flowId, no));
  }

  /** A first page read ahead, shared by identical loads while it is on its way. */
  private _sharePage(answer: Promise<_Page | null>): Promise<_Page | null> {
    return this._hold(JSON.stringify(_pageBody(this.flowId, 1)), answer);
  }

  private _hold(key: string, answer: Promise<_Page | null>): Promise<_Page | null> {
    const request = { key, answer };
    this._pageRequest = request;
    void answer.finally(() => {
      if (this._pageRequest === request) this._pageRequest = null;
    });
    return answer;
  }

  /** Cancels the pending re-poll and, when rows are busy, arms it again. */
  _checkServiceNoSaveEvid(busy: boolean): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
    if (!busy || this._disposed) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      if (this.evidList.some(isFlowBusy)) this.refreshCallback();
    }, FLOW_POLL_MS);
  }

  /** Asks the platform to capture a failed web evidence again; whether it accepted. */
  async reWebScreenshot(evidId: string | null): Promise<boolean> {
    try {
      const done = await this._http().post(RE_WEB_SCREENSHOT_PATH, () => true, { webEvidId: evidId ?? '', evidType: EvidType.Web.code });
      return done === true;
    } catch (e) {
      logger.warn(`flow evidences: new capture not asked: ${String(e)}`);
      return false;
    }
  }

  /** The screen has gone: no re-poll, no late finish, no late answer written. */
  dispose(): void {
    this._disposed = true;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
    if (this._finishTimer !== null) clearTimeout(this._finishTimer);
    this._finishTimer = null;
  }
}
