// Packages, orders, the provider's page and notification, and the ledger, over
// HTTP as the client and the provider reach them. What is checked above all:
// coins are credited only by a signed notification, once.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, type SimAccount } from './account.ts';
import { evidenceStore, storageNoOf } from './evidence_store.ts';
import {
  SIM_PACKAGES,
  paymentsOf,
  signNotification,
} from './payments.ts';
import { rechargeOrders, seedPaidRechargeOrder } from './recharge_orders.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

/**
 * Codes and texts are repeated here, not imported from payments.ts, so a changed refusal there
 * shows up as a failing test.
 */
const PaymentError = {
  BAD_SIGNATURE: { code: 1008004, msg: '支付通知验签失败' },
  NO_ORDER: { code: 1008003, msg: '支付订单不存在' },
  NO_PACKAGE: { code: 1008001, msg: '请选择一个充值套餐' },
  UNKNOWN_PACKAGE: { code: 1008002, msg: '充值套餐不存在或已下架' },
};

const CREATE_FIX_PATH = '/payment/pay-order/create-fix';
const LEDGER_PATH = '/payment/remain-fee-details/page';
const PAY_ORDER_PATH = '/payment/pay-order/get';

type Answer = { code: number; msg: string; data: any };

const PASSWORD = 'Pay@2026x';
let sim: PlatformSim;
let account: SimAccount;
let token: string;

/**
 * GET parameters go into the query string, POST ones into a JSON body. The HTTP status is not
 * looked at: tests judge by the `code` in the answer. `auth` falls back to the current token when
 * left out; null sends the request without a sign-in.
 */
