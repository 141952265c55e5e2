// The on-site audio page ("现场录音") driven with Chromium's fake microphone,
// and the audio rows and evidences the tests read back.

import { expect, type Locator, type Page } from '@playwright/test';
import type { PlatformSim } from '../../platform_sim/index.ts';
import { captureRows, serverCaptures, setDemoCaptureLimit, type CaptureRow } from './captures.ts';
import { KitDialogModel } from './kit_dialogs.ts';
import type { MainPageModel } from './main_page.ts';

export const AUDIO_TILE = '现场录音';
export const END_TITLE = '结束提示';
export const END_TEXT = '确认结束后将终止录音，确认是否结束此次录音？';
export const NO_FIX_TEXT = '当前位置信息获取失败，是否继续取证';
/** The server's code of an on-site audio evidence. */
export const AUDIO_TYPE = 8;

/** The demo account's own limit for its audio captures, in seconds; null for the platform's. */
export function setDemoAudioLimit(sim: PlatformSim, seconds: number | null): void {
  setDemoCaptureLimit(sim, AUDIO_TYPE, seconds);
}

export class TakeAudioPageModel {
  private constructor(readonly page: Page) {}

  static async openFromHome(main: MainPageModel): Promise<TakeAudioPageModel> {
    const home = await main.home();
    await home.tile(AUDIO_TILE).click();
    const model = new TakeAudioPageModel(main.page);
    await expect(model.title).toBeVisible();
    await expect(model.recordButton).toBeVisible();
    return model;
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: AUDIO_TILE, exact: true });
  }

  /** The round button: "开始录音" while idle, "结束录音" while recording. */
  get recordButton(): Locator {
    return this.page.getByRole('button', { name: /^(开始录音|结束录音)$/ });
  }

  get clock(): Locator {
    return this.page.getByRole('timer', { name: '录音时长' });
  }

  /** Starts, going on without a fix if asked; waits until the recorder records and the clock runs. */
  async start(): Promise<void> {
    await expect(this.recordButton).toHaveAccessibleName('开始录音');
    await this.recordButton.click();
    const noFix = this.page.getByRole('dialog').filter({ hasText: NO_FIX_TEXT });
    const recording = this.page.getByRole('button', { name: '结束录音', exact: true });
    await expect(noFix.or(recording)).toBeVisible({ timeout: 15_000 });
    if (await noFix.isVisible()) await noFix.getByRole('button', { name: '继续取证', exact: true }).click();
    await expect(recording).toBeVisible({ timeout: 15_000 });
  }

  /** "结束录音", confirmed with "确认结束". */
  async endConfirmed(): Promise<void> {
    await this.recordButton.click();
    const confirm = await KitDialogModel.shown(this.page, END_TITLE, END_TEXT, ['取消', '确认结束']);
    await confirm.press('确认结束');
  }

  async expectClosed(): Promise<void> {
    await expect(this.title).toHaveCount(0, { timeout: 20_000 });
  }
}

/** The signed-in user's local audio rows with their files' hashes, containers and lengths. */
export function audioRows(page: Page): Promise<CaptureRow[]> {
  return captureRows(page, AUDIO_TYPE);
}

/** The stand-in's audio evidences with the starts they finished. */
export function serverAudios(sim: PlatformSim): ReturnType<typeof serverCaptures> {
  return serverCaptures(sim, AUDIO_TYPE);
}
