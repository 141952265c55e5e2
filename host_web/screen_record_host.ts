// The browser's side of the screen-recorder channel: getDisplayMedia and
// MediaRecorder, where the browser has them (desktop browsers; phones'
// browsers have no screen capture, and the recorder then answers as a
// refused permission, code 1, so the page can say it cannot record).
//
// A recording lives in a directory of its own, "sjlp" + the capture start in
// the phone's local time, under the directory the client names: the video
// (its container's real extension), the screenshots (named by their capture
// time, which the restore reads back from the name) and "report.txt". Data
// goes to the file as the recorder hands it over, never held whole. At the
// end every file is fingerprinted with the crypto channel's streamed SHA-256
// and the client hears the stop payload: its JSON text on Android, the map on
// iOS.
//
// Times are on the capture's clock: the server time of the start, run on by
// the page's clock, so the file names, the report and the payload agree with
// the start the platform registered.
//
// A page that unbinds while a recording runs (it has closed) ends the
// recording as a stop would: the files stay complete on disk, report
// included, so the evidence can be restored from the directory later; the
// payload reaches no page.
//
// A browser has no installed-apps list to read and no battery optimisation
// or auto-start settings: the first answers as granted (the clean-check
// cannot be made), the others as a phone without them.

import {
  hostRegistry,
  joinPath,
  methodHandlerOf,
  MissingPluginException,
  nativeCallRegistry,
  pathSegments,
  Platform,
  type ChannelImplementation,
  type FileIo,
  type FileSink,
} from 'tessel_common/platform';
import { StringUtils } from 'tessel_common/util';
import {
  SCREEN_RECORD_CHANNEL,
  type ScreenRecordClientMethods,
  type ScreenRecordMethods,
  type ScreenShotEntry,
  type ScreenStopPayload,
  type StartScreenRecordArgs,
} from 'tessel_screen_record';
import { Crypto } from 'sealbox';
import { RecorderSliceWriter, stopRecorder, videoRecordingFormat, type MediaRecorderLike } from './recording_types.ts';
import { SCREEN_REPORT_FILE, screenReportText } from './screen_report.ts';
import { createScreenControl, type ScreenControlLike } from './screen_control.ts';
import { withWebmDuration } from './webm_duration.ts';

// ---- the browser objects used, as narrow shapes so Node tests can stand in for them ----

export interface ScreenTrackLike {
  readonly kind: string;
  stop(): void;
  getSettings?(): { width?: number; height?: number; displaySurface?: string };
  addEventListener?(type: 'ended', listener: () => void): void;
  removeEventListener?(type: 'ended', listener: () => void): void;
}

export interface ScreenStreamLike {
  getTracks(): ScreenTrackLike[];
}

export interface ScreenMediaDevicesLike {
  getDisplayMedia?(constraints: { video: boolean | Record<string, unknown>; audio: boolean }): Promise<ScreenStreamLike>;
  getUserMedia?(constraints: { audio: boolean }): Promise<ScreenStreamLike>;
}

export interface ScreenMediaRecorderClass {
  new (stream: ScreenStreamLike, options: { mimeType?: string; videoBitsPerSecond?: number }): MediaRecorderLike;
  isTypeSupported(type: string): boolean;
}

/** The part of an AudioContext the microphone is mixed in with. */
export interface MixContextLike {
  createMediaStreamSource(stream: ScreenStreamLike): { connect(node: unknown): unknown };
  createMediaStreamDestination(): { stream: ScreenStreamLike };
  close(): Promise<void>;
}

/** Takes JPEG pictures of a video track's current frame. */
export interface FrameGrabberLike {
  grab(): Promise<Uint8Array>;
  close(): void;
}

