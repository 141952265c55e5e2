// What the two camera back-ends share: the main channel's calls and the
// decoding of what the native side sends back. The platform classes fill in
// the few messages that differ.

import {
  EventChannel,
  PlatformException,
  Platform,
  StreamController,
  TypedMethodChannel,
  type Stream,
  type StreamSubscription,
} from 'tessel_common/platform';
import {
  cameraChannelName,
  deviceChannelName,
  imageStreamChannelName,
  type AndroidCreateArg,
  type AndroidTakePictureArg,
  type AVFoundationCreateArg,
  type AVFoundationTakePictureArg,
  type CameraWireMethods,
} from './camera_channels.ts';
import type { CameraPlatformV2 } from './camera_platform_v2.ts';
import {
  CAMERA_LENS_DIRECTIONS,
  CameraClosingEvent,
  CameraError,
  CameraErrorEvent,
  type CameraEvent,
  CameraInfo,
  CameraInitializedEvent,
  CameraResolutionChangedEvent,
  DEVICE_ORIENTATIONS,
  DeviceOrientationChangedEvent,
  EXPOSURE_MODES,
  FOCUS_MODES,
  VideoRecordedEvent,
  type CameraImageData,
  type FlashMode,
  type FocusMode,
  type ImageFormatGroup,
  type Point,
  type ResolutionPresetText,
} from './camera_types.ts';
import { NativeCallChannel, notImplemented, type NativeCallHandler } from 'tessel_common/platform';
import type { VideoCaptureOptionsV2 } from './video_capture_options_v2.ts';

/** A native error as the back-end's error: the native code and message. */
export function cameraErrorOf(e: PlatformException): CameraError {
  return new CameraError(e.code, e.message);
}

/** Native errors become `CameraError`; anything else (no host, a bug) propagates as it is. */
function _asCameraError(e: unknown): unknown {
  return e instanceof PlatformException ? cameraErrorOf(e) : e;
}

// The name the INVALID_PATH text gives the running platform.
const _platformNames = { android: 'android', ios: 'iOS' } as const;

/**
 * For calls that succeeded but whose answer has the wrong shape. The separate code tells them
 * apart from errors the native side reported itself.
 */
function _invalidReply(method: string, what: string): CameraError {
  return new CameraError('INVALID_REPLY', `"${method}" answered ${what}.`);
}

