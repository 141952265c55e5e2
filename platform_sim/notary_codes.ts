// Duty notaries' QR codes and the quick case entry on the stand-in platform:
// a code looked up ("/notaryQrcode/findNotaryInfoById.action"), a verifying
// notary recorded in a case variable ("/case/app/input-notary-qrcode"), a
// notary added to a case ("/case/app/add-notary-user"), and the cases of the
// user that hold a waybill number, an exhibit number or a seal's outer code
// ("/case/app/find-case-by-var").
//
// The platform trusts none of what the client checked: recording and adding
// take the code's id and look the code up again (an unknown, expired or
// other office's code is refused), the caller must take part in the case
// (and be its creator to add a notary), and the case search runs over the
// session user's cases whatever user a body names.
//
// A notary office is a tenant; the record names the office by the orgId the
// caller's profile carries, which is what the client compares with.
//
// State: `notaryCodeStore(ctx).codes`; recorded notaries go into the case's
// variables and notaries of `caseStore(ctx)`.

import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { accountStore, demoCredentials } from './account.ts';
import { caseByNoFor, caseJson, CaseError, CaseState, caseStore, closedCaseRefusal, isCaseCreator, takesPart, type SimCase, type SimCaseVar } from './cases.ts';
import { FlowError } from './case_flows.ts';
import type { SimContext, SimSession, SimUser } from './context.ts';
import { ok, refuse } from './envelope.ts';
import { signedInRoutes } from './requests.ts';

export const NOTARY_INFO_PATH = '/notaryQrcode/findNotaryInfoById.action';
export const INPUT_NOTARY_QRCODE_PATH = '/case/app/input-notary-qrcode';
export const ADD_NOTARY_USER_PATH = '/case/app/add-notary-user';
export const FIND_CASE_BY_VAR_PATH = '/case/app/find-case-by-var';

/** How long a minted code stays valid. */
export const NOTARY_CODE_LIFETIME_MS = 30 * 60 * 1000;

export const NotaryError = {
  CODE_NOT_FOUND: { code: 1003050, msg: '二维码已失效' },
  CODE_EXPIRED: { code: 1003051, msg: '二维码已过期' },
  OTHER_OFFICE: { code: 1003052, msg: '该公证员所属公证处与当前案件存证公证处不一致' },
  NOT_CREATOR_NOTARY: { code: 1003053, msg: '您不是案件创建人，不能添加公证员' },
  NOTARY_ADDED: { code: 1003054, msg: '该公证员已添加' },
  NOTARY_RECORDED: { code: 1003055, msg: '公证员信息不可修改' },
} as const;

/** The variable codes of the searchable names (a case may name its variable either way). */
const _SEARCH_CODES: ReadonlyMap<string, string> = new Map([
  ['运单号码', 'YDHM'],
  ['证物编号', 'ZWBH'],
]);

export interface SimNotaryCode {
  /** What the QR code's "id" parameter carries: random, so codes cannot be guessed. */
  id: string;
  notaryId: string;
  notaryName: string;
  /** "1" a notary, "2" the office's staff. */
  notaryJob: string;
  /** The notary's office. */
  tenantId: number;
  orgName: string;
  /** Epoch ms. */
  expiresAt: number;
}

export class NotaryCodeStore {
  readonly codes = new Map<string, SimNotaryCode>();
}

const _stores = new WeakMap<SimContext, NotaryCodeStore>();

export function notaryCodeStore(ctx: SimContext): NotaryCodeStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new NotaryCodeStore();
    _stores.set(ctx, store);
  }
  return store;
}

/** The address a duty notary's QR code shows. */
export function notaryCodeUrl(code: SimNotaryCode, origin = 'https://notary.example.cn'): string {
  const url = new URL(NOTARY_INFO_PATH, origin);
  url.searchParams.set('id', code.id);
  return url.toString();
}

/** Test hook: a new code of a notary (a new one unless `notaryId` is given) of the tenant's office. */
export function mintNotaryCode(
  ctx: SimContext,
  { expired = false, tenantId = 0, notaryName = '王公证', notaryId, orgName = '演示公证处', notaryJob = '1' }: {
    expired?: boolean;
    tenantId?: number;
    notaryName?: string;
    notaryId?: string;
    orgName?: string;
    notaryJob?: string;
  } = {},
): SimNotaryCode {
  const now = ctx.now();
  const code: SimNotaryCode = {
    id: randomBytes(12).toString('hex'),
    notaryId: notaryId ?? caseStore(ctx).nextId(),
    notaryName,
    notaryJob,
    tenantId,
    orgName,
    expiresAt: expired ? now - 60_000 : now + NOTARY_CODE_LIFETIME_MS,
  };
  notaryCodeStore(ctx).codes.set(code.id, code);
  return code;
}

/** Gives a case a variable in its general flow's first group (a waybill number and the like). */
export function addCaseVar(ctx: SimContext, c: SimCase, v: { varCode: string; varName: string; varType: string; varValue?: string }): SimCaseVar {
  const group = c.flows[0]?.groups[0];
  if (!group) throw new Error(`case ${c.id} has no group`);
  const added: SimCaseVar = {
    id: caseStore(ctx).nextId(),
    moduleIdx: String(group.vars.length + 1),
    varCode: v.varCode,
    varName: v.varName,
    varType: v.varType,
    presetValues: '',
    isMulti: '0',
    varValue: v.varValue ?? '',
    isNotNull: '0',
  };
  group.vars.push(added);
  return added;
}

