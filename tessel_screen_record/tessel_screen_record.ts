// The client side of the host's screen recorder. The battery and auto-start
// questions exist on Android only; elsewhere they answer false without a
// call. Channel errors are not caught here: the callers decide.

import { Platform, TypedMethodChannel } from 'tessel_common/platform';
import { SCREEN_RECORD_CHANNEL, type ScreenRecordMethods } from './screen_record_channel.ts';

let _channel: TypedMethodChannel<ScreenRecordMethods> | null = null;

function _recorder(): TypedMethodChannel<ScreenRecordMethods> {
  _channel ??= new TypedMethodChannel<ScreenRecordMethods>(SCREEN_RECORD_CHANNEL);
  return _channel;
}

export class TesselScreenRecord {
  private constructor() {}

  /** The host's answer as it came: true when the app is exempt from battery optimisation. */
  static async isIgnoreBatteryOptimizations(): Promise<boolean | null> {
    if (!Platform.isAndroid) return false;
    return _recorder().invoke('isIgnoreBatteryOptimizations');
  }

  /** The host's answer as it came: true when the exemption was granted. */
  static async requestIgnoreBatteryOptimizations(): Promise<boolean | null> {
    if (!Platform.isAndroid) return false;
    return _recorder().invoke('requestIgnoreBatteryOptimizations');
  }

  /** The host's answer as it came: true when the auto-start settings opened; null or false otherwise. */
  static async toBootManagerActivity(): Promise<boolean | null> {
    if (!Platform.isAndroid) return false;
    return _recorder().invoke('toBootManagerActivity', { noWayToSetting: true });
  }
}
