/*
 * Exercises the evidence list, fee, import, delete and rename routes, together with a few helpers
 * called directly. Each test gets a new simulator with a signed-in account holding 100 coins and a
 * second account for the refusals. Tests usually put records straight into the simulator's store,
 * send a request through `call`, then check the answer or the same live records. Failures come
 * back as a code in the answer body, so most tests compare codes instead of HTTP statuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimUser } from './context.ts';
import {
  QueryError,
  queryEvidences,
  SAVE_PRICE,
  savePrice,
  seedEvidences,
  voucherFileName,
  voucherFilePath,
} from './evidence_queries.ts';
import { addAccount } from './account.ts';
import { EvidBean } from '../varrow_app/bean/evid_bean.ts';
import { completeStorage, VoucherCode } from './evidence_store.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

/**
 * Kept apart from the route paths because `call` adds it itself, while a scripted fault has to be
 * registered under the full path.
 */
const API_PREFIX = '/api/user-api';
const BATCH_DELETE_PATH = '/app/evidence/batch-delete';
const EVIDENCE_PAGE_PATH = '/app/evidence/page';
const EXPENSE_LIST_PATH = '/app/evidence/batch-save-detail-new';

let sim: PlatformSim;
let me: SimUser;
let token: string;
let otherToken: string;

interface Answer {
  code: number;
  msg: string;
  data: any;
}

/**
 * For GET the parameters go into the query, for POST into a JSON body with the query left empty.
 * Passing `auth: null` sends no authorization header; leaving `auth` out uses the current test's
 * token, because the default is evaluated per call.
 */
async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, { auth = token as string | null } = {}): Promise<Answer> {
  const query = new URLSearchParams();
  // An array becomes a repeated parameter: ['a', 'b'] under `ids` is sent as ids=a&ids=b, not as
  // one joined text. Tests that want a comma-separated list join it themselves.
  if (method === 'GET') for (const [k, v] of Object.entries(params)) for (const e of Array.isArray(v) ? v : [v]) query.append(k, String(e));
  const res = await fetch(`${sim.url}${API_PREFIX}${path}?${query}`, {
    method,
    headers: { 'tenant-id': '0', ...(auth ? { authorization: `Bearer ${auth}` } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  });
  return (await res.json()) as Answer;
}

/**
 * A function and not a constant, because the simulator is replaced before each test and a stored
 * reference would point at a closed one.
 */
const store = () => queryEvidences(sim.ctx);

beforeEach(async () => {
  sim = await startPlatformSim();
  // The fee test expects this balance of 100 in the answer.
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
    // The two refusals have different codes: 400 when no token is sent, 401 when one is sent that
    // the platform does not know.
    expect((await call('POST', EVIDENCE_PAGE_PATH, {}, { auth })).code).toBe(code);
  });
});

describe('voucher settings', () => {
  it('the demo tenant offers the storage certificate on its own, without review', async () => {
    // The settings are the texts '0' and '1', not booleans. toEqual also fails on an extra key, so
    // a new setting has to be added here.
    expect((await call('GET', '/system/tenant/elec-block-config')).data).toEqual({ elecBlockOpen: '1', blockVerify: '0', applyElecBlockAlone: '1' });
  });
});

