/*
 * Runs the applicant routes of a freshly started simulator over real HTTP, as two signed-in
 * accounts, and checks answers, refusals and stored state. Helpers upload photos and build a valid
 * person or organisation body, and a test then overrides just the fields it is about. Where the
 * routes offer no way to reach a state, such as certification or a bulk of records with chosen
 * times, tests seed or edit the store behind the same context. The simulator and both sessions are
 * shared variables, replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount } from './account.ts';
import { applicantStore, seedApplicant, seedDemoApplicants } from './applicants.ts';
import { seedAttachment } from './attachments.ts';
import type { SimSession } from './context.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';
import { ocrPng } from './testing/ocr_images.ts';

/**
 * Codes and messages are written out again instead of imported, so changing one in applicants.ts
 * fails a test here rather than altering both sides at once.
 */
const ApplicantError = {
  NOT_FOUND: { code: 1005101, msg: '申请人不存在' },
  BAD_TYPE: { code: 1005102, msg: '申请人类型错误' },
  BAD_CARD_TYPE: { code: 1005103, msg: '证件类型错误' },
  BAD_NAME: { code: 1005104, msg: '申请人名称不能为空，且不超过100个字符' },
  BAD_CARD_NO: { code: 1005105, msg: '证件号码格式错误' },
  BAD_MOBILE: { code: 1005106, msg: '联系手机号格式错误' },
  BAD_PERIOD: { code: 1005107, msg: '请完善证件有效期' },
  BAD_LEGAL_PERSON: { code: 1005108, msg: '请完善负责人信息' },
  BAD_ADDRESS: { code: 1005109, msg: '机构住所不能为空，且不超过100个字符' },
  PHOTO_MISSING: { code: 1005110, msg: '请上传证件照片' },
  BAD_ATTACHMENT: { code: 1005111, msg: '附件不存在' },
  LOCKED: { code: 1005112, msg: '已实名不可修改' },
  BAD_PARAMS: { code: 1005114, msg: '参数错误' },
};
/**
 * Not one of the applicant codes: the save passes on unchanged whatever identityPhotoRefusal
 * answers for an uploaded file.
 */
const PHOTO_MISSING_OF_UPLOADS = { code: 1002303, msg: '证件图片不存在，请重新上传' };

const P = '/app/bizinfo/testify-applicant';
/**
 * Must pass isResidentIdNumber, which is applied to card type 111. The refused number
 * 110105194912310021 below differs from it in the last character alone.
 */
const ID_NO = '11010519491231002X';

let sim: PlatformSim;
let alice: SimSession;
let bob: SimSession;
let aliceId: string;

type Answer = { code: number; msg: string; data: any };

/**
 * Parameters travel as query text for GET and DELETE and as typed JSON for the others, so an id
 * reaches the handlers as "550001" or as 550001. _text in applicants.ts accepts both forms.
 */
