// The cases tab ("案件"): the app bar's menu of the case actions that start
// from no case, a search head with the filter panel, one tab per case status
// and one card per case. The query and the cases live in CaseListViewModel,
// shared by every status tab; each tab list loads when it is built (a tab
// left is dropped, so selecting it again loads page 1 anew) and when the view
// model tells it to.

import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  AssetImage,
  cssColor,
  SmartRefresherState,
  SmartRefresherView,
  TabMenu,
  useAnchorContext,
  useBuildContext,
  VisibilityDetector,
  ZkAppBar,
  ZkClick,
  ZkOutlinedButton,
  ZkScaffold,
  ZkSearchContainer,
  ZkSearchTextField,
  ZkTheme,
  type BuildContext,
} from 'tessel_common/ui';
import { autoDispose, re, useAutoDispose } from 'tessel_common/util';
import { mipmap } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import { CaseStatus } from '../../enum_file/case_status.ts';
import { fontSize24, fontSize28 } from '../../util/context_extension.ts';
import { CaseFlowListEvidenceUpdate, CaseListUpdate, eventBus, EvidenceDelete } from '../../util/event_bus.ts';
import { CaseListViewModel, type CaseListViewModelOptions } from './case_list_view_model.ts';

/**
 * Colours are written as alpha, red, green and blue bytes, so the leading ff makes each one
 * opaque. Styles take them through cssColor, while the scaffold is handed _PAGE_BACKGROUND as the
 * bare number.
 */
const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _BLUE = 0xff2a81ff;
const _ORANGE = 0xffff9800;
const _PAGE_BACKGROUND = 0xfff5f5f5;

/**
 * Ties one mounted list to the shared view model. The rows, the paging and the failure stay in the
 * view model; the only thing kept here is needRedraw, so dropping a list with its tab loses no
 * case data.
 */
class _CaseListWidgetState extends SmartRefresherState {
  /** Evidences changed: count the phone's rows again when the list is next fully shown. */
  needRedraw = false;

  constructor(readonly viewModel: CaseListViewModel) {
    super();
    this.emptyText = '暂无案件';
    this.enableLoadMore = true;
  }

  /**
   * _finish runs only after the awaited load, because it reads the outcome from the view model's
   * fields and not from a returned value. Called earlier it would report the previous load's rows.
   */
  async onRefreshCallback(): Promise<void> {
    await this.viewModel.loadData();
    this._finish();
  }

  override async onLoadMoreCallback(): Promise<void> {
    await this.viewModel.loadData({ loadMore: true });
    this._finish();
  }

  /**
   * Ends a refresh and a load-more alike. The first argument says that the list is empty, so 0
   * rows gives true. The failure goes along with it, which lets an empty result and a failed load
   * be told apart.
   */
  private _finish(): void {
    const vm = this.viewModel;
    this.finishRefresh(vm.rows.length === 0, { isNoMoreData: vm.isNoMoreData, failure: vm.loadFailure });
  }

  /** The view model spoke: a refresh with the header when it asked for one, else a plain reload while shown. */
  readonly onViewModel = (): void => {
    const vm = this.viewModel;
    // The flag is a one-time request. It is cleared before the refresh starts, so the next
    // notification counts as a plain reload and does not pull the header down again.
    if (vm.refreshFlag) {
      vm.refreshFlag = false;
      const c = this.controller;
      // requestRefresh is used only when the controller is attached and idle. If a refresh or
      // load-more is already running, the load is started directly instead, so a query changed in
      // the meantime is still asked for.
      if (this.mounted && c !== null && c.isAttached && !c.isRefresh && !c.isLoading) this.requestRefresh();
      else if (this.mounted) void this.onRefreshCallback();
      return;
    }
    if (this.mounted) void this.onRefreshCallback();
  };

  /**
   * Acts only at a fraction of exactly 1. At 0.5, say, it returns with needRedraw still set, so
   * the recount waits until the list is fully shown.
   */
  readonly onVisibility = (fraction: number): void => {
    if (fraction !== 1 || !this.needRedraw) return;
    // Cleared before the count starts, so an evidence event that arrives during the count sets the
    // mark again and is picked up the next time the list is fully shown.
    this.needRedraw = false;
    // mountedState waits for the recount, since buildSmartRefresherBody reads pendingCount for
    // each row while it draws.
    void this.viewModel.recount().then(() => this.mountedState());
  };

