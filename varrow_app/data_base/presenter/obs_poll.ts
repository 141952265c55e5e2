// The background poll. After its finish report an evidence waits at 997
// until the server has stored it, and a registration nobody answered waits as
// an offline copy. A pass asks about up to ten rows at 997 and sends up to ten
// copies again; while there was something to follow the next pass comes after
// 10 s, otherwise a resume after 300 s queues interrupted uploads (998, 996,
// 7) again and starts the next pass.
//
// There is one chain per process. Starting it again (every sign-in builds the
// main page, which starts it) replaces the chain instead of adding one; a
// pass that finds nobody signed in ends it, and so does `stop` (sign-out).
//
// A finish report accepted while the chain waits idle (`follow`) brings the
// next pass to 10 s: otherwise the phone would learn "stored" only after the
// 300 s wait. A pass that learns a new state fires EvidenceRefresh, so the
// lists show it without a pull.

import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus, RESUMED_STATUSES } from '../../bean/evid_status.ts';
import { OfflineBean } from '../../bean/offline_bean.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { HttpClient, type HttpSource } from '../../http/http_client.ts';
import { BalanceChanged, eventBus, EvidenceRefresh } from '../../util/event_bus.ts';

export const EVID_SUCCESS_CHECK_PATH = '/evid/obtain/evidSuccessCheck';
export const POLL_BUSY_MS = 10_000;
export const POLL_IDLE_MS = 300_000;
/** Rows asked about, and copies sent, per pass. */
export const POLL_BATCH = 10;

/** What the poll needs of the upload engine. */
export interface PollEngine {
  isTracked(evidId: string): boolean;
  track(bean: EvidBean): void;
  /** Queues evidences (a 998 one has its finish report retried); true when anything was queued. */
  localEvidsUpload(list: EvidBean[]): Promise<boolean>;
}

export interface ObsPollOptions {
  http?: HttpSource;
  /** Sends one offline copy again; the resend itself refuses a capture whose registration is under way. */
  resend: (copy: OfflineBean, evid?: EvidBean | null) => Promise<boolean>;
}

/**
 * Asks the server about local evidences: a stored one (2) loses its row and
 * slice rows and leaves `list`; a failed one (8) gets status 8 in `list` and
 * in its row. Only ids that were asked are acted on. Answers the server's
 * records; empty for an empty list or a failed request.
 */
export async function checkEvidStatus(list: EvidBean[], http: HttpSource = () => HttpClient.instance): Promise<EvidBean[]> {
  if (list.length === 0) return [];
  const ids = list.map((e) => e.evidId ?? '').filter((id) => !id.startsWith('tmp'));
  let answer: EvidBean[] | null = null;
  try {
    answer = await http().postBody(
      EVID_SUCCESS_CHECK_PATH,
      (data: unknown) => (Array.isArray(data) ? data.map((e) => EvidBean.fromJson(e)) : []),
      { params: { evidIds: ids } },
    );
  } catch (e) {
    logger.warn(`status check failed: ${String(e)}`);
  }
  if (!answer || answer.length === 0) return [];
  // A row the request did not name is none of the answer's business.
  const asked = new Set(ids);
  for (const server of answer) {
    const id = server.evidId ?? '';
    if (!asked.has(id)) continue;
    if (server.evidStatus === EvidStatus.stored) {
      await EvidBean.deleteDbById(id);
      await SliceEvidenceBean.deleteById(id);
      for (let i = list.length - 1; i >= 0; i--) if (list[i]?.evidId === id) list.splice(i, 1);
    } else if (server.evidStatus === EvidStatus.serverFailed) {
      for (const e of list) if (e.evidId === id) e.evidStatus = EvidStatus.serverFailed;
      await EvidBean.updateDbById(id, { evidStatus: EvidStatus.serverFailed });
    }
  }
  return answer;
}

export class ObsPoll {
  private readonly _http: HttpSource;
  private readonly _resend: ObsPollOptions['resend'];
  // Each (re)start takes a new generation; a pass of an older one schedules nothing.
  private _generation = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  // Whether the pending timer is the idle wait (a resume) rather than a pass.
  private _idleWait = false;
  // A finish report was accepted while no wait was pending (a pass under way):
  // the next wait is the short one even if that pass found nothing.
  private _followAgain = false;
  // Copies being sent by this poll: a pass never sends one that an older pass still sends.
  private readonly _resending = new Set<string>();
  // Passes and resumes under way, for `whenIdle`.
  private readonly _work = new Set<Promise<void>>();

