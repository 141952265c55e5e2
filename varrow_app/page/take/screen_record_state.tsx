// The screen-recording page's state, shared by both variants: the checks at
// opening (permissions, installed-apps list, a day-old system, free space),
// the start (permissions, location, the server's start, the recorder), the
// recorder's calls, and the hand-off of the finished recording to the
// evidence service. The page records only once the recorder says it started;
// until then the start layout stays.

import type { ReactElement } from 'react';
import { CameraError, hasOverlayPermission, overlayPermission } from 'camkit';
import { PathProviderEx } from 'devpaths';
import { Platform } from 'tessel_common/platform';
import {
  DIALOG_CANCEL,
  DIALOG_OK,
  ScreenState as KitScreenState,
  showAlertDialog,
  showConfirmDialog,
  showLoadingDialog,
  ZkAppBar,
  ZkScaffold,
  type BuildContext,
} from 'tessel_common/ui';
import { isJsonMap, jsonNumberText, StringUtils } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import { TesselScreenRecord, type ScreenCallback } from 'tessel_screen_record';
import { Constant } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { FileExtension } from '../../util/file_extension.ts';
import { LocationService, LocExtension, type LocationInfo } from '../../util/location_service.ts';
import { NativeFunc } from '../../util/native_func.ts';
import { checkPermissionAndRequest, Permission } from '../../util/permission_utils.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage, replacePage } from '../open_page.tsx';
import { freeSpaceVerdict, LOW_SPACE_TEXT, NO_SPACE_TEXT, offerAbnormalPreview } from './capture_checks.ts';
import { screenInfoOf, writeScreenInfo } from './screen_info_file.ts';
import { GuideAction, NoticeBar, OfficeLabel, SCREEN_STEPS, SCREEN_STEPS2, StartLayout, StepList, StopLayout, type ScreenStep } from './screen_record_views.tsx';

export const SCREEN_RECORD_TITLE = '屏幕录制';
/** Older than this since the last reboot, the phone is offered a restart. */
export const REBOOT_AFTER_MS = 86_399_999;

export const PACKAGE_PERMISSION_TEXT = '屏幕录制前的清洁性检查，需要获取应用安装列表权限，是否去开启';
export const REBOOT_TITLE = '温馨提示';
export const REBOOT_TEXT = '您使用录屏时间超过了24小时，建议重启手机，以恢复系统状态';
export const OVERLAY_TEXT = '屏幕录制需要开启悬浮框权限';
export const PERMISSION_FAILED_TEXT = '相机、录音、文件存储、录屏或悬浮框权限申请失败，您将不能使用录屏功能';
export const NO_LOCATION_TEXT = '当前位置信息获取失败，是否继续取证';
export const SCREEN_INIT_TEXT = '录屏初始化';
export const INIT_FAILED_TEXT = '录像初始化失败';
/**
 * The text ends in a full stop because `_initAndStart` appends the recorder's description or error
 * code directly to it.
 */
export const START_FAILED_TEXT = '录像启动失败.';
export const SAVING_TEXT = '证据保存中';
/**
 * Shown when the recorder reports code 1 through `onCallback`; `PERMISSION_FAILED_TEXT` covers
 * refusals found before the recorder is called.
 */
export const RECORDER_PERMISSION_TEXT = '录屏或悬浮框权限申请失败，您将不能使用录屏功能';
export const RECORDER_FAILED_TEXT = '录屏异常';
export const STOP_CONFIRM_TEXT = '是否结束录屏操作？';
export const MIC_ON_TEXT = '您允许录屏中录制麦克风声音';
export const MIC_OFF_TEXT = '您已禁止录屏中录制麦克风声音';

/**
 * The server's id may arrive as a string or as a JSON number. A string is kept exactly as sent,
 * anything else goes through `jsonNumberText`, and the result may be null.
 */
function _idText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  return jsonNumberText(v);
}

/** The state of `ScreenRecordPage`: three steps, no microphone switch. */
export class ScreenState extends KitScreenState implements ScreenCallback {
  /**
   * Latest position from `startLocation`, null until the first one arrives. It is read twice on a
   * start: by `checkLoaction` to decide whether to ask, and by `_initAndStart` as part of the
   * server request.
   */
  locationInfo: LocationInfo | null = null;
  /** The user chose to capture without a fix. */
  allowNoLocation = false;
  /**
   * Replaced by the stored developer setting in `_open` and handed to the recorder with each
   * start. It stays true until that setting is read.
   */
  checkSim = true;
  /**
   * Decides which layout is drawn and whether going back asks first. Only `onStartRecording` sets
   * it to true; a status callback or the hand-off clears it.
   */
  recording = false;
  /**
   * Assigned from the server's start answer before the recorder is started, then reused for the
   * info file and for the hand-off, so both refer to the same evidence record.
   */
  evidId: string | null = null;
  duration = '00:00:00';
  shotCount = 0;

