// The browser host's audio recorder: the microphone through MediaRecorder
// into the file the client names, and level reports from a Web Audio
// analyser. AAC in MP4 where the browser records it, else Opus in WebM: the
// container the start-up named for audio files, so no file carries another
// container's extension.
//
// A WebM file from MediaRecorder states no duration; it is written in once
// the recording ends, from the time measured here.

import { hostRegistry, methodHandlerOf, PlatformException, type EventSink, type FileIo, type FileSink } from 'tessel_common/platform';
import {
  AUDIO_RECORDER_CHANNEL,
  AUDIO_RECORDER_EVENTS_CHANNEL,
  type AudioRecorderEvent,
  type AudioRecorderMethods,
  type RecordConfig,
} from 'varrow_channels';
import { audioRecordingFormat, RecorderSliceWriter, stopRecorder, type MediaRecorderLike } from './recording_types.ts';
import type { ChannelImplementation } from 'tessel_common/platform';

/**
 * Ending the tracks is what lets the microphone go; the host does this on each failure path of a
 * start and once a recording has stopped.
 */
export interface AudioTrackLike {
  stop(): void;
}

export interface AudioStreamLike {
  getTracks(): AudioTrackLike[];
}

/**
 * A refused permission or a missing microphone arrives as a rejection of getUserMedia, which
 * _start turns into a 'record' error.
 */
export interface AudioMediaDevicesLike {
  getUserMedia(constraints: { audio: Record<string, unknown> | boolean }): Promise<AudioStreamLike>;
}

/** The recorder, as the camera host knows it. */
export type AudioMediaRecorderLike = MediaRecorderLike;

/**
 * isTypeSupported is a static member, so the container is chosen from the class before a recorder
 * exists.
 */
export interface AudioMediaRecorderClass {
  new (stream: AudioStreamLike, options: { mimeType?: string; audioBitsPerSecond?: number }): AudioMediaRecorderLike;
  isTypeSupported(type: string): boolean;
}

/**
 * getFloatTimeDomainData overwrites the array it is given with the newest samples, which is why
 * one buffer of fftSize samples serves a whole recording.
 */
export interface AnalyserLike {
  fftSize: number;
  getFloatTimeDomainData(array: Float32Array): void;
}

export interface AudioContextLike {
  createMediaStreamSource(stream: AudioStreamLike): { connect(node: AnalyserLike): unknown; disconnect(): void };
  createAnalyser(): AnalyserLike;
  close(): Promise<void>;
}

export interface AudioContextClass {
  new (options?: { sampleRate?: number }): AudioContextLike;
}

/**
 * The handle is opaque here: it is kept in levelTimer and given back to the same object that made
 * it.
 */
