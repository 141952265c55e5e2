/*
 * Exercises the evidence service from the start of a capture to its registration, with a simulated
 * platform answering the requests. Captures are begun with `requestMediaInit`, their files are
 * written by the test, and `stopMedia` or `uploadPhotoMd5` then stores a row and an enciphered
 * offline copy before anything is sent. The assertions compare the simulator's recorded requests
 * and its evidence store with the local rows, slice rows and copies. A local id starts with "tmp"
 * until the server's id replaces it. The registration groups share the variable `env`, rebuilt
 * before each test and closed after it, so the helpers work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import * as nodePath from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactNode } from 'react';
import { setPlatformOS } from 'tessel_common/platform';
import { Crypto } from 'sealbox';
import { ZkTheme, type BuildContext } from 'tessel_common/ui';
import { resetRecordingFormats, setRecordingFormats } from 'varrow_channels';
import { EVIDENCE_TYPES } from '../../../platform_sim/enums.ts';
import { evidenceStore } from '../../../platform_sim/evidence_store.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { OfflineBean } from '../../bean/offline_bean.ts';
import { SliceEvidenceBean } from '../../bean/slice_evidence_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { LocationInfo } from '../../util/location_service.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { SliceTable } from '../table/slice_table.ts';
import { DBManager } from '../db/db_manager.ts';
import {
  DEFAULT_MAX_RECORD_TIME,
  EvidPresenter,
  isVideoSizeNormal,
  type TimeWarningPort,
} from './evid_presenter.ts';
import { startEnumSim, type EnumSim } from '../../testing/enum_sim.ts';
import { closeRegistrationEnv, ROOT, SERVER_NOW, startRegistrationEnv, TS, type RegistrationEnv } from '../../testing/registration_env.ts';

/**
 * The simulator records and faults requests under their full path, so this prefix has to be joined
 * to a path both when looking up requests and when calling `setFault`. A fault set without it
 * would match no recorded path.
 */
const API_PREFIX = '/api/user-api';
/**
 * These paths are spelled out again instead of being taken from the service's constants. A path
 * changed only in the service therefore fails here, because the lookups by path find nothing.
 */
const FIND_EVID_BY_HASH_PATH = '/app/evidence/findEvidByHash';
const OBTAIN_FINISH_PATH = '/evid/obtain/finish';
const OBTAIN_PHOTO_PATH = '/evid/obtain/photo';
const OBTAIN_START_PATH = '/evid/obtain/start';
const SYSTEM_TIME_PATH = '/evid/obtain/system/time';

const MiB = 1024 * 1024;

describe('EvidPresenter.getEvidenceType', () => {
  const PATH = API_PREFIX + '/evidence/enum/evidence-type';
  let env: EnumSim;
  let presenter: EvidPresenter;

  beforeEach(async () => {
    env = await startEnumSim();
    presenter = new EvidPresenter();
  });

  afterEach(async () => {
    await env.close();
    vi.restoreAllMocks();
  });

  it('keeps and answers the server kinds, codes as texts, every one ticked', async () => {
    const list = await presenter.getEvidenceType();
    expect(list.map((b) => b.toJson())).toEqual(EVIDENCE_TYPES.map((e) => ({ value: String(e.value), desc: e.desc, selected: true })));
    // The presenter keeps the very list it returns, not a copy, so a caller that unticks an entry
    // changes the presenter's state too.
    expect(presenter.evidenceTypes).toBe(list);
    const request = env.sim.ctx.requests.find((r) => r.path === PATH)!;
    expect(request.method).toBe('GET');
  });

  it('ticks every kind even when the server says otherwise', async () => {
    // The faulted answer holds one kind with `selected: false`. The expected `[true]` shows that
    // the server's flag is overridden and not merely defaulted when absent.
    env.sim.ctx.setFault('GET', PATH, { body: { code: 0, msg: '', data: [{ value: 5, desc: '手机拍照', selected: false }] } });
    expect((await presenter.getEvidenceType()).map((b) => b.selected)).toEqual([true]);
  });

  it.each([
    ['an answer that is no list', { status: 200, body: { code: 0, msg: '', data: { value: 5 } } }],
    ['a refused request', { status: 200, body: { code: 500, msg: '系统异常', data: null } }],
    ['a broken connection', { drop: true }],
  ])('answers and keeps an empty list after %s', async (_name, fault) => {
    // Loads a real list first and keeps one entry of it, so the final check proves that a failed
    // request overwrites old kinds. The fault must be set after this call, or there would be
    // nothing to overwrite.
    presenter.evidenceTypes = (await presenter.getEvidenceType()).slice(0, 1);
    env.sim.ctx.setFault('GET', PATH, fault);
    expect(await presenter.getEvidenceType()).toEqual([]);
    expect(presenter.evidenceTypes).toEqual([]);
  });

  it('the process-wide service is made once and can be replaced', () => {
    // Null clears the process-wide instance and the next read of `instance` makes a new one. The
    // test clears it again at its end so that its own presenter, whose simulator is closed
    // afterwards, is not left behind for other code.
    EvidPresenter.setInstance(null);
    const first = EvidPresenter.instance;
    expect(EvidPresenter.instance).toBe(first);
    EvidPresenter.setInstance(presenter);
    expect(EvidPresenter.instance).toBe(presenter);
    EvidPresenter.setInstance(null);
  });
});

describe('abnormal-size rule', () => {
  // True means a normal size. The bounds are strict: at 31 s exactly 5 MiB is still abnormal and
  // one byte more is normal. From 600 000 ms the bound is 10 MiB, while 599 999 ms still falls
  // under the 5 MiB one. At 30 000 ms even a single byte passes.
  it.each([
    [31_000, 5 * MiB, false],
    [31_000, 5 * MiB + 1, true],
    [30_000, 1, true],
    [600_000, 10 * MiB, false],
    [600_000, 10 * MiB + 1, true],
    [599_999, 5 * MiB + 1, true],
  ])('%i ms of %i bytes gives %s', (duration, length, normal) => {
    expect(isVideoSizeNormal(duration, length)).toBe(normal);
  });
});