describe('lists', () => {
  // A stored row names its creator as the unsaved rows do, not "-".
  it.each([
    ['the real name', { realName: '张三' }, '张三'],
    ['the user name without one', {}, 'wang'],
  ])('a listed evidence carries its creator: %s', async (_what, fields, name) => {
    // With no real name among the fields, the row falls back to the user name, which is why the
    // second case expects 'wang'.
    const owner = addAccount(sim.ctx, { userName: 'wang', password: 'Wang@2026', ...fields });
    const auth = sim.ctx.signIn(owner.user).accessToken;
    store().add({ ownerId: owner.user.id, evidenceStatus: 2, caseId: 'c9' });
    const [item] = (await call('POST', EVIDENCE_PAGE_PATH, {}, { auth })).data.list;
    expect(EvidBean.fromJsonForSaved(item).createUserName).toBe(name);
  });

  it('pages the account’s own evidences newest first, filtered by type and keyword', async () => {
    // The padding keeps the times in one fixed-width form. Number 12 has the latest day, so it
    // leads the newest-first list.
    for (let i = 1; i <= 12; i++) store().add({ ownerId: me.id, evidenceName: `照片${i}`, obtainTime: `2026-12-${String(i).padStart(2, '0')} 10:00:00` });
    store().add({ ownerId: me.id, evidenceName: '录像', evidenceType: 6 });
    // Its name would fit the keyword search below, so that count also proves that other owners'
    // evidences are left out.
    store().add({ ownerId: 'someone', evidenceName: '照片x' });
    const first = await call('POST', EVIDENCE_PAGE_PATH, { pageNo: 1, pageSize: 10, evidenceTypeList: ['5'] });
    // Twelve matches against a page size of ten: the total counts the matches and not the rows of
    // the page. The type 6 recording is filtered out, which also shows that an evidence added
    // without a type counts as type 5.
    expect(first.data.total).toBe(12);
    expect(first.data.list.map((e: { evidenceName: string }) => e.evidenceName).slice(0, 2)).toEqual(['照片12', '照片11']);
    // Rows carry the id as a number although the store keeps it as text, so comparisons with
    // stored ids need a conversion.
    expect(typeof first.data.list[0].id).toBe('number');
    const found = await call('POST', EVIDENCE_PAGE_PATH, { keyword: '照片1', pageNo: 2, pageSize: 2 });
    // The keyword fits 照片1, 照片10, 照片11 and 照片12, hence four, although a page holds two.
    expect(found.data.total).toBe(4);
  });

  it('a case lists its own and quoted evidences with the case-evidence id and reference flag', async () => {
    const own = store().add({ ownerId: me.id, caseId: '7' });
    const quoted = store().add({ ownerId: me.id });
    // Quoting creates a separate record with its own id that links the case to the evidence; the
    // evidence itself gets no case id.
    const q = store().quote('7', quoted.id);
    const page = await call('POST', '/case/app/page-case-evidence', { caseId: '7', pageNo: 1, pageSize: 10 });
    expect(page.data.total).toBe(2);
    // Keyed by `evidId` because in this list `id` is the case-evidence record's id. The numbers
    // are turned into text to match the store's ids.
    const byEvid = new Map(page.data.list.map((e: { evidId: number }) => [String(e.evidId), e]));
    expect(byEvid.get(quoted.id)).toMatchObject({ id: Number(q.id), referenceFlag: true });
    expect(byEvid.get(own.id)).toMatchObject({ referenceFlag: false });
  });
});

