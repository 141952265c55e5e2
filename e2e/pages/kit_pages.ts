import { expect, type Locator, type Page } from '@playwright/test';
import { holdClock } from '../fixtures.ts';
import { KitGalleryModel, tapUntilGone, tapUntilShown } from './kit_gallery.ts';

/** Closes the top page by its app bar's back arrow. */
async function tapBackArrow(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).click();
}

/** The plain page the gallery opens in the slide route. */
export class KitSecondPageModel {
  private constructor(readonly page: Page) {}

  static async ready(page: Page): Promise<KitSecondPageModel> {
    await expect(page.getByRole('heading', { name: '第二个页面', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: '组件示例' })).toHaveCount(0);
    return new KitSecondPageModel(page);
  }

  async backByArrow(): Promise<KitGalleryModel> {
    await tapBackArrow(this.page);
    return this.gone();
  }

  async backByBrowser(): Promise<KitGalleryModel> {
    await this.page.goBack();
    return this.gone();
  }

  async finish(): Promise<KitGalleryModel> {
    await tapUntilGone(this.page.getByRole('button', { name: '完成并返回', exact: true }), this.heading);
    return this.gone();
  }

  private get heading(): Locator {
    return this.page.getByRole('heading', { name: '第二个页面', exact: true });
  }

  private async gone(): Promise<KitGalleryModel> {
    await expect(this.heading).toHaveCount(0);
    return KitGalleryModel.ready(this.page);
  }
}

export const LIST_TOTAL = 25;
export const LIST_PAGE_SIZE = 10;
/** How long each of the list's fake loads takes. */
export const LIST_LOAD_MS = 600;

const _title = (n: number): string => `取证记录 ${String(n).padStart(2, '0')}`;

/** The refreshable list of fake records. */
export class KitListPageModel {
  readonly list: Locator;

  private constructor(readonly page: Page) {
    this.list = page.getByRole('list', { name: '取证记录' });
  }

  /** Waits for the first page, after the loading placeholder. */
  static async ready(page: Page): Promise<KitListPageModel> {
    await expect(page.getByRole('heading', { name: '列表示例', exact: true })).toBeVisible();
    const model = new KitListPageModel(page);
    await model.expectRows(LIST_PAGE_SIZE);
    return model;
  }

  get rows(): Locator {
    return this.list.getByRole('listitem');
  }

  get header(): Locator {
    return this.page.locator('.zk-refresh-header');
  }

  get footer(): Locator {
    return this.page.locator('.zk-refresh-footer');
  }

  get scroller(): Locator {
    return this.page.locator('.zk-refresh-scroller');
  }

  async expectRows(n: number): Promise<void> {
    await expect(this.rows).toHaveCount(n);
    await expect(this.rows.first()).toContainText(_title(1));
    await expect(this.rows.last()).toContainText(_title(n));
  }

  async expectRefreshCount(n: number): Promise<void> {
    await expect(this.list.getByText(`已刷新 ${n} 次`, { exact: true })).toBeVisible();
  }

  /** Drags the list down with one finger from near its top, far enough to refresh. */
  async pullDown(): Promise<void> {
    const box = await this.scroller.boundingBox();
    if (!box) throw new Error('list scroller not on screen');
    const x = box.x + box.width / 2;
    const y0 = box.y + 40;
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
      for (let dy = 20; dy <= 260; dy += 20) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + dy }] });
      }
      // While held beyond the trigger distance, the header offers to refresh.
      await expect(this.header).toContainText('释放立即刷新');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  /** The app bar's refresh button: a refresh started from code. */
  async tapRefresh(): Promise<void> {
    await this.page.getByRole('button', { name: '刷新', exact: true }).click();
  }

  /**
   * Starts a refresh on a held clock and waits through it: its header, then
   * its outcome, then the closed header. The load and the outcome each end on
   * a timer, so the clock lets each go only once it has been seen. Needs the
   * gallery opened on the test clock.
   */
  async expectRefreshRuns(start: () => Promise<void>): Promise<void> {
    await holdClock(this.page);
    await start();
    await expect(this.header).toContainText('正在刷新…');
    await this.page.clock.runFor(LIST_LOAD_MS);
    await expect(this.header).toContainText('刷新完成');
    await this.page.clock.resume();
    await expect(this.header).toHaveAttribute('aria-hidden', 'true');
  }

  /** Scrolls to the end of the list with the wheel, which asks for the next page. */
  async scrollToEnd(): Promise<void> {
    const box = await this.scroller.boundingBox();
    if (!box) throw new Error('list scroller not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(0, 5000);
  }

  async back(): Promise<KitGalleryModel> {
    await tapBackArrow(this.page);
    await expect(this.page.getByRole('heading', { name: '列表示例', exact: true })).toHaveCount(0);
    return KitGalleryModel.ready(this.page);
  }
}

export const TAB_TITLES = ['全部', '未存证', '已存证'] as const;
/** The carousel starts a turn this often; a turn takes CAROUSEL_TURN_MS. */
export const CAROUSEL_PERIOD_MS = 3800;
export const CAROUSEL_TURN_MS = 800;

/** The tab menu with its carousel. */
export class KitTabPageModel {
  private constructor(readonly page: Page) {}

  static async ready(page: Page): Promise<KitTabPageModel> {
    await expect(page.getByRole('heading', { name: '标签页示例', exact: true })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveText([...TAB_TITLES]);
    return new KitTabPageModel(page);
  }

  get selectedTab(): Locator {
    return this.page.getByRole('tab', { selected: true });
  }

  async selectTab(title: string): Promise<void> {
    await tapUntilShown(this.page.getByRole('tab', { name: title, exact: true }), this.page.getByRole('tab', { name: title, exact: true, selected: true }));
  }

  /** The list of the tab's page, while that page is the one shown. */
  tabPage(title: string): Locator {
    return this.page.getByRole('list', { name: title, exact: true });
  }

  /** The carousel's current dot. */
  get currentDot(): Locator {
    return this.page.locator('.zk-dot[data-current="true"]');
  }

  async back(): Promise<KitGalleryModel> {
    await tapBackArrow(this.page);
    await expect(this.page.getByRole('heading', { name: '标签页示例', exact: true })).toHaveCount(0);
    return KitGalleryModel.ready(this.page);
  }
}
