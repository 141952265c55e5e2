// The page a signed-in user works from: one page per tab over a fixed bottom
// bar. It also loads what many screens share (the profile, the evidence kinds,
// the case states, the tenant's switches), restarts the upload engine's
// background work, offers the daily initialisation of a dedicated capture
// phone, and asks before the back key leaves the app.

import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  AssetImage,
  cssColor,
  PageController,
  PageView,
  showAlertDialog,
  showConfirmDialog,
  SystemNavigator,
  useAppLifecycle,
  useBackHandler,
  useBuildContext,
  useKeepAlive,
  useMountedState,
  useValueListenable,
  ZkTheme,
  type BuildContext,
} from 'tessel_common/ui';
import { autoDispose, StringUtils, useAutoDispose } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant, mipmap } from '../../app_config/constant.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { storePorts } from '../../data_base/store_ports.ts';
import { fontSize24 } from '../../util/context_extension.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { afterNextPaint } from '../../util/after_paint.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { preloadScreen, TabScreen } from '../open_page.tsx';
import { MainHomeView } from './main_home_view.tsx';
import { MainInfoView } from './main_info_view.tsx';

export const EXIT_APP_TEXT = '确定要退出程序？';
export const EXIT_APP_OK_TEXT = '退出';
export const RESET_TITLE = '确认要一键初始化吗？';
export const RESET_TEXT = '对取证环境进行初始化，清除新安装的应用及数据（不含未存证的证据），该操作可保证系统的清洁性。';
export const RESET_BUTTON_TEXT = '一键初始化';
export const UPGRADE_TEXT = '一键初始化，需要先升级"Varrow旗舰版"app';
export const UPGRADE_OK_TEXT = '前往升级';
export const UPGRADE_CANCEL_TEXT = '忽略';

/** The capture-phone system version from which the one-key initialisation exists. */
export const RESET_MIN_VERSION = 1197;
/** The offer comes back once this long has passed since the last initialisation. */
export const RESET_INTERVAL_MS = 86_400_000;
const _RESET_DELAY_MS = 300;
// That tenant's capture phones are never offered the initialisation.
const _NO_RESET_TENANT_ID = 9;

const _LABEL_COLOR = 0xff333333;

type _TabKind = 'home' | 'evid' | 'case' | 'apply' | 'mine';

interface _Tab {
  readonly kind: _TabKind;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly page: () => ReactNode;
}

const _ALL_TABS: readonly _Tab[] = [
  { kind: 'home', label: '首页', icon: 'ic_main_home.png', selectedIcon: 'ic_main_home_s.png', page: () => <MainHomeView /> },
  { kind: 'evid', label: '证据', icon: 'ic_main_evid.png', selectedIcon: 'ic_main_evid_s.png', page: () => <TabScreen name="MainEvidsView" /> },
  { kind: 'case', label: '案件', icon: 'ic_main_case.png', selectedIcon: 'ic_main_case_s.png', page: () => <TabScreen name="MainCaseView" /> },
  { kind: 'apply', label: '申办', icon: 'ic_main_apply.png', selectedIcon: 'ic_main_apply_s.png', page: () => <TabScreen name="MainBidOrderView" /> },
  { kind: 'mine', label: '我的', icon: 'ic_main_mine.png', selectedIcon: 'ic_main_mine_s.png', page: () => <MainInfoView /> },
];

/** The tabs shown for a case-function value: "案件" only while it is true. */
export function mainTabLabels(caseFunctionOpen: boolean | null): string[] {
  return _tabsFor(caseFunctionOpen).map((t) => t.label);
}

function _tabsFor(caseFunctionOpen: boolean | null): _Tab[] {
  return _ALL_TABS.filter((t) => t.kind !== 'case' || caseFunctionOpen === true);
}

function _kindOf(event: SwitchMainTab): _TabKind | null {
  if (event === SwitchMainTab.Evid) return 'evid';
  if (event === SwitchMainTab.Apply) return 'apply';
  if (event === SwitchMainTab.Mine) return 'mine';
  return null;
}

/** Keeps a tab's page built while another tab is shown. */
function KeepAlive({ children }: { children: ReactNode }): ReactNode {
  useKeepAlive(true);
  return children;
}

// ---- the daily capture-phone offer ----

