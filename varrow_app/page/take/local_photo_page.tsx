// "线下证据申请存证": photos from the gallery become offline evidences of a
// case flow. The view draws the view model's list; everything it does is in
// local_photo_view_model.ts.

import { useEffect, useState, type ReactElement } from 'react';
import {
  cssColor,
  IconChevronRight,
  rpx,
  useBuildContext,
  useListenable,
  ZkCheckBox,
  ZkClick,
  ZkElevatedButton,
  ZkScaffold,
} from 'tessel_common/ui';
import { re } from 'tessel_common/util';
import type { CaseBean } from '../../bean/case_bean.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { fontSize24, fontSize28 } from '../../util/context_extension.ts';
import { EvidPreviewWidget } from '../../view/evid_preview_widget.tsx';
import { RED, RowLine } from '../evid/batch_common.tsx';
import {
  ADD_PHOTO_TEXT,
  APPLY_SAVE_TEXT,
  defaultLocalPhotoPorts,
  DELETE_TEXT,
  LOCAL_PHOTO_HINT,
  LOCAL_PHOTO_TITLE,
  LocalPhotoViewModel,
  SELECT_ALL_TEXT,
  SET_CATEGORY_TEXT,
  type LocalPhotoPorts,
} from './local_photo_view_model.ts';

/**
 * Colours are kept as numbers. Inline styles and SVG strokes need cssColor to turn them into CSS
 * text, while ZkScaffold and IconChevronRight are handed the number itself.
 */
const _GREY = 0xff999999;
const _TILE = 0xfff2f3f5;
const _BLUE = 0xff2a81ff;
/**
 * Both the preview's size and the minimum height of the category area beside it, so the tap target
 * is never lower than the thumbnail.
 */
const _THUMB = 46;

/**
 * These values are read for the model on the first render only. A parent that wants another case
 * or flow has to mount a new page, because changed props do not reach the existing model.
 */
export interface LocalPhotoPageProps {
  caseBean: CaseBean;
  flowId: string;
  /** Tests give their own. */
  ports?: LocalPhotoPorts;
}

function CameraIcon(): ReactElement {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden fill="none" stroke={cssColor(_GREY)} strokeWidth={1.6} strokeLinejoin="round">
      <path d="M3 8h4l2-2.5h6L17 8h4v11H3z" />
      <circle cx="12" cy="13" r="3.6" />
    </svg>
  );
}

/**
 * Drawn in currentColor, so the icon takes the colour that the span in ActionRow sets; CameraIcon
 * has its grey fixed instead.
 */
function DeleteIcon(): ReactElement {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round">
      <path d="M4 6h16M9 6V4h6v2M6 6l1 14h10l1-14M10 10v7M14 10v7" />
    </svg>
  );
}

function SettingsIcon(): ReactElement {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round">
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
    </svg>
  );
}

/**
 * The model changes the bean in place, so the row keeps no state and relies on the page redrawing
 * it after notifyListeners. Wrapping it in React.memo would leave stale ticks and categories,
 * since model and evid stay the same references. Tapping the category passes this bean, which
 * changes this row alone and leaves the ticks as they are.
 */
function EvidRow({ model, evid }: { model: LocalPhotoViewModel; evid: EvidBean }): ReactElement {
  const context = useBuildContext();
  return (
    <div className="local-photo-row" role="listitem" data-file={evid.fileName ?? ''} style={{ display: 'flex', alignItems: 'center', padding: '12px 15px', gap: 10 }}>
      <ZkCheckBox value={evid.selected} onChanged={() => model._select(evid)} aria-label={`选择${evid.fileName ?? ''}`} />
      <EvidPreviewWidget evid={evid} evidList={model.evids} size={_THUMB} />
      <ZkClick
        className="local-photo-category"
        aria-label={`分类 ${evid.fileName ?? ''}`}
        onTap={() => model._setEvidCategory(context, { bean: evid })}
        style={{ flex: '1 1 auto', minWidth: 0, alignSelf: 'stretch', display: 'flex' }}
      >
        <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4, minHeight: _THUMB }}>
          <span style={{ color: cssColor(0xff333333), fontSize: fontSize28, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{re(model._evidCategory(evid))}</span>
          <IconChevronRight size={14} color={_GREY} />
        </div>
      </ZkClick>
    </div>
  );
}

