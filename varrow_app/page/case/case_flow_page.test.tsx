// @vitest-environment happy-dom
// The case flow page over a scripted HTTP client: the joined flows and their
// tabs, the empty view, renaming, the case menu by role and status, and the
// events it follows (a variable save reloads it 500 ms later).

import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlidePageRoute } from 'tessel_common/ui';
import { CaseBean } from '../../bean/case_bean.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { CASE_USER_ID, CaseKit, serverCase } from '../../testing/case_kit.tsx';
import { CaseEnum, CaseFlowListEvidenceUpdate, CaseListUpdate, eventBus, FlowStateRefresh } from '../../util/event_bus.ts';
import { setScreenForTests } from '../open_page.tsx';
import { CaseFlowManager } from './case_flow_manager.ts';
import { CaseFlowPage } from './case_flow_page.tsx';

/**
 * Every test shares this kit. Several of them compare the whole of kit.calls, so they rely on the
 * setUp in beforeEach starting them with an empty record.
 */
const kit = new CaseKit();

// The page's own requests; the flow's lists below it ask theirs.
const PAGE_PATHS = new Set(['/case/app/base', '/case/app/flow-and-tool', '/case/app/case-var']);
/**
 * Counts the calls so far whose path is exactly one of the three, so requests from the flow lists
 * never enter the figure. fireAndWait subtracts two readings to see what one event caused.
 */
const pageCalls = (): number => kit.calls.filter((c) => PAGE_PATHS.has(c.path)).length;
/**
 * Zero-width spaces are stripped from displayed text before it is compared with a plain string;
 * the g flag makes replace take out all of them.
 */
const ZWSP = /\u200B/g;

type Flow = Record<string, unknown>;
/**
 * A null name leaves the flowName key out of the map, while '' keeps the key with an empty value,
 * so both kinds of nameless flow can be built. The fields are spread last and so win over the
 * defaults: { toolList: [] } replaces the single tool.
 */
const toolFlow = (id: number, flowIndex: number | null, flowName: string | null, fields: Flow = {}): Flow => ({
  id,
  flowIndex,
  ...(flowName === null ? {} : { flowName }),
  flowStatus: '0',
  toolList: [{ id: 1, toolIdx: '1', toolName: '拍照取证', evidType: 5 }],
  ...fields,
});
/**
 * Carries neither id nor name unless the fields give them, so by default only the index can tie it
 * to a tool flow.
 */
const varFlow = (flowIndex: number | null, fields: Flow = {}): Flow => ({ flowIndex, groupVars: [], ...fields });
const group = (groupName: string) => ({ groupName, groupId: null, vars: [] });

/**
 * What the server holds for the three parts; null makes that part's request fail. The routes read
 * these variables when a request arrives, so a test can change them before opening the page or
 * between two loads.
 */
let tools: Flow[] | null;
let vars: Flow[] | null;
let base: Record<string, unknown> | null;

beforeEach(async () => {
  await kit.setUp('case-flow');
  tools = [toolFlow(11, 1, '交房取证'), toolFlow(12, 2, '退租取证'), toolFlow(13, 3, '验房取证')];
  vars = [];
  base = serverCase(7);
  // The flow's own lists answer empty pages.
  kit.routes.set('/case/app/flow-evidence', () => ({ data: { total: 0, list: [] } }));
  kit.routes.set('/evid/obtain/case-upload-evid-page', () => ({ data: { total: 0, list: [] } }));
  // The route is a function over the variable, not over its value at this point, which is why a
  // later assignment to base still reaches the page.
  kit.routes.set('/case/app/base', () => (base ? { data: base } : { fail: 'base failed' }));
  kit.routes.set('/case/app/flow-and-tool', () => (tools ? { data: tools } : { fail: 'tools failed' }));
  kit.routes.set('/case/app/case-var', () => (vars ? { data: { caseNo: 'AJ7', flows: vars } } : { fail: 'vars failed' }));
  // Null data is enough for a successful rename, because the manager's parser for this path
  // returns true whatever the data is.
  kit.routes.set('/case/app/update-base', () => ({ data: null }));
  for (const name of ['CaseDetailPage', 'BatchSaveCaseListPage', 'BatchDeleteEvidPage', 'ElectSealValidatePage', 'TransferEvidsPage'] as const) {
    // Each fake screen prints its name and its arguments as JSON. The replacer puts the case
    // number in place of the whole bean, so a test can compare one short string.
    setScreenForTests(name, (a: unknown) => <div className="fake">{`${name} ${JSON.stringify(a, (k, v) => (k === 'caseBean' ? (v as CaseBean).caseNo : v))}`}</div>);
  }
});

