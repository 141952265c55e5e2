// "案件通用变量": the rows of the case's flow named "通用信息". Every save event
// reloads the page and marks it changed, and the page closes with true once
// something was saved, so its opener reloads too.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { navigatorOf, SmartRefresherState, SmartRefresherView, ZkScaffold, type BuildContext } from 'tessel_common/ui';
import { autoDispose, getRawValue, isJsonMap, useAutoDispose } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { CaseFlowBean, FlowInfo } from '../../bean/case_flow_bean.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { HttpClient } from '../../http/http_client.ts';
import { eventBus } from '../../util/event_bus.ts';
import { FlowInfoRows } from '../../view/info_item_widget.tsx';
import { CASE_VAR_PATH } from './case_special_info_view.tsx';

const _GENERAL_FLOW = '通用信息';
const _TITLE = '案件通用变量';

export interface VarCasePageProps {
  caseNo: string;
  caseId: string;
}

export class VarCaseState extends SmartRefresherState {
  /**
   * Null until a load has found the flow. A failed reload leaves the last one in place, so its
   * rows stay on screen.
   */
  flow: CaseFlowBean | null = null;
  /** True once a save event came while the page was open. */
  changed: true | undefined = undefined;

  constructor(readonly props: VarCasePageProps) {
    super();
    this.emptyText = '案件无通用变量';
  }

  async onRefreshCallback(): Promise<void> {
    try {
      // The converter just wraps the raw reply, and its shape is checked here, so a reply that is
      // no map or has no list of flows ends as an empty page, not as an error.
      const data = await HttpClient.instance.get(CASE_VAR_PATH, (d: unknown) => ({ d }), { params: { caseNo: this.props.caseNo } });
      const flows = data !== null && isJsonMap(data.d) ? getRawValue(data.d, 'flows') : null;
      if (Array.isArray(flows)) {
        const item = (flows as unknown[]).find((f) => isJsonMap(f) && getRawValue(f, 'flowName') === _GENERAL_FLOW);
        if (item !== undefined) {
          const flow = CaseFlowBean.fromJson(item);
          // The item carries the flow's own fields at its top level, so the same map is read a
          // second time to fill flowCase.
          flow.flowCase = FlowInfo.fromJson(item);
          this.flow = flow;
        }
      }
    } catch (e) {
      logger.warn(`general variables not loaded: ${String(e)}`);
    }
    // Runs after a failure too, so the refresh always comes to an end. Emptiness is judged by the
    // flow held now, not by the last reply.
    this.finishRefresh(this.flow === null || (this.flow.groupVars ?? []).length === 0);
  }

  onSaved(): void {
    // Set before the mounted check and whatever the event's needRefresh says, so the result of
    // closing does not depend on the reload.
    this.changed = true;
    if (this.mounted) void this.onRefreshCallback();
  }

  buildSmartRefresherBody(): ReactNode {
    return this.flow ? <FlowInfoRows flow={this.flow} caseId={this.props.caseId} caseNo={this.props.caseNo} /> : null;
  }

  override build(context: BuildContext): ReactNode {
    // The field is read when the button is pressed, so a save that came after this build still
    // counts.
    return (
      <ZkScaffold title={_TITLE} onBackPressed={() => navigatorOf(context)?.pop(this.changed)}>
        {this.getSmartRefresher(context)}
      </ZkScaffold>
    );
  }
}

export function VarCasePage({ caseNo, caseId }: VarCasePageProps): ReactElement {
  // The initializer runs once, so one state lives as long as the component, and later changes of
  // caseNo or caseId do not reach it.
  const [state] = useState(() => new VarCaseState({ caseNo, caseId }));
  const owner = useAutoDispose();
  useEffect(() => {
    autoDispose(
      eventBus.on(VarSubmitInfo).listen(() => state.onSaved()),
      owner,
    );
    // Ends the subscription when the page goes.
    return () => owner.dispose();
  }, [state, owner]);
  return <SmartRefresherView state={state} />;
}
