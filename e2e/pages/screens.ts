// Screens as the route stack names them, and the page a screen shows while
// it is not in this build yet. The names are read from the client's test
// handle: the route table's names, which the build's shortened function
// names must never replace.

import { expect, type Locator, type Page } from '@playwright/test';

export const NOT_BUILT_TEXT = '功能暂未开放';
export const NOTICE_LIST_TITLE = '公告列表';

/** The names of the routes on the app navigator's stack, bottom to top. */
export function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__varrowTest.routeNames());
}

/**
 * Waits (polling from the test) until the stack holds exactly these names: a
 * screen's module loads before its route is pushed, and a closing route
 * leaves once its transition is over.
 */
export async function expectRouteNames(page: Page, names: readonly string[]): Promise<void> {
  await expect.poll(() => routeNames(page), { message: `route stack ${names.join(' > ')}` }).toEqual([...names]);
}

/** The app bar's back arrow of the page on top (the pages below are inert and hidden from roles; the top one is drawn last). */
export async function tapBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
}

/** A screen not in this build yet: its title and the line that says so. */
export class NotBuiltPageModel {
  private constructor(
    readonly page: Page,
    readonly title: string,
  ) {}

  /** Waits for the not-built page titled `title` on screen. */
  static async shown(page: Page, title: string): Promise<NotBuiltPageModel> {
    const model = new NotBuiltPageModel(page, title);
    await expect(model.heading).toBeVisible();
    await expect(model.text).toBeVisible();
    return model;
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { name: this.title, exact: true });
  }

  /**
   * The line under this title. Found through the frame that holds the
   * heading: the role query skips covered pages and tabs off screen, so an
   * earlier not-built page below never answers for this one.
   */
  get text(): Locator {
    return this.page.locator('.zk-scaffold').filter({ has: this.heading }).getByText(NOT_BUILT_TEXT, { exact: true });
  }
}

/** "公告列表", opened from the home tab's notice bar. */
export class NoticeListModel {
  private constructor(readonly page: Page) {}

  /** Waits for the list titled "公告列表" with the given notice title among its rows. */
  static async shown(page: Page, firstTitle: string): Promise<NoticeListModel> {
    const model = new NoticeListModel(page);
    await expect(page.getByRole('heading', { name: NOTICE_LIST_TITLE, exact: true })).toBeVisible();
    await expect(model.list.getByText(firstTitle, { exact: true }).first()).toBeVisible();
    return model;
  }

  get list(): Locator {
    return this.page.getByRole('list', { name: NOTICE_LIST_TITLE, exact: true });
  }
}
