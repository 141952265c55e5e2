// Stored files and their addresses: "/file/preview" and "/file/getThumbnail"
// hand out a signed object-storage address for a file path (JSON to the
// app's HTTP client, a redirect to an image or document view), and the object
// store serves a file only with a valid signature before its "Expires", whole
// or by one byte range (media elements play and seek that way). Also
// the case-type dictionary. Every API route wants a valid sign-in of the
// request's tenant, and a file is shown only to its tenant (and its owner,
// when it has one).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { API_PREFIX, playFault, type SimContext, type SimSession } from './context.ts';
import { fail, ok } from './envelope.ts';

export const OBS_PATH_PREFIX = '/obs/';

export interface SimStoredFile {
  tenantId: number;
  /** The user id of the owner; any user of the tenant may see it when absent. */
  ownerId?: string;
  bytes: Uint8Array;
  contentType: string;
}

export interface SimFilesState {
  /** Stored files by file path. */
  readonly files: Map<string, SimStoredFile>;
  /** How long a signed address stays valid. */
  signedUrlTtlSeconds: number;
  /** The "/case/enum/case-type" dictionary. */
  caseTypes: { desc: string; value: unknown }[];
  /** How many signed addresses were handed out. */
  signed: number;
  readonly secret: Buffer;
}

/** Case types of a notary office (the platform's own list is not known to the client). */
export const DEFAULT_CASE_TYPES: readonly { desc: string; value: string }[] = [
  { desc: '民事案件', value: '1' },
  { desc: '商事案件', value: '2' },
  { desc: '知识产权案件', value: '3' },
  { desc: '其他', value: '99' },
];

const _states = new WeakMap<SimContext, SimFilesState>();

export function simFiles(ctx: SimContext): SimFilesState {
  let state = _states.get(ctx);
  if (!state) {
    state = {
      files: new Map(),
      signedUrlTtlSeconds: 3600,
      caseTypes: DEFAULT_CASE_TYPES.map((t) => ({ ...t })),
      signed: 0,
      secret: randomBytes(32),
    };
    _states.set(ctx, state);
  }
  return state;
}

/** Seeds a stored file under a file path. */
export function putSimFile(ctx: SimContext, filePath: string, file: SimStoredFile): void {
  simFiles(ctx).files.set(filePath, file);
}

function _signature(state: SimFilesState, filePath: string, expires: number): string {
  return createHmac('sha256', state.secret).update(`${filePath}\n${expires}`).digest('hex');
}

