// One file of the cache and restore tabs: a white card with the file's
// thumbnail, its name, its size and (when it exists) its time, and a control
// at the end of the row.

import type { ReactElement, ReactNode } from 'react';
import { AssetImage, cssColor, ZkClick } from 'tessel_common/ui';
import { StringUtils } from 'tessel_common/util';
import { mipmap } from '../../app_config/constant.ts';
import { MimeType } from '../../enum_file/mime_type.ts';
import { fontSize24, fontSize28 } from '../../util/context_extension.ts';
import { FileExtension } from '../../util/file_extension.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { ThumbnailImage } from '../../view/thumbnail_image.tsx';
import { finishedPathOf, type EvidFile } from './evid_file_tabs.ts';

const _THUMB = 50;

function Picture({ name }: { name: string }): ReactElement | null {
  return <AssetImage src={mipmap(name)} scale={2} />;
}

/** The thumbnail of a path, by the kind of file it names. */
export function FileThumb({ path }: { path: string }): ReactElement {
  if (path === '') return <div style={{ width: 60, height: 60 }} />;
  // An unfinished recording shows as the recording it will be.
  const kind = MimeType.findType({ path: finishedPathOf(path) });
  if (kind === MimeType.image) {
    return <ThumbnailImage path={path} width={_THUMB} height={_THUMB} error={<Picture name="ic_file.png" />} />;
  }
  if (kind === MimeType.video) {
    if (path.startsWith('http')) return <Picture name="ic_video.png" />;
    return <div style={{ width: _THUMB, height: _THUMB, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{StorageUtils.videoThumbWidget(path)}</div>;
  }
  if (kind === MimeType.audio) return <Picture name="ic_audio.png" />;
  if (kind === MimeType.pdf) return <Picture name="ic_pdf.png" />;
  return <Picture name="ic_file.png" />;
}

export interface EvidFileRowProps {
  file: EvidFile;
  /** The check box or the delete button. */
  trailing: ReactNode;
  onTap: () => unknown;
  /** What the row's tap does, as a screen reader says it ("预览…"). */
  tapLabel: string;
}

export function EvidFileRow({ file, trailing, onTap, tapLabel }: EvidFileRowProps): ReactElement {
  const time = file.exists ? StringUtils.formatTime('yyyy-MM-dd HH:mm:ss', { intTime: file.modified }) : '';
  return (
    <div className="evid-file-row" data-path={file.path} role="listitem" aria-label={file.name} style={{ padding: '5px 15px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, background: '#fff', borderRadius: 5, padding: 10 }}>
        <ZkClick className="evid-file-tap" aria-label={tapLabel} onTap={onTap} style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center', gap: 10 }}>
          <div style={{ width: 60, height: 60, flexShrink: 0, borderRadius: 4, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <FileThumb path={file.path} />
          </div>
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
            <span className="evid-file-name" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: cssColor(0xff333333), fontSize: fontSize28 }}>
              {file.name}
            </span>
            <span className="evid-file-info" style={{ display: 'flex', gap: 10, color: cssColor(0xff999999), fontSize: fontSize24 }}>
              <span>{FileExtension.formatSize(file.size)}</span>
              {time !== '' && <span>{time}</span>}
            </span>
          </div>
        </ZkClick>
        <span style={{ flexShrink: 0 }}>{trailing}</span>
      </div>
    </div>
  );
}
