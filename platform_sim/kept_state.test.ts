/*
 * Checks what a simulator server keeps in a temporary data folder when it is closed and started
 * again there. `start` puts the running server in the shared `sim`, which `call` and the request
 * helpers built on it read, so a server must be running before they are used. The server's time
 * comes from the shared `clock`, which a test moves by hand instead of waiting. The closing group
 * on ids needs no server: it builds bare contexts and checks that their counters do not give out
 * an id that is or was taken.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountStore, addAccount, DEMO_RUN_BALANCE, demoCredentials } from './account.ts';
import { LOGOFF_ACCOUNT_PATH, setClosingHold } from './account_closing.ts';
import { attachmentStore, seedAttachment } from './attachments.ts';
import { seedDemoCases } from './case_seeds.ts';
import { caseStore, seedCase } from './cases.ts';
import { API_PREFIX, SimContext, type SimSession } from './context.ts';
import { seedDetailEvidences } from './detail_seeds.ts';
import { evidenceStore, SAVE_PRICE } from './evidence_store.ts';
import { OBTAIN_PHOTO_PATH } from './evidence_registration.ts';
import { FILES_DIR, KEPT_PARTS, STATE_FILE } from './kept_state.ts';
import { obsStore, SUCCESS_CHECK_PATH, UPLOAD_BATCH_PATH, UPLOAD_FINISH_PATH } from './obs.ts';
import { seedOfflineCategories } from './offline_categories.ts';
import { realNameStore } from './real_name.ts';
import { startPlatformSim, type PlatformSim, type SimOptions } from './server.ts';
import { seedOrganisationMain, subAccountRecords } from './sub_accounts.ts';
import { completeCall, seedDemoVoice, voiceStore } from './voice.ts';

const NOW = Date.UTC(2026, 11, 21, 2, 30, 0);
// Large enough to be kept as a file of its own.
const PHOTO = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 251));
/**
 * Lowercase hex, computed over the same bytes whose length `registerPhoto` declares, so size and
 * hash in a registration belong together.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * The envelope the tests read from the API: `code` 0 is success and any other value a refusal,
 * which is why helpers check `code` before using `data`.
 */
interface Answer {
  code: number;
  msg: string;
  data: any;
}

let dataDir: string;
/**
 * Epoch milliseconds. The server reads it through a closure, so an assignment here reaches a
 * server that is already running.
 */
let clock: number;
let sim: PlatformSim | null = null;

/**
 * `options` is spread last, so a test can replace any default, the folder and the clock included.
 * `sim` is assigned only once the server is up: after a rejected start it still holds its earlier
 * value, so tests that expect a rejection set it to null first.
 */
async function start(options: SimOptions = {}): Promise<PlatformSim> {
  sim = await startPlatformSim({ seedDemo: true, dataDir, now: () => clock, ...options });
  return sim;
}

/**
 * The close has to finish before the new start: it writes the final state without waiting for the
 * write delay and then releases the database lock, which would otherwise make the second start
 * fail as "in use". `clock` does not move, so no simulated time passes during a restart.
 */
async function restart(options: SimOptions = {}): Promise<PlatformSim> {
  await sim?.close();
  sim = null;
  return start(options);
}

/**
 * A null `token` sends no authorization header, and a missing `body` sends neither content nor
 * content type.
 */
