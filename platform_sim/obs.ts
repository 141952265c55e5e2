// The upload side of the stand-in platform: upload tickets with signed,
// expiring PUT addresses ("/file/upload/batch"), the object storage those
// addresses point at, the finish report ("/evid/obtain/upload/finish") and the
// state check ("/evid/obtain/evidSuccessCheck").
//
// A ticket is signed only for the asking account's own files that are not yet
// in storage, and its key stays bound to the file it was first issued for:
// the file's registered SHA-256 and size. A ticket may name several
// sub-evidences of one evidence only when they are the same file (same hash
// and size). A key issued for no evidence file (an attachment) is signed again
// only for its owner, and only while nothing is stored under it.
//
// A key bound to no registered file (attachments, identity photos) has no
// hash to check the bytes against, so it takes one write: a PUT to it while
// another one runs, or once something is stored, is refused before its body
// is read. Its body is capped at the key's own limit (`limitKey`), else at
// `maxUnboundBytes`.
//
// A PUT is checked from its headers first (signature, expiry, the declared
// length against the registered size) and refused before its body is read;
// the body then streams through the hash (in a worker thread, so hashing does
// not hold up the serving thread), capped at the registered size, and bytes
// that are not the registered file are dropped, never stored. An
// evidence whose files are all stored can be reported finished: it is then
// "in storage" (7) and becomes stored (2) `storeDelayMs` later by the
// platform's clock, as the state check and the evidence lists see it.
// Becoming stored charges the owner once (`completeStorage`); an owner who
// cannot pay gets a failed evidence (8), which a later finish report (after a
// recharge) may store again.
//
// Faults: ctx.setFault on each API path, on "PUT /obs/<key>" for one object, or
// on `OBS_ANY_PUT` for every PUT; `expireSignatures` refuses every PUT as
// expired. State: `obsStore(ctx)`.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';
import { playFault, type SimContext, type SimFault, type SimSession } from './context.ts';
import { fail, ok, type Envelope } from './envelope.ts';
import { completeStorage, evidenceStore, FAILED_STATUS, STORED_STATUSES, type EvidenceStore, type SimEvidence, type SimSubEvidence } from './evidence_store.ts';
import { putSimFile } from './files.ts';
import { PutHasher } from './put_hasher.ts';
import { signedInRoutes } from './requests.ts';

export const UPLOAD_BATCH_PATH = '/file/upload/batch';
export const UPLOAD_FINISH_PATH = '/evid/obtain/upload/finish';
export const SUCCESS_CHECK_PATH = '/evid/obtain/evidSuccessCheck';
export const OBS_PUT_PREFIX = '/obs/';
/** Fault key (with method "PUT") that applies to every object-storage PUT. */
export const OBS_ANY_PUT = '/obs/*';
/** The content type ticket addresses are signed for; the browser host's uploader sends it. */
export const TICKET_CONTENT_TYPE = 'application/octet-stream';

/** Evidence status on the platform while its files are being stored, and once stored. */
export const STORING_STATUS = 7;
export const STORED_STATUS = 2;

export const ObsError = {
  NOT_UPLOADED: { code: 1004201, msg: '证据文件未上传完成' },
  UNKNOWN_EVIDENCE: { code: 1004202, msg: '证据不存在' },
  BAD_PARAMS: { code: 1004203, msg: '参数错误' },
} as const;

/** A fault that answers as object storage does to an expired address. */
export const EXPIRED_SIGNATURE_FAULT: SimFault = {
  status: 403,
  rawBody: '<Error><Code>AccessDenied</Code><Message>Request has expired</Message></Error>',
};

export interface StoredObject {
  bytes: Uint8Array;
  contentType: string;
}

/** What a ticket was issued for. */
export interface SimTicket {
  objectKey: string;
  tenantId: number;
  ownerId: string;
  /** The evidence and sub-evidence it uploads; null for attachments. */
  evidId: string | null;
  /** The sub-evidences the object stands for (one file may stand for several ids of one evidence). */
  subEvidIds: string[];
  /** The registered SHA-256 the bytes must have; null for a key of no evidence file. */
  fileHash: string | null;
  /** The registered size the body must have; null for a key of no evidence file. */
  fileSize: number | null;
  fileName: string;
}

