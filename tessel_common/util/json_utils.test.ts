/*
 * Checks the JSON map readers and the list helper with tables of values, one decoded fixture and
 * generated input. Most rows put a single value under the key "k" and ask several readers for it,
 * which shows where they differ: the text "4.7" is 4 to getInt, the number 4.7 is 0. Later tables
 * use containers that throw, lie or inherit, and expect the defaults of a missing key. The last
 * block checks only result types, over random containers and keys.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonDouble } from './json.ts';
import { jsonDecode } from './json_codec.ts';
import {
  ListExtension,
  getBool,
  getDouble,
  getInt,
  getIntList,
  getJsonObject,
  getList,
  getNullableDouble,
  getNullableInt,
  getNullableList,
  getNullableObject,
  getNullableString,
  getString,
  getStringList,
} from './json_utils.ts';

/**
 * Decoded once and shared by the tests below, which only read it. JSON.parse would round an
 * integer such as 1234567890123456789 to the nearest double; jsonDecode is used in its place.
 */
const record = jsonDecode(readFileSync(new URL('./fixtures/loose_record.json', import.meta.url), 'utf8'));
const one = (v: unknown): Record<string, unknown> => ({ k: v });
/**
 * Wraps a number as a real: real(1) reads as the text "1.0" and is no integer to getInt, while a
 * plain 1 reads as "1".
 */
const real = (v: number) => new JsonDouble(v);

describe('readers by kind of value', () => {
  // [value under "k", getString, getInt, getBool, getDouble]
  it.each<[string, unknown, string, number, boolean, number]>([
    ['integer 15', 15, '15', 15, true, 15],
    ['integer 0', 0, '0', 0, false, 0],
    ['real 1.5', 1.5, '1.5', 0, false, 1.5],
    ['real 4.7', 4.7, '4.7', 0, false, 4.7],
    ['real 1.0', real(1), '1.0', 0, false, 1],
    ['text 42', '42', '42', 42, true, 42],
    ['text 4.7', '4.7', '4.7', 4, true, 4.7],
    ['text 30.12', '30.12', '30.12', 30, true, 30.12],
    ['empty text', '', '', 0, false, 0],
    ['text x', 'x', 'x', 0, false, 0],
    ['text true', 'true', 'true', 0, true, 0],
    ['text false', 'false', 'false', 0, false, 0],
    ['text yes', 'yes', 'yes', 0, false, 0],
    ['text 0', '0', '0', 0, false, 0],
    ['text NaN', 'NaN', 'NaN', 0, false, 0],
    ['bool true', true, '', 0, true, 0],
    ['bool false', false, '', 0, false, 0],
    ['null', null, '', 0, false, 0],
    ['list', [1], '', 0, false, 0],
    ['map', { a: 1 }, '', 0, false, 0],
    ['64-bit id', 1234567890123456789n, '1234567890123456789', 1234567890123456789, true, 1234567890123456789],
  ])('%s', (_name, v, str, int, bool, dbl) => {
    const json = one(v);
    expect(getString(json, 'k')).toBe(str);
    // In the 64-bit row JavaScript rounds the expected literal to the nearest double, as Number()
    // does with the bigint, so both sides lose the same digits and match.
    expect(getInt(json, 'k')).toBe(int);
    // Text other than "true" and "false" is true when toInt gives something other than 0: "4.7"
    // gives 4 and so true, "yes" gives 0 and so false. A real such as 1.5 falls to the default.
    expect(getBool(json, 'k')).toBe(bool);
    expect(getDouble(json, 'k')).toBe(dbl);
  });

  it('gives the caller’s default where the value cannot be read', () => {
    expect(getInt(one('x'), 'k', { defaultValue: 7 })).toBe(7);
    // A number is not truncated: 4.7 is a real, so the default 7 comes back, whereas the text
    // "4.7" would give 4.
    expect(getInt(one(4.7), 'k', { defaultValue: 7 })).toBe(7);
    expect(getNullableInt(one('x'), 'k')).toBeNull();
    expect(getNullableInt(one(' 12 '), 'k')).toBe(12);
    expect(getNullableString(one(true), 'k')).toBeNull();
    expect(getNullableString(one(''), 'k')).toBe('');
    expect(getString(one(true), 'k', { defaultValue: '-' })).toBe('-');
    // real(1) is neither boolean, text nor integer, so its value is not looked at and the default
    // true shows through.
    expect(getBool(one(real(1)), 'k', { defaultValue: true })).toBe(true);
    expect(getBool({}, 'k')).toBe(false);
    expect(getNullableDouble(one('abc'), 'k')).toBeNull();
    expect(getNullableDouble(one('abc'), 'k', { defaultValue: 9.5 })).toBe(9.5);
    expect(getDouble(one([]), 'k', { defaultValue: 2.5 })).toBe(2.5);
  });

  it('reads a loose server record', () => {
    expect(getString(record, 'id')).toBe('1234567890123456789');
    expect(getString(record, 'evidId')).toBe('1234567890123456789');
    expect(getInt(record, 'status')).toBe(2);
    expect(getString(record, 'amount')).toBe('3.0');
    expect(getInt(record, 'amount')).toBe(0);
    expect(getDouble(record, 'amount')).toBe(3);
    expect(getDouble(record, 'price')).toBe(30.12);
    expect(getString(record, 'ratio')).toBe('100.0');
    expect(getBool(record, 'isPay')).toBe(true);
    expect(getBool(record, 'deleted')).toBe(false);
    expect(getBool(record, 'valid')).toBe(true);
    expect(getString(record, 'huge')).toBe('1.2345678901234568e+29');
    expect(getInt(record, 'huge')).toBe(0);
    expect(getString(getJsonObject(record, 'owner'), 'userName')).toBe('张三');
  });
});

