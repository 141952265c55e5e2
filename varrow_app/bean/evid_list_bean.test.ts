/*
 * Checks that the evidence, flow, charge, filter, verdict and restore records turn loosely typed
 * JSON into usable values and never throw on malformed input. Input comes from fixture files or
 * inline objects, goes through a static reader, and is checked on the resulting fields and often
 * on what toJson writes back. One hostile fixture is fed to several readers, so each must fall
 * back to its own defaults. The Constant singleton is shared state: it is reset before each test
 * because the payer check reads the current user's id from it.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonDecode } from 'tessel_common/util';
import { Constant } from '../app_config/constant.ts';
import { EvidType } from '../enum_file/evid_type.ts';
import { EvidBean } from './evid_bean.ts';
import {
  ChargeList,
  EvidChargeBean,
  EvidCheckBean,
  EvidenceTypeBean,
  EvidGroupBean,
  EvidListBean,
  EvidRestoreBean,
  FlowEvidListBean,
  OfflineEvidListBean,
} from './evid_list_bean.ts';

/**
 * Resolved against this module's URL, so the working directory does not matter. Some it.each
 * tables call it while tests are being collected, so an unreadable fixture there stops the file
 * before a test runs.
 */
const fixture = (name: string): unknown => jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));

beforeEach(() => Constant.resetForTests());

describe('evidence pages', () => {
  it('reads the saved list item by item, keeping long ids whole', () => {
    const page = EvidListBean.fromJson(fixture('evid_list_page.json'));
    expect(page.total).toBe(23);
    expect(page.list.map((e) => [e.evidId, e.evidName, e.evidType])).toEqual([
      ['1871234567890123456', '门店现场拍照', EvidType.Picture],
      ['1871234567890123457', '网页取证', EvidType.Web],
    ]);
    // Object.keys follows insertion order, so this pins the order of the written keys as well as
    // their names.
    const json = page.toJson();
    expect(Object.keys(json)).toEqual(['list', 'total']);
    expect(json['list']).toEqual(page.list.map((e) => e.toJson()));
  });

  it.each([
    ['saved', EvidListBean.fromJson, 'fromJsonForSaved'],
    ['case', EvidListBean.fromJsonForCase, 'fromJsonForCase'],
    ['offline', OfflineEvidListBean.fromJson, 'fromReviewEvidJson'],
  ] as const)('reads a %s page with EvidBean.%s', (_, read, reader) => {
    // The spy still calls through. It sees the calls because the page readers look the method up
    // on EvidBean for each item; a reference captured earlier would bypass it.
    const spy = vi.spyOn(EvidBean, reader);
    const page = read({ total: 2, list: [{ evidId: 'a' }, { evidId: 'b' }] });
    expect(spy).toHaveBeenCalledTimes(2);
    expect(page.list).toHaveLength(2);
  });

  // A page item that is not a record is left out, not drawn as a blank stored row.
  it.each([
    ['saved', EvidListBean.fromJson],
    ['case', EvidListBean.fromJsonForCase],
    ['offline', OfflineEvidListBean.fromJson],
    ['flow', (json: unknown) => ({ list: FlowEvidListBean.fromJson({ flowEvids: (json as { list: unknown }).list }).flowEvids })],
  ] as const)('a %s page skips items that are not records', (_, read) => {
    // Of seven items only the two records survive, in their order. The array is dropped too,
    // although it wraps a record: isJsonMap must refuse arrays.
    const page = read({ total: 5, list: [null, { id: 11, evidId: 11 }, 7, 'x', [{ evidId: 13 }], true, { id: 12, evidId: 12 }] });
    expect(page.list.map((e) => e.evidId)).toEqual(['11', '12']);
  });

  it.each([
    ['no list', { total: 7 }, 7],
    ['a null list', { total: 7, list: null }, 7],
    ['the hostile page', fixture('evid_list_hostile.json'), 0],
    ['the empty map', {}, 0],
    ['null', null, 0],
  ])('gives an empty list for %s', (_, json, total) => {
    // The total is read independently of the list, so { total: 7 } keeps its 7 beside an empty
    // list.
    for (const page of [EvidListBean.fromJson(json), EvidListBean.fromJsonForCase(json), OfflineEvidListBean.fromJson(json)]) {
      expect([page.list, page.total]).toEqual([[], total]);
    }
  });
});

