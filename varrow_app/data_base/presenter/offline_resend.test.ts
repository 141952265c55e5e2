/*
 * Exercises how captures that failed to register with the platform are sent again, and how capture
 * files found on disk are restored. Tests mostly go through a simulated platform: a fault is set
 * on one path, a first registration runs into it and leaves a local row under a "tmp" id plus an
 * offline copy, and then the resend functions run against that state. Results are read from four
 * places: the requests the simulator recorded, its evidence store, the local tables, and the
 * collected toasts and warnings. The suites that need this environment share the variable env,
 * which is replaced before each of their tests, so helpers must run inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import * as nodePath from 'node:path';
import { createElement } from 'react';
import { setPlatformOS } from 'tessel_common/platform';
import { MaterialPageRoute, NavigatorState, RouteAnimations } from 'tessel_common/platform/navigator';
import { Crypto } from 'sealbox';
import type { SimFault, SimUser } from '../../../platform_sim/context.ts';
import { evidenceStore } from '../../../platform_sim/evidence_store.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidRestoreBean } from '../../bean/evid_list_bean.ts';
import { OfflineBean } from '../../bean/offline_bean.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { openPage, resetLoadedScreensForTests, setScreenForTests } from '../../page/open_page.tsx';
import { LocationInfo } from '../../util/location_service.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { DBManager } from '../db/db_manager.ts';
import { OfflineTable } from '../table/offline_table.ts';
import {
  findEvidByHash,
  getScreenSubEvids,
  jumpToSavePage,
  readScreenInfo,
  restoreEvid,
  screenshotTime,
  uploadMD5,
  uploadOfflineBean,
  uploadSingleOfflineMD5,
  type SavePayPageArgs,
} from './offline_resend.ts';
import { setScreenOpener } from './screen_port.ts';
import { closeRegistrationEnv, ROOT, SERVER_NOW, startRegistrationEnv, TS, type RegistrationEnv } from '../../testing/registration_env.ts';

/**
 * The simulator records full request paths, while the constants below leave the prefix out. Both
 * requestsTo and the fault calls must add it, or they match nothing.
 */
const API_PREFIX = '/api/user-api';
const FIND_EVID_BY_HASH_PATH = '/app/evidence/findEvidByHash';
const OBTAIN_FINISH_PATH = '/evid/obtain/finish';
const OBTAIN_PHOTO_PATH = '/evid/obtain/photo';
const EVIDENCE_DETAIL_PATH = '/app/evidence/detail';

const PHOTO = `${ROOT}/images/IMG_1.jpg`;

/**
 * Assigned by startEnv before each test that uses it. The helpers below are functions so that they
 * read the current environment when called, not the undefined value present while the module
 * loads.
 */
let env: RegistrationEnv;

async function startEnv(): Promise<RegistrationEnv> {
  env = await startRegistrationEnv();
  return env;
}

const signIn = (user: SimUser): void => env.signIn(user);

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Repeatable content: byte i is (i * 7 + seed) cut to 8 bits, so seed 1 gives 1, 8, 15 and so on,
 * and at i = 37 the value 260 wraps to 4. The same length and seed give the same hash, which is
 * how tests produce duplicates; another seed gives a different file.
 */
const bytesOf = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);
const store = () => evidenceStore(env.sim.ctx);
/**
 * Requests whose connection or answer was dropped are recorded too. After a lost first attempt,
 * index 0 is that attempt and index 1 is the resend.
 */
const requestsTo = (path: string) => env.sim.ctx.requests.filter((r) => r.path === API_PREFIX + path);
const rows = () => EvidBean.queryDB({ userId: env.user.id });
const copies = () => OfflineBean.queryDB(env.user.id);
/**
 * times: 1 comes after the spread, so the fault hits just one request whatever the caller passes:
 * the first registration fails and a later resend gets through.
 */
const unreachable = (path: string, fault: SimFault = { drop: true }) => env.sim.ctx.setFault('POST', API_PREFIX + path, { ...fault, times: 1 });

/**
 * Gives back the SHA-256 of what was written, so a test can compare it with the hash sent to the
 * platform.
 */
async function writeFile(path: string, bytes: Uint8Array): Promise<string> {
  await env.io.writeAsBytes(path, bytes);
  return sha(bytes);
}

