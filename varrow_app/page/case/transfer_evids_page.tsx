// The first step of moving (transfer) or quoting a case's evidences into
// another case: the case's evidences, one section per flow, to be chosen.
// The choice lives in the records' own `selected` flags, so a reload
// (pull-down) clears it. A finished flow's evidences cannot leave it, so in
// transfer mode that flow offers no boxes and "全选" passes it by.

import { useState, type ReactElement, type ReactNode } from 'react';
import { SmartRefresherState, SmartRefresherView, useBuildContext, useListenable, ZkCheckBox, ZkExpansionTile, type BuildContext } from 'tessel_common/ui';
import type { EvidBean } from '../../bean/evid_bean.ts';
import type { FlowEvidListBean } from '../../bean/evid_list_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { fontSize28 } from '../../util/context_extension.ts';
import { BatchFrame, RedLine, RowLine, toMainPage } from '../evid/batch_common.tsx';
import { openPage } from '../open_page.tsx';
import { TransferEvidRow } from './transfer_evid_row.tsx';

/** An evidence in this status is never offered. */
const _HIDDEN_STATUS = 12;
/**
 * Compared strictly as text with flowStatus; a number would never match.
 */
const _FINISHED_FLOW = '2';
const _ROW_BACKGROUND = 0xfff8f8f8;

export type TransferEvidsPageProps = { type: boolean; caseId: string; caseNo: string };

/**
 * Holds the loaded flows and changes their `selected` flags in place. React cannot see such
 * changes, so each method that ticks or unticks ends with mountedState(), which redraws the page
 * listening to this model.
 */
class _TransferEvidsViewModel extends SmartRefresherState {
  /**
   * May contain flows whose evidences were all filtered out; they stay in the list and are skipped
   * when drawn.
   */
  flowList: FlowEvidListBean[] = [];

  constructor(
    readonly context: BuildContext,
    readonly type: boolean,
    readonly caseId: string,
    readonly caseNo: string,
  ) {
    super();
    this.enablePullDown = true;
    // One request brings the whole case, so there is no further page to load.
    this.enableLoadMore = false;
    this.emptyText = '暂无数据';
  }

  async onRefreshCallback(): Promise<void> {
    await this.loadData();
    // Runs after loadData so that the empty state is judged on the new list, not on the one being
    // replaced.
    this.finishRefresh(this.flowList.length === 0);
  }

  async loadData(): Promise<void> {
    // Emptied before the wait, so nothing from the old records counts as chosen while the request
    // runs.
    this.flowList = [];
    const flows = await CasePresenter.instance.flowAndEvid(this.caseId);
    // Filtering happens before the list is published, because the head's tick, "全选" and the
    // hand-over all walk flowEvids. A hidden evidence left in it would keep its head from ever
    // being ticked by hand, and "全选" would hand it on unseen.
    for (const flow of flows) flow.flowEvids = flow.flowEvids.filter((e) => e.evidStatus !== _HIDDEN_STATUS);
    this.flowList = flows;
  }

  /** In transfer mode a finished flow and its evidences cannot be chosen. */
  locked(flow: FlowEvidListBean): boolean {
    return this.type && flow.flowStatus === _FINISHED_FLOW;
  }

  /**
   * Looks at the evidences only, not at the heads, since evidences are what gets handed on. The
   * frame uses it to switch between its idle and its choosing look.
   */
  get isEdit(): boolean {
    return this.flowList.some((f) => f.flowEvids.some((e) => e.selected));
  }

  select({ selected = true }: { selected?: boolean } = {}): void {
    for (const flow of this.flowList) {
      // Leaves a locked flow's flags untouched, so in transfer mode its evidences stay unticked
      // and never reach nextBtnPress().
      if (this.locked(flow)) continue;
      flow.selected = selected;
      for (const e of flow.flowEvids) e.selected = selected;
    }
    this.mountedState();
  }

  tileCheckBoxChange(flow: FlowEvidListBean, value: boolean | null | undefined): void {
    // A null or undefined value from the box counts as unticked. The head is set first because the
    // loop copies its value.
    flow.selected = value ?? false;
    for (const e of flow.flowEvids) e.selected = flow.selected;
    this.mountedState();
  }

