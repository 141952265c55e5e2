/*
 * Pins the readers of the small shared records: notices, banners, bound numbers, recorded calls,
 * level readings and value items. Well-formed and hostile fixtures are decoded once on load and
 * shared, so tests must leave them unchanged. Record tests go from decoded JSON through `fromJson`
 * to the `toJson` map, which exposes every stored field at once. `AmplitudeBean` reads no JSON and
 * is tested on plain numbers. At the end, one table of readers is run on random values and on the
 * empty map.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonDecode, jsonEncode } from 'tessel_common/util';
import {
  AmplitudeBean,
  BannerBean,
  CallBindBean,
  CallRecordBean,
  ItemBean,
  NoticeBean,
  OfflineCategoryBean,
  OfflineEvidAdvanceBean,
  ValueBean,
} from './notice_bean.ts';

type Fixture = Record<string, unknown>;
const load = (name: string): Fixture => jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as Fixture;
const real = load('notice_real.json');
const hostile = load('notice_hostile.json');
/**
 * The cast is unchecked: a key that holds no list makes the test fail at `.map`, not pass over
 * nothing.
 */
const list = (f: Fixture, key: string): unknown[] => f[key] as unknown[];

describe('NoticeBean', () => {
  // The empty `rest` proves there is exactly one notice. The blank link stays as sent in the field
  // and in `toJson`; only `getRefUrl` turns it into null.
  it('reads a page answer; the id is not kept and a blank link is none', () => {
    const [notice, ...rest] = NoticeBean.fromListJson(real.noticePage);
    expect(rest).toEqual([]);
    expect(notice!.toJson()).toEqual({
      title: '关于春节期间业务办理的通知',
      detail: '<p>春节期间（2月9日至2月17日）线上存证正常受理。</p>',
      createTime: '2026-01-20 09:30:00',
      imgUrl: 'https://static.example.cn/notice/2026/spring.png',
      refUrl: '   ',
    });
    expect(Object.keys(notice!.toJson())).toEqual(['title', 'detail', 'createTime', 'imgUrl', 'refUrl']);
    expect(notice!.getRefUrl()).toBeNull();
    expect(notice!.getDetail()).toContain('春节');
  });

  it.each([
    ['a bare list', hostile.noticeBareList],
    ['no "list"', hostile.noticeNoList],
    ['a text', 'list'],
    ['null', null],
  ])('gives no notices for %s', (_, json) => {
    expect(NoticeBean.fromListJson(json)).toEqual([]);
  });

  // Elements that are no objects become empty notices and are not removed, so index 2 here is
  // still the third element of the answer.
  it('keeps the place of every element of a hostile list', () => {
    const notices = NoticeBean.fromListJson(hostile.noticePage);
    expect(notices).toHaveLength(4);
    expect(notices[0]!.toJson()).toEqual(new NoticeBean().toJson());
    // Numbers become their texts (a whole real keeps its point); objects and lists are no text.
    expect(notices[2]!.toJson()).toEqual({ title: '', detail: '', createTime: '1.0', imgUrl: '', refUrl: '12' });
    expect(notices[2]!.getRefUrl()).toBe('12');
    expect(notices[2]!.getDetail()).toBeNull();
  });
});

describe('BannerBean', () => {
  it('reads the banner list in order', () => {
    expect(BannerBean.fromListJson(real.banners).map((b) => b.toJson())).toEqual([
      { picUrl: 'https://static.example.cn/banner/1.jpg', jumpAddress: 'https://www.example.cn/help' },
      { picUrl: 'https://static.example.cn/banner/2.jpg', jumpAddress: '' },
    ]);
  });

  // The list is found only under "bannerList"; neither "list" nor a bare array is accepted.
  it('a text element is an empty banner at its place; no "bannerList" is no banners', () => {
    const banners = BannerBean.fromListJson(hostile.banners);
    expect(banners.map((b) => b.toJson())).toEqual([
      { picUrl: '', jumpAddress: '' },
      { picUrl: '', jumpAddress: '' },
    ]);
    expect(BannerBean.fromListJson({ list: [] })).toEqual([]);
    expect(BannerBean.fromListJson([{ picUrl: 'x' }])).toEqual([]);
  });
});

