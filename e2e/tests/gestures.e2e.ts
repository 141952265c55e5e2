// Gestures that stay where they start and overlays placed by what opened
// them, in Chromium with real touches: a swipe on the home tab's banner or
// tool grid turns that view and never the main page's tabs, while a swipe
// elsewhere on the tab still does; the batch menu hangs under "批量操作";
// the code button is as high as its field and keeps its width as it counts;
// the photo review and the camera show the whole frame a photo keeps.

import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { accountStore, demoCredentials } from '../../platform_sim/account.ts';
import { LoginPageModel } from '../pages/login_pages.ts';
import { MainPageModel, signInAndRestart, type HomeTabModel } from '../pages/main_page.ts';
import { TakePhotoPageModel, openSignedIn, startPhotoSim } from '../pages/take_photo.ts';

/** One finger from (x, y) across dx, in small steps, as a phone reports it. */
async function swipe(page: Page, x: number, y: number, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A swipe towards the next page across most of the element, from near its right edge. */
async function swipeAcross(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await swipe(page, box.x + box.width * 0.9, box.y + box.height / 2, -box.width * 0.75);
}

async function signedInHome(app: Page): Promise<{ main: MainPageModel; home: HomeTabModel }> {
  const { account, password } = demoCredentials();
  await signInAndRestart(app, account, password);
  const main = await MainPageModel.ready(app);
  return { main, home: await main.home() };
}

/** The real (not loop-copy) banner on screen, by its position among the real ones. */
function shownBanner(app: Page): Promise<number> {
  return app.locator('.main-home-banners .zk-page[aria-hidden="false"]').evaluate((el) => Number(el.getAttribute('data-page')) - 1);
}

test.describe('gestures on the home tab', () => {
  test('a swipe on the banner turns the banners and stays on 首页', async ({ app }) => {
    const { main, home } = await signedInHome(app);
    expect(await home.banners.count()).toBeGreaterThan(1);
    const before = await shownBanner(app);
    await swipeAcross(app, '.main-home-banners');
    await expect.poll(() => shownBanner(app)).toBe(before + 1);
    await main.expectShown('首页');
  });

  test('swipes along the tool grid turn its pages, and past its last page it stays on 首页', async ({ app }) => {
    const { main, home } = await signedInHome(app);
    await expect(home.gridPageMarks).toHaveCount(2);
    const current = home.grid.locator('.main-home-page-mark[data-current="true"]');
    await expect(home.gridPageMarks.first()).toHaveAttribute('data-current', 'true');
    await swipeAcross(app, '.main-home-tool-grid');
    await expect(home.gridPageMarks.last()).toHaveAttribute('data-current', 'true');
    await main.expectShown('首页');
    // The grid has no page left; the drag is still the grid's own.
    await swipeAcross(app, '.main-home-tool-grid');
    await expect(current).toHaveCount(1);
    await expect(home.gridPageMarks.last()).toHaveAttribute('data-current', 'true');
    await main.expectShown('首页');
  });

  test('a swipe beside them, on the notice bar, still turns to the 证据 tab', async ({ app }) => {
    const { main } = await signedInHome(app);
    await swipeAcross(app, '.main-home-notice');
    await main.expectShown('证据');
  });
});

test.describe('overlays placed by their control', () => {
  test('the batch menu opens under "批量操作", inside the screen', async ({ app }) => {
    const { main } = await signedInHome(app);
    await main.tapTab('证据');
    await main.expectShown('证据');
    const control = app.getByRole('button', { name: '批量操作', exact: true });
    await control.click();
    const menu = app.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['存证', '申请保全公证', '删除']);
    const c = (await control.boundingBox())!;
    const m = (await menu.boundingBox())!;
    const width = app.viewportSize()!.width;
    // Its top lies the batch menu's offset (70) below the control's top, so under the control;
    // it grows left from the control's right side and keeps 8 from the screen's edge.
    expect(m.y).toBeCloseTo(c.y + 70, 0);
    expect(m.y).toBeGreaterThanOrEqual(c.y + c.height);
    expect(m.x + m.width).toBeCloseTo(width - 8, 0);
    expect(m.x).toBeLessThan(c.x + c.width);
  });

  test('the code button is as high as the code field and keeps its width while it counts', async ({ app, sim }) => {
    const demo = [...accountStore(sim.ctx).accounts.values()].find((a) => a.user.userName === demoCredentials().account)!;
    const login = await LoginPageModel.ready(app);
    const byCode = await login.toCodeLogin();
    // The bordered field around the code input, beside the button.
    const field = (await app.locator('.zk-text-form-field').filter({ has: byCode.code }).boundingBox())!;
    const idle = (await byCode.codeButton.boundingBox())!;
    expect(Math.abs(idle.height - field.height)).toBeLessThanOrEqual(1);
    expect(Math.abs(idle.y - field.y)).toBeLessThanOrEqual(1);
    await byCode.requestCode(demo.mobile);
    await expect(byCode.codeButton).toHaveText(/^\d+s后重发$/);
    const counting = (await byCode.codeButton.boundingBox())!;
    expect([counting.width, counting.height]).toEqual([idle.width, idle.height]);
  });
});

test.describe('the whole photo', () => {
  test.use({ permissions: ['geolocation', 'camera'], geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 } });

  test('the camera preview and the photo review show the whole landscape frame, letterboxed', async ({ context }) => {
    const sim = await startPhotoSim();
    try {
      const { page } = await openSignedIn(context, sim);
      const camera = await TakePhotoPageModel.openReady(page);
      // The generated camera gives landscape frames; the preview box is portrait.
      const live = await camera.livePreview.locator('video').evaluate((v: HTMLVideoElement) => {
        const box = v.getBoundingClientRect();
        return { landscape: v.videoWidth > v.videoHeight, portraitBox: box.height > box.width, fit: getComputedStyle(v).objectFit };
      });
      expect(live).toMatchObject({ landscape: true, portraitBox: true, fit: 'contain' });
      await camera.takePhoto();
      await camera.openReview();
      const photo = page.locator('.photo-preview-photo img').first();
      await expect(photo).toBeVisible();
      await expect
        .poll(() =>
          photo.evaluate((img: HTMLImageElement) => {
            const shown = img.getBoundingClientRect();
            const view = img.closest('.photo-preview-photo')!.getBoundingClientRect();
            // Drawn whole: the picture's own proportions, as wide as the view and inside it.
            return (
              Math.abs(shown.width / shown.height - img.naturalWidth / img.naturalHeight) < 0.02 &&
              Math.abs(shown.width - view.width) < 1.5 &&
              shown.left >= view.left - 1 &&
              shown.right <= view.right + 1 &&
              shown.top >= view.top - 1 &&
              shown.bottom <= view.bottom + 1
            );
          }),
        )
        .toBe(true);
    } finally {
      await sim.close();
    }
  });
});
