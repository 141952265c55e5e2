// The case batch save in Chromium against the stand-in, tried as a new user
// would: local rows of two cases form their groups, a case the pre-check
// refuses is marked with all its rows, and "全选" leaves the row already in
// the queue alone, so the stand-in charges each saved evidence once.

import { test, expect } from '../fixtures.ts';
import { refuseBatchSaveCheck } from '../../platform_sim/case_batch_save.ts';
import { seedCase } from '../../platform_sim/cases.ts';
import { evidenceStore } from '../../platform_sim/evidence_store.ts';
import { Audit } from '../pages/accessibility.ts';
import { addLocalCaseRows, CaseBatchSaveModel } from '../pages/case_batch_save.ts';
import { signInSeeded } from '../pages/real_name.ts';

test('groups by case, marks a refused case with all its rows, skips the queued row and charges each evidence once', async ({ app: page, sim }) => {
  const prefix = `bs${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, { userName: prefix, password: 'Batch@2026', realNameStatus: 1, realName: `${prefix}本人`, balance: 20 });
  const user = account.user;
  const open = seedCase(sim.ctx, { caseName: `${prefix}商标案`, caseStatus: 1, participants: [user.id] });
  const refused = seedCase(sim.ctx, { caseName: `${prefix}专利案`, caseStatus: 1, participants: [user.id] });
  const store = evidenceStore(sim.ctx);
  const web = (c: typeof open, name: string) =>
    store.add({ ownerId: user.id, tenantId: user.tenantId, evidenceName: name, evidenceType: 1, evidenceStatus: 12, caseId: c.id, caseName: c.caseName });
  const [a1, a2, queued] = [web(open, '网页一'), web(open, '网页二'), web(open, '网页排队')];
  const [b1, b2] = [web(refused, '网页三'), web(refused, '网页四')];
  refuseBatchSaveCheck(sim.ctx, refused.id, '案件暂不能存证');

  const at = Date.UTC(2026, 11, 1, 2, 0);
  const row = (e: typeof a1, c: typeof open, minute: number, evidStatus = 1) => ({ evidId: e.id, evidName: e.evidenceName, caseId: c.id, caseName: c.caseName, evidStatus, startTime: at + minute * 60_000 });
  await addLocalCaseRows(page, user.id, [row(b1, refused, 1), row(b2, refused, 2), row(a1, open, 3), row(a2, open, 4), row(queued, open, 5, 7)]);

  await main.tapTab('案件');
  const batch = await CaseBatchSaveModel.open(page);
  await expect.poll(() => batch.groupNames()).toEqual([`${prefix}商标案`, `${prefix}专利案`]);
  await expect(batch.group(`${prefix}商标案`).locator('.batch-row')).toHaveCount(3);
  await expect(batch.group(`${prefix}专利案`).locator('.batch-row')).toHaveCount(2);

  const audit = new Audit(page);
  await audit.screen('case batch save');
  expect(audit.faults).toEqual([]);

  await batch.selectAll();
  await expect(batch.rowBox(a1.id)).toHaveAttribute('aria-checked', 'true');
  await expect(batch.rowBox(b2.id)).toHaveAttribute('aria-checked', 'true');
  // The row in the queue has no box to tick.
  await expect(batch.rowBox(queued.id)).toHaveCount(0);
  await batch.saveButton.click();

  // What lasts: the stand-in's charges and stored states, and the refused case's rows on the page.
  await expect.poll(() => [a1, a2].map((e) => store.get(e.id)?.evidenceStatus)).toEqual([2, 2]);
  expect(store.charges.filter((c) => c.ownerId === user.id).map((c) => c.evidId).sort()).toEqual([a1.id, a2.id].sort());
  expect(sim.ctx.users.get(user.id)?.balance).toBe(16);
  const refusedGroup = batch.group(`${prefix}专利案`);
  await expect(refusedGroup.locator('.batch-group-msg')).toHaveText('案件暂不能存证');
  await expect(batch.row(b1.id).locator('.batch-row-info')).toHaveAttribute('data-status', '8');
  await expect(batch.row(b2.id).locator('.batch-row-info')).toHaveAttribute('data-status', '8');
  await expect(batch.rowBox(b1.id)).toHaveAttribute('aria-checked', 'false');
  await expect(batch.rowBox(b2.id)).toHaveAttribute('aria-checked', 'false');
  expect([b1, b2, queued].map((e) => store.get(e.id)?.evidenceStatus)).toEqual([12, 12, 12]);
  expect(sim.ctx.requests.filter((r) => r.path.endsWith('/app/evidence/batch-save-check-new')).map((r) => String((r.params as Record<string, unknown>)['evidenceIds']).split(',').sort())).toEqual([
    [a1.id, a2.id, b1.id, b2.id].sort(),
  ]);
});
