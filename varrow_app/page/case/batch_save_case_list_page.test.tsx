// @vitest-environment happy-dom
// The case batch save: how the groups are built (local runs, the case's web
// evidences, the server's case pages), the selection rules, the pre-check and
// hand-over to the queue, the follow mode and the upload callbacks.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { SlidePageRoute } from 'tessel_common/ui';
import { EvidBean } from '../../bean/evid_bean.ts';
import { ObsFileBean } from '../../bean/obs_file_bean.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { CASE_USER_ID, CaseKit, type CaseAnswer } from '../../testing/case_kit.tsx';
import { CaseFlowListEvidenceUpdate, CaseLocalEvidAdd, eventBus } from '../../util/event_bus.ts';
import { NetImageCache, setThumbImageCache } from '../../view/net_image.tsx';
import { BatchSaveCaseListPage, type BatchSaveCaseListPageProps } from './batch_save_case_list_page.tsx';

/**
 * Runs the page on evidences saved in the local database, scripted server answers and a stubbed
 * start of the upload. A test saves its rows and sets its routes before opening the page, since
 * the list is built on opening. The helpers turn groups, rows, boxes and buttons into plain values
 * to compare. The spy notes the ids of each hand-over in uploads, and the tests then play the
 * upload engine themselves by calling the callbacks that the page has put on OBSPresenter.
 */
const PAGE_PATH = '/case/app/case-evidence-page';
const CASE_EVIDENCE_PATH = '/case/app/case-evidence';
const CHECK_PATH = '/app/evidence/batch-save-check-new';

const kit = new CaseKit();
/**
 * One inner list per hand-over, with the ids in the order they were sent.
 */
let uploads: string[][];

