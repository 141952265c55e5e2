// Pictures the thumbnail views load: server images fetched with the common
// headers, and files on the phone. An <img> cannot send headers nor point at a
// host path, so both become blob URLs. Server pictures are kept in a small
// in-memory cache under the caller's key (a signed address whose query changes
// still finds its entry); a blob URL is revoked when its entry is evicted.

import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { fileIo } from 'tessel_common/platform';
import { Constant } from '../app_config/constant.ts';

export type ImageFetcher = (url: string, init: { headers: Record<string, string> }) => Promise<Response>;

/**
 * The Authorization header goes only to the platform's API origin: a picture
 * address from elsewhere (a signed storage address, a case file's own
 * address) never receives the user's token.
 */
export function headersForUrl(url: string, headers: Record<string, string>): Record<string, string> {
  let same = false;
  try {
    same = new URL(url).origin === new URL(Constant.instance._base_api).origin;
  } catch {
    same = false;
  }
  if (same) return headers;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'authorization') out[k] = v;
  return out;
}

export class NetImageCache {
  // Insertion order is use order: a hit moves its entry to the end.
  private readonly _entries = new Map<string, string>();
  private readonly _pending = new Map<string, Promise<string>>();

  constructor(
    readonly maxEntries = 100,
    private readonly _fetch: ImageFetcher = (url, init) => fetch(url, init),
  ) {}

  get size(): number {
    return this._entries.size;
  }

  /** The blob URL kept for key, or null; a hit counts as a use. */
  peek(key: string): string | null {
    const url = this._entries.get(key);
    if (url === undefined) return null;
    this._entries.delete(key);
    this._entries.set(key, url);
    return url;
  }

  /**
   * The blob URL of the picture at url, kept under key. Requests for one key
   * share one fetch; a failure is not kept, so the next view tries again.
   */
  load(url: string, key: string, headers: Record<string, string> = {}): Promise<string> {
    const kept = this.peek(key);
    if (kept !== null) return Promise.resolve(kept);
    const pending = this._pending.get(key);
    if (pending) return pending;
    const p = this._fetchBlob(url, headersForUrl(url, headers)).then(
      (blobUrl) => {
        this._pending.delete(key);
        this._put(key, blobUrl);
        return blobUrl;
      },
      (e: unknown) => {
        this._pending.delete(key);
        throw e;
      },
    );
    this._pending.set(key, p);
    return p;
  }

  clear(): void {
    for (const url of this._entries.values()) URL.revokeObjectURL(url);
    this._entries.clear();
  }

  /** Drops the entry kept under key (its blob URL is revoked); true when there was one. */
  evict(key: string): boolean {
    const url = this._entries.get(key);
    if (url === undefined) return false;
    this._entries.delete(key);
    URL.revokeObjectURL(url);
    return true;
  }

  /**
   * As `load`, reporting the bytes received and the bytes expected (null when
   * the server does not say) while the picture arrives. A caller that joins a
   * fetch already running gets no reports.
   */
  loadWithProgress(
    url: string,
    key: string,
    onProgress: (received: number, expected: number | null) => void,
    headers: Record<string, string> = {},
  ): Promise<string> {
    const kept = this.peek(key);
    if (kept !== null) return Promise.resolve(kept);
    const pending = this._pending.get(key);
    if (pending) return pending;
    const p = this._fetchBlob(url, headersForUrl(url, headers), onProgress).then(
      (blobUrl) => {
        this._pending.delete(key);
        this._put(key, blobUrl);
        return blobUrl;
      },
      (e: unknown) => {
        this._pending.delete(key);
        throw e;
      },
    );
    this._pending.set(key, p);
    return p;
  }

  private async _fetchBlob(
    url: string,
    headers: Record<string, string>,
    onProgress?: (received: number, expected: number | null) => void,
  ): Promise<string> {
    if (url === '') throw new Error('no image address');
    const res = await this._fetch(url, { headers });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = onProgress ? res.body : null;
    if (!onProgress || !body) return URL.createObjectURL(await res.blob());
    const length = Number(res.headers.get('content-length'));
    const expected = Number.isFinite(length) && length > 0 ? length : null;
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value as Uint8Array<ArrayBuffer>);
      received += value.byteLength;
      try {
        onProgress(received, expected);
      } catch {
        // A report that fails must not fail the picture.
      }
    }
    return URL.createObjectURL(new Blob(chunks, { type: res.headers.get('content-type') ?? '' }));
  }

  private _put(key: string, blobUrl: string): void {
    const old = this._entries.get(key);
    if (old !== undefined && old !== blobUrl) URL.revokeObjectURL(old);
    this._entries.delete(key);
    this._entries.set(key, blobUrl);
    while (this._entries.size > this.maxEntries) {
      const [oldest, oldUrl] = this._entries.entries().next().value as [string, string];
      this._entries.delete(oldest);
      URL.revokeObjectURL(oldUrl);
    }
  }
}

let _cache = new NetImageCache();

/** The process-wide cache of server thumbnails. */
export function thumbImageCache(): NetImageCache {
  return _cache;
}

/** Replaces the process-wide cache (tests give one with their own fetch). */
export function setThumbImageCache(cache: NetImageCache | null): void {
  _cache.clear();
  _cache = cache ?? new NetImageCache();
}

// Full-size pictures of the viewers: fewer entries, and kept apart so that a
// few large pictures do not push the list thumbnails out.
let _previewCache = new NetImageCache(20);

