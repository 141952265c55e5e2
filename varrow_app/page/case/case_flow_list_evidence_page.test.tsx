// @vitest-environment happy-dom
// The flow evidence sub-tab over the scripted HTTP client of the case kit and
// the phone's table on better-sqlite3: its rows, taps, buttons, the upload
// queue's callbacks, the events it follows and what it ends when it closes.

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlidePageRoute } from 'tessel_common/ui';
import { CaseBean } from '../../bean/case_bean.ts';
import { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { CASE_USER_ID, CaseKit, serverCase } from '../../testing/case_kit.tsx';
import { CaseFlowListEvidenceUpdate, eventBus, EvidenceRefresh, FlowStateRefresh } from '../../util/event_bus.ts';
import { NetImageCache, setThumbImageCache } from '../../view/net_image.tsx';
import { CaseFlowListEvidencePage } from './case_flow_list_evidence_page.tsx';
import { FlowEvidenceManager } from './flow_evidence_manager.ts';

/**
 * One kit serves all the tests here; beforeEach sets it up again and afterEach tears it down, so a
 * test may change its routes freely.
 */
const kit = new CaseKit();
const FLOW = '/case/app/flow-evidence?fid=F1';
const CHECK = '/evid/obtain/evidSuccessCheck';
const ZWSP = /\u200B/g;

/**
 * The platform's rows, read by the route at each request. A test reassigns this after opening the
 * page to change what the next reload brings.
 */
let serverRows: Record<string, unknown>[] = [];
let presenter: EvidPresenter;
let obs: OBSPresenter;
let posts: { path: string; map: unknown }[] = [];

/**
 * A platform row of the signed-in user; fields are spread last and so override the defaults. Left
 * as it is, type 5 with status 2 counts as stored, so the row shows the platform's size text and
 * offers only the delete button.
 */
function server(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { evidId: String(id), evidName: `证据${id}`, evidType: 5, evidStatus: 2, createUserId: String(CASE_USER_ID), createUserName: '张三', obtainTime: '2026-01-02 10:00:00', fileSizeDesc: '1.00MB', ...fields };
}

/**
 * Writes a row to the phone's table. Case 7 and flow F1 match what open() hands the page, which is
 * why the row is listed there, and 2048 bytes is drawn as 2.00KB.
 */
async function local(id: string, fields: Partial<EvidBean> = {}): Promise<void> {
  await EvidBean.saveToDB(
    Object.assign(new EvidBean(), {
      evidId: id,
      evidName: `照片${id}`,
      evidType: EvidType.Picture,
      evidStatus: 1,
      caseId: '7',
      caseFlowId: 'F1',
      createUserId: String(CASE_USER_ID),
      createUserName: '李四',
      startTime: Date.UTC(2026, 0, 3),
      fileSize: 2048,
      ...fields,
    }),
  );
}

/**
 * With status '2' an update of an empty list does not fire FlowStateRefresh; a test that wants
 * that event passes '1'.
 */
function flow(id = 'F1', flowStatus = '2'): CaseFlowBean {
  return CaseFlowBean.fromJson({ flowCase: { id, flowStatus } });
}

/**
 * Pushes the page onto the kit's route stack, so that a test can close it again by popping.
 */
async function open(flowBean = flow()): Promise<void> {
  const caseBean = CaseBean.fromJson(serverCase(7));
  await kit.push(<CaseFlowListEvidencePage caseBean={caseBean} caseFlowBean={flowBean} />, 'FlowTab');
}

const rowEls = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.flow-evid-row')];
/**
 * The evidence ids in the order they are drawn. The list draws just the rows near the screen, so
 * with a long list this is a part of it.
 */
const ids = (): string[] => rowEls().map((r) => r.querySelector<HTMLElement>('.flow-evid-row-body')!.dataset['evid'] ?? '');

/**
 * Finds a drawn row by its evidence id, and on a miss throws with the ids that are there, so a
 * failed test tells what the list held.
 */
function row(id: string): HTMLElement {
  const r = rowEls().find((el) => el.querySelector<HTMLElement>('.flow-evid-row-body')!.dataset['evid'] === id);
  if (!r) throw new Error(`no row ${id}; rows: ${ids().join(',')}`);
  return r;
}

const buttons = (id: string): string[] => [...row(id).querySelectorAll('.flow-evid-row-actions button')].map((b) => b.textContent ?? '');
/**
 * A running total that includes the load done on opening; tests therefore note it first and
 * compare the difference.
 */
const flowCalls = (): number => kit.callsTo(FLOW).length;

/**
 * Matches the whole text of the button, so asking for "存证" never presses "存证中".
 */
async function pressButton(id: string, text: string): Promise<void> {
  const b = [...row(id).querySelectorAll('.flow-evid-row-actions button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text} on ${id}: ${buttons(id).join(',')}`);
  await kit.tap(b);
}

/**
 * Taps the title because it lies outside the button strip, where clicks are stopped before they
 * reach the row.
 */
async function tapRow(id: string): Promise<void> {
  await kit.tap(row(id).querySelector('.flow-evid-name')!);
}

beforeEach(async () => {
  // Comes first, since the routes, the post spy and the presenters below all hang on the kit's
  // client.
  await kit.setUp('flow-evids');
  serverRows = [];
  posts = [];
  // Pages like the platform, 40 rows at a time: page 1 is rows 0 to 39 and page 2 starts at row
  // 40, while total stays the full count.
  kit.routes.set(FLOW, (p) => ({ data: { total: serverRows.length, list: serverRows.slice((p['pageNo'] - 1) * 40, p['pageNo'] * 40) } }));
  kit.routes.set(CHECK, () => ({ data: [] }));
  // Records the request and answers as a success by running onSuccess with null; its result is
  // what the caller gets back. A refusal is played by returning null without calling it.
  vi.spyOn(kit.http, 'post').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, map?: Record<string, unknown>) => {
    posts.push({ path, map });
    return onSuccess(null) as never;
  });
  presenter = new EvidPresenter({ http: () => kit.http });
  EvidPresenter.setInstance(presenter);
  obs = new OBSPresenter({ http: () => kit.http, listen: false });
  OBSPresenter.setInstance(obs);
  // The image fetch never settles, so no thumbnail can arrive and redraw a row in the middle of a
  // test.
  setThumbImageCache(new NetImageCache(100, async () => new Promise<Response>(() => undefined)));
});

afterEach(async () => {
  // Unmounts the page while the presenters of this test are still installed, so its closing code
  // runs against them and not against cleared instances.
  cleanup();
  EvidPresenter.setInstance(null);
  OBSPresenter.setInstance(null);
  setThumbImageCache(null);
  await kit.tearDown();
});

describe('rows', () => {
  it('an empty flow shows its empty text', async () => {
    await open();
    expect(screen.getByText('该流程暂无证据')).toBeTruthy();
    expect(kit.callsTo(FLOW)[0]!.params).toEqual({ pageNo: 1, pageSize: 40, flowId: 'F1' });
  });

  it('draws the title, the line of kind, person and size, the times and the buttons of each kind of row', async () => {
    await local('tmp1', { evidName: '现场' });
    serverRows = [
      server(1, { storageTime: '2026-01-05 08:00:00', daysRemain: 30 }),
      server(2, { evidType: 1, evidStatus: 10, evidName: '网页' }),
      server(3, { evidStatus: 12, evidName: ' ', createUserName: '', createAccountRealName: '王五', daysRemain: 0, referenceFlag: true }),
    ];
    await open();
    // The phone row, started on 3 January, leads. The three platform rows share one obtain time,
    // yet the stored row 1 comes after 2 and 3, which are not stored.
    expect(ids()).toEqual(['tmp1', '2', '3', '1']);
    const name = (id: string) => row(id).querySelector<HTMLElement>('.flow-evid-name')!;
    expect(name('tmp1').textContent).toBe('现\u200B场');
    expect(name('tmp1').style.color).toBe('rgb(243, 54, 44)');
    // A failed web capture is titled "截取失败" and its own name "网页" is not used.
    expect(name('2').textContent!.replace(ZWSP, '')).toBe('截取失败');
    expect(name('2').style.color).toBe('rgb(243, 54, 44)');
    // The name is a single space, which counts as blank and becomes "--"; the zero-width space is
    // put between the dashes.
    expect(name('3').textContent).toBe('-\u200B-');
    expect(name('1').style.color).toBe('rgb(51, 51, 51)');
    expect(row('tmp1').querySelector('.flow-evid-meta')!.textContent).toBe('手机拍照李四2.00KB');
    // The empty createUserName falls through to createAccountRealName. Status 12 is not stored, so
    // the size is formatted from fileSize, which this row lacks, and not taken from its "1.00MB"
    // text.
    expect(row('3').querySelector('.flow-evid-meta')!.textContent).toBe('手机拍照王五0.00B');
    expect(row('1').querySelector('.flow-evid-meta')!.textContent).toBe('手机拍照张三1.00MB');
    expect(row('1').textContent).toContain('取证时间:2026-01-02 10:00:00');
    expect(row('1').textContent).toContain('存证时间:2026-01-05 08:00:00');
    expect(row('1').textContent).toContain('保管剩余30天');
    expect(row('3').textContent).not.toContain('存证时间:');
    // Zero days are left out, as the line needs a count above 0.
    expect(row('3').textContent).not.toContain('保管剩余');
    expect(buttons('tmp1')).toEqual(['存证', '删除']);
    expect(buttons('2')).toEqual(['重试', '删除']);
    // referenceFlag changes the label of the delete button, not whether it is there.
    expect(buttons('3')).toEqual(['存证', '解除引用']);
    expect(buttons('1')).toEqual(['删除']);
  });

  it('offers no delete where the user may not delete', async () => {
    // Another user's web evidence in a case the user did not create.
    serverRows = [server(1, { evidType: 1, evidStatus: 12, createUserId: '999', createUserName: '别人' })];
    const caseBean = CaseBean.fromJson(serverCase(7, { createAccountId: 999 }));
    await kit.push(<CaseFlowListEvidencePage caseBean={caseBean} caseFlowBean={flow()} />, 'FlowTab');
    expect(buttons('1')).toEqual(['存证']);
  });

  it('keeps every row reachable with 40 server rows and 200 phone rows', async () => {
    // Start times are i minutes after midnight, so tmp199 at 03:19 is the newest and must come out
    // on top.
    for (let i = 0; i < 200; i++) await local(`tmp${i}`, { startTime: Date.UTC(2026, 0, 3, 0, i) });
    serverRows = Array.from({ length: 40 }, (_, i) => server(100 + i));
    await open();
    // Only the rows near the screen are drawn.
    expect(rowEls().length).toBeGreaterThan(0);
    // 200 phone rows and 40 platform rows make 240; fewer in the document shows that the list is
    // virtual.
    expect(rowEls().length).toBeLessThan(240);
    expect(ids()[0]).toBe('tmp199');
  });
});

describe('before the platform answers', () => {
  it("shows the phone's rows at once; its answer then puts the server's row of an evidence in place of the phone's", async () => {
    await local('tmp1', { startTime: Date.UTC(2026, 0, 3, 9) });
    await local('5', { startTime: Date.UTC(2026, 0, 3, 8) });
    let release!: () => void;
    // Holds the platform's answer until release() is called, leaving time to look at the page with
    // nothing but the phone's rows.
    const held = new Promise<void>((r) => (release = r));
    serverRows = [server(5), server(6)];
    // The usual route is kept and called after the wait, so the late answer is built and paged in
    // the same way.
    const answer = kit.routes.get(FLOW)!;
    kit.routes.set(FLOW, async (p) => {
      await held;
      return answer(p);
    });
    await open();
    expect(ids()).toEqual(['tmp1', '5']);
    expect(row('5').querySelector('.flow-evid-name')!.textContent!.replace(ZWSP, '')).toBe('照片5');
    expect(screen.queryByText('该流程暂无证据')).toBeNull();
    // Evidence 5 is on both sides. After the answer it is still one row in the same place, now
    // named by the platform, and 6 is added below it.
    await act(async () => release());
    await kit.flush();
    expect(ids()).toEqual(['tmp1', '5', '6']);
    expect(row('5').querySelector('.flow-evid-name')!.textContent!.replace(ZWSP, '')).toBe('证据5');
  });
});

describe('row taps', () => {
  // The columns are the test's name, the row, the toasts expected and whether the detail opens.
  // The first two cases must end before the detail is reached.
  it.each([
    ['a busy row does nothing', server(1, { evidStatus: 7 }), [], false],
    ['a failed web capture is refused', server(1, { evidType: 1, evidStatus: 10 }), ['网页证据未截图成功，无法查看详情'], false],
    ['a stored row opens its detail', server(1), [], true],
  ])('%s', async (_name, item, toasts, detail) => {
    serverRows = [item];
    const toDetail = vi.spyOn(presenter, 'toEvidDetailPage').mockResolvedValue(undefined);
    await open();
    await tapRow('1');
    expect(kit.toasts).toEqual(toasts);
    expect(toDetail).toHaveBeenCalledTimes(detail ? 1 : 0);
    if (detail) {
      // The first argument, the build context, is skipped; the third is the page's whole list, one
      // row here.
      const [, evid, list, options] = toDetail.mock.calls[0]!;
      expect(evid.evidId).toBe('1');
      expect(list).toHaveLength(1);
      expect(options?.caseBean?.caseId).toBe('7');
    }
  });

  it('a phone row not yet registered is sent again and the list reloads, whatever came of it', async () => {
    await local('tmp1');
    // Resolves to false, an upload that did not succeed, to show that the reload does not depend
    // on the result.
    const resend = vi.spyOn(presenter, 'uploadOfflineBean').mockResolvedValue(false);
    await open();
    const before = flowCalls();
    await tapRow('tmp1');
    expect(kit.toasts).toEqual(['离线证据，请稍候']);
    expect(resend.mock.calls[0]![0].map((e) => e.evidId)).toEqual(['tmp1']);
    expect(flowCalls()).toBe(before + 1);
    // Still red, because the row remains an unregistered phone row after the reload. The helper is
    // a function declaration further down and is hoisted, so it can be called here.
    expect(name()).toBe('rgb(243, 54, 44)');
    function name(): string {
      return row('tmp1').querySelector<HTMLElement>('.flow-evid-name')!.style.color;
    }
  });
});

describe('buttons', () => {
  it('"重试" asks for a new capture, says so and reloads', async () => {
    serverRows = [server(1, { evidType: 1, evidStatus: 10 })];
    await open();
    const before = flowCalls();
    // Changed before the press, so the reload that follows finds the row with status 11, whose
    // button reads "截图中".
    serverRows = [server(1, { evidType: 1, evidStatus: 11 })];
    await pressButton('1', '重试');
    expect(posts).toEqual([{ path: '/webevid/reAddwebthread.action', map: { webEvidId: '1', evidType: 1 } }]);
    expect(kit.toasts).toEqual(['网页截图提交成功']);
    expect(flowCalls()).toBeGreaterThan(before);
    expect(buttons('1')[0]).toBe('截图中');
  });

  it('a refused new capture neither says it was sent nor reloads', async () => {
    serverRows = [server(1, { evidType: 1, evidStatus: 10 })];
    // Replaces the answer set in beforeEach: onSuccess is not run and null comes back, which the
    // page takes as a refusal.
    vi.mocked(kit.http.post).mockImplementation(async () => null as never);
    await open();
    const before = flowCalls();
    await pressButton('1', '重试');
    expect(kit.toasts).toEqual([]);
    expect(flowCalls()).toBe(before);
  });

  it('"存证" opens the save after the case guard and reloads when it completes; a closed case stops it', async () => {
    serverRows = [server(1, { evidStatus: 12 })];
    const save = vi.spyOn(presenter, 'jumpToSavePage').mockResolvedValue(true);
    // true from cannotNext means the case does not allow going on, so the first press must stop
    // before the save.
    const guard = vi.spyOn(kit.presenter, 'cannotNext').mockResolvedValue(true);
    await open();
    await pressButton('1', '存证');
    expect(save).not.toHaveBeenCalled();
    guard.mockResolvedValue(false);
    // Counted after the blocked press, so the one load expected below belongs to the completed
    // save.
    const before = flowCalls();
    await pressButton('1', '存证');
    expect(save.mock.calls[0]![1].map((e) => e.evidId)).toEqual(['1']);
    expect(flowCalls()).toBe(before + 1);
  });

  it('"存证" on the platform\'s row of an evidence the phone still holds hands over the phone\'s row, with its file', async () => {
    // The same evidence is on the phone and on the platform, but only this row knows the local
    // file. The list shows the platform's row, so the save has to look the phone's up.
    await local('5', { localPath: '/photos/sjpz5.jpg', subEvidIds: '55' });
    serverRows = [server(5, { evidStatus: 1 })];
    const save = vi.spyOn(presenter, 'jumpToSavePage').mockResolvedValue(true);
    vi.spyOn(kit.presenter, 'cannotNext').mockResolvedValue(false);
    await open();
    expect(ids()).toEqual(['5']);
    await pressButton('5', '存证');
    const handed = save.mock.calls[0]![1];
    expect(handed.map((e) => [e.evidId, e.localPath, e.subEvidIds])).toEqual([['5', '/photos/sjpz5.jpg', '55']]);
  });

  it('"存证中" does nothing', async () => {
    // Status 42 draws "存证中" in place of "存证", and pressing it must not open the save.
    serverRows = [server(1, { evidStatus: 42 })];
    const save = vi.spyOn(presenter, 'jumpToSavePage').mockResolvedValue(true);
    await open();
    await pressButton('1', '存证中');
    expect(save).not.toHaveBeenCalled();
  });

  it('delete leaves this case out of the cases named, and says "删除成功" once done', async () => {
    serverRows = [server(1, { caseList: [{ caseId: '7', caseName: '本案' }, { caseId: '8', caseName: '他案' }] })];
    // Runs the completion callback as a finished deletion would; the toast is raised from there
    // and not from the returned value.
    const del = vi.spyOn(presenter, 'deleteEvidence').mockImplementation(async (_c, _e, done) => {
      done?.();
      return true;
    });
    await open();
    await pressButton('1', '删除');
    const evid = del.mock.calls[0]![1];
    // The row names cases 7 and 8. The page was opened for case 7, so 8 alone is left for the
    // confirmation.
    expect(evid.caseList.map((c) => c.caseId)).toEqual(['8']);
    expect(kit.toasts).toEqual(['删除成功']);
  });
});

describe('upload callbacks', () => {
  it('progress shows "存证中", a failure takes its code, a row not listed changes nothing', async () => {
    await local('L1', { evidStatus: 1 });
    await open();
    expect(buttons('L1')[0]).toBe('存证');
    // The callbacks are called directly, as the queue would, inside act so that the redraw is
    // applied before the next check. A bean with just an id will do, since rows are matched by
    // evidId.
    act(() => obs.progressCallback!(Object.assign(new EvidBean(), { evidId: 'L1' })));
    expect(buttons('L1')[0]).toBe('存证中');
    // The code 996 is written to the row as its status, and with that status the button offers the
    // save again.
    act(() => obs.failureCallback!(Object.assign(new EvidBean(), { evidId: 'L1' }), 996));
    expect(buttons('L1')[0]).toBe('存证');
    act(() => obs.progressCallback!(Object.assign(new EvidBean(), { evidId: 'X' })));
    expect(ids()).toEqual(['L1']);
  });

  it('a success reloads the list half a second later', async () => {
    await open();
    // Faked after the page has opened, so that opening runs on real timers and just the wait after
    // the upload is controlled.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      const before = flowCalls();
      serverRows = [server(1)];
      obs.successCallback!([]);
      // 499 ms is one short of the 500 ms delay, so nothing may have been requested yet.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(499);
      });
      expect(flowCalls()).toBe(before);
      // This last millisecond reaches 500 and fires the timer; the 200 ms after it give the loaded
      // list time to be finished and drawn.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(200);
      });
      expect(flowCalls()).toBe(before + 1);
      expect(ids()).toEqual(['1']);
    } finally {
      // In finally, so that a failed check cannot leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('closing withdraws its callbacks and ends its loads; a set installed since by another screen stays', async () => {
    // Spied on the prototype, because the page makes its own manager and the test has no hold on
    // that instance.
    const dispose = vi.spyOn(FlowEvidenceManager.prototype, 'dispose');
    await open();
    expect(obs.failureCallback).not.toBeNull();
    await act(async () => void kit.key.currentState!.pop());
    await kit.flush();
    expect(obs.failureCallback).toBeNull();
    expect(obs.progressCallback).toBeNull();
    expect(obs.successCallback).toBeNull();
    expect(dispose).toHaveBeenCalledTimes(1);

    // Opened again on the same queue. The other set then replaces the page's callbacks, and
    // closing must recognise that they are no longer its own.
    await open();
    const other = (): void => undefined;
    obs.addCallBack(other, other, other);
    await act(async () => void kit.key.currentState!.pop());
    await kit.flush();
    expect(obs.failureCallback).toBe(other);
  });
});

