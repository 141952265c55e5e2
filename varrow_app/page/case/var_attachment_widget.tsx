// The files of one attachment variable: the stored files as material rows,
// the files added on the phone as tiles with their upload state, and the add
// control (the circled plus of the title row once there are stored files,
// else the "上传文件" tile).

import type { CSSProperties, ReactElement } from 'react';
import { AssetImage, cssColor, useValueListenable, ValueNotifier, ZkClick } from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import { AttachmentBean } from '../../bean/applicant_bean.ts';
import { ExtraFileUploadStatus, type ExtraFileBean } from '../../bean/case_person_bean.ts';
import type { CaseVarValueBean } from '../../bean/case_var_bean.ts';
import { MimeType } from '../../enum_file/mime_type.ts';
import { DefaultParameter } from '../../http/index.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { fontSize22, fontSize24 } from '../../util/context_extension.ts';
import { ThumbUrlUtils } from '../../util/thumb_url_utils.ts';
import { InfoTitleWidget } from '../../view/info_widgets.tsx';
import { MaterialItemView, progressPercent } from '../../view/material_item_view.tsx';
import { LocalImage, NetImage } from '../../view/net_image.tsx';
import type { VarAttachmentModel } from './var_attachment_model.ts';

const _TEXT = 0xff333333;
const _GREY = 0xffbbbbbb;
const _RED = 0xfff3362c;
const _TILE = 80;
/**
 * Edge in pixels of the thumbnail asked for, against a tile edge of 80, so the picture is scaled
 * down by 2.5 rather than blown up.
 */
const _THUMB = 200;

/**
 * Null, undefined, an empty string and a string of spaces all count as blank. Both the choice of a
 * tile's preview and the split into rows and tiles rest on this test, so a file whose address is
 * just spaces is treated as not stored.
 */
function _blank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

function CameraIcon({ size = 20, color = _GREY }: { size?: number; color?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', color: cssColor(color) }}>
      <path d="M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10m0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6" fill="currentColor" />
    </svg>
  );
}

function PhotoIcon({ size = 35, color = 0xffffffff }: { size?: number; color?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', color: cssColor(color) }}>
      <path d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2M8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z" fill="currentColor" />
    </svg>
  );
}

function AddCircleIcon(): ReactElement {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', color: cssColor(_TEXT) }}>
      <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
        <circle cx="12" cy="12" r="10" />
        <path d="M12 7v10M7 12h10" />
      </g>
    </svg>
  );
}

function _asset(name: string): ReactElement {
  return <AssetImage src={mipmap(name)} scale={2} />;
}

/**
 * With cover, a picture that is not square is cropped to the tile and keeps its proportions.
 */
const _fill: CSSProperties = { width: _TILE, height: _TILE, objectFit: 'cover' };

/** The icon of a file kind that is not drawn as a picture. */
function _kindIcon(kind: MimeType, empty: boolean): ReactElement {
  // Callers handle MimeType.image before they come here. Whatever has no case of its own ends in
  // the default branch, where an empty address gives a bare 60 by 60 box instead of the file icon.
  switch (kind) {
    case MimeType.audio:
      return _asset('ic_audio.png');
    case MimeType.video:
      return _asset('ic_video.png');
    case MimeType.pdf:
      return _asset('ic_pdf.png');
    default:
      return empty ? <div style={{ width: 60, height: 60 }} /> : _asset('ic_file.png');
  }
}

function LoadFailed(): ReactElement {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <PhotoIcon size={20} color={_GREY} />
      <span style={{ fontSize: fontSize22, color: cssColor(_TEXT) }}>加载失败</span>
    </div>
  );
}

/** A stored file's preview from its address, its kind by the address's file name. */
function UrlPreview({ url }: { url: string }): ReactElement {
  // A missing name becomes an empty string, so findType gets a string in either case.
  const kind = MimeType.findType({ path: AppUtils.getNameByPath(url) ?? '' });
  if (kind !== MimeType.image) return _kindIcon(kind, url === '');
  return <NetImage url={url} cacheKey={url} style={_fill} loading={<PhotoIcon />} error={<LoadFailed />} />;
}

/** A file uploaded on this screen: the thumbnail of its stored object. */
function StoredPreview({ filePath }: { filePath: string }): ReactElement {
  const kind = MimeType.findType({ path: AppUtils.getNameByPath(filePath) ?? '' });
  if (kind !== MimeType.image) return _kindIcon(kind, false);
  // The thumbnail's address is also the cache key, which keeps this small copy apart from a full
  // picture cached under its own address. Unlike UrlPreview, the request carries the default
  // headers.
  const url = ThumbUrlUtils.getThumbnailUrl(filePath, { width: _THUMB, height: _THUMB });
  return <NetImage url={url} cacheKey={url} headers={DefaultParameter.getHeaderStr()} style={_fill} loading={<PhotoIcon />} error={<LoadFailed />} />;
}

