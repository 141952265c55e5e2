// The audio player's state: which source it plays (a given or fresh address,
// the given file, the evidence's recording, its preview address, its expected
// place in the evidence directory), the time row, play, pause and resume,
// and the turning picture.

import { fileIo, type StreamSubscription } from 'tessel_common/platform';
import { contextOf, type ContextLike, type RotationImageViewState } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { StorageUtils } from '../../../util/storage_utils.ts';
import { ToastUtil } from '../../../util/toast_util.ts';
import { installHtmlMediaPlayers } from './html_media_player.ts';
import { mediaPlayers, type AudioPlayer, type PlaySource } from './media_player.ts';
import { finiteMs, sourceForLog } from './play_format.ts';
import { PAUSE_TEXT, PLAY_TEXT, PlayViewModel, type PlayModelArgs } from './play_view_model.ts';
import { NO_FILE_TEXT } from './video_play_model.ts';

// The browser's players come with the players, not with the first chunk.
installHtmlMediaPlayers();

export const NO_DIRECTORY_TEXT = '文件目录不存在，无法读取文件';
export const SET_SOURCE_FAILED_TEXT = '文件来源设置失败，无法播放';
export const PLAY_FAILED_TEXT = '播放失败';

export class AudioPlayViewModel extends PlayViewModel {
  /** The turning audio picture. */
  readonly rotation: { current: RotationImageViewState | null } = { current: null };
  /**
   * Set before the player has accepted it, and back to null when the player refuses or fails to
   * play it. While it is set, a press does not look for a source again.
   */
  source: PlaySource | null = null;
  private _player: AudioPlayer | null = null;
  private _subscriptions: StreamSubscription[] = [];

  constructor(args: PlayModelArgs = {}) {
    super(args);
    const player = this.player;
    // Reading the getter makes the player here, so its events are heard from the start. Without a
    // player the model still works, with nothing to follow.
    if (player) {
      this._subscriptions = [
        player.onDurationChanged.listen((ms) => this._setDuration(finiteMs(ms))),
        player.onPositionChanged.listen((ms) => this._setPosition(finiteMs(ms))),
        player.onPlayerComplete.listen(() => {
          // The player keeps its source and goes to 'completed', so the next press takes the start
          // path of onPlayPress and seeks to this 0.
          this._setPosition(0);
          this.rotation.current?.reset();
          this._switchPlayUI(false);
        }),
      ];
    }
  }

  /** Made on first use; null only when no players are installed. */
  get player(): AudioPlayer | null {
    // A failed attempt leaves the field null, so the next read tries again. After disposal no new
    // player is made, as nobody would release it.
    if (this._player === null && !this.disposed) {
      try {
        this._player = mediaPlayers().audio();
      } catch (e) {
        logger.error('audio play: no player', e);
      }
    }
    return this._player;
  }

  protected get hasSource(): boolean {
    return this.source !== null;
  }

  /**
   * The first place that yields something wins: given address, supplier's address, given file, the
   * evidence's own file, its preview address, its expected path. Files are checked for existence
   * first, addresses are not. A supplier that throws counts as having no address, so the look-up
   * goes on.
   */
  protected async _getPlaySource(): Promise<void> {
    let address: string | null = isNotBlank(this.url) ? this.url : null;
    if (address === null && this.urlSupplier) {
      try {
        address = await this.urlSupplier();
      } catch (e) {
        logger.warn(`audio play address supplier failed: ${String(e)}`);
      }
    }
    let source: PlaySource | null = null;
    if (isNotBlank(address)) {
      source = { kind: 'network', url: address };
    } else if (isNotBlank(this.file) && (await _exists(this.file))) {
      logger.debug(`audio play path ${this.file}`);
      source = { kind: 'file', path: this.file };
    } else if (this.evid) {
      const evid = this.evid;
      const local = evid.localPath;
      if (isNotBlank(local) && (await _exists(local))) {
        source = { kind: 'file', path: local };
      } else {
        const preview = await evid.getUsedPreviewUrl();
        if (isNotBlank(preview)) {
          source = { kind: 'network', url: preview };
        } else {
          // Asked only for the last place to look. Without the permission the look-up ends with
          // the source still null, so a later press starts it again.
          if (!(await StorageUtils.hasStoragePermission())) {
            ToastUtil.toast(true, NO_DIRECTORY_TEXT);
            return;
          }
          const expected = evid.getEvidPath();
          logger.debug(`audio play path ${expected}`);
          if (isNotBlank(expected) && (await _exists(expected))) source = { kind: 'file', path: expected };
        }
      }
    }
    // The awaits above can outlast the page; a closed one must neither show a toast nor load
    // anything.
    if (this.disposed) return;
    const player = this.player;
    if (source === null || !player) {
      ToastUtil.toast(true, NO_FILE_TEXT);
      return;
    }
    // Set ahead of the await, so a press during loading starts no second look-up. Such a press
    // then finds player.source still null in onPlayPress and does nothing.
    this.source = source;
    try {
      await player.setSource(source);
    } catch (e) {
      logger.debug(`audio play setSource error ${sourceForLog(_text(source))}`, e);
      ToastUtil.showToast(SET_SOURCE_FAILED_TEXT);
      this._clearSource(player);
      return;
    }
    // A duration that cannot be read is no failure: the source stays and the time row keeps its
    // value.
    const ms = await player.getDuration().catch((e: unknown) => {
      logger.debug('audio play getDuration error', e);
      return null;
    });
    if (ms !== null && !this.disposed) this._setDuration(finiteMs(ms));
  }

