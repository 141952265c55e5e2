/*
 * Follows an application through its life as an order: submission, list, detail, withdrawal and
 * supplementary materials. Each test starts a new simulator with a fixed clock, six orders of one
 * account in six different states, and a second account that owns none. Requests go through call
 * over HTTP, while setup and follow-up checks reach into the stores of sim.ctx. Applications live
 * in certificationStore and their order records, with status, history and supplements, in
 * certificationOrderStore; both are keyed by the application's id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, type SimAccount } from './account.ts';
import { seedAddress } from './addresses.ts';
import { attachmentStore, seedAttachment } from './attachments.ts';
import { certificationStore } from './certification.ts';
import { certificationOrderStore, moveCertificationOrder, seedCertificationOrders, submitCertificationOrder, type SimOrderRecord } from './certification_orders.ts';
import type { SimSession } from './context.ts';
import { seedEvidences } from './evidence_store.ts';
import { obsStore } from './obs.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

const PAGE = '/testify-order/app/page';
const DETAIL = '/testify-order/app/detail';
const MATERIALS = '/testify-order/detail/supplementary-material';
const PAY_STATUS = '/testify-order/enum/pay-status';
const WITHDRAW = '/testify-order/app/withdraw-order';
const SUPPLEMENT = '/testify-order/attachment-supplement';

/**
 * Written out here instead of imported, so a changed code or message in the module fails these
 * tests.
 */
const Refusal = {
  NOT_FOUND: { code: 1008001, msg: '申办订单不存在' },
  CANNOT_WITHDRAW: { code: 1008002, msg: '当前订单状态不可撤回' },
  NO_REASON: { code: 1008003, msg: '请输入撤回理由' },
  CANNOT_SUPPLEMENT: { code: 1008004, msg: '当前订单状态不可补充材料' },
  NO_FILES: { code: 1008005, msg: '请上传补充材料' },
  TOO_MANY_FILES: { code: 1008006, msg: '最多允许提交10份文件' },
  FILE_NOT_STORED: { code: 1008007, msg: '材料文件不存在或未上传完成' },
};

type Answer = { code: number; msg: string; data: any };

let sim: PlatformSim;
let me: SimAccount;
let other: SimAccount;
let session: SimSession;
let otherSession: SimSession;
/** My seeded orders, one per state: 0, 1, 3, 4, 6, 7. */
let mine: SimOrderRecord[];
/**
 * Months count from 0, so 11 is December. The instant is 02:00 UTC, and the answers show it as
 * 2026-12-21 10:00:00, eight hours ahead; order numbers carry the same day as 20261221.
 */
const NOW = Date.UTC(2026, 11, 21, 2, 0, 0);

/**
 * GET sends params as the query string, where values become text; POST sends them as a JSON body,
 * which keeps numbers, lists and booleans as they are.
 */
