import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentBean } from '../varrow_app/bean/applicant_bean.ts';
import { applicantStore } from './applicants.ts';
import { attachmentJson, attachmentStore, seedAttachment, type SimAttachment } from './attachments.ts';
import type { SimSession } from './context.ts';
import { simPng } from './detail_seeds.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

/**
 * Written out here instead of imported, so a code or message changed in attachments.ts fails these
 * tests until both places agree.
 */
const AttachmentError = {
  NAME_EMPTY: { code: 1007002, msg: '证据材料名称不能为空' },
  NOT_FOUND: { code: 1007001, msg: '证据材料不存在或无权操作' },
  APPLICANT_NOT_FOUND: { code: 1007003, msg: '申请人不存在或无权操作' },
  FILE_NOT_STORED: { code: 1007004, msg: '文件未上传完成' },
  FILE_RECORDED: { code: 1007005, msg: '该文件已添加为证据材料' },
  NO_IDS: { code: 1007006, msg: '请选择要删除的证据材料' },
};

const API = '/api/user-api';

let sim: PlatformSim;
let alice: SimSession;
let bob: SimSession;
let pdf: SimAttachment;

const PNG = simPng(4, 4, [10, 20, 30]);

/**
 * A null session leaves the authorization header out altogether, which is how the tests ask
 * without a sign-in.
 */
function headers(session: SimSession | null): Record<string, string> {
  return { accept: 'application/json', 'tenant-id': '0', ...(session ? { authorization: `Bearer ${session.accessToken}` } : {}) };
}

