import { expect, type Locator, type Page } from '@playwright/test';
import { waitForTopPage } from '../fixtures.ts';
import { KitDialogModel } from './kit_dialogs.ts';

export const OTHER_DEVICE_TITLE = '温馨提示';
export const OTHER_DEVICE_WARNING =
  '如果本账号已经在其他移动设备上登录，继续登录会导致其他设备自动退出，可能导致正在取证的证据丢失';

/** How a login gives its consent to the agreements: the tick on the page, or the sheet shown on "登录". */
export type ConsentBy = 'tick' | 'sheet';

/** Waits for the main page on top of the stack with its tab bar drawn. */
export async function expectMainPage(page: Page): Promise<void> {
  await waitForTopPage(page, 'MainPage');
  await expect(page.getByRole('tab', { name: '首页', exact: true })).toBeVisible();
}

/** The agreement line with its tick; `root` picks it where pages below the top one show theirs too. */
export class AgreementLine {
  readonly root: Locator;
  readonly tick: Locator;

  constructor(page: Page, root: Locator = page.locator('.user-protocol').first()) {
    this.root = root;
    this.tick = this.root.getByRole('checkbox');
  }

  async tickIt(): Promise<void> {
    await expect(this.tick).toHaveAttribute('aria-checked', 'false');
    // The line's own words, clear of the two agreement links.
    await this.root.getByText('我已阅读并接受').click();
    await expect(this.tick).toHaveAttribute('aria-checked', 'true');
  }
}

/** The consent sheet a login shows while the agreements are not ticked. */
export class ConsentSheetModel {
  readonly title: Locator;

  private constructor(readonly page: Page) {
    this.title = page.getByText('服务协议及隐私保护', { exact: true });
  }

  static async shown(page: Page): Promise<ConsentSheetModel> {
    const model = new ConsentSheetModel(page);
    await expect(model.title).toBeVisible();
    return model;
  }

  /**
   * "同意并登录". The kit's buttons share one 500 ms press guard, so a press
   * right after "登录" may be refused, as a second quick tap would be on a
   * phone: press again until the sheet has gone.
   */
  async agree(): Promise<void> {
    const button = this.page.getByRole('button', { name: '同意并登录', exact: true });
    await expect(async () => {
      if ((await this.title.count()) > 0) await button.click({ timeout: 1000 });
      await expect(this.title).toHaveCount(0, { timeout: 600 });
    }).toPass();
  }
}

/** Consent (tick or sheet), "登录", then "确定" on the warning about other devices. */
async function _consentAndConfirm(page: Page, agreement: AgreementLine, login: Locator, consent: ConsentBy): Promise<void> {
  if (consent === 'tick') await agreement.tickIt();
  await expect(login).toBeEnabled();
  await login.click();
  if (consent === 'sheet') {
    const sheet = await ConsentSheetModel.shown(page);
    await sheet.agree();
    await expect(agreement.tick).toHaveAttribute('aria-checked', 'true');
  }
  const warning = await KitDialogModel.shown(page, OTHER_DEVICE_TITLE, OTHER_DEVICE_WARNING, ['取消', '确定']);
  await warning.press('确定');
}

/** The login page: account name and password. */
export class LoginPageModel {
  readonly account: Locator;
  readonly password: Locator;
  readonly loginButton: Locator;
  readonly agreement: AgreementLine;

  private constructor(readonly page: Page) {
    this.account = page.getByPlaceholder('请输入用户名/手机号/邮箱', { exact: true });
    this.password = page.getByPlaceholder('请输入密码', { exact: true });
    this.loginButton = page.getByRole('button', { name: '登录', exact: true });
    this.agreement = new AgreementLine(page);
  }

  /** Waits until the login page is the top page and its fields are drawn. */
  static async ready(page: Page): Promise<LoginPageModel> {
    await waitForTopPage(page, 'LoginPage');
    const model = new LoginPageModel(page);
    await expect(model.password).toBeVisible();
    return model;
  }

  /** Types the account and the password (the account replaces any prefilled name). */
  async fill(account: string, password: string): Promise<void> {
    await this.account.fill(account);
    await this.password.fill(password);
  }

