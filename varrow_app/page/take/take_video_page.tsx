// The video capture page: the photo page's camera screen with a recording
// opened on the server first, a one-second clock with the remaining-time
// warnings and a hard stop at the limit, and the hand-over to the evidence
// service when it ends. Only a recording that left a file closes the page
// with true; without one the user is told and may record again.

import type { ReactElement } from 'react';
import { CameraError, keepOn, OverlayStyle, Resolution } from 'camkit';
import { fileIo } from 'tessel_common/platform';
import type { BuildContext, DialogFuture } from 'tessel_common/ui';
import {
  AssetImage,
  DIALOG_OK,
  ScreenStateView,
  showAlertDialog,
  showConfirmDialog,
  showLoadingDialog,
  throttle,
} from 'tessel_common/ui';
import { isJsonMap, StringUtils } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import { PathProviderEx } from 'devpaths';
import { mipmap } from '../../app_config/constant.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { AppUtils } from '../../util/app_utils.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { FileExtension } from '../../util/file_extension.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { checkPermissionAndRequest, Permission } from '../../util/permission_utils.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { replacePage } from '../open_page.tsx';
import { TakePhotoState, type TakePhotoPageProps } from './take_photo_page.tsx';
import { freeSpaceVerdict, LOW_SPACE_TEXT, NO_SPACE_TEXT, offerAbnormalPreview } from './capture_checks.ts';

export { ABNORMAL_TEXT, ABNORMAL_TITLE, freeSpaceVerdict, LOW_FREE_BYTES, LOW_SPACE_TEXT, MIN_FREE_BYTES, NO_SPACE_TEXT } from './capture_checks.ts';

export const TAKE_VIDEO_PAGE_ROUTE = 'TakeVideoPage';

export const VIDEO_BIT_RATE = 4_608_000;
/** A press of the shooting volume key within this long of an accepted one is ignored. */
const VOLUME_KEY_DELAY_MS = 2000;
/** The free space is read a moment after the permissions, once the page has settled. */
const FREE_SPACE_DELAY_MS = 200;
const CLOCK_MS = 1000;

export const INIT_TEXT = '录像初始化';
export const INIT_FAILED_TEXT = '录像初始化失败';
export const START_FAILED_TEXT = '录像启动失败.';
export const SAVING_TEXT = '证据保存中';
export const STOP_CONFIRM_TEXT = '确认结束后将终止录像，确认是否结束此次录像？';
/** The recorder gave no file: nothing was registered, the page stays for another try. */
export const NO_FILE_TEXT = '录像文件未能生成，请重新录制';

/** The limit alert's text; null when no limit is known yet. */
export function limitAlertText(maxRecordTime: number): string | null {
  return maxRecordTime > 0 ? `最大支持录像${AppUtils.formatSecondTime(maxRecordTime)}` : null;
}

export class TakeVideoState extends TakePhotoState {
  maxRecordTime = 0;
  recordTimer: ReturnType<typeof setInterval> | null = null;
  clockValue = 0;
  recordSeconds = 0;
  evidId = '';
  backgroundVideo = false;
  private _overlayStyle = OverlayStyle.NoOverlay;
  private _starting = false;
  private _stopping = false;
  private _spaceTimer: ReturnType<typeof setTimeout> | null = null;

  override get audioEnabled(): boolean {
    return true;
  }

  override get overlayStyle(): OverlayStyle {
    return this._overlayStyle;
  }

  override get overlayWidth(): number {
    return this.backgroundVideo ? 80 : 0;
  }

  override initState(): void {
    super.initState();
    keepOn(true);
  }

  override dispose(): void {
    this.cancelTimer();
    if (this._spaceTimer !== null) clearTimeout(this._spaceTimer);
    this._spaceTimer = null;
    keepOn(false);
    super.dispose();
  }

  override async checkPermission(): Promise<void> {
    const granted = await checkPermissionAndRequest(
      this.context,
      [Permission.camera, Permission.storage, Permission.location, Permission.microphone],
      { closePage: true },
    );
    if (!granted || !this.mounted) return;
    this._previewReady();
    this.backgroundVideo = await PreferenceUtils.getBool(PKey.enable_background_video);
    const style = await PreferenceUtils.getInt(PKey.enable_background_style);
    this._overlayStyle = [OverlayStyle.NoOverlay, OverlayStyle.Preview, OverlayStyle.Color][style] ?? OverlayStyle.NoOverlay;
    if (!this.mounted) return;
    this._spaceTimer = setTimeout(() => {
      this._spaceTimer = null;
      this.checkFreeSpace().catch((e: unknown) => logger.error('TakeVideoState: free space not read', e));
    }, FREE_SPACE_DELAY_MS);
    await this.initCamera({ resolution: Resolution.high });
  }