/** A screen recording with one screenshot whose finish never reached the platform. */
async function lostScreenRecording(fault?: SimFault): Promise<{ startId: string; path: string; tmpId: string }> {
  // The start is answered normally, since the fault below is for the finish path. The id in the
  // answer is therefore one the platform knows as a start.
  const answer = (await env.presenter.requestMediaInit(EvidType.Screen, null, null, null))!;
  const path = answer['path'] as string;
  const dir = nodePath.posix.dirname(path);
  await writeFile(path, bytesOf(2000));
  const shot = await writeFile(`${dir}/a.jpg`, bytesOf(100, 2));
  const report = await writeFile(`${dir}/report.txt`, bytesOf(50, 4));
  // Together with the recording itself this makes three files, in the order video, screenshot,
  // report. Tests that compare slices by position rely on that order.
  const extra = {
    file: path,
    array: [{ fileName: 'a.jpg', fileSize: 100, md5: shot, time: SERVER_NOW + 1000 }],
    report: { fileName: 'report.txt', fileSize: 50, md5: report, time: SERVER_NOW + 3000 },
    micStatus: 1,
  };
  // Must be set before stopMedia, which sends the finish.
  unreachable(OBTAIN_FINISH_PATH, fault);
  await env.presenter.stopMedia(EvidType.Screen, path, answer['evidId'] as string, { extra });
  const startId = answer['evidId'] as string;
  // While unregistered, row, slices and copy are keyed by "tmp" followed by the start id.
  return { startId, path, tmpId: `tmp${startId}` };
}

/** A photo whose registration never reached the platform. */
async function lostPhoto(path = PHOTO, seed = 1, fault?: SimFault): Promise<{ id: string; tmpId: string; hash: string }> {
  const hash = await writeFile(path, bytesOf(300, seed));
  unreachable(OBTAIN_PHOTO_PATH, fault);
  await env.presenter.uploadPhotoMd5(path, null, null, null);
  // Chosen by path because a test may already hold a row for another photo.
  const [row] = (await rows()).filter((r) => r.localPath === path);
  const tmpId = row!.evidId!;
  // uploadPhotoMd5 returns before its registration has ended. Without this wait the fault might
  // not be used up yet, and a resend would join the first attempt instead of making its own.
  await env.presenter.registrationOf(tmpId);
  // Drops the three characters of "tmp", so "tmp42" would give "42", the id the resend has to
  // send.
  return { id: tmpId.slice(3), tmpId, hash };
}

/**
 * Reads the copy from the database and fails right here if the setup left none, instead of later
 * inside the resend.
 */
async function copyOf(tmpId: string): Promise<OfflineBean> {
  const [copy] = await OfflineBean.queryDB(env.user.id, { evidId: tmpId });
  expect(copy).toBeDefined();
  return copy!;
}

