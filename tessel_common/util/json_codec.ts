// Lossless JSON text: the reader and the writer of the values described in
// json.ts. Apart from json.ts, so that a module that only looks at decoded
// values (the start-up's records) does not carry the parser.

import { JSON_MAX_DEPTH, JsonDouble, intText, realText } from './json.ts';

/**
 * Both ends belong to the range: 9223372036854775807 becomes a bigint, while 9223372036854775808
 * is read as a JsonDouble.
 */
const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;

// ---- decoding ----

const _ws = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Recursive descent over one text with a single cursor, pos. A reading method starts with pos on
 * the first character of its piece and leaves it just behind the last one, so the caller can go on
 * from there. The cursor is not reset, so an instance serves one parse.
 */
class _Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parse(): unknown {
    this.skipWs();
    const value = this.value(0);
    this.skipWs();
    // A complete value followed by anything but white space is refused, as in "1 2" or "[]]".
    if (this.pos < this.text.length) this.fail();
    return value;
  }

  /**
   * Reports the character under pos, so callers move pos onto the offending one first. At the end
   * of the text the end-of-input message wins over the one passed in.
   */
  private fail(what?: string): never {
    const at = this.pos;
    if (at >= this.text.length) throw new SyntaxError('Unexpected end of JSON input');
    const token = JSON.stringify(this.text.charAt(at));
    throw new SyntaxError(`${what ?? `Unexpected token ${token}`} in JSON at position ${at}`);
  }

  private skipWs(): void {
    const t = this.text;
    while (this.pos < t.length && _ws(t.charCodeAt(this.pos))) this.pos++;
  }

  /**
   * depth is the number of containers open around this value, and it grows only when another one
   * starts. Past the end of the text charCodeAt gives NaN, which matches no case and ends in fail.
   */
  private value(depth: number): unknown {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object(depth + 1);
      case 0x5b: // [
        return this.array(depth + 1);
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.literal('true', true);
      case 0x66: // f
        return this.literal('false', false);
      case 0x6e: // n
        return this.literal('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail();
    }
  }

  /**
   * For "nul" the loop moves pos by 3, to the end of the text, so the error speaks of the end of
   * input and not of the n.
   */
  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) {
      // Point at the first character that differs.
      let i = 0;
      while (i < word.length && this.text.charCodeAt(this.pos + i) === word.charCodeAt(i)) i++;
      this.pos += i;
      this.fail();
    }
    this.pos += word.length;
    return value;
  }

  private object(depth: number): Record<string, unknown> {
    if (depth > JSON_MAX_DEPTH) this.fail('Nesting too deep');
    this.pos++; // {
    const out: Record<string, unknown> = {};
    this.skipWs();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (;;) {
      // Also reached after a comma, which is why "{"a":1,}" fails here, on the closing brace.
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail();
      const key = this.string();
      this.skipWs();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail();
      this.pos++;
      this.skipWs();
      const v = this.value(depth);
      if (key === '__proto__') {
        // An own key like any other; plain assignment would replace the prototype.
        Object.defineProperty(out, key, { value: v, writable: true, enumerable: true, configurable: true });
      } else {
        // With a repeated key the last value wins, as in JSON.parse.
        out[key] = v;
      }
      this.skipWs();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipWs();
      } else if (c === 0x7d) {
        this.pos++;
        return out;
      } else {
        this.fail();
      }
    }
  }

  private array(depth: number): unknown[] {
    if (depth > JSON_MAX_DEPTH) this.fail('Nesting too deep');
    this.pos++; // [
    const out: unknown[] = [];
    this.skipWs();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      // After a comma a value is required, so "[1,]" fails inside this call, on the bracket.
      out.push(this.value(depth));
      this.skipWs();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipWs();
      } else if (c === 0x5d) {
        this.pos++;
        return out;
      } else {
        this.fail();
      }
    }
  }

  /**
   * Copies unescaped stretches in one slice: start marks the first character not yet in out. For
   * a\nb, "a" is copied at the backslash, the line break is appended, and "b" is copied at the
   * closing quote.
   */
  private string(): string {
    const t = this.text;
    this.pos++; // opening quote
    let start = this.pos;
    let out = '';
    for (;;) {
      if (this.pos >= t.length) this.fail();
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Bad control character in string literal');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(start, this.pos);
      this.pos++; // backslash
      // If the text ends right after the backslash this is NaN, and the default case reports the
      // end of input.
      const e = t.charCodeAt(this.pos);
      switch (e) {
        case 0x22: out += '"'; break;
        case 0x5c: out += '\\'; break;
        case 0x2f: out += '/'; break;
        case 0x62: out += '\b'; break;
        case 0x66: out += '\f'; break;
        case 0x6e: out += '\n'; break;
        case 0x72: out += '\r'; break;
        case 0x74: out += '\t'; break;
        case 0x75: {
          const hex = t.slice(this.pos + 1, this.pos + 5);
          // Checked before parseInt, which would stop at the G of "12G4" and accept 0x12.
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad Unicode escape');
          // One escape gives one UTF-16 unit, so a surrogate pair written as two escapes joins up
          // in out, and a lone half is kept as it is.
          out += String.fromCharCode(Number.parseInt(hex, 16));
          // pos stands on the u; these 4 and the shared step below the switch bring it behind the
          // last hex digit.
          this.pos += 4;
          break;
        }
        default:
          this.fail('Bad escaped character');
      }
      this.pos++;
      start = this.pos;
    }
  }

  /**
   * Returns how many digits were passed; callers treat 0 as an error where JSON demands at least
   * one.
   */
  private digits(): number {
    const t = this.text;
    const from = this.pos;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c < 0x30 || c > 0x39) break;
      this.pos++;
    }
    return this.pos - from;
  }

  /**
   * Walks the JSON number grammar first, then picks the kind from how the text was written: a
   * point or an exponent makes it a real, whatever its value.
   */
  private number(): number | bigint | JsonDouble {
    const t = this.text;
    const start = this.pos;
    if (t.charCodeAt(this.pos) === 0x2d) this.pos++;
    const intStart = this.pos;
    const intDigits = this.digits();
    // value() comes here on a minus sign or a digit, so having no digits means that a lone minus
    // was read.
    if (intDigits === 0) this.fail('No number after minus sign');
    // For "01" pos is set back to the 1, the character that may not follow a leading zero.
    if (intDigits > 1 && t.charCodeAt(intStart) === 0x30) {
      this.pos = intStart + 1;
      this.fail();
    }
    let real = false;
    if (t.charCodeAt(this.pos) === 0x2e) {
      real = true;
      this.pos++;
      if (this.digits() === 0) this.fail('Unterminated fractional number');
    }
    const e = t.charCodeAt(this.pos);
    if (e === 0x65 || e === 0x45) {
      real = true;
      this.pos++;
      const s = t.charCodeAt(this.pos);
      if (s === 0x2b || s === 0x2d) this.pos++;
      if (this.digits() === 0) this.fail('Exponent part is missing a number');
    }
    const text = t.slice(start, this.pos);
    if (!real) {
      // 2^63 has 19 digits: longer texts cannot be 64-bit, and BigInt of a
      // very long text would be slow.
      if (intDigits <= 15) {
        // Up to 15 digits stay below 10^15, under 2^53, so Number is exact and BigInt is not
        // needed. "-0" is folded to 0, as an integer has no negative zero.
        const n = Number(text);
        return n === 0 ? 0 : n;
      }
      if (intDigits <= 19) {
        const big = BigInt(text);
        if (big >= _int64Min && big <= _int64Max) {
          const n = Number(big);
          // 16-digit texts can fall on either side of 2^53: 9007199254740991 is returned as a
          // number, 9007199254740993 as a bigint.
          return Number.isSafeInteger(n) ? n : big;
        }
      }
    }
    // Reached by reals and by integers beyond 64 bits. "3.0" gives JsonDouble(3), "1.5" gives 1.5,
    // and "1e400" overflows to Infinity, which is returned bare.
    const n = Number(text);
    return Number.isInteger(n) ? new JsonDouble(n) : n;
  }
}

