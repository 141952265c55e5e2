// The browser host's side of the navigator channel. A browser is not a phone:
// it answers what it knows of itself from the host settings and the user agent.
// Methods not answered here fail as unimplemented, as on a host without them.

import { hostRegistry, methodHandlerOf } from 'tessel_common/platform';
import type { HostSettings } from './settings.ts';

export const NAVIGATOR_CHANNEL = 'com.orvane.navigator';

/** The navigator methods this host answers, with the answers the client reads. */
export type NavigatorHostMethods = {
  initApp: { arg: undefined; answer: Record<string, unknown> };
  setAgreePrivacy: { arg: undefined; answer: Record<string, unknown> };
};

/**
 * The phone model a user agent names: the device of an Android UA (its
 * "Build/..." suffix left out), iPhone or iPad, else "Chromium".
 */
export function phoneModelFromUserAgent(userAgent: string): string {
  const system = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? '';
  const parts = system.split(';').map((p) => p.trim());
  const androidAt = parts.findIndex((p) => /^Android\b/i.test(p));
  if (androidAt >= 0) {
    // "Linux; Android 13; Pixel 7 Build/TQ3A" and the older "Linux; U; Android 4.0; ko-kr; LG-L160L Build/IML74K".
    const model = parts
      .slice(androidAt + 1)
      .map((p) => p.replace(/\s*Build\/.*$/i, '').trim())
      .filter((p) => p !== '' && !/^[a-z]{2}[-_][a-z]{2}$/i.test(p) && !/^wv$/i.test(p))
      .at(-1);
    if (model) return model;
  }
  const apple = parts.find((p) => /^(iPhone|iPad|iPod)$/.test(p));
  if (apple) return apple;
  return 'Chromium';
}

function _userAgent(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
}

/** The methods answered, as plain functions (the contract tests check them against the client's map). */
export function navigatorHostImplementation(settings: HostSettings, userAgent: string = _userAgent()) {
  return {
    initApp: (): Record<string, unknown> => {
      const map: Record<string, unknown> = {
        appName: settings.appName,
        env_debug: settings.envDebug,
      };
      if (settings.proxy !== '') map['proxy'] = settings.proxy;
      map['show_log'] = settings.showLog;
      map['phoneModel'] = settings.phoneModel !== '' ? settings.phoneModel : phoneModelFromUserAgent(userAgent);
      map['mobileVersion'] = settings.mobileVersion;
      map['brand'] = settings.brand;
      map['flavor'] = settings.flavor;
      map['version'] = settings.version;
      return map;
    },
    setAgreePrivacy: (): Record<string, unknown> => ({
      mobileVersion: settings.mobileVersion,
      appName: settings.appName,
    }),
  };
}

/**
 * Registers the navigator channel: the start-up methods here, plus the
 * methods other parts of the host answer (location, uploads, ...).
 */
export function registerNavigatorHost(
  settings: HostSettings,
  ...more: Record<string, (arg: never) => unknown>[]
): void {
  const methods = Object.assign({}, ...more, navigatorHostImplementation(settings)) as Record<string, (arg: unknown) => unknown>;
  hostRegistry.setMethodCallHandler(NAVIGATOR_CHANNEL, methodHandlerOf(NAVIGATOR_CHANNEL, methods));
}
