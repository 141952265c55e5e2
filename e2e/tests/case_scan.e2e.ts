// Scanning into cases in Chromium against the stand-in: a waybill number
// read by the camera (Chromium's fake camera showing its QR code; the quick
// entry has no album button) opens the one case that holds it; a duty
// notary's expired code, picked as an album picture on "添加公证员", is
// refused by the platform, and refused again when the add request is sent
// past the client; the scan pages' controls are named.

import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import config from '../playwright.config.ts';
import { test, expect } from '../fixtures.ts';
import { seedCase } from '../../platform_sim/cases.ts';
import { API_PREFIX } from '../../platform_sim/context.ts';
import { addCaseVar, mintNotaryCode, notaryCodeUrl } from '../../platform_sim/notary_codes.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { Audit } from '../pages/accessibility.ts';
import { CasesTabModel } from '../pages/cases.ts';
import { pressUntil, toast } from '../pages/evidences.ts';
import { KitDialogModel } from '../pages/kit_dialogs.ts';
import { PermissionRefusalModel } from '../pages/permission_dialogs.ts';
import { signInSeeded } from '../pages/real_name.ts';
import { writeQrCameraFile } from '../pages/take_web.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

const WAYBILL = 'SF7700112233';
const cameraFile = join(tmpdir(), `case_scan_qr_${process.pid}.y4m`);
writeQrCameraFile(cameraFile, WAYBILL);
const launchOptions = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${cameraFile}`] },
});

/** A certified account of this run, signed in, on the cases tab. */
async function signedIn(page: Page, sim: PlatformSim, prefix: string) {
  const userName = `${prefix}${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, { userName, password: 'Scan@2026', realNameStatus: 1, realName: `${prefix}本人` });
  return { account, main };
}

async function openQuickEntry(page: Page): Promise<void> {
  const cases = await CasesTabModel.shown(page);
  const menu = await cases.openBarMenu();
  await menu.getByRole('menuitem', { name: '扫一扫进入案件', exact: true }).click();
}

test.describe('the camera allowed', () => {
  test.use({ permissions: ['camera'] });

  test('the one case holding the scanned waybill number opens its flows in place of the scan page', async ({ app, sim }) => {
    const { account, main } = await signedIn(app, sim, 'scanwb');
    const c = seedCase(sim.ctx, { caseName: '扫码快递案件', caseStatus: 1, participants: [{ accountId: account.user.id }] });
    addCaseVar(sim.ctx, c, { varCode: 'YDHM', varName: '运单号码', varType: 'scan', varValue: WAYBILL });
    // Another account's case with the same waybill is none of this user's.
    const stranger = seedCase(sim.ctx, { caseName: '别人的快递案件', caseStatus: 1, participants: [{ accountId: '999999' }] });
    addCaseVar(sim.ctx, stranger, { varCode: 'YDHM', varName: '运单号码', varType: 'scan', varValue: WAYBILL });

    await main.tapTab('案件');
    await openQuickEntry(app);
    await expectTopPage(app, 'CaseFlowPage');
    await expect(toast(app, '已找到匹配案件')).toBeVisible();
    await expect.poll(async () => ((await app.getByRole('banner').getByRole('heading').textContent()) ?? '').replace(/\u200b/g, '')).toBe('扫码快递案件');
    const searches = sim.ctx.requests.filter((r) => r.path === `${API_PREFIX}/case/app/find-case-by-var`);
    expect(searches[0]?.params).toMatchObject({ caseVarName: '运单号码', caseVarValue: WAYBILL });
    // The scan page gave way: back leads to the cases tab.
    expect(await app.evaluate(() => window.__varrowTest.routeNames())).not.toContain('QrCodeScanPage');
  });

  test('the quick-entry page and its no-match dialog name every control', async ({ app, sim }) => {
    const audit = new Audit(app);
    const { main } = await signedIn(app, sim, 'scana11y');
    await main.tapTab('案件');
    await openQuickEntry(app);
    await expectTopPage(app, 'QrCodeScanPage');
    await expect(app.getByText('当运单号码和您当前正在取证中的案件运单号码相同时，可以直接进入对应案件。', { exact: true })).toBeVisible();
    const dialog = await KitDialogModel.shown(app, '运单号码不存在', '未找到参与的案件，是否创建新案件', ['取消', '创建新案件']);
    await audit.screen('quick entry with its no-match dialog');
    await dialog.press('取消');
    await audit.screen('quick entry');
    await audit.tapArea('quick entry', app.getByRole('button', { name: '扫证物编号', exact: true }), 'the exhibit tab');
    await audit.tapArea('quick entry', app.getByRole('button', { name: '返回', exact: true }), 'the back arrow');
    audit.expectClean();
  });
});

