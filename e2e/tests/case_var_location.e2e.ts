// Picking a location variable on the map in Chromium against the stand-in:
// the picker opens located in Shanghai with the stand-in's tiles drawn, a
// keyword finds places near the fix, a tapped place is saved with the whole
// flow as {address, latitude, longitude} at six decimals, and the row shows
// the address. Nothing is asked of any host but the stand-in.

import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { caseStore, seedCase, type SimCaseFlow } from '../../platform_sim/cases.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { Audit } from '../pages/accessibility.ts';
import { CasesTabModel } from '../pages/cases.ts';
import { pressUntil } from '../pages/evidences.ts';
import { signInSeeded } from '../pages/real_name.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

/**
 * The test writes this image but never reads it back, and each run overwrites the last one.
 */
const SCREENSHOT = '/tmp/pw-mapvar/map.png';

// The permission and the fixed position belong together: without the grant the browser would not
// hand the page this position, and the places awaited before any keyword lie around it.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 } });

/**
 * Builds one flow with a single empty location variable. The test keeps the returned object and
 * later reads the saved value from it, so varValue has to start as the empty text that the poll
 * waits to see replaced.
 */
function locationFlow(sim: PlatformSim): SimCaseFlow {
  const store = caseStore(sim.ctx);
  return {
    id: store.nextId(),
    flowId: '3031',
    flowIndex: 1,
    flowName: '现场取证',
    flowStatus: '3',
    flowDesc: '',
    preFlowId: '',
    groups: [
      {
        groupName: '取证地点',
        groupId: null,
        isMulti: '0',
        vars: [{ id: store.nextId(), moduleIdx: '1', varCode: 'BQDZ', varName: '保全地点', varType: 'location', presetValues: '', isMulti: '0', varValue: '', isNotNull: '0' }],
      },
    ],
  };
}

/**
 * The anchors make the title match whole, so a longer title containing 保全地点 is not taken for it.
 * The title enters the pattern unescaped; one with regex characters such as brackets would be read
 * as a pattern.
 */
function rowOf(page: Page, title: string): Locator {
  return page.locator('.case_flow_list_info_page .info-list-item').filter({ has: page.locator('.info-item-title', { hasText: new RegExp(`^${title}$`) }) });
}

/**
 * Whole-name matching matters here because 人民广场 is also the start of 人民广场咖啡馆. The row is returned,
 * not the name, so that callers can reach the buttons inside it.
 */
const poiRow = (page: Page, name: string): Locator => page.locator('.poi-address').filter({ has: page.locator('.poi-name', { hasText: new RegExp(`^${name}$`) }) });

test('a place found by keyword is picked on the map and saved with its coordinates', async ({ app: page, sim }) => {
  test.setTimeout(120_000);
  const port = new URL(sim.url).port;
  const strangers = new Set<string>();
  // Only requests made after this registration are seen, so it has to stay ahead of the sign-in
  // and the map.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Schemes such as data: and blob: reach no host and are skipped.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    // Port and host must both match. Ports are compared as text, and URL gives an empty text for a
    // scheme's default port, so such a request counts as a stranger. Keeping origins in a set
    // leaves one entry per host however many tiles it served.
    if (url.port !== port || !(url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname.endsWith('.localhost'))) strangers.add(url.origin);
  });

  const prefix = 'loc';
  const { account, main } = await signInSeeded(page, sim, { userName: `${prefix}${Date.now().toString(36)}`, password: 'Flow@2026', realNameStatus: 1, realName: '位置本人' });
  const flow = locationFlow(sim);
  seedCase(sim.ctx, { caseName: '地点案件', caseStatus: 1, participants: [{ accountId: account.user.id }], flows: [flow] });
  await main.tapTab('案件');
  const cases = await CasesTabModel.shown(page);
  await cases.expectRows(['地点案件']);
  await cases.row('地点案件').locator('.case-row-head').click();
  await expectTopPage(page, 'CaseFlowPage');
  await pressUntil(page.locator('.case-flow-chip', { hasText: /^流程信息$/ }), page.locator('.case-flow-chip-selected', { hasText: /^流程信息$/ }));

  // The picker: located, its tiles drawn from the stand-in, the places around the fix listed.
  await pressUntil(rowOf(page, '保全地点').locator('.zk-click').first(), page.getByRole('heading', { name: '保全对象地址', exact: true }));
  await expectTopPage(page, 'VarLocationSelectPage');
  // Leaflet adds this class once a tile's image has loaded, so a tile still being fetched does not
  // match.
  const tile = page.locator('.location-map img.leaflet-tile-loaded').first();
  await expect(tile).toBeVisible({ timeout: 15_000 });
  expect(await tile.getAttribute('src')).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/map/tile/19/\\d+/\\d+\\.png$`));
  // A broken image has a natural width of 0, so 256 shows that the picture was really decoded.
  expect(await tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
  await expect(poiRow(page, '人民广场')).toBeVisible({ timeout: 15_000 });

  // A keyword near the fix.
  const field = page.getByPlaceholder('保全对象地址，建议在地图上拾取图标', { exact: true });
  await field.fill('咖啡');
  await field.press('Enter');
  // The array fixes both count and order, so the earlier 人民广场 row must be gone too.
  await expect(page.locator('.poi-name')).toHaveText(['人民广场咖啡馆', '大世界咖啡'], { timeout: 15_000 });

  const audit = new Audit(page);
  await audit.screen('保全对象地址');
  await audit.tapArea('保全对象地址', poiRow(page, '人民广场咖啡馆').getByRole('button', { name: '编辑地址', exact: true }), 'the edit icon of a place');
  await audit.tapArea('保全对象地址', page.getByRole('button', { name: '放大', exact: true }), 'the map\'s zoom button');
  audit.expectClean();

  await pressUntil(poiRow(page, '人民广场咖啡馆').locator('.zk-click').first(), poiRow(page, '人民广场咖啡馆').locator('[aria-pressed="true"]'));
  await page.screenshot({ path: SCREENSHOT });

  await page.getByRole('banner').getByRole('button', { name: '保存', exact: true }).click();
  const variable = flow.groups[0]!.vars[0]!;
  await expect.poll(() => variable.varValue, { timeout: 15_000 }).not.toBe('');
  expect(JSON.parse(variable.varValue)).toEqual({ address: '上海市黄浦区南京西路123号', latitude: '31.232891', longitude: '121.472310' });
  // The parsed comparison above ignores key order and spacing; this one fixes the exact text.
  // Coordinates are strings because a number would turn 121.472310 into 121.47231 and lose the
  // sixth decimal.
  expect(variable.varValue).toBe('{"address":"上海市黄浦区南京西路123号","latitude":"31.232891","longitude":"121.472310"}');
  // The row reads the address, over the coordinates.
  await expect(rowOf(page, '保全地点').locator('.info-item-value')).toHaveText(/^上海市黄浦区南京西路123号\s+121\.472310,31\.232891$/, { timeout: 15_000 });
  await expectTopPage(page, 'CaseFlowPage');

  // Checked last so that it covers the tiles, the search and the save alike.
  expect([...strangers]).toEqual([]);
});
