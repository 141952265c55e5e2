// Photo capture in Chromium's generated camera against the stand-in platform:
// from the home tab's tile to the camera, shots registered with the server,
// a delete in the review, and what stays on the phone when the registration
// finds the platform down. Each test has a stand-in of its own: it registers
// evidences or sets faults.

import { test, expect } from '../fixtures.ts';
import type { SimFault } from '../../platform_sim/index.ts';
import { closeUploadSim, openClient } from '../pages/upload.ts';
import type { VarrowWindow } from '../pages/test_handle.ts';
import { EvidenceTabModel } from '../pages/evidence_library.ts';
import { toast } from '../pages/kit_dialogs.ts';
import {
  PHOTO_NAME,
  TakePhotoPageModel,
  fileExists,
  offlineCopyIds,
  openSignedIn,
  photoRows,
  serverPhotos,
  settleRegistrations,
  startPhotoSim,
  type PhotoRow,
} from '../pages/take_photo.ts';

const PHOTO_PATH = '/api/user-api/evid/obtain/photo';

// A fix in Shanghai: without one, every shot would first ask whether to go on.
// Granting a list denies whatever it leaves out, so the camera is named too.
test.use({ permissions: ['geolocation', 'camera'], geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 } });

/** The epoch ms a photo's name stands for, read as China time (UTC+8, no summer time). */
function nameTime(name: string): number {
  const digits = PHOTO_NAME.exec(name)?.[1];
  if (!digits) throw new Error(`not a photo name: ${name}`);
  const n = (from: number, to: number) => Number(digits.slice(from, to));
  return Date.UTC(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14), n(14, 17)) - 8 * 3600 * 1000;
}

/** A row's name, file and hash agree: the name is the file's, taken in the test's time, the hash the file's own. */
function expectSoundPhoto(row: PhotoRow, shotFrom: number, shotTo: number): void {
  expect(row.evidName, 'photo name').toMatch(PHOTO_NAME);
  expect(row.localPath.split('/').at(-1), 'the file carries the name').toBe(`${row.evidName}.jpg`);
  const at = nameTime(row.evidName);
  // The name's clock is the page's; allow a second either side for the hop between the two processes.
  expect(at, 'named at the time of the shot').toBeGreaterThanOrEqual(shotFrom - 1000);
  expect(at, 'named at the time of the shot').toBeLessThanOrEqual(shotTo + 1000);
  expect(row.fileSha256, 'file on the phone').not.toBeNull();
  expect(row.fileHash, 'recorded hash is the file’s SHA-256').toBe(row.fileSha256);
  expect(row.caseId, 'of no case').toBe('');
}

