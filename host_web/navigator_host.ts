// The browser host's side of the navigator channel. A browser is not a phone:
// it answers what it knows of itself from the host settings and the user agent.
// Methods not answered here fail as unimplemented, as on a host without them.

import { hostRegistry, methodHandlerOf, type ChannelImplementation } from 'tessel_common/platform';
import { NAVIGATOR_CHANNEL, type InitAppAnswer, type NavigatorMethods } from 'varrow_channels';
import type { HostSettings } from './settings.ts';

/** Some of the navigator channel's methods; each part of the host answers its own. */
export type NavigatorImplementation = Partial<ChannelImplementation<NavigatorMethods>>;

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

/** The start-up methods, as plain functions. */
export function navigatorHostImplementation(settings: HostSettings, userAgent: string = _userAgent()) {
  return {
    initApp: (): InitAppAnswer => ({
      appName: settings.appName,
      env_debug: settings.envDebug,
      ...(settings.proxy !== '' ? { proxy: settings.proxy } : {}),
      show_log: settings.showLog,
      phoneModel: settings.phoneModel !== '' ? settings.phoneModel : phoneModelFromUserAgent(userAgent),
      mobileVersion: settings.mobileVersion,
      brand: settings.brand,
      flavor: settings.flavor,
      version: settings.version,
    }),
    setAgreePrivacy: (): Record<string, unknown> => ({
      mobileVersion: settings.mobileVersion,
      appName: settings.appName,
    }),
  } satisfies NavigatorImplementation;
}

/**
 * Registers the navigator channel: the start-up methods here, plus the
 * methods other parts of the host answer (location, uploads, ...).
 */
export function registerNavigatorHost(settings: HostSettings, ...more: NavigatorImplementation[]): void {
  let methods: NavigatorImplementation = {};
  for (const part of more) methods = { ...methods, ...part };
  methods = { ...methods, ...navigatorHostImplementation(settings) };
  hostRegistry.setMethodCallHandler(NAVIGATOR_CHANNEL, methodHandlerOf<NavigatorMethods>(NAVIGATOR_CHANNEL, methods));
}
