// The browser's side of camkit's camera channels (the Android and the
// AVFoundation main channel): getUserMedia for the live picture, a <video>
// handed to the client as the camera's texture, a frame of that video for
// pictures and MediaRecorder for recordings. Whatever the track does not
// offer (torch, zoom, exposure, points of interest) is answered as a camera
// without it would answer. The page's video is already upright, so the host
// never reports an orientation change: the client keeps portraitUp.

import {
  cameraTextureId,
  hostRegistry,
  methodHandlerOf,
  nativeCallRegistry,
  pictureInHand,
  PlatformException,
  textureRegistry,
  type ChannelImplementation,
  type FileIo,
  type FileSink,
} from 'tessel_common/platform';
import {
  ANDROID_CAMERA_CHANNEL,
  AVFOUNDATION_CAMERA_CHANNEL,
  cameraChannelName,
  type AndroidCameraMethods,
  type AndroidCreateArg,
  type AndroidTakePictureArg,
  type AVFoundationCameraMethods,
  type AVFoundationCreateArg,
  type CameraCallbackMethods,
  type CameraLensDirection,
  type CameraListEntry,
  type CameraWireMethods,
  type PointArg,
  type StartVideoRecordingArg,
} from 'camkit';
import { cameraScreenHostMethods, type ScreenKeeper } from './key_listener_host.ts';
import { recordingMimeType, RecorderSliceWriter, stopRecorder, type MediaRecorderLike, type RecorderEventLike } from './recording_types.ts';
import { withWebmDuration } from './webm_duration.ts';

// ---- the browser objects used, as narrow shapes so Node tests can stand in for them ----

export interface RangeLike {
  min?: number;
  max?: number;
  step?: number;
}

/** The track capabilities this host reads (Chrome on Android has most of them). */
export interface TrackCapabilitiesLike {
  torch?: boolean;
  zoom?: RangeLike;
  exposureCompensation?: RangeLike;
  focusMode?: string[];
  pointsOfInterest?: unknown;
  facingMode?: string[];
}

export interface TrackLike {
  readonly kind: string;
  readonly readyState?: string;
  stop(): void;
  getSettings?(): Record<string, unknown>;
  getCapabilities?(): TrackCapabilitiesLike;
  applyConstraints?(constraints: Record<string, unknown>): Promise<void>;
}

export interface MediaStreamLike {
  getTracks(): TrackLike[];
}

export interface MediaDeviceInfoLike {
  readonly kind: string;
  readonly deviceId: string;
  readonly label: string;
  getCapabilities?(): { facingMode?: string[] };
}

export interface MediaDevicesLike {
  enumerateDevices(): Promise<MediaDeviceInfoLike[]>;
  getUserMedia(constraints: { video: boolean | Record<string, unknown>; audio: boolean }): Promise<MediaStreamLike>;
}

export interface VideoLike {
  muted: boolean;
  playsInline: boolean;
  autoplay: boolean;
  srcObject: unknown;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly style: { objectFit: string; width: string; height: string; display?: string; background?: string };
  setAttribute(name: string, value: string): void;
  play(): Promise<void> | void;
  addEventListener(type: 'loadedmetadata' | 'resize', listener: () => void): void;
  removeEventListener(type: 'loadedmetadata' | 'resize', listener: () => void): void;
}

export interface Canvas2DLike {
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  drawImage(image: unknown, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): Canvas2DLike | null;
  toBlob(done: (blob: Blob | null) => void, type: string, quality: number): void;
}

export interface AudioLike {
  src: string;
  currentTime: number;
  play(): Promise<void> | void;
}

export interface DocumentLike {
  createElement(tag: 'video'): VideoLike;
  createElement(tag: 'canvas'): CanvasLike;
  createElement(tag: 'audio'): AudioLike;
}

export interface MediaRecorderClass {
  new (stream: MediaStreamLike, options: { mimeType?: string; videoBitsPerSecond?: number }): MediaRecorderLike;
  isTypeSupported(type: string): boolean;
}

