/*
 * Mounts only the dictionary routes on a bare Fastify instance and calls them with `inject`, so no
 * port is opened. One signed-in user of tenant 3 and one context serve all tests; the cases differ
 * only in the headers they send. Refusals are read from the `code` in the reply body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { SimContext } from './context.ts';
import { registerEnums } from './enums.ts';

/**
 * Written out instead of imported, so changing an entry in the served list fails the comparison
 * until this copy agrees.
 */
const CASE_STATES = [
  { value: 0, desc: '待取证' },
  { value: 1, desc: '取证中' },
  { value: 2, desc: '待审核' },
  { value: 3, desc: '已终止' },
  { value: 4, desc: '已出证' },
  { value: 5, desc: '已取证完结' },
  { value: 6, desc: '待终止' },
  { value: 7, desc: '取证审核成功' },
  { value: 8, desc: '已驳回' },
  { value: 9, desc: '已申办' },
];
/**
 * Order counts: the comparison matches arrays position by position and also requires equal length.
 */
const EVIDENCE_TYPES = [
  { value: 5, desc: '手机拍照' },
  { value: 6, desc: '手机录像' },
  { value: 8, desc: '现场录音' },
  { value: 15, desc: '屏幕录制' },
  { value: 1, desc: '网页取证' },
  { value: 4, desc: '电话录音' },
  { value: 16, desc: '线下证据' },
  { value: 14, desc: '直播录像' },
  { value: 18, desc: '安全拍摄' },
  { value: 20, desc: '见证实录' },
];

const EVIDENCE_TYPE_PATH = '/evidence/enum/evidence-type';

let app: FastifyInstance;
const ctx = new SimContext();
let token = '';

beforeAll(async () => {
  // The routes check the session against `request.tenantId`, so this hook has to fill it from the
  // header; a missing header means tenant 0.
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
  const res = await app.inject({ method: 'GET', url: `/api/user-api${path}`, headers });
  return res.json();
}

describe('dictionaries', () => {
  it.each([
    [EVIDENCE_TYPE_PATH, EVIDENCE_TYPES],
    ['/case/enum/case-status', CASE_STATES],
  ])('%s answers its {value, desc} list to a signed-in user of the tenant', async (path, entries) => {
    const answer = await get(path, { authorization: `Bearer ${token}`, 'tenant-id': '3' });
    expect(answer).toMatchObject({ code: 0, data: entries });
  });

  it('the lists hold the server kinds and states only, each code once', () => {
    // These checks read the copy above; they hold for the served list through the equality test
    // before this one.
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
    // The case table is built before `beforeAll` has signed anyone in, so the token cannot be
    // written there. It is added here for the tenant-only row, making that request a valid token
    // used under tenant 4 instead of 3.
    const h = 'tenant-id' in headers && !('authorization' in headers) ? { ...headers, authorization: `Bearer ${token}` } : headers;
    const answer = await get('/case/enum/case-status', h);
    expect(answer.code).toBe(code);
    expect(answer.data).toBeNull();
  });

  it('records the request without the token', async () => {
    await get(EVIDENCE_TYPE_PATH, { authorization: `Bearer ${token}`, 'tenant-id': '3' });
    const last = ctx.requests.at(-1)!;
    expect(last.path).toBe('/api/user-api' + EVIDENCE_TYPE_PATH);
    // The whole entry is serialised, so the token is found whichever field might hold it.
    expect(JSON.stringify(last)).not.toContain(token);
  });
});
