import { expect, type Page } from '@playwright/test';

/** The home page while it only names the application. */
export class WelcomePageModel {
  private constructor(
    readonly page: Page,
    readonly appName: string,
  ) {}

  /** Waits until the application name is drawn, so the navigator is mounted and services can show dialogs. */
  static async ready(page: Page, appName = '公证取证'): Promise<WelcomePageModel> {
    await expect(page.getByRole('heading', { name: appName })).toBeVisible();
    return new WelcomePageModel(page, appName);
  }
}
