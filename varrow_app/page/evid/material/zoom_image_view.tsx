// What the picture viewers share: a zoomable picture, and the two ways a
// picture reaches it (a file on the phone, a server picture through the
// viewers' cache). Both end as object URLs: an <img> can neither point at a
// host path nor send the platform's headers.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { DefaultParameter } from '../../../http/default_parameter.ts';
import { previewImageCache, useLocalFileUrl } from '../../../view/net_image.tsx';

export type PictureLoad =
  | { readonly state: 'loading'; readonly received: number; readonly expected: number | null }
  | { readonly state: 'done'; readonly url: string }
  | { readonly state: 'failed' };

const _LOADING: PictureLoad = { state: 'loading', received: 0, expected: null };

/** The file at path as an object URL, revoked when the caller goes or the path changes. */
export function useLocalPicture(path: string): PictureLoad {
  const load = useLocalFileUrl(path);
  return load.state === 'loading' ? _LOADING : load;
}

/**
 * A server picture through the viewers' cache under cacheKey, with the bytes
 * received while it arrives. The cache owns the object URL (it may outlive the view).
 */
export function useNetPicture(url: string, cacheKey: string): PictureLoad {
  const [load, setLoad] = useState<PictureLoad>(() => {
    const kept = previewImageCache().peek(cacheKey);
    return kept !== null ? { state: 'done', url: kept } : _LOADING;
  });
  useEffect(() => {
    let live = true;
    const kept = previewImageCache().peek(cacheKey);
    if (kept !== null) {
      setLoad({ state: 'done', url: kept });
      return undefined;
    }
    setLoad(_LOADING);
    previewImageCache()
      .loadWithProgress(
        url,
        cacheKey,
        (received, expected) => {
          if (live) setLoad({ state: 'loading', received, expected });
        },
        // The token goes only to the platform's own origin (the cache strips it elsewhere).
        DefaultParameter.getHeaderStr(),
      )
      .then(
        (blobUrl) => {
          if (live) setLoad({ state: 'done', url: blobUrl });
        },
        () => {
          if (live) setLoad({ state: 'failed' });
        },
      );
    return () => {
      live = false;
    };
  }, [url, cacheKey]);
  return load;
}

/** The viewer's own failure state: a broken-picture mark. */
export function PictureFailed(): ReactElement {
  return (
    <svg role="img" aria-label="图片加载失败" width="48" height="48" viewBox="0 0 24 24" fill="#9e9e9e">
      <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
    </svg>
  );
}

export interface ZoomImageViewProps {
  load: PictureLoad;
  /** Drawn while the picture loads. */
  loading: ReactNode;
  /** The shared-element tag of the viewer (its path or address), kept on the view for tests. */
  tag: string;
  /** What the picture is, read out; never its address. */
  alt?: string;
}

/**
 * A picture contained in the view, zoomable by pinch or wheel up to four
 * times. At its fitted size a drag goes on to a surrounding pager.
 */
export function ZoomImageView({ load, loading, tag, alt = '证据图片' }: ZoomImageViewProps): ReactElement {
  const centred = { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  if (load.state === 'loading') return <div style={centred}>{loading}</div>;
  if (load.state === 'failed')
    return (
      <div style={centred}>
        <PictureFailed />
      </div>
    );
  return (
    <div className="zoom-image-view" data-tag={tag} style={{ width: '100%', height: '100%' }}>
      <TransformWrapper
        initialScale={1}
        minScale={1}
        maxScale={4}
        centerOnInit
        centerZoomedOut
        panning={{ releaseAtBounds: true }}
        doubleClick={{ disabled: true }}
      >
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
          <img
            src={load.url}
            alt={alt}
            draggable={false}
            style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
          />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