beforeEach(async () => {
  await kit.setUp('case-batch-save');
  // Gives the phone's two upload calls an answer, so that cancelling and starting can run without
  // a device.
  kit.phone.navigator.on('cancelUpload', null).on('startUpload', null);
  // A new presenter for each test keeps the callbacks of one page from reaching the next test. It
  // must be set before the spy below, which is placed on this very instance.
  OBSPresenter.setInstance(new OBSPresenter({ http: () => kit.http, listen: false, confirm: async () => 1 }));
  uploads = [];
  vi.spyOn(OBSPresenter.instance, 'startObsUpload').mockImplementation(async (list) => {
    uploads.push(list.map((e) => e.evidId ?? ''));
    return true;
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:x');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // The fetch promise stays pending for good, so thumbnails load nothing from the network and no
  // picture arrives in the middle of a test.
  setThumbImageCache(new NetImageCache(100, async () => new Promise<Response>(() => undefined)));
  // By default the server has nothing and refuses nothing; a test replaces just the paths it is
  // about.
  kit.routes.set(PAGE_PATH, () => casePage([]));
  kit.routes.set(CASE_EVIDENCE_PATH, () => ({ data: [] }));
  kit.routes.set(CHECK_PATH, () => ({ data: [] }));
});

afterEach(async () => {
  cleanup();
  // Passing null takes the test's presenter and image cache back out, so neither outlives the
  // test.
  OBSPresenter.setInstance(null);
  setThumbImageCache(null);
  await kit.tearDown();
});

// ---- fixtures ----

/** A local photo of the signed-in user in a case, made at minute `n` (a higher n newer). */
async function local(id: string, caseId: string, n: number, fields: Partial<EvidBean> = {}): Promise<EvidBean> {
  const bean = Object.assign(new EvidBean(), {
    evidId: id,
    evidName: `照片${id}`,
    evidType: EvidType.Picture,
    evidStatus: 1,
    caseId,
    caseName: `案件${caseId}`,
    startTime: Date.UTC(2026, 0, 1, 0, n),
    createUserId: String(CASE_USER_ID),
    ...fields,
  });
  // Saved to the database because that is where the page finds its local rows. The given fields
  // override the defaults, for example evidStatus 7 for a row already in the queue.
  await EvidBean.saveToDB(bean);
  return bean;
}

/** A server record of an unsaved web evidence obtained at minute `n`. */
function web(id: number, n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Type 1 and status 12 are the values the page asks for, so a test changes one of them to make a
  // record that must not be listed.
  return { evidId: id, evidName: `网页${id}`, evidType: 1, evidStatus: 12, startTime: Date.UTC(2026, 0, 1, 0, n), ...fields };
}

/**
 * The total defaults to the number of cases given, which means no further page; a higher total
 * makes the page offer a pull-up.
 */
function casePage(list: { id: string; caseName: string; evidenceList: unknown }[], total = list.length): CaseAnswer {
  return { data: { list, total } };
}

function item(id: string, progress = 0): ObsFileBean {
  const i = new ObsFileBean({ evidId: id });
  // A fraction, not a percentage: 0.42 is shown as 42%.
  i.progress = progress;
  return i;
}

// ---- the page ----

async function open(props: BatchSaveCaseListPageProps = {}): Promise<{ result: Promise<unknown> }> {
  let result!: Promise<unknown>;
  await act(async () => {
    result = kit.key.currentState!.push(new SlidePageRoute(<BatchSaveCaseListPage {...props} />, { settings: { name: 'BatchSaveCaseListPage' } }));
  });
  await kit.flush();
  // The promise is wrapped in an object because an async function would otherwise wait for it, and
  // it settles only when the page closes.
  return { result };
}

/**
 * Returns a list in screen order and not a map by case, since one case can have several groups.
 */
function groups(): { caseId: string; name: string; ids: string[] }[] {
  return [...document.querySelectorAll<HTMLElement>('.batch-group')].map((g) => ({
    caseId: g.dataset['case'] ?? '',
    name: g.querySelector('.zk-expansion-title, [class*="title"]')?.textContent ?? '',
    ids: [...g.querySelectorAll<HTMLElement>('.batch-row')].map((r) => r.dataset['evid'] ?? ''),
  }));
}

function layout(): [string, string[]][] {
  return groups().map((g) => [g.caseId, g.ids]);
}

function row(id: string): HTMLElement {
  const r = document.querySelector<HTMLElement>(`.batch-row[data-evid="${id}"]`);
  // The whole layout goes into the error, so a missing row shows at once what was listed instead.
  if (!r) throw new Error(`no row ${id}; groups: ${JSON.stringify(layout())}`);
  return r;
}

/**
 * null means that there is no box at all, as on a row in the queue, which differs from a box that
 * is not ticked.
 */
function box(el: Element): boolean | null {
  const b = el.querySelector('[role="checkbox"]');
  return b ? b.getAttribute('aria-checked') === 'true' : null;
}

const checked = (id: string) => box(row(id));
/**
 * Read from the data attribute, as the number itself is not part of the drawn text the tests look
 * at.
 */
const status = (id: string) => Number(row(id).querySelector('.batch-row-info')?.getAttribute('data-status'));
const buttonsOf = (id: string) => [...row(id).querySelectorAll('button')].map((b) => b.textContent);

function groupEl(index: number): HTMLElement {
  const g = document.querySelectorAll<HTMLElement>('.batch-group')[index];
  if (!g) throw new Error(`no group ${index}`);
  return g;
}

/** The group's own check box (in its header), or null. */
function groupBox(index: number): Element | null {
  const g = groupEl(index);
  // The rows inside the group have boxes too, so the header's own is the one that no .batch-row
  // encloses.
  return [...g.querySelectorAll('[role="checkbox"]')].find((b) => !b.closest('.batch-row')) ?? null;
}

async function tapRowBox(id: string): Promise<void> {
  await kit.tap(row(id).querySelector('[role="checkbox"]')!);
}

/**
 * null when the page has no bottom button, as in follow mode.
 */
function bottomEnabled(): boolean | null {
  const b = document.querySelector<HTMLButtonElement>('.batch-bottom button');
  return b ? !b.disabled : null;
}

const leftControl = () => (document.querySelector('.batch-bar-left') ? '取消' : document.querySelector('.batch-page .zk-app-bar-back') ? 'back' : null);

async function save(): Promise<void> {
  await kit.tap(document.querySelector('.batch-bottom button')!);
}

/**
 * Plays the upload engine by calling a callback on the presenter. The page has to be opened first,
 * because it installs them; act and flush let the screen catch up.
 */
async function engine(run: (obs: OBSPresenter) => void): Promise<void> {
  await act(async () => run(OBSPresenter.instance));
  await kit.flush();
}

// ---- tests ----

describe('building the list', () => {
  it('all cases: runs A, B, A make three groups; the server evidences of A join the first A group; empty server cases are not shown', async () => {
    // Sorted by newest first the rows read a2, b1, a1, so case A is interrupted by B and gets two
    // groups.
    await local('a1', 'A', 1);
    await local('b1', 'B', 2);
    await local('a2', 'A', 3);
    // None of these three may appear: one has status 997, one an id that begins with tmp, one an
    // empty caseId.
    await local('done', 'A', 4, { evidStatus: 997 });
    await local('tmp9', 'A', 5);
    await local('free', '', 6);
    kit.routes.set(PAGE_PATH, () =>
      casePage([
        { id: 'A', caseName: '案件A', evidenceList: [web(501, 10)] },
        { id: 'C', caseName: '案件C', evidenceList: [web(601, 0)] },
        { id: 'D', caseName: '案件D', evidenceList: [] },
      ]),
    );
    await open();
    // 501 from minute 10 stands before a2 from minute 3 and does not go to the later A group. C
    // has no local rows and follows at the end, and D has nothing to show.
    expect(layout()).toEqual([
      ['A', ['501', 'a2']],
      ['B', ['b1']],
      ['A', ['a1']],
      ['C', ['601']],
    ]);
    expect(kit.callsTo(PAGE_PATH).map((c) => c.params)).toEqual([{ pageNo: 1, pageSize: 40, evidTypeList: [1], evidStatusList: [12] }]);
    // Without a caseId the page uses the paged path alone; the test after this one expects the
    // opposite.
    expect(kit.callsTo(CASE_EVIDENCE_PATH)).toEqual([]);
    expect(screen.getByText('案件C')).toBeTruthy();
  });

  it('one case with no local rows: its unsaved web evidences alone, under the page\'s case name', async () => {
    // Only 701 and 704 pass: 702 has another type and 703 another status. The differing case name
    // in 704 must not open a group of its own.
    kit.routes.set(CASE_EVIDENCE_PATH, () => ({
      data: [web(701, 1), web(702, 2, { evidType: 5 }), web(703, 3, { evidStatus: 2 }), web(704, 4, { caseName: '别的' })],
    }));
    await open({ caseId: 'A', caseName: '商标侵权案' });
    expect(layout()).toEqual([['A', ['704', '701']]]);
    expect(screen.getByText('商标侵权案')).toBeTruthy();
    expect(screen.queryByText('别的')).toBeNull();
    expect(kit.callsTo(CASE_EVIDENCE_PATH).map((c) => c.params)).toEqual([{ caseId: 'A', evidType: 1, evidStatus: 12 }]);
    expect(kit.callsTo(PAGE_PATH)).toEqual([]);
  });

  it.each([
    ['a failed page answer', { fail: '服务繁忙' }],
    ['an answer without a list', { data: { total: 9 } }],
  ] as const)('%s still shows the local rows', async (_name, answer) => {
    await local('a1', 'A', 1);
    kit.routes.set(PAGE_PATH, () => answer);
    await open();
    expect(layout()).toEqual([['A', ['a1']]]);
  });

  it('an evidence both on the phone and in the server\'s answer is listed once', async () => {
    // The local id is the text '777' and the server sends the number 777, so the two have to be
    // matched across types.
    await local('777', 'A', 1, { evidType: EvidType.Web });
    kit.routes.set(PAGE_PATH, () => casePage([{ id: 'A', caseName: '案件A', evidenceList: [web(777, 1), web(778, 2)] }]));
    await open();
    expect(layout()).toEqual([['A', ['778', '777']]]);
  });

  it('nothing to save shows "暂无数据"', async () => {
    await open();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});

describe('the server\'s later case pages', () => {
  it('pull-up asks for the next page, merges it the same way, and says no more once every case has come', async () => {
    await local('a1', 'A', 1);
    // Page 1 brings one case of 3, so more remain; page 2 brings the other two and completes the
    // total.
    kit.routes.set(PAGE_PATH, (params) =>
      params['pageNo'] === 1
        ? casePage([{ id: 'B', caseName: '案件B', evidenceList: [web(801, 1)] }], 3)
        : casePage(
            [
              { id: 'A', caseName: '案件A', evidenceList: [web(802, 9)] },
              { id: 'C', caseName: '案件C', evidenceList: [web(803, 1)] },
            ],
            3,
          ),
    );
    await open();
    expect(layout()).toEqual([
      ['A', ['a1']],
      ['B', ['801']],
    ]);
    await tapRowBox('a1');
    await kit.tapText('上拉加载更多');
    expect(kit.callsTo(PAGE_PATH).map((c) => c.params['pageNo'])).toEqual([1, 2]);
    // 802 joins the existing group of A, ahead of a1 because it is newer, while C had no group yet
    // and gets one at the end.
    expect(layout()).toEqual([
      ['A', ['802', 'a1']],
      ['B', ['801']],
      ['C', ['803']],
    ]);
    // What was picked stays picked.
    expect(checked('a1')).toBe(true);
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
  });
});

describe('selection', () => {
  beforeEach(async () => {
    await local('a1', 'A', 1);
    // Status 7 puts this row in the queue, so it has a cancel button where the others have a box.
    await local('q', 'A', 2, { evidStatus: 7 });
    await local('b1', 'B', 3);
    await open();
    expect(layout()).toEqual([
      ['B', ['b1']],
      ['A', ['q', 'a1']],
    ]);
  });

  it('"全选" skips the row in the queue; the group counts as picked when every row it can pick is', async () => {
    await kit.tapText('全选');
    expect([checked('a1'), checked('b1'), checked('q')]).toEqual([true, true, null]);
    expect(buttonsOf('q')).toEqual(['取消存证']);
    expect([groupBox(0)?.getAttribute('aria-checked'), groupBox(1)?.getAttribute('aria-checked')]).toEqual(['true', 'true']);
    await save();
    // All ids go out in one request, joined by commas in screen order, and q is left out.
    expect(kit.callsTo(CHECK_PATH).map((c) => c.params)).toEqual([{ evidenceIds: 'b1,a1' }]);
    expect(uploads).toEqual([['b1', 'a1']]);
    // Handed over: in the queue and no longer picked, so a second press cannot send them again.
    expect([status('a1'), status('b1'), checked('a1')]).toEqual([7, 7, null]);
    expect([bottomEnabled(), leftControl()]).toEqual([false, 'back']);
  });

  it('a group\'s box picks and unpicks its rows but the one in the queue; a row\'s box sets the group\'s', async () => {
    await kit.tap(groupBox(1)!);
    expect([checked('a1'), checked('q'), checked('b1')]).toEqual([true, null, false]);
    // a1 is the only row in this group that can be picked, so its box alone decides the state of
    // the group's box.
    await tapRowBox('a1');
    expect(groupBox(1)?.getAttribute('aria-checked')).toBe('false');
    await tapRowBox('a1');
    expect(groupBox(1)?.getAttribute('aria-checked')).toBe('true');
    await kit.tap(groupBox(1)!);
    expect(checked('a1')).toBe(false);
  });

  it('the button is grey and the back arrow shows until a row is picked; "取消" unpicks everything', async () => {
    expect([bottomEnabled(), leftControl()]).toEqual([false, 'back']);
    await tapRowBox('b1');
    expect([bottomEnabled(), leftControl()]).toEqual([true, '取消']);
    await kit.tapText('取消');
    expect([checked('b1'), checked('a1'), bottomEnabled(), leftControl()]).toEqual([false, false, false, 'back']);
  });
});

describe('the pre-check', () => {
  it('a refused case: every picked row of it goes to 8 and is unpicked, the group shows the message; the rest is queued', async () => {
    await local('b1', 'B', 1);
    await local('a1', 'A', 2);
    await local('a2', 'A', 3);
    // The check answers per case and not per evidence: code 1 refuses all picked rows of A, code 0
    // lets those of B pass.
    kit.routes.set(CHECK_PATH, () => ({
      data: [
        { caseId: 'A', code: 1, msg: '案件已终止，无法存证' },
        { caseId: 'B', code: 0, msg: '' },
      ],
    }));
    await open();
    await kit.tapText('全选');
    await save();
    expect(kit.callsTo(CHECK_PATH).map((c) => c.params)).toEqual([{ evidenceIds: 'a2,a1,b1' }]);
    // The boxes read false and not null: unlike queued rows, the refused ones have their box back
    // and can be picked again.
    expect([status('a1'), status('a2'), checked('a1'), checked('a2')]).toEqual([8, 8, false, false]);
    expect(row('a1').textContent).toContain('存证失败');
    expect(groupEl(0).querySelector('.batch-group-msg')?.textContent).toBe('案件已终止，无法存证');
    // The error mark takes the place of the group's box, so the refused case cannot be picked as a
    // whole.
    expect([groupEl(0).querySelector('.batch-group-error') !== null, groupBox(0)]).toEqual([true, null]);
    expect(uploads).toEqual([['b1']]);
    expect(status('b1')).toBe(7);
    // The loading mask has closed itself.
    expect(kit.routesAbove).toEqual(['BatchSaveCaseListPage']);
  });

  it('a failed check sends every picked row to the queue', async () => {
    await local('a1', 'A', 1);
    kit.routes.set(CHECK_PATH, () => ({ fail: '网络错误' }));
    await open();
    await tapRowBox('a1');
    await save();
    // A check that cannot be made does not hold up the save; only an explicit refusal does.
    expect(uploads).toEqual([['a1']]);
  });
});

describe('the upload callbacks', () => {
  beforeEach(async () => {
    // These two are in the queue before the page opens, so the callbacks have rows to act on
    // without a save first.
    await local('a1', 'A', 1, { evidStatus: 7 });
    await local('a2', 'A', 2, { evidStatus: 7 });
    await local('b1', 'B', 3);
  });

  it('progress shows the percentage and moves running uploads first; a failure gives the row its box back with its status', async () => {
    await open();
    expect(layout()).toEqual([
      ['B', ['b1']],
      ['A', ['a2', 'a1']],
    ]);
    await engine((obs) => obs.progressCallback!(item('a1', 0.42)));
    // a1 is older and stood second; with progress it moves ahead of a2, but only inside its group,
    // which itself stays behind B.
    expect(layout()[1]).toEqual(['A', ['a1', 'a2']]);
    expect(row('a1').querySelector('.batch-row-percent')?.textContent).toBe('42%');
    // The second argument becomes the row's new status, and the message of the item is shown on
    // the row.
    await engine((obs) => obs.failureCallback!(Object.assign(item('a1'), { errorMessage: 'OBS上传错误' }), 996));
    expect([status('a1'), checked('a1')]).toEqual([996, false]);
    expect(row('a1').querySelector('.batch-row-error')?.textContent).toBe('OBS上传错误');
  });

  it('finished rows leave with a toast; when the last goes the page closes with true', async () => {
    const { result } = await open();
    await engine((obs) => obs.successCallback!([item('a1'), item('a2')]));
    // Both rows of A have finished, so the emptied group goes as well and the page stays open for
    // b1.
    expect(layout()).toEqual([['B', ['b1']]]);
    expect(kit.toasts).toEqual(['文件上传完成']);
    await engine((obs) => obs.successCallback!([item('b1')]));
    expect(kit.routesAbove).toEqual([]);
    expect(await result).toBe(true);
  });

  it('after the page closed they stay installed but neither toast nor close anything', async () => {
    const { result } = await open();
    await kit.tap(document.querySelector('.batch-page .zk-app-bar-back')!);
    // Leaving by the back arrow also answers true, the same as closing after the last upload.
    expect(await result).toBe(true);
    await kit.push(<div>other</div>, 'Other');
    const obs = OBSPresenter.instance;
    expect(obs.successCallback).not.toBeNull();
    await engine((o) => o.successCallback!([item('a1'), item('a2'), item('b1')]));
    await engine((o) => o.progressCallback!(item('a1', 0.5)));
    // Another page is on top by now, so a late attempt to close would hit the wrong one; the list
    // of open routes shows that it stays.
    expect([kit.toasts, kit.routesAbove]).toEqual([[], ['Other']]);
  });

  it('"取消存证" cancels the upload: the row is back at 1 with its box', async () => {
    await open();
    // The spy has no replacement, so the real method still runs and the call is merely observed.
    const cancel = vi.spyOn(OBSPresenter.instance, 'deleteTask');
    fireEvent.click([...row('a2').querySelectorAll('button')].find((b) => b.textContent === '取消存证')!);
    await kit.flush();
    expect(cancel).toHaveBeenCalledWith('a2');
    expect([status('a2'), checked('a2')]).toEqual([1, false]);
    // The stored row is checked too, as a change on the screen alone would be lost when the page
    // is opened again.
    expect((await EvidBean.queryDB({ evidId: 'a2' }))[0]?.evidStatus).toBe(1);
  });
});

describe('follow mode', () => {
  function handed(id: string, n: number): EvidBean {
    // Built in memory and not saved, so the page can only have it from evidList. It carries status
    // 1 and is expected to show 7 once handed over.
    return Object.assign(new EvidBean(), { evidId: id, evidName: `照片${id}`, evidType: EvidType.Local, evidStatus: 1, caseId: 'A', caseName: '案件A', startTime: Date.UTC(2026, 0, 1, 0, n) });
  }

  it('shows the handed evidences in the queue and the case\'s web evidences, without selection; a failed one can be saved again', async () => {
    kit.routes.set(CASE_EVIDENCE_PATH, () => ({ data: [web(901, 9)] }));
    await open({ caseId: 'A', caseName: '案件A', evidList: [handed('f1', 1), handed('f2', 2)] });
    expect(layout()).toEqual([['A', ['901', 'f2', 'f1']]]);
    expect([status('f1'), status('f2')]).toEqual([7, 7]);
    expect(document.querySelectorAll('[role="checkbox"]')).toHaveLength(0);
    expect([screen.queryByText('全选'), bottomEnabled()]).toEqual([null, null]);
    // Queued rows have no cancel button here, unlike in the normal mode, and the web evidence
    // offers no save button either.
    expect([buttonsOf('f1'), buttonsOf('901')]).toEqual([[], []]);

    // The failure takes f1 out of the queue, and the single save button takes the place of
    // picking, which this mode lacks.
    await engine((obs) => obs.failureCallback!(item('f1'), 998));
    expect(buttonsOf('f1')).toEqual(['存证']);
    fireEvent.click(row('f1').querySelector('button')!);
    await kit.flush();
    expect(uploads).toEqual([['f1']]);
    expect(status('f1')).toBe(7);

    // The web evidence was not handed over: the page does not close while it is listed.
    await engine((obs) => obs.successCallback!([item('f1'), item('f2')]));
    expect(layout()).toEqual([['A', ['901']]]);
    expect(kit.routesAbove).toEqual(['BatchSaveCaseListPage']);
  });

  it('when every handed evidence has finished it closes with true and tells the case pages', async () => {
    const fired: unknown[] = [];
    // Both listeners are in place before the page opens, since the events are sent as it finishes.
    // They write to one list, so the order of the two events is checked as well.
    const subs = [eventBus.on(CaseLocalEvidAdd).listen((e) => fired.push(e)), eventBus.on(CaseFlowListEvidenceUpdate).listen((e) => fired.push(e))];
    const { result } = await open({ caseId: 'A', caseName: '案件A', evidList: [handed('f1', 1)] });
    await engine((obs) => obs.successCallback!([item('f1')]));
    expect(await result).toBe(true);
    expect(fired).toEqual([new CaseLocalEvidAdd(true), new CaseFlowListEvidenceUpdate()]);
    // The bus is shared, so the listeners are removed to keep them from hearing later tests.
    for (const s of subs) s.cancel();
  });
});
