// "网页取证" as a user meets it: the address field with its clear and scan
// controls and the "截取网页" button; the code scanner it opens; and a QR
// code made into a looping camera file for Chromium's fake camera.

import { expect, type Locator, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import type { PlatformSim } from '../../platform_sim/index.ts';
import { evidenceStore, type SimEvidence } from '../../platform_sim/evidence_store.ts';
import { pressUntil, toast } from './evidences.ts';
import type { MainPageModel } from './main_page.ts';

export const TAKE_WEB_TILE = '网页取证';
export const ADDRESS_HINT = '请输入取证网址';
export const CAPTURE_BUTTON = '截取网页';
export const COMMITTED_TEXT = '网址提交成功';
export const SCAN_HINT = '将所要保管网页的二维码放入框内，即可自动扫描';

/** The web-page capture page, while it is on top. */
export class TakeWebPageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<TakeWebPageModel> {
    const model = new TakeWebPageModel(page);
    await expect(page.getByRole('heading', { name: TAKE_WEB_TILE, exact: true })).toBeVisible();
    await expect(model.address).toBeVisible();
    return model;
  }

  /** The home tab's tile, past the real-name gate (an account that passes it). */
  static async openFromHome(main: MainPageModel): Promise<TakeWebPageModel> {
    const home = await main.home();
    await home.tile(TAKE_WEB_TILE).click();
    return TakeWebPageModel.shown(main.page);
  }

  get address(): Locator {
    return this.page.getByRole('textbox', { name: ADDRESS_HINT, exact: true });
  }

  get clearButton(): Locator {
    return this.page.getByRole('button', { name: '清空网址', exact: true });
  }

  get scanButton(): Locator {
    return this.page.getByRole('button', { name: '扫码识别网址', exact: true });
  }

  get captureButton(): Locator {
    return this.page.getByRole('button', { name: CAPTURE_BUTTON, exact: true });
  }

  async type(text: string): Promise<void> {
    await this.address.fill(text);
    await expect(this.address).toHaveValue(text);
  }

  /** "截取网页" refused before anything is sent: the toast, the page stays. */
  async captureRefused(text: string): Promise<void> {
    await pressUntil(this.captureButton, toast(this.page, text));
    await expect(this.address).toBeVisible();
  }

  /** "截取网页" taken by the platform: the success toast, and the page gone. */
  async capture(): Promise<void> {
    await pressUntil(this.captureButton, toast(this.page, COMMITTED_TEXT));
    await expect(this.address).toHaveCount(0);
  }

  /** The scan control: the scanner opens, reads the camera's code and closes itself. */
  async scan(): Promise<void> {
    await this.scanButton.click();
    await expect(this.page.getByText(SCAN_HINT, { exact: true })).toBeVisible();
    await expect(this.page.getByText(SCAN_HINT, { exact: true })).toHaveCount(0, { timeout: 20_000 });
  }
}

/** The web evidences the stand-in holds, oldest first. */
export function serverWebEvidences(sim: PlatformSim): SimEvidence[] {
  return [...evidenceStore(sim.ctx).evidences.values()].filter((e) => e.evidenceType === 1);
}

/**
 * Writes a Y4M file (640×480, grey only) showing a QR code of `text` in its
 * middle, for "--use-file-for-fake-video-capture": Chromium's fake camera
 * plays it in a loop.
 */
export function writeQrCameraFile(path: string, text: string): void {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const scale = Math.floor(Math.min(width, height) / (n + 8));
  const left = Math.floor((width - n * scale) / 2);
  const top = Math.floor((height - n * scale) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < n * scale; y++) {
    for (let x = 0; x < n * scale; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * width + left + x] = 0;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}
