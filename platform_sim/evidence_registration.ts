// Capture registration on the stand-in platform: the server time, the start
// of a time-based capture, its finish (the file list of a video, an on-site
// audio or a screen recording) and the registration of a photo; plus the
// lookup of an account's evidence by its file hash, which the client uses to
// find a registration it did not hear the answer of.
//
// Every route wants a valid sign-in of the request's tenant. A capture is
// registered once: a second finish of the same start, or a second evidence of
// the same account with the same main file hash, is refused with the
// platform's "已上传，请勿重复上传" and creates nothing.
//
// State: `evidenceStore(ctx)`.

import type { FastifyInstance } from 'fastify';
import type { SimContext, SimSession } from './context.ts';
import { fail, ok, type Envelope } from './envelope.ts';
import { evidenceStore, type EvidenceStore, type SimEvidence, type SimSubEvidence } from './evidence_store.ts';
import { signedInRoutes } from './requests.ts';

export const SYSTEM_TIME_PATH = '/evid/obtain/system/time';
export const OBTAIN_START_PATH = '/evid/obtain/start';
export const OBTAIN_FINISH_PATH = '/evid/obtain/finish';
export const OBTAIN_PHOTO_PATH = '/evid/obtain/photo';
export const FIND_EVID_BY_HASH_PATH = '/app/evidence/findEvidByHash';

export const RegistrationError = {
  DUPLICATE: { code: 1004101, msg: '已上传，请勿重复上传' },
  BAD_PARAMS: { code: 1004102, msg: '参数错误' },
  UNKNOWN_START: { code: 1004103, msg: '取证记录不存在' },
  UNSUPPORTED_TYPE: { code: 1004104, msg: '不支持的证据类型' },
} as const;

/** Server codes of the kinds a capture start opens: video, on-site audio, screen recording. */
export const TIMED_TYPES: readonly number[] = [6, 8, 15];
export const PHOTO_TYPE = 5;

const _SHA256 = /^[0-9a-f]{64}$/i;

// ---- reading parameters ----

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function _nullableText(v: unknown): string | null {
  const t = _text(v).trim();
  return t === '' ? null : t;
}

