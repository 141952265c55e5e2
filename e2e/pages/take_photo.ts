// The photo capture page and its review, driven in Chromium's generated
// camera; plus what the tests read back after a capture: the local photo
// rows, their files and offline copies, and the stand-in's photo evidences.

import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { startPlatformSim, demoCredentials, type PlatformSim } from '../../platform_sim/index.ts';
import { evidenceStore } from '../../platform_sim/evidence_store.ts';
import { KitDialogModel } from './kit_dialogs.ts';
import { HomeTabModel, MainPageModel, signInAndRestart } from './main_page.ts';
import { CLIENT_DIR, openClient } from './upload.ts';

export const PHOTO_TILE = '手机拍照';
export const NO_LOCATION_TEXT = '当前无定位信息';
export const REVIEW_TITLE = '预览';
export const DELETE_TITLE = '删除提醒';
export const DELETE_TEXT = '删除后证据无法找回，确认是否删除该证据';
/** A picture's name: "sjpz" and the local time to the millisecond (yyyyMMddHHmmssSSS). */
export const PHOTO_NAME = /^sjpz(\d{17})$/;
/** The server's code of a photo evidence. */
const PHOTO_TYPE = 5;

/** One local photo row with what the tests check of it. */
export interface PhotoRow {
  evidId: string;
  evidName: string;
  localPath: string;
  fileHash: string;
  caseId: string;
  /** SHA-256 of the file at localPath as it is now; null when the file is gone. */
  fileSha256: string | null;
}

/** A stand-in of its own with the built client and the demo account (a test that sets faults or registers evidences). */
export function startPhotoSim(): Promise<PlatformSim> {
  return startPlatformSim({ clientDir: CLIENT_DIR, seedDemo: true, clientSettings: { app: { testHooks: true, animations: false } } });
}

/** Opens the client, signs the demo account in and waits for the main page on its home tab. */
export async function openSignedIn(context: BrowserContext, sim: PlatformSim): Promise<{ page: Page; main: MainPageModel }> {
  const page = await openClient(context, sim);
  const { account, password } = demoCredentials();
  await signInAndRestart(page, account, password);
  const main = await MainPageModel.ready(page);
  await main.expectShown('首页');
  return { page, main };
}

/**
 * SHA-256 (hex) of the file a picture shows, read back from its address: an
 * <img>'s src, or the data-src of a thumbnail drawn on a canvas.
 */
async function shownPictureSha256(img: Locator): Promise<string> {
  if ((await img.evaluate((el) => el.tagName.toLowerCase())) === 'canvas') {
    // Drawn from the file, decoded at the size it shows, never at the camera's.
    await expect(img).toHaveAttribute('data-drawn', 'true');
    const [drawn, shown] = await img.evaluate((el: HTMLCanvasElement) => [el.width, el.getBoundingClientRect().width * devicePixelRatio]);
    expect(drawn, 'decoded at the drawn size').toBe(Math.round(shown!));
  }
  return img.evaluate(async (el: Element) => {
    const bytes = await (await fetch(el.getAttribute('src') ?? el.getAttribute('data-src') ?? '')).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  });
}

/** The camera page, while it is on top. */
export class TakePhotoPageModel {
  readonly root: Locator;

  private constructor(readonly page: Page) {
    this.root = page.locator('.take-photo-page');
  }

  /** Taps the home tab's photo tile: the real-name gate passes and the camera page opens. */
  static async openFromHome(page: Page): Promise<TakePhotoPageModel> {
    await new HomeTabModel(page).tile(PHOTO_TILE).click();
    const model = new TakePhotoPageModel(page);
    await expect(model.root).toBeVisible();
    await expect(model.shutter).toBeVisible();
    await expect(page.getByRole('dialog'), 'no gate or permission dialog').toHaveCount(0);
    return model;
  }

  /** Opens the camera from the home tile and waits until it can shoot: its picture plays and it has a location fix. */
  static async openReady(page: Page): Promise<TakePhotoPageModel> {
    const model = await TakePhotoPageModel.openFromHome(page);
    await model.expectLivePreview();
    await model.expectFix();
    return model;
  }

  /** The camera page already open, back on top. */
  static async shown(page: Page): Promise<TakePhotoPageModel> {
    const model = new TakePhotoPageModel(page);
    await expect(model.root).toBeVisible();
    return model;
  }

  /** The preview area once the camera is up. */
  get livePreview(): Locator {
    return this.root.locator('[data-camera-area="live"]');
  }

  get shutter(): Locator {
    return this.root.getByRole('button', { name: '拍照', exact: true });
  }

  get thumbnail(): Locator {
    return this.root.getByRole('button', { name: '预览', exact: true });
  }

  get thumbnailPicture(): Locator {
    // A thumbnail decoded at its size is drawn on a canvas.
    return this.thumbnail.locator('img, canvas');
  }

  get doneButton(): Locator {
    return this.root.getByRole('button', { name: '完成', exact: true });
  }

  get location(): Locator {
    return this.root.locator('.take-photo-location');
  }