// The tree is unmounted first, so the page's subscriptions and timers end while the kit is still
// up.
afterEach(async () => {
  cleanup();
  await kit.tearDown();
});

/**
 * The fields shape only the case the page is opened with; the loaded one comes from base. A test
 * that needs a value in both, such as a status that must hold after the load, has to set both.
 */
async function open(fields: Record<string, unknown> = {}): Promise<CaseBean> {
  const caseBean = CaseBean.fromJson(serverCase(7, fields));
  await act(async () => {
    void kit.key.currentState!.push(new SlidePageRoute(<CaseFlowPage caseBean={caseBean} />, { settings: { name: 'CaseFlowPage' } }));
  });
  // Lets the three requests and the drawing after them finish, so callers see the loaded page.
  await kit.flush();
  return caseBean;
}

const tabs = (): string[] => [...document.querySelectorAll('[role=tab]')].map((t) => t.textContent ?? '');
const selectedTab = (): string | null => document.querySelector('[role=tab][aria-selected=true]')?.textContent ?? null;
/**
 * Reads the text of the whole bar, so the exact comparisons hold only as long as the back arrow
 * and the menu button add no text of their own.
 */
const title = (): string => document.querySelector('.zk-app-bar')?.textContent?.replace(ZWSP, '') ?? '';
const flowPages = (): number => document.querySelectorAll('.case-flow-list-page').length;

/**
 * Matches the whole tab text, so a name that merely contains the given text is not picked.
 */
async function tapTab(text: string): Promise<void> {
  await kit.tap([...document.querySelectorAll('[role=tab]')].find((t) => t.textContent === text)!);
}

async function openMenu(): Promise<string[]> {
  await kit.tap(screen.getByRole('button', { name: '更多' }));
  return kit.menuItems();
}

/**
 * Returns a live array that grows as events are fired; call it before the step under test, since
 * events fired earlier are not in it.
 */
function listen<T>(type: new (...args: never[]) => T): T[] {
  const seen: T[] = [];
  const sub = eventBus.on(type).listen((e) => void seen.push(e));
  afterEach(() => sub.cancel());
  return seen;
}

