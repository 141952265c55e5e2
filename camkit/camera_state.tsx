// STUB: signatures only; the camera screen base's helper fills in the bodies.

import type { ReactElement } from 'react';
import { ScreenState, type AppLifecycleState } from 'tessel_common/ui';
import { CameraController, ImageRatio, OverlayStyle, Resolution, type PictureFlashTarget } from './src/camera_controller.ts';
import type { CameraInfo, FlashMode } from './src/camera_types.ts';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export abstract class CameraState extends ScreenState implements PictureFlashTarget {
  controller: CameraController | null = null;
  cameras: CameraInfo[] | null = null;
  flashMode: FlashMode = 'off';
  minExposureOffset = 0.0;
  maxExposureOffset = 0.0;
  exposureOffset = 0.0;
  brightness = 1.0;
  pointerCount = 0;
  minZoom = 1.0;
  maxZoom = 1.0;
  zoomScale = 1.0;
  baseZoomScale = 1.0;
  flashScreenOn = false;
  resolution: Resolution | null = null;
  ratio: ImageRatio | null = null;
  focusPoint: Offset = { x: 0, y: 0 };
  focusShown = false;

  /** The enableAudio flag of each new controller. */
  abstract get audioEnabled(): boolean;
  get overlayStyle(): OverlayStyle {
    return OverlayStyle.NoOverlay;
  }
  get overlayWidth(): number {
    return 0;
  }
  /** The preview's double-tap callback; none by default. */
  handleDoubleTap(): (() => void) | null {
    return null;
  }

  initCamera(_options: { ratio?: ImageRatio | null; resolution?: Resolution | null } = {}): Promise<void> {
    throw new Error('stub');
  }
  switchCamera(): void {
    throw new Error('stub');
  }
  setImageRatio(_ratio: ImageRatio): boolean {
    throw new Error('stub');
  }
  setFlashMode(_mode: FlashMode): Promise<void> {
    throw new Error('stub');
  }
  setFocusMode(): Promise<void> {
    throw new Error('stub');
  }
  setExposureOffset(_offset: number): Promise<void> {
    throw new Error('stub');
  }
  setSoundForIOS(_sound: boolean): Promise<void> {
    throw new Error('stub');
  }
  setBrightnessOffset(_offset: number, _redraw = true): Promise<number> {
    throw new Error('stub');
  }
  takePictureFlash(): void {
    throw new Error('stub');
  }
  cameraPreviewWidget(): ReactElement {
    throw new Error('stub');
  }
  get isCameraReady(): boolean {
    throw new Error('stub');
  }
  get isTakingPicture(): boolean {
    throw new Error('stub');
  }
  get isRecordingVideo(): boolean {
    throw new Error('stub');
  }
  get isBackCamera(): boolean {
    throw new Error('stub');
  }
  log(_message: string): void {
    throw new Error('stub');
  }
  override didChangeAppLifecycleState(_state: AppLifecycleState): void {
    throw new Error('stub');
  }
}
