/*
 * Pins how the billing beans read server answers, what they write back, and how amounts are
 * summed. Answers come from two JSON fixtures, decoded once when the module loads. The tests build
 * new beans from them, so ticking a row or changing a status does not reach another test. The
 * `Constant` singleton is the shared state a test changes, and it is reset after each one. Written
 * maps are often checked twice, by key order and by a trip through encoded text, because reals and
 * whole numbers must stay distinct on the wire.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { JsonDouble, jsonDecode, jsonEncode } from 'tessel_common/util';
import { Constant } from '../app_config/constant.ts';
import { InvoiceStatus } from '../enum_file/invoice_status.ts';
import { Tenant } from '../enum_file/tenant.ts';
import {
  BalanceBean,
  BillBean,
  InvoiceApplyBean,
  InvoiceBean,
  InvoiceDetailBean,
  InvoiceHeaderType,
  InvoiceListBean,
  RechargeBean,
  RechargeOrderBean,
  RecordBean,
  RecordListBean,
  addAmounts,
  sumAmounts,
} from './billing_bean.ts';

/**
 * Written out by hand although billing_bean.ts exports a list of the same name: importing that one
 * would compare the key table with itself. A key added, dropped or moved there must be repeated
 * here.
 */
const INVOICE_KEYS = [
  'amount', 'invoicingEntityName', 'invoiceType', 'remark', 'invoiceHeaderType', 'invoiceHeaderName', 'ratepayerCode',
  'companyProvince', 'companyCity', 'companyArea', 'companyAddress', 'companyPhone', 'bankName', 'bankAccount',
  'recipient', 'recipientMobile', 'recipientEmail', 'recipientProvince', 'recipientCity', 'recipientArea',
  'recipientAddress', 'invoiceStatus', 'invoiceCode', 'invoiceNumber', 'serialNumber', 'isRedOffset',
  'mailingStatusDesc', 'expressCompany', 'expressNumber', 'shipmentDate', 'originalInvoiceNumber', 'failedReason',
  'canceledReason', 'canceledDate', 'redOffsetReason', 'customerId', 'customerName', 'invoiceTime', 'updateTime',
  'updatorName', 'id', 'createTime', 'rechargeOrderNum', 'invoiceStatusDesc', 'creatorName', 'rechargeOrderList',
];

/**
 * The sections stay `unknown` so that they enter the `fromJson` methods as raw answers do. The
 * cast in `fixture` checks nothing at run time.
 */
type Answers = Record<'packages' | 'bills' | 'balance' | 'recordPage' | 'invoicePage' | 'invoiceDetail', unknown>;
/**
 * The path is resolved against this module, so the tests do not depend on the working directory.
 * `jsonDecode` is used because `JSON.parse` would turn 100.0 into 100 and round integers beyond
 * 2^53.
 */
const fixture = (name: string): Answers =>
  jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as Answers;
const real = fixture('billing_real.json');
const hostile = fixture('billing_hostile.json');
/**
 * The balance section is a list, while `BalanceBean.fromJson` reads a single object.
 */
const first = (list: unknown): unknown => (list as unknown[])[0];

// Without the reset, a tenant set by one test would name the invoicing entity in every application
// built afterwards.
afterEach(() => Constant.resetForTests());

describe('exact sums of amounts', () => {
  // 1.005 and 2.115 become 1005 and 2115 at exponent -3, and 3120e-3 reads as 3.12. 1e-7 covers
  // texts with an exponent. 1e21 + 1 is exact as a bigint, but the nearest real is 1e21 again. NaN
  // and Infinity are skipped, so 5 remains.
  it.each<[number[], number]>([
    [[0.1, 0.2], 0.3],
    [[10, 20.5], 30.5],
    [[0.1, 0.2, 0.3, 0.4], 1],
    [[1.005, 2.115], 3.12],
    [[99.99, -0.99], 99],
    [[1e-7, 2e-7], 3e-7],
    [[1e21, 1], 1e21],
    [[], 0],
    [[NaN, 5, Infinity], 5],
  ])('%j add up to %d', (values, total) => {
    // `toBe` demands the very same real, so the 0.30000000000000004 of a binary addition would
    // fail here. It also tells -0 from 0.
    expect(sumAmounts(values)).toBe(total);
  });

  it('adds any two amounts as their shortest decimals', () => {
    // Two-decimal amounts have exact decimal sums; the result is the nearest real.
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: -1e9, max: 1e9 }), (a, b) => {
        // The expected value is built from whole cents, whose sum is exact: a = 10 and b = 20 give
        // 30 / 100, the text "0.30" and then 0.3.
        expect(addAmounts(a / 100, b / 100)).toBe(Number(((a + b) / 100).toFixed(2)));
      }),
    );
  });
});

