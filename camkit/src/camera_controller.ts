// STUB: signatures only; the controller's helper fills in the bodies.

import { ChangeNotifier } from 'tessel_common/ui';
import type { ReactElement } from 'react';
import type { CameraInfo, DeviceOrientation, ExposureMode, FlashMode, FocusMode, Point, ResolutionPreset } from './camera_types.ts';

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
  static uninitialized(description: CameraInfo): CameraValue {
    throw new Error('stub');
  }
  get aspectRatio(): number {
    throw new Error('stub');
  }
  copyWith(fields: Partial<CameraValueFields>): CameraValue {
    throw new Error('stub');
  }
}

/** What `takePicture` asks to blink after a picture (the camera screen). */
export interface PictureFlashTarget {
  takePictureFlash(): void;
}

export function availableCameras(): Promise<CameraInfo[]> {
  throw new Error('stub');
}

export class CameraController extends ChangeNotifier {
  readonly imageFormatGroup = 'jpeg' as const;
  cameraId = -1;
  isDisposed = false;
  initDone = false;
  constructor(
    description: CameraInfo,
    readonly enableAudio: boolean,
    readonly ratio: ImageRatio | null = null,
    readonly resolutionPreset: ResolutionPreset | null = null,
  ) {
    super();
  }
  get value(): CameraValue {
    throw new Error('stub');
  }
  get description(): CameraInfo {
    throw new Error('stub');
  }
  initialize(overlayStyle: OverlayStyle = OverlayStyle.NoOverlay, overlayWidth = 0): Promise<void> {
    throw new Error('stub');
  }
  setDescription(description: CameraInfo): Promise<void> {
    throw new Error('stub');
  }
  takePicture(path: string, orientation: number, sound: boolean, screen: PictureFlashTarget | null): Promise<string> {
    throw new Error('stub');
  }
  startVideoRecording(path: string, bitRate: number): Promise<void> {
    throw new Error('stub');
  }
  stopVideoRecording(): Promise<string> {
    throw new Error('stub');
  }
  stopImageStream(): Promise<void> {
    throw new Error('stub');
  }
  setFlashMode(mode: FlashMode): Promise<void> {
    throw new Error('stub');
  }
  setFocusMode(): Promise<void> {
    throw new Error('stub');
  }
  setFocusPoint(point: Point): Promise<void> {
    throw new Error('stub');
  }
  setExposurePoint(point: Point): Promise<void> {
    throw new Error('stub');
  }
  setExposureOffset(offset: number): Promise<number> {
    throw new Error('stub');
  }
  getMinExposureOffset(): Promise<number> {
    throw new Error('stub');
  }
  getMaxExposureOffset(): Promise<number> {
    throw new Error('stub');
  }
  getExposureOffsetStepSize(): Promise<number> {
    throw new Error('stub');
  }
  getMinZoomLevel(): Promise<number> {
    throw new Error('stub');
  }
  getMaxZoomLevel(): Promise<number> {
    throw new Error('stub');
  }
  setZoomLevel(zoom: number): Promise<void> {
    throw new Error('stub');
  }
  setBrightness(brightness: number): Promise<number> {
    throw new Error('stub');
  }
  setSoundForIOS(sound: boolean): Promise<void> {
    throw new Error('stub');
  }
  buildPreview(): ReactElement {
    throw new Error('stub');
  }
  override dispose(): Promise<void> {
    throw new Error('stub');
  }
}
