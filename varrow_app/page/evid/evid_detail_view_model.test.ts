// @vitest-environment happy-dom
// The detail page's view model without drawing: what a load shows for each
// kind of evidence, the bottom button's text and the save guard, the upload
// callbacks, the status check after an upload (one chain, bounded, ends on a
// final state), the file preview's start and addresses, and the case link.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { createElement } from 'react';
import type { NavigatorKey } from 'tessel_common/ui';
import { CaseBean } from '../../bean/case_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidShotBean } from '../../bean/evid_shot_bean.ts';
import { ObsFileBean } from '../../bean/obs_file_bean.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { MimeType } from '../../enum_file/mime_type.ts';
import { HttpClient, type GetOptions } from '../../http/http_client.ts';
import { httpPorts, resetHttpPorts, setHttpPorts } from '../../http/http_ports.ts';
import { ResponseBody } from '../../http/response_body.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, TEST_USER_ID, type TestPhone } from '../../testing/test_phone.tsx';
import { eventBus, EvidenceRefresh } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import type { SubEvidPreviewPageArgs } from '../routes.tsx';
import {
  EvidDetailViewModel,
  isStatusCheckRunning,
  STATUS_CHECK_DELAY_MS,
  STATUS_CHECK_MAX_TRIES,
} from './evid_detail_view_model.ts';

/**
 * Serves both as the key a test puts into `answers` and as the path expected in `gets`, so a wrong
 * request path shows up as a failed load.
 */
const EVIDENCE_DETAIL_PATH = '/app/evidence/detail';

let phone: TestPhone;
let http: HttpClient;
let presenter: EvidPresenter;
let obs: OBSPresenter;
// Answers of GET by path; a missing one is a failed request.
let answers: Map<string, unknown>;
/**
 * Requests are noted in call order before they are answered, so failed ones are listed too. An
 * empty list therefore proves that a load stayed on the phone.
 */
let gets: { path: string; params: unknown }[];

// Client, presenters and request log are rebuilt for every test, because a model hooks itself into
// `obs` and the spies count calls; a shared set would carry both into the next test.
beforeEach(async () => {
  phone = await setUpTestPhone('evid-detail-vm');
  answers = new Map();
  gets = [];
  http = new HttpClient();
  // `has` decides, not the value, so a path stored with a null answer would still count as
  // answered. On a failure the result is null and neither `onSuccess` nor `onMsg` is called, which
  // means no message is shown here.
  vi.spyOn(http, 'get').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, options?: { params?: unknown }) => {
    gets.push({ path, params: options?.params });
    return (answers.has(path) ? await onSuccess(answers.get(path)) : null) as never;
  });
  // A real presenter with just the two address lookups replaced. Other methods keep their own code
  // unless a test spies on them, as with `jumpToSavePage` and `checkEvidStatus`.
  presenter = new EvidPresenter({ http: () => http });
  vi.spyOn(presenter, 'getPreviewUrl').mockResolvedValue('https://obs.example.cn/preview.jpg');
  vi.spyOn(presenter, 'getSonPreviewUrl').mockResolvedValue('https://obs.example.cn/son.jpg');
  // The same object is the shared instance and the one `model` hands over, so a call reaches the
  // same spies by either way.
  EvidPresenter.setInstance(presenter);
  obs = new OBSPresenter({ http: () => http, listen: false });
  OBSPresenter.setInstance(obs);
});

afterEach(async () => {
  // Real timers come back first; the awaited teardown at the end could otherwise wait on a fake
  // clock that nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetLoadedScreensForTests();
  cleanup();
  EvidPresenter.setInstance(null);
  OBSPresenter.setInstance(null);
  await tearDownTestPhone(phone);
});

/**
 * Building a model has a side effect the tests rely on: it sets the callbacks on `obs`, and
 * several tests call this just for that. The current case is null here, so without a `caseBean` a
 * preview link is requested with `caseId: null`.
 */