export interface IntervalTimersLike {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ScreenRecordHostDeps {
  mediaDevices?: ScreenMediaDevicesLike | undefined;
  MediaRecorder?: ScreenMediaRecorderClass | undefined;
  AudioContext?: (new () => MixContextLike) | undefined;
  /** A stream of the given tracks (the MediaStream constructor). */
  makeStream?: ((tracks: ScreenTrackLike[]) => ScreenStreamLike) | undefined;
  /** Screenshots of the captured video. */
  frames?: ((track: ScreenTrackLike) => FrameGrabberLike) | undefined;
  /** The floating control; none without a page to draw it in. */
  control?: ((onShot: () => void) => ScreenControlLike) | undefined;
  fileIo: FileIo;
  /** The streamed SHA-256 of a file, hex. */
  sha256File: (path: string) => Promise<string>;
  /** Writes the duration into a WebM recording. */
  webmDuration: (blob: Blob, durationMs: number) => Promise<Blob>;
  /** How the host calls the client; the kit's registry by default. */
  nativeCalls?: { invoke(channel: string, method: string, arg?: unknown): Promise<unknown> };
  timers?: IntervalTimersLike;
  /** Epoch milliseconds of the page's clock. */
  now?: () => number;
  userAgent?: string;
}

/** Status codes of "onCallbackUI" this host sends. */
export const SCREEN_CODE_UNAVAILABLE = 1;
export const SCREEN_CODE_FAILED = 6;
/** As many screenshots as a phone's recorder takes. */
export const MAX_SCREEN_SHOTS = 1000;

/** Recorded data is handed over (and written) once a second. */
const _SLICE_MS = 1000;
/** The camera's rate: a screen recording below it may look abnormal for its length. */
const _VIDEO_BITS = 4_608_000;
const _WRITE_CHUNK = 1 << 20;

interface _Shot {
  fileName: string;
  path: string;
  fileSize: number;
  time: number;
}

interface _Recording {
  readonly args: StartScreenRecordArgs;
  readonly dir: string;
  readonly file: string;
  readonly partPath: string;
  readonly mimeType: string;
  readonly video: ScreenTrackLike;
  /** The shared surface as the browser states it at the start (a stopped track states nothing). */
  readonly surface: { width?: number; height?: number; displaySurface?: string };
  readonly tracks: ScreenTrackLike[];
  readonly recorder: MediaRecorderLike;
  readonly sink: FileSink;
  readonly context: MixContextLike | null;
  frames: FrameGrabberLike | null;
  readonly micStatus: number;
  /** The page's clock at the start, and the capture clock's lead over it. */
  readonly startedAt: number;
  readonly offset: number;
  readonly stopped: Promise<void>;
  readonly onEnded: () => void;
  /** What the recorder still hands over after its own failure is kept. */
  readonly writer: RecorderSliceWriter;
  /** The recorder's failure. */
  failure: unknown;
  shotNames: Set<string>;
  shots: _Shot[];
  shooting: Promise<void>;
  timer: unknown;
  control: ScreenControlLike | null;
  ending: Promise<void> | null;
}

function _message(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

function _errorName(e: unknown): string {
  return String((e as { name?: unknown } | null)?.name ?? '');
}

async function _bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The recording's directory: "sjlp" and the start in local time, under the screen directory. */
export function screenRecordingDir(mp4Dir: string, serverTime: number): string {
  const ts = StringUtils.formatTime('yyyyMMddHHmmss', { intTime: serverTime });
  return joinPath(mp4Dir, `sjlp${ts}`);
}

/** A screenshot's name: its capture time to the millisecond, which the restore reads back. */
export function screenShotName(time: number): string {
  return `${StringUtils.formatTime('yyyyMMddHHmmssSSS', { intTime: time })}.jpg`;
}

export class WebScreenRecordHost {
  private _bound = false;
  private _recording: _Recording | null = null;
  /** Counts starts, so a start whose page left while the browser asked is let go. */
  private _startGeneration = 0;
  private _starting = false;
  private _lastEnding: Promise<void> | null = null;
  private readonly _calls: NonNullable<ScreenRecordHostDeps['nativeCalls']>;
  private readonly _timers: IntervalTimersLike;
  private readonly _now: () => number;

  constructor(private readonly _deps: ScreenRecordHostDeps) {
    this._calls = _deps.nativeCalls ?? nativeCallRegistry;
    this._timers = _deps.timers ?? {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    };
    this._now = _deps.now ?? (() => Date.now());
  }

  get isBound(): boolean {
    return this._bound;
  }

  get isRecording(): boolean {
    return this._recording !== null;
  }

  /** The last recording's end, once asked for (tests wait on it). */
  get ending(): Promise<void> | null {
    return this._lastEnding;
  }

  implementation(): ChannelImplementation<ScreenRecordMethods> {
    return {
      // The "self" flag picks a phone recorder's variant; a browser has one.
      bindScreenRecord: () => {
        this._bound = true;
        return null;
      },
      unbindScreenRecord: () => {
        this._bound = false;
        this._startGeneration++;
        const recording = this._recording;
        if (recording) void this._end(recording);
        return null;
      },
      startScreenRecord: (arg) => {
        void this._start(arg);
        return null;
      },
      stopScreenRecord: () => {
        const recording = this._recording;
        if (recording) void this._end(recording);
        return null;
      },
      hasPackagesPermission: () => true,
      requestPackagesPermission: () => true,
      isIgnoreBatteryOptimizations: () => false,
      requestIgnoreBatteryOptimizations: () => false,
      toBootManagerActivity: () => false,
    };
  }

  /** Presses the floating control's button: one screenshot while recording. */
  takeScreenShot(): Promise<void> {
    const recording = this._recording;
    if (!recording || recording.ending) return Promise.resolve();
    recording.shooting = recording.shooting.then(() => this._shoot(recording));
    return recording.shooting;
  }

  // ---- calls into the client ----

  private _call<K extends keyof ScreenRecordClientMethods & string>(method: K, arg: ScreenRecordClientMethods[K]['arg']): void {
    void this._calls.invoke(SCREEN_RECORD_CHANNEL, method, arg).catch((e: unknown) => {
      // No handler: the page has gone, and nobody is left to tell.
      if (!(e instanceof MissingPluginException)) console.warn(`screen recorder: ${method} failed: ${_message(e)}`);
    });
  }

  private _log(text: string): void {
    this._call('sendLog', text);
  }

  // ---- start ----

  private async _start(args: StartScreenRecordArgs): Promise<void> {
    if (this._recording || this._starting) {
      this._log('startScreenRecord: already recording');
      return;
    }
    const devices = this._deps.mediaDevices;
    const Recorder = this._deps.MediaRecorder;
    if (!devices?.getDisplayMedia || !Recorder) {
      this._log('startScreenRecord: this browser cannot capture the screen');
      this._call('onCallbackUI', SCREEN_CODE_UNAVAILABLE);
      return;
    }
    let dir: string;
    try {
      pathSegments(_text(args?.mp4Dir));
      dir = screenRecordingDir(_text(args?.mp4Dir), Number(args?.serverTime));
      pathSegments(dir);
      if (!/\/sjlp\d{14}$/.test(dir)) throw new Error(`no capture start in ${String(args?.serverTime)}`);
    } catch (e) {
      this._log(`startScreenRecord: ${_message(e)}`);
      this._call('onCallbackUI', SCREEN_CODE_FAILED);
      return;
    }
    const generation = ++this._startGeneration;
    this._starting = true;
    const tracks: ScreenTrackLike[] = [];
    const stopTracks = (): void => tracks.forEach((t) => t.stop());
    try {
      let display: ScreenStreamLike;
      try {
        display = await devices.getDisplayMedia({ video: { frameRate: { ideal: 30 } }, audio: true });
      } catch (e) {
        const name = _errorName(e);
        this._log(`getDisplayMedia: ${name} ${_message(e)}`);
        // Refused by the user or the browser's policy, or not offered here; a
        // browser that asks only right after a tap refuses a late ask as an invalid state.
        const refused = ['NotAllowedError', 'SecurityError', 'NotSupportedError', 'InvalidStateError'].includes(name);
        this._call('onCallbackUI', refused ? SCREEN_CODE_UNAVAILABLE : SCREEN_CODE_FAILED);
        return;
      }
      tracks.push(...display.getTracks());
      const micStatus = Number(args.macState);
      let mic: ScreenTrackLike[] = [];
      let micUsed = micStatus;
      if (micStatus === 1) {
        try {
          mic = (await devices.getUserMedia!({ audio: true })).getTracks().filter((t) => t.kind === 'audio');
          tracks.push(...mic);
        } catch (e) {
          // Recorded without it, and said so in the payload and the report.
          this._log(`microphone: ${_message(e)}`);
          micUsed = 0;
        }
        if (mic.length === 0) micUsed = 0;
      }
      if (generation !== this._startGeneration) {
        // The page left while the browser asked.
        stopTracks();
        return;
      }
      const video = display.getTracks().find((t) => t.kind === 'video');
      if (!video) throw new Error('the shared surface has no picture');
      const { stream, context } = this._mixed(video, display.getTracks().filter((t) => t.kind === 'audio'), mic, display);
      await this._record(args, dir, video, stream, context, tracks, micUsed, Recorder, generation);
    } catch (e) {
      stopTracks();
      this._log(`startScreenRecord: ${_message(e)}`);
      this._call('onCallbackUI', SCREEN_CODE_FAILED);
    } finally {
      this._starting = false;
    }
  }

  /** The stream to record: the picture, and the shared sound and the microphone as one track. */
  private _mixed(
    video: ScreenTrackLike,
    shared: ScreenTrackLike[],
    mic: ScreenTrackLike[],
    display: ScreenStreamLike,
  ): { stream: ScreenStreamLike; context: MixContextLike | null } {
    const make = this._deps.makeStream;
    if (!make) return { stream: display, context: null };
    const sounds = [...shared, ...mic];
    if (sounds.length <= 1) return { stream: make([video, ...sounds]), context: null };
    const Context = this._deps.AudioContext;
    // Without Web Audio the microphone wins: the user asked for it.
    if (!Context) return { stream: make([video, ...mic.slice(0, 1)]), context: null };
    const context = new Context();
    const out = context.createMediaStreamDestination();
    for (const track of sounds) context.createMediaStreamSource(make([track])).connect(out);
    const mixed = out.stream.getTracks().filter((t) => t.kind === 'audio');
    return { stream: make([video, ...mixed]), context };
  }

  private async _record(
    args: StartScreenRecordArgs,
    dir: string,
    video: ScreenTrackLike,
    stream: ScreenStreamLike,
    context: MixContextLike | null,
    tracks: ScreenTrackLike[],
    micStatus: number,
    Recorder: ScreenMediaRecorderClass,
    generation: number,
  ): Promise<void> {
    const format = videoRecordingFormat(Recorder)!;
    const file = `${dir}/${dir.slice(dir.lastIndexOf('/') + 1)}${format.extension}`;
    const partPath = `${file}.part`;
    const closeContext = (): void => void context?.close().catch(() => undefined);
    let recorder: MediaRecorderLike;
    try {
      recorder = new Recorder(stream, { mimeType: format.mimeType, videoBitsPerSecond: _VIDEO_BITS });
    } catch (e) {
      closeContext();
      throw e;
    }
    const io = this._deps.fileIo;
    let sink: FileSink;
    try {
      await io.createDirectory(dir);
      sink = await io.openWrite(partPath);
    } catch (e) {
      closeContext();
      throw e;
    }
    let stopped!: () => void;
    const startedAt = this._now();
    const recording: _Recording = {
      args,
      dir,
      file,
      partPath,
      mimeType: format.mimeType,
      video,
      surface: _settings(video),
      tracks,
      recorder,
      sink,
      context,
      frames: null,
      micStatus,
      startedAt,
      offset: Number(args.serverTime) - startedAt,
      stopped: new Promise<void>((resolve) => (stopped = resolve)),
      // The user ended the share with the browser's own button: a normal stop.
      onEnded: () => void this._end(recording),
      writer: new RecorderSliceWriter(sink, () => void this._end(recording)),
      failure: null,
      shotNames: new Set(),
      shots: [],
      shooting: Promise.resolve(),
      timer: null,
      control: null,
      ending: null,
    };
    recorder.ondataavailable = recording.writer.onData;
    recorder.onerror = (event) => {
      recording.failure ??= (event as { error?: unknown } | null)?.error ?? new Error('the recorder failed');
      void this._end(recording);
    };
    recorder.onstop = () => stopped();
    try {
      // The page left while the file was being opened.
      if (generation !== this._startGeneration) throw new Error('the page has gone');
      recorder.start(_SLICE_MS);
    } catch (e) {
      closeContext();
      await sink.abort().catch(() => undefined);
      await io.delete(partPath).catch(() => undefined);
      throw e;
    }
    this._recording = recording;
    video.addEventListener?.('ended', recording.onEnded);
    recording.frames = this._deps.frames?.(video) ?? null;
    recording.control = this._deps.control?.(() => void this.takeScreenShot()) ?? null;
    this._call('onStartRecordingUI', dir);
    this._tick(recording);
    recording.timer = this._timers.setInterval(() => this._tick(recording), 1000);
  }

  private _tick(recording: _Recording): void {
    if (recording.ending) return;
    const duration = Math.max(0, Math.floor((this._now() - recording.startedAt) / 1000));
    const formatText = StringUtils.getFormatDuration(duration);
    this._call('onDurationUI', { duration, formatText });
    recording.control?.update({ formatText, shots: recording.shots.length, full: recording.shots.length >= MAX_SCREEN_SHOTS });
    const limit = Number(recording.args.maxRecordSecond);
    if (limit > 0 && duration >= limit) void this._end(recording);
  }

  // ---- screenshots ----

  private async _shoot(recording: _Recording): Promise<void> {
    if (recording.ending || !recording.frames) return;
    if (recording.shots.length >= MAX_SCREEN_SHOTS) {
      this._log(`screenshots: at most ${MAX_SCREEN_SHOTS}`);
      return;
    }
    let time = this._now() + recording.offset;
    // Two shots within one millisecond still get names of their own.
    while (recording.shotNames.has(screenShotName(time))) time++;
    const fileName = screenShotName(time);
    recording.shotNames.add(fileName);
    const path = `${recording.dir}/${fileName}`;
    try {
      const jpeg = await recording.frames.grab();
      await this._deps.fileIo.writeAsBytes(path, jpeg);
      recording.shots.push({ fileName, path, fileSize: jpeg.length, time });
    } catch (e) {
      this._log(`screenshot failed: ${_message(e)}`);
      return;
    }
    const count = recording.shots.length;
    this._call('onTakeShotOkUI', count);
    recording.control?.update({
      formatText: StringUtils.getFormatDuration(Math.floor((this._now() - recording.startedAt) / 1000)),
      shots: count,
      full: count >= MAX_SCREEN_SHOTS,
    });
  }

  // ---- stop ----

  private _end(recording: _Recording): Promise<void> {
    if (!recording.ending) {
      recording.ending = this._finish(recording).finally(() => {
        if (this._recording === recording) this._recording = null;
      });
      this._lastEnding = recording.ending;
    }
    return recording.ending;
  }

  private async _finish(recording: _Recording): Promise<void> {
    await Promise.resolve();
    this._timers.clearInterval(recording.timer);
    recording.control?.close();
    recording.video.removeEventListener?.('ended', recording.onEnded);
    // Called first: a recording that failed already must still be stopped.
    const stopFailure = stopRecorder(recording.recorder);
    recording.failure ??= stopFailure;
    // The last slice arrives before "stop"; a screenshot under way finishes.
    await recording.stopped;
    await recording.writer.settled();
    await recording.shooting;
    const endedAt = this._now();
    recording.tracks.forEach((t) => t.stop());
    recording.frames?.close();
    void recording.context?.close().catch(() => undefined);
    const io = this._deps.fileIo;
    const failure = recording.failure ?? recording.writer.failure;
    if (failure || recording.writer.bytes === 0) {
      this._log(`screen recording failed: ${failure ? _message(failure) : 'nothing was recorded'}`);
      // Whatever was recorded stays under the video's name.
      await recording.sink.close().catch(() => undefined);
      if (recording.writer.bytes > 0) await io.rename(recording.partPath, recording.file).catch(() => undefined);
      else await io.delete(recording.partPath).catch(() => undefined);
      this._call('onCallbackUI', SCREEN_CODE_FAILED);
      return;
    }
    try {
      await recording.sink.close();
      const durationMs = Math.max(0, endedAt - recording.startedAt);
      await this._finishFile(recording, durationMs);
      const payload = await this._payload(recording, durationMs, endedAt + recording.offset);
      this._call('onStopRecordUI', Platform.isIOS ? payload : JSON.stringify(payload));
    } catch (e) {
      this._log(`screen recording not finished: ${_message(e)}`);
      this._call('onCallbackUI', SCREEN_CODE_FAILED);
    }
  }

  /** Moves the complete recording under its name; a WebM gets its length written in first. */
  private async _finishFile(recording: _Recording, durationMs: number): Promise<void> {
    const io = this._deps.fileIo;
    const type = recording.recorder.mimeType || recording.mimeType;
    if (type.startsWith('video/webm')) {
      try {
        const original = await io.readAsBlob(recording.partPath, type);
        const fixed = await this._deps.webmDuration(original, Math.round(durationMs));
        if (fixed !== original) {
          await _writeBlob(io, fixed, recording.file);
          await io.delete(recording.partPath);
          return;
        }
      } catch {
        // The recording itself is whole: it is kept without its length.
        await io.delete(recording.file).catch(() => undefined);
      }
    }
    await io.rename(recording.partPath, recording.file);
  }

  private async _payload(recording: _Recording, durationMs: number, endTime: number): Promise<ScreenStopPayload> {
    const io = this._deps.fileIo;
    const hash = this._deps.sha256File;
    const videoName = recording.file.slice(recording.file.lastIndexOf('/') + 1);
    const video = { fileName: videoName, fileSize: await io.length(recording.file), sha256: await hash(recording.file) };
    const shots: (ScreenShotEntry & { sha256: string })[] = [];
    for (const shot of recording.shots) {
      const md5 = await hash(shot.path);
      shots.push({ fileName: shot.fileName, fileSize: shot.fileSize, md5, sha256: md5, time: shot.time });
    }
    const settings = recording.surface;
    const text = screenReportText({
      evidId: _text(recording.args.evidId),
      startTime: recording.startedAt + recording.offset,
      endTime,
      durationMs,
      width: typeof settings.width === 'number' ? settings.width : null,
      height: typeof settings.height === 'number' ? settings.height : null,
      surface: typeof settings.displaySurface === 'string' ? settings.displaySurface : null,
      userAgent: this._deps.userAgent ?? '',
      micStatus: recording.micStatus,
      checkSim: recording.args.checkSim === true,
      video,
      shots,
    });
    const reportPath = `${recording.dir}/${SCREEN_REPORT_FILE}`;
    const bytes = new TextEncoder().encode(text);
    await io.writeAsBytes(reportPath, bytes);
    const reportTime = this._now() + recording.offset;
    const report: ScreenStopPayload['report'] = {
      md5: await hash(reportPath),
      time: reportTime,
      fileName: SCREEN_REPORT_FILE,
      fileSize: bytes.length,
    };
    if (Platform.isIOS) report.filePath = reportPath;
    return {
      file: recording.file,
      array: shots.map(({ fileName, fileSize, md5, time }) => ({ fileName, fileSize, md5, time })),
      report,
      micStatus: recording.micStatus,
    };
  }
}

function _text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function _settings(track: ScreenTrackLike): { width?: number; height?: number; displaySurface?: string } {
  try {
    return track.getSettings?.() ?? {};
  } catch {
    return {};
  }
}

async function _writeBlob(io: FileIo, blob: Blob, path: string): Promise<void> {
  const out = await io.openWrite(path);
  try {
    for (let at = 0; at < blob.size; at += _WRITE_CHUNK) await out.write(await _bytesOf(blob.slice(at, at + _WRITE_CHUNK)));
    await out.close();
  } catch (e) {
    await out.abort().catch(() => undefined);
    throw e;
  }
}

// ---- the page's own objects ----

const _JPEG_QUALITY = 0.92;

/** Pictures of the captured track through a <video> of its own and a canvas. */
function _browserFrames(doc: Document, MediaStreamClass: typeof MediaStream): (track: ScreenTrackLike) => FrameGrabberLike {
  return (track) => {
    const video = doc.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStreamClass([track as unknown as MediaStreamTrack]);
    void video.play()?.catch(() => undefined);
    return {
      async grab() {
        if (video.videoWidth === 0 || video.videoHeight === 0) {
          await new Promise<void>((resolve) => video.addEventListener('loadeddata', () => resolve(), { once: true }));
        }
        const canvas = doc.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('this browser cannot draw the picture');
        ctx.drawImage(video, 0, 0);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', _JPEG_QUALITY));
        if (!blob) throw new Error('the picture could not be encoded');
        return _bytesOf(blob);
      },
      close() {
        video.srcObject = null;
      },
    };
  };
}

/** The page's own objects (Node tests have none of them). */
export function browserScreenRecordDeps(fileIo: FileIo): ScreenRecordHostDeps {
  const g = globalThis as unknown as {
    navigator?: { mediaDevices?: ScreenMediaDevicesLike; userAgent?: string };
    MediaRecorder?: ScreenMediaRecorderClass;
    AudioContext?: new () => MixContextLike;
    MediaStream?: typeof MediaStream;
    document?: Document;
  };
  const Stream = g.MediaStream;
  const doc = g.document;
  return {
    mediaDevices: g.navigator?.mediaDevices,
    MediaRecorder: g.MediaRecorder,
    AudioContext: g.AudioContext,
    makeStream: Stream ? (tracks) => new Stream(tracks as unknown as MediaStreamTrack[]) as unknown as ScreenStreamLike : undefined,
    frames: Stream && doc ? _browserFrames(doc, Stream) : undefined,
    control: doc ? (onShot) => createScreenControl(doc, onShot) : undefined,
    fileIo,
    sha256File: (path) => Crypto.sha256File(path),
    webmDuration: withWebmDuration,
    userAgent: g.navigator?.userAgent ?? '',
  };
}

export function registerScreenRecordHost(deps: ScreenRecordHostDeps): { host: WebScreenRecordHost; unregister: () => void } {
  const host = new WebScreenRecordHost(deps);
  const impl = host.implementation() satisfies ChannelImplementation<ScreenRecordMethods>;
  hostRegistry.setMethodCallHandler(SCREEN_RECORD_CHANNEL, methodHandlerOf<ScreenRecordMethods>(SCREEN_RECORD_CHANNEL, impl));
  return {
    host,
    unregister: () => {
      // Answers at once (its type allows a promise); the recording's end handles its own failures.
      void impl.unbindScreenRecord(undefined);
      hostRegistry.setMethodCallHandler(SCREEN_RECORD_CHANNEL, null);
    },
  };
}