describe('the list filters', () => {
  // The client's default status list: not stored (9-12), stored (2), failed (8, 998, 996, 995).
  const DEFAULT_STATES = [9, 10, 11, 12, 2, 8, 998, 996, 995];

  beforeEach(() => {
    // The times are chosen for the edges: the second ends 5 December at 23:59:59 and the third
    // begins the next day one second later. The second also has a remark that shares no text with
    // its name, so a hit on it shows the remark is searched. Rows are seeded oldest first, so the
    // expected lists run the other way.
    seedEvidences(sim.ctx, me, [
      { name: '门店照片', type: 5, obtainTime: '2026-12-01 09:00:00' },
      { name: 'Shop Video', type: 6, obtainTime: '2026-12-05 23:59:59', comments: '租赁合同' },
      { name: '录音', type: 8, status: 8, obtainTime: '2026-12-06 00:00:00' },
      { name: '网页', type: 1, status: 11, obtainTime: '2026-12-10 12:00:00' },
      { name: '上传中', type: 5, status: 7, obtainTime: '2026-12-11 12:00:00' },
    ]);
    // Belongs to someone else and contains 照片, so it would turn up in the keyword case if the
    // owner were not checked.
    seedEvidences(sim.ctx, { ownerId: 'someone', tenantId: 0 }, [{ name: '门店照片二', obtainTime: '2026-12-02 09:00:00' }]);
  });

  const names = (answer: Answer) => answer.data.list.map((e: { evidenceName: string }) => e.evidenceName);

  it.each<[string, Record<string, unknown>, string[]]>([
    ['nothing: every own evidence, newest first', {}, ['上传中', '网页', '录音', 'Shop Video', '门店照片']],
    ['the default status list (storing 7 is not in it)', { evidenceStatusList: DEFAULT_STATES }, ['网页', '录音', 'Shop Video', '门店照片']],
    ['stored only', { evidenceStatusList: [2] }, ['Shop Video', '门店照片']],
    ['types as texts', { evidenceTypeList: ['5', '8'] }, ['上传中', '录音', '门店照片']],
    ['empty lists filter nothing', { evidenceTypeList: [], evidenceStatusList: [] }, ['上传中', '网页', '录音', 'Shop Video', '门店照片']],
    ['a keyword in the name', { keyword: '照片' }, ['门店照片']],
    ['a keyword in the remark', { keyword: '合同' }, ['Shop Video']],
    ['a keyword in another case of letters', { keyword: ' shop ' }, ['Shop Video']],
    ['begin and end, both inclusive', { obtainTimeBegin: '2026-12-05 23:59:59', obtainTimeEnd: '2026-12-06 00:00:00' }, ['录音', 'Shop Video']],
    ['an end date alone covers that day', { obtainTimeEnd: '2026-12-05' }, ['Shop Video', '门店照片']],
    ['empty times filter nothing', { obtainTimeBegin: '', obtainTimeEnd: '', keyword: '', keyword2: '' }, ['上传中', '网页', '录音', 'Shop Video', '门店照片']],
    ['every filter at once', { keyword: '录', evidenceTypeList: ['8'], evidenceStatusList: DEFAULT_STATES, obtainTimeBegin: '2026-12-06 00:00:00' }, ['录音']],
  ])('%s', async (_label, body, want) => {
    // The case's fields are spread after the paging. An end of '2026-12-05' alone reaches to the
    // last second of that day: Shop Video at 23:59:59 is in, 录音 at midnight is out. The keyword '
    // shop ' finds Shop Video because outer spaces and letter case are ignored.
    const answer = await call('POST', EVIDENCE_PAGE_PATH, { pageNo: 1, pageSize: 10, ...body });
    expect(names(answer)).toEqual(want);
    expect(answer.data.total).toBe(want.length);
  });

  it.each([
    [1, 2, ['上传中', '网页']],
    [3, 2, ['门店照片']],
    [4, 2, []],
  ])('page %i of size %i holds %j; the total counts every match', async (pageNo, pageSize, want) => {
    const answer = await call('POST', EVIDENCE_PAGE_PATH, { pageNo, pageSize });
    // Five matches at two per page leave one row on page 3. Page 4 lies past the end and is an
    // empty list, not an error, and the total stays 5.
    expect([names(answer), answer.data.total]).toEqual([want, 5]);
  });

  it.each(['2026/12/01', '2026-12-01T10:00:00', 'yesterday'])('refuses the obtain time %j', async (time) => {
    // Slashes, a T between date and time, and free words are refused as bad parameters instead of
    // being ignored; ignoring them would quietly return an unfiltered list.
    expect((await call('POST', EVIDENCE_PAGE_PATH, { obtainTimeBegin: time })).code).toBe(QueryError.BAD_PARAMS.code);
  });
});

describe('certificate names', () => {
  it.each([
    ['现场照片', 'BQ1', '存证证明-现场照片.pdf'],
    ['', 'BQ2026', '存证证明-BQ2026.pdf'],
    ['  ', 'BQ2026', '存证证明-BQ2026.pdf'],
    ['a/b\\c:d?%2F', 'BQ1', '存证证明-a_b_c_d__2F.pdf'],
    ['合同\n第1页', 'BQ1', '存证证明-合同_第1页.pdf'],
  ])('an evidence named %j (storage number %s) gives %j', (evidenceName, storageNo, want) => {
    // Characters that do not belong in a file name become one underscore each: in 'a/b\c:d?%2F'
    // the '?' and the '%' give the double underscore, and '2F' stays as plain text. A line break
    // is replaced too. An empty or blank name falls back to the storage number.
    expect(voucherFileName({ evidenceName, storageNo })).toBe(want);
  });

  it('the path keeps the token and one encoded segment for the name', () => {
    // The cast lets the record hold just the token, the one certificate field this path is
    // expected to show.
    const path = voucherFilePath({ evidenceName: '门店 照片', storageNo: 'BQ1', voucher: { fileToken: 'f'.repeat(32) } as never });
    // Encoding turns the space into %20 and the Chinese characters into percent escapes, so the
    // name stays a single path segment after the token.
    expect(path).toBe(`/sim/vouchers/${'f'.repeat(32)}/${encodeURIComponent('存证证明-门店 照片.pdf')}`);
  });
});