/** The rename as the material preview sends it: the client's record with the new name. */
async function rename(record: SimAttachment, name: string, session: SimSession | null = alice, edit: (body: Record<string, unknown>) => void = () => {}) {
  // The trip through the client's bean gives the body the keys and number types the client sends:
  // id "660001" goes out as 660001. `ownerId` and `tenantId` are dropped on the way, because
  // `attachmentJson` leaves them out.
  const bean = AttachmentBean.fromJson(attachmentJson(record));
  const body = { ...bean.toJson(), materialName: name };
  // Runs last, so a test can overwrite any key of the body, the new name included.
  edit(body);
  const res = await fetch(`${sim.url}/api/user-api/app/bizinfo/testify-applicant-attachment/update`, {
    method: 'PUT',
    headers: { ...headers(session), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

beforeEach(async () => {
  // A new server means an empty attachment store and an id counter back at its start, so tests can
  // compare the whole store with `[pdf]`.
  sim = await startPlatformSim();
  alice = sim.ctx.signIn(sim.ctx.addUser({ userName: 'alice' }));
  bob = sim.ctx.signIn(sim.ctx.addUser({ userName: 'bob' }));
  // `seedAttachment` returns the very object it put in the store, and the update route changes
  // that object in place. After a successful rename `pdf.materialName` is therefore the new name,
  // so checks for an unchanged name compare with the literal 'contract.pdf'. The four bytes give
  // the record a `fileLength` of 4.
  pdf = seedAttachment(sim.ctx, alice, { materialName: 'contract.pdf', applicantId: '7', bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]), contentType: 'application/pdf' });
});

afterEach(async () => {
  await sim.close();
});

describe('material rename', () => {
  it('renames the own material and keeps everything else', async () => {
    const answer = await rename(pdf, 'agreement.pdf');
    expect(answer.code).toBe(0);
    expect(attachmentStore(sim.ctx).attachments.get(pdf.id)).toEqual({ ...pdf, materialName: 'agreement.pdf' });
  });

  it('a path sent back with the rename does not move the record', async () => {
    // The update route takes just the id and the name from the body, so this path is ignored.
    await rename(pdf, 'agreement.pdf', alice, (body) => (body['filePath'] = '0/bob/secret.pdf'));
    expect(attachmentStore(sim.ctx).attachments.get(pdf.id)?.filePath).toBe(pdf.filePath);
  });

  // who, the id sent, the name, the refusal
  it.each([
    ['another account', 'bob', 'own', 'x.pdf', AttachmentError.NOT_FOUND],
    ['an unknown id', 'alice', '999', 'x.pdf', AttachmentError.NOT_FOUND],
    ['a blank name', 'alice', 'own', '  ', AttachmentError.NAME_EMPTY],
  ])('%s is refused and nothing changes', async (_name, who, id, name, refusal) => {
    // The unknown id goes on a copy, since setting it on `pdf` would alter the stored record
    // itself. With bob the id does exist, but `_own` compares owner and tenant and gives null, so
    // both cases end in the same NOT_FOUND.
    const record = id === 'own' ? pdf : { ...pdf, id };
    const answer = await rename(record, name, who === 'bob' ? bob : alice);
    expect(answer).toMatchObject({ code: refusal.code, msg: refusal.msg });
    expect(attachmentStore(sim.ctx).attachments.get(pdf.id)?.materialName).toBe('contract.pdf');
  });

  it('without a sign-in nothing is renamed', async () => {
    // The sign-in check comes before the route's own code and its refusal is not one of the codes
    // above, so the test asks just for a non-zero code.
    expect((await rename(pdf, 'agreement.pdf', null)).code).not.toBe(0);
    expect(attachmentStore(sim.ctx).attachments.get(pdf.id)?.materialName).toBe('contract.pdf');
  });
});

describe('material files', () => {
  it('"/file/preview" serves a seeded material to its owner only', async () => {
    const photo = seedAttachment(sim.ctx, alice, { materialName: 'id.png', bytes: PNG, contentType: 'image/png' });
    // The path contains slashes and is itself a query value, so it has to be encoded.
    const ask = (s: SimSession) => fetch(`${sim.url}/api/user-api/file/preview?filePath=${encodeURIComponent(photo.filePath)}`, { headers: headers(s) });
    const answer = (await (await ask(alice)).json()) as { data: { url: { signedUrl: string } } };
    // Fetched without any headers: the signed URL alone must be enough to get the file.
    const file = await fetch(answer.data.url.signedUrl);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    expect(((await (await ask(bob)).json()) as { code: number }).code).not.toBe(0);
  });

  it('the record reads through the client parser with its name, ids and path', () => {
    const bean = AttachmentBean.fromJson(attachmentJson(pdf));
    // The ids are strings in the store and numbers in the client's bean, hence `Number(pdf.id)`
    // and 7 for the seeded '7'.
    expect([bean.id, bean.applicantId, bean.materialName, bean.filePath, bean.fileLength]).toEqual([Number(pdf.id), 7, 'contract.pdf', pdf.filePath, 4]);
  });
});

// ---- an applicant's materials ----

interface Answer {
  code: number;
  msg: string;
  data: any;
}

/**
 * The content type is sent only along with a body, because Fastify's default JSON parser rejects
 * an empty body declared as JSON, which would hit the DELETE calls. The HTTP status is not
 * checked; callers judge by `code`.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', path: string, session: SimSession | null, { query, body }: { query?: Record<string, string>; body?: unknown } = {}): Promise<Answer> {
  const q = query ? `?${new URLSearchParams(query)}` : '';
  const res = await fetch(`${sim.url}${API}${path}${q}`, {
    method,
    headers: { ...headers(session), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as Answer;
}

/**
 * Writes straight into the applicant store, bypassing the routes and their checks. Seeding an id
 * again replaces the earlier applicant, whoever owned it.
 */
function seedApplicant(session: SimSession, id: string, fields: Record<string, unknown> = {}): void {
  applicantStore(sim.ctx).applicants.set(id, { id, tenantId: session.user.tenantId, ownerId: session.user.id, fields, isDefault: false, certified: false, createdAt: 0 });
}

/** A file the session uploads through the stand-in's storage (ticket, then the PUT unless `put` is false); answers its object key. */
async function upload(session: SimSession, bytes: Uint8Array<ArrayBuffer>, put = true): Promise<string> {
  const answer = await call('POST', `/file/upload/batch?n=1`, session, { body: { uploadBatchList: [{ suffix: 'pdf', filename: 'a.pdf' }] } });
  const ticket = answer.data[0];
  // With `put` false the key is still returned, but no file is stored under it, which is the state
  // of an upload that was begun and never finished.
  if (put) {
    const res = await fetch(ticket.url.signedUrl, { method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, body: bytes });
    expect(res.status).toBe(200);
  }
  return ticket.accessToken.objectName as string;
}

/**
 * `more` is spread last, so a test can replace any default or add a key such as `fileLength`. The
 * date-only `createTime` is a client value that the create route does not read.
 */
const record = (applicantId: string, filePath: string, more: Record<string, unknown> = {}) => ({
  applicantId: Number(applicantId),
  materialName: '合同.pdf',
  materialType: '1',
  filePath,
  uploadSource: 1,
  createTime: '2026-12-21',
  ...more,
});

const create = (session: SimSession | null, body: unknown) => call('POST', '/app/bizinfo/testify-applicant-attachment/create', session, { body });
/**
 * An empty `ids` still goes out as `?ids=`; the route drops empty pieces after splitting, finds
 * none left and answers NO_IDS.
 */
const remove = (session: SimSession, ids: string) => call('DELETE', '/app/bizinfo/testify-applicant-attachment/delete', session, { query: { ids } });
const getApplicant = (session: SimSession, id: string) => call('GET', '/app/bizinfo/testify-applicant/get', session, { query: { id } });
/**
 * A Map keeps insertion order, so `pdf`, seeded before each test, comes first.
 */
const stored = () => [...attachmentStore(sim.ctx).attachments.values()];

describe('an applicant with its materials', () => {
  it('answers the own applicant with its materials only, in the client parser\'s keys', async () => {
    seedApplicant(alice, '7', { name: '张三', type: 1 });
    seedApplicant(alice, '8');
    // Same owner, different applicant: this shows that the list is filtered by applicant and not
    // just by account.
    const other = seedAttachment(sim.ctx, alice, { materialName: 'other.pdf', applicantId: '8' });
    const answer = await getApplicant(alice, '7');
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({ id: 7, name: '张三', type: 1 });
    expect(answer.data.attachmentList).toEqual([attachmentJson(pdf)]);
    expect(answer.data.attachmentList).not.toContainEqual(attachmentJson(other));
  });

  it.each([
    ['another account\'s applicant', 'bob'],
    ['an unknown applicant', 'alice'],
  ])('%s reads as missing', async (_name, who) => {
    seedApplicant(alice, '7');
    // Bob asks for an applicant that exists but is alice's, alice for one that does not exist.
    // Both must get the same answer, so it does not tell bob that '7' exists.
    const answer = await getApplicant(who === 'bob' ? bob : alice, who === 'bob' ? '7' : '99');
    expect(answer).toMatchObject({ code: 1005101, msg: '申请人不存在' });
  });
});

describe('recording an uploaded file', () => {
  beforeEach(() => seedApplicant(alice, '7'));

  it('records the own stored file with the platform\'s size and time; the applicant then lists it', async () => {
    const key = await upload(alice, new Uint8Array(300));
    // The body claims a length of 1 for a 300-byte upload; the record must hold 300, taken from
    // the stored object.
    const answer = await create(alice, record('7', key, { materialType: '0', fileLength: 1 }));
    expect(answer.code).toBe(0);
    // Skips `pdf`, which is first in the store.
    const [, added] = stored();
    expect(added).toMatchObject({ applicantId: '7', ownerId: alice.user.id, materialName: '合同.pdf', materialType: '0', filePath: key, fileLength: 300, uploadSource: 1 });
    // The '2026-12-21' sent by the client has no time part and would fail this pattern, so a match
    // means the platform wrote the time.
    expect(added!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(answer.data).toEqual(attachmentJson(added!));
    expect((await getApplicant(alice, '7')).data.attachmentList.map((a: { filePath: string }) => a.filePath)).toEqual([pdf.filePath, key]);
  });

  // what is wrong with the record, the refusal
  it.each<[string, (key: string) => Promise<[SimSession, unknown]>, { code: number; msg: string }]>([
    ['another account\'s applicant', async (key) => [alice, record('8', key)], AttachmentError.APPLICANT_NOT_FOUND],
    ['a blank name', async (key) => [alice, record('7', key, { materialName: ' ' })], AttachmentError.NAME_EMPTY],
    ['a key whose file never arrived', async () => [alice, record('7', await upload(alice, new Uint8Array(3), false))], AttachmentError.FILE_NOT_STORED],
    ['a key the platform never issued', async () => [alice, record('7', '0/alice/made-up.pdf')], AttachmentError.FILE_NOT_STORED],
    ['another account\'s upload', async () => [alice, record('7', await upload(bob, new Uint8Array(3)))], AttachmentError.FILE_NOT_STORED],
  ])('%s is refused and nothing is added', async (_name, make, refusal) => {
    // Applicant '8' has to exist under bob; otherwise alice's record for it would be refused for
    // being unknown, not for being someone else's.
    seedApplicant(bob, '8');
    const key = await upload(alice, new Uint8Array(3));
    // The cases are functions because the table is built before `beforeEach` has set `alice` and
    // `bob`. Each body has one thing wrong, since the route checks applicant, name and file in
    // that order and answers with the first failure.
    const [session, body] = await make(key);
    expect(await create(session, body)).toMatchObject({ code: refusal.code, msg: refusal.msg });
    expect(stored()).toEqual([pdf]);
  });

  it('a second record of the same file is refused', async () => {
    const key = await upload(alice, new Uint8Array(3));
    expect((await create(alice, record('7', key))).code).toBe(0);
    // The file passes the storage check again; the refusal comes from the later search for a
    // record with the same `filePath`.
    expect(await create(alice, record('7', key))).toMatchObject(AttachmentError.FILE_RECORDED);
    expect(stored()).toHaveLength(2);
  });

  it('without a sign-in nothing is added', async () => {
    const key = await upload(alice, new Uint8Array(3));
    expect((await create(null, record('7', key))).code).not.toBe(0);
    expect(stored()).toEqual([pdf]);
  });
});

describe('deleting materials', () => {
  it('deletes the own materials of the ids joined by ","', async () => {
    const second = seedAttachment(sim.ctx, alice, { materialName: 'b.pdf', applicantId: '7' });
    const kept = seedAttachment(sim.ctx, alice, { materialName: 'c.pdf', applicantId: '7' });
    expect((await remove(alice, `${pdf.id},${second.id}`)).code).toBe(0);
    expect(stored()).toEqual([kept]);
  });

  it.each([
    ['one id of another account among them', 'bob', AttachmentError.NOT_FOUND],
    ['an unknown id among them', '999', AttachmentError.NOT_FOUND],
    ['no id', '', AttachmentError.NO_IDS],
  ])('%s: the whole delete is refused', async (_name, extra, refusal) => {
    const bobs = seedAttachment(sim.ctx, bob, { materialName: 'bob.pdf' });
    // The valid `pdf.id` stands first, so a route that deleted while still checking would have
    // removed `pdf` before reaching the bad id. Finding both records afterwards shows that all ids
    // are checked before any is deleted.
    const ids = extra === '' ? '' : `${pdf.id},${extra === 'bob' ? bobs.id : extra}`;
    expect(await remove(alice, ids)).toMatchObject({ code: refusal.code, msg: refusal.msg });
    expect(stored()).toEqual([pdf, bobs]);
  });
});
