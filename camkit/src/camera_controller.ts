// The client's handle on one opened camera: its state as an immutable value,
// the preconditions of each operation, and the calls to the camera back-end.

import { cameraTextureId, PlatformException, Platform, type Stream, type StreamSubscription } from 'tessel_common/platform';
import { ChangeNotifier, Texture } from 'tessel_common/ui';
import { createElement, Fragment, type ReactElement } from 'react';
import { CameraPlatformV2 } from './camera_platform_v2.ts';
import {
  CameraError,
  UnimplementedError,
  type CameraInfo,
  type CameraInitializedEvent,
  type DeviceOrientation,
  type ExposureMode,
  type FlashMode,
  type FocusMode,
  type Point,
  type ResolutionPreset,
  type ResolutionPresetText,
} from './camera_types.ts';
import { cameraErrorOf } from './method_channel_camera.ts';
import { createAudioPlayer, shutterSoundFile, type AudioPlayer } from './shutter_sound.ts';
import { VideoCaptureOptionsV2 } from './video_capture_options_v2.ts';

export class ImageRatio {
  static readonly ratio_1_1 = new ImageRatio(0, '1:1', 'R11');
  static readonly ratio_4_3 = new ImageRatio(1, '4:3', 'R43');
  static readonly ratio_16_9 = new ImageRatio(2, '16:9', 'R169');
  static readonly values: readonly ImageRatio[] = [ImageRatio.ratio_1_1, ImageRatio.ratio_4_3, ImageRatio.ratio_16_9];
  private constructor(
    readonly index: number,
    readonly label: string,
    readonly preset: 'R11' | 'R43' | 'R169',
  ) {}
  /** Any index outside the list gives 4:3 (what a stored preference falls back to). */
  static find(index: number): ImageRatio {
    return ImageRatio.values[index] ?? ImageRatio.ratio_4_3;
  }
}

export class Resolution {
  static readonly high = new Resolution('标清', 'high');
  static readonly values: readonly Resolution[] = [Resolution.high];
  private constructor(
    readonly label: string,
    readonly preset: ResolutionPreset,
  ) {}
}

/** The floating window Android shows while a recording goes on in the background; sent as its index. */
export enum OverlayStyle {
  NoOverlay = 0,
  Preview = 1,
  Color = 2,
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface CameraValueFields {
  isInitialized: boolean;
  isTakingPicture: boolean;
  isRecordingVideo: boolean;
  isStreamingImages: boolean;
  previewSize: Size | null;
  flashMode: FlashMode;
  exposureMode: ExposureMode;
  focusMode: FocusMode;
  exposurePointSupported: boolean;
  focusPointSupported: boolean;
  deviceOrientation: DeviceOrientation;
  recordingOrientation: DeviceOrientation | null;
  description: CameraInfo;
}

/** One camera's state at one moment; every change is a copy. */
export class CameraValue implements CameraValueFields {
  readonly isInitialized!: boolean;
  readonly isTakingPicture!: boolean;
  readonly isRecordingVideo!: boolean;
  readonly isStreamingImages!: boolean;
  readonly previewSize!: Size | null;
  readonly flashMode!: FlashMode;
  readonly exposureMode!: ExposureMode;
  readonly focusMode!: FocusMode;
  readonly exposurePointSupported!: boolean;
  readonly focusPointSupported!: boolean;
  readonly deviceOrientation!: DeviceOrientation;
  readonly recordingOrientation!: DeviceOrientation | null;
  readonly description!: CameraInfo;

  constructor(fields: CameraValueFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static uninitialized(description: CameraInfo): CameraValue {
    return new CameraValue({
      isInitialized: false,
      isTakingPicture: false,
      isRecordingVideo: false,
      isStreamingImages: false,
      previewSize: null,
      flashMode: 'auto',
      exposureMode: 'auto',
      focusMode: 'auto',
      exposurePointSupported: false,
      focusPointSupported: false,
      deviceOrientation: 'portraitUp',
      recordingOrientation: null,
      description,
    });
  }

  /** Width over height of the preview; 1 while no usable size is known, so a box never gets NaN. */
  get aspectRatio(): number {
    const size = this.previewSize;
    if (!size || !(size.width > 0) || !(size.height > 0)) return 1;
    return size.width / size.height;
  }

  /** Fields given as undefined keep their value; null clears an optional one. */
  copyWith(fields: Partial<CameraValueFields>): CameraValue {
    const next: CameraValueFields = { ...this };
    for (const [key, v] of Object.entries(fields)) {
      if (v !== undefined) (next as unknown as Record<string, unknown>)[key] = v;
    }
    return new CameraValue(next);
  }
}

/** What `takePicture` asks to blink after a picture (the camera screen). */
export interface PictureFlashTarget {
  takePictureFlash(): void;
}

/** The phone's cameras in the native side's order (the first is taken for the back camera). */
export async function availableCameras(): Promise<CameraInfo[]> {
  CameraPlatformV2.init();
  return CameraPlatformV2.instance.availableCameras();
}

/** Native errors become `CameraError`; the controller's own errors and anything else pass unchanged. */
function _cameraError(e: unknown): unknown {
  return e instanceof PlatformException ? cameraErrorOf(e) : e;
}

async function _native<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw _cameraError(e);
  }
}

