// Scripted players for tests of the players and of every view that plays media.
//
//   const players = installFakePlayers({ video: { durationMs: 65_000 } });
//   ... render a page ...
//   const v = players.lastVideo!;     // the video player the page made
//   v.reachEnd();                      // or v.setPosition(ms), v.fail('boom')
//   players.lastAudio!.emitPosition(3000);
//   players.uninstall();               // in afterEach
//
// FakeVideoPlayer: initialize() succeeds at once with the scripted duration and
// aspect ratio, unless `failInit` (error set, not initialised) or `holdInit`
// (stays uninitialised until finishInit()). play/pause/seekTo change the value
// and tell the listeners at once. `calls` records every call by name.
//
// FakeAudioPlayer: streams are synchronous. setSource fails when `failSetSource`,
// play fails when `failPlay`; getDuration answers `durationMs` (null = unknown).
// play/resume/pause change the state and emit it; emitDuration, emitPosition and
// complete() drive the streams like the platform would.

import { StreamController } from 'tessel_common/platform';
import { setMediaPlayerFactory } from '../page/evid/play/media_player.ts';
import type {
  AudioPlayer,
  AudioPlayerState,
  MediaPlayerFactory,
  PlaySource,
  VideoPlayer,
  VideoPlayerValue,
} from '../page/evid/play/media_player.ts';

export interface FakeVideoScript {
  durationMs?: number;
  aspectRatio?: number;
  /** initialize() leaves the player failed with this description. */
  failInit?: string;
  /** initialize() leaves the player uninitialised until finishInit(). */
  holdInit?: boolean;
}

export function sourceText(source: PlaySource): string {
  return source.kind === 'network' ? source.url : source.path;
}

export class FakeVideoPlayer implements VideoPlayer {
  readonly calls: string[] = [];
  value: VideoPlayerValue = {
    isInitialized: false,
    isPlaying: false,
    durationMs: 0,
    positionMs: 0,
    aspectRatio: 1,
    errorDescription: null,
  };
  volume = 1;
  disposed = false;
  readonly element: HTMLVideoElement | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly source: PlaySource,
    readonly script: FakeVideoScript = {},
  ) {}

  get dataSource(): string {
    return sourceText(this.source);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Changes the value and tells the listeners. */
  setValue(patch: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...patch };
    for (const l of [...this._listeners]) l();
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.script.failInit !== undefined) {
      this.setValue({ errorDescription: this.script.failInit });
      return;
    }
    if (this.script.holdInit) return;
    this.finishInit();
  }

  /** Ends a held initialisation. */
  finishInit(): void {
    this.setValue({
      isInitialized: true,
      durationMs: this.script.durationMs ?? 10_000,
      aspectRatio: this.script.aspectRatio ?? 16 / 9,
    });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.setValue({ isPlaying: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setValue({ isPlaying: false });
  }
  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seekTo:${ms}`);
    this.setValue({ positionMs: ms });
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  /** The picture moved on while playing. */
  setPosition(ms: number): void {
    this.setValue({ positionMs: ms });
  }
  /** Played to its end: the platform stops at the duration. */
  reachEnd(): void {
    this.setValue({ isPlaying: false, positionMs: this.value.durationMs });
  }
  fail(description: string): void {
    this.setValue({ errorDescription: description });
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
  }
}

export interface FakeAudioScript {
  /** What getDuration answers; null = unknown. */
  durationMs?: number | null;
  failSetSource?: boolean;
  failPlay?: boolean;
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  state: AudioPlayerState = 'stopped';
  source: PlaySource | null = null;
  volume = 1;
  disposed = false;
  readonly element: HTMLAudioElement | null = null;
  private readonly _duration = new StreamController<number>({ sync: true });
  private readonly _position = new StreamController<number>({ sync: true });
  private readonly _complete = new StreamController<void>({ sync: true });
  private readonly _state = new StreamController<AudioPlayerState>({ sync: true });
  readonly onDurationChanged = this._duration.stream;
  readonly onPositionChanged = this._position.stream;
  readonly onPlayerComplete = this._complete.stream;
  readonly onPlayerStateChanged = this._state.stream;

  constructor(readonly script: FakeAudioScript = {}) {}

  /** Whether anything still listens to the duration, position or completion. */
  get hasListeners(): boolean {
    return this._duration.hasListener || this._position.hasListener || this._complete.hasListener;
  }

  async setSource(source: PlaySource): Promise<void> {
    this.calls.push(`setSource:${sourceText(source)}`);
    if (this.script.failSetSource) throw new Error('source rejected');
    this.source = source;
  }
  clearSource(): void {
    this.calls.push('clearSource');
    this.source = null;
    this._setState('stopped');
  }
  async getDuration(): Promise<number | null> {
    this.calls.push('getDuration');
    return this.script.durationMs === undefined ? 10_000 : this.script.durationMs;
  }
  async play(): Promise<void> {
    this.calls.push('play');
    if (this.script.failPlay || !this.source) throw new Error('cannot play');
    this._setState('playing');
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
    this._setState('playing');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this._setState('paused');
  }
  async seek(ms: number): Promise<void> {
    this.calls.push(`seek:${ms}`);
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  emitDuration(ms: number): void {
    this._duration.add(ms);
  }
  emitPosition(ms: number): void {
    this._position.add(ms);
  }
  /** Played to its end: stops, keeps the source. */
  complete(): void {
    this._setState('completed');
    this._complete.add(undefined);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this._duration.close();
    this._position.close();
    this._complete.close();
    this._state.close();
  }
  private _setState(state: AudioPlayerState): void {
    this.state = state;
    this._state.add(state);
  }
}

export interface FakePlayers {
  readonly videos: FakeVideoPlayer[];
  readonly audios: FakeAudioPlayer[];
  readonly lastVideo: FakeVideoPlayer | undefined;
  readonly lastAudio: FakeAudioPlayer | undefined;
  /** Scripts for players made from now on. */
  video: FakeVideoScript;
  audio: FakeAudioScript;
  uninstall(): void;
}

/** Installs scripted players as the media players; returns what gets made. */
export function installFakePlayers(scripts: { video?: FakeVideoScript; audio?: FakeAudioScript } = {}): FakePlayers {
  const videos: FakeVideoPlayer[] = [];
  const audios: FakeAudioPlayer[] = [];
  const made: FakePlayers = {
    videos,
    audios,
    get lastVideo() {
      return videos[videos.length - 1];
    },
    get lastAudio() {
      return audios[audios.length - 1];
    },
    video: scripts.video ?? {},
    audio: scripts.audio ?? {},
    uninstall: () => setMediaPlayerFactory(null),
  };
  const factory: MediaPlayerFactory = {
    video: (source) => {
      const p = new FakeVideoPlayer(source, { ...made.video });
      videos.push(p);
      return p;
    },
    audio: () => {
      const p = new FakeAudioPlayer({ ...made.audio });
      audios.push(p);
      return p;
    },
  };
  setMediaPlayerFactory(factory);
  return made;
}
