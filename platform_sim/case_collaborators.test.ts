/*
 * Exercises three collaborator routes over HTTP: listing recent collaborators, searching for one
 * account and adding accounts to cases. Each test makes its own accounts and cases on one shared
 * simulator, whose clock is a variable here that caseOf moves on, so the order of join times is
 * known. For adding, the tests also read the member lists in the case store, to see what changed
 * behind the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount, type SimAccount } from './account.ts';
import { caseStore, CaseState, seedCase, type SimCase } from './cases.ts';
import type { SimSession, SimUser } from './context.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

type Answer = { code: number; msg: string; data: any };

const NOT_FOUND = { code: 1003001, msg: '案件不存在' };
const NOT_CREATOR = { code: 1003070, msg: '您不是案件创建人，不能添加协作人' };
const NO_ACCOUNT = { code: 1003071, msg: '协作人账号不存在' };

let sim: PlatformSim;
/**
 * The simulator reads this through a closure, so a new value is its time at once; only caseOf
 * changes it.
 */
let now = Date.UTC(2026, 5, 1);
const sessions = new Map<SimUser, SimSession>();

/**
 * Works for users made by account(), which stores their session; for another user the lookup is
 * undefined and reading accessToken throws.
 */
function headers(user: SimUser): Record<string, string> {
  return { 'tenant-id': String(user.tenantId), authorization: `Bearer ${sessions.get(user)!.accessToken}`, 'content-type': 'application/json' };
}