/** The demo account's codes and waybill for `npm start`: a valid and an expired code, and its case in progress with a waybill number. */
export function seedDemoNotaryCodes(ctx: SimContext): SimNotaryCode[] {
  const demo = accountStore(ctx).find(demoCredentials().account, 0)[0];
  if (!demo || [...notaryCodeStore(ctx).codes.values()].some((c) => c.tenantId === 0)) return [];
  const open = [...caseStore(ctx).cases.values()].find((c) => c.tenantId === 0 && c.caseStatus === CaseState.ON && isCaseCreator(c, demo.user.id));
  if (open && !_vars(open).some((v) => v.varCode === 'YDHM')) addCaseVar(ctx, open, { varCode: 'YDHM', varName: '运单号码', varType: 'scan', varValue: 'SF1234567890' });
  return [mintNotaryCode(ctx), mintNotaryCode(ctx, { expired: true, notaryName: '赵公证' })];
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function _vars(c: SimCase): SimCaseVar[] {
  return c.flows.flatMap((f) => f.groups.flatMap((g) => g.vars));
}

/** How the caller's profile names its office. */
function _profileOrgId(ctx: SimContext, user: SimUser): string {
  return accountStore(ctx).accounts.get(user.id)?.parentId ?? '';
}

/** The code of that id as the caller may use it, or the refusal. */
function _usableCode(ctx: SimContext, session: SimSession, id: string): SimNotaryCode | { code: number; msg: string } {
  const code = id === '' ? undefined : notaryCodeStore(ctx).codes.get(id);
  if (!code) return NotaryError.CODE_NOT_FOUND;
  if (code.expiresAt <= ctx.now()) return NotaryError.CODE_EXPIRED;
  if (code.tenantId !== session.user.tenantId) return NotaryError.OTHER_OFFICE;
  return code;
}

function _values(value: string): string[] {
  return value
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export function registerNotaryCodes(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);

  route('POST', NOTARY_INFO_PATH, (_request, params, session) => {
    const code = _usableCode(ctx, session, _text(params['id']).trim());
    if (!('notaryId' in code)) return refuse(code);
    return ok({
      id: code.id,
      notaryId: code.notaryId,
      notaryName: code.notaryName,
      notaryJob: code.notaryJob,
      orgId: _profileOrgId(ctx, session.user),
      orgName: code.orgName,
      expirationDate: code.expiresAt,
    });
  });

  route('POST', INPUT_NOTARY_QRCODE_PATH, (_request, params, session) => {
    const c = caseByNoFor(ctx, session, _text(params['caseNo']).trim());
    if (!c) return refuse(CaseError.NOT_FOUND);
    const closed = closedCaseRefusal(c);
    if (closed) return refuse(closed);
    const code = _usableCode(ctx, session, _text(params['id']).trim());
    if (!('notaryId' in code)) return refuse(code);
    const varId = _text(params['caseVarId']).trim();
    const v = _vars(c).find((x) => x.id === varId && x.varType === 'notary_qrcode');
    if (!v) return refuse(FlowError.VAR_NOT_FOUND);
    if (v.varValue.trim() !== '') return refuse(NotaryError.NOTARY_RECORDED);
    v.varValue = code.notaryName;
    return ok(null);
  });

  route('POST', ADD_NOTARY_USER_PATH, (_request, params, session) => {
    const c = caseByNoFor(ctx, session, _text(params['caseNo']).trim());
    if (!c) return refuse(CaseError.NOT_FOUND);
    const closed = closedCaseRefusal(c);
    if (closed) return refuse(closed);
    if (!isCaseCreator(c, session.user.id)) return refuse(NotaryError.NOT_CREATOR_NOTARY);
    const code = _usableCode(ctx, session, _text(params['id']).trim());
    if (!('notaryId' in code)) return refuse(code);
    if (c.notaries.some((n) => n.id === code.notaryId)) return refuse(NotaryError.NOTARY_ADDED);
    c.notaries.push({ id: code.notaryId, notaryName: code.notaryName, notaryJob: code.notaryJob, orgName: code.orgName });
    return ok(null);
  });

  route('POST', FIND_CASE_BY_VAR_PATH, (_request, params, session) => {
    const name = _text(params['caseVarName']).trim();
    const value = _text(params['caseVarValue']).trim();
    const sign = _text(params['varType']).trim() === 'sign';
    if (value === '' || (!sign && name === '')) return ok([]);
    const code = _SEARCH_CODES.get(name);
    const me = session.user;
    const found = [...caseStore(ctx).cases.values()].filter(
      (c) =>
        c.tenantId === me.tenantId &&
        takesPart(c, me.id) &&
        _vars(c).some((v) => (sign ? v.varType === 'sign' : v.varName === name || (code !== undefined && v.varCode === code)) && _values(v.varValue).includes(value)),
    );
    return ok(found.map((c) => caseJson(ctx, c, me.id)));
  });
}
