// A scripted camera back-end for tests of the controller, the camera screens
// and the pages built on them. Every camera call is recorded with its
// arguments and answered from a script: defaults that behave like a healthy
// phone, replaced per method with `on`, `fail`, `once`, `failNext` or `hold`.

import { PlatformException, StreamController, type FileIo, type Stream } from 'tessel_common/platform';
import type { CameraPlatformV2 } from '../src/camera_platform_v2.ts';
import {
  CameraInitializedEvent,
  DeviceOrientationChangedEvent,
  type CameraClosingEvent,
  type CameraErrorEvent,
  type CameraInfo,
  type CameraResolutionChangedEvent,
  type DeviceOrientation,
  type ExposureMode,
  type FocusMode,
  type ImageFormatGroup,
  type Point,
  type ResolutionPresetText,
  type FlashMode,
  type VideoRecordedEvent,
} from '../src/camera_types.ts';
import type { VideoCaptureOptionsV2 } from '../src/video_capture_options_v2.ts';

/** A recorded call: the method's name, then its arguments as passed. */
export type RecordedCall = [method: string, ...args: unknown[]];

/** A scripted answer; it gets the call's arguments and may throw or return a promise. */
export type ScriptedAnswer = (...args: never[]) => unknown;

/** What the getters of the exposure and zoom ranges answer. */
export interface ScriptedRanges {
  minExposure: number;
  maxExposure: number;
  exposureStep: number;
  minZoom: number;
  maxZoom: number;
}

/** The fields of the initialized message, apart from the camera id. */
export interface InitializedFields {
  previewWidth: number;
  previewHeight: number;
  exposureMode: ExposureMode;
  exposurePointSupported: boolean;
  focusMode: FocusMode;
  focusPointSupported: boolean;
}

export interface ScriptedCameraOptions {
  /** What `availableCameras` answers, in the native side's order. */
  cameras?: CameraInfo[];
  /** The id the first created camera gets; later ones count up. */
  firstCameraId?: number;
  answers?: Partial<ScriptedRanges>;
  /** Defaults of the initialized message each camera sends. */
  initialized?: Partial<InitializedFields>;
  /** When given, `takePictureV2` writes `pictureContent` where it was asked to. */
  fileIo?: FileIo | null;
  pictureContent?: string;
  /** What `stopVideoRecording` answers. */
  videoPath?: string;
}

/** A call kept waiting by `hold`: it goes on with the script when released. */
export interface HeldCall {
  release(): void;
  fail(error: unknown): void;
}

const DEFAULT_RANGES: ScriptedRanges = { minExposure: -2, maxExposure: 2, exposureStep: 0.5, minZoom: 1, maxZoom: 8 };

const DEFAULT_INITIALIZED: InitializedFields = {
  previewWidth: 1280,
  previewHeight: 720,
  exposureMode: 'auto',
  exposurePointSupported: true,
  focusMode: 'auto',
  focusPointSupported: true,
};

function idle<T>(): Stream<T> {
  return new StreamController<T>().stream;
}

export class ScriptedCameraPlatform implements CameraPlatformV2 {
  /** Every camera call in order; a test may empty it (`calls.length = 0`). */
  readonly calls: RecordedCall[] = [];
  /** The arguments of `keepOn`, kept apart so the camera call log stays about the camera. */
  readonly keepOnCalls: boolean[] = [];
  cameras: CameraInfo[];
  answers: ScriptedRanges;
  /** While set, `initializeCamera` answers but the camera never reports itself initialized. */
  holdInit = false;
  fileIo: FileIo | null;

  private readonly _answers = new Map<string, ScriptedAnswer>();
  private readonly _once = new Map<string, ScriptedAnswer[]>();
  private readonly _initialized = new Map<number, StreamController<CameraInitializedEvent>>();
  private readonly _orientation = new StreamController<DeviceOrientationChangedEvent>();
  private readonly _initFields: InitializedFields;
  private readonly _pictureContent: string;
  private _nextId: number;

