// Text conversions, validators, masks and time formats used by the whole app.
// Everything here is pure, keeps no state and never throws: a text that cannot
// be read gives the caller's default.

import { format as formatDate, isValid, parse as parseDate } from 'date-fns';
import { jsonTextForm } from './json.ts';

type Text = string | null | undefined;

const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;
const _decimalInt = /^[+-]?\d+$/;
const _decimalReal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function _str(s: unknown): string | null {
  return typeof s === 'string' ? s : null;
}

// ---- StringExtension ----

/** True for null, "" and a text of whitespace only. */
export function isNullOrBlank(s: Text): boolean {
  const t = _str(s);
  return t === null || t.trim() === '';
}

export function isNotBlank(s: Text): s is string {
  return !isNullOrBlank(s);
}

/** True when not null and at least one character long (whitespace counts). */
export function isNotEmpty(s: Text): s is string {
  const t = _str(s);
  return t !== null && t.length > 0;
}

/**
 * Decimal integer of a text; a text with "." is cut at the first "." (so
 * "12.9" gives 12 and "-3.5" gives -3); "1e3", blank or unreadable texts give
 * the default. Texts outside the 64-bit range give the default; texts beyond
 * 2^53 but inside 64 bits give the nearest JS number (read ids with getString
 * when every digit matters).
 */
export function toNullableInt(s: Text, defaultValue: number): number;
export function toNullableInt(s: Text, defaultValue?: number | null): number | null;
export function toNullableInt(s: Text, defaultValue: number | null = null): number | null {
  const t = _str(s);
  if (t === null || isNullOrBlank(t)) return defaultValue;
  const dot = t.indexOf('.');
  const digits = (dot >= 0 ? t.slice(0, dot) : t).trim();
  if (!_decimalInt.test(digits)) return defaultValue;
  if (digits.replace(/^[+-]?0*/, '').length <= 15) {
    const n = Number(digits);
    return n === 0 ? 0 : n;
  }
  // Long texts: check the 64-bit range without a slow BigInt of thousands of digits.
  if (digits.replace(/^[+-]?0*/, '').length > 19) return defaultValue;
  const big = BigInt(digits);
  if (big < _int64Min || big > _int64Max) return defaultValue;
  return Number(big);
}

export function toInt(s: Text): number {
  return toNullableInt(s, 0);
}

/**
 * Real number of a text, or the default for a blank or unreadable text.
 * "NaN", "Infinity" and texts that overflow to an infinity give the default
 * too: such a value is never a sound amount or coordinate.
 */
export function toNullableDouble(s: Text, defaultValue: number): number;
export function toNullableDouble(s: Text, defaultValue?: number | null): number | null;
export function toNullableDouble(s: Text, defaultValue: number | null = null): number | null {
  const t = _str(s);
  if (t === null || isNullOrBlank(t)) return defaultValue;
  const trimmed = t.trim();
  if (!_decimalReal.test(trimmed)) return defaultValue;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : defaultValue;
}

/** The part after the last separator, the whole text without one, "" for null. */
export function suffix(s: Text, separator: string): string {
  const t = _str(s);
  if (t === null) return '';
  const at = t.lastIndexOf(separator);
  return at < 0 ? t : t.slice(at + separator.length);
}

// Made on first use: making one loads the segmentation data, which start-up need not wait for.
let _segmenter: Intl.Segmenter | null | undefined;

function _graphemes(): Intl.Segmenter | null {
  _segmenter ??= typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function' ? new Intl.Segmenter() : null;
  return _segmenter;
}

/**
 * Every character followed by a zero-width space except the last, so the text
 * can break anywhere when shown. Characters are the ones a reader sees (an
 * emoji or an accented letter stays whole).
 */
export function re(s: Text): string {
  const t = _str(s);
  if (t === null || t.length < 2) return t ?? '';
  const known = _broken.get(t);
  if (known !== undefined) return known;
  let out: string;
  if (_oneUnitEach.test(t)) {
    out = t.split('').join('\u200B');
  } else {
    const segmenter = _graphemes();
    const chars = segmenter ? Array.from(segmenter.segment(t), (g) => g.segment) : Array.from(t);
    out = chars.join('\u200B');
  }
  // Lists draw the same names again and again; a bounded memo keeps that cheap.
  if (_broken.size >= _BROKEN_MAX) _broken.clear();
  _broken.set(t, out);
  return out;
}

// Printable ASCII, CJK punctuation, ideographs and full-width forms: each
// code unit is a character on its own, so no segmenting is needed.
const _oneUnitEach = /^[\x20-\x7e\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff01-\uff60]*$/;
const _BROKEN_MAX = 2000;
const _broken = new Map<string, string>();

/** True when both are null, or both are texts with the same characters. */
export function equals(a: Text, b: Text): boolean {
  const x = _str(a);
  const y = _str(b);
  return x === y;
}

export const StringExtension = {
  isNullOrBlank,
  isNotBlank,
  isNotEmpty,
  toNullableInt,
  toInt,
  toNullableDouble,
  suffix,
  re,
  equals,
} as const;

