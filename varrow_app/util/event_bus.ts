// The client's one event bus and the events screens tell each other about.
// Records (the user profile, a case-flow record, VarSubmitInfo) travel on the
// same bus as events of their own class.

import { EventBus, type EventClass } from 'tessel_common/util';
import type { Stream } from 'tessel_common/platform';

let _bus: EventBus | null = null;

function _theBus(): EventBus {
  _bus ??= new EventBus();
  return _bus;
}

/** The process-wide bus, made when first used. */
export const eventBus = {
  on<T>(type: EventClass<T>): Stream<T> {
    return _theBus().on(type);
  },
  fire(event: unknown): void {
    _theBus().fire(event);
  },
};

/** Which tab of the main page to show. The members are shared instances. */
export class SwitchMainTab {
  static readonly Evid = new SwitchMainTab('Evid', 0);
  static readonly Apply = new SwitchMainTab('Apply', 1);
  static readonly Mine = new SwitchMainTab('Mine', 2);
  static readonly values: readonly SwitchMainTab[] = [SwitchMainTab.Evid, SwitchMainTab.Apply, SwitchMainTab.Mine];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `SwitchMainTab.${this.name}`;
  }
}

/** What changed in the case list: the whole list, or one case's name. */
export class CaseEnum {
  static readonly List = new CaseEnum('List', 0);
  static readonly Name = new CaseEnum('Name', 1);
  static readonly values: readonly CaseEnum[] = [CaseEnum.List, CaseEnum.Name];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `CaseEnum.${this.name}`;
  }
}

/** `List`: reload the case list (no data). `Name`: a case was renamed; `data` is the new name. */
export class CaseListUpdate {
  constructor(
    readonly type: CaseEnum,
    readonly data: string | null = null,
  ) {}
}

/** An evidence was deleted. */
export class EvidenceDelete {
  constructor(readonly id: string) {}
}

/** A case flow's evidence list changed; `data` names the flow or the case, or is empty. */
export class CaseFlowListEvidenceUpdate {
  constructor(readonly data: string = '') {}
}

/** Local evidences were saved into a case. */
export class CaseLocalEvidAdd {
  constructor(readonly added: boolean) {}
}

/** The state of a case flow changed. */
export class FlowStateRefresh {}

/** Evidence lists reload. One shared instance. */
export class EvidenceRefresh {
  static readonly instance = new EvidenceRefresh();
  private constructor() {}
}

/** Coins may have been charged (an evidence stored, a save handed over): shown balances ask again. One shared instance. */
export class BalanceChanged {
  static readonly instance = new BalanceChanged();
  private constructor() {}
}

/** The invoice record list reloads. One shared instance. */
export class InvoiceRecordRefresh {
  static readonly instance = new InvoiceRecordRefresh();
  private constructor() {}
}

/** The bound call number changed. */
export class CallMainNum {}
