import { expect, type Locator, type Page } from '@playwright/test';

/** A point on the dimmed barrier, clear of every centred dialog and bottom sheet. */
const OUTSIDE = { x: 24, y: 120 };

/** Taps the screen outside the dialog or sheet on top. */
export async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(OUTSIDE.x, OUTSIDE.y);
}

/** An alert, confirm or input dialog of the kit, known by a text it shows. */
export class KitDialogModel {
  readonly root: Locator;

  private constructor(
    readonly page: Page,
    text: string,
  ) {
    this.root = page.getByRole('dialog').filter({ hasText: text });
  }

  static async shown(page: Page, title: string, text: string, buttons: readonly string[]): Promise<KitDialogModel> {
    const model = new KitDialogModel(page, text);
    await expect(model.root).toBeVisible();
    if (title !== '') await expect(model.root.getByText(title, { exact: true })).toBeVisible();
    await expect(model.root.getByRole('button')).toHaveText([...buttons]);
    return model;
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  get input(): Locator {
    return this.root.getByRole('textbox');
  }

  /** Presses a button that closes the dialog. */
  async press(name: string): Promise<void> {
    await this.button(name).click();
    await this.expectGone();
  }

  async expectGone(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }
}

/** The waiting mask, known by its text. */
export class KitLoadingModel {
  readonly root: Locator;

  private constructor(
    readonly page: Page,
    text: string,
  ) {
    this.root = page.getByRole('progressbar', { name: text, exact: true });
  }

  static async shown(page: Page, text: string): Promise<KitLoadingModel> {
    const model = new KitLoadingModel(page, text);
    await expect(model.root).toBeVisible();
    return model;
  }

  async expectGone(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }
}

/** The select bottom sheet. */
export class KitSelectSheetModel {
  readonly root: Locator;

  private constructor(readonly page: Page) {
    this.root = page.getByRole('listbox');
  }

  static async shown(page: Page, options: readonly string[]): Promise<KitSelectSheetModel> {
    const model = new KitSelectSheetModel(page);
    await expect(model.root).toBeVisible();
    await expect(model.root.getByRole('option')).toHaveText([...options]);
    return model;
  }

  option(name: string): Locator {
    return this.root.getByRole('option', { name, exact: true });
  }

  /** The sheet's own bar buttons ("取消", "确认"), outside the list. */
  barButton(name: string): Locator {
    return this.page.locator('.zk-select-sheet').getByRole('button', { name, exact: true });
  }

  async expectSelected(names: readonly string[]): Promise<void> {
    await expect(this.root.getByRole('option', { selected: true })).toHaveText([...names]);
  }

  async expectGone(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }
}

/** The popup menu at its anchor. */
export class KitPopupMenuModel {
  readonly root: Locator;

  private constructor(readonly page: Page) {
    this.root = page.getByRole('menu');
  }

  static async shown(page: Page, items: readonly string[]): Promise<KitPopupMenuModel> {
    const model = new KitPopupMenuModel(page);
    await expect(model.root).toBeVisible();
    await expect(model.root.getByRole('menuitem')).toHaveText([...items]);
    return model;
  }

  async choose(name: string): Promise<void> {
    await this.root.getByRole('menuitem', { name, exact: true }).click();
    await this.expectGone();
  }

  async expectGone(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }
}

/** A toast on screen with the text. */
export function toast(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
}
