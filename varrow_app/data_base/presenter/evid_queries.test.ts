/*
 * Checks what the evidence queries send and how they turn answers into results, with no network
 * involved. A test queues outcomes, passes src as the HTTP source and runs a query; the mocked get
 * and postBody record the call and hand the next outcome to the query's own callbacks. Assertions
 * then look at the result and the recorded calls. The calls, outcomes and client are renewed
 * before each test, so outcomes must be queued in the order the requests go out. The page tests at
 * the end use a real navigator with fake screens that record their arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { MaterialPageRoute, NavigatorState, RouteAnimations } from 'tessel_common/platform/navigator';
import { Constant } from '../../app_config/constant.ts';
import { CaseBean } from '../../bean/case_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidShotBean } from '../../bean/evid_shot_bean.ts';
import { VoucherConfig } from '../../bean/voucher_config.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient, type GetOptions, type PostBodyOptions } from '../../http/http_client.ts';
import { ResponseBody } from '../../http/response_body.ts';
import { openPage, resetLoadedScreensForTests, setScreenForTests } from '../../page/open_page.tsx';
import type { EvidDetailPageArgs, EvidPreviewPageArgs, SubEvidPreviewPageArgs } from '../../page/routes.tsx';
import {
  getAddressByGeo,
  getEvidenceExpenseList,
  getEvidenceList,
  getEvidencesWithCaseId,
  getOfflineEvids,
  getPreviewUrl,
  getSonPreviewUrl,
  getWebPreviewUrl,
  loadVouchConfig,
  offlineEvidsObtain,
  batchChangeComments,
  openPreviewPage,
  previewStart,
  toEvidDetailPage,
} from './evid_queries.ts';
import { setScreenOpener } from './screen_port.ts';

// A scripted client: each call answers the next scripted outcome the way
// HttpClient does (data to the success callback, a failure to onMsg and null).
type Outcome = { data: unknown } | { fail: string };
/**
 * The params are kept by reference, not copied, so a map that is changed after the call shows the
 * change here too.
 */
interface Call {
  verb: 'GET' | 'POST';
  path: string;
  params: unknown;
}

let calls: Call[];
let outcomes: Outcome[];
let http: HttpClient;

/**
 * Runs the query's own success callback on the data, so its parsing is tested as well. The never
 * return type lets one helper serve both mocks, whose real methods return whatever the callback
 * yields.
 */
async function answer(onSuccess: (d: unknown) => unknown, onMsg?: (b: ResponseBody) => boolean | void): Promise<never> {
  // A request beyond the scripted ones fails with 'unscripted' instead of hanging, so a surplus
  // call shows up as an empty result.
  const next = outcomes.shift() ?? { fail: 'unscripted' };
  if ('fail' in next) {
    // The callback's return value is ignored here, as this client shows no toasts; the toast
    // itself is checked against the simulator in the sim test.
    onMsg?.(new ResponseBody(500, next.fail, null));
    return null as never;
  }
  return (await onSuccess(next.data)) as never;
}

beforeEach(() => {
  calls = [];
  outcomes = [];
  Constant.resetForTests();
  // The spies sit on this one instance, so HttpClient.instance is untouched and a query called
  // without src would miss the script.
  http = new HttpClient();
  vi.spyOn(http, 'get').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, options?: GetOptions) => {
    calls.push({ verb: 'GET', path, params: options?.params });
    return answer(onSuccess, options?.onMsg);
  });
  vi.spyOn(http, 'postBody').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, options?: PostBodyOptions) => {
    calls.push({ verb: 'POST', path, params: options?.params });
    return answer(onSuccess, options?.onMsg);
  });
});

afterEach(() => {
  resetLoadedScreensForTests();
  Constant.resetForTests();
});

/**
 * Reads http when a query calls it, so it yields the client made for the running test.
 */
const src = () => http;

/**
 * Starts from a real EvidBean, so unset fields have their defaults and methods such as
 * toOfflineJson work.
 */
function evid(fields: Partial<EvidBean>): EvidBean {
  return Object.assign(new EvidBean(), fields);
}