export interface TimersLike {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CameraHostDeps {
  mediaDevices?: MediaDevicesLike | undefined;
  document?: DocumentLike | undefined;
  MediaRecorder?: MediaRecorderClass | undefined;
  fileIo: FileIo;
  timers?: TimersLike;
  /** Where the camera's <video> goes for the client; the kit's texture registry by default. */
  textures?: { set(id: string, element: VideoLike | null): void };
  /** How the host calls the client; the kit's registry by default. */
  nativeCalls?: { invoke(channel: string, method: string, arg?: unknown): Promise<unknown> };
  /** The iOS shutter sound, served beside the client. */
  shutterSoundUrl?: string;
  /** Milliseconds on the clock the recorder's events are stamped with; performance.now by default. */
  now?: () => number;
}

/** The page's own objects (Node tests have none of them). */
export function browserCameraDeps(fileIo: FileIo): CameraHostDeps {
  const g = globalThis as unknown as {
    navigator?: { mediaDevices?: MediaDevicesLike };
    document?: DocumentLike;
    MediaRecorder?: MediaRecorderClass;
  };
  return {
    mediaDevices: g.navigator?.mediaDevices,
    document: g.document,
    MediaRecorder: g.MediaRecorder,
    fileIo,
  };
}

// ---- pure rules ----

/** The lens a browser camera most likely is: its facing mode when the browser tells, else its label. */
export function lensFacingOf(device: Pick<MediaDeviceInfoLike, 'label' | 'getCapabilities'>): CameraLensDirection {
  let facing: string[] | undefined;
  try {
    facing = device.getCapabilities?.().facingMode;
  } catch {
    facing = undefined;
  }
  if (facing?.includes('environment')) return 'back';
  if (facing?.includes('user')) return 'front';
  const label = device.label.toLowerCase();
  if (/\b(back|rear|environment)\b/.test(label)) return 'back';
  if (/\b(front|user)\b/.test(label)) return 'front';
  return 'external';
}

const _SENSOR_ORIENTATION: Record<CameraLensDirection, number> = { back: 90, front: 270, external: 0 };
const _LENS_ORDER: Record<CameraLensDirection, number> = { back: 0, front: 1, external: 2 };

/** Back cameras first, then front, then the others, each group in the browser's order (the client takes the first for the back camera). */
export function cameraListOf(devices: readonly MediaDeviceInfoLike[]): CameraListEntry[] {
  return devices
    .filter((d) => d.kind === 'videoinput' && d.deviceId !== '')
    .map((d) => {
      const lensFacing = lensFacingOf(d);
      return { name: d.deviceId, lensFacing, sensorOrientation: _SENSOR_ORIENTATION[lensFacing] };
    })
    .sort((a, b) => _LENS_ORDER[a.lensFacing] - _LENS_ORDER[b.lensFacing]);
}

// Aspect ratios in landscape terms, as a sensor delivers them.
const _RATIOS: Record<string, number> = { R11: 1, R43: 4 / 3, R169: 16 / 9 };
const _SIZES: Record<string, readonly [number, number]> = {
  low: [320, 240],
  medium: [720, 480],
  high: [1280, 720],
  veryHigh: [1920, 1080],
  ultraHigh: [3840, 2160],
  max: [4096, 2160],
};

/** The video constraints for "create", without the device (kept apart so later changes can repeat them). */
export function videoConstraintsOf(resolutionPreset: string): Record<string, unknown> {
  const ratio = _RATIOS[resolutionPreset];
  if (ratio !== undefined) return { aspectRatio: { ideal: ratio }, height: { ideal: 1080 } };
  const [width, height] = _SIZES[resolutionPreset] ?? _SIZES['high']!;
  return { width: { ideal: width }, height: { ideal: height } };
}

/**
 * The quarter turn a picture needs for the screen's picture mode (0 as shown,
 * 1 landscape, 2 portrait): -1 counter-clockwise, 1 clockwise, 0 none. A phone
 * held upright but set to landscape has usually been turned counter-clockwise
 * to shoot, which leaves the scene turned clockwise on the upright page.
 */
export function pictureQuarterTurns(orientation: number, width: number, height: number): -1 | 0 | 1 {
  if (orientation === 1 && height > width) return -1;
  if (orientation === 2 && width > height) return 1;
  return 0;
}

export { recordingMimeType, type MediaRecorderLike, type RecorderEventLike } from './recording_types.ts';

// ---- the host ----

const JPEG_QUALITY = 0.92;
/** How long the video may take to show its size before the track's settings are used. */
const PREVIEW_SIZE_WAIT_MS = 5000;
/** Recorded data is handed over (and written) once a second, not held until the end. */
const RECORDING_SLICE_MS = 1000;

interface _Recording {
  readonly recorder: MediaRecorderLike;
  readonly path: string;
  /** The file being written; renamed to `path` once complete, so a failure leaves no half video under it. */
  readonly partPath: string;
  readonly sink: FileSink;
  readonly writer: RecorderSliceWriter;
  failure: unknown;
  readonly stopped: Promise<void>;
  /** The type asked for; the recorder's own, once it names one, wins. */
  readonly mimeType: string | undefined;
  /** The recorder's clock: the file's length is the time it recorded, pauses left out. */
  startedAt: number;
  pausedAt: number | null;
  pausedMs: number;
  stoppedAt: number | null;
}

interface _Camera {
  readonly id: number;
  readonly channel: string;
  readonly stream: MediaStreamLike;
  readonly video: VideoLike;
  /** The video constraints of "create"; repeated in every later change, which replaces the whole set. */
  readonly basic: Record<string, unknown>;
  /** The camera controls set so far (torch, zoom, exposure, focus). */
  readonly advanced: Record<string, unknown>;
  recording: _Recording | null;
  waitTimer: unknown;
  waitListener: (() => void) | null;
}

function _message(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

function _createError(e: unknown): PlatformException {
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new PlatformException('CameraAccessDenied', _message(e));
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new PlatformException('cameraNotFound', _message(e));
  if (name === 'NotReadableError' || name === 'AbortError') return new PlatformException('cameraNotReadable', _message(e));
  return new PlatformException('CameraAccess', _message(e));
}

/** Writes the blob to `path` in its stream's chunks; false (and no file) when that failed. */
async function _copyBlob(io: FileIo, blob: Blob, path: string): Promise<boolean> {
  let sink: FileSink;
  try {
    sink = await io.openWrite(path);
  } catch {
    return false;
  }
  try {
    const reader = blob.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
    }
    await sink.close();
    return true;
  } catch {
    await sink.abort().catch(() => undefined);
    await io.delete(path).catch(() => undefined);
    return false;
  }
}

const _defaultTimers: TimersLike = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const _defaultTextures = {
  set: (id: string, element: VideoLike | null) => textureRegistry.set(id, element as unknown as HTMLElement | null),
};

/** A picture as written, and the canvas it was encoded from. */
interface _Shot {
  bytes: Uint8Array;
  canvas: CanvasLike;
}

async function _bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** One browser camera host, shared by both channels: a phone opens one camera at a time. */
export class WebCameraHost {
  private readonly _cameras = new Map<number, _Camera>();
  private _nextId = 1;
  private _latestCreate = 0;
  private _sound = true;
  private _shutter: AudioLike | null = null;
  private readonly _timers: TimersLike;
  private readonly _textures: NonNullable<CameraHostDeps['textures']>;
  private readonly _calls: NonNullable<CameraHostDeps['nativeCalls']>;

