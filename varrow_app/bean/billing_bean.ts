// Prepaid coins: recharge packages, the coin ledger and balance, recharge
// orders that may be invoiced, invoices and the invoice application.
//
// Amounts are reals on the wire. Where a real must be written as a real (the
// invoice body, the records' maps) a whole value goes out as a JsonDouble, so
// 10 is sent as 10.0 and reads back as a real. Sums of amounts are worked out
// on the exact decimals of their shortest texts, never in binary floats.

import {
  JsonDouble,
  getBool,
  getDouble,
  getInt,
  getList,
  getString,
  isJsonMap,
  realText,
} from 'tessel_common/util';
import { Constant } from '../app_config/constant.ts';
import { InvoiceStatus } from '../enum_file/invoice_status.ts';

/** A real as the JSON writer must send it: whole values as JsonDouble. */
function _real(value: number): number | JsonDouble {
  return Number.isInteger(value) ? new JsonDouble(value) : value;
}

// ---- exact decimal sums ----

/** The exact decimal of a number's shortest text: digits × 10^exponent. */
function _decimal(value: number): { digits: bigint; exponent: number } | null {
  if (!Number.isFinite(value)) return null;
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!m) return null;
  const fraction = m[3] ?? '';
  const digits = BigInt(`${m[1]}${m[2]}${fraction}`);
  return { digits, exponent: Number(m[4] ?? '0') - fraction.length };
}

/**
 * The sum of the amounts as the exact decimals of their shortest texts, turned
 * back into the nearest real: 0.1 + 0.2 gives 0.3. Amounts that are no finite
 * number count as 0.
 */
export function sumAmounts(values: Iterable<number>): number {
  let digits = 0n;
  let exponent = 0;
  for (const v of values) {
    const d = _decimal(v);
    if (!d) continue;
    if (d.exponent < exponent) {
      digits *= 10n ** BigInt(exponent - d.exponent);
      exponent = d.exponent;
    }
    digits += d.digits * 10n ** BigInt(d.exponent - exponent);
  }
  const sign = digits < 0n ? '-' : '';
  const abs = (digits < 0n ? -digits : digits).toString();
  return Number(`${sign}${abs}e${exponent}`);
}

/** Two amounts added exactly (see `sumAmounts`). */
export function addAmounts(a: number, b: number): number {
  return sumAmounts([a, b]);
}

// ---- packages, ledger, balance ----

/** "9999-12-31 23:59:59" at UTC+8, the expiry of a package that never expires. */
export const FOREVER_TIME = '253402271999000';

/** A recharge package on offer. */
export class RechargeBean {
  name = '';
  rechargeMoney = 0;
  expirateTime = '';
  packageContent = '';
  id = '';

  static fromJson(json: unknown): RechargeBean {
    const bean = new RechargeBean();
    if (!isJsonMap(json)) return bean;
    bean.name = getString(json, 'name');
    bean.rechargeMoney = getDouble(json, 'rechargeMoney');
    bean.expirateTime = getString(json, 'expirateTime');
    bean.packageContent = getString(json, 'packageContent');
    bean.id = getString(json, 'id');
    return bean;
  }

  /** A plain list, in order; anything else gives none. */
  static fromListJson(json: unknown): RechargeBean[] {
    return _plainList(json, (e) => RechargeBean.fromJson(e));
  }

  get isForever(): boolean {
    return this.expirateTime === FOREVER_TIME;
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      rechargeMoney: _real(this.rechargeMoney),
      expirateTime: this.expirateTime,
      packageContent: this.packageContent,
      id: this.id,
    };
  }
}

function _plainList<T>(json: unknown, map: (e: unknown) => T): T[] {
  return getList({ list: json }, 'list', map);
}

/** One line of the coin ledger. */
export class BillBean {
  changeType = '';
  packageName = '';
  createTime = '';
  storageNo = '';
  realName = '';
  /** Coins moved. */
  changeCount = 0;

