// Routes for tests only, that exercise the client's HTTP layer: an echo of
// what the platform received, a sign-in check, file downloads with byte
// ranges (and the ways real servers get them wrong), a file only for a
// signed-in user. The server adds them only when its `testRoutes` option is
// on; `npm start` never does, since the echo answers anyone with what it was
// sent. Object storage (PUTs to signed, expiring addresses) lives in obs.ts;
// this store hands its signer and objects on to the tests of the HTTP client.
// Everything is kept in memory.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, playFault, type SimContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { obsStore, type StoredObject } from './obs.ts';
import { recordRequest } from './requests.ts';

export type { StoredObject } from './obs.ts';

/** A file served by the download route, and how the server misbehaves with it. */
export interface SimFile {
  bytes: Uint8Array;
  contentType?: string;
  /** Answer 200 with the whole file even to a Range request. */
  ignoreRange?: boolean;
  /** Answer 206 with the whole file and "bytes 0-…" whatever range was asked. */
  badRangeStart?: boolean;
  /** Send this many body bytes, then cut the connection. Counted per request; see `cutTimes`. */
  cutAfterBytes?: number;
  /** How many requests are cut; every one when absent. */
  cutTimes?: number;
  /** Send this many body bytes, then keep the connection open without sending more. */
  stallAfterBytes?: number;
}

/** The in-memory state of these routes, one per stand-in. */
export class ApiBaseStore {
  readonly files = new Map<string, SimFile>();
  /** The Range header of every download request, newest last (null when absent). */
  readonly downloadRanges: (string | null)[] = [];

  constructor(private readonly _ctx: SimContext) {}

  /** The object storage's objects by key (the one store of obs.ts). */
  get objects(): Map<string, StoredObject> {
    return obsStore(this._ctx).objects;
  }

  /** The headers of every object-storage PUT, newest last. */
  get putHeaders(): Record<string, unknown>[] {
    return obsStore(this._ctx).putHeaders;
  }

  putFile(name: string, file: SimFile): void {
    this.files.set(name, { ...file });
  }

  /** The signature of a PUT of `key` with this content type, valid until `expires` (epoch seconds). */
  signature(key: string, contentType: string, expires: number): string {
    return obsStore(this._ctx).signature(key, contentType, expires);
  }

  /** A signed PUT address under `origin` ("http://127.0.0.1:1234"), valid for `ttlSeconds`. */
  signPutUrl(origin: string, key: string, contentType: string, ttlSeconds = 900): string {
    return obsStore(this._ctx).signPutUrl(origin, key, contentType, ttlSeconds);
  }
}

const _stores = new WeakMap<SimContext, ApiBaseStore>();

/** The store of a stand-in's routes (made on first use). */
export function apiBaseStore(ctx: SimContext): ApiBaseStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new ApiBaseStore(ctx);
    _stores.set(ctx, store);
  }
  return store;
}

const _ECHOED_HEADERS = ['host', 'tenant-id', 'authorization', 'append_params', 'content-type', 'range'];

function _echoedHeaders(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of _ECHOED_HEADERS) {
    const v = request.headers[name];
    if (typeof v === 'string') out[name] = v;
  }
  return out;
}

function _queryOf(request: FastifyRequest): Record<string, unknown> {
  return { ...(request.query as Record<string, unknown> | undefined) };
}

/** No bearer token: 400; a token that is unknown, expired or of another tenant: 401. */
function _signInCheck(ctx: SimContext, request: FastifyRequest) {
  const auth = request.headers.authorization;
  if (typeof auth !== 'string' || !auth.startsWith('Bearer ')) return { session: null, answer: fail(400, '请先登录') };
  const session = ctx.sessionOf(request);
  if (!session) return { session: null, answer: fail(401, '登录状态已失效，请重新登录') };
  return { session, answer: null };
}

function _parseRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return 'bad';
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