  constructor(private readonly _deps: CameraHostDeps) {
    this._timers = _deps.timers ?? _defaultTimers;
    this._textures = _deps.textures ?? _defaultTextures;
    this._calls = _deps.nativeCalls ?? nativeCallRegistry;
  }

  private _now(): number {
    return this._deps.now ? this._deps.now() : performance.now();
  }

  /** Ids of the cameras that are open (tests, diagnostics). */
  get openCameraIds(): number[] {
    return [...this._cameras.keys()];
  }

  /** The methods of one main channel, but for keep-on and the floating window (the screen keeper's). */
  implementation(channel: string): Omit<ChannelImplementation<CameraWireMethods>, 'keepOn' | 'hasOverlayPermission' | 'overlayPermission'> {
    const ios = channel === AVFOUNDATION_CAMERA_CHANNEL;
    return {
      availableCameras: () => this._availableCameras(),
      create: (arg) => this._create(channel, arg),
      initialize: ({ cameraId }) => {
        this._initialize(this._camera(cameraId));
        return null;
      },
      dispose: ({ cameraId }) => {
        const camera = this._cameras.get(cameraId);
        if (camera) this._release(camera);
        return null;
      },
      takePicture: (arg) => this._takePicture(arg, ios && 'sound' in arg && arg.sound === true),
      startVideoRecording: (arg) => this._startRecording(arg),
      stopVideoRecording: ({ cameraId }) => this._stopRecording(this._camera(cameraId)),
      setFlashMode: ({ cameraId, mode }) => this._setFlashMode(this._camera(cameraId), mode),
      setFocusMode: ({ cameraId, mode }) => this._setFocusMode(this._camera(cameraId), mode),
      setFocusPoint: (arg) => this._setPoint(this._camera(arg.cameraId), arg),
      setExposurePoint: (arg) => this._setPoint(this._camera(arg.cameraId), arg),
      setExposureOffset: ({ cameraId, offset }) => this._setExposureOffset(this._camera(cameraId), offset),
      getMinExposureOffset: ({ cameraId }) => this._exposureRange(this._camera(cameraId)).min,
      getMaxExposureOffset: ({ cameraId }) => this._exposureRange(this._camera(cameraId)).max,
      getExposureOffsetStepSize: ({ cameraId }) => this._exposureRange(this._camera(cameraId)).step,
      getMinZoomLevel: ({ cameraId }) => this._zoomRange(this._camera(cameraId)).min,
      getMaxZoomLevel: ({ cameraId }) => this._zoomRange(this._camera(cameraId)).max,
      setZoomLevel: ({ cameraId, zoom }) => this._setZoomLevel(this._camera(cameraId), zoom),
      // No web API dims the screen; the page dims itself.
      setBrightnessOffset: ({ cameraId, offset }) => {
        this._camera(cameraId);
        return offset;
      },
      setDescriptionWhileRecording: () => {
        throw new PlatformException(
          'setDescriptionWhileRecordingFailed',
          'The browser cannot switch the camera of a running recording.',
        );
      },
      stopImageStream: () => null,
      setSound: ({ sound }) => {
        this._sound = sound === true;
        return null;
      },
      receivedImageStreamData: () => null,
    };
  }

