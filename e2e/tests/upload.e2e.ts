// The upload engine in Chromium against the stand-in platform: saved photos
// go through the queue (tickets, XHR PUTs to signed addresses, finish reports,
// the state check) with the evidence table in SQLite WebAssembly. Each test
// has a stand-in of its own, since it changes its storage settings or faults.

import { test, expect } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { OBS_ANY_PUT } from '../../platform_sim/obs.ts';
import { KitDialogModel } from '../pages/kit_dialogs.ts';
import {
  BATCH_PATH,
  CHECK_PATH,
  FINISH_PATH,
  closeUploadSim,
  engineSets,
  finishRequestsById,
  openClient,
  pollUntilStored,
  readRows,
  registerPhotos,
  resume,
  saveAll,
  serverEvidences,
  signInDemo,
  startUploadSim,
  waitForHeldPuts,
  waitForStatuses,
} from '../pages/upload.ts';

const LOGIN_OUT_CHECK_TEXT = '后台证据上传中，是否仍要退出登录';

/** Rows by status code, ids sorted. */
async function byStatus(page: Page): Promise<Record<number, string[]>> {
  const out: Record<number, string[]> = {};
  for (const r of await readRows(page)) (out[r.status] ??= []).push(r.evidId);
  for (const ids of Object.values(out)) ids.sort();
  return out;
}

