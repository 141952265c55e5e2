// A small picture of a photo file, decoded at the size it is drawn rather
// than at the camera's full resolution: a strip of full-size decodes holds
// tens of megabytes for a few boxes of 50 px. The box is filled and the
// picture cropped to it, centred. The element keeps the file's own address
// (data-src) so that what it shows can be traced back to the file's bytes.
// Without createImageBitmap the file is drawn by an <img>, as before. A photo
// the camera has just written is drawn from the picture it was encoded from
// (the host hands it over), which saves decoding the file again.

import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { fileIo, pictureInHand } from 'tessel_common/platform';
import { useLocalFileUrl } from './net_image.tsx';

export interface ThumbnailImageProps {
  path: string;
  /** The drawn size, CSS px. */
  width: number;
  height: number;
  alt?: string;
  style?: CSSProperties;
  loading?: ReactNode;
  error?: ReactNode;
}

type DecodeBitmap = (source: ImageBitmapSource, options: ImageBitmapOptions) => Promise<ImageBitmap>;

function _decoder(): DecodeBitmap | null {
  const decode = (globalThis as { createImageBitmap?: DecodeBitmap }).createImageBitmap;
  return typeof decode === 'function' ? (source, options) => decode(source, options) : null;
}

/** The widest picture, either way round, that one decode by width covers. */
const _WIDEST_ASPECT = 16 / 9;

/**
 * The picture at `w` by `h` device pixels or more on both sides, its aspect
 * kept: one reduced decode for pictures up to 16:9 either way (wide enough to
 * cover the height too, since the picture's size is not known before), a
 * second by height for a wider one.
 */
async function _decodeToCover(decode: DecodeBitmap, source: ImageBitmapSource, w: number, h: number): Promise<ImageBitmap> {
  const byWidth = await decode(source, { resizeWidth: Math.max(w, Math.ceil(h * _WIDEST_ASPECT)), resizeQuality: 'medium' });
  if (byWidth.height >= h) return byWidth;
  byWidth.close();
  return decode(source, { resizeHeight: h, resizeQuality: 'medium' });
}

export function ThumbnailImage({ path, width, height, alt = '', style, loading, error }: ThumbnailImageProps): ReactElement {
  const load = useLocalFileUrl(path);
  const canDecode = _decoder() !== null;
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [state, setState] = useState<{ url: string; ok: boolean } | null>(null);
  const scale = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const url = load.state === 'done' ? load.url : null;
  const read = load.state === 'done' ? load.blob : undefined;

  useEffect(() => {
    // A new wrapper of the same global on every draw: taken here, not a dependency.
    const decode = _decoder();
    if (!decode || url === null) return;
    let live = true;
    let bitmap: ImageBitmap | null = null;
    (async () => {
      // The picture the file was encoded from, or the Blob the address was
      // made from: the file is not looked up again.
      const source = pictureInHand.get(path) ?? read ?? (await fileIo().readAsBlob(path));
      bitmap = await _decodeToCover(decode, source, w, h);
      if (!live) return;
      const ctx = canvas.current?.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      // The centre of the picture that covers the box, scaled to it.
      const scale = Math.max(w / bitmap.width, h / bitmap.height);
      const sw = w / scale;
      const sh = h / scale;
      ctx.drawImage(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, w, h);
      setState({ url, ok: true });
    })()
      .catch(() => {
        if (live) setState({ url, ok: false });
      })
      .finally(() => bitmap?.close());
    return () => {
      live = false;
    };
  }, [path, url, read, w, h]);

  if (load.state === 'loading') return <>{loading}</>;
  if (load.state === 'failed' || (state?.url === load.url && !state.ok)) return <>{error}</>;
  const box: CSSProperties = { display: 'block', width, height, ...style };
  if (!canDecode) return <img src={load.url} alt={alt} draggable={false} style={{ ...box, objectFit: 'cover' }} onError={() => setState({ url: load.url, ok: false })} />;
  const drawn = state?.url === load.url && state.ok;
  // Without words the picture is decoration (its control carries the name).
  return <canvas ref={canvas} role={alt ? 'img' : undefined} aria-label={alt || undefined} aria-hidden={alt ? undefined : true} data-src={load.url} data-drawn={drawn ? 'true' : undefined} width={w} height={h} style={box} />;
}
