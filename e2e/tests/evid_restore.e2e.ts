// The evidence restore page against the stand-in platform, as a user meets
// it: a photo whose page closed right after the shutter (and whose note for
// the next start is gone) is offered, restored as a new photo and stored;
// once stored, the same file is offered for deletion only. A screen
// recording whose local record could not be written is finished again from
// its side file, under the capture's own start, once. A recording cut off by
// closing the page keeps none of its bytes in the browser (its writer never
// committed them): the page lists its empty file and offers only to delete
// its directory. The page's controls
// all have Chinese names. Each test has a stand-in of its own.

import config from '../playwright.config.ts';
import { test, expect } from '../fixtures.ts';
import { evidenceStore } from '../../platform_sim/evidence_store.ts';
import { Audit } from '../pages/accessibility.ts';
import { storeThroughFeePage } from '../pages/captures.ts';
import { EvidRestorePageModel, RESTORED_TEXT, STORAGE_ROOT, STORED_TEXT, phoneFileExists, phoneFiles, refuseNewRows } from '../pages/evid_restore.ts';
import { EvidencesTabModel } from '../pages/evidences.ts';
import { KitDialogModel, toast } from '../pages/kit_dialogs.ts';
import { MainPageModel } from '../pages/main_page.ts';
import { TakePhotoPageModel, openSignedIn, photoRows, serverPhotos, type PhotoRow } from '../pages/take_photo.ts';
import { FAKE_SCREEN_ARGS, SCREEN_TYPE, TakeScreenPageModel, screenRows, serverScreens } from '../pages/take_screen.ts';
import { setBrowserFreeSpace } from '../pages/take_video.ts';
import type { VarrowWindow } from '../pages/test_handle.ts';
import { closeUploadSim, openClient, startUploadSim } from '../pages/upload.ts';

const PHOTO_TYPE = 5;
const GIB = 1024 ** 3;

const launchOptions = config.use?.launchOptions ?? {};
test.use({
  permissions: ['geolocation', 'camera', 'microphone'],
  geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 },
  launchOptions: { ...launchOptions, args: [...new Set([...(launchOptions.args ?? []), ...FAKE_SCREEN_ARGS])] },
});