describe('lookup with alternate keys', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the key first', { name: 'K', evidName: 'A' }, 'K'],
    ['a null value counts as missing', { name: null, evidName: 'A' }, 'A'],
    ['alternates in order', { title: 'T', evidName: 'A' }, 'A'],
    ['the first alternate that is not null', { evidName: null, title: 'T' }, 'T'],
    ['none: the default', { name: null }, ''],
    ['a wrong kind found is not passed over', { name: true, evidName: 'A' }, ''],
  ])('%s', (_name, json, want) => {
    // The search ends at the first value that is neither null nor undefined, and its kind is
    // judged afterwards. So { name: true, evidName: 'A' } stops at true, which has no text form,
    // and gives '' instead of 'A'.
    expect(getString(json, 'name', { alternate: ['evidName', 'title'] })).toBe(want);
  });

  it('applies to the int readers too', () => {
    expect(getInt({ count: '3' }, 'total', { alternate: ['count'] })).toBe(3);
    expect(getNullableInt({}, 'total', { alternate: ['count'] })).toBeNull();
    expect(getString(record, 'name', { alternate: ['evidName'] })).toBe('合同.pdf');
  });
});

describe('list and map readers', () => {
  it('maps every element of a list, nulls too', () => {
    // Positions are kept: null and the real 3.5 become 0 instead of being dropped, so each result
    // still lines up with its element.
    expect(getIntList(one([1, '2', null, 3.5]), 'k')).toEqual([1, 2, 0, 0]);
    expect(getIntList(record, 'tags')).toEqual([1, 2, 0, 0, 0]);
    // Here null turns into the text "null", unlike in getString, which treats null as missing.
    expect(getStringList(record, 'tags')).toEqual(['1', '2', 'null', '3.5', 'x']);
    expect(getStringList(one([real(3), [1, 'a'], { b: null }]), 'k')).toEqual(['3.0', '[1, a]', '{b: null}']);
    expect(getList(record, 'files', (e) => getString(e, 'key'))).toEqual(['a.jpg', '', 'b.jpg']);
    const seen: unknown[] = [];
    getList(one([null, 1]), 'k', (e) => seen.push(e));
    expect(seen).toEqual([null, 1]);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a map', { a: [1] }],
    ['a text', '[1,2]'],
    ['missing', undefined],
  ])('a list reader of %s gives null or a new empty list', (_name, v) => {
    const json = v === undefined ? {} : one(v);
    expect(getNullableList(json, 'k', (e) => e)).toBeNull();
    const a = getList(json, 'k', (e) => e);
    const b = getList(json, 'k', (e) => e);
    expect(a).toEqual([]);
    // A shared empty list would let one caller's push show up in another caller's default.
    expect(a).not.toBe(b);
  });

  it('gives a new list, never the stored one', () => {
    const stored = [1, 2];
    const got = getList(one(stored), 'k', (e) => e);
    expect(got).toEqual(stored);
    expect(got).not.toBe(stored);
  });

  it('reads a map only when it is one of the asked kind', () => {
    const owner = getJsonObject(record, 'owner');
    expect(owner).toEqual({ userName: '张三', phone: '13812345678' });
    expect(getJsonObject(record, 'tags')).toEqual({});
    expect(getJsonObject(record, 'missing')).not.toBe(getJsonObject(record, 'missing'));
    const isText = (v: unknown): v is string => typeof v === 'string';
    // Unlike a list, a map comes back as the stored object itself, so a change made through it
    // reaches the record.
    expect(getJsonObject(record, 'owner', isText)).toBe(owner);
    expect(getJsonObject(one({ a: 'x', b: 1 }), 'k', isText)).toEqual({});
    expect(getJsonObject(one(new Date(0)), 'k')).toEqual({});
  });

  it('reads an object through the caller’s guard; a throwing guard reads as not of the kind', () => {
    // This guard would throw on null, as it reads a property without checking v first;
    // getNullableObject returns before calling it when nothing is found.
    const hasKey = (v: unknown): v is { key: string } => typeof (v as { key?: unknown }).key === 'string';
    expect(getNullableObject(one({ key: 'a' }), 'k', hasKey)).toEqual({ key: 'a' });
    expect(getNullableObject(one({ key: 1 }), 'k', hasKey)).toBeNull();
    expect(getNullableObject({}, 'k', hasKey)).toBeNull();
    const trap = new Proxy({}, { get: () => { throw new Error('trap'); } });
    expect(getNullableObject(one(trap), 'k', hasKey)).toBeNull();
  });
});

