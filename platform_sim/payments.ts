// Coin packages, their fixed-price orders and the coin ledger, with a stand-in
// payment provider: an H5 payment page ("确认支付", "取消支付", "支付失败")
// that the client's host shows, and the provider's notification of the result.
//
// The platform believes only the provider: an order is paid, and its coins
// credited, only when a notification arrives whose HMAC-SHA256 signature
// checks with the merchant secret, and only once per order. Nothing a client
// sends (create-fix, the order state, a result of its own) credits anything;
// the price is always the package's.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { accountStore, chinaDateTime } from './account.ts';
import { API_PREFIX, type SimContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { evidenceStore, pageOf, storageNoOf, type SimCharge } from './evidence_store.ts';
import { rechargeOrders, type RechargePayStatus, type SimRechargeOrder } from './recharge_orders.ts';
import { recordRequest, requestParams, signedInRoutes } from './requests.ts';
import { sendPlatformPage } from './web_pages.ts';

export const PACKAGES_PATH = '/payment/purchase-package/all';
export const CREATE_FIX_PATH = '/payment/pay-order/create-fix';
export const PAY_ORDER_PATH = '/payment/pay-order/get';
export const LEDGER_PATH = '/payment/remain-fee-details/page';
/** The provider's notification (under the API prefix, no sign-in: the provider signs it). */
export const PAY_NOTIFY_PATH = '/payment/pay-order/notify';
/** The provider's H5 payment page and the address its buttons post to (outside the API). */
export const PAY_PAGE_PATH = '/sim/pay/h5';
export const PAY_SUBMIT_PATH = '/sim/pay/h5/submit';

/** "9999-12-31 23:59:59" at UTC+8 in epoch ms: a package that never expires. */
export const FOREVER_EXPIRY = '253402271999000';

export const PaymentError = {
  NO_PACKAGE: { code: 1008001, msg: '请选择一个充值套餐' },
  UNKNOWN_PACKAGE: { code: 1008002, msg: '充值套餐不存在或已下架' },
  NO_ORDER: { code: 1008003, msg: '支付订单不存在' },
  BAD_SIGNATURE: { code: 1008004, msg: '支付通知验签失败' },
  BAD_AMOUNT: { code: 1008005, msg: '支付通知金额与订单不符' },
} as const;

export interface SimPackage {
  id: string;
  name: string;
  packageContent: string;
  /** Coins given. */
  coins: number;
  /** Price in fen. */
  priceFen: number;
  /** Epoch ms as the platform sends it: a number, or the text of a number. */
  expirateTime: number | string;
}

// One of each kind the page must draw: a cent's trial, a never-expiring one
// (its expiry as a text) and one with a plain expiry date.
export const SIM_PACKAGES: readonly SimPackage[] = [
  { id: '9001', name: '体验套餐', packageContent: '1个公证币，仅供体验', coins: 1, priceFen: 1, expirateTime: 1830268799000 },
  { id: '9002', name: '标准套餐', packageContent: '100个公证币', coins: 100, priceFen: 10000, expirateTime: FOREVER_EXPIRY },
  { id: '9003', name: '超值套餐', packageContent: '550个公证币，多送50个', coins: 550, priceFen: 50000, expirateTime: 1861891199000 },
];

/** What the provider reports of a payment. */
export type TradeState = 'SUCCESS' | 'CLOSED' | 'PAYERROR';

export interface PayNotification {
  payOrderId: string;
  tradeState: TradeState;
  totalFen: number;
  nonce: string;
  timestamp: number;
  sign: string;
}

/** What the payment page tells its parent window, and the host the client. */
export const PAY_RESULT: Record<TradeState, { code: number; msg: string }> = {
  SUCCESS: { code: 1, msg: '支付成功' },
  CLOSED: { code: -2, msg: '支付已取消' },
  PAYERROR: { code: -1, msg: '支付失败' },
};

const _ACTIONS: Record<string, TradeState> = { pay: 'SUCCESS', cancel: 'CLOSED', fail: 'PAYERROR' };

const _STATE_OF_TRADE: Record<TradeState, RechargePayStatus> = { SUCCESS: 'paid', CLOSED: 'cancelled', PAYERROR: 'failed' };

export interface PaymentsOptions {
  /** The merchant secret the provider signs its notifications with; random per run when absent. */
  notifySecret?: string;
}

interface _PaymentState {
  /** Page ticket → pay order id: the page's address names the order without its id. */
  tickets: Map<string, string>;
  /** Every notification the provider sent, oldest first (tests replay them). */
  sent: PayNotification[];
}

const _states = new WeakMap<SimContext, _PaymentState>();

/** The provider's side of the stand-in's payments. */
export function paymentsOf(ctx: SimContext): { readonly sent: readonly PayNotification[] } {
  let s = _states.get(ctx);
  if (!s) {
    s = { tickets: new Map(), sent: [] };
    _states.set(ctx, s);
  }
  return s;
}

function _state(ctx: SimContext): _PaymentState {
  return paymentsOf(ctx) as _PaymentState;
}

/** The signed text: the fields but the signature, by name, "k=v" joined with "&". */
function _signedText(n: Omit<PayNotification, 'sign'>): string {
  return `nonce=${n.nonce}&payOrderId=${n.payOrderId}&timestamp=${n.timestamp}&totalFen=${n.totalFen}&tradeState=${n.tradeState}`;
}

export function signNotification(secret: string, n: Omit<PayNotification, 'sign'>): string {
  return createHmac('sha256', secret).update(_signedText(n)).digest('hex');
}

function _signatureHolds(secret: string, body: Record<string, unknown>): body is Record<string, unknown> & PayNotification {
  const fields = {
    payOrderId: body['payOrderId'],
    tradeState: body['tradeState'],
    totalFen: body['totalFen'],
    nonce: body['nonce'],
    timestamp: body['timestamp'],
  };
  if (typeof fields.payOrderId !== 'string' || typeof fields.nonce !== 'string' || typeof body['sign'] !== 'string') return false;
  if (!Number.isSafeInteger(fields.totalFen) || !Number.isSafeInteger(fields.timestamp)) return false;
  if (!(typeof fields.tradeState === 'string' && fields.tradeState in PAY_RESULT)) return false;
  const want = Buffer.from(signNotification(secret, fields as Omit<PayNotification, 'sign'>), 'hex');
  const got = Buffer.from(body['sign'], 'hex');
  return got.length === want.length && timingSafeEqual(got, want);
}

function _yuan(fen: number): number {
  return fen / 100;
}

function _packageJson(p: SimPackage): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    rechargeMoney: _yuan(p.priceFen),
    packageContent: p.packageContent,
    expirateTime: p.expirateTime,
    tag: '',
    isSelfDefine: 0,
    shelfStatus: 1,
    purchaseRatioId: null,
    createTime: 1767196800000,
  };
}

