// The screen of one case: a tab per named flow, each holding that flow's page,
// under the case name (tap to rename), its description and the case menu.
// Every subscription and the reload timer end with the screen, which also
// lets go of the open case.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  BStatus,
  cssColor,
  navigatorOf,
  RefreshEmptyView,
  showAlertDialog,
  showPopupMenu,
  SmartRefresherState,
  SmartRefresherView,
  TabMenu,
  useAnchorContext,
  useBuildContext,
  useListenable,
  useValueListenable,
  ZkAppBar,
  ZkClick,
  ZkScaffold,
  type BuildContext,
} from 'tessel_common/ui';
import { isNotBlank, re } from 'tessel_common/util';
import type { CaseBean } from '../../bean/case_bean.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { fontSize28 } from '../../util/context_extension.ts';
import { CaseEnum, CaseListUpdate, eventBus, FlowStateRefresh } from '../../util/event_bus.ts';
import { CaseFlowListPage } from './case_flow_list_page.tsx';
import { CaseFlowManager, type CaseFlowManagerOptions } from './case_flow_manager.ts';
import { MoreIcon } from '../../view/more_icon.tsx';

/** The wait between a variable save and the reload it asks for. */
export const VAR_SAVE_RELOAD_MS = 500;

const _ORANGE = 0xffff9800;
const _PALE_ORANGE = 0xfffff3e0;

/**
 * Ties the pull-down refresher to the manager: it runs the load, tells the base class whether
 * anything came back, and chooses between the tabs and the refresher's own views.
 */
class _CaseFlowState extends SmartRefresherState {
  /**
   * The load in progress, or null when none runs; callers that arrive meanwhile share this
   * promise.
   */
  private _loading: Promise<void> | null = null;
  context: BuildContext | null = null;

  constructor(readonly manager: CaseFlowManager) {
    super();
  }

  onRefreshCallback(): Promise<void> {
    // A reload asked while one runs waits for it rather than sending the requests twice.
    this._loading ??= this._load().finally(() => {
      // Cleared in finally, so a load that throws does not block later reloads.
      this._loading = null;
    });
    return this._loading;
  }

  private async _load(): Promise<void> {
    await this.manager.getData();
    // Decides on titles, not on loaded flows: a case whose flows all lack a name counts as empty.
    // A failed request does not throw here either; without tool flows there are no titles, so it
    // ends in the empty view.
    this.finishRefresh(this.manager.flowTitles.length === 0);
  }

  /** A reload: through the pull-down header when the list shows one, else directly. */
  refresh(): void {
    // The call can come from a delayed timer, so the state may have no screen any more.
    if (!this.mounted) return;
    const c = this.controller;
    if (c?.isAttached) this.requestRefresh();
    else void this.onRefreshCallback();
  }

  // The flow tabs hold lists of their own: they stand outside the pull-down,
  // which only frames the empty view.
  override getSmartRefresher(context: BuildContext): ReactNode {
    // Once the tabs stand there is no pull-down header around them; every other status is left to
    // the base class.
    if (this.status === BStatus.Complete) return this.buildSmartRefresherBody();
    return super.getSmartRefresher(context);
  }

  override buildEmptyBody(): ReactNode {
    // Asks the opened case, not the loaded one: opened with 0 and loaded with 8, the text still
    // says that the case has no sub-cases.
    const text = this.manager.openedCase.caseConfigId > 0 ? '加载失败，请下拉刷新' : '该案件无二级案件,暂不支持查看';
    return <RefreshEmptyView text={text} image="assets/smart_refresh_empty.png" />;
  }

  buildSmartRefresherBody(): ReactNode {
    return <FlowTabs manager={this.manager} />;
  }
}

/**
 * Listens to the manager itself, so a reload, new headers or a change of tab redraw it. Titles and
 * pages must have the same length and order, since one index selects in both; both leave out
 * nameless flows.
 */