  static fromJson(json: unknown): BillBean {
    const bean = new BillBean();
    if (!isJsonMap(json)) return bean;
    bean.changeType = getString(json, 'changeType');
    bean.packageName = getString(json, 'packageName');
    bean.createTime = getString(json, 'createTime');
    bean.storageNo = getString(json, 'storageNo');
    bean.realName = getString(json, 'realName');
    // An integer or a numeric text counts too; anything else 0.
    bean.changeCount = getDouble(json, 'changeCount');
    return bean;
  }

  static fromListJson(json: unknown): BillBean[] {
    return _plainList(json, (e) => BillBean.fromJson(e));
  }

  /** A recharge; every other change type is a deduction. */
  get isAddMoney(): boolean {
    return this.changeType === 'PURCHASE';
  }

  get title(): string {
    return this.isAddMoney ? this.packageName : this.storageNo;
  }

  toJson(): Record<string, unknown> {
    return {
      changeType: this.changeType,
      packageName: this.packageName,
      createTime: this.createTime,
      storageNo: this.storageNo,
      realName: this.realName,
      changeCount: _real(this.changeCount),
    };
  }
}

/** The coin balance; every field none until the answer arrives. */
export class BalanceBean {
  quota: number | null = null;
  currencyType: number | null = null;
  currencyTypeDesc: string | null = null;
  currencyUnitDesc: string | null = null;
  realBalance: number | null = null;

  /** "quota" and "realBalance" are reals cut toward zero (12.9 → 12, -3.5 → -3). */
  static fromJson(json: unknown): BalanceBean {
    const bean = new BalanceBean();
    bean.quota = _trunc(getDouble(json, 'quota'));
    bean.currencyType = getInt(json, 'currencyType');
    bean.currencyTypeDesc = getString(json, 'currencyTypeDesc');
    bean.currencyUnitDesc = getString(json, 'currencyUnitDesc');
    bean.realBalance = _trunc(getDouble(json, 'realBalance'));
    return bean;
  }

  toJson(): Record<string, unknown> {
    return {
      quota: this.quota,
      realBalance: this.realBalance,
      currencyType: this.currencyType,
      currencyTypeDesc: this.currencyTypeDesc,
      currencyUnitDesc: this.currencyUnitDesc,
    };
  }
}

function _trunc(value: number): number {
  const t = Math.trunc(value);
  return t === 0 ? 0 : t;
}

// ---- recharge orders to invoice ----

/** A paid recharge order that may be invoiced. */
export class RecordBean {
  rechargeOrderNo = '';
  packageId = '';
  packageName = '';
  packageType = '';
  packageContent = '';
  isSelfDefine = '';
  customerId = '';
  primaryAccountId = '';
  sonAccountId = '';
  remark = '';
  payOrderId = '';
  shouldPay = '';
  alreadyPay = '';
  paymentSuccessTime = '';
  payStatus = '';
  invoicedAmount = '';
  invoicingAmount = '';
  customerName = '';
  id = '';
  createTime = '';
  payStatusDesc = '';
  invoicableAmount = 0;
  invoicingStatusDesc = '';
  invoicingStatus: InvoiceStatus = InvoiceStatus.unInvoice;
  /** The row's tick on the list of records to invoice; never sent. */
  selected = false;

  static fromJson(json: unknown): RecordBean {
    const bean = new RecordBean();
    if (!isJsonMap(json)) return bean;
    for (const key of _RECORD_TEXT_KEYS) bean[key] = getString(json, key);
    bean.invoicableAmount = getDouble(json, 'invoicableAmount');
    bean.invoicingStatusDesc = getString(json, 'invoicingStatusDesc');
    bean.invoicingStatus = InvoiceStatus.fromIndex(getInt(json, 'invoicingStatus'));
    return bean;
  }

  /**
   * The total of the ticked records still to invoice, in list order, added
   * exactly (0.1 and 0.2 give 0.3).
   */
  static totalPrice(records: readonly RecordBean[]): number {
    return sumAmounts(
      records.filter((r) => r.selected && r.invoicingStatus === InvoiceStatus.unInvoice).map((r) => r.invoicableAmount),
    );
  }

