export {
  CAMERA_LENS_DIRECTIONS,
  DEVICE_ORIENTATIONS,
  FLASH_MODES,
  EXPOSURE_MODES,
  FOCUS_MODES,
  RESOLUTION_PRESETS,
  RATIO_PRESETS,
  IMAGE_FORMAT_GROUPS,
  CameraInfo,
  CameraError,
  UnimplementedError,
  CameraEvent,
  CameraInitializedEvent,
  CameraResolutionChangedEvent,
  CameraClosingEvent,
  VideoRecordedEvent,
  CameraErrorEvent,
  DeviceOrientationChangedEvent,
  type CameraLensDirection,
  type DeviceOrientation,
  type FlashMode,
  type ExposureMode,
  type FocusMode,
  type ResolutionPreset,
  type RatioPreset,
  type ResolutionPresetText,
  type ImageFormatGroup,
  type Point,
  type CameraImageData,
} from './src/camera_types.ts';
export {
  ANDROID_CAMERA_CHANNEL,
  AVFOUNDATION_CAMERA_CHANNEL,
  deviceChannelName,
  cameraChannelName,
  imageStreamChannelName,
  type AndroidCameraMethods,
  type AVFoundationCameraMethods,
  type CameraWireMethods,
  type CameraCallbackMethods,
  type DeviceCallbackMethods,
  type CameraListEntry,
  type AndroidCreateArg,
  type AVFoundationCreateArg,
  type CreateAnswer,
  type AndroidTakePictureArg,
  type AVFoundationTakePictureArg,
  type StartVideoRecordingArg,
  type PointArg,
} from './src/camera_channels.ts';
export { nativeCallRegistry, NativeCallChannel, type NativeCallHandler } from 'tessel_common/platform';
export { VideoCaptureOptionsV2, type VideoCaptureOptionsV2Init } from './src/video_capture_options_v2.ts';
export { CameraPlatformV2 } from './src/camera_platform_v2.ts';
export { AndroidCamera } from './src/android_camera.ts';
export { AVFoundationCamera } from './src/avfoundation_camera.ts';
export { cameraErrorOf } from './src/method_channel_camera.ts';
export { KEY_LISTENER_CHANNEL } from './key_listener_channel.ts';
export { KeyListener, KeyCode, keepOn, hasOverlayPermission, overlayPermission, type KeyListenerMethods, type KeyListenerClientMethods } from './key_listener.ts';
export {
  ImageRatio,
  Resolution,
  OverlayStyle,
  CameraValue,
  CameraController,
  availableCameras,
  type Size,
  type CameraValueFields,
  type PictureFlashTarget,
} from './src/camera_controller.ts';
export { CameraState, type Offset } from './camera_state.tsx';
export { CameraPreview, applicableOrientation, previewQuarterTurns, type CameraPreviewProps } from './src/camera_preview.tsx';
export {
  SHUTTER_SOUND_ASSET,
  SHUTTER_SOUND_FILE_NAME,
  BrowserAudioPlayer,
  shutterSoundFile,
  loadAssetBytes,
  setAssetBytesLoader,
  setAudioPlayerFactory,
  createAudioPlayer,
  type AudioPlayer,
  type AudioPlayerFactory,
  type AssetBytesLoader,
} from './src/shutter_sound.ts';
