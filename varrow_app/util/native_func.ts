// Calls on the host's navigator channel. Each sends one method with at most
// one argument. Calls the host offers on one platform only are not sent on the
// other, which gets the platform's fixed answer at once.

import { Platform, TypedMethodChannel } from 'tessel_common/platform';
import { logger } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import { Constant } from '../app_config/constant.ts';
import { NAVIGATOR_CHANNEL, type NavigatorMethods, type UploadTicket } from 'varrow_channels';
import { PKey, PreferenceUtils } from './preference_utils.ts';

/** The capture phone's app store, opened by `openApp`. */
const _captureStorePackage = 'com.huawei.alliance.enterprise';

const _channel = new TypedMethodChannel<NavigatorMethods>(NAVIGATOR_CHANNEL);

/** A value of the host's answer that is missing or of the wrong type. */
export class NativeValueError extends Error {
  constructor(
    readonly method: string,
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${method}: "${key}" must be ${expected}, got ${_describe(actual)}`);
    this.name = 'NativeValueError';
  }
}

function _describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function _isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _text(method: string, map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new NativeValueError(method, key, 'a text', v);
  return v;
}

function _bool(method: string, map: Record<string, unknown>, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new NativeValueError(method, key, 'a bool', v);
  return v;
}

function _int(method: string, map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new NativeValueError(method, key, 'an integer', v);
  return v;
}

function _mapText(value: unknown): string {
  if (_isMap(value) || Array.isArray(value)) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

// Callers that do not wait for an answer ignore its failure, so a fire-and-forget
// call never becomes an unhandled rejection; a caller that awaits still gets it.
function _call<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

function _errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return String(error);
  if (_isMap(error)) {
    for (const key of ['description', 'message']) {
      const v = error[key];
      if (typeof v === 'string' && v !== '') return v;
    }
  }
  return _mapText(error);
}

export class NativeFunc {
  private constructor() {}

  /**
   * Fills `Constant` from the host's values, then makes the device id once.
   * A missing or wrong-typed value stops here: what was copied before it stays,
   * the rest keeps its default and no device id is made.
   */
  static initApp(): Promise<void> {
    return _call(
      NativeFunc._initApp().catch((e: unknown) => {
        logger.error('initApp failed', e);
        throw e;
      }),
    );
  }

  private static async _initApp(): Promise<void> {
    const m = 'initApp';
    const map: unknown = await _channel.invoke('initApp');
    if (!_isMap(map)) throw new NativeValueError(m, '(answer)', 'a map', map);
    const c = Constant.instance;
    c.appName = _text(m, map, 'appName');
    c.envDebug = _bool(m, map, 'env_debug');
    c.proxy = Object.prototype.hasOwnProperty.call(map, 'proxy') ? _text(m, map, 'proxy') : '';
    c.showLog = _bool(m, map, 'show_log');
    c.phoneModel = _text(m, map, 'phoneModel');
    c.mobileVersion = _int(m, map, 'mobileVersion');
    c.brand = _text(m, map, 'brand');
    // iOS builds serve every tenant; the tenant there comes from the stored tenant id.
    if (Platform.isAndroid) c.setTenantId(_text(m, map, 'flavor'));
    c.version = _text(m, map, 'version');

    let deviceId = await PreferenceUtils.getString(PKey.deviceid);
    if (deviceId === '') {
      // Made once per installation and never changed afterwards.
      deviceId = `${c.phoneModel}|${Date.now()}`;
      PreferenceUtils.putString(PKey.deviceid, deviceId);
    }
    c.imei = deviceId;
    map['imei'] = deviceId;
    logger.info(_mapText(map));
  }

  /** Tells the host the user consented (Android); the host may answer newer app values. */
  static setAgreePrivacy(): Promise<void> {
    return _call(NativeFunc._setAgreePrivacy());
  }

  private static async _setAgreePrivacy(): Promise<void> {
    if (!Platform.isAndroid) return;
    const m = 'setAgreePrivacy';
    const answer: unknown = await _channel.invoke('setAgreePrivacy');
    logger.info(`setAgreePrivacy ${_mapText(answer)}`);
    if (!_isMap(answer)) return;
    const c = Constant.instance;
    c.mobileVersion = _int(m, answer, 'mobileVersion');
    c.appName = _text(m, answer, 'appName');
  }

  /** Hands a downloaded application package to the system installer. */
  static installApp(path: string): Promise<void> {
    return _call(_channel.invoke('installApp', path).then(() => undefined));
  }

  static isLocationEnabled(): Promise<boolean> {
    return _call(_channel.invoke('isLocationEnabled').then((v) => v === true));
  }

  static openLocationSettings(): Promise<boolean> {
    return _call(_channel.invoke('openLocationSettings').then((v) => v === true));
  }

  /** Starts the host's own location (Android); false means it did not start. */
  static startLocalNative(): Promise<unknown> {
    if (!Platform.isAndroid) return Promise.resolve(false);
    return _call(_channel.invoke('startLocalNative'));
  }

  static stopLocalNative(): Promise<unknown> {
    if (!Platform.isAndroid) return Promise.resolve(false);
    return _call(_channel.invoke('stopLocalNative'));
  }

  /** One-key initialisation of the capture phone (Android). */
  static forceClearInCustomMobile(): Promise<unknown> {
    if (!Platform.isAndroid) return Promise.resolve(false);
    return _call(_channel.invoke('openMobileApp', { mode: 1, flag: true }));
  }

  /** Opens the capture phone's app store. */
  static openApp(): Promise<void> {
    return _call(_channel.invoke('openApp', { packageName: _captureStorePackage, bundle: null }).then(() => undefined));
  }

  /** Hands upload tickets to the native uploader; progress and results come as obs events. */
  static startUpload(evids: UploadTicket[]): Promise<unknown> {
    return _call(_channel.invoke('startUpload', { evids }));
  }

  static cancelUpload(evidId: string): Promise<unknown> {
    return _call(_channel.invoke('cancelUpload', { evidId }));
  }

  /** The directory of screen recordings (iOS); "" elsewhere, without asking the host. */
  static getScreenDirectory(): Promise<string> {
    if (!Platform.isIOS) return Promise.resolve('');
    return _call(_channel.invoke('getScreenDirectory'));
  }

  /** Opens the system share sheet for a file. */
  static shareFile(path: string): Promise<unknown> {
    return _call(_channel.invoke('shareFile', path));
  }

  /** Restarts the capture phone (Android); elsewhere nothing happens. */
  static reboot(): Promise<void> {
    if (!Platform.isAndroid) return Promise.resolve();
    return _call(_channel.invoke('reboot').then(() => undefined));
  }

  /** Sends the app to the background (Android). */
  static moveTaskToBack(): Promise<unknown> {
    if (!Platform.isAndroid) return Promise.resolve(false);
    return _call(_channel.invoke('moveTaskToBack', { nonRoot: true }));
  }

  /** The location data stored in a file; an empty map when the host has none. */
  static getLocationInfoFromFile(path: string): Promise<Record<string, unknown>> {
    return _call(_channel.invoke('getLocationInfoFromFile', { path }).then((v: unknown) => (_isMap(v) ? v : {})));
  }

  /** Pays with the payment map the server gave; answers the payment result. */
  static wechatPay(payment: Record<string, unknown>): Promise<Record<string, unknown>> {
    return _call(_channel.invoke('wechatPay', payment));
  }

  /** Opens the system NFC settings (Android). */
  static toOpenNFCSetting(): Promise<unknown> {
    if (!Platform.isAndroid) return Promise.resolve(false);
    return _call(_channel.invoke('toOpenNFCSetting'));
  }

  /** Writes an error text to the encrypted log, except in the test environment. */
  static _report2Server(text: string): void {
    if (Constant.instance.envDebug) return;
    TesselLogan.log(text, 1);
  }

  static report2Server(text: string): void {
    NativeFunc._report2Server(text);
  }

  /** A camera or recorder error of the capture pages. */
  static reportErr(error: unknown): void {
    NativeFunc._report2Server(_errorText(error));
  }
}
