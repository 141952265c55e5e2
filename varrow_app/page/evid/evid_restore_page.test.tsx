// @vitest-environment happy-dom
// The evidence restore page against the stand-in platform: what each tab
// lists, a file the platform stores already, a screen recording finished
// again from its side file, and side files that are refused with a reason.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createHash } from 'node:crypto';
import * as nodePath from 'node:path';
import { hostRegistry, type EventSink } from 'tessel_common/platform';
import { Crypto, CRYPTO_CHANNEL, CRYPTO_PROGRESS_CHANNEL } from 'sealbox';
import { cryptoHostHandler } from '../../../host_web/crypto/crypto_host.ts';
import { RouteAnimations, ZkToast } from 'tessel_common/ui';
import { evidenceStore } from '../../../platform_sim/evidence_store.ts';
import { Constant } from '../../app_config/constant.ts';
import { appSettings } from '../../app_config/settings.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { closeRegistrationEnv, ROOT, SERVER_NOW, startRegistrationEnv, TS, type RegistrationEnv } from '../../testing/registration_env.ts';
import { renderAppShell } from '../../testing/test_phone.tsx';
import { screenInfoOf, writeScreenInfo } from '../take/screen_info_file.ts';
import { EvidFile } from './evid_file_tabs.ts';
import { deleteRestoreFile, EvidRestorePage, loadOrphans } from './evid_restore_page.tsx';

/**
 * The simulated platform records request paths with this prefix, so requestsTo puts it before the
 * short paths below.
 */
const API = '/api/user-api';
const OBTAIN_FINISH_PATH = '/evid/obtain/finish';
const OBTAIN_PHOTO_PATH = '/evid/obtain/photo';
const OBTAIN_START_PATH = '/evid/obtain/start';

let env: RegistrationEnv;
let toasts: string[];

beforeEach(async () => {
  env = await startRegistrationEnv();
  // Route transitions are switched off while a test runs and back on afterwards, because the flag
  // is shared by whatever runs next.
  RouteAnimations.enabled = false;
  EvidPresenter.setInstance(env.presenter);
  toasts = [];
  // This list holds what is shown through ZkToast; messages of the HTTP client are looked up in
  // env.toasts instead.
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
});

afterEach(async () => {
  cleanup();
  RouteAnimations.enabled = true;
  EvidPresenter.setInstance(null);
  await closeRegistrationEnv(env);
});

/**
 * A repeatable pattern: bytesOf(3) gives 1, 8, 15 and bytesOf(3, 5) gives 5, 12, 19. Different
 * seeds give different contents, and so different hashes to tell files apart by.
 */
const bytesOf = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);
/**
 * Computed by Node itself, so the app's own fingerprint is checked against an independent result.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const store = () => evidenceStore(env.sim.ctx);
/**
 * Matches the full path exactly and reads the log at the moment of the call, so a count taken
 * earlier does not grow with later requests.
 */
const requestsTo = (path: string) => env.sim.ctx.requests.filter((r) => r.path === API + path);
const rowPaths = async () => (await EvidBean.queryDB({ userId: env.user.id })).map((r) => r.localPath);

/** Deletes the file as the page does with a listed one. */
async function deleteListed(path: string, type: EvidType): Promise<void> {
  // A missing file becomes the same kind of entry the scan makes for one: exists is false, size
  // and time are 0.
  const entry = await env.io.stat(path);
  await deleteRestoreFile(entry === null ? new EvidFile(path, false, 0, 0) : EvidFile.of(entry), type);
}

/**
 * Gives the path back so that a call can be nested in rowFor. The default 500 bytes matter, since
 * an empty file leads to the delete question instead of a restore.
 */
async function write(path: string, bytes: Uint8Array = bytesOf(500)): Promise<string> {
  await env.io.writeAsBytes(path, bytes);
  return path;
}

/** A local row naming the file, as a capture leaves it. */
async function rowFor(path: string, type: EvidType, id: string): Promise<void> {
  const bean = EvidBean.fromJson({ userId: env.user.id });
  Object.assign(bean, { evidId: id, evidName: id, evidType: type, localPath: path });
  await EvidBean.saveToDB(bean);
}

