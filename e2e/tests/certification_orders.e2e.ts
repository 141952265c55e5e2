// Certification orders in Chromium against the stand-in, as a new user meets
// them: the orders tab lists an account's orders under 全部 and each under
// its state, and one search keyword serves every state tab; an order's detail
// shows its sections and withdraws it with a reason (the platform's refusal
// of an order it has moved on is shown, the order unchanged); supplementary
// materials are uploaded and submitted, and a file whose upload failed stops
// the submission.

import type { Locator } from '@playwright/test';
import { test, expect, holdClock } from '../fixtures.ts';
import { accountStore, chinaDateTime } from '../../platform_sim/account.ts';
import { moveCertificationOrder } from '../../platform_sim/certification_orders.ts';
import { obsStore, OBS_ANY_PUT } from '../../platform_sim/obs.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { Audit } from '../pages/accessibility.ts';
import { pdf } from '../pages/applicant_materials.ts';
import { orderRecord, OrdersTabModel, seedOrdersAccount } from '../pages/certification_orders.ts';
import { pressUntil, toast } from '../pages/evidences.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

/** The seeded orders' applicants, newest first, as 全部 lists them. */
const ALL = ['申请人7', '申请人6', '申请人4', '申请人3', '申请人1', '申请人0'];

/** The supplements the stand-in took since that index of its log. */
const supplementPosts = (sim: PlatformSim, since: number): number =>
  sim.ctx.requests.slice(since).filter((r) => r.method === 'POST' && r.path.endsWith('/testify-order/attachment-supplement')).length;

/** Presses a kit button until the stand-in took what it sends: a press right after another is dropped by the kit's guard. */
async function pressUntilTaken(button: Locator, taken: () => boolean): Promise<void> {
  await expect(async () => {
    if (!taken()) await button.click({ timeout: 1000 });
    await expect.poll(taken, { timeout: 1000 }).toBe(true);
  }).toPass({ timeout: 10_000 });
}