describe('RechargeBean and BillBean', () => {
  it('reads the packages; only the exact forever time never expires', () => {
    const [basic, year] = RechargeBean.fromListJson(real.packages);
    expect(basic).toMatchObject({ name: '基础套餐', rechargeMoney: 100, packageContent: '100个币', id: 'p1' });
    expect(basic).not.toHaveProperty('tag');
    expect([basic!.isForever, year!.isForever]).toEqual([true, false]);
    // `isForever` compares texts, so the same moment written as a date does not match the
    // milliseconds in `FOREVER_TIME`.
    expect(RechargeBean.fromJson({ expirateTime: '9999-12-31 23:59:59' }).isForever).toBe(false);
    expect(RechargeBean.fromListJson(hostile.packages)).toEqual([]);
    expect(Object.keys(basic!.toJson())).toEqual(['name', 'rechargeMoney', 'expirateTime', 'packageContent', 'id']);
    // The encoded text is checked because only there does the `JsonDouble` show: a plain 100 would
    // be written without its ".0".
    expect(jsonEncode(basic!.toJson())).toContain('"rechargeMoney":100.0');
  });

  it('reads the ledger: a purchase adds and shows its package, anything else its storage number', () => {
    const [buy, spend] = BillBean.fromListJson(real.bills);
    expect([buy!.isAddMoney, buy!.title, buy!.changeCount]).toEqual([true, '基础套餐', 100]);
    expect([spend!.isAddMoney, spend!.title, spend!.changeCount]).toEqual([false, 'CZ202612020001', 2.5]);
    expect(spend).not.toHaveProperty('evidName');
  });

  it('reads hostile ledger lines: letter case counts, integers and numeric texts are counts', () => {
    const lines = BillBean.fromListJson(hostile.bills);
    // `isAddMoney` needs exactly "PURCHASE", so each of these lines is a deduction and its title
    // is the storage number, "" when there is none.
    expect(lines.map((l) => [l.isAddMoney, l.title, l.changeCount])).toEqual([
      [false, '', 0],
      [false, 's', 7],
      [false, '', 2.5],
      [false, '', 0],
    ]);
  });
});

describe('BalanceBean', () => {
  it('starts with every field none', () => {
    // Null means no answer has been read yet. After `fromJson`, a missing number is 0 and a
    // missing text is "".
    expect(new BalanceBean().toJson()).toEqual({
      quota: null, realBalance: null, currencyType: null, currencyTypeDesc: null, currencyUnitDesc: null,
    });
  });

  it('cuts the amounts toward zero and writes its keys in order', () => {
    const balance = BalanceBean.fromJson(first(real.balance));
    expect(balance.toJson()).toEqual({ quota: 12, realBalance: -3, currencyType: 2, currencyTypeDesc: '个币', currencyUnitDesc: '个' });
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(balance.toJson())).toEqual(['quota', 'realBalance', 'currencyType', 'currencyTypeDesc', 'currencyUnitDesc']);
    expect(BalanceBean.fromJson(first(hostile.balance)).toJson()).toEqual({
      quota: 12, realBalance: 0, currencyType: 2, currencyTypeDesc: '', currencyUnitDesc: '',
    });
    // `Math.trunc(-0.5)` is -0, which `toBe(0)` rejects; `_trunc` turns it into a plain 0.
    expect(BalanceBean.fromJson({ quota: -0.5 }).quota).toBe(0);
  });
});

