// The evidence library as a user meets it: the evidences tab (search, filter
// panel, rows and their menus), the batch save and batch delete pages, and
// the stand-in's side of it (a signed-in account of its own, its evidences,
// its coin charges). Names on screen carry a zero-width space between their
// characters; the models strip it before comparing.

import { expect, type Locator, type Page } from '@playwright/test';
import type { PlatformSim } from '../../platform_sim/index.ts';
import { addAccount, type SimAccount } from '../../platform_sim/account.ts';
import { evidenceStore, type SimCharge, type SimEvidence } from '../../platform_sim/evidence_store.ts';
import { currentStatus } from '../../platform_sim/obs.ts';
import { waitForTopPage } from '../fixtures.ts';
import { KitDialogModel, KitPopupMenuModel } from './kit_dialogs.ts';
import { tapUntilGone, tapUntilShown } from './kit_gallery.ts';
import { MainPageModel, signInAndRestart } from './main_page.ts';

export const SEARCH_HINT = '证据名称/备注';
export const BATCH_ACTION = '批量操作';
export const BATCH_MENU = ['存证', '申请保全公证', '删除'] as const;
export const MORE_ACTION = '更多操作';
export const FILTER_SECTIONS = ['证据类型', '存证状态', '取证时间'] as const;
export const SAVE_STATES = ['未存证', '已存证', '存证失败'] as const;
export const DELETE_CONFIRM = { title: '温馨提示', text: '确定要删除证据吗？' } as const;

let _accounts = 0;

/** A fresh account on the demo tenant (its own evidences, coins and delete right), so tests sharing a stand-in never meet. */
export function addLibraryAccount(sim: PlatformSim, { balance = 1000 }: { balance?: number } = {}): { account: SimAccount; password: string } {
  _accounts += 1;
  const password = 'Lib-pass-2026';
  const account = addAccount(sim.ctx, {
    userName: `lib${process.pid}x${_accounts}x${Date.now() % 100000}`,
    password,
    tenantId: 0,
    realName: '库测试',
    realNameStatus: 1,
    balance,
    permissionCodeList: ['DELETE_EVID'],
  });
  return { account, password };
}

/** Signs the account in, starts the app again and waits for the main page. */
export async function signInLibrary(page: Page, account: SimAccount, password: string): Promise<MainPageModel> {
  await signInAndRestart(page, account.user.userName, password);
  await waitForTopPage(page, 'MainPage');
  const main = await MainPageModel.ready(page);
  // The profile is the one the local rows are written under.
  await expect.poll(() => page.evaluate(() => window.__varrowTest.Constant.instance as unknown as { userInfo: { id: string | null } }).then((c) => c.userInfo.id)).toBe(account.user.id);
  return main;
}

/** Text as a user reads it: without the zero-width spaces drawn between characters. */
export function plain(text: string): string {
  return text.replace(/\u200B/g, '');
}

async function _names(rows: Locator, nameClass: string): Promise<string[]> {
  const texts = await rows.locator(nameClass).allTextContents();
  return texts.map(plain).sort();
}

// ---- the evidences tab ----

export class EvidenceTabModel {
  private constructor(readonly page: Page) {}

  /** Taps the "证据" tab and waits for its search head. */
  static async open(main: MainPageModel): Promise<EvidenceTabModel> {
    await main.tapTab('证据');
    return EvidenceTabModel.shown(main);
  }

  /** Waits until the "证据" tab is the one shown (however it was switched to), its search head drawn. */
  static async shown(main: MainPageModel): Promise<EvidenceTabModel> {
    await main.expectShown('证据');
    const model = new EvidenceTabModel(main.page);
    await expect(model.searchBox).toBeVisible();
    return model;
  }

  get searchBox(): Locator {
    return this.page.getByPlaceholder(SEARCH_HINT, { exact: true });
  }

  get rows(): Locator {
    return this.page.locator('.evid-list .evid-row');
  }

  /** The card of an evidence, by its id. */
  row(evidId: string): Locator {
    return this.page.locator('.evid-list .evid-row').filter({ has: this.page.locator(`[data-evid="${evidId}"]`) });
  }