describe('time warnings', () => {
  // Both arrays are filled by the port and shared by the tests of this group. They are emptied in
  // place before each test, because the port's closures hold these same array objects.
  const calls: string[] = [];
  const shown: ReactNode[] = [];
  // Records what the presenter asks for instead of drawing it. The order of the entries in `calls`
  // is part of the result: an old dialog has to be closed before a new one opens.
  const port: TimeWarningPort = {
    closeShowingDialog: () => void calls.push('close'),
    toast: (text) => void calls.push(`toast:${text}`),
    showWarning: (_ctx, content) => {
      calls.push('dialog');
      shown.push(content);
    },
  };
  const presenter = new EvidPresenter({ timeWarnings: port });
  const page = (mounted: boolean): BuildContext => ({ navigator: null, route: null, mounted });
  let dialogShowing = false;

  beforeEach(() => {
    calls.length = 0;
    shown.length = 0;
    dialogShowing = false;
    // The getter reads `dialogShowing` at the time of the call, so a test can set the flag after
    // this spy is installed. It has to be installed anew each time because `restoreAllMocks`
    // removes it after every test.
    vi.spyOn(ZkTheme.instance, 'isDialogShow', 'get').mockImplementation(() => dialogShowing);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // With a limit of 7200 s, 6300 s leaves 900 s, which is 15 minutes, and 7140 s leaves one
  // minute; both warn. One second before the first mark, and at 7199 s, nothing happens, even with
  // a dialog open. From 7200 s on no warning is given and a dialog still showing is closed.
  it.each([
    [6299, false, []],
    [6300, false, ['dialog']],
    [6300, true, ['close', 'dialog']],
    [7140, false, ['dialog']],
    [7199, true, []],
    [7200, true, ['close']],
    [7200, false, []],
    [7300, true, ['close']],
  ])('limit 7200 at %i s (dialog showing: %s) does %j', (elapsed, showing, expected) => {
    dialogShowing = showing;
    presenter.checkTakingLeftTime(page(true), 7200, elapsed);
    expect(calls).toEqual(expected);
  });

  it('shows the minutes left in red and the limit as text', () => {
    presenter.checkTakingLeftTime(page(true), 7200, 6300);
    const html = renderToStaticMarkup(shown[0] as never);
    // Tags are stripped before comparing, so the sentence may be split over several elements
    // without failing the test. Which part of it is coloured is checked separately on the raw
    // markup.
    expect(html.replace(/<[^>]+>/g, '')).toBe('现场录音最长支持录录制2小时，当前还剩下15分钟，15分钟后将自动结束取证，请注意把控取证时间。');
    // Looks for the three colour channels in order with anything but a quote between them, so
    // spacing or an alpha value does not matter. The coloured span must hold exactly the remaining
    // time and no neighbouring words.
    expect(html).toMatch(/<span style="color:[^"]*248[^"]*55[^"]*45[^"]*">剩下15分钟<\/span>/);
  });

  it('toasts when the page is gone, and does nothing without a page', () => {
    // Two calls are made but one entry is expected: the unmounted page yields the toast, with 60 s
    // left shown as one minute, and the null page adds nothing.
    presenter.checkTakingLeftTime(page(false), 7200, 7140);
    presenter.checkTakingLeftTime(null, 7200, 7140);
    expect(calls).toEqual(['toast:现场录音最长支持录制2小时，当前还剩下1分钟，1分钟后将自动结束取证，请注意把控取证时间。']);
  });
});

// ---- registration against the stand-in ----

let env: RegistrationEnv;

/**
 * Computes the digest with Node's own SHA-256, independently of the app's hashing, so a matching
 * `fileHash` in a request shows that the app hashed the file's real bytes.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * A repeatable pattern: seed 1 gives 1, 8, 15 and so on, each kept within a byte. The same length
 * and seed give identical content and hence the same hash, which the duplicate tests rely on;
 * files that must differ take another length or seed.
 */
const bytesOf = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);
/**
 * A function and not a constant, because `env` is replaced before each test and a stored reference
 * would point at the simulator of an earlier one.
 */
const store = () => evidenceStore(env.sim.ctx);
const requestsTo = (path: string) => env.sim.ctx.requests.filter((r) => r.path === API_PREFIX + path);
// The HTTP client's common parameters, merged into every body.
const COMMON = new Set(['appVersion', 'appType', 'deviceType', 'phoneModel', 'imei', 'tenant']);
/**
 * Keeps the order in which the body's keys were sent. The tests compare the result as an array, so
 * they pin the order of the fields as well as their presence.
 */
const ownKeys = (params: Record<string, unknown>) => Object.keys(params).filter((k) => !COMMON.has(k));
const own = (params: Record<string, unknown>) => Object.fromEntries(Object.entries(params).filter(([k]) => !COMMON.has(k)));
/**
 * Reads the rows of the signed-in test user only; a row stored under another user id would look as
 * if it were missing.
 */
const rows = () => EvidBean.queryDB({ userId: env.user.id });
const copies = () => OfflineBean.queryDB(env.user.id);

/**
 * Writes through the environment's file layer and returns the hash of the bytes it was given,
 * which gives the tests an expected value that does not pass through the code under test.
 */
async function writeFile(path: string, bytes: Uint8Array): Promise<string> {
  await env.io.writeAsBytes(path, bytes);
  return sha(bytes);
}

/** A started capture with its file written: the start id, the path and the file's hash. */
async function startCapture(
  type: EvidType,
  bytes = bytesOf(2000),
  { caseId = null, flowId = null }: { caseId?: string | null; flowId?: string | null } = {},
): Promise<{ startId: string; path: string; hash: string }> {
  // The file can be written only after this call, since its path is built from the server time and
  // comes back in the answer. The returned `evidId` is the start id; when the capture is finished,
  // its local row is keyed by "tmp" followed by that id.
  const answer = await env.presenter.requestMediaInit(type, null, caseId, flowId);
  expect(answer).not.toBeNull();
  const path = answer!['path'] as string;
  return { startId: answer!['evidId'] as string, path, hash: await writeFile(path, bytes) };
}

/** A screen recording with two screenshots and its report, as the recorder hands it over; begun in that case and flow, if any. */
async function screenCapture(
  inCase: { caseId?: string | null; flowId?: string | null } = {},
): Promise<{ startId: string; path: string; hash: string; extra: Record<string, unknown>; hashes: string[] }> {
  const capture = await startCapture(EvidType.Screen, bytesOf(2000), inCase);
  // The screenshots and the report go into the recording's own directory, because the hand-over
  // names them by bare file name. The sizes listed in it must equal the lengths written here: 100,
  // 120 and 50 bytes.
  const dir = nodePath.posix.dirname(capture.path);
  const shotA = await writeFile(`${dir}/a.jpg`, bytesOf(100, 2));
  const shotB = await writeFile(`${dir}/b.jpg`, bytesOf(120, 3));
  const report = await writeFile(`${dir}/report.txt`, bytesOf(50, 4));
  // The `md5` fields hold SHA-256 digests despite their name; the finish request sends them on as
  // `fileHash` with `hashType` "SHA-256". The times lie one second apart, so a time given to the
  // wrong file would show.
  const extra = {
    file: capture.path,
    array: [
      { fileName: 'a.jpg', fileSize: 100, md5: shotA, time: SERVER_NOW + 1000 },
      { fileName: 'b.jpg', fileSize: 120, md5: shotB, time: SERVER_NOW + 2000 },
    ],
    report: { fileName: 'report.txt', fileSize: 50, md5: report, time: SERVER_NOW + 3000 },
    micStatus: 1,
  };
  // The hashes follow the order of the request's `fileList`: recording, two screenshots, report.
  // Tests index into this array, with `hashes[3]` being the report, so the order must not change.
  return { ...capture, extra, hashes: [capture.hash, shotA, shotB, report] };
}

describe('capture start', () => {
  beforeEach(async () => {
    env = await startRegistrationEnv();
  });
  afterEach(async () => {
    await closeRegistrationEnv(env);
  });

  it.each([
    [EvidType.Video, 'android', `${ROOT}/video/xjlx${TS}/xjlx${TS}.mp4`],
    [EvidType.Record, 'android', `${ROOT}/record/xcly${TS}.m4a`],
    [EvidType.Screen, 'android', `${ROOT}/screen/sjlp${TS}/sjlp${TS}.mp4`],
  ] as const)('%s on %s records to %s and opens the capture on the server', async (type, os, path) => {
    setPlatformOS(os);
    const fix = new LocationInfo({ latitude: 31.2, longitude: 121.5, address: '上海市黄浦区' } as never);
    const answer = await env.presenter.requestMediaInit(type, fix, 'case1', 'flow1');
    // No limit of its own is set up for the start answer here, so the default maximum is expected.
    // The timestamp is the server's time, which also supplies the digits in the file name.
    expect(answer).toEqual({ evidId: expect.any(String), path, timestamp: SERVER_NOW, maxRecordTime: DEFAULT_MAX_RECORD_TIME });
    // The presenter keeps the server's time as the start of the capture. A later `stopMedia` that
    // is given no `startTime` sends this same value, as the audio case in the finish tests shows.
    expect(env.presenter.startTime).toBe(SERVER_NOW);
    const start = store().starts.get(answer!['evidId'] as string)!;
    expect(start).toMatchObject({ evidType: type.code, evidName: nodePath.posix.basename(path), caseId: 'case1', caseFlowId: 'flow1', latitude: 31.2, detailAddress: '上海市黄浦区' });
    expect(ownKeys(requestsTo(OBTAIN_START_PATH)[0]!.params)).toEqual(['evidType', 'evidName', 'longitude', 'latitude', 'detailAddress', 'caseId', 'caseFlowId']);
    // The log line names the file but not where it was taken.
    const line = env.logs.find((l) => l.startsWith('Media Start : '))!;
    expect(line.startsWith(`Media Start : ${path}, {`)).toBe(true);
    expect(line).not.toMatch(/121\.5|31\.2|黄浦/);
  });

  it('a video or a screen recording is named by the container the host records (a browser\'s WebM is no ".mp4")', async () => {
    // `capturePath` is called directly here and not through `requestMediaInit`, so the storage
    // check comes first; the expected paths begin with the storage root.
    expect(await StorageUtils.hasStoragePermission()).toBe(true);
    setRecordingFormats({ video: { extension: '.webm', mimeType: 'video/webm' } });
    try {
      expect(EvidPresenter.capturePath(EvidType.Video, SERVER_NOW)).toBe(`${ROOT}/video/xjlx${TS}/xjlx${TS}.webm`);
      expect(EvidPresenter.capturePath(EvidType.Screen, SERVER_NOW)).toBe(`${ROOT}/screen/sjlp${TS}/sjlp${TS}.webm`);
    } finally {
      // The recording formats are shared by the whole module. Resetting them in `finally` keeps
      // ".webm" from leaking into later tests when an assertion above fails.
      resetRecordingFormats();
    }
  });

  it('on iOS on-site audio records to an .m4a file', async () => {
    expect(await StorageUtils.hasStoragePermission()).toBe(true);
    setPlatformOS('ios');
    expect(EvidPresenter.capturePath(EvidType.Record, SERVER_NOW)).toBe(`${ROOT}/record/xcly${TS}.m4a`);
    // A picture has no path here, which is also the kind that `requestMediaInit` turns away with a
    // toast in a later test.
    expect(EvidPresenter.capturePath(EvidType.Picture, SERVER_NOW)).toBeNull();
  });

  it.each([
    ['a bare text', { code: 0, msg: '', data: '778899' }, { evidId: '778899' }],
    ['a map with its own limit', { code: 0, msg: '', data: { evidId: '5', maxRecordTime: 600 } }, { evidId: '5', maxRecordTime: 600 }],
  ])('a start answer that is %s', async (_name, body, expected) => {
    env.sim.ctx.setFault('POST', API_PREFIX + OBTAIN_START_PATH, { body });
    // The expected fields are spread after the default limit, so the map's 600 replaces it while
    // the bare text keeps it. In both shapes the path and the timestamp are added locally and not
    // taken from the start answer.
    expect(await env.presenter.requestMediaInit(EvidType.Video, null, null, null)).toEqual({
      maxRecordTime: DEFAULT_MAX_RECORD_TIME,
      ...expected,
      path: `${ROOT}/video/xjlx${TS}/xjlx${TS}.mp4`,
      timestamp: SERVER_NOW,
    });
  });

  it.each([
    ['no integer server time', SYSTEM_TIME_PATH, { body: { code: 0, msg: '', data: 'soon' } }],
    ['an unreachable server time', SYSTEM_TIME_PATH, { drop: true }],
    ['a refused start', OBTAIN_START_PATH, { body: { code: 500, msg: '系统异常', data: null } }],
    ['a start answer that is a list', OBTAIN_START_PATH, { body: { code: 0, msg: '', data: [1] } }],
    ['a malformed start answer', OBTAIN_START_PATH, { rawBody: '{"code":0,' }],
  ])('%s gives null', async (_name, path, fault) => {
    env.sim.ctx.setFault('POST', API_PREFIX + path, fault);
    expect(await env.presenter.requestMediaInit(EvidType.Video, null, null, null)).toBeNull();
    // The server time comes before the start request. When it cannot be had, no start may be sent,
    // or the platform would hold an opened capture that the phone never records.
    if (path === SYSTEM_TIME_PATH) expect(requestsTo(OBTAIN_START_PATH)).toHaveLength(0);
  });

  it('an unsupported kind toasts and starts nothing; no storage root gives null', async () => {
    const toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => undefined);
    expect(await env.presenter.requestMediaInit(EvidType.Picture, null, null, null)).toBeNull();
    expect(toast.mock.calls).toEqual([['不支持的证据类型']]);
    expect(requestsTo(OBTAIN_START_PATH)).toHaveLength(0);
    vi.spyOn(StorageUtils, 'hasStoragePermission').mockResolvedValue(false);
    expect(await env.presenter.requestMediaInit(EvidType.Video, null, null, null)).toBeNull();
    // The count covers both calls of this test, so one of them ended without asking for the server
    // time. Neither may open a capture.
    expect(requestsTo(SYSTEM_TIME_PATH)).toHaveLength(1);
  });
});

