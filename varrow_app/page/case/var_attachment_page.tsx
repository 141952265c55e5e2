// The screen of one attachment variable: a notice, the variable's files with
// their uploads, and "保存". Back saves first when files were uploaded or
// deleted; a refused save leaves the shared flow as it was when the screen
// opened, since the screen only ever changed a draft of it.

import { useEffect, useState, type ReactElement } from 'react';
import { ChangeNotifier, cssColor, navigatorOf, useBuildContext, useListenable, ZkAppBar, ZkScaffold, type BuildContext } from 'tessel_common/ui';
import type { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import type { CaseVarValueBean } from '../../bean/case_var_bean.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { CaseFlowUtils } from '../../util/case_flow_utils.ts';
import { fontSize24 } from '../../util/context_extension.ts';
import { TextBtnWidget } from '../../view/info_widgets.tsx';
import { VarAttachmentModel } from './var_attachment_model.ts';
import { VarAttachmentWidget } from './var_attachment_widget.tsx';

export const ATTACHMENT_NOTICE_TEXT = '只支持上传jpg、jpeg、png、pdf格式文件\n文件保存有延迟，保存后，请稍后刷新查看';

/** The edit of a variable of a flow: its group and positions, when the flow holds it. */
function _infoOf(flow: CaseFlowBean, variable: CaseVarValueBean): VarSubmitInfo {
  const groups = flow.groupVars ?? [];
  for (let g = 0; g < groups.length; g++) {
    const vars = groups[g]!.vars ?? [];
    const at = vars.indexOf(variable);
    if (at >= 0) return new VarSubmitInfo({ caseFlowBean: flow, groupVarBean: groups[g]!, caseVarValueBean: variable, groupPosition: g, position: at, caseId: variable.caseId });
  }
  return new VarSubmitInfo({ caseFlowBean: flow, caseVarValueBean: variable, caseId: variable.caseId });
}

export class VarAttachmentPageState extends ChangeNotifier {
  readonly model: VarAttachmentModel;
  mounted = true;
  private _busy = false;

  constructor(
    readonly context: BuildContext,
    flow: CaseFlowBean,
    variable: CaseVarValueBean,
  ) {
    super();
    const info = _infoOf(flow, variable);
    this.model = new VarAttachmentModel({ info, draft: CaseFlowUtils.draftOf(info) }, () => this._redraw(), { context });
  }

  /** The variable as the draft holds it. */
  get variable(): CaseVarValueBean | null {
    return this.model.edit.draft.caseVarValueBean;
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  async onSavePressed(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      if ((await this.model.onSavePress()) && this.mounted) navigatorOf(this.context)?.pop();
    } finally {
      this._busy = false;
    }
  }

  /** Saves what must be saved, then leaves; a refused save just drops the draft. */
  async onBackPressed(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await this.model.onBackPress(() => this.mounted);
      if (this.mounted) navigatorOf(this.context)?.pop();
    } finally {
      this._busy = false;
    }
  }

  override dispose(): void {
    this.mounted = false;
    this.model.dispose();
    super.dispose();
  }
}

export function VarAttachmentPage({ flow, variable }: { flow: CaseFlowBean; variable: CaseVarValueBean }): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new VarAttachmentPageState(context, flow, variable));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  const shown = state.variable;
  return (
    <ZkScaffold
      appBar={
        <ZkAppBar
          title={variable.varName ?? ''}
          onBackPressed={() => void state.onBackPressed()}
          actions={[<TextBtnWidget key="save" onTap={() => state.onSavePressed()} />]}
        />
      }
      onBackPressed={() => void state.onBackPressed()}
    >
      <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
        <div style={{ padding: '12px 15px', fontSize: fontSize24, color: cssColor(0xffffbc3d), whiteSpace: 'pre-line' }}>{ATTACHMENT_NOTICE_TEXT}</div>
        {shown && <VarAttachmentWidget model={state.model} variable={shown} />}
      </div>
    </ZkScaffold>
  );
}
