// Step 1's platform routes: the default applicant, the identity materials of
// one's own applicants, the live-detection answer and the tenant's switch,
// the letter-of-attorney templates and their filled download, and deleting
// one's own upload.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedTenant } from './account.ts';
import { seedApplicant } from './applicants.ts';
import { seedAttachment } from './attachments.ts';
import { setLiveDetected } from './certification_applicant.ts';
import type { SimSession } from './context.ts';
import { simFiles } from './files.ts';
import { obsStore } from './obs.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

/**
 * Prefix that `call` and `download` put between the server's address and a route's path, so paths
 * in the tests start after it.
 */
const API = '/api/user-api';

/**
 * The body `call` parses. `data` is left untyped because its shape differs by route: an object, a
 * list, a boolean or null.
 */
interface Answer {
  code: number;
  msg: string;
  data: any;
}

/**
 * Replaced before each test by a new server with two new sign-ins, so applicants, files and marks
 * seeded in one test are not there in the next.
 */
let sim: PlatformSim;
let alice: SimSession;
let bob: SimSession;

/**
 * A null session leaves the authorization header out, which is how the tenant route is asked
 * signed out. The tenant header is sent either way, 0 unless given.
 */
function headers(session: SimSession | null, tenant = 0): Record<string, string> {
  return { accept: 'application/json', 'tenant-id': String(tenant), ...(session ? { authorization: `Bearer ${session.accessToken}` } : {}) };
}

/**
 * GET carries `params` in the query string; DELETE carries them as a JSON body and is the one that
 * sets a content type.
 */
