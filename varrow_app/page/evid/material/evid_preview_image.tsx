// One material picture, full size and zoomable: a file on the phone, or a
// server picture fetched through a signed address. Signed addresses change
// at each signing, so the picture is cached under a key that leaves out the
// signature: the address's path with only its image-file and "_time" values.

import { useEffect, useRef, useState, type ReactElement } from 'react';
import { fileIo } from 'tessel_common/platform';
import { AssetImage, useKeepAlive, useMountedState } from 'tessel_common/ui';
import { isNullOrBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { mipmap } from '../../../app_config/constant.ts';
import { ThumbUrlUtils } from '../../../util/thumb_url_utils.ts';
import { ToastUtil } from '../../../util/toast_util.ts';
import { previewImageCache } from '../../../view/net_image.tsx';
import { DefaultLoading } from './default_loading.tsx';
import { useLocalPicture, useNetPicture, ZoomImageView } from './zoom_image_view.tsx';

export const IMAGE_MISSING_TEXT = '图片文件不存在';
export const PIC_LOADING_IMAGE = mipmap('pic_loading.png');

export interface EvidPreviewImageProps {
  filePath?: string | null;
  fileUrl?: string | null;
  url?: string | null;
  name?: string | null;
  localPath?: string | null;
}

const _IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'bmp', 'png', 'JPEG', 'BMP', 'PNG', 'JPG']);

/** An address for the log: no query, which carries the signature (and maybe a token). */
export function addressForLog(address: string | null | undefined): string {
  if (!address) return '';
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

// The extension of a file path's last segment, without its dot; a name that
// begins with its only dot (".png") has none.
function _extension(value: string): string {
  const name = value.slice(value.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1);
}

function _parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The cache key of a picture address, or null for a blank or unparsable one:
 * its path when no query value names an image file and there is no "_time";
 * else the path with only those parameters, as a platform address.
 */
export function getCacheKey(address: string | null | undefined): string | null {
  if (address === null || address === undefined || isNullOrBlank(address)) return null;
  const url = _parse(address);
  if (url === null) return null;
  const kept: Record<string, string> = {};
  let any = false;
  for (const [name, value] of url.searchParams) {
    if (name === '_time' || _IMAGE_EXTENSIONS.has(_extension(value))) {
      kept[name] = value;
      any = true;
    }
  }
  if (!any) return url.pathname;
  return ThumbUrlUtils.urlWithParams(kept, { url: url.pathname, defaultParams: false });
}

type _Source = { kind: 'none' } | { kind: 'local'; path: string } | { kind: 'net'; address: string; cacheKey: string | null };

async function _hasContent(path: string): Promise<boolean> {
  try {
    const io = fileIo();
    return (await io.exists(path)) && (await io.length(path)) > 0;
  } catch {
    return false;
  }
}

export function EvidPreviewImage({ fileUrl, url, localPath }: EvidPreviewImageProps): ReactElement {
  useKeepAlive(true);
  const mountedState = useMountedState();
  const [source, setSource] = useState<_Source>({ kind: 'none' });
  // Read on close, after the last draw.
  const shown = useRef<_Source>(source);
  shown.current = source;
  // The view loads once, when it starts: from its first inputs.
  const inputs = useRef({ fileUrl, url, localPath });

  useEffect(() => {
    const { fileUrl, url, localPath } = inputs.current;
    let live = true;
    const getData = async (): Promise<_Source> => {
      if (localPath !== null && localPath !== undefined && !isNullOrBlank(localPath)) {
        if (await _hasContent(localPath)) return { kind: 'local', path: localPath };
        ToastUtil.showToast(IMAGE_MISSING_TEXT);
        return { kind: 'none' };
      }
      const address = url !== null && url !== undefined && !isNullOrBlank(url) ? await ThumbUrlUtils.getUrl(url, { obsUrl: url }) : (fileUrl ?? '');
      const cacheKey = getCacheKey(address);
      logger.debug(`url=====cacheKey ${addressForLog(cacheKey)}, url ${addressForLog(address)}`);
      return { kind: 'net', address, cacheKey };
    };
    void getData().then((s) => {
      if (live) mountedState(() => setSource(s));
    });
    return () => {
      live = false;
    };
  }, [mountedState]);

  // A picture fetched with a "_time" stamp belongs to this view only.
  useEffect(
    () => () => {
      const s = shown.current;
      if (s.kind === 'net' && s.address.includes('_time=')) previewImageCache().evict(s.cacheKey ?? s.address);
    },
    [],
  );

  let body: ReactElement;
  if (source.kind === 'local') {
    body = <LocalPicture path={source.path} />;
  } else if (source.kind === 'net' && source.address.startsWith('http')) {
    body = <NetPicture address={source.address} cacheKey={source.cacheKey ?? source.address} />;
  } else {
    body = <AssetImage src={PIC_LOADING_IMAGE} />;
  }
  return (
    <div
      className="evid-preview-image"
      style={{
        boxSizing: 'border-box',
        padding: 12,
        width: '100%',
        height: '100%',
        maxHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {body}
    </div>
  );
}

function LocalPicture({ path }: { path: string }): ReactElement {
  const load = useLocalPicture(path);
  return <ZoomImageView load={load} tag={path} loading={<DefaultLoading />} />;
}

function NetPicture({ address, cacheKey }: { address: string; cacheKey: string }): ReactElement {
  const load = useNetPicture(address, cacheKey);
  const event = load.state === 'loading' ? { received: load.received, expected: load.expected } : null;
  return <ZoomImageView load={load} tag={address} loading={<DefaultLoading event={event} />} />;
}
