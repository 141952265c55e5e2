// The editor of every copy of one repeatable group of a flow: a card per
// copy, each variable edited in place by its kind (fields, options) or
// through the dialog of its kind, copies added and deleted, and the whole
// flow saved. Any save of a variable closes the screen 500 ms later, also
// one made by an editor opened from here (place, seal, notary).
//
// The screen edits a draft of the flow: however it is left (the arrow, the
// system back, after a refused save) the shared flow keeps its groups as
// they were, and it only takes the draft once the platform accepted it.
// Attachments in the cards upload through one model of the screen, on the
// same draft; closing the screen drops its unfinished uploads.

import { useEffect, useState, type ReactElement } from 'react';
import {
  AssetImage,
  ChangeNotifier,
  cssColor,
  navigatorOf,
  showLoadingDialog,
  useBuildContext,
  useListenable,
  ZkAppBar,
  ZkClick,
  ZkElevatedButton,
  ZkScaffold,
  type BuildContext,
} from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import { GroupVarBean, VarCode, type CaseVarValueBean } from '../../bean/case_var_bean.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { VarInput } from '../../enum_file/var_input.ts';
import { CaseFlowUtils } from '../../util/case_flow_utils.ts';
import { eventBus } from '../../util/event_bus.ts';
import { fontSize28, fontSize32 } from '../../util/context_extension.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { CheckListWidget, InfoInputWidget, InfoTitleWidget, line, TextBtnWidget, VerifyWidget } from '../../view/info_widgets.tsx';
import { InfoItemWidget, LOCATION_ICON, SCAN_ICON, type InfoIcon } from '../../view/info_item_widget.tsx';
import { openPage } from '../open_page.tsx';
import { VarAttachmentModel } from './var_attachment_model.ts';
import { VarAttachmentWidget } from './var_attachment_widget.tsx';
import { StableKeys } from '../../util/stable_keys.ts';

const _RED = 0xfff3362c;
const _TITLE = 0xff111111;
const _BORDER = 0xffe9e9e9;
/** After any variable save the screen closes this much later. */
export const GROUP_SAVE_CLOSE_MS = 500;

type RowKind = 'input' | 'area' | 'option' | 'plain' | 'attachment';

/** Which row a variable takes in a card. */
function _rowKind(v: CaseVarValueBean): RowKind {
  switch (v.getVarType()) {
    case VarInput.input:
    case VarInput.inputShort:
    case VarInput.evidSplitPackageCount:
    case VarInput.number:
    case VarInput.scan:
      return 'input';
    case VarInput.textarea:
      return 'area';
    case VarInput.select:
    case VarInput.radio:
    case VarInput.checkbox:
    case VarInput.selectInput:
      return v.varCode === VarCode.exhibitKeeper || v.varCode === VarCode.presentPerson ? 'plain' : 'option';
    case VarInput.attachmentFile:
      return 'attachment';
    default:
      return 'plain';
  }
}

/** The kinds whose value this screen sets (the others are saved by their own editors). */
function _editedHere(v: CaseVarValueBean): boolean {
  switch (v.getVarType()) {
    case VarInput.attachmentFile:
    case VarInput.location:
    case VarInput.sign:
    case VarInput.notaryQrcode:
    case VarInput.api:
      return false;
    default:
      return v.varCode !== VarCode.presentPerson;
  }
}

function _isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** The screen's state and operations; drawn by CaseFlowInfoGroupPage. */
export class InfoGroupModel extends ChangeNotifier {
  readonly draft: VarSubmitInfo;
  /** The draft flow's groups: what the cards show and the save sends. */
  readonly groups: GroupVarBean[];
  shownCount = 0;
  mounted = true;
  private _saving = false;
  private _leaving = false;
  private _attachModel: VarAttachmentModel | null = null;
  private readonly _keys = new StableKeys<GroupVarBean>();

  constructor(
    readonly context: BuildContext,
    readonly info: VarSubmitInfo,
    groups: readonly GroupVarBean[],
  ) {
    super();
    this.draft = CaseFlowUtils.draftOf(info);
    const flow = this.draft.caseFlowBean;
    if (flow !== null && flow.groupVars !== null) {
      this.groups = flow.groupVars;
    } else {
      this.groups = groups.map((g) => GroupVarBean.fromJson(g.toJson()));
      if (flow !== null) flow.groupVars = this.groups;
    }
    for (const g of this.groups) {
      if (!this.belongs(g)) continue;
      for (const v of g.vars ?? []) v.getVarValue(true);
    }
    this._update();
  }

