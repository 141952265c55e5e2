// Settings of the build: deployment values that the code never holds as
// literals. Defaults here; a deployment overrides them at build time
// (VITE_APP_SETTINGS, a JSON text) or at run time (settings.json beside the
// built client), so one build can be pointed at another platform.

export interface AppSettings {
  /** Scheme of every platform address. Plain http is accepted only for loopback development. */
  scheme: 'https' | 'http';
  /** The platform's domain: tenant hosts are "<tenant>.<domain>". */
  platformDomain: string;
  /** Host of the platform's shared service used by the iOS build for every tenant. */
  iosServiceHost: string;
  /** Host of the static download server (Android packages, and the tutorial pages under "/html/"). */
  downloadHost: string;
  /** The application's page in the iOS app store. */
  appStoreUrl: string;
  /** On iOS, balances are hidden for this account id. */
  hiddenBalanceAccountId: string;
  /** Upload address of the support log server. */
  logServerUrl: string;
  /** Key and initialisation vector given to the encrypted log component; the log server deciphers with the same value. */
  logAesKey: string;
  logAesIv: string;
  /** The maker's update service, production and test (the test one in the test environment). */
  updateGatewayUrl: string;
  updateGatewayTestUrl: string;
  /** Key of the map and location SDK. */
  mapApiKey: string;
  /** Key of a screen recording's side file; the recorder that writes it and the restore that reads it share it. */
  screenInfoKey: string;
  /** The access code that turns on the developer options; compared exactly as typed. */
  developerCode: string;
  /**
   * Key A of an electronic seal's open sector: the MIFARE Classic transport
   * key the chip maker publishes, as 12 hexadecimal digits.
   */
  mifareTransportKey: string;
  /** Exposes a handle for browser tests and benchmarks on window; off in every deployment. */
  testHooks: boolean;
  /** Page and dialog transitions; browser tests turn them off so screens come and go at once. */
  animations: boolean;
  /** The access token is refreshed once it expires within this many milliseconds. */
  tokenRefreshMarginMs: number;
  /**
   * The welcome page's splash and start-up waits (800 ms, then 2 s). For
   * benchmarks only, which turn them off to time the work they hide; every
   * deployment keeps them.
   */
  startWaits: boolean;
}

export const defaultAppSettings: AppSettings = {
  scheme: 'https',
  platformDomain: 'varrow-notary.cn',
  iosServiceHost: 'ios.varrow-notary.cn',
  downloadHost: 'download.varrow-notary.cn',
  appStoreUrl: 'https://apps.apple.com/cn/app/id0000000000',
  hiddenBalanceAccountId: '',
  logServerUrl: 'https://logan.varrow-notary.cn/logan-web/logan/upload.json',
  logAesKey: '7294618305729461',
  logAesIv: '7294618305729461',
  updateGatewayUrl: 'https://update.varrow-notary.cn',
  updateGatewayTestUrl: 'https://uat-update.varrow-notary.cn',
  mapApiKey: '',
  screenInfoKey: '9081726354091827',
  developerCode: '*#*#37461902736#*#*',
  mifareTransportKey: 'FFFFFFFFFFFF',
  testHooks: false,
  animations: true,
  tokenRefreshMarginMs: 300_000,
  startWaits: true,
};

/**
 * Whether a host ("name" or "name:port", as it goes after "http://") is
 * loopback: the only places plain http may go. The text is parsed as the
 * request's address will be, and must be a host and nothing more, so a path,
 * user or second host hidden in it ("evil.example:9311/.localhost") cannot
 * pass for loopback while the request goes elsewhere.
 */
export function isLoopbackHost(host: string): boolean {
  // A host has none of these; the parser would quietly take them as a path,
  // query, fragment or user, or drop them (tabs, line breaks).
  if (/[/?#@\\\s\x00-\x1f]/.test(host)) return false;
  let u: URL;
  try {
    u = new URL(`http://${host}`);
  } catch {
    return false;
  }
  const name = u.hostname;
  // The parser has already written IPv4 in any spelling as dotted decimal.
  return name === 'localhost' || name.endsWith('.localhost') || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

function _urlIsAllowed(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.host));
  } catch {
    return false;
  }
}

/**
 * Merges overrides over the defaults, keeping only known keys of the right
 * type. Plain-http addresses that leave the machine are refused and keep the
 * default, since they would carry personal data in the clear.
 */
export function resolveAppSettings(...overrides: unknown[]): AppSettings {
  const out: AppSettings = { ...defaultAppSettings };
  for (const o of overrides) {
    if (!o || typeof o !== 'object') continue;
    for (const [k, v] of Object.entries(o as Record<string, unknown>)) {
      if (!(k in defaultAppSettings)) continue;
      const key = k as keyof AppSettings;
      if (typeof v !== typeof defaultAppSettings[key]) continue;
      (out as unknown as Record<string, unknown>)[key] = v;
    }
  }
  if (out.scheme !== 'https' && out.scheme !== 'http') out.scheme = 'https';
  if (out.scheme === 'http' && !isLoopbackHost(out.platformDomain)) out.scheme = 'https';
  if (!Number.isFinite(out.tokenRefreshMarginMs) || out.tokenRefreshMarginMs < 0) {
    out.tokenRefreshMarginMs = defaultAppSettings.tokenRefreshMarginMs;
  }
  if (!/^[0-9A-Fa-f]{12}$/.test(out.mifareTransportKey)) out.mifareTransportKey = defaultAppSettings.mifareTransportKey;
  for (const key of ['logServerUrl', 'updateGatewayUrl', 'updateGatewayTestUrl'] as const) {
    if (!_urlIsAllowed(out[key])) out[key] = defaultAppSettings[key];
  }
  return out;
}

let _settings: AppSettings = resolveAppSettings(_buildTimeSettings());

function _buildTimeSettings(): unknown {
  const text = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_APP_SETTINGS;
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function appSettings(): AppSettings {
  return _settings;
}

/** Applies run-time settings (settings.json) over the build's. */
export function applyAppSettings(overrides: unknown): AppSettings {
  _settings = resolveAppSettings(_buildTimeSettings(), overrides);
  return _settings;
}
