/*
 * Drives the case routes of the simulator over HTTP: listing, creating, changing, ending and
 * deleting cases, and moving evidences between them. One server with a frozen clock serves the
 * file, apart from the demo test, which starts its own. Accounts and sessions stay for the whole
 * run, while cases, evidences and scripted 406 answers are cleared before each test and seeded
 * anew by the hooks of each group. Requests go through `call`, which signs them with the asker's
 * session; results are then checked both in the answers and in the stores read directly. Seeded
 * cases are live objects, so a test may change one in place or read a route's effect from it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addAccount } from './account.ts';
import { seedDemoCases, seedManyCases, setCaseVar } from './case_seeds.ts';
import { caseStore, forceCase406, seedCase, type SimCase } from './cases.ts';
import type { SimSession, SimUser } from './context.ts';
import { evidenceStore, type SimEvidence } from './evidence_store.ts';
import { homeStore, seedDemoHome } from './home.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

type Answer = { code: number; msg: string; data: any };

const NOT_FOUND = { code: 1003001, msg: '案件不存在' };
const TERMINATED = { code: 1003003, msg: '该案件为取证终止案件，不能执行该操作' };
const CERTIFIED = { code: 1003004, msg: '该案件为取证成功案件，不能执行该操作' };
/**
 * The refusal of a parameter that is missing or of the wrong shape; it names the field, so a test
 * also proves which check stopped the request.
 */
const bad = (field: string) => ({ code: 1003002, msg: `参数错误: ${field}` });

/**
 * Months count from 0 here, so this is 21 December 2026, 02:00 UTC. The simulator writes its times
 * eight hours ahead, which is why a case terminated now shows 10:00:00.
 */
const NOW = Date.UTC(2026, 11, 21, 2, 0, 0);
const MIN = 60_000;

let sim: PlatformSim;
let alice: SimUser;
let bob: SimUser;
let carol: SimUser;
let dave: SimUser;
/**
 * Keyed by the user object and not by name, so the object `user` returned must be passed on as it
 * is. The map is not cleared between tests, and its size also numbers the phones.
 */
const sessions = new Map<SimUser, SimSession>();

/**
 * One request as the given user. The session supplies the token and the user its tenant; a null
 * user sends no token and tenant 0. GET parameters travel in the query and POST parameters as
 * JSON, which decides what the server sees: a number becomes text in a query but stays a number in
 * a body.
 */
