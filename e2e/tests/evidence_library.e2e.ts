// The evidence library in Chromium against the stand-in platform: the tab's
// search and filter panel, batch save through the fee page and the upload
// queue, batch delete (refused, then done) and a storage certificate applied
// for and opened. Each test signs in an account of its own on the worker's
// stand-in, so their evidences and coins never meet; what a test changes of
// the stand-in's shared settings it puts back.

import { test, expect } from '../fixtures.ts';
import { fail } from '../../platform_sim/index.ts';
import { evidenceStore, SAVE_PRICE, seedEvidences, VoucherCode } from '../../platform_sim/evidence_store.ts';
import { VOUCHER_FILE_PREFIX, voucherFileName, voucherFilePath } from '../../platform_sim/evidence_queries.ts';
import { VOUCHER_PRICE } from '../../platform_sim/certificates.ts';
import { PdfPageModel } from '../pages/evidence_detail.ts';
import { KitDialogModel, toast } from '../pages/kit_dialogs.ts';
import { tapUntilGone } from '../pages/kit_gallery.ts';
import { FINISH_PATH, finishRequestsById, registerPhotos } from '../pages/upload.ts';
import {
  BatchPageModel,
  EvidenceTabModel,
  FeePageModel,
  SAVE_STATES,
  addLibraryAccount,
  chargesOf,
  deleteConfirm,
  deleteConfirmRoot,
  localRows,
  serverEvidencesOf,
  signInLibrary,
} from '../pages/evidence_library.ts';

/**
 * Body for one faulted batch-delete request: the client gets an answer that carries a refusal code
 * and message, not a broken connection, so the test covers the platform saying no.
 */
const DELETE_REFUSED = fail(1004001, '证据不存在或无权操作');

/** Presses a dialog button until the dialog is gone (the kit's press guard may swallow a press right after another). */
async function confirmDialog(dialog: KitDialogModel, button: string): Promise<void> {
  // Waits for the dialog's root to go, not just for a press to land, so the steps after this call
  // find the page below uncovered.
  await tapUntilGone(dialog.button(button), dialog.root);
}

