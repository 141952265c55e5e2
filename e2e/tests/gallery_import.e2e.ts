// Gallery import in Chromium against the stand-in platform: two photos (one
// carrying a GPS position and its shooting time in EXIF, one without) are
// registered as offline evidences of a case flow with their categories, the
// fee page follows; closed unpaid and pressed again, nothing is registered
// twice; stored, both reach 已存证 (2) on the platform.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test, expect } from '../fixtures.ts';
import { seedCase } from '../../platform_sim/cases.ts';
import { DEFAULT_OFFLINE_CATEGORIES } from '../../platform_sim/offline_categories.ts';
import { obsStore } from '../../platform_sim/obs.ts';
import { closeUploadSim } from '../pages/upload.ts';
import { pressUntil } from '../pages/evidences.ts';
import { openSignedIn, startPhotoSim } from '../pages/take_photo.ts';
import { routeNames, tapBack } from '../pages/screens.ts';
import { CONFIRM_SAVE_TEXT, FEE_TITLE, GalleryImportModel, importRequests, offlineEvidences } from '../pages/gallery_import.ts';

const SHOTS = process.env.GALLERY_SHOTS;
const GPS_PHOTO = fileURLToPath(new URL('../assets/gallery_gps.jpg', import.meta.url));
const PLAIN_PHOTO = fileURLToPath(new URL('../assets/gallery_plain.jpg', import.meta.url));
const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

const CASE = { caseId: '8801', caseName: '房屋租赁纠纷' };
const FLOW_ID = '31';
const BATCH_TITLE = '批量存证';
const OFFERED = DEFAULT_OFFLINE_CATEGORIES.map((c) => c.desc);
const CATEGORY = DEFAULT_OFFLINE_CATEGORIES[1]!;

test('two gallery photos are registered with their categories, never twice, and stored', async ({ context }) => {
  const sim = await startPhotoSim();
  obsStore(sim.ctx).storeDelayMs = 200;
  try {
    const { page } = await openSignedIn(context, sim);
    seedCase(sim.ctx, { id: CASE.caseId, caseName: CASE.caseName });
    const gallery = await GalleryImportModel.open(page, CASE, FLOW_ID);
    await expect(gallery.applyButton, 'nothing picked yet').toBeDisabled();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/01_empty.png` });

    await gallery.pick([GPS_PHOTO, PLAIN_PHOTO], 2);
    await gallery.setCategory('gallery_gps.jpg', CATEGORY.desc, OFFERED, { whileOpen: async () => SHOTS && page.screenshot({ path: `${SHOTS}/02_categories.png` }) });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/03_picked.png` });

    // The sheet's choice holds every kit button for 500 ms, as above.
    await pressUntil(gallery.applyButton, page.getByRole('heading', { name: FEE_TITLE, exact: true }));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/04_fee.png` });

    // One request with both photos, in the order picked; the GPS photo with its place, time and category.
    const [sent, ...more] = importRequests(sim);
    expect(more, 'one import request').toEqual([]);
    expect(sent!.map((d) => d['fileName'])).toEqual(['gallery_gps.jpg', 'gallery_plain.jpg']);
    const [gps, plain] = sent!;
    expect(Number(gps!['latitude'])).toBeCloseTo(31.2304, 6);
    expect(Number(gps!['longitude'])).toBeCloseTo(121.4737, 6);
    expect(String(gps!['latitude']).length, 'cut to 12 characters').toBeLessThanOrEqual(12);
    expect(gps).toMatchObject({
      detailAddress: expect.stringContaining('121.4737'),
      localTime: Date.parse('2026-03-05T14:30:08+08:00'),
      category: CATEGORY.value,
      caseId: CASE.caseId,
      caseFlowId: FLOW_ID,
      fileHash: sha256(GPS_PHOTO),
    });
    expect(plain).toMatchObject({ longitude: '', latitude: '', detailAddress: '暂无地址信息', category: '', fileHash: sha256(PLAIN_PHOTO) });

    const registered = offlineEvidences(sim);
    expect(registered.map((e) => [e.name, e.category, e.caseId, e.caseFlowId])).toEqual([
      ['gallery_gps.jpg', CATEGORY.value, CASE.caseId, FLOW_ID],
      ['gallery_plain.jpg', '', CASE.caseId, FLOW_ID],
    ]);

    // Closed unpaid: back on the import page, a second press registers nothing new and opens the fee page again.
    await tapBack(page);
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('LocalPhotoPage');
    // The back arrow's press holds every kit button for 500 ms: pressed again until that is over.
    await pressUntil(gallery.applyButton, page.getByRole('heading', { name: FEE_TITLE, exact: true }));
    expect(importRequests(sim), 'still one import request').toHaveLength(1);
    expect(offlineEvidences(sim).map((e) => e.id)).toEqual(registered.map((e) => e.id));

    // Paid: the case's batch page takes the import page's place, and the uploads store both.
    await pressUntil(page.getByRole('button', { name: CONFIRM_SAVE_TEXT, exact: true }), page.getByRole('heading', { name: BATCH_TITLE, exact: true }));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('BatchSaveCaseListPage');
    expect(await routeNames(page), 'the import page replaced').not.toContain('LocalPhotoPage');
    await expect
      .poll(() => offlineEvidences(sim).map((e) => e.status), { message: 'both stored on the platform', timeout: 25_000 })
      .toEqual([2, 2]);
    // The batch page follows the handed photos and closes itself once both are done.
    await expect.poll(async () => (await routeNames(page)).at(-1), { timeout: 15_000 }).not.toBe('BatchSaveCaseListPage');
    const objects = obsStore(sim.ctx).objects;
    expect(objects.size, 'each photo stored once').toBe(2);
    expect(offlineEvidences(sim).map((e) => e.fileHash)).toEqual([sha256(GPS_PHOTO), sha256(PLAIN_PHOTO)]);
  } finally {
    await closeUploadSim(sim);
  }
});
