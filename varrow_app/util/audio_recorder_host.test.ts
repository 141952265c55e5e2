// The client's audio recorder against the browser's audio host, over fakes of
// the browser's media pieces and a file io on disk.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { hostRegistry, PlatformException } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import {
  registerAudioRecorderHost,
  type AnalyserLike,
  type AudioContextLike,
  type AudioMediaRecorderLike,
  type AudioRecorderHostDeps,
  type AudioStreamLike,
} from '../../host_web/audio_recorder_host.ts';
import { AudioRecorder } from './audio_recorder.ts';

// ---- fakes of the browser ----

class FakeRecorder implements AudioMediaRecorderLike {
  /**
   * The lookup is by exact text, so a type with a codec and the same type without one are two
   * entries.
   */
  static supported: readonly string[] = ['audio/webm;codecs=opus', 'audio/webm'];
  /**
   * The host builds its recorder itself; this is how a test reaches that instance.
   */
  static last: FakeRecorder | null = null;
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported.includes(type);
  }
  state = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstart: (() => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /** What each slice delivers, in order; the rest at stop. */
  pending: string[] = [];
  constructor(
    readonly stream: AudioStreamLike,
    readonly options: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    FakeRecorder.last = this;
  }
  start(): void {
    this.state = 'recording';
    // Reported after start() has returned, so a handler set just after the call is still reached.
    queueMicrotask(() => this.onstart?.());
  }
  deliver(text: string): void {
    this.ondataavailable?.({ data: new Blob([text]) });
  }
  stop(): void {
    this.state = 'inactive';
    // The remaining slices come before onstop, as in a browser's MediaRecorder, so the host has
    // the data by the time it hears of the stop.
    queueMicrotask(() => {
      for (const text of this.pending) this.deliver(text);
      this.onstop?.();
    });
  }
}

class FakeAnalyser implements AnalyserLike {
  fftSize = 2048;
  level = 0;
  getFloatTimeDomainData(array: Float32Array): void {
    array.fill(0);
    // A single negative sample among zeros: the level is found only if the sign is ignored and no
    // one sample is skipped.
    array[3] = -this.level;
  }
}

/**
 * Handed out by the fake contexts, so setting its `level` changes what the host measures next.
 */
let analyser: FakeAnalyser;
let contexts: { closed: boolean }[];

class FakeAudioContext implements AudioContextLike {
  closed = false;
  constructor() {
    contexts.push(this);
  }
  createMediaStreamSource(): { connect(): unknown; disconnect(): void } {
    return { connect: () => undefined, disconnect: () => undefined };
  }
  createAnalyser(): AnalyserLike {
    return analyser;
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

let root: string;
let io: NodeFileIo;
let clock: number;
let tracks: { stopped: boolean }[];
let constraints: unknown[];
let fixes: { text: string; ms: number }[];
let unregister: () => void;
let recorder: AudioRecorder;
let events: unknown[];

/**
 * The overrides are spread last, and an explicit undefined replaces too: that is how a case takes
 * MediaRecorder away.
 */
function deps(over: Partial<AudioRecorderHostDeps> = {}): AudioRecorderHostDeps {
  return {
    mediaDevices: {
      // Notes what was asked for and hands out a track whose `stopped` flag later tells whether
      // the microphone was let go.
      getUserMedia: async (c) => {
        constraints.push(c);
        const track = { stopped: false, stop: () => void (track.stopped = true) };
        tracks.push(track);
        return { getTracks: () => [track] };
      },
    },
    MediaRecorder: FakeRecorder,
    AudioContext: FakeAudioContext,
    fileIo: io,
    // Reads the variable at each call, so a test moves time by adding to `clock`.
    now: () => clock,
    // Appends "#" and the duration to the content, so the file on disk shows whether the fix ran
    // and with which length.
    webmDuration: async (blob, ms) => {
      const text = await blob.text();
      fixes.push({ text, ms });
      return new Blob([`${text}#${ms}`]);
    },
    ...over,
  };
}

/**
 * Subscribes before any start, so the first state report is not missed. States and levels share
 * one list, which keeps their order of arrival.
 */
function install(over: Partial<AudioRecorderHostDeps> = {}): void {
  unregister = registerAudioRecorderHost(deps(over)).unregister;
  recorder = new AudioRecorder();
  events = [];
  recorder.onStateChanged().listen((s) => events.push(s));
  recorder.onAmplitudeChanged().listen((a) => events.push(a));
}

const CONFIG = { path: '/record/xcly1.webm', encoder: 'aacLc', bitRate: 128_000, samplingRate: 44_100, numChannels: 2, amplitudeIntervalMs: 200 } as const;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'audio-host-'));
  io = new NodeFileIo(root);
  clock = 1000;
  tracks = [];
  constraints = [];
  fixes = [];
  analyser = new FakeAnalyser();
  contexts = [];
  // Static, so a change made by one test would otherwise last into the next.
  FakeRecorder.supported = ['audio/webm;codecs=opus', 'audio/webm'];
});

