// @vitest-environment happy-dom
// The cases tab over the real case service and a local table on
// better-sqlite3; the HTTP client is scripted per path.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EvidBean } from '../../bean/evid_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { CASE_USER_ID, CaseKit, serverCase } from '../../testing/case_kit.tsx';
import { CaseEnum, CaseListUpdate, eventBus, EvidenceDelete } from '../../util/event_bus.ts';
import { setScreenForTests } from '../open_page.tsx';
import { MainCaseView } from './main_case_view.tsx';

/**
 * Runs the cases tab against scripted server pages and a real local evidence table, and checks
 * both the filter bodies sent and the cards drawn. Each test sets its routes, and any phone rows
 * it needs, around opening the tab, then acts through tabs, search, menus or bus events. The pages
 * opened from the tab are replaced by plain placeholders, so navigation is judged by the route
 * name on top and by the presenter's current case. Reloads are counted by comparing the number of
 * page requests before and after an action.
 */
const PAGE = '/case/app/page';
/**
 * The name is compared without zero-width spaces, as the drawn text may hold them. The global flag
 * removes every one, not just the first.
 */
const ZWSP = /\u200B/g;
const kit = new CaseKit();

/**
 * Without a total the list counts as complete. The paging test passes a larger one, 12 for a page
 * of 10, so that there is more to load.
 */
function page(list: Record<string, unknown>[], total = list.length): { data: unknown } {
  return { data: { list, total } };
}

const pageCalls = () => kit.callsTo(PAGE);
/**
 * Throws when no page request has been made yet, so it belongs after `openTab`.
 */
const lastBody = (): Record<string, any> => pageCalls().at(-1)!.params;
const rows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.case-row')];
const ids = (): string[] => rows().map((r) => r.querySelector<HTMLElement>('.case-row-head')?.dataset['case'] ?? '');
function row(id: string): HTMLElement {
  const r = rows().find((el) => el.querySelector<HTMLElement>('.case-row-head')?.dataset['case'] === id);
  // The ids on screen go into the message, so a failure shows whether the list was empty or held
  // other cases.
  if (!r) throw new Error(`no row ${id}; rows: ${ids().join(',')}`);
  return r;
}
/**
 * A row without the badge reads as "", which differs from a badge showing 待存证:0.
 */
const pending = (id: string): string => row(id).querySelector('.case-pending')?.textContent ?? '';

async function openTab(): Promise<void> {
  await kit.push(<MainCaseView />, 'MainCaseView');
}

async function tapTab(title: string): Promise<void> {
  const tab = [...document.querySelectorAll<HTMLElement>('[role=tab]')].find((t) => t.textContent === title);
  if (!tab) throw new Error(`no tab ${title}`);
  await kit.tap(tab);
  // The pages slide to the tab; the page left is dropped once they are there.
  await kit.flush();
}

async function search(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.zk-search-text-field input')!;
  fireEvent.change(input, { target: { value: text } });
  fireEvent.keyDown(input, { key: 'Enter' });
  await kit.flush();
}

/**
 * The menu is left open on return. The caller has to pick an item or close it before opening
 * another row's menu.
 */
async function rowMenu(id: string): Promise<string[]> {
  const more = [...row(id).querySelectorAll('.case-row-actions .zk-click')].find((e) => e.textContent === '更多操作')!;
  await kit.tap(more);
  return kit.menuItems();
}

/**
 * Saves one phone evidence for the signed-in user. The view queries by user id and case id, so
 * both must match for the row to be counted.
 */
async function localRow(id: string, caseId: string): Promise<void> {
  const path = `/x/${id}.jpg`;
  await EvidBean.saveToDB(
    Object.assign(new EvidBean(), { evidId: id, evidName: id, evidType: EvidType.Picture, evidStatus: 1, localPath: path, caseId, createUserId: String(CASE_USER_ID), startTime: Date.UTC(2026, 0, 1) }),
  );
}

beforeEach(async () => {
  await kit.setUp('cases-tab');
  // An empty page is the default, so a test that looks only at request bodies needs no cases of
  // its own.
  kit.routes.set(PAGE, () => page([]));
  for (const name of ['CaseFlowPage', 'CaseDetailPage', 'NewCasePage', 'BatchSaveCaseListPage', 'QrCodeScanPage', 'BatchCasePersonPage'] as const) {
    // The placeholder draws just its name, so a test of opening a page does not depend on what the
    // real page loads.
    setScreenForTests(name, () => <div className="fake">{name}</div>);
  }
});

