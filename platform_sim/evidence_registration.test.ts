/*
 * Drives the capture registration routes of the simulated platform over real HTTP and checks both
 * the answered envelope and the evidence store behind it. Before every test a new platform with a
 * fixed clock and two signed-in accounts replaces the shared variables, so counts of stored
 * evidence start from zero. A time-based capture takes two requests in order: a start, whose
 * answered id the finish must carry. Photos and gallery imports go in one request without a start.
 * Refusals are checked twice, by their code and by what the store still holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCase } from './cases.ts';
import type { SimUser } from './context.ts';
import { evidenceStore, MAX_FILE_SIZE } from './evidence_store.ts';
import { QueryError } from './evidence_queries.ts';
import {
  chinaTime,
  setCaptureLimit,
  RegistrationError,
} from './evidence_registration.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

/**
 * The registration module exports the same paths, but they are spelled out here, so changing a
 * path there makes these tests fail instead of following along.
 */
const FIND_EVID_BY_HASH_PATH = '/app/evidence/findEvidByHash';
const OBTAIN_FINISH_PATH = '/evid/obtain/finish';
const OBTAIN_PHOTO_PATH = '/evid/obtain/photo';
const OBTAIN_START_PATH = '/evid/obtain/start';

/**
 * Months count from 0 in `Date.UTC`, so this is 2026-12-21 02:30:00 UTC, which `chinaTime` renders
 * as "2026-12-21 10:30:00".
 */
const NOW = Date.UTC(2026, 11, 21, 2, 30, 0);
/**
 * Each hash is 64 hex digits, so it passes the format check, and the three differ, so an assertion
 * on a hash also tells which file was registered.
 */
const HASH_A = 'a'.repeat(64);
const HASH_B = 'b'.repeat(64);
const HASH_C = 'c'.repeat(64);

let sim: PlatformSim;
let me: SimUser;
let token: string;
let otherToken: string;

/**
 * `code` is 0 on success. `data` stays untyped because its shape depends on the route: an object,
 * the bare clock value, or null on a refusal.
 */
interface Answer {
  code: number;
  msg: string;
  data: any;
}

/**
 * GET parameters go into the query as strings, so a null would arrive as "null"; POST parameters
 * go as JSON, which drops keys whose value is undefined. The default token is read at call time
 * and so belongs to the current test. Passing null for `auth` sends no authorization header,
 * whereas undefined would fall back to the default.
 */
