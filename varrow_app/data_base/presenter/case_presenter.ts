// The case service. For now it holds the status tabs of the case list; the
// case pages build on this class.

import { getInt, getString, isJsonMap } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { CaseStatusBean, type CaseBean } from '../../bean/case_bean.ts';
import { HttpClient } from '../../http/http_client.ts';

export const CASE_STATUS_PATH = '/case/enum/case-status';

/** The first tab, which the client adds before the server's states. */
function _all(): CaseStatusBean {
  return new CaseStatusBean(-1, '全部');
}

// Shown when the server gave too few states (or none yet); 9 before 4 as the tabs have it.
function _fallback(): CaseStatusBean[] {
  return [
    _all(),
    new CaseStatusBean(0, '待取证'),
    new CaseStatusBean(1, '取证中'),
    new CaseStatusBean(3, '已终止'),
    new CaseStatusBean(9, '已申办'),
    new CaseStatusBean(4, '已出证'),
  ];
}

export interface CasePresenterOptions {
  /** The HTTP client, taken at each request (default: the process-wide one). */
  http?: () => HttpClient;
}

export class CasePresenter {
  private static _instance: CasePresenter | null = null;

  /** The process-wide service, made at first use. */
  static get instance(): CasePresenter {
    return (CasePresenter._instance ??= new CasePresenter());
  }

  /** Replaces the process-wide service (tests); null makes a fresh one at next use. */
  static setInstance(presenter: CasePresenter | null): void {
    CasePresenter._instance = presenter;
  }

  private _caseStatus: CaseStatusBean[] = [];

  /** The case the case pages hold open; null until they set it. */
  currentCase: CaseBean | null = null;

  protected readonly _http: () => HttpClient;

  constructor(options: CasePresenterOptions = {}) {
    this._http = options.http ?? (() => HttpClient.instance);
  }

  /** The status tabs; the fixed tabs while fewer than three are known. */
  get caseStatus(): CaseStatusBean[] {
    if (this._caseStatus.length <= 2) this._caseStatus = _fallback();
    return this._caseStatus;
  }

  /** The status list as loaded (the "全部" entry alone until an answer arrives). */
  get caseStatusList(): readonly CaseStatusBean[] {
    return this._caseStatus;
  }

  /** Rebuilds the status list: "全部", then the server's states in its order; "全部" alone on failure. */
  async getCaseStatus(): Promise<void> {
    this._caseStatus = [_all()];
    let states: CaseStatusBean[] | null = null;
    try {
      states = await this._http().get(CASE_STATUS_PATH, (data: unknown) =>
        Array.isArray(data) ? data.filter(isJsonMap).map((e) => new CaseStatusBean(getInt(e, 'value'), getString(e, 'desc'))) : [],
      );
    } catch (e) {
      logger.warn(`case states not loaded: ${String(e)}`);
    }
    // A fresh list, not appended to the shared one: two loads that overlap
    // must not leave the states twice.
    if (states) this._caseStatus = [_all(), ...states];
  }
}
