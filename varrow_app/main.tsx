// Entry point: loads the run-time settings, installs the browser host, then
// starts the client.

import { createRoot } from 'react-dom/client';
import { createWebLocationSdk, installWebHost } from 'host_web';
import { fileIo, Platform } from 'tessel_common/platform';
import { DefaultLoggerFactory, PrettyPrinter, setLoggerFactory } from 'tessel_common/util/log';
import { Crypto } from 'sealbox';
import { TesselLogan } from 'tessel_logan';
import { appSettings, applyAppSettings } from './app_config/settings.ts';
import { Constant } from './app_config/constant.ts';
import { NativeFunc } from './util/native_func.ts';
import { PKey, PreferenceUtils } from './util/preference_utils.ts';
import { startLogan, ZkUpdate } from './util/morvex_update.ts';
import { setLocationSdk } from './util/location_service.ts';

async function _loadRuntimeSettings(): Promise<{ app?: unknown; host?: unknown }> {
  try {
    const response = await fetch('settings.json', { cache: 'no-store' });
    if (!response.ok) return {};
    const json: unknown = await response.json();
    return json && typeof json === 'object' ? (json as { app?: unknown; host?: unknown }) : {};
  } catch {
    return {};
  }
}

function _startUp(): void {
  void Constant.instance;
  const ios = Platform.isIOS;
  setLoggerFactory(
    new DefaultLoggerFactory({ printer: new PrettyPrinter({ colors: !ios, printLevelLabels: ios }) }),
  );
  if (ios) {
    void PreferenceUtils.getInt(PKey.tenantId, 0).then((id) => Constant.instance.setTenantIdById(id));
  }
  // Not awaited: pages that come first see the defaults until the host answers.
  void NativeFunc.initApp()
    .catch((e: unknown) => console.error('initApp', e))
    .finally(() => {
      document.title = Constant.instance.appName;
    });
}

async function _main(): Promise<void> {
  const runtime = await _loadRuntimeSettings();
  applyAppSettings(runtime.app);
  installWebHost(runtime.host);
  setLocationSdk(createWebLocationSdk());
  if (appSettings().testHooks) {
    (window as unknown as { __varrowTest: unknown }).__varrowTest = {
      Constant,
      NativeFunc,
      PreferenceUtils,
      PKey,
      TesselLogan,
      ZkUpdate,
      startLogan,
      Crypto,
      fileIo,
      appSettings,
    };
  }
  _startUp();
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<div id="app-shell" />);
}

void _main();
