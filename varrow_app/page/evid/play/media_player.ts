// The players behind the evidence viewers. The pages and view models speak
// to these interfaces; the browser build plays through media elements, tests
// install scripted players.

import type { Stream } from 'tessel_common/platform';

/** What a player plays: an address, or a file on the phone (read through the file io). */
export type PlaySource = { readonly kind: 'network'; readonly url: string } | { readonly kind: 'file'; readonly path: string };

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** 0 until known. */
  readonly durationMs: number;
  readonly positionMs: number;
  /** Width over height; 1 until known. */
  readonly aspectRatio: number;
  /** Set when the player failed; null otherwise. */
  readonly errorDescription: string | null;
}

export interface VideoPlayer {
  readonly source: PlaySource;
  /** The address or the file path. */
  readonly dataSource: string;
  readonly value: VideoPlayerValue;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  /** 0 to 1; the element's own volume (a browser cannot set the system's). */
  setVolume(volume: number): void;
  readonly volume: number;
  dispose(): Promise<void>;
  /** The element that draws the picture, when the player has one. */
  readonly element: HTMLVideoElement | null;
}

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface AudioPlayer {
  readonly state: AudioPlayerState;
  readonly source: PlaySource | null;
  /** Fails when the source cannot be opened. */
  setSource(source: PlaySource): Promise<void>;
  /** Clears the source (after a failure). */
  clearSource(): void;
  /** The duration in ms, or null when unknown. */
  getDuration(): Promise<number | null>;
  /** Plays the source set; fails when it cannot play. */
  play(): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  setVolume(volume: number): void;
  readonly volume: number;
  dispose(): Promise<void>;
  readonly onDurationChanged: Stream<number>;
  readonly onPositionChanged: Stream<number>;
  readonly onPlayerComplete: Stream<void>;
  readonly onPlayerStateChanged: Stream<AudioPlayerState>;
  /** The element behind the player, when it has one. */
  readonly element: HTMLAudioElement | null;
}

export interface MediaPlayerFactory {
  video(source: PlaySource): VideoPlayer;
  audio(): AudioPlayer;
}

let _factory: MediaPlayerFactory | null = null;
let _default: (() => MediaPlayerFactory) | null = null;

/** Installs the players (tests: scripted ones); null restores the default. */
export function setMediaPlayerFactory(factory: MediaPlayerFactory | null): void {
  _factory = factory;
}

/** The browser build's players, registered by the module that makes them. */
export function setDefaultMediaPlayerFactory(make: () => MediaPlayerFactory): void {
  _default = make;
}

export function mediaPlayers(): MediaPlayerFactory {
  if (_factory) return _factory;
  if (!_default) throw new Error('no media players installed');
  _factory = _default();
  return _factory;
}