async function _sendFile(reply: FastifyReply, file: SimFile, rangeHeader: string | undefined): Promise<void> {
  const size = file.bytes.length;
  let status = 200;
  let body = file.bytes;
  const headers: Record<string, string> = { 'content-type': file.contentType ?? 'application/octet-stream', 'accept-ranges': 'bytes' };
  if (file.badRangeStart && rangeHeader !== undefined) {
    status = 206;
    headers['content-range'] = `bytes 0-${size - 1}/${size}`;
  } else if (!file.ignoreRange) {
    const range = _parseRange(rangeHeader, size);
    if (range === 'bad') {
      await reply.code(416).header('content-range', `bytes */${size}`).send({ message: 'Range Not Satisfiable' });
      return;
    }
    if (range) {
      status = 206;
      body = file.bytes.subarray(range.start, range.end + 1);
      headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
    }
  }
  headers['content-length'] = String(body.length);

  const cut = file.cutAfterBytes !== undefined && (file.cutTimes === undefined || file.cutTimes > 0);
  if (cut && file.cutTimes !== undefined) file.cutTimes -= 1;
  const stopAt = cut ? file.cutAfterBytes : file.stallAfterBytes;
  if (stopAt === undefined) {
    await reply.code(status).headers(headers).send(Buffer.from(body));
    return;
  }
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(status, headers);
  raw.write(Buffer.from(body.subarray(0, stopAt)), () => {
    if (cut) raw.destroy();
    // A stalled answer stays open until the client gives up.
  });
}

/** Adds the test routes; their state is `apiBaseStore(ctx)`. */
export function registerApiBase(app: FastifyInstance, ctx: SimContext): void {
  const store = apiBaseStore(ctx);
  // Answers what it received: method, query, body and the headers that matter.
  // A scripted fault (setFault on the exact path) answers instead.
  const echo = async (request: FastifyRequest, reply: FastifyReply) => {
    recordRequest(ctx, request);
    if (await playFault(ctx.takeFault(request), reply)) return reply;
    return ok({
      method: request.method,
      path: request.url.split('?')[0],
      query: _queryOf(request),
      body: request.body ?? null,
      headers: _echoedHeaders(request),
      tenantId: request.tenantId,
    });
  };
  for (const url of [`${API_PREFIX}/test/echo`, `${API_PREFIX}/test/echo/*`]) {
    app.route({ method: ['GET', 'POST', 'PUT', 'DELETE'], url, handler: echo });
  }

  // The signed-in user, or the platform's sign-in failure codes.
  app.route({
    method: ['GET', 'POST'],
    url: `${API_PREFIX}/test/whoami`,
    handler: async (request, reply) => {
      recordRequest(ctx, request);
      if (await playFault(ctx.takeFault(request), reply)) return reply;
      const { session, answer } = _signInCheck(ctx, request);
      if (!session) return answer;
      return ok({ id: session.user.id, userName: session.user.userName, tenantId: session.user.tenantId });
    },
  });

  // Plain downloads (the client sends neither token nor common parameters).
  app.get<{ Params: { name: string } }>('/sim/files/:name', async (request, reply) => {
    const range = typeof request.headers.range === 'string' ? request.headers.range : undefined;
    store.downloadRanges.push(range ?? null);
    if (await playFault(ctx.takeFault(request), reply)) return reply;
    const file = store.files.get(request.params.name);
    if (!file) return reply.code(404).send({ message: '文件不存在' });
    await _sendFile(reply, file, range);
    return reply;
  });

  // A file for the signed-in user of the request's tenant only.
  app.get<{ Params: { name: string } }>(`${API_PREFIX}/test/file/:name`, async (request, reply) => {
    recordRequest(ctx, request);
    if (await playFault(ctx.takeFault(request), reply)) return reply;
    if (!ctx.sessionOf(request)) return reply.code(401).send({ message: '未登录' });
    const file = store.files.get(request.params.name);
    if (!file) return reply.code(404).send({ message: '文件不存在' });
    await _sendFile(reply, { ...file, cutAfterBytes: undefined, stallAfterBytes: undefined }, undefined);
    return reply;
  });
}
