/*
 * Checks the browser camera host by calling it as the client does, over the Android and iOS method
 * channels, with fakes for everything the page would supply. A test builds a fake page with
 * browser(), registers the host on it and sends calls; it then looks at the fakes, the texture and
 * picture registries, and the files written under a temporary directory. Time moves only as a test
 * says: a video has no size until showFrames, the host's timeouts wait for runAll, and recorded
 * data comes from emit. The channel, texture and picture registries are shared by all tests, so
 * they are emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import {
  cameraTextureId,
  hostRegistry,
  MethodChannel,
  nativeCallRegistry,
  pictureInHand,
  PlatformException,
  setPlatformOS,
  textureRegistry,
} from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { durationOf, liveWebm } from './testing/webm_fixture.ts';
import {
  ANDROID_CAMERA_CHANNEL as ANDROID,
  AVFOUNDATION_CAMERA_CHANNEL as IOS,
  AndroidCamera,
  CameraInfo,
  type CameraInitializedEvent,
  VideoCaptureOptionsV2,
} from 'camkit';
import {
  cameraListOf,
  pictureQuarterTurns,
  recordingMimeType,
  registerCameraHost,
  videoConstraintsOf,
  WebCameraHost,
  type CameraHostDeps,
  type DocumentLike,
  type MediaDeviceInfoLike,
  type MediaRecorderLike,
  type RecorderEventLike,
  type MediaStreamLike,
  type TimersLike,
  type TrackCapabilitiesLike,
  type TrackLike,
  type VideoLike,
} from './camera_host.ts';
import { ScreenKeeper } from './key_listener_host.ts';

// ---- fakes of the browser ----

class FakeTrack implements TrackLike {
  /**
   * Turns to 'ended' on stop and never back, as a real track does; tests read it to see whether
   * the camera was let go.
   */
  readyState = 'live';
  /**
   * Each set of constraints the host applied, in order; an empty list proves that a control never
   * reached the track.
   */
  readonly applied: Record<string, unknown>[] = [];
  constructor(
    readonly kind: 'video' | 'audio',
    private readonly _caps: TrackCapabilitiesLike = {},
    private readonly _settings: Record<string, unknown> = {},
  ) {}
  stop(): void {
    this.readyState = 'ended';
  }
  getCapabilities(): TrackCapabilitiesLike {
    return this._caps;
  }
  getSettings(): Record<string, unknown> {
    return this._settings;
  }
  /**
   * Accepts anything, so a refused zoom or torch in these tests is the host's own decision.
   */
  async applyConstraints(c: Record<string, unknown>): Promise<void> {
    this.applied.push(c);
  }
  /** The camera controls of the last change. */
  get lastAdvanced(): Record<string, unknown> | undefined {
    // Camera controls travel in the first entry of "advanced"; undefined means that nothing was
    // applied yet.
    return (this.applied.at(-1)?.['advanced'] as Record<string, unknown>[] | undefined)?.[0];
  }
}

class FakeVideo implements VideoLike {
  muted = false;
  playsInline = false;
  autoplay = false;
  srcObject: unknown = null;
  /**
   * Zero until showFrames, like a real video before its metadata: this is the state in which the
   * host has to wait, or cannot take a picture.
   */
  videoWidth = 0;
  videoHeight = 0;
  readonly style = { objectFit: '', width: '', height: '', display: '', background: '' };
  /**
   * Listeners are really kept and removed, so a host that unsubscribed on dispose hears nothing
   * from a later showFrames.
   */
  readonly listeners = new Map<string, Set<() => void>>();
  setAttribute(): void {}
  play = vi.fn(async () => undefined);
  addEventListener(type: string, l: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }
  removeEventListener(type: string, l: () => void): void {
    this.listeners.get(type)?.delete(l);
  }
  /** What the browser does once the stream's first frame is known. */
  showFrames(width: number, height: number): void {
    // The size is set before the listeners run, because they read it. With no listener left a
    // further call only changes the size, as when the phone is turned.
    this.videoWidth = width;
    this.videoHeight = height;
    // Goes over a copy, so a listener that removes itself does not disturb the loop.
    for (const l of [...(this.listeners.get('loadedmetadata') ?? [])]) l();
  }
}

/** Records what is drawn; its "JPEG" names the canvas size, source and turn. */
class FakeCanvas {
  width = 0;
  height = 0;
  /**
   * The log of drawing calls. All contexts of one canvas write to it, however often getContext is
   * called.
   */
  readonly ops: string[] = [];
  /** What toBlob gave, and how many operations had been drawn by then. */
  encoded: Blob | null = null;
  /**
   * Stays -1 until toBlob; compared with the length of ops it shows whether anything was drawn
   * after encoding.
   */
  opsAtEncode = -1;
  getContext() {
    return {
      translate: (x: number, y: number) => void this.ops.push(`translate ${x},${y}`),
      // Written in quarter turns: an angle of -π/2 is logged as "rotate -1".
      rotate: (a: number) => void this.ops.push(`rotate ${Math.round((a * 2) / Math.PI)}`),
      // Keeps the source rectangle only; where on the canvas it lands is not recorded.
      drawImage: (src: unknown, sx: number, sy: number, sw: number, sh: number) =>
        void this.ops.push(`draw ${(src as { tag?: string }).tag ?? 'video'} ${sx},${sy},${sw},${sh}`),
    };
  }
  toBlob(done: (b: Blob | null) => void, type: string, quality: number): void {
    // A canvas that was never rotated reads "rotate 0", so the text has the same form for each
    // picture.
    const turn = this.ops.find((o) => o.startsWith('rotate')) ?? 'rotate 0';
    const draw = this.ops.find((o) => o.startsWith('draw')) ?? '';
    // The text stands for the picture, so a file can be compared as a string: a 480x640 frame
    // turned once to the left gives "image/jpeg q0.92 640x480 rotate -1 draw video 0,0,480,640".
    this.encoded = new Blob([`${type} q${quality} ${this.width}x${this.height} ${turn} ${draw}`]);
    this.opsAtEncode = this.ops.length;
    // Calls back at once, where a browser's toBlob does so later.
    done(this.encoded);
  }
}

