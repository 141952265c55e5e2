// The list row of one material file: a thumbnail by the file's kind, the name,
// and the upload progress while the file goes up from the phone, else the
// upload time. The page gives the trailing control and the tap.

import type { ReactElement, ReactNode } from 'react';
import { AssetImage, cssColor, useValueListenable, type ValueListenable } from 'tessel_common/ui';
import { isNotBlank, re } from 'tessel_common/util';
import { Constant, mipmap } from '../app_config/constant.ts';
import type { AttachmentBean } from '../bean/applicant_bean.ts';
import { MimeType } from '../enum_file/mime_type.ts';
import { API_PATH, DefaultParameter } from '../http/index.ts';
import { fontSize22, fontSize24, fontSize28 } from '../util/context_extension.ts';
import { StorageUtils } from '../util/storage_utils.ts';
import { ThumbUrlUtils } from '../util/thumb_url_utils.ts';
import { LocalImage, NetImage, useFileExists } from './net_image.tsx';

/**
 * Draws one row from an attachment bean, choosing the thumbnail from the bean's material type. An
 * image asks the phone first and falls back to the server when no file exists at its path, while
 * the other kinds need no such check here. The second line depends on the bean's progress: a
 * notifier gives a live bar, null gives the creation time. Clicks on the trailing control are
 * stopped before they reach the row's own handler.
 */
const _TEXT = 0xff333333;
export const PROGRESS_TRACK = 0xffeeeeee;
export const PROGRESS_FILL = 0xffa5db8a;
/**
 * Used for both width and height, in the request and in the cache key, so the two must change
 * together.
 */
const _THUMB = 200;

/** The whole percent of a progress from 0 to 1 (0.456 → 45). */
export function progressPercent(progress: number): number {
  // Cut, not rounded, so 100 is not shown early: 0.999 gives 99.9 and then 99.
  return Math.trunc(progress * 100);
}

/**
 * What NetImage needs for one picture. Undefined headers mean that none are sent.
 */
export interface MaterialThumbRequest {
  url: string;
  headers: Record<string, string> | undefined;
  cacheKey: string;
}

/**
 * The server thumbnail of a material: its own address when it has one (sent
 * bare), else the thumbnail service for filePath with the common headers. The
 * key leaves the common parameters out, so it holds when they change.
 */
export function materialThumbRequest(bean: AttachmentBean): MaterialThumbRequest {
  // The address is its own key, query included, so two addresses that differ only in their query
  // are two cache entries.
  if (isNotBlank(bean.fileUrl)) return { url: bean.fileUrl, headers: undefined, cacheKey: bean.fileUrl };
  const url = ThumbUrlUtils.getThumbnailUrl(bean.filePath, { width: _THUMB, height: _THUMB });
  // This string is never fetched, so the path goes in unencoded. The size is part of it, which
  // keeps thumbnails of different sizes apart.
  const cacheKey = `${Constant.instance._base_api}${API_PATH}/file/getThumbnail?filePath=${bean.filePath}&width=${_THUMB}&height=${_THUMB}`;
  return { url, headers: DefaultParameter.getHeaderStr(), cacheKey };
}

function _asset(name: string): ReactElement {
  return <AssetImage src={mipmap(name)} scale={2} />;
}

/**
 * Stands in during the existence check, the file read and the server fetch. The 46px picture with
 * 8px of padding on each side takes 62px, close to the 60px of a local picture.
 */
function Loading(): ReactElement {
  return (
    <div style={{ padding: 8 }}>
      <img src={mipmap('pic_loading.png')} alt="" style={{ display: 'block', width: 46, height: 46 }} />
    </div>
  );
}

function NetworkThumb({ bean }: { bean: AttachmentBean }): ReactElement {
  // Built anew on every draw. That does not restart the load, because NetImage compares headers by
  // content and the address and key as strings.
  const req = materialThumbRequest(bean);
  return (
    <NetImage
      url={req.url}
      cacheKey={req.cacheKey}
      headers={req.headers}
      style={{ width: 46, height: 46, objectFit: 'cover' }}
      loading={<Loading />}
      error={_asset('ic_unkonw.png')}
    />
  );
}