  constructor(
    private readonly _engine: PollEngine,
    options: ObsPollOptions,
  ) {
    this._http = options.http ?? (() => HttpClient.instance);
    this._resend = options.resend;
  }

  /** Whether a pass or a wait of the chain is pending. */
  get isScheduled(): boolean {
    return this._timer !== null;
  }

  /**
   * The resume: (re)starts the chain with a pass, then queues the user's rows
   * in 998, 996 and 7 that the engine does not already hold. Completes once
   * they are queued; never fails.
   */
  async startObsResultForEvids(): Promise<void> {
    const generation = this._restart();
    this._runPass(generation);
    try {
      const rows = await EvidBean.queryDB({ evidStatus: RESUMED_STATUSES });
      const fresh = rows.filter((row) => !this._engine.isTracked(row.evidId ?? ''));
      for (const row of fresh) this._engine.track(row);
      await this._engine.localEvidsUpload(fresh);
      logger.info(`start obs upload ${fresh.length}`);
    } catch (e) {
      logger.warn(`upload resume failed: ${String(e)}`);
    }
  }

  /** Completes when no pass or resume is under way (tests; a pending wait is not waited for). */
  async whenIdle(): Promise<void> {
    while (this._work.size > 0) await Promise.all([...this._work]);
  }

  private _runPass(generation: number): void {
    this._hold(this._pass(generation));
  }

  private _hold(work: Promise<void>): void {
    const held = work.catch((e: unknown) => logger.warn(`status poll failed: ${String(e)}`));
    this._work.add(held);
    void held.finally(() => this._work.delete(held));
  }

  /**
   * A finish report was accepted: the next pass comes within the short
   * interval. An idle wait is cut short; a pending pass is kept.
   */
  follow(): void {
    if (this._timer === null) {
      this._followAgain = true;
    } else if (this._idleWait) {
      this._clearTimer();
      this._schedulePass(this._generation);
    }
  }

  /** Ends the chain (sign-out); a pass under way finishes its step and schedules nothing. */
  stop(): void {
    this._generation += 1;
    this._followAgain = false;
    this._clearTimer();
  }

  private _restart(): number {
    this._clearTimer();
    this._generation += 1;
    return this._generation;
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._idleWait = false;
  }

  private _schedulePass(generation: number): void {
    this._idleWait = false;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._runPass(generation);
    }, POLL_BUSY_MS);
  }

  private _current(generation: number): boolean {
    return generation === this._generation;
  }

  private async _pass(generation: number): Promise<void> {
    if (!this._current(generation)) return;
    if (!Constant.instance.isSignedIn) {
      logger.info('status poll ends: nobody is signed in');
      return;
    }
    const waiting = await EvidBean.queryDB({ evidStatus: [EvidStatus.finishAccepted], limit: POLL_BATCH });
    // Counted before the check, which takes stored evidences out of the list.
    const followed = waiting.length;
    const asked = new Set(waiting.map((e) => e.evidId));
    const answer = await checkEvidStatus(waiting, this._http);
    const settled = answer.some((e) => asked.has(e.evidId) && (e.evidStatus === EvidStatus.stored || e.evidStatus === EvidStatus.serverFailed));
    if (settled) eventBus.fire(EvidenceRefresh.instance);
    // A stored evidence has been charged for: the shown balance is old now.
    if (answer.some((e) => asked.has(e.evidId) && e.evidStatus === EvidStatus.stored)) eventBus.fire(BalanceChanged.instance);
    const copies = await OfflineBean.queryDB(Constant.instance.userInfo.id ?? '', { limit: POLL_BATCH });
    for (const copy of copies) {
      if (!this._current(generation)) return;
      const id = copy.evidenceId ?? '';
      if (this._resending.has(id)) continue;
      this._resending.add(id);
      try {
        await this._resend(copy);
      } catch (e) {
        logger.warn(`resend of ${id} failed: ${String(e)}`);
      } finally {
        this._resending.delete(id);
      }
    }
    if (!this._current(generation)) return;
    const followAgain = this._followAgain;
    this._followAgain = false;
    if (followed === 0 && copies.length === 0 && !followAgain) {
      this._idleWait = true;
      this._timer = setTimeout(() => {
        this._timer = null;
        this._idleWait = false;
        if (this._current(generation)) this._hold(this.startObsResultForEvids());
      }, POLL_IDLE_MS);
    } else {
      this._schedulePass(generation);
    }
  }
}