async function call(user: SimUser | null, method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}): Promise<Answer> {
  const session = user ? sessions.get(user)! : null;
  // Each value goes through String, so a GET sends an undefined parameter as the text "undefined",
  // whereas JSON.stringify leaves such a key out of a POST body.
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}` : '';
  const res = await fetch(`${sim.url}/api/user-api${path}${query}`, {
    method,
    headers: {
      'tenant-id': String(user?.tenantId ?? 0),
      ...(session ? { authorization: `Bearer ${session.accessToken}` } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    ...(method === 'POST' ? { body: JSON.stringify(params) } : {}),
  });
  // Refusals are business answers: the client signs out on 400 and 401.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

const get = (user: SimUser | null, path: string, params: Record<string, unknown> = {}) => call(user, 'GET', path, params);
const post = (user: SimUser | null, path: string, params: Record<string, unknown> = {}) => call(user, 'POST', path, params);

/** The body the case list tab sends for a new filter. */
function listBody(edit: Record<string, unknown> = {}): Record<string, unknown> {
  // `edit` is spread last and replaces whole fields: { caseStatus: [1] } takes the place of the
  // empty list and is not merged into it.
  return { caseName: '', caseUserRole: '', applyStatus: '', uploadEvidStatus: '', caseStatus: [], pageNo: 1, pageSize: 10, ...edit };
}

/**
 * The names on the asker's list, in the order answered. The code is checked first, so a refused
 * filter fails here with its code and not later on a missing list.
 */
async function names(user: SimUser, edit: Record<string, unknown> = {}): Promise<string[]> {
  const answer = await post(user, '/case/app/page', listBody(edit));
  expect(answer.code).toBe(0);
  return answer.data.list.map((c: { caseName: string }) => c.caseName);
}

/**
 * Makes an account and signs it in at once, so that `call` finds its session. The phone ends in
 * the number of sessions so far, padded to eight digits: 00000000 for alice, 00000001 for bob.
 */
function user(userName: string, tenantId = 0, realName = ''): SimUser {
  const account = addAccount(sim.ctx, { userName, password: 'Pass@2026', tenantId, realName, mobile: `139${String(sessions.size).padStart(8, '0')}` });
  sessions.set(account.user, sim.ctx.signIn(account.user));
  return account.user;
}

let clock = NOW;
/** A case made a minute after the one before, so the list's order is known. */
function seed(s: Parameters<typeof seedCase>[1]): SimCase {
  // The clock moves before it is used, so the first case of a test is made at NOW plus one minute
  // and the second at NOW plus two. `s` is spread after `createdAt`, so a test can still set its
  // own time.
  clock += MIN;
  return seedCase(sim.ctx, { createdAt: clock, ...s });
}

/**
 * Adds an evidence straight to the store, owned by `owner` and in its tenant. No check is made
 * that the owner takes part in the case. Without a `caseFlowId` in `edit`, the flow listing puts
 * it under the case's first capture flow.
 */
function evidence(owner: SimUser, c: SimCase, status: number, edit: Partial<SimEvidence> = {}): SimEvidence {
  return evidenceStore(sim.ctx).add({ ownerId: owner.id, tenantId: owner.tenantId, caseId: c.id, evidenceStatus: status, obtainTime: '2026-12-20 10:00:00', ...edit });
}

beforeAll(async () => {
  // The server's clock stands still at NOW, which lets tests compare exact times. Seeded cases get
  // theirs from `clock` instead.
  sim = await startPlatformSim({ now: () => NOW });
  alice = user('alice', 0, '张三');
  bob = user('bob', 0, '李四');
  carol = user('carol');
  dave = user('dave', 3);
});

afterAll(async () => {
  await sim.close();
});

// Every test starts without cases and evidences.
beforeEach(() => {
  // Runs before the hooks of the describe blocks, so their seeds land in empty stores. Accounts
  // are kept, as the sessions made in beforeAll depend on them.
  clock = NOW;
  const cases = caseStore(sim.ctx);
  cases.cases.clear();
  // Emptied in place, so whoever holds this array sees it empty too. A scripted 406 that a failed
  // test left behind would otherwise answer a request of a later one.
  cases.forced406.length = 0;
  evidenceStore(sim.ctx).evidences.clear();
  evidenceStore(sim.ctx).caseEvidences.clear();
});

describe('the case list', () => {
  let lease: SimCase;
  let shop: SimCase;
  let repair: SimCase;
  let loan: SimCase;

  // Seeded oldest first, while the list answers newest first: the expected lists therefore run
  // from loan back to lease. The first participant counts as the creator, so alice made three of
  // these and merely collaborates on repair, where bob stands first. The last two cases must not
  // show up for her: one is of another account, the other of another tenant.
  beforeEach(() => {
    lease = seed({ caseName: '租赁押金', caseStatus: 0, participants: [alice.id, bob.id] });
    shop = seed({ caseName: '网店侵权Shop', caseType: '3', caseConfigId: 301, caseStatus: 1, participants: [alice.id], orders: [{ orderStatus: 1 }] });
    repair = seed({ caseName: '装修纠纷', caseStatus: 3, participants: [bob.id, alice.id] });
    loan = seed({ caseName: '借款合同纠纷', caseStatus: 4, participants: [alice.id], orders: [{ orderStatus: 3 }] });
    seed({ caseName: '丙的案件', caseStatus: 1, participants: [carol.id] });
    seed({ caseName: '别处的案件', tenantId: 3, participants: [dave.id] });
    // Imported from the gallery: awaiting review.
    evidence(alice, shop, 2, { offline: true });
  });

  // Each row is laid over the body of a new filter, so the fields it leaves out stay empty and
  // filter nothing. A status of -1 stands for every status, and several statuses are joined by
  // "or", while different fields are joined by "and": the last row matches shop on status and name
  // but loses it on the role. Orders in states 1 and 3 both count as applied for.
  it.each([
    ['a new filter', {}, ['借款合同纠纷', '装修纠纷', '网店侵权Shop', '租赁押金']],
    ['one status', { caseStatus: [1] }, ['网店侵权Shop']],
    ['two statuses', { caseStatus: [0, 4] }, ['借款合同纠纷', '租赁押金']],
    ['statuses as texts', { caseStatus: ['3'] }, ['装修纠纷']],
    ['全部', { caseStatus: [-1] }, ['借款合同纠纷', '装修纠纷', '网店侵权Shop', '租赁押金']],
    ['a status nobody has', { caseStatus: [9] }, []],
    ['a name', { caseName: '纠纷' }, ['借款合同纠纷', '装修纠纷']],
    ['a name in another case of letters', { caseName: 'shop' }, ['网店侵权Shop']],
    ['created by me', { caseUserRole: '0' }, ['借款合同纠纷', '网店侵权Shop', '租赁押金']],
    ['collaborating', { caseUserRole: '1' }, ['装修纠纷']],
    ['not applied for', { applyStatus: '0' }, ['装修纠纷', '租赁押金']],
    ['applied for', { applyStatus: '1' }, ['借款合同纠纷', '网店侵权Shop']],
    ['evidences awaiting review', { uploadEvidStatus: '0' }, ['网店侵权Shop']],
    ['no evidence awaiting review', { uploadEvidStatus: '3' }, ['借款合同纠纷', '装修纠纷', '租赁押金']],
    ['all at once', { caseStatus: [1], caseUserRole: '0', applyStatus: '1', uploadEvidStatus: '0', caseName: '网店' }, ['网店侵权Shop']],
    ['all at once, one of them off', { caseStatus: [1], caseUserRole: '1', caseName: '网店' }, []],
  ])('filters by %s', async (_what, edit, expected) => {
    expect(await names(alice, edit)).toEqual(expected);
  });

  it('finds a case by its number, or by part of its name or number', async () => {
    expect(await names(alice, { caseNameOrNo: loan.caseNo })).toEqual(['借款合同纠纷']);
    // Six characters from inside the number are enough for `caseNameOrNo`. The check is toContain
    // because the other numbers, made in the same test, may share that piece.
    expect(await names(alice, { caseNameOrNo: loan.caseNo.slice(2, 8) })).toContain('借款合同纠纷');
    expect(await names(alice, { caseNameOrNo: '押金' })).toEqual(['租赁押金']);
    expect(await names(alice, { pageNo: 1, pageSize: 10, caseNo: repair.caseNo })).toEqual(['装修纠纷']);
    // `caseNo` on its own matches the whole number, unlike `caseNameOrNo`: its first five
    // characters find nothing.
    expect(await names(alice, { caseNo: repair.caseNo.slice(0, 5) })).toEqual([]);
  });

  // bob sees both cases he takes part in, whether he is first there or not, and still newest
  // first. dave's case is in tenant 3, which his session and tenant header also name.
  it("lists only the asker's cases of its tenant", async () => {
    expect(await names(bob)).toEqual(['装修纠纷', '租赁押金']);
    expect(await names(carol)).toEqual(['丙的案件']);
    expect(await names(dave)).toEqual(['别处的案件']);
  });

  // A filter the server cannot read must be refused by name. If it were ignored, the answer would
  // be the unfiltered list, which looks like a valid result. The status has to be a list, and its
  // members may be numbers or numeric texts, so 1 and ['x'] both fail.
  it.each([
    [{ caseStatus: 1 }, 'caseStatus'],
    [{ caseStatus: ['x'] }, 'caseStatus'],
    [{ caseUserRole: '2' }, 'caseUserRole'],
    [{ applyStatus: '3' }, 'applyStatus'],
    [{ uploadEvidStatus: '1' }, 'uploadEvidStatus'],
    [{ caseName: 5 }, 'caseName'],
    [{ caseNameOrNo: ['a'] }, 'caseNameOrNo'],
  ])('refuses %j rather than read it as no filter', async (edit, field) => {
    expect(await post(alice, '/case/app/page', listBody(edit))).toMatchObject(bad(field));
  });

  it('answers each case in the keys the client reads', async () => {
    // Of alice's three evidences, those in states 1 and 12 wait to be saved and the one in state 2
    // does not, which gives 2. bob's evidence in the same case is left out of her count and gives
    // him 1 further down.
    evidence(alice, lease, 1);
    evidence(alice, lease, 12);
    evidence(alice, lease, 2);
    evidence(bob, lease, 1);
    const { data } = await post(alice, '/case/app/page', listBody({ caseStatus: [0] }));
    expect(data.total).toBe(1);
    // Ids are kept as texts in the store and answered as numbers, hence the conversions.
    expect(data.list[0]).toMatchObject({
      id: Number(lease.id),
      caseNo: lease.caseNo,
      caseName: '租赁押金',
      caseStatus: 0,
      caseType: '1',
      caseTypeName: '民事案件',
      caseConfigId: 101,
      caseConfigName: '房屋租赁现场取证',
      createAccountId: Number(alice.id),
      storageAccountId: Number(alice.id),
      createAccountRealName: '张三',
      orgName: '演示公证处',
      createTime: lease.createdAt,
      // The asker's own evidences still to be saved.
      waitStorageEvidNumber: 2,
      caseFlowList: [
        { flowIndex: 1, flowName: '交房取证', flowStatus: '0' },
        { flowIndex: 2, flowName: '退租取证', flowStatus: '0' },
      ],
    });
    expect((await post(bob, '/case/app/page', listBody({ caseStatus: [0] }))).data.list[0].waitStorageEvidNumber).toBe(1);
  });

  // 25 cases at 10 a page give 10, 10, 5 and then an empty page, not a refusal, with the same
  // total each time. The names show that neighbouring pages neither overlap nor skip a case, and
  // that the seeding makes number 1 the newest. At 20 a page, the second holds the remaining 5.
  it('pages by the body, newest first', async () => {
    const owner = user('pager');
    seedManyCases(sim.ctx, owner, 25);
    const pages = [];
    for (const pageNo of [1, 2, 3, 4]) pages.push((await post(owner, '/case/app/page', listBody({ pageNo }))).data);
    expect(pages.map((p) => p.total)).toEqual([25, 25, 25, 25]);
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 5, 0]);
    expect(pages.flatMap((p) => p.list.map((c: { caseName: string }) => c.caseName))).toEqual(Array.from({ length: 25 }, (_, i) => `批量案件${i + 1}`));
    expect((await post(owner, '/case/app/page', listBody({ pageNo: 2, pageSize: 20 }))).data.list).toHaveLength(5);
  });

  // Called without a count, the seeding makes 500. Five states in turn give 100 cases each; 200 of
  // the 500 count as applied for, which is two in every five.
  it('makes 500 cases for a bench, their states going round', async () => {
    const owner = user('bench');
    const made = seedManyCases(sim.ctx, owner);
    expect(made).toHaveLength(500);
    expect(made.slice(0, 5).map((c) => c.caseStatus)).toEqual([0, 1, 3, 4, 9]);
    expect((await post(owner, '/case/app/page', listBody())).data.total).toBe(500);
    expect((await post(owner, '/case/app/page', listBody({ caseStatus: [9] }))).data.total).toBe(100);
    expect((await post(owner, '/case/app/page', listBody({ applyStatus: '1' }))).data.total).toBe(200);
  });
});

describe('quitting, terminating and deleting', () => {
  let c: SimCase;
  let storage: SimUser;

  // The storage account is given apart from the participants: it is no member of the case, yet the
  // tests below expect it to be treated like the creator.
  beforeEach(() => {
    storage = user('storage');
    c = seed({ caseName: '合作案件', caseStatus: 1, participants: [alice.id, bob.id], storageAccountId: storage.id });
  });

  // Looks the account up by name when a test runs. The tables below are built while the file is
  // being collected, before any hook has made an account, so they can hold names but not the users
  // themselves.
  const who = (name: string): SimUser => ({ creator: alice, storage, collaborator: bob, stranger: carol, 'another tenant': dave })[name]!;

  // What an asker is told depends on its part in the case. Someone outside it, in this tenant or
  // another, hears that the case does not exist; a participant lacking the right hears the reason.
  // Quitting is the creator's and the storage account's one forbidden act, and terminating and
  // deleting are the collaborator's.
  it.each([
    ['/case/app/quit-case', 'creator', { code: 1003009, msg: '您是案件创建人，不能退出案件' }],
    ['/case/app/quit-case', 'storage', { code: 1003009, msg: '您是案件创建人，不能退出案件' }],
    ['/case/app/quit-case', 'stranger', NOT_FOUND],
    ['/case/app/quit-case', 'another tenant', NOT_FOUND],
    ['/case/app/stop-case', 'collaborator', { code: 1003005, msg: '您不是案件创建人，不能终止案件' }],
    ['/case/app/stop-case', 'stranger', NOT_FOUND],
    ['/case/app/stop-case', 'another tenant', NOT_FOUND],
    ['/case/app/delete-case', 'collaborator', { code: 1003006, msg: '您不是案件创建人，不能删除案件' }],
    ['/case/app/delete-case', 'stranger', NOT_FOUND],
    ['/case/app/delete-case', 'another tenant', NOT_FOUND],
  ])('%s by the %s is refused, the case unchanged', async (path, name, refusal) => {
    expect(await get(who(name), path, { caseId: c.id })).toMatchObject(refusal);
    // Arrays are compared with their length here, so this proves that both members are still
    // there, besides the status being unchanged.
    expect(caseStore(sim.ctx).get(c.id)).toMatchObject({ caseStatus: 1, members: [{ accountId: alice.id }, { accountId: bob.id }] });
  });

  // Quitting takes away bob's access along with his list entry: the case then answers him as it
  // would a stranger. alice's view of the participants shows that his record is gone as well.
  it('a collaborator quits: the case leaves its list and reads as not found', async () => {
    expect(await get(bob, '/case/app/quit-case', { caseId: c.id })).toMatchObject({ code: 0 });
    expect(await names(bob)).toEqual([]);
    expect(await get(bob, '/case/app/base', { caseNo: c.caseNo })).toMatchObject(NOT_FOUND);
    expect((await get(alice, '/case/app/cooperator-list', { caseId: c.id })).data.map((p: { accountId: string }) => p.accountId)).toEqual([alice.id]);
  });

  it.each(['creator', 'storage'])('the %s terminates', async (name) => {
    expect(await get(who(name), '/case/app/stop-case', { caseId: c.id })).toMatchObject({ code: 0 });
    const { data } = await get(alice, '/case/app/base', { caseNo: c.caseNo });
    // The time is the server's frozen NOW, written eight hours ahead of UTC.
    expect(data).toMatchObject({ caseStatus: 3, terminateTime: '2026-12-21 10:00:00' });
  });

  // Deleting removes the case and its links to evidences, but not the evidences: the one stored
  // before keeps its record, with its case set to null.
  it.each(['creator', 'storage'])('the %s deletes; the evidences stay, in no case', async (name) => {
    const e = evidence(alice, c, 2);
    expect(await get(who(name), '/case/app/delete-case', { caseId: c.id })).toMatchObject({ code: 0 });
    expect(caseStore(sim.ctx).get(c.id)).toBeNull();
    expect(await names(alice)).toEqual([]);
    expect(evidenceStore(sim.ctx).get(e.id)).toMatchObject({ caseId: null });
    expect(evidenceStore(sim.ctx).caseEvidencesOf(c.id)).toEqual([]);
  });

  // States 0 and 1 count as an order under way and block both acts; 3 and 6 do not. Each act has
  // its own message, so the two refusals differ in code.
  it.each([
    [0, true],
    [1, true],
    [3, false],
    [6, false],
  ])('an order in state %i holds off terminating and deleting: %s', async (orderStatus, held) => {
    c.orders.push({ orderNum: 'SB1', createTime: '2026-12-20 09:00:00', orderStatus });
    expect(await get(alice, '/case/app/testify', { caseId: c.id })).toMatchObject({ code: 0, data: [{ orderNum: 'SB1', orderStatus }] });
    const stop = await get(alice, '/case/app/stop-case', { caseId: c.id });
    expect(stop).toMatchObject(held ? { code: 1003010, msg: '案件存在进行中的申办订单，请先撤回申办再终止案件。' } : { code: 0 });
    // In the rows where terminating succeeded, the case is now in status 3, and deleting would be
    // refused for that reason. Setting it back to 1 lets the order alone decide the second answer.
    // This works because `c` is the object the store holds.
    c.caseStatus = 1;
    const del = await get(alice, '/case/app/delete-case', { caseId: c.id });
    expect(del).toMatchObject(held ? { code: 1003011, msg: '案件存在进行中的申办订单，请先撤回申办再删除案件。' } : { code: 0 });
  });
});

describe('a terminated or certified case refuses every change', () => {
  let stored: SimEvidence;
  let other: SimCase;

  // A second, open case with a stored evidence, so that transfers and quotations can be tried into
  // the closed case as well as out of it.
  beforeEach(() => {
    other = seed({ caseName: '另一案件', caseStatus: 1, participants: [alice.id] });
    stored = evidence(alice, other, 2);
  });

  it.each([
    [3, TERMINATED],
    [4, CERTIFIED],
  ])('status %i', async (caseStatus, refusal) => {
    const c = seed({ caseName: '结束的案件', caseStatus, participants: [alice.id, bob.id] });
    const own = evidence(alice, c, 2);
    // The id of bob's record in this case, which the role route takes, and not his account id.
    const bobsRecord = c.members[1]!.id;
    // Each entry would be allowed in an open case by the asker named, so the refusal can only come
    // from the status. bob does the quitting, as the creator may not quit anyway. A transfer is
    // tried in both directions because it changes both cases; a quotation only into the closed
    // one, because it leaves its source alone.
    const changes: [SimUser, 'GET' | 'POST', string, Record<string, unknown>][] = [
      [bob, 'GET', '/case/app/quit-case', { caseId: c.id }],
      [alice, 'GET', '/case/app/stop-case', { caseId: c.id }],
      [alice, 'GET', '/case/app/delete-case', { caseId: c.id }],
      [alice, 'POST', '/case/app/update-base', { caseNo: c.caseNo, caseName: '新名字' }],
      [alice, 'POST', '/case/app/update-base', { caseNo: c.caseNo, caseDesc: '新说明' }],
      [alice, 'POST', '/case/app/modifier-case-participant-role', { id: bobsRecord, participantRoles: ['1'] }],
      [alice, 'POST', '/case/flow/remove-case-evid', { originalCaseNo: c.caseNo, targetCaseNo: other.caseNo, targetCaseFlowIndex: '1', evidNos: [own.storageNo] }],
      [alice, 'POST', '/case/flow/remove-case-evid', { originalCaseNo: other.caseNo, targetCaseNo: c.caseNo, targetCaseFlowIndex: '1', evidNos: [stored.storageNo] }],
      [alice, 'POST', '/case/flow/quote-case-evid', { originalCaseNo: other.caseNo, targetCaseNo: c.caseNo, targetCaseFlowIndex: '1', evidNos: [stored.storageNo] }],
    ];
    for (const [who, method, path, params] of changes) expect(await call(who, method, path, params), path).toMatchObject(refusal);
    // Checked once after all the attempts: the texts, status, members and roles are as seeded, and
    // the line below does the same for the linked evidences.
    expect(caseStore(sim.ctx).get(c.id)).toMatchObject({ caseName: '结束的案件', caseDesc: '', caseStatus, members: [{ accountId: alice.id }, { accountId: bob.id, participantTypes: ['0'] }] });
    expect(evidenceStore(sim.ctx).caseEvidencesOf(c.id).map((l) => l.evidId)).toEqual([own.id]);

    // Reading it still works.
    for (const [method, path, params] of [
      ['GET', '/case/app/base', { caseNo: c.caseNo }],
      ['GET', '/case/app/case-var', { caseNo: c.caseNo }],
      ['GET', '/case/app/cooperator-list', { caseId: c.id }],
      ['GET', '/case/app/notary-list', { caseId: c.id }],
      ['GET', '/case/app/testify', { caseId: c.id }],
      ['GET', '/case-evid/app/flow-and-evid', { caseId: c.id }],
    ] as const) {
      expect((await call(alice, method, path, params)).code, path).toBe(0);
    }
    // A quotation out of it leaves it as it was.
    expect(await post(alice, '/case/flow/quote-case-evid', { originalCaseNo: c.caseNo, targetCaseNo: other.caseNo, targetCaseFlowIndex: 1, evidNos: [own.storageNo] })).toMatchObject({ code: 0 });
  });

  // The other side of the rule above: these statuses leave a case open. The new name is read from
  // the seeded object, which the route has changed in place.
  it.each([0, 1, 9])('status %i lets changes through', async (caseStatus) => {
    const c = seed({ caseStatus, participants: [alice.id] });
    expect(await post(alice, '/case/app/update-base', { caseNo: c.caseNo, caseName: '改名' })).toMatchObject({ code: 0 });
    expect(c.caseName).toBe('改名');
  });
});

describe('participant roles', () => {
  let c: SimCase;
  let bobsRecord: string;

  beforeEach(() => {
    c = seed({ caseName: '合作案件', caseStatus: 1, participants: [alice.id, { accountId: bob.id, participantTypes: ['0'] }] });
    bobsRecord = c.members[1]!.id;
  });

  // Reads the roles back through the route, as the comma-joined text the client gets. bob is at
  // index 1 because the participants come in seeding order, the creator first.
  const rolesOfBob = async () => (await get(alice, '/case/app/cooperator-list', { caseId: c.id })).data[1].participantTypes;

  // Roles are stored without duplicates and in rising order, whatever order they were sent in, and
  // numbers are taken like texts: [0, '1', '1'] becomes '0,1'. An empty list is valid and takes
  // away every role.
  it.each([
    [['1'], '1'],
    [['1', '0'], '0,1'],
    [[0, '1', '1'], '0,1'],
    [[], ''],
  ])('the creator sets %j', async (roles, shown) => {
    expect(await post(alice, '/case/app/modifier-case-participant-role', { id: bobsRecord, participantRoles: roles })).toMatchObject({ code: 0 });
    expect(await rolesOfBob()).toBe(shown);
  });

  // Asker and record are given as functions, as neither exists yet when the table is built. Those
  // outside the case, and the creator naming a record of no case, all get "participant not found";
  // a collaborator is told that the right is missing, even for its own roles.
  it.each([
    ['a collaborator, its own roles', () => bob, () => bobsRecord, { code: 1003008, msg: '您不是案件创建人，不能修改参与角色' }],
    ['a collaborator, the creator\'s roles', () => bob, () => c.members[0]!.id, { code: 1003008, msg: '您不是案件创建人，不能修改参与角色' }],
    ['an account not in the case', () => carol, () => bobsRecord, { code: 1003020, msg: '参与人员不存在' }],
    ['an account of another tenant', () => dave, () => bobsRecord, { code: 1003020, msg: '参与人员不存在' }],
    ['the creator, a record of no case', () => alice, () => '999999', { code: 1003020, msg: '参与人员不存在' }],
  ])('%s is refused', async (_who, asker, record, refusal) => {
    expect(await post(asker(), '/case/app/modifier-case-participant-role', { id: record(), participantRoles: ['1'] })).toMatchObject(refusal);
    expect(await rolesOfBob()).toBe('0');
  });

  // Each row is a list of arguments, so the outer brackets fall away: [['2']] sends the list
  // ['2'], while ['0'] sends the bare text '0' and [null] sends null. One unknown role spoils the
  // whole list, as ['0', 'x'] shows, and bob keeps what he had.
  it.each([[['2']], [['0', 'x']], ['0'], [null], [[{ role: '0' }]]])('refuses the roles %j', async (roles) => {
    expect(await post(alice, '/case/app/modifier-case-participant-role', { id: bobsRecord, participantRoles: roles })).toMatchObject(bad('participantRoles'));
    expect(await rolesOfBob()).toBe('0');
  });
});

describe("another account's case", () => {
  it('reads as not found on every route that names it', async () => {
    const c = seed({ caseStatus: 1, participants: [alice.id, bob.id] });
    // carol is in the case's tenant and dave is not; both must get the same answer. The path in
    // the message tells which route failed, as one test covers them all.
    for (const asker of [carol, dave]) {
      for (const [path, params] of [
        ['/case/app/testify', { caseId: c.id }],
        ['/case/app/notary-list', { caseId: c.id }],
        ['/case/app/case-var', { caseNo: c.caseNo }],
        ['/case/app/base', { caseNo: c.caseNo }],
        ['/case-evid/app/flow-and-evid', { caseId: c.id }],
      ] as const) {
        expect(await get(asker, path, params), `${asker.userName} ${path}`).toMatchObject(NOT_FOUND);
      }
      expect(await post(asker, '/case/app/update-base', { caseNo: c.caseNo, caseName: 'x' })).toMatchObject(NOT_FOUND);
    }
  });

  // The participant list is the exception to "not found": an account of the same tenant gets the
  // names, with phone and e-mail blanked. The two lines at the end give the limits: a participant
  // does see the phone, and another tenant gets an empty list with code 0.
  it('names its participants to an account of its tenant, without their phone and e-mail; to no other tenant', async () => {
    const c = seed({ caseStatus: 1, participants: [alice.id, bob.id] });
    const seen = (await get(carol, '/case/app/cooperator-list', { caseId: c.id })).data;
    expect(seen.map((p: any) => [p.accountId, p.realName, p.userMobile, p.email])).toEqual([
      [alice.id, '张三', '', ''],
      [bob.id, '李四', '', ''],
    ]);
    expect((await get(bob, '/case/app/cooperator-list', { caseId: c.id })).data[0].userMobile).toMatch(/^139\d{8}$/);
    expect(await get(dave, '/case/app/cooperator-list', { caseId: c.id })).toMatchObject({ code: 0, data: [] });
  });
});

describe('the user is the session\'s', () => {
  it('whatever a body names', async () => {
    // The body names bob in four fields that could decide ownership. The new case must still be
    // alice's, because the server takes the user from the session.
    const made = await post(alice, '/case/app/create', {
      caseName: '我的案件',
      caseDesc: '',
      caseType: '1',
      caseConfigId: 101,
      createAccountId: bob.id,
      storageAccountId: bob.id,
      userId: bob.id,
      accountId: bob.id,
    });
    expect(made.data).toMatchObject({ createAccountId: Number(alice.id), storageAccountId: Number(alice.id) });
    // Here bob puts alice's ids into the filter. He has no case at this point, so an entry in his
    // list would mean that the ids were believed.
    expect(await names(bob, { userId: alice.id, accountId: alice.id })).toEqual([]);

    const c = seed({ caseStatus: 1, participants: [alice.id, bob.id] });
    // Alice asks to quit in Bob's name: she is the creator, and stays; Bob too.
    expect(await get(alice, '/case/app/quit-case', { caseId: c.id, accountId: bob.id, userId: bob.id })).toMatchObject({ code: 1003009 });
    // Neither was removed: not alice, who asked, nor bob, whom she named.
    expect(c.members.map((m) => m.accountId)).toEqual([alice.id, bob.id]);
    // Bob terminating in Alice's name is Bob terminating.
    expect(await get(bob, '/case/app/stop-case', { caseId: c.id, accountId: alice.id, createAccountId: alice.id })).toMatchObject({ code: 1003005 });
  });
});

describe('creating a case', () => {
  // Valid as it stands, so each test below changes just the field it is about. The second-level
  // type 301 belongs to type 3, and the two have to be changed with that in mind.
  const body = (edit: Record<string, unknown> = {}) => ({ caseName: '新案件', caseDesc: '说明', caseType: '3', caseConfigId: 301, ...edit });

  it('answers the new case, waiting for evidences, with the flows of its second-level type', async () => {
    const made = await post(alice, '/case/app/create', body());
    expect(made).toMatchObject({
      code: 0,
      data: { caseName: '新案件', caseDesc: '说明', caseStatus: 0, caseType: '3', caseTypeName: '知识产权案件', caseConfigId: 301, caseConfigName: '知识产权侵权取证', waitStorageEvidNumber: 0 },
    });
    const flows = (await get(alice, '/case/flow/flow-list', { caseConfigId: 301 })).data;
    // The new case's flows are compared with those the flow route offers for the same type, so
    // both must draw on the same list. The general flow at index 0 is absent from both.
    expect(made.data.caseFlowList.map((f: any) => [f.flowIndex, f.flowName])).toEqual(flows.map((f: any) => [f.flowIndex, f.flowName]));
    expect(await names(alice)).toEqual(['新案件']);
    // The creator becomes the sole participant, with role 0 and the right to apply.
    expect((await get(alice, '/case/app/cooperator-list', { caseId: made.data.id })).data).toMatchObject([{ accountId: alice.id, role: 0, canApply: '1' }]);
  });

  // Both limits are tried one past the end: 101 characters for the name, 401 for the description.
  // An undefined field is left out of the JSON, so those rows send none at all. 101 exists but
  // belongs to type 1, not 3, so it is refused as no second-level type of this one; type 99 is
  // refused there too, as it has none.
  it.each([
    [{ caseName: '' }, { code: 1003012, msg: '案件名称不能为空' }],
    [{ caseName: '   ' }, { code: 1003012, msg: '案件名称不能为空' }],
    [{ caseName: undefined }, { code: 1003012, msg: '案件名称不能为空' }],
    [{ caseName: '案'.repeat(101) }, { code: 1003013, msg: '案件名称不能超过100个字' }],
    [{ caseName: 5 }, bad('caseName')],
    [{ caseDesc: '说'.repeat(401) }, { code: 1003014, msg: '案件说明不能超过400个字' }],
    [{ caseDesc: 7 }, bad('caseDesc')],
    [{ caseType: '' }, { code: 1003016, msg: '请选择案件类型' }],
    [{ caseType: 'IP' }, { code: 1003017, msg: '案件类型不存在' }],
    [{ caseConfigId: undefined }, { code: 1003018, msg: '请选择二级案件类型' }],
    [{ caseConfigId: 0 }, { code: 1003018, msg: '请选择二级案件类型' }],
    [{ caseConfigId: 'abc' }, bad('caseConfigId')],
    [{ caseConfigId: 101 }, { code: 1003019, msg: '二级案件类型不存在' }],
    [{ caseType: '99', caseConfigId: 301 }, { code: 1003019, msg: '二级案件类型不存在' }],
  ])('refuses %j', async (edit, refusal) => {
    expect(await post(alice, '/case/app/create', body(edit))).toMatchObject(refusal);
    // A refused request must leave nothing behind, not even a half-made case.
    expect(caseStore(sim.ctx).cases.size).toBe(0);
  });

  // The limits themselves are allowed. An emoji takes two units of a JavaScript string, so 100 of
  // them have a length of 200; passing shows that characters are counted and not units.
  it.each([
    ['a name of 100 characters', { caseName: '案'.repeat(100) }],
    ['a name of 100 characters outside the basic plane', { caseName: '😀'.repeat(100) }],
    ['a description of 400 characters', { caseDesc: '说'.repeat(400) }],
    ['no description', { caseDesc: undefined }],
    ['the second-level type as a text', { caseConfigId: '301' }],
  ])('takes %s', async (_what, edit) => {
    expect(await post(alice, '/case/app/create', body(edit))).toMatchObject({ code: 0 });
  });

  // Who may create is decided by the account, with a valid body in each row. Status 0 and status 2
  // (under review) give the same refusal, and the organisation's main account has one of its own.
  it.each([
    ['an account without real-name certification', { realNameStatus: 0 }, { code: 1003021, msg: '您当前暂未实名，请先实名再创建案件。' }],
    ['an account under review', { realNameStatus: 2 }, { code: 1003021, msg: '您当前暂未实名，请先实名再创建案件。' }],
    ["an organisation's main account", { accountType: 4, accountPrimary: 1 }, { code: 1003022, msg: '您当前登录的是机构主账号，无法创建案件，请使用机构子账号进行创建案件。' }],
  ])('refuses %s', async (_who, seedFields, refusal) => {
    const account = addAccount(sim.ctx, { userName: 'gated', password: 'Pass@2026', ...seedFields });
    sessions.set(account.user, sim.ctx.signIn(account.user));
    expect(await post(account.user, '/case/app/create', body())).toMatchObject(refusal);
  });

  // The sub-account is itself uncertified (status 0) and yet may create, because its parent is
  // certified. Once the parent loses that, the same request from the same session is refused: the
  // status is looked up at each request and not kept from the sign-in.
  it('lets a sub-account work under its main account\'s certification', async () => {
    const main = addAccount(sim.ctx, { userName: 'orgmain', password: 'Pass@2026', accountType: 4, accountPrimary: 1 });
    const sub = addAccount(sim.ctx, { userName: 'orgsub', password: 'Pass@2026', accountType: 4, accountPrimary: 0, realNameStatus: 0, parentId: main.user.id });
    sessions.set(sub.user, sim.ctx.signIn(sub.user));
    expect(await post(sub.user, '/case/app/create', body())).toMatchObject({ code: 0 });
    main.user.realNameStatus = 0;
    expect(await post(sub.user, '/case/app/create', body())).toMatchObject({ code: 1003021 });
  });

  it('offers the second-level types of a case type and the flows of a second-level type', async () => {
    expect((await get(alice, '/case/enum/case-config-type', { caseType: '3' })).data).toEqual([
      { value: 301, desc: '知识产权侵权取证' },
      { value: 302, desc: '商标仿冒取证' },
    ]);
    // Unknown, unreadable and empty types answer an empty list with code 0, not a refusal.
    // Creating a case is stricter and refuses them.
    for (const caseType of ['99', 'nope', '']) expect(await get(alice, '/case/enum/case-config-type', { caseType })).toMatchObject({ code: 0, data: [] });
    expect((await get(alice, '/case/flow/flow-list', { caseConfigId: 301 })).data).toEqual([
      { id: 3011, flowIndex: 1, flowName: '网页取证', flowStatus: '0' },
      { id: 3012, flowIndex: 2, flowName: '购买取证', flowStatus: '0' },
      { id: 3013, flowIndex: 3, flowName: '收货取证', flowStatus: '0' },
    ]);
    for (const caseConfigId of ['0', 'x', '999']) expect(await get(alice, '/case/flow/flow-list', { caseConfigId })).toMatchObject({ code: 0, data: [] });
  });

  // Ties two sets of data together: each product on the home tab carries a case type and a
  // second-level type as its codes, and a case can be made from them. A product whose codes the
  // case types do not know fails here.
  it("creates from the home tab's case products", async () => {
    seedDemoHome(sim.ctx);
    for (const p of homeStore(sim.ctx).tenant(0).caseProducts) {
      const configs = (await get(alice, '/case/enum/case-config-type', { caseType: p.categoryCode })).data;
      expect(configs).toContainEqual({ value: Number(p.productCode), desc: p.productName });
      expect(await post(alice, '/case/app/create', body({ caseType: p.categoryCode, caseConfigId: Number(p.productCode) }))).toMatchObject({ code: 0 });
    }
  });
});

describe('a case\'s details', () => {
  let c: SimCase;

  // The three ways to name a participant: by id alone, with roles and the right to apply, and with
  // an empty role list. An id alone gets role '0', as the participant test below shows for alice.
  beforeEach(() => {
    c = seed({
      caseName: '网店侵权',
      caseType: '3',
      caseConfigId: 301,
      caseDesc: '说明',
      caseStatus: 1,
      participants: [alice.id, { accountId: bob.id, participantTypes: ['0', '1'], canApply: true }, { accountId: carol.id, participantTypes: [] }],
      notaries: [
        { notaryName: '王明', notaryJob: '1' },
        { notaryName: '赵静', notaryJob: '2' },
      ],
    });
  });

  // bob has three evidences here, and the two in state 2 count as stored. carol was seeded without
  // a real name and is shown by her user name. The second column from the left in the list of
  // roles stays empty for her, as an empty role list is kept and not filled with a default.
  it('names the participants with their roles and stored evidences', async () => {
    evidence(bob, c, 2);
    evidence(bob, c, 2);
    evidence(bob, c, 1);
    const { data } = await get(alice, '/case/app/cooperator-list', { caseId: c.id });
    expect(data.map((p: any) => [p.accountId, p.realName, p.role, p.participantTypes, p.canApply, p.storageNumber])).toEqual([
      [alice.id, '张三', 0, '0', '1', 0],
      [bob.id, '李四', 1, '0,1', '1', 2],
      [carol.id, 'carol', 1, '', '0', 0],
    ]);
    // The id answered is that of the participant's record, which the role route expects back, and
    // not the account's.
    expect(data[1].id).toBe(Number(c.members[1]!.id));
  });

  it('names the notaries', async () => {
    expect((await get(bob, '/case/app/notary-list', { caseId: c.id })).data).toMatchObject([
      { notaryName: '王明', notaryJob: '1', orgName: '演示公证处', storageNumber: 0 },
      { notaryName: '赵静', notaryJob: '2', orgName: '演示公证处' },
    ]);
  });

  it('answers the variables: the general flow first, then the capture flows', async () => {
    // Filled in before asking, so that the answer can be seen to carry stored values and not just
    // the template.
    setCaseVar(c, 'SQR', '张三');
    const { data } = await get(bob, '/case/app/case-var', { caseNo: c.caseNo });
    // The general flow has index 0 and shows up here, although it is missing from the flow lists
    // elsewhere and cannot be a target for evidences.
    expect(data.flows.map((f: any) => [f.flowIndex, f.flowName])).toEqual([
      [0, '通用信息'],
      [1, '网页取证'],
      [2, '购买取证'],
      [3, '收货取证'],
    ]);
    const [basic, parties] = data.flows[0].groupVars;
    expect(basic).toMatchObject({ groupName: '基本信息', groupId: null, isAdded: false, isDeleted: false });
    expect(basic.vars[0]).toMatchObject({ varCode: 'SQR', varName: '申请人', varType: 'input', varValue: '张三', isNotNull: '1', caseId: c.id, flowId: c.flows[0]!.id });
    // One variable shown per index in a group.
    expect(new Set(basic.vars.map((v: any) => v.moduleIdx)).size).toBe(basic.vars.length);
    expect(parties).toMatchObject({ groupName: '当事人', groupId: 1, isMulti: '1', vars: [{ varCode: 'DSRXM', groupId: '1' }, { varCode: 'DSRLX', presetValues: '个人,企业' }] });
  });

  it('renames the case and changes its description, within their limits', async () => {
    // Sends just the fields under test with the case number, so a field left out stays as it was.
    const update = (who: SimUser, edit: Record<string, unknown>) => post(who, '/case/app/update-base', { caseNo: c.caseNo, ...edit });
    // The rows run in order on one case. A refused one changes nothing, so the last accepted name
    // and description are what is read back below. The description may have 300 characters here,
    // against 400 at creation, and a request with neither field is refused naming `caseName`.
    for (const [edit, answer] of [
      [{ caseName: '案'.repeat(100) }, { code: 0 }],
      [{ caseName: '案'.repeat(101) }, { code: 1003013, msg: '案件名称不能超过100个字' }],
      [{ caseName: '' }, { code: 1003012, msg: '案件名称不能为空' }],
      [{ caseDesc: '说'.repeat(300) }, { code: 0 }],
      [{ caseDesc: '说'.repeat(301) }, { code: 1003015, msg: '案件说明不能超过300个字' }],
      [{ caseName: 1 }, bad('caseName')],
      [{}, bad('caseName')],
    ] as const) {
      expect(await update(alice, edit), JSON.stringify(edit)).toMatchObject(answer);
    }
    expect((await get(alice, '/case/app/base', { caseNo: c.caseNo })).data).toMatchObject({ caseName: '案'.repeat(100), caseDesc: '说'.repeat(300) });
    // An empty text clears the description, whereas an empty name is refused: the two differ on
    // what an empty value means.
    expect(await update(alice, { caseDesc: '' })).toMatchObject({ code: 0 });
    expect(c.caseDesc).toBe('');
    expect(await update(bob, { caseName: '协作人改名' })).toMatchObject({ code: 1003007, msg: '您不是案件创建人，不能修改案件信息' });
    expect(c.caseName).toBe('案'.repeat(100));
  });
});

describe('transferring and quoting evidences', () => {
  let from: SimCase;
  let into: SimCase;
  let photo: SimEvidence;
  let clip: SimEvidence;
  let bobs: SimEvidence;

  // The index in `flows` equals the flow's number, as the general flow sits at 0: `flows[2]` is
  // flow 2. Only the photo is given a flow; alice owns two of the evidences and bob the third. All
  // three are stored (state 2).
  beforeEach(() => {
    from = seed({ caseName: '原案件', caseType: '3', caseConfigId: 301, caseStatus: 1, participants: [alice.id, bob.id] });
    into = seed({ caseName: '目标案件', caseStatus: 1, participants: [alice.id] });
    photo = evidence(alice, from, 2, { caseFlowId: from.flows[2]!.id });
    clip = evidence(alice, from, 2);
    bobs = evidence(bob, from, 2);
  });

  const body = (edit: Record<string, unknown> = {}) => ({ originalCaseNo: from.caseNo, targetCaseNo: into.caseNo, targetCaseFlowIndex: '2', evidNos: [photo.storageNo], ...edit });
  // What a case lists, as pairs of evidence and reference flag: false for an evidence that belongs
  // to the case, true for one quoted into it.
  const listed = (c: SimCase) => evidenceStore(sim.ctx).caseEvidencesOf(c.id).map((l) => [l.evidId, l.referenceFlag]);

  // alice's clip names no flow and appears under the first. bob's evidence is in the case but not
  // in her answer, and a flow without evidences is still listed, with an empty list.
  it("lists a case's capture flows with the asker's evidences in each", async () => {
    const { data } = await get(alice, '/case-evid/app/flow-and-evid', { caseId: from.id });
    expect(data.map((f: any) => [f.flowIndex, f.flowName, f.flowEvids.map((e: any) => e.evidId)])).toEqual([
      [1, '网页取证', [Number(clip.id)]],
      [2, '购买取证', [Number(photo.id)]],
      [3, '收货取证', []],
    ]);
    expect(data[1].flowEvids[0]).toMatchObject({ storageNo: photo.storageNo, evidStatus: 2, referenceFlag: false, createUserId: alice.id });
  });

  it('quotes: both cases list the evidence', async () => {
    expect(await post(alice, '/case/flow/quote-case-evid', body())).toEqual({ code: 0, msg: 'success', data: into.caseNo });
    // The source is unchanged, down to its flags; the target gains an entry marked as a reference.
    expect(listed(from)).toEqual([[photo.id, false], [clip.id, false], [bobs.id, false]]);
    expect(listed(into)).toEqual([[photo.id, true]]);
    const flows = (await get(alice, '/case-evid/app/flow-and-evid', { caseId: into.id })).data;
    expect(flows[1].flowEvids.map((e: any) => [e.evidId, e.referenceFlag])).toEqual([[Number(photo.id), true]]);
  });

  // Unlike a quotation, this leaves one entry, in the target and with the flag false, and rewrites
  // the evidence's own record: its case, its flow and its case name.
  it('transfers: the evidence leaves its case for the target flow', async () => {
    expect(await post(alice, '/case/flow/remove-case-evid', body({ targetCaseFlowIndex: 1 }))).toMatchObject({ code: 0, data: into.caseNo });
    expect(listed(from)).toEqual([[clip.id, false], [bobs.id, false]]);
    expect(listed(into)).toEqual([[photo.id, false]]);
    expect(evidenceStore(sim.ctx).get(photo.id)).toMatchObject({ caseId: into.id, caseFlowId: into.flows[1]!.id, caseName: '目标案件' });
  });

  // What is sent, and what is refused, as [the evidence or a number]; the target lists the clip already.
  it.each([
    ['an unknown number', ['BQ000', 'photo'], ['BQ000'], '证据不在原案件中'],
    ['an evidence without a number', [''], [''], '证据不在原案件中'],
    ["another account's evidence", ['bobs', 'photo'], ['bobs'], '证据不在原案件中'],
    ['an evidence the target lists already', ['clip', 'photo'], ['clip'], '证据已在目标案件中'],
    ['two reasons at once', ['clip', 'BQ000'], ['clip', 'BQ000'], '证据已在目标案件中；证据不在原案件中'],
  ])('refuses %s with a 406 answer and moves nothing', async (_what, sent, refused, reason) => {
    // Makes the clip an evidence the target already has. It happens before the lists are recorded,
    // so it belongs to the expected state.
    evidenceStore(sim.ctx).quote(into.id, clip.id);
    // Turns a name of the table into that evidence's number when the test runs. What names no
    // evidence, such as 'BQ000' or an empty text, is sent as written.
    const no = (name: string) => ({ photo, clip, bobs })[name as 'photo']?.storageNo ?? name;
    for (const path of ['/case/flow/remove-case-evid', '/case/flow/quote-case-evid']) {
      const before = [listed(from), listed(into)];
      // In three rows the photo, which could be moved, goes along with one that cannot. Just the
      // latter is named in the refusal, yet the photo stays too: one bad evidence stops the whole
      // request.
      const answer = await post(alice, path, body({ evidNos: sent.map(no) }));
      expect(answer, path).toMatchObject({ code: 406, data: null });
      // The message of a 406 is itself JSON and has to be parsed again. Reasons are joined into
      // one text, and the refused numbers come in the order sent.
      expect(JSON.parse(answer.msg), path).toEqual({ success: false, code: 406, reason, evidNos: refused.map(no), caseNo: into.caseNo });
      expect([listed(from), listed(into)], path).toEqual(before);
    }
  });

  // The photo is in flow 2, which is now finished, so it blocks the transfer of both; sent alone,
  // the clip goes through. A quotation takes nothing from the source flow and is therefore
  // allowed.
  it('transfers nothing out of a finished flow, but quotes it', async () => {
    from.flows[2]!.flowStatus = '2';
    const answer = await post(alice, '/case/flow/remove-case-evid', body({ evidNos: [photo.storageNo, clip.storageNo] }));
    expect(answer.code).toBe(406);
    expect(JSON.parse(answer.msg)).toMatchObject({ reason: '取证流程已完成，无法转移该证据', evidNos: [photo.storageNo] });
    // The client sends the rest again.
    expect(await post(alice, '/case/flow/remove-case-evid', body({ evidNos: [clip.storageNo] }))).toMatchObject({ code: 0 });
    expect(await post(alice, '/case/flow/quote-case-evid', body())).toMatchObject({ code: 0 });
  });

  // Each row builds its body when the test runs, since it needs the cases of the hook. The first
  // finishes the target flow and then, through the comma, gives back the usual body. These
  // refusals concern the request itself, so they carry business codes of their own and not 406.
  it.each([
    ['a finished target flow', () => (into.flows[2]!.flowStatus = '2', body()), { code: 1003024, msg: '流程已完成，禁止变更' }],
    ['a flow the target has not', () => body({ targetCaseFlowIndex: '7' }), { code: 1003023, msg: '目标取证流程不存在' }],
    ['the general flow', () => body({ targetCaseFlowIndex: '0' }), { code: 1003023, msg: '目标取证流程不存在' }],
    ['the source case as the target', () => body({ targetCaseNo: from.caseNo }), { code: 1003025, msg: '目标案件不能是原案件' }],
    ["a case of another account", () => body({ targetCaseNo: seed({ participants: [carol.id] }).caseNo }), NOT_FOUND],
    ['no flow index', () => body({ targetCaseFlowIndex: 'x' }), bad('targetCaseFlowIndex')],
    ['no evidences', () => body({ evidNos: [] }), bad('evidNos')],
    ['neither a target nor a case to make', () => body({ targetCaseNo: '' }), bad('targetCaseNo')],
  ])('refuses %s', async (_what, make, refusal) => {
    // Built once and sent to both routes, so a row that changes or seeds something does so a
    // single time.
    const sent = make();
    for (const path of ['/case/flow/remove-case-evid', '/case/flow/quote-case-evid']) expect(await post(alice, path, sent), path).toMatchObject(refusal);
    expect(listed(into)).toEqual([]);
  });

  // Without a target number, the case described in `createCaseDTO` becomes the target. The order
  // matters: the evidences are judged first, and a 406 then leaves no case behind and answers an
  // empty case number. The details of the new case and its flow index are checked as for any
  // other, so an empty name and a flow 9 get their usual codes.
  it('makes the target case the request names, and none when it is refused', async () => {
    const dto = { caseName: '新目标', caseType: '1', caseConfigId: '102', caseDesc: '' };
    const refused = await post(alice, '/case/flow/quote-case-evid', body({ targetCaseNo: undefined, targetCaseFlowIndex: '1', createCaseDTO: dto, evidNos: ['BQ000'] }));
    expect(refused.code).toBe(406);
    expect(JSON.parse(refused.msg)).toMatchObject({ caseNo: '', evidNos: ['BQ000'] });
    expect(await names(alice, { caseName: '新目标' })).toEqual([]);
    expect(await post(alice, '/case/flow/quote-case-evid', body({ targetCaseNo: undefined, targetCaseFlowIndex: '1', createCaseDTO: { ...dto, caseName: '' } }))).toMatchObject({ code: 1003012 });
    expect(await post(alice, '/case/flow/quote-case-evid', body({ targetCaseNo: undefined, targetCaseFlowIndex: '9', createCaseDTO: dto }))).toMatchObject({ code: 1003023 });

    const made = await post(alice, '/case/flow/quote-case-evid', body({ targetCaseNo: undefined, targetCaseFlowIndex: '1', createCaseDTO: dto }));
    expect(made.code).toBe(0);
    // The answer's data is the number of the new case, which finds it on the list. Its
    // second-level type was sent as text and comes back as a number.
    const { data } = await post(alice, '/case/app/page', { pageNo: 1, pageSize: 10, caseNo: made.data });
    expect(data.list).toMatchObject([{ caseName: '新目标', caseConfigId: 102, caseStatus: 0 }]);
    const created = caseStore(sim.ctx).get(String(data.list[0].id))!;
    expect(evidenceStore(sim.ctx).caseEvidencesOf(created.id)).toMatchObject([{ evidId: photo.id, referenceFlag: true, caseFlowId: created.flows[1]!.id }]);
  });

  // Both answers are scripted up front and for different kinds, so each request must pick its own
  // and not simply the next. The first replaces one field and leaves the rest to the defaults; the
  // second replaces the message whole, giving a text that is not JSON. Neither moves anything, and
  // the repeated quotation then succeeds because its script is used up.
  it('gives a scripted 406 answer once, to the kind it was scripted for', async () => {
    forceCase406(sim.ctx, 'quote', { fields: { success: true } });
    forceCase406(sim.ctx, 'transfer', { rawMsg: '部分证据转移失败' });
    const quote = await post(alice, '/case/flow/quote-case-evid', body());
    expect(quote.code).toBe(406);
    // A 406 answer may carry success true: the client must not read it as a success.
    expect(JSON.parse(quote.msg)).toEqual({ success: true, code: 406, reason: '部分证据无法转移', evidNos: [photo.storageNo], caseNo: into.caseNo });
    expect(await post(alice, '/case/flow/remove-case-evid', body())).toEqual({ code: 406, msg: '部分证据转移失败', data: null });
    expect(listed(into)).toEqual([]);
    expect(await post(alice, '/case/flow/quote-case-evid', body())).toMatchObject({ code: 0 });
  });

  // carol is refused before the script is looked at, so it is still there for alice. Were it used
  // up by any request, her valid quotation would succeed with code 0.
  it('scripts no 406 for a request refused before it', async () => {
    forceCase406(sim.ctx, 'quote');
    expect(await post(carol, '/case/flow/quote-case-evid', body())).toMatchObject(NOT_FOUND);
    expect((await post(alice, '/case/flow/quote-case-evid', body())).code).toBe(406);
  });
});

describe('the demo cases', () => {
  it('give the demo account one case in each state, and one another account made', async () => {
    // A server of its own, as the demo data would otherwise mix with the accounts and cases of the
    // other tests. For the same reason the list is fetched here by hand: `call` is bound to the
    // shared server.
    const demoSim = await startPlatformSim({ seedDemo: true });
    try {
      const made = seedDemoCases(demoSim.ctx);
      // Seeding a second time adds nothing and answers an empty list, so the demo cases are not
      // doubled.
      expect(seedDemoCases(demoSim.ctx)).toEqual([]);
      const demo = [...demoSim.ctx.users.values()].find((u) => u.userName === 'demo')!;
      const session = demoSim.ctx.signIn(demo);
      const list = async (edit: Record<string, unknown>) =>
        (
          (await (
            await fetch(`${demoSim.url}/api/user-api/case/app/page`, {
              method: 'POST',
              headers: { 'tenant-id': '0', authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
              body: JSON.stringify(listBody(edit)),
            })
          ).json()) as Answer
        ).data.list as { caseName: string; caseStatus: number; createAccountRealName: string }[];
      // Six cases: five cover the states 0, 1, 3, 4 and 9, and the sixth is the one another
      // account made, the single entry under the collaborator filter. Statuses are compared as
      // sets because one of them occurs twice.
      expect(made).toHaveLength(6);
      expect(new Set((await list({})).map((c) => c.caseStatus))).toEqual(new Set([0, 1, 3, 4, 9]));
      expect((await list({ caseUserRole: '1' })).map((c) => [c.caseName, c.createAccountRealName])).toEqual([['装修质量纠纷', '李律师']]);
    } finally {
      // In `finally`, so the second server is closed even when a check above fails.
      await demoSim.close();
    }
  });
});
