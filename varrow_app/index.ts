// What other packages may use of the application: the contracts of the
// application's own channels, which a host implements. Only these leaf modules
// are reachable from here, so a host never pulls in the application itself.

export { NAVIGATOR_CHANNEL, type NavigatorMethods } from './util/navigator_channel.ts';
export {
  NATIVE_EVENT_CHANNEL,
  NATIVE_EVENT_TYPE_KEY,
  EventType,
  eventTypeValues,
  ObsEventStatus,
  type ObsEvent,
  type LocationEvent,
  type NativeEvents,
  type NativeEventMessage,
} from './util/native_event_channel.ts';
export { PERMISSION_CHANNEL, type PermissionMethods, type PermissionStatus } from './util/permission_channel.ts';
export { FILE_PICKER_CHANNEL, type FilePickerMethods } from './util/file_picker_channel.ts';
// The platform's addresses, which the host's payment frame accepts pages from.
export { appSettings, type AppSettings } from './app_config/settings.ts';
export {
  AUDIO_RECORDER_CHANNEL,
  AUDIO_RECORDER_EVENTS_CHANNEL,
  type AudioRecorderEvent,
  type AudioRecorderMethods,
  type RecordConfig,
  type RecordState,
} from './util/audio_recorder_channel.ts';
export {
  QR_VIEW_CHANNEL,
  ON_RECOGNIZE_QR,
  qrViewCallChannel,
  qrTextureId,
  type CameraFacing,
  type BarcodeFormatName,
  type QrViewMethods,
  type QrViewCallbackMethods,
} from './view/qr_view_channel.ts';
export {
  recordingExtension,
  recordingFormat,
  setRecordingFormats,
  type RecordingFormat,
  type RecordingKind,
} from './util/recording_formats.ts';
