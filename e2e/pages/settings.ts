// The settings page and the pages it opens: the cache row, sign-out, account
// closing and the developer options.

import { expect, type Locator, type Page } from '@playwright/test';
import { MainPageModel } from './main_page.ts';
import { topPageName } from './welcome_page.ts';

export const SETTINGS_ROUTE = 'SettingsPage';
/** Between the cache row's title and its size. */
export const EM_SPACE = '\u2003';

/**
 * Taps until `done` holds: a tap right after another one (the row that
 * opened this page, a dialog's button) can meet the kit's 500 ms press guard.
 * Taps only while `done` does not hold, so a tap that counted is never repeated.
 */
export async function tapUntil(target: Locator, done: () => Promise<boolean>): Promise<void> {
  await expect(async () => {
    if (!(await done())) await target.click({ timeout: 1000 });
    await expect.poll(done, { timeout: 1500 }).toBe(true);
  }).toPass({ timeout: 10_000 });
}

/** Taps until the named page is on top. */
export async function tapToPage(page: Page, target: Locator, name: string): Promise<void> {
  await tapUntil(target, async () => (await topPageName(page)) === name);
}

/** Taps until the locator shows. */
export async function tapToShow(target: Locator, shown: Locator): Promise<void> {
  await tapUntil(target, async () => (await shown.count()) > 0);
}

/** The page 系统设置, opened from the mine tab. */
export class SettingsPageModel {
  constructor(readonly page: Page) {}

  /** From the main page: the mine tab, then its row "系统设置". */
  static async open(page: Page): Promise<SettingsPageModel> {
    const main = await MainPageModel.ready(page);
    await main.tapTab('我的');
    const mine = await main.mine();
    await tapToPage(page, mine.entry('系统设置'), SETTINGS_ROUTE);
    const model = new SettingsPageModel(page);
    await expect(model.row('隐私保护协议')).toBeVisible();
    return model;
  }

  row(title: string): Locator {
    return this.page.locator('.zk-single-list-item', { hasText: title });
  }

  get cacheRow(): Locator {
    return this.row('清除缓存');
  }

  get signOutButton(): Locator {
    return this.page.getByRole('button', { name: '退出登录', exact: true });
  }
}

/** The login page after a sign-out: its account field. */
export function loginAccountField(page: Page): Locator {
  return page.getByPlaceholder('请输入用户名/手机号/邮箱');
}

/** What of a sign-in the browser still holds. */
export async function storedSignIn(page: Page): Promise<{ access: string | null; refresh: string | null; token: string }> {
  return page.evaluate(() => ({
    access: localStorage.getItem('varrow.pref.user_accessToken'),
    refresh: localStorage.getItem('varrow.pref.user_refreshToken'),
    token: window.__varrowTest.Constant.instance.token,
  }));
}

/**
 * Holds a press on the login page's hidden developer area for `ms`: the
 * page's clock is moved on between the finger going down and coming up, so
 * no real wait is needed.
 */
export async function holdDeveloperArea(page: Page, ms: number): Promise<void> {
  const area = page.getByTestId('develop-area');
  const box = (await area.boundingBox())!;
  await area.dispatchEvent('pointerdown', { clientX: box.x + 5, clientY: box.y + 5, pointerType: 'touch', isPrimary: true });
  await page.evaluate((shift) => {
    const real = Date.now.bind(Date);
    (window as unknown as { __realNow?: () => number }).__realNow = real;
    Date.now = () => real() + shift;
  }, ms);
  try {
    await area.dispatchEvent('pointerup', { clientX: box.x + 5, clientY: box.y + 5, pointerType: 'touch', isPrimary: true });
  } finally {
    await page.evaluate(() => {
      const w = window as unknown as { __realNow?: () => number };
      if (w.__realNow) Date.now = w.__realNow;
    });
  }
}
