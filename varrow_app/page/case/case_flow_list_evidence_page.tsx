// The "证据" sub-tab of a case flow: the flow's evidences, the phone's and the
// platform's, with their save, new capture and delete actions. The rows and
// loads live in FlowEvidenceManager; this file draws them, follows the upload
// queue and the event bus, and ends all of it when the screen closes.

import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { cssColor, SmartRefresherState, SmartRefresherView, useBuildContext, ZkClick, ZkOutlinedButton, type BuildContext } from 'tessel_common/ui';
import { autoDispose, re, useAutoDispose } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import type { CaseBean } from '../../bean/case_bean.ts';
import type { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus, EvidStatusGroup } from '../../bean/evid_status.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { fontSize24, fontSize30 } from '../../util/context_extension.ts';
import { CaseFlowListEvidenceUpdate, eventBus, EvidenceDelete, EvidenceRefresh, FlowStateRefresh } from '../../util/event_bus.ts';
import { FileExtension } from '../../util/file_extension.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { EvidPreviewWidget } from '../../view/evid_preview_widget.tsx';
import { EvidVirtualList } from '../../view/evid_virtual_list.tsx';
import { flowEvidButton, flowEvidButtonText, FlowEvidenceManager, isFlowBusy, savableEvid } from './flow_evidence_manager.ts';

/**
 * Colours are ARGB, with ff in front for opaque: 0xfff3362c is drawn as rgb(243, 54, 44).
 */
const _RED = 0xfff3362c;
const _DAYS_RED = 0xfff8372d;
const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _DIVIDER = 0xffdddddd;
/** A finished upload is listed again this long after the queue said so. */
const _SUCCESS_RELOAD_MS = 500;