  /** Waits until the tab lists exactly these names (any order). */
  async expectNames(names: readonly string[], message?: string): Promise<void> {
    await expect.poll(() => _names(this.rows, '.evid-name'), { message }).toEqual([...names].sort());
  }

  /** Types a keyword and presses the keyboard's search key. */
  async search(keyword: string): Promise<void> {
    await this.searchBox.fill(keyword);
    await this.searchBox.press('Enter');
  }

  /** Empties the search with the field's clear mark. */
  async clearSearch(): Promise<void> {
    await this.page.locator('.zk-search-text-field').getByRole('button', { name: '清除', exact: true }).click();
    await expect(this.searchBox).toHaveValue('');
  }

  async openFilter(): Promise<FilterPanelModel> {
    await tapUntilShown(this.page.getByRole('button', { name: '筛选', exact: true }), this.page.getByRole('dialog').filter({ hasText: FILTER_SECTIONS[0] }));
    return FilterPanelModel.shown(this.page);
  }

  /** Opens "批量操作" and picks an entry. */
  async batch(entry: (typeof BATCH_MENU)[number]): Promise<void> {
    await tapUntilShown(this.page.getByRole('button', { name: BATCH_ACTION, exact: true }), this.page.getByRole('menu'));
    const menu = await KitPopupMenuModel.shown(this.page, BATCH_MENU);
    await menu.choose(entry);
  }

  /** Opens a row's "更多操作" menu, checks its entries and picks one. */
  async moreAction(evidId: string, items: readonly string[], entry: string): Promise<void> {
    await tapUntilShown(this.row(evidId).getByRole('button', { name: MORE_ACTION, exact: true }), this.page.getByRole('menu'));
    const menu = await KitPopupMenuModel.shown(this.page, items);
    await menu.choose(entry);
  }
}

/** The filter panel below the tab's head; it edits a copy until "确定". */
export class FilterPanelModel {
  readonly root: Locator;

