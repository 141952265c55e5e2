// Shared behaviour of the row records (one field per column): the strict read
// of a row map, the full map, the prepared write map, equality, hash and text
// form. The records are strict where the beans are lenient, so nothing of the
// wrong kind is ever written.

import type { ColumnInfo } from './evidence_table.ts';

export type CellValue = string | number | bigint | boolean | null;

function _cell(recordName: string, column: ColumnInfo, v: unknown): CellValue {
  if (v === null || v === undefined) return null;
  switch (column.kind) {
    case 'text':
      if (typeof v === 'string') return v;
      break;
    case 'int':
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      if (typeof v === 'bigint') return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
      break;
    case 'bool':
      if (typeof v === 'boolean') return v;
      // SQLite keeps the flag as 0 or 1.
      if (v === 0 || v === 1 || v === 0n || v === 1n) return v === 1 || v === 1n;
      break;
  }
  throw new TypeError(`${recordName}.${column.name}: ${typeof v} is not ${column.kind}`);
}

/**
 * The cells of a row map, every column (a missing key counts as null); other
 * keys are ignored. A value of another kind, or a null in a NOT NULL column,
 * is a TypeError.
 */
export function readCells(recordName: string, columns: readonly ColumnInfo[], json: unknown, prefix = ''): Record<string, CellValue> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError(`${recordName}: not a row map`);
  const map = json as Record<string, unknown>;
  const out: Record<string, CellValue> = {};
  for (const column of columns) {
    const key = prefix + column.name;
    const value = _cell(recordName, column, Object.prototype.hasOwnProperty.call(map, key) ? map[key] : null);
    if (value === null && !column.nullable) throw new TypeError(`${recordName}.${column.name}: null`);
    out[column.name] = value;
  }
  return out;
}

type _Cells = Record<string, CellValue>;

export function cellsToJson(columns: readonly ColumnInfo[], record: object): _Cells {
  const cells = record as _Cells;
  const out: _Cells = {};
  for (const c of columns) out[c.name] = cells[c.name] ?? null;
  return out;
}

/** The prepared write map: NOT NULL columns always, the others only when set. */
export function cellsToColumns(columns: readonly ColumnInfo[], record: object): Record<string, string | number | bigint | boolean> {
  const cells = record as _Cells;
  const out: Record<string, string | number | bigint | boolean> = {};
  for (const c of columns) {
    const v = cells[c.name];
    if (v !== null && v !== undefined) out[c.name] = v;
  }
  return out;
}

export function cellsEqual(columns: readonly ColumnInfo[], a: object, b: object): boolean {
  return columns.every((c) => Object.is((a as _Cells)[c.name], (b as _Cells)[c.name]));
}

export function cellsHash(columns: readonly ColumnInfo[], record: object): number {
  let h = 17;
  for (const c of columns) {
    const text = `${typeof (record as _Cells)[c.name]}:${String((record as _Cells)[c.name])}`;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return h;
}

export function cellsText(recordName: string, columns: readonly ColumnInfo[], record: object): string {
  return `${recordName}(${columns.map((c) => `${c.name}: ${String((record as _Cells)[c.name] ?? null)}`).join(', ')})`;
}
