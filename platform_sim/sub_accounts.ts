// Sub-accounts of an organisation: its main account lists them, creates them
// (each a real account of the tenant that can sign in with the password given)
// and edits their name, business permissions and state. Only an
// organisation's main account may do any of it, and only for its own
// sub-accounts; everyone else gets a business refusal, never 400 or 401 (the
// client signs out on those).

import type { FastifyInstance } from 'fastify';
import { accountStore, addAccount, AccountError, type SimAccount } from './account.ts';
import type { SimContext, SimSession } from './context.ts';
import { fail, ok, type Envelope, type Failure } from './envelope.ts';
import { signedInRoutes } from './requests.ts';

export const SUB_ACCOUNT_PAGE_PATH = '/app/member/account/sonAccountPage';
export const PERMISSION_LIST_PATH = '/app/member/account/getPermissionList';
export const ADD_SUB_ACCOUNT_PATH = '/app/member/account/addSonAccount';
export const EDIT_SUB_ACCOUNT_PATH = '/app/member/account/editSonAccountInfo';

/**
 * The business permissions a sub-account can hold. The editor sends the id's
 * text as the permission's code; the profile of the sub-account carries the
 * name (`permissionCodeList`), which is what the client checks.
 */
export const SUB_ACCOUNT_PERMISSIONS: readonly { id: number; name: string; desc: string }[] = [
  { id: 1, name: 'DELETE_EVID', desc: '删除证据' },
  { id: 2, name: 'APPLY_NOTARY', desc: '申请公证' },
  { id: 3, name: 'RECHARGE', desc: '充值' },
];

export const SubAccountError = {
  NOT_MAIN_ACCOUNT: { code: 1004301, msg: '仅机构主账号可管理子账号' },
  NOT_FOUND: { code: 1004302, msg: '子账号不存在' },
  BAD_NICKNAME: { code: 1004303, msg: '子账号名称不能为空，且不超过20个字符' },
  BAD_ACCOUNT: { code: 1004304, msg: '登录账号请输入2-20位英文字母、数字组合,不能使用纯数字' },
  BAD_MOBILE: { code: 1004305, msg: '手机号格式不正确' },
  ACCOUNT_TAKEN: { code: 1004306, msg: '该登录账号已存在' },
  MOBILE_TAKEN: { code: 1004307, msg: '该手机号已被使用' },
  BAD_PASSWORD: { code: 1004308, msg: '初始密码须为6-20位英文字母、数字或符号' },
  BAD_PERMISSION: { code: 1004309, msg: '业务权限不存在' },
  BAD_STATUS: { code: 1004310, msg: '账号状态不正确' },
  BAD_PARAMS: AccountError.BAD_PARAMS,
} as const;

export const SUB_ACCOUNT_PAGE_MAX = 100;

const _ACCOUNT = /^(?![0-9]+$)[A-Za-z0-9]{2,20}$/;
const _MOBILE = /^1\d{10}$/;
// Printable ASCII without blanks: the client's generated passwords carry "^", which the registration rule has not.
const _PASSWORD = /^[\x21-\x7e]{6,20}$/;

export interface SubAccountOptions {
  /** The client's address handed out with a new sub-account ("url" of the answer). */
  accessUrl: () => string;
}

/** What only this module keeps of a sub-account: the name its organisation gave it. */
interface _SubRecord {
  nickname: string;
}

const _records = new WeakMap<SimContext, Map<string, _SubRecord>>();

function _recordsOf(ctx: SimContext): Map<string, _SubRecord> {
  let m = _records.get(ctx);
  if (!m) {
    m = new Map();
    _records.set(ctx, m);
  }
  return m;
}

/** By user id: what this module keeps of each sub-account (the stand-in's kept state reads it). */
export function subAccountRecords(ctx: SimContext): Map<string, _SubRecord> {
  return _recordsOf(ctx);
}

class _Refusal extends Error {
  constructor(readonly failure: Failure) {
    super(failure.msg);
  }
}

