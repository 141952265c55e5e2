/*
 * Exercises the seal routes over HTTP on one shared simulator: checking a code, binding it to a
 * case's sign variable, reading its detail and verifying it. Tests seed cases and seals directly
 * into the context and keep the live objects, so after a request they can read a seal's or
 * variable's new state without asking the server. They also write to those objects to reach states
 * such as an abandoned seal. A seal has to be bound before it can be verified, which is why most
 * later tests start with the bound helper. In these tests signStatus is 0 for a blank seal, 1 once
 * bound, 2 once verified and -1 when abandoned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from './account.ts';
import { CaseState, seedCase, type SimCase, type SimCaseVar } from './cases.ts';
import type { SimSession, SimUser } from './context.ts';
import { DEMO_SEAL_OUTER_CODES, seedCaseSeal, seedDemoSeals } from './case_seals.ts';
import { sealStore, type SimSeal } from './seal_tags.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

type Answer = { code: number; msg: string; data: any };

let sim: PlatformSim;
let alice: SimUser;
let carol: SimUser;
const sessions = new Map<SimUser, SimSession>();

/**
 * Throws for a user without a stored session, so askers have to come from the user helper below.
 */
function _headers(asker: SimUser): Record<string, string> {
  return { 'tenant-id': String(asker.tenantId), authorization: `Bearer ${sessions.get(asker)!.accessToken}` };
}

