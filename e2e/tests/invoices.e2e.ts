// Invoices in Chromium against the stand-in: from the mine tab's "发票管理" to
// the recharge orders, where orders of 0.1 and 0.2 yuan add up to 0.3; a
// person's and a company's application (its region from the picker) appear
// in the records without a pull; the detail links exactly its own orders.

import { test, expect } from '../fixtures.ts';
import { invoiceStore } from '../../platform_sim/invoices.ts';
import { seedPaidRechargeOrder } from '../../platform_sim/recharge_orders.ts';
import { InvoiceRecordsModel } from '../pages/invoices.ts';
import { signInSeeded } from '../pages/real_name.ts';

test('orders of 0.1 and 0.2 make an invoice of 0.3, a company invoice takes its region, and the detail links its orders', async ({ app: page, sim }) => {
  // The worker's stand-in outlives a test: an account of this run only.
  const userName = `inv${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, { userName, password: 'Invoice@2026' });
  const day = 24 * 60 * 60 * 1000;
  const now = Date.now();
  seedPaidRechargeOrder(sim.ctx, account.user.id, { packageName: '体验套餐', priceFen: 10, paidAt: now - 3 * day });
  seedPaidRechargeOrder(sim.ctx, account.user.id, { packageName: '体验套餐', priceFen: 20, paidAt: now - 2 * day });
  seedPaidRechargeOrder(sim.ctx, account.user.id, { packageName: '标准套餐', priceFen: 10000, paidAt: now - day });

  await main.tapTab('我的');
  await page.getByRole('button', { name: '发票管理', exact: true }).click();
  let records = await InvoiceRecordsModel.shown(page);
  await expect(page.getByText('暂无数据', { exact: true })).toBeVisible();

  // A person's invoice of the two small orders.
  let orders = await records.toOrders();
  await expect(orders.cards).toHaveCount(3);
  await expect(page.getByRole('button', { name: '去开票', exact: true })).toBeDisabled();
  await orders.tick('0.1');
  await orders.tick('0.2');
  await expect(orders.total).toHaveText('0.3');
  let apply = await orders.apply();
  await expect(page.locator('.zk-left-right-text-item', { hasText: '开票金额' })).toContainText('0.3');
  await apply.field('抬头名称').fill('张三');
  await apply.field('手机号').fill('13800000000');
  records = await apply.submit();
  await expect(records.cards).toHaveCount(1);
  await expect(records.cards.first()).toContainText('0.3');
  await expect(records.cards.first()).toContainText('开票中');

  // A company's invoice of the large order, its region from the picker.
  orders = await records.toOrders();
  await expect(orders.cards).toHaveCount(1);
  await orders.tick('100');
  await expect(orders.total).toHaveText('100.0');
  apply = await orders.apply();
  await apply.headerType('企业');
  await apply.field('抬头名称').fill('示例科技有限公司');
  await apply.field('纳税人识别号').fill('91330106MA2B3C4D5E');
  await apply.pickRegion('浙江省', '杭州市', '西湖区');
  await apply.field('详细地址').fill('文三路1号');
  await apply.field('邮箱').fill('finance@example.com');
  records = await apply.submit();
  await expect(records.cards).toHaveCount(2);
  await expect(records.cards.first()).toContainText('100.0');
  const company = invoiceStore(sim.ctx).invoices.filter((i) => i.ownerId === account.user.id).at(-1)!;
  expect([company.amountFen, company.invoiceHeaderType, company.companyProvince, company.companyCity, company.companyArea]).toEqual([
    10000,
    4,
    '浙江省',
    '杭州市',
    '西湖区',
  ]);

  // The person's invoice links exactly its two orders.
  const detail = await records.openCard(1);
  await expect(detail.row('开票金额')).toHaveText('0.3');
  await expect(detail.row('开票状态')).toHaveText('开票中');
  const linked = await detail.openOrders(2);
  await expect(linked.cards).toHaveCount(2);
  await expect(page.locator('.un-invoice-paid')).toHaveText(['0.2', '0.1']);
  await expect(page.getByText('全选', { exact: true })).toHaveCount(0);
});