function _refuse(f: Failure): never {
  throw new _Refusal(f);
}

/** The signed-in organisation main account, or the refusal. */
function _mainAccount(ctx: SimContext, session: SimSession): SimAccount {
  const account = accountStore(ctx).accounts.get(session.user.id);
  if (!account || account.user.accountType !== 4 || account.user.accountPrimary !== 1 || account.parentId !== undefined) {
    _refuse(SubAccountError.NOT_MAIN_ACCOUNT);
  }
  return account;
}

/** The main account's own sub-accounts, oldest first. */
function _subAccountsOf(ctx: SimContext, main: SimAccount): SimAccount[] {
  return [...accountStore(ctx).accounts.values()]
    .filter((a) => a.parentId === main.user.id && a.user.tenantId === main.user.tenantId)
    .sort((a, b) => Number(a.user.id) - Number(b.user.id));
}

function _permissionIdsOf(account: SimAccount): number[] {
  return account.permissionCodeList.flatMap((name) => SUB_ACCOUNT_PERMISSIONS.filter((p) => p.name === name).map((p) => p.id));
}

/** A sub-account as the list answers it. */
export function subAccountJson(ctx: SimContext, account: SimAccount): Record<string, unknown> {
  const ids = _permissionIdsOf(account);
  return {
    id: Number(account.user.id),
    nickname: _recordsOf(ctx).get(account.user.id)?.nickname ?? (account.realName || account.user.userName),
    userName: account.user.userName,
    mobile: account.mobile,
    status: account.status ?? 1,
    authStatus: account.user.realNameStatus,
    permissionIdList: ids,
    permissionDesc: ids.map((id) => SUB_ACCOUNT_PERMISSIONS.find((p) => p.id === id)!.desc).join(','),
  };
}

function _nickname(params: Record<string, unknown>, key: string): string {
  const v = params[key];
  const text = typeof v === 'string' ? v.trim() : '';
  if (text === '' || [...text].length > 20) _refuse(SubAccountError.BAD_NICKNAME);
  return text;
}

/** The permission names of the codes sent: each a known code, as text or number; repeats kept once. */
function _permissionNames(params: Record<string, unknown>): string[] {
  const v = params['permissionIds'];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) _refuse(SubAccountError.BAD_PERMISSION);
  const names: string[] = [];
  for (const code of v) {
    const text = typeof code === 'number' || typeof code === 'string' ? String(code).trim() : '';
    const p = SUB_ACCOUNT_PERMISSIONS.find((q) => String(q.id) === text);
    if (!p) _refuse(SubAccountError.BAD_PERMISSION);
    if (!names.includes(p.name)) names.push(p.name);
  }
  return names;
}

function _status(params: Record<string, unknown>): 1 | 2 {
  const s = params['status'];
  if (s === 1 || s === '1') return 1;
  if (s === 2 || s === '2') return 2;
  _refuse(SubAccountError.BAD_STATUS);
}

