// Text conversions, validators, masks and time formats used by the whole app.
// Everything here is pure, keeps no state and never throws: a text that cannot
// be read gives the caller's default.

import { format as formatDate, isValid, parse as parseDate } from 'date-fns';
import { jsonTextForm } from './json.ts';
import { equals, toInt } from './string_extension.ts';

export * from './string_extension.ts';

type Text = string | null | undefined;

function _str(s: unknown): string | null {
  return typeof s === 'string' ? s : null;
}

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
