// VarSubmitInfo, the context of one variable edit: passed on to the editors
// and broadcast on the event bus after a save.

import { getInt, getRawValue, getString } from 'tessel_common/util';
import { CaseFlowBean } from './case_flow_bean.ts';
import { CaseVarValueBean, GroupVarBean } from './case_var_bean.ts';

type JsonMap = Record<string, unknown>;

/** The context of one variable edit; broadcast with `needRefresh` true after a save. */
export class VarSubmitInfo {
  caseFlowBean: CaseFlowBean | null;
  groupVarBean: GroupVarBean | null;
  caseVarValueBean: CaseVarValueBean | null;
  /** The group's position in the flow. */
  groupPosition: number;
  /** The variable's position in the group. */
  position: number;
  caseId: string;
  caseNo: string;
  /** Listeners reload or close when true. */
  needRefresh: boolean | null;

  constructor({
    caseFlowBean = null,
    groupVarBean = null,
    caseVarValueBean = null,
    groupPosition = 0,
    position = 0,
    caseId = '',
    caseNo = '',
    needRefresh = null,
  }: {
    caseFlowBean?: CaseFlowBean | null;
    groupVarBean?: GroupVarBean | null;
    caseVarValueBean?: CaseVarValueBean | null;
    groupPosition?: number;
    position?: number;
    caseId?: string;
    caseNo?: string;
    needRefresh?: boolean | null;
  } = {}) {
    this.caseFlowBean = caseFlowBean;
    this.groupVarBean = groupVarBean;
    this.caseVarValueBean = caseVarValueBean;
    this.groupPosition = groupPosition;
    this.position = position;
    this.caseId = caseId;
    this.caseNo = caseNo;
    this.needRefresh = needRefresh;
  }

  toJson(): JsonMap {
    return {
      groupPosition: this.groupPosition,
      position: this.position,
      caseId: this.caseId,
      caseNo: this.caseNo,
      caseFlowBean: this.caseFlowBean?.toJson() ?? null,
      groupVarBean: this.groupVarBean?.toJson() ?? null,
      caseVarValueBean: this.caseVarValueBean?.toJson() ?? null,
    };
  }

  /** `toJson` followed by `fromMap` gives an independent copy of the edit context. */
  static fromMap(json: unknown): VarSubmitInfo {
    const flow = getRawValue(json, 'caseFlowBean');
    const group = getRawValue(json, 'groupVarBean');
    const variable = getRawValue(json, 'caseVarValueBean');
    return new VarSubmitInfo({
      groupPosition: getInt(json, 'groupPosition'),
      position: getInt(json, 'position'),
      caseId: getString(json, 'caseId'),
      caseNo: getString(json, 'caseNo'),
      caseFlowBean: flow === null ? null : CaseFlowBean.fromJson(flow),
      groupVarBean: group === null ? null : GroupVarBean.fromJson(group),
      caseVarValueBean: variable === null ? null : CaseVarValueBean.fromJson(variable),
    });
  }
}
