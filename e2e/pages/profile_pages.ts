// Page models of the personal pages: the profile with its rows, the phone and
// e-mail bind pages, and the about page.

import { expect, type Locator, type Page } from '@playwright/test';
import { expectTopPage } from './welcome_page.ts';

/** "我的资料". */
export class ProfilePageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<ProfilePageModel> {
    await expectTopPage(page, 'MyInfoPage');
    const model = new ProfilePageModel(page);
    await expect(model.row('设备ID')).toBeVisible();
    return model;
  }

  /** A row by its label (rows read as their label). */
  row(label: '头像' | '密码' | '手机号' | '邮箱' | '设备ID'): Locator {
    return this.page.locator('.my-info-page').getByRole('button', { name: label, exact: true });
  }

  /** The text a row shows after its label. */
  async value(label: '密码' | '手机号' | '邮箱' | '设备ID'): Promise<string> {
    const text = (await this.row(label).textContent()) ?? '';
    return text.slice(label.length);
  }
}

/** "绑定手机号" or "绑定邮箱". */
export class BindPageModel {
  readonly address: Locator;
  readonly code: Locator;
  readonly codeButton: Locator;
  readonly done: Locator;

  private constructor(
    readonly page: Page,
    hint: string,
  ) {
    this.address = page.getByPlaceholder(hint, { exact: true });
    this.code = page.getByPlaceholder('请输入验证码', { exact: true });
    this.codeButton = page.locator('.account-bind-page .code-button');
    this.done = page.getByRole('button', { name: '完成', exact: true });
  }

  static async phone(page: Page): Promise<BindPageModel> {
    await expectTopPage(page, 'PhoneBindPage');
    const model = new BindPageModel(page, '请输入手机号');
    await expect(model.address).toBeVisible();
    return model;
  }

  /** Presses "获取验证码" and waits until the button counts down (a code went out). */
  async requestCode(): Promise<void> {
    await expect(this.codeButton).toHaveText('获取验证码');
    await this.codeButton.click();
    await expect(this.codeButton).toHaveText(/^\d+s后重发$/);
  }
}

/** "关于我们": its sections, heading and text each. */
export class AboutPageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<AboutPageModel> {
    await expectTopPage(page, 'AboutAppPage');
    const model = new AboutPageModel(page);
    await expect(model.sections).toHaveCount(4);
    return model;
  }

  get sections(): Locator {
    return this.page.locator('.about-app-page .about-section');
  }

  /** [heading, text] of each section, top to bottom. */
  async texts(): Promise<[string, string][]> {
    return this.sections.evaluateAll((all) =>
      all.map((s) => [s.querySelector('h2')?.textContent ?? '', (s.querySelector('p') as HTMLElement | null)?.innerText ?? ''] as [string, string]),
    );
  }
}
