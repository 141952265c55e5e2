// @vitest-environment happy-dom
// Adding collaborators to several cases over a scripted HTTP client: the
// pages of the user's own cases and their counts, the choices kept across
// searches and pages, and the request with its answers.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SlidePageRoute } from 'tessel_common/ui';
import { CaseBean } from '../../bean/case_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus } from '../../bean/evid_status.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { CASE_USER_ID, CaseKit, serverCase, type CaseRoute } from '../../testing/case_kit.tsx';
import { BatchCasePersonPage, BatchCaseSelectPersonPage } from './batch_case_person_page.tsx';

/**
 * Drives both screens through CaseKit, which answers each path from kit.routes and keeps the
 * calls, toasts and open routes that the tests compare. The helpers read the rendered document by
 * class name and perform the gestures, while pages() imitates the server by filtering and slicing
 * generated cases. The first group walks from the case list into the second screen; the second
 * group opens that screen directly with two fixed cases. A route set later replaces the earlier
 * one for its path, so a test can change an answer midway.
 */
const PAGE = '/case/app/page';
const RECENT = '/case/app/recent-collaborator';
const SEARCH = '/case/app/search-account';
const ADD = '/case/app/add-case-account';
/**
 * Zero-width spaces are stripped before a drawn case name is compared, as they make texts that
 * look equal differ.
 */
const ZWSP = /\u200B/g;
const kit = new CaseKit();

beforeEach(async () => {
  await kit.setUp('batch-person');
  // The second screen loads the recent collaborators when it opens, so this path has an empty
  // answer ready even in tests about cases.
  kit.routes.set(RECENT, () => ({ data: [] }));
});

afterEach(async () => {
  // The rendered tree is unmounted first, while what the kit set up is still there for it.
  cleanup();
  await kit.tearDown();
});

/** Cases 1..total, twenty a page, the ones named by the keyword when it is not empty. */
function pages(total: number, named: (id: number) => string = (id) => `案件${id}`): CaseRoute {
  return (p) => {
    // An empty keyword is contained in every name, so it filters nothing out.
    const all = Array.from({ length: total }, (_, i) => serverCase(i + 1, { caseName: named(i + 1) })).filter((c) => String(c['caseName']).includes(p['caseName'] as string));
    // pageNo starts at 1: page 3 of 45 cases slices from 40 to 60 and yields the last five. The
    // total sent along counts the cases left by the filter.
    const start = (p['pageNo'] - 1) * 20;
    return { data: { list: all.slice(start, start + 20), total: all.length } };
  };
}

/**
 * A null id leaves out both id and accountId instead of sending null. The given fields come last
 * and override the defaults.
 */
const account = (id: number | null, fields: Record<string, unknown> = {}) => ({ ...(id === null ? {} : { id, accountId: String(id) }), realName: `人员${id}`, userName: `user${id}`, ...fields });

const caseIds = (): string[] => [...document.querySelectorAll<HTMLElement>('.batch-case-head')].map((e) => e.dataset['case'] ?? '');
/**
 * The case id sits on the inner head while the tap handler is on the row around it, so the search
 * looks into the head and returns the row. A missing case throws with the ids that are listed, to
 * make the failure readable.
 */
const caseRow = (id: string): HTMLElement => {
  const r = [...document.querySelectorAll<HTMLElement>('.batch-case-row')].find((e) => e.querySelector<HTMLElement>('.batch-case-head')?.dataset['case'] === id);
  if (!r) throw new Error(`no case ${id}; rows: ${caseIds().join(',')}`);
  return r;
};
const footer = (): string => document.querySelector('.zk-refresh-footer')?.textContent ?? '';
const chosenCount = (): string => document.querySelector('.selection-count')?.textContent ?? '';
const personRows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.person-card')];

async function openCases(): Promise<void> {
  await kit.push(<BatchCasePersonPage />, 'BatchCasePersonPage');
}

async function search(text: string): Promise<void> {
  // Takes the last field in the document, which belongs to the upper screen should the one below
  // still be rendered.
  const input = [...document.querySelectorAll<HTMLInputElement>('.zk-search-text-field input')].at(-1)!;
  fireEvent.change(input, { target: { value: text } });
  // The screens search on submit and not on each change, so the text needs the Enter key to take
  // effect.
  fireEvent.keyDown(input, { key: 'Enter' });
  await kit.flush();
}

async function loadMore(): Promise<void> {
  // A tap on the footer stands in for the pull-up gesture.
  await kit.tap(document.querySelector('.zk-refresh-footer')!);
}

