import { test, expect } from '../fixtures.ts';
import { samplePackage, seedUpdateRelease, sha256Hex, updateGateway, PACKAGE_PATH_PREFIX } from '../../platform_sim/update_gateway.ts';
import { ForcedUpdateDialogModel } from '../pages/update_dialogs.ts';

// The demo tenant's app code; the browser host plays an Android phone of version 100.
const APP_CODE = 'QTLD';
const PACKAGE = samplePackage(512 * 1024, 7);
const PACKAGE_FILE = `${APP_CODE}_1_200.apk`;

test.describe('a forced update from the update service', () => {
  test.afterEach(({ sim }) => {
    updateGateway(sim.ctx).releases.clear();
    sim.ctx.clearFaults();
  });

  test('the alert leads to a verified download handed to the installer', async ({ app, sim }) => {
    const remark = '修复了若干问题 e2e';
    seedUpdateRelease(sim.ctx, APP_CODE, '1', { lowestVersion: 200, nowVersion: 200, remark, packageBytes: PACKAGE });
    // The package starts to flow a moment later, so the progress can be seen at 0 %.
    sim.ctx.setFault('GET', `${PACKAGE_PATH_PREFIX}${PACKAGE_FILE}`, { delayMs: 1500, times: 1 });
    // A new start: its own update check (the one start-up runs) meets the release.
    await app.reload();
    const installAsked = app.waitForEvent('console', (m) => m.text().startsWith('installApp '));
    const forced = await ForcedUpdateDialogModel.shown(app, remark);
    const progress = await forced.upgrade();
    await expect(progress.root).toHaveAccessibleName('下载中 0%');

    const note = (await installAsked).text();
    const path = /^installApp (\S+\/down_200\.apk):/.exec(note)?.[1];
    expect(path, note).toBeTruthy();
    await progress.expectGone();
    // The package at the path is the one the service named; nothing offers the update again.
    const stored = await app.evaluate(async (p) => {
      const t = window.__varrowTest;
      return { exists: await t.fileIo().exists(p), sha256: await t.Crypto.sha256File(p) };
    }, path!);
    expect(stored).toEqual({ exists: true, sha256: sha256Hex(PACKAGE) });
    await expect(app.getByRole('dialog')).toHaveCount(0);
    expect(updateGateway(sim.ctx).downloads.map((d) => d.file)).toEqual([PACKAGE_FILE]);
  });
});
