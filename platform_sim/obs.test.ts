/*
 * Runs the upload of evidence files against a simulated platform over real HTTP: a ticket is asked
 * for, the bytes are PUT to its signed address, the upload is reported finished, and the state
 * check is read until the evidence counts as stored or failed. The tests also look straight into
 * the simulator's stores, to prove that a refused request left nothing behind. A new simulator,
 * two signed-in accounts and a reset clock are set up before each test, and time there moves by
 * assigning `clock`. The order matters: a finish is refused until the files' bytes have arrived,
 * and the fee is taken only once the storing delay is over.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimFault, SimUser } from './context.ts';
import { addAccount } from './account.ts';
import { evidenceStore, SAVE_PRICE, type SimEvidence } from './evidence_store.ts';
import { simFiles } from './files.ts';
import {
  EXPIRED_SIGNATURE_FAULT,
  OBS_ANY_PUT,
  ObsError,
  obsStore,
  registerObs,
} from './obs.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';
import { openPut, streamPut } from './testing/raw_put.ts';

/**
 * The signature covers the content type: the same address with `image/jpeg` is answered 403
 * SignatureDoesNotMatch, so `put` sends this value by default.
 */
const TICKET_CONTENT_TYPE = 'application/octet-stream';

/**
 * The paths lack the `/api/user-api` prefix; `post` adds it, while code that calls `fetch` or
 * `setFault` directly must add it itself.
 */
const SUCCESS_CHECK_PATH = '/evid/obtain/evidSuccessCheck';
const UPLOAD_BATCH_PATH = '/file/upload/batch';
const UPLOAD_FINISH_PATH = '/evid/obtain/upload/finish';

/**
 * Months count from zero here, so 11 is December. The day shows up as `20261221` in the object
 * keys, which the first test matches, so moving this instant means changing that pattern as well.
 */
const NOW = Date.UTC(2026, 11, 21, 2, 30, 0);
/**
 * A fixed pattern, so the hash is the same in each run. The modulus keeps the values within 0 to
 * 250, which fit a byte: index 35 gives 245, index 36 gives 252 % 251 = 1.
 */
const PHOTO = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 251));
/**
 * Differs from PHOTO in length and hash, so neither can pass for the other where a file is
 * registered.
 */
const SHOT = Buffer.from('screenshot bytes');
/**
 * Lower-case hex SHA-256, the form in which the evidences below register their files' hashes.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

let sim: PlatformSim;
/**
 * Milliseconds. The simulator gets `() => clock`, so an assignment takes effect at its next
 * reading of the time, with no real waiting.
 */
let clock: number;
let me: SimUser;
let token: string;
let otherToken: string;

/**
 * The envelope of the API. A refusal is told by `code`, not by the HTTP status, and `data` is
 * untyped because its shape differs from path to path.
 */
interface Answer {
  code: number;
  msg: string;
  data: any;
}

/**
 * The default token is read at the time of the call, so it is the one `beforeEach` made for the
 * running test. Passing null leaves the authorization header out; passing undefined would send the
 * default. The promise rejects when the connection is dropped or the body is not JSON.
 */
