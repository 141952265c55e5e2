// The seals bound to a sign variable, with the three ways to bind another:
// typed, read from the seal's tag, or scanned from its QR code. A seal is
// bound at once and never removed by the client, so every way says so first.
// A single-seal variable offers them only while it has no live seal.

import { useState, type ReactElement, type ReactNode } from 'react';
import {
  cssColor,
  ScreenUtil,
  showAlertDialog,
  showConfirmDialog,
  showInputDialog,
  SmartRefresherState,
  SmartRefresherView,
  useBuildContext,
  ZkClick,
  ZkScaffold,
  ZkTheme,
  type BuildContext,
  type ContextLike,
} from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { ElectronicSealDetail, SealStatusEnum, type NfcContent, type VarElectronicSealBean } from '../../bean/case_person_bean.ts';
import type { CaseVarValueBean } from '../../bean/case_var_bean.ts';
import type { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { mipmap } from '../../app_config/constant.ts';
import { HttpClient } from '../../http/http_client.ts';
import { addCaseSignVar, checkCaseSign, locateOnce, SealInputType } from '../../util/case_seal_ops.ts';
import { fontSize24, fontSize28, pop } from '../../util/context_extension.ts';
import type { LocationInfo } from '../../util/location_service.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { ElectronicSealWidget, sealsOf } from '../../view/electronic_seal_widget.tsx';
import { openPage } from '../open_page.tsx';

export const VAR_CASE_SIGN_LIST_PATH = '/casesign/varCaseSignList.action';
export const CASE_SIGN_DETAIL_PATH = '/casesign/nfcCaseSignDetail.action';

/**
 * Used both as a border colour and as the background of the seal list, where it shows through the
 * 1px gaps between rows and so draws the separators.
 */
const _LINE = 0xffeeeeee;

/** Closes the page of that context (the NFC page over the list). */
function _closePage(context: ContextLike): void {
  // The cast checks nothing at run time, hence the tests on the next line. A context with its own
  // navigator and route closes exactly that route, whatever lies on top of it; any other shape
  // falls back to a plain pop.
  const c = context as BuildContext | null;
  if (c && typeof c === 'object' && 'route' in c && c.navigator && c.route) c.navigator.closeRoute(c.route);
  else pop(context);
}

/**
 * Holds what the list page draws. A refresh fills `seals` and, on a successful answer, `showBar`;
 * the NFC check fills `nfcOffered` on its own schedule. `build` reads all three, so the entry bar
 * can appear before its NFC cell does.
 */
export class VarElectronicSealListState extends SmartRefresherState {
  seals: VarElectronicSealBean[] = [];
  /**
   * Stays false until the check gives an answer other than null, so a slow or failed check just
   * leaves the NFC cell out.
   */
  nfcOffered = false;
  showBar = false;

  constructor(
    readonly context: BuildContext,
    readonly variable: CaseVarValueBean,
    readonly info: VarSubmitInfo,
  ) {
    super();
  }

  /**
   * The import and the check run in the background, and `super.initState()` does not wait for
   * them. If either fails, the error is logged and typing and scanning remain available.
   */
  override initState(): void {
    // The NFC side is a screen of its own, loaded only here.
    void import('./elect_seal_nfc_read_view.tsx')
      .then(({ checkNFCAvailable }) => checkNFCAvailable(this.context))
      .then((answer) => this.mountedState(() => (this.nfcOffered = answer !== null)))
      .catch((e: unknown) => logger.error('NFC check failed', e));
    super.initState();
  }

  /**
   * `_getData` has already set `showBar` when `finishRefresh` runs, so list and bar change
   * together. All seals come in one request, hence no more data to page for.
   */
  async onRefreshCallback(): Promise<void> {
    const seals = await this._getData();
    this.seals = seals;
    this.finishRefresh(seals.length === 0, { isNoMoreData: true });
  }

  /** The variable's seals; a failed request gives none and leaves the entry bar as it was. */
  async _getData(): Promise<VarElectronicSealBean[]> {
    // The converter wraps the list in an object, which keeps a missing answer apart from an empty
    // list. Without an answer `_getData` returns early; an empty list goes on to decide `showBar`.
    const answer = await HttpClient.instance.get(VAR_CASE_SIGN_LIST_PATH, (d: unknown) => ({ seals: sealsOf(d) }), {
      params: { varId: this.variable.id ?? '' },
    });
    const seals = answer?.seals;
    if (!seals) return [];
    // `every` is true for an empty list, so a variable without seals gets the bar. With `isMulti`
    // '0', two abandoned seals also show it, while one abandoned and one in another state hide it.
    this.showBar = this.variable.isMulti === '1' || seals.every((s) => s.signStatus === SealStatusEnum.abandon.code);
    return seals;
  }

  /** The position for a binding; a refusal is only toasted. */
  async _checkLocation(onLocated: (info: LocationInfo) => unknown): Promise<void> {
    // `onLocated` runs only with a position in hand and is awaited, so a caller's promise ends
    // after its own work has ended.
    const info = await locateOnce(this.context);
    if (info === null) {
      ToastUtil.showToast('定位权限未开启');
      return;
    }
    await onLocated(info);
  }

  /**
   * The position is taken before the dialog opens, so the confirmed text can be sent straight
   * away. Locating takes time and the page may be gone by then, hence the `mounted` test before
   * the dialog.
   */
  _onInputPress(): Promise<void> {
    return this._checkLocation((fix) => {
      if (!this.mounted) return;
      void showInputDialog(this.context, (text) => void this._saveSign(text, fix, { input: true }), {
        title: '封签添加后立即绑定且无法删除',
        hint: '请手动输入封签外码',
        emptyInput: true,
        maxLength: null,
      });
    });
  }

  /**
   * Here the position is asked for only after the user confirms, unlike in the other two ways. The
   * dialog belongs to the NFC page's context, because that page lies over the list while tags are
   * read.
   */
  _onNFCPress(): void {
    void openPage(this.context, 'VarElectSealNfcPage', {
      onRead: (nfcContext: ContextLike, content: NfcContent) => {
        void showConfirmDialog(nfcContext, `外码：\n${content.outerCode}\n内码：\n${content.innerCode}\n添加后立即绑定且无法删除？`, {
          title: '确认添加',
          cancelText: '取消',
          okText: '添加',
          onOkPressed: () =>
            void this._checkLocation(async (fix) => {
              // The NFC page closes only once the seal is bound. After a refused check or a failed
              // binding it stays open.
              if (await this._saveSign(content.outerCode, fix, { nfcContent: content })) _closePage(nfcContext);
            }),
        });
      },
    });
  }

  /**
   * Position first, then the scan page, then the confirmation. A scan page that closes without a
   * string ends the flow quietly, and `mounted` is tested again because the list may have closed
   * during the scan.
   */
  _onScanPress(): Promise<void> {
    return this._checkLocation(async (fix) => {
      if (!this.mounted) return;
      const code = await openPage(this.context, 'ScanStrPage');
      if (typeof code !== 'string' || !this.mounted) return;
      void showAlertDialog(this.context, `封签号码：${code}\n添加后立即绑定且无法删除，确定添加`, {
        btnText: '添加',
        outsideCancel: true,
        // Neither `input` nor `nfcContent` is passed, so `_saveSign` records this binding as
        // `byQrCode`.
        onPressed: () => void this._saveSign(code, fix),
      });
    });
  }

  /** True once the seal is bound; the list then loads again. */
  async _saveSign(outerCode: string, fix: LocationInfo, { input = false, nfcContent = null }: { input?: boolean; nfcContent?: NfcContent | null } = {}): Promise<boolean> {
    // The type follows from how the code was obtained. For a tag with outer code 'A1' and inner
    // code 'B2' the type is `byNfc`, the check runs on 'B2' as an inner code, and the binding
    // still sends 'A1'. If the inner code is blank, the check uses 'A1' instead.
    let type: string = input ? SealInputType.byHand : SealInputType.byQrCode;
    if (nfcContent && nfcContent.outerCode.trim() !== '') type = SealInputType.byNfc;
    const byInner = nfcContent !== null && nfcContent.innerCode.trim() !== '' && type === SealInputType.byNfc;
    const code = byInner ? nfcContent.innerCode : outerCode;
    // The check must come before the binding, since a bound seal cannot be taken back. A failed
    // check returns here with nothing sent and the list unchanged.
    if (!(await checkCaseSign(this.info.caseId, code, byInner))) return false;
    const bound = await addCaseSignVar(fix.getAddress(), this.variable.id ?? '', this.info, type, true, fix.getLatitude(), fix.getLongitude(), outerCode);
    // Only an exact `true` counts as bound. The reload fetches the seals again, which also
    // recalculates `showBar`: a single-seal variable loses its entry bar once the new seal is
    // listed as live.
    if (bound === true) this.reload();
    return bound === true;
  }

  /**
   * A refresh replaces `seals`, so an index from an earlier drawing may no longer exist; such a
   * tap does nothing.
   */
  _onItemPress(index: number): void {
    const seal = this.seals[index];
    if (seal) void openPage(this.context, 'ElectronicSealDetailPage', { seal });
  }

  /**
   * The index in each key keeps the keys distinct even if two entries carry the same id.
   */
  buildSmartRefresherBody(): ReactNode {
    return (
      <div className="seal-list" style={{ padding: '4px 0', display: 'flex', flexDirection: 'column', gap: 1, background: cssColor(_LINE) }}>
        {this.seals.map((seal, i) => (
          <ElectronicSealWidget key={`${seal.id}-${i}`} seal={seal} onTap={() => this._onItemPress(i)} />
        ))}
      </div>
    );
  }

  /**
   * A null or empty variable name falls back to the general title. The entry bar is positioned
   * absolutely and takes no room in the layout, so the refresher gets bottom padding while the bar
   * shows.
   */
  override build(context: BuildContext): ReactNode {
    const title = (this.variable.varName ?? '') !== '' ? this.variable.varName! : '电子封签录入';
    return (
      <ZkScaffold title={title}>
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', paddingBottom: this.showBar ? 59 : 0 }}>
          {this.getSmartRefresher(context)}
        </div>
        {this.showBar && <EntryBar nfc={this.nfcOffered} state={this} />}
      </ZkScaffold>
    );
  }
}

/**
 * Builds two or three equal cells, with NFC between typing and scanning when it is offered. Every
 * cell but the first has a left border, so the dividers stay right for either count.
 */
function EntryBar({ nfc, state }: { nfc: boolean; state: VarElectronicSealListState }): ReactElement {
  const cells: [string, () => unknown][] = [['手动录入', () => state._onInputPress()]];
  if (nfc) cells.push(['NFC录入', () => state._onNFCPress()]);
  cells.push(['扫码录入', () => state._onScanPress()]);
  return (
    <div className="seal-entry-bar" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: ScreenUtil.instance.h(100), display: 'flex', background: '#fff' }}>
      {cells.map(([text, onTap], i) => (
        <div key={text} style={{ flex: 1, display: 'flex', borderLeft: i === 0 ? undefined : `1px solid ${cssColor(_LINE)}` }}>
          <ZkClick onTap={onTap} style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span style={{ color: cssColor(ZkTheme.instance.primaryColor), fontSize: fontSize28 }}>{text}</span>
          </ZkClick>
        </div>
      ))}
    </div>
  );
}

