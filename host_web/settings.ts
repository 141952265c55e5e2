// The browser host's own settings: what a phone would know about itself.
// They come from the same settings.json as the client's, under "host".

import type { PlatformOS } from 'tessel_common/platform';

export interface HostSettings {
  /** Which phone the browser plays. */
  platform: PlatformOS;
  appName: string;
  /** The test environment of the platform ("uat-" hosts). */
  envDebug: boolean;
  showLog: boolean;
  /** A debug proxy "host:port"; empty for none. Browsers cannot use it. */
  proxy: string;
  /** Empty: taken from the user agent. */
  phoneModel: string;
  brand: string;
  /** The build flavour: a tenant's member name. */
  flavor: string;
  version: string;
  /** Version of a dedicated capture phone's system application; 0 on an ordinary phone. */
  mobileVersion: number;
  /** The map's raster tiles, "{z}", "{x}" and "{y}" in it; empty: the map draws no ground. */
  mapTileUrl: string;
  /** The map service's reverse geocoding and place search; empty: no search starts. */
  mapServiceUrl: string;
  /** Who the tiles come from, shown as plain text in the map's corner. */
  mapAttribution: string;
  /**
   * Development and tests only: NFC plays the tags handed to
   * `window.__varrowNfc` instead of answering that the browser has none.
   */
  nfcScriptedTags: boolean;
}

export const defaultHostSettings: HostSettings = {
  platform: 'android',
  appName: '公证取证',
  envDebug: false,
  showLog: false,
  proxy: '',
  phoneModel: '',
  brand: '',
  flavor: 'demo',
  version: '100',
  mobileVersion: 0,
  mapTileUrl: '',
  mapServiceUrl: '',
  mapAttribution: '',
  nfcScriptedTags: false,
};

export function resolveHostSettings(...overrides: unknown[]): HostSettings {
  const out: HostSettings = { ...defaultHostSettings };
  for (const o of overrides) {
    if (!o || typeof o !== 'object') continue;
    for (const [k, v] of Object.entries(o as Record<string, unknown>)) {
      if (!(k in defaultHostSettings)) continue;
      const key = k as keyof HostSettings;
      if (typeof v !== typeof defaultHostSettings[key]) continue;
      (out as unknown as Record<string, unknown>)[key] = v;
    }
  }
  if (out.platform !== 'android' && out.platform !== 'ios') out.platform = 'android';
  return out;
}