/** A screen recording whose page closed before its finish: the start, the video, a screenshot, the report and the side file. */
async function cutOffRecording(info: Record<string, unknown> | null = {}): Promise<{ startId: string; path: string; dir: string }> {
  // This sends a real start to the simulated platform, so one start request is already on record
  // before a test begins its restore.
  const answer = (await env.presenter.requestMediaInit(EvidType.Screen, null, null, null))!;
  const startId = answer['evidId'] as string;
  const path = answer['path'] as string;
  // Paths on the device use "/", whatever system runs the tests, hence the posix variant.
  const dir = nodePath.posix.dirname(path);
  // The size and seed are used again later: the stored hash is compared with bytesOf(3000, 5), and
  // the progress test reports a total of 3000.
  await write(path, bytesOf(3000, 5));
  await write(`${dir}/a.jpg`, bytesOf(100, 2));
  await write(`${dir}/report.txt`, bytesOf(50, 4));
  // Null writes no side file. An object is laid over a valid one, so a test changes a single
  // field, such as userId, and the rest stays right; the default {} changes nothing.
  if (info !== null) {
    const base = screenInfoOf({ evidId: startId, caseBean: null, flowId: null, user: Constant.instance.userInfo, micStatus: 1, startTime: SERVER_NOW });
    await writeScreenInfo(dir, { ...base, ...info } as typeof base);
  }
  return { startId, path, dir };
}

function open(): void {
  renderAppShell(<EvidRestorePage />);
}

async function showTab(title: string): Promise<void> {
  const tab = await screen.findByRole('tab', { name: title });
  fireEvent.click(tab);
  // Waiting for the selection keeps later lookups from running against the tab that was open
  // before.
  await waitFor(() => expect(tab.getAttribute('aria-selected')).toBe('true'));
}

function dialog(): { title: string | null; content: string | null; buttons: string[] } | null {
  // The last dialog in the tree is taken as the topmost one. Without any the answer is null, which
  // tests also use to wait until a dialog has closed.
  const d = screen.queryAllByRole('dialog').at(-1);
  if (!d) return null;
  return {
    title: d.querySelector('.zk-dialog-title')?.textContent ?? null,
    content: d.querySelector('.zk-dialog-content')?.textContent ?? null,
    buttons: [...d.querySelectorAll('.zk-dialog-button')].map((b) => b.textContent ?? ''),
  };
}

async function tapDialogButton(text: string): Promise<void> {
  // Waits for the wanted button rather than for just any dialog, because one question can follow
  // another and the earlier one may still be on screen.
  await waitFor(() => expect(dialog()?.buttons).toContain(text));
  const d = screen.queryAllByRole('dialog').at(-1)!;
  fireEvent.click([...d.querySelectorAll<HTMLElement>('.zk-dialog-button')].find((b) => b.textContent === text)!);
}

async function tapRestore(name: string): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: `还原${name}` }));
}

