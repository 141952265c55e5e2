// Account closing: the platform decides. It refuses an account in arrears, one
// with a certification application in progress (tests mark it with
// `setClosingHold`), and an organisation's sub-account; otherwise the account
// is closed: its sessions end and it can no longer sign in, and an
// organisation's main account takes its sub-accounts with it (they are
// stopped, as their main account would stop them).

import type { FastifyInstance } from 'fastify';
import { accountStore } from './account.ts';
import type { SimContext } from './context.ts';
import { ok, refuse, type Failure } from './envelope.ts';
import { signedInRoutes } from './requests.ts';

export const LOGOFF_ACCOUNT_PATH = '/app/member/account/logoffAccount';

export const ClosingError = {
  ARREARS: { code: 1004401, msg: '该账号存在欠费，无法注销' },
  APPLICATION_IN_PROGRESS: { code: 1004402, msg: '该账号存在进行中的出证申请，无法注销' },
  SUB_ACCOUNT: { code: 1004403, msg: '机构子账号不能注销，请联系机构主账号' },
} as const;

/** Why an account must stay open, as a test marks it. */
export type ClosingHold = 'arrears' | 'application';

const _HOLD_REFUSALS: Record<ClosingHold, Failure> = {
  arrears: ClosingError.ARREARS,
  application: ClosingError.APPLICATION_IN_PROGRESS,
};

/** A sub-account's state that refuses its logins (the sub-account module's "stopped"). */
const _STOPPED = 2;

interface _ClosingState {
  holds: Map<string, ClosingHold>;
  /** User ids of closed accounts, in closing order. */
  closed: string[];
}

const _states = new WeakMap<SimContext, _ClosingState>();

function _stateOf(ctx: SimContext): _ClosingState {
  let s = _states.get(ctx);
  if (!s) {
    s = { holds: new Map(), closed: [] };
    _states.set(ctx, s);
  }
  return s;
}

/** The closing state of a stand-in: holds and closed accounts (its kept state reads it). */
export function closingState(ctx: SimContext): _ClosingState {
  return _stateOf(ctx);
}

/** Marks (or, with null, clears) what keeps a user's account from closing. */
export function setClosingHold(ctx: SimContext, userId: string, hold: ClosingHold | null): void {
  const holds = _stateOf(ctx).holds;
  if (hold) holds.set(userId, hold);
  else holds.delete(userId);
}

/** User ids of the accounts closed on this server. */
export function closedAccounts(ctx: SimContext): readonly string[] {
  return _stateOf(ctx).closed;
}

/** The refusal for closing a user's account now, or null when it may close. */
function _refusalOf(ctx: SimContext, userId: string): Failure | null {
  const account = accountStore(ctx).accounts.get(userId);
  const user = account?.user ?? ctx.users.get(userId);
  if (!user) return null;
  if (user.accountType === 4 && user.accountPrimary === 0) return ClosingError.SUB_ACCOUNT;
  if (user.balance < 0) return ClosingError.ARREARS;
  const hold = _stateOf(ctx).holds.get(userId);
  return hold ? _HOLD_REFUSALS[hold] : null;
}

function _close(ctx: SimContext, userId: string): void {
  const store = accountStore(ctx);
  const account = store.accounts.get(userId);
  const user = account?.user ?? ctx.users.get(userId);
  if (user && user.accountType === 4 && user.accountPrimary === 1) {
    for (const sub of store.accounts.values()) {
      if (sub.parentId !== userId) continue;
      sub.status = _STOPPED;
      store.revokeUser(sub.user.id);
    }
  }
  store.revokeUser(userId);
  // Gone from the accounts, no login name, phone number or e-mail address finds it any more.
  store.accounts.delete(userId);
  ctx.users.delete(userId);
  _stateOf(ctx).closed.push(userId);
}

export function registerAccountClosing(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);
  route('GET', LOGOFF_ACCOUNT_PATH, (_request, _params, session) => {
    const refusal = _refusalOf(ctx, session.user.id);
    if (refusal) return refuse(refusal);
    _close(ctx, session.user.id);
    return ok(true);
  });
}
