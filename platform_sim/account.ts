// Accounts of the stand-in platform: password and code logins (one tenant, or
// every tenant of a phone number at once), access and refresh tokens with
// rotation, verification codes delivered to an outbox a test can read (each
// taken only on the roads it was sent for), registration and password
// changes (a reset only by the client that checked the code), the profile,
// the tenant's switches and the coin balance. Passwords exist only as salted
// scrypt hashes; passwords, codes and tokens never reach ctx.requests or a
// log line.

import { recordRequest, requestParams, SignInError } from './requests.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, randomInt, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { API_PREFIX, playFault, type SimContext, type SimSession, type SimUser } from './context.ts';
import { fail, ok, type Envelope } from './envelope.ts';

/** The demo tenant's account, from SIM_DEMO_ACCOUNT / SIM_DEMO_PASSWORD. */
export function demoCredentials(env: Record<string, string | undefined> = process.env): { account: string; password: string } {
  return {
    account: env['SIM_DEMO_ACCOUNT'] || 'demo',
    password: env['SIM_DEMO_PASSWORD'] || 'Demo@2026',
  };
}

/** Failure codes of the account endpoints (400 and 401 make the client sign out). */
export const AccountError = {
  NOT_SIGNED_IN: SignInError.NOT_SIGNED_IN,
  TOKEN_EXPIRED: SignInError.TOKEN_EXPIRED,
  BAD_PARAMS: { code: 1001001, msg: '请求参数不正确' },
  BAD_CREDENTIALS: { code: 1004001, msg: '账号或密码错误' },
  NOT_REGISTERED: { code: 1004002, msg: '该账号未注册' },
  LOGIN_TOKEN_INVALID: { code: 1004003, msg: '登录凭证已失效，请重新登录' },
  BAD_CONTACT: { code: 1004101, msg: '请输入正确的手机号/邮箱' },
  CODE_TOO_FAST: { code: 1004102, msg: '验证码发送过于频繁，请稍后再试' },
  CODE_TOO_MANY_TRIES: { code: 1004103, msg: '验证码错误次数过多，请重新获取' },
  /** "{n}": minutes until the address's codes are unlocked. */
  CODE_LOCKED: { code: 1004106, msg: '验证码错误次数过多，请{n}分钟后再试' },
  /** "{n}": minutes until the hourly allowance has room again. */
  CODE_SEND_LIMIT: { code: 1004107, msg: '验证码发送次数过多，请{n}分钟后再试' },
  /** "{n}": minutes until the caller's allowance of this request has room again. */
  TOO_FREQUENT: { code: 1004108, msg: '操作过于频繁，请{n}分钟后再试' },
  CODE_WRONG: { code: 1004104, msg: '验证码错误' },
  CODE_EXPIRED: { code: 1004105, msg: '验证码已过期，请重新获取' },
  NAME_TAKEN: { code: 1004201, msg: '用户名已存在' },
  CONTACT_TAKEN: { code: 1004202, msg: '该手机号/邮箱已注册' },
  WEAK_PASSWORD: { code: 1004203, msg: '请输入6-20位字符，至少包含英文字母、数字、特殊符号中的两种' },
  PASSWORDS_DIFFER: { code: 1004204, msg: '两次输入的密码不一致' },
  OLD_PASSWORD_WRONG: { code: 1004205, msg: '原密码错误' },
  NOT_VERIFIED: { code: 1004206, msg: '请先完成手机号/邮箱验证' },
  BAD_USER_NAME: { code: 1004207, msg: '用户名格式不正确' },
  /** "{n}": seconds to wait before the next password try. */
  PASSWORD_TRY_LATER: { code: 1004008, msg: '密码错误次数过多，请{n}秒后再试' },
  /** "{n}": minutes until the account is unlocked. */
  ACCOUNT_LOCKED: { code: 1004009, msg: '密码错误次数过多，账号已锁定，请{n}分钟后再试' },
  ACCOUNT_STOPPED: { code: 1004010, msg: '该账号已停用，请联系机构主账号' },
} as const;

type _Failure = (typeof AccountError)[keyof typeof AccountError];

function _fail(f: _Failure, n?: number): Envelope {
  return fail(f.code, n === undefined ? f.msg : f.msg.replace('{n}', String(n)));
}

export interface SimTenant {
  id: number;
  name: string;
  caseActiveFlag: number;
  iosPayOpenFlag: boolean;
  /** 1: an identity video is asked for unless live detection covers the user; 1 when not set. */
  liveDetectFlag?: number;
}

/** An account of one tenant: the platform user plus what only this module keeps. */
export interface SimAccount {
  user: SimUser;
  mobile: string;
  email: string;
  realName: string;
  /** The card title of the tenant choice. */
  accountOwner: string;
  /** "个人" or "机构". */
  type: string;
  adminFlag: number;
  /** The main account of a sub-account. */
  parentId?: string;
  /** A sub-account's state: 1 normal, 2 stopped (its logins are refused); absent reads as normal. */
  status?: number;
  cardNo: string;
  cardType: string;
  permissionCodeList: string[];
  payAfter: string;
  /** The account whose coins pay this one's storage fees (as the fee answer names it); none: its own. */
  feeUndertakerId?: string;
  salt: Buffer;
  hash: Buffer;
}

/** A verification code as sent; `to` is the phone number or e-mail address. */
export interface OutboxMessage {
  to: string;
  code: string;
  /** Epoch ms. */
  sentAt: number;
  /** Epoch ms, platform clock. */
  expiresAt: number;
  kind: CodeKind;
}

/** A road of the account pages a code is taken on. */
export type CodeRoad = 'login' | 'registration' | 'reset' | 'binding' | 'callingNumber';

/**
 * What a code is sent for: "account" by the plain send, which names no
 * purpose (the client's pages use it for the code login, the registration,
 * the password recovery and binding an address); "callingNumber" by the
 * calling-number send, for binding a calling number only.
 */
