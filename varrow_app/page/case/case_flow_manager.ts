// The view model of the case flow page: the case, its flows with their tools
// and its flows with their variables, loaded together and joined into one
// list of flows; the tab titles and the selected tab; the case menu.

import { ChangeNotifier, showInputDialog, ValueNotifier, ZkPopupItem, type ContextLike } from 'tessel_common/ui';
import { isJsonMap, isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { CaseBean } from '../../bean/case_bean.ts';
import { AllCaseBean, CaseFlowBean, FlowInfo, joinCaseFlows } from '../../bean/case_flow_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { CaseStatus } from '../../enum_file/case_status.ts';
import { HttpClient } from '../../http/http_client.ts';
import { CaseFlowUtils } from '../../util/case_flow_utils.ts';
import { CaseEnum, CaseFlowListEvidenceUpdate, CaseListUpdate, eventBus } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';
import { readFlowEvidencesAhead } from './flow_evidence_manager.ts';

export const CASE_BASE_PATH = '/case/app/base';
export const FLOW_AND_TOOL_PATH = '/case/app/flow-and-tool';
export const CASE_VAR_PATH = '/case/app/case-var';
export const UPDATE_BASE_PATH = '/case/app/update-base';

const _NAME_MAX = 100;

/** The entries of the case menu, in their order. */
export const CaseFlowMenu = {
  detail: '案件详情',
  batchSave: '批量存证',
  batchDelete: '批量删除',
  sealCheck: '封签校验',
  quote: '引用证据',
  transfer: '转移证据',
  terminate: '终止案件',
  delete: '删除案件',
  exit: '退出案件',
} as const;

export type CaseFlowMenuEntry = (typeof CaseFlowMenu)[keyof typeof CaseFlowMenu];

/** One flow map: the flow, its header read from the same map (the header's fields stand at the top level). */
function _flowOf(item: unknown): CaseFlowBean {
  const flow = CaseFlowBean.fromJson(item);
  flow.flowCase = FlowInfo.fromJson(item);
  return flow;
}

function _flowsOf(list: unknown): CaseFlowBean[] | null {
  return Array.isArray(list) ? list.map(_flowOf) : null;
}

export interface CaseFlowManagerOptions {
  http?: () => HttpClient;
}

export class CaseFlowManager extends ChangeNotifier {
  private readonly _caseBean: CaseBean;
  private readonly _http: () => HttpClient;
  readonly titleValue: ValueNotifier<string>;
  caseData: AllCaseBean | null = null;
  flowTitles: string[] = [];
  /** The selected tab; kept across reloads. */
  showIndex = 0;

  constructor(caseBean: CaseBean, { http }: CaseFlowManagerOptions = {}) {
    super();
    this._caseBean = caseBean;
    this._http = http ?? (() => HttpClient.instance);
    this.titleValue = new ValueNotifier(isNotBlank(caseBean.caseName) ? caseBean.caseName : '-');
  }

  /** The case the page was opened with. */
  get openedCase(): CaseBean {
    return this._caseBean;
  }

  /** The loaded case, else the one the page was opened with. */
  get caseBean(): CaseBean {
    return this.caseData?.case ?? this._caseBean;
  }

  get caseDesc(): string {
    return this.caseBean.caseDesc;
  }

  get isOperate(): boolean {
    return this.caseBean.isOperate;
  }

  /** Neither the creator nor the storage account. */
  get isPartner(): boolean {
    return !this.caseBean.isCreator;
  }

  /**
   * The flows that have a tab: those with a name, in order. A flow without a
   * name gets neither a tab nor a page, so that tabs and pages always pair.
   */
  get shownFlows(): CaseFlowBean[] {
    return (this.caseData?.flows ?? []).filter((f) => isNotBlank(f.flowCase?.flowName));
  }

  /** The header id of the selected flow; empty when there is none. */
  get selectedFlowId(): string {
    return this.shownFlows[this.showIndex]?.flowCase?.id ?? '';
  }

  updateTitle(): void {
    const name = this.caseBean.caseName;
    this.titleValue.value = isNotBlank(name) ? name : '-';
  }

  /** Loads the three parts at once and replaces the flows only once they are joined. */
  async getData(): Promise<void> {
    const [base, toolFlows, varFlows] = await Promise.all([this._getCaseBean(), this._getFlowTool(), this._getFlowVar()]);
    const flows = joinCaseFlows(toolFlows ?? [], varFlows ?? []);
    const first = this.caseData === null;
    this.caseData = new AllCaseBean(base ?? this.caseBean, flows);
    this.flowTitles = this.caseData.tabTitles;
    // A reload with fewer flows lands on the last one.
    this.showIndex = Math.max(0, Math.min(this.showIndex, this.flowTitles.length - 1));
    // The shown flow's evidences are asked for before its page is drawn.
    const shown = this.shownFlows[this.showIndex];
    if (first && shown) readFlowEvidencesAhead(this.caseData.case, shown, this._http);
    this.notifyListeners();
  }

  /** New headers for the loaded flows, matched by header id; tools, variables and evidences stay. */
  async checkFlowRefresh(): Promise<void> {
    const fetched = await this._getFlowTool();
    if (fetched && this.caseData) {
      for (const flow of this.caseData.flows) {
        const id = flow.flowCase?.id ?? null;
        const match = fetched.find((f) => (f.flowCase?.id ?? null) === id);
        if (match?.flowCase) flow.flowCase = match.flowCase;
      }
      this.flowTitles = this.caseData.tabTitles;
    }
    this.notifyListeners();
  }

  private async _request<T>(run: () => Promise<T | null>): Promise<T | null> {
    try {
      return await run();
    } catch (e) {
      logger.warn(`case flow request failed: ${String(e)}`);
      return null;
    }
  }

  private _getCaseBean(): Promise<CaseBean | null> {
    const current = this.caseBean;
    return this._request(() =>
      this._http().get(
        CASE_BASE_PATH,
        (data: unknown) => {
          if (!isJsonMap(data)) return null;
          const loaded = CaseBean.fromJson(data);
          current.createAccountRealName = loaded.createAccountRealName;
          return loaded;
        },
        { params: { caseNo: current.caseNo } },
      ),
    );
  }

  private _getFlowTool(): Promise<CaseFlowBean[] | null> {
    return this._request(() => this._http().get(FLOW_AND_TOOL_PATH, _flowsOf, { params: { caseId: this.caseBean.caseId } }));
  }

  private _getFlowVar(): Promise<CaseFlowBean[] | null> {
    return this._request(() =>
      this._http().get(CASE_VAR_PATH, (data: unknown) => (isJsonMap(data) ? _flowsOf(data['flows']) : null), {
        params: { caseNo: this.caseBean.caseNo },
      }),
    );
  }

  // ---- renaming ----

  /** The title's tap: renaming, unless the case is closed. */
  onTitlePressed(context: ContextLike & { mounted?: boolean }): void {
    if (!this.caseBean.canChangeCaseName) return;
    this._modifyCaseName(context);
  }

  _modifyCaseName(context: ContextLike & { mounted?: boolean }): void {
    if (CaseFlowUtils.cannotNextByCaseStatus(this.caseBean.caseStatus)) return;
    if (context && 'mounted' in context && context.mounted === false) return;
    void showInputDialog(context, (text) => void this.updateCaseName(text), {
      title: '修改案件名称',
      hint: '请输入案件名称',
      content: this.caseBean.caseName,
      maxLine: 1,
      maxLength: _NAME_MAX,
    });
  }

  async updateCaseName(caseName: string): Promise<boolean> {
    const done = await this._request(() =>
      this._http().postBody(UPDATE_BASE_PATH, () => true, { params: { caseNo: this._caseBean.caseNo, caseName } }),
    );
    if (done !== true) return false;
    this.caseBean.caseName = caseName;
    eventBus.fire(new CaseListUpdate(CaseEnum.Name, caseName));
    this.notifyListeners();
    return true;
  }

  // ---- the case menu ----

  /** The entries shown, read off the loaded case. */
  menuItems(): ZkPopupItem<CaseFlowMenuEntry>[] {
    const entries: CaseFlowMenuEntry[] = [
      CaseFlowMenu.detail,
      CaseFlowMenu.batchSave,
      CaseFlowMenu.batchDelete,
      CaseFlowMenu.sealCheck,
      CaseFlowMenu.quote,
      CaseFlowMenu.transfer,
    ];
    if (this.isOperate) entries.push(CaseFlowMenu.terminate, CaseFlowMenu.delete);
    if (this.isPartner) entries.push(CaseFlowMenu.exit);
    return entries.map((e) => new ZkPopupItem(e, e));
  }

  /** Runs an entry with the case the page was opened with. */
  async onMenu(context: ContextLike, entry: CaseFlowMenuEntry): Promise<void> {
    const c = this._caseBean;
    const presenter = CasePresenter.instance;
    const finish = (): void => presenter._finishToMain(context);
    let result: unknown;
    switch (entry) {
      case CaseFlowMenu.detail:
        result = await openPage(context, 'CaseDetailPage', { caseBean: c, collaborators: true });
        break;
      case CaseFlowMenu.batchSave:
        result = await openPage(context, 'BatchSaveCaseListPage', { caseId: c.caseId, caseName: c.caseName });
        break;
      case CaseFlowMenu.batchDelete:
        result = await openPage(context, 'BatchDeleteEvidPage', { caseId: c.caseId });
        break;
      case CaseFlowMenu.sealCheck:
        result = await openPage(context, 'ElectSealValidatePage', { caseBean: c });
        break;
      case CaseFlowMenu.quote:
        result = await openPage(context, 'TransferEvidsPage', { type: false, caseId: c.caseId, caseNo: c.caseNo });
        break;
      case CaseFlowMenu.transfer:
        if (c.caseStatus !== 0 && c.caseStatus !== 1) {
          ToastUtil.showToast(`案件${CaseStatus.find(c.caseStatus).label}，无法转移证据`);
          return;
        }
        result = await openPage(context, 'TransferEvidsPage', { type: true, caseId: c.caseId, caseNo: c.caseNo });
        break;
      case CaseFlowMenu.terminate:
        await presenter.showTerminateCaseDialog(context, c, finish);
        return;
      case CaseFlowMenu.delete:
        await presenter.showDeleteCaseDailog(context, c, finish);
        return;
      case CaseFlowMenu.exit:
        await presenter.showExitCaseDailog(context, c, finish);
        return;
    }
    if (result === true) eventBus.fire(new CaseFlowListEvidenceUpdate(this.selectedFlowId));
  }
}
