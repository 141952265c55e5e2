// The case service: the status tabs of the case list, the case open in the
// case screens, and the case requests several screens share (pages of cases,
// exit, terminate and delete, the transfer and quotation of evidences), with
// their dialogs. It takes a screen's context for each call and keeps none.
//
// The creator checks here only decide what the client offers; the platform
// refuses a terminate or delete by anyone else on its side.

import {
  DIALOG_OK,
  navigatorOf,
  showConfirmDialog,
  showLoadingDialog,
  showPopupMenu,
  ZkPopupItem,
  type AnchorContext,
  type BuildContext,
  type ContextLike,
} from 'tessel_common/ui';
import { getInt, getString, isJsonMap, jsonDecode } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { CaseListBean, CaseStatusBean, EvidCheckBean, type CaseBean } from '../../bean/case_bean.ts';
import type { TransferEvidBean } from '../../bean/case_person_bean.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { FlowEvidListBean } from '../../bean/evid_list_bean.ts';
import { BidOrderBean } from '../../bean/order_bean.ts';
import { OrderStatus } from '../../enum_file/order_status.ts';
import { HttpClient } from '../../http/http_client.ts';
import type { ResponseBody } from '../../http/response_body.ts';
import { CaseFlowUtils } from '../../util/case_flow_utils.ts';
import { CaseEnum, CaseListUpdate, eventBus } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openScreen } from './screen_port.ts';

export const CASE_STATUS_PATH = '/case/enum/case-status';
export const CASE_PAGE_PATH = '/case/app/page';
export const QUIT_CASE_PATH = '/case/app/quit-case';
export const STOP_CASE_PATH = '/case/app/stop-case';
export const DELETE_CASE_PATH = '/case/app/delete-case';
export const CASE_TESTIFY_PATH = '/case/app/testify';
export const BATCH_SAVE_CHECK_PATH = '/app/evidence/batch-save-check-new';
export const REMOVE_CASE_EVID_PATH = '/case/flow/remove-case-evid';
export const QUOTE_CASE_EVID_PATH = '/case/flow/quote-case-evid';
export const FLOW_AND_EVID_PATH = '/case-evid/app/flow-and-evid';

const _TIPS_TITLE = '温馨提示';
const _MAIN_PAGE = 'MainPage';
/** The answer code of a transfer the server refused in part; its message is a JSON object. */
const _PARTLY_REFUSED = 406;

/** The values of the case's more menu. */
export const CaseMenuValue = { terminate: 1, delete: 2, sealCheck: 3, flow: 4, exit: 5 } as const;

/** The first tab, which the client adds before the server's states. */
function _all(): CaseStatusBean {
  return new CaseStatusBean(-1, '全部');
}

// Shown when the server gave too few states (or none yet); 9 before 4 as the tabs have it.
function _fallback(): CaseStatusBean[] {
  return [
    _all(),
    new CaseStatusBean(0, '待取证'),
    new CaseStatusBean(1, '取证中'),
    new CaseStatusBean(3, '已终止'),
    new CaseStatusBean(9, '已申办'),
    new CaseStatusBean(4, '已出证'),
  ];
}

export interface CasePresenterOptions {
  /** The HTTP client, taken at each request (default: the process-wide one). */
  http?: () => HttpClient;
}

export class CasePresenter {
  private static _instance: CasePresenter | null = null;

  /** The process-wide service, made at first use. */
  static get instance(): CasePresenter {
    return (CasePresenter._instance ??= new CasePresenter());
  }

  /** Replaces the process-wide service (tests); null makes a fresh one at next use. */
  static setInstance(presenter: CasePresenter | null): void {
    CasePresenter._instance = presenter;
  }

  private _caseStatus: CaseStatusBean[] = [];

  /** The case the case pages hold open; null until they set it. */
  currentCase: CaseBean | null = null;

  protected readonly _http: () => HttpClient;

  constructor(options: CasePresenterOptions = {}) {
    this._http = options.http ?? (() => HttpClient.instance);
  }

  /** The status tabs; the fixed tabs while fewer than three are known. */
  get caseStatus(): CaseStatusBean[] {
    if (this._caseStatus.length <= 2) this._caseStatus = _fallback();
    return this._caseStatus;
  }

  /** The status list as loaded (the "全部" entry alone until an answer arrives). */
  get caseStatusList(): readonly CaseStatusBean[] {
    return this._caseStatus;
  }

