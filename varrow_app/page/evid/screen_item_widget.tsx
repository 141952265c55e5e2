// One file row of the evidence detail page: its picture or icon, its name and
// action, time, size and duration, its transfer progress, and, for a
// screenshot of an evidence not yet stored, a swipe that uncovers "删除".

import { useEffect, useMemo, useReducer, type CSSProperties, type ReactElement } from 'react';
import { AssetImage, SwipeLayout, useBuildContext, useMountedState, useValueListenable, ZkClick } from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { isStoredStatus } from '../../bean/evid_status.ts';
import type { EvidShotBean } from '../../bean/evid_shot_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { MimeType } from '../../enum_file/mime_type.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { EvidPreviewWidget } from '../../view/evid_preview_widget.tsx';

export const OFFLINE_NO_DELETE_TEXT = '当前证据为离线证据，无法删除';
export const ROW_DELETE_TEXT = '删除';
/**
 * HTML does not collapse an em space as it does runs of ordinary blanks, so the gap around the bar
 * keeps its width.
 */
const _EM_SPACE = '\u2003';
/**
 * Shared by the picture, the icon frame and the placeholder, so the texts do not shift when the
 * file check ends.
 */
const _THUMB_SIZE = 46;
const _THUMB_CACHE = 275;

/**
 * `evid.fileList` is changed in place before `onRefresh` runs, so the owner has to redraw from the
 * same evidence; no new list is handed over.
 */
export interface ScreenItemWidgetProps {
  shot: EvidShotBean;
  evid: EvidBean;
  /** The action text's tap. */
  onBtnPress: (shot: EvidShotBean) => void;
  /** After a screenshot was deleted. */
  onRefresh: () => void;
}

/** The icon of a file that has no picture. */
export function fileIconOf(shot: EvidShotBean): string {
  // Files with a picture do not get here from the row, since `Thumb` sends them to the preview
  // first; the default serves documents and unknown extensions.
  switch (shot.checkMaterialType()) {
    case MimeType.audio:
      return mipmap('ic_audio.png');
    case MimeType.pdf:
      return mipmap('ic_pdf.png');
    default:
      return mipmap('ic_file.png');
  }
}

/** The stand-in evidence the thumbnail draws a file from. */
export function thumbEvidOf(shot: EvidShotBean, evid: EvidBean, fromLocal: boolean): EvidBean {
  // A separate bean is built because the preview draws one evidence, while a row stands for one
  // file of it. Just one of the two paths is filled: for '/s/a.mp4' on the phone `localPath` holds
  // it and `filePath` is ''.
  return new EvidBean({
    evidType: shot.isScreenVideo ? EvidType.Screen : EvidType.Picture,
    localPath: fromLocal ? shot.filePath : null,
    filePath: fromLocal ? '' : shot.filePath,
    previewUrl: shot.previewUrl,
    evidName: evid.evidName,
    evidStatus: evid.evidStatus,
  });
}

function Thumb({ shot, evid, fromLocal }: { shot: EvidShotBean; evid: EvidBean; fromLocal: boolean }): ReactElement {
  // Keeps the same bean while the row redraws for progress, so the preview is not handed a new
  // evidence at each step of a transfer.
  const thumbEvid = useMemo(() => thumbEvidOf(shot, evid, fromLocal), [shot, evid, fromLocal]);
  // True for videos as well as images: a .mp4 is drawn by the preview too, as type Screen.
  if (shot.isPicture()) return <EvidPreviewWidget evid={thumbEvid} size={_THUMB_SIZE} cacheWidth={_THUMB_CACHE} />;
  return (
    <div style={{ width: _THUMB_SIZE, height: _THUMB_SIZE, borderRadius: 4, overflow: 'hidden', flexShrink: 0 }}>
      <AssetImage src={fileIconOf(shot)} style={{ width: _THUMB_SIZE, height: _THUMB_SIZE, display: 'block' }} />
    </div>
  );
}

function Progress({ value }: { value: number }): ReactElement {
  // Only the bar is clamped, so it cannot leave its track; the label is cut from the raw value.
  // 0.456 gives a bar of 45.6% and the label 45%.
  const share = Math.min(1, Math.max(0, value));
  return (
    <div className="screen-item-progress" style={{ display: 'flex', alignItems: 'center', marginTop: 4 }}>
      <div style={{ flex: '1 1 auto', height: 6, borderRadius: 3, backgroundColor: '#eeeeee', overflow: 'hidden' }}>
        <div style={{ width: `${share * 100}%`, height: '100%', backgroundColor: '#4caf50' }} />
      </div>
      <span style={{ marginLeft: 8, fontSize: 12, color: '#999999' }}>{`${Math.trunc(value * 100)}%`}</span>
    </div>
  );
}