/**
 * Both actions work on the ticked rows, and the model answers with a toast when none is ticked.
 * Setting a category without a bean also clears the ticks afterwards. With one row of three
 * ticked, "全选" ticks all three; a second press then clears all three.
 */
function ActionRow({ model }: { model: LocalPhotoViewModel }): ReactElement {
  const context = useBuildContext();
  // A plain function that returns elements, not a component, so it must not call hooks. The
  // context is therefore taken once above and captured by the onTap closures.
  const action = (text: string, color: number, icon: ReactElement, onTap: () => unknown) => (
    <ZkClick onTap={onTap} aria-label={text} style={{ display: 'flex' }}>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '6px 0', color: cssColor(color), fontSize: fontSize28 }}>
        {icon}
        {text}
      </span>
    </ZkClick>
  );
  return (
    <div className="local-photo-actions" style={{ display: 'flex', alignItems: 'center', padding: '10px 15px', gap: 20 }}>
      <span style={{ flex: '1 1 auto' }}>
        <ZkCheckBox value={model.isAllSelect()} onChanged={() => model.selectAll()} label={SELECT_ALL_TEXT} labelSize={fontSize28} />
      </span>
      {action(DELETE_TEXT, RED, <DeleteIcon />, () => model.delete(context))}
      {action(SET_CATEGORY_TEXT, _BLUE, <SettingsIcon />, () => model._setEvidCategory(context))}
    </div>
  );
}

/**
 * The page owns the model and is its one subscriber here; the rows and the action bar redraw
 * because the page does.
 */
export function LocalPhotoPage({ caseBean, flowId, ports = defaultLocalPhotoPorts }: LocalPhotoPageProps): ReactElement {
  const context = useBuildContext();
  // The lazy initialiser builds one model per mount. Building it on each render would throw away
  // the picked photos, the ticks and the server ids already received.
  const [model] = useState(() => new LocalPhotoViewModel(caseBean, flowId, ports));
  // The evids array is readonly as a reference and is changed with push and splice, so React sees
  // no new value. This subscription is what turns notifyListeners into a redraw.
  useListenable(model);
  // The model never changes, so this does not run again on later renders. _loadData does not
  // notify, and needs no redraw: the categories are first read when the sheet opens.
  useEffect(() => {
    void model._loadData();
  }, [model]);
  // Recomputed on each render. With no rows the action bar is hidden and the apply button
  // disabled; _applySavePress still checks for an empty list itself.
  const empty = model.evids.length === 0;
  return (
    <ZkScaffold title={LOCAL_PHOTO_TITLE} backgroundColor={0xffffffff}>
      <div className="local-photo-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
        <p style={{ margin: 0, padding: '12px 15px 0', color: cssColor(_GREY), fontSize: fontSize24, lineHeight: 1.5 }}>{LOCAL_PHOTO_HINT}</p>
        <div style={{ padding: '12px 15px' }}>
          <ZkClick onTap={() => model._takePhotoPress(context)} aria-label={ADD_PHOTO_TEXT} style={{ display: 'inline-flex' }}>
            <span
              style={{
                width: 80,
                height: 80,
                background: cssColor(_TILE),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
                color: cssColor(_GREY),
                fontSize: rpx(24),
              }}
            >
              <CameraIcon />
              {ADD_PHOTO_TEXT}
            </span>
          </ZkClick>
        </div>
        <div className="local-photo-list" role="list" style={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto' }}>
          {model.evids.map((evid) => (
            <div key={evid.localPath ?? ''}>
              <EvidRow model={model} evid={evid} />
              <RowLine />
            </div>
          ))}
          {!empty && <ActionRow model={model} />}
        </div>
        <div style={{ flexShrink: 0, padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
          <ZkElevatedButton text={APPLY_SAVE_TEXT} full disabled={empty} onPressed={() => model._applySavePress(context)} />
        </div>
      </div>
    </ZkScaffold>
  );
}