describe('loading', () => {
  it('asks the three parts at once with the case, and shows one tab per named flow', async () => {
    await open();
    // The order is that of the Promise.all in getData. Two of the parts are asked by case number
    // and the tool flows by case id. Comparing the full list also shows that opening the page
    // loads each part just once.
    expect(kit.calls.filter((c) => PAGE_PATHS.has(c.path)).map((c) => [c.path, c.params])).toEqual([
      ['/case/app/base', { caseNo: 'AJ7' }],
      ['/case/app/flow-and-tool', { caseId: '7' }],
      ['/case/app/case-var', { caseNo: 'AJ7' }],
    ]);
    expect(tabs()).toEqual(['交房取证', '退租取证', '验房取证']);
    expect(selectedTab()).toBe('交房取证');
  });

  it("asks the shown flow's first page once, though it leaves before the flow's list is drawn; a reload leaves that to the list", async () => {
    await open();
    // This path carries the flow id as a query, so the counts below match by prefix to catch a
    // request for any flow.
    expect(kit.callsTo('/case/app/flow-evidence?fid=11').map((c) => c.params)).toEqual([{ pageNo: 1, pageSize: 40, flowId: '11' }]);
    expect(kit.calls.filter((c) => c.path.startsWith('/case/app/flow-evidence')).length).toBe(1);
    // A manager without a page draws no list, so any evidence request from here on can only come
    // from getData itself.
    const manager = new CaseFlowManager(CaseBean.fromJson(serverCase(7)), { http: () => kit.http });
    await act(() => manager.getData());
    // One call from the opened page plus one from this manager's first load makes 2.
    expect(kit.calls.filter((c) => c.path.startsWith('/case/app/flow-evidence')).length).toBe(2);
    await act(() => manager.getData());
    // On the second load caseData is no longer null, so nothing is read ahead and the count stays
    // at 2.
    expect(kit.calls.filter((c) => c.path.startsWith('/case/app/flow-evidence')).length).toBe(2);
  });

  it('joins the variable flows into the tool flows by index', async () => {
    // Flow 12 has no name and flow 13 no index; both gaps are what the variable flows below are
    // matched against.
    tools = [toolFlow(11, 1, '交房取证'), toolFlow(12, 2, null), toolFlow(13, null, '无序号')];
    vars = [
      // No tool flow of index 9: dropped.
      varFlow(9, { flowName: '孤立流程', groupVars: [group('丢弃')] }),
      // A name present stays; the later flow of the same index gives the groups.
      varFlow(1, { flowName: '改名', groupVars: [group('先')] }),
      varFlow(1, { groupVars: [group('后')] }),
      // The missing name comes from the variable flow.
      varFlow(2, { id: 99, flowName: '退租取证', groupVars: [group('退租')] }),
      // Two missing indexes match.
      varFlow(null, { groupVars: [group('无序号组')] }),
    ];
    const manager = new CaseFlowManager(CaseBean.fromJson(serverCase(7)), { http: () => kit.http });
    await act(() => manager.getData());
    expect(manager.flowTitles).toEqual(['交房取证', '退租取证', '无序号']);
    // Index 1 has two variable flows: the name stays 交房取证 and the groups of the later one, 后, win.
    // Index 2 takes its missing name from the variable flow but keeps id 12, not 99. The unmatched
    // index 9 adds no row.
    expect(manager.caseData!.flows.map((f) => [f.flowCase?.id, f.flowCase?.flowName, f.groupVars?.map((g) => g.groupName)])).toEqual([
      ['11', '交房取证', ['后']],
      ['12', '退租取证', ['退租']],
      ['13', '无序号', ['无序号组']],
    ]);
    // The header came from the item itself: its tools stay with it.
    expect(manager.caseData!.flows[0]!.toolList?.map((t) => t.toolName)).toEqual(['拍照取证']);
  });

  it('a flow without a name has neither tab nor page', async () => {
    // The nameless flow stands in the middle, so its removal shifts the positions: tab 1 must be
    // flow 13, not flow 12.
    tools = [toolFlow(11, 1, '交房取证'), toolFlow(12, 2, ''), toolFlow(13, 3, '验房取证')];
    await open();
    expect(tabs()).toEqual(['交房取证', '验房取证']);
    await tapTab('验房取证');
    expect(flowPages()).toBe(2);
  });

  // [what fails, the tabs]: a failed part gives nothing; without tool flows the page is empty.
  it.each<[string, () => void, string[]]>([
    ['the base data', () => (base = null), ['交房取证', '退租取证', '验房取证']],
    ['the variable flows', () => (vars = null), ['交房取证', '退租取证', '验房取证']],
    ['the tool flows', () => (tools = null), []],
  ])('a failed request for %s', async (_, fail, expected) => {
    // Has to run before open, because the load starts as soon as the page is mounted.
    fail();
    // A positive caseConfigId makes the empty view, in the row without tool flows, choose the text
    // about a failed load.
    await open({ caseConfigId: 3 });
    expect(tabs()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('加载失败，请下拉刷新')).toBeTruthy();
  });

  // [caseConfigId of the opened case, the empty text]
  it.each<[number, string]>([
    [5, '加载失败，请下拉刷新'],
    [0, '该案件无二级案件,暂不支持查看'],
    [-1, '该案件无二级案件,暂不支持查看'],
  ])('no flows: the empty view for caseConfigId %s', async (caseConfigId, text) => {
    // An empty list is a successful answer, yet it ends in the same empty view as a failed
    // request.
    tools = [];
    // The loaded case always says 8, so the rows with 0 and -1 would show the other text if the
    // page read the loaded case instead of the opened one.
    base = serverCase(7, { caseConfigId: 8 });
    await open({ caseConfigId });
    expect(screen.getByText(text)).toBeTruthy();
    expect(document.querySelector('.zk-refresh-empty img')?.getAttribute('src')).toBe('assets/smart_refresh_empty.png');
  });
});

