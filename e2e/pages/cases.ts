import { expect, type Locator, type Page } from '@playwright/test';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { pressUntil, pressUntilGone } from './evidences.ts';
import { KitDialogModel } from './kit_dialogs.ts';
import { expectTopPage } from './welcome_page.ts';

const API_PREFIX = '/api/user-api';
export const CASE_PAGE_PATH = `${API_PREFIX}/case/app/page`;

/** The bodies of the case-list requests the stand-in took since that index of its log. */
export function caseListBodies(sim: PlatformSim, since: number): Record<string, unknown>[] {
  return sim.ctx.requests.slice(since).filter((r) => r.method === 'POST' && r.path === CASE_PAGE_PATH).map((r) => r.params);
}

/** A case-list body without the common parameters every request carries. */
export function filterPart(body: Record<string, unknown>): Record<string, unknown> {
  const common = new Set(['appVersion', 'appType', 'deviceType', 'phoneModel', 'imei', 'tenant']);
  return Object.fromEntries(Object.entries(body).filter(([k]) => !common.has(k)));
}

/** The cases tab of the main page, while it is the one shown. */
export class CasesTabModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<CasesTabModel> {
    await expect(page.getByRole('heading', { name: '案件列表', exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: '案件名称', exact: true })).toBeVisible();
    return new CasesTabModel(page);
  }

  get searchField(): Locator {
    return this.page.getByRole('textbox', { name: '案件名称', exact: true });
  }

  get statusTabs(): Locator {
    return this.page.getByRole('tablist').first().getByRole('tab');
  }

  statusTab(label: string): Locator {
    return this.page.getByRole('tablist').first().getByRole('tab', { name: label, exact: true });
  }

  /** The case rows shown, each a button named by what it shows. */
  get rows(): Locator {
    return this.page.locator('.case-row');
  }

  /** The row of the case of that name (the name is drawn with breaks between its characters). */
  row(caseName: string): Locator {
    return this.rows.filter({ has: this.page.locator('.case-row-head', { hasText: _breakable(caseName) }) });
  }

  /** The names of the rows shown, top to bottom. */
  async rowNames(): Promise<string[]> {
    return (await this.page.locator('.case-row-head > :first-child').allTextContents()).map((t) => t.replace(/\u200b/g, ''));
  }

  async expectRows(names: readonly string[]): Promise<void> {
    await expect.poll(() => this.rowNames()).toEqual([...names]);
  }

  async selectStatus(label: string): Promise<void> {
    await this.statusTab(label).click();
    await expect(this.statusTab(label)).toHaveAttribute('aria-selected', 'true');
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
    await this.searchField.press('Enter');
  }

  async openFilter(): Promise<CaseFilterPanelModel> {
    // Right after the panel's "确定" the kit's press guard may still hold the icon.
    await pressUntil(this.page.getByRole('button', { name: '筛选', exact: true }), CaseFilterPanelModel.root(this.page));
    return CaseFilterPanelModel.shown(this.page);
  }

  /** The app bar's menu: "新建案件", "批量存证", "扫一扫进入案件", "添加协作人". */
  async openBarMenu(): Promise<Locator> {
    const menu = this.page.getByRole('menu');
    // The kit's press guard may still hold the icon right after another press.
    await pressUntil(this.page.getByRole('banner').getByRole('button', { name: '更多', exact: true }), menu);
    return menu;
  }

  async newCase(): Promise<NewCasePageModel> {
    const menu = await this.openBarMenu();
    await menu.getByRole('menuitem', { name: '新建案件', exact: true }).click();
    return NewCasePageModel.shown(this.page);
  }

  /** A row's "更多操作" menu. */
  async openRowMenu(caseName: string): Promise<Locator> {
    const menu = this.page.getByRole('menu');
    await pressUntil(this.row(caseName).getByRole('button', { name: '更多操作', exact: true }), menu);
    return menu;
  }

  /** Picks a row menu entry that asks first; the confirm dialog it opens. */
  async rowAction(caseName: string, entry: '终止案件' | '删除案件' | '退出案件'): Promise<void> {
    const menu = await this.openRowMenu(caseName);
    await menu.getByRole('menuitem', { name: entry, exact: true }).click();
    await expect(menu).toHaveCount(0);
  }

  async confirm(text: string, ok: string): Promise<void> {
    const dialog = await KitDialogModel.shown(this.page, '温馨提示', text, ['取消', ok]);
    await dialog.press(ok);
  }

  async openDetail(caseName: string): Promise<CaseDetailPageModel> {
    await pressUntil(this.row(caseName).getByRole('button', { name: '案件详情', exact: true }), this.page.getByRole('tab', { name: '参与人员', exact: true }));
    return CaseDetailPageModel.shown(this.page, caseName);
  }
}

/** The filter panel dropped below the search head. */
export class CaseFilterPanelModel {
  private constructor(readonly root: Locator) {}

