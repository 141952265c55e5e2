/*
 * Holds the JSON reader and writer to two standards: JSON.parse and JSON.stringify for what is
 * accepted and how it is laid out, and their own rules for number kinds, which the built-ins lose.
 * Fixed tables cover the borders between number, bigint and JsonDouble, while generated texts
 * compare both sides on input nobody picked by hand. For that comparison plain flattens decoded
 * values to what JSON.parse would give. The fixture record runs the same rules over a whole
 * object, including its "__proto__" key.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JSON_MAX_DEPTH, JsonDouble, isJsonInt, isJsonReal, jsonTextForm, realText } from './json.ts';
import { jsonDecode, jsonEncode } from './json_codec.ts';

/**
 * Resolved against this module's own URL, so the tests find it from whatever directory they are
 * started in.
 */
const fixture = readFileSync(new URL('./fixtures/loose_record.json', import.meta.url), 'utf8');

// Back to what JSON.parse would give, to compare structure (the sign of a zero aside).
const noNegZero = (_k: string, v: unknown): unknown => (Object.is(v, -0) ? 0 : v);
/**
 * Undoes the extra number kinds recursively: a JsonDouble of 3 becomes 3, and a bigint becomes the
 * nearest number, which is the rounding JSON.parse makes as well.
 */
function plain(v: unknown): unknown {
  if (v instanceof JsonDouble) return v.value === 0 ? 0 : v.value;
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      // Defined rather than assigned, so that a "__proto__" key from a generated text stays an own
      // key and the comparison can see it.
      Object.defineProperty(out, k, { value: plain((v as Record<string, unknown>)[k]), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return v;
}

describe('jsonDecode number kinds', () => {
  // 9007199254740991 is 2^53 - 1, the last integer kept as a number here. 9007199254740993 has to
  // be a bigint, because a number would round it to 9007199254740992. The two texts after it are
  // the ends of the signed 64-bit range.
  it.each<[string, unknown]>([
    ['42', 42],
    ['-7', -7],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775807', 9223372036854775807n],
    ['1.5', 1.5],
    ['-0.25', -0.25],
    ['1e-7', 1e-7],
  ])('%s decodes to %o', (text, want) => {
    expect(jsonDecode(text)).toStrictEqual(want);
  });

  // All these values are whole, so once decoded nothing but the JsonDouble wrapper tells them from
  // integers.
  it.each<[string, number]>([
    ['3.0', 3],
    ['1e3', 1000],
    ['1E+2', 100],
    ['-0.0', -0],
    // Beyond 64 bits an integer text is read as a real, as 64-bit readers would.
    ['9223372036854775808', 9223372036854775808],
    ['123456789012345678901234567890', 1.2345678901234568e29],
  ])('%s stays a real', (text, value) => {
    const v = jsonDecode(text);
    expect(v).toBeInstanceOf(JsonDouble);
    // Object.is tells -0 from 0, which === would not.
    expect(Object.is((v as JsonDouble).value, value)).toBe(true);
    expect(isJsonReal(v)).toBe(true);
    expect(isJsonInt(v)).toBe(false);
  });

  it('reads a 64-bit id with every digit and a whole real as a real', () => {
    const rec = jsonDecode(fixture) as Record<string, unknown>;
    expect(rec.id).toBe(1234567890123456789n);
    expect(rec.amount).toEqual(new JsonDouble(3));
    expect(rec.size).toBe(10485760);
    expect(jsonEncode(rec.id)).toBe('1234567890123456789');
    expect(jsonEncode(rec.amount)).toBe('3.0');
  });

  it('keeps "__proto__" as an own key and never touches the prototype', () => {
    const rec = jsonDecode(fixture) as Record<string, unknown>;
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(Object.keys(rec)).toContain('__proto__');
    // First the record must not inherit the planted property, then a fresh object must not either,
    // which would mean that Object.prototype itself was changed.
    expect((rec as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('jsonDecode malformed text', () => {
  it.each([
    '', ' ', '{', '}', '[1,]', '{"a":1,}', '[1 2]', '{"a" 1}', '{a:1}', "{'a':1}", '01', '-', '1.', '.5', '+1', '1e', '1e+',
    '0x10', 'NaN', 'Infinity', '-Infinity', 'undefined', 'tru', 'nul', 'falsey', '1 2', '"open', '"\\x"', '"\\u12"', '"\\u12G4"',
    '"a\u0001b"', '"line\nbreak"', '\uFEFF1', '[]]', '{"a":1}}', '//c\n1', '\u00a01',
  ])('%j throws a SyntaxError', (text) => {
    // Asking JSON.parse first keeps the table honest: a text belongs here when both readers refuse
    // it.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => jsonDecode(text)).toThrow(SyntaxError);
  });

  it('refuses a depth bomb with a SyntaxError, not a stack overflow', () => {
    expect(() => jsonDecode('['.repeat(1_000_000))).toThrow(SyntaxError);
    expect(() => jsonDecode('{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000))).toThrow(/Nesting too deep/);
    // Exactly JSON_MAX_DEPTH lists inside each other, the last depth that is still read; one more
    // is refused.
    const deepest = '['.repeat(JSON_MAX_DEPTH) + ']'.repeat(JSON_MAX_DEPTH);
    expect(jsonEncode(jsonDecode(deepest))).toBe(deepest);
  });

  it('reads a huge integer text without hanging', () => {
    // Far too long for 64 bits, so the digits go to Number and not to BigInt. The result overflows
    // to Infinity, which is not an integer and therefore comes back unwrapped.
    expect(jsonDecode('1'.repeat(1_000_000))).toBe(Infinity);
  });

  it('accepts and refuses exactly what JSON.parse does', () => {
    // Damages valid JSON in one place: the character at i is replaced by up to three others. With
    // t = "[1]" and at = 5, i is 5 % 4 = 1 and the 1 is replaced. The + 1 lets i reach the end,
    // where s is appended.
    const mutated = fc.tuple(fc.json(), fc.nat(), fc.string({ maxLength: 3 })).map(([t, at, s]) => {
      const i = at % (t.length + 1);
      return t.slice(0, i) + s + t.slice(i + 1);
    });
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), mutated), (text) => {
        let want: unknown;
        try {
          want = JSON.parse(text, noNegZero);
        } catch {
          // When JSON.parse refuses a text, the reader must refuse it with the same kind of error.
          expect(() => jsonDecode(text)).toThrow(SyntaxError);
          return;
        }
        expect(plain(jsonDecode(text))).toStrictEqual(want);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('jsonEncode', () => {
  it('writes JSON.stringify texts back unchanged, compact and indented', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2, 4), (v, indent) => {
        const text = JSON.stringify(v, null, indent);
        const again = jsonEncode(jsonDecode(text), indent);
        // Compares values and not texts, so it also holds for long integers that come back with
        // ".0".
        expect(JSON.parse(again)).toStrictEqual(JSON.parse(text));
        // An integer text beyond 64 bits is read back as a real ("….0"); all else is verbatim.
        if (!/\d{19}/.test(text)) expect(again).toBe(text);
      }),
    );
  });

  it('round-trips a loose record: ids, whole reals and the "__proto__" key', () => {
    const text = jsonEncode(jsonDecode(fixture));
    expect(text).toContain('"id":1234567890123456789');
    expect(text).toContain('"amount":3.0');
    expect(text).toContain('"ratio":100.0');
    expect(text).toContain('"__proto__":{"polluted":true}');
    // One pass settles the layout; decoding and encoding its result again must change nothing.
    expect(jsonEncode(jsonDecode(text))).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['bigint', [12345678901234567890n, -5n], '[12345678901234567890,-5]'],
    ['whole real', { a: new JsonDouble(3), b: new JsonDouble(-0) }, '{"a":3.0,"b":-0.0}'],
    ['unsafe integer number with its exact digits', 2 ** 60, '1152921504606846976'],
    ['non-finite numbers', [NaN, Infinity, new JsonDouble(-Infinity)], '[null,null,null]'],
    ['undefined and functions', { a: undefined, b: () => 1, c: [undefined] }, '{"c":[null]}'],
    ['toJSON', { d: new Date(Date.UTC(2024, 0, 2)) }, '{"d":"2024-01-02T00:00:00.000Z"}'],
    ['top-level undefined', undefined, 'null'],
    ['escapes and lone surrogates', ['"\\\n', '\ud800'], '["\\"\\\\\\n","\\ud800"]'],
  ])('%s', (_name, value, text) => {
    expect(jsonEncode(value)).toBe(text);
  });

  it('refuses a cycle with a TypeError', () => {
    const a: Record<string, unknown> = {};
    // The cycle runs through a list, so it is found only if lists and maps share one record of
    // open containers.
    a.self = [a];
    expect(() => jsonEncode(a)).toThrow(TypeError);
  });
});

describe('number text', () => {
  it.each<[number, string]>([
    [3, '3.0'],
    [0.1, '0.1'],
    [1.5, '1.5'],
    [-2.75, '-2.75'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('real %d is written %s', (v, text) => {
    expect(realText(v)).toBe(text);
    // toBe compares as Object.is does, so "-0.0" has to read back as -0 and not as 0.
    expect(Number(text)).toBe(v);
  });

  it('gives lists and maps their everyday text form', () => {
    expect(jsonTextForm([1, new JsonDouble(2), null, 'a', { k: [true] }])).toBe('[1, 2.0, null, a, {k: [true]}]');
    const cyc: unknown[] = [];
    // The list contains itself: the outer brackets are written, then the second meeting gives
    // "[...]".
    cyc.push(cyc);
    expect(jsonTextForm(cyc)).toBe('[[...]]');
  });
});