describe('preview links', () => {
  // answer list → the link picked
  it.each([
    ['a video after an image wins', ['https://o/x/a.jpg?Expires=1', 'https://o/x/b.mp4?Expires=1'], 'https://o/x/b.mp4?Expires=1'],
    ['only images: the first', ['https://o/a.png', 'https://o/b.jpg'], 'https://o/a.png'],
    ['the kind is read from the path, not the query', ['https://o/a.jpg?f=b.mp4', 'https://o/c.mov'], 'https://o/c.mov'],
    ['empty list', [], ''],
    ['no list', { url: 'https://o/a.mp4' }, ''],
    ['a blank pick', ['  ', 'https://o/a.jpg'], ''],
    ['a non-text pick', [42], ''],
  ])('%s', async (_name, data, expected) => {
    outcomes.push({ data });
    expect(await getPreviewUrl(evid({ evidId: 'E1', evidType: EvidType.Video }), 'C1', src)).toBe(expected);
  });

  it('asks by evidId, else by the numeric id, with the type code and case', async () => {
    outcomes.push({ data: [] }, { data: [] });
    await getPreviewUrl(evid({ evidId: 'E1', evidType: EvidType.Picture }), null, src);
    // With an empty evidId the numeric id is sent as text. This one is above 2^53, so passing it
    // through a number would change its last digits.
    await getPreviewUrl(evid({ evidId: '', id: 12345678901234567890n, evidType: EvidType.Screen }), 'C9', src);
    expect(calls).toEqual([
      { verb: 'GET', path: '/evidence/file/preview-links', params: { evidenceId: 'E1', evidType: 5, caseId: null } },
      { verb: 'GET', path: '/evidence/file/preview-links', params: { evidenceId: '12345678901234567890', evidType: 15, caseId: 'C9' } },
    ]);
  });

  it('a failed look-up gives ""', async () => {
    outcomes.push({ fail: 'boom' });
    expect(await getPreviewUrl(evid({ evidId: 'E1' }), null, src)).toBe('');
  });

  it.each([
    [['', 'https://o/s1.jpg'], 'https://o/s1.jpg'],
    [[null, ''], ''],
    ['x', ''],
  ])('sub-file link of %j is %j', async (data, expected) => {
    outcomes.push({ data });
    const shot = EvidShotBean.fromJson({ id: 'S7', fileName: 'shot1.jpg' });
    expect(await getSonPreviewUrl(shot, 'E1', 'C1', src)).toBe(expected);
    expect(calls[0]!.params).toEqual({ evidenceId: 'E1', caseId: 'C1', sonEvidenceId: 'S7' });
  });

  it.each([
    [{ link: 'https://w/p.html' }, 'https://w/p.html'],
    [['https://w/p.html'], null],
    [{ link: 3 }, null],
  ])('web preview of %j is %j', async (data, expected) => {
    outcomes.push({ data });
    // A missing link is null here, not '' as in the other look-ups. The request prefers the
    // numeric id and falls back to evidId, the reverse of the preview links; this bean has no
    // numeric id, so W1 is sent.
    expect(await getWebPreviewUrl(evid({ evidId: 'W1', evidName: 'page', evidType: EvidType.Web }), src)).toBe(expected);
    expect(calls[0]!.params).toEqual({ id: 'W1', name: 'page' });
  });
});

describe('lists', () => {
  it('the case list adds caseId to the caller map and keeps it there', async () => {
    const filter: Record<string, unknown> = { pageNo: 2, pageSize: 10 };
    outcomes.push({ data: { total: 11, list: [{ id: 77, evidId: 101, evidName: 'a.jpg', referenceFlag: true }] } });
    const page = await getEvidencesWithCaseId(filter, 'C1', src);
    // The caller's own map must be changed, since the list pages reuse it for the next page and
    // would otherwise lose the case.
    expect(filter).toEqual({ pageNo: 2, pageSize: 10, caseId: 'C1' });
    expect(calls[0]).toEqual({ verb: 'POST', path: '/case/app/page-case-evidence', params: filter });
    expect(page.total).toBe(11);
    // The row has both id 77 and evidId 101; the bean must take the latter and turn the number
    // into text.
    expect(page.list[0]!.evidId).toBe('101');
    expect(page.list[0]!.referenceFlag).toBe(true);
  });

  // The rows hold functions because the table is built before beforeEach has made a client; the
  // query may start only inside the test.
  it.each([
    ['all evidences', () => getEvidenceList({ pageNo: 1 }, src)],
    ['a case', () => getEvidencesWithCaseId({ pageNo: 1 }, 'C1', src)],
    ['a flow offline list', () => getOfflineEvids({ caseId: 'C1', caseFlowId: 'F1', pageNo: 1, pageSize: 10 }, src)],
  ])('%s: a failed call gives an empty page with total 0', async (_name, run) => {
    outcomes.push({ fail: '服务异常' });
    const page = await run();
    expect(page.list).toEqual([]);
    expect(page.total).toBe(0);
  });

  it('a failed evidence page says why; a page the server gave has no failure', async () => {
    outcomes.push({ fail: '网络错误，请检查您的网络后重试' }, { data: { total: 0, list: [] } });
    // The failure text reaches the page through onMsg, which notes the message and returns false.
    // A page parsed from an answer keeps null, so a caller can tell an empty list from a failed
    // one.
    expect((await getEvidenceList({ pageNo: 1 }, src)).failure).toBe('网络错误，请检查您的网络后重试');
    expect((await getEvidenceList({ pageNo: 1 }, src)).failure).toBeNull();
  });
});

