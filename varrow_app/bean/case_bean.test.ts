/*
 * Pins down how case records are parsed from JSON, written back and judged for access, and how
 * case states are labelled and coloured. Tests feed fixture data or small literals to the readers,
 * then compare fields or the written form with exact values. The access tests also depend on the
 * signed-in user held in the shared Constant instance, so signIn must run before a getter is read,
 * and the hooks reset that instance around each test. Two concerns recur: integers beyond 2^53
 * must keep their digits, and malformed input must give empty values instead of an exception.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonDecode, jsonEncode } from 'tessel_common/util';
import { Constant } from '../app_config/constant.ts';
import { CaseStatus } from '../enum_file/case_status.ts';
import { CreateAccountBusinessType } from '../enum_file/create_account_business_type.ts';
import { CaseBean, CaseExpressBean, CaseFlowListBean, CaseListBean, CaseStatusBean, getExactInt } from './case_bean.ts';
import { UserInfoBean } from './user_info_bean.ts';

type Fixture = Record<string, unknown>;
/**
 * Decoding goes through jsonDecode because JSON.parse would round the 64-bit ids before the beans
 * see them. The path is resolved against this module, so the working directory does not matter.
 */
const load = (name: string): Fixture => jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as Fixture;
const real = load('case_real.json');
const hostile = load('case_hostile.json');

/**
 * The access getters look the user up at the moment they are read, so calling this again in
 * mid-test changes the answer of a bean that already exists.
 */
function signIn(id: string): void {
  Constant.instance.userInfo = UserInfoBean.fromJson({ id });
}

beforeEach(() => Constant.resetForTests());
afterEach(() => Constant.resetForTests());

/**
 * The order is part of the expectation, since the list is compared with Object.keys of the written
 * form. It also supplies key names to the property test.
 */
const TO_JSON_KEYS = [
  'caseName', 'caseId', 'caseNo', 'storageAccountId', 'storageAccountRealName', 'storageAccountName', 'createTime',
  'caseDesc', 'orgId', 'orgName', 'workRemind', 'caseStatus', 'caseType', 'caseTypeName', 'caseConfigId',
  'caseConfigName', 'waitStorageEvidNumber', 'createAccountId', 'createAccountName', 'createAccountRealName', 'remark',
  'fileTime', 'verifyTime', 'terminateTime', 'terminateType', 'applyCertificateTime', 'customerId',
  '_localEvidenceSize', '_isOldCase', 'referenceFlag',
];