async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown>, who = session): Promise<Answer> {
  const query = method === 'GET' ? `?${new URLSearchParams(params as Record<string, string>).toString()}` : '';
  const res = await fetch(`${sim.url}/api/user-api${path}${query}`, {
    method,
    headers: { 'tenant-id': '0', authorization: `Bearer ${who.accessToken}`, 'content-type': 'application/json' },
    ...(method === 'POST' ? { body: JSON.stringify(params) } : {}),
  });
  // Never 400 or 401: the client signs out on those.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

const failure = (a: Answer) => ({ code: a.code, msg: a.msg });
/**
 * Searches by the status a record has at the time of the call. A test that moves an order should
 * therefore reach it afterwards through its place in mine. A code that was not seeded, such as 2,
 * finds nothing and fails on the first property read.
 */
const byState = (code: number) => mine.find((r) => r.status === code)!;

/**
 * Writes the ticket and the object straight into the upload store, without going through the
 * upload routes. With stored false there is a ticket but no object, which stands for an upload
 * that has not finished. The null evidId marks an attachment, not an evidence file. The returned
 * key is what a request sends as filePath.
 */
function upload(key: string, owner: SimAccount, stored = true): string {
  const obs = obsStore(sim.ctx);
  obs.tickets.set(key, { objectKey: key, tenantId: owner.user.tenantId, ownerId: owner.user.id, evidId: null, subEvidIds: [], fileHash: null, fileSize: null, fileName: key });
  if (stored) obs.objects.set(key, { bytes: new Uint8Array([1, 2, 3]), contentType: 'application/pdf' });
  return key;
}

/**
 * The length 3 agrees with the three bytes that upload stores.
 */
const file = (filePath: string, fileName = '补充.pdf') => ({ fileName, filePath, fileLength: 3 });

beforeEach(async () => {
  sim = await startPlatformSim({ now: () => NOW });
  me = addAccount(sim.ctx, { userName: 'orderme', password: 'Owner@2026' });
  other = addAccount(sim.ctx, { userName: 'orderother', password: 'Other@2026' });
  session = sim.ctx.signIn(me.user);
  otherSession = sim.ctx.signIn(other.user);
  // Seeds orders for the first account alone; the tests on foreign orders and on the empty list
  // rely on the other account having none.
  mine = seedCertificationOrders(sim.ctx, me.user);
});

afterEach(async () => {
  await sim.close();
});

describe('submitting', () => {
  // A seeded application is copied under a fresh id to get one that has no order record yet.
  // Submitting it twice must give the very same record object, with its history still one entry
  // long, so a repeated submission cannot reset an order that has moved on.
  it('puts an application in its first state once; an unknown id is no order', () => {
    const order = certificationStore(sim.ctx).orders.get(mine[0]!.orderId)!;
    const id = certificationStore(sim.ctx).nextId();
    certificationStore(sim.ctx).orders.set(id, { ...order, id });
    const record = submitCertificationOrder(sim.ctx, id)!;
    expect(record).toMatchObject({ status: 0, payStatus: 0, revokeReason: '', supplements: [] });
    // The number is SB, the day of the simulator's clock and the application's id, which keeps two
    // orders of one day apart.
    expect(record.orderNum).toBe(`SB20261221${id}`);
    expect(submitCertificationOrder(sim.ctx, id)).toBe(record);
    expect(record.history).toHaveLength(1);
    expect(submitCertificationOrder(sim.ctx, '1')).toBeNull();
  });

  // Application 77 is put in the application store without being submitted, so it has no order
  // record and the total stays at the six seeded orders.
  it('lists no application that was not submitted', async () => {
    certificationStore(sim.ctx).orders.set('77', { ...certificationStore(sim.ctx).orders.get(mine[0]!.orderId)!, id: '77' });
    const answer = await call('POST', PAGE, { pageNo: 1, pageSize: 20, keyword: '', orderStatus: [] });
    expect(answer.data.total).toBe(6);
  });
});

describe('the order list', () => {
  // Newest first is the reverse of the seeding order 0, 1, 3, 4, 6, 7. The order of codes in the
  // filter does not matter: asking for 0 and 1 still answers 1 before 0. A code that no order has
  // gives an empty list and not an error.
  it.each([
    ['every state for an empty filter', [], [7, 6, 4, 3, 1, 0]],
    ['one state', [6], [6]],
    ['several states', [0, 1], [1, 0]],
    ['a code of no state', [2], []],
  ])('answers %s, newest first', async (_what, orderStatus, states) => {
    const answer = await call('POST', PAGE, { pageNo: 1, pageSize: 20, keyword: '', orderStatus });
    expect(answer.data.list.map((r: { orderStatus: number }) => r.orderStatus)).toEqual(states);
    expect(answer.data.total).toBe(states.length);
  });

  it('answers the row fields the list shows', async () => {
    const answer = await call('POST', PAGE, { pageNo: 1, pageSize: 20, keyword: '', orderStatus: [3] });
    // toEqual makes the row exact, so a field added to the list answer fails here until it is
    // entered.
    expect(answer.data.list).toEqual([
      {
        orderNum: byState(3).orderNum,
        orderStatus: 3,
        orderType: 1,
        allApplicantName: '申请人3',
        operatorName: 'orderme',
        createTime: '2026-12-21 10:00:00',
        notaryTime: '2026-12-21 10:00:00',
        completeNotarialNum: byState(3).completeNotarialNum,
      },
    ]);
    // A waiting order has no certificate date yet; the key is still sent, with an empty text.
    const waiting = await call('POST', PAGE, { pageNo: 1, pageSize: 20, keyword: '', orderStatus: [0] });
    expect(waiting.data.list[0].notaryTime).toBe('');
  });

  // The keyword is trimmed and matched against applicant names and order numbers. The order number
  // sits in a function because this table is built before beforeEach has filled mine.
  it.each([
    ['an applicant name', '申请人4', [4]],
    ['a name with blanks around it', ' 申请人4 ', [4]],
    ['an order number', () => byState(1).orderNum, [1]],
    ['nothing that matches', '李四', []],
  ])('searches by %s', async (_what, keyword, states) => {
    const answer = await call('POST', PAGE, { pageNo: 1, pageSize: 20, keyword: typeof keyword === 'function' ? keyword() : keyword, orderStatus: [] });
    expect(answer.data.list.map((r: { orderStatus: number }) => r.orderStatus)).toEqual(states);
  });

  // Six orders at two a page fill pages 1 to 3: page 2 skips 7 and 6 and answers 4 and 3. Page 4
  // starts past the end and is an empty list, not a refusal.
  it('pages by pageNo and pageSize; a page past the end is empty', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((pageNo) => call('POST', PAGE, { pageNo, pageSize: 2, keyword: '', orderStatus: [] })));
    expect(pages.map((p) => p.data.list.map((r: { orderStatus: number }) => r.orderStatus))).toEqual([[7, 6], [4, 3], [1, 0], []]);
  });

  it('answers another account only its own orders', async () => {
    const answer = await call('POST', PAGE, { pageNo: 1, pageSize: 20, keyword: '', orderStatus: [] }, otherSession);
    expect(answer.data).toEqual({ list: [], total: 0 });
  });
});

