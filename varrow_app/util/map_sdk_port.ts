// The map SDK of the host (its shape: varrow_channels), set by the entry
// point as a loader so that the map's library loads with the first map.

import type { MapSdk } from 'varrow_channels';

type _Loader = () => Promise<MapSdk>;

let _loader: _Loader | null = null;
let _sdk: Promise<MapSdk> | null = null;

/** Installs the host's map SDK, or a loader of it; null leaves none. */
export function setMapSdk(sdk: MapSdk | _Loader | null): void {
  _loader = sdk === null ? null : typeof sdk === 'function' ? sdk : () => Promise.resolve(sdk);
  _sdk = null;
}

/** The map SDK; null when the host has none or it failed to load (a later call tries again). */
export async function mapSdk(): Promise<MapSdk | null> {
  const loader = _loader;
  if (loader === null) return null;
  _sdk ??= loader();
  try {
    return await _sdk;
  } catch (e) {
    _sdk = null;
    console.error(e);
    return null;
  }
}
