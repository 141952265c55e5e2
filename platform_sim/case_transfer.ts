// Evidences between cases: a case's capture flows with the asker's evidences
// in each ("/case-evid/app/flow-and-evid"), and moving them into a flow of
// another case ("/case/flow/remove-case-evid", transfer) or listing them
// there as well ("/case/flow/quote-case-evid", quotation), the target case
// an existing one or one the same request makes ("createCaseDTO").
//
// Evidences are named by their storage numbers. A request is all or
// nothing: when some of its evidences cannot go, nothing moves and the
// platform answers code 406 with a JSON object as its message,
// {success: false, code: 406, reason, evidNos: the refused numbers, caseNo:
// the target case's}; the client lists the refused ones and may send the
// rest again. `forceCase406` (cases.ts) scripts such an answer, or one whose
// message is no JSON at all.
//
// An account moves only its own evidences, between cases it takes part in;
// the target flow must exist and not be finished, and a transfer takes no
// evidence out of a finished flow, or out of a case that is terminated or
// certified.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  captureFlows,
  caseByNoFor,
  caseFor,
  CaseError,
  caseStore,
  checkNewCase,
  closedCaseRefusal,
  creationRefusal,
  idValue,
  newCaseOf,
  type CheckedNewCase,
  type SimCase,
  type SimCaseFlow,
} from './cases.ts';
import type { SimContext, SimSession } from './context.ts';
import { fail, ok, refuse, type Envelope } from './envelope.ts';
import { evidenceCaseList, evidenceVoucherFields, obtainUserNameOf } from './evidence_queries.ts';
import { evidenceStore, type SimCaseEvidence, type SimEvidence } from './evidence_store.ts';
import { currentStatus } from './obs.ts';
import { signedInRoutes } from './requests.ts';

export const FLOW_AND_EVID_PATH = '/case-evid/app/flow-and-evid';
export const REMOVE_CASE_EVID_PATH = '/case/flow/remove-case-evid';
export const QUOTE_CASE_EVID_PATH = '/case/flow/quote-case-evid';

/** The answer code of a request some of whose evidences were refused. */
export const EVIDENCES_REFUSED_CODE = 406;

/** Why one evidence of a transfer or quotation was refused (the "reason" of the 406 answer). */
export const RefusalReason = {
  NOT_IN_CASE: '证据不在原案件中',
  FLOW_FINISHED: '取证流程已完成，无法转移该证据',
  IN_TARGET: '证据已在目标案件中',
  FORCED: '部分证据无法转移',
} as const;

/** The flow of the case an evidence's listing stands under: its own, else the case's first capture flow. */
export function flowOfListing(c: SimCase, listing: SimCaseEvidence, e: SimEvidence): SimCaseFlow | null {
  const flows = captureFlows(c);
  const named = listing.caseFlowId ?? (e.caseId === c.id ? e.caseFlowId : null);
  return flows.find((f) => f.id === named) ?? flows[0] ?? null;
}

/** The session's own evidences listed in a case, with their listings. */
function _ownListings(ctx: SimContext, session: SimSession, c: SimCase): { listing: SimCaseEvidence; e: SimEvidence }[] {
  const store = evidenceStore(ctx);
  return store
    .caseEvidencesOf(c.id)
    .map((listing) => ({ listing, e: store.own(session, listing.evidId) }))
    .filter((x): x is { listing: SimCaseEvidence; e: SimEvidence } => x.e !== null);
}

export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function _badParam(field: string): Envelope {
  return fail(CaseError.BAD_PARAMS.code, `${CaseError.BAD_PARAMS.msg}: ${field}`);
}

/** One evidence of a case as its lists answer it. */
export function caseEvidenceRow(ctx: SimContext, c: SimCase, listing: SimCaseEvidence, e: SimEvidence, origin: string): Record<string, unknown> {
  return {
    id: idValue(listing.id),
    evidId: idValue(e.id),
    evidName: e.evidenceName,
    evidType: e.evidenceType,
    evidStatus: currentStatus(ctx, e),
    createUserId: e.ownerId,
    createUserName: obtainUserNameOf(ctx, e),
    createTime: e.obtainTime,
    obtainTime: e.obtainTime,
    startTime: e.startTime,
    fileSize: e.fileSize,
    comments: e.comments,
    caseId: idValue(c.id),
    caseName: c.caseName,
    referenceFlag: listing.referenceFlag,
    ...evidenceVoucherFields(e, origin),
    caseList: evidenceCaseList(ctx, e.id).filter((k) => k.caseId !== c.id),
  };
}

type _Target = { existing: SimCase; flow: SimCaseFlow } | { made: CheckedNewCase; flowIndex: number };