test.describe('evidence restore', () => {
  test('a photo cut off after the shutter is restored and stored; once stored it is offered for deletion only', async ({ context }) => {
    test.setTimeout(150_000);
    const { sim } = await startUploadSim();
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
      await camera.shutter.click();
      const written = await page.waitForFunction(() => (window as unknown as VarrowWindow)['__shotWritten'] as string | undefined);
      const path = (await written.jsonValue()) as string;
      const name = path.split('/').at(-1)!;
      expect(await photoRows(page), 'no row').toEqual([]);
      // The note the next start would record the photo from is gone too (another phone user's, or lost).
      await page.evaluate(async () => {
        const t = window.__varrowTest;
        t.PreferenceUtils.putString('pending_photos', '');
        await t.PreferenceUtils.flush();
      });
      await page.close();

      const again = await openClient(context, sim, 'MainPage');
      const restore = await EvidRestorePageModel.open(again);
      const audit = new Audit(again);
      await audit.screen('证据还原 录像');
      await restore.showTab('图片');
      await expect(restore.row(name)).toBeVisible();
      await audit.screen('证据还原 图片');
      expect(audit.faults).toEqual([]);
      expect(serverPhotos(sim), 'the platform does not know it').toEqual([]);

      await restore.restore(name);
      await expect(toast(again, RESTORED_TEXT)).toBeVisible();
      await expect(restore.row(name), 'restored: its new row names it').toHaveCount(0);
      await expect
        .poll(async () => (await photoRows(again)).filter((r) => !r.evidId.startsWith('tmp')).length, { message: 'the photo registered' })
        .toBe(1);
      const [row] = (await photoRows(again)) as [PhotoRow];
      expect(row.localPath, 'the file the camera wrote').toBe(path);
      expect(row.fileHash, 'registered with the file’s own SHA-256').toBe(row.fileSha256);
      expect(serverPhotos(sim), 'registered once, under the row’s id').toEqual([
        { id: row.evidId, fileHash: row.fileHash, localPath: path, evidenceName: row.evidName },
      ]);

      // Stored through the fee page from the evidences tab.
      await restore.back();
      await again.getByRole('button', { name: '返回', exact: true }).click();
      const main = await MainPageModel.ready(again);
      await main.tapTab('证据');
      await EvidencesTabModel.shown(again);
      await storeThroughFeePage(again, sim, PHOTO_TYPE, row.evidName);
      // A stored evidence leaves the local table; its file stays on the phone.
      await expect.poll(async () => (await photoRows(again)).length, { message: 'the stored row leaves the phone', timeout: 30_000 }).toBe(0);
      expect(await phoneFileExists(again, path)).toBe(true);

      // Offered again, the platform says it is stored: only its deletion is offered.
      const second = await EvidRestorePageModel.open(again);
      await second.showTab('图片');
      await second.restore(name);
      const stored = await KitDialogModel.shown(again, '', STORED_TEXT, ['取消', '删除文件']);
      await stored.press('删除文件');
      await expect(second.row(name)).toHaveCount(0);
      await expect.poll(() => phoneFileExists(again, path), { message: 'the file deleted' }).toBe(false);
      expect(await phoneFileExists(again, `${STORAGE_ROOT}/images`), 'the images directory stays').toBe(true);
      const server = evidenceStore(sim.ctx).evidences.get(row.evidId)!;
      expect(server.evidenceStatus, 'still stored on the platform').toBe(2);
      expect(serverPhotos(sim), 'nothing registered again').toHaveLength(1);
      expect(await photoRows(again), 'and no row made').toEqual([]);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('a screen recording left without its record is finished once from its side file', async ({ context }) => {
    test.setTimeout(120_000);
    const { sim } = await startUploadSim();
    try {
      await setBrowserFreeSpace(context, 64 * GIB);
      const { page, main } = await openSignedIn(context, sim);
      const screen = await TakeScreenPageModel.openFromHome(main);
      await screen.start();
      await screen.shoot(1);
      await expect(page.getByText('时长：00:00:02')).toBeVisible({ timeout: 10_000 });
      // The phone's storage runs full as the recording ends: the file stays, its record is never written.
      const allowRows = await refuseNewRows(page);
      await screen.endConfirmed();
      await screen.expectClosed();
      await expect
        .poll(async () => (await phoneFiles(page, `${STORAGE_ROOT}/screen`)).filter((f) => /^\/sjlp\d{14}\/sjlp\d{14}\.(mp4|webm)$/.test(f.path)).length, {
          message: 'the finished recording on the phone',
        })
        .toBe(1);
      await allowRows();
      expect(await screenRows(page), 'no row').toEqual([]);
      expect(serverScreens(sim), 'nothing registered').toEqual([]);
      const files = await phoneFiles(page, `${STORAGE_ROOT}/screen`);
      const video = files.find((f) => /^\/sjlp\d{14}\/sjlp\d{14}\.(mp4|webm)$/.test(f.path))!;
      expect(video.size, 'the recording has content').toBeGreaterThan(0);
      expect(files.map((f) => f.path.split('/').at(-1)), 'with its side file').toContain('.info');
      const name = video.path.split('/').at(-1)!;
      const starts = [...evidenceStore(sim.ctx).starts.values()];
      expect(starts, 'the capture’s one start').toHaveLength(1);

      const restore = await EvidRestorePageModel.open(page);
      await restore.showTab('录屏');
      await restore.restore(name);
      await expect(toast(page, RESTORED_TEXT)).toBeVisible();
      await expect(restore.row(name)).toHaveCount(0);

      // Finished under the side file's start: no new start, one evidence, the row re-keyed to it.
      await expect
        .poll(async () => (await screenRows(page)).filter((r) => !r.evidId.startsWith('tmp')).length, { message: 'the recording registered' })
        .toBe(1);
      const [row] = await screenRows(page);
      const [server] = serverScreens(sim);
      expect(serverScreens(sim), 'registered once').toHaveLength(1);
      expect(server, 'under the row’s id, with the file’s SHA-256').toMatchObject({ id: row!.evidId, fileHash: row!.fileSha256, localPath: row!.localPath });
      expect([...evidenceStore(sim.ctx).starts.values()].map((s) => [s.id, s.evidId]), 'the start it finished').toEqual([[starts[0]!.id, row!.evidId]]);
      // The capture's own start time: the one the platform told the recorder, just before its start.
      expect(server!.startTimeAnswered, 'started at a time the server gave').toBe(true);
      expect(server!.serverStart! - server!.startTime).toBeGreaterThanOrEqual(0);
      expect(server!.serverStart! - server!.startTime).toBeLessThan(2000);
      const finishes = sim.ctx.requests.filter((r) => r.path === '/api/user-api/evid/obtain/finish');
      expect(finishes, 'one finish').toHaveLength(1);
      const evidence = evidenceStore(sim.ctx).evidences.get(row!.evidId)!;
      expect(evidence.subEvidences.map((s) => s.fileType)).toEqual(['video', 'screenshot', 'inspection']);
      expect(SCREEN_TYPE).toBe(evidence.evidenceType);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('a screen recording cut off by closing the page is listed empty and only offered for deletion', async ({ context }) => {
    test.setTimeout(120_000);
    const { sim } = await startUploadSim();
    try {
      await setBrowserFreeSpace(context, 64 * GIB);
      const { page, main } = await openSignedIn(context, sim);
      const screen = await TakeScreenPageModel.openFromHome(main);
      await screen.start();
      await screen.shoot(1);
      await expect(page.getByText('时长：00:00:02')).toBeVisible({ timeout: 10_000 });
      await page.close();

      const again = await openClient(context, sim, 'MainPage');
      const restore = await EvidRestorePageModel.open(again);
      await restore.showTab('录屏');
      const files = await phoneFiles(again, `${STORAGE_ROOT}/screen`);
      const part = files.find((f) => /^\/sjlp\d{14}\/sjlp\d{14}\.(mp4|webm)\.part$/.test(f.path));
      expect(part, 'the recorder’s unfinished file').toBeDefined();
      expect(part!.size, 'none of the recording reached it').toBe(0);
      const name = part!.path.split('/').at(-1)!;
      const dir = `${STORAGE_ROOT}/screen/${part!.path.split('/')[1]}`;
      await expect(restore.row(name)).toBeVisible();

      await restore.row(name).getByRole('button', { name: `还原${name}`, exact: true }).click();
      const empty = await KitDialogModel.shown(again, '', '文件不存在或大小为空，是否删除文件', ['取消', '删除文件']);
      await empty.press('删除文件');
      await expect.poll(() => phoneFileExists(again, dir), { message: 'the recording’s directory deleted' }).toBe(false);
      expect(await phoneFileExists(again, `${STORAGE_ROOT}/screen`), 'the screen directory stays').toBe(true);
      await expect(restore.row(name)).toHaveCount(0);
      expect(serverScreens(sim), 'nothing registered').toEqual([]);
    } finally {
      await closeUploadSim(sim);
    }
  });
});
