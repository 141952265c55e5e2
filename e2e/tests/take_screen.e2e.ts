// Screen recording in Chromium's generated screen share against the stand-in
// platform: from the home tab's tile, a recording with two screenshots taken
// through the recorder's floating control is registered as one evidence with
// its four files (video, screenshots, inspection report) as slice rows; its
// ".info" side file reads back with the build's key and through the
// restore's reader; storing it through the fee page uploads every file and
// reaches 已存证. A browser that records only WebM gets a ".webm" stating its
// length, here ended by the account's limit. A browser without screen capture
// says it cannot record.
// Each test has a stand-in of its own (it stores evidences and takes coins).

import config from '../playwright.config.ts';
import { test, expect } from '../fixtures.ts';
import { evidenceStore } from '../../platform_sim/evidence_store.ts';
import { obsStore } from '../../platform_sim/obs.ts';
import { EvidencesTabModel } from '../pages/evidences.ts';
import { storeThroughFeePage } from '../pages/captures.ts';
import { closeUploadSim, startUploadSim } from '../pages/upload.ts';
import { openSignedIn } from '../pages/take_photo.ts';
import { recordWebmOnly, setBrowserFreeSpace } from '../pages/take_video.ts';
import {
  FAKE_SCREEN_ARGS,
  SCREEN_TYPE,
  TakeScreenPageModel,
  readSideFile,
  recordingFiles,
  screenRows,
  serverScreens,
  setDemoScreenLimit,
  sliceRows,
} from '../pages/take_screen.ts';

const GIB = 1024 ** 3;
const SHOTS = process.env.SCREEN_SHOTS;
/** "sjlp", the server's start time (yyyyMMddHHmmss), then the container's extension. */
const VIDEO_NAME = /^(sjlp\d{14})\.(mp4|webm)$/;
/** A screenshot is named by its capture time to the millisecond. */
const SHOT_NAME = /^\d{17}\.jpg$/;
const SIDE_FILE_KEYS = [
  'evidId',
  'caseId',
  'orgId',
  'orgName',
  'caseFlowId',
  'userId',
  'micStatus',
  'caseName',
  'createUserName',
  'caseCreateTime',
  'startTime',
];

const launchOptions = config.use?.launchOptions ?? {};
test.use({
  // The page asks the microphone too (the variant with the microphone switch).
  permissions: ['geolocation', 'microphone'],
  geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 },
  launchOptions: { ...launchOptions, args: [...new Set([...(launchOptions.args ?? []), ...FAKE_SCREEN_ARGS])] },
});

