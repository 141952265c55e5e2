// Image views of local files. A page cannot point an <img> at a host path, so
// the file's bytes become an object URL, freed when the view lets go of it.

import { createElement, useEffect, useState, type ReactElement } from 'react';
import { fileIo } from 'tessel_common/platform';
import { PathProviderEx } from './devpaths.ts';

const _types: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

function _typeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (_types[name.slice(dot + 1).toLowerCase()] ?? '');
}

/** An object URL of the local file at path; null while loading, and for no path or an unreadable file. */
export function useLocalFileUrl(path: string | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!path) return undefined;
    let live = true;
    let made: string | null = null;
    fileIo()
      .readAsBytes(path)
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: _typeOf(path) }));
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

function NativeImage({ scale }: { scale: number }): ReactElement | null {
  const [path, setPath] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    PathProviderEx.nativeImageCachePath()
      .then((p) => {
        if (live) setPath(p);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  const url = useLocalFileUrl(path);
  // Nothing takes room until the picture is there, and nothing at all without one.
  if (!url) return null;
  // The density descriptor draws the picture at its own size divided by scale.
  return createElement('img', { src: url, srcSet: `${url} ${scale}x`, alt: '', 'data-testid': 'native-image' });
}

/** The app's launcher icon as the host keeps it, drawn at the given scale; empty while there is none. */
export function loadNativeImage({ scale = 1 }: { scale?: number } = {}): ReactElement {
  return createElement(NativeImage, { scale });
}