  /** Below 5 GiB the user may only clean up or leave; below 20 GiB they are warned. */
  async checkFreeSpace(): Promise<void> {
    const free = await PathProviderEx.getAvailableSize();
    TesselLogan.log(`Storage available Size : ${FileExtension.formatSize(free)}`);
    if (!this.mounted) return;
    const verdict = freeSpaceVerdict(free);
    if (verdict === 'blocked') {
      const choice = await showConfirmDialog(this.context, NO_SPACE_TEXT, { cancelText: '退出', okText: '清理', outsideCancel: false });
      if (!this.mounted) return;
      if (choice === DIALOG_OK) await replacePage(this.context, 'EvidCachePage');
      else this._closePage(undefined);
      return;
    }
    await this.checkMaxRecord();
    if (verdict === 'low' && this.mounted) {
      const choice = await showConfirmDialog(this.context, LOW_SPACE_TEXT, { cancelText: '忽略', okText: '清理', outsideCancel: false });
      if (choice === DIALOG_OK && this.mounted) await replacePage(this.context, 'EvidCachePage');
    }
  }

  /** The limit of the last start, as an alert; nothing before the first recording. */
  async checkMaxRecord(): Promise<void> {
    this.maxRecordTime = await PreferenceUtils.getInt(PKey.toolMaxVideoRecordSeconds, this.maxRecordTime);
    const text = limitAlertText(this.maxRecordTime);
    if (text !== null && this.mounted) void showAlertDialog(this.context, text, { btnText: '我知道了' });
  }

  override handleDoubleTap(): (() => void) | null {
    return null;
  }

  override clickVolumeKey(): void {
    throttle(
      () => {
        if (this.isRecordingVideo) void this.stopVideoRecording(true);
        else void this.startVideoRecording();
      },
      { delay: VOLUME_KEY_DELAY_MS },
    );
  }

  async startVideoRecording(): Promise<void> {
    const controller = this.controller;
    if (this._starting || this._stopping || this.isRecordingVideo) return;
    if (!controller || !this.isCameraReady) {
      this.log("can't record video.");
      return;
    }
    if (!(await this.checkLoaction())) return;
    this._starting = true;
    try {
      const init = EvidPresenter.instance.requestMediaInit(EvidType.Video, this.locationInfo, this.caseBean?.caseId || null, this.flowId);
      // Not dismissible: a start answered after a dismissal would record unseen.
      const answer = await showLoadingDialog(this.context, { content: INIT_TEXT, future: init, outsideCancel: false });
      if (!this.mounted || !isJsonMap(answer)) return;
      this.maxRecordTime = StringUtils.parseInt(String(answer['maxRecordTime'] ?? ''));
      PreferenceUtils.putInt(PKey.toolMaxVideoRecordSeconds, this.maxRecordTime);
      if (this.maxRecordTime <= 0) {
        ToastUtil.showToast(INIT_FAILED_TEXT);
        return;
      }
      this.evidId = String(answer['evidId'] ?? '');
      this.recordSeconds = 0;
      this.setState(() => {
        this.clockValue = 0;
      });
      this.startTimer();
      try {
        await controller.startVideoRecording(String(answer['path'] ?? ''), VIDEO_BIT_RATE);
      } catch (e) {
        // No recording runs: the clock must not count towards a stop of nothing.
        this.cancelTimer();
        this.mountedState(() => {
          this.clockValue = 0;
        });
        logger.error('TakeVideoState: recording not started', e);
        NativeFunc.reportErr(e);
        ToastUtil.showToast(`${START_FAILED_TEXT}${e instanceof CameraError ? (e.description ?? e.code) : String(e)}`);
      }
      this.mountedState();
    } finally {
      this._starting = false;
    }
  }

  startTimer(): void {
    this.cancelTimer();
    this.recordTimer = setInterval(() => this._tick(), CLOCK_MS);
  }

  cancelTimer(): void {
    if (this.recordTimer !== null) clearInterval(this.recordTimer);
    this.recordTimer = null;
  }

  private _tick(): void {
    // While the file is handed over the count stands; a tick past the limit would close the saving dialog.
    if (this._stopping) return;
    const shown = this.recordSeconds;
    this.recordSeconds += 1;
    this.mountedState(() => {
      this.clockValue = shown;
    });
    EvidPresenter.instance.checkTakingLeftTime(this.mounted ? this.context : null, this.maxRecordTime, this.recordSeconds);
    if (this.recordSeconds >= this.maxRecordTime) void this.stopVideoRecording(true);
  }

