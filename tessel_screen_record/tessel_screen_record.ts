// The client side of the host's screen recorder: the operations the pages
// call, and the one bound screen that the recorder's calls reach. The battery,
// auto-start and installed-apps questions exist on Android only; elsewhere
// they answer without a call. Channel errors of the awaited questions reach
// the callers; the recorder's own commands are fire-and-forget.

import { NativeCallChannel, Platform, TypedMethodChannel, type NativeCallHandler } from 'tessel_common/platform';
import { isJsonMap } from 'tessel_common/util';
import { TesselLogan } from 'tessel_logan';
import { SCREEN_RECORD_CHANNEL, type ScreenRecordMethods, type StartScreenRecordArgs } from './screen_record_channel.ts';

let _channel: TypedMethodChannel<ScreenRecordMethods> | null = null;

function _recorder(): TypedMethodChannel<ScreenRecordMethods> {
  _channel ??= new TypedMethodChannel<ScreenRecordMethods>(SCREEN_RECORD_CHANNEL);
  return _channel;
}

/** Status code for a recording that failed, also given for an empty stop payload. */
export const SCREEN_STATUS_FAILED = 6;
/** Status code for a refused screen-capture or overlay permission. */
export const SCREEN_STATUS_NO_PERMISSION = 1;

/** What a recording screen implements to hear the recorder. Calls arrive one at a time. */
export interface ScreenCallback {
  /** A line of the recorder's own log; left out, it goes to the console and the log plug-in. */
  sendLog?(text: string): void;
  /** The formatted recording time ("00:00:00"). */
  setProgress(formatText: string): void;
  /** The recording started in this directory. */
  onStartRecording(dir: string): void;
  /** Screenshots taken so far. */
  onTakeShotOk(count: number): void;
  /** The recording ended with this payload (see `ScreenStopPayload`). */
  onStopRecord(payload: Record<string, unknown>): void;
  /** A status code: the recording is over without a payload. */
  onCallback(code: number): void;
}

/** The default body of `sendLog`. */
export function defaultSendLog(text: string): void {
  const line = `screen callback: ${text}`;
  console.log(line);
  TesselLogan.log(line);
}

let _holder: ScreenCallback | null = null;

function _int(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

function _payload(arg: unknown): Record<string, unknown> | null {
  if (isJsonMap(arg)) return arg;
  if (typeof arg !== 'string' || arg.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(arg);
    return isJsonMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Routes the recorder's calls to the bound screen; answers every call with null. */
export const screenRecordDispatcher: NativeCallHandler = (method, arg) => {
  const screen = _holder;
  if (!screen) return null;
  switch (method) {
    case 'sendLog': {
      const text = typeof arg === 'string' ? arg : String(arg);
      if (screen.sendLog) screen.sendLog(text);
      else defaultSendLog(text);
      break;
    }
    case 'onDurationUI': {
      const text = isJsonMap(arg) ? arg['formatText'] : null;
      if (typeof text === 'string') screen.setProgress(text);
      break;
    }
    case 'onStartRecordingUI':
      if (typeof arg === 'string') screen.onStartRecording(arg);
      break;
    case 'onTakeShotOkUI': {
      const count = _int(arg);
      if (count !== null) screen.onTakeShotOk(count);
      break;
    }
    case 'onStopRecordUI': {
      // A payload that cannot be read is a failed recording, as an empty one is.
      const payload = _payload(arg);
      if (payload) screen.onStopRecord(payload);
      else screen.onCallback(SCREEN_STATUS_FAILED);
      break;
    }
    case 'onCallbackUI': {
      const code = _int(arg);
      if (code !== null) screen.onCallback(code);
      break;
    }
    default:
      break;
  }
  return null;
};

function _fireAndForget(run: () => Promise<unknown>): void {
  void run().catch(() => undefined);
}

export class TesselScreenRecord {
  private constructor() {}

  /** The screen now bound, if any (tests). */
  static get boundScreen(): ScreenCallback | null {
    return _holder;
  }

  /** Makes `screen` the one that hears the recorder, replacing any other. */
  static bindScreenRecord(screen: ScreenCallback, self: boolean): void {
    _holder = screen;
    new NativeCallChannel(SCREEN_RECORD_CHANNEL).setMethodCallHandler(screenRecordDispatcher);
    _fireAndForget(() => _recorder().invoke('bindScreenRecord', { self }));
  }

  static unbindScreenRecord(): void {
    _fireAndForget(() => _recorder().invoke('unbindScreenRecord'));
    new NativeCallChannel(SCREEN_RECORD_CHANNEL).setMethodCallHandler(null);
    _holder = null;
  }

  static startScreenRecord(args: Omit<StartScreenRecordArgs, 'digest'>): void {
    _fireAndForget(() => _recorder().invoke('startScreenRecord', { ...args, digest: 'SHA-256' }));
  }

  static stopScreenRecord(): void {
    _fireAndForget(() => _recorder().invoke('stopScreenRecord'));
  }

  /** Whether the installed-apps list may be read; true off Android without a call. */
  static async hasPackagesPermission(): Promise<boolean> {
    if (!Platform.isAndroid) return true;
    return (await _recorder().invoke('hasPackagesPermission')) === true;
  }

  static async requestPackagesPermission(): Promise<boolean> {
    if (!Platform.isAndroid) return true;
    return (await _recorder().invoke('requestPackagesPermission')) === true;
  }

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