export function VarElectronicSealListPage({ variable, info }: { variable: CaseVarValueBean; info: VarSubmitInfo }): ReactElement {
  const context = useBuildContext();
  // The initializer runs on the first render only, so re-renders keep the loaded list. The state
  // also keeps its first `variable` and `info`; showing another variable needs a new mount.
  const [state] = useState(() => new VarElectronicSealListState(context, variable, info));
  return <SmartRefresherView state={state} />;
}

// ---- one seal ----

const _STATUS_CHECKED = 0xff44b76f;
const _STATUS_ABANDONED = 0xffcccccc;
const _STATUS_OTHER = 0xff2f86f6;

/** The colour of a seal's state label on its detail page. */
export function detailStatusColor(status: string): number {
  // Compares the displayed label text, not a status code. A label other than these two, including
  // an empty one, gets the third colour.
  if (status === '已验证') return _STATUS_CHECKED;
  if (status === '已作废') return _STATUS_ABANDONED;
  return _STATUS_OTHER;
}

/**
 * Takes only the id from the list's bean; everything shown on the page comes from the detail
 * request.
 */
export class ElectronicSealDetailState extends SmartRefresherState {
  detail: ElectronicSealDetail | null = null;

  constructor(readonly seal: VarElectronicSealBean) {
    super();
  }

