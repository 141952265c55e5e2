// The shot notes and the start-up that records the photos left with one,
// against the stand-in platform with the real evidence service.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { OfflineBean } from '../../bean/offline_bean.ts';
import { evidenceStore } from '../../../platform_sim/evidence_store.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { LocationInfo } from '../../util/location_service.ts';
import { closeRegistrationEnv, ROOT, SERVER_NOW, startRegistrationEnv, type RegistrationEnv } from '../../testing/registration_env.ts';
import { clearPendingPhoto, notePendingPhoto, pendingPhotoOf, pendingPhotos, recoverPendingPhotos } from './pending_photos.ts';

/**
 * This one path is the file in the simulated storage, the key of the note, and the localPath by
 * which the row and the request are matched.
 */
const SHOT = `${ROOT}/images/sjpz20261221102900123.jpg`;
/**
 * Lies 65 seconds before SERVER_NOW, so a row or request stamped with the server's moment instead
 * of the shot's own time fails the comparisons.
 */
const TAKEN = SERVER_NOW - 65_000;
const FIX = new LocationInfo({ latitude: 31.2, longitude: 121.5, radius: 10, address: '上海市黄浦区' });

let env: RegistrationEnv;

// The tests compare whole lists of rows, copies and notes, so anything left over from an earlier
// test would break them.
beforeEach(async () => {
  env = await startRegistrationEnv();
});
afterEach(async () => {
  await closeRegistrationEnv(env);
});

const rows = () => EvidBean.queryDB();
const copies = () => OfflineBean.queryDB(Constant.instance.userInfo.id);

describe('shot notes', () => {
  it('notes written at once are all kept, each cleared on its own', async () => {
    // The three writes start without waiting for each other; if each read the stored list and
    // wrote it back unguarded, the last one would drop the others.
    await Promise.all([1, 2, 3].map((n) => notePendingPhoto(pendingPhotoOf(`${ROOT}/images/${n}.jpg`, n, null))));
    expect((await pendingPhotos()).map((p) => p.path)).toEqual([1, 2, 3].map((n) => `${ROOT}/images/${n}.jpg`));
    await clearPendingPhoto(`${ROOT}/images/2.jpg`);
    expect((await pendingPhotos()).map((p) => p.path)).toEqual([`${ROOT}/images/1.jpg`, `${ROOT}/images/3.jpg`]);
  });
});

describe('start-up recording of shots left without a row', () => {
  it('a complete file gets its row with the shot’s time, place and case, its offline copy, then its registration', async () => {
    await env.io.writeAsBytes(SHOT, new Uint8Array(300).fill(7));
    await notePendingPhoto(pendingPhotoOf(SHOT, TAKEN, FIX, { caseId: 'C1', flowId: 'F1', caseName: '甲案' }));
    expect(await recoverPendingPhotos(env.presenter)).toBe(1);
    // The row is stored before the answer: its temporary id (the shot's time), and the copy for a resend.
    const tmpId = `tmp${TAKEN}`;
    expect((await rows()).map((r) => r.evidId)).toEqual([tmpId]);
    expect((await copies()).map((c) => c.evidenceId)).toEqual([tmpId]);
    // The note goes as soon as row and offline copy exist, even before the server answers: from
    // then on the copy is what a resend works from.
    expect(await pendingPhotos()).toEqual([]);
    // The wait uses the shot's time without the "tmp" prefix. Without it the row could still carry
    // its temporary id when it is read below.
    await env.presenter.registrationOf(String(TAKEN));
    const [row] = await rows();
    const [server] = [...evidenceStore(env.sim.ctx).evidences.values()];
    expect(row!.evidId).toBe(server!.id);
    expect([row!.localPath, row!.caseId, row!.caseFlowId, row!.startTime]).toEqual([SHOT, 'C1', 'F1', TAKEN]);
    // The request is found by its localPath; its evidId is the bare time as a string, while
    // localTime and startTime stay numbers.
    const body = env.sim.ctx.requests.find((r) => r.method === 'POST' && r.params['localPath'] === SHOT)!.params;
    expect(body).toMatchObject({ latitude: 31.2, longitude: 121.5, detailAddress: '上海市黄浦区', evidId: String(TAKEN), localTime: TAKEN, startTime: TAKEN, caseName: '甲案' });
    expect(await copies()).toEqual([]);
  });

  // what is on the phone → what the start does with the file and the note
  it.each([
    ['no file', null, false, 0, false],
    ['an empty file (a failed write)', 0, false, 0, false],
    ['a file whose row was stored', 300, true, 0, false],
  ])('%s: nothing recorded, the note goes', async (_, size, withRow, recorded, fileLeft) => {
    // A null size writes no file at all, whereas 0 creates an empty one, so the two cases differ
    // on disk.
    if (size !== null) await env.io.writeAsBytes(SHOT, new Uint8Array(size));
    // The id E1 has no relation to TAKEN; the row is tied to the note through localPath.
    if (withRow) await EvidBean.saveToDB(Object.assign(new EvidBean(), { evidId: 'E1', evidType: EvidType.Picture, localPath: SHOT, createUserId: Constant.instance.userInfo.id }));
    await notePendingPhoto(pendingPhotoOf(SHOT, TAKEN, null));
    expect(await recoverPendingPhotos(env.presenter)).toBe(recorded);
    expect(await pendingPhotos()).toEqual([]);
    // The empty file must be deleted (false || false), while the 300-byte file its row points to
    // must stay (false || true).
    expect(await env.io.exists(SHOT)).toBe(fileLeft || withRow);
    expect((await rows()).length).toBe(withRow ? 1 : 0);
  });

  it('another user’s note waits for that user; a record that cannot be stored keeps its note for the next start', async () => {
    await env.io.writeAsBytes(SHOT, new Uint8Array(300).fill(7));
    await notePendingPhoto({ ...pendingPhotoOf(SHOT, TAKEN, null), userId: 'someone-else' });
    expect(await recoverPendingPhotos(env.presenter)).toBe(0);
    expect(await rows()).toEqual([]);
    expect(await pendingPhotos()).toHaveLength(1);

    // The foreign note has the same path, so it is removed before the signed-in user's note is
    // written.
    await clearPendingPhoto(SHOT);
    await notePendingPhoto(pendingPhotoOf(SHOT, TAKEN, null));
    // Only uploadPhotoMd5 is replaced; other calls fall through the prototype to the real
    // presenter, which itself stays unchanged.
    const failing = Object.assign(Object.create(env.presenter) as typeof env.presenter, { uploadPhotoMd5: async () => false });
    expect(await recoverPendingPhotos(failing)).toBe(0);
    expect((await pendingPhotos()).map((p) => p.path)).toEqual([SHOT]);
  });
});