const _grey: CSSProperties = { fontSize: 12, color: '#999999' };

export function ScreenItemWidget({ shot, evid, onBtnPress, onRefresh }: ScreenItemWidgetProps): ReactElement {
  const context = useBuildContext();
  const mountedState = useMountedState();
  // The upload callbacks set the progress; the row (and its action text) follow it.
  const progress = useValueListenable(shot.progress);
  // A one-way latch: the reducer ignores its input and returns true. A later check therefore
  // leaves the thumbnail up instead of falling back to the placeholder.
  const [checked, markChecked] = useReducer(() => true, false);

  // Whether the file is on the phone decides the thumbnail, the size and the time.
  useEffect(() => {
    // Belongs to this run of the effect alone. If the row unmounts or its file changes while the
    // check is out, the late answer is ignored.
    let live = true;
    // The answer is not passed to the callback; the row reads it from `shot.fromLocal` when it
    // draws again.
    void shot.checkLocal().then(() => {
      if (live) {
        markChecked();
        // Once `checked` is true, `markChecked` changes nothing and React skips the redraw, so
        // after a later check the redraw is left to this call.
        mountedState();
      }
    });
    return () => {
      live = false;
    };
  }, [shot, shot.filePath, mountedState]);

  const duration = shot.durationStr ?? '';
  const row = (
    <div className="screen-item" style={{ display: 'flex', alignItems: 'flex-start', padding: '12px 15px', backgroundColor: '#ffffff' }}>
      {checked ? <Thumb shot={shot} evid={evid} fromLocal={shot.fromLocal} /> : <div style={{ width: _THUMB_SIZE, height: _THUMB_SIZE, flexShrink: 0 }} />}
      <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 10 }}>
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          <span className="screen-item-name" style={{ flex: '1 1 auto', minWidth: 0, fontSize: 14, color: '#333333', wordBreak: 'break-all' }}>
            {shot.getName}
          </span>
          <ZkClick className="screen-item-action" onTap={() => onBtnPress(shot)} style={{ flex: '0 0 auto', marginLeft: 8, fontSize: 14, color: '#2f7bff' }}>
            {shot.btnText}
          </ZkClick>
        </div>
        <div style={{ display: 'flex', marginTop: 4, ..._grey }}>
          <span className="screen-item-info" style={{ flex: '1 1 auto' }}>
            {`${shot.getTime}${_EM_SPACE}|${_EM_SPACE}${shot.getFileSize}`}
          </span>
          <span className="screen-item-duration">{duration}</span>
        </div>
        {progress === null ? null : <Progress value={progress} />}
      </div>
    </div>
  );

  // This return must stay below all the hooks, since React needs the same hooks in each render,
  // and the status of an evidence can change between two of them.
  if (!shot.isScreenShot || isStoredStatus(evid.evidStatus)) return row;

  // Runs on the tap of the uncovered action. An offline evidence is refused before the presenter
  // is asked.
  const onDelete = async (): Promise<void> => {
    if (evid.isOfflineEvid()) {
      ToastUtil.showToast(OFFLINE_NO_DELETE_TEXT);
      return;
    }
    const deleted = await EvidPresenter.instance.deleteSubEvid(context, shot, evid);
    // The answer can also be false or null; neither may touch the list.
    if (deleted !== true) return;
    const list = evid.fileList;
    // Searches by identity, so another bean with the same id is not taken for this one.
    const at = list ? list.indexOf(shot) : -1;
    // The check for -1 matters: `splice(-1, 1)` would remove the last file of the list.
    if (list && at >= 0) list.splice(at, 1);
    // Also reached when the file was no longer in the list, because the deletion itself succeeded.
    onRefresh();
  };

  return (
    <SwipeLayout
      actions={[
        <div
          key="delete"
          className="screen-item-delete"
          style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: '#f3362c', color: '#ffffff' }}
        >
          {ROW_DELETE_TEXT}
        </div>,
      ]}
      onTap={() => void onDelete()}
    >
      {row}
    </SwipeLayout>
  );
}
