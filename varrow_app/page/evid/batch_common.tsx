// What the three batch pages (save, delete, apply) share: the frame (app bar
// with "取消"/back on the left, the title, "全选" on the right, one bottom
// button), the evidence row, the selection rules and the close events.
//
// An evidence in `EvidStatus.uploading` (7) is in the upload queue: the save
// and delete pages neither select nor deselect such a row.

import type { CSSProperties, ReactElement, ReactNode } from 'react';
import {
  APP_BAR_HEIGHT,
  cssColor,
  IconArrowBack,
  InkArea,
  navigatorOf,
  rpx,
  useBackHandler,
  ZkCheckBox,
  ZkClick,
  ZkElevatedButton,
  ZkTheme,
  type BuildContext,
  type ContextLike,
  type Route,
} from 'tessel_common/ui';
import { re } from 'tessel_common/util';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { EvidStatus } from '../../bean/evid_status.ts';
import { eventBus, EvidenceRefresh } from '../../util/event_bus.ts';
import { fontSize24, fontSize28 } from '../../util/context_extension.ts';
import { EvidPreviewWidget } from '../../view/evid_preview_widget.tsx';
import { EvidStatusWidget } from '../../view/evid_status_widget.tsx';
import type { ScreenName } from '../routes.tsx';

export const SELECT_ALL_TEXT = '全选';
export const CANCEL_SELECT_TEXT = '取消';
/** The second EvidenceRefresh after the save and delete pages close. */
export const REFRESH_AGAIN_MS = 1500;

export const RED = 0xfff3362c;
const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _LINE = 0xffe5e5e5;
const _THUMB = 46;
// The check box's footprint, kept as empty space for a row in the queue.
const _BOX_SPACE = 30;

/** In the upload queue: no check box, taps ignored. */
export function isQueued(evid: EvidBean): boolean {
  return evid.evidStatus === EvidStatus.uploading;
}

/** Some row is selected. */
export function anySelected(rows: readonly EvidBean[]): boolean {
  return rows.some((e) => e.selected);
}

/** Toggles one row unless it is in the queue; whether it changed. */
export function toggleRow(evid: EvidBean): boolean {
  if (isQueued(evid)) return false;
  evid.selected = !evid.selected;
  return true;
}

/** Sets every row's selection; with `skipQueued` the rows in the queue keep theirs. */
export function selectRows(rows: readonly EvidBean[], selected: boolean, { skipQueued }: { skipQueued: boolean }): void {
  for (const e of rows) {
    if (skipQueued && isQueued(e)) continue;
    e.selected = selected;
  }
}

/** The evidence lists reload; with `again` a second time a little later, when the server has caught up. */
export function fireCloseRefresh({ again }: { again: boolean }): void {
  eventBus.fire(EvidenceRefresh.instance);
  // Outlives the page on purpose: the lists below reload once the server has settled.
  if (again) setTimeout(() => eventBus.fire(EvidenceRefresh.instance), REFRESH_AGAIN_MS);
}

const _MAIN_PAGE: ScreenName = 'MainPage';

function _isMainPage(route: Route): boolean {
  return route.name === _MAIN_PAGE;
}

/** Pops every page above the main page; nothing when the main page is not in the stack. */
export function toMainPage(context: ContextLike): void {
  const navigator = navigatorOf(context);
  if (!navigator || !navigator.routes.some(_isMainPage)) return;
  navigator.popUntil(_isMainPage);
}

/** The back of the save and apply pages: the main page; just this page closed when no main page lies below. */
export function backToMain(context: BuildContext): void {
  toMainPage(context);
  if (context.route?.isActive) navigatorOf(context)?.closeRoute(context.route);
}

// ---- the frame ----

export interface BatchFrameProps {
  title: string;
  /** Some row is selected: "取消" replaces the back arrow and the button is enabled. */
  isEdit: boolean;
  onCancel: () => void;
  /** Null: no "全选". */
  onSelectAll: (() => void) | null;
  /** The back arrow and the system back action. */
  onBack: () => void;
  onTitleTap?: (() => void) | null;
  buttonText: string;
  /** Null: no bottom bar. */
  onButton: (() => unknown) | null;
  children?: ReactNode;
}

