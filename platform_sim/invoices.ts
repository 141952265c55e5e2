// Invoices of recharge orders: the orders that can still be invoiced, the
// invoice application, the invoice list and one invoice's detail.
//
// The platform decides the money: an invoice's amount is the sum of its
// orders' invoicable amounts as the platform holds them (in fen), whatever
// amounts the client sends beside the order numbers. An order belongs to one
// account and is invoiced once: an order of another account, one that is
// unpaid, unknown, named twice, or already in an invoice that is invoicing or
// invoiced is refused, and nothing is marked. A failed invoice gives its
// orders back.
//
// State: `invoiceStore(ctx)`. A new invoice is invoicing; tests and seeds end
// it with `settleInvoice` (invoiced with a number and date, or failed with a
// reason).

import type { FastifyInstance } from 'fastify';
import { accountStore, chinaDateTime, demoCredentials } from './account.ts';
import type { SimContext } from './context.ts';
import { fail, ok, refuse } from './envelope.ts';
import { pageOf } from './evidence_store.ts';
import { rechargeOrders, seedPaidRechargeOrder, type SimRechargeOrder } from './recharge_orders.ts';
import { signedInRoutes } from './requests.ts';

export const FOR_INVOICE_PATH = '/app/payment/recharge-order/pageForInvoice';
export const INVOICE_CREATE_PATH = '/app/payment/invoice/create';
export const INVOICE_PAGE_PATH = '/app/payment/invoice/page';
export const INVOICE_GET_PATH = '/app/payment/invoice/get';

export const InvoiceError = {
  NO_ORDERS: { code: 1009001, msg: '请选择需要开票的充值订单' },
  UNKNOWN_ORDER: { code: 1009002, msg: '充值订单不存在' },
  ORDER_TAKEN: { code: 1009003, msg: '充值订单已开票或正在开票' },
  BAD_HEADER_TYPE: { code: 1009004, msg: '抬头类型不正确' },
  NO_HEADER_NAME: { code: 1009005, msg: '请输入抬头名称' },
  NO_RATEPAYER_CODE: { code: 1009006, msg: '请输入纳税人识别号' },
  NO_RECIPIENT: { code: 1009007, msg: '请输入手机号或者邮箱' },
  BAD_EMAIL: { code: 1009008, msg: '请输入正确邮箱' },
  BAD_MOBILE: { code: 1009009, msg: '请输入正确手机号' },
  NO_INVOICE: { code: 1009010, msg: '发票不存在' },
} as const;

/** The states by their number, as the platform words them. */
export const INVOICE_STATUS_DESC = ['未开票', '开票中', '已开票', '已作废', '已红冲', '开票失败', '部分开票'] as const;

export const InvoiceState = { unInvoice: 0, invoicing: 1, invoiced: 2, failed: 5 } as const;

const _PERSON = 2;
const _COMPANY = 4;
const _EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
const _MOBILE = /^1[3456789]\d{9}$/;

export interface SimInvoice {
  id: string;
  ownerId: string;
  /** The sum of its orders' invoicable amounts when it was applied for, in fen. */
  amountFen: number;
  /** Each order's number and the fen this invoice takes of it. */
  orders: { rechargeOrderNo: string; fen: number }[];
  status: number;
  invoicingEntityName: string;
  invoiceHeaderType: number;
  invoiceHeaderName: string;
  ratepayerCode: string;
  companyPhone: string;
  bankName: string;
  bankAccount: string;
  companyProvince: string;
  companyCity: string;
  companyArea: string;
  companyAddress: string;
  recipientMobile: string;
  recipientEmail: string;
  invoiceNumber: string;
  invoiceTime: string;
  failedReason: string;
  /** Epoch ms. */
  createdAt: number;
}

export class InvoiceStore {
  readonly invoices: SimInvoice[] = [];
  private _next = 1;

  nextId(): string {
    return String(70000 + this._next++);
  }
}

const _stores = new WeakMap<SimContext, InvoiceStore>();

