/*
 * Follows a forced update from its alert to the download mask. Each model comes from `shown`,
 * which returns only after its dialog or mask is visible, and `upgrade` leads from the first model
 * to the second.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export const UPDATE_FORCED_TEXT = '当前版本过旧，为了更好的体验，请进行版本更新！';

/** The forced update's alert: title, text and notes, one button. */
export class ForcedUpdateDialogModel {
  readonly root: Locator;

  private constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').filter({ hasText: UPDATE_FORCED_TEXT });
  }

  static async shown(page: Page, remark: string): Promise<ForcedUpdateDialogModel> {
    const model = new ForcedUpdateDialogModel(page);
    await expect(model.root).toBeVisible();
    await expect(model.root.getByText('版本更新', { exact: true })).toBeVisible();
    // A string expectation has its whitespace normalized, so the blank line before the notes
    // matches any run of whitespace.
    await expect(model.root).toContainText(`${UPDATE_FORCED_TEXT}\n\n${remark}`);
    // The array form also fixes the count: a second button, such as a cancel, fails here.
    await expect(model.root.getByRole('button')).toHaveText(['升级']);
    return model;
  }

  /** Presses "升级": the dialog goes and the download's progress mask comes. */
  async upgrade(): Promise<DownloadProgressModel> {
    await this.root.getByRole('button', { name: '升级', exact: true }).click();
    await expect(this.root).toHaveCount(0);
    return DownloadProgressModel.shown(this.page);
  }
}

/** The loading mask that follows the package download. */
export class DownloadProgressModel {
  readonly root: Locator;

  private constructor(readonly page: Page) {
    // The name carries the running percentage, so the pattern matches "下载中 7%" as well as "下载中
    // 100%", but not "下载中 7.5%".
    this.root = page.getByRole('progressbar', { name: /^下载中 \d+%$/ });
  }

  static async shown(page: Page): Promise<DownloadProgressModel> {
    const model = new DownloadProgressModel(page);
    // The mask must still be up when this polls; a download that ends sooner fails here.
    await expect(model.root).toBeVisible();
    return model;
  }

  async expectGone(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }
}
