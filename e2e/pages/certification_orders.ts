// The certification orders as a user meets them: the orders tab ("申办") with
// its state tabs and shared search, an order's detail ("申办订单详情") with its
// more-menu and the withdrawal dialog, and the supplement page ("补充材料").
// An account with one order per state is seeded on the stand-in; what the
// stand-in then holds of an order is read back from its store.

import { expect, type Locator, type Page } from '@playwright/test';
import type { SimAccount } from '../../platform_sim/account.ts';
import { certificationOrderStore, seedCertificationOrders, type SimOrderRecord } from '../../platform_sim/certification_orders.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { pressUntil, pullDown } from './evidences.ts';
import { KitDialogModel, KitPopupMenuModel } from './kit_dialogs.ts';
import type { MainPageModel } from './main_page.ts';
import { signInSeeded, type ChosenFile } from './real_name.ts';
import { pickMaterialFiles } from './certification.ts';
import { expectTopPage } from './welcome_page.ts';

export const ORDERS_TITLE = '申办订单';
export const ORDER_SEARCH_HINT = '请输入公证申请人或申办号';
export const DETAIL_TITLE = '申办订单详情';
export const SUPPLEMENT_TITLE = '补充材料';
/** The state tabs in order, with the state code each lists (-1: every state). */
export const ORDER_TABS = [
  ['全部', -1],
  ['待审核', 0],
  ['受理中', 1],
  ['已出证', 3],
  ['拒绝受理', 4],
  ['已撤回', 6],
  ['已终止', 7],
] as const;
export type OrderTab = (typeof ORDER_TABS)[number][0];

const _codeOf = (tab: OrderTab): number => ORDER_TABS.find(([t]) => t === tab)![1];

export interface OrdersSetup {
  account: SimAccount;
  /** The seeded orders by state code: 0, 1, 3, 4, 6, 7. */
  orders: Map<number, SimOrderRecord>;
  main: MainPageModel;
}

let _seq = 0;

