/*
 * Drives the upload engine from saving an evidence to the state its row ends in: the queue with
 * five places, the ticket request, the hand-over to the host's uploader, the finish report and its
 * retries, sign-out, and uploads a page owns. `save` queues evidences, `emit` plays the uploader's
 * events, and the tests compare rows, recorded requests, toasts and callbacks. The callback arrays
 * are shared by all tests and emptied before each one. Routes hand out tickets and accept reports
 * unless a test replaces them. Work goes on after a call returns, so `presenter.whenIdle` has to
 * be awaited before a result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileIo } from 'tessel_common/platform';
import { DefaultLoggerFactory, loggerFactory, PrettyPrinter, resetLoggerForTests, setLoggerFactory } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus } from '../../bean/evid_status.ts';
import { ObsKeyInterface, type ObsFileBean, type ObsResultBean } from '../../bean/obs_file_bean.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { NativeEvent } from '../../util/native_event.ts';
import {
  OBSPresenter,
  type ConfirmPort,
  type UploadSubscription,
} from './obs_presenter.ts';
import { ObsKit, ticketsFor, type Outcome } from '../../testing/obs_kit.ts';

const UPLOAD_BATCH_PATH = '/file/upload/batch';
const UPLOAD_FINISH_PATH = '/evid/obtain/upload/finish';
const WEB_DEDUCTION_PATH = '/webpage/deduction';

const kit = new ObsKit();
let presenter: OBSPresenter;
let dialogs: string[];
let dialogAnswer: number | null;
/**
 * Filled by the callbacks installed in `beforeEach`. An entry pairs the evidence id with the
 * status code the failure callback received.
 */
const failures: [string | null, number][] = [];
const progress: [string | null, number][] = [];
/**
 * One entry per call of the success callback, holding all ids of that call, so [['w1', 'w2']] is
 * one call and not two.
 */
const successes: (string | null)[][] = [];

/**
 * Records the question and reads `dialogAnswer` when asked, so a test can change the answer
 * between two dialogs.
 */
const confirm: ConfirmPort = async (_context, content) => {
  dialogs.push(content);
  return dialogAnswer;
};

beforeEach(async () => {
  await kit.setUp();
  kit.routes.set(UPLOAD_BATCH_PATH, ticketsFor);
  kit.routes.set(UPLOAD_FINISH_PATH, () => ({ data: null }));
  dialogs = [];
  dialogAnswer = 1;
  // Emptied in place: the arrays are constants that the callbacks and the assertions share.
  failures.length = 0;
  progress.length = 0;
  successes.length = 0;
  // The fixed clock makes the "?n=" of ticket requests predictable, and the resend does nothing
  // because offline copies play no part here.
  presenter = new OBSPresenter({ http: kit.source, confirm, now: () => 1700000000000, resend: async () => false });
  presenter.addCallBack(
    (item, code) => failures.push([item.evidId, code]),
    (item) => progress.push([item.evidId, item.progress]),
    (items) => successes.push(items.map((i) => i.evidId)),
  );
});

afterEach(async () => {
  // Many tests fake the timers halfway through; restoring them here also covers a test that failed
  // before its end.
  vi.useRealTimers();
  await kit.tearDown();
});

/** The host reports on the event channel; waits until the engine has handled it. */
async function emit(map: Record<string, unknown>): Promise<void> {
  kit.emit(map);
  await presenter.whenIdle();
}

/**
 * Plays a finished upload as the host would report it. `more` is spread last, so a test can
 * replace any of the default fields.
 */
const success = (evidId: string, more: Record<string, unknown> = {}) => emit({ evidId, status: 2, objectKey: `obj/照片${evidId}`, subEvidIds: `s${evidId}`, evidName: `照片${evidId}`, requestId: `r${evidId}`, ...more });

/**
 * Answers whether anything was queued for upload. A report retry or a web charge alone gives
 * false, although work was done.
 */
async function save(...beans: EvidBean[]): Promise<boolean> {
  const queued = await presenter.startObsUpload(beans);
  await presenter.whenIdle();
  return queued;
}

