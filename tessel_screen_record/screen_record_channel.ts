// The host's screen-recorder channel: the methods the client sends. Only the
// battery and auto-start questions are here so far; the recorder's own
// methods and its calls back into the client come with the recording page.

export const SCREEN_RECORD_CHANNEL = 'com.tovin/tessel_screen_recording';

type _NoArg = { arg: undefined };

/** The channel's methods: name -> argument and answer. Hosts implement this map. */
export type ScreenRecordMethods = {
  /** true when the app is exempt from battery optimisation. */
  isIgnoreBatteryOptimizations: _NoArg & { answer: boolean | null };
  /** Asks the system for the exemption; true when it was granted. */
  requestIgnoreBatteryOptimizations: _NoArg & { answer: boolean | null };
  /** Opens the system's auto-start settings; true when that page opened, null or false otherwise. */
  toBootManagerActivity: { arg: { noWayToSetting: boolean }; answer: boolean | null };
};
