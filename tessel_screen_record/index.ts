export {
  SCREEN_RECORD_CHANNEL,
  type ScreenRecordMethods,
  type ScreenRecordClientMethods,
  type StartScreenRecordArgs,
  type ScreenStopPayload,
  type ScreenShotEntry,
} from './screen_record_channel.ts';
export {
  TesselScreenRecord,
  screenRecordDispatcher,
  defaultSendLog,
  SCREEN_STATUS_FAILED,
  SCREEN_STATUS_NO_PERMISSION,
  type ScreenCallback,
} from './tessel_screen_record.ts';
export {
  SettingBackgroundWidget,
  getDescBackground,
  brandKey,
  guideUrl,
  MI_SECURE_IMAGE,
  SHOT_LIMIT_TEXT,
  GUIDE_LINK_TEXT,
  type SettingBackgroundWidgetProps,
  type BackgroundEntry,
} from './setting_background_widget.tsx';
