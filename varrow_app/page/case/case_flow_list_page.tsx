// One flow of a case, as a tab of the case flow page: its status and evidence
// tools above the sub-tabs of its evidences, its information and, for a flow
// with the offline-evidence tool, the evidences awaiting review. A tool opens
// its capture screen only past the case status guard, the real-name gate and
// the platform's word that the tool may be used now.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  AssetImage,
  cssColor,
  DIALOG_OK,
  PageController,
  PageView,
  pageEase,
  showAlertDialog,
  showConfirmDialog,
  TAB_SCROLL_MS,
  useBuildContext,
  useKeepAlive,
  useValueListenable,
  ValueNotifier,
  ZkClick,
  type BuildContext,
} from 'tessel_common/ui';
import { isJsonMap } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import type { CaseFlowBean, CaseFlowToolBean } from '../../bean/case_flow_bean.ts';
import { CaseVarValueBean } from '../../bean/case_var_bean.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { CaseFlowUtils } from '../../util/case_flow_utils.ts';
import { HttpClient } from '../../http/http_client.ts';
import { fontSize24, fontSize28 } from '../../util/context_extension.ts';
import { CaseFlowListEvidenceUpdate, CaseLocalEvidAdd, eventBus } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';
import { CaseFlowListEvidencePage } from './case_flow_list_evidence_page.tsx';
import { CaseFlowListEvidenceReviewPage } from './case_flow_list_evidence_review_page.tsx';
import { CaseFlowListInfoPage } from './case_flow_list_info_page.tsx';
import { EvidToolsController } from './evid_tools_controller.ts';

export const JUDGE_TOOL_PATH = '/case/app/judgeToolSureEnterObtainEvid';

/**
 * Colours are kept as ARGB numbers and go through cssColor before they are used in a style.
 */
const _BLUE = 0xff2a81ff;
const _ORANGE = 0xffff9800;
const _DARK_GREY = 0xff666666;
const _LIGHT_GREY = 0xfff2f2f2;

/** The view model of one flow's page. */
export class SingleFlowManager {
  /** The selected sub-tab. */
  readonly tabIndex = new ValueNotifier(0);

  /**
   * Both beans stay writable because the manager is made once per page while the page assigns the
   * beans anew on each render.
   */
  constructor(
    public caseBean: CaseBean,
    public caseFlowBean: CaseFlowBean,
  ) {}

  /** The flow offers the offline-evidence tool, and so the evidences awaiting review. */
  get haveLocalTool(): boolean {
    // Computed from the current flow at each read, so a reloaded flow can change the answer. A
    // null toolList counts as having no tools.
    return (this.caseFlowBean.toolList ?? []).some((t) => t.evidType === EvidType.Local);
  }

  get havaWait(): boolean {
    return this.haveLocalTool;
  }
}

/**
 * A flow without a header yields an empty string instead of throwing. The same value goes to the
 * capture screens and into the update event, so both name the flow alike.
 */
function _flowId(flow: CaseFlowBean): string {
  return flow.flowCase?.id ?? '';
}

/**
 * Asked after each wait that is followed by a screen or dialog, since the page may have been
 * closed in the meantime and its context can no longer be used.
 */
function _shown(context: BuildContext): boolean {
  return context.mounted;
}

/** The capture gate of a flow's tools. */
export class CaseFlowToolsGate {
  /**
   * A new gate is made on each render, so it holds the beans of that render; a tap already under
   * way keeps the ones it started with.
   */
  constructor(
    readonly caseBean: CaseBean,
    readonly caseFlowBean: CaseFlowBean,
    readonly onRefresh: () => void,
  ) {}

  /** The tool's tap: guard, real-name gate, the platform's gate, then the capture screen. */
  async _onTakeEvidPress(context: BuildContext, tool: CaseFlowToolBean): Promise<void> {
    // The status guard runs first, so a closed case never gets as far as the real-name check or a
    // request to the platform.
    if (await CasePresenter.instance.cannotNext()) return;
    if (!_shown(context)) return;
    // The real-name gate reports success through the callback only. When it holds the user back,
    // nothing further runs here.
    UserPresenter.instance.checkRealName(context, () => void this._afterRealName(context, tool));
  }

  /**
   * Runs without being awaited, as the callback's result is dropped; failures of the gate request
   * are caught inside the judging method.
   */
  private async _afterRealName(context: BuildContext, tool: CaseFlowToolBean): Promise<void> {
    if (await this._judgeCannotTakeEvidence(context, tool)) return;
    if (!_shown(context)) return;
    // Waits until the capture screen is closed. Its result is false for an unsupported type, so
    // the evidences are reloaded only when the screen reports a change.
    const changed = await EvidToolsController.jumpToEvidToolWithType(tool.evidType, context, this.caseBean, _flowId(this.caseFlowBean));
    if (changed) this.onRefresh();
  }