describe('the queue', () => {
  it('listens to native upload events once made', () => {
    // The constructor registers the presenter, so events reach it without a further call.
    expect(NativeEvent.instance.callbacks).toContain(presenter);
    expect(presenter.type).toBe('obs');
  });

  it('never runs more than five uploads at once: twenty evidences, one slot freed per result', async () => {
    const beans = [];
    for (let i = 0; i < 20; i++) beans.push(await kit.photo(`e${i}`));
    expect(await save(...beans)).toBe(true);

    const finished = new Set<string>();
    let most = 0;
    while (finished.size < 20) {
      // Worked out from what the uploader was given and what was reported back, so the limit is
      // checked apart from the engine's own `running` set.
      const running = kit.started().map((t) => String(t['evidId'])).filter((id) => !finished.has(id));
      most = Math.max(most, running.length);
      expect(presenter.running.size).toBeLessThanOrEqual(5);
      // Progress never frees a place.
      await emit({ evidId: running[0], status: 1, progress: 50 });
      // Started minus finished is the number of uploads the host holds. It has to be the same
      // after a progress event as before it.
      expect(kit.started().length - finished.size).toBe(running.length);
      const id = running[0]!;
      // Successes and failures take turns, because either result has to free a place for the next
      // evidence.
      if (finished.size % 2 === 0) await success(id);
      else await emit({ evidId: id, status: 3, errorMessage: 'PUT 403' });
      finished.add(id);
    }
    // `most` equal to 5 shows that the places are filled, not merely that the limit holds.
    expect(most).toBe(5);
    expect(kit.startedBatches()[0]).toHaveLength(5);
    // Evidences start in the order they were saved, whichever way the earlier ones ended.
    expect(kit.started().map((t) => t['evidId'])).toEqual(beans.map((b) => b.evidId));
    expect(presenter.running.size + presenter.waiting.size).toBe(0);
  });

  it('asks tickets with objectKey or suffix, filename and subEvidId, and hands the completed ticket to the uploader', async () => {
    const a = await kit.photo('a', { comments: '门口' });
    const b = await kit.photo('b');
    // An evidence that already has an object key asks for a ticket under that key; the other sends
    // its file suffix instead.
    b.objectKey = 'obj/old';
    await save(a, b);
    const ask = kit.postsTo(UPLOAD_BATCH_PATH)[0]!;
    expect(ask.path).toBe(`${UPLOAD_BATCH_PATH}?n=1700000000000`);
    expect(ask.params).toEqual({
      uploadBatchList: [
        { suffix: 'jpg', filename: '照片a', subEvidId: 'sa' },
        { objectKey: 'obj/old', filename: '照片b', subEvidId: 'sb' },
      ],
    });
    expect(kit.started()[0]).toMatchObject({
      objectKey: 'obj/照片a', url: 'https://obs.local/obj/照片a?sig=1', filePath: '/images/a.jpg', evidId: 'a', subEvidIds: 'sa',
      evidenceFileMd5: 'ha', evidName: '照片a', commets: '门口', notifyObsResult: true, fromEvid: true, accessKey: 'AK',
    });
    // The key from the ticket is written to the row before any result arrives, so a later report
    // can be built from the row.
    expect((await kit.row('a'))?.objectKey).toBe('obj/照片a');
  });

  // Each refill asks one ticket request for every place it fills: places left
  // by the ticket step (no ticket, no file) are shared by the next refill's items.
  it.each<[string, number, (id: string) => boolean, string[][]]>([
    ['seven evidences, all ticketed: five, then one per freed place', 7, () => true, [['e0', 'e1', 'e2', 'e3', 'e4'], ['e5'], ['e6']]],
    ['two of the first five get no ticket: the next freed place takes both waiting items in one request', 7, (id) => id !== 'e1' && id !== 'e3', [['e0', 'e1', 'e2', 'e3', 'e4'], ['e5', 'e6']]],
  ])('%s', async (_label, count, ticketed, asked) => {
    const beans = [];
    for (let i = 0; i < count; i++) beans.push(await kit.photo(`e${i}`));
    kit.routes.set(UPLOAD_BATCH_PATH, (params) => {
      const all = ticketsFor(params) as { data: Record<string, unknown>[] };
      // Sub-evidence ids are "s" plus the evidence id, so cutting one character turns "se1" back
      // into "e1" for the filter.
      return { data: all.data.filter((t) => ticketed(String(t['subEvidId']).slice(1))) };
    });
    await save(...beans);
    // Finishes the oldest running upload until nothing waits. In the second case e1 and e3 lose
    // their places without a refill; when e0 ends, three places are free and e5 and e6 share one
    // request.
    while (presenter.waiting.size > 0) await success(String([...presenter.running][0]!.evidId));
    const requests = kit.postsTo(UPLOAD_BATCH_PATH);
    expect(requests.map((r) => (r.params['uploadBatchList'] as Record<string, unknown>[]).map((e) => String(e['subEvidId']).slice(1)))).toEqual(asked);
    // Every ticket request keeps its own "?n=" and the body of its items.
    for (const r of requests) expect(r.path).toBe(`${UPLOAD_BATCH_PATH}?n=1700000000000`);
    // The body of the last request names exactly the items it was sent for, with nothing carried
    // over from an earlier one.
    expect(requests[requests.length - 1]!.params).toEqual({
      uploadBatchList: asked[asked.length - 1]!.map((id) => ({ suffix: 'jpg', filename: `照片${id}`, subEvidId: `s${id}` })),
    });
  });

  it('an upload that ends the moment it starts is still reported with its ticket\'s object key and ends at 997', async () => {
    const a = await kit.photo('a');
    // The row starts without an object key, so a key in the report can only come from the ticket.
    expect((await kit.row('a'))?.objectKey ?? '').toBe('');
    // The uploader answers before the ticket step's row write has been waited for.
    kit.navigator.on('startUpload', (arg: unknown) => {
      // The events are sent from inside the `startUpload` call, which is the earliest moment a
      // result can arrive.
      for (const t of (arg as { evids: Record<string, unknown>[] }).evids) {
        kit.emit({ evidId: t['evidId'], status: 2, objectKey: t['objectKey'], subEvidIds: t['subEvidIds'], evidName: t['evidName'], requestId: 'r1' });
      }
      return null;
    });
    await save(a);
    expect(kit.postsTo(UPLOAD_FINISH_PATH).map((p) => p.params['subEvidIdList'])).toEqual([[{ subEvidId: 'sa', objectKey: 'obj/照片a' }]]);
    // The ticket's key is also on the row at the end, so the early success did not lose that
    // write.
    expect(await kit.row('a')).toMatchObject({ evidStatus: 997, objectKey: 'obj/照片a' });
    expect(successes).toEqual([['a']]);
  });

  it('gives items with equal sub-evidence ids one ticket each, in order', async () => {
    // Both items carry the sub-evidence id "s". A plain lookup by that id would give them the same
    // ticket, and one file would be uploaded under the other's key.
    const a = await kit.photo('a', { subEvidIds: 's' });
    const b = await kit.photo('b', { subEvidIds: 's' });
    await save(a, b);
    expect(kit.started().map((t) => [t['evidId'], t['objectKey'], t['filePath']])).toEqual([
      ['a', 'obj/照片a', '/images/a.jpg'],
      ['b', 'obj/照片b', '/images/b.jpg'],
    ]);
  });

  it('an evidence without its sub-evidence id is refused on its row before any ticket is asked', async () => {
    // A single space counts as no id, just as an empty string does.
    const blank = await kit.photo('a', { subEvidIds: ' ' });
    const other = await kit.photo('b');
    expect(await save(blank, other)).toBe(true);
    // The refused evidence takes no part in the request, so b is asked for alone and still starts.
    expect(kit.postsTo(UPLOAD_BATCH_PATH).map((p) => p.params['uploadBatchList'])).toEqual([[{ suffix: 'jpg', filename: '照片b', subEvidId: 'sb' }]]);
    expect(await kit.row('a')).toMatchObject({ evidStatus: 995, errorMessage: '子证据初始化失败:照片a' });
    expect(failures).toEqual([['a', 995]]);
    // The refusal is logged once for this evidence, besides the message on its row and the failure
    // callback.
    expect(kit.logLines().filter((l) => l.startsWith('EvidBean init Error----evidId:a'))).toHaveLength(1);
    expect(kit.started().map((t) => t['evidId'])).toEqual(['b']);
  });

  it('the ticket request itself leaves out an evidence file without its sub-evidence id', async () => {
    const blank = await kit.photo('a', { subEvidIds: '' });
    expect(await presenter.getObsKeys([blank])).toEqual([]);
    // When no item is left after the check, no request is sent, not even one with an empty list.
    expect(kit.postsTo(UPLOAD_BATCH_PATH)).toEqual([]);
    const tickets = await presenter.getObsKeys([blank, await kit.photo('b')]);
    expect(kit.postsTo(UPLOAD_BATCH_PATH).map((p) => p.params['uploadBatchList'])).toEqual([[{ suffix: 'jpg', filename: '照片b', subEvidId: 'sb' }]]);
    // In a mixed list the item without an id is dropped and the rest get their tickets.
    expect(tickets.map((t) => t.evidId)).toEqual(['b']);
  });

  it('two saves of the same evidences at once queue each of them once', async () => {
    const a = await kit.photo('a');
    const b = await kit.photo('b');
    // The second page read its own beans of the same rows.
    const [a2] = await EvidBean.queryDB({ evidId: 'a' });
    const [b2] = await EvidBean.queryDB({ evidId: 'b' });
    // The second call also names a twice, which covers a repeat within one list as well as one
    // between two calls.
    const queued = await Promise.all([presenter.startObsUpload([a, b]), presenter.startObsUpload([a2!, b2!, a2!])]);
    await presenter.whenIdle();
    // The first call queued both evidences; the second found nothing new and says so.
    expect(queued).toEqual([true, false]);
    expect(kit.postsTo(UPLOAD_BATCH_PATH)).toHaveLength(1);
    expect(kit.started().map((t) => t['evidId'])).toEqual(['a', 'b']);
    // Saved again while uploading, and while its finish report is under way: still once.
    expect(await save(a2!)).toBe(false);
    let answer: (o: Outcome) => void = () => undefined;
    // The report's answer is held back so that the next save meets the evidence between its
    // finished upload and its stored state.
    kit.routes.set(UPLOAD_FINISH_PATH, () => new Promise<Outcome>((resolve) => (answer = resolve)));
    kit.emit({ evidId: 'a', status: 2, objectKey: 'obj/照片a', subEvidIds: 'sa', evidName: '照片a', requestId: 'ra' });
    await vi.waitFor(() => expect(kit.postsTo(UPLOAD_FINISH_PATH)).toHaveLength(1));
    // The evidence keeps its place until its report is answered. b was not finished here, but a's
    // entry is what makes the next save a repeat.
    expect(presenter.running.size).toBe(1);
    expect(await presenter.startObsUpload([a2!])).toBe(false);
    answer({ data: null });
    await presenter.whenIdle();
    // Still the two uploads from the beginning: neither of the later saves started a again.
    expect(kit.started()).toHaveLength(2);
    expect(kit.postsTo(UPLOAD_FINISH_PATH)).toHaveLength(1);
    expect(await kit.status('a')).toBe(997);
  });

  it('an evidence at 998 saved twice at once has its report retried once', async () => {
    const a = await kit.photo('a', { evidStatus: 998, objectKey: 'obj/a' });
    const [again] = await EvidBean.queryDB({ evidId: 'a' });
    // No upload is involved here, so the guard against repeats has to cover report retries as well
    // as the queue.
    await Promise.all([presenter.startObsUpload([a]), presenter.startObsUpload([again!])]);
    await presenter.whenIdle();
    expect(kit.postsTo(UPLOAD_FINISH_PATH)).toHaveLength(1);
    expect(successes).toEqual([['a']]);
  });

  it('a batch of three with tickets for the first and third: the second goes to 995, the others start', async () => {
    const beans = [await kit.photo('a'), await kit.photo('b'), await kit.photo('c')];
    kit.routes.set(UPLOAD_BATCH_PATH, (params) => {
      const all = ticketsFor(params) as { data: Record<string, unknown>[] };
      // Two tickets come back for three items. Pairing them by position would give c's ticket to
      // b, so they have to be matched by what they name.
      return { data: [all.data[0], all.data[2]] };
    });
    await save(...beans);
    expect(kit.started().map((t) => t['evidId'])).toEqual(['a', 'c']);
    // An answered request without a ticket for b is final for this attempt: the row leaves 7 for
    // 995 and the reason is stored with it.
    expect(await kit.row('b')).toMatchObject({ evidStatus: 995, errorMessage: 'obskey不存在' });
    expect(failures).toEqual([['b', 995]]);
    expect(presenter.running.size).toBe(2);
    expect(kit.logLines().some((l) => l.startsWith('obsKey is Empty----fileName:'))).toBe(true);
  });

  it('asks a ticket only for a place a result freed: one request of five, none on progress, then one per result', async () => {
    const beans = [];
    for (let i = 0; i < 7; i++) beans.push(await kit.photo(`e${i}`));
    // The number of items in each ticket request, so [5, 1] means one request for five evidences
    // and a later one for a single evidence.
    const asked = () => kit.postsTo(UPLOAD_BATCH_PATH).map((p) => (p.params['uploadBatchList'] as unknown[]).length);
    await save(...beans);
    expect(asked()).toEqual([5]);
    // Five progress events, one per running upload, must not lead to a request, as progress frees
    // no place.
    for (let i = 0; i < 5; i++) await emit({ evidId: `e${i}`, status: 1, progress: 99 });
    expect(asked()).toEqual([5]);
    await success('e0');
    expect(asked()).toEqual([5, 1]);
    await emit({ evidId: 'e1', status: 3, errorMessage: 'PUT 403' });
    // A failed upload frees its place just as a finished one does, so e6 is asked for on its own.
    expect(asked()).toEqual([5, 1, 1]);
    expect(kit.started().map((t) => t['evidId'])).toEqual(beans.map((b) => b.evidId));
  });

  it('looks at the files while their tickets are on the way, and starts only those it found', async () => {
    const a = await kit.photo('a');
    const gone = await kit.photo('g', { localPath: null, fileName: 'sjpz1.jpg' });
    // The path is set on the bean after the row was made, so it points to a file the file check
    // does not find.
    gone.localPath = '/images/gone.jpg';
    let answer: (o: Outcome) => void = () => undefined;
    let asking: Record<string, any> | null = null;
    kit.routes.set(UPLOAD_BATCH_PATH, (params) => {
      asking = params;
      // Keeps the ticket request open until the test calls `answer`, which leaves time to look at
      // what happened meanwhile.
      return new Promise<Outcome>((resolve) => (answer = resolve));
    });
    const exists = vi.spyOn(fileIo(), 'exists');
    const queued = presenter.startObsUpload([a, gone]);
    await vi.waitFor(() => expect(asking).not.toBeNull());
    // Both files were looked up while the ticket answer was still missing, so the two steps run
    // side by side. Nothing may start yet, because an upload needs both results.
    expect(exists.mock.calls.map((c) => c[0])).toEqual(['/images/a.jpg', '/images/gone.jpg']);
    expect(kit.started()).toEqual([]);
    answer(ticketsFor(asking!));
    expect(await queued).toBe(true);
    await presenter.whenIdle();
    expect(kit.started().map((t) => t['evidId'])).toEqual(['a']);
    // The ticket for g did arrive, but without its file the evidence goes to 995 with the file
    // name in the message.
    expect(await kit.row('g')).toMatchObject({ evidStatus: 995, errorMessage: '文件不存在sjpz1.jpg' });
  });

  it('a ticket whose file was deleted: 995 "文件不存在" + name, and its place is freed', async () => {
    const gone = await kit.photo('g', { localPath: null, fileName: 'sjpz1.jpg' });
    gone.localPath = '/images/gone.jpg';
    const ok = await kit.photo('k');
    await save(gone, ok);
    expect(await kit.row('g')).toMatchObject({ evidStatus: 995, errorMessage: '文件不存在sjpz1.jpg' });
    expect(failures).toEqual([['g', 995]]);
    // Only k holds a place; the one g had taken was given back.
    expect([...presenter.running].map((e) => e.evidId)).toEqual(['k']);
  });

  it('a failed ticket request frees its places; the rows stay at 7 and the next resume queues them again', async () => {
    const beans = [];
    for (let i = 0; i < 7; i++) beans.push(await kit.photo(`e${i}`));
    let asks = 0;
    // The first ticket request fails and every later one is answered, so the two outcomes fall on
    // different batches of one save.
    kit.routes.set(UPLOAD_BATCH_PATH, (params) => (++asks === 1 ? { fail: '网络错误' } : ticketsFor(params)));
    await save(...beans);
    // The first five got no ticket; the last two started in the batch after them.
    expect(kit.started().map((t) => t['evidId'])).toEqual(['e5', 'e6']);
    expect(presenter.running.size).toBe(2);
    // A failed request says nothing about the files, so the rows are not moved to 995. Status 7 is
    // what lets the resume find them.
    for (let i = 0; i < 5; i++) expect(await kit.status(`e${i}`)).toBe(7);
    expect(kit.logLines().some((l) => l.startsWith('batch upload batch= '))).toBe(true);

    await presenter.startObsResultForEvids();
    await presenter.whenIdle();
    // This test uses real timers, so the chain is stopped before its next wait can outlive the
    // test.
    presenter.poll.stop();
    // e5 and e6 are still tracked and keep two places. The resume queues the five others, of which
    // three fit; e3 and e4 wait.
    expect(kit.started().map((t) => t['evidId'])).toEqual(['e5', 'e6', 'e0', 'e1', 'e2']);
    expect(presenter.waiting.size).toBe(2);
  });

  it('signed out, the ticket step starts nothing and gives the places back', async () => {
    const a = await kit.photo('a');
    // The token is removed after the row exists but before the save, so the ticket step is the
    // first to notice.
    Constant.instance.token = '';
    await save(a);
    expect(kit.postsTo(UPLOAD_BATCH_PATH)).toEqual([]);
    expect(presenter.running.size).toBe(0);
    // The row stays at 7, a status the resume looks for, so the evidence can be queued again after
    // the next sign-in.
    expect(await kit.status('a')).toBe(7);
  });

  it('an evidence at 998 is not uploaded again: only its finish report is retried', async () => {
    const a = await kit.photo('a', { evidStatus: 998, objectKey: 'obj/a' });
    // Nothing was queued for upload, so the answer is false even though the evidence ended well.
    expect(await save(a)).toBe(false);
    expect(kit.started()).toEqual([]);
    expect(kit.postsTo(UPLOAD_FINISH_PATH)).toHaveLength(1);
    expect(await kit.status('a')).toBe(997);
    // The screen hears progress 1 although no bytes were sent, as the file was uploaded earlier.
    expect(progress).toEqual([['a', 1]]);
    expect(successes).toEqual([['a']]);
    expect(presenter.tracked.size + presenter.waiting.size).toBe(0);
  });

  it('charges web evidences in one request and queues the rest; success only for a charge the server took', async () => {
    const w1 = new EvidBean({ evidId: 'w1', evidType: EvidType.Web });
    const w2 = new EvidBean({ evidId: 'w2', evidType: EvidType.Web });
    const p = await kit.photo('p');
    kit.routes.set(WEB_DEDUCTION_PATH, () => ({ data: null }));
    // The photo stands between the two web evidences on purpose: the list is split by type, not
    // cut at the first change.
    expect(await save(w1, p, w2)).toBe(true);
    expect(kit.postsTo(WEB_DEDUCTION_PATH).map((x) => x.params)).toEqual([{ ids: 'w1,w2' }]);
    // Both ids arrive in one callback, matching the single charge request that named them.
    expect(successes).toEqual([['w1', 'w2']]);
    expect(kit.started().map((t) => t['evidId'])).toEqual(['p']);

    kit.routes.set(WEB_DEDUCTION_PATH, () => ({ fail: '余额不足' }));
    await save(w1);
    // Still the one call from before: a refused charge must not be shown as a success.
    expect(successes).toHaveLength(1);
  });

  it('isWaitingTask sees only items not yet started', async () => {
    const beans = [];
    for (let i = 0; i < 6; i++) beans.push(await kit.photo(`e${i}`));
    await save(...beans);
    // With five places e0 to e4 have started and e5 is the one left waiting.
    expect(presenter.isWaitingTask('e5')).toBe(true);
    expect(presenter.isWaitingTask('e0')).toBe(false);
  });

  it('deleteTask cancels a running upload natively and gives its place to the next', async () => {
    const beans = [];
    for (let i = 0; i < 6; i++) beans.push(await kit.photo(`e${i}`));
    await save(...beans);
    await presenter.deleteTask('e0');
    await presenter.whenIdle();
    // The host is told to cancel by evidence id; dropping the item from the sets alone would leave
    // its upload running.
    expect(kit.navigator.callsOf('cancelUpload')).toEqual([{ evidId: 'e0' }]);
    // The row returns to 1, a status the resume does not query, so a deleted task is not started
    // again by the poll.
    expect(await kit.status('e0')).toBe(1);
    expect(kit.started().map((t) => t['evidId'])).toContain('e5');
  });

  it('deleteObsFile sends DELETE "/file/delete" {filePath}', async () => {
    const done: unknown[] = [];
    await presenter.deleteObsFile('obj/x.jpg', (d) => done.push(d));
    // The path travels as a parameter of the request and is not built into the address.
    expect(kit.deleted).toEqual([{ path: '/file/delete', params: { filePath: 'obj/x.jpg' } }]);
    expect(done).toHaveLength(1);
  });
});

