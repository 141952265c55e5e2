/*
 * Runs tables of inputs and expected results through the text helpers and StringUtils, both
 * reached through string_utils.ts because it re-exports string_extension.ts. Three property tests
 * add generated inputs, to catch results outside the promised range and times that do not survive
 * a round trip. Expected times come from shanghai, which builds a UTC instant 8 hours earlier,
 * while the helpers read and write local time, so the time rows hold only when the process runs at
 * UTC+8.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonDouble } from './json.ts';
import {
  StringUtils,
  equals,
  isNotBlank,
  isNotEmpty,
  isNullOrBlank,
  re,
  suffix,
  toInt,
  toNullableDouble,
  toNullableInt,
} from './string_utils.ts';

// Dates below are local time in Asia/Shanghai (UTC+8, no summer time).
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, s, ms);

// The row of space, tab, newline and U+3000 separates the two notions: trim removes all four
// characters, so the text is blank, yet its length is 4, so it is not empty.
describe('blank and empty', () => {
  // [text, isNullOrBlank, isNotEmpty]
  it.each<[string | null | undefined, boolean, boolean]>([
    [null, true, false],
    [undefined, true, false],
    ['', true, false],
    [' \t\n\u3000', true, true],
    ['a', false, true],
    [' a ', false, true],
  ])('%j', (s, blank, notEmpty) => {
    expect(isNullOrBlank(s)).toBe(blank);
    expect(isNotBlank(s)).toBe(!blank);
    expect(isNotEmpty(s)).toBe(notEmpty);
  });

  it('treats a non-text passed from loose code as null', () => {
    expect(isNullOrBlank(42 as unknown as string)).toBe(true);
    expect(suffix({} as unknown as string, '.')).toBe('');
  });
});

describe('toNullableInt', () => {
  // The cut at the first dot comes before the digit check: '1.2.3' is reduced to '1' and passes,
  // while '.5' leaves nothing and '-.5' a bare sign, so both fail. Length is judged without
  // leading zeros, so the long text ending in 42 counts as two digits, while 5000 ones are refused
  // before a BigInt is made.
  it.each<[string | null, number | null]>([
    ['42', 42],
    ['-7', -7],
    ['+5', 5],
    [' 8 ', 8],
    ['007', 7],
    ['-0', 0],
    ['12.9', 12],
    ['-3.5', -3],
    ['1.2.3', 1],
    ['4.', 4],
    ['1e3', null],
    ['.5', null],
    ['-.5', null],
    ['0x10', null],
    ['1_000', null],
    ['١٢', null],
    ['', null],
    ['   ', null],
    [null, null],
    ['abc', null],
    ['12abc', null],
    ['9007199254740991', 9007199254740991],
    // Inside 64 bits but beyond 2^53: the nearest number.
    ['9007199254740993', 9007199254740992],
    ['9223372036854775807', 9223372036854775807],
    ['-9223372036854775808', -9223372036854775808],
    // Outside 64 bits: the default.
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['1'.repeat(5000), null],
    ['0000000000000000000000042', 42],
  ])('%j gives %j', (s, want) => {
    expect(toNullableInt(s)).toBe(want);
    // ?? replaces only null, so the expected 0 of '-0' stays 0 when the default is 7; || would
    // expect 7 there.
    expect(toNullableInt(s, 7)).toBe(want ?? 7);
  });

  it('toInt defaults to 0', () => {
    expect(toInt('x')).toBe(0);
    expect(toInt('')).toBe(0);
    expect(toInt('12.9')).toBe(12);
  });

  it('always gives an integer or the default', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^[ +-]?\d{0,25}(\.\d*)?$/)), (s) => {
        // The default must be an integer too, hence -1. Up to 25 digits are generated, enough to
        // reach the plain Number path, the BigInt path and the refusal above 19 digits.
        const v = toNullableInt(s, -1);
        expect(Number.isInteger(v)).toBe(true);
        if (v !== -1) expect(Object.is(v, -0)).toBe(false);
      }),
    );
  });
});

describe('toNullableDouble', () => {
  // Number alone would read '0x10' as 16 and '' as 0, so these rows depend on the checks made
  // before it. '1e400' does match the decimal pattern and is refused later, when Number overflows
  // to Infinity.
  it.each<[string | null, number | null]>([
    ['30.12', 30.12],
    ['30', 30],
    ['-1.5', -1.5],
    [' 2.5 ', 2.5],
    ['1e3', 1000],
    ['1.5E-3', 0.0015],
    ['.5', 0.5],
    ['5.', 5],
    ['abc', null],
    ['', null],
    ['  ', null],
    [null, null],
    ['0x10', null],
    ['1,5', null],
    ['12abc', null],
    // An amount of NaN or infinity is never sound: the default.
    ['NaN', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['1e400', null],
  ])('%j gives %j', (s, want) => {
    expect(toNullableDouble(s)).toBe(want);
    expect(toNullableDouble(s, 0.5)).toBe(want ?? 0.5);
  });

  it('always gives a finite number or the default', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.double().map(String)), (s) => {
        const v = toNullableDouble(s);
        expect(v === null || Number.isFinite(v)).toBe(true);
      }),
    );
  });
});

describe('suffix, re and equals', () => {
  it.each<[string | null, string, string]>([
    ['a/b.c.pdf', '.', 'pdf'],
    ['abc', '.', 'abc'],
    ['a/b/c', '/', 'c'],
    ['end.', '.', ''],
    ['a::b::c', '::', 'c'],
    [null, '.', ''],
  ])('suffix(%j, %j) is %j', (s, sep, want) => {
    expect(suffix(s, sep)).toBe(want);
  });

  // Printable ASCII and ideographs are split by code unit. One character outside that set, such as
  // the emoji or U+20DD, sends the whole text to the segmenter, since a split by code unit would
  // cut the emoji's surrogate pair and part the mark from its base.
  it.each<[string | null, string]>([
    [null, ''],
    ['', ''],
    ['a', 'a'],
    ['abc', 'a\u200Bb\u200Bc'],
    ['证据', '证\u200B据'],
    // A character as the reader sees it stays whole.
    ['a😀b', 'a\u200B😀\u200Bb'],
    ['e\u0301x', 'e\u0301\u200Bx'],
    ['证据 01：现场', '证\u200B据\u200B \u200B0\u200B1\u200B：\u200B现\u200B场'],
    // Ideographs beside a mark that joins them to the next character.
    ['证\u20dd据', '证\u20dd\u200B据'],
  ])('re(%j)', (s, want) => {
    // For texts of two or more code units the first call fills the memo and the second reads it;
    // null, '' and 'a' return before the memo.
    expect(re(s)).toBe(want);
    // Asked again (a list redrawing), the same answer.
    expect(re(s)).toBe(want);
  });

  it.each<[string | null, string | null, boolean]>([
    [null, null, true],
    [undefined as unknown as null, null, true],
    ['a', 'a', true],
    ['a', 'A', false],
    ['', null, false],
    [null, 'null', false],
  ])('equals(%j, %j) is %s', (a, b, want) => {
    expect(equals(a, b)).toBe(want);
    expect(StringUtils.equals(a, b)).toBe(want);
  });
});

describe('StringUtils numbers and times', () => {
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    ['7', 7],
    [12.9, 12],
    [new JsonDouble(3), 3],
    [42, 42],
    [true, 0],
    ['x', 0],
  ])('parseInt(%o) is %d', (v, want) => {
    expect(StringUtils.parseInt(v)).toBe(want);
  });

  // The second row is a real reading of 0, the epoch at UTC+8, and looks the same as the 0 of a
  // failure. '1709620215000' does not fit the date pattern and falls back to toInt; 30 February
  // falls back too, but its hyphens make toInt give 0.
  it.each<[string | null, number]>([
    ['2024-03-05 14:30:15', shanghai(2024, 3, 5, 14, 30, 15)],
    ['1970-01-01 08:00:00', 0],
    ['1709620215000', 1709620215000],
    ['', 0],
    [null, 0],
    ['garbage', 0],
    ['2024-02-30 10:00:00', 0],
    ['2024-03-05', 0],
  ])('parseFormatTime(%j)', (s, want) => {
    expect(StringUtils.parseFormatTime(s)).toBe(want);
  });

  // Whatever follows the 14 digits goes through toInt: '250' adds 250 ms, 'x' adds 0. '2024-03-05
  // 14:30' has 16 characters, so it passes the length check and is stopped by the digit check. The
  // 19-digit rest fits 64 bits and is read, but the sum exceeds what a Date can hold.
  it.each<[string | null, number | null]>([
    ['20240305143015', shanghai(2024, 3, 5, 14, 30, 15)],
    ['20240305143015250', shanghai(2024, 3, 5, 14, 30, 15, 250)],
    ['20240305143015x', shanghai(2024, 3, 5, 14, 30, 15)],
    // Too short or not digits: null, never an error.
    ['2024030514301', null],
    ['2024', null],
    ['2024-03-05 14:30', null],
    ['', null],
    [null, null],
    // Milliseconds that take the time out of range: null, never an invalid date.
    ['20240305143015' + '9223372036854775807', null],
  ])('parseTime(%j)', (s, want) => {
    // An invalid Date would give NaN here, which ?? keeps, so it could not pass for the expected
    // null.
    expect(StringUtils.parseTime(s)?.getTime() ?? null).toBe(want);
  });

  it('parseTime keeps a two-digit year as it stands', () => {
    expect(StringUtils.parseTime('00500101000000')?.getFullYear()).toBe(50);
  });

  it.each<[string, { dateTime?: Date; intTime?: number }, string]>([
    ['yyyy-MM-dd', {}, ''],
    ['yyyy-MM-dd', { intTime: 0 }, ''],
    ['yyyy-MM-dd', { intTime: -1 }, ''],
    ['yyyy-MM-dd', { intTime: NaN }, ''],
    ['yyyy-MM-dd HH:mm:ss', { intTime: shanghai(2024, 3, 5, 14, 30, 15) }, '2024-03-05 14:30:15'],
    ['HH:mm:ss.SSS', { intTime: shanghai(2024, 3, 5, 9, 5, 1, 7) }, '09:05:01.007'],
    ['yyyy年MM月dd日', { dateTime: new Date(shanghai(2024, 12, 31, 23, 59)) }, '2024年12月31日'],
    ['yyyy-MM-dd', { dateTime: new Date(shanghai(2024, 1, 1)), intTime: 1 }, '2024-01-01'],
    ['yyyy-MM-dd', { dateTime: new Date(NaN) }, ''],
    // An unknown pattern letter gives the empty text rather than an error.
    ['yyyy-nn', { intTime: 1 }, ''],
  ])('formatTime(%j, %o)', (pattern, opts, want) => {
    expect(StringUtils.formatTime(pattern, opts)).toBe(want);
  });

  it('formats what parseFormatTime reads back', () => {
    // Seconds start at 1 because formatTime gives '' for 0, and they are whole because the pattern
    // drops milliseconds, which could not be read back.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 4102444800 }), (sec) => {
        const text = StringUtils.formatTime('yyyy-MM-dd HH:mm:ss', { intTime: sec * 1000 });
        expect(StringUtils.parseFormatTime(text)).toBe(sec * 1000);
      }),
    );
  });

  it.each<[number, string]>([
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [59, '00:00:59'],
    [0, '00:00:00'],
    [3600, '01:00:00'],
    [90.9, '00:01:30'],
    [-5, '00:00:00'],
    [NaN, '00:00:00'],
  ])('getFormatDuration(%d) is %s', (sec, want) => {
    expect(StringUtils.getFormatDuration(sec)).toBe(want);
  });
});

describe('StringUtils validators', () => {
  // Without the m flag, $ matches only at the very end in JavaScript, so a trailing newline is
  // refused.
  it.each<[string | null, boolean]>([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['13812345678\n', false],
    [' 13812345678', false],
    [null, false],
  ])('validatePhoneNumber(%j) is %s', (s, want) => {
    expect(StringUtils.validatePhoneNumber(s)).toBe(want);
  });

  it.each<[string, boolean]>([
    ['a@b.cn', true],
    ['first.last+tag@mail.example.com', true],
    ['a_b@c-d.e-f', true],
    ['a@b', false],
    ['@b.cn', false],
    ['a@@b.cn', false],
    ['a..b@c.cn', false],
    ['a b@c.cn', false],
  ])('validEmail(%j) is %s', (s, want) => {
    expect(StringUtils.validEmail(s)).toBe(want);
  });

  it.each<[string, boolean]>([
    ['123456', false],
    ['abc123', true],
    ['abc', true],
    ['a', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['', false],
    ['abc_123', false],
    ['张三123', false],
  ])('validateAccount(%j) is %s', (s, want) => {
    expect(StringUtils.validateAccount(s)).toBe(want);
  });

  it.each<[string, boolean]>([
    ['abcdef', false],
    ['abc12!', true],
    ['abc$$$', true],
    ['123456', false],
    ['ab1', false],
    ['a1'.repeat(10), true],
    ['a1'.repeat(10) + 'x', false],
    ['abc 123', false],
    ['abc123^', false],
  ])('validatePassword(%j) is %s', (s, want) => {
    expect(StringUtils.validatePassword(s)).toBe(want);
  });
});

describe('StringUtils masks and lists', () => {
  // The mask count is the length minus 7, which keeps 3 characters in front and 4 behind: 11
  // characters get 4 stars, 10 get 3.
  it.each<[string | null, string]>([
    ['13812345678', '138****5678'],
    ['1381234567', '138***4567'],
    ['123456789', '123456789'],
    ['', ''],
    [null, ''],
  ])('hidePhone(%j) is %s', (s, want) => {
    expect(StringUtils.hidePhone(s)).toBe(want);
  });

  // Masking needs count + 3 characters: 'abcdef' with 3 has exactly 6 and loses its tail, 'abcde'
  // has 5 and stays whole. A negative count is raised to 0.
  it.each<[string, number, string]>([
    ['13812345678', 4, '138****5678'],
    ['abcdef', 3, 'abc***'],
    ['abcde', 3, 'abcde'],
    ['', 2, ''],
    ['abcdef', 0, 'abcdef'],
    ['abcdef', -2, 'abcdef'],
  ])('replacePart(%j, %d) is %s', (s, n, want) => {
    expect(StringUtils.replacePart(s, n)).toBe(want);
  });

  it.each<[unknown[] | null, string]>([
    [[], ''],
    [null, ''],
    [['a'], 'a'],
    [['a', 'b', 'c'], 'a,b,c'],
    [[1, new JsonDouble(2), null], '1,2.0,null'],
  ])('mergeList(%j) is %s', (list, want) => {
    expect(StringUtils.mergeList(list)).toBe(want);
  });
});