/** The target of a transfer or quotation, or why there is none. */
function _target(ctx: SimContext, session: SimSession, source: SimCase, params: Record<string, unknown>): _Target | Envelope {
  const rawIndex = params['targetCaseFlowIndex'];
  const flowIndex = typeof rawIndex === 'number' ? rawIndex : /^\s*\d{1,9}\s*$/.test(_text(rawIndex)) ? Number(_text(rawIndex)) : NaN;
  if (!Number.isSafeInteger(flowIndex)) return _badParam('targetCaseFlowIndex');
  const targetNo = _text(params['targetCaseNo']).trim();
  if (targetNo !== '') {
    const existing = caseByNoFor(ctx, session, targetNo);
    if (!existing) return refuse(CaseError.NOT_FOUND);
    if (existing.id === source.id) return refuse(CaseError.SAME_CASE);
    const closed = closedCaseRefusal(existing);
    if (closed) return refuse(closed);
    const flow = captureFlows(existing).find((f) => f.flowIndex === flowIndex);
    if (!flow) return refuse(CaseError.FLOW_NOT_FOUND);
    if (flow.flowStatus === '2') return refuse(CaseError.FLOW_FINISHED);
    return { existing, flow };
  }
  const dto = params['createCaseDTO'];
  if (!dto || typeof dto !== 'object' || Array.isArray(dto)) return _badParam('targetCaseNo');
  const refusal = creationRefusal(ctx, session.user);
  if (refusal) return refuse(refusal);
  const made = checkNewCase(ctx, dto as Record<string, unknown>);
  if ('code' in made) return made;
  if (!made.config.flows.some((f) => f.flowIndex === flowIndex)) return refuse(CaseError.FLOW_NOT_FOUND);
  return { made, flowIndex };
}

function _isEnvelope(v: object): v is Envelope {
  return 'code' in v && 'msg' in v;
}

/** A transfer (true) or quotation (false), all or nothing. */
function _move(ctx: SimContext, session: SimSession, params: Record<string, unknown>, transfer: boolean): Envelope {
  const source = caseByNoFor(ctx, session, _text(params['originalCaseNo']).trim());
  if (!source) return refuse(CaseError.NOT_FOUND);
  // A quotation leaves the source case as it was.
  const closed = transfer ? closedCaseRefusal(source) : null;
  if (closed) return refuse(closed);
  const raw = params['evidNos'];
  if (!Array.isArray(raw) || raw.length === 0 || raw.some((n) => typeof n !== 'string' && typeof n !== 'number')) return _badParam('evidNos');
  const numbers = [...new Set(raw.map((n) => _text(n).trim()))];
  const target = _target(ctx, session, source, params);
  if (_isEnvelope(target)) return target;
  const targetCase = 'existing' in target ? target.existing : null;

  const store = evidenceStore(ctx);
  const listings = _ownListings(ctx, session, source);
  const refused: { no: string; reason: string }[] = [];
  const chosen: { listing: SimCaseEvidence; e: SimEvidence }[] = [];
  for (const no of numbers) {
    const match = no === '' ? undefined : listings.find((x) => x.e.storageNo === no);
    if (!match) refused.push({ no, reason: RefusalReason.NOT_IN_CASE });
    else if (transfer && flowOfListing(source, match.listing, match.e)?.flowStatus === '2') refused.push({ no, reason: RefusalReason.FLOW_FINISHED });
    else if (targetCase && store.caseEvidencesOf(targetCase.id).some((l) => l.evidId === match.e.id)) refused.push({ no, reason: RefusalReason.IN_TARGET });
    else chosen.push(match);
  }

  const forcedAt = caseStore(ctx).forced406.findIndex((f) => f.kind === (transfer ? 'transfer' : 'quote'));
  const forced = forcedAt >= 0 ? caseStore(ctx).forced406.splice(forcedAt, 1)[0]! : null;
  if (forced || refused.length > 0) {
    if (forced?.rawMsg !== undefined) return fail(EVIDENCES_REFUSED_CODE, forced.rawMsg);
    const message = {
      success: false,
      code: EVIDENCES_REFUSED_CODE,
      reason: forced ? RefusalReason.FORCED : [...new Set(refused.map((r) => r.reason))].join('；'),
      evidNos: forced ? numbers : refused.map((r) => r.no),
      caseNo: targetCase?.caseNo ?? '',
      ...forced?.fields,
    };
    return fail(EVIDENCES_REFUSED_CODE, JSON.stringify(message));
  }

  let into: SimCase;
  let flow: SimCaseFlow;
  if ('existing' in target) {
    into = target.existing;
    flow = target.flow;
  } else {
    into = newCaseOf(ctx, session, target.made);
    flow = captureFlows(into).find((f) => f.flowIndex === target.flowIndex)!;
  }
  for (const { listing, e } of chosen) {
    if (transfer) {
      store.caseEvidences.delete(listing.id);
      store.quote(into.id, e.id, listing.referenceFlag, flow.id);
      if (e.caseId === source.id) {
        e.caseId = into.id;
        e.caseFlowId = flow.id;
        e.caseName = into.caseName;
      }
    } else {
      store.quote(into.id, e.id, true, flow.id);
    }
  }
  return ok(into.caseNo);
}

/** Adds the routes; they read and change `caseStore(ctx)` and the evidences' case listings. */
export function registerCaseTransfer(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);

  route('GET', FLOW_AND_EVID_PATH, (request, params, session) => {
    const c = caseFor(ctx, session, _text(params['caseId']).trim());
    if (!c) return refuse(CaseError.NOT_FOUND);
    const origin = requestOrigin(request);
    const listings = _ownListings(ctx, session, c);
    return ok(
      captureFlows(c).map((f) => ({
        id: idValue(f.id),
        flowIndex: f.flowIndex,
        flowName: f.flowName,
        flowStatus: f.flowStatus,
        flowDesc: f.flowDesc,
        preFlowId: f.preFlowId,
        flowEvids: listings.filter((x) => flowOfListing(c, x.listing, x.e) === f).map((x) => caseEvidenceRow(ctx, c, x.listing, x.e, origin)),
      })),
    );
  });

  route('POST', REMOVE_CASE_EVID_PATH, (_request, params, session) => _move(ctx, session, params, true));
  route('POST', QUOTE_CASE_EVID_PATH, (_request, params, session) => _move(ctx, session, params, false));
}
