/*
 * Exercises the invoice routes over real HTTP against a simulator started anew for each test.
 * Setup signs in two users, seeds three paid orders for the first and one for the second, and
 * leaves their numbers in module variables the tests read. Requests go through one helper that
 * adds the tenant and sign-in headers. Invoices are created through the API but ended directly
 * with settleInvoice, since the client has no route for that, and the outcome is then read back
 * through the list and detail routes. The last test starts a second simulator of its own to check
 * the demo seeds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  invoiceStore,
  settleInvoice,
} from './invoices.ts';
import { seedPaidRechargeOrder } from './recharge_orders.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

/**
 * A separate copy of the codes, not an import, so changing a code in invoices.ts makes these tests
 * fail. Only the codes are compared; a changed message goes unnoticed.
 */
const InvoiceError = {
  BAD_EMAIL: { code: 1009008, msg: '请输入正确邮箱' },
  BAD_HEADER_TYPE: { code: 1009004, msg: '抬头类型不正确' },
  BAD_MOBILE: { code: 1009009, msg: '请输入正确手机号' },
  NO_HEADER_NAME: { code: 1009005, msg: '请输入抬头名称' },
  NO_INVOICE: { code: 1009010, msg: '发票不存在' },
  NO_ORDERS: { code: 1009001, msg: '请选择需要开票的充值订单' },
  NO_RATEPAYER_CODE: { code: 1009006, msg: '请输入纳税人识别号' },
  NO_RECIPIENT: { code: 1009007, msg: '请输入手机号或者邮箱' },
  ORDER_TAKEN: { code: 1009003, msg: '充值订单已开票或正在开票' },
  UNKNOWN_ORDER: { code: 1009002, msg: '充值订单不存在' },
};

const API_PREFIX = '/api/user-api';
const INVOICE_CREATE_PATH = '/app/payment/invoice/create';
const INVOICE_GET_PATH = '/app/payment/invoice/get';

/**
 * All of these are reassigned before each test, so they must be read inside a test or hook, not
 * while the suites are being declared.
 */
let sim: PlatformSim;
let token: string;
let otherToken: string;
let userId: string;
let clock: number;

/**
 * GET parameters travel in the query string, so the server sees numbers as text there, while POST
 * keeps their JSON types. The default for auth is evaluated on each call and so picks up the
 * current token; it applies only to undefined, so pass null to send no authorization header.
 */