function _outOfPoint(point: Point): boolean {
  const inRange = (c: number) => c >= 0 && c <= 1;
  return !inRange(point.x) || !inRange(point.y);
}

function _roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const _FRAME_RATE = 20;

/** The first event of a stream, and a way to stop waiting for it. */
function _firstEvent<T>(stream: Stream<T>): { event: Promise<T>; cancel: () => void } {
  let sub: StreamSubscription | null = null;
  const event = new Promise<T>((resolve) => {
    sub = stream.listen((e) => {
      sub?.cancel();
      resolve(e);
    });
  });
  return { event, cancel: () => (sub as StreamSubscription | null)?.cancel() };
}

export class CameraController extends ChangeNotifier {
  readonly imageFormatGroup = 'jpeg' as const;
  cameraId = -1;
  isDisposed = false;
  initDone = false;
  orientationSubscription: StreamSubscription | null = null;
  shutterPlayer: AudioPlayer | null = null;
  private _value: CameraValue;
  private _shutterSource: Promise<void> | null = null;
  // The camera id dispose released, so a camera that finishes opening afterwards is released once only.
  private _releasedCameraId: number | null = null;

  constructor(
    description: CameraInfo,
    readonly enableAudio: boolean,
    readonly ratio: ImageRatio | null = null,
    readonly resolutionPreset: ResolutionPreset | null = null,
  ) {
    super();
    this._value = CameraValue.uninitialized(description);
  }

  get value(): CameraValue {
    return this._value;
  }

  /** Replacing the value tells the listeners at once (none once disposed). */
  set value(next: CameraValue) {
    this._value = next;
    this.notifyListeners();
  }

  get description(): CameraInfo {
    return this._value.description;
  }

  override notifyListeners(): void {
    if (this.isDisposed) return;
    super.notifyListeners();
  }

  override removeListener(listener: () => void): void {
    if (this.isDisposed) return;
    super.removeListener(listener);
  }

  initialize(overlayStyle: OverlayStyle = OverlayStyle.NoOverlay, overlayWidth = 0): Promise<void> {
    return this._initializeWith(this._value.description, overlayStyle, overlayWidth);
  }

  /** Switches the camera: in place while recording, else the camera is created anew without the floating window. */
  async setDescription(description: CameraInfo): Promise<void> {
    if (this._value.isRecordingVideo) {
      // Errors of the switch while recording reach the caller as the back-end gives them.
      await CameraPlatformV2.instance.setDescriptionWhileRecording(description);
      this.value = this._value.copyWith({ description });
      return;
    }
    await this._initializeWith(description, OverlayStyle.NoOverlay, 0);
  }

  private _presetText(): ResolutionPresetText {
    if (this.resolutionPreset !== null) return this.resolutionPreset;
    if (this.ratio !== null) return this.ratio.preset;
    return 'high';
  }

  private async _initializeWith(description: CameraInfo, style: OverlayStyle, width: number): Promise<void> {
    if (this.isDisposed) {
      throw new CameraError('Disposed CameraController', 'initialize was called on a disposed CameraController');
    }
    const platform = CameraPlatformV2.instance;
    let opened: boolean;
    try {
      opened = await this._open(platform, description, style, width);
    } catch (e) {
      throw _cameraError(e);
    }
    // Disposed while the camera was opening: dispose saw no finished
    // initialization, so nobody else would ever close this camera. Its errors
    // reach the caller unchanged, as those of dispose do.
    if (!opened && this._releasedCameraId !== this.cameraId) {
      this._releasedCameraId = this.cameraId;
      await platform.dispose(this.cameraId);
    }
  }

