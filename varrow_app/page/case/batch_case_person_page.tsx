// Adding collaborators to several of the user's own cases at once: first
// "选择案件" (the cases the user created, searched by name and paged), then
// "选择协作人" (recent collaborators or an account found by search), which
// sends every chosen case and account in one request. Choices are kept in
// choice order across searches, refreshes and pages, also when the rows no
// longer show them. After a successful addition both screens close.

import { useState, type ReactElement, type ReactNode } from 'react';
import {
  cssColor,
  DIALOG_OK,
  navigatorOf,
  showAlertDialog,
  showConfirmDialog,
  showLoadingDialog,
  SmartRefresherState,
  SmartRefresherView,
  useBuildContext,
  ZkClick,
  ZkScaffold,
  ZkSearchTextField,
  type BuildContext,
} from 'tessel_common/ui';
import { re } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import type { CaseBean } from '../../bean/case_bean.ts';
import type { CasePersonBean } from '../../bean/case_person_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { CaseStatus } from '../../enum_file/case_status.ts';
import { HttpClient } from '../../http/http_client.ts';
import type { ResponseBody } from '../../http/response_body.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';
import {
  ADD_CASE_ACCOUNT_PATH,
  CheckMark,
  hideKeyboard,
  loadAccounts,
  localEvidCount,
  pendingOf,
  PersonCard,
  personName,
  rowsOfList,
  rowsOfRecord,
  SelectionBar,
  type PersonRow,
} from './case_person_common.tsx';

/**
 * Each step has a state object that holds the keyword, the rows and the chosen entries, and the
 * components only draw from it and report taps back. Searches and pulls end in a load that takes a
 * number, and only the newest load may write the rows. Step 1 opens step 2 by page name with the
 * chosen cases and waits for its result; step 2 confirms, sends the request and closes with true,
 * on which step 1 closes too. The chosen maps are kept apart from the rows, so replacing the rows
 * leaves them alone.
 */
const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _BLUE = 0xff2a81ff;
const _ORANGE = 0xffff9800;

/** Every case state but 全部 (-1) and 已终止 (3). */
const _LISTED_STATUSES = [0, 1, 2, 4, 5, 6, 7, 8, 9];
const _PAGE_SIZE = 20;

/**
 * Closes the route that the context belongs to, not simply the topmost one, and does nothing when
 * the context has no route.
 */
function _closeWith(context: BuildContext, result?: boolean): void {
  const route = context.route;
  if (route) navigatorOf(context)?.closeRoute(route, result);
}

// ---- step 1: the cases ----

class _BatchCaseState extends SmartRefresherState {
  /**
   * Sent with each load, so later pages continue the last search.
   */
  keyword = '';
  rows: CaseBean[] = [];
  /** By caseId, in choice order. */
  readonly chosen = new Map<string, CaseBean>();
  /**
   * The last page that brought rows; a pull-up asks for the one after it.
   */
  pageNo = 1;
  /**
   * The number of matching cases reported with the latest page, compared with the rows to find the
   * end of the list.
   */
  total = 0;
  context: BuildContext | null = null;
  // The user's local evidences per case id, as counted when its page came.
  private readonly _local = new Map<string, number>();
  /**
   * Raised by each load. A load that finds a higher number after its waits is outdated and leaves
   * the rows alone.
   */
  private _loadNumber = 0;

  constructor() {
    super();
    // Allows the pull-up for this paged list; the account list of step 2 does not set it.
    this.enableLoadMore = true;
  }

  override onRefreshCallback(): Promise<void> {
    return this._load(1);
  }

  override onLoadMoreCallback(): Promise<void> {
    return this._load(this.pageNo + 1);
  }

