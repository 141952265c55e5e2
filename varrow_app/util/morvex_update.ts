// The maker's services for the running app: the periodic upload of the
// encrypted support log and the update check.
//
// An update package is code the host installs, so nothing is installed that
// the update service has not vouched for: the package address must be https
// (plain http only to a loopback development host), the service's answer must
// carry the package's SHA-256, and the file is checked against it right
// before every install, a package already in the cache included.

import { fileIo, Platform } from 'tessel_common/platform';
import { getInt, getString, isJsonMap, toInt } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import { Crypto } from 'sealbox';
import { PathProviderEx } from 'devpaths';
import { Constant } from '../app_config/constant.ts';
import { appSettings, isLoopbackHost } from '../app_config/settings.ts';
import { HttpClient } from '../http/index.ts';
import { NativeFunc } from './native_func.ts';
import { PKey, PreferenceUtils } from './preference_utils.ts';
import { StorageUtils } from './storage_utils.ts';

/** Uploads wait until more than this has passed since the last attempt (12 hours less 1 ms). */
export const LOGAN_UPLOAD_INTERVAL_MS = 43_199_999;

/**
 * Starts the host's encrypted log with the build's key; called once the user
 * has consented. A host that cannot start its log must not hold up start-up,
 * so a failure answers false.
 */
export async function startLogan(): Promise<boolean> {
  try {
    return await TesselLogan.init(appSettings().logAesKey, appSettings().logAesIv);
  } catch (e) {
    logger.warn(`logan init failed ${String(e)}`);
    return false;
  }
}

export const UPDATE_CHECK_PATH = '/api/base/appVersionRecord/getAppVersionByCodeAndType';

/** Tag of the deletes of cached packages. */
const _APK_TAG = 'ZkUpdate#Apk';
const _READ_URL_DELAY_MS = 1000;

export const UPDATE_TITLE = '版本更新';
export const UPDATE_FORCED_TEXT = '当前版本过旧，为了更好的体验，请进行版本更新！';
export const UPDATE_OPTIONAL_TEXT = '有新版本发布啦，赶紧去更新吧！';
/** Told instead of installing: the service named no valid hash for the package. */
export const UPDATE_NO_HASH_TEXT = '安装包缺少校验信息，暂时无法升级';
/** Told instead of downloading: the package address is not https. */
export const UPDATE_UNSAFE_URL_TEXT = '安装包地址不安全，暂时无法升级';
/** Told when the file is not the package the service named; it is deleted. */
export const UPDATE_HASH_MISMATCH_TEXT = '安装包校验失败，请重新下载';

/** A text that a view follows as it changes (the download dialog's percentage). */
export class TextNotifier {
  private readonly _listeners = new Set<() => void>();

  constructor(private _value: string) {}

  get value(): string {
    return this._value;
  }

  set value(next: string) {
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** For useSyncExternalStore: returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): string => this._value;
}

/** What the update check needs of the kit: the navigator's context, its dialogs and the toast. */
export interface UpdatePorts {
  /** Whether the application's navigator has a context to open dialogs on. */
  hasContext(): boolean;
  /** Whether that context is still mounted. */
  isMounted(): boolean;
  /** Closes with 1 when the button was pressed; onPressed runs after the dialog has closed. */
  showAlertDialog(
    content: string,
    options: { title: string; btnText: string; outsideCancel: boolean; onPressed: () => void },
  ): Promise<number | null>;
  /** Closes with 1 (OK), 2 (cancel) or null (dismissed); onOkPressed runs after the dialog has closed. */
  showConfirmDialog(
    content: string,
    options: { title: string; cancelText: string; okText: string; onOkPressed: () => void },
  ): Promise<number | null>;
  /** The loading mask showing the controller's text; closes itself when the future completes, with its value. */
  showLoadingDialog<T>(options: { controller: TextNotifier; future: Promise<T>; outsideCancel: boolean }): Promise<T | null>;
  showToast(msg: string): void;
}

function _defaultPorts(): UpdatePorts {
  const hasNavigator = () => Constant.instance.navigatorKey !== null && Constant.instance.navigatorKey !== undefined;
  return {
    hasContext: hasNavigator,
    isMounted: hasNavigator,
    showAlertDialog: async (content, o) => {
      logger.info(`alert: ${o.title} ${content} [${o.btnText}]`);
      return null;
    },
    showConfirmDialog: async (content, o) => {
      logger.info(`confirm: ${o.title} ${content} [${o.cancelText}|${o.okText}]`);
      return null;
    },
    showLoadingDialog: async ({ future }) => {
      try {
        return await future;
      } catch {
        return null;
      }
    },
    showToast: (msg) => logger.info(`toast: ${msg}`),
  };
}

