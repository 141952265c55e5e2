// The iOS back-end: the camera on "plugins.tessel.io/camera_avfoundation".
// iOS plays the shutter sound natively ("sound" of "takePicture", "setSound"),
// wants each streamed frame acknowledged and has no floating window.

import {
  AVFOUNDATION_CAMERA_CHANNEL,
  type AVFoundationCreateArg,
  type AVFoundationTakePictureArg,
} from './camera_channels.ts';
import type { ResolutionPresetText } from './camera_types.ts';
import { MethodChannelCamera } from './method_channel_camera.ts';

export class AVFoundationCamera extends MethodChannelCamera {
  constructor() {
    super(AVFOUNDATION_CAMERA_CHANNEL);
  }

  protected createArg(cameraName: string, resolutionPreset: ResolutionPresetText, enableAudio: boolean): AVFoundationCreateArg {
    return { cameraName, resolutionPreset, enableAudio };
  }

  protected takePictureArg(cameraId: number, filePath: string, orientation: number, sound: boolean): AVFoundationTakePictureArg {
    return { cameraId, filePath, orientation, sound };
  }

  protected acknowledgeFrame(): void {
    this.channel.invoke('receivedImageStreamData').catch((e: unknown) => this.frameError(e));
  }

  async setSoundForIOS(sound: boolean): Promise<void> {
    await this.channel.invoke('setSound', { sound });
  }

  async hasOverlayPermission(): Promise<boolean> {
    return false;
  }

  async overlayPermission(): Promise<boolean> {
    return false;
  }
}
