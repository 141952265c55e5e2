// The upload engine in Chromium against the stand-in platform: saved photos
// go through the queue (tickets, XHR PUTs to signed addresses, finish reports,
// the state check) with the evidence table in SQLite WebAssembly. Each test
// has a stand-in of its own, since it changes its storage settings or faults.

import { test, expect } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { API_PREFIX, type PlatformSim } from '../../platform_sim/index.ts';
import { OBTAIN_PHOTO_PATH } from '../../platform_sim/evidence_registration.ts';
import { EVIDENCE_DETAIL_PATH } from '../../platform_sim/evidence_detail.ts';
import { evidenceStore } from '../../platform_sim/evidence_store.ts';
import { OBS_ANY_PUT } from '../../platform_sim/obs.ts';
import { KitDialogModel } from '../pages/kit_dialogs.ts';
import { settleRegistrations } from '../pages/take_photo.ts';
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

/**
 * One constant serves both the check that no question appears and the dialog match, so the absence
 * check cannot pass merely because its wording differs.
 */
const LOGIN_OUT_CHECK_TEXT = '后台证据上传中，是否仍要退出登录';
/**
 * Faults are matched by method and full path, so the API prefix has to be part of it.
 */
const PHOTO_PATH = `${API_PREFIX}${OBTAIN_PHOTO_PATH}`;
const DETAIL_PATH = `${API_PREFIX}${EVIDENCE_DETAIL_PATH}`;

/** The sub-evidence ids of every ticket request's entries, in order. */
function ticketSubEvidIds(sim: PlatformSim): string[] {
  // Gives one id per entry, not per request: a batch of five adds five ids. An entry without an id
  // is kept as an empty string, so a comparison with an empty list still notices it.
  return sim.ctx.requests
    .filter((r) => r.method === 'POST' && r.path === BATCH_PATH)
    .flatMap((r) => (r.params['uploadBatchList'] as Record<string, unknown>[]).map((e) => String(e['subEvidId'] ?? '')));
}

/** The stand-in's sub-evidence ids of each of its evidences. */
function serverSubEvidIds(sim: PlatformSim): Map<string, string> {
  // The ids are joined with commas because a local row keeps them as one string: sub-evidences a
  // and b become "a,b", and an evidence with none becomes an empty string.
  return new Map([...evidenceStore(sim.ctx).evidences.values()].map((e) => [e.id, e.subEvidences.map((s) => s.id).join(',')]));
}

/** The local rows' ids with their sub-evidence ids. */
function rowSubEvidIds(page: Page): Promise<{ evidId: string; subEvidIds: string }[]> {
  // The query runs inside the page, where the table lives, and only plain strings are sent back to
  // the test.
  return page.evaluate(async () => (await window.__varrowTest.EvidBean.queryDB()).map((r) => ({ evidId: r.evidId ?? '', subEvidIds: r.subEvidIds })));
}

/** Writes a capture file and records it as a photo; its registration goes on in the background. */
async function shootPhoto(page: Page, path: string): Promise<void> {
  // The path goes in as an argument because the function is serialised into the page and cannot
  // close over the test's variables.
  const recorded = await page.evaluate(async (path) => {
    const t = window.__varrowTest;
    const data = new Uint8Array(32 * 1024);
    // Random content gives each photo a hash of its own, which matters where an evidence is looked
    // up by hash. The 32 KiB stay under the 65,536 bytes that getRandomValues fills in one call.
    crypto.getRandomValues(data);
    await t.fileIo().writeAsBytes!(path, data);
    // A true result covers only the local record. Callers wait with settleRegistrations before
    // they look at the server or close the page.
    return t.EvidPresenter.instance.uploadPhotoMd5(path, null, null, null);
  }, path);
  expect(recorded, 'the photo recorded').toBe(true);
}

/** Rows by status code, ids sorted. */
async function byStatus(page: Page): Promise<Record<number, string[]>> {
  // A status that no row has gets no key at all, so callers read a missing group as length 0, and
  // the keys alone show whether all rows share one status.
  const out: Record<number, string[]> = {};
  for (const r of await readRows(page)) (out[r.status] ??= []).push(r.evidId);
  for (const ids of Object.values(out)) ids.sort();
  return out;
}