class FakeRecorder implements MediaRecorderLike {
  /**
   * The host makes its recorder itself, so this list is how a test gets hold of it; it is emptied
   * before each test.
   */
  static instances: FakeRecorder[] = [];
  /**
   * Empty unless a test fills it. Recording then still works, only without a named container and
   * without the WebM duration step.
   */
  static supported = new Set<string>();
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported.has(type);
  }
  state = 'inactive';
  timeslice: number | undefined;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onpause: ((event?: RecorderEventLike) => void) | null = null;
  onresume: ((event?: RecorderEventLike) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(
    readonly stream: MediaStreamLike,
    readonly options: { mimeType?: string; videoBitsPerSecond?: number },
  ) {
    FakeRecorder.instances.push(this);
  }
  /**
   * Produces no data and no start event of its own; slices come only from emit.
   */
  start(timeslice?: number): void {
    this.state = 'recording';
    this.timeslice = timeslice;
  }
  emit(text: string | Uint8Array<ArrayBuffer>): void {
    this.ondataavailable?.({ data: new Blob([text]) });
  }
  /** Like the browser: the last slice, then "stop", a little later. */
  stop(): void {
    // The state changes at once but the data comes in a later task, so a host that did not wait
    // for "stop" would lose "[last]" from its file.
    this.state = 'inactive';
    setTimeout(() => {
      this.emit('[last]');
      this.onstop?.();
    }, 0);
  }
}

/**
 * Without a facing mode the device has no getCapabilities at all, which leaves the host only the
 * label to go by.
 */
function device(deviceId: string, label: string, facingMode?: string[]): MediaDeviceInfoLike {
  return { kind: 'videoinput', deviceId, label, ...(facingMode ? { getCapabilities: () => ({ facingMode }) } : {}) };
}

/**
 * Ignores the delay and fires nothing by itself, so a test decides when the host's waiting is
 * over.
 */
class ManualTimers implements TimersLike {
  readonly pending = new Map<number, () => void>();
  private _next = 1;
  setTimeout(fn: () => void): unknown {
    const id = this._next++;
    this.pending.set(id, fn);
    return id;
  }
  clearTimeout(h: unknown): void {
    this.pending.delete(h as number);
  }
  runAll(): void {
    // Runs over a copy of the list: a timer set by one of the callbacks waits for the next runAll.
    for (const [id, fn] of [...this.pending]) {
      this.pending.delete(id);
      fn();
    }
  }
}

let root: string;
let io: NodeFileIo;

/**
 * The dependencies given to the host, and what it did with them. The lists are in order of
 * creation, so streams[0] and videos[0] belong to the first camera opened.
 */
interface Browser {
  deps: CameraHostDeps;
  videos: FakeVideo[];
  canvases: FakeCanvas[];
  audios: { src: string; currentTime: number; play: ReturnType<typeof vi.fn> }[];
  streams: { constraints: unknown; tracks: FakeTrack[] }[];
  calls: { channel: string; method: string; arg: unknown }[];
  timers: ManualTimers;
}

/** A page with one camera per stream; `caps` describe the video tracks it gives. */
function browser(options: { devices?: MediaDeviceInfoLike[]; caps?: TrackCapabilitiesLike; settings?: Record<string, unknown>} = {}): Browser {
  // Made with minimal dependencies first, because the real ones below write into the lists of this
  // same object.
  const b: Browser = { deps: { fileIo: io }, videos: [], canvases: [], audios: [], streams: [], calls: [], timers: new ManualTimers() };
  b.deps = {
    fileIo: io,
    timers: b.timers,
    mediaDevices: {
      enumerateDevices: async () => options.devices ?? [device('cam-back', 'camera2 0, facing back')],
      getUserMedia: async (constraints) => {
        const tracks = [new FakeTrack('video', options.caps, options.settings)];
        // The microphone track exists only when the host asked for audio, so the number of tracks
        // shows what was requested.
        if (constraints.audio) tracks.push(new FakeTrack('audio'));
        // Each opening gets its own tracks, which lets a test tell the stopped camera from the new
        // one.
        b.streams.push({ constraints, tracks });
        return { getTracks: () => tracks };
      },
    },
    document: {
      createElement: ((tag: string) => {
        if (tag === 'video') {
          const v = new FakeVideo();
          b.videos.push(v);
          return v;
        }
        if (tag === 'canvas') {
          const c = new FakeCanvas();
          b.canvases.push(c);
          return c;
        }
        // Any tag but video and canvas yields a sound element. It starts at 5 seconds so that a
        // test can see the host rewind it to 0.
        const a = { src: '', currentTime: 5, play: vi.fn(async () => undefined) };
        b.audios.push(a);
        return a;
      }) as DocumentLike['createElement'],
    },
    MediaRecorder: FakeRecorder,
    nativeCalls: {
      // Events to the client are noted here instead of delivered; a test that wants them to arrive
      // removes this entry.
      invoke: async (channel, method, arg) => {
        b.calls.push({ channel, method, arg });
        return null;
      },
    },
  };
  return b;
}

/**
 * Goes through the same channel class the client uses, so an error of the host arrives as a
 * rejection, and an unhandled method as "No implementation".
 */
const call = (channel: string, method: string, arg?: unknown) => new MethodChannel(channel).invokeMethod(method, arg);
const createArg = (cameraName = 'cam-back', resolutionPreset = 'R43', enableAudio = false) => ({
  cameraName,
  resolutionPreset,
  enableAudio,
  width: 0,
  style: 0,
});
/**
 * A keeper on a page that is always visible and never sends an event.
 */
