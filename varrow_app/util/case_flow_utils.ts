// The helpers of a case's flows. The status guard below comes before every
// change to a case, its parties, flows, variables or evidences: a case whose
// evidence collection has ended may no longer be changed. It reads nothing
// but the status it is given and keeps no state. The display texts of values
// are the same in every read view.

import { createElement, type ReactNode } from 'react';
import { cssColor, showAlertDialog, type ContextLike } from 'tessel_common/ui';
import { getRawValue, isJsonMap, jsonDecode, jsonTextForm } from 'tessel_common/util';
import { mipmap } from '../app_config/constant.ts';
import type { CaseBean } from '../bean/case_bean.ts';
import { CaseFlowBean } from '../bean/case_flow_bean.ts';
import { getVarValueContent, varShowText, VarCode, type CaseVarValueBean } from '../bean/case_var_bean.ts';
import { SimpleBean } from '../bean/case_person_bean.ts';
import { VarSubmitInfo } from '../bean/var_submit_info.ts';
import { EvidType } from '../enum_file/evid_type.ts';
import { VarInput } from '../enum_file/var_input.ts';
import { HttpClient } from '../http/http_client.ts';
import { openScreen } from '../data_base/presenter/screen_port.ts';
import { showDatePickerDialog } from '../view/date_picker_dialog.tsx';
import { showMultiSelectDialog } from '../view/multi_select_dialog.tsx';
import { fontSize24 } from './context_extension.ts';
import { eventBus } from './event_bus.ts';
import { checkEvidenceVarValue, verifyManagement } from './case_var_checks.ts';
import { addCaseSignVar, checkCaseSign, checkLocation, saveElectronicSeal } from './case_seal_ops.ts';
import { ToastUtil } from './toast_util.ts';

export const CASE_CERTIFIED_TEXT = '该案件为取证成功案件，不能执行该操作';
export const CASE_TERMINATED_TEXT = '该案件为取证终止案件，不能执行该操作';

export const UPDATE_CASE_VAR_PATH = '/case/app/update-case-var';
export const PRESENT_PERSON_PATH = '/case/app/case-present-person';
export const MODIFY_PRESENT_PERSON_PATH = '/case/app/modifier-case-present-person';

const _TERMINATED = 3;
const _DAY_MS = 86_400_000;
const _DAYS_BEFORE = 18_250;
const _DAYS_AFTER = 36_500;
const _DATE_TEXT = /^(\d{4})年(\d{2})月(\d{2})日$/;

function _pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy年MM月dd日", the form the date dialog stores. */
export function formatVarDate(d: Date): string {
  return `${d.getFullYear()}年${_pad(d.getMonth() + 1)}月${_pad(d.getDate())}日`;
}

/** The day of a stored value: the dialog's own form, or an ISO date-time text; none otherwise. */
export function parseVarDate(value: string | null | undefined): Date | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  const own = _DATE_TEXT.exec(text);
  if (own) {
    const d = new Date(Number(own[1]), Number(own[2]) - 1, Number(own[3]));
    return d.getMonth() === Number(own[2]) - 1 ? d : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const iso = new Date(text.length === 10 ? `${text}T00:00:00` : text);
  return Number.isNaN(iso.getTime()) ? null : iso;
}

function _isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** The group and variable at the info's positions in a flow, null where the positions lead nowhere. */
function _at(flow: CaseFlowBean | null, groupPosition: number, position: number) {
  const group = flow?.groupVars?.[groupPosition] ?? null;
  return { group, variable: group?.vars?.[position] ?? null };
}

/** The ","-separated parts of a text; none for a blank one. */
function _parts(text: string | null | undefined): string[] {
  return _isBlank(text) ? [] : (text ?? '').split(',');
}

/** Preselects every option the test accepts, by its position. */
function _mark<T>(options: readonly T[], preselected: Map<number, T>, test: (option: T) => boolean): void {
  options.forEach((option, i) => {
    if (test(option)) preselected.set(i, option);
  });
}

/** Whether a dialog may still open over the caller. */
function _shown(context: ContextLike): boolean {
  return !(context !== null && typeof context === 'object' && 'mounted' in context && context.mounted === false);
}

