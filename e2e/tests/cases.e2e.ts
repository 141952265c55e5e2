// Cases in Chromium against the stand-in: the status tabs and the search and
// filter send the list body the stand-in filters by; a new case lands on its
// detail page; the creator deletes, a collaborator quits; a terminated case is
// refused by the client's guard and, asked past the client, by the stand-in;
// role chips change a participant's roles on the stand-in.

import type { Page } from '@playwright/test';
import { test, expect, holdClock } from '../fixtures.ts';
import { addAccount } from '../../platform_sim/account.ts';
import { captureFlows, caseStore, CaseState, seedCase, type SimCase } from '../../platform_sim/cases.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';
import { CASE_PAGE_PATH, caseListBodies, CasesTabModel, filterPart, NewCasePageModel } from '../pages/cases.ts';
import { toast } from '../pages/kit_dialogs.ts';
import type { MainPageModel } from '../pages/main_page.ts';
import { signInSeeded } from '../pages/real_name.ts';

const GUARD_TEXT = '该案件为取证终止案件，不能执行该操作';

/** A certified account of this run only, signed in, on the cases tab; the page clock installed when asked. */
async function casesOf(page: Page, sim: PlatformSim, prefix: string, { clock = false } = {}) {
  // The clock goes in before the sign-in, so that timers the page starts from then on can be held
  // and resumed by the test.
  if (clock) await page.clock.install();
  const userName = `${prefix}${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, { userName, password: 'Case@2026', realNameStatus: 1, realName: `${prefix}本人` });
  // Opening is left to the caller, so a test can seed its cases before the list first loads, or
  // stay on the home page and never open it.
  return { account, main, open: () => openCases(page, main) };
}

async function openCases(page: Page, main: MainPageModel): Promise<CasesTabModel> {
  await main.tapTab('案件');
  return CasesTabModel.shown(page);
}

/** Another account of this run, never signed in here. */
function otherAccount(sim: PlatformSim, prefix: string) {
  // The real name is what the tests look people up by: prefix "tmp" gives "tmp他人". Callers pass a
  // prefix different from their own account's, since two names made in the same millisecond would
  // otherwise be equal.
  return addAccount(sim.ctx, { userName: `${prefix}${Date.now().toString(36)}`, password: 'Other@2026', realNameStatus: 1, realName: `${prefix}他人` });
}

/**
 * The complete list body with nothing searched or filtered. Overrides are spread last and win, so
 * body({ caseStatus: [1] }) changes that key alone. Tests compare whole objects, which makes a
 * filter value left over from an earlier step fail too.
 */
const body = (over: Record<string, unknown>) => ({
  caseName: '',
  caseUserRole: '',
  applyStatus: '',
  uploadEvidStatus: '',
  caseStatus: [],
  pageNo: 1,
  pageSize: 10,
  ...over,
});

test.describe('the list', () => {
  test('each status tab loads page 1 of its status; the search and the filter send their keys', async ({ app: page, sim }) => {
    const { account, open } = await casesOf(page, sim, 'cl');
    const me = account.user.id;
    const other = otherAccount(sim, 'clo');
    const now = Date.now();
    // The creation times step back a second per case, from now - 1000 to now - 4000, which fixes
    // the newest-first order expected below.
    seedCase(sim.ctx, { caseName: '租赁押金取证', caseStatus: CaseState.START, createdAt: now - 1000, participants: [{ accountId: me }] });
    seedCase(sim.ctx, { caseName: '网店侵权取证', caseStatus: CaseState.ON, createdAt: now - 2000, participants: [{ accountId: me }] });
    seedCase(sim.ctx, { caseName: '商标仿冒取证', caseStatus: CaseState.TERMINATED, createdAt: now - 3000, participants: [{ accountId: me }] });
    // The one case here created by someone else, with this account joined in role '0'. It
    // separates the created and collaborating filters further down, and shares 租赁 in its name with
    // the first case but not its status.
    seedCase(sim.ctx, {
      caseName: '租赁装修取证',
      caseStatus: CaseState.ON,
      createdAt: now - 4000,
      participants: [{ accountId: other.user.id }, { accountId: me, participantTypes: ['0'] }],
    });

    // The length of the request log serves as a bookmark: only bodies logged after it are looked
    // at. It must be taken before the action that sends the request.
    let since = sim.ctx.requests.length;
    const cases = await open();
    await expect(cases.statusTabs).toHaveText(['全部', '待取证', '取证中', '待审核', '已终止', '已出证', '已取证完结', '待终止', '取证审核成功', '已驳回', '已申办']);
    await cases.expectRows(['租赁押金取证', '网店侵权取证', '商标仿冒取证', '租赁装修取证']);
    expect(caseListBodies(sim, since).map(filterPart)).toEqual([body({})]);

    // [tab, its status list, the rows]: a tab left is discarded, and each tab asks for page 1 of its own status.
    const tabs: [string, number[], string[]][] = [
      ['取证中', [1], ['网店侵权取证', '租赁装修取证']],
      ['已终止', [3], ['商标仿冒取证']],
      ['已出证', [4], []],
      ['全部', [], ['租赁押金取证', '网店侵权取证', '商标仿冒取证', '租赁装修取证']],
    ];
    for (const [label, status, rows] of tabs) {
      // Moved forward before each tab press, so the one-element array expected below also proves
      // that the press sent exactly one list request.
      since = sim.ctx.requests.length;
      await cases.selectStatus(label);
      await cases.expectRows(rows);
      // Only 已出证 has no rows in this table, so the empty text is checked once.
      if (rows.length === 0) await expect(page.getByText('暂无案件', { exact: true })).toBeVisible();
      await expect.poll(() => caseListBodies(sim, since).map(filterPart)).toEqual([body({ caseStatus: status })]);
    }

    // A search on "取证中" keeps the tab's status.
    await cases.selectStatus('取证中');
    since = sim.ctx.requests.length;
    await cases.search('租赁');
    await cases.expectRows(['租赁装修取证']);
    // Only the last body is compared, so an extra request before it would not fail the test.
    await expect.poll(() => caseListBodies(sim, since).map(filterPart).at(-1)).toEqual(body({ caseName: '租赁', caseStatus: [1] }));

    // The filter keeps the tab and the name; a group with one option ticked sends it, with both or neither an empty text.
    let panel = await cases.openFilter();
    // Every option starts ticked and a toggle unticks it. Without 协作取证 only 我创建的 remains and
    // caseUserRole is '0'; without 已申请 applyStatus is '0'; with both 存在 and 不存在 off
    // uploadEvidStatus is empty.
    await panel.toggle('协作取证', '已申请', '存在', '不存在');
    since = sim.ctx.requests.length;
    await panel.confirm();
    // The only case in 取证中 with 租赁 in its name was created by the other account, so asking for own
    // cases leaves nothing.
    await cases.expectRows([]);
    await expect.poll(() => caseListBodies(sim, since).map(filterPart).at(-1)).toEqual(
      body({ caseName: '租赁', caseUserRole: '0', applyStatus: '0', uploadEvidStatus: '', caseStatus: [1] }),
    );

    panel = await cases.openFilter();
    await panel.expectTicked(['我创建的', '未申请']);
    // Two toggles swap the pair: 我创建的 goes off and 协作取证 comes back on, so caseUserRole turns from
    // '0' to '1' and the joined case returns.
    await panel.toggle('我创建的', '协作取证');
    since = sim.ctx.requests.length;
    await panel.confirm();
    await expect.poll(() => caseListBodies(sim, since).map(filterPart).at(-1)).toEqual(
      body({ caseName: '租赁', caseUserRole: '1', applyStatus: '0', uploadEvidStatus: '', caseStatus: [1] }),
    );
    await cases.expectRows(['租赁装修取证']);

    // Reset ticks every option again; clearing the search drops the name.
    panel = await cases.openFilter();
    await panel.expectTicked(['协作取证', '未申请']);
    await panel.reset();
    await panel.confirm();
    since = sim.ctx.requests.length;
    // An emptied field alone is not relied on; Enter submits it. The body expected afterwards has
    // every default but the status, so name and filter are both cleared while the tab stays.
    await cases.searchField.fill('');
    await cases.searchField.press('Enter');
    await cases.expectRows(['网店侵权取证', '租赁装修取证']);
    await expect.poll(() => caseListBodies(sim, since).map(filterPart).at(-1)).toEqual(body({ caseStatus: [1] }));
  });
});

test.describe('a new case', () => {
  test('from the app bar menu: created on the stand-in, the page lands on its flows', async ({ app: page, sim }) => {
    const { account, open } = await casesOf(page, sim, 'nc');
    const cases = await open();
    const create = await cases.newCase();
    await create.nameField.fill('退租押金纠纷');
    await create.choose('案件类型', '民事案件');
    await create.choose('二级类型', '合同纠纷取证');
    await create.descField.fill('房东拒不退还押金');
    const flows = await create.create('退租押金纠纷');

    // Narrowed to this account because the store can hold cases of others. The single entry
    // expected next also shows that the form was sent once, with 合同纠纷取证 stored as configuration
    // 102.
    const made = [...caseStore(sim.ctx).cases.values()].filter((c) => c.createAccountId === account.user.id);
    expect(made.map((c) => [c.caseName, c.caseType, c.caseConfigId, c.caseDesc])).toEqual([['退租押金纠纷', '1', 102, '房东拒不退还押金']]);
    await expect(flows.flowTabs).toHaveText(captureFlows(made[0]!).map((f) => f.flowName));

    // Back on the list, the new case is its first row.
    await page.goBack();
    await expect(page.getByRole('heading', { name: '案件列表', exact: true })).toBeVisible();
    // Switching tabs loads a new list, so the check does not depend on 全部 having refreshed on the
    // way back.
    await cases.selectStatus('待取证');
    await cases.expectRows(['退租押金纠纷']);
  });

  test('from a home case product: the type and second-level type are preset', async ({ app: page, sim }) => {
    // The cases tab is not opened here, because the product is tapped on the page shown after
    // sign-in.
    const { account } = await casesOf(page, sim, 'np');
    await page.getByText('房屋租赁现场取证', { exact: true }).click();
    const create = await NewCasePageModel.shown(page);
    await expect(create.selectRow('案件类型')).toHaveAccessibleName('*案件类型 民事案件');
    await expect(create.selectRow('二级类型')).toHaveAccessibleName('*二级类型 房屋租赁现场取证');
    await create.nameField.fill('交房现状取证');
    await create.create('交房现状取证');
    const made = [...caseStore(sim.ctx).cases.values()].filter((c) => c.createAccountId === account.user.id);
    // No type was chosen in this test, so '1' and 101 can only come from the preset.
    expect(made.map((c) => [c.caseName, c.caseType, c.caseConfigId])).toEqual([['交房现状取证', '1', 101]]);
  });
});

test.describe('the row menu', () => {
  test('the creator deletes a case; it is gone from the list and from the stand-in', async ({ app: page, sim }) => {
    const { account, open } = await casesOf(page, sim, 'dl');
    // Dated a second back so that it sorts below the case to be deleted.
    const kept = seedCase(sim.ctx, { caseName: '保留的案件', createdAt: Date.now() - 1000, participants: [{ accountId: account.user.id }] });
    const gone = seedCase(sim.ctx, { caseName: '要删的案件', participants: [{ accountId: account.user.id }] });
    const cases = await open();
    await cases.expectRows(['要删的案件', '保留的案件']);
    const menu = await cases.openRowMenu('要删的案件');
    await expect(menu.getByRole('menuitem')).toHaveText(['终止案件', '删除案件']);
    await menu.getByRole('menuitem', { name: '删除案件', exact: true }).click();
    await cases.confirm('确定要删除案件吗？', '删除');
    await cases.expectRows(['保留的案件']);
    expect(caseStore(sim.ctx).get(gone.id)).toBeNull();
    // The neighbour must survive, which rules out a deletion that hits more than the chosen row.
    expect(caseStore(sim.ctx).get(kept.id)?.caseName).toBe('保留的案件');
  });

  test('a collaborator sees only "退出案件" and quits; the case stays with its creator', async ({ app: page, sim }) => {
    const { account, open } = await casesOf(page, sim, 'qt');
    const owner = otherAccount(sim, 'qto');
    const joined = seedCase(sim.ctx, { caseName: '协作的案件', participants: [{ accountId: owner.user.id }, { accountId: account.user.id, participantTypes: ['0'] }] });
    const cases = await open();
    await cases.expectRows(['协作的案件']);
    const menu = await cases.openRowMenu('协作的案件');
    // The exact list shows that neither 终止案件 nor 删除案件 is offered to a collaborator.
    await expect(menu.getByRole('menuitem')).toHaveText(['退出案件']);
    await menu.getByRole('menuitem', { name: '退出案件', exact: true }).click();
    await cases.confirm('确定要退出案件吗？', '退出');
    await cases.expectRows([]);
    await expect(page.getByText('暂无案件', { exact: true })).toBeVisible();
    expect(caseStore(sim.ctx).get(joined.id)?.members.map((m) => m.accountId)).toEqual([owner.user.id]);
  });
});

test.describe('a terminated case', () => {
  test('refuses every change with the guard\'s toast, and the stand-in refuses the same requests', async ({ app: page, sim }) => {
    const { account, open } = await casesOf(page, sim, 'tm', { clock: true });
    const partner = otherAccount(sim, 'tmp');
    const ended = seedCase(sim.ctx, {
      caseName: '已终止的案件',
      caseStatus: CaseState.TERMINATED,
      participants: [{ accountId: account.user.id }, { accountId: partner.user.id, participantTypes: ['0'] }],
    });
    // Registered before the tab is opened, since a request already sent by the time of waiting
    // would be missed.
    const listed = page.waitForRequest((r) => r.url().includes(CASE_PAGE_PATH));
    const cases = await open();
    // The token is read from the page's own list request, so the direct calls further down act as
    // the same signed-in account.
    const token = (await listed).headers()['authorization']!;
    await cases.expectRows(['已终止的案件']);

    // The row menu: terminate and delete stop at the guard, before any dialog.
    for (const entry of ['终止案件', '删除案件'] as const) {
      // The toast leaves on a timer; holding the clock keeps it on screen until it has been seen.
      await holdClock(page);
      await cases.rowAction('已终止的案件', entry);
      await expect(toast(page, GUARD_TEXT)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.clock.resume();
      // Waiting for the toast to go keeps the next round from passing on the one left by this
      // round.
      await expect(toast(page, GUARD_TEXT)).toHaveCount(0);
    }

    // The detail: role chips, "添加角色", "添加协作人" and "申请出证".
    const detail = await cases.openDetail('已终止的案件');
    await expect(detail.roleChip('tmp他人', '取证人')).toBeVisible();
    // Locators are looked up again at each use, so the array can be built once even if the page
    // redraws between presses.
    const refused = [detail.roleChip('tmp他人', '取证人'), detail.addRoleChip('tmp他人'), detail.button('添加协作人')];
    for (const control of refused) {
      await holdClock(page);
      await control.click();
      await expect(toast(page, GUARD_TEXT)).toBeVisible();
      await page.clock.resume();
      await expect(toast(page, GUARD_TEXT)).toHaveCount(0);
    }
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await detail.selectTab('案件出证');
    await holdClock(page);
    await detail.button('申请出证').click();
    await expect(toast(page, GUARD_TEXT)).toBeVisible();
    await page.clock.resume();
    // The route stack shows that neither 添加协作人 nor 申请出证 opened a page behind its toast.
    expect(await page.evaluate(() => window.__varrowTest.routeNames())).toEqual(['MainPage', 'CaseDetailPage']);

    // Past the client, with the account's own token.
    const member = ended.members.find((m) => m.accountId === partner.user.id)!;
    const ask = async (method: 'GET' | 'POST', path: string, params: Record<string, unknown>) => {
      const query = method === 'GET' ? `?${new URLSearchParams(params as Record<string, string>)}` : '';
      const res = await fetch(`${sim.url}/api/user-api${path}${query}`, {
        method,
        headers: { authorization: token, 'tenant-id': '0', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        ...(method === 'POST' ? { body: JSON.stringify(params) } : {}),
      });
      return ((await res.json()) as { msg: string }).msg;
    };
    // The awaits inside the array run one after another, so the answers line up with the requests.
    // The new roles and the new name differ from the stored ones, so a change that slipped through
    // would show below.
    const answers = [
      await ask('GET', '/case/app/stop-case', { caseId: ended.id }),
      await ask('GET', '/case/app/delete-case', { caseId: ended.id }),
      await ask('POST', '/case/app/modifier-case-participant-role', { id: member.id, participantRoles: ['0', '1'] }),
      await ask('POST', '/case/app/update-base', { caseNo: ended.caseNo, caseName: '改名' }),
    ];
    expect(answers).toEqual([GUARD_TEXT, GUARD_TEXT, GUARD_TEXT, GUARD_TEXT]);
    // Fetched from the store again after the four requests. Name, status 3 and the partner's
    // single role '0' must all be as seeded.
    const after: SimCase = caseStore(sim.ctx).get(ended.id)!;
    expect([after.caseName, after.caseStatus, after.members.find((m) => m.id === member.id)!.participantTypes]).toEqual(['已终止的案件', 3, ['0']]);
  });
});

test.describe('the parties', () => {
  test('role chips take a role off and put roles on; the stand-in has them', async ({ app: page, sim }) => {
    const { account, open } = await casesOf(page, sim, 'rl');
    const partner = otherAccount(sim, 'rlp');
    const c = seedCase(sim.ctx, { caseName: '角色案件', participants: [{ accountId: account.user.id }, { accountId: partner.user.id, participantTypes: ['0'] }] });
    // A function, not a value, so every call looks up the case and the partner afresh and sees the
    // roles as they stand then.
    const roles = () => caseStore(sim.ctx).get(c.id)!.members.find((m) => m.accountId === partner.user.id)!.participantTypes;
    const cases = await open();
    const detail = await cases.openDetail('角色案件');
    await expect(detail.person('rlp他人')).toContainText('协作人');

    await detail.roleChip('rlp他人', '取证人').click();
    await expect(detail.roleChip('rlp他人', '取证人')).toHaveCount(0);
    expect(roles()).toEqual([]);

    await detail.addRoleChip('rlp他人').click();
    const sheet = page.getByRole('listbox');
    await sheet.getByRole('option', { name: '取证人', exact: true }).click();
    await sheet.getByRole('option', { name: '购买人', exact: true }).click();
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect(detail.roleChip('rlp他人', '购买人')).toBeVisible();
    await expect(detail.roleChip('rlp他人', '取证人')).toBeVisible();
    // With both roles held there is none left to add, so the chip for adding one is gone.
    await expect(detail.addRoleChip('rlp他人')).toHaveCount(0);
    // 取证人 is stored as '0' and 购买人 as '1', in that order.
    expect(roles()).toEqual(['0', '1']);
  });
});