  private _camera(cameraId: number): _Camera {
    const camera = this._cameras.get(cameraId);
    if (!camera) throw new PlatformException('cameraNotFound', `No open camera with id ${cameraId}.`);
    return camera;
  }

  // ---- listing and opening ----

  private async _availableCameras(): Promise<CameraListEntry[]> {
    const media = this._deps.mediaDevices;
    if (!media) return [];
    let devices = await media.enumerateDevices();
    // Before the camera was ever granted in this page the browser hides the
    // ids and labels; one short opening reveals them.
    if (devices.some((d) => d.kind === 'videoinput' && d.deviceId === '')) {
      try {
        const probe = await media.getUserMedia({ video: true, audio: false });
        for (const track of probe.getTracks()) track.stop();
        devices = await media.enumerateDevices();
      } catch {
        // Refused or busy: cameras without an id cannot be opened anyway.
      }
    }
    return cameraListOf(devices);
  }

  private async _create(channel: string, arg: AndroidCreateArg | AVFoundationCreateArg): Promise<{ cameraId: number }> {
    const media = this._deps.mediaDevices;
    const doc = this._deps.document;
    if (!media || !doc) throw new PlatformException('cameraNotFound', 'This browser offers no camera.');
    const id = this._nextId++;
    this._latestCreate = id;
    // A replaced camera is never disposed by the screen, and a phone opens
    // one camera at a time: the old stream would keep holding the device.
    for (const old of [...this._cameras.values()]) this._release(old);
    const basic = videoConstraintsOf(arg.resolutionPreset);
    let stream: MediaStreamLike;
    try {
      stream = await media.getUserMedia({
        video: { ...basic, deviceId: { exact: arg.cameraName } },
        audio: arg.enableAudio === true,
      });
    } catch (e) {
      throw _createError(e);
    }
    if (id !== this._latestCreate) {
      // A newer camera was asked for meanwhile; it is the one to keep.
      for (const track of stream.getTracks()) track.stop();
      throw new PlatformException('cameraReplaced', 'A newer camera was opened meanwhile.');
    }
    const video = doc.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('muted', '');
    // The whole frame, as the picture keeps it: a landscape frame in the
    // portrait preview box is letterboxed, never cropped.
    video.style.objectFit = 'contain';
    video.style.background = '#000';
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.display = 'block';
    video.srcObject = stream;
    this._play(video);
    const camera: _Camera = { id, channel, stream, video, basic, advanced: {}, recording: null, waitTimer: null, waitListener: null };
    this._cameras.set(id, camera);
    this._textures.set(cameraTextureId(id), video);
    return { cameraId: id };
  }

  private _play(video: VideoLike): void {
    try {
      const played = video.play();
      if (played) played.catch(() => undefined);
    } catch {
      // Autoplay of a muted video is allowed; anything else shows when attached.
    }
  }

  private _initialize(camera: _Camera): void {
    this._play(camera.video);
    if (camera.video.videoWidth > 0 && camera.video.videoHeight > 0) {
      this._reportInitialized(camera, camera.video.videoWidth, camera.video.videoHeight);
      return;
    }
    if (camera.waitListener) return;
    const onSize = () => {
      if (camera.video.videoWidth > 0 && camera.video.videoHeight > 0) {
        this._stopWaiting(camera);
        this._reportInitialized(camera, camera.video.videoWidth, camera.video.videoHeight);
      }
    };
    camera.waitListener = onSize;
    camera.video.addEventListener('loadedmetadata', onSize);
    camera.video.addEventListener('resize', onSize);
    camera.waitTimer = this._timers.setTimeout(() => {
      this._stopWaiting(camera);
      const settings = this._videoTrack(camera)?.getSettings?.() ?? {};
      const width = settings['width'];
      const height = settings['height'];
      if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0) {
        this._reportInitialized(camera, width, height);
      } else {
        this._callClient(camera, 'error', { description: 'The camera gave no picture.' });
      }
    }, PREVIEW_SIZE_WAIT_MS);
  }