  /** True when the tool must not open; the platform may ask for something first. */
  async _judgeCannotTakeEvidence(context: BuildContext, tool: CaseFlowToolBean): Promise<boolean> {
    let answer: unknown = null;
    try {
      // The parser returns the data as it came, because the answer has several shapes that are
      // told apart below.
      answer = await HttpClient.instance.get(JUDGE_TOOL_PATH, (data: unknown) => data, {
        params: {
          caseNo: this.caseBean.caseNo,
          flowIndex: this.caseFlowBean.flowCase?.flowIndex ?? '',
          toolIndex: tool.toolIdx,
          appType: Constant.instance.appType,
        },
      });
    } catch (e) {
      // No answer means no capture: the failure is logged and the tool stays shut, without a toast
      // from this method.
      logger.warn(`tool gate not answered: ${String(e)}`);
      return true;
    }
    // Text or a list is not a usable answer and refuses the tool, unlike an empty map, which lets
    // it open.
    if (!isJsonMap(answer)) return true;
    // Two shapes are accepted: the type may sit in the answer itself, or one level down under
    // resultData.
    let map = answer;
    // Tests for the presence of the keys, so resultData: null still counts as the wrapped shape
    // and leads to a refusal, not to the default branch.
    if ('resultData' in answer || 'resultDesc' in answer) {
      const inner = answer['resultData'];
      if (!isJsonMap(inner)) {
        const desc = answer['resultDesc'];
        // A missing or null reason becomes an empty text; plain String() would show the word
        // "undefined" or "null" to the user.
        ToastUtil.errorToast(typeof desc === 'string' ? desc : desc === null || desc === undefined ? '' : String(desc));
        return true;
      }
      // Once the inner map is there it alone decides, and a resultDesc beside it is ignored.
      map = inner;
    }
    // The dialogs below need a live context. The toast above takes none, so it can be shown before
    // this check.
    if (!_shown(context)) return true;
    const type = _text(map['type']);
    const caseVarId = _text(map['caseVarId']);
    // These strings must match the platform's letter for letter, including the spelling "verifiy";
    // a corrected spelling would fall to the default and open the tool.
    switch (type) {
      case 'invite_notary':
        if (this.caseBean.isCreator) {
          // The dialog is not awaited: the method returns true at once, so the tool stays closed
          // whatever the user answers and has to be tapped again after the request is met.
          this._confirmThen(context, '请邀请公证人员加入到该案件', async () => {
            const result: unknown = await openPage(context, 'CaseDetailPage', { caseBean: this.caseBean, collaborators: false });
            if (result === true) this._fireUpdate();
          });
        } else {
          void showAlertDialog(context, '请联系案件创建人邀请公证人员加入到该案件');
        }
        return true;
      case 'increase_verifiy_notary':
        // Unlike the two other requests, this one fires no evidence update when its screen closes.
        this._confirmThen(context, '当前环节在进行取证前，请先添加验证公证员', () => this._toScanCaseVarNotaryCode(context, caseVarId));
        return true;
      case 'check_sign':
        this._confirmThen(context, '含有未校验电子封签，请校验通过后再进行取证', async () => {
          const result = await openPage(context, 'ElectSealValidatePage', { caseBean: this.caseBean });
          if (result === true) this._fireUpdate();
        });
        return true;
      default:
        // A missing or unknown type lets the tool open, so a new type sent by the platform does
        // not block captures until it gets a case here.
        return false;
    }
  }

  /** Opens the scan of the verifying notary's code for that variable (a new one when the flow has none of that id). */
  async _toScanCaseVarNotaryCode(context: BuildContext, caseVarId: string): Promise<void> {
    // Groups are searched in order and the first variable with the id wins. Null groups or
    // variables are treated as empty lists.
    let variable: CaseVarValueBean | null = null;
    for (const group of this.caseFlowBean.groupVars ?? []) {
      variable = (group.vars ?? []).find((v) => v.id === caseVarId) ?? null;
      if (variable) break;
    }
    // The new variable is not put into the flow's groups here; it travels only inside the submit
    // info handed to the scan.
    if (!variable) {
      variable = new CaseVarValueBean();
      variable.isAdded = false;
      variable.isDeleted = false;
      variable.inputValue = '';
    }
    // Also applies to a variable found in the flow, which is changed in place: an 'input' variable
    // V1 is a 'notary_qrcode' for every holder of the flow from here on, even if the scan is then
    // left.
    variable.id = caseVarId;
    variable.varType = 'notary_qrcode';
    const info = new VarSubmitInfo({
      caseId: this.caseBean.caseId,
      caseNo: this.caseBean.caseNo,
      caseFlowBean: this.caseFlowBean,
      caseVarValueBean: variable,
    });
    await openPage(context, 'ScanCaseVarNotaryCode', { variableId: caseVarId, info });
  }