async function post(path: string, body: unknown, auth: string | null = token): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}`, {
    method: 'POST',
    headers: { 'tenant-id': '0', 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}

/**
 * A refusal does not reject: the caller gets the response and checks its status. The body is a
 * whole byte array, so its length is declared in the header; `putChunked` further down covers the
 * undeclared case.
 */
function put(url: string, bytes: Buffer, contentType = TICKET_CONTENT_TYPE): Promise<Response> {
  return fetch(url, { method: 'PUT', headers: { 'content-type': contentType }, body: new Uint8Array(bytes) });
}

/**
 * Functions rather than constants, because `sim` is replaced before each test and a store taken
 * once would belong to a closed simulator.
 */
const evidences = () => evidenceStore(sim.ctx);
const obs = () => obsStore(sim.ctx);

/**
 * Registers the evidence directly in the store, without a request. Its hash and size are PHOTO's,
 * so an address issued for it takes PHOTO and refuses other bytes. Two calls give evidences with
 * equal names and hashes but different ids, which the tests on foreign sub-evidences rely on.
 */
function seedPhoto(ownerId = me.id): SimEvidence {
  const s = evidences();
  return s.add({
    ownerId,
    evidenceName: 'zp20261221103000.jpg',
    fileHash: sha(PHOTO),
    subEvidences: [s.newSubEvidence({ fileName: 'zp20261221103000.jpg', fileType: 'photo', fileHash: sha(PHOTO), fileSize: PHOTO.length })],
  });
}

/**
 * For cases where a ticket is expected. `extra` is spread last, so it can replace the fields
 * before it, as the test with two joined sub-evidence ids does. The check on `code` does not prove
 * that a ticket was given: a refused item also comes with code 0, but with null `accessToken` and
 * `url`.
 */
async function ticketFor(e: SimEvidence, subIndex = 0, extra: Record<string, unknown> = {}) {
  const sub = e.subEvidences[subIndex]!;
  const answer = await post(`${UPLOAD_BATCH_PATH}?n=${clock}`, { uploadBatchList: [{ suffix: 'jpg', filename: sub.fileName, subEvidId: sub.id, ...extra }] });
  expect(answer.code).toBe(0);
  return answer.data[0];
}

// The clock is reset before the simulator starts, because tests push it forward. The balance of
// 1000 covers the storage fee, so evidences of `me` reach the stored state; the fee tests make
// accounts with balances of their own.
beforeEach(async () => {
  clock = NOW;
  sim = await startPlatformSim({ now: () => clock, configure: (app, ctx) => registerObs(app, ctx) });
  me = sim.ctx.addUser({ userName: '13800000001', balance: 1000 });
  token = sim.ctx.signIn(me).accessToken;
  otherToken = sim.ctx.signIn(sim.ctx.addUser({ userName: '13800000002' })).accessToken;
});

// Closes the server of the test that just ran; the next one starts its own.
afterEach(async () => {
  await sim.close();
});

describe('upload of an evidence', () => {
  // The finish report does not store the evidence by itself: it sets status 7, and status 2
  // follows when the delay has run out on the simulator's clock.
  it('ticket, PUT, finish, then the state check answers stored only after the delay', async () => {
    const e = seedPhoto();
    const sub = e.subEvidences[0]!;
    const t = await ticketFor(e);
    // The fields the client's ticket reader takes.
    expect(t).toMatchObject({
      accessToken: { endpoint: sim.url, objectName: expect.stringMatching(/^0\/\d+\/20261221\/[0-9a-f]{32}\.jpg$/), expireAt: new Date(NOW + 900_000).toISOString() },
      url: { signedUrl: expect.stringContaining('/obs/'), evidenceFileMd5: sha(PHOTO), evidName: e.evidenceName },
      filename: sub.fileName,
      subEvidId: sub.id,
    });
    // The key ties the steps together: the PUT stores the object under it, the finish report names
    // it, and the evidence ends up with it as its `filePath`.
    const key: string = t.accessToken.objectName;
    expect((await put(t.url.signedUrl, PHOTO)).status).toBe(200);
    expect(Buffer.from(obs().objects.get(key)!.bytes).equals(PHOTO)).toBe(true);
    // Previews serve the stored file to its owner.
    expect(simFiles(sim.ctx).files.get(key)).toMatchObject({ ownerId: me.id, contentType: 'image/jpeg' });

    const finish = await post(`${UPLOAD_FINISH_PATH}?n=${e.evidenceName}`, {
      evidId: e.id,
      evidName: e.evidenceName,
      comments: '',
      subEvidIdList: [{ subEvidId: sub.id, objectKey: key }],
      requestId: 'r1',
      width: 100,
      height: 80,
    });
    expect(finish.code).toBe(0);
    // The id `unknown` is asked for as well and is left out of the answer without failing the
    // request, which is why one row is expected for two ids.
    const status = async () => (await post(SUCCESS_CHECK_PATH, { evidIds: [e.id, 'unknown'] })).data.map((m: any) => [m.evidId, m.evidStatus]);
    expect(await status()).toEqual([[e.id, 7]]);
    // Checks both sides of the boundary: one millisecond before the delay ends the status is still
    // 7, and at exactly the delay it is 2.
    clock += obs().storeDelayMs - 1;
    expect(await status()).toEqual([[e.id, 7]]);
    clock += 1;
    expect(await status()).toEqual([[e.id, 2]]);
    expect(evidences().get(e.id)!.filePath).toBe(key);
  });

  it('refuses the finish until every file of the evidence is stored, and answers others nothing', async () => {
    const s = evidences();
    const video = s.newSubEvidence({ fileName: 'sjlp1.mp4', fileType: 'video', fileHash: sha(PHOTO), fileSize: PHOTO.length });
    const shot = s.newSubEvidence({ fileName: 'a.jpg', fileType: 'screenshot', fileHash: sha(SHOT), fileSize: SHOT.length });
    // Two sub-evidences with different hashes, so each needs its own ticket and its own PUT.
    const e = s.add({ ownerId: me.id, evidenceType: 15, fileHash: sha(PHOTO), subEvidences: [video, shot] });
    const tv = await ticketFor(e, 0);
    await put(tv.url.signedUrl, PHOTO);
    const list = [{ subEvidId: video.id, objectKey: tv.accessToken.objectName, filename: 'sjlp1.mp4' }];
    // The video is stored but the screenshot is not, and the list leaves the screenshot out; the
    // finish is judged by the evidence's files, not by what the list names.
    expect(await post(UPLOAD_FINISH_PATH, { evidId: e.id, subEvidIdList: list })).toMatchObject({ code: ObsError.NOT_UPLOADED.code });
    const ts = await ticketFor(e, 1);
    await put(ts.url.signedUrl, SHOT);
    const full = [...list, { subEvidId: shot.id, objectKey: ts.accessToken.objectName, filename: 'a.jpg' }];
    // The other account sends the complete, correct list, so ownership is the one ground left for
    // the refusal. The state check does not report an error to that account; it leaves the
    // evidence out.
    expect(await post(UPLOAD_FINISH_PATH, { evidId: e.id, subEvidIdList: full }, otherToken)).toMatchObject({ code: ObsError.UNKNOWN_EVIDENCE.code });
    expect((await post(SUCCESS_CHECK_PATH, { evidIds: [e.id] }, otherToken)).data).toEqual([]);
    // The same list from the owner goes through, so the two refusals before it did not block the
    // evidence.
    expect((await post(UPLOAD_FINISH_PATH, { evidId: e.id, subEvidIdList: full })).code).toBe(0);
  });

  // Ids joined by a comma share one upload. That works here because both sub-evidences register
  // the same hash and size, so one body satisfies both; ids of differing files are refused a
  // ticket in a later test.
  it('takes one file for all the sub-evidence ids of a ticket, as the client reports them', async () => {
    const s = evidences();
    const a = s.newSubEvidence({ fileName: 'sp1.mp4', fileType: 'video', fileHash: sha(PHOTO), fileSize: PHOTO.length });
    const b = s.newSubEvidence({ fileName: 'sp1.mp4', fileType: 'video', fileHash: sha(PHOTO), fileSize: PHOTO.length });
    const e = s.add({ ownerId: me.id, evidenceType: 6, fileHash: sha(PHOTO), subEvidences: [a, b] });
    const t = await ticketFor(e, 0, { subEvidId: `${a.id},${b.id}` });
    await put(t.url.signedUrl, PHOTO);
    const key = t.accessToken.objectName;
    // One key is named twice, once for each id; the single PUT has to count for both.
    const finish = await post(UPLOAD_FINISH_PATH, { evidId: e.id, subEvidIdList: [{ subEvidId: a.id, objectKey: key }, { subEvidId: b.id, objectKey: key }] });
    expect(finish.code).toBe(0);
  });

  // Who asks → what the item names (mine: my photo's sub-evidence and key; theirs: the asker's own photo).
  it.each<[string, (mine: { key: string; sub: string }, theirs: { sub: string }) => Record<string, unknown>]>([
    ['my object key', (mine) => ({ objectKey: mine.key, filename: 'x.jpg' })],
    ['my object key with their own sub-evidence', (mine, theirs) => ({ objectKey: mine.key, filename: 'x.jpg', subEvidId: theirs.sub })],
    ['my sub-evidence', (mine) => ({ suffix: 'jpg', filename: 'x.jpg', subEvidId: mine.sub })],
    ['my sub-evidence beside their own', (mine, theirs) => ({ suffix: 'jpg', filename: 'x.jpg', subEvidId: `${theirs.sub},${mine.sub}` })],
  ])('gives another account no ticket for %s', async (_label, item) => {
    // The ticket is taken first, so that the key exists and belongs to `me` before the other
    // account asks for it.
    const mine = seedPhoto();
    const t = await ticketFor(mine);
    const other = sim.ctx.sessions.get(otherToken)!.user;
    const theirs = seedPhoto(other.id);
    // Each case gets the same two sets of names and picks from them. The other account's own photo
    // is real, so mixing it in shows that one permitted id does not carry a foreign one along.
    const answer = await post(UPLOAD_BATCH_PATH, { uploadBatchList: [item({ key: t.accessToken.objectName, sub: mine.subEvidences[0]!.id }, { sub: theirs.subEvidences[0]!.id })] }, otherToken);
    expect(answer.data.map((x: any) => [x.accessToken, x.url])).toEqual([[null, null]]);
    // The refused request must not take over the ticket either: its owner is still the account it
    // was issued to.
    expect(obs().tickets.get(t.accessToken.objectName)?.ownerId).toBe(me.id);
  });

  // The list is empty, so nothing but the missing sign-in can cause the refusal. The 400 is the
  // envelope's code.
  it('gives no ticket without a sign-in', async () => {
    expect(await post(UPLOAD_BATCH_PATH, { uploadBatchList: [] }, null)).toMatchObject({ code: 400 });
  });
});

/** The same bytes as PHOTO but for one: only the hash tells them apart. */
const NOT_PHOTO = Buffer.concat([PHOTO.subarray(0, -1), Buffer.from([PHOTO.at(-1)! ^ 1])]);

/**
 * Returns the raw rows in the order of the items, refused ones included, so a test can compare
 * several outcomes at once. Use it instead of `ticketFor` when a refusal is expected.
 */
async function batch(items: Record<string, unknown>[], auth = token): Promise<any[]> {
  const answer = await post(`${UPLOAD_BATCH_PATH}?n=${clock}`, { uploadBatchList: items }, auth);
  expect(answer.code).toBe(0);
  return answer.data;
}

/**
 * A refused item has null in both fields, so both are looked at.
 */
const signed = (t: any) => t.accessToken !== null && t.url !== null;

describe('tickets are bound to the files they were issued for', () => {
  /** A photo uploaded and reported finished; stored too unless `storing`. */
  async function finishedPhoto(storing: boolean) {
    // Goes through the whole upload, so the evidence is in a state that real requests lead to.
    // With `storing` the clock stays put and the status is 7; without it the delay is added and
    // the status is 2. The address is returned too, so that a test can PUT to it again.
    const e = seedPhoto();
    const sub = e.subEvidences[0]!;
    const t = await ticketFor(e);
    expect((await put(t.url.signedUrl, PHOTO)).status).toBe(200);
    const key: string = t.accessToken.objectName;
    expect((await post(UPLOAD_FINISH_PATH, { evidId: e.id, subEvidIdList: [{ subEvidId: sub.id, objectKey: key }] })).code).toBe(0);
    if (!storing) clock += obs().storeDelayMs;
    expect((await post(SUCCESS_CHECK_PATH, { evidIds: [e.id] })).data[0].evidStatus).toBe(storing ? 7 : 2);
    return { e, sub: sub.id, key, url: t.url.signedUrl as string };
  }

  // Each entry is given both the key and the sub-evidence id and names what it needs, covering the
  // ways to ask again for a file that is already reported.
  const asks: [string, (key: string, sub: string) => Record<string, unknown>][] = [
    ['its key and no sub-evidence', (key) => ({ objectKey: key, filename: 'x.jpg' })],
    ['its key and its sub-evidence', (key, sub) => ({ objectKey: key, filename: 'x.jpg', subEvidId: sub })],
    ['a new key for its sub-evidence', (_key, sub) => ({ suffix: 'jpg', filename: 'x.jpg', subEvidId: sub })],
  ];
  // Pairs the three requests with both states, which makes six cases. The state comes before the
  // label because the title's placeholders are filled in that order.
  it.each(asks.flatMap(([label, ask]) => [[`stored`, label, ask, false] as const, [`in storage`, label, ask, true] as const]))(
    'an evidence %s gets no ticket for %s, and its object keeps its bytes',
    async (_state, _label, ask, storing) => {
      const { key, sub, url } = await finishedPhoto(storing);
      expect((await batch([ask(key, sub)])).map(signed)).toEqual([false]);
      // The first address is still valid: it takes the registered bytes only.
      expect((await put(url, NOT_PHOTO)).status).toBe(400);
      // Both copies are compared, the object store's and the one previews are served from, since a
      // write that reached just one of them would leave the two different.
      expect(Buffer.from(obs().objects.get(key)!.bytes).equals(PHOTO)).toBe(true);
      expect(Buffer.from(simFiles(sim.ctx).files.get(key)!.bytes).equals(PHOTO)).toBe(true);
    },
  );

  it('a key signed again keeps its registered file, and only for the same sub-evidence', async () => {
    const e = seedPhoto();
    const other = seedPhoto();
    const key: string = (await ticketFor(e)).accessToken.objectName;
    const sub = e.subEvidences[0]!.id;
    // The same key is asked for four ways: with its own sub-evidence, with none, with another
    // evidence's, and as a key that was never issued. Only the first is signed.
    const again = await batch([
      { objectKey: key, filename: 'x.jpg', subEvidId: sub },
      { objectKey: key, filename: 'x.jpg' },
      { objectKey: key, filename: 'x.jpg', subEvidId: other.subEvidences[0]!.id },
      { objectKey: 'never/issued.jpg', filename: 'x.jpg' },
    ]);
    expect(again.map(signed)).toEqual([true, false, false, false]);
    // Signing again must not loosen the check: the new address refuses a body that differs from
    // the registered file in one bit, then takes the right one.
    expect((await put(again[0].url.signedUrl, NOT_PHOTO)).status).toBe(400);
    expect(obs().objects.has(key)).toBe(false);
    expect((await put(again[0].url.signedUrl, PHOTO)).status).toBe(200);
    // The map leads from the sub-evidence's id to the key its bytes are stored under.
    expect(obs().storedSubEvidences.get(sub)).toBe(key);
  });

  // With no `subEvidId` there is no hash to compare with, so SHOT is accepted under a `.pdf` name.
  // What protects the stored bytes here is that the key is not signed again after the first write.
  it('a key of no evidence file (an attachment) is signed again only until something is stored under it', async () => {
    const [first] = await batch([{ suffix: 'pdf', filename: 'a.pdf' }]);
    const key: string = first.accessToken.objectName;
    const [again] = await batch([{ objectKey: key, filename: 'a.pdf' }]);
    expect(signed(again)).toBe(true);
    expect((await put(again.url.signedUrl, SHOT)).status).toBe(200);
    expect((await batch([{ objectKey: key, filename: 'a.pdf' }])).map(signed)).toEqual([false]);
  });

  it('a capture whose second file was never sent is not stored: each file is checked and stored on its own', async () => {
    const s = evidences();
    const video = s.newSubEvidence({ fileName: 'sjlp1.mp4', fileType: 'video', fileHash: sha(PHOTO), fileSize: PHOTO.length });
    const shot = s.newSubEvidence({ fileName: 'a.jpg', fileType: 'screenshot', fileHash: sha(SHOT), fileSize: SHOT.length });
    const e = s.add({ ownerId: me.id, evidenceType: 15, fileHash: sha(PHOTO), subEvidences: [video, shot] });
    const elsewhere = seedPhoto();
    // One upload for two different files, or naming an id twice or one of another evidence: no ticket.
    const refused = await batch([
      { suffix: 'mp4', filename: 'sjlp1.mp4', subEvidId: `${video.id},${shot.id}` },
      { suffix: 'mp4', filename: 'sjlp1.mp4', subEvidId: `${video.id},${video.id}` },
      { suffix: 'mp4', filename: 'sjlp1.mp4', subEvidId: `${video.id},${elsewhere.subEvidences[0]!.id}` },
    ]);
    expect(refused.map(signed)).toEqual([false, false, false]);

    const [tv] = await batch([{ suffix: 'mp4', filename: 'sjlp1.mp4', subEvidId: video.id }]);
    expect((await put(tv.url.signedUrl, PHOTO)).status).toBe(200);
    const key: string = tv.accessToken.objectName;
    // The PUT marks the video alone as stored; the screenshot of the same evidence stays open.
    expect([...obs().storedSubEvidences.keys()]).toEqual([video.id]);
    // Names the video's key for the screenshot as well. The finish is still refused, because
    // nothing was stored for the screenshot's own id.
    const finish = await post(UPLOAD_FINISH_PATH, { evidId: e.id, subEvidIdList: [{ subEvidId: video.id, objectKey: key }, { subEvidId: shot.id, objectKey: key }] });
    expect(finish.code).toBe(ObsError.NOT_UPLOADED.code);
    clock += obs().storeDelayMs;
    // Status 1 after the full delay shows that the refused finish did not start the storing.
    expect((await post(SUCCESS_CHECK_PATH, { evidIds: [e.id] })).data[0].evidStatus).toBe(1);
  });
});

describe('object storage reads no body it refuses', () => {
  const MiB = 1024 * 1024;

  it('a 400 MB PUT with a bad signature is refused with the server’s memory staying flat', { timeout: 120_000 }, async () => {
    const t = await ticketFor(seedPhoto());
    const url = (t.url.signedUrl as string).replace(/signature=(.)/, (_m, c: string) => `signature=${c === '0' ? '1' : '0'}`);
    // Taken after the ticket requests, so that their memory is part of the baseline. The simulator
    // runs in the test's own process, so that process's resident size includes what the server
    // holds.
    const before = process.memoryUsage().rss;
    const { status, peakRss } = await streamPut(url, 400 * MiB, true);
    expect(status).toBe(403);
    // A memory bound, far below the body: the body was never gathered.
    expect(peakRss - before).toBeLessThan(64 * MiB);
    expect(obs().objects.size).toBe(0);
  });

  it.each([
    ['declared', true],
    ['chunked, with no declared length', false],
  ])('a PUT longer than the registered file (%s) is refused and nothing is stored', async (_label, declared) => {
    // With a declared length the excess can be seen in the header; in the chunked case it shows
    // only while the body is being read. Both must end in 400.
    const e = seedPhoto();
    const t = await ticketFor(e);
    const { status } = await streamPut(t.url.signedUrl, PHOTO.length + 4 * MiB, declared);
    expect(status).toBe(400);
    // The sum is 0 only if both collections are empty, so one check covers the object and the
    // sub-evidence's mark.
    expect(obs().objects.size + obs().storedSubEvidences.size).toBe(0);
  });

  it('a key bound to no registered file takes no more than the store’s cap', async () => {
    // Lowers the cap of this test's simulator alone. The bodies then probe its edge: 1025 bytes
    // are refused both ways, 1024 are taken.
    obs().maxUnboundBytes = 1024;
    const [t] = await batch([{ suffix: 'pdf', filename: 'a.pdf' }]);
    expect((await streamPut(t.url.signedUrl, 1025, true)).status).toBe(400);
    expect((await streamPut(t.url.signedUrl, 1025, false)).status).toBe(400);
    expect(obs().objects.size).toBe(0);
    // Also shows that the refused PUTs did not use up the one write such a key allows.
    expect((await put(t.url.signedUrl, Buffer.alloc(1024, 1))).status).toBe(200);
  });

  it('a key’s own limit holds below the store’s cap, declared or chunked', async () => {
    const [t] = await batch([{ suffix: 'pdf', filename: 'a.pdf' }]);
    const key: string = t.accessToken.objectName;
    // Sets a limit on one key while the store's general cap stays as it was, so the refusals below
    // come from the key's own limit.
    obs().limitKey(key, 1024);
    // Refused from the header, with 16 of the declared bytes sent.
    const declared = openPut(t.url.signedUrl, TICKET_CONTENT_TYPE, 500 * MiB, Buffer.alloc(16));
    // The answer arrives although most of the 500 MiB was never sent; a server that waited for the
    // body would leave this promise pending.
    expect(await declared.answer).toMatchObject({ status: 400, body: expect.stringContaining('EntityTooLarge') });
    expect((await streamPut(t.url.signedUrl, 2 * MiB, false)).status).toBe(400);
    expect(obs().objects.has(key)).toBe(false);
    // Exactly the limit is accepted, and the two refused attempts left the key free.
    expect((await put(t.url.signedUrl, Buffer.alloc(1024, 1))).status).toBe(200);
  });
});

describe('a key bound to no registered file takes one write', () => {
  // Two different bodies, either of which would be accepted on its own, as no hash is registered.
  // Which of them is stored therefore tells which PUT won.
  const FIRST = Buffer.from('the attachment as first sent');
  const SECOND = Buffer.from('other bytes, sent later');

  // Asks without a `subEvidId`, which is what leaves the key bound to no registered file.
  async function attachmentKey(): Promise<{ key: string; url: string }> {
    const [t] = await batch([{ suffix: 'pdf', filename: 'a.pdf' }]);
    return { key: t.accessToken.objectName, url: t.url.signedUrl };
  }

  it('a second PUT to its address is refused, and the first bytes stay', async () => {
    const { key, url } = await attachmentKey();
    expect((await put(url, FIRST)).status).toBe(200);
    const again = await put(url, SECOND);
    // Reads the status and the error text together, so a failure shows both. 412 means the key
    // already holds an object, unlike the 409 below for a write still running.
    expect([again.status, (await again.text()).includes('PreconditionFailed')]).toEqual([412, true]);
    expect(Buffer.from(obs().objects.get(key)!.bytes).equals(FIRST)).toBe(true);
  });

  it('a PUT while another one to the key runs is refused; the running one is stored', async () => {
    const { key, url } = await attachmentKey();
    // Sends 4 bytes of the declared length and holds back the rest, so the PUT stays open on the
    // server.
    const first = openPut(url, TICKET_CONTENT_TYPE, FIRST.length, FIRST.subarray(0, 4));
    // Waits until the server has marked the key as being written. Without this the second PUT
    // could arrive first and be stored itself.
    await expect.poll(() => obs().writing.has(key)).toBe(true);
    const meanwhile = await put(url, SECOND);
    expect([meanwhile.status, (await meanwhile.text()).includes('OperationAborted')]).toEqual([409, true]);
    // The rest completes the first body; the refused PUT in between must neither end it nor mix
    // into its bytes.
    first.send(FIRST.subarray(4));
    expect((await first.answer).status).toBe(200);
    expect(Buffer.from(obs().objects.get(key)!.bytes).equals(FIRST)).toBe(true);
  });

  it('a PUT whose sender went away leaves the key free', async () => {
    const { key, url } = await attachmentKey();
    const gone = openPut(url, TICKET_CONTENT_TYPE, FIRST.length, FIRST.subarray(0, 4));
    await expect.poll(() => obs().writing.has(key)).toBe(true);
    gone.drop();
    // The server learns of the broken connection some time after `drop`, hence the polling instead
    // of a single check.
    await expect.poll(() => obs().writing.has(key)).toBe(false);
    expect(obs().objects.has(key)).toBe(false);
    // The four bytes received before the break do not count as the key's one write, so a complete
    // body is still accepted.
    expect((await put(url, SECOND)).status).toBe(200);
  });

  // The one-write rule does not apply here: the hash check already lets nothing but the same bytes
  // through, so a repeat cannot change the object and is answered 200 instead of 412.
  it('a key issued for an evidence file still takes its registered bytes again', async () => {
    const t = await ticketFor(seedPhoto());
    expect((await put(t.url.signedUrl, PHOTO)).status).toBe(200);
    expect((await put(t.url.signedUrl, PHOTO)).status).toBe(200);
  });
});

describe('the storage fee', () => {
  /** Uploads an evidence's one file with `auth` and reports it finished; answers the finish's code. */
  async function uploadAndFinish(e: SimEvidence, auth: string): Promise<number> {
    // Sends the three requests with the given account's token, since tickets and finish reports
    // are refused to anyone but the owner. The finish code is returned rather than asserted; the
    // callers compare it where it matters.
    const sub = e.subEvidences[0]!;
    const t = (await post(UPLOAD_BATCH_PATH, { uploadBatchList: [{ suffix: 'jpg', filename: sub.fileName, subEvidId: sub.id }] }, auth)).data[0];
    expect((await put(t.url.signedUrl, PHOTO)).status).toBe(200);
    return (await post(UPLOAD_FINISH_PATH, { evidId: e.id, subEvidIdList: [{ subEvidId: sub.id, objectKey: t.accessToken.objectName }] }, auth)).code;
  }

  // Gives undefined when the answer has no row for the evidence, as happens when `auth` is not its
  // owner's.
  const statusOf = async (e: SimEvidence, auth: string) => (await post(SUCCESS_CHECK_PATH, { evidIds: [e.id] }, auth)).data[0]?.evidStatus;

  // The id from the store keeps the user names distinct. The account is signed in at once, so a
  // test gets both the user, whose balance it can read or set, and a token.
  function account(balance: number, payAfter = 'no') {
    const a = addAccount(sim.ctx, { userName: `fee${evidences().nextId()}`, password: 'Fee@2026', balance, payAfter });
    return { user: a.user, auth: sim.ctx.signIn(a.user).accessToken };
  }

  // balance before → status once stored, balance after, charges recorded
  it.each([
    ['more than the price', SAVE_PRICE + 5, 'no', 2, 5, 1],
    ['exactly the price', SAVE_PRICE, 'no', 2, 0, 1],
    ['one coin short', SAVE_PRICE - 1, 'no', 8, SAVE_PRICE - 1, 0],
    ['none, on a post-paid account', 0, 'yes', 2, 0, 1],
  ])('with %s: status %i when stored, balance left, charges', async (_label, balance, payAfter, status, left, charges) => {
    const { user, auth } = account(balance, payAfter);
    // The three numbers at the end of a case are status, balance and count of charges. One coin
    // short gives 8, an untouched balance and no charge, so there is no part payment. The
    // post-paid account with 0 reaches 2 with a charge recorded and its balance still 0.
    const e = seedPhoto(user.id);
    expect(await uploadAndFinish(e, auth)).toBe(0);
    // Nothing is taken while the platform is still storing.
    expect(user.balance).toBe(balance);
    clock += obs().storeDelayMs;
    // The status is read before the balance on purpose: the reading after the delay is what
    // completes the storing and takes the fee.
    expect(await statusOf(e, auth)).toBe(status);
    expect([user.balance, evidences().charges.length]).toEqual([left, charges]);
    // The evidence has a `storageNo` exactly when it reached status 2; a failed one keeps it
    // empty.
    expect(e.storageNo !== '').toBe(status === 2);
  });

  it('is charged once, however often the finish is retried and the state read', async () => {
    const e = seedPhoto();
    expect(await uploadAndFinish(e, token)).toBe(0);
    const list = () => post('/app/evidence/page', { pageNo: 1, pageSize: 10 });
    // The list's reading alone stores it once the delay has passed.
    clock += obs().storeDelayMs;
    // The list gives ids as numbers while the store keeps strings, hence the conversion.
    expect((await list()).data.list[0]).toMatchObject({ id: Number(e.id), evidenceStatus: 2 });
    const key = e.filePath;
    // A finish repeated for a stored evidence is answered with 0 like the first one, but must not
    // begin a second storing. The clock is moved by another full delay afterwards, so a second
    // storing would have time to charge again.
    expect((await post(UPLOAD_FINISH_PATH, { evidId: e.id, subEvidIdList: [{ subEvidId: e.subEvidences[0]!.id, objectKey: key }] })).code).toBe(0);
    clock += obs().storeDelayMs;
    for (let i = 0; i < 3; i++) expect(await statusOf(e, token)).toBe(2);
    await list();
    expect(me.balance).toBe(1000 - SAVE_PRICE);
    // Exactly one record is expected, so a repeated charge would fail here even if the balance had
    // been restored.
    expect(evidences().charges).toEqual([expect.objectContaining({ kind: 'save', evidId: e.id, ownerId: me.id, amount: SAVE_PRICE, settlesLater: false })]);
  });

  it('a failed evidence is stored by a finish report after a recharge, and charged then', async () => {
    const { user, auth } = account(0);
    const e = seedPhoto(user.id);
    await uploadAndFinish(e, auth);
    clock += obs().storeDelayMs;
    expect(await statusOf(e, auth)).toBe(8);
    // Raises the balance to exactly the price, so the evidence can be paid for and nothing is left
    // over.
    user.balance = SAVE_PRICE;
    // Repeats the whole upload. After a failure the sub-evidence gets a ticket again, unlike one
    // that is stored or being stored.
    expect(await uploadAndFinish(e, auth)).toBe(0);
    // The delay starts anew with the second finish: the status goes from 8 back to 7 and needs
    // another full wait before it is 2.
    expect(await statusOf(e, auth)).toBe(7);
    clock += obs().storeDelayMs;
    expect(await statusOf(e, auth)).toBe(2);
    expect(user.balance).toBe(0);
  });
});

describe('object storage hashes the bytes as they stream', () => {
  // Several MiB with an odd tail, so the hash covers many ranges and a last partial one.
  const BIG = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 123 }, (_, i) => (i * 31 + (i >> 9)) % 253));
  // XOR with 1 flips the lowest bit of one byte, so the length stays right and only the hash
  // differs. With changes at the last and at the first byte, a hash that skipped either end of the
  // stream would be noticed.
  const LAST_BYTE_CHANGED = Buffer.concat([BIG.subarray(0, -1), Buffer.from([BIG.at(-1)! ^ 1])]);
  const FIRST_BYTE_CHANGED = Buffer.concat([Buffer.from([BIG[0]! ^ 1]), BIG.subarray(1)]);

  /** A PUT of `bytes` in 64 KiB pieces with no declared length. */
  function putChunked(url: string, bytes: Buffer): Promise<Response> {
    // Position of the next piece; it is kept between the calls of `pull`, which the stream makes
    // whenever it can take more.
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= bytes.length) return controller.close();
        // The start is read before `at` is advanced for the end, and `subarray` cuts the end to
        // the buffer's length. For BIG's 3145851 bytes that gives 48 full pieces and a last one of
        // 123 bytes.
        controller.enqueue(new Uint8Array(bytes.subarray(at, (at += 65536))));
      },
    });
    // Node's `fetch` demands `duplex: 'half'` for a stream as body; the cast is there for that
    // option. A stream has no known length, so the body goes out chunked.
    return fetch(url, { method: 'PUT', headers: { 'content-type': TICKET_CONTENT_TYPE }, body, duplex: 'half' } as RequestInit);
  }

  it.each([
    ['declared', put, BIG, 200],
    ['chunked', putChunked, BIG, 200],
    ['declared', put, LAST_BYTE_CHANGED, 400],
    ['chunked', putChunked, LAST_BYTE_CHANGED, 400],
    ['declared', put, FIRST_BYTE_CHANGED, 400],
    ['chunked', putChunked, FIRST_BYTE_CHANGED, 400],
  ])('a %s body (%#) is stored only when it is the registered file', async (_framing, send, bytes, status) => {
    // BIG is what is registered in all six cases; just the body that is sent changes.
    const s = evidences();
    const e = s.add({
      ownerId: me.id,
      evidenceName: 'sjlp20261221103000.mp4',
      fileHash: sha(BIG),
      subEvidences: [s.newSubEvidence({ fileName: 'sjlp20261221103000.mp4', fileType: 'video', fileHash: sha(BIG), fileSize: BIG.length })],
    });
    const t = await ticketFor(e);
    const key: string = t.accessToken.objectName;
    const res = await send(t.url.signedUrl, bytes);
    expect(res.status).toBe(status);
    if (status === 200) {
      // The etag is the MD5 of the body in quotes, whereas the registered hash it was checked
      // against is a SHA-256.
      expect(res.headers.get('etag')).toBe(`"${createHash('md5').update(BIG).digest('hex')}"`);
      expect(Buffer.from(obs().objects.get(key)!.bytes).equals(BIG)).toBe(true);
      expect(simFiles(sim.ctx).files.has(key)).toBe(true);
    } else {
      expect(await res.text()).toContain('BadDigest');
      // The hash is known only after the last byte, when the whole body has already been received,
      // so all three places are checked for leftovers.
      expect([obs().objects.has(key), obs().storedSubEvidences.size, simFiles(sim.ctx).files.has(key)]).toEqual([false, 0, false]);
    }
  });

  it('PUTs running at once are each checked against their own file', async () => {
    // One length, so only the hash tells them apart.
    const files = [0, 1, 2, 3, 4, 5].map((n) => Buffer.from(Array.from({ length: 1024 * 1024 + 7 }, (_, i) => (i * (n + 3)) % 251)));
    const s = evidences();
    // `Promise.all` keeps the order, so `tickets[n]` belongs to `files[n]` although the requests
    // overlap.
    const tickets = await Promise.all(
      files.map(async (bytes, n) => {
        const name = `zp2026122110300${n}.jpg`;
        const e = s.add({ ownerId: me.id, evidenceName: name, fileHash: sha(bytes), subEvidences: [s.newSubEvidence({ fileName: name, fileType: 'photo', fileHash: sha(bytes), fileSize: bytes.length })] });
        return ticketFor(e);
      }),
    );
    // Even files go to their own address, odd ones to the next file's.
    const sent = await Promise.all(tickets.map((t, n) => put(t.url.signedUrl, n % 2 === 0 ? files[n]! : files[(n + 1) % files.length]!)));
    // Address 1 is sent file 2 and address 5 wraps round to file 0. Those bodies are valid files,
    // registered under other keys, so a hash state shared between running PUTs would show up as a
    // wrong status here.
    expect(sent.map((r) => r.status)).toEqual([200, 400, 200, 400, 200, 400]);
    expect(tickets.map((t) => obs().objects.has(t.accessToken.objectName))).toEqual([true, false, true, false, true, false]);
  });
});

describe('object storage refuses', () => {
  it.each([
    ['an expired address', (url: string) => ((clock += 901_000), url), 403, 'Request has expired'],
    ['the expiry switch', (url: string) => ((obs().expireSignatures = true), url), 403, 'Request has expired'],
    // One character of the signature changed (to another value, whatever it was).
    ['a tampered signature', (url: string) => url.replace(/signature=(.)/, (_m, c: string) => `signature=${c === '0' ? '1' : '0'}`), 403, 'SignatureDoesNotMatch'],
    ['another content type', (url: string) => url, 403, 'SignatureDoesNotMatch', 'image/jpeg'],
    // Same length, one byte changed: only the hash can tell.
    ['bytes that are not the registered file', (url: string) => url, 400, 'BadDigest', TICKET_CONTENT_TYPE, Buffer.concat([PHOTO.subarray(0, -1), Buffer.from([PHOTO.at(-1)! ^ 1])])],
    ['a body longer than the registered file', (url: string) => url, 400, 'EntityTooLarge', TICKET_CONTENT_TYPE, Buffer.concat([PHOTO, Buffer.from([0])])],
    ['a body shorter than the registered file', (url: string) => url, 400, 'IncompleteBody', TICKET_CONTENT_TYPE, PHOTO.subarray(1)],
  ])('%s, and stores nothing', async (_label, change, status, text, contentType = TICKET_CONTENT_TYPE, bytes = PHOTO) => {
    const e = seedPhoto();
    // The ticket is issued before `change` runs, so the address was valid when signed. `change`
    // may move the clock or flip a switch in the store instead of altering the URL: 901 000 ms is
    // one second past the 900 000 ms an address lasts.
    const t = await ticketFor(e);
    const res = await put(change(t.url.signedUrl), bytes, contentType);
    expect([res.status, (await res.text()).includes(text)]).toEqual([status, true]);
    expect(obs().objects.has(t.accessToken.objectName)).toBe(false);
    // Names the right sub-evidence and key, so the missing object is what the finish is refused
    // for.
    const finish = await post(UPLOAD_FINISH_PATH, { evidId: e.id, subEvidIdList: [{ subEvidId: e.subEvidences[0]!.id, objectKey: t.accessToken.objectName }] });
    expect(finish.code).toBe(ObsError.NOT_UPLOADED.code);
  });
});

describe('faults', () => {
  const apiPaths = [UPLOAD_BATCH_PATH, UPLOAD_FINISH_PATH, SUCCESS_CHECK_PATH];

  it.each(apiPaths)('%s answers 500, drops the connection or answers late as scripted', async (path) => {
    const full = `/api/user-api${path}`;
    // `times: 1` means the fault is spent by one request, so the next fault can be set without
    // clearing this one.
    sim.ctx.setFault('POST', full, { status: 500, body: { message: 'boom' }, times: 1 });
    // Calls `fetch` directly because `post` does not hand out the HTTP status.
    const res = await fetch(`${sim.url}${full}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(500);
    sim.ctx.setFault('POST', full, { drop: true, times: 1 });
    await expect(post(path, {})).rejects.toThrow();
    sim.ctx.setFault('POST', full, { delayMs: 5, times: 1 });
    // One body serves the three paths: the fields a path does not know are extra. The finish path
    // finds no evidence id in it, so the check does not ask for code 0.
    expect((await post(path, { uploadBatchList: [], evidIds: [] })).code).not.toBe(-1);
  });

  it.each<[string, SimFault, number | 'dropped']>([
    ['500', { status: 500, body: 'InternalError' }, 500],
    ['a dropped connection', { drop: true }, 'dropped'],
    ['an expired signature', EXPIRED_SIGNATURE_FAULT, 403],
  ])('every PUT can be made to fail with %s', async (_label, fault, expected) => {
    const e = seedPhoto();
    const t = await ticketFor(e);
    // Copies the fault before adding `times`, so the shared constant `EXPIRED_SIGNATURE_FAULT` is
    // not altered for other tests.
    sim.ctx.setFault('PUT', OBS_ANY_PUT, { ...fault, times: 1 });
    // The second handler turns a rejected request into the word `dropped`, so broken connections
    // and HTTP statuses can be compared in the same way.
    const outcome = await put(t.url.signedUrl, PHOTO).then((r) => r.status, () => 'dropped' as const);
    expect(outcome).toBe(expected);
    expect(obs().objects.has(t.accessToken.objectName)).toBe(false);
    // The fault was for one request: the next PUT goes through.
    expect((await put(t.url.signedUrl, PHOTO)).status).toBe(200);
  });

  it('tells the peak number of PUTs running at once', async () => {
    const tickets = [];
    for (let i = 0; i < 3; i++) tickets.push(await ticketFor(seedPhoto()));
    // Holds the PUTs on the server until `release` is called. Without it a quick PUT could end
    // before the next one began, and the peak would depend on timing.
    const release = obs().holdPuts();
    const puts = tickets.map((t) => put(t.url.signedUrl, PHOTO));
    // Releases only after all three are known to be running; releasing earlier could let the peak
    // stay below 3.
    await obs().whenRunningPuts(3);
    release();
    expect((await Promise.all(puts)).map((r) => r.status)).toEqual([200, 200, 200]);
    expect(obs().peakPuts).toBe(3);
    // A dropped PUT frees its place too.
    sim.ctx.setFault('PUT', OBS_ANY_PUT, { drop: true, times: 1 });
    await put(tickets[0]!.url.signedUrl, PHOTO).catch(() => null);
    // The client may see the drop before the server has counted the PUT out, so the number is
    // polled until it returns to 0.
    await expect.poll(() => obs().runningPuts).toBe(0);
  });
});