describe('records to invoice', () => {
  it('reads a page of records, numbers as their texts and 64-bit ids exact', () => {
    const page = RecordListBean.fromJson(real.recordPage);
    expect(page.total).toBe(2);
    const [r1, r2] = page.list;
    // The pay amounts are texts in a record, and a real keeps its decimal there: 100.0 reads as
    // "100.0". `customerId` is a text because a JavaScript number cannot hold every integer of
    // that size exactly.
    expect(r1).toMatchObject({
      rechargeOrderNo: 'CZ001',
      packageId: '11',
      customerId: '1871234567890123456',
      sonAccountId: '',
      shouldPay: '100.0',
      alreadyPay: '100.0',
      invoicableAmount: 0.1,
      invoicingStatus: InvoiceStatus.unInvoice,
      selected: false,
    });
    expect(r2!.invoicingStatus).toBe(InvoiceStatus.partInvoiced);
  });

  it('reads hostile records: out-of-range states start at unInvoice', () => {
    const page = RecordListBean.fromJson(hostile.recordPage);
    expect(page.total).toBe(3);
    expect(page.list.map((r) => [r.invoicingStatus, r.invoicableAmount])).toEqual([
      [InvoiceStatus.unInvoice, 0],
      [InvoiceStatus.unInvoice, 10],
      [InvoiceStatus.unInvoice, 0],
    ]);
  });

  it('writes neither the status nor the tick', () => {
    const [r1] = RecordListBean.fromJson(real.recordPage).list;
    r1!.selected = true;
    const keys = Object.keys(r1!.toJson());
    // The 21 text keys plus the invoicable amount and the status description. As the status is
    // left out, a record read back from this map starts at `unInvoice`.
    expect(keys).toHaveLength(23);
    expect(keys.slice(-3)).toEqual(['payStatusDesc', 'invoicableAmount', 'invoicingStatusDesc']);
    expect(keys).not.toContain('invoicingStatus');
    expect(keys).not.toContain('selected');
    expect(Object.keys(RecordListBean.fromJson(real.recordPage).toJson())).toEqual(['list', 'total']);
  });

  it('totals the ticked records still to invoice exactly', () => {
    // The rows have no status key and so read as `unInvoice`; at first only the missing ticks keep
    // them out of the total.
    const rows = [0.1, 0.2, 0.4].map((amount) => RecordBean.fromJson({ invoicableAmount: amount }));
    expect(RecordBean.totalPrice(rows)).toBe(0);
    rows[0]!.selected = rows[1]!.selected = true;
    expect(RecordBean.totalPrice(rows)).toBe(0.3);
    rows[2]!.selected = true;
    // The third row is ticked but no longer waiting for an invoice, so its 0.4 is left out;
    // otherwise the total would be 0.7.
    rows[2]!.invoicingStatus = InvoiceStatus.invoicing;
    expect(RecordBean.totalPrice(rows)).toBe(0.3);
  });
});

