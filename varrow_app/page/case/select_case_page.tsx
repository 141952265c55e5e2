// The second step of a transfer or quotation: the target case and its flow,
// searched by name or number (or made anew on the new-case page). The source
// case is never offered. The choice outlives a new search: the button then
// still sends the earlier case and flow, though no card of the new list is
// marked.

import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import {
  cssColor,
  InkArea,
  rpx,
  SmartRefresherState,
  SmartRefresherView,
  TextEditingController,
  useBuildContext,
  useListenable,
  ZkAppBar,
  ZkCheckBox,
  ZkElevatedButton,
  ZkScaffold,
  ZkSearchTextField,
  ZkTheme,
  type BuildContext,
} from 'tessel_common/ui';
import { re } from 'tessel_common/util';
import { CaseBean, type CaseFlowListBean } from '../../bean/case_bean.ts';
import { TransferEvidBean } from '../../bean/case_person_bean.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { CaseStatus } from '../../enum_file/case_status.ts';
import { fontSize24, fontSize28 } from '../../util/context_extension.ts';
import { CaseListFilter } from '../../view/case_list_filter.tsx';
import { openPage } from '../open_page.tsx';
import { flowLabel, moveTextOf } from './transfer_evid_row.tsx';

const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _RED = 0xfff3362c;
const _BLUE = 0xff6690fc;
const _ORANGE = 0xffff9800;
/**
 * The flowStatus text that marks a flow as finished. It is compared as a string, so a number 2
 * would not match.
 */
const _FINISHED_FLOW = '2';

/**
 * `type` is true for a transfer and false for a quotation. `originalCaseNo` is the number of the
 * source case, the one filtered out of the list.
 */
export type SelectCasePageProps = { type: boolean; originalCaseNo: string; evidences: EvidBean[] };

/**
 * Holds the list, the filter and the choice for as long as the page is mounted. SelectCasePage
 * listens to it and draws from its fields, so a change to them shows only after a notification
 * such as mountedState() or finishRefresh().
 */
class _SelectCaseViewModel extends SmartRefresherState {
  readonly searchController = new TextEditingController();
  /** The chosen case; an empty case (no caseId) until a flow is ticked. */
  selectCase: CaseBean = new CaseBean();
  /**
   * The number of matching cases according to the latest accepted answer; compared with
   * `_received` to tell whether a further page exists.
   */
  total = 0;
  /** Cases the server sent since page 1, the source case included. */
  private _received = 0;
  /**
   * The cards shown: the pages since page 1 joined together, without the source case. It can
   * therefore be shorter than what the server sent.
   */
  caseList: CaseBean[] = [];
  /**
   * Carries the search text and the page number between loads, so a further page asks with the
   * same text as the first.
   */
  readonly filter = new CaseListFilter();
  /** The chosen flow of `selectCase`. */
  selectListBean: CaseFlowListBean | null = null;
  // A load answered after a later one began is dropped, so that a search
  // typed while a page loads never mixes the two lists.
  private _loads = 0;

  constructor(
    readonly context: BuildContext,
    readonly type: boolean,
    readonly originalCaseNo: string,
    readonly evidences: readonly EvidBean[],
  ) {
    super();
    this.enablePullDown = true;
    this.enableLoadMore = true;
    this.emptyText = '暂无数据';
  }

  async onRefreshCallback(): Promise<void> {
    await this.loadData();
  }

  override async onLoadMoreCallback(): Promise<void> {
    await this.loadData({ loadMore: true });
  }

