// The seal requests of the stand-in platform: checking and binding a seal to
// a case variable, the variable's seals, a seal's detail, a case's seals and
// their verification.
//
// The platform decides everything itself: the case must be one the asker
// takes part in and still collecting evidence; a seal is bound once, to one
// variable of kind "sign" (a single-seal variable takes one live seal); a
// verification names a seal of that case by both its codes (the inner code
// is only on the tag); the verifier's type is the session's, never the
// body's. Refusals are business answers.
//
// State: `sealStore(ctx)` (seal_tags.ts): the seals and the verifications.
// Binding writes the live outer codes into the variable's value, so the flow
// screens show the variable as filled.

import type { FastifyInstance } from 'fastify';
import type { SimContext, SimSession } from './context.ts';
import { ok, refuse, type Envelope, type Failure } from './envelope.ts';
import { caseFor, CaseError, caseStore, closedCaseRefusal, takesPart, type SimCase, type SimCaseVar } from './cases.ts';
import { signedInRoutes } from './requests.ts';
import { sealStore, seedSeal, type SimSeal, type SimSealStatus } from './seal_tags.ts';
import { accountStore } from './account.ts';

export const VALID_CASE_SIGN_PATH = '/casesign/validCaseSign.action';
export const INPUT_CASE_SIGN_VAR_PATH = '/casesign/input-case-sign-var';
export const VAR_CASE_SIGN_LIST_PATH = '/casesign/varCaseSignList.action';
export const CASE_SIGN_DETAIL_PATH = '/casesign/nfcCaseSignDetail.action';
export const CASE_SIGN_LIST_WITH_CASE_PATH = '/casesign/case-sigh-list-with-case';
export const VERIFY_STATUS_PATH = '/casesign/verifyCaseSignStatus.action';
export const VERIFY_CANCEL_PATH = '/casesign/verifyCaseSignCancel.action';
export const VERIFY_SAVE_PATH = '/casesign/verify-case-sign';

export const SealError = {
  NOT_FOUND: { code: 1003070, msg: '封签不存在' },
  ABANDONED: { code: 1003071, msg: '封签已作废' },
  BOUND: { code: 1003072, msg: '封签已被绑定' },
  VAR_NOT_FOUND: { code: 1003073, msg: '封签变量不存在' },
  VAR_FULL: { code: 1003074, msg: '该变量已绑定封签' },
  NOT_OF_CASE: { code: 1003075, msg: '该封签不属于当前案件' },
  NOT_BOUND: { code: 1003076, msg: '封签未绑定案件，无法验证' },
} as const;

const _INPUT_TYPES: Readonly<Record<string, string>> = { '1': '手动录入', '2': '扫码录入', '3': 'NFC录入' };

/** The labels of the detail answer, by state. */
const _STATUS_LABEL: Readonly<Record<SimSealStatus, string>> = { [-1]: '已作废', 0: '已导入', 1: '待验证', 2: '已验证' };

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function _number(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(_text(v));
  return Number.isFinite(n) ? n : 0;
}

function _badParam(name: string): Failure {
  return { code: CaseError.BAD_PARAMS.code, msg: `${CaseError.BAD_PARAMS.msg}: ${name}` };
}

function _isFailure(x: unknown): x is Failure {
  return typeof x === 'object' && x !== null && 'code' in x && 'msg' in x && !('id' in x);
}

/** Adds an imported seal (not bound), its history begun; codes and keys not given are random. */
export function seedCaseSeal(ctx: SimContext, partial: Partial<SimSeal> = {}): SimSeal {
  return seedSeal(ctx, { records: [{ content: '封签已导入', datetime: ctx.now() }], ...partial });
}

/** The demo's blank seals, typed by their outer code to bind them. */
export const DEMO_SEAL_OUTER_CODES: readonly string[] = ['5EA1000000000001', '5EA1000000000002', '5EA1000000000003'];

/** Seeds the demo's seals once (a kept state keeps what became of them). */
export function seedDemoSeals(ctx: SimContext): void {
  const seals = [...sealStore(ctx).seals.values()];
  for (const outerCode of DEMO_SEAL_OUTER_CODES) if (!seals.some((s) => s.outerCode === outerCode)) seedCaseSeal(ctx, { outerCode });
}