  /** False when the controller was disposed before the camera was ready. */
  private async _open(platform: CameraPlatformV2, description: CameraInfo, style: OverlayStyle, width: number): Promise<boolean> {
    // A re-initialization must not leave a second listener behind.
    this.orientationSubscription?.cancel();
    this.orientationSubscription = platform.onDeviceOrientationChanged().listen((event) => {
      if (this.isDisposed) return;
      this.value = this._value.copyWith({ deviceOrientation: event.orientation });
    });
    const cameraId = await platform.createCameraV2(description, this._presetText(), this.enableAudio, style, width);
    this.cameraId = cameraId;
    if (this.isDisposed) return false;
    const initialized = _firstEvent(platform.onCameraInitialized(cameraId));
    let event: CameraInitializedEvent;
    try {
      await platform.initializeCamera(cameraId, this.imageFormatGroup);
      event = await initialized.event;
    } finally {
      initialized.cancel();
    }
    if (this.isDisposed) return false;
    this.value = this._value.copyWith({
      isInitialized: true,
      description,
      previewSize: { width: event.previewWidth, height: event.previewHeight },
      exposureMode: event.exposureMode,
      focusMode: event.focusMode,
      exposurePointSupported: event.exposurePointSupported,
      focusPointSupported: event.focusPointSupported,
    });
    this.initDone = true;
    return true;
  }

  private _guard(operation: string): void {
    if (!this._value.isInitialized) {
      throw new CameraError('Uninitialized CameraController', `${operation}() was called on an uninitialized CameraController.`);
    }
    if (this.isDisposed) {
      throw new CameraError('Disposed CameraController', `${operation}() was called on a disposed CameraController.`);
    }
  }

  /** The picture's path; `orientation` is the screen's mode, `sound` asks for the shutter sound. */
  async takePicture(path: string, orientation: number, sound: boolean, screen: PictureFlashTarget | null): Promise<string> {
    this._guard('takePicture');
    if (this._value.isTakingPicture) {
      throw new CameraError('Previous capture has not returned yet.', 'takePicture was called before the previous capture returned.');
    }
    this.value = this._value.copyWith({ isTakingPicture: true });
    // iOS plays it natively on the "sound" flag; here it plays alongside the capture.
    if (Platform.isAndroid && sound) this._playShutterSound().catch(() => undefined);
    let picture: string;
    try {
      picture = await CameraPlatformV2.instance.takePictureV2(this.cameraId, path, orientation, sound);
    } catch (e) {
      // Cleared even when disposed, so a failed picture never blocks the next one.
      this._setTakingPictureFalse();
      throw _cameraError(e);
    }
    if (!this.isDisposed) this._setTakingPictureFalse();
    screen?.takePictureFlash();
    return picture;
  }

  private _setTakingPictureFalse(): void {
    this.value = this._value.copyWith({ isTakingPicture: false });
  }

  private async _playShutterSound(): Promise<void> {
    const player = (this.shutterPlayer ??= createAudioPlayer());
    // One source per player, however many pictures come while it loads.
    this._shutterSource ??= shutterSoundFile().then((file) => (this.isDisposed ? undefined : player.setSource(file)));
    try {
      await this._shutterSource;
    } catch (e) {
      this._shutterSource = null;
      throw e;
    }
    if (this.isDisposed) return;
    await player.play();
  }

  async startVideoRecording(path: string, bitRate: number): Promise<void> {
    this._guard('startVideoRecording');
    if (this._value.isRecordingVideo) {
      throw new CameraError('A video recording is already started.', 'startVideoRecording was called when a recording is already started.');
    }
    await _native(() =>
      CameraPlatformV2.instance.startVideoCapturing(
        new VideoCaptureOptionsV2({ cameraId: this.cameraId, filePath: path, videoBitRate: bitRate, videoFrameRate: _FRAME_RATE }),
      ),
    );
    this.value = this._value.copyWith({
      isRecordingVideo: true,
      recordingOrientation: this._value.deviceOrientation,
      isStreamingImages: false,
    });
  }

  /** The path of the file the native side wrote. */
  async stopVideoRecording(): Promise<string> {
    this._guard('stopVideoRecording');
    if (!this._value.isRecordingVideo) {
      throw new CameraError('No video is recording', 'stopVideoRecording was called when no video is recording.');
    }
    if (this._value.isStreamingImages) await this.stopImageStream();
    const path = await _native(() => CameraPlatformV2.instance.stopVideoRecording(this.cameraId));
    if (!this.isDisposed) this.value = this._value.copyWith({ isRecordingVideo: false, recordingOrientation: null });
    return path;
  }

  /** This client never streams frames, so there is no stream subscription to end. */
  async stopImageStream(): Promise<void> {
    this._guard('stopImageStream');
    if (!this._value.isStreamingImages) {
      throw new CameraError('No camera is streaming images', 'stopImageStream was called when no camera is streaming images.');
    }
    this.value = this._value.copyWith({ isStreamingImages: false });
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    await _native(() => CameraPlatformV2.instance.setFlashMode(this.cameraId, mode));
    this.value = this._value.copyWith({ flashMode: mode });
  }

  /** The focus can only be locked, never freed. */
  async setFocusMode(): Promise<void> {
    await _native(() => CameraPlatformV2.instance.setFocusMode(this.cameraId, 'locked'));
    this.value = this._value.copyWith({ focusMode: 'locked' });
  }

