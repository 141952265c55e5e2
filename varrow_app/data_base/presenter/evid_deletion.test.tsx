// @vitest-environment happy-dom
// Deleting and renaming: the real dialogs in the kit's navigator, the local
// table on better-sqlite3, capture files under a temporary root, and a
// scripted HTTP client (the stand-in's own routes are tested in platform_sim).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { CaseBean } from '../../bean/case_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidShotBean } from '../../bean/evid_shot_bean.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient, type GetOptions, type PostBodyOptions } from '../../http/http_client.ts';
import { ResponseBody } from '../../http/response_body.ts';
import { eventBus, EvidenceDelete, EvidenceRefresh } from '../../util/event_bus.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../testing/test_phone.tsx';
import {
  batchDeleteEvidence,
  captureDirOf,
  deleteDbEvidAndFile,
  deleteEvidence,
  deleteSubEvid,
  onEditNamePress,
} from './evid_deletion.ts';

/**
 * beforeEach asserts that the storage root equals this, so paths built from it lie inside the root
 * that the deletion code checks against.
 */
const R = '/storage/QTLInfoFile';
/**
 * The fourteen digits that follow xjlx or sjlp in a capture folder's name; a shorter run such as
 * xjlx2026 is not accepted as one.
 */
const TS = '20261221103000';

/**
 * One scripted server answer: `data` goes to the request's success callback, `fail` becomes the
 * message of a failed answer. Each request takes the next one in order.
 */
type Outcome = { data: unknown } | { fail: string };
let calls: { path: string; params: unknown }[];
let outcomes: Outcome[];
let http: HttpClient;
let io: NodeFileIo;
let phone: TestPhone;
let key: NavigatorKey;
let toasts: string[];

/**
 * A function rather than the client itself, because beforeEach puts a new client into `http` for
 * each test.
 */
const src = () => http;
/**
 * Lets twenty timer turns pass inside act, so that chains of awaits (table, files, dialog) and the
 * renders they cause have settled before a test looks. A chain that needs more turns would be seen
 * half done.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Plays the client's part for both request kinds. A request the test did not script fails with
 * "unscripted" instead of hanging, so an unexpected call shows up as a failure. A callback that
 * returns anything but true leaves the message to be toasted.
 */
async function answer(onSuccess: (d: unknown) => unknown, onMsg?: (b: ResponseBody) => boolean | void): Promise<never> {
  const next = outcomes.shift() ?? { fail: 'unscripted' };
  if ('fail' in next) {
    // HttpClient toasts unless the message callback takes the message.
    if (onMsg?.(new ResponseBody(500, next.fail, null)) !== true) toasts.push(next.fail);
    // A failed request resolves to null and does not throw; the cast lets one helper satisfy the
    // generic results of both get and postBody.
    return null as never;
  }
  return (await onSuccess(next.data)) as never;
}

/**
 * Reads the last dialog in the document, the newest when several are open. Null means that no
 * dialog is there at all, which the guard tests rely on.
 */
function dialogText(): string | null {
  const dialogs = screen.queryAllByRole('dialog');
  return dialogs.length === 0 ? null : (dialogs.at(-1)!.querySelector('.zk-dialog-content')?.textContent ?? null);
}

/**
 * Flushes before the click so that the dialog has opened, and after it so that the work behind the
 * button has run. Of several elements with the same label the last is clicked.
 */
async function press(label: string): Promise<void> {
  await flush();
  const buttons = screen.getAllByText(label);
  fireEvent.click(buttons.at(-1)!);
  await flush();
}

/**
 * Saves the evidence as the current user's own. The given fields are assigned last, so a test can
 * override that owner too.
 */
async function row(fields: Partial<EvidBean>): Promise<EvidBean> {
  const bean = Object.assign(new EvidBean(), { createUserId: Constant.instance.userInfo.id }, fields);
  await EvidBean.saveToDB(bean);
  return bean;
}

/**
 * Returns the path, so that one constant serves as the bean's localPath and for the later
 * existence check.
 */
async function put(path: string): Promise<string> {
  await io.writeAsString(path, 'x');
  return path;
}

/**
 * Sorted, so that expectations do not depend on the order in which the table returns its rows.
 */
async function ids(): Promise<string[]> {
  return (await EvidBean.queryDB()).map((e) => e.evidId ?? '').sort();
}

