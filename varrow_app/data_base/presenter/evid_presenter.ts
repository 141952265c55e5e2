// The evidence service. For now it holds the evidence kinds that the filters
// of the evidence lists offer; the evidence store builds on this class.

import { logger } from 'tessel_common/util/log';
import { EvidenceTypeBean } from '../../bean/evid_list_bean.ts';
import { HttpClient } from '../../http/http_client.ts';

export const EVIDENCE_TYPE_PATH = '/evidence/enum/evidence-type';

export interface EvidPresenterOptions {
  /** The HTTP client, taken at each request (default: the process-wide one). */
  http?: () => HttpClient;
}

export class EvidPresenter {
  private static _instance: EvidPresenter | null = null;

  /** The process-wide service, made at first use. */
  static get instance(): EvidPresenter {
    return (EvidPresenter._instance ??= new EvidPresenter());
  }

  /** Replaces the process-wide service (tests); null makes a fresh one at next use. */
  static setInstance(presenter: EvidPresenter | null): void {
    EvidPresenter._instance = presenter;
  }

  /** The evidence kinds last loaded, every one ticked; empty until loaded. */
  evidenceTypes: EvidenceTypeBean[] = [];

  protected readonly _http: () => HttpClient;

  constructor(options: EvidPresenterOptions = {}) {
    this._http = options.http ?? (() => HttpClient.instance);
  }

  /** Loads the evidence kinds, keeps them and answers them; an empty list when the request fails or the answer is no list. */
  async getEvidenceType(): Promise<EvidenceTypeBean[]> {
    let list: EvidenceTypeBean[] = [];
    try {
      const answer = await this._http().get(EVIDENCE_TYPE_PATH, (data: unknown) =>
        Array.isArray(data)
          ? data.map((e) => {
              const bean = EvidenceTypeBean.fromJson(e);
              bean.selected = true;
              return bean;
            })
          : [],
      );
      list = answer ?? [];
    } catch (e) {
      logger.warn(`evidence types not loaded: ${String(e)}`);
    }
    this.evidenceTypes = list;
    return list;
  }
}
