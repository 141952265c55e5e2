// The contracts of the client's own channels: names, method and event maps,
// and the shapes a host hands the client. The client and every host import
// them from here; these files import nothing, so a host never pulls in the
// application.

export { NAVIGATOR_CHANNEL, type NavigatorMethods } from './navigator_channel.ts';
export type { InitAppAnswer, UploadTicket, FileLocationInfo } from './navigator_values.ts';
export {
  NATIVE_EVENT_CHANNEL,
  NATIVE_EVENT_TYPE_KEY,
  EventType,
  eventTypeValues,
  ObsEventStatus,
  type ObsEvent,
  type UploadTicketEcho,
  type LocationEvent,
  type NativeEvents,
  type NativeEventMessage,
} from './native_event_channel.ts';
export {
  BD09LL_COORD_TYPE,
  FAILED_FIX_LATITUDE,
  type AndroidLocationOptions,
  type IosLocationOptions,
  type LocationClient,
  type LocationFix,
  type LocationOptions,
  type LocationSdk,
} from './location_sdk.ts';
export {
  MapSearchCode,
  type MapCitySearch,
  type MapController,
  type MapNearbySearch,
  type MapPoi,
  type MapPoint,
  type MapSdk,
  type MapSearchAnswer,
  type MapSearchCodeName,
  type MapViewOptions,
} from './map_sdk.ts';
export { PERMISSION_CHANNEL, type PermissionMethods, type PermissionStatus } from './permission_channel.ts';
export { FILE_PICKER_CHANNEL, type FilePickerMethods } from './file_picker_channel.ts';
export {
  AUDIO_RECORDER_CHANNEL,
  AUDIO_RECORDER_EVENTS_CHANNEL,
  type AudioRecorderEvent,
  type AudioRecorderMethods,
  type RecordConfig,
  type RecordState,
} from './audio_recorder_channel.ts';
export {
  QR_VIEW_CHANNEL,
  ON_RECOGNIZE_QR,
  qrViewCallChannel,
  qrTextureId,
  type CameraFacing,
  type BarcodeFormatName,
  type QrViewMethods,
  type QrViewCallbackMethods,
} from './qr_view_channel.ts';
export {
  NFC_CHANNEL,
  NFC_CALL_CHANNEL,
  ON_NFC_DISCOVERED,
  ON_NFC_SESSION_ERROR,
  NfcErrorCode,
  type NfcCallbackMethods,
  type NfcDiscoveredTag,
  type NfcKeyType,
  type NfcMethods,
  type NfcMifareClassicInfo,
  type NfcSessionError,
} from './nfc_channel.ts';
export {
  recordingExtension,
  recordingFormat,
  resetRecordingFormats,
  setRecordingFormats,
  type RecordingFormat,
  type RecordingKind,
} from './recording_formats.ts';