// Row statuses met in these tests: 7 is queued or uploading, 997 has its finish report accepted
// and waits to be stored, 996 is a failed upload that a resume takes up again, 995 is a refusal
// that a resume leaves alone, and 1 is where a confirmed sign-out puts the rows.
test.describe('the upload queue in the browser', () => {
  test('twenty saved evidences upload five at a time and each is stored once', async ({ context }) => {
    const { sim, obs } = await startUploadSim();
    try {
      const page = await openClient(context, sim);
      await signInDemo(page);
      const ids = await registerPhotos(page, 20);

      // The hold must be in place before the save starts, or the first PUTs could finish before
      // they are counted.
      const release = obs.holdPuts();
      obs.resetPeak();
      expect(await saveAll(page)).toBe(true);
      await waitForHeldPuts(obs, 5);
      // While the five PUTs hang, the other fifteen wait in the queue.
      await expect.poll(async () => (await engineSets(page)).waiting.length).toBe(15);
      expect((await engineSets(page)).running).toHaveLength(5);
      release();

      await waitForStatuses(page, [997], 'every finish report accepted');
      // The five held PUTs show the limit only at one moment; the peak covers the whole run,
      // including the refilling after the release.
      expect(obs.peakPuts, 'PUTs at once, at most').toBe(5);
      expect(obs.putHeaders, 'one PUT per evidence').toHaveLength(20);
      // Rows at 997 have left the engine entirely; from there the state check takes them on, not
      // the queue.
      expect(await engineSets(page)).toEqual({ waiting: [], running: [], tracked: [] });

      await pollUntilStored(page, sim);
      // Both sides are sorted since the order of storing is not fixed, and the ids are copied
      // first because sort changes its array in place.
      expect(serverEvidences(sim).map((e) => e.id).sort()).toEqual([...ids].sort());
      // Twenty ones prove two things: twenty different evidences were reported, and none of them
      // twice.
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
      // Nothing is awaited between the release and the new hold, so no PUT of the second group can
      // slip through between them.
      release = obs.holdPuts();
      await expect.poll(async () => (await byStatus(page))[997]?.length ?? 0).toBe(5);
      // The count of held PUTs runs on across holds: five from the first group and five from the
      // second make ten.
      await waitForHeldPuts(obs, 10);
      const before = await byStatus(page);
      expect(before[7], 'five uploading').toHaveLength(5);
      // Closing the page drops the engine's in-memory sets, while the five rows remain in the
      // database at 7. The PUTs are let go only afterwards, so the old page cannot act on their
      // answers.
      await page.close();
      release();

      // Start-up signs in from the stored token; the main page resumes the queue.
      const again = await openClient(context, sim, 'MainPage');
      await expect
        .poll(async () => {
          // The filter keeps the offending rows, so a timeout names them with their status. A row
          // at 7 that the engine does not track would be stranded. Rows and sets are read side by
          // side and may disagree for a moment, which the polling absorbs.
          const [rows, sets] = await Promise.all([readRows(again), engineSets(again)]);
          // Each row is either waiting on the server (997) or back in the engine at 7.
          return rows.filter((r) => !(r.status === 997 || (r.status === 7 && sets.tracked.includes(r.evidId)))).map((r) => `${r.evidId}:${r.status}`);
        }, { message: 'interrupted rows queued again' })
        .toEqual([]);

      await pollUntilStored(again, sim);
      expect(serverEvidences(sim).map((e) => e.id).sort()).toEqual([...ids].sort());
      // The interrupted five had not reached their finish report when the page closed, so the new
      // page's report is their only one.
      expect([...finishRequestsById(sim).values()], 'one finish report each').toEqual(Array(10).fill(1));
      // A repeated upload under a new key would push this above ten.
      expect(obs.objects.size).toBe(10);
    } finally {
      await closeUploadSim(sim);
    }
  });
});

