/*
 * Drives the sub-account routes over HTTP against a simulator started anew for each test. The
 * hooks seed one organisation main account and sign it in directly through the context; tests then
 * send requests as that account, as a rival organisation or as a caller who must be refused.
 * Besides the answer's code, many tests look at what the list, a login or the account store shows
 * afterwards, so a refusal that still changed something would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountStore, addAccount, type SimAccount } from './account.ts';
import type { SimSession } from './context.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';
import {
  seedOrganisationMain,
} from './sub_accounts.ts';

const AccountError = {
  ACCOUNT_STOPPED: { code: 1004010, msg: '该账号已停用，请联系机构主账号' },
};
/**
 * Spelled out here and not imported from sub_accounts.ts, so a code or message changed there fails
 * these tests instead of moving along with them.
 */
const SubAccountError = {
  ACCOUNT_TAKEN: { code: 1004306, msg: '该登录账号已存在' },
  BAD_ACCOUNT: { code: 1004304, msg: '登录账号请输入2-20位英文字母、数字组合,不能使用纯数字' },
  BAD_MOBILE: { code: 1004305, msg: '手机号格式不正确' },
  BAD_NICKNAME: { code: 1004303, msg: '子账号名称不能为空，且不超过20个字符' },
  BAD_PASSWORD: { code: 1004308, msg: '初始密码须为6-20位英文字母、数字或符号' },
  BAD_PERMISSION: { code: 1004309, msg: '业务权限不存在' },
  BAD_STATUS: { code: 1004310, msg: '账号状态不正确' },
  MOBILE_TAKEN: { code: 1004307, msg: '该手机号已被使用' },
  NOT_FOUND: { code: 1004302, msg: '子账号不存在' },
  NOT_MAIN_ACCOUNT: { code: 1004301, msg: '仅机构主账号可管理子账号' },
};

const ADD_SUB_ACCOUNT_PATH = '/app/member/account/addSonAccount';
const EDIT_SUB_ACCOUNT_PATH = '/app/member/account/editSonAccountInfo';

const ACCESS_URL = 'https://app.example.cn/';

let sim: PlatformSim;
let main: SimAccount;
let mainSession: SimSession;

type Answer = { code: number; msg: string; data: any };

/**
 * A body turns the request into a JSON POST; without one it is a GET. A null session sends no
 * authorization header, which is how login calls it. The tenant header stays 0, the tenant
 * seedOrganisationMain falls back to.
 */
