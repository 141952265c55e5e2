/*
 * Drives the routes behind steps 2 and 3 of the wizard over HTTP and checks the JSON envelopes
 * they answer. Each test gets a new simulator with two accounts signed in to tenant 3, so a seeded
 * applicant or a changed sign configuration cannot reach the next test. Seeding and settings go
 * straight into sim.ctx, while reads go through get with the tenant and token of the session it is
 * given. The second account shares the tenant, so what it is refused depends on the owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, type SimAccount } from './account.ts';
import { seedApplicant } from './applicants.ts';
import { seedAttachment } from './attachments.ts';
import { setSignConfig } from './certification_matters.ts';
import type { SimSession } from './context.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

const REASONS = '/app/testify-order/certificate/reason-config';
const PROOFS = '/app/testify-order/certificate/applicant-certifying-materials';
const SIGN_CONFIG = '/system/tenant/get-sign-config';
const ORG_INFO = '/app/testify-order/certificate/org-info';

type Answer = { code: number; msg: string; data: any };

let sim: PlatformSim;
let me: SimAccount;
let session: SimSession;
let otherSession: SimSession;

/**
 * With null for who, the request names tenant 0, carries no authorization header and skips the
 * status check below.
 */
async function get(path: string, query: Record<string, string>, who: SimSession | null = session): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}?${new URLSearchParams(query).toString()}`, {
    headers: { 'tenant-id': String(who?.user.tenantId ?? 0), ...(who ? { authorization: `Bearer ${who.accessToken}` } : {}) },
  });
  // Never 400 or 401 for a signed-in asker: the client signs out on those.
  if (who) expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/**
 * Leaves out data, so toEqual compares just the code and msg of a refusal.
 */
const failure = (a: Answer) => ({ code: a.code, msg: a.msg });

beforeEach(async () => {
  sim = await startPlatformSim({});
  me = addAccount(sim.ctx, { userName: 'matters', password: 'Owner@2026', tenantId: 3 });
  session = sim.ctx.signIn(me.user);
  otherSession = sim.ctx.signIn(addAccount(sim.ctx, { userName: 'others', password: 'Other@2026', tenantId: 3 }).user);
});

afterEach(async () => {
  await sim.close();
});

describe('reason-config', () => {
  it('answers the reasons of the asker\'s office, "其他" among them, whatever orgId names', async () => {
    const answer = await get(REASONS, { orgId: '' });
    expect(answer.code).toBe(0);
    expect(answer.data.map((r: any) => r.reasonName)).toEqual(['知识产权维权', '网络侵权', '合同纠纷', '其他']);
    // A reason id is the tenant id followed by the two-digit position: 3 and 01 give 301 for the
    // first reason.
    expect(answer.data[0]).toMatchObject({ reasonId: '301', sort: 1, category: { categoryName: '保全证据' } });
    expect((await get(REASONS, { orgId: '9999' })).data).toEqual(answer.data);
    // No tenantId is given, and the account lands in tenant 0: the same first reason then has the
    // id 001, a string that keeps its leading zeros.
    const demo = sim.ctx.signIn(addAccount(sim.ctx, { userName: 'demoone', password: 'Demo@2026' }).user);
    expect((await get(REASONS, { orgId: '' }, demo)).data[0].reasonId).toBe('001');
  });
});

describe('applicant-certifying-materials', () => {
  it('answers the stored proof materials of the asker\'s own applicant only, oldest first', async () => {
    const applicantId = seedApplicant(sim.ctx, { ownerId: me.user.id }).id;
    const otherApplicant = seedApplicant(sim.ctx, { ownerId: otherSession.user.id }).id;
    // Belongs to the right applicant and owner, so its material type 0 is what keeps it out of the
    // answer.
    seedAttachment(sim.ctx, me.user, { materialName: '身份证.jpg', applicantId, materialType: '0' });
    seedAttachment(sim.ctx, me.user, { materialName: '合同.pdf', applicantId, materialType: '1', createTime: '2026-12-01 09:00:00' });
    seedAttachment(sim.ctx, me.user, { materialName: '发票.pdf', applicantId, materialType: '1' });
    seedAttachment(sim.ctx, otherSession.user, { materialName: '他人.pdf', applicantId: otherApplicant, materialType: '1' });

    const mine = await get(PROOFS, { applicantId });
    expect(mine.code).toBe(0);
    // The answer carries applicantId as a number, while the seeded id is a string.
    expect(mine.data.map((a: any) => [a.materialName, a.materialType, a.applicantId])).toEqual([
      ['合同.pdf', '1', Number(applicantId)],
      ['发票.pdf', '1', Number(applicantId)],
    ]);
    expect(mine.data[0]).toMatchObject({ createTime: '2026-12-01 09:00:00', filePath: expect.stringContaining('合同.pdf') });

    // One refusal serves a foreign applicant, asked for from either side, and an id that names
    // none, so the asker cannot tell the cases apart.
    const refused = { code: 1007201, msg: '申请人不存在' };
    expect(failure(await get(PROOFS, { applicantId: otherApplicant }))).toEqual(refused);
    expect(failure(await get(PROOFS, { applicantId }, otherSession))).toEqual(refused);
    expect(failure(await get(PROOFS, { applicantId: '-1' }))).toEqual(refused);
  });

  it('asks for a sign-in', async () => {
    expect((await get(PROOFS, { applicantId: '1' }, null)).code).not.toBe(0);
  });
});

describe('get-sign-config', () => {
  it('offers all three forms by default, and what a run sets for one tenant', async () => {
    expect(await get(SIGN_CONFIG, { tenantId: '3' }, null)).toMatchObject({ code: 0, data: { testifyOrderTypeList: [0, 1, 2] } });
    setSignConfig(sim.ctx, 3, [1]);
    expect((await get(SIGN_CONFIG, { tenantId: '3' })).data).toEqual({ testifyOrderTypeList: [1] });
    // The query names the tenant, not the session: an asker of tenant 3 reads tenant 4, which
    // still has the default.
    expect((await get(SIGN_CONFIG, { tenantId: '4' })).data).toEqual({ testifyOrderTypeList: [0, 1, 2] });
    // An empty list is a setting of its own. The route tests the map with has, so it answers no
    // forms here instead of falling back to the default.
    setSignConfig(sim.ctx, 3, []);
    expect((await get(SIGN_CONFIG, { tenantId: '3' })).data).toEqual({ testifyOrderTypeList: [] });
    setSignConfig(sim.ctx, 3, null);
    expect((await get(SIGN_CONFIG, { tenantId: '3' })).data).toEqual({ testifyOrderTypeList: [0, 1, 2] });
  });

  // The id must be 1 to 15 digits. Without that check the empty text would pass through Number as
  // 0 and read as a tenant.
  it.each([[''], ['abc'], ['-1']])('refuses the tenant id %j', async (tenantId) => {
    expect(failure(await get(SIGN_CONFIG, { tenantId }))).toEqual({ code: 1007203, msg: '请求参数不正确' });
  });
});

describe('org-info', () => {
  it('answers the office of the asker\'s tenant', async () => {
    const answer = await get(ORG_INFO, { orgId: '' });
    expect(answer).toMatchObject({
      code: 0,
      data: { orgName: '枫桥市枫桥公证处', address: '枫桥市枫桥人民路4号公证大楼', businessHours: '周一至周五 9:00-12:00，13:30-17:30', phone: '0571-88000300' },
    });
  });

  it('refuses a tenant the platform has no office for', async () => {
    // Tenant 99 is not in LISTED_TENANTS, so officeOf gives null although the account itself can
    // sign in.
    const stranger = sim.ctx.signIn(addAccount(sim.ctx, { userName: 'stranger', password: 'Other@2026', tenantId: 99 }).user);
    expect(failure(await get(ORG_INFO, { orgId: '' }, stranger))).toEqual({ code: 1007202, msg: '公证处信息不存在' });
  });
});