export type CodeKind = 'account' | 'callingNumber';

const _ROADS_OF: Record<CodeKind, readonly CodeRoad[]> = {
  account: ['login', 'registration', 'reset', 'binding'],
  callingNumber: ['callingNumber'],
};

interface _Code {
  code: string;
  sentAt: number;
  expiresAt: number;
  /** The roads that take it; a code sent for another road reads as wrong there. */
  roads: Set<CodeRoad>;
}

/** What an address has been through, whatever became of its codes: a new code resets none of it. */
interface _CodeHistory {
  /** Send times within the last hour, oldest first. */
  sends: number[];
  /** Wrong tries since the last right one (or the last lock), across codes. */
  wrongTries: number;
  /** Epoch ms; 0 when not locked. */
  lockedUntil: number;
}

/** Wrong password tries of an account (or of a login name that names none). */
interface _PasswordHistory {
  wrongTries: number;
  lastWrongAt: number;
  /** Epoch ms; 0 when not locked. */
  lockedUntil: number;
}

interface _Refresh {
  userId: string;
  expiresAt: number;
}

interface _LoginToken {
  userId: string;
  tenantId: number;
  expiresAt: number;
}

export interface AccountOptions {
  /** Life of an access token; two hours by default. */
  accessTtlMs?: number;
  /** Life of a refresh token; thirty days by default. */
  refreshTtlMs?: number;
  /** Life of a verification code; five minutes by default. */
  codeTtlMs?: number;
  /** Codes one address may be sent within an hour; five by default. */
  codeSendsPerHour?: number;
  /** Wrong code tries of one address, across its codes, that lock its codes; five by default. */
  codeMaxWrongTries?: number;
  /** How long an address's codes stay locked; thirty minutes by default. */
  codeLockMs?: number;
  /** Wrong passwords after which each try must wait; three by default. */
  passwordSlowAfter?: number;
  /** The first wait, doubled at each further wrong try; one second by default. */
  passwordSlowMs?: number;
  /** Wrong passwords that lock the account; ten by default. */
  passwordLockAfter?: number;
  /** How long a locked account stays locked; thirty minutes by default. */
  passwordLockMs?: number;
  /** Password resets ("forgetPwd") one remote address may ask within an hour; ten by default. */
  resetTriesPerHour?: number;
  /** Account checks one remote address may ask within a minute; sixty by default. */
  accountChecksPerMinute?: number;
  /** Account checks one remote address may ask within an hour; six hundred by default. */
  accountChecksPerHour?: number;
}

/** The calls one remote address made to a route, counted in sliding windows. */
class _ClientThrottle {
  private readonly _calls = new Map<string, number[]>();

  /**
   * Counts a call of a client unless one of the limits ([calls, window ms])
   * is reached; the ms until there is room again, 0 when counted. A refused
   * call is not counted.
   */
  take(client: string, now: number, limits: readonly (readonly [number, number])[]): number {
    const longest = Math.max(...limits.map(([, windowMs]) => windowMs));
    const calls = (this._calls.get(client) ?? []).filter((t) => now - t < longest);
    let wait = 0;
    for (const [max, windowMs] of limits) {
      const inWindow = calls.filter((t) => now - t < windowMs);
      if (inWindow.length >= max) wait = Math.max(wait, (inWindow[inWindow.length - max] ?? now) + windowMs - now);
    }
    if (wait === 0) calls.push(now);
    if (calls.length > 0) this._calls.set(client, calls);
    else this._calls.delete(client);
    return wait;
  }
}

export class AccountStore {
  readonly tenants = new Map<number, SimTenant>();
  /** By user id. */
  readonly accounts = new Map<string, SimAccount>();
  /** Every verification code sent, newest last. Tests read it; so does npm start's development page. */
  readonly outbox: OutboxMessage[] = [];
  /** Told of each code as it reaches the outbox: npm start prints it on its terminal. */
  onCodeSent: ((message: OutboxMessage) => void) | null = null;
  accessTtlMs = 2 * 60 * 60 * 1000;
  refreshTtlMs = 30 * 24 * 60 * 60 * 1000;
  codeTtlMs = 5 * 60 * 1000;
  /** No second code to the same address before this has passed. */
  codeResendMs = 60 * 1000;
  /** Codes one address may be sent within an hour. */
  codeSendsPerHour = 5;
  /**
   * Wrong tries of one address, counted across its codes, that lock its codes
   * for `codeLockMs` (six digits must not be guessable: a new code resets nothing).
   */
  codeMaxWrongTries = 5;
  codeLockMs = 30 * 60 * 1000;
  /** After this many wrong passwords every try waits `passwordSlowMs`, doubled at each further one. */
  passwordSlowAfter = 3;
  passwordSlowMs = 1000;
  /** This many wrong passwords lock the account for `passwordLockMs`; the right one is refused meanwhile. */
  passwordLockAfter = 10;
  passwordLockMs = 30 * 60 * 1000;
  /** Life of the tenant-choice tokens of a multi-tenant login. */
  loginTokenTtlMs = 5 * 60 * 1000;
  /** How long a checked code allows the password reset of its address, to the client that checked it. */
  resetWindowMs = 10 * 60 * 1000;
  /** Password resets one remote address may ask within an hour. */
  resetTriesPerHour = 10;
  /** Account checks one remote address may ask within a minute, and within an hour: the pages ask a few in a form. */
  accountChecksPerMinute = 60;
  accountChecksPerHour = 600;
  /** A new login signs the account's other devices out. */
  singleDevice = true;