export interface IntervalTimersLike {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * A missing mediaDevices or MediaRecorder makes start fail, while a missing AudioContext costs
 * only the level reports. The timers and the clock fall back to the page's own in the constructor.
 */
export interface AudioRecorderHostDeps {
  mediaDevices?: AudioMediaDevicesLike | undefined;
  MediaRecorder?: AudioMediaRecorderClass | undefined;
  AudioContext?: AudioContextClass | undefined;
  fileIo: FileIo;
  timers?: IntervalTimersLike;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
  /** Writes the duration into a WebM recording. */
  webmDuration: (blob: Blob, durationMs: number) => Promise<Blob>;
}

/** The loudest 16-bit sample: a phone's recorder reports full scale as just under 0 dB, never 0. */
const _FULL_SCALE = 32767 / 32768;

/** The level of one block of samples in dBFS: its peak; silence is -Infinity. */
export function peakDecibels(samples: Float32Array): number {
  // The peak is taken on absolute values, so a swing to -0.5 counts like one to 0.5: 20 *
  // log10(0.5) is about -6.02 dB. A sample of 1.5 is capped at full scale and gives about
  // -0.000265 dB.
  let peak = 0;
  for (const s of samples) {
    const a = Math.abs(s);
    if (a > peak) peak = a;
  }
  // A level of exactly 0 would read as "no maximum" and draw no bar.
  return peak > 0 ? 20 * Math.log10(Math.min(_FULL_SCALE, peak)) : -Infinity;
}

/** Recorded data is handed over (and written) once a second, not held until the end. */
const _SLICE_MS = 1000;
/** How much of a fixed-up WebM file goes to the disk per write. */
const _WRITE_CHUNK = 1 << 20;

/**
 * What one recording holds from start to stop. The failure keeps the first error seen, startedAt
 * stays null until the recorder reports its start, and context and levelTimer stay null when there
 * are no level reports.
 */
interface _Recording {
  readonly recorder: AudioMediaRecorderLike;
  readonly stream: AudioStreamLike;
  readonly format: { extension: string; mimeType: string };
  readonly path: string;
  readonly partPath: string;
  readonly sink: FileSink;
  readonly writer: RecorderSliceWriter;
  failure: unknown;
  readonly stopped: Promise<void>;
  startedAt: number | null;
  context: AudioContextLike | null;
  levelTimer: unknown;
}

function _message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function _bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Runs one recording at a time. A start takes the microphone, the recorder and the part file in
 * that order, and a step that fails releases what the earlier ones took. Recorder errors in
 * between are only noted; the client learns of them when it calls stop.
 */
export class WebAudioRecorderHost {
  private _recording: _Recording | null = null;
  private _sink: EventSink | null = null;
  private readonly _timers: IntervalTimersLike;
  private readonly _now: () => number;

  constructor(private readonly _deps: AudioRecorderHostDeps) {
    this._timers = _deps.timers ?? {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    };
    this._now = _deps.now ?? (() => performance.now());
  }

  get recording(): boolean {
    return this._recording !== null;
  }

  /**
   * There is one listener at a time: a new sink replaces the earlier one, and null ends the
   * reports.
   */
  listen(sink: EventSink | null): void {
    this._sink = sink;
  }

  /**
   * With nobody listening an event is dropped, not kept for a later listener.
   */
  private _emit(event: AudioRecorderEvent): void {
    this._sink?.success(event);
  }

  implementation(): ChannelImplementation<AudioRecorderMethods> {
    return {
      start: (config) => this._start(config),
      stop: () => this._stop(),
    };
  }

  private async _start(config: RecordConfig): Promise<null> {
    // Refused before the microphone is asked for, so the running recording is left as it is.
    if (this._recording) throw new PlatformException('record', 'A recording is already started.');
    const Recorder = this._deps.MediaRecorder;
    const format = audioRecordingFormat(Recorder);
    // The format is null when the browser records neither container, and that is answered like a
    // browser without a recorder.
    if (!Recorder || !format || !this._deps.mediaDevices) throw new PlatformException('record', 'This browser cannot record audio.');
    let stream: AudioStreamLike;
    try {
      // Asked for, not required: a microphone that has no stereo still records.
      stream = await this._deps.mediaDevices.getUserMedia({
        audio: { sampleRate: { ideal: config.samplingRate }, channelCount: { ideal: config.numChannels } },
      });
    } catch (e) {
      throw new PlatformException('record', `The microphone could not be opened: ${_message(e)}`);
    }
    // From here on the microphone is open, so each failure below has to call this before it
    // throws.
    const stopTracks = () => stream.getTracks().forEach((t) => t.stop());
    let recorder: AudioMediaRecorderLike;
    try {
      recorder = new Recorder(stream, { mimeType: format.mimeType, audioBitsPerSecond: config.bitRate });
    } catch (e) {
      stopTracks();
      throw new PlatformException('record', _message(e));
    }
    const partPath = `${config.path}.part`;
    let sink: FileSink;
    try {
      // Slices go to the ".part" file; the path the client named is not touched until _stop has
      // seen the recording end without a failure.
      sink = await this._deps.fileIo.openWrite(partPath);
    } catch (e) {
      stopTracks();
      throw new PlatformException('IOError', `The audio file could not be opened: ${_message(e)}`);
    }
    // A promise runs its executor at once, so this is assigned before the recorder can call
    // onstop; hence the "!".
    let stopped!: () => void;
    const recording: _Recording = {
      recorder,
      stream,
      format,
      path: config.path,
      partPath,
      sink,
      writer: new RecorderSliceWriter(sink),
      failure: null,
      stopped: new Promise<void>((resolve) => (stopped = resolve)),
      startedAt: null,
      context: null,
      levelTimer: null,
    };
    // The handlers are set before start(), so no slice or event can come before there is something
    // to take it.
    recorder.ondataavailable = recording.writer.onData;
    recorder.onerror = (event) => {
      // Only the first error is kept, as later ones are often its consequences. Nothing is thrown
      // here, since no call of the client is waiting for it.
      recording.failure ??= (event as { error?: unknown } | null)?.error ?? new Error('the recorder failed');
    };
    recorder.onstart = () => {
      // The duration counts from the recorder's own start event, not from the call of start().
      recording.startedAt = this._now();
      this._emit({ type: 'state', state: 'record' });
    };
    recorder.onstop = () => stopped();
    this._recording = recording;
    try {
      // With a time slice the recorder hands over data about once a second while it runs; without
      // one it would deliver everything at the end.
      recorder.start(_SLICE_MS);
    } catch (e) {
      this._recording = null;
      stopTracks();
      // The sink is given up before its file is deleted. Failures of this clean-up are swallowed
      // so that the client gets the error that stopped the start.
      await sink.abort().catch(() => undefined);
      await this._deps.fileIo.delete(partPath).catch(() => undefined);
      throw new PlatformException('record', _message(e));
    }
    // An interval of 0 or less becomes 1 ms.
    this._startLevels(recording, Math.max(1, config.amplitudeIntervalMs));
    return null;
  }

