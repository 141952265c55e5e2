// The evidences tab ("证据"): a search head with the filter, the batch menu in
// the app bar, and one card per evidence with its save, apply and more
// actions. The list and its operations live in EvidListViewModel; this file
// draws them and ties the list's refresh and load-more to its loads.

import { measureElement, observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  AssetImage,
  cssColor,
  SmartRefresherState,
  SmartRefresherView,
  useAnchorContext,
  useBuildContext,
  useRefreshScroller,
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
import { EvidPreviewWidget } from '../../view/evid_preview_widget.tsx';
import { EvidStatusWidget } from '../../view/evid_status_widget.tsx';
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

  buildSmartRefresherBody(): ReactNode {
    const vm = this.viewModel;
    return <_EvidList list={vm.evidList} viewModel={vm} />;
  }
}

/** A first guess at a card's height (px) before it is measured: its margin, two text lines and the buttons, at phone width. */
const _ROW_ESTIMATE = 118;
/** Cards drawn beyond each edge of the screen, so a quick flick does not show blank space. */
const _OVERSCAN = 6;
/** Height assumed for a list that has no size yet (not laid out). */
const _FALLBACK_HEIGHT = 844;

function _screenHeight(): number {
  return (typeof window !== 'undefined' && window.innerHeight) || _FALLBACK_HEIGHT;
}

// A scroller that reports no height has not been laid out yet; the screen's
// height stands in for it, so the first cards are drawn instead of none.
function _observeRectOrScreen(instance: Virtualizer<HTMLElement, HTMLDivElement>, cb: (rect: Rect) => void): void | (() => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: _screenHeight() }));
}

// A card always has height once laid out; one that measures nothing (not laid
// out) counts as a pixel, so the cards' positions stay in order and the search
// for the first card on screen still finds the top one.
function _measureRow(el: HTMLDivElement, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, HTMLDivElement>): number {
  return Math.max(1, measureElement(el, entry, instance));
}

/**
 * The cards, drawn only near the screen: a list can hold thousands of rows.
 * Each card is measured once drawn (their heights differ with the buttons
 * they show), and the space of the others is kept so the list scrolls, and
 * reaches its load-more footer, as if every card were there.
 */
function _EvidList({ list, viewModel }: { list: readonly EvidBean[]; viewModel: EvidListViewModel }): ReactElement {
  const scroller = useRefreshScroller();
  const body = useRef<HTMLDivElement>(null);
  // Where the cards start inside the scroller (below the refresh header).
  const [margin, setMargin] = useState(0);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: list.length,
    getScrollElement: () => scroller,
    estimateSize: () => _ROW_ESTIMATE,
    getItemKey: (i) => `${i}:${list[i]?.evidId ?? ''}`,
    overscan: _OVERSCAN,
    initialRect: { width: 0, height: _screenHeight() },
    observeElementRect: _observeRectOrScreen,
    measureElement: _measureRow,
    scrollMargin: margin,
  });

  useLayoutEffect(() => {
    const el = body.current;
    if (!el || !scroller) return;
    const top = Math.round(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    if (top !== margin) setMargin(top);
  });

  const offset = virtualizer.options.scrollMargin;
  return (
    <div className="evid-list" style={{ padding: '0 15px 15px' }}>
      <div ref={body} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const evid = list[item.index];
          if (!evid) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - offset}px)` }}
            >
              <_EvidItem evid={evid} list={list} viewModel={viewModel} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function _Divider(): ReactElement {
  return <span aria-hidden style={{ display: 'inline-block', width: 1, height: '0.9em', margin: '0 8px', background: cssColor(_DIVIDER), verticalAlign: 'middle' }} />;
}

function _RowButton({ text, onPressed }: { text: string; onPressed: () => unknown }): ReactElement {
  return (
    <ZkOutlinedButton text={text} onPressed={onPressed} borderColor={_BUTTON_BORDER} color={_DARK} fontSize={fontSize24} height={28} padding="0 12px" />
  );
}

/** One evidence card; a tap opens its detail. Rebuilt from the row at every redraw. */
function _EvidItem({ evid, list, viewModel }: { evid: EvidBean; list: readonly EvidBean[]; viewModel: EvidListViewModel }): ReactElement {
  const anchor = useAnchorContext();
  const offline = evid.isOfflineEvid();
  return (
    <ZkClick
      className="evid-row"
      onTap={() => viewModel.toDetail(evid)}
      borderRadius={8}
      decoration={{ background: '#fff' }}
      style={{ display: 'block', marginTop: 10, padding: 12 }}
    >
      <div data-evid={evid.evidId ?? ''} className="evid-row-body" style={{ display: 'flex', gap: 10 }}>
        <EvidPreviewWidget evid={evid} evidList={list} size={46} />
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
              {re(evid.evidName ?? '')}
            </span>
            <EvidStatusWidget status={evid.evidStatus} />
          </div>
          <div className="evid-meta" style={{ color: cssColor(_GREY), fontSize: fontSize24, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {evid.evidType.label}
            <_Divider />
            {evid.createUserName ?? ''}
            <_Divider />
            {evid.getObtainTime()}
          </div>
        </div>
      </div>
      {/* The controls have their own taps; the card's must not run as well. */}
      <div
        className="evid-row-actions"
        onClick={(e) => e.stopPropagation()}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 10 }}
      >
        <span ref={anchor.ref} style={{ display: 'inline-block' }}>
          <ZkClick className="zk-hit" onTap={() => viewModel.moreAction(anchor, evid)} style={{ color: cssColor(_GREY), fontSize: fontSize24, padding: '4px 0' }}>
            {MORE_ACTION_TEXT}
          </ZkClick>
        </span>
        <div style={{ display: 'flex', gap: 10 }}>
          {showsSaveButton(evid) && <_RowButton text={BATCH_SAVE_ENTRY} onPressed={() => viewModel.toSave(evid)} />}
          {showsApplyButton(evid) && <_RowButton text={BATCH_APPLY_ENTRY} onPressed={() => viewModel.toApply(evid)} />}
        </div>
      </div>
    </ZkClick>
  );
}

function _BatchAction({ viewModel }: { viewModel: EvidListViewModel }): ReactElement {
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
  const [state] = useState(() => new _MainEvidsViewState(context, options));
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
    // The list redraws whenever the view model changes, while it is shown.
    const redraw = (): void => state.mountedState();
    vm.addListener(redraw);
    return () => {
      vm.removeListener(redraw);
      owner.dispose();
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
      appBar={<ZkAppBar title={EVIDS_TITLE} showBack={false} actions={[<_BatchAction key="batch" viewModel={vm} />]} />}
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