// The phone comes first: the file helpers need its io, and the storage root is asserted right
// after it. Calls, script and toasts start empty, so a test can compare them whole.
beforeEach(async () => {
  phone = await setUpTestPhone('evid-deletion');
  io = phone.io;
  Constant.instance.userInfo.userName = 'zhang';
  expect(StorageUtils.storageRoot).toBe(R);
  calls = [];
  outcomes = [];
  toasts = [];
  http = new HttpClient();
  vi.spyOn(http, 'get').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, options?: GetOptions) => {
    // Recorded before the answer is worked out, so that refused requests are listed as well.
    calls.push({ path, params: options?.params });
    return answer(onSuccess, options?.onMsg);
  });
  vi.spyOn(http, 'postBody').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, options?: PostBodyOptions) => {
    calls.push({ path, params: options?.params });
    return answer(onSuccess, options?.onMsg);
  });
  // Toasts raised by the code under test land in the same list as those the scripted client would
  // show, so an exact comparison also catches a message shown twice.
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  key = renderAppShell(<div>home</div>);
});

// The shell is unmounted first, while the phone it runs on still exists.
afterEach(async () => {
  cleanup();
  await tearDownTestPhone(phone);
});

// A folder is deleted whole only when it sits directly in the video or screen directory and bears
// a capture name. For video/xjlx…/../../images/a.jpg the path resolves to images/a.jpg, which
// gives null; images/../video/xjlx…/a.mp4 resolves into a capture folder and gives that folder.
describe('the capture directory allow-list', () => {
  // path of the capture file → the directory deleted whole, or null (the file alone goes)
  it.each([
    [`${R}/video/xjlx${TS}/xjlx${TS}.mp4`, `${R}/video/xjlx${TS}`],
    [`${R}/screen/sjlp${TS}/sjlp${TS}.mp4`, `${R}/screen/sjlp${TS}`],
    // the capture directories themselves, and anything not a capture's own folder
    [`${R}/video/xjlx${TS}.mp4`, null],
    [`${R}/images/xjlx${TS}/a.mp4`, null],
    [`${R}/video/other/a.mp4`, null],
    [`${R}/video/xjlx2026/a.mp4`, null],
    [`${R}/video/a/xjlx${TS}/a.mp4`, null],
    [`/data/xjlx${TS}/a.mp4`, null],
    // ".." is resolved before the check
    [`${R}/video/xjlx${TS}/../../images/a.jpg`, null],
    [`${R}/images/../video/xjlx${TS}/a.mp4`, `${R}/video/xjlx${TS}`],
    ['video/xjlx20261221103000/a.mp4', null],
  ])('%s → %s', (path, expected) => {
    expect(captureDirOf(path)).toBe(expected);
  });

  it('without a storage root nothing is allowed', () => {
    // If a missing root were taken as an empty prefix, this path would look like a capture folder
    // directly under it. The next beforeEach sets the root again.
    StorageUtils.resetForTests();
    expect(captureDirOf(`/video/xjlx${TS}/xjlx${TS}.mp4`)).toBeNull();
  });
});