export class ObsStore {
  readonly objects = new Map<string, StoredObject>();
  /** The headers of every object-storage PUT, newest last. */
  readonly putHeaders: Record<string, unknown>[] = [];
  readonly tickets = new Map<string, SimTicket>();
  /** Sub-evidence id -> the object key its verified bytes are stored under. */
  readonly storedSubEvidences = new Map<string, string>();
  /** Evidence id -> when (platform clock, ms) its finish report was accepted. */
  readonly finishedAt = new Map<string, number>();
  /** Every accepted finish report's body, oldest first. */
  readonly finishReports: Record<string, unknown>[] = [];
  /** How long signed ticket addresses stay valid. */
  ticketTtlSeconds = 900;
  /** The most a PUT may carry under a key bound to no registered file (attachments, signed test keys). */
  maxUnboundBytes = 512 * 1024 * 1024;
  /** Key bound to no registered file -> the most a PUT may carry under it (below `maxUnboundBytes`), set by whoever signed it. */
  readonly keyLimits = new Map<string, number>();
  /** Keys bound to no registered file with a PUT running now. */
  readonly writing = new Set<string>();
  /** From an accepted finish report until the state check answers stored. */
  storeDelayMs = 3000;
  /** Refuse every PUT as expired, whatever its signature says. */
  expireSignatures = false;
  /** PUTs being received or answered now, and the most at once since the last reset. */
  runningPuts = 0;
  peakPuts = 0;
  /** Key of the storage signatures; random per stand-in. */
  readonly secret = randomBytes(32);
  /** Hashes PUT bodies as they stream, off the serving thread. */
  readonly hasher = new PutHasher();
  private _held: Promise<void> | null = null;
  private _release: (() => void) | null = null;
  private _runningWaiters: { n: number; resolve: () => void }[] = [];

  constructor(private readonly _ctx: SimContext) {}

  /** The signature of a PUT of `key` with this content type, valid until `expires` (epoch seconds). */
  signature(key: string, contentType: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`PUT\n${contentType}\n${expires}\n${key}`).digest('hex');
  }

  /** A signed PUT address under `origin` ("http://127.0.0.1:1234"), valid for `ttlSeconds`. */
  signPutUrl(origin: string, key: string, contentType: string, ttlSeconds = this.ticketTtlSeconds): string {
    const expires = Math.floor(this._ctx.now() / 1000) + ttlSeconds;
    const q = new URLSearchParams({ expires: String(expires), signature: this.signature(key, contentType, expires) });
    return `${origin}${OBS_PUT_PREFIX}${key.split('/').map(encodeURIComponent).join('/')}?${q}`;
  }

  /** Caps the PUTs of a key bound to no registered file at `maxBytes` (an identity photo's 10 MiB). */
  limitKey(key: string, maxBytes: number): void {
    this.keyLimits.set(key, maxBytes);
  }

  /** Holds every PUT that arrives from now on before its answer, until the returned function is called (to see them overlap). */
  holdPuts(): () => void {
    if (!this._held) this._held = new Promise((resolve) => (this._release = resolve));
    return () => {
      this._release?.();
      this._held = null;
      this._release = null;
    };
  }

  /** Resolves once at least `n` PUTs run at the same time. */
  whenRunningPuts(n: number): Promise<void> {
    if (this.runningPuts >= n) return Promise.resolve();
    return new Promise((resolve) => this._runningWaiters.push({ n, resolve }));
  }

  resetPeak(): void {
    this.peakPuts = this.runningPuts;
  }

  /** @internal */
  _putStarted(): void {
    this.runningPuts += 1;
    this.peakPuts = Math.max(this.peakPuts, this.runningPuts);
    this._runningWaiters = this._runningWaiters.filter((w) => {
      if (this.runningPuts < w.n) return true;
      w.resolve();
      return false;
    });
  }

  /** @internal */
  _putEnded(): void {
    this.runningPuts -= 1;
  }

  /** @internal */
  _whenReleased(): Promise<void> {
    return this._held ?? Promise.resolve();
  }
}

const _stores = new WeakMap<SimContext, ObsStore>();

/** The upload state of a stand-in (made on first use). */
export function obsStore(ctx: SimContext): ObsStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new ObsStore(ctx);
    _stores.set(ctx, store);
  }
  return store;
}

