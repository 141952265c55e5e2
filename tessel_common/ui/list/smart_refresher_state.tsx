// The base of every list screen. A screen's state extends SmartRefresherState
// (a view model: plain fields and operations, testable without drawing) and
// implements the load and the list; SmartRefresherView draws it. The base
// owns what the list shows (loading placeholder, list, empty view), runs the
// first load, and wraps the view in the pull-to-refresh list when pull-down
// or load-more is on. Every load ends with finishRefresh.
//
//   class NoticeListState extends SmartRefresherState {
//     onRefreshCallback() { load().then((rows) => { this.rows = rows; this.finishRefresh(rows.length === 0); }); }
//     buildSmartRefresherBody() { return <NoticeRows rows={this.rows} />; }
//   }
//   const [state] = useState(() => new NoticeListState());
//   return <SmartRefresherView state={state} />;
//
// The build methods are called while SmartRefresherView draws: they return
// elements and call no hooks (hooks belong in the components they return).
//
// A load that failed may say so (finishRefresh's `failure`): with nothing to
// show, the default empty view then says the load failed, with the reason,
// and offers to load again, instead of "暂无数据" as if the list were empty.
// A screen that passes no failure is drawn as before.

import { useLayoutEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from '../../platform/navigator/index.ts';
import { AssetImage } from '../asset_image.tsx';
import { ZkElevatedButton } from '../buttons.tsx';
import { ChangeNotifier } from '../change_notifier.ts';
import { cssColor } from '../color.ts';
import { useKeepAlive } from '../page_view.tsx';
import { rpx } from '../screen_util.tsx';
import { LoadingSkeleton } from '../skeleton.tsx';
import { ZkScaffold } from '../zk_scaffold.tsx';
import { PullToRefreshList } from './pull_to_refresh.tsx';
import { RefreshController } from './refresh_controller.ts';

/** What a list screen shows: Ready (first load running), Complete (the list), Empty (the empty view). */
export class BStatus {
  static readonly Ready = new BStatus('Ready', 0);
  static readonly Complete = new BStatus('Complete', 1);
  static readonly Empty = new BStatus('Empty', 2);
  static readonly values: readonly BStatus[] = [BStatus.Ready, BStatus.Complete, BStatus.Empty];

  private constructor(
    readonly name: 'Ready' | 'Complete' | 'Empty',
    readonly index: number,
  ) {}

  toString(): string {
    return `_BStatus.${this.name}`;
  }
}

export const SMART_REFRESH_EMPTY_IMAGE = 'assets/smart_refresh_empty.png';
export const DEFAULT_EMPTY_TEXT = '暂无数据';
export const LOAD_FAILED_TEXT = '加载失败';
export const RELOAD_TEXT = '重新加载';

export interface FinishRefreshOptions {
  isNoMoreData?: boolean;
  /**
   * Given when the load failed: why, in words the user reads ("" when not
   * known). An empty list then shows the failed view; rows already shown stay.
   */
  failure?: string | null;
}

export abstract class SmartRefresherState extends ChangeNotifier {
  private _status: BStatus | null = null;
  private _controller: RefreshController | null = null;
  private _enablePullDown = true;
  private _enableLoadMore = false;
  private _mounted = false;
  private _started = false;
  private _version = 0;
  private _failure: string | null = null;

  /** When not empty, the base frames the list in a ZkScaffold with this title. */
  title: string | null = null;
  /** Text of the default empty view. */
  emptyText = DEFAULT_EMPTY_TEXT;

  /** Pull-down refresh; a screen may turn it off in its constructor or answer it by its own rule. */
  get enablePullDown(): boolean {
    return this._enablePullDown;
  }

  set enablePullDown(v: boolean) {
    this._enablePullDown = v;
  }

  /** Pull-up load-more. */
  get enableLoadMore(): boolean {
    return this._enableLoadMore;
  }

  set enableLoadMore(v: boolean) {
    this._enableLoadMore = v;
  }

  /** A list inside a tab keeps its state while the tab is off screen when this answers true. */
  get wantKeepAlive(): boolean {
    return false;
  }

  /** Set at first use: Ready, or Complete at once when pull-down is off (no first load then). */
  get status(): BStatus {
    return (this._status ??= this.enablePullDown ? BStatus.Ready : BStatus.Complete);
  }

  /** Why the last load failed, while the empty view shows for it; null otherwise. */
  get loadFailure(): string | null {
    return this._failure;
  }

  /** The pull-to-refresh list's controller; made at start-up when pull-down or load-more is on. */
  get controller(): RefreshController | null {
    return this._controller;
  }

  /** True while the screen is shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs the change and redraws, only while the screen is shown. */
  mountedState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this.notifyListeners();
  }

  override notifyListeners(): void {
    this._version++;
    super.notifyListeners();
  }

  /** Loads the first page (at start-up and on each pull-down); ends with finishRefresh. */
  abstract onRefreshCallback(): unknown;

  /** The list shown in Complete. */
  abstract buildSmartRefresherBody(context: BuildContext): ReactNode;

  /** Loads the next page; ends with finishRefresh. */
  onLoadMoreCallback(): unknown {
    return undefined;
  }

  /** The view shown in Empty: the failed view after a failed load, else the empty picture and text. */
  buildEmptyBody(_context: BuildContext): ReactNode {
    if (this._failure !== null) return <RefreshFailedView reason={this._failure} onRetry={() => this.reload()} />;
    return <RefreshEmptyView text={this.emptyText} />;
  }

  /**
   * Ends a load: Empty when `isEmpty`, else Complete; redraws while shown;
   * closes the pull-down header, then ends the load-more step or marks the
   * list as having no more data. A failed load tells the header and the
   * footer it failed, and leaves the footer's no-more-data as it was.
   */
  finishRefresh(isEmpty: boolean, { isNoMoreData = false, failure = null }: FinishRefreshOptions = {}): void {
    this._status = isEmpty ? BStatus.Empty : BStatus.Complete;
    this._failure = isEmpty ? failure : null;
    this.mountedState();
    const c = this._controller;
    if (!c) return;
    if (failure !== null) {
      c.refreshFailed();
      c.loadFailed();
      return;
    }
    c.refreshCompleted();
    if (isNoMoreData) c.loadNoData();
    else c.loadComplete();
  }

  /**
   * Shows the list while the first load still runs, for the rows it already
   * has; that load still ends with finishRefresh. Only before a load ended.
   */
  showEarlyRows(): void {
    if (this.status !== BStatus.Ready) return;
    this._status = BStatus.Complete;
    this.mountedState();
  }

  /**
   * Loads the first page again (the failed view's button): through the
   * list's pull-down, header and all, when it has one (refused while a load
   * runs); else by the screen's first-page load itself.
   */
  reload(): void {
    if (!this._mounted) return;
    const c = this._controller;
    if (c?.isAttached && this.enablePullDown) {
      c.requestRefresh();
      return;
    }
    this.onRefreshCallback();
  }

  /**
   * Starts a pull-down refresh from code, header and all, when the screen is
   * shown and its list is on screen; otherwise does nothing. `needMove` is
   * accepted for callers and has no effect.
   */
  requestRefresh(_options: { needMove?: boolean } = {}): void {
    if (!this._mounted) return;
    const c = this._controller;
    if (c?.isAttached) c.requestRefresh();
  }

  /** Start-up: the controller, then the first load (or straight to Complete without pull-down). */
  initState(): void {
    this._ensureController();
    if (!this.enablePullDown) {
      this._status = BStatus.Complete;
      return;
    }
    this.onRefreshCallback();
  }

  /** The list view for the current status, in the pull-to-refresh list when a flag asks for it. */
  getSmartRefresher(context: BuildContext): ReactNode {
    const status = this.status;
    const view =
      status === BStatus.Ready ? (
        <LoadingSkeleton />
      ) : status === BStatus.Complete ? (
        this.buildSmartRefresherBody(context)
      ) : (
        this.buildEmptyBody(context)
      );
    const pullDown = this.enablePullDown;
    const loadMore = this.enableLoadMore;
    const controller = this._ensureController();
    if (!controller || (!pullDown && !loadMore)) return view;
    return (
      <PullToRefreshList
        controller={controller}
        enablePullDown={pullDown}
        enablePullUp={loadMore && status === BStatus.Complete}
        onRefresh={() => this.onRefreshCallback()}
        onLoading={() => this.onLoadMoreCallback()}
      >
        {view}
      </PullToRefreshList>
    );
  }

  /** The screen: the list, framed with `title` when there is one. */
  build(context: BuildContext): ReactNode {
    const body = this.getSmartRefresher(context);
    return this.title ? <ZkScaffold title={this.title}>{body}</ZkScaffold> : body;
  }

  /** @internal for SmartRefresherView */
  readonly _subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** @internal */
  readonly _getVersion = (): number => this._version;

  /** @internal The view is shown; the first showing starts the screen. */
  _mount(): void {
    this._mounted = true;
    if (this._started) return;
    this._started = true;
    this.initState();
  }

  /** @internal */
  _unmount(): void {
    this._mounted = false;
  }

  // Made once, when a flag first asks for it (at start-up, or at the first
  // drawing, which comes before start-up in React).
  private _ensureController(): RefreshController | null {
    if (!this._controller && (this.enablePullDown || this.enableLoadMore)) this._controller = new RefreshController();
    return this._controller;
  }
}

