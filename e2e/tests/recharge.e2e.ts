// Coin recharge in Chromium against the stand-in: a payer short of coins
// goes from the fee page to the recharge page, pays on the provider's page in
// the host's frame and saves; a payment not made credits nothing; the ledger
// pages with signed amounts. The stand-in credits coins only on the
// provider's signed notification, so the balances checked here at the
// platform are what the client could not fake.

import { test, expect } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { API_PREFIX, type PlatformSim } from '../../platform_sim/index.ts';
import type { SimAccount } from '../../platform_sim/account.ts';
import { evidenceStore, SAVE_PRICE, storageNoOf } from '../../platform_sim/evidence_store.ts';
import { rechargeOrders, seedPaidRechargeOrder } from '../../platform_sim/recharge_orders.ts';
import { PAY_ORDER_PATH } from '../../platform_sim/payments.ts';
import { expectMainPage, LoginPageModel } from '../pages/login_pages.ts';
import { MainPageModel } from '../pages/main_page.ts';
import { closeUploadSim, openClient, readRows, registerPhotos } from '../pages/upload.ts';
import { EvidencesTabModel, EvidStatusText, balanceOf, chargesOf, pressUntil, toast } from '../pages/evidences.ts';
import { addPayer, RECHARGE_TITLE, RechargePageModel, RechargeResultPageModel, startPaySim } from '../pages/recharge.ts';

/** The cent's package: one coin. */
const TRIAL = { name: '体验套餐', price: '¥ 0.01', coins: 1 };

let sim: PlatformSim;

test.beforeAll(async () => {
  sim = await startPaySim();
});

test.afterAll(async () => {
  await closeUploadSim(sim);
});

/**
 * Returns only once the client's own userInfo carries this account's id. The main page being drawn
 * is not taken as proof of that, so a caller can go straight on to steps that depend on the
 * signed-in user.
 */
async function logIn(page: Page, account: SimAccount, password: string): Promise<MainPageModel> {
  const login = await LoginPageModel.ready(page);
  await login.logIn(account.user.userName, password);
  await expectMainPage(page);
  const main = await MainPageModel.ready(page);
  await expect
    .poll(() => page.evaluate(() => (window.__varrowTest.Constant.instance as unknown as { userInfo: { id: string | null } }).userInfo.id))
    .toBe(account.user.id);
  return main;
}

/** The mine tab's "立即充值". */
async function rechargeFromMine(page: Page, main: MainPageModel): Promise<RechargePageModel> {
  await main.tapTab('我的');
  // The button is looked up inside the info view alone, so a button with the same label elsewhere
  // on the page cannot be pressed by mistake. The recharge page's heading is the sign that the
  // press took effect.
  await pressUntil(page.locator('.main-info-view').getByRole('button', { name: '立即充值', exact: true }), page.getByRole('heading', { name: RECHARGE_TITLE, exact: true }));
  return RechargePageModel.shown(page);
}