  /** Fills, consents, presses "登录" and confirms; the caller waits for where the login leads. */
  async logIn(account: string, password: string, { consent = 'tick' }: { consent?: ConsentBy } = {}): Promise<void> {
    await this.fill(account, password);
    await _consentAndConfirm(this.page, this.agreement, this.loginButton, consent);
  }

  /** "验证码登录": the code login in place of this page. */
  async toCodeLogin(): Promise<CodeLoginPageModel> {
    await this.page.getByRole('button', { name: '验证码登录', exact: true }).click();
    return CodeLoginPageModel.ready(this.page);
  }
}

/** A page proved by a code: the phone-or-e-mail field, the code field and the code button. */
export abstract class CodeFormFields {
  readonly address: Locator;
  readonly code: Locator;
  readonly codeButton: Locator;

  protected constructor(readonly page: Page) {
    this.address = page.getByPlaceholder('请输入手机号/邮箱', { exact: true });
    this.code = page.getByPlaceholder('请输入验证码', { exact: true });
    this.codeButton = page.locator('.code-button');
  }
}

/** The login by a code sent to a phone number or e-mail address. */
export class CodeLoginPageModel extends CodeFormFields {
  readonly loginButton: Locator;
  readonly agreement: AgreementLine;

  private constructor(page: Page) {
    super(page);
    this.loginButton = page.getByRole('button', { name: '登录', exact: true });
    this.agreement = new AgreementLine(page);
  }

  static async ready(page: Page): Promise<CodeLoginPageModel> {
    await waitForTopPage(page, 'LoginByPhoneNumberPage');
    const model = new CodeLoginPageModel(page);
    await expect(model.code).toBeVisible();
    return model;
  }

  /** Types the address and presses "获取验证码". */
  async requestCode(address: string): Promise<void> {
    await this.address.fill(address);
    await expect(this.codeButton).toHaveText('获取验证码');
    await this.codeButton.click();
  }

  /** The seconds the code button shows while it counts down; null while it is idle. */
  async countdownSeconds(): Promise<number | null> {
    const text = (await this.codeButton.textContent()) ?? '';
    const m = /^(\d+)s后重发$/.exec(text.trim());
    return m ? Number(m[1]) : null;
  }

  /** Types the code, consents, presses "登录" and confirms. */
  async logIn(code: string, { consent = 'tick' }: { consent?: ConsentBy } = {}): Promise<void> {
    await this.code.fill(code);
    await _consentAndConfirm(this.page, this.agreement, this.loginButton, consent);
  }
}

/** The choice between the tenant accounts of one account name (iOS). */
export class SelectTenantPageModel {
  readonly cards: Locator;

  private constructor(readonly page: Page) {
    this.cards = page.locator('.tenant-card');
  }

  static async ready(page: Page, account: string): Promise<SelectTenantPageModel> {
    await waitForTopPage(page, 'SelectTenantPage');
    await expect(page.getByText('请选择登录身份', { exact: true })).toBeVisible();
    await expect(page.getByText(account, { exact: true })).toBeVisible();
    return new SelectTenantPageModel(page);
  }

  card(tenantName: string): Locator {
    return this.cards.filter({ hasText: tenantName });
  }

  /** The cards' tenant names, top to bottom. */
  async expectTenants(tenantNames: readonly string[]): Promise<void> {
    await expect(this.cards).toHaveCount(tenantNames.length);
    for (const [i, name] of tenantNames.entries()) await expect(this.cards.nth(i)).toContainText(name);
  }

  /** The tenant names whose card carries "上次登录". */
  async expectLastLogin(tenantNames: readonly string[]): Promise<void> {
    const badges = this.cards.filter({ has: this.page.locator('.last-login-badge', { hasText: '上次登录' }) });
    await expect(badges).toHaveCount(tenantNames.length);
    for (const [i, name] of tenantNames.entries()) await expect(badges.nth(i)).toContainText(name);
  }

  /** Taps the card of a tenant; the caller waits for where it leads. */
  async choose(tenantName: string): Promise<void> {
    await this.card(tenantName).click();
  }
}
