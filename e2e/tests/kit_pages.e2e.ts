import { fileURLToPath } from 'node:url';
import { test, expect, holdClock } from '../fixtures.ts';
import { StartedAppModel } from '../pages/welcome_page.ts';
import { KitGalleryModel } from '../pages/kit_gallery.ts';
import { CAROUSEL_PERIOD_MS, CAROUSEL_TURN_MS, LIST_PAGE_SIZE, LIST_TOTAL, TAB_TITLES } from '../pages/kit_pages.ts';

const shot = (name: string): string => fileURLToPath(new URL(`../test-results/kit/${name}.png`, import.meta.url));

test.describe('the kit gallery: pages in the slide route', () => {
  test('a page comes back by the back arrow, by the browser back and with a result from its button', async ({ app }) => {
    await StartedAppModel.ready(app);
    let gallery = await KitGalleryModel.open(app);

    gallery = await (await gallery.openSecondPage()).backByArrow();
    await gallery.expectResult('第二个页面：无');

    gallery = await (await gallery.openSecondPage()).backByBrowser();
    await gallery.expectResult('第二个页面：无');

    gallery = await (await gallery.openSecondPage()).finish();
    await gallery.expectResult('第二个页面：已完成');

    // The browser back closes the gallery too, down to the page below it.
    await app.goBack();
    await expect(gallery.heading).toHaveCount(0);
    await StartedAppModel.ready(app);
  });

  test('list: first page, pull-down refresh, refresh from code, load-more to the end', async ({ app }) => {
    // The page's clock, so a refresh's header and outcome stay until seen.
    const gallery = await KitGalleryModel.openOnTestClock(app);
    const list = await gallery.openListPage();
    await list.expectRefreshCount(1);
    await expect(list.footer).toHaveText('上拉加载更多');

    await app.screenshot({ path: shot('list') });
    await list.expectRefreshRuns(() => list.pullDown());
    await list.expectRefreshCount(2);
    await list.expectRows(LIST_PAGE_SIZE);

    await list.expectRefreshRuns(() => list.tapRefresh());
    await list.expectRefreshCount(3);

    await list.scrollToEnd();
    await list.expectRows(2 * LIST_PAGE_SIZE);
    await expect(list.footer).toHaveText('上拉加载更多');
    await list.scrollToEnd();
    await list.expectRows(LIST_TOTAL);
    await expect(list.footer).toHaveText('没有更多数据了');
    await app.screenshot({ path: shot('list_end') });
    // At the end, scrolling asks for nothing more.
    await list.scrollToEnd();
    await expect(list.footer).toHaveText('没有更多数据了');
    await list.expectRows(LIST_TOTAL);

    // A refresh starts again from the first page, and more can be loaded again.
    await list.expectRefreshRuns(() => list.tapRefresh());
    await list.expectRows(LIST_PAGE_SIZE);
    await expect(list.footer).toHaveText('上拉加载更多');

    const back = await list.back();
    await back.expectResult('列表页面：无');
  });

  test('tab menu: tabs switch their pages under a turning carousel', async ({ app }) => {
    // The page's clock, so one turn of the carousel can be run through.
    const gallery = await KitGalleryModel.openOnTestClock(app);
    const tabs = await gallery.openTabPage();
    await expect(tabs.selectedTab).toHaveText(TAB_TITLES[0]);
    await expect(tabs.tabPage(TAB_TITLES[0]).getByRole('listitem')).toHaveCount(4);

    await app.screenshot({ path: shot('tabs') });
    await tabs.selectTab('已存证');
    await expect(tabs.selectedTab).toHaveText('已存证');
    await expect(tabs.tabPage('已存证').getByRole('listitem')).toHaveText(['合同签署现场照片已存证', '电话沟通录音已存证']);
    await expect(tabs.tabPage(TAB_TITLES[0])).toHaveCount(0);

    // The carousel turns by itself (every 3.8 s). Held, it is moved on by a
    // period, in which a turn starts, and by the turn.
    await holdClock(app);
    const first = await tabs.currentDot.evaluate((d) => [...d.parentElement!.children].indexOf(d));
    await app.clock.runFor(CAROUSEL_PERIOD_MS + CAROUSEL_TURN_MS);
    await expect.poll(() => tabs.currentDot.evaluate((d) => [...d.parentElement!.children].indexOf(d))).not.toBe(first);
    await app.clock.resume();

    const back = await tabs.back();
    await back.expectResult('标签页与轮播：无');
  });
});
