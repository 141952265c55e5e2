// The main road of the app, as a new user walks it: log in, take a photo on
// the phone, find it on the evidences tab, pay the storage fee and watch the
// upload until the platform lists the evidence as stored, charged once. The
// platform takes its own time to store it: the evidence stays listed, once,
// as 存证中 until then, and the tab shows it stored without a pull. And the
// refusal when the account that pays the fees cannot.

import { test, expect } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { demoCredentials, type PlatformSim } from '../../platform_sim/index.ts';
import { accountStore, addAccount, type SimAccount } from '../../platform_sim/account.ts';
import { SAVE_PRICE } from '../../platform_sim/evidence_store.ts';
import { obsStore } from '../../platform_sim/obs.ts';
import { expectMainPage, LoginPageModel } from '../pages/login_pages.ts';
import { MainPageModel, MineTabModel } from '../pages/main_page.ts';
import { PHOTO_TILE, TakePhotoPageModel, photoRows, serverPhotos, settleRegistrations } from '../pages/take_photo.ts';
import {
  BATCH_PATH,
  FINISH_PATH,
  closeUploadSim,
  engineSets,
  finishRequestsById,
  openClient,
  readRows,
  registerPhotos,
  startUploadSim,
} from '../pages/upload.ts';
import {
  COIN,
  EvidStatusText,
  EvidencesTabModel,
  NAME_DARK,
  NAME_RED,
  NOT_ENOUGH_TEXT,
  OFFLINE_RESEND_TEXT,
  balanceOf,
  chargesOf,
  shownName,
  toast,
  type BatchSaveListModel,
} from '../pages/evidences.ts';

const PHOTO_PATH = '/api/user-api/evid/obtain/photo';
const LIST_PATH = '/api/user-api/app/evidence/page';
/** How the evidence type of a photo reads on the fee page. */
const PHOTO_LABEL = PHOTO_TILE;

// A fix in Shanghai (else every shot asks whether to go on); granting a list denies what it leaves out.
test.use({ permissions: ['geolocation', 'camera'], geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 } });

/** Logs in through the login page and waits for the main page with the account's profile loaded. */
async function logInByPage(page: Page, account: SimAccount, password: string): Promise<MainPageModel> {
  const login = await LoginPageModel.ready(page);
  await login.logIn(account.user.userName, password);
  await expectMainPage(page);
  const main = await MainPageModel.ready(page);
  // The home tile's real-name gate and the local rows both go by the loaded profile.
  await expect
    .poll(() => page.evaluate(() => (window.__varrowTest.Constant.instance as unknown as { userInfo: { id: string | null } }).userInfo.id))
    .toBe(account.user.id);
  return main;
}

async function showEvidences(main: MainPageModel): Promise<EvidencesTabModel> {
  await expect(main.selectedTab).toHaveText('证据');
  return EvidencesTabModel.shown(main.page);
}

/** Requests to a path since the request log had `from` entries. */
function requestsSince(sim: PlatformSim, from: number, path: string): number {
  return sim.ctx.requests.slice(from).filter((r) => r.path === path).length;
}

