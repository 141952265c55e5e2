// Entry point: loads the run-time settings, installs the browser host, then
// runs the application object.

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebLocationSdk, installWebHost } from 'host_web';
import { fileIo } from 'tessel_common/platform';
import { RouteAnimations, ZkScaffold } from 'tessel_common/ui';
import { Crypto } from 'sealbox';
import { TesselLogan } from 'tessel_logan';
import { appSettings, applyAppSettings } from './app_config/settings.ts';
import { Constant } from './app_config/constant.ts';
import { NativeFunc } from './util/native_func.ts';
import { PKey, PreferenceUtils } from './util/preference_utils.ts';
import { startLogan, ZkUpdate } from './util/morvex_update.ts';
import { setLocationSdk } from './util/location_service.ts';
import { checkPermissionAndRequest, Permission } from './util/permission_utils.ts';
import { UserPresenter } from './data_base/presenter/user_presenter.ts';
import { eventBus, SwitchMainTab } from './util/event_bus.ts';
import { laterPages, registerPages, type LaterPages } from './page/page_registry.ts';
import { push } from './util/context_extension.ts';
import { registerBuiltPages } from './page/built_pages.ts';
import { installHtmlMediaPlayers } from './page/evid/play/html_media_player.ts';
import { MyApp } from './app.tsx';
import { deleteWasmDatabase, exportWasmDatabase, openWasmDatabase, startWasmDatabaseWorker } from 'host_web/db';
import { setDatabaseOpener } from './data_base/db/db_opener.ts';
import { AppDatabase } from './data_base/db/app_database.ts';
import { DBManager, resetDatabaseForTests } from './data_base/db/db_manager.ts';
import { EvidenceTable } from './data_base/table/evidence_table.ts';
import { SliceTable } from './data_base/table/slice_table.ts';
import { OfflineTable } from './data_base/table/offline_table.ts';
import { EvidPresenter } from './data_base/presenter/evid_presenter.ts';
import { OBSPresenter } from './data_base/presenter/obs_presenter.ts';
import { EvidBean } from './bean/evid_bean.ts';
import { OfflineBean } from './bean/offline_bean.ts';
import { EvidType } from './enum_file/evid_type.ts';
import { CameraPlatformV2 } from 'camkit';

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

async function _main(): Promise<void> {
  const runtime = await _loadRuntimeSettings();
  applyAppSettings(runtime.app);
  installWebHost(runtime.host);
  // The evidence database: SQLite WebAssembly in a worker, its file in OPFS.
  setDatabaseOpener(openWasmDatabase);
  startWasmDatabaseWorker();
  setLocationSdk(createWebLocationSdk());
  registerBuiltPages();
  // The evidence viewers play through the page's own media elements.
  installHtmlMediaPlayers();
  if (!appSettings().animations) RouteAnimations.enabled = false;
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
      checkPermissionAndRequest,
      Permission,
      UserPresenter,
      eventBus,
      SwitchMainTab,
      registerPages,
      // A page that only shows its name, for pages that are not built yet.
      registerNamedPage: (name: keyof LaterPages) =>
        registerPages({ [name]: () => createElement(ZkScaffold, { title: name }, null) } as Partial<LaterPages>),
      openKitGallery: async () => (await import('./page/kit_gallery/kit_gallery_page.tsx')).openKitGallery(),
      // The material pager over records in the platform's keys; answers once the page is pushed, not when it closes.
      openMaterialPreview: async (items: unknown[], index: number, editable: boolean): Promise<boolean> => {
        const { AttachmentBean } = await import('./bean/applicant_bean.ts');
        const build = laterPages().MaterialPreviewPage;
        const context = Constant.instance.navigatorKey?.currentContext ?? null;
        if (!build || !context) return false;
        void push(context, build({ list: items.map((i) => AttachmentBean.fromJson(i)), index, editable }));
        return true;
      },
      DBManager,
      AppDatabase,
      EvidenceTable,
      SliceTable,
      OfflineTable,
      // The evidence store and its upload engine.
      EvidPresenter,
      OBSPresenter,
      EvidBean,
      OfflineBean,
      EvidType,
      // The camera back-end over the host's camera channels.
      CameraPlatformV2,
      evidenceDb: {
        openWasmDatabase,
        deleteWasmDatabase,
        exportWasmDatabase,
        setDatabaseOpener,
        resetDatabaseForTests,
        // The database layer's shared checks, in a chunk of their own that only tests load.
        loadChecks: () => import('./data_base/db/db_suite.ts'),
      },
    };
  }
  const container = document.getElementById('root');
  if (container) createRoot(container).render(new MyApp().build());
}

void _main();