  /** The live code of an address (bound to it: another address's code never matches). */
  readonly codes = new Map<string, _Code>();
  readonly refreshTokens = new Map<string, _Refresh>();
  readonly loginTokens = new Map<string, _LoginToken>();
  /**
   * One-time password resets, by `_resetClient` of the address and the
   * client whose request checked its code: the reset must come from that
   * client within `resetWindowMs`.
   */
  readonly resetGrants = new Map<string, { address: string; until: number }>();
  readonly resetThrottle = new _ClientThrottle();
  readonly accountCheckThrottle = new _ClientThrottle();
  /** By address. */
  readonly codeHistory = new Map<string, _CodeHistory>();
  /** By user id, or by "name:<tenant>:<login name>" for a name that names no account. */
  readonly passwordHistory = new Map<string, _PasswordHistory>();

  constructor(private readonly _ctx: SimContext) {}

  /** The newest code sent to an address, if any. */
  lastCodeTo(to: string): string | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--) {
      const m = this.outbox[i];
      if (m && m.to === _contactKey(to)) return m.code;
    }
    return undefined;
  }

  tenant(id: number): SimTenant {
    return this.tenants.get(id) ?? { id, name: `租户${id}`, caseActiveFlag: 0, iosPayOpenFlag: false };
  }

  /** Accounts of a tenant (all tenants when null) that a login name names. */
  find(name: string, tenantId: number | null): SimAccount[] {
    const key = name.trim();
    if (key === '') return [];
    const lower = key.toLowerCase();
    return [...this.accounts.values()].filter(
      (a) =>
        (tenantId === null || a.user.tenantId === tenantId) &&
        (a.user.userName === key || a.mobile === key || (a.email !== '' && a.email.toLowerCase() === lower)),
    );
  }

  /** Signs an account in: a new access and refresh token; its other devices out when `singleDevice`. */
  issue(account: SimAccount): SimSession {
    if (this.singleDevice) this.revokeUser(account.user.id);
    return this.mint(account);
  }

  /** A new access and refresh token pair for an account, nothing else touched. */
  mint(account: SimAccount): SimSession {
    const session = this._ctx.signIn(account.user, this.accessTtlMs);
    // The answer's expiry text has whole seconds; keep the token to the same instant.
    session.expiresAt = Math.floor(session.expiresAt / 1000) * 1000;
    this.refreshTokens.set(session.refreshToken, { userId: account.user.id, expiresAt: this._ctx.now() + this.refreshTtlMs });
    return session;
  }

  /** Ends every session and refresh token of a user. */
  revokeUser(userId: string): void {
    for (const [token, s] of this._ctx.sessions) if (s.user.id === userId) this._ctx.sessions.delete(token);
    for (const [token, r] of this.refreshTokens) if (r.userId === userId) this.refreshTokens.delete(token);
  }
}

const _stores = new WeakMap<SimContext, AccountStore>();

/** The account state of a stand-in (made on first use). */
export function accountStore(ctx: SimContext): AccountStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new AccountStore(ctx);
    _stores.set(ctx, store);
  }
  return store;
}

// ---- passwords ----

const _KEY_LENGTH = 32;
// Compared against when the account is unknown, so both failures cost the same.
const _DUMMY = { salt: randomBytes(16), hash: randomBytes(_KEY_LENGTH) };

function _hash(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize('NFC'), salt, _KEY_LENGTH);
}

function _passwordMatches(account: SimAccount | undefined, password: string): boolean {
  const target = account ?? _DUMMY;
  const given = _hash(password, target.salt);
  return timingSafeEqual(given, target.hash) && account !== undefined;
}

function _setPassword(account: Pick<SimAccount, 'salt' | 'hash'>, password: string): void {
  account.salt = randomBytes(16);
  account.hash = _hash(password, account.salt);
}