  constructor(
    readonly caseBean: CaseBean | null = null,
    readonly flowId: string | null = null,
  ) {
    super();
  }

  /** Sent as "macState" and written as "micStatus": 2, no switch. */
  get macState(): number {
    return 2;
  }

  /** The bind call's "self" flag. */
  get self(): boolean {
    return false;
  }

  /**
   * Requested together in `_open`, before the recorder is bound. A subclass extends this list to
   * have more asked at that point.
   */
  get permissions(): Permission[] {
    return [Permission.location, Permission.storage];
  }

  get steps(): readonly ScreenStep[] {
    return SCREEN_STEPS;
  }

  /**
   * Opening is asynchronous and cannot be awaited here, so its failures are caught and logged
   * rather than left as an unhandled rejection.
   */
  override initState(): void {
    super.initState();
    this._open().catch((e: unknown) => logger.error('ScreenState: opening failed', e));
  }

  /**
   * Runs however far `_open` got, so the recorder may be unbound without having been bound. The
   * mounted checks after the awaits in `_open` rely on this having been the last word.
   */
  override dispose(): void {
    TesselScreenRecord.unbindScreenRecord();
    LocationService.instance.stopLocation();
    super.dispose();
  }

  private async _open(): Promise<void> {
    const granted = await checkPermissionAndRequest(this.context, this.permissions, { closePage: true });
    // A page closed meanwhile binds nothing: its dispose has already unbound.
    if (!granted || !this.mounted) return;
    // Not awaited, so the question about the installed-apps list does not hold up binding and
    // location.
    void this._checkPackagePermission();
    // Registers this object as the receiver of the recorder's calls. It has to precede any start,
    // because the page learns through those calls that recording began, progressed or ended.
    TesselScreenRecord.bindScreenRecord(this, this.self);
    this.startLocation();
    this.checkSim = await PreferenceUtils.getBool(PKey.develop_check_sim, true);
    // With nothing stored the default is the present time, so the gap is about zero and no restart
    // is offered.
    const last = await PreferenceUtils.getInt(PKey.last_recording_time, Date.now());
    if (!this.mounted) return;
    // Only one of the two hints appears per opening. A stored time 90,000,000 ms ago offers the
    // restart; one 3,600,000 ms ago goes on to the free-space check.
    if (Date.now() - last > REBOOT_AFTER_MS) void this._offerReboot();
    else await this._checkStorageSize();
  }

  startLocation(): void {
    // A failure is only logged, since a missing position does not end the page: `checkLoaction`
    // asks the user about it when a start is attempted.
    LocationService.instance
      .startLocation((info) => {
        logger.debug(`定位信息 ${String(info)}`);
        this.mountedState(() => {
          this.locationInfo = info;
        });
      })
      .catch((e: unknown) => logger.warn(`screen record location failed: ${String(e)}`));
  }

  /** Whether the installed-apps list may be read; when not, asks to allow it (not awaited) and gives false. */
  async _checkPackagePermission(): Promise<boolean> {
    let granted = true;
    try {
      granted = await TesselScreenRecord.hasPackagesPermission();
    } catch (e) {
      // A recorder that cannot say does not block the recording.
      logger.warn(`packages permission unknown: ${String(e)}`);
    }
    if (granted) return true;
    if (this.mounted) {
      void showConfirmDialog(this.context, PACKAGE_PERMISSION_TEXT, { cancelText: '取消', okText: '去开启' }).then((choice) => {
        if (choice === DIALOG_OK) TesselScreenRecord.requestPackagesPermission().catch((e: unknown) => logger.warn(`packages permission not asked: ${String(e)}`));
      });
    }
    // Returned at once, while the question may still be open. The start attempt that called this
    // counts as refused, and a later press queries the permission again.
    return false;
  }

