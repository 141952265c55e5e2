// Collaborators of cases: the accounts the user worked with lately, an
// account found by name, phone or e-mail, and adding accounts to cases.
//
// The platform checks what the client only offers: a search names one
// account by its exact user name, mobile or e-mail (never a list to browse),
// and shows a contact the searcher did not give only masked; adding needs
// every case to be one the user created, still collecting (not 3 or 4), and
// every account to be a live account of the same tenant. A batch is checked
// whole before anything changes. Accounts already in a case are skipped, and
// the success answer names them. The user is always the session's.
//
// State: none of its own; the collaborators are the cases' members in
// `caseStore(ctx)`.

import type { FastifyInstance } from 'fastify';
import { closedAccounts } from './account_closing.ts';
import { accountStore, type SimAccount } from './account.ts';
import { CaseError, caseByNoFor, caseStore, closedCaseRefusal, isCaseCreator, takesPart, type SimCase } from './cases.ts';
import type { SimContext, SimSession } from './context.ts';
import { fail, ok, refuse, type Envelope } from './envelope.ts';
import { signedInRoutes } from './requests.ts';

export const RECENT_COLLABORATOR_PATH = '/case/app/recent-collaborator';
export const SEARCH_ACCOUNT_PATH = '/case/app/search-account';
export const ADD_CASE_ACCOUNT_PATH = '/case/app/add-case-account';

export const CollaboratorError = {
  NOT_CREATOR_ADD: { code: 1003070, msg: '您不是案件创建人，不能添加协作人' },
  ACCOUNT_NOT_FOUND: { code: 1003071, msg: '协作人账号不存在' },
} as const;

/** Most recent collaborators listed. */
export const RECENT_MAX = 20;
/** Most cases and accounts one add may name. */
const _MAX_CASES = 100;
const _MAX_ACCOUNTS = 100;

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function _badParam(field: string): Envelope {
  return fail(CaseError.BAD_PARAMS.code, `${CaseError.BAD_PARAMS.msg}: ${field}`);
}

function _mask(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile === '' ? '' : '****';
}

function _maskEmail(email: string): string {
  const at = email.indexOf('@');
  return at <= 0 ? (email === '' ? '' : '****') : `${email[0]}***${email.slice(at)}`;
}

function _name(a: SimAccount): string {
  return a.realName || a.user.userName;
}

/** A live account of the tenant by its id, or null. */
function _account(ctx: SimContext, tenantId: number, id: string): SimAccount | null {
  const a = accountStore(ctx).accounts.get(id);
  return a && a.user.tenantId === tenantId && !closedAccounts(ctx).includes(id) ? a : null;
}

/**
 * The record the client lists. The client chooses by the integer id, so an
 * account whose id is no number (seeded ones only) carries none.
 */
function _record(a: SimAccount, contacts: { mobile: string; email: string }): Record<string, unknown> {
  const id = a.user.id;
  return {
    ...(/^\d{1,15}$/.test(id) ? { id: Number(id) } : {}),
    accountId: id,
    realName: a.realName,
    userName: a.user.userName,
    accountName: a.user.userName,
    userMobile: contacts.mobile,
    email: contacts.email,
  };
}

/** Everyone who shares a case with the user, the latest to have met there first. */
function _recent(ctx: SimContext, session: SimSession): SimAccount[] {
  const me = session.user.id;
  const met = new Map<string, number>();
  for (const c of caseStore(ctx).cases.values()) {
    if (c.tenantId !== session.user.tenantId || !takesPart(c, me)) continue;
    const mine = c.members.find((m) => m.accountId === me)?.joinedAt ?? c.createdAt;
    for (const m of c.members) {
      if (m.accountId === me) continue;
      const at = Math.max(mine, m.joinedAt);
      met.set(m.accountId, Math.max(met.get(m.accountId) ?? 0, at));
    }
  }
  return [...met]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([id]) => _account(ctx, session.user.tenantId, id))
    .filter((a): a is SimAccount => a !== null)
    .slice(0, RECENT_MAX);
}

