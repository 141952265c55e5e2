// @vitest-environment happy-dom
// The case detail page over a scripted HTTP client: its tabs and halves, the
// participants and their roles, the certification orders and the base data.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SlidePageRoute } from 'tessel_common/ui';
import { CaseBean } from '../../bean/case_bean.ts';
import { CASE_USER_ID, CaseKit, serverCase } from '../../testing/case_kit.tsx';
import { CaseListUpdate, eventBus } from '../../util/event_bus.ts';
import { setScreenForTests } from '../open_page.tsx';
import { CaseDetailPage } from './case_detail_page.tsx';

/**
 * One kit serves the whole file. Each test gets it through setUp and returns it through tearDown,
 * and a test that opens the page twice repeats that pair itself, so that its call counts and
 * indexes start from the second page.
 */
const kit = new CaseKit();
/**
 * The title and the first person's name are compared after zero-width spaces are taken out. With
 * them left in, a run such as "人员0" would not be found as one piece of text.
 */
const ZWSP = /\u200B/g;

// Empty answers for every list let a test replace just the route it is about. The base answer
// gives each of its fields a distinct text, so a value drawn in the wrong row shows up in the
// comparison.
beforeEach(async () => {
  await kit.setUp('case-detail');
  kit.routes.set('/case/app/cooperator-list', () => ({ data: [] }));
  kit.routes.set('/case/app/notary-list', () => ({ data: [] }));
  kit.routes.set('/case/app/testify', () => ({ data: [] }));
  kit.routes.set('/case/app/base', () => ({ data: serverCase(7, { caseTypeName: '租赁纠纷', caseConfigName: '房屋租赁', caseDesc: '交房', orgName: '某公证处' }) }));
  // The pages opened from here are swapped for plain markers. A test can then check the name of
  // the route that was pushed without running the real page behind it.
  for (const name of ['SelectCasePersonPage', 'ScanAddCaseNotaryCode', 'BidOrderDetailPage'] as const) setScreenForTests(name, () => <div className="fake">{name}</div>);
});

// The tree is unmounted first, while the kit that its components use is still set up.
afterEach(async () => {
  cleanup();
  await kit.tearDown();
});

/**
 * The given fields are spread last and so win over the defaults. Without overrides, person(1) has
 * account "2001", role 1, which draws as "协作人", and the single role code "0".
 */
const person = (id: number, fields: Record<string, unknown> = {}) => ({ id, accountId: String(2000 + id), realName: `人员${id}`, role: 1, storageNumber: 3, participantTypes: '0', ...fields });

/**
 * The page opens as the creator unless a test passes another createAccountId. The push is not
 * awaited; the flush after it gives the first requests time to answer before anything is checked.
 */
async function open(fields: Record<string, unknown> = {}, collaborators = true): Promise<void> {
  const caseBean = CaseBean.fromJson(serverCase(7, fields));
  await act(async () => {
    void kit.key.currentState!.push(new SlidePageRoute(<CaseDetailPage caseBean={caseBean} collaborators={collaborators} />, { settings: { name: 'CaseDetailPage' } }));
  });
  await kit.flush();
}

/**
 * This looks through the whole document, yet the tests expect one entry. The information tab has a
 * selected half of its own, so the single entry also shows that this tab is not drawn before it is
 * chosen.
 */
const selectedHalf = (): string[] => [...document.querySelectorAll('.case-half-selected')].map((e) => e.textContent ?? '');
const personRows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.case-person')];
/**
 * Role chips and the add chip are read together in document order, so a comparison checks the
 * roles, their order and whether "添加角色" is there.
 */
const chipsOf = (row: HTMLElement): string[] => [...row.querySelectorAll('.case-role-chip, .case-role-add')].map((e) => e.textContent ?? '');

/**
 * The title must match exactly. The tab is searched among elements with the tab role, so the same
 * words elsewhere on the page cannot be tapped by mistake.
 */
async function tapTab(title: string): Promise<void> {
  const tab = [...document.querySelectorAll<HTMLElement>('[role=tab]')].find((t) => t.textContent === title)!;
  await kit.tap(tab);
}

