// The platform's own origins: the only pages framed with scripts and heard
// on the bridge. Read at every question, since the tenant and the settings
// may change after a page opened.

import { originOf } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { appSettings, isLoopbackHost } from '../../app_config/settings.ts';

export function platformOrigins(): string[] {
  const c = Constant.instance;
  const out = new Set<string>();
  for (const address of [c._base_api, c.pc_url]) {
    const origin = originOf(address);
    if (origin) out.add(origin);
  }
  // In development the stand-in also answers on its own name, without a tenant label.
  const { platformDomain, scheme } = appSettings();
  if (isLoopbackHost(platformDomain)) {
    const origin = originOf(`${scheme}://${platformDomain}`);
    if (origin) out.add(origin);
  }
  // Never the client's own origin: a framed page with scripts and that origin would be the client.
  if (typeof location !== 'undefined') out.delete(location.origin);
  return [...out];
}

export function isPlatformOrigin(origin: string): boolean {
  return platformOrigins().includes(origin);
}