describe('list rows', () => {
  it('carry the storage number and the certificate record the client reads', async () => {
    // The obtain times fall from one record to the next, so the newest-first rows come back in
    // seeding order and can be compared by index.
    const [plain, approved, refused] = seedEvidences(sim.ctx, me, [
      { name: '未申请', obtainTime: '2026-12-03 10:00:00' },
      { name: '已通过', obtainTime: '2026-12-02 10:00:00', voucherStatus: VoucherCode.APPROVED, stampFlag: '1' },
      { name: '未通过', obtainTime: '2026-12-01 10:00:00', voucherStatus: VoucherCode.FAILURE, voucherReason: '信息不全' },
    ]);
    const rows = (await call('POST', EVIDENCE_PAGE_PATH, { pageNo: 1, pageSize: 10 })).data.list;
    // Without a certificate record the row still carries the fields: status -1, not applied for,
    // and an empty address.
    expect(rows[0]).toMatchObject({ storageNo: plain!.storageNo, voucherStatus: -1, voucherApply: 0, blockVoucherUrl: '' });
    // The number is 'BQ', the obtain date as 20261203, and eight more digits.
    expect(plain!.storageNo).toMatch(/^BQ20261203\d{8}$/);
    expect(rows[1]).toMatchObject({ storageNo: approved!.storageNo, voucherStatus: 2, voucherApply: 1, stampFlag: '1' });
    // The address combines the simulator's own origin, the record's token and the encoded file
    // name, so it can be fetched as it stands.
    expect(rows[1].blockVoucherUrl).toBe(`${sim.url}/sim/vouchers/${approved!.voucher!.fileToken}/${encodeURIComponent('存证证明-已通过.pdf')}`);
    expect(rows[2]).toMatchObject({ voucherStatus: 3, voucherReason: '信息不全', voucherVerifyTime: '2026-12-01 10:00:00' });
    // A token of its own per record keeps one certificate's path from leading to another's.
    expect(refused!.voucher!.fileToken).not.toBe(approved!.voucher!.fileToken);
  });

  it('of a case carry them too', async () => {
    // Placed in the case by its own case id and not by a quotation, so the certificate fields are
    // checked on the case list's direct rows.
    const [e] = seedEvidences(sim.ctx, me, [{ caseId: '7', voucherStatus: VoucherCode.UNDER_REVIEW }]);
    const row = (await call('POST', '/case/app/page-case-evidence', { caseId: '7', pageNo: 1, pageSize: 10 })).data.list[0];
    expect(row).toMatchObject({ evidId: Number(e!.id), storageNo: e!.storageNo, voucherStatus: 1, voucherApply: 1 });
  });

  it('a seeded evidence that is not stored has no storage number', () => {
    // Status 8 is a failed storing and 11 is not stored yet. Neither was saved, so neither has a
    // number, and the failed one is not marked as charged.
    const [failed, web] = seedEvidences(sim.ctx, me, [{ status: 8 }, { type: 1, status: 11 }]);
    expect([failed!.storageNo, web!.storageNo, failed!.saveCharged]).toEqual(['', '', false]);
  });
});

