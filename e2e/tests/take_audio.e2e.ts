// On-site audio in Chromium's fake microphone against the stand-in platform:
// from the home tab's tile, a recording ended by the stand-in's short limit is
// registered with the server's start time, its length and its file's own
// hash and container, and is stored through the fee page until it reads
// 已存证; with a limit of a minute and a little, the last minute's warning
// comes at its mark and a confirmed end hands the recording off. Each test
// has a stand-in of its own: it sets the account's limit.

import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { storeThroughFeePage, type CaptureRow } from '../pages/captures.ts';
import { EvidencesTabModel } from '../pages/evidences.ts';
import { toast } from '../pages/kit_dialogs.ts';
import { closeUploadSim, startUploadSim } from '../pages/upload.ts';
import { openSignedIn } from '../pages/take_photo.ts';
import { AUDIO_TYPE, TakeAudioPageModel, audioRows, serverAudios, setDemoAudioLimit } from '../pages/take_audio.ts';

const SHOTS = process.env.AUDIO_SHOTS;
/** An audio file's name: "xcly", the server's start time (yyyyMMddHHmmss) and the container's extension. */
const AUDIO_NAME = /^xcly\d{14}\.(weba|m4a)$/;
const EXTENSION_OF: Record<string, string> = { webm: 'weba', mp4: 'm4a' };

// A fix in Shanghai, and the microphone; granting a list denies whatever it leaves out.
test.use({ permissions: ['geolocation', 'microphone'], geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 } });

/** Waits for the row's registration and checks its file: its name carries its container's extension. */
async function registeredRow(page: Page): Promise<CaptureRow> {
  await expect
    .poll(async () => (await audioRows(page)).filter((r) => !r.evidId.startsWith('tmp')).length, { message: 'the recording registered' })
    .toBe(1);
  const [row] = await audioRows(page);
  const name = row!.localPath.split('/').at(-1)!;
  expect(name, 'the file name').toMatch(AUDIO_NAME);
  expect(row!.container, 'a container the browser records').not.toBe('other');
  expect(name.split('.').at(-1), 'the extension is the real container’s').toBe(EXTENSION_OF[row!.container]);
  expect(row!.fileSha256, 'the file on the phone').not.toBeNull();
  expect(row!.caseId, 'of no case').toBe('');
  return row!;
}

test.describe('on-site audio', () => {
  test('a recording ended by a 5 s limit is registered with its times, hash, length and container, and stored', async ({ context }) => {
    const { sim } = await startUploadSim();
    try {
      setDemoAudioLimit(sim, 5);
      const { page, main } = await openSignedIn(context, sim);
      const audio = await TakeAudioPageModel.openFromHome(main);
      await expect(page.getByText('录音最多支持录2小时，请控制好您的时间，2小时后将自动结束录音。')).toBeVisible();
      await audio.start();
      await expect(page.getByText('录音最多支持录5秒，请控制好您的时间，5秒后将自动结束录音。')).toBeVisible();
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/audio_recording.png` });

      // The limit ends it without a question; the evidences tab follows.
      await audio.expectClosed();
      await expect(toast(page, '取证成功')).toBeVisible();
      await EvidencesTabModel.shown(page);

      const row = await registeredRow(page);
      // The host's reading (which the finish time is made of) and the file's own header.
      for (const ms of [row.durationMs, row.statedSeconds === null ? null : row.statedSeconds * 1000]) {
        expect(ms, 'the recording’s length').toBeGreaterThanOrEqual(4500);
        expect(ms!).toBeLessThanOrEqual(6000);
      }
      const [server] = serverAudios(sim);
      expect(server, 'registered under the row’s id with the file’s SHA-256').toMatchObject({ id: row.evidId, fileHash: row.fileSha256, localPath: row.localPath });
      expect(server!.startTimeAnswered, 'started at a time the server gave').toBe(true);
      expect(server!.serverStart! - server!.startTime, 'just before the start reached the server').toBeGreaterThanOrEqual(0);
      expect(server!.serverStart! - server!.startTime).toBeLessThan(2000);
      expect(server!.finishTime - server!.startTime, 'finished its length after the start').toBe(row.durationMs);
      expect(server!.fileNames, 'the stored file’s name keeps its extension').toEqual([row.localPath.split('/').at(-1)]);

      await storeThroughFeePage(page, sim, AUDIO_TYPE, row.evidName);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('the last minute’s warning comes at its mark; a confirmed end hands the recording off', async ({ context }) => {
    const { sim } = await startUploadSim();
    try {
      setDemoAudioLimit(sim, 63);
      const { page, main } = await openSignedIn(context, sim);
      const audio = await TakeAudioPageModel.openFromHome(main);
      await audio.start();
      const warning = page.getByRole('dialog').filter({ hasText: '剩下1分钟' });
      await expect(audio.clock).toHaveText('00:00:02', { timeout: 10_000 });
      await expect(warning, 'not before its mark').toHaveCount(0);
      await expect(audio.clock).toHaveText('00:00:03');
      await expect(warning).toBeVisible();
      await expect(warning).toContainText('现场录音最长支持录录制1分钟3秒，当前还剩下1分钟，1分钟后将自动结束取证，请注意把控取证时间。');
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/audio_warning.png` });
      await warning.getByRole('button', { name: '我知道了', exact: true }).click();
      await expect(warning).toHaveCount(0);

      await audio.endConfirmed();
      await audio.expectClosed();
      await EvidencesTabModel.shown(page);
      const row = await registeredRow(page);
      const [server] = serverAudios(sim);
      expect(server).toMatchObject({ id: row.evidId, fileHash: row.fileSha256 });
      expect(server!.startTimeAnswered).toBe(true);
      expect(server!.finishTime - server!.startTime, 'ended after the warning, well before the limit').toBeGreaterThanOrEqual(3000);
      expect(server!.finishTime - server!.startTime).toBeLessThan(63_000);
    } finally {
      await closeUploadSim(sim);
    }
  });
});
