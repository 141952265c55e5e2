// Entry point: takes the run-time settings, installs the browser host, then
// runs the application object. Kept small: screens, services and the host's
// channels load when they are first needed, the welcome page's services while
// its splash shows.

import { createRoot } from 'react-dom/client';
import { installWebHost, loadWebLocationSdk } from 'host_web';
import { RouteAnimations } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { appSettings, applyAppSettings } from './app_config/settings.ts';
import { setDatabaseOpener } from './data_base/db/db_opener.ts';
import { MyApp } from './app.tsx';

/** settings.json, asked for by index.html while this chunk loads; null when it could not be fetched. */
type _SettingsWindow = { __varrowSettings?: Promise<Response | null> };

async function _loadRuntimeSettings(): Promise<{ app?: unknown; host?: unknown }> {
  try {
    const response = await ((window as _SettingsWindow).__varrowSettings ?? fetch('settings.json', { cache: 'no-store' }));
    if (!response?.ok) return {};
    const json: unknown = await response.json();
    return json && typeof json === 'object' ? (json as { app?: unknown; host?: unknown }) : {};
  } catch {
    return {};
  }
}

// The evidence database: SQLite WebAssembly in a worker, its file in OPFS.
const _wasmDatabase = () => import('host_web/db');

async function _main(): Promise<void> {
  const runtime = await _loadRuntimeSettings();
  applyAppSettings(runtime.app);
  installWebHost(runtime.host);
  setDatabaseOpener(async (path) => (await _wasmDatabase()).openWasmDatabase(path));
  if (!appSettings().animations) RouteAnimations.enabled = false;
  // Tests wait for the handle; the first page does not.
  if (appSettings().testHooks) void import('./test_handle.ts').then((m) => m.installTestHandle());
  const container = document.getElementById('root');
  if (container) createRoot(container).render(new MyApp().build());
  // Under the splash: the worker fetches and compiles SQLite, the evidence
  // database opens, and the location service gets the browser's locating,
  // all long before start-up first uses them.
  void _wasmDatabase().then((db) => db.startWasmDatabaseWorker());
  void import('./data_base/db/db_manager.ts')
    .then((m) => m.DBManager.checkDatabase())
    // Start-up's row count opens it again and reports it.
    .catch((e: unknown) => logger.warn(`database not opened ahead: ${String(e)}`));
  void Promise.all([import('./util/location_service.ts'), loadWebLocationSdk()]).then(([service, sdk]) => service.setLocationSdk(sdk));
}

void _main();