  /**
   * A page of cases for the request body; an empty page on failure, which
   * then carries the server's message in `failure` ("" when there was none).
   */
  async getCaseList(body: Record<string, unknown>): Promise<CaseListBean> {
    let failure = '';
    let page: CaseListBean | null = null;
    try {
      page = await this._http().postBody(CASE_PAGE_PATH, (data: unknown) => CaseListBean.fromJson(data), {
        params: body,
        // Only read: the client still shows the message as it shows every failure.
        onMsg: (answer) => {
          failure = answer.msg;
          return false;
        },
      });
    } catch (e) {
      logger.warn(`case page not loaded: ${String(e)}`);
    }
    if (page) return page;
    const empty = new CaseListBean();
    empty.failure = failure;
    return empty;
  }

  /** True (and a toast) when the open case may not be changed; false while no case is open. */
  async cannotNext(): Promise<boolean> {
    // Answers in a later turn, as callers await it before they act.
    await Promise.resolve();
    const open = this.currentCase;
    return open !== null && CaseFlowUtils.cannotNext(open);
  }

  /** Leaves a case the user takes part in; onDone after the server accepted. */
  async showExitCaseDailog(context: ContextLike, caseBean: CaseBean, onDone: () => void): Promise<void> {
    if (CaseFlowUtils.cannotNext(caseBean)) return;
    const answer = await showConfirmDialog(context, '确定要退出案件吗？', { title: _TIPS_TITLE, okText: '退出', cancelText: '取消' });
    if (answer !== DIALOG_OK) return;
    const done = await this._request(() => this._http().get(QUIT_CASE_PATH, () => true, { params: { caseId: caseBean.caseId } }));
    if (!done) return;
    ToastUtil.showToast('退出成功');
    onDone();
  }

  showTerminateCaseDialog(context: ContextLike, caseBean: CaseBean, onDone: () => void): Promise<void> {
    return this._creatorAction(context, caseBean, onDone, {
      notCreator: '您不是案件创建人，不能终止案件',
      action: '终止案件',
      confirm: '确定要终止案件吗？',
      ok: '终止',
      run: (id) => this._terminateCase(id),
      done: '终止成功',
    });
  }

  showDeleteCaseDailog(context: ContextLike, caseBean: CaseBean, onDone: () => void): Promise<void> {
    return this._creatorAction(context, caseBean, onDone, {
      notCreator: '您不是案件创建人，不能删除案件',
      action: '删除案件',
      confirm: '确定要删除案件吗？',
      ok: '删除',
      run: (id) => this._deleteCase(id),
      done: '删除成功',
    });
  }

  private async _creatorAction(
    context: ContextLike,
    caseBean: CaseBean,
    onDone: () => void,
    texts: { notCreator: string; action: string; confirm: string; ok: string; run: (caseId: string) => Promise<boolean>; done: string },
  ): Promise<void> {
    if (CaseFlowUtils.cannotNext(caseBean)) return;
    if (!caseBean.isCreator) {
      ToastUtil.errorToast(texts.notCreator);
      return;
    }
    if (await this.checkCaseApply(caseBean.caseId, texts.action)) return;
    if (!_shown(context)) return;
    const answer = await showConfirmDialog(context, texts.confirm, { title: _TIPS_TITLE, okText: texts.ok, cancelText: '取消' });
    if (answer !== DIALOG_OK) return;
    if (!(await texts.run(caseBean.caseId))) return;
    ToastUtil.showToast(texts.done);
    onDone();
  }

  /** True blocks the action: an order is still open (with a toast), or the orders could not be read. */
  async checkCaseApply(caseId: string, action: string): Promise<boolean> {
    const open = await this.hasCaseApply(caseId);
    if (open === true) ToastUtil.errorToast(`案件存在进行中的申办订单，请先撤回申办再${action}。`);
    return open !== false;
  }

  /** Whether a certification order of the case is awaiting review or being handled; null when the request failed. */
  async hasCaseApply(caseId: string): Promise<boolean | null> {
    return this._request(() =>
      this._http().get(
        CASE_TESTIFY_PATH,
        (data: unknown) =>
          BidOrderBean.fromListJson(data, '').some((o) => o.orderStatus === OrderStatus.WAIT_CHECK || o.orderStatus === OrderStatus.CHECK),
        { params: { caseId } },
      ),
    );
  }