describe('invoices', () => {
  it('reads an invoice of the list; a list under "rechargeOrderList" reads as ""', () => {
    const page = InvoiceListBean.fromJson(real.invoicePage);
    const invoice = page.list[0]!;
    // The list's bean keeps the header type as its raw code 4, where the detail bean turns it into
    // an `InvoiceHeaderType`.
    expect(invoice).toMatchObject({
      amount: 120.5,
      invoiceType: 1,
      invoiceHeaderType: 4,
      invoiceStatus: InvoiceStatus.invoiced,
      isRedOffset: false,
      customerId: 9001,
      rechargeOrderList: '',
    });
    expect(page.total).toBe(1);
    expect(InvoiceListBean.fromJson(hostile.invoicePage).toJson()).toEqual({ list: [], total: 0 });
  });

  it('writes all 46 keys in order and reads back the same', () => {
    const invoice = InvoiceListBean.fromJson(real.invoicePage).list[0]!;
    const map = invoice.toJson();
    // Guards the handwritten list itself against a lost entry.
    expect(INVOICE_KEYS).toHaveLength(46);
    expect(Object.keys(map)).toEqual(INVOICE_KEYS);
    // Most fields of a fresh detail are null. They are written as null instead of being dropped,
    // so all the keys are still there.
    expect(Object.keys(new InvoiceDetailBean().toJson())).toEqual(INVOICE_KEYS);
    expect(map['invoiceStatus']).toBe(2);
    // The trip goes through text so that `JsonDouble` values are encoded and decoded as they would
    // be on the wire.
    expect(InvoiceBean.fromJson(jsonDecode(jsonEncode(map)))).toEqual(invoice);
  });

  it.each<[string, unknown, InvoiceStatus]>([
    ['2', { invoiceStatus: 2 }, InvoiceStatus.invoiced],
    ['missing', {}, InvoiceStatus.unInvoice],
    ['6', { invoiceStatus: 6 }, InvoiceStatus.partInvoiced],
    ['7, outside the states', { invoiceStatus: 7 }, InvoiceStatus.unInvoice],
  ])('invoiceStatus %s', (_, json, status) => {
    expect(InvoiceBean.fromJson(json).invoiceStatus).toBe(status);
    // Both beans read the status through the same table, so they must agree on each case.
    expect(InvoiceDetailBean.fromJson(json).invoiceStatus).toBe(status);
  });

  it('starts a detail as Person with no id, but reads a detail without a header type as Unkown', () => {
    const fresh = new InvoiceDetailBean();
    expect([fresh.invoiceHeaderType, fresh.id, fresh.amount, fresh.invoiceStatus, fresh.rechargeOrderList]).toEqual([
      InvoiceHeaderType.Person, null, 0, InvoiceStatus.unInvoice, [],
    ]);
    // An empty object is still read: the missing code counts as 0, which is `Unkown`. The text "x"
    // is not an object, so nothing is read and the initial `Person` stays.
    expect(InvoiceDetailBean.fromJson({}).invoiceHeaderType).toBe(InvoiceHeaderType.Unkown);
    expect(InvoiceDetailBean.fromJson('x')).toEqual(fresh);
  });

  it('reads a detail with its recharge orders and writes them back', () => {
    const detail = InvoiceDetailBean.fromJson(real.invoiceDetail);
    expect([detail.invoiceHeaderType, detail.invoiceStatus, detail.id, detail.isRedOffset]).toEqual([
      InvoiceHeaderType.Person, InvoiceStatus.invoicing, 'inv1', false,
    ]);
    expect(detail.rechargeOrderList).toHaveLength(1);
    const map = detail.toJson();
    // The code is written, not the position. `Person` is at position 0, and 0 would read back as
    // `Unkown`.
    expect(map['invoiceHeaderType']).toBe(2);
    expect(InvoiceDetailBean.fromJson(jsonDecode(jsonEncode(map)))).toEqual(detail);
  });

  it('reads a hostile detail without failing', () => {
    const detail = InvoiceDetailBean.fromJson(hostile.invoiceDetail);
    expect([detail.invoiceStatus, detail.amount, detail.rechargeOrderList.length]).toEqual([InvoiceStatus.unInvoice, 0, 2]);
  });

  it('turns a recharge order into a record through its map: amounts become their decimal texts', () => {
    const order = InvoiceDetailBean.fromJson(real.invoiceDetail).rechargeOrderList[0]!;
    const map = order.toJson();
    expect(Object.keys(map)).toHaveLength(24);
    // These are the first real keys of the order table, directly after its ten leading texts.
    expect(Object.keys(map).slice(10, 13)).toEqual(['payOrderId', 'shouldPay', 'alreadyPay']);
    expect(map['invoicingStatus']).toBe(6);
    expect(map['alreadyPay']).toEqual(new JsonDouble(100));
    const record = order.toRecordBean();
    // Order amounts are reals and record amounts are texts, so 5001 passes through `JsonDouble`
    // and arrives as "5001.0", while 20.25 needs no wrapping. `invoicableAmount` is a number in
    // both beans, and the raw status 6 becomes an `InvoiceStatus`.
    expect(record).toMatchObject({
      rechargeOrderNo: 'CZ001',
      packageId: '11',
      payOrderId: '5001.0',
      alreadyPay: '100.0',
      invoicedAmount: '20.25',
      invoicingAmount: '0.0',
      invoicableAmount: 79.75,
      invoicingStatus: InvoiceStatus.partInvoiced,
    });
    expect(RechargeOrderBean.fromJson(jsonDecode(jsonEncode(map)))).toEqual(order);
  });

  // 0 is the code of `Unkown` itself, while 3 belongs to no member and reaches it through the
  // fallback.
  it.each<[number, InvoiceHeaderType]>([
    [2, InvoiceHeaderType.Person],
    [4, InvoiceHeaderType.Company],
    [0, InvoiceHeaderType.Unkown],
    [3, InvoiceHeaderType.Unkown],
  ])('header type of code %d', (code, type) => {
    expect(InvoiceHeaderType.findIndex(code)).toBe(type);
  });

  it('lists the header types in order with their labels', () => {
    expect(InvoiceHeaderType.values.map((t) => [String(t), t.code, t.name, t.label])).toEqual([
      ['InvoiceHeaderType.Person', 2, '个人', '个人'],
      ['InvoiceHeaderType.Company', 4, '企业', '企业'],
      ['InvoiceHeaderType.Unkown', 0, '未知类型', '未知类型'],
    ]);
  });
});

