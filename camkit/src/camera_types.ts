// Values that pass between the camera back-ends and the camera controller.
// The texts of the enumerations are the ones the native side speaks.

export const CAMERA_LENS_DIRECTIONS = ['front', 'back', 'external'] as const;
export type CameraLensDirection = (typeof CAMERA_LENS_DIRECTIONS)[number];

/** In the order the controller's settings list them. */
export const DEVICE_ORIENTATIONS = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'] as const;
export type DeviceOrientation = (typeof DEVICE_ORIENTATIONS)[number];

export const FLASH_MODES = ['off', 'auto', 'always', 'torch'] as const;
export type FlashMode = (typeof FLASH_MODES)[number];

export const EXPOSURE_MODES = ['auto', 'locked'] as const;
export type ExposureMode = (typeof EXPOSURE_MODES)[number];

export const FOCUS_MODES = ['auto', 'locked'] as const;
export type FocusMode = (typeof FOCUS_MODES)[number];

/** Named qualities; the aspect ratios "R11", "R43" and "R169" travel in the same argument. */
export const RESOLUTION_PRESETS = ['low', 'medium', 'high', 'veryHigh', 'ultraHigh', 'max'] as const;
export type ResolutionPreset = (typeof RESOLUTION_PRESETS)[number];
export const RATIO_PRESETS = ['R11', 'R43', 'R169'] as const;
export type RatioPreset = (typeof RATIO_PRESETS)[number];
/** What "create" accepts as "resolutionPreset". */
export type ResolutionPresetText = ResolutionPreset | RatioPreset;

export const IMAGE_FORMAT_GROUPS = ['unknown', 'yuv420', 'bgra8888', 'jpeg', 'nv21'] as const;
export type ImageFormatGroup = (typeof IMAGE_FORMAT_GROUPS)[number];

/** A point across the preview, each coordinate from 0 to 1. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One camera of the phone, as the native side lists it. */
export class CameraInfo {
  constructor(
    /** The native side's identifier of the camera. */
    readonly name: string,
    readonly lensDirection: CameraLensDirection,
    readonly sensorOrientation: number,
  ) {}

  /** The same camera: the sensor orientation does not identify a camera. */
  equals(other: CameraInfo): boolean {
    return this.name === other.name && this.lensDirection === other.lensDirection;
  }
}

/** Every failure of the camera back-end and of the controller. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description?: string | null,
  ) {
    super(description ?? code);
    this.name = 'CameraError';
  }
}

/** A call that this back-end (or platform) does not offer. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

/** Something the native side sent about one camera. */
export abstract class CameraEvent {
  constructor(readonly cameraId: number) {}
}

export class CameraInitializedEvent extends CameraEvent {
  constructor(
    cameraId: number,
    readonly previewWidth: number,
    readonly previewHeight: number,
    readonly exposureMode: ExposureMode,
    readonly exposurePointSupported: boolean,
    readonly focusMode: FocusMode,
    readonly focusPointSupported: boolean,
  ) {
    super(cameraId);
  }
}

export class CameraResolutionChangedEvent extends CameraEvent {
  constructor(
    cameraId: number,
    readonly captureWidth: number,
    readonly captureHeight: number,
  ) {
    super(cameraId);
  }
}

export class CameraClosingEvent extends CameraEvent {}

export class VideoRecordedEvent extends CameraEvent {
  constructor(
    cameraId: number,
    readonly path: string,
    /** Milliseconds; absent when the recording had no limit. */
    readonly maxVideoDuration?: number,
  ) {
    super(cameraId);
  }
}

export class CameraErrorEvent extends CameraEvent {
  constructor(
    cameraId: number,
    readonly description: string,
  ) {
    super(cameraId);
  }
}

/** The phone was turned. */
export class DeviceOrientationChangedEvent {
  constructor(readonly orientation: DeviceOrientation) {}
}

/** One streamed frame, as the native side describes it (this client never streams). */
export type CameraImageData = Readonly<Record<string, unknown>>;
