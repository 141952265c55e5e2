import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { accountStore, demoCredentials } from '../../platform_sim/account.ts';
import { homeStore, pictureSvg, type SimProduct } from '../../platform_sim/home.ts';
import type { PlatformSim } from '../../platform_sim/index.ts';
import { MAIN_ROUTE, MINE_ENTRIES, NOT_BUILT_TABS, MainPageModel, signIn, signInAndRestart } from '../pages/main_page.ts';
import { topPageName } from '../pages/welcome_page.ts';

const DEMO_TENANT = 0;

/** Tile titles of the product codes the client offers tools for. */
const TOOL_TITLES: Record<string, string> = {
  '15': '屏幕录制',
  '1': '网页取证',
  '8': '现场录音',
  '5': '手机拍照',
  '4': '电话录音',
  '6': '手机录像',
};

/** The titles the home tab must show for a product list: the server's order, unknown codes left out. */
function expectedTiles(products: readonly SimProduct[]): string[] {
  return products.flatMap((p) => (TOOL_TITLES[p.productCode] ? [TOOL_TITLES[p.productCode]!] : []));
}

async function startSignedIn(app: Page): Promise<MainPageModel> {
  const { account, password } = demoCredentials();
  await signInAndRestart(app, account, password);
  return MainPageModel.ready(app);
}

function demoAccount(sim: PlatformSim) {
  const { account } = demoCredentials();
  const found = [...accountStore(sim.ctx).accounts.values()].find((a) => a.user.tenantId === DEMO_TENANT && a.user.userName === account);
  if (!found) throw new Error('demo account not seeded');
  return found;
}

test.describe('the main page', () => {
  test('tabs switch by tap and by SwitchMainTab events; each shows its own page', async ({ app }) => {
    const main = await startSignedIn(app);
    await main.expectShown('首页');

    for (const label of ['我的', '证据', '案件', '申办', '首页'] as const) {
      await main.tapTab(label);
      await main.expectShown(label);
      // A tab not in this build says so under its own title.
      if (NOT_BUILT_TABS[label]) await main.expectNotBuilt(label);
    }

    // Events find their tab wherever it stands ("案件" is there: the demo tenant's case function is on).
    await main.switchBy('Mine');
    await main.expectShown('我的');
    await main.switchBy('Evid');
    await main.expectShown('证据');
    await main.switchBy('Apply');
    await main.expectShown('申办');
    // Asked for the tab already shown, nothing moves.
    await main.switchBy('Apply');
    await main.expectShown('申办');
    expect(await topPageName(app)).toBe(MAIN_ROUTE);
  });

  test('the back key asks before leaving; "取消" keeps the app on the same tab, and asks again on the next back', async ({ app }) => {
    const main = await startSignedIn(app);
    await main.tapTab('我的');
    await main.expectShown('我的');

    const ask = await main.pressBack();
    await ask.press('取消');
    await main.expectShown('我的');
    expect(await topPageName(app)).toBe(MAIN_ROUTE);

    // The history entry is back: the next back asks again instead of leaving.
    const again = await main.pressBack();
    await again.press('取消');
    await main.expectShown('我的');
    expect(app.url()).not.toBe('about:blank');
  });

  test('"退出" leaves the app: the tab goes back to the page it came from', async ({ app, sim }) => {
    const { account, password } = demoCredentials();
    await signIn(app, account, password);
    // A fresh tab whose history holds only a blank page before the app.
    const tab = await app.context().newPage();
    await tab.goto(`${sim.url}/`);
    const main = await MainPageModel.ready(tab);
    const ask = await main.pressBack();
    await ask.button('退出').click();
    await tab.waitForURL('about:blank');
  });
});

test.describe('the home tab', () => {
  test('shows the banners, the latest notice, the tool grid in the server\'s order and the case products', async ({ app, sim }) => {
    const seeded = homeStore(sim.ctx).tenant(DEMO_TENANT);
    const main = await startSignedIn(app);
    const home = await main.home();

    await expect(app.getByRole('heading', { name: await home.showName(), exact: true })).toBeVisible();

    // Case function on: the grid, 5 tiles on its first page and the rest on the next.
    const tiles = expectedTiles(seeded.products);
    expect(tiles.length).toBeGreaterThan(5);
    await expect(home.gridTiles).toHaveText(tiles);
    await expect(home.shownGridTiles).toHaveText(tiles.slice(0, 5));
    await expect(home.gridPageMarks).toHaveCount(2);
    await expect(home.grid.locator('.main-home-page-mark[data-current="true"]')).toHaveCount(1);

    // Banners in order, their pictures from the platform; only a banner with a link can be tapped.
    await expect(home.banners).toHaveCount(seeded.banners.length);
    for (const [i, banner] of seeded.banners.entries()) {
      const name = /^\/sim\/pictures\/(.+)\.svg$/.exec(banner.picUrl)?.[1];
      expect(name, banner.picUrl).toBeTruthy();
      expect(await home.bannerPictureText(i)).toBe(pictureSvg(name!));
      if ((banner.jumpAddress ?? '') !== '') await expect(home.banners.nth(i)).toHaveAttribute('role', 'button');
      else await expect(home.banners.nth(i)).not.toHaveAttribute('role', 'button');
    }

    // The notice bar shows the newest announcement.
    await expect(home.noticeTitle).toHaveText(seeded.announcements[0]!.title);
    await expect(home.noticeMore).toBeVisible();

    await expect(app.getByText('场景化案件取证', { exact: true })).toBeVisible();
    await expect(home.caseProducts).toHaveCount(seeded.caseProducts.length);
    for (const [i, product] of seeded.caseProducts.entries()) {
      await expect(home.caseProducts.nth(i)).toContainText(product.productName);
      await expect(home.caseProducts.nth(i)).toContainText(product.productDesc);
    }
  });

  test('the tiles follow the server\'s list: another order, an unknown code left out, one grid page', async ({ app, sim }) => {
    const store = homeStore(sim.ctx);
    const before = store.tenant(DEMO_TENANT).products;
    const products: SimProduct[] = [{ productCode: '4' }, { productCode: '18' }, { productCode: '1.0' }, { productCode: '15' }, { productCode: 'x' }];
    store.setProducts(DEMO_TENANT, products);
    try {
      const main = await startSignedIn(app);
      const home = await main.home();
      await expect(home.gridTiles).toHaveText(['电话录音', '网页取证', '屏幕录制']);
      await expect(home.shownGridTiles).toHaveText(['电话录音', '网页取证', '屏幕录制']);
        // One page: no page marks.
      await expect(home.gridPageMarks).toHaveCount(0);
    } finally {
      store.setProducts(DEMO_TENANT, before);
    }
  });
});

test.describe('the mine tab', () => {
  test('shows the demo user\'s name, certification, balance and the entries of a personal account', async ({ app, sim }) => {
    const demo = demoAccount(sim);
    const main = await startSignedIn(app);
    await main.tapTab('我的');
    const mine = await main.mine();

    await expect(mine.header).toContainText(demo.user.userName);
    await expect(mine.header).toContainText('实名通过');
    await expect(mine.certifyLink).toHaveCount(0);
    await expect(app.getByText('可用余额', { exact: true })).toBeVisible();
    await expect(mine.balanceValue).toHaveText(String(demo.user.balance));
    await expect(mine.balanceUnit).toHaveText('公证币');
    await expect(mine.entries).toHaveText([...MINE_ENTRIES]);
  });
});
