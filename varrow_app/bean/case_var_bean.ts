// The typed variables of a case flow, grouped as the server sends them, with
// the rules the editors and read views apply to them (input filters, length
// limits, hints, display texts, which entries to hide). VarSubmitInfo, the
// context of one variable edit, is in var_submit_info.ts: it holds a flow, and
// a flow holds these groups.
//
// A group whose groupId is above 0 is repeatable: the user can add copies of
// it (marked isAdded) and delete copies (marked isDeleted, kept in the list);
// the save sends both flags and the read views hide such entries until the
// flow is reloaded.

import { TextEditingController } from 'tessel_common/ui';
import {
  getBool,
  getMapList,
  getNullableInt,
  getNullableString,
  getRawValue,
  getString,
  isJsonMap,
  isNotBlank,
  isNotEmpty,
  isNullOrBlank,
  jsonDecode,
  jsonTextForm,
} from 'tessel_common/util';
import { getInputType, VarInput } from '../enum_file/var_input.ts';
import { ExtraFileBean } from './case_person_bean.ts';

type JsonMap = Record<string, unknown>;

function _decode(text: string): unknown {
  try {
    return jsonDecode(text);
  } catch {
    return undefined;
  }
}

/** The variable codes that have rules of their own. */
export const VarCode = {
  /** Waybill number. */
  waybill: 'YDHM',
  /** Express company. */
  expressCompany: 'WLGSMC',
  /** Consignee's mobile number (two codes in use). */
  consigneeMobile: 'SJRJJRSJH',
  consigneeMobile2: 'SJRSJH',
  /** Receipt date. */
  receiptDate: 'KDQSRQ',
  /** Managing company. */
  management: 'management',
  /** Persons present: a JSON list of persons. */
  presentPerson: 'PRESENT_PERSON',
  /** Keeper of the exhibits: ":"-separated parts, the second the keeper's name. */
  exhibitKeeper: 'exhibit_keeper',
} as const;

/** The variable name of the exhibit number, filled by scanning. */
export const EXHIBIT_NUMBER_NAME = '证物编号';

/** An input filter of a text field: keeps only the characters `allow` matches. */
export interface TextInputFormatter {
  readonly allow: RegExp;
  format(text: string): string;
}

function _allowOnly(allow: RegExp): TextInputFormatter {
  return Object.freeze({
    allow,
    format: (text: string) => Array.from(text).filter((c) => allow.test(c)).join(''),
  });
}

export const lettersAndDigitsFormatter: TextInputFormatter = _allowOnly(/^[0-9a-zA-Z]$/);
export const digitsOnlyFormatter: TextInputFormatter = _allowOnly(/^[0-9]$/);

/** One option of a variable. */
export class PresetValue {
  constructor(
    public text: string,
    public selected = false,
  ) {}
}

/** One variable. */
export class CaseVarValueBean {
  groupId = '';
  isInStock = '';
  isOnWmsShelf = '';
  isAdded = false;
  isDeleted = false;
  /** The id of the variable's value record. */
  id: string | null = null;
  caseId = '';
  flowId: string | null = null;
  /** With `caseId` and `flowId` it identifies the variable. */
  moduleIdx = '';
  varCode = '';
  varName = '';
  /** A `VarInput` server text. */
  varType = '';
  /** The options, joined by ",". */
  presetValues = '';
  isMulti = '';
  varValue = '';
  isFrontOpen = '';
  isCheckItem = '';
  /** "0" makes the variable read-only in the flow editors. */
  isDocEditChoosed = '';
  isPaperTemplate = '';
  isRelatedField = '';
  /** "1" marks a required variable. */
  isNotNull = '';
  fileList: ExtraFileBean[] | null = null;
  /** The text being edited. */
  inputText = '';
  // undefined: not worked out yet (null is a result: no kind).
  private _varType: VarInput | null | undefined = undefined;
  private _inputController: TextEditingController | null = null;
  private _presetValuesList: PresetValue[] | null = null;