async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown>, auth: string | null = token): Promise<{ code: number; msg: string; data: any }> {
  const query = method === 'GET' ? `?${new URLSearchParams(params as Record<string, string>)}` : '';
  const res = await fetch(`${sim.url}${API_PREFIX}${path}${query}`, {
    method,
    headers: { 'tenant-id': '0', ...(auth ? { authorization: `Bearer ${auth}` } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/** A person's application for these orders, with amounts the client made up. */
function application(orderNos: string[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults form a valid application by a person (header type 2), which needs no tax number.
  // The extra fields are spread last, so a test can break one field and leave the rest valid.
  return {
    rechargeOrderRelations: orderNos.map((no) => ({ rechargeOrderNum: no, invoiceAmount: 9999 })),
    amount: '9999.0',
    invoicingEntityName: '别的公证处',
    invoiceType: '1',
    invoiceHeaderType: 2,
    invoiceHeaderName: '张三',
    ratepayerCode: '',
    companyPhone: '',
    bankName: '',
    bankAccount: '',
    companyProvince: '',
    companyCity: '',
    companyArea: '',
    companyAddress: '',
    recipientMobile: '13800000000',
    recipientEmail: '',
    ...extra,
  };
}

/**
 * Status 0 asks for un-invoiced orders only, so an order held by an invoicing or invoiced invoice
 * drops out of both the list and the total.
 */
const forInvoice = async (pageNo = 1, auth: string | null = token) =>
  call('GET', '/app/payment/recharge-order/pageForInvoice', { pageNo, pageSize: '10', invoiceStatus: 0 }, auth);

/**
 * Order numbers named by their price in yuan: 10 fen is 0.1, 20 fen is 0.2 and 10000 fen is 100.
 * The fourth belongs to the other user.
 */
let tenth: string;
let fifth: string;
let hundred: string;
let foreign: string;

beforeEach(async () => {
  // Months count from zero, so 11 is December: 2 December would need day 2, and this is 1
  // December, 02:00 UTC, or 10:00 in China.
  clock = Date.UTC(2026, 11, 1, 2, 0, 0);
  // The simulator gets a function, not a value, so every later change to clock moves its time too.
  sim = await startPlatformSim({ now: () => clock });
  const user = sim.ctx.addUser({ userName: 'zhang' });
  const other = sim.ctx.addUser({ userName: 'li' });
  userId = user.id;
  token = sim.ctx.signIn(user).accessToken;
  otherToken = sim.ctx.signIn(other).accessToken;
  // The payment times rise from order to order (3, 2 and 1 seconds back, plus the small clock
  // steps), which fixes the newest-first order the list tests expect.
  tenth = seedPaidRechargeOrder(sim.ctx, user.id, { packageName: '体验套餐', priceFen: 10, paidAt: clock - 3000 }).rechargeOrderNo;
  clock += 1;
  fifth = seedPaidRechargeOrder(sim.ctx, user.id, { packageName: '体验套餐', priceFen: 20, paidAt: clock - 2000 }).rechargeOrderNo;
  clock += 1;
  hundred = seedPaidRechargeOrder(sim.ctx, user.id, { packageName: '标准套餐', priceFen: 10000, paidAt: clock - 1000 }).rechargeOrderNo;
  clock += 1;
  foreign = seedPaidRechargeOrder(sim.ctx, other.id, { packageName: '标准套餐', priceFen: 10000 }).rechargeOrderNo;
});

afterEach(() => sim.close());

describe('orders that can be invoiced', () => {
  it('lists the account’s paid orders newest first, with yuan amounts and their state', async () => {
    const { code, data } = await forInvoice();
    expect(code).toBe(0);
    expect(data.total).toBe(3);
    expect(data.list.map((o: any) => [o.rechargeOrderNo, o.invoicableAmount, o.alreadyPay, o.invoicingStatus, o.invoicingStatusDesc])).toEqual([
      [hundred, 100, 100, 0, '未开票'],
      [fifth, 0.2, 0.2, 0, '未开票'],
      [tenth, 0.1, 0.1, 0, '未开票'],
    ]);
    // Index 2 is the oldest order, paid three seconds before 10:00 China time.
    expect(data.list[2].paymentSuccessTime).toBe('2026-12-01 09:59:57');
  });

  it('pages ten at a time', async () => {
    // Nine more orders join the three from setup, giving 12: a full page, a page of two, then an
    // empty page that still reports the total.
    for (let i = 0; i < 9; i++) seedPaidRechargeOrder(sim.ctx, userId, { packageName: `套餐${i}`, priceFen: 100 });
    const pages = [await forInvoice(1), await forInvoice(2), await forInvoice(3)];
    expect(pages.map((p) => [p.data.list.length, p.data.total])).toEqual([
      [10, 12],
      [2, 12],
      [0, 12],
    ]);
  });

  it('leaves out orders being invoiced', async () => {
    await call('POST', INVOICE_CREATE_PATH, application([tenth]));
    const { data } = await forInvoice();
    expect(data.list.map((o: any) => o.rechargeOrderNo)).toEqual([hundred, fifth]);
  });

  it('wants a sign-in', async () => {
    expect((await forInvoice(1, null)).code).not.toBe(0);
  });
});

describe('an invoice application', () => {
  it('takes the amount from the orders the platform holds, not from the client', async () => {
    const made = await call('POST', INVOICE_CREATE_PATH, application([tenth, fifth]));
    expect(made.code).toBe(0);
    const { data } = await call('GET', INVOICE_GET_PATH, { id: made.data });
    // 10 + 20 fen is 30, sent as 0.3; adding 0.1 and 0.2 as floating-point yuan would give
    // 0.30000000000000004. The entity name comes from the user's tenant, replacing the one the
    // client sent.
    expect([data.amount, data.invoiceStatus, data.invoiceStatusDesc, data.invoicingEntityName]).toEqual([0.3, 1, '开票中', '租户0']);
    expect(data.rechargeOrderList.map((o: any) => [o.rechargeOrderNo, o.invoicingStatus])).toEqual([
      [tenth, 1],
      [fifth, 1],
    ]);
  });

  // [what, orders, extra fields, refusal]
  it.each<[string, () => string[], Record<string, unknown>, { code: number }]>([
    ['no orders', () => [], {}, InvoiceError.NO_ORDERS],
    ['another account’s order', () => [foreign], {}, InvoiceError.UNKNOWN_ORDER],
    ['an unknown order', () => ['CZ404'], {}, InvoiceError.UNKNOWN_ORDER],
    ['an order named twice', () => [tenth, tenth], {}, InvoiceError.ORDER_TAKEN],
    ['an unknown header type', () => [tenth], { invoiceHeaderType: 0 }, InvoiceError.BAD_HEADER_TYPE],
    ['an empty header name', () => [tenth], { invoiceHeaderName: '' }, InvoiceError.NO_HEADER_NAME],
    ['a company without a tax number', () => [tenth], { invoiceHeaderType: 4 }, InvoiceError.NO_RATEPAYER_CODE],
    ['no recipient', () => [tenth], { recipientMobile: '' }, InvoiceError.NO_RECIPIENT],
    ['a bad e-mail address before a bad mobile', () => [tenth], { recipientEmail: 'a@', recipientMobile: '12000000000' }, InvoiceError.BAD_EMAIL],
    ['a bad mobile', () => [tenth], { recipientMobile: '12000000000' }, InvoiceError.BAD_MOBILE],
  ])('refuses %s and marks nothing', async (_what, nos, extra, refusal) => {
    // The order numbers come from a function because the table is built before beforeEach has run;
    // reading the variables there would give undefined.
    const answer = await call('POST', INVOICE_CREATE_PATH, application(nos(), extra));
    expect(answer.code).toBe(refusal.code);
    expect(invoiceStore(sim.ctx).invoices).toEqual([]);
    // Orders are marked only after every check has passed, so a refusal at any point leaves all
    // three available.
    expect((await forInvoice()).data.total).toBe(3);
  });

  it('invoices an order once, and again only after its invoice failed', async () => {
    const first = await call('POST', INVOICE_CREATE_PATH, application([tenth]));
    // The first order here is free, but one taken order refuses the whole application.
    expect((await call('POST', INVOICE_CREATE_PATH, application([fifth, tenth]))).code).toBe(InvoiceError.ORDER_TAKEN.code);
    // Failing the invoice takes its 10 fen back off the order's invoiced amount, leaving 0, so the
    // full price can be invoiced again.
    expect(settleInvoice(sim.ctx, first.data, { failed: { reason: '税号有误' } })).toBe(true);
    expect((await call('POST', INVOICE_CREATE_PATH, application([tenth]))).code).toBe(0);
  });

  it('keeps an invoiced order out of every later invoice', async () => {
    const first = await call('POST', INVOICE_CREATE_PATH, application([hundred]));
    settleInvoice(sim.ctx, first.data, { invoiced: { invoiceNumber: '04400001', invoiceTime: '2026-12-02' } });
    expect((await call('POST', INVOICE_CREATE_PATH, application([hundred]))).code).toBe(InvoiceError.ORDER_TAKEN.code);
  });

  it('keeps a person’s invoice free of company fields', async () => {
    const made = await call('POST', INVOICE_CREATE_PATH, application([tenth], { ratepayerCode: '91330000', companyAddress: '某路1号' }));
    const { data } = await call('GET', INVOICE_GET_PATH, { id: made.data });
    // Company fields are kept only for header type 4; for a person they are stored as empty text
    // whatever was sent.
    expect([data.invoiceHeaderType, data.ratepayerCode, data.companyAddress]).toEqual([2, '', '']);
  });
});

describe('the invoice list and detail', () => {
  it('lists the account’s invoices newest first, with their settled states', async () => {
    const a = (await call('POST', INVOICE_CREATE_PATH, application([tenth]))).data;
    clock += 1000;
    const b = (await call('POST', INVOICE_CREATE_PATH, application([fifth]))).data;
    clock += 1000;
    const c = (await call('POST', INVOICE_CREATE_PATH, application([hundred], { invoiceHeaderType: 4, ratepayerCode: '91330000' }))).data;
    // The invoices are settled after all three exist and the newest stays invoicing, so the list
    // shows three different states. Settling does not move an invoice, as the list is the creation
    // order reversed.
    settleInvoice(sim.ctx, a, { invoiced: { invoiceNumber: '04400001', invoiceTime: '2026-12-02' } });
    settleInvoice(sim.ctx, b, { failed: { reason: '税号有误' } });
    const { data } = await call('GET', '/app/payment/invoice/page', { pageNo: 1, pageSize: '10' });
    expect(data.total).toBe(3);
    expect(data.list.map((i: any) => [i.id, i.amount, i.invoiceStatus, i.invoiceStatusDesc])).toEqual([
      [c, 100, 1, '开票中'],
      [b, 0.2, 5, '开票失败'],
      [a, 0.1, 2, '已开票'],
    ]);
    const detail = (await call('GET', INVOICE_GET_PATH, { id: a })).data;
    expect([detail.invoiceNumber, detail.invoiceTime]).toEqual(['04400001', '2026-12-02']);
    expect((await call('GET', INVOICE_GET_PATH, { id: b })).data.failedReason).toBe('税号有误');
  });

  it('shows nobody another account’s invoices', async () => {
    const mine = (await call('POST', INVOICE_CREATE_PATH, application([tenth]))).data;
    expect((await call('GET', '/app/payment/invoice/page', { pageNo: 1, pageSize: '10' }, otherToken)).data).toEqual({ list: [], total: 0 });
    // Another account's invoice gets the same code as an id that does not exist.
    expect((await call('GET', INVOICE_GET_PATH, { id: mine }, otherToken)).code).toBe(InvoiceError.NO_INVOICE.code);
  });

  it('settles only an invoice that is invoicing', async () => {
    const id = (await call('POST', INVOICE_CREATE_PATH, application([tenth]))).data;
    expect(settleInvoice(sim.ctx, id, { failed: { reason: 'x' } })).toBe(true);
    // The first call already moved the invoice to failed, and a settled invoice cannot change
    // again.
    expect(settleInvoice(sim.ctx, id, { invoiced: { invoiceNumber: '1', invoiceTime: '2026-12-02' } })).toBe(false);
    expect(settleInvoice(sim.ctx, '404', { failed: { reason: 'x' } })).toBe(false);
  });
});

it('seeds the demo account with orders of 0.1 and 0.2 yuan', async () => {
  const demo = await startPlatformSim({ seedDemo: true });
  try {
    // The request is written out because the call helper is tied to the shared simulator's address
    // and token.
    const res = await fetch(`${demo.url}${API_PREFIX}/app/member/account/loginByPwd`, {
      method: 'POST',
      headers: { 'tenant-id': '0', 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'demo', passWord: 'Demo@2026' }),
    });
    const login = (await res.json()) as { data: { accessToken: string } };
    const page = await fetch(`${demo.url}${API_PREFIX}/app/payment/recharge-order/pageForInvoice?pageNo=1&pageSize=10&invoiceStatus=0`, {
      headers: { 'tenant-id': '0', authorization: `Bearer ${login.data.accessToken}` },
    });
    const { data } = (await page.json()) as { data: { list: { invoicableAmount: number }[] } };
    // The check ignores order and further entries, so more demo orders can be seeded without
    // breaking it.
    expect(data.list.map((o) => o.invoicableAmount)).toEqual(expect.arrayContaining([0.1, 0.2]));
  } finally {
    // Closing in finally stops this second server even when an expectation fails, as afterEach
    // closes only the shared one.
    await demo.close();
  }
});
