// @vitest-environment happy-dom
// The photo review in the kit's navigator: the local table on better-sqlite3,
// photo files under a temporary root, the real evidence service over a
// scripted HTTP client. Each photo file holds as many bytes as its number, and
// blob URLs are named by their size, so the picture on screen names its photo.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { ScreenStateView, SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { CaseBean } from '../../bean/case_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient, type GetOptions } from '../../http/http_client.ts';
import { ResponseBody } from '../../http/response_body.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../testing/test_phone.tsx';
import { openPage } from '../open_page.tsx';
import {
  PhotoPreviewState,
} from './photo_preview_page.tsx';

const R = '/storage/QTLInfoFile';

type Answer = { data: unknown } | { fail: string };
/**
 * Requests in the order they were sent, recorded before the answer is awaited, so a request that
 * is still open already counts.
 */
let calls: { path: string; params: unknown }[];
/**
 * Taken from the front, one per request. A promise in the queue keeps its request open until the
 * test resolves it; with the queue empty a request fails as "unscripted".
 */
let answers: (Answer | Promise<Answer>)[];
let http: HttpClient;
let io: NodeFileIo;
let phone: TestPhone;
let key: NavigatorKey;
let toasts: string[];

/**
 * Lets pending work settle: twenty zero-delay timer turns inside act, so chained reads and the
 * renders they cause are done before the next assertion. It relies on setTimeout staying real,
 * which is why beforeEach fakes only Date.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

/** Photo n: evidence id `${prefix}${n}`, n bytes, taken at minute n (a higher n is newer). */
async function photo(n: number, { caseId = null, prefix = 'E', file = true, type = EvidType.Picture, user }: PhotoOptions = {}): Promise<EvidBean> {
  const path = `${R}/images/sjpz${n}.jpg`;
  // One ASCII character is one byte, so photo 3 becomes a 3-byte file and its picture gets the URL
  // "blob:len3". With file false the row is still saved, but its path leads to nothing.
  if (file) await io.writeAsString(path, 'x'.repeat(n));
  const bean = Object.assign(new EvidBean(), {
    evidId: `${prefix}${n}`,
    evidType: type,
    localPath: path,
    caseId,
    startTime: Date.UTC(2026, 0, 1, 0, n),
    createUserId: user ?? Constant.instance.userInfo.id,
  });
  await EvidBean.saveToDB(bean);
  return bean;
}

/**
 * The defaults give a registered picture of no case, owned by the current user, with its file
 * present. A prefix of "tmp" makes an evidence id that is deleted without asking the server.
 */
interface PhotoOptions {
  caseId?: string | null;
  prefix?: string;
  file?: boolean;
  type?: EvidType;
  user?: string;
}

function caseOf(caseId: string): CaseBean {
  return Object.assign(new CaseBean(), { caseId, caseName: '甲案' });
}

/** Opens the review and waits until it has loaded; `result` completes when it closes. */
async function open(caseBean: CaseBean | null = null): Promise<{ result: Promise<string | null | undefined> }> {
  let result!: Promise<string | null | undefined>;
  await act(async () => {
    result = openPage(key, 'PhotoPreviewPage', { caseBean });
  });
  await flush();
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited along with it, and open would not finish until the page had closed.
  return { result };
}

/** The number of the photo shown in the swipe view, or null. */
function shownPhoto(): number | null {
  // The swipe view may hold neighbouring pages too; only the one marked as not hidden is on
  // screen.
  const page = document.querySelector('.zk-page[aria-hidden="false"] .photo-preview-photo img');
  const src = page?.getAttribute('src') ?? '';
  const m = /^blob:len(\d+)$/.exec(src);
  return m ? Number(m[1]) : null;
}