describe('FlowEvidListBean', () => {
  it('reads a flow with its evidences and writes it back in order', () => {
    const flow = FlowEvidListBean.fromJson({
      id: 1871234567890123456n, flowIndex: 2, flowName: '证据收集', flowStatus: '1', flowDesc: '', preFlowId: '41',
      flowEvids: [{ evidId: '9001', evidName: '照片' }], selected: true,
    });
    // The id is above 2^53 and stays exact only as a bigint, while the text '41' becomes a plain
    // number. The incoming selected: true is ignored, because ticking belongs to the screen and
    // not to the JSON.
    expect(flow).toMatchObject({ id: 1871234567890123456n, flowIndex: 2, flowName: '证据收集', preFlowId: 41, selected: false });
    expect(flow.flowEvids.map((e) => e.evidId)).toEqual(['9001']);
    expect(Object.keys(flow.toJson())).toEqual(['id', 'flowIndex', 'flowName', 'flowStatus', 'flowDesc', 'preFlowId', 'flowEvids']);
    expect(FlowEvidListBean.fromJson(flow.toJson()).toJson()).toEqual(flow.toJson());
  });

  it('gives 0 for a missing id and nothing for wrong-typed fields', () => {
    // toBe tells 0 from 0n, so a missing id has to give the plain number.
    expect(FlowEvidListBean.fromJson({ flowName: 'x' }).id).toBe(0);
    const flow = FlowEvidListBean.fromJson(fixture('evid_list_hostile.json'));
    // This id is 2^63 - 1, the largest signed 64-bit value; as a number it would round up to 2^63.
    expect(flow).toMatchObject({ id: 9223372036854775807n, flowIndex: 0, flowName: '', flowEvids: [] });
  });
});

describe('EvidChargeBean', () => {
  // The payer cases below store a user id in the shared Constant; this keeps the last one from
  // outliving the block.
  afterEach(() => Constant.resetForTests());

  it('keeps the whole part of the amounts and reads the charge lines', () => {
    const charge = EvidChargeBean.fromJson(fixture('evid_list_charge.json'));
    expect(charge).toMatchObject({
      balance: 12, realBalance: 8, total: 36, feeUndertakerUserId: '1871234567890123999', feeUndertakerRealName: '李四',
      currencyTypeDesc: '存证币', payAfter: 'yes', isPayAfter: true,
    });
    expect(charge.chargeList.map((l) => [l.evidType, l.totalPrice, l.isVoucherCharge])).toEqual([
      [EvidType.Picture, 20, false],
      [EvidType.Video, 15, false],
      [EvidType.Unkown, 1, true],
    ]);
    // The payer's id and name are read but not written back.
    expect(Object.keys(charge.toJson())).toEqual(['balance', 'realBalance', 'total', 'chargeList', 'currencyTypeDesc', 'payAfter']);
  });

  it.each([
    [12.9, 12],
    ['12.9', 12],
    [-3.5, -3],
    [0.1 + 0.2, 0],
    [1e3, 1000],
    ['1e3', 1000],
    [true, 0],
    [null, 0],
  ])('reads a balance of %j as %d', (balance, expected) => {
    // Fractions are cut toward zero, so -3.5 gives -3 and not -4. The number 1e3 is already 1000
    // in JavaScript; the text '1e3' is the row that needs the fallback to the real value.
    expect(EvidChargeBean.fromJson({ balance }).balance).toBe(expected);
  });

  it('writes the label of a voucher line, not the server text', () => {
    const line = ChargeList.fromJson({ evidType: 5, evidTypeName: '存证证明', quantityDesc: '1份', totalPrice: 1, currencyTypeDesc: '币' });
    expect(line.isVoucherCharge).toBe(true);
    // The voucher flag comes from the incoming evidTypeName, which is then dropped: the output
    // carries the label of type 5. Reading this output back would therefore give isVoucherCharge
    // false.
    expect(line.toJson()).toEqual({ evidTypeName: '手机拍照', quantityDesc: '1份', totalPrice: 1, currencyTypeDesc: '币' });
  });

  it('is empty when new or when every field is of another kind', () => {
    const empty = { balance: 0, realBalance: 0, total: 0, chargeList: [], currencyTypeDesc: '', payAfter: '' };
    expect(new EvidChargeBean().toJson()).toEqual(empty);
    const hostile = EvidChargeBean.fromJson(fixture('evid_list_hostile.json'));
    expect([hostile.balance, hostile.realBalance, hostile.payAfter, hostile.isPayAfter]).toEqual([0, 0, '', false]);
    // Charge lines are not filtered as evidences are: ChargeList.fromJson reads an item that is
    // not a record as a blank line with type Unkown and price 0.
    expect(hostile.chargeList.map((l) => [l.evidType, l.totalPrice, l.isVoucherCharge])).toEqual([
      [EvidType.Unkown, 0, false], [EvidType.Unkown, 0, false], [EvidType.Unkown, 0, false], [EvidType.Unkown, 1000, false],
    ]);
  });

  it.each([
    ['', '10086', false],
    ['10086', '10086', false],
    ['20000', '10086', true],
  ])('shows another payer for payer %j and user %j: %s', (payer, user, expected) => {
    // showOtherPay compares with the current user when it is read, not when the JSON is parsed. An
    // empty payer counts as no other payer.
    Constant.instance.userInfo.id = user;
    expect(EvidChargeBean.fromJson({ feeUndertakerUserId: payer }).showOtherPay).toBe(expected);
  });
});

