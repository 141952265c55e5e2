// The video player's state: which source it plays (a given address, a fresh
// address, the given file, the evidence's recording), the tip in the middle of
// the page, the time row, play and pause, the rewind at the end, and the
// rename of the stand-alone page.

import { fileIo } from 'tessel_common/platform';
import { ChangeNotifier, contextOf, DIALOG_OK, showInputDialog, ValueNotifier } from 'tessel_common/ui';
import type { ContextLike } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { EvidBean } from '../../../bean/evid_bean.ts';
import { eventBus, EvidenceRefresh } from '../../../util/event_bus.ts';
import { checkPermissionAndRequest, Permission } from '../../../util/permission_utils.ts';
import { ToastUtil } from '../../../util/toast_util.ts';
import { mediaPlayers, type VideoPlayer } from './media_player.ts';
import type { UrlSupplier } from './play_args.ts';
import { finiteMs, formatPlayMs, formatPlayTime, sourceForLog } from './play_format.ts';

export const PLAY_TEXT = '开始播放';
export const PAUSE_TEXT = '暂停播放';
export const NO_STORAGE_TEXT = '存储权限未开启，无法读取文件';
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

// Stored evidences keep the name the platform registered.
const _STORED = new Set([2, 42, 53]);

export class VideoPlayViewModel extends ChangeNotifier {
  readonly file: string | null;
  readonly url: string | null;
  readonly evid: EvidBean | null;
  readonly playing = new ValueNotifier<boolean>(false);
  readonly playText = new ValueNotifier<string>(PLAY_TEXT);
  readonly duration = new ValueNotifier<number>(0);
  readonly position = new ValueNotifier<number>(0);
  readonly durationText = new ValueNotifier<string>('00:00');
  readonly positionText = new ValueNotifier<string>('00:00');
  readonly title = new ValueNotifier<string>('');
  /** The message in the middle of the page; null when none is set, "" once a source is found. */
  readonly tip = new ValueNotifier<string | null>(null);
  nameChanged = false;
  player: VideoPlayer | null = null;
  source: string | null = null;
  urlSupplier: UrlSupplier | null = null;
  private _listening: VideoPlayer | null = null;
  private _checking: Promise<void> | null = null;

  constructor({ evid = null, file = null, url = null }: { evid?: EvidBean | null; file?: string | null; url?: string | null } = {}) {
    super();
    this.evid = evid;
    this.file = file;
    this.url = url;
    this.title.value = evid?.evidName ?? '';
  }

  /** Rename is offered for an evidence with an id that is not stored yet. */
  get showRight(): boolean {
    const evid = this.evid;
    return evid !== null && !_STORED.has(evid.evidStatus) && evid.evidId !== null && evid.evidId !== undefined;
  }

  /**
   * Finds the source and prepares the player, once: a call while one runs
   * waits for it, and a model that has its player keeps it (a second player
   * would play beside the first).
   */
  checkPlaySource(context: ContextLike): Promise<void> {
    if (this.player !== null || this.disposed) return Promise.resolve();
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
    this.duration.value = duration;
    this.durationText.value = formatPlayMs(duration);
    this.position.value = position;
    this.positionText.value = formatPlayMs(position);
    if (!v.isPlaying && position > 0 && position === duration) {
      void player.seekTo(0);
      this.position.value = 0;
      this.positionText.value = '00:00';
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

  _getFormatDuration(seconds: number): string {
    return formatPlayTime(seconds);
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
