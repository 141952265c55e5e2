/*
 * Runs the platform simulator and checks storage certificates, their PDF files and the checks made
 * before a notarial certification. Requests reach the routes through Fastify's `inject`, mostly by
 * way of `call`, while the tests read and edit the simulator's state directly through `sim.ctx`.
 * An answer can therefore be compared with the balance, charges and evidence records behind it.
 * The simulator, both accounts and their tokens are made anew before each test. Whether a tenant
 * offers certificates is a separate step: tests that expect a certificate call `offerCertificates`
 * before applying.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, type SimAccount } from './account.ts';
import {
  certificateState,
  markCertified,
  setVoucherStatus,
  simplePdf,
  VOUCHER_PRICE,
} from './certificates.ts';
import { evidenceStore, seedEvidences, VoucherCode, type SimEvidence } from './evidence_store.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

/**
 * Spelled out here rather than imported, so a code changed in the routes fails these tests instead
 * of moving along with them. The tests compare the codes of this table, not its messages.
 */
const CertificateError = {
  BAD_PARAMS: { code: 1005002, msg: '参数错误' },
  CASE_REFUSED: { code: 1006001, msg: '案件暂不能申请出证' },
  INSUFFICIENT: { code: 1005004, msg: '余额不足，请先充值后再操作！' },
  NOT_FOUND: { code: 1005001, msg: '证据不存在或未存证成功' },
  NOT_OFFERED: { code: 1005003, msg: '当前公证处未开通存证证明' },
  NO_SILENT: { code: 1006002, msg: '该案件不支持自动出证' },
};

const CASE_CHECK_PATH = '/case/checkBeforeApply.action';
const CERTIFICATE_CHECK_PATH = '/app/testify-order/certificate/certificate-check';
const CERTIFICATE_SILENCE_PATH = '/app/testify-order/certificate/certificate-silence';

/**
 * The simulator's clock stands still at this instant. The explicit +08:00 offset makes it the same
 * on a machine in any time zone, and the tests expect it back as "2026-12-21 10:30:00".
 */
const NOW = Date.parse('2026-12-21T10:30:00+08:00');

/**
 * Assigned in `beforeEach`, so these are still undefined while the `it.each` tables are being
 * built. A table row that needs them has to read them inside a function.
 */
let sim: PlatformSim;
let me: SimAccount;
let token: string;
let otherToken: string;

interface Answer {
  code: number;
  msg: string;
  data: any;
  /**
   * Lets a test read keys that stand beside `data` in the envelope, such as `buttonTxt`.
   */
  [extra: string]: unknown;
}

interface CallOptions {
  /**
   * Left out, the request carries the token of `me`; null sends no authorization header; a string
   * is sent as the bearer token.
   */
  auth?: string | null;
  tenant?: number;
  /** The raw JSON body of a POST (a list, for the certificate's balance check). */
  body?: unknown;
}

/**
 * Answers the JSON envelope and drops the HTTP status, since the tests tell refusals apart by the
 * envelope's `code`. A POST without a body sends `{}`; a GET ignores `options.body`.
 */
