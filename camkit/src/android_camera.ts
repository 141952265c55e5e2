// The Android back-end: the camera on "plugins.tessel.io/camera_android".
// Android creates cameras with a floating-window style, plays the shutter
// sound on the client and has the floating-window permission.

import { ANDROID_CAMERA_CHANNEL, type AndroidCreateArg, type AndroidTakePictureArg } from './camera_channels.ts';
import { UnimplementedError, type ResolutionPresetText } from './camera_types.ts';
import { MethodChannelCamera } from './method_channel_camera.ts';

export class AndroidCamera extends MethodChannelCamera {
  constructor() {
    super(ANDROID_CAMERA_CHANNEL);
  }

  protected createArg(
    cameraName: string,
    resolutionPreset: ResolutionPresetText,
    enableAudio: boolean,
    style: number,
    width: number,
  ): AndroidCreateArg {
    return { cameraName, resolutionPreset, enableAudio, width, style };
  }

  // The client plays the shutter sound itself, so "sound" is not sent.
  protected takePictureArg(cameraId: number, filePath: string, orientation: number): AndroidTakePictureArg {
    return { cameraId, filePath, orientation };
  }

  protected acknowledgeFrame(): void {}

  async setSoundForIOS(_sound: boolean): Promise<void> {
    throw new UnimplementedError('setSoundForIOS() is not implemented on Android.');
  }

  /** A missing answer counts as false; native errors reach the caller. */
  async hasOverlayPermission(): Promise<boolean> {
    return (await this.channel.invoke('hasOverlayPermission')) === true;
  }

  async overlayPermission(): Promise<boolean> {
    return (await this.channel.invoke('overlayPermission')) === true;
  }
}