// The rule behind these tests: a row and its copy stay under the temporary id until the server id
// and the ids of the files are known. Then the row and its slices are re-keyed and the copy is
// deleted. A failure before that point changes neither, so that a later pass can try again.
describe('resend of an offline copy', () => {
  beforeEach(startEnv);
  // Wrapped in an arrow so that env is read at teardown; passed directly, it would still be
  // undefined when the hook is registered.
  afterEach(() => closeRegistrationEnv(env));

  it('after the platform was unreachable, registers the screen recording and re-keys row, slices and record', async () => {
    const c = await lostScreenRecording();
    // The platform holds nothing yet, so the resend has to be a full registration and not a lookup
    // of an existing one.
    expect(store().evidences.size).toBe(0);
    const evid = (await rows())[0]!;
    expect(await uploadSingleOfflineMD5(await copyOf(c.tmpId), evid, env.presenter)).toBe(true);

    const sent = requestsTo(OBTAIN_FINISH_PATH)[1]!.params;
    expect(sent).toMatchObject({ evidId: c.startId, isOffline: 1, localTime: expect.any(Number), evidType: 15 });
    const server = store().mine({ ownerId: env.user.id, tenantId: 0 })[0]!;
    expect(server.subEvidences).toHaveLength(3);
    expect((await rows()).map((r) => [r.evidId, r.subEvidIds])).toEqual([[server.id, server.subEvidences.map((s) => s.id).join(',')]]);
    // The object handed in is updated as well as the database row, so a caller that goes on using
    // it sees the server id.
    expect([evid.evidId, evid.subEvidIds]).toEqual([server.id, server.subEvidences.map((s) => s.id).join(',')]);
    expect(await copies()).toEqual([]);
    const slices = await SliceEvidenceBean.queryDB({ evidId: server.id });
    // Compared by position: slice i must carry the id of the platform's i-th file.
    expect(slices.map((s) => [s.evidenceFileName, s.subEvidId])).toEqual(
      [`sjlp${TS}.mp4`, 'a.jpg', 'report.txt'].map((name, i) => [name, server.subEvidences[i]!.id]),
    );
    expect(await SliceEvidenceBean.queryDB({ evidId: c.tmpId })).toEqual([]);
  });

  it('sends a photo copy to the photo path with isOffline 1 and the id without "tmp"', async () => {
    const p = await lostPhoto();
    // With null for the evidence there is no object to update; the stored row is still re-keyed.
    expect(await uploadSingleOfflineMD5(await copyOf(p.tmpId), null, env.presenter)).toBe(true);
    expect(requestsTo(OBTAIN_PHOTO_PATH)[1]!.params).toMatchObject({ evidId: p.id, isOffline: 1, fileHash: p.hash, evidType: 5 });
    expect(requestsTo(OBTAIN_FINISH_PATH)).toHaveLength(0);
    expect((await rows())[0]!.evidId).toBe(store().mine({ ownerId: env.user.id, tenantId: 0 })[0]!.id);
  });

  it('a failed resend leaves row and copy for the next pass', async () => {
    const p = await lostPhoto();
    // Without times the fault stays in force. The platform does answer here, but with an error
    // code and a message, and that message is what gets toasted.
    env.sim.ctx.setFault('POST', API_PREFIX + OBTAIN_PHOTO_PATH, { body: { code: 500, msg: '系统异常', data: null } });
    // Empties the array in place, so toasts from the setup don't count and the environment keeps
    // writing to the same array.
    env.toasts.length = 0;
    expect(await uploadSingleOfflineMD5(await copyOf(p.tmpId), null, env.presenter)).toBe(false);
    expect((await rows()).map((r) => r.evidId)).toEqual([p.tmpId]);
    expect(await copies()).toHaveLength(1);
    expect(env.toasts).toEqual(['系统异常']);
  });

  it('two resends of one copy at once register it once, and both see the server id', async () => {
    const c = await lostScreenRecording();
    const copy = await copyOf(c.tmpId);
    // One object per caller, to show that the caller that did not send the request gets the server
    // id too.
    const [a, b] = [new EvidBean(), new EvidBean()];
    // The delay keeps the first resend under way while the second one starts.
    env.sim.ctx.setFault('POST', API_PREFIX + OBTAIN_FINISH_PATH, { delayMs: 100, times: 1 });
    const results = await Promise.all([uploadSingleOfflineMD5(copy, a, env.presenter), uploadSingleOfflineMD5(copy, b, env.presenter)]);
    expect(results).toEqual([true, true]);
    expect(requestsTo(OBTAIN_FINISH_PATH)).toHaveLength(2); // the lost first one, then one resend
    expect(store().evidences.size).toBe(1);
    const serverId = store().mine({ ownerId: env.user.id, tenantId: 0 })[0]!.id;
    expect([a.evidId, b.evidId]).toEqual([serverId, serverId]);
    // A second request for the same file would have been refused with this toast, so its absence
    // shows that the second call joined the first.
    expect(env.toasts).not.toContain('已上传，请勿重复上传');
  });

  it('a resend while the photo’s first registration is still under way waits for it and sends nothing', async () => {
    await writeFile(PHOTO, bytesOf(300));
    env.sim.ctx.setFault('POST', API_PREFIX + OBTAIN_PHOTO_PATH, { delayMs: 100, times: 1 });
    expect(await env.presenter.uploadPhotoMd5(PHOTO, null, null, null)).toBe(true);
    // Read while the answer is still held back by the delay, so the row does not have the server
    // id yet.
    const [row] = await rows();
    const evid = row!;
    expect(await uploadMD5(evid, env.presenter)).toBe(true);
    expect(requestsTo(OBTAIN_PHOTO_PATH)).toHaveLength(1);
    const serverId = store().mine({ ownerId: env.user.id, tenantId: 0 })[0]!.id;
    expect(evid.evidId).toBe(serverId);
    expect((await rows()).map((r) => r.evidId)).toEqual([serverId]);
  });

  it('a duplicate answer resolves to the server’s id: the platform had the registration, its answer was lost', async () => {
    const c = await lostScreenRecording();
    const hash = sha(bytesOf(2000));
    // Puts the platform in the state after a finish it accepted: evidence with the recording's
    // hash exists, and the start points to it. The resent finish is then refused as a duplicate.
    const server = store().add({ ownerId: env.user.id, tenantId: 0, fileHash: hash, evidenceType: 15, startId: c.startId });
    store().starts.get(c.startId)!.evidId = server.id;
    const evid = new EvidBean();
    env.toasts.length = 0;
    expect(await uploadSingleOfflineMD5(await copyOf(c.tmpId), evid, env.presenter)).toBe(true);
    // The refusal is toasted even though the resend ends well, because the lookup by hash then
    // supplies the id.
    expect(env.toasts).toEqual(['已上传，请勿重复上传']);
    // The type is a string here because the lookup is a GET with query parameters; the finish
    // sends it as a number.
    expect(requestsTo(FIND_EVID_BY_HASH_PATH)[0]!.params).toMatchObject({ hash, evidType: '15' });
    expect((await rows()).map((r) => r.evidId)).toEqual([server.id]);
    expect(evid.evidId).toBe(server.id);
    expect(await copies()).toEqual([]);
    expect(await SliceEvidenceBean.queryDB({ evidId: server.id })).toHaveLength(3);
    expect(store().evidences.size).toBe(1);
  });

  // The platform registered the capture and its answer was lost: the lookup by
  // hash names the evidence, its detail the ids of its files.
  it.each<[string, () => Promise<{ tmpId: string }>]>([
    ['a photo', () => lostPhoto(PHOTO, 1, { dropAnswer: true })],
    ['a screen recording', () => lostScreenRecording({ dropAnswer: true })],
  ])('an answer lost after %s was registered: the row takes the server id and its files’ ids', async (_kind, lose) => {
    // The setup is passed as a function and called here, since env does not exist yet when the
    // table of cases is built.
    const { tmpId } = await lose();
    const [server] = store().mine({ ownerId: env.user.id, tenantId: 0 });
    expect((await rows()).map((r) => r.evidId)).toEqual([tmpId]);
    const evid = new EvidBean();
    expect(await uploadSingleOfflineMD5(await copyOf(tmpId), evid, env.presenter)).toBe(true);
    const subIds = server!.subEvidences.map((s) => s.id);
    // If the platform had no files for the evidence, the id comparisons below would prove nothing.
    expect(subIds.length).toBeGreaterThan(0);
    expect((await rows()).map((r) => [r.evidId, r.subEvidIds])).toEqual([[server!.id, subIds.join(',')]]);
    expect([evid.evidId, evid.subEvidIds]).toEqual([server!.id, subIds.join(',')]);
    // Matches files by name instead of position, so each slice must have the id of the file it
    // stands for.
    const byName = new Map(server!.subEvidences.map((s) => [s.fileName, s.id]));
    const slices = await SliceEvidenceBean.queryDB();
    expect(slices.map((s) => [s.evidenceId, s.subEvidId])).toEqual(slices.map((s) => [server!.id, byName.get(s.evidenceFileName ?? '')]));
    expect(await copies()).toEqual([]);
    expect(store().evidences.size).toBe(1);
  });

  it('an answer lost, and the evidence’s detail not to be had: row and copy stay for the next pass', async () => {
    const p = await lostPhoto(PHOTO, 1, { dropAnswer: true });
    // The lookup by hash still works, so the server id can be found but not the ids of its files.
    // The row must not be re-keyed with half of that. As the fault holds for one request, the
    // second pass below succeeds.
    env.sim.ctx.setFault('GET', API_PREFIX + EVIDENCE_DETAIL_PATH, { drop: true, times: 1 });
    expect(await uploadSingleOfflineMD5(await copyOf(p.tmpId), null, env.presenter)).toBe(false);
    expect((await rows()).map((r) => r.evidId)).toEqual([p.tmpId]);
    expect(await copies()).toHaveLength(1);
    expect(await uploadSingleOfflineMD5(await copyOf(p.tmpId), null, env.presenter)).toBe(true);
    expect((await rows()).map((r) => r.subEvidIds)).toEqual([store().mine({ ownerId: env.user.id, tenantId: 0 })[0]!.subEvidences[0]!.id]);
  });

  it('a duplicate answer whose server id cannot be found keeps row and copy', async () => {
    const p = await lostPhoto();
    store().add({ ownerId: env.user.id, tenantId: 0, fileHash: p.hash, evidenceType: 5 });
    // No times, so the lookup keeps failing: the platform says it has the file, but its id stays
    // unknown and nothing local may be changed.
    env.sim.ctx.setFault('GET', API_PREFIX + FIND_EVID_BY_HASH_PATH, { drop: true });
    expect(await uploadSingleOfflineMD5(await copyOf(p.tmpId), null, env.presenter)).toBe(false);
    expect((await rows()).map((r) => r.evidId)).toEqual([p.tmpId]);
    expect(await copies()).toHaveLength(1);
  });

  it('resends refused as already uploaded toast it once while the lookup cannot be made, then take the server id', async () => {
    const hash = await writeFile(PHOTO, bytesOf(300));
    const server = store().add({ ownerId: env.user.id, tenantId: 0, fileHash: hash, evidenceType: 5 });
    // Four lookups fail: one from the first registration and one from each of the three passes
    // below. The fifth, in the last resend, is answered.
    env.sim.ctx.setFault('GET', API_PREFIX + FIND_EVID_BY_HASH_PATH, { drop: true, times: 4 });
    await env.presenter.uploadPhotoMd5(PHOTO, null, null, null);
    const tmpId = (await rows())[0]!.evidId!;
    await env.presenter.registrationOf(tmpId);
    for (let pass = 0; pass < 3; pass++) expect(await uploadSingleOfflineMD5(await copyOf(tmpId), null, env.presenter)).toBe(false);
    expect(requestsTo(OBTAIN_PHOTO_PATH)).toHaveLength(4);
    // Four refusals, one toast: repeated passes must not show the user the same message again and
    // again.
    expect(env.toasts).toEqual(['已上传，请勿重复上传']);
    expect(await copies()).toHaveLength(1);
    // The lookup answers again: the row takes the id no other row holds.
    expect(await uploadSingleOfflineMD5(await copyOf(tmpId), null, env.presenter)).toBe(true);
    expect((await rows()).map((r) => r.evidId)).toEqual([server.id]);
    expect(await copies()).toEqual([]);
    expect(env.toasts).toEqual(['已上传，请勿重复上传']);
  });

  it('a resend whose file another local row holds drops the copy and leaves the row marked, never re-keyed', async () => {
    const first = `${ROOT}/images/IMG_0.jpg`;
    // Same length and seed as lostPhoto uses by default, so both photos have one hash and the
    // platform treats the second as a duplicate.
    await writeFile(first, bytesOf(300));
    await env.presenter.uploadPhotoMd5(first, null, null, null);
    await env.presenter.registrationOf((await rows())[0]!.evidId!);
    const p = await lostPhoto();
    // The server id found for this hash already belongs to the first row, and two rows must not
    // share one id. The result is false, yet unlike other failures the copy goes, because sending
    // it again could never succeed.
    expect(await uploadSingleOfflineMD5(await copyOf(p.tmpId), null, env.presenter)).toBe(false);
    const marked = (await rows()).find((r) => r.evidId === p.tmpId)!;
    expect([marked.evidStatus, marked.errorMessage]).toEqual([995, '已上传，请勿重复上传']);
    expect(await copies()).toEqual([]);
    // The clash has to be noticed before the re-keying, not through a database constraint error.
    expect(env.warnings.filter((w) => /CONSTRAINT|re-keyed/.test(w))).toEqual([]);
    // Nothing is left for the poll to send.
    expect(await uploadOfflineBean([marked], env.presenter)).toBe(false);
    // The first photo, the lost attempt and the refused resend; the poll adds none.
    expect(requestsTo(OBTAIN_PHOTO_PATH)).toHaveLength(3);
  });

  it('another user’s copy is never sent and stays', async () => {
    const p = await lostPhoto();
    const copy = await copyOf(p.tmpId);
    const other = env.sim.ctx.addUser({ userName: 'li', tenantId: Tenant.demo.id });
    signIn(other);
    expect(await uploadSingleOfflineMD5(copy, null, env.presenter)).toBe(false);
    // A copy relabelled with the signed-in user's id is not sent either: its content names the other user.
    copy.userId = other.id;
    expect(await uploadSingleOfflineMD5(copy, null, env.presenter)).toBe(false);
    // The one request is the lost first attempt, made by the owner.
    expect(requestsTo(OBTAIN_PHOTO_PATH)).toHaveLength(1);
    expect(await copies()).toHaveLength(1);
  });

  it.each([
    ['cipher text that does not decipher', 'deadbeef00'],
    ['a cipher of something that is no JSON object', null],
  ])('a copy with %s is kept and logged without its content', async (_name, cipher) => {
    const p = await lostPhoto();
    const copy = await copyOf(p.tmpId);
    // For the second case the cipher is made with the copy's own password, so deciphering works
    // and it is the content, an array, that must be turned down.
    copy.offlineInfo = cipher ?? (await Crypto.aesEncrypt('[1,2,3]', OfflineBean.password(copy.evidenceId, copy.userId)));
    // Takes the place of the stored copy; the check below finds a single one with the new content.
    await DBManager.insert(OfflineTable, OfflineTable.toJson(copy));
    expect(await uploadSingleOfflineMD5(copy, null, env.presenter)).toBe(false);
    expect(requestsTo(OBTAIN_PHOTO_PATH)).toHaveLength(1);
    expect((await copies()).map((o) => o.offlineInfo)).toEqual([copy.offlineInfo]);
    expect(env.warnings.some((w) => w.includes(p.tmpId) && w.includes('kept'))).toBe(true);
    // The warning names the temporary id, but neither the cipher text nor the file hash may end up
    // in the log.
    expect(env.warnings.some((w) => w.includes(copy.offlineInfo!) || w.includes(p.hash))).toBe(false);
  });
});