async function pullDown(): Promise<void> {
  const el = document.querySelector<HTMLElement>('.zk-refresh-scroller')!;
  // The mouse goes down at 10, moves to 210 in two steps of 100 pixels and is released there; the
  // flush afterwards lets the reload finish.
  await act(async () => {
    fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 110 });
    fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 210 });
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'mouse', clientX: 10, clientY: 210 });
  });
  await kit.flush();
}

/**
 * Saves a local evidence as created by the signed-in user. It has to run before the screen opens,
 * because the local rows of a case are counted while its page loads.
 */
async function localRow(id: string, caseId: string, evidStatus: number): Promise<void> {
  await EvidBean.saveToDB(
    Object.assign(new EvidBean(), { evidId: id, evidName: id, evidType: EvidType.Picture, evidStatus, localPath: `/x/${id}.jpg`, caseId, createUserId: String(CASE_USER_ID), startTime: Date.UTC(2026, 0, 1) }),
  );
}

describe('choosing cases', () => {
  it('asks for the own cases of every state but 3, twenty a page; a pull-up appends, a pull-down or a new keyword starts again at page 1', async () => {
    // Every second case carries 租赁, so 45 cases hold 22 matches: a first page of 20 and a second
    // of 2.
    kit.routes.set(PAGE, pages(45, (id) => (id % 2 === 0 ? `租赁${id}` : `案件${id}`)));
    await openCases();
    expect(screen.getByText('选择案件')).toBeTruthy();
    expect(kit.callsTo(PAGE)[0]!.params).toEqual({ caseName: '', caseUserRole: '0', caseStatus: [0, 1, 2, 4, 5, 6, 7, 8, 9], pageNo: 1, pageSize: 20 });
    expect(caseIds()).toHaveLength(20);
    await loadMore();
    await loadMore();
    expect(kit.callsTo(PAGE).map((c) => c.params['pageNo'])).toEqual([1, 2, 3]);
    expect(caseIds()).toEqual(Array.from({ length: 45 }, (_, i) => String(i + 1)));
    // The third page brings the rows to 45, which equals the total, and that ends the list.
    expect(footer()).toBe('没有更多数据了');

    await pullDown();
    expect(kit.callsTo(PAGE).at(-1)!.params['pageNo']).toBe(1);
    expect(caseIds()).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));

    // Page 2 is loaded once more, so that the search is seen to go back from a later page to page
    // 1.
    await loadMore();
    await search('租赁');
    expect(kit.callsTo(PAGE).at(-1)!.params).toMatchObject({ caseName: '租赁', pageNo: 1 });
    expect(caseIds()).toEqual(Array.from({ length: 20 }, (_, i) => String(2 * (i + 1))));
    await loadMore();
    expect(kit.callsTo(PAGE).at(-1)!.params).toMatchObject({ caseName: '租赁', pageNo: 2 });
    expect(caseIds()).toHaveLength(22);
  });

  it('a failed page: on page 1 the rows go and the empty view shows; on a later page the rows stay', async () => {
    let fail = false;
    const ok = pages(25);
    // The flag is read at each call, so one open screen can first load well and then fail.
    kit.routes.set(PAGE, (p) => (fail ? { fail: '服务繁忙' } : ok(p)));
    await openCases();
    fail = true;
    await loadMore();
    // The failed page adds no rows, so the 20 of page 1 stay; the footer then shows the end text
    // although 25 cases exist.
    expect(caseIds()).toHaveLength(20);
    expect(footer()).toBe('没有更多数据了');
    await pullDown();
    expect(caseIds()).toEqual([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('"待存证：" counts the local rows of the case in every status and the server\'s waiting count', async () => {
    await localRow('L1', '1', EvidStatus.notSaved);
    await localRow('L2', '1', EvidStatus.stored);
    await localRow('L3', '1', EvidStatus.uploadFailed);
    await localRow('L4', '2', EvidStatus.stored);
    kit.routes.set(PAGE, () => ({ data: { list: [serverCase(1, { waitStorageEvidNumber: 2, caseName: '租赁纠纷' }), serverCase(2, { caseStatus: 4 }), serverCase(3, { caseConfigName: '' })], total: 3 } }));
    await openCases();
    const pending = (id: string) => caseRow(id).querySelector('.case-pending')?.textContent;
    // Case 1 has three local rows and 2 waiting on the server, which makes 5. Case 2 has the
    // single row L4, case 3 has none.
    expect([pending('1'), pending('2'), pending('3')]).toEqual(['待存证：5', '待存证：1', '待存证：0']);
    expect(caseRow('1').querySelector('.case-name')?.textContent?.replace(ZWSP, '')).toBe('租赁纠纷');
    expect(caseRow('1').querySelector('.case-config')?.textContent).toBe('公证');
    // An empty config name leaves the tag out altogether instead of drawing an empty frame.
    expect(caseRow('3').querySelector('.case-config')).toBeNull();
    expect(caseRow('2').textContent).toContain('已出证');
  });

  it('"下一步" without a case says "请选择案件"; a chosen case hidden by a search stays chosen, counted and sent in choice order', async () => {
    kit.routes.set(PAGE, pages(6, (id) => (id <= 3 ? `租赁${id}` : `买卖${id}`)));
    kit.routes.set(ADD, () => ({ data: null }));
    await openCases();
    await kit.tapText('下一步');
    expect(kit.toasts).toEqual(['请选择案件']);
    await kit.tap(caseRow('5'));
    await kit.tap(caseRow('2'));
    // Case 3 is tapped twice, so it is chosen and dropped again; 5 and 2 remain.
    await kit.tap(caseRow('3'));
    await kit.tap(caseRow('3'));
    expect(chosenCount()).toBe('已选择2案件');
    expect(caseRow('5').querySelector('.check-mark.checked')).not.toBeNull();
    await search('租赁');
    expect(caseIds()).toEqual(['1', '2', '3']);
    await kit.tap(caseRow('1'));
    expect(chosenCount()).toBe('已选择3案件');

    // The route is set before "下一步" is pressed, since the next screen asks for its accounts on
    // opening.
    kit.routes.set(RECENT, () => ({ data: [account(31)] }));
    await kit.tapText('下一步');
    expect(kit.routesAbove).toEqual(['BatchCasePersonPage', 'BatchCaseSelectPersonPage']);
    await kit.tap(personRows()[0]!);
    await kit.tapText('添加');
    await kit.tapDialogButton('确定');
    // The choice went 5, 2, 1, so the case numbers go out unsorted, and AJ5 is among them although
    // the searched list no longer shows case 5.
    expect(kit.callsTo(ADD).map((c) => c.params)).toEqual([{ caseNos: ['AJ5', 'AJ2', 'AJ1'], accountIdList: [31] }]);
    // Both steps close; the opener hears nothing from step 1.
    expect(kit.routesAbove).toEqual([]);
    expect(kit.toasts.at(-1)).toBe('添加成功');
  });
});

describe('choosing collaborators', () => {
  // Ids 7 and 8 give the case numbers AJ7 and AJ8 expected in the request.
  const cases = [CaseBean.fromJson(serverCase(7)), CaseBean.fromJson(serverCase(8))];
  let result: Promise<boolean | undefined>;

  async function openPersons(): Promise<void> {
    await act(async () => {
      // The promise settles when the route closes, so it is kept in result and not awaited here;
      // awaiting it would hold up the test before it could touch the screen.
      result = kit.key.currentState!.push<boolean>(new SlidePageRoute(<BatchCaseSelectPersonPage cases={cases} />, { settings: { name: 'BatchCaseSelectPersonPage' } }));
    });
    await kit.flush();
  }

  it('lists the recent collaborators, or what a search finds (a list or one record); a failed load keeps the rows', async () => {
    // The null and the text 'x' are no records and must be dropped without spoiling the two real
    // ones. The empty real name shows as "--", and absent phone or mail leaves its label out.
    kit.routes.set(RECENT, () => ({ data: [account(1, { userMobile: '13900000001', email: 'a@example.com' }), account(2, { realName: '' }), null, 'x'] }));
    await openPersons();
    expect(kit.callsTo(RECENT)[0]!.params).toEqual({});
    expect(personRows().map((r) => r.textContent)).toEqual(['人员1用户名：user1电话：13900000001电子邮箱：a@example.com', '--用户名：user2']);

    // The same path answers with one record, a list or null, and the screen has to turn each into
    // rows.
    kit.routes.set(SEARCH, (p) => (p['key'] === 'one' ? { data: account(5) } : p['key'] === 'list' ? { data: [account(6), account(7)] } : { data: null }));
    // [keyword, the names listed]
    const searches: [string, string[]][] = [
      ['one', ['人员5']],
      ['list', ['人员6', '人员7']],
      ['nobody', []],
    ];
    for (const [key, names] of searches) {
      await search(key);
      expect(kit.callsTo(SEARCH).at(-1)!.params).toEqual({ key });
      expect(personRows().map((r) => r.querySelector('.person-name')?.textContent)).toEqual(names);
    }
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // Puts one known row on the screen first, so that the failing search after it has something to
    // keep.
    await search('one');
    kit.routes.set(SEARCH, () => ({ fail: '服务繁忙' }));
    await search('list');
    expect(personRows().map((r) => r.querySelector('.person-name')?.textContent)).toEqual(['人员5']);
  });

  it('a record without an id cannot be chosen; chosen ones show as chips in choice order, and a chip\'s clear unchooses', async () => {
    // The third record has neither a real name nor a user name, so its chip falls back to
    // accountName, acc2.
    kit.routes.set(RECENT, () => ({ data: [account(null, { realName: '无号' }), account(1), account(2, { realName: '', userName: '', accountName: 'acc2' })] }));
    await openPersons();
    await kit.tap(personRows()[0]!);
    expect(kit.toasts).toEqual(['当前协作人缺少id']);
    expect(document.querySelector('.chosen-persons')).toBeNull();
    // The lower row is tapped before the upper one, so choice order and list order differ and the
    // chips can show which one counts.
    await kit.tap(personRows()[2]!);
    await kit.tap(personRows()[1]!);
    expect(document.querySelector('.chosen-persons')?.firstElementChild?.textContent).toBe('已选择协作人');
    expect([...document.querySelectorAll('.chosen-chip')].map((c) => c.textContent)).toEqual(['acc2×', '人员1×']);
    expect(chosenCount()).toBe('已选择2协作人');
    await kit.tap(screen.getByRole('button', { name: '移除acc2' }));
    expect([...document.querySelectorAll('.chosen-chip')].map((c) => c.textContent)).toEqual(['人员1×']);
    await kit.tapText('添加');
    await kit.tapDialogButton('取消');
    // Cancelling the confirmation must end the addition before a request is made.
    expect(kit.callsTo(ADD)).toEqual([]);
  });

  it('"添加" without a choice says "请选择协作人"; a choice hidden by a search is still sent', async () => {
    kit.routes.set(RECENT, () => ({ data: [account(1), account(2)] }));
    kit.routes.set(SEARCH, () => ({ data: account(9) }));
    kit.routes.set(ADD, () => ({ data: null }));
    await openPersons();
    await kit.tapText('添加');
    expect(kit.toasts).toEqual(['请选择协作人']);
    await kit.tap(personRows()[1]!);
    await search('nine');
    // The search has replaced the rows, so row 0 is now account 9 while account 2 is chosen but no
    // longer listed.
    await kit.tap(personRows()[0]!);
    await kit.tapText('添加');
    expect(kit.dialog()).toMatchObject({ content: '即将添加协作人至对应案件，确认添加？', buttons: ['取消', '确定'] });
    await kit.tapDialogButton('确定');
    expect(kit.callsTo(ADD).map((c) => c.params)).toEqual([{ caseNos: ['AJ7', 'AJ8'], accountIdList: [2, 9] }]);
    // This true is what makes the case screen below close as well.
    expect(await result).toBe(true);
  });

  // [what the server answers, the alert shown]
  it.each<[string, { data: unknown; msg?: string } | { fail: string }, string]>([
    ['a success with a message', { data: null, msg: '用户人员1已是所选案件的人员，未重复添加' }, '用户人员1已是所选案件的人员，未重复添加'],
    ['a refusal', { fail: '您不是案件创建人，不能添加协作人' }, '您不是案件创建人，不能添加协作人'],
  ])('%s shows the message in an alert and stays with the choice kept', async (_what, answer, shown) => {
    kit.routes.set(RECENT, () => ({ data: [account(1)] }));
    // Both answers take the same path on the screen: a message that comes with a success is
    // treated like a refusal, without the success toast.
    kit.routes.set(ADD, () => answer);
    await openPersons();
    await kit.tap(personRows()[0]!);
    await kit.tapText('添加');
    await kit.tapDialogButton('确定');
    expect(kit.dialog()).toMatchObject({ content: shown, buttons: ['我知道了'] });
    // The refusal's message is shown once, in the alert, not as a toast too.
    expect(kit.toasts).toEqual([]);
    await kit.tapDialogButton('我知道了');
    expect(kit.routesAbove).toEqual(['BatchCaseSelectPersonPage']);
    // The choice is still there after the alert, so the user can change it and press "添加" again.
    expect(chosenCount()).toBe('已选择1协作人');
  });
});
