// The host's screen-recorder channel. The client calls the recorder with the
// methods of `ScreenRecordMethods`; the recorder calls the client back on the
// same channel name with those of `ScreenRecordClientMethods`.

export const SCREEN_RECORD_CHANNEL = 'com.tovin/tessel_screen_recording';

type _NoArg = { arg: undefined };

/** What "startScreenRecord" carries. */
export interface StartScreenRecordArgs {
  /** The screen directory, ending in "/"; the recorder makes the recording's own directory under it. */
  mp4Dir: string;
  /** The capture's limit in seconds. */
  maxRecordSecond: number;
  /** The server time of the capture start, epoch milliseconds. */
  serverTime: number;
  /** Whether the recorder checks the SIM card. */
  checkSim: boolean;
  /** 2 no microphone switch, 1 microphone on, 0 microphone off. */
  macState: number;
  /** Always "SHA-256": the digest of every file, reported under "md5". */
  digest: string;
  /** The capture's evidence id; "" when none. */
  evidId: string;
}

/** The channel's methods, client to host: name -> argument and answer. Hosts implement this map. */
export type ScreenRecordMethods = {
  bindScreenRecord: { arg: { self: boolean }; answer: null };
  unbindScreenRecord: _NoArg & { answer: null };
  startScreenRecord: { arg: StartScreenRecordArgs; answer: null };
  stopScreenRecord: _NoArg & { answer: null };
  /** Android: whether the installed-apps list may be read. */
  hasPackagesPermission: _NoArg & { answer: boolean | null };
  requestPackagesPermission: _NoArg & { answer: boolean | null };
  /** true when the app is exempt from battery optimisation. */
  isIgnoreBatteryOptimizations: _NoArg & { answer: boolean | null };
  /** Asks the system for the exemption; true when it was granted. */
  requestIgnoreBatteryOptimizations: _NoArg & { answer: boolean | null };
  /** Opens the system's auto-start settings; true when that page opened, null or false otherwise. */
  toBootManagerActivity: { arg: { noWayToSetting: boolean }; answer: boolean | null };
};

/** One screenshot of the stop payload's "array". "md5" holds the SHA-256 digest in hex. */
export interface ScreenShotEntry {
  fileName: string;
  fileSize: number;
  md5: string;
  /** Capture time, epoch milliseconds. */
  time: number;
}

/**
 * The argument of "onStopRecordUI": a map on iOS, its JSON text on Android.
 * "report" holds "md5" (SHA-256 in hex), optionally "time" and, on iOS,
 * "filePath"; any further key is passed on unchanged.
 */
export interface ScreenStopPayload {
  file: string;
  array: ScreenShotEntry[];
  report: Record<string, unknown> & { md5: string; time?: number; filePath?: string };
  micStatus: number;
  [key: string]: unknown;
}

/** The recorder's calls into the client, host to client. Every call is answered with null. */
export type ScreenRecordClientMethods = {
  sendLog: { arg: string; answer: null };
  onDurationUI: { arg: { duration: number; formatText: string }; answer: null };
  /** The recording's own directory, without a trailing "/". */
  onStartRecordingUI: { arg: string; answer: null };
  /** Screenshots taken so far. */
  onTakeShotOkUI: { arg: number; answer: null };
  onStopRecordUI: { arg: ScreenStopPayload | string; answer: null };
  /** 1 capture or overlay permission refused, 6 the recording failed; others are only logged. */
  onCallbackUI: { arg: number; answer: null };
};