describe('listing', () => {
  it('each tab lists the files of its kind that no row names', async () => {
    const video = `${ROOT}/video/xjlx20261221090000`;
    // The directory has no ".mp4", so the scan falls back to the recorder's own container of the
    // same name.
    await write(`${video}/xjlx20261221090000.webm`);
    // The row names a file directly inside this directory, so the scan passes over the whole
    // directory.
    await rowFor(await write(`${ROOT}/video/xjlx20261221080000/xjlx20261221080000.mp4`), EvidType.Video, 'v1');
    // Screenshots without their recording, an empty directory, an uploader resume file.
    await write(`${ROOT}/video/xjlx20261221070000/a.jpg`);
    await env.io.createDirectory(`${ROOT}/video/xjlx20261221060000`);
    // This one lies beside the capture directories, directly in the video directory, and is left
    // out by its suffix alone.
    await write(`${ROOT}/video/xjlx20261221090000.obsuploadcheckpoint`);
    // A recording cut off while it was written.
    await write(`${ROOT}/screen/sjlp20261221090000/sjlp20261221090000.webm.part`);
    // Pictures lie directly in their directory, so each file stands for itself and no capture
    // directory is involved.
    await write(`${ROOT}/images/sjpz20261221090000001.jpg`);
    await rowFor(await write(`${ROOT}/images/sjpz20261221080000001.jpg`), EvidType.Picture, 'p1');

    const names = async (type: EvidType) => (await loadOrphans(type)).map((f) => f.path.slice(ROOT.length));
    // Of the five things put under the video directory one is left: the others are named by a row,
    // hold only a screenshot, are empty, or are a resume file.
    expect(await names(EvidType.Video)).toEqual(['/video/xjlx20261221090000/xjlx20261221090000.webm']);
    expect(await names(EvidType.Screen)).toEqual(['/screen/sjlp20261221090000/sjlp20261221090000.webm.part']);
    expect(await names(EvidType.Picture)).toEqual(['/images/sjpz20261221090000001.jpg']);
    expect(await names(EvidType.Record)).toEqual([]);
    // Listing leaves the empty directory where it is.
    expect(await env.io.exists(`${ROOT}/video/xjlx20261221060000`)).toBe(true);

    // The same state seen through the page, which opens on the video tab, so the first lookup
    // needs no tab change.
    open();
    expect(await screen.findByRole('listitem', { name: 'xjlx20261221090000.webm' })).toBeTruthy();
    await showTab('图片');
    expect(await screen.findByRole('listitem', { name: 'sjpz20261221090000001.jpg' })).toBeTruthy();
    // Looked up only after the other picture has appeared: the list is loaded by then, so the
    // absence means something.
    expect(screen.queryByRole('listitem', { name: 'sjpz20261221080000001.jpg' })).toBeNull();
    await showTab('录音');
    expect(await screen.findByText('暂无数据')).toBeTruthy();
  });

  it('newest first', async () => {
    const a = await write(`${ROOT}/images/a.jpg`);
    const b = await write(`${ROOT}/images/b.jpg`);
    const { utimes } = await import('node:fs/promises');
    // The times are set on the real files under env.dir. The file written first gets the later
    // day, 2 January against 1 January, so an order taken from the writing would give the opposite
    // result.
    await utimes(nodePath.join(env.dir, a), new Date(2026, 0, 2), new Date(2026, 0, 2));
    await utimes(nodePath.join(env.dir, b), new Date(2026, 0, 1), new Date(2026, 0, 1));
    expect((await loadOrphans(EvidType.Picture)).map((f) => nodePath.posix.basename(f.path))).toEqual(['a.jpg', 'b.jpg']);
  });
});

describe('a file the platform stores already', () => {
  // Takes a photo through its real registration and ends with the state the page has to recognise:
  // the platform holds the evidence as stored, the file is on the phone and no row names it.
  async function storedPhoto(): Promise<string> {
    const path = await write(`${ROOT}/images/sjpz20261221090000001.jpg`, bytesOf(400, 9));
    expect(await env.presenter.uploadPhotoMd5(path, null, null, null)).toBe(true);
    // The local row takes over the server's id some time after the upload call returns. The delete
    // below goes by that id and would miss the row if it ran earlier.
    await waitFor(async () => expect((await EvidBean.queryDB({ userId: env.user.id }))[0]?.evidId).toBe([...store().evidences.keys()][0]));
    const [server] = [...store().evidences.values()];
    server!.evidenceStatus = 2;
    // The poll deletes the local row of a stored evidence; the file stays.
    await EvidBean.deleteDbById(server!.id);
    expect(await rowPaths()).toEqual([]);
    return path;
  }

  it.each([
    ['"删除文件" deletes the file alone, the images directory stays', '删除文件', false],
    ['"取消" leaves file and list', '取消', true],
  ])('only offers deletion: %s', async (_name, button, kept) => {
    const path = await storedPhoto();
    // Registering the photo already sent requests to this path, so the count is compared with this
    // starting value and not with zero.
    const photos = requestsTo(OBTAIN_PHOTO_PATH).length;
    open();
    await showTab('图片');
    await tapRestore('sjpz20261221090000001.jpg');
    await tapDialogButton('确定');
    // The first dialog only confirms the restore; this one follows once the page has learned that
    // the evidence is stored.
    await waitFor(() => expect(dialog()).toMatchObject({ content: '该证据已存证，是否删除本地文件', buttons: ['取消', '删除文件'] }));
    await tapDialogButton(button);
    await waitFor(() => expect(dialog()).toBeNull());
    await waitFor(async () => expect(await env.io.exists(path)).toBe(kept));
    // The photo's parent is the kind's own directory, not a capture directory inside it, so the
    // delete takes the single file.
    expect(await env.io.exists(`${ROOT}/images`)).toBe(true);
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'sjpz20261221090000001.jpg' }) !== null).toBe(kept));
    // Nothing was registered again, and no local row was made.
    expect(requestsTo(OBTAIN_PHOTO_PATH)).toHaveLength(photos);
    expect(requestsTo(OBTAIN_START_PATH)).toHaveLength(0);
    expect(await rowPaths()).toEqual([]);
    expect(toasts).not.toContain('证据还原成功');
  });

  it('an empty file only leads to the delete question, which removes its capture directory', async () => {
    const dir = `${ROOT}/video/xjlx20261221090000`;
    // The zero length is the point: the file exists and is listed, yet there is nothing in it to
    // register.
    await write(`${dir}/xjlx20261221090000.mp4`, new Uint8Array(0));
    // A neighbour that must go too, since the directory is deleted whole.
    await write(`${dir}/a.jpg`);
    open();
    // No confirmation comes first here: the tap leads straight to the delete question.
    await tapRestore('xjlx20261221090000.mp4');
    await waitFor(() => expect(dialog()).toMatchObject({ content: '文件不存在或大小为空，是否删除文件', buttons: ['取消', '删除文件'] }));
    await tapDialogButton('删除文件');
    // "xjlx" with 14 digits, directly in the video directory, meets both conditions for removing
    // the whole directory.
    await waitFor(async () => expect(await env.io.exists(dir)).toBe(false));
    expect(await env.io.exists(`${ROOT}/video`)).toBe(true);
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'xjlx20261221090000.mp4' })).toBeNull());
    // No server time was requested, so the tap ended at the question without starting a
    // registration.
    expect(requestsTo('/evid/obtain/system/time')).toHaveLength(0);
    // Logged by directory name and tag, with nobody's name in it.
    expect(env.logs).toContain('delete capture directory xjlx20261221090000, tag=EvidCachePage#deleteFile');
    expect(env.logs.filter((l) => l.includes('张三') || l.includes('zhang'))).toEqual([]);
  });
});