  constructor(options: ScriptedCameraOptions = {}) {
    this.cameras = options.cameras ?? [];
    this._nextId = options.firstCameraId ?? 1;
    this.answers = { ...DEFAULT_RANGES, ...options.answers };
    this._initFields = { ...DEFAULT_INITIALIZED, ...options.initialized };
    this.fileIo = options.fileIo ?? null;
    this._pictureContent = options.pictureContent ?? 'jpeg';
    const videoPath = options.videoPath ?? '/video/v1.mp4';

    this.on('availableCameras', () => this.cameras)
      .on('createCameraV2', () => this._nextId++)
      // Like the real back-end: answers once the camera reported itself initialized.
      .on('initializeCamera', (id: number) => {
        if (!this.holdInit) this.sendInitialized(id);
      })
      .on('takePictureV2', async (_id: number, path: string) => {
        if (this.fileIo) await this.fileIo.writeAsString(path, this._pictureContent);
        return path;
      })
      .on('stopVideoRecording', () => videoPath)
      .on('getMinExposureOffset', () => this.answers.minExposure)
      .on('getMaxExposureOffset', () => this.answers.maxExposure)
      .on('getExposureOffsetStepSize', () => this.answers.exposureStep)
      .on('setExposureOffset', (_id: number, offset: number) => offset)
      .on('getMinZoomLevel', () => this.answers.minZoom)
      .on('getMaxZoomLevel', () => this.answers.maxZoom)
      .on('setBrightnessOffset', (_id: number, offset: number) => offset)
      .on('hasOverlayPermission', () => false)
      .on('overlayPermission', () => false);
    for (const m of [
      'dispose',
      'startVideoCapturing',
      'setFlashMode',
      'setFocusMode',
      'setFocusPoint',
      'setExposurePoint',
      'setZoomLevel',
      'setDescriptionWhileRecording',
      'setSoundForIOS',
    ]) {
      this.on(m, () => undefined);
    }
  }

  // ---- scripting ----

  /** Answers every later call of `method` with `answer`. */
  on(method: string, answer: ScriptedAnswer): this {
    this._answers.set(method, answer);
    return this;
  }

  /**
   * Fails every later call of `method`: with `error` as given, or, for a code
   * string, with the host's PlatformException(code, message).
   */
  fail(method: string, error: unknown = 'CAM_FAIL', message = 'native says no'): this {
    const raised = typeof error === 'string' ? new PlatformException(error, message) : error;
    return this.on(method, () => {
      throw raised;
    });
  }

  /** Answers only the next call of `method` with `answer`; later calls go back to the script. */
  once(method: string, answer: ScriptedAnswer): this {
    const queue = this._once.get(method) ?? [];
    queue.push(answer);
    this._once.set(method, queue);
    return this;
  }

  /** Fails only the next call of `method` with `error`. */
  failNext(method: string, error: unknown): this {
    return this.once(method, () => {
      throw error;
    });
  }

  /** Keeps the next call of `method` waiting until the test releases or fails it. */
  hold(method: string): HeldCall {
    let release!: () => void;
    let fail!: (error: unknown) => void;
    const gate = new Promise<void>((res, rej) => {
      release = res;
      fail = rej;
    });
    this.once(method, async (...args: never[]) => {
      await gate;
      return this._scripted(method)(...args);
    });
    return { release, fail };
  }

  // ---- what the native side sends ----

  /** The native side reports camera `id` initialized. */
  sendInitialized(id: number, previewWidth?: number, previewHeight?: number): void {
    const f = this._initFields;
    this._initializedOf(id).add(
      new CameraInitializedEvent(
        id,
        previewWidth ?? f.previewWidth,
        previewHeight ?? f.previewHeight,
        f.exposureMode,
        f.exposurePointSupported,
        f.focusMode,
        f.focusPointSupported,
      ),
    );
  }

  /** The phone turns. */
  turn(orientation: DeviceOrientation): void {
    this._orientation.add(new DeviceOrientationChangedEvent(orientation));
  }

  // ---- reading the log ----

  /** The arguments of each call of `method`. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c[0] === method).map((c) => c.slice(1));
  }

  /** The recorded calls of `method`, name included. */
  named(method: string): RecordedCall[] {
    return this.calls.filter((c) => c[0] === method);
  }