describe('the detail', () => {
  it('answers an electronic order with the office, the fee and the pay state', async () => {
    const answer = await call('GET', DETAIL, { orderNum: byState(0).orderNum });
    expect(answer.data).toMatchObject({
      orderNum: byState(0).orderNum,
      orderStatus: 0,
      orderType: 1,
      receiveMode: 6,
      allApplicantName: '申请人0',
      email: ['seed@example.com'],
      caseNo: '',
      evidenceList: [],
      orgName: expect.any(String),
      orgAddress: '北京市东城区东华门街道1号',
      orderAmount: 100,
      payStatus: 0,
    });
    // toMatchObject ignores extra keys, so the absence of express and rejectReason needs checks of
    // its own.
    expect(answer.data).not.toHaveProperty('express');
    expect(answer.data).not.toHaveProperty('rejectReason');
  });

  // The seeded application is electronic, so the test turns it into a paper one in the store. The
  // detail must read the application, its evidences and its address when asked, not a copy taken
  // at submission.
  it('answers a paper order with its evidences and its mailing address', async () => {
    const order = certificationStore(sim.ctx).orders.get(byState(0).orderId)!;
    const evid = seedEvidences(sim.ctx, me.user, [{ name: '门店照片', obtainTime: '2026-12-20 09:00:00' }])[0]!;
    const address = seedAddress(sim.ctx, { ownerId: me.user.id, tenantId: 0 });
    Object.assign(order, { orderType: 0, copies: 2, receiveMode: 5, addressId: address.id, evidenceIds: [evid.id] });
    const { data } = await call('GET', DETAIL, { orderNum: byState(0).orderNum });
    expect(data.evidenceList).toEqual([{ evidId: evid.id, evidName: '门店照片' }]);
    // The address goes out as these six fields and nothing more; its id and owner stay behind.
    expect(data.express).toEqual({ addressee: address.addressee, contact: address.contact, province: address.province, city: address.city, area: address.area, address: address.address });
    expect(data.copies).toBe(2);
  });

  it.each([
    ['a refusal with its reason', 4, { rejectReason: '材料不全' }],
    ['a withdrawal with its reason', 6, { revokeReason: '不再需要' }],
    ['a certificate with its number and date, paid', 3, { notaryTime: '2026-12-21 10:00:00', payStatus: 1 }],
  ])('answers %s', async (_what, state, fields) => {
    expect((await call('GET', DETAIL, { orderNum: byState(state).orderNum })).data).toMatchObject(fields);
  });

  // The move passes no reason, and the answer must then leave the key out instead of sending an
  // empty text. byState(1) is evaluated before the move; afterwards the order is reached as
  // mine[1].
  it('sends no reason for a refusal without one', async () => {
    moveCertificationOrder(sim.ctx, byState(1).orderId, 4);
    const { data } = await call('GET', DETAIL, { orderNum: mine[1]!.orderNum });
    expect(data.orderStatus).toBe(4);
    expect(data).not.toHaveProperty('rejectReason');
  });

  it.each([
    ['an unknown number', () => 'SB0', session],
    ['no number', () => '', session],
    ['another account\'s order', () => byState(0).orderNum, null],
  ])('refuses %s', async (_what, num, who) => {
    expect(failure(await call('GET', DETAIL, { orderNum: num() }, who ?? otherSession))).toEqual(Refusal.NOT_FOUND);
    // Detail and materials look an order up by the same rule: a foreign order is refused exactly
    // like a number that does not exist.
    expect(failure(await call('GET', MATERIALS, { orderNum: num() }, who ?? otherSession))).toEqual(Refusal.NOT_FOUND);
  });

  it('names the pay states', async () => {
    expect((await call('GET', PAY_STATUS, {})).data).toEqual([
      { value: 0, desc: '待支付' },
      { value: 1, desc: '已支付' },
      { value: 2, desc: '已退款' },
    ]);
  });
});

