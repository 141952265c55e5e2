import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { API_PREFIX, SimContext } from './context.ts';
import { CASE_STATES, CASE_STATUS_PATH, EVIDENCE_TYPE_PATH, EVIDENCE_TYPES, registerEnums } from './enums.ts';

let app: FastifyInstance;
const ctx = new SimContext();
let token = '';

beforeAll(async () => {
  app = Fastify();
  app.decorateRequest('tenantId', 0);
  app.addHook('onRequest', async (request) => {
    request.tenantId = Number(request.headers['tenant-id'] ?? 0);
  });
  registerEnums(app, ctx);
  await app.ready();
  token = ctx.signIn(ctx.addUser({ userName: 'zhang', tenantId: 3 })).accessToken;
});

afterAll(() => app.close());

async function get(path: string, headers: Record<string, string>): Promise<{ code: number; data: unknown }> {
  const res = await app.inject({ method: 'GET', url: `${API_PREFIX}${path}`, headers });
  return res.json();
}

describe('dictionaries', () => {
  it.each([
    [EVIDENCE_TYPE_PATH, EVIDENCE_TYPES],
    [CASE_STATUS_PATH, CASE_STATES],
  ])('%s answers its {value, desc} list to a signed-in user of the tenant', async (path, entries) => {
    const answer = await get(path, { authorization: `Bearer ${token}`, 'tenant-id': '3' });
    expect(answer).toMatchObject({ code: 0, data: entries });
  });

  it('the lists hold the server kinds and states only, each code once', () => {
    const kinds = EVIDENCE_TYPES.map((e) => e.value);
    expect(kinds).not.toContain(999);
    expect(kinds).not.toContain(998);
    expect(kinds).not.toContain(0);
    expect(new Set(kinds).size).toBe(kinds.length);
    expect(CASE_STATES.map((e) => e.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    ['no token', {}, 400],
    ['an unknown token', { authorization: 'Bearer nope', 'tenant-id': '3' }, 401],
    ['another tenant', { 'tenant-id': '4' }, 401],
  ])('refuses %s', async (_name, headers: Record<string, string>, code) => {
    const h = 'tenant-id' in headers && !('authorization' in headers) ? { ...headers, authorization: `Bearer ${token}` } : headers;
    const answer = await get(CASE_STATUS_PATH, h);
    expect(answer.code).toBe(code);
    expect(answer.data).toBeNull();
  });

  it('records the request without the token', async () => {
    await get(EVIDENCE_TYPE_PATH, { authorization: `Bearer ${token}`, 'tenant-id': '3' });
    const last = ctx.requests.at(-1)!;
    expect(last.path).toBe(API_PREFIX + EVIDENCE_TYPE_PATH);
    expect(JSON.stringify(last)).not.toContain(token);
  });
});