  private async _load(n: number): Promise<void> {
    const number = ++this._loadNumber;
    const page = await CasePresenter.instance.getCaseList({
      caseName: this.keyword,
      caseUserRole: '0',
      caseStatus: _LISTED_STATUSES,
      pageNo: n,
      pageSize: _PAGE_SIZE,
    });
    // The counts are in place before the rows are shown, so pending() finds them at the first
    // draw. An outdated load may still write here, since the map is keyed by case id and not by
    // page.
    await Promise.all(page.list.map(async (c) => this._local.set(c.caseId, await localEvidCount(c.caseId))));
    // A newer load (a new keyword, a pull-down) owns the rows now; it ends the list's loading too.
    if (number !== this._loadNumber) return;
    // The old rows go only now that the answer is here, so they stay visible while page 1 loads.
    if (n === 1) this.rows = [];
    // An empty page does not count as reached: if page 2 brings nothing, pageNo stays 1 and a
    // further pull-up would ask for page 2 again.
    if (page.list.length > 0) this.pageNo = n;
    this.rows = [...this.rows, ...page.list];
    this.total = page.total;
    // With 45 cases the rows grow to 20, 40 and 45, and only the last reaches the total and ends
    // the list. The first argument asks for the empty view.
    this.finishRefresh(this.rows.length === 0, { isNoMoreData: this.rows.length >= this.total });
  }

  search(keyword: string): void {
    this.keyword = keyword;
    // Not awaited: the load reports through finishRefresh, and a slower earlier search is dropped
    // by its number.
    void this.onRefreshCallback();
  }

  pending(c: CaseBean): number {
    // Adds up both sides: 3 local rows and 2 waiting on the server show as 5.
    return pendingOf(c, this._local.get(c.caseId));
  }

  /**
   * A Map keeps insertion order, so a case that is dropped and chosen again moves to the end: 5,
   * 2, then 5 off and on gives 2, 5.
   */
  toggle(c: CaseBean): void {
    if (this.chosen.has(c.caseId)) this.chosen.delete(c.caseId);
    else this.chosen.set(c.caseId, c);
    this.mountedState();
  }

  async next(): Promise<void> {
    const context = this.context;
    if (!context) return;
    if (this.chosen.size === 0) {
      ToastUtil.showToast('请选择案件');
      return;
    }
    // The values are copied into a new array, so later taps here do not change the list that step
    // 2 holds.
    const added = await openPage(context, 'BatchCaseSelectPersonPage', { cases: [...this.chosen.values()] });
    // Any other result, such as from going back, keeps this screen open with its choice. The own
    // opener gets no result.
    if (added === true && this.mounted) _closeWith(context);
  }

  override buildSmartRefresherBody(): ReactNode {
    return (
      <div className="batch-case-list" role="list" aria-label="选择案件" style={{ padding: '10px 15px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {this.rows.map((c, i) => (
          <CaseCard key={`${i}:${c.caseId}`} caseBean={c} pending={this.pending(c)} checked={this.chosen.has(c.caseId)} onTap={() => this.toggle(c)} />
        ))}
      </div>
    );
  }

  override build(context: BuildContext): ReactNode {
    return (
      <ZkScaffold title="选择案件">
        <div style={{ background: '#fff', padding: '10px 15px', flexShrink: 0 }}>
          <ZkSearchTextField hint="输入案件名称" onSubmitted={(text) => this.search(text)} onClear={() => this.search('')} />
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{this.getSmartRefresher(context)}</div>
        <SelectionBar count={this.chosen.size} unit="案件" buttonText="下一步" onPressed={() => this.next()} />
      </ZkScaffold>
    );
  }
}

/**
 * Draws from its props alone; whether the case is chosen is decided in the state, and a tap only
 * calls onTap. A case without a name is announced as 案件, and one without a config name gets no
 * tag.
 */
