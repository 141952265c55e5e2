// The unsaved evidences of cases, as the case batch-save list reads them, and
// the platform's check of a batch before it is saved.
//
// "/case/app/case-evidence" lists the asker's own evidences of one case they
// take part in, by type and status; "/case/app/case-evidence-page" pages the
// asker's cases that hold such evidences, each with them. Statuses are the
// evidences' current ones (`currentStatus`): a web capture not yet saved is
// 12, the code the client shows as "未存证".
//
// "/app/evidence/batch-save-check-new" answers one verdict per case of the
// named evidences: code 1 (refused, with the reason) when the case is not the
// asker's, is terminated or certified, holds an evidence of the batch that is
// not the asker's, or was refused by `refuseBatchSaveCheck`; else code 0. The
// rights are the session's, never the request's.

import type { FastifyInstance } from 'fastify';
import { caseFor, CaseError, caseStore, closedCaseRefusal, idValue, takesPart, type SimCase } from './cases.ts';
import type { SimContext, SimSession } from './context.ts';
import { fail, ok, refuse } from './envelope.ts';
import { evidenceStore, type SimCaseEvidence, type SimEvidence } from './evidence_store.ts';
import { caseEvidenceRow, requestOrigin } from './case_transfer.ts';
import { currentStatus } from './obs.ts';
import { signedInRoutes } from './requests.ts';

export const CASE_EVIDENCE_PATH = '/case/app/case-evidence';
export const CASE_EVIDENCE_PAGE_PATH = '/case/app/case-evidence-page';
export const BATCH_SAVE_CHECK_PATH = '/app/evidence/batch-save-check-new';

/** The largest page the case page answers; a larger pageSize is cut to it. */
export const MAX_CASE_PAGE_SIZE = 100;
const _DEFAULT_PAGE_SIZE = 40;

export const CheckCode = { PASSED: 0, REFUSED: 1 } as const;

export const CheckRefusal = {
  NOT_FOUND: '案件不存在或您未参与该案件',
  NOT_OWN_EVIDENCE: '存在不属于您的证据，无法存证',
} as const;

/** Per run: cases whose pre-check a test has scripted to refuse, with the message. */
export class CaseBatchSaveStore {
  readonly refusals = new Map<string, string>();
}

const _stores = new WeakMap<SimContext, CaseBatchSaveStore>();

export function caseBatchSaveStore(ctx: SimContext): CaseBatchSaveStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new CaseBatchSaveStore();
    _stores.set(ctx, store);
  }
  return store;
}

/** Scripts the pre-check to refuse the case with `msg` from now on; null lets it pass again. */
export function refuseBatchSaveCheck(ctx: SimContext, caseId: string, msg: string | null = '案件暂不能存证'): void {
  const refusals = caseBatchSaveStore(ctx).refusals;
  if (msg === null) refusals.delete(caseId);
  else refusals.set(caseId, msg);
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function _codes(v: unknown): number[] {
  const list = Array.isArray(v) ? v : v === undefined || v === null || v === '' ? [] : [v];
  return list.map((x) => Number(_text(x))).filter((n) => Number.isSafeInteger(n));
}

function _int(v: unknown, fallback: number): number {
  const n = Number(_text(v));
  return Number.isSafeInteger(n) ? n : fallback;
}

/** The session's own evidences listed in the case whose type and current status are among those asked. */
function _unsaved(ctx: SimContext, session: SimSession, c: SimCase, types: readonly number[], statuses: readonly number[]): { listing: SimCaseEvidence; e: SimEvidence }[] {
  const store = evidenceStore(ctx);
  const seen = new Set<string>();
  const out: { listing: SimCaseEvidence; e: SimEvidence }[] = [];
  for (const listing of store.caseEvidencesOf(c.id)) {
    const e = store.own(session, listing.evidId);
    if (!e || seen.has(e.id)) continue;
    if (types.length > 0 && !types.includes(e.evidenceType)) continue;
    if (statuses.length > 0 && !statuses.includes(currentStatus(ctx, e))) continue;
    seen.add(e.id);
    out.push({ listing, e });
  }
  return out;
}

/** The session's cases of its tenant, newest first. */
function _casesOf(ctx: SimContext, session: SimSession): SimCase[] {
  return [...caseStore(ctx).cases.values()]
    .filter((c) => c.tenantId === session.user.tenantId && takesPart(c, session.user.id))
    .sort((a, b) => Number(b.id) - Number(a.id));
}

/** The verdicts on the cases of the named evidences, in the order the cases first appear. */
function _check(ctx: SimContext, session: SimSession, ids: readonly string[]): { caseId: number | string; code: number; msg: string }[] {
  const store = evidenceStore(ctx);
  const byCase = new Map<string, SimEvidence[]>();
  for (const id of ids) {
    const e = store.get(id);
    if (!e || e.caseId === null) continue;
    byCase.set(e.caseId, [...(byCase.get(e.caseId) ?? []), e]);
  }
  const refusals = caseBatchSaveStore(ctx).refusals;
  return [...byCase].map(([caseId, evidences]) => {
    const c = caseFor(ctx, session, caseId);
    let msg: string | null = null;
    if (!c) msg = CheckRefusal.NOT_FOUND;
    else if (evidences.some((e) => store.own(session, e.id) === null)) msg = CheckRefusal.NOT_OWN_EVIDENCE;
    else msg = closedCaseRefusal(c)?.msg ?? refusals.get(caseId) ?? null;
    return { caseId: idValue(caseId), code: msg === null ? CheckCode.PASSED : CheckCode.REFUSED, msg: msg ?? '' };
  });
}

/** Adds the routes. */
export function registerCaseBatchSave(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);

  route('POST', CASE_EVIDENCE_PATH, (request, params, session) => {
    const c = caseFor(ctx, session, _text(params['caseId']));
    if (!c) return refuse(CaseError.NOT_FOUND);
    const origin = requestOrigin(request);
    return ok(_unsaved(ctx, session, c, _codes(params['evidType']), _codes(params['evidStatus'])).map((x) => caseEvidenceRow(ctx, c, x.listing, x.e, origin)));
  });

  route('POST', CASE_EVIDENCE_PAGE_PATH, (request, params, session) => {
    const pageNo = Math.max(1, _int(params['pageNo'], 1));
    const pageSize = Math.min(MAX_CASE_PAGE_SIZE, Math.max(1, _int(params['pageSize'], _DEFAULT_PAGE_SIZE)));
    const types = _codes(params['evidTypeList']);
    const statuses = _codes(params['evidStatusList']);
    const origin = requestOrigin(request);
    const found = _casesOf(ctx, session)
      .map((c) => ({ c, rows: _unsaved(ctx, session, c, types, statuses) }))
      .filter((x) => x.rows.length > 0);
    const list = found.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(({ c, rows }) => ({
      id: idValue(c.id),
      caseName: c.caseName,
      evidenceList: rows.map((x) => caseEvidenceRow(ctx, c, x.listing, x.e, origin)),
    }));
    return ok({ list, total: found.length });
  });

  route('POST', BATCH_SAVE_CHECK_PATH, (_request, params, session) => {
    const raw = params['evidenceIds'];
    const ids = (Array.isArray(raw) ? raw.map(_text) : _text(raw).split(','))
      .map((s) => s.trim())
      .filter((s) => s !== '');
    if (ids.length === 0) return fail(CaseError.BAD_PARAMS.code, `${CaseError.BAD_PARAMS.msg}: evidenceIds`);
    return ok(_check(ctx, session, [...new Set(ids)]));
  });
}
