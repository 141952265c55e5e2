// The applicant's material screen as a user drives it: an account with one
// applicant seeded on the stand-in, the screen opened through the test
// handle (as the applicant list opens it), files handed to the browser's
// chooser, rows found by their file names, and what the stand-in records.

import { expect, type Locator, type Page } from '@playwright/test';
import { applicantStore } from '../../platform_sim/applicants.ts';
import { attachmentStore, seedAttachment, type SimAttachment } from '../../platform_sim/attachments.ts';
import type { SimAccount } from '../../platform_sim/account.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { pressUntil } from './evidences.ts';
import { KitDialogModel, KitSelectSheetModel } from './kit_dialogs.ts';
import { signInSeeded, type ChosenFile } from './real_name.ts';
import { expectTopPage } from './welcome_page.ts';

/** A pdf of some size, so its upload reports progress before its answer. */
export function pdf(name: string, kib = 256): ChosenFile {
  const buffer = Buffer.alloc(kib * 1024, 0x20);
  buffer.write('%PDF-1.4\n', 0);
  return { name, mimeType: 'application/pdf', buffer };
}

export interface MaterialSetup {
  account: SimAccount;
  applicantId: string;
}

/** A new account with one applicant (and these stored materials), signed in. */
export async function seedMaterialAccount(page: Page, sim: PlatformSim, prefix: string, materials: { name: string; type: string }[] = []): Promise<MaterialSetup> {
  const userName = `${prefix}${Date.now().toString(36)}`;
  const { account } = await signInSeeded(page, sim, { userName, password: 'Material@2026', realNameStatus: 1, realName: `${prefix}本人` });
  const store = applicantStore(sim.ctx);
  const applicantId = store.nextId();
  store.applicants.set(applicantId, {
    id: applicantId,
    tenantId: account.user.tenantId,
    ownerId: account.user.id,
    fields: { name: `${prefix}申请人`, type: 1 },
    isDefault: false,
    certified: false,
    createdAt: sim.ctx.now(),
  });
  for (const m of materials) seedAttachment(sim.ctx, account.user, { materialName: m.name, materialType: m.type, applicantId, bytes: new Uint8Array(64), contentType: 'application/pdf' });
  return { account, applicantId };
}

/** The applicant's records on the stand-in, oldest first. */
export function storedMaterials(sim: PlatformSim, applicantId: string): SimAttachment[] {
  return [...attachmentStore(sim.ctx).attachments.values()].filter((a) => a.applicantId === applicantId);
}

export class MaterialPageModel {
  private constructor(readonly page: Page) {}

  /** Opens the screen for the applicant and waits for its first load. */
  static async open(page: Page, applicantId: string): Promise<MaterialPageModel> {
    const opened = await page.evaluate((id) => window.__varrowTest.openRoute('ApplicantMaterialPage', { applicant: { id: Number(id) } }), applicantId);
    expect(opened, 'screen opened').toBe(true);
    await expectTopPage(page, 'ApplicantMaterialPage');
    await expect(page.getByRole('heading', { name: '证据材料', exact: true })).toBeVisible();
    return new MaterialPageModel(page);
  }

  row(name: string): Locator {
    return this.page.locator('.material-list-row').filter({ has: this.page.getByRole('button', { name, exact: true }) });
  }

  /** The file names of the shown tab's rows, in order. */
  rowNames(): Promise<string[]> {
    return this.page
      .locator('.material-list-row:visible [role="button"][aria-label]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? '').filter((n) => !n.startsWith('删除') && !n.startsWith('选择')));
  }

  async expectRows(names: readonly string[]): Promise<void> {
    await expect.poll(() => this.rowNames(), { message: 'the rows of the shown tab' }).toEqual([...names]);
  }

  async tab(name: '身份证明材料' | '其他证明材料'): Promise<void> {
    await pressUntil(this.page.getByRole('tab', { name, exact: true }), this.page.getByRole('tab', { name, exact: true, selected: true }));
  }

  /** "上传证据材料", "文件", and the files handed to the browser's chooser; waits for their rows. */
  async upload(files: ChosenFile[]): Promise<void> {
    await pressUntil(this.page.getByRole('button', { name: '上传证据材料', exact: true }), this.page.getByRole('listbox'));
    const sheet = await KitSelectSheetModel.shown(this.page, ['相册', '文件', '拍照']);
    const chooser = this.page.waitForEvent('filechooser');
    await sheet.option('文件').click();
    await (await chooser).setFiles(files);
    for (const f of files) await expect(this.row(f.name)).toBeVisible();
  }

  /** The row's delete icon and "确定". */
  async deleteRow(name: string): Promise<void> {
    const text = '您确认删除证据材料，删除后不可恢复！';
    await pressUntil(this.page.getByRole('button', { name: `删除${name}`, exact: true }), this.page.getByRole('dialog').filter({ hasText: text }));
    await (await KitDialogModel.shown(this.page, '', text, ['取消', '确定'])).press('确定');
  }

  async back(): Promise<void> {
    await this.page.locator('.zk-app-bar').getByRole('button', { name: '返回' }).click();
  }
}
