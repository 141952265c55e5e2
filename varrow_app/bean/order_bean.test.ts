/*
 * Pins how order answers become display-ready records: list rows, the full order, certification
 * reasons and signing counts. One fixture file holds well-formed answers and the other hostile
 * ones, both under the same four keys, and each group picks its own key from them. Inline tables
 * cover the code and fallback cases the fixtures leave out. A last table feeds random JSON to each
 * reader.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonDecode } from 'tessel_common/util';
import { NotaryType } from '../enum_file/notary_type.ts';
import { OrderStatus } from '../enum_file/order_status.ts';
import { BidOrderBean, BidOrderBean2, CertificationReasonConfig, DocSignStatusBean } from './order_bean.ts';

type Answers = Record<'orderPage' | 'orderDetail' | 'reasons' | 'signStatus', unknown>;
/**
 * The cast isn't checked at run time; a key absent from a fixture would reach the readers as
 * undefined.
 */
const fixture = (name: string): Answers =>
  jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as Answers;
const real = fixture('order_real.json');
const hostile = fixture('order_hostile.json');

describe('BidOrderBean', () => {
  it('reads the rows of the order list', () => {
    const [done, waiting] = BidOrderBean.fromListJson(real.orderPage);
    expect(done).toMatchObject({
      allApplicantName: '张伟、李华',
      completeNotarialNum: '(2026)京东城证字第1024号',
      operatorName: '王公证员',
      orderNum: 'GZ202612010001',
      orderStatus: OrderStatus.CERTIFIED,
      orderType: NotaryType.Elec,
      orderTypeName: '电子公证书',
    });
    expect([waiting!.orderStatus, waiting!.orderType, waiting!.orderTypeName]).toEqual([
      OrderStatus.WAIT_CHECK,
      NotaryType.Pager,
      '纸质公证书',
    ]);
  });

  it('reads hostile rows: unknown codes fall back, a non-object keeps the defaults', () => {
    const [odd, none, third] = BidOrderBean.fromListJson(hostile.orderPage);
    expect([odd!.orderStatus, odd!.orderType, odd!.orderNum]).toEqual([OrderStatus.ALL, NotaryType.Elec, '202612010001']);
    // The non-object row still takes its place in the list as a default order, so the rows after
    // it keep their positions.
    expect(none).toEqual(new BidOrderBean());
    expect([third!.orderStatus, third!.orderType]).toEqual([OrderStatus.CERTIFIED, NotaryType.Pager]);
  });

  // Code 0 is a real member, `WAIT_CHECK`, so a missing code must not be read as 0; it gives
  // `ALL`, as the codes 2 and 5 do.
  it.each<[string, unknown, OrderStatus]>([
    ['missing', {}, OrderStatus.ALL],
    ['3', { orderStatus: 3 }, OrderStatus.CERTIFIED],
    ['0', { orderStatus: 0 }, OrderStatus.WAIT_CHECK],
    ['5 (no member)', { orderStatus: 5 }, OrderStatus.ALL],
    ['2 (no member)', { orderStatus: 2 }, OrderStatus.ALL],
    ['a non-object', 'x', OrderStatus.ALL],
  ])('orderStatus %s', (_, json, status) => {
    expect(BidOrderBean.fromJson(json).orderStatus).toBe(status);
  });

  // The key decides the shape expected: a name looks only inside an object, and only the empty key
  // accepts a bare list. A mismatch gives an empty list, not an error.
  it.each<[string, unknown, string, number]>([
    ['under "list" by default', { list: [{}, {}] }, 'list', 2],
    ['under another key', { rows: [{}] }, 'rows', 1],
    ['the bare list for an empty key', [{}, {}, {}], '', 3],
    ['nothing when the key holds no list', { list: { a: 1 } }, 'list', 0],
    ['nothing for a bare list with a key', [{}], 'list', 0],
  ])('fromListJson reads %s', (_, json, key, count) => {
    expect(BidOrderBean.fromListJson(json, key)).toHaveLength(count);
  });

  it('writes its server keys in order and reads back the same', () => {
    const [done] = BidOrderBean.fromListJson(real.orderPage);
    // `orderTypeName` is not among the written keys.
    expect(Object.keys(done!.toJson())).toEqual([
      'allApplicantName', 'completeNotarialNum', 'createTime', 'notaryTime', 'operatorName', 'orderNum', 'orderStatus', 'orderType',
    ]);
    // The comparison includes `orderTypeName`, so reading has to work it out again from the
    // written `orderType`.
    expect(BidOrderBean.fromJson(done!.toJson())).toEqual(done);
  });
});