  /**
   * Only the OK answer runs the action; any other outcome of the dialog ends here. The action is
   * started but not awaited, so callers get no word of its completion.
   */
  private _confirmThen(context: BuildContext, text: string, onOk: () => unknown): void {
    void showConfirmDialog(context, text).then((answer) => {
      if (answer === DIALOG_OK) void onOk();
    });
  }

  /**
   * Carries the flow's id, so a listener can tell which flow's evidences have changed.
   */
  private _fireUpdate(): void {
    eventBus.fire(new CaseFlowListEvidenceUpdate(_flowId(this.caseFlowBean)));
  }
}

/**
 * Turns scalars into text, such as 3 into '3', and everything else, null and maps included, into
 * an empty string. A malformed type therefore reaches the default branch instead of throwing.
 */
function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return '';
}

/** The strip of tools; a tool of the witness-record kind is an empty cell. */
export function CaseFlowToolsWidget({ tools, onTap }: { tools: readonly CaseFlowToolBean[]; onTap: (tool: CaseFlowToolBean) => void }): ReactElement {
  // The empty cell keeps the width of a real one, 64, so the tools after it stay in the place
  // their position in the list gives them, and it has no tap handler.
  return (
    <div className="case-flow-tools" style={{ display: 'flex', overflowX: 'auto', scrollbarWidth: 'none', gap: 10, padding: '10px 0' }}>
      {tools.map((tool, i) =>
        tool.evidType === EvidType.Proof ? (
          <div key={i} className="case-flow-tool case-flow-tool-empty" style={{ width: 64, flexShrink: 0 }} />
        ) : (
          <ZkClick
            key={i}
            className="case-flow-tool"
            onTap={() => onTap(tool)}
            style={{ width: 64, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, fontSize: fontSize24, color: cssColor(0xff333333) }}
          >
            <span style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <AssetImage src={CaseFlowUtils.toolsImage(tool.evidType)} style={{ width: 40, height: 40 }} />
            </span>
            <span style={{ whiteSpace: 'nowrap' }}>{tool.toolName}</span>
          </ZkClick>
        ),
      )}
    </div>
  );
}

export interface CaseFlowStatusToolsWidgetProps {
  caseBean: CaseBean;
  caseFlowBean: CaseFlowBean;
  onRefresh: () => void;
}