  /** The uploads of the cards' attachments, made at first use. */
  get attachModel(): VarAttachmentModel {
    this._attachModel ??= new VarAttachmentModel({ info: this.info, draft: this.draft }, () => this.redraw(), { context: this.context });
    return this._attachModel;
  }

  /** The tapped copy, as the draft holds it. */
  get pageGroup(): GroupVarBean | null {
    return this.draft.groupVarBean;
  }

  belongs(g: GroupVarBean | null | undefined): boolean {
    return !!g && g.groupId !== null && g.groupId >= 1 && g.equalGroup(this.pageGroup);
  }

  notShowGroup(g: GroupVarBean | null | undefined): boolean {
    return !this.belongs(g) || g!.isDeleted;
  }

  /** The number of a card among the shown ones, from 1; 0 when it is not shown. */
  curGroupIndex(g: GroupVarBean): number {
    let n = 0;
    for (const e of this.groups) {
      if (this.notShowGroup(e)) continue;
      n++;
      if (e === g) return n;
    }
    return 0;
  }

  groupIndexStr(g: GroupVarBean): string {
    return this.shownCount <= 1 ? '' : `-${this.curGroupIndex(g)}`;
  }

  keyOf(g: GroupVarBean): number {
    return this._keys.of(g);
  }

  private _update(): void {
    this.shownCount = this.groups.filter((g) => !this.notShowGroup(g)).length;
  }

  redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** The value callback of a row: the text is the variable's pending input. */
  onValue(v: CaseVarValueBean, text: string): void {
    v.inputValue = text;
    this.redraw();
  }

  /** What a variable holds now: a chosen option, else its field's text (an emptied field is empty), else its pending input. */
  pendingOf(v: CaseVarValueBean): string {
    const kind = _rowKind(v);
    if (kind === 'option') {
      const chosen = v.presetValuesList.find((o) => o.selected);
      if (chosen) return chosen.text;
      return v.getVarType() === VarInput.selectInput ? v.inputController.text : v.getVarValue(true);
    }
    if (kind === 'input' || kind === 'area') return v.inputController.text;
    return v.getVarValue(true);
  }

  isChecked(index: number, v: CaseVarValueBean): boolean {
    const options = v.presetValuesList;
    if (index < options.length) return options[index]!.selected;
    return index === options.length && !options.some((o) => o.selected);
  }

  onCheckPress(index: number, v: CaseVarValueBean): void {
    const options = v.presetValuesList;
    if (options.length === 0 || index >= options.length) return;
    if (!this.isChecked(index, v)) {
      for (const o of options) o.selected = false;
      options[index]!.selected = true;
    }
    this.onValue(v, options[index]!.text);
  }

  /** Typing in a field: a text takes the place of a chosen option. */
  onInputChanged(v: CaseVarValueBean, text: string): void {
    const options = v.presetValuesList;
    if (text !== '' && options.some((o) => o.selected)) for (const o of options) o.selected = false;
    this.onValue(v, text);
  }

  /** The context a row's own editor works on: this copy's variable in the draft flow. */
  rowInfo(groupPosition: number, position: number, v: CaseVarValueBean): VarSubmitInfo {
    return new VarSubmitInfo({
      groupPosition,
      position,
      caseId: this.info.caseId,
      caseNo: this.info.caseNo,
      caseFlowBean: this.draft.caseFlowBean,
      groupVarBean: this.pageGroup,
      caseVarValueBean: v,
    });
  }

  async onRowTap(groupPosition: number, position: number, v: CaseVarValueBean): Promise<void> {
    await CaseFlowUtils.onItemClickToChangeVarValue((text) => this.onValue(v, text), this.context, this.rowInfo(groupPosition, position, v), { handleGroup: false });
  }

  async onIconTap(groupPosition: number, position: number, v: CaseVarValueBean): Promise<void> {
    if (v.getVarType() === VarInput.location) {
      await this.onRowTap(groupPosition, position, v);
      return;
    }
    const text = await openPage(this.context, 'ScanStrPage');
    if (typeof text !== 'string' || !this.mounted) return;
    v.inputValue = text;
    v.inputController.text = text;
    this.onValue(v, text);
  }

  onAddPressed(): void {
    const group = this.pageGroup;
    if (group === null || (group.vars ?? []).length === 0) {
      ToastUtil.errorToast('当前分组未配置数据');
      return;
    }
    this.groups.push(group.newBean());
    this._update();
    this.redraw();
  }

