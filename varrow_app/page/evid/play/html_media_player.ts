// The browser's players: a <video> and an <audio> element behind the player
// interfaces. A file on the phone is handed to the element as an object URL
// of the file itself (no copy), revoked when the player closes or changes its
// source. Recordings made by MediaRecorder (WebM) carry no duration in their
// header, so the element says Infinity until it has read the file through:
// the players seek far ahead once to learn it and report 0 until then, so the
// slider and the time texts never see NaN or Infinity.

import { fileIo, StreamController } from 'tessel_common/platform';
import { logger } from 'tessel_common/util/log';
import {
  setDefaultMediaPlayerFactory,
  type AudioPlayer,
  type AudioPlayerState,
  type MediaPlayerFactory,
  type PlaySource,
  type VideoPlayer,
  type VideoPlayerValue,
} from './media_player.ts';
import { sourceForLog } from './play_format.ts';

/**
 * Keys are lower-case extensions without the dot. A file whose extension is missing here is read
 * with an undefined type.
 */
const _TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  weba: 'audio/webm',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
};

/**
 * Takes what follows the last dot, in any case: "rec.M4A" gives audio/mp4. A path without a dot
 * gives undefined, and so does "/a.b/rec", where "b/rec" is no key.
 */
function _typeOf(path: string): string | undefined {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? undefined : _TYPES[path.slice(dot + 1).toLowerCase()];
}

/** The element's duration in ms, 0 while unknown. */
export function knownDurationMs(element: HTMLMediaElement): number {
  // NaN before the metadata and Infinity for a missing header both fail the finite test and give
  // 0; 12.5 s gives 12500.
  const d = element.duration;
  return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
}

/**
 * Completes once the element knows its duration. When the header gave none
 * (Infinity), one seek far past the end makes the browser read the file to
 * its end; the element is then put back at the start. A browser that still
 * cannot tell ends the wait at that seek (the duration stays 0).
 */
export function learnDuration(element: HTMLMediaElement): Promise<void> {
  // Only Infinity calls for the seek. NaN and finite durations complete at once.
  if (element.duration !== Infinity) return Promise.resolve();
  return new Promise<void>((resolve) => {
    // Every way out ends here. The listeners go first, so the seek back to 0 cannot set them off
    // again. An error also resolves, so whoever awaits this is never left hanging.
    const finish = (): void => {
      element.removeEventListener('durationchange', onChange);
      element.removeEventListener('seeked', onSeeked);
      element.removeEventListener('error', finish);
      element.currentTime = 0;
      resolve();
    };
    const onChange = (): void => {
      // The event can come while the duration is still Infinity; then the wait goes on.
      if (Number.isFinite(element.duration)) finish();
    };
    const onSeeked = (): void => finish();
    element.addEventListener('durationchange', onChange);
    element.addEventListener('seeked', onSeeked);
    element.addEventListener('error', finish);
    // Must be a finite number, since currentTime throws on Infinity. The listeners are already
    // attached, so no answer to this seek is missed.
    element.currentTime = Number.MAX_SAFE_INTEGER;
  });
}

function _mediaError(element: HTMLMediaElement): string {
  // The element's own message is used when it has one, otherwise the numeric code.
  const e = element.error;
  if (!e) return 'media error';
  return e.message !== '' ? e.message : `media error ${e.code}`;
}

/** The address the element loads: the address itself, or an object URL of the file. */
async function _openSource(source: PlaySource): Promise<{ src: string; objectUrl: string | null }> {
  if (source.kind === 'network') return { src: source.url, objectUrl: null };
  // The caller owns the object URL and must revoke it. For a network source there is none, hence
  // the null above.
  const blob = await fileIo().readAsBlob(source.path, _typeOf(source.path));
  const objectUrl = URL.createObjectURL(blob);
  return { src: objectUrl, objectUrl };
}

/**
 * Removing src alone does not unload the element; the load() after it makes it let go of the old
 * resource.
 */
