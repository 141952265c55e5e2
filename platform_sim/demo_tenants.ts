// npm start's demo in every tenant the client's build lists: the client can
// be started on any of them (`--tenant`), and a kept state is seeded once, so
// each tenant has its office's name and switches, the demo account and an
// account that is not yet certified, whichever tenant the client plays.

import { addAccount, addDemoAccount, seedTenant, DEMO_RUN_BALANCE } from './account.ts';
import type { SimContext } from './context.ts';
import { LISTED_TENANTS, type ListedTenant } from './home.ts';

/** npm start's account that is not certified, from SIM_UNCERTIFIED_ACCOUNT / SIM_UNCERTIFIED_PASSWORD. */
export function uncertifiedCredentials(env: Record<string, string | undefined> = process.env): { account: string; password: string } {
  return {
    account: env['SIM_UNCERTIFIED_ACCOUNT'] || 'uncertified',
    password: env['SIM_UNCERTIFIED_PASSWORD'] || 'Uncertified@2026',
  };
}

/** The uncertified account's phone number and e-mail address, for a code login or a binding. */
export const UNCERTIFIED_MOBILE = '13800000001';
export const UNCERTIFIED_EMAIL = 'uncertified@example.com';

/**
 * A tenant of the build by its name ("qinglan") or id ("17"), as `--tenant`
 * names it; null when the build lists none.
 */
export function listedTenant(nameOrId: string): ListedTenant | null {
  const text = nameOrId.trim();
  return LISTED_TENANTS.find((t) => t.name === text || (/^\d+$/.test(text) && t.id === Number(text))) ?? null;
}

/**
 * Seeds every listed tenant beside the demo tenant of `seedDemoAccounts`:
 * the office's name with its case function on and the iOS payment switch as
 * its build's, the demo account (certified, as in the demo tenant, with the
 * coins of a development run) and, in every tenant, the demo tenant's
 * included, the uncertified account (no real-name application).
 */
export function seedDemoTenants(ctx: SimContext): void {
  const uncertified = uncertifiedCredentials();
  for (const t of LISTED_TENANTS) {
    if (t.id !== 0) {
      seedTenant(ctx, { id: t.id, name: t.orgName, caseActiveFlag: 1, iosPayOpenFlag: t.enablePay });
      addDemoAccount(ctx, t.id, { balance: DEMO_RUN_BALANCE });
    }
    addAccount(ctx, {
      userName: uncertified.account,
      password: uncertified.password,
      tenantId: t.id,
      mobile: UNCERTIFIED_MOBILE,
      email: UNCERTIFIED_EMAIL,
      realNameStatus: 0,
      balance: 100,
    });
  }
}
