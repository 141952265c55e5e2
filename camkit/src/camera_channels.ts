// The camera's channels: what the client sends on the main channel, what the
// native side answers, and what the native side calls on the client. A host
// (native or the browser's) implements `AndroidCameraMethods` or
// `AVFoundationCameraMethods` on the main channel, calls the client with
// `nativeCallRegistry.invoke` on the device and per-camera channels, and
// pushes frames on the image stream (an event channel).
//
// Main-channel answers the client does not read are best sent as null.
// Failures are `PlatformException`s (code and message); the client turns some
// of them into `CameraError` and passes the others on.

import type {
  CameraLensDirection,
  DeviceOrientation,
  ExposureMode,
  FlashMode,
  FocusMode,
  ImageFormatGroup,
  ResolutionPresetText,
} from './camera_types.ts';

export const ANDROID_CAMERA_CHANNEL = 'plugins.tessel.io/camera_android';
export const AVFOUNDATION_CAMERA_CHANNEL = 'plugins.tessel.io/camera_avfoundation';

/** Native to client: the phone's orientation. */
export function deviceChannelName(mainChannel: string): string {
  return `${mainChannel}/fromPlatform`;
}

/** Native to client: one camera's messages; the id is the one "create" answered ("…/camera3"). */
export function cameraChannelName(mainChannel: string, cameraId: number): string {
  return `${mainChannel}/camera${cameraId}`;
}

/** Event channel of streamed frames (never started by this client). */
export function imageStreamChannelName(mainChannel: string): string {
  return `${mainChannel}/imageStream`;
}

type _Id = { cameraId: number };
type _NoArg = { arg: undefined };

/** One entry of the "availableCameras" answer; the client keeps the order. */
export type CameraListEntry = {
  name: string;
  lensFacing: CameraLensDirection;
  sensorOrientation: number;
};

export type AndroidCreateArg = {
  cameraName: string;
  resolutionPreset: ResolutionPresetText;
  enableAudio: boolean;
  /** Width of the floating preview while recording in the background; 0 for none. */
  width: number;
  /** Floating window: 0 none, 1 the camera preview, 2 a plain colour. */
  style: number;
};

export type AVFoundationCreateArg = {
  cameraName: string;
  resolutionPreset: ResolutionPresetText;
  enableAudio: boolean;
};

export type CreateAnswer = { cameraId: number };

export type AndroidTakePictureArg = {
  cameraId: number;
  filePath: string;
  /** The screen's picture mode, passed through: 0 default, 1 landscape, 2 portrait. */
  orientation: number;
};

/** "sound" asks the native side to play the shutter sound. */
export type AVFoundationTakePictureArg = AndroidTakePictureArg & { sound: boolean };

/** Keys in this order. */
export type StartVideoRecordingArg = {
  cameraId: number;
  /** Milliseconds; this client always sends null. */
  maxVideoDuration: number | null;
  enableStream: boolean;
  filePath: string;
  videoFrameRate: number;
  videoBitRate: number;
};

/** "reset" is true, with null coordinates, when no point is given. */
export type PointArg = { cameraId: number; reset: boolean; x: number | null; y: number | null };

type _CommonMethods = {
  /** null counts as no camera. */
  availableCameras: _NoArg & { answer: CameraListEntry[] | null };
  /** The answer is not read: the client waits for the "initialized" call on the camera's channel. */
  initialize: { arg: _Id & { imageFormatGroup: ImageFormatGroup }; answer: null };
  dispose: { arg: _Id; answer: null };
  startVideoRecording: { arg: StartVideoRecordingArg; answer: null };
  /** The video's path. */
  stopVideoRecording: { arg: _Id; answer: string | null };
  setFlashMode: { arg: _Id & { mode: FlashMode }; answer: null };
  setFocusMode: { arg: _Id & { mode: FocusMode }; answer: null };
  setFocusPoint: { arg: PointArg; answer: null };
  setExposurePoint: { arg: PointArg; answer: null };
  /** The offset the camera applied. */
  setExposureOffset: { arg: _Id & { offset: number }; answer: number };
  getMinExposureOffset: { arg: _Id; answer: number };
  getMaxExposureOffset: { arg: _Id; answer: number };
  getExposureOffsetStepSize: { arg: _Id; answer: number };
  getMinZoomLevel: { arg: _Id; answer: number };
  getMaxZoomLevel: { arg: _Id; answer: number };
  setZoomLevel: { arg: _Id & { zoom: number }; answer: null };
  /** offset from 0 to 1. */
  setBrightnessOffset: { arg: _Id & { offset: number }; answer: number };
  /** Switches the recording camera to the named one. */
  setDescriptionWhileRecording: { arg: { cameraName: string }; answer: null };
  stopImageStream: _NoArg & { answer: null };
  /** Not awaited by the client. */
  keepOn: { arg: { on: boolean }; answer: null };
};

/** "plugins.tessel.io/camera_android". */
export type AndroidCameraMethods = _CommonMethods & {
  create: { arg: AndroidCreateArg; answer: CreateAnswer };
  /** The picture's path. */
  takePicture: { arg: AndroidTakePictureArg; answer: string | null };
  /** null counts as false. */
  hasOverlayPermission: _NoArg & { answer: boolean | null };
  /** Lets the user grant the floating-window permission; whether it is granted (null: false). */
  overlayPermission: _NoArg & { answer: boolean | null };
};

/** "plugins.tessel.io/camera_avfoundation". */
export type AVFoundationCameraMethods = _CommonMethods & {
  create: { arg: AVFoundationCreateArg; answer: CreateAnswer };
  takePicture: { arg: AVFoundationTakePictureArg; answer: string | null };
  setSound: { arg: { sound: boolean }; answer: null };
  /** Acknowledges one streamed frame. */
  receivedImageStreamData: _NoArg & { answer: null };
};

/** Both channels' methods, for code that serves both: the two back-ends, or a host answering both channels. */
export type CameraWireMethods = _CommonMethods &
  Pick<AndroidCameraMethods, 'hasOverlayPermission' | 'overlayPermission'> &
  Pick<AVFoundationCameraMethods, 'setSound' | 'receivedImageStreamData'> & {
    create: { arg: AndroidCreateArg | AVFoundationCreateArg; answer: CreateAnswer };
    takePicture: { arg: AndroidTakePictureArg | AVFoundationTakePictureArg; answer: string | null };
  };

/**
 * Native to client on "…/camera<id>". Every call is answered with null; a
 * missing key or a mode outside the lists fails the call, any other method is
 * answered as not implemented.
 */
export type CameraCallbackMethods = {
  initialized: {
    arg: {
      previewWidth: number;
      previewHeight: number;
      exposureMode: ExposureMode;
      exposurePointSupported: boolean;
      focusMode: FocusMode;
      focusPointSupported: boolean;
    };
    answer: null;
  };
  resolution_changed: { arg: { captureWidth: number; captureHeight: number }; answer: null };
  camera_closing: _NoArg & { answer: null };
  /** maxVideoDuration in whole milliseconds, optional. */
  video_recorded: { arg: { path: string; maxVideoDuration?: number | null }; answer: null };
  error: { arg: { description: string }; answer: null };
};

/** Native to client on "…/fromPlatform". */
export type DeviceCallbackMethods = {
  orientation_changed: { arg: { orientation: DeviceOrientation }; answer: null };
};