/** The offer dialog open or being decided; one at a time. */
interface _Offer {
  current: Promise<unknown> | null;
}

async function _offerReset(context: BuildContext): Promise<unknown> {
  const c = Constant.instance;
  if (c.tenant.id === _NO_RESET_TENANT_ID) return;
  if (await PreferenceUtils.getBool(PKey.develop_disable_reset)) return;
  const version = c.mobileVersion;
  if (version <= 0) return;
  if (version >= RESET_MIN_VERSION) {
    const time = await PreferenceUtils.getInt(PKey.customClearTime, 0);
    const cal = time + RESET_INTERVAL_MS;
    const now = Date.now();
    logger.debug(
      `_checkCustomMobile time ${time} ${StringUtils.formatTime('yyyyMMdd HH:mm:ss:SSS', { dateTime: new Date(time) })} , cal ${cal},epoch ${now}, ${cal < now}`,
    );
    if (!(cal < now)) return;
    if (!context.mounted) return;
    return showAlertDialog(context, RESET_TEXT, {
      title: RESET_TITLE,
      btnText: RESET_BUTTON_TEXT,
      outsideCancel: false,
      onPressed: () => {
        PreferenceUtils.putInt(PKey.customClearTime, Date.now());
        setTimeout(() => {
          NativeFunc.forceClearInCustomMobile().catch((e: unknown) => logger.warn(`forceClearInCustomMobile failed: ${String(e)}`));
        }, _RESET_DELAY_MS);
      },
    });
  }
  if (!context.mounted) return;
  return showConfirmDialog(context, UPGRADE_TEXT, {
    okText: UPGRADE_OK_TEXT,
    cancelText: UPGRADE_CANCEL_TEXT,
    onOkPressed: () => {
      NativeFunc.openApp().catch((e: unknown) => logger.warn(`openApp failed: ${String(e)}`));
    },
  });
}

function _checkCustomMobile(context: BuildContext, offer: _Offer): void {
  if (offer.current) return;
  // Held from the first check on, so a second return to the foreground while
  // the preferences are read cannot open a second dialog.
  const run = _offerReset(context)
    .catch((e: unknown) => logger.warn(`_checkCustomMobile failed: ${String(e)}`))
    .finally(() => {
      if (offer.current === run) offer.current = null;
    });
  offer.current = run;
}

// ---- loads ----

function _quiet(what: string, run: () => Promise<unknown>): Promise<unknown> {
  try {
    return run().catch((e: unknown) => logger.warn(`${what} failed: ${String(e)}`));
  } catch (e) {
    logger.warn(`${what} failed: ${String(e)}`);
    return Promise.resolve();
  }
}

const _loadUserInfo = (): Promise<unknown> => _quiet('getUserInfo', () => UserPresenter.instance.getUserInfo());
const _loadEvidenceTypes = (): Promise<unknown> => _quiet('getEvidenceType', () => EvidPresenter.instance.getEvidenceType());
const _loadCaseStatus = (): Promise<unknown> => _quiet('getCaseStatus', () => CasePresenter.instance.getCaseStatus());
const _loadCaseFunction = (): Promise<unknown> => _quiet('checkCaseFunction', () => UserPresenter.instance.checkCaseFunction());

/** Longest wait for an idle moment before the evidences tab's module is fetched anyway. */
export const TAB_PRELOAD_IDLE_TIMEOUT_MS = 2000;
/** Without idle callbacks (Safari): the wait after the main page has shown. */
export const TAB_PRELOAD_FALLBACK_MS = 500;

/**
 * Fetches the evidences tab's module and reads its first rows once the main
 * page has shown and the page is idle, so its first tap draws the list
 * instead of fetching code and waiting for the database.
 * Returns the cancel.
 */
function _preloadEvidsTabWhenIdle(): () => void {
  const run = (): void => {
    void preloadScreen('MainEvidsView');
    // The tab's first rows too, with its module: its first frame can then draw them.
    void import('./evid_list_view_model.ts')
      .then((m) => m.readFirstPageEarly())
      .catch((e: unknown) => logger.warn(`evidences tab: first rows not read early: ${String(e)}`));
  };
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  if (typeof w.requestIdleCallback === 'function') {
    const id = w.requestIdleCallback(run, { timeout: TAB_PRELOAD_IDLE_TIMEOUT_MS });
    return () => w.cancelIdleCallback?.(id);
  }
  const t = setTimeout(run, TAB_PRELOAD_FALLBACK_MS);
  return () => clearTimeout(t);
}