function _byOuter(ctx: SimContext, outerCode: string): SimSeal | null {
  if (outerCode === '') return null;
  return [...sealStore(ctx).seals.values()].find((s) => s.outerCode === outerCode) ?? null;
}

function _byInner(ctx: SimContext, innerCode: string): SimSeal | null {
  if (innerCode === '') return null;
  return [...sealStore(ctx).seals.values()].find((s) => s.innerCode.toUpperCase() === innerCode.toUpperCase()) ?? null;
}

/** The case the asker may change seals of: taking part in it, still collecting. */
function _openCase(ctx: SimContext, session: SimSession, caseId: string): SimCase | Failure {
  const c = caseFor(ctx, session, caseId);
  if (!c) return CaseError.NOT_FOUND;
  return closedCaseRefusal(c) ?? c;
}

/** A sign variable of a case the asker takes part in. */
function _signVar(ctx: SimContext, session: SimSession, varId: string): { c: SimCase; v: SimCaseVar } | null {
  if (varId === '') return null;
  for (const c of caseStore(ctx).cases.values()) {
    if (c.tenantId !== session.user.tenantId || !takesPart(c, session.user.id)) continue;
    for (const f of c.flows) for (const g of f.groups) for (const v of g.vars) if (v.id === varId && v.varType === 'sign') return { c, v };
  }
  return null;
}

/** Why a seal may not be bound, or null. */
function _bindRefusal(seal: SimSeal | null): Failure | null {
  if (!seal) return SealError.NOT_FOUND;
  if (seal.signStatus === -1) return SealError.ABANDONED;
  if (seal.caseId !== null || seal.varId !== null) return SealError.BOUND;
  return null;
}

function _liveOf(ctx: SimContext, varId: string): SimSeal[] {
  return [...sealStore(ctx).seals.values()].filter((s) => s.varId === varId && s.signStatus !== -1);
}

function _userName(ctx: SimContext, userId: string | null): string {
  if (userId === null) return '';
  return accountStore(ctx).accounts.get(userId)?.user.userName ?? '';
}

function _sealJson(ctx: SimContext, s: SimSeal): Record<string, unknown> {
  return {
    id: s.id,
    outerCode: s.outerCode,
    innerCode: s.innerCode,
    uniqueCode: s.uniqueCode,
    signTime: s.signTime ?? '',
    userName: _userName(ctx, s.userId),
    signStatus: s.signStatus,
  };
}

function _bySignTime(a: SimSeal, b: SimSeal): number {
  return (a.signTime ?? 0) - (b.signTime ?? 0) || Number(a.id) - Number(b.id);
}

/** The bound seal a verification names by both codes, in a case the asker may verify. */
function _sealToVerify(ctx: SimContext, session: SimSession, params: Record<string, unknown>): { c: SimCase; seal: SimSeal } | Failure {
  const c = _openCase(ctx, session, _text(params['caseId']).trim());
  if (_isFailure(c)) return c;
  const seal = _byOuter(ctx, _text(params['outerCode']).trim());
  if (!seal || seal.innerCode.toUpperCase() !== _text(params['innerCode']).trim().toUpperCase()) return SealError.NOT_FOUND;
  if (seal.signStatus === -1) return SealError.ABANDONED;
  if (seal.caseId === null) return SealError.NOT_BOUND;
  if (seal.caseId !== c.id) return SealError.NOT_OF_CASE;
  return { c, seal };
}