async function call(method: 'GET' | 'POST', path: string, query: Record<string, string> = {}, options: CallOptions = {}): Promise<Answer> {
  // Compared with undefined instead of using `??`, because null has to survive as "no sign-in".
  // With `??` it would turn into the token of `me`.
  const auth = options.auth === undefined ? token : options.auth;
  const res = await sim.app.inject({
    method,
    url: `/api/user-api${path}`,
    query,
    headers: { 'tenant-id': String(options.tenant ?? 0), ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    ...(method === 'POST' ? { payload: (options.body ?? {}) as object } : {}),
  });
  return res.json() as Answer;
}

/**
 * The options are spread last, so a `body` among them replaces the one-element list. That is how
 * the malformed bodies are sent; options with just `auth` keep the list.
 */
const sufficient = (storageNo: unknown, options: CallOptions = {}) => call('POST', '/elec-block/sufficient', {}, { body: [storageNo], ...options });
const apply = (storageNo: string, options: CallOptions = {}) => call('GET', '/elec-block/apply', { storageNo }, options);
/**
 * Sends the path of the answered URL with no headers, so a served file also proves that neither a
 * sign-in nor a tenant is needed.
 */
const getPdf = (url: string) => sim.app.inject({ method: 'GET', url: new URL(url).pathname });

/**
 * Replaces the tenant's whole entry. An application needs both `elecBlockOpen` and
 * `applyElecBlockAlone` at '1'; `blockVerify` then decides whether a new certificate starts under
 * review or approved.
 */
function offerCertificates(review: boolean, tenantId = 0): void {
  evidenceStore(sim.ctx).voucherConfig.set(tenantId, { elecBlockOpen: '1', blockVerify: review ? '1' : '0', applyElecBlockAlone: '1' });
}

/**
 * Seeds one evidence of `me` that counts as stored. The returned object is the store's own record,
 * so a test sees later changes, such as a new `voucher`, on it without fetching it again.
 */
function stored(name = '门店照片'): SimEvidence {
  return seedEvidences(sim.ctx, me.user, [{ name, obtainTime: '2026-12-20 09:00:00' }])[0]!;
}

/** Checks the PDF's structure the way a reader walks it: header, every xref offset, the stream length, the trailer. */
function expectReadablePdf(bytes: Buffer): string {
  // Latin-1 turns each byte into one character, so string positions equal the byte offsets written
  // in the file. A UTF-8 decoding could shift them.
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-1.')).toBe(true);
  expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  // If the pattern finds nothing this is NaN, the slice below is empty, and the comparison with
  // "xref" fails.
  const startxref = Number(/startxref\n(\d+)\n%%EOF/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 4)).toBe('xref');
  const table = /xref\n0 (\d+)\n((?:\d{10} \d{5} [fn] \n)+)/.exec(text.slice(startxref));
  expect(table).not.toBeNull();
  // A cross-reference entry is exactly 20 bytes: 10 digits, a space, 5 digits, a space, a letter,
  // a space and a newline. The `s` flag lets the dot match that newline.
  const entries = table![2]!.match(/.{20}/gs)!;
  expect(entries).toHaveLength(Number(table![1]));
  // Entry 0 heads the list of free objects and points at no object, so it is skipped. After the
  // slice, index 0 belongs to object 1, hence `i + 1`.
  entries.slice(1).forEach((entry, i) => {
    const at = Number(entry.slice(0, 10));
    expect(text.slice(at).startsWith(`${i + 1} 0 obj`)).toBe(true);
  });
  // The newline before "endstream" stays outside the captured group because the declared length
  // does not count it.
  const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(text);
  expect(Buffer.byteLength(stream![2]!, 'latin1')).toBe(Number(stream![1]));
  expect(text).toMatch(/trailer\n<< \/Size \d+ \/Root 1 0 R >>/);
  expect(text).toContain('/Type /Page ');
  // The drawing commands go back to the caller, which looks for the printed lines in them.
  return stream![2]!;
}

// With 12 coins `me` can pay for two applications at 5 each, leaving 2. The other account has 100,
// so a refusal it gets cannot be blamed on its balance.
beforeEach(async () => {
  sim = await startPlatformSim({ now: () => NOW });
  me = addAccount(sim.ctx, { userName: 'zhang', password: 'Zhang@2026', realName: '张三', balance: 12 });
  token = sim.ctx.signIn(me.user).accessToken;
  otherToken = sim.ctx.signIn(addAccount(sim.ctx, { userName: 'li', password: 'Li@2026', balance: 100 }).user).accessToken;
});

afterEach(async () => {
  await sim.close();
});

