// The handle that browser tests and benchmarks reach the client through
// (window.__varrowTest). Loaded only when the test hooks are on, so no
// deployment carries it.

import { fileIo } from 'tessel_common/platform';
import { Crypto } from 'sealbox';
import { PathProviderEx } from 'devpaths';
import { TesselLogan } from 'tessel_logan';
import { CameraPlatformV2 } from 'camkit';
import { loadWasmDatabase } from 'host_web';
import { appSettings } from './app_config/settings.ts';
import { Constant } from './app_config/constant.ts';
import { NativeFunc } from './util/native_func.ts';
import { PKey, PreferenceUtils } from './util/preference_utils.ts';
import { startLogan, ZkUpdate } from './util/morvex_update.ts';
import { checkPermissionAndRequest, Permission } from './util/permission_utils.ts';
import { UserPresenter } from './data_base/presenter/user_presenter.ts';
import { HttpClient } from './http/http_client.ts';
import { eventBus, SwitchMainTab } from './util/event_bus.ts';
import { setDatabaseOpener } from './data_base/db/db_opener.ts';
import { AppDatabase } from './data_base/db/app_database.ts';
import { DBManager, resetDatabaseForTests } from './data_base/db/db_manager.ts';
import { EvidenceTable } from './data_base/table/evidence_table.ts';
import { SliceTable } from './data_base/table/slice_table.ts';
import { OfflineTable } from './data_base/table/offline_table.ts';
import { EvidPresenter } from './data_base/presenter/evid_presenter.ts';
import { readScreenInfo } from './data_base/presenter/offline_resend.ts';
import { OBSPresenter } from './data_base/presenter/obs_presenter.ts';
import { AttachmentBean } from './bean/applicant_bean.ts';
import { EvidBean } from './bean/evid_bean.ts';
import { OfflineBean } from './bean/offline_bean.ts';
import { EvidType } from './enum_file/evid_type.ts';
import { PasswordType } from './enum_file/password_type.ts';
import { openPage } from './page/open_page.tsx';
import { screens, type PageName } from './page/routes.tsx';
import { CaseBean } from './bean/case_bean.ts';

/** The names of the routes on the app navigator's stack, bottom to top; "" for a route without one. */
function routeNames(): string[] {
  return Constant.instance.navigatorKey?.currentState?.routes.map((r) => r.name ?? '') ?? [];
}

/** The material pager over records in the platform's keys; answers once the pager is opening, not when it closes. */
async function openMaterialPreview(items: unknown[], index: number, editable: boolean): Promise<boolean> {
  const context = Constant.instance.navigatorKey?.currentContext ?? null;
  if (!context) return false;
  try {
    // Loaded first, so that a module that cannot load answers false instead of a toast.
    await screens.MaterialPreviewPage.load();
  } catch {
    return false;
  }
  void openPage(context, 'MaterialPreviewPage', { list: items.map((i) => AttachmentBean.fromJson(i)), index, editable });
  return true;
}

/** The password page in mode change, as the profile page opens it; false without a page to open it from. */
function openChangePassword(): boolean {
  const context = Constant.instance.navigatorKey?.currentContext ?? null;
  if (!context) return false;
  void openPage(context, 'ChangePasswordPage', { type: PasswordType.change });
  return true;
}

/**
 * Pushes a screen of the route table with its arguments, as the screen that
 * opens it would (for screens whose opener is not built yet); false without a
 * page to open it from.
 */
function openRoute(name: PageName, args?: unknown): boolean {
  const context = Constant.instance.navigatorKey?.currentContext ?? null;
  if (!context) return false;
  const open = openPage as (context: unknown, name: PageName, ...args: unknown[]) => Promise<unknown>;
  void open(context, name, args);
  return true;
}

/**
 * Pushes a screen as `openRoute` does and answers what it hands back when it
 * closes (null without a page to open it from).
 */
async function openRouteForResult(name: PageName, args?: unknown): Promise<unknown> {
  const context = Constant.instance.navigatorKey?.currentContext ?? null;
  if (!context) return null;
  const open = openPage as (context: unknown, name: PageName, ...args: unknown[]) => Promise<unknown>;
  return open(context, name, args);
}

export function testHandle() {
  return {
    Constant,
    NativeFunc,
    PreferenceUtils,
    PKey,
    TesselLogan,
    ZkUpdate,
    startLogan,
    Crypto,
    fileIo,
    // The host's own readings of a file (a recording's duration).
    PathProviderEx,
    appSettings,
    checkPermissionAndRequest,
    Permission,
    UserPresenter,
    // The one channel to the platform (transport checks).
    HttpClient,
    eventBus,
    SwitchMainTab,
    routeNames,
    openKitGallery: async () => (await import('./page/kit_gallery/kit_gallery_page.tsx')).openKitGallery(),
    openMaterialPreview,
    openChangePassword,
    openRoute,
    openRouteForResult,
    CaseBean,
    DBManager,
    AppDatabase,
    EvidenceTable,
    SliceTable,
    OfflineTable,
    // The evidence store and its upload engine.
    EvidPresenter,
    OBSPresenter,
    // The restore's reader of a screen recording's side file.
    readScreenInfo,
    EvidBean,
    OfflineBean,
    EvidType,
    // The camera back-end over the host's camera channels.
    CameraPlatformV2,
    // Through the host's loader, so that the worker started at start-up is the one they use.
    evidenceDb: {
      openWasmDatabase: async (path: string) => (await loadWasmDatabase()).openWasmDatabase(path),
      deleteWasmDatabase: async (path: string) => (await loadWasmDatabase()).deleteWasmDatabase(path),
      exportWasmDatabase: async (path: string) => (await loadWasmDatabase()).exportWasmDatabase(path),
      setDatabaseOpener,
      resetDatabaseForTests,
      // The database layer's shared checks, in a chunk of their own that only tests load.
      loadChecks: () => import('./data_base/db/db_suite.ts'),
    },
  };
}

export type TestHandle = ReturnType<typeof testHandle>;

export function installTestHandle(): void {
  (window as unknown as { __varrowTest: TestHandle }).__varrowTest = testHandle();
}