describe('InvoiceApplyBean', () => {
  it('names the current tenant as the invoicing entity', () => {
    // A tenant other than `demo` is picked so that a name fixed to `demo` could not pass.
    const other = Tenant.values.find((t) => t !== Tenant.demo)!;
    Constant.instance.tenant = other;
    // The tenant must be set before this line, because the entity name is read once, when the bean
    // is constructed.
    const apply = new InvoiceApplyBean();
    expect([apply.invoicingEntityName, apply.invoiceType, apply.invoiceHeaderType]).toEqual([
      other.orgName, '1', InvoiceHeaderType.Person,
    ]);
  });

  it('writes the create body: amounts of the records as reals, the total as text', () => {
    const apply = new InvoiceApplyBean();
    apply.records = [
      RecordBean.fromJson({ rechargeOrderNo: 'CZ001', invoicableAmount: 10 }),
      RecordBean.fromJson({ rechargeOrderNo: 'CZ002', invoicableAmount: 20.5 }),
    ];
    // `toJson` does not add up the records; whoever fills in the application sets the total.
    apply.amount = sumAmounts(apply.records.map((r) => r.invoicableAmount));
    apply.invoiceHeaderType = InvoiceHeaderType.Company;
    // The body carries "1" whatever this field holds, which the last expectation shows.
    apply.invoiceType = '2';
    const body = apply.toJson();
    expect(Object.keys(body)).toEqual([
      'rechargeOrderRelations', 'amount', 'invoicingEntityName', 'invoiceType', 'invoiceHeaderType', 'invoiceHeaderName',
      'ratepayerCode', 'companyPhone', 'bankName', 'bankAccount', 'companyProvince', 'companyCity', 'companyArea',
      'companyAddress', 'recipientMobile', 'recipientEmail',
    ]);
    const text = jsonEncode(body);
    // Each record's amount is a JSON real, so 10 goes out as 10.0, while the total below is a
    // quoted text.
    expect(text).toContain(
      '"rechargeOrderRelations":[{"rechargeOrderNum":"CZ001","invoiceAmount":10.0},{"rechargeOrderNum":"CZ002","invoiceAmount":20.5}]',
    );
    expect(text).toContain('"amount":"30.5","invoicingEntityName"');
    expect(text).toContain('"invoiceType":"1","invoiceHeaderType":4');
  });

  it.each<[number, string]>([
    [30.5, '30.5'],
    [300, '300.0'],
    [0, '0.0'],
    [sumAmounts([0.1, 0.2]), '0.3'],
  ])('writes the amount %d as %s', (amount, text) => {
    // A whole total keeps one decimal in its text, as 300 and 0 show.
    const apply = new InvoiceApplyBean();
    apply.amount = amount;
    expect(apply.toJson()['amount']).toBe(text);
  });
});

describe('never throws', () => {
  // List readers get the value wrapped in an array so that it reaches the element reader. Several
  // entries also write the bean back, so the writers must cope with whatever was read.
  it.each<[string, (json: unknown) => unknown]>([
    ['RechargeBean', (j) => RechargeBean.fromListJson([j])],
    ['BillBean', (j) => BillBean.fromListJson([j])],
    ['BalanceBean', (j) => BalanceBean.fromJson(j).toJson()],
    ['RecordListBean', (j) => RecordListBean.fromJson(j).toJson()],
    ['InvoiceListBean', (j) => InvoiceListBean.fromJson(j).toJson()],
    ['InvoiceDetailBean', (j) => InvoiceDetailBean.fromJson(j).toJson()],
    ['RechargeOrderBean', (j) => RechargeOrderBean.fromJson(j).toRecordBean()],
  ])('%s on any JSON value', (_, read) => {
    // `void` drops the result, so only a throw fails the property. Random objects seldom contain
    // the beans' own keys; bad values under those keys are the hostile fixture's part.
    fc.assert(fc.property(fc.jsonValue(), (json) => void read(json)));
  });
});