describe('finish of a capture', () => {
  beforeEach(async () => {
    env = await startRegistrationEnv();
  });
  afterEach(async () => {
    await closeRegistrationEnv(env);
  });

  it('registers a screen recording: four entries, four slice rows, all re-keyed to the server ids', async () => {
    // The platform takes a finish only in the case and flow its start was made in.
    const c = await screenCapture({ caseId: 'c7', flowId: 'f7' });
    // The finish time is the start plus the media's duration: SERVER_NOW - 5000 + 31 000 gives the
    // SERVER_NOW + 26 000 expected below. The same 31 s makes the 2000-byte file count as
    // abnormal, which is why `stopMedia` answers false although it registers the capture.
    env.duration.ms = 31_000;
    const result = await env.presenter.stopMedia(EvidType.Screen, c.path, c.startId, { startTime: SERVER_NOW - 5000, extra: c.extra, flowId: 'f7', caseId: 'c7', caseName: '案件' });
    // 2000 bytes over 31 s: abnormal, registered all the same.
    expect(result).toBe(false);

    const body = requestsTo(OBTAIN_FINISH_PATH)[0]!.params;
    // The flow is sent twice, as `flowId` and as `caseFlowId`, with the same value. Since the
    // array comparison is ordered, a field added or moved in the request has to be changed here
    // too.
    expect(ownKeys(body)).toEqual([
      'fileList', 'evidId', 'orgId', 'userId', 'orgName', 'localPath', 'createUserName', 'isOffline', 'startTime', 'finishTime',
      'evidType', 'fileName', 'fileSize', 'micStatus', 'caseName', 'caseId', 'flowId', 'caseFlowId',
    ]);
    // The top-level `fileName` carries no extension, while the entries of `fileList` keep theirs.
    expect(body).toMatchObject({ evidId: c.startId, userId: env.user.id, orgId: 'org9', createUserName: '张三', isOffline: 0, startTime: SERVER_NOW - 5000, finishTime: SERVER_NOW + 26_000, evidType: 15, fileName: `sjlp${TS}`, fileSize: 2000, micStatus: 1, flowId: 'f7', caseFlowId: 'f7' });
    const list = body['fileList'] as Record<string, unknown>[];
    expect(list.map((e) => e['fileType'])).toEqual(['video', 'screenshot', 'screenshot', 'inspection']);
    expect(list.map((e) => e['fileHash'])).toEqual(c.hashes);
    expect(Object.keys(list[0]!)).toEqual(['fileName', 'fileSize', 'hashType', 'fileHash', 'fileType']);
    // Compared whole, so a leftover `md5` field would fail. The report's `time` appears twice,
    // under its own name and as `startTime`.
    expect(list[3]).toEqual({ fileName: 'report.txt', fileSize: 50, time: SERVER_NOW + 3000, hashType: 'SHA-256', fileHash: c.hashes[3], fileType: 'inspection', startTime: SERVER_NOW + 3000 });

    const server = store().mine({ ownerId: env.user.id, tenantId: 0 })[0]!;
    const [row] = await rows();
    expect(row!.evidId).toBe(server.id);
    // The sub-evidence ids are stored as one comma-joined text in the order of the files sent.
    // That order is the only link between an id and its file in the row.
    expect(row!.subEvidIds).toBe(server.subEvidences.map((s) => s.id).join(','));
    expect(await copies()).toEqual([]);
    const slices = await SliceEvidenceBean.queryDB({ evidId: server.id });
    expect(slices).toHaveLength(4);
    // `sliceChunks` is the number of files in the recording, here 4; it is not a count of pieces
    // of one file. Every row starts unsaved and without a slice path.
    expect(slices.every((s) => s.sliceChunks === 4 && s.saved === false && s.sliceFilePath === null)).toBe(true);
    // The answer's second sub-evidence id belongs to the first screenshot.
    expect(slices.find((s) => s.evidenceFileName === 'a.jpg')!.subEvidId).toBe(server.subEvidences[1]!.id);
    expect(env.logs).toContain(`Media Stop: ${c.path}, size=2000`);
    // No log line carries the file hashes.
    expect(env.logs.filter((l) => c.hashes.some((h) => l.includes(h)))).toEqual([]);
  });

  it('the report time falls back to the report file’s change time; audio and video carry one entry', async () => {
    const c = await screenCapture();
    // Removes the time the recorder gave, leaving the file's own change time as the source for the
    // report's `startTime`.
    (c.extra['report'] as Record<string, unknown>)['time'] = null;
    await env.presenter.stopMedia(EvidType.Screen, c.path, c.startId, { extra: c.extra });
    const modified = (await env.io.stat(nodePath.posix.join(nodePath.posix.dirname(c.path), 'report.txt')))!.modified;
    const list = requestsTo(OBTAIN_FINISH_PATH)[0]!.params['fileList'] as Record<string, unknown>[];
    expect(list[3]!['startTime']).toBe(modified);
    expect(list[3]).not.toHaveProperty('md5');

    const audio = await startCapture(EvidType.Record, bytesOf(10, 9));
    // Fifteen minutes with ten bytes would fail the size rule for video, yet true is expected
    // below: audio is not judged by its size.
    env.duration.ms = 900_000;
    expect(await env.presenter.stopMedia(EvidType.Record, audio.path, audio.startId)).toBe(true);
    // Index 1, because the screen recording finished earlier in this test made the first finish
    // request.
    const body = requestsTo(OBTAIN_FINISH_PATH)[1]!.params;
    expect(body['fileList']).toEqual([{ fileName: `xcly${TS}.m4a`, fileSize: 10, hashType: 'SHA-256', fileHash: audio.hash, fileType: 'recording' }]);
    expect(body['startTime']).toBe(SERVER_NOW);
    expect(body).not.toHaveProperty('micStatus');
    expect(body).not.toHaveProperty('flowId');
    // Without a case the `caseId` key is still sent, as null, whereas the flow keys are left out
    // altogether. The two cases are not interchangeable in this check.
    expect(body['caseId']).toBeNull();
  });

  it('an answer without subEvidIdList stores empty sub-evidence ids', async () => {
    const c = await startCapture(EvidType.Video);
    // The answer gives the id as the number 4242, but the row is expected to hold the text "4242".
    // Missing sub-evidence ids become an empty text and not null.
    env.sim.ctx.setFault('POST', API_PREFIX + OBTAIN_FINISH_PATH, { body: { code: 0, msg: '', data: { evidId: 4242 } } });
    expect(await env.presenter.stopMedia(EvidType.Video, c.path, c.startId)).toBe(true);
    expect((await rows()).map((r) => [r.evidId, r.subEvidIds])).toEqual([['4242', '']]);
  });

  it.each([
    ['unreachable', { drop: true }],
    ['answering 500', { status: 500, body: { code: 500, msg: '系统异常', data: null } }],
    ['answering malformed JSON', { rawBody: '{"code":0,"data":{"evidId":' }],
    ['answering no evidence id', { body: { code: 0, msg: '', data: {} } }],
  ])('with the platform %s the row and its offline copy stay for the resend', async (_name, fault) => {
    const c = await screenCapture();
    env.sim.ctx.setFault('POST', API_PREFIX + OBTAIN_FINISH_PATH, fault);
    await env.presenter.stopMedia(EvidType.Screen, c.path, c.startId, { extra: c.extra });
    // After a failed finish the row, its slice rows and the copy must all carry the same temporary
    // id, since that id is what ties them together when the capture is sent again.
    const tmpId = `tmp${c.startId}`;
    expect((await rows()).map((r) => [r.evidId, r.evidStatus])).toEqual([[tmpId, 1]]);
    const [copy] = await copies();
    expect(copy!.evidenceId).toBe(tmpId);
    expect(copy!.evidenceType).toBe(15);
    // Enciphered on disk: neither the hash nor the path shows.
    expect(copy!.offlineInfo).not.toContain(c.hash);
    // Hex digits only, so no readable JSON is left in the stored text. Deciphering must still give
    // back the temporary id and the local path, which a resend needs to find the file.
    expect(copy!.offlineInfo).toMatch(/^[0-9a-f]+$/);
    const json = (await copy!.decipherJson())!;
    expect(json['evidId']).toBe(tmpId);
    expect(json['localPath']).toBe(c.path);
    expect(await SliceEvidenceBean.queryDB({ evidId: tmpId })).toHaveLength(4);
    expect(store().evidences.size).toBe(0);
  });

  it('writes the row and the copy before the request leaves (a reload meanwhile loses nothing)', async () => {
    const c = await startCapture(EvidType.Video);
    // The delay holds the answer back for 150 ms. Once the request has been recorded, the test
    // reads the database inside that window and sees what would survive if the app stopped there.
    env.sim.ctx.setFault('POST', API_PREFIX + OBTAIN_FINISH_PATH, { delayMs: 150 });
    const done = env.presenter.stopMedia(EvidType.Video, c.path, c.startId);
    await vi.waitFor(() => expect(requestsTo(OBTAIN_FINISH_PATH)).toHaveLength(1));
    expect((await rows()).map((r) => r.evidId)).toEqual([`tmp${c.startId}`]);
    expect((await copies()).map((o) => o.evidenceId)).toEqual([`tmp${c.startId}`]);
    await done;
    expect((await rows()).map((r) => r.evidId)).toEqual([store().starts.get(c.startId)!.evidId]);
  });

  it('a second finish of the capture while the first runs is not sent', async () => {
    const c = await startCapture(EvidType.Video);
    env.sim.ctx.setFault('POST', API_PREFIX + OBTAIN_FINISH_PATH, { delayMs: 100 });
    const first = env.presenter.stopMedia(EvidType.Video, c.path, c.startId);
    const second = env.presenter.stopMedia(EvidType.Video, c.path, c.startId);
    // Identity is required, not just an equal result: the second call must hand back the promise
    // already running. Marking `stopMedia` itself `async` would break this, since an async
    // function returns a new promise on each call.
    expect(second).toBe(first);
    // A resend that finds the copy meanwhile is turned away.
    await vi.waitFor(async () => expect(await copies()).toHaveLength(1));
    expect(env.presenter.isRegistering(`tmp${c.startId}`)).toBe(true);
    // `withRegistration` answers null and does not run its callback while the capture is being
    // registered. The guard knows a capture by its plain start id as well as by its "tmp" form;
    // both forms are used in these tests.
    expect(env.presenter.withRegistration(`tmp${c.startId}`, async () => 'resend')).toBeNull();
    expect(await first).toBe(true);
    expect(requestsTo(OBTAIN_FINISH_PATH)).toHaveLength(1);
    expect(env.presenter.isRegistering(c.startId)).toBe(false);
    expect(await rows()).toHaveLength(1);
  });

  it('slice rows of recordings never replace each other: their key column stays unset', async () => {
    // Sizes arrive as text and are expected back as the numbers 10, 11 and 12. The two evidences
    // use the same file names on purpose, so all six rows survive only if none counts as a
    // replacement for another.
    const list = ['v.mp4', 'a.jpg', 'report.txt'].map((fileName, i) => ({ fileName, fileSize: String(10 + i), fileHash: String(i).repeat(64) }));
    const first = EvidPresenter.sliceRows('tmp1', list);
    expect(SliceTable.toJson(first[0]!)).not.toHaveProperty('sliceFilePath');
    expect(await SliceEvidenceBean.saveBatchToDB([...first, ...EvidPresenter.sliceRows('tmp2', list)])).toBe(true);
    const saved = await SliceEvidenceBean.queryDB();
    expect(saved.map((r) => [r.evidenceId, r.evidenceFileName, r.sliceFileLength, r.sliceChunks])).toEqual([
      ['tmp1', 'v.mp4', 10, 3], ['tmp1', 'a.jpg', 11, 3], ['tmp1', 'report.txt', 12, 3],
      ['tmp2', 'v.mp4', 10, 3], ['tmp2', 'a.jpg', 11, 3], ['tmp2', 'report.txt', 12, 3],
    ]);
  });

  it('a finish while a resend of the capture runs stores and sends nothing', async () => {
    const c = await startCapture(EvidType.Video);
    let release: () => void = () => undefined;
    // Holds a resend open with a promise that settles only when `release` is called, so the finish
    // below surely overlaps it. `release` must be called before `resend` is awaited, or the test
    // would hang.
    const resend = env.presenter.withRegistration(c.startId, () => new Promise<void>((resolve) => (release = resolve)))!;
    expect(await env.presenter.stopMedia(EvidType.Video, c.path, c.startId)).toBe(true);
    expect(requestsTo(OBTAIN_FINISH_PATH)).toHaveLength(0);
    expect(await rows()).toEqual([]);
    release();
    await resend;
  });

  it('a file that cannot be read registers nothing and gives false', async () => {
    // False here means that nothing was stored, unlike the false for an abnormal size, where the
    // capture is registered. The return value alone does not tell the two apart.
    expect(await env.presenter.stopMedia(EvidType.Video, `${ROOT}/video/none.mp4`, '1')).toBe(false);
    expect(requestsTo(OBTAIN_FINISH_PATH)).toHaveLength(0);
    expect(await rows()).toEqual([]);
  });
});

