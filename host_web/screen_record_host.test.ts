/*
 * Drives the screen-recording host through TesselScreenRecord's calls, with the browser's capture,
 * recorder, mixer, clock and floating control faked and the files written to a real temporary
 * directory. A typical test installs the host, starts, waits for onStartRecording, feeds slices
 * through FakeRecorder.last and ends by a stop, an ended share or an error. It then checks the
 * callbacks in `screen`, the saved files and the flags on the fakes. The fakes and the set-up
 * share module variables that beforeEach rebuilds, so a test has to change them before the host
 * reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { hostRegistry, nativeCallRegistry, setPlatformOS } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { TesselScreenRecord, type ScreenCallback } from 'tessel_screen_record';
import type { MediaRecorderLike } from './recording_types.ts';
import {
  MAX_SCREEN_SHOTS,
  registerScreenRecordHost,
  screenShotName,
  type WebScreenRecordHost,
  type FrameGrabberLike,
  type MixContextLike,
  type ScreenRecordHostDeps,
  type ScreenStreamLike,
  type ScreenTrackLike,
} from './screen_record_host.ts';
import type { ScreenControlLike } from './screen_control.ts';

// ---- fakes of the browser ----

class FakeTrack implements ScreenTrackLike {
  stopped = false;
  private readonly _ended = new Set<() => void>();
  constructor(
    readonly kind: string,
    readonly label = kind,
  ) {}
  stop(): void {
    this.stopped = true;
  }
  /**
   * The report must name the surface and 1280×720, so the host has to read these settings before
   * it stops the tracks.
   */
  getSettings() {
    // A stopped track states nothing.
    return this.stopped ? {} : { width: 1280, height: 720, displaySurface: 'monitor' };
  }
  addEventListener(_type: 'ended', listener: () => void): void {
    this._ended.add(listener);
  }
  removeEventListener(_type: 'ended', listener: () => void): void {
    this._ended.delete(listener);
  }
  /** The user pressed the browser's "stop sharing". */
  end(): void {
    // Runs over a copy, so a listener may remove itself meanwhile. `stopped` stays as it was: that
    // flag records only calls to stop().
    for (const l of [...this._ended]) l();
  }
}

class FakeStream implements ScreenStreamLike {
  constructor(readonly tracks: ScreenTrackLike[]) {}
  getTracks(): ScreenTrackLike[] {
    return this.tracks;
  }
}

class FakeRecorder implements MediaRecorderLike {
  static supported: readonly string[] = ['video/mp4', 'video/webm'];
  /**
   * The newest recorder, through which a test delivers slices or raises an error; null while none
   * has been constructed.
   */
  static last: FakeRecorder | null = null;
  static failConstruct = false;
  /**
   * Matches the bare type exactly. With both types listed, recordingMimeType takes MP4, the first
   * it asks for.
   */
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported.includes(type);
  }
  state = 'inactive';
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /** Delivered at stop, as the recorder's last slice. */
  tail = 'tail';
  constructor(
    readonly stream: ScreenStreamLike,
    readonly options: { mimeType?: string; videoBitsPerSecond?: number },
  ) {
    // Throws before `last` is set, so a refused stream leaves no recorder behind for a test to
    // find.
    if (FakeRecorder.failConstruct) throw new Error('NotSupportedError');
    this.mimeType = options.mimeType ?? '';
    FakeRecorder.last = this;
  }
  /**
   * No slices flow by themselves: a test decides when each one comes by calling deliver().
   */
  start(): void {
    this.state = 'recording';
  }
  deliver(text: string): void {
    this.ondataavailable?.({ data: new Blob([text]) });
  }
  /**
   * As in a real recorder, the state changes at once, while the last slice and then "stop" come
   * later. A host that closed its file straight after calling stop() would lose the tail.
   */
  stop(): void {
    this.state = 'inactive';
    queueMicrotask(() => {
      // An empty tail sends no event at all, which lets a test make a recording without a single
      // byte.
      if (this.tail) this.deliver(this.tail);
      this.onstop?.();
    });
  }
}