/** A new certified account with one order per state (each of its own applicant "申请人<code>"), signed in, on the main page. */
export async function seedOrdersAccount(page: Page, sim: PlatformSim, prefix: string): Promise<OrdersSetup> {
  _seq += 1;
  const userName = `${prefix}${_seq}${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, { userName, password: 'Orders@2026', realNameStatus: 1, realName: `${prefix}本人` });
  const records = seedCertificationOrders(sim.ctx, account.user);
  return { account, orders: new Map(records.map((r) => [r.status, r])), main };
}

/** The order's record on the stand-in now. */
export function orderRecord(sim: PlatformSim, orderId: string): SimOrderRecord {
  const r = certificationOrderStore(sim.ctx).records.get(orderId);
  if (!r) throw new Error(`no order ${orderId}`);
  return r;
}

/** The orders tab, while it is the one shown. */
export class OrdersTabModel {
  private constructor(readonly page: Page) {}

  /** Taps "申办" in the bottom bar and waits for the tab's search head. */
  static async open(page: Page, main: MainPageModel): Promise<OrdersTabModel> {
    await main.tapTab('申办');
    return OrdersTabModel.shown(page);
  }

  static async shown(page: Page): Promise<OrdersTabModel> {
    await expect(page.getByRole('heading', { name: ORDERS_TITLE, exact: true })).toBeVisible();
    const model = new OrdersTabModel(page);
    await expect(model.searchField).toBeVisible();
    return model;
  }

  get searchField(): Locator {
    return this.page.getByRole('textbox', { name: ORDER_SEARCH_HINT, exact: true });
  }

  get stateTabs(): Locator {
    return this.page.getByRole('tablist').first().getByRole('tab');
  }

  stateTab(label: OrderTab): Locator {
    return this.page.getByRole('tablist').first().getByRole('tab', { name: label, exact: true });
  }

  async selectState(label: OrderTab): Promise<void> {
    await this.stateTab(label).click();
    await expect(this.stateTab(label)).toHaveAttribute('aria-selected', 'true');
    // The pages slide there: the list takes touches once it has come to rest.
    await expect(this.list(label)).toBeInViewport({ ratio: 1 });
  }

  /** The list of a state tab (kept once built, also while another tab is shown). */
  list(label: OrderTab): Locator {
    return this.page.locator(`.bid-order-tab-list[data-order-status="${_codeOf(label)}"]`);
  }

  /** The cards of a state tab's list. */
  rows(label: OrderTab): Locator {
    return this.list(label).locator('.bid-order-row');
  }

  /** A card of that list by its applicant's name. */
  row(label: OrderTab, applicant: string): Locator {
    return this.rows(label).filter({ has: this.page.locator('.bid-order-applicant', { hasText: new RegExp(`^${applicant}$`) }) });
  }

  /** The applicant names of a state tab's cards, top to bottom. */
  applicants(label: OrderTab): Promise<string[]> {
    return this.list(label).locator('.bid-order-applicant').allTextContents();
  }

  /** Waits until the list shows exactly these applicants, in order (none: its empty text). */
  async expectRows(label: OrderTab, applicants: readonly string[]): Promise<void> {
    await expect.poll(() => this.applicants(label), { message: `the cards of ${label}` }).toEqual([...applicants]);
    if (applicants.length === 0) await expect(this.list(label).getByText('暂无申办订单', { exact: true })).toBeVisible();
  }

  /** Drags the shown list down until it has loaded again. */
  async pullDown(label: OrderTab): Promise<void> {
    await pullDown(this.page, this.list(label).locator('.zk-refresh-scroller'));
  }

  /** Types the keyword and presses the keyboard's search key. */
  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
    await this.searchField.press('Enter');
  }

  /** The field's clear button. */
  async clearSearch(): Promise<void> {
    await this.page.getByRole('button', { name: '清除', exact: true }).click();
    await expect(this.searchField).toHaveValue('');
  }

  /** Taps the card and waits for the order's detail. */
  async openDetail(label: OrderTab, applicant: string): Promise<OrderDetailModel> {
    const heading = this.page.getByRole('heading', { name: DETAIL_TITLE, exact: true });
    await pressUntil(this.row(label, applicant), heading);
    await expectTopPage(this.page, 'BidOrderDetailPage');
    return OrderDetailModel.shown(this.page);
  }
}

/** One row of the detail: a section title ("# 申办信息") or "label=value". */
export type DetailLine = string;

/** An order's detail page. */
export class OrderDetailModel {
  private constructor(readonly page: Page) {}

  /** Waits for the page and its first loaded body. */
  static async shown(page: Page): Promise<OrderDetailModel> {
    await expect(page.getByRole('heading', { name: DETAIL_TITLE, exact: true })).toBeVisible();
    await expect(page.locator('.bid-order-detail')).toBeVisible();
    return new OrderDetailModel(page);
  }

  get body(): Locator {
    return this.page.locator('.bid-order-detail');
  }

  get moreButton(): Locator {
    return this.page.getByRole('banner').getByRole('button', { name: '更多', exact: true });
  }

  /** The body top to bottom: "# title" for a section, "label=value" for a row (labels as drawn, blanks kept). */
  lines(): Promise<DetailLine[]> {
    return this.body.evaluate((root) => {
      const out: string[] = [];
      const walk = (el: Element): void => {
        for (const child of Array.from(el.children)) {
          if (child.classList.contains('zk-left-right-text-item')) {
            const label = child.querySelector('.zk-left-right-value')?.previousElementSibling?.previousElementSibling?.textContent ?? '';
            const value = (child.querySelector('.zk-left-right-value')?.textContent ?? '').replace(/\u200b/g, '');
            out.push(`${label}=${value}`);
          } else if (child.classList.contains('bid-order-materials')) {
            for (const row of Array.from(child.querySelectorAll('[role="button"][aria-label]'))) out.push(`- ${row.getAttribute('aria-label') ?? ''}`);
          } else if (child.children.length === 0 && (child.textContent ?? '') !== '') {
            out.push(`# ${child.textContent ?? ''}`);
          } else {
            walk(child);
          }
        }
      };
      walk(root);
      return out;
    });
  }

  /** The value of the first row with that label. */
  async value(label: string): Promise<string | undefined> {
    const line = (await this.lines()).find((l) => l.startsWith(`${label}=`));
    return line?.slice(label.length + 1);
  }

  async expectValue(label: string, value: string): Promise<void> {
    await expect.poll(() => this.value(label), { message: `the row ${label}` }).toBe(value);
  }

  /** A row of the section "补充材料", by its file name. */
  material(name: string): Locator {
    return this.page.locator('.bid-order-materials').getByRole('button', { name, exact: true });
  }

  /** The more button, and the menu with these entries. */
  async openMenu(items: readonly string[]): Promise<KitPopupMenuModel> {
    await pressUntil(this.moreButton, this.page.getByRole('menu'));
    return KitPopupMenuModel.shown(this.page, items);
  }

  /** "撤回申办" of the menu: the reason dialog. */
  async openWithdrawal(): Promise<WithdrawDialogModel> {
    const menu = await this.openMenu(['补充材料', '撤回申办']);
    await menu.choose('撤回申办');
    return WithdrawDialogModel.shown(this.page);
  }

  /** "补充材料" of the menu: the supplement page. */
  async openSupplement(items: readonly string[]): Promise<SupplementPageModel> {
    const menu = await this.openMenu(items);
    await menu.choose('补充材料');
    return SupplementPageModel.shown(this.page);
  }
}

/** The dialog "撤回申办" asking for the reason. */
export class WithdrawDialogModel {
  private constructor(
    readonly page: Page,
    readonly dialog: KitDialogModel,
  ) {}

  static async shown(page: Page): Promise<WithdrawDialogModel> {
    return new WithdrawDialogModel(page, await KitDialogModel.shown(page, '撤回申办', '撤回申办', ['取消', '保存']));
  }

  get field(): Locator {
    return this.dialog.root.getByRole('textbox', { name: '请输入撤回理由（必填）', exact: true });
  }

  get save(): Locator {
    return this.dialog.button('保存');
  }
}

/** The supplement page of an order. */
export class SupplementPageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<SupplementPageModel> {
    await expectTopPage(page, 'SupplementMaterital');
    await expect(page.getByRole('heading', { name: SUPPLEMENT_TITLE, exact: true })).toBeVisible();
    return new SupplementPageModel(page);
  }

  get submit(): Locator {
    return this.page.getByRole('button', { name: '保存并返回', exact: true });
  }

  /** A file's row, by its name. */
  row(name: string): Locator {
    return this.page.locator('.supplement-material').getByRole('button', { name, exact: true });
  }

  /** The add button, "文件" of the sheet "上传材料", and the files handed to the browser's chooser; waits for their rows. */
  async upload(files: ChosenFile[]): Promise<void> {
    await pickMaterialFiles(this.page, this.page.getByRole('button', { name: '添加补充材料', exact: true }), files);
    for (const f of files) await expect(this.row(f.name)).toBeVisible();
  }

  /** Waits for the row's upload to end as stored: "上传于" and the date. */
  async expectUploaded(name: string): Promise<void> {
    await expect(this.row(name).getByText(/^上传于\d{4}-\d{2}-\d{2}/), `${name} uploaded`).toBeVisible({ timeout: 30_000 });
  }
}
