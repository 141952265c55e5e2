// A case's flows in Chromium against the stand-in: the case opened from the
// cases tab shows one tab per flow of the joined lists; the capture gate's
// answers each give their dialog; a photo taken from a flow's tool lands in
// that case and flow, on the phone and on the stand-in.

import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { captureFlows, seedCase, type SimCase } from '../../platform_sim/cases.ts';
import { setToolGate } from '../../platform_sim/case_flows.ts';
import { evidenceStore } from '../../platform_sim/evidence_store.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { CasesTabModel } from '../pages/cases.ts';
import { KitDialogModel, toast } from '../pages/kit_dialogs.ts';
import { signInSeeded } from '../pages/real_name.ts';
import { TakePhotoPageModel } from '../pages/take_photo.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

// A fix in Shanghai, so a shot does not ask whether to go on; the camera is named too.
test.use({ permissions: ['geolocation', 'camera'], geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 } });

/** A certified account of this run with one case still collecting, signed in; the case opened from the cases tab. */
async function openCaseFlows(page: Page, sim: PlatformSim, prefix: string): Promise<SimCase> {
  const userName = `${prefix}${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, { userName, password: 'Flow@2026', realNameStatus: 1, realName: `${prefix}本人` });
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

  // The flow's evidence list is another screen, not in this build yet.
  test.fixme('the flow\'s evidence sub-tab lists a photo taken from its tool', async () => {});
});