  /** Either button ends the hint; the free space is not checked after it. */
  private async _offerReboot(): Promise<void> {
    const choice = await showConfirmDialog(this.context, REBOOT_TEXT, { title: REBOOT_TITLE, cancelText: '忽略', okText: '重启' });
    if (choice !== DIALOG_OK) return;
    // Stored before the reboot is requested, so the next opening measures its gap from this moment
    // even if the reboot call fails.
    PreferenceUtils.putInt(PKey.last_recording_time, Date.now());
    NativeFunc.reboot().catch((e: unknown) => logger.warn(`reboot failed: ${String(e)}`));
  }

  /** Below 5 GiB the user may only clean up or leave; below 20 GiB they are warned. */
  async _checkStorageSize(): Promise<void> {
    const free = await PathProviderEx.getAvailableSize();
    logger.info(`Storage available Size : ${FileExtension.formatSize(free)}`);
    if (!this.mounted) return;
    const verdict = freeSpaceVerdict(free);
    if (verdict === 'enough') return;
    const blocked = verdict === 'blocked';
    // When blocked, a tap outside must not dismiss the dialog, as that would leave the page usable
    // without enough space. With mere low space, dismissing it counts as ignoring the warning.
    const choice = await showConfirmDialog(this.context, blocked ? NO_SPACE_TEXT : LOW_SPACE_TEXT, {
      cancelText: blocked ? '退出' : '忽略',
      okText: '清理',
      outsideCancel: !blocked,
    });
    if (!this.mounted) return;
    // Cleaning up replaces this page instead of stacking on it. Any other answer closes the page
    // when blocked and changes nothing when space is only low.
    if (choice === DIALOG_OK) await replacePage(this.context, 'EvidCachePage');
    else if (blocked) this._closePage(undefined);
  }

  // ---- start ----

  /** "开始录制". */
  async startPress(): Promise<void> {
    // iOS skips the storage, installed-apps and overlay checks and goes straight to the location
    // step.
    if (Platform.isIOS) return this._continueRecord(true);
    // The storage check comes first; if it fails, the installed-apps list is not queried. Either
    // refusal ends in the alert of `_continueRecord`.
    if (!(await StorageUtils.hasStoragePermission()) || !(await this._checkPackagePermission())) return this._continueRecord(false);
    // A query that throws counts as not granted, so the user is asked to enable the overlay
    // instead of the start failing.
    if (await hasOverlayPermission().catch(() => false)) return this._continueRecord(true);
    const choice = await showConfirmDialog(this.context, OVERLAY_TEXT, { cancelText: '取消', okText: '开启' });
    if (choice !== DIALOG_OK) return;
    // Declining the question above quietly ends the attempt, whereas a refused or failed overlay
    // request reaches `_continueRecord` as false and shows the alert.
    return this._continueRecord(await overlayPermission().catch(() => false));
  }

  async _continueRecord(granted: boolean): Promise<void> {
    // The permission dialogs before this call take time, during which a recording may have begun
    // or the page may have closed.
    if (this.recording || !this.mounted) return;
    if (!granted) {
      void showAlertDialog(this.context, PERMISSION_FAILED_TEXT, { btnText: '我知道了' });
      return;
    }
    if (!(await this.checkLoaction()) || !this.mounted) return;
    // Not dismissible: a start answered after a dismissal would record unseen.
    await showLoadingDialog(this.context, { content: SCREEN_INIT_TEXT, future: this._initAndStart(), outsideCancel: false });
  }

  /** True with a fix, or once the user has chosen to go on without one. */
  async checkLoaction(): Promise<boolean> {
    if (this.allowNoLocation || LocExtension.hasFix(this.locationInfo)) return true;
    const choice = await showConfirmDialog(this.context, NO_LOCATION_TEXT, { cancelText: '取消', okText: '继续取证' });
    // Consent lasts as long as this state object, so later starts do not ask again. A refusal
    // leaves it false, and the next start without a fix repeats the question.
    this.allowNoLocation = choice === DIALOG_OK;
    return this.allowNoLocation;
  }