// ---- the page ----

export function MainPage(): ReactElement {
  const context = useBuildContext();
  const owner = useAutoDispose();
  const mountedState = useMountedState();
  const caseFunctionOpen = useValueListenable(UserPresenter.instance.caseFunctionOpen);
  const tabs = _tabsFor(caseFunctionOpen);
  const tabsRef = useRef(tabs);
  tabsRef.current = tabs;
  const [controller] = useState(() => new PageController({ initialPage: 0 }));
  const index = useRef(0);
  const offer = useRef<_Offer>({ current: null }).current;
  const started = useRef(false);

  const show = useCallback(
    (position: number): void => {
      mountedState(() => {
        index.current = position;
      });
    },
    [mountedState],
  );

  // 1. the application's life cycle: every return to the foreground checks the capture phone.
  useAppLifecycle((state) => {
    if (state === 'resumed') _checkCustomMobile(context, offer);
  });

  useEffect(() => {
    // 2. tab switches asked by other screens.
    autoDispose(
      eventBus.on(SwitchMainTab).listen((event) => {
        const kind = _kindOf(event);
        const position = tabsRef.current.findIndex((t) => t.kind === kind);
        if (position < 0) return;
        show(position);
        controller.jumpToPage(position);
      }),
      owner,
    );
    if (started.current) return;
    started.current = true;
    // 3. to 5., in this order; none awaited. The loads after the page's
    // first frame: on a slow phone setting them up costs as much as drawing it.
    _checkCustomMobile(context, offer);
    afterNextPaint(() => {
      void _loadUserInfo().finally(() => {
        try {
          storePorts().startObsResultForEvids();
        } catch (e) {
          logger.warn(`startObsResultForEvids failed: ${String(e)}`);
        }
      });
      void _loadEvidenceTypes();
      void _loadCaseStatus();
      void _loadCaseFunction();
    });
    // Subscriptions end in useAutoDispose's own clean-up. Every input is
    // stable for the page's life, so this runs once.
  }, [owner, context, controller, offer, show]);

  useEffect(() => _preloadEvidsTabWhenIdle(), []);

  // The back key never closes the page: it asks first.
  useBackHandler(() => {
    void showConfirmDialog(context, EXIT_APP_TEXT, { okText: EXIT_APP_OK_TEXT, onOkPressed: () => SystemNavigator.pop() });
    return false;
  });

  const onTap = (position: number): void => {
    if (EvidPresenter.instance.evidenceTypes.length > 0) {
      if (position === tabsRef.current.length - 1) {
        void _loadUserInfo();
        void _loadCaseFunction();
      }
    } else {
      void _loadUserInfo();
      void _loadEvidenceTypes();
      void _loadCaseStatus();
      void _loadCaseFunction();
    }
    show(position);
    controller.jumpToPage(position);
  };

  const current = Math.min(index.current, tabs.length - 1);
  const primary = ZkTheme.instance.primaryColor;

  return (
    <div className="main-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <PageView
          controller={controller}
          itemCount={tabs.length}
          itemBuilder={(i) => {
            const tab = tabs[i];
            return tab ? <KeepAlive key={tab.kind}>{tab.page()}</KeepAlive> : null;
          }}
          onPageChanged={show}
        />
      </div>
      <div
        role="tablist"
        className="main-tab-bar"
        style={{ flex: '0 0 auto', display: 'flex', background: '#fff', borderTop: `0.5px solid ${cssColor(0xffe0e0e0)}` }}
      >
        {tabs.map((tab, i) => {
          const selected = i === current;
          return (
            <button
              key={tab.kind}
              type="button"
              role="tab"
              aria-selected={selected}
              className="main-tab"
              onClick={() => onTap(i)}
              style={{
                flex: '1 1 0',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                padding: '6px 0 4px',
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
              }}
            >
              <AssetImage src={mipmap(selected ? tab.selectedIcon : tab.icon)} scale={2} />
              <span style={{ fontSize: fontSize24, color: cssColor(selected ? primary : _LABEL_COLOR), marginTop: 2 }}>{tab.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

MainPage.displayName = 'MainPage';
