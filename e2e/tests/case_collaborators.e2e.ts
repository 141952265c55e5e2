// Collaborators in Chromium against the stand-in: the cases tab's "添加协作人"
// adds an account found by search to two chosen cases and closes back to the
// tab; the case detail's "添加协作人" names an account already in the case and
// stays. The three screens pass the accessible-name audit.

import type { Page } from '@playwright/test';
import { test, expect, holdClock } from '../fixtures.ts';
import { addAccount } from '../../platform_sim/account.ts';
import { caseStore, CaseState, seedCase, type SimCase } from '../../platform_sim/cases.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { Audit } from '../pages/accessibility.ts';
import { BatchCasePageModel, CasePersonPageModel } from '../pages/case_collaborators.ts';
import { CasesTabModel } from '../pages/cases.ts';
import { pressUntil } from '../pages/evidences.ts';
import { toast } from '../pages/kit_dialogs.ts';
import { signInSeeded } from '../pages/real_name.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

/** A certified account of this run only, signed in, on the cases tab. */
async function casesOf(page: Page, sim: PlatformSim, prefix: string, { clock = false } = {}) {
  // The clock has to be installed before sign-in, so that timers the page starts from then on can
  // be held and resumed later. Callers that leave the option out run on real time.
  if (clock) await page.clock.install();
  const userName = `${prefix}${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, { userName, password: 'Case@2026', realNameStatus: 1, realName: `${prefix}本人` });
  await main.tapTab('案件');
  return { account, cases: await CasesTabModel.shown(page) };
}

let _made = 0;

/** Another account of this run, never signed in here, with a mobile number of its own. */
function otherAccount(sim: PlatformSim, prefix: string, realName: string) {
  // The counter keeps accounts apart even when two are made within the same millisecond.
  _made += 1;
  const stamp = `${Date.now().toString(36)}${_made}`;
  // Builds an 11-digit number: 136 plus the last eight digits of the time times ten plus the
  // counter. If the milliseconds end in 12345678 and the counter is 2, the sum ends in 123456782
  // and the number is 13623456782.
  const mobile = `136${String(Date.now() * 10 + _made).slice(-8)}`;
  return addAccount(sim.ctx, { userName: `${prefix}${stamp}`, password: 'Other@2026', realNameStatus: 1, realName, mobile });
}

/**
 * Ids come back in the stored member order, so the comparisons below check order and duplicates as
 * well as membership. The case must exist in the store, or this throws.
 */
const memberIds = (sim: PlatformSim, c: SimCase): string[] => caseStore(sim.ctx).get(c.id)!.members.map((m) => m.accountId);

test.describe('collaborators', () => {
  test('the cases tab adds an account found by search to two chosen cases, and the flow closes back to the tab', async ({ app: page, sim }) => {
    const { account, cases } = await casesOf(page, sim, 'cb');
    const me = account.user.id;
    const zhou = otherAccount(sim, 'cbz', '周某');
    const now = Date.now();
    const rent = seedCase(sim.ctx, { caseName: '租赁押金取证', caseStatus: CaseState.ON, createdAt: now - 1000, participants: [{ accountId: me }] });
    const shop = seedCase(sim.ctx, { caseName: '网店侵权取证', caseStatus: CaseState.START, createdAt: now - 2000, participants: [{ accountId: me }] });
    // This case is offered but never chosen; it shows later that the batch touches the chosen
    // cases and no other.
    const left = seedCase(sim.ctx, { caseName: '商标仿冒取证', caseStatus: CaseState.ON, createdAt: now - 3000, participants: [{ accountId: me }] });
    seedCase(sim.ctx, { caseName: '已终止取证', caseStatus: CaseState.TERMINATED, createdAt: now - 4000, participants: [{ accountId: me }] });
    const audit = new Audit(page);

    const menu = await cases.openBarMenu();
    await menu.getByRole('menuitem', { name: '添加协作人', exact: true }).click();
    const step1 = await BatchCasePageModel.shown(page);
    // Waiting for a visible card first proves the list has loaded; otherwise the zero count for
    // the terminated case could pass on a list that is still empty.
    await expect(step1.card('商标仿冒取证')).toBeVisible();
    await expect(step1.card('已终止取证')).toHaveCount(0);
    await step1.choose('网店侵权取证');
    await step1.choose('租赁押金取证');
    await expect(step1.count).toHaveText('已选择2案件');
    await audit.screen('choose cases');

    const step2 = await step1.next();
    // The search uses the mobile number because it is made per account, while the name 周某 is also
    // given to an account in the other test.
    await step2.search(zhou.mobile);
    await step2.choose('周某');
    await expect(page.locator('.chosen-persons')).toContainText('周某');
    await audit.screen('choose collaborators of the batch');
    await step2.add();

    // What lasts: the stand-in holds the account in both cases, and the tab is back on top.
    await expect.poll(() => [memberIds(sim, shop), memberIds(sim, rent)]).toEqual([
      [me, zhou.user.id],
      [me, zhou.user.id],
    ]);
    // Read once without polling, since the poll above has already seen the batch arrive in both
    // chosen cases.
    expect(memberIds(sim, left)).toEqual([me]);
    await expectTopPage(page, 'MainPage');
    await CasesTabModel.shown(page);
    expect(audit.faults).toEqual([]);
  });

  test('the case detail names an account already in the case and stays; a new one is added and the list shows it', async ({ app: page, sim }) => {
    // The controllable clock is needed here because the toast check below holds and resumes time.
    const { account, cases } = await casesOf(page, sim, 'cd', { clock: true });
    const me = account.user.id;
    const zhou = otherAccount(sim, 'cdz', '周某');
    const wu = otherAccount(sim, 'cdw', '吴某');
    const c = seedCase(sim.ctx, { caseName: '租赁纠纷取证', caseStatus: CaseState.ON, participants: [{ accountId: me }, { accountId: zhou.user.id }] });
    // Wu is a recent collaborator from another case.
    seedCase(sim.ctx, { caseName: '旧案件', caseStatus: CaseState.ON, participants: [{ accountId: me }, { accountId: wu.user.id }] });
    await cases.search('租赁纠纷取证');
    const detail = await cases.openDetail('租赁纠纷取证');
    await expect(detail.person('周某')).toBeVisible();
    await pressUntil(detail.button('添加协作人'), page.getByRole('banner').getByRole('heading', { name: '选择协作人', exact: true }));
    const chooser = await CasePersonPageModel.shown(page);
    // Zhou is in the case: not among the recent collaborators, found by search.
    await expect(chooser.card('吴某')).toBeVisible();
    await expect(chooser.card('周某')).toHaveCount(0);
    const audit = new Audit(page);
    await audit.screen('choose collaborators of a case');

    await chooser.search(zhou.user.userName);
    await chooser.choose('周某');
    // Remembers how many requests were logged so far, so that the count below covers just those
    // sent after this point.
    const since = sim.ctx.requests.length;
    // Time is held before the press so the toast cannot expire while its text and the request
    // count are checked. The resume further down lets it run out, which the zero count then
    // confirms.
    await holdClock(page);
    // A single plain click, not a repeated press, because exactly one add request is expected.
    await chooser.confirmButton.click();
    await expect(toast(page, '用户周某已是该案件的人员')).toBeVisible();
    await expect.poll(() => sim.ctx.requests.slice(since).filter((r) => r.path.endsWith('/case/app/add-case-account')).length).toBe(1);
    await page.clock.resume();
    await expect(toast(page, '用户周某已是该案件的人员')).toHaveCount(0);
    // The member list is unchanged: 周某 is still there once, not added a second time.
    expect(memberIds(sim, c)).toEqual([me, zhou.user.id]);
    await expectTopPage(page, 'SelectCasePersonPage');

    await chooser.searchField.clear();
    // The empty search drops the result for 周某, so 吴某 can be picked without being searched for by
    // name.
    await chooser.search('');
    await chooser.choose('吴某');
    // The pattern allows a zero-width space between the two characters, so the name matches
    // whether or not the page puts a break point there. Pressing repeats until the person shows up
    // in the case's list.
    await pressUntil(chooser.confirmButton, page.locator('.case-person').filter({ hasText: /吴\u200b?某/ }));
    await expect.poll(() => memberIds(sim, c)).toEqual([me, zhou.user.id, wu.user.id]);
    // Unlike the refused attempt, which stayed on the chooser, a successful add returns to the
    // case detail.
    await expectTopPage(page, 'CaseDetailPage');
    expect(audit.faults).toEqual([]);
  });
});