  static fromJson(json: unknown): CaseVarValueBean {
    const bean = new CaseVarValueBean();
    if (!isJsonMap(json)) return bean;
    bean.groupId = getString(json, 'groupId');
    bean.isInStock = getString(json, 'isInStock');
    bean.isOnWmsShelf = getString(json, 'isOnWmsShelf');
    bean.isAdded = getBool(json, 'isAdded');
    bean.isDeleted = getBool(json, 'isDeleted');
    bean.id = getNullableString(json, 'id');
    bean.caseId = getString(json, 'caseId');
    bean.flowId = getNullableString(json, 'flowId');
    bean.moduleIdx = getString(json, 'moduleIdx');
    bean.varCode = getString(json, 'varCode');
    bean.varName = getString(json, 'varName');
    bean.varType = getString(json, 'varType');
    bean.presetValues = getString(json, 'presetValues');
    bean.isMulti = getString(json, 'isMulti');
    bean.varValue = getString(json, 'varValue');
    bean.isFrontOpen = getString(json, 'isFrontOpen');
    bean.isCheckItem = getString(json, 'isCheckItem');
    bean.isDocEditChoosed = getString(json, 'isDocEditChoosed');
    bean.isPaperTemplate = getString(json, 'isPaperTemplate');
    bean.isRelatedField = getString(json, 'isRelatedField');
    bean.isNotNull = getString(json, 'isNotNull');
    const files = getMapList(json, 'fileList');
    bean.fileList = files === null ? null : files.map((e) => ExtraFileBean.fromJson(e));
    return bean;
  }

  /** Only attached files the server can find (a stored path or an address) are sent. */
  toJson(): JsonMap {
    const map: JsonMap = {
      id: this.id,
      caseId: this.caseId,
      flowId: this.flowId,
      moduleIdx: this.moduleIdx,
      varCode: this.varCode,
      varName: this.varName,
      varType: this.varType,
      presetValues: this.presetValues,
      isMulti: this.isMulti,
      varValue: this.varValue,
      isFrontOpen: this.isFrontOpen,
      isCheckItem: this.isCheckItem,
      isDocEditChoosed: this.isDocEditChoosed,
      isPaperTemplate: this.isPaperTemplate,
      isRelatedField: this.isRelatedField,
      isNotNull: this.isNotNull,
    };
    if (this.fileList !== null) {
      map['fileList'] = this.fileList
        .filter((f) => isNotBlank(f.filePath) || isNotBlank(f.fileUrl))
        .map((f) => f.toJson());
    }
    map['groupId'] = this.groupId;
    map['isInStock'] = this.isInStock;
    map['isOnWmsShelf'] = this.isOnWmsShelf;
    map['isAdded'] = this.isAdded;
    map['isDeleted'] = this.isDeleted;
    return map;
  }

  /** The pending input text (the name other records use for `inputText`). */
  get inputValue(): string {
    return this.inputText;
  }

  set inputValue(value: string) {
    this.inputText = value;
  }

  /** The input kind of `varType`, worked out once. */
  getVarType(): VarInput | null {
    if (this._varType === undefined) this._varType = getInputType(this.varType);
    return this._varType;
  }

  /** With false the stored value; with true the text being edited, started from the stored value. */
  getVarValue(editing: boolean): string {
    if (!editing) return this.varValue ?? '';
    if (this.inputText === '') this.inputText = this.varValue ?? '';
    return this.inputText;
  }

  updateVarFromInput(): void {
    this.varValue = this.inputText;
  }

  clearInput(): void {
    this.inputText = '';
    this._inputController?.clear();
  }

  /** A blank variable of a newly added copy; it has no id until the platform gives it one. */
  setAddBean(): void {
    this.id = null;
    this.isAdded = true;
    this.isDeleted = false;
    this.clearInput();
    this.varValue = '';
    if (this.fileList !== null) this.fileList = [];
  }

  /** The same variable: equal case, flow and module position. */
  equalVar(other: CaseVarValueBean | null | undefined): boolean {
    if (!other) return false;
    return this.caseId === other.caseId && this.flowId === other.flowId && this.moduleIdx === other.moduleIdx;
  }

  static firstVar(list: readonly CaseVarValueBean[], v: CaseVarValueBean): CaseVarValueBean {
    return list.find((e) => v.equalVar(e)) ?? v;
  }

  /** The read views show each variable once: added and deleted entries and later copies are hidden. */
  notShowCurVar(list: readonly CaseVarValueBean[]): boolean {
    if (this.isAdded || this.isDeleted) return true;
    const first = CaseVarValueBean.firstVar(list, this);
    return !(first.varCode === this.varCode && first.id === this.id);
  }

  getFormatter(): TextInputFormatter | null {
    if (this.varCode === VarCode.waybill) return lettersAndDigitsFormatter;
    const kind = this.getVarType();
    if (
      this.varCode === VarCode.consigneeMobile ||
      this.varCode === VarCode.consigneeMobile2 ||
      kind === VarInput.number ||
      kind === VarInput.evidSplitPackageCount
    ) {
      return digitsOnlyFormatter;
    }
    return null;
  }

