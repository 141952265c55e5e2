// The smaller records around the evidence: pages of evidences, a case flow
// with its evidences, the charges of a save, the evidence-type options of the
// filters, the groups and pre-check verdicts of a case's batch save, and what
// is known of a local capture that is to be restored.

import {
  getBool,
  getDouble,
  getInt,
  getList,
  getNullableObject,
  getString,
  isJsonMap,
  jsonNumberText,
  toNullableInt,
} from 'tessel_common/util';
import { Constant } from '../app_config/constant.ts';
import { EvidType } from '../enum_file/evid_type.ts';
import { getExactInt, type ExactInt } from './case_bean.ts';
import { EvidBean } from './evid_bean.ts';
import { EvidStatus } from './evid_status.ts';

type JsonMap = Record<string, unknown>;

function _map(json: unknown): JsonMap {
  return isJsonMap(json) ? json : {};
}

function _any(v: unknown): v is unknown {
  return true;
}

/**
 * The whole part of an amount. Read from the number's decimal text, so that
 * 12.9 gives 12 without passing through binary arithmetic; exponent forms
 * (1e3) fall back to the real value.
 */
function _wholePart(json: JsonMap, key: string): number {
  const raw = getNullableObject(json, key, _any);
  const text = typeof raw === 'string' ? raw : jsonNumberText(raw);
  const whole = toNullableInt(text);
  if (whole !== null) return whole;
  const real = Math.trunc(getDouble(json, key));
  return Number.isFinite(real) && real !== 0 ? real : 0;
}

/** Only the items that are records: null, a number or a text is no evidence and would draw as a blank stored row. */
function _evids(json: JsonMap, key: string, read: (e: unknown) => EvidBean): EvidBean[] {
  return getList(json, key, (e) => e).filter(isJsonMap).map(read);
}

// ---- evidence pages ----

/** A page of the saved-evidence list or of a case's evidence list. */
export class EvidListBean {
  list: EvidBean[] = [];
  total = 0;
  /**
   * On the empty page that stands for a failed request: why it failed, as the
   * user was told ("" when not known); null on a page the server gave. Never
   * read from or written to JSON.
   */
  failure: string | null = null;

  /** The saved-evidence list. */
  static fromJson(json: unknown): EvidListBean {
    return EvidListBean._read(json, (e) => EvidBean.fromJsonForSaved(e));
  }

  /** A case's evidence list. */
  static fromJsonForCase(json: unknown): EvidListBean {
    return EvidListBean._read(json, (e) => EvidBean.fromJsonForCase(e));
  }

  private static _read(json: unknown, read: (e: unknown) => EvidBean): EvidListBean {
    const m = _map(json);
    const page = new EvidListBean();
    page.total = getInt(m, 'total');
    page.list = _evids(m, 'list', read);
    return page;
  }

  toJson(): JsonMap {
    return { list: this.list.map((e) => e.toJson()), total: this.total };
  }
}

/** A page of the offline evidences awaiting review. */
export class OfflineEvidListBean {
  list: EvidBean[] = [];
  total = 0;

  static fromJson(json: unknown): OfflineEvidListBean {
    const m = _map(json);
    const page = new OfflineEvidListBean();
    page.total = getInt(m, 'total');
    page.list = _evids(m, 'list', (e) => EvidBean.fromReviewEvidJson(e));
    return page;
  }

  toJson(): JsonMap {
    return { list: this.list.map((e) => e.toJson()), total: this.total };
  }
}

/** One flow of a case with its evidences. */
export class FlowEvidListBean {
  /** Ids may pass 2^53: kept exact. */
  id: ExactInt = 0;
  flowIndex = 0;
  flowName = '';
  flowStatus = '';
  flowDesc = '';
  preFlowId: ExactInt = 0;
  flowEvids: EvidBean[] = [];
  /** Ticked on the evidence-transfer screen; not part of the JSON. */
  selected = false;

  static fromJson(json: unknown): FlowEvidListBean {
    const m = _map(json);
    const flow = new FlowEvidListBean();
    flow.id = getExactInt(m, 'id');
    flow.flowIndex = getInt(m, 'flowIndex');
    flow.flowName = getString(m, 'flowName');
    flow.flowStatus = getString(m, 'flowStatus');
    flow.flowDesc = getString(m, 'flowDesc');
    flow.preFlowId = getExactInt(m, 'preFlowId');
    flow.flowEvids = _evids(m, 'flowEvids', (e) => EvidBean.fromJson(e));
    return flow;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      flowIndex: this.flowIndex,
      flowName: this.flowName,
      flowStatus: this.flowStatus,
      flowDesc: this.flowDesc,
      preFlowId: this.preFlowId,
      flowEvids: this.flowEvids.map((e) => e.toJson()),
    };
  }
}

// ---- charges ----

/** One charge line of a save. */
export class ChargeList {
  quantityDesc = '';
  currencyTypeDesc = '';
  /** The storage-certificate fee; the fee page does not draw it. */
  isVoucherCharge = false;
  /** Whole coins. */
  totalPrice = 0;
  evidType: EvidType = EvidType.Unkown;

  static fromJson(json: unknown): ChargeList {
    const m = _map(json);
    const line = new ChargeList();
    line.evidType = EvidType.findIndex(getInt(m, 'evidType'));
    line.quantityDesc = getString(m, 'quantityDesc');
    line.totalPrice = _wholePart(m, 'totalPrice');
    line.currencyTypeDesc = getString(m, 'currencyTypeDesc');
    line.isVoucherCharge = getString(m, 'evidTypeName') === '存证证明';
    return line;
  }

