// The video player's state: which source it plays (a given address, a fresh
// address, the given file, the evidence's recording), the tip in the middle of
// the page, the time row, play and pause, the rewind at the end, and the
// rename of the stand-alone page.

import { fileIo } from 'tessel_common/platform';
import { contextOf, DIALOG_OK, showInputDialog, ValueNotifier } from 'tessel_common/ui';
import type { ContextLike } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { EvidBean } from '../../../bean/evid_bean.ts';
import { isStoredStatus } from '../../../bean/evid_status.ts';
import { eventBus, EvidenceRefresh } from '../../../util/event_bus.ts';
import { ToastUtil } from '../../../util/toast_util.ts';
import { installHtmlMediaPlayers } from './html_media_player.ts';
import { mediaPlayers, type VideoPlayer } from './media_player.ts';
import { finiteMs, sourceForLog } from './play_format.ts';
import { PAUSE_TEXT, PLAY_TEXT, PlayViewModel, type PlayModelArgs } from './play_view_model.ts';

// The browser's players come with the players, not with the first chunk.
installHtmlMediaPlayers();

export { NO_STORAGE_TEXT, PAUSE_TEXT, PLAY_TEXT } from './play_view_model.ts';

export const FILE_MISSING_TIP = '文件不存在，无法预览';
export const EVID_FILE_MISSING_TIP = '文件不存在，无法预览.';
export const NO_FILE_TEXT = '文件不存在';
export const NO_SOURCE_TIP = '文件或链接不存在，无法预览';
export const INIT_FAILED_TIP = '初始化失败，无法播放';
export const TAP_TO_PLAY_TIP = '点击按钮开始播放';
export const PAUSED_TIP = '点击播放';
export const RETRY_TEXT = '初始化失败，请重试';
export const RENAME_TITLE = '修改名称';
export const RENAME_TIPS = '证据名称';
export const RENAME_HINT = '请输入证据名称';
export const NO_EVID_ID_TEXT = '证据id不存在，无法修改名称';
export const RENAME_DONE_TEXT = '修改成功';
export const RENAME_FAILED_TEXT = '修改失败';

export class VideoPlayViewModel extends PlayViewModel {
  readonly title = new ValueNotifier<string>('');
  /** The message in the middle of the page; null when none is set, "" once a source is found. */
  readonly tip = new ValueNotifier<string | null>(null);
  nameChanged = false;
  player: VideoPlayer | null = null;
  source: string | null = null;
  private _listening: VideoPlayer | null = null;

  constructor(args: PlayModelArgs = {}) {
    super(args);
    this.title.value = this.evid?.evidName ?? '';
  }

  /** Rename is offered for an evidence with an id that is not stored yet (a stored one keeps the name the platform registered). */
  get showRight(): boolean {
    const evid = this.evid;
    return evid !== null && !isStoredStatus(evid.evidStatus) && evid.evidId !== null && evid.evidId !== undefined;
  }

  // A model that has its player keeps it: a second player would play beside the first.
  protected get hasSource(): boolean {
    return this.player !== null;
  }

  protected async _getPlaySource(): Promise<void> {
    this.tip.value = null;
    const address = await this._address();
    if (this.disposed) return;
    const player = await this._source(address, this.file, this.evid);
    if (this.disposed) {
      void player?.dispose();
      return;
    }
    const source = player?.dataSource ?? null;
    if (player === null || !isNotBlank(source)) {
      void player?.dispose();
      ToastUtil.toast(true, NO_FILE_TEXT);
      if (this.tip.value === null) this.tip.value = NO_SOURCE_TIP;
      this.notifyListeners();
      return;
    }
    this.player = player;
    this.source = source;
    this.tip.value = '';
    if (this._listening !== player) {
      player.addListener(this._listener);
      this._listening = player;
    }
    this.notifyListeners();
    try {
      await player.initialize();
    } catch (e) {
      // The player reports its failure through its value; the listener shows it.
      logger.warn(`video play initialize failed ${sourceForLog(source)}: ${String(e)}`);
    }
  }

  private async _address(): Promise<string | null> {
    const evid = this.evid;
    if (isNotBlank(this.url)) return this.url;
    if (isNotBlank(evid?.previewUrl)) return evid.previewUrl;
    if (evid && evid.filePath.startsWith('http')) return evid.filePath;
    if (this.urlSupplier) {
      try {
        const fresh = await this.urlSupplier();
        if (isNotBlank(fresh)) return fresh;
      } catch (e) {
        // No fresh address: the local candidates are tried next.
        logger.warn(`video play address supplier failed: ${String(e)}`);
      }
    }
    return null;
  }