async function call(method: 'GET' | 'POST', apiPath: string, token: string | null, body?: unknown): Promise<Answer> {
  const res = await fetch(`${sim!.url}${API_PREFIX}${apiPath}`, {
    method,
    headers: {
      'tenant-id': '0',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // The HTTP status is not looked at: a refusal comes back as an ordinary answer with a non-zero
  // `code`, for the caller to check.
  return (await res.json()) as Answer;
}

async function signInDemo(): Promise<{ accessToken: string; refreshToken: string }> {
  const demo = demoCredentials();
  const answer = await call('POST', '/app/member/account/loginByPwd', null, { account: demo.account, passWord: demo.password });
  expect(answer.code).toBe(0);
  return answer.data;
}

/**
 * Declares only the size and hash of `bytes`; the content itself is not sent here. The `evidId` in
 * the request is just the clock as text, and later steps must use the ids from the answer.
 */
async function registerPhoto(token: string, name: string, bytes = PHOTO): Promise<{ evidId: string; subEvidIdList: string[] }> {
  const answer = await call('POST', OBTAIN_PHOTO_PATH, token, {
    fileName: name,
    fileSize: bytes.length,
    hashType: 'SHA-256',
    fileHash: sha(bytes),
    longitude: 0,
    latitude: 0,
    detailAddress: '',
    evidId: String(clock),
    isOffline: 0,
    localTime: clock,
    startTime: clock,
    evidType: 5,
  });
  expect(answer.code).toBe(0);
  return answer.data;
}

/** Registers a photo, uploads its file and reports it finished: "in storage" (7) until the delay has passed. */
async function storePhoto(token: string, name: string): Promise<{ evidId: string; subEvidId: string; key: string }> {
  const { evidId, subEvidIdList } = await registerPhoto(token, name);
  const subEvidId = subEvidIdList[0]!;
  // One file is asked for, so the single ticket is `data[0]`. It carries both the signed address
  // for the upload and the object name that the finish report has to repeat.
  const ticket = (await call('POST', UPLOAD_BATCH_PATH, token, { uploadBatchList: [{ suffix: 'jpg', filename: name, subEvidId }] })).data[0];
  // Goes straight to the signed address, without `call`, so it carries no bearer token or tenant
  // header.
  const put = await fetch(ticket.url.signedUrl, { method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array(PHOTO) });
  expect(put.status).toBe(200);
  const key: string = ticket.accessToken.objectName;
  expect((await call('POST', UPLOAD_FINISH_PATH, token, { evidId, subEvidIdList: [{ subEvidId, objectKey: key }] })).code).toBe(0);
  return { evidId, subEvidId, key };
}

async function statusOf(token: string, evidId: string): Promise<number> {
  return (await call('POST', SUCCESS_CHECK_PATH, token, { evidIds: [evidId] })).data[0].evidStatus;
}

async function balanceOf(token: string): Promise<number> {
  return (await call('POST', '/app/payment/bill/available-quota', token, { currencyTypes: '2' })).data[0].quota;
}

/** Every byte the data folder holds. */
function folderBytes(): Buffer {
  // The state file and the kept files are joined into one buffer, so a single `includes` searches
  // them all. Directory entries are bare names and need their folder put back in front.
  const files = [path.join(dataDir, STATE_FILE), ...readdirSync(path.join(dataDir, FILES_DIR)).map((f) => path.join(dataDir, FILES_DIR, f))];
  return Buffer.concat(files.map((f) => readFileSync(f)));
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'sim-data-'));
  // Tests move the clock forward, so each one has to begin from the same moment again.
  clock = NOW;
});

