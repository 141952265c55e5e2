// Lossless JSON for the server's loose replies.
//
// The readers tell an integer (a JSON number written without fraction or
// exponent) from a real (written with a point or an exponent, even 3.0), and
// ids beyond 2^53 must keep every digit. JSON.parse keeps neither, so:
//   integer, safe                → number
//   integer, beyond 2^53, 64-bit → bigint
//   integer, beyond 64 bits      → a real (as the server's own 64-bit readers would)
//   real with a fraction         → number
//   real with a whole value      → JsonDouble (so 3.0 is still a real)
// Numbers made in code count as integers when Number.isInteger, else reals.

/** A real number whose value happens to be whole (3.0, 1e3, -0.0). */
export class JsonDouble {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return realText(this.value);
  }
}

/** Nesting deeper than this is refused, so a depth bomb cannot exhaust the stack. */
export const JSON_MAX_DEPTH = 512;

/** True for an integer: a safe or unsafe whole JS number, or a bigint. */
export function isJsonInt(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

/** True for a real number: a JsonDouble, or a JS number that is not whole (NaN and infinities included). */
export function isJsonReal(value: unknown): value is number | JsonDouble {
  return value instanceof JsonDouble || (typeof value === 'number' && !Number.isInteger(value));
}

/** True for a JSON object: a plain object (not a list, not a class instance). */
export function isJsonMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  try {
    if (Array.isArray(value)) return false;
    const proto: unknown = Object.getPrototypeOf(value);
    return proto === Object.prototype || proto === null;
  } catch {
    // A revoked proxy or a hostile trap: not a map we can read.
    return false;
  }
}

/** The number of a real as a JS number (JsonDouble unwrapped). */
export function realValue(value: number | JsonDouble): number {
  return value instanceof JsonDouble ? value.value : value;
}

/**
 * Shortest decimal text that reads back to the same value, with ".0" for a
 * whole value: 3 → "3.0", 0.1 → "0.1", 1e21 → "1e+21", -0 → "-0.0".
 */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** Decimal digits of an integer, "-" first when negative; every digit of an unsafe one. */
export function intText(value: number | bigint): string {
  if (typeof value === 'bigint') return value.toString();
  if (Number.isSafeInteger(value)) return Object.is(value, -0) ? '0' : String(value);
  return BigInt(value).toString();
}

/** Text of a number as the readers write it; null for anything that is not a number. */
export function jsonNumberText(value: unknown): string | null {
  if (isJsonInt(value)) return intText(value);
  if (isJsonReal(value)) return realText(realValue(value));
  return null;
}

/**
 * The everyday text form of any value: texts as they are, numbers by the
 * rules above, null as "null", lists as "[a, b]" and maps as "{k: v}".
 */
export function jsonTextForm(value: unknown): string {
  return _textForm(value, new Set(), 0);
}

function _textForm(value: unknown, seen: Set<object>, depth: number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  const num = jsonNumberText(value);
  if (num !== null) return num;
  if (typeof value !== 'object') {
    try {
      return String(value);
    } catch {
      return '';
    }
  }
  if (seen.has(value) || depth >= JSON_MAX_DEPTH) return Array.isArray(value) ? '[...]' : '{...}';
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      return `[${Array.from(value, (e: unknown) => _textForm(e, seen, depth + 1)).join(', ')}]`;
    }
    if (isJsonMap(value)) {
      const parts = Object.keys(value).map((k) => `${k}: ${_textForm(value[k], seen, depth + 1)}`);
      return `{${parts.join(', ')}}`;
    }
    return String(value);
  } catch {
    return '';
  } finally {
    seen.delete(value);
  }
}