  private async _source(address: string | null, file: string | null, evid: EvidBean | null): Promise<VideoPlayer | null> {
    if (isNotBlank(address)) return mediaPlayers().video({ kind: 'network', url: address });
    if (isNotBlank(file)) {
      if (await _exists(file)) return mediaPlayers().video({ kind: 'file', path: file });
      if (this.tip.value === null) this.tip.value = FILE_MISSING_TIP;
    }
    if (evid) {
      const local = evid.localPath;
      if (isNotBlank(local)) {
        if (await _exists(local)) return mediaPlayers().video({ kind: 'file', path: local });
        if (this.tip.value === null) this.tip.value = EVID_FILE_MISSING_TIP;
      }
      const preview = await evid.getUsedPreviewUrl();
      if (isNotBlank(preview)) return mediaPlayers().video({ kind: 'network', url: preview });
    }
    return null;
  }

  private readonly _listener = (): void => {
    const player = this.player;
    if (!player) return;
    const v = player.value;
    if (!v.isInitialized) {
      logger.debug(`video play v.isInitialized ${v.isInitialized} source ${sourceForLog(this.source)}`, v.errorDescription);
      if (this.tip.value === null) this.tip.value = INIT_FAILED_TIP;
      this.notifyListeners();
      return;
    }
    this.tip.value = !v.isPlaying && this.tip.value !== null ? TAP_TO_PLAY_TIP : null;
    const duration = finiteMs(v.durationMs);
    const position = finiteMs(v.positionMs);
    this._setDuration(duration);
    this._setPosition(position);
    if (!v.isPlaying && position > 0 && position === duration) {
      void player.seekTo(0);
      this._setPosition(0);
      this._switchPlayUI(false);
    }
    this.notifyListeners();
  };

  /** The play button and a tap on the tip. */
  async onPlayPress(context: ContextLike): Promise<void> {
    const player = this.player;
    if (player) {
      await this.switchPlay(!player.value.isPlaying);
      return;
    }
    if (contextOf(context)?.mounted) await this.checkPlaySource(context);
    const prepared = this.player as VideoPlayer | null;
    if (!prepared) return;
    if (!prepared.value.isInitialized) {
      ToastUtil.toast(true, RETRY_TEXT);
      return;
    }
    await this.switchPlay(true);
  }

  async switchPlay(playing: boolean): Promise<void> {
    const player = this.player;
    if (!player) return;
    if (playing) {
      this.tip.value = null;
      try {
        await player.play();
      } catch (e) {
        // A browser may refuse to start; the page stays in its paused state.
        logger.warn(`video play play failed ${sourceForLog(this.source)}: ${String(e)}`);
        this.tip.value = TAP_TO_PLAY_TIP;
        this._switchPlayUI(false);
        return;
      }
      this._switchPlayUI(true);
    } else {
      this.tip.value = PAUSED_TIP;
      await player.pause();
      this._switchPlayUI(false);
    }
  }

  private _switchPlayUI(playing: boolean): void {
    this.playing.value = playing;
    this.playText.value = playing ? PAUSE_TEXT : PLAY_TEXT;
  }

  /** The start and the end of a drag on the slider. */
  onPlayChanged(ms: number): void {
    const player = this.player;
    if (!player || !Number.isFinite(ms)) return;
    void player.seekTo(Math.trunc(ms));
  }

  async onEditNamePress(context: ContextLike): Promise<void> {
    let entered: string | null = null;
    const answer = await showInputDialog(context, (text) => (entered = text), {
      title: RENAME_TITLE,
      tips: RENAME_TIPS,
      hint: RENAME_HINT,
      content: this.title.value,
      emptyInput: false,
    });
    const name: string | null = entered;
    if (answer !== DIALOG_OK || name === null || name === '') return;
    const evid = this.evid;
    const id = evid?.evidId;
    if (!evid || id === null || id === undefined || id === '') {
      ToastUtil.toast(true, NO_EVID_ID_TEXT);
      return;
    }
    let changed = 0;
    try {
      changed = await EvidBean.updateDbById(id, { evidName: name });
    } catch (e) {
      logger.warn(`video play rename failed ${id}: ${String(e)}`);
    }
    // The lists reload after the row holds the new name, so they show it.
    eventBus.fire(EvidenceRefresh.instance);
    if (changed > 0) {
      ToastUtil.showToast(RENAME_DONE_TEXT);
      this.nameChanged = true;
      evid.evidName = name;
      this.title.value = name;
    } else {
      ToastUtil.showToast(RENAME_FAILED_TEXT);
    }
  }

  /** Closes the stand-alone page with whether the name was changed. */
  onBackPress(context: ContextLike): void {
    const ctx = contextOf(context);
    const navigator = ctx?.navigator ?? null;
    if (!navigator) return;
    const route = ctx?.route ?? null;
    // This page's own route, even when something lies above it.
    if (route) {
      navigator.closeRoute(route, this.nameChanged);
      return;
    }
    if (navigator.canPop()) navigator.pop(this.nameChanged);
  }

  override dispose(): void {
    if (this.disposed) return;
    const player = this.player;
    if (this._listening) this._listening.removeListener(this._listener);
    this._listening = null;
    this.player = null;
    if (player) void player.dispose();
    super.dispose();
  }
}

async function _exists(path: string): Promise<boolean> {
  try {
    return await fileIo().exists(path);
  } catch (e) {
    logger.warn(`video play file check failed: ${String(e)}`);
    return false;
  }
}
