/*
 * Pins the shipped tenant rows to exact counts and ids, then exercises the `Tenant` lookups and
 * feeds damaged copies of the rows to `checkTenantTable`. Importing `tenant.ts` already checks the
 * JSON and builds the members, so a malformed shipped table fails at import, before any test here
 * runs. Adding or removing a tenant therefore means updating the expected numbers as well as the
 * JSON.
 */
import { describe, expect, it } from 'vitest';
import rows from '../config/tenants.json';
import { checkTenantTable, Tenant, type TenantRow } from './tenant.ts';

describe('the shipped tenant table', () => {
  const customers = Tenant.values.slice(0, -1);

  it('has 16 customer offices, then demo, with the ids 17..7 and 5..0', () => {
    // Order matters as well as content: 17..7 gives 11 ids and 5..0 gives 6, 17 in all. Id 6 is a
    // gap, which the `byId` cases rely on.
    expect(Tenant.values.map((t) => t.id)).toEqual([17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 5, 4, 3, 2, 1, 0]);
    expect(Tenant.values.at(-1)).toBe(Tenant.demo);
    expect(Tenant.demo).toMatchObject({ name: 'demo', id: 0, dirName: 'QTLInfoFile', enablePay: false });
    expect(Tenant.demo.appCode).toMatch(/^[A-Z]{4}$/);
    expect(String(Tenant.demo)).toBe('Tenant.demo');
  });

  it('keeps the form the deployment promises', () => {
    expect(new Set(Tenant.values.map((t) => t.dirName.toLowerCase())).size).toBe(17);
    expect(new Set(Tenant.values.map((t) => t.name)).size).toBe(17);
    for (const t of Tenant.values) expect(t.name).toMatch(/^[a-z][a-z0-9]*$/);
    const byOffice = new Map<string, number>();
    for (const t of customers) byOffice.set(t.orgName, (byOffice.get(t.orgName) ?? 0) + 1);
    // Sixteen customer rows share fifteen office names: fourteen occur once and one occurs twice
    // (14 + 2 = 16). The default sort compares as text, which is enough for single digits.
    expect([...byOffice.values()].sort()).toEqual([...Array(14).fill(1), 2]);
    expect(customers.filter((t) => t.appCode === '')).toHaveLength(1);
    expect(customers.filter((t) => t.enablePay)).toHaveLength(7);
  });

  it('cannot be changed at run time', () => {
    expect(() => {
      // The cast only removes `readonly` for the compiler; the throw comes from assigning to a
      // frozen object in strict module code.
      (Tenant.demo as { id: number }).id = 5;
    }).toThrow();
    expect(Object.isFrozen(Tenant.values)).toBe(true);
  });
});

describe('tenant lookups', () => {
  const first = Tenant.values[0]!;

  // Id 0 finds demo itself, while 6, 18, -1 and 1.5 match no row and reach it through the
  // fallback.
  it.each([
    [6, 'demo'],
    [18, 'demo'],
    [-1, 'demo'],
    [0, 'demo'],
    [1.5, 'demo'],
    [first.id, first.name],
  ])('byId(%s) gives %s', (id, name) => {
    expect(Tenant.byId(id).name).toBe(name);
  });

  // Names are matched without trimming or case folding, so a leading blank or a capital is enough
  // to miss.
  it.each([
    [first.name.toUpperCase(), 'demo'],
    ['', 'demo'],
    [` ${first.name}`, 'demo'],
    ['Demo', 'demo'],
    [first.name, first.name],
  ])('byName(%j) gives %s', (text, name) => {
    expect(Tenant.byName(text).name).toBe(name);
  });
});

describe('a bad tenant table fails at load', () => {
  const good = rows as TenantRow[];
  // Copies only row `i`, leaving the shared rows intact for the next case; `unknown` values let a
  // case supply a wrong type.
  const edit = (i: number, change: Partial<Record<keyof TenantRow, unknown>>): unknown[] =>
    good.map((r, j) => (j === i ? { ...r, ...change } : r));

  it('accepts the shipped rows', () => {
    expect(checkTenantTable(good)).toHaveLength(17);
  });

  // Row 16 is demo. Its edited values pass the per-row checks, so only the last-row rule can
  // refuse them.
  it.each<[string, unknown, RegExp]>([
    ['not a list', { rows: [] }, /non-empty list/],
    ['an empty list', [], /non-empty list/],
    ['an id used twice', edit(1, { id: good[0]!.id }), /id 17 is used twice/],
    ['a dirName used twice, other case', edit(1, { dirName: good[0]!.dirName.toUpperCase() }), /dirName .* used twice/],
    ['a name used twice', edit(1, { name: good[0]!.name }), /name .* used twice/],
    ['a name in capitals', edit(2, { name: 'BaiShi' }), /not a lower-case host label/],
    ['a name with a point', edit(2, { name: 'bai.shi' }), /not a lower-case host label/],
    ['a name with a hyphen', edit(2, { name: 'bai-shi' }), /not a lower-case host label/],
    ['a dirName that climbs', edit(3, { dirName: '..' }), /not a plain directory name/],
    ['a dirName with a separator', edit(3, { dirName: 'a/b' }), /not a plain directory name/],
    ['a negative id', edit(3, { id: -2 }), /not a whole number/],
    ['a text id', edit(3, { id: '3' }), /not a whole number/],
    ['a text payment flag', edit(3, { enablePay: 'true' }), /enablePay/],
    ['a missing appCode', edit(3, { appCode: undefined }), /appCode/],
    ['an empty office name', edit(3, { orgName: ' ' }), /orgName/],
    ['demo not last', [good.at(-1), ...good.slice(0, -1)], /last row must be demo/],
    ['demo with a lower-case app code', edit(16, { appCode: 'qtld' }), /last row must be demo/],
    ['demo with payment', edit(16, { enablePay: true }), /last row must be demo/],
    ['demo with another directory', edit(16, { dirName: 'DemoFile' }), /last row must be demo/],
  ])('refuses %s', (_what, table, message) => {
    expect(() => checkTenantTable(table)).toThrow(message);
  });

  it('names every problem at once', () => {
    // Both fields of one row are bad, showing that a refused name does not stop the id check.
    const table = edit(4, { name: 'X', id: 'x' });
    expect(() => checkTenantTable(table)).toThrow(/row 4: name "X".*; row 4: id "x"/);
  });
});
