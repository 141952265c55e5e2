// Page models of the invoice screens: the invoice records, the recharge
// orders to invoice, the application with its region sheet, and the detail.

import { expect, type Locator, type Page } from '@playwright/test';
import { expectTopPage, topPageName } from './welcome_page.ts';

/**
 * Presses a kit button until `name` is the top page: the kit takes one press
 * in the whole app per 500 ms, so a press right after the previous one (the
 * row that opened this page, a tick) can be the one it drops.
 */
async function pressTo(page: Page, button: Locator, name: string): Promise<void> {
  await expect(async () => {
    if ((await topPageName(page)) !== name) await button.click({ timeout: 1000 });
    await expect.poll(() => topPageName(page), { timeout: 2000 }).toBe(name);
  }).toPass();
}

export class InvoiceRecordsModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<InvoiceRecordsModel> {
    await expectTopPage(page, 'InvoiceRecordListPage');
    return new InvoiceRecordsModel(page);
  }

  /** The cards, newest first. */
  get cards(): Locator {
    return this.page.locator('.invoice-card');
  }

  async toOrders(): Promise<OrdersToInvoiceModel> {
    await pressTo(this.page, this.page.getByRole('button', { name: '去开票', exact: true }), 'UnInvoiceRecordListPage');
    return OrdersToInvoiceModel.shown(this.page);
  }

  async openCard(i: number): Promise<InvoiceDetailModel> {
    await pressTo(this.page, this.cards.nth(i), 'InvoiceRecordDetailPage');
    return InvoiceDetailModel.shown(this.page);
  }
}

export class OrdersToInvoiceModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<OrdersToInvoiceModel> {
    await expectTopPage(page, 'UnInvoiceRecordListPage');
    await expect(page.getByText('充值记录', { exact: true })).toBeVisible();
    return new OrdersToInvoiceModel(page);
  }

  get cards(): Locator {
    return this.page.locator('.un-invoice-card');
  }

  get total(): Locator {
    return this.page.locator('.un-invoice-total');
  }

  /** The card whose amount paid reads `paid`. */
  card(paid: string): Locator {
    return this.cards.filter({ has: this.page.locator('.un-invoice-paid', { hasText: new RegExp(`^${paid.replace('.', '\\.')}$`) }) });
  }

  async tick(paid: string): Promise<void> {
    const card = this.card(paid);
    await card.click();
    await expect(card.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  }

  async apply(): Promise<InvoiceApplyModel> {
    await pressTo(this.page, this.page.getByRole('button', { name: '去开票', exact: true }), 'InvoiceApplyPage');
    return InvoiceApplyModel.shown(this.page);
  }
}

export class InvoiceApplyModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<InvoiceApplyModel> {
    await expectTopPage(page, 'InvoiceApplyPage');
    await expect(page.getByRole('button', { name: '提交申请' })).toBeVisible();
    return new InvoiceApplyModel(page);
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  async headerType(label: '个人' | '企业'): Promise<void> {
    await this.page.getByRole('checkbox', { name: label, exact: true }).click();
    await expect(this.page.getByRole('checkbox', { name: label, exact: true })).toHaveAttribute('aria-checked', 'true');
  }

  /** Picks the region on the sheet, column by column, and confirms it. */
  async pickRegion(province: string, city: string, area: string): Promise<void> {
    // The row goes through the same press guard as the buttons.
    const provinces = this.page.getByRole('listbox', { name: '省份' });
    await expect(async () => {
      if ((await provinces.count()) === 0) await this.page.getByText('企业地址', { exact: true }).click({ timeout: 1000 });
      await expect(provinces).toBeVisible({ timeout: 1000 });
    }).toPass();
    for (const [column, name] of [
      ['省份', province],
      ['城市', city],
      ['区县', area],
    ] as const) {
      const option = this.page.getByRole('listbox', { name: column }).getByRole('option', { name, exact: true });
      await option.click();
      await expect(option).toHaveAttribute('aria-selected', 'true');
    }
    await this.page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(this.page.getByText(`${province} ${city} ${area}`, { exact: true })).toBeVisible();
  }

  async submit(): Promise<InvoiceRecordsModel> {
    await pressTo(this.page, this.page.getByRole('button', { name: '提交申请' }), 'InvoiceRecordListPage');
    return InvoiceRecordsModel.shown(this.page);
  }
}

export class InvoiceDetailModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<InvoiceDetailModel> {
    await expectTopPage(page, 'InvoiceRecordDetailPage');
    await expect(page.getByText('订单信息', { exact: true })).toBeVisible();
    return new InvoiceDetailModel(page);
  }

  row(title: string): Locator {
    return this.page.locator('.zk-left-right-text-item', { hasText: title }).locator('.zk-left-right-value');
  }

  async openOrders(count: number): Promise<OrdersToInvoiceModel> {
    await pressTo(this.page, this.page.getByText(`所含订单: ${count}个`, { exact: true }), 'UnInvoiceRecordListPage');
    return OrdersToInvoiceModel.shown(this.page);
  }
}