afterEach(async () => {
  // Closing comes before the folder is removed, because the close still writes state into it.
  await sim?.close();
  sim = null;
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a stand-in with a data folder', () => {
  it('keeps the signed-in account, its evidence with its state and file, and its balance across a restart', async () => {
    await start();
    const session = await signInDemo();
    const { evidId, subEvidId, key } = await storePhoto(session.accessToken, 'IMG_1');
    // Remembers both ids from before the restart, to compare with those handed out after it.
    const given = new Set([evidId, subEvidId]);
    expect(await statusOf(session.accessToken, evidId)).toBe(7);

    const again = await restart();
    expect(again.restored).toBe(true);
    expect((await call('GET', '/app/member/account/accountInfo', session.accessToken)).data).toMatchObject({ userName: demoCredentials().account });
    // Seeds go into an empty state only: the demo account is there once.
    expect(accountStore(again.ctx).find(demoCredentials().account, 0)).toHaveLength(1);
    // The price is not taken while the evidence is still in storage; it shows in the balance only
    // after the delay below.
    expect(await balanceOf(session.accessToken)).toBe(DEMO_RUN_BALANCE);
    // Finished before the restart, stored once the delay has passed after it.
    expect(await statusOf(session.accessToken, evidId)).toBe(7);
    // Moves by exactly the delay, so the moment the delay ends already counts as stored. The
    // finish time was recorded before the restart and must have been kept for this to work.
    clock += obsStore(again.ctx).storeDelayMs;
    expect(await statusOf(session.accessToken, evidId)).toBe(2);
    expect(await balanceOf(session.accessToken)).toBe(DEMO_RUN_BALANCE - SAVE_PRICE);
    const preview = await call('GET', `/file/preview?filePath=${encodeURIComponent(key)}`, session.accessToken);
    const file = await fetch(preview.data.url.signedUrl);
    expect(Buffer.from(await file.arrayBuffer()).equals(PHOTO)).toBe(true);

    const next = await registerPhoto(session.accessToken, 'IMG_2', Buffer.from('another photo'));
    // Evidence and sub-evidence ids are both checked against both old ids. A counter that began
    // afresh after the restart could repeat either.
    for (const id of [next.evidId, ...next.subEvidIdList]) expect(given.has(id)).toBe(false);

    // The stored file, the charge and the refresh token are kept as well.
    const kept = await restart();
    expect(await statusOf(session.accessToken, evidId)).toBe(2);
    expect(await balanceOf(session.accessToken)).toBe(DEMO_RUN_BALANCE - SAVE_PRICE);
    expect(evidenceStore(kept.ctx).get(next.evidId)).toMatchObject({ evidenceName: 'IMG_2', evidenceStatus: 1 });
    const refreshed = await fetch(`${kept.url}${API_PREFIX}/app/member/account/refreshToken?refreshToken=${session.refreshToken}`, { method: 'POST', headers: { 'tenant-id': '0' } });
    expect(((await refreshed.json()) as Answer).code).toBe(0);
  });

  it('keeps tokens and passwords out of the folder in the clear', async () => {
    await start();
    const session = await signInDemo();
    await storePhoto(session.accessToken, 'IMG_1');
    // The close makes the final write, so the folder is searched in its finished form and not
    // within the write delay.
    await sim!.close();
    sim = null;
    const bytes = folderBytes();
    // Shows that the search can find content at all, so that the misses below mean something. At
    // 70,000 bytes the photo is over the 4,096-byte limit and lies unbroken in a file of its own.
    expect(bytes.includes(PHOTO)).toBe(true);
    for (const secret of [session.accessToken, session.refreshToken, demoCredentials().password]) expect(bytes.includes(Buffer.from(secret))).toBe(false);
    // The mask picks the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(statSync(path.join(dataDir, STATE_FILE)).mode & 0o077).toBe(0);
  });

  it('never hands out the id of a closed account again after a restart', async () => {
    const first = await start();
    const leaving = addAccount(first.ctx, { userName: 'leaving', password: 'Leave@2026' });
    expect((await call('GET', LOGOFF_ACCOUNT_PATH, first.ctx.signIn(leaving.user).accessToken)).code).toBe(0);
    const again = await restart();
    expect(addAccount(again.ctx, { userName: 'newcomer', password: 'Come@2026' }).user.id).not.toBe(leaving.user.id);
  });

  it('starts empty with `fresh`, and seeds then', async () => {
    await start();
    const session = await signInDemo();
    const { evidId } = await registerPhoto(session.accessToken, 'IMG_1');
    const fresh = await restart({ fresh: true });
    expect(fresh.restored).toBe(false);
    expect((await call('GET', '/app/member/account/accountInfo', session.accessToken)).code).not.toBe(0);
    expect(evidenceStore(fresh.ctx).get(evidId)).toBeNull();
    expect(accountStore(fresh.ctx).find(demoCredentials().account, 0)).toHaveLength(1);
    expect(readdirSync(path.join(dataDir, FILES_DIR))).toEqual([]);
  });

  it('refuses a state whose files are gone, and starts over with `fresh`', async () => {
    await start();
    await storePhoto((await signInDemo()).accessToken, 'IMG_1');
    await sim!.close();
    sim = null;
    // Leaves the database row in place, so the state still names files that can no longer be
    // opened.
    for (const f of readdirSync(path.join(dataDir, FILES_DIR))) rmSync(path.join(dataDir, FILES_DIR, f));
    await expect(start()).rejects.toThrow(/cannot be read.*--fresh/);
    sim = null;
    // With `fresh` the row is deleted before it is read, so the lost files are not looked for.
    expect((await start({ fresh: true })).restored).toBe(false);
  });

  it('refuses a second stand-in on the folder while the first runs', async () => {
    await start();
    // Calls `startPlatformSim` directly, so `sim` still refers to the first server and `afterEach`
    // can close it.
    await expect(startPlatformSim({ dataDir })).rejects.toThrow(/in use by another stand-in/);
  });

  it('reads every kept store back as it was, objects the stores share shared again', async () => {
    const first = await start({
      seeds: (ctx) => {
        seedDemoVoice(ctx);
        seedDemoCases(ctx);
      },
    });
    const demo = accountStore(first.ctx).find(demoCredentials().account, 0)[0]!;
    expect(caseStore(first.ctx).cases.size).toBeGreaterThan(0);
    // 9,000 bytes here and 5,000 in the attachment below are both over the 4,096-byte limit, so
    // these arrays make the round trip through files and not inside the database row.
    const { memberCase } = seedDetailEvidences(first.ctx, demo.user, { videoBytes: Buffer.alloc(9000, 3) });
    seedOfflineCategories(first.ctx, memberCase.id, [{ value: '1', desc: '现场照片' }]);
    seedAttachment(first.ctx, demo.user, { materialName: '合同.pdf', bytes: Buffer.alloc(5000, 1) });
    const org = seedOrganisationMain(first.ctx, { userName: 'orgmain', password: 'Org@2026' });
    subAccountRecords(first.ctx).set(org.user.id, { nickname: '财务' });
    setClosingHold(first.ctx, demo.user.id, 'application');
    realNameStore(first.ctx).submissions.push({ id: 'r1', userId: demo.user.id, accountType: 2, body: { realName: '演示用户' }, outcome: 'pending', reason: '', submittedAt: NOW });
    completeCall(first.ctx, voiceStore(first.ctx).calls[0]!.id, 61);
    await storePhoto((await signInDemo()).accessToken, 'IMG_1');
    // These are the live stores of the first server, not copies. They stay readable after its
    // close and so show the state as it was last written.
    const before = KEPT_PARTS.map((part) => part.of(first.ctx) as Record<string, unknown>);

    const again = await restart();
    KEPT_PARTS.forEach((part, i) => {
      const after = part.of(again.ctx) as Record<string, unknown>;
      // Token-keyed maps are left out because sessions are written with their own tokens blanked
      // and would not compare equal. The message names the part and field that differ.
      for (const field of part.keep.filter((f) => !part.tokenKeyed?.includes(f))) expect(after[field], `${part.name}.${field}`).toStrictEqual(before[i]![field]);
    });
    const sessions = [...again.ctx.sessions.values()] as SimSession[];
    expect(sessions).toHaveLength(1);
    // Coins taken through a session are the account's coins.
    expect(sessions[0]!.user).toBe(again.ctx.users.get(demo.user.id));
    // `toBe` asks for the same object, not an equal one. With separate copies, a change to the
    // user made through a session would not show in the account.
    expect(accountStore(again.ctx).accounts.get(demo.user.id)!.user).toBe(sessions[0]!.user);
  });

  it('keeps every collection of its stores or names it as one of the run', async () => {
    const server = await start();
    for (const part of KEPT_PARTS) {
      const store = part.of(server.ctx) as Record<string, unknown>;
      // Looks for state that nobody has decided about: maps, sets, arrays and fields starting with
      // `_next` must stand in `keep` or `perRun`. Other plain fields pass unnoticed, so a new
      // counter needs that prefix to be caught.
      const unnamed = Object.keys(store).filter((field) => {
        const value = store[field];
        const collection = value instanceof Map || value instanceof Set || Array.isArray(value) || field.startsWith('_next');
        return collection && !part.keep.includes(field) && !(part.perRun ?? []).includes(field);
      });
      expect(unnamed, part.name).toEqual([]);
      // A field renamed in its store would otherwise be kept no more, silently.
      const missing = [...part.keep, ...(part.perRun ?? [])].filter((field) => !(field in store));
      expect(missing, part.name).toEqual([]);
    }
  });
});

