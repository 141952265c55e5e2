// The evidences tab ("证据"): a search head with the filter, the batch menu in
// the app bar, and one card per evidence with its save, apply and more
// actions. The list and its operations live in EvidListViewModel; this file
// draws them and ties the list's refresh and load-more to its loads.

import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  AssetImage,
  cssColor,
  SmartRefresherState,
  SmartRefresherView,
  useAnchorContext,
  useBuildContext,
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
import type { EvidBean } from '../../bean/evid_bean.ts';
import { fontSize24, fontSize26, fontSize28 } from '../../util/context_extension.ts';
import { eventBus, EvidenceDelete, EvidenceRefresh } from '../../util/event_bus.ts';
import { checkLocalFileAhead, EvidPreviewWidget } from '../../view/evid_preview_widget.tsx';
import { EvidStatusWidget } from '../../view/evid_status_widget.tsx';
import { EvidVirtualList } from '../../view/evid_virtual_list.tsx';
import {
  BATCH_APPLY_ENTRY,
  BATCH_SAVE_ENTRY,
  EvidListViewModel,
  showsApplyButton,
  showsSaveButton,
  type EvidListViewModelOptions,
} from './evid_list_view_model.ts';

export const EVIDS_TITLE = '证据';
export const BATCH_ACTION_TEXT = '批量操作';
export const SEARCH_HINT = '证据名称/备注';
export const MORE_ACTION_TEXT = '更多操作';
export const FILTER_ICON = 'ic_filtrate.png';
export const FILTER_LABEL = '筛选';

/** Red of a row not yet registered ("tmp" id). */
const _OFFLINE_RED = 0xfff3362c;
const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _DIVIDER = 0xffdddddd;
const _BUTTON_BORDER = 0xffcccccc;
const _PAGE_BACKGROUND = 0xfff5f5f5;
const _BUTTON_HEIGHT = 28;

class _MainEvidsViewState extends SmartRefresherState {
  private _viewModel: EvidListViewModel | null = null;

  constructor(
    private readonly _context: BuildContext,
    private readonly _options: EvidListViewModelOptions,
  ) {
    super();
    this.enableLoadMore = true;
  }

  // A tab keeps its list while another tab is shown.
  override get wantKeepAlive(): boolean {
    return true;
  }

  /** Made with the screen's context the first time it is used. */
  get viewModel(): EvidListViewModel {
    return (this._viewModel ??= new EvidListViewModel(this._context, this._options));
  }

  async onRefreshCallback(): Promise<void> {
    await this.viewModel.loadData();
    this._finish();
  }

  override async onLoadMoreCallback(): Promise<void> {
    await this.viewModel.loadData({ loadMore: true });
    this._finish();
  }

  private _finish(): void {
    const vm = this.viewModel;
    // With nothing to list, a failed server page shows as failed, not as an empty list.
    this.finishRefresh(vm.evidList.length === 0, { isNoMoreData: vm.isNoMoreData, failure: vm.loadFailure });
    // The end came near while this load ran (its footer refused another).
    if (this._nearEnd) this.loadAhead();
  }

  /**
   * A refresh with the list's header when the list can start one; otherwise
   * (a refresh or a load-more is running) the load runs at once, so a new
   * keyword or filter is never left unloaded.
   */
  refresh(): void {
    const c = this.controller;
    if (this.mounted && c !== null && c.isAttached && !c.isRefresh && !c.isLoading) {
      this.requestRefresh();
      return;
    }
    void this.onRefreshCallback();
  }

  /**
   * The next page of the phone's rows, asked for before the user reaches the
   * end. The server's pages still come from the footer, as they always have.
   */
  loadAhead(): void {
    const c = this.controller;
    if (this.viewModel.localComplete || !this.mounted || c === null || !c.isAttached) return;
    c.requestLoading();
  }

  buildSmartRefresherBody(): ReactNode {
    const vm = this.viewModel;
    return <EvidList list={vm.evidList} viewModel={vm} onNearEnd={this._onNearEnd} />;
  }

  // The cards drawn reach close to the end of the rows read.
  private _nearEnd = false;

