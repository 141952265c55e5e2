// The quick case entry: a waybill number, an exhibit number or a seal's
// outer code, scanned or typed, is looked up among the user's cases; one
// match opens its flows in place of this page, several give a choice, none
// an explanation (or, for a waybill, a new case).

import { createElement, useState, type ReactElement } from 'react';
import { ChangeNotifier, showAlertDialog, showConfirmDialog, showInputDialog, useListenable, type ContextLike } from 'tessel_common/ui';
import type { BuildContext } from 'tessel_common/platform/navigator';
import { useBuildContext } from 'tessel_common/platform/navigator';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { CaseBean, CaseExpressBean } from '../../bean/case_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { ScanTabType } from '../../enum_file/scan_tab_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { showMultiSelectDialog } from '../../view/multi_select_dialog.tsx';
import { replacePage } from '../open_page.tsx';
import { MaskWidget, ScanStrView } from '../../view/scan_view.tsx';

export const FIND_CASE_BY_VAR_PATH = '/case/app/find-case-by-var';
export const CASE_BASE_PATH = '/case/app/base';
const _TITLE = '快速进入案件';
/**
 * Used as a button label, as the name of the added list entry, and as the mark by which that entry
 * is recognised when chosen, so all three must stay the same text.
 */
const _NEW_CASE = '创建新案件';
/**
 * Applies to typed seal codes only: 32 characters pass, 33 are refused. Scanned codes are not
 * measured.
 */
const _SEAL_MAX = 32;

/**
 * Every tab needs an entry here, because onTabSelect reads the map without a fallback; a new
 * ScanTabType without texts would throw when selected.
 */
const _HINTS: ReadonlyMap<ScanTabType, { hint: string; input: string }> = new Map([
  [ScanTabType.express, { hint: '当运单号码和您当前正在取证中的案件运单号码相同时，可以直接进入对应案件。', input: '手动输入运单号码' }],
  [ScanTabType.evidence, { hint: '当证物编号和案件中的证物编号相同，可以直接进入对应案件。', input: '手动输入证物编号' }],
  [ScanTabType.seal, { hint: '当电子封签外码和案件中的电子封签外码相同，可以直接进入对应案件。', input: '手动输入封签外码' }],
]);

function _blank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/**
 * Only a context that says mounted is false counts as gone; one without that property is taken as
 * still shown. It is asked after each wait, before a dialog or page is opened.
 */
function _shown(context: ContextLike): boolean {
  return !(typeof context === 'object' && context !== null && 'mounted' in context && context.mounted === false);
}

/**
 * Holds the page's state and its lookup logic. Only onTabSelect notifies the listeners; busy
 * changes silently because nothing drawn depends on it.
 */
export class QrCodeModel extends ChangeNotifier {
  selected: ScanTabType = ScanTabType.express;
  title = _TITLE;
  hint = '';
  inputLabel = '';
  showInputButton = false;
  showTabs = false;
  readonly scanKey = 'qr-code-scan';
  busy = false;

  /**
   * Goes through onTabSelect so that the hint, the label and the two show flags already fit the
   * tab at the first draw.
   */
  constructor(initialTab: ScanTabType = ScanTabType.express) {
    super();
    this.onTabSelect(initialTab);
  }

  onTabSelect(tab: ScanTabType): void {
    this.selected = tab;
    this.title = _TITLE;
    const texts = _HINTS.get(tab)!;
    this.hint = texts.hint;
    this.inputLabel = texts.input;
    this.showInputButton = true;
    this.showTabs = true;
    this.notifyListeners();
  }

  /** One code at a time: a code that comes while the last one is searched is dropped. */
  async onScanCallback(context: BuildContext, text: string): Promise<void> {
    // The check and the setting of the flag happen with no await between them, so two codes
    // arriving together cannot both pass.
    if (this.busy) {
      // The code itself stays out of the log.
      logger.debug(`scan duplicate ,loose value (${text.length} chars)`);
      return;
    }
    this.busy = true;
    try {
      // Awaited so that busy also covers what follows the search, such as reloading a single
      // match. With several matches it ends once the choice dialog is opened, and further codes
      // are then accepted.
      await this._caseExpressNo(context, text);
    } finally {
      this.busy = false;
    }
  }

  onInputPress(context: BuildContext): void {
    // Taken when the dialog opens, so its title and the length check belong to the same tab.
    const tab = this.selected;
    void showInputDialog(
      context,
      (text) => {
        if (tab === ScanTabType.seal && text.length > _SEAL_MAX) {
          ToastUtil.errorToast('32字符以内的封签外码');
          return;
        }
        // A typed code takes precedence: without clearing the flag, onScanCallback would drop it
        // whenever a scanned code was still being searched. Both searches then run side by side.
        this.busy = false;
        void this.onScanCallback(context, text);
      },
      { title: `手动输入${tab.varName}`, hint: '请输入数字或字母', maxLine: 1, emptyInput: true },
    );
  }

