// One flow of a case: its header, variable groups, evidence lists and
// evidence tools; and a case with all its flows. The flow's JSON form is also
// the body of the variable saves, so its keys and their order matter.

import { getInt, getMapList, getNullableString, getRawValue, getString, isJsonMap, isNotBlank } from 'tessel_common/util';
import { EvidType } from '../enum_file/evid_type.ts';
import type { CaseBean } from './case_bean.ts';
import { GroupVarBean } from './case_var_bean.ts';
import { EvidBean } from './evid_bean.ts';

type JsonMap = Record<string, unknown>;

/** The header of a flow; every field may be missing. */
export class FlowInfo {
  /** The flow named by its evidence list request and by the evidences captured in it. */
  id: string | null = null;
  /** A second id, carried and merged but never sent. */
  flowId: string | null = null;
  /** Flows of different answers are matched by it. */
  flowIndex: string | null = null;
  flowName: string | null = null;
  flowStatus: string | null = null;
  flowDesc: string | null = null;
  preFlowId: string | null = null;

  static fromJson(json: unknown): FlowInfo {
    const bean = new FlowInfo();
    bean.id = getNullableString(json, 'id');
    bean.flowId = getNullableString(json, 'flowId');
    bean.flowIndex = getNullableString(json, 'flowIndex');
    bean.flowName = getNullableString(json, 'flowName');
    bean.flowStatus = getNullableString(json, 'flowStatus');
    bean.flowDesc = getNullableString(json, 'flowDesc');
    bean.preFlowId = getNullableString(json, 'preFlowId');
    return bean;
  }

  /** Six keys: `flowId` is not sent. */
  toJson(): JsonMap {
    return {
      id: this.id,
      flowIndex: this.flowIndex,
      flowName: this.flowName,
      flowStatus: this.flowStatus,
      flowDesc: this.flowDesc,
      preFlowId: this.preFlowId,
    };
  }

  getFlowStatus(): string {
    switch (isNotBlank(this.flowStatus) ? this.flowStatus : '') {
      case '2':
        return '已完成';
      case '3':
        return '取证中';
      case '0':
        return '未开始';
      default:
        return '待取证';
    }
  }

  /** Fills each missing field from the other header; fields already set (the empty text too) stay. */
  mergeJson(other: FlowInfo | null | undefined): void {
    if (!other) return;
    this.id ??= other.id;
    this.flowId ??= other.flowId;
    this.flowIndex ??= other.flowIndex;
    this.flowName ??= other.flowName;
    this.flowStatus ??= other.flowStatus;
    this.flowDesc ??= other.flowDesc;
    this.preFlowId ??= other.preFlowId;
  }

  copy(): FlowInfo {
    const bean = new FlowInfo();
    bean.mergeJson(this);
    return bean;
  }
}

/** An evidence tool offered by a flow; its kind decides which capture page it opens. */
export class CaseFlowToolBean {
  id = 0;
  /** Sent when the tool is opened. */
  toolIdx = '';
  toolName = '';
  evidType: EvidType = EvidType.Unkown;

  static fromJson(json: unknown): CaseFlowToolBean {
    const bean = new CaseFlowToolBean();
    bean.id = getInt(json, 'id');
    bean.toolIdx = getString(json, 'toolIdx');
    bean.toolName = getString(json, 'toolName');
    bean.evidType = EvidType.findIndex(getInt(json, 'evidType'));
    return bean;
  }

  toJson(): JsonMap {
    return { id: this.id, toolIdx: this.toolIdx, toolName: this.toolName, evidType: this.evidType.code };
  }
}

/** One flow of a case. */
export class CaseFlowBean {
  flowCase: FlowInfo | null = null;
  groupVars: GroupVarBean[] | null = null;
  evidList: EvidBean[] | null = null;
  /** The flow's offline evidences awaiting review. */
  waitAuditEvidList: EvidBean[] | null = null;
  toolList: CaseFlowToolBean[] | null = null;

  static fromJson(json: unknown): CaseFlowBean {
    const bean = new CaseFlowBean();
    if (!isJsonMap(json)) return bean;
    const header = getRawValue(json, 'flowCase');
    if (isJsonMap(header)) bean.flowCase = FlowInfo.fromJson(header);
    const groups = getMapList(json, 'groupVars');
    if (groups) bean.groupVars = groups.map((e) => GroupVarBean.fromJson(e));
    // The flow-and-evidence answer names the list "list"; it counts only when "evidList" is missing.
    const evids = getRawValue(json, 'evidList') === null ? getMapList(json, 'list') : getMapList(json, 'evidList');
    if (evids) bean.evidList = evids.map((e) => EvidBean.fromJson(e));
    const waiting = getMapList(json, 'waitAuditEvidList');
    if (waiting) bean.waitAuditEvidList = waiting.map((e) => EvidBean.fromJson(e));
    const tools = getMapList(json, 'toolList');
    if (tools) bean.toolList = tools.map((e) => CaseFlowToolBean.fromJson(e));
    return bean;
  }

  toJson(): JsonMap {
    const map: JsonMap = { flowCase: this.flowCase?.toJson() ?? null };
    if (this.groupVars !== null) map['groupVars'] = this.groupVars.map((g) => g.toJson());
    if (this.evidList !== null) map['evidList'] = this.evidList.map((e) => e.toJson());
    if (this.waitAuditEvidList !== null) map['waitAuditEvidList'] = this.waitAuditEvidList.map((e) => e.toJson());
    if (this.toolList !== null) map['toolList'] = this.toolList.map((t) => t.toJson());
    return map;
  }

  /** The body of a variable save: the header with its groups (the location editor sends `toJson` instead). */
  toVarSaveJson(): JsonMap {
    const map = this.flowCase?.toJson() ?? {};
    map['groupVars'] = this.groupVars?.map((g) => g.toJson()) ?? null;
    return map;
  }
}

/**
 * Joins the flows with their tools (kept in the server's order) and the flows
 * with their variables: each variable flow completes the first tool flow of
 * equal `flowIndex` (two missing ones are equal) and gives it its groups; a
 * variable flow without a match is dropped.
 */
export function joinCaseFlows(toolFlows: readonly CaseFlowBean[], varFlows: readonly CaseFlowBean[]): CaseFlowBean[] {
  const result = [...toolFlows];
  for (const varFlow of varFlows) {
    const index = varFlow.flowCase?.flowIndex ?? null;
    const target = result.find((f) => (f.flowCase?.flowIndex ?? null) === index);
    if (!target) continue;
    if (target.flowCase) target.flowCase.mergeJson(varFlow.flowCase);
    else if (varFlow.flowCase) target.flowCase = varFlow.flowCase.copy();
    target.groupVars = varFlow.groupVars;
  }
  return result;
}

/** A case with all its flows, once the flow page has loaded them. */
export class AllCaseBean {
  constructor(
    public caseBean: CaseBean,
    public flowList: CaseFlowBean[],
  ) {}

  /** The case under the name the flow pages use. */
  get case(): CaseBean {
    return this.caseBean;
  }

  /** The flows under the name the flow pages use. */
  get flows(): CaseFlowBean[] {
    return this.flowList;
  }

  /** The tab titles: the names of the flows whose header has a non-blank one. */
  get tabTitles(): string[] {
    const titles: string[] = [];
    for (const f of this.flowList) {
      const name = f.flowCase?.flowName;
      if (isNotBlank(name)) titles.push(name);
    }
    return titles;
  }
}