const keeper = () => new ScreenKeeper({ document: { visibilityState: 'visible', addEventListener() {}, removeEventListener() {} } });

/** Registers the host and opens one camera whose video shows frames of the given size. */
async function openCamera(b: Browser, size: [number, number] = [640, 480], channel = ANDROID) {
  // Registers the host anew on each call, on the page given, so two openCamera calls in one test
  // do not share a host.
  registerCameraHost({ keeper: keeper(), deps: b.deps });
  const { cameraId } = (await call(channel, 'create', createArg())) as { cameraId: number };
  // The newest video and stream are those of the create call just answered. The frames are shown
  // at once, so the camera is ready for pictures on return.
  const video = b.videos.at(-1)!;
  video.showFrames(size[0], size[1]);
  return { cameraId, video, track: b.streams.at(-1)!.tracks[0]! };
}

const readText = async (p: string) => new TextDecoder().decode(await io.readAsBytes(p));

// File paths in the tests, such as '/p.jpg', lie under this directory. A fresh one per test means
// that listing '/' shows only what that test wrote.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'camera-host-'));
  io = new NodeFileIo(root);
  FakeRecorder.instances = [];
  FakeRecorder.supported = new Set();
});

afterEach(async () => {
  // These registries live in their modules and would carry a handler, texture or picture over into
  // the next test. The platform goes back to Android for the same reason.
  hostRegistry.reset();
  nativeCallRegistry.reset();
  textureRegistry.reset();
  pictureInHand.drop();
  setPlatformOS('android');
  await rm(root, { recursive: true, force: true });
});

