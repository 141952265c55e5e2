// The flow evidence list's loads over a scripted page request and scripted
// phone rows: the merge, the paging, overlapping loads and the re-poll (all
// timers fake).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseBean } from '../../bean/case_bean.ts';
import { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import type { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import type { HttpClient } from '../../http/http_client.ts';
import { combineFlowRows, flowEvidButtonText, FlowEvidenceManager, readFlowEvidencesAhead } from './flow_evidence_manager.ts';

/**
 * A null page stands for a failed request.
 */
type Page = { total: number; list: Record<string, unknown>[] } | null;

/**
 * A page request held open until the test calls `answer`, which lets a test choose the order in
 * which overlapping loads are answered.
 */
interface Pending {
  path: string;
  body: Record<string, unknown>;
  answer: (page: Page) => void;
}

let pending: Pending[] = [];
let posts: { path: string; map: Record<string, unknown> }[] = [];
let localRows: EvidBean[] = [];
let refreshes = 0;
let finishes = 0;
/**
 * One entry for each early draw, holding the ids shown at that moment, so both the number of draws
 * and their content can be checked.
 */
let early: string[][] = [];

const http = {
  // The body is cloned when the request is made, so later changes to the parameters can't alter
  // the record. A null page resolves to null without running `onSuccess`, while any other page
  // goes through the manager's own conversion.
  postBody: (path: string, onSuccess: (d: unknown) => unknown, options: { params: Record<string, unknown> }) =>
    new Promise((resolve) => pending.push({ path, body: structuredClone(options.params), answer: (page) => resolve(page === null ? null : onSuccess(page)) })),
  // Unlike `postBody`, this answers at once, and with null data.
  post: async (path: string, onSuccess: (d: unknown) => unknown, map: Record<string, unknown>) => {
    posts.push({ path, map });
    return onSuccess(null);
  },
} as unknown as HttpClient;

/**
 * Hands the phone rows back unchanged, so the statuses a test scripts are the ones merged. The
 * mock is shared by the whole file, so a test that counts its calls has to clear it first.
 */
const presenter = { checkEvidStatus: vi.fn(async (list: EvidBean[]) => list) } as unknown as EvidPresenter;

function flow(id = 'F1', flowStatus = '1'): CaseFlowBean {
  return CaseFlowBean.fromJson({ flowCase: { id, flowStatus } });
}

function make(): FlowEvidenceManager {
  // The explicit type is needed because the `onEarlyRows` callback refers to `m` inside its own
  // initializer, where TypeScript could not infer it.
  const m: FlowEvidenceManager = new FlowEvidenceManager(
    CaseBean.fromJson({ id: 'C1' }),
    flow(),
    () => void refreshes++,
    () => void finishes++,
    { http: () => http, presenter: () => presenter, onEarlyRows: () => void early.push(ids(m)) },
  );
  return m;
}

/** A server row; `at` is the minute of its capture. */
function server(id: string, status: number, at = 0): Record<string, unknown> {
  // The capture time is a string of epoch milliseconds here, whereas the phone row below carries a
  // number; the merge has to order both kinds together.
  return { evidId: id, evidName: `证据${id}`, evidType: 5, evidStatus: status, createTime: String(Date.UTC(2026, 0, 1, 0, at)) };
}

/** A phone row; `at` is the minute of its capture. */
function local(id: string, at: number, status = 1): EvidBean {
  return Object.assign(new EvidBean(), { evidId: id, evidName: `照片${id}`, evidType: EvidType.Picture, evidStatus: status, startTime: Date.UTC(2026, 0, 1, 0, at) });
}

/** Answers the oldest pending page request. */
async function answer(page: Page): Promise<void> {
  // Requests are answered in the order they were made. A test that needs another order takes the
  // entries out of `pending` itself.
  const next = pending.shift();
  if (!next) throw new Error('no page request pending');
  next.answer(page);
  // Advancing by 0 ms lets the promise callbacks of the load run without moving the clock, so the
  // exact timer checks stay valid.
  await vi.advanceTimersByTimeAsync(0);
}

const ids = (m: FlowEvidenceManager): string[] => m.evidList.map((e) => e.evidId ?? '');

beforeEach(() => {
  vi.useFakeTimers();
  pending = [];
  posts = [];
  localRows = [];
  refreshes = 0;
  finishes = 0;
  early = [];
  // Reads `localRows` at the time of the call and returns copies, so changes the manager makes to
  // its rows don't reach the scripted ones.
  vi.spyOn(EvidBean, 'queryDB').mockImplementation(async () => localRows.map((e) => Object.assign(new EvidBean(), e)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('merge', () => {
  it('local rows and unstored server rows newest first, then 2/42/53 in server order; an evidence on both sides once, as the server row', async () => {
    localRows = [local('tmp1', 5), local('L2', 20), local('S9', 1, 997)];
    const m = make();
    const done = m.refreshData();
    expect(pending[0]!.path).toBe('/case/app/flow-evidence?fid=F1');
    expect(pending[0]!.body).toEqual({ pageNo: 1, pageSize: 40, flowId: 'F1' });
    await answer({ total: 5, list: [server('S1', 2, 30), server('S7', 7, 10), server('S9', 42, 1), server('S3', 53, 50), server('S4', 12, 25)] });
    await done;
    // S4 (minute 25), L2 (20), S7 (10) and tmp1 (5) are sorted by time across both sources. S1, S9
    // and S3 follow in server order, although their minutes are 30, 1 and 50.
    expect(ids(m)).toEqual(['S4', 'L2', 'S7', 'tmp1', 'S1', 'S9', 'S3']);
    // The phone holds S9 at 997 and the server at 42; the server's status wins, and that also
    // decides which group the row falls into.
    expect(m.evidList.find((e) => e.evidId === 'S9')!.evidStatus).toBe(42);
    expect(EvidBean.queryDB).toHaveBeenCalledWith({ caseId: 'C1', flowId: 'F1', orderTime: true, noLocalEvid: true });
  });

  it('asks about the phone rows while the page is on its way, and merges once both have answered', async () => {
    localRows = [local('L1', 5)];
    const check = vi.mocked(presenter.checkEvidStatus);
    // Drops calls left by earlier tests, since the exact call list is compared below.
    check.mockClear();
    const m = make();
    const done = m.refreshData();
    await vi.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(1);
    expect(check.mock.calls.map(([list]) => list.map((e) => e.evidId))).toEqual([['L1']]);
    // The phone's row is already shown; the merge waits for the page.
    expect(ids(m)).toEqual(['L1']);
    await answer({ total: 1, list: [server('S1', 2)] });
    await done;
    expect(ids(m)).toEqual(['L1', 'S1']);
    // Still one call after the merge: the load uses the answer it already has and doesn't ask
    // about the phone rows again.
    expect(check).toHaveBeenCalledTimes(1);
  });

  it("a server row of a phone row shows the phone's file", () => {
    const phone = Object.assign(local('S1', 5), { localPath: '/photo/sjpz1.jpg' });
    const [row] = combineFlowRows([phone], [EvidBean.fromJson(server('S1', 1))]);
    // The name comes from the server row and the path from the phone row, so the merge has to
    // carry the local file over when it drops the phone's copy.
    expect([row!.evidName, row!.localPath]).toEqual(['证据S1', '/photo/sjpz1.jpg']);
  });

  it('the pure merge keeps the server order of stored rows whatever their times', () => {
    const rows = [server('A', 2, 1), server('B', 2, 9), server('C', 42, 5)].map((j) => EvidBean.fromJson(j));
    // The minutes are 1, 9 and 5, so sorting by time in either direction would break the expected
    // order.
    expect(combineFlowRows([], rows).map((e) => e.evidId)).toEqual(['A', 'B', 'C']);
  });

  it('finishes the list 100 ms after a merge that asks for it, and not for one that does not', async () => {
    const m = make();
    // `finishList: false` suppresses the finish callback altogether; the 200 ms wait is twice the
    // delay after which it would have come.
    const first = m.refreshData({ finishList: false });
    await answer({ total: 0, list: [] });
    await first;
    await vi.advanceTimersByTimeAsync(200);
    expect(finishes).toBe(0);
    const second = m.refreshData();
    await answer({ total: 0, list: [] });
    await second;
    // Stops one millisecond short of the delay, so the pair of checks pins it at exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(finishes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(finishes).toBe(1);
  });
});

describe('paging', () => {
  it('with phone rows shown, more is offered until every server row is loaded', async () => {
    // Five phone rows plus the first 40 server rows make 45, the same number as the server's
    // total. Comparing the shown length with the total would end the paging too early, so only
    // server rows may count.
    localRows = Array.from({ length: 5 }, (_, i) => local(`tmp${i}`, i));
    const all = Array.from({ length: 45 }, (_, i) => server(`S${i}`, 2));
    const m = make();
    let run = m.refreshData();
    await answer({ total: 45, list: all.slice(0, 40) });
    await run;
    // 45 rows shown, yet 5 server rows are still to come.
    expect(m.evidList).toHaveLength(45);
    expect(m.isNoMoreData).toBe(false);
    run = m.refreshData({ no: m.pageNo + 1 });
    expect(pending[0]!.body['pageNo']).toBe(2);
    await answer({ total: 45, list: all.slice(40) });
    await run;
    expect(m.evidList).toHaveLength(50);
    expect(new Set(ids(m)).size).toBe(50);
    expect(m.isNoMoreData).toBe(true);
  });

  it('a failed page keeps the rows held and the page reached, and merges the phone rows all the same', async () => {
    const m = make();
    let run = m.refreshData();
    await answer({ total: 50, list: Array.from({ length: 40 }, (_, i) => server(`S${i}`, 2)) });
    await run;
    localRows = [local('tmp1', 1)];
    run = m.refreshData({ no: 2 });
    // The failed second page leaves `pageNo` at 1, so the next attempt asks for page 2 again
    // instead of skipping it. The 41 rows are the 40 held plus the phone row written since the
    // first load.
    await answer(null);
    await run;
    expect(m.evidList).toHaveLength(41);
    expect(m.pageNo).toBe(1);
    expect(m.total).toBe(50);
  });
});

describe('overlapping loads', () => {
  it('an older answer arriving last is dropped, and no row is listed twice', async () => {
    const m = make();
    let run = m.refreshData();
    await answer({ total: 42, list: Array.from({ length: 40 }, (_, i) => server(`S${i}`, 2)) });
    await run;
    const more = m.refreshData({ no: 2 });
    const reload = m.refreshData();
    // `pending` is in request order: `next` is page 2 and `first` is the reload of page 1, which
    // is answered first although it was asked last.
    const [next, first] = pending;
    first!.answer({ total: 42, list: Array.from({ length: 40 }, (_, i) => server(`S${i}`, 2)) });
    pending = [];
    await vi.advanceTimersByTimeAsync(0);
    next!.answer({ total: 42, list: [server('S40', 2), server('S41', 2)] });
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([more, reload]);
    // Page 2 belongs to a load that the reload has overtaken. Had its two rows been added, there
    // would be 42 rows and `pageNo` would no longer match the reload.
    expect(m.evidList).toHaveLength(40);
    expect(new Set(ids(m)).size).toBe(40);
    expect(m.pageNo).toBe(1);
  });

  it('two identical first-page loads share one request, and both see its rows', async () => {
    const m = make();
    const a = m.refreshData();
    const b = m.refreshData();
    // The second call adds no request of its own, so the single answer below has to settle both
    // promises.
    expect(pending).toHaveLength(1);
    await answer({ total: 1, list: [server('S1', 2)] });
    await Promise.all([a, b]);
    expect(ids(m)).toEqual(['S1']);
  });
});

describe('early rows', () => {
  it("an empty list shows the phone's rows, newest first, before the page; the merge shows a row of both sides once, as the server's", async () => {
    localRows = [local('L2', 20), local('S9', 10), local('tmp1', 5)];
    const m = make();
    const done = m.refreshData();
    await vi.advanceTimersByTimeAsync(0);
    expect(early).toEqual([['L2', 'S9', 'tmp1']]);
    // Early rows are provisional: they arm no re-poll and don't finish the list; both wait for the
    // merge.
    expect(m.pollTimer).toBeNull();
    expect(finishes).toBe(0);
    await answer({ total: 2, list: [server('S9', 2, 10), server('S1', 2, 30)] });
    await done;
    expect(ids(m)).toEqual(['L2', 'tmp1', 'S9', 'S1']);
    expect(m.evidList.find((e) => e.evidId === 'S9')!.evidName).toBe('证据S9');
    // The merge itself doesn't report early rows again.
    expect(early).toHaveLength(1);
  });

  it("reads a screenful first, and every row only once the screen has drawn those; the merge then lists every row", async () => {
    // Newest first, as the table gives them.
    localRows = Array.from({ length: 35 }, (_, i) => local(`tmp${34 - i}`, 34 - i));
    const query = vi.mocked(EvidBean.queryDB);
    // Honours the limit as the table would; with no limit, `slice(0, undefined)` returns every
    // row.
    query.mockImplementation(async (args) => localRows.slice(0, args?.limit ?? undefined).map((e) => Object.assign(new EvidBean(), e)));
    let drawn!: () => void;
    const m = new FlowEvidenceManager(CaseBean.fromJson({ id: 'C1' }), flow(), () => undefined, () => undefined, {
      http: () => http,
      presenter: () => presenter,
      // The returned promise stands for the screen's drawing. The load awaits it before it reads
      // the remaining rows, so the test holds the second query back until `drawn()` is called.
      onEarlyRows: () => new Promise<void>((r) => (drawn = r)),
    });
    const run = m.refreshData();
    await vi.advanceTimersByTimeAsync(0);
    expect(query.mock.calls.map(([a]) => a?.limit ?? null)).toEqual([30]);
    // The rows run from tmp34 down, so the thirtieth, at index 29, is tmp5.
    expect([m.evidList.length, ids(m)[29]]).toEqual([30, 'tmp5']);
    drawn();
    await vi.advanceTimersByTimeAsync(0);
    // The second query has no limit and starts from the beginning again; it does not continue
    // after the first 30 rows.
    expect(query.mock.calls.map(([a]) => a?.limit ?? null)).toEqual([30, null]);
    await answer({ total: 0, list: [] });
    await run;
    expect(m.evidList).toHaveLength(35);
    expect(ids(m)[0]).toBe('tmp34');
  });

  it('rows already shown, or no phone rows at all, are not drawn early', async () => {
    const m = make();
    let run = m.refreshData();
    await vi.advanceTimersByTimeAsync(0);
    expect(early).toEqual([]);
    await answer({ total: 1, list: [server('S1', 2)] });
    await run;
    localRows = [local('L1', 5)];
    run = m.refreshData();
    await vi.advanceTimersByTimeAsync(0);
    // The new phone row L1 has been read by now but must wait for the merge, because the list
    // already shows S1.
    expect(ids(m)).toEqual(['S1']);
    await answer({ total: 1, list: [server('S1', 2)] });
    await run;
    expect(ids(m)).toEqual(['L1', 'S1']);
    expect(early).toEqual([]);
  });

  it('only the newest load draws early, and an older page answering last is dropped', async () => {
    localRows = [local('L0', 4)];
    const m = make();
    const a = m.refreshData();
    // Overtaken before its phone rows are read: only the second load draws its own.
    localRows = [local('L1', 5)];
    const b = m.refreshData();
    await vi.advanceTimersByTimeAsync(0);
    expect(early).toEqual([['L1']]);
    // Another flow while the first page is on its way: the rows shown stay until its merge.
    m.caseFlowBean = flow('F2');
    localRows = [local('L2', 6)];
    const c = m.refreshData();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(m)).toEqual(['L1']);
    // The first two loads ask for the same page of F1 and share a request; changing the flow makes
    // the third load send its own.
    expect(pending.map((p) => p.body['flowId'])).toEqual(['F1', 'F2']);
    const [older, newer] = pending;
    pending = [];
    newer!.answer({ total: 1, list: [server('S2', 2)] });
    await vi.advanceTimersByTimeAsync(0);
    // F1's page arrives after F2's has been merged. Accepting it would put evidences of the old
    // flow into the list of the new one.
    older!.answer({ total: 1, list: [server('S1', 2)] });
    await Promise.all([a, b, c]);
    expect(ids(m)).toEqual(['L2', 'S2']);
    expect(early).toHaveLength(1);
  });

  it("the first load of the flow record read ahead takes that read, once; another record of the same flow reads its own", async () => {
    localRows = [local('L1', 5)];
    const m = make();
    readFlowEvidencesAhead(m.caseBean, m.caseFlowBean, () => http);
    // The repeated read ahead for the same record sends nothing more.
    readFlowEvidencesAhead(m.caseBean, m.caseFlowBean, () => http);
    expect(pending).toHaveLength(1);
    // Written since: not among the early rows read ahead, yet merged, since the load reads every row itself.
    localRows = [local('L2', 6), local('L1', 5)];
    let run = m.refreshData();
    await vi.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(1);
    expect(early).toEqual([['L1']]);
    await answer({ total: 1, list: [server('S1', 2)] });
    await run;
    expect(ids(m)).toEqual(['L2', 'L1', 'S1']);
    run = m.refreshData();
    // The read ahead serves one load only: its request has been answered, so the one pending now
    // was sent by this second load.
    expect(pending).toHaveLength(1);
    await answer({ total: 1, list: [server('S1', 2)] });
    await run;
    expect(ids(m)).toEqual(['L2', 'L1', 'S1']);
    expect(early).toHaveLength(1);
    const other = make();
    // `flow()` builds a new object with the same id F1. The load doesn't take over its read, which
    // shows that the flow record itself is matched and not its id.
    readFlowEvidencesAhead(other.caseBean, flow(), () => http);
    run = other.refreshData();
    expect(pending).toHaveLength(2);
    // The oldest request is the unused read ahead; the load's own request is answered by the next
    // line.
    await answer(null);
    await answer({ total: 0, list: [] });
    await run;
  });

  it('a next page asked while the first is on its way waits for it and asks for nothing', async () => {
    localRows = [local('tmp1', 1)];
    const all = Array.from({ length: 45 }, (_, i) => server(`S${i}`, 2));
    const m = make();
    const first = m.refreshData({ finishList: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(m)).toEqual(['tmp1']);
    // Early rows are on screen, so the list can already ask for more. Page 2 makes no sense before
    // page 1 has been merged, so this call ends with the first load and `pageNo` stays 1.
    const more = m.refreshData({ no: m.pageNo + 1, finishList: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.map((p) => p.body['pageNo'])).toEqual([1]);
    await answer({ total: 45, list: all.slice(0, 40) });
    await Promise.all([first, more]);
    expect([m.evidList.length, m.pageNo, m.isNoMoreData]).toEqual([41, 1, false]);
    const next = m.refreshData({ no: m.pageNo + 1 });
    expect(pending.map((p) => p.body['pageNo'])).toEqual([2]);
    await answer({ total: 45, list: all.slice(40) });
    await next;
    // 45 server rows and one phone row: the end is reached because the server rows are complete.
    expect([m.evidList.length, m.pageNo, m.isNoMoreData]).toEqual([46, 2, true]);
  });
});

describe('re-poll', () => {
  it.each([
    ['a local row being uploaded', [local('L1', 1, 7)], [], true],
    ['a server row at 42', [], [server('S1', 42)], true],
    ['a server row at 11', [], [server('S1', 11)], true],
    ['a local row at 997', [local('L1', 1, 997)], [], true],
    ['stored and unsaved rows only', [local('tmp1', 1)], [server('S1', 2), server('S2', 12), server('S3', 8)], false],
    ['no rows', [], [], false],
  ])('%s: armed %s', async (_name, phone, list, armed) => {
    localRows = phone;
    const m = make();
    const run = m.refreshData({ finishList: false });
    await answer({ total: list.length, list });
    await run;
    // Checks both sides of the ten-second delay: nothing at 9,999 ms, and the refresh one
    // millisecond later if the rows armed it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(refreshes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes).toBe(armed ? 1 : 0);
  });

  it('each load re-arms the one timer; a row no longer busy when it fires asks nothing; dispose cancels it', async () => {
    const m = make();
    let run = m.refreshData({ finishList: false });
    await answer({ total: 1, list: [server('S1', 7)] });
    await run;
    await vi.advanceTimersByTimeAsync(6_000);
    run = m.refreshData({ finishList: false });
    await answer({ total: 1, list: [server('S1', 7)] });
    await run;
    // Twelve seconds after the first load, whose timer would have fired at ten. The second load
    // came at six seconds and moved the refresh to sixteen, reached by the next step.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(refreshes).toBe(0);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(refreshes).toBe(1);

    run = m.refreshData({ finishList: false });
    await answer({ total: 1, list: [server('S1', 7)] });
    await run;
    // Changed without a load, so the timer stays armed. It has to look at the rows again when it
    // fires and then asks for nothing.
    m.evidList[0]!.evidStatus = 2;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refreshes).toBe(1);

    run = m.refreshData({ finishList: false });
    await answer({ total: 1, list: [server('S1', 7)] });
    await run;
    m.dispose();
    expect(m.pollTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(refreshes).toBe(1);
  });

  it('a load that answers after dispose writes nothing and arms nothing', async () => {
    const m = make();
    const run = m.refreshData();
    // The request is already on its way and still gets its answer, so the load has to notice the
    // disposal after its wait. The row at 7 would otherwise arm the re-poll.
    m.dispose();
    await answer({ total: 1, list: [server('S1', 7)] });
    await run;
    expect(m.evidList).toEqual([]);
    expect(m.pollTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(20_000);
    // Neither counter can go below zero, so a sum of 0 proves that no refresh and no finish were
    // reported.
    expect(refreshes + finishes).toBe(0);
  });
});

// The text depends on more than the status: at 7, evidence of type 1 and of type 5 get different
// words.
describe('status button', () => {
  // Evidence (type, status, id) → the button's text, null for none.
  it.each([
    [5, 7, 'S', '存证中'],
    [1, 7, 'S', '截图中'],
    [5, 997, 'S', '存证中'],
    [5, 42, 'S', '存证中'],
    [5, 53, 'S', '存证中'],
    [5, 99912, 'S', '存证中'],
    [1, 11, 'S', '截图中'],
    [5, 9, 'S', '存证中'],
    [5, 2, 'S', null],
    [5, 3, 'S', null],
    [1, 10, 'S', '重试'],
    [5, 1, 'tmp1', '存证'],
    [5, 8, 'S', '存证'],
    [5, 12, 'S', '存证'],
    [5, 996, 'S', '存证'],
  ])('type %i status %i id %s: %s', (type, status, id, text) => {
    const evid = EvidBean.fromJson({ evidId: id, evidType: type, evidStatus: status });
    expect(flowEvidButtonText(evid)).toBe(text);
  });
});

describe('new web capture', () => {
  it('posts the evidence id with the web kind', async () => {
    // The scripted post answers with null data, so the call has to report true from the success
    // itself and not from what the answer holds.
    expect(await make().reWebScreenshot('W1')).toBe(true);
    expect(posts).toEqual([{ path: '/webevid/reAddwebthread.action', map: { webEvidId: 'W1', evidType: 1 } }]);
  });
});