test.describe('the upload queue in the browser', () => {
  test('twenty saved evidences upload five at a time and each is stored once', async ({ context }) => {
    const { sim, obs } = await startUploadSim();
    try {
      const page = await openClient(context, sim);
      await signInDemo(page);
      const ids = await registerPhotos(page, 20);

      const release = obs.holdPuts();
      obs.resetPeak();
      expect(await saveAll(page)).toBe(true);
      await waitForHeldPuts(obs, 5);
      // While the five PUTs hang, the other fifteen wait in the queue.
      await expect.poll(async () => (await engineSets(page)).waiting.length).toBe(15);
      expect((await engineSets(page)).running).toHaveLength(5);
      release();

      await waitForStatuses(page, [997], 'every finish report accepted');
      expect(obs.peakPuts, 'PUTs at once, at most').toBe(5);
      expect(obs.putHeaders, 'one PUT per evidence').toHaveLength(20);
      expect(await engineSets(page)).toEqual({ waiting: [], running: [], tracked: [] });

      await pollUntilStored(page, sim);
      expect(serverEvidences(sim).map((e) => e.id).sort()).toEqual([...ids].sort());
      expect([...finishRequestsById(sim).values()]).toEqual(Array(20).fill(1));
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('a page killed mid-upload: the next start queues the interrupted rows again, none lost or doubled', async ({ context }) => {
    const { sim, obs } = await startUploadSim(0);
    try {
      const page = await openClient(context, sim);
      await signInDemo(page);
      const ids = await registerPhotos(page, 10);

      // The first five go through; the next five hang in their PUTs when the page dies.
      let release = obs.holdPuts();
      expect(await saveAll(page)).toBe(true);
      await waitForHeldPuts(obs, 5);
      release();
      release = obs.holdPuts();
      await expect.poll(async () => (await byStatus(page))[997]?.length ?? 0).toBe(5);
      await waitForHeldPuts(obs, 10);
      const before = await byStatus(page);
      expect(before[7], 'five uploading').toHaveLength(5);
      await page.close();
      release();

      // Start-up signs in from the stored token; the main page resumes the queue.
      const again = await openClient(context, sim, 'MainPage');
      await expect
        .poll(async () => {
          const [rows, sets] = await Promise.all([readRows(again), engineSets(again)]);
          // Each row is either waiting on the server (997) or back in the engine at 7.
          return rows.filter((r) => !(r.status === 997 || (r.status === 7 && sets.tracked.includes(r.evidId)))).map((r) => `${r.evidId}:${r.status}`);
        }, { message: 'interrupted rows queued again' })
        .toEqual([]);

      await pollUntilStored(again, sim);
      expect(serverEvidences(sim).map((e) => e.id).sort()).toEqual([...ids].sort());
      expect([...finishRequestsById(sim).values()], 'one finish report each').toEqual(Array(10).fill(1));
      expect(obs.objects.size).toBe(10);
    } finally {
      await closeUploadSim(sim);
    }
  });
});

test.describe('the upload queue when the platform misbehaves', () => {
  test('object storage down for three PUTs: those evidences fail (996), the next resume stores them', async ({ context }) => {
    const { sim } = await startUploadSim(0);
    try {
      const page = await openClient(context, sim);
      await signInDemo(page);
      await registerPhotos(page, 5);
      sim.ctx.setFault('PUT', OBS_ANY_PUT, { status: 503, rawBody: '<Error><Code>ServiceUnavailable</Code></Error>', times: 3 });

      await saveAll(page);
      const rows = await waitForStatuses(page, [996, 997], 'every upload answered');
      const failed = rows.filter((r) => r.status === 996);
      expect(failed).toHaveLength(3);
      // The uploader gives no message for an HTTP failure: the toast is the evidence's name + "存证失败".
      const names = failed.map((r) => r.evidName);
      await expect(page.getByText(new RegExp(`^(${names.join('|')})存证失败$`)).first()).toBeVisible();
      // Never reported as stored: no finish report, nothing stored on the server.
      const finished = finishRequestsById(sim);
      for (const r of failed) expect(finished.has(r.evidId), `${r.evidId} not reported`).toBe(false);

      await resume(page);
      await pollUntilStored(page, sim);
      expect(serverEvidences(sim)).toHaveLength(5);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('the finish report refused four times, then accepted: the evidence is stored after the fifth try', async ({ context }) => {
    const { sim } = await startUploadSim(0);
    try {
      const page = await openClient(context, sim);
      await signInDemo(page);
      const [id] = await registerPhotos(page, 1);
      sim.ctx.setFault('POST', FINISH_PATH, { status: 200, body: { code: 500, msg: '系统繁忙，请稍后再试', data: null }, times: 4 });

      await saveAll(page);
      await expect(page.getByText('系统繁忙，请稍后再试').first()).toBeVisible();
      await expect.poll(() => finishRequestsById(sim).get(id!) ?? 0).toBeGreaterThanOrEqual(2);
      // Between the tries it is still uploading, and the platform has not stored it.
      expect((await readRows(page))[0]?.status).toBe(7);
      expect(serverEvidences(sim)[0]?.status).not.toBe(2);

      await waitForStatuses(page, [997], 'finish report accepted');
      expect(finishRequestsById(sim).get(id!)).toBe(5);
      await pollUntilStored(page, sim);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('signatures expiring mid-queue: the refused PUTs fail (996), the resume signs their keys again and stores them', async ({ context }) => {
    const { sim, obs } = await startUploadSim(0);
    try {
      const page = await openClient(context, sim);
      await signInDemo(page);
      await registerPhotos(page, 8);

      let release = obs.holdPuts();
      await saveAll(page);
      await waitForHeldPuts(obs, 5);
      release();
      release = obs.holdPuts();
      await expect.poll(async () => (await byStatus(page))[997]?.length ?? 0).toBe(5);
      await waitForHeldPuts(obs, 8);
      obs.expireSignatures = true;
      release();

      const rows = await waitForStatuses(page, [996, 997], 'every upload answered');
      const refused = rows.filter((r) => r.status === 996);
      expect(refused).toHaveLength(3);
      for (const r of refused) expect(obs.objects.has(r.objectKey), `${r.evidId} not in storage`).toBe(false);

      obs.expireSignatures = false;
      await resume(page);
      await pollUntilStored(page, sim);
      // Each was stored under the key its first ticket gave it.
      const stored = new Map(serverEvidences(sim).map((e) => [e.id, e.filePath]));
      for (const r of refused) expect(stored.get(r.evidId)).toBe(r.objectKey);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('malformed JSON from the platform: nothing is lost and nothing is taken as stored', async ({ context }) => {
    // Stored only when the end of the test says so, so every pass before finds the rows at 997.
    const { sim, obs } = await startUploadSim(600_000);
    try {
      const page = await openClient(context, sim);
      await signInDemo(page);
      await registerPhotos(page, 7);
      const malformed = { status: 200, rawBody: '{"code":0,"msg":"success","data":[', times: 1 };

      // The first batch's tickets cannot be read: its five rows stay queued (7) outside the engine.
      sim.ctx.setFault('POST', BATCH_PATH, malformed);
      await saveAll(page);
      await expect.poll(async () => (await byStatus(page))[997]?.length ?? 0).toBe(2);
      const stuck = (await byStatus(page))[7] ?? [];
      expect(stuck).toHaveLength(5);
      await expect.poll(() => engineSets(page)).toEqual({ waiting: [], running: [], tracked: [] });

      // A finish answer that cannot be read is a failed try; the next try is accepted.
      sim.ctx.setFault('POST', FINISH_PATH, malformed);
      await resume(page);
      await waitForStatuses(page, [997], 'the queued rows uploaded');
      expect((await readRows(page)).length).toBe(7);

      // A state check that cannot be read stores nothing: every row stays at 997.
      sim.ctx.setFault('POST', CHECK_PATH, malformed);
      await page.evaluate(async () => {
        const engine = window.__varrowTest.OBSPresenter.instance;
        await engine.startObsResultForEvids();
        await engine.poll.whenIdle();
      });
      expect(sim.ctx.requests.filter((r) => r.path === CHECK_PATH).length).toBeGreaterThan(0);
      expect(Object.keys(await byStatus(page))).toEqual(['997']);
      expect((await readRows(page)).length).toBe(7);

      obs.storeDelayMs = 0;
      await pollUntilStored(page, sim);
      expect(serverEvidences(sim)).toHaveLength(7);
    } finally {
      await closeUploadSim(sim);
    }
  });
});

test.describe('signing out while uploads wait', () => {
  test('asks first; on confirmation the queues empty and every row is back at 1', async ({ context }) => {
    const { sim, obs } = await startUploadSim();
    try {
      const page = await openClient(context, sim);
      await signInDemo(page);
      await registerPhotos(page, 7);

      const ask = () =>
        page.evaluate(() => {
          const t = window.__varrowTest;
          const w = window as unknown as { __loginOut?: Promise<number | null> };
          const context = t.Constant.instance.navigatorKey as unknown as Parameters<typeof t.OBSPresenter.instance.loginOutCheck>[0];
          w.__loginOut = t.OBSPresenter.instance.loginOutCheck(context);
        });
      const answer = () => page.evaluate(() => (window as unknown as { __loginOut?: Promise<number | null> }).__loginOut ?? null);

      // Nothing queued: yes at once, no question.
      await ask();
      expect(await answer()).toBe(1);
      await expect(page.getByText(LOGIN_OUT_CHECK_TEXT)).toHaveCount(0);

      const release = obs.holdPuts();
      try {
        await saveAll(page);
        await waitForHeldPuts(obs, 5);
        await ask();
        const dialog = await KitDialogModel.shown(page, '', LOGIN_OUT_CHECK_TEXT, ['取消', '确定']);
        await dialog.press('确定');
        expect(await answer()).toBe(1);
        expect(await engineSets(page)).toEqual({ waiting: [], running: [], tracked: [] });
        expect(await byStatus(page)).toEqual({ 1: (await readRows(page)).map((r) => r.evidId).sort() });
        expect(await readRows(page)).toHaveLength(7);
      } finally {
        release();
      }
    } finally {
      await closeUploadSim(sim);
    }
  });
});
