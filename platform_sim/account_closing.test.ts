/*
 * Runs the closing route over HTTP against a running simulator and checks the answer together with
 * what the server kept. Accounts and holds are placed directly through `sim.ctx`, while signing in
 * and closing go through `call`, so each case passes through the session check, the refusal rules
 * and the stores. A test seeds an account, takes a token by password login where it needs one,
 * then asks to close. The outcome is read from the business code in the JSON body, from
 * `closedAccounts`, or from a later login attempt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, seedOrganisation, type SimAccount } from './account.ts';
import { closedAccounts, setClosingHold, type ClosingHold } from './account_closing.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

/**
 * Written out here instead of imported, so changing a code in account_closing.ts makes these tests
 * fail rather than follow along.
 */
const ClosingError = {
  APPLICATION_IN_PROGRESS: { code: 1004402, msg: '该账号存在进行中的出证申请，无法注销' },
  ARREARS: { code: 1004401, msg: '该账号存在欠费，无法注销' },
  SUB_ACCOUNT: { code: 1004403, msg: '机构子账号不能注销，请联系机构主账号' },
};

const LOGOFF_ACCOUNT_PATH = '/app/member/account/logoffAccount';

type Answer = { code: number; msg: string; data: unknown };

const PASSWORD = 'Close@2026';
let sim: PlatformSim;

/**
 * A null token leaves the authorization header out altogether. The HTTP status is not looked at:
 * codes such as 400 and 401 below are the `code` field of the body.
 */
async function call(method: 'GET' | 'POST', path: string, token: string | null, body?: unknown): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}`, {
    method,
    headers: {
      'tenant-id': '0',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Answer;
}

async function signIn(account: SimAccount): Promise<Answer> {
  return call('POST', '/app/member/account/loginByPwd', null, { account: account.user.userName, passWord: PASSWORD });
}

/**
 * Checks the login first, so a refused one fails here and not later as a missing token.
 */
async function tokenOf(account: SimAccount): Promise<string> {
  const answer = await signIn(account);
  expect(answer.code).toBe(0);
  return (answer.data as { accessToken: string }).accessToken;
}

beforeEach(async () => {
  sim = await startPlatformSim();
});

afterEach(() => sim.close());

describe('account closing', () => {
  it('closes the account: its token ends and it can no longer sign in', async () => {
    const person = addAccount(sim.ctx, { userName: 'closer1', password: PASSWORD, mobile: '13900000001' });
    const token = await tokenOf(person);
    expect((await call('GET', LOGOFF_ACCOUNT_PATH, token)).code).toBe(0);
    expect(closedAccounts(sim.ctx)).toEqual([person.user.id]);
    // Closing revoked the session, so the old token gets 401 before the handler could run again.
    expect((await call('GET', LOGOFF_ACCOUNT_PATH, token)).code).toBe(401);
    expect((await signIn(person)).code).not.toBe(0);
    const byPhone = await call('POST', '/app/member/account/loginByPwd', null, { account: '13900000001', passWord: PASSWORD });
    expect(byPhone.code).not.toBe(0);
  });

  // what keeps the account open, the refusal
  it.each<[string, (a: SimAccount) => void, { code: number; msg: string }]>([
    ['a marked arrear', (a) => setClosingHold(sim.ctx, a.user.id, 'arrears' satisfies ClosingHold), ClosingError.ARREARS],
    ['a negative balance', (a) => (a.user.balance = -5), ClosingError.ARREARS],
    ['an application in progress', (a) => setClosingHold(sim.ctx, a.user.id, 'application'), ClosingError.APPLICATION_IN_PROGRESS],
  ])('%s is refused with its reason and the account stays', async (_name, hold, refusal) => {
    // The table rows hold functions because `sim` is assigned only in beforeEach, after the table
    // has been built.
    const person = addAccount(sim.ctx, { userName: 'closer2', password: PASSWORD });
    hold(person);
    // Signing in after the hold is set shows that a hold blocks closing only, not logging in.
    const token = await tokenOf(person);
    expect(await call('GET', LOGOFF_ACCOUNT_PATH, token)).toMatchObject({ code: refusal.code, msg: refusal.msg });
    expect(closedAccounts(sim.ctx)).toEqual([]);
    expect((await signIn(person)).code).toBe(0);
  });

  it('a cleared hold lets the account close', async () => {
    const person = addAccount(sim.ctx, { userName: 'closer3', password: PASSWORD });
    setClosingHold(sim.ctx, person.user.id, 'application');
    setClosingHold(sim.ctx, person.user.id, null);
    expect((await call('GET', LOGOFF_ACCOUNT_PATH, await tokenOf(person))).code).toBe(0);
  });

  it('an organisation sub-account is refused on the server, whatever the client shows', async () => {
    const { sub } = seedOrganisation(sim.ctx, { password: PASSWORD });
    expect((await call('GET', LOGOFF_ACCOUNT_PATH, await tokenOf(sub))).code).toBe(ClosingError.SUB_ACCOUNT.code);
    expect(closedAccounts(sim.ctx)).toEqual([]);
  });

  it("an organisation's main account takes its sub-accounts with it", async () => {
    const { main, sub } = seedOrganisation(sim.ctx, { password: PASSWORD });
    // Taken before the main account closes, because the sub-account can no longer log in
    // afterwards.
    const subToken = await tokenOf(sub);
    expect((await call('GET', LOGOFF_ACCOUNT_PATH, await tokenOf(main))).code).toBe(0);
    expect((await call('GET', LOGOFF_ACCOUNT_PATH, subToken)).code).toBe(401);
    expect((await signIn(sub)).code).not.toBe(0);
  });

  it('another organisation keeps its sub-accounts', async () => {
    const { sub } = seedOrganisation(sim.ctx, { password: PASSWORD });
    // Type 4 with primary 1 sends this account through the sub-account loop of `_close`, where the
    // seeded sub-account is skipped because its `parentId` is a different user.
    const other = addAccount(sim.ctx, { userName: 'othermain', password: PASSWORD, accountType: 4, accountPrimary: 1 });
    expect((await call('GET', LOGOFF_ACCOUNT_PATH, await tokenOf(other))).code).toBe(0);
    expect((await signIn(sub)).code).toBe(0);
  });

  it('without a sign-in nothing closes', async () => {
    expect((await call('GET', LOGOFF_ACCOUNT_PATH, null)).code).toBe(400);
    expect(closedAccounts(sim.ctx)).toEqual([]);
  });
});
