// @vitest-environment happy-dom
// The batch save list: its load, the selection rules, the hand-over to the
// fee page, the upload callbacks and the close events.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { ObsFileBean } from '../../bean/obs_file_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { eventBus, EvidenceRefresh } from '../../util/event_bus.ts';
import { BatchSaveEvidListPage, percentOf, sortEvidList } from './batch_save_evid_list_page.tsx';
import { BatchKit, serverEvid, serverPage, type Answer } from '../../testing/batch_kit.tsx';

const EVIDENCE_PAGE_PATH = '/app/evidence/page';

const kit = new BatchKit();

beforeEach(async () => {
  await kit.setUp();
  // Web evidences default to none; a test that needs some replaces this route before open(), since
  // the page asks for them while loading.
  kit.routes.set(EVIDENCE_PAGE_PATH, () => serverPage([]));
});

afterEach(async () => {
  await kit.tearDown();
});

const open = () => kit.open(<BatchSaveEvidListPage />);

/**
 * What the engine hands to a callback: the evidence id to match against the rows, and the progress
 * as a fraction, so 0.42 reads 42%.
 */
function item(id: string, progress = 0): ObsFileBean {
  const i = new ObsFileBean({ evidId: id });
  i.progress = progress;
  return i;
}

function bean(id: string, status: number, progress = 0): EvidBean {
  const b = new EvidBean({ evidId: id, evidStatus: status });
  b.progress = progress;
  return b;
}

/**
 * The callbacks change the page's state from outside React, so they run inside act, and flush lets
 * the result reach the DOM. The page registers them when it opens, so open() has to come first.
 */
async function engine(run: (obs: OBSPresenter) => void): Promise<void> {
  await act(async () => run(OBSPresenter.instance));
  await kit.flush();
}