  private readonly _onNearEnd = (near: boolean): void => {
    this._nearEnd = near;
    if (near) this.loadAhead();
  };
}

interface _EvidListProps {
  list: readonly EvidBean[];
  viewModel: EvidListViewModel;
  /** Whether the cards drawn come close to the end of the rows. */
  onNearEnd: (near: boolean) => void;
}

function _evidKey(evid: EvidBean): string {
  return evid.evidId ?? '';
}

/**
 * The cards, drawn only near the screen. A scroll step redraws only the
 * frame; the cards themselves redraw when their rows change.
 */
function EvidList({ list, viewModel, onNearEnd }: _EvidListProps): ReactElement {
  const renderRow = useCallback((evid: EvidBean) => <EvidItem evid={evid} status={evid.evidStatus} viewModel={viewModel} />, [viewModel]);
  return (
    <EvidVirtualList
      className="evid-list"
      style={{ padding: '0 15px 15px' }}
      list={list}
      rowKey={_evidKey}
      renderRow={renderRow}
      onNearEnd={onNearEnd}
      prepareRow={checkLocalFileAhead}
    />
  );
}

function Divider(): ReactElement {
  return <span aria-hidden style={{ display: 'inline-block', width: 1, height: '0.9em', margin: '0 8px', background: cssColor(_DIVIDER), verticalAlign: 'middle' }} />;
}

function RowButton({ text, onPressed }: { text: string; onPressed: () => unknown }): ReactElement {
  return (
    <ZkOutlinedButton text={text} onPressed={onPressed} borderColor={_BUTTON_BORDER} color={_DARK} fontSize={fontSize24} height={_BUTTON_HEIGHT} padding="0 12px" />
  );
}

interface _EvidItemProps {
  evid: EvidBean;
  /** The row's status, which a status check changes in place. */
  status: number;
  viewModel: EvidListViewModel;
}

/**
 * One evidence card; a tap opens its detail. Drawn again only when its row or
 * the row's status changes: not while the list scrolls, nor when a page is added.
 */
const EvidItem = memo(function EvidItem({ evid, viewModel }: _EvidItemProps): ReactElement {
  const anchor = useAnchorContext();
  const offline = evid.isOfflineEvid();
  const name = useMemo(() => re(evid.evidName ?? ''), [evid.evidName]);
  return (
    <ZkClick
      className="evid-row"
      onTap={() => viewModel.toDetail(evid)}
      borderRadius={8}
      decoration={{ background: '#fff' }}
      style={{ display: 'block', marginTop: 10, padding: 12 }}
    >
      <div data-evid={evid.evidId ?? ''} className="evid-row-body" style={{ display: 'flex', gap: 10 }}>
        <EvidPreviewWidget evid={evid} evidList={viewModel.shownRows} size={46} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span
              className="evid-name"
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                fontWeight: 600,
                fontSize: fontSize28,
                color: cssColor(offline ? _OFFLINE_RED : _DARK),
              }}
            >
              {name}
            </span>
            <EvidStatusWidget status={evid.evidStatus} />
          </div>
          <div className="evid-meta" style={{ color: cssColor(_GREY), fontSize: fontSize24, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {evid.evidType.label}
            <Divider />
            {evid.createUserName ?? ''}
            <Divider />
            {evid.getObtainTime()}
          </div>
        </div>
      </div>
      {/* The controls have their own taps; the card's must not run as well. As high as a button with or without one: every card is as high. */}
      <div
        className="evid-row-actions"
        onClick={(e) => e.stopPropagation()}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, height: _BUTTON_HEIGHT }}
      >
        <span ref={anchor.ref} style={{ display: 'inline-block' }}>
          <ZkClick className="zk-hit" onTap={() => viewModel.moreAction(anchor, evid)} style={{ color: cssColor(_GREY), fontSize: fontSize24, padding: '4px 0' }}>
            {MORE_ACTION_TEXT}
          </ZkClick>
        </span>
        <div style={{ display: 'flex', gap: 10 }}>
          {showsSaveButton(evid) && <RowButton text={BATCH_SAVE_ENTRY} onPressed={() => viewModel.toSave(evid)} />}
          {showsApplyButton(evid) && <RowButton text={BATCH_APPLY_ENTRY} onPressed={() => viewModel.toApply(evid)} />}
        </div>
      </div>
    </ZkClick>
  );
});