/** The flow's status badge and its tools. */
export function CaseFlowStatusToolsWidget({ caseBean, caseFlowBean, onRefresh }: CaseFlowStatusToolsWidgetProps): ReactElement {
  // The context of this widget is what the gate later checks for being mounted, so closing the
  // flow page stops a tap that is still waiting.
  const context = useBuildContext();
  const gate = new CaseFlowToolsGate(caseBean, caseFlowBean, onRefresh);
  // The fallback covers a flow without a header; for a header that is present, the text comes from
  // getFlowStatus.
  const status = caseFlowBean.flowCase?.getFlowStatus() ?? '待取证';
  const tools = caseFlowBean.toolList ?? [];
  return (
    <div className="case-flow-header" style={{ padding: '10px 15px 0' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <span
          className="case-flow-status"
          style={{ background: cssColor(_ORANGE), color: '#fff', borderRadius: 4, padding: '2px 8px', fontSize: fontSize24 }}
        >
          {status}
        </span>
      </div>
      {tools.length > 0 ? <CaseFlowToolsWidget tools={tools} onTap={(tool) => void gate._onTakeEvidPress(context, tool)} /> : null}
    </div>
  );
}

/** A sub-tab chip. */
export function CaseFlowTab({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }): ReactElement {
  return (
    <ZkClick
      className={selected ? 'case-flow-chip case-flow-chip-selected' : 'case-flow-chip'}
      aria-pressed={selected}
      onTap={onTap}
      style={{
        flexShrink: 0,
        padding: '6px 12px',
        borderRadius: 5,
        fontSize: fontSize28,
        color: selected ? '#fff' : cssColor(_DARK_GREY),
        background: cssColor(selected ? _BLUE : _LIGHT_GREY),
      }}
    >
      {text}
    </ZkClick>
  );
}

/** Keeps a sub-page built while another is shown. */
function KeepAlive({ children }: { children: ReactNode }): ReactElement {
  // Without this the page view could drop a sub-page that is out of sight, and its scroll position
  // and loaded rows with it.
  useKeepAlive(true);
  return <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

/**
 * The order is tied to the pages array below and to index 2 in the event listener; moving an entry
 * means changing all three.
 */
const _TAB_TEXTS = ['证据', '流程信息', '待审核证据'] as const;

export interface CaseFlowListPageProps {
  caseBean: CaseBean;
  caseFlowBean: CaseFlowBean;
}

export function CaseFlowListPage({ caseBean, caseFlowBean }: CaseFlowListPageProps): ReactElement {
  // Keeps this whole page alive as well, since it is itself one tab among the case's flows.
  useKeepAlive(true);
  // Made once, so the selected sub-tab survives re-renders with other beans.
  const [manager] = useState(() => new SingleFlowManager(caseBean, caseFlowBean));
  // Assigned during render so that haveLocalTool and the event listener, which outlive a render,
  // read the current flow and not the first one.
  manager.caseBean = caseBean;
  manager.caseFlowBean = caseFlowBean;
  // Fixed when the page is made; a reloaded flow that gains or loses its
  // offline tool shows no more sub-tabs than that, and loses the third.
  const [tabCount] = useState(() => (manager.haveLocalTool ? 3 : 2));
  const [pageController] = useState(() => new PageController({ initialPage: 0 }));
  const tabIndex = useValueListenable(manager.tabIndex);
  // The smaller number wins: made with 3 and the tool lost gives 2, made with 2 and the tool
  // gained stays 2.
  const count = Math.min(tabCount, manager.haveLocalTool ? 3 : 2);

  useEffect(() => {
    const sub = eventBus.on(CaseLocalEvidAdd).listen(() => {
      // Does nothing when the review tab is already selected or is not there; without the last two
      // checks the pager would be sent to a page that does not exist.
      if (manager.tabIndex.value === 2 || !manager.haveLocalTool || tabCount < 3) return;
      // The index is set before the animation starts, so the chip changes at once and does not
      // wait for the pager to arrive.
      manager.tabIndex.value = 2;
      void pageController.animateToPage(2, { duration: TAB_SCROLL_MS, curve: pageEase });
    });
    return () => sub.cancel();
  }, [manager, pageController, tabCount]);

  const select = (i: number): void => {
    manager.tabIndex.value = i;
    void pageController.animateToPage(i, { duration: TAB_SCROLL_MS, curve: pageEase });
  };

  // Cut to the same count as the chips, so chip i and page i belong together.
  const pages: ReactNode[] = [
    <CaseFlowListEvidencePage key="evid" caseBean={caseBean} caseFlowBean={caseFlowBean} />,
    <CaseFlowListInfoPage key="info" caseBean={caseBean} caseFlowBean={caseFlowBean} />,
    <CaseFlowListEvidenceReviewPage key="review" caseBean={caseBean} caseFlowBean={caseFlowBean} />,
  ].slice(0, count);

  // The selected chip is capped at the last one: if the third sub-tab disappears while index 2 is
  // stored, Math.min(2, 1) marks the information chip, and the stored index is left as it is.
  return (
    <div
      className="case-flow-list-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff', borderRadius: '10px 10px 0 0', overflow: 'hidden' }}
    >
      <CaseFlowStatusToolsWidget caseBean={caseBean} caseFlowBean={caseFlowBean} onRefresh={() => eventBus.fire(new CaseFlowListEvidenceUpdate(_flowId(caseFlowBean)))} />
      <div className="case-flow-chips" style={{ display: 'flex', gap: 10, padding: '10px 15px', overflowX: 'auto', scrollbarWidth: 'none' }}>
        {_TAB_TEXTS.slice(0, count).map((text, i) => (
          <CaseFlowTab key={text} text={text} selected={i === Math.min(tabIndex, count - 1)} onTap={() => select(i)} />
        ))}
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <PageView
          controller={pageController}
          itemCount={pages.length}
          itemBuilder={(i) => <KeepAlive>{pages[i]}</KeepAlive>}
          onPageChanged={(i) => {
            // Brings the chips in line when the page changes in the pager itself and not through a
            // chip.
            manager.tabIndex.value = i;
          }}
        />
      </div>
    </div>
  );
}
