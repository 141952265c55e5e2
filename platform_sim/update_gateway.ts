// The maker's update service: which version of a tenant's app is the newest
// and which is the lowest still allowed, with the package's address and its
// SHA-256, and the packages themselves (byte ranges honoured, so a download
// can resume). It is a service of its own, outside the platform API: it never
// looks at a bearer token.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { playFault, type SimContext } from './context.ts';
import { fail, ok } from './envelope.ts';

export const UPDATE_CHECK_PATH = '/api/base/appVersionRecord/getAppVersionByCodeAndType';
export const PACKAGE_PATH_PREFIX = '/download/app/';

export interface SimRelease {
  /** Sent as given: the service sends numbers, tests may send texts. */
  lowestVersion: number | string;
  nowVersion: number | string;
  remark: string;
  /** The package, served under PACKAGE_PATH_PREFIX. */
  packageBytes: Uint8Array;
  /** The address in the answer; by default the served package on the host that was asked. */
  url?: string;
  /** The hash in the answer; by default the package's; null leaves the field out. */
  sha256?: string | null;
}

export interface UpdateGatewayState {
  /** Releases by app code and type ("1" Android, "0" other). */
  readonly releases: Map<string, SimRelease>;
  /** Every check the service answered: the body and headers as received. */
  readonly checks: { body: Record<string, unknown>; headers: Record<string, unknown> }[];
  /** Every package request: the file name and its Range header. */
  readonly downloads: { file: string; range: string | null }[];
}

const _states = new WeakMap<SimContext, UpdateGatewayState>();

/** The update service's state of one stand-in. */
export function updateGateway(ctx: SimContext): UpdateGatewayState {
  let state = _states.get(ctx);
  if (!state) {
    state = { releases: new Map(), checks: [], downloads: [] };
    _states.set(ctx, state);
  }
  return state;
}

function _releaseKey(appCode: string, type: string): string {
  return `${appCode}|${type}`;
}

function _fileName(appCode: string, type: string, release: SimRelease): string {
  return `${appCode}_${type}_${String(release.nowVersion)}.apk`;
}

/** Bytes that differ from one seed to another, so packages of two versions never match. */
export function samplePackage(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Seeds a release of a tenant's app: the service then offers it for that app code and type. */
export function seedUpdateRelease(ctx: SimContext, appCode: string, type: '0' | '1', release: SimRelease): void {
  updateGateway(ctx).releases.set(_releaseKey(appCode, type), release);
}

function _findPackage(state: UpdateGatewayState, file: string): SimRelease | null {
  for (const [key, release] of state.releases) {
    const [appCode = '', type = ''] = key.split('|');
    if (_fileName(appCode, type, release) === file) return release;
  }
  return null;
}

function _text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A single "bytes=<start>-[<end>]" range; null when absent or unreadable (the whole file is sent). */
function _range(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

async function _sendPackage(request: FastifyRequest, reply: FastifyReply, ctx: SimContext, bytes: Uint8Array): Promise<void> {
  const range = _range(request.headers.range, bytes.length);
  if (range === 'unsatisfiable') {
    await reply.code(416).header('content-range', `bytes */${bytes.length}`).send();
    return;
  }
  const body = range === null ? bytes : bytes.subarray(range.start, range.end + 1);
  reply.header('content-type', 'application/vnd.android.package-archive').header('accept-ranges', 'bytes');
  if (range !== null) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`);

  const fault = ctx.takeFault(request);
  if (fault?.dropAfterBytes !== undefined) {
    // The promised length, then the connection breaks part way.
    const headers = { ...reply.getHeaders(), 'content-length': String(body.length) };
    reply.hijack();
    reply.raw.writeHead(range === null ? 200 : 206, headers as Record<string, string>);
    reply.raw.write(Buffer.from(body.subarray(0, fault.dropAfterBytes)), () => reply.raw.destroy());
    return;
  }
  if (await playFault(fault, reply)) return;
  await reply.send(Buffer.from(body));
}

export function registerUpdateGateway(app: FastifyInstance, ctx: SimContext): void {
  const state = updateGateway(ctx);

  app.post(UPDATE_CHECK_PATH, async (request, reply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    state.checks.push({ body, headers: { ...request.headers } });
    if (await playFault(ctx.takeFault(request), reply)) return reply;
    const appCode = _text(body['appCode']);
    const type = _text(body['type']);
    // Never 400 or 401: those mean an expired sign-in to the app.
    if (appCode === '') return fail(500, 'appCode不能为空');
    const release = state.releases.get(_releaseKey(appCode, type));
    if (!release) return ok(null);
    const sha256 = release.sha256 === undefined ? sha256Hex(release.packageBytes) : release.sha256;
    const url = release.url ?? `${request.protocol}://${request.headers.host ?? ''}${PACKAGE_PATH_PREFIX}${_fileName(appCode, type, release)}`;
    return ok({
      lowestVersion: release.lowestVersion,
      nowVersion: release.nowVersion,
      url,
      remark: release.remark,
      ...(sha256 === null ? {} : { sha256 }),
    });
  });

  app.get(`${PACKAGE_PATH_PREFIX}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    state.downloads.push({ file, range: request.headers.range ?? null });
    const release = _findPackage(state, file);
    if (!release) return reply.code(404).send({ message: 'no such package' });
    await _sendPackage(request, reply, ctx, release.packageBytes);
    return reply;
  });
}