describe('layout', () => {
  it('the title is the case name; the tabs; the first halves, or the second ones', async () => {
    await open({ caseName: '租赁纠纷取证' });
    expect(document.querySelector('.zk-app-bar')?.textContent?.replace(ZWSP, '')).toContain('租赁纠纷取证');
    expect([...document.querySelectorAll('[role=tab]')].map((t) => t.textContent)).toEqual(['参与人员', '案件出证', '案件信息']);
    expect(selectedHalf()).toEqual(['案件协作人员']);
    expect(kit.callsTo('/case/app/cooperator-list')[0]!.params).toEqual({ caseId: '7' });
    // The second opening needs a fresh kit because index 0 of the recorded calls is read again
    // below.
    cleanup();
    await kit.tearDown();
    await kit.setUp('case-detail');
    kit.routes.set('/case/app/notary-list', () => ({ data: [] }));
    await open({}, false);
    expect(selectedHalf()).toEqual(['参与公证人员']);
    expect(kit.callsTo('/case/app/notary-list')[0]!.params).toEqual({ caseId: '7' });
  });
});

describe('participants', () => {
  // [participantTypes, the chips shown]
  it.each<[string, string[]]>([
    ['', ['添加角色']],
    ['0', ['取证人 ×', '添加角色']],
    ['1', ['购买人 ×', '添加角色']],
    ['0,1', ['取证人 ×', '购买人 ×']],
    ['1,0', ['取证人 ×', '购买人 ×']],
  ])('roles %j show %j', async (types, chips) => {
    // The chips follow the page's own role table and not the server's order, so "1,0" and "0,1"
    // must look alike. With two roles the add chip goes away, because it is drawn for fewer than
    // two.
    kit.routes.set('/case/app/cooperator-list', () => ({ data: [person(1, { participantTypes: types })] }));
    await open();
    expect(chipsOf(personRows()[0]!)).toEqual(chips);
  });

  it('removing "取证人" from "0,1" sends the rest and reloads; a closed case refuses with its toast', async () => {
    kit.routes.set('/case/app/cooperator-list', () => ({ data: [person(1, { participantTypes: '0,1', role: 0 })] }));
    kit.routes.set('/case/app/modifier-case-participant-role', () => ({ data: null }));
    await open();
    expect(personRows()[0]!.textContent).toContain('创建人');
    expect(personRows()[0]!.textContent).toContain('已存证：3');
    // The first chip is "取证人" with code "0". Removing it filters ["0","1"] down to ["1"], and that
    // remaining list is what gets posted.
    await kit.tap(personRows()[0]!.querySelector('.case-role-chip')!);
    expect(kit.callsTo('/case/app/modifier-case-participant-role').map((c) => [c.method, c.params])).toEqual([['POST', { id: 1, participantRoles: ['1'] }]]);
    // One call is the first load, the other the reload that follows an accepted role change.
    expect(kit.callsTo('/case/app/cooperator-list')).toHaveLength(2);
    // The current case is changed after the page opened, which works because the presenter is
    // asked at each tap. The second tap must end at that check, so the number of posts stays at
    // one.
    kit.presenter.currentCase = CaseBean.fromJson(serverCase(7, { caseStatus: 4 }));
    await kit.tap(personRows()[0]!.querySelector('.case-role-chip')!);
    expect(kit.callsTo('/case/app/modifier-case-participant-role')).toHaveLength(1);
    expect(kit.toasts).toEqual(['该案件为取证成功案件，不能执行该操作']);
  });

  it('the creator adds collaborators and notaries; nobody else sees those buttons', async () => {
    // Job "1" draws as "公证员" and the other value as "工作人员"; the two rows cover both sides of that
    // choice.
    kit.routes.set('/case/app/notary-list', () => ({ data: [person(5, { notaryName: '王公证', notaryJob: '1', orgName: '某公证处' }), person(6, { notaryName: '李', notaryJob: '2' })] }));
    await open();
    expect(screen.getByText('添加协作人')).toBeTruthy();
    await kit.tapText('参与公证人员');
    expect(selectedHalf()).toEqual(['参与公证人员']);
    expect(personRows().map((r) => r.querySelector('.case-person-badge')?.textContent)).toEqual(['公证员', '工作人员']);
    await kit.tapText('添加公证员');
    expect(kit.routesAbove.at(-1)).toBe('ScanAddCaseNotaryCode');
    cleanup();
    await kit.tearDown();
    await kit.setUp('case-detail');
    kit.routes.set('/case/app/cooperator-list', () => ({ data: [] }));
    kit.routes.set('/case/app/notary-list', () => ({ data: [] }));
    // Account 5 is not the test user, so the page takes the viewer for a collaborator. It has to
    // be opened again for this, since the creator flag is read once when the page mounts.
    await open({ createAccountId: 5 });
    expect(screen.queryByText('添加协作人')).toBeNull();
    await kit.tapText('参与公证人员');
    expect(screen.queryByText('添加公证员')).toBeNull();
  });

  // Hostile answers draw without throwing.
  it.each<[string, unknown, number]>([
    ['no list', { a: 1 }, 0],
    ['items of every kind', [null, 3, 'x', {}, person(1, { realName: 42, role: '创建', storageNumber: 'many', participantTypes: [1] })], 2],
  ])('%s', async (_what, data, count) => {
    // An answer that is no list gives no rows. Of the five mixed items two become rows, so one bad
    // entry does not cost the whole list, and the wrongly typed fields of the last one must still
    // draw.
    kit.routes.set('/case/app/cooperator-list', () => ({ data }));
    await open();
    expect(personRows()).toHaveLength(count);
  });

  it('10,000 participants: the rows near the screen are drawn, the list keeps room for all', async () => {
    kit.routes.set('/case/app/cooperator-list', () => ({ data: Array.from({ length: 10_000 }, (_, i) => person(i)) }));
    await open();
    // The test DOM lays nothing out, so the scroller reports no height and the window's height is
    // used. At 768 pixels and 84 per row that is about ten rows, plus the six kept beyond the
    // edge, far below 100.
    const drawn = personRows().length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
    expect(personRows()[0]!.textContent?.replace(ZWSP, '')).toContain('人员0');
    // 10,000 rows of 84 pixels make 840,000. The bound of 500,000 proves that room is kept for all
    // rows without tying the test to the exact height.
    expect(parseFloat(document.querySelector<HTMLElement>('.case-party-list')!.style.height)).toBeGreaterThan(10_000 * 50);
  });
});

