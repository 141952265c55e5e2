import { expect, type Locator, type Page } from '@playwright/test';
import { KitDialogModel } from './kit_dialogs.ts';
import { NotBuiltPageModel } from './screens.ts';
import { expectTopPage, topPageName, WELCOME_ROUTE } from './welcome_page.ts';

export const MAIN_ROUTE = 'MainPage';
/** The tabs while the tenant's case function is on (the demo tenant's). */
export const MAIN_TABS = ['首页', '证据', '案件', '申办', '我的'] as const;
export type MainTab = (typeof MAIN_TABS)[number];

/** The tabs not in this build yet, with the title of the not-built page each shows. */
export const NOT_BUILT_TABS: Partial<Record<MainTab, string>> = {};

/** The evidences and cases tabs' search hints: the fields tell those tabs apart. */
const EVIDENCE_SEARCH_HINT = '证据名称/备注';
const ORDER_SEARCH_HINT = '请输入公证申请人或申办号';
const CASE_SEARCH_HINT = '案件名称';

export const EXIT_TEXT = '确定要退出程序？';
export const EXIT_BUTTONS = ['取消', '退出'] as const;

export const MINE_ENTRIES = ['我的资料', '申请人管理', '语音号绑定', '地址管理', '发票管理', '收费标准', '分享APP', '系统设置'] as const;

/**
 * Signs in through the account service, waits until the sign-in is stored,
 * and starts the app again; resolves once start-up has read the stored
 * sign-in and left the welcome page for the page it leads to.
 */
export async function signInAndRestart(page: Page, account: string, password: string): Promise<void> {
  await signIn(page, account, password);
  await page.reload();
  // The test handle comes with the first script, long before start-up is
  // done: only the page start-up opens says the client is ready.
  await expect
    .poll(async () => {
      const top = await topPageName(page);
      return top !== null && top !== WELCOME_ROUTE;
    }, { message: 'start-up leaves the welcome page', timeout: 15_000 })
    .toBe(true);
}

/** Signs in through the account service and waits until all of the sign-in is stored. */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  const ok = await page.evaluate(
    ([a, p]) => window.__varrowTest.UserPresenter.instance.loginByAccount(a!, p!),
    [account, password],
  );
  expect(ok, 'sign-in accepted').toBe(true);
  // The store writes in the background, one key after another (the tokens
  // enciphered first): a reload before the last write starts without the
  // refresh token or the expiry.
  await page.evaluate(() => window.__varrowTest.PreferenceUtils.flush());
  expect(await page.evaluate(() => localStorage.getItem('varrow.pref.user_accessToken')), 'the token is stored').not.toBeNull();
}

/** The main page with its bottom tab bar. */
export class MainPageModel {
  private constructor(readonly page: Page) {}

  /** Waits for the main page on top with the demo tenant's five tabs. */
  static async ready(page: Page): Promise<MainPageModel> {
    await expectTopPage(page, MAIN_ROUTE);
    const model = new MainPageModel(page);
    await expect(model.tabs).toHaveText([...MAIN_TABS]);
    return model;
  }

  get tabBar(): Locator {
    return this.page.locator('.main-tab-bar');
  }

  get tabs(): Locator {
    return this.tabBar.getByRole('tab');
  }

  tab(label: MainTab): Locator {
    return this.tabBar.getByRole('tab', { name: label, exact: true });
  }

  get selectedTab(): Locator {
    return this.tabBar.getByRole('tab', { selected: true });
  }

  async tapTab(label: MainTab): Promise<void> {
    await this.tab(label).click();
  }

  /** Fires a SwitchMainTab event on the app's bus, as another screen would. */
  async switchBy(kind: 'Evid' | 'Apply' | 'Mine'): Promise<void> {
    await this.page.evaluate((k) => {
      const t = window.__varrowTest;
      t.eventBus.fire(t.SwitchMainTab[k]);
    }, kind);
  }

  /**
   * The tab selected in the bar and its page the one shown: pages off screen
   * are hidden from the accessibility tree, so role queries see only it.
   */
  async expectShown(label: MainTab): Promise<void> {
    await expect(this.selectedTab).toHaveText(label);
    for (const other of MAIN_TABS) {
      const content = this.contentOf(other);
      if (other === label) await expect(content).toBeVisible();
      else await expect(content).toHaveCount(0);
    }
  }

