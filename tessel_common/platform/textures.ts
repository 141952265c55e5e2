// Views that a host draws for the client (a camera's live picture, a code
// scanner's view), kept under an id the host and the client agree on. The
// client shows them with the kit's `Texture`; the host owns the element and
// sets it back to null when the view goes.

type _Listener = () => void;

const _views = new Map<string, HTMLElement>();
const _listeners = new Map<string, Set<_Listener>>();

export const textureRegistry = {
  set(id: string, element: HTMLElement | null): void {
    if (element) _views.set(id, element);
    else _views.delete(id);
    for (const l of [..._listeners.get(id) ?? []]) l();
  },

  get(id: string): HTMLElement | null {
    return _views.get(id) ?? null;
  },

  /** Calls `listener` whenever the view under `id` is set or removed. */
  subscribe(id: string, listener: _Listener): () => void {
    let set = _listeners.get(id);
    if (!set) {
      set = new Set();
      _listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) _listeners.delete(id);
    };
  },

  /** Forgets every view (between tests). */
  reset(): void {
    _views.clear();
    for (const set of [..._listeners.values()]) for (const l of [...set]) l();
  },
};

/** The id of a camera's live picture: the camera id its "create" answered. */
export function cameraTextureId(cameraId: number): string {
  return `camera${cameraId}`;
}

// The picture a host has just written to a file, as it held it before
// encoding. A small copy of that file is drawn from it instead of reading
// the file back and decoding it again; the file itself is never touched.
// Only the newest is kept, until the host drops it.
let _inHand: { path: string; picture: ImageBitmapSource } | null = null;

export const pictureInHand = {
  /** `picture` is what `path` now holds; the host never draws on it again. */
  set(path: string, picture: ImageBitmapSource): void {
    _inHand = { path, picture };
  },

  get(path: string): ImageBitmapSource | null {
    return _inHand !== null && _inHand.path === path ? _inHand.picture : null;
  },

  /** Drops the picture of `path`, or any without one. */
  drop(path?: string): void {
    if (path === undefined || _inHand?.path === path) _inHand = null;
  },
};
