// A case's flows in Chromium against the stand-in: the case opened from the
// cases tab shows one tab per flow of the joined lists; the capture gate's
// answers each give their dialog; a photo taken from a flow's tool lands in
// that case and flow, on the phone and on the stand-in, and is listed, saved
// and stored from the flow's evidence sub-tab.

import type { Locator, Page, Route } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { captureFlows, seedCase, type SimCase } from '../../platform_sim/cases.ts';
import { setToolGate } from '../../platform_sim/case_flows.ts';
import { evidenceStore } from '../../platform_sim/evidence_store.ts';
import { currentStatus } from '../../platform_sim/obs.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { CasesTabModel } from '../pages/cases.ts';
import { EvidDetailModel } from '../pages/evidence_detail.ts';
import { EvidenceTabModel } from '../pages/evidence_library.ts';
import { NAME_DARK, NAME_RED, plain, pressUntil, pressUntilGone, pullDown, SavePayPageModel } from '../pages/evidences.ts';
import { KitDialogModel, toast } from '../pages/kit_dialogs.ts';
import { MainPageModel } from '../pages/main_page.ts';
import { signInSeeded } from '../pages/real_name.ts';
import { TakePhotoPageModel } from '../pages/take_photo.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

// A fix in Shanghai, so a shot does not ask whether to go on; the camera is named too.
test.use({ permissions: ['geolocation', 'camera'], geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 } });

