// The rows of a flow's variables: one row per variable shown, one per
// repeatable group (at its first copy, summing up every copy). A row opens the
// editor of its variable; its icon scans a text into the editor or opens the
// place picker. Rows only read the flow; the editors save it.

import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { AssetImage, cssColor, IconChevronRight, useBuildContext, useScreenSize, ZkClick, type BuildContext } from 'tessel_common/ui';
import { mipmap } from '../app_config/constant.ts';
import type { CaseFlowBean } from '../bean/case_flow_bean.ts';
import { CaseVarValueBean, GroupVarBean } from '../bean/case_var_bean.ts';
import { VarSubmitInfo } from '../bean/var_submit_info.ts';
import { CasePresenter } from '../data_base/presenter/case_presenter.ts';
import { VarInput } from '../enum_file/var_input.ts';
import { openPage } from '../page/open_page.tsx';
import { CaseFlowUtils } from '../util/case_flow_utils.ts';
import { fontSize28 } from '../util/context_extension.ts';
import { ToastUtil } from '../util/toast_util.ts';
import { VerifyWidget } from './info_widgets.tsx';

const _TITLE = 0xff666666;
const _VALUE = 0xff333333;
const _HINT = 0xffcccccc;
const _RED = 0xfff3362c;
const _LINE = 0xffeeeeee;

export const SCAN_ICON = 'ic_scan_red.png';
export const LOCATION_ICON = 'icon_location.png';

export interface InfoIcon {
  src: string;
  scale: number;
  /** What a tap on it does, as a screen reader says it. */
  label: string;
}

export interface InfoItemWidgetProps {
  title: string;
  value?: string;
  hint?: string;
  /** Drawn in place of the value. */
  valueView?: ReactNode;
  icon?: InfoIcon | null;
  required?: boolean;
  /** False: nothing at the right end. */
  arrow?: boolean;
  textAlign?: CSSProperties['textAlign'];
  onTap?: (() => unknown) | null;
  onIconTap?: (() => unknown) | null;
  /** For the verify button. */
  variable?: CaseVarValueBean | null;
  className?: string;
}

const _clamp2: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all' };

