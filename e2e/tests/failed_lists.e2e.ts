// The list screens when the platform cannot be reached: with the stand-in
// stopped each list, opened for the first time (its screen from the service
// worker's cache), says that its load failed, with the client's network
// message, rather than that it is empty; once the stand-in is back,
// "重新加载" brings its rows.

import { test, expect } from '../fixtures.ts';
import type { Locator, Page } from '@playwright/test';
import { seedOrganisation } from '../../platform_sim/account.ts';
import { homeStore } from '../../platform_sim/home.ts';
import { invoiceStore } from '../../platform_sim/invoices.ts';
import { SIM_PACKAGES } from '../../platform_sim/payments.ts';
import { seedPaidRechargeOrder } from '../../platform_sim/recharge_orders.ts';
import { voiceStore } from '../../platform_sim/voice.ts';
import { pressUntil, pressUntilGone } from '../pages/evidences.ts';
import { MainPageModel, signInAndRestart } from '../pages/main_page.ts';
import { listenAgain, stopListening, waitForPrecache } from '../pages/stand_in.ts';
import { startPhotoSim } from '../pages/take_photo.ts';
import { openClient } from '../pages/upload.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

const FAILED_TEXT = '加载失败';
const NETWORK_TEXT = '网络错误，请检查您的网络后重试';
const RELOAD_TEXT = '重新加载';
const PASSWORD = 'Lists@2026';

test.use({ serviceWorkers: 'allow' });

/**
 * One entry of the table the test walks through: how to open a screen, how to recognise it and how
 * many rows it must show after reloading.
 */
interface ListScreen {
  route: string;
  args?: unknown;
  title: string;
  /**
   * A function, because the table is built before the client page is opened.
   */
  rows: (page: Page) => Locator;
  /**
   * Exact, not a minimum: it has to match what was seeded for this account.
   */
  count: number;
  /** What the user clears away before the list's own button can be reached. */
  uncover?: (page: Page) => Promise<void>;
}

test('each list says its load failed while the platform is away, and loads its rows again once it is back', async ({ context }) => {
  const sim = await startPhotoSim();
  try {
    // An organisation's main account (the one account that has sub-accounts) with a row in every list.
    const { main: org } = seedOrganisation(sim.ctx, { password: PASSWORD });
    const owner = org.user;
    const day = 24 * 60 * 60 * 1000;
    // Two paid orders serve three lists. This one is marked as fully invoiced below and the other
    // stays open, so 充值记录 shows 1 row while 余额变动流水 shows 2.
    const invoiced = seedPaidRechargeOrder(sim.ctx, owner.id, { packageName: '体验套餐', priceFen: 10, paidAt: sim.ctx.now() - 2 * day });
    seedPaidRechargeOrder(sim.ctx, owner.id, { packageName: '标准套餐', priceFen: 10000, paidAt: sim.ctx.now() - day });
    // Must agree with the invoice pushed next, which covers the same order for its full price of
    // 10 fen.
    invoiced.invoicedFen = invoiced.priceFen;
    const invoices = invoiceStore(sim.ctx);
    invoices.invoices.push({
      id: invoices.nextId(),
      ownerId: owner.id,
      amountFen: invoiced.priceFen,
      orders: [{ rechargeOrderNo: invoiced.rechargeOrderNo, fen: invoiced.priceFen }],
      status: 1,
      invoicingEntityName: '',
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
      invoiceNumber: '',
      invoiceTime: '',
      failedReason: '',
      createdAt: sim.ctx.now() - day,
    });
    const voice = voiceStore(sim.ctx);
    const calling = '13700000001';
    const numberId = voice.nextNumberId();
    // The bound number and the call below carry the same phone, tenant and owner, giving 语音号码绑定
    // and 电话录音 one row each.
    voice.numbers.set(numberId, { id: numberId, tenantId: owner.tenantId, ownerId: owner.id, phone: calling, isMain: true, createdAt: sim.ctx.now() - day });
    voice.calls.push({
      id: 'call-1',
      tenantId: owner.tenantId,
      ownerId: owner.id,
      phone: calling,
      calledPhone: '13900001111',
      relayNumber: voice.nextRelay(),
      createdAt: sim.ctx.now() - 60 * 60 * 1000,
      evidId: null,
    });

    const lists: ListScreen[] = [
      { route: 'InvoiceRecordListPage', title: '开票记录', rows: (p) => p.locator('.invoice-card'), count: 1 },
      { route: 'UnInvoiceRecordListPage', title: '充值记录', rows: (p) => p.locator('.un-invoice-card'), count: 1 },
      { route: 'BalanceChangePage', title: '余额变动流水', rows: (p) => p.locator('.ledger-row'), count: 2 },
      { route: 'CallBindListPage', title: '语音号码绑定', rows: (p) => p.locator('.call-bind-item'), count: 1 },
      {
        route: 'CallTakeEvidencePage',
        args: { checkBind: false },
        title: '电话录音',
        rows: (p) => p.getByRole('list', { name: '通话记录' }).getByRole('listitem'),
        count: 1,
        // The dial pad, open at first, covers the middle of the list.
        uncover: (p) => pressUntil(p.getByRole('button', { name: '收起拨号盘', exact: true }), p.getByRole('button', { name: '打开拨号盘', exact: true })),
      },
      { route: 'SubAccountListPage', title: '子账号管理', rows: (p) => p.locator('.sub-account-card'), count: 1 },
      { route: 'NoticeListPage', title: '公告列表', rows: (p) => p.locator('.notice-row'), count: homeStore(sim.ctx).tenant(0).announcements.length },
      { route: 'RechargePage', args: { realBalance: 100 }, title: '立即充值', rows: (p) => p.locator('.recharge-card'), count: SIM_PACKAGES.length },
    ];

    const page = await openClient(context, sim);
    await signInAndRestart(page, org.user.userName, PASSWORD);
    await MainPageModel.ready(page);
    await waitForPrecache(page);

    for (const list of lists) {
      await test.step(list.title, async () => {
        // Stopped before the screen opens, so the list's very first load is the one that fails and
        // no earlier rows can hide it.
        await stopListening(sim);
        // The callback runs inside the browser and cannot see the test's variables, so route and
        // arguments are handed over as values.
        expect(await page.evaluate(([name, args]) => window.__varrowTest.openRoute(name!, args), [list.route, list.args] as const)).toBe(true);
        await expectTopPage(page, list.route);
        await expect(page.getByRole('heading', { name: list.title, exact: true })).toBeVisible();
        const failed = page.locator('.zk-refresh-failed');
        await expect(failed).toContainText(FAILED_TEXT);
        await expect(failed).toContainText(NETWORK_TEXT);
        // A failed load must not pass for an empty list, so the empty-list text has to be absent
        // while the failure shows.
        await expect(page.getByText('暂无数据', { exact: true })).toHaveCount(0);

        await listenAgain(sim);
        await list.uncover?.(page);
        // A kit button: a press right after the one before may meet the press guard.
        await pressUntilGone(page.getByRole('button', { name: RELOAD_TEXT, exact: true }), failed);
        // The failure text going away is not enough; the seeded rows must really arrive.
        await expect(list.rows(page)).toHaveCount(list.count);

        // Returns to the main page and waits until the heading is gone, so each round starts from
        // the same place and the next title check cannot meet this screen.
        await page.goBack();
        await expect(page.getByRole('heading', { name: list.title, exact: true })).toHaveCount(0);
      });
    }
  } finally {
    await listenAgain(sim).catch(() => undefined);
    await sim.close();
  }
});