test.describe('photo capture', () => {
  test('two shots from the home tile, one deleted in the review: one photo left, registered, the evidences tab shown', async ({ context }) => {
    const sim = await startPhotoSim();
    try {
      const { page, main } = await openSignedIn(context, sim);
      const camera = await TakePhotoPageModel.openReady(page);

      const shotFrom = Date.now();
      const first = await camera.takePhoto();
      const second = await camera.takePhoto();
      const shotTo = Date.now();
      expect(second, 'the two shots differ').not.toBe(first);

      // Both registered: the rows carry the stand-in's ids, no offline copy is left.
      await expect
        .poll(async () => (await photoRows(page)).filter((r) => !r.evidId.startsWith('tmp')).length, { message: 'registrations answered' })
        .toBe(2);
      const before = await photoRows(page);
      for (const row of before) expectSoundPhoto(row, shotFrom, shotTo);
      expect(before.map((r) => r.fileHash).sort(), 'the rows are the two shots').toEqual([first, second].sort());
      expect(await offlineCopyIds(page)).toEqual([]);
      const server = serverPhotos(sim);
      expect(server.map((e) => e.id).sort(), 'the ids the stand-in gave').toEqual(before.map((r) => r.evidId).sort());

      // The review opens on the newest; the selected one is deleted.
      const review = await camera.openReview();
      await expect(review.thumbs).toHaveCount(2);
      const deletedHash = await review.selectedSha256();
      expect(deletedHash, 'the review starts at the newest photo').toBe(second);
      await review.deleteSelected();
      const back = await review.back();
      const keptHash = deletedHash === first ? second : first;
      expect(await back.thumbnailSha256(), 'the thumbnail shows the photo left').toBe(keptHash);

      await back.finish();
      const tab = await EvidenceTabModel.shown(main);

      const rows = await photoRows(page);
      expect(rows, 'one photo row left').toHaveLength(1);
      const kept = rows[0]!;
      expectSoundPhoto(kept, shotFrom, shotTo);
      expect(kept.fileHash).toBe(keptHash);
      // The tab lists the photo left, once; the deleted one is not listed.
      await expect(tab.row(kept.evidId)).toHaveCount(1);
      const keptOnServer = serverPhotos(sim);
      expect(keptOnServer, 'the stand-in keeps the photo left, under the row’s id').toEqual([
        { id: kept.evidId, fileHash: kept.fileHash, localPath: kept.localPath, evidenceName: kept.evidName },
      ]);

      // The deleted photo: asked of the server under its id, row and file gone.
      const deleted = before.find((r) => r.fileHash === deletedHash)!;
      await expect(tab.row(deleted.evidId)).toHaveCount(0);
      const deletes = sim.ctx.requests
        .filter((r) => r.path === '/api/user-api/app/evidence/batch-delete')
        .map((r) => String(r.params['evidenceIds']));
      expect(deletes, 'one server delete of the deleted photo').toEqual([deleted.evidId]);
      expect(await fileExists(page, deleted.localPath), 'deleted file gone').toBe(false);
      expect(await offlineCopyIds(page)).toEqual([]);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('two photos a second apart in the browser\'s own camera are two pictures, both registered', async ({ context }) => {
    const sim = await startPhotoSim();
    try {
      const { page } = await openSignedIn(context, sim);
      const refusals: string[] = [];
      page.on('console', (m) => {
        if (/CONSTRAINT|请勿重复上传/.test(m.text())) refusals.push(m.text());
      });
      // The still photo API is there, as in every Chromium: the shots must not come from it.
      expect(await page.evaluate(() => typeof (window as { ImageCapture?: unknown }).ImageCapture)).toBe('function');
      const camera = await TakePhotoPageModel.openReady(page);

      const shotFrom = Date.now();
      const first = await camera.takePhoto();
      await page.waitForTimeout(1000);
      const second = await camera.takePhoto();
      const shotTo = Date.now();
      expect(second, 'the two shots are two pictures').not.toBe(first);

      await expect
        .poll(async () => (await photoRows(page)).filter((r) => !r.evidId.startsWith('tmp')).length, { message: 'both registered' })
        .toBe(2);
      const rows = await photoRows(page);
      for (const row of rows) expectSoundPhoto(row, shotFrom, shotTo);
      expect(rows.map((r) => r.fileHash).sort()).toEqual([first, second].sort());
      expect(await offlineCopyIds(page)).toEqual([]);
      expect(serverPhotos(sim).map((e) => e.id).sort(), 'the ids the stand-in gave').toEqual(rows.map((r) => r.evidId).sort());
      await expect(toast(page, '已上传，请勿重复上传'), 'no shot refused as uploaded already').toHaveCount(0);
      expect(refusals).toEqual([]);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('a page closed right after the shutter loses no photo: the next start records and registers it', async ({ context }) => {
    const sim = await startPhotoSim();
    try {
      const { page } = await openSignedIn(context, sim);
      const camera = await TakePhotoPageModel.openReady(page);
      // The page dies the moment the camera has written the picture: nothing after the write runs.
      await page.evaluate(() => {
        const w = window as unknown as VarrowWindow;
        const io = w.__varrowTest.fileIo() as { writeAsBytes(path: string, bytes: Uint8Array): Promise<void> };
        const write = io.writeAsBytes.bind(io);
        io.writeAsBytes = async (path, bytes) => {
          await write(path, bytes);
          if (!/\/images\/sjpz\d{17}\.jpg$/.test(path)) return;
          w['__shotWritten'] = path;
          await new Promise<never>(() => undefined);
        };
      });
      const shotFrom = Date.now();
      await camera.shutter.click();
      const written = await page.waitForFunction(() => (window as unknown as VarrowWindow)['__shotWritten'] as string | undefined);
      const shotTo = Date.now();
      const path = (await written.jsonValue()) as string;
      expect(await photoRows(page), 'no row yet').toEqual([]);
      await page.close();

      const again = await openClient(context, sim, 'MainPage');
      try {
        await expect
          .poll(async () => (await photoRows(again)).filter((r) => !r.evidId.startsWith('tmp')).length, { message: 'the photo recorded and registered' })
          .toBe(1);
        const [row] = await photoRows(again);
        expect(row!.localPath, 'the file the camera wrote').toBe(path);
        expectSoundPhoto(row!, shotFrom, shotTo);
        expect(await offlineCopyIds(again)).toEqual([]);
        expect(serverPhotos(sim), 'registered once, under the row’s id').toEqual([
          { id: row!.evidId, fileHash: row!.fileHash, localPath: path, evidenceName: row!.evidName },
        ]);
      } finally {
        await again.close();
      }
    } finally {
      await closeUploadSim(sim);
    }
  });

  const downs: { form: string; fault: SimFault }[] = [
    { form: 'answers 503', fault: { status: 503, body: { error: 'Service Unavailable' } } },
    { form: 'drops the connection', fault: { drop: true } },
  ];
  for (const { form, fault } of downs) {
    test(`a shot while the platform ${form}: the row keeps its temporary id and its offline copy`, async ({ context }) => {
      const sim = await startPhotoSim();
      try {
        const { page, main } = await openSignedIn(context, sim);
        const camera = await TakePhotoPageModel.openReady(page);
        sim.ctx.setFault('POST', PHOTO_PATH, fault);

        const shotFrom = Date.now();
        const shot = await camera.takePhoto();
        const shotTo = Date.now();
        const sent = () => sim.ctx.requests.filter((r) => r.method === 'POST' && r.path === PHOTO_PATH).length;
        await expect.poll(sent, { message: 'registration sent' }).toBeGreaterThan(0);
        await settleRegistrations(page);

        const rows = await photoRows(page);
        expect(rows, 'the photo is kept').toHaveLength(1);
        const row = rows[0]!;
        expect(row.evidId, 'temporary id').toMatch(/^tmp\d+$/);
        expectSoundPhoto(row, shotFrom, shotTo);
        expect(row.fileHash).toBe(shot);
        expect(await offlineCopyIds(page), 'offline copy for the resend').toEqual([row.evidId]);
        expect(serverPhotos(sim), 'nothing registered').toEqual([]);

        // The shot was taken: leaving still shows the evidences tab, the photo listed under its temporary id.
        await camera.finish();
        const tab = await EvidenceTabModel.shown(main);
        await expect(tab.row(row.evidId)).toHaveCount(1);
      } finally {
        sim.ctx.clearFaults();
        await closeUploadSim(sim);
      }
    });
  }
});

test.describe('the camera page at the small phone size', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the brightness label stays whole on screen', async ({ context }) => {
    const sim = await startPhotoSim();
    try {
      const { page } = await openSignedIn(context, sim);
      await TakePhotoPageModel.openReady(page);
      const label = page.locator('.take-photo-brightness').getByText('屏幕亮度', { exact: true });
      const box = await label.boundingBox();
      expect(box, 'the label is drawn').not.toBeNull();
      expect(box!.x, 'not cut at the left').toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, 'not cut at the right edge').toBeLessThanOrEqual(360);
    } finally {
      await closeUploadSim(sim);
    }
  });
});