  /** Level reports on a timer; a browser without Web Audio records without them. */
  private _startLevels(recording: _Recording, intervalMs: number): void {
    const Context = this._deps.AudioContext;
    if (!Context) return;
    // The recorder is already running here, so whatever Web Audio throws is swallowed and the
    // start still succeeds.
    try {
      const context = new Context();
      const analyser = context.createAnalyser();
      // Each report covers the latest 2048 samples, about 43 ms of sound at 48 kHz, whatever the
      // report interval is.
      analyser.fftSize = 2048;
      context.createMediaStreamSource(recording.stream).connect(analyser);
      recording.context = context;
      const samples = new Float32Array(analyser.fftSize);
      // The maximum runs over the whole recording: readings of -40, -20 and -30 dB are reported
      // with maxima of -40, -20 and -20. It stays -Infinity while there is only silence.
      let max = -Infinity;
      recording.levelTimer = this._timers.setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        const current = peakDecibels(samples);
        if (current > max) max = current;
        this._emit({ type: 'amplitude', current, max });
      }, intervalMs);
    } catch {
      recording.context = null;
    }
  }

  private async _stop(): Promise<string | null> {
    const recording = this._recording;
    if (!recording) return null;
    // Cleared before the first await, so a second stop that comes meanwhile answers null instead
    // of ending the same recording twice.
    this._recording = null;
    if (recording.levelTimer !== null) this._timers.clearInterval(recording.levelTimer);
    void recording.context?.close().catch(() => undefined);
    // Called first: a recording that failed already must still be stopped.
    const stopFailure = stopRecorder(recording.recorder);
    // An error reported while recording takes precedence over one from stopping, which may only
    // follow from it.
    recording.failure ??= stopFailure;
    // The last slice arrives before "stop".
    await recording.stopped;
    // A recorder that never reported its start counts as 0 ms; one started at 1000 and ended at
    // 6000 gives 5000.
    const durationMs = recording.startedAt === null ? 0 : this._now() - recording.startedAt;
    // Done after the recorder has stopped, because ending its tracks would by itself end the
    // recording.
    recording.stream.getTracks().forEach((t) => t.stop());
    // Slices are written asynchronously: only once the writer has settled are its failure and its
    // byte count final.
    await recording.writer.settled();
    recording.failure ??= recording.writer.failure;
    // Sent for failed and empty recordings too, and before the file is finished: the file is there
    // only once stop has answered.
    this._emit({ type: 'state', state: 'stop' });
    if (recording.failure) {
      await this._discard(recording);
      throw new PlatformException('record', `The audio could not be recorded: ${_message(recording.failure)}`);
    }
    // A recording without any data leaves no file and answers null, not an error.
    if (recording.writer.bytes === 0) {
      await this._discard(recording);
      return null;
    }
    const io = this._deps.fileIo;
    try {
      // Closed first, since the part file is next read back or renamed. WebM is rewritten to carry
      // its duration; MP4 is complete and only changes its name.
      await recording.sink.close();
      if (recording.format.mimeType.startsWith('audio/webm')) await this._writeWithDuration(recording, durationMs);
      else await io.rename(recording.partPath, recording.path);
    } catch (e) {
      await io.delete(recording.partPath).catch(() => undefined);
      throw new PlatformException('IOError', `The audio file could not be written: ${_message(e)}`);
    }
    return recording.path;
  }

  private async _writeWithDuration(recording: _Recording, durationMs: number): Promise<void> {
    const io = this._deps.fileIo;
    const fixed = await this._deps.webmDuration(await io.readAsBlob(recording.partPath, recording.format.mimeType), Math.round(durationMs));
    const out = await io.openWrite(recording.path);
    try {
      // Written in pieces so that the whole file is never turned into one byte array: 2.5 MiB goes
      // out as 1, 1 and 0.5 MiB, the last slice ending at the blob's size.
      for (let at = 0; at < fixed.size; at += _WRITE_CHUNK) await out.write(await _bytesOf(fixed.slice(at, at + _WRITE_CHUNK)));
      await out.close();
    } catch (e) {
      await out.abort().catch(() => undefined);
      throw e;
    }
    // Deleted only after the finished file is closed; until then it is the one complete copy.
    await io.delete(recording.partPath);
  }

  /**
   * Both steps swallow their failures, so _stop still gives its own answer or error.
   */
  private async _discard(recording: _Recording): Promise<void> {
    await recording.sink.abort().catch(() => undefined);
    await this._deps.fileIo.delete(recording.partPath).catch(() => undefined);
  }
}