export function registerCaseSeals(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);

  route('POST', VALID_CASE_SIGN_PATH, (_request, params, session) => {
    const c = _openCase(ctx, session, _text(params['caseId']).trim());
    if (_isFailure(c)) return refuse(c);
    const signType = _text(params['signType']);
    if (signType !== '1' && signType !== '2') return refuse(_badParam('signType'));
    const code = _text(params['signCode']).trim();
    const refusal = _bindRefusal(signType === '1' ? _byInner(ctx, code) : _byOuter(ctx, code));
    return refusal ? refuse(refusal) : ok(null);
  });

  route('POST', INPUT_CASE_SIGN_VAR_PATH, (_request, params, session): Envelope => {
    const found = _signVar(ctx, session, _text(params['caseVarId']).trim());
    if (!found) return refuse(SealError.VAR_NOT_FOUND);
    const closed = closedCaseRefusal(found.c);
    if (closed) return refuse(closed);
    const inputSignType = _text(params['inputSignType']);
    const how = _INPUT_TYPES[inputSignType];
    if (how === undefined) return refuse(_badParam('inputSignType'));
    const seal = _byOuter(ctx, _text(params['outerCode']).trim());
    const refusal = _bindRefusal(seal);
    if (refusal || !seal) return refuse(refusal ?? SealError.NOT_FOUND);
    const { c, v } = found;
    if (v.isMulti !== '1' && _liveOf(ctx, v.id).length > 0) return refuse(SealError.VAR_FULL);
    const now = ctx.now();
    Object.assign(seal, { caseId: c.id, varId: v.id, inputSignType, userId: session.user.id, signTime: now, signStatus: 1 });
    const address = _text(params['address']).trim();
    seal.records.push({ content: `封签绑定（${how}）${address === '' ? '' : `：${address}`}`, datetime: now });
    v.varValue = _liveOf(ctx, v.id)
      .sort(_bySignTime)
      .map((s) => s.outerCode)
      .join(',');
    return ok(null);
  });

  route('GET', VAR_CASE_SIGN_LIST_PATH, (_request, params, session) => {
    const found = _signVar(ctx, session, _text(params['varId']).trim());
    if (!found) return refuse(SealError.VAR_NOT_FOUND);
    const seals = [...sealStore(ctx).seals.values()].filter((s) => s.varId === found.v.id).sort(_bySignTime);
    return ok(seals.map((s) => _sealJson(ctx, s)));
  });

  route('POST', CASE_SIGN_DETAIL_PATH, (_request, params, session) => {
    const seal = sealStore(ctx).seals.get(_text(params['caseSignId']).trim());
    // Only a seal of a case the asker takes part in; any other is not found.
    if (!seal || seal.caseId === null || !caseFor(ctx, session, seal.caseId)) return refuse(SealError.NOT_FOUND);
    return ok({
      outerCode: seal.outerCode,
      innerCode: seal.innerCode,
      uniqueCode: seal.uniqueCode,
      status: _STATUS_LABEL[seal.signStatus],
      recordList: seal.records.map((r) => ({ content: r.content, datetime: r.datetime })),
    });
  });

  route('GET', CASE_SIGN_LIST_WITH_CASE_PATH, (_request, params, session) => {
    const c = caseFor(ctx, session, _text(params['caseId']).trim());
    if (!c) return refuse(CaseError.NOT_FOUND);
    const seals = [...sealStore(ctx).seals.values()].filter((s) => s.caseId === c.id).sort(_bySignTime);
    return ok(seals.map((s) => _sealJson(ctx, s)));
  });

  route('POST', VERIFY_STATUS_PATH, (_request, params, session) => {
    const found = _sealToVerify(ctx, session, params);
    return _isFailure(found) ? refuse(found) : ok(null);
  });

  const record = (params: Record<string, unknown>, session: SimSession, outcome: 'saved' | 'cancelled'): Envelope => {
    const found = _sealToVerify(ctx, session, params);
    if (_isFailure(found)) return refuse(found);
    const { c, seal } = found;
    const now = ctx.now();
    const address = _text(params['checkAddress']).trim();
    sealStore(ctx).checks.push({
      sealId: seal.id,
      caseId: c.id,
      userId: session.user.id,
      userType: session.user.accountType,
      outcome,
      address,
      latitude: _number(params['checkLatitude']),
      longitude: _number(params['checkLongitude']),
      at: now,
    });
    if (outcome === 'saved') {
      seal.signStatus = 2;
      seal.records.push({ content: `封签验证通过${address === '' ? '' : `：${address}`}`, datetime: now });
    }
    return ok(null);
  };

  route('POST', VERIFY_CANCEL_PATH, (_request, params, session) => record(params, session, 'cancelled'));
  route('POST', VERIFY_SAVE_PATH, (_request, params, session) => record(params, session, 'saved'));
}