describe('CallBindBean', () => {
  // `_int64` returns a number while the value is a safe integer and a bigint beyond that, so 42 is
  // a plain number beside two bigints. `toBe` is strict about this: 42n would fail.
  it('keeps 64-bit ids exact through a round trip', () => {
    const [a, b] = list(real, 'voiceList').map((e) => CallBindBean.fromJson(e));
    expect(a!.id).toBe(9223372036854775807n);
    expect(a!.accountId).toBe(1830000000000000001n);
    expect(b!.accountId).toBe(1830000000000000001n);
    expect(b!.id).toBe(42);
    expect(Object.keys(a!.toJson())).toEqual(['id', 'createTime', 'accountId', 'phone', 'isMain']);
    // Compares the exact text, since the ids must be written as bare digits. `JSON.stringify`
    // would throw on a bigint.
    expect(jsonEncode(a!.toJson())).toBe(
      '{"id":9223372036854775807,"createTime":"2025-11-02 14:05:11","accountId":1830000000000000001,"phone":"13812345678","isMain":"1"}',
    );
    expect(CallBindBean.fromJson(jsonDecode(jsonEncode(a!.toJson()))).toJson()).toEqual(a!.toJson());
  });

  // The flag is compared as text with "1". The real goes through `jsonDecode` because a literal
  // 1.0 in TypeScript is simply 1 and would count as main; decoded, it reads as "1.0".
  it.each([
    ['the text "1"', '1', true],
    ['the integer 1', 1, true],
    ['"0"', '0', false],
    ['the real 1.0', jsonDecode('1.0'), false],
    ['true', true, false],
    ['missing', undefined, false],
  ])('isMain %s → main %s', (_, isMain, main) => {
    expect(CallBindBean.fromJson(isMain === undefined ? {} : { isMain }).main).toBe(main);
  });

  // Seven characters stay visible, so 11 digits get 4 stars and 8 digits get one. With seven or
  // fewer there is nothing between the two ends, and the number is returned whole.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '1381234'],
    ['13812345', '138*2345'],
    ['', ''],
  ])('plainPhone of %j', (phone, shown) => {
    const bean = new CallBindBean();
    bean.phone = phone;
    expect(bean.plainPhone).toBe(shown);
  });

  it('hostile fields read as defaults; nothing comes from a "__proto__" key', () => {
    const [a, b] = list(hostile, 'voiceList').map((e) => CallBindBean.fromJson(e));
    expect(a!.toJson()).toEqual({ id: 0, createTime: '', accountId: 0, phone: '13800000000', isMain: '1.0' });
    expect(a!.main).toBe(false);
    // Beyond 64 bits is no id; the 64-bit minimum is.
    expect(b!.id).toBe(0);
    // The lower limit itself is accepted: the range runs from -2^63 to 2^63 - 1, both included.
    expect(b!.accountId).toBe(-9223372036854775808n);
    expect(b!.phone).toBe('');
  });
});

describe('CallRecordBean', () => {
  it('reads phone and time; wrong kinds are empty', () => {
    expect(CallRecordBean.fromJson(list(real, 'callRecords')[0]).toJson()).toEqual({ phone: '13912345678', createTime: '2026-01-05 10:11:12' });
    expect(list(hostile, 'callRecords').map((e) => CallRecordBean.fromJson(e).toJson())).toEqual([
      { phone: '', createTime: '' },
      { phone: '', createTime: '' },
    ]);
  });
});

// `max` matters only when it is 0, which is tested first and gives 0 even for 75. Negative levels
// rise towards 0: -25 gives 1 - 25/50 = 0.5. Positive ones are divided by 50: 49 gives 0.98.
// Infinities must be caught before the ranges, or +Infinity would land in the last branch and give
// 1. NaN fails every comparison and does land there.
describe('AmplitudeBean.ratio', () => {
  it.each([
    [-60, -20, 0.001],
    [-50, -20, 0],
    [-25, -20, 0.5],
    [-10, -20, 0.8],
    [0, -20, 1],
    [10, 30, 0.2],
    [49, 60, 0.98],
    [50, 60, 1],
    [75, 80, 1],
    [Number.NaN, 1, 1],
    [Number.POSITIVE_INFINITY, 1, 0],
    [Number.NEGATIVE_INFINITY, 1, 0],
    [-10, 0, 0],
    [75, 0, 0],
  ])('current %s, max %s → %s', (current, max, ratio) => {
    expect(new AmplitudeBean(current, max).ratio).toBeCloseTo(ratio, 12);
  });

  // `readonly` holds only at compile time, so the cast can change the level. Worked out again, 40
  // would give 0.8; the kept value is 0.5.
  it('is worked out once and kept', () => {
    const bean = AmplitudeBean.of({ current: -25, max: -1 });
    const first = bean.ratio;
    (bean as unknown as { current: number }).current = 40;
    expect(bean.ratio).toBe(first);
  });

  // `fc.double` also produces NaN and the infinities. A NaN ratio would fail both comparisons, so
  // this checks for that as well.
  it('stays within 0..1 for any reading', () => {
    fc.assert(
      fc.property(fc.double(), fc.double(), (current, max) => {
        const r = new AmplitudeBean(current, max).ratio;
        return r >= 0 && r <= 1;
      }),
    );
  });
});