let _ports: UpdatePorts = _defaultPorts();

/** Plugs in the kit's dialogs and toast; the others keep their current value. */
export function setUpdatePorts(ports: Partial<UpdatePorts>): void {
  _ports = { ..._ports, ...ports };
}

export function resetUpdatePorts(): void {
  _ports = _defaultPorts();
}

/**
 * https, or plain http to a loopback host in a development build (scheme
 * "http"): the only addresses the update check talks to or downloads from.
 */
function _allowedAddress(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && appSettings().scheme === 'http' && isLoopbackHost(u.host);
}

function _gatewayUrl(): string {
  const s = appSettings();
  const host = Constant.instance.envDebug ? s.updateGatewayTestUrl : s.updateGatewayUrl;
  return host.replace(/\/+$/, '') + UPDATE_CHECK_PATH;
}

const _SHA256 = /^[0-9a-f]{64}$/;

/** The first external cache directory (Android), or null. */
async function _cacheDir(): Promise<string | null> {
  try {
    const dirs = await PathProviderEx.getExternalCacheDirectories();
    const first = dirs?.[0];
    return first === undefined || first === '' ? null : first.replace(/\/+$/, '');
  } catch (e) {
    logger.debug(`no external cache directory: ${String(e)}`);
    return null;
  }
}

export class ZkUpdate {
  /** The lowest version still allowed. */
  lowestVersion = 0;
  /** The newest version. */
  nowVersion = 0;
  /** Download address of the newest package. */
  url = '';
  /** Release notes shown in the dialog. */
  remark = '';
  /** SHA-256 of the newest package as the update service gave it (lower-case hex), or "". */
  sha256 = '';
  /** The download dialog's text while a download runs. */
  progress: TextNotifier | null = null;

  /** The client's own version as a number: the dots removed (1.2.3 gives 123); 0 when that is no number. */
  static versionNumber(version: string): number {
    return toInt(version.replaceAll('.', ''));
  }

  /** Asks the update service and offers the update. Silent on every failure; a tenant without an app code never asks. */
  async checkAppUpdate(): Promise<void> {
    try {
      const appCode = Constant.instance.tenant.appCode;
      if (appCode === '') return;
      const address = _gatewayUrl();
      if (!_allowedAddress(address)) {
        logger.warn(`update gateway refused, not https: ${address}`);
        return;
      }
      // An address outside the platform: the client adds the common parameters but never the Authorization header.
      const data: unknown = await HttpClient.instance.postBody(address, (d: unknown) => d, {
        params: { type: Platform.isAndroid ? '1' : '0', appCode },
        onMsg: () => true,
      });
      if (!isJsonMap(data)) return;
      this.lowestVersion = getInt(data, 'lowestVersion');
      this.nowVersion = getInt(data, 'nowVersion');
      await new Promise((resolve) => setTimeout(resolve, _READ_URL_DELAY_MS));
      const url = data['url'];
      const remark = data['remark'];
      if (typeof url !== 'string' || typeof remark !== 'string') return;
      this.url = url;
      this.remark = remark;
      const sha256 = getString(data, 'sha256').trim().toLowerCase();
      this.sha256 = _SHA256.test(sha256) ? sha256 : '';
      await this._check(this.lowestVersion, this.nowVersion, this.url, this.remark);
    } catch (e) {
      logger.warn(`update check failed: ${String(e)}`);
    }
  }

  /**
   * Compares and offers the update: true when a dialog was shown, false when
   * the client is up to date (cached packages are then removed), null when
   * nothing could be done.
   */
  async _check(lowestVersion: number, nowVersion: number, url: string, remark: string): Promise<boolean | null> {
    if (url === '' || !_ports.hasContext()) return null;
    const v = ZkUpdate.versionNumber(Constant.instance.version);
    const download = () => void this._download(url, nowVersion);
    if (v < lowestVersion) {
      void _ports.showAlertDialog(`${UPDATE_FORCED_TEXT}\n\n${remark}`, {
        title: UPDATE_TITLE,
        btnText: '升级',
        outsideCancel: false,
        onPressed: download,
      });
      return true;
    }
    if (v >= nowVersion) {
      await ZkUpdate._removeCachedPackages();
      return false;
    }
    void _ports.showConfirmDialog(`${UPDATE_OPTIONAL_TEXT}\n\n${remark}`, {
      title: UPDATE_TITLE,
      cancelText: '忽略',
      okText: '升级',
      onOkPressed: download,
    });
    return true;
  }