/** The case's present persons; null when the request failed (the client has said why). */
async function _presentPersons(caseNo: string): Promise<SimpleBean[] | null> {
  const answer = await HttpClient.instance.get(PRESENT_PERSON_PATH, (d: unknown) => ({ d }), { params: { caseNo } });
  if (answer === null) return null;
  if (!Array.isArray(answer.d)) return [];
  return (answer.d as unknown[]).map((item) => {
    const person = { id: getRawValue(item, 'id'), personName: getRawValue(item, 'personName'), personType: getRawValue(item, 'personType') };
    const bean = SimpleBean.fromPerson(item);
    bean.data = person.id === null ? '' : jsonTextForm(person.id);
    bean.extra = person;
    return bean;
  });
}

/** The ids a stored present-person value names: each element's "id" as text, a text element as it is. */
function _presentPersonIds(value: string | null | undefined): unknown[] {
  if (_isBlank(value)) return [];
  let list: unknown;
  try {
    list = jsonDecode(value ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).map((e) => (isJsonMap(e) ? jsonTextForm(getRawValue(e, 'id')) : e));
}

/** A present person's type, on its own smaller line under the name. */
function _personTypeLine(p: SimpleBean): ReactNode {
  return createElement('span', { className: 'person-type', style: { display: 'block', fontSize: fontSize24, color: cssColor(0xff999999) } }, p.personType ?? '');
}

/** The option dialog, titled with the variable's name; the chosen options, or null when it closed without a choice. */
async function _choose<T>(
  context: ContextLike,
  variable: CaseVarValueBean,
  options: readonly T[],
  preselected: Map<number, T>,
  multi: boolean,
  name: (option: T) => string | null,
  extra: ((option: T) => ReactNode) | null,
): Promise<T[] | null> {
  if (!_shown(context)) return null;
  let chosen: T[] | null = null;
  await showMultiSelectDialog(context, options, (values) => (chosen = values), extra, variable.varName, {
    multi,
    onItemSelect: preselected,
    onItemName: name,
  });
  return chosen;
}

const _CERTIFIED = 4;

export interface VarSaveOptions {
  /** Posts the whole flow record (`CaseFlowBean::toJson`) instead of the header's fields beside "groupVars". */
  wholeFlow?: boolean;
  /** Announces a success at once with this toast (no settling wait); a refusal is then only the client's toast, unannounced. */
  doneText?: string | null;
}

export const CaseFlowUtils = {
  /** True when the exhibit numbers may be saved: no two equal, and the platform knows none of them elsewhere. */
  checkEvidenceVarValue,
  /** Looks the enterprise up and shows what the platform knows of it. */
  verifyManagement,
  /** Binds a scanned seal code to the variable after the user's confirmation. */
  saveElectronicSeal,
  /** The position for a seal binding (permission first). */
  checkLocation,
  checkCaseSign,
  addCaseSignVar,

  /** True blocks the action; the user has been told why (one toast per call). */
  cannotNextByCaseStatus(status: number | bigint | null | undefined): boolean {
    const code = typeof status === 'bigint' ? Number(status) : status;
    if (code === _CERTIFIED) {
      ToastUtil.showToast(CASE_CERTIFIED_TEXT);
      return true;
    }
    if (code === _TERMINATED) {
      ToastUtil.showToast(CASE_TERMINATED_TEXT);
      return true;
    }
    return false;
  },

  cannotNext(caseBean: CaseBean): boolean {
    return CaseFlowUtils.cannotNextByCaseStatus(caseBean.caseStatus);
  },

  /**
   * A draft of the edit: its flow is a copy of the info's flow, and its group
   * and variable are the copy's. Editors change the draft; the shared flow
   * only takes the draft's values after the platform accepted the save.
   */
  draftOf(info: VarSubmitInfo): VarSubmitInfo {
    const flow = info.caseFlowBean === null ? null : CaseFlowBean.fromJson(info.caseFlowBean.toJson());
    const { group, variable } = _at(flow, info.groupPosition, info.position);
    const sameGroup = info.groupVarBean !== null && group !== null;
    const sameVariable = info.caseVarValueBean !== null && variable !== null && variable.id === info.caseVarValueBean.id;
    return new VarSubmitInfo({
      caseFlowBean: flow,
      groupVarBean: sameGroup ? group : info.groupVarBean,
      caseVarValueBean: sameVariable ? variable : info.caseVarValueBean,
      groupPosition: info.groupPosition,
      position: info.position,
      caseId: info.caseId,
      caseNo: info.caseNo,
    });
  },

  /**
   * Saves the whole flow of `draft` (the info itself when no draft is given).
   * On success the shared flow of `info` takes the draft's groups and the info
   * is fired with `needRefresh` true after a wait (3 s when a changed
   * attachment has to settle, else 1 s); on a failure the shared flow keeps
   * what it had and the info is fired with `needRefresh` false. `options`
   * give the location editor's form of the save.
   */
  async updateCaseVarValue(info: VarSubmitInfo, draft: VarSubmitInfo = info, { wholeFlow = false, doneText = null }: VarSaveOptions = {}): Promise<boolean> {
    const body = (wholeFlow ? draft.caseFlowBean?.toJson() : draft.caseFlowBean?.toVarSaveJson()) ?? {};
    let failed = false;
    const ok = await HttpClient.instance.postBody(UPDATE_CASE_VAR_PATH, () => true, {
      params: body,
      onMsg: () => {
        failed = true;
        return false;
      },
    });
    if (ok !== true) {
      if (failed && doneText === null) {
        info.needRefresh = false;
        eventBus.fire(info);
      }
      return false;
    }
    const variable = draft.caseVarValueBean;
    if (variable?.getVarType() === VarInput.notaryQrcode) ToastUtil.showToast(`已记录公证员${variable.varValue ?? ''}的信息`);
    if (draft !== info) CaseFlowUtils.commit(info, draft);
    info.needRefresh = true;
    if (doneText !== null) {
      ToastUtil.showToast(doneText);
      eventBus.fire(info);
      return true;
    }
    const settling = (draft.groupVarBean?.vars ?? []).some(
      (v) => v.getVarType() === VarInput.attachmentFile && (v.fileList ?? []).some((f) => f.update),
    );
    await new Promise((resolve) => setTimeout(resolve, settling ? 3000 : 1000));
    eventBus.fire(info);
    ToastUtil.showToast('保存成功');
    return true;
  },

  /** The shared flow takes the saved draft's groups; the info points at the saved group and variable. */
  commit(info: VarSubmitInfo, draft: VarSubmitInfo): void {
    const shared = info.caseFlowBean;
    const saved = draft.caseFlowBean;
    if (shared === null || saved === null) return;
    shared.groupVars = saved.groupVars;
    const { group, variable } = _at(shared, info.groupPosition, info.position);
    if (info.groupVarBean !== null && group !== null) info.groupVarBean = group;
    if (info.caseVarValueBean !== null && variable !== null) info.caseVarValueBean = variable;
  },

  /**
   * Opens the editor of the tapped variable: a repeatable group's editor for
   * a variable of such a group (unless `handleGroup` is false), else the
   * editor of the variable's kind. Opened pages save by themselves.
   */
  async onItemClickToChangeVarValue(
    onValue: ((value: string) => void) | null,
    context: ContextLike,
    info: VarSubmitInfo,
    { handleGroup = true }: { handleGroup?: boolean } = {},
  ): Promise<void> {
    const groupId = info.groupVarBean?.groupId;
    if (handleGroup && info.groupVarBean !== null && groupId !== null && groupId !== undefined && groupId >= 1) {
      const groups = (info.caseFlowBean?.groupVars ?? []).filter((g) => g.groupId === groupId);
      if (groups.length === 0) {
        ToastUtil.showToast('当前分组信息未配置基本数据');
        return;
      }
      void openScreen(context, 'CaseFlowInfoGroupPage', { multi: info.groupVarBean.isMulti === '1', groups: info.caseFlowBean!.groupVars!, info });
      return;
    }
    const variable = info.caseVarValueBean;
    if (variable === null) {
      ToastUtil.showToast('当前信息未配置基本数据');
      return;
    }
    if (variable.isDocEditChoosed === '0') {
      ToastUtil.errorToast('当前信息不可编辑修改');
      return;
    }
    switch (variable.getVarType()) {
      case VarInput.input:
      case VarInput.inputShort:
      case VarInput.textarea:
      case VarInput.evidSplitPackageCount:
      case VarInput.number:
      case VarInput.selectInput:
      case VarInput.scan:
        void openScreen(context, 'CaseInfoItemEditPage', { title: '流程信息编辑', info, multi: variable.isMulti === '1' });
        return;
      case VarInput.date:
      case VarInput.datetime:
        await CaseFlowUtils.showDateDialogForVar(context, onValue, variable, info);
        return;
      case VarInput.notaryQrcode:
        if (!_isBlank(variable.varValue)) {
          ToastUtil.errorToast('公证员信息不可修改');
          return;
        }
        void openScreen(context, 'ScanCaseVarNotaryCode', { variableId: variable.id ?? undefined, info });
        return;
      case VarInput.location:
        void openScreen(context, 'VarLocationSelectPage', { info, address: CaseFlowUtils.getVarValueContent(variable) });
        return;
      case VarInput.attachmentFile:
        if (info.caseFlowBean !== null) void openScreen(context, 'VarAttachmentPage', { flow: info.caseFlowBean, variable });
        return;
      case VarInput.select:
      case VarInput.radio:
      case VarInput.checkbox:
        await CaseFlowUtils.showSelectDialogForVar(context, onValue, variable, info);
        return;
      case VarInput.sign: {
        const group = info.groupVarBean;
        if (group !== null && !_isBlank(group.getFlowVarValue(info.caseFlowBean?.groupVars, variable))) {
          void openScreen(context, 'VarElectronicSealListPage', { variable, info });
          return;
        }
        const code = await openScreen(context, 'ScanElectronicSealPage');
        if (typeof code === 'string' && _shown(context)) await saveElectronicSeal(context, variable, info, code);
        return;
      }
      default:
        void showAlertDialog(context, `当前变量：${variable.varName}，类型：${variable.varType}\n当前版本app无法处理请到pc输入`);
    }
  },

  /**
   * The option dialog of a variable: the case's present persons, the exhibit
   * keepers of its presets, or its preset options; one choice, several for a
   * checkbox, the stored ones preselected. With `onValue` the new text goes
   * there and nothing is saved; else the present persons are saved through
   * their own request and any other choice with the whole flow.
   */
  async showSelectDialogForVar(
    context: ContextLike,
    onValue: ((value: string) => void) | null,
    variable: CaseVarValueBean,
    info: VarSubmitInfo,
  ): Promise<void> {
    const multi = variable.getVarType() === VarInput.checkbox;
    let text: string | null;
    if (variable.varCode === VarCode.presentPerson) {
      const persons = await _presentPersons(info.caseNo ?? '');
      if (persons === null) return;
      if (persons.length === 0) {
        ToastUtil.showToast('案件在场人员为空，请先录入再选择设置');
        return;
      }
      const stored = _presentPersonIds(variable.varValue);
      const preselected = new Map<number, SimpleBean>();
      for (const id of stored) _mark(persons, preselected, (p) => p.data === id);
      const chosen = await _choose(context, variable, persons, preselected, multi, (p) => p.personName, _personTypeLine);
      text = chosen === null ? null : JSON.stringify(chosen.map((p) => p.extra));
    } else if (variable.varCode === VarCode.exhibitKeeper) {
      const keepers = variable.presetValuesList.map((p) => SimpleBean.fromOption(p.text));
      if (keepers.length === 0) {
        ToastUtil.showToast('案件参与人为空，无法设置证物保管人');
        return;
      }
      const preselected = new Map<number, SimpleBean>();
      for (const part of _parts(variable.varValue)) _mark(keepers, preselected, (k) => k.extra === part);
      const chosen = await _choose(context, variable, keepers, preselected, multi, (k) => k.personName, null);
      text = chosen === null ? null : chosen.map((k) => String(k.extra)).join(',');
    } else {
      const options = _parts(variable.presetValues);
      if (options.length === 0) {
        ToastUtil.showToast('当前变量的选项未配置');
        return;
      }
      const preselected = new Map<number, string>();
      for (const part of _parts(variable.varValue)) _mark(options, preselected, (o) => o === part);
      const chosen = await _choose(context, variable, options, preselected, multi, (o) => o, null);
      text = chosen === null ? null : chosen.join(',');
    }
    if (text === null) return;
    if (onValue) {
      onValue(text);
      return;
    }
    if (variable.varCode === VarCode.presentPerson) {
      await CaseFlowUtils.updateCasePresentPersonVarValue(info, text);
      return;
    }
    const draft = CaseFlowUtils.draftOf(info);
    if (draft.caseVarValueBean === null) return;
    draft.caseVarValueBean.varValue = text;
    await CaseFlowUtils.updateCaseVarValue(info, draft);
  },

  /**
   * Saves the present persons of the info's flow (a JSON array of persons).
   * The variable is not changed here: on success the info is fired with
   * `needRefresh` true and the listeners reload it from the platform.
   */
  async updateCasePresentPersonVarValue(info: VarSubmitInfo, text: string): Promise<boolean> {
    const ok = await HttpClient.instance.get(MODIFY_PRESENT_PERSON_PATH, () => true, {
      params: { caseNo: info.caseNo ?? '', caseFlowId: info.caseFlowBean?.flowCase?.id ?? '', presentPersonStr: text },
    });
    if (ok !== true) return false;
    info.needRefresh = true;
    eventBus.fire(info);
    return true;
  },

  /** The icon of a flow's capture tool, by its evidence type. */
  toolsImage(evidType: EvidType): string {
    switch (evidType) {
      case EvidType.Local:
        return mipmap('case_tool_local.png');
      case EvidType.Screen:
        return mipmap('case_tool_screen.png');
      case EvidType.Mlink:
        return mipmap('case_tool_mlink.png');
      case EvidType.LivePush:
        return mipmap('case_tool_push.png');
      case EvidType.Record:
        return mipmap('case_tool_record.png');
      case EvidType.Mobile:
        return mipmap('case_tool_call.png');
      case EvidType.Video:
        return mipmap('case_tool_video.png');
      default:
        return mipmap('case_tool_photo.png');
    }
  },

  /**
   * The date dialog: opens on the stored day (today when there is none) and
   * stores the picked day as "yyyy年MM月dd日". A cancelled picker changes
   * nothing. With `onValue` the day goes there and nothing is saved.
   */
  async showDateDialogForVar(
    context: ContextLike,
    onValue: ((value: string) => void) | null,
    variable: CaseVarValueBean,
    info: VarSubmitInfo,
  ): Promise<void> {
    const initial = parseVarDate(variable.varValue) ?? new Date();
    const picked = await showDatePickerDialog(context, {
      initial,
      first: new Date(initial.getTime() - _DAYS_BEFORE * _DAY_MS),
      last: new Date(initial.getTime() + _DAYS_AFTER * _DAY_MS),
    });
    if (picked === null) return;
    const text = formatVarDate(picked);
    if (onValue) {
      onValue(text);
      return;
    }
    const draft = CaseFlowUtils.draftOf(info);
    const target = draft.caseVarValueBean;
    if (target === null) return;
    target.varValue = text;
    await CaseFlowUtils.updateCaseVarValue(info, draft);
  },

  /** The display text of a value; a value of blanks shows as nothing (an attachment shows whether it has files). */
  getVarValueContent(bean: CaseVarValueBean): string {
    if (bean.getVarType() !== VarInput.attachmentFile && (bean.varValue ?? '').trim() === '') return '';
    return getVarValueContent(bean);
  },

  /** The text of a variable in the read-only rows: a place also shows its coordinates. */
  getVarShowText(bean: CaseVarValueBean): string {
    if (bean.getVarType() === VarInput.location && (bean.varValue ?? '') !== '') return varShowText(bean);
    return CaseFlowUtils.getVarValueContent(bean);
  },
};