class FakeMix implements MixContextLike {
  /**
   * Lists each context constructed, so a test can check both how many were needed and that they
   * were closed.
   */
  static made: FakeMix[] = [];
  sources = 0;
  closed = false;
  /**
   * The label tells the mixed track from the 'shared' and 'mic' ones when a test reads what the
   * recorder was given.
   */
  readonly out = new FakeTrack('audio', 'mixed');
  constructor() {
    FakeMix.made.push(this);
  }
  createMediaStreamSource() {
    this.sources++;
    return { connect: () => undefined };
  }
  createMediaStreamDestination() {
    return { stream: new FakeStream([this.out]) };
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

// ---- set-up ----

const SCREEN_DIR = '/evid/1/screen/';
/** 2026-05-01 10:20:30.000 in Shanghai. */
const SERVER_TIME = Date.UTC(2026, 4, 1, 2, 20, 30);
/**
 * Names both the recording's folder and its video: a fixed prefix, then SERVER_TIME as Shanghai
 * wall time, so 02:20:30 UTC becomes 10:20:30.
 */
const REC = 'sjlp20260501102030';

let root: string;
let io: NodeFileIo;
let clock: number;
/**
 * The running timers by handle. Nothing fires by itself; tick() calls them.
 */
let intervals: Map<number, () => void>;
let display: FakeTrack[];
let mic: FakeTrack[];
let controls: { updates: { formatText: string; shots: number; full: boolean }[]; closed: boolean; onShot: () => void }[];
/**
 * Each call the host makes towards the page, noted before it is dispatched, so the argument's raw
 * form can be seen.
 */
let raw: { method: string; arg: unknown }[];
/**
 * The `-?` makes the optional callbacks required here, so each one has a spy.
 */
let screen: { [K in keyof ScreenCallback]-?: ReturnType<typeof vi.fn> };
let host: WebScreenRecordHost;

function sha256(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * `over` is spread last and replaces whole entries: giving `mediaDevices` drops both default
 * functions, and an explicit `MediaRecorder: undefined` really removes the recorder.
 */
function deps(over: Partial<ScreenRecordHostDeps> = {}): ScreenRecordHostDeps {
  let next = 1;
  return {
    mediaDevices: {
      getDisplayMedia: () => Promise.resolve(new FakeStream(display)),
      getUserMedia: () => Promise.resolve(new FakeStream(mic)),
    },
    MediaRecorder: FakeRecorder,
    AudioContext: FakeMix,
    makeStream: (tracks) => new FakeStream(tracks),
    // Each grabber numbers its own pictures from 1, so the shots differ in content and digest:
    // 'jpeg1', then 'jpeg2'.
    frames: (): FrameGrabberLike => {
      let n = 0;
      return { grab: () => Promise.resolve(new TextEncoder().encode(`jpeg${++n}`)), close: () => undefined };
    },
    control: (onShot): ScreenControlLike => {
      const c = { updates: [] as { formatText: string; shots: number; full: boolean }[], closed: false, onShot };
      controls.push(c);
      return { update: (s) => void c.updates.push(s), close: () => void (c.closed = true) };
    },
    fileIo: io,
    // Hashes what is read back from the file store, so a digest in the payload stands for the
    // bytes on disk.
    sha256File: async (p) => sha256(await io.readAsBytes(p)),
    // Gives the blob back unchanged; the WebM test puts in its own version to see that the result
    // is what gets saved.
    webmDuration: (blob) => Promise.resolve(blob),
    nativeCalls: {
      invoke: (channel, method, arg) => {
        raw.push({ method, arg });
        return nativeCallRegistry.invoke(channel, method, arg);
      },
    },
    timers: {
      // The requested period is ignored. The callback is stored under the same number that is
      // returned, since `next++` yields the value from before the increase.
      setInterval: (fn) => {
        intervals.set(next, fn);
        return next++;
      },
      clearInterval: (h) => void intervals.delete(h as number),
    },
    now: () => clock,
    userAgent: 'TestBrowser/1.0',
    ...over,
  };
}

/**
 * Registers the host first, then binds the page's callbacks to it. Platform and fakes that a case
 * changes are set before this call.
 */
function install(over: Partial<ScreenRecordHostDeps> = {}): void {
  host = registerScreenRecordHost(deps(over)).host;
  TesselScreenRecord.bindScreenRecord(screen as unknown as ScreenCallback, false);
}

/**
 * Returns before the outcome is known: success comes through onStartRecording and failure through
 * onCallback, so a test has to wait for one of them.
 */
function start(args: Partial<Parameters<typeof TesselScreenRecord.startScreenRecord>[0]> = {}): void {
  TesselScreenRecord.startScreenRecord({
    mp4Dir: SCREEN_DIR,
    maxRecordSecond: 600,
    serverTime: SERVER_TIME,
    checkSim: true,
    macState: 2,
    evidId: '8801',
    ...args,
  });
}

/**
 * Tests wait here before they touch FakeRecorder.last or the clock, because the recorder is made
 * only after the share is granted.
 */
async function started(): Promise<void> {
  await vi.waitFor(() => expect(screen.onStartRecording).toHaveBeenCalled());
}

/** One second of the page's clock: the recorder's tick runs. */
function tick(): void {
  // The time moves before the callbacks run, so they already see the new second. They run from a
  // copy, as reaching the limit clears the timer during the loop.
  clock += 1000;
  for (const fn of [...intervals.values()]) fn();
}

/**
 * Gives the payload as the page's callback receives it, an object on both platforms; the form it
 * was sent in is found in `raw`.
 */
async function stopPayload(): Promise<Record<string, unknown>> {
  await vi.waitFor(() => expect(screen.onStopRecord).toHaveBeenCalledTimes(1));
  return screen.onStopRecord.mock.calls[0]![0] as Record<string, unknown>;
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'screen-host-'));
  io = new NodeFileIo(root);
  // Deliberately far from SERVER_TIME: the expected names and times come out right only as the
  // server's start time plus the time elapsed on this clock.
  clock = 1_000_000;
  intervals = new Map();
  display = [new FakeTrack('video'), new FakeTrack('audio', 'shared')];
  mic = [new FakeTrack('audio', 'mic')];
  controls = [];
  raw = [];
  FakeRecorder.last = null;
  FakeRecorder.failConstruct = false;
  FakeRecorder.supported = ['video/mp4', 'video/webm'];
  FakeMix.made = [];
  screen = {
    sendLog: vi.fn(),
    setProgress: vi.fn(),
    onStartRecording: vi.fn(),
    onTakeShotOk: vi.fn(),
    onStopRecord: vi.fn(),
    onCallback: vi.fn(),
  };
  setPlatformOS('android');
});