function _sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function _origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? ''}`;
}

/**
 * A signed object-storage address of a stored file path under `origin`
 * ("http://127.0.0.1:1234"), valid for `signedUrlTtlSeconds`. Whoever hands
 * one out has checked that the asker may see the file.
 */
export function signedFileUrl(origin: string, ctx: SimContext, filePath: string, extra: Record<string, string> = {}): string {
  const state = simFiles(ctx);
  const expires = Math.floor(ctx.now() / 1000) + state.signedUrlTtlSeconds;
  state.signed++;
  const query = new URLSearchParams({ ...extra, Expires: String(expires), Signature: _signature(state, filePath, expires) });
  const path = filePath.split('/').map(encodeURIComponent).join('/');
  return `${origin}${OBS_PATH_PREFIX}${path}?${query.toString()}`;
}

function _signedUrl(request: FastifyRequest, ctx: SimContext, filePath: string, extra: Record<string, string>): string {
  return signedFileUrl(_origin(request), ctx, filePath, extra);
}

/**
 * One byte range of a "Range" header for a file of `size` bytes: "a-b", "a-"
 * or the last n bytes "-n"; null for no header or one this store does not
 * read (several ranges, another unit: the whole file is sent, as stores do);
 * 'unsatisfiable' for a range that starts past the end.
 */
export function byteRangeOf(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}

type _Query = Record<string, string | undefined>;

async function _signedIn(request: FastifyRequest, reply: FastifyReply, ctx: SimContext): Promise<SimSession | null> {
  if (await playFault(ctx.takeFault(request), reply)) return null;
  const session = ctx.sessionOf(request);
  if (!session) {
    await reply.send(fail(401, '登录已过期，请重新登录'));
    return null;
  }
  return session;
}

/** The file the session may see, or null once the refusal has been sent. */
async function _visibleFile(request: FastifyRequest, reply: FastifyReply, ctx: SimContext, session: SimSession): Promise<string | null> {
  const filePath = (request.query as _Query).filePath ?? '';
  const file = simFiles(ctx).files.get(filePath);
  if (filePath === '' || !file || file.tenantId !== session.user.tenantId) {
    await reply.send(fail(500, '文件不存在'));
    return null;
  }
  if (file.ownerId !== undefined && file.ownerId !== session.user.id) {
    await reply.send(fail(500, '无权查看该文件'));
    return null;
  }
  return filePath;
}

/** The app's HTTP client asks for JSON; an image or document view loading the address gets the file. */
async function _answer(request: FastifyRequest, reply: FastifyReply, signedUrl: string): Promise<unknown> {
  const accept = request.headers.accept ?? '';
  if (accept.includes('application/json')) return ok({ url: { signedUrl } });
  return reply.redirect(signedUrl, 302);
}

export function registerFiles(app: FastifyInstance, ctx: SimContext): void {
  const state = simFiles(ctx);

  app.get(`${API_PREFIX}/file/preview`, async (request, reply) => {
    const session = await _signedIn(request, reply, ctx);
    if (!session) return reply;
    const filePath = await _visibleFile(request, reply, ctx, session);
    if (filePath === null) return reply;
    return _answer(request, reply, _signedUrl(request, ctx, filePath, {}));
  });

  app.get(`${API_PREFIX}/file/getThumbnail`, async (request, reply) => {
    const session = await _signedIn(request, reply, ctx);
    if (!session) return reply;
    const filePath = await _visibleFile(request, reply, ctx, session);
    if (filePath === null) return reply;
    const q = request.query as _Query;
    // The stand-in's store keeps one size; the asked size rides along as the real store's image process would.
    return _answer(request, reply, _signedUrl(request, ctx, filePath, { width: q.width ?? '200', height: q.height ?? '200' }));
  });

  app.get(`${OBS_PATH_PREFIX}*`, async (request, reply) => {
    const q = request.query as _Query;
    // The router has decoded the path already.
    const filePath = (request.params as { '*': string })['*'];
    const expires = Number(q.Expires);
    const file = state.files.get(filePath);
    if (!Number.isInteger(expires) || !_sameText(q.Signature ?? '', _signature(state, filePath, expires))) {
      return reply.code(403).type('application/xml').send('<Error><Code>SignatureDoesNotMatch</Code></Error>');
    }
    if (expires <= Math.floor(ctx.now() / 1000)) {
      return reply.code(403).type('application/xml').send('<Error><Code>AccessDenied</Code><Message>Request has expired</Message></Error>');
    }
    if (!file) return reply.code(404).type('application/xml').send('<Error><Code>NoSuchKey</Code></Error>');
    // Media elements fetch in byte ranges to play and seek.
    const size = file.bytes.length;
    const rangeHeader = typeof request.headers.range === 'string' ? request.headers.range : undefined;
    const range = byteRangeOf(rangeHeader, size);
    reply.header('accept-ranges', 'bytes');
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).type('application/xml').send('<Error><Code>InvalidRange</Code></Error>');
    }
    if (range === null) return reply.type(file.contentType).send(Buffer.from(file.bytes));
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .type(file.contentType)
      .send(Buffer.from(file.bytes.subarray(range.start, range.end + 1)));
  });

  app.get(`${API_PREFIX}/case/enum/case-type`, async (request, reply) => {
    const session = await _signedIn(request, reply, ctx);
    if (!session) return reply;
    return ok(state.caseTypes);
  });
}