describe('CaseBean reading', () => {
  it('reads a page of cases with 64-bit ids kept to the last digit', () => {
    const page = CaseListBean.fromJson(real.casePage);
    expect(page.total).toBe(23);
    expect(page.list).toHaveLength(2);
    const c = page.list[0]!;
    expect(c.caseId).toBe('1838294712093884417');
    // toBe tells 5 from 5n, so this checks the type as well as the digits: an id beyond 2^53 has
    // to arrive as a bigint.
    expect(c.createAccountId).toBe(1790000000000000123n);
    // The storage account came as a text; it is the same account.
    expect(c.storageAccountId).toBe(1790000000000000123n);
    expect(c.caseStatus).toBe(1);
    expect(c.caseConfigId).toBe(12);
    expect(c.fileTime).toBe('');
    expect(c.workRemind).toBe('请于周五前完成现场取证');
    expect(c.waitStorageEvidNumber).toBe(3);
    expect(c._localEvidenceSize).toBeNull();
    expect(c._isOldCase).toBeNull();
    // fromJson never assigns businessType, so the field's initial value is what remains.
    expect(c.businessType).toBe(CreateAccountBusinessType.Unkown);
    expect(c.selected).toBe(false);
    expect(c.caseFlowList.map((f) => [f.id, f.flowIndex, f.flowName, f.flowStatus, f.selected])).toEqual([
      [501, 1, '现场取证', '3', false],
      [502, 2, '公证审核', '0', false],
    ]);
    expect(page.list[1]!.referenceFlag).toBe(true);
  });

  it('reads a numeric id as text and a numeric text as the state code', () => {
    const c = CaseBean.fromJson({ id: 12, caseStatus: '3' });
    expect(c.caseId).toBe('12');
    expect(c.caseStatus).toBe(3);
  });

  it('gives the empty case for the empty map and for non-maps', () => {
    // The untouched bean is the yardstick. The empty map does run through the readers, so their
    // fallback for an absent key must agree with the field initialisers.
    const empty = new CaseBean().toJson();
    for (const json of [{}, null, 'case', 7, [], [{ id: 1 }]]) {
      expect(CaseBean.fromJson(json).toJson()).toEqual(empty);
    }
    expect(empty).toMatchObject({ caseId: '', caseStatus: 0, createAccountId: 0, workRemind: null, referenceFlag: false });
  });

  it('reads wrong-typed fields as their empty values and drops flow entries that are no maps', () => {
    const c = CaseBean.fromJson(hostile.wrongTypes);
    expect(c.caseId).toBe('');
    expect(c.caseNo).toBe('');
    expect(c.caseName).toBe('');
    expect(c.createAccountId).toBe(0);
    // A real is no integer.
    expect(c.caseStatus).toBe(0);
    expect(c.caseConfigId).toBe(0);
    expect(c.createTime).toBe('');
    expect(c.storageAccountId).toBe(0);
    // The raw fields keep only their own kind.
    expect(c.workRemind).toBeNull();
    // Null here, where caseConfigId gives 0: the raw readers keep "no usable value" apart from a
    // real zero.
    expect(c.waitStorageEvidNumber).toBeNull();
    expect(c._localEvidenceSize).toBeNull();
    expect(c._isOldCase).toBeNull();
    expect(c.referenceFlag).toBe(false);
    expect(c.caseFlowList).toHaveLength(1);
    expect(c.caseFlowList[0]).toMatchObject({ id: 9, flowIndex: 2, flowName: '5', flowStatus: '1' });
    expect(CaseBean.fromJson(hostile.flowListNotList).caseFlowList).toEqual([]);
  });

  // Only 16 to 19 significant digits take the BigInt route. '9007199254740993' has 16 and is not a
  // safe integer, so it stays a bigint. The text of twenty nines is too long and falls through to
  // getInt, which gives 0. '0000000000000042' loses its leading zeros before the digits are
  // counted, so it is treated as 42.
  it.each([
    ['beyond 2^53 as a number', { a: 9007199254740993n }, 9007199254740993n],
    ['beyond 2^53 as a text', { a: '9007199254740993' }, 9007199254740993n],
    ['beyond 64 bits as a text', { a: '99999999999999999999' }, 0],
    ['a small text with a fraction', { a: '42.7' }, 42],
    ['a safe long text', { a: '0000000000000042' }, 42],
    ['a real', { a: 4.5 }, 0],
  ])('getExactInt: %s', (_, json, expected) => {
    expect(getExactInt(json, 'a')).toBe(expected);
  });

  it('never throws on any JSON value', () => {
    // Random objects would rarely hit a key the beans read, so the third generator builds maps
    // from the real key names with arbitrary values.
    fc.assert(
      fc.property(fc.oneof(fc.object(), fc.jsonValue(), fc.dictionary(fc.constantFrom(...TO_JSON_KEYS, 'id', 'caseFlowList', 'list', 'total'), fc.jsonValue())), (json) => {
        const c = CaseBean.fromJson(json);
        jsonEncode(c.toJson());
        // Comes after toJson because it overwrites createTime; the other order would encode the
        // converted date instead of the value as read.
        c.getFormatTime2();
        void c.isOperate;
        jsonEncode(CaseListBean.fromJson(json).toJson());
      }),
    );
  });
});

