// The detail record of one evidence ("/app/evidence/detail"): its list row
// (storage number, certificate record, the cases listing it) with the rows only
// the detail page shows (chain entry, storage period, notary office, category)
// and one entry per file, each with its stored path. Preview addresses are not
// in it ("previewUrl" stays empty): the client asks the preview links.
//
// Only the signed-in account's own evidences of its tenant; any other id is
// refused as the lists refuse it.

import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { accountStore } from './account.ts';
import type { SimContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { evidenceStore, STORAGE_PERIOD, STORED_STATUSES, type SimEvidence } from './evidence_store.ts';
import { evidenceCaseList, evidenceVoucherFields, obtainUserNameOf, QueryError, savedEvidenceItem, subEvidencePath } from './evidence_queries.ts';
import { currentStatus } from './obs.ts';
import { signedInRoutes } from './requests.ts';

export const EVIDENCE_DETAIL_PATH = '/app/evidence/detail';

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

/** The chain transaction hash of a stored evidence when none was seeded: fixed per evidence. */
function _chainHash(e: SimEvidence): string {
  return `0x${createHash('sha256').update(`chain\n${e.id}\n${e.fileHash}`).digest('hex')}`;
}

/** The detail record of an evidence, in the keys the client's saved-evidence parser reads. */
export function evidenceDetailJson(ctx: SimContext, e: SimEvidence, origin: string, caseId = ''): Record<string, unknown> {
  const d = e.detail ?? {};
  const stored = STORED_STATUSES.has(e.evidenceStatus);
  const cases = evidenceCaseList(ctx, e.id);
  const obtainUserName = obtainUserNameOf(ctx, e);
  const inspection = e.subEvidences.find((s) => s.fileType === 'inspection');
  const chainUpTime = stored ? (d.chainUpTime ?? e.obtainTime) : '';
  return {
    ...savedEvidenceItem(e),
    ...evidenceVoucherFields(e, origin),
    caseList: cases,
    // Quoted: only as seen from a case that quotes it.
    referenceFlag: caseId !== '' && cases.some((c) => c.caseId === caseId && c.referenceFlag),
    fileList: e.subEvidences.map((s) => ({
      id: s.id,
      evidId: e.id,
      fileName: s.fileName,
      fileType: s.fileType,
      filePath: subEvidencePath(ctx, e, s),
      fileSize: s.fileSize,
      fileHash: s.fileHash,
      startTime: s.startTime,
      duration: 0,
      createTime: e.obtainTime,
    })),
    subEvidIdList: e.subEvidences.map((s) => s.id),
    ...(inspection ? { inspectionSubEvidId: inspection.id } : {}),
    previewUrl: '',
    orgName: d.orgName ?? accountStore(ctx).tenant(e.tenantId).name,
    obtainUserName,
    createUserName: obtainUserName,
    categoryDesc: d.categoryDesc ?? '',
    storagePeriod: stored ? (d.storagePeriod ?? STORAGE_PERIOD) : '',
    storageTime: chainUpTime,
    chainUpTime,
    evidenceHash: stored ? (d.evidenceHash ?? e.fileHash) : '',
    chainHash: stored ? (d.chainHash ?? _chainHash(e)) : '',
    videoDurationDesc: d.videoDurationDesc ?? '',
    wedUrl: d.wedUrl ?? '',
    startTime: e.startTime,
    finishTime: e.finishTime,
  };
}

/** Adds the detail route; it reads the one evidence state. */
export function registerEvidenceDetail(app: FastifyInstance, ctx: SimContext): void {
  const store = evidenceStore(ctx);
  const route = signedInRoutes(app, ctx);

  route('GET', EVIDENCE_DETAIL_PATH, (request, params, session) => {
    const e = store.own(session, _text(params['evidenceId']).trim());
    if (!e) return fail(QueryError.NOT_FOUND.code, QueryError.NOT_FOUND.msg);
    currentStatus(ctx, e);
    const origin = `${request.protocol}://${request.headers.host ?? request.hostname}`;
    return ok(evidenceDetailJson(ctx, e, origin, _text(params['caseId']).trim()));
  });
}