function _orderJson(o: SimRechargeOrder): Record<string, unknown> {
  return { id: o.payOrderId, rechargeOrderNo: o.rechargeOrderNo, packageName: o.packageName, payStatus: o.payStatus, paid: o.payStatus === 'paid' };
}

/** The origin the request was made to ("http://demo.localhost:8787"): the page is served there too. */
function _originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

/** Applies a notification whose signature held: the order's new state, the coins credited once. */
function _apply(ctx: SimContext, n: PayNotification): { code: number; msg: string } {
  const order = rechargeOrders(ctx).byPayOrderId(n.payOrderId);
  if (!order) return PaymentError.NO_ORDER;
  if (n.totalFen !== order.priceFen) return PaymentError.BAD_AMOUNT;
  // A repeated notification (providers send them until answered) changes nothing.
  if (order.payStatus !== 'unpaid') return { code: 0, msg: 'success' };
  order.payStatus = _STATE_OF_TRADE[n.tradeState];
  if (order.payStatus === 'paid') {
    order.paidAt = ctx.now();
    const user = ctx.users.get(order.ownerId);
    if (user) user.balance += order.coins;
  }
  return { code: 0, msg: 'success' };
}

// ---- the ledger ----

interface _LedgerLine {
  at: number;
  /** Order among lines of the same time: later made comes first. */
  seq: number;
  json: Record<string, unknown>;
}

const _CHANGE_TYPE_OF: Record<SimCharge['kind'], string> = { save: 'EVIDENCE_SAVE', voucher: 'EVIDENCE_VOUCHER' };

