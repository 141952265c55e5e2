// Video capture in Chromium's generated camera and microphone against the
// stand-in platform: from the home tab's tile, a recording ended by the
// stand-in's short limit is registered with the server's start time, its
// length and its file's own hash and container, and is stored through the
// fee page until it reads 已存证; with a limit of a minute and a little, the
// last minute's warning comes at its mark. Each test has a stand-in of its
// own: it sets the account's limit.

import { test, expect } from '../fixtures.ts';
import { EvidencesTabModel } from '../pages/evidences.ts';
import { storeThroughFeePage } from '../pages/captures.ts';
import { closeUploadSim, startUploadSim } from '../pages/upload.ts';
import { openSignedIn } from '../pages/take_photo.ts';
import { KitDialogModel } from '../pages/kit_dialogs.ts';
import {
  LOW_SPACE_TEXT,
  TakeVideoPageModel,
  VIDEO_TYPE,
  serverVideos,
  recordWebmOnly,
  setBrowserFreeSpace,
  setDemoVideoLimit,
  videoRows,
  type VideoRow,
} from '../pages/take_video.ts';

const GIB = 1024 ** 3;

const SHOTS = process.env.VIDEO_SHOTS;
/** A video file's name: "xjlx", the server's start time (yyyyMMddHHmmss) and the container's extension. */
const VIDEO_NAME = /^xjlx\d{14}\.(webm|mp4)$/;

// A fix in Shanghai, the camera and the microphone; granting a list denies whatever it leaves out.
test.use({ permissions: ['geolocation', 'camera', 'microphone'], geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 } });

/** Waits for the row's registration and checks its file: named by its container, in a folder of its own. */
async function registeredRow(page: import('@playwright/test').Page): Promise<VideoRow> {
  await expect
    .poll(async () => (await videoRows(page)).filter((r) => !r.evidId.startsWith('tmp')).length, { message: 'the recording registered' })
    .toBe(1);
  const [row] = await videoRows(page);
  const name = row!.localPath.split('/').at(-1)!;
  expect(name, 'the file name').toMatch(VIDEO_NAME);
  expect(row!.localPath, 'in a folder of its own name').toContain(`/${name.replace(/\.\w+$/, '')}/`);
  expect(row!.container, 'a container the browser records').not.toBe('other');
  expect(name.split('.').at(-1), 'the extension is the real container’s').toBe(row!.container);
  expect(row!.fileSha256, 'the file on the phone').not.toBeNull();
  expect(row!.caseId, 'of no case').toBe('');
  return row!;
}

test.describe('video capture', () => {
  test('a recording ended by a 5 s limit is registered with its times, hash, length and container, and stored', async ({ context }) => {
    const { sim } = await startUploadSim();
    try {
      setDemoVideoLimit(sim, 5);
      await setBrowserFreeSpace(context, 64 * GIB);
      const { page, main } = await openSignedIn(context, sim);
      const video = await TakeVideoPageModel.openFromHome(main);
      await expect(page.getByRole('dialog'), 'enough space: no warning').toHaveCount(0);
      await expect(video.clock).toHaveText('00:00:00');
      await video.start();
      await expect(video.clock).toHaveText('00:00:02', { timeout: 10_000 });
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/video_recording.png` });

      // The limit ends it without a question; the evidences tab follows.
      await video.expectClosed();
      await EvidencesTabModel.shown(page);

      const row = await registeredRow(page);
      expect(row.durationMs, 'the file’s own length').toBeGreaterThan(4000);
      expect(row.durationMs!).toBeLessThan(6500);
      expect(row.statedSeconds, 'a length the file states').not.toBeNull();
      const [server] = serverVideos(sim);
      expect(server, 'registered under the row’s id').toMatchObject({ id: row.evidId, localPath: row.localPath });
      expect(server!.fileHash, 'the registered hash is the file’s SHA-256').toBe(row.fileSha256);
      expect(server!.startTimeAnswered, 'the platform clock’s answer is the start time').toBe(true);
      expect(server!.startTime, 'told before the start was opened').toBeLessThanOrEqual(server!.serverStart!);
      const length = server!.finishTime - server!.startTime;
      expect(length, 'finished about 5 s after the start').toBeGreaterThanOrEqual(4000);
      expect(length).toBeLessThanOrEqual(6500);
      expect(server!.fileNames, 'the stored file’s name keeps its extension').toEqual([row.localPath.split('/').at(-1)]);

      // Stored through the fee page.
      await storeThroughFeePage(page, sim, VIDEO_TYPE, row.evidName);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('a browser that records only WebM: the file is named ".webm" and states its length', async ({ context }) => {
    const { sim } = await startUploadSim();
    try {
      setDemoVideoLimit(sim, 5);
      await setBrowserFreeSpace(context, 64 * GIB);
      await recordWebmOnly(context);
      const { page, main } = await openSignedIn(context, sim);
      const video = await TakeVideoPageModel.openFromHome(main);
      await video.start();
      await video.expectClosed();
      await EvidencesTabModel.shown(page);
      const row = await registeredRow(page);
      expect(row.container).toBe('webm');
      // MediaRecorder writes none; the host writes the measured length into the file.
      expect(row.statedSeconds, 'the length in the file’s header').toBeGreaterThan(4);
      expect(row.statedSeconds!).toBeLessThan(6.5);
      const [server] = serverVideos(sim);
      expect(server!.fileHash, 'the registered hash is the finished file’s').toBe(row.fileSha256);
      expect(server!.finishTime - server!.startTime, 'finished about 5 s after the start').toBeGreaterThanOrEqual(4000);
      expect(server!.finishTime - server!.startTime).toBeLessThanOrEqual(6500);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('under 20 GiB a warning to ignore; with a limit of 65 s the last minute’s warning comes after 5 s; a confirmed stop hands the recording off', async ({ context }) => {
    const { sim } = await startUploadSim();
    try {
      setDemoVideoLimit(sim, 65);
      // Under 20 GiB free the page warns, and may be ignored.
      await setBrowserFreeSpace(context, 10 * GIB);
      const { page, main } = await openSignedIn(context, sim);
      const video = await TakeVideoPageModel.openFromHome(main);
      const low = await KitDialogModel.shown(page, '', LOW_SPACE_TEXT, ['忽略', '清理']);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/video_low_space.png` });
      await low.press('忽略');
      await video.start();
      const warning = page.getByRole('dialog').filter({ hasText: '剩下1分钟' });
      // The clock reads a second behind the count the warnings go by.
      await expect(video.clock).toHaveText('00:00:03', { timeout: 10_000 });
      await expect(warning, 'not before its mark').toHaveCount(0);
      await expect(video.clock).toHaveText('00:00:04');
      await expect(warning).toBeVisible();
      await expect(warning).toContainText('最长支持录录制1分钟5秒，当前还剩下1分钟，1分钟后将自动结束取证，请注意把控取证时间。');
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/video_warning.png` });
      await warning.getByRole('button', { name: '我知道了', exact: true }).click();
      await expect(warning).toHaveCount(0);

      await video.stopConfirmed();
      await video.expectClosed();
      await EvidencesTabModel.shown(page);
      const row = await registeredRow(page);
      const [server] = serverVideos(sim);
      expect(server).toMatchObject({ id: row.evidId, fileHash: row.fileSha256 });
      expect(server!.startTimeAnswered).toBe(true);
      expect(server!.finishTime - server!.startTime, 'ended after the warning, well before the limit').toBeGreaterThanOrEqual(4000);
      expect(server!.finishTime - server!.startTime).toBeLessThan(65_000);
    } finally {
      await closeUploadSim(sim);
    }
  });
});