async function call(session: SimSession, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, params: Record<string, unknown> = {}): Promise<Answer> {
  const inQuery = method === 'GET' || method === 'DELETE';
  const query = inQuery ? `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}` : '';
  const res = await fetch(`${sim.url}/api/user-api${path}${query}`, {
    method,
    headers: { 'tenant-id': '0', authorization: `Bearer ${session.accessToken}`, ...(inQuery ? {} : { 'content-type': 'application/json' }) },
    ...(inQuery ? {} : { body: JSON.stringify(params) }),
  });
  // Refusals come with HTTP 200 as well; only the code in the body tells them from success, so
  // tests must check it themselves.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/**
 * Two steps: the platform answers a signed URL, then the bytes are PUT there with the headers it
 * listed. The returned object key is what a photo later carries as its filePath, and the session
 * that asked for the URL is the one that may use it.
 */
async function upload(session: SimSession, fields: Record<string, unknown> = {}): Promise<string> {
  const answer = await call(session, 'POST', '/file/upload/url', { suffix: 'png', contentType: 'image/png' });
  const put = await fetch(answer.data.url.signedUrl, { method: 'PUT', headers: answer.data.url.actualSignedRequestHeaders, body: new Uint8Array(ocrPng(fields)) });
  expect(put.status).toBe(200);
  return answer.data.objectKey as string;
}

/**
 * Without an id, the save treats the entry as a new photo. The numeric 0 is accepted because
 * isIdentityPhoto compares materialType as text; it is stored as "0".
 */
const photo = (filePath: string) => ({ materialType: 0, uploadSource: 0, filePath, materialName: 'a.png' });

/**
 * Uploads two separate files because card type 111 needs two photos and _photosOf counts a
 * repeated filePath once. The edit is spread last, so it wins over any default, the photo list
 * included.
 */
async function personBody(session: SimSession, edit: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return {
    type: 1,
    cardType: '111',
    name: '王五',
    cardNo: ID_NO,
    attachmentList: [photo(await upload(session)), photo(await upload(session))],
    startTime: '2020-03-01 00:00:00',
    expireTime: '2040-03-01 23:59:59',
    isLongTerm: 0,
    mobile: '13800138000',
    remark: '',
    defaultFlag: 0,
    ...edit,
  };
}

/**
 * One photo is enough here: the minimum of two applies to card type 111 only. There is no validity
 * period, since only kinds 1 and 4 have one.
 */
async function companyBody(session: SimSession, edit: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return {
    type: 2,
    cardType: '0',
    name: '示例科技有限公司',
    cardNo: '91110000100000000X',
    attachmentList: [photo(await upload(session))],
    legalPersonType: 1,
    legalPersonName: '赵六',
    detailAddress: '北京市海淀区中关村大街1号',
    contactName: '',
    mobile: '',
    remark: '',
    defaultFlag: 0,
    ...edit,
  };
}

/**
 * Hands back the data without looking at the code, so the tests of refused pages call the route
 * directly.
 */
const page = async (session = alice, pageNo = 1, pageSize = 20) => (await call(session, 'GET', `${P}/page`, { pageNo, pageSize })).data;
const get = (id: unknown, session = alice) => call(session, 'GET', `${P}/get`, { id: String(id) });

/**
 * The route answers a numeric id while the store is keyed by text, hence String(id) wherever a
 * test looks into the map.
 */
async function create(body: Record<string, unknown>, session = alice): Promise<number> {
  const answer = await call(session, 'POST', `${P}/create`, body);
  expect(answer).toMatchObject({ code: 0 });
  return answer.data as number;
}

beforeEach(async () => {
  sim = await startPlatformSim();
  // Both accounts are in tenant 0, so the owner id alone keeps their applicants apart in these
  // tests.
  const a = addAccount(sim.ctx, { userName: 'alice', password: 'pass1234', tenantId: 0, realNameStatus: 1 });
  const b = addAccount(sim.ctx, { userName: 'bob', password: 'pass1234', tenantId: 0, realNameStatus: 1 });
  aliceId = a.user.id;
  alice = sim.ctx.signIn(a.user);
  bob = sim.ctx.signIn(b.user);
});

afterEach(async () => {
  await sim.close();
});

describe('applicant kinds', () => {
  it('answers the kinds and the documents of each kind', async () => {
    expect((await call(alice, 'GET', `${P}/getApplicantTypes`)).data.map((t: { desc: string }) => t.desc)).toEqual(['境内个人', '境内机构', '境外机构', '境外个人']);
    // the kind asked for, the documents answered
    const cases: [string, string[]][] = [
      ['1', ['居民身份证', '护照', '港澳居民来往内地通行证', '台湾居民来往大陆通行证']],
      ['2', ['营业执照', '事业单位法人证书', '律师事务所执业许可证']],
      ['4', ['护照', '港澳居民来往内地通行证', '台湾居民来往大陆通行证']],
      ['0', []],
    ];
    // Kind 4 is the list of kind 1 without the resident card, and the unknown kind 0 gets an empty
    // list rather than a refusal.
    for (const [type, descs] of cases) {
      expect((await call(alice, 'GET', `${P}/getRealNameCardTypes`, { type })).data.map((t: { desc: string }) => t.desc)).toEqual(descs);
    }
  });
});

describe('create and read', () => {
  it('keeps a person with its photos as identity attachments and answers it to its owner only', async () => {
    const id = await create(await personBody(alice));
    const answer = await get(id);
    expect(answer.data).toMatchObject({ id, type: 1, cardType: '111', name: '王五', cardNo: ID_NO, isLongTerm: 0, realNameStatus: 0, defaultFlag: 0 });
    expect(answer.data.attachmentList).toHaveLength(2);
    // The applicant's id is drawn only after the photos have been checked, so _photosOf marks them
    // with applicantId 0 and the create route rewrites it. This line would catch a lost rewrite.
    expect(answer.data.attachmentList[0]).toMatchObject({ applicantId: id, materialType: '0', uploadSource: 0, materialName: 'a.png' });
    expect(answer.data).not.toHaveProperty('legalPersonName');
    expect(await get(id, bob)).toMatchObject(ApplicantError.NOT_FOUND);
    expect((await page(bob)).total).toBe(0);
  });

  it('keeps an organisation with its own section only', async () => {
    // The two period fields belong to persons. _fieldsOf copies only the section of the
    // applicant's kind, so they are dropped silently, not refused.
    const id = await create(await companyBody(alice, { startTime: '2020-01-01 00:00:00', isLongTerm: 1 }));
    const data = (await get(id)).data;
    expect(data).toMatchObject({ type: 2, legalPersonType: 1, legalPersonName: '赵六', detailAddress: '北京市海淀区中关村大街1号' });
    expect(data).not.toHaveProperty('startTime');
    expect(data).not.toHaveProperty('isLongTerm');
  });

  // what is changed in a valid body, the refusal
  it.each([
    [{ type: 9 }, ApplicantError.BAD_TYPE],
    [{ cardType: '0' }, ApplicantError.BAD_CARD_TYPE],
    [{ name: '  ' }, ApplicantError.BAD_NAME],
    [{ name: '名'.repeat(101) }, ApplicantError.BAD_NAME],
    [{ cardNo: '110105194912310021' }, ApplicantError.BAD_CARD_NO],
    [{ cardNo: '' }, ApplicantError.BAD_CARD_NO],
    [{ mobile: '23800138000' }, ApplicantError.BAD_MOBILE],
    [{ mobile: '1380013800' }, ApplicantError.BAD_MOBILE],
    [{ expireTime: '' }, ApplicantError.BAD_PERIOD],
    [{ startTime: '2020-02-30 00:00:00' }, ApplicantError.BAD_PERIOD],
    [{ attachmentList: [] }, ApplicantError.PHOTO_MISSING],
    [{ attachmentList: 'x' }, ApplicantError.BAD_PARAMS],
    [{ attachmentList: [{ id: 1 }] }, ApplicantError.BAD_ATTACHMENT],
    [{ attachmentList: [{ ...photo('k'), uploadSource: 1 }] }, ApplicantError.BAD_ATTACHMENT],
  ])('a person with %j is refused', async (edit, refusal) => {
    // Some edits sit right at a limit: a name of 101 characters against 100, a mobile of 10 digits
    // against 11. 2020-02-30 has the right shape, but Date.UTC rolls it over to 1 March, and the
    // mismatch in month gives BAD_PERIOD. An attachment id of 1 fails because a new applicant
    // holds no photos yet.
    expect(await call(alice, 'POST', `${P}/create`, await personBody(alice, edit))).toMatchObject(refusal);
    // Every check runs before the record is put into the map, so a refused create leaves nothing
    // behind.
    expect(applicantStore(sim.ctx).applicants.size).toBe(0);
  });

  it('takes an empty mobile, a long-term document without an end, and a passport with one photo', async () => {
    const body = await personBody(alice, { mobile: '', isLongTerm: 1, expireTime: '', cardType: '115', cardNo: 'E12345678' });
    // Card type 115 skips both the resident number check and the two-photo minimum, so one photo
    // must pass.
    body['attachmentList'] = (body['attachmentList'] as unknown[]).slice(0, 1);
    expect((await get(await create(body))).data).toMatchObject({ mobile: '', isLongTerm: 1, expireTime: '', cardType: '115' });
  });

  // what is changed in a valid organisation, the refusal
  it.each([
    [{ legalPersonType: 3 }, ApplicantError.BAD_LEGAL_PERSON],
    [{ legalPersonName: '' }, ApplicantError.BAD_LEGAL_PERSON],
    [{ detailAddress: '' }, ApplicantError.BAD_ADDRESS],
  ])('an organisation with %j is refused', async (edit, refusal) => {
    expect(await call(alice, 'POST', `${P}/create`, await companyBody(alice, edit))).toMatchObject(refusal);
  });

  it('refuses a photo another account uploaded', async () => {
    const body = await personBody(alice);
    // Two properly uploaded photos, so neither their number nor a missing file explains the
    // refusal; only the uploading account differs.
    body['attachmentList'] = [photo(await upload(bob)), photo(await upload(bob))];
    expect(await call(alice, 'POST', `${P}/create`, body)).toMatchObject(PHOTO_MISSING_OF_UPLOADS);
  });
});

describe('the list', () => {
  it('pages the owner’s applicants newest first with the total', async () => {
    // Increasing times fix the order: number 24 is the newest and comes first, number 0 comes
    // last. Page 2 at size 20 is slice(20, 40), which leaves 5 of the 25.
    for (let i = 0; i < 25; i++) seedApplicant(sim.ctx, { ownerId: aliceId, createdAt: 1000 + i, fields: { name: `申请人${i}` } });
    // Would raise the total to 26 if the list were not filtered by owner.
    seedApplicant(sim.ctx, { ownerId: bob.user.id });
    const first = await page(alice, 1);
    const second = await page(alice, 2);
    expect([first.total, first.list.length, second.list.length]).toEqual([25, 20, 5]);
    expect(first.list[0].name).toBe('申请人24');
    expect(second.list.at(-1).name).toBe('申请人0');
  });

  it('answers 500 applicants a page at a time', async () => {
    for (let i = 0; i < 500; i++) seedApplicant(sim.ctx, { ownerId: aliceId, createdAt: i });
    // Page 25 is slice(480, 500), the last full page. Page 26 starts at 500 and answers an empty
    // list, as a page past the end is not an error.
    const last = await page(alice, 25);
    expect([last.total, last.list.length]).toEqual([500, 20]);
    expect((await page(alice, 26)).list).toEqual([]);
  });

  it.each([
    [0, 20],
    [1, 0],
    [1, 101],
  ])('refuses page %i of size %i', async (pageNo, pageSize) => {
    expect(await call(alice, 'GET', `${P}/page`, { pageNo, pageSize })).toMatchObject(ApplicantError.BAD_PARAMS);
  });
});

describe('default, update and delete', () => {
  it('keeps one default per account; setting it changes nothing else', async () => {
    const a = seedApplicant(sim.ctx, { ownerId: aliceId, isDefault: true, fields: { name: '甲' } });
    const b = seedApplicant(sim.ctx, { ownerId: aliceId, fields: { name: '乙', remark: '留着' } });
    // seedApplicant returns the very object held in the store, so isDefault can be read from it
    // later without another request.
    const other = seedApplicant(sim.ctx, { ownerId: bob.user.id, isDefault: true });
    const before = { ...(await get(b.id)).data };
    expect((await call(alice, 'POST', `${P}/setDefault`, { id: Number(b.id) })).code).toBe(0);
    // Compares the whole record with the earlier snapshot, so a setDefault that rewrote or lost
    // any other field, such as the remark, would fail.
    expect((await get(b.id)).data).toEqual({ ...before, defaultFlag: 1 });
    expect((await get(a.id)).data.defaultFlag).toBe(0);
    expect(other.isDefault).toBe(true);
    // Ownership is checked before any mark is moved, so the refused call leaves the other
    // account's default in place.
    expect(await call(alice, 'POST', `${P}/setDefault`, { id: Number(other.id) })).toMatchObject(ApplicantError.NOT_FOUND);
    expect(other.isDefault).toBe(true);
  });

  it('a create with the default flag takes the default over', async () => {
    const a = seedApplicant(sim.ctx, { ownerId: aliceId, isDefault: true });
    const id = await create(await personBody(alice, { defaultFlag: 1 }));
    // The new applicant must be in the map before _makeDefault runs: that loop clears the old
    // default and sets the new one in a single pass over the stored records.
    expect([a.isDefault, (await get(id)).data.defaultFlag]).toEqual([false, 1]);
  });

  it('an update replaces the identity photos and keeps the stored copy of those sent by id, and the other materials', async () => {
    const id = await create(await personBody(alice));
    // The live record, not a copy. The material is pushed straight into it because a save adds
    // identity photos only.
    const held = applicantStore(sim.ctx).applicants.get(String(id))!;
    const material = { id: 99, applicantId: id, materialName: 'm.pdf', materialType: '1', filePath: 'k/m.pdf', uploadSource: 1, createTime: '' };
    (held.fields['attachmentList'] as unknown[]).push(material);
    const [first] = (await get(id)).data.attachmentList;
    const fresh = await upload(alice);
    // The first entry carries the id of a stored photo, so its new name is ignored and the stored
    // copy is taken. The second has no id and counts as new. The other original photo is not sent
    // and therefore goes away.
    const body = await personBody(alice, { id, name: '王五二', attachmentList: [{ ...first, materialName: '改名.png' }, photo(fresh)] });
    expect((await call(alice, 'PUT', `${P}/update`, body)).code).toBe(0);
    const list = (await get(id)).data.attachmentList;
    // Order matters: the photos in the order sent, then the attachments that are not identity
    // photos, kept although the body never mentioned them.
    expect(list.map((m: { filePath: string }) => m.filePath)).toEqual([first.filePath, fresh, 'k/m.pdf']);
    expect(list[0].materialName).toBe('a.png');
    expect((await get(id)).data.name).toBe('王五二');
  });

  it('answers the materials of the materials page with the applicant, and a save that sends them back keeps them', async () => {
    const id = await create(await personBody(alice));
    // This material is held with the attachments, not in the applicant's own fields; applicantJson
    // joins the two lists when it answers.
    const material = seedAttachment(sim.ctx, alice.user, { materialName: '合同.pdf', applicantId: String(id) });
    const listed = (await get(id)).data.attachmentList;
    expect(listed.map((m: { filePath: string }) => m.filePath)).toContain(material.filePath);
    const body = await personBody(alice, { id, attachmentList: listed });
    expect((await call(alice, 'PUT', `${P}/update`, body)).code).toBe(0);
    const after = (await get(id)).data.attachmentList;
    // Sent back by id, the material is recognised through attachmentsOf and skipped. Without that
    // skip the save would be refused with BAD_ATTACHMENT; if it were copied into the record, it
    // would be listed twice.
    expect(after.filter((m: { filePath: string }) => m.filePath === material.filePath)).toHaveLength(1);
  });

  it('refuses another account’s applicant for update and delete', async () => {
    const a = seedApplicant(sim.ctx, { ownerId: aliceId });
    // The body is valid and its photos belong to the caller, so only the ownership of the
    // applicant can cause the refusal.
    expect(await call(bob, 'PUT', `${P}/update`, await personBody(bob, { id: Number(a.id) }))).toMatchObject(ApplicantError.NOT_FOUND);
    expect(await call(bob, 'DELETE', `${P}/delete`, { id: a.id })).toMatchObject(ApplicantError.NOT_FOUND);
    expect(applicantStore(sim.ctx).applicants.get(a.id)!.fields['name']).toBe('张三');
    expect((await call(alice, 'DELETE', `${P}/delete`, { id: a.id })).code).toBe(0);
    expect(applicantStore(sim.ctx).applicants.has(a.id)).toBe(false);
  });
});

describe('a certified applicant', () => {
  async function certified(): Promise<{ id: number; body: Record<string, unknown> }> {
    const body = await personBody(alice);
    const id = await create(body);
    // Set in the store because create stores false and no applicant route changes the flag.
    applicantStore(sim.ctx).applicants.get(String(id))!.certified = true;
    // Taken from the answer so that the photos carry their ids. Saving the returned body unedited
    // changes no locked field, and each test's own edit is then the sole cause of its refusal.
    const list = (await get(id)).data.attachmentList;
    return { id, body: { ...body, id, startTime: '2020-03-01 00:00:00', attachmentList: list } };
  }

  // a locked field changed, kept refused
  it.each([
    [{ name: '李四' }],
    [{ cardNo: '110101199003074477' }],
    [{ cardType: '115', cardNo: 'E12345678' }],
    [{ startTime: '2021-03-01 00:00:00' }],
    [{ expireTime: '2041-03-01 23:59:59' }],
    [{ isLongTerm: 1, expireTime: '' }],
    [{ type: 2, cardType: '0', legalPersonType: 1, legalPersonName: '赵六', detailAddress: '某地' }],
  ])('refuses a change of %j', async (edit) => {
    const { id, body } = await certified();
    // Field and photo checks run before the lock is compared, so each edit has to be valid in
    // itself or another code would come back. That is why the change to type 2 brings a card type,
    // a responsible person and an address along.
    expect(await call(alice, 'PUT', `${P}/update`, { ...body, ...edit })).toMatchObject(ApplicantError.LOCKED);
    expect((await get(id)).data).toMatchObject({ name: '王五', cardNo: ID_NO, cardType: '111', realNameStatus: 1 });
  });

  it('refuses new identity photos', async () => {
    const { id, body } = await certified();
    // As many photos as before but with other file paths. The lock compares sorted paths, so a
    // mere change of order would not count.
    const photos = [photo(await upload(alice)), photo(await upload(alice))];
    expect(await call(alice, 'PUT', `${P}/update`, { ...body, attachmentList: photos })).toMatchObject(ApplicantError.LOCKED);
    expect((await get(id)).data.attachmentList).toEqual((body['attachmentList'] as unknown[]));
  });

  it('takes a new mobile, remark and default flag', async () => {
    const { id, body } = await certified();
    // These three are outside the locked comparison. An update with any flag other than 1 would
    // clear the default mark instead.
    expect((await call(alice, 'PUT', `${P}/update`, { ...body, mobile: '13900001111', remark: '新备注', defaultFlag: 1 })).code).toBe(0);
    expect((await get(id)).data).toMatchObject({ mobile: '13900001111', remark: '新备注', defaultFlag: 1, name: '王五' });
  });
});

describe('seedDemoApplicants', () => {
  it('gives the demo account one default person, once', async () => {
    // The account has to exist first, under the name demoCredentials gives and in tenant 0;
    // otherwise seeding finds nobody and answers null.
    const demo = addAccount(sim.ctx, { userName: 'demo', password: 'Demo@2026', tenantId: 0 });
    expect(seedDemoApplicants(sim.ctx)).toMatchObject({ ownerId: demo.user.id, isDefault: true, fields: { type: 1, cardType: '111' } });
    // The second call answers null because the account already owns an applicant, so repeated
    // seeding adds no duplicate.
    expect(seedDemoApplicants(sim.ctx)).toBeNull();
  });
});