  private constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').filter({ hasText: FILTER_SECTIONS[0] });
  }

  static async shown(page: Page): Promise<FilterPanelModel> {
    const model = new FilterPanelModel(page);
    await expect(model.root).toBeVisible();
    for (const title of FILTER_SECTIONS) await expect(model.root.getByText(title, { exact: true })).toBeVisible();
    await expect(model.button('确定')).toBeVisible();
    return model;
  }

  button(name: '重置' | '确定'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  chip(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  async isTicked(label: string): Promise<boolean> {
    return (await this.chip(label).locator('[data-selected]').getAttribute('data-selected')) === 'true';
  }

  /** Within one option list, ticks exactly `wanted` (a tap toggles a chip). */
  async tickOnly(options: readonly string[], wanted: readonly string[]): Promise<void> {
    for (const label of options) {
      const want = wanted.includes(label);
      if ((await this.isTicked(label)) !== want) await this.chip(label).click();
      await expect(this.chip(label).locator('[data-selected]')).toHaveAttribute('data-selected', String(want));
    }
  }

  /** The kinds' chips, as the panel offers them. */
  async kindLabels(): Promise<string[]> {
    const section = this.root.locator('.zk-filter-section').filter({ hasText: FILTER_SECTIONS[0] });
    return section.locator('[data-selected]').allTextContents();
  }

  /** Chooses the capture days ("yyyy-MM-dd") as the date picker would. */
  async setDays(begin: string, end: string): Promise<void> {
    await this.root.getByTestId('date-input-开始时间').fill(begin);
    await expect(this.root.getByRole('button', { name: '开始时间' })).toContainText(begin);
    await this.root.getByTestId('date-input-结束时间').fill(end);
    await expect(this.root.getByRole('button', { name: '结束时间' })).toContainText(end);
  }

  async confirm(): Promise<void> {
    await tapUntilGone(this.button('确定'), this.root);
  }

  /** "重置" (pressed again while the kit's press guard swallowed it): every option ticked, no days. */
  async reset(): Promise<void> {
    const unticked = this.root.locator('[data-selected="false"]');
    const days = this.root.getByRole('button', { name: '清除', exact: true });
    await expect(async () => {
      await this.button('重置').click({ timeout: 2000 });
      await expect(unticked).toHaveCount(0, { timeout: 700 });
      await expect(days).toHaveCount(0, { timeout: 700 });
    }).toPass({ intervals: [200, 400, 600], timeout: 10_000 });
  }
}

// ---- the batch pages ----

export class BatchPageModel {
  readonly root: Locator;

  private constructor(
    readonly page: Page,
    readonly title: string,
  ) {
    this.root = page.locator('.batch-page').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  }

  static async shown(page: Page, title: '批量存证' | '批量删除'): Promise<BatchPageModel> {
    const model = new BatchPageModel(page, title);
    await expect(model.root).toBeVisible();
    return model;
  }

  get rows(): Locator {
    return this.root.locator('.batch-row');
  }

  row(evidId: string): Locator {
    return this.root.locator(`.batch-row[data-evid="${evidId}"]`);
  }

  /** The evidence ids listed, sorted. */
  async ids(): Promise<string[]> {
    const ids = await this.rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-evid') ?? ''));
    return ids.sort();
  }

  async expectIds(ids: readonly string[], message?: string): Promise<void> {
    await expect.poll(() => this.ids(), { message, timeout: 20_000 }).toEqual([...ids].sort());
  }

  async tick(evidIds: readonly string[]): Promise<void> {
    for (const id of evidIds) {
      const box = this.row(id).getByRole('checkbox');
      await box.click();
      await expect(box).toHaveAttribute('aria-checked', 'true');
    }
  }

  /** The bottom button ("存证", "删除"). */
  bottomButton(name: string): Locator {
    return this.root.locator('.batch-bottom').getByRole('button', { name, exact: true });
  }

  /** Presses the bottom button until what it opens is shown. */
  async press(name: string, shown: Locator): Promise<void> {
    await tapUntilShown(this.bottomButton(name), shown);
  }
}

/** The fee page ("费用明细") and its pay button. */
export class FeePageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<FeePageModel> {
    await expect(page.getByRole('heading', { name: '费用明细', exact: true })).toBeVisible();
    return new FeePageModel(page);
  }

  get tip(): Locator {
    return this.page.locator('.save-pay-tip');
  }

  /** "确认存证"; the page closes once the queue has the evidences (the page's own guard drops a second pay). */
  async confirmSave(): Promise<void> {
    await tapUntilGone(this.page.getByRole('button', { name: '确认存证', exact: true }), this.page.getByRole('heading', { name: '费用明细', exact: true }));
  }
}

/** The delete confirmation of the tab and the batch delete page, where shown. */
export function deleteConfirmRoot(page: Page): Locator {
  return page.getByRole('dialog').filter({ hasText: DELETE_CONFIRM.text });
}

export function deleteConfirm(page: Page): Promise<KitDialogModel> {
  return KitDialogModel.shown(page, DELETE_CONFIRM.title, DELETE_CONFIRM.text, ['取消', '删除']);
}

// ---- the stand-in's side ----

/** The account's evidences on the stand-in, by id, their storage brought up to now. */
export function serverEvidencesOf(sim: PlatformSim, account: SimAccount): Map<string, SimEvidence> {
  const out = new Map<string, SimEvidence>();
  for (const e of evidenceStore(sim.ctx).mine({ ownerId: account.user.id, tenantId: account.user.tenantId })) {
    currentStatus(sim.ctx, e);
    out.set(e.id, e);
  }
  return out;
}

/** The account's coin charges of a kind. */
export function chargesOf(sim: PlatformSim, account: SimAccount, kind: SimCharge['kind']): SimCharge[] {
  return evidenceStore(sim.ctx).charges.filter((c) => c.ownerId === account.user.id && c.kind === kind);
}

/** The user's local evidence rows: id, status, name and whether the capture file is still on the phone. */
export function localRows(page: Page): Promise<{ evidId: string; status: number; name: string; fileKept: boolean }[]> {
  return page.evaluate(async () => {
    const t = window.__varrowTest;
    const rows = await t.EvidBean.queryDB();
    return Promise.all(
      rows.map(async (r) => ({
        evidId: r.evidId ?? '',
        status: r.evidStatus ?? 1,
        name: r.evidName ?? '',
        fileKept: (r.localPath ?? '') !== '' && (await t.fileIo().exists(r.localPath!)),
      })),
    );
  });
}