describe('events', () => {
  // Events are given as functions, so they are made or looked up when fired. F1 and 7 are the open
  // page's flow and case; F2 matches neither.
  it.each([
    ['another flow', () => new CaseFlowListEvidenceUpdate('F2'), 0],
    ['this flow', () => new CaseFlowListEvidenceUpdate('F1'), 1],
    ['this case', () => new CaseFlowListEvidenceUpdate('7'), 1],
    ['an evidence refresh', () => EvidenceRefresh.instance, 1],
    ['a variable saved', () => new VarSubmitInfo({ needRefresh: true }), 1],
    ['a variable edit not saved', () => new VarSubmitInfo({ needRefresh: false }), 0],
  ])('%s reloads %i times', async (_name, event, loads) => {
    await open();
    const before = flowCalls();
    act(() => eventBus.fire(event()));
    await kit.flush();
    expect(flowCalls()).toBe(before + loads);
  });

  it('an update of an empty flow still collecting asks the flow page to reload first', async () => {
    const states: unknown[] = [];
    const sub = eventBus.on(FlowStateRefresh).listen((e) => states.push(e));
    await open(flow('F1', '1'));
    act(() => eventBus.fire(new CaseFlowListEvidenceUpdate('F1')));
    await kit.flush();
    expect(states).toHaveLength(1);
    // The platform now has a row, but the page's list is still empty when the second update
    // arrives, so the flow page is asked again. By the third update the row is listed and the
    // count stays at 2.
    serverRows = [server(1)];
    act(() => eventBus.fire(new CaseFlowListEvidenceUpdate('F1')));
    await kit.flush();
    act(() => eventBus.fire(new CaseFlowListEvidenceUpdate('F1')));
    await kit.flush();
    expect(states).toHaveLength(2);
    sub.cancel();
  });

  it('the host handing a new flow record reloads the list', async () => {
    const caseBean = CaseBean.fromJson(serverCase(7));
    // Drawn outside the route stack, so that the props can be handed again.
    let drawn!: ReturnType<typeof render>;
    await act(async () => {
      drawn = render(<CaseFlowListEvidencePage caseBean={caseBean} caseFlowBean={flow()} />);
    });
    await kit.flush();
    const { rerender } = drawn;
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      const before = flowCalls();
      serverRows = [server(1)];
      await act(async () => {
        // flow() builds a new object with the same id F1. The page compares by identity, so this
        // alone counts as a new record.
        rerender(<CaseFlowListEvidencePage caseBean={caseBean} caseFlowBean={flow()} />);
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(flowCalls()).toBe(before + 1);
      // The list is finished, and so drawn, 100 ms after the merge.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      expect(ids()).toEqual(['1']);
    } finally {
      vi.useRealTimers();
    }
  });
});
