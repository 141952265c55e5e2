// "案件特殊信息": the case's variables as read-only rows, the general flow's
// first (with "编辑", which opens the general-variables page) and then those
// of each evidence-collection flow, in the server's order. The answer is read
// defensively: whatever it holds, the view draws or keeps what it showed.

import { useState, type ReactElement, type ReactNode } from 'react';
import { cssColor, SmartRefresherState, SmartRefresherView, useBuildContext, ZkClick, type BuildContext } from 'tessel_common/ui';
import { getRawValue, isJsonMap } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { CaseFlowBean, FlowInfo } from '../../bean/case_flow_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { HttpClient } from '../../http/http_client.ts';
import { openPage } from '../open_page.tsx';
import { caseVarRows, type CaseVarRow } from './case_var_rows.ts';

export const CASE_VAR_PATH = '/case/app/case-var';

/** The flow whose variables belong to the whole case. */
const _GENERAL_FLOW = '通用信息';

/**
 * Colours are numbers with the opacity in the top byte, here ff for opaque; cssColor turns them
 * into CSS before use.
 */
const _BLUE = 0xff2a81ff;
const _GREY = 0xff999999;
const _LIGHT = 0xffcccccc;
const _DARK = 0xff333333;
const _RED = 0xfff3362c;

export interface CaseSpecialInfoProps {
  caseNo: string;
  caseId: string;
}

/**
 * Keeps the flows between loads, so a reload that fails or brings something unreadable leaves the
 * rows already shown. The refresher view calls it for loading and drawing.
 */
class _SpecialInfoState extends SmartRefresherState {
  /**
   * Null until an answer has held a general flow; after that it is replaced only by another one.
   */
  general: CaseFlowBean | null = null;
  others: CaseFlowBean[] = [];
  /**
   * Given by the component at each render; onEditVarPress needs it to open a page and does nothing
   * while it is null.
   */
  context: BuildContext | null = null;

  constructor(readonly props: CaseSpecialInfoProps) {
    super();
  }

  /** Reads the answer into the flows; anything but a map with a list of flows changes nothing. */
  read(data: unknown): void {
    const flows = isJsonMap(data) ? getRawValue(data, 'flows') : null;
    // Leaves before anything is assigned, so the earlier flows stay on screen.
    if (!Array.isArray(flows)) return;
    // Collected apart and assigned after the loop. If the reading stops at a broken element, the
    // earlier list of other flows stays whole, while a general flow met before that point has
    // already been taken over.
    const others: CaseFlowBean[] = [];
    for (const element of flows as unknown[]) {
      // A broken element ends the reading; the flows listed before stay.
      if (!isJsonMap(element)) return;
      // The same element is read twice: once for the flow with its groups of variables, once for
      // the FlowInfo that holds its name. FlowBox and the comparison below rely on flowCase being
      // set.
      const flow = CaseFlowBean.fromJson(element);
      flow.flowCase = FlowInfo.fromJson(element);
      // Compared by name, wherever the flow stands in the list; if two bear it, the later one is
      // kept.
      if (flow.flowCase.flowName === _GENERAL_FLOW) this.general = flow;
      else others.push(flow);
    }
    this.others = others;
  }

  async onRefreshCallback(): Promise<void> {
    try {
      // The data is wrapped in an object so that an answer whose data is null can be told from no
      // answer at all, for which the call gives null.
      const data = await HttpClient.instance.get(CASE_VAR_PATH, (d: unknown) => ({ d }), { params: { caseNo: this.props.caseNo } });
      if (data !== null) this.read(data.d);
    } catch (e) {
      // The error ends here, so the refresh is finished below in every case and the rows already
      // held remain.
      logger.warn(`case variables not loaded: ${String(e)}`);
    }
    // The flag says whether there is nothing to show. It looks at what is held now, not at this
    // answer, so a failed reload over existing rows does not bring up the empty text.
    this.finishRefresh(this.general === null && this.others.length === 0);
  }

  async onEditVarPress(): Promise<void> {
    // Asked first, because a case that is already closed must not be edited; the page is not
    // opened then.
    if (await CasePresenter.instance.cannotNext()) return;
    // The check above takes time, and the view may have gone meanwhile.
    if (!this.mounted || !this.context) return;
    const result = await openPage(this.context, 'VarCasePage', { caseNo: this.props.caseNo, caseId: this.props.caseId });
    // Any value the page closes with, even false, causes a reload; undefined means it was left
    // without a result.
    if (result !== undefined && this.mounted) this.requestRefresh();
  }