/** The case numbers an add names: `caseNo` or `caseNos`, never both; each once. */
function _caseNos(params: Record<string, unknown>): string[] | Envelope {
  const one = params['caseNo'];
  const many = params['caseNos'];
  if ((one === undefined || one === null) === (many === undefined || many === null)) return _badParam('caseNos');
  const sent = one !== undefined && one !== null ? [one] : many;
  if (!Array.isArray(sent) || sent.length === 0 || sent.length > _MAX_CASES) return _badParam('caseNos');
  const out: string[] = [];
  for (const v of sent as unknown[]) {
    const no = _text(v).trim();
    if (no === '') return _badParam('caseNos');
    if (!out.includes(no)) out.push(no);
  }
  return out;
}

/** The account ids an add names (integers, or their digits as text); each once. */
function _accountIds(params: Record<string, unknown>): string[] | Envelope {
  const sent = params['accountIdList'];
  if (!Array.isArray(sent) || sent.length === 0 || sent.length > _MAX_ACCOUNTS) return _badParam('accountIdList');
  const out: string[] = [];
  for (const v of sent as unknown[]) {
    const id = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? String(Number(v.trim())) : null;
    if (id === null) return _badParam('accountIdList');
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

function _isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'code' in v;
}

/** Adds the routes; their state is the cases' members. */
export function registerCaseCollaborators(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);

  // They share a case with the user: they see each other's contacts there too.
  route('GET', RECENT_COLLABORATOR_PATH, (_request, _params, session) => ok(_recent(ctx, session).map((a) => _record(a, { mobile: a.mobile, email: a.email }))));

  route('GET', SEARCH_ACCOUNT_PATH, (_request, params, session) => {
    const key = _text(params['key']).trim();
    if (key === '') return ok(null);
    const lower = key.toLowerCase();
    const found = accountStore(ctx)
      .find(key, session.user.tenantId)
      .filter((a) => !closedAccounts(ctx).includes(a.user.id));
    // A key that names more than one account names none.
    if (found.length !== 1) return ok(null);
    const a = found[0]!;
    // Only what the searcher already knew is shown in full.
    return ok(
      _record(a, {
        mobile: a.mobile === key ? a.mobile : _mask(a.mobile),
        email: a.email !== '' && a.email.toLowerCase() === lower ? a.email : _maskEmail(a.email),
      }),
    );
  });

  route('POST', ADD_CASE_ACCOUNT_PATH, (_request, params, session) => {
    const nos = _caseNos(params);
    if (_isEnvelope(nos)) return nos;
    const ids = _accountIds(params);
    if (_isEnvelope(ids)) return ids;
    const cases: SimCase[] = [];
    for (const no of nos) {
      const c = caseByNoFor(ctx, session, no);
      if (!c) return refuse(CaseError.NOT_FOUND);
      const closed = closedCaseRefusal(c);
      if (closed) return refuse(closed);
      if (!isCaseCreator(c, session.user.id)) return refuse(CollaboratorError.NOT_CREATOR_ADD);
      cases.push(c);
    }
    const accounts: SimAccount[] = [];
    for (const id of ids) {
      const a = _account(ctx, session.user.tenantId, id);
      if (!a) return refuse(CollaboratorError.ACCOUNT_NOT_FOUND);
      accounts.push(a);
    }
    const store = caseStore(ctx);
    const now = ctx.now();
    const skipped: SimAccount[] = [];
    for (const c of cases) {
      for (const a of accounts) {
        if (takesPart(c, a.user.id)) {
          if (!skipped.includes(a)) skipped.push(a);
          continue;
        }
        c.members.push({ id: store.nextId(), accountId: a.user.id, participantTypes: ['0'], canApply: false, joinedAt: now });
      }
    }
    if (skipped.length === 0) return ok(null, '');
    const where = cases.length === 1 ? '该案件' : '所选案件';
    return ok(null, `用户${skipped.map(_name).join('、')}已是${where}的人员，未重复添加`);
  });
}