describe('certification orders', () => {
  it.each<[string, Record<string, unknown>, unknown[], boolean]>([
    ['the creator', {}, [], true],
    ['a collaborator allowed to apply', { createAccountId: 5 }, [person(1), person(2, { accountId: String(CASE_USER_ID), canApply: '1' })], true],
    ['a collaborator not allowed', { createAccountId: 5 }, [person(2, { accountId: String(CASE_USER_ID), canApply: '0' })], false],
    ['someone not listed', { createAccountId: 5 }, [person(1)], false],
  ])('%s: "申请出证" shown %s', async (_who, fields, persons, shown) => {
    // The creator gets the button even with an empty list, since that permission does not depend
    // on the answer. For the others the viewer's own entry decides, and having no entry counts as
    // no permission.
    kit.routes.set('/case/app/cooperator-list', () => ({ data: persons }));
    kit.routes.set('/case/app/testify', () => ({ data: [{ orderNum: 'SB1', createTime: '2026-06-01', orderStatus: 1 }] }));
    await open(fields);
    await tapTab('案件出证');
    // The three lines of an order are separate elements, so their texts join here without anything
    // between them.
    expect(document.querySelector('.case-order')?.textContent).toBe('申办编号：SB1申办时间：2026-06-01申办状态：受理中');
    expect(screen.queryByText('申请出证') !== null).toBe(shown);
  });

  it('no orders says "暂无出证申请记录"; a terminated open case refuses the application', async () => {
    await open();
    await tapTab('案件出证');
    expect(screen.getByText('暂无出证申请记录')).toBeTruthy();
    // Status 3 is set after the button is already on screen. The refusal therefore has to come
    // from the check made on the tap, not from hiding the button.
    kit.presenter.currentCase = CaseBean.fromJson(serverCase(7, { caseStatus: 3 }));
    await kit.tapText('申请出证');
    expect(kit.toasts).toEqual(['该案件为取证终止案件，不能执行该操作']);
  });
});