describe('ListExtension.append', () => {
  it.each<[boolean, number[]]>([
    [false, [3, 4]],
    [true, [1, 2, 3, 4]],
  ])('keep %s', (keep, want) => {
    const list = [1, 2];
    ListExtension.append(list, [3, 4], keep);
    expect(list).toEqual(want);
  });

  it('empties by default and survives appending the list to itself', () => {
    const list = [1, 2];
    ListExtension.append(list, null);
    expect(list).toEqual([]);
    const self = [1, 2];
    // append copies the items before it sets the length to 0; without the copy they would vanish
    // with the list and leave [].
    ListExtension.append(self, self, false);
    expect(self).toEqual([1, 2]);
    // Here the copy makes the loop end: walking the live list while pushing onto it would always
    // find one more item.
    ListExtension.append(self, self, true);
    expect(self).toEqual([1, 2, 1, 2]);
  });
});

// ---- hostile input ----

const throwingGetter = Object.defineProperty({}, 'k', { enumerable: true, get: () => { throw new Error('getter'); } });
/**
 * In _own, hasOwnProperty runs the getOwnPropertyDescriptor trap and json[key] the get trap, both
 * inside its try. isJsonMap is called before that try, so it has to cope with throwing traps by
 * itself.
 */
const trapAll = new Proxy({}, {
  get: () => { throw new Error('get'); },
  has: () => { throw new Error('has'); },
  getOwnPropertyDescriptor: () => { throw new Error('gopd'); },
  getPrototypeOf: () => { throw new Error('proto'); },
  ownKeys: () => { throw new Error('keys'); },
});
const revoked = (() => {
  const r = Proxy.revocable({ k: 1 }, {});
  r.revoke();
  return r.proxy;
})();
/**
 * _own calls the method of Object.prototype and not the object's own, so this answer is not asked
 * for.
 */
const lyingHasOwn = { hasOwnProperty: () => true };
const inherited = Object.create({ k: 5 }) as object;

