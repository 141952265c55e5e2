// Keeps secrets out of every log line, console and encrypted file alike.
//
// A key is secret when its last words (camelCase, snake_case or kebab-case,
// any letter case) spell one of the names below, so "user_accessToken",
// "x-obs-security-token", "newPwd" and "idCardNo" are caught while "evidNo",
// "tokenType" and "AccessKeyId" stay readable. Values that cannot carry a
// secret (null, true, false, an empty text) are kept: they tell the reader
// that nothing was sent.

export const REDACTED = '***';

// Compared with the trailing words of a key, joined and lower-cased.
const _SECRET_WORDS = new Set([
  'authorization',
  'token',
  'accesstoken',
  'refreshtoken',
  'password',
  'passwd',
  'pwd',
  'secret',
  'accesskey',
  'accesssecret',
  'securitytoken',
  'credential',
  'credentials',
  'smscode',
  'verifycode',
  'idcard',
  'idno',
  'cardno',
  'certno',
]);

// Names that no ordinary key ends with, so a key written all in lower case
// ("useraccesstoken", "loginpassword") is caught by its ending alone. Identity
// numbers are not here: "evidno" ends with "idno".
const _SECRET_ENDINGS = ['authorization', 'token', 'password', 'passwd', 'pwd', 'secret', 'credential', 'credentials'];

function _words(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1 $2')
    .split(/[\s_\-]+/)
    .filter((w) => w !== '')
    .map((w) => w.toLowerCase());
}

/** Whether values under this key are secrets. */
export function isSecretKey(key: string): boolean {
  const words = _words(key);
  let tail = '';
  for (let i = words.length - 1; i >= 0; i--) {
    tail = words[i] + tail;
    if (_SECRET_WORDS.has(tail)) return true;
  }
  return _SECRET_ENDINGS.some((ending) => tail.endsWith(ending));
}

function _isAuthorizationKey(key: string): boolean {
  return key.toLowerCase().replace(/[_\-]/g, '').endsWith('authorization');
}