  /**
   * Loads page 1 afresh, or the next page when `loadMore` is set, and joins the answer to the
   * list. Refreshing, pulling up and searching all come through here, so the numbering of loads
   * covers every way two requests can overlap.
   */
  async loadData({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    // Numbers this load. If load 1 is still waiting when a search starts load 2, `_loads` is 2
    // when the answer to load 1 arrives, and 1 !== 2 drops it.
    const load = ++this._loads;
    if (loadMore) {
      this.filter.pageNo += 1;
    } else {
      this.filter.pageNo = 1;
      // The list and the count are reset together with the page number. A count left over from
      // earlier pages would reach the total too soon and end the new list early.
      this.caseList = [];
      this._received = 0;
    }
    const page = await CasePresenter.instance.getCaseList(this.filter.toMap());
    // Must stay directly after the await, before any field is written. A dropped load does not
    // call finishRefresh either; the later load does that with its own answer.
    if (load !== this._loads) return;
    this.total = page.total;
    // With a total of 11 and the source case on page 1, the count goes 10, then 11, while the list
    // holds 9, then 10 cards. 11 >= 11 ends the list.
    this._received += page.list.length;
    // Builds a new array and filters by case number, so the source case is left out even when it
    // is the very case searched for.
    this.caseList = [...this.caseList, ...page.list].filter((c) => c.caseNo !== this.originalCaseNo);
    // Counted before the source case is left out, or the last page would never be the last.
    this.finishRefresh(this.caseList.length === 0, { isNoMoreData: this._received >= this.total, failure: page.failure });
  }

  /** The search field's text (submitted, or "" when cleared) queries page 1. */
  search(text: string): void {
    // The text stays in the filter, so pages loaded later belong to the same search. The choice is
    // not touched here.
    this.filter.caseNameOrNo = text;
    void this.loadData();
  }

  /** A ticked flow chooses it and its case; unticking changes nothing. */
  selectFlow(value: boolean | null | undefined, flow: CaseFlowListBean, caseBean: CaseBean): void {
    // Returning without a notification is enough: the box draws its tick from flow.selected, which
    // is unchanged, so the flow stays ticked.
    if (value !== true) return;
    // Goes over all listed cases and flows, not only the ticked one, because the same pass sets
    // the new mark and clears the old one. An earlier choice that is no longer listed is simply
    // replaced in `selectCase` and `selectListBean`.
    for (const c of this.caseList) {
      c.selected = c.caseId === caseBean.caseId;
      if (c.selected) this.selectCase = c;
      for (const f of c.caseFlowList) {
        // Flow ids are compared across all listed cases, so they have to be unique among them.
        // With a repeated id, several flows would be marked and the last one would be sent.
        f.selected = f.id === flow.id;
        if (f.selected) this.selectListBean = f;
      }
    }
    // The beans were changed in place, so nothing redraws until the listeners are told. This also
    // enables the button after the first choice.
    this.mountedState();
  }

  /**
   * Builds the request shared by both ways out of this page. The source case and `type` come after
   * the spread, so values in `json` cannot override them. The evidences are put into a new array,
   * so adding to or removing from the bean's list leaves this model's list alone.
   */
  private _bean(json: Record<string, unknown>): TransferEvidBean {
    const bean = TransferEvidBean.fromJson({ ...json, originalCaseNo: this.originalCaseNo, type: this.type });
    bean.evidences = [...this.evidences];
    return bean;
  }

  /** The target case is made by the request itself, from the new-case page. */
  addNewCase(): void {
    // No target fields are passed, since no case exists yet. A flow already ticked in the list is
    // not handed over.
    void openPage(this.context, 'NewCasePage', { transferBean: this._bean({}), isTransfer: this.type });
  }

  async confirmClick(): Promise<void> {
    // The flow is identified by its index within the case, sent as text, not by its id. The
    // fallback '' only guards the type: the button stays disabled until selectFlow() has run, and
    // that sets the case and its flow in the same pass.
    const bean = this._bean({ targetCaseNo: this.selectCase.caseNo, targetCaseFlowIndex: String(this.selectListBean?.flowIndex ?? '') });
    // The request needs only the number, but the whole case travels with the bean; the success
    // page receives the target case as an object.
    bean.caseBean = this.selectCase;
    await CasePresenter.instance.handleRemoveAndQuoteEvids(this.context, this.type, bean);
  }

  /**
   * The index in the key keeps keys distinct even if the server sends the same case on two pages.
   */
  buildSmartRefresherBody(): ReactNode {
    return (
      <div className="select-case-list" style={{ padding: '0 15px 15px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {this.caseList.map((c, i) => (
          <CaseCard key={`${i}:${c.caseId}`} model={this} caseBean={c} />
        ))}
      </div>
    );
  }
}

function FlowLine({ model, flow, caseBean }: { model: _SelectCaseViewModel; flow: CaseFlowListBean; caseBean: CaseBean }): ReactElement {
  // A finished flow returns early, without a checkbox, so selectFlow() cannot be reached from its
  // row.
  if (flow.flowStatus === _FINISHED_FLOW) {
    return (
      <div className="select-case-flow-finished" style={{ height: 35, display: 'flex', alignItems: 'center', gap: 6, fontSize: fontSize24 }}>
        <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden style={{ margin: 6, flexShrink: 0 }}>
          <circle cx="12" cy="12" r="9" fill="none" stroke={cssColor(_GREY)} strokeWidth="2" />
          <path d="M5.6 18.4 18.4 5.6" stroke={cssColor(_GREY)} strokeWidth="2" />
        </svg>
        <span style={{ color: cssColor(_DARK) }}>{flow.flowName}</span>
        <span style={{ color: cssColor(_RED) }}>流程已完成，禁止变更</span>
      </div>
    );
  }
  // The tick comes from the bean and not from state inside the box, so ticking another flow clears
  // this one at the next redraw.
  return (
    <div style={{ height: 35, display: 'flex', alignItems: 'center' }}>
      <ZkCheckBox value={flow.selected} label={flowLabel(flow.flowName)} labelSize={fontSize24} onChanged={(v) => model.selectFlow(v, flow, caseBean)} />
    </div>
  );
}