  private _stopWaiting(camera: _Camera): void {
    if (camera.waitListener) {
      camera.video.removeEventListener('loadedmetadata', camera.waitListener);
      camera.video.removeEventListener('resize', camera.waitListener);
      camera.waitListener = null;
    }
    if (camera.waitTimer !== null) this._timers.clearTimeout(camera.waitTimer);
    camera.waitTimer = null;
  }

  private _reportInitialized(camera: _Camera, width: number, height: number): void {
    if (this._cameras.get(camera.id) !== camera) return;
    const points = this._pointsSupported(camera);
    // As a phone's sensor reports it: the long side is the width; the client
    // turns the ratio over for its portrait preview.
    this._callClient(camera, 'initialized', {
      previewWidth: Math.max(width, height),
      previewHeight: Math.min(width, height),
      exposureMode: 'auto',
      exposurePointSupported: points,
      focusMode: 'auto',
      focusPointSupported: points,
    });
  }

  private _callClient<K extends keyof CameraCallbackMethods>(camera: _Camera, method: K, arg: CameraCallbackMethods[K]['arg']): void {
    // A client that already let the camera go has nobody listening.
    this._calls.invoke(cameraChannelName(camera.channel, camera.id), method, arg).catch(() => undefined);
  }

  private _release(camera: _Camera): void {
    this._stopWaiting(camera);
    // A full-size canvas is not kept once the camera has gone.
    pictureInHand.drop();
    const recording = camera.recording;
    camera.recording = null;
    if (recording) {
      recording.recorder.ondataavailable = null;
      try {
        if (recording.recorder.state !== 'inactive') recording.recorder.stop();
      } catch {
        // Already stopped by its ended tracks.
      }
      void recording.writer.settled().then(() => this._discard(recording));
    }
    for (const track of camera.stream.getTracks()) track.stop();
    camera.video.srcObject = null;
    this._cameras.delete(camera.id);
    this._textures.set(cameraTextureId(camera.id), null);
  }

  // ---- pictures ----

  private async _takePicture(arg: AndroidTakePictureArg, sound: boolean): Promise<string> {
    const camera = this._camera(arg.cameraId);
    if (sound && this._sound) this._playShutter();
    let shot: _Shot;
    try {
      shot = await this._capture(camera, arg.orientation);
    } catch (e) {
      throw e instanceof PlatformException ? e : new PlatformException('takePictureFailed', _message(e));
    }
    try {
      await this._deps.fileIo.writeAsBytes(arg.filePath, shot.bytes);
    } catch (e) {
      throw new PlatformException('IOError', `The picture could not be written: ${_message(e)}`);
    }
    // The client's thumbnail of the shot is drawn from the canvas the file
    // was encoded from, not from the file decoded again.
    pictureInHand.set(arg.filePath, shot.canvas as unknown as ImageBitmapSource);
    return arg.filePath;
  }

  private _playShutter(): void {
    try {
      if (!this._shutter) {
        const audio = this._deps.document?.createElement('audio');
        if (!audio) return;
        audio.src = this._deps.shutterSoundUrl ?? 'assets/shutter_sound.mp3';
        this._shutter = audio;
      }
      this._shutter.currentTime = 0;
      const played = this._shutter.play();
      if (played) played.catch(() => undefined);
    } catch {
      // The shutter sound is a courtesy; the picture does not depend on it.
    }
  }

  /**
   * The picture the preview shows at the shutter: a frame of its own <video>,
   * at the stream's size. A browser's still photo (ImageCapture.takePhoto)
   * need not be that picture: Chromium's generated camera hands a plain
   * still of its own, the same bytes at every shot.
   */
  private async _capture(camera: _Camera, orientation: number): Promise<_Shot> {
    const { videoWidth, videoHeight } = camera.video;
    if (videoWidth <= 0 || videoHeight <= 0) throw new PlatformException('takePictureFailed', 'The camera shows no picture yet.');
    const turns = pictureQuarterTurns(orientation, videoWidth, videoHeight);
    return this._jpeg(camera.video, { sx: 0, sy: 0, sw: videoWidth, sh: videoHeight }, turns);
  }