describe('a capture the platform has registered already', () => {
  beforeEach(async () => {
    env = await startRegistrationEnv();
  });
  afterEach(async () => {
    await closeRegistrationEnv(env);
  });

  /** The platform registered the capture but its answer never arrived. */
  function registeredBefore(startId: string, hash: string, type = 15): string {
    // Puts an evidence with the capture's hash and start id into the store and marks the start as
    // used, so the following finish is refused as a duplicate. The type must fit the capture: the
    // default 15 serves screen recordings, and the video tests pass 6.
    const server = store().add({ ownerId: env.user.id, tenantId: 0, fileHash: hash, evidenceType: type, startId });
    const start = store().starts.get(startId);
    if (start) start.evidId = server.id;
    return server.id;
  }

  it('re-keys the row, its slices and drops the copy once the lookup finds the server id', async () => {
    const c = await screenCapture();
    const serverId = registeredBefore(c.startId, c.hash);
    await env.presenter.stopMedia(EvidType.Screen, c.path, c.startId, { extra: c.extra });
    expect(env.toasts).toEqual(['已上传，请勿重复上传']);
    // The lookup sends the hash of the recording itself, not of its screenshots, and the evidence
    // type as text, although the finish request sends the type as a number.
    expect(own(requestsTo(FIND_EVID_BY_HASH_PATH)[0]!.params)).toEqual({ hash: c.hash, evidType: '15' });
    expect((await rows()).map((r) => r.evidId)).toEqual([serverId]);
    expect(await copies()).toEqual([]);
    expect(await SliceEvidenceBean.queryDB({ evidId: serverId })).toHaveLength(4);
    expect(store().evidences.size).toBe(1);
  });

  it('gives each file of the recording its id from the evidence’s detail, matched by name', async () => {
    const c = await screenCapture();
    const serverId = registeredBefore(c.startId, c.hash);
    const names = [nodePath.posix.basename(c.path), 'a.jpg', 'b.jpg', 'report.txt'];
    // The detail lists the files in an order of its own.
    const subs = [...names].reverse().map((fileName, i) => store().newSubEvidence({ fileName, fileType: 'file', fileHash: c.hashes[3 - i]!, fileSize: 1 }));
    store().get(serverId)!.subEvidences = subs;
    const idOf = new Map(subs.map((s) => [s.fileName, s.id]));
    await env.presenter.stopMedia(EvidType.Screen, c.path, c.startId, { extra: c.extra });
    // The joined ids must follow the recording's own file order and not the reversed order of the
    // detail.
    expect((await rows()).map((r) => [r.evidId, r.subEvidIds])).toEqual([[serverId, names.map((n) => idOf.get(n)).join(',')]]);
    const slices = await SliceEvidenceBean.queryDB({ evidId: serverId });
    expect(slices.map((s) => [s.evidenceFileName, s.subEvidId])).toEqual(names.map((n) => [n, idOf.get(n)]));
  });

  it('a refusal that names the evidence without its files’ ids takes them from the detail, without a lookup', async () => {
    const c = await startCapture(EvidType.Video);
    const serverId = registeredBefore(c.startId, c.hash, 6);
    const sub = store().newSubEvidence({ fileName: nodePath.posix.basename(c.path), fileType: 'video', fileHash: c.hash, fileSize: 2000 });
    store().get(serverId)!.subEvidences = [sub];
    // The refusal has a code other than 0 but still names the evidence. That is enough to skip the
    // search by hash; only the ids of its files remain to be fetched from the detail.
    env.sim.ctx.setFault('POST', API_PREFIX + OBTAIN_FINISH_PATH, { body: { code: 1, msg: '已上传，请勿重复上传', data: { evidId: serverId } } });
    await env.presenter.stopMedia(EvidType.Video, c.path, c.startId);
    expect(requestsTo(FIND_EVID_BY_HASH_PATH)).toHaveLength(0);
    expect((await rows()).map((r) => [r.evidId, r.subEvidIds])).toEqual([[serverId, sub.id]]);
    expect(await copies()).toEqual([]);
  });

  it('takes the server id from the refusal itself when it carries one', async () => {
    const c = await startCapture(EvidType.Video);
    // Neither id exists in the simulator's store, so the row can have them only from the refusal
    // itself.
    env.sim.ctx.setFault('POST', API_PREFIX + OBTAIN_FINISH_PATH, { body: { code: 1, msg: '已上传，请勿重复上传', data: { evidId: '990', subEvidIdList: ['991'] } } });
    await env.presenter.stopMedia(EvidType.Video, c.path, c.startId);
    expect(requestsTo(FIND_EVID_BY_HASH_PATH)).toHaveLength(0);
    expect((await rows()).map((r) => [r.evidId, r.subEvidIds])).toEqual([['990', '991']]);
  });

  it('keeps the row and its copy when the lookup fails, to look again at the next resend', async () => {
    const c = await startCapture(EvidType.Video);
    registeredBefore(c.startId, c.hash, 6);
    // A lookup that breaks says nothing about whether the evidence exists, so everything stays as
    // it was. This differs from the next test, where the platform does answer and says that it
    // does not.
    env.sim.ctx.setFault('GET', API_PREFIX + FIND_EVID_BY_HASH_PATH, { drop: true });
    await env.presenter.stopMedia(EvidType.Video, c.path, c.startId);
    expect((await rows()).map((r) => r.evidId)).toEqual([`tmp${c.startId}`]);
    expect(await copies()).toHaveLength(1);
  });

  it('a capture the lookup knows nothing of is left a marked copy: never re-keyed, its offline copy dropped', async () => {
    const c = await startCapture(EvidType.Video);
    registeredBefore(c.startId, c.hash, 6);
    env.sim.ctx.setFault('GET', API_PREFIX + FIND_EVID_BY_HASH_PATH, { body: { code: 0, msg: '', data: { exist: false } } });
    await env.presenter.stopMedia(EvidType.Video, c.path, c.startId);
    // The row keeps its temporary id and local path but gets status 995 and the refusal's text,
    // which mark it as a copy. Dropping the offline copy takes it out of the resend.
    expect((await rows()).map((r) => [r.evidId, r.evidStatus, r.errorMessage])).toEqual([[`tmp${c.startId}`, 995, '已上传，请勿重复上传']]);
    expect(await copies()).toEqual([]);
  });
});

