/*
 * Checks which messages from a page in the in-app web view the app obeys as commands. Each test
 * opens the platform page from the gallery, starts recording messages, has a page send a command,
 * and compares what arrived with what the app did. A command from the platform page itself closes
 * the view; one from another origin, or from a window nested inside the page, leaves it open.
 */
import { fileURLToPath } from 'node:url';
import { test, expect } from '../fixtures.ts';
import { KitGalleryModel } from '../pages/kit_gallery.ts';

// The demo tenant's platform host on the stand-in, and a host that reaches the
// same stand-in on another origin.
const platformOrigin = (port: number): string => `http://demo.localhost:${port}`;
const otherOrigin = (port: number): string => `http://other.localhost:${port}`;

test.describe('the kit gallery: a platform page in the in-app web view', () => {
  test('the page names itself in the app bar and closes itself by "qtl://pop"', async ({ app, sim }) => {
    const gallery = await KitGalleryModel.open(app);
    const web = await gallery.openPlatformPage();
    // Recording starts before the command is sent, since closing the page is the command's effect
    // and its arrival is checked only afterwards.
    await web.recordMessages();
    await app.screenshot({ path: fileURLToPath(new URL('../test-results/kit/web_help.png', import.meta.url)) });

    const back = await web.closeByCommand('关闭');
    await web.expectReceived(platformOrigin(sim.port), 'qtl://pop');
    await back.expectResult('平台网页：无');
  });

  test('the same commands from a page of another origin are ignored', async ({ app, sim }) => {
    const gallery = await KitGalleryModel.open(app);
    const web = await gallery.openPlatformPage();
    await web.recordMessages();

    // The platform page moves its own frame to the other origin.
    await web.frame.getByRole('link', { name: '打开外站页面', exact: true }).click();
    await expect(web.frame.getByRole('heading', { name: '外站页面', exact: true })).toBeVisible();
    for (const command of ['qtl://pop', 'gateway://', 'qtl://recharge']) {
      await web.frame.getByRole('button', { name: command, exact: true }).click();
      await expect(web.frame.getByText(`已尝试发送 ${command}`, { exact: true })).toBeVisible();
      // Arrival is checked before the page is found still open; otherwise a message that never
      // came would pass for an ignored one.
      await web.expectReceived(otherOrigin(sim.port), command, true);
      await web.expectShown();
    }
    await expect(app.getByRole('dialog')).toHaveCount(0);

    // The page is still the app's: its back arrow closes it.
    const back = await web.backByArrow();
    await back.expectResult('平台网页：无');
  });

  test('"qtl://pop" from a window nested inside a platform page, on the platform origin, is ignored', async ({ app, sim }) => {
    const gallery = await KitGalleryModel.open(app);
    const web = await gallery.openPlatformPage();
    await web.recordMessages();

    await web.frame.getByRole('link', { name: '嵌套窗口', exact: true }).click();
    await expect(web.frame.getByRole('heading', { name: '嵌套窗口', exact: true })).toBeVisible();
    // One frame deeper than the platform page but on its origin, so the origin alone cannot tell
    // this sender from the page.
    const nested = web.frame.frameLocator('iframe[title="nested"]');
    await nested.getByRole('button', { name: '从嵌套窗口关闭', exact: true }).click();
    await expect(nested.getByText('已尝试发送 qtl://pop', { exact: true })).toBeVisible();
    await web.expectReceived(platformOrigin(sim.port), 'qtl://pop', false);
    // Locators of the app page do not look into frames, so this is the app's own heading. With the
    // gallery's heading absent below, the web view was not closed.
    await expect(app.getByRole('heading', { name: '嵌套窗口', exact: true })).toBeVisible();
    await expect(app.getByRole('heading', { name: '组件示例' })).toHaveCount(0);
  });
});
