// "选择协作人" of one case: the recent collaborators not yet in the case, or
// the account a search finds (listed even when it takes part already); the
// ticked accounts are sent to the case on "确定". The page pops with true
// unless every ticked account was in the case already.
//
// Ticks are kept by the account record's id and pruned by the same id after
// each reload; participants are compared by their account id as text, so an
// id that is no number is compared as it is.

import { useState, type ReactElement, type ReactNode } from 'react';
import {
  cssColor,
  navigatorOf,
  SmartRefresherState,
  SmartRefresherView,
  useBuildContext,
  ZkAppBar,
  ZkClick,
  ZkScaffold,
  ZkSearchTextField,
  type BuildContext,
} from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import type { CasePersonBean } from '../../bean/case_person_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { ADD_CASE_ACCOUNT_PATH, loadAccounts, PersonCard, rowsOfList, rowsOfRecord, type PersonRow } from './case_person_common.tsx';

const _BLUE = 0xff2a81ff;

/** The page's state; tests may arrange its ticks directly. */
export class SelectCasePersonState extends SmartRefresherState {
  keyword = '';
  rows: PersonRow[] = [];
  /** The ticked rows' ids, in tap order. */
  selected: number[] = [];
  context: BuildContext | null = null;
  private _loadNumber = 0;

  constructor(
    readonly caseNo: string,
    readonly personList: readonly CasePersonBean[],
  ) {
    super();
  }

  private get _participantIds(): Set<string> {
    return new Set(this.personList.map((p) => p.accountId.trim()));
  }

  override async onRefreshCallback(): Promise<void> {
    const number = ++this._loadNumber;
    const recent = this.keyword.trim() === '';
    const rows = await loadAccounts(recent ? '' : this.keyword, recent ? rowsOfList : rowsOfRecord);
    if (number !== this._loadNumber) return;
    if (rows !== null) {
      const inCase = this._participantIds;
      // Recent collaborators already in the case are left out; a search result is shown as found.
      this.rows = recent ? rows.filter((r) => r.id === null || !inCase.has(String(r.id))) : rows;
      const listed = new Set(this.rows.map((r) => r.id));
      this.selected = this.selected.filter((id) => listed.has(id));
    }
    this.finishRefresh(this.rows.length === 0);
  }

  search(keyword: string): void {
    this.keyword = keyword;
    void this.onRefreshCallback();
  }

  toggle(row: PersonRow): void {
    const id = row.id;
    if (id === null) {
      // Nothing to send for it.
      ToastUtil.errorToast('当前协作人缺少id');
      return;
    }
    this.selected = this.selected.includes(id) ? this.selected.filter((s) => s !== id) : [...this.selected, id];
    this.mountedState();
  }

  async confirm(): Promise<void> {
    const context = this.context;
    if (!context) return;
    const selected = [...this.selected];
    if (selected.length === 0) {
      ToastUtil.showToast('选择协作人');
      return;
    }
    const chosen = new Set(selected.map((id) => String(id)));
    const present = this.personList.filter((p) => chosen.has(p.accountId.trim()));
    const names = present.map((p) => p.realName).join('、');
    if (isNotBlank(names)) ToastUtil.errorToast(`用户${names}已是该案件的人员`);
    let done: boolean | null = null;
    try {
      done = await HttpClient.instance.postBody(ADD_CASE_ACCOUNT_PATH, () => true, { params: { caseNo: this.caseNo, accountIdList: selected } });
    } catch (e) {
      logger.warn(`collaborators not added: ${String(e)}`);
    }
    if (done !== true || present.length === selected.length || !this.mounted) return;
    const route = context.route;
    if (route) navigatorOf(context)?.closeRoute(route, true);
  }

  override buildSmartRefresherBody(): ReactNode {
    return (
      <div className="case-person-choices" role="list" aria-label="选择协作人" style={{ paddingTop: 10 }}>
        {this.rows.map((r, i) => (
          <PersonCard key={`${i}:${r.id ?? ''}`} person={r.person} boxed checked={r.id !== null && this.selected.includes(r.id)} onTap={() => this.toggle(r)} />
        ))}
      </div>
    );
  }

  override build(context: BuildContext): ReactNode {
    return (
      <ZkScaffold appBar={<ZkAppBar title="选择协作人" actions={[<ConfirmAction key="ok" onTap={() => this.confirm()} />]} />}>
        <div style={{ background: '#fff', padding: '10px 15px', flexShrink: 0 }}>
          <ZkSearchTextField hint="输入用户名/手机号/电子邮箱" onSubmitted={(text) => this.search(text)} onClear={() => this.search('')} />
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{this.getSmartRefresher(context)}</div>
      </ZkScaffold>
    );
  }
}

function ConfirmAction({ onTap }: { onTap: () => unknown }): ReactElement {
  return (
    // The press is held until the request has ended: one tap, one request.
    <ZkClick className="case-person-confirm" onTap={onTap} style={{ display: 'inline-flex', alignItems: 'center', padding: '0 15px', height: '100%', color: cssColor(_BLUE), fontSize: 15 }}>
      确定
    </ZkClick>
  );
}

export type SelectCasePersonPageProps = { caseNo: string; personList: CasePersonBean[] };

export function SelectCasePersonPage({ caseNo, personList }: SelectCasePersonPageProps): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new SelectCasePersonState(caseNo, personList));
  state.context = context;
  return <SmartRefresherView state={state} />;
}