afterEach(async () => {
  // Runs even when a test failed midway, so a faked setInterval does not reach the next one.
  vi.useRealTimers();
  unregister?.();
  hostRegistry.reset();
  await rm(root, { recursive: true, force: true });
});

describe('the container', () => {
  it.each([
    ['no MediaRecorder', { MediaRecorder: undefined }],
    ['no container of ours', {}],
  ])('a browser with %s refuses to start', async (_, over) => {
    // The bare type without its codec is not enough; the same container with a codec is accepted
    // further down.
    FakeRecorder.supported = ['audio/mp4'];
    install(over);
    await expect(recorder.start(CONFIG)).rejects.toBeInstanceOf(PlatformException);
    // The refusal has to come before getUserMedia, or the user would be asked for a microphone
    // that is never used.
    expect(tracks, 'the microphone not opened').toEqual([]);
  });
});

describe('levels', () => {
  it('are reported at the asked interval with the current level and the highest so far, and stop with the recording', async () => {
    // Only the interval is faked. The setImmediate below and the file work need real time, or
    // their awaits would not end.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    install();
    await recorder.start(CONFIG);
    // One full turn of the event loop lets the recorder's onstart microtask run and its "record"
    // report arrive.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['record']);
    for (const level of [0.1, 1, 0]) {
      analyser.level = level;
      vi.advanceTimersByTime(199);
      // Counted at 199 ms, so the one new event must fall on the 200th millisecond.
      const before = events.length;
      vi.advanceTimersByTime(1);
      expect(events.length).toBe(before + 1);
    }
    await Promise.resolve();
    // A level is 20·log10 of the peak: 0.1 gives -20, full scale is expected just under 0, and
    // silence gives -Infinity. The maximum stays at the loud reading when the last one is silent.
    expect(events.slice(1)).toEqual([
      { current: expect.closeTo(-20, 3), max: expect.closeTo(-20, 3) },
      { current: expect.closeTo(-0.000265, 6), max: expect.closeTo(-0.000265, 6) },
      { current: -Infinity, max: expect.closeTo(-0.000265, 6) },
    ]);
    await recorder.stop();
    const count = events.length;
    vi.advanceTimersByTime(1000);
    expect(events.length).toBe(count);
    expect(contexts.every((c) => c.closed)).toBe(true);
  });
});

describe('a recording', () => {
  it('asks the microphone and the recorder for the settings', async () => {
    install();
    await recorder.start(CONFIG);
    expect(constraints).toEqual([{ audio: { sampleRate: { ideal: 44_100 }, channelCount: { ideal: 2 } } }]);
    // CONFIG names aacLc, but the fake supports only WebM types, so the container follows the
    // browser and the bit rate follows CONFIG.
    expect(FakeRecorder.last!.options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 128_000 });
    // The first recording is still running, so a second start is refused.
    await expect(recorder.start(CONFIG)).rejects.toBeInstanceOf(PlatformException);
  });

  it.each([
    // [supported, file name, written content, duration fixed with]
    [['audio/mp4;codecs=mp4a.40.2'], 'xcly1.m4a', 'ab' + 'cd', null],
    [['audio/webm'], 'xcly1.webm', 'abcd#4500', 4500],
  ])('in %j is written whole to its path, WebM with its duration', async (supported, name, content, ms) => {
    FakeRecorder.supported = supported;
    install();
    const file = `/record/${name}`;
    await recorder.start({ ...CONFIG, path: file });
    // Waits for the recorder to report its start before the clock moves, so the 4500 ms are
    // counted from there.
    await vi.waitFor(() => expect(events).toEqual(['record']));
    FakeRecorder.last!.deliver('ab');
    // "ab" arrives while recording and "cd" only during the stop; the file must hold both.
    FakeRecorder.last!.pending = ['cd'];
    clock += 4500;
    expect(await recorder.stop()).toBe(file);
    expect(await readFile(path.join(root, 'record', name), 'utf8')).toBe(content);
    expect(fixes).toEqual(ms === null ? [] : [{ text: 'abcd', ms }]);
    // The final file stands alone, so no ".part" file was left beside it.
    expect(await readdir(path.join(root, 'record'))).toEqual([name]);
    expect(events.at(-1)).toBe('stop');
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it.each([
    ['nothing recorded', false],
    ['a recorder error', true],
  ])('with %s leaves no file', async (_name, fails) => {
    install();
    await recorder.start(CONFIG);
    const r = FakeRecorder.last!;
    // An empty slice counts as no recording: the data event came, but with zero bytes.
    r.deliver(fails ? 'ab' : '');
    if (fails) r.onerror?.({ error: new Error('device lost') });
    // The error happens while recording, yet the caller learns of it from stop(), which rejects
    // instead of answering a path.
    if (fails) await expect(recorder.stop()).rejects.toBeInstanceOf(PlatformException);
    else expect(await recorder.stop()).toBeNull();
    expect(await io.exists(CONFIG.path)).toBe(false);
    expect(await io.exists(`${CONFIG.path}.part`)).toBe(false);
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it('a stop without a recording answers no file', async () => {
    install();
    expect(await recorder.stop()).toBeNull();
  });
});
