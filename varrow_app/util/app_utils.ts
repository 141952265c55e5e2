// Text, date and address utilities shared by the pages.

import { isNullOrBlank, jsonDecode } from 'tessel_common/util';

const _phone = /^1\d{10}$/;
const _digits = /^(\d)+$/;
// The same language as ^([a-zA-Z0-9_\.\-])+\@(([a-zA-Z0-9\-])+\.)+([a-zA-Z0-9]{2,4})+$ :
// the last group, repeated, accepts any run of two or more letters and digits.
// Written this way it cannot backtrack for ever on a long typed address.
const _email = /^[a-zA-Z0-9_.-]+@(?:[a-zA-Z0-9-]+\.)+[a-zA-Z0-9]{2,}$/;
const _webUrl = /^((https|http|ftp|rtsp|mms)?:\/\/)\S+/;
const _date = /^(\d{4})-(\d{2})-(\d{2})/;
const _EM_SPACE = '\u2003';

/** 00:00 of a "yyyy-MM-dd" day, local time; null when the text is no such date. */
function _dayStart(text: string): number | null {
  const m = _date.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  return new Date(y, mo - 1, d).getTime();
}

// Characters as a reader counts them (a Chinese character or an emoji is one).
function _chars(text: string): string[] {
  return Array.from(text);
}

// tel: takes the number as its path; anything else in it stays data.
function _telAddress(number: string): string {
  return `tel:${encodeURIComponent(number).replace(/%2B/gi, '+')}`;
}

export class AppUtils {
  private constructor() {}

  /** The last "/" part of the address's path (decoded), or of the text itself when it is no address; null for blank. */
  static getNameByPath(path: string | null | undefined): string | null {
    if (path === null || path === undefined || isNullOrBlank(path)) return null;
    try {
      const url = new URL(path, 'x-base:/');
      const segments = url.pathname.split('/');
      return decodeURIComponent(segments[segments.length - 1] ?? '');
    } catch {
      return path.slice(path.lastIndexOf('/') + 1);
    }
  }

  static isPhone(text: string): boolean {
    return _phone.test(text);
  }

  static isDigit(text: string): boolean {
    return _digits.test(text);
  }

  static isEmail(text: string): boolean {
    return _email.test(text);
  }

  static isWebUrl(text: string): boolean {
    return _webUrl.test(text);
  }

  static isPdf(path: string | null | undefined): boolean {
    return !!path && (path.endsWith('.pdf') || path.endsWith('.PDF'));
  }

  /** The JSON text decoded (any JSON value); throws on a text that is not JSON. */
  static convertJsonToMap(text: string): unknown {
    return jsonDecode(text);
  }

  static getString(text: string | null | undefined): string {
    return text !== null && text !== undefined && !isNullOrBlank(text) ? text : '-';
  }

  /** 3725 → "1小时2分钟5秒", 60 → "1分钟"; below 1 the empty text. */
  static formatSecondTime(seconds: number): string {
    if (!(seconds >= 1)) return '';
    const s = Math.floor(seconds);
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    const rest = s % 60;
    return `${h > 0 ? `${h}小时` : ''}${m > 0 ? `${m}分钟` : ''}${rest > 0 ? `${rest}秒` : ''}`;
  }

  /**
   * Whether today lies in [start, end]: the start day's 00:00 is not after now
   * and, unless long-term, the end day's 00:00 is not before now. An end date
   * of today fails once its 00:00 has passed. False when a date cannot be read.
   */
  static dateValidate(start: string, end: string, longTerm: boolean, now: number = Date.now()): boolean {
    const s = _dayStart(start);
    const e = _dayStart(end);
    if (s === null || e === null) return false;
    return s <= now && (longTerm || e >= now);
  }

  /** First and last character kept, "*" for each one between. */
  static getPrivacyStr(text: string): string {
    const chars = _chars(text);
    if (chars.length < 2) return text;
    return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`;
  }

  /** The label padded at its end with em spaces to the width; a longer label unchanged. */
  static stringExpand(label: string, width = 6): string {
    const n = _chars(label).length;
    return n >= width ? label : label + _EM_SPACE.repeat(width - n);
  }

  /** Opens the phone's dialler on the number; answers whether it could be opened. */
  static async toLaunchTel(number: string): Promise<boolean> {
    if (typeof document === 'undefined') return false;
    try {
      const a = document.createElement('a');
      a.href = _telAddress(number);
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } catch {
      return false;
    }
  }

  /** The address with "_time=" and the current epoch milliseconds, so a cached media address is fetched again. */
  static updateUrlByMillisecond(url: string, now: number = Date.now()): string {
    let out = url.includes('?') ? url : `${url}?`;
    const at = out.indexOf('_time=');
    if (at >= 0) out = `${out.slice(0, at)}_time=${now}`;
    else out = `${out}&_time=${now}`;
    return out;
  }
}