describe('deleting a listed file', () => {
  // Eighteen characters are not enough: only a capture directory directly in a kind's directory goes whole.
  it.each([
    ['a capture directory', `${ROOT}/video/xjlx20261221090000/xjlx20261221090000.mp4`, `${ROOT}/video/xjlx20261221090000`, false],
    ['an 18-character directory of another name', `${ROOT}/video/abcd20261221090000/abcd20261221090000.mp4`, `${ROOT}/video/abcd20261221090000`, true],
    ['a capture directory one level deeper', `${ROOT}/video/x/xjlx20261221090000/xjlx20261221090000.mp4`, `${ROOT}/video/x/xjlx20261221090000`, true],
    ['a capture directory outside the capture root', `/docs/xjlx20261221090000/xjlx20261221090000.mp4`, `/docs/xjlx20261221090000`, true],
  ])('%s: the directory %s', async (_name, file, dir, dirKept) => {
    await write(file);
    await write(`${dir}/a.jpg`);
    await deleteListed(file, EvidType.Video);
    // Only the first case loses its directory. "abcd" is not a capture prefix; under "x" the
    // directory's parent is not the video directory; and "/docs" is not below the video directory
    // at all, so that delete is refused before anything is removed.
    expect(await env.io.exists(dir)).toBe(dirKept);
    // Inside the kinds' directories the file itself always goes; outside nothing does.
    expect(await env.io.exists(file)).toBe(file.startsWith('/docs'));
  });

  it('reports the delete to the platform without waiting', async () => {
    const file = await write(`${ROOT}/images/sjpz20261221090000001.jpg`, bytesOf(321));
    await deleteListed(file, EvidType.Picture);
    // The delete does not wait for its report, so the request may arrive after deleteListed has
    // returned.
    await waitFor(() => expect(requestsTo('/app/evidence/batch-delete-case-evid')).toHaveLength(1));
    // The report is a GET, so its parameters arrive as text: the 321 bytes read "321" and the
    // type's code "5".
    expect(requestsTo('/app/evidence/batch-delete-case-evid')[0]!.params).toMatchObject({
      fileName: 'sjpz20261221090000001.jpg',
      fileSize: '321',
      localPath: file,
      evidType: '5',
      desc: '手机拍照 delete local evid file',
    });
    // The platform knows the account from the session: no names or ids of the user travel.
    for (const key of ['userId', 'orgId', 'orgName', 'createUserName']) expect(requestsTo('/app/evidence/batch-delete-case-evid')[0]!.params).not.toHaveProperty(key);
  });
});