  async _terminateCase(caseId: string): Promise<boolean> {
    return (await this._request(() => this._http().get(STOP_CASE_PATH, () => true, { params: { caseId } }))) === true;
  }

  async _deleteCase(caseId: string): Promise<boolean> {
    return (await this._request(() => this._http().get(DELETE_CASE_PATH, () => true, { params: { caseId } }))) === true;
  }

  /** The server's verdicts, one per case, before the evidences are saved in one batch; empty on failure. */
  async batchSaveCheck(evids: readonly EvidBean[]): Promise<EvidCheckBean[]> {
    const ids = evids.map((e) => e.evidId ?? '').join(',');
    const list = await this._request(() =>
      this._http().postBody(BATCH_SAVE_CHECK_PATH, (data: unknown) => (Array.isArray(data) ? data.map((e) => EvidCheckBean.fromJson(e)) : []), {
        params: { evidenceIds: ids },
      }),
    );
    return list ?? [];
  }

  /** The case's flows with their evidences, in the server's order; empty on failure or an answer that is no list. */
  async flowAndEvid(caseId: string): Promise<FlowEvidListBean[]> {
    const list = await this._request(() =>
      this._http().get(FLOW_AND_EVID_PATH, (data: unknown) => (Array.isArray(data) ? (data as unknown[]).map((e) => FlowEvidListBean.fromJson(e)) : []), {
        params: { caseId },
      }),
    );
    return list ?? [];
  }

  /**
   * Moves (transfer) or quotes the bean's evidences into its target case, and
   * opens the page that tells the outcome: the success page, the tips page of
   * a partial refusal (406), or a toast of the reason.
   */
  async handleRemoveAndQuoteEvids(
    context: ContextLike,
    type: boolean,
    bean: TransferEvidBean,
    { isAllEvids = true, showMsg = true }: { isAllEvids?: boolean; showMsg?: boolean } = {},
  ): Promise<void> {
    const loading = showLoadingDialog(context, { outsideCancel: false });
    try {
      const body = bean.toJson({ isAllEvids });
      const result = bean.type ? await this.removeCase(body, showMsg) : await this.quoteCase(body, showMsg);
      bean.getResultParams(result);
      if (bean.caseBean.caseId === '' && bean.caseNo !== '') {
        const found = await this.getCaseList({ pageNo: 1, pageSize: 10, caseNo: bean.caseNo });
        const first = found.list[0];
        if (first) bean.caseBean = first;
      }
    } catch (e) {
      logger.warn(`transfer failed: ${String(e)}`);
      bean.success = false;
      bean.code = -1;
      bean.reason = '';
    } finally {
      loading.close();
    }
    if (bean.success) {
      // A created case that the lookup did not find cannot be shown as the target.
      if (bean.caseBean.caseId === '') {
        ToastUtil.showToast(bean.type ? '证据转移成功' : '证据引用成功');
        return;
      }
      void openScreen(context, 'TransferSuccessPage', { type, targetCase: bean.caseBean });
    } else if (bean.code === _PARTLY_REFUSED) {
      void openScreen(context, 'TransferTipsPage', { type, bean });
    } else if (bean.reason !== '') {
      ToastUtil.showToast(bean.reason);
    }
  }

  quoteCase(body: Record<string, unknown>, showMsg: boolean): Promise<Record<string, unknown>> {
    return this._transfer(QUOTE_CASE_EVID_PATH, body, showMsg);
  }

  removeCase(body: Record<string, unknown>, showMsg: boolean): Promise<Record<string, unknown>> {
    return this._transfer(REMOVE_CASE_EVID_PATH, body, showMsg);
  }

  private async _transfer(path: string, body: Record<string, unknown>, showMsg: boolean): Promise<Record<string, unknown>> {
    const result: Record<string, unknown> = { success: false };
    const onMsg = (answer: ResponseBody): boolean => {
      Object.assign(result, transferFailureOf(answer));
      return showMsg;
    };
    // Wrapped: an answer whose data is null is still a success.
    const answer = await this._request(() => this._http().postBody(path, (data: unknown) => ({ caseNo: data }), { params: body, onMsg }));
    if (answer !== null) {
      result['success'] = true;
      result['caseNo'] = answer.caseNo;
    }
    return result;
  }

