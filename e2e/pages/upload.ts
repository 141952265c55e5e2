// The upload engine driven through the client's test handle: capture files
// written to OPFS, registered as photos, saved into the queue, and the local
// evidence rows read back. Each test starts a stand-in of its own (it changes
// the stand-in's storage settings and faults) and closes it after.

import { expect, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startPlatformSim, demoCredentials, type PlatformSim } from '../../platform_sim/index.ts';
import { obsStore, type ObsStore } from '../../platform_sim/obs.ts';
import { evidenceStore } from '../../platform_sim/evidence_store.ts';
import { presetConsent, waitForTopPage } from '../fixtures.ts';
import { signIn } from './main_page.ts';

const API_PREFIX = '/api/user-api';

export const CLIENT_DIR = fileURLToPath(new URL('../../varrow_app/dist', import.meta.url));
export const FINISH_PATH = `${API_PREFIX}/evid/obtain/upload/finish`;
export const BATCH_PATH = `${API_PREFIX}/file/upload/batch`;
export const CHECK_PATH = `${API_PREFIX}/evid/obtain/evidSuccessCheck`;
/** Where the tests put their capture files in OPFS. */
export const CAPTURE_DIR = '/e2e_upload';

/** One local evidence row as the tests compare it. */
export interface UploadRow {
  evidId: string;
  status: number;
  errorMessage: string;
  objectKey: string;
  evidName: string;
}

/** A stand-in with the built client, the demo account and a short store delay (null: the stand-in's own). */
export async function startUploadSim(storeDelayMs: number | null = 200): Promise<{ sim: PlatformSim; obs: ObsStore }> {
  const sim = await startPlatformSim({ clientDir: CLIENT_DIR, seedDemo: true, clientSettings: { app: { testHooks: true, animations: false } } });
  const obs = obsStore(sim.ctx);
  if (storeDelayMs !== null) obs.storeDelayMs = storeDelayMs;
  return { sim, obs };
}

/**
 * Waits until `total` PUTs have reached the stand-in's hold (each has been
 * received and waits for its answer there); counted since the stand-in started.
 */
export async function waitForHeldPuts(obs: ObsStore, total: number): Promise<void> {
  await expect.poll(() => obs.putHeaders.length, { message: `${total} PUTs at the hold` }).toBe(total);
}

/**
 * Lets every held PUT go and closes the stand-in. The page may still hold a
 * request open (a poll pass, a PUT it is sending), which would keep the
 * server's close waiting: those connections are cut.
 */
export async function closeUploadSim(sim: PlatformSim): Promise<void> {
  obsStore(sim.ctx).holdPuts()();
  const closing = sim.close();
  sim.app.server.closeAllConnections();
  await closing;
}

/** Opens the client in the context (consent preset) and waits for its test handle and start-up. */
export async function openClient(context: BrowserContext, sim: PlatformSim, topPage = 'LoginPage'): Promise<Page> {
  const page = await context.newPage();
  await presetConsent(page);
  await page.goto(`${sim.url}/`);
  await page.waitForFunction(() => '__varrowTest' in window);
  await waitForTopPage(page, topPage);
  return page;
}

/** Signs the demo account in and loads its profile (the rows are the user's). */
export async function signInDemo(page: Page): Promise<void> {
  const { account, password } = demoCredentials();
  await signIn(page, account, password);
  const id = await page.evaluate(async () => {
    const t = window.__varrowTest;
    return (await t.UserPresenter.instance.getUserInfo())?.id ?? null;
  });
  expect(id, 'profile loaded').toBeTruthy();
}

/**
 * Writes `count` capture files of `bytes` random bytes each (so no two share a
 * fingerprint) and registers each as a photo; waits until the server has
 * answered every registration (no temporary id left). Answers the server ids.
 */
export async function registerPhotos(page: Page, count: number, bytes = 64 * 1024, prefix = 'shot'): Promise<string[]> {
  await page.evaluate(
    async ({ count, bytes, dir, prefix }) => {
      const t = window.__varrowTest;
      const io = t.fileIo();
      for (let i = 0; i < count; i++) {
        const data = new Uint8Array(bytes);
        // getRandomValues fills at most 64 KiB per call.
        for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(data.subarray(at, Math.min(bytes, at + 65536)));
        const path = `${dir}/${prefix}_${String(i).padStart(3, '0')}.jpg`;
        await io.writeAsBytes!(path, data);
        const ok = await t.EvidPresenter.instance.uploadPhotoMd5(path, null, null, null);
        if (!ok) throw new Error(`photo ${path} not registered`);
      }
    },
    { count, bytes, dir: CAPTURE_DIR, prefix },
  );
  await expect
    .poll(async () => (await readRows(page)).filter((r) => !r.evidId.startsWith('tmp')).length, { message: 'registrations answered' })
    .toBe(count);
  return (await readRows(page)).map((r) => r.evidId);
}

