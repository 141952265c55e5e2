// What a recording starts with. This client never sets a maximum duration or a
// frame callback; both stay in the request because the native side expects the keys.

import type { CameraImageData } from './camera_types.ts';

export interface VideoCaptureOptionsV2Init {
  cameraId: number;
  filePath: string;
  /** Bits per second. */
  videoBitRate: number;
  videoFrameRate: number;
  /** Milliseconds. */
  maxVideoDuration?: number | null;
  streamCallback?: ((frame: CameraImageData) => void) | null;
}

export class VideoCaptureOptionsV2 {
  readonly cameraId: number;
  readonly filePath: string;
  readonly videoBitRate: number;
  readonly videoFrameRate: number;
  readonly maxVideoDuration: number | null;
  readonly streamCallback: ((frame: CameraImageData) => void) | null;

  constructor(init: VideoCaptureOptionsV2Init) {
    this.cameraId = init.cameraId;
    this.filePath = init.filePath;
    this.videoBitRate = init.videoBitRate;
    this.videoFrameRate = init.videoFrameRate;
    this.maxVideoDuration = init.maxVideoDuration ?? null;
    this.streamCallback = init.streamCallback ?? null;
  }
}
