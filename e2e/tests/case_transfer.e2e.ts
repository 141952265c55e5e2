// Evidences moved and quoted between cases in Chromium against the stand-in,
// from the case flow page's menu as a user goes: a transfer refused in part
// (one evidence already in the target) shows the tips page, whose
// "转移剩余证据" moves only the rest; a transfer into a case made on the way
// ends on the success page; a quoted evidence is marked in its detail's case
// list, and "解除引用" in the other case takes only the quotation away.

import { test, expect } from '../fixtures.ts';
import { captureFlows, caseStore } from '../../platform_sim/cases.ts';
import { evidenceStore } from '../../platform_sim/evidence_store.ts';
import { Audit } from '../pages/accessibility.ts';
import { CaseFlowPageModel, NewCasePageModel } from '../pages/cases.ts';
import {
  listedIn,
  openFlowPage,
  SelectCaseModel,
  seedCaseEvidence,
  signInWithCases,
  TransferEvidsModel,
  TransferSuccessModel,
  TransferTipsModel,
} from '../pages/case_transfer.ts';
import { EvidDetailModel, plain, QUOTED_TAIL, UNQUOTE_ACTION } from '../pages/evidence_detail.ts';
import { EvidenceTabModel } from '../pages/evidence_library.ts';
import { pressUntil, pressUntilGone } from '../pages/evidences.ts';
import { KitDialogModel } from '../pages/kit_dialogs.ts';
import { MainPageModel } from '../pages/main_page.ts';
import { expectRouteNames } from '../pages/screens.ts';