describe('the frame', () => {
  it('the title is the case name, "-" when blank; the description opens whole in an alert', async () => {
    base = serverCase(7, { caseDesc: '退租时房东拒绝退还押金' });
    // The title is set from the opened case when the manager is built, and getData leaves
    // titleValue alone, so the "-" is still there after the load.
    await open({ caseName: '' });
    expect(title()).toBe('-');
    // Uses toContain because the banner also holds the arrow sign after the text.
    expect(document.querySelector('.case-flow-desc')?.textContent?.replace(ZWSP, '')).toContain('退租时房东拒绝退还押金');
    await kit.tap(document.querySelector('.case-flow-desc')!);
    // The alert receives the description as it is, so nothing has to be stripped here.
    expect(kit.dialog()?.content).toBe('退租时房东拒绝退还押金');
  });

  it('tapping the title renames the case; the title follows the name event', async () => {
    const named = listen(CaseListUpdate);
    base = serverCase(7, { caseName: '旧名' });
    await open({ caseName: '旧名' });
    // Matches a single character, since zero-width spaces in the displayed title could keep the
    // whole name from matching.
    await kit.tap(screen.getByText(/旧/));
    expect(kit.dialog()?.title).toBe('修改案件名称');
    const input = screen.getByPlaceholderText('请输入案件名称') as HTMLInputElement;
    expect(input.value).toBe('旧名');
    expect(input.maxLength).toBe(100);
    await act(async () => {
      // React keeps track of an input's value through a setter on the element itself. Calling the
      // prototype's setter goes past that, so React sees a changed value when the input event
      // bubbles up and runs its change handler.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, '新名');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await kit.tapDialogButton('确定');
    expect(kit.callsTo('/case/app/update-base').map((c) => c.params)).toEqual([{ caseNo: 'AJ7', caseName: '新名' }]);
    // The manager fires the event after the server has accepted the name; the page's own listener
    // then writes it into the title checked below.
    expect(named.map((e) => [e.type, e.data])).toEqual([[CaseEnum.Name, '新名']]);
    expect(title()).toBe('新名');
  });

  it.each([3, 4])('the title of a case in status %s does nothing', async (caseStatus) => {
    // The status is set in both cases because the manager asks the loaded case once there is one;
    // with the opened case alone, the title would be checked against the status in base.
    base = serverCase(7, { caseStatus, caseName: '旧名' });
    await open({ caseStatus, caseName: '旧名' });
    await kit.tap(screen.getByText(/旧/));
    expect(kit.dialog()).toBeNull();
  });

  it('the back arrow reloads the case list and returns to the main page; closing lets go of the open case', async () => {
    const updates = listen(CaseListUpdate);
    const caseBean = await open();
    // Set by hand so that the last expectation can show the unmounting page putting it back to
    // null.
    kit.presenter.currentCase = caseBean;
    await kit.tap(screen.getByRole('button', { name: /返回/ }));
    await kit.flush();
    expect(updates.map((e) => e.type)).toEqual([CaseEnum.List]);
    expect(kit.routesAbove).toEqual([]);
    expect(kit.presenter.currentCase).toBeNull();
  });
});

describe('the case menu', () => {
  // The entries every role and status gets, in menu order; the rows below add only what depends on
  // the loaded case.
  const SIX = ['案件详情', '批量存证', '批量删除', '封签校验', '引用证据', '转移证据'];
  // [who, the loaded case's fields, the entries]
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the creator', {}, [...SIX, '终止案件', '删除案件']],
    ['the creator of a terminated case', { caseStatus: 3 }, SIX],
    ['the creator of a certified case', { caseStatus: 4 }, SIX],
    ['the storage account that did not create it', { createAccountId: 5, storageAccountId: CASE_USER_ID }, SIX],
    ['a collaborator', { createAccountId: 5, storageAccountId: 6 }, [...SIX, '退出案件']],
  ])('%s', async (_, fields, entries) => {
    // The role and status go into base only: the menu is read off the loaded case, whatever the
    // opened one says.
    base = serverCase(7, fields);
    await open();
    expect(await openMenu()).toEqual(entries);
  });

  // [entry, the screen and its arguments]
  it.each<[string, string]>([
    ['案件详情', 'CaseDetailPage {"caseBean":"AJ7","collaborators":true}'],
    ['批量存证', 'BatchSaveCaseListPage {"caseId":"7","caseName":"案件7"}'],
    ['批量删除', 'BatchDeleteEvidPage {"caseId":"7"}'],
    ['封签校验', 'ElectSealValidatePage {"caseBean":"AJ7"}'],
    ['引用证据', 'TransferEvidsPage {"type":false,"caseId":"7","caseNo":"AJ7"}'],
    ['转移证据', 'TransferEvidsPage {"type":true,"caseId":"7","caseNo":"AJ7"}'],
  ])('%s opens its screen; popping true reloads the selected flow\'s evidences', async (entry, shown) => {
    const updates = listen(CaseFlowListEvidenceUpdate);
    await open();
    // Moves off the first tab so that the id in the event, 12, proves the selected flow is used
    // and not simply the first.
    await tapTab('退租取证');
    await openMenu();
    await kit.tapMenuItem(entry);
    // The comparison is textual, so the order of the argument keys in onMenu counts too.
    expect(document.querySelector('.fake')?.textContent).toBe(shown);
    // Only a result of exactly true makes onMenu fire the evidence update.
    await act(async () => kit.key.currentState!.pop(true));
    await kit.flush();
    expect(updates.map((e) => e.data)).toEqual(['12']);
  });

  it('a screen closed without true reloads nothing', async () => {
    const updates = listen(CaseFlowListEvidenceUpdate);
    await open();
    await openMenu();
    await kit.tapMenuItem('案件详情');
    // Pops without a value, which is not true, so no event follows.
    await act(async () => kit.key.currentState!.pop());
    await kit.flush();
    expect(updates).toEqual([]);
  });

  // [status of the opened case, the toast]
  it.each<[number, string]>([
    [3, '案件已终止，无法转移证据'],
    [4, '案件已出证，无法转移证据'],
    [9, '案件已申办，无法转移证据'],
    [77, '案件全部，无法转移证据'],
  ])('"转移证据" on a case in status %s', async (caseStatus, toast) => {
    // The status is given to the opened case alone, because onMenu runs its entries with that case
    // and not with the loaded one. Status 77 shows that an unknown status still yields a label for
    // the toast.
    await open({ caseStatus });
    await openMenu();
    await kit.tapMenuItem('转移证据');
    expect(kit.toasts).toContain(toast);
    // The case page is still on top: the toast returns before any screen is opened.
    expect(kit.routesAbove).toEqual(['CaseFlowPage']);
  });

  it('"终止案件" asks first, then returns to the main page', async () => {
    kit.routes.set('/case/app/testify', () => ({ data: [] }));
    kit.routes.set('/case/app/stop-case', () => ({ data: null }));
    await open();
    await openMenu();
    await kit.tapMenuItem('终止案件');
    expect(kit.dialog()?.content).toBe('确定要终止案件吗？');
    await kit.tapDialogButton('终止');
    expect(kit.callsTo('/case/app/stop-case').map((c) => c.params)).toEqual([{ caseId: '7' }]);
    // The finish callback has taken the case page off the stack.
    expect(kit.routesAbove).toEqual([]);
  });
});