describe('camera list', () => {
  // Within a group the order of the device list is kept: b1, env, r. The lens also sets the sensor
  // angle, 90 for back, 270 for front and 0 for external, and the microphone and the device
  // without an id are left out.
  it('puts back cameras first, then front, then the others, and guesses lenses from facing mode or label', () => {
    const list = cameraListOf([
      device('usb', 'HD Webcam (046d:0825)'),
      device('f1', 'camera2 1, facing front'),
      device('b1', 'camera2 0, facing back'),
      device('env', 'Integrated', ['environment']),
      device('u', 'Selfie', ['user']),
      device('r', 'Rear Camera'),
      { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
      device('', ''),
    ]);
    expect(list).toEqual([
      { name: 'b1', lensFacing: 'back', sensorOrientation: 90 },
      { name: 'env', lensFacing: 'back', sensorOrientation: 90 },
      { name: 'r', lensFacing: 'back', sensorOrientation: 90 },
      { name: 'f1', lensFacing: 'front', sensorOrientation: 270 },
      { name: 'u', lensFacing: 'front', sensorOrientation: 270 },
      { name: 'usb', lensFacing: 'external', sensorOrientation: 0 },
    ]);
  });

  it('opens the camera once to reveal ids the browser hides before a grant, and lets the probe go', async () => {
    const b = browser();
    let granted = false;
    b.deps.mediaDevices = {
      // Before a grant the browser lists a camera with an empty id and label; only after
      // getUserMedia was called does this one show its real name.
      enumerateDevices: async () => [granted ? device('cam-1', 'camera2 1, facing front') : device('', '')],
      getUserMedia: async () => {
        granted = true;
        const track = new FakeTrack('video');
        b.streams.push({ constraints: null, tracks: [track] });
        return { getTracks: () => [track] };
      },
    };
    registerCameraHost({ keeper: keeper(), deps: b.deps });
    expect(await call(ANDROID, 'availableCameras')).toEqual([{ name: 'cam-1', lensFacing: 'front', sensorOrientation: 270 }]);
    // The stream opened just to get the grant must end, or the camera would stay in use with no
    // picture shown.
    expect(b.streams[0]!.tracks[0]!.readyState).toBe('ended');
  });

  it('is empty without a camera API', async () => {
    // No mediaDevices at all, as in a page without camera access: the answer is an empty list, not
    // an error.
    registerCameraHost({ keeper: keeper(), deps: { fileIo: io } });
    expect(await call(IOS, 'availableCameras')).toEqual([]);
  });
});

describe('opening a camera', () => {
  it.each([
    ['R11', { aspectRatio: { ideal: 1 } }],
    ['R43', { aspectRatio: { ideal: 4 / 3 } }],
    ['R169', { aspectRatio: { ideal: 16 / 9 } }],
    ['low', { width: { ideal: 320 }, height: { ideal: 240 } }],
    ['veryHigh', { width: { ideal: 1920 }, height: { ideal: 1080 } }],
  ])('asks the browser for preset %s', (preset, want) => {
    // Checks only the keys named in the table; the aspect presets also carry a height, which the
    // next test compares in full.
    expect(videoConstraintsOf(preset)).toMatchObject(want);
  });

  it('gives the client a playing muted video of the named camera and reports the long side as width', async () => {
    const b = browser();
    registerCameraHost({ keeper: keeper(), deps: b.deps });
    const { cameraId } = (await call(ANDROID, 'create', createArg('cam-back', 'R169', true))) as { cameraId: number };
    // The named camera is demanded with "exact", so the browser may not choose another, while
    // shape and height are wishes it may miss.
    expect(b.streams[0]!.constraints).toEqual({
      video: { aspectRatio: { ideal: 16 / 9 }, height: { ideal: 1080 }, deviceId: { exact: 'cam-back' } },
      audio: true,
    });
    const video = b.videos[0]!;
    expect(textureRegistry.get(cameraTextureId(cameraId))).toBe(video);
    expect(video).toMatchObject({ muted: true, playsInline: true, autoplay: true, style: { objectFit: 'contain', width: '100%' } });
    expect(video.srcObject).not.toBeNull();

    // Answers null straight away; the preview size comes later as a separate "initialized" event,
    // since the video has no size yet.
    expect(await call(ANDROID, 'initialize', { cameraId, imageFormatGroup: 'jpeg' })).toBeNull();
    expect(b.calls).toEqual([]);
    // A phone held upright: the page's video is portrait.
    video.showFrames(720, 1280);
    // Gives promise steps already queued a turn before the events are read.
    await Promise.resolve();
    expect(b.calls).toEqual([
      {
        channel: `${ANDROID}/camera${cameraId}`,
        method: 'initialized',
        arg: { previewWidth: 1280, previewHeight: 720, exposureMode: 'auto', exposurePointSupported: false, focusMode: 'auto', focusPointSupported: false },
      },
    ]);
    // The upright 720x1280 picture is reported as 1280 by 720, and no orientation event goes with
    // it.
    expect(b.calls.some((c) => c.method === 'orientation_changed')).toBe(false);
  });

  it('falls back to the track settings when the video never tells its size, else reports an error', async () => {
    // The same silent video twice: with settings of 640x480 the host has a size to report, with
    // empty settings it has none.
    for (const [settings, method] of [
      [{ width: 640, height: 480 }, 'initialized'],
      [{}, 'error'],
    ] as const) {
      const b = browser({ settings });
      registerCameraHost({ keeper: keeper(), deps: b.deps });
      const { cameraId } = (await call(ANDROID, 'create', createArg())) as { cameraId: number };
      await call(ANDROID, 'initialize', { cameraId, imageFormatGroup: 'jpeg' });
      // Ends the host's wait for the video; showFrames is never called in this test.
      b.timers.runAll();
      await Promise.resolve();
      expect(b.calls.map((c) => c.method)).toEqual([method]);
      // Clears the channel handlers so that the second round registers on an empty registry.
      hostRegistry.reset();
    }
  });

  it('stops the earlier camera and takes its picture away when another is created', async () => {
    const b = browser();
    const first = await openCamera(b);
    const { cameraId: second } = (await call(ANDROID, 'create', createArg('cam-back', 'R11'))) as { cameraId: number };
    // Ids are not reused; otherwise the late dispose below would hit the new camera.
    expect(second).not.toBe(first.cameraId);
    expect(first.track.readyState).toBe('ended');
    expect(textureRegistry.get(cameraTextureId(first.cameraId))).toBeNull();
    // videos[1] is the second camera's element, so the new id shows the new picture and not the
    // stopped one.
    expect(textureRegistry.get(cameraTextureId(second))).toBe(b.videos[1]);
    // The screen's late dispose of the replaced id leaves the new camera alone.
    expect(await call(ANDROID, 'dispose', { cameraId: first.cameraId })).toBeNull();
    expect(b.streams[1]!.tracks[0]!.readyState).toBe('live');
  });

  it.each([
    ['NotAllowedError', 'CameraAccessDenied'],
    ['NotFoundError', 'cameraNotFound'],
    ['OverconstrainedError', 'cameraNotFound'],
    ['NotReadableError', 'cameraNotReadable'],
  ])('answers a %s of the browser as %s', async (name, code) => {
    const b = browser();
    b.deps.mediaDevices!.getUserMedia = async () => {
      // The host tells these cases apart by the name of the exception; the message is the same in
      // each of them.
      throw new DOMException('no', name);
    };
    registerCameraHost({ keeper: keeper(), deps: b.deps });
    await expect(call(ANDROID, 'create', createArg())).rejects.toMatchObject({ code });
  });

  it('lets the client initialize through its real back-end', async () => {
    setPlatformOS('android');
    const b = browser();
    // Without the fake that only notes events, they reach the client's own camera class.
    delete b.deps.nativeCalls;
    registerCameraHost({ keeper: keeper(), deps: b.deps });
    const camera = new AndroidCamera();
    const [info] = await camera.availableCameras();
    expect(info).toEqual(new CameraInfo('cam-back', 'back', 90));
    const id = await camera.createCameraV2(info!, 'R43', false, 0, 0);
    const events: CameraInitializedEvent[] = [];
    // Subscribed before initializing, so the event cannot pass unheard.
    camera.onCameraInitialized(id).listen((e) => events.push(e));
    // Not awaited yet: it completes only after the video has shown its size, which the test does
    // two steps further on.
    const ready = camera.initializeCamera(id, 'jpeg');
    // A full task, so that the initialize call gets to the host while the video is still without a
    // size.
    await new Promise((r) => setTimeout(r, 0));
    b.videos[0]!.showFrames(480, 640);
    await ready;
    expect(events[0]).toMatchObject({ previewWidth: 640, previewHeight: 480 });
  });
});

describe('pictures', () => {
  // Mode 0 never turns. Mode 1 turns only an upright frame, one quarter to the left, and mode 2
  // only a wide one, one quarter to the right; a frame that already has the wanted shape stays as
  // it is.
  it.each([
    // [mode, width, height, turn]
    [0, 480, 640, 0],
    [0, 640, 480, 0],
    [1, 480, 640, -1],
    [1, 640, 480, 0],
    [2, 640, 480, 1],
    [2, 480, 640, 0],
  ] as const)('mode %i on a %ix%i frame turns it %i', (mode, w, h, turn) => {
    expect(pictureQuarterTurns(mode, w, h)).toBe(turn);
  });

  it('draws a frame of the video as JPEG into the path, creating its directories', async () => {
    const b = browser();
    const { cameraId } = await openCamera(b, [480, 640]);
    const file = '/storage/images/sjpz1.jpg';
    expect(await call(ANDROID, 'takePicture', { cameraId, filePath: file, orientation: 0 })).toBe(file);
    // Reads as quality 0.92, canvas size, turn, then the part of the video drawn, here the whole
    // frame.
    expect(await readText(file)).toBe('image/jpeg q0.92 480x640 rotate 0 draw video 0,0,480,640');
  });

  it('turns a portrait frame for the landscape mode', async () => {
    const b = browser();
    const { cameraId } = await openCamera(b, [480, 640]);
    await call(ANDROID, 'takePicture', { cameraId, filePath: '/p.jpg', orientation: 1 });
    // The canvas has its sides swapped to 640x480, while the source rectangle stays in the video's
    // own 480x640.
    expect(await readText('/p.jpg')).toBe('image/jpeg q0.92 640x480 rotate -1 draw video 0,0,480,640');
  });

  it('draws each shot from the preview\'s own video at its current size', async () => {
    const b = browser();
    const { cameraId, video } = await openCamera(b, [480, 640]);
    await call(ANDROID, 'takePicture', { cameraId, filePath: '/s/1.jpg', orientation: 0 });
    // The video changes size between the shots, so a size remembered from the first one would show
    // in the second file. Mode 2 leaves 720x1280 unturned because it is upright already.
    video.showFrames(720, 1280);
    await call(ANDROID, 'takePicture', { cameraId, filePath: '/s/2.jpg', orientation: 2 });
    expect(await readText('/s/1.jpg')).toBe('image/jpeg q0.92 480x640 rotate 0 draw video 0,0,480,640');
    expect(await readText('/s/2.jpg')).toBe('image/jpeg q0.92 720x1280 rotate 0 draw video 0,0,720,1280');
  });

  it('writes the encoded picture byte for byte and hands the client the canvas it was encoded from', async () => {
    const b = browser();
    const { cameraId } = await openCamera(b, [480, 640]);
    const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    const file = '/storage/images/sjpz2.jpg';
    await call(ANDROID, 'takePicture', { cameraId, filePath: file, orientation: 1 });
    const canvas = b.canvases.at(-1)!;
    const written = await io.readAsBytes(file);
    // The evidence file and its fingerprint are the encoder's output, untouched by the hand-over.
    expect(new TextDecoder().decode(written)).toBe('image/jpeg q0.92 640x480 rotate -1 draw video 0,0,480,640');
    // The file's hash must equal that of the blob the canvas gave, so nothing re-encoded or
    // changed the bytes on the way to the disk.
    expect(sha256(written)).toBe(sha256(new Uint8Array(await canvas.encoded!.arrayBuffer())));
    // The very same canvas object, not a copy: the client can show the picture without decoding
    // the file.
    expect(pictureInHand.get(file)).toBe(canvas);
    // Nothing was drawn after encoding, so the canvas handed over still shows what the file holds.
    expect(canvas.ops).toHaveLength(canvas.opsAtEncode);
    expect(pictureInHand.get('/storage/images/other.jpg')).toBeNull();
    // Only the newest shot's is kept; a shot not written hands over nothing.
    await call(ANDROID, 'takePicture', { cameraId, filePath: '/storage/images/sjpz3.jpg', orientation: 0 });
    expect(pictureInHand.get(file)).toBeNull();
    // The fourth shot is drawn and encoded but fails at the write, and only this once.
    vi.spyOn(io, 'writeAsBytes').mockRejectedValueOnce(new Error('disk full'));
    await expect(call(ANDROID, 'takePicture', { cameraId, filePath: '/storage/images/sjpz4.jpg', orientation: 0 })).rejects.toMatchObject({ code: 'IOError' });
    expect(pictureInHand.get('/storage/images/sjpz4.jpg')).toBeNull();
    // The failed shot made the newest canvas, so the third shot's is the last but one; it is still
    // in hand under its own path.
    expect(pictureInHand.get('/storage/images/sjpz3.jpg')).toBe(b.canvases.at(-2));
    // The camera gone, its canvas goes too.
    await call(ANDROID, 'dispose', { cameraId });
    expect(pictureInHand.get('/storage/images/sjpz3.jpg')).toBeNull();
  });

  it('fails with a code and a message when there is nothing to draw or no such camera', async () => {
    const b = browser();
    registerCameraHost({ keeper: keeper(), deps: b.deps });
    // showFrames is not called, so the video is 0 by 0 and there is nothing to draw.
    const { cameraId } = (await call(ANDROID, 'create', createArg())) as { cameraId: number };
    await expect(call(ANDROID, 'takePicture', { cameraId, filePath: '/x.jpg', orientation: 0 })).rejects.toMatchObject({
      code: 'takePictureFailed',
    });
    // An unknown id is answered with a platform error as well, and neither attempt may leave a
    // file.
    await expect(call(ANDROID, 'takePicture', { cameraId: 99, filePath: '/x.jpg', orientation: 0 })).rejects.toBeInstanceOf(PlatformException);
    expect(await io.exists('/x.jpg')).toBe(false);
  });

  it('plays the shutter sound on the iOS channel only when asked and not muted by setSound', async () => {
    const b = browser();
    const { cameraId } = await openCamera(b, [480, 640], IOS);
    await call(IOS, 'takePicture', { cameraId, filePath: '/1.jpg', orientation: 0, sound: false });
    // No sound element is even created until a sound is wanted.
    expect(b.audios).toHaveLength(0);
    await call(IOS, 'takePicture', { cameraId, filePath: '/2.jpg', orientation: 0, sound: true });
    // Rewound from the fake's 5 to 0, so a second shot soon after the first is heard from its
    // beginning.
    expect(b.audios[0]).toMatchObject({ src: 'assets/shutter_sound.mp3', currentTime: 0 });
    expect(b.audios[0]!.play).toHaveBeenCalledTimes(1);
    // The general setting wins over the request of a single shot: the next picture asks for sound
    // and the count of plays stays at 1.
    await call(IOS, 'setSound', { sound: false });
    await call(IOS, 'takePicture', { cameraId, filePath: '/3.jpg', orientation: 0, sound: true });
    expect(b.audios[0]!.play).toHaveBeenCalledTimes(1);
    // A sound that cannot play does not cost the picture.
    await call(IOS, 'setSound', { sound: true });
    b.audios[0]!.play.mockRejectedValueOnce(new Error('autoplay'));
    expect(await call(IOS, 'takePicture', { cameraId, filePath: '/4.jpg', orientation: 0, sound: true })).toBe('/4.jpg');
    // The Android client plays its own sound: "sound" there means nothing.
    await expect(call(ANDROID, 'setSound', { sound: true })).rejects.toThrow(/No implementation/);
  });
});

describe('recording', () => {
  // The arguments of a start call; the tests that check files pass their own path.
  const startArg = (cameraId: number, filePath = '/video/v1.mp4') => ({
    cameraId,
    maxVideoDuration: null,
    enableStream: false,
    filePath,
    videoFrameRate: 20,
    videoBitRate: 4_608_000,
  });

  it.each([
    [['video/mp4', 'video/webm'], 'video/mp4'],
    [['video/webm'], 'video/webm'],
    [[], undefined],
  ] as const)('with %j supported records %s', (supported, want) => {
    // MP4 is preferred where both are supported; with neither the answer is undefined, not an
    // error.
    FakeRecorder.supported = new Set(supported);
    expect(recordingMimeType(FakeRecorder)).toBe(want);
  });

  it('records the stream at the bit rate and frame rate asked and has every slice in the file at stop', async () => {
    FakeRecorder.supported = new Set(['video/webm']);
    const b = browser();
    const { cameraId, track } = await openCamera(b);
    expect(await call(ANDROID, 'startVideoRecording', startArg(cameraId))).toBeNull();
    const recorder = FakeRecorder.instances[0]!;
    expect(recorder.options).toEqual({ mimeType: 'video/webm', videoBitsPerSecond: 4_608_000 });
    expect(recorder.stream.getTracks()[0]).toBe(track);
    // The frame rate is added to the constraints the camera was opened with, because applying
    // constraints replaces the earlier set.
    expect(track.applied.at(-1)).toMatchObject({ aspectRatio: { ideal: 4 / 3 }, frameRate: { ideal: 20, max: 20 } });
    // A second start is refused and the first recording goes on, as the slices below show.
    await expect(call(ANDROID, 'startVideoRecording', startArg(cameraId))).rejects.toMatchObject({ code: 'videoRecordingFailed' });

    recorder.emit('[a]');
    // An empty slice adds nothing to the file and does not upset the order of the others.
    recorder.emit('');
    recorder.emit('[b]');
    expect(await call(ANDROID, 'stopVideoRecording', { cameraId })).toBe('/video/v1.mp4');
    expect(await readText('/video/v1.mp4')).toBe('[a][b][last]');
    // Only the finished video is left in the directory, with no intermediate file beside it.
    expect((await io.list('/video')).map((e) => e.name)).toEqual(['v1.mp4']);
    await expect(call(ANDROID, 'stopVideoRecording', { cameraId })).rejects.toMatchObject({ code: 'videoRecordingFailed' });
  });

  // The clock starts at 1000 and stops at 6000. Straight through that is 5000; a pause from 2000
  // to 3500 takes off 1500 and leaves 3500; a pause at 4000 that never ends leaves 1000 to 4000,
  // so 3000.
  it.each([
    ['recorded straight through', [], 5000],
    ['paused for a second and a half', [['pause', 2000], ['resume', 3500]], 3500],
    ['stopped while paused', [['pause', 4000]], 3000],
  ] as const)('a WebM gets the time it %s written as its duration', async (_, events, want) => {
    FakeRecorder.supported = new Set(['video/webm']);
    let clock = 1000;
    const b = browser();
    b.deps.now = () => clock;
    const { cameraId } = await openCamera(b);
    await call(ANDROID, 'startVideoRecording', startArg(cameraId, '/video/v4.webm'));
    const recorder = FakeRecorder.instances[0]!;
    // The first slice has to be a real WebM beginning, since the duration is written into its
    // header; later slices may be any bytes.
    recorder.emit(liveWebm());
    for (const [event, at] of events) {
      clock = at;
      // The pause event carries no time stamp and the resume event does; the expected durations
      // hold in either case.
      if (event === 'pause') recorder.onpause?.({});
      else recorder.onresume?.({ timeStamp: at });
    }
    clock = 6000;
    expect(await call(ANDROID, 'stopVideoRecording', { cameraId })).toBe('/video/v4.webm');
    const bytes = await io.readAsBytes('/video/v4.webm');
    expect(durationOf(bytes)).toBe(want);
    // The six bytes of "[last]" still end the file, so writing the duration cut nothing off.
    expect(new TextDecoder().decode(bytes.subarray(bytes.length - 6))).toBe('[last]');
    expect((await io.list('/video')).map((e) => e.name)).toEqual(['v4.webm']);
  });

  it('a WebM states the time from start() to stop(), however late a busy page hears the recorder\'s own events', async () => {
    FakeRecorder.supported = new Set(['video/webm']);
    let clock = 1000;
    const b = browser();
    b.deps.now = () => clock;
    const { cameraId } = await openCamera(b);
    await call(ANDROID, 'startVideoRecording', startArg(cameraId, '/video/v6.webm'));
    const recorder = FakeRecorder.instances[0]!;
    // The fake declares no onstart, so the call goes through only if the host has set such a
    // handler.
    const late = recorder as unknown as { onstart?: (e: RecorderEventLike) => void };
    clock = 2700;
    // The start event comes 1700 ms after start(); counting from it would give 3300 instead of
    // 5000.
    late.onstart?.({ timeStamp: 2700 });
    recorder.emit(liveWebm());
    const stop = recorder.stop.bind(recorder);
    // Moves the clock to 9000 right after stop() was called, so a host reading the time when the
    // "stop" event arrives would get 8000.
    recorder.stop = () => {
      stop();
      clock = 9000;
    };
    clock = 6000;
    expect(await call(ANDROID, 'stopVideoRecording', { cameraId })).toBe('/video/v6.webm');
    expect(durationOf(await io.readAsBytes('/video/v6.webm'))).toBe(5000);
  });

  it('a WebM whose length cannot be written in is kept whole without it', async () => {
    FakeRecorder.supported = new Set(['video/webm']);
    const b = browser();
    const { cameraId } = await openCamera(b);
    await call(ANDROID, 'startVideoRecording', startArg(cameraId, '/video/v5.webm'));
    FakeRecorder.instances[0]!.emit(liveWebm());
    const openWrite = io.openWrite.bind(io);
    vi.spyOn(io, 'openWrite').mockImplementation(async (p, o) => {
      // Only opening the final path fails. Other files still open through the original method, so
      // the recording itself is not disturbed.
      if (p === '/video/v5.webm') throw new Error('disk full');
      return openWrite(p, o);
    });
    expect(await call(ANDROID, 'stopVideoRecording', { cameraId })).toBe('/video/v5.webm');
    const bytes = await io.readAsBytes('/video/v5.webm');
    // No duration was written, yet the length matches the first slice plus "[last]": the recording
    // is kept as it came, under the name the client asked for.
    expect(durationOf(bytes)).toBeNull();
    expect(bytes.length).toBe(liveWebm().length + '[last]'.length);
    expect((await io.list('/video')).map((e) => e.name)).toEqual(['v5.webm']);
  });

  it('answers a failed recording as a failure and leaves no file', async () => {
    const b = browser();
    const { cameraId } = await openCamera(b);
    await call(ANDROID, 'startVideoRecording', startArg(cameraId, '/v2.mp4'));
    const recorder = FakeRecorder.instances[0]!;
    recorder.emit('[a]');
    // The error comes while recording, when no call is waiting; its text has to turn up in the
    // answer to stop.
    recorder.onerror?.({ error: new Error('encoder died') });
    await expect(call(ANDROID, 'stopVideoRecording', { cameraId })).rejects.toMatchObject({
      code: 'videoRecordingFailed',
      message: expect.stringContaining('encoder died'),
    });
    // Neither the video nor an intermediate file remains, although one slice had already arrived.
    expect(await io.list('/')).toEqual([]);
  });

  it('cannot record without MediaRecorder nor switch cameras while recording', async () => {
    const b = browser();
    // Only recording depends on MediaRecorder: the camera below still opens without it.
    delete b.deps.MediaRecorder;
    const { cameraId } = await openCamera(b);
    await expect(call(ANDROID, 'startVideoRecording', startArg(cameraId))).rejects.toMatchObject({ code: 'videoRecordingFailed' });
    await expect(call(ANDROID, 'setDescriptionWhileRecording', { cameraName: 'x' })).rejects.toBeInstanceOf(PlatformException);
  });

  it('works through the client\'s own back-end', async () => {
    setPlatformOS('android');
    const b = browser();
    const { cameraId } = await openCamera(b);
    const camera = new AndroidCamera();
    // No container is marked as supported here, so the file is exactly the slices, with no WebM
    // step.
    await camera.startVideoCapturing(new VideoCaptureOptionsV2({ cameraId, filePath: '/v3.mp4', videoBitRate: 1000, videoFrameRate: 20 }));
    FakeRecorder.instances[0]!.emit('[x]');
    expect(await camera.stopVideoRecording(cameraId)).toBe('/v3.mp4');
    expect(await readText('/v3.mp4')).toBe('[x][last]');
  });
});

describe('camera controls', () => {
  const full: TrackCapabilitiesLike = {
    torch: true,
    zoom: { min: 1, max: 8, step: 0.1 },
    exposureCompensation: { min: -2, max: 2, step: 0.5 },
    focusMode: ['continuous', 'single-shot', 'manual'],
    pointsOfInterest: true,
  };

  it('reads the ranges from the track, or a camera without them', async () => {
    // The answers are in the order the methods are called: lowest, highest and step of the
    // exposure, then lowest and highest zoom. A track without controls reports no exposure range
    // and a zoom fixed at 1.
    for (const [caps, want] of [
      [full, [-2, 2, 0.5, 1, 8]],
      [{}, [0, 0, 0, 1, 1]],
    ] as const) {
      const { cameraId } = await openCamera(browser({ caps }));
      const got = [];
      for (const m of ['getMinExposureOffset', 'getMaxExposureOffset', 'getExposureOffsetStepSize', 'getMinZoomLevel', 'getMaxZoomLevel']) {
        got.push(await call(ANDROID, m, { cameraId }));
      }
      expect(got).toEqual(want);
      hostRegistry.reset();
    }
  });

  it('applies torch, zoom, exposure, focus and points, keeping the opening constraints and earlier controls', async () => {
    const b = browser({ caps: full });
    const { cameraId, track } = await openCamera(b);
    await call(ANDROID, 'setFlashMode', { cameraId, mode: 'torch' });
    expect(track.lastAdvanced).toEqual({ torch: true });
    await call(ANDROID, 'setZoomLevel', { cameraId, zoom: 2.5 });
    // Each change sends the whole set again, the opening constraints and the torch set before,
    // since the track would otherwise drop what is not repeated.
    expect(track.applied.at(-1)).toEqual({ aspectRatio: { ideal: 4 / 3 }, height: { ideal: 1080 }, advanced: [{ torch: true, zoom: 2.5 }] });
    expect(await call(ANDROID, 'setExposureOffset', { cameraId, offset: -1.5 })).toBe(-1.5);
    // "locked" has no name of its own on the track and is sent as 'manual'.
    await call(ANDROID, 'setFocusMode', { cameraId, mode: 'locked' });
    await call(ANDROID, 'setFocusPoint', { cameraId, reset: false, x: 0.25, y: 0.75 });
    expect(track.lastAdvanced).toEqual({ torch: true, zoom: 2.5, exposureCompensation: -1.5, focusMode: 'manual', pointsOfInterest: [{ x: 0.25, y: 0.75 }] });
    // Resetting the exposure point also clears the point set for focus: the track has one list of
    // points for both.
    await call(ANDROID, 'setExposurePoint', { cameraId, reset: true, x: null, y: null });
    await call(ANDROID, 'setFlashMode', { cameraId, mode: 'off' });
    // Switching off sends torch: false rather than leaving the key out, while zoom, exposure and
    // focus stay as set.
    expect(track.lastAdvanced).toEqual({ torch: false, zoom: 2.5, exposureCompensation: -1.5, focusMode: 'manual' });
    // The track goes up to 8, so 9 is refused with an error instead of being cut down to 8.
    await expect(call(ANDROID, 'setZoomLevel', { cameraId, zoom: 9 })).rejects.toMatchObject({ code: 'ZOOM_ERROR' });
  });

  it('reports the points as supported at initialization when the track has them', async () => {
    const b = browser({ caps: full });
    const { cameraId } = await openCamera(b);
    await call(ANDROID, 'initialize', { cameraId, imageFormatGroup: 'jpeg' });
    expect(b.calls[0]?.arg).toMatchObject({ exposurePointSupported: true, focusPointSupported: true });
  });

  it('answers a camera without controls as one without them', async () => {
    const b = browser({ caps: {} });
    const { cameraId, track } = await openCamera(b);
    // Asking for light that is not there is an error; "off" in the table below is accepted, as
    // that is already the state.
    await expect(call(ANDROID, 'setFlashMode', { cameraId, mode: 'torch' })).rejects.toMatchObject({ code: 'setFlashModeFailed' });
    // Each of these asks for something the camera cannot do or already has, and gets a normal
    // answer, so a client need not check for support first. The two offset calls give back the
    // value sent.
    for (const [method, arg, answer] of [
      ['setFlashMode', { mode: 'off' }, null],
      ['setFocusMode', { mode: 'locked' }, null],
      ['setFocusPoint', { reset: false, x: 0.5, y: 0.5 }, null],
      ['setExposurePoint', { reset: false, x: 0.5, y: 0.5 }, null],
      ['setExposureOffset', { offset: 0 }, 0],
      ['setZoomLevel', { zoom: 1 }, null],
      ['setBrightnessOffset', { offset: 0.3 }, 0.3],
      ['stopImageStream', undefined, null],
    ] as const) {
      expect(await call(ANDROID, method, arg === undefined ? undefined : { cameraId, ...arg })).toBe(answer);
    }
    // The accepted calls were answered without touching the track.
    expect(track.applied).toEqual([]);
    // Without a zoom control the range is 1 to 1, so 1 was accepted above and 2 is out of range.
    await expect(call(ANDROID, 'setZoomLevel', { cameraId, zoom: 2 })).rejects.toMatchObject({ code: 'ZOOM_ERROR' });
  });
});

describe('dispose', () => {
  it('stops the tracks and a running recording and removes the texture', async () => {
    const b = browser();
    registerCameraHost({ keeper: keeper(), deps: b.deps });
    // Opened with sound, so there are two tracks and both must end.
    const { cameraId } = (await call(ANDROID, 'create', createArg('cam-back', 'R43', true))) as { cameraId: number };
    b.videos[0]!.showFrames(640, 480);
    await call(ANDROID, 'startVideoRecording', {
      cameraId,
      maxVideoDuration: null,
      enableStream: false,
      filePath: '/gone.mp4',
      videoFrameRate: 20,
      videoBitRate: 1,
    });
    // Disposed in the middle of a recording, with no stop call before it.
    expect(await call(ANDROID, 'dispose', { cameraId })).toBeNull();
    expect(b.streams[0]!.tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(FakeRecorder.instances[0]!.state).toBe('inactive');
    expect(textureRegistry.get(cameraTextureId(cameraId))).toBeNull();
    expect(b.videos[0]!.srcObject).toBeNull();
    // What was recorded so far is dropped, not left as a video.
    await vi.waitFor(async () => expect(await io.list('/')).toEqual([]));
    await expect(call(ANDROID, 'takePicture', { cameraId, filePath: '/x.jpg', orientation: 0 })).rejects.toMatchObject({ code: 'cameraNotFound' });
  });

  it('sends no initialized for a camera disposed while it waited for its picture', async () => {
    const b = browser();
    registerCameraHost({ keeper: keeper(), deps: b.deps });
    const { cameraId } = (await call(ANDROID, 'create', createArg())) as { cameraId: number };
    await call(ANDROID, 'initialize', { cameraId, imageFormatGroup: 'jpeg' });
    await call(ANDROID, 'dispose', { cameraId });
    // Both ways the wait could end are tried after the dispose, the picture's size and then the
    // timeout, and neither may send an event for the closed camera.
    b.videos[0]!.showFrames(640, 480);
    b.timers.runAll();
    await Promise.resolve();
    expect(b.calls).toEqual([]);
  });
});

describe('screen methods', () => {
  it('keeps the screen on from both channels and offers the floating window on Android only', async () => {
    // One keeper serves both channels; the calls it got, true from Android and then false from
    // iOS, show that each channel passes its value on unchanged.
    const k = keeper();
    const setOn = vi.spyOn(k, 'setOn');
    registerCameraHost({ keeper: k, deps: browser().deps });
    await call(ANDROID, 'keepOn', { on: true });
    await call(IOS, 'keepOn', { on: false });
    expect(setOn.mock.calls).toEqual([[true], [false]]);
    expect(await call(ANDROID, 'hasOverlayPermission')).toBe(true);
    expect(await call(ANDROID, 'overlayPermission')).toBe(true);
    // The iOS channel has no such method at all, so the call is rejected as unhandled rather than
    // answered with false.
    await expect(call(IOS, 'overlayPermission')).rejects.toThrow(/No implementation/);
  });
});