  /**
   * Downloads the package into the cache (resuming earlier partial data) and
   * hands it to the host once it matches the service's hash. On iOS nothing
   * happens. When the download dialog closes without a package at the path,
   * the update is offered again.
   */
  async _download(url: string, nowVersion: number): Promise<void> {
    if (Platform.isIOS) return;
    try {
      const dir = await _cacheDir();
      if (dir === null) return;
      const path = `${dir}/down_${nowVersion}.apk`;
      const refusal = !_allowedAddress(url) ? UPDATE_UNSAFE_URL_TEXT : this.sha256 === '' ? UPDATE_NO_HASH_TEXT : null;
      if (refusal !== null) {
        logger.warn(`update package refused (${refusal}): ${url}`);
        _ports.showToast(refusal);
        await this._offerAgain();
        return;
      }

      const io = fileIo();
      if (await io.exists(path)) {
        if (await this._verified(path)) {
          await NativeFunc.installApp(path);
          return;
        }
        // Not the package the service named (an older build, a broken file): fetch it again.
        await StorageUtils.delete(path, _APK_TAG);
      }

      const progress = new TextNotifier('下载中 0%');
      const work = HttpClient.instance.download(
        url,
        path,
        (received, total) => {
          if (total > 0) progress.value = `下载中 ${Math.floor((received / total) * 100)}%`;
        },
        async (done) => {
          if (!(await this._verified(done))) {
            logger.warn(`update package does not match its hash: ${done}`);
            _ports.showToast(UPDATE_HASH_MISMATCH_TEXT);
            await StorageUtils.delete(done, _APK_TAG);
            return false;
          }
          await NativeFunc.installApp(done);
          return true;
        },
        { deleteOnError: false },
      );
      if (!_ports.isMounted()) {
        await work;
        return;
      }
      this.progress = progress;
      try {
        await _ports.showLoadingDialog({ controller: progress, future: work, outsideCancel: false });
      } finally {
        this.progress = null;
      }
      if (!(await io.exists(path))) await this._offerAgain();
    } catch (e) {
      logger.warn(`update download failed: ${String(e)}`);
    }
  }

  private async _offerAgain(): Promise<void> {
    await this._check(this.lowestVersion, this.nowVersion, this.url, this.remark);
  }

  /** Whether the file's SHA-256 is the one the service named; a failing hash counts as no match. */
  private async _verified(path: string): Promise<boolean> {
    if (this.sha256 === '') return false;
    try {
      return (await Crypto.sha256File(path)).toLowerCase() === this.sha256;
    } catch (e) {
      logger.warn(`hash of ${path} failed: ${String(e)}`);
      return false;
    }
  }

  /** The up-to-date client removes the packages left in the cache by earlier updates. */
  private static async _removeCachedPackages(): Promise<void> {
    const dir = await _cacheDir();
    if (dir === null) return;
    try {
      for (const entry of await fileIo().list(dir)) {
        if (entry.path.endsWith('.apk')) await StorageUtils.delete(entry, _APK_TAG);
      }
    } catch (e) {
      logger.warn(`cached packages not removed: ${String(e)}`);
    }
  }

  /** Uploads the log when the last attempt is 12 hours old or more. */
  static async uploadLogan(): Promise<void> {
    const last = await PreferenceUtils.getInt(PKey.logan_time);
    if (Date.now() - last > LOGAN_UPLOAD_INTERVAL_MS) await ZkUpdate.forceUploadLogan();
  }

  /**
   * Uploads today's log now. Never fails toward the caller; answers true when
   * the log server took the log. The attempt's time is stored whatever the
   * outcome, so a failing server is retried only after the next 12 hours.
   */
  static async forceUploadLogan(): Promise<boolean> {
    const c = Constant.instance;
    const appId = c.envDebug ? `${c.erji}-Test` : c.erji;
    try {
      const answer = await TesselLogan.upload(appId, c.userInfo.userName, c.imei, c.version, appSettings().logServerUrl);
      logger.info(`logan upload result ${String(answer ?? null)}`);
      return answer === true;
    } catch (e) {
      logger.warn(`logan upload failed ${String(e)}`);
      return false;
    } finally {
      PreferenceUtils.putInt(PKey.logan_time, Date.now());
    }
  }
}
