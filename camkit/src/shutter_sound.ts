// The shutter sound Android plays on the client (iOS plays it natively): the
// sound file kept in the temporary directory and a small audio player.

import { getTemporaryDirectory } from 'devpaths';
import { fileIo, joinPath } from 'tessel_common/platform';

/** Where camkit's shutter sound is packaged, relative to the application. */
export const SHUTTER_SOUND_ASSET = 'assets/shutter_sound.mp3';
export const SHUTTER_SOUND_FILE_NAME = 'shutter_sound.mp3';

/** Reads a packaged asset's bytes. */
export type AssetBytesLoader = (asset: string) => Promise<Uint8Array>;

async function _fetchAsset(asset: string): Promise<Uint8Array> {
  const base = typeof document === 'undefined' ? undefined : document.baseURI;
  const response = await fetch(base ? new URL(asset, base) : asset);
  // An error page written as the sound file would be kept and reused for good.
  if (!response.ok) throw new Error(`asset ${asset}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let _assetLoader: AssetBytesLoader = _fetchAsset;

/** A test's own loader; null restores the one that fetches beside the document. */
export function setAssetBytesLoader(loader: AssetBytesLoader | null): void {
  _assetLoader = loader ?? _fetchAsset;
}

export function loadAssetBytes(asset: string): Promise<Uint8Array> {
  return _assetLoader(asset);
}

let _writing: Promise<string> | null = null;

/**
 * The shutter sound's path in the temporary directory, written from the asset
 * when it is not there yet. Concurrent callers share one write, so the player
 * never opens a half-written file.
 */
export function shutterSoundFile(): Promise<string> {
  _writing ??= _ensureShutterSoundFile().finally(() => {
    _writing = null;
  });
  return _writing;
}

async function _ensureShutterSoundFile(): Promise<string> {
  const path = joinPath(await getTemporaryDirectory(), SHUTTER_SOUND_FILE_NAME);
  const io = fileIo();
  if (!(await io.exists(path))) {
    const bytes = await loadAssetBytes(SHUTTER_SOUND_ASSET);
    await io.writeAsBytes(path, bytes);
  }
  return path;
}

/** Plays one sound file, again on each `play`. */
export interface AudioPlayer {
  setSource(filePath: string): Promise<void>;
  play(): Promise<void>;
  /** Stops and lets go of the source. */
  release(): Promise<void>;
  /** Final: later calls do nothing. */
  dispose(): Promise<void>;
}

/** Plays the file's bytes through an audio element; the file io owns the file, so it goes by a Blob URL. */
export class BrowserAudioPlayer implements AudioPlayer {
  private _audio: HTMLAudioElement | null = null;
  private _url: string | null = null;
  private _disposed = false;

  async setSource(filePath: string): Promise<void> {
    if (this._disposed) return;
    const bytes = await fileIo().readAsBytes(filePath);
    if (this._disposed) return;
    this._drop();
    this._url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'audio/mpeg' }));
    this._audio = new Audio(this._url);
    this._audio.preload = 'auto';
  }

  async play(): Promise<void> {
    const audio = this._audio;
    if (this._disposed || !audio) return;
    audio.currentTime = 0;
    await audio.play();
  }

  async release(): Promise<void> {
    this._drop();
  }

  async dispose(): Promise<void> {
    this._drop();
    this._disposed = true;
  }

  private _drop(): void {
    if (this._audio) {
      this._audio.pause();
      this._audio.removeAttribute('src');
      this._audio = null;
    }
    if (this._url) {
      URL.revokeObjectURL(this._url);
      this._url = null;
    }
  }
}

export type AudioPlayerFactory = () => AudioPlayer;

const _browserPlayer: AudioPlayerFactory = () => new BrowserAudioPlayer();
let _playerFactory: AudioPlayerFactory = _browserPlayer;

/** A test's own players; null restores the browser's. */
export function setAudioPlayerFactory(factory: AudioPlayerFactory | null): void {
  _playerFactory = factory ?? _browserPlayer;
}

export function createAudioPlayer(): AudioPlayer {
  return _playerFactory();
}