/** Settles once the frame drawn next has been painted (at once where nothing paints). */
function _painted(): Promise<void> | undefined {
  if (typeof requestAnimationFrame !== 'function') return undefined;
  // A task queued from the frame's callback runs after its paint.
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/**
 * Both props are compared by identity. Handing over a new object, even with equal content, makes
 * the page rebind and load page 1 again.
 */
export interface CaseFlowListEvidencePageProps {
  caseBean: CaseBean;
  caseFlowBean: CaseFlowBean;
}

/**
 * Sits between the React page and FlowEvidenceManager: the refresher calls it for loads, rows call
 * it for taps, and the upload queue calls it with results. One instance lives as long as the page.
 * The handlers are arrow fields, so their identity never changes; the memoised rows and the check
 * made on closing both rely on that.
 */
class _CaseFlowListEvidencePageState extends SmartRefresherState {
  /**
   * Null until the model getter is first used, which lets close() tell whether there is anything
   * to dispose.
   */
  private _model: FlowEvidenceManager | null = null;

  constructor(
    readonly context: BuildContext,
    private _caseBean: CaseBean,
    private _caseFlowBean: CaseFlowBean,
  ) {
    super();
    this.enableLoadMore = true;
    this.emptyText = '该流程暂无证据';
  }

  get model(): FlowEvidenceManager {
    // Made on first use and then kept. Besides the two list callbacks it gets onEarlyRows, which
    // draws the phone's rows before the platform has answered and returns a promise that settles
    // once they are painted.
    return (this._model ??= new FlowEvidenceManager(
      this._caseBean,
      this._caseFlowBean,
      () => this.requestRefresh(),
      () => this.setFinishRefresh(),
      {
        onEarlyRows: () => {
          this.showEarlyRows();
          return _painted();
        },
      },
    ));
  }

  /** The host handed the sub-tab its case and flow again. */
  rebind(caseBean: CaseBean, caseFlowBean: CaseFlowBean): void {
    // The case and flow are held twice, here for the delete check and the detail page, and in the
    // model for loading. Both copies have to change together, or rows of one case would be judged
    // by the rights of another.
    this._caseBean = caseBean;
    this._caseFlowBean = caseFlowBean;
    this.model.caseBean = caseBean;
    this.model.caseFlowBean = caseFlowBean;
  }

  async onRefreshCallback(): Promise<void> {
    // finishList is false because the list is finished on the next line; a reload from outside
    // leaves that step to the manager.
    await this.model.refreshData({ no: 1, finishList: false });
    this.setFinishRefresh();
  }

  override async onLoadMoreCallback(): Promise<void> {
    // Asks for the page after the last one the model counts, so with page 1 loaded this requests
    // page 2.
    await this.model.refreshData({ no: this.model.pageNo + 1, finishList: false });
    this.setFinishRefresh();
  }

  setFinishRefresh(): void {
    const m = this.model;
    // An empty list brings up the empty text, and isNoMoreData tells the refresher that there are
    // no further pages to ask for.
    this.finishRefresh(m.evidList.length === 0, { isNoMoreData: m.isNoMoreData });
  }

  /** A reload from outside the list (an event, the host, an upload): page 1, then finished. */
  async reloadList(): Promise<void> {
    await this.model.refreshData();
  }

  /** Redraws the rows (a status changed in place), while the screen is shown. */
  redraw(): void {
    // The status was changed inside an existing bean, so the array would look the same to React; a
    // copy gives the list a new identity to notice.
    this.model.evidList = [...this.model.evidList];
    this.mountedState();
  }

  buildSmartRefresherBody(): ReactNode {
    return <FlowEvidList state={this} list={this.model.evidList} />;
  }

  // ---- row actions ----

  readonly onTap = async (evid: EvidBean): Promise<void> => {
    // The order of these checks matters: busy rows leave silently, then failed web captures are
    // refused, then phone rows are sent again, and what remains opens its detail.
    if (isFlowBusy(evid)) return;
    const presenter = EvidPresenter.instance;
    if (evid.noWebEvidence()) {
      ToastUtil.showToast('网页证据未截图成功，无法查看详情');
      return;
    }
    if (evid.isOfflineEvid()) {
      ToastUtil.showToast('离线证据，请稍候');
      try {
        await presenter.uploadOfflineBean([evid]);
      } catch (e) {
        // A failed resend is logged and goes no further, so the reload below still runs and shows
        // the row as it now stands.
        logger.warn(`flow evidences: resend failed: ${String(e)}`);
      }
      await this.reloadList();
      return;
    }
    await presenter.toEvidDetailPage(this.context, evid, this.model.evidList, { caseBean: this._caseBean });
  };

  readonly onButton = async (evid: EvidBean): Promise<void> => {
    const kind = flowEvidButton(evid);
    if (kind === 'retry') {
      // A refused capture ends here, with no toast and no reload.
      if (!(await this.model.reWebScreenshot(evid.evidId))) return;
      ToastUtil.showToast('网页截图提交成功');
      this.model.refreshCallback();
      return;
    }
    // Kinds other than retry and save have no action, so a button that just shows a state can be
    // pressed without effect.
    if (kind !== 'save' || !this.mounted) return;
    if (await CasePresenter.instance.cannotNext()) return;
    // The listed row may be the platform's while the phone still holds the file; this gives back
    // the phone's row with its localPath in that case.
    const saved = await savableEvid(evid);
    // Checked again because the guard and the lookup were both awaited, and the screen may have
    // closed meanwhile; the save is opened from this screen's context.
    if (!this.mounted) return;
    await EvidPresenter.instance.jumpToSavePage(this.context, [saved]);
    // Runs once the save page's promise resolves, whatever its result, since the status may have
    // changed either way.
    await this.reloadList();
  };

  /**
   * Asked while a row is being drawn; false leaves the row without onDelete and so without the
   * button.
   */
  canDelete(evid: EvidBean): boolean {
    return evid.canDelEvid(this._caseBean);
  }

  readonly onDelete = async (evid: EvidBean): Promise<void> => {
    const caseId = this._caseBean.caseId;
    // This case is the one it is deleted from: the confirmation names only the others.
    evid.caseList = evid.caseList.filter((c) => c.caseId !== caseId);
    // The toast comes from the completion callback, so a deletion that does not finish says
    // nothing. No reload is asked for here; the page listens for EvidenceDelete and reloads on
    // that.
    await EvidPresenter.instance.deleteEvidence(this.context, evid, () => ToastUtil.showToast('删除成功'));
  };

  // ---- upload queue ----

  readonly onUploadFailure = (item: { evidId: string | null }, code: number): void => {
    // The queue may report an upload that this flow does not list; then no row is found and
    // nothing is redrawn.
    const row = this.model.evidList.find((e) => e.evidId === item.evidId);
    if (!row) return;
    // The failure code itself becomes the row's status, 996 for example, and the button and its
    // text are worked out from it at the next draw.
    row.evidStatus = code;
    this.redraw();
  };

  readonly onUploadProgress = (item: { evidId: string | null }): void => {
    const row = this.model.evidList.find((e) => e.evidId === item.evidId);
    if (!row) return;
    row.evidStatus = EvidStatus.uploading;
    this.redraw();
  };

  private _successTimer: ReturnType<typeof setTimeout> | null = null;

  readonly onUploadSuccess = (): void => {
    // A further success restarts the wait, so a burst gives one reload: with successes at 0 and
    // 300 ms it runs at 800 ms.
    if (this._successTimer !== null) clearTimeout(this._successTimer);
    this._successTimer = setTimeout(() => {
      this._successTimer = null;
      void this.reloadList();
    }, _SUCCESS_RELOAD_MS);
  };

  /** The screen has gone: nothing it started may touch it later. */
  close(): void {
    if (this._successTimer !== null) clearTimeout(this._successTimer);
    this._successTimer = null;
    // Reads the field and not the getter, which would otherwise create a manager just to dispose
    // of it.
    this._model?.dispose();
  }
}

function Divider(): ReactElement {
  // inline-block is needed for the width and height to apply, as a plain inline span ignores them.
  return <span aria-hidden style={{ display: 'inline-block', width: 1, height: '0.9em', margin: '0 8px', background: cssColor(_DIVIDER), verticalAlign: 'middle' }} />;
}

const _ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Kept at module level so that the list gets the same function at each render; an evidence without
 * an id has the empty key.
 */
function _evidKey(evid: EvidBean): string {
  return evid.evidId ?? '';
}

function FlowEvidList({ state, list }: { state: _CaseFlowListEvidencePageState; list: readonly EvidBean[] }): ReactElement {
  // Reads the list when it is called, so a tap on a thumbnail gets the current rows, and renderRow
  // need not change each time the list does.
  const shown = useCallback(() => state.model.evidList, [state]);
  const renderRow = useCallback(
    (evid: EvidBean) => (
      <CaseFlowEvidItemWidget
        evid={evid}
        status={evid.evidStatus}
        evidList={shown}
        caseBean={state.model.caseBean}
        onTap={state.onTap}
        onButton={state.onButton}
        onDelete={state.canDelete(evid) ? state.onDelete : null}
      />
    ),
    [state, shown],
  );
  // Row heights differ because the storage time and the remaining days are lines that just some
  // rows have.
  return <EvidVirtualList className="flow-evid-list" list={list} rowKey={_evidKey} renderRow={renderRow} varyingHeights />;
}

/** The title of a row: "截取失败" for a failed web capture, else the name ("--" when blank). */
export function flowEvidTitle(evid: EvidBean): { text: string; red: boolean } {
  // Both conditions are needed, since the fixed title is meant for web evidence alone; a failed
  // status on another type keeps its name.
  if (evid.getStatus() === EvidStatusGroup.captureFailed && evid.evidType === EvidType.Web) return { text: '截取失败', red: true };
  const name = evid.evidName ?? '';
  // Red marks a row that is not yet registered with the platform; a blank name by itself stays
  // dark.
  return { text: name.trim() === '' ? '--' : name, red: evid.isOfflineEvid() };
}

/**
 * Shows the size from one of two sources: the platform's ready text for web or stored evidence,
 * otherwise the byte count formatted here, where 2048 gives "2.00KB". The formatting is
 * asynchronous, so the second kind is blank at first.
 */
function SizeText({ evid }: { evid: EvidBean }): ReactElement {
  const fromServer = evid.evidType === EvidType.Web || evid.evidStatus === EvidStatus.stored;
  const [formatted, setFormatted] = useState('');
  const size = evid.fileSize;
  useEffect(() => {
    if (fromServer) return undefined;
    // Cleared when the size changes or the row goes, so a slow result for an older size cannot
    // overwrite the newer one.
    let live = true;
    void FileExtension.formatFileSize({ size }).then((t) => {
      if (live) setFormatted(t);
    });
    return () => {
      live = false;
    };
  }, [fromServer, size]);
  return <>{fromServer ? evid.fileSizeDesc : formatted}</>;
}

/**
 * The row is memoised on these props. Uploads change the bean in place, so evid stays the same
 * object, and the differing status is what makes the row draw again although the component does
 * not read that prop.
 */
export interface CaseFlowEvidItemWidgetProps {
  evid: EvidBean;
  /** The row's status, which the upload callbacks change in place. */
  status: number;
  /** The gallery of the thumbnail, asked at the tap. */
  evidList: () => readonly EvidBean[];
  caseBean: CaseBean;
  onTap: (evid: EvidBean) => unknown;
  onButton: (evid: EvidBean) => unknown;
  /** None when the user may not delete the evidence. */
  onDelete: ((evid: EvidBean) => unknown) | null;
}

/** One evidence of the flow; a tap on the row opens it. */
export const CaseFlowEvidItemWidget = memo(function CaseFlowEvidItemWidget({ evid, evidList, caseBean, onTap, onButton, onDelete }: CaseFlowEvidItemWidgetProps): ReactElement {
  const title = flowEvidTitle(evid);
  // Keyed by the text, because flowEvidTitle returns a new object at each render.
  const drawn = useMemo(() => re(title.text), [title.text]);
  const button = flowEvidButtonText(evid);
  // Null and the empty string both count as no name; the account's real name is used then, or
  // nothing if that is missing as well.
  const user = evid.createUserName !== null && evid.createUserName !== '' ? evid.createUserName : (evid.createAccountRealName ?? '');
  const days = evid.daysRemain;
  return (
    <ZkClick className="flow-evid-row" onTap={() => onTap(evid)} style={{ display: 'block', padding: '12px 15px 0', background: '#fff' }}>
      <div data-evid={evid.evidId ?? ''} className="flow-evid-row-body" style={{ display: 'flex', gap: 10 }}>
        <EvidPreviewWidget evid={evid} evidList={evidList} caseBean={caseBean} size={84} cacheWidth={275} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4, fontSize: fontSize24, color: cssColor(_GREY) }}>
          <span className="flow-evid-name" style={{ ..._ellipsis, fontSize: fontSize30, fontWeight: 600, color: cssColor(title.red ? _RED : _DARK) }}>
            {drawn}
          </span>
          <div className="flow-evid-meta" style={_ellipsis}>
            {evid.evidType.label}
            <Divider />
            {user}
            <Divider />
            <SizeText evid={evid} />
          </div>
          <div>取证时间:{evid.getObtainTime()}</div>
          {evid.evidStatus === EvidStatus.stored ? <div>存证时间:{evid.storageTime ?? ''}</div> : null}
          {days !== null && days > 0 ? <div style={{ color: cssColor(_DAYS_RED) }}>{`保管剩余${days}天`}</div> : null}
          {/* The buttons have their own taps; the row's must not run as well. */}
          <div className="flow-evid-row-actions" onClick={(e) => e.stopPropagation()} style={{ display: 'flex', gap: 10, flexWrap: 'wrap', margin: '4px 0 12px' }}>
            {button !== null ? <ZkOutlinedButton text={button} height={24} fontSize={fontSize24} padding="0 10px" onPressed={() => onButton(evid)} /> : null}
            {onDelete !== null ? (
              <ZkOutlinedButton text={evid.referenceFlag ? '解除引用' : '删除'} height={24} fontSize={fontSize24} padding="0 10px" onPressed={() => onDelete(evid)} />
            ) : null}
          </div>
        </div>
      </div>
      <div aria-hidden style={{ height: 1, background: cssColor(_DIVIDER) }} />
    </ZkClick>
  );
});

