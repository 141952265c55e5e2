// Shows a view the host draws (see `textureRegistry`), filling its box.

import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { textureRegistry } from '../platform/textures.ts';

export interface TextureProps {
  textureId: string;
  style?: CSSProperties;
  className?: string;
}

export function Texture({ textureId, style, className }: TextureProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const element = useSyncExternalStore(
    (onChange) => textureRegistry.subscribe(textureId, onChange),
    () => textureRegistry.get(textureId),
    () => null,
  );
  useLayoutEffect(() => {
    const host = box.current;
    if (!host || !element) return undefined;
    host.appendChild(element);
    // A browser pauses a media element taken out of the page, and autoplay
    // does not start it again: a live picture shown anew must play on.
    if (element instanceof HTMLMediaElement && element.autoplay && element.paused) {
      void element.play().catch(() => undefined);
    }
    return () => {
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [element]);
  return (
    <div
      ref={box}
      className={className}
      data-texture={textureId}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
    />
  );
}
