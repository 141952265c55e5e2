import { expect, type Locator, type Page } from '@playwright/test';
import { pressUntil } from './evidences.ts';
import { KitDialogModel } from './kit_dialogs.ts';
import { expectTopPage } from './welcome_page.ts';

/** Matches a text the client draws with zero-width spaces between its characters. */
function _breakable(text: string): RegExp {
  return new RegExp([...text].map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\u200b?'));
}

/** A card's tick: it says itself pressed once chosen. The kit's press guard may drop a tap right after another. */
async function _tick(card: Locator): Promise<void> {
  await expect(async () => {
    if ((await card.getAttribute('aria-pressed')) !== 'true') await card.click({ timeout: 1000 });
    await expect(card).toHaveAttribute('aria-pressed', 'true', { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** "选择案件": the user's own cases to add collaborators to. */
export class BatchCasePageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<BatchCasePageModel> {
    await expectTopPage(page, 'BatchCasePersonPage');
    await expect(page.getByRole('banner').getByRole('heading', { name: '选择案件', exact: true })).toBeVisible();
    return new BatchCasePageModel(page);
  }

  card(caseName: string): Locator {
    return this.page.locator('.batch-case-row').filter({ has: this.page.locator('.case-name', { hasText: _breakable(caseName) }) });
  }

  async choose(caseName: string): Promise<void> {
    await _tick(this.card(caseName));
  }

  get count(): Locator {
    return this.page.locator('.selection-count');
  }

  async next(): Promise<BatchPersonPageModel> {
    await pressUntil(this.page.getByRole('button', { name: '下一步', exact: true }), this.page.getByRole('banner').getByRole('heading', { name: '选择协作人', exact: true }));
    return BatchPersonPageModel.shown(this.page);
  }
}

/** The account rows of both collaborator choosers. */
abstract class _PersonChooser {
  constructor(readonly page: Page) {}

  abstract get searchField(): Locator;

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
    await this.searchField.press('Enter');
  }

  card(realName: string): Locator {
    return this.page.locator('.person-card').filter({ has: this.page.locator('.person-name', { hasText: realName }) });
  }

  async choose(realName: string): Promise<void> {
    await _tick(this.card(realName));
  }
}

/** "选择协作人" of the batch: the accounts to add to every chosen case. */
export class BatchPersonPageModel extends _PersonChooser {
  static async shown(page: Page): Promise<BatchPersonPageModel> {
    await expectTopPage(page, 'BatchCaseSelectPersonPage');
    return new BatchPersonPageModel(page);
  }

  get searchField(): Locator {
    return this.page.getByRole('textbox', { name: '输入用户名/手机号/电子邮箱进行搜索', exact: true });
  }

  /** "添加", then "确定" in its confirmation. */
  async add(): Promise<void> {
    const text = '即将添加协作人至对应案件，确认添加？';
    await pressUntil(this.page.getByRole('button', { name: '添加', exact: true }), this.page.getByRole('dialog').filter({ hasText: text }));
    const dialog = await KitDialogModel.shown(this.page, '', text, ['取消', '确定']);
    await dialog.press('确定');
  }
}

/** "选择协作人" of one case. */
export class CasePersonPageModel extends _PersonChooser {
  static async shown(page: Page): Promise<CasePersonPageModel> {
    await expectTopPage(page, 'SelectCasePersonPage');
    await expect(page.getByRole('banner').getByRole('heading', { name: '选择协作人', exact: true })).toBeVisible();
    return new CasePersonPageModel(page);
  }

  get searchField(): Locator {
    return this.page.getByRole('textbox', { name: '输入用户名/手机号/电子邮箱', exact: true });
  }

  get confirmButton(): Locator {
    return this.page.getByRole('banner').getByRole('button', { name: '确定', exact: true });
  }
}