describe('ItemBean, ValueBean and the offline categories', () => {
  // Null and empty differ: null is an item built without arguments, "" is one read from an answer
  // that lacked the field.
  it('ItemBean: numbers become texts, missing is empty, a fresh item has neither', () => {
    expect(list(real, 'items').map((e) => ItemBean.fromJson(e).toJson())).toEqual([
      { code: '111', desc: '居民身份证' },
      { code: '115', desc: '护照' },
    ]);
    expect(list(hostile, 'items').map((e) => ItemBean.fromJson(e).toJson())).toEqual([
      { code: '', desc: '' },
      { code: '', desc: '' },
    ]);
    const blank = new ItemBean();
    expect([blank.code, blank.desc]).toEqual([null, null]);
    expect(Object.keys(blank.toJson())).toEqual(['code', 'desc']);
  });

  it('ValueBean: integer value and label', () => {
    expect(list(real, 'payStates').map((e) => ValueBean.fromJson(e).toJson())).toEqual([
      { value: 1, desc: '已支付' },
      { value: 2, desc: '未支付' },
    ]);
    expect(list(hostile, 'payStates').map((e) => ValueBean.fromJson(e).toJson())).toEqual([
      { value: 0, desc: '3' },
      { value: 0, desc: '' },
    ]);
  });

  // `toJson` gives back a bare list, the same shape the reader takes, so the output can be
  // compared directly with the fixture.
  it('OfflineEvidAdvanceBean takes a list, in order; anything else gives no categories', () => {
    const bean = OfflineEvidAdvanceBean.fromJson(real.offlineCategories);
    expect(bean.list.map((c) => [c.value, c.desc])).toEqual([
      ['contract', '合同'],
      ['invoice', '发票'],
    ]);
    expect(bean.toJson()).toEqual(real.offlineCategories);
    expect(OfflineEvidAdvanceBean.fromJson(hostile.offlineCategories).list).toEqual([]);
    expect(OfflineEvidAdvanceBean.fromJson([]).list).toEqual([]);
    expect(OfflineEvidAdvanceBean.fromJson(['x', null]).list.map((c) => c.toJson())).toEqual([
      { value: '', desc: '' },
      { value: '', desc: '' },
    ]);
  });
});

describe('readers never throw', () => {
  // Most entries are static methods passed without their class. That works because they name the
  // class and do not use `this`. The `CallBindBean` entry reads on to `plainPhone`, so the masking
  // meets random input too.
  const readers: [string, (json: unknown) => unknown][] = [
    ['NoticeBean', NoticeBean.fromJson],
    ['NoticeBean list', NoticeBean.fromListJson],
    ['BannerBean list', BannerBean.fromListJson],
    ['CallBindBean', (j) => CallBindBean.fromJson(j).plainPhone],
    ['CallRecordBean', CallRecordBean.fromJson],
    ['ItemBean', ItemBean.fromJson],
    ['ValueBean', ValueBean.fromJson],
    ['OfflineCategoryBean', OfflineCategoryBean.fromJson],
    ['OfflineEvidAdvanceBean', OfflineEvidAdvanceBean.fromJson],
  ];

  it('on random JSON', () => {
    // Dictionaries and arrays are added to the mix so that top-level objects and lists are drawn
    // often; a bare text or number gets no further than the first type check.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue()), fc.array(fc.jsonValue())), (json) => {
        for (const [, read] of readers) read(json);
      }),
    );
  });

  // An empty map passes the object check, so here each field lookup meets a missing key.
  it.each(readers)('%s of the empty map', (_, read) => {
    expect(() => read({})).not.toThrow();
  });
});