  static root(page: Page): Locator {
    return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '案件创建身份', exact: true }) });
  }

  static async shown(page: Page): Promise<CaseFilterPanelModel> {
    const root = CaseFilterPanelModel.root(page);
    await expect(root).toBeVisible();
    return new CaseFilterPanelModel(root);
  }

  option(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  /** The six options, each a toggle button. */
  static readonly OPTIONS = ['我创建的', '协作取证', '未申请', '已申请', '存在', '不存在'] as const;

  async toggle(...labels: string[]): Promise<void> {
    for (const label of labels) {
      const was = await this.option(label).getAttribute('aria-pressed');
      await this.option(label).click();
      await expect(this.option(label)).toHaveAttribute('aria-pressed', was === 'true' ? 'false' : 'true');
    }
  }

  /** "重置", pressed again only while the kit's press guard held it: every option ends ticked. */
  async reset(): Promise<void> {
    const allTicked = async () => {
      for (const label of CaseFilterPanelModel.OPTIONS) await expect(this.option(label)).toHaveAttribute('aria-pressed', 'true', { timeout: 500 });
    };
    await expect(async () => {
      await this.option('重置').click({ timeout: 1000 });
      await allTicked();
    }).toPass({ timeout: 10_000 });
  }

  async expectTicked(labels: readonly string[]): Promise<void> {
    for (const label of CaseFilterPanelModel.OPTIONS) await expect(this.option(label)).toHaveAttribute('aria-pressed', String(labels.includes(label)));
  }

  async confirm(): Promise<void> {
    // "重置" just before may still hold the press guard.
    await pressUntilGone(this.option('确定'), this.root);
  }
}

/** The new-case page. */
export class NewCasePageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<NewCasePageModel> {
    await expectTopPage(page, 'NewCasePage');
    await expect(page.getByRole('heading', { name: '新建案件', exact: true })).toBeVisible();
    return new NewCasePageModel(page);
  }

  get nameField(): Locator {
    return this.page.getByRole('textbox', { name: '案件名称', exact: true });
  }

  get descField(): Locator {
    return this.page.getByRole('textbox', { name: '案件说明', exact: true });
  }

  /** A select row ("案件类型", "二级类型"), named by its label and what it shows. */
  selectRow(label: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^\\*${label} `) });
  }

  async choose(label: '案件类型' | '二级类型', option: string): Promise<void> {
    const sheet = this.page.getByRole('listbox');
    // The kit's press guard may still hold the row right after the last sheet closed.
    await pressUntil(this.selectRow(label), sheet);
    await sheet.getByRole('option', { name: option, exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(this.selectRow(label)).toHaveAccessibleName(`*${label} ${option}`);
  }

  async create(caseName: string): Promise<CaseFlowPageModel> {
    const button = this.page.getByRole('button', { name: '新建', exact: true });
    await pressUntilGone(button, button);
    return CaseFlowPageModel.shown(this.page, caseName);
  }
}

/** The flow page of one case: one tab per flow. */
export class CaseFlowPageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page, caseName: string): Promise<CaseFlowPageModel> {
    await expectTopPage(page, 'CaseFlowPage');
    const title = page.getByRole('banner').getByRole('heading');
    await expect.poll(async () => (await title.textContent())?.replace(/\u200b/g, '')).toBe(caseName);
    return new CaseFlowPageModel(page);
  }

  get flowTabs(): Locator {
    return this.page.locator('.case-flow-tabs').getByRole('tab');
  }
}

/** The case detail page of one case. */
export class CaseDetailPageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page, caseName: string): Promise<CaseDetailPageModel> {
    await expectTopPage(page, 'CaseDetailPage');
    const title = page.getByRole('banner').getByRole('heading');
    await expect.poll(async () => (await title.textContent())?.replace(/\u200b/g, '')).toBe(caseName);
    return new CaseDetailPageModel(page);
  }

  tab(label: '参与人员' | '案件出证' | '案件信息'): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  async selectTab(label: '参与人员' | '案件出证' | '案件信息'): Promise<void> {
    await this.tab(label).click();
    await expect(this.tab(label)).toHaveAttribute('aria-selected', 'true');
  }

  half(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** A participant's row, by the name it shows. */
  person(name: string): Locator {
    return this.page.locator('.case-person').filter({ hasText: _breakable(name) });
  }

  roleChip(name: string, role: '取证人' | '购买人'): Locator {
    return this.person(name).getByRole('button', { name: `${role} ×`, exact: true });
  }

  addRoleChip(name: string): Locator {
    return this.person(name).getByRole('button', { name: '添加角色', exact: true });
  }

  button(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
}

/** Matches a text the client draws with zero-width spaces between its characters. */
function _breakable(text: string): RegExp {
  return new RegExp([...text].map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\u200b?'));
}
