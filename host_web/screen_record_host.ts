// The browser's side of the screen-recorder channel. A browser has no battery
// optimisation and no auto-start settings to open, so these answer as a
// phone without them: false.

import { SCREEN_RECORD_CHANNEL, type ScreenRecordMethods } from 'tessel_screen_record';
import { hostRegistry, methodHandlerOf, type ChannelImplementation } from 'tessel_common/platform';

export const screenRecordHostMethods = {
  isIgnoreBatteryOptimizations: () => false,
  requestIgnoreBatteryOptimizations: () => false,
  toBootManagerActivity: () => false,
} satisfies ChannelImplementation<ScreenRecordMethods>;

export function registerScreenRecordHost(): void {
  hostRegistry.setMethodCallHandler(SCREEN_RECORD_CHANNEL, methodHandlerOf<ScreenRecordMethods>(SCREEN_RECORD_CHANNEL, screenRecordHostMethods));
}