function _release(element: HTMLMediaElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

type _Events = Record<string, () => void>;

/**
 * The returned function removes the same function objects that were added, which is what
 * removeEventListener needs to find them.
 */
function _bind(element: HTMLMediaElement, events: _Events): () => void {
  for (const [name, fn] of Object.entries(events)) element.addEventListener(name, fn);
  return () => {
    for (const [name, fn] of Object.entries(events)) element.removeEventListener(name, fn);
  };
}

export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  /**
   * Replaced as a whole on every change and never altered in place, so a value a listener has kept
   * stays as it was.
   */
  private _value: VideoPlayerValue = {
    isInitialized: false,
    isPlaying: false,
    durationMs: 0,
    positionMs: 0,
    aspectRatio: 1,
    errorDescription: null,
  };
  private readonly _listeners = new Set<() => void>();
  private _objectUrl: string | null = null;
  /**
   * Set while the element stands far ahead to learn its duration. Until it is null again the
   * position reads 0, and play and seekTo wait.
   */
  private _learning: Promise<void> | null = null;
  private _disposed = false;
  private readonly _unbind: () => void;

  constructor(readonly source: PlaySource) {
    const el = document.createElement('video');
    el.playsInline = true;
    el.setAttribute('playsinline', '');
    el.preload = 'metadata';
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.display = 'block';
    this.element = el;
    const update = (): void => this._update();
    // Bound before initialize adds its own listeners. Handlers run in the order they were added,
    // so the value is already up to date when initialize completes.
    this._unbind = _bind(el, {
      loadedmetadata: () => this._onMetadata(),
      durationchange: update,
      timeupdate: update,
      play: update,
      playing: update,
      pause: update,
      ended: update,
      seeked: update,
      resize: update,
      error: () => this._set({ errorDescription: _mediaError(el) }),
    });
  }

  get dataSource(): string {
    return this.source.kind === 'network' ? this.source.url : this.source.path;
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  get volume(): number {
    return this.element.volume;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Completes once the player is initialised or has failed. */
  async initialize(): Promise<void> {
    const el = this.element;
    let opened: { src: string; objectUrl: string | null };
    try {
      opened = await _openSource(this.source);
    } catch (e) {
      this._set({ errorDescription: `cannot open ${sourceForLog(this.dataSource)}: ${String(e)}` });
      return;
    }
    // Disposal during the read found no URL to revoke, so the one just made is freed here.
    if (this._disposed) {
      if (opened.objectUrl) URL.revokeObjectURL(opened.objectUrl);
      return;
    }
    this._objectUrl = opened.objectUrl;
    await new Promise<void>((resolve) => {
      const done = (): void => {
        el.removeEventListener('loadedmetadata', done);
        el.removeEventListener('error', done);
        resolve();
      };
      // Attached before src is set, so neither outcome can be missed. Both resolve; the value
      // tells which it was.
      el.addEventListener('loadedmetadata', done);
      el.addEventListener('error', done);
      el.src = opened.src;
      el.load();
    });
  }

  private _onMetadata(): void {
    const el = this.element;
    // Told right away, even when the duration is still unknown and reads 0, so the page can show
    // the video while the length is being learnt.
    this._set({ isInitialized: true, ...this._read() });
    if (el.duration === Infinity && !this._learning) {
      this._learning = learnDuration(el).then(() => {
        // Cleared before the update, so that _read uses the element's real position again.
        this._learning = null;
        this._update();
      });
    }
  }

  private _read(): Omit<VideoPlayerValue, 'isInitialized' | 'errorDescription'> {
    const el = this.element;
    const durationMs = knownDurationMs(el);
    // While the duration is being learnt the element sits far ahead: show the start.
    let positionMs = 0;
    if (!this._learning) {
      // In milliseconds and capped at a known duration: 10.02 s of a 10 s video gives 10000. With
      // the duration unknown (0) there is no cap.
      const raw = Math.round((Number.isFinite(el.currentTime) ? el.currentTime : 0) * 1000);
      // At the end the position is the duration itself, so the page sees that the end was reached.
      if (el.ended && durationMs > 0) positionMs = durationMs;
      else positionMs = durationMs > 0 ? Math.min(raw, durationMs) : raw;
    }
    // Both are 0 until the picture size is known; the ratio is then 1 rather than a division by
    // zero.
    const w = el.videoWidth;
    const h = el.videoHeight;
    return {
      isPlaying: !el.paused && !el.ended,
      durationMs,
      positionMs,
      aspectRatio: w > 0 && h > 0 ? w / h : 1,
    };
  }

  private _update(): void {
    if (this._disposed) return;
    this._set(this._read());
  }

  private _set(patch: Partial<VideoPlayerValue>): void {
    if (this._disposed) return;
    this._value = { ...this._value, ...patch };
    // Works on a copy, so a listener may add or remove listeners while it runs. One that throws is
    // logged and the rest are still told.
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        logger.error('video player listener failed', e);
      }
    }
  }

  async play(): Promise<void> {
    // Learning ends with a jump to 0; playing sooner would start at the far end.
    if (this._learning) await this._learning;
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(ms: number): Promise<void> {
    // Without the wait, the jump back to 0 that ends the learning would undo this seek.
    if (this._learning) await this._learning;
    this.element.currentTime = Math.max(0, ms) / 1000;
    this._update();
  }

  setVolume(volume: number): void {
    // The element throws on a volume outside 0 to 1, so 1.2 becomes 1.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set first, so that _set ignores anything still on its way. The events are unbound before the
    // release because emptying the element fires some, and the URL is revoked only after the
    // element has let go of it.
    this._disposed = true;
    this._listeners.clear();
    this._unbind();
    _release(this.element);
    this.element.remove();
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }
}

export class HtmlAudioPlayer implements AudioPlayer {
  readonly element: HTMLAudioElement;
  private _state: AudioPlayerState = 'stopped';
  private _source: PlaySource | null = null;
  private _objectUrl: string | null = null;
  private _learning: Promise<void> | null = null;
  // Set while the element is being emptied: its pause is not the user's.
  private _quiet = false;
  private readonly _duration = new StreamController<number>();
  private readonly _position = new StreamController<number>();
  private readonly _complete = new StreamController<void>();
  private readonly _stateChanges = new StreamController<AudioPlayerState>();
  readonly onDurationChanged = this._duration.stream;
  readonly onPositionChanged = this._position.stream;
  readonly onPlayerComplete = this._complete.stream;
  readonly onPlayerStateChanged = this._stateChanges.stream;
  private readonly _unbind: () => void;

  constructor() {
    const el = document.createElement('audio');
    el.preload = 'metadata';
    this.element = el;
    this._unbind = _bind(el, {
      durationchange: () => {
        const ms = knownDurationMs(el);
        // An unknown duration is not passed on, so listeners get positive values only.
        if (ms > 0) this._duration.add(ms);
      },
      timeupdate: () => {
        // Positions reported during the learning belong to the seek far ahead, not to playback.
        if (this._learning || this._quiet) return;
        this._position.add(Math.round(el.currentTime * 1000));
      },
      playing: () => this._setState('playing'),
      pause: () => {
        // At the natural end the element is paused with ended already true, which is left to the
        // 'ended' handler. A pause that did not come through pause() is still reported here.
        if (!this._quiet && !el.ended && this._state === 'playing') this._setState('paused');
      },
      ended: () => {
        // The state changes before the completion is sent, so a listener that reads it finds
        // 'completed'.
        this._setState('completed');
        this._complete.add(undefined);
      },
    });
  }

  get state(): AudioPlayerState {
    return this._state;
  }

  get source(): PlaySource | null {
    return this._source;
  }

  get volume(): number {
    return this.element.volume;
  }

  private _setState(state: AudioPlayerState): void {
    // play() and the element's 'playing' event both report the same state; only the first of them
    // reaches the listeners.
    if (this._state === state) return;
    this._state = state;
    this._stateChanges.add(state);
  }

  async setSource(source: PlaySource): Promise<void> {
    // The old source goes first, so source is null until the new one has loaded its metadata.
    this._empty();
    const opened = await _openSource(source);
    this._objectUrl = opened.objectUrl;
    const el = this.element;
    await new Promise<void>((resolve, reject) => {
      const done = (failed: boolean): void => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', bad);
        if (failed) reject(new Error(_mediaError(el)));
        else resolve();
      };
      const ok = (): void => done(false);
      const bad = (): void => done(true);
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', bad);
      el.src = opened.src;
      el.load();
    }).catch((e: unknown) => {
      // Frees the object URL of the refused file before the error goes on to the caller.
      this._empty();
      throw e;
    });
    // Known from here on, while the duration may still be sought; play, seek and getDuration wait
    // for that themselves.
    this._source = source;
    if (el.duration === Infinity) {
      this._learning = learnDuration(el).then(() => {
        this._learning = null;
      });
      await this._learning;
    }
  }

  clearSource(): void {
    this._empty();
    this._setState('stopped');
  }

  private _empty(): void {
    this._quiet = true;
    try {
      // An element without src has nothing to release, so the first setSource skips this.
      if (this.element.getAttribute('src') !== null) _release(this.element);
    } finally {
      this._quiet = false;
    }
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
    this._source = null;
  }

  async getDuration(): Promise<number | null> {
    if (this._learning) await this._learning;
    const ms = knownDurationMs(this.element);
    // Null, not 0, stands for an unknown duration.
    return ms > 0 ? ms : null;
  }

  async play(): Promise<void> {
    // Fails loudly rather than asking an empty element to play; the caller must have set a source
    // first.
    if (!this._source) throw new Error('no source');
    if (this._learning) await this._learning;
    await this.element.play();
    this._setState('playing');
  }

  /**
   * Goes on from where the element stands, with no seek.
   */
  async resume(): Promise<void> {
    await this.element.play();
    this._setState('playing');
  }

  async pause(): Promise<void> {
    this.element.pause();
    // Set directly, without waiting for the element's event. When that event comes, the state is
    // no longer 'playing' and nothing is reported twice.
    this._setState('paused');
  }

  async seek(ms: number): Promise<void> {
    if (this._learning) await this._learning;
    // The element counts in seconds: 60000 becomes 60, and a negative value becomes 0.
    this.element.currentTime = Math.max(0, ms) / 1000;
  }

  setVolume(volume: number): void {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async dispose(): Promise<void> {
    this._empty();
    // Unbound before the streams are closed, so no element event can add to a closed stream.
    this._unbind();
    this._duration.close();
    this._position.close();
    this._complete.close();
    this._stateChanges.close();
  }
}

/** The browser's players as the default ones. */
export function installHtmlMediaPlayers(): void {
  // Registers only a factory; no element is made until a page asks for a player. Every call makes
  // a new one, which its caller must dispose.
  setDefaultMediaPlayerFactory(
    () =>
      ({
        video: (source) => new HtmlVideoPlayer(source),
        audio: () => new HtmlAudioPlayer(),
      }) satisfies MediaPlayerFactory,
  );
}