  private async _jpeg(
    source: unknown,
    crop: { sx: number; sy: number; sw: number; sh: number },
    turns: -1 | 0 | 1,
  ): Promise<_Shot> {
    const canvas = this._deps.document?.createElement('canvas');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) throw new PlatformException('takePictureFailed', 'This browser cannot draw the picture.');
    canvas.width = turns === 0 ? crop.sw : crop.sh;
    canvas.height = turns === 0 ? crop.sh : crop.sw;
    ctx.translate(canvas.width / 2, canvas.height / 2);
    if (turns !== 0) ctx.rotate((turns * Math.PI) / 2);
    ctx.drawImage(source, crop.sx, crop.sy, crop.sw, crop.sh, -crop.sw / 2, -crop.sh / 2, crop.sw, crop.sh);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new PlatformException('takePictureFailed', 'The picture could not be encoded.');
    return { bytes: await _bytesOf(blob), canvas };
  }

  // ---- recording ----

  private async _startRecording(arg: StartVideoRecordingArg): Promise<null> {
    const camera = this._camera(arg.cameraId);
    if (camera.recording) throw new PlatformException('videoRecordingFailed', 'A video recording is already started.');
    if (arg.enableStream) throw new PlatformException('videoRecordingFailed', 'The browser streams no camera frames.');
    const Recorder = this._deps.MediaRecorder;
    if (!Recorder) throw new PlatformException('videoRecordingFailed', 'This browser cannot record video.');
    if (arg.videoFrameRate > 0) {
      try {
        await this._apply(camera, { frameRate: { ideal: arg.videoFrameRate, max: arg.videoFrameRate } }, null);
      } catch {
        // The camera keeps its own rate; the recording still works.
      }
    }
    const mimeType = recordingMimeType(Recorder);
    let recorder: MediaRecorderLike;
    try {
      recorder = new Recorder(camera.stream, {
        ...(mimeType ? { mimeType } : {}),
        ...(arg.videoBitRate > 0 ? { videoBitsPerSecond: arg.videoBitRate } : {}),
      });
    } catch (e) {
      throw new PlatformException('videoRecordingFailed', _message(e));
    }
    const partPath = `${arg.filePath}.part`;
    let sink: FileSink;
    try {
      sink = await this._deps.fileIo.openWrite(partPath);
    } catch (e) {
      throw new PlatformException('IOError', `The video file could not be opened: ${_message(e)}`);
    }
    let stopped!: () => void;
    const recording: _Recording = {
      recorder,
      path: arg.filePath,
      partPath,
      sink,
      writer: new RecorderSliceWriter(sink),
      failure: null,
      stopped: new Promise<void>((resolve) => (stopped = resolve)),
      mimeType,
      startedAt: this._now(),
      pausedAt: null,
      pausedMs: 0,
      stoppedAt: null,
    };
    recorder.ondataavailable = recording.writer.onData;
    recorder.onerror = (event) => {
      recording.failure ??= (event as { error?: unknown } | null)?.error ?? new Error('the recorder failed');
    };
    const stamp = (event?: RecorderEventLike): number => {
      const t = event?.timeStamp;
      return typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : this._now();
    };
    recorder.onpause = (event) => {
      recording.pausedAt ??= stamp(event);
    };
    recorder.onresume = (event) => {
      if (recording.pausedAt === null) return;
      recording.pausedMs += Math.max(0, stamp(event) - recording.pausedAt);
      recording.pausedAt = null;
    };
    // The recorder gathers from its start() to its stop(); its start and stop
    // events come later, on a busy page seconds later, so the calls are timed.
    recorder.onstop = () => stopped();
    try {
      recording.startedAt = this._now();
      recorder.start(RECORDING_SLICE_MS);
    } catch (e) {
      await this._discard(recording);
      throw new PlatformException('videoRecordingFailed', _message(e));
    }
    camera.recording = recording;
    return null;
  }

  private async _stopRecording(camera: _Camera): Promise<string> {
    const recording = camera.recording;
    if (!recording) throw new PlatformException('videoRecordingFailed', 'No video is recording.');
    camera.recording = null;
    recording.stoppedAt = this._now();
    // Called first: a recording that failed already must still be stopped.
    const stopFailure = stopRecorder(recording.recorder);
    recording.failure ??= stopFailure;
    // The last slice arrives before "stop".
    await recording.stopped;
    await recording.writer.settled();
    recording.failure ??= recording.writer.failure;
    if (recording.failure) {
      await this._discard(recording);
      throw new PlatformException('videoRecordingFailed', `The video could not be recorded: ${_message(recording.failure)}`);
    }
    try {
      await recording.sink.close();
      await this._finishFile(recording);
    } catch (e) {
      await this._deps.fileIo.delete(recording.partPath).catch(() => undefined);
      throw new PlatformException('IOError', `The video could not be written: ${_message(e)}`);
    }
    return recording.path;
  }

  /** How long the recorder recorded, in milliseconds. */
  static recordedMs(recording: Pick<_Recording, 'startedAt' | 'pausedAt' | 'pausedMs' | 'stoppedAt'>, now: number): number {
    const end = recording.stoppedAt ?? now;
    const paused = recording.pausedMs + (recording.pausedAt !== null ? Math.max(0, end - recording.pausedAt) : 0);
    return Math.max(0, end - recording.startedAt - paused);
  }

  /**
   * Moves the complete recording under its path. A WebM gets its length
   * written first (the recorder writes none), which needs a copy; should the
   * copy fail, the recording goes under its path without it.
   */
  private async _finishFile(recording: _Recording): Promise<void> {
    const io = this._deps.fileIo;
    const type = recording.recorder.mimeType || recording.mimeType || '';
    if (type.startsWith('video/webm')) {
      let copied = false;
      try {
        const original = await io.readAsBlob(recording.partPath, type);
        const fixed = await withWebmDuration(original, WebCameraHost.recordedMs(recording, this._now()));
        copied = fixed !== original && (await _copyBlob(io, fixed, recording.path));
      } catch {
        // The recording itself is whole: it is kept without its length.
      }
      if (copied) {
        await io.delete(recording.partPath).catch(() => undefined);
        return;
      }
    }
    await io.rename(recording.partPath, recording.path);
  }

  private async _discard(recording: _Recording): Promise<void> {
    await recording.sink.abort().catch(() => undefined);
    await this._deps.fileIo.delete(recording.partPath).catch(() => undefined);
  }

  // ---- camera controls ----

  private _videoTrack(camera: _Camera): TrackLike | undefined {
    return camera.stream.getTracks().find((t) => t.kind === 'video');
  }

  private _capabilities(camera: _Camera): TrackCapabilitiesLike {
    try {
      return this._videoTrack(camera)?.getCapabilities?.() ?? {};
    } catch {
      return {};
    }
  }

  private _pointsSupported(camera: _Camera): boolean {
    if ('pointsOfInterest' in this._capabilities(camera)) return true;
    try {
      return this._videoTrack(camera)?.getSettings?.()['pointsOfInterest'] !== undefined;
    } catch {
      return false;
    }
  }

  /**
   * Applies changes of the basic set and of the camera controls. A browser
   * replaces the whole constraint set on each call, so the opening constraints
   * and every control set so far go with it.
   */
  private async _apply(camera: _Camera, basic: Record<string, unknown> | null, advanced: Record<string, unknown> | null): Promise<void> {
    const track = this._videoTrack(camera);
    if (!track?.applyConstraints) throw new Error('the camera takes no settings');
    const nextBasic = { ...camera.basic, ...basic };
    const nextAdvanced = { ...camera.advanced, ...advanced };
    for (const key of Object.keys(nextAdvanced)) if (nextAdvanced[key] === undefined) delete nextAdvanced[key];
    const hasAdvanced = Object.keys(nextAdvanced).length > 0;
    await track.applyConstraints({ ...nextBasic, ...(hasAdvanced ? { advanced: [nextAdvanced] } : {}) });
    Object.assign(camera.basic, basic);
    for (const [key, value] of Object.entries(advanced ?? {})) {
      if (value === undefined) delete camera.advanced[key];
      else camera.advanced[key] = value;
    }
  }

  private async _setFlashMode(camera: _Camera, mode: string): Promise<null> {
    const torch = this._capabilities(camera).torch === true;
    if (mode === 'torch') {
      if (!torch) throw new PlatformException('setFlashModeFailed', 'This camera has no torch.');
      try {
        await this._apply(camera, null, { torch: true });
      } catch (e) {
        throw new PlatformException('setFlashModeFailed', _message(e));
      }
      return null;
    }
    // "off", and "auto" or "always" (no still flash in a browser): the torch goes out.
    if (torch && camera.advanced['torch'] === true) {
      try {
        await this._apply(camera, null, { torch: false });
      } catch (e) {
        throw new PlatformException('setFlashModeFailed', _message(e));
      }
    }
    return null;
  }

  private async _setFocusMode(camera: _Camera, mode: string): Promise<null> {
    const modes = this._capabilities(camera).focusMode ?? [];
    const wanted = mode === 'locked' ? ['manual', 'single-shot'] : ['continuous', 'single-shot'];
    const pick = wanted.find((m) => modes.includes(m));
    if (!pick) return null;
    try {
      await this._apply(camera, null, { focusMode: pick });
    } catch (e) {
      throw new PlatformException('setFocusModeFailed', _message(e));
    }
    return null;
  }

  private async _setPoint(camera: _Camera, arg: PointArg): Promise<null> {
    if (!this._pointsSupported(camera)) return null;
    const point = arg.reset || arg.x === null || arg.y === null ? undefined : [{ x: arg.x, y: arg.y }];
    if (point === undefined && camera.advanced['pointsOfInterest'] === undefined) return null;
    try {
      await this._apply(camera, null, { pointsOfInterest: point });
    } catch (e) {
      throw new PlatformException('setPointFailed', _message(e));
    }
    return null;
  }

  private _exposureRange(camera: _Camera): { min: number; max: number; step: number } {
    const range = this._capabilities(camera).exposureCompensation;
    if (!range || typeof range.min !== 'number' || typeof range.max !== 'number') return { min: 0, max: 0, step: 0 };
    return { min: range.min, max: range.max, step: typeof range.step === 'number' ? range.step : 0 };
  }

  private async _setExposureOffset(camera: _Camera, offset: number): Promise<number> {
    const range = this._capabilities(camera).exposureCompensation;
    if (!range) return offset;
    try {
      await this._apply(camera, null, { exposureCompensation: offset });
    } catch (e) {
      throw new PlatformException('setExposureOffsetFailed', _message(e));
    }
    return offset;
  }

  private _zoomRange(camera: _Camera): { min: number; max: number } {
    const range = this._capabilities(camera).zoom;
    if (!range || typeof range.min !== 'number' || typeof range.max !== 'number') return { min: 1, max: 1 };
    return { min: range.min, max: range.max };
  }

  private async _setZoomLevel(camera: _Camera, zoom: number): Promise<null> {
    const { min, max } = this._zoomRange(camera);
    if (!(zoom >= min - 1e-9 && zoom <= max + 1e-9)) {
      throw new PlatformException('ZOOM_ERROR', `Zoom level out of bounds (zoom level should be between ${min} and ${max}).`);
    }
    if (!this._capabilities(camera).zoom) return null;
    try {
      await this._apply(camera, null, { zoom: Math.min(max, Math.max(min, zoom)) });
    } catch (e) {
      throw new PlatformException('ZOOM_ERROR', _message(e));
    }
    return null;
  }
}