  /**
   * Gives false only when the request brought no answer, and true once an answer was handled,
   * whether or not a case was found.
   */
  async _caseExpressNo(context: BuildContext, code: string): Promise<boolean> {
    // Read once before the request, so that the dialogs speak of the kind of code that was
    // searched even if the user switches tabs meanwhile.
    const tab = this.selected;
    const cases = await HttpClient.instance.postBody(
      FIND_CASE_BY_VAR_PATH,
      (d: unknown) => (Array.isArray(d) ? (d as unknown[]).map((e) => CaseBean.fromJson(e)) : []),
      {
        params: {
          caseVarName: tab.varName,
          caseVarValue: code,
          varType: tab === ScanTabType.seal ? 'sign' : null,
          // The platform takes the user from the session; this is informative only.
          userId: Constant.instance.userInfo.userId,
        },
      },
    );
    // Null means there was no answer to judge, so no "not found" dialog appears; data that is not
    // a list has already become an empty list and does count as no match.
    if (cases === null) return false;
    if (cases.length === 0) {
      await this._caseShowNonFindCaseDialog(context, tab, code);
      return true;
    }
    if (cases.length === 1) {
      ToastUtil.showToast('已找到匹配案件');
      await this._toCaseFlowPage(context, cases[0]!);
      return true;
    }
    // A copy, so that adding the extra entry leaves the answered list as it was.
    const items = [...cases];
    if (tab === ScanTabType.express) {
      // Stands in the list for "none of these". Only its name is set, and the blank caseId tells
      // it from a real case later. Two waybill matches therefore give three options, two exhibit
      // matches just two.
      const pseudo = new CaseBean();
      pseudo.caseName = _NEW_CASE;
      items.push(pseudo);
    }
    if (!_shown(context)) return true;
    // The dialog stays open over the camera; this code's handling ends here.
    void showMultiSelectDialog<CaseBean>(
      context,
      items,
      (values) => {
        // Only the first selected entry is used, even if the dialog hands over more.
        const chosen = values[0];
        if (!chosen) return;
        // Both conditions are needed: a real case that happens to bear this name has a caseId and
        // must still open its flows.
        if (_blank(chosen.caseId) && chosen.caseName === _NEW_CASE) {
          void this._caseNewCase(context, new CaseExpressBean(code, '', '', ''));
          return;
        }
        chosen.getFormatTime2();
        void this._toCaseFlowPage(context, chosen);
      },
      (c) => (_blank(c.workRemind) ? null : createElement('span', { style: { color: '#2a81ff' } }, `\n工作提醒：${c.workRemind ?? ''}`)),
      `${tab.varName}：${code}`,
      {
        titleTips: '已找到匹配案件，请选择进入',
        onItemName: (c) => c.caseName,
        onCanSelect: (values) => {
          // Returning false keeps the dialog open, so the user can still choose after the toast.
          if (values.length > 0) return true;
          ToastUtil.errorToast('请选择案件进入');
          return false;
        },
      },
    );
    return true;
  }

  async _caseShowNonFindCaseDialog(context: BuildContext, tab: ScanTabType, code: string): Promise<void> {
    if (!_shown(context)) return;
    if (tab === ScanTabType.express) {
      await this._caseShowInputExpressInfoDialog(context, code);
      return;
    }
    await showAlertDialog(context, `没有找到对应的案件，请确认${tab.varName}是否正确。`, { title: `${tab.varName}不存在`, btnText: '我知道了' });
  }

  async _caseShowInputExpressInfoDialog(context: BuildContext, code: string): Promise<void> {
    // Set by the OK button and read after the dialog has ended; cancelling leaves it false, and
    // nothing is opened.
    let create = false;
    await showConfirmDialog(context, '未找到参与的案件，是否创建新案件', {
      title: '运单号码不存在',
      cancelText: '取消',
      okText: _NEW_CASE,
      onOkPressed: () => (create = true),
    });
    if (create) await this._caseNewCase(context, new CaseExpressBean(code, '', '', ''));
  }

  async _caseNewCase(context: BuildContext, express: CaseExpressBean): Promise<void> {
    if (!_shown(context)) return;
    await replacePage(context, 'NewCasePage', { expressBean: express });
  }

  /** The case as the platform has it now, opened in place of this page. */
  async _toCaseFlowPage(context: BuildContext, found: CaseBean): Promise<void> {
    let caseBean: CaseBean | null = null;
    // The search result is never opened as it is; its caseNo fetches the current state, so a match
    // AJ5 leads to a second request for AJ5. A case with a blank caseId is not fetched and opens
    // nothing.
    if (!_blank(found.caseId)) {
      caseBean = await HttpClient.instance.get(CASE_BASE_PATH, (d: unknown) => (d !== null && typeof d === 'object' && !Array.isArray(d) ? CaseBean.fromJson(d) : null), {
        params: { caseNo: found.caseNo },
      });
    }
    // Covers three ends at once: no caseId, no usable answer, and a page closed during the wait.
    // The current case is left untouched in all of them.
    if (!caseBean || !_shown(context)) return;
    // Set before the page is replaced, so the flow page finds the same case in the presenter as in
    // its arguments.
    CasePresenter.instance.currentCase = caseBean;
    await replacePage(context, 'CaseFlowPage', { caseBean });
  }
}

export function QrCodeScanPage({ initialTab }: { initialTab: ScanTabType }): ReactElement {
  const context = useBuildContext();
  // Created once for the life of the page; a later change of initialTab has no effect, since tabs
  // are switched through the model.
  const [model] = useState(() => new QrCodeModel(initialTab));
  // Redraws the page whenever the model notifies, which is how a tab switch reaches the mask's
  // texts.
  useListenable(model);
  return (
    <ScanStrView
      frameColor={0xfff3362c}
      scanKey={model.scanKey}
      onScan={(text) => void model.onScanCallback(context, text)}
      buttons={
        <MaskWidget
          showTips
          showBack
          showTabs={model.showTabs}
          showInputButton={model.showInputButton}
          title={model.title}
          hint={model.hint}
          inputLabel={model.inputLabel}
          selected={model.selected}
          onTabSelect={(tab) => model.onTabSelect(tab)}
          onInput={() => model.onInputPress(context)}
        />
      }
    />
  );
}
