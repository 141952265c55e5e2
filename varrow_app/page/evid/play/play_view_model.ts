// What the video and the audio player's states share: the source candidates,
// the play state and its label, the time row, and the one-at-a-time source
// look-up behind the storage permission.

import { ChangeNotifier, contextOf, ValueNotifier } from 'tessel_common/ui';
import type { ContextLike } from 'tessel_common/ui';
import type { EvidBean } from '../../../bean/evid_bean.ts';
import { checkPermissionAndRequest, Permission } from '../../../util/permission_utils.ts';
import { ToastUtil } from '../../../util/toast_util.ts';
import type { UrlSupplier } from './play_args.ts';
import { formatPlayMs, formatPlayTime } from './play_format.ts';

export const PLAY_TEXT = '开始播放';
export const PAUSE_TEXT = '暂停播放';
export const NO_STORAGE_TEXT = '存储权限未开启，无法读取文件';

export interface PlayModelArgs {
  evid?: EvidBean | null;
  file?: string | null;
  url?: string | null;
}

export abstract class PlayViewModel extends ChangeNotifier {
  readonly file: string | null;
  readonly url: string | null;
  readonly evid: EvidBean | null;
  readonly playing = new ValueNotifier<boolean>(false);
  readonly playText = new ValueNotifier<string>(PLAY_TEXT);
  readonly duration = new ValueNotifier<number>(0);
  readonly position = new ValueNotifier<number>(0);
  readonly durationText = new ValueNotifier<string>('00:00');
  readonly positionText = new ValueNotifier<string>('00:00');
  urlSupplier: UrlSupplier | null = null;
  private _checking: Promise<void> | null = null;

  constructor({ evid = null, file = null, url = null }: PlayModelArgs = {}) {
    super();
    this.evid = evid;
    this.file = file;
    this.url = url;
  }

  /** Whether a source was found already (the look-up then does nothing). */
  protected abstract get hasSource(): boolean;

  /** Looks for the source; runs after the storage permission was granted. */
  protected abstract _getPlaySource(): Promise<void>;

  /** Finds the source once; a call while one runs waits for it. */
  checkPlaySource(context: ContextLike): Promise<void> {
    if (this.hasSource || this.disposed) return Promise.resolve();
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

  protected _setDuration(ms: number): void {
    this.duration.value = ms;
    this.durationText.value = formatPlayMs(ms);
  }

  protected _setPosition(ms: number): void {
    this.position.value = ms;
    this.positionText.value = formatPlayMs(ms);
  }

  _getFormatDuration(seconds: number): string {
    return formatPlayTime(seconds);
  }
}
