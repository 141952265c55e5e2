import { expect, type Locator, type Page } from '@playwright/test';
import { CONSENT_KEY } from '../fixtures.ts';
import { KitDialogModel } from './kit_dialogs.ts';

export const APP_NAME = '公证取证';
export const CONSENT_BUTTONS = ['不同意', '同意'] as const;
/** The start of the consent text; its lines begin with five spaces. */
export const CONSENT_TEXT_START = '     我们根据最新的法律法规要求，更新了《隐私政策》';
export const CONSENT_LINKS = ['《平台用户服务协议》', '《隐私政策》'] as const;

/** Route name of the home route, on which the welcome page runs. */
export const WELCOME_ROUTE = '/';
export const LOGIN_ROUTE = 'LoginPage';

/** The name of the top page of the app's stack (dialogs left out); null before the navigator is up. */
export async function topPageName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const routes = window.__varrowTest?.Constant.instance.navigatorKey?.currentState?.routes;
    if (!routes) return null;
    const pages = routes.filter((r) => !r.isPopup);
    return pages[pages.length - 1]?.name ?? null;
  });
}

/**
 * Waits (polling from the test, so a paused page clock does not stop it)
 * until the named page is on top.
 */
export async function expectTopPage(page: Page, name: string): Promise<void> {
  await expect.poll(() => topPageName(page), { message: `top page ${name}` }).toBe(name);
}

/** The stored consent, or null when none was given. */
export async function storedConsent(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY);
}

/** The splash of the welcome page. */
export class WelcomePageModel {
  private constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.welcome-page');
  }

  /**
   * Waits for the welcome page (its name comes with the host's values, looked
   * for every 200 ms) and the test handle, which loads on its own and may come
   * after the first frame. Polled from the test: a paused page clock stops
   * the page's own polling.
   */
  static async shown(page: Page): Promise<WelcomePageModel> {
    const model = new WelcomePageModel(page);
    await expect(model.root).toBeVisible();
    await expect.poll(() => page.evaluate(() => '__varrowTest' in window), { message: 'the test handle installed' }).toBe(true);
    return model;
  }

  get appName(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  /** The splash with the app's name alone: no dialog over it, and start-up has not moved on. */
  async expectAlone(appName = APP_NAME): Promise<void> {
    await expect(this.appName).toHaveText(appName);
    await expect(this.page.getByRole('dialog')).toHaveCount(0);
    expect(await topPageName(this.page)).toBe(WELCOME_ROUTE);
  }
}

/** The one-time consent to the service agreement and the privacy policy. */
export class ConsentDialogModel {
  private constructor(
    readonly page: Page,
    readonly dialog: KitDialogModel,
  ) {}

  static async shown(page: Page): Promise<ConsentDialogModel> {
    const dialog = await KitDialogModel.shown(page, '', '您可阅读', CONSENT_BUTTONS);
    const model = new ConsentDialogModel(page, dialog);
    await expect(model.text).toContainText(CONSENT_TEXT_START);
    await expect(model.text).toContainText('了解详细信息。如您同意，请点击“同意”开始接受我们的服务。');
    await expect(dialog.root.getByRole('link')).toHaveText([...CONSENT_LINKS]);
    return model;
  }

  /** The consent's paragraph. */
  get text(): Locator {
    return this.dialog.root.locator('.user-agree-content p');
  }

  get root(): Locator {
    return this.dialog.root;
  }

  async agree(): Promise<void> {
    await this.dialog.press('同意');
  }

  async disagree(): Promise<void> {
    await this.dialog.press('不同意');
  }

  /** No consent dialog on screen. */
  static async expectNone(page: Page): Promise<void> {
    await expect(page.getByRole('dialog').filter({ hasText: '您可阅读' })).toHaveCount(0);
  }
}

/**
 * The app once start-up has finished without a signed-in user: the login
 * page alone on the stack, drawn, so the navigator is mounted and services
 * can show their dialogs over it.
 */
export class StartedAppModel {
  private constructor(readonly page: Page) {}

  static async ready(page: Page): Promise<StartedAppModel> {
    await expectTopPage(page, LOGIN_ROUTE);
    await expect(page.locator('.welcome-page')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('请输入用户名/手机号/邮箱')).toBeVisible();
    return new StartedAppModel(page);
  }
}
