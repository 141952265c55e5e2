// The certification wizard as a user drives it: an account with a stored
// evidence, an applicant and a default address seeded on the stand-in, the
// wizard opened from the evidence's "申请保全公证", files handed to the
// browser's chooser through the sheet "上传材料", and the signing page framed
// by the client's web view.

import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { addAccount, type SimAccount } from '../../platform_sim/account.ts';
import { seedAddress } from '../../platform_sim/addresses.ts';
import { seedApplicant } from '../../platform_sim/applicants.ts';
import { seedAttachment } from '../../platform_sim/attachments.ts';
import { certificationStore, type SimCertificationOrder } from '../../platform_sim/certification.ts';
import { certificationOrderStore, type SimOrderRecord } from '../../platform_sim/certification_orders.ts';
import { seedEvidences } from '../../platform_sim/evidence_store.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { EvidencesTabModel, pressUntil } from './evidences.ts';
import { MainPageModel, signInAndRestart } from './main_page.ts';
import type { ChosenFile } from './real_name.ts';
import { expectTopPage } from './welcome_page.ts';

export const WIZARD_TITLE = '申请保全公证';
export const SIGN_DOCUMENTS = ['公证申请表', '网上受理公证告知书', '保全证据告知书', '网上公证申请笔录'] as const;
const CARD_NO = '11010519491231002X';

let _seq = 0;

/** A small MP4 box header: enough for a file the picker calls a video. */
export function mp4(name: string, kib = 64): ChosenFile {
  const buffer = Buffer.alloc(kib * 1024, 0);
  buffer.write('\u0000\u0000\u0000\u0018ftypmp42', 0, 'latin1');
  return { name, mimeType: 'video/mp4', buffer };
}

export interface CertificationSetup {
  account: SimAccount;
  evidenceName: string;
  /** The default applicant: the account holder, so nobody is entrusted. */
  applicantId: string;
}

/**
 * A certified account holding one stored evidence, its own default
 * applicant (with one stored identity and one stored proof material) and a
 * default mailing address; signed in, on the evidences tab.
 */
export async function seedCertificationAccount(page: Page, sim: PlatformSim, prefix: string): Promise<CertificationSetup & { main: MainPageModel }> {
  _seq += 1;
  const userName = `${prefix}${_seq}${Date.now().toString(36)}`;
  const password = 'Certify@2026';
  const account = addAccount(sim.ctx, { userName, password, realName: `${prefix}本人`, realNameStatus: 1, email: `${userName}@example.cn` });
  account.cardNo = CARD_NO;
  const applicant = seedApplicant(sim.ctx, { ownerId: account.user.id, isDefault: true, fields: { name: `${prefix}本人`, cardNo: CARD_NO } });
  const evidenceName = `${prefix}门店照片`;
  seedEvidences(sim.ctx, account.user, [{ name: evidenceName }]);
  seedAddress(sim.ctx, { ownerId: account.user.id, tenantId: account.user.tenantId, isDefault: true, addressee: '张三' });
  await signInAndRestart(page, userName, password);
  const main = await MainPageModel.ready(page);
  return { account, evidenceName, applicantId: applicant.id, main };
}

/** Another applicant of the account, with stored proof materials of its own. */
export function seedApplicantWithProof(sim: PlatformSim, account: SimAccount, name: string, proof: string): string {
  const applicant = seedApplicant(sim.ctx, { ownerId: account.user.id, fields: { name, cardNo: CARD_NO } });
  seedProof(sim, account, applicant.id, proof);
  return applicant.id;
}

/** A stored proof material ("其他证明材料") of the applicant. */
export function seedProof(sim: PlatformSim, account: SimAccount, applicantId: string, name: string): void {
  seedAttachment(sim.ctx, account.user, { materialName: name, materialType: '1', applicantId, bytes: new Uint8Array(64), contentType: 'application/pdf' });
}

/** The order's record in the orders list once submitted. */
export function submittedOf(sim: PlatformSim, orderId: string): SimOrderRecord | undefined {
  return certificationOrderStore(sim.ctx).records.get(orderId);
}

/** The orders the account made on the stand-in. */
export function ordersOf(sim: PlatformSim, account: SimAccount): SimCertificationOrder[] {
  return [...certificationStore(sim.ctx).orders.values()].filter((o) => o.ownerId === account.user.id);
}