/** The photo numbers of the strip, in order, and the selected position. */
function strip(): { photos: (number | null)[]; selected: number } {
  const tabs = screen.queryAllByRole('tab');
  const photos = tabs.map((t) => {
    // A thumbnail without a picture, such as one whose file does not exist, gives null but keeps
    // its place, so positions still match the list.
    const m = /^blob:len(\d+)$/.exec(t.querySelector('img')?.getAttribute('src') ?? '');
    return m ? Number(m[1]) : null;
  });
  // selected is -1 when no tab is selected, which includes an empty strip.
  return { photos, selected: tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true') };
}

function deleteAction(): HTMLElement | null {
  const bar = document.querySelector('.zk-app-bar');
  // The text must match exactly, and only the app bar is searched, so the confirm button of an
  // open dialog is not taken for the action. Null means that the page offers no delete.
  return ([...(bar?.querySelectorAll('span') ?? [])].find((s) => s.textContent === '删除') as HTMLElement | undefined) ?? null;
}

function dialog(): { title: string | null; text: string | null } | null {
  const dialogs = screen.queryAllByRole('dialog');
  const d = dialogs.at(-1);
  if (!d) return null;
  return { title: d.querySelector('.zk-dialog-title')?.textContent ?? null, text: d.querySelector('.zk-dialog-content')?.textContent ?? null };
}

async function press(label: string): Promise<void> {
  await flush();
  // The last match is pressed because "删除" stands both in the app bar and in the confirm dialog,
  // and the dialog's button comes later in the document. The flush before it gives the dialog time
  // to open.
  fireEvent.click(screen.getAllByText(label).at(-1)!);
  await flush();
}

/** Taps "删除" in the bar and confirms. The action lets one tap through per second. */
async function deleteShown(): Promise<void> {
  // The faked clock stands still unless it is set, so without this step a second delete in the
  // same test would fall into the tap window of the first and be dropped.
  vi.setSystemTime(Date.now() + 2000);
  fireEvent.click(deleteAction()!);
  await press('删除');
}

async function tapThumb(index: number): Promise<void> {
  fireEvent.click(screen.getAllByRole('tab')[index]!);
  await flush();
}

async function back(): Promise<void> {
  fireEvent.click(screen.getByLabelText('返回'));
  await flush();
}

async function rowIds(): Promise<string[]> {
  // Sorted so that tests compare which rows remain, not the order in which they were read.
  return (await EvidBean.queryDB()).map((e) => e.evidId ?? '').sort();
}

beforeEach(async () => {
  // Only the clock is fake: the tap window of the kit's controls reads it.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 5, 1) });
  // The page is tested here, not the decode: thumbnails fall back to an <img>.
  vi.stubGlobal('createImageBitmap', undefined);
  phone = await setUpTestPhone('photo-preview');
  io = phone.io;
  Constant.instance.userInfo.userName = 'zhang';
  calls = [];
  answers = [];
  toasts = [];
  http = new HttpClient();
  vi.spyOn(http, 'get').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, options?: GetOptions) => {
    calls.push({ path, params: options?.params });
    // The await serves both kinds of entry: a plain answer goes on at once, a promise holds the
    // request open.
    const next = await (answers.shift() ?? { fail: 'unscripted' });
    if ('fail' in next) {
      // A caller whose onMsg returns true has taken over the message; otherwise the server's text
      // lands in toasts. A test can thus tell the page's own wording from the server's.
      if (options?.onMsg?.(new ResponseBody(500, next.fail, null)) !== true) toasts.push(next.fail);
      return null as never;
    }
    return (await onSuccess(next.data)) as never;
  });
  // The page reaches the presenter through its shared instance, so the scripted client has to be
  // put in before a page opens; afterEach takes it out again.
  EvidPresenter.setInstance(new EvidPresenter({ http: () => http }));
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => `blob:len${(blob as Blob).size}`);
  // Kept as a spy because a later test compares the revoked URLs with the created ones.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  key = renderAppShell(<div>camera</div>);
});

afterEach(async () => {
  // Unmounting comes first, while the URL spies and the test phone are still in place, because a
  // page being closed still lets go of its pictures.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  EvidPresenter.setInstance(null);
  await tearDownTestPhone(phone);
});