function CaseCard({ caseBean, pending, checked, onTap }: { caseBean: CaseBean; pending: number; checked: boolean; onTap: () => void }): ReactElement {
  return (
    <ZkClick
      className="batch-case-row"
      onTap={onTap}
      aria-pressed={checked}
      aria-label={caseBean.caseName !== '' ? caseBean.caseName : '案件'}
      borderRadius={8}
      decoration={{ background: '#fff' }}
      style={{ display: 'block', padding: 12 }}
    >
      <div data-case={caseBean.caseId} className="batch-case-head" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <CheckMark checked={checked} size={16} />
        <span
          className="case-name"
          style={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600, fontSize: 15, color: cssColor(_DARK) }}
        >
          {re(caseBean.caseName)}
        </span>
        <span style={{ marginLeft: 4, flexShrink: 0 }}>{CaseStatus.findViewWithCode(caseBean.caseStatus)}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 8, fontSize: 13, color: cssColor(_GREY) }}>
        <span className="case-pending">
          待存证：<span style={{ color: cssColor(_BLUE) }}>{String(pending)}</span>
        </span>
        <span style={{ flex: 1 }} />
        {caseBean.caseConfigName !== '' ? (
          <span className="case-config" style={{ color: cssColor(_ORANGE), border: `1px solid ${cssColor(_ORANGE)}`, borderRadius: 3, padding: '0 4px', fontSize: 12 }}>
            {caseBean.caseConfigName}
          </span>
        ) : null}
      </div>
    </ZkClick>
  );
}

/** "选择案件": the user's own cases to add collaborators to. */
export function BatchCasePersonPage(): ReactElement {
  const context = useBuildContext();
  // The initializer runs once per mounted page, so the keyword, rows and choice survive later
  // renders.
  const [state] = useState(() => new _BatchCaseState());
  // Renewed at each render, because next() needs a context outside of build.
  state.context = context;
  return <SmartRefresherView state={state} />;
}

// ---- step 2: the accounts ----

class _BatchPersonState extends SmartRefresherState {
  keyword = '';
  rows: PersonRow[] = [];
  /** By id, in choice order. */
  readonly chosen = new Map<number, CasePersonBean>();
  context: BuildContext | null = null;
  /**
   * Works as in step 1: only the newest load may change the rows.
   */
  private _loadNumber = 0;

  /**
   * The cases stay fixed while the screen is open; add() takes their case numbers from here.
   */
  constructor(readonly cases: readonly CaseBean[]) {
    super();
  }

  override async onRefreshCallback(): Promise<void> {
    const number = ++this._loadNumber;
    // A list or a single record, whichever the path answers.
    const rows = await loadAccounts(this.keyword, (data) => (Array.isArray(data) ? rowsOfList(data) : rowsOfRecord(data)));
    if (number !== this._loadNumber) return;
    // null stands for a failed load and keeps the old rows, while an empty array is a real answer
    // and clears them.
    if (rows !== null) this.rows = rows;
    this.finishRefresh(this.rows.length === 0);
  }

  search(keyword: string): void {
    this.keyword = keyword;
    void this.onRefreshCallback();
  }

  toggle(row: PersonRow): void {
    // The id is both the key of the choice and the value sent to the server, so a record without
    // one cannot be chosen.
    if (row.id === null) {
      ToastUtil.errorToast('当前协作人缺少id');
      return;
    }
    if (this.chosen.has(row.id)) this.chosen.delete(row.id);
    else this.chosen.set(row.id, row.person);
    this.mountedState();
  }

  unchoose(id: number): void {
    this.chosen.delete(id);
    this.mountedState();
  }