  /**
   * A null detail is reported as empty, and `buildSmartRefresherBody` also draws nothing for it.
   */
  async onRefreshCallback(): Promise<void> {
    this.detail = await this._getData();
    this.finishRefresh(this.detail === null, { isNoMoreData: true });
  }

  async _getData(): Promise<ElectronicSealDetail | null> {
    // Only a plain object is parsed. Null, an array or a scalar gives a null detail, the same
    // result as a missing answer.
    const answer = await HttpClient.instance.postBody(
      CASE_SIGN_DETAIL_PATH,
      (d: unknown) => ({ detail: d !== null && typeof d === 'object' && !Array.isArray(d) ? ElectronicSealDetail.fromJson(d) : null }),
      { params: { caseSignId: this.seal.id } },
    );
    return answer?.detail ?? null;
  }

  buildSmartRefresherBody(): ReactNode {
    const d = this.detail;
    if (d === null) return null;
    const records = d.recordList;
    return (
      <div className="seal-detail" style={{ flex: '1 1 auto', overflowY: 'auto', background: '#fff' }}>
        <DetailRow label="状态" value={d.status} color={detailStatusColor(d.status)} />
        <DetailRow label="外码" value={d.outerCode} />
        <DetailRow label="内码" value={d.innerCode} />
        <DetailRow label="唯一码" value={d.uniqueCode} />
        <div style={{ padding: '15px 15px 5px', fontWeight: 700, fontSize: fontSize28, color: cssColor(0xff333333) }}>封签历史记录</div>
        <div className="seal-history">
          {records.map((r, i) => (
            <SealRecordWidget key={i} content={r.content} time={r.getTime()} first={i === 0} last={i === records.length - 1} />
          ))}
        </div>
      </div>
    );
  }