test.describe('screen recording', () => {
  test('two screenshots: one evidence with its four files, its side file read back, stored until 已存证', async ({ context }) => {
    const { sim } = await startUploadSim();
    try {
      await setBrowserFreeSpace(context, 64 * GIB);
      const { page, main } = await openSignedIn(context, sim);
      const screen = await TakeScreenPageModel.openFromHome(main);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/screen_idle.png` });
      await screen.start();
      await screen.shoot(1);
      await screen.shoot(2);
      await expect(page.getByText('时长：00:00:02')).toBeVisible({ timeout: 10_000 });
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/screen_recording.png` });
      await screen.endConfirmed();
      await screen.expectClosed();
      await EvidencesTabModel.shown(page);

      // One evidence, registered under the server's id.
      await expect
        .poll(async () => (await screenRows(page)).filter((r) => !r.evidId.startsWith('tmp')).length, { message: 'the recording registered' })
        .toBe(1);
      const [row] = await screenRows(page);
      const videoName = row!.localPath.split('/').at(-1)!;
      const [, recordingName, extension] = VIDEO_NAME.exec(videoName) ?? [];
      expect(recordingName, 'the video’s name').toBeDefined();
      const dir = row!.localPath.slice(0, row!.localPath.lastIndexOf('/'));
      expect(dir, 'in a directory of its own name').toMatch(new RegExp(`/${recordingName}$`));
      expect(row!.container, 'the extension is the real container’s').toBe(extension);

      // The directory: the video, two screenshots, the report and the side file; nothing half written.
      const files = await recordingFiles(page, dir);
      const shots = files.map((f) => f.name).filter((n) => SHOT_NAME.test(n)).sort();
      expect(shots).toHaveLength(2);
      expect(files.map((f) => f.name).sort()).toEqual(['.info', ...shots, 'report.txt', videoName].sort());
      expect(files.every((f) => f.name === '.info' || f.size > 0), 'every file has content').toBe(true);

      // Slice rows: one per file of the recording.
      const slices = await sliceRows(page, row!.evidId);
      expect(slices.map((s) => s.evidenceFileName).sort()).toEqual([videoName, ...shots, 'report.txt'].sort());

      // The platform's evidence has the same four files, with the phone's digests.
      const [server] = serverScreens(sim);
      expect(server, 'registered under the row’s id').toMatchObject({ id: row!.evidId, fileHash: row!.fileSha256, localPath: row!.localPath });
      const evidence = evidenceStore(sim.ctx).evidences.get(row!.evidId)!;
      expect(evidence.subEvidences.map((s) => [s.fileType, s.fileName])).toEqual([
        ['video', videoName],
        ['screenshot', shots[0]],
        ['screenshot', shots[1]],
        ['inspection', 'report.txt'],
      ]);
      const digests = await page.evaluate(
        async (paths) => Promise.all(paths.map((p) => window.__varrowTest.Crypto.sha256File(p))),
        evidence.subEvidences.map((s) => `${dir}/${s.fileName}`),
      );
      expect(evidence.subEvidences.map((s) => s.fileHash), 'each file’s own SHA-256').toEqual(digests);
      const report = await page.evaluate((p) => window.__varrowTest.fileIo().readAsString!(p), `${dir}/report.txt`);
      for (const shot of shots) expect(report, 'the report lists each screenshot').toContain(shot);

      // The side file: the enciphered object, and the restore's reading of it.
      const side = await readSideFile(page, row!.localPath);
      expect(side.cipherIsHex, 'hexadecimal cipher text').toBe(true);
      expect(Object.keys(side.object)).toEqual(SIDE_FILE_KEYS);
      // The id is the capture start's, which a restore finishes the recording under.
      const startId = evidence.startId;
      expect(startId, 'finished from a start').not.toBeNull();
      expect(side.object).toMatchObject({ evidId: startId, caseId: '', caseFlowId: '', caseName: null, caseCreateTime: null, userId: server!.ownerId, startTime: server!.startTime });
      expect(side.object['micStatus'], 'the switch was off').toBe(0);
      expect(side.restored).toEqual({ evidId: startId, caseId: '', caseFlowId: '', startTime: server!.startTime, exist: true });

      // Stored through the fee page: every file uploaded, verified and kept.
      await storeThroughFeePage(page, sim, SCREEN_TYPE, row!.evidName);
      const obs = obsStore(sim.ctx);
      for (const sub of evidence.subEvidences) expect(obs.storedSubEvidences.has(sub.id), `${sub.fileName} uploaded`).toBe(true);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/screen_stored.png` });
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('a browser that records only WebM, ended by a 4 s limit: a ".webm" that states its length', async ({ context }) => {
    const { sim } = await startUploadSim();
    try {
      setDemoScreenLimit(sim, 4);
      await setBrowserFreeSpace(context, 64 * GIB);
      await recordWebmOnly(context);
      const { page, main } = await openSignedIn(context, sim);
      const screen = await TakeScreenPageModel.openFromHome(main);
      await screen.start();
      // The limit ends it without a question.
      await screen.expectClosed();
      await EvidencesTabModel.shown(page);
      await expect
        .poll(async () => (await screenRows(page)).filter((r) => !r.evidId.startsWith('tmp')).length, { message: 'the recording registered' })
        .toBe(1);
      const [row] = await screenRows(page);
      expect(row!.localPath).toMatch(/\/sjlp\d{14}\.webm$/);
      expect(row!.container).toBe('webm');
      // MediaRecorder writes none; the host writes the measured length into the file.
      expect(row!.statedSeconds, 'the length in the file’s header').toBeGreaterThan(3);
      expect(row!.statedSeconds!).toBeLessThan(6);
      const [server] = serverScreens(sim);
      expect(server!.fileHash, 'the registered hash is the finished file’s').toBe(row!.fileSha256);
      expect(server!.fileNames, 'the video and the report').toEqual([row!.localPath.split('/').at(-1), 'report.txt']);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('a browser without screen capture: the page says the recorder cannot be used', async ({ context }) => {
    await context.addInitScript(() => {
      // As a phone's browser: no screen capture at all.
      Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', { value: undefined });
    });
    const { sim } = await startUploadSim();
    try {
      await setBrowserFreeSpace(context, 64 * GIB);
      const { page, main } = await openSignedIn(context, sim);
      const screen = await TakeScreenPageModel.openFromHome(main);
      await screen.startButton.click();
      const alert = page.getByRole('dialog').filter({ hasText: '录屏或悬浮框权限申请失败，您将不能使用录屏功能' });
      await expect(alert).toBeVisible({ timeout: 15_000 });
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/screen_unavailable.png` });
      await alert.getByRole('button', { name: '我知道了', exact: true }).click();
      await expect(screen.startButton, 'back to the start').toBeVisible();
      await expect(screen.control).toHaveCount(0);
      expect(serverScreens(sim), 'nothing registered').toEqual([]);
    } finally {
      await closeUploadSim(sim);
    }
  });
});
