// One evidence: its information rows, its storage certificate, its files,
// and the actions on it (save, delete or unquote, reset, remark, the cases
// that quote it). The view model does the work; this file draws it.

import { useLayoutEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import {
  AssetImage,
  BStatus,
  cssColor,
  IconChevronRight,
  navigatorOf,
  RefreshEmptyView,
  rpx,
  showAlertDialog,
  SmartRefresherState,
  SmartRefresherView,
  TextSelectItem,
  useBuildContext,
  useValueListenable,
  ZkAppBar,
  ZkClick,
  ZkElevatedButton,
  ZkScaffold,
  ZkTheme,
  type BuildContext,
} from 'tessel_common/ui';
import { autoDispose, isNotBlank, useAutoDispose } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { mipmap } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { isStoredStatus } from '../../bean/evid_status.ts';
import type { EvidShotBean } from '../../bean/evid_shot_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { VoucherStatus } from '../../enum_file/voucher_status.ts';
import { eventBus, EvidenceDelete, EvidenceRefresh } from '../../util/event_bus.ts';
import { FileExtension } from '../../util/file_extension.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { EvidPreviewWidget } from '../../view/evid_preview_widget.tsx';
import { copyWidget } from '../../view/evid_status_widget.tsx';
import { SmallSpinner } from '../../view/net_image.tsx';
import { openPage } from '../open_page.tsx';
import type { EvidDetailPageArgs } from '../routes.tsx';
import { openEvidCertificatePage } from './evid_certificate.ts';
import { EvidDetailViewModel, type EvidDetailViewModelOptions } from './evid_detail_view_model.ts';
import { ScreenItemWidget } from './screen_item_widget.tsx';
import { writeClipboard } from '../../util/clipboard_util.ts';

export const EVID_DETAIL_PAGE_ROUTE = 'EvidDetailPage';
export const DETAIL_TITLE_TAIL = '证据详情';
export const LOAD_FAILED_TEXT = '加载失败';
export const FILES_HEADING = '证据文件';
export const VOUCHER_HEADING = '电子数据存证证明';
export const VOUCHER_NOT_APPLIED_TEXT = '未申请存证证明';
export const VOUCHER_APPLY_TEXT = '申请存证证明';
export const VOUCHER_WAIT_TEXT = '存证证明待审核, 一般需要1~3个工作日';
export const VOUCHER_UNDER_REVIEW_TEXT = '存证证明审核中, 一般需要1~3个工作日';
export const VOUCHER_PAPER_TEXT = '存证证明已审核通过，请联系公证处获取纸质版';
export const VOUCHER_FAILED_TEXT = '审核不通过';
export const VOUCHER_REASON_TEXT = '查看审核意见';
export const VOUCHER_FILE_DEFAULT_NAME = '存证证明';
/**
 * The leading space belongs to the text, since it is appended directly to the number: "AN-1"
 * becomes "AN-1 (引用证据)".
 */
export const QUOTED_CASE_TAIL = ' (引用证据)';
export const CASE_NO_COPIED_TEXT = '案件编号复制成功';
export const REMARK_HINT = '请输入';

const _ICON_EMPTY = 'assets/images/ic_empty.png';
/**
 * Also used for a refusal, not just for the two reviewing states.
 */
const _ICON_REVIEWING = 'assets/images/yellow_reviewing.png';
/**
 * These colours are plain numbers with the opacity in the top byte. Styles need them passed
 * through `cssColor`, while the chevron icon takes the number itself.
 */
const _GREY_BAR = 0xfff5f5f5;
const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _BLUE = 0xff1a68cc;
const _RED = 0xfff3362c;

// ---- the certificate block, as a table of states ----

/** What the certificate block shows; null: the block is not drawn. */
export interface VoucherBlock {
  /**
   * Hint and icon are independent. The paper certificate has a hint without an icon, and an
   * approved certificate with a file has neither, which removes the whole hint area.
   */
  hint: string | null;
  icon: string | null;
  /** The heading's button: apply for the certificate, or read the refusal. */
  action: 'apply' | 'reason' | null;
  /** The approved certificate's file row. */
  fileRow: boolean;
}

/**
 * Decides the block from the evidence alone and draws nothing, so the tests can check it as a
 * table. `haveVoucher` is looked at first, and the review state counts only when that value is 2.
 */
export function voucherBlockOf(evid: EvidBean | null): VoucherBlock | null {
  if (evid === null) return null;
  const have = evid.haveVoucher;
  // Shared by two cases: a certificate that can be applied for (1), and an applied record whose
  // state is still `noReview`.
  const apply: VoucherBlock = { hint: VOUCHER_NOT_APPLIED_TEXT, icon: _ICON_EMPTY, action: 'apply', fileRow: false };
  if (have === 1) return apply;
  // Anything other than 1 or 2 hides the block, whatever state the record carries.
  if (have !== 2) return null;
  // A missing state reads as not reviewed.
  const status = evid.voucher?.voucherStatus ?? VoucherStatus.noReview;
  switch (status) {
    case VoucherStatus.noReview:
      return apply;
    case VoucherStatus.waitReview:
      return { hint: VOUCHER_WAIT_TEXT, icon: _ICON_REVIEWING, action: null, fileRow: false };
    case VoucherStatus.underReview:
      return { hint: VOUCHER_UNDER_REVIEW_TEXT, icon: _ICON_REVIEWING, action: null, fileRow: false };
    case VoucherStatus.approved:
      // Only the exact string '0' selects the paper text. A missing flag or any other value leads
      // to the file row, so an approved evidence with flag '1' shows the file and no hint.
      return evid.stampFlag === '0'
        ? { hint: VOUCHER_PAPER_TEXT, icon: null, action: null, fileRow: false }
        : { hint: null, icon: null, action: null, fileRow: true };
    case VoucherStatus.failure:
      return { hint: VOUCHER_FAILED_TEXT, icon: _ICON_REVIEWING, action: 'reason', fileRow: false };
    // Covers `NoShow` and any state not listed above; both leave the page without a certificate
    // block.
    default:
      return null;
  }
}

/** The certificate file's name: the decoded last segment of its address, else "存证证明". */
export function voucherFileName(url: string | null | undefined): string {
  // Null, undefined and blank addresses are treated alike and end in the default name.
  const address = (url ?? '').trim();
  if (address === '') return VOUCHER_FILE_DEFAULT_NAME;
  // The fallback for text that is not an absolute address: "v/a.pdf?x=1" gives "v/a.pdf". It is
  // replaced when the parse below succeeds.
  let path = address.split(/[?#]/)[0] ?? '';
  try {
    // `pathname` drops the query and the fragment but keeps percent escapes, which is why decoding
    // is a separate step.
    path = new URL(address).pathname;
  } catch {
    // Not an absolute address: the text before any query is the path.
  }
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole text.
  // With a trailing slash the segment is empty.
  const segment = path.slice(path.lastIndexOf('/') + 1);
  let name = segment;
  try {
    // Decoding happens after the cut, so an escaped slash stays part of the name: "a%2Fb.pdf"
    // becomes "a/b.pdf" and not "b.pdf". Malformed escapes make this call throw, hence the catch.
    name = decodeURIComponent(segment);
  } catch {
    // A broken escape: the segment as it stands.
  }
  return name.trim() === '' ? VOUCHER_FILE_DEFAULT_NAME : name;
}

/** The title: the type's name and "证据详情". */
export function detailTitle(evid: EvidBean): string {
  // Joined without a space: a photo's "手机拍照" gives "手机拍照证据详情".
  return `${evid.evidType.label}${DETAIL_TITLE_TAIL}`;
}

/** The information rows shown for the evidence, label and value, top to bottom (the case links apart). */
export interface InfoRow {
  title: string;
  value: string;
  /** Set on the storage number: the "复制" link. */
  copy?: boolean;
}

/**
 * Splits the rows into two groups so that the page can draw the case links between them. Whether
 * the status counts as stored decides on the number, the links and the storage rows together, so a
 * local evidence shows none of them.
 */
export function infoRowsOf(evid: EvidBean): { before: InfoRow[]; cases: CaseBean[]; after: InfoRow[] } {
  const stored = isStoredStatus(evid.evidStatus);
  const before: InfoRow[] = [];
  const after: InfoRow[] = [];
  if (stored) before.push({ title: '证据编号', value: evid.storageNo ?? '', copy: true });
  // Address, duration and the two phone numbers are left out when blank. Time, size, account and
  // notary office keep their rows even when they have no value.
  if (isNotBlank(evid.wedUrl)) before.push({ title: '取证网址', value: evid.wedUrl });
  before.push({ title: '取证时间', value: evid.getObtainTime() });
  if (isNotBlank(evid.videoDurationDesc)) before.push({ title: '取证时长', value: evid.videoDurationDesc });
  // An unknown size is formatted as 0 and not left blank.
  before.push({ title: '证据大小', value: FileExtension.formatSize(evid.fileSize ?? 0) });
  before.push({ title: '取证账号', value: evid.createUserName ?? '' });
  if (isNotBlank(evid.callPhone)) before.push({ title: '主叫号码', value: evid.callPhone ?? '' });
  if (isNotBlank(evid.calledNumber)) before.push({ title: '被叫号码', value: evid.calledNumber ?? '' });
  before.push({ title: '存证公证处', value: evid.orgName ?? '' });
  // Cases attached to an evidence that is not stored are ignored here, so the page draws no link
  // block for it.
  const cases = stored ? evid.caseList : [];
  if (stored) {
    after.push({ title: '保管期限', value: evid.storagePeriod ?? '' });
    after.push({ title: '存证上链时间', value: evid.chainUpTime });
    after.push({ title: '证据哈希', value: evid.evidenceHash });
    after.push({ title: '公证链交易哈希', value: evid.chainHash });
  }
  // The category does not depend on storage, so it can follow the chain rows or stand first in
  // this group.
  if (evid.categoryDesc !== '') after.push({ title: '证据分类', value: evid.categoryDesc });
  return { before, cases, after };
}

// ---- small pieces ----

function GreyBar(): ReactElement {
  return <div style={{ height: 8, background: cssColor(_GREY_BAR) }} />;
}

/** A section heading: a white bar with the title in dark grey. */
function _nodeWidget(title: string, trailing?: ReactNode): ReactElement {
  return (
    <div className="evid-detail-heading" style={{ display: 'flex', alignItems: 'center', background: '#fff', padding: '12px 15px' }}>
      <div role="heading" aria-level={2} style={{ flex: '1 1 auto', color: cssColor(_DARK), fontSize: rpx(30), fontWeight: 500, overflowWrap: 'anywhere' }}>
        {title}
      </div>
      {trailing}
    </div>
  );
}

/**
 * The title doubles as the React key, because the rows are drawn from arrays. Two rows with the
 * same title in one group would clash.
 */
function _textItem(
  title: string,
  value: string | null | undefined,
  { arrowWidget, hint = '', onTap, showLine = true }: { arrowWidget?: ReactNode; hint?: string; onTap?: (() => unknown) | null; showLine?: boolean } = {},
): ReactElement {
  // A missing widget and an explicit null both mean no arrow, so callers can pass the result of a
  // condition directly.
  const hasArrow = arrowWidget !== undefined && arrowWidget !== null;
  return (
    <TextSelectItem
      key={title}
      title={title}
      value={value}
      hint={hint}
      onTap={onTap}
      showArrow={hasArrow}
      arrowView={hasArrow ? <div style={{ paddingLeft: 8, flexShrink: 0 }}>{arrowWidget}</div> : undefined}
      showLine={showLine}
    />
  );
}

/** One case that quotes the evidence: a tap opens it (for a participant), a long press copies its number. */
function ReferenceItem({ caseBean, onTap }: { caseBean: CaseBean; onTap: () => Promise<void> }): ReactElement {
  return (
    <div
      className="evid-detail-case"
      onContextMenu={(e) => {
        // A long press on a touch screen.
        e.preventDefault();
        // The clipboard write reports success as a boolean, and the toast appears only for true. A
        // copy that reports false shows no message.
        void writeClipboard(caseBean.caseNo).then((ok) => {
          if (ok) ToastUtil.showToast(CASE_NO_COPIED_TEXT);
        });
      }}
    >
      <ZkClick onTap={onTap} style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', padding: '4px 0' }}>
        <span style={{ color: cssColor(_BLUE), fontSize: rpx(28), textAlign: 'right', overflowWrap: 'anywhere' }}>
          {caseBean.caseNo + (caseBean.referenceFlag ? QUOTED_CASE_TAIL : '')}
        </span>
        <IconChevronRight size={14} color={_BLUE} />
      </ZkClick>
    </div>
  );
}

// ---- the screen ----

class _EvidDetailPageState extends SmartRefresherState {
  /**
   * Stays null until the getter below is first used.
   */
  private _model: EvidDetailViewModel | null = null;

  constructor(
    readonly args: EvidDetailPageArgs,
    readonly context: BuildContext,
    private readonly _options: EvidDetailViewModelOptions = {},
  ) {
    super();
    // The page shows a single evidence, so pulling down reloads it and there is no further page to
    // load at the bottom.
    this.enablePullDown = true;
    this.enableLoadMore = false;
    this.emptyText = LOAD_FAILED_TEXT;
  }

  get model(): EvidDetailViewModel {
    // Created on first use and then kept, so the buttons, the certificate block and the loads
    // share one view model and its listenable values.
    return (this._model ??= new EvidDetailViewModel(this.args.evid, this.args.caseBean, this._options));
  }

  /**
   * Pulling down and tapping the empty view both come through here and use the same load as the
   * refresh event.
   */
  override onRefreshCallback(): Promise<void> {
    return this._loadData();
  }

  async _loadData(): Promise<void> {
    try {
      await this.model.loadData();
    } catch (e) {
      logger.warn(`evidence detail load failed: ${String(e)}`);
    }
    // Runs after a failed load too, so the refresh indicator does not keep spinning. Whether the
    // page counts as empty depends on what the model holds, not on whether this load threw.
    this.finishRefresh(this.model.currentEvid.value === null);
  }

  /** The screen closes: the upload callbacks are released. */
  close(): void {
    // Uses the field and not the getter, so closing a page whose model was never needed does not
    // create one just to dispose of it.
    this._model?.dispose();
  }

  override buildEmptyBody(_context: BuildContext): ReactNode {
    // The whole area is the button, not just the text, so a tap anywhere in it starts another
    // load.
    return (
      <div className="evid-detail-empty" role="button" onClick={() => void this.onRefreshCallback()} style={{ flex: '1 1 auto', display: 'flex', minHeight: '100%' }}>
        <RefreshEmptyView text={this.emptyText} />
      </div>
    );
  }

  override buildSmartRefresherBody(context: BuildContext): ReactNode {
    // The rows and files use the loaded evidence or, failing that, the opened one. The certificate
    // block below gets `currentEvid` directly and so stays hidden until something is loaded.
    const evid = this.model.shownOrOpened;
    const files = evid.fileList ?? [];
    return (
      <div className="evid-detail-list" role="list" style={{ background: '#fff', paddingBottom: 50 }}>
        <div role="listitem">{this._list(context, evid)}</div>
        <div role="listitem">
          <VoucherWidget state={this} evid={this.model.currentEvid.value} />
        </div>
        {files.map((file, i) => (
          <div role="listitem" key={`${i}-${file.id ?? ''}-${file.fileName ?? ''}`}>
            {this._fileEntry(context, evid, file, i)}
          </div>
        ))}
      </div>
    );
  }

  /**
   * Connects a file row to the page: its button goes to the view model together with the file, and
   * its refresh request reloads the whole evidence.
   */
  private _fileEntry(context: BuildContext, evid: EvidBean, file: EvidShotBean, i: number): ReactNode {
    // An inspection report has no row; as the first file it takes the heading with it.
    if (file.isScreenLog) return null;
    return (
      <>
        {i === 0 && (
          <>
            <GreyBar />
            {_nodeWidget(FILES_HEADING)}
          </>
        )}
        <ScreenItemWidget shot={file} evid={evid} onBtnPress={(shot) => void this.model.onBtnPress(context, shot)} onRefresh={() => void this._loadData()} />
      </>
    );
  }

  /** The information block. */
  _list(context: BuildContext, evid: EvidBean): ReactNode {
    const { evidList, caseBean } = { evidList: this.args.list, caseBean: this.args.caseBean };
    // Hands over the list and case the page was opened with, but the evidence as it is currently
    // shown, so the preview starts from loaded data where there is some.
    const openPreview = (): Promise<void> => EvidPresenter.instance.openPreviewPage(context, evid, caseBean, evidList);
    const rows = infoRowsOf(evid);
    // Just the storage number row sets `copy`. The link takes the number from the evidence itself,
    // not from the row's display text, where a missing number has become an empty string.
    const row = (r: InfoRow): ReactElement => _textItem(r.title, r.value, { arrowWidget: r.copy ? copyWidget(evid.storageNo) : undefined });
    return (
      <div className="evid-detail-info">
        <ZkClick onTap={openPreview} debounce={false} style={{ display: 'flex', alignItems: 'center', padding: '12px 15px', gap: 10 }}>
          <EvidPreviewWidget evid={evid} evidList={evidList} caseBean={caseBean} size={40} cacheWidth={275} />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div className="evid-detail-name" style={{ color: cssColor(_DARK), fontSize: rpx(30), wordBreak: 'break-all' }}>
              {evid.evidName ?? ''}
            </div>
            <div style={{ color: cssColor(_GREY), fontSize: rpx(24), marginTop: 4 }}>{evid.evidType.label}</div>
          </div>
          <IconChevronRight />
        </ZkClick>
        <GreyBar />
        {rows.before.map(row)}
        {rows.cases.length > 0 && (
          <div className="evid-detail-cases">
            <div style={{ display: 'flex', alignItems: 'flex-start', padding: '10px 15px' }}>
              <span style={{ flexShrink: 0, color: cssColor(_DARK), fontSize: rpx(28), padding: '4px 10px 4px 0' }}>关联案件</span>
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                {rows.cases.map((c, i) => (
                  <ReferenceItem key={`${i}-${c.caseId}`} caseBean={c} onTap={() => this.model.onCasePressed(context, c)} />
                ))}
              </div>
            </div>
            {ZkTheme.instance.Line({ left: 15 })}
          </div>
        )}
        {rows.after.map(row)}
        {_textItem('备注', evid.comments, {
          hint: REMARK_HINT,
          showLine: false,
          // Waits for the remark screen to close and reloads whatever it returns, because the
          // comment may have changed. The page can be gone by then, so `mounted` is checked before
          // loading.
          onTap: async () => {
            await openPage(context, 'EvidRemarkPage', { evid });
            if (this.mounted) await this._loadData();
          },
        })}
      </div>
    );
  }

  /** The certificate action: one at a time; the block reloads when it is done. */
  async _openVoucherTap(evid: EvidBean): Promise<void> {
    // The flag is a listenable in the view model, so the certificate block can redraw for it by
    // itself.
    const busy = this.model.voucherBusy;
    if (busy.value) return;
    // Set before the first await. Nothing can run between the check and this line, so two quick
    // taps cannot both get through.
    busy.value = true;
    try {
      try {
        // The inner try swallows a failed application so that the reload below still happens. The
        // server's state may have changed even if opening the page threw.
        await openEvidCertificatePage(this.context, evid);
      } catch (e) {
        logger.debug(`openVoucherTap ${String(e)}`);
      }
      // Still within the busy period: the spinner stays until the fresh state is loaded, and the
      // old button cannot be tapped in between.
      await this._loadData();
    } catch (e) {
      logger.debug(`openVoucherTap ${String(e)}`);
    } finally {
      // Released in `finally`, since a flag left at true would block the action for as long as the
      // page is open.
      busy.value = false;
    }
  }

  override build(context: BuildContext): ReactNode {
    const model = this.model;
    // The title comes from the opened evidence and so is there before loading ends. Whether delete
    // is offered, and under which text, comes from the view model.
    const opened = this.args.evid;
    const actions = model.showDelete
      ? [
          <ZkClick key="delete" className="evid-detail-delete" onTap={() => model.onDeletePressed(context)} style={{ padding: '0 15px', height: '100%', display: 'flex', alignItems: 'center' }}>
            <span style={{ color: cssColor(_RED), fontSize: rpx(28) }}>{model.deleteText}</span>
          </ZkClick>,
        ]
      : [];
    // Grey stands behind the body while the status is `Ready`; any other status gets the white
    // background that the blocks are drawn on.
    const loading = this.status === BStatus.Ready;
    return (
      <ZkScaffold
        backgroundColor={0xffffffff}
        appBar={<ZkAppBar title={detailTitle(opened)} showBack centerTitle={false} onTitleTap={() => void model.onResetPressed(context)} actions={actions} />}
      >
        <div className="evid-detail-body" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', background: loading ? cssColor(_GREY_BAR) : '#fff' }}>
          {this.getSmartRefresher(context)}
        </div>
        <BottomButton state={this} />
      </ZkScaffold>
    );
  }
}

/**
 * A component of its own, so a new button text redraws the button and not the list above it.
 */
function BottomButton({ state }: { state: _EvidDetailPageState }): ReactElement | null {
  const context = useBuildContext();
  const text = useValueListenable(state.model.buttonText);
  // Null or a blank text means there is nothing to do at the bottom, and the bar takes no space at
  // all.
  if (text === null || text.trim() === '') return null;
  return (
    <div className="evid-detail-bottom" style={{ flexShrink: 0, padding: '8px 35px' }}>
      <ZkElevatedButton text={text} full onPressed={() => state.model.onSavePress(context)} />
    </div>
  );
}

/**
 * The relative position anchors the spinner, which is laid over the apply label with `inset: 0`.
 */
const _actionStyle: CSSProperties = {
  position: 'relative',
  color: cssColor(_BLUE),
  fontSize: rpx(26),
  padding: '4px 8px',
  borderRadius: 4,
  border: `1px solid ${cssColor(_BLUE)}`,
};

function VoucherWidget({ state, evid }: { state: _EvidDetailPageState; evid: EvidBean | null }): ReactElement | null {
  // Both hooks run before the early return below. React needs the same hooks in the same order on
  // every render, also when the block is hidden.
  const context = useBuildContext();
  const busy = useValueListenable(state.model.voucherBusy);
  const block = voucherBlockOf(evid);
  if (evid === null || block === null) return null;
  const voucher = evid.voucher;
  let action: ReactNode = null;
  if (block.action === 'apply') {
    // Debounce is off because `_openVoucherTap` already refuses a second run while busy. The label
    // is hidden and not removed, so the button keeps its width while the spinner lies on top.
    action = (
      <ZkClick className="evid-voucher-action" debounce={false} onTap={() => state._openVoucherTap(evid)} style={_actionStyle}>
        <span style={{ visibility: busy ? 'hidden' : 'visible' }}>{VOUCHER_APPLY_TEXT}</span>
        {busy && (
          <span className="evid-voucher-busy" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <SmallSpinner size={14} />
          </span>
        )}
      </ZkClick>
    );
  } else if (block.action === 'reason') {
    // Shows the refusal in a dialog without leaving the page. A missing reason opens it with empty
    // text.
    action = (
      <ZkClick className="evid-voucher-action" onTap={() => showAlertDialog(context, voucher?.voucherReason ?? '')} style={_actionStyle}>
        {VOUCHER_REASON_TEXT}
      </ZkClick>
    );
  }
  // An approved certificate with a file has no icon and no hint, so its file row follows the
  // heading line directly. Tapping that row opens the certificate without the busy flag and
  // without a reload afterwards, unlike the apply button.
  return (
    <div className="evid-voucher">
      <GreyBar />
      {_nodeWidget(VOUCHER_HEADING, action)}
      {ZkTheme.instance.Line()}
      {(block.icon !== null || block.hint !== null) && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '22px 15px 15px', gap: 15 }}>
          {block.icon !== null && (
            <div style={{ maxHeight: 52, overflow: 'hidden' }}>
              <AssetImage src={block.icon} scale={2} />
            </div>
          )}
          {block.hint !== null && (
            <div className="evid-voucher-hint" style={{ color: cssColor(_GREY), fontSize: rpx(26), textAlign: 'center', overflowWrap: 'anywhere' }}>
              {block.hint}
            </div>
          )}
        </div>
      )}
      {block.fileRow && (
        <ZkClick className="evid-voucher-file" onTap={() => openEvidCertificatePage(context, evid)} style={{ display: 'flex', alignItems: 'center', padding: '12px 15px', gap: 10 }}>
          <AssetImage src={mipmap('ic_pdf.png')} scale={2} />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div className="evid-voucher-name" style={{ color: cssColor(_BLUE), fontSize: rpx(28), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {voucherFileName(voucher?.blockVoucherUrl)}
            </div>
            <div style={{ color: cssColor(_GREY), fontSize: rpx(24), marginTop: 4 }}>{voucher?.voucherVerifyTime ?? ''}</div>
          </div>
          <IconChevronRight />
        </ZkClick>
      )}
    </div>
  );
}

export interface EvidDetailPageProps extends EvidDetailPageArgs {
  /** The view model's services (tests). */
  options?: EvidDetailViewModelOptions;
}

export function EvidDetailPage({ evid, list, caseBean, options }: EvidDetailPageProps): ReactElement | null {
  const context = useBuildContext();
  // The initializer runs once per mount, so the page state keeps the evidence, list and case of
  // the first render. New props on a mounted page do not replace them.
  const [state] = useState(() => new _EvidDetailPageState({ evid, list, caseBean }, context, options));
  const owner = useAutoDispose();
  // A layout effect subscribes right after the page is committed and before the browser paints, so
  // an event fired soon after opening is not missed.
  useLayoutEffect(() => {
    autoDispose(
      eventBus.on(EvidenceRefresh).listen(() => {
        // An event may arrive when the page is no longer mounted; loading then would update a
        // state that nobody shows.
        if (state.mounted) void state._loadData();
      }),
      owner,
    );
    autoDispose(
      eventBus.on(EvidenceDelete).listen((event) => {
        // Deletions are announced for any evidence, so the id is compared first. With "tmp1" open,
        // an event for "other" leaves the page alone.
        if (event.id !== evid.evidId) return;
        const route = context.route;
        // Names this page's own route instead of popping the top one, because another screen, such
        // as the remark page, may lie above it when the event arrives.
        if (route) navigatorOf(context)?.closeRoute(route);
      }),
      owner,
    );
    // Closing the state disposes of the view model if there is one. Disposing of the owner then
    // ends both event subscriptions, so neither handler outlives the page.
    return () => {
      state.close();
      owner.dispose();
    };
  }, [state, owner, context, evid]);
  return <SmartRefresherView state={state} />;
}

EvidDetailPage.displayName = EVID_DETAIL_PAGE_ROUTE;