/** The invoice state of a stand-in (made on first use). */
export function invoiceStore(ctx: SimContext): InvoiceStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new InvoiceStore();
    _stores.set(ctx, store);
  }
  return store;
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function _int(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** Fen as the yuan number the platform sends (10 → 0.1, 10000 → 100). */
function _yuan(fen: number): number {
  return Number((fen / 100).toFixed(2));
}

/** The invoice that holds the order now (invoicing or invoiced), if any. */
function _activeInvoiceOf(store: InvoiceStore, orderNo: string): SimInvoice | undefined {
  return store.invoices.find(
    (i) => (i.status === InvoiceState.invoicing || i.status === InvoiceState.invoiced) && i.orders.some((o) => o.rechargeOrderNo === orderNo),
  );
}

/** An order's invoicing state: the state of the invoice holding it, else un-invoiced. */
function _orderStatus(store: InvoiceStore, order: SimRechargeOrder): number {
  return _activeInvoiceOf(store, order.rechargeOrderNo)?.status ?? InvoiceState.unInvoice;
}

/** A recharge order as the record lists read it. */
function _orderJson(store: InvoiceStore, order: SimRechargeOrder): Record<string, unknown> {
  const status = _orderStatus(store, order);
  const invoicable = order.priceFen - order.invoicedFen;
  return {
    rechargeOrderNo: order.rechargeOrderNo,
    packageId: order.packageId,
    packageName: order.packageName,
    packageType: '1',
    packageContent: order.packageContent,
    isSelfDefine: '0',
    customerId: order.ownerId,
    primaryAccountId: order.ownerId,
    sonAccountId: '',
    remark: '',
    payOrderId: order.payOrderId,
    shouldPay: _yuan(order.priceFen),
    alreadyPay: _yuan(order.priceFen),
    paymentSuccessTime: order.paidAt === null ? '' : chinaDateTime(order.paidAt),
    payStatus: '1',
    invoicedAmount: status === InvoiceState.invoiced ? _yuan(order.invoicedFen) : 0,
    invoicingAmount: status === InvoiceState.invoicing ? _yuan(order.invoicedFen) : 0,
    customerName: '',
    id: order.rechargeOrderNo,
    createTime: chinaDateTime(order.createdAt),
    payStatusDesc: '已支付',
    invoicableAmount: _yuan(invoicable),
    invoicingStatus: status,
    invoicingStatusDesc: INVOICE_STATUS_DESC[status],
  };
}

function _invoiceJson(invoice: SimInvoice): Record<string, unknown> {
  return {
    amount: _yuan(invoice.amountFen),
    invoicingEntityName: invoice.invoicingEntityName,
    invoiceType: 1,
    remark: '',
    invoiceHeaderType: invoice.invoiceHeaderType,
    invoiceHeaderName: invoice.invoiceHeaderName,
    ratepayerCode: invoice.ratepayerCode,
    companyProvince: invoice.companyProvince,
    companyCity: invoice.companyCity,
    companyArea: invoice.companyArea,
    companyAddress: invoice.companyAddress,
    companyPhone: invoice.companyPhone,
    bankName: invoice.bankName,
    bankAccount: invoice.bankAccount,
    recipientMobile: invoice.recipientMobile,
    recipientEmail: invoice.recipientEmail,
    invoiceStatus: invoice.status,
    invoiceStatusDesc: INVOICE_STATUS_DESC[invoice.status] ?? '',
    invoiceNumber: invoice.invoiceNumber,
    invoiceTime: invoice.invoiceTime,
    failedReason: invoice.failedReason,
    isRedOffset: false,
    customerId: _int(invoice.ownerId) ?? 0,
    id: invoice.id,
    createTime: chinaDateTime(invoice.createdAt),
    rechargeOrderNum: invoice.orders.map((o) => o.rechargeOrderNo).join(','),
  };
}

/** The header and recipient checks, in the client's order; the first that fails. */
function _checkApplication(p: Record<string, unknown>): (typeof InvoiceError)[keyof typeof InvoiceError] | null {
  const headerType = _int(p['invoiceHeaderType']);
  if (headerType !== _PERSON && headerType !== _COMPANY) return InvoiceError.BAD_HEADER_TYPE;
  if (_text(p['invoiceHeaderName']) === '') return InvoiceError.NO_HEADER_NAME;
  if (headerType === _COMPANY && _text(p['ratepayerCode']) === '') return InvoiceError.NO_RATEPAYER_CODE;
  const email = _text(p['recipientEmail']);
  const mobile = _text(p['recipientMobile']);
  if (email === '' && mobile === '') return InvoiceError.NO_RECIPIENT;
  if (email !== '' && !_EMAIL.test(email)) return InvoiceError.BAD_EMAIL;
  if (mobile !== '' && !_MOBILE.test(mobile)) return InvoiceError.BAD_MOBILE;
  return null;
}

/**
 * Ends an invoicing invoice: invoiced with its number and date, or failed with
 * a reason, which gives its orders back to be invoiced again. False when the
 * invoice is unknown or no longer invoicing.
 */
export function settleInvoice(
  ctx: SimContext,
  id: string,
  outcome: { invoiced: { invoiceNumber: string; invoiceTime: string } } | { failed: { reason: string } },
): boolean {
  const invoice = invoiceStore(ctx).invoices.find((i) => i.id === id);
  if (!invoice || invoice.status !== InvoiceState.invoicing) return false;
  if ('invoiced' in outcome) {
    invoice.status = InvoiceState.invoiced;
    invoice.invoiceNumber = outcome.invoiced.invoiceNumber;
    invoice.invoiceTime = outcome.invoiced.invoiceTime;
    return true;
  }
  invoice.status = InvoiceState.failed;
  invoice.failedReason = outcome.failed.reason;
  const orders = rechargeOrders(ctx);
  for (const o of invoice.orders) {
    const order = orders.byOrderNo(o.rechargeOrderNo);
    if (order) order.invoicedFen = Math.max(0, order.invoicedFen - o.fen);
  }
  return true;
}

export function registerInvoices(app: FastifyInstance, ctx: SimContext): void {
  const store = invoiceStore(ctx);
  const orders = rechargeOrders(ctx);
  const route = signedInRoutes(app, ctx);

  route('GET', FOR_INVOICE_PATH, (_request, params, session) => {
    const wanted = _int(params['invoiceStatus']);
    const mine = orders.paidOf(session.user.id).filter((o) => wanted === null || _orderStatus(store, o) === wanted);
    const page = pageOf(mine, _int(params['pageNo']) ?? 1, _int(params['pageSize']) ?? 10);
    return ok({ list: page.list.map((o) => _orderJson(store, o)), total: page.total });
  });

  route('POST', INVOICE_CREATE_PATH, (_request, params, session) => {
    const relations = params['rechargeOrderRelations'];
    if (!Array.isArray(relations) || relations.length === 0) return refuse(InvoiceError.NO_ORDERS);
    const taken: SimRechargeOrder[] = [];
    for (const r of relations) {
      const no = _text((r as Record<string, unknown> | null)?.['rechargeOrderNum']);
      const order = no === '' ? undefined : orders.byOrderNo(no);
      // Another account's order is as unknown as one that does not exist.
      if (!order || order.ownerId !== session.user.id || order.payStatus !== 'paid') return refuse(InvoiceError.UNKNOWN_ORDER);
      if (taken.includes(order) || _activeInvoiceOf(store, no) || order.priceFen - order.invoicedFen <= 0) return refuse(InvoiceError.ORDER_TAKEN);
      taken.push(order);
    }
    const bad = _checkApplication(params);
    if (bad) return refuse(bad);
    const company = _int(params['invoiceHeaderType']) === _COMPANY;
    const companyText = (key: string) => (company ? _text(params[key]) : '');
    const invoice: SimInvoice = {
      id: store.nextId(),
      ownerId: session.user.id,
      orders: taken.map((o) => ({ rechargeOrderNo: o.rechargeOrderNo, fen: o.priceFen - o.invoicedFen })),
      amountFen: 0,
      status: InvoiceState.invoicing,
      invoicingEntityName: accountStore(ctx).tenant(session.user.tenantId).name,
      invoiceHeaderType: company ? _COMPANY : _PERSON,
      invoiceHeaderName: _text(params['invoiceHeaderName']),
      ratepayerCode: companyText('ratepayerCode'),
      companyPhone: companyText('companyPhone'),
      bankName: companyText('bankName'),
      bankAccount: companyText('bankAccount'),
      companyProvince: companyText('companyProvince'),
      companyCity: companyText('companyCity'),
      companyArea: companyText('companyArea'),
      companyAddress: companyText('companyAddress'),
      recipientMobile: _text(params['recipientMobile']),
      recipientEmail: _text(params['recipientEmail']),
      invoiceNumber: '',
      invoiceTime: '',
      failedReason: '',
      createdAt: ctx.now(),
    };
    invoice.amountFen = invoice.orders.reduce((sum, o) => sum + o.fen, 0);
    for (const o of taken) o.invoicedFen = o.priceFen;
    store.invoices.push(invoice);
    return ok(invoice.id);
  });

  route('GET', INVOICE_PAGE_PATH, (_request, params, session) => {
    const mine = store.invoices.filter((i) => i.ownerId === session.user.id).reverse();
    const page = pageOf(mine, _int(params['pageNo']) ?? 1, _int(params['pageSize']) ?? 10);
    return ok({ list: page.list.map(_invoiceJson), total: page.total });
  });

  route('GET', INVOICE_GET_PATH, (_request, params, session) => {
    const invoice = store.invoices.find((i) => i.id === _text(params['id']) && i.ownerId === session.user.id);
    if (!invoice) return fail(InvoiceError.NO_INVOICE.code, InvoiceError.NO_INVOICE.msg);
    const list = invoice.orders.map((o) => orders.byOrderNo(o.rechargeOrderNo)).filter((o): o is SimRechargeOrder => o !== undefined);
    return ok({ ..._invoiceJson(invoice), rechargeOrderList: list.map((o) => _orderJson(store, o)) });
  });
}

/**
 * The demo account's paid recharge orders, to walk the invoice pages with:
 * orders of 0.1 and 0.2 yuan (their total must read 0.3) and two whole ones.
 */
export function seedDemoInvoices(ctx: SimContext): void {
  const demo = accountStore(ctx).find(demoCredentials().account, 0)[0];
  if (!demo) return;
  const start = ctx.now() - 4 * 24 * 60 * 60 * 1000;
  const day = 24 * 60 * 60 * 1000;
  seedPaidRechargeOrder(ctx, demo.user.id, { packageName: '体验套餐', priceFen: 10, coins: 1, paidAt: start });
  seedPaidRechargeOrder(ctx, demo.user.id, { packageName: '体验套餐', priceFen: 20, coins: 2, paidAt: start + day });
  seedPaidRechargeOrder(ctx, demo.user.id, { packageName: '标准套餐', priceFen: 10000, coins: 100, paidAt: start + 2 * day });
  seedPaidRechargeOrder(ctx, demo.user.id, { packageName: '超值套餐', priceFen: 20000, coins: 200, paidAt: start + 3 * day });
}