describe('BidOrderBean2', () => {
  it('reads an order in full', () => {
    const detail = BidOrderBean2.fromJson(real.orderDetail);
    expect(detail).toBeInstanceOf(BidOrderBean);
    expect(detail).toMatchObject({
      orderNum: 'GZ202612010001',
      orderStatus: OrderStatus.CHECK,
      orderType: NotaryType.All,
      orderTypeName: '电子+纸质公证书',
      categoryName: '证据保全',
      copies: 2,
      evidNames: '门店照片,通话录音',
      expressAddress: '张伟 13812345678 北京市北京市东城区安定门外大街1号',
      orderAmount: 120,
      payStatus: 1,
      receiveModeName: '快递到付',
      rejectReason: '无',
      email: 'a@example.cn、b@example.cn',
      caseNo: 'AJ-2026-001',
      caseName: '门店侵权案',
    });
    // `toMatchObject` ignores extra properties, so fields that must not exist on the bean need
    // checks of their own.
    expect(detail).not.toHaveProperty('notaryItemCode');
    expect(detail).not.toHaveProperty('revokeTime');
  });

  it('reads a hostile detail: collection in person shows the office address', () => {
    const detail = BidOrderBean2.fromJson(hostile.orderDetail);
    expect(detail).toMatchObject({
      orderStatus: OrderStatus.ALL,
      copies: 2,
      evidNames: '照片,7',
      expressAddress: '公证处大楼',
      orderAmount: 120.5,
      receiveModeName: '上门领取',
      rejectReason: '无',
      email: '',
    });
  });

  // [json, receiveModeName, expressAddress]
  it.each<[string, Record<string, unknown>, string, string]>([
    ['4 shows the office', { receiveMode: 4, orgAddress: '大楼', express: { addressee: 'A' } }, '上门领取', '大楼'],
    ['9 shows the express address', { receiveMode: 9, orgAddress: '大楼', express: { addressee: 'A', contact: 'B', city: 'C' } }, '快递到付', 'A B C'],
    ['6 is by e-mail', { receiveMode: 6 }, '邮箱接收', ''],
    ['missing reads 0: express', {}, '快递到付', ''],
  ])('receiveMode %s', (_, json, name, address) => {
    // Mode 4 takes the office address even when an express address is present. Mode 9 joins
    // addressee, contact and city with spaces as "A B C", and the absent parts leave no gaps.
    // Unlike the order status, a missing mode does read as 0, which shows as express.
    const detail = BidOrderBean2.fromJson(json);
    expect([detail.receiveModeName, detail.expressAddress]).toEqual([name, address]);
  });

  // The placeholder "无" stands in for a missing, null or list value, but an empty text is kept as
  // it is. A number is turned into text, so 3 shows as "3".
  it.each<[string, Record<string, unknown>, string]>([
    ['missing', {}, '无'],
    ['null', { rejectReason: null }, '无'],
    ['empty', { rejectReason: '' }, ''],
    ['a number', { rejectReason: 3 }, '3'],
    ['a list', { rejectReason: ['x'] }, '无'],
  ])('rejectReason %s', (_, json, shown) => {
    expect(BidOrderBean2.fromJson(json).rejectReason).toBe(shown);
  });

  it('joins evidence names only when the list is there', () => {
    expect(BidOrderBean2.fromJson({ evidenceList: [] }).evidNames).toBe('');
    // A single address given as plain text passes through unchanged; the full order above shows
    // two joined with "、".
    expect(BidOrderBean2.fromJson({ email: 'a@example.cn' }).email).toBe('a@example.cn');
    // An order wrapped in a list is not unwrapped; it reads as an empty order.
    expect(BidOrderBean2.fromJson([real.orderDetail])).toEqual(new BidOrderBean2());
  });
});