function TextAction({ text, onTap, side }: { text: string; onTap: () => void; side: 'left' | 'right' }): ReactElement {
  return (
    <InkArea
      className={`batch-bar-${side}`}
      onTap={onTap}
      style={{ height: '100%', display: 'flex', alignItems: 'center', padding: '0 15px' }}
    >
      <span style={{ color: cssColor(ZkTheme.instance.primaryColor), fontSize: rpx(30), whiteSpace: 'nowrap' }}>{text}</span>
    </InkArea>
  );
}

export function BatchFrame({ title, isEdit, onCancel, onSelectAll, onBack, onTitleTap, buttonText, onButton, children }: BatchFrameProps): ReactElement {
  useBackHandler(() => {
    onBack();
    return false;
  });
  const titleText = (
    <div
      className="zk-app-bar-title"
      role="heading"
      aria-level={1}
      style={{ color: cssColor(0xff000033), fontSize: rpx(32), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {title}
    </div>
  );
  return (
    <div className="batch-page" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: cssColor(0xfff5f5f5) }}>
      <header className="zk-app-bar" style={{ flexShrink: 0, paddingTop: 'env(safe-area-inset-top, 0px)', background: cssColor(ZkTheme.instance.appBarColor) }}>
        <div style={{ position: 'relative', height: APP_BAR_HEIGHT }}>
          <div style={{ position: 'absolute', inset: '0 80px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {onTitleTap ? (
              <InkArea className="batch-bar-title" onTap={onTitleTap} style={{ minWidth: 0, maxWidth: '100%' }}>
                {titleText}
              </InkArea>
            ) : (
              titleText
            )}
          </div>
          <div style={{ position: 'absolute', left: 0, top: 0, height: '100%' }}>
            {isEdit ? (
              <TextAction text={CANCEL_SELECT_TEXT} onTap={onCancel} side="left" />
            ) : (
              <InkArea
                aria-label="返回"
                className="zk-app-bar-back"
                onTap={onBack}
                style={{ width: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                <IconArrowBack size={15} color={0xff000033} />
              </InkArea>
            )}
          </div>
          {onSelectAll && (
            <div style={{ position: 'absolute', right: 0, top: 0, height: '100%' }}>
              <TextAction text={SELECT_ALL_TEXT} onTap={onSelectAll} side="right" />
            </div>
          )}
        </div>
      </header>
      <div className="batch-body" style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', overflow: 'auto' }}>
        {children}
      </div>
      {onButton && (
        <div className="batch-bottom" style={{ flexShrink: 0, background: '#fff', padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
          <ZkElevatedButton text={buttonText} full disabled={!isEdit} onPressed={onButton} />
        </div>
      )}
    </div>
  );
}

// ---- the row ----

export interface BatchEvidRowProps {
  evid: EvidBean;
  /** The page's rows, the preview pager's gallery. */
  list: readonly EvidBean[];
  onToggle: () => unknown;
  /** Name colour; dark by default. */
  nameColor?: number;
  /** The kit's guarded tap (default) or a plain one. */
  plainTap?: boolean;
  /** Lines under the row (error texts, progress). */
  children?: ReactNode;
}

/** The thin upright line between two texts of a row's line. */
export function Separator(): ReactElement {
  return <span aria-hidden style={{ display: 'inline-block', width: 1, height: '0.9em', margin: '0 6px', background: cssColor(0xffcccccc), flexShrink: 0 }} />;
}

export function BatchEvidRow({ evid, list, onToggle, nameColor = _DARK, plainTap = false, children }: BatchEvidRowProps): ReactElement {
  const queued = isQueued(evid);
  const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };
  const body = (
    <div className="batch-row" data-evid={evid.evidId ?? ''} role="listitem" style={{ padding: '12px 15px', background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <EvidPreviewWidget evid={evid} evidList={list} size={_THUMB} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span className="batch-row-name" style={{ ...ellipsis, flex: '0 1 auto', color: cssColor(nameColor), fontSize: fontSize28, fontWeight: 600 }}>
              {re(evid.evidName)}
            </span>
            <span style={{ flexShrink: 0, marginLeft: 6 }}>
              <EvidStatusWidget status={evid.evidStatus} />
            </span>
          </div>
          <div className="batch-row-info" style={{ display: 'flex', alignItems: 'center', color: cssColor(_GREY), fontSize: fontSize24, minWidth: 0 }}>
            <span style={{ flexShrink: 0 }}>{evid.evidType.label}</span>
            <Separator />
            <span style={ellipsis}>{evid.createUserName ?? ''}</span>
            <Separator />
            <span style={{ flexShrink: 0 }}>{evid.getObtainTime()}</span>
          </div>
        </div>
        {queued ? (
          <span aria-hidden style={{ width: _BOX_SPACE, height: _BOX_SPACE, flexShrink: 0 }} />
        ) : (
          // The box takes its own tap; stopping it here keeps the row's tap from toggling it back.
          <span style={{ flexShrink: 0 }} onClick={(e) => e.stopPropagation()}>
            <ZkCheckBox value={evid.selected} onChanged={() => void onToggle()} aria-label={`选择${evid.evidName ?? ''}`} />
          </span>
        )}
      </div>
      {children}
    </div>
  );
  return (
    <>
      {plainTap ? (
        <div role="button" tabIndex={0} className="batch-row-tap" onClick={() => void onToggle()} style={{ cursor: 'pointer' }}>
          {body}
        </div>
      ) : (
        <ZkClick className="batch-row-tap" onTap={onToggle}>
          {body}
        </ZkClick>
      )}
    </>
  );
}

function _rank(e: EvidBean): number {
  if (e.evidStatus !== EvidStatus.uploading) return 2;
  if (e.progress > 0 && e.progress <= 1) return 0;
  return e.progress === 0 ? 1 : 2;
}

/** Running uploads first, then the queued ones, then the rest; the order within a group kept. */
export function sortEvidList(rows: EvidBean[]): EvidBean[] {
  return rows.sort((a, b) => _rank(a) - _rank(b));
}

/** The progress as a whole percentage, cut (0.999 is 99); float noise such as 0.29 * 100 = 28.99… does not cost a point. */
export function percentOf(progress: number): number {
  return Math.trunc(progress * 100 + 1e-9);
}

/** The upload's bar and percentage under a row in the queue, with the row's controls after them. */
export function ProgressLine({ progress, children }: { progress: number; children?: ReactNode }): ReactElement {
  const percent = percentOf(progress);
  return (
    <div className="batch-row-progress" style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 8 }}>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={{ flex: '1 1 auto', height: 6, borderRadius: 3, background: cssColor(0xffeeeeee), overflow: 'hidden' }}
      >
        <div style={{ width: `${Math.min(100, Math.max(0, progress * 100))}%`, height: '100%', background: cssColor(0xff45b40e) }} />
      </div>
      <span className="batch-row-percent" style={{ color: cssColor(0xff666666), fontSize: fontSize24, flexShrink: 0 }}>{`${percent}%`}</span>
      {children}
    </div>
  );
}

/** A red line under a row. */
export function RedLine({ text, className, icon = false }: { text: string; className?: string; icon?: boolean }): ReactElement {
  return (
    <div className={className} style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 6, color: cssColor(RED), fontSize: fontSize24 }}>
      {icon && (
        <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden>
          <circle cx="12" cy="12" r="10" fill="currentColor" />
          <path d="M12 6.5v7M12 16.5v1" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      )}
      <span>{text}</span>
    </div>
  );
}

/** The thin line between two rows. */
export function RowLine(): ReactElement {
  return <div aria-hidden style={{ height: 0.5, marginLeft: 15, background: cssColor(_LINE) }} />;
}