  /** The camera's live picture: the host's <video> in the preview, playing frames of a size. */
  async expectLivePreview(): Promise<void> {
    const video = this.livePreview.locator('video');
    await expect(video).toHaveCount(1);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0 && v.videoHeight > 0 && !v.paused), {
        message: 'the camera picture plays',
      })
      .toBe(true);
  }

  /** Waits until the page has a location fix (without one, a shot asks whether to go on). */
  async expectFix(): Promise<void> {
    await expect(this.location).toBeVisible();
    await expect(this.location).not.toContainText(NO_LOCATION_TEXT);
  }

  /** The address of the picture the thumbnail shows; null while it shows none. */
  private async _thumbnailSrc(): Promise<string | null> {
    if ((await this.thumbnailPicture.count()) === 0) return null;
    const picture = this.thumbnailPicture;
    return (await picture.getAttribute('src')) ?? (await picture.getAttribute('data-src'));
  }

  /** SHA-256 of the picture the thumbnail shows. */
  async thumbnailSha256(): Promise<string> {
    await expect(this.thumbnailPicture).toBeVisible();
    return shownPictureSha256(this.thumbnailPicture);
  }

  /** Taps the shutter and waits for the thumbnail to show another picture; answers that picture's SHA-256. */
  async takePhoto(): Promise<string> {
    const before = await this._thumbnailSrc();
    await this.nextPreviewFrame();
    await this.shutter.click();
    await expect.poll(() => this._thumbnailSrc(), { message: 'the thumbnail shows the new photo' }).not.toBe(before);
    await expect(this.thumbnailPicture).toBeVisible();
    return this.thumbnailSha256();
  }

  /**
   * Waits until the live picture has shown a frame it had not shown before:
   * two shots of one frame are the same file, which the platform refuses as
   * uploaded already.
   */
  async nextPreviewFrame(): Promise<void> {
    const video = this.livePreview.locator('video');
    const shown = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { message: 'the live picture moves on' }).toBeGreaterThan(shown);
  }

  async openReview(): Promise<PhotoReviewModel> {
    await this.thumbnail.click();
    return PhotoReviewModel.shown(this.page);
  }

  /** "完成": the page closes. */
  async finish(): Promise<void> {
    await this.doneButton.click();
    await expect(this.root).toHaveCount(0);
  }
}

/** The review of the photos, while it is on top. */
export class PhotoReviewModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<PhotoReviewModel> {
    const model = new PhotoReviewModel(page);
    await expect(model.title).toBeVisible();
    return model;
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: REVIEW_TITLE, exact: true });
  }

  /** The thumbnails of the strip, newest first. */
  get thumbs(): Locator {
    return this.page.locator('.photo-preview-strip').getByRole('tab');
  }

  get selectedThumb(): Locator {
    return this.page.locator('.photo-preview-strip').getByRole('tab', { selected: true });
  }

  get deleteAction(): Locator {
    return this.page.getByRole('button', { name: '删除', exact: true });
  }

  /** SHA-256 of the selected photo: the one a delete takes. */
  async selectedSha256(): Promise<string> {
    const img = this.selectedThumb.locator('img, canvas');
    await expect(img).toBeVisible();
    return shownPictureSha256(img);
  }

  /** "删除", confirmed with "删除"; waits until the strip has one photo less. */
  async deleteSelected(): Promise<void> {
    const before = await this.thumbs.count();
    await this.deleteAction.click();
    const confirm = await KitDialogModel.shown(this.page, DELETE_TITLE, DELETE_TEXT, ['取消', '删除']);
    await confirm.press('删除');
    await expect(this.thumbs).toHaveCount(before - 1);
  }

  /** The app bar's back: the review closes and the camera page is back. */
  async back(): Promise<TakePhotoPageModel> {
    await this.page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(this.title).toHaveCount(0);
    return TakePhotoPageModel.shown(this.page);
  }
}

// ---- what the client and the stand-in hold ----

/** The signed-in user's local photo rows, with the SHA-256 of each file as it is now. */
export function photoRows(page: Page): Promise<PhotoRow[]> {
  return page.evaluate(async (type) => {
    const t = window.__varrowTest;
    const io = t.fileIo();
    const rows = await t.EvidBean.queryDB({ evidType: [type] });
    const out = [];
    for (const r of rows) {
      const path = r.localPath ?? '';
      let sha: string | null = null;
      if (path !== '' && (await io.exists(path))) {
        const bytes = await io.readAsBytes!(path);
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
        sha = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }
      out.push({
        evidId: r.evidId ?? '',
        evidName: r.evidName ?? '',
        localPath: path,
        fileHash: r.fileHash ?? '',
        caseId: r.caseId ?? '',
        fileSha256: sha,
      });
    }
    return out;
  }, PHOTO_TYPE);
}

/** Whether a file exists on the phone. */
export function fileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate((p) => window.__varrowTest.fileIo().exists(p), path);
}

/** The evidence ids of the signed-in user's offline copies. */
export function offlineCopyIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const t = window.__varrowTest;
    const userId = (t.Constant.instance as unknown as { userInfo: { id: string | null } }).userInfo.id;
    return (await t.OfflineBean.queryDB(userId)).map((c) => c.evidenceId ?? '');
  });
}

/** Waits until the registration of each row has come back, answered or not. */
export async function settleRegistrations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const t = window.__varrowTest;
    const presenter = t.EvidPresenter.instance as unknown as { registrationOf(id: string): Promise<unknown> | null };
    for (const r of await t.EvidBean.queryDB()) await presenter.registrationOf(r.evidId ?? '')?.catch(() => undefined);
  });
}

/** The stand-in's photo evidences. */
export function serverPhotos(sim: PlatformSim): { id: string; fileHash: string; localPath: string; evidenceName: string }[] {
  return [...evidenceStore(sim.ctx).evidences.values()]
    .filter((e) => e.evidenceType === PHOTO_TYPE)
    .map((e) => ({ id: e.id, fileHash: e.fileHash, localPath: e.localPath, evidenceName: e.evidenceName }));
}