  /** Neither the status nor the tick is written. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of _RECORD_TEXT_KEYS) out[key] = this[key];
    out['invoicableAmount'] = _real(this.invoicableAmount);
    out['invoicingStatusDesc'] = this.invoicingStatusDesc;
    return out;
  }
}

const _RECORD_TEXT_KEYS = [
  'rechargeOrderNo',
  'packageId',
  'packageName',
  'packageType',
  'packageContent',
  'isSelfDefine',
  'customerId',
  'primaryAccountId',
  'sonAccountId',
  'remark',
  'payOrderId',
  'shouldPay',
  'alreadyPay',
  'paymentSuccessTime',
  'payStatus',
  'invoicedAmount',
  'invoicingAmount',
  'customerName',
  'id',
  'createTime',
  'payStatusDesc',
] as const satisfies readonly (keyof RecordBean)[];

/** A page of records. */
export class RecordListBean {
  list: RecordBean[] = [];
  /** The number of records on the server. */
  total = 0;

  static fromJson(json: unknown): RecordListBean {
    const bean = new RecordListBean();
    bean.list = getList(json, 'list', (e) => RecordBean.fromJson(e));
    bean.total = getInt(json, 'total');
    return bean;
  }

  toJson(): Record<string, unknown> {
    return { list: this.list.map((r) => r.toJson()), total: this.total };
  }
}

/** One recharge order inside an invoice detail. */
export class RechargeOrderBean {
  rechargeOrderNo = '';
  packageId = '';
  packageName = '';
  packageType = '';
  packageContent = '';
  isSelfDefine = '';
  customerId = '';
  primaryAccountId = '';
  sonAccountId = '';
  remark = '';
  payOrderId = 0;
  shouldPay = 0;
  alreadyPay = 0;
  paymentSuccessTime = '';
  payStatus = '';
  invoicedAmount = 0;
  invoicingAmount = 0;
  customerName = '';
  id = '';
  createTime = '';
  payStatusDesc = '';
  invoicableAmount = 0;
  invoicingStatusDesc = '';
  invoicingStatus = 0;

  static fromJson(json: unknown): RechargeOrderBean {
    const bean = new RechargeOrderBean();
    if (!isJsonMap(json)) return bean;
    for (const [key, kind] of _ORDER_KEYS) {
      if (kind === 'text') bean[key as _OrderTextKey] = getString(json, key);
      else if (kind === 'real') bean[key as _OrderRealKey] = getDouble(json, key);
      else bean.invoicingStatus = getInt(json, key);
    }
    return bean;
  }

  /**
   * The 24 keys in order, reals as reals. The invoice detail turns an order
   * into a `RecordBean` through this map, so the amounts arrive there as
   * their decimal texts (100 as "100.0").
   */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, kind] of _ORDER_KEYS) {
      const v = this[key];
      out[key] = kind === 'real' ? _real(v as number) : v;
    }
    return out;
  }

  toRecordBean(): RecordBean {
    return RecordBean.fromJson(this.toJson());
  }
}

type _OrderKind = 'text' | 'real' | 'int';
type _OrderTextKey = { [K in keyof RechargeOrderBean]: RechargeOrderBean[K] extends string ? K : never }[keyof RechargeOrderBean];
type _OrderRealKey = Exclude<
  { [K in keyof RechargeOrderBean]: RechargeOrderBean[K] extends number ? K : never }[keyof RechargeOrderBean],
  'invoicingStatus'
>;