/** Draws a SmartRefresherState and starts it the first time it is shown. */
export function SmartRefresherView({ state }: { state: SmartRefresherState }): ReactElement {
  const context = useBuildContext();
  useSyncExternalStore(state._subscribe, state._getVersion, state._getVersion);
  useKeepAlive(state.wantKeepAlive);
  useLayoutEffect(() => {
    state._mount();
    return () => state._unmount();
  }, [state]);
  return <>{state.build(context)}</>;
}

/** A failed load with nothing to show: the empty picture, "加载失败", the reason when known, and the button that loads again. */
export function RefreshFailedView({ reason = '', onRetry }: { reason?: string; onRetry: () => unknown }): ReactElement {
  return (
    <div
      className="zk-refresh-empty zk-refresh-failed"
      style={{ flex: '1 1 auto', minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <AssetImage src={SMART_REFRESH_EMPTY_IMAGE} scale={2} />
      <div style={{ color: cssColor(0xff666666), fontSize: rpx(28) }}>{LOAD_FAILED_TEXT}</div>
      {reason !== '' ? (
        <div style={{ color: cssColor(0xff999999), fontSize: rpx(24), marginTop: rpx(10), padding: `0 ${rpx(60)}`, textAlign: 'center' }}>{reason}</div>
      ) : null}
      <ZkElevatedButton text={RELOAD_TEXT} height={35} width={120} margin={`${rpx(30)} 0 0`} onPressed={onRetry} />
    </div>
  );
}

/** The default empty view: the empty picture over the text, centred. */
export function RefreshEmptyView({ text = DEFAULT_EMPTY_TEXT, image = SMART_REFRESH_EMPTY_IMAGE }: { text?: string; image?: string }): ReactElement {
  return (
    <div
      className="zk-refresh-empty"
      style={{ flex: '1 1 auto', minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <AssetImage src={image} scale={2} />
      <div style={{ color: cssColor(0xff999999), fontSize: rpx(28) }}>{text}</div>
    </div>
  );
}
