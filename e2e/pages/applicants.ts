// The applicant screens: the list (managing or choosing), the form and its
// photo page (the real-name forms' own).

import { expect, type Locator, type Page } from '@playwright/test';
import { KitPopupMenuModel, KitSelectSheetModel } from './kit_dialogs.ts';
import { CardPhotoModel } from './real_name.ts';
import { expectTopPage, topPageName } from './welcome_page.ts';

/** Presses until the named page is on top: a press right after another may meet the kit's press guard. */
async function pressUntilTop(target: Locator, page: Page, name: string): Promise<void> {
  await expect(async () => {
    if ((await topPageName(page)) !== name) await target.click({ timeout: 1000 });
    await expect.poll(() => topPageName(page), { timeout: 3000 }).toBe(name);
  }).toPass();
}

export class ApplicantListModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<ApplicantListModel> {
    await expectTopPage(page, 'ApplicantPage');
    await expect(page.locator('.zk-app-bar').last()).toContainText('申请人管理');
    return new ApplicantListModel(page);
  }

  get cards(): Locator {
    return this.page.locator('.applicant-card');
  }

  card(name: string): Locator {
    return this.cards.filter({ has: this.page.locator('.applicant-name', { hasText: new RegExp(`^${name}$`) }) });
  }

  async add(): Promise<ApplicantFormModel> {
    await pressUntilTop(this.page.getByRole('button', { name: '添加申请人', exact: true }), this.page, 'ApplicantEditPage');
    return ApplicantFormModel.shown(this.page, '添加申请人');
  }

  async info(name: string): Promise<ApplicantFormModel> {
    await pressUntilTop(this.card(name).getByRole('button', { name: '基本信息', exact: true }), this.page, 'ApplicantEditPage');
    return ApplicantFormModel.shown(this.page, '申请人详情');
  }

  /** Opens the card's "更多操作" menu, expecting these entries. */
  async menu(name: string, items: readonly string[]): Promise<KitPopupMenuModel> {
    await expect(async () => {
      if ((await this.page.getByRole('menu').count()) === 0) await this.card(name).getByRole('button', { name: '更多操作', exact: true }).click({ timeout: 1000 });
      await expect(this.page.getByRole('menu')).toBeVisible({ timeout: 1000 });
    }).toPass();
    return KitPopupMenuModel.shown(this.page, items);
  }
}

export class ApplicantFormModel {
  private constructor(readonly page: Page) {}

  /** The form once opening has filled it (a new one: its default kinds; a stored one: its kind). */
  static async shown(page: Page, title: '添加申请人' | '申请人详情'): Promise<ApplicantFormModel> {
    await expectTopPage(page, 'ApplicantEditPage');
    await expect(page.locator('.zk-app-bar').last()).toContainText(title);
    const model = new ApplicantFormModel(page);
    if (title === '添加申请人') await expect(model.value('证件类型')).toHaveText('居民身份证');
    else await expect(model.value('申请人类型')).not.toHaveText('请选择');
    return model;
  }

  row(title: string): Locator {
    // A required row's label starts with its red "*".
    return this.page.locator('.zk-text-select-item').filter({ has: this.page.getByText(new RegExp(`^\\*?${title}$`)) });
  }

  /** The value (or hint) a chooser row shows. */
  value(title: string): Locator {
    return this.row(title).locator('.zk-select-value');
  }

  field(title: string): Locator {
    return this.page.getByRole('textbox', { name: title, exact: true });
  }

  check(text: string): Locator {
    return this.page.getByRole('checkbox', { name: text, exact: true });
  }

  get save(): Locator {
    return this.page.getByRole('button', { name: '保存', exact: true });
  }

  /** Taps a chooser until its sheet shows these options. */
  async openSheet(title: string, options: readonly string[]): Promise<KitSelectSheetModel> {
    await expect(async () => {
      if ((await this.page.getByRole('listbox').count()) === 0) await this.row(title).click({ timeout: 1000 });
      await expect(this.page.getByRole('listbox')).toBeVisible({ timeout: 1000 });
    }).toPass();
    return KitSelectSheetModel.shown(this.page, options);
  }

  async choose(title: string, options: readonly string[], option: string): Promise<void> {
    const sheet = await this.openSheet(title, options);
    await sheet.option(option).click();
    await sheet.expectGone();
    await expect(this.value(title)).toHaveText(option);
  }

  /** Taps the photo row until the photo page is on top. */
  async openPhotos(): Promise<CardPhotoModel> {
    await pressUntilTop(this.row('证件照片'), this.page, 'CardPhotoPage');
    return CardPhotoModel.shown(this.page);
  }

  /** Presses "保存" until the form has closed onto the list. */
  async saveAndClose(): Promise<ApplicantListModel> {
    await pressUntilTop(this.save, this.page, 'ApplicantPage');
    return ApplicantListModel.shown(this.page);
  }
}