describe('the list', () => {
  // Photos 1 and 3 cover the absent and the empty case id, 2 and 5 share a case, and 4 belongs to
  // another. Rows 6 (a video) and 7 (another user's) have no case either, so they would show up in
  // the first scope if type or owner were ignored.
  beforeEach(async () => {
    await photo(1, { caseId: null });
    await photo(2, { caseId: 'C1' });
    await photo(3, { caseId: '' });
    await photo(4, { caseId: 'C2' });
    await photo(5, { caseId: 'C1' });
    await photo(6, { caseId: null, type: EvidType.Video });
    await photo(7, { caseId: null, user: 'U2' });
  });

  // scope → the photos listed, newest first
  it.each([
    ['no case: photos of no case, whether the id is absent or empty', null, [3, 1]],
    ['a case: that case only', caseOf('C1'), [5, 2]],
  ])('%s', async (_name, caseBean, expected) => {
    await open(caseBean);
    expect(strip()).toEqual({ photos: expected, selected: 0 });
    expect(shownPhoto()).toBe(expected[0]);
  });

  it('thumbnails turn the swipe view, and the swipe view moves the strip', async () => {
    let state!: PhotoPreviewState;
    await act(async () => {
      // Pushed by hand instead of through openPage, because the test needs the state object itself
      // to move the page controller without a thumbnail tap.
      void key.currentState!.push(
        new SlidePageRoute(<ScreenStateView create={() => new PhotoPreviewState(null)} onCreated={(s) => (state = s)} />),
      );
    });
    await flush();
    await tapThumb(1);
    expect([shownPhoto(), strip().selected]).toEqual([1, 1]);
    await tapThumb(0);
    expect([shownPhoto(), strip().selected]).toEqual([3, 0]);
    // The view landing on a page, as after a swipe.
    await act(async () => state.pageController.jumpToPage(1));
    await flush();
    expect([shownPhoto(), strip().selected]).toEqual([1, 1]);
  });
});