function model(evid: EvidBean, caseBean: CaseBean | null = null): EvidDetailViewModel {
  return new EvidDetailViewModel(evid, caseBean, { http: () => http, presenter: () => presenter, obs: () => obs, currentCase: () => null });
}

/**
 * The default is an unsaved picture of the test user with a local file, the state in which the
 * button reads "存证". `fields` is applied last and so overrides any default.
 */
function localEvid(fields: Partial<EvidBean> = {}): EvidBean {
  return Object.assign(new EvidBean(), { evidId: 'E1', evidType: EvidType.Picture, evidStatus: 1, createUserId: TEST_USER_ID, localPath: '/phone/sjpz/a.jpg', ...fields });
}

/**
 * A null `id` stands for a file the server has not numbered yet. The empty `filePath` means no
 * local copy, which decides about the preview action further down.
 */
function shot(fileName: string, fileType: string, id: string | null = null): EvidShotBean {
  return Object.assign(new EvidShotBean(), { fileName, fileType, id, filePath: '', previewUrl: `https://obs.example.cn/${fileName}` });
}

// Server ids are numbers; the local row of a registered evidence carries the same id.
function slice(fileName: string): SliceEvidenceBean {
  // No `subEvidId` is set, so whatever a test later reads there was written by the load.
  return Object.assign(new SliceEvidenceBean(), { evidenceId: '77', evidenceFileName: fileName, sliceFilePath: `/phone/sjlp/${fileName}`, sliceFileName: fileName, saved: false });
}

describe('loading', () => {
  it('shows a stored evidence from the server, with its chain data and preview address', async () => {
    answers.set(EVIDENCE_DETAIL_PATH, { id: 'E1', evidenceName: '合同', evidenceType: 5, evidenceStatus: 2, storageNo: 'SN-9', chainHash: 'c0ffee', filePath: 'obs/a.jpg', referenceFlag: true });
    const vm = model(localEvid({ evidStatus: 2 }));
    // The preview address is not part of the detail answer; it comes from the presenter's spy and
    // is put on the same shown evidence.
    await vm.loadData();
    const shown = vm.currentEvid.value!;
    expect([shown.storageNo, shown.chainHash, shown.filePath, shown.referenceFlag, shown.previewUrl]).toEqual(['SN-9', 'c0ffee', 'obs/a.jpg', true, 'https://obs.example.cn/preview.jpg']);
    expect(gets[0]).toEqual({ path: EVIDENCE_DETAIL_PATH, params: { evidenceId: 'E1' } });
    expect(vm.buttonText.value).toBe('');
  });

  it('finds nothing for a web evidence the server has not stored, and a failed request keeps what was shown', async () => {
    answers.set(EVIDENCE_DETAIL_PATH, { id: 'W1', evidenceType: 1, evidenceStatus: 12 });
    const vm = model(localEvid({ evidId: 'W1', evidType: EvidType.Web, evidStatus: 12 }));
    await vm.loadData();
    expect(vm.currentEvid.value).toBeNull();

    // Same model, new answer: with status 2 instead of 12 the web evidence counts as stored and is
    // shown.
    answers.set(EVIDENCE_DETAIL_PATH, { id: 'W1', evidenceType: 1, evidenceStatus: 2 });
    await vm.loadData();
    const shown = vm.currentEvid.value;
    expect(shown?.evidStatus).toBe(2);
    // Without an answer the next load is a failed request. The check after it compares identity,
    // so the evidence must be the very object shown before, not an equal copy.
    answers.delete(EVIDENCE_DETAIL_PATH);
    await vm.loadData();
    expect(vm.currentEvid.value).toBe(shown);
  });

  it('shows a local photo without a row from the opened evidence', async () => {
    const opened = localEvid();
    // No row was saved for E1, so the load falls back to the opened object itself and sends no
    // request.
    const vm = model(opened);
    await vm.loadData();
    expect(vm.currentEvid.value).toBe(opened);
    expect(gets).toEqual([]);
  });

  it('shows an unsaved screen recording from its row, with the server file ids and the slice rows updated', async () => {
    const row = localEvid({ evidId: '77', evidType: EvidType.Screen, evidStatus: 1, localPath: '/phone/sjlp/v.mp4' });
    // Row and slices must be in the database before the load, which reads them. The opened
    // evidence further down has the default `localPath`, so it differs from this row.
    await EvidBean.saveToDB(row);
    // Three slices against two entries in the server's `fileList`: `report.txt` has no entry there
    // and gets its id another way, through `inspectionSubEvidId`.
    await SliceEvidenceBean.saveBatchToDB([slice('v.mp4'), slice('s1.jpg'), slice('report.txt')]);
    answers.set(EVIDENCE_DETAIL_PATH, {
      id: 77,
      evidenceType: 15,
      evidenceStatus: 1,
      fileList: [
        { fileName: 'v.mp4', id: 101 },
        { fileName: 's1.jpg', id: 102 },
      ],
      inspectionSubEvidId: 109,
    });
    const vm = model(localEvid({ evidId: '77', evidType: EvidType.Screen }));
    await vm.loadData();
    const shown = vm.currentEvid.value!;
    // Server files are matched by name and their numbers become strings, 101 to '101'. The report
    // keeps a null id in the shown list although its slice row receives one.
    expect(shown.fileList!.map((f) => [f.fileName, f.id])).toEqual([
      ['v.mp4', '101'],
      ['s1.jpg', '102'],
      ['report.txt', null],
    ]);
    // The slice rows are written under a promise of their own. Querying before it has settled
    // could still find rows without ids.
    await vm.sliceWrite;
    const slices = await SliceEvidenceBean.queryDB({ evidId: '77' });
    // The report's row takes 109 from `inspectionSubEvidId`, the other two take the ids of the
    // files with their name.
    expect(Object.fromEntries(slices.map((s) => [s.evidenceFileName, s.subEvidId]))).toEqual({ 'v.mp4': '101', 's1.jpg': '102', 'report.txt': '109' });
  });
});