test.describe('the main road', () => {
  test('a photo taken on the phone becomes a stored evidence, paid once', async ({ context }) => {
    // Its own stand-in: it sets a fault and holds the uploads. Stored after the stand-in's own delay.
    const { sim, obs } = await startUploadSim(null);
    try {
      expect(obs.storeDelayMs, 'the platform takes its time to store').toBeGreaterThan(0);
      const { account, password } = demoCredentials();
      const demo = accountStore(sim.ctx).find(account, 0)[0]!;
      const balanceBefore = demo.user.balance;
      expect(balanceBefore, 'the demo account can pay').toBeGreaterThanOrEqual(SAVE_PRICE);

      const page = await openClient(context, sim);
      const main = await logInByPage(page, demo, password);
      await main.expectShown('首页');
      // The tab is loaded before the shot: "完成" must bring the new photo into it.
      await main.tapTab('证据');
      await showEvidences(main);
      await main.tapTab('首页');

      // The shot's registration meets the platform down once: the row keeps a temporary id.
      const camera = await TakePhotoPageModel.openFromHome(page);
      await camera.expectLivePreview();
      await camera.expectFix();
      sim.ctx.setFault('POST', PHOTO_PATH, { status: 503, body: { error: 'Service Unavailable' }, times: 1 });
      const shotHash = await camera.takePhoto();
      await expect.poll(() => requestsSince(sim, 0, PHOTO_PATH), { message: 'registration sent' }).toBe(1);
      await settleRegistrations(page);
      const [shot] = await photoRows(page);
      expect(shot?.fileHash, 'the row is the shot').toBe(shotHash);
      expect(shot?.evidId, 'temporary id').toMatch(/^tmp/);
      const name = shot!.evidName;

      // "完成" lands on the evidences tab: the photo first, not saved, its name red while unregistered.
      await camera.finish();
      const tab = await showEvidences(main);
      const first = tab.rowAt(0);
      await expect(first.name).toHaveText(shownName(name));
      await first.expectStatus(EvidStatusText.notSaved);
      expect(await first.evidId()).toBe(shot!.evidId);
      await first.expectNameColor(NAME_RED);
      expect(serverPhotos(sim), 'nothing registered yet').toEqual([]);

      // A tap sends the registration again; once registered the name is dark.
      const row = tab.row(name);
      await row.tap();
      await expect(toast(page, OFFLINE_RESEND_TEXT)).toBeVisible();
      await expect.poll(() => row.evidId(), { message: 'the row has its platform id' }).not.toMatch(/^tmp/);
      await row.expectNameColor(NAME_DARK);
      const evidId = await row.evidId();
      expect(serverPhotos(sim).map((e) => e.id), 'registered under the row’s id').toEqual([evidId]);
      await row.expectStatus(EvidStatusText.notSaved);
      await expect(tab.rowsNamed(name)).toHaveCount(1);

      // "存证": the fee and the balance, nothing charged for looking.
      const fee = await row.save();
      await fee.expectItem(0, { type: PHOTO_LABEL, quantity: '1张', price: SAVE_PRICE });
      await expect(fee.items).toHaveCount(1);
      await fee.expectFee({ total: SAVE_PRICE, balance: balanceBefore });
      await expect(fee.payer).toHaveCount(0);
      await expect(fee.warning).toHaveCount(0);
      expect(balanceOf(sim, demo.user.id)).toBe(balanceBefore);

      // From here on the tab, under the pages on top, holds the evidence once at every moment.
      const seen = await tab.watchCards(evidId);

      // "确认存证" with the upload held at object storage: the batch list shows it under way.
      const release = obs.holdPuts();
      let list: BatchSaveListModel;
      try {
        list = await fee.confirmToBatchList();
        const uploading = list.row(name);
        await expect(uploading.root).toHaveCount(1);
        await uploading.expectStatus(EvidStatusText.saving);
        await expect.poll(() => obs.putHeaders.length, { message: 'the PUT at the hold' }).toBe(1);
        // Every byte sent, the answer held: the bar stops short of 100 until storage answers.
        expect(await uploading.expectProgress(99), 'progress while storage has not answered').toBe(99);
        await expect(uploading.checkBox, 'a row in the queue cannot be picked').toHaveCount(0);
        expect(finishRequestsById(sim).size, 'no finish report before the file is stored').toBe(0);
      } finally {
        release();
      }
      // The last upload done, the list closes itself back to the main page.
      await list.expectClosed({ timeout: 15_000 });

      // Listed while the platform stores it, then stored without a pull: the
      // poll asks soon after the finish report and the tab follows it.
      const after = await showEvidences(main);
      const stored = after.row(name);
      await expect(after.rowsNamed(name)).toHaveCount(1);
      const listsBefore = requestsSince(sim, 0, LIST_PATH);
      await stored.expectStatus(EvidStatusText.saved, { timeout: 30_000 });
      expect(await seen(), 'one card at every moment: not saved, 存证中, then 已存证').toEqual([
        `1:${EvidStatusText.notSaved}`,
        `1:${EvidStatusText.saving}`,
        `1:${EvidStatusText.saved}`,
      ]);
      expect(requestsSince(sim, 0, LIST_PATH), 'the list reloaded by itself').toBeGreaterThan(listsBefore);
      await expect(after.rowsNamed(name)).toHaveCount(1);
      expect(await stored.evidId()).toBe(evidId);
      await stored.expectNameColor(NAME_DARK);
      await expect(stored.saveButton).toHaveCount(0);
      // The phone's row is gone: the platform holds the evidence now.
      await expect.poll(() => readRows(page), { message: 'the phone’s row gone once stored' }).toEqual([]);

      // Charged once, and a reload of the list charges nothing more.
      const listed = requestsSince(sim, 0, LIST_PATH);
      await after.pullToRefresh();
      expect(requestsSince(sim, 0, LIST_PATH), 'the pull reloaded the list').toBeGreaterThan(listed);
      await expect(after.rowsNamed(name)).toHaveCount(1);
      await stored.expectStatus(EvidStatusText.saved);
      expect(serverPhotos(sim).map((e) => e.id)).toEqual([evidId]);
      expect(finishRequestsById(sim).get(evidId), 'one finish report').toBe(1);
      expect(chargesOf(sim, demo.user.id).map((c) => ({ kind: c.kind, evidId: c.evidId, amount: c.amount }))).toEqual([
        { kind: 'save', evidId, amount: SAVE_PRICE },
      ]);
      expect(balanceOf(sim, demo.user.id)).toBe(balanceBefore - SAVE_PRICE);

      // The mine tab shows the balance after the fee.
      await main.tapTab('我的');
      const mine = new MineTabModel(page);
      await expect(mine.balanceValue).toHaveText(String(balanceBefore - SAVE_PRICE));
      await expect(mine.balanceUnit).toContainText(COIN);
      expect(chargesOf(sim, demo.user.id), 'still charged once').toHaveLength(1);
    } finally {
      sim.ctx.clearFaults();
      await closeUploadSim(sim);
    }
  });

  test('the account that pays the fees cannot: "确认存证" names it as short of coins and nothing is uploaded', async ({ app, sim }) => {
    const password = 'Road-pass-2026';
    const unique = `${process.pid}x${Date.now() % 1_000_000}`;
    const payer = addAccount(sim.ctx, { userName: `payer${unique}`, password, realName: '付费单位', balance: SAVE_PRICE - 1 });
    // Its own coins would do: what counts is the payer's.
    const member = addAccount(sim.ctx, {
      userName: `member${unique}`,
      password,
      realName: '成员',
      realNameStatus: 1,
      balance: 10 * SAVE_PRICE,
      feeUndertakerId: payer.user.id,
    });
    const main = await logInByPage(app, member, password);
    const [evidId] = await registerPhotos(app, 1);
    const [local] = await readRows(app);
    const name = local!.evidName;

    await main.tapTab('证据');
    const tab = await showEvidences(main);
    const row = tab.row(name);
    await row.expectStatus(EvidStatusText.notSaved);
    expect(await row.evidId()).toBe(evidId);

    const obs = obsStore(sim.ctx);
    const puts = obs.putHeaders.length;
    const from = sim.ctx.requests.length;
    const fee = await row.save();
    // Another pays: its name, no balance of the user's, and "确认存证" offered.
    await expect(fee.payer).toHaveText('本次存证费用由付费单位支付');
    await fee.expectFee({ total: SAVE_PRICE, balance: null });
    await expect(fee.warning).toHaveCount(0);
    await expect(fee.rechargeButton).toHaveCount(0);

    await fee.confirmRefused(`付费单位${NOT_ENOUGH_TEXT}`);

    // Nothing went to the queue or the platform.
    expect(await engineSets(app)).toEqual({ waiting: [], running: [], tracked: [] });
    expect(await readRows(app)).toEqual([local]);
    expect(requestsSince(sim, from, BATCH_PATH), 'no upload ticket').toBe(0);
    expect(requestsSince(sim, from, FINISH_PATH), 'no finish report').toBe(0);
    expect(obs.putHeaders.length, 'no PUT').toBe(puts);
    expect(chargesOf(sim, member.user.id)).toEqual([]);
    expect(chargesOf(sim, payer.user.id)).toEqual([]);
    expect([balanceOf(sim, payer.user.id), balanceOf(sim, member.user.id)]).toEqual([SAVE_PRICE - 1, 10 * SAVE_PRICE]);

    // Back on the tab the row is as it was.
    await fee.back();
    const again = await showEvidences(main);
    await again.row(name).expectStatus(EvidStatusText.notSaved);
    await expect(again.row(name).saveButton).toBeVisible();
  });
});