/**
 * Decodes a JSON text without losing the integer/real kind or the digits of
 * 64-bit integers. Malformed text (or nesting beyond JSON_MAX_DEPTH) throws a
 * SyntaxError, as JSON.parse does.
 */
export function jsonDecode(text: string): unknown {
  if (typeof text !== 'string') throw new SyntaxError('JSON input is not a text');
  return new _Parser(text).parse();
}

// ---- encoding ----

/**
 * Encodes a value as JSON text. bigint is written as its digits and a
 * JsonDouble as a real ("3.0"); otherwise as JSON.stringify would (toJSON is
 * honoured, undefined and functions are left out of maps, non-finite numbers
 * are null). A cycle throws a TypeError.
 */
export function jsonEncode(value: unknown, indent?: number): string {
  // Follows JSON.stringify: at most 10 spaces, fractions rounded down, and compact output for zero
  // or less.
  const gap = indent !== undefined && indent > 0 ? ' '.repeat(Math.min(10, Math.floor(indent))) : '';
  return _encode(value, '', gap, '', new Set()) ?? 'null';
}

/**
 * Returns undefined for a value JSON cannot hold, and the caller decides what that means: left out
 * of a map, null in a list or at the top. margin is the indentation of the container being
 * written, and stack holds the objects now open around the value.
 */
