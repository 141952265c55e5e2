// The screen-recording page ("屏幕录制") driven with Chromium's generated
// screen share (a fake capture the browser picks without asking), the
// recorder's floating control, and what the tests read back: the local rows
// with their slice rows, the recording's directory and its ".info" side file.

import { expect, type Locator, type Page } from '@playwright/test';
import type { PlatformSim } from '../../platform_sim/index.ts';
import { captureRows, serverCaptures, setDemoCaptureLimit, type CaptureRow } from './captures.ts';
import { KitDialogModel } from './kit_dialogs.ts';
import type { MainPageModel } from './main_page.ts';

export const SCREEN_TILE = '屏幕录制';
export const STOP_TEXT = '是否结束录屏操作？';
export const NO_FIX_TEXT = '当前位置信息获取失败，是否继续取证';
/** The server's code of a screen-recording evidence. */
export const SCREEN_TYPE = 15;
/** Chromium's switches for a screen share it grants and fills itself. */
export const FAKE_SCREEN_ARGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

/** The demo account's own limit for its screen recordings, in seconds; null for the platform's. */
export function setDemoScreenLimit(sim: PlatformSim, seconds: number | null): void {
  setDemoCaptureLimit(sim, SCREEN_TYPE, seconds);
}

export class TakeScreenPageModel {
  private constructor(readonly page: Page) {}

  /** Taps the home tile; waits for the steps and the start button. */
  static async openFromHome(main: MainPageModel): Promise<TakeScreenPageModel> {
    const home = await main.home();
    await home.tile(SCREEN_TILE).click();
    const model = new TakeScreenPageModel(main.page);
    await expect(model.title).toBeVisible();
    await expect(model.startButton).toBeVisible();
    return model;
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: SCREEN_TILE, exact: true });
  }

  get startButton(): Locator {
    return this.page.getByRole('button', { name: '开始录制', exact: true });
  }

  get endButton(): Locator {
    return this.page.getByRole('button', { name: '结束录制', exact: true });
  }

  /** The recorder's own control over the page: the running time and the shot button. */
  get control(): Locator {
    return this.page.getByRole('group', { name: '录屏控制' });
  }

  get shotButton(): Locator {
    return this.control.getByRole('button', { name: '截图', exact: true });
  }

  /** Starts, going on without a fix if asked; waits until the recorder records and its control shows. */
  async start(): Promise<void> {
    await this.startButton.click();
    const noFix = this.page.getByRole('dialog').filter({ hasText: NO_FIX_TEXT });
    await expect(noFix.or(this.endButton)).toBeVisible({ timeout: 15_000 });
    if (await noFix.isVisible()) await noFix.getByRole('button', { name: '继续取证', exact: true }).click();
    await expect(this.endButton).toBeVisible({ timeout: 15_000 });
    await expect(this.control).toBeVisible();
  }

  /** One screenshot through the floating control; waits for the page's count to reach `count`. */
  async shoot(count: number): Promise<void> {
    await this.shotButton.click();
    await expect(this.page.getByText(`截图：${count}张`)).toBeVisible();
  }

  /** "结束录制", confirmed with "结束录屏". */
  async endConfirmed(): Promise<void> {
    await this.endButton.click();
    const confirm = await KitDialogModel.shown(this.page, '', STOP_TEXT, ['继续录屏', '结束录屏']);
    await confirm.press('结束录屏');
  }

  async expectClosed(): Promise<void> {
    await expect(this.title).toHaveCount(0, { timeout: 20_000 });
    await expect(this.control, 'the control goes with the recording').toHaveCount(0);
  }
}

/** The signed-in user's local screen-recording rows with their files' hashes and containers. */
export function screenRows(page: Page): Promise<CaptureRow[]> {
  return captureRows(page, SCREEN_TYPE);
}

/** The stand-in's screen-recording evidences with the starts they finished. */
export function serverScreens(sim: PlatformSim): ReturnType<typeof serverCaptures> {
  return serverCaptures(sim, SCREEN_TYPE);
}

/** One slice row of a screen recording: a file of the recording and its upload state. */
export interface SliceRow {
  evidenceFileName: string;
  subEvidId: string | null;
  saved: boolean;
}

export function sliceRows(page: Page, evidId: string): Promise<SliceRow[]> {
  return page.evaluate(async (id) => {
    const t = window.__varrowTest;
    const rows = (await t.DBManager.query(t.SliceTable, { evidenceId: id })) as unknown as Record<string, unknown>[];
    return rows.map((r) => ({
      evidenceFileName: String(r['evidenceFileName'] ?? ''),
      subEvidId: r['subEvidId'] === null || r['subEvidId'] === undefined ? null : String(r['subEvidId']),
      saved: r['saved'] === true || r['saved'] === 1,
    }));
  }, evidId);
}

/** The files of the recording's directory (names and sizes), as the phone holds them. */
export function recordingFiles(page: Page, dir: string): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async (d) => {
    const t = window.__varrowTest;
    const entries = await t.fileIo().list!(d);
    return entries.filter((e) => !e.isDirectory).map((e) => ({ name: e.name, size: e.size }));
  }, dir);
}

/**
 * The side file beside the video: its whole object deciphered with the
 * build's key, and what the restore's reader makes of it.
 */
export function readSideFile(page: Page, videoPath: string) {
  return page.evaluate(async (video) => {
    const t = window.__varrowTest;
    const dir = video.slice(0, video.lastIndexOf('/'));
    const cipher = (await t.fileIo().readAsString!(`${dir}/.info`)).trim();
    const plain = await t.Crypto.aesDecrypt(cipher, t.appSettings().screenInfoKey);
    const restored = await t.readScreenInfo(video);
    return {
      cipherIsHex: /^[0-9a-f]+$/.test(cipher),
      object: JSON.parse(plain) as Record<string, unknown>,
      restored: restored && { evidId: restored.evidId, caseId: restored.caseId, caseFlowId: restored.caseFlowId, startTime: restored.startTime, exist: restored.exist },
    };
  }, videoPath);
}