describe('events', () => {
  /** Fires the event with the page's clock run by hand: the calls made after `ms`, and after a moment more. */
  async function fireAndWait(event: unknown, ms: number, between: () => void = () => undefined): Promise<[number, number]> {
    // A baseline, so that the calls of the page's first load are left out of both results.
    const before = pageCalls();
    // Installed only now, after the page has loaded on the real setTimeout; the timer set by the
    // event falls under the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let early = 0;
    try {
      await act(async () => {
        eventBus.fire(event);
        // Gives the event a turn to reach the page, so its timer already runs when between acts,
        // for instance by closing the page.
        await vi.advanceTimersByTimeAsync(0);
        between();
        // Stops one millisecond short. For 500 the clock stands at 499 when early is read, and the
        // next step brings it to 500 exactly.
        await vi.advanceTimersByTimeAsync(ms - 1);
        early = pageCalls() - before;
        await vi.advanceTimersByTimeAsync(1);
        // A reload is a chain of promises; these turns of zero length let it run on without moving
        // the clock.
        for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
      });
    } finally {
      // Done in finally so that a failing step cannot leave setTimeout faked for the flush below
      // or for later tests; Date alone stays faked.
      vi.useFakeTimers({ toFake: ['Date'] });
    }
    await kit.flush();
    return [early, pageCalls() - before];
  }

  it('a variable save that asks for it reloads the page 500 ms later, on the selected flow', async () => {
    await open();
    await tapTab('验房取证');
    const before = kit.calls.length;
    // No page request at 499 ms, and all three parts by 500 ms.
    expect(await fireAndWait(new VarSubmitInfo({ needRefresh: true }), 500)).toEqual([0, 3]);
    expect(kit.calls.slice(before).filter((c) => PAGE_PATHS.has(c.path)).map((c) => c.path)).toEqual(['/case/app/base', '/case/app/flow-and-tool', '/case/app/case-var']);
    expect(selectedTab()).toBe('验房取证');
  });

  it('a save without needRefresh reloads nothing', async () => {
    await open();
    // With 600 the early reading is taken at 599 ms, already past the page's wait, so both zeros
    // mean that no reload came at all.
    expect(await fireAndWait(new VarSubmitInfo({ needRefresh: false }), 600)).toEqual([0, 0]);
    expect(tabs()).toEqual(['交房取证', '退租取证', '验房取证']);
  });

  it('a reload with fewer flows selects the last one', async () => {
    await open();
    await tapTab('验房取证');
    // Changed after opening, so only the reload sees two flows. The selected index 2 is then
    // limited to 1, the last tab.
    tools = [toolFlow(11, 1, '交房取证'), toolFlow(12, 2, '退租取证')];
    expect(await fireAndWait(new VarSubmitInfo({ needRefresh: true }), 500)).toEqual([0, 3]);
    expect(tabs()).toEqual(['交房取证', '退租取证']);
    expect(selectedTab()).toBe('退租取证');
  });

  it('a save just before the page closed reloads nothing', async () => {
    await open();
    // The page is closed while its timer is pending; its cleanup clears the timer, so even 600 ms
    // later nothing is requested.
    const closed = await fireAndWait(new VarSubmitInfo({ needRefresh: true }), 600, () => void kit.key.currentState!.pop());
    expect(closed).toEqual([0, 0]);
    expect(kit.routesAbove).toEqual([]);
  });

  it('a name event sets the title; other kinds do not', async () => {
    base = serverCase(7, { caseName: '旧名' });
    await open({ caseName: '旧名' });
    // Same event class but another kind, which the page's listener must pass over.
    await act(async () => eventBus.fire(new CaseListUpdate(CaseEnum.List)));
    await kit.flush();
    expect(title()).toBe('旧名');
    await act(async () => eventBus.fire(new CaseListUpdate(CaseEnum.Name, '别名')));
    await kit.flush();
    expect(title()).toBe('别名');
  });

  it('a flow state change takes the new headers by id and keeps the tools', async () => {
    await open();
    const statuses = (): string[] => [...document.querySelectorAll('.case-flow-status')].map((e) => e.textContent ?? '');
    expect(statuses()[0]).toBe('未开始');
    // The answer holds flow 11 only, with a new status and no tools. Flows 12 and 13 find no match
    // and keep their old headers.
    tools = [toolFlow(11, 1, '交房取证', { flowStatus: '2', toolList: [] })];
    await act(async () => eventBus.fire(new FlowStateRefresh()));
    await kit.flush();
    // One call from opening the page and one from the event.
    expect(kit.callsTo('/case/app/flow-and-tool').length).toBe(2);
    expect(statuses()[0]).toBe('已完成');
    // Still one tool although the answer had none, because only the header is taken over.
    expect(document.querySelectorAll('.case-flow-list-page')[0]!.querySelectorAll('.case-flow-tool').length).toBe(1);
    expect(tabs()).toEqual(['交房取证', '退租取证', '验房取证']);
  });
});
