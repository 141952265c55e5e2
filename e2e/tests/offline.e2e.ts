// The client once the network is gone: started online, its service worker
// has kept the build's own files, so with the stand-in stopped the screens
// opened for the first time still load with their pictures (the tab icons,
// the camera's toolbar and shutter, the list's pictures), and a list whose
// load fails says so and loads again once the stand-in is back.

import { test, expect } from '../fixtures.ts';
import type { Locator } from '@playwright/test';
import { EvidencesTabModel } from '../pages/evidences.ts';
import { MAIN_TABS } from '../pages/main_page.ts';
import { listenAgain, stopListening, waitForPrecache } from '../pages/stand_in.ts';
import { TakePhotoPageModel, openSignedIn, startPhotoSim } from '../pages/take_photo.ts';

const FAILED_TEXT = '加载失败';
const NETWORK_TEXT = '网络错误，请检查您的网络后重试';
const RELOAD_TEXT = '重新加载';

// The client's worker runs here (the other tests block it: it would answer
// before their page.route). A fix, so the camera page asks nothing.
test.use({
  serviceWorkers: 'allow',
  permissions: ['geolocation', 'camera'],
  geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 },
});

/** Each picture is drawn: decoded, with a width. A picture that failed to load is taken off the page, so count them. */
async function expectDrawn(pictures: Locator, count: number, what: string): Promise<void> {
  await expect(pictures, what).toHaveCount(count);
  for (let i = 0; i < count; i++) {
    await expect.poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { message: `${what} #${i + 1}` }).toBe(true);
  }
}

test('with the stand-in stopped the client draws its own pictures, and a failed list offers to load again', async ({ context }) => {
  const sim = await startPhotoSim();
  try {
    const { page, main } = await openSignedIn(context, sim);
    await waitForPrecache(page);
    await stopListening(sim);
    // Nothing of the platform answers now; the worker's files still do.
    expect(await page.evaluate(async () => (await fetch('settings.json', { cache: 'no-store' }).catch(() => null))?.ok ?? false)).toBe(false);
    // The shutter sound, loaded through a media element as the browser host plays it.
    const sound = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const audio = new Audio();
          audio.oncanplaythrough = () => resolve(`ready ${audio.duration > 0}`);
          audio.onerror = () => resolve(`error ${audio.error?.code ?? ''}`);
          audio.src = 'assets/shutter_sound.mp3';
          audio.load();
        }),
    );
    expect(sound, 'the shutter sound').toBe('ready true');

    // The evidences tab, opened for the first time: its chunk and pictures
    // load, and its list says the load failed rather than that it is empty.
    await main.tapTab('证据');
    await main.expectShown('证据');
    const tab = await EvidencesTabModel.shown(page);
    const failed = page.locator('.zk-refresh-failed');
    await expect(failed).toBeVisible();
    await expect(failed).toContainText(FAILED_TEXT);
    await expect(failed).toContainText(NETWORK_TEXT);
    await expect(page.getByText('暂无数据')).toHaveCount(0);
    await expectDrawn(failed.locator('img'), 1, 'the list picture');
    await expectDrawn(page.getByLabel('筛选').locator('img'), 1, 'the filter icon');
    await expectDrawn(main.tabBar.locator('img'), MAIN_TABS.length, 'the tab icons');

    // The camera page, never opened before: its toolbar and its shutter.
    await main.tapTab('首页');
    const camera = await TakePhotoPageModel.openFromHome(page);
    const toolbar = camera.root.getByRole('toolbar').getByRole('button');
    const buttons = await toolbar.count();
    expect(buttons, 'toolbar buttons').toBeGreaterThanOrEqual(4);
    await expectDrawn(toolbar.locator('img'), buttons, 'the camera toolbar');
    await expectDrawn(camera.shutter.locator('img'), 1, 'the shutter');
    await page.goBack();
    await expect(camera.root).toHaveCount(0);

    // Back online, the failed list loads when asked to.
    await listenAgain(sim);
    await main.tapTab('证据');
    const before = sim.ctx.requests.length;
    await page.getByRole('button', { name: RELOAD_TEXT, exact: true }).click();
    await expect(failed).toHaveCount(0);
    expect(sim.ctx.requests.slice(before).some((r) => r.path.endsWith('/app/evidence/page'))).toBe(true);
    await expect(tab.search).toBeVisible();
  } finally {
    await listenAgain(sim).catch(() => undefined);
    await sim.close();
  }
});