  private async _initAndStart(): Promise<void> {
    // The server must accept the capture first, because its answer supplies the evidence id, the
    // time limit and the timestamp the recorder is started with. An empty case id is sent as null.
    const answer = await EvidPresenter.instance.requestMediaInit(EvidType.Screen, this.locationInfo, this.caseBean?.caseId || null, this.flowId);
    // The service has said why already.
    if (!isJsonMap(answer)) return;
    const limit = StringUtils.parseInt(answer['maxRecordTime']);
    // A limit of zero or less stops here, before the evidence id is stored and before the recorder
    // is called.
    if (limit <= 0) {
      ToastUtil.showToast(INIT_FAILED_TEXT);
      return;
    }
    // Must happen before the recorder starts: the start parameters below and `onStartRecording`
    // both read this field.
    this.setState(() => {
      this.evidId = _idText(answer['evidId']);
    });
    TesselLogan.log(`start Screen: sim=${this.checkSim}, Mac=${this.macState}, evidId=${this.evidId}`);
    try {
      TesselScreenRecord.startScreenRecord({
        mp4Dir: StorageUtils.screenDir,
        maxRecordSecond: limit,
        serverTime: StringUtils.parseInt(answer['timestamp']),
        checkSim: this.checkSim,
        macState: this.macState,
        evidId: this.evidId ?? '',
      });
    } catch (e) {
      // Only recorder errors become a toast; anything else is rethrown and rejects the promise
      // given to the loading dialog.
      if (!(e instanceof CameraError)) throw e;
      logger.error('ScreenState: recorder not started', e);
      NativeFunc.reportErr(e);
      ToastUtil.showToast(`${START_FAILED_TEXT}${e.description ?? e.code}`);
    }
  }

  // ---- the recorder's calls ----

  setProgress(formatText: string): void {
    this.mountedState(() => {
      this.duration = formatText;
    });
  }

  /**
   * This call, not the return of `startScreenRecord`, switches the page to the stop layout.
   */
  onStartRecording(dir: string): void {
    this.setState(() => {
      this.recording = true;
    });
    // Captured at this moment from the id stored by `_initAndStart`, the user, the microphone
    // state and the presenter's start time. The write is not awaited, so it does not delay the
    // recorder's call.
    const info = screenInfoOf({
      evidId: this.evidId,
      caseBean: this.caseBean,
      flowId: this.flowId,
      user: Constant.instance.userInfo,
      micStatus: this.macState,
      startTime: EvidPresenter.instance.startTime,
    });
    void writeScreenInfo(dir, info);
  }

  onTakeShotOk(count: number): void {
    this.mountedState(() => {
      this.shotCount = count;
    });
  }

  /**
   * Ends the recording state for every code without handing anything over; that happens only
   * through `onStopRecord`. Codes 1 and 6 raise an alert, the others are just logged.
   */
  onCallback(code: number): void {
    logger.error(`screen record status ${code}`);
    // Cleared outside `mountedState`, so the field is right whether or not the page is still there
    // to redraw.
    this.recording = false;
    this.mountedState();
    if (code === 1) {
      if (this.mounted) void showAlertDialog(this.context, RECORDER_PERMISSION_TEXT, { btnText: '我知道了' });
    } else if (code === 6) {
      if (this.mounted) void showAlertDialog(this.context, RECORDER_FAILED_TEXT, { btnText: '我知道了' });
    } else {
      TesselLogan.log(`screen stop. ${code}`);
    }
  }

  /**
   * The recorder's call returns at once; saving goes on in the background, and a rejection ends up
   * in the log.
   */
  onStopRecord(payload: Record<string, unknown>): void {
    this._uploadFileInfo(payload).catch((e: unknown) => logger.error('ScreenState: hand-off failed', e));
  }

  /** Hands the recording to the evidence service, then closes with true whatever it found. */
  async _uploadFileInfo(payload: Record<string, unknown>): Promise<void> {
    this.recording = false;
    const saving = showLoadingDialog(this.context, { content: SAVING_TEXT, outsideCancel: false });
    const file = typeof payload['file'] === 'string' ? payload['file'] : '';
    let normal = true;
    try {
      normal = await EvidPresenter.instance.stopMedia(EvidType.Screen, file, this.evidId ?? '', {
        caseId: this.caseBean?.caseId ?? null,
        flowId: this.flowId,
        caseName: this.caseBean?.caseName ?? null,
        extra: payload,
      });
    } finally {
      // Closes the saving dialog even when `stopMedia` throws. In that case the steps below are
      // skipped and the page stays open.
      saving.close(undefined);
    }
    this._closePage(true);
    // A capture made outside a case sends the user to the evidence tab; one made within a case
    // returns to the opener with the result true.
    if (!this.caseBean) eventBus.fire(SwitchMainTab.Evid);
    if (normal !== true) offerAbnormalPreview(file);
  }

  // ---- back ----

