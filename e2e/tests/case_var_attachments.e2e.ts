// An attachment variable in Chromium against the stand-in: a picked file goes
// up at once with its progress ring and is saved with the flow (the stand-in
// holds the object and the file of the variable); a refused upload ticket
// shows "上传失败", whose retry goes up and is saved, while an evidence
// uploading at the same moment still ends stored, never failed.

import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { caseStore, seedCase, type SimCaseFlow, type SimVarFile } from '../../platform_sim/cases.ts';
import { currentStatus, obsStore } from '../../platform_sim/obs.ts';
import { evidenceStore } from '../../platform_sim/evidence_store.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { Audit } from '../pages/accessibility.ts';
import { CasesTabModel } from '../pages/cases.ts';
import { pressUntil } from '../pages/evidences.ts';
import { KitSelectSheetModel } from '../pages/kit_dialogs.ts';
import { signInSeeded, type ChosenFile } from '../pages/real_name.ts';
import { BATCH_PATH, readRows, registerPhotos, saveAll } from '../pages/upload.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

const SAVE_PATH = '/api/user-api/case/app/update-case-var';

/** A capture flow holding an attachment variable without files, its ids the stand-in's own. */
function attachmentFlow(sim: PlatformSim): SimCaseFlow {
  const store = caseStore(sim.ctx);
  return {
    id: store.nextId(),
    flowId: '3022',
    flowIndex: 1,
    flowName: '现场取证',
    flowStatus: '3',
    flowDesc: '',
    preFlowId: '',
    groups: [
      {
        groupName: '取证材料',
        groupId: null,
        isMulti: '0',
        vars: [{ id: store.nextId(), moduleIdx: '1', varCode: 'HTFJ', varName: '合同附件', varType: 'attachment_file', presetValues: '', isMulti: '0', varValue: '', isNotNull: '1' }],
      },
    ],
  };
}