const _ORDER_KEYS: readonly (readonly [_OrderTextKey | _OrderRealKey | 'invoicingStatus', _OrderKind])[] = [
  ['rechargeOrderNo', 'text'],
  ['packageId', 'text'],
  ['packageName', 'text'],
  ['packageType', 'text'],
  ['packageContent', 'text'],
  ['isSelfDefine', 'text'],
  ['customerId', 'text'],
  ['primaryAccountId', 'text'],
  ['sonAccountId', 'text'],
  ['remark', 'text'],
  ['payOrderId', 'real'],
  ['shouldPay', 'real'],
  ['alreadyPay', 'real'],
  ['paymentSuccessTime', 'text'],
  ['payStatus', 'text'],
  ['invoicedAmount', 'real'],
  ['invoicingAmount', 'real'],
  ['customerName', 'text'],
  ['id', 'text'],
  ['createTime', 'text'],
  ['payStatusDesc', 'text'],
  ['invoicableAmount', 'real'],
  ['invoicingStatusDesc', 'text'],
  ['invoicingStatus', 'int'],
];

// ---- invoices ----

/** The kind of invoice header. */
export class InvoiceHeaderType {
  private constructor(
    /** The member's own name. */
    readonly memberName: string,
    readonly index: number,
    readonly code: number,
    /** The label shown. */
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static readonly Person = new InvoiceHeaderType('Person', 0, 2, '个人');
  static readonly Company = new InvoiceHeaderType('Company', 1, 4, '企业');
  static readonly Unkown = new InvoiceHeaderType('Unkown', 2, 0, '未知类型');

  /** Every member in declaration order. */
  static readonly values: readonly InvoiceHeaderType[] = Object.freeze([
    InvoiceHeaderType.Person,
    InvoiceHeaderType.Company,
    InvoiceHeaderType.Unkown,
  ]);

  /** The member with this code; `Unkown` when none has it. */
  static findIndex(code: number | null | undefined): InvoiceHeaderType {
    return InvoiceHeaderType.values.find((t) => t.code === code) ?? InvoiceHeaderType.Unkown;
  }

  /** The same as `name`. */
  get label(): string {
    return this.name;
  }

  toString(): string {
    return `InvoiceHeaderType.${this.memberName}`;
  }
}

type _InvoiceKind = 'real' | 'text' | 'int' | 'flag' | 'status' | 'header' | 'orders';

// The 46 keys in order with their kind; "header" and "orders" differ between the two records.
const _INVOICE_KEYS: readonly (readonly [string, _InvoiceKind])[] = [
  ['amount', 'real'],
  ['invoicingEntityName', 'text'],
  ['invoiceType', 'int'],
  ['remark', 'text'],
  ['invoiceHeaderType', 'header'],
  ['invoiceHeaderName', 'text'],
  ['ratepayerCode', 'text'],
  ['companyProvince', 'text'],
  ['companyCity', 'text'],
  ['companyArea', 'text'],
  ['companyAddress', 'text'],
  ['companyPhone', 'text'],
  ['bankName', 'text'],
  ['bankAccount', 'text'],
  ['recipient', 'text'],
  ['recipientMobile', 'text'],
  ['recipientEmail', 'text'],
  ['recipientProvince', 'text'],
  ['recipientCity', 'text'],
  ['recipientArea', 'text'],
  ['recipientAddress', 'text'],
  ['invoiceStatus', 'status'],
  ['invoiceCode', 'text'],
  ['invoiceNumber', 'text'],
  ['serialNumber', 'text'],
  ['isRedOffset', 'flag'],
  ['mailingStatusDesc', 'text'],
  ['expressCompany', 'text'],
  ['expressNumber', 'text'],
  ['shipmentDate', 'text'],
  ['originalInvoiceNumber', 'text'],
  ['failedReason', 'text'],
  ['canceledReason', 'text'],
  ['canceledDate', 'text'],
  ['redOffsetReason', 'text'],
  ['customerId', 'int'],
  ['customerName', 'text'],
  ['invoiceTime', 'text'],
  ['updateTime', 'text'],
  ['updatorName', 'text'],
  ['id', 'text'],
  ['createTime', 'text'],
  ['rechargeOrderNum', 'text'],
  ['invoiceStatusDesc', 'text'],
  ['creatorName', 'text'],
  ['rechargeOrderList', 'orders'],
];

/** The keys of both invoice records, in order. */
export const INVOICE_KEYS: readonly string[] = Object.freeze(_INVOICE_KEYS.map(([k]) => k));

type _Fields = Record<string, unknown>;

function _readInvoice(target: _Fields, json: Record<string, unknown>, detail: boolean): void {
  for (const [key, kind] of _INVOICE_KEYS) {
    switch (kind) {
      case 'real':
        target[key] = getDouble(json, key);
        break;
      case 'text':
        target[key] = getString(json, key);
        break;
      case 'int':
        target[key] = getInt(json, key);
        break;
      case 'flag':
        target[key] = getBool(json, key);
        break;
      case 'status':
        target[key] = InvoiceStatus.fromIndex(getInt(json, key));
        break;
      case 'header':
        // A missing key reads 0: Unkown.
        target[key] = detail ? InvoiceHeaderType.findIndex(getInt(json, key)) : getInt(json, key);
        break;
      case 'orders':
        target[key] = detail
          ? getList(json, key, (e) => RechargeOrderBean.fromJson(e))
          : // A list under the key is no text and reads as "".
            getString(json, key);
        break;
    }
  }
}

// The status goes out as its position and the header type as its code: the
// forms the server sends them in, so a written record reads back the same.
function _writeInvoice(source: _Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of _INVOICE_KEYS) {
    const v = source[key];
    if (v === null || v === undefined) out[key] = null;
    else if (kind === 'real') out[key] = _real(v as number);
    else if (v instanceof InvoiceStatus) out[key] = v.index;
    else if (v instanceof InvoiceHeaderType) out[key] = v.code;
    else if (Array.isArray(v)) out[key] = v.map((o: RechargeOrderBean) => o.toJson());
    else out[key] = v;
  }
  return out;
}