  /** The case's more menu: flow, terminate and delete (creator) or exit, seal check. */
  showDetailMenuDialog(context: AnchorContext | BuildContext, caseBean: CaseBean): Promise<void> {
    return showPopupMenu<number>(context, () => this._popupItemList(caseBean.isCreator), [0, 40], (value) => {
      const finish = (): void => this._finishToMain(context);
      switch (value) {
        case CaseMenuValue.flow:
          void this._openFlowFromMenu(context, caseBean);
          break;
        case CaseMenuValue.terminate:
          void this.showTerminateCaseDialog(context, caseBean, finish);
          break;
        case CaseMenuValue.delete:
          void this.showDeleteCaseDailog(context, caseBean, finish);
          break;
        case CaseMenuValue.exit:
          void this.showExitCaseDailog(context, caseBean, finish);
          break;
        case CaseMenuValue.sealCheck:
          void openScreen(context, 'ElectSealValidatePage', { caseBean });
          break;
        default:
          break;
      }
    }).then(() => undefined);
  }

  _popupItemList(creator: boolean): ZkPopupItem<number>[] {
    const items: ZkPopupItem<number>[] = [new ZkPopupItem<number>('流程取证', CaseMenuValue.flow)];
    if (creator) items.push(new ZkPopupItem('终止案件', CaseMenuValue.terminate), new ZkPopupItem('删除案件', CaseMenuValue.delete));
    else items.push(new ZkPopupItem('退出案件', CaseMenuValue.exit));
    items.push(new ZkPopupItem('封签校验', CaseMenuValue.sealCheck));
    return items;
  }

  /** Tells the case lists to reload and goes back to the main page. */
  _finishToMain(context: ContextLike): void {
    eventBus.fire(new CaseListUpdate(CaseEnum.List));
    const navigator = navigatorOf(context);
    if (!navigator || !navigator.routes.some((r) => r.name === _MAIN_PAGE)) return;
    navigator.popUntil((r) => r.name === _MAIN_PAGE);
  }

  // The screens above the main page go first, the flow page then opens on it:
  // the same stack as pushing it and removing them.
  private async _openFlowFromMenu(context: ContextLike, caseBean: CaseBean): Promise<void> {
    const navigator = navigatorOf(context);
    if (!navigator) return;
    if (navigator.routes.some((r) => r.name === _MAIN_PAGE)) navigator.popUntil((r) => r.name === _MAIN_PAGE);
    this.currentCase = null;
    await openScreen(navigator, 'CaseFlowPage', { caseBean });
  }

  /** The request's value; null after a failure (already shown by the client) or an error. */
  private async _request<T>(run: () => Promise<T | null>): Promise<T | null> {
    try {
      return await run();
    } catch (e) {
      logger.warn(`case request failed: ${String(e)}`);
      return null;
    }
  }

  /** Rebuilds the status list: "全部", then the server's states in its order; "全部" alone on failure. */
  async getCaseStatus(): Promise<void> {
    this._caseStatus = [_all()];
    let states: CaseStatusBean[] | null = null;
    try {
      states = await this._http().get(CASE_STATUS_PATH, (data: unknown) =>
        Array.isArray(data) ? data.filter(isJsonMap).map((e) => new CaseStatusBean(getInt(e, 'value'), getString(e, 'desc'))) : [],
      );
    } catch (e) {
      logger.warn(`case states not loaded: ${String(e)}`);
    }
    // A fresh list, not appended to the shared one: two loads that overlap
    // must not leave the states twice.
    if (states) this._caseStatus = [_all(), ...states];
  }
}

function _shown(context: ContextLike): boolean {
  if (!context || !('mounted' in context)) return navigatorOf(context) !== null;
  return context.mounted;
}

/**
 * The result entries of a refused transfer or quotation. A 406 carries a JSON
 * object in its message: its entries are taken, but the refusal stays one
 * (code 406, success false), whatever the object says, so that it never lands
 * on the success page. A 406 whose message is no JSON object is told by its
 * text; any other code by its message.
 */
export function transferFailureOf(answer: ResponseBody): Record<string, unknown> {
  if (answer.code === _PARTLY_REFUSED) {
    let decoded: unknown = null;
    try {
      decoded = jsonDecode(answer.msg);
    } catch {
      decoded = null;
    }
    if (isJsonMap(decoded)) return { ...decoded, code: _PARTLY_REFUSED, success: false };
    return { code: -1, reason: answer.msg, success: false };
  }
  return { code: answer.code, reason: answer.msg, success: false };
}