function FlowTabs({ manager }: { manager: CaseFlowManager }): ReactElement {
  useListenable(manager);
  const flows = manager.shownFlows;
  const caseBean = manager.caseBean;
  return (
    <div className="case-flow-tabs" style={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TabMenu
        titles={manager.flowTitles}
        pages={flows.map((f, i) => (
          <CaseFlowListPage key={`${i}:${f.flowCase?.id ?? ''}`} caseBean={caseBean} caseFlowBean={f} />
        ))}
        initialIndex={manager.showIndex}
        onChange={(i) => {
          // Written before the listeners run, so whatever they read, such as selectedFlowId,
          // already belongs to the new tab. getData starts from this index on a reload.
          manager.showIndex = i;
          manager.notifyListeners();
        }}
        isScrollable
        physics="never"
        tabBarHeight={44}
        fontSize={fontSize28}
      />
    </div>
  );
}

/**
 * Has no subscription of its own and relies on CaseFlowPage redrawing when the manager notifies,
 * which is how a description that arrives with the load appears.
 */
function CaseDescBanner({ manager }: { manager: CaseFlowManager }): ReactElement | null {
  // Stands above the early return because hooks must run in the same order on every render, with
  // or without a description.
  const context = useBuildContext();
  const desc = manager.caseDesc;
  if (!isNotBlank(desc)) return null;
  return (
    <ZkClick
      className="case-flow-desc"
      onTap={() => void showAlertDialog(context, desc)}
      style={{ display: 'flex', alignItems: 'center', padding: '8px 15px', background: cssColor(_PALE_ORANGE), color: cssColor(_ORANGE), fontSize: fontSize28 }}
    >
      <span style={{ flex: '1 1 auto', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{re(desc)}</span>
      <span aria-hidden style={{ marginLeft: 6, flexShrink: 0 }}>
        ›
      </span>
    </ZkClick>
  );
}

/**
 * The anchor gives the popup its place, while the build context is what onMenu opens screens from.
 * The entries are passed as a function and built after the tap, so they follow the case as loaded
 * by then.
 */
function MoreAction({ manager }: { manager: CaseFlowManager }): ReactElement {
  const anchor = useAnchorContext();
  const context = useBuildContext();
  return (
    <span ref={anchor.ref} style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <ZkClick
        aria-label="更多"
        className="case-flow-more"
        onTap={() => void showPopupMenu(anchor, () => manager.menuItems(), [0, 40], (entry) => void manager.onMenu(context, entry))}
        style={{ padding: '0 15px', height: '100%', display: 'flex', alignItems: 'center' }}
      >
        <MoreIcon />
      </ZkClick>
    </span>
  );
}

export interface CaseFlowPageProps {
  caseBean: CaseBean;
  /** The view model's services (tests). */
  options?: CaseFlowManagerOptions;
}

export function CaseFlowPage({ caseBean, options }: CaseFlowPageProps): ReactElement {
  const context = useBuildContext();
  // The initializer runs on the first render only, so one manager lives as long as the screen; a
  // different caseBean or options passed later has no effect.
  const [state] = useState(() => new _CaseFlowState(new CaseFlowManager(caseBean, options)));
  const manager = state.manager;
  state.context = context;
  // The title has its own notifier, since a name event can change it without the manager
  // notifying.
  const title = useValueListenable(manager.titleValue);
  useListenable(manager);

  useEffect(() => {
    // Each save sets its own timer. If two reloads overlap, the second joins the running one
    // through _loading.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const subs = [
      eventBus.on(VarSubmitInfo).listen((info) => {
        const timer = setTimeout(() => {
          // A timer that has fired leaves the set, so the cleanup deals only with pending ones.
          timers.delete(timer);
          if (info.needRefresh === true) state.refresh();
          else state.mountedState();
        }, VAR_SAVE_RELOAD_MS);
        timers.add(timer);
      }),
      eventBus.on(CaseListUpdate).listen((e) => {
        if (e.type === CaseEnum.Name) manager.titleValue.value = e.data ?? '';
      }),
      eventBus.on(FlowStateRefresh).listen(() => {
        // A failed request does not reject but leaves the old headers in place, so the redraw
        // follows either way.
        void manager.checkFlowRefresh().then(() => state.mountedState());
      }),
    ];
    // Runs when the screen goes. Without clearing the timers, a save made just before closing
    // would still fire its reload.
    return () => {
      for (const s of subs) s.cancel();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      CasePresenter.instance.currentCase = null;
    };
  }, [state, manager]);

  const back = (): void => {
    const navigator = navigatorOf(context);
    // Looked up before _finishToMain, which takes routes off the stack, so the answer describes
    // the stack as it was when back was pressed.
    const main = navigator?.routes.some((r) => r.name === 'MainPage') === true;
    CasePresenter.instance._finishToMain(context);
    // Opened without the main page below: this page closes alone.
    if (!main && context.route?.isActive) navigator?.closeRoute(context.route);
  };

  return (
    <ZkScaffold
      backgroundColor={0xfff5f5f5}
      onBackPressed={back}
      appBar={<ZkAppBar title={re(title)} onTitleTap={() => manager.onTitlePressed(context)} onBackPressed={back} actions={[<MoreAction key="more" manager={manager} />]} />}
    >
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <CaseDescBanner manager={manager} />
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <SmartRefresherView state={state} />
        </div>
      </div>
    </ZkScaffold>
  );
}
