// The gallery import page ("线下证据申请存证"), opened as a case flow's tool
// gate would open it, and what the tests read back of the stand-in: the
// offline evidences it registered and the bodies of the import requests.

import { expect, type Locator, type Page } from '@playwright/test';
import type { PlatformSim } from '../../platform_sim/index.ts';
import { evidenceStore } from '../../platform_sim/evidence_store.ts';
import { currentStatus } from '../../platform_sim/obs.ts';
import { KitSelectSheetModel } from './kit_dialogs.ts';

export const GALLERY_TITLE = '线下证据申请存证';
export const APPLY_TEXT = '申请存证';
export const FEE_TITLE = '费用明细';
export const CONFIRM_SAVE_TEXT = '确认存证';
const IMPORT_PATH = '/api/user-api/evid/obtain/offline';

export class GalleryImportModel {
  readonly root: Locator;

  private constructor(readonly page: Page) {
    this.root = page.locator('.zk-scaffold').filter({ has: page.getByRole('heading', { name: GALLERY_TITLE, exact: true }) });
  }

  /** Pushes the page for the case and flow, as the tool gate does, and waits for it. */
  static async open(page: Page, caseBean: { caseId: string; caseName: string }, flowId: string): Promise<GalleryImportModel> {
    const opened = await page.evaluate(
      ({ caseBean, flowId }) => {
        const t = window.__varrowTest;
        return t.openRoute('LocalPhotoPage', { caseBean: Object.assign(new t.CaseBean(), caseBean), flowId });
      },
      { caseBean, flowId },
    );
    expect(opened, 'a page to open it from').toBe(true);
    const model = new GalleryImportModel(page);
    await expect(page.getByRole('heading', { name: GALLERY_TITLE, exact: true })).toBeVisible();
    return model;
  }

  get applyButton(): Locator {
    return this.root.getByRole('button', { name: APPLY_TEXT, exact: true });
  }

  rows(): Locator {
    return this.root.locator('.local-photo-row');
  }

  /** Taps "上传图片" and gives the chooser the files; waits until that many rows show. */
  async pick(files: string[], rowsAfter: number): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByRole('button', { name: '上传图片', exact: true }).click();
    await (await chooser).setFiles(files);
    await expect(this.rows()).toHaveCount(rowsAfter);
  }

  /** Opens the category sheet of one row and picks the category. */
  async setCategory(fileName: string, desc: string, offered: readonly string[], { whileOpen }: { whileOpen?: () => Promise<unknown> } = {}): Promise<void> {
    await this.root.getByRole('button', { name: `分类 ${fileName}`, exact: true }).click();
    const sheet = await KitSelectSheetModel.shown(this.page, offered);
    await whileOpen?.();
    await sheet.option(desc).click();
    await sheet.expectGone();
    const shown = this.root.getByRole('button', { name: `分类 ${fileName}`, exact: true });
    // Shown texts carry break opportunities (zero-width spaces) between characters.
    await expect.poll(async () => (await shown.textContent())?.replace(/\u200b/g, '')).toBe(desc);
  }
}

/** The bodies of the import requests the stand-in received, in order. */
export function importRequests(sim: PlatformSim): Record<string, unknown>[][] {
  return sim.ctx.requests
    .filter((r) => r.method === 'POST' && r.path === IMPORT_PATH)
    .map((r) => (r.params['offLineObtainReqDtos'] as Record<string, unknown>[]) ?? []);
}

/** The stand-in's offline evidences, oldest first, with their status as the platform sees it now. */
export function offlineEvidences(sim: PlatformSim): { id: string; name: string; category: string; fileHash: string; caseId: string | null; caseFlowId: string | null; status: number }[] {
  return [...evidenceStore(sim.ctx).evidences.values()]
    .filter((e) => e.offline)
    .map((e) => ({ id: e.id, name: e.evidenceName, category: e.category, fileHash: e.fileHash, caseId: e.caseId, caseFlowId: e.caseFlowId, status: currentStatus(sim.ctx, e) }));
}