  onDeletePressed(index: number, g: GroupVarBean): void {
    if (this.shownCount < 2) {
      ToastUtil.errorToast('最后一组变量，不能删除');
      return;
    }
    g.setDeleteBean();
    // A copy made here never reached the platform: it just goes; one it knows is sent marked deleted.
    if (g.isAdded && this.groups[index] === g) this.groups.splice(index, 1);
    this._update();
    this.redraw();
  }

  async onSavePressed(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    try {
      await this._save();
    } finally {
      this._saving = false;
    }
  }

  private async _save(): Promise<void> {
    const mine = this.groups.filter((g) => this.belongs(g));
    // A required value is never sent empty; any other emptied value is cleared.
    for (const g of mine) {
      if (g.isDeleted) continue;
      const missing = (g.vars ?? []).find((v) => _editedHere(v) && v.getIsNotNull() && _isBlank(this.pendingOf(v)));
      if (missing) {
        ToastUtil.showToast(`请输入${missing.varName}`);
        return;
      }
    }
    for (const g of mine) {
      for (const v of g.vars ?? []) {
        if (!_editedHere(v)) continue;
        v.inputValue = this.pendingOf(v);
        v.updateVarFromInput();
      }
    }
    const work = CaseFlowUtils.updateCaseVarValue(this.info, this.draft);
    void showLoadingDialog(this.context, { future: work, outsideCancel: false });
    await work;
    this.redraw();
  }

  /**
   * The arrow: uploaded or deleted files are saved first, and a refused save
   * keeps the screen. Other edits are simply dropped, since the shared flow
   * never saw them.
   */
  async onBackPressed(): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    try {
      if (this.context.mounted && !(await this.attachModel.onBackPress(() => this.context.mounted))) return;
      if (this.context.mounted) navigatorOf(this.context)?.pop();
    } finally {
      this._leaving = false;
    }
  }

  /** Closes this very screen with true (whatever may lie above it). */
  closeSaved(): void {
    const route = this.context.route;
    if (this.context.mounted && route) navigatorOf(this.context)?.closeRoute(route, true);
  }

  override dispose(): void {
    this.mounted = false;
    this._attachModel?.dispose();
    super.dispose();
  }
}

interface RowProps {
  model: InfoGroupModel;
  v: CaseVarValueBean;
  groupPosition: number;
  position: number;
}

function _icon(v: CaseVarValueBean): InfoIcon | null {
  if (v.needScan()) return { src: SCAN_ICON, scale: 2.5, label: `扫码填写${v.varName}` };
  if (v.getVarType() === VarInput.location) return { src: LOCATION_ICON, scale: 2.0, label: `选择${v.varName}` };
  return null;
}

function Field({ model, v, lines, align, autofocus, padding }: { model: InfoGroupModel; v: CaseVarValueBean; lines: number; align: 'left' | 'right'; autofocus: boolean; padding?: string }): ReactElement {
  const formatter = v.getFormatter();
  return (
    <InfoInputWidget
      controller={v.inputController}
      maxLength={v.getMaxLength()}
      inputFormatters={formatter === null ? null : [formatter]}
      hint={v.getInputHint()}
      minLines={lines}
      maxLines={lines}
      textAlign={align}
      autofocus={autofocus}
      counterText=""
      padding={padding}
      onChanged={(text) => model.onInputChanged(v, text)}
    />
  );
}

