/*
 * Drives the simulator over HTTP as two signed-in users, alice and bob, and checks the evidence
 * list of one case, the paged case list, the batch pre-check and the charging of a saved web
 * evidence. One simulator with one set of cases and evidences, seeded before the first test,
 * serves the whole run. Tests add to that state and do not reset it, so the exact lists and totals
 * depend on the order they run in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from './account.ts';
import { refuseBatchSaveCheck } from './case_batch_save.ts';
import { seedCase, type SimCase } from './cases.ts';
import type { SimSession, SimUser } from './context.ts';
import { evidenceStore, type SimEvidence } from './evidence_store.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

type Answer = { code: number; msg: string; data: any };

let sim: PlatformSim;
let alice: SimUser;
let bob: SimUser;
/**
 * Filled by user(); post() finds the token here by object identity, so an asker must be the very
 * SimUser that user() returned.
 */
const sessions = new Map<SimUser, SimSession>();

async function post(user: SimUser, path: string, params: Record<string, unknown>): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}`, {
    method: 'POST',
    headers: { 'tenant-id': String(user.tenantId), authorization: `Bearer ${sessions.get(user)!.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(params),
  });
  // Refusals arrive as HTTP 200 too; the outcome is in the body's code and msg.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

function user(userName: string): SimUser {
  // The map's size is read before the new session is stored, so each account gets its own mobile:
  // 13900000000 for alice, 13900000001 for bob.
  const account = addAccount(sim.ctx, { userName, password: 'Pass@2026', tenantId: 0, mobile: `139${String(sessions.size).padStart(8, '0')}` });
  sessions.set(account.user, sim.ctx.signIn(account.user));
  return account.user;
}

function evid(owner: SimUser, c: SimCase | null, fields: Partial<SimEvidence> = {}): SimEvidence {
  // The defaults are what the queries below ask for, type 1 and status 12; fields is spread last,
  // so a call names only what should differ.
  return evidenceStore(sim.ctx).add({ ownerId: owner.id, evidenceName: '网页', evidenceType: 1, evidenceStatus: 12, caseId: c?.id ?? null, caseName: c?.caseName ?? null, ...fields });
}

const ids = (list: { evidId: number | string }[]) => list.map((e) => String(e.evidId));

let open: SimCase;
let terminated: SimCase;
let bobs: SimCase;
let w1: SimEvidence;
let t1: SimEvidence;
let b1: SimEvidence;
let bobInOpen: SimEvidence;

beforeAll(async () => {
  sim = await startPlatformSim();
  alice = user('batch_alice');
  bob = user('batch_bob');
  open = seedCase(sim.ctx, { caseName: '商标案', caseStatus: 1, participants: [alice.id, bob.id] });
  terminated = seedCase(sim.ctx, { caseName: '终止案', caseStatus: 3, participants: [alice.id] });
  bobs = seedCase(sim.ctx, { caseName: '鲍勃案', caseStatus: 1, participants: [bob.id] });
  w1 = evid(alice, open);
  // This one fails both filters of the query, the next one only the status filter.
  evid(alice, open, { evidenceType: 5, evidenceStatus: 1 });
  evid(alice, open, { evidenceStatus: 2 });
  t1 = evid(alice, terminated);
  b1 = evid(bob, bobs);
  // Same case, type and status as w1 but owned by bob, so only the ownership check keeps it out of
  // alice's list.
  bobInOpen = evid(bob, open);
});

afterAll(async () => {
  await sim.close();
});

describe('a case\'s unsaved evidences', () => {
  it('the asker\'s own, of the type and status asked, as case evidence records', async () => {
    const answer = await post(alice, '/case/app/case-evidence', { caseId: open.id, evidType: 1, evidStatus: 12 });
    expect(answer.code).toBe(0);
    expect(ids(answer.data)).toEqual([w1.id]);
    expect(answer.data[0]).toMatchObject({ evidType: 1, evidStatus: 12, caseName: '商标案' });
  });

  it('a case the asker takes no part in is not found', async () => {
    expect(await post(alice, '/case/app/case-evidence', { caseId: bobs.id, evidType: 1, evidStatus: 12 })).toMatchObject({ code: 1003001, msg: '案件不存在' });
  });
});

