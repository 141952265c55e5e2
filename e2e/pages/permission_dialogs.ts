/*
 * Locates two permission dialogs by their text and asserts that they appear and go away. The
 * explanation card is checked through separate calls, while `shown` builds the refusal model from
 * a permission name and returns it once its text and both buttons are visible. Pressing either
 * button through the model also waits for that dialog to vanish.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The explanation shown at the top while a system prompt stays open. */
export class PermissionCardModel {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly title: string,
  ) {
    // A string name matches as a substring, so `expectShown` checks the exact title separately.
    this.root = page.getByRole('dialog', { name: title });
  }

  async expectShown(text: string): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.root.getByText(this.title, { exact: true })).toBeVisible();
    await expect(this.root.getByText(text, { exact: true })).toBeVisible();
  }

  async expectGone(): Promise<void> {
    // Also passes when the card never appeared, so call `expectShown` first to prove it closed.
    await expect(this.root).toHaveCount(0);
  }
}

/** The confirm dialog after a refusal: how to allow the permission later. */
export class PermissionRefusalModel {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly text: string,
  ) {
    this.root = page.getByRole('dialog').filter({ hasText: text });
  }

  static refusalText(permissionName: string): string {
    // The name goes in verbatim: "相机" gives "您已禁止相机权限，…". `shown` matches this sentence exactly,
    // punctuation included.
    return `您已禁止${permissionName}权限，无法使用此功能，请前往设置-应用管理开启此权限。`;
  }

  static async shown(page: Page, permissionName: string): Promise<PermissionRefusalModel> {
    const model = new PermissionRefusalModel(page, PermissionRefusalModel.refusalText(permissionName));
    await expect(model.root).toBeVisible();
    await expect(model.root.getByText(model.text, { exact: true })).toBeVisible();
    await expect(model.acknowledgeButton).toBeVisible();
    await expect(model.openSettingsButton).toBeVisible();
    return model;
  }

  get acknowledgeButton(): Locator {
    return this.root.getByRole('button', { name: '我知道了', exact: true });
  }

  get openSettingsButton(): Locator {
    return this.root.getByRole('button', { name: '去开启', exact: true });
  }

  async acknowledge(): Promise<void> {
    await this.acknowledgeButton.click();
    await expect(this.root).toHaveCount(0);
  }

  async openSettings(): Promise<void> {
    await this.openSettingsButton.click();
    // Proves only that the dialog closed, not that settings opened.
    await expect(this.root).toHaveCount(0);
  }
}