describe('the detail and its preview link', () => {
  const LINKS_PATH = '/evidence/file/preview-links';
  // Server ids are numbers.
  const STORED = { id: 77, evidenceName: '合同', evidenceType: 5, evidenceStatus: 2 };
  // The two forms are told apart by the presence of `data`, so even a null `data` would be a
  // successful answer.
  type Answer = { data: unknown } | { fail: string };
  let toasts: string[];
  // The open requests by path, answered by the test; a failure is reported as the client does.
  let open: Map<string, (answer: Answer) => void>;

  // Runs after the outer `beforeEach` and undoes part of it: the real `getPreviewUrl` returns, so
  // the link is requested through `http`, and requests now stay open until the test answers them.
  beforeEach(() => {
    toasts = [];
    setHttpPorts({ showToast: (msg) => void toasts.push(msg) });
    vi.mocked(presenter.getPreviewUrl).mockRestore();
    open = new Map();
    vi.spyOn(http, 'get').mockImplementation((path: string, onSuccess: (d: unknown) => unknown, options?: GetOptions) => {
      gets.push({ path, params: options?.params });
      return new Promise((resolve) => {
        // There is one slot per path. A second request to the same path replaces the first one's
        // answer function, so the first must be answered before the second goes out.
        open.set(path, (answer) => {
          if ('data' in answer) return void resolve(onSuccess(answer.data) as never);
          // A request can keep its failure to itself by returning true from `onMsg`. Any other
          // result, or no `onMsg`, shows the message; the request ends with null either way.
          if (options?.onMsg?.(new ResponseBody(500, answer.fail, null)) !== true) httpPorts().showToast(answer.fail);
          resolve(null);
        });
      });
    });
  });

  afterEach(() => resetHttpPorts());

  // Lets pending promise continuations run without answering a request, so a test can look at the
  // state between two answers.
  const settle = () => act(async () => undefined);

  // the detail's answer, the link's → the shown evidence's preview address (null: nothing shown), the messages shown
  it.each([
    ['both answer', { data: STORED }, { data: ['https://obs.example.cn/a.jpg'] }, 'https://obs.example.cn/a.jpg', []],
    ['the link fails', { data: STORED }, { fail: '链接失败' }, '', ['链接失败']],
    ['the detail fails', { fail: '详情失败' }, { fail: '链接失败' }, null, ['详情失败']],
  ] as [string, Answer, Answer, string | null, string[]][])('are asked together; %s', async (_, detail, link, preview, messages) => {
    // Status 2 sends the load to the server; a local evidence would ask for neither detail nor
    // link.
    const vm = model(localEvid({ evidId: '77', evidStatus: 2 }));
    const load = vm.loadData();
    await settle();
    // Both are out before the detail has answered.
    expect(gets).toEqual([
      { path: EVIDENCE_DETAIL_PATH, params: { evidenceId: '77' } },
      { path: LINKS_PATH, params: { evidenceId: '77', evidType: 5, caseId: null } },
    ]);
    // The detail is answered first and the link second. In the third row both fail, yet only the
    // detail's message may appear: without a detail the link's failure is of no use to the reader.
    open.get(EVIDENCE_DETAIL_PATH)!(detail);
    await settle();
    open.get(LINKS_PATH)!(link);
    await load;
    // Tells two outcomes apart: '' is a shown evidence without an address, null means nothing is
    // shown at all.
    expect(vm.currentEvid.value?.previewUrl ?? null).toBe(preview);
    expect(toasts).toEqual(messages);
    // The kinds agree (5 and 5), so the link asked for early is used and no second one goes out.
    expect(gets).toHaveLength(2);
  });

  it('a server record of another kind than the opened one gets a link request of its own', async () => {
    // Opened as kind 5, while the server will answer 6. The early link was asked for the wrong
    // kind, so its result must not be used and its failure must stay silent.
    const vm = model(localEvid({ evidId: '77', evidStatus: 2 }));
    const load = vm.loadData();
    await settle();
    // Answered before the detail is processed, because the second link request will take over this
    // path's slot.
    open.get(LINKS_PATH)!({ fail: '不该显示' });
    open.get(EVIDENCE_DETAIL_PATH)!({ data: { ...STORED, evidenceType: 6 } });
    await settle();
    expect(gets.slice(2)).toEqual([{ path: LINKS_PATH, params: { evidenceId: '77', evidType: 6, caseId: null } }]);
    open.get(LINKS_PATH)!({ data: ['https://obs.example.cn/v.mp4'] });
    await load;
    expect(vm.currentEvid.value?.previewUrl).toBe('https://obs.example.cn/v.mp4');
    expect(toasts).toEqual([]);
  });

  it('a local evidence asks neither', async () => {
    const vm = model(localEvid());
    await vm.loadData();
    expect(gets).toEqual([]);
  });
});