/** One invoice of the invoice list. */
export class InvoiceBean {
  amount = 0;
  invoicingEntityName = '';
  invoiceType = 0;
  remark = '';
  invoiceHeaderType = 0;
  invoiceHeaderName = '';
  ratepayerCode = '';
  companyProvince = '';
  companyCity = '';
  companyArea = '';
  companyAddress = '';
  companyPhone = '';
  bankName = '';
  bankAccount = '';
  recipient = '';
  recipientMobile = '';
  recipientEmail = '';
  recipientProvince = '';
  recipientCity = '';
  recipientArea = '';
  recipientAddress = '';
  invoiceStatus: InvoiceStatus = InvoiceStatus.unInvoice;
  invoiceCode = '';
  invoiceNumber = '';
  serialNumber = '';
  isRedOffset = false;
  mailingStatusDesc = '';
  expressCompany = '';
  expressNumber = '';
  shipmentDate = '';
  originalInvoiceNumber = '';
  failedReason = '';
  canceledReason = '';
  canceledDate = '';
  redOffsetReason = '';
  customerId = 0;
  customerName = '';
  invoiceTime = '';
  updateTime = '';
  updatorName = '';
  id = '';
  createTime = '';
  rechargeOrderNum = '';
  invoiceStatusDesc = '';
  creatorName = '';
  rechargeOrderList = '';

  static fromJson(json: unknown): InvoiceBean {
    const bean = new InvoiceBean();
    if (isJsonMap(json)) _readInvoice(bean as unknown as _Fields, json, false);
    return bean;
  }

  toJson(): Record<string, unknown> {
    return _writeInvoice(this as unknown as _Fields);
  }
}