describe('gallery import and helpers', () => {
  it('registers each photo in order and answers its ids', async () => {
    const answer = await call('POST', '/evid/obtain/offline', {
      offLineObtainReqDtos: [
        { fileHash: '1'.repeat(64), fileSize: 2048, fileName: 'a.jpg', caseId: '7', caseFlowId: '3', localTime: Date.parse('2026-12-01T10:00:00+08:00') },
        { fileHash: '2'.repeat(64), fileSize: 4096, fileName: 'b.jpg', caseId: '7', caseFlowId: '3' },
      ],
    });
    expect(answer.data).toHaveLength(2);
    // The import answers the evidence id in the form the store uses as its key, so the lookup
    // works without converting it, unlike the ids in list rows.
    expect(store().evidences.get(answer.data[0].evidId)).toMatchObject({ fileHash: '1'.repeat(64), fileSize: 2048, offline: true, obtainTime: '2026-12-01 10:00:00' });
    expect(answer.data[1].subEvidIdList).toHaveLength(1);
  });

  it.each([
    [{ longitude: '116.4', latitude: '39.9' }, '模拟地址(116.4000,39.9000)'],
    [{ longitude: '0', latitude: '0' }, ''],
    [{}, ''],
  ])('address of %j is %j', async (body, text) => {
    // Coordinates arrive as texts and are shown with four decimals, 116.4 becoming 116.4000. Zero
    // for both counts as having no position and gives an empty address, the same as sending none.
    expect((await call('POST', '/evid/obtain/get-address-by-geo', body)).data).toBe(text);
  });

  it('preview links of an own evidence list the screenshots then the main file; not another account’s', async () => {
    const e = store().add({ ownerId: me.id, evidenceType: 15, filePath: 'sjlp1.mp4', subEvidences: [{ id: 'S1', fileName: 's1.jpg', fileType: 'screenshot', fileHash: '', fileSize: 0, startTime: 0 }] });
    const links = (await call('GET', '/evidence/file/preview-links', { evidenceId: e.id })).data as string[];
    // Compares the last path segment of each link, which leaves out the folders and the signing
    // parameters. The order matters: sub-evidences first, main file last.
    expect(links.map((l) => new URL(l).pathname.split('/').at(-1))).toEqual(['s1.jpg', 'sjlp1.mp4']);
    expect((await call('GET', '/evidence/file/preview-links', { evidenceId: e.id }, { auth: otherToken })).code).toBe(QueryError.NOT_FOUND.code);
  });

  it('the fee of a save counts the evidences; an unknown id is refused', async () => {
    const a = store().add({ ownerId: me.id });
    const b = store().add({ ownerId: me.id, evidenceType: 6 });
    // A photo costs 1 and a type 6 recording 3, so the total is 4. Asking for the fee takes
    // nothing, and the balance is still 100.
    expect((await call('POST', EXPENSE_LIST_PATH, { evidenceIds: `${a.id},${b.id}` })).data).toMatchObject({ total: 1 + 3, balance: 100 });
    // One unknown id refuses the whole request; no fee is worked out for the remaining ids.
    expect((await call('POST', EXPENSE_LIST_PATH, { evidenceIds: `${a.id},999` })).code).toBe(QueryError.NOT_FOUND.code);
  });

  it('the fee lines carry the keys the fee page reads; a paid evidence costs nothing again', async () => {
    const a = store().add({ ownerId: me.id });
    const b = store().add({ ownerId: me.id });
    // Seeded as already stored, which counts as paid. If it were charged again it would add its
    // own line and 3 more coins.
    const [paid] = seedEvidences(sim.ctx, me, [{ type: 6 }]);
    // Changed after the evidences are made, so the answer has to read the balance at the time of
    // the request.
    me.balance = 37;
    const data = (await call('POST', EXPENSE_LIST_PATH, { evidenceIds: `${a.id},${b.id},${paid!.id}` })).data;
    expect(data).toMatchObject({ balance: 37, realBalance: 37, total: 2 * SAVE_PRICE, payAfter: 'no', currencyTypeDesc: '公证币' });
    // The list must hold exactly this line: both photos are of type 5 and are merged into one with
    // quantity 2, and the paid evidence leaves no line with a zero price.
    expect(data.chargeList).toEqual([expect.objectContaining({ evidType: 5, quantityDesc: '2张', totalPrice: 2 * SAVE_PRICE, currencyTypeDesc: '公证币' })]);
  });

  // The fee answer charges what the price list says: [type, count] → quantity, line price.
  it.each([
    [5, 1, '1张', 1],
    [5, 3, '3张', 3],
    [6, 2, '2个', 6],
    [8, 1, '1个', 2],
    [15, 1, '1个', 3],
    [1, 2, '2次', 4],
    [16, 1, '1个', 1],
  ])('type %i × %i is "%s" for %i coins, as the price list says', async (type, count, quantity, price) => {
    const ids = Array.from({ length: count }, () => store().add({ ownerId: me.id, evidenceType: type }).id);
    const data = (await call('POST', EXPENSE_LIST_PATH, { evidenceIds: ids.join(',') })).data;
    expect(data).toMatchObject({ total: price, chargeList: [expect.objectContaining({ evidType: type, quantityDesc: quantity, totalPrice: price })] });
    // Ties the table above to the price list, so a changed price fails here even if the route and
    // the table still agree. For two of type 6 that is 2 × 3 = 6.
    expect(price).toBe(count * savePrice(type));
  });

  it('a post-paid account is told so', async () => {
    const account = addAccount(sim.ctx, { userName: 'later', password: 'Later@2026', payAfter: 'yes' });
    const e = store().add({ ownerId: account.user.id });
    const auth = sim.ctx.signIn(account.user).accessToken;
    // The evidence belongs to the new account, so its own token is needed; under the default one
    // the id would be refused as not found.
    expect((await call('POST', EXPENSE_LIST_PATH, { evidenceIds: e.id }, { auth })).data.payAfter).toBe('yes');
  });

  it('an account whose fees another pays is shown the payer, its balance and its terms, not its own', async () => {
    const payer = addAccount(sim.ctx, { userName: 'payer', password: 'Payer@2026', realName: '付款单位', balance: 5, payAfter: 'yes' });
    // The member's 300 coins differ from the payer's 5, so a mix-up of the two balances would show
    // in the answer.
    const member = addAccount(sim.ctx, { userName: 'member', password: 'Member@2026', balance: 300, feeUndertakerId: payer.user.id });
    const e = store().add({ ownerId: member.user.id });
    const auth = sim.ctx.signIn(member.user).accessToken;
    expect((await call('POST', EXPENSE_LIST_PATH, { evidenceIds: e.id }, { auth })).data).toMatchObject({
      feeUndertakerUserId: payer.user.id,
      feeUndertakerRealName: '付款单位',
      balance: 5,
      realBalance: 5,
      payAfter: 'yes',
      total: SAVE_PRICE,
    });
    // A payer id that names no account: the user pays its own.
    member.feeUndertakerId = 'nobody';
    // The payer is looked up on each request, so changing the live account is enough to get a
    // different answer. The payment terms switch together with the balance, from the payer's 'yes'
    // to the member's 'no'.
    expect((await call('POST', EXPENSE_LIST_PATH, { evidenceIds: e.id }, { auth })).data).toMatchObject({
      feeUndertakerUserId: member.user.id,
      realBalance: 300,
      payAfter: 'no',
    });
  });

  it('storing the evidence of an account whose fees another pays charges the payer, once', () => {
    const payer = addAccount(sim.ctx, { userName: 'payer2', password: 'Payer@2026', balance: 50 });
    const member = addAccount(sim.ctx, { userName: 'member2', password: 'Member@2026', balance: 300, feeUndertakerId: payer.user.id });
    const e = store().add({ ownerId: member.user.id, evidenceStatus: 7 });
    // The first call takes the evidence from storing (7) to stored (2) and charges. The second
    // finds it stored and just returns the status, which matters because completion may be asked
    // for repeatedly.
    expect(completeStorage(sim.ctx, e)).toBe(2);
    expect(completeStorage(sim.ctx, e)).toBe(2);
    // 50 less one photo price for the payer, and the member's 300 untouched. A charge on both
    // calls would leave the payer two prices down.
    expect([payer.user.balance, member.user.balance]).toEqual([50 - SAVE_PRICE, 300]);
  });

  it('remarks set one comment per id', async () => {
    const a = store().add({ ownerId: me.id });
    // This write goes by GET, with ids and comments as two repeated query parameters.
    expect((await call('GET', '/app/evidence/batch-comment', { evidenceIds: [a.id], comments: ['新备注'] })).code).toBe(0);
    expect(a.comments).toBe('新备注');
  });
});

