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
// A finish belongs to its start: the start must be the account's, the case
// and flow it names must be the start's (the platform recorded them when the
// capture began, after checking the account takes part in that case), and a
// start already finished takes only the same file again. So ids read back
// from a file on the phone (the screen recording's side file) can never put a
// capture under another account's evidence, case or flow.
//
// Registration values are checked as the platform's typed request records
// read them: a file's hash is 64 hex digits, its size a whole number from 0 to
// `MAX_FILE_SIZE`, the required values are there, and a value of the wrong
// kind (an object for a name, "abc" for a time) is refused with
// "参数错误: <field>", not read as absent. The gallery import
// ("/evid/obtain/offline") checks its items with `offlineRegistration`.
//
// State: `evidenceStore(ctx)`.

import type { FastifyInstance } from 'fastify';
import type { SimContext, SimSession } from './context.ts';
import { fail, ok, type Envelope } from './envelope.ts';
import { caseFor, caseStore } from './cases.ts';
import { evidenceStore, MAX_FILE_SIZE, type EvidenceStore, type SimEvidence, type SimSubEvidence } from './evidence_store.ts';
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
  NOT_YOUR_CASE: { code: 1004105, msg: '案件不存在或无权操作' },
  OTHER_CASE: { code: 1004106, msg: '案件或环节与取证记录不符' },
  OTHER_FILE: { code: 1004107, msg: '文件与取证记录不符' },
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

// ---- checking values ----

const _absent = (v: unknown) => v === undefined || v === null;

/** A text field holds a text or a number (ids come as either); null and absence are no value. */
function _isTextOrAbsent(v: unknown): boolean {
  return _absent(v) || typeof v === 'string' || typeof v === 'number';
}

function _isIntOrAbsent(v: unknown): boolean {
  return _absent(v) || _int(v) !== null;
}

/** The first of the named fields that holds a value of the wrong kind, else null. */
function _wrongKind(m: Record<string, unknown>, texts: readonly string[], ints: readonly string[]): string | null {
  return texts.find((k) => !_isTextOrAbsent(m[k])) ?? ints.find((k) => !_isIntOrAbsent(m[k])) ?? null;
}

/** A file size as the platform registers it: a whole number from 0 to `MAX_FILE_SIZE`. */
function _fileSize(v: unknown): number | null {
  const n = _int(v);
  return n !== null && n >= 0 && n <= MAX_FILE_SIZE ? n : null;
}

/** The registered file of a request's values, or the first field that is missing or malformed. */
function _registeredFile(m: Record<string, unknown>): { fileHash: string; fileSize: number } | { bad: string } {
  const fileHash = m['fileHash'];
  if (typeof fileHash !== 'string' || !_SHA256.test(fileHash)) return { bad: 'fileHash' };
  const fileSize = _fileSize(m['fileSize']);
  if (fileSize === null) return { bad: 'fileSize' };
  if (!_absent(m['hashType']) && m['hashType'] !== 'SHA-256') return { bad: 'hashType' };
  return { fileHash: fileHash.toLowerCase(), fileSize };
}

const _PHOTO_TEXTS = ['fileName', 'localPath', 'caseId', 'caseFlowId', 'flowId', 'caseName', 'detailAddress', 'longitude', 'latitude'];
const _PHOTO_INTS = ['startTime', 'localTime', 'evidType'];
const _FINISH_TEXTS = ['evidId', 'fileName', 'localPath', 'caseId', 'caseFlowId', 'flowId', 'caseName'];
const _FINISH_INTS = ['startTime', 'finishTime', 'evidType'];
const _OFFLINE_TEXTS = ['fileName', 'caseId', 'caseFlowId', 'category', 'detailAddress', 'longitude', 'latitude'];
const _OFFLINE_INTS = ['localTime'];

/**
 * One item of the gallery import, checked: its file's hash and size, or the
 * first field that is missing or malformed (the import then registers none
 * of its items).
 */
