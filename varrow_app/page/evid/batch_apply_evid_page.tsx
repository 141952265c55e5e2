// "批量申请保全公证": the stored evidences, 100 a page; "申请保全公证"
// starts a certification application for the picked ones. The page closes
// itself when the main page is switched to the orders tab (a submitted
// application does that).

import { useEffect, useLayoutEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ChangeNotifier, navigatorOf, SmartRefresherState, SmartRefresherView, useBuildContext, type BuildContext } from 'tessel_common/ui';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus } from '../../bean/evid_status.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { checkBeforeCertificate } from '../bid/check_before_certificate.ts';
import { anySelected, backToMain, BatchEvidRow, BatchFrame, fireCloseRefresh, selectRows } from './batch_common.tsx';

export const BATCH_APPLY_TITLE = '批量申请保全公证';
export const BATCH_APPLY_BUTTON = '申请保全公证';
export const APPLY_PAGE_SIZE = '100';

class _BatchApplyEvidViewModel extends ChangeNotifier {
  /**
   * The last page taken into the list; a load-more asks for the one after it.
   */
  pageNo = 1;
  total = 0;
  rows: EvidBean[] = [];
  private _closed = false;

  constructor(readonly context: BuildContext) {
    super();
  }

  /**
   * Computed from the rows' own flags, so there is no separate selection to keep in step with
   * them.
   */
  get isEdit(): boolean {
    return anySelected(this.rows);
  }

  /**
   * Compares the server's total with the rows held: 100 of 150 means more to load, 150 of 150
   * means the end.
   */
  get isNoMoreData(): boolean {
    return this.total === this.rows.length;
  }

  /**
   * Runs when the page leaves the screen, whichever way it was closed. The lists are refreshed a
   * single time, without the later repeat.
   */
  close(): void {
    this._closed = true;
    OBSPresenter.instance.removeCallBack();
    fireCloseRefresh({ again: false });
  }

  private _changed(): void {
    // A request may finish after the page is closed; its result is stored, but the listeners are
    // no longer told.
    if (!this._closed) this.notifyListeners();
  }

  async loadData({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    // Kept in a local until the answer is in, so pageNo does not move ahead of what has been
    // loaded. With pageNo 1 a load-more asks for 2, while a refresh starts again from 1.
    const pageNo = loadMore ? this.pageNo + 1 : 1;
    const page = await EvidPresenter.instance.getEvidenceList({ pageNo, pageSize: APPLY_PAGE_SIZE, evidenceStatusList: [EvidStatus.stored] });
    // A page that brought nothing (or failed) is asked again by the next load-more.
    if (!loadMore || page.list.length > 0) this.pageNo = pageNo;
    this.rows = loadMore ? [...this.rows, ...page.list] : page.list;
    this.total = page.total;
    this._changed();
  }

  checkBox(evid: EvidBean): void {
    // The flag is changed on the bean itself, so nothing is redrawn until _changed notifies the
    // listeners.
    evid.selected = !evid.selected;
    this._changed();
  }

  /** Every row, stored evidences are never in the upload queue. */
  select(selected = true): void {
    selectRows(this.rows, selected, { skipQueued: false });
    this._changed();
  }

  apply(): Promise<void> {
    // Filtering the rows keeps the order of the list, whatever order they were picked in. With
    // nothing picked the check is not started.
    const ids = this.rows.filter((e) => e.selected).map((e) => e.evidId ?? '');
    if (ids.length === 0) return Promise.resolve();
    return checkBeforeCertificate(this.context, ids);
  }
}

class _BatchApplyEvidPageState extends SmartRefresherState {
  constructor(readonly vm: _BatchApplyEvidViewModel) {
    super();
    this.enableLoadMore = true;
    // Connects the two halves: each notification of the view model redraws the page.
    vm.addListener(() => this.mountedState());
  }

  private _finish(): void {
    // Called after loadData has finished, because both values are read from the rows and the total
    // it has just set.
    this.finishRefresh(this.vm.rows.length === 0, { isNoMoreData: this.vm.isNoMoreData });
  }

  override async onRefreshCallback(): Promise<void> {
    await this.vm.loadData();
    this._finish();
  }

  override async onLoadMoreCallback(): Promise<void> {
    await this.vm.loadData({ loadMore: true });
    this._finish();
  }

  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    const vm = this.vm;
    return (
      <div role="list" aria-label={BATCH_APPLY_TITLE}>
        {vm.rows.map((e, i) => (
          <BatchEvidRow key={`${i}-${e.evidId ?? ''}`} evid={e} list={vm.rows} plainTap onToggle={() => vm.checkBox(e)} />
        ))}
      </div>
    );
  }

  override build(context: BuildContext): ReactNode {
    const vm = this.vm;
    return (
      <BatchFrame
        title={BATCH_APPLY_TITLE}
        isEdit={vm.isEdit}
        onCancel={() => vm.select(false)}
        onSelectAll={() => vm.select(true)}
        onBack={() => backToMain(vm.context)}
        buttonText={BATCH_APPLY_BUTTON}
        onButton={() => vm.apply()}
      >
        {this.getSmartRefresher(context)}
      </BatchFrame>
    );
  }
}

export function BatchApplyEvidPage(): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new _BatchApplyEvidPageState(new _BatchApplyEvidViewModel(context)));
  // A layout effect's cleanup runs synchronously as the page is removed, so the upload callbacks
  // are released and the refresh fired without waiting for the passive effects.
  useLayoutEffect(() => () => state.vm.close(), [state]);
  useEffect(() => {
    const sub = eventBus.on(SwitchMainTab).listen((tab) => {
      // Other tabs leave the page open; the orders tab is the one a submitted application switches
      // to.
      if (tab !== SwitchMainTab.Apply) return;
      const route = context.route;
      // This page, wherever it lies in the stack; never whatever is on top.
      if (route?.isActive) navigatorOf(context)?.closeRoute(route);
    });
    return () => sub.cancel();
  }, [context]);
  return <SmartRefresherView state={state} />;
}

BatchApplyEvidPage.displayName = 'BatchApplyEvidPage';
