// The video capture page ("手机录像") driven with Chromium's generated camera
// and microphone, what the tests set in the browser for it (the free space,
// a recorder without MP4), and the video rows and evidences they read back.

import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { PlatformSim } from '../../platform_sim/index.ts';
import { captureRows, serverCaptures, setDemoCaptureLimit, type CaptureRow } from './captures.ts';
import { KitDialogModel } from './kit_dialogs.ts';
import type { MainPageModel } from './main_page.ts';
import { TakePhotoPageModel } from './take_photo.ts';

export const VIDEO_TILE = '手机录像';
export const STOP_TEXT = '确认结束后将终止录像，确认是否结束此次录像？';
/** The server's code of a video evidence. */
export const VIDEO_TYPE = 6;

/** The demo account's own limit for its video captures, in seconds; null for the platform's. */
export function setDemoVideoLimit(sim: PlatformSim, seconds: number | null): void {
  setDemoCaptureLimit(sim, VIDEO_TYPE, seconds);
}

/** Makes the browser's MediaRecorder refuse MP4 in every page of the context, so the camera records WebM. */
export async function recordWebmOnly(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Recorder = window.MediaRecorder;
    if (!Recorder) return;
    const supported = Recorder.isTypeSupported.bind(Recorder);
    Recorder.isTypeSupported = (type: string) => !type.startsWith('video/mp4') && supported(type);
  });
}

export const LOW_SPACE_TEXT = '剩余存储空间不足20G，请清理后重试，否则可能会影响证据文件的生成';

/**
 * Makes the origin's storage estimate (the host's free-space figure) report
 * `freeBytes` free in every page of the context, so the page's space checks
 * do not depend on the machine's disk.
 */
export async function setBrowserFreeSpace(context: BrowserContext, freeBytes: number): Promise<void> {
  await context.addInitScript((free) => {
    const storage = navigator.storage as StorageManager | undefined;
    if (storage) Object.defineProperty(storage, 'estimate', { value: async () => ({ quota: free, usage: 0 }) });
  }, freeBytes);
}

export class TakeVideoPageModel {
  readonly root: Locator;

  private constructor(readonly page: Page) {
    // The video page is the photo page's camera screen.
    this.root = page.locator('.take-photo-page');
  }

  /** Taps the home tile; waits for the live picture and a location fix. */
  static async openFromHome(main: MainPageModel): Promise<TakeVideoPageModel> {
    const home = await main.home();
    await home.tile(VIDEO_TILE).click();
    const model = new TakeVideoPageModel(main.page);
    await expect(model.startButton).toBeVisible();
    const camera = await TakePhotoPageModel.shown(main.page);
    await camera.expectLivePreview();
    await camera.expectFix();
    return model;
  }

  get startButton(): Locator {
    return this.root.getByRole('button', { name: '开始', exact: true });
  }

  get stopButton(): Locator {
    return this.root.getByRole('button', { name: '结束录像', exact: true });
  }

  get clock(): Locator {
    return this.root.getByRole('timer');
  }

  /** Starts and waits until the camera records. */
  async start(): Promise<void> {
    await this.startButton.click();
    await expect(this.stopButton).toBeVisible({ timeout: 15_000 });
  }

  /** "结束录像", confirmed with "结束录制". */
  async stopConfirmed(): Promise<void> {
    await this.stopButton.click();
    const confirm = await KitDialogModel.shown(this.page, '', STOP_TEXT, ['取消', '结束录制']);
    await confirm.press('结束录制');
  }

  async expectClosed(): Promise<void> {
    await expect(this.root).toHaveCount(0, { timeout: 20_000 });
  }
}

export type VideoRow = CaptureRow;

/** The signed-in user's local video rows with their files. */
export function videoRows(page: Page): Promise<VideoRow[]> {
  return captureRows(page, VIDEO_TYPE);
}

/** The stand-in's video evidences with the starts they finished. */
export function serverVideos(sim: PlatformSim): ReturnType<typeof serverCaptures> {
  return serverCaptures(sim, VIDEO_TYPE);
}
