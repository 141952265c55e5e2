// "流程信息" of one flow: a row per variable or repeatable group. The rows show
// the flow object the case flow page holds: the first load draws it as
// handed, a pull-down reloads the case's variables and refills that same
// object's groups, so every holder of the flow sees them. A save commits
// into that object too, and its event redraws the rows.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { SmartRefresherState, SmartRefresherView } from 'tessel_common/ui';
import { getNullableString, getRawValue, isJsonMap } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import type { CaseBean } from '../../bean/case_bean.ts';
import { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { HttpClient } from '../../http/http_client.ts';
import { eventBus } from '../../util/event_bus.ts';
import { FlowInfoRows } from '../../view/info_item_widget.tsx';
import { CASE_VAR_PATH } from './case_special_info_view.tsx';

export interface CaseFlowListInfoPageProps {
  caseBean: CaseBean;
  caseFlowBean: CaseFlowBean;
}

function _isEmpty(flow: CaseFlowBean): boolean {
  return (flow.groupVars ?? []).length === 0;
}

export class CaseFlowListInfoState extends SmartRefresherState {
  firstLoad = true;

  constructor(
    public caseBean: CaseBean,
    public caseFlowBean: CaseFlowBean,
  ) {
    super();
    this.emptyText = '该流程没有信息';
  }

  async onRefreshCallback(): Promise<void> {
    if (this.firstLoad) this.firstLoad = false;
    else await this._getFlowVar();
    this.finishRefresh(_isEmpty(this.caseFlowBean));
  }

  /** Refills the flow's groups in place from the case's variables, matched by flowIndex. */
  async _getFlowVar(): Promise<void> {
    let data: { d: unknown } | null = null;
    try {
      data = await HttpClient.instance.get(CASE_VAR_PATH, (d: unknown) => ({ d }), { params: { caseNo: this.caseBean.caseNo } });
    } catch (e) {
      logger.warn(`flow variables not loaded: ${String(e)}`);
    }
    const flows = data !== null && isJsonMap(data.d) ? getRawValue(data.d, 'flows') : null;
    if (!Array.isArray(flows)) return;
    const index = this.caseFlowBean.flowCase?.flowIndex ?? null;
    const item = (flows as unknown[]).find((f) => isJsonMap(f) && index !== null && getNullableString(f, 'flowIndex') === index);
    if (item === undefined) return;
    const loaded = CaseFlowBean.fromJson(item);
    const groups = (this.caseFlowBean.groupVars ??= []);
    groups.splice(0, groups.length, ...(loaded.groupVars ?? []));
    this.mountedState();
  }

  /** The page was drawn again with another flow (the case page reloaded). */
  setFlow(caseBean: CaseBean, flow: CaseFlowBean): void {
    this.caseBean = caseBean;
    if (flow === this.caseFlowBean) return;
    this.caseFlowBean = flow;
    this.mountedState();
  }

  buildSmartRefresherBody(): ReactNode {
    return <FlowInfoRows flow={this.caseFlowBean} caseId={this.caseBean.caseId} caseNo={this.caseBean.caseNo} />;
  }
}

export function CaseFlowListInfoPage({ caseBean, caseFlowBean }: CaseFlowListInfoPageProps): ReactElement {
  const [state] = useState(() => new CaseFlowListInfoState(caseBean, caseFlowBean));
  useEffect(() => state.setFlow(caseBean, caseFlowBean), [state, caseBean, caseFlowBean]);
  useEffect(() => {
    // A save has committed into the shared flow (or failed): the rows show what it holds now.
    const subscription = eventBus.on(VarSubmitInfo).listen(() => state.mountedState());
    return () => subscription.cancel();
  }, [state]);
  return (
    <div className="case_flow_list_info_page" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SmartRefresherView state={state} />
    </div>
  );
}
