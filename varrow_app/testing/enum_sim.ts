// Node test set-up for the dictionary loads: the stand-in platform with its
// dictionary routes, the real HTTP client signed in as a user of the demo
// tenant, and the client's failure ports recording toasts.

import { MemoryKeyValueBackend } from 'tessel_common/platform';
import { startPlatformSim, type PlatformSim } from 'platform_sim';
import { Constant } from '../app_config/constant.ts';
import { applyAppSettings } from '../app_config/settings.ts';
import { Tenant } from '../enum_file/tenant.ts';
import { HttpClient } from '../http/http_client.ts';
import { resetHttpPorts, setHttpPorts, setTokenRefresher } from '../http/http_ports.ts';
import { localhostLookup } from '../http/node_lookup.ts';
import { PreferenceUtils } from '../util/preference_utils.ts';

export interface EnumSim {
  sim: PlatformSim;
  toasts: string[];
  close(): Promise<void>;
}

export async function startEnumSim(): Promise<EnumSim> {
  const sim = await startPlatformSim();
  applyAppSettings({ scheme: 'http', platformDomain: `localhost:${sim.port}` });
  Constant.resetForTests();
  Constant.instance.tenant = Tenant.demo;
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  HttpClient.setInstance(new HttpClient({ lookup: localhostLookup }));
  const toasts: string[] = [];
  setHttpPorts({ showToast: (m) => void toasts.push(m), showAlertDialog: async () => undefined, goLogin: () => undefined, clearUserInfo: () => undefined });
  setTokenRefresher(async () => undefined);
  const user = sim.ctx.addUser({ userName: 'zhang', tenantId: Tenant.demo.id });
  Constant.instance.token = sim.ctx.signIn(user).accessToken;
  return {
    sim,
    toasts,
    close: async () => {
      HttpClient.setInstance(null);
      resetHttpPorts();
      applyAppSettings(undefined);
      Constant.resetForTests();
      await sim.close();
    },
  };
}