// Every reader, with the default it must give for a key that holds nothing readable.
const defaults: [string, (json: unknown, key: string) => unknown, unknown][] = [
  ['getString', (j, k) => getString(j, k), ''],
  ['getNullableString', (j, k) => getNullableString(j, k), null],
  ['getInt', (j, k) => getInt(j, k), 0],
  ['getNullableInt', (j, k) => getNullableInt(j, k), null],
  ['getBool', (j, k) => getBool(j, k), false],
  ['getDouble', (j, k) => getDouble(j, k), 0],
  ['getNullableDouble', (j, k) => getNullableDouble(j, k), null],
  ['getNullableList', (j, k) => getNullableList(j, k, (e) => e), null],
  ['getList', (j, k) => getList(j, k, (e) => e), []],
  ['getStringList', (j, k) => getStringList(j, k), []],
  ['getIntList', (j, k) => getIntList(j, k), []],
  ['getJsonObject', (j, k) => getJsonObject(j, k), {}],
  ['getNullableObject', (j, k) => getNullableObject(j, k, (v): v is unknown => true), null],
];

// Each row is a name, a container and the key to ask for. A list owns "0" and "length", and a text
// owns "length", so the own-property test alone would let them through; the map check has to
// refuse them first.
describe('hostile input gives the default', () => {
  const containers: [string, unknown, string][] = [
    ['undefined', undefined, 'k'],
    ['null', null, 'k'],
    ['a number', 42, 'k'],
    ['a text', 'k', 'length'],
    ['a list', [1, 2], '0'],
    ['a list asked for length', ['a'], 'length'],
    ['a Map', new Map([['k', 1]]), 'k'],
    ['a Date', new Date(0), 'k'],
    ['a JsonDouble', real(1), 'value'],
    ['an inherited key', inherited, 'k'],
    ['a throwing getter', throwingGetter, 'k'],
    ['a proxy that throws on every trap', trapAll, 'k'],
    ['a revoked proxy', revoked, 'k'],
    ['an object lying about hasOwnProperty', lyingHasOwn, 'k'],
    ['a missing key', { other: 1 }, 'k'],
    ['a nested null', { k: null }, 'k'],
    ['undefined under the key', { k: undefined }, 'k'],
    ['"__proto__" of a plain object', {}, '__proto__'],
    ['"constructor"', {}, 'constructor'],
    ['"toString"', {}, 'toString'],
    ['"hasOwnProperty"', { a: 1 }, 'hasOwnProperty'],
    ['"__proto__" of a map without prototype', Object.create(null) as object, '__proto__'],
  ];
  it.each(containers)('%s', (_name, json, key) => {
    // The reader's name is the failure message, since one row runs the whole table of readers. The
    // guard given to getNullableObject accepts everything, so its null has to come from the
    // lookup.
    for (const [reader, read, want] of defaults) expect(read(json, key), reader).toStrictEqual(want);
  });

  it('reads an own "__proto__" key of decoded JSON, never the prototype', () => {
    // The decoder must create "__proto__" as an own key; a plain assignment would reach the
    // prototype setter, which ignores a text.
    const json = jsonDecode('{"__proto__": "x", "constructor": 5}');
    expect(getString(json, '__proto__')).toBe('x');
    expect(getInt(json, 'constructor')).toBe(5);
    expect(getJsonObject(record, '__proto__')).toEqual({ polluted: true });
  });

  it.each<[string, unknown, string, number]>([
    ['a huge integer text', '99999999999999999999999', '99999999999999999999999', 0],
    ['a text beyond 64 bits', '9223372036854775808', '9223372036854775808', 0],
    ['a 64-bit text beyond 2^53 (nearest number)', '9007199254740993', '9007199254740993', 9007199254740992],
    ['Infinity text', 'Infinity', 'Infinity', 0],
    ['a hex text', '0x1f', '0x1f', 0],
    ['an exponent text', '1e3', '1e3', 0],
    ['a real beyond 64 bits', real(1e300), realTextOf(1e300), 0],
    ['NaN number made in code', NaN, 'NaN', 0],
    ['Infinity made in code', Infinity, 'Infinity', 0],
    ['a symbol', Symbol('s'), '', 0],
    ['a function', () => 1, '', 0],
  ])('%s', (_name, v, str, int) => {
    expect(getString(one(v), 'k')).toBe(str);
    // 9223372036854775808 is 2^63, one more than the largest signed 64-bit integer, and gives 0.
    // 9007199254740993 is 2^53 + 1, which no double can hold, and gives its neighbour
    // 9007199254740992.
    expect(getInt(one(v), 'k')).toBe(int);
    // Number.isNaN is false for whatever is not a number, so NaN is expected back in the row with
    // NaN itself and in no other.
    expect(Number.isNaN(getDouble(one(v), 'k'))).toBe(Number.isNaN(v));
  });

  it('reads a list behind a hostile proxy as no list', () => {
    // Array.isArray looks through the proxy and says true; the copying that follows runs the get
    // trap and throws, which _elements turns into null.
    const list = new Proxy([1, 2], { get: () => { throw new Error('get'); } });
    expect(getNullableList(one(list), 'k', (e) => e)).toBeNull();
    expect(getIntList(one(list), 'k')).toEqual([]);
  });
});