  // A source the player refused or cannot play is forgotten, so the next press looks again.
  private _clearSource(player: AudioPlayer): void {
    player.clearSource();
    this.source = null;
    this._switchPlayUI(false);
  }

  /**
   * A playing player is paused and a paused one resumed. Every other state, such as 'stopped' or
   * 'completed', goes on to the start path below, which looks for a source if there is none yet.
   */
  async onPlayPress(context: ContextLike): Promise<void> {
    const player = this.player;
    if (!player) return;
    switch (player.state) {
      case 'playing':
        await this.switchPlay(false);
        return;
      case 'paused':
        await this.switchPlay(true);
        return;
      default:
        break;
    }
    if (this.source === null && contextOf(context)?.mounted) await this.checkPlaySource(context);
    // Checked again after the await: the look-up may have found nothing, the player may not hold
    // the source yet, or the page may have closed.
    if (this.source === null || player.source === null || this.disposed) return;
    try {
      await player.play();
    } catch (e) {
      logger.debug(`audio play play error ${sourceForLog(_text(this.source))}`, e);
      ToastUtil.showToast(PLAY_FAILED_TEXT);
      this._clearSource(player);
      return;
    }
    this._switchPlayUI(true);
    // Starts where the slider stands, never past the known duration: position 60000 of 3605000
    // seeks to 60000, while an unknown duration of 0 seeks to 0.
    await player.seek(Math.trunc(Math.min(this.position.value, this.duration.value)));
  }

  /**
   * The button and label change only once the player has obeyed. If resume or pause rejects, they
   * stay as they were and the error goes to the caller.
   */
  async switchPlay(playing = false): Promise<void> {
    logger.debug(`audio switchPlay to playing ${playing}`);
    const player = this.player;
    if (!player) return;
    if (playing) {
      await player.resume();
      this._switchPlayUI(true);
    } else {
      await player.pause();
      this._switchPlayUI(false);
    }
  }

  private _switchPlayUI(playing: boolean): void {
    logger.debug(`audio _switchPlayUI to playing ${playing}`);
    this.playing.value = playing;
    this.playText.value = playing ? PAUSE_TEXT : PLAY_TEXT;
    if (playing) this.rotation.current?.start();
    else this.rotation.current?.stop();
  }

  /** The start and the end of a drag on the slider. */
  onPlayChanged(ms: number): void {
    if (!Number.isFinite(ms)) return;
    const at = Math.trunc(ms);
    // Uses the field, not the getter, so a drag never creates a player. The time row is moved at
    // once, without waiting for the player's position event.
    void this._player?.seek(at);
    this._setPosition(at);
  }

  override dispose(): void {
    if (this.disposed) return;
    // Cancelled before the player is released, so no late event writes to values that
    // super.dispose may have closed.
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    const player = this._player;
    this._player = null;
    if (player) void player.dispose();
    super.dispose();
  }
}

function _text(source: PlaySource): string {
  return source.kind === 'network' ? source.url : source.path;
}

/**
 * A check that throws counts as "not there", which lets the look-up move on to the next place
 * instead of ending it.
 */
async function _exists(path: string): Promise<boolean> {
  try {
    return await fileIo().exists(path);
  } catch (e) {
    logger.warn(`audio play file check failed: ${String(e)}`);
    return false;
  }
}