/** The user's balance changes, newest first. */
export function ledgerOf(ctx: SimContext, userId: string): Record<string, unknown>[] {
  const realName = accountStore(ctx).accounts.get(userId)?.realName || (ctx.users.get(userId)?.userName ?? '');
  const lines: _LedgerLine[] = [];
  rechargeOrders(ctx).orders.forEach((o, i) => {
    if (o.ownerId !== userId || o.payStatus !== 'paid') return;
    const at = o.paidAt ?? o.createdAt;
    lines.push({
      at,
      seq: i,
      json: { changeType: 'PURCHASE', packageName: o.packageName, storageNo: '', evidName: '', createTime: chinaDateTime(at), realName, changeCount: o.coins },
    });
  });
  const store = evidenceStore(ctx);
  store.charges.forEach((c, i) => {
    // A post-paid account's charges leave its balance as it was.
    if (c.ownerId !== userId || c.settlesLater) return;
    const evid = store.evidences.get(c.evidId);
    lines.push({
      at: c.at,
      seq: i,
      json: {
        changeType: _CHANGE_TYPE_OF[c.kind],
        packageName: '',
        storageNo: evid ? storageNoOf(evid) : '',
        evidName: evid?.evidenceName ?? '',
        createTime: chinaDateTime(c.at),
        realName,
        changeCount: c.amount,
      },
    });
  });
  return lines.sort((a, b) => b.at - a.at || b.seq - a.seq).map((l) => l.json);
}

// ---- the payment page ----

const _PAGE_STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #f2f3f5; }
main { padding: 24px 16px; text-align: center; }
h1 { font-size: 17px; margin: 0 0 4px; font-weight: 600; }
.amount { font-size: 34px; font-weight: 700; margin: 8px 0 4px; }
.what { color: #888; font-size: 14px; margin-bottom: 28px; }
button { display: block; width: 100%; border: 0; border-radius: 6px; padding: 12px; margin: 10px 0; font-size: 16px; }
#pay { color: #fff; background: #07c160; }
#cancel { color: #333; background: #fff; }
#fail { color: #f8372d; background: #fff; }
#out { min-height: 1.6em; color: #888; font-size: 14px; }
`;

// Posts the result to the parent window (the host's overlay), to the
// parent's origin where the browser tells it; the message carries no secret.
const _PAGE_SCRIPT = String.raw`
(function () {
  'use strict';
  var ticket = document.body.getAttribute('data-ticket');
  var framed = window.parent !== window;
  var parentOrigin = (location.ancestorOrigins && location.ancestorOrigins.length) ? location.ancestorOrigins[0] : '*';
  var out = document.getElementById('out');
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button[data-action]'));
  function submit(action) {
    buttons.forEach(function (b) { b.disabled = true; });
    out.textContent = '处理中';
    fetch('${PAY_SUBMIT_PATH}', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticket: ticket, action: action }) })
      .then(function (r) { return r.json(); })
      .then(function (result) {
        out.textContent = result.msg;
        if (framed) window.parent.postMessage({ type: 'varrow-pay-result', code: result.code, msg: result.msg }, parentOrigin);
      })
      .catch(function () {
        out.textContent = '网络错误，请重试';
        buttons.forEach(function (b) { b.disabled = false; });
      });
  }
  buttons.forEach(function (b) { b.addEventListener('click', function () { submit(b.getAttribute('data-action')); }); });
})();
`;

function _escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function _pageHtml(nonce: string, ticket: string, order: SimRechargeOrder | undefined): string {
  const body = order
    ? `<h1>${_escape(order.packageName)}</h1>
<div class="amount">¥${(order.priceFen / 100).toFixed(2)}</div>
<div class="what">公证取证 · 充值订单 ${_escape(order.rechargeOrderNo)}</div>
<button type="button" id="pay" data-action="pay">确认支付</button>
<button type="button" id="cancel" data-action="cancel">取消支付</button>
<button type="button" id="fail" data-action="fail">支付失败</button>`
    : '<h1>订单不存在或已失效</h1>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台</title><style>${_PAGE_STYLE}</style></head>
<body data-ticket="${_escape(ticket)}"><main>${body}<p id="out"></p></main>
<script nonce="${nonce}">${_PAGE_SCRIPT}</script></body></html>`;
}

// ---- routes ----

