// The camera platform interface the controller programs against, and the one
// place that picks the back-end for the phone platform the host reports.

import { Platform, type Stream } from 'tessel_common/platform';
import { AndroidCamera } from './android_camera.ts';
import { AVFoundationCamera } from './avfoundation_camera.ts';
import type {
  CameraClosingEvent,
  CameraErrorEvent,
  CameraInfo,
  CameraInitializedEvent,
  CameraResolutionChangedEvent,
  DeviceOrientationChangedEvent,
  FlashMode,
  FocusMode,
  ImageFormatGroup,
  Point,
  ResolutionPresetText,
  VideoRecordedEvent,
} from './camera_types.ts';
import type { VideoCaptureOptionsV2 } from './video_capture_options_v2.ts';

/**
 * Native errors of "availableCameras", "create", "initialize" and
 * "setZoomLevel" arrive as `CameraError`; those of the other calls arrive as
 * the host's `PlatformException`, which the controller converts.
 */
export interface CameraPlatformV2 {
  /** In the native side's order: the screens take the first camera for the back camera. */
  availableCameras(): Promise<CameraInfo[]>;
  /**
   * Creates a native camera and gives its id. `style` and `width` describe the
   * floating window Android shows while recording in the background (0 and 0: none);
   * iOS does not get them.
   */
  createCameraV2(
    description: CameraInfo,
    resolutionPreset: ResolutionPresetText,
    enableAudio: boolean,
    style: number,
    width: number,
  ): Promise<number>;
  /** Completes when the native side reports the camera initialized, not when it answers. */
  initializeCamera(cameraId: number, imageFormatGroup?: ImageFormatGroup): Promise<void>;
  onCameraInitialized(cameraId: number): Stream<CameraInitializedEvent>;
  onCameraResolutionChanged(cameraId: number): Stream<CameraResolutionChangedEvent>;
  onCameraClosing(cameraId: number): Stream<CameraClosingEvent>;
  onVideoRecordedEvent(cameraId: number): Stream<VideoRecordedEvent>;
  onCameraError(cameraId: number): Stream<CameraErrorEvent>;
  onDeviceOrientationChanged(): Stream<DeviceOrientationChangedEvent>;
  /** The picture's path. `orientation` is the screen's mode, passed through; `sound` is for iOS. */
  takePictureV2(cameraId: number, filePath: string, orientation: number, sound: boolean): Promise<string>;
  startVideoCapturing(options: VideoCaptureOptionsV2): Promise<void>;
  /** The video's path. */
  stopVideoRecording(cameraId: number): Promise<string>;
  setFlashMode(cameraId: number, mode: FlashMode): Promise<void>;
  setFocusMode(cameraId: number, mode: FocusMode): Promise<void>;
  /** No point resets it. */
  setFocusPoint(cameraId: number, point: Point | null): Promise<void>;
  setExposurePoint(cameraId: number, point: Point | null): Promise<void>;
  /** The offset the camera applied. */
  setExposureOffset(cameraId: number, offset: number): Promise<number>;
  getMinExposureOffset(cameraId: number): Promise<number>;
  getMaxExposureOffset(cameraId: number): Promise<number>;
  getExposureOffsetStepSize(cameraId: number): Promise<number>;
  getMinZoomLevel(cameraId: number): Promise<number>;
  getMaxZoomLevel(cameraId: number): Promise<number>;
  setZoomLevel(cameraId: number, zoom: number): Promise<void>;
  /** `offset` from 0 to 1; the native side's answer. */
  setBrightnessOffset(cameraId: number, offset: number): Promise<number>;
  /** Switches the running recording to another camera. */
  setDescriptionWhileRecording(description: CameraInfo): Promise<void>;
  /** iOS only: Android fails without contacting the native side. */
  setSoundForIOS(sound: boolean): Promise<void>;
  dispose(cameraId: number): Promise<void>;
  /** Keeps the screen on; sent without waiting, failures unreported. */
  keepOn(on: boolean): void;
  /** Android's floating-window permission; false at once on iOS. */
  hasOverlayPermission(): Promise<boolean>;
  /** Lets the user grant it (Android); false at once on iOS. */
  overlayPermission(): Promise<boolean>;
}

let _current: CameraPlatformV2 | null = null;

export const CameraPlatformV2 = {
  /** Installs the back-end of the running platform, once; later calls do nothing. */
  init(): void {
    if (_current) return;
    _current = Platform.isIOS ? new AVFoundationCamera() : new AndroidCamera();
  },

  get instance(): CameraPlatformV2 {
    if (!_current) throw new Error('No camera back-end: CameraPlatformV2.init() was not called');
    return _current;
  },

  /** A test's own back-end; `init` then leaves it in place. */
  set instance(platform: CameraPlatformV2) {
    _current = platform;
  },

  /** Forgets the back-end, so the next `init` makes one anew (tests). */
  reset(): void {
    _current = null;
  },
};
