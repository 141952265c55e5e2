// The road of a transfer or quotation of a case's evidences, as a user walks
// it from the case flow page's menu: the evidence chooser, the target-case
// chooser, the tips page of a partial refusal and the success page; plus a
// signed-in account with its cases and evidences seeded on the stand-in.

import { expect, type Locator, type Page } from '@playwright/test';
import { captureFlows, seedCase, type SimCase } from '../../platform_sim/cases.ts';
import { evidenceStore, type SimEvidence } from '../../platform_sim/evidence_store.ts';
import { QUOTE_CASE_EVID_PATH, REMOVE_CASE_EVID_PATH } from '../../platform_sim/case_transfer.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { CaseFlowPageModel, CasesTabModel } from './cases.ts';
import { plain } from './evidence_detail.ts';
import { pressUntil, pressUntilGone } from './evidences.ts';
import { KitDialogModel, KitPopupMenuModel } from './kit_dialogs.ts';
import type { MainPageModel } from './main_page.ts';
import { signInSeeded } from './real_name.ts';
import { expectTopPage } from './welcome_page.ts';

const EM = '\u2003';

export interface TransferSeed {
  main: MainPageModel;
  userId: string;
  source: SimCase;
  target: SimCase;
}

/** A certified account of this run (allowed to delete stored evidences) with two collecting cases, signed in. */
export async function signInWithCases(page: Page, sim: PlatformSim, prefix: string): Promise<TransferSeed> {
  const userName = `${prefix}${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, {
    userName,
    password: 'Move@2026',
    realNameStatus: 1,
    realName: `${prefix}本人`,
    permissionCodeList: ['DELETE_EVID'],
  });
  const participants = [{ accountId: account.user.id }];
  const source = seedCase(sim.ctx, { caseName: `${prefix}源案件`, caseStatus: 1, participants });
  const target = seedCase(sim.ctx, { caseName: `${prefix}目标案件`, caseStatus: 1, participants });
  return { main, userId: account.user.id, source, target };
}

/** A stored photo of the user in the case's first capture flow. */
export function seedCaseEvidence(sim: PlatformSim, seed: TransferSeed, name: string): SimEvidence {
  return evidenceStore(sim.ctx).add({
    ownerId: seed.userId,
    tenantId: seed.source.tenantId,
    caseId: seed.source.id,
    caseFlowId: captureFlows(seed.source)[0]!.id,
    evidenceName: name,
    evidenceType: 5,
    evidenceStatus: 2,
    obtainTime: '2026-01-02 10:00:00',
  });
}

/** The evidences listed in a case on the stand-in, with whether each is a quotation. */
export function listedIn(sim: PlatformSim, c: SimCase): { evidId: string; quoted: boolean }[] {
  return evidenceStore(sim.ctx)
    .caseEvidencesOf(c.id)
    .map((l) => ({ evidId: l.evidId, quoted: l.referenceFlag }))
    .sort((a, b) => a.evidId.localeCompare(b.evidId));
}

/** Opens the case from the cases tab, on its flow page. */
export async function openFlowPage(page: Page, main: MainPageModel, c: SimCase): Promise<CaseFlowPageModel> {
  await main.tapTab('案件');
  const cases = await CasesTabModel.shown(page);
  await expect.poll(async () => (await cases.rowNames()).includes(c.caseName)).toBe(true);
  await cases.row(c.caseName).locator('.case-row-head').click();
  return CaseFlowPageModel.shown(page, c.caseName);
}

/** The evidence chooser, opened from the flow page's menu ("转移证据" or "引用证据"). */
export class TransferEvidsModel {
  private constructor(
    readonly page: Page,
    readonly title: string,
  ) {}

  static async open(page: Page, entry: '转移证据' | '引用证据'): Promise<TransferEvidsModel> {
    const more = page.getByRole('button', { name: '更多', exact: true });
    await pressUntil(more, page.getByRole('menu'));
    const menu = await KitPopupMenuModel.shown(page, ['案件详情', '批量存证', '批量删除', '封签校验', '引用证据', '转移证据', '终止案件', '删除案件']);
    await menu.choose(entry);
    await expectTopPage(page, 'TransferEvidsPage');
    const model = new TransferEvidsModel(page, entry);
    await expect(page.getByRole('heading', { name: entry, exact: true })).toBeVisible();
    return model;
  }

  evidBox(name: string): Locator {
    return this.page.getByRole('checkbox', { name: `选择${name}`, exact: true });
  }

  async tick(...names: string[]): Promise<void> {
    for (const name of names) {
      await this.evidBox(name).click();
      await expect(this.evidBox(name)).toHaveAttribute('aria-checked', 'true');
    }
  }

  async next(): Promise<SelectCaseModel> {
    await pressUntil(this.page.getByRole('button', { name: '下一步', exact: true }), this.page.getByRole('heading', { name: '选择目标案件', exact: true }));
    return SelectCaseModel.shown(this.page);
  }
}

/** The target-case chooser. */
export class SelectCaseModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<SelectCaseModel> {
    await expectTopPage(page, 'SelectCasePage');
    await expect(page.getByRole('heading', { name: '选择目标案件', exact: true })).toBeVisible();
    return new SelectCaseModel(page);
  }

  card(caseName: string): Locator {
    return this.page.locator('.select-case-card').filter({ hasText: caseName });
  }

  async cardNames(): Promise<string[]> {
    return (await this.page.locator('.select-case-name').allTextContents()).map(plain);
  }

  /** Ticks a flow of a case; the card is then marked "已选中". */
  async chooseFlow(caseName: string, flowName: string): Promise<void> {
    await expect.poll(() => this.cardNames()).toContain(caseName);
    const box = this.card(caseName).getByRole('checkbox', { name: new RegExp(`^${flowName}${EM}*$`) });
    await box.click();
    await expect(box).toHaveAttribute('aria-checked', 'true');
    await expect(this.card(caseName).getByText('已选中', { exact: true })).toBeVisible();
  }

  /** Presses "转移" or "引用" until the stand-in has taken the request (once: the kit's press guard may hold a press). */
  async confirm(sim: PlatformSim, text: '转移' | '引用'): Promise<void> {
    const path = `/api/user-api${text === '转移' ? REMOVE_CASE_EVID_PATH : QUOTE_CASE_EVID_PATH}`;
    const sent = (): number => sim.ctx.requests.filter((r) => r.path === path).length;
    const before = sent();
    const button = this.page.getByRole('button', { name: text, exact: true });
    await expect(async () => {
      if (sent() === before) await button.click({ timeout: 1000 });
      expect(sent()).toBe(before + 1);
    }).toPass({ timeout: 15_000 });
  }

  async newCase(): Promise<void> {
    await pressUntil(this.page.getByRole('button', { name: '新建案件', exact: true }), this.page.getByRole('heading', { name: '新建案件', exact: true }));
  }
}

/** The tips page of a partial refusal. */
export class TransferTipsModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<TransferTipsModel> {
    await expectTopPage(page, 'TransferTipsPage');
    await expect(page.getByRole('heading', { name: '提示', exact: true })).toBeVisible();
    return new TransferTipsModel(page);
  }

  get reason(): Locator {
    return this.page.locator('.transfer-tips-reason');
  }

  async rowNames(): Promise<string[]> {
    return (await this.page.locator('.transfer_tips_page .transfer-evid-name').allTextContents()).map(plain);
  }

  /** "转移剩余证据", confirmed with "确定" in the "提醒". */
  async transferRest(): Promise<void> {
    const dialog = this.page.getByRole('dialog').filter({ hasText: '原案件将不再保留该证据' });
    await pressUntil(this.page.getByRole('button', { name: '转移剩余证据', exact: true }), dialog);
    const confirm = await KitDialogModel.shown(this.page, '提醒', '证据转移后，所选证据将移动到目标案件，原案件将不再保留该证据，确定转移吗？', ['取消', '确定']);
    await pressUntilGone(confirm.button('确定'), confirm.root);
  }
}

/** The success page. */
export class TransferSuccessModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page, moveText: '转移' | '引用'): Promise<TransferSuccessModel> {
    await expectTopPage(page, 'TransferSuccessPage');
    await expect(page.getByRole('heading', { name: `证据${moveText}`, exact: true })).toBeVisible();
    await expect(page.getByText(`证据${moveText}成功`, { exact: true })).toBeVisible();
    return new TransferSuccessModel(page);
  }

  button(text: '回到当前案件' | '前往目标案件'): Locator {
    return this.page.getByRole('button', { name: text, exact: true });
  }
}