/** The process-wide cache of the viewers' full-size pictures. */
export function previewImageCache(): NetImageCache {
  return _previewCache;
}

/** Replaces the viewers' cache (tests give one with their own fetch). */
export function setPreviewImageCache(cache: NetImageCache | null): void {
  _previewCache.clear();
  _previewCache = cache ?? new NetImageCache(20);
}

/** A picture's load: under way, its object URL (with the file's Blob when read from the phone), or failed. */
export type UrlLoad = { state: 'loading' } | { state: 'done'; url: string; blob?: Blob } | { state: 'failed' };
type _Load = UrlLoad;

export interface NetImageProps {
  url: string;
  cacheKey: string;
  headers?: Record<string, string>;
  alt?: string;
  style?: CSSProperties;
  loading: ReactNode;
  error: ReactNode;
  onError?: (error: unknown) => void;
}

/** A server picture through the thumbnail cache. */
export function NetImage({ url, cacheKey, headers, alt = '', style, loading, error, onError }: NetImageProps): ReactElement {
  const [load, setLoad] = useState<_Load>(() => {
    const kept = thumbImageCache().peek(cacheKey);
    return kept !== null ? { state: 'done', url: kept } : { state: 'loading' };
  });
  // Headers are compared by content: a caller builds a new object on every draw.
  const headerText = JSON.stringify(headers ?? {});
  // onError is a report, not an input of the load: the latest one hears it.
  const report = useRef(onError);
  report.current = onError;
  useEffect(() => {
    let live = true;
    const kept = thumbImageCache().peek(cacheKey);
    if (kept !== null) {
      setLoad({ state: 'done', url: kept });
      return undefined;
    }
    setLoad({ state: 'loading' });
    thumbImageCache()
      .load(url, cacheKey, JSON.parse(headerText) as Record<string, string>)
      .then(
        (blobUrl) => {
          if (live) setLoad({ state: 'done', url: blobUrl });
        },
        (e: unknown) => {
          if (!live) return;
          report.current?.(e);
          setLoad({ state: 'failed' });
        },
      );
    return () => {
      live = false;
    };
  }, [url, cacheKey, headerText]);
  if (load.state === 'loading') return <>{loading}</>;
  if (load.state === 'failed') return <>{error}</>;
  return (
    <img
      src={load.url}
      alt={alt}
      draggable={false}
      style={{ display: 'block', ...style }}
      onError={() => {
        onError?.(new Error(`undecodable image ${url}`));
        setLoad({ state: 'failed' });
      }}
    />
  );
}

/** Whether a file exists at path: null while asking, false for no path or an unanswerable one. */
export function useFileExists(path: string | null | undefined): boolean | null {
  const [exists, setExists] = useState<boolean | null>(path ? null : false);
  useEffect(() => {
    if (!path) {
      setExists(false);
      return undefined;
    }
    let live = true;
    setExists(null);
    let check: Promise<boolean>;
    try {
      check = fileIo().exists(path);
    } catch {
      check = Promise.resolve(false);
    }
    check.then(
      (e) => {
        if (live) setExists(e);
      },
      () => {
        if (live) setExists(false);
      },
    );
    return () => {
      live = false;
    };
  }, [path]);
  return exists;
}

const _types: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  bmp: 'image/bmp',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

function _typeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (_types[name.slice(dot + 1).toLowerCase()] ?? '');
}

export interface LocalImageProps {
  path: string;
  alt?: string;
  style?: CSSProperties;
  loading: ReactNode;
  error: ReactNode;
}

/**
 * A file on the phone as an object URL, revoked when the caller goes or the
 * path changes. The browser hands out the stored file itself: nothing is
 * copied into memory.
 */
export function useLocalFileUrl(path: string): _Load {
  const [load, setLoad] = useState<_Load>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setLoad({ state: 'loading' });
    let read: Promise<Blob>;
    try {
      read = fileIo().readAsBlob(path, _typeOf(path));
    } catch (e) {
      read = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    read.then(
      (blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setLoad({ state: 'done', url: made, blob });
      },
      () => {
        if (live) setLoad({ state: 'failed' });
      },
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return load;
}

/** A picture file on the phone, read through the file io; its blob URL lives as long as the view. */
export function LocalImage({ path, alt = '', style, loading, error }: LocalImageProps): ReactElement {
  const load = useLocalFileUrl(path);
  // A file that is no picture fails in the element, after the read.
  const [broken, setBroken] = useState<string | null>(null);
  if (load.state === 'loading') return <>{loading}</>;
  if (load.state === 'failed' || broken === load.url) return <>{error}</>;
  return <img src={load.url} alt={alt} draggable={false} style={{ display: 'block', ...style }} onError={() => setBroken(load.url)} />;
}

const _SPIN_ID = 'varrow-small-spinner';

function _ensureSpinStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(_SPIN_ID)) return;
  const style = document.createElement('style');
  style.id = _SPIN_ID;
  style.textContent =
    '@keyframes varrow-spin { to { transform: rotate(360deg); } } .varrow-spin { animation: varrow-spin 0.8s linear infinite; }';
  document.head.appendChild(style);
}

/** The small spinning ring shown while a picture loads. */
export function SmallSpinner({ size = 16 }: { size?: number }): ReactElement {
  _ensureSpinStyle();
  return (
    <div
      role="progressbar"
      aria-label="加载中"
      className="varrow-spin"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${Math.max(1.5, size / 8)}px solid #dddddd`,
        borderTopColor: '#999999',
        flexShrink: 0,
      }}
    />
  );
}