describe('the bottom button', () => {
  // Notation: the shown evidence's fields, whether a file uploads, the progress -> the text.
  it.each([
    ['stored', { evidStatus: 2 }, false, 0, ''],
    ['no local file', { localPath: ' ' }, false, 0, ''],
    ['a web evidence needs no local file', { evidType: EvidType.Web, localPath: null }, false, 0, '存证'],
    ['a file uploads', { evidType: EvidType.Screen }, true, 37, '存证中'],
    ['at 37 percent', {}, false, 37, '存证中 37%'],
    ['failed upload', { evidStatus: 3 }, false, 0, '上传失败，重试'],
    ['ready', {}, false, 0, '存证'],
  ] as const)('%s', async (_, fields, uploading, progress, expected) => {
    // The blank `localPath` of one row is a single space, which counts as no file just as null
    // would. A web evidence is exempt from that rule.
    const evid = localEvid(fields);
    if (uploading) {
      const file = shot('v.mp4', 'video');
      // A file under way wins over the number passed in: with 0.5 on the file and 37 as the
      // argument the text is "存证中", without a percent.
      file.progress.value = 0.5;
      evid.fileList = [file];
    }
    const vm = model(evid);
    // Set directly, so the text is tested without a load and without the database.
    vm.currentEvid.value = evid;
    expect(vm.btnText(progress)).toBe(expected);
  });

  it('is empty before anything was loaded', () => {
    expect(model(localEvid()).btnText(50)).toBe('');
  });

  it('follows a photo upload and ignores presses while it runs', async () => {
    const save = vi.spyOn(presenter, 'jumpToSavePage').mockResolvedValue(true);
    const opened = localEvid();
    const vm = model(opened);
    await vm.loadData();
    expect(vm.buttonText.value).toBe('存证');

    const item = new ObsFileBean({ evidId: 'E1' });
    // 0.379 is 37.9 percent and must read 37: the value is cut, not rounded to 38.
    item.progress = 0.379;
    obs.progressCallback!(item);
    expect(vm.buttonText.value).toBe('存证中 37%');
    // The press is ignored because of the running upload, so the save page must not have been
    // asked for.
    await vm.onSavePress(null);
    expect(save).not.toHaveBeenCalled();

    // Changing the text alone lets the next press through, though no further progress was
    // reported. The guard thus depends on `buttonText`, and a new wording there would change what
    // can be pressed.
    vm.buttonText.value = '存证';
    await vm.onSavePress(null);
    expect(save).toHaveBeenCalledWith(null, [opened]);
  });

  it('puts a screen recording file progress on the file of that sub-evidence id and reads "存证中"', async () => {
    // Ids and files are paired by position: 201 belongs to `v.mp4`, 202 to `s1.jpg`.
    const evid = localEvid({ evidId: 'S1', evidType: EvidType.Screen, subEvidIds: '201,202' });
    evid.fileList = [shot('v.mp4', 'video'), shot('s1.jpg', 'screenshot')];
    const vm = model(evid);
    vm.currentEvid.value = evid;
    // Items of single files carry the sub-evidence id behind the prefix `subEvid`. The part after
    // it, 202, is the second id, so the second file gets 0.4, kept as a fraction.
    const item = new ObsFileBean({ evidId: 'subEvid202' });
    item.progress = 0.4;
    obs.progressCallback!(item);
    expect(evid.fileList.map((f) => f.progress.value)).toEqual([null, 0.4]);
    expect(vm.buttonText.value).toBe('存证中');
    // The main item of a screen recording carries no percent.
    obs.progressCallback!(Object.assign(new ObsFileBean({ evidId: 'S1' }), { progress: 0.9 }));
    expect(vm.buttonText.value).toBe('存证中');
    // An id no file has is dropped.
    obs.progressCallback!(Object.assign(new ObsFileBean({ evidId: 'subEvid999' }), { progress: 0.1 }));
    expect(evid.fileList.map((f) => f.progress.value)).toEqual([null, 0.4]);
  });

  it('releases the upload callbacks on dispose', () => {
    const vm = model(localEvid());
    // The constructor has already hooked the model in; no load is needed for it.
    expect(obs.progressCallback).not.toBeNull();
    vm.dispose();
    // All three must go, since the presenter outlives the page and would otherwise keep calling a
    // disposed model.
    expect([obs.failureCallback, obs.progressCallback, obs.successCallback]).toEqual([null, null, null]);
  });
});