/** A certified account of this run with one case still collecting, signed in; the case opened from the cases tab. */
async function openCaseFlows(page: Page, sim: PlatformSim, prefix: string, { balance }: { balance?: number } = {}): Promise<SimCase> {
  const userName = `${prefix}${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, { userName, password: 'Flow@2026', realNameStatus: 1, realName: `${prefix}本人`, ...(balance === undefined ? {} : { balance }) });
  const c = seedCase(sim.ctx, { caseName: `${prefix}流程取证案件`, caseStatus: 1, participants: [{ accountId: account.user.id }] });
  await main.tapTab('案件');
  const cases = await CasesTabModel.shown(page);
  await cases.expectRows([`${prefix}流程取证案件`]);
  await cases.row(`${prefix}流程取证案件`).locator('.case-row-head').click();
  await expectTopPage(page, 'CaseFlowPage');
  return c;
}

function flowTabs(page: Page): Locator {
  return page.locator('.case-flow-tabs').getByRole('tab');
}

/** A tool cell of the flow page shown. */
function tool(page: Page, name: string): Locator {
  return page.locator('.case-flow-list-page .case-flow-tool:visible', { hasText: name }).first();
}

const GATE_PATH = '/api/user-api/case/app/judgeToolSureEnterObtainEvid';

function gateCalls(sim: PlatformSim): number {
  return sim.ctx.requests.filter((r) => r.path === GATE_PATH).length;
}

/** Taps a tool until the gate was asked once more (the kit's press guard may hold a tap right after another). */
async function pressTool(page: Page, sim: PlatformSim, name: string): Promise<void> {
  const before = gateCalls(sim);
  await expect(async () => {
    if (gateCalls(sim) === before) await tool(page, name).click({ timeout: 1000 });
    expect(gateCalls(sim)).toBe(before + 1);
  }).toPass({ timeout: 10_000 });
}

test.describe('the case flow page', () => {
  test('opened from the cases tab: one tab per capture flow, each flow with its tools', async ({ app: page, sim }) => {
    const c = await openCaseFlows(page, sim, 'cf');
    const names = captureFlows(c).map((f) => f.flowName);
    expect(names.length).toBeGreaterThan(0);
    await expect(flowTabs(page)).toHaveText(names);
    await expect(page.locator('.case-flow-list-page .case-flow-tool:visible')).toHaveText(['网页取证', '拍照取证', '录像取证', '录音取证', '录屏取证', '线下证据']);
    await expect(page.locator('.case-flow-chip:visible')).toHaveText(['证据', '流程信息', '待审核证据']);
  });

  test('each answer of the capture gate gives its dialog, and the tool stays closed', async ({ app: page, sim }) => {
    const c = await openCaseFlows(page, sim, 'cg');
    // [the gate's answer, the dialog's text and buttons]
    const confirms: [unknown, string][] = [
      [{ type: 'invite_notary' }, '请邀请公证人员加入到该案件'],
      [{ type: 'increase_verifiy_notary', caseVarId: '1' }, '当前环节在进行取证前，请先添加验证公证员'],
      [{ resultData: { type: 'check_sign' } }, '含有未校验电子封签，请校验通过后再进行取证'],
    ];
    for (const [answer, text] of confirms) {
      setToolGate(sim.ctx, c.id, answer);
      await pressTool(page, sim, '拍照取证');
      const dialog = await KitDialogModel.shown(page, '', text, ['取消', '确定']);
      await dialog.press('取消');
      await expectTopPage(page, 'CaseFlowPage');
    }
    setToolGate(sim.ctx, c.id, { resultDesc: '当前环节暂不可取证' });
    await pressTool(page, sim, '拍照取证');
    await expect(toast(page, '当前环节暂不可取证')).toBeVisible();
    await expectTopPage(page, 'CaseFlowPage');
  });

  test('a photo from a flow\'s "拍照取证" lands in that case and flow, and the capture returns to the flow', async ({ app: page, sim }) => {
    const c = await openCaseFlows(page, sim, 'cp');
    const flow = captureFlows(c)[0]!;
    await pressTool(page, sim, '拍照取证');
    const camera = await TakePhotoPageModel.shown(page);
    await camera.expectLivePreview();
    await camera.expectFix();
    await camera.takePhoto();
    await camera.finish();
    await expectTopPage(page, 'CaseFlowPage');

    // The local row carries the case and the flow, and so does the stand-in's evidence.
    const localRows = () =>
      page.evaluate(async () => {
        const rows = await window.__varrowTest.EvidBean.queryDB({ evidType: [5] });
        return rows.map((r) => ({ evidId: r.evidId ?? '', caseId: r.caseId ?? '', caseFlowId: r.caseFlowId ?? '' }));
      });
    await expect.poll(async () => (await localRows()).filter((r) => !r.evidId.startsWith('tmp')).length, { message: 'registered' }).toBe(1);
    const [row] = await localRows();
    expect([row!.caseId, row!.caseFlowId]).toEqual([c.id, flow.id]);
    const stored = evidenceStore(sim.ctx).evidences.get(row!.evidId);
    expect([stored?.caseId, stored?.caseFlowId]).toEqual([c.id, flow.id]);
  });

  test('the flow\'s evidence sub-tab lists a photo taken from its tool, red until registered, and saves it until stored', async ({ app: page, sim }) => {
    // A capture, a registration, a payment, an upload and the list's 10 s re-poll: room for a loaded machine.
    test.setTimeout(120_000);
    const c = await openCaseFlows(page, sim, 'ce', { balance: 100 });
    // A photo of the flow stored before: listed after the phone's rows.
    const flow = captureFlows(c)[0]!;
    evidenceStore(sim.ctx).add({
      ownerId: c.members[0]!.accountId,
      tenantId: c.tenantId,
      caseId: c.id,
      caseFlowId: flow.id,
      evidenceName: '早前照片',
      evidenceType: 5,
      evidenceStatus: 2,
      obtainTime: '2026-01-02 10:00:00',
    });
    // The registration waits here until the unregistered row has been seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let registrations = 0;
    const hold = async (route: Route): Promise<void> => {
      registrations += 1;
      await held;
      await route.continue();
    };
    await page.route(`**${PHOTO_PATH}`, hold);
    try {
      await pressTool(page, sim, '拍照取证');
      const camera = await TakePhotoPageModel.shown(page);
      await camera.expectLivePreview();
      await camera.expectFix();
      await camera.takePhoto();
      await camera.finish();
      await expectTopPage(page, 'CaseFlowPage');

      // Not registered yet: the phone's row, first, its title red.
      await expect.poll(() => registrations, { message: 'registration sent' }).toBe(1);
      const first = flowEvidRow(page, 0);
      await expect(flowEvidRows(page), 'the photo and the stored one').toHaveCount(2, { timeout: 15_000 });
      await expect(first.root.locator('[data-evid]')).toHaveAttribute('data-evid', /^tmp/);
      await expect(first.name).toHaveCSS('color', NAME_RED);
      await expect(first.statusButton).toHaveText('存证');
      release();

      // Registered: pulled down, the row has its platform id, a dark title and "存证".
      await expect.poll(() => registeredId(page), { message: 'registered', timeout: 20_000 }).not.toBe('');
      const evidId = await registeredId(page);
      await expect(async () => {
        await pullDown(page, flowEvidScroller(page));
        await expect(first.root.locator('[data-evid]')).toHaveAttribute('data-evid', evidId, { timeout: 2000 });
      }).toPass({ timeout: 20_000 });
      await expect(flowEvidRows(page)).toHaveCount(2);
      await expect(first.name).toHaveCSS('color', NAME_DARK);
      await expect(first.statusButton).toHaveText('存证');
      const photoName = plain((await first.name.textContent()) ?? '');
      expect(photoName).toMatch(/^sjpz\d{17}$/);

      // "存证": the fee page pays, the upload runs, and the row ends stored.
      await pressUntil(first.statusButton, page.getByRole('heading', { name: '费用明细', exact: true }));
      const fee = await SavePayPageModel.shown(page);
      await pressUntilGone(fee.confirmButton, fee.title);
      await expect
        .poll(() => storedStatus(sim, evidId), { message: 'stored on the stand-in', timeout: 30_000 })
        .toBe(2);
      await expect(async () => {
        await expect(first.root.locator('[data-evid]')).toHaveAttribute('data-evid', evidId, { timeout: 1000 });
        await expect(first.root, 'stored').toContainText(/存证时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/, { timeout: 1000 });
        await expect(first.root.getByRole('button', { name: /^存证/ }), 'no status button').toHaveCount(0, { timeout: 1000 });
      }).toPass({ timeout: 30_000 });
      await expect(first.name).toHaveCSS('color', NAME_DARK);
      // The platform's size text of a stored row.
      await expect(first.root.locator('.flow-evid-meta')).toHaveText(/^手机拍照ce本人\d+\.\d{2}KB$/);
      await expect.poll(async () => (await flowEvidRows(page).locator('.flow-evid-name').allTextContents()).map(plain)).toEqual([photoName, '早前照片']);

      // The evidences tab lists it, and its detail names the case.
      await pressUntilGone(page.getByRole('button', { name: '返回', exact: true }), flowTabs(page));
      const main = await MainPageModel.ready(page);
      const tab = await EvidenceTabModel.open(main);
      await expect(tab.row(evidId)).toHaveCount(1);
      await expect.poll(async () => plain((await tab.row(evidId).locator('.evid-name').textContent()) ?? '')).toBe(photoName);
      await tab.row(evidId).locator('.evid-name').click();
      const detail = await EvidDetailModel.shown(page, '手机拍照');
      await expect(detail.caseLinks).toHaveText([c.caseNo]);
    } finally {
      release();
      await page.unroute(`**${PHOTO_PATH}`, hold);
    }
  });
});

const PHOTO_PATH = '/api/user-api/evid/obtain/photo';

/** The rows of the shown flow's evidence sub-tab, top to bottom. */
function flowEvidRows(page: Page): Locator {
  return page.locator('.flow-evid-list:visible .flow-evid-row');
}

function flowEvidScroller(page: Page): Locator {
  return page.locator('.zk-refresh-scroller:visible').filter({ has: page.locator('.flow-evid-list') });
}

function flowEvidRow(page: Page, index: number): { root: Locator; name: Locator; statusButton: Locator } {
  const root = flowEvidRows(page).nth(index);
  return { root, name: root.locator('.flow-evid-name'), statusButton: root.locator('.flow-evid-row-actions').getByRole('button').first() };
}

/** The platform id of the one local photo row, "" while it has none. */
async function registeredId(page: Page): Promise<string> {
  const ids = await page.evaluate(async () => (await window.__varrowTest.EvidBean.queryDB({ evidType: [5] })).map((r) => r.evidId ?? ''));
  return ids.length === 1 && !ids[0]!.startsWith('tmp') ? ids[0]! : '';
}

/** The stand-in's status of an evidence, its storage brought up to now. */
function storedStatus(sim: PlatformSim, evidId: string): number | null {
  const e = evidenceStore(sim.ctx).evidences.get(evidId);
  return e ? currentStatus(sim.ctx, e) : null;
}