/** The evidences of one case flow. */
export function CaseFlowListEvidencePage({ caseBean, caseFlowBean }: CaseFlowListEvidencePageProps): ReactElement {
  const context = useBuildContext();
  // The initialiser runs once per mount, so the state keeps the first case and flow until rebind()
  // replaces them.
  const [state] = useState(() => new _CaseFlowListEvidencePageState(context, caseBean, caseFlowBean));
  const owner = useAutoDispose();

  useEffect(() => {
    // Can be held for the life of the page, because rebind() changes the fields of this model and
    // does not swap it; the listeners below thus compare with the current case.
    const model = state.model;
    const reload = (): void => void state.reloadList();
    autoDispose(eventBus.on(EvidenceDelete).listen(reload), owner);
    autoDispose(eventBus.on(EvidenceRefresh).listen(reload), owner);
    autoDispose(
      eventBus.on(CaseFlowListEvidenceUpdate).listen((event) => {
        const flowId = model.flowId;
        // Without the check for an empty id, an update carrying an empty string would match a flow
        // that has none.
        if (flowId !== '' && event.data === flowId) {
          // Has to come before reload(), as it asks whether the list was empty when the update
          // arrived. A flow with status '1' that already lists a row reloads without this event.
          if (model.evidList.length === 0 && model.caseFlowBean.flowCase?.flowStatus === '1') eventBus.fire(new FlowStateRefresh());
          reload();
        } else if (event.data === model.caseBean.caseId) {
          reload();
        }
      }),
      owner,
    );
    autoDispose(
      eventBus.on(VarSubmitInfo).listen((info) => {
        // Needs exactly true, so an edit that was not saved, or one that leaves the flag unset,
        // does not reload.
        if (info.needRefresh === true) reload();
      }),
      owner,
    );
    // Kept in a variable so that the cleanup talks to the queue it registered with, even if the
    // instance has been replaced since.
    const obs = OBSPresenter.instance;
    obs.addCallBack(state.onUploadFailure, state.onUploadProgress, state.onUploadSuccess);
    return () => {
      // The queue holds one set: another screen's, installed since, stays.
      if (obs.failureCallback === state.onUploadFailure) obs.addCallBack(null, null, null);
      // Follows the withdrawal of the callbacks, so no later success can start a new timer once
      // close() has cleared the old one.
      state.close();
    };
  }, [state, owner]);

  // The host handing the sub-tab its case and flow again reloads it.
  const bound = useRef({ caseBean, caseFlowBean });
  useEffect(() => {
    // The effect also runs after the first render, when the props are the ones already bound;
    // returning here avoids a second load on opening.
    if (bound.current.caseBean === caseBean && bound.current.caseFlowBean === caseFlowBean) return;
    bound.current = { caseBean, caseFlowBean };
    // Goes before the reload, which would otherwise ask for the rows of the previous flow.
    state.rebind(caseBean, caseFlowBean);
    void state.reloadList();
  }, [state, caseBean, caseFlowBean]);

  return (
    <div className="case_flow_list_evidence_page" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SmartRefresherView state={state} />
    </div>
  );
}