/**
 * Reads marks that selectFlow() changes in place on the same bean. Wrapping this component or
 * FlowLine in React.memo would freeze the marks, because the props stay identical.
 */
function CaseCard({ model, caseBean }: { model: _SelectCaseViewModel; caseBean: CaseBean }): ReactElement {
  const name = useMemo(() => re(caseBean.caseName), [caseBean.caseName]);
  const selected = caseBean.selected;
  const line = { marginTop: 6, fontSize: fontSize24, color: cssColor(_GREY) } as const;
  // The flows are copied before they are reversed: reverse() works in place and would otherwise
  // turn the bean's own order around at each redraw.
  return (
    <div
      className="select-case-card"
      data-case={caseBean.caseId}
      aria-current={selected || undefined}
      style={{ position: 'relative', background: '#fff', borderRadius: 7, padding: 12, border: `1px solid ${selected ? cssColor(_BLUE) : 'transparent'}` }}
    >
      {selected ? (
        <span
          className="select-case-tag"
          style={{ position: 'absolute', left: -1, top: -1, padding: '1px 6px', borderRadius: '7px 0 7px 0', background: cssColor(_BLUE), color: '#fff', fontSize: rpx(20) }}
        >
          已选中
        </span>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', marginTop: selected ? 8 : 0 }}>
        <span
          className="select-case-name"
          style={{ flex: '1 1 auto', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600, fontSize: fontSize28, color: cssColor(_DARK) }}
        >
          {name}
        </span>
        <span style={{ marginLeft: 10, flexShrink: 0 }}>{CaseStatus.findViewWithCode(caseBean.caseStatus)}</span>
      </div>
      <div style={{ ...line, display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: '1 1 auto', minWidth: 0 }}>{`创建人：${caseBean.createAccountRealName}`}</span>
        {caseBean.caseConfigName !== '' ? (
          <span style={{ flexShrink: 0, color: cssColor(_ORANGE), border: `1px solid ${cssColor(_ORANGE)}`, borderRadius: 3, padding: '0 4px' }}>{caseBean.caseConfigName}</span>
        ) : null}
      </div>
      <div style={line}>{`案件编号：${caseBean.caseNo}`}</div>
      <div style={line}>{`创建时间：${caseBean.createTimeText}`}</div>
      <div style={{ ...line, color: cssColor(_DARK) }}>
        <span style={{ color: cssColor(_RED) }}>*</span>
        {`请选择目标取证流程，证据将${moveTextOf(model.type)}到该流程下`}
      </div>
      {[...caseBean.caseFlowList].reverse().map((f, i) => (
        <FlowLine key={`${i}:${f.id}`} model={model} flow={f} caseBean={caseBean} />
      ))}
    </div>
  );
}

function NewCaseAction({ onTap }: { onTap: () => void }): ReactElement {
  return (
    <InkArea className="select-case-new" onTap={onTap} style={{ height: '100%', display: 'flex', alignItems: 'center', padding: '0 15px' }}>
      <span style={{ color: cssColor(ZkTheme.instance.primaryColor), fontSize: rpx(28), whiteSpace: 'nowrap' }}>新建案件</span>
    </InkArea>
  );
}

/** Chooses the target case and flow of a transfer or quotation. */
export function SelectCasePage({ type, originalCaseNo, evidences }: SelectCasePageProps): ReactElement {
  const context = useBuildContext();
  // The initialiser runs on the first render only, so the model and its choice survive redraws.
  // Props that change later do not reach the model.
  const [model] = useState(() => new _SelectCaseViewModel(context, type, originalCaseNo, evidences));
  useListenable(model);
  // The model owns the text controller, so the page releases it when it is unmounted.
  useEffect(() => () => model.searchController.dispose(), [model]);
  // The button asks whether `selectCase` has an id, not whether a card is marked, which is why it
  // remains enabled after a search that no longer lists the chosen case.
  return (
    <ZkScaffold appBar={<ZkAppBar title="选择目标案件" actions={[<NewCaseAction key="new" onTap={() => model.addNewCase()} />]} />} backgroundColor={0xfff5f5f5}>
      <div style={{ flexShrink: 0, background: '#fff', padding: '10px 15px' }}>
        <ZkSearchTextField
          hint="请输入案件名称/案件编号搜索"
          controller={model.searchController}
          onSubmitted={(text) => model.search(text)}
          onClear={() => model.search('')}
        />
      </div>
      <div className="select_case_page" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', paddingTop: 10 }}>
        <SmartRefresherView state={model} />
      </div>
      <div style={{ flexShrink: 0, background: '#fff', padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
        <ZkElevatedButton text={moveTextOf(type)} full disabled={model.selectCase.caseId === ''} onPressed={() => model.confirmClick()} />
      </div>
    </ZkScaffold>
  );
}
