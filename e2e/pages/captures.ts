// What the capture tests read back after a recording of any kind (video,
// on-site audio): the local rows of that kind with their files (hash,
// container, length), the stand-in's evidences of that kind with the starts
// they finished, and the demo account's own time limit for that kind.

import { expect, type Page } from '@playwright/test';
import { demoCredentials, type PlatformSim } from '../../platform_sim/index.ts';
import { accountStore } from '../../platform_sim/account.ts';
import { evidenceStore, savePrice } from '../../platform_sim/evidence_store.ts';
import { setCaptureLimit } from '../../platform_sim/evidence_registration.ts';
import { EvidStatusText, EvidencesTabModel, balanceOf } from './evidences.ts';

/** The demo account's own limit for its captures of the server's type `evidType`, in seconds; null for the platform's. */
export function setDemoCaptureLimit(sim: PlatformSim, evidType: number, seconds: number | null): void {
  const { account } = demoCredentials();
  const demo = [...accountStore(sim.ctx).accounts.values()].find((a) => a.user.userName === account);
  if (!demo) throw new Error('no demo account in the stand-in');
  setCaptureLimit(sim.ctx, demo.user.id, evidType, seconds);
}

/** One local capture row with its file as the phone holds it. */
export interface CaptureRow {
  evidId: string;
  evidName: string;
  localPath: string;
  fileHash: string;
  caseId: string;
  /** SHA-256 of the file as it is now; null when it is gone. */
  fileSha256: string | null;
  /** "webm", "mp4" or "other", from the file's first bytes. */
  container: string;
  /** Milliseconds, as the host's duration reading gives them. */
  durationMs: number | null;
  /** Seconds the file states in its header, as a player reads it before looking further; null when it states none. */
  statedSeconds: number | null;
}

/** The signed-in user's local rows of the server's type `evidType` with their files' hashes, containers and lengths. */
export function captureRows(page: Page, evidType: number): Promise<CaptureRow[]> {
  return page.evaluate(async (type) => {
    const t = window.__varrowTest;
    const io = t.fileIo();
    const out = [];
    for (const r of await t.EvidBean.queryDB({ evidType: [type] })) {
      const path = r.localPath ?? '';
      let sha: string | null = null;
      let container = 'other';
      let durationMs: number | null = null;
      let statedSeconds: number | null = null;
      if (path !== '' && (await io.exists(path))) {
        const bytes = (await io.readAsBytes!(path)) as Uint8Array<ArrayBuffer>;
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        sha = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
        if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) container = 'webm';
        else if (new TextDecoder().decode(bytes.slice(4, 8)) === 'ftyp') container = 'mp4';
        durationMs = await t.PathProviderEx.getVideoDuration(path);
        const url = URL.createObjectURL(new Blob([bytes]));
        try {
          // A <video> reads audio files too.
          const player = document.createElement('video');
          player.preload = 'metadata';
          player.muted = true;
          player.src = url;
          await new Promise((resolve, reject) => {
            player.onloadedmetadata = resolve;
            player.onerror = reject;
          });
          statedSeconds = Number.isFinite(player.duration) ? player.duration : null;
        } finally {
          URL.revokeObjectURL(url);
        }
      }
      out.push({
        evidId: r.evidId ?? '',
        evidName: r.evidName ?? '',
        localPath: path,
        fileHash: r.fileHash ?? '',
        caseId: r.caseId ?? '',
        fileSha256: sha,
        container,
        durationMs,
        statedSeconds,
      });
    }
    return out;
  }, evidType);
}

/**
 * The stand-in's evidences of the server's type `evidType`, with the server
 * time of the start each one finished and whether their start time is one the
 * platform's clock answered (a capture starts at the time the client was
 * told, just before the start is opened).
 */
export function serverCaptures(sim: PlatformSim, evidType: number) {
  const store = evidenceStore(sim.ctx);
  return [...store.evidences.values()]
    .filter((e) => e.evidenceType === evidType)
    .map((e) => ({
      id: e.id,
      ownerId: e.ownerId,
      status: e.evidenceStatus,
      fileHash: e.fileHash,
      localPath: e.localPath,
      startTime: e.startTime,
      finishTime: e.finishTime,
      fileNames: e.subEvidences.map((s) => s.fileName),
      serverStart: e.startId === null ? null : (store.starts.get(e.startId)?.serverTime ?? null),
      startTimeAnswered: store.serverTimes.includes(e.startTime),
    }));
}

/**
 * From the evidences tab on top: stores the not yet stored capture `evidName`
 * (the only one of its type) through the fee page, waits until the platform
 * has stored it and its card reads 已存证, and checks it was charged once.
 */
export async function storeThroughFeePage(page: Page, sim: PlatformSim, evidType: number, evidName: string): Promise<void> {
  const [server] = serverCaptures(sim, evidType);
  const before = balanceOf(sim, server!.ownerId);
  const card = (await EvidencesTabModel.shown(page)).row(evidName);
  await card.expectStatus(EvidStatusText.notSaved);
  const fee = await card.save();
  await fee.expectFee({ total: savePrice(evidType), balance: before });
  const list = await fee.confirm();
  await expect.poll(() => serverCaptures(sim, evidType).map((e) => e.status), { message: 'stored on the platform', timeout: 30_000 }).toEqual([2]);
  // The last upload done, the list closes itself.
  await list.expectClosed({ timeout: 15_000 });
  const after = await EvidencesTabModel.shown(page);
  await after.row(evidName).expectStatus(EvidStatusText.saved, { timeout: 15_000 });
  expect(balanceOf(sim, server!.ownerId), 'charged once').toBe(before - savePrice(evidType));
}