describe('EvidenceTypeBean, EvidCheckBean, EvidGroupBean', () => {
  it('makes filter options selected and copies them', () => {
    const option = EvidenceTypeBean.fromJson({ value: 5, desc: '手机拍照' });
    expect(option.toJson()).toEqual({ value: '5', desc: '手机拍照', selected: true });
    const copy = option.copyWith();
    copy.selected = false;
    expect([option.selected, copy.value, copy.desc]).toEqual([true, '5', '手机拍照']);
  });

  it('reads a verdict and marks only the refused group of its case', () => {
    const check = EvidCheckBean.fromJson(fixture('evid_list_hostile.json'));
    expect(check.toJson()).toEqual({ caseId: '1871234567890123456', code: 2, msg: '404' });
    expect(Object.keys(check.toJson())).toEqual(['caseId', 'code', 'msg']);

    const evid = (caseId: string | null, caseName: string | null): EvidBean => Object.assign(new EvidBean(), { caseId, caseName });
    // A group takes its case from its first evidence alone, so the second one's 'x' and 'y' have
    // no effect.
    const refused = new EvidGroupBean([evid('1871234567890123456', '商标案'), evid('x', 'y')]);
    const other = new EvidGroupBean([evid('42', null)]);
    // Both start selected, so that the refusal can be seen to clear one and leave the other alone.
    refused.selected = true;
    other.selected = true;
    expect([refused.caseId, refused.caseName, other.caseName]).toEqual(['1871234567890123456', '商标案', '']);
    expect([refused.applyCheck(check), other.applyCheck(check)]).toEqual([true, false]);
    expect(refused).toMatchObject({ checkFailed: true, selected: false, checkMessage: '404', checkMsg: '404' });
    expect(other).toMatchObject({ checkFailed: false, selected: true, checkMessage: '' });
    // The case matches here but code 1 is no refusal; applyCheck needs both the same caseId and
    // code 2.
    expect(other.applyCheck(Object.assign(new EvidCheckBean(), { caseId: '42', code: 1 }))).toBe(false);

    expect(new EvidGroupBean([])).toMatchObject({ caseId: '', caseName: '', selected: false, checkFailed: false });
  });
});

describe('EvidRestoreBean', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December. With the clock frozen, Date.now() in the reader and
    // in the expectation give the same millisecond.
    vi.setSystemTime(new Date(2024, 11, 21, 10, 0, 0));
  });

  afterEach(() => vi.useRealTimers());

  it('reads the by-hash answer', () => {
    const bean = EvidRestoreBean.fromJson({
      exist: true, evidStatus: 2, startTime: 1734747330123, evidId: 1871234567890123456n, caseId: '3001', caseFlowId: '',
    });
    expect(bean).toMatchObject({ exist: true, evidStatus: 2, startTime: 1734747330123, evidId: '1871234567890123456', caseId: '3001' });
    expect(bean.toJson()).toEqual({});
  });

  it.each([['the empty map', {}], ['start 0', { startTime: 0 }], ['the hostile map', fixture('evid_list_hostile.json')], ['null', null]])(
    'gives status 1 and the current time for %s',
    (_, json) => {
      // A start of 0 is treated like a missing one and replaced by the current time.
      const bean = EvidRestoreBean.fromJson(json);
      expect(bean).toMatchObject({ exist: false, evidStatus: 1, startTime: Date.now(), evidId: '', caseFlowId: '' });
    },
  );
});

describe('never throws', () => {
  const readers = [
    EvidListBean.fromJson, EvidListBean.fromJsonForCase, OfflineEvidListBean.fromJson, FlowEvidListBean.fromJson,
    EvidChargeBean.fromJson, ChargeList.fromJson, EvidenceTypeBean.fromJson, EvidCheckBean.fromJson, EvidRestoreBean.fromJson,
  ];
  it('reads any JSON object', () => {
    // Drawing keys from names the readers use makes the random values land on real fields; wholly
    // random keys would mostly be ignored.
    const keys = ['list', 'total', 'id', 'flowEvids', 'chargeList', 'balance', 'totalPrice', 'evidType', 'startTime', 'value'];
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()), (json) => {
        // The property returns nothing, so only a throw can fail it. The readers are called
        // detached from their classes and so must not rely on this.
        for (const read of readers) read(json);
      }),
      { numRuns: 60 },
    );
  });
});
