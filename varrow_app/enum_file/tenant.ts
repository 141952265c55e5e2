// The notary offices this build serves. The rows are deployment data
// (config/tenants.json); the code relies on their form, so a file that breaks
// it stops the build and the tests at load instead of misrouting requests.

import tenantRows from '../config/tenants.json';

export interface TenantRow {
  name: string;
  id: number;
  orgName: string;
  dirName: string;
  appCode: string;
  enablePay: boolean;
}

/** iOS keeps every tenant's files here, and so does the demo tenant on Android. */
export const DEMO_DIR_NAME = 'QTLInfoFile';

// The name is the first label of the tenant's hosts and the Android flavour:
// a DNS label (at most 63 characters) that is also a valid flavour identifier.
const _NAME = /^[a-z][a-z0-9]{0,62}$/;
// One plain directory name: no separators, no "." or "..".
const _DIR = /^[A-Za-z0-9_-]+$/;

/**
 * Checks the table's form and answers the rows; throws one error that lists
 * every problem found.
 */
export function checkTenantTable(rows: unknown): TenantRow[] {
  if (!Array.isArray(rows) || rows.length === 0) {
    throw new Error('Tenant table: expected a non-empty list of rows');
  }
  const problems: string[] = [];
  const names = new Set<string>();
  const ids = new Set<number>();
  // Android's shared storage and iOS ignore letter case in file names.
  const dirs = new Set<string>();
  const out: TenantRow[] = [];
  rows.forEach((raw: unknown, i) => {
    const where = `row ${i}`;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
      problems.push(`${where}: not an object`);
      return;
    }
    const r = raw as Record<string, unknown>;
    const { name, id, orgName, dirName, appCode, enablePay } = r;
    if (typeof name !== 'string' || !_NAME.test(name)) {
      problems.push(`${where}: name ${JSON.stringify(name)} is not a lower-case host label`);
    } else if (names.has(name)) {
      problems.push(`${where}: name "${name}" is used twice`);
    } else {
      names.add(name);
    }
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
      problems.push(`${where}: id ${JSON.stringify(id)} is not a whole number of 0 or more`);
    } else if (ids.has(id)) {
      problems.push(`${where}: id ${id} is used twice`);
    } else {
      ids.add(id);
    }
    if (typeof orgName !== 'string' || orgName.trim() === '') {
      problems.push(`${where}: orgName must be a non-empty text`);
    }
    if (typeof dirName !== 'string' || !_DIR.test(dirName)) {
      problems.push(`${where}: dirName ${JSON.stringify(dirName)} is not a plain directory name`);
    } else if (dirs.has(dirName.toLowerCase())) {
      problems.push(`${where}: dirName "${dirName}" is used twice`);
    } else {
      dirs.add(dirName.toLowerCase());
    }
    if (typeof appCode !== 'string') problems.push(`${where}: appCode must be a text`);
    if (typeof enablePay !== 'boolean') problems.push(`${where}: enablePay must be true or false`);
    out.push(r as unknown as TenantRow);
  });
  const last = rows[rows.length - 1] as Partial<TenantRow> | null;
  if (
    !last ||
    last.name !== 'demo' ||
    last.id !== 0 ||
    last.dirName !== DEMO_DIR_NAME ||
    typeof last.appCode !== 'string' ||
    !/^[A-Z]{4}$/.test(last.appCode) ||
    last.enablePay !== false
  ) {
    problems.push(
      `the last row must be demo: name "demo", id 0, dirName "${DEMO_DIR_NAME}", an appCode of four capital letters, enablePay false`,
    );
  }
  if (problems.length > 0) throw new Error(`Tenant table: ${problems.join('; ')}`);
  return out;
}

export class Tenant {
  private constructor(
    readonly name: string,
    readonly id: number,
    readonly orgName: string,
    readonly dirName: string,
    readonly appCode: string,
    readonly enablePay: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Tenant.${this.name}`;
  }

  /** Every member in declaration order; `demo` is last. */
  static readonly values: readonly Tenant[] = Object.freeze(
    checkTenantTable(tenantRows).map((r) => new Tenant(r.name, r.id, r.orgName, r.dirName, r.appCode, r.enablePay)),
  );

  static readonly demo: Tenant = Tenant.values[Tenant.values.length - 1]!;

  /** The first member with this number; `demo` when none has it. */
  static byId(id: number): Tenant {
    return Tenant.values.find((t) => t.id === id) ?? Tenant.demo;
  }

  /** The first member with exactly this name (letter case counts); `demo` when none has it. */
  static byName(name: string): Tenant {
    return Tenant.values.find((t) => t.name === name) ?? Tenant.demo;
  }
}