describe('loading', () => {
  it('an upload that reached 99% before the page read its rows shows 99% (the engine hears each figure once)', async () => {
    await kit.local('a', { evidStatus: 7 });
    await kit.local('b', { evidStatus: 1 });
    // The tracked beans are separate objects from the stored rows, so the page has to match them
    // by id to take over the progress. Added before open(), they stand for reports that came while
    // this page was not yet listening.
    OBSPresenter.instance.tracked.add(bean('a', 7, 0.99));
    OBSPresenter.instance.tracked.add(bean('b', 1, 0.5));
    await open();
    expect(kit.row('a').querySelector('.batch-row-percent')?.textContent).toBe('99%');
    expect(kit.row('a').querySelector('.batch-row-progress [role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('99');
    // A row not in the queue draws no bar, whatever the engine last heard.
    expect(kit.row('b').querySelector('.batch-row-progress')).toBeNull();
  });

  it('lists the local rows of no case except 997, oldest first with the queue on top, then asks for the unsaved web evidences', async () => {
    // Of the seven rows, d (997), e (case C1) and f (created by U2) drop out. The rest would read
    // a, b, c, g in creation order; lifting the queued b to the top gives b, a, c, g.
    await kit.local('a');
    await kit.local('b', { evidStatus: 7 });
    await kit.local('c', { caseId: null });
    await kit.local('d', { evidStatus: 997 });
    await kit.local('e', { caseId: 'C1' });
    await kit.local('f', { createUserId: 'U2' });
    await kit.local('g', { evidStatus: 998 });
    await open();
    expect(kit.ids()).toEqual(['b', 'a', 'c', 'g']);
    // One request with a page size of 10000 takes the place of paging. Its page numbers are sent
    // as text, so '1' and 1 are not interchangeable here.
    expect(kit.calls.filter((c) => c.path === EVIDENCE_PAGE_PATH).map((c) => c.params)).toEqual([
      { pageNo: '1', pageSize: '10000', evidenceStatusList: [12], evidenceTypeList: [1] },
    ]);
  });

  it('shows the empty view first, then the web evidences when their answer comes', async () => {
    // Filled in when the route is called, so the test must open the page before it can release the
    // answer.
    let answer!: (a: Answer) => void;
    kit.routes.set(EVIDENCE_PAGE_PATH, () => new Promise<Answer>((r) => (answer = r)));
    await open();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    await act(async () => answer(serverPage([serverEvid(101), serverEvid(102)])));
    await kit.flush();
    expect(kit.ids()).toEqual(['101', '102']);
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  it.each([
    ['appended after the local rows', serverPage([serverEvid(101)]), ['a', '101']],
    ['a failed answer keeps the local rows', { fail: '服务繁忙' }, ['a']],
  ] as const)('web evidences: %s', async (_name, answer, ids) => {
    await kit.local('a');
    kit.routes.set(EVIDENCE_PAGE_PATH, () => answer);
    await open();
    expect(kit.ids()).toEqual(ids);
  });

  it('names an unregistered row in red', async () => {
    await kit.local('tmp1');
    await kit.local('E2');
    await open();
    const colour = (id: string) => (kit.row(id).querySelector('.batch-row-name') as HTMLElement).style.color;
    expect([colour('tmp1'), colour('E2')]).toEqual(['rgb(243, 54, 44)', 'rgb(51, 51, 51)']);
    // A zero-width space between the characters, so a long name can break anywhere.
    expect(kit.row('E2').querySelector('.batch-row-name')!.textContent).toBe('照\u200B片\u200BE\u200B2');
  });
});

describe('row lines', () => {
  // fields of the row, whether its file exists → the "证据文件不存在" line
  it.each([
    ['a photo whose file was deleted', {}, false, true],
    ['a photo whose file is there', {}, true, false],
    ['a web evidence without its file', { evidType: EvidType.Web }, false, false],
    ['a row without a local path', { localPath: null }, false, false],
    ['a stored evidence (42)', { evidStatus: 42 }, false, false],
  ] as const)('%s', async (_name, fields, file, shown) => {
    // The file option decides whether a file exists at the row's path. The first two cases differ
    // in it alone; the last three have no file either, yet must not show the line, because of
    // their type, their missing path or their status.
    await kit.local('a', fields as Partial<EvidBean>, { file });
    await open();
    expect(kit.row('a').querySelector('.batch-row-missing')?.textContent ?? null).toBe(shown ? '证据文件不存在' : null);
  });

  it('shows the row\'s last upload error in red', async () => {
    await kit.local('a', { errorMessage: 'OBS上传错误' });
    await open();
    expect(kit.row('a').querySelector('.batch-row-error')?.textContent).toBe('OBS上传错误');
  });

  it.each([
    [0, 0],
    [0.29, 29],
    [0.999, 99],
    [1, 100],
  ])('progress %s reads %s percent', (progress, percent) => {
    // Neither plain truncation nor rounding passes: 0.29 * 100 is 28.999999999999996 in floating
    // point and must give 29, while 0.999 must stay at 99, so an upload just short of its end does
    // not read 100.
    expect(percentOf(progress)).toBe(percent);
  });
});

describe('selection', () => {
  beforeEach(async () => {
    await kit.local('a');
    await kit.local('q', { evidStatus: 7 });
    await kit.local('b');
    await open();
  });

  it('a tap toggles a row; a row in the queue has no box and ignores taps', async () => {
    // null means the row has no box at all, while false means a box that is not picked; the tests
    // below rely on the difference.
    expect(kit.checked('q')).toBeNull();
    await kit.tapRow('q');
    await kit.tapRow('a');
    expect(kit.selected()).toEqual(['a']);
    await kit.tapRow('a');
    expect(kit.selected()).toEqual([]);
  });

  it('the button is grey until a row is picked; "取消" then replaces the back arrow and clears every pick', async () => {
    expect([kit.buttonEnabled('存证'), kit.leftControl()]).toEqual([false, 'back']);
    const jump = vi.spyOn(EvidPresenter.instance, 'jumpToSavePage');
    await kit.tapButton('存证');
    expect(jump).not.toHaveBeenCalled();

    await kit.tapRow('b');
    expect([kit.buttonEnabled('存证'), kit.leftControl()]).toEqual([true, '取消']);
    await kit.tapText('取消');
    expect([kit.selected(), kit.buttonEnabled('存证'), kit.leftControl()]).toEqual([[], false, 'back']);
  });

  it('"全选" picks every row but those in the queue', async () => {
    await kit.selectAll();
    expect(kit.selected()).toEqual(['a', 'b']);
    expect(kit.checked('q')).toBeNull();
  });
});

describe('saving', () => {
  // a and c are picked and b is left out, so b shows whether a save touches rows that were not
  // handed over.
  beforeEach(async () => {
    await kit.local('a');
    await kit.local('b');
    await kit.local('c');
    await open();
    await kit.tapRow('a');
    await kit.tapRow('c');
  });

  it('hands the picked rows to the fee page; once paid they are in the queue without boxes and nothing is picked', async () => {
    // true stands for a paid fee page; the cases below use false and null, which must leave the
    // rows alone.
    const jump = vi.spyOn(EvidPresenter.instance, 'jumpToSavePage').mockResolvedValue(true);
    await kit.tapButton('存证');
    expect(jump).toHaveBeenCalledTimes(1);
    const [, list, options] = jump.mock.calls[0]!;
    expect([list.map((e) => e.evidId), options]).toEqual([['a', 'c'], { openBatch: false }]);
    expect([kit.checked('a'), kit.checked('b'), kit.checked('c')]).toEqual([null, false, null]);
    expect(kit.row('a').querySelector('.batch-row-percent')?.textContent).toBe('0%');
    expect(kit.buttonEnabled('存证')).toBe(false);
  });

  it.each([
    ['closed unpaid', false],
    ['not opened', null],
  ])('a fee page %s changes nothing', async (_name, result) => {
    vi.spyOn(EvidPresenter.instance, 'jumpToSavePage').mockResolvedValue(result);
    await kit.tapButton('存证');
    // The picks stay, so the button can be pressed again without choosing the rows anew.
    expect(kit.selected()).toEqual(['a', 'c']);
    expect(kit.row('a').querySelector('.batch-row-progress')).toBeNull();
  });
});

describe('upload callbacks', () => {
  beforeEach(async () => {
    await kit.local('a');
    await kit.local('b', { evidStatus: 7 });
    await kit.local('c');
    await kit.local('d', { evidStatus: 7 });
    await open();
    expect(kit.ids()).toEqual(['b', 'd', 'a', 'c']);
  });

  it('progress sets the row to 7 with its percentage and moves running uploads above the queued ones', async () => {
    // c is picked first so that the last check means something: once a report puts it in the
    // queue, the picked box is gone.
    await kit.tapRow('c');
    await engine((obs) => obs.progressCallback!(item('d', 0.42)));
    expect(kit.ids()).toEqual(['d', 'b', 'a', 'c']);
    expect(kit.row('d').querySelector('.batch-row-percent')?.textContent).toBe('42%');
    await engine((obs) => obs.progressCallback!(item('c', 0.1)));
    // c joins the running group behind d, then comes the queued b, then a. It had not been queued
    // before; the report alone makes it 7.
    expect(kit.ids()).toEqual(['d', 'c', 'b', 'a']);
    expect(kit.checked('c')).toBeNull();
  });

  it('a status report sets the code and clears the pick', async () => {
    await kit.tapRow('a');
    await engine((obs) => obs.failureCallback!(item('a'), 996));
    expect(kit.row('a').querySelector('[data-status]')?.getAttribute('data-status')).toBe('996');
    expect(kit.checked('a')).toBe(false);
  });

  it('finished rows leave; an unknown id changes nothing; when the last row goes the main page shows', async () => {
    // zz matches no row; it is sent beside b to show that an unknown id does not keep the known
    // one from leaving.
    await engine((obs) => obs.successCallback!([item('b'), item('zz')]));
    expect(kit.ids()).toEqual(['d', 'a', 'c']);
    await engine((obs) => obs.progressCallback!(item('zz', 0.5)));
    expect(kit.ids()).toEqual(['d', 'a', 'c']);
    expect(kit.pages).toEqual(['MainPage', 'BatchSaveEvidListPage']);
    // These are the last three rows; with the list empty the page closes itself and MainPage is
    // left.
    await engine((obs) => obs.successCallback!([item('a'), item('c'), item('d')]));
    expect(kit.pages).toEqual(['MainPage']);
  });
});

describe('cancelling a queued upload', () => {
  it('"取消存证" shows only while the upload waits; pressing it returns the row to 1 with a box', async () => {
    await kit.local('w', { evidStatus: 7 });
    await kit.local('r', { evidStatus: 7 });
    const obs = OBSPresenter.instance;
    const waiting = Object.assign(new EvidBean({ evidId: 'w' }), { evidStatus: 7 });
    // The cancel button depends on the waiting set: r has the same status 7 but sits in running,
    // so the status alone cannot decide it.
    obs.waiting.add(waiting);
    obs.running.add(Object.assign(new EvidBean({ evidId: 'r' }), { evidStatus: 7 }));
    await open();
    const cancelOf = (id: string) => [...kit.row(id).querySelectorAll('button')].find((b) => b.textContent === '取消存证') ?? null;
    expect([cancelOf('w') !== null, cancelOf('r') !== null]).toEqual([true, false]);

    fireEvent.click(cancelOf('w')!);
    await kit.flush();
    expect(kit.checked('w')).toBe(false);
    expect(kit.row('w').querySelector('.batch-row-progress')).toBeNull();
    expect(kit.row('w').querySelector('[data-status]')?.getAttribute('data-status')).toBe('1');
    expect(obs.isWaitingTask('w')).toBe(false);
    // The status is written back to the database too; otherwise a later load would read 7 and list
    // the row as queued again.
    expect((await EvidBean.queryDB({ evidId: 'w' }))[0]?.evidStatus).toBe(1);
  });
});

describe('sortEvidList', () => {
  it('running (7, progress in (0, 1]) before queued (7, 0) before the rest, each group in its order', () => {
    // z has status 7 but a progress of 1.5, outside (0, 1] and not 0, so it counts as neither
    // running nor queued and ends in the rest. r1 at 0.5 stays before r2 at 1: progress does not
    // reorder rows within a group.
    const rows = [bean('x', 1), bean('q1', 7), bean('r1', 7, 0.5), bean('y', 998), bean('q2', 7), bean('r2', 7, 1), bean('z', 7, 1.5)];
    expect(sortEvidList(rows).map((e) => e.evidId)).toEqual(['r1', 'r2', 'q1', 'q2', 'x', 'y', 'z']);
  });
});

describe('the bar', () => {
  it('the title stops every upload after asking; the stopped rows come back at 1', async () => {
    await kit.local('a', { evidStatus: 7 });
    await open();
    const stop = vi.spyOn(OBSPresenter.instance, 'stopAllTask');
    // With 2, stopAllTask is called but the row stays queued and without a box. With 1 the stop is
    // confirmed and the box returns.
    kit.stopAnswer = 2;
    await kit.tapTitle();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(kit.checked('a')).toBeNull();
    kit.stopAnswer = 1;
    await kit.tapTitle();
    expect(kit.checked('a')).toBe(false);
  });

  it('the back arrow returns to the main page', async () => {
    // A page in between gives the stack three entries; going back must drop both upper ones, not
    // just the top.
    await kit.open(<div>other</div>);
    await open();
    expect(kit.pages).toHaveLength(3);
    await kit.back();
    expect(kit.pages).toEqual(['MainPage']);
  });
});

describe('closing', () => {
  it('releases the upload callbacks and fires EvidenceRefresh at once and 1500 ms later', async () => {
    await open();
    const obs = OBSPresenter.instance;
    // Makes the null checks below meaningful: opening the page did register callbacks.
    expect(obs.progressCallback).not.toBeNull();
    let fired = 0;
    const sub = eventBus.on(EvidenceRefresh).listen(() => fired++);
    // Faked after the page has opened and before it closes, so the delayed event's timer lands on
    // the fake clock. Date and the timeouts are replaced; other timers stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    fireEvent.click(document.querySelector('.batch-page .zk-app-bar-back')!);
    await act(async () => undefined);
    expect([kit.pages, obs.progressCallback, obs.failureCallback, obs.successCallback, fired]).toEqual([['MainPage'], null, null, null, 1]);
    // 1499 ms and then 1 more pins the delay from both sides.
    await act(async () => vi.advanceTimersByTime(1499));
    expect(fired).toBe(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(fired).toBe(2);
    sub.cancel();
  });
});