describe('gallery import', () => {
  it('registers the photos in list order and reads one answer per photo', async () => {
    const a = evid({ fileHash: 'h1', fileName: 'a.jpg', obtainTime: '2026-12-01 10:00:00', longitude: '116.1', latitude: '39.9', address: '北京' });
    const b = evid({ fileHash: 'h2', fileName: 'b.jpg' });
    outcomes.push({ data: [{ evidId: 'E1', subEvidIdList: ['S1'] }, { evidId: 'E2', subEvidIdList: [] }] });
    // Answers are matched to photos by position, so the second photo, which has no files, must
    // still keep its place with an empty list.
    expect(await offlineEvidsObtain([a, b], src)).toEqual([
      { evidId: 'E1', subEvidIdList: ['S1'] },
      { evidId: 'E2', subEvidIdList: [] },
    ]);
    const sent = (calls[0]!.params as { offLineObtainReqDtos: Record<string, unknown>[] }).offLineObtainReqDtos;
    expect(sent.map((d) => d['fileHash'])).toEqual(['h1', 'h2']);
    // The obtain time carries no zone and is read as UTC+8 wherever the test runs: 10:00 on that
    // day is 02:00 UTC.
    expect(sent[0]).toMatchObject({ hashType: 'SHA-256', isOffline: '0', detailAddress: '北京', localTime: Date.parse('2026-12-01T10:00:00+08:00') });
  });

  it.each([[{ fail: 'x' }], [{ data: { evidId: 'E1' } }]] as const)('gives null when the call fails or answers no list (%j)', async (outcome) => {
    outcomes.push(outcome);
    expect(await offlineEvidsObtain([evid({ fileHash: 'h' })], src)).toBeNull();
  });

  it.each([
    [{ data: '北京市东城区' }, '北京市东城区'],
    [{ data: '' }, '暂无地址信息'],
    [{ data: null }, '暂无地址信息'],
    [{ fail: 'x' }, '暂无地址信息'],
  ] as const)('address of %j is %s', async (outcome, expected) => {
    // An empty text, a null answer and a failed call all end in the same placeholder, so the
    // import has something to show in each case.
    outcomes.push(outcome);
    expect(await getAddressByGeo('a b&c.jpg', '116.4', '39.9', src)).toBe(expected);
    // The name goes into the query encoded, so it cannot add parameters.
    expect(calls[0]).toEqual({ verb: 'POST', path: '/evid/obtain/get-address-by-geo?n=a%20b%26c.jpg', params: { longitude: '116.4', latitude: '39.9' } });
  });
});

describe('voucher settings', () => {
  it('loads once while none are held; overlapping calls send one request', async () => {
    outcomes.push({ data: { elecBlockOpen: '1', blockVerify: '0', applyElecBlockAlone: '1' } });
    // The second call finds the first still running and gets the same promise. The third, made
    // after both have finished, stops earlier because Constant already holds the settings.
    await Promise.all([loadVouchConfig(src), loadVouchConfig(src)]);
    await loadVouchConfig(src);
    expect(calls.map((c) => c.path)).toEqual(['/system/tenant/elec-block-config']);
    expect(Constant.instance.voucherConfig?.toJson()).toEqual({ elecBlockOpen: '1', blockVerify: '0', applyElecBlockAlone: '1' });
  });

  it('a failed load keeps none, and the next call asks again', async () => {
    outcomes.push({ fail: 'x' }, { data: {} });
    await loadVouchConfig(src);
    expect(Constant.instance.voucherConfig).toBeNull();
    // A new request is possible because the finished load clears its marker, and that step is
    // registered before the caller's await and so runs first. Even the empty answer {} then counts
    // as loaded settings.
    await loadVouchConfig(src);
    expect(Constant.instance.voucherConfig).toBeInstanceOf(VoucherConfig);
    expect(calls).toHaveLength(2);
  });
});

describe('fee and remarks', () => {
  it('the charge asks with the ids joined; null on failure', async () => {
    outcomes.push({ data: { balance: 100.7, total: 20, payAfter: 'no', chargeList: [] } }, { fail: 'x' });
    const charge = await getEvidenceExpenseList(['E1', 'E2'], src);
    expect(calls[0]!.params).toEqual({ evidenceIds: 'E1,E2' });
    // The balance is cut to a whole number, not rounded: 100.7 becomes 100 and not 101.
    expect(charge?.balance).toBe(100);
    expect(await getEvidenceExpenseList(['E1'], src)).toBeNull();
  });

  it('remarks: true on success, false on failure, the lists sent as given', async () => {
    outcomes.push({ data: null }, { fail: 'x' });
    // The answer's data is null, yet the result is true: success is judged by the callback having
    // run, not by what the server returned.
    expect(await batchChangeComments(['E1'], ['新备注'], src)).toBe(true);
    expect(await batchChangeComments(['E1'], ['x'], src)).toBe(false);
    expect(calls[0]).toEqual({ verb: 'GET', path: '/app/evidence/batch-comment', params: { evidenceIds: ['E1'], comments: ['新备注'] } });
  });
});

