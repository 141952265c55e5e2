/*
 * Runs the present-person routes over real HTTP against one simulator that the tests share. The
 * setup hook starts it and signs in three users; the tests then seed their own cases straight into
 * its context, so one test's saves don't reach another's. Requests go through get, which looks up
 * the asker's token in the sessions map. A save is checked by reading the variable back through
 * the case-var route, not by looking into the store, so the tests cover what a client would see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from './account.ts';
import { seedPresentPersons } from './case_persons.ts';
import { CaseState, seedCase, type SimCase } from './cases.ts';
import type { SimSession, SimUser } from './context.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

type Answer = { code: number; msg: string; data: any };

const NOT_FOUND = { code: 1003001, msg: '案件不存在' };
const BAD = { code: 1003002, msg: '参数错误: presentPersonStr' };

let sim: PlatformSim;
let alice: SimUser;
let bob: SimUser;
let carol: SimUser;
/**
 * Keyed by the user object itself, so a request works only for a user made by the helper below;
 * another object has no entry and the token lookup throws.
 */
const sessions = new Map<SimUser, SimSession>();

async function get(user: SimUser, path: string, params: Record<string, string>): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}?${new URLSearchParams(params)}`, {
    headers: { 'tenant-id': String(user.tenantId), authorization: `Bearer ${sessions.get(user)!.accessToken}` },
  });
  // Refusals are business answers: the client signs out on 400 and 401.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

function user(userName: string): SimUser {
  // The map's size makes the mobile number distinct: the first user gets 13900000000, the second
  // 13900000001. This holds because the session is stored after the account is made, one entry per
  // user.
  const account = addAccount(sim.ctx, { userName, password: 'Pass@2026', tenantId: 0, mobile: `139${String(sessions.size).padStart(8, '0')}` });
  sessions.set(account.user, sim.ctx.signIn(account.user));
  return account.user;
}

/** A case of alice with bob collaborating, two present persons, in the given state. */
function seed(caseStatus: number = CaseState.ON): { c: SimCase; ids: string[] } {
  const c = seedCase(sim.ctx, { caseStatus, participants: [{ accountId: alice.id }, { accountId: bob.id }] });
  const persons = seedPresentPersons(sim.ctx, c, [
    { personName: '张三', personType: '申请人' },
    { personName: '李四', personType: '见证人' },
  ]);
  // Ids come back in the order entered, so ids[0] is 张三 and ids[1] is 李四; the expected values
  // below rely on that.
  return { c, ids: persons.map((p) => p.id) };
}

/**
 * The flow at index 0 is taken to hold the present-person variable, and presentValue reads the
 * same index. The refusal test also needs the flow at index 1 to lack it.
 */
const general = (c: SimCase) => c.flows[0]!;

async function presentValue(asker: SimUser, c: SimCase): Promise<string> {
  const { data } = await get(asker, '/case/app/case-var', { caseNo: c.caseNo });
  const vars = data.flows[0].groupVars.flatMap((g: any) => g.vars);
  return vars.find((v: any) => v.varCode === 'PRESENT_PERSON').varValue;
}

/**
 * The flow id can be overridden so that a test can pair a case with a flow that doesn't fit it.
 */
const modify = (asker: SimUser, c: SimCase, presentPersonStr: string, caseFlowId = general(c).id) =>
  get(asker, '/case/app/modifier-case-present-person', { caseNo: c.caseNo, caseFlowId, presentPersonStr });

beforeAll(async () => {
  sim = await startPlatformSim({});
  alice = user('pp-alice');
  bob = user('pp-bob');
  carol = user('pp-carol');
});

afterAll(async () => {
  await sim.close();
});

describe('the present persons of a case', () => {
  it('lists them to the participants, in the order entered; another account finds no case', async () => {
    const { c, ids } = seed();
    // Ids are kept as strings in the store but answered as JSON numbers, hence the conversion.
    const want = [
      { id: Number(ids[0]), personName: '张三', personType: '申请人' },
      { id: Number(ids[1]), personName: '李四', personType: '见证人' },
    ];
    for (const asker of [alice, bob]) expect((await get(asker, '/case/app/case-present-person', { caseNo: c.caseNo })).data).toEqual(want);
    expect(await get(carol, '/case/app/case-present-person', { caseNo: c.caseNo })).toMatchObject(NOT_FOUND);
    // A case that never had persons seeded answers an empty list, not a refusal.
    const bare = seedCase(sim.ctx, { participants: [{ accountId: alice.id }] });
    expect((await get(alice, '/case/app/case-present-person', { caseNo: bare.caseNo })).data).toEqual([]);
  });
});

describe('saving the present persons of a flow', () => {
  it('keeps the chosen persons, with the platform\'s names, as the variable\'s value; an empty array clears it', async () => {
    const { c, ids } = seed();
    // Three elements, two persons: 李四 by a string id with a false name and type, 张三 by a numeric
    // id, then 李四 again. Ids are compared as text, the repeat is dropped and the sent order is
    // kept, so the stored value is 李四, 张三 with the names from the store.
    const sent = JSON.stringify([{ id: ids[1], personName: '改过的名字', personType: '?' }, { id: Number(ids[0]) }, { id: ids[1] }]);
    expect(await modify(bob, c, sent)).toMatchObject({ code: 0 });
    expect(JSON.parse(await presentValue(alice, c))).toEqual([
      { id: Number(ids[1]), personName: '李四', personType: '见证人' },
      { id: Number(ids[0]), personName: '张三', personType: '申请人' },
    ]);
    // An empty choice is stored as an empty string, not as the text "[]", so the variable reads as
    // unfilled.
    expect(await modify(alice, c, '[]')).toMatchObject({ code: 0 });
    expect(await presentValue(alice, c)).toBe('');
  });

  it('a whole-flow save keeps the stored persons, whatever the body says', async () => {
    const { c, ids } = seed();
    expect(await modify(alice, c, JSON.stringify([{ id: ids[0] }]))).toMatchObject({ code: 0 });
    const { data } = await get(alice, '/case/app/case-var', { caseNo: c.caseNo });
    const flow = data.flows[0];
    // Changes just the parsed answer, not the simulator's state; the altered groups are then
    // posted back as a client's whole-flow save would send them.
    for (const g of flow.groupVars) for (const v of g.vars) if (v.varCode === 'PRESENT_PERSON') v.varValue = 'not persons';
    const { groupVars, id, flowIndex, flowName, flowStatus, flowDesc, preFlowId } = flow;
    const res = await fetch(`${sim.url}/api/user-api/case/app/update-case-var`, {
      method: 'POST',
      headers: { 'tenant-id': '0', authorization: `Bearer ${sessions.get(alice)!.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ id, flowIndex, flowName, flowStatus, flowDesc, preFlowId, groupVars }),
    });
    expect(await res.json()).toMatchObject({ code: 0 });
    // Still the one person saved through the modify route, so the posted text did not replace it.
    expect(JSON.parse(await presentValue(alice, c))).toEqual([{ id: Number(ids[0]), personName: '张三', personType: '申请人' }]);
  });

  // The rows fail at successive checks: parsing, being an array, the element's shape, its id. The
  // last row names one person 201 times; after removing repeats that would be a single person, but
  // the limit of 200 applies to the raw array length.
  it.each<[string, (ids: string[]) => string]>([
    ['text that is no JSON', () => '张三'],
    ['a JSON object', (ids) => JSON.stringify({ id: ids[0] })],
    ['an element that is no map', (ids) => JSON.stringify([ids[0]])],
    ['an element without an id', () => JSON.stringify([{ personName: '张三' }])],
    ['too many elements', (ids) => JSON.stringify(Array.from({ length: 201 }, () => ({ id: ids[0] })))],
  ])('refuses %s and keeps the value', async (_what, make) => {
    const { c, ids } = seed();
    // A good value is saved first, so that "keeps the value" is tested on something that could be
    // lost.
    expect(await modify(alice, c, JSON.stringify([{ id: ids[0] }]))).toMatchObject({ code: 0 });
    const before = await presentValue(alice, c);
    expect(await modify(alice, c, make(ids))).toMatchObject(BAD);
    expect(await presentValue(alice, c)).toBe(before);
  });

  it('refuses a person of another case, a flow without the variable, a closed case and an outsider', async () => {
    const { c, ids } = seed();
    const other = seed();
    // [who asks, the case, what is sent, the flow, the answer]
    const cases: [SimUser, SimCase, string, string, { code: number; msg?: string }][] = [
      [alice, c, JSON.stringify([{ id: other.ids[0] }]), general(c).id, { code: 1003033, msg: '在场人员不存在' }],
      [alice, c, JSON.stringify([{ id: ids[0] }]), c.flows[1]!.id, { code: 1003032, msg: '该流程没有在场人员变量' }],
      [alice, c, JSON.stringify([{ id: ids[0] }]), general(other.c).id, { code: 1003032 }],
      [carol, c, JSON.stringify([{ id: ids[0] }]), general(c).id, NOT_FOUND],
    ];
    for (const [asker, target, sent, flowId, answer] of cases) expect(await modify(asker, target, sent, flowId), sent).toMatchObject(answer);
    for (const [status, msg] of [
      [CaseState.TERMINATED, '该案件为取证终止案件，不能执行该操作'],
      [CaseState.CERTIFIED, '该案件为取证成功案件，不能执行该操作'],
    ] as const) {
      // Flow and person are valid here, so the closed state is the sole ground for refusal.
      const closed = seed(status);
      expect(await modify(alice, closed.c, JSON.stringify([{ id: closed.ids[0] }]))).toMatchObject({ msg });
      expect(await presentValue(alice, closed.c)).toBe('');
    }
    // None of the refused saves above wrote to the case's variable.
    expect(await presentValue(alice, c)).toBe('');
  });
});