  /**
   * Ends in one of three ways after the confirmation: a plain success closes the screen with true,
   * an answer with a message shows it in an alert and stays, and a failure without a message just
   * ends the loading.
   */
  async add(): Promise<void> {
    const context = this.context;
    if (!context) return;
    if (this.chosen.size === 0) {
      ToastUtil.showToast('请选择协作人');
      return;
    }
    hideKeyboard();
    const answer = await showConfirmDialog(context, '即将添加协作人至对应案件，确认添加？', { cancelText: '取消', okText: '确定' });
    // The screen may have closed while the question was open; then nothing is sent.
    if (answer !== DIALOG_OK || !this.mounted) return;
    // Carries a message out of the callbacks below to the alert at the end; empty means there is
    // nothing to show.
    let kept = '';
    const request = HttpClient.instance
      .postBody(ADD_CASE_ACCOUNT_PATH, (env: ResponseBody) => {
        // A success counts as done only without a message. With one, such as that a person already
        // belongs to a case, false keeps the screen open and the text is shown.
        if (env.msg === '') return true;
        kept = env.msg;
        return false;
      }, {
        params: { caseNos: this.cases.map((c) => c.caseNo), accountIdList: [...this.chosen.keys()] },
        originalBody: true,
        onMsg: (env) => {
          // Returning true claims the message for the alert, so that it does not appear as a toast
          // as well. Once the screen is gone no alert can follow, so the message is not claimed.
          if (!this.mounted) return false;
          kept = env.msg;
          return true;
        },
      })
      .catch((e: unknown) => {
        logger.warn(`collaborators not added: ${String(e)}`);
        // The error becomes a null result, so the loading dialog ends normally and the check for
        // true below fails.
        return null;
      });
    const done = await showLoadingDialog(context, { future: request });
    if (done === true) {
      // The toast comes even when the screen has gone, because the accounts were added; only
      // closing needs the mounted screen.
      ToastUtil.showToast('添加成功');
      if (this.mounted) _closeWith(context, true);
      return;
    }
    if (kept !== '' && this.mounted) await showAlertDialog(context, kept, { btnText: '我知道了' });
  }

  override buildSmartRefresherBody(): ReactNode {
    return (
      <div className="batch-person-list" role="list" aria-label="选择协作人" style={{ paddingTop: 10 }}>
        {this.rows.map((r, i) => (
          <PersonCard key={`${i}:${r.id ?? ''}`} person={r.person} checked={r.id !== null && this.chosen.has(r.id)} onTap={() => this.toggle(r)} />
        ))}
      </div>
    );
  }

  override build(context: BuildContext): ReactNode {
    return (
      <ZkScaffold title="选择协作人">
        <div style={{ background: '#fff', padding: '10px 15px', flexShrink: 0 }}>
          <ZkSearchTextField hint="输入用户名/手机号/电子邮箱进行搜索" onSubmitted={(text) => this.search(text)} onClear={() => this.search('')} />
        </div>
        {this.chosen.size > 0 ? <ChosenChips chosen={this.chosen} onClear={(id) => this.unchoose(id)} /> : null}
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{this.getSmartRefresher(context)}</div>
        <SelectionBar count={this.chosen.size} unit="协作人" buttonText="添加" onPressed={() => this.add()} />
      </ZkScaffold>
    );
  }
}

/**
 * Walks the map and not the rows, so the chips follow the order of choice and include persons that
 * the current list lacks. Clearing goes by id for the same reason.
 */
function ChosenChips({ chosen, onClear }: { chosen: ReadonlyMap<number, CasePersonBean>; onClear: (id: number) => void }): ReactElement {
  return (
    <div className="chosen-persons" style={{ background: '#fff', padding: '10px 15px', marginTop: 1, flexShrink: 0 }}>
      <div style={{ fontWeight: 600, fontSize: 14, color: cssColor(_DARK) }}>已选择协作人</div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8, overflowX: 'auto' }}>
        {[...chosen].map(([id, p]) => (
          <span
            key={id}
            className="chosen-chip"
            style={{ display: 'inline-flex', alignItems: 'center', gap: 2, flexShrink: 0, background: cssColor(0xffe8f1ff), color: cssColor(_BLUE), borderRadius: 4, padding: '2px 0 2px 8px', fontSize: 13 }}
          >
            {personName(p)}
            <ZkClick className="zk-hit chosen-chip-clear" aria-label={`移除${personName(p)}`} onTap={() => onClear(id)} style={{ padding: '0 6px' }}>
              ×
            </ZkClick>
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Step 1 passes an object of this shape when it opens the page by name.
 */
export type BatchCaseSelectPersonPageProps = { cases: CaseBean[] };

/** "选择协作人": the accounts to add to every chosen case. */
export function BatchCaseSelectPersonPage({ cases }: BatchCaseSelectPersonPageProps): ReactElement {
  const context = useBuildContext();
  // The cases are read at the first render only; a later change of the prop would not reach the
  // state.
  const [state] = useState(() => new _BatchPersonState(cases));
  state.context = context;
  return <SmartRefresherView state={state} />;
}