async function call(session: SimSession | null, path: string, body?: Record<string, unknown>): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'tenant-id': '0', ...(session ? { authorization: `Bearer ${session.accessToken}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  // Business refusals also arrive with status 200 and differ only in the envelope's code, so any
  // other status fails here before the body is read.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

const login = (account: string, passWord: string) => call(null, '/app/member/account/loginByPwd', { account, passWord });
/**
 * 100 is the largest page size the route takes; 101 would be answered with BAD_PARAMS. The page
 * number goes as text, which the route converts.
 */
const list = (session = mainSession) => call(session, '/app/member/account/sonAccountPage', { pageNo: '1', pageSize: 100 });

/**
 * A body that passes the add route's checks on a fresh simulator. The edit is spread last, so a
 * test states only the fields it changes.
 */
function addBody(edit: Record<string, unknown> = {}): Record<string, unknown> {
  return { nickname: '小王', accountName: 'wang01', mobile: '13912345678', password: 'ab#12345', permissionIds: ['1'], status: 1, ...edit };
}

const signIn = (account: SimAccount) => sim.ctx.signIn(account.user);

beforeEach(async () => {
  sim = await startPlatformSim({ clientAccessUrl: ACCESS_URL });
  main = seedOrganisationMain(sim.ctx, { userName: 'orgboss', password: 'Boss@2026', mobile: '13700000000' });
  mainSession = signIn(main);
});

afterEach(async () => {
  await sim.close();
});

describe('who may manage sub-accounts', () => {
  // who asks; each is refused on every route with a business code, never a sign-out code
  it.each([
    ['a personal account', { accountType: 1, accountPrimary: 1 }, false],
    ["an organisation's sub-account", { accountType: 4, accountPrimary: 0 }, true],
    ['an organisation account marked primary but under a main account', { accountType: 4, accountPrimary: 1 }, true],
  ])('%s is refused', async (_who, seed, underMain) => {
    const other = addAccount(sim.ctx, { userName: 'asker', password: 'Asker@2026', ...seed, parentId: underMain ? main.user.id : undefined });
    const session = signIn(other);
    // Counted after the asker is added, so a later difference can only come from the requests in
    // the loop.
    const before = accountStore(sim.ctx).accounts.size;
    // The caller is checked before a handler reads its params, so even valid bodies get this
    // refusal. In the third row only the parentId condition refuses, because type 4 and primary 1
    // both pass.
    for (const answer of [
      await list(session),
      await call(session, '/app/member/account/getPermissionList'),
      await call(session, ADD_SUB_ACCOUNT_PATH, addBody()),
      await call(session, EDIT_SUB_ACCOUNT_PATH, { accountId: Number(other.user.id), nickName: 'x', permissionIds: [], status: 1 }),
    ]) {
      expect(answer).toEqual({ code: SubAccountError.NOT_MAIN_ACCOUNT.code, msg: SubAccountError.NOT_MAIN_ACCOUNT.msg, data: null });
    }
    expect(accountStore(sim.ctx).accounts.size).toBe(before);
  });

  it("an organisation sees and edits only its own sub-accounts", async () => {
    // Both organisations sit in tenant 0, so it is parentId and not the tenant that keeps their
    // sub-accounts apart.
    const rival = seedOrganisationMain(sim.ctx, { userName: 'rival', password: 'Rival@2026' });
    const rivalSession = signIn(rival);
    expect((await call(rivalSession, ADD_SUB_ACCOUNT_PATH, addBody({ accountName: 'rivalsub', mobile: '13911110000' }))).code).toBe(0);
    const [rivalSub] = (await list(rivalSession)).data.list;

    expect((await list()).data).toEqual({ list: [], total: 0 });
    // Name, permissions and status are valid, so only ownership can refuse. The answer is the same
    // NOT_FOUND as for an id that does not exist.
    const edit = await call(mainSession, EDIT_SUB_ACCOUNT_PATH, { accountId: rivalSub.id, nickName: '被改', permissionIds: [], status: 2 });
    expect(edit.code).toBe(SubAccountError.NOT_FOUND.code);
    expect((await list(rivalSession)).data.list[0]).toMatchObject({ nickname: '小王', status: 1, permissionIdList: [1] });
    expect((await login('rivalsub', 'ab#12345')).code).toBe(0);
  });
});

describe('creating a sub-account', () => {
  it('answers the credentials once and makes an account that signs in as a sub-account', async () => {
    // The repeated '2' is dropped and the order of first appearance kept: the names become
    // APPLY_NOTARY, DELETE_EVID, and the list answers the ids as [2, 1].
    const added = await call(mainSession, ADD_SUB_ACCOUNT_PATH, addBody({ permissionIds: ['2', '1', '2'], password: 'Gh^54321' }));
    expect(added).toEqual({ code: 0, msg: 'success', data: { url: ACCESS_URL, accountName: 'wang01', mobile: '13912345678', password: 'Gh^54321' } });

    const [row, ...rest] = (await list()).data.list;
    expect(rest).toEqual([]);
    expect(row).toMatchObject({ nickname: '小王', userName: 'wang01', mobile: '13912345678', status: 1, authStatus: 0, permissionIdList: [2, 1], permissionDesc: '申请公证,删除证据' });

    const signedIn = await login('wang01', 'Gh^54321');
    expect(signedIn.code).toBe(0);
    expect(signedIn.data).toMatchObject({ accountType: '4', accountPrimary: 0 });
    // The cast is enough because call reads nothing but accessToken from a session.
    const profile = await call({ accessToken: signedIn.data.accessToken } as SimSession, '/app/member/account/accountInfo');
    expect(profile.data).toMatchObject({ orgId: main.user.id, permissionCodeList: ['APPLY_NOTARY', 'DELETE_EVID'] });
    // The platform keeps no password in the clear.
    expect(JSON.stringify(sim.ctx.requests)).not.toContain('Gh^54321');
  });

  // the body's change, the refusal
  it.each([
    [{ nickname: '  ' }, SubAccountError.BAD_NICKNAME],
    [{ nickname: '一'.repeat(21) }, SubAccountError.BAD_NICKNAME],
    [{ accountName: 'a' }, SubAccountError.BAD_ACCOUNT],
    [{ accountName: 'a'.repeat(21) }, SubAccountError.BAD_ACCOUNT],
    [{ accountName: '12345678' }, SubAccountError.BAD_ACCOUNT],
    [{ accountName: 'wang_01' }, SubAccountError.BAD_ACCOUNT],
    [{ accountName: 'OrgBoss' }, SubAccountError.ACCOUNT_TAKEN],
    [{ mobile: '1391234567' }, SubAccountError.BAD_MOBILE],
    [{ mobile: '23912345678' }, SubAccountError.BAD_MOBILE],
    [{ mobile: '13700000000' }, SubAccountError.MOBILE_TAKEN],
    [{ password: '' }, SubAccountError.BAD_PASSWORD],
    [{ password: 'ab# 1234' }, SubAccountError.BAD_PASSWORD],
    [{ permissionIds: ['99'] }, SubAccountError.BAD_PERMISSION],
    [{ permissionIds: '1' }, SubAccountError.BAD_PERMISSION],
    [{ status: 0 }, SubAccountError.BAD_STATUS],
  ])('%j is refused', async (edit, refusal) => {
    const before = accountStore(sim.ctx).accounts.size;
    // Each row spoils one field of a valid body, so the code points at that field's check.
    // 'OrgBoss' has a valid form but equals the seeded 'orgboss' once lowercased; '12345678' has a
    // valid length but is digits only.
    expect(await call(mainSession, ADD_SUB_ACCOUNT_PATH, addBody(edit))).toEqual({ code: refusal.code, msg: refusal.msg, data: null });
    expect(accountStore(sim.ctx).accounts.size).toBe(before);
  });

  it('a login name or phone number already taken by a sub-account is refused', async () => {
    expect((await call(mainSession, ADD_SUB_ACCOUNT_PATH, addBody())).code).toBe(0);
    // A new phone number leaves the name as the only clash. The next request needs a new name in
    // turn, because the name is checked before the phone number and would otherwise answer
    // ACCOUNT_TAKEN again.
    expect((await call(mainSession, ADD_SUB_ACCOUNT_PATH, addBody({ mobile: '13900000000' }))).code).toBe(SubAccountError.ACCOUNT_TAKEN.code);
    expect((await call(mainSession, ADD_SUB_ACCOUNT_PATH, addBody({ accountName: 'wang02' }))).code).toBe(SubAccountError.MOBILE_TAKEN.code);
  });
});

describe('editing a sub-account', () => {
  let subId: number;

  beforeEach(async () => {
    await call(mainSession, ADD_SUB_ACCOUNT_PATH, addBody());
    // The add answer carries no id, so it is taken from the list, where the new account is the
    // only row.
    subId = (await list()).data.list[0].id;
  });

  it('changes the name, permissions and state; a stopped account is signed out and cannot sign in until it is normal again', async () => {
    // Signed in before the edit, so there is a live session for the stop to revoke.
    const subSession = (await login('wang01', 'ab#12345')).data.accessToken as string;
    // The edit route reads nickName with a capital N, unlike the add route's nickname. Permissions
    // are replaced, not merged: [1] becomes [3].
    const edit = await call(mainSession, EDIT_SUB_ACCOUNT_PATH, { accountId: subId, nickName: '老王', permissionIds: ['3'], status: 2 });
    expect(edit).toEqual({ code: 0, msg: 'success', data: true });
    expect((await list()).data.list[0]).toMatchObject({ nickname: '老王', userName: 'wang01', mobile: '13912345678', status: 2, permissionIdList: [3], permissionDesc: '充值' });

    expect(sim.ctx.sessions.has(subSession)).toBe(false);
    // The password is the right one, so the refusal comes from the stopped state alone.
    expect(await login('wang01', 'ab#12345')).toEqual({ code: AccountError.ACCOUNT_STOPPED.code, msg: AccountError.ACCOUNT_STOPPED.msg, data: null });

    // An empty list takes all permissions away, and status 1 lets the same password sign in again.
    await call(mainSession, EDIT_SUB_ACCOUNT_PATH, { accountId: subId, nickName: '老王', permissionIds: [], status: 1 });
    expect((await list()).data.list[0]).toMatchObject({ status: 1, permissionIdList: [], permissionDesc: '' });
    expect((await login('wang01', 'ab#12345')).code).toBe(0);
  });

  // the body, the refusal; the sub-account stays as it was
  it.each([
    [{ accountId: 424242, nickName: '老王', permissionIds: [], status: 1 }, SubAccountError.NOT_FOUND],
    [{ nickName: '', permissionIds: [], status: 1 }, SubAccountError.BAD_NICKNAME],
    [{ nickName: '老王', permissionIds: ['7'], status: 1 }, SubAccountError.BAD_PERMISSION],
    [{ nickName: '老王', permissionIds: [], status: 3 }, SubAccountError.BAD_STATUS],
  ])('%j is refused', async (body, refusal) => {
    // The row is spread after accountId, so the first row's 424242 replaces the real id while the
    // others keep it.
    const answer = await call(mainSession, EDIT_SUB_ACCOUNT_PATH, { accountId: subId, ...body });
    expect(answer.code).toBe(refusal.code);
    // The route checks all fields before it writes any. The row with status 3 shows why: its new
    // name is valid and would already be stored if writing began earlier.
    expect((await list()).data.list[0]).toMatchObject({ nickname: '小王', status: 1, permissionIdList: [1] });
  });

  it("the main account itself is not one of its sub-accounts", async () => {
    // The main account has no parentId, so the search among its sub-accounts misses it. Otherwise
    // status 2 would stop the organisation's own login, which the last check rules out.
    const answer = await call(mainSession, EDIT_SUB_ACCOUNT_PATH, { accountId: Number(main.user.id), nickName: 'x', permissionIds: [], status: 2 });
    expect(answer.code).toBe(SubAccountError.NOT_FOUND.code);
    expect((await login('orgboss', 'Boss@2026')).code).toBe(0);
  });
});

// Stands outside the describe blocks, yet the file's top-level hooks still give it a simulator and
// mainSession. Codes are texts here, whereas permissionIdList holds numbers.
it('the permission list is the codes as texts with their labels', async () => {
  expect((await call(mainSession, '/app/member/account/getPermissionList')).data).toEqual([
    { code: '1', desc: '删除证据' },
    { code: '2', desc: '申请公证' },
    { code: '3', desc: '充值' },
  ]);
});