afterEach(async () => {
  // Unbinding ends a recording that a test left running, so the wait below can finish.
  TesselScreenRecord.unbindScreenRecord();
  // Finishing a recording hashes all of its files: a thousand screenshots take a while on a busy machine.
  await vi.waitFor(() => expect(host?.isRecording ?? false).toBe(false), { timeout: 60_000 });
  // Waits for the host's remaining work before the registries are reset and the directory is
  // removed; a late write would otherwise meet a deleted folder.
  await host?.ending;
  hostRegistry.reset();
  nativeCallRegistry.reset();
  setPlatformOS('android');
  await rm(root, { recursive: true, force: true });
}, 90_000);

describe('screen-recorder host', () => {
  it.each([
    ['isIgnoreBatteryOptimizations', false, () => TesselScreenRecord.isIgnoreBatteryOptimizations()],
    ['requestIgnoreBatteryOptimizations', false, () => TesselScreenRecord.requestIgnoreBatteryOptimizations()],
    ['toBootManagerActivity', false, () => TesselScreenRecord.toBootManagerActivity()],
    // No installed-apps list to read: the clean-check cannot stop the page.
    ['hasPackagesPermission', true, () => TesselScreenRecord.hasPackagesPermission()],
    ['requestPackagesPermission', true, () => TesselScreenRecord.requestPackagesPermission()],
  ])('%s answers %s on Android', async (_method, answer, run) => {
    install();
    expect(await run()).toBe(answer);
  });

  // Code 1 is expected where the share or the recorder is unavailable or not permitted, code 6
  // where the screen, the recorder or the arguments fail.
  it.each<[string, number, Partial<ScreenRecordHostDeps> | (() => void), Record<string, unknown>]>([
    ['no screen capture (a phone’s browser)', 1, { mediaDevices: { getUserMedia: () => Promise.resolve(new FakeStream([])) } }, {}],
    ['no recorder', 1, { MediaRecorder: undefined }, {}],
    ['the user refuses the share', 1, { mediaDevices: { getDisplayMedia: () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })) } }, {}],
    ['the browser asks too late after the tap', 1, { mediaDevices: { getDisplayMedia: () => Promise.reject(Object.assign(new Error('no activation'), { name: 'InvalidStateError' })) } }, {}],
    ['the screen cannot be read', 6, { mediaDevices: { getDisplayMedia: () => Promise.reject(Object.assign(new Error('busy'), { name: 'NotReadableError' })) } }, {}],
    ['the recorder refuses the stream', 6, () => void (FakeRecorder.failConstruct = true), {}],
    ['a relative directory', 6, {}, { mp4Dir: 'screen/' }],
    ['no start time', 6, {}, { serverTime: Number.NaN }],
  ])('a start that fails because of %s reports code %s', async (_case, code, setUp, args) => {
    // A function entry changes a static of the fake. It has to run here, after beforeEach has
    // reset that static, and not while the table is built.
    if (typeof setUp === 'function') {
      setUp();
      install();
    } else install(setUp);
    start(args);
    await vi.waitFor(() => expect(screen.onCallback).toHaveBeenCalledWith(code));
    expect(screen.onStartRecording).not.toHaveBeenCalled();
    expect(host.isRecording).toBe(false);
    // A share the recorder could not take is let go.
    if (FakeRecorder.failConstruct) expect(display.every((t) => t.stopped)).toBe(true);
    // A failed start must not leave even the recording's folder behind.
    expect(await io.list(SCREEN_DIR)).toEqual([]);
  });

  it.each([
    ['android', 'string'],
    ['ios', 'object'],
  ] as const)('a stop on %s sends the payload as a %s with every file’s digest', async (os, form) => {
    setPlatformOS(os);
    install();
    start();
    await started();
    const dir = `${SCREEN_DIR}${REC}`;
    expect(screen.onStartRecording).toHaveBeenCalledWith(dir);
    const recorder = FakeRecorder.last!;
    recorder.deliver('frames-1;');
    tick();
    await host.takeScreenShot();
    // The first shot was at 1000 ms and this one is at 1250 ms, which gives the names ending in
    // 31000 and 31250. With the next tick the recording ends at 2250 ms, the report's time.
    clock += 250;
    await host.takeScreenShot();
    recorder.deliver('frames-2;');
    tick();
    expect(screen.onTakeShotOk.mock.calls).toEqual([[1], [2]]);
    TesselScreenRecord.stopScreenRecord();
    const payload = await stopPayload();

    // Android gets the payload as a string and iOS as an object, so the form is checked on the raw
    // call, before it reaches the callback.
    expect(typeof raw.find((c) => c.method === 'onStopRecordUI')!.arg).toBe(form);
    const file = `${dir}/${REC}.mp4`;
    const shot1 = '20260501102031000.jpg';
    const shot2 = '20260501102031250.jpg';
    expect(payload).toMatchObject({
      file,
      micStatus: 2,
      array: [
        { fileName: shot1, fileSize: 5, md5: sha256('jpeg1'), time: SERVER_TIME + 1000 },
        { fileName: shot2, fileSize: 5, md5: sha256('jpeg2'), time: SERVER_TIME + 1250 },
      ],
    });
    // Both slices in order, then the one that arrives only after stop() was called.
    expect(await readFile(path.join(root, file), 'utf8')).toBe('frames-1;frames-2;tail');
    const reportPath = path.join(root, dir, 'report.txt');
    const report = await readFile(reportPath);
    // toEqual is exact, so `filePath` must be present on iOS and absent on Android.
    expect(payload['report']).toEqual({
      md5: sha256(report),
      time: SERVER_TIME + 2250,
      fileName: 'report.txt',
      fileSize: report.length,
      ...(os === 'ios' ? { filePath: `${dir}/report.txt` } : {}),
    });
    const text = report.toString('utf8');
    expect(text).toContain(`SHA-256 ${sha256('frames-1;frames-2;tail')}`);
    expect(text).toContain(`${shot2}，2026-05-01 10:20:31.250，5 字节，SHA-256 ${sha256('jpeg2')}`);
    expect(text).toContain('开始时间：2026-05-01 10:20:30.000');
    expect(text).toContain('录制画面：整个屏幕，1280×720');
    expect(text).toContain('TestBrowser/1.0');
    expect(text).toContain('SIM卡检查：浏览器中无法检查SIM卡');
    expect((await readdir(path.join(root, dir))).sort(), 'no part file is left').toEqual([shot1, shot2, 'report.txt', `${REC}.mp4`]);
    expect(display.every((t) => t.stopped)).toBe(true);
    expect(controls[0]!.closed).toBe(true);
    expect(host.isRecording).toBe(false);
  });

  it('reports the time every second and stops itself at the limit', async () => {
    install();
    start({ maxRecordSecond: 3 });
    await started();
    FakeRecorder.last!.deliver('x');
    tick();
    tick();
    // The first entry is reported at the start, before any tick; two ticks add the next two. The
    // third tick reaches the limit of 3 and ends the recording.
    await vi.waitFor(() => expect(screen.setProgress.mock.calls.map((c) => c[0])).toEqual(['00:00:00', '00:00:01', '00:00:02']));
    expect(host.isRecording).toBe(true);
    expect(controls[0]!.updates.at(-1)).toEqual({ formatText: '00:00:02', shots: 0, full: false });
    tick();
    const payload = await stopPayload();
    expect(payload['file']).toBe(`${SCREEN_DIR}${REC}/${REC}.mp4`);
    expect(intervals.size, 'the clock is stopped').toBe(0);
  });

  it('takes at most 1000 screenshots, each named by its own millisecond', async () => {
    install();
    start();
    await started();
    FakeRecorder.last!.deliver('x');
    // Two attempts more than the cap; the counts below show that they neither report a shot nor
    // write a file.
    for (let i = 0; i < MAX_SCREEN_SHOTS + 2; i++) await host.takeScreenShot();
    expect(screen.onTakeShotOk).toHaveBeenCalledTimes(MAX_SCREEN_SHOTS);
    expect(screen.onTakeShotOk).toHaveBeenLastCalledWith(MAX_SCREEN_SHOTS);
    expect(controls[0]!.updates.at(-1)).toMatchObject({ shots: MAX_SCREEN_SHOTS, full: true });
    const names = (await io.list(`${SCREEN_DIR}${REC}`)).map((e) => e.name).filter((n) => n.endsWith('.jpg'));
    expect(names).toHaveLength(MAX_SCREEN_SHOTS);
    // The clock stood still: each shot took the next free millisecond.
    expect(names.sort()[0]).toBe(screenShotName(SERVER_TIME));
    // The last of the 1000 shots is 999 ms after the first. The names have a fixed width, so
    // sorting them as text sorts them by time.
    expect(names.at(-1)).toBe(screenShotName(SERVER_TIME + MAX_SCREEN_SHOTS - 1));
  }, 60_000);

  it('ends as a stop when the user ends the share in the browser', async () => {
    install();
    start();
    await started();
    FakeRecorder.last!.deliver('x');
    // Ends the video track from the browser's side, with no stop call from the page; the usual
    // stop payload must still come.
    display[0]!.end();
    expect((await stopPayload())['file']).toBe(`${SCREEN_DIR}${REC}/${REC}.mp4`);
  });

  it('a page that unbinds while recording leaves the recording complete on disk and hears nothing', async () => {
    install();
    start();
    await started();
    FakeRecorder.last!.deliver('kept');
    await host.takeScreenShot();
    TesselScreenRecord.unbindScreenRecord();
    await vi.waitFor(() => expect(host.isRecording).toBe(false));
    const dir = path.join(root, SCREEN_DIR, REC);
    // The report is written as well, so the folder is as complete as after an ordinary stop,
    // although no callback tells the page.
    expect((await readdir(dir)).sort()).toEqual([screenShotName(SERVER_TIME), 'report.txt', `${REC}.mp4`]);
    expect(await readFile(path.join(dir, `${REC}.mp4`), 'utf8')).toBe('kepttail');
    expect(screen.onStopRecord).not.toHaveBeenCalled();
    expect(display.every((t) => t.stopped)).toBe(true);
    expect(host.isBound).toBe(false);
  });

  it('a recorder failure reports code 6 and keeps what was recorded', async () => {
    install();
    start();
    await started();
    const recorder = FakeRecorder.last!;
    recorder.deliver('partial');
    // The fake stays in the 'recording' state here. The tail in the file below therefore shows
    // that the host itself stopped the recorder and took its last slice.
    recorder.onerror?.({ error: new Error('encoder lost') });
    await vi.waitFor(() => expect(screen.onCallback).toHaveBeenCalledWith(6));
    expect(screen.onStopRecord).not.toHaveBeenCalled();
    expect(await readFile(path.join(root, SCREEN_DIR, REC, `${REC}.mp4`), 'utf8')).toBe('partialtail');
    expect(display.every((t) => t.stopped)).toBe(true);
  });

  it('a recording with nothing in it reports code 6 and leaves no file', async () => {
    install();
    start();
    await started();
    // Without this the default tail would put four bytes in the file and the recording would count
    // as a normal one.
    FakeRecorder.last!.tail = '';
    TesselScreenRecord.stopScreenRecord();
    await vi.waitFor(() => expect(screen.onCallback).toHaveBeenCalledWith(6));
    expect(await io.list(`${SCREEN_DIR}${REC}`)).toEqual([]);
  });

  // The microphone tracks are built once with the table and beforeEach does not renew them, so
  // each row has its own.
  it.each<[string, number, FakeTrack[] | 'refused', string[], number, number]>([
    // macState, microphone, sound tracks given to the recorder, mixing contexts, micStatus reported
    ['no switch: the shared sound only', 2, [new FakeTrack('audio', 'mic')], ['shared'], 0, 2],
    ['microphone off', 0, [new FakeTrack('audio', 'mic')], ['shared'], 0, 0],
    ['microphone on: mixed with the shared sound', 1, [new FakeTrack('audio', 'mic')], ['mixed'], 1, 1],
    ['microphone refused: recorded without it', 1, 'refused', ['shared'], 0, 0],
  ])('%s', async (_case, macState, microphone, sounds, contexts, micStatus) => {
    install({
      mediaDevices: {
        getDisplayMedia: () => Promise.resolve(new FakeStream(display)),
        getUserMedia: () => (microphone === 'refused' ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve(new FakeStream(microphone))),
      },
    });
    start({ macState });
    await started();
    const recorded = FakeRecorder.last!.stream.getTracks();
    expect(recorded.filter((t) => t.kind === 'audio').map((t) => (t as FakeTrack).label)).toEqual(sounds);
    expect(FakeMix.made).toHaveLength(contexts);
    FakeRecorder.last!.deliver('x');
    TesselScreenRecord.stopScreenRecord();
    expect((await stopPayload())['micStatus']).toBe(micStatus);
    // Only with macState 1 does the check demand a stopped microphone; for the other values the
    // condition holds by itself.
    if (microphone !== 'refused') expect(microphone.every((t) => t.stopped || macState !== 1)).toBe(true);
    // Holds trivially where no context was made, so it bears on the mixed row alone.
    expect(FakeMix.made.every((m) => m.closed)).toBe(true);
  });

  it('a WebM recording is named .webm and gets its length written in', async () => {
    FakeRecorder.supported = ['video/webm'];
    // The prefix shows that the saved file is the blob returned here and not the slices as
    // recorded.
    const webmDuration = vi.fn((blob: Blob) => Promise.resolve(new Blob(['fixed:', blob])));
    install({ webmDuration });
    start();
    await started();
    FakeRecorder.last!.deliver('w');
    // The clock moves without a tick, so the 4200 ms expected below must be measured from the
    // clock and not counted in timer seconds.
    clock += 4200;
    TesselScreenRecord.stopScreenRecord();
    const payload = await stopPayload();
    expect(payload['file']).toBe(`${SCREEN_DIR}${REC}/${REC}.webm`);
    expect(webmDuration).toHaveBeenCalledWith(expect.anything(), 4200);
    expect(await readFile(path.join(root, SCREEN_DIR, REC, `${REC}.webm`), 'utf8')).toBe('fixed:wtail');
    expect((payload['array'] as unknown[]).length).toBe(0);
  });

  it('a page that leaves while the browser asks for the share lets the share go unrecorded', async () => {
    // Keeps the promise's resolve function, so the share stays pending until the test grants it.
    let grant!: (stream: ScreenStreamLike) => void;
    install({ mediaDevices: { getDisplayMedia: () => new Promise((resolve) => (grant = resolve)) } });
    start();
    await vi.waitFor(() => expect(grant).toBeDefined());
    TesselScreenRecord.unbindScreenRecord();
    // The unbinding has to be through before the grant; otherwise this would be a page leaving
    // during a recording.
    await vi.waitFor(() => expect(host.isBound).toBe(false));
    grant(new FakeStream(display));
    await vi.waitFor(() => expect(display.every((t) => t.stopped)).toBe(true));
    // The late stream is stopped and no recorder was ever constructed for it.
    expect(FakeRecorder.last).toBeNull();
    expect(host.isRecording).toBe(false);
    expect(await io.list(SCREEN_DIR)).toEqual([]);
  });

  it('a second start while recording is ignored', async () => {
    install();
    start();
    await started();
    const first = FakeRecorder.last;
    // The start time is a minute later, so a second recording, if one began, would get a folder
    // and recorder of its own.
    start({ serverTime: SERVER_TIME + 60_000 });
    // Waits for the refusal in the log first; the checks below would otherwise pass before the
    // second call had been handled.
    await vi.waitFor(() => expect(screen.sendLog).toHaveBeenCalledWith(expect.stringContaining('already recording')));
    expect(FakeRecorder.last).toBe(first);
    expect(screen.onStartRecording).toHaveBeenCalledTimes(1);
  });
});