function LocalPreview({ path }: { path: string }): ReactElement {
  const kind = MimeType.findType({ path });
  // A file on the phone is told by its path alone. Pictures are drawn and PDFs have their icon;
  // other kinds, audio and video included, get the same icon as a picture that fails to load.
  if (kind === MimeType.image) return <LocalImage path={path} style={_fill} loading={<PhotoIcon />} error={_asset('ic_unkonw.png')} />;
  return _asset(kind === MimeType.pdf ? 'ic_pdf.png' : 'ic_unkonw.png');
}

/**
 * Shared fallback for files that have no progress notifier. It lets UploadRing hand its hook a
 * listenable on every render, and its value must stay null, because every such tile reads it.
 */
const _none = new ValueNotifier<number | null>(null);

/** The ring with the whole percent while the file goes up; nothing until a progress is known. */
function UploadRing({ file }: { file: ExtraFileBean }): ReactElement | null {
  // The hook has to run before the early return below, so that the order of hooks is the same
  // whether or not a progress is known. With null the tile is veiled but has no ring.
  const value = useValueListenable(file.progress ?? _none);
  if (value === null) return <div style={_veil} />;
  // With a stroke of 1 the circle's outer edge lies at 19.5 + 0.5 = 20, exactly half of the 40
  // pixel box, so nothing is clipped.
  const r = 19.5;
  const around = 2 * Math.PI * r;
  // Clamped to 0..1 so the dash never exceeds the circle. A value of 0.25 gives a dash of about
  // 30.6 out of a circumference of about 122.5; the svg is turned by -90 degrees, so that quarter
  // starts at the top.
  const fill = Math.min(1, Math.max(0, value));
  const percent = progressPercent(value);
  return (
    <div style={_veil}>
      <div role="progressbar" aria-valuenow={percent} aria-label="上传进度" style={{ position: 'relative', width: 40, height: 40 }}>
        <svg width={40} height={40} viewBox="0 0 40 40" aria-hidden="true" focusable="false" style={{ display: 'block', transform: 'rotate(-90deg)' }}>
          <circle cx="20" cy="20" r={r} fill="none" stroke={cssColor(_GREY)} strokeWidth={1} />
          <circle cx="20" cy="20" r={r} fill="none" stroke={cssColor(_RED)} strokeWidth={1} strokeDasharray={`${around * fill} ${around}`} />
        </svg>
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: fontSize22, color: cssColor(_RED) }}>
          {`${percent}%`}
        </span>
      </div>
    </div>
  );
}

/**
 * UploadRing stands above this constant but reads it while rendering, after the module has been
 * evaluated, so the order is fine. The absolute position needs a positioned ancestor, which _tile
 * provides. The alpha 0x55 is 85 of 255, a third, so the preview stays visible underneath.
 */
const _veil: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: cssColor(0x55f5f5f5),
};

/**
 * Laid over the whole tile like the veil, so the text covers a preview without pushing it aside.
 */
function Label({ text }: { text: string }): ReactElement {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <CameraIcon />
      <span style={{ marginTop: 10, fontSize: fontSize24, color: cssColor(_TEXT) }}>{text}</span>
    </div>
  );
}

/**
 * The first address that is not blank wins: fileUrl, then filePath, then localFilePath. A file
 * that has a filePath as well as its local path therefore shows the stored thumbnail, and the
 * upload state is no longer looked at.
 */
function _tileBody(file: ExtraFileBean): ReactElement {
  if (!_blank(file.fileUrl)) return <UrlPreview url={file.fileUrl!} />;
  if (!_blank(file.filePath)) return <StoredPreview filePath={file.filePath!} />;
  if (!_blank(file.localFilePath)) {
    // The two overlays exclude each other, since both test the same field. In any other state the
    // local preview stands alone.
    return (
      <>
        <LocalPreview path={file.localFilePath!} />
        {file.uploadState === ExtraFileUploadStatus.failed && <Label text="上传失败" />}
        {file.uploadState === ExtraFileUploadStatus.uploading && <UploadRing file={file} />}
      </>
    );
  }
  return <Label text="数据空" />;
}

/**
 * The relative position anchors the overlays. Overflow is visible here, and the tile of a file
 * overrides it to clip its preview.
 */
const _tile: CSSProperties = {
  position: 'relative',
  width: _TILE,
  height: _TILE,
  background: cssColor(0xfff5f5f5),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'visible',
};

export interface AttachmentWidgetProps {
  /** None: the add tile. */
  file?: ExtraFileBean | null;
  onTap: () => void;
  /**
   * Without it the tile has no delete badge. The add tile ignores it.
   */
  onDelete?: (() => void) | null;
}