  /** The most characters the editor takes; -1 for no limit. */
  getMaxLength(): number {
    switch (this.varCode) {
      case VarCode.waybill:
        return 30;
      case VarCode.expressCompany:
        return 7;
      case VarCode.consigneeMobile:
      case VarCode.consigneeMobile2:
        return 15;
    }
    switch (this.getVarType()) {
      case VarInput.input:
        return 70;
      case VarInput.inputShort:
        return 40;
      case VarInput.textarea:
        return 300;
      case VarInput.selectInput:
        return 30;
      default:
        return -1;
    }
  }

  getInputHint(): string {
    switch (this.varCode) {
      case VarCode.waybill:
        return '请输入运单号码';
      case VarCode.expressCompany:
        return '请输入快递公司';
      case VarCode.consigneeMobile:
      case VarCode.consigneeMobile2:
        return '请输入收货人手机号';
      case VarCode.receiptDate:
        return '请选择收货时间';
      default:
        return `请输入${this.varName}`;
    }
  }

  /** The editor's text model, made once; empty when the value is one of the preset options (the chooser shows it). */
  get inputController(): TextEditingController {
    if (!this._inputController) {
      const preset = this.presetValuesList.some((p) => p.selected);
      this._inputController = new TextEditingController(preset ? '' : this.getVarValue(true));
    }
    return this._inputController;
  }

  getIsNotNull(): boolean {
    return this.isNotNull === '1';
  }

  /** The options, made once; the one equal to the value is selected. */
  get presetValuesList(): PresetValue[] {
    if (!this._presetValuesList) {
      this._presetValuesList = isNullOrBlank(this.presetValues)
        ? []
        : this.presetValues.split(',').map((t) => new PresetValue(t, t === this.varValue));
    }
    return this._presetValuesList;
  }

  get showVerifyCompany(): boolean {
    return this.varCode === VarCode.management && isNotBlank(this.varValue);
  }

  needScan(): boolean {
    return this.varName === EXHIBIT_NUMBER_NAME || this.varCode === VarCode.waybill || this.getVarType() === VarInput.scan;
  }
}

function _personText(entry: unknown): string {
  let person = entry;
  if (typeof entry === 'string') {
    const decoded = _decode(entry);
    if (isJsonMap(decoded)) person = decoded;
  }
  if (isJsonMap(person)) return `${getString(person, 'personType')}:${getString(person, 'personName')}`;
  return jsonTextForm(person);
}

/**
 * The display text of a variable: "查看" for an attachment with an address,
 * the address of a place, the persons present as "type:name" joined by ",",
 * the exhibit keeper's name, else the value itself.
 */
export function getVarValueContent(bean: CaseVarValueBean): string {
  const kind = bean.getVarType();
  if (kind === VarInput.attachmentFile) {
    return (bean.fileList ?? []).some((f) => isNotEmpty(f.fileUrl)) ? '查看' : '';
  }
  const value = bean.varValue ?? '';
  if (value === '') return '';
  if (kind === VarInput.location) {
    const place = _decode(value);
    return isJsonMap(place) ? getString(place, 'address') : value;
  }
  if (bean.varCode === VarCode.presentPerson) {
    const persons = _decode(value);
    if (!Array.isArray(persons)) return '';
    return (persons as unknown[]).map((p) => _personText(p)).join(',');
  }
  if (bean.varCode === VarCode.exhibitKeeper) {
    const parts = value.split(':');
    return parts.length >= 2 ? (parts[1] ?? '') : value;
  }
  return value;
}

/** The text a read view shows for one variable; a place also shows its coordinates. */
export function varShowText(bean: CaseVarValueBean): string {
  if (bean.getVarType() === VarInput.location && isNotEmpty(bean.varValue)) {
    const place = _decode(bean.varValue);
    if (!isJsonMap(place)) return '0,0';
    return `${jsonTextForm(getRawValue(place, 'address'))}\n${jsonTextForm(getRawValue(place, 'longitude'))},${jsonTextForm(getRawValue(place, 'latitude'))}`;
  }
  return getVarValueContent(bean);
}

/** A group of variables. */
export class GroupVarBean {
  groupName: string | null = null;
  /** Above 0: a repeatable group. */
  groupId: number | null = null;
  isMulti: string | null = null;
  /** Added on the phone, not yet on the server. */
  isAdded = false;
  /** To be deleted on the server. */
  isDeleted = false;
  vars: CaseVarValueBean[] | null = null;