/** Adds the sub-account routes; they share the account store of `accountStore(ctx)`. */
export function registerSubAccounts(app: FastifyInstance, ctx: SimContext, options: SubAccountOptions): void {
  const store = accountStore(ctx);
  const add = signedInRoutes(app, ctx);
  const route = (method: 'GET' | 'POST', path: string, handler: (params: Record<string, unknown>, main: SimAccount) => unknown) =>
    add(method, path, (_request, params, session): unknown => {
      try {
        return handler(params, _mainAccount(ctx, session));
      } catch (e) {
        if (e instanceof _Refusal) return fail(e.failure.code, e.failure.msg) satisfies Envelope;
        throw e;
      }
    });

  route('POST', SUB_ACCOUNT_PAGE_PATH, (params, main) => {
    const pageNo = Number(params['pageNo'] ?? 1);
    const pageSize = Number(params['pageSize'] ?? 10);
    if (!Number.isInteger(pageNo) || pageNo < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > SUB_ACCOUNT_PAGE_MAX) {
      _refuse(SubAccountError.BAD_PARAMS);
    }
    const all = _subAccountsOf(ctx, main);
    const list = all.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((a) => subAccountJson(ctx, a));
    return ok({ list, total: all.length });
  });

  route('GET', PERMISSION_LIST_PATH, () => ok(SUB_ACCOUNT_PERMISSIONS.map((p) => ({ code: String(p.id), desc: p.desc }))));

  route('POST', ADD_SUB_ACCOUNT_PATH, (params, main) => {
    const nickname = _nickname(params, 'nickname');
    const accountName = typeof params['accountName'] === 'string' ? params['accountName'].trim() : '';
    if (!_ACCOUNT.test(accountName)) _refuse(SubAccountError.BAD_ACCOUNT);
    const mobile = typeof params['mobile'] === 'string' ? params['mobile'].trim() : '';
    if (!_MOBILE.test(mobile)) _refuse(SubAccountError.BAD_MOBILE);
    const password = typeof params['password'] === 'string' ? params['password'] : '';
    if (!_PASSWORD.test(password)) _refuse(SubAccountError.BAD_PASSWORD);
    const names = _permissionNames(params);
    const status = _status(params);
    const tenantId = main.user.tenantId;
    const inTenant = [...store.accounts.values()].filter((a) => a.user.tenantId === tenantId);
    // A login name must name one account only: neither another's user name nor its phone number or e-mail.
    const lower = accountName.toLowerCase();
    if (inTenant.some((a) => a.user.userName.toLowerCase() === lower || a.mobile === accountName || a.email.toLowerCase() === lower)) {
      _refuse(SubAccountError.ACCOUNT_TAKEN);
    }
    if (inTenant.some((a) => a.mobile === mobile || a.user.userName === mobile)) _refuse(SubAccountError.MOBILE_TAKEN);
    const sub = addAccount(ctx, {
      userName: accountName,
      password,
      tenantId,
      mobile,
      accountOwner: main.accountOwner,
      accountType: 4,
      accountPrimary: 0,
      realNameStatus: 0,
      parentId: main.user.id,
      permissionCodeList: names,
    });
    sub.status = status;
    _recordsOf(ctx).set(sub.user.id, { nickname });
    // The credentials go back once, so the organisation can hand them on (the store keeps only the hash).
    return ok({ url: options.accessUrl(), accountName, mobile, password });
  });

  route('POST', EDIT_SUB_ACCOUNT_PATH, (params, main) => {
    const id = String(params['accountId'] ?? '');
    const sub = _subAccountsOf(ctx, main).find((a) => a.user.id === id);
    if (!sub) _refuse(SubAccountError.NOT_FOUND);
    const nickname = _nickname(params, 'nickName');
    const names = _permissionNames(params);
    const status = _status(params);
    _recordsOf(ctx).set(sub.user.id, { nickname });
    sub.permissionCodeList = names;
    sub.status = status;
    // A stopped account is signed out everywhere at once, not at its next login.
    if (status === 2) store.revokeUser(sub.user.id);
    return ok(true);
  });
}

/**
 * Seeds an organisation's main account with no sub-accounts: certified,
 * accountType 4, accountPrimary 1, in the given tenant (demo by default).
 */
export function seedOrganisationMain(
  ctx: SimContext,
  settings: { userName: string; password: string; tenantId?: number; mobile?: string; accountOwner?: string },
): SimAccount {
  return addAccount(ctx, {
    userName: settings.userName,
    password: settings.password,
    tenantId: settings.tenantId ?? 0,
    mobile: settings.mobile ?? '',
    accountType: 4,
    accountPrimary: 1,
    adminFlag: 1,
    realName: settings.accountOwner ?? '示例机构有限公司',
    accountOwner: settings.accountOwner ?? '示例机构有限公司',
    realNameStatus: 1,
    balance: 100,
  });
}