export function registerPayments(app: FastifyInstance, ctx: SimContext, options: PaymentsOptions = {}): void {
  const secret = options.notifySecret || process.env['SIM_PAY_NOTIFY_SECRET'] || randomBytes(32).toString('hex');
  const route = signedInRoutes(app, ctx);
  const state = _state(ctx);

  route('GET', PACKAGES_PATH, () => ok(SIM_PACKAGES.map(_packageJson)));

  // The price is the package's: whatever else the body holds is not read.
  route('POST', CREATE_FIX_PATH, (request, params, session) => {
    const ids = params['packageIds'];
    if (!Array.isArray(ids) || ids.length !== 1 || typeof ids[0] !== 'string') return fail(PaymentError.NO_PACKAGE.code, PaymentError.NO_PACKAGE.msg);
    const pack = SIM_PACKAGES.find((p) => p.id === ids[0]);
    if (!pack) return fail(PaymentError.UNKNOWN_PACKAGE.code, PaymentError.UNKNOWN_PACKAGE.msg);
    const order = rechargeOrders(ctx).create(ctx, {
      ownerId: session.user.id,
      packageId: pack.id,
      packageName: pack.name,
      packageContent: pack.packageContent,
      coins: pack.coins,
      priceFen: pack.priceFen,
    });
    const ticket = randomBytes(18).toString('base64url');
    state.tickets.set(ticket, order.payOrderId);
    return ok({
      id: order.payOrderId,
      rechargeOrderNo: order.rechargeOrderNo,
      weChatPayResp: {
        appid: 'wxsim',
        partnerid: 'sim-merchant',
        prepayid: order.payOrderId,
        package: 'Sign=WXPay',
        noncestr: randomBytes(8).toString('hex'),
        timestamp: String(Math.floor(ctx.now() / 1000)),
        // The H5 form of the payment, for a host without the provider's app.
        mweb_url: `${_originOf(request)}${PAY_PAGE_PATH}?ticket=${encodeURIComponent(ticket)}`,
      },
    });
  });

  route('GET', PAY_ORDER_PATH, (_request, params, session) => {
    const order = rechargeOrders(ctx).byPayOrderId(String(params['id'] ?? ''));
    if (!order || order.ownerId !== session.user.id) return fail(PaymentError.NO_ORDER.code, PaymentError.NO_ORDER.msg);
    return ok(_orderJson(order));
  });

  route('POST', LEDGER_PATH, (_request, params, session) => {
    return ok(pageOf(ledgerOf(ctx, session.user.id), Number(params['pageNo']), Number(params['pageSize'])));
  });

  // The provider's notification: believed only with a signature that checks.
  app.post(`${API_PREFIX}${PAY_NOTIFY_PATH}`, async (request) => {
    const body = requestParams(request);
    recordRequest(ctx, request, body);
    if (!_signatureHolds(secret, body)) return fail(PaymentError.BAD_SIGNATURE.code, PaymentError.BAD_SIGNATURE.msg);
    const applied = _apply(ctx, body);
    return applied.code === 0 ? ok(true) : fail(applied.code, applied.msg);
  });

  app.get(PAY_PAGE_PATH, async (request, reply) => {
    const ticket = String((request.query as Record<string, unknown>)['ticket'] ?? '');
    const id = state.tickets.get(ticket);
    return sendPlatformPage(reply, (nonce) => _pageHtml(nonce, ticket, id ? rechargeOrders(ctx).byPayOrderId(id) : undefined));
  });

  // The page's buttons: the provider settles the payment and notifies the platform, as it would.
  app.post(PAY_SUBMIT_PATH, async (request) => {
    const body = requestParams(request);
    const id = state.tickets.get(String(body['ticket'] ?? ''));
    const order = id ? rechargeOrders(ctx).byPayOrderId(id) : undefined;
    const trade = _ACTIONS[String(body['action'] ?? '')];
    if (!order || !trade) return PAY_RESULT.PAYERROR;
    // Settled already: the page says how, and nothing is sent again.
    if (order.payStatus !== 'unpaid') return order.payStatus === 'paid' ? PAY_RESULT.SUCCESS : order.payStatus === 'cancelled' ? PAY_RESULT.CLOSED : PAY_RESULT.PAYERROR;
    const fields = { payOrderId: order.payOrderId, tradeState: trade, totalFen: order.priceFen, nonce: randomBytes(8).toString('hex'), timestamp: ctx.now() };
    const notification: PayNotification = { ...fields, sign: signNotification(secret, fields) };
    state.sent.push(notification);
    const answer = await app.inject({ method: 'POST', url: `${API_PREFIX}${PAY_NOTIFY_PATH}`, payload: notification });
    const accepted = (answer.json() as { code?: unknown }).code === 0;
    return accepted ? PAY_RESULT[trade] : PAY_RESULT.PAYERROR;
  });
}