  override build(context: BuildContext): ReactNode {
    return <ZkScaffold title="封签详情">{this.getSmartRefresher(context)}</ZkScaffold>;
  }
}

/**
 * The value may break at any character, so a long code without spaces wraps inside the row instead
 * of overflowing it.
 */
function DetailRow({ label, value, color = 0xff333333 }: { label: string; value: string; color?: number }): ReactElement {
  return (
    <div className="seal-detail-row" style={{ display: 'flex', padding: '12px 15px', borderBottom: `1px solid ${cssColor(_LINE)}`, fontSize: fontSize28 }}>
      <span style={{ width: 70, flexShrink: 0, color: cssColor(0xff999999) }}>{label}</span>
      <span className="seal-detail-value" style={{ flex: 1, color: cssColor(color), wordBreak: 'break-all' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Draws one step of a vertical timeline: a 14px line, the dot, then a line filling the remaining
 * height. At either end the outer line turns transparent instead of being left out, so the dots
 * stay aligned. A single record is both first and last and shows no line.
 */
export function SealRecordWidget({ content, time, first, last }: { content: string; time: string; first: boolean; last: boolean }): ReactElement {
  return (
    <div className="seal-record" style={{ display: 'flex', padding: '0 15px' }}>
      <div style={{ width: 20, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ width: 1, height: 14, background: first ? 'transparent' : cssColor(_LINE) }} />
        <img className="seal-record-dot" src={mipmap(first ? 'ic_dot_blue.png' : 'ic_dot_gray.png')} alt="" width={10} height={10} />
        <div style={{ width: 1, flex: 1, background: last ? 'transparent' : cssColor(_LINE) }} />
      </div>
      <div style={{ flex: 1, marginLeft: 10, padding: '10px 0', borderBottom: last ? undefined : `1px solid ${cssColor(_LINE)}` }}>
        <div style={{ color: cssColor(0xff333333), fontSize: fontSize28, wordBreak: 'break-all' }}>{content}</div>
        <div style={{ marginTop: 4, color: cssColor(0xff999999), fontSize: fontSize24 }}>{time}</div>
      </div>
    </div>
  );
}

export function ElectronicSealDetailPage({ seal }: { seal: VarElectronicSealBean }): ReactElement {
  // Created once per mount, so the page stays on the seal it was opened with.
  const [state] = useState(() => new ElectronicSealDetailState(seal));
  return <SmartRefresherView state={state} />;
}
