// The audio player's state: which source it plays (a given or fresh address,
// the given file, the evidence's recording, its preview address, its expected
// place in the evidence directory), the time row, play, pause and resume,
// and the turning picture.

import { fileIo, type StreamSubscription } from 'tessel_common/platform';
import { ChangeNotifier, contextOf, ValueNotifier } from 'tessel_common/ui';
import type { ContextLike, RotationImageViewState } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import type { EvidBean } from '../../../bean/evid_bean.ts';
import { checkPermissionAndRequest, Permission } from '../../../util/permission_utils.ts';
import { StorageUtils } from '../../../util/storage_utils.ts';
import { ToastUtil } from '../../../util/toast_util.ts';
import { mediaPlayers, type AudioPlayer, type PlaySource } from './media_player.ts';
import type { UrlSupplier } from './play_args.ts';
import { finiteMs, formatPlayMs, formatPlayTime, sourceForLog } from './play_format.ts';
import { NO_FILE_TEXT, NO_STORAGE_TEXT, PAUSE_TEXT, PLAY_TEXT } from './video_play_model.ts';

export const NO_DIRECTORY_TEXT = '文件目录不存在，无法读取文件';
export const SET_SOURCE_FAILED_TEXT = '文件来源设置失败，无法播放';
export const PLAY_FAILED_TEXT = '播放失败';

export class AudioPlayViewModel extends ChangeNotifier {
  readonly file: string | null;
  readonly url: string | null;
  readonly evid: EvidBean | null;
  readonly playing = new ValueNotifier<boolean>(false);
  readonly playText = new ValueNotifier<string>(PLAY_TEXT);
  readonly duration = new ValueNotifier<number>(0);
  readonly position = new ValueNotifier<number>(0);
  readonly durationText = new ValueNotifier<string>('00:00');
  readonly positionText = new ValueNotifier<string>('00:00');
  /** The turning audio picture. */
  readonly rotation: { current: RotationImageViewState | null } = { current: null };
  source: PlaySource | null = null;
  urlSupplier: UrlSupplier | null = null;
  private _player: AudioPlayer | null = null;
  private _subscriptions: StreamSubscription[] = [];
  private _checking: Promise<void> | null = null;

  constructor({ evid = null, file = null, url = null }: { evid?: EvidBean | null; file?: string | null; url?: string | null } = {}) {
    super();
    this.evid = evid;
    this.file = file;
    this.url = url;
    const player = this.player;
    if (player) {
      this._subscriptions = [
        player.onDurationChanged.listen((ms) => {
          const d = finiteMs(ms);
          this.duration.value = d;
          this.durationText.value = formatPlayMs(d);
        }),
        player.onPositionChanged.listen((ms) => {
          const p = finiteMs(ms);
          this.position.value = p;
          this.positionText.value = formatPlayMs(p);
        }),
        player.onPlayerComplete.listen(() => {
          this.position.value = 0;
          this.positionText.value = '00:00';
          this.rotation.current?.reset();
          this._switchPlayUI(false);
        }),
      ];
    }
  }

  /** Made on first use; null only when no players are installed. */
  get player(): AudioPlayer | null {
    if (this._player === null && !this.disposed) {
      try {
        this._player = mediaPlayers().audio();
      } catch (e) {
        logger.error('audio play: no player', e);
      }
    }
    return this._player;
  }

  /** Finds the source once; a call while one runs waits for it. */
  checkPlaySource(context: ContextLike): Promise<void> {
    if (this.source !== null || this.disposed) return Promise.resolve();
    if (this._checking) return this._checking;
    const run = this._check(context).finally(() => {
      if (this._checking === run) this._checking = null;
    });
    this._checking = run;
    return run;
  }

  private async _check(context: ContextLike): Promise<void> {
    const ok = await checkPermissionAndRequest(contextOf(context) ?? { mounted: false }, [Permission.storage]);
    if (!ok) {
      ToastUtil.toast(true, NO_STORAGE_TEXT);
      return;
    }
    if (this.disposed) return;
    await this._getPlaySource();
  }

  private async _getPlaySource(): Promise<void> {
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
    if (this.disposed) return;
    const player = this.player;
    if (source === null || !player) {
      ToastUtil.toast(true, NO_FILE_TEXT);
      return;
    }
    this.source = source;
    try {
      await player.setSource(source);
    } catch (e) {
      logger.debug(`audio play setSource error ${sourceForLog(_text(source))}`, e);
      ToastUtil.showToast(SET_SOURCE_FAILED_TEXT);
      this._clearSource(player);
      return;
    }
    const ms = await player.getDuration().catch((e: unknown) => {
      logger.debug('audio play getDuration error', e);
      return null;
    });
    if (ms !== null && !this.disposed) {
      const d = finiteMs(ms);
      this.duration.value = d;
      this.durationText.value = formatPlayMs(d);
    }
  }

  // A source the player refused or cannot play is forgotten, so the next press looks again.
  private _clearSource(player: AudioPlayer): void {
    player.clearSource();
    this.source = null;
    this._switchPlayUI(false);
  }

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
    await player.seek(Math.trunc(Math.min(this.position.value, this.duration.value)));
  }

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
    void this._player?.seek(at);
    this.position.value = at;
    this.positionText.value = formatPlayMs(at);
  }

  _getFormatDuration(seconds: number): string {
    return formatPlayTime(seconds);
  }

  override dispose(): void {
    if (this.disposed) return;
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

async function _exists(path: string): Promise<boolean> {
  try {
    return await fileIo().exists(path);
  } catch (e) {
    logger.warn(`audio play file check failed: ${String(e)}`);
    return false;
  }
}