describe('resend before the fee page', () => {
  let nav: NavigatorState;
  let opened: SavePayPageArgs[];

  beforeEach(async () => {
    await startEnv();
    // This switch and the screen opener are module-wide state. The afterEach below puts them back
    // so that later suites do not inherit them.
    RouteAnimations.enabled = false;
    nav = new NavigatorState();
    // The navigator needs a page beneath, both to return to on pop and to show that nothing was
    // pushed when a resend fails.
    nav._pushInitial(new MaterialPageRoute(null, { name: 'home' }));
    opened = [];
    setScreenOpener(openPage);
    // Stands in for the real page: the comma expression records the arguments, then returns an
    // empty element to render.
    setScreenForTests('SavePayPage', (args) => (opened.push(args), createElement('div')));
  });
  afterEach(async () => {
    resetLoadedScreensForTests();
    setScreenOpener(null);
    RouteAnimations.enabled = true;
    await closeRegistrationEnv(env);
  });

  it('a list without temporary ids opens the page at once without a request, with its result', async () => {
    const evid = EvidBean.fromJson({ evidId: '123' });
    expect(await uploadOfflineBean([evid], env.presenter)).toBe(true);
    // Not awaited here, because the promise settles only when the page is popped; awaiting it now
    // would hang the test.
    const result = jumpToSavePage(nav, [evid], { openBatch: true }, env.presenter);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]!.openBatch).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'SavePayPage']);
    nav.pop(true);
    expect(await result).toBe(true);
    expect(env.sim.ctx.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('registers the temporary ones first and opens the page over the server ids', async () => {
    const p = await lostPhoto();
    const list = [EvidBean.fromJson({ evidId: '777' }), (await rows())[0]!];
    const result = jumpToSavePage(nav, list, {}, env.presenter);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const serverId = store().mine({ ownerId: env.user.id, tenantId: 0 })[0]!.id;
    // The order of the list is kept and the entry that already had a proper id is left alone; only
    // the temporary id is replaced.
    expect(opened[0]!.list.map((e) => e.evidId)).toEqual(['777', serverId]);
    expect(p.tmpId).not.toBe(serverId);
    // A page closed with false gives false, which callers can tell from the null of a failed
    // resend.
    nav.pop(false);
    expect(await result).toBe(false);
  });

  it('opens nothing and gives null when a resend fails', async () => {
    const p = await lostPhoto();
    env.sim.ctx.setFault('POST', API_PREFIX + OBTAIN_PHOTO_PATH, { drop: true });
    expect(await jumpToSavePage(nav, [(await rows())[0]!], {}, env.presenter)).toBeNull();
    expect(opened).toEqual([]);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(await copies()).toHaveLength(1);
    expect(p.tmpId.startsWith('tmp')).toBe(true);
  });

  it('a temporary row without a copy fails, unless it was registered meanwhile', async () => {
    // Neither a copy nor a registered row exists for this id, so there is nothing to send and
    // nothing to take an id from.
    expect(await uploadMD5(EvidBean.fromJson({ evidId: 'tmp42', localPath: PHOTO }), env.presenter)).toBe(false);
    const p = await lostPhoto();
    // Fetched before the resend, which gets null and so cannot update this object. It plays the
    // list item that a screen still holds.
    const stale = (await rows())[0]!;
    expect(await uploadSingleOfflineMD5(await copyOf(p.tmpId), null, env.presenter)).toBe(true);
    // The list item still holds the temporary id: it takes the server id without a further request.
    expect(await uploadOfflineBean([stale], env.presenter)).toBe(true);
    expect(stale.evidId).toBe((await rows())[0]!.evidId);
    expect(requestsTo(OBTAIN_PHOTO_PATH)).toHaveLength(2);
  });
});