test.describe('two saves of the same evidences at once', () => {
  test('each file is PUT once and each evidence reported once', async ({ context }) => {
    const { sim, obs } = await startUploadSim(0);
    try {
      const page = await openClient(context, sim);
      await signInDemo(page);
      const ids = await registerPhotos(page, 8);

      // Holding the PUTs keeps the first save's evidences in the engine while the second save
      // runs.
      const release = obs.holdPuts();
      // Two pages' saves of the same rows, neither waiting for the other.
      const started = await page.evaluate(async () => {
        const t = window.__varrowTest;
        const [a, b] = await Promise.all([t.EvidBean.queryDB(), t.EvidBean.queryDB()]);
        // Both calls are made before either is awaited, and Promise.all keeps their order, so the
        // first result belongs to the save that began first.
        return Promise.all([t.OBSPresenter.instance.startObsUpload(a), t.OBSPresenter.instance.startObsUpload(b)]);
      });
      await waitForHeldPuts(obs, 5);
      // This snapshot has to be taken before the release, because the sets are empty once the
      // uploads finish. Five running and three waiting should make up the eight ids; a double
      // entry would lengthen the list.
      const sets = await engineSets(page);
      release();

      // The PUT count below is read once, without polling, so the engine must have settled first,
      // or a late duplicate would go unseen.
      await expect
        .poll(async () => ({ uploading: (await readRows(page)).filter((r) => r.status === 7).length, sets: await engineSets(page) }), {
          message: 'the engine settled',
          timeout: 20_000,
        })
        .toEqual({ uploading: 0, sets: { waiting: [], running: [], tracked: [] } });
      expect(obs.putHeaders.length, 'one PUT per evidence').toBe(8);
      expect([...sets.running, ...sets.waiting].sort(), 'each evidence queued once').toEqual([...ids].sort());
      expect(started, 'the first save queues them, the second finds them queued').toEqual([true, false]);
      await waitForStatuses(page, [997], 'every finish report accepted');
      await pollUntilStored(page, sim);
      expect(serverEvidences(sim).map((e) => e.id).sort()).toEqual([...ids].sort());
      expect([...finishRequestsById(sim).values()], 'one finish report each').toEqual(Array(8).fill(1));
    } finally {
      await closeUploadSim(sim);
    }
  });
});