  buildSmartRefresherBody(): ReactNode {
    // Without a general flow the list is empty, but the heading and the edit link are still drawn,
    // so the variables can be opened from there.
    const general = this.general ? caseVarRows(this.general.groupVars) : [];
    return (
      <div className="case-special" style={{ padding: 15 }}>
        <div className="case-special-general" style={{ background: '#fff', borderRadius: 5, padding: '0 15px' }}>
          <div style={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
            <span style={{ fontWeight: 'bold', color: cssColor(_DARK) }}>案件通用信息</span>
            <ZkClick className="case-special-edit" onTap={() => this.onEditVarPress()} style={{ marginLeft: 'auto', color: cssColor(_BLUE) }}>
              编辑
            </ZkClick>
          </div>
          {general.map((row, i) => (
            <GeneralRow key={i} row={row} />
          ))}
        </div>
        <div className="case-special-flows" style={{ background: '#fff', borderRadius: 5, padding: '0 15px 10px', marginTop: 8 }}>
          <div style={{ display: 'flex', alignItems: 'center', minHeight: 48, fontWeight: 'bold', color: cssColor(_DARK) }}>取证流程信息</div>
          {this.others.map((flow, i) => (
            <FlowBox key={i} flow={flow} />
          ))}
        </div>
      </div>
    );
  }
}

function Required({ row }: { row: CaseVarRow }): ReactElement | null {
  return row.required ? <span style={{ color: cssColor(_RED) }}>*</span> : null;
}

/**
 * Limits a value to two lines with an ellipsis. The line clamp works only together with the box
 * display, the vertical orientation and the hidden overflow. Line breaks in the value are kept,
 * and long codes without spaces may break anywhere.
 */
const _clamp2 = { overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', whiteSpace: 'pre-line', wordBreak: 'break-all' } as const;

/**
 * An empty value shows the light prompt 请输入, since these variables can be edited from here;
 * FlowBox leaves it blank.
 */
function GeneralRow({ row }: { row: CaseVarRow }): ReactElement {
  return (
    <div className="case-var-row" style={{ display: 'flex', alignItems: 'center', minHeight: 48, borderTop: '1px solid #eee' }}>
      <span className="case-var-name" style={{ minWidth: 120, color: cssColor(_GREY) }}>
        <Required row={row} />
        {row.name}
      </span>
      <span className="case-var-value" style={{ flex: 1, minWidth: 0, color: cssColor(row.value === '' ? _LIGHT : _DARK), ..._clamp2 }}>
        {row.value === '' ? '请输入' : row.value}
      </span>
    </div>
  );
}

function FlowBox({ flow }: { flow: CaseFlowBean }): ReactElement {
  // Worked out again at each draw from the flow's groups; one row may stand for several groups, as
  // with repeated exhibits.
  const rows = caseVarRows(flow.groupVars);
  return (
    <div className="case-special-flow">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 36, color: cssColor(_DARK) }}>
        <span aria-hidden style={{ width: 14, height: 14, borderRadius: 2, background: cssColor(_BLUE), color: '#fff', fontSize: 10, lineHeight: '14px', textAlign: 'center' }}>
          ✓
        </span>
        <span className="case-special-flow-name">{flow.flowCase?.flowName ?? ''}</span>
      </div>
      <div style={{ background: cssColor(0xfff7f7f7), borderRadius: 4, borderLeft: `2px solid ${cssColor(0xffdddddd)}`, padding: '4px 10px' }}>
        {rows.map((row, i) => (
          <div key={i} className="case-var-row" style={{ display: 'flex', alignItems: 'center', minHeight: 30 }}>
            <span className="case-var-name" style={{ minWidth: 120, color: cssColor(_GREY) }}>
              <Required row={row} />
              {row.name}
            </span>
            <span className="case-var-value" style={{ flex: 1, minWidth: 0, color: cssColor(_GREY), ..._clamp2 }}>
              {row.value}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** "案件特殊信息". */
export function CaseSpecialInfoView(props: CaseSpecialInfoProps): ReactElement {
  const context = useBuildContext();
  // Made once, so the loaded flows survive redraws; it keeps the props of the first render, and a
  // later caseNo would not reach it.
  const [state] = useState(() => new _SpecialInfoState(props));
  // Renewed at every render, so the edit link opens its page from the current context.
  state.context = context;
  return <SmartRefresherView state={state} />;
}