// ---- helpers ----

function _text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function _sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function _origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? ''}`;
}

const _CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  mp4: 'video/mp4',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  weba: 'audio/webm',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};

/** What previews serve a stored object as: by its key's extension, since uploads come as octet streams. */
function _previewType(key: string, sent: string): string {
  if (sent !== '' && sent !== TICKET_CONTENT_TYPE) return sent;
  const ext = /\.([A-Za-z0-9]{1,10})$/.exec(key)?.[1]?.toLowerCase() ?? '';
  return _CONTENT_TYPES[ext] ?? TICKET_CONTENT_TYPE;
}

function _datePath(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** The owner's evidence holding a sub-evidence of that id, with the sub-evidence. */
function _subEvidenceOf(evidences: EvidenceStore, session: SimSession, subEvidId: string) {
  for (const e of evidences.mine(session)) {
    const sub = e.subEvidences.find((s) => s.id === subEvidId);
    if (sub) return { evidence: e, sub };
  }
  return null;
}

const _SHA256 = /^[0-9a-f]{64}$/i;

/** The file a ticket item names ("s1" or "s1,s2"), when the asker may upload it. */
interface _TicketFile {
  evidence: SimEvidence;
  subs: SimSubEvidence[];
  fileHash: string;
  fileSize: number;
}

/**
 * The one file the sub-evidence ids stand for: the asker's own, of one
 * evidence that is not stored or in storage, every id with the same
 * registered hash and size. Null otherwise: no ticket is signed for it.
 */
function _ticketFile(ctx: SimContext, session: SimSession, ids: readonly string[]): _TicketFile | null {
  if (ids.length === 0 || ids.some((id) => id === '') || new Set(ids).size !== ids.length) return null;
  const first = _subEvidenceOf(evidenceStore(ctx), session, ids[0]!);
  if (!first) return null;
  const subs = ids.map((id) => first.evidence.subEvidences.find((s) => s.id === id));
  const fileHash = first.sub.fileHash.toLowerCase();
  const fileSize = first.sub.fileSize;
  if (!_SHA256.test(fileHash) || !Number.isSafeInteger(fileSize) || fileSize < 0) return null;
  // Several ids share one upload only when they are the same file: each is checked against the bytes.
  if (subs.some((s) => !s || s.fileHash.toLowerCase() !== fileHash || s.fileSize !== fileSize)) return null;
  // The files of a stored evidence, or of one whose finish was accepted, are final.
  const status = currentStatus(ctx, first.evidence);
  if (STORED_STATUSES.has(status) || status === STORING_STATUS) return null;
  return { evidence: first.evidence, subs: subs as SimSubEvidence[], fileHash, fileSize };
}

function _sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && [...a].sort().join(',') === [...b].sort().join(',');
}

// ---- tickets ----

function _tickets(ctx: SimContext, request: FastifyRequest, session: SimSession, params: Record<string, unknown>): Envelope {
  const store = obsStore(ctx);
  const list = params['uploadBatchList'];
  if (!Array.isArray(list)) return fail(ObsError.BAD_PARAMS.code, ObsError.BAD_PARAMS.msg);
  const origin = _origin(request);
  const out = list.map((raw: unknown) => {
    const item = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const filename = _text(item['filename']);
    const subEvidId = _text(item['subEvidId']);
    const refused = { accessToken: null, url: null, filename, subEvidId };
    const ids = subEvidId === '' ? [] : subEvidId.split(',');
    const file = ids.length === 0 ? null : _ticketFile(ctx, session, ids);
    if (ids.length > 0 && !file) return refused;

    let key = _text(item['objectKey']);
    if (key !== '') {
      // A key is signed again only for the account it was first issued to, and for the same file.
      const earlier = store.tickets.get(key);
      if (!earlier || earlier.ownerId !== session.user.id || earlier.tenantId !== session.user.tenantId) return refused;
      if (!_sameIds(earlier.subEvidIds, file ? file.subs.map((s) => s.id) : [])) return refused;
      // With no registered file to check the bytes against, what is stored stays as it is.
      if (earlier.fileHash === null && store.objects.has(key)) return refused;
    } else {
      const suffix = /^[A-Za-z0-9]{1,10}$/.test(_text(item['suffix'])) ? `.${_text(item['suffix']).toLowerCase()}` : '';
      key = `${session.user.tenantId}/${session.user.id}/${_datePath(ctx.now())}/${randomUUID().replace(/-/g, '')}${suffix}`;
      store.tickets.set(key, {
        objectKey: key,
        tenantId: session.user.tenantId,
        ownerId: session.user.id,
        evidId: file?.evidence.id ?? null,
        subEvidIds: file ? file.subs.map((s) => s.id) : [],
        fileHash: file?.fileHash ?? null,
        fileSize: file?.fileSize ?? null,
        fileName: filename,
      });
    }
    const expires = Math.floor(ctx.now() / 1000) + store.ticketTtlSeconds;
    return {
      accessToken: {
        endpoint: origin,
        bucketName: `sim-tenant-${session.user.tenantId}`,
        objectName: key,
        accessKey: `SIMAK${randomBytes(8).toString('hex').toUpperCase()}`,
        accessSecret: randomBytes(16).toString('hex'),
        expireAt: new Date(expires * 1000).toISOString(),
        securityToken: randomBytes(24).toString('base64url'),
      },
      url: {
        signedUrl: store.signPutUrl(origin, key, TICKET_CONTENT_TYPE),
        mainEvidId: '',
        evidenceFileMd5: file?.subs[0]?.fileHash ?? '',
        evidName: file?.evidence.evidenceName ?? '',
        commets: file?.evidence.comments ?? '',
      },
      filename,
      subEvidId,
    };
  });
  return ok(out);
}

// ---- object storage ----

function _xml(reply: FastifyReply, status: number, code: string, message?: string): FastifyReply {
  const body = `<Error><Code>${code}</Code>${message ? `<Message>${message}</Message>` : ''}</Error>`;
  return reply.code(status).type('application/xml').send(body);
}

/** A PUT's body as received: its bytes, their SHA-256 and their MD5. */
interface _Received {
  bytes: Buffer;
  sha256: string;
  md5: string;
}

/**
 * Reads a body through the hash, keeping at most `limit` bytes: 'too-large'
 * as soon as it passes the limit (reading stops there), 'aborted' when the
 * sender went away. A declared length (never above the limit) is received
 * into one shared buffer of that size, which the hasher's worker reads as it
 * fills, so the bytes are copied once and hashed off this thread.
 */
function _receive(hasher: PutHasher, stream: Readable, limit: number, declared: number | null): Promise<_Received | 'too-large' | 'aborted'> {
  return new Promise((resolve, reject) => {
    const shared = declared !== null ? new SharedArrayBuffer(declared) : null;
    const into = shared ? Buffer.from(shared) : null;
    const hash = hasher.begin(shared);
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const stop = () => {
      if (settled) return false;
      settled = true;
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onAborted);
      stream.off('close', onAborted);
      return true;
    };
    const drop = (result: 'too-large' | 'aborted') => {
      if (!stop()) return;
      hash.abort();
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      if (received + chunk.length > limit) {
        stream.pause();
        drop('too-large');
        return;
      }
      if (into) {
        chunk.copy(into, received);
        received += chunk.length;
        hash.filledTo(received);
      } else {
        hash.update(chunk);
        chunks.push(chunk);
        received += chunk.length;
      }
    };
    const onEnd = () => {
      if (!stop()) return;
      const bytes = into ? into.subarray(0, received) : Buffer.concat(chunks, received);
      hash.digest().then((d) => resolve({ bytes, sha256: d.sha256, md5: d.md5 }), reject);
    };
    const onAborted = () => drop('aborted');
    stream.on('data', onData);
    stream.once('end', onEnd);
    stream.once('error', onAborted);
    stream.once('close', onAborted);
  });
}

function _declaredLength(request: FastifyRequest): number | null {
  const raw = request.headers['content-length'];
  if (raw === undefined) return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

async function _put(ctx: SimContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const store = obsStore(ctx);
  store.putHeaders.push({ ...request.headers });
  // A hold applies to the PUTs that arrived while it was on, however long their bodies take to hash.
  const released = store._whenReleased();
  let key: string;
  try {
    key = decodeURIComponent((request.params as { '*': string })['*']);
  } catch {
    return _xml(reply, 400, 'InvalidURI');
  }
  // Everything the headers can tell is checked before one byte of the body is read.
  const q = request.query as Record<string, unknown>;
  const expires = Number(q['expires']);
  const given = typeof q['signature'] === 'string' ? q['signature'] : '';
  const contentType = request.headers['content-type'] ?? '';
  if (!Number.isInteger(expires) || !_sameText(given, store.signature(key, contentType, expires))) {
    return _xml(reply, 403, 'SignatureDoesNotMatch');
  }
  const expired = () => store.expireSignatures || expires * 1000 < ctx.now();
  if (expired()) return _xml(reply, 403, 'AccessDenied', 'Request has expired');
  const ticket = store.tickets.get(key);
  const size = ticket?.fileSize ?? null;
  // With no registered file to check the bytes against, what is stored stays as it is.
  const unbound = size === null;
  if (unbound && store.objects.has(key)) return _xml(reply, 412, 'PreconditionFailed', 'An object is already stored under this key');
  if (unbound && store.writing.has(key)) return _xml(reply, 409, 'OperationAborted', 'Another upload to this key is in progress');
  const limit = size ?? Math.min(store.keyLimits.get(key) ?? Infinity, store.maxUnboundBytes);
  const tooLarge = unbound ? 'The content is longer than this address takes' : 'The content is longer than the registered file';
  const declared = _declaredLength(request);
  if (declared !== null && declared > limit) return _xml(reply, 400, 'EntityTooLarge', tooLarge);
  if (declared !== null && size !== null && declared !== size) return _xml(reply, 400, 'IncompleteBody', 'The content length is not the registered file size');

  if (unbound) {
    // One write at a time: the key is free again when this answer is done or its connection gone, by then stored or not.
    store.writing.add(key);
    reply.raw.once('close', () => store.writing.delete(key));
  }

  const stream = request.body !== null && typeof request.body === 'object' && 'on' in request.body ? (request.body as Readable) : request.raw;
  const body = await _receive(store.hasher, stream, limit, declared);
  if (body === 'aborted') {
    // The sender is gone: there is nobody to answer.
    reply.hijack();
    return reply;
  }
  if (body === 'too-large') {
    // The rest of the body is never read: the connection goes with the answer.
    reply.header('connection', 'close');
    return _xml(reply, 400, 'EntityTooLarge', tooLarge);
  }
  if (size !== null && body.bytes.length !== size) return _xml(reply, 400, 'IncompleteBody', 'The content length is not the registered file size');
  // The registered fingerprint is what the notarisation vouches for: other bytes are refused, not stored.
  if (ticket?.fileHash && body.sha256 !== ticket.fileHash) return _xml(reply, 400, 'BadDigest', 'The content does not match the registered file hash');

  await released;
  // Fastify types the request loosely here; takeFault reads only its method and url.
  const anyPut = { method: 'PUT', url: OBS_ANY_PUT } as FastifyRequest;
  if (await playFault(ctx.takeFault(request) ?? ctx.takeFault(anyPut), reply)) return reply;
  // An address may expire while its PUT is held.
  if (expired()) return _xml(reply, 403, 'AccessDenied', 'Request has expired');
  const bytes = body.bytes;
  store.objects.set(key, { bytes, contentType });
  if (ticket) {
    for (const id of ticket.subEvidIds) store.storedSubEvidences.set(id, key);
    putSimFile(ctx, key, { tenantId: ticket.tenantId, ownerId: ticket.ownerId, bytes, contentType: _previewType(key, contentType) });
  }
  return reply
    .code(200)
    .header('etag', `"${body.md5}"`)
    .header('x-obs-request-id', randomUUID())
    .type('application/xml')
    .send('');
}

// ---- finish report and state check ----

function _finish(ctx: SimContext, session: SimSession, params: Record<string, unknown>): Envelope {
  const store = obsStore(ctx);
  const e = evidenceStore(ctx).own(session, _text(params['evidId']));
  if (!e) return fail(ObsError.UNKNOWN_EVIDENCE.code, ObsError.UNKNOWN_EVIDENCE.msg);
  const listed = Array.isArray(params['subEvidIdList']) ? (params['subEvidIdList'] as unknown[]) : [];
  const entries = listed.map((raw) => {
    const m = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    return { subEvidId: _text(m['subEvidId']), objectKey: _text(m['objectKey']) };
  });
  if (entries.length === 0) return fail(ObsError.BAD_PARAMS.code, ObsError.BAD_PARAMS.msg);
  const ownSubs = new Set(e.subEvidences.map((s) => s.id));
  for (const entry of entries) {
    if (!ownSubs.has(entry.subEvidId)) return fail(ObsError.BAD_PARAMS.code, ObsError.BAD_PARAMS.msg);
    if (store.storedSubEvidences.get(entry.subEvidId) !== entry.objectKey) return fail(ObsError.NOT_UPLOADED.code, ObsError.NOT_UPLOADED.msg);
  }
  // Every file of the evidence must be in storage, listed or not.
  if (e.subEvidences.some((s) => !store.storedSubEvidences.has(s.id))) return fail(ObsError.NOT_UPLOADED.code, ObsError.NOT_UPLOADED.msg);
  // A report for an evidence that failed for want of coins starts its storage again.
  if (!store.finishedAt.has(e.id) || (e.evidenceStatus === FAILED_STATUS && !e.saveCharged)) {
    store.finishedAt.set(e.id, ctx.now());
    store.finishReports.push({ ...params });
    const main = e.subEvidences[0];
    e.filePath = (main && store.storedSubEvidences.get(main.id)) ?? entries[0]?.objectKey ?? '';
    if (e.evidenceStatus !== STORED_STATUS) e.evidenceStatus = STORING_STATUS;
  }
  return ok(null);
}

/**
 * The evidence's status now: a finished upload is stored once the delay has
 * passed (charged then, once), or fails when its owner cannot pay.
 */
export function currentStatus(ctx: SimContext, e: SimEvidence): number {
  const at = obsStore(ctx).finishedAt.get(e.id);
  if (e.evidenceStatus === STORING_STATUS && at !== undefined && ctx.now() >= at + obsStore(ctx).storeDelayMs) {
    completeStorage(ctx, e);
  }
  return e.evidenceStatus;
}

function _successCheck(ctx: SimContext, session: SimSession, params: Record<string, unknown>): Envelope {
  const ids = Array.isArray(params['evidIds']) ? (params['evidIds'] as unknown[]).map(_text) : [];
  const evidences = evidenceStore(ctx);
  const out: Record<string, unknown>[] = [];
  for (const id of ids) {
    const e = evidences.own(session, id);
    if (!e) continue;
    out.push({ evidId: e.id, evidName: e.evidenceName, evidType: e.evidenceType, evidStatus: currentStatus(ctx, e), filePath: e.filePath });
  }
  return ok(out);
}

const _registered = new WeakSet<FastifyInstance>();

/** Adds the ticket, storage, finish and state-check routes (once per server); their state is `obsStore(ctx)`. */
export function registerObs(app: FastifyInstance, ctx: SimContext): void {
  if (_registered.has(app)) return;
  _registered.add(app);
  const store = obsStore(ctx);
  app.addHook('onClose', () => store.hasher.close());
  type Handler = (session: SimSession, params: Record<string, unknown>, request: FastifyRequest) => Envelope;
  const add = signedInRoutes(app, ctx);
  const route = (path: string, handler: Handler) => add('POST', path, (request, params, session) => handler(session, params, request));
  route(UPLOAD_BATCH_PATH, (session, params, request) => _tickets(ctx, request, session, params));
  route(UPLOAD_FINISH_PATH, (session, params) => _finish(ctx, session, params));
  route(SUCCESS_CHECK_PATH, (session, params) => _successCheck(ctx, session, params));

  // The bytes as they come (any content type); no Authorization is wanted or read.
  app.register(async (obs) => {
    obs.removeAllContentTypeParsers();
    // The body stays a stream: the route checks the signature before reading it and hashes it as it comes.
    obs.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    obs.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'PUT') return;
      store._putStarted();
      // 'close' comes on a finished answer and on a dropped connection alike.
      reply.raw.once('close', () => store._putEnded());
    });
    obs.put(`${OBS_PUT_PREFIX}*`, (request, reply) => _put(ctx, request, reply));
  });
}