async function get(asker: SimUser, path: string, params: Record<string, string>): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}?${new URLSearchParams(params)}`, { headers: _headers(asker) });
  // Refusals are business answers: the client signs out on 400 and 401.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

async function post(asker: SimUser, path: string, body: Record<string, unknown>): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ..._headers(asker) },
    body: JSON.stringify(body),
  });
  // Holds for refused posts too; the tests tell success from refusal by the code in the body.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

function user(userName: string, accountType = 1): SimUser {
  const account = addAccount(sim.ctx, { userName, password: 'Pass@2026', tenantId: 0, mobile: `137${String(sessions.size).padStart(8, '0')}` });
  // Set before signing in, so the type is in place when the session is made; the verify test later
  // expects it in the recorded checks.
  account.user.accountType = accountType;
  sessions.set(account.user, sim.ctx.signIn(account.user));
  return account.user;
}

/** A case of alice of the type whose purchase flow holds a sign variable. */
function sealedCase(caseStatus: number = CaseState.ON): { c: SimCase; v: SimCaseVar } {
  const c = seedCase(sim.ctx, { tenantId: 0, caseType: '3', caseConfigId: 301, caseStatus, participants: [alice.id] });
  // Takes the first sign variable in flow order. The case type and config id in the seed have to
  // yield one, or the assertion hides an undefined that fails later.
  const v = c.flows.flatMap((f) => f.groups.flatMap((g) => g.vars)).find((x) => x.varType === 'sign')!;
  return { c, v };
}

/**
 * The extra fields are spread last, so a test can override a default such as inputSignType and
 * leave the rest valid.
 */
const bindBody = (v: SimCaseVar, outerCode: string, fields: Record<string, unknown> = {}) => ({
  caseVarId: v.id,
  outerCode,
  inputSignType: '1',
  increase: true,
  address: '上海市黄浦区',
  latitude: 31.236446,
  longitude: 121.484914,
  ...fields,
});

/**
 * The default seal is made anew on each call, so repeated calls bind different seals. The object
 * returned is the one passed in, and the check on its caseId shows that the server changed that
 * same object.
 */
async function bound(c: SimCase, v: SimCaseVar, seal: SimSeal = seedCaseSeal(sim.ctx)): Promise<SimSeal> {
  expect(await post(alice, '/casesign/input-case-sign-var', bindBody(v, seal.outerCode))).toMatchObject({ code: 0 });
  expect(seal.caseId).toBe(c.id);
  return seal;
}

/**
 * Both codes are taken from the seal, so the body is consistent unless a test overrides one of
 * them.
 */
const verifyBody = (c: SimCase, seal: SimSeal, fields: Record<string, unknown> = {}) => ({
  caseId: c.id,
  innerCode: seal.innerCode,
  outerCode: seal.outerCode,
  checkAddress: '上海市黄浦区',
  checkLongitude: 121.484914,
  checkLatitude: 31.236446,
  verifyUserType: '2',
  ...fields,
});

beforeAll(async () => {
  sim = await startPlatformSim({});
  alice = user('alice', 1);
  carol = user('carol', 1);
});

afterAll(async () => {
  await sim.close();
});

describe('checking a code before binding', () => {
  it('accepts a free seal by its outer or inner code and refuses the others', async () => {
    const { c } = sealedCase();
    const free = seedCaseSeal(sim.ctx);
    const abandoned = seedCaseSeal(sim.ctx, { signStatus: -1 });
    // Seeded as already bound, with made-up case and variable ids, so no real binding is needed to
    // get the refusal.
    const taken = seedCaseSeal(sim.ctx, { caseId: '1', varId: '2', signStatus: 1 });
    // signType picks which code is compared: '2' the outer, '1' the inner. That is why the free
    // seal's inner code passes under '1' but is not found under '2'. Any accepted check must leave
    // the seal free, since later rows use the same one.
    const cases: [Record<string, string>, { code: number; msg?: string }][] = [
      [{ signCode: free.outerCode, signType: '2' }, { code: 0 }],
      [{ signCode: free.innerCode, signType: '1' }, { code: 0 }],
      [{ signCode: free.innerCode, signType: '2' }, { code: 1003070, msg: '封签不存在' }],
      [{ signCode: '', signType: '2' }, { code: 1003070 }],
      [{ signCode: abandoned.outerCode, signType: '2' }, { code: 1003071, msg: '封签已作废' }],
      [{ signCode: taken.outerCode, signType: '2' }, { code: 1003072, msg: '封签已被绑定' }],
      [{ signCode: free.outerCode, signType: '3' }, { code: 1003002 }],
    ];
    // The row's body is passed as the assertion message, so a failure shows which row it was.
    for (const [body, answer] of cases) expect(await post(alice, '/casesign/validCaseSign.action', { caseId: c.id, ...body }), JSON.stringify(body)).toMatchObject(answer);
  });

  it('answers only for an open case the asker takes part in', async () => {
    const free = seedCaseSeal(sim.ctx);
    const { c } = sealedCase();
    // The seal is free and the case is open, so the refusal comes from carol not taking part; she
    // gets the code for a missing case.
    expect(await post(carol, '/casesign/validCaseSign.action', { caseId: c.id, signCode: free.outerCode, signType: '2' })).toMatchObject({ code: 1003001 });
    const { c: ended } = sealedCase(CaseState.TERMINATED);
    expect(await post(alice, '/casesign/validCaseSign.action', { caseId: ended.id, signCode: free.outerCode, signType: '2' })).toMatchObject({ code: 1003003 });
  });
});

describe('binding', () => {
  it('binds a seal once, lists it for the variable and the case, and fills the variable', async () => {
    const { c, v } = sealedCase();
    const seal = seedCaseSeal(sim.ctx);
    // Compared exactly, unlike most answers here, so extra fields or a non-null data would fail.
    expect(await post(alice, '/casesign/input-case-sign-var', bindBody(v, seal.outerCode, { inputSignType: '3' }))).toEqual({ code: 0, msg: 'success', data: null });
    expect(seal).toMatchObject({ caseId: c.id, varId: v.id, signStatus: 1, inputSignType: '3', userId: alice.id });
    // The entry way is written into the history: '3' reads as NFC录入 here, while the default '1'
    // reads as 手动录入 in the detail test.
    expect(seal.records.at(-1)!.content).toBe('封签绑定（NFC录入）：上海市黄浦区');
    // The same row is expected from both lists, by variable and by case. signTime is read from the
    // live seal after binding because its value isn't known beforehand.
    const row = { id: seal.id, outerCode: seal.outerCode, innerCode: seal.innerCode, uniqueCode: seal.uniqueCode, signTime: seal.signTime, userName: 'alice', signStatus: 1 };
    expect((await get(alice, '/casesign/varCaseSignList.action', { varId: v.id })).data).toEqual([row]);
    expect((await get(alice, '/casesign/case-sigh-list-with-case', { caseId: c.id })).data).toEqual([row]);
    const flows = (await get(alice, '/case/app/case-var', { caseNo: c.caseNo })).data.flows as any[];
    const shown = flows.flatMap((f) => f.groupVars.flatMap((g: any) => g.vars)).find((x: any) => x.id === v.id);
    // The outer code is what fills the variable, as seen by a client through the case-var route.
    expect(shown.varValue).toBe(seal.outerCode);
    // Bound already: neither this variable nor another takes it again.
    expect(await post(alice, '/casesign/input-case-sign-var', bindBody(v, seal.outerCode))).toMatchObject({ code: 1003072 });
    // This variable is empty, so the refusal concerns the seal, not a variable that is already
    // full.
    const other = sealedCase();
    expect(await post(alice, '/casesign/input-case-sign-var', bindBody(other.v, seal.outerCode))).toMatchObject({ code: 1003072 });
  });

  it('gives a single-seal variable one live seal, a repeatable one many', async () => {
    const { c, v } = sealedCase();
    const first = await bound(c, v);
    // A fresh free seal is used, so the 1003074 can only come from the variable already holding a
    // live one.
    expect(await post(alice, '/casesign/input-case-sign-var', bindBody(v, seedCaseSeal(sim.ctx).outerCode))).toMatchObject({ code: 1003074, msg: '该变量已绑定封签' });
    // An abandoned seal frees the variable.
    first.signStatus = -1;
    const second = await bound(c, v);
    // The value is rebuilt without the abandoned seal: the first code is gone and the second
    // stands alone.
    expect(v.varValue).toBe(second.outerCode);
    // The same variable is switched to repeatable on the live object. The third seal then joins
    // the second, separated by a comma in binding order, and the abandoned first one stays out.
    v.isMulti = '1';
    const third = await bound(c, v);
    expect(v.varValue).toBe(`${second.outerCode},${third.outerCode}`);
  });

  it('refuses what the asker may not bind', async () => {
    // The variable belongs to an open case of alice and the seal is free; the rows below then
    // spoil one condition at a time.
    const { v } = sealedCase();
    const free = seedCaseSeal(sim.ctx);
    expect(await post(carol, '/casesign/input-case-sign-var', bindBody(v, free.outerCode))).toMatchObject({ code: 1003073, msg: '封签变量不存在' });
    const { v: endedVar } = sealedCase(CaseState.CERTIFIED);
    // A certified case answers 1003004, whereas a terminated one answers 1003003 in the other
    // tests.
    expect(await post(alice, '/casesign/input-case-sign-var', bindBody(endedVar, free.outerCode))).toMatchObject({ code: 1003004 });
    // A variable of another type in alice's own open case. It gets the code of a missing sign
    // variable, the same as carol gets for one that isn't hers.
    const textVar = sealedCase().c.flows[1]!.groups[0]!.vars[0]!;
    expect(await post(alice, '/casesign/input-case-sign-var', bindBody(textVar, free.outerCode))).toMatchObject({ code: 1003073 });
    expect(await post(alice, '/casesign/input-case-sign-var', bindBody(v, free.outerCode, { inputSignType: '9' }))).toMatchObject({ code: 1003002 });
    expect(await post(alice, '/casesign/input-case-sign-var', bindBody(v, 'NOPE'))).toMatchObject({ code: 1003070 });
    // The one free seal went through four of the refused requests, so this shows that none of them
    // bound it before refusing.
    expect(free.caseId).toBeNull();
    expect(await get(carol, '/casesign/varCaseSignList.action', { varId: v.id })).toMatchObject({ code: 1003073 });
  });
});

describe('a seal\'s detail', () => {
  it('answers the codes, the state and the history of a seal of the asker\'s case', async () => {
    const { c, v } = sealedCase();
    const seal = await bound(c, v);
    const { data } = await post(alice, '/casesign/nfcCaseSignDetail.action', { caseSignId: seal.id });
    // Status is answered as text: a bound seal reads 待验证 and a verified one 已验证. The history runs
    // oldest first, starting with an import entry that exists before any binding.
    expect(data).toEqual({
      outerCode: seal.outerCode,
      innerCode: seal.innerCode,
      uniqueCode: seal.uniqueCode,
      status: '待验证',
      recordList: [
        { content: '封签已导入', datetime: expect.any(Number) },
        { content: '封签绑定（手动录入）：上海市黄浦区', datetime: expect.any(Number) },
      ],
    });
    // An outsider gets the same code as for a seal that doesn't exist, and so does alice for a
    // seal that is bound to no case.
    expect(await post(carol, '/casesign/nfcCaseSignDetail.action', { caseSignId: seal.id })).toMatchObject({ code: 1003070 });
    expect(await post(alice, '/casesign/nfcCaseSignDetail.action', { caseSignId: seedCaseSeal(sim.ctx).id })).toMatchObject({ code: 1003070 });
  });
});

describe('verifying', () => {
  it('checks, saves with the session\'s user type and records a declined check', async () => {
    const { c, v } = sealedCase();
    const seal = await bound(c, v);
    // The plain check leaves no record: the exact list below holds just the cancelled and the
    // saved one.
    expect(await post(alice, '/casesign/verifyCaseSignStatus.action', verifyBody(c, seal))).toMatchObject({ code: 0 });
    // Declining is recorded but leaves the status at 1, so the seal can still be verified
    // afterwards.
    expect(await post(alice, '/casesign/verifyCaseSignCancel.action', verifyBody(c, seal, { verifyUserType: '9' }))).toMatchObject({ code: 0 });
    expect(seal.signStatus).toBe(1);
    expect(await post(alice, '/casesign/verify-case-sign', verifyBody(c, seal, { verifyUserType: '9' }))).toMatchObject({ code: 0 });
    expect(seal.signStatus).toBe(2);
    expect(seal.records.at(-1)!.content).toBe('封签验证通过：上海市黄浦区');
    // Both requests after the first claimed user type '9', yet the records carry 1, the type set
    // on alice's account. The filter by seal id is needed because the store is shared with the
    // other tests.
    expect(sealStore(sim.ctx).checks.filter((k) => k.sealId === seal.id)).toEqual([
      expect.objectContaining({ caseId: c.id, userId: alice.id, userType: 1, outcome: 'cancelled' }),
      expect.objectContaining({ caseId: c.id, userId: alice.id, userType: 1, outcome: 'saved', address: '上海市黄浦区', latitude: 31.236446, longitude: 121.484914 }),
    ]);
    expect((await post(alice, '/casesign/nfcCaseSignDetail.action', { caseSignId: seal.id })).data.status).toBe('已验证');
  });

  it('refuses a seal of another case, a wrong inner code, an unbound or abandoned seal, and a case the asker may not check', async () => {
    const { c, v } = sealedCase();
    const seal = await bound(c, v);
    const other = sealedCase();
    const otherSeal = await bound(other.c, other.v);
    const free = seedCaseSeal(sim.ctx);
    // The codes tell the causes apart: a seal bound to another case 1003075, an inner code that
    // doesn't match 1003070, a seal bound to nothing 1003076, and an asker outside the case
    // 1003001.
    const cases: [SimUser, Record<string, unknown>, number][] = [
      [alice, verifyBody(c, otherSeal), 1003075],
      [alice, verifyBody(c, seal, { innerCode: '00' }), 1003070],
      [alice, verifyBody(c, free), 1003076],
      [carol, verifyBody(c, seal), 1003001],
    ];
    // Four bodies on three routes make twelve refusals, so checking, declining and saving have to
    // apply the same conditions.
    for (const path of ['/casesign/verifyCaseSignStatus.action', '/casesign/verifyCaseSignCancel.action', '/casesign/verify-case-sign']) {
      for (const [asker, body, code] of cases) expect(await post(asker, path, body), `${path} ${code}`).toMatchObject({ code });
    }
    // Changed after the loop, because the rows above need this seal to be live for their own
    // causes to be tested.
    seal.signStatus = -1;
    expect(await post(alice, '/casesign/verify-case-sign', verifyBody(c, seal))).toMatchObject({ code: 1003071 });
    // Covers the refused cancels and saves as well: a refusal must not leave a check behind for
    // the case.
    expect(sealStore(sim.ctx).checks.filter((k) => k.caseId === c.id)).toEqual([]);
    const ended = sealedCase();
    const endedSeal = await bound(ended.c, ended.v);
    // The case is closed after binding, since binding to a closed case is itself refused.
    ended.c.caseStatus = CaseState.TERMINATED;
    expect(await post(alice, '/casesign/verify-case-sign', verifyBody(ended.c, endedSeal))).toMatchObject({ code: 1003003 });
    expect(endedSeal.signStatus).toBe(1);
  });
});

describe('the demo', () => {
  it('seeds its blank seals once', () => {
    seedDemoSeals(sim.ctx);
    seedDemoSeals(sim.ctx);
    // Other tests put seals into the same store, so the demo ones are picked out by outer code.
    const demo = [...sealStore(sim.ctx).seals.values()].filter((s) => DEMO_SEAL_OUTER_CODES.includes(s.outerCode));
    // Comparing the full list in order catches a second seeding, which would add rows with the
    // same codes; the seals must also be blank and unbound.
    expect(demo.map((s) => [s.outerCode, s.signStatus, s.caseId])).toEqual(DEMO_SEAL_OUTER_CODES.map((code) => [code, 0, null]));
  });
});