describe('a screen recording the platform does not know', () => {
  it.each([
    ['its finished file', false],
    ['the file its recorder was still writing', true],
  ])('from %s: finished once under the start, case and flow of its side file', async (_name, unfinished) => {
    const c = await cutOffRecording();
    // With the finished name gone, the scan finds only the ".part" file, the last choice in its
    // ranking.
    if (unfinished) await env.io.rename(c.path, `${c.path}.part`);
    open();
    await showTab('录屏');
    await tapRestore(unfinished ? `sjlp${TS}.mp4.part` : `sjlp${TS}.mp4`);
    await tapDialogButton('确定');
    await waitFor(() => expect(toasts).toContain('证据还原成功'));
    const finishes = requestsTo(OBTAIN_FINISH_PATH);
    expect(finishes).toHaveLength(1);
    // The local path carries no ".part" in either case, and the id and start time are those of the
    // side file.
    expect(finishes[0]!.params).toMatchObject({ evidId: c.startId, startTime: SERVER_NOW, evidType: 15, localPath: c.path });
    // The side file's start: no new one was opened.
    expect(requestsTo(OBTAIN_START_PATH)).toHaveLength(1);
    const [server] = [...store().evidences.values()];
    expect(store().evidences.size).toBe(1);
    // The hash proves that the registered bytes are the recording's. Case and flow are null
    // because the side file was written without them, so none may be made up.
    expect(server).toMatchObject({ startId: c.startId, fileHash: sha(bytesOf(3000, 5)), caseId: null, caseFlowId: null });
    // The three files of the directory in order: the recording, a.jpg and report.txt.
    expect(server!.subEvidences.map((s) => s.fileType)).toEqual(['video', 'screenshot', 'inspection']);
    // An unfinished file is kept under the recording's own name, as its recorder would.
    expect(await rowPaths()).toEqual([c.path]);
    expect(await env.io.exists(c.path)).toBe(true);
    // The new row names the recording, so the list no longer counts it as left over and the tab is
    // empty.
    expect(await screen.findByText('暂无数据')).toBeTruthy();
  });
});

it('shows how far the fingerprint of a long recording got while the host reports it', async () => {
  const c = await cutOffRecording();
  // The host's end of the progress stream: set when the app starts to listen and cleared when it
  // cancels.
  let sink: EventSink | null = null;
  hostRegistry.setStreamHandler(CRYPTO_PROGRESS_CHANNEL, { onListen: (s) => void (sink = s), onCancel: () => void (sink = null) });
  // A promise runs its executor at once, so the real resolver replaces this placeholder before
  // anyone can call it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  const real = cryptoHostHandler({ fileIo: env.io });
  // Stands in front of the real crypto handler. Only the fingerprint of this recording is held
  // back, after reporting 1500 of 3000 bytes; other calls, such as deciphering the side file, pass
  // straight through.
  hostRegistry.setMethodCallHandler(CRYPTO_CHANNEL, async (method, arg) => {
    if (method === 'sha256File' && arg === c.path) {
      sink?.success({ path: c.path, done: 1500, total: 3000 });
      await held;
    }
    return real(method, arg);
  });
  open();
  await showTab('录屏');
  await tapRestore(`sjlp${TS}.mp4`);
  await tapDialogButton('确定');
  // 1500 of 3000 is 50 percent. The text can be observed reliably because the fingerprint cannot
  // finish until it is released.
  await waitFor(() => expect(screen.getByText('证据还原中 50%')).toBeTruthy());
  release();
  await waitFor(() => expect(toasts).toContain('证据还原成功'));
  // The app cancelled its subscription once the work was done, so no listener is left on the
  // progress channel.
  expect(sink).toBeNull();
});