  evidCheckBoxChange(flow: FlowEvidListBean, evid: EvidBean, value: boolean | null | undefined): void {
    evid.selected = value ?? false;
    // Must follow the change above, as it recomputes the head from all evidences: with a and b,
    // ticking a gives false, ticking b as well gives true, and unticking a gives false again.
    flow.selected = flow.flowEvids.every((e) => e.selected);
    this.mountedState();
  }

  nextBtnPress(): void {
    // The result follows list order, flow by flow, whatever the order of the taps. The records
    // themselves are passed on, not copies.
    const evidences = this.flowList.flatMap((f) => f.flowEvids.filter((e) => e.selected));
    void openPage(this.context, 'SelectCasePage', { type: this.type, originalCaseNo: this.caseNo, evidences });
  }

  buildSmartRefresherBody(): ReactNode {
    return (
      <div className="transfer-flows">
        {this.flowList.map((flow, i) => (flow.flowEvids.length === 0 ? null : <FlowSection key={`${i}:${String(flow.id)}`} model={this} flow={flow} />))}
        {/* The last rows clear the button bar. */}
        <div style={{ height: 60 }} />
      </div>
    );
  }
}

/**
 * Keeps no state of its own: taps go to the model and the redraw brings the new flags back.
 * `locked` is read once and decides the head's box, the boxes of the rows and the red line
 * together, so they cannot disagree.
 */
function FlowSection({ model, flow }: { model: _TransferEvidsViewModel; flow: FlowEvidListBean }): ReactElement {
  const locked = model.locked(flow);
  const head = `取证流程:${flow.flowName}`;
  return (
    <ZkExpansionTile
      initiallyExpanded
      tilePadding="0 15px"
      title={<div style={{ padding: '0 8px', fontSize: fontSize28, fontWeight: 600 }}>{head}</div>}
      trailing={
        locked ? (
          <span aria-hidden style={{ display: 'block', height: 45 }} />
        ) : (
          <ZkCheckBox value={flow.selected} onChanged={(v) => model.tileCheckBoxChange(flow, v)} aria-label={`选择${head}`} />
        )
      }
    >
      <div role="list">
        {flow.flowEvids.map((evid, i) => (
          <div key={`${i}:${evid.evidId ?? ''}`}>
            <TransferEvidRow
              evid={evid}
              list={flow.flowEvids}
              background={_ROW_BACKGROUND}
              trailing={
                locked ? null : (
                  <ZkCheckBox value={evid.selected} onChanged={(v) => model.evidCheckBoxChange(flow, evid, v)} aria-label={`选择${evid.evidName ?? ''}`} />
                )
              }
            >
              {locked ? <RedLine icon className="transfer-evid-locked" text="取证流程已完成，无法转移该证据" /> : null}
            </TransferEvidRow>
            <RowLine />
          </div>
        ))}
      </div>
    </ZkExpansionTile>
  );
}

/** Chooses the evidences of a case to move or quote into another case. */
export function TransferEvidsPage({ type, caseId, caseNo }: TransferEvidsPageProps): ReactElement {
  const context = useBuildContext();
  // The initializer runs on the first render only, so the list and its ticks survive redraws;
  // props that change later do not reach the model.
  const [model] = useState(() => new _TransferEvidsViewModel(context, type, caseId, caseNo));
  // The frame around the list reads isEdit, so the page itself has to listen; otherwise the button
  // and "取消" would not follow the ticks.
  useListenable(model);
  return (
    <BatchFrame
      title={type ? '转移证据' : '引用证据'}
      isEdit={model.isEdit}
      onCancel={() => model.select({ selected: false })}
      onSelectAll={() => model.select({ selected: true })}
      onBack={() => toMainPage(context)}
      buttonText="下一步"
      onButton={() => model.nextBtnPress()}
    >
      <div className="transfer_evids_page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <SmartRefresherView state={model} />
      </div>
    </BatchFrame>
  );
}