  buildSmartRefresherBody(): ReactNode {
    const vm = this.viewModel;
    // The row key joins the position and the case id, as in "0:12" and "3:12". Two rows with the
    // same case id therefore still have different keys, and a case that moves to another position
    // gets a fresh CaseItem.
    return (
      <div className="case-list" style={{ padding: '0 15px 15px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {vm.rows.map((c, i) => (
          <CaseItem key={`${i}:${c.caseId}`} caseBean={c} pending={vm.pendingCount(c)} viewModel={vm} />
        ))}
      </div>
    );
  }
}

/** One status tab's list over the shared view model. */
function CaseListWidget({ viewModel }: { viewModel: CaseListViewModel }): ReactElement {
  // Made once through the initializer, so needRedraw and the refresher's state survive redraws of
  // this component.
  const [state] = useState(() => new _CaseListWidgetState(viewModel));
  const owner = useAutoDispose();
  useEffect(() => {
    // An event only sets the mark and counts nothing itself; the work is left to onVisibility.
    const mark = (): void => {
      state.needRedraw = true;
    };
    autoDispose(eventBus.on(EvidenceDelete).listen(mark), owner);
    autoDispose(eventBus.on(CaseFlowListEvidenceUpdate).listen(mark), owner);
    // onViewModel is an arrow function held in a field, so it keeps its "this" and is the same
    // function when removeListener is given it below.
    viewModel.addListener(state.onViewModel);
    // The view model outlives a tab's list. Without removeListener it would go on calling the
    // state of a list that has been dropped, and each visit to a tab would add one more listener.
    return () => {
      viewModel.removeListener(state.onViewModel);
      owner.dispose();
    };
  }, [state, viewModel, owner]);
  return (
    <VisibilityDetector
      className="case-tab-list"
      thresholds={[1]}
      onVisibilityChanged={(info) => state.onVisibility(info.visibleFraction)}
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <SmartRefresherView state={state} />
    </VisibilityDetector>
  );
}

function RowButton({ text, onPressed }: { text: string; onPressed: () => unknown }): ReactElement {
  // Drawn 24 high; a finger gets the kit's 44.
  return <ZkOutlinedButton text={text} onPressed={onPressed} height={24} fontSize={fontSize24} padding="0 10px" className="zk-hit" />;
}

function CaseItem({ caseBean, pending, viewModel }: { caseBean: CaseBean; pending: number; viewModel: CaseListViewModel }): ReactElement {
  // The ref sits on the span around "更多操作", not on the card, and rowMenu receives this anchor
  // together with the case.
  const anchor = useAnchorContext();
  // Keyed on the name alone, so a redraw that only changes the pending count does not run re
  // again.
  const name = useMemo(() => re(caseBean.caseName), [caseBean.caseName]);
  // A tap on the card and the "流程取证" button both lead to toFlow. A pending count of 0 is still
  // drawn as "0", while an empty caseConfigName leaves the orange badge out.
  return (
    <ZkClick
      className="case-row"
      onTap={() => viewModel.toFlow(caseBean)}
      borderRadius={8}
      decoration={{ background: '#fff' }}
      style={{ display: 'block', padding: 12 }}
    >
      <div data-case={caseBean.caseId} className="case-row-head" style={{ display: 'flex', alignItems: 'center' }}>
        <span
          className="case-name"
          style={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600, fontSize: fontSize28, color: cssColor(_DARK) }}
        >
          {name}
        </span>
        <span style={{ marginLeft: 10, flexShrink: 0 }}>{CaseStatus.findViewWithCode(caseBean.caseStatus)}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 6, fontSize: fontSize24, color: cssColor(_GREY) }}>
        <span className="case-pending">
          待存证:<span style={{ color: cssColor(_BLUE) }}>{String(pending)}</span>
        </span>
        <span style={{ flex: 1 }} />
        {caseBean.caseConfigName !== '' ? (
          <span className="case-config" style={{ color: cssColor(_ORANGE), border: `1px solid ${cssColor(_ORANGE)}`, borderRadius: 3, padding: '0 4px' }}>
            {caseBean.caseConfigName}
          </span>
        ) : null}
      </div>
      <div style={{ height: 12 }} />
      {/* The controls have their own taps; the card's must not run as well. */}
      <div className="case-row-actions" onClick={(e) => e.stopPropagation()} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span ref={anchor.ref} style={{ display: 'inline-block' }}>
          <ZkClick className="zk-hit" onTap={() => viewModel.rowMenu(anchor, caseBean)} style={{ color: cssColor(_GREY), fontSize: fontSize24, padding: '4px 0' }}>
            更多操作
          </ZkClick>
        </span>
        <div style={{ display: 'flex', gap: 10 }}>
          <RowButton text="流程取证" onPressed={() => viewModel.toFlow(caseBean)} />
          <RowButton text="案件详情" onPressed={() => viewModel.toDetail(caseBean)} />
        </div>
      </div>
    </ZkClick>
  );
}