/** A material card's add button, "文件" of the sheet "上传材料", and the files handed to the browser's chooser. */
export async function pickMaterialFiles(page: Page, addButton: Locator, files: ChosenFile[]): Promise<void> {
  const sheet = page.locator('.material-source-sheet');
  await pressUntil(addButton, sheet);
  await expect(sheet.getByText('上传材料', { exact: true })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '文件', exact: true }).click();
  await (await chooser).setFiles(files);
}

export class CertificationWizardModel {
  private constructor(readonly page: Page) {}

  /** From the evidences tab: the evidence's "申请保全公证", then the wizard on step 1. */
  static async openFor(page: Page, main: MainPageModel, evidenceName: string): Promise<CertificationWizardModel> {
    await main.tapTab('证据');
    const tab = await EvidencesTabModel.shown(page);
    const row = tab.row(evidenceName);
    await pressUntil(row.applyButton, page.getByRole('heading', { name: WIZARD_TITLE, exact: true }));
    await expectTopPage(page, 'CertificationMainPage');
    const wizard = new CertificationWizardModel(page);
    await wizard.expectStep('申请人');
    return wizard;
  }

  /** The step shown: the only one not hidden. */
  get step(): Locator {
    return this.page.locator('[data-step]:visible');
  }

  async expectStep(title: string): Promise<void> {
    await expect(this.current(title)).toHaveCount(1);
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** A row of the shown step, by its title. */
  select(title: string): Locator {
    return this.step.locator('.zk-text-select-item').filter({ hasText: title });
  }

  /** A material row of the shown step, by its file name. */
  row(name: string): Locator {
    return this.step.getByRole('button', { name, exact: true });
  }

  /** The file names of the shown step's material rows, in order. */
  async rowNames(): Promise<string[]> {
    return this.step.locator('[data-testid="material-thumb"]').evaluateAll((els) =>
      els.map((e) => e.closest('[role="button"][aria-label]')?.getAttribute('aria-label') ?? ''),
    );
  }

  async expectRows(names: readonly string[]): Promise<void> {
    await expect.poll(() => this.rowNames(), { message: 'the material rows of the step shown' }).toEqual([...names]);
  }

  /** The block's add button, "文件", and the files handed to the browser's chooser; waits for their rows. */
  async upload(block: string, files: ChosenFile[]): Promise<void> {
    await pickMaterialFiles(this.page, this.step.getByRole('button', { name: `添加${block}`, exact: true }), files);
    for (const f of files) await expect(this.row(f.name)).toBeVisible();
  }

  /** Waits for the row's upload to end as stored: "上传于" and the date. */
  async expectUploaded(name: string): Promise<void> {
    await expect(this.row(name).getByText(/^上传于\d{4}-\d{2}-\d{2}/), `${name} uploaded`).toBeVisible({ timeout: 30_000 });
  }

  /** The step bar's current step, once it is this one. */
  current(title: string): Locator {
    return this.page.locator('.zk-step-bar [aria-current="step"]', { hasText: title });
  }

  /** "下一步" once the step's rule enables it, until the next step is shown. */
  async forward(next: string): Promise<void> {
    const button = this.button('下一步');
    await expect(button).toBeEnabled();
    await pressUntil(button, this.current(next));
  }

  /** "确认无误，去签署": the application is sent, and the signing page opens by itself. */
  async toSigning(): Promise<void> {
    const button = this.button('确认无误，去签署');
    await expect(button).toBeEnabled();
    await pressUntil(button, this.page.locator('iframe[title="网页内容"]'), { timeout: 20_000 });
  }

  /** The signing page the wizard opened in the web view. */
  signingFrame(): FrameLocator {
    return this.page.frameLocator('iframe[title="网页内容"]');
  }

  /** Signs one document on the framed page: the live check shows the camera, then "确认签署". */
  async sign(name: string): Promise<void> {
    const frame = this.signingFrame();
    const row = frame.getByRole('listitem').filter({ hasText: name });
    await row.getByRole('button', { name: `签署${name}` }).click();
    await expect(frame.getByRole('heading', { name: `活体检测：${name}` })).toBeVisible();
    await frame.getByRole('button', { name: '确认签署', exact: true }).click();
    await expect(row.getByText('已签署', { exact: true })).toBeVisible();
  }

  /** The web view's back arrow: it closes the signing page (its history is not walked). */
  async closeSigning(): Promise<void> {
    await this.page.locator('.zk-app-bar').getByRole('button', { name: '返回' }).first().click();
    await expectTopPage(this.page, 'CertificationMainPage');
  }
}
