// What every route module of the stand-in does with a request: read its
// parameters, record it (secrets masked) and check its sign-in.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, playFault, type SimContext, type SimSession } from './context.ts';
import { fail, type Envelope } from './envelope.ts';

export const SignInError = {
  NOT_SIGNED_IN: { code: 400, msg: '请先登录' },
  TOKEN_EXPIRED: { code: 401, msg: '登录状态已过期，请重新登录' },
} as const;

// Never kept in ctx.requests: what would let a reader sign in.
const _SECRET_KEYS = new Set(['passWord', 'password', 'oldPwd', 'newPwd', 'newConfirmPwd', 'verifyCode', 'code', 'token', 'refreshToken']);

/** The query parameters with the JSON body's fields over them. */
export function requestParams(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return {
    ...(request.query as Record<string, unknown> | undefined),
    ...(body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}),
  };
}

/** Keeps the request in ctx.requests with its token and secret parameters masked. */
export function recordRequest(ctx: SimContext, request: FastifyRequest, params: Record<string, unknown> = requestParams(request)): void {
  const redacted: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) redacted[k] = _SECRET_KEYS.has(k) ? '***' : v;
  const headers: Record<string, unknown> = { ...request.headers };
  if (headers['authorization'] !== undefined) headers['authorization'] = 'Bearer ***';
  ctx.requests.push({ method: request.method, path: request.url.split('?')[0] ?? '', tenantId: request.tenantId, headers, params: redacted });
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
        if (await playFault(ctx.takeFault(request), reply)) return reply;
        const signIn = sessionOrRefusal(ctx, request);
        if ('refusal' in signIn) return signIn.refusal;
        return handler(request, params, signIn.session);
      },
    });
  };
}