export function offlineRegistration(raw: unknown): { fileHash: string; fileSize: number } | { bad: string } {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { bad: 'offLineObtainReqDtos' };
  const m = raw as Record<string, unknown>;
  const file = _registeredFile(m);
  if ('bad' in file) return file;
  const wrong = _wrongKind(m, _OFFLINE_TEXTS, _OFFLINE_INTS);
  return wrong ? { bad: wrong } : file;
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
  if (typeof m['fileName'] !== 'string' || _wrongKind(m, ['fileType'], ['startTime'])) return null;
  const fileName = m['fileName'].trim();
  const file = _registeredFile(m);
  if (fileName === '' || 'bad' in file) return null;
  return { fileName, ...file, fileType: _text(m['fileType']), startTime: _int(m['startTime']) ?? 0 };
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

const _limits = new WeakMap<SimContext, Map<string, number>>();

/**
 * Sets the seconds a capture of this kind by this account may last (the start
 * answer's "maxRecordTime"), so tests can reach the limit's warnings and its
 * end in seconds; null goes back to the platform's 7200.
 */
export function setCaptureLimit(ctx: SimContext, userId: string, evidType: number, seconds: number | null): void {
  let limits = _limits.get(ctx);
  if (!limits) _limits.set(ctx, (limits = new Map()));
  const key = `${userId}/${evidType}`;
  if (seconds === null) limits.delete(key);
  else limits.set(key, seconds);
}

function _captureLimit(ctx: SimContext, userId: string, evidType: number): number | undefined {
  return _limits.get(ctx)?.get(`${userId}/${evidType}`);
}

function _start(ctx: SimContext, store: EvidenceStore, session: SimSession, params: Record<string, unknown>): Envelope {
  const evidType = _int(params['evidType']);
  if (evidType === null || !TIMED_TYPES.includes(evidType)) {
    return fail(RegistrationError.UNSUPPORTED_TYPE.code, RegistrationError.UNSUPPORTED_TYPE.msg);
  }
  const evidName = _text(params['evidName']).trim();
  if (evidName === '') return _badParams('evidName');
  const caseId = _nullableText(params['caseId']);
  const caseFlowId = _nullableText(params['caseFlowId']);
  const refusal = _caseRefusal(ctx, session, caseId, caseFlowId);
  if (refusal) return refusal;
  const limit = _captureLimit(ctx, session.user.id, evidType);
  const start = store.addStart({
    tenantId: session.user.tenantId,
    ownerId: session.user.id,
    evidType,
    evidName,
    caseId,
    caseFlowId,
    longitude: _real(params['longitude']),
    latitude: _real(params['latitude']),
    detailAddress: _text(params['detailAddress']),
    serverTime: ctx.now(),
    // Left out, not undefined: the store's default must stay.
    ...(limit !== undefined ? { maxRecordTime: limit } : {}),
  });
  const answer: Record<string, unknown> = { evidId: start.id };
  if (start.maxRecordTime !== 7200) answer['maxRecordTime'] = start.maxRecordTime;
  return ok(answer);
}

/**
 * A case the platform holds must be one the account takes part in, and a
 * flow named with it one of its flows. A case id the platform has no record
 * of is left as it is.
 */
function _caseRefusal(ctx: SimContext, session: SimSession, caseId: string | null, caseFlowId: string | null): Envelope | null {
  if (caseId === null || caseStore(ctx).get(caseId) === null) return null;
  const c = caseFor(ctx, session, caseId);
  const flowOk = caseFlowId === null || (c?.flows.some((f) => f.id === caseFlowId || f.flowId === caseFlowId) ?? false);
  return c && flowOk ? null : fail(RegistrationError.NOT_YOUR_CASE.code, RegistrationError.NOT_YOUR_CASE.msg);
}

/** The main file's hash named by a finish's list, or null when the list is not valid. */
function _mainHash(params: Record<string, unknown>): string | null {
  const list = params['fileList'];
  return Array.isArray(list) && list.length > 0 ? (_fileEntry(list[0])?.fileHash ?? null) : null;
}

function _finish(ctx: SimContext, store: EvidenceStore, session: SimSession, params: Record<string, unknown>): Envelope {
  const startId = _text(params['evidId']).trim();
  const start = store.ownStart(session, startId);
  if (!start) return fail(RegistrationError.UNKNOWN_START.code, RegistrationError.UNKNOWN_START.msg);
  // The case and flow are the start's: a finish cannot move the capture elsewhere.
  const caseId = _nullableText(params['caseId']);
  const caseFlowId = _nullableText(params['caseFlowId']) ?? _nullableText(params['flowId']);
  if ((caseId !== null && caseId !== start.caseId) || (caseFlowId !== null && caseFlowId !== start.caseFlowId)) {
    return fail(RegistrationError.OTHER_CASE.code, RegistrationError.OTHER_CASE.msg);
  }
  // The same capture again (a resend after a lost answer, a second tap): nothing new; another file is refused.
  const finished = start.evidId === null ? null : store.get(start.evidId);
  if (finished !== null) {
    const hash = _mainHash(params);
    return hash !== null && hash !== finished.fileHash ? fail(RegistrationError.OTHER_FILE.code, RegistrationError.OTHER_FILE.msg) : _duplicate();
  }
  const wrong = _wrongKind(params, _FINISH_TEXTS, _FINISH_INTS);
  if (wrong) return _badParams(wrong);
  const fileSize = _absent(params['fileSize']) ? null : _fileSize(params['fileSize']);
  if (!_absent(params['fileSize']) && fileSize === null) return _badParams('fileSize');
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
    fileSize: fileSize ?? main.fileSize,
    startTime,
    finishTime,
    caseId: start.caseId,
    caseFlowId: start.caseFlowId,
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
  const file = _registeredFile(params);
  if ('bad' in file) return _badParams(file.bad);
  const wrong = _wrongKind(params, _PHOTO_TEXTS, _PHOTO_INTS);
  if (wrong) return _badParams(wrong);
  const { fileHash, fileSize } = file;
  if (store.findByHash(session, fileHash) !== null) return _duplicate();
  const startTime = _int(params['startTime']) ?? _int(params['localTime']) ?? ctx.now();
  const sub: Omit<SimSubEvidence, 'id'> = { fileName: _photoFileName(params), fileType: 'photo', fileHash, fileSize, startTime };
  const evid = _addEvidence(ctx, store, session, params, {
    evidenceType: PHOTO_TYPE,
    fileHash,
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
