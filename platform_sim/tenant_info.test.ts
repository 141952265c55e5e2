/*
 * Checks the route that answers a tenant's basic office information, over HTTP and without signing
 * in. Each test gets its own simulator with the tenant data seeded into its context, and basicInfo
 * sends the query and the tenant header separately so the two can disagree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LISTED_TENANTS } from './home.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';
import { seedTenantInfo, tenantInfoStore } from './tenant_info.ts';

const TenantInfoError = {
  BAD_TENANT_ID: { code: 1001001, msg: '请求参数不正确' },
};

let sim: PlatformSim;

/**
 * The query is appended as it stands, question mark included, so a test can also leave the
 * parameter out. Refusals are expected with status 200 too.
 */
async function basicInfo(query: string, headerTenant = 0): Promise<{ code: number; msg: string; data: any }> {
  const res = await fetch(`${sim.url}/api/user-api/system/tenant/get-tenant-basic-info${query}`, { headers: { 'tenant-id': String(headerTenant) } });
  expect(res.status).toBe(200);
  return res.json();
}

beforeEach(async () => {
  sim = await startPlatformSim();
  seedTenantInfo(sim.ctx);
});

afterEach(() => sim.close());

describe('tenant basic information', () => {
  it('answers each listed tenant its own office data, without sign-in', async () => {
    for (const t of LISTED_TENANTS) {
      const answer = await basicInfo(`?tenantId=${t.id}`);
      expect(answer.code).toBe(0);
      expect(answer.data.contactList[0].contactName).toBe(`${t.orgName}服务热线`);
      expect(answer.data.companyAddress).toHaveLength(1);
      expect(answer.data.serviceTime.length).toBeGreaterThan(0);
    }
  });

  it('follows the tenantId parameter, not the tenant header', async () => {
    // Parameter 3 and header 0 name different tenants, so the office name shows which one was
    // followed.
    const answer = await basicInfo('?tenantId=3', 0);
    expect(answer.data.contactList[0].contactName).toBe('枫桥市枫桥公证处服务热线');
  });

  it('answers an empty object for a tenant without data, and what a tenant was seeded with as it is', async () => {
    expect((await basicInfo('?tenantId=99')).data).toEqual({});
    // Written straight into this simulator's store; the next test starts with a new context.
    tenantInfoStore(sim.ctx).byTenant.set(98, { serviceTime: ['全天'] });
    expect((await basicInfo('?tenantId=98')).data).toEqual({ serviceTime: ['全天'] });
  });

  // Missing, empty, non-numeric, negative and fractional ids share one refusal, unlike the
  // well-formed but unknown 99 above.
  it.each([[''], ['?tenantId='], ['?tenantId=abc'], ['?tenantId=-1'], ['?tenantId=1.5']])('refuses the tenant id of %j', async (query) => {
    expect(await basicInfo(query)).toEqual({ ...TenantInfoError.BAD_TENANT_ID, data: null });
  });
});
