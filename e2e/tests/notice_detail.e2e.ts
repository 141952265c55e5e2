// A notice's HTML body in the notice page: sanitised (no script, no handler
// runs or even arrives), and drawn with the client's base look rather than
// the browser's defaults: the app's font and size, no page margin, pictures
// no wider than the phone and a wide table scrolling in its own box.

import { test, expect } from '../fixtures.ts';
import { demoCredentials } from '../../platform_sim/account.ts';
import { homeStore, simPicture, type SimAnnouncement } from '../../platform_sim/home.ts';
import { MainPageModel, signInAndRestart } from '../pages/main_page.ts';

const DEMO_TENANT = 0;
const TITLE = '关于调整存证收费标准的公告';

function noticeHtml(pictureUrl: string): string {
  // Cells that do not wrap: a table wider than the phone.
  const cells = Array.from({ length: 8 }, (_, i) => `<td style="white-space:nowrap">第${i + 1}类证据存证费用说明</td>`).join('');
  return (
    '<h3>关于调整存证收费标准的公告</h3>' +
    '<p>自 2027 年 1 月 1 日起，电子证据存证费用按下表执行。</p>' +
    `<img src="${pictureUrl}" alt="">` +
    `<table><tr>${cells}</tr></table>` +
    '<img src="x" onerror="parent.__noticeRan = 1">' +
    '<script>parent.__noticeRan = 2</script>'
  );
}

test('a notice\'s HTML is sanitised and drawn with the client\'s base look', async ({ app, sim }) => {
  const store = homeStore(sim.ctx);
  const before = store.tenant(DEMO_TENANT).announcements;
  const notice: SimAnnouncement = { id: 9, title: TITLE, createTime: '2026-12-26 09:00:00', detail: noticeHtml(`${sim.url}${simPicture('banner_wide')}`) };
  store.setAnnouncements(DEMO_TENANT, [notice]);
  try {
    const { account, password } = demoCredentials();
    await signInAndRestart(app, account, password);
    const home = await (await MainPageModel.ready(app)).home();
    await expect(home.noticeTitle).toHaveText(TITLE);
    await home.noticeTitle.click();
    await expect(app.getByRole('heading', { name: '公告详情', exact: true })).toBeVisible();

    const frameElement = app.locator('iframe.zk-web-html');
    const srcdoc = (await frameElement.getAttribute('srcdoc')) ?? '';
    expect(srcdoc).not.toMatch(/<script|onerror/i);
    const frame = app.frameLocator('iframe.zk-web-html');
    await expect(frame.getByText('自 2027 年 1 月 1 日起', { exact: false })).toBeVisible();

    const look = await frame.locator('body').evaluate((body) => {
      const s = getComputedStyle(body);
      const doc = body.ownerDocument;
      const table = doc.querySelector('table')!;
      const picture = doc.querySelector('img')!;
      return {
        font: s.fontFamily,
        size: s.fontSize,
        margin: s.margin,
        pageWidth: doc.documentElement.clientWidth,
        pageScrollWidth: doc.documentElement.scrollWidth,
        pictureWidth: picture.getBoundingClientRect().width,
        pictureNaturalWidth: picture.naturalWidth,
        tableScrolls: table.scrollWidth > table.clientWidth,
      };
    });
    expect(look.font).toContain('PingFang SC');
    expect(look.size).toBe('15px');
    expect(look.margin).toBe('0px');
    // The picture (750 wide) is drawn within the page; the table scrolls inside its box and the page does not widen.
    expect(look.pictureNaturalWidth).toBeGreaterThan(look.pageWidth);
    expect(look.pictureWidth).toBeLessThanOrEqual(look.pageWidth);
    expect(look.tableScrolls).toBe(true);
    expect(look.pageScrollWidth).toBeLessThanOrEqual(look.pageWidth);
    expect(await app.evaluate(() => (window as unknown as { __noticeRan?: number }).__noticeRan)).toBeUndefined();
  } finally {
    store.setAnnouncements(DEMO_TENANT, before);
  }
});
