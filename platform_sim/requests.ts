// What every route module of the stand-in does with a request: read its
// parameters, record it (secrets masked) and check its sign-in.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, playFault, type SimContext, type SimSession } from './context.ts';
import { fail, type Envelope } from './envelope.ts';

export const SignInError = {
  NOT_SIGNED_IN: { code: 400, msg: '请先登录' },
  TOKEN_EXPIRED: { code: 401, msg: '登录状态已过期，请重新登录' },
} as const;

// Never kept in a request record or a log line: what would let a reader sign
// in (passwords, codes, tokens, the Authorization header) or name a person
// (identity numbers). Keys are compared lower-cased without "_" and "-".
const _SECRET_KEYS = new Set([
  'authorization',
  'cookie',
  'code',
  'verifycode',
  'smscode',
  'captcha',
  'idcard',
  'idno',
  'idnumber',
  'cardno',
  'certno',
  'legalpersoncard',
]);
// Endings no harmless key has ("accessToken", "x-obs-security-token", "newConfirmPwd", "legalIdCard").
const _SECRET_ENDINGS = ['token', 'password', 'passwd', 'pwd', 'verifycode', 'smscode', 'idcard', 'cardno'];

export const MASK = '***';

/** Whether values under this parameter or header name are masked in request records. */
export function isSecretName(name: string): boolean {
  const key = name.toLowerCase().replace(/[_-]/g, '');
  return _SECRET_KEYS.has(key) || _SECRET_ENDINGS.some((ending) => key.endsWith(ending));
}

function _maskValue(value: unknown): unknown {
  // Nothing sent stays visible as nothing sent; a flag carries no secret.
  return value === undefined || value === null || value === '' || typeof value === 'boolean' ? value : MASK;
}

/** A copy of the parameters with secret values masked, in nested objects and lists too. */
export function maskParams(params: Record<string, unknown>): Record<string, unknown> {
  return _maskDeep(params) as Record<string, unknown>;
}

function _maskDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(_maskDeep);
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretName(k) ? _maskValue(v) : _maskDeep(v);
  return out;
}

/** A copy of the headers with secrets masked; an Authorization header keeps its scheme ("Bearer ***"). */
export function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === 'authorization' && typeof v === 'string') {
      const scheme = /^\S+\s+/.exec(v)?.[0];
      out[k] = scheme ? `${scheme}${MASK}` : MASK;
    } else {
      out[k] = isSecretName(k) ? _maskValue(v) : v;
    }
  }
  return out;
}

/** The URL with the values of secret query parameters masked (the refresh call sends its token there). */
export function maskUrl(url: string): string {
  return url.replace(/([?&])([^=&#]*)=([^&#]*)/g, (whole, sep: string, name: string) => {
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // A malformed name is compared as it is.
    }
    return isSecretName(decoded) ? `${sep}${name}=${MASK}` : whole;
  });
}

/** The query parameters with the JSON body's fields over them. */
export function requestParams(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return {
    ...(request.query as Record<string, unknown> | undefined),
    ...(body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}),
  };
}

/**
 * Keeps the request in ctx.requests with its secrets masked. Every route that
 * records a request comes here, so nothing else needs to know what is secret.
 */
export function recordRequest(ctx: SimContext, request: FastifyRequest, params: Record<string, unknown> = requestParams(request)): void {
  ctx.requests.push({
    method: request.method,
    path: request.url.split('?')[0] ?? '',
    tenantId: request.tenantId,
    headers: maskHeaders({ ...request.headers }),
    params: maskParams(params),
  });
}

/** The request's session, or the refusal the platform answers: 400 without a token, 401 for one it does not know. */
export function sessionOrRefusal(ctx: SimContext, request: FastifyRequest): { session: SimSession } | { refusal: Envelope } {
  const auth = request.headers.authorization;
  if (typeof auth !== 'string' || !auth.startsWith('Bearer ')) return { refusal: fail(SignInError.NOT_SIGNED_IN.code, SignInError.NOT_SIGNED_IN.msg) };
  const session = ctx.sessionOf(request);
  if (!session) return { refusal: fail(SignInError.TOKEN_EXPIRED.code, SignInError.TOKEN_EXPIRED.msg) };
  return { session };
}

/** What a signed-in route answers from the request, its parameters and its session. */
export type SignedInHandler = (request: FastifyRequest, params: Record<string, unknown>, session: SimSession) => unknown;

/**
 * The route adder of a module whose routes all want a signed-in user of the
 * request's tenant: each request is recorded, may play a scripted fault, and
 * is refused as the platform refuses when it is not signed in.
 */
export function signedInRoutes(app: FastifyInstance, ctx: SimContext): (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, handler: SignedInHandler) => void {
  return (method, path, handler) => {
    app.route({
      method,
      url: `${API_PREFIX}${path}`,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const params = requestParams(request);
        recordRequest(ctx, request, params);
        const fault = ctx.takeFault(request);
        if (fault?.dropAnswer) {
          const signIn = sessionOrRefusal(ctx, request);
          if ('session' in signIn) await handler(request, params, signIn.session);
          reply.raw.destroy();
          reply.hijack();
          return reply;
        }
        if (await playFault(fault, reply)) return reply;
        const signIn = sessionOrRefusal(ctx, request);
        if ('refusal' in signIn) return signIn.refusal;
        return handler(request, params, signIn.session);
      },
    });
  };
}