// Without the camera the page keeps its album button, so only the picture is read.
test.describe('the camera refused', () => {
  test.use({ permissions: [] });

  test('an expired notary code from the album is refused, and refused again when the add is sent past the client', async ({ app, sim }) => {
    const audit = new Audit(app);
    const { account, main } = await signedIn(app, sim, 'scannt');
    const c = seedCase(sim.ctx, { caseName: '公证员扫码案件', caseStatus: 1, participants: [{ accountId: account.user.id }] });
    const expired = mintNotaryCode(sim.ctx, { expired: true, notaryName: '过期公证员' });
    const picture = join(tmpdir(), `case_scan_notary_${process.pid}.png`);
    await QRCode.toFile(picture, notaryCodeUrl(expired, `${sim.url}`), { errorCorrectionLevel: 'M', margin: 4, scale: 8 });

    await main.tapTab('案件');
    const cases = await CasesTabModel.shown(app);
    const detail = await cases.openDetail('公证员扫码案件');
    await detail.half('参与公证人员').click();
    // The kit's press guard may still hold the button right after the half was chosen.
    const refusal = new PermissionRefusalModel(app, PermissionRefusalModel.refusalText('相机'));
    await pressUntil(app.getByRole('button', { name: '添加公证员', exact: true }), refusal.root);
    await expectTopPage(app, 'ScanAddCaseNotaryCode');
    await (await PermissionRefusalModel.shown(app, '相机')).acknowledge();
    await expect(app.getByRole('heading', { name: '扫描公证人员二维码添加', exact: true })).toBeVisible();
    await expect(app.getByText('权限未通过，点击重试', { exact: true })).toBeVisible();
    await audit.screen('notary code scan');
    await audit.tapArea('notary code scan', app.getByRole('button', { name: '相册', exact: true }), 'the album button');

    const chooser = app.waitForEvent('filechooser');
    await app.getByRole('button', { name: '相册', exact: true }).click();
    await (await chooser).setFiles(picture);
    const refused = await KitDialogModel.shown(app, '', '二维码已过期', ['我知道了']);
    const lookups = sim.ctx.requests.filter((r) => r.path === `${API_PREFIX}/notaryQrcode/findNotaryInfoById.action`);
    expect(lookups.map((r) => r.params['id'])).toEqual([expired.id]);
    await refused.press('我知道了');
    await expectTopPage(app, 'ScanAddCaseNotaryCode');

    // Past the client: the add itself, with the app's own token and a record claiming validity.
    const token = await app.evaluate(() => window.__varrowTest.Constant.instance.token);
    const res = await fetch(`${sim.url}${API_PREFIX}/case/app/add-notary-user`, {
      method: 'POST',
      headers: { 'tenant-id': '0', authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ id: expired.id, caseNo: c.caseNo, notaryName: '过期公证员', orgId: '', expirationDate: Date.now() + 3_600_000 }),
    });
    expect(await res.json()).toMatchObject({ code: 1003051, msg: '二维码已过期' });
    expect(c.notaries).toEqual([]);
    audit.expectClean();
  });
});