/** One white row: title, value (or its hint), the verify button, and an arrow or an icon. */
export function InfoItemWidget({
  title,
  value = '',
  hint = '',
  valueView,
  icon = null,
  required = false,
  arrow = true,
  textAlign = 'left',
  onTap,
  onIconTap,
  variable = null,
  className,
}: InfoItemWidgetProps): ReactElement {
  const { width } = useScreenSize();
  const empty = value === '';
  let end: ReactNode = null;
  if (arrow && icon === null) {
    end = (
      <ZkClick onTap={onTap} aria-label={`编辑${title}`} style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center' }}>
        <IconChevronRight />
      </ZkClick>
    );
  }
  else if (arrow && icon !== null) {
    const image = (
      <span data-icon={icon.src} style={{ display: 'flex' }}>
        <AssetImage src={mipmap(icon.src)} scale={icon.scale} />
      </span>
    );
    end = (
      <>
        <span aria-hidden style={{ width: 1, height: 16, background: cssColor(_LINE), flexShrink: 0 }} />
        {onIconTap ? (
          <ZkClick className="info-item-icon" aria-label={icon.label} onTap={onIconTap} style={{ width: 45, alignSelf: 'stretch', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {image}
          </ZkClick>
        ) : (
          <span className="info-item-icon" aria-hidden style={{ width: 45, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {image}
          </span>
        )}
      </>
    );
  }
  return (
    <div className={className ? `info-item ${className}` : 'info-item'} style={{ background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 50, paddingLeft: 15, paddingRight: icon === null ? 15 : 0 }}>
        <ZkClick onTap={onTap} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', alignSelf: 'stretch', gap: 10, fontSize: fontSize28 }}>
          <span className="info-item-title" style={{ width: width / 3, flexShrink: 0, color: cssColor(_TITLE), ..._clamp2 }}>
            {required ? <span style={{ color: cssColor(_RED) }}>*</span> : null}
            {title}
          </span>
          {valueView ?? (
            <span className="info-item-value" style={{ flex: 1, minWidth: 0, textAlign, color: cssColor(empty ? _HINT : _VALUE), whiteSpace: 'pre-line', ..._clamp2 }}>
              {empty ? hint : value}
            </span>
          )}
        </ZkClick>
        {variable ? <VerifyWidget variable={variable} /> : null}
        {end}
      </div>
      <div style={{ height: 1, marginLeft: 15, background: cssColor(_LINE) }} />
    </div>
  );
}

export interface InfoListItemWidgetProps {
  flow: CaseFlowBean;
  group: GroupVarBean;
  variable: CaseVarValueBean;
  info: VarSubmitInfo;
}

async function _onItemPress(context: BuildContext, info: VarSubmitInfo): Promise<void> {
  if (await CasePresenter.instance.cannotNext()) return;
  await CaseFlowUtils.onItemClickToChangeVarValue(null, context, info);
}

/** The place picker of a location variable, past its repeatable group. */
async function _onLocalPick(context: BuildContext, info: VarSubmitInfo): Promise<void> {
  await CaseFlowUtils.onItemClickToChangeVarValue(null, context, info, { handleGroup: false });
}

/** A place opens its picker; anything else scans a text and opens its editor with it. */
async function _onScanPress(context: BuildContext, info: VarSubmitInfo): Promise<void> {
  if (await CasePresenter.instance.cannotNext()) return;
  if ((info.groupVarBean?.vars ?? []).length === 0) {
    ToastUtil.errorToast('变量配置为空');
    return;
  }
  if (!context.mounted) return;
  const variable = info.caseVarValueBean;
  if (variable?.getVarType() === VarInput.location) {
    await _onLocalPick(context, info);
    return;
  }
  const text = await openPage(context, 'ScanStrPage');
  if (typeof text !== 'string' || variable === null) return;
  // A pending input only: the editor shows it, and nothing is kept unless it is saved.
  variable.inputValue = text;
  variable.inputController.text = text;
  if (context.mounted) await _onItemPress(context, info);
}

/** The row of one variable, or of a repeatable group through its first variable. */
export function InfoListItemWidget({ flow, group, variable, info }: InfoListItemWidgetProps): ReactElement {
  const context = useBuildContext();
  let icon: InfoIcon | null = null;
  if (group.needScan(variable)) icon = { src: SCAN_ICON, scale: 2.5, label: '扫码' };
  else if (group.getVarType(variable) === VarInput.location) icon = { src: LOCATION_ICON, scale: 2.0, label: '选择地点' };
  return (
    <InfoItemWidget
      className="info-list-item"
      title={group.varName(variable)}
      value={group.getFlowVarValue(flow.groupVars, variable)}
      hint={group.getHint(variable)}
      required={group.hasNotNullVar(variable)}
      icon={icon}
      variable={variable}
      onTap={() => _onItemPress(context, info)}
      onIconTap={() => _onScanPress(context, info)}
    />
  );
}

/** The rows of a flow's groups, each with its edit context. */
export function FlowInfoRows({ flow, caseId, caseNo }: { flow: CaseFlowBean; caseId: string; caseNo: string }): ReactElement {
  const groups = flow.groupVars ?? [];
  const rows: ReactElement[] = [];
  groups.forEach((group, groupPosition) => {
    // Copies of a repeatable group share its name and id: only the first copy itself gives the row.
    if (group.notShowCurGroup(groups) || GroupVarBean.firstGroup(groups, group) !== group) return;
    const vars = group.vars ?? [];
    vars.forEach((variable, position) => {
      if (variable.notShowCurVar(vars) || CaseVarValueBean.firstVar(vars, variable) !== variable) return;
      if (group.isRepeatable && position !== 0) return;
      const info = new VarSubmitInfo({ groupPosition, position, caseId, caseNo, caseFlowBean: flow, groupVarBean: group, caseVarValueBean: variable });
      rows.push(<InfoListItemWidget key={`${groupPosition}:${position}`} flow={flow} group={group} variable={variable} info={info} />);
    });
  });
  return <div className="flow-info-rows">{rows}</div>;
}