/** Both main channels' methods over one host; keep-on and the floating window come from the screen keeper. */
export function cameraHostImplementations(host: WebCameraHost, keeper: ScreenKeeper) {
  const screen = cameraScreenHostMethods(keeper);
  const { setSound: _s, receivedImageStreamData: _r, ...android } = host.implementation(ANDROID_CAMERA_CHANNEL);
  return {
    android: { ...android, ...screen } satisfies ChannelImplementation<AndroidCameraMethods>,
    // iOS asks no floating-window permission.
    ios: { ...host.implementation(AVFOUNDATION_CAMERA_CHANNEL), keepOn: screen.keepOn } satisfies ChannelImplementation<AVFoundationCameraMethods>,
  };
}

/** Installs the camera on both main channels (replacing the keep-on-only handlers); returns the uninstaller. */
export function registerCameraHost(options: { keeper: ScreenKeeper; deps: CameraHostDeps }): { host: WebCameraHost; unregister: () => void } {
  const host = new WebCameraHost(options.deps);
  const { android, ios } = cameraHostImplementations(host, options.keeper);
  hostRegistry.setMethodCallHandler(ANDROID_CAMERA_CHANNEL, methodHandlerOf<AndroidCameraMethods>(ANDROID_CAMERA_CHANNEL, android));
  hostRegistry.setMethodCallHandler(AVFOUNDATION_CAMERA_CHANNEL, methodHandlerOf<AVFoundationCameraMethods>(AVFOUNDATION_CAMERA_CHANNEL, ios));
  return {
    host,
    unregister: () => {
      for (const id of host.openCameraIds) void host.implementation(ANDROID_CAMERA_CHANNEL).dispose({ cameraId: id });
      hostRegistry.setMethodCallHandler(ANDROID_CAMERA_CHANNEL, null);
      hostRegistry.setMethodCallHandler(AVFOUNDATION_CAMERA_CHANNEL, null);
    },
  };
}
