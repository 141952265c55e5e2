// The editor of one text-like case variable ("流程信息编辑") with all its
// entries: a variable that may repeat has one entry per value in its group.
// Entries are added and deleted here, filled by typing, by a preset option or
// by scanning, and saved with the whole flow; exhibit numbers are checked
// with the platform first.
//
// The screen edits a draft of the flow, never the shared one: leaving by back
// drops the draft, and a refused save keeps the shared flow as it was while
// the screen keeps its edits for the next try.

import { useEffect, useState, type ReactElement } from 'react';
import {
  AssetImage,
  ChangeNotifier,
  cssColor,
  navigatorOf,
  useBuildContext,
  useListenable,
  ZkAppBar,
  ZkClick,
  ZkScaffold,
  type BuildContext,
} from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import { CaseVarValueBean, EXHIBIT_NUMBER_NAME, VarCode } from '../../bean/case_var_bean.ts';
import type { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { CaseFlowUtils } from '../../util/case_flow_utils.ts';
import { checkEvidenceVarValue } from '../../util/case_var_checks.ts';
import { fontSize28 } from '../../util/context_extension.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { CheckListWidget, InfoInputWidget, InfoTitleWidget, line, TextBtnWidget, VerifyWidget } from '../../view/info_widgets.tsx';
import { openPage } from '../open_page.tsx';
import { StableKeys } from '../../util/stable_keys.ts';

const _RED = 0xfff3362c;

function _isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

function _hideKeyboard(): void {
  const el = typeof document !== 'undefined' ? document.activeElement : null;
  if (el instanceof HTMLElement) el.blur();
}

/** The screen's state and operations; drawn by CaseInfoItemEditPage. */
export class CaseInfoItemEditState extends ChangeNotifier {
  readonly draft: VarSubmitInfo;
  mounted = true;
  private _saving = false;
  private readonly _keys = new StableKeys<CaseVarValueBean>();

  constructor(
    readonly context: BuildContext,
    readonly info: VarSubmitInfo,
    readonly multi: boolean,
  ) {
    super();
    this.draft = CaseFlowUtils.draftOf(info);
  }

  /** The tapped entry, as the draft holds it. */
  get contextVar(): CaseVarValueBean | null {
    return this.draft.caseVarValueBean;
  }

  /** The draft group's list; an empty stand-in (made anew) when there is none. */
  get entries(): CaseVarValueBean[] {
    return this.draft.groupVarBean?.vars ?? [];
  }

  belongs(entry: CaseVarValueBean): boolean {
    return !entry.isDeleted && entry.equalVar(this.contextVar);
  }

  get single(): boolean {
    return !this.multi || this.entries.filter((e) => this.belongs(e)).length < 2;
  }

  /** A key of the entry that stays while entries come and go. */
  keyOf(entry: CaseVarValueBean): number {
    return this._keys.of(entry);
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Option `index` is marked; the index past the options stands for the typed text. */
  isChecked(index: number, entry: CaseVarValueBean): boolean {
    const options = entry.presetValuesList;
    if (index < options.length) return options[index]!.selected;
    return index === options.length && !options.some((o) => o.selected);
  }

  onCheckPress(index: number, entry: CaseVarValueBean): void {
    const options = entry.presetValuesList;
    if (options.length === 0 || index >= options.length || this.isChecked(index, entry)) return;
    for (const o of options) o.selected = false;
    options[index]!.selected = true;
    entry.inputValue = options[index]!.text;
    this._redraw();
  }

  /** Typing: the text is the pending value and takes the place of a chosen option. */
  onInputChanged(entry: CaseVarValueBean, text: string): void {
    let redraw = entry.varCode === VarCode.management && (text === '') !== (entry.inputValue === '');
    entry.inputValue = text;
    if (text !== '') {
      const options = entry.presetValuesList;
      if (options.some((o) => o.selected)) {
        for (const o of options) o.selected = false;
        entry.inputValue = entry.inputController.text;
        redraw = true;
      }
    }
    if (redraw) this._redraw();
  }

  async onScanPressed(entry: CaseVarValueBean): Promise<void> {
    _hideKeyboard();
    const text = await openPage(this.context, 'ScanStrPage');
    if (typeof text !== 'string' || !this.mounted) return;
    entry.inputValue = text;
    entry.inputController.text = text;
  }

  onAddPressed(): void {
    const vars = this.draft.groupVarBean?.vars;
    const source = this.contextVar;
    if (!vars || vars.length === 0 || source === null) {
      ToastUtil.errorToast('变量初始数据为空，无法添加');
      return;
    }
    const copy = CaseVarValueBean.fromJson(source.toJson());
    copy.setAddBean();
    vars.push(copy);
    this._redraw();
  }

  onDeletePressed(entry: CaseVarValueBean): void {
    if (this.single) {
      ToastUtil.errorToast('单个变量无法删除');
      return;
    }
    entry.isDeleted = true;
    // An entry the platform knows is sent marked deleted; one added here never reached it and just goes.
    const vars = this.draft.groupVarBean?.vars;
    if ((entry.isAdded || _isBlank(entry.id)) && vars) {
      const at = vars.indexOf(entry);
      if (at >= 0) vars.splice(at, 1);
    }
    this._redraw();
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

  /** What an entry holds now: its chosen option, else the text of its field (an emptied field is empty). */
  pendingOf(entry: CaseVarValueBean): string {
    const chosen = entry.presetValuesList.find((o) => o.selected);
    return chosen ? chosen.text : entry.inputController.text;
  }

  private async _save(): Promise<void> {
    const exhibit = this.contextVar?.varName === EXHIBIT_NUMBER_NAME;
    const shown = this.entries.filter((e) => this.belongs(e));
    // A required value is never sent empty; any other emptied value is cleared.
    const missing = shown.find((e) => e.getIsNotNull() && _isBlank(this.pendingOf(e)));
    if (missing) {
      ToastUtil.showToast(`请输入${missing.varName}`);
      return;
    }
    for (const e of shown) {
      e.inputValue = this.pendingOf(e);
      e.varValue = e.inputValue;
    }
    const filled = shown.filter((e) => !_isBlank(e.varValue));
    if (!(await checkEvidenceVarValue(this.info.caseNo, exhibit ? filled : []))) return;
    if (!this.mounted) return;
    _hideKeyboard();
    const saved = await CaseFlowUtils.updateCaseVarValue(this.info, this.draft);
    if (saved && this.mounted) navigatorOf(this.context)?.pop(true);
  }

  /** Leaving drops the draft: the shared flow never saw the edits. */
  onBackPress(): void {
    navigatorOf(this.context)?.pop();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}

function Entry({ state, entry, autofocus }: { state: CaseInfoItemEditState; entry: CaseVarValueBean; autofocus: boolean }): ReactElement {
  const options = entry.presetValuesList;
  let trailing: ReactElement | null = null;
  if (entry.needScan()) {
    trailing = (
      <ZkClick onTap={() => state.onScanPressed(entry)} borderRadius={4} aria-label="扫码" style={{ padding: 4, flexShrink: 0 }}>
        <AssetImage src={mipmap('ic_scan_red.png')} scale={2.5} />
      </ZkClick>
    );
  } else if (entry.showVerifyCompany) {
    trailing = <VerifyWidget variable={entry} />;
  }
  const formatter = entry.getFormatter();
  return (
    <div className="case-var-entry" style={{ background: '#fff' }}>
      <InfoTitleWidget
        title={entry.varName}
        required={entry.isNotNull === '1'}
        trailing={trailing}
        onDelete={state.single ? null : () => state.onDeletePressed(entry)}
      />
      {options.length > 0 ? (
        <CheckListWidget
          options={options.map((o) => o.text)}
          multi={entry.isMulti === '1'}
          isSelected={(_o, i) => state.isChecked(i, entry)}
          onTap={(i) => state.onCheckPress(i, entry)}
        />
      ) : (
        line()
      )}
      <InfoInputWidget
        controller={entry.inputController}
        maxLength={entry.getMaxLength()}
        inputFormatters={formatter === null ? null : [formatter]}
        hint={entry.getInputHint()}
        minLines={5}
        maxLines={5}
        textAlign="left"
        autofocus={autofocus}
        counterText=""
        onChanged={(text) => state.onInputChanged(entry, text)}
      />
      {line()}
    </div>
  );
}

export function CaseInfoItemEditPage({ title, info, multi }: { title: string; info: VarSubmitInfo; multi: boolean }): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new CaseInfoItemEditState(context, info, multi));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);

  const entries = state.entries;
  const first = entries.find((e) => state.belongs(e)) ?? null;
  return (
    <ZkScaffold
      appBar={<ZkAppBar title={title} onBackPressed={() => state.onBackPress()} actions={[<TextBtnWidget key="save" onTap={() => state.onSavePressed()} />]} />}
      onBackPressed={() => state.onBackPress()}
    >
      <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
        {entries.map((entry) =>
          state.belongs(entry) ? (
            <Entry key={state.keyOf(entry)} state={state} entry={entry} autofocus={entry === first} />
          ) : (
            <div key={state.keyOf(entry)} />
          ),
        )}
      </div>
      {multi && (
        <ZkClick onTap={() => state.onAddPressed()} color={0xffffffff} style={{ height: 45, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span style={{ fontSize: fontSize28, color: cssColor(_RED) }}>继续添加</span>
        </ZkClick>
      )}
    </ZkScaffold>
  );
}