describe('sign-in', () => {
  // The requests made from this table carry no parameters. Getting 400 or 401 instead of a 100xxxx
  // code therefore shows that the sign-in is checked before the parameters.
  const routes: [string, 'GET' | 'POST', string][] = [
    ['balance check', 'POST', '/elec-block/sufficient'],
    ['application', 'GET', '/elec-block/apply'],
    ['case check', 'POST', CASE_CHECK_PATH],
    ['silent certification', 'POST', CERTIFICATE_SILENCE_PATH],
    ['certificate check', 'GET', CERTIFICATE_CHECK_PATH],
  ];

  it.each(routes)('the %s wants a sign-in of the request’s tenant', async (_label, method, path) => {
    expect((await call(method, path, {}, { auth: null })).code).toBe(400);
    expect((await call(method, path, {}, { auth: 'unknown' })).code).toBe(401);
    // A token of tenant 0 sent to tenant 3 is no sign-in there.
    expect((await call(method, path, {}, { tenant: 3 })).code).toBe(401);
  });
});

describe('the certificate’s balance check', () => {
  // Runs after the file's outer `beforeEach`, which has to create `sim` first.
  beforeEach(() => offerCertificates(false));

  it('answers the cost, the balance and whether it pays', async () => {
    const e = stored();
    // `customerName` is the account's real name, which the route prefers to the user name "zhang".
    expect((await sufficient(e.storageNo)).data).toEqual({
      payAfter: false,
      sufficient: true,
      currencySource: '公证币',
      customerName: '张三',
      quota: 12,
      consume: VOUCHER_PRICE,
    });
    // One coin short: 4 >= 5 is false, so `sufficient` turns false.
    me.user.balance = VOUCHER_PRICE - 1;
    expect((await sufficient(e.storageNo)).data).toMatchObject({ sufficient: false, quota: VOUCHER_PRICE - 1 });
    // `sufficient` remains a plain comparison with the balance. A post-paid account with 4 coins
    // still reads false there, and it is `payAfter` that tells it can apply anyway.
    me.payAfter = 'yes';
    expect((await sufficient(e.storageNo)).data).toMatchObject({ payAfter: true, sufficient: false });
  });

  it.each<[string, (e: SimEvidence) => CallOptions, { code: number }]>([
    ['a body that is no list', (e) => ({ body: { storageNo: e.storageNo } }), CertificateError.BAD_PARAMS],
    ['an empty list', () => ({ body: [] }), CertificateError.BAD_PARAMS],
    ['two storage numbers', (e) => ({ body: [e.storageNo, e.storageNo] }), CertificateError.BAD_PARAMS],
    ['an unknown storage number', () => ({ body: ['BQ2026122099999999'] }), CertificateError.NOT_FOUND],
    ['another account’s evidence', () => ({ auth: otherToken }), CertificateError.NOT_FOUND],
  ])('refuses %s', async (_label, options, refusal) => {
    const e = stored();
    expect((await sufficient(e.storageNo, options(e))).code).toBe(refusal.code);
  });

  it.each([
    ['switched off', { elecBlockOpen: '0', blockVerify: '0', applyElecBlockAlone: '1' }],
    ['not applied for on its own', { elecBlockOpen: '1', blockVerify: '0', applyElecBlockAlone: '0' }],
  ])('refuses when the tenant’s certificates are %s, and so does the application', async (_label, config) => {
    // Overrides the offer made in `beforeEach`. Each of the two rows turns off one of the required
    // switches, which shows that one alone is not enough.
    evidenceStore(sim.ctx).voucherConfig.set(0, config);
    const e = stored();
    expect((await sufficient(e.storageNo)).code).toBe(CertificateError.NOT_OFFERED.code);
    expect((await apply(e.storageNo)).code).toBe(CertificateError.NOT_OFFERED.code);
    // The refused application took no coins and left no certificate record on the evidence.
    expect([me.user.balance, e.voucher]).toEqual([12, null]);
  });
});