/** One tile: a file with its state and delete badge, or the add tile. */
export function AttachmentWidget({ file = null, onTap, onDelete = null }: AttachmentWidgetProps): ReactElement {
  // The default turns an omitted file into null, so leaving the property out is enough to get the
  // add tile.
  if (file === null) {
    return (
      <ZkClick onTap={onTap} aria-label="上传文件" style={_tile}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <CameraIcon />
          <span style={{ marginTop: 10, fontSize: fontSize24, color: cssColor(_TEXT) }}>上传文件</span>
        </div>
      </ZkClick>
    );
  }
  // The badge is a sibling of the clickable tile, not its child. Inside it, the part that sticks
  // out by 8 pixels would be cut off by the hidden overflow, and a tap on the badge would also
  // bubble to the tile's onTap.
  return (
    <div className="var-attachment-tile" style={{ position: 'relative' }}>
      <ZkClick onTap={onTap} aria-label={`附件${file.fileName ?? ''}`} style={{ ..._tile, overflow: 'hidden' }}>
        {_tileBody(file)}
      </ZkClick>
      {onDelete && (
        <ZkClick
          onTap={onDelete}
          aria-label={`删除${file.fileName ?? ''}`}
          style={{ position: 'absolute', top: -8, right: -8, width: 24, height: 24, borderRadius: 12, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <svg width={15} height={15} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
            <path d="M5 5l14 14M19 5 5 19" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </ZkClick>
      )}
    </div>
  );
}

// Keys that stay with a file while files before it come and go.
const _keys = new WeakMap<ExtraFileBean, number>();
let _nextKey = 0;
/**
 * Keys go by object identity, and the weak map does not keep a removed file alive. Files A, B and
 * C get 1, 2 and 3; once A is gone, B and C still have 2 and 3, so React keeps their elements. A
 * new bean for the same file gets a new key and is mounted afresh.
 */
function _keyOf(file: ExtraFileBean): number {
  let key = _keys.get(file);
  if (key === undefined) {
    key = ++_nextKey;
    _keys.set(file, key);
  }
  return key;
}

/** The material row's record of a stored file. */
function _rowBean(file: ExtraFileBean): AttachmentBean {
  const bean = new AttachmentBean();
  bean.fileUrl = file.fileUrl ?? '';
  // A blank file name falls back to the last part of the address, then to an empty string. The row
  // gets the result both as material name and as file name.
  const name = !_blank(file.fileName) ? file.fileName! : (AppUtils.getNameByPath(file.fileUrl) ?? '');
  bean.materialName = name;
  bean.fileName = name;
  bean.createTime = file.createTime;
  return bean;
}

/**
 * The widget subscribes to neither the model nor the variable; the ring alone listens, to its
 * file's progress. After a change to the list or an upload state, the parent has to render it
 * again.
 */
export function VarAttachmentWidget({ model, variable }: { model: VarAttachmentModel; variable: CaseVarValueBean }): ReactElement {
  // The index is taken before the deleted files are filtered out, because onDeletePress gets a
  // position in the full fileList. With A deleted in [A, B, C], B is shown first but still passes
  // 1. A null or undefined isDeleted counts as not deleted.
  const files = (variable.fileList ?? []).map((file, index) => ({ file, index })).filter(({ file }) => file.isDeleted !== true);
  // The split goes by fileUrl alone, so a file that has just a filePath stays among the tiles.
  const stored = files.filter(({ file }) => !_blank(file.fileUrl));
  const local = files.filter(({ file }) => _blank(file.fileUrl));
  const add = () => void model.onAddPress(variable);
  // Exactly one add control is shown. No stored file and two local ones give two tiles and the add
  // tile; one stored and none local give the plus and no tile area; one stored and two local give
  // the plus and two tiles.
  return (
    <div className="var-attachment" style={{ background: '#fff', width: '100%', display: 'flex', flexDirection: 'column' }}>
      <InfoTitleWidget
        title={variable.varName}
        required={variable.isNotNull === '1'}
        trailing={
          stored.length > 0 ? (
            <ZkClick onTap={add} aria-label="添加附件" style={{ padding: 4, flexShrink: 0 }}>
              <AddCircleIcon />
            </ZkClick>
          ) : null
        }
      />
      {stored.map(({ file, index }) => (
        <MaterialItemView
          key={_keyOf(file)}
          bean={_rowBean(file)}
          onTap={() => void model.onFileTap(file)}
          trailing={
            <ZkClick onTap={() => model.onDeletePress(variable, index)} aria-label={`删除${file.fileName ?? ''}`} style={{ padding: 4 }}>
              <AssetImage src={mipmap('ic_delete.png')} scale={2} />
            </ZkClick>
          }
        />
      ))}
      {(local.length > 0 || stored.length === 0) && (
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 15, padding: '10px 15px' }}>
          {local.map(({ file, index }) => (
            <AttachmentWidget key={_keyOf(file)} file={file} onTap={() => void model.onFileTap(file)} onDelete={() => model.onDeletePress(variable, index)} />
          ))}
          {stored.length === 0 && <AttachmentWidget onTap={add} />}
        </div>
      )}
    </div>
  );
}