  /** The names of the calls, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c[0]);
  }

  // ---- the back-end ----

  private _scripted(method: string): (...args: unknown[]) => unknown {
    const answer = this._answers.get(method);
    if (!answer) throw new Error(`ScriptedCameraPlatform: nobody scripted ${method}`);
    return answer as (...args: unknown[]) => unknown;
  }

  private _answer(method: string, args: unknown[]): Promise<unknown> {
    const answer = this._once.get(method)?.shift() ?? this._scripted(method);
    // Always asynchronous, as a channel answer is, even when the script throws.
    return (async () => (answer as (...a: unknown[]) => unknown)(...args))();
  }

  private _call<T>(method: string, ...args: unknown[]): Promise<T> {
    this.calls.push([method, ...args]);
    return this._answer(method, args) as Promise<T>;
  }

  private _initializedOf(id: number): StreamController<CameraInitializedEvent> {
    let c = this._initialized.get(id);
    if (!c) this._initialized.set(id, (c = new StreamController<CameraInitializedEvent>()));
    return c;
  }

  availableCameras(): Promise<CameraInfo[]> {
    return this._call('availableCameras');
  }
  createCameraV2(
    description: CameraInfo,
    resolutionPreset: ResolutionPresetText,
    enableAudio: boolean,
    style: number,
    width: number,
  ): Promise<number> {
    return this._call('createCameraV2', description, resolutionPreset, enableAudio, style, width);
  }
  initializeCamera(cameraId: number, imageFormatGroup?: ImageFormatGroup): Promise<void> {
    return this._call('initializeCamera', cameraId, imageFormatGroup);
  }
  onCameraInitialized(cameraId: number): Stream<CameraInitializedEvent> {
    return this._initializedOf(cameraId).stream;
  }
  onCameraResolutionChanged(): Stream<CameraResolutionChangedEvent> {
    return idle();
  }
  onCameraClosing(): Stream<CameraClosingEvent> {
    return idle();
  }
  onVideoRecordedEvent(): Stream<VideoRecordedEvent> {
    return idle();
  }
  onCameraError(): Stream<CameraErrorEvent> {
    return idle();
  }
  onDeviceOrientationChanged(): Stream<DeviceOrientationChangedEvent> {
    return this._orientation.stream;
  }
  takePictureV2(cameraId: number, filePath: string, orientation: number, sound: boolean): Promise<string> {
    return this._call('takePictureV2', cameraId, filePath, orientation, sound);
  }
  startVideoCapturing(options: VideoCaptureOptionsV2): Promise<void> {
    return this._call('startVideoCapturing', options);
  }
  stopVideoRecording(cameraId: number): Promise<string> {
    return this._call('stopVideoRecording', cameraId);
  }
  setFlashMode(cameraId: number, mode: FlashMode): Promise<void> {
    return this._call('setFlashMode', cameraId, mode);
  }
  setFocusMode(cameraId: number, mode: FocusMode): Promise<void> {
    return this._call('setFocusMode', cameraId, mode);
  }
  setFocusPoint(cameraId: number, point: Point | null): Promise<void> {
    return this._call('setFocusPoint', cameraId, point);
  }
  setExposurePoint(cameraId: number, point: Point | null): Promise<void> {
    return this._call('setExposurePoint', cameraId, point);
  }
  setExposureOffset(cameraId: number, offset: number): Promise<number> {
    return this._call('setExposureOffset', cameraId, offset);
  }
  getMinExposureOffset(cameraId: number): Promise<number> {
    return this._call('getMinExposureOffset', cameraId);
  }
  getMaxExposureOffset(cameraId: number): Promise<number> {
    return this._call('getMaxExposureOffset', cameraId);
  }
  getExposureOffsetStepSize(cameraId: number): Promise<number> {
    return this._call('getExposureOffsetStepSize', cameraId);
  }
  getMinZoomLevel(cameraId: number): Promise<number> {
    return this._call('getMinZoomLevel', cameraId);
  }
  getMaxZoomLevel(cameraId: number): Promise<number> {
    return this._call('getMaxZoomLevel', cameraId);
  }
  setZoomLevel(cameraId: number, zoom: number): Promise<void> {
    return this._call('setZoomLevel', cameraId, zoom);
  }
  setBrightnessOffset(cameraId: number, offset: number): Promise<number> {
    return this._call('setBrightnessOffset', cameraId, offset);
  }
  setDescriptionWhileRecording(description: CameraInfo): Promise<void> {
    return this._call('setDescriptionWhileRecording', description);
  }
  setSoundForIOS(sound: boolean): Promise<void> {
    return this._call('setSoundForIOS', sound);
  }
  dispose(cameraId: number): Promise<void> {
    return this._call('dispose', cameraId);
  }
  keepOn(on: boolean): void {
    this.keepOnCalls.push(on);
  }
  // Permission questions are scripted but not logged: the log is about the camera.
  hasOverlayPermission(): Promise<boolean> {
    return this._answer('hasOverlayPermission', []) as Promise<boolean>;
  }
  overlayPermission(): Promise<boolean> {
    return this._answer('overlayPermission', []) as Promise<boolean>;
  }
}