describe('a photo whose bytes the platform holds under another local row', () => {
  const FIRST = `${ROOT}/images/sjpz1.jpg`;
  const SECOND = `${ROOT}/images/sjpz2.jpg`;

  beforeEach(async () => {
    env = await startRegistrationEnv();
  });
  afterEach(async () => {
    await closeRegistrationEnv(env);
  });

  /** Two shots of the same bytes: the first registered, the second refused as already uploaded. */
  async function twoShotsOfOneFile(): Promise<{ serverId: string; tmpId: string }> {
    // Both files get the same length and the same default seed, hence the same hash under two
    // different paths.
    await writeFile(FIRST, bytesOf(300));
    await writeFile(SECOND, bytesOf(300));
    expect(await env.presenter.uploadPhotoMd5(FIRST, null, null, null)).toBe(true);
    // `uploadPhotoMd5` returns before its request is answered. The first registration has to be
    // complete before the second shot, or the platform might not yet hold the bytes and would have
    // nothing to refuse.
    await env.presenter.registrationOf(String(SERVER_NOW + 999));
    expect(await env.presenter.uploadPhotoMd5(SECOND, null, null, null)).toBe(true);
    // Both shots would take the same time as their id, so the second moves on by one: 999 becomes
    // 1000. `registrationOf` is given the plain id above and the "tmp" form here.
    const tmpId = `tmp${SERVER_NOW + 1000}`;
    await env.presenter.registrationOf(tmpId);
    return { serverId: store().mine({ ownerId: env.user.id, tenantId: 0 })[0]!.id, tmpId };
  }

  it('is not re-keyed onto the other row\'s id: the copy is dropped, the row marked, the refusal shown once', async () => {
    // Collects console errors as well as the environment's warnings, so a constraint failure that
    // is only logged still fails the test. The clash has to be found before the row is written,
    // not by letting the database refuse it.
    const errors = vi.spyOn(console, 'error');
    const { serverId, tmpId } = await twoShotsOfOneFile();
    expect(requestsTo(FIND_EVID_BY_HASH_PATH)).toHaveLength(1);
    const byId = new Map((await rows()).map((r) => [r.evidId, r]));
    // The lookup does find the server's id, but the first row already holds it. Both rows must
    // remain, each under its own id, so that neither photo's local record is lost.
    expect([...byId.keys()].sort()).toEqual([serverId, tmpId].sort());
    expect([byId.get(tmpId)!.evidStatus, byId.get(tmpId)!.errorMessage, byId.get(tmpId)!.localPath]).toEqual([995, '已上传，请勿重复上传', SECOND]);
    expect(byId.get(serverId)!.localPath).toBe(FIRST);
    expect(env.presenter.isDuplicateCopy(byId.get(tmpId)!)).toBe(true);
    expect(env.presenter.isDuplicateCopy(byId.get(serverId)!)).toBe(false);
    expect(await copies()).toEqual([]);
    expect(env.toasts).toEqual(['已上传，请勿重复上传']);
    expect([...env.warnings, ...errors.mock.calls.map(String)].filter((w) => /CONSTRAINT|re-keyed/.test(w))).toEqual([]);
    expect(store().evidences.size).toBe(1);
  });

  it('a resend of the marked row sends nothing and says why', async () => {
    const { tmpId } = await twoShotsOfOneFile();
    const row = (await rows()).find((r) => r.evidId === tmpId)!;
    const toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => undefined);
    expect(await env.presenter.uploadMD5(row)).toBe(false);
    // Both requests come from the two shots themselves; the resend adds none.
    expect(requestsTo(OBTAIN_PHOTO_PATH)).toHaveLength(2);
    expect(toast.mock.calls).toEqual([['已上传，请勿重复上传']]);
  });
});

