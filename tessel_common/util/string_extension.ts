// Text conversions and checks used by the whole app, start-up included; kept
// apart from `StringUtils` so that they come without its date library.
// Everything here is pure and never throws: a text that cannot be read gives
// the caller's default.

type Text = string | null | undefined;

const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;
const _decimalInt = /^[+-]?\d+$/;
const _decimalReal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function _str(s: unknown): string | null {
  return typeof s === 'string' ? s : null;
}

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