function _int(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

function _real(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function _pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "yyyy-MM-dd HH:mm:ss" in China time (UTC+8, no summer time). */
export function chinaTime(epochMs: number): string {
  const d = new Date(epochMs + 8 * 3600 * 1000);
  return (
    `${d.getUTCFullYear()}-${_pad(d.getUTCMonth() + 1)}-${_pad(d.getUTCDate())} ` +
    `${_pad(d.getUTCHours())}:${_pad(d.getUTCMinutes())}:${_pad(d.getUTCSeconds())}`
  );
}

interface _FileEntry {
  fileName: string;
  fileSize: number;
  fileHash: string;
  fileType: string;
  startTime: number;
}

/** One entry of a finish's file list, or null when it is not a valid one. */
function _fileEntry(v: unknown): _FileEntry | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const fileName = _text(m['fileName']).trim();
  const fileSize = _int(m['fileSize']);
  const fileHash = _text(m['fileHash']);
  if (fileName === '' || fileSize === null || fileSize < 0 || !_SHA256.test(fileHash)) return null;
  if (m['hashType'] !== undefined && m['hashType'] !== 'SHA-256') return null;
  return { fileName, fileSize, fileHash: fileHash.toLowerCase(), fileType: _text(m['fileType']), startTime: _int(m['startTime']) ?? 0 };
}

// ---- the routes ----

type _Handler = (session: SimSession, params: Record<string, unknown>) => Envelope;

function _duplicate(): Envelope {
  return fail(RegistrationError.DUPLICATE.code, RegistrationError.DUPLICATE.msg);
}

function _badParams(what: string): Envelope {
  return fail(RegistrationError.BAD_PARAMS.code, `${RegistrationError.BAD_PARAMS.msg}: ${what}`);
}

function _answer(e: SimEvidence): Envelope {
  return ok({ evidId: e.id, subEvidIdList: e.subEvidences.map((s) => s.id) });
}

function _start(ctx: SimContext, store: EvidenceStore, session: SimSession, params: Record<string, unknown>): Envelope {
  const evidType = _int(params['evidType']);
  if (evidType === null || !TIMED_TYPES.includes(evidType)) {
    return fail(RegistrationError.UNSUPPORTED_TYPE.code, RegistrationError.UNSUPPORTED_TYPE.msg);
  }
  const evidName = _text(params['evidName']).trim();
  if (evidName === '') return _badParams('evidName');
  const start = store.addStart({
    tenantId: session.user.tenantId,
    ownerId: session.user.id,
    evidType,
    evidName,
    caseId: _nullableText(params['caseId']),
    caseFlowId: _nullableText(params['caseFlowId']),
    longitude: _real(params['longitude']),
    latitude: _real(params['latitude']),
    detailAddress: _text(params['detailAddress']),
    serverTime: ctx.now(),
  });
  const answer: Record<string, unknown> = { evidId: start.id };
  if (start.maxRecordTime !== 7200) answer['maxRecordTime'] = start.maxRecordTime;
  return ok(answer);
}

function _finish(ctx: SimContext, store: EvidenceStore, session: SimSession, params: Record<string, unknown>): Envelope {
  const startId = _text(params['evidId']).trim();
  const start = store.ownStart(session, startId);
  if (!start) return fail(RegistrationError.UNKNOWN_START.code, RegistrationError.UNKNOWN_START.msg);
  // The same capture again (a resend after a lost answer, a second tap): nothing new.
  if (start.evidId !== null && store.get(start.evidId) !== null) return _duplicate();
  const rawList = params['fileList'];
  if (!Array.isArray(rawList) || rawList.length === 0) return _badParams('fileList');
  const files: _FileEntry[] = [];
  for (const raw of rawList) {
    const entry = _fileEntry(raw);
    if (!entry) return _badParams('fileList');
    files.push(entry);
  }
  const main = files[0]!;
  if (store.findByHash(session, main.fileHash) !== null) return _duplicate();
  const evidType = _int(params['evidType']) ?? start.evidType;
  if (evidType !== start.evidType) return _badParams('evidType');
  const startTime = _int(params['startTime']) ?? start.serverTime;
  const finishTime = _int(params['finishTime']) ?? startTime;
  const evid = _addEvidence(ctx, store, session, params, {
    evidenceType: evidType,
    fileHash: main.fileHash,
    fileSize: _int(params['fileSize']) ?? main.fileSize,
    startTime,
    finishTime,
    caseId: _nullableText(params['caseId']) ?? start.caseId,
    caseFlowId: _nullableText(params['caseFlowId']) ?? _nullableText(params['flowId']) ?? start.caseFlowId,
    startId: start.id,
    subEvidences: files.map((f) => store.newSubEvidence(f)),
  });
  start.evidId = evid.id;
  return _answer(evid);
}

/**
 * The stored file's name: the photo's name with the extension of the phone's
 * file ("jpg" when it has none), as a platform names what it stores. The
 * client sends the name without it.
 */
function _photoFileName(params: Record<string, unknown>): string {
  const name = _text(params['fileName']).trim() || '证据';
  const local = _text(params['localPath']);
  const ext = /\.([A-Za-z0-9]{1,10})$/.exec(local.slice(local.lastIndexOf('/') + 1))?.[1]?.toLowerCase() ?? 'jpg';
  return name.toLowerCase().endsWith(`.${ext}`) ? name : `${name}.${ext}`;
}

function _photo(ctx: SimContext, store: EvidenceStore, session: SimSession, params: Record<string, unknown>): Envelope {
  const fileHash = _text(params['fileHash']);
  const fileSize = _int(params['fileSize']);
  if (!_SHA256.test(fileHash)) return _badParams('fileHash');
  if (fileSize === null || fileSize < 0) return _badParams('fileSize');
  if (params['hashType'] !== undefined && params['hashType'] !== 'SHA-256') return _badParams('hashType');
  if (store.findByHash(session, fileHash.toLowerCase()) !== null) return _duplicate();
  const startTime = _int(params['startTime']) ?? _int(params['localTime']) ?? ctx.now();
  const sub: Omit<SimSubEvidence, 'id'> = { fileName: _photoFileName(params), fileType: 'photo', fileHash: fileHash.toLowerCase(), fileSize, startTime };
  const evid = _addEvidence(ctx, store, session, params, {
    evidenceType: PHOTO_TYPE,
    fileHash: fileHash.toLowerCase(),
    fileSize,
    startTime,
    finishTime: startTime,
    caseId: _nullableText(params['caseId']),
    caseFlowId: _nullableText(params['caseFlowId']) ?? _nullableText(params['flowId']),
    startId: null,
    subEvidences: [store.newSubEvidence(sub)],
  });
  return _answer(evid);
}

function _addEvidence(
  ctx: SimContext,
  store: EvidenceStore,
  session: SimSession,
  params: Record<string, unknown>,
  fields: Pick<SimEvidence, 'evidenceType' | 'fileHash' | 'fileSize' | 'startTime' | 'finishTime' | 'caseId' | 'caseFlowId' | 'startId' | 'subEvidences'>,
): SimEvidence {
  return store.add({
    ...fields,
    tenantId: session.user.tenantId,
    ownerId: session.user.id,
    evidenceName: _text(params['fileName']).trim() || '证据',
    evidenceStatus: 1,
    obtainTime: chinaTime(fields.startTime),
    caseName: _nullableText(params['caseName']),
    localPath: _text(params['localPath']),
    offline: false,
    createdAt: ctx.now(),
  });
}

function _findByHash(store: EvidenceStore, session: SimSession, params: Record<string, unknown>): Envelope {
  const hash = _text(params['hash']).toLowerCase();
  const evidType = _int(params['evidType']);
  const e = _SHA256.test(hash) ? store.findByHash(session, hash) : null;
  if (!e || (evidType !== null && evidType !== e.evidenceType)) return ok({ exist: false });
  return ok({
    exist: true,
    evidStatus: e.evidenceStatus,
    evidId: e.id,
    caseId: e.caseId ?? '',
    caseFlowId: e.caseFlowId ?? '',
    startTime: e.startTime,
  });
}

/** Adds the registration routes; their state is `evidenceStore(ctx)`. */
export function registerEvidenceRegistration(app: FastifyInstance, ctx: SimContext): void {
  const store = evidenceStore(ctx);

  const add = signedInRoutes(app, ctx);
  const route = (method: 'GET' | 'POST', path: string, handler: _Handler) => add(method, path, (_request, params, session) => handler(session, params));

  route('POST', SYSTEM_TIME_PATH, () => {
    const now = ctx.now();
    store.serverTimes.push(now);
    return ok(now);
  });
  route('POST', OBTAIN_START_PATH, (session, params) => _start(ctx, store, session, params));
  route('POST', OBTAIN_FINISH_PATH, (session, params) => _finish(ctx, store, session, params));
  route('POST', OBTAIN_PHOTO_PATH, (session, params) => _photo(ctx, store, session, params));
  route('GET', FIND_EVID_BY_HASH_PATH, (session, params) => _findByHash(store, session, params));
}