// ---- StringUtils ----

const _phone = /^1[3456789]\d{9}$/;
const _email = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
const _account = /^(?![0-9]+$)[a-zA-Z0-9]{1,20}$/;
const _password = new RegExp('^(?=.*?[A-Za-z])(?=.*?[0-9@$!%*#?&])[A-Za-z0-9@$!%*#?&]{' + '6,20' + '}$');

const _dateTimePattern = 'yyyy-MM-dd HH:mm:ss';
// Patterns come from callers; these let "D" and "Y" through rather than throw.
const _dateOptions = { useAdditionalDayOfYearTokens: true, useAdditionalWeekYearTokens: true } as const;

function _test(re: RegExp, s: Text): boolean {
  const t = _str(s);
  return t !== null && re.test(t);
}

function _format(date: Date, pattern: string): string {
  if (!isValid(date)) return '';
  try {
    return formatDate(date, pattern, _dateOptions);
  } catch {
    // An unknown pattern letter.
    return '';
  }
}

export class StringUtils {
  private constructor() {}

  static equals(a: Text, b: Text): boolean {
    return equals(a, b);
  }

  /** null gives 0; anything else `toInt` of its text. */
  static parseInt(value: unknown): number {
    if (value === null || value === undefined) return 0;
    return toInt(jsonTextForm(value));
  }

  /** "yyyy-MM-dd HH:mm:ss" local time as epoch milliseconds, else the text read as milliseconds. */
  static parseFormatTime(text: Text): number {
    const t = _str(text);
    if (t === null || t === '') return 0;
    const date = parseDate(t, _dateTimePattern, new Date(0));
    if (isValid(date)) return date.getTime();
    return toInt(t);
  }

  /**
   * Local time of "yyyyMMddHHmmss" plus the rest of the text as milliseconds.
   * A text shorter than 14 characters, or whose first 14 are not digits, gives null.
   */
  static parseTime(text: Text): Date | null {
    const t = _str(text);
    if (t === null || t.length < 14 || !/^\d{14}/.test(t)) return null;
    const part = (from: number, to: number): number => Number(t.slice(from, to));
    const date = new Date(2000, 0, 1);
    // setFullYear keeps years below 100 as they are (the constructor maps them to 19xx).
    date.setFullYear(part(0, 4), part(4, 6) - 1, part(6, 8));
    date.setHours(part(8, 10), part(10, 12), part(12, 14), 0);
    const result = new Date(date.getTime() + toInt(t.slice(14)));
    return isValid(result) ? result : null;
  }

  /** `dateTime` formatted, else `intTime` (epoch ms, above 0) formatted, else "". */
  static formatTime(pattern: string, options: { dateTime?: Date | null; intTime?: number | null } = {}): string {
    const { dateTime, intTime } = options;
    if (dateTime instanceof Date) return _format(dateTime, pattern);
    if (typeof intTime !== 'number' || !(intTime > 0)) return '';
    return _format(new Date(intTime), pattern);
  }

  /** "HH:mm:ss" of a duration, hours at least two digits (360000 gives "100:00:00"). */
  static getFormatDuration(seconds: number): string {
    // A negative or unreadable duration shows as zero rather than "00:00:-5".
    const total = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
    const two = (n: number): string => String(n).padStart(2, '0');
    const hours = Math.trunc(total / 3600);
    const rest = total % 3600;
    return `${two(hours)}:${two(Math.trunc(rest / 60))}:${two(rest % 60)}`;
  }

  static validatePhoneNumber(text: Text): boolean {
    return _test(_phone, text);
  }

  static validEmail(text: Text): boolean {
    return _test(_email, text);
  }

  /** 1 to 20 letters and digits, not digits only. */
  static validateAccount(text: Text): boolean {
    return _test(_account, text);
  }

  /** 6 to 20 of letters, digits and @$!%*#?&, at least one letter and one digit or symbol. */
  static validatePassword(text: Text): boolean {
    return _test(_password, text);
  }

  /** Masks the middle of a number of 10 or more characters: 13812345678 → 138****5678. */
  static hidePhone(text: Text): string {
    const t = _str(text);
    if (t === null || t === '') return '';
    return t.length >= 10 ? StringUtils.replacePart(t, t.length - 7) : t;
  }

  /** Replaces `count` characters from index 3 with "*"; shorter texts stay unchanged. */
  static replacePart(text: Text, count: number): string {
    const t = _str(text);
    if (t === null || t === '') return '';
    const n = Math.max(0, Math.trunc(count) || 0);
    if (t.length < n + 3) return t;
    return t.slice(0, 3) + '*'.repeat(n) + t.slice(3 + n);
  }

  /** The items' texts joined with ","; an empty list gives "". */
  static mergeList(list: readonly unknown[] | null | undefined): string {
    if (!Array.isArray(list) || list.length === 0) return '';
    return list.map((e: unknown) => jsonTextForm(e)).join(',');
  }
}