/** One invoice in full. Until its answer arrives most fields are none (no id yet). */
export class InvoiceDetailBean {
  amount = 0;
  invoicingEntityName: string | null = null;
  invoiceType: number | null = null;
  remark: string | null = null;
  invoiceHeaderType: InvoiceHeaderType = InvoiceHeaderType.Person;
  invoiceHeaderName: string | null = null;
  ratepayerCode: string | null = null;
  companyProvince = '';
  companyCity = '';
  companyArea = '';
  companyAddress = '';
  companyPhone: string | null = null;
  bankName: string | null = null;
  bankAccount: string | null = null;
  recipient: string | null = null;
  recipientMobile: string | null = null;
  recipientEmail: string | null = null;
  recipientProvince: string | null = null;
  recipientCity: string | null = null;
  recipientArea: string | null = null;
  recipientAddress: string | null = null;
  invoiceStatus: InvoiceStatus = InvoiceStatus.unInvoice;
  invoiceCode: string | null = null;
  invoiceNumber: string | null = null;
  serialNumber: string | null = null;
  isRedOffset: boolean | null = null;
  mailingStatusDesc: string | null = null;
  expressCompany: string | null = null;
  expressNumber: string | null = null;
  shipmentDate: string | null = null;
  originalInvoiceNumber: string | null = null;
  failedReason: string | null = null;
  canceledReason: string | null = null;
  canceledDate: string | null = null;
  redOffsetReason: string | null = null;
  customerId: number | null = null;
  customerName: string | null = null;
  invoiceTime: string | null = null;
  updateTime: string | null = null;
  updatorName: string | null = null;
  id: string | null = null;
  createTime: string | null = null;
  rechargeOrderNum: string | null = null;
  invoiceStatusDesc = '';
  creatorName: string | null = null;
  rechargeOrderList: RechargeOrderBean[] = [];

  /** Anything that is not an object keeps the fresh record. */
  static fromJson(json: unknown): InvoiceDetailBean {
    const bean = new InvoiceDetailBean();
    if (isJsonMap(json)) _readInvoice(bean as unknown as _Fields, json, true);
    return bean;
  }

  toJson(): Record<string, unknown> {
    return _writeInvoice(this as unknown as _Fields);
  }
}

/** A page of invoices. */
export class InvoiceListBean {
  list: InvoiceBean[] = [];
  total = 0;

  static fromJson(json: unknown): InvoiceListBean {
    const bean = new InvoiceListBean();
    bean.list = getList(json, 'list', (e) => InvoiceBean.fromJson(e));
    bean.total = getInt(json, 'total');
    return bean;
  }

  toJson(): Record<string, unknown> {
    return { list: this.list.map((i) => i.toJson()), total: this.total };
  }
}

// ---- the application ----

/** The invoice application being filled in. */
export class InvoiceApplyBean {
  /** The recharge records to invoice. */
  records: RecordBean[] = [];
  /** The total to invoice. */
  amount = 0;
  invoicingEntityName: string = Constant.instance.tenant.orgName;
  invoiceType = '1';
  invoiceHeaderType: InvoiceHeaderType = InvoiceHeaderType.Person;
  invoiceHeaderName = '';
  ratepayerCode = '';
  companyPhone = '';
  bankName = '';
  bankAccount = '';
  companyProvince = '';
  companyCity = '';
  companyArea = '';
  companyAddress = '';
  recipientMobile = '';
  recipientEmail = '';

  /** The body of "/app/payment/invoice/create". */
  toJson(): Record<string, unknown> {
    return {
      rechargeOrderRelations: this.records.map((r) => ({
        rechargeOrderNum: r.rechargeOrderNo,
        invoiceAmount: _real(r.invoicableAmount),
      })),
      amount: realText(this.amount),
      invoicingEntityName: this.invoicingEntityName,
      invoiceType: '1',
      invoiceHeaderType: this.invoiceHeaderType.code,
      invoiceHeaderName: this.invoiceHeaderName,
      ratepayerCode: this.ratepayerCode,
      companyPhone: this.companyPhone,
      bankName: this.bankName,
      bankAccount: this.bankAccount,
      companyProvince: this.companyProvince,
      companyCity: this.companyCity,
      companyArea: this.companyArea,
      companyAddress: this.companyAddress,
      recipientMobile: this.recipientMobile,
      recipientEmail: this.recipientEmail,
    };
  }
}