/** The page's own objects (Node tests have none of them). */
export function browserAudioRecorderDeps(fileIo: FileIo, webmDuration: AudioRecorderHostDeps['webmDuration']): AudioRecorderHostDeps {
  const g = globalThis as unknown as {
    navigator?: { mediaDevices?: AudioMediaDevicesLike };
    MediaRecorder?: AudioMediaRecorderClass;
    AudioContext?: AudioContextClass;
  };
  return { mediaDevices: g.navigator?.mediaDevices, MediaRecorder: g.MediaRecorder, AudioContext: g.AudioContext, fileIo, webmDuration };
}

/**
 * Binds one host to the method channel and to the event channel, so the events heard are those of
 * the recording that was started here.
 */
export function registerAudioRecorderHost(deps: AudioRecorderHostDeps): { host: WebAudioRecorderHost; unregister: () => void } {
  const host = new WebAudioRecorderHost(deps);
  hostRegistry.setMethodCallHandler(AUDIO_RECORDER_CHANNEL, methodHandlerOf<AudioRecorderMethods>(AUDIO_RECORDER_CHANNEL, host.implementation()));
  hostRegistry.setStreamHandler(AUDIO_RECORDER_EVENTS_CHANNEL, {
    onListen: (sink) => host.listen(sink),
    onCancel: () => host.listen(null),
  });
  return {
    host,
    unregister: () => {
      // Each implementation() call works on the same host, so this ends a running recording and
      // does nothing when there is none. It is not waited for.
      void host.implementation().stop(undefined);
      hostRegistry.setMethodCallHandler(AUDIO_RECORDER_CHANNEL, null);
      hostRegistry.setStreamHandler(AUDIO_RECORDER_EVENTS_CHANNEL, null);
    },
  };
}