  /** "evidTypeName" is the label of the line's type, not the server's text. */
  toJson(): JsonMap {
    return {
      evidTypeName: this.evidType.label,
      quantityDesc: this.quantityDesc,
      totalPrice: this.totalPrice,
      currencyTypeDesc: this.currencyTypeDesc,
    };
  }
}

/** The charges for saving a set of evidences. Amounts are whole coins. */
export class EvidChargeBean {
  balance = 0;
  realBalance = 0;
  total = 0;
  feeUndertakerUserId = '';
  feeUndertakerRealName = '';
  currencyTypeDesc = '';
  /** "yes" for a post-paid account. */
  payAfter = '';
  chargeList: ChargeList[] = [];

  static fromJson(json: unknown): EvidChargeBean {
    const m = _map(json);
    const charge = new EvidChargeBean();
    charge.balance = _wholePart(m, 'balance');
    charge.realBalance = _wholePart(m, 'realBalance');
    charge.total = _wholePart(m, 'total');
    charge.feeUndertakerUserId = getString(m, 'feeUndertakerUserId');
    charge.feeUndertakerRealName = getString(m, 'feeUndertakerRealName');
    charge.currencyTypeDesc = getString(m, 'currencyTypeDesc');
    charge.payAfter = getString(m, 'payAfter');
    charge.chargeList = getList(m, 'chargeList', (e) => ChargeList.fromJson(e));
    return charge;
  }

  toJson(): JsonMap {
    return {
      balance: this.balance,
      realBalance: this.realBalance,
      total: this.total,
      chargeList: this.chargeList.map((l) => l.toJson()),
      currencyTypeDesc: this.currencyTypeDesc,
      payAfter: this.payAfter,
    };
  }

  get isPayAfter(): boolean {
    return this.payAfter === 'yes';
  }

  /** Another account pays the fee. */
  get showOtherPay(): boolean {
    return this.feeUndertakerUserId !== '' && this.feeUndertakerUserId !== Constant.instance.userInfo.id;
  }
}

// ---- filter options ----

/** One evidence-type option of the list filters. */
export class EvidenceTypeBean {
  constructor(
    /** The type's code as the server sends it. */
    public value = '',
    public desc = '',
    public selected = false,
  ) {}

  /** An item {"value", "desc"} of the evidence-type list; options start selected. */
  static fromJson(json: unknown): EvidenceTypeBean {
    const m = _map(json);
    return new EvidenceTypeBean(getString(m, 'value'), getString(m, 'desc'), getBool(m, 'selected', { defaultValue: true }));
  }

  copyWith(): EvidenceTypeBean {
    return new EvidenceTypeBean(this.value, this.desc, this.selected);
  }

  toJson(): JsonMap {
    return { value: this.value, desc: this.desc, selected: this.selected };
  }
}

// ---- batch save of a case ----

/** The pre-check verdict for one case of a batch save; code 2 refuses it. */
export class EvidCheckBean {
  caseId = '';
  code = 0;
  msg = '';

  static fromJson(json: unknown): EvidCheckBean {
    const m = _map(json);
    const check = new EvidCheckBean();
    check.caseId = getString(m, 'caseId');
    check.code = getInt(m, 'code');
    check.msg = getString(m, 'msg');
    return check;
  }

  toJson(): JsonMap {
    return { caseId: this.caseId, code: this.code, msg: this.msg };
  }
}

/** The evidences of one case in a batch save. */
export class EvidGroupBean {
  evidenceList: EvidBean[];
  selected = false;
  /** The server's pre-check refused the group. */
  checkFailed = false;
  checkMessage = '';
  caseName = '';
  caseId = '';

  constructor(evidenceList: EvidBean[]) {
    this.evidenceList = evidenceList;
    const first = evidenceList[0];
    if (first) {
      this.caseName = first.caseName ?? '';
      this.caseId = first.caseId ?? '';
    }
  }

  /** The same text under the name the batch-save screen uses. */
  get checkMsg(): string {
    return this.checkMessage;
  }

  set checkMsg(value: string) {
    this.checkMessage = value;
  }

  /** Marks the group refused when the verdict for its case is code 2; true when it did. */
  applyCheck(check: EvidCheckBean): boolean {
    if (check.caseId !== this.caseId || check.code !== 2) return false;
    this.checkFailed = true;
    this.selected = false;
    this.checkMessage = check.msg;
    return true;
  }
}

// ---- restore of a local capture ----

/** What is known of a local capture file that is to be restored. */
export class EvidRestoreBean {
  /** The server knows the evidence. */
  exist = false;
  evidStatus: number = EvidStatus.notSaved;
  /** Capture start, epoch milliseconds. */
  startTime = 0;
  evidId = '';
  caseId = '';
  caseFlowId = '';

  static fromJson(json: unknown): EvidRestoreBean {
    const m = _map(json);
    const bean = new EvidRestoreBean();
    bean.exist = getBool(m, 'exist');
    bean.evidStatus = getInt(m, 'evidStatus', { defaultValue: EvidStatus.notSaved });
    bean.evidId = getString(m, 'evidId');
    bean.caseId = getString(m, 'caseId');
    bean.caseFlowId = getString(m, 'caseFlowId');
    const start = getInt(m, 'startTime');
    bean.startTime = start === 0 ? Date.now() : start;
    return bean;
  }

  /** Nothing of it is ever sent. */
  toJson(): JsonMap {
    return {};
  }
}