  /**
   * What tells a tab's page apart: the home tab's help button, the mine
   * tab's first entry, the evidences and cases tabs' search fields, and for a tab not
   * in this build the not-built page's title.
   */
  contentOf(label: MainTab): Locator {
    if (label === '首页') return this.page.getByRole('button', { name: '帮助中心', exact: true });
    if (label === '我的') return this.page.getByRole('button', { name: '我的资料', exact: true });
    if (label === '证据') return this.page.getByRole('textbox', { name: EVIDENCE_SEARCH_HINT, exact: true });
    if (label === '案件') return this.page.getByRole('textbox', { name: CASE_SEARCH_HINT, exact: true });
    if (label === '申办') return this.page.getByRole('textbox', { name: ORDER_SEARCH_HINT, exact: true });
    return this.page.getByRole('heading', { name: NOT_BUILT_TABS[label]!, exact: true });
  }

  /** Waits for a tab not in this build to be shown as such: its title and the not-built line. */
  async expectNotBuilt(label: MainTab): Promise<NotBuiltPageModel> {
    const title = NOT_BUILT_TABS[label];
    if (!title) throw new Error(`tab ${label} is built`);
    await this.expectShown(label);
    return NotBuiltPageModel.shown(this.page, title);
  }

  /** The browser's back, the phone's back key here. */
  async pressBack(): Promise<KitDialogModel> {
    await this.page.goBack();
    return KitDialogModel.shown(this.page, '', EXIT_TEXT, EXIT_BUTTONS);
  }

  async home(): Promise<HomeTabModel> {
    await this.expectShown('首页');
    return new HomeTabModel(this.page);
  }

  async mine(): Promise<MineTabModel> {
    await this.expectShown('我的');
    return new MineTabModel(this.page);
  }
}

/** The home tab, while it is the one shown. */
export class HomeTabModel {
  constructor(readonly page: Page) {}

  /** The app bar title: the app's shown name. */
  async showName(): Promise<string> {
    return this.page.evaluate(() => window.__varrowTest.Constant.instance.showName);
  }

  get grid(): Locator {
    return this.page.locator('.main-home-tool-grid');
  }

  /** Every tile of the tool grid, on all its pages. */
  get gridTiles(): Locator {
    return this.grid.locator('.main-home-tool-tile');
  }

  /** The grid page on screen (the others are hidden from the accessibility tree). */
  get shownGridTiles(): Locator {
    return this.grid.getByRole('button');
  }

  /** A tile of the grid page on screen, by its title. */
  tile(title: string): Locator {
    return this.shownGridTiles.filter({ hasText: title });
  }

  get gridPageMarks(): Locator {
    return this.grid.locator('.main-home-page-mark');
  }

  /**
   * The banners in the server's order. With more than one, the carousel
   * turns in a loop and holds a copy at each end; those are left out.
   */
  get banners(): Locator {
    return this.page.locator('.main-home-banners .zk-page:not(:first-child):not(:last-child) .main-home-banner');
  }

  /** The picture of the banner at that position, once loaded. */
  bannerPicture(i: number): Locator {
    return this.banners.nth(i).locator('img');
  }

  /** The bytes (as text) of the banner's picture, read back from what the page drew. */
  async bannerPictureText(i: number): Promise<string> {
    const picture = this.bannerPicture(i);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    return picture.evaluate(async (img: HTMLImageElement) => (await fetch(img.src)).text());
  }

  get noticeTitle(): Locator {
    return this.page.locator('.main-home-notice .main-home-notice-title');
  }

  get noticeMore(): Locator {
    return this.page.locator('.main-home-notice').getByRole('button', { name: '更多公告', exact: true });
  }

  get caseProducts(): Locator {
    return this.page.locator('.main-home-case-products .main-home-case-product');
  }
}

/** The mine tab, while it is the one shown. */
export class MineTabModel {
  constructor(readonly page: Page) {}

  get header(): Locator {
    return this.page.locator('.main-info-header');
  }

  get balanceValue(): Locator {
    return this.page.locator('.main-info-balance .main-info-balance-value');
  }

  get balanceUnit(): Locator {
    return this.page.locator('.main-info-balance .main-info-balance-unit');
  }

  /** The entry rows, in order; each reads as its title (its icon is drawn beside it, not read). */
  get entries(): Locator {
    return this.page.locator('.main-info-view .zk-single-list-item');
  }

  /** An entry row by its title. */
  entry(title: (typeof MINE_ENTRIES)[number]): Locator {
    return this.page.getByRole('button', { name: title, exact: true });
  }

  get certifyLink(): Locator {
    return this.header.getByText('去实名 >', { exact: true });
  }
}