describe('ids', () => {
  it.each([
    ['user', (ctx: SimContext, id: string) => ctx.addUser({ id, userName: `u${id}` }), (ctx: SimContext) => ctx.addUser({ userName: 'next' }).id, '1003'],
    ['evidence', (ctx: SimContext, id: string) => evidenceStore(ctx).add({ id, ownerId: '1000' }), (ctx: SimContext) => evidenceStore(ctx).nextId(), '880003'],
    [
      'sub-evidence',
      (ctx: SimContext, id: string) => evidenceStore(ctx).add({ ownerId: '1000', subEvidences: [{ id, fileName: 'a.jpg', fileType: 'photo', fileHash: '', fileSize: 0, startTime: 0 }] }),
      (ctx: SimContext) => evidenceStore(ctx).nextId(),
      '880004',
    ],
    ['case', (ctx: SimContext, id: string) => seedCase(ctx, { id }), (ctx: SimContext) => caseStore(ctx).nextId(), '770015'],
    ['attachment', (ctx: SimContext, id: string) => seedAttachment(ctx, { ownerId: '1000', tenantId: 0 }, { id, materialName: 'a.pdf' }), (ctx: SimContext) => attachmentStore(ctx).nextId(), '660002'],
  ])('the %s counter never hands out an id given from outside', (_kind, give, next, id) => {
    const ctx = new SimContext();
    give(ctx, id);
    // Draws several ids because a counter may start some steps below the given one: starting from
    // 1000, it would reach 1003 on the fourth draw.
    const handedOut = Array.from({ length: 6 }, () => next(ctx));
    expect(handedOut).not.toContain(id);
    expect(new Set(handedOut).size).toBe(handedOut.length);
  });

  it('hands out a new user id once an account is gone, in memory too', () => {
    const ctx = new SimContext();
    ctx.addUser({ userName: 'first' });
    const gone = ctx.addUser({ userName: 'second' });
    ctx.users.delete(gone.id);
    // An id worked out from the number of users would repeat here: two were added and one deleted,
    // so the third would get the second one's id.
    expect(ctx.addUser({ userName: 'third' }).id).not.toBe(gone.id);
  });
});