describe('an empty list', () => {
  it('shows the empty picture, offers no delete, and closes with null', async () => {
    // The table is not empty here: the one photo belongs to a case, which the scope without a case
    // leaves out.
    await photo(1, { caseId: 'C9' });
    const { result } = await open(null);
    expect(screen.getByText('本次拍照没有可预览的照片')).toBeTruthy();
    expect(screen.getByText('点击拍照，开始拍照存证')).toBeTruthy();
    expect(document.querySelector('.photo-preview-empty img')?.getAttribute('src')).toBe('assets/smart_refresh_empty.png');
    expect(deleteAction()).toBeNull();
    await back();
    expect(await result).toBeNull();
  });

  it('without storage permission: the error toast, no rows read', async () => {
    await photo(1);
    vi.spyOn(StorageUtils, 'hasStoragePermission').mockResolvedValue(false);
    // Both spies must be set before the page opens, since loading starts as soon as its state is
    // initialised.
    const query = vi.spyOn(EvidBean, 'queryDB');
    await open(null);
    expect(toasts).toEqual(['没有存储权限，不能预览图片']);
    expect(screen.getByText('本次拍照没有可预览的照片')).toBeTruthy();
    expect(query).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  it('asks first; cancelling changes nothing', async () => {
    await photo(1);
    await photo(2);
    await open(null);
    fireEvent.click(deleteAction()!);
    await flush();
    expect(dialog()).toEqual({ title: '删除提醒', text: '删除后证据无法找回，确认是否删除该证据' });
    expect(screen.getByText('取消')).toBeTruthy();
    await press('取消');
    expect(calls).toEqual([]);
    expect(strip().photos).toEqual([2, 1]);
    expect(await rowIds()).toEqual(['E1', 'E2']);
  });

  // photos in the list, the position deleted → the list after, the selected
  // position, the photo shown, and what closing gives
  it.each([
    ['the newest', 3, 0, [2, 1], 0, 2, 2],
    ['a middle one: the next one takes its place', 3, 1, [3, 1], 1, 1, 3],
    ['the last: the new last is selected', 3, 2, [3, 2], 1, 2, 3],
  ])('%s', async (_name, count, at, left, selected, shown, newest) => {
    for (let n = 1; n <= count; n++) await photo(n);
    const { result } = await open(null);
    await tapThumb(at);
    // Read before the delete, as the position means another photo afterwards. For the middle row
    // the list is [3, 2, 1] and position 1 holds photo 2; once it is gone, position 1 shows photo
    // 1 and closing gives the path of photo 3.
    const gone = strip().photos[at]!;
    answers.push({ data: null });
    await deleteShown();
    expect(calls).toEqual([{ path: '/app/evidence/batch-delete', params: { evidenceIds: `E${gone}` } }]);
    expect(strip()).toEqual({ photos: left, selected });
    expect(shownPhoto()).toBe(shown);
    expect(await rowIds()).toEqual(left.map((n) => `E${n}`).sort());
    expect(await io.exists(`${R}/images/sjpz${gone}.jpg`)).toBe(false);
    await back();
    expect(await result).toBe(`${R}/images/sjpz${newest}.jpg`);
  });

  it('the only photo, never registered: deleted without the server, the empty picture, null on closing', async () => {
    await photo(1, { prefix: 'tmp' });
    const { result } = await open(null);
    await deleteShown();
    // No answer was queued, and any request would have been recorded here even though it failed.
    expect(calls).toEqual([]);
    expect(await rowIds()).toEqual([]);
    expect(await io.exists(`${R}/images/sjpz1.jpg`)).toBe(false);
    expect(screen.getByText('本次拍照没有可预览的照片')).toBeTruthy();
    expect(deleteAction()).toBeNull();
    await back();
    expect(await result).toBeNull();
  });

  it('a refused delete keeps the photo, its row and its file, and says so', async () => {
    await photo(1);
    await photo(2);
    const { result } = await open(null);
    answers.push({ fail: '证据不存在或无权删除' });
    await deleteShown();
    // Only the page's own text appears; the server's message is not shown as a second toast.
    expect(toasts).toEqual(['删除失败']);
    expect(strip()).toEqual({ photos: [2, 1], selected: 0 });
    expect(shownPhoto()).toBe(2);
    expect(await rowIds()).toEqual(['E1', 'E2']);
    expect(await io.exists(`${R}/images/sjpz2.jpg`)).toBe(true);
    // The next try goes through.
    answers.push({ data: null });
    await deleteShown();
    expect(strip().photos).toEqual([1]);
    await back();
    expect(await result).toBe(`${R}/images/sjpz1.jpg`);
    // Closed: every picture it read is let go.
    const made = vi.mocked(URL.createObjectURL).mock.results.map((r) => r.value as string);
    const revoked = vi.mocked(URL.revokeObjectURL).mock.calls.map((c) => c[0]);
    // Without this check the comparison of the two sets would also pass if no picture had ever
    // been read.
    expect(made.length).toBeGreaterThan(0);
    expect(new Set(revoked)).toEqual(new Set(made));
  });

  it('while the server answers, the list stays and no second delete starts; the photo looked at meanwhile stays shown', async () => {
    await photo(1);
    await photo(2);
    await photo(3);
    await photo(4);
    let answer!: (a: Answer) => void;
    // The resolver is kept outside, so the test decides when the server answers. deleteShown still
    // returns, because flush waits a fixed number of turns and not for the request.
    answers.push(new Promise<Answer>((r) => (answer = r)));
    await open(null);
    await deleteShown();
    expect(calls).toHaveLength(1);
    expect(strip().photos).toEqual([4, 3, 2, 1]);
    // The action again: neither a dialog nor a request.
    vi.setSystemTime(Date.now() + 2000);
    // The clock has moved past the tap window, so this tap does reach the page; it is the delete
    // still in progress that stops it.
    fireEvent.click(deleteAction()!);
    await flush();
    expect(dialog()).toBeNull();
    expect(calls).toHaveLength(1);
    await tapThumb(2);
    await act(async () => answer({ data: null }));
    await flush();
    // Photo 4 at position 0 was deleted while position 2 (photo 2) was on screen. Removing an
    // earlier entry shifts the shown one down by one, so position 1 is selected and still shows
    // photo 2.
    expect(strip()).toEqual({ photos: [3, 2, 1], selected: 1 });
    expect(shownPhoto()).toBe(2);
    expect(await rowIds()).toEqual(['E1', 'E2', 'E3']);
  });
});

describe('a missing file', () => {
  it('says so in the swipe view and in the strip, and can still be deleted', async () => {
    await photo(1);
    await photo(2, { file: false, prefix: 'tmp' });
    await open(null);
    const page = document.querySelector('.zk-page[aria-hidden="false"]')!;
    expect(page.textContent).toBe('文件不存在');
    expect(screen.getAllByRole('tab')[0]!.textContent).toBe('文件不存在');
    expect(strip().photos).toEqual([null, 1]);
    // With a "tmp" id no server answer has to be queued, and the absent file does not keep the row
    // from being removed.
    await deleteShown();
    expect(strip().photos).toEqual([1]);
    expect(await rowIds()).toEqual(['E1']);
  });
});