describe('the case page', () => {
  const query = { evidTypeList: [1], evidStatusList: [12] };

  it('pages the asker\'s cases that hold such evidences, with the total', async () => {
    const first = await post(alice, '/case/app/case-evidence-page', { pageNo: 1, pageSize: 1, ...query });
    const second = await post(alice, '/case/app/case-evidence-page', { pageNo: 2, pageSize: 1, ...query });
    const past = await post(alice, '/case/app/case-evidence-page', { pageNo: 3, pageSize: 1, ...query });
    // Two cases match, so at one a page, page 3 lies past the end: an empty list, still with its
    // total.
    expect([first.data.total, second.data.total, past.data.list]).toEqual([2, 2, []]);
    const entries = [...first.data.list, ...second.data.list];
    expect(entries.map((c: any) => c.caseName).sort()).toEqual(['商标案', '终止案']);
    const ofOpen = entries.find((c: any) => c.caseName === '商标案');
    expect([String(ofOpen.id), ids(ofOpen.evidenceList)]).toEqual([open.id, [w1.id]]);
  });

  it('a page size past the cap is cut to it', async () => {
    // These 102 cases join the two where bob already has a matching evidence, bobs and open, hence
    // a total of 104 with 100 listed. Alice takes part in none of the new ones, so her totals
    // stay.
    for (let i = 0; i < 102; i++) evid(bob, seedCase(sim.ctx, { caseName: `批量${i}`, caseStatus: 1, participants: [bob.id] }));
    const answer = await post(bob, '/case/app/case-evidence-page', { pageNo: 1, pageSize: 100000, ...query });
    expect([answer.data.list.length, answer.data.total]).toEqual([100, 104]);
  });
});

describe('the pre-check', () => {
  const verdict = async (asker: SimUser, evidences: SimEvidence[]) =>
    (await post(asker, '/app/evidence/batch-save-check-new', { evidenceIds: evidences.map((e) => e.id).join(',') })).data.map((v: any) => ({ ...v, caseId: String(v.caseId) }));

  it('one verdict per case: open passes, terminated and another\'s case are refused', async () => {
    // The verdicts follow the order in which the cases first appear among the ids.
    expect(await verdict(alice, [w1, t1, b1])).toEqual([
      { caseId: open.id, code: 0, msg: '' },
      { caseId: terminated.id, code: 1, msg: '该案件为取证终止案件，不能执行该操作' },
      { caseId: bobs.id, code: 1, msg: '案件不存在或您未参与该案件' },
    ]);
  });

  it('an evidence of the batch that is not the asker\'s refuses its case', async () => {
    // Both evidences lie in one case, so one verdict comes back. With w1 alone it would pass;
    // bob's evidence refuses it although he takes part in the case.
    expect(await verdict(alice, [w1, bobInOpen])).toEqual([{ caseId: open.id, code: 1, msg: '存在不属于您的证据，无法存证' }]);
  });

  it('a scripted refusal holds until it is lifted', async () => {
    refuseBatchSaveCheck(sim.ctx, open.id, '案件正在审核');
    expect(await verdict(alice, [w1])).toEqual([{ caseId: open.id, code: 1, msg: '案件正在审核' }]);
    // The refusal is kept per simulator, so without this it would outlast the test.
    refuseBatchSaveCheck(sim.ctx, open.id, null);
    expect(await verdict(alice, [w1])).toEqual([{ caseId: open.id, code: 0, msg: '' }]);
  });

  it('no ids is a bad request', async () => {
    expect((await post(alice, '/app/evidence/batch-save-check-new', { evidenceIds: '' })).code).toBe(1003002);
  });
});

describe('charging', () => {
  it('a web evidence saved twice is charged once', async () => {
    const account = sim.ctx.users.get(alice.id)!;
    account.balance = 10;
    // A new evidence here matches the same filter as w1; added before the listing tests, it would
    // break their expectation of w1 alone.
    const web = evid(alice, open);
    expect((await post(alice, '/webpage/deduction', { ids: web.id })).code).toBe(0);
    expect((await post(alice, '/webpage/deduction', { ids: web.id })).code).toBe(0);
    // One charge takes 2 from the 10; a second would leave 6.
    expect(account.balance).toBe(8);
    expect(evidenceStore(sim.ctx).charges.filter((c) => c.evidId === web.id)).toHaveLength(1);
  });
});