async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, { auth = token as string | null } = {}): Promise<Answer> {
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}` : '';
  const res = await fetch(`${sim.url}/api/user-api${path}${query}`, {
    method,
    headers: { 'tenant-id': '0', ...(auth ? { authorization: `Bearer ${auth}` } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  });
  // The HTTP status is not looked at: tests compare the envelope's `code`, and a request that gets
  // no answer rejects.
  return (await res.json()) as Answer;
}

/**
 * A function and not a constant, because `sim` is unset while the file loads and is replaced
 * before each test.
 */
const store = () => evidenceStore(sim.ctx);

/**
 * `extra` is spread last, so it can add fields or override the defaults. An entry without
 * `startTime` is still valid and is read as starting at 0.
 */
function entry(fileName: string, fileHash: string, fileType: string, extra: Record<string, unknown> = {}) {
  return { fileName, fileSize: 1000, hashType: 'SHA-256', fileHash, fileType, ...extra };
}

/**
 * Opens a screen recording outside any case. The returned id is that of the start, not of the
 * evidence a later finish creates. The check on the code makes a refused start fail here and not
 * in a later, unrelated assertion.
 */
async function startScreen(auth: string | null = token): Promise<string> {
  const answer = await call('POST', OBTAIN_START_PATH, { evidType: 15, evidName: 'sjlp20261221103000.mp4', longitude: 0, latitude: 0, detailAddress: '', caseId: null, caseFlowId: null }, { auth });
  expect(answer.code).toBe(0);
  return answer.data.evidId as string;
}

/**
 * The first entry of `fileList` is the main file: its hash becomes the evidence's hash and decides
 * what counts as a duplicate, so `hash` replaces that one alone. The owner is taken from the
 * session, not from `userId` in this body.
 */
function screenFinish(evidId: string, hash = HASH_A) {
  return {
    fileList: [entry('sjlp1.mp4', hash, 'video'), entry('a.jpg', HASH_B, 'screenshot', { startTime: NOW }), entry('report.txt', HASH_C, 'inspection', { startTime: NOW })],
    evidId,
    orgId: 'o1',
    userId: me.id,
    orgName: '演示公证处',
    localPath: '/r/screen/sjlp1/sjlp1.mp4',
    createUserName: '张三',
    isOffline: 0,
    startTime: NOW,
    finishTime: NOW + 31_000,
    evidType: 15,
    fileName: 'sjlp1',
    fileSize: 1000,
    caseName: null,
    caseId: null,
  };
}

beforeEach(async () => {
  sim = await startPlatformSim({ now: () => NOW });
  me = sim.ctx.addUser({ userName: 'zhang' });
  token = sim.ctx.signIn(me).accessToken;
  otherToken = sim.ctx.signIn(sim.ctx.addUser({ userName: 'li' })).accessToken;
});

afterEach(async () => {
  await sim.close();
});

describe('sign-in', () => {
  it.each([
    ['/evid/obtain/system/time', null, 400],
    [OBTAIN_START_PATH, 'unknown', 401],
    [OBTAIN_FINISH_PATH, null, 400],
    [OBTAIN_PHOTO_PATH, 'unknown', 401],
  ])('%s with token %s is refused with %i and changes nothing', async (path, auth, code) => {
    // The body holds a valid type and name for a start, so with a good token the start route would
    // accept it; the refusal is due to the sign-in.
    expect((await call('POST', path, { evidType: 15, evidName: 'x.mp4', fileHash: HASH_A, fileSize: 1 }, { auth })).code).toBe(code);
    expect(store().evidences.size + store().starts.size).toBe(0);
  });
});

describe('start and server time', () => {
  it('answers the platform clock and opens a capture of the account', async () => {
    expect((await call('POST', '/evid/obtain/system/time')).data).toBe(NOW);
    const id = await startScreen();
    // `evidId: null` marks a start as still open; a successful finish writes the evidence's id
    // there.
    expect(store().starts.get(id)).toMatchObject({ ownerId: me.id, evidType: 15, serverTime: NOW, evidId: null });
  });

  it('answers the limit set for the account and kind, and none (7200) elsewhere or once cleared', async () => {
    // Limits are keyed by account and kind, so the one set for kind 6 of `me` must not show for
    // kind 15 or for the other account. A start copies the limit when it opens. The answer omits
    // `maxRecordTime` when it equals 7200, which is why the last check reads the store instead.
    const start = async (evidType: number, auth = token) =>
      (await call('POST', OBTAIN_START_PATH, { evidType, evidName: 'a.mp4' }, { auth })).data as Record<string, unknown>;
    setCaptureLimit(sim.ctx, me.id, 6, 65);
    const video = await start(6);
    expect(video['maxRecordTime']).toBe(65);
    expect(store().starts.get(video['evidId'] as string)?.maxRecordTime).toBe(65);
    expect(await start(15)).not.toHaveProperty('maxRecordTime');
    expect(await start(6, otherToken)).not.toHaveProperty('maxRecordTime');
    setCaptureLimit(sim.ctx, me.id, 6, null);
    const again = await start(6);
    expect(again).not.toHaveProperty('maxRecordTime');
    expect(store().starts.get(again['evidId'] as string)?.maxRecordTime).toBe(7200);
  });

  // 5 is the photo type, which has its own route and no start. 'x' and null do not read as whole
  // numbers and get the same refusal as an unlisted type.
  it.each([[5], [1], ['x'], [null]])('refuses a start of type %j', async (evidType) => {
    const answer = await call('POST', OBTAIN_START_PATH, { evidType, evidName: 'a.mp4' });
    expect(answer).toMatchObject({ code: RegistrationError.UNSUPPORTED_TYPE.code, msg: '不支持的证据类型' });
    expect(store().starts.size).toBe(0);
  });
});

describe('finish', () => {
  it('registers the capture with one sub-evidence per file, in the list order', async () => {
    const startId = await startScreen();
    const answer = await call('POST', OBTAIN_FINISH_PATH, screenFinish(startId));
    expect(answer.code).toBe(0);
    const evid = store().get(answer.data.evidId)!;
    // `startId` links the evidence back to its start, and `obtainTime` is derived from the
    // capture's start time, not from the moment of registration.
    expect(evid).toMatchObject({ ownerId: me.id, evidenceType: 15, fileHash: HASH_A, startId, startTime: NOW, finishTime: NOW + 31_000, obtainTime: chinaTime(NOW) });
    expect(evid.subEvidences.map((s) => [s.fileName, s.fileType])).toEqual([
      ['sjlp1.mp4', 'video'],
      ['a.jpg', 'screenshot'],
      ['report.txt', 'inspection'],
    ]);
    // The ids come back in the order of the sent file list, so a sender can match them to its
    // files by position.
    expect(answer.data.subEvidIdList).toEqual(evid.subEvidences.map((s) => s.id));
  });

  it.each([
    ['the same start again (a resend)', (id: string) => ({ ...screenFinish(id), isOffline: 1 })],
    ['another start with the same main file', (_id: string) => null],
  ])('refuses %s with "已上传，请勿重复上传" and adds nothing', async (_name, second) => {
    const startId = await startScreen();
    expect((await call('POST', OBTAIN_FINISH_PATH, screenFinish(startId))).code).toBe(0);
    // The first row reuses the finished start, which is caught by the start's own `evidId`. The
    // second row returns null, so a fresh start is opened here and the refusal comes from the
    // account's hash lookup instead. Both paths must give the same answer.
    const body = second(startId) ?? screenFinish(await startScreen());
    const answer = await call('POST', OBTAIN_FINISH_PATH, body);
    expect(answer).toMatchObject({ code: RegistrationError.DUPLICATE.code, msg: '已上传，请勿重复上传', data: null });
    expect(store().evidences.size).toBe(1);
  });

  // Duplicates are looked up per account, so HASH_A can be registered once by each. The refused
  // attempt on my start also leaves it open, which the last finish relies on.
  it('another account may register the same file, but not finish my start', async () => {
    const startId = await startScreen();
    expect((await call('POST', OBTAIN_FINISH_PATH, screenFinish(startId), { auth: otherToken })).msg).toBe('取证记录不存在');
    const theirs = await startScreen(otherToken);
    expect((await call('POST', OBTAIN_FINISH_PATH, screenFinish(theirs), { auth: otherToken })).code).toBe(0);
    expect((await call('POST', OBTAIN_FINISH_PATH, screenFinish(startId))).code).toBe(0);
    expect(store().evidences.size).toBe(2);
  });

  it.each([
    ['no file list', { fileList: [] }],
    ['a hash that is no SHA-256', { fileList: [entry('a.mp4', 'abc', 'video')] }],
    ['a size that is no integer', { fileList: [{ ...entry('a.mp4', HASH_A, 'video'), fileSize: 'big' }] }],
    ['another type than the start', { evidType: 6 }],
  ])('refuses %s', async (_name, change) => {
    const startId = await startScreen();
    const answer = await call('POST', OBTAIN_FINISH_PATH, { ...screenFinish(startId), ...change });
    expect(answer.code).toBe(RegistrationError.BAD_PARAMS.code);
    expect(store().evidences.size).toBe(0);
    // A refused finish must leave the start open, so a corrected one can still be sent for it.
    expect(store().starts.get(startId)!.evidId).toBeNull();
  });
});

describe('a finish stays with its start', () => {
  // Returns the whole answer without checking its code, because some tests here expect the start
  // to be refused.
  async function startIn(caseId: string | null, caseFlowId: string | null, auth: string | null = token): Promise<Answer> {
    return call('POST', OBTAIN_START_PATH, { evidType: 15, evidName: 'sjlp20261221103000.mp4', caseId, caseFlowId }, { auth });
  }

  // Uses the second and third flows, so the seeded case must have at least three. It needs the
  // running `sim` and can therefore be called only inside a test.
  function myCase() {
    const c = seedCase(sim.ctx, { participants: [me.id] });
    return { caseId: c.id, flowId: c.flows[1]!.id, otherFlowId: c.flows[2]!.id };
  }

  it('a start in a case the account takes part in is finished there, whatever case the finish leaves out', async () => {
    const { caseId, flowId } = myCase();
    const start = await startIn(caseId, flowId);
    expect(start.code).toBe(0);
    // A null case or flow in a finish counts as not named, not as a mismatch; the evidence takes
    // both from the start.
    const answer = await call('POST', OBTAIN_FINISH_PATH, { ...screenFinish(start.data.evidId), caseId: null });
    expect(answer.code).toBe(0);
    expect(store().get(answer.data.evidId)).toMatchObject({ caseId, caseFlowId: flowId });
  });

  it.each([
    ['a case of another account', () => ({ caseId: seedCase(sim.ctx, { participants: ['someone-else'] }).id, flowId: null })],
    ['a flow of no such case', () => ({ caseId: myCase().caseId, flowId: 'no-flow' })],
  ])('refuses a start in %s and opens nothing', async (_name, make) => {
    // The rows hold functions because the table is built before `beforeEach` has made a `sim` to
    // seed cases in.
    const { caseId, flowId } = make();
    expect(await startIn(caseId, flowId)).toMatchObject({ code: RegistrationError.NOT_YOUR_CASE.code, msg: '案件不存在或无权操作' });
    expect(store().starts.size).toBe(0);
  });

  it.each([
    ['another case', (c: ReturnType<typeof myCase>) => ({ caseId: `${c.caseId}9`, caseFlowId: c.flowId })],
    ['another flow of the same case', (c: ReturnType<typeof myCase>) => ({ caseId: c.caseId, caseFlowId: c.otherFlowId })],
    ['a case where the start had none', () => ({ caseId: 'c1', caseFlowId: null }), true],
  ])('refuses a finish naming %s and registers nothing', async (_name, change, outside = false) => {
    const c = myCase();
    // With `outside` the start is opened without a case, so naming 'c1' in the finish already
    // differs from the recorded null. The other rows start in the seeded case and change either
    // its id or its flow.
    const start = await startIn(outside ? null : c.caseId, outside ? null : c.flowId);
    const answer = await call('POST', OBTAIN_FINISH_PATH, { ...screenFinish(start.data.evidId), ...change(c) });
    expect(answer).toMatchObject({ code: RegistrationError.OTHER_CASE.code, msg: '案件或环节与取证记录不符' });
    expect(store().evidences.size).toBe(0);
    expect(store().starts.get(start.data.evidId)!.evidId).toBeNull();
  });

  it('a finished start takes no other file: refused as not matching, not as a duplicate', async () => {
    const startId = await startScreen();
    expect((await call('POST', OBTAIN_FINISH_PATH, screenFinish(startId))).code).toBe(0);
    // The start is finished, so only the main file's hash is compared: 'd…' differs from HASH_A.
    // Answering "duplicate" would tell the sender that this file is already registered, which the
    // lookup below shows it is not.
    const answer = await call('POST', OBTAIN_FINISH_PATH, screenFinish(startId, 'd'.repeat(64)));
    expect(answer).toMatchObject({ code: RegistrationError.OTHER_FILE.code, msg: '文件与取证记录不符', data: null });
    expect([...store().evidences.values()].map((e) => e.fileHash)).toEqual([HASH_A]);
    expect((await call('GET', FIND_EVID_BY_HASH_PATH, { hash: 'd'.repeat(64), evidType: 15 })).data).toEqual({ exist: false });
  });
});

describe('photo and hash lookup', () => {
  // `evidId` here names no start, and the photo route does not look one up. `caseFlowId` takes
  // precedence; `flowId` serves when it is absent.
  const photo = { fileName: 'IMG_1', fileSize: 10, hashType: 'SHA-256', fileHash: HASH_B, longitude: 0, latitude: 0, detailAddress: '', evidId: String(NOW), isOffline: 0, localTime: NOW, startTime: NOW, evidType: 5, caseId: 'c1', flowId: 'f1', caseFlowId: 'f1' };

  it('registers a photo once and finds it by its hash for its owner only', async () => {
    const first = await call('POST', OBTAIN_PHOTO_PATH, photo);
    expect(first.code).toBe(0);
    expect(first.data.subEvidIdList).toHaveLength(1);
    expect(store().get(first.data.evidId)).toMatchObject({ evidenceType: 5, evidenceName: 'IMG_1', caseId: 'c1', caseFlowId: 'f1' });
    expect(store().caseEvidencesOf('c1').map((c) => c.evidId)).toEqual([first.data.evidId]);
    // Changing `isOffline` does not make it a new photo: the account and the file hash decide.
    expect((await call('POST', OBTAIN_PHOTO_PATH, { ...photo, isOffline: 1 })).msg).toBe('已上传，请勿重复上传');
    expect(store().evidences.size).toBe(1);

    expect((await call('GET', FIND_EVID_BY_HASH_PATH, { hash: HASH_B, evidType: 5 })).data).toEqual({
      exist: true,
      evidStatus: 1,
      evidId: first.data.evidId,
      caseId: 'c1',
      caseFlowId: 'f1',
      startTime: NOW,
    });
    // The hash matches, but a type given in the lookup must match as well, so 6 against the stored
    // 5 answers as not found.
    expect((await call('GET', FIND_EVID_BY_HASH_PATH, { hash: HASH_B, evidType: 6 })).data).toEqual({ exist: false });
    expect((await call('GET', FIND_EVID_BY_HASH_PATH, { hash: HASH_B, evidType: 5 }, { auth: otherToken })).data).toEqual({ exist: false });
  });

  // The client sends the name without extension: the stored file gets the one of the phone's file.
  it.each([
    ['/images/sjpz20261227101010123.jpg', 'IMG_1.jpg'],
    ['/images/sjpz20261227101010123.PNG', 'IMG_1.png'],
    ['/images/noext', 'IMG_1.jpg'],
    ['', 'IMG_1.jpg'],
  ])('a photo from %j is stored as %j', async (localPath, fileName) => {
    const answer = await call('POST', OBTAIN_PHOTO_PATH, { ...photo, localPath });
    const e = store().get(answer.data.evidId)!;
    // Only the stored file's name gets the extension, in lower case and "jpg" when the path has
    // none; the evidence keeps the name as sent.
    expect([e.evidenceName, e.subEvidences.map((s) => [s.fileName, s.fileType])]).toEqual(['IMG_1', [[fileName, 'photo']]]);
  });

  it('scripted faults answer before any state changes', async () => {
    // The fault is keyed by the full path, including the prefix that `call` adds. With `times: 1`
    // the next request reaches the route, and its success proves that the failed one stored
    // nothing, since otherwise it would be refused as a duplicate.
    sim.ctx.setFault('POST', '/api/user-api' + OBTAIN_PHOTO_PATH, { status: 500, body: { code: 500, msg: '系统异常', data: null }, times: 1 });
    expect((await call('POST', OBTAIN_PHOTO_PATH, photo)).code).toBe(500);
    expect(store().evidences.size).toBe(0);
    expect((await call('POST', OBTAIN_PHOTO_PATH, photo)).code).toBe(0);
  });

  it('a dropped answer leaves the registration made: the sender hears nothing, a second one is a duplicate', async () => {
    // Unlike the scripted 500 above, the route runs here and only its answer is lost. A resend
    // therefore gets the duplicate refusal, which the sender can take as proof that the first one
    // arrived.
    sim.ctx.setFault('POST', '/api/user-api' + OBTAIN_PHOTO_PATH, { dropAnswer: true, times: 1 });
    await expect(call('POST', OBTAIN_PHOTO_PATH, photo)).rejects.toThrow();
    expect([...store().evidences.values()].map((e) => e.fileHash)).toEqual([HASH_B]);
    expect(await call('POST', OBTAIN_PHOTO_PATH, photo)).toMatchObject({ code: RegistrationError.DUPLICATE.code, msg: '已上传，请勿重复上传' });
  });
});

describe('malformed registration values', () => {
  const photo = { fileName: 'IMG_1', fileSize: 10, hashType: 'SHA-256', fileHash: HASH_B, evidId: String(NOW), isOffline: 0, localTime: NOW, startTime: NOW, evidType: 5, caseId: null, flowId: null, caseFlowId: null };
  const offline = { fileHash: HASH_C, hashType: 'SHA-256', fileName: 'a.jpg', fileSize: 2048, isOffline: '0', caseId: '7', caseFlowId: '3', category: '', localTime: NOW, longitude: '116.4', latitude: '39.9' };

  // 'offline, second item' puts the bad value behind a valid item, to show that the import
  // registers none of its items when one is refused.
  type Route = 'photo' | 'finish' | 'offline' | 'offline, second item';
  /** Sends the route's valid request with `change` over it (over the file entry for `fileList`); answers code and message. */
  async function send(route: Route, change: Record<string, unknown>): Promise<Answer> {
    if (route === 'photo') return call('POST', OBTAIN_PHOTO_PATH, { ...photo, ...change });
    if (route === 'offline') return call('POST', '/evid/obtain/offline', { offLineObtainReqDtos: [{ ...offline, ...change }] });
    // The second item gets HASH_A so that the two are different files and the changed value is the
    // only reason for a refusal.
    if (route === 'offline, second item') return call('POST', '/evid/obtain/offline', { offLineObtainReqDtos: [offline, { ...offline, fileHash: HASH_A, ...change }] });
    const body = screenFinish(await startScreen());
    // `fileList` in a change is not a list but a set of fields laid over the first entry; when it
    // is present, other changed fields are not applied.
    const { fileList, ...top } = change;
    return call('POST', OBTAIN_FINISH_PATH, fileList ? { ...body, fileList: [{ ...body.fileList[0], ...(fileList as object) }, ...body.fileList.slice(1)] } : { ...body, ...top });
  }
  // The gallery import refuses with the query module's code, while the message has the same form
  // on all routes.
  const BAD_CODE: Record<Route, number> = {
    photo: RegistrationError.BAD_PARAMS.code,
    finish: RegistrationError.BAD_PARAMS.code,
    offline: QueryError.BAD_PARAMS.code,
    'offline, second item': QueryError.BAD_PARAMS.code,
  };

  // route, values changed (undefined: left out), the field the refusal names
  it.each<[Route, Record<string, unknown>, string]>([
    ['photo', { fileHash: 'not-a-hash' }, 'fileHash'],
    ['photo', { fileHash: 'b'.repeat(63) }, 'fileHash'],
    ['photo', { fileHash: 1234 }, 'fileHash'],
    ['photo', { fileHash: undefined }, 'fileHash'],
    ['photo', { fileSize: -5 }, 'fileSize'],
    ['photo', { fileSize: 1.5 }, 'fileSize'],
    ['photo', { fileSize: MAX_FILE_SIZE + 1 }, 'fileSize'],
    ['photo', { fileSize: null }, 'fileSize'],
    ['photo', { fileSize: '10 KB' }, 'fileSize'],
    ['photo', { hashType: 'MD5' }, 'hashType'],
    ['photo', { fileName: { name: 'x' } }, 'fileName'],
    ['photo', { startTime: 'yesterday' }, 'startTime'],
    ['photo', { caseId: ['c1'] }, 'caseId'],
    ['finish', { fileSize: -5 }, 'fileSize'],
    ['finish', { finishTime: 'later' }, 'finishTime'],
    ['finish', { caseId: { id: 1 } }, 'caseId'],
    ['finish', { fileList: { fileSize: -5 } }, 'fileList'],
    ['finish', { fileList: { fileSize: MAX_FILE_SIZE + 1 } }, 'fileList'],
    ['finish', { fileList: { fileHash: 'not-a-hash' } }, 'fileList'],
    ['finish', { fileList: { fileName: 42 } }, 'fileList'],
    ['finish', { fileList: { startTime: 'noon' } }, 'fileList'],
    ['offline', { fileHash: 'not-a-hash' }, 'fileHash'],
    ['offline', { fileHash: undefined }, 'fileHash'],
    ['offline', { fileSize: -5 }, 'fileSize'],
    ['offline', { fileSize: undefined }, 'fileSize'],
    ['offline', { fileSize: true }, 'fileSize'],
    ['offline', { hashType: 'SHA-1' }, 'hashType'],
    ['offline', { localTime: 'today' }, 'localTime'],
    ['offline', { category: {} }, 'category'],
    ['offline, second item', { fileSize: -5 }, 'fileSize'],
  ])('%s with %j is refused naming %s, and registers nothing', async (route, change, field) => {
    const answer = await send(route, change);
    // A bad value inside a file entry is reported as `fileList`, not by the inner field's name.
    // Sizes fail in different ways: '10 KB' and 1.5 are not whole numbers, while -5 is one but
    // lies below 0.
    expect([answer.code, answer.msg, answer.data]).toEqual([BAD_CODE[route], `参数错误: ${field}`, null]);
    expect(store().evidences.size).toBe(0);
    // Matters for the finish rows, whose start must stay open; the photo and import rows open no
    // start, so the loop has nothing to check.
    for (const start of store().starts.values()) expect(start.evidId).toBeNull();
  });

  // route, values changed, the hash registered
  it.each<[Route, Record<string, unknown>, string]>([
    ['photo', { fileSize: 0 }, HASH_B],
    ['photo', { fileSize: MAX_FILE_SIZE, fileHash: HASH_B.toUpperCase() }, HASH_B],
    ['finish', { fileList: { fileSize: MAX_FILE_SIZE } }, HASH_A],
    ['offline', { fileSize: 0, fileHash: HASH_C.toUpperCase(), caseId: 7 }, HASH_C],
  ])('%s takes the edge values %j', async (route, change, hash) => {
    expect((await send(route, change)).code).toBe(0);
    // Both size bounds are inclusive, and a hash sent in upper case is stored in lower case, so
    // later lookups and duplicate checks compare one form. The exact list also proves that a
    // single evidence was made.
    expect([...store().evidences.values()].map((e) => e.fileHash)).toEqual([hash]);
  });
});