/** A certified account with coins and one case of that flow, signed in; the flow's attachment page opened from "流程信息". */
async function openAttachmentPage(page: Page, sim: PlatformSim, prefix: string): Promise<SimCaseFlow> {
  const userName = `${prefix}${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, { userName, password: 'Attach@2026', realNameStatus: 1, realName: `${prefix}本人`, balance: 1000 });
  const flow = attachmentFlow(sim);
  seedCase(sim.ctx, { caseName: `${prefix}附件案件`, caseStatus: 1, participants: [{ accountId: account.user.id }], flows: [flow] });
  await main.tapTab('案件');
  const cases = await CasesTabModel.shown(page);
  await cases.expectRows([`${prefix}附件案件`]);
  await cases.row(`${prefix}附件案件`).locator('.case-row-head').click();
  await expectTopPage(page, 'CaseFlowPage');
  await pressUntil(page.locator('.case-flow-chip', { hasText: /^流程信息$/ }), page.locator('.case-flow-chip-selected', { hasText: /^流程信息$/ }));
  const row = page.locator('.case_flow_list_info_page .info-list-item').filter({ has: page.locator('.info-item-title', { hasText: /合同附件/ }) });
  await pressUntil(row.locator('.zk-click').first(), page.getByRole('heading', { name: '合同附件', exact: true }));
  await expectTopPage(page, 'VarAttachmentPage');
  await expect(page.getByText('只支持上传jpg、jpeg、png、pdf格式文件', { exact: false })).toBeVisible();
  return flow;
}

/** A pdf of some size, so its upload reports progress before its answer. */
function pdf(name: string, kib = 512): ChosenFile {
  const buffer = Buffer.alloc(kib * 1024, 0x20);
  buffer.write('%PDF-1.4\n', 0);
  return { name, mimeType: 'application/pdf', buffer };
}

/** "上传文件", "文件", and the file handed to the browser's chooser. */
async function pickFile(page: Page, file: ChosenFile): Promise<void> {
  await pressUntil(page.getByRole('button', { name: '上传文件', exact: true }), page.getByRole('listbox'));
  const sheet = await KitSelectSheetModel.shown(page, ['相册', '文件', '拍照']);
  const chooser = page.waitForEvent('filechooser');
  await sheet.option('文件').click();
  await (await chooser).setFiles(file);
  await expect(tile(page, file.name)).toBeVisible();
}

function tile(page: Page, name: string): Locator {
  return page.getByRole('button', { name: `附件${name}`, exact: true });
}

/** The files the stand-in holds for the flow's attachment variable. */
function heldFiles(flow: SimCaseFlow): SimVarFile[] {
  return flow.groups[0]!.vars[0]!.fileList ?? [];
}

/** "保存" until the stand-in took a save; the page closes once it is announced. */
async function saveAndLeave(page: Page, sim: PlatformSim): Promise<void> {
  const saves = () => sim.ctx.requests.filter((r) => r.path === SAVE_PATH).length;
  const before = saves();
  await expect(async () => {
    if (saves() === before) await page.getByRole('button', { name: '保存', exact: true }).click({ timeout: 1000 });
    expect(saves()).toBe(before + 1);
  }).toPass({ timeout: 15_000 });
  await expectTopPage(page, 'CaseFlowPage');
}

test.describe('an attachment variable', () => {
  test('a picked file uploads with its progress and is saved: the stand-in holds it', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const flow = await openAttachmentPage(page, sim, 'va');
    const obs = obsStore(sim.ctx);
    const release = obs.holdPuts();
    try {
      await pickFile(page, pdf('购销合同.pdf'));
      // The body is sent and waits at the hold for its answer: the ring shows how far it went.
      await expect(tile(page, '购销合同.pdf').getByRole('progressbar', { name: '上传进度' })).toHaveText(/^\d{1,2}%$/);
    } finally {
      release();
    }
    await expect(tile(page, '购销合同.pdf').getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByText('上传失败', { exact: true })).toHaveCount(0);

    const audit = new Audit(page);
    await audit.screen('附件变量页');
    audit.expectClean();

    await saveAndLeave(page, sim);
    await expect.poll(() => heldFiles(flow).map((f) => f.fileName)).toEqual(['购销合同.pdf']);
    const [held] = heldFiles(flow);
    expect(obs.objects.get(held!.filePath)?.bytes.length).toBe(512 * 1024);
  });

  test('a refused ticket shows 上传失败; its retry goes up while an evidence upload ends stored, not failed', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const flow = await openAttachmentPage(page, sim, 'vr');
    const obs = obsStore(sim.ctx);
    sim.ctx.setFault('POST', BATCH_PATH, { body: { code: 500, msg: '系统繁忙', data: null }, times: 1 });
    try {
      await pickFile(page, pdf('授权委托书.pdf', 64));
      await expect(tile(page, '授权委托书.pdf').getByText('上传失败', { exact: true })).toBeVisible();
    } finally {
      sim.ctx.setFault('POST', BATCH_PATH, null);
    }

    // A photo evidence saved now and the attachment's retry are both held before their answers.
    const [evidId] = await registerPhotos(page, 1, 64 * 1024, 'attach_same_time');
    const putsBefore = obs.putHeaders.length;
    const release = obs.holdPuts();
    try {
      expect(await saveAll(page)).toBe(true);
      await expect.poll(() => obs.putHeaders.length).toBe(putsBefore + 1);
      await pressUntil(tile(page, '授权委托书.pdf'), page.getByRole('dialog').filter({ hasText: '当前文件上传失败，是否重试' }));
      await page.getByRole('dialog').getByRole('button', { name: '重试', exact: true }).click();
      await expect.poll(() => obs.putHeaders.length).toBe(putsBefore + 2);
    } finally {
      release();
    }

    await expect(tile(page, '授权委托书.pdf').getByText('上传失败', { exact: true })).toHaveCount(0);
    await expect(tile(page, '授权委托书.pdf').getByRole('progressbar')).toHaveCount(0);
    // The evidence was reported and the platform stores it; its row waits for that (997) or is gone, never failed (998).
    await expect.poll(() => obs.finishReports.map((r) => String(r['evidId']))).toEqual([evidId]);
    const evidence = evidenceStore(sim.ctx).evidences.get(evidId!)!;
    await expect.poll(() => currentStatus(sim.ctx, evidence), { timeout: 20_000 }).toBe(2);
    expect((await readRows(page)).filter((r) => r.evidId === evidId && ![997].includes(r.status))).toEqual([]);

    await saveAndLeave(page, sim);
    await expect.poll(() => heldFiles(flow).map((f) => f.fileName)).toEqual(['授权委托书.pdf']);
    expect(obs.objects.has(heldFiles(flow)[0]!.filePath)).toBe(true);
  });
});
