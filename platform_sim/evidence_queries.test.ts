import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, type SimUser } from './context.ts';
import {
  ADDRESS_BY_GEO_PATH,
  BATCH_COMMENT_PATH,
  BATCH_DELETE_CASE_EVID_PATH,
  BATCH_DELETE_PATH,
  CASE_EVIDENCE_PAGE_PATH,
  DELETE_SUB_EVIDS_PATH,
  EVIDENCE_PAGE_PATH,
  EXPENSE_LIST_PATH,
  OFFLINE_OBTAIN_PATH,
  PREVIEW_LINKS_PATH,
  QueryError,
  queryEvidences,
  WEB_NAME_MODIFY_PATH,
} from './evidence_queries.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

let sim: PlatformSim;
let me: SimUser;
let token: string;
let otherToken: string;

interface Answer {
  code: number;
  msg: string;
  data: any;
}

async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, { auth = token as string | null } = {}): Promise<Answer> {
  const query = new URLSearchParams();
  if (method === 'GET') for (const [k, v] of Object.entries(params)) for (const e of Array.isArray(v) ? v : [v]) query.append(k, String(e));
  const res = await fetch(`${sim.url}${API_PREFIX}${path}?${query}`, {
    method,
    headers: { 'tenant-id': '0', ...(auth ? { authorization: `Bearer ${auth}` } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  });
  return (await res.json()) as Answer;
}

const store = () => queryEvidences(sim.ctx);

beforeEach(async () => {
  sim = await startPlatformSim();
  me = sim.ctx.addUser({ userName: 'zhang', balance: 100 });
  token = sim.ctx.signIn(me).accessToken;
  otherToken = sim.ctx.signIn(sim.ctx.addUser({ userName: 'li' })).accessToken;
});

afterEach(async () => {
  await sim.close();
});

describe('sign-in', () => {
  it.each([
    [null, 400],
    ['unknown', 401],
  ])('token %s is refused with %i', async (auth, code) => {
    expect((await call('POST', EVIDENCE_PAGE_PATH, {}, { auth })).code).toBe(code);
  });
});

describe('lists', () => {
  it('pages the account’s own evidences newest first, filtered by type and keyword', async () => {
    for (let i = 1; i <= 12; i++) store().add({ ownerId: me.id, evidenceName: `照片${i}`, obtainTime: `2026-12-${String(i).padStart(2, '0')} 10:00:00` });
    store().add({ ownerId: me.id, evidenceName: '录像', evidenceType: 6 });
    store().add({ ownerId: 'someone', evidenceName: '照片x' });
    const first = await call('POST', EVIDENCE_PAGE_PATH, { pageNo: 1, pageSize: 10, evidenceTypeList: ['5'] });
    expect(first.data.total).toBe(12);
    expect(first.data.list.map((e: { evidenceName: string }) => e.evidenceName).slice(0, 2)).toEqual(['照片12', '照片11']);
    expect(typeof first.data.list[0].id).toBe('number');
    const found = await call('POST', EVIDENCE_PAGE_PATH, { keyword: '照片1', pageNo: 2, pageSize: 2 });
    expect(found.data.total).toBe(4);
  });

  it('a case lists its own and quoted evidences with the case-evidence id and reference flag', async () => {
    const own = store().add({ ownerId: me.id, caseId: '7' });
    const quoted = store().add({ ownerId: me.id });
    const q = store().quote('7', quoted.id);
    const page = await call('POST', CASE_EVIDENCE_PAGE_PATH, { caseId: '7', pageNo: 1, pageSize: 10 });
    expect(page.data.total).toBe(2);
    const byEvid = new Map(page.data.list.map((e: { evidId: number }) => [String(e.evidId), e]));
    expect(byEvid.get(quoted.id)).toMatchObject({ id: Number(q.id), referenceFlag: true });
    expect(byEvid.get(own.id)).toMatchObject({ referenceFlag: false });
  });
});

describe('gallery import and helpers', () => {
  it('registers each photo in order and answers its ids', async () => {
    const answer = await call('POST', OFFLINE_OBTAIN_PATH, {
      offLineObtainReqDtos: [
        { fileHash: 'h1', fileName: 'a.jpg', caseId: '7', caseFlowId: '3', localTime: Date.parse('2026-12-01T10:00:00+08:00') },
        { fileHash: 'h2', fileName: 'b.jpg', caseId: '7', caseFlowId: '3' },
      ],
    });
    expect(answer.data).toHaveLength(2);
    expect(store().evidences.get(answer.data[0].evidId)).toMatchObject({ fileHash: 'h1', offline: true, obtainTime: '2026-12-01 10:00:00' });
    expect(answer.data[1].subEvidIdList).toHaveLength(1);
  });

  it.each([
    [{ longitude: '116.4', latitude: '39.9' }, '模拟地址(116.4000,39.9000)'],
    [{ longitude: '0', latitude: '0' }, ''],
    [{}, ''],
  ])('address of %j is %j', async (body, text) => {
    expect((await call('POST', `${ADDRESS_BY_GEO_PATH}`, body)).data).toBe(text);
  });

  it('preview links of an own evidence list the screenshots then the main file; not another account’s', async () => {
    const e = store().add({ ownerId: me.id, evidenceType: 15, filePath: 'sjlp1.mp4', subEvidences: [{ id: 'S1', fileName: 's1.jpg', fileType: 'screenshot', fileHash: '', fileSize: 0, startTime: 0 }] });
    const links = (await call('GET', PREVIEW_LINKS_PATH, { evidenceId: e.id })).data as string[];
    expect(links.map((l) => l.split('/').at(-1))).toEqual(['s1.jpg', 'sjlp1.mp4']);
    expect((await call('GET', PREVIEW_LINKS_PATH, { evidenceId: e.id }, { auth: otherToken })).code).toBe(QueryError.NOT_FOUND.code);
  });

  it('the fee of a save counts the evidences; an unknown id is refused', async () => {
    const a = store().add({ ownerId: me.id });
    const b = store().add({ ownerId: me.id, evidenceType: 6 });
    expect((await call('POST', EXPENSE_LIST_PATH, { evidenceIds: `${a.id},${b.id}` })).data).toMatchObject({ total: 20, balance: 100 });
    expect((await call('POST', EXPENSE_LIST_PATH, { evidenceIds: `${a.id},999` })).code).toBe(QueryError.NOT_FOUND.code);
  });

  it('remarks set one comment per id', async () => {
    const a = store().add({ ownerId: me.id });
    expect((await call('GET', BATCH_COMMENT_PATH, { evidenceIds: [a.id], comments: ['新备注'] })).code).toBe(0);
    expect(a.comments).toBe('新备注');
  });
});

describe('deletes and renames', () => {
  it('a batch delete is all or nothing: one foreign id refuses it and deletes nothing', async () => {
    const a = store().add({ ownerId: me.id });
    const foreign = store().add({ ownerId: 'someone' });
    expect((await call('GET', BATCH_DELETE_PATH, { evidenceIds: `${a.id},${foreign.id}` })).code).toBe(QueryError.NOT_FOUND.code);
    expect(store().evidences.has(a.id)).toBe(true);
    expect((await call('GET', BATCH_DELETE_PATH, { evidenceIds: a.id })).code).toBe(0);
    expect(store().evidences.has(a.id)).toBe(false);
  });

  it('un-quoting removes the case-evidence record and keeps the evidence', async () => {
    const e = store().add({ ownerId: me.id });
    const q = store().quote('7', e.id);
    expect((await call('GET', BATCH_DELETE_CASE_EVID_PATH, { ids: q.id })).code).toBe(0);
    expect(store().caseEvidences.has(q.id)).toBe(false);
    expect(store().evidences.has(e.id)).toBe(true);
    // An evidence id is no case-evidence id.
    expect((await call('GET', BATCH_DELETE_CASE_EVID_PATH, { ids: e.id })).code).toBe(QueryError.NOT_FOUND.code);
  });

  it('deletes one screenshot; an unknown one is refused', async () => {
    const e = store().add({ ownerId: me.id, evidenceType: 15, subEvidences: [{ id: 'S1', fileName: 'a.jpg', fileType: 'screenshot', fileHash: '', fileSize: 0, startTime: 0 }, { id: 'S2', fileName: 'b.jpg', fileType: 'screenshot', fileHash: '', fileSize: 0, startTime: 0 }] });
    expect((await call('POST', DELETE_SUB_EVIDS_PATH, { evidId: e.id, subEvIds: ['S1'] })).code).toBe(0);
    expect(e.subEvidences.map((s) => s.id)).toEqual(['S2']);
    expect((await call('POST', DELETE_SUB_EVIDS_PATH, { evidId: e.id, subEvIds: ['S1'] })).code).toBe(QueryError.NOT_FOUND.code);
  });

  it.each([
    ['a web evidence', 1, '新名', 0],
    ['an empty name', 1, '  ', QueryError.NAME_EMPTY.code],
    ['a photo', 5, '新名', QueryError.NOT_WEB.code],
  ])('rename of %s', async (_name, type, name, code) => {
    const e = store().add({ ownerId: me.id, evidenceType: type, evidenceName: '旧名' });
    expect((await call('POST', WEB_NAME_MODIFY_PATH, { id: e.id, name })).code).toBe(code);
    expect(e.evidenceName).toBe(code === 0 ? '新名' : '旧名');
  });

  it('a scripted fault answers in place of the route and changes nothing', async () => {
    const a = store().add({ ownerId: me.id });
    sim.ctx.setFault('GET', `${API_PREFIX}${BATCH_DELETE_PATH}`, { status: 500, body: { error: 'down' } });
    const res = await fetch(`${sim.url}${API_PREFIX}${BATCH_DELETE_PATH}?evidenceIds=${a.id}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(500);
    expect(store().evidences.has(a.id)).toBe(true);
  });
});