/**
 * A function declaration is hoisted, so the table above can already call it while the module
 * loads.
 */
function realTextOf(v: number): string {
  return new JsonDouble(v).toString();
}

describe('property: every reader returns its declared type', () => {
  const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
  const checks: [string, (json: unknown, key: string) => unknown, (v: unknown) => boolean][] = [
    ['getString', (j, k) => getString(j, k, { alternate: ['b'] }), (v) => typeof v === 'string'],
    ['getNullableString', (j, k) => getNullableString(j, k, { alternate: ['b'] }), (v) => v === null || typeof v === 'string'],
    ['getInt', (j, k) => getInt(j, k, { alternate: ['b'] }), isInt],
    ['getNullableInt', (j, k) => getNullableInt(j, k, { alternate: ['b'] }), (v) => v === null || isInt(v)],
    ['getBool', (j, k) => getBool(j, k), (v) => typeof v === 'boolean'],
    ['getDouble', (j, k) => getDouble(j, k), (v) => typeof v === 'number'],
    ['getNullableDouble', (j, k) => getNullableDouble(j, k), (v) => v === null || typeof v === 'number'],
    ['getList', (j, k) => getList(j, k, (e) => e), Array.isArray],
    ['getNullableList', (j, k) => getNullableList(j, k, (e) => e), (v) => v === null || Array.isArray(v)],
    ['getStringList', (j, k) => getStringList(j, k), (v) => Array.isArray(v) && v.every((e) => typeof e === 'string')],
    ['getIntList', (j, k) => getIntList(j, k), (v) => Array.isArray(v) && v.every(isInt)],
    ['getJsonObject', (j, k) => getJsonObject(j, k), (v) => typeof v === 'object' && v !== null && !Array.isArray(v)],
    ['getNullableObject', (j, k) => getNullableObject(j, k, (x): x is string => typeof x === 'string'), (v) => v === null || typeof v === 'string'],
  ];

  // The same keys fill the dictionaries and are asked for, so hits are common. Some are inherited
  // by plain objects, and "length" and "0" are own keys of non-empty lists.
  const key = fc.constantFrom('a', 'b', '__proto__', 'constructor', 'toString', 'length', '0');
  // A value from the server (lossless decode of arbitrary JSON), or anything code could pass.
  const decoded = fc.json().map((t) => jsonDecode(t));
  const value = fc.oneof(decoded, fc.anything({ withBigInt: true, withBoxedValues: true, withMap: true, withSet: true, withNullPrototype: true, withObjectString: true, withTypedArray: true, withSparseArray: true }));
  // With requiredKeys empty, a or b may be left out, which exercises the alternate key "b"; the
  // bare value adds containers that are no map.
  const container = fc.oneof(
    fc.record({ a: value, b: value }, { requiredKeys: [] }),
    fc.dictionary(key, value),
    value,
  );

  it.each(checks)('%s', (_name, read, ok) => {
    // A reader that throws fails the property too, so the 300 runs per reader check the "never
    // throws" rule along with the type.
    fc.assert(
      fc.property(container, key, (json, k) => {
        expect(ok(read(json, k))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