describe('CaseBean writing', () => {
  it('writes the keys in order, the id under "caseId", and reads its own form back', () => {
    const c = CaseListBean.fromJson(real.casePage).list[0]!;
    const json = c.toJson();
    expect(Object.keys(json)).toEqual(TO_JSON_KEYS);
    expect(json['caseId']).toBe('1838294712093884417');
    const text = jsonEncode(json);
    // The id must appear as a bare number with all its digits, neither quoted nor rounded.
    expect(text).toContain('"createAccountId":1790000000000000123');
    const back = CaseBean.fromJson(jsonDecode(text));
    expect(back.toJson()).toEqual(json);
    // The written form has no "id" key, so this passes only through the alternate key "caseId" in
    // fromJson.
    expect(back.caseId).toBe(c.caseId);
  });

  it('writes the page with each case', () => {
    const page = CaseListBean.fromJson(real.casePage);
    const json = page.toJson();
    expect(Object.keys(json)).toEqual(['list', 'total']);
    expect((json['list'] as unknown[]).length).toBe(2);
    expect(CaseListBean.fromJson(hostile.pageNotList).toJson()).toEqual({ list: [], total: 0 });
    expect(CaseListBean.fromJson(hostile.pageHostile).list.map((c) => c.caseId)).toEqual(['5']);
  });

  it('writes the filter entry and the express data', () => {
    expect(CaseStatusBean.fromJson({ value: '2', desc: '待审核' }).toJson()).toEqual({ value: 2, desc: '待审核' });
    expect(Object.keys(new CaseStatusBean(-1, '全部').toJson())).toEqual(['value', 'desc']);
    const express = new CaseExpressBean('SF1234567890', '', '', '');
    expect(Object.keys(express.toJson())).toEqual(['expressCode', 'expressCompany', 'expressReceiptTime', 'expressMobile']);
    expect(express.toJson()['expressCode']).toBe('SF1234567890');
  });

  it('a flow entry reads only its four keys', () => {
    // `selected` is a choice made on screen, so a true value in the JSON must not leak into the
    // bean.
    const f = CaseFlowListBean.fromJson({ id: '7', flowIndex: 3, flowName: '取证', flowStatus: 2, selected: true });
    expect(f).toMatchObject({ id: 7, flowIndex: 3, flowName: '取证', flowStatus: '2', selected: false });
  });
});

describe('CaseBean access rules', () => {
  // me: the signed-in user's id; creator and storage: the case's accounts.
  it.each([
    // status, creator, storage, me, isCreator, isNoAuthority, isOperate, canChangeCaseName
    [3, 1, 1, '1', true, true, false, false],
    [4, 1, 1, '1', true, true, false, false],
    [4, 2, 3, '9', false, true, false, false],
    [1, 1, 1, '1', true, false, true, true],
    [1, 2, 1, '1', true, true, false, true],
    [1, 2, 3, '9', false, false, false, true],
    [1, 2, 3, '2', true, false, true, true],
    [0, 5, 5, '9', false, false, false, true],
  ])('state %i, creator %i, storage %i, user %s', (status, creator, storage, me, isCreator, noAuth, operate, rename) => {
    signIn(me);
    const c = CaseBean.fromJson({ caseStatus: status, createAccountId: creator, storageAccountId: storage });
    // With creator 2, storage 1 and user 1, isCreator is true because either account counts, yet
    // isNoAuthority is also true because the user is only the storage account, so isOperate is
    // false. User 9 shows the reverse: isNoAuthority is false, but isOperate still needs a
    // matching account. Renaming depends on the status alone.
    expect([c.isCreator, c.isNoAuthority, c.isOperate, c.canChangeCaseName]).toEqual([isCreator, noAuth, operate, rename]);
  });

  it('matches 64-bit account ids exactly', () => {
    const c = CaseListBean.fromJson(real.casePage).list[0]!;
    signIn('1790000000000000123');
    expect(c.isOperate).toBe(true);
    // One more than the id rounds to the same double; it must not pass.
    signIn('1790000000000000124');
    expect(c.isCreator).toBe(false);
  });

  it('isCaseCreator compares the user with either account', () => {
    signIn('77');
    expect(CaseBean.isCaseCreator(77, 1)).toBe(true);
    // Ids are compared as decimal text, so a bigint and a number of equal value match the same
    // user.
    expect(CaseBean.isCaseCreator(1, 77n)).toBe(true);
    expect(CaseBean.isCaseCreator(1, 2)).toBe(false);
    // Nobody signed in: the empty id matches no account, not even 0.
    signIn('');
    expect(CaseBean.isCaseCreator(0, 0)).toBe(false);
  });
});