describe('deleteDbEvidAndFile', () => {
  it('a photo: its row, its copy and only its file', async () => {
    const photo = await put(`${R}/images/sjpz1.jpg`);
    // Lies in the same directory as the photo, so deleting the parent directory instead of the
    // file would be noticed.
    const other = await put(`${R}/images/sjpz2.jpg`);
    const bean = await row({ evidId: 'E1', evidType: EvidType.Picture, localPath: photo });
    await row({ evidId: 'E2', evidType: EvidType.Picture, localPath: other });
    expect(await deleteDbEvidAndFile(bean)).toBe(true);
    expect(await ids()).toEqual(['E2']);
    expect(await io.exists(photo)).toBe(false);
    expect(await io.exists(other)).toBe(true);
  });

  it('a video: its row, slices and its whole capture directory, nothing beside it', async () => {
    const main = await put(`${R}/video/xjlx${TS}/xjlx${TS}.mp4`);
    // A second file that no row names: it goes only because the folder is removed as a whole.
    await put(`${R}/video/xjlx${TS}/thumb.jpg`);
    // Another capture in the same video directory, with a well-formed name of its own; it must
    // outlive its neighbour.
    const neighbour = await put(`${R}/video/xjlx20261221110000/xjlx20261221110000.mp4`);
    const bean = await row({ evidId: 'E1', evidType: EvidType.Video, localPath: main });
    // Slices hang on the evidence id, not on the row itself, so they need a removal of their own
    // or they would stay behind.
    await SliceEvidenceBean.saveBatchToDB([Object.assign(new SliceEvidenceBean(), { evidenceId: 'E1', evidenceFileName: 'a.mp4' })]);
    expect(await deleteDbEvidAndFile(bean)).toBe(true);
    expect(await io.exists(`${R}/video/xjlx${TS}`)).toBe(false);
    expect(await io.exists(neighbour)).toBe(true);
    expect(await io.isDirectory(`${R}/video`)).toBe(true);
    expect(await SliceEvidenceBean.queryDB({ evidId: 'E1' })).toEqual([]);
  });

  // captureDirOf gives null for both paths. Falling back to the file's parent would remove the
  // video directory with all its captures in the first case, and unrelated files in the second.
  it.each([
    ['directly in the video directory', `${R}/video/clip.mp4`, `${R}/video/keep.mp4`],
    ['in a folder that is not a capture folder', `${R}/screen/mine/clip.mp4`, `${R}/screen/mine/keep.mp4`],
  ])('a screen or video file %s: the file alone goes', async (_name, path, sibling) => {
    await put(path);
    await put(sibling);
    const bean = await row({ evidId: 'E1', evidType: EvidType.Screen, localPath: path });
    await deleteDbEvidAndFile(bean);
    expect(await io.exists(path)).toBe(false);
    expect(await io.exists(sibling)).toBe(true);
  });

  it('a path outside the storage root deletes no file', async () => {
    // The folder's name is that of a capture, so only its place outside the storage root keeps it
    // from being removed.
    const outside = await put('/data/secret/xjlx20261221103000/x.mp4');
    const bean = await row({ evidId: 'E1', evidType: EvidType.Video, localPath: outside });
    await deleteDbEvidAndFile(bean);
    expect(await io.exists(outside)).toBe(true);
    // The path check holds back the file alone; the row still goes.
    expect(await ids()).toEqual([]);
  });

  it('a row already gone removes no file', async () => {
    const photo = await put(`${R}/images/sjpz1.jpg`);
    // Built without `row`, so the table has no such evidence. The result is still true, as the row
    // is gone either way, but a file is removed only along with its row.
    const bean = Object.assign(new EvidBean(), { evidId: 'E9', evidType: EvidType.Picture, localPath: photo });
    expect(await deleteDbEvidAndFile(bean)).toBe(true);
    expect(await io.exists(photo)).toBe(true);
  });

  // False tells the caller that there was nothing to delete locally, in contrast to the missing
  // row above, which counts as done.
  it.each([
    ['no local path', { evidType: EvidType.Picture, localPath: '' }],
    ['a web evidence', { evidType: EvidType.Web, localPath: `${R}/images/a.jpg` }],
  ])('%s: false, nothing removed', async (_name, fields) => {
    const bean = await row({ evidId: 'E1', ...fields });
    expect(await deleteDbEvidAndFile(bean)).toBe(false);
    expect(await ids()).toEqual(['E1']);
  });
});

describe('server delete', () => {
  it('drops empty and temporary ids, joins the rest, and reports the answer', async () => {
    // One outcome for each of the two calls below, in order: the first is accepted, the second
    // refused.
    outcomes.push({ data: null }, { fail: '无权删除' });
    expect(await batchDeleteEvidence(['E1', '', null, 'tmp5', 'E2'], { http: src })).toBe(true);
    expect(await batchDeleteEvidence(['E3'], { isRelate: true, http: src })).toBe(false);
    // The relation flag changes both the path and the parameter's name: `evidenceIds` for
    // evidences, `ids` for their links to a case. From five entries only E1 and E2 are left, since
    // the empty, null and tmp ones mean nothing to the server.
    expect(calls).toEqual([
      { path: '/app/evidence/batch-delete', params: { evidenceIds: 'E1,E2' } },
      { path: '/app/evidence/batch-delete-case-evid', params: { ids: 'E3' } },
    ]);
    // Its messages are not toasted by the client.
    expect(toasts).toEqual([]);
  });

  // True and not false, so that a caller can go on to the local deletion of an evidence the server
  // never knew.
  it('only unregistered ids: nothing sent, true', async () => {
    expect(await batchDeleteEvidence(['tmp1', ''], { http: src })).toBe(true);
    expect(calls).toEqual([]);
  });
});

