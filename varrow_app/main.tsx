// Entry point: takes the run-time settings, installs the browser host, then
// runs the application object. Kept small: screens, services and the host's
// channels load when they are first needed, the welcome page's services while
// its splash shows.

import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { downloadDatabase, installWebHost, loadWebLocationSdk, loadWebMapSdk, openDatabase, startDatabaseWorker } from 'host_web';
import { RouteAnimations } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { appSettings, applyAppSettings } from './app_config/settings.ts';
import { setDatabaseOpener } from './data_base/db/db_opener.ts';
import { setDatabaseCopier } from './util/database_copy.ts';
import { setMapSdk } from './util/map_sdk_port.ts';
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

/**
 * Started once the first page is on screen, under the welcome page's splash:
 * the evidence database opens, the location service gets the browser's
 * locating, and the test handle loads; each long before it is first used.
 * Loaded earlier, their modules would hold up the first page.
 */
function _afterFirstPage(): void {
  void import('./data_base/db/db_manager.ts')
    .then((m) => m.DBManager.checkDatabase())
    // Start-up's row count opens it again and reports it.
    .catch((e: unknown) => logger.warn(`database not opened ahead: ${String(e)}`));
  void Promise.all([import('./util/location_service.ts'), loadWebLocationSdk()])
    .then(([service, sdk]) => service.setLocationSdk(sdk))
    .catch((e: unknown) => logger.warn(`location service not set up ahead: ${String(e)}`));
  // Tests wait for the handle.
  if (appSettings().testHooks) void import('./test_handle.ts').then((m) => m.installTestHandle());
}

function FirstPage({ children }: { children: ReactNode }): ReactNode {
  useEffect(_afterFirstPage, []);
  return children;
}

async function _main(): Promise<void> {
  // The evidence database is SQLite WebAssembly in a worker, its file in
  // OPFS. The worker needs no settings: started first, it fetches and
  // compiles SQLite while the rest starts.
  startDatabaseWorker();
  const runtime = await _loadRuntimeSettings();
  applyAppSettings(runtime.app);
  installWebHost(runtime.host, { platform: appSettings });
  setDatabaseOpener(openDatabase);
  setDatabaseCopier(downloadDatabase);
  setMapSdk(loadWebMapSdk);
  if (!appSettings().animations) RouteAnimations.enabled = false;
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<FirstPage>{new MyApp().build()}</FirstPage>);
}

void _main();