/** Today in China, "yyyy-MM-dd". */
function chinaToday(): string {
  // The en-CA locale prints year, month and day joined by hyphens, the form the filter's day
  // fields are given. The zone is fixed so the machine's own zone does not matter: at 17:00 UTC on
  // 5 March it is 01:00 in Shanghai, and the result ends in 03-06.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

test.describe('the evidence library', () => {
  test('search and filter panel narrow the tab as the platform lists; "重置" brings every row back', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    // The four rows differ in kind, state and day so that the filters below can tell them apart.
    // Going by those filters, types 5, 6 and 8 answer to 手机拍照, 手机录像 and 现场录音, while status 2
    // counts as 已存证, 8 as 存证失败 and 12 as 未存证.
    seedEvidences(sim.ctx, account.user, [
      { name: '春日照片', type: 5, status: 2, obtainTime: '2026-03-05 10:00:00', comments: '花园' },
      { name: '夏夜录像', type: 6, status: 2, obtainTime: '2026-07-10 21:30:00', comments: '海边' },
      // Late on the last day of the range below: the end day counts to its last second.
      { name: '秋声录音', type: 8, status: 8, obtainTime: '2026-10-01 23:10:00', comments: '会议纪要' },
      { name: '冬至网页', type: 1, status: 12, obtainTime: '2026-12-01 08:00:00', comments: '网页快照' },
    ]);
    const main = await signInLibrary(app, account, password);
    // One unsaved photo on the phone, taken today.
    await registerPhotos(app, 1, 4096, 'lib');
    // The photo's name is read back from the phone's own rows, because the expected lists below
    // must contain it next to the seeded names.
    const [local] = await localRows(app);
    const localName = local!.name;
    const all = ['春日照片', '夏夜录像', '秋声录音', '冬至网页', localName];

    const tab = await EvidenceTabModel.open(main);
    await tab.expectNames(all, 'every evidence at first');

    const searches: [keyword: string, names: string[]][] = [
      ['照片', ['春日照片']],
      // The remark counts as well as the name.
      ['会议', ['秋声录音']],
      [localName, [localName]],
      ['没有这个', []],
    ];
    // The keywords follow each other without clearing, so each must replace the one before: 会议
    // searched within the result of 照片 would find nothing. Searching for the local photo's name
    // shows that rows still on the phone are searched too.
    for (const [keyword, names] of searches) {
      await tab.search(keyword);
      await tab.expectNames(names, `search "${keyword}"`);
    }
    await tab.clearSearch();
    await tab.expectNames(all, 'search cleared');

    // Checked once after the loop, as the kinds the panel has to offer; the filters name their own
    // choices.
    const kinds = ['手机拍照', '手机录像', '现场录音', '网页取证'];
    // Choices within one group widen the result and groups narrow each other. Two kinds give both
    // 夏夜录像 and 秋声录音, while 手机拍照 with 已存证 leaves only 春日照片, since the local photo is of that kind
    // but not stored.
    const filters: { what: string; kinds?: string[]; states?: string[]; days?: [string, string]; names: string[] }[] = [
      { what: 'video and audio kinds', kinds: ['手机录像', '现场录音'], names: ['夏夜录像', '秋声录音'] },
      { what: 'photo kind', kinds: ['手机拍照'], names: ['春日照片', localName] },
      { what: 'failed saves', states: ['存证失败'], names: ['秋声录音'] },
      { what: 'not saved', states: ['未存证'], names: ['冬至网页', localName] },
      { what: 'July to 1 October', days: ['2026-07-01', '2026-10-01'], names: ['夏夜录像', '秋声录音'] },
      { what: 'stored photos', kinds: ['手机拍照'], states: ['已存证'], names: ['春日照片'] },
    ];
    // Each choice starts from "重置" in the panel, then picks its options.
    for (const f of filters) {
      const panel = await tab.openFilter();
      // Without this, a group the next filter does not touch would keep its old choice: 存证失败 would
      // still be held to 手机拍照 from the case before and find nothing instead of 秋声录音.
      await panel.reset();
      // The kind labels are read from the open panel, whereas the save states come from a fixed
      // list; tickOnly gets the whole group along with the wanted options.
      if (f.kinds) await panel.tickOnly(await panel.kindLabels(), f.kinds);
      if (f.states) await panel.tickOnly(SAVE_STATES, f.states);
      if (f.days) await panel.setDays(...f.days);
      await panel.confirm();
      await tab.expectNames(f.names, f.what);
    }
    const reset = await tab.openFilter();
    for (const k of kinds) await expect(reset.chip(k), `kind ${k} offered`).toBeVisible();
    await reset.reset();
    await reset.confirm();
    await tab.expectNames(all, '"重置" and "确定": everything again');

    // The panel edits a copy: leaving it without "确定" changes nothing.
    const panel = await tab.openFilter();
    // If this choice leaked into the list, only 秋声录音 would remain, so the full list expected after
    // leaving the panel tells the two outcomes apart.
    await panel.tickOnly(SAVE_STATES, ['存证失败']);
    await app.getByTestId('filter-dim').click();
    await expect(panel.root).toHaveCount(0);
    await tab.expectNames(all, 'panel left without confirming');
  });

  test('a capture-day range ending today finds what was taken today, on the phone and on the platform alike', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    seedEvidences(sim.ctx, account.user, [
      { name: '今日存证', obtainTime: Date.now() - 60_000 },
      { name: '去年存证', obtainTime: '2025-12-21 10:00:00' },
    ]);
    const main = await signInLibrary(app, account, password);
    await registerPhotos(app, 1, 4096, 'today');
    const [local] = await localRows(app);
    const tab = await EvidenceTabModel.open(main);
    await tab.expectNames(['今日存证', '去年存证', local!.name]);

    const panel = await tab.openFilter();
    // Start and end are the same day, so the range holds anything only if its end reaches past
    // that day's first moment. The phone's row and the platform's row must both pass it, and last
    // year's row must not.
    await panel.setDays(chinaToday(), chinaToday());
    await panel.confirm();
    await tab.expectNames(['今日存证', local!.name], 'today only');
  });

  test('batch save: the ticked photos go through the fee page, upload, leave the list, and are stored and charged once each', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim, { balance: 100 });
    const main = await signInLibrary(app, account, password);
    const ids = await registerPhotos(app, 3, 16 * 1024, 'save');
    // Sorting by id settles which photo stays behind: the lowest id is kept and the other two are
    // saved.
    const [kept, ...picked] = [...ids].sort();

    const tab = await EvidenceTabModel.open(main);
    await expect(tab.rows).toHaveCount(3);
    await tab.batch('存证');
    const list = await BatchPageModel.shown(app, '批量存证');
    await list.expectIds(ids, 'every unsaved photo listed');
    // With nothing ticked there is nothing to pay for, so the button must not lead to the fee page
    // yet.
    await expect(list.bottomButton('存证')).toBeDisabled();
    await list.tick(picked);
    await list.press('存证', app.getByRole('heading', { name: '费用明细', exact: true }));

    const fee = await FeePageModel.shown(app);
    // Two photos are ticked, so the total is twice SAVE_PRICE; counting all three listed rows
    // would show here as a higher sum.
    await expect(app.getByText(/^合计应付/)).toHaveText(`合计应付${picked.length * SAVE_PRICE}公证币`);
    await fee.confirmSave();

    // Back on the batch list: the saved rows upload and go; the other stays.
    await BatchPageModel.shown(app, '批量存证');
    await list.expectIds([kept!], 'the saved rows left the list');

    // A function rather than a stored result, so that every poll below asks the platform's store
    // again.
    const mine = () => serverEvidencesOf(sim, account);
    // The rows leave the list before their uploads are known to be done, hence the polling, for up
    // to 15 seconds, until both ids reach status 2.
    await expect
      .poll(() => picked.map((id) => mine().get(id)?.evidenceStatus), { message: 'saved photos stored', timeout: 15_000 })
      .toEqual(picked.map(() => 2));
    // Also holds when the platform has no record of this photo, as the lookup then gives
    // undefined.
    expect(mine().get(kept!)?.evidenceStatus, 'the unticked photo is not stored').not.toBe(2);
    const saves = chargesOf(sim, account, 'save');
    // Whole sorted lists are compared, so a photo charged twice fails as well as one not charged.
    expect(saves.map((c) => c.evidId).sort(), 'one storage fee per saved photo').toEqual([...picked].sort());
    // The sum is taken from the recorded charges, which ties the balance to the fee entries:
    // whatever was booked must be exactly what left the starting 100.
    expect(account.user.balance).toBe(100 - saves.reduce((n, c) => n + c.amount, 0));
    const finishes = finishRequestsById(sim);
    // An exact count of 1 per photo catches an upload that finished twice, which the stored status
    // alone would not show.
    expect(picked.map((id) => finishes.get(id)), `one ${FINISH_PATH} each`).toEqual(picked.map(() => 1));
    expect(finishes.has(kept!)).toBe(false);
  });

  test('batch delete: a refused delete keeps every row; a confirmed one removes them from the tab, the phone and the platform', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    const seeded = seedEvidences(sim.ctx, account.user, [
      { name: '删甲', obtainTime: '2026-11-01 09:00:00' },
      { name: '删乙', obtainTime: '2026-11-02 09:00:00' },
      { name: '留丙', obtainTime: '2026-11-03 09:00:00' },
    ]);
    const main = await signInLibrary(app, account, password);
    const [localId] = await registerPhotos(app, 1, 4096, 'del');
    const [a, b, c] = seeded.map((e) => e.id) as [string, string, string];
    // Mixes two rows the platform has stored with one photo registered from the phone, so a single
    // delete has to clear both places.
    const doomed = [a, b, localId!];

    const tab = await EvidenceTabModel.open(main);
    await expect(tab.rows).toHaveCount(4);
    await tab.batch('删除');
    const list = await BatchPageModel.shown(app, '批量删除');
    await list.expectIds([a, b, c, localId!]);
    await list.tick(doomed);

    const path = '/api/user-api/app/evidence/batch-delete';
    sim.ctx.setFault('GET', path, { body: DELETE_REFUSED, times: 1 });
    try {
      await list.press('删除', deleteConfirmRoot(app));
      await confirmDialog(await deleteConfirm(app), '删除');
      await expect(toast(app, '删除失败')).toBeVisible();
      await list.expectIds([a, b, c, localId!], 'nothing gone after the refusal');
      // The local photo's id is expected here too: registering it already gave the platform a
      // record, though it is not saved.
      expect([...serverEvidencesOf(sim, account).keys()].sort()).toEqual([a, b, c, localId!].sort());
      expect((await localRows(app)).map((r) => [r.evidId, r.fileKept]), 'the local row and its file stay').toEqual([[localId, true]]);
    } finally {
      sim.ctx.setFault('GET', path, null);
    }

    // Still ticked: delete again, the platform accepts.
    await list.press('删除', deleteConfirmRoot(app));
    await confirmDialog(await deleteConfirm(app), '删除');
    await expect(toast(app, '删除成功')).toBeVisible();
    await list.expectIds([c], 'only the unticked row left');
    expect([...serverEvidencesOf(sim, account).keys()]).toEqual([c]);
    expect(await localRows(app), 'the local row went').toEqual([]);

    // Leaves through the page's own back button, so the tab underneath has to show the deletion
    // without being opened anew.
    await list.root.getByRole('button', { name: '返回', exact: true }).click();
    await expect(list.root).toHaveCount(0);
    await tab.expectNames(['留丙'], 'the tab shows what is left');
  });

  test('certificate: applied for from the row menu after the balance question, then its PDF opens', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim, { balance: 50 });
    const [stored] = seedEvidences(sim.ctx, account.user, [{ name: '证明用照片', obtainTime: '2026-12-20 09:00:00' }]);
    const configs = evidenceStore(sim.ctx).voucherConfig;
    // Kept for the finally block. It may be undefined, in which case the entry is deleted again
    // afterwards instead of being set.
    const before = configs.get(0);
    // These settings are shared by the worker's tests. With them an application is approved at
    // once, which the APPROVED check and the PDF opening straight after the toast depend on.
    configs.set(0, { elecBlockOpen: '1', blockVerify: '0', applyElecBlockAlone: '1' });
    try {
      const main = await signInLibrary(app, account, password);
      const tab = await EvidenceTabModel.open(main);
      await tab.expectNames(['证明用照片']);

      await tab.moreAction(stored!.id, ['备注', '申请存证证明', '删除'], '申请存证证明');
      const question = await KitDialogModel.shown(app, '确认申请存证证明？', `账户余额：50`, ['暂不需要', '确定']);
      await expect(question.root).toContainText(`将消耗库测试${VOUCHER_PRICE}公证币`);

      // The client downloads the PDF and shows it in its own PDF page.
      const pdf = app.waitForResponse((r) => r.url().includes(VOUCHER_FILE_PREFIX));
      // The wait for the PDF's response is set up before this press, because a response that
      // arrived earlier than its listener would be missed.
      await confirmDialog(question, '确定');
      await expect(toast(app, '申请成功')).toBeVisible();

      // Read after the success toast, since the certificate on this evidence exists only once the
      // application went through.
      const e = evidenceStore(sim.ctx).get(stored!.id)!;
      expect(e.voucher?.status, 'approved at once (no review on this tenant)').toBe(VoucherCode.APPROVED);
      const url = voucherFilePath(e);
      // The certificate's page, titled with the name the platform gives it (not its token), draws the file.
      const page = await PdfPageModel.shown(app, voucherFileName(e));
      const answer = await pdf;
      // Only the path is compared, so a query string on the download address would not matter.
      expect(new URL(answer.url()).pathname).toBe(url);
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toContain('application/pdf');
      // The response checks prove the download; this one proves that the page drew it, as page 1
      // of 1.
      await page.view.expectRendered('1/1');

      const fees = chargesOf(sim, account, 'voucher');
      expect(fees.map((f) => [f.evidId, f.amount]), 'one certificate fee').toEqual([[stored!.id, VOUCHER_PRICE]]);
      // Compared with the price itself, so an extra deduction fails even if the fee list holds a
      // single entry.
      expect(account.user.balance).toBe(50 - VOUCHER_PRICE);
    } finally {
      if (before) configs.set(0, before);
      else configs.delete(0);
    }
  });
});