// Follows the whole flow: guards, confirmation, server, then local rows and files, and at the end
// the event and the callback. The order matters, as a refusal at one step must leave the later
// ones undone.
describe('deleteEvidence', () => {
  let fired: string[];
  let done: ReturnType<typeof vi.fn<() => void>>;

  let subscription: { cancel(): unknown };

  beforeEach(() => {
    fired = [];
    done = vi.fn<() => void>();
    // The listener writes to whatever array `fired` holds at that moment. Left uncancelled, it
    // would also push into the next test's array and double each id there.
    subscription = eventBus.on(EvidenceDelete).listen((e) => void fired.push(e.id));
  });

  afterEach(() => {
    subscription.cancel();
  });

  function quoted(...names: string[]): CaseBean[] {
    return names.map((caseName) => Object.assign(new CaseBean(), { caseName }));
  }

  // The flow's promise comes back wrapped: an async function would wait for it (and so for the dialog).
  async function start(bean: EvidBean, options: { cannotNext?: () => Promise<boolean> } = {}): Promise<{ result: Promise<boolean> }> {
    // Assigned inside act but not awaited there: the promise settles only after a button is
    // pressed, which the test does later.
    let result!: Promise<boolean>;
    await act(async () => {
      result = deleteEvidence(key, bean, done, { http: src, ...options });
    });
    await flush();
    return { result };
  }

  // The third evidence has a quoting case as well, yet gets the text for removing a reference: the
  // reference flag is decided before the list of cases. Two case names are joined with "、".
  it.each([
    ['a plain evidence', {}, '删除后证据无法找回，确认是否删除该证据？'],
    ['quoted by two cases', { caseList: quoted('甲案', '乙案') }, '该证据已被案件: 甲案、乙案 引用，删除证据后将无法继续引用证据，确定删除吗？'],
    ['a reference here', { caseList: quoted('甲案'), referenceFlag: true, id: 88 }, '解除引用后证据将从案件中移除，确定移除吗？'],
  ])('%s: the confirmation text', async (_name, fields, text) => {
    const bean = await row({ evidId: 'E1', evidType: EvidType.Picture, ...fields });
    const { result } = await start(bean);
    expect(dialogText()).toBe(text);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    await press('取消');
    // Cancelling counts as not deleted, and the empty call list shows that the server is asked
    // only after the confirmation.
    expect(await result).toBe(false);
    expect(calls).toEqual([]);
  });

  it('a quoted evidence (not a reference) is deleted by its evidence id, as the confirmation says', async () => {
    const photo = await put(`${R}/images/sjpz1.jpg`);
    // The id 88 is set here too, although it must not be sent: without the reference flag the
    // evidence itself is deleted, so E1 goes out.
    const bean = await row({ evidId: 'E1', evidType: EvidType.Picture, localPath: photo, caseList: quoted('甲案'), id: 88 });
    outcomes.push({ data: null });
    const { result } = await start(bean);
    await press('删除');
    expect(await result).toBe(true);
    expect(calls).toEqual([{ path: '/app/evidence/batch-delete', params: { evidenceIds: 'E1' } }]);
    expect(await io.exists(photo)).toBe(false);
    expect(fired).toEqual(['E1']);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a reference is un-quoted by its case-evidence id', async () => {
    // With the reference flag the same 88 becomes the key, sent as the text "88"; E1 would name
    // the evidence and not its link to the case. No localPath is set, and the flow still ends with
    // true.
    const bean = await row({ evidId: 'E1', evidType: EvidType.Video, caseList: quoted('甲案'), referenceFlag: true, id: 88 });
    outcomes.push({ data: null });
    const { result } = await start(bean);
    await press('删除');
    expect(await result).toBe(true);
    expect(calls).toEqual([{ path: '/app/evidence/batch-delete-case-evid', params: { ids: '88' } }]);
  });

  it('a refused server delete is reported and keeps the row and the file', async () => {
    const photo = await put(`${R}/images/sjpz1.jpg`);
    const bean = await row({ evidId: 'E1', evidType: EvidType.Picture, localPath: photo });
    outcomes.push({ fail: '证据不存在或无权删除' });
    const { result } = await start(bean);
    await press('删除');
    expect(await result).toBe(false);
    // Exactly one toast: batchDeleteEvidence keeps the client from showing the message, so this
    // flow has to show it itself.
    expect(toasts).toEqual(['证据不存在或无权删除']);
    // The server is asked before anything local is touched. In the opposite order a refusal would
    // leave an evidence on the server whose file is already lost.
    expect(await ids()).toEqual(['E1']);
    expect(await io.exists(photo)).toBe(true);
    expect(fired).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('an evidence never registered is deleted locally without asking the server', async () => {
    const photo = await put(`${R}/images/sjpz1.jpg`);
    // The tmp prefix marks an id the server has not given out, so the batch delete sends nothing
    // and reports true, and the local part follows.
    const bean = await row({ evidId: 'tmp17', evidType: EvidType.Picture, localPath: photo });
    const { result } = await start(bean);
    await press('删除');
    expect(await result).toBe(true);
    expect(calls).toEqual([]);
    expect(await ids()).toEqual([]);
    expect(await io.exists(photo)).toBe(false);
    // The event carries the temporary id, so listeners can drop the entry under the id they know
    // it by.
    expect(fired).toEqual(['tmp17']);
  });

  it.each([
    ['a stored evidence without the delete right', false, true],
    ['the case forbids changes', true, false],
  ])('%s: nothing is asked or sent', async (_name, guard, stored) => {
    // Status 2 makes the first evidence a stored one, and it is refused with a toast. In the
    // second case the status is 1, so the refusal comes from the injected guard alone, which shows
    // nothing itself.
    const bean = await row({ evidId: 'E1', evidType: EvidType.Picture, evidStatus: stored ? 2 : 1 });
    const { result } = await start(bean, { cannotNext: async () => guard });
    expect(await result).toBe(false);
    expect(dialogText()).toBeNull();
    expect(calls).toEqual([]);
    expect(toasts).toEqual(stored ? ['您没有删除证据的权限'] : []);
  });
});

// The result has three values: true when deleted, false when the server refused, null when nothing
// was asked of it.
describe('deleteSubEvid', () => {
  // A function, so that each start gets a bean of its own. It is not saved as a row; the deletion
  // needs its id and the slices only.
  const bean = () => Object.assign(new EvidBean(), { evidId: 'E1', evidType: EvidType.Screen });

  // Wraps the promise for the same reason as the start helper of deleteEvidence: returned bare, it
  // would be awaited before the dialog could be answered.
  async function start(shot: EvidShotBean): Promise<{ result: Promise<boolean | null> }> {
    let result!: Promise<boolean | null>;
    await act(async () => {
      result = deleteSubEvid(key, shot, bean(), src);
    });
    await flush();
    return { result };
  }

  async function slices(): Promise<string[]> {
    return (await SliceEvidenceBean.queryDB({ evidId: 'E1' })).map((s) => s.evidenceFileName ?? '').sort();
  }

  // Runs after the outer beforeEach, so the table is ready. Two slices of one evidence let a test
  // see that just the named one goes.
  beforeEach(async () => {
    await SliceEvidenceBean.saveBatchToDB(
      ['shot1.jpg', 'shot2.jpg'].map((name) => Object.assign(new SliceEvidenceBean(), { evidenceId: 'E1', evidenceFileName: name })),
    );
  });

  it('confirmed: the server deletes it, then its slice row goes', async () => {
    outcomes.push({ data: null });
    const { result } = await start(EvidShotBean.fromJson({ id: 'S1', fileName: 'shot1.jpg' }));
    expect(dialogText()).toBe('是否删除截图：shot1.jpg');
    await press('确定');
    expect(await result).toBe(true);
    // The server is given the shot's id in a list, while the local slice is found by file name: S1
    // goes out, and the row of shot1.jpg is removed.
    expect(calls).toEqual([{ path: '/evid/obtain/delete-sub-evids', params: { evidId: 'E1', subEvIds: ['S1'] } }]);
    expect(await slices()).toEqual(['shot2.jpg']);
    expect(toasts).toContain('删除成功');
  });

  it('refused: false, the slice row stays, the message is toasted', async () => {
    outcomes.push({ fail: '删除失败了' });
    const { result } = await start(EvidShotBean.fromJson({ id: 'S1', fileName: 'shot1.jpg' }));
    await press('确定');
    expect(await result).toBe(false);
    // As with a whole evidence, the local rows wait for the server's consent, so a refusal leaves
    // both slices in place.
    expect(await slices()).toEqual(['shot1.jpg', 'shot2.jpg']);
    expect(toasts).toEqual(['删除失败了']);
  });

  it('no id, or cancelled: null and nothing sent', async () => {
    const { result: noId } = await start(EvidShotBean.fromJson({ fileName: 'shot1.jpg' }));
    // Settles without a button being pressed: the missing id ends the flow before a dialog could
    // wait for an answer.
    expect(await noId).toBeNull();
    const { result: cancelled } = await start(EvidShotBean.fromJson({ id: 'S1', fileName: 'shot1.jpg' }));
    await press('取消');
    expect(await cancelled).toBeNull();
    expect(calls).toEqual([]);
  });
});

// Which store takes the new name depends on the evidence type: a picture is renamed in the local
// table, a web evidence on the server. In both cases the bean changes only once that store has
// accepted the name.
describe('onEditNamePress', () => {
  let refreshed: number;

  let subscription: { cancel(): unknown };

  beforeEach(() => {
    refreshed = 0;
    subscription = eventBus.on(EvidenceRefresh).listen(() => void refreshed++);
  });

  afterEach(() => {
    subscription.cancel();
  });

  // Takes the rename through its dialog up to the confirmation. Here the promise can be returned
  // bare, since the dialog has been answered by then.
  async function rename(bean: EvidBean, name: string): Promise<boolean> {
    let result!: Promise<boolean>;
    await act(async () => {
      result = onEditNamePress(key, bean, src);
    });
    await flush();
    expect(screen.getByText('修改名称')).toBeTruthy();
    const input = document.querySelector('.zk-dialog-input') as HTMLInputElement;
    expect(input.placeholder).toBe('请输入证据名称');
    fireEvent.change(input, { target: { value: name } });
    await press('确定');
    return result;
  }

  it('a local evidence: its row gets the name', async () => {
    const bean = await row({ evidId: 'E1', evidName: 'old.jpg', evidType: EvidType.Picture });
    // The name is stored just as typed: 新名字 replaces old.jpg, and no extension is carried over.
    expect(await rename(bean, '新名字')).toBe(true);
    expect((await EvidBean.queryDB({ evidId: 'E1' }))[0]?.evidName).toBe('新名字');
    expect(bean.evidName).toBe('新名字');
    expect(toasts).toContain('修改成功');
    // Gives the refresh event further turns to reach its listener before the count is compared.
    await flush();
    expect(refreshed).toBe(1);
  });

  it('a local evidence whose row is gone: "修改失败", name kept', async () => {
    // Never saved, so the update finds no row. The bean must then keep old.jpg, or the screen
    // would show a name that is stored nowhere.
    const bean = Object.assign(new EvidBean(), { evidId: 'E9', evidName: 'old.jpg', evidType: EvidType.Picture });
    expect(await rename(bean, '新名字')).toBe(false);
    expect(toasts).toContain('修改失败');
    expect(bean.evidName).toBe('old.jpg');
  });

  it('a web evidence is renamed on the server; a refusal keeps the name', async () => {
    // Has no row either, so a local rename would fail as in the test above; success here can come
    // only from the server.
    const bean = Object.assign(new EvidBean(), { evidId: 'W1', evidName: '网页', evidType: EvidType.Web });
    outcomes.push({ data: null }, { fail: '名称重复' });
    expect(await rename(bean, '新网页')).toBe(true);
    expect(calls[0]).toEqual({ path: '/webpage/name/modify', params: { id: 'W1', name: '新网页' } });
    expect(bean.evidName).toBe('新网页');
    // The same bean again: the refusal must leave the name of the first rename, 新网页, and not go
    // back to the one before it.
    expect(await rename(bean, '再改')).toBe(false);
    expect(bean.evidName).toBe('新网页');
    expect(toasts).toContain('名称重复');
  });

  it('no evidence id: the error toast, nothing sent', async () => {
    const bean = Object.assign(new EvidBean(), { evidId: '', evidName: 'x', evidType: EvidType.Web });
    // The helper finds the dialog and confirms it, so a missing id does not keep the dialog from
    // opening; it only stops the request.
    expect(await rename(bean, 'y')).toBe(false);
    expect(toasts).toContain('证据id不存在，无法修改名称');
    expect(calls).toEqual([]);
  });
});