  async setFocusPoint(point: Point): Promise<void> {
    if (_outOfPoint(point)) throw new RangeError('The values of point should be anywhere between (0,0) and (1,1).');
    await _native(() => CameraPlatformV2.instance.setFocusPoint(this.cameraId, point));
  }

  async setExposurePoint(point: Point): Promise<void> {
    if (_outOfPoint(point)) throw new RangeError('The values of point should be anywhere between (0,0) and (1,1).');
    await _native(() => CameraPlatformV2.instance.setExposurePoint(this.cameraId, point));
  }

  /** The offset the camera applied, after snapping the request to the camera's step. */
  async setExposureOffset(offset: number): Promise<number> {
    this._guard('setExposureOffset');
    const platform = CameraPlatformV2.instance;
    const [min, max] = await _native(() =>
      Promise.all([platform.getMinExposureOffset(this.cameraId), platform.getMaxExposureOffset(this.cameraId)]),
    );
    if (offset < min || offset > max) {
      throw new CameraError(
        'exposureOffsetOutOfBounds',
        'The provided exposure offset was outside the supported range for this device.',
      );
    }
    const step = await _native(() => platform.getExposureOffsetStepSize(this.cameraId));
    let applied = offset;
    if (step > 0) {
      const k = 1 / step;
      const rounded = _roundHalfAwayFromZero(offset * k) / k;
      if (rounded > max) applied = Math.floor(offset * k) / k;
      else if (rounded < min) applied = Math.ceil(offset * k) / k;
      else applied = rounded;
    }
    return _native(() => platform.setExposureOffset(this.cameraId, applied));
  }

  async getMinExposureOffset(): Promise<number> {
    this._guard('getMinExposureOffset');
    return _native(() => CameraPlatformV2.instance.getMinExposureOffset(this.cameraId));
  }

  async getMaxExposureOffset(): Promise<number> {
    this._guard('getMaxExposureOffset');
    return _native(() => CameraPlatformV2.instance.getMaxExposureOffset(this.cameraId));
  }

  async getExposureOffsetStepSize(): Promise<number> {
    this._guard('getExposureOffsetStepSize');
    return _native(() => CameraPlatformV2.instance.getExposureOffsetStepSize(this.cameraId));
  }

  async getMinZoomLevel(): Promise<number> {
    this._guard('getMinZoomLevel');
    return _native(() => CameraPlatformV2.instance.getMinZoomLevel(this.cameraId));
  }

  async getMaxZoomLevel(): Promise<number> {
    this._guard('getMaxZoomLevel');
    return _native(() => CameraPlatformV2.instance.getMaxZoomLevel(this.cameraId));
  }

  async setZoomLevel(zoom: number): Promise<void> {
    this._guard('setZoomLevel');
    await _native(() => CameraPlatformV2.instance.setZoomLevel(this.cameraId, zoom));
  }

  /** The screen brightness offset, 0 to 1; gives the native side's answer. */
  async setBrightness(brightness: number): Promise<number> {
    this._guard('setBrightnessOffset');
    if (!(brightness >= 0 && brightness <= 1)) {
      throw new CameraError('setBrightness', 'The provided brightness offset was outside the supported range for this device.');
    }
    return _native(() => CameraPlatformV2.instance.setBrightnessOffset(this.cameraId, brightness));
  }

  /** iOS only: Android plays the shutter sound on the client. */
  async setSoundForIOS(sound: boolean): Promise<void> {
    this._guard('setSound');
    if (Platform.isAndroid) throw new UnimplementedError('setSoundForIOS() is not implemented on Android.');
    await _native(() => CameraPlatformV2.instance.setSoundForIOS(sound));
  }

  /** The live picture the host draws for this camera; nothing once disposed. */
  buildPreview(): ReactElement {
    if (this.isDisposed) return createElement(Fragment);
    return createElement(Texture, { textureId: cameraTextureId(this.cameraId) });
  }

  // Owners await the release (its failure is theirs); none disposes it as a plain ChangeNotifier.
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the camera's release is asynchronous
  override async dispose(): Promise<void> {
    const player = this.shutterPlayer;
    if (player) {
      // Not awaited: a player that fails to let go must not keep the camera open.
      player.release().catch(() => undefined);
      player.dispose().catch(() => undefined);
    }
    if (this.isDisposed) return;
    this.orientationSubscription?.cancel();
    this.isDisposed = true;
    super.dispose();
    // Errors of the native dispose reach the caller as the back-end gives them.
    if (this.initDone) {
      this._releasedCameraId = this.cameraId;
      await CameraPlatformV2.instance.dispose(this.cameraId);
    }
  }
}