describe('withdrawal', () => {
  // Two blanks count as a reason and are kept untrimmed, unlike the search keyword; the empty text
  // is refused in a test below. The history must also gain an entry for state 6.
  it('withdraws a waiting order with the reason as typed', async () => {
    const answer = await call('GET', WITHDRAW, { orderNum: byState(0).orderNum, reason: '  ' });
    expect(answer.code).toBe(0);
    const record = certificationOrderStore(sim.ctx).records.get(mine[0]!.orderId)!;
    expect([record.status, record.revokeReason, record.history.at(-1)!.status]).toEqual([6, '  ', 6]);
  });

  // State 0 is the one seeded state that can be withdrawn. The other five share one refusal, and
  // since 6 is among them, withdrawing twice is refused too.
  it.each([
    ['being handled', 1, Refusal.CANNOT_WITHDRAW],
    ['certified', 3, Refusal.CANNOT_WITHDRAW],
    ['refused', 4, Refusal.CANNOT_WITHDRAW],
    ['withdrawn', 6, Refusal.CANNOT_WITHDRAW],
    ['ended', 7, Refusal.CANNOT_WITHDRAW],
  ])('refuses an order %s and leaves it as it was', async (_what, state, refusal) => {
    expect(failure(await call('GET', WITHDRAW, { orderNum: byState(state).orderNum, reason: '不要了' }))).toEqual(refusal);
    expect(byState(state).status).toBe(state);
  });

  it('refuses no reason, and another account\'s order', async () => {
    expect(failure(await call('GET', WITHDRAW, { orderNum: byState(0).orderNum, reason: '' }))).toEqual(Refusal.NO_REASON);
    expect(failure(await call('GET', WITHDRAW, { orderNum: byState(0).orderNum, reason: 'x' }, otherSession))).toEqual(Refusal.NOT_FOUND);
    // Neither refused attempt may have moved the order.
    expect(mine[0]!.status).toBe(0);
  });
});