describe('deletes and renames', () => {
  it('a batch delete is all or nothing: one foreign id refuses it and deletes nothing', async () => {
    const a = store().add({ ownerId: me.id });
    const foreign = store().add({ ownerId: 'someone' });
    expect((await call('GET', BATCH_DELETE_PATH, { evidenceIds: `${a.id},${foreign.id}` })).code).toBe(QueryError.NOT_FOUND.code);
    // The owned id comes first in the request, so its survival shows that the ids are checked
    // before anything is deleted.
    expect(store().evidences.has(a.id)).toBe(true);
    expect((await call('GET', BATCH_DELETE_PATH, { evidenceIds: a.id })).code).toBe(0);
    expect(store().evidences.has(a.id)).toBe(false);
  });

  it.each([
    ['without the delete right, a stored evidence is refused', [], 2, 1004005],
    ['without the delete right, an unsaved one goes', [], 12, 0],
    ['with the delete right, a stored one goes', ['DELETE_EVID'], 2, 0],
  ])('%s', async (_name, permissionCodeList, evidenceStatus, code) => {
    const account = addAccount(sim.ctx, { userName: 'wu', password: 'Wu@2026', permissionCodeList });
    const auth = sim.ctx.signIn(account.user).accessToken;
    const e = store().add({ ownerId: account.user.id, tenantId: account.user.tenantId, evidenceStatus });
    // The right matters just for stored evidences: status 2 needs DELETE_EVID, status 12 can go
    // without it.
    const answer = await call('GET', BATCH_DELETE_PATH, { evidenceIds: e.id }, { auth });
    expect(answer.code).toBe(code);
    if (code !== 0) expect(answer.msg).toBe('没有删除证据的权限');
    // The evidence must be gone exactly when the code is 0, so a refusal that deleted anyway, or a
    // success that did nothing, would fail.
    expect(store().evidences.has(e.id)).toBe(code !== 0);
  });

  it('un-quoting removes the case-evidence record and keeps the evidence', async () => {
    const e = store().add({ ownerId: me.id });
    const q = store().quote('7', e.id);
    // Takes the id of the quotation, not of the evidence. The record behind it goes, and the
    // evidence stays for its owner and for other cases.
    expect((await call('GET', '/app/evidence/batch-delete-case-evid', { ids: q.id })).code).toBe(0);
    expect(store().caseEvidences.has(q.id)).toBe(false);
    expect(store().evidences.has(e.id)).toBe(true);
    // An evidence id is no case-evidence id.
    expect((await call('GET', '/app/evidence/batch-delete-case-evid', { ids: e.id })).code).toBe(QueryError.NOT_FOUND.code);
  });

  it('a deleted cache file\'s report is taken from a signed-in account and changes no evidence or quotation', async () => {
    const e = store().add({ ownerId: me.id });
    const q = store().quote('7', e.id);
    // The same route also receives reports about a file deleted on the device. Such a report has
    // file fields in place of `ids`, and that is what separates it from an un-quoting with the ids
    // forgotten.
    const report = { fileName: 'xjlx20260101120000.mp4', fileSize: 12, localPath: '/sd/demo/video/xjlx20260101120000/xjlx20260101120000.mp4', evidType: 6, desc: '手机录像 delete local evid file' };
    expect((await call('GET', '/app/evidence/batch-delete-case-evid', report)).code).toBe(0);
    // The sign-in is checked before the report is accepted, so without a token the usual 400 is
    // answered.
    expect((await call('GET', '/app/evidence/batch-delete-case-evid', report, { auth: null })).code).toBe(400);
    expect(store().evidences.has(e.id)).toBe(true);
    expect(store().caseEvidences.has(q.id)).toBe(true);
    // An un-quoting without ids is still refused.
    expect((await call('GET', '/app/evidence/batch-delete-case-evid', {})).code).toBe(QueryError.NOT_FOUND.code);
  });

  it('deletes one screenshot; an unknown one is refused', async () => {
    const e = store().add({ ownerId: me.id, evidenceType: 15, subEvidences: [{ id: 'S1', fileName: 'a.jpg', fileType: 'screenshot', fileHash: '', fileSize: 0, startTime: 0 }, { id: 'S2', fileName: 'b.jpg', fileType: 'screenshot', fileHash: '', fileSize: 0, startTime: 0 }] });
    expect((await call('POST', '/evid/obtain/delete-sub-evids', { evidId: e.id, subEvIds: ['S1'] })).code).toBe(0);
    expect(e.subEvidences.map((s) => s.id)).toEqual(['S2']);
    // The first call already removed S1, so repeating it is refused as not found and is not
    // treated as a harmless success.
    expect((await call('POST', '/evid/obtain/delete-sub-evids', { evidId: e.id, subEvIds: ['S1'] })).code).toBe(QueryError.NOT_FOUND.code);
  });

  it.each([
    ['a web evidence', 1, '新名', 0],
    ['an empty name', 1, '  ', QueryError.NAME_EMPTY.code],
    ['a photo', 5, '新名', QueryError.NOT_WEB.code],
  ])('rename of %s', async (_name, type, name, code) => {
    const e = store().add({ ownerId: me.id, evidenceType: type, evidenceName: '旧名' });
    expect((await call('POST', '/webpage/name/modify', { id: e.id, name })).code).toBe(code);
    // A refusal must leave the old name in place. The blank name is tried on a web evidence and
    // the good name on a photo, so each refusal has a single cause.
    expect(e.evidenceName).toBe(code === 0 ? '新名' : '旧名');
  });

  it('a scripted fault answers in place of the route and changes nothing', async () => {
    const a = store().add({ ownerId: me.id });
    sim.ctx.setFault('GET', `${API_PREFIX}${BATCH_DELETE_PATH}`, { status: 500, body: { error: 'down' } });
    // Uses fetch directly because `call` returns the parsed body and drops the HTTP status, which
    // is what the fault sets.
    const res = await fetch(`${sim.url}${API_PREFIX}${BATCH_DELETE_PATH}?evidenceIds=${a.id}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(500);
    expect(store().evidences.has(a.id)).toBe(true);
  });
});

describe('a flow\'s uploaded offline evidences', () => {
  const PAGE = '/evid/obtain/case-upload-evid-page';

  it('lists the review state, capturer and times as epoch-ms texts, as the client reads them', async () => {
    const at = '2026-12-21 10:00:00';
    const stored = store().add({ ownerId: me.id, tenantId: me.tenantId, offline: true, evidenceType: 16, evidenceStatus: 2, caseId: '7', caseFlowId: '3', obtainTime: at });
    const waiting = store().add({ ownerId: me.id, tenantId: me.tenantId, offline: true, evidenceType: 16, evidenceStatus: 1, caseId: '7', caseFlowId: '3', obtainTime: at });
    // Same case but another flow; the total of 2 below shows that the flow id filters as well as
    // the case id.
    store().add({ ownerId: me.id, tenantId: me.tenantId, offline: true, evidenceType: 16, caseId: '7', caseFlowId: '4' });
    stored.checkStatus = 2;
    const answer = await call('POST', PAGE, { caseId: '7', caseFlowId: '3', pageNo: 1, pageSize: 10 });
    expect(answer.data.total).toBe(2);
    // The stored text 10:00:00 is local time at UTC+8, so the instant is 02:00 UTC. The list sends
    // it as milliseconds in a text, not as a number.
    const ms = String(Date.UTC(2026, 11, 21, 2, 0, 0));
    const rows = new Map<string, any>(answer.data.list.map((r: any) => [String(r.evidId), r]));
    expect(rows.get(stored.id)).toMatchObject({ checkStatus: 2, obtainTime: ms, storageTime: ms });
    // Checked as a bound and not an exact count, since no fixed clock is passed to the simulator
    // in these tests.
    expect(rows.get(stored.id).daysRemain).toBeGreaterThan(0);
    expect(rows.get(stored.id).obtainAccountRealName).toBeTypeOf('string');
    // A record still waiting has no storage time, given as an empty text, and no remaining days,
    // given as null. Its review state is 0 because none was set.
    expect(rows.get(waiting.id)).toMatchObject({ checkStatus: 0, obtainTime: ms, storageTime: '', daysRemain: null });
    // The client's reader takes them as they come.
    const bean = EvidBean.fromReviewEvidJson(rows.get(stored.id));
    expect([bean.evidId, bean.checkStatus, bean.obtainTime]).toEqual([stored.id, 2, ms]);
  });
});
