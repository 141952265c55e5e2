import { randomInt } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';
import { accountStore } from '../../platform_sim/account.ts';
import type { SimContext } from '../../platform_sim/index.ts';
import { waitForTopPage } from '../fixtures.ts';
import { AgreementLine, CodeFormFields } from './login_pages.ts';

/** A phone number no other test of the run uses. */
export function freshMobile(): string {
  return `137${String(randomInt(100_000_000)).padStart(8, '0')}`;
}

let _serial = 0;

/** A user name no other test of the run uses. */
export function freshName(): string {
  _serial += 1;
  return `reg${process.pid}x${_serial}`;
}

/** The code the stand-in sent to an address (its outbox plays the phone). */
export async function codeSentTo(ctx: SimContext, address: string): Promise<string> {
  await expect.poll(() => accountStore(ctx).lastCodeTo(address)).toMatch(/^\d{6}$/);
  return accountStore(ctx).lastCodeTo(address)!;
}

/** The toast of a text (the kit's toasts are status lines). */
export function toastOf(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text });
}

/** What the registration and recovery pages share: the address, the code and its button, "完成". */
abstract class _CodeFormModel extends CodeFormFields {
  readonly done: Locator;

  protected constructor(page: Page) {
    super(page);
    this.done = page.getByRole('button', { name: '完成', exact: true });
  }

  /** Presses "获取验证码" and waits until the button counts down (a code went out). */
  async requestCode(): Promise<void> {
    await expect(this.codeButton).toHaveText('获取验证码');
    await this.codeButton.click();
    await expect(this.codeButton).toHaveText(/^\d+s后重发$/);
  }

  /** Types the code and presses "完成"; the password page opens. */
  async submitCode(code: string): Promise<PasswordPageModel> {
    await this.code.fill(code);
    await expect(this.done).toBeEnabled();
    await this.done.click();
    return PasswordPageModel.ready(this.page);
  }
}

/** "账号注册". */
export class RegisterPageModel extends _CodeFormModel {
  readonly userName: Locator;
  /** This page's own line: the login page below shows one too. */
  readonly agreement: AgreementLine;

  private constructor(page: Page) {
    super(page);
    this.userName = page.getByPlaceholder('请输入用户名', { exact: true });
    this.agreement = new AgreementLine(page, page.locator('.register-page .user-protocol'));
  }

  static async ready(page: Page): Promise<RegisterPageModel> {
    await waitForTopPage(page, 'RegisterPage');
    await expect(page.getByRole('heading', { name: '账号注册', exact: true })).toBeVisible();
    return new RegisterPageModel(page);
  }

  async fill(userName: string, address: string): Promise<void> {
    await this.userName.fill(userName);
    await this.address.fill(address);
  }

  /** Ticks the agreement line. */
  async agree(): Promise<void> {
    await this.agreement.tickIt();
  }
}

/** "忘记密码". */
export class ForgetPasswordPageModel extends _CodeFormModel {
  static async ready(page: Page): Promise<ForgetPasswordPageModel> {
    await waitForTopPage(page, 'ForgetPasswordPage');
    await expect(page.getByRole('heading', { name: '忘记密码', exact: true })).toBeVisible();
    return new ForgetPasswordPageModel(page);
  }
}

const _PASSWORD_REQUEST = /\/app\/member\/account\/(register|forgetPwd|changePwd)$/;

/** The password page, in any of its three modes. */
export class PasswordPageModel {
  private constructor(readonly page: Page) {}

  static async ready(page: Page, title?: '设置密码' | '重置密码' | '修改密码'): Promise<PasswordPageModel> {
    await waitForTopPage(page, 'ChangePasswordPage');
    if (title) await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('请再次输入密码', { exact: true })).toBeVisible();
    return new PasswordPageModel(page);
  }

  get title(): Locator {
    return this.page.locator('.zk-scaffold').last().getByRole('heading');
  }

  /** Types the passwords (the old one only in mode change) and presses the button. */
  async submit(password: string, { old, button = '完成' }: { old?: string; button?: '完成' | '立即注册' } = {}): Promise<void> {
    if (old !== undefined) await this.page.getByPlaceholder('请输入旧密码', { exact: true }).fill(old);
    const first = this.page.getByPlaceholder(/^(请设置登录密码|请输入新密码)$/);
    await first.fill(password);
    await this.page.getByPlaceholder('请再次输入密码', { exact: true }).fill(password);
    const press = this.page.getByRole('button', { name: button, exact: true });
    await expect(press).toBeEnabled();
    // The kit's one 500 ms press guard may refuse a press right after the
    // previous page's: press again only while no request has gone out.
    await expect(async () => {
      const sent = this.page.waitForRequest((r) => _PASSWORD_REQUEST.test(new URL(r.url()).pathname), { timeout: 1000 });
      await press.click();
      await sent;
    }).toPass();
  }
}