describe('base information', () => {
  // Opening with the second halves selected makes the information tab start on the base data, so
  // no half has to be tapped.
  async function openBase(fields: Record<string, unknown> = {}): Promise<void> {
    await open(fields, false);
    await tapTab('案件信息');
  }
  // The tests address rows by position: 0 number, 1 name, 2 type, 3 second type, 4 description, 5
  // notary office.
  const values = (): string[] => [...document.querySelectorAll('.case-base-value')].map((e) => e.textContent ?? '');

  it('shows the base rows; the creator renames the case: the title follows and the lists hear of it', async () => {
    kit.routes.set('/case/app/update-base', () => ({ data: null }));
    const events: CaseListUpdate[] = [];
    // The listener is in place before the rename, so the event cannot be missed.
    const sub = eventBus.on(CaseListUpdate).listen((e) => events.push(e));
    await openBase();
    expect(kit.callsTo('/case/app/base')[0]!.params).toEqual({ caseNo: 'AJ7' });
    expect(values()).toEqual(['AJ7', '案件7', '租赁纠纷', '房屋租赁', '交房', '某公证处']);
    await kit.tap([...document.querySelectorAll('.case-base-row')][1]!);
    expect(kit.dialog()?.title).toBe('案件名称');
    // The last dialog in the document is taken as the one just opened. Either kind of field is
    // accepted, because the input may be drawn with one line or several.
    const input = screen.getAllByRole('dialog').at(-1)!.querySelector<HTMLInputElement>('input, textarea')!;
    // An empty name is a valid input here: it is posted, shown and announced like any other, and
    // must not be mistaken for a cancelled dialog.
    fireEvent.change(input, { target: { value: '' } });
    await kit.tapDialogButton('确定');
    sub.cancel();
    expect(kit.callsTo('/case/app/update-base').map((c) => [c.method, c.params])).toEqual([['POST', { caseNo: 'AJ7', caseName: '' }]]);
    expect(values()[1]).toBe('');
    expect(events.map((e) => [e.type.name, e.data])).toEqual([['Name', '']]);
  });

  it('the description keeps at most 300 characters', async () => {
    kit.routes.set('/case/app/update-base', () => ({ data: null }));
    await openBase();
    await kit.tap([...document.querySelectorAll('.case-base-row')][4]!);
    const input = screen.getAllByRole('dialog').at(-1)!.querySelector<HTMLInputElement>('input, textarea')!;
    // Setting the value by script passes by the limit on typing. The 301 characters thus reach the
    // page's own cut, which must leave 300 both in the request and in the row.
    fireEvent.change(input, { target: { value: '说'.repeat(301) } });
    await kit.tapDialogButton('确定');
    expect(kit.callsTo('/case/app/update-base')[0]!.params).toEqual({ caseNo: 'AJ7', caseDesc: '说'.repeat(300) });
    expect(values()[4]).toBe('说'.repeat(300));
  });

  // Hostile answers draw without throwing: anything but a map shows "暂无数据".
  it.each<[string, unknown, string[] | null]>([
    ['a text', 'x', null],
    ['a list', [serverCase(7)], null],
    ['fields of the wrong kinds', { caseNo: 7, caseName: ['a'], caseDesc: { a: 1 }, orgName: null }, ['7', '', '', '', '', '']],
  ])('base data that is %s', async (_what, data, shown) => {
    kit.routes.set('/case/app/base', () => ({ data }));
    await openBase();
    // A null expectation means that no row is drawn at all. In the last case a number turns into
    // text, "7", while lists, maps, null and absent fields turn into empty text, and all six rows
    // remain.
    expect(values()).toEqual(shown ?? []);
    // The notaries' half, also empty here, says it too.
    if (shown === null) expect(screen.getAllByText('暂无数据')).toHaveLength(2);
  });

  it('a collaborator sees no arrow and cannot edit', async () => {
    await openBase({ createAccountId: 5 });
    expect(document.querySelectorAll('.case-base-arrow')).toHaveLength(0);
    // The row is still there and can be tapped, but it has no handler for this viewer, so no
    // dialog may open.
    await kit.tap([...document.querySelectorAll('.case-base-row')][1]!);
    expect(kit.dialog()).toBeNull();
  });
});