const _PASSWORD = /^(?=.*?[A-Za-z])(?=.*?[0-9@$!%*#?&])[A-Za-z0-9@$!%*#?&]{6,20}$/;
const _MOBILE = /^1\d{10}$/;
const _EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The client's rule: 1 to 20 letters or digits, not digits only (a phone number is no user name).
const _USER_NAME = /^(?![0-9]+$)[A-Za-z0-9]{1,20}$/;
const _HOUR_MS = 60 * 60 * 1000;

/** The form an address is keyed by: e-mail case does not matter. */
function _contactKey(value: string): string {
  const v = value.trim();
  return _EMAIL.test(v) ? v.toLowerCase() : v;
}

// ---- seeds ----

export interface AccountSeed {
  userName: string;
  password: string;
  tenantId?: number;
  mobile?: string;
  email?: string;
  realName?: string;
  accountOwner?: string;
  type?: string;
  adminFlag?: number;
  accountType?: number;
  accountPrimary?: number;
  /** 0 none, 1 certified, 2 under review, 3 refused, 4 expired. */
  realNameStatus?: number;
  balance?: number;
  parentId?: string;
  permissionCodeList?: string[];
  payAfter?: string;
  /** User id of the account that pays this one's storage fees. */
  feeUndertakerId?: string;
}

/** Seeds one tenant's name and switches. */
export function seedTenant(ctx: SimContext, tenant: Partial<SimTenant> & { id: number; name: string }): SimTenant {
  const full: SimTenant = { caseActiveFlag: 1, iosPayOpenFlag: false, ...tenant };
  accountStore(ctx).tenants.set(full.id, full);
  return full;
}

/** Seeds one account (a platform user with a hashed password). */
export function addAccount(ctx: SimContext, seed: AccountSeed): SimAccount {
  const store = accountStore(ctx);
  const user = ctx.addUser({
    userName: seed.userName,
    tenantId: seed.tenantId ?? 0,
    accountType: seed.accountType ?? 1,
    accountPrimary: seed.accountPrimary ?? 1,
    realNameStatus: seed.realNameStatus ?? 1,
    balance: seed.balance ?? 0,
  });
  const account: SimAccount = {
    user,
    mobile: seed.mobile ?? '',
    email: seed.email ?? '',
    realName: seed.realName ?? '',
    accountOwner: seed.accountOwner ?? seed.realName ?? seed.userName,
    type: seed.type ?? ((seed.accountType ?? 1) === 4 ? '机构' : '个人'),
    adminFlag: seed.adminFlag ?? 0,
    parentId: seed.parentId,
    cardNo: '',
    cardType: '',
    permissionCodeList: seed.permissionCodeList ?? [],
    payAfter: seed.payAfter ?? 'no',
    feeUndertakerId: seed.feeUndertakerId,
    salt: Buffer.alloc(0),
    hash: Buffer.alloc(0),
  };
  _setPassword(account, seed.password);
  store.accounts.set(user.id, account);
  return account;
}

/** The account named to pay a user's storage fees, when it exists; null when the user pays its own. */
export function feePayerOf(ctx: SimContext, userId: string): SimAccount | null {
  const store = accountStore(ctx);
  const id = store.accounts.get(userId)?.feeUndertakerId;
  return id === undefined || id === userId ? null : (store.accounts.get(id) ?? null);
}

/**
 * Coins of the demo account of a stand-in started with `seedDemo` (npm start,
 * e2e tests, benches): storing costs coins, and those runs store many
 * evidences.
 */
export const DEMO_RUN_BALANCE = 10_000;

/**
 * Seeds the demo tenant (id 0, "演示公证处", case function on) and its demo
 * account: certified person, phone 13800000000, 100 coins unless told,
 * credentials from `demoCredentials()` unless given.
 */
export function seedDemoAccounts(ctx: SimContext, settings: DemoAccountSettings = {}): SimAccount {
  seedTenant(ctx, { id: 0, name: '演示公证处', caseActiveFlag: 1, iosPayOpenFlag: false });
  return addDemoAccount(ctx, 0, settings);
}

export interface DemoAccountSettings {
  account?: string;
  password?: string;
  balance?: number;
}

/** The demo account in one tenant, as `seedDemoAccounts` seeds it in the demo tenant. */
export function addDemoAccount(ctx: SimContext, tenantId: number, settings: DemoAccountSettings = {}): SimAccount {
  const creds = { ...demoCredentials(), ...settings };
  return addAccount(ctx, {
    userName: creds.account,
    password: creds.password,
    tenantId,
    mobile: '13800000000',
    email: 'demo@example.com',
    realName: '演示用户',
    realNameStatus: 1,
    balance: settings.balance ?? 100,
    permissionCodeList: ['DELETE_EVID'],
  });
}

/**
 * Seeds one phone number with accounts in two tenants (3 "枫桥市枫桥公证处",
 * a certified person; 17 "青岚市青岚公证处", an organisation's administrator),
 * both with the same password: the multi-tenant login's choice.
 */
export function seedMultiTenantAccounts(
  ctx: SimContext,
  settings: { mobile?: string; password?: string } = {},
): [SimAccount, SimAccount] {
  const mobile = settings.mobile ?? '13900000001';
  const password = settings.password ?? 'Multi@2026';
  seedTenant(ctx, { id: 3, name: '枫桥市枫桥公证处', caseActiveFlag: 1, iosPayOpenFlag: true });
  seedTenant(ctx, { id: 17, name: '青岚市青岚公证处', caseActiveFlag: 0, iosPayOpenFlag: false });
  const person = addAccount(ctx, {
    userName: `fq${mobile}`,
    password,
    tenantId: 3,
    mobile,
    realName: '张三',
    balance: 20,
  });
  const org = addAccount(ctx, {
    userName: `ql${mobile}`,
    password,
    tenantId: 17,
    mobile,
    realName: '张三',
    accountOwner: '青岚示例科技有限公司',
    accountType: 4,
    accountPrimary: 1,
    adminFlag: 1,
    balance: 500,
  });
  return [person, org];
}

/**
 * Seeds an organisation in the demo tenant: a main account (certified unless
 * told) and one certified sub-account, for the sub-account's parent check.
 */
export function seedOrganisation(
  ctx: SimContext,
  settings: { mainCertified?: boolean; password?: string } = {},
): { main: SimAccount; sub: SimAccount } {
  const password = settings.password ?? 'Org@2026';
  const main = addAccount(ctx, {
    userName: 'orgmain',
    password,
    accountType: 4,
    accountPrimary: 1,
    adminFlag: 1,
    realName: '示例机构',
    accountOwner: '示例机构有限公司',
    realNameStatus: settings.mainCertified === false ? 0 : 1,
  });
  const sub = addAccount(ctx, {
    userName: 'orgsub',
    password,
    accountType: 4,
    accountPrimary: 0,
    realName: '李四',
    accountOwner: '示例机构有限公司',
    parentId: main.user.id,
    realNameStatus: 1,
  });
  return { main, sub };
}

// ---- answers ----

/** "yyyy-MM-dd HH:mm:ss" in China time (UTC+8, no daylight saving), as the platform writes it. */
export function chinaDateTime(epochMs: number): string {
  const d = new Date(epochMs + 8 * 60 * 60 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

function _mask(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

function _loginInfo(account: SimAccount, session: SimSession): Record<string, unknown> {
  return {
    userId: Number(account.user.id),
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    expiresTime: chinaDateTime(session.expiresAt),
    username: account.user.userName,
    accountPrimary: account.user.accountPrimary,
    accountType: String(account.user.accountType),
    authStatus: String(account.user.realNameStatus),
    mobile: _mask(account.mobile),
  };
}

function _userInfo(account: SimAccount): Record<string, unknown> {
  return {
    id: account.user.id,
    avatar: '',
    userName: account.user.userName,
    realName: account.realName,
    mobile: _mask(account.mobile),
    plainTextMobile: account.mobile,
    email: account.email,
    accountType: account.user.accountType,
    accountPrimary: account.user.accountPrimary,
    payAfter: account.payAfter,
    authStatus: account.user.realNameStatus,
    permissionCodeList: [...account.permissionCodeList],
    orgId: account.parentId ?? '',
    cardNo: account.cardNo,
    cardType: account.cardType,
  };
}

// ---- request handling ----

class _Refusal extends Error {
  /** `n` fills the failure's "{n}". */
  constructor(
    readonly failure: _Failure,
    readonly n?: number,
  ) {
    super(failure.msg);
  }
}

/** A required text parameter, trimmed unless it is a secret; refuses a missing or non-text value. */
function _text(params: Record<string, unknown>, key: string, { trim = true } = {}): string {
  const v = params[key];
  if (typeof v !== 'string' || v.trim() === '') throw new _Refusal(AccountError.BAD_PARAMS);
  return trim ? v.trim() : v;
}

function _signedIn(ctx: SimContext, request: FastifyRequest): SimSession {
  const auth = request.headers.authorization;
  if (typeof auth !== 'string' || !auth.startsWith('Bearer ')) throw new _Refusal(AccountError.NOT_SIGNED_IN);
  const session = ctx.sessionOf(request);
  if (!session) throw new _Refusal(AccountError.TOKEN_EXPIRED);
  return session;
}

function _accountOf(store: AccountStore, session: SimSession): SimAccount {
  const account = store.accounts.get(session.user.id);
  if (!account) throw new _Refusal(AccountError.TOKEN_EXPIRED);
  return account;
}

function _codeHistory(store: AccountStore, key: string): _CodeHistory {
  let h = store.codeHistory.get(key);
  if (!h) {
    h = { sends: [], wrongTries: 0, lockedUntil: 0 };
    store.codeHistory.set(key, h);
  }
  return h;
}

/** Refuses while the address's codes are locked; a lock that has run out starts the count afresh. */
function _refuseIfCodesLocked(ctx: SimContext, h: _CodeHistory): void {
  if (h.lockedUntil === 0) return;
  const left = h.lockedUntil - ctx.now();
  if (left > 0) throw new _Refusal(AccountError.CODE_LOCKED, Math.ceil(left / 60_000));
  h.lockedUntil = 0;
  h.wrongTries = 0;
}

/**
 * Checks a code against its address and the road it is taken on (a code
 * sent elsewhere or for another road, or none sent, reads as wrong);
 * `consume` ends it on success. Wrong tries count per address across all
 * its codes: at `codeMaxWrongTries` the address's codes are locked, the live
 * one is dropped, and even the right code is refused until the lock ends.
 */
function _checkCode(ctx: SimContext, store: AccountStore, value: string, code: string, road: CodeRoad, consume: boolean): _Code {
  const key = _contactKey(value);
  const h = _codeHistory(store, key);
  _refuseIfCodesLocked(ctx, h);
  const live = store.codes.get(key);
  if (live && live.expiresAt <= ctx.now()) {
    store.codes.delete(key);
    throw new _Refusal(AccountError.CODE_EXPIRED);
  }
  const a = Buffer.from(code.trim());
  const b = Buffer.from(live?.code ?? '');
  if (!live || a.length !== b.length || !timingSafeEqual(a, b) || !live.roads.has(road)) {
    h.wrongTries += 1;
    if (h.wrongTries < store.codeMaxWrongTries) throw new _Refusal(AccountError.CODE_WRONG);
    store.codes.delete(key);
    h.lockedUntil = ctx.now() + store.codeLockMs;
    throw new _Refusal(AccountError.CODE_TOO_MANY_TRIES);
  }
  h.wrongTries = 0;
  if (consume) store.codes.delete(key);
  return live;
}

/**
 * For the modules beside this one that prove an address with its code (the
 * binding of a phone number, e-mail address or calling number): checks and
 * uses up the code as a login does, with the same count and lock, if it was
 * sent for `road`. The refusal's envelope, or null when the code is right.
 */
export function spendAddressCode(ctx: SimContext, value: string, code: string, road: CodeRoad): Envelope | null {
  try {
    _checkCode(ctx, accountStore(ctx), value, code, road, true);
    return null;
  } catch (e) {
    if (e instanceof _Refusal) return _fail(e.failure, e.n);
    throw e;
  }
}

/**
 * Sends a new code of a kind to a phone number or e-mail address (the caller
 * has checked its form), within the address's limits: one a minute,
 * `codeSendsPerHour` an hour, none while its codes are locked. The modules
 * beside this one that send codes of their own kind come here too, so an
 * address has one allowance whichever route asks.
 */
export function sendAddressCode(ctx: SimContext, value: string, kind: CodeKind): Envelope {
  const store = accountStore(ctx);
  const key = _contactKey(value);
  const now = ctx.now();
  const h = _codeHistory(store, key);
  try {
    _refuseIfCodesLocked(ctx, h);
  } catch (e) {
    if (e instanceof _Refusal) return _fail(e.failure, e.n);
    throw e;
  }
  h.sends = h.sends.filter((t) => now - t < _HOUR_MS);
  const last = h.sends.at(-1);
  if (last !== undefined && now - last < store.codeResendMs) return _fail(AccountError.CODE_TOO_FAST);
  if (h.sends.length >= store.codeSendsPerHour) {
    return _fail(AccountError.CODE_SEND_LIMIT, Math.ceil((h.sends[0]! + _HOUR_MS - now) / 60_000));
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  h.sends.push(now);
  const expiresAt = now + store.codeTtlMs;
  store.codes.set(key, { code, sentAt: now, expiresAt, roads: new Set(_ROADS_OF[kind]) });
  const message: OutboxMessage = { to: key, code, sentAt: now, expiresAt, kind };
  store.outbox.push(message);
  store.onCodeSent?.(message);
  return ok(true);
}

/** The form an address is compared in (e-mail case does not matter). */
export const contactKey = _contactKey;

/** The remote address of a request's connection (forwarding headers are not trusted); IPv4 mapped into IPv6 reads as IPv4. */
function _remoteAddress(request: FastifyRequest): string {
  const ip = request.socket.remoteAddress ?? request.ip;
  return ip.startsWith('::ffff:') ? ip.slice('::ffff:'.length) : ip;
}

/**
 * The key of a password reset of an address by the client of a request. The
 * client's requests carry no cookie and no token of the reset, so the client
 * is what its requests show: the connection's remote address, the user agent,
 * the tenant and the device id of the common parameters.
 */
function _resetClient(request: FastifyRequest, params: Record<string, unknown>, address: string): string {
  const userAgent = request.headers['user-agent'] ?? '';
  const device = typeof params['imei'] === 'string' ? params['imei'] : '';
  return JSON.stringify([address, request.tenantId, _remoteAddress(request), userAgent, device]);
}

/** Where the wrong passwords of a login are counted: each account it names, or the name itself. */
function _passwordKeys(found: readonly SimAccount[], name: string, tenantId: number | null): string[] {
  return found.length > 0 ? found.map((a) => a.user.id) : [`name:${tenantId ?? '*'}:${name.toLowerCase()}`];
}

/**
 * Refuses a password try, unchecked, while any of its accounts is locked or
 * must still wait after its last wrong password. A lock that has run out
 * starts the count afresh.
 */
function _refuseIfPasswordsHeld(ctx: SimContext, store: AccountStore, keys: readonly string[]): void {
  const now = ctx.now();
  for (const key of keys) {
    const h = store.passwordHistory.get(key);
    if (!h) continue;
    if (h.lockedUntil !== 0) {
      if (h.lockedUntil > now) throw new _Refusal(AccountError.ACCOUNT_LOCKED, Math.ceil((h.lockedUntil - now) / 60_000));
      store.passwordHistory.delete(key);
      continue;
    }
    if (h.wrongTries >= store.passwordSlowAfter) {
      const wait = store.passwordSlowMs * 2 ** (h.wrongTries - store.passwordSlowAfter);
      const left = h.lastWrongAt + wait - now;
      if (left > 0) throw new _Refusal(AccountError.PASSWORD_TRY_LATER, Math.ceil(left / 1000));
    }
  }
}

function _passwordWrong(ctx: SimContext, store: AccountStore, keys: readonly string[]): void {
  const now = ctx.now();
  for (const key of keys) {
    const h = store.passwordHistory.get(key) ?? { wrongTries: 0, lastWrongAt: 0, lockedUntil: 0 };
    h.wrongTries += 1;
    h.lastWrongAt = now;
    if (h.wrongTries >= store.passwordLockAfter) h.lockedUntil = now + store.passwordLockMs;
    store.passwordHistory.set(key, h);
  }
}

function _newPassword(params: Record<string, unknown>, key: string, confirmKey: string): string {
  const password = _text(params, key, { trim: false });
  const confirm = confirmKey === '' ? password : _text(params, confirmKey, { trim: false });
  if (password !== confirm) throw new _Refusal(AccountError.PASSWORDS_DIFFER);
  if (!_PASSWORD.test(password)) throw new _Refusal(AccountError.WEAK_PASSWORD);
  return password;
}

type _Handler = (request: FastifyRequest, params: Record<string, unknown>) => unknown;

/** Adds the account routes; their state is `accountStore(ctx)`. Seeds are separate (seedDemoAccounts …). */
export function registerAccount(app: FastifyInstance, ctx: SimContext, options: AccountOptions = {}): void {
  const store = accountStore(ctx);
  if (options.accessTtlMs !== undefined) store.accessTtlMs = options.accessTtlMs;
  if (options.refreshTtlMs !== undefined) store.refreshTtlMs = options.refreshTtlMs;
  if (options.codeTtlMs !== undefined) store.codeTtlMs = options.codeTtlMs;
  if (options.codeSendsPerHour !== undefined) store.codeSendsPerHour = options.codeSendsPerHour;
  if (options.codeMaxWrongTries !== undefined) store.codeMaxWrongTries = options.codeMaxWrongTries;
  if (options.codeLockMs !== undefined) store.codeLockMs = options.codeLockMs;
  if (options.passwordSlowAfter !== undefined) store.passwordSlowAfter = options.passwordSlowAfter;
  if (options.passwordSlowMs !== undefined) store.passwordSlowMs = options.passwordSlowMs;
  if (options.passwordLockAfter !== undefined) store.passwordLockAfter = options.passwordLockAfter;
  if (options.passwordLockMs !== undefined) store.passwordLockMs = options.passwordLockMs;
  if (options.resetTriesPerHour !== undefined) store.resetTriesPerHour = options.resetTriesPerHour;
  if (options.accountChecksPerMinute !== undefined) store.accountChecksPerMinute = options.accountChecksPerMinute;
  if (options.accountChecksPerHour !== undefined) store.accountChecksPerHour = options.accountChecksPerHour;

  /** Refuses a call while its remote address has used up its allowance of the route. */
  const throttle = (t: _ClientThrottle, request: FastifyRequest, limits: readonly (readonly [number, number])[]) => {
    const wait = t.take(_remoteAddress(request), ctx.now(), limits);
    if (wait > 0) throw new _Refusal(AccountError.TOO_FREQUENT, Math.ceil(wait / 60_000));
  };

  const route = (method: 'GET' | 'POST', path: string, handler: _Handler) => {
    app.route({
      method,
      url: `${API_PREFIX}${path}`,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const params = requestParams(request);
        recordRequest(ctx, request, params);
        if (await playFault(ctx.takeFault(request), reply)) return reply;
        try {
          return handler(request, params);
        } catch (e) {
          if (e instanceof _Refusal) return _fail(e.failure, e.n);
          throw e;
        }
      },
      // A body that is not JSON is answered in the envelope, as the platform does.
      errorHandler: (error, request, reply) => {
        if ((error as { statusCode?: number }).statusCode !== undefined && (error as { statusCode: number }).statusCode < 500) {
          recordRequest(ctx, request, {});
          void reply.code(200).send(_fail(AccountError.BAD_PARAMS));
          return;
        }
        void reply.code(500).send(fail(500, '系统异常'));
      },
    });
  };

  // Every login ends here, so a stopped sub-account is refused whichever way it signs in.
  const loginAnswer = (account: SimAccount) =>
    account.status === 2 ? _fail(AccountError.ACCOUNT_STOPPED) : ok(_loginInfo(account, store.issue(account)));

  const tenantChoice = (accounts: SimAccount[]) => {
    const now = ctx.now();
    return ok(
      accounts.map((a) => {
        const token = randomUUID().replace(/-/g, '');
        store.loginTokens.set(token, { userId: a.user.id, tenantId: a.user.tenantId, expiresAt: now + store.loginTokenTtlMs });
        return {
          id: Number(a.user.id),
          accountOwner: a.accountOwner,
          realName: a.realName,
          type: a.type,
          adminFlag: a.adminFlag,
          tenantName: store.tenant(a.user.tenantId).name,
          token,
          tenantId: a.user.tenantId,
        };
      }),
    );
  };

  // Password logins. Unknown account and wrong password read the same, and
  // both are counted: a name that names no account slows down and locks too.
  route('POST', '/app/member/account/loginByPwd', (request, params) => {
    const name = _text(params, 'account');
    const password = _text(params, 'passWord', { trim: false });
    const found = store.find(name, request.tenantId);
    const keys = _passwordKeys(found, name, request.tenantId);
    _refuseIfPasswordsHeld(ctx, store, keys);
    const account = found.find((a) => _passwordMatches(a, password));
    if (!account) {
      if (found.length === 0) _passwordMatches(undefined, password);
      _passwordWrong(ctx, store, keys);
      return _fail(AccountError.BAD_CREDENTIALS);
    }
    store.passwordHistory.delete(account.user.id);
    return loginAnswer(account);
  });

  route('POST', '/app/member/account/multipleLoginByPwd', (_request, params) => {
    const name = _text(params, 'account');
    const password = _text(params, 'passWord', { trim: false });
    const found = store.find(name, null);
    const keys = _passwordKeys(found, name, null);
    _refuseIfPasswordsHeld(ctx, store, keys);
    if (found.length === 0) _passwordMatches(undefined, password);
    // Each tenant account has its own password; offer those it opens.
    const matching = found.filter((a) => _passwordMatches(a, password));
    if (matching.length === 0) {
      _passwordWrong(ctx, store, keys);
      return _fail(AccountError.BAD_CREDENTIALS);
    }
    for (const a of matching) store.passwordHistory.delete(a.user.id);
    return tenantChoice(matching);
  });

  // Code logins: by phone number or e-mail address only.
  route('POST', '/app/member/account/loginByCode', (request, params) => {
    const value = _text(params, 'account');
    const code = _text(params, 'verifyCode');
    const found = store.find(value, request.tenantId).filter((a) => a.mobile === value || a.email.toLowerCase() === _contactKey(value));
    _checkCode(ctx, store, value, code, 'login', true);
    const account = found[0];
    if (!account) return _fail(AccountError.NOT_REGISTERED);
    return loginAnswer(account);
  });

  route('POST', '/app/member/account/multipleLoginByCode', (_request, params) => {
    const value = _text(params, 'account');
    const code = _text(params, 'verifyCode');
    _checkCode(ctx, store, value, code, 'login', true);
    const found = store.find(value, null).filter((a) => a.mobile === value || a.email.toLowerCase() === _contactKey(value));
    if (found.length === 0) return _fail(AccountError.NOT_REGISTERED);
    return tenantChoice(found);
  });

  // The token of a tenant choice: single use, short-lived, only for its tenant.
  route('POST', '/app/member/account/loginByToken', (request, params) => {
    const token = _text(params, 'token');
    const entry = store.loginTokens.get(token);
    if (!entry || entry.expiresAt <= ctx.now() || entry.tenantId !== request.tenantId) {
      return _fail(AccountError.LOGIN_TOKEN_INVALID);
    }
    store.loginTokens.delete(token);
    const account = store.accounts.get(entry.userId);
    if (!account) return _fail(AccountError.LOGIN_TOKEN_INVALID);
    return loginAnswer(account);
  });

  // The client sends the refresh token as a query parameter. A used one is revoked.
  route('POST', '/app/member/account/refreshToken', (request, params) => {
    const token = _text(params, 'refreshToken');
    const entry = store.refreshTokens.get(token);
    store.refreshTokens.delete(token);
    const account = entry ? store.accounts.get(entry.userId) : undefined;
    if (!entry || !account || entry.expiresAt <= ctx.now() || account.user.tenantId !== request.tenantId || account.status === 2) {
      return _fail(AccountError.TOKEN_EXPIRED);
    }
    // The old access token lives on to its own expiry: requests already sent
    // with it while the refresh ran must not sign the user out.
    return ok(_loginInfo(account, store.mint(account)));
  });

  // Verification codes: six digits, to the outbox, one live code per address.
  // Sends are limited per address (one a minute, `codeSendsPerHour` an hour),
  // whether or not the earlier codes were used, and none while its codes are locked.
  route('POST', '/app/member/account/sendCode', (_request, params) => {
    const value = _text(params, 'value');
    if (!_MOBILE.test(value) && !_EMAIL.test(value)) return _fail(AccountError.BAD_CONTACT);
    return sendAddressCode(ctx, value, 'account');
  });

  // Password recovery checks (and uses up) the code; the reset itself then
  // relies on that check, for the client that made it only.
  route('POST', '/app/member/account/checkCode', (request, params) => {
    const value = _text(params, 'value');
    _checkCode(ctx, store, value, _text(params, 'code'), 'reset', true);
    const address = _contactKey(value);
    const now = ctx.now();
    for (const [k, g] of store.resetGrants) if (g.until <= now) store.resetGrants.delete(k);
    store.resetGrants.set(_resetClient(request, params, address), { address, until: now + store.resetWindowMs });
    return ok(true);
  });

  // Registration checks the code first and sends it again with the
  // registration. A code kept alive past its check opens no password reset.
  route('POST', '/app/member/account/checkCodeWithoutInvalid', (_request, params) => {
    _checkCode(ctx, store, _text(params, 'value'), _text(params, 'code'), 'registration', false).roads.delete('reset');
    return ok(true);
  });

  // Public, so it is asked per remote address within limits the pages never reach.
  route('POST', '/app/member/account/check', (request, params) => {
    throttle(store.accountCheckThrottle, request, [
      [store.accountChecksPerMinute, 60_000],
      [store.accountChecksPerHour, _HOUR_MS],
    ]);
    const value = _text(params, 'value');
    const type = Number(params['type'] ?? 2);
    if (type !== 1 && type !== 2) return _fail(AccountError.BAD_PARAMS);
    const key = _contactKey(value);
    const isExist = [...store.accounts.values()].some(
      (a) =>
        a.user.tenantId === request.tenantId &&
        (type === 1 ? a.user.userName === value : a.mobile === key || (a.email !== '' && a.email.toLowerCase() === key)),
    );
    return ok({ isExist });
  });

  route('POST', '/app/member/account/register', (request, params) => {
    const userName = _text(params, 'userName');
    const contact = _text(params, 'phoneOrEmail');
    const code = _text(params, 'verifyCode');
    const password = _newPassword(params, 'password', '');
    if (!_USER_NAME.test(userName)) return _fail(AccountError.BAD_USER_NAME);
    const isMobile = _MOBILE.test(contact);
    if (!isMobile && !_EMAIL.test(contact)) return _fail(AccountError.BAD_CONTACT);
    const inTenant = [...store.accounts.values()].filter((a) => a.user.tenantId === request.tenantId);
    if (inTenant.some((a) => a.user.userName === userName)) return _fail(AccountError.NAME_TAKEN);
    const key = _contactKey(contact);
    if (inTenant.some((a) => a.mobile === key || (a.email !== '' && a.email.toLowerCase() === key))) {
      return _fail(AccountError.CONTACT_TAKEN);
    }
    _checkCode(ctx, store, contact, code, 'registration', true);
    addAccount(ctx, {
      userName,
      password,
      tenantId: request.tenantId,
      mobile: isMobile ? contact : '',
      email: isMobile ? '' : key,
      realNameStatus: 0,
    });
    return ok(true);
  });

  // Only the client that checked the address's code, once; a reset by
  // anyone else leaves that client's reset to it.
  route('POST', '/app/member/account/forgetPwd', (request, params) => {
    throttle(store.resetThrottle, request, [[store.resetTriesPerHour, _HOUR_MS]]);
    const contact = _text(params, 'mobileOrEmail');
    const password = _newPassword(params, 'newPwd', 'newConfirmPwd');
    const key = _contactKey(contact);
    const grant = store.resetGrants.get(_resetClient(request, params, key));
    if (grant === undefined || grant.until <= ctx.now()) return _fail(AccountError.NOT_VERIFIED);
    const found = store.find(contact, request.tenantId).filter((a) => a.mobile === key || a.email.toLowerCase() === key);
    if (found.length === 0) return _fail(AccountError.NOT_REGISTERED);
    // The new password ends every reset of the address, of any client.
    for (const [k, g] of store.resetGrants) if (g.address === key) store.resetGrants.delete(k);
    for (const account of found) {
      _setPassword(account, password);
      store.revokeUser(account.user.id);
    }
    return ok(true);
  });

  route('POST', '/app/member/account/changePwd', (request, params) => {
    const account = _accountOf(store, _signedIn(ctx, request));
    const oldPwd = _text(params, 'oldPwd', { trim: false });
    const password = _newPassword(params, 'newPwd', 'newConfirmPwd');
    // The old password is guessed here as at a login: same count, same lock.
    const keys = [account.user.id];
    _refuseIfPasswordsHeld(ctx, store, keys);
    if (!_passwordMatches(account, oldPwd)) {
      _passwordWrong(ctx, store, keys);
      return _fail(AccountError.OLD_PASSWORD_WRONG);
    }
    store.passwordHistory.delete(account.user.id);
    _setPassword(account, password);
    return ok(true);
  });

  route('GET', '/app/member/account/accountInfo', (request) => ok(_userInfo(_accountOf(store, _signedIn(ctx, request)))));

  // The tenant of the request; public, as the login pages need it too.
  route('GET', '/app/system/tenant/get', (request) => {
    const t = store.tenant(request.tenantId);
    return ok({ id: t.id, name: t.name, caseActiveFlag: t.caseActiveFlag, iosPayOpenFlag: t.iosPayOpenFlag, liveDetectFlag: t.liveDetectFlag ?? 1 });
  });

  // Coins are currency type 2; other types are empty here.
  route('POST', '/app/payment/bill/available-quota', (request, params) => {
    const session = _signedIn(ctx, request);
    const types = String(params['currencyTypes'] ?? '')
      .split(',')
      .map((s) => s.trim());
    if (!types.includes('2')) return ok([]);
    const balance = session.user.balance;
    return ok([{ quota: balance, realBalance: balance, currencyType: 2, currencyTypeDesc: '公证币', currencyUnitDesc: '个' }]);
  });

  // For a sub-account: whether its main account is certified; for any other: the account's own state.
  route('GET', '/app/member/account/getParentAccountIsRealName', (request) => {
    const account = _accountOf(store, _signedIn(ctx, request));
    const parent = account.parentId !== undefined ? store.accounts.get(account.parentId) : account;
    return ok(parent?.user.realNameStatus === 1);
  });
}