function InputRow({ model, v, groupPosition, position }: RowProps): ReactElement {
  const icon = v.needScan() ? _icon(v) : null;
  const verify = v.showVerifyCompany ? <VerifyWidget variable={v} /> : null;
  return (
    <div className="group-var-row" style={{ background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 50, paddingLeft: 15 }}>
        <span className="info-item-title" style={{ width: '33%', flexShrink: 0, color: cssColor(0xff666666), fontSize: fontSize28 }}>
          {v.getIsNotNull() && <span style={{ color: cssColor(_RED) }}>*</span>}
          {v.varName}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Field model={model} v={v} lines={1} align="right" autofocus={false} padding={icon === null ? '10px 15px 10px 0' : '10px 0'} />
        </div>
        {verify}
        {icon && (
          <ZkClick aria-label={icon.label} onTap={() => model.onIconTap(groupPosition, position, v)} style={{ width: 45, alignSelf: 'stretch', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AssetImage src={mipmap(icon.src)} scale={icon.scale} />
          </ZkClick>
        )}
      </div>
      {line()}
    </div>
  );
}

function AreaRow({ model, v }: RowProps): ReactElement {
  return (
    <div className="group-var-row" style={{ background: '#fff' }}>
      <InfoTitleWidget title={v.varName} required={v.getIsNotNull()} />
      <Field model={model} v={v} lines={5} align="left" autofocus={false} />
      <div style={{ height: 8 }} />
    </div>
  );
}

function OptionRow({ model, v, position }: RowProps): ReactElement {
  const options = v.presetValuesList;
  const free =
    v.getVarType() === VarInput.selectInput ? (
      <div style={{ margin: '0 15px 15px', borderRadius: 4, border: `0.5px solid ${cssColor(_BORDER)}` }}>
        <Field model={model} v={v} lines={2} align="left" autofocus={position === 0} />
      </div>
    ) : null;
  if (options.length === 0) {
    return (
      <div className="group-var-row">
        <InfoItemWidget title={v.varName} hint="未配置选项" required={v.getIsNotNull()} onTap={() => ToastUtil.showToast('变量未配置选项')} />
        {free}
      </div>
    );
  }
  return (
    <div className="group-var-row" style={{ background: '#fff' }}>
      <InfoTitleWidget title={v.varName} required={v.getIsNotNull()} />
      <CheckListWidget options={options.map((o) => o.text)} isSelected={(_o, i) => model.isChecked(i, v)} onTap={(i) => model.onCheckPress(i, v)} />
      {free}
      {line()}
    </div>
  );
}

function PlainRow({ model, v, groupPosition, position }: RowProps): ReactElement {
  const icon = _icon(v);
  return (
    <div className="group-var-row">
      <InfoItemWidget
        title={v.varName}
        value={v.getVarValue(true)}
        hint={v.getInputHint()}
        required={v.getIsNotNull()}
        textAlign="right"
        icon={icon}
        variable={v}
        onTap={() => model.onRowTap(groupPosition, position, v)}
        onIconTap={icon ? () => model.onIconTap(groupPosition, position, v) : null}
      />
    </div>
  );
}

/** The row of one variable in a card, by its kind. */
function InfoGroupChildWidget(props: RowProps): ReactElement {
  switch (_rowKind(props.v)) {
    case 'input':
      return <InputRow {...props} />;
    case 'area':
      return <AreaRow {...props} />;
    case 'option':
      return <OptionRow {...props} />;
    case 'attachment':
      return (
        <div className="group-var-row">
          <VarAttachmentWidget model={props.model.attachModel} variable={props.v} />
        </div>
      );
    default:
      return <PlainRow {...props} />;
  }
}

function GroupCard({ model, g, index }: { model: InfoGroupModel; g: GroupVarBean; index: number }): ReactElement {
  const title = `${g.groupName ?? ''}${model.groupIndexStr(g)}`;
  return (
    <section className="group-var-card" aria-label={title} style={{ background: '#fff', marginBottom: 10 }}>
      <InfoTitleWidget
        title={title}
        style={{ fontSize: fontSize32, color: cssColor(_TITLE), fontWeight: 500 }}
        onDelete={model.shownCount > 1 ? () => model.onDeletePressed(index, g) : null}
      />
      {line()}
      {(g.vars ?? []).map((v, position) => (
        <InfoGroupChildWidget key={position} model={model} v={v} groupPosition={index} position={position} />
      ))}
    </section>
  );
}

export function CaseFlowInfoGroupPage({ multi, groups, info }: { multi: boolean; groups: GroupVarBean[]; info: VarSubmitInfo }): ReactElement {
  const context = useBuildContext();
  const [model] = useState(() => new InfoGroupModel(context, info, groups));
  useListenable(model);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const sub = eventBus.on(VarSubmitInfo).listen((event) => {
      if (event.needRefresh !== true) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        model.closeSaved();
      }, GROUP_SAVE_CLOSE_MS);
      timers.add(timer);
    });
    return () => {
      sub.cancel();
      for (const t of timers) clearTimeout(t);
      model.dispose();
    };
  }, [model]);

  return (
    <ZkScaffold
      appBar={
        <ZkAppBar
          title={model.pageGroup?.groupName ?? ''}
          onBackPressed={() => void model.onBackPressed()}
          actions={[<TextBtnWidget key="save" onTap={() => model.onSavePressed()} />]}
        />
      }
    >
      <div className="group-var-cards" style={{ flex: '1 1 auto', overflowY: 'auto', padding: '10px 0' }}>
        {model.groups.map((g, index) => (model.notShowGroup(g) ? <div key={model.keyOf(g)} /> : <GroupCard key={model.keyOf(g)} model={model} g={g} index={index} />))}
      </div>
      {multi && (
        <div style={{ flexShrink: 0 }}>
          <ZkElevatedButton text="继续添加" full borderRadius={0} backgroundColor={0xffffffff} color={_RED} onPressed={() => model.onAddPressed()} />
        </div>
      )}
    </ZkScaffold>
  );
}