describe('CertificationReasonConfig', () => {
  it('reads reasons with their category and writes the nesting back', () => {
    const [rights, other] = CertificationReasonConfig.fromListJson(real.reasons);
    expect(rights).toMatchObject({ reasonId: '11', sort: 1, categoryId: 'c1', rank: 2, isNeedTestifyFile: '1' });
    expect([rights!.isOther, other!.isOther]).toEqual([false, true]);
    const map = rights!.toJson();
    expect(Object.keys(map)).toEqual(['reasonId', 'reasonName', 'comment', 'sort', 'isNeedAttachment', 'category']);
    // The bean keeps the category fields flat beside the reason's own, so writing has to gather
    // these six back under `category`.
    expect(Object.keys(map['category'] as object)).toEqual([
      'categoryId', 'categoryName', 'desc', 'fileUploadDesc', 'rank', 'isNeedTestifyFile',
    ]);
    // Would fail if a field were read from one level and written to the other.
    expect(CertificationReasonConfig.fromJson(map)).toEqual(rights);
  });

  it('reads a reason without a category as empty category fields', () => {
    // A category that is text rather than an object counts as missing: its texts become "" and its
    // rank 0, while the reason's own name is still read.
    expect(CertificationReasonConfig.fromJson({ reasonName: '其他', category: 'x' })).toMatchObject({
      reasonName: '其他',
      categoryId: '',
      rank: 0,
    });
    expect(CertificationReasonConfig.fromListJson(hostile.reasons)).toEqual([]);
  });
});

describe('DocSignStatusBean', () => {
  it('reads the counts and tells when signing is complete', () => {
    const status = DocSignStatusBean.fromJson(real.signStatus);
    // The total is derived, 3 signed + 1 unsigned = 4, and one unsigned document is enough to keep
    // signing incomplete.
    expect([status.signedNum, status.unsignedNum, status.total, status.isLoaded, status.isComplete]).toEqual([3, 1, 4, true, false]);
    expect(Object.keys(status.toJson())).toEqual([
      'notarialApplicationForm', 'onlineAcceptanceOfNotarialNotice', 'preservationOfEvidenceNotice',
      'onlineNotarizationRequestRecords', 'unsignedNum', 'signedNum',
    ]);
    // Complete needs nothing unsigned and at least one document counted, as here with 4 and 0.
    expect(DocSignStatusBean.fromJson({ signedNum: 4, unsignedNum: 0 }).isComplete).toBe(true);
  });

  it('is not loaded while both counts are 0', () => {
    const status = DocSignStatusBean.fromJson(hostile.signStatus);
    // With both counts at 0 nothing is unsigned either, yet this must not pass for complete; it
    // means no counts have arrived.
    expect([status.isLoaded, status.isComplete]).toEqual([false, false]);
    expect(new DocSignStatusBean().toJson()).toEqual(status.toJson());
  });
});

describe('never throws', () => {
  it.each<[string, (json: unknown) => unknown]>([
    ['BidOrderBean', (j) => BidOrderBean.fromListJson({ list: [j] })],
    ['BidOrderBean2', (j) => BidOrderBean2.fromJson(j)],
    ['CertificationReasonConfig', (j) => CertificationReasonConfig.fromJson(j).toJson()],
    ['DocSignStatusBean', (j) => DocSignStatusBean.fromJson(j)],
  ])('%s on any JSON value', (_, read) => {
    // `void` discards what the reader returns, because fast-check would take a returned false as a
    // failure; only a throw counts here.
    fc.assert(fc.property(fc.jsonValue(), (json) => void read(json)));
  });
});