test.describe('certification orders', () => {
  test('the orders tab lists every order under 全部 and each under its own state', async ({ app: page, sim }) => {
    const { orders, main } = await seedOrdersAccount(page, sim, 'os');
    const tab = await OrdersTabModel.open(page, main);
    await expect(tab.stateTabs).toHaveText(['全部', '待审核', '受理中', '已出证', '拒绝受理', '已撤回', '已终止']);
    await expect(tab.stateTab('全部')).toHaveAttribute('aria-selected', 'true');
    await tab.expectRows('全部', ALL);

    // A card: the applicant with the state's mark, the number, the times.
    const certified = orders.get(3)!;
    const card = tab.row('全部', '申请人3');
    await expect(card).toContainText('已出证');
    await expect(card).toContainText(`申办号：${certified.orderNum}`);
    await expect(card).toContainText(`申办时间: ${chinaDateTime(certified.submittedAt)}`);
    await expect(card.locator('.bid-order-notary-time')).toHaveText(`出证日期: ${chinaDateTime(certified.notaryTime!)}`);
    await expect(tab.row('全部', '申请人0').locator('.bid-order-notary-time')).toHaveText('出证日期: 暂未出证');
    const audit = new Audit(page);
    await audit.screen('申办订单');

    for (const [label, code, state] of [
      ['待审核', 0, '待审核'],
      ['受理中', 1, '受理中'],
      ['已出证', 3, '已出证'],
      ['拒绝受理', 4, '拒绝受理'],
      ['已撤回', 6, '已撤回'],
      ['已终止', 7, '已终止'],
    ] as const) {
      await tab.selectState(label);
      await tab.expectRows(label, [`申请人${code}`]);
      await expect(tab.row(label, `申请人${code}`)).toContainText(state);
      await expect(tab.row(label, `申请人${code}`)).toContainText(`申办号：${orders.get(code)!.orderNum}`);
    }
    audit.expectClean();
  });

  test('the search finds by applicant or order number, and its keyword stays across the state tabs', async ({ app: page, sim }) => {
    const { orders, main } = await seedOrdersAccount(page, sim, 'oq');
    const tab = await OrdersTabModel.open(page, main);
    await tab.expectRows('全部', ALL);

    await tab.search('申请人3');
    await tab.expectRows('全部', ['申请人3']);
    // Lists first shown after the search load with its keyword.
    await tab.selectState('已出证');
    await tab.expectRows('已出证', ['申请人3']);
    await tab.selectState('待审核');
    await tab.expectRows('待审核', []);
    await expect(tab.searchField).toHaveValue('申请人3');

    // By order number, here on 待审核.
    const waiting = orders.get(0)!;
    await tab.search(waiting.orderNum);
    await tab.expectRows('待审核', ['申请人0']);
    await tab.selectState('受理中');
    await tab.expectRows('受理中', []);
    // 全部 loads with the keyword at its next pull-down.
    await tab.selectState('全部');
    await tab.pullDown('全部');
    await tab.expectRows('全部', ['申请人0']);

    // Cleared, the lists load without a keyword again.
    await tab.clearSearch();
    await tab.pullDown('全部');
    await tab.expectRows('全部', ALL);
    await tab.selectState('受理中');
    await tab.expectRows('受理中', ['申请人1']);
  });

  test('the detail shows the order\'s sections and withdraws it with a reason; the list then has it under 已撤回', async ({ app: page, sim }) => {
    const { account, orders, main } = await seedOrdersAccount(page, sim, 'od');
    const tab = await OrdersTabModel.open(page, main);
    await tab.expectRows('全部', ALL);
    const waiting = orders.get(0)!;
    const detail = await tab.openDetail('全部', '申请人0');
    const office = accountStore(sim.ctx).tenant(account.user.tenantId).name;
    await expect
      .poll(() => detail.lines(), { message: 'the detail\'s sections' })
      .toEqual([
        '# 申办信息',
        `申办号=${waiting.orderNum}`,
        '申办状态=待审核',
        '公证申请人=申请人0',
        '证据名称  =',
        '公证事项=保全证据公证',
        '申办事由=网络侵权',
        '事由说明=维权',
        '公证书类型=电子公证书',
        '邮箱地址=seed@example.com',
        '经办人=od本人',
        `申办时间=${chinaDateTime(waiting.submittedAt)}`,
        '公证书编号=',
        '出证日期=',
        '# 公证处信息',
        `服务公证处=${office}`,
        '地址  =北京市东城区东华门街道1号',
        '联系电话=010-12345678',
        '办公时间  =周一至周五 9:00-12:00 13:30-17:30',
        '# 费用信息',
        '公证书类型=电子公证书',
        '费用合计=100.0',
        '支付状态=待支付',
      ]);
    const audit = new Audit(page);
    await audit.screen('申办订单详情');

    const withdraw = await detail.openWithdrawal();
    await audit.screen('撤回申办');
    // Without a reason the dialog says so and stays.
    await pressUntil(withdraw.save, toast(page, '请输入撤回理由（必填）'));
    await withdraw.dialog.expectShown();
    expect(orderRecord(sim, waiting.orderId).status).toBe(0);
    await withdraw.field.fill('申请人已与对方和解');
    await withdraw.save.click();
    await expect
      .poll(() => {
        const r = orderRecord(sim, waiting.orderId);
        return [r.status, r.revokeReason];
      }, { message: 'withdrawn on the platform' })
      .toEqual([6, '申请人已与对方和解']);
    await expectTopPage(page, 'MainPage');
    await tab.expectRows('全部', ALL);
    await expect(tab.row('全部', '申请人0')).toContainText('已撤回');
    await tab.selectState('已撤回');
    await tab.expectRows('已撤回', ['申请人6', '申请人0']);

    // Withdrawn, its detail names the reason and has no menu.
    const again = await tab.openDetail('已撤回', '申请人0');
    await again.expectValue('申办状态', '已撤回');
    await again.expectValue('撤回理由  ', '申请人已与对方和解');
    await expect(again.moreButton).toHaveCount(0);
    audit.expectClean();
  });

  test('a withdrawal the platform refuses shows its message and leaves the order as it was', async ({ app: page, sim }) => {
    // The page's clock, so the refusal's toast stays until it has been seen.
    await page.clock.install();
    const { orders, main } = await seedOrdersAccount(page, sim, 'or');
    const tab = await OrdersTabModel.open(page, main);
    await tab.selectState('待审核');
    await tab.expectRows('待审核', ['申请人0']);
    const waiting = orders.get(0)!;
    const detail = await tab.openDetail('待审核', '申请人0');
    await detail.expectValue('申办状态', '待审核');
    const withdraw = await detail.openWithdrawal();
    // Meanwhile the office takes the order on.
    moveCertificationOrder(sim.ctx, waiting.orderId, 1);
    await withdraw.field.fill('不再需要');
    const since = sim.ctx.requests.length;
    await holdClock(page);
    await withdraw.save.click();
    await expect(toast(page, '当前订单状态不可撤回')).toBeVisible();
    await expect.poll(() => sim.ctx.requests.slice(since).filter((r) => r.path.endsWith('/testify-order/app/withdraw-order')).length).toBe(1);
    await page.clock.resume();
    await expectTopPage(page, 'BidOrderDetailPage');
    const r = orderRecord(sim, waiting.orderId);
    expect([r.status, r.revokeReason]).toEqual([1, '']);
  });

  test('supplementary materials upload and are submitted: the platform holds exactly those files and the detail lists them', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const { account, orders, main } = await seedOrdersAccount(page, sim, 'om');
    const tab = await OrdersTabModel.open(page, main);
    await tab.expectRows('全部', ALL);
    const handled = orders.get(1)!;
    const detail = await tab.openDetail('全部', '申请人1');
    // Being handled, the order takes materials but cannot be withdrawn.
    const supplement = await detail.openSupplement(['补充材料']);
    await expect(supplement.submit).toBeDisabled();
    await supplement.upload([pdf('补充合同.pdf'), pdf('聊天记录.pdf', 128)]);
    await supplement.expectUploaded('补充合同.pdf');
    await supplement.expectUploaded('聊天记录.pdf');
    await expect(supplement.submit).toBeEnabled();
    const audit = new Audit(page);
    await audit.screen('补充材料');
    audit.expectClean();
    const since = sim.ctx.requests.length;

    // Pressed until the stand-in has the submission: the kit may drop a press right after the sheet's.
    await pressUntilTaken(supplement.submit, () => supplementPosts(sim, since) > 0);
    await expect
      .poll(() => orderRecord(sim, handled.orderId).supplements.map((s) => `${s.fileName}:${s.fileLength}`), { message: 'the order\'s supplements' })
      .toEqual([`补充合同.pdf:${256 * 1024}`, `聊天记录.pdf:${128 * 1024}`]);
    const obs = obsStore(sim.ctx);
    for (const s of orderRecord(sim, handled.orderId).supplements) {
      expect(obs.objects.get(s.filePath)?.bytes.length, `${s.fileName} stored`).toBe(s.fileLength);
      expect(obs.tickets.get(s.filePath)?.ownerId, `${s.fileName} is the asker's`).toBe(account.user.id);
    }
    // The detail, loaded again, lists them.
    await expectTopPage(page, 'BidOrderDetailPage');
    await expect(detail.material('补充合同.pdf')).toBeVisible();
    await expect(detail.material('聊天记录.pdf')).toBeVisible();
    await expect(detail.material('补充合同.pdf').getByText(/^上传于\d{4}-\d{2}-\d{2}/)).toBeVisible();
    await expect.poll(async () => (await detail.lines()).filter((l) => l.startsWith('- ') || l === '# 补充材料')).toEqual(['# 补充材料', '- 补充合同.pdf', '- 聊天记录.pdf']);
  });

  test('a submission while a file has failed to upload says so and sends nothing', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const { orders, main } = await seedOrdersAccount(page, sim, 'of');
    const tab = await OrdersTabModel.open(page, main);
    await tab.expectRows('全部', ALL);
    const waiting = orders.get(0)!;
    const detail = await tab.openDetail('全部', '申请人0');
    const supplement = await detail.openSupplement(['补充材料', '撤回申办']);
    const since = sim.ctx.requests.length;
    // Object storage refuses the body: the row keeps its bar, never "上传于".
    sim.ctx.setFault('PUT', OBS_ANY_PUT, { status: 403, rawBody: '<Error><Code>AccessDenied</Code></Error>', times: 1000 });
    try {
      await supplement.upload([pdf('截图.pdf')]);
      await expect(supplement.submit).toBeEnabled();
      // While the uploader still tries, the page says so; once it has given up, the failure.
      await expect(async () => {
        await pressUntil(supplement.submit, toast(page, '文件上传失败，请删除后重新上传'), { timeout: 1500 });
      }).toPass({ timeout: 60_000 });
    } finally {
      sim.ctx.clearFaults();
    }
    await expectTopPage(page, 'SupplementMaterital');
    expect(supplementPosts(sim, since), 'nothing was sent').toBe(0);
    expect(orderRecord(sim, waiting.orderId).supplements).toEqual([]);
  });
});