describe('a side file that cannot be used ends with "还原失败" and why', () => {
  // Encrypts with the key from the settings, so these side files decipher properly and fail only
  // on what is inside.
  const cipher = (plain: string) => Crypto.aesEncrypt(plain, appSettings().screenInfoKey);

  it.each([
    ['does not decipher', async (dir: string) => void (await env.io.writeAsString(`${dir}/.info`, 'abcdef0123')), '录屏信息文件无法解密，可能已被改动'],
    ['was changed after it was written', async (dir: string) => {
      const text = (await env.io.readAsString(`${dir}/.info`)).trim();
      // Replaces the last two characters and keeps the length: an ending of "3f" becomes "00", and
      // one that is already "00" becomes "11", so the text differs in either case.
      const flipped = text.slice(0, -2) + (text.endsWith('00') ? '11' : '00');
      await env.io.writeAsString(`${dir}/.info`, flipped);
    }, '录屏信息文件无法解密，可能已被改动'],
    ['is no JSON object', async (dir: string) => void (await env.io.writeAsString(`${dir}/.info`, await cipher('[1,2]'))), '录屏信息文件内容无法识别'],
    ['is not JSON', async (dir: string) => void (await env.io.writeAsString(`${dir}/.info`, await cipher('evidId=1'))), '录屏信息文件内容无法识别'],
  ])('one that %s', async (_name, spoil, reason) => {
    // A valid side file is written first, because the changed case reads it and alters it.
    const c = await cutOffRecording();
    await spoil(c.dir);
    open();
    await showTab('录屏');
    await tapRestore(`sjlp${TS}.mp4`);
    await tapDialogButton('确定');
    await waitFor(() => expect(dialog()).toMatchObject({ title: '还原失败', content: reason }));
    // The refusal happens on the phone: no finish reaches the platform and no row is made.
    expect(requestsTo(OBTAIN_FINISH_PATH)).toHaveLength(0);
    expect(await rowPaths()).toEqual([]);
    expect(toasts).not.toContain('证据还原成功');
  });

  // These side files decipher and parse, and only one field is wrong in each. The start time of
  // the second is 3,600,000 ms, one hour, before the recording's own.
  it.each([
    ['names another account', { userId: 'someone-else' }, '录屏信息文件不属于当前账号'],
    ['belongs to another recording', { startTime: SERVER_NOW - 3_600_000 }, '录屏信息文件与该录屏不符，可能已被改动'],
    ['names no evidence', { evidId: '' }, '录屏信息文件缺少证据编号'],
  ])('one that %s', async (_name, info, reason) => {
    await cutOffRecording(info);
    open();
    await showTab('录屏');
    await tapRestore(`sjlp${TS}.mp4`);
    await tapDialogButton('确定');
    await waitFor(() => expect(dialog()).toMatchObject({ title: '还原失败', content: reason }));
    expect(requestsTo(OBTAIN_FINISH_PATH)).toHaveLength(0);
    expect(await rowPaths()).toEqual([]);
  });

  it('one whose evidence the platform refuses: nothing is kept, the recording stays to be listed', async () => {
    // Another account's start under this account's side file.
    const other = env.sim.ctx.addUser({ userName: 'li', tenantId: 0 });
    // The start has to belong to the other account, so the session changes for this one request
    // and back before the recording is made.
    env.signIn(other);
    const theirs = (await env.presenter.requestMediaInit(EvidType.Screen, null, null, null))!['evidId'] as string;
    env.signIn(env.user);
    // The recording has a start of this account too, but its side file names the other account's,
    // and that is the one the restore sends.
    const c = await cutOffRecording({ evidId: theirs });
    open();
    await showTab('录屏');
    await tapRestore(`sjlp${TS}.mp4`);
    await tapDialogButton('确定');
    await waitFor(() => expect(dialog()).toMatchObject({ title: '还原失败', content: '平台未确认录屏信息文件中的证据，未能还原' }));
    // Unlike the cases above, the phone finds nothing wrong here, so the platform is asked,
    // exactly once, and its refusal ends the restore.
    expect(requestsTo(OBTAIN_FINISH_PATH)).toHaveLength(1);
    expect(store().evidences.size).toBe(0);
    // A row left behind would name the recording and hide it from the list, so the check at the
    // end depends on this.
    expect(await rowPaths()).toEqual([]);
    expect(await env.io.exists(c.path)).toBe(true);
    expect(toasts).not.toContain('证据还原成功');
    // The platform's own reason was shown by the HTTP client.
    expect(env.toasts).toContain('取证记录不存在');
    // The reason has to be dismissed first; then the list is checked for the recording, which can
    // be tried again.
    await tapDialogButton('我知道了');
    expect(await screen.findByRole('listitem', { name: `sjlp${TS}.mp4` })).toBeTruthy();
  });
});