test.describe('evidences between cases', () => {
  // The refusal covers the whole request. Both evidences are sent together and neither moves, so
  // the rest needs a second request of its own.
  test('a transfer refused in part shows the tips page, and "转移剩余证据" moves only the rest', async ({ app: page, sim }) => {
    const seed = await signInWithCases(page, sim, 'tr');
    const { source, target } = seed;
    // Both evidences belong to the source case. This one is also quoted in the target below, so it
    // counts in both cases: unquoted in the source, quoted in the target.
    const inTarget = seedCaseEvidence(sim, seed, '已在目标照片');
    const rest = seedCaseEvidence(sim, seed, '剩余照片');
    // The same flow takes the seeded quotation and is later picked by its name in the chooser, so
    // both point at one place in the target case.
    const targetFlow = captureFlows(target)[0]!;
    // Already quoted by the target: the platform refuses to move it there.
    evidenceStore(sim.ctx).quote(target.id, inTarget.id, true, targetFlow.id);
    // One audit runs through the whole walk. Each screen has to be handed to it while it is
    // showing; the result is asserted once, at the end.
    const audit = new Audit(page);

    await openFlowPage(page, seed.main, source);
    const chooser = await TransferEvidsModel.open(page, '转移证据');
    await chooser.tick('已在目标照片', '剩余照片');
    await audit.screen('transfer evidences');
    const select = await chooser.next();
    // Comparing the full list proves two things: the target is offered and the source is left out.
    // A check that the target is merely contained would miss the second.
    await expect.poll(() => select.cardNames(), { message: 'the source case is not offered' }).toEqual([target.caseName]);
    await select.chooseFlow(target.caseName, targetFlow.flowName);
    await audit.screen('select target case');
    await select.confirm(sim, '转移');

    const tips = await TransferTipsModel.shown(page);
    await expect(tips.reason).toHaveText('证据已在目标案件中');
    // Only the refused evidence is named here, although two were sent.
    await expect.poll(() => tips.rowNames()).toEqual(['已在目标照片']);
    await expect(page.getByRole('button', { name: '取消', exact: true })).toBeVisible();
    await audit.screen('transfer tips');
    // The refusal moved nothing.
    expect(listedIn(sim, source)).toEqual([inTarget.id, rest.id].sort().map((evidId) => ({ evidId, quoted: false })));
    await tips.transferRest();

    const success = await TransferSuccessModel.shown(page, '转移');
    await audit.screen('transfer success');
    // The refused evidence is still the source's own after the second request; only the other one
    // has left.
    expect(listedIn(sim, source)).toEqual([{ evidId: inTarget.id, quoted: false }]);
    // Ids are made at run time, so either may sort first. The expected rows are ordered by evidId
    // because toEqual compares arrays position by position.
    expect(listedIn(sim, target)).toEqual(
      [
        { evidId: inTarget.id, quoted: true },
        { evidId: rest.id, quoted: false },
      ].sort((a, b) => a.evidId.localeCompare(b.evidId)),
    );
    // A row in the target's list could also be a quotation. The evidence's own caseId shows that
    // it changed owner.
    expect(evidenceStore(sim.ctx).get(rest.id)?.caseId).toBe(target.id);
    const requests = sim.ctx.requests.filter((r) => r.path === '/api/user-api/case/flow/remove-case-evid');
    expect(requests.map((r) => r.params['evidNos'])).toEqual([
      [inTarget.storageNo, rest.storageNo],
      [rest.storageNo],
    ]);

    // On to the target case, on top of the road.
    await pressUntil(success.button('前往目标案件'), page.getByRole('banner').getByRole('heading', { name: target.caseName }));
    await CaseFlowPageModel.shown(page, target.caseName);
    // CaseFlowPage appears twice: the source's flow page near the bottom and the target's on top,
    // with the pages of the transfer still between them.
    await expectRouteNames(page, ['MainPage', 'CaseFlowPage', 'TransferEvidsPage', 'SelectCasePage', 'TransferTipsPage', 'TransferSuccessPage', 'CaseFlowPage']);
    audit.expectClean();
  });

  test('a transfer into a case made on the way ends on the success page', async ({ app: page, sim }) => {
    const seed = await signInWithCases(page, sim, 'tn');
    const photo = seedCaseEvidence(sim, seed, '新案照片');
    await openFlowPage(page, seed.main, seed.source);
    const chooser = await TransferEvidsModel.open(page, '转移证据');
    await chooser.tick('新案照片');
    const select = await chooser.next();
    await select.newCase();

    const create = await NewCasePageModel.shown(page);
    // The time in the name keeps it distinct from other cases, since the new case is later found
    // in the store by name alone.
    const caseName = `新建目标${Date.now().toString(36)}`;
    await create.nameField.fill(caseName);
    await create.choose('案件类型', '民事案件');
    await create.choose('二级类型', '合同纠纷取证');
    const flows = page.locator('.new-case-flows').getByRole('checkbox');
    await expect(flows.first()).toBeVisible();
    // A single plain click, because a repeated press could untick the flow again; aria-checked
    // then confirms that it took.
    await flows.first().click();
    await expect(flows.first()).toHaveAttribute('aria-checked', 'true');
    await pressUntilGone(page.getByRole('button', { name: '新建并转移证据', exact: true }), page.getByRole('heading', { name: '新建案件', exact: true }));

    await TransferSuccessModel.shown(page, '转移');
    const made = [...caseStore(sim.ctx).cases.values()].find((c) => c.caseName === caseName);
    // This stops the test with a clear message if the case is missing, so the non-null assertion
    // below is not reached with undefined.
    expect(made, 'the case was made').toBeDefined();
    expect(listedIn(sim, made!)).toEqual([{ evidId: photo.id, quoted: false }]);
    // The only seeded evidence has moved, so the source ends empty.
    expect(listedIn(sim, seed.source)).toEqual([]);
  });

  test('a quoted evidence is marked in its case list, and "解除引用" in the other case removes only the quotation', async ({ app: page, sim }) => {
    const seed = await signInWithCases(page, sim, 'tq');
    const { source, target } = seed;
    const photo = seedCaseEvidence(sim, seed, '引用照片');
    const targetFlow = captureFlows(target)[0]!;

    await openFlowPage(page, seed.main, source);
    const chooser = await TransferEvidsModel.open(page, '引用证据');
    await chooser.tick('引用照片');
    const select = await chooser.next();
    await select.chooseFlow(target.caseName, targetFlow.flowName);
    await select.confirm(sim, '引用');
    const success = await TransferSuccessModel.shown(page, '引用');
    // Unlike a transfer, quoting leaves the source's row as it was and adds a second one, marked
    // as quoted, to the target.
    expect(listedIn(sim, source)).toEqual([{ evidId: photo.id, quoted: false }]);
    expect(listedIn(sim, target)).toEqual([{ evidId: photo.id, quoted: true }]);

    // Back to the source case's flow page, then the evidence's detail from the evidences tab.
    await pressUntilGone(success.button('回到当前案件'), page.getByText('证据引用成功', { exact: true }));
    await CaseFlowPageModel.shown(page, source.caseName);
    // The transfer pages are gone from the stack here, so a single step back leads to the main
    // page.
    await expectRouteNames(page, ['MainPage', 'CaseFlowPage']);
    // A click fails when its locator matches several elements, so last() settles on one back
    // button.
    await pressUntilGone(page.getByRole('button', { name: '返回', exact: true }).last(), page.locator('.case-flow-tabs'));
    const main = await MainPageModel.ready(page);
    const tab = await EvidenceTabModel.open(main);
    await tab.row(photo.id).locator('.evid-name').click();
    const detail = await EvidDetailModel.shown(page, '手机拍照');
    // Both sides are sorted, so the order of the links does not matter. Only the target's number
    // carries the quoted tail; the source's must stand bare.
    await expect.poll(async () => (await detail.caseLinks.allTextContents()).sort()).toEqual([source.caseNo, `${target.caseNo}${QUOTED_TAIL}`].sort());

    // The target case's flow list offers "解除引用"; it takes the quotation away, the evidence stays in its case.
    await detail.caseLinks.filter({ hasText: QUOTED_TAIL }).click();
    await CaseFlowPageModel.shown(page, target.caseName);
    // The row is found by evidence id within a visible list, so a hidden list holding the same
    // evidence cannot match.
    const row = page.locator('.flow-evid-list:visible .flow-evid-row').filter({ has: page.locator(`[data-evid="${photo.id}"]`) });
    await expect.poll(async () => plain((await row.locator('.flow-evid-name').textContent()) ?? ''), { timeout: 15_000 }).toBe('引用照片');
    await pressUntil(row.getByRole('button', { name: UNQUOTE_ACTION, exact: true }), page.getByRole('dialog'));
    const confirm = await KitDialogModel.shown(page, '', '解除引用后证据将从案件中移除，确定移除吗？', ['取消', '删除']);
    // The button reads "删除", yet only the quotation may go; the checks below hold the source's row
    // and the evidence's owner to that.
    await pressUntilGone(confirm.button('删除'), confirm.root);
    // Polled, because the closing dialog alone does not show that the store has changed. Once the
    // target is empty, the source can be read directly.
    await expect.poll(() => listedIn(sim, target), { message: 'the quotation is gone' }).toEqual([]);
    expect(listedIn(sim, source)).toEqual([{ evidId: photo.id, quoted: false }]);
    expect(evidenceStore(sim.ctx).get(photo.id)?.caseId).toBe(source.id);
  });
});