function _isMap(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _isInt(value: unknown): value is number {
  // Refuses NaN, the infinities and fractions such as 1.5. Zero and negative numbers pass.
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * The list is widened to plain strings because `includes` on a list of literals would not accept
 * an arbitrary string. A match narrows the value to the list's own type.
 */
function _oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

// Readers of the native side's calls. A throw fails the call, so the native
// side learns that its message was not understood.
function _argMap(method: string, arg: unknown): Record<string, unknown> {
  if (!_isMap(arg)) throw new TypeError(`"${method}" needs a map argument`);
  return arg;
}

function _number(method: string, m: Record<string, unknown>, key: string): number {
  const v = m[key];
  // NaN and the infinities are refused along with other types; the sign and the range are left
  // unchecked.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${method}" needs "${key}" as a number`);
  return v;
}

function _bool(method: string, m: Record<string, unknown>, key: string): boolean {
  const v = m[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${method}" needs "${key}" as a bool`);
  return v;
}

function _text(method: string, m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new TypeError(`"${method}" needs "${key}" as a text`);
  return v;
}

function _member<T extends string>(method: string, m: Record<string, unknown>, key: string, list: readonly T[]): T {
  const v = m[key];
  if (!_oneOf(list, v)) throw new TypeError(`"${method}" needs "${key}" as one of ${list.join(', ')}`);
  return v;
}

/**
 * Turns one native message into an event. The camera id comes from the channel the message arrived
 * on, not from its argument. A malformed argument or an unknown method throws, and since the
 * caller adds the event after decoding, no half-read event reaches the listeners.
 */
function _decodeCameraCall(channel: string, cameraId: number, method: string, arg: unknown): CameraEvent {
  switch (method) {
    case 'initialized': {
      const m = _argMap(method, arg);
      return new CameraInitializedEvent(
        cameraId,
        _number(method, m, 'previewWidth'),
        _number(method, m, 'previewHeight'),
        _member(method, m, 'exposureMode', EXPOSURE_MODES),
        _bool(method, m, 'exposurePointSupported'),
        _member(method, m, 'focusMode', FOCUS_MODES),
        _bool(method, m, 'focusPointSupported'),
      );
    }
    case 'resolution_changed': {
      const m = _argMap(method, arg);
      return new CameraResolutionChangedEvent(cameraId, _number(method, m, 'captureWidth'), _number(method, m, 'captureHeight'));
    }
    case 'camera_closing':
      return new CameraClosingEvent(cameraId);
    case 'video_recorded': {
      const m = _argMap(method, arg);
      const path = _text(method, m, 'path');
      const max = m['maxVideoDuration'];
      // A missing or null limit leaves `maxVideoDuration` undefined on the event. A limit of 0 is
      // still passed on as 0, while 1500.5 fails the call.
      if (max === undefined || max === null) return new VideoRecordedEvent(cameraId, path);
      if (!_isInt(max)) throw new TypeError(`"${method}" needs "maxVideoDuration" as whole milliseconds`);
      return new VideoRecordedEvent(cameraId, path, max);
    }
    case 'error':
      return new CameraErrorEvent(cameraId, _text(method, _argMap(method, arg), 'description'));
    default:
      throw notImplemented(channel, method);
  }
}

/**
 * One unreadable entry throws and so fails the whole `availableCameras` call, rather than
 * returning a list with a camera left out. The lens direction travels under the key "lensFacing".
 */
function _cameraInfoOf(entry: unknown): CameraInfo {
  if (
    !_isMap(entry) ||
    typeof entry['name'] !== 'string' ||
    !_oneOf(CAMERA_LENS_DIRECTIONS, entry['lensFacing']) ||
    !_isInt(entry['sensorOrientation'])
  ) {
    throw _invalidReply('availableCameras', 'a camera it cannot describe');
  }
  return new CameraInfo(entry['name'], entry['lensFacing'], entry['sensorOrientation']);
}

/**
 * The reset flag is sent explicitly. A null point gives reset true with x and y null; the corner {
 * x: 0, y: 0 } gives reset false with both zeros kept, because `??` replaces null and undefined
 * but not 0.
 */
function _pointArg(cameraId: number, point: Point | null) {
  return { cameraId, reset: point === null, x: point?.x ?? null, y: point?.y ?? null };
}

/**
 * Requests go out over `channel`, and the native side's own messages come back over a separate
 * channel per camera. `initializeCamera` opens that channel, its handler decodes each message into
 * the shared `_cameraEvents`, and the `on...` methods hand out filtered views of it. `dispose`
 * closes the channel again. A subclass supplies the arguments that differ by platform and the
 * frame acknowledgement.
 */
export abstract class MethodChannelCamera implements CameraPlatformV2 {
  protected readonly channel: TypedMethodChannel<CameraWireMethods>;
  /**
   * Keyed by camera id: an entry is added by `initializeCamera` and removed by `dispose`.
   */
  private readonly _cameraChannels = new Map<number, NativeCallChannel>();
  /**
   * Shared by all cameras, so a reader has to filter by camera id, as `_eventsOf` does.
   */
  private readonly _cameraEvents = new StreamController<CameraEvent>();
  /**
   * Null until someone first asks for orientation changes, then kept for the life of this object;
   * it belongs to no single camera, so `dispose` leaves it alone.
   */
  private _deviceEvents: StreamController<DeviceOrientationChangedEvent> | null = null;
  /**
   * The open frame stream, and below it the native subscription feeding it; `_streamFrames` sets
   * both and `_onFrameStreamCancel` clears both.
   */
  private _frames: StreamController<CameraImageData> | null = null;
  private _frameEvents: StreamSubscription | null = null;

  protected constructor(readonly channelName: string) {
    this.channel = new TypedMethodChannel<CameraWireMethods>(channelName);
  }

  /**
   * Receives every value of `createCameraV2`, since the two platforms take different argument
   * shapes and the subclass decides which values to send.
   */
  protected abstract createArg(
    cameraName: string,
    resolutionPreset: ResolutionPresetText,
    enableAudio: boolean,
    style: number,
    width: number,
  ): AndroidCreateArg | AVFoundationCreateArg;

  protected abstract takePictureArg(
    cameraId: number,
    filePath: string,
    orientation: number,
    sound: boolean,
  ): AndroidTakePictureArg | AVFoundationTakePictureArg;

  /** Called for each streamed frame before it is handed on. */
  protected abstract acknowledgeFrame(): void;

  abstract setSoundForIOS(sound: boolean): Promise<void>;
  abstract hasOverlayPermission(): Promise<boolean>;
  abstract overlayPermission(): Promise<boolean>;

  async availableCameras(): Promise<CameraInfo[]> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke('availableCameras');
    } catch (e) {
      throw _asCameraError(e);
    }
    // No answer counts as a phone without cameras, whereas an answer that is not a list is an
    // error.
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) throw _invalidReply('availableCameras', 'without a list');
    return answer.map(_cameraInfoOf);
  }

  async createCameraV2(
    description: CameraInfo,
    resolutionPreset: ResolutionPresetText,
    enableAudio: boolean,
    style: number,
    width: number,
  ): Promise<number> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke('create', this.createArg(description.name, resolutionPreset, enableAudio, style, width));
    } catch (e) {
      throw _asCameraError(e);
    }
    // Tested as an integer and not for truthiness, so a camera id of 0 is accepted.
    if (!_isMap(answer) || !_isInt(answer['cameraId'])) throw _invalidReply('create', 'without a camera id');
    return answer['cameraId'];
  }

  /**
   * Opens the camera's channel before sending the request, because the report that completes the
   * promise arrives over it. The answer to "initialize" does not resolve the promise; a failure of
   * the request rejects it. After such a failure the channel stays registered until `dispose`, so
   * another attempt with the same id reuses it.
   */
  initializeCamera(cameraId: number, imageFormatGroup: ImageFormatGroup = 'unknown'): Promise<void> {
    if (!this._cameraChannels.has(cameraId)) {
      const camera = new NativeCallChannel(cameraChannelName(this.channelName, cameraId));
      camera.setMethodCallHandler(this._cameraCallHandler(camera.name, cameraId));
      this._cameraChannels.set(cameraId, camera);
    }
    return new Promise<void>((resolve, reject) => {
      // Listening before the request: the native side may report before it answers.
      const initialized = this.onCameraInitialized(cameraId).listen(() => {
        // Cancelling at the first report keeps this one-time listener from staying on the shared
        // event stream.
        initialized.cancel();
        resolve();
      });
      this.channel.invoke('initialize', { cameraId, imageFormatGroup }).catch((e: unknown) => {
        // A rejected request also gives up its listener, which would otherwise wait on for a
        // report.
        initialized.cancel();
        reject(_asCameraError(e));
      });
    });
  }

  /**
   * Binds the channel name and camera id into the handler. Decoding runs before `add`, so a throw
   * goes back to the native side and no event is sent; a decoded message is answered with null.
   */
  private _cameraCallHandler(channel: string, cameraId: number): NativeCallHandler {
    return (method, arg) => {
      this._cameraEvents.add(_decodeCameraCall(channel, cameraId, method, arg));
      return null;
    };
  }

  /**
   * Narrows the shared stream to one camera and one event class: a resolution change of camera 3
   * reaches neither the listeners of camera 4 nor those waiting for camera 3's errors. The cast is
   * sound because `instanceof` has already filtered. The `never[]` parameters let event classes
   * with any constructor arguments be passed as `kind`.
   */
  private _eventsOf<E extends CameraEvent>(cameraId: number, kind: abstract new (...args: never[]) => E): Stream<E> {
    return this._cameraEvents.stream.where((e) => e.cameraId === cameraId && e instanceof kind).map((e) => e as E);
  }

  onCameraInitialized(cameraId: number): Stream<CameraInitializedEvent> {
    return this._eventsOf(cameraId, CameraInitializedEvent);
  }

  onCameraResolutionChanged(cameraId: number): Stream<CameraResolutionChangedEvent> {
    return this._eventsOf(cameraId, CameraResolutionChangedEvent);
  }

  onCameraClosing(cameraId: number): Stream<CameraClosingEvent> {
    return this._eventsOf(cameraId, CameraClosingEvent);
  }

  onVideoRecordedEvent(cameraId: number): Stream<VideoRecordedEvent> {
    return this._eventsOf(cameraId, VideoRecordedEvent);
  }

  onCameraError(cameraId: number): Stream<CameraErrorEvent> {
    return this._eventsOf(cameraId, CameraErrorEvent);
  }

  /**
   * The device channel gets its handler on the first call, and later calls return the same stream.
   * Messages sent before that first call are not turned into events.
   */
  onDeviceOrientationChanged(): Stream<DeviceOrientationChangedEvent> {
    if (!this._deviceEvents) {
      const events = new StreamController<DeviceOrientationChangedEvent>();
      const device = new NativeCallChannel(deviceChannelName(this.channelName));
      device.setMethodCallHandler((method, arg) => {
        // This channel carries a single message, so any other name is refused before its argument
        // is read.
        if (method !== 'orientation_changed') throw notImplemented(device.name, method);
        events.add(new DeviceOrientationChangedEvent(_member(method, _argMap(method, arg), 'orientation', DEVICE_ORIENTATIONS)));
        return null;
      });
      this._deviceEvents = events;
    }
    return this._deviceEvents.stream;
  }

  async takePictureV2(cameraId: number, filePath: string, orientation: number, sound: boolean): Promise<string> {
    // There is no catch here, unlike in `createCameraV2`: a native error leaves as
    // `PlatformException`, while a success without a usable path becomes a `CameraError`.
    return _pathOf(await this.channel.invoke('takePicture', this.takePictureArg(cameraId, filePath, orientation, sound)));
  }

  async startVideoCapturing(options: VideoCaptureOptionsV2): Promise<void> {
    // The native side reads the keys in this order.
    await this.channel.invoke('startVideoRecording', {
      cameraId: options.cameraId,
      maxVideoDuration: options.maxVideoDuration,
      enableStream: options.streamCallback !== null,
      filePath: options.filePath,
      videoFrameRate: options.videoFrameRate,
      videoBitRate: options.videoBitRate,
    });
    // Reached once the native side has accepted the recording; a rejected start throws above and
    // opens no frame stream.
    if (options.streamCallback) this._streamFrames(options.streamCallback);
  }

  /**
   * Frames pass from the native event channel into a controller of our own and from there to the
   * callback. The controller in between is what lets `frameError` put an acknowledgement's failure
   * into the same stream.
   */
  private _streamFrames(callback: (frame: CameraImageData) => void): void {
    const frames = new StreamController<CameraImageData>({ onCancel: () => this._onFrameStreamCancel() });
    this._frames = frames;
    // The callback is attached before the native subscription opens, so it is in place for the
    // first frame.
    frames.stream.listen(callback);
    this._frameEvents = new EventChannel(imageStreamChannelName(this.channelName)).receiveBroadcastStream().listen((frame) => {
      // Anything that is not a map is dropped without being acknowledged.
      if (!_isMap(frame)) return;
      this.acknowledgeFrame();
      // The callback gets a frozen copy, so it cannot add or replace keys. The copy is shallow:
      // nested values are the same objects as in the received frame.
      frames.add(Object.freeze({ ...frame }));
    });
  }

  /** A failed acknowledgement reaches the frame stream's listener. */
  protected frameError(e: unknown): void {
    // With no frame stream open, the optional chaining drops the error.
    this._frames?.addError(_asCameraError(e));
  }

  private _onFrameStreamCancel(): void {
    // Nobody awaits this request, so its failure is swallowed to avoid an unhandled rejection; the
    // local state is cleared without waiting for the answer.
    this.channel.invoke('stopImageStream').catch(() => undefined);
    this._frameEvents?.cancel();
    this._frameEvents = null;
    this._frames = null;
  }

  async stopVideoRecording(cameraId: number): Promise<string> {
    return _pathOf(await this.channel.invoke('stopVideoRecording', { cameraId }));
  }

  async setFlashMode(cameraId: number, mode: FlashMode): Promise<void> {
    await this.channel.invoke('setFlashMode', { cameraId, mode });
  }

  async setFocusMode(cameraId: number, mode: FocusMode): Promise<void> {
    await this.channel.invoke('setFocusMode', { cameraId, mode });
  }

  async setFocusPoint(cameraId: number, point: Point | null): Promise<void> {
    await this.channel.invoke('setFocusPoint', _pointArg(cameraId, point));
  }

  async setExposurePoint(cameraId: number, point: Point | null): Promise<void> {
    await this.channel.invoke('setExposurePoint', _pointArg(cameraId, point));
  }

  async setExposureOffset(cameraId: number, offset: number): Promise<number> {
    return _numberOf('setExposureOffset', await this.channel.invoke('setExposureOffset', { cameraId, offset }));
  }

  async getMinExposureOffset(cameraId: number): Promise<number> {
    return _numberOf('getMinExposureOffset', await this.channel.invoke('getMinExposureOffset', { cameraId }));
  }

  async getMaxExposureOffset(cameraId: number): Promise<number> {
    return _numberOf('getMaxExposureOffset', await this.channel.invoke('getMaxExposureOffset', { cameraId }));
  }

  async getExposureOffsetStepSize(cameraId: number): Promise<number> {
    return _numberOf('getExposureOffsetStepSize', await this.channel.invoke('getExposureOffsetStepSize', { cameraId }));
  }

  async getMinZoomLevel(cameraId: number): Promise<number> {
    return _numberOf('getMinZoomLevel', await this.channel.invoke('getMinZoomLevel', { cameraId }));
  }

  async getMaxZoomLevel(cameraId: number): Promise<number> {
    return _numberOf('getMaxZoomLevel', await this.channel.invoke('getMaxZoomLevel', { cameraId }));
  }

  /**
   * Converts native errors to `CameraError` itself, which the other setters here leave undone as
   * the interface states.
   */
  async setZoomLevel(cameraId: number, zoom: number): Promise<void> {
    try {
      await this.channel.invoke('setZoomLevel', { cameraId, zoom });
    } catch (e) {
      throw _asCameraError(e);
    }
  }

  async setBrightnessOffset(cameraId: number, offset: number): Promise<number> {
    return _numberOf('setBrightnessOffset', await this.channel.invoke('setBrightnessOffset', { cameraId, offset }));
  }

  async setDescriptionWhileRecording(description: CameraInfo): Promise<void> {
    // Sends the name without a camera id, since the request concerns whichever recording is
    // running.
    await this.channel.invoke('setDescriptionWhileRecording', { cameraName: description.name });
  }

  /**
   * The handler is removed before the request goes out, so messages arriving during the disposal
   * no longer become events for this id. If the request fails, the channel is gone all the same.
   * An id that was never initialized skips the first part but is still sent to the native side.
   */
  async dispose(cameraId: number): Promise<void> {
    const camera = this._cameraChannels.get(cameraId);
    if (camera) {
      camera.setMethodCallHandler(null);
      this._cameraChannels.delete(cameraId);
    }
    await this.channel.invoke('dispose', { cameraId });
  }

  keepOn(on: boolean): void {
    // The empty catch is needed because the promise is not returned: a failure would otherwise
    // surface as an unhandled rejection.
    this.channel.invoke('keepOn', { on }).catch(() => undefined);
  }
}

// A success without a path would leave the caller holding no file.
function _pathOf(answer: unknown): string {
  // A null answer on Android, for example, ends in INVALID_PATH with "android" in the text; on iOS
  // the text says "iOS".
  if (typeof answer === 'string' && answer !== '') return answer;
  throw new CameraError(
    'INVALID_PATH',
    `The platform "${_platformNames[Platform.os]}" did not return a path while reporting success. The platform should always return a valid path or report an error.`,
  );
}

/**
 * Null, texts and NaN are refused with the method's name in the error. Infinity passes, unlike in
 * `_number`, which reads the native side's own messages.
 */
function _numberOf(method: string, answer: unknown): number {
  if (typeof answer !== 'number' || Number.isNaN(answer)) throw _invalidReply(method, 'without a number');
  return answer;
}