describe('capture restore', () => {
  // The location handed to a restore that needs a new start; its latitude is later looked for in
  // the requests.
  const fix = new LocationInfo({ latitude: 31.2, longitude: 121.5, address: '上海市' } as never);
  // The defaults let a restore through; a test turns off one condition at a time. The functions
  // are mocks, so a test can also check that they were not called.
  const deps = (granted = true, located: LocationInfo | null = fix) => ({
    presenter: env.presenter,
    askPermissions: vi.fn(async () => granted),
    locate: vi.fn(async () => located),
  });
  // A record for a file the platform does not know. It has no start id, so the restore must
  // request a new start, which takes permission and location.
  const unknown = () => EvidRestoreBean.fromJson({ exist: false });

  beforeEach(startEnv);
  afterEach(() => closeRegistrationEnv(env));

  it('registers a video that never got registered: new start, finish with the start time of its name', async () => {
    const path = `${ROOT}/video/xjlx20261220090000/xjlx20261220090000.mp4`;
    const hash = await writeFile(path, bytesOf(4000));
    expect(await findEvidByHash(hash, EvidType.Video)).toMatchObject({ exist: false });
    const d = deps();
    expect(await restoreEvid({ mounted: true }, unknown(), path, EvidType.Video, d)).toBe(true);
    expect(requestsTo('/evid/obtain/start')[0]!.params).toMatchObject({ evidType: 6, latitude: 31.2 });
    const finish = requestsTo(OBTAIN_FINISH_PATH)[0]!.params;
    // The start time is read from the digits in the name: 20261220090000 is 20 December 2026,
    // 09:00:00 local time. Months count from 0 in Date, hence 11.
    expect(finish).toMatchObject({ localPath: path, startTime: new Date(2026, 11, 20, 9, 0, 0).getTime(), caseId: null });
    const server = store().mine({ ownerId: env.user.id, tenantId: 0 })[0]!;
    expect(server.fileHash).toBe(hash);
    expect((await rows()).map((r) => r.evidId)).toEqual([server.id]);
    expect(await copies()).toEqual([]);
    expect(await findEvidByHash(hash, EvidType.Video)).toMatchObject({ exist: true, evidId: server.id });
  });

  it('restores a screen recording from its side file: the file set rebuilt from its directory', async () => {
    // Added straight to the platform's store, because the side file must name a start that the
    // platform knows.
    const start = store().addStart({ tenantId: 0, ownerId: env.user.id, evidType: 15, evidName: 'x', caseId: 'c1', caseFlowId: 'f1', longitude: 0, latitude: 0, detailAddress: '', serverTime: SERVER_NOW });
    const dir = `${ROOT}/screen/sjlp${TS}`;
    const main = `${dir}/sjlp${TS}.mp4`;
    await writeFile(main, bytesOf(3000));
    const shot = await writeFile(`${dir}/20261221103010123.jpg`, bytesOf(90, 5));
    await writeFile(`${dir}/report.txt`, bytesOf(40, 6));
    // An image that is not one of the screenshots: the finish below must list three files and
    // leave this one out.
    await writeFile(`${dir}/notes.png`, bytesOf(10, 7));
    const key = '1029384756102938';
    // The start time lies a minute before SERVER_NOW, so the finish can be seen to take it from
    // the side file.
    const info = await Crypto.aesEncrypt(JSON.stringify({ evidId: start.id, caseId: 'c1', orgId: 'org9', caseFlowId: 'f1', startTime: SERVER_NOW - 60_000, micStatus: 2 }), key);
    await env.io.writeAsString(`${dir}/.info`, info);
    // A side file that the key does not open gives null and does not throw.
    expect(await readScreenInfo(main, 'another key 1234')).toBeNull();
    const record = (await readScreenInfo(main, key))!;
    expect(record).toMatchObject({ exist: true, evidId: start.id, caseId: 'c1', caseFlowId: 'f1', startTime: SERVER_NOW - 60_000 });

    const d = deps();
    expect(await restoreEvid({ mounted: true }, record, main, EvidType.Screen, d)).toBe(true);
    // The side file already names a start, so neither a new start nor a permission for it is
    // needed.
    expect(d.askPermissions).not.toHaveBeenCalled();
    const finish = requestsTo(OBTAIN_FINISH_PATH)[0]!.params;
    expect(finish).toMatchObject({ evidId: start.id, startTime: SERVER_NOW - 60_000, caseId: 'c1', caseFlowId: 'f1' });
    const list = finish['fileList'] as Record<string, unknown>[];
    expect(list.map((e) => [e['fileType'], e['fileName']])).toEqual([['video', `sjlp${TS}.mp4`], ['screenshot', '20261221103010123.jpg'], ['inspection', 'report.txt']]);
    // The screenshot's time comes from its name: 20261221103010123 is 21 December 2026,
    // 10:30:10.123.
    expect(list[1]).toMatchObject({ fileHash: shot, startTime: new Date(2026, 11, 21, 10, 30, 10, 123).getTime() });
    const server = store().mine({ ownerId: env.user.id, tenantId: 0 })[0]!;
    expect(await SliceEvidenceBean.queryDB({ evidId: server.id })).toHaveLength(3);
  });

  it('on iOS the report comes from the recording’s folder, without screenshots', async () => {
    setPlatformOS('ios');
    expect(await StorageUtils.hasStoragePermission()).toBe(true);
    const report = `${StorageUtils.screenDir}sjlp${TS}/report.txt`;
    const hash = await writeFile(report, bytesOf(40, 6));
    // The recording's own directory is ignored here. Its base name picks the folder under
    // screenDir where the report is looked for.
    const set = await getScreenSubEvids(unknown(), `/elsewhere/sjlp${TS}.mp4`);
    expect(set).toEqual({ array: [], report: { fileSize: 40, filePath: report, fileName: 'report.txt', md5: hash } });
  });

  it('registers a photo file with its case and the fix', async () => {
    const hash = await writeFile(PHOTO, bytesOf(300));
    const record = EvidRestoreBean.fromJson({ exist: false, caseId: 'c9', caseFlowId: 'f9' });
    expect(await restoreEvid({ mounted: true }, record, PHOTO, EvidType.Picture, deps())).toBe(true);
    // For a photo, restoreEvid returns true before the registration has finished, so the test has
    // to wait for the evidence.
    await vi.waitFor(() => expect(store().evidences.size).toBe(1));
    expect(requestsTo(OBTAIN_PHOTO_PATH)[0]!.params).toMatchObject({ fileHash: hash, caseId: 'c9', caseFlowId: 'f9', latitude: 31.2 });
  });

  // In each case exactly one condition for a restore is missing. The restore must stop before the
  // first POST and leave no row behind.
  it.each([
    ['a refused permission', false, fix, EvidType.Video],
    ['no location fix', true, null, EvidType.Record],
    ['no location fix for a photo', true, null, EvidType.Picture],
    ['a kind without capture file', true, fix, EvidType.Web],
  ])('gives false and registers nothing with %s', async (_name, granted, located, type) => {
    const path = `${ROOT}/record/xcly${TS}.mp3`;
    await writeFile(path, bytesOf(500));
    expect(await restoreEvid({ mounted: true }, unknown(), path, type, deps(granted, located))).toBe(false);
    expect(env.sim.ctx.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(await rows()).toEqual([]);
  });

  it('gives false when the start is refused', async () => {
    const path = `${ROOT}/record/xcly${TS}.mp3`;
    await writeFile(path, bytesOf(500));
    env.sim.ctx.setFault('POST', API_PREFIX + '/evid/obtain/start', { drop: true });
    expect(await restoreEvid({ mounted: true }, unknown(), path, EvidType.Record, deps())).toBe(false);
    // Without a start id there is nothing to finish, so the finish must not be sent.
    expect(requestsTo(OBTAIN_FINISH_PATH)).toHaveLength(0);
  });

  it('the hash lookup gives null when the request fails', async () => {
    env.sim.ctx.setFault('GET', API_PREFIX + FIND_EVID_BY_HASH_PATH, { drop: true });
    // null means that the question could not be answered, while a file the platform does not know
    // gives a record with exist false. Callers must not mix the two up.
    expect(await findEvidByHash('0'.repeat(64), EvidType.Video)).toBeNull();
  });
});

describe('screenshot times', () => {
  // A name of 17 digits is read as local time down to the millisecond. A stem of 17 characters
  // that is no date falls back to the time the file was changed, here 5, and the shorter "shot"
  // gives 0 whatever that time is.
  it.each([
    ['20261221103010123.jpg', 5, new Date(2026, 11, 21, 10, 30, 10, 123).getTime()],
    ['shot.jpg', 5, 0],
    ['abcdefghijklmnopq.jpg', 5, 5],
  ])('%s (changed at %i) gives %i', (name, modified, expected) => {
    expect(screenshotTime(name, modified)).toBe(expected);
  });
});