test.describe('a registration whose answer was lost', () => {
  test('the resend finds the evidence with its sub-evidence id, and its save stores it', async ({ context }) => {
    const { sim, obs } = await startUploadSim(0);
    try {
      const page = await openClient(context, sim);
      await signInDemo(page);
      // The platform registers the photo; the answer never reaches the phone.
      sim.ctx.setFault('POST', PHOTO_PATH, { dropAnswer: true, times: 1 });
      await shootPhoto(page, '/e2e_upload/lost_answer.jpg');
      // The page must not close before the registration attempt is over, or the test would be
      // about an interrupted request instead of a lost answer.
      await settleRegistrations(page);
      expect(serverEvidences(sim), 'registered on the platform').toHaveLength(1);
      await page.close();

      // The poll sends the offline copy again (at the latest at the next
      // start): "already uploaded", and the lookup by hash names the evidence.
      const again = await openClient(context, sim, 'MainPage');
      const [server] = serverEvidences(sim);
      // Comparing the whole list also shows that the resend changed the existing row and did not
      // add a second one.
      await expect.poll(() => rowSubEvidIds(again), { message: 'the row re-keyed with its sub-evidence id' }).toEqual([
        { evidId: server!.id, subEvidIds: serverSubEvidIds(sim).get(server!.id) },
      ]);

      expect(await saveAll(again)).toBe(true);
      await waitForStatuses(again, [997], 'finish report accepted');
      await pollUntilStored(again, sim);
      // A list of exactly one id also rules out a second ticket for the same file.
      expect(ticketSubEvidIds(sim), 'every ticket asked for the evidence’s file').toEqual([serverSubEvidIds(sim).get(server!.id)]);
      expect(obs.putHeaders.length, 'one PUT').toBe(1);
      expect(finishRequestsById(sim).get(server!.id), 'one finish report').toBe(1);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test('a platform that names none of its files: the save is refused on the row, no ticket is asked', async ({ context }) => {
    const { sim, obs } = await startUploadSim(0);
    try {
      const page = await openClient(context, sim);
      await signInDemo(page);
      sim.ctx.setFault('POST', PHOTO_PATH, { dropAnswer: true, times: 1 });
      // This fault has no count, so every detail lookup succeeds with an empty file list until the
      // faults are cleared.
      sim.ctx.setFault('GET', DETAIL_PATH, { body: { code: 0, msg: '', data: { evidenceType: 5, fileList: [] } } });
      await shootPhoto(page, '/e2e_upload/no_files.jpg');
      await settleRegistrations(page);
      const [server] = serverEvidences(sim);
      expect(server, 'registered on the platform').toBeDefined();
      await page.close();

      const again = await openClient(context, sim, 'MainPage');
      await expect.poll(() => rowSubEvidIds(again), { message: 'the row re-keyed' }).toEqual([{ evidId: server!.id, subEvidIds: '' }]);
      // Cleared only after the row has its server id, so the lookup surely met the empty list,
      // while the save below runs with no fault left.
      sim.ctx.clearFaults();

      await saveAll(again);
      // The message ends in the photo's file name without its extension: no_files.jpg gives
      // no_files.
      await expect.poll(async () => (await readRows(again)).map((r) => [r.status, r.errorMessage])).toEqual([[995, '子证据初始化失败:no_files']]);
      await resume(again);
      expect((await readRows(again)).map((r) => r.status), 'not taken up by the resume').toEqual([995]);
      // Read after both the save and the resume, so it covers the two together.
      expect(ticketSubEvidIds(sim), 'no ticket asked').toEqual([]);
      expect(obs.putHeaders.length, 'no PUT').toBe(0);
      expect(finishRequestsById(sim).size).toBe(0);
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
      // The fault fits a PUT to any key and is used up after three, so two of the five uploads
      // pass. Which three fail is not fixed, so the test reads them from the rows.
      sim.ctx.setFault('PUT', OBS_ANY_PUT, { status: 503, rawBody: '<Error><Code>ServiceUnavailable</Code></Error>', times: 3 });

      await saveAll(page);
      // Both outcomes are accepted here, since the wait is only for every row to have left 7.
      const rows = await waitForStatuses(page, [996, 997], 'every upload answered');
      const failed = rows.filter((r) => r.status === 996);
      expect(failed).toHaveLength(3);
      // The uploader gives no message for an HTTP failure: the toast is the evidence's name + "存证失败".
      const names = failed.map((r) => r.evidName);
      // For names A, B and C the pattern is ^(A|B|C)存证失败$, so the toast must hold nothing more.
      // Several may be showing, hence the first.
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
      // The refusal sits in the body's code under an HTTP status of 200, so the client must read
      // the body to notice it.
      sim.ctx.setFault('POST', FINISH_PATH, { status: 200, body: { code: 500, msg: '系统繁忙，请稍后再试', data: null }, times: 4 });

      await saveAll(page);
      await expect(page.getByText('系统繁忙，请稍后再试').first()).toBeVisible();
      // At least two, not exactly two, because further tries may happen between polls.
      await expect.poll(() => finishRequestsById(sim).get(id!) ?? 0).toBeGreaterThanOrEqual(2);
      // Between the tries it is still uploading, and the platform has not stored it.
      expect((await readRows(page))[0]?.status).toBe(7);
      expect(serverEvidences(sim)[0]?.status).not.toBe(2);

      await waitForStatuses(page, [997], 'finish report accepted');
      // Four refusals and one acceptance make five; a sixth would mean the report was repeated
      // after it had been accepted.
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
      // Five PUTs of the first group plus the remaining three give eight.
      await waitForHeldPuts(obs, 8);
      // Switched on while the last three hang and after the first five reached 997, so exactly
      // those three are refused once released.
      obs.expireSignatures = true;
      release();

      const rows = await waitForStatuses(page, [996, 997], 'every upload answered');
      const refused = rows.filter((r) => r.status === 996);
      expect(refused).toHaveLength(3);
      for (const r of refused) expect(obs.objects.has(r.objectKey), `${r.evidId} not in storage`).toBe(false);

      // Storage must accept signatures again before the resume, or the retried PUTs would be
      // refused as well.
      obs.expireSignatures = false;
      await resume(page);
      await pollUntilStored(page, sim);
      // Each was stored under the key its first ticket gave it.
      const stored = new Map(serverEvidences(sim).map((e) => [e.id, e.filePath]));
      // The refused rows were read before the resume, so their keys are the original ones; an
      // upload under a new key would fail here.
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
      // The HTTP status says success but the JSON is cut off, so only parsing reveals the failure.
      // Each use breaks a single request.
      const malformed = { status: 200, rawBody: '{"code":0,"msg":"success","data":[', times: 1 };

      // The first batch's tickets cannot be read: its five rows stay queued (7) outside the engine.
      sim.ctx.setFault('POST', BATCH_PATH, malformed);
      await saveAll(page);
      // Seven rows make a batch of five and a batch of two; only the second batch gets readable
      // tickets, so two rows reach 997 and five stay at 7.
      await expect.poll(async () => (await byStatus(page))[997]?.length ?? 0).toBe(2);
      const stuck = (await byStatus(page))[7] ?? [];
      expect(stuck).toHaveLength(5);
      await expect.poll(() => engineSets(page)).toEqual({ waiting: [], running: [], tracked: [] });

      // A finish answer that cannot be read is a failed try; the next try is accepted.
      sim.ctx.setFault('POST', FINISH_PATH, malformed);
      // The resume has to find these rows by their status in the database, as the engine no longer
      // tracks them.
      await resume(page);
      await waitForStatuses(page, [997], 'the queued rows uploaded');
      expect((await readRows(page)).length).toBe(7);

      // A state check that cannot be read stores nothing: every row stays at 997.
      sim.ctx.setFault('POST', CHECK_PATH, malformed);
      await page.evaluate(async () => {
        const engine = window.__varrowTest.OBSPresenter.instance;
        await engine.startObsResultForEvids();
        // Waits until the check has dealt with its answer; otherwise the rows would be inspected
        // before it could have changed them.
        await engine.poll.whenIdle();
      });
      // Without proof that a check was sent, rows staying at 997 would show nothing.
      expect(sim.ctx.requests.filter((r) => r.path === CHECK_PATH).length).toBeGreaterThan(0);
      expect(Object.keys(await byStatus(page))).toEqual(['997']);
      expect((await readRows(page)).length).toBe(7);

      // Lifts the delay of 600,000 ms given at the start, so the next checks can find the
      // evidences stored.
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

      // The promise is parked on the window and not returned, because evaluate waits for a
      // returned promise and this one settles only after the test has pressed a button in the
      // dialog.
      const ask = () =>
        page.evaluate(() => {
          const t = window.__varrowTest;
          const w = window as unknown as { __loginOut?: Promise<number | null> };
          const context = t.Constant.instance.navigatorKey as unknown as Parameters<typeof t.OBSPresenter.instance.loginOutCheck>[0];
          w.__loginOut = t.OBSPresenter.instance.loginOutCheck(context);
        });
      // Returning the parked promise makes evaluate wait for the user's answer; it gives null if
      // nothing was asked.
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
        // The PUTs are still held at this point, so the sets were emptied by the sign-out and not
        // by uploads finishing.
        expect(await engineSets(page)).toEqual({ waiting: [], running: [], tracked: [] });
        // The expected object has the single key 1, so a row left at another status would add a
        // key and fail.
        expect(await byStatus(page)).toEqual({ 1: (await readRows(page)).map((r) => r.evidId).sort() });
        // The comparison above sets the table against itself and would not notice lost rows; the
        // count of seven does.
        expect(await readRows(page)).toHaveLength(7);
      } finally {
        release();
      }
    } finally {
      await closeUploadSim(sim);
    }
  });
});
