/*
 * Checks over HTTP which evidence categories a case offers, and that photos imported from a
 * gallery are registered with theirs. Before each test a fresh platform is started with a
 * signed-in user and three seeded cases, and the helper sends that user's token unless told
 * otherwise. The import test goes past the answer: it takes the ids it was given and looks them up
 * in the simulator's evidence store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCase } from './cases.ts';
import { queryEvidences } from './evidence_queries.ts';
import { seedOfflineCategories } from './offline_categories.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

/**
 * Written out here, not imported, so a change to the server's default list makes case 501 fail.
 */
const DEFAULT_OFFLINE_CATEGORIES = [
  { value: '1', desc: '现场照片' },
  { value: '2', desc: '书证' },
  { value: '3', desc: '物证' },
  { value: '4', desc: '其他' },
];

let sim: PlatformSim;
let token: string;

/**
 * The default for `auth` is evaluated at each call, so it is the running test's token; null leaves
 * the header out.
 */
async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown>, auth: string | null = token): Promise<{ code: number; data: any }> {
  const query = method === 'GET' ? `?${new URLSearchParams(params as Record<string, string>)}` : '';
  const res = await fetch(`${sim.url}/api/user-api${path}${query}`, {
    method,
    headers: { 'tenant-id': '0', ...(auth ? { authorization: `Bearer ${auth}` } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  });
  return (await res.json()) as { code: number; data: any };
}

beforeEach(async () => {
  sim = await startPlatformSim();
  token = sim.ctx.signIn(sim.ctx.addUser({ userName: 'zhang', balance: 100 })).accessToken;
  seedCase(sim.ctx, { id: '501' });
  seedCase(sim.ctx, { id: '502' });
  // Exists, but under tenant 5, so it gets the same empty list with code 0 as the never-seeded
  // 404.
  seedCase(sim.ctx, { id: '777', tenantId: 5 });
  seedOfflineCategories(sim.ctx, '502', [{ value: '9', desc: '合同' }]);
});

afterEach(() => sim.close());

describe('the categories of a case', () => {
  // [case id, answer]
  it.each<[string, unknown[]]>([
    ['501', [...DEFAULT_OFFLINE_CATEGORIES]],
    ['502', [{ value: '9', desc: '合同' }]],
    ['777', []],
    ['404', []],
    ['', []],
  ])('case %j offers %j', async (caseId, expected) => {
    expect(await call('GET', '/evid/obtain/list-offline-evid-category-enums', { caseId })).toEqual(expect.objectContaining({ code: 0, data: expected }));
  });

  it('wants a sign-in', async () => {
    expect((await call('GET', '/evid/obtain/list-offline-evid-category-enums', { caseId: '501' }, null)).code).not.toBe(0);
  });
});

describe('a gallery import', () => {
  // One hash per name: 'a' becomes 64 letters a, the length of a SHA-256 digest in hex.
  // `isOffline` is sent as '0', yet the stored evidence is expected with `offline` true.
  const item = (name: string, category: string) => ({
    longitude: '121.4737',
    latitude: '31.2304',
    detailAddress: '上海市',
    fileHash: name.repeat(64).slice(0, 64),
    hashType: 'SHA-256',
    fileName: `${name}.jpg`,
    fileSize: 1000,
    isOffline: '0',
    caseId: '501',
    caseFlowId: 'F1',
    category,
    localTime: 1772692208000,
  });

  it('registers each photo with its category, in order, and answers one item per photo in that order', async () => {
    const answer = await call('POST', '/evid/obtain/offline', { offLineObtainReqDtos: [item('a', '2'), item('b', '')] });
    expect(answer.code).toBe(0);
    // Mapping over the answer keeps its order, so the comparison below fails if the photos come
    // back swapped.
    const stored = answer.data.map((x: { evidId: string }) => queryEvidences(sim.ctx).evidences.get(x.evidId));
    expect(stored.map((e: any) => [e.evidenceName, e.category, e.evidenceType, e.caseId, e.caseFlowId, e.offline])).toEqual([
      ['a.jpg', '2', 16, '501', 'F1', true],
      ['b.jpg', '', 16, '501', 'F1', true],
    ]);
    expect(answer.data.map((x: { subEvidIdList: string[] }, i: number) => x.subEvidIdList)).toEqual(stored.map((e: any) => e.subEvidences.map((s: any) => s.id)));
  });
});