function ImageThumb({ bean }: { bean: AttachmentBean }): ReactElement {
  // An empty path gives false at once, so a bean that has only its own address goes straight to
  // the server.
  const present = useFileExists(bean.filePath);
  // Null means the check is still running. It has to be tested before the negation below, since
  // null is falsy too and would start a server fetch for a file that may be on the phone.
  if (present === null) return <Loading />;
  if (!present) return <NetworkThumb bean={bean} />;
  // Once the file is known to exist there is no way back to the server: a file that cannot be read
  // or decoded shows the error icon.
  return (
    <LocalImage
      path={bean.filePath}
      style={{ width: 60, height: 60, objectFit: 'cover' }}
      loading={<Loading />}
      error={_asset('ic_unkonw.png')}
    />
  );
}

function _thumbImage(bean: AttachmentBean): ReactElement {
  switch (bean.checkMaterialType()) {
    case MimeType.image:
      return <ImageThumb bean={bean} />;
    case MimeType.video:
      return StorageUtils.videoThumbWidget(bean.filePath);
    case MimeType.audio:
      return _asset('ic_audio.png');
    case MimeType.pdf:
      return _asset('ic_pdf.png');
    default:
      // Reached by kinds without a case above. With no path the box stays empty but keeps its
      // 60px, so the text beside it does not shift.
      return bean.filePath === '' ? <div data-testid="empty-thumb" style={{ width: 60, height: 60 }} /> : _asset('ic_file.png');
  }
}

function ProgressLine({ progress }: { progress: ValueListenable<number> }): ReactElement {
  // The subscription sits in this small component, so a progress change redraws the line and not
  // the whole row.
  const value = useValueListenable(progress);
  // Holds the bar inside its track: 1.2 fills it to 100% and -0.1 leaves it empty.
  const fill = Math.min(1, Math.max(0, value));
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div
        role="progressbar"
        aria-valuenow={progressPercent(value)}
        style={{ flex: 1, height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: cssColor(PROGRESS_TRACK) }}
      >
        <div style={{ width: `${fill * 100}%`, height: '100%', borderRadius: 3, backgroundColor: cssColor(PROGRESS_FILL) }} />
      </div>
      <span style={{ marginLeft: 8, fontSize: fontSize24, color: cssColor(_TEXT) }}>{`${progressPercent(value)}%`}</span>
    </div>
  );
}

function _progressWidget(bean: AttachmentBean): ReactElement {
  // Only null means no upload is being followed; a notifier at 0 still draws an empty bar with 0%.
  // The hook lives in ProgressLine because it may not be called conditionally here.
  if (bean.progress === null) {
    return <span style={{ color: cssColor(_TEXT), fontSize: fontSize22 }}>{`上传于${bean.createTime}`}</span>;
  }
  return <ProgressLine progress={bean.progress} />;
}

export interface MaterialItemViewProps {
  bean: AttachmentBean;
  trailing?: ReactNode;
  onTap?: (() => void) | null;
}

/**
 * The accessible label uses the plain file name, while the visible title passes it through re,
 * which lets it break between characters.
 */
export function MaterialItemView({ bean, trailing, onTap }: MaterialItemViewProps): ReactElement {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={bean.filename()}
      onClick={() => onTap?.()}
      style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', cursor: 'pointer', minWidth: 0 }}
    >
      <div data-testid="material-thumb" style={{ borderRadius: 4, overflow: 'hidden', flexShrink: 0 }}>
        {_thumbImage(bean)}
      </div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: 16, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div
          style={{
            color: cssColor(_TEXT),
            fontSize: fontSize28,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {re(bean.filename())}
        </div>
        {_progressWidget(bean)}
      </div>
      {trailing === undefined || trailing === null ? null : (
        // The trailing control has its own tap; it must not also tap the row.
        <div style={{ marginLeft: 16, flexShrink: 0 }} onClick={(e) => e.stopPropagation()}>
          {trailing}
        </div>
      )}
    </div>
  );
}
