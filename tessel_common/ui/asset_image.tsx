// A picture shipped with the client, drawn at its natural size divided by
// `scale` (pictures are made at 2x for phone screens). It stays hidden until it
// has loaded, and a missing file shows nothing rather than a broken image.

import { useState, type CSSProperties, type ReactElement } from 'react';

export interface AssetImageProps {
  src: string;
  scale?: number;
  alt?: string;
  style?: CSSProperties;
}

export function AssetImage({ src, scale = 1, alt = '', style }: AssetImageProps): ReactElement | null {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      src={src}
      alt={alt}
      draggable={false}
      onLoad={(e) => {
        const img = e.currentTarget;
        setSize({ w: img.naturalWidth / scale, h: img.naturalHeight / scale });
      }}
      onError={() => setFailed(true)}
      style={{
        display: 'block',
        flexShrink: 0,
        width: size ? size.w : undefined,
        height: size ? size.h : undefined,
        visibility: size ? 'visible' : 'hidden',
        ...style,
      }}
    />
  );
}