async function call(method: 'GET' | 'DELETE', path: string, session: SimSession | null, params: Record<string, string> = {}, tenant = 0): Promise<Answer> {
  const query = method === 'GET' ? `?${new URLSearchParams(params)}` : '';
  const res = await fetch(`${sim.url}${API}${path}${query}`, {
    method,
    headers: { ...headers(session, tenant), ...(method === 'DELETE' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'DELETE' ? JSON.stringify(params) : undefined,
  });
  // Refusals come with HTTP 200 too and show only in `code`, so a test expecting one checks the
  // body. A route that answers another status can't go through here.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

beforeEach(async () => {
  sim = await startPlatformSim();
  alice = sim.ctx.signIn(sim.ctx.addUser({ userName: 'alice' }));
  bob = sim.ctx.signIn(sim.ctx.addUser({ userName: 'bob' }));
});

afterEach(async () => {
  await sim.close();
});

describe('the default applicant', () => {
  // Alice's non-default applicant is seeded first and bob's default last, so taking the first
  // applicant, or the newest default of any owner, would fail. `Number(own.id)` is needed because
  // the seeded id is text while the answer's is a number.
  it('answers the asker\'s own default, never another account\'s', async () => {
    seedApplicant(sim.ctx, { ownerId: alice.user.id, fields: { name: '李四' } });
    const own = seedApplicant(sim.ctx, { ownerId: alice.user.id, isDefault: true, fields: { name: '王小明' } });
    seedApplicant(sim.ctx, { ownerId: bob.user.id, isDefault: true, fields: { name: '赵六' } });
    const answer = await call('GET', '/app/bizinfo/testify-applicant/getDisplayableDefaultApplicant', alice);
    expect(answer.data).toMatchObject({ id: Number(own.id), name: '王小明', defaultFlag: 1 });
  });

  // Having no default is a success with null data, not a refusal: the code is 0 although alice
  // does have an applicant.
  it('answers no applicant when the asker has no default', async () => {
    seedApplicant(sim.ctx, { ownerId: alice.user.id });
    const answer = await call('GET', '/app/bizinfo/testify-applicant/getDisplayableDefaultApplicant', alice);
    expect([answer.code, answer.data]).toEqual([0, null]);
  });
});

describe('identity materials of an applicant', () => {
  // The expected list joins two sources, the photo in the applicant's own `attachmentList` and
  // then the stored attachment of type '0'. The contract, of type '1', drops out. The comparison
  // is on an array, so the order counts as well.
  it('answers the form\'s identity photos and the stored identity materials, not the other kinds', async () => {
    const a = seedApplicant(sim.ctx, {
      ownerId: alice.user.id,
      fields: { attachmentList: [{ id: 1, materialType: '0', uploadSource: 0, filePath: '0/u/photo.jpg', materialName: '正面.jpg' }] },
    });
    seedAttachment(sim.ctx, alice, { applicantId: a.id, materialName: '户口本.pdf', materialType: '0' });
    seedAttachment(sim.ctx, alice, { applicantId: a.id, materialName: '合同.pdf', materialType: '1' });
    const answer = await call('GET', '/app/testify-order/certificate/applicant-card', alice, { applicantId: a.id });
    expect(answer.data.map((m: Record<string, unknown>) => [m['materialName'], m['materialType']])).toEqual([
      ['正面.jpg', '0'],
      ['户口本.pdf', '0'],
    ]);
  });

  // The second column does two jobs: 'bob' switches the asker and keeps alice's real applicant id,
  // while '999' is itself the id alice asks for. Both must get the same code and message, so a
  // foreign applicant reads as a missing one.
  it.each([
    ['another account\'s applicant', 'bob'],
    ['an unknown applicant', '999'],
  ])('%s is refused with a business code', async (_name, who) => {
    const a = seedApplicant(sim.ctx, { ownerId: alice.user.id });
    seedAttachment(sim.ctx, alice, { applicantId: a.id, materialName: '户口本.pdf', materialType: '0' });
    const answer = await call('GET', '/app/testify-order/certificate/applicant-card', who === 'bob' ? bob : alice, { applicantId: who === 'bob' ? a.id : who });
    expect(answer).toMatchObject({ code: 1007101, msg: '申请人不存在', data: null });
  });
});

describe('live detection', () => {
  // The mark is kept per account and card type. After alice's '111' is set, her '112' and bob's
  // '111' still answer false.
  it('answers false until the asker\'s own card type is marked, and only for it', async () => {
    const ask = (s: SimSession, cardType: string) => call('GET', '/testify-order/certificate/check-live-detect', s, { type: '2', cardType });
    expect((await ask(alice, '111')).data).toBe(false);
    setLiveDetected(sim.ctx, alice.user, '111', true);
    expect([(await ask(alice, '111')).data, (await ask(alice, '112')).data, (await ask(bob, '111')).data]).toEqual([true, false, false]);
  });

  it.each([
    ['a tenant without the setting asks for the video', 0, undefined, 1],
    ['a tenant that turned it off', 5, 0, 0],
  ])('the tenant\'s liveDetectFlag: %s', async (_name, tenant, flag, want) => {
    // Compared with undefined, not tested for truth: the second case's flag is 0, and a truthiness
    // test would leave tenant 5 unseeded.
    if (flag !== undefined) seedTenant(sim.ctx, { id: tenant, name: '测试公证处', liveDetectFlag: flag });
    const answer = await call('GET', '/app/system/tenant/get', null, {}, tenant);
    expect(answer.data.liveDetectFlag).toBe(want);
  });
});

describe('letter-of-attorney templates', () => {
  const preview = (s: SimSession, filePath: string) => call('GET', '/file/preview', s, { filePath });

  it.each(['个人', '机构'])('the %s template of the asker\'s tenant is a signed page', async (kind) => {
    const answer = await preview(alice, `testifyOrder/template/0/授权委托书-${kind}.html`);
    // Fetched without any headers, so the signed URL alone has to open the page.
    const page = await fetch(answer.data.url.signedUrl);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain(`<title>授权委托书-${kind}</title>`);
    expect(html).toContain('授权委托书');
  });

  // Each row spoils one part of a valid path: the tenant number, the template name, the folder, or
  // the end. The last one begins with a complete valid path, so a match not anchored at its end
  // would let it through.
  it.each([
    ['another tenant\'s template', 'testifyOrder/template/3/授权委托书-个人.html'],
    ['a name that is no template', 'testifyOrder/template/0/授权委托书-其他.html'],
    ['a path that climbs out', 'testifyOrder/template/0/../../0/u/photo.jpg'],
    ['a template path with a suffix', 'testifyOrder/template/0/授权委托书-个人.html/../x'],
  ])('%s is not served', async (_name, filePath) => {
    // The count is compared after the refusal, to show that a refused preview leaves no new file
    // behind.
    const before = simFiles(sim.ctx).files.size;
    const answer = await preview(alice, filePath);
    expect(answer.code).not.toBe(0);
    expect(simFiles(sim.ctx).files.size).toBe(before);
  });

  // Doesn't use `call`: the body is a document rather than JSON, and a refusal here is a real 404.
  async function download(s: SimSession | null, applicantId: string): Promise<Response> {
    return fetch(`${sim.url}${API}/app/testify-order/certificate/download-attorney-template?applicantId=${applicantId}`, { headers: headers(s) });
  }

  it.each([
    [1, '个人', '委托人'],
    [3, '机构', '委托单位'],
  ])('the download of an applicant of type %i is the %s template filled with the applicant', async (type, kind, who) => {
    // The angle brackets in the name test escaping: `<科技>` must come out as `&#60;科技&#62;`, or it
    // would be read as a tag in the document.
    const a = seedApplicant(sim.ctx, { ownerId: alice.user.id, fields: { type, name: '枫桥<科技>', cardNo: '91330000MA0000000X' } });
    const res = await download(alice, a.id);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/msword');
    expect(res.headers.get('content-disposition')).toContain(encodeURIComponent(`授权委托书-${kind}.doc`));
    const text = await res.text();
    expect(text).toContain(`${who}：<u>枫桥&#60;科技&#62;</u>`);
    expect(text).toContain('<u>91330000MA0000000X</u>');
  });

  it('another account\'s applicant is not downloaded', async () => {
    const a = seedApplicant(sim.ctx, { ownerId: alice.user.id, fields: { name: '王小明' } });
    const res = await download(bob, a.id);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('王小明');
  });
});

describe('deleting an upload', () => {
  // Writes one key straight into the three places an upload lives: its ticket, its object and its
  // served file. The ticket holds the owner and, through `evidId`, the tie to an evidence.
  function upload(s: SimSession, key: string, evidId: string | null = null): void {
    const obs = obsStore(sim.ctx);
    obs.tickets.set(key, { objectKey: key, tenantId: s.user.tenantId, ownerId: s.user.id, evidId, subEvidIds: [], fileHash: null, fileSize: null, fileName: 'a.pdf' });
    obs.objects.set(key, { bytes: new Uint8Array([1, 2, 3]), contentType: 'application/octet-stream' });
    simFiles(sim.ctx).files.set(key, { tenantId: s.user.tenantId, ownerId: s.user.id, bytes: new Uint8Array([1, 2, 3]), contentType: 'application/pdf' });
  }
  const remove = (s: SimSession, key: string) => call('DELETE', '/file/delete', s, { filePath: key });
  // Order is object, ticket, file. A deletion that missed the ticket would read [false, true,
  // false].
  const held = (key: string) => [obsStore(sim.ctx).objects.has(key), obsStore(sim.ctx).tickets.has(key), simFiles(sim.ctx).files.has(key)];

  it('deletes the asker\'s own upload', async () => {
    upload(alice, '0/alice/a.pdf');
    expect((await remove(alice, '0/alice/a.pdf')).code).toBe(0);
    expect(held('0/alice/a.pdf')).toEqual([false, false, false]);
  });

  // `kind` picks the set-up: 'E1' ties the ticket to an evidence, 'material' stores an attachment
  // naming the path, and null changes nothing but the asker. In the last row alice owns both file
  // and material, so the separate code 1007103 comes from the use, not from ownership.
  it.each([
    ['another account\'s upload', 'bob', null, { code: 1007102, msg: '文件不存在或无权删除' }],
    ['an evidence file', 'alice', 'E1', { code: 1007102, msg: '文件不存在或无权删除' }],
    ['a file a stored material names', 'alice', 'material', { code: 1007103, msg: '文件已被使用，不能删除' }],
  ])('%s is refused with a business code and stays', async (_name, who, kind, refusal) => {
    const key = '0/alice/b.pdf';
    upload(alice, key, kind === 'E1' ? 'E1' : null);
    if (kind === 'material') seedAttachment(sim.ctx, alice, { materialName: 'b.pdf', filePath: key });
    expect(await remove(who === 'bob' ? bob : alice, key)).toMatchObject(refusal);
    expect(held(key)).toEqual([true, true, true]);
  });

  // Same code as for another account's file, so the answer doesn't reveal whether a key exists.
  it('an unknown key is refused', async () => {
    expect((await remove(alice, '0/alice/none.pdf')).code).toBe(1007102);
  });
});