describe('screen recordings', () => {
  // The video comes first, then two screenshots and a text file. Index i in this list is also the
  // number in the ids "m-i" and "subEvidm-i".
  const files = ['sjlp1.mp4', 'shot1.png', 'shot2.png', 'report.txt'];

  it('queues one item per unsaved file and reports once, on the last file, with every file', async () => {
    const rec = await kit.screen('m', files);
    await save(rec);
    const tickets = kit.started();
    // Each file becomes an item with an id of its own, while `mainEvidId` ties it to the recording
    // whose row is updated in the end.
    expect(tickets.map((t) => t['evidId'])).toEqual(['subEvidm-0', 'subEvidm-1', 'subEvidm-2', 'subEvidm-3']);
    expect(tickets[1]).toMatchObject({ filePath: '/screen/sjlpm/shot1.png', mainEvidId: 'm', subEvidIds: 'm-1' });
    // Every slice row gets the key from its own ticket, because the report lists one key per file.
    const sliceKeys = (await SliceEvidenceBean.queryDB({ evidId: 'm' })).map((s) => s.objectKey);
    expect(sliceKeys).toEqual(files.map((f) => `obj/${f}`));

    // The video's progress shows on the main evidence too; a screenshot's only on its own item.
    await emit({ evidId: 'subEvidm-0', mainEvidId: 'm', fileName: 'sjlp1.mp4', status: 1, progress: 37 });
    await emit({ evidId: 'subEvidm-1', mainEvidId: 'm', fileName: 'shot1.png', status: 1, progress: 20 });
    // One event for the video gives two entries, 37 becoming 0.37 for both m and its item. The
    // screenshot's 20 adds just one, so it cannot pull the recording's figure back.
    expect(progress).toEqual([['m', 0.37], ['subEvidm-0', 0.37], ['subEvidm-1', 0.2]]);
    expect(rec.progress).toBe(0.37);

    for (const [i, f] of files.entries()) {
      await emit({ evidId: `subEvidm-${i}`, mainEvidId: 'm', fileName: f, evidenceFileMd5: `md5-${f}`, status: 2, objectKey: `obj/${f}` });
      // Three successes send nothing; the fourth (i = 3) completes the set and sends the one
      // report.
      expect(kit.postsTo(UPLOAD_FINISH_PATH)).toHaveLength(i === 3 ? 1 : 0);
    }
    // A recording's report names the file beside each sub-evidence id and key, which the report of
    // a single photo leaves out.
    expect(kit.postsTo(UPLOAD_FINISH_PATH)[0]!.params).toEqual({
      evidId: 'm', evidName: '录屏m', comments: '',
      subEvidIdList: files.map((f, i) => ({ subEvidId: `m-${i}`, objectKey: `obj/${f}`, filename: f })),
      requestId: '', width: null, height: null,
    });
    expect(await kit.status('m')).toBe(997);
    expect(successes).toEqual([['m']]);
  });

  it('two last-file successes arriving together send one report', async () => {
    const rec = await kit.screen('m', files.slice(0, 2));
    await save(rec);
    for (const [i, f] of files.slice(0, 2).entries()) {
      // Sent without waiting in between, so both events are handled at the same time and each
      // could see the full set of files.
      kit.emit({ evidId: `subEvidm-${i}`, mainEvidId: 'm', fileName: f, evidenceFileMd5: `md5-${f}`, status: 2, objectKey: `obj/${f}` });
    }
    await presenter.whenIdle();
    // Exactly one report, although either of the two successes could have taken itself for the
    // last.
    expect(kit.postsTo(UPLOAD_FINISH_PATH)).toHaveLength(1);
    expect(await kit.status('m')).toBe(997);
  });

  it('with every slice saved already, only the finish report is retried', async () => {
    // Every slice is marked saved and has its key, so there is nothing left to upload and the
    // report can be built from the rows.
    const rec = await kit.screen('m', files, { objectKey: 'obj/sjlp1.mp4' }, (f) => ({ saved: true, objectKey: `obj/${f}` }));
    expect(await save(rec)).toBe(false);
    expect(kit.started()).toEqual([]);
    // All four files are listed, although none of them was uploaded in this run.
    expect(kit.postsTo(UPLOAD_FINISH_PATH)[0]!.params['subEvidIdList']).toHaveLength(4);
    expect(await kit.status('m')).toBe(997);
  });

  it('a file without a sub-evidence id stops the whole recording at 995', async () => {
    // Only the first file gets an id. The other three are named in the message on the recording's
    // row.
    const rec = await kit.screen('m', files, { subEvidIds: 'm-0' }, (_f, i) => ({ subEvidId: i === 0 ? 'm-0' : '' }));
    expect(await save(rec)).toBe(false);
    expect(await kit.row('m')).toMatchObject({ evidStatus: 995, errorMessage: '子证据初始化失败:shot1.png,shot2.png,report.txt' });
    expect(failures).toEqual([['m', 995]]);
    expect(kit.logLines().filter((l) => l.startsWith('EvidBean init Error----evidId:m'))).toHaveLength(4);
    // Not even the file with an id is asked for: a recording is uploaded complete or not at all.
    expect(kit.postsTo(UPLOAD_BATCH_PATH)).toEqual([]);
  });
});