test.describe('coin recharge', () => {
  test('a payer short of coins recharges from the fee page, pays on the provider’s page, and the save goes through', async ({ context }) => {
    // One coin short on purpose: the trial package adds exactly that coin, so the balance goes
    // from SAVE_PRICE - 1 to SAVE_PRICE, and the save then takes it to 0.
    const { account, password } = addPayer(sim, SAVE_PRICE - 1);
    const page = await openClient(context, sim);
    const main = await logIn(page, account, password);
    await registerPhotos(page, 1);
    // The name of the local record is what finds the row on the evidences tab, both before the
    // save and again after it.
    const [local] = await readRows(page);

    await main.tapTab('证据');
    const tab = await EvidencesTabModel.shown(page);
    const row = tab.row(local!.evidName);
    // This fee page model is kept for the whole trip. The recharge page opens on top of the fee
    // page, so the same model is used again after coming back.
    const fee = await row.save();
    await fee.expectFee({ total: SAVE_PRICE, balance: SAVE_PRICE - 1 });
    await pressUntil(fee.rechargeButton, page.getByRole('heading', { name: RECHARGE_TITLE, exact: true }));

    const recharge = await RechargePageModel.shown(page);
    await expect(recharge.balance).toHaveText(String(SAVE_PRICE - 1));
    await expect(recharge.card(TRIAL.name)).toContainText(TRIAL.price);
    await expect(recharge.card('标准套餐')).toContainText('长期有效');
    const pay = await recharge.pay(TRIAL.name);
    // Nothing is credited before the provider says so.
    expect(balanceOf(sim, account.user.id)).toBe(SAVE_PRICE - 1);
    await pay.press('确认支付');

    const result = await RechargeResultPageModel.shown(page);
    const after = SAVE_PRICE - 1 + TRIAL.coins;
    await expect(result.balanceLine).toHaveText(`当前可用余额 ${after} 个币`);
    expect(balanceOf(sim, account.user.id)).toBe(after);
    // The comparison takes in the payer's whole order list, so a second order made by a repeated
    // press would fail here too, not only a wrong status.
    expect(rechargeOrders(sim.ctx).orders.filter((o) => o.ownerId === account.user.id).map((o) => [o.packageName, o.payStatus])).toEqual([[TRIAL.name, 'paid']]);

    // Back through the recharge page (showing the new balance) to the fee page, which asks again.
    const again = await result.back();
    await expect(again.balance).toHaveText(String(after));
    await again.back();
    // The balance now equals the total exactly, which is the smallest balance that can pay the
    // fee.
    await fee.expectFee({ total: SAVE_PRICE, balance: after });
    const list = await fee.confirm();
    await list.expectClosed({ timeout: 15_000 });
    const stored = (await EvidencesTabModel.shown(page)).row(local!.evidName);
    await stored.expectStatus(EvidStatusText.saved, { timeout: 30_000 });
    // A list with one amount proves that the save was charged once; a double charge would give two
    // entries even if the evidence ended up saved.
    expect(chargesOf(sim, account.user.id).map((c) => c.amount)).toEqual([SAVE_PRICE]);
    expect(balanceOf(sim, account.user.id)).toBe(after - SAVE_PRICE);
  });

  test('on a platform without the order question, a paid recharge takes the payment’s word and shows the balance the platform answers', async ({ context }) => {
    const { account, password } = addPayer(sim, 3);
    const page = await openClient(context, sim);
    const main = await logIn(page, account, password);
    const recharge = await rechargeFromMine(page, main);
    const orderQuestion = `${API_PREFIX}${PAY_ORDER_PATH}`;
    const asked = (): number => sim.ctx.requests.filter((r) => r.method === 'GET' && r.path === orderQuestion).length;
    const before = asked();
    // What a platform answers for a path it does not have.
    sim.ctx.setFault('GET', orderQuestion, { status: 404, body: { message: `Route GET:${orderQuestion} not found`, error: 'Not Found', statusCode: 404 } });
    try {
      const pay = await recharge.pay(TRIAL.name);
      await pay.press('确认支付');
      const result = await RechargeResultPageModel.shown(page);
      // The payer starts with 3 coins and buys 1, so the line has to read 4.
      await expect(result.balanceLine).toHaveText(`当前可用余额 ${3 + TRIAL.coins} 个币`);
      expect(balanceOf(sim, account.user.id)).toBe(3 + TRIAL.coins);
      // Checked only after the result page has shown its balance, since a count of 0 taken earlier
      // would pass before the client had a chance to show the message.
      await expect(page.getByText('暂未确认到支付结果，如已付款请稍后查看余额')).toHaveCount(0);
      // Asked once: an unknown request is not asked again.
      expect(asked() - before).toBe(1);
      const again = await result.back();
      await expect(again.balance).toHaveText(String(3 + TRIAL.coins));
    } finally {
      sim.ctx.setFault('GET', orderQuestion, null);
    }
  });

  test('a payment cancelled, failed or closed credits nothing, at the platform or on screen', async ({ context }) => {
    const { account, password } = addPayer(sim, 7);
    const page = await openClient(context, sim);
    const main = await logIn(page, account, password);
    const recharge = await rechargeFromMine(page, main);
    await expect(recharge.balance).toHaveText('7');

    // Closing the provider's page shows the same toast as cancelling, but the platform keeps a
    // different order status for it. The order of these cases matters, because the statuses are
    // compared as a list after the loop.
    for (const [how, shown] of [
      ['取消支付', '支付已取消'],
      ['支付失败', '支付失败'],
      ['close', '支付已取消'],
    ] as const) {
      const pay = await recharge.pay('标准套餐');
      if (how === 'close') await pay.close();
      else await pay.press(how);
      await expect(toast(page, shown)).toBeVisible();
      await expect(recharge.balance).toHaveText('7');
      await expect(page.getByText('充值成功')).toHaveCount(0);
      // The case's name goes in as the message, so a failure tells which of the three ways of not
      // paying changed the balance.
      expect(balanceOf(sim, account.user.id), how).toBe(7);
    }
    // Three attempts leave three orders in the order they were made. The closed page leaves its
    // order unpaid, as opposed to cancelled.
    expect(rechargeOrders(sim.ctx).orders.filter((o) => o.ownerId === account.user.id).map((o) => o.payStatus)).toEqual(['cancelled', 'failed', 'unpaid']);

    await recharge.back();
    await expect(page.locator('.main-info-balance .main-info-balance-value')).toHaveText('7');
  });

  test('the ledger pages twenty lines at a time with signed amounts', async ({ context }) => {
    const { account, password } = addPayer(sim, 50);
    // 25 lines, a minute apart, newest last: top-ups and evidence fees taking turns.
    const start = Date.UTC(2026, 10, 1, 1, 0, 0);
    const store = evidenceStore(sim.ctx);
    for (let i = 0; i < 25; i++) {
      // The month in Date.UTC counts from 0, so the start is 1 November 2026, 01:00 UTC, which is
      // 09:00 at UTC+8. The last line, i = 24, falls at 09:24:00, the time expected on the first
      // row below.
      const at = start + i * 60_000;
      // Even numbers give 13 top-ups (0 to 24) and odd ones 12 fees, so both the newest and the
      // oldest line are top-ups.
      if (i % 2 === 0) seedPaidRechargeOrder(sim.ctx, account.user.id, { packageName: `套餐${i}`, priceFen: 1000, coins: 10, paidAt: at });
      else {
        // The fee line needs a real evidence behind it, because its title in the ledger is that
        // evidence's storage number.
        const evid = store.add({ ownerId: account.user.id, tenantId: account.user.tenantId, id: store.nextId(), obtainTime: '2026-11-01 09:00:00' });
        // The amount is stored as a positive 2; the minus sign is expected only on the ledger's
        // screen.
        store.charges.push({ kind: 'save', evidId: evid.id, ownerId: account.user.id, amount: 2, settlesLater: false, at });
      }
    }
    const page = await openClient(context, sim);
    const main = await logIn(page, account, password);
    const recharge = await rechargeFromMine(page, main);
    const ledger = await recharge.openLedger();

    await expect(ledger.rows).toHaveCount(20);
    await expect(ledger.titles.first()).toHaveText('套餐24');
    await expect(ledger.amounts.first()).toHaveText('+10.0');
    await expect(ledger.amounts.nth(1)).toHaveText('-2.0');
    await expect(ledger.amounts.first()).toHaveCSS('color', 'rgb(255, 156, 2)');
    await expect(ledger.amounts.nth(1)).toHaveCSS('color', 'rgb(51, 51, 51)');
    await expect(ledger.rows.first()).toContainText('2026-11-01 09:24:00');
    await expect(ledger.rows.first()).toContainText('钱多多');

    await ledger.pullUp();
    // The second page adds the remaining 5 lines below the first 20. The total together with the
    // oldest title at the end shows that the ledger was read to its end.
    await expect(ledger.rows).toHaveCount(25);
    await expect(ledger.titles.last()).toHaveText('套餐0');
    const firstFee = [...store.charges].reverse().find((c) => c.ownerId === account.user.id)!;
    await expect(ledger.titles.nth(1)).toHaveText(storageNoOf(store.evidences.get(firstFee.evidId)!));
  });
});
