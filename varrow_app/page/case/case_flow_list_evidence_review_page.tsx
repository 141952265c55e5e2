// The "待审核证据" sub-tab of a case flow: the offline evidences uploaded to
// the flow, 10 a page, with their review state, detail, preview and delete.
//
// Loads may overlap (an event's reload while a page is pending): each takes a
// number and only the newest one writes its answer, so a page is never added
// twice or to a list that has been emptied since.

import { memo, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { contextOf, cssColor, DIALOG_OK, showConfirmDialog, SmartRefresherState, SmartRefresherView, useBuildContext, ZkClick, ZkOutlinedButton, type BuildContext } from 'tessel_common/ui';
import { autoDispose, StringUtils, useAutoDispose } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import type { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { OfflineCheckStatus } from '../../enum_file/offline_check_status.ts';
import { fontSize24, fontSize30 } from '../../util/context_extension.ts';
import { CaseFlowListEvidenceUpdate, eventBus } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { EvidPreviewWidget } from '../../view/evid_preview_widget.tsx';
import { EvidVirtualList } from '../../view/evid_virtual_list.tsx';

/**
 * The server cuts its pages by this size, so it has to stay the same for all pages of one list;
 * otherwise rows would be skipped or repeated.
 */
export const REVIEW_PAGE_SIZE = 10;

const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _DIVIDER = 0xffdddddd;
const _DAYS_RED = 0xfff8372d;

/** The colour of each review state. */
export const REVIEW_COLORS: ReadonlyMap<OfflineCheckStatus, number> = new Map([
  [OfflineCheckStatus.review, 0xffff9c02],
  [OfflineCheckStatus.pass, 0xff2962f5],
  [OfflineCheckStatus.failure, 0xfff3362c],
]);

/** An epoch-ms text as "yyyy-MM-dd HH:mm:ss"; "" when it is no such number. */
export function reviewTime(text: string | null): string {
  // Null and blank text both become "", which the pattern below rejects.
  const t = (text ?? '').trim();
  // Only 1 to 15 digits pass, so a sign, a decimal point or a date text gives "". Fifteen digits
  // stay below 2^53, so Number() keeps them exact, and within the range a Date can hold.
  if (!/^\d{1,15}$/.test(t)) return '';
  return StringUtils.formatTime('yyyy-MM-dd HH:mm:ss', { intTime: Number(t) });
}

export interface CaseFlowListEvidenceReviewPageProps {
  caseBean: CaseBean;
  caseFlowBean: CaseFlowBean;
}

/**
 * Holds the list between renders. Refresh and pull-up only choose pageNo and leave the rest to
 * _loadData, which replaces evidList with a new array instead of changing it, so an array handed
 * out earlier keeps its rows.
 */
class _CaseFlowListEvidenceReviewPageState extends SmartRefresherState {
  /** The page to load next. */
  pageNo = 1;
  /** The rows shown, in server order. */
  evidList: EvidBean[] = [];
  /**
   * Number of the newest load. It only grows, so an older load can tell that it has been
   * overtaken.
   */
  private _loadNumber = 0;

  constructor(
    readonly context: BuildContext,
    readonly caseBean: CaseBean,
    readonly caseFlowBean: CaseFlowBean,
  ) {
    super();
    this.enableLoadMore = true;
    this.emptyText = '该流程暂无待审核证据';
  }

  onRefreshCallback(): Promise<void> {
    this.pageNo = 1;
    return this._loadData();
  }

  override onLoadMoreCallback(): Promise<void> {
    // The page is advanced before the load, and _loadData steps it back on failure: if page 2
    // fails, pageNo returns to 1 and the next pull-up asks for 2 again.
    this.pageNo += 1;
    return this._loadData();
  }

  async _loadData(): Promise<void> {
    // Say a pull-up for page 2 is load 2 and an event starts load 3 while it is pending. When load
    // 2 answers, 2 is not 3, so it returns without touching the rows, pageNo or the refresher.
    const number = ++this._loadNumber;
    // Copied before the await, because another call may change the field while this request is
    // pending.
    const pageNo = this.pageNo;
    // Page 1 starts from nothing: the old rows are dropped before the request, so they do not come
    // back if it fails.
    if (pageNo === 1) this.evidList = [];
    const held = this.evidList;
    // Null stands for a failed request, which must stay distinct from a page that arrived with no
    // rows.
    let page: { list: EvidBean[]; total: number } | null = null;
    try {
      page = await EvidPresenter.instance.getOfflineEvids({
        caseId: this.caseBean.caseId,
        caseFlowId: this.caseFlowBean.flowCase?.id ?? null,
        pageNo,
        pageSize: REVIEW_PAGE_SIZE,
      });
    } catch (e) {
      logger.warn(`flow review list: page ${pageNo} failed: ${String(e)}`);
    }
    // A newer load finishes the list with its own answer.
    if (number !== this._loadNumber) return;
    // A failure on a later page keeps the rows already loaded. On page 1 the list is empty by now
    // and pageNo stays at 1.
    if (page === null) {
      // The same page is asked for again at the next pull-up.
      if (pageNo > 1) this.pageNo = pageNo - 1;
      this.finishRefresh(this.evidList.length === 0, { failure: '' });
      return;
    }
    // Rows go after those held when the load began, which keeps the server's order.
    this.evidList = [...held, ...page.list];
    // With a total of 11, 10 rows leave more to load and 11 end the list. A total of 0 ends it at
    // once.
    this.finishRefresh(this.evidList.length === 0, { isNoMoreData: this.evidList.length >= page.total });
  }

  /** Any flow's evidences changed: this tab loads again from page 1. */
  reloadAll(): void {
    this.evidList = [];
    // Nobody waits for this load; a failed request is caught and logged inside _loadData.
    void this.onRefreshCallback();
  }

  /**
   * An arrow field, so it keeps its `this` when handed to a row as a callback and is the same
   * function at each render, which the memoised rows compare.
   */
  readonly pushEvidDetail = async (evid: EvidBean): Promise<void> => {
    await EvidPresenter.instance.toEvidDetailPage(this.context, evid, this.evidList, { caseBean: this.caseBean });
    // Opening the detail is awaited until it ends, and the evidence may have changed by then.
    // Loading page 1 replaces the whole list, however many pages had been pulled up.
    this.pageNo = 1;
    await this._loadData();
  };

  /**
   * The order matters: the case check, the right, the confirmation, the server, then the local
   * copy. Each step that says no ends the method, so nothing is removed before the user and the
   * server have both agreed.
   */
  readonly _onDeleteEvidence = async (evid: EvidBean): Promise<void> => {
    if (await CasePresenter.instance.cannotNext()) return;
    if (!Constant.instance.userInfo.canDeleteEvid) {
      ToastUtil.showToast('您没有删除证据的权限');
      return;
    }
    // The page may have closed while the case check was pending, and a dialog must not open from a
    // page that is gone. A context that cannot be found does not stop the delete by itself.
    if (contextOf(this.context)?.mounted === false || !this.mounted) return;
    const answer = await showConfirmDialog(this.context, '删除后证据无法找回，确认是否删除该证据？', { title: '温馨提示', okText: '删除' });
    // Anything other than the confirming button ends here without a message.
    if (answer !== DIALOG_OK) return;
    const presenter = EvidPresenter.instance;
    const outcome = await presenter.batchDeleteEvidenceOutcome([evid.evidId]);
    // A refused delete leaves the evidence where it is, here and on the phone.
    if (!outcome.ok) {
      // The server's own reason is preferred; the general text appears only when it sent none.
      ToastUtil.showToast(outcome.msg !== '' ? outcome.msg : '删除失败');
      return;
    }
    // Awaited, so the success message and the reload come after the local removal, and neither
    // happens if it throws.
    await presenter.deleteDbEvidAndFile(evid);
    ToastUtil.showToast('删除成功');
    this.requestRefresh();
  };

  buildSmartRefresherBody(): ReactNode {
    return <ReviewList state={this} list={this.evidList} />;
  }
}

/**
 * Defined outside the component so that the list gets the same function at each render. Rows
 * without an id would share the key "".
 */
function _evidKey(evid: EvidBean): string {
  return evid.evidId ?? '';
}

/**
 * Row heights vary because the storage time and the remaining days are lines that only some rows
 * have.
 */
function ReviewList({ state, list }: { state: _CaseFlowListEvidenceReviewPageState; list: readonly EvidBean[] }): ReactElement {
  return (
    <EvidVirtualList
      className="flow-review-list"
      list={list}
      rowKey={_evidKey}
      varyingHeights
      renderRow={(evid) => (
        <CaseFlowEvidReviewItemWidget
          evid={evid}
          evidList={list}
          caseBean={state.caseBean}
          onTap={state.pushEvidDetail}
          onDelete={state._onDeleteEvidence}
        />
      )}
    />
  );
}

/**
 * Draws a thin line without any text and hides it from screen readers. Its height follows the font
 * size of the line around it.
 */
function Divider(): ReactElement {
  return <span aria-hidden style={{ display: 'inline-block', width: 1, height: '0.9em', margin: '0 8px', background: cssColor(_DIVIDER), verticalAlign: 'middle' }} />;
}

export interface CaseFlowEvidReviewItemWidgetProps {
  evid: EvidBean;
  evidList: readonly EvidBean[];
  caseBean: CaseBean;
  onTap: (evid: EvidBean) => unknown;
  onDelete: (evid: EvidBean) => unknown;
}

/** One uploaded offline evidence with its review state. */
export const CaseFlowEvidReviewItemWidget = memo(function CaseFlowEvidReviewItemWidget({ evid, evidList, caseBean, onTap, onDelete }: CaseFlowEvidReviewItemWidgetProps): ReactElement {
  // A state that has no entry in the colour map is drawn in grey.
  const state = evid.offlineCheckStatus;
  // A missing storage time leaves out its whole line. A text that is present but not a plain
  // number keeps the label, with no time after it.
  const storage = evid.storageTime ?? '';
  // Only a positive count is shown: 3 gives 保管剩余3天, while 0, a negative number or null gives no
  // line.
  const days = evid.daysRemain;
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // The whole row is the tap target for the detail, so the action bar stops its clicks from
  // bubbling; without that, pressing 删除 would open the detail as well.
  return (
    <ZkClick className="flow-review-row" onTap={() => onTap(evid)} style={{ display: 'block', padding: '12px 15px 0', background: '#fff' }}>
      <div data-evid={evid.evidId ?? ''} className="flow-review-row-body" style={{ display: 'flex', gap: 10 }}>
        <EvidPreviewWidget evid={evid} evidList={evidList} caseBean={caseBean} size={84} cacheWidth={275} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4, fontSize: fontSize24, color: cssColor(_GREY) }}>
          <span className="flow-review-name" style={{ ...ellipsis, fontSize: fontSize30, fontWeight: 600, color: cssColor(_DARK) }}>
            {evid.evidName ?? ''}
          </span>
          <div className="flow-review-meta" style={ellipsis}>
            <span className="flow-review-state" style={{ color: cssColor(REVIEW_COLORS.get(state) ?? _GREY) }}>
              {state.label}
            </span>
            <Divider />
            {evid.evidType.label}
            <Divider />
            {evid.obtainAccountRealName}
          </div>
          <div>取证时间:{reviewTime(evid.obtainTime)}</div>
          {storage !== '' ? <div>存证时间:{reviewTime(storage)}</div> : null}
          {days !== null && days > 0 ? <div style={{ color: cssColor(_DAYS_RED) }}>{`保管剩余${days}天`}</div> : null}
          <div className="flow-review-row-actions" onClick={(e) => e.stopPropagation()} style={{ display: 'flex', gap: 10, margin: '4px 0 12px', minHeight: 1 }}>
            {evid.canDelEvid(caseBean) ? <ZkOutlinedButton text="删除" height={24} fontSize={fontSize24} padding="0 10px" onPressed={() => onDelete(evid)} /> : null}
          </div>
        </div>
      </div>
      <div aria-hidden style={{ height: 1, background: cssColor(_DIVIDER) }} />
    </ZkClick>
  );
});

/** The evidences awaiting review of one case flow. */
export function CaseFlowListEvidenceReviewPage({ caseBean, caseFlowBean }: CaseFlowListEvidenceReviewPageProps): ReactElement {
  const context = useBuildContext();
  // Created once, at the first render, so the rows and page number outlive re-renders. The state
  // keeps the case and flow of that first render, so showing another flow takes a new mount.
  const [state] = useState(() => new _CaseFlowListEvidenceReviewPageState(context, caseBean, caseFlowBean));
  const owner = useAutoDispose();
  useEffect(() => {
    // The event's flow id is not looked at, so an update of any flow reloads this tab. The
    // subscription is handed to the owner, to be released with it.
    autoDispose(
      eventBus.on(CaseFlowListEvidenceUpdate).listen(() => state.reloadAll()),
      owner,
    );
  }, [state, owner]);
  // The zero minimum height lets this flex child shrink below its content, so the list can scroll
  // inside it instead of stretching the page.
  return (
    <div className="case_flow_list_evidence_review_page" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SmartRefresherView state={state} />
    </div>
  );
}