  /**
   * Ends the recording and hands its file over; the page then closes with
   * true. Without a file nothing is registered, the user is told, and the
   * page stays for another recording.
   */
  async stopVideoRecording(showDialog = true): Promise<void> {
    const controller = this.controller;
    if (!controller || !this.isRecordingVideo || this._stopping) return;
    this._stopping = true;
    const saving: DialogFuture<unknown> | null = showDialog
      ? showLoadingDialog(this.context, { content: SAVING_TEXT, outsideCancel: false })
      : null;
    let file: string | null = null;
    try {
      file = await controller.stopVideoRecording();
    } catch (e) {
      this.log(`stop recording failed: ${String(e)}`);
    }
    this.cancelTimer();
    if (file !== null && !(await _hasContent(file))) file = null;
    if (file === null) {
      saving?.close(undefined);
      ToastUtil.showToast(NO_FILE_TEXT);
      this._stopping = false;
      this.recordSeconds = 0;
      this.mountedState(() => {
        this.clockValue = 0;
      });
      // A controller that failed to stop still counts itself as recording.
      if (controller.value.isRecordingVideo && this.mounted) this._reopenCamera();
      return;
    }
    const normal = await EvidPresenter.instance.stopMedia(EvidType.Video, file, this.evidId, {
      caseId: this.caseBean?.caseId ?? null,
      flowId: this.flowId,
      caseName: this.caseBean?.caseName ?? null,
    });
    saving?.close(undefined);
    this._closePage(true);
    if (!this.caseBean) eventBus.fire(SwitchMainTab.Evid);
    if (!normal) offerAbnormalPreview(file);
  }

  /** The stop button, and back while recording: asks first. */
  async stopRecordWithConfirm(): Promise<void> {
    const choice = await showConfirmDialog(this.context, STOP_CONFIRM_TEXT, { cancelText: '取消', okText: '结束录制', outsideCancel: true });
    if (choice === DIALOG_OK && this.mounted) await this.stopVideoRecording(true);
  }

  override onBackPressed(): void {
    if (this.screenLocked) return;
    if (this.isRecordingVideo) {
      void this.stopRecordWithConfirm();
      return;
    }
    this._closePage(undefined);
  }

  override didChangeAppLifecycleState(state: Parameters<TakePhotoState['didChangeAppLifecycleState']>[0]): void {
    if (this.backgroundVideo) return;
    if (state === 'paused' && this.isRecordingVideo) {
      // The recording ends and is registered before the camera is let go.
      void this.stopVideoRecording(false).finally(() => super.didChangeAppLifecycleState(state));
      return;
    }
    super.didChangeAppLifecycleState(state);
  }

  /** A fresh camera, as after a return from the background. */
  private _reopenCamera(): void {
    super.didChangeAppLifecycleState('paused');
    super.didChangeAppLifecycleState('resumed');
  }

  // ---- builders ----

  override topBar(context: BuildContext): ReactElement {
    return super.topBar(context, false, this.isRecordingVideo);
  }

  override bottomBar(): ReactElement {
    const recording = this.isRecordingVideo;
    return (
      <div style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center' }}>
        <button
          type="button"
          onClick={() => this.onBackPressed()}
          style={{ border: 'none', background: 'transparent', color: '#FFFFFF', fontSize: 16, cursor: 'pointer', width: 72 }}
        >
          取消
        </button>
        {recording ? this.buildStopButton() : this.buildStartButton()}
        <span className="take-video-clock" role="timer" style={{ color: '#FFFFFF', fontSize: 15, width: 72, textAlign: 'center' }}>
          {StringUtils.getFormatDuration(this.clockValue)}
        </span>
      </div>
    );
  }

  buildStartButton(): ReactElement {
    return RecordButton({ label: '开始', icon: 'ic_video_start.png', onTap: () => void this.startVideoRecording() });
  }

  buildStopButton(): ReactElement {
    return RecordButton({ label: '结束录像', icon: 'ic_video_stop.png', onTap: () => void this.stopRecordWithConfirm() });
  }
}

async function _hasContent(path: string): Promise<boolean> {
  try {
    return (await fileIo().length(path)) > 0;
  } catch {
    return false;
  }
}

function RecordButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#FFFFFF', fontSize: 13 }}
    >
      <span style={{ marginBottom: 6 }}>{label}</span>
      <AssetImage src={mipmap(icon)} style={{ width: 50, height: 50 }} />
    </button>
  );
}

/** The camera page for video evidence; its route completes with true once a recording was handed over, with nothing when left without one. */
export function TakeVideoPage({ caseBean = null, flowId = null }: TakePhotoPageProps): ReactElement {
  return <ScreenStateView create={() => new TakeVideoState(caseBean, flowId)} />;
}

TakeVideoPage.displayName = TAKE_VIDEO_PAGE_ROUTE;