function BatchAction({ viewModel }: { viewModel: EvidListViewModel }): ReactElement {
  // The menu hangs from this control, as high as the app bar.
  const anchor = useAnchorContext();
  return (
    <span ref={anchor.ref} className="evids-batch-action" style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <ZkClick
        onTap={() => viewModel.batchAction(anchor)}
        style={{ padding: '0 15px', height: '100%', display: 'flex', alignItems: 'center', fontSize: fontSize26, color: cssColor(_DARK) }}
      >
        {BATCH_ACTION_TEXT}
      </ZkClick>
    </span>
  );
}

export interface MainEvidsViewProps {
  /** The view model's services (tests). */
  options?: EvidListViewModelOptions;
}

/** The evidences tab of the main page. */
export function MainEvidsView({ options = {} }: MainEvidsViewProps = {}): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => {
    const made = new _MainEvidsViewState(context, options);
    // The phone's first rows are read while the tab draws its frame, or were
    // read while the main page was idle: then the first frame holds them.
    if (made.viewModel.readAhead()) made.showEarlyRows();
    return made;
  });
  const vm = state.viewModel;
  const head = useRef<HTMLDivElement>(null);
  const owner = useAutoDispose();

  useEffect(() => {
    autoDispose(
      eventBus.on(EvidenceRefresh).listen(() => void state.onRefreshCallback()),
      owner,
    );
    autoDispose(
      eventBus.on(EvidenceDelete).listen(() => void state.onRefreshCallback()),
      owner,
    );
    // The list redraws whenever the view model changes, while it is shown;
    // the phone's cards show before the first load has heard from the server.
    const redraw = (): void => {
      if (vm.evidList.length > 0) state.showEarlyRows();
      state.mountedState();
    };
    vm.addListener(redraw);
    return () => {
      vm.removeListener(redraw);
      owner.dispose();
      vm.dispose();
    };
  }, [state, vm, owner]);

  const onSearch = (text: string): void => {
    vm.filter.keyword = text;
    state.refresh();
  };

  // A set filter is marked on its control: the list shows less than everything.
  const narrowed = vm.filter.narrowed;
  const [, redrawHead] = useReducer((n: number) => n + 1, 0);
  const filterButton = (
    <ZkClick
      aria-label={FILTER_LABEL}
      className="evids-filter"
      onTap={async () => {
        if (!(await vm.showFilter(head))) return;
        state.refresh();
        redrawHead();
      }}
      style={{ padding: '0 15px', display: 'flex', alignItems: 'center' }}
    >
      <span style={{ position: 'relative', display: 'flex' }}>
        <AssetImage src={mipmap(FILTER_ICON)} scale={2} />
        {narrowed ? (
          <span
            aria-hidden
            className="evids-filter-mark"
            style={{
              position: 'absolute',
              top: -3,
              right: -5,
              width: 8,
              height: 8,
              borderRadius: 4,
              background: cssColor(ZkTheme.instance.primaryColor),
              boxShadow: '0 0 0 1.5px #fff',
            }}
          />
        ) : null}
      </span>
    </ZkClick>
  );

  return (
    <ZkScaffold
      backgroundColor={_PAGE_BACKGROUND}
      appBar={<ZkAppBar title={EVIDS_TITLE} showBack={false} actions={[<BatchAction key="batch" viewModel={vm} />]} />}
    >
      <div ref={head} className="evids-head" style={{ flexShrink: 0 }}>
        <ZkSearchContainer
          textField={<ZkSearchTextField hint={SEARCH_HINT} controller={vm.searchInput} onSubmitted={onSearch} onClear={() => onSearch('')} />}
          click={filterButton}
        />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SmartRefresherView state={state} />
      </div>
    </ZkScaffold>
  );
}

MainEvidsView.displayName = 'MainEvidsView';