describe('pages', () => {
  // Shared by the tests below, which is one more reason the pages must receive copies of it.
  const list = [evid({ evidId: 'A' }), evid({ evidId: 'B' }), evid({ evidId: 'C' })];
  // The queries open screens through a port, so the real openPage has to be plugged in first; it
  // is taken out again afterwards because the port is module-wide.
  beforeEach(() => setScreenOpener(openPage));
  afterEach(() => setScreenOpener(null));

  it.each([
    ['in the list', evid({ evidId: 'B' }), list, 3, 1],
    ['not in the list', evid({ evidId: 'Z' }), list, 1, 0],
    ['no list', evid({ evidId: 'B' }), null, 1, 0],
  ])('preview start, %s', (_name, e, l, length, index) => {
    // The match is by evidId, not by object: the first row passes a new bean with id B and still
    // finds index 1. Without a match the pager shows the given bean alone, at index 0.
    const start = previewStart(e, l);
    expect(start.list).toHaveLength(length);
    expect(start.index).toBe(index);
    if (length === 1) expect(start.list[0]).toBe(e);
  });

  it('opens nothing without a navigator', async () => {
    await expect(openPreviewPage(null, list[0]!, null, list)).resolves.toBeUndefined();
    // A rejection would surface only here, since openPreviewPage catches and logs what goes wrong
    // while opening.
    await expect(toEvidDetailPage(null, list[0]!, list)).resolves.toBeUndefined();
  });

  describe('opened', () => {
    let nav: NavigatorState;
    let previews: (EvidPreviewPageArgs | SubEvidPreviewPageArgs)[];
    let details: EvidDetailPageArgs[];

    beforeEach(() => {
      // This switch is static and so shared beyond this block, which is why afterEach turns it
      // back on.
      RouteAnimations.enabled = false;
      nav = new NavigatorState();
      nav._pushInitial(new MaterialPageRoute(null, { name: 'home' }));
      previews = [];
      details = [];
      // The fake screen notes its arguments and then, through the comma expression, returns an
      // empty element to render.
      setScreenForTests('EvidPreviewPage', (a) => (previews.push(a), createElement('div')));
      setScreenForTests('EvidDetailPage', (a) => (details.push(a), createElement('div')));
    });
    afterEach(() => {
      RouteAnimations.enabled = true;
    });

    it('the preview pager over a copy of the list at the evidence, completing when it closes', async () => {
      const caseBean = Object.assign(new CaseBean(), { caseId: 'C1' });
      let closed = false;
      // The promise settles only when the pager closes, so awaiting it here would block the test;
      // the flag shows whether it settled too early.
      const done = openPreviewPage(nav, evid({ evidId: 'C' }), caseBean, list).then(() => (closed = true));
      await vi.waitFor(() => expect(previews).toHaveLength(1));
      expect(nav.routes.map((r) => r.name)).toEqual(['home', 'EvidPreviewPage']);
      const args = previews[0] as EvidPreviewPageArgs;
      expect([args.list.map((e) => e.evidId), args.index, args.caseBean]).toEqual([['A', 'B', 'C'], 2, caseBean]);
      // With its own copy, the pager's index 2 keeps pointing at C even if the caller's list
      // changes meanwhile.
      expect(args.list).not.toBe(list);
      expect(closed).toBe(false);
      nav.pop();
      await done;
      expect(closed).toBe(true);
    });

    it('the detail page with a copy of the list, completing with what it closes with', async () => {
      const result = toEvidDetailPage(nav, list[1]!, list);
      await vi.waitFor(() => expect(details).toHaveLength(1));
      expect(nav.routes.map((r) => r.name)).toEqual(['home', 'EvidDetailPage']);
      // The evidence itself is passed on as the same object, while the list around it is copied.
      expect(details[0]!.evid).toBe(list[1]);
      expect(details[0]!.list).toEqual(list);
      expect(details[0]!.list).not.toBe(list);
      expect(details[0]!.caseBean).toBeNull();
      // The value given to pop must come out of toEvidDetailPage unchanged; openPreviewPage drops
      // it and resolves to nothing.
      nav.pop(true);
      expect(await result).toBe(true);
    });
  });
});