  static fromJson(json: unknown): GroupVarBean {
    const bean = new GroupVarBean();
    if (!isJsonMap(json)) return bean;
    bean.groupName = getNullableString(json, 'groupName');
    bean.groupId = getNullableInt(json, 'groupId');
    bean.isMulti = getNullableString(json, 'isMulti');
    bean.isAdded = getBool(json, 'isAdded');
    bean.isDeleted = getBool(json, 'isDeleted');
    const vars = getMapList(json, 'vars');
    bean.vars = vars === null ? null : vars.map((e) => CaseVarValueBean.fromJson(e));
    return bean;
  }

  toJson(): JsonMap {
    const map: JsonMap = {
      groupName: this.groupName,
      groupId: this.groupId,
      isMulti: this.isMulti,
      isAdded: this.isAdded,
      isDeleted: this.isDeleted,
    };
    if (this.vars !== null) map['vars'] = this.vars.map((v) => v.toJson());
    return map;
  }

  get isRepeatable(): boolean {
    return this.groupId !== null && this.groupId > 0;
  }

  /** Another copy of the same repeatable group: same name (ids are not compared). */
  equalGroup(other: GroupVarBean | null | undefined): boolean {
    return this.isRepeatable && this.groupName !== null && !!other && other.groupName === this.groupName;
  }

  /** A blank copy of this group, marked added. */
  newBean(): GroupVarBean {
    const bean = GroupVarBean.fromJson(this.toJson());
    bean.isAdded = true;
    bean.isDeleted = false;
    for (const v of bean.vars ?? []) v.setAddBean();
    return bean;
  }

  setDeleteBean(): void {
    this.isDeleted = true;
    for (const v of this.vars ?? []) v.isDeleted = true;
  }

  static firstGroup(list: readonly GroupVarBean[], g: GroupVarBean): GroupVarBean {
    if (g.groupId === null || g.groupId < 1) return g;
    return list.find((e) => g.equalGroup(e)) ?? g;
  }

  /** The read views show a repeatable group once, at its first copy; added and deleted entries are hidden. */
  notShowCurGroup(list: readonly GroupVarBean[]): boolean {
    if (this.isAdded || this.isDeleted) return true;
    if (!this.isRepeatable) return false;
    const first = GroupVarBean.firstGroup(list, this);
    return !(first.groupName === this.groupName && first.groupId === this.groupId);
  }

  private _getShowValue(list: readonly GroupVarBean[] | null | undefined, v: CaseVarValueBean): string[] | null {
    if (!this.isRepeatable) {
      if (this.vars === null) return null;
      return this.vars
        .filter((e) => e.varCode === v.varCode)
        .map((e) => varShowText(e))
        .filter((t) => t !== '');
    }
    if (!list || list.length === 0) return [];
    const out: string[] = [];
    for (const g of list) {
      if (!this.equalGroup(g)) continue;
      const texts = (g.vars ?? []).map((e) => varShowText(e)).filter((t) => t !== '');
      if (texts.length > 0) out.push(texts.join('，'));
    }
    return out;
  }

  /** The summary of a variable row: one value, or the first followed by "、...". */
  getFlowVarValue(list: readonly GroupVarBean[] | null | undefined, v: CaseVarValueBean): string {
    const values = this._getShowValue(list, v);
    if (!values || values.length === 0) return '';
    if (values.length === 1) return values[0] ?? '';
    return `${values[0] ?? ''}、...`;
  }

  hasNotNullVar(v: CaseVarValueBean): boolean {
    if (this.isRepeatable && (this.vars ?? []).some((e) => e.getIsNotNull())) return true;
    return v.getIsNotNull();
  }

  /** The placeholder of a variable row. */
  getHint(v: CaseVarValueBean): string {
    if (this.isRepeatable) return `请输入${this.groupName ?? ''}`;
    const name = v.varName ?? '';
    switch (v.getVarType()) {
      case VarInput.date:
      case VarInput.datetime:
      case VarInput.select:
      case VarInput.radio:
      case VarInput.checkbox:
      case VarInput.selectInput:
        return `请选择${name}`;
      case VarInput.notaryQrcode:
        return `扫码添加${name}`;
      case VarInput.attachmentFile:
        return '请上传附件';
      default:
        return `请输入${name}`;
    }
  }

  /** The row's title: the group's name for a repeatable group, else the variable's. */
  varName(v: CaseVarValueBean): string {
    return (this.isRepeatable ? this.groupName : v.varName) ?? '';
  }

  getVarType(v: CaseVarValueBean): VarInput | null {
    return this.isRepeatable ? null : v.getVarType();
  }

  needScan(v: CaseVarValueBean): boolean {
    return this.isRepeatable ? false : v.needScan();
  }
}