/** The signed-in user's local evidence rows. */
export function readRows(page: Page): Promise<UploadRow[]> {
  return page.evaluate(async () => {
    const t = window.__varrowTest;
    const rows = await t.EvidBean.queryDB();
    return rows.map((r) => ({
      evidId: r.evidId ?? '',
      status: r.evidStatus ?? 1,
      errorMessage: r.errorMessage ?? '',
      objectKey: r.objectKey ?? '',
      evidName: r.evidName ?? '',
    }));
  });
}

/** Saves every local row of the user into the queue (what the fee page does after payment). */
export async function saveAll(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const t = window.__varrowTest;
    return t.OBSPresenter.instance.startObsUpload(await t.EvidBean.queryDB());
  });
}

/** The poll's resume: one status pass and the interrupted rows queued again. */
export async function resume(page: Page): Promise<void> {
  await page.evaluate(() => window.__varrowTest.OBSPresenter.instance.startObsResultForEvids());
}

/** The engine's sets, by evidence id. */
export function engineSets(page: Page): Promise<{ waiting: string[]; running: string[]; tracked: string[] }> {
  return page.evaluate(() => {
    const e = window.__varrowTest.OBSPresenter.instance;
    const ids = (set: Set<{ evidId: string | null }>) => [...set].map((x) => x.evidId ?? '');
    return { waiting: ids(e.waiting), running: ids(e.running), tracked: ids(e.tracked) };
  });
}

/** Waits until every row is in one of the statuses (or gone). */
export async function waitForStatuses(page: Page, statuses: readonly number[], message: string): Promise<UploadRow[]> {
  await expect
    .poll(async () => (await readRows(page)).filter((r) => !statuses.includes(r.status)).map((r) => `${r.evidId}:${r.status}`), {
      message,
      timeout: 20_000,
    })
    .toEqual([]);
  return readRows(page);
}

/**
 * Drives the poll until the local table is empty: every row was reported
 * stored (2) by the state check. Waits for the engine to settle at 997 first,
 * so a resume never meets a row between its finish and its 997.
 */
export async function pollUntilStored(page: Page, sim: PlatformSim): Promise<void> {
  await expect
    .poll(
      async () => {
        const rows = await readRows(page);
        if (rows.length > 0 && rows.every((r) => r.status === 997)) await resume(page);
        return rows.map((r) => `${r.evidId}:${r.status}`);
      },
      { message: 'every evidence stored', timeout: 25_000, intervals: [250, 500] },
    )
    .toEqual([]);
  expectStoredOnServer(sim);
}

/** What the stand-in holds of the demo account's evidences. */
export function serverEvidences(sim: PlatformSim): { id: string; status: number; filePath: string; fileHash: string }[] {
  return [...evidenceStore(sim.ctx).evidences.values()].map((e) => ({ id: e.id, status: e.evidenceStatus, filePath: e.filePath, fileHash: e.fileHash }));
}

/** Finish reports the stand-in received for each evidence id. */
export function finishRequestsById(sim: PlatformSim): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of sim.ctx.requests) {
    if (r.method !== 'POST' || r.path !== FINISH_PATH) continue;
    const id = String(r.params['evidId'] ?? '');
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** Every server evidence stored, its object in storage with its registered bytes' key, once. */
export function expectStoredOnServer(sim: PlatformSim): void {
  const obs = obsStore(sim.ctx);
  const evidences = serverEvidences(sim);
  for (const e of evidences) {
    expect(e.status, `evidence ${e.id} stored`).toBe(2);
    expect(obs.objects.has(e.filePath), `object of ${e.id} in storage`).toBe(true);
  }
  expect(new Set(evidences.map((e) => e.fileHash)).size, 'no evidence registered twice').toBe(evidences.length);
  expect(new Set(evidences.map((e) => e.filePath)).size, 'no object shared').toBe(evidences.length);
  expect(obs.finishReports.map((r) => String(r['evidId'])).sort(), 'one accepted finish report each').toEqual(evidences.map((e) => e.id).sort());
}