function _encode(raw: unknown, key: string, gap: string, margin: string, stack: Set<object>): string | undefined {
  let value = raw;
  // Must come before the toJSON step: JsonDouble has a toJSON that gives the bare number, and 3.0
  // would be written as 3.
  if (value instanceof JsonDouble) {
    return Number.isFinite(value.value) ? realText(value.value) : 'null';
  }
  if (value !== null && (typeof value === 'object' || typeof value === 'bigint')) {
    // Looked up on a bigint too, since JSON.stringify also honours a toJSON placed on
    // BigInt.prototype.
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') value = toJSON.call(value, key);
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) return 'null';
      return Number.isInteger(value) ? intText(value) : realText(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (value === null) return 'null';
  // A toJSON may itself return a JsonDouble; the second call then ends in the first branch.
  if (value instanceof JsonDouble) return _encode(value, key, gap, margin, stack);
  const obj = value as object;
  if (stack.has(obj)) throw new TypeError('Converting circular structure to JSON');
  stack.add(obj);
  // With gap = two spaces and an empty margin, a list holding 1 becomes "[", a line break, two
  // spaces and 1, then a line break and "]". Without a gap these pieces are empty and the comma
  // stands alone.
  const inner = margin + gap;
  const open = gap ? `\n${inner}` : '';
  const close = gap ? `\n${margin}` : '';
  const sep = gap ? `,\n${inner}` : ',';
  let out: string;
  if (Array.isArray(obj)) {
    // A list must keep its positions, so an unwritable item becomes null. Array.from also visits
    // holes, which are written the same way.
    const parts = Array.from(obj, (e: unknown, i) => _encode(e, String(i), gap, inner, stack) ?? 'null');
    out = parts.length === 0 ? '[]' : `[${open}${parts.join(sep)}${close}]`;
  } else {
    const parts: string[] = [];
    const rec = obj as Record<string, unknown>;
    for (const k of Object.keys(rec)) {
      const v = _encode(rec[k], k, gap, inner, stack);
      if (v !== undefined) parts.push(`${JSON.stringify(k)}:${gap ? ' ' : ''}${v}`);
    }
    out = parts.length === 0 ? '{}' : `{${open}${parts.join(sep)}${close}}`;
  }
  // Leaves just the ancestors in stack, so an object that appears twice side by side is written
  // twice and not taken for a cycle.
  stack.delete(obj);
  return out;
}