  async _onBackPressed(): Promise<void> {
    // Both back controls and the stop button come through here. Without a running recording the
    // page closes at once with no result.
    if (!this.recording) {
      this._closePage(undefined);
      return;
    }
    const choice = await showConfirmDialog(this.context, STOP_CONFIRM_TEXT, { cancelText: '继续录屏', okText: '结束录屏' });
    // Ending waits for the recorder, while choosing to continue sends the app to the background
    // with the recording still running. Closing the dialog without a choice does neither.
    if (choice === DIALOG_OK) this._stopPress();
    else if (choice === DIALOG_CANCEL) NativeFunc.moveTaskToBack().catch((e: unknown) => logger.warn(`moveTaskToBack failed: ${String(e)}`));
  }

  _stopPress(): void {
    // Only requests the stop. `recording` stays true until the recorder answers through
    // `onStopRecord` or `onCallback`, and the former performs the hand-off.
    TesselScreenRecord.stopScreenRecord();
  }

  goUsageGuidePage(): void {
    void openPage(this.context, 'ScreenUsageGuidePage');
  }

  protected _closePage(result: boolean | undefined): void {
    // Closes this page's own route rather than whichever is on top, and does nothing when the
    // context has no navigator or route.
    const { navigator, route } = this.context;
    if (navigator && route) navigator.closeRoute(route, result);
  }

  // ---- drawing ----

  buildStartLayout(): ReactElement {
    return <StartLayout onStart={() => void this.startPress()} />;
  }

  _buildStoplayout(): ReactElement {
    // On iOS null is passed in place of the screenshot count. The stop button asks for
    // confirmation through the same path as going back.
    return <StopLayout duration={this.duration} shots={Platform.isIOS ? null : this.shotCount} onStop={() => void this._onBackPressed()} />;
  }

  build(_context: BuildContext): ReactElement {
    const back = () => void this._onBackPressed();
    return (
      <ZkScaffold
        backgroundColor={0xffffffff}
        onBackPressed={back}
        appBar={<ZkAppBar title={SCREEN_RECORD_TITLE} onBackPressed={back} actions={[<GuideAction key="guide" onTap={() => this.goUsageGuidePage()} />]} />}
      >
        <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
          <NoticeBar />
          <StepList steps={this.steps} />
          <OfficeLabel name={Constant.instance.tenant.orgName} />
          {this.recording ? this._buildStoplayout() : this.buildStartLayout()}
        </div>
      </ZkScaffold>
    );
  }
}

/** The state of `ScreenRecordPage2`: six steps and, on Android, the microphone switch. */
export class ScreenState2 extends ScreenState {
  /**
   * Off until the stored setting has been read in `initState`.
   */
  micOn = false;

  /**
   * Gives 1 with the microphone on and 0 with it off, replacing the base class's fixed 2. The
   * value goes both to the recorder and into the info file.
   */
  override get macState(): number {
    return this.micOn ? 1 : 0;
  }

  override get self(): boolean {
    return true;
  }

  /**
   * Adds the microphone to the base list, so `_open` asks for it up front whatever the switch
   * says.
   */
  override get permissions(): Permission[] {
    return [...super.permissions, Permission.microphone];
  }

  override get steps(): readonly ScreenStep[] {
    return SCREEN_STEPS2;
  }

  /**
   * The setting is read alongside the opening steps begun by the base class, neither waiting for
   * the other. If reading fails, the switch stays off and the failure is logged.
   */
  override initState(): void {
    super.initState();
    PreferenceUtils.getBool(PKey.open_Screen_Mic, false).then(
      (on) =>
        this.mountedState(() => {
          this.micOn = on;
        }),
      (e: unknown) => logger.warn(`microphone setting not read: ${String(e)}`),
    );
  }

  setMic(on: boolean): void {
    this.setState(() => {
      this.micOn = on;
    });
    // Kept for later openings, where `initState` reads it back.
    PreferenceUtils.putBool(PKey.open_Screen_Mic, on);
    ToastUtil.showToast(on ? MIC_ON_TEXT : MIC_OFF_TEXT);
  }

  override goUsageGuidePage(): void {
    void openPage(this.context, 'ScreenUsageGuidePage2');
  }

  override buildStartLayout(): ReactElement {
    // The switch is offered on Android only; elsewhere null is passed, although `macState` still
    // follows the stored setting.
    const mic = Platform.isAndroid ? { value: this.micOn, onChanged: (v: boolean) => this.setMic(v) } : null;
    return <StartLayout onStart={() => void this.startPress()} mic={mic} />;
  }
}