describe('CaseBean.getFormatTime2', () => {
  it.each([
    ['', '', ''],
    ['2026-02-01', '2026-02-01', '2026-02-01'],
    // Ten characters count as a formatted date, whatever they are.
    ['abcdefghij', 'abcdefghij', 'abcdefghij'],
    // 2026-01-01 00:00 in China is 2025-12-31 16:00 UTC.
    ['1767196800000', '2026-01-01', '2026-01-01'],
    ['1767196799999.9', '2025-12-31', '2025-12-31'],
    ['no time at all', '', ''],
    ['-5', '', ''],
  ])('%j gives %j', (createTime, result, stored) => {
    const c = CaseBean.fromJson({ createTime });
    // Must run before the next check, because the call itself replaces createTime.
    // '1767196799999.9' is cut to whole milliseconds, one short of midnight in China, and so falls
    // on the previous day.
    expect(c.getFormatTime2()).toBe(result);
    expect(c.createTime).toBe(stored);
    // Converted once: a second call keeps the stored form.
    expect(c.getFormatTime2()).toBe(result);
  });
});

describe('CaseStatus', () => {
  it('has the states in order with their codes and labels', () => {
    // The index runs one ahead of the code because the "全部" entry holds code -1. Mixing the two up
    // would shift each state by one.
    expect(CaseStatus.values.map((s) => [s.index, s.code, s.label])).toEqual([
      [0, -1, '全部'], [1, 0, '待取证'], [2, 1, '取证中'], [3, 2, '待审核'], [4, 3, '已终止'], [5, 4, '已出证'],
      [6, 5, '已取证完结'], [7, 6, '待终止'], [8, 7, '取证审核成功'], [9, 8, '已驳回'], [10, 9, '已申办'],
    ]);
    expect(String(CaseStatus.beReviewed)).toBe('CaseStatus.beReviewed');
  });

  // 10 is a valid index but not a code, so its fallback to "全部" in grey shows that the lookup goes
  // by code. -2 covers the other end of the range.
  it.each([
    [1, '取证中', 'rgb(41, 98, 245)'],
    [4, '已出证', 'rgb(69, 180, 14)'],
    [10, '全部', 'rgb(204, 204, 204)'],
    [-2, '全部', 'rgb(204, 204, 204)'],
  ])('the badge of %i shows %s', (code, label, dot) => {
    const html = renderToStaticMarkup(CaseStatus.findViewWithCode(code));
    expect(html).toContain(`>${label}</span>`);
    expect(html).toContain(`color:${dot}`);
  });

  it('draws the dot in the state colour and the label in dark grey', () => {
    const html = renderToStaticMarkup(CaseStatus.start.showView());
    expect(html).toMatch(/width="8"/);
    expect(html).toContain('padding-left:11px');
    expect(html).toContain('color:rgb(255, 187, 51)');
    // The expected text stops inside calc(), leaving whatever follows the --rpx name unchecked. It
    // also needs font-size to come straight after color, so reordering the label's style
    // properties breaks it.
    expect(html).toContain('color:rgb(51, 51, 51);font-size:calc(28 * var(--rpx');
  });
});
