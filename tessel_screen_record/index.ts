export { SCREEN_RECORD_CHANNEL, type ScreenRecordMethods } from './screen_record_channel.ts';
export { TesselScreenRecord } from './tessel_screen_record.ts';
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