describe('the certificate’s application', () => {
  it('without review: approved at once, charged once, the PDF served without sign-in', async () => {
    offerCertificates(false);
    const e = stored();
    const answer = await apply(e.storageNo);
    expect(answer.data).toEqual({ success: '1', blockVoucherPath: expect.stringMatching(/\/sim\/vouchers\/[0-9a-f]{32}\/[^/]+\.pdf$/), applyTime: '2026-12-21 10:30:00' });
    // The last segment is the readable name; the token before it is the secret.
    expect(decodeURIComponent(new URL(answer.data.blockVoucherPath).pathname.split('/').pop()!)).toBe('存证证明-门店照片.pdf');
    expect(e.voucher).toMatchObject({ status: VoucherCode.APPROVED });
    // Applying again answers the same certificate and takes nothing more.
    expect((await apply(e.storageNo)).data.blockVoucherPath).toBe(answer.data.blockVoucherPath);
    // Two applications, one payment: 12 - 5 = 7. The second call found a certificate that was not
    // refused and answered it again.
    expect(me.user.balance).toBe(12 - VOUCHER_PRICE);
    expect(evidenceStore(sim.ctx).charges).toEqual([expect.objectContaining({ kind: 'voucher', evidId: e.id, amount: VOUCHER_PRICE })]);

    // The evidence list has to agree with the application: an approved certificate shows there as
    // status 2, a refused one, in the next test, as 3.
    const row = (await call('POST', '/app/evidence/page', { pageNo: '1', pageSize: '10' }, { body: {} })).data.list[0];
    expect(row).toMatchObject({ storageNo: e.storageNo, voucherStatus: 2, voucherApply: 1, voucherVerifyTime: '2026-12-21 10:30:00' });
    // Paths are compared without their origins, so the check rests on the token and the name.
    expect(new URL(row.blockVoucherUrl).pathname).toBe(new URL(answer.data.blockVoucherPath).pathname);

    const pdf = await getPdf(answer.data.blockVoucherPath);
    expect([pdf.statusCode, pdf.headers['content-type']]).toEqual([200, 'application/pdf']);
    // A header cannot carry the Chinese name as it is, so it travels percent-encoded in the
    // `filename*` parameter.
    expect(pdf.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('存证证明-门店照片.pdf')}`);
    const content = expectReadablePdf(pdf.rawPayload);
    // `Tj` is the PDF operator that shows a text, so this proves the line is drawn on the page and
    // not merely present in the file.
    expect(content).toContain(`(Storage No.: ${e.storageNo}) Tj`);
    expect(content).toContain(`(SHA-256: ${e.fileHash}) Tj`);
  });

  it('with review: under review and no file until approved; a refusal takes the file away', async () => {
    offerCertificates(true);
    const e = stored();
    // The link is already answered while the review is pending. The same URL then gives 404, 200
    // and 404 as the status changes, because the file route looks at the status on each request.
    const url: string = (await apply(e.storageNo)).data.blockVoucherPath;
    expect(e.voucher?.status).toBe(VoucherCode.UNDER_REVIEW);
    expect((await getPdf(url)).statusCode).toBe(404);
    expect(setVoucherStatus(sim.ctx, e.id, VoucherCode.APPROVED)).toBe(true);
    expect((await getPdf(url)).statusCode).toBe(200);
    setVoucherStatus(sim.ctx, e.id, VoucherCode.FAILURE, '材料不全');
    expect((await getPdf(url)).statusCode).toBe(404);
    expect((await call('POST', '/app/evidence/page', {}, { body: {} })).data.list[0]).toMatchObject({ voucherStatus: 3, voucherReason: '材料不全' });
  });

  it('after a refusal a new application is a new certificate, charged again', async () => {
    offerCertificates(false);
    const e = stored();
    const first: string = (await apply(e.storageNo)).data.blockVoucherPath;
    // The refusal pays nothing back, so the second application brings the balance to 12 - 5 - 5 =
    // 2.
    setVoucherStatus(sim.ctx, e.id, VoucherCode.FAILURE, '材料不全');
    const second: string = (await apply(e.storageNo)).data.blockVoucherPath;
    expect(second).not.toBe(first);
    expect(me.user.balance).toBe(12 - 2 * VOUCHER_PRICE);
    // An evidence holds one certificate record, and the new application replaced it. The first
    // token now matches no evidence, so its link stays dead even though the new certificate is
    // approved.
    expect([(await getPdf(first)).statusCode, (await getPdf(second)).statusCode]).toEqual([404, 200]);
  });

  it.each<[string, () => { storageNo: string; options?: CallOptions }, { code: number }]>([
    ['too few coins', () => ((me.user.balance = VOUCHER_PRICE - 1), { storageNo: stored().storageNo }), CertificateError.INSUFFICIENT],
    ['another account’s evidence', () => ({ storageNo: stored().storageNo, options: { auth: otherToken } }), CertificateError.NOT_FOUND],
    ['an evidence that is not stored', () => ({ storageNo: seedEvidences(sim.ctx, me.user, [{ status: 8 }])[0]!.storageNo }), CertificateError.NOT_FOUND],
  ])('refuses %s and charges nothing', async (_label, arrange, refusal) => {
    offerCertificates(false);
    const { storageNo, options } = arrange();
    // Read after `arrange`, since the first row sets the balance itself.
    const before = me.user.balance;
    expect((await apply(storageNo, options)).code).toBe(refusal.code);
    expect(me.user.balance).toBe(before);
    expect(evidenceStore(sim.ctx).charges).toEqual([]);
    // Looks through the whole store, so a certificate written to some other evidence would be
    // noticed too.
    expect([...evidenceStore(sim.ctx).evidences.values()].every((e) => e.voucher === null)).toBe(true);
  });

  it('a post-paid account with no coins is served and keeps its balance', async () => {
    offerCertificates(false);
    me.user.balance = 0;
    me.payAfter = 'yes';
    expect((await apply(stored().storageNo)).data.success).toBe('1');
    // The charge is recorded as settling later and the balance stays at 0 instead of going to -5.
    expect(me.user.balance).toBe(0);
    expect(evidenceStore(sim.ctx).charges[0]).toMatchObject({ kind: 'voucher', settlesLater: true });
  });

  // Just the second name has both a well-formed token and a name ending in ".pdf", so it is the
  // one that gets as far as the lookup, where no certificate has that token.
  it.each(['0123456789abcdef0123456789abcdef.pdf', '0123456789abcdef0123456789abcdef/x.pdf', 'x.pdf', '..%2F..%2Fetc%2Fpasswd'])('serves no file for the name %j', async (name) => {
    expect((await sim.app.inject({ method: 'GET', url: `/sim/vouchers/${name}` })).statusCode).toBe(404);
  });

  it('serves a certificate by its token whatever name follows it, and never by its name alone', async () => {
    offerCertificates(false);
    const e = stored();
    const path = new URL((await apply(e.storageNo)).data.blockVoucherPath).pathname;
    // Splitting "/sim/vouchers/<token>/<name>" gives an empty string, "sim", "vouchers", the token
    // at index 3 and the name at index 4. This `token` hides the sign-in token of the same name
    // within the test.
    const token = path.split('/')[3]!;
    expect((await sim.app.inject({ method: 'GET', url: `/sim/vouchers/${token}/renamed.pdf` })).statusCode).toBe(200);
    expect((await sim.app.inject({ method: 'GET', url: `/sim/vouchers/${'0'.repeat(32)}/${path.split('/')[4]}` })).statusCode).toBe(404);
  });
});

describe('the PDF writer', () => {
  it('escapes what would end a text and replaces what the font cannot draw', () => {
    // Parentheses delimit a PDF text and the backslash escapes, so all three get a backslash in
    // front. In the second line each Chinese character becomes one "?", giving "?? 1", and `T*`
    // moves down a line first.
    const content = expectReadablePdf(simplePdf(['a (b) \\ c', '证据 1']));
    expect(content).toContain('(a \\(b\\) \\\\ c) Tj');
    expect(content).toContain('T* (?? 1) Tj');
  });
});

describe('the certification pre-checks', () => {
  it('the case check passes unless refused or faulted, and wants a case', async () => {
    expect(await call('POST', CASE_CHECK_PATH, {}, { body: { caseId: '7' } })).toMatchObject({ code: 0, data: true });
    // The scripted text takes the place of the standard message, while the code stays the same.
    certificateState(sim.ctx).caseRefusals.set('7', '案件材料尚未齐全');
    expect(await call('POST', CASE_CHECK_PATH, {}, { body: { caseId: '7' } })).toMatchObject({ code: CertificateError.CASE_REFUSED.code, msg: '案件材料尚未齐全' });
    expect((await call('POST', CASE_CHECK_PATH, {}, { body: { caseId: '  ' } })).code).toBe(CertificateError.BAD_PARAMS.code);
    // The fault is keyed by the full path, prefix included, and is used up by one request. Case 8
    // has no scripted refusal, so the message can come only from the fault.
    sim.ctx.setFault('POST', `/api/user-api${CASE_CHECK_PATH}`, { status: 200, body: { code: 500, msg: '系统繁忙', data: null }, times: 1 });
    expect((await call('POST', CASE_CHECK_PATH, {}, { body: { caseId: '8' } })).msg).toBe('系统繁忙');
  });

  it('the silent certification is refused unless the case is set to certify silently', async () => {
    expect((await call('POST', CERTIFICATE_SILENCE_PATH, { caseId: '7' })).code).toBe(CertificateError.NO_SILENT.code);
    certificateState(sim.ctx).silentCases.add('7');
    expect(await call('POST', CERTIFICATE_SILENCE_PATH, { caseId: '7' })).toMatchObject({ code: 0, data: true });
  });

  // arrange → the query's evidIds (and caseId) → data, or a refusal
  it.each<[string, (ids: string[]) => Record<string, string>, { data: unknown } | { code: number }]>([
    ['own stored evidences', (ids) => ({ evidIds: ids.slice(0, 2).join(',') }), { data: null }],
    ['a case without evidences', () => ({ evidIds: '', caseId: '7' }), { data: null }],
    ['nothing at all', () => ({ evidIds: '' }), CertificateError.BAD_PARAMS],
    ['an unknown id', (ids) => ({ evidIds: `${ids[0]},424242` }), CertificateError.NOT_FOUND],
    ['a failed evidence', (ids) => ({ evidIds: `${ids[0]},${ids[2]}` }), CertificateError.NOT_FOUND],
    ['another account’s evidence', (ids) => ({ evidIds: `${ids[0]},${ids[3]}` }), CertificateError.NOT_FOUND],
  ])('%s', async (_label, query, want) => {
    // The order matters: the table picks ids by position, with 0 and 1 stored, 2 failed and 3
    // belonging to someone else.
    const mine = seedEvidences(sim.ctx, me.user, [{ name: 'a' }, { name: 'b' }, { name: 'c', status: 8 }]);
    // Same tenant as `me`, so the refusal has to come from the owner and not from the tenant.
    const foreign = seedEvidences(sim.ctx, { ownerId: 'someone', tenantId: 0 }, [{ name: 'd' }]);
    const answer = await call('GET', CERTIFICATE_CHECK_PATH, query([...mine, ...foreign].map((e) => e.id)));
    // Tests for the key and not its value, because null is an expected `data`: it means there is
    // nothing to ask.
    if ('data' in want) expect([answer.code, answer.data]).toEqual([0, want.data]);
    else expect(answer.code).toBe(want.code);
  });

  it('asks before certifying again what was certified before, with the button text when set', async () => {
    const [a, b] = seedEvidences(sim.ctx, me.user, [{ name: '门店照片' }, { name: '合同' }]);
    // Just the second of the two evidences is marked, so the question must name it and leave the
    // first one out.
    markCertified(sim.ctx, [b!.id]);
    const answer = await call('GET', CERTIFICATE_CHECK_PATH, { evidIds: `${a!.id},${b!.id}` });
    expect(answer).toMatchObject({ code: 0, data: expect.stringContaining('合同') });
    expect(answer.data).not.toContain('门店照片');
    // Without a text the key is absent altogether, not sent as null.
    expect('buttonTxt' in answer).toBe(false);
    certificateState(sim.ctx).recertifyButtonText = '继续申请';
    expect((await call('GET', CERTIFICATE_CHECK_PATH, { evidIds: b!.id })).buttonTxt).toBe('继续申请');
  });
});
