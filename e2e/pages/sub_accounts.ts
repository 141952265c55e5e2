// The sub-account screens: the list, the editor and the creation result.

import { expect, type Locator, type Page } from '@playwright/test';
import { KitSelectSheetModel } from './kit_dialogs.ts';
import { pressUntil } from './real_name.ts';
import { expectTopPage, topPageName } from './welcome_page.ts';

/** The shape of the password the editor proposes: two letters, one symbol, five digits. */
export const PROPOSED_PASSWORD = /^[a-ik-np-zA-HK-NP-Z]{2}[!@#$%&*^][0-9]{5}$/;

/** Presses until the named page is on top: a press right after another may meet the kit's press guard. */
async function pressUntilTop(button: Locator, page: Page, name: string): Promise<void> {
  await expect(async () => {
    if ((await topPageName(page)) !== name) await button.click({ timeout: 1000 });
    await expect.poll(() => topPageName(page), { timeout: 3000 }).toBe(name);
  }).toPass();
}

export class SubAccountListModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<SubAccountListModel> {
    await expectTopPage(page, 'SubAccountListPage');
    await expect(page.locator('.zk-app-bar').last()).toContainText('子账号管理');
    return new SubAccountListModel(page);
  }

  get cards(): Locator {
    return this.page.locator('.sub-account-card');
  }

  card(nickname: string): Locator {
    return this.cards.filter({ has: this.page.locator('.sub-account-name', { hasText: nickname }) });
  }

  async add(): Promise<AddAccountModel> {
    await pressUntilTop(this.page.getByRole('button', { name: '添加子账号', exact: true }), this.page, 'AddAccountPage');
    return AddAccountModel.shown(this.page, '添加子账号');
  }

  async edit(nickname: string): Promise<AddAccountModel> {
    await pressUntilTop(this.card(nickname), this.page, 'AddAccountPage');
    return AddAccountModel.shown(this.page, '编辑子账号');
  }
}

export class AddAccountModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page, title: '添加子账号' | '编辑子账号'): Promise<AddAccountModel> {
    await expectTopPage(page, 'AddAccountPage');
    await expect(page.locator('.zk-app-bar').last()).toContainText(title);
    return new AddAccountModel(page);
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  /** The shown text of a chooser row ("业务权限", "状态"). */
  value(title: string): Locator {
    return this.page.locator('.zk-text-select-item', { hasText: title }).locator('.zk-select-value');
  }

  get submit(): Locator {
    return this.page.getByRole('button', { name: /^(添加子账号|保存)$/ });
  }

  /** Opens a chooser row's sheet with these options. */
  async openSheet(title: string, options: readonly string[]): Promise<KitSelectSheetModel> {
    const row = this.page.locator('.zk-text-select-item', { hasText: title });
    await expect(async () => {
      if ((await this.page.getByRole('listbox').count()) === 0) await row.click({ timeout: 1000 });
      await expect(this.page.getByRole('listbox')).toBeVisible({ timeout: 1000 });
    }).toPass();
    return KitSelectSheetModel.shown(this.page, options);
  }

  /** Presses the add or save button until the editor has left the top of the stack. */
  async press(): Promise<void> {
    await pressUntil(this.submit, () => expect.poll(() => topPageName(this.page), { timeout: 3000 }).not.toBe('AddAccountPage'));
  }
}

export class AddAccountResultModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<AddAccountResultModel> {
    await expectTopPage(page, 'AddAccountResultPage');
    await expect(page.getByText('子账号创建成功！', { exact: true })).toBeVisible();
    return new AddAccountResultModel(page);
  }

  /** The label-value rows, top to bottom, as "label value". */
  get rows(): Locator {
    return this.page.locator('.add-account-result-row');
  }

  get copy(): Locator {
    return this.page.getByRole('button', { name: '复制子账号信息', exact: true });
  }

  async backToList(): Promise<SubAccountListModel> {
    await pressUntilTop(this.page.getByRole('button', { name: '返回子账号管理', exact: true }), this.page, 'SubAccountListPage');
    return SubAccountListModel.shown(this.page);
  }
}
