// Typed readers of the server's loose JSON maps. Numbers arrive as texts,
// flags as numbers or texts, keys change names between endpoints; a reader
// never throws: a missing key, a null or a value of the wrong kind gives its
// default. Only own properties are read, so "constructor" or "toString" never
// find something inherited.

import {
  isJsonInt,
  isJsonMap,
  isJsonReal,
  jsonNumberText,
  jsonTextForm,
  realValue,
} from './json.ts';
import { toInt, toNullableDouble, toNullableInt } from './string_extension.ts';

export type JsonMap = Record<string, unknown>;

/** Options of a reader with alternate keys: further keys tried in order, and the default. */
export interface ReadOptions<T> {
  alternate?: readonly string[];
  defaultValue?: T;
}

/** Options of a reader without alternate keys. */
export interface DefaultOptions<T> {
  defaultValue?: T;
}

function _own(json: unknown, key: string): unknown {
  if (!isJsonMap(json)) return null;
  try {
    return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : null;
  } catch {
    // A throwing getter or proxy trap reads as missing.
    return null;
  }
}

/** The value under the key when not null, else under the first alternate key that is not null, else null. */
function _getValue(json: unknown, key: string, alternate?: readonly string[]): unknown {
  const first = _own(json, key);
  if (first !== null && first !== undefined) return first;
  if (!Array.isArray(alternate)) return null;
  for (const k of alternate) {
    const v = _own(json, k);
    if (v !== null && v !== undefined) return v;
  }
  return null;
}

function _intOf(value: number | bigint): number {
  // A bigint beyond 2^53 gives its nearest number; getString keeps every digit.
  return typeof value === 'bigint' ? Number(value) : value === 0 ? 0 : value;
}

function _stringOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return jsonNumberText(value);
}

export function getString(json: unknown, key: string, opts?: ReadOptions<string>): string {
  const v = _getValue(json, key, opts?.alternate);
  return _stringOf(v) ?? opts?.defaultValue ?? '';
}

export function getNullableString(json: unknown, key: string, opts?: ReadOptions<string | null>): string | null {
  const v = _getValue(json, key, opts?.alternate);
  return _stringOf(v) ?? opts?.defaultValue ?? null;
}

export function getInt(json: unknown, key: string, opts?: ReadOptions<number>): number {
  const fallback = opts?.defaultValue ?? 0;
  const v = _getValue(json, key, opts?.alternate);
  if (isJsonInt(v)) return _intOf(v);
  if (typeof v === 'string') return toNullableInt(v, fallback);
  return fallback;
}

export function getNullableInt(json: unknown, key: string, opts?: ReadOptions<number | null>): number | null {
  const fallback = opts?.defaultValue ?? null;
  const v = _getValue(json, key, opts?.alternate);
  if (isJsonInt(v)) return _intOf(v);
  if (typeof v === 'string') return toNullableInt(v, fallback);
  return fallback;
}

export function getBool(json: unknown, key: string, opts?: DefaultOptions<boolean>): boolean {
  const v = _getValue(json, key);
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string') {
    if (v === 'true') return true;
    if (v === 'false') return false;
    return toInt(v) !== 0;
  }
  if (isJsonInt(v)) return _intOf(v) !== 0;
  return opts?.defaultValue ?? false;
}

export function getNullableDouble(json: unknown, key: string, opts?: DefaultOptions<number | null>): number | null {
  const fallback = opts?.defaultValue ?? null;
  const v = _getValue(json, key);
  if (isJsonReal(v)) return realValue(v);
  if (isJsonInt(v)) return _intOf(v);
  if (typeof v === 'string') return toNullableDouble(v, fallback);
  return fallback;
}

export function getDouble(json: unknown, key: string, opts?: DefaultOptions<number>): number {
  return getNullableDouble(json, key, { defaultValue: opts?.defaultValue ?? 0 }) ?? 0;
}

function _elements(value: unknown): unknown[] | null {
  try {
    if (!Array.isArray(value)) return null;
    // JSON has no holes or undefined; both read as null elements.
    return Array.from(value as unknown[], (e) => (e === undefined ? null : e));
  } catch {
    return null;
  }
}

/**
 * A new list of every element (nulls too) passed through `map`, or null when
 * the value is not a list. Errors of `map` itself are the caller's and are
 * not caught.
 */
export function getNullableList<T>(json: unknown, key: string, map: (element: unknown) => T): T[] | null {
  const elements = _elements(_getValue(json, key));
  return elements === null ? null : elements.map((e) => map(e));
}

export function getList<T>(json: unknown, key: string, map: (element: unknown) => T): T[] {
  return getNullableList(json, key, map) ?? [];
}

/** Every element's text form; a null element gives "null". */
export function getStringList(json: unknown, key: string): string[] {
  return getList(json, key, jsonTextForm);
}

/** Integers as they are, texts through `toNullableInt` with 0, anything else 0. */
export function getIntList(json: unknown, key: string): number[] {
  return getList(json, key, (e) => {
    if (isJsonInt(e)) return _intOf(e);
    if (typeof e === 'string') return toNullableInt(e, 0);
    return 0;
  });
}

/**
 * The map under the key when it is one (and, with `isValue`, when every value
 * passes it); otherwise a new empty map.
 */
export function getJsonObject<V = unknown>(
  json: unknown,
  key: string,
  isValue?: (value: unknown) => value is V,
): Record<string, V> {
  const v = _getValue(json, key);
  if (!isJsonMap(v)) return {};
  if (!isValue) return v as Record<string, V>;
  try {
    return Object.values(v).every((e) => isValue(e)) ? (v as Record<string, V>) : {};
  } catch {
    return {};
  }
}

/**
 * The value under the key when `guard` says it is of the asked kind; else
 * null. A guard that throws on a hostile value counts as "not of the kind".
 */
export function getNullableObject<T>(json: unknown, key: string, guard: (value: unknown) => value is T): T | null {
  const v = _getValue(json, key);
  if (v === null) return null;
  try {
    return guard(v) ? v : null;
  } catch {
    return null;
  }
}

/** The value under the key as it stands; null when absent or null. */
export function getRawValue(json: unknown, key: string): unknown {
  return _getValue(json, key);
}

/** The elements of the list under the key that are maps; null when the value is absent or no list. */
export function getMapList(json: unknown, key: string): JsonMap[] | null {
  const v = _getValue(json, key);
  if (!Array.isArray(v)) return null;
  return (v as unknown[]).filter(isJsonMap);
}

export const JsonUtilsExtension = {
  getString,
  getNullableString,
  getInt,
  getNullableInt,
  getBool,
  getDouble,
  getNullableDouble,
  getNullableList,
  getList,
  getStringList,
  getIntList,
  getJsonObject,
  getNullableObject,
} as const;

/**
 * Empties the list first unless `keep` is true, then adds the items at its
 * end. Paged lists pass keep true from the second page on.
 */
function append<T>(list: T[], items: Iterable<T> | null | undefined, keep = false): void {
  // Copy first: the items may be the list itself.
  const add = items ? Array.from(items) : [];
  if (!keep) list.length = 0;
  for (const item of add) list.push(item);
}

export const ListExtension = { append } as const;