describe('photo registration', () => {
  const PHOTO = `${ROOT}/images/IMG_20261221.jpg`;

  beforeEach(async () => {
    env = await startRegistrationEnv();
  });
  afterEach(async () => {
    await closeRegistrationEnv(env);
  });

  it('stores the row and copy, sends without waiting, then takes the server id', async () => {
    const hash = await writeFile(PHOTO, bytesOf(300));
    env.sim.ctx.setFault('POST', API_PREFIX + OBTAIN_PHOTO_PATH, { delayMs: 100, times: 1 });
    // True says that the row and the copy are stored, not that the platform has taken the photo.
    // The delayed answer makes that visible: right after this call the row still has its temporary
    // id.
    expect(await env.presenter.uploadPhotoMd5(PHOTO, null, 'c1', 'f1', { caseName: '案件一' })).toBe(true);
    const id = String(SERVER_NOW + 999);
    expect((await rows()).map((r) => r.evidId)).toEqual([`tmp${id}`]);
    await env.presenter.registrationOf(id);
    const body = requestsTo(OBTAIN_PHOTO_PATH)[0]!.params;
    expect(ownKeys(body)).toEqual([
      'fileName', 'fileSize', 'hashType', 'fileHash', 'longitude', 'latitude', 'detailAddress', 'evidId', 'orgId', 'userId', 'orgName',
      'localPath', 'createUserName', 'isOffline', 'localTime', 'startTime', 'evidType', 'caseName', 'caseId', 'flowId', 'caseFlowId',
    ]);
    // A photo taken without a location is sent with zeros and an empty address, not with missing
    // fields. The id goes out without "tmp" and, read as a number, equals both times.
    expect(body).toMatchObject({ fileName: 'IMG_20261221', fileSize: 300, fileHash: hash, longitude: 0, latitude: 0, detailAddress: '', evidId: id, localTime: SERVER_NOW + 999, startTime: SERVER_NOW + 999, evidType: 5, flowId: 'f1', caseFlowId: 'f1' });
    const server = store().mine({ ownerId: env.user.id, tenantId: 0 })[0]!;
    expect((await rows()).map((r) => [r.evidId, r.subEvidIds, r.caseId, r.caseFlowId])).toEqual([[server.id, server.subEvidences[0]!.id, 'c1', 'f1']]);
    expect(await copies()).toEqual([]);
  });

  it('two shots in one millisecond get their own ids', async () => {
    await writeFile(PHOTO, bytesOf(300));
    await writeFile(`${ROOT}/images/b.jpg`, bytesOf(301));
    await env.presenter.uploadPhotoMd5(PHOTO, null, null, null);
    await env.presenter.uploadPhotoMd5(`${ROOT}/images/b.jpg`, null, null, null);
    // Waits for both registrations by their ids; waiting for one alone could read the requests or
    // rows before the other is done.
    await Promise.all([env.presenter.registrationOf(String(SERVER_NOW + 999)), env.presenter.registrationOf(String(SERVER_NOW + 1000))]);
    expect(requestsTo(OBTAIN_PHOTO_PATH).map((r) => r.params['evidId'])).toEqual([String(SERVER_NOW + 999), String(SERVER_NOW + 1000)]);
    expect(await rows()).toHaveLength(2);
  });

  it('a shot recorded after its shutter takes the shutter\'s time as its id and both times, each shot its own', async () => {
    const shutter = SERVER_NOW - 73;
    await writeFile(PHOTO, bytesOf(300));
    await writeFile(`${ROOT}/images/b.jpg`, bytesOf(301));
    // With `takenAt` the id comes from the shutter, 73 ms before the server time, and not from the
    // moment of storing. The second shot moves to `shutter + 1`, and its two times move with it so
    // that id and times stay equal.
    await env.presenter.uploadPhotoMd5(PHOTO, null, null, null, { takenAt: shutter });
    await env.presenter.uploadPhotoMd5(`${ROOT}/images/b.jpg`, null, null, null, { takenAt: shutter });
    await Promise.all([env.presenter.registrationOf(String(shutter)), env.presenter.registrationOf(String(shutter + 1))]);
    expect(requestsTo(OBTAIN_PHOTO_PATH).map((r) => [r.params['evidId'], r.params['localTime'], r.params['startTime']])).toEqual([
      [String(shutter), shutter, shutter],
      [String(shutter + 1), shutter + 1, shutter + 1],
    ]);
  });

  // what stands in the way of the record → uploadPhotoMd5 is false, nothing is stored and nothing is sent
  it.each([
    ['a directory at the path', async () => env.io.createDirectory(PHOTO)],
    [
      'the copy cannot be enciphered',
      async () => {
        // The photo is written properly first, so the rejected encryption is the only thing that
        // can make the call fail.
        await writeFile(PHOTO, bytesOf(300));
        vi.spyOn(Crypto, 'aesEncrypt').mockRejectedValueOnce(new Error('no key'));
      },
    ],
    [
      'the database refuses the copy after the row',
      async () => {
        await writeFile(PHOTO, bytesOf(300));
        // The second write of the batch (the copy) breaks: the row before it must not stay.
        const insertRows = DBManager.insertRows.bind(DBManager);
        // Only the first batch is altered, by giving its second write a column the table lacks;
        // the real `insertRows` still runs it. The batch therefore has to be all or nothing, or
        // the row would stay behind without a copy to resend from.
        vi.spyOn(DBManager, 'insertRows').mockImplementationOnce((writes) =>
          insertRows(writes.map((w, i) => (i === 1 ? { ...w, row: { ...w.row, noSuchColumn: 1 } } : w))),
        );
      },
    ],
  ])('%s: false, no row, no copy, no registration', async (_case, arrange) => {
    await arrange();
    expect(await env.presenter.uploadPhotoMd5(PHOTO, null, null, null)).toBe(false);
    expect(await rows()).toEqual([]);
    expect(await copies()).toEqual([]);
    expect(requestsTo(OBTAIN_PHOTO_PATH)).toEqual([]);
  });

  it('a missing file gives false and stores nothing; a failed send keeps row and copy', async () => {
    expect(await env.presenter.uploadPhotoMd5(`${ROOT}/images/none.jpg`, null, null, null)).toBe(false);
    expect(await rows()).toEqual([]);
    await writeFile(PHOTO, bytesOf(300));
    env.sim.ctx.setFault('POST', API_PREFIX + OBTAIN_PHOTO_PATH, { status: 500, body: { code: 500, msg: '系统异常', data: null } });
    // Still true with the platform failing, because the record is safely stored. `registrationOf`
    // must then settle without throwing, so callers learn of the failed send from the row's
    // unchanged "tmp" id and not from an error.
    expect(await env.presenter.uploadPhotoMd5(PHOTO, null, null, null)).toBe(true);
    await env.presenter.registrationOf(String(SERVER_NOW + 999));
    expect((await rows()).map((r) => r.evidId)).toEqual([`tmp${SERVER_NOW + 999}`]);
    expect(await copies()).toHaveLength(1);
  });
});
