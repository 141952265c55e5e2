// Web-page capture against the stand-in platform: an address typed, and one
// read by the code scanner from Chromium's fake camera showing a QR code,
// each committed from the home tab's tile, made into a web evidence by the
// platform and stored through the fee page until it reads 已存证. Each test
// has a stand-in of its own (it stores evidences and takes coins).

import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config.ts';
import { test, expect } from '../fixtures.ts';
import type { PlatformSim } from '../../platform_sim/index.ts';
import { savePrice } from '../../platform_sim/evidence_store.ts';
import { BATCH_SAVE_TITLE, EvidStatusText, EvidencesTabModel, balanceOf, chargesOf } from '../pages/evidences.ts';
import { closeUploadSim, startUploadSim } from '../pages/upload.ts';
import { openSignedIn } from '../pages/take_photo.ts';
import { TAKE_WEB_TILE, TakeWebPageModel, serverWebEvidences, writeQrCameraFile } from '../pages/take_web.ts';

const SCANNED_URL = 'https://scan.example.cn/page?id=7';
const cameraFile = join(tmpdir(), `take_web_qr_${process.pid}.y4m`);
writeQrCameraFile(cameraFile, SCANNED_URL);

// The fake camera shows the QR code instead of its generated picture.
const launchOptions = config.use?.launchOptions ?? {};
test.use({
  permissions: ['camera'],
  launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${cameraFile}`] },
});

/** The commits the stand-in received: the address, and the case fields when any were sent (the common parameters left out). */
const commits = (sim: PlatformSim) =>
  sim.ctx.requests
    .filter((r) => r.path === '/api/user-api/webpage/commit')
    .map(({ params }) => Object.fromEntries(Object.entries(params).filter(([k]) => ['legalUrl', 'caseId', 'caseFlowId'].includes(k))));

/** From the evidences tab: the web evidence's "存证", the fee page's charge and "确认存证", back, then 已存证. */
async function storeThroughFeePage(page: Page, sim: PlatformSim, name: string, userId: string): Promise<void> {
  const tab = await EvidencesTabModel.shown(page);
  const row = tab.row(name);
  await row.expectStatus(EvidStatusText.notSaved);
  const before = balanceOf(sim, userId);
  const fee = await row.save();
  await fee.expectItem(0, { type: TAKE_WEB_TILE, quantity: '1次', price: savePrice(1) });
  await fee.expectFee({ total: savePrice(1), balance: before });
  const list = await fee.confirm();
  // Stored at once, the page is no longer among the unsaved ones.
  await expect.poll(() => serverWebEvidences(sim).map((e) => e.evidenceStatus), { message: 'stored on the platform' }).toEqual([2]);
  await list.leave();
  await expect(page.getByRole('heading', { name: BATCH_SAVE_TITLE, exact: true })).toHaveCount(0);
  const after = await EvidencesTabModel.shown(page);
  await after.row(name).expectStatus(EvidStatusText.saved, { timeout: 15_000 });
  expect(balanceOf(sim, userId), 'charged the web line once').toBe(before - savePrice(1));
  expect(chargesOf(sim, userId, 'save').map((c) => c.amount)).toEqual([savePrice(1)]);
  expect(sim.ctx.requests.filter((r) => r.path === '/api/user-api/webpage/deduction'), 'one charge request').toHaveLength(1);
}

test.describe('web-page capture', () => {
  test('an address typed: a refused one stays on the page, a good one becomes a web evidence that is stored', async ({ context }) => {
    const { sim } = await startUploadSim();
    try {
      const { page, main } = await openSignedIn(context, sim);
      const web = await TakeWebPageModel.openFromHome(main);
      await expect(web.address, 'the field has the focus').toBeFocused();

      // No host: refused on the phone, nothing sent.
      await web.type('://x');
      await web.captureRefused('请输入正确的网址');
      expect(commits(sim)).toEqual([]);

      const url = 'https://shop.example.cn/item/42?from=app';
      await web.type(url);
      await web.capture();
      expect(commits(sim), 'the address as typed, no case').toEqual([{ legalUrl: url }]);
      const [evidence] = serverWebEvidences(sim);
      expect(evidence).toMatchObject({ evidenceStatus: 12, caseId: null, detail: { wedUrl: url } });

      await storeThroughFeePage(page, sim, evidence!.evidenceName, evidence!.ownerId);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('an address scanned from a QR code replaces the typed one and is committed and stored', async ({ context }) => {
    const { sim } = await startUploadSim();
    try {
      const { page, main } = await openSignedIn(context, sim);
      const web = await TakeWebPageModel.openFromHome(main);
      await web.type('https://typed.example.cn/');
      await web.scan();
      await expect(web.address).toHaveValue(SCANNED_URL);
      await expect(web.clearButton).toBeVisible();

      await web.capture();
      expect(commits(sim)).toEqual([{ legalUrl: SCANNED_URL }]);
      const [evidence] = serverWebEvidences(sim);
      expect(evidence!.detail?.wedUrl).toBe(SCANNED_URL);

      await storeThroughFeePage(page, sim, evidence!.evidenceName, evidence!.ownerId);
    } finally {
      await closeUploadSim(sim);
    }
  });
});
