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
  // A stable sort: rows of one capture time keep their order.
  upper.sort((a, b) => {
    const x = a.getObtainTime();
    const y = b.getObtainTime();
    return x < y ? 1 : x > y ? -1 : 0;
  });
  return [...upper, ...stored];
}

interface _Page {
  total: number;
  list: EvidBean[];
}

export interface FlowEvidenceManagerOptions {
  http?: HttpSource;
  /** The evidence service, taken at each use (default: the process-wide one). */
  presenter?: () => EvidPresenter;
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

  constructor(
    public caseBean: CaseBean,
    public caseFlowBean: CaseFlowBean,
    /** Starts a pull-down refresh of the screen's list. */
    readonly refreshCallback: () => void,
    /** Finishes the screen's list. */
    readonly finishCallback: () => void,
    { http = () => HttpClient.instance, presenter = () => EvidPresenter.instance }: FlowEvidenceManagerOptions = {},
  ) {
    this._http = http;
    this._presenter = presenter;
  }

  /** The flow id: the id of the flow's header, "" without one. */
  get flowId(): string {
    return this.caseFlowBean.flowCase?.id ?? '';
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
    let run = this._load(no, finishList);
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
    try {
      // The phone's rows and their status check do not need the page: one
      // round trip to wait for, not two in a row.
      const [page, local] = await Promise.all([this._serverPage(no), this._checkedLocalRows()]);
      if (!current()) return;
      let server = this.serverRows;
      if (page !== null) {
        this.pageNo = no;
        this.total = page.total;
        server = [...base, ...page.list];
      }
      this._merge(server, local, finishList);
    } catch (e) {
      logger.error('flow evidences: load failed', e);
    }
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
    const local = await EvidBean.queryDB({ caseId: this.caseBean.caseId, flowId: this.flowId, orderTime: true, noLocalEvid: true });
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
    const flowId = this.flowId;
    const body = { pageNo: no, pageSize: FLOW_PAGE_SIZE, flowId };
    const key = JSON.stringify(body);
    const pending = this._pageRequest;
    if (pending && pending.key === key) return pending.answer;
    const answer = this._http()
      .postBody(
        `${FLOW_EVIDENCE_PATH}?fid=${encodeURIComponent(flowId)}`,
        (data): _Page => {
          const m = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
          const total = typeof m['total'] === 'number' && Number.isFinite(m['total']) ? m['total'] : 0;
          const list = Array.isArray(m['list']) ? m['list'].map((j) => EvidBean.fromJson(j)) : [];
          return { total, list };
        },
        { params: body },
      )
      .catch((e: unknown) => {
        logger.warn(`flow evidences: page failed: ${String(e)}`);
        return null;
      });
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