describe('the status check after an upload', () => {
  function statusAnswers(statuses: (number | null)[]) {
    // Each check takes the next status; null is an answer without evidences; after the last, the last again.
    let i = 0;
    return vi.spyOn(presenter, 'checkEvidStatus').mockImplementation(async () => {
      // The index stops at the last entry: [1, 8] gives 1, 8, 8 and so on. A chain that failed to
      // stop would show up as extra calls.
      const s = statuses[Math.min(i++, statuses.length - 1)];
      return s === null || s === undefined ? [] : [Object.assign(new EvidBean(), { evidId: 'E1', evidStatus: s })];
    });
  }

  async function advance(ms: number): Promise<void> {
    // The async form also runs promise continuations between timers. A check that schedules its
    // successor after an awaited answer would get no further with the plain one.
    await vi.advanceTimersByTimeAsync(ms);
  }

  it.each([
    ['stored', [1, 1, 2], 3, true],
    ['being stamped', [42], 1, true],
    ['failed on the server', [1, 8], 2, true],
    ['no evidence in the answer', [1, null], 2, false],
  ] as const)('ends when the evidence is %s', async (_, statuses, calls, refreshed) => {
    // Must precede the upload report, or the chain would be scheduled on the real clock.
    vi.useFakeTimers();
    const check = statusAnswers([...statuses]);
    const refresh = vi.fn();
    const sub = eventBus.on(EvidenceRefresh).listen(refresh);
    const vm = model(localEvid());
    obs.successCallback!([new ObsFileBean({ evidId: 'E1' })]);
    // Ten delays are far more than the three checks of the longest row, so the exact call count
    // also proves that the chain has stopped.
    await advance(STATUS_CHECK_DELAY_MS * 10);
    expect(check).toHaveBeenCalledTimes(calls);
    expect(isStatusCheckRunning('E1')).toBe(false);
    // Drains what is still queued, so that a late or doubled refresh is counted as well.
    await vi.runAllTimersAsync();
    expect(refresh).toHaveBeenCalledTimes(refreshed ? 1 : 0);
    // The opened evidence started at 1 and reads 2 in all four rows, also where the server said
    // 42, 8 or nothing. This status is therefore not copied from the check's answer.
    expect(vm.evid.evidStatus).toBe(2);
    sub.cancel();
  });

  it('gives up after its tries while the server never finishes', async () => {
    vi.useFakeTimers();
    const check = statusAnswers([1]);
    // An empty list starts the chain too: the evidence to check is the model's own, not taken from
    // the reported items.
    model(localEvid()).onUploadSuccess([]);
    // Twenty delays beyond the limit, so a check past `STATUS_CHECK_MAX_TRIES` would be counted.
    await advance(STATUS_CHECK_DELAY_MS * (STATUS_CHECK_MAX_TRIES + 20));
    expect(check).toHaveBeenCalledTimes(STATUS_CHECK_MAX_TRIES);
    expect(isStatusCheckRunning('E1')).toBe(false);
  });

  it('runs one chain per evidence: further success reports join it, even from another page of the same evidence', async () => {
    vi.useFakeTimers();
    // One chain takes four checks to reach the 2. Three separate chains would use up 1, 1, 1 and
    // then each read a 2, which makes six.
    const check = statusAnswers([1, 1, 1, 2]);
    const first = model(localEvid());
    first.onUploadSuccess([new ObsFileBean({ evidId: 'E1' })]);
    first.onUploadSuccess([new ObsFileBean({ evidId: 'E1' })]);
    // A second model for E1: the record of running chains is kept per evidence id and shared
    // between models, not held in one of them.
    model(localEvid()).onUploadSuccess([]);
    await advance(STATUS_CHECK_DELAY_MS * 10);
    expect(check).toHaveBeenCalledTimes(4);
  });

  it('clears the files\' progress of the finished evidence', () => {
    vi.useFakeTimers();
    statusAnswers([2]);
    const evid = localEvid({ evidType: EvidType.Screen });
    const file = shot('v.mp4', 'video');
    file.progress.value = 0.7;
    evid.fileList = [file];
    // The progress is cleared within this call, before any timer runs, and becomes null rather
    // than 0.
    model(evid).onUploadSuccess([new ObsFileBean({ evidId: 'E1' })]);
    expect(file.progress.value).toBeNull();
  });

  it('reloads the lists 2 s after a failed upload', async () => {
    vi.useFakeTimers();
    const refresh = vi.fn();
    const sub = eventBus.on(EvidenceRefresh).listen(refresh);
    model(localEvid());
    obs.failureCallback!(new ObsFileBean({ evidId: 'E1' }), 996);
    // One millisecond short of the delay nothing may have been sent; the next step crosses it.
    await advance(STATUS_CHECK_DELAY_MS - 1);
    expect(refresh).not.toHaveBeenCalled();
    await advance(1);
    await vi.runAllTimersAsync();
    expect(refresh).toHaveBeenCalledTimes(1);
    sub.cancel();
  });
});