async function call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>, auth: string | null = token): Promise<Answer> {
  const query = method === 'GET' && body ? `?${new URLSearchParams(body as Record<string, string>)}` : '';
  const res = await fetch(`${sim.url}/api/user-api${path}${query}`, {
    method,
    headers: {
      'tenant-id': '0',
      ...(auth ? { authorization: `Bearer ${auth}` } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  return (await res.json()) as Answer;
}

/**
 * Buys package 9002 by default: 10000 fen for 100 coins, the numbers the balance checks below
 * count on. `extra` is spread last, so a test can add body fields the server must ignore. The
 * ticket is read back out of the page's address, because no other field of the answer carries it.
 */
async function order(packageId = SIM_PACKAGES[1]!.id, extra: Record<string, unknown> = {}): Promise<{ id: string; ticket: string; page: string }> {
  const answer = await call('POST', CREATE_FIX_PATH, { isApp: true, packageIds: [packageId], ...extra });
  expect(answer.code).toBe(0);
  const page = answer.data.weChatPayResp.mweb_url as string;
  return { id: answer.data.id, ticket: new URL(page).searchParams.get('ticket')!, page };
}

/**
 * Does not use `call`: the page's address lies outside the API prefix and its answer has no
 * `data`. No token is sent either, as the ticket alone leads to the order.
 */
async function press(ticket: string, action: string): Promise<{ code: number; msg: string }> {
  const res = await fetch(`${sim.url}/sim/pay/h5/submit`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticket, action }) });
  return (await res.json()) as { code: number; msg: string };
}

/**
 * Goes without a sign-in, since the route accepts a notification by its signature and not by a
 * session.
 */
async function notify(body: Record<string, unknown>): Promise<Answer> {
  return call('POST', '/payment/pay-order/notify', body, null);
}

beforeEach(async () => {
  sim = await startPlatformSim();
  account = addAccount(sim.ctx, { userName: 'payer01', password: PASSWORD, realName: '王五', balance: 3 });
  // The null matters: at this point `token` is unset or still belongs to the previous test's
  // platform.
  const login = await call('POST', '/app/member/account/loginByPwd', { account: 'payer01', passWord: PASSWORD }, null);
  token = login.data.accessToken;
});

afterEach(() => sim.close());

describe('packages and orders', () => {
  it('lists the packages with prices in yuan and a never-expiring one', async () => {
    const answer = await call('GET', '/payment/purchase-package/all');
    // Prices are fen divided by 100, so 1 fen reads 0.01. The expiry of 9002 must stay a string
    // while the others are numbers; `toEqual` tells the two apart.
    expect(answer.data.map((p: any) => [p.id, p.rechargeMoney, p.expirateTime])).toEqual([
      ['9001', 0.01, 1830268799000],
      ['9002', 100, '253402271999000'],
      ['9003', 500, 1861891199000],
    ]);
  });

  it.each<[string, Record<string, unknown>, { code: number; msg: string }]>([
    ['no package', { isApp: true, packageIds: [] }, PaymentError.NO_PACKAGE],
    ['two packages', { isApp: true, packageIds: ['9001', '9002'] }, PaymentError.NO_PACKAGE],
    ['no list', { isApp: true, packageIds: '9001' }, PaymentError.NO_PACKAGE],
    ['an unknown package', { isApp: true, packageIds: ['1234'] }, PaymentError.UNKNOWN_PACKAGE],
  ])('refuses an order with %s and makes none', async (_name, body, refusal) => {
    expect(await call('POST', CREATE_FIX_PATH, body)).toMatchObject(refusal);
    // The package is checked before an order is created, so a refusal leaves the store empty.
    expect(rechargeOrders(sim.ctx).orders).toEqual([]);
  });

  it('prices the order by its package, whatever the body says, and refuses without sign-in', async () => {
    await order('9003', { rechargeMoney: 0.01, priceFen: 1 });
    // Read from the store because the create answer carries no price: 9003 costs 50000 fen and
    // gives 550 coins, despite the 0.01 and 1 in the body.
    expect(rechargeOrders(sim.ctx).orders.map((o) => [o.priceFen, o.coins, o.payStatus])).toEqual([[50000, 550, 'unpaid']]);
    expect((await call('POST', CREATE_FIX_PATH, { isApp: true, packageIds: ['9001'] }, null)).code).not.toBe(0);
  });

  it("answers an order's state only to its owner", async () => {
    const { id } = await order();
    expect((await call('GET', PAY_ORDER_PATH, { id })).data).toMatchObject({ id, payStatus: 'unpaid', paid: false });
    const other = addAccount(sim.ctx, { userName: 'payer02', password: PASSWORD });
    const login = await call('POST', '/app/member/account/loginByPwd', { account: other.user.userName, passWord: PASSWORD }, null);
    // Another user's order gets the same refusal as an id that does not exist, so the answer does
    // not reveal that the order is there.
    expect(await call('GET', PAY_ORDER_PATH, { id }, login.data.accessToken)).toMatchObject(PaymentError.NO_ORDER);
  });
});

describe('the payment page and the notification', () => {
  it('serves the page on the origin the order was asked on, with its three buttons', async () => {
    const { page } = await order();
    // The page address is built from the request's own protocol and Host header, so it has to
    // match the address the test called.
    expect(new URL(page).origin).toBe(sim.url);
    const html = await (await fetch(page)).text();
    for (const text of ['确认支付', '取消支付', '支付失败', '标准套餐', '¥100.00']) expect(html).toContain(text);
  });

  // action on the page → what the page reports, the order's state, the balance after
  it.each([
    ['pay', { code: 1, msg: '支付成功' }, 'paid', 103],
    ['cancel', { code: -2, msg: '支付已取消' }, 'cancelled', 3],
    ['fail', { code: -1, msg: '支付失败' }, 'failed', 3],
  ])('%s: the page reports %j, the order is %s, the balance %i', async (action, result, status, balance) => {
    const { id, ticket } = await order();
    // One press runs the whole path: the submit route signs a notification, posts it to the notify
    // route, and that sets the state and credits the coins. For 'pay' the balance goes from 3 to 3
    // + 100 = 103.
    expect(await press(ticket, action)).toEqual(result);
    expect((await call('GET', PAY_ORDER_PATH, { id })).data.payStatus).toBe(status);
    expect(account.user.balance).toBe(balance);
  });

  it('credits once however often the notification comes, or the page is pressed again', async () => {
    const { ticket } = await order();
    await press(ticket, 'pay');
    const [sent] = paymentsOf(sim.ctx).sent;
    // The replay carries a valid signature and is answered with code 0, but the order is no longer
    // unpaid, so nothing is added. A second credit would make the balance 203.
    expect((await notify({ ...sent })).code).toBe(0);
    // Answered from the order's stored state, without sending another notification.
    expect(await press(ticket, 'pay')).toEqual({ code: 1, msg: '支付成功' });
    expect(account.user.balance).toBe(103);
  });

  it.each<[string, (n: Record<string, unknown>) => Record<string, unknown>]>([
    ['unsigned', ({ sign: _s, ...rest }) => rest],
    ['signed with another secret', (n) => ({ ...n, sign: signNotification('guessed', n as never) })],
    ['with a changed amount', (n) => ({ ...n, totalFen: 1 })],
    ['with a signature of another length', (n) => ({ ...n, sign: 'abcd' })],
  ])('refuses a notification %s and credits nothing', async (_name, forge) => {
    const { id } = await order();
    // A real one for another order gives the shape; this order stays unpaid.
    const other = await order('9001');
    // Cancelling still sends a signed notification to copy, but credits nothing, so the balance is
    // 3 when the forged one arrives.
    await press(other.ticket, 'cancel');
    const [template] = paymentsOf(sim.ctx).sent;
    // The copied `sign` was made over the other order's id, CLOSED and 1 fen, so it does not fit
    // these fields. The 10000 fen equal this order's price, which leaves the signature as the
    // ground for refusal. In the 'abcd' case the decoded lengths differ (2 bytes against 32), and
    // the length check answers before `timingSafeEqual`, which throws on unequal lengths.
    const forged = forge({ ...template, payOrderId: id, tradeState: 'SUCCESS', totalFen: 10000 });
    expect(await notify(forged)).toMatchObject(PaymentError.BAD_SIGNATURE);
    expect((await call('GET', PAY_ORDER_PATH, { id })).data.payStatus).toBe('unpaid');
    expect(account.user.balance).toBe(3);
  });
});

describe('the ledger', () => {
  it('lists top-ups and evidence fees, newest first, signed by kind and paged', async () => {
    // Months count from 0, so this is 1 December, 02:00 UTC, which the ledger shows as 10:00 at
    // UTC+8. The loop adds a minute before each entry, so entry i is stamped 10:00 plus i + 1
    // minutes.
    let t = Date.UTC(2026, 11, 1, 2, 0, 0);
    for (let i = 0; i < 24; i++) {
      t += 60_000;
      if (i % 2 === 0) seedPaidRechargeOrder(sim.ctx, account.user.id, { packageName: `套餐${i}`, priceFen: 1000, coins: 10, paidAt: t });
      else {
        const evid = evidenceStore(sim.ctx).add({ ownerId: account.user.id, id: String(500 + i), obtainTime: '2026-12-01 10:00:00' });
        // Pushed straight into the store: the ledger is built from paid orders and charges, not
        // from the balance, which stays untouched here.
        evidenceStore(sim.ctx).charges.push({ kind: 'save', evidId: evid.id, ownerId: account.user.id, amount: 2, settlesLater: false, at: t });
      }
    }
    // Neither another user's lines nor a post-paid charge.
    seedPaidRechargeOrder(sim.ctx, 'someone-else', { packageName: '别人的', priceFen: 1000, paidAt: t + 1 });
    // Stamped t + 2, and the other user's top-up t + 1, so either would head the list and raise
    // the total above 24 if it were let in.
    evidenceStore(sim.ctx).charges.push({ kind: 'save', evidId: '1', ownerId: account.user.id, amount: 2, settlesLater: true, at: t + 2 });

    const first = await call('POST', LEDGER_PATH, { pageNo: 1, pageSize: 20 });
    expect(first.data.total).toBe(24);
    expect(first.data.list).toHaveLength(20);
    // The last entry, i = 23, is odd and so a fee for evidence 523, at 10:24. `changeCount` is
    // positive for fees and top-ups alike; `changeType` tells them apart.
    expect(first.data.list[0]).toEqual({
      changeType: 'EVIDENCE_SAVE',
      packageName: '',
      storageNo: storageNoOf({ id: '523', obtainTime: '2026-12-01 10:00:00' }),
      evidName: expect.any(String),
      createTime: '2026-12-01 10:24:00',
      realName: '王五',
      changeCount: 2,
    });
    expect(first.data.list[1]).toMatchObject({ changeType: 'PURCHASE', packageName: '套餐22', createTime: '2026-12-01 10:23:00', changeCount: 10 });
    const second = await call('POST', LEDGER_PATH, { pageNo: 2, pageSize: 20 });
    // Page 2 holds the remaining 4 of 24 lines, entries 3 down to 0, so the oldest top-up comes
    // last. A page past the end is an empty list, not an error.
    expect(second.data.list.map((l: any) => l.packageName || l.storageNo).at(-1)).toBe('套餐0');
    expect((await call('POST', LEDGER_PATH, { pageNo: 3, pageSize: 20 })).data.list).toEqual([]);
  });

  it('shows a paid recharge once it is paid, not before', async () => {
    const { ticket } = await order('9001');
    // The order exists already, but the ledger skips orders that are not paid.
    expect((await call('POST', LEDGER_PATH, { pageNo: 1, pageSize: 20 })).data.list).toEqual([]);
    await press(ticket, 'pay');
    expect((await call('POST', LEDGER_PATH, { pageNo: 1, pageSize: 20 })).data.list.map((l: any) => [l.changeType, l.packageName, l.changeCount])).toEqual([
      ['PURCHASE', '体验套餐', 1],
    ]);
  });
});