describe('status transitions', () => {
  // Each case: the row before, what happens, the row after (status, errorMessage) and the callbacks heard.
  type Case = [string, Partial<EvidBean>, (bean: EvidBean) => Promise<void>, number, string, [string | null, number][], (string | null)[][]];
  const cases: Case[] = [
    ['1 -> 7 when saved (ticket given, upload running)', { errorMessage: '旧' }, async (b) => void (await save(b)), 7, '', [], []],
    ['7 -> 995 without a ticket', {}, async (b) => {
      // The answer holds a ticket, but for another sub-evidence id, so it has to count as no
      // ticket for this one.
      kit.routes.set(UPLOAD_BATCH_PATH, () => ({ data: [{ subEvidId: 'other', accessToken: { objectName: 'obj/other' } }] }));
      await save(b);
    }, 995, 'obskey不存在', [['a', 995]], []],
    ['7 -> 995 with the file missing', { fileName: 'a.jpg' }, async (b) => {
      b.localPath = '/images/none.jpg';
      await save(b);
    }, 995, '文件不存在a.jpg', [['a', 995]], []],
    ['7 -> 996 when the native upload (the PUT) fails', {}, async (b) => {
      await save(b);
      // A failed upload leaves the error text of the row empty; the status 996 alone marks it for
      // the resume.
      await emit({ evidId: 'a', status: 3, errorMessage: 'HTTP 403', evidName: '照片a' });
    }, 996, '', [['a', 996]], []],
    ['7 -> 997 when the finish report is accepted', {}, async (b) => {
      await save(b);
      await success('a');
    }, 997, '', [], [['a']]],
    ['7 -> 998 when the finish report fails five times', {}, async (b) => {
      kit.routes.set(UPLOAD_FINISH_PATH, () => ({ fail: '系统繁忙' }));
      await save(b);
      // Faked only once the upload has started, so the waits between report tries are the ones
      // under control.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      kit.emit({ evidId: 'a', status: 2, objectKey: 'obj/照片a', subEvidIds: 'sa' });
      // Tries come at 0, 3, 6, 9 and 12 s, so 15 s is enough for all five.
      await vi.advanceTimersByTimeAsync(5 * 3000);
      await presenter.whenIdle();
    }, 998, '', [['a', 998]], []],
    ['998 -> 7 -> 997 when the retried report is accepted', { evidStatus: 998, objectKey: 'obj/a' }, async (b) => void (await save(b)), 997, '', [], [['a']]],
    ['998 without an object key anywhere -> 998', { evidStatus: 998 }, async (b) => void (await save(b)), 998, '', [['a', 998]], []],
    ['998 -> 995 with the platform’s reason when the retried report is refused on every try', { evidStatus: 998, objectKey: 'obj/a' }, async (b) => {
      // Every one of the five answers is a refusal by the platform, which is what separates this
      // case from the ones that stay at 998.
      kit.routes.set(UPLOAD_FINISH_PATH, () => ({ fail: '证据文件未上传完成', code: 1004201 }));
      await retryOnFakeClock(b);
    }, 995, '证据文件未上传完成', [['a', 995]], []],
    ['998 -> 995 with the name and "存证失败" when the refusals say nothing', { evidStatus: 998, objectKey: 'obj/a' }, async (b) => {
      kit.routes.set(UPLOAD_FINISH_PATH, () => ({ fail: '', code: 1004201 }));
      await retryOnFakeClock(b);
    }, 995, '照片a存证失败', [['a', 995]], []],
    ['998 -> 998 when a try of the retried report found the platform still storing ("存证中")', { evidStatus: 998, objectKey: 'obj/a' }, async (b) => {
      // One answer out of five says the platform is still storing. That is enough to keep the row
      // at 998, where a later resume retries the report, instead of ending at 995.
      const answers: Outcome[] = [{ fail: '证据文件未上传完成' }, { fail: '证据存证中' }, { fail: '证据文件未上传完成' }, { fail: '证据文件未上传完成' }, { fail: '证据文件未上传完成' }];
      kit.routes.set(UPLOAD_FINISH_PATH, () => answers.shift()!);
      await retryOnFakeClock(b);
    }, 998, '', [['a', 998]], []],
    ['998 -> 998 when the retried report cannot reach the platform', { evidStatus: 998, objectKey: 'obj/a' }, async (b) => {
      // Here the platform did not judge the evidence at all, so the row keeps its status and can
      // be reported later.
      kit.routes.set(UPLOAD_FINISH_PATH, () => ({ fail: '网络错误，请检查您的网络后重试', code: 40001 }));
      await retryOnFakeClock(b);
    }, 998, '', [['a', 998]], []],
    ['any -> 1 by deleteTask', { evidStatus: 996 }, async () => presenter.deleteTask('a'), 1, '', [], []],
    ['any -> 1 with an empty errorMessage by stopAllTask', { evidStatus: 995, errorMessage: '文件不存在' }, async (b) => {
      // Saving first puts the evidence back into the queue, so the stop has a running task to ask
      // about; the dialog answers 1 by default.
      await save(b);
      await presenter.stopAllTask(null);
    }, 1, '', [], []],
  ];

  /** Saves a 998 evidence and lets its five report tries run out on the fake clock. */
  async function retryOnFakeClock(b: EvidBean): Promise<void> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited at once: the tries pause on the fake clock, which moves only in the next step.
    const queued = presenter.startObsUpload([b]);
    await vi.advanceTimersByTimeAsync(5 * 3000);
    await queued;
    await presenter.whenIdle();
    // Confirms that the tries really ran out, so the status checked afterwards is the final one.
    expect(kit.postsTo(UPLOAD_FINISH_PATH)).toHaveLength(5);
  }

  it.each(cases)('%s', async (_name, before, act, status, error, heardFailures, heardSuccesses) => {
    // `before` is laid over the default photo, so a case lists just the fields that matter to it.
    const bean = await kit.photo('a', before);
    await act(bean);
    expect(await kit.row('a')).toMatchObject({ evidStatus: status, errorMessage: error });
    expect(failures).toEqual(heardFailures);
    expect(successes).toEqual(heardSuccesses);
  });

  it('a report refused again is not retried by the resume; saved again, the evidence is uploaded anew and stored', async () => {
    const a = await kit.photo('a', { evidStatus: 998, objectKey: 'obj/照片a' });
    kit.routes.set(UPLOAD_FINISH_PATH, () => ({ fail: '证据文件未上传完成', code: 1004201 }));
    // The resume below also runs a poll pass; an empty answer keeps the status check from touching
    // the row.
    kit.routes.set('/evid/obtain/evidSuccessCheck', () => ({ data: [] }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const queued = presenter.startObsUpload([a]);
    await vi.advanceTimersByTimeAsync(5 * 3000);
    await queued;
    await presenter.whenIdle();
    expect(await kit.status('a')).toBe(995);
    // The resume looks for 998, 996 and 7. A row at 995 is not among them, so neither a report nor
    // an upload may follow.
    await presenter.startObsResultForEvids();
    await vi.advanceTimersByTimeAsync(5 * 3000);
    await presenter.whenIdle();
    presenter.poll.stop();
    expect(kit.postsTo(UPLOAD_FINISH_PATH)).toHaveLength(5);
    expect(kit.started()).toEqual([]);

    kit.routes.set(UPLOAD_FINISH_PATH, () => ({ data: null }));
    // The bean is read again, as a page would do it, so the new save starts from the stored 995
    // and not from the object used before.
    const [row] = await EvidBean.queryDB({ evidId: 'a' });
    expect(await presenter.startObsUpload([row!])).toBe(true);
    await presenter.whenIdle();
    // This time the file itself is sent again, under the object key the evidence already had.
    expect(kit.started().map((t) => [t['evidId'], t['objectKey']])).toEqual([['a', 'obj/照片a']]);
    await success('a');
    // The earlier reason has to be gone as well, or a stored evidence would still show why it was
    // refused.
    expect(await kit.row('a')).toMatchObject({ evidStatus: 997, errorMessage: '' });
  });

  it('a failed PUT is a failure: no finish report, no success, a toast and the place freed', async () => {
    const a = await kit.photo('a');
    await save(a);
    await emit({ evidId: 'a', status: 3, errorMessage: '', evidName: '照片a', error: 'PUT 500' });
    expect(kit.postsTo(UPLOAD_FINISH_PATH)).toEqual([]);
    expect(successes).toEqual([]);
    // The event brought no message, so the toast falls back to the evidence name with a general
    // text.
    expect(kit.toasts).toEqual(['照片a存证失败']);
    // The gap between the dashes is the empty message; the log still carries the technical cause,
    // which the toast leaves out.
    expect(kit.logLines()).toContain('Obs Upload Failure= 照片a --  -- PUT 500');
    expect(presenter.running.size + presenter.tracked.size).toBe(0);
  });

  it('an unknown status toasts "OBS上传错误" and frees the place', async () => {
    await save(await kit.photo('a'));
    await emit({ evidId: 'a', status: 0 });
    expect(kit.toasts).toEqual(['OBS上传错误']);
    expect(kit.logLines()).toContain('ObsResult.unknown');
    expect(presenter.running.size).toBe(0);
    // Nothing is known about the outcome, so the row stays at 7 and the next resume can queue it
    // again.
    expect(await kit.status('a')).toBe(7);
  });
});

describe('the finish report', () => {
  it('fails four times, then succeeds: five posts 3 s apart, silent on "存证中", the row at 997', async () => {
    // Four refusals with two different texts and then an acceptance: the last allowed try still
    // counts.
    const answers: Outcome[] = [{ fail: '证据存证中' }, { fail: '系统繁忙' }, { fail: '证据存证中' }, { fail: '系统繁忙' }, { data: null }];
    kit.routes.set(UPLOAD_FINISH_PATH, () => answers.shift()!);
    const a = await kit.photo('a', { comments: '备注' });
    await save(a);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit.emit({ evidId: 'a', status: 2, objectKey: 'obj/照片a', subEvidIds: 'sa', evidName: '照片a', requestId: 'req-1' });
    const posts = () => kit.postsTo(UPLOAD_FINISH_PATH).length;
    // Moves no time, but lets the event be handled so that the first post goes out at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(posts()).toBe(1);
    // At n = 2 the clock stands at 2,999 ms with one post, and one more millisecond brings the
    // second. The fifth follows at 12,000 ms.
    for (let n = 2; n <= 5; n++) {
      await vi.advanceTimersByTimeAsync(2999);
      expect(posts()).toBe(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(posts()).toBe(n);
    }
    await presenter.whenIdle();
    expect(await kit.status('a')).toBe(997);
    expect(successes).toEqual([['a']]);
    // The last post is compared in full, which shows that a retry repeats the complete body.
    const post = kit.postsTo(UPLOAD_FINISH_PATH)[4]!;
    expect(post.path).toBe(`${UPLOAD_FINISH_PATH}?n=${encodeURIComponent('照片a')}`);
    expect(post.params).toEqual({
      evidId: 'a', evidName: '照片a', comments: '备注', subEvidIdList: [{ subEvidId: 'sa', objectKey: 'obj/照片a' }],
      requestId: 'req-1', width: 4032, height: 3024,
    });
    // The "存证中" answers were logged but not toasted.
    expect(kit.logLines().filter((l) => l.startsWith('ObsUploadFinish= 照片a -- '))).toHaveLength(4);
  });

  it('encodes the evidence name in "?n=" so it cannot add parameters', async () => {
    // The "&", "=" and "#" in this name would each change the meaning of an address if they were
    // put in as they are.
    const a = await kit.photo('a', { evidName: 'a&evidId=x#1' });
    await save(a);
    await success('a');
    // "&" becomes %26, "=" becomes %3D and "#" becomes %23; the final 1 is the name's own last
    // character.
    expect(kit.postsTo(UPLOAD_FINISH_PATH)[0]!.path).toBe(`${UPLOAD_FINISH_PATH}?n=a%26evidId%3Dx%231`);
  });

  it('a success while signed out is not counted as reported: 998 now, reported after the next sign-in', async () => {
    const a = await kit.photo('a');
    await save(a);
    // Signed out between the upload and its result, so the file is at the store but the report
    // cannot be sent.
    Constant.instance.token = '';
    await success('a');
    expect(kit.postsTo(UPLOAD_FINISH_PATH)).toEqual([]);
    // 998 records that only the report is outstanding, so the file need not be uploaded again.
    expect(await kit.status('a')).toBe(998);

    Constant.instance.token = 'token-2';
    kit.routes.set('/evid/obtain/evidSuccessCheck', () => ({ data: [] }));
    await presenter.startObsResultForEvids();
    await presenter.whenIdle();
    presenter.poll.stop();
    // The resume after the sign-in sends the one report, and the row moves on to 997.
    expect(kit.postsTo(UPLOAD_FINISH_PATH)).toHaveLength(1);
    expect(await kit.status('a')).toBe(997);
  });

  it('a resume while the accepted report is being written does not upload the evidence again', async () => {
    kit.routes.set(UPLOAD_FINISH_PATH, () => ({ data: null }));
    const a = await kit.photo('a');
    await save(a);
    expect(kit.started()).toHaveLength(1);
    // Hold the write of 997 and resume in the meantime.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Taken before the spy is installed; looked up later, the name would lead back to the mock and
    // the write would call itself.
    const real = EvidBean.updateDbById.bind(EvidBean);
    const spy = vi.spyOn(EvidBean, 'updateDbById').mockImplementation(async (...args: Parameters<typeof EvidBean.updateDbById>) => {
      await held;
      return real(...args);
    });
    kit.emit({ evidId: 'a', status: 2, objectKey: 'obj/照片a', subEvidIds: 'sa', evidName: '照片a', requestId: 'req-1' });
    // From here the server has accepted the report, but the row still holds its old status because
    // the write is waiting.
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    // The resume reads that old row. Only the tracked entry tells it that the evidence is being
    // dealt with, so it must not be dropped before the write ends.
    await presenter.startObsResultForEvids();
    release();
    spy.mockRestore();
    await presenter.whenIdle();
    // One start in total; a second would mean that the resume took the old status at its word.
    expect(kit.started()).toHaveLength(1);
    expect(await kit.status('a')).toBe(997);
  });

  it('notifyObsResult false: no report, success and 997 for the event id', async () => {
    // The event id is a file path and has no evidence behind it, so the success is passed on under
    // that id without a report.
    await emit({ evidId: '/material/a.pdf', status: 2, notifyObsResult: false });
    expect(kit.postsTo(UPLOAD_FINISH_PATH)).toEqual([]);
    expect(successes).toEqual([['/material/a.pdf']]);
  });

  it('the upload-finish hook replaces the report; false gives the failure callback 998', async () => {
    const heard: string[] = [];
    // The hook's answer decides the outcome: true leads to the success callback, false to a
    // failure with 998.
    presenter.uploadFinishCallBack = async (event) => {
      heard.push(event.evidId);
      return event.evidId.endsWith('ok');
    };
    await emit({ evidId: '/m/ok', status: 2 });
    await emit({ evidId: '/m/bad', status: 2 });
    expect(heard).toEqual(['/m/ok', '/m/bad']);
    expect(successes).toEqual([['/m/ok']]);
    expect(failures).toEqual([['/m/bad', 998]]);
    expect(kit.postsTo(UPLOAD_FINISH_PATH)).toEqual([]);
    // Removing the callbacks takes the hook away too, so a closed screen no longer decides about
    // later uploads.
    presenter.removeCallBack();
    expect(presenter.uploadFinishCallBack).toBeNull();
    expect(presenter.successCallback).toBeNull();
  });

  it('fromEvid false without a hook ends at 998; an evidence without an object key too, without a report', async () => {
    // Marked as not belonging to an evidence, and no hook is there to judge it, so it cannot count
    // as finished.
    await emit({ evidId: 'x', status: 2, fromEvid: false });
    // No row and no tracked bean exist for this id, so there is no object key to report.
    await emit({ evidId: 'nobody', status: 2 });
    expect(failures).toEqual([['x', 998], ['nobody', 998]]);
    expect(kit.postsTo(UPLOAD_FINISH_PATH)).toEqual([]);
  });

  it('the callbacks get the tracked bean on progress: 37 gives 0.37', async () => {
    const a = await kit.photo('a');
    await save(a);
    await emit({ evidId: 'a', status: 1, progress: 37 });
    // The percentage is stored as a fraction on the very bean that was saved, so the page holding
    // it sees the change.
    expect(a.progress).toBe(0.37);
    expect(progress).toEqual([['a', 0.37]]);
    // Passing null for all three switches the callbacks off; the second progress event must then
    // reach no one.
    presenter.addCallBack(null, null, null);
    await emit({ evidId: 'a', status: 1, progress: 60 });
    expect(progress).toHaveLength(1);
  });

  it('progress heard while no page listens is kept for the page that opens next; an evidence not uploading has none', async () => {
    const a = await kit.photo('a');
    await save(a);
    presenter.removeCallBack();
    await emit({ evidId: 'a', status: 1, progress: 99 });
    // The fraction can be asked for later: 0.99 for the running upload and null, not 0, for an
    // evidence that is not uploading.
    expect([presenter.progressOf('a'), presenter.progressOf('b'), progress]).toEqual([0.99, null, []]);
  });

  it('the success callback gets a new item with progress 1 after the report', async () => {
    const got: ObsFileBean[] = [];
    presenter.addCallBack(null, null, (items) => got.push(...items));
    const a = await kit.photo('a');
    await save(a);
    await success('a');
    expect(got).toHaveLength(1);
    // A separate object, so what the screen does with the finished item does not touch the bean
    // the engine worked on.
    expect(got[0]).not.toBe(a);
    expect([got[0]!.evidId, got[0]!.progress, got[0]!.objectKey]).toEqual(['a', 1, 'obj/照片a']);
  });

  it('a success is one console line naming the file and the request', async () => {
    const lines: string[] = [];
    const before = loggerFactory;
    // Collects the printed lines in an array. The logger is reset afterwards so that the new
    // factory is the one in use.
    setLoggerFactory(new DefaultLoggerFactory({ printer: new PrettyPrinter({ colors: false, printLevelLabels: true }), output: { print: (l) => lines.push(l) } }));
    resetLoggerForTests();
    try {
      await save(await kit.photo('a'));
      await success('a', { fileName: 'a.jpg' });
    } finally {
      // Put back even when the test fails, since the logger factory is shared by the whole
      // process.
      setLoggerFactory(before);
      resetLoggerForTests();
    }
    expect(lines.filter((l) => l.includes('obs result success'))).toEqual(['[WARN] obs result success. a.jpg-- ra']);
  });
});

describe('sign-out and stop-all questions', () => {
  it('loginOutCheck answers 1 at once when nothing waits or runs', async () => {
    // No dialog is shown when nothing could be lost, and the answer equals a confirmation.
    expect(await presenter.loginOutCheck(null)).toBe(1);
    expect(dialogs).toEqual([]);
  });

  // Each case gives the dialog's answer, the tracked items left and the status of the saved rows.
  // Only 1 confirms; 2 and null both leave everything as it was.
  it.each([
    [1, 0, 1],
    [2, 6, 7],
    [null, 6, 7],
  ])('with uploads under way the dialog answers %s: sets left with %i items, rows at %i', async (answer, left, rowStatus) => {
    const beans = [];
    for (let i = 0; i < 6; i++) beans.push(await kit.photo(`e${i}`));
    // A row of another user that is not part of any upload here; it shows how far the reset of the
    // table reaches.
    const other = await kit.photo('o', { createUserId: 'u2', evidStatus: 997 });
    await save(...beans);
    dialogAnswer = answer;
    expect(await presenter.loginOutCheck(null)).toBe(answer);
    expect(dialogs).toEqual(['后台证据上传中，是否仍要退出登录']);
    // Six saved evidences make five running and one waiting, so the sum is 6 unless the sign-out
    // was confirmed.
    expect(presenter.running.size + presenter.waiting.size).toBe(left === 0 ? 0 : 6);
    expect(presenter.tracked.size).toBe(left);
    for (const b of beans) expect(await kit.status(b.evidId!)).toBe(rowStatus);
    // Every row of the table, whoever's.
    expect((await EvidBean.queryDB({ userId: 'u2' }))[0]?.evidStatus).toBe(answer === 1 ? 1 : 997);
    expect(other.createUserId).toBe('u2');
  });

  it('confirmed sign-out stops the poll chain', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit.routes.set('/evid/obtain/evidSuccessCheck', () => ({ data: [] }));
    await presenter.startObsResultForEvids();
    await vi.advanceTimersByTimeAsync(0);
    expect(presenter.poll.isScheduled).toBe(true);
    // An upload has to be under way, otherwise the question is skipped and the confirmed path is
    // not the one being tested.
    await save(await kit.photo('a'));
    await presenter.loginOutCheck(null);
    expect(presenter.poll.isScheduled).toBe(false);
  });

  it('stopAllTask asks "停止全部上传任务" and, on 停止, empties the sets', async () => {
    await save(await kit.photo('a'));
    dialogAnswer = 2;
    expect(await presenter.stopAllTask(null)).toBe(2);
    // The answer 2 leaves the upload in its place, so the same task is still there for the second
    // question.
    expect(presenter.running.size).toBe(1);
    dialogAnswer = 1;
    await presenter.stopAllTask(null);
    expect(dialogs).toEqual(['停止全部上传任务', '停止全部上传任务']);
    expect(presenter.running.size + presenter.tracked.size).toBe(0);
  });
});

describe('startTaskByOBSKey and getObsKeys for other items', () => {
  it('material tickets come back with an empty file path; started outside the queue', async () => {
    const { ObsKeyInterface } = await import('../../bean/obs_file_bean.ts');
    class Material extends ObsKeyInterface {
      filename() {
        return '身份证.pdf';
      }
      suffix() {
        return 'pdf';
      }
    }
    const tickets = await presenter.getObsKeys([new Material()]);
    // The material has neither an object key nor a sub-evidence id, so its request carries suffix
    // and filename alone.
    expect(kit.postsTo(UPLOAD_BATCH_PATH)[0]!.params).toEqual({ uploadBatchList: [{ suffix: 'pdf', filename: '身份证.pdf' }] });
    // The engine does not know where a material lies on the device. The caller has to fill in the
    // path before starting the ticket.
    expect(tickets.map((t) => [t.objectKey, t.filePath])).toEqual([['obj/身份证.pdf', '']]);
    // An empty list must not reach the uploader at all.
    await presenter.startTaskByOBSKey([]);
    expect(kit.started()).toEqual([]);
    tickets[0]!.filePath = '/tmp/a.pdf';
    tickets[0]!.evidId = '/tmp/a.pdf';
    tickets[0]!.notifyObsResult = false;
    await presenter.startTaskByOBSKey(tickets);
    expect(kit.started()).toMatchObject([{ evidId: '/tmp/a.pdf', notifyObsResult: false }]);
    // Such an upload takes none of the five places, so it does not hold back evidences in the
    // queue.
    expect(presenter.running.size).toBe(0);
  });

  it('a failed or odd answer gives no tickets', async () => {
    // The request succeeds but its data is not a list; that has to end as no tickets and not as an
    // exception.
    kit.routes.set(UPLOAD_BATCH_PATH, () => ({ data: { not: 'a list' } }));
    expect(await presenter.getObsKeys([await kit.photo('a')])).toEqual([]);
    kit.routes.set(UPLOAD_BATCH_PATH, () => ({ fail: '系统异常' }));
    expect(await presenter.getObsKeys([await kit.photo('b')])).toEqual([]);
  });
});

describe('uploads a page started for itself', () => {
  class Material extends ObsKeyInterface {
    constructor(private readonly _name: string) {
      super();
    }
    filename() {
      return this._name;
    }
    suffix() {
      return 'pdf';
    }
  }

  type Heard = [string, string, number?];

  /** A page's subscription that writes down what it hears; `finish` decides its finished uploads. */
  function page(finish: (event: ObsResultBean) => boolean = () => true) {
    // Entries name the object key from the ticket, which shows that the page gets its own ticket
    // back along with the event.
    const heard: Heard[] = [];
    const subscription = presenter.subscribe({
      onProgress: (event, ticket) => heard.push(['progress', ticket.objectKey, event.progress]),
      onFailure: (_event, ticket, status) => heard.push(['failure', ticket.objectKey, status]),
      // Returning false turns a finished upload into a failure for this page.
      onFinish: (event) => finish(event),
      onSuccess: (_event, ticket) => heard.push(['success', ticket.objectKey]),
    });
    return { heard, subscription };
  }

  // Follows the steps a page takes: ask for a ticket, fill in the local path, mark it as no
  // evidence, start it under the subscription. The id is read after the start and is what later
  // events are addressed by.
  async function startMaterial(subscription: UploadSubscription, name: string): Promise<string> {
    const [ticket] = await presenter.getObsKeys([new Material(name)]);
    ticket!.filePath = `/tmp/${name}`;
    ticket!.subEvidIds = `/tmp/${name}`;
    ticket!.fromEvid = false;
    await presenter.startTaskByOBSKey([ticket!], subscription);
    return ticket!.evidId;
  }

  it('an evidence finishing while an attachment uploads is reported and stored; each hears only its own', async () => {
    const { heard, subscription } = page();
    const uploadId = await startMaterial(subscription, '合同.pdf');
    // The engine gives the upload an id of its own, so it cannot be mistaken for an evidence id or
    // a file path.
    expect(uploadId).toMatch(/^upload-/);
    expect(kit.started()).toMatchObject([{ evidId: uploadId, fromEvid: false, filePath: '/tmp/合同.pdf' }]);

    const a = await kit.photo('a');
    await save(a);
    // From here events of both uploads are mixed, and the id alone decides who hears which.
    await emit({ evidId: uploadId, status: 1, progress: 40, objectKey: 'obj/合同.pdf' });
    await success('a');
    // The attachment's subscription must not swallow the evidence's success, whose report still
    // has to go out.
    expect(kit.postsTo(UPLOAD_FINISH_PATH).map((p) => p.params['evidId'])).toEqual(['a']);
    expect(await kit.status('a')).toBe(997);
    expect(successes).toEqual([['a']]);
    expect(heard).toEqual([['progress', 'obj/合同.pdf', 0.4]]);

    await emit({ evidId: uploadId, status: 2, objectKey: 'obj/合同.pdf' });
    expect(heard).toEqual([
      ['progress', 'obj/合同.pdf', 0.4],
      ['success', 'obj/合同.pdf'],
    ]);
    // Neither the screen callbacks nor the server heard of the attachment.
    expect([successes, failures, progress.map(([id]) => id)]).toEqual([[['a']], [], []]);
    expect(kit.postsTo(UPLOAD_FINISH_PATH)).toHaveLength(1);
    // Ownership ends with the result, so a later event for this id no longer belongs to the page.
    expect(presenter.isOwnedUpload(uploadId)).toBe(false);
  });

  // A failed upload reaches the page as 996 and a finish it turned down as 998, the same codes the
  // evidence callbacks use.
  it.each<[string, Record<string, unknown>, boolean, Heard]>([
    ['a failed PUT', { status: 3, errorMessage: 'PUT 403' }, true, ['failure', 'obj/a.pdf', 996]],
    ['a finish the page does not take', { status: 2 }, false, ['failure', 'obj/a.pdf', 998]],
  ])('%s goes to the page alone, without a toast or a row change', async (_label, event, take, expected) => {
    const { heard, subscription } = page(() => take);
    const uploadId = await startMaterial(subscription, 'a.pdf');
    await emit({ evidId: uploadId, objectKey: 'obj/a.pdf', ...event });
    expect(heard).toEqual([expected]);
    // The screen-wide callbacks and the toast stay silent, because the page that owns the upload
    // decides what to show.
    expect([failures, successes, kit.toasts]).toEqual([[], [], []]);
  });

  it('two pages at once each hear their own uploads', async () => {
    const first = page();
    const second = page();
    const one = await startMaterial(first.subscription, 'a.pdf');
    const two = await startMaterial(second.subscription, 'b.pdf');
    // The results arrive in the opposite order to the starts, so the events cannot be matched by
    // sequence.
    await emit({ evidId: two, status: 2, objectKey: 'obj/b.pdf' });
    await emit({ evidId: one, status: 3, objectKey: 'obj/a.pdf' });
    expect(first.heard).toEqual([['failure', 'obj/a.pdf', 996]]);
    expect(second.heard).toEqual([['success', 'obj/b.pdf']]);
  });

  it('release cancels only the page\'s unfinished uploads and leaves the other screen\'s callbacks installed', async () => {
    const { heard, subscription } = page();
    const done = await startMaterial(subscription, 'a.pdf');
    const open = await startMaterial(subscription, 'b.pdf');
    const other = page();
    const theirs = await startMaterial(other.subscription, 'c.pdf');
    // The first upload is over before the release, so the release has only b.pdf left to cancel.
    await emit({ evidId: done, status: 2, objectKey: 'obj/a.pdf' });
    subscription.release();
    await presenter.whenIdle();
    expect(kit.navigator.callsOf('cancelUpload')).toEqual([{ evidId: open }]);
    expect([presenter.isOwnedUpload(open), presenter.isOwnedUpload(theirs)]).toEqual([false, true]);
    // Releasing a subscription is narrower than `removeCallBack`: the callbacks of the evidence
    // screens stay and still hear a's success below.
    expect(presenter.successCallback).not.toBeNull();
    const a = await kit.photo('a');
    await save(a);
    await success('a');
    expect(successes).toEqual([['a']]);
    expect(heard).toEqual([['success', 'obj/a.pdf']]);
  });

  it('cancel stops one upload of the page at the host; an event already sent for it reaches nobody', async () => {
    const { heard, subscription } = page();
    const one = await startMaterial(subscription, 'a.pdf');
    const two = await startMaterial(subscription, 'b.pdf');
    const other = page();
    const theirs = await startMaterial(other.subscription, 'c.pdf');
    // Only the page's own unfinished uploads can be cancelled through it.
    expect([subscription.cancel(theirs), subscription.cancel(one), subscription.cancel(one)]).toEqual([false, true, false]);
    await presenter.whenIdle();
    expect(kit.navigator.callsOf('cancelUpload')).toEqual([{ evidId: one }]);
    expect([presenter.isOwnedUpload(one), presenter.isOwnedUpload(two), presenter.isOwnedUpload(theirs)]).toEqual([false, true, true]);
    // The host may have sent this before it saw the cancel. The id has no owner any more, so
    // neither the page nor the evidence callbacks may react to it.
    await emit({ evidId: one, status: 2, objectKey: 'obj/a.pdf' });
    await emit({ evidId: two, status: 2, objectKey: 'obj/b.pdf' });
    expect(heard).toEqual([['success', 'obj/b.pdf']]);
    expect([successes, failures, kit.postsTo(UPLOAD_FINISH_PATH)]).toEqual([[], [], []]);
  });

  it('an uploader that refuses the tickets fails them at once to their page', async () => {
    kit.navigator.on('startUpload', () => {
      // Thrown from the call itself, so no event will ever come for these tickets and the engine
      // has to report the failure on its own.
      throw new Error('no uploader');
    });
    const { heard, subscription } = page();
    const uploadId = await startMaterial(subscription, 'a.pdf');
    expect(heard).toEqual([['failure', 'obj/a.pdf', 996]]);
    // The failed ticket is also released, otherwise the page would go on owning an upload that
    // does not exist.
    expect(presenter.isOwnedUpload(uploadId)).toBe(false);
  });

  it('the finish hook never answers for an upload of the evidence queue', async () => {
    // A hook that would turn down every upload it is asked about; the evidence has to reach 997
    // regardless, through its own report.
    presenter.uploadFinishCallBack = () => false;
    const a = await kit.photo('a');
    await save(a);
    await success('a');
    expect(kit.postsTo(UPLOAD_FINISH_PATH).map((p) => p.params['evidId'])).toEqual(['a']);
    expect([await kit.status('a'), successes, failures]).toEqual([997, [['a']], []]);
  });
});