describe('the file preview', () => {
  // Three previewable files and a report at the end. `status` chooses between an unsaved recording
  // (1) and a stored one (2), whose files get their addresses differently.
  function recording(status: number): EvidBean {
    const evid = localEvid({ evidId: 'S1', evidType: EvidType.Screen, evidStatus: status });
    evid.fileList = [shot('v.mp4', 'video', '1'), shot('a.jpg', 'screenshot', '2'), shot('b.jpg', 'screenshot', '3'), shot('report.txt', 'inspection', '4')];
    return evid;
  }

  let key: NavigatorKey;
  let opened: SubEvidPreviewPageArgs[];

  beforeEach(() => {
    key = renderAppShell();
    opened = [];
    setScreenForTests('EvidPreviewPage', (a) => {
      // The screen accepts more than one form of arguments; the check for `items` narrows them to
      // the pager's form.
      if ('items' in a) opened.push(a);
      return createElement('div', null, 'pager');
    });
  });

  /** Presses the file's action; the pager it opened (its arguments), and the press's own promise. */
  async function pressed(evid: EvidBean, index: number, caseBean: CaseBean | null = null): Promise<{ args: SubEvidPreviewPageArgs | null; done: Promise<void> }> {
    const vm = model(evid, caseBean);
    vm.currentEvid.value = evid;
    let done!: Promise<void>;
    await act(async () => {
      // The promise is kept and not awaited, because it stays open until the pager is closed.
      // Awaiting it here would hang the test.
      done = vm.onBtnPress(key, evid.fileList![index]!);
      // Ten turns of the event loop give the page time to open and draw. They need real timers.
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    });
    return { args: opened.at(-1) ?? null, done };
  }

  it('opens at the pressed file among the files that are not reports', async () => {
    const evid = recording(1);
    // Index 2 is `b.jpg`. The report comes after it, so leaving it out does not shift the
    // position.
    const m = (await pressed(evid, 2)).args!;
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(['/', 'EvidPreviewPage']);
    expect(m.evid).toBe(evid);
    expect(m.caseBean).toBeNull();
    expect(m.index).toBe(2);
    expect(m.items.map((i) => [i.id, i.fileName])).toEqual([
      ['1', 'v.mp4'],
      ['2', 'a.jpg'],
      ['3', 'b.jpg'],
    ]);
    // At status 1 the files already have a usable `url`, so no fetcher is attached.
    expect(m.items.every((i) => i.urlSupplier === null)).toBe(true);
    expect(m.items[1]!.url).toBe('https://obs.example.cn/a.jpg');
  });

  it('a stored photo whose file name has no extension is previewed as a picture', async () => {
    const evid = localEvid({ evidId: 'P1', evidType: EvidType.Picture, evidStatus: 2 });
    // Neither the name nor the empty address tells the kind of file; that leaves the file type and
    // the stored path.
    evid.fileList = [Object.assign(shot('sjpz20261227101010123', 'photo', '1'), { previewUrl: '', filePath: '0/7/20261227/5f2c9a.jpg' })];
    const m = (await pressed(evid, 0)).args!;
    expect(m.items.map((i) => [i.fileName, i.getMimeType()])).toEqual([['sjpz20261227101010123', MimeType.image]]);
  });

  it('gives the files of a stored evidence an address fetcher with the case', async () => {
    const caseBean = Object.assign(new CaseBean(), { caseId: 'C7' });
    const evid = recording(2);
    const m = (await pressed(evid, 1, caseBean)).args!;
    expect(m.caseBean).toBe(caseBean);
    // The address is fetched when the supplier is called, with the file, the evidence's id and the
    // case's id.
    expect(await m.items[0]!.urlSupplier!()).toBe('https://obs.example.cn/son.jpg');
    expect(presenter.getSonPreviewUrl).toHaveBeenCalledWith(evid.fileList![0], 'S1', 'C7');
  });

  it('does nothing for a file whose action is not "预览"', async () => {
    const evid = recording(1);
    // This file now has a local copy and an upload at 0.2, which takes away its preview action.
    // The second press tries the report, which has none either.
    evid.fileList![1]!.filePath = '/phone/sjlp/a.jpg';
    evid.fileList![1]!.progress.value = 0.2;
    expect((await pressed(evid, 1)).args).toBeNull();
    expect((await pressed(evid, 3)).args).toBeNull();
    expect(key.currentState!.routes.length).toBe(1);
  });

  it.each([
    ['true', true, 1],
    ['nothing', undefined, 0],
  ])('fires EvidenceRefresh only when the pager closes with true (%s)', async (_, result, fired) => {
    const refresh = vi.fn();
    const sub = eventBus.on(EvidenceRefresh).listen(refresh);
    const { done } = await pressed(recording(1), 0);
    expect(refresh).not.toHaveBeenCalled();
    // Closing the pager hands `result` back to the waiting press; after that `done` can settle and
    // the refresh can be counted.
    await act(async () => key.currentState!.pop(result));
    await done;
    expect(refresh).toHaveBeenCalledTimes(fired);
    sub.cancel();
  });
});