// A key, optionally quoted ("key", 'key', \"key\" inside an escaped JSON text),
// then ":" or "=". The quote before the key must close it the same way.
const _KEY_RE = /(?<![A-Za-z0-9_\-])(\\*["']|)([A-Za-z][A-Za-z0-9_\-]*)\1[ \t]*[:=][ \t]*/g;
const _QUOTE_RE = /\\*["']/y;
const _SCHEME_RE = /(?:Bearer|Basic|Digest|Token)[ \t]+/iy;
const _BARE_RE = /[^\s,;&#}\])"'<>\\]+/y;
const _BEARER_RE = /\bBearer[ \t]+(?!\*\*\*)[^\s"'\\,;&<>)}\]]+/g;
const _HARMLESS = new Set(['null', 'true', 'false', 'undefined']);

function _lineEnd(text: string, from: number): number {
  const nl = text.indexOf('\n', from);
  return nl < 0 ? text.length : nl;
}

/** End of a quoted value whose opening quote (with `escapes` backslashes) ends at `from`. */
function _closingQuote(text: string, from: number, quoteChar: string, escapes: number): number {
  let i = from;
  for (;;) {
    const q = text.indexOf(quoteChar, i);
    if (q < 0) return -1;
    let b = 0;
    while (q - b - 1 >= from && text[q - b - 1] === '\\') b++;
    if (escapes === 0 ? b % 2 === 0 : b === escapes) return q;
    i = q + 1;
  }
}

/** End (exclusive) of the bracketed value that starts at `from`. */
function _closingBracket(text: string, from: number): number {
  let depth = 0;
  let inString = false;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return _lineEnd(text, from);
}

interface _Cut {
  end: number;
  replacement: string;
}

/** How to blank the value that starts at `at`, or null to leave it alone. */
function _cutValue(text: string, at: number, keyQuote: string, authorization: boolean): _Cut | null {
  _QUOTE_RE.lastIndex = at;
  const quote = _QUOTE_RE.exec(text)?.[0];
  if (quote !== undefined) {
    const inner = at + quote.length;
    const close = _closingQuote(text, inner, quote.charAt(quote.length - 1), quote.length - 1);
    if (close < 0) {
      // Cut off mid-value (a truncated body): hide the rest of the line.
      const end = _lineEnd(text, inner);
      return end === inner ? null : { end, replacement: quote + REDACTED };
    }
    let value = text.slice(inner, close - (quote.length - 1));
    if (value === '') return null;
    let scheme = '';
    if (authorization) {
      _SCHEME_RE.lastIndex = 0;
      scheme = _SCHEME_RE.exec(value)?.[0] ?? '';
      value = value.slice(scheme.length);
    }
    if (value === REDACTED) return null;
    return { end: close + 1, replacement: quote + scheme + REDACTED + quote };
  }
  const c = text[at];
  if (c === '{' || c === '[') {
    return { end: _closingBracket(text, at), replacement: keyQuote + REDACTED + keyQuote };
  }
  let pos = at;
  let scheme = '';
  if (authorization) {
    _SCHEME_RE.lastIndex = at;
    scheme = _SCHEME_RE.exec(text)?.[0] ?? '';
    pos += scheme.length;
  }
  _BARE_RE.lastIndex = pos;
  const bare = _BARE_RE.exec(text)?.[0];
  if (bare === undefined || bare === REDACTED || (scheme === '' && _HARMLESS.has(bare))) return null;
  return { end: pos + bare.length, replacement: scheme + keyQuote + REDACTED + keyQuote };
}

/** Replaces the values of keys that `secret` picks; authorization keys keep their scheme. */
function _redactKeys(text: string, secret: (key: string) => boolean): string {
  let out = '';
  let copied = 0;
  const re = new RegExp(_KEY_RE.source, 'g');
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    const keyQuote = m[1] ?? '';
    const key = m[2] ?? '';
    const valueAt = m.index + m[0].length;
    if (!secret(key)) continue;
    const cut = _cutValue(text, valueAt, keyQuote, _isAuthorizationKey(key));
    if (cut === null) continue;
    out += text.slice(copied, valueAt) + cut.replacement;
    copied = cut.end;
    re.lastIndex = cut.end;
  }
  return out + text.slice(copied);
}

/**
 * The text with every secret value replaced by "***": values under secret
 * keys in JSON texts, escaped JSON, query strings, form bodies, header lines
 * and map dumps, and any "Bearer <token>".
 */
export function redactText(text: string): string {
  return _redactKeys(text, isSecretKey).replace(_BEARER_RE, `Bearer ${REDACTED}`);
}

// Where a phone was: kept off the console. The support log keeps them, since
// the location lines are sent there on purpose.
const _COORDINATE_WORDS = new Set(['latitude', 'longitude', 'lat', 'lng', 'lon']);

/** Whether values under this key are coordinates ("latitude", "gpsLng", "user_lat"). */
export function isCoordinateKey(key: string): boolean {
  const words = _words(key);
  const last = words[words.length - 1];
  return last !== undefined && _COORDINATE_WORDS.has(last);
}

// Two decimals side by side, "31.2304,121.4737" or "31.2304 121.4737", not
// inside a longer number or version ("1.2.3 4.5").
const _PAIR_RE = /(?<!\w|\d\.)([-+]?\d{1,3}\.\d+)([ \t]*,[ \t]*|[ \t]+)([-+]?\d{1,3}\.\d+)(?!\w|\.\d)/g;

function _isPair(a: number, b: number): boolean {
  // Latitude first, or longitude first as some map services write them.
  return (Math.abs(a) <= 90 && Math.abs(b) <= 180) || (Math.abs(a) <= 180 && Math.abs(b) <= 90);
}

/** The text with coordinates replaced by "***": values under coordinate keys, and "lat,lng" pairs. */
export function redactCoordinates(text: string): string {
  return _redactKeys(text, isCoordinateKey).replace(_PAIR_RE, (whole, a: string, sep: string, b: string) =>
    _isPair(Number(a), Number(b)) ? `${REDACTED}${sep}${REDACTED}` : whole,
  );
}

function _secretValue(value: unknown): unknown {
  if (value === null || value === undefined || typeof value === 'boolean' || value === '') return value;
  return REDACTED;
}

/**
 * A deep copy of the value with the values of secret keys replaced by "***"
 * and every text run through `redactText`. Cycles and shared parts are kept
 * as in the original; the original is not changed.
 */
export function redactValue(value: unknown): unknown {
  return _copy(value, new Map());
}

function _copy(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  const done = seen.get(value);
  if (done !== undefined) return done;

  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(_copy(item, seen));
    return copy;
  }
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    seen.set(value, copy);
    for (const [k, v] of value) {
      copy.set(k, isSecretKey(String(k)) ? _secretValue(v) : _copy(v, seen));
    }
    return copy;
  }
  if (value instanceof Set) {
    const copy = new Set<unknown>();
    seen.set(value, copy);
    for (const item of value) copy.add(_copy(item, seen));
    return copy;
  }
  if (value instanceof Date) return new Date(value.getTime());
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof RegExp) return value;

  // Records and errors keep their class, so their own text forms still work.
  const copy = Object.create(Object.getPrototypeOf(value) as object | null) as Record<string, unknown>;
  seen.set(value, copy);
  if (value instanceof Error) {
    for (const field of ['name', 'message', 'stack'] as const) {
      const text = value[field];
      if (typeof text === 'string') {
        Object.defineProperty(copy, field, { value: redactText(text), writable: true, configurable: true, enumerable: false });
      }
    }
  }
  for (const [k, v] of Object.entries(value)) {
    copy[k] = isSecretKey(k) ? _secretValue(v) : _copy(v, seen);
  }
  return copy;
}