describe('supplementary materials', () => {
  // These two states accept more material; orders certified or withdrawn are refused further down.
  it.each([
    ['waiting', 0],
    ['being handled', 1],
  ])('keeps the asker\'s stored files of an order %s and lists them', async (_what, state) => {
    const key = upload('obj/extra.pdf', me);
    // The same file is sent twice and kept twice, since an order's supplements are not merged by
    // path. The empty name falls back to the last part of the path, so obj/extra.pdf is listed as
    // extra.pdf.
    const answer = await call('POST', SUPPLEMENT, { orderNum: byState(state).orderNum, addAttachmentList: [file(key, ''), file(key, '发票.pdf')], syncAttachmentMaterialFlag: false });
    expect(answer.code).toBe(0);
    const listed = await call('GET', MATERIALS, { orderNum: byState(state).orderNum });
    expect(listed.data.map((m: Record<string, unknown>) => [m['materialName'], m['filePath'], m['fileLength'], m['createTime']])).toEqual([
      ['extra.pdf', key, 3, '2026-12-21 10:00:00'],
      ['发票.pdf', key, 3, '2026-12-21 10:00:00'],
    ]);
    // With the flag false the files stay with the order and the applicant's stored materials
    // remain empty.
    expect(attachmentStore(sim.ctx).attachments.size).toBe(0);
  });

  // One of the two files is already among the applicant's materials, and the same request is sent
  // twice. Four files pass through in total, but just one record is added: the held one keeps its
  // source 1, and the new one gets source 2.
  it('copies them to the applicant\'s materials when asked, once per file', async () => {
    const key = upload('obj/extra.pdf', me);
    const held = seedAttachment(sim.ctx, me.user, { materialName: '旧.pdf', applicantId: certificationStore(sim.ctx).orders.get(mine[0]!.orderId)!.applicantId });
    const body = { orderNum: mine[0]!.orderNum, addAttachmentList: [file(key), file(held.filePath, '旧.pdf')], syncAttachmentMaterialFlag: true };
    expect((await call('POST', SUPPLEMENT, body)).code).toBe(0);
    expect((await call('POST', SUPPLEMENT, body)).code).toBe(0);
    const records = [...attachmentStore(sim.ctx).attachments.values()];
    expect(records.map((a) => [a.filePath, a.materialName, a.uploadSource])).toEqual([
      [held.filePath, '旧.pdf', 1],
      [key, '补充.pdf', 2],
    ]);
  });

  // Creates n finished uploads of the first account. It writes to the running simulator, so the
  // table below calls it inside functions, once the test has started.
  const files = (n: number) => Array.from({ length: n }, (_, i) => file(upload(`obj/f${i}.pdf`, me)));
  it.each([
    ['an order certified', () => ({ orderNum: byState(3).orderNum, addAttachmentList: files(1) }), Refusal.CANNOT_SUPPLEMENT],
    ['an order withdrawn', () => ({ orderNum: byState(6).orderNum, addAttachmentList: files(1) }), Refusal.CANNOT_SUPPLEMENT],
    ['no files', () => ({ orderNum: byState(0).orderNum, addAttachmentList: [] }), Refusal.NO_FILES],
    ['eleven files', () => ({ orderNum: byState(0).orderNum, addAttachmentList: files(11) }), Refusal.TOO_MANY_FILES],
    ['a file with no ticket (empty path)', () => ({ orderNum: byState(0).orderNum, addAttachmentList: [...files(1), file('')] }), Refusal.FILE_NOT_STORED],
    ['a file still uploading', () => ({ orderNum: byState(0).orderNum, addAttachmentList: [file(upload('obj/half.pdf', me, false))] }), Refusal.FILE_NOT_STORED],
    ['another account\'s upload', () => ({ orderNum: byState(0).orderNum, addAttachmentList: [file(upload('obj/theirs.pdf', other))] }), Refusal.FILE_NOT_STORED],
    ['an unknown order', () => ({ orderNum: 'SB0', addAttachmentList: files(1) }), Refusal.NOT_FOUND],
  ])('refuses %s and keeps nothing', async (_what, body, refusal) => {
    expect(failure(await call('POST', SUPPLEMENT, body()))).toEqual(refusal);
    // Looks at all six orders, so a file kept under the wrong order would show as well.
    expect(mine.every((r) => r.supplements.length === 0)).toBe(true);
  });

  // Ten is the largest list taken, next to the refused eleven above. The sync flag is left out
  // here, so it is optional.
  it('takes ten files, and refuses another account\'s order', async () => {
    expect((await call('POST', SUPPLEMENT, { orderNum: byState(0).orderNum, addAttachmentList: files(10) })).code).toBe(0);
    // The file is the asker's own finished upload and the order is in a state that takes material,
    // which leaves the order's owner as the reason for the refusal.
    expect(failure(await call('POST', SUPPLEMENT, { orderNum: byState(1).orderNum, addAttachmentList: [file(upload('obj/o.pdf', other))] }, otherSession))).toEqual(Refusal.NOT_FOUND);
  });
});