describe('the case link', () => {
  const caseBean = Object.assign(new CaseBean(), { caseId: 'C1', caseNo: 'AN-1' });

  it.each([
    ['a participant opens the case flow page', [{ accountId: 'X' }, { accountId: TEST_USER_ID }], true, null],
    ['anyone else gets the refusal', [{ accountId: 'X' }], false, '您不是案件参与人员，无法访问该案件'],
    ['a failed request does nothing', undefined, false, null],
  ] as const)('%s', async (_, persons, opened, toast) => {
    // With `persons` undefined the path stays unanswered, which the client double treats as a
    // failed request. That differs from a list without the user, which leads to the refusal.
    if (persons !== undefined) answers.set('/case/app/cooperator-list', persons);
    const key = renderAppShell();
    const flow = vi.fn((_a: { caseBean: CaseBean }) => createElement('div', null, 'case flow'));
    setScreenForTests('CaseFlowPage', flow);
    const errorToast = vi.spyOn(ToastUtil, 'errorToast').mockImplementation(() => undefined);
    await act(async () => {
      // Not awaited, as in `pressed`: the loop turns below give the request and the page time to
      // finish.
      void model(localEvid({ evidStatus: 2 })).onCasePressed(key, caseBean);
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    });
    // The list is asked for in all three rows, before it is decided whether the page opens.
    expect(gets.at(-1)).toEqual({ path: '/case/app/cooperator-list', params: { caseId: 'C1' } });
    expect(flow.mock.calls.map((c) => c[0].caseBean)).toEqual(opened ? [caseBean] : []);
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(opened ? ['/', 'CaseFlowPage'] : ['/']);
    expect(errorToast.mock.calls.map((c) => c[0])).toEqual(toast === null ? [] : [toast]);
  });
});