function MoreAction({ viewModel }: { viewModel: CaseListViewModel }): ReactElement {
  // The anchor wraps the app bar's three dots and is passed to moreAction, in the same way that a
  // row passes its own to rowMenu.
  const anchor = useAnchorContext();
  return (
    <span ref={anchor.ref} style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <ZkClick aria-label="更多" className="cases-more" onTap={() => viewModel.moreAction(anchor)} style={{ padding: '0 15px', height: '100%', display: 'flex', alignItems: 'center' }}>
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden>
          {[4, 10, 16].map((x) => (
            <circle key={x} cx={x} cy={10} r={1.8} fill={cssColor(_DARK)} />
          ))}
        </svg>
      </ZkClick>
    </span>
  );
}

export interface MainCaseViewProps {
  /** The view model's services (tests). */
  options?: CaseListViewModelOptions;
}

/** The cases tab of the main page. */
export function MainCaseView({ options = {} }: MainCaseViewProps = {}): ReactElement {
  const context: BuildContext = useBuildContext();
  // Built once with the options of the first render; options passed on later renders have no
  // effect. All the status lists get this one object.
  const [vm] = useState(() => new CaseListViewModel(context, options));
  // showFilter is given the ref itself, and the element in it is the whole search head, not just
  // the filter icon.
  const head = useRef<HTMLDivElement>(null);
  const owner = useAutoDispose();

  useEffect(() => {
    autoDispose(
      eventBus.on(CaseListUpdate).listen(() => vm.refresh()),
      owner,
    );
    // The event subscription ends before the view model is disposed, so a CaseListUpdate can't
    // call refresh on a disposed view model.
    return () => {
      owner.dispose();
      vm.dispose();
    };
  }, [vm, owner]);

  // The titles, the pages and the index given to setStatusBean all come from this one array. Tab 2
  // is therefore the third status in all three places, and reordering or filtering only one of
  // them would load the wrong status.
  const statuses = vm.presenter.caseStatus;
  // The height of 60 here and headerHeight on TabMenu must be changed together. Clearing the field
  // runs a search for the empty text, so the clear button reloads the list as the search key does.
  const header = (
    <div ref={head} className="cases-head" style={{ height: 60, display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1 }}>
        <ZkSearchContainer
          textField={<ZkSearchTextField hint="案件名称" controller={vm.searchInput} onSubmitted={(t) => vm.search(t)} onClear={() => vm.search('')} />}
          click={
            <ZkClick aria-label="筛选" className="cases-filter zk-hit" onTap={() => vm.showFilter(head)} style={{ padding: '0 15px', display: 'flex', alignItems: 'center' }}>
              <AssetImage src={mipmap('ic_filtrate.png')} scale={2} />
            </ZkClick>
          }
        />
      </div>
    </div>
  );

  return (
    <ZkScaffold backgroundColor={_PAGE_BACKGROUND} appBar={<ZkAppBar title="案件列表" showBack={false} actions={[<MoreAction key="more" viewModel={vm} />]} />}>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TabMenu
          titles={statuses.map((s) => s.desc)}
          pages={statuses.map((s) => (
            <CaseListWidget key={s.value} viewModel={vm} />
          ))}
          header={header}
          headerHeight={60}
          headerPinned
          tabBarHeight={44}
          isScrollable
          fontSize={fontSize28}
          labelColor={ZkTheme.instance.primaryColor}
          onChange={(i) => vm.setStatusBean(i)}
        />
      </div>
    </ZkScaffold>
  );
}

MainCaseView.displayName = 'MainCaseView';