afterEach(async () => {
  // The view is unmounted first, so it does not outlive what the kit set up for it.
  cleanup();
  await kit.tearDown();
});

describe('loading', () => {
  it('sends the filter body in its key order, draws a card per case and counts the pending evidences', async () => {
    // Saved before the tab opens, because the counts are read when a page of cases loads.
    await localRow('L1', '1');
    await localRow('L2', '1');
    kit.routes.set(PAGE, () => page([serverCase(1, { caseName: '租赁纠纷' }), serverCase(2, { waitStorageEvidNumber: 3, caseStatus: 4 })]));
    await openTab();
    // `toEqual` ignores the order of keys in an object, so the order needs this check of its own.
    expect(Object.keys(lastBody())).toEqual(['caseName', 'caseUserRole', 'applyStatus', 'uploadEvidStatus', 'caseStatus', 'pageNo', 'pageSize']);
    expect(lastBody()).toEqual({ caseName: '', caseUserRole: '', applyStatus: '', uploadEvidStatus: '', caseStatus: [], pageNo: 1, pageSize: 10 });
    expect(ids()).toEqual(['1', '2']);
    expect(row('1').querySelector('.case-name')!.textContent!.replace(ZWSP, '')).toBe('租赁纠纷');
    // The 2 comes from the two phone rows saved above. Case 2 has no phone rows, and its 3 is the
    // server's `waitStorageEvidNumber`.
    expect(pending('1')).toBe('待存证:2');
    expect(pending('2')).toBe('待存证:3');
    expect(row('2').textContent).toContain('已出证');
    expect(row('1').querySelector('.case-config')?.textContent).toBe('公证');
    expect([...document.querySelectorAll('[role=tab]')].map((t) => t.textContent)).toEqual(['全部', '待取证', '取证中', '已终止', '已申办', '已出证']);
    expect(screen.getByText('案件列表')).toBeTruthy();
  });

  it('reads the phone\'s rows once per page of cases, not on every draw; again after evidences changed', async () => {
    const all = Array.from({ length: 12 }, (_, i) => serverCase(i + 1));
    // Page 1 is slice(0, 10) with ten cases and page 2 is slice(10, 20) with the remaining two,
    // while the total stays 12.
    kit.routes.set(PAGE, (p) => page(all.slice((p['pageNo'] - 1) * 10, p['pageNo'] * 10), 12));
    // The spy still calls the real query, so it counts reads without changing what the rows show.
    const reads = vi.spyOn(EvidBean, 'queryDB');
    await openTab();
    // One read per case on the page: ten cases, ten reads. Redrawing must not add to it.
    expect(reads).toHaveBeenCalledTimes(10);
    expect(reads.mock.calls[0]![0]).toEqual({ userId: String(CASE_USER_ID), caseId: '1' });
    await search('');
    // Submitting the empty search loads page 1 again and reads its ten cases anew: 10 + 10 = 20.
    expect(reads).toHaveBeenCalledTimes(20);
    await kit.tap(document.querySelector('.zk-refresh-footer')!);
    expect(lastBody()['pageNo']).toBe(2);
    expect(ids()).toHaveLength(12);
    // Loading more reads just the two added cases, 20 + 2 = 22; the ten already shown keep their
    // counts.
    expect(reads).toHaveBeenCalledTimes(22);
    expect(document.querySelector('.zk-refresh-footer')?.textContent).toBe('没有更多数据了');
  });

  it('after evidences changed, the rows count the phone\'s evidences again once the list is fully shown', async () => {
    // Collects the callbacks of the observers made below, so the test decides when and how far the
    // list is visible. The stub has to be in place before the tab opens, since observers are
    // created with the view.
    const watchers: ((entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void) {
          watchers.push(cb);
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    kit.routes.set(PAGE, () => page([serverCase(1)]));
    await openTab();
    expect(pending('1')).toBe('待存证:0');
    // Written after the list has loaded, so the 0 on screen is now behind the table.
    await localRow('L1', '1');
    const shown = async (ratio: number) => {
      // Any ratio above 0 counts as intersecting, so the half-shown case differs from the full one
      // only in `intersectionRatio`.
      await act(async () => watchers.forEach((w) => w([{ isIntersecting: ratio > 0, intersectionRatio: ratio }])));
      await kit.flush();
    };
    await shown(1);
    // Nothing changed as far as the list knows: no new count.
    expect(pending('1')).toBe('待存证:0');
    // E9 is not the row saved above. The event alone tells the list that its counts may be old.
    await act(async () => eventBus.fire(new EvidenceDelete('E9')));
    await kit.flush();
    await shown(0.5);
    // Half visible is not enough even after the event: the recount waits for a ratio of 1.
    expect(pending('1')).toBe('待存证:0');
    await shown(1);
    expect(pending('1')).toBe('待存证:1');
    vi.unstubAllGlobals();
  });

  it('a failed page shows "加载失败" with "重新加载", which loads again', async () => {
    kit.routes.set(PAGE, () => ({ fail: '系统繁忙' }));
    await openTab();
    expect(screen.getByText('加载失败')).toBeTruthy();
    // The route is changed before the tap, so the retry is the first request to get the good
    // answer.
    kit.routes.set(PAGE, () => page([serverCase(5)]));
    await kit.tapText('重新加载');
    expect(ids()).toEqual(['5']);
    // `queryByText` gives null for a missing text where `getByText` would throw, so it is the one
    // to use for absence.
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('an empty answer says "暂无案件"', async () => {
    await openTab();
    expect(screen.getByText('暂无案件')).toBeTruthy();
  });

  // Hostile answers: every one draws without throwing.
  it.each<[string, unknown, number]>([
    ['data that is no map', 'oops', 0],
    ['a list that is no list', { list: { a: 1 }, total: 3 }, 0],
    ['items that are no maps', { list: [null, 7, 'x', serverCase(1)], total: 4 }, 1],
    ['fields of the wrong kinds', { list: [{ id: 9, caseName: 123, caseStatus: '取证中', waitStorageEvidNumber: 'many', caseConfigName: null, createAccountId: {} }], total: '1' }, 1],
    ['a case with nothing', { list: [{}], total: 1 }, 1],
    ['a name of emoji and a very long one', { list: [serverCase(1, { caseName: '🏠'.repeat(50) }), serverCase(2, { caseName: '长'.repeat(5000) })], total: 2 }, 2],
  ])('%s', async (_what, data, count) => {
    kit.routes.set(PAGE, () => ({ data }));
    await openTab();
    // Entries that are no maps are dropped, while a map with missing or wrong fields still gets a
    // card: [null, 7, 'x', case] gives 1 row, and so does [{}].
    expect(rows()).toHaveLength(count);
  });
});

describe('tabs, search and filter', () => {
  // The page left is dropped when the pages have landed (the kit's tab menu tests that); here each tab built loads its status.
  it('each tab loads page 1 of its status', async () => {
    await openTab();
    await tapTab('取证中');
    expect(lastBody()['caseStatus']).toEqual([1]);
    await tapTab('已出证');
    // The first entry is the load from opening the tab, with no status. The status is not the
    // tab's position: 已出证 is at index 5 and sends 4.
    expect(pageCalls().map((c) => [c.params['caseStatus'], c.params['pageNo']])).toEqual([
      [[], 1],
      [[1], 1],
      [[4], 1],
    ]);
  });

  it('the search sends the name; the filter keeps the tab and the name; both or neither option sends ""', async () => {
    await openTab();
    await tapTab('取证中');
    await search('租赁');
    expect(lastBody()).toMatchObject({ caseName: '租赁', caseStatus: [1], pageNo: 1 });
    await kit.tap(screen.getByLabelText('筛选'));
    fireEvent.click(screen.getByText('我创建的'));
    fireEvent.click(screen.getByText('未申请'));
    // Choosing both options of a pair narrows nothing, so `applyStatus` goes out as "", the same
    // as with neither chosen.
    fireEvent.click(screen.getByText('已申请'));
    await kit.flush();
    await kit.tapText('确定');
    // 我创建的 was chosen alone and gives role '1'. The status and the name come from the tab and the
    // search made before the filter was opened.
    expect(lastBody()).toMatchObject({ caseName: '租赁', caseStatus: [1], caseUserRole: '1', applyStatus: '', uploadEvidStatus: '', pageNo: 1 });
    await search('');
    // Clearing the name leaves the filter in force; the two are kept apart.
    expect(lastBody()).toMatchObject({ caseName: '', caseUserRole: '1' });
  });

  it('CaseListUpdate reloads the list', async () => {
    await openTab();
    const before = pageCalls().length;
    await act(async () => eventBus.fire(new CaseListUpdate(CaseEnum.List)));
    await kit.flush();
    expect(pageCalls().length).toBe(before + 1);
  });
});

describe('rows', () => {
  it('the row and "流程取证" open the flow page, "案件详情" the detail page, each with the case open', async () => {
    kit.routes.set(PAGE, () => page([serverCase(1)]));
    await openTab();
    await kit.tapText('流程取证');
    expect(kit.routesAbove.at(-1)).toBe('CaseFlowPage');
    // The flow page finds its case through the presenter, so the case must be set by the time the
    // page is on top.
    expect(kit.presenter.currentCase?.caseId).toBe('1');
    await act(async () => kit.key.currentState!.pop());
    await kit.flush();
    await kit.tapText('案件详情');
    expect(kit.routesAbove.at(-1)).toBe('CaseDetailPage');
    expect(kit.presenter.currentCase?.caseId).toBe('1');
    await act(async () => kit.key.currentState!.pop());
    await kit.flush();
    // Back on the list no case is open any more, so a later page cannot pick up the one left
    // behind.
    expect(kit.presenter.currentCase).toBeNull();
  });

  it('the creator deletes a case from its row menu: the row goes and the list reloads', async () => {
    // Creator 5 makes case 2 somebody else's, so its menu offers only leaving, while the user's
    // own case 1 can be ended or deleted.
    let list = [serverCase(1), serverCase(2, { createAccountId: 5 })];
    kit.routes.set(PAGE, () => page(list));
    kit.routes.set('/case/app/testify', () => ({ data: [] }));
    kit.routes.set('/case/app/delete-case', () => {
      // The page route reads `list` at call time, so the reload after the deletion gets case 2
      // alone.
      list = list.slice(1);
      return { data: null };
    });
    await openTab();
    expect(await rowMenu('2')).toEqual(['退出案件']);
    // The menu of case 2 is still open and has to go before the menu of case 1 can be read.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await act(async () => kit.key.currentState!.pop());
    await kit.flush();
    expect(await rowMenu('1')).toEqual(['终止案件', '删除案件']);
    await kit.tapMenuItem('删除案件');
    expect(kit.dialog()?.content).toBe('确定要删除案件吗？');
    // Counted with the dialog already open, so the single extra request belongs to the confirmed
    // deletion.
    const before = pageCalls().length;
    await kit.tapDialogButton('删除');
    expect(kit.callsTo('/case/app/delete-case')[0]!.params).toEqual({ caseId: '1' });
    expect(kit.toasts).toContain('删除成功');
    expect(ids()).toEqual(['2']);
    expect(pageCalls().length).toBe(before + 1);
  });
});

describe('the app bar menu', () => {
  async function more(entry: string): Promise<void> {
    await kit.tap(screen.getByLabelText('更多'));
    // Every use of the menu also checks its four entries and their order before one is picked.
    expect(kit.menuItems()).toEqual(['新建案件', '批量存证', '扫一扫进入案件', '添加协作人']);
    await kit.tapMenuItem(entry);
  }

  it('"新建案件" passes the real-name gate with "创建案件" first', async () => {
    const gate = vi.spyOn(UserPresenter.instance, 'checkRealName').mockImplementation((_c, onPassed, o) => {
      // The gate lets the user through only for this exact label, so reaching `NewCasePage` proves
      // that the view passed it.
      if (o?.func === '创建案件') onPassed();
    });
    await openTab();
    await more('新建案件');
    expect(kit.routesAbove.at(-1)).toBe('NewCasePage');
    // From here the gate does not call `onPassed`, so the same tap must leave the tab itself on
    // top.
    gate.mockImplementation(() => undefined);
    await act(async () => kit.key.currentState!.pop());
    await kit.flush();
    await more('新建案件');
    expect(kit.routesAbove.at(-1)).toBe('MainCaseView');
  });

  it.each(['批量存证', '扫一扫进入案件', '添加协作人'])('"%s" reloads only when its page returns a result', async (entry) => {
    await openTab();
    const before = pageCalls().length;
    await more(entry);
    await act(async () => kit.key.currentState!.pop());
    await kit.flush();
    expect(pageCalls().length).toBe(before);
    // `before` still holds for the second round, because the first return brought no result and
    // added no request.
    await more(entry);
    await act(async () => kit.key.currentState!.pop(true));
    await kit.flush();
    expect(pageCalls().length).toBe(before + 1);
  });
});