async function get(user: SimUser, path: string, params: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}?${new URLSearchParams(params)}`, { headers: headers(user) });
  // Refusals are business answers: the client signs out on 400 and 401.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

async function post(user: SimUser, path: string, body: unknown): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}`, { method: 'POST', headers: headers(user), body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

let n = 0;
function account(prefix: string, fields: { realName?: string; email?: string; tenantId?: number } = {}): SimAccount {
  // Counts over the whole file, so names and mobiles stay distinct where tests reuse a prefix.
  // Eight padded digits after 137 make the 11 characters that the partial mask of a mobile
  // requires.
  n += 1;
  const a = addAccount(sim.ctx, { userName: `${prefix}${n}`, password: 'Pass@2026', tenantId: 0, mobile: `137${String(n).padStart(8, '0')}`, ...fields });
  sessions.set(a.user, sim.ctx.signIn(a.user));
  return a;
}

/** A case of the creator with these collaborators, joined in order a second apart. */
function caseOf(creator: SimAccount, others: SimAccount[] = [], caseStatus: number = CaseState.ON): SimCase {
  // The creator joins at now, the first collaborator one second later, the next two seconds later.
  // Two members count as having met when the later of them joined.
  const c = seedCase(sim.ctx, { caseStatus, createdAt: now, participants: [{ accountId: creator.user.id, joinedAt: now }, ...others.map((o, i) => ({ accountId: o.user.id, joinedAt: now + (i + 1) * 1000 }))] });
  // A minute outlasts the joining of the few collaborators used here, so people in the next case
  // have met later than those in this one.
  now += 60_000;
  return c;
}

const memberIds = (c: SimCase): string[] => caseStore(sim.ctx).get(c.id)!.members.map((m) => m.accountId);
const add = (asker: SimAccount, body: Record<string, unknown>) => post(asker.user, '/case/app/add-case-account', body);

beforeAll(async () => {
  sim = await startPlatformSim({ now: () => now });
});

afterAll(async () => {
  await sim.close();
});

describe('recent collaborators', () => {
  it('lists who shares a case with the asker, the latest met first, each once and never the asker; records carry the integer id', async () => {
    const me = account('rc-me', { realName: '本人', email: 'me@example.com' });
    const zhou = account('rc-zhou', { realName: '周某', email: 'zhou@example.com' });
    const wu = account('rc-wu');
    const stranger = account('rc-x');
    const boss = account('rc-boss');
    caseOf(me, [zhou, wu]);
    caseOf(boss, [me]);
    caseOf(stranger, [account('rc-y')]);
    const { data } = await get(me.user, '/case/app/recent-collaborator');
    // With T as the start of the first case, zhou met the asker at T+1s and wu at T+2s. The second
    // case starts at T+60s and the asker joins it a second after boss, so boss counts as met at
    // T+61s and leads.
    expect(data.map((r: any) => r.accountId)).toEqual([boss.user.id, wu.user.id, zhou.user.id]);
    expect(data[2]).toEqual({
      id: Number(zhou.user.id),
      accountId: zhou.user.id,
      realName: '周某',
      userName: zhou.user.userName,
      accountName: zhou.user.userName,
      userMobile: zhou.mobile,
      email: 'zhou@example.com',
    });
    expect((await get(stranger.user, '/case/app/recent-collaborator')).data.map((r: any) => r.accountId)).not.toContain(me.user.id);
  });
});

describe('searching an account', () => {
  it('finds one account by its exact user name, mobile or e-mail, showing in full only the contact the key gave', async () => {
    const me = account('sa-me');
    const target = account('sa-t', { realName: '郑某', email: 'Zheng@Example.com' });
    // Keeps the first three and last four digits: 13700000008 shows as 137****0008.
    const masked = `${target.mobile.slice(0, 3)}****${target.mobile.slice(7)}`;
    // [key, the mobile shown, the e-mail shown]
    const cases: [string, string, string][] = [
      [target.user.userName, masked, 'Z***@Example.com'],
      [target.mobile, target.mobile, 'Z***@Example.com'],
      ['zheng@example.com', masked, 'Zheng@Example.com'],
    ];
    // The third key differs from the stored e-mail in letter case only: it still matches, and the
    // answer shows the stored spelling. Searching by user name reveals neither contact in full.
    for (const [key, mobile, email] of cases) {
      const { data } = await get(me.user, '/case/app/search-account', { key });
      expect(data).toMatchObject({ id: Number(target.user.id), accountId: target.user.id, realName: '郑某', userMobile: mobile, email });
    }
  });

  it.each([['part of a name', (a: SimAccount) => a.user.userName.slice(0, 4)], ['nothing', () => ''], ['an account of another tenant', (a: SimAccount) => a.mobile]])(
    '%s finds nothing',
    async (what, key) => {
      const me = account('sb-me');
      // For the other tenant the key is the complete, correct mobile, so the tenant alone keeps
      // the account from being found.
      const target = account('sb-t', what === 'an account of another tenant' ? { tenantId: 7 } : {});
      const answer = await get(me.user, '/case/app/search-account', { key: key(target) });
      expect(answer).toMatchObject({ code: 0, data: null });
    },
  );
});

describe('adding accounts to cases', () => {
  it('adds to one case or several, with the default role, skipping who is in already and naming them', async () => {
    const me = account('ad-me');
    const zhou = account('ad-zhou', { realName: '周某' });
    const wu = account('ad-wu');
    const one = caseOf(me);
    expect(await add(me, { caseNo: one.caseNo, accountIdList: [Number(zhou.user.id)] })).toMatchObject({ code: 0, msg: '' });
    expect(memberIds(one)).toEqual([me.user.id, zhou.user.id]);
    expect(caseStore(sim.ctx).get(one.id)!.members[1]).toMatchObject({ participantTypes: ['0'], canApply: false });

    const two = caseOf(me);
    // Ids may come as an integer or as digits in text. Zhou is already in the first case but not
    // the second, so is added to the second alone and named once in the message; wu joins both.
    const answer = await add(me, { caseNos: [one.caseNo, two.caseNo], accountIdList: [Number(zhou.user.id), wu.user.id] });
    expect(answer).toMatchObject({ code: 0, msg: '用户周某已是所选案件的人员，未重复添加' });
    expect(memberIds(one)).toEqual([me.user.id, zhou.user.id, wu.user.id]);
    expect(memberIds(two)).toEqual([me.user.id, zhou.user.id, wu.user.id]);
    // The creator is a member too, so adding them is a skip, and without a real name the message
    // uses the user name.
    expect((await add(me, { caseNo: one.caseNo, accountIdList: [me.user.id] })).msg).toBe(`用户${me.user.userName}已是该案件的人员，未重复添加`);
  });

  // Each refusal leaves every case of the batch as it was.
  it.each<[string, (s: { me: SimAccount; mine: SimCase; other: SimCase; closed: SimCase; shared: SimCase; peer: SimAccount }) => Record<string, unknown>, { code: number; msg?: string }, SimAccount | 'me' | 'peer']>([
    ['a case of someone else', (s) => ({ caseNos: [s.mine.caseNo, s.other.caseNo], accountIdList: [s.peer.user.id] }), NOT_FOUND, 'me'],
    ['a case the asker only collaborates in', (s) => ({ caseNo: s.shared.caseNo, accountIdList: [Number(s.peer.user.id)] }), NOT_CREATOR, 'me'],
    ['a certified case', (s) => ({ caseNos: [s.mine.caseNo, s.closed.caseNo], accountIdList: [s.peer.user.id] }), { code: 1003004, msg: '该案件为取证成功案件，不能执行该操作' }, 'me'],
    ['an account that does not exist', (s) => ({ caseNo: s.mine.caseNo, accountIdList: [s.peer.user.id, 99999999] }), NO_ACCOUNT, 'me'],
    ['ids that are no numbers', (s) => ({ caseNo: s.mine.caseNo, accountIdList: ['abc'] }), { code: 1003002, msg: '参数错误: accountIdList' }, 'me'],
    ['no accounts', (s) => ({ caseNo: s.mine.caseNo, accountIdList: [] }), { code: 1003002 }, 'me'],
    ['both caseNo and caseNos', (s) => ({ caseNo: s.mine.caseNo, caseNos: [s.mine.caseNo], accountIdList: [s.peer.user.id] }), { code: 1003002, msg: '参数错误: caseNos' }, 'me'],
    ['a collaborator adding to the creator\'s case', (s) => ({ caseNo: s.shared.caseNo, accountIdList: [s.me.user.id] }), NOT_CREATOR, 'peer'],
  ])('refuses %s', async (_what, body, refusal, who) => {
    const me = account('rf-me');
    const peer = account('rf-peer');
    const boss = account('rf-boss');
    // Batches in the table put mine, which would accept the peer, before the refused case, so
    // adding to each case as soon as it is checked would show up in mine's members.
    const s = { me, peer, mine: caseOf(me), other: caseOf(boss), closed: caseOf(me, [], CaseState.CERTIFIED), shared: caseOf(boss, [me, peer]) };
    const before = [s.mine, s.other, s.closed, s.shared].map(memberIds);
    // In the peer's row the account named is already in the shared case, yet the answer is a
    // refusal: the creator check comes before members are skipped.
    const asker = who === 'me' ? me : who === 'peer' ? peer : who;
    expect(await add(asker, body(s))).toMatchObject(refusal);
    expect([s.mine, s.other, s.closed, s.shared].map(memberIds)).toEqual(before);
  });

  it('a terminated case refuses too', async () => {
    const me = account('tm-me');
    const c = caseOf(me, [], CaseState.TERMINATED);
    // The asker created the case and the new account belongs to the same tenant, so the case's
    // state is the ground for refusal.
    expect(await add(me, { caseNo: c.caseNo, accountIdList: [account('tm-p').user.id] })).toMatchObject({ code: 1003003, msg: '该案件为取证终止案件，不能执行该操作' });
  });
});
