// What the e2e tests reach of the client's test handle (window.__varrowTest).
// Types only: code inside page.evaluate runs in the page and imports nothing.

import type { Kysely } from 'kysely';
import type { DatabaseManager } from '../../varrow_app/data_base/db/db_manager.ts';
import type { AppDatabase } from '../../varrow_app/data_base/db/app_database.ts';
import type { DatabaseOpener } from '../../varrow_app/data_base/db/db_opener.ts';
import type * as DbSuite from '../../varrow_app/data_base/db/db_suite.ts';
import type { EvidenceTable } from '../../varrow_app/data_base/table/evidence_table.ts';
import type { SliceTable } from '../../varrow_app/data_base/table/slice_table.ts';
import type { OfflineTable } from '../../varrow_app/data_base/table/offline_table.ts';
import type { FileIo } from 'tessel_common/platform';
import type { EvidPresenter } from '../../varrow_app/data_base/presenter/evid_presenter.ts';
import type { OBSPresenter } from '../../varrow_app/data_base/presenter/obs_presenter.ts';
import type { UserPresenter } from '../../varrow_app/data_base/presenter/user_presenter.ts';
import type { EvidBean } from '../../varrow_app/bean/evid_bean.ts';
import type { OfflineBean } from '../../varrow_app/bean/offline_bean.ts';
import type { EvidType } from '../../varrow_app/enum_file/evid_type.ts';
import type { CaseBean } from '../../varrow_app/bean/case_bean.ts';
import type { Constant } from '../../varrow_app/app_config/constant.ts';
import type { PreferenceUtils } from '../../varrow_app/util/preference_utils.ts';
import type { startLogan, ZkUpdate } from '../../varrow_app/util/morvex_update.ts';
import type { HttpClient } from '../../varrow_app/http/http_client.ts';
import type { eventBus, SwitchMainTab } from '../../varrow_app/util/event_bus.ts';
import type { TesselLogan } from 'tessel_logan';
import type { CameraPlatformV2 } from 'camkit';

/** The evidence database's tools on the handle: the browser opener and the shared checks. */
export interface EvidenceDbTools {
  openWasmDatabase(path: string): Promise<Kysely<any>>;
  deleteWasmDatabase(path: string): Promise<boolean>;
  exportWasmDatabase(path: string): Promise<Uint8Array>;
  setDatabaseOpener(opener: DatabaseOpener | null, options?: { path?: string }): void;
  resetDatabaseForTests(): Promise<void>;
  loadChecks(): Promise<typeof DbSuite>;
}

export interface PermissionLike {
  readonly name: string;
}

export interface AppContextLike {
  readonly mounted: boolean;
}

export interface VarrowTestHandle {
  Constant: typeof Constant;
  Permission: { camera: PermissionLike; microphone: PermissionLike; location: PermissionLike };
  checkPermissionAndRequest(
    context: AppContextLike,
    permissions: PermissionLike[],
    options?: { closePage?: boolean },
  ): Promise<boolean>;
  ZkUpdate: typeof ZkUpdate;
  startLogan: typeof startLogan;
  TesselLogan: typeof TesselLogan;
  PreferenceUtils: typeof PreferenceUtils;
  HttpClient: typeof HttpClient;
  eventBus: typeof eventBus;
  SwitchMainTab: typeof SwitchMainTab;
  CameraPlatformV2: typeof CameraPlatformV2;
  Crypto: { sha256File(path: string): Promise<string>; aesDecrypt(content: string, password: string): Promise<string> };
  appSettings(): { screenInfoKey: string };
  PathProviderEx: { getVideoDuration(path: string): Promise<number> };
  fileIo(): FileIo;
  DBManager: DatabaseManager;
  AppDatabase: typeof AppDatabase;
  EvidenceTable: typeof EvidenceTable;
  SliceTable: typeof SliceTable;
  OfflineTable: typeof OfflineTable;
  evidenceDb: EvidenceDbTools;
  // The evidence store and its upload engine.
  UserPresenter: typeof UserPresenter;
  EvidPresenter: typeof EvidPresenter;
  OBSPresenter: typeof OBSPresenter;
  /** The restore's reading of the side file beside a screen recording's video; null when there is none it can read. */
  readScreenInfo(mainFile: string): Promise<{ evidId: string; caseId: string; caseFlowId: string; startTime: number; exist: boolean } | null>;
  EvidBean: typeof EvidBean;
  OfflineBean: typeof OfflineBean;
  EvidType: typeof EvidType;
  /** The names of the routes on the app navigator's stack, bottom to top. */
  routeNames(): string[];
  /** Pushes the material pager over records in the platform's keys; false when it could not be opened. */
  openMaterialPreview(items: Record<string, unknown>[], index: number, editable: boolean): Promise<boolean>;
  /** Pushes the password page in mode change, as the profile page would; false without a page to open it from. */
  openChangePassword(): boolean;
  /** Pushes a screen of the route table by name with its arguments; false without a page to open it from. */
  openRoute(name: string, args?: unknown): boolean;
  /** Pushes a screen as `openRoute` does and answers what it hands back when it closes; null without a page to open it from. */
  openRouteForResult(name: string, args?: unknown): Promise<unknown>;
  /** Pushes the kit's gallery of its own widgets. */
  openKitGallery(): Promise<void>;
  CaseBean: typeof CaseBean;
}

declare global {
  interface Window {
    // Declared present: the tests reach it once start-up has installed it. The
    // few reads from before then keep their `in` or `?.` checks.
    __varrowTest: VarrowTestHandle;
  }
}

/** The page's window with the tests' own markers on it (names of their choosing). */
export type VarrowWindow = Window & Record<string, unknown>;
