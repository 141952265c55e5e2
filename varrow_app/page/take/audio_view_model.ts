// The on-site audio page's state and operations: the start (permissions,
// location, the server's start, the recorder), the clock with its limit, the
// level history drawn as the waveform, and the stop that hands the file to
// the evidence service. The recorder's own reports decide whether it records.

import type { ReactElement } from 'react';
import { fileIo, Platform, type StreamSubscription } from 'tessel_common/platform';
import { ChangeNotifier, DIALOG_OK, showAlertDialog, showConfirmDialog, showLoadingDialog, type BuildContext } from 'tessel_common/ui';
import { StringUtils } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import type { RecordConfig, RecordState } from 'varrow_channels';
import { Constant } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import { AmplitudeBean, type Amplitude } from '../../bean/notice_bean.ts';
import { DEFAULT_MAX_RECORD_TIME, EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { AudioRecorder } from '../../util/audio_recorder.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import { LocationService, LocExtension, type LocationInfo } from '../../util/location_service.ts';
import { checkPermissionAndRequest, Permission } from '../../util/permission_utils.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';

export const NO_LOCATION_CONFIRM_TEXT = '当前位置信息获取失败，是否继续取证';
export const LOCATION_FAILED_TOAST = '定位信息获取失败，请点击重试';
export const FILE_CREATE_FAILED_TEXT = '文件创建失败';
export const NO_RECORD_FILE_TEXT = '文件不存在，录音异常';
export const TAKE_SUCCESS_TEXT = '取证成功';
export const END_CONFIRM_TITLE = '结束提示';
export const END_CONFIRM_TEXT = '确认结束后将终止录音，确认是否结束此次录音？';

/** The history is cut back to HISTORY_KEEP readings once it holds more than HISTORY_CAP. */
export const HISTORY_CAP = 300;
export const HISTORY_KEEP = 200;
export const AMPLITUDE_INTERVAL_MS = 200;

/** AAC-LC, 128 kbit/s, 44.1 kHz stereo, into the file the server's start names. */
export function recordConfigOf(path: string): RecordConfig {
  return { path, encoder: 'aacLc', bitRate: 128_000, samplingRate: 44_100, numChannels: 2, amplitudeIntervalMs: AMPLITUDE_INTERVAL_MS };
}

/** A change notifier holding one value; the holder may also change the value in place and notify. */
export class CusNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    this._value = v;
    this.notifyListeners();
  }
}

/** The level readings kept: readings of infinite level are dropped, a long history is cut to its newest. */
export function appendReading(history: AmplitudeBean[], reading: Amplitude): boolean {
  if (reading.current === Infinity || reading.current === -Infinity) return false;
  if (history.length > HISTORY_CAP) history.splice(0, history.length - HISTORY_KEEP);
  history.push(AmplitudeBean.of(reading));
  return true;
}

/** The file when it holds a recording; an empty or missing one (nothing was recorded) is none. */
async function _recordedFile(path: string | null): Promise<string | null> {
  if (!path) return null;
  try {
    return (await fileIo().length(path)) > 0 ? path : null;
  } catch {
    return null;
  }
}

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function _navigatorContext(): BuildContext | null {
  return Constant.instance.navigatorKey?.currentContext ?? null;
}

export interface AudioViewModelDeps {
  recorder?: AudioRecorder;
  presenter?: EvidPresenter;
}

export class AudioViewModel extends ChangeNotifier {
  recording = false;
  clockText = '00:00:00';
  private _clock: ReturnType<typeof setInterval> | null = null;
  elapsed = 0;
  limit = DEFAULT_MAX_RECORD_TIME;
  readonly recorder: AudioRecorder;
  private readonly _stateSub: StreamSubscription;
  private readonly _levelSub: StreamSubscription;
  readonly amplitudes = new CusNotifier<AmplitudeBean[]>([]);
  locationInfo: LocationInfo | null = null;
  readonly presenter: EvidPresenter;
  evidId: string | null = null;
  filePath: string | null = null;
  /** The page's own context: what a successful hand-off closes. */
  pageContext: BuildContext | null = null;
  /** A stop under way; a second one (the limit and a close at once) joins it. */
  private _stopping: Promise<void> | null = null;

  constructor(
    public caseBean: CaseBean | null,
    public flowId: string | null,
    deps: AudioViewModelDeps = {},
  ) {
    super();
    this.recorder = deps.recorder ?? new AudioRecorder();
    this.presenter = deps.presenter ?? EvidPresenter.instance;
    this._stateSub = this.recorder.onStateChanged().listen((state: RecordState) => {
      this.recording = state === 'record';
      this.notifyListeners();
      this._checkRecord();
    });
    this._levelSub = this.recorder.onAmplitudeChanged().listen((reading) => {
      if (appendReading(this.amplitudes.value, reading)) this.amplitudes.notifyListeners();
    });
  }

  async checkMaxRecord(): Promise<void> {
    this.limit = await PreferenceUtils.getInt(PKey.toolMaxAudioRecordSeconds, this.limit);
  }

  locationTips(): ReactElement {
    return LocExtension.showTips(this.locationInfo);
  }

  // ---- start ----

  async onRecordPress(context: BuildContext): Promise<void> {
    if (this.recording) {
      await this._confirmEnd(context);
      return;
    }
    let granted = false;
    try {
      granted = await checkPermissionAndRequest(context, [Permission.storage, Permission.microphone, Permission.location], { closePage: false });
    } catch (e) {
      logger.warn(`check permission fail...${String(e)}`);
    }
    if (!granted || !context.mounted) return;
    const go = await this._getLocation(context);
    if (!go || !context.mounted) return;
    await showLoadingDialog(context, { future: this._onStartRecord() });
  }

  /** True with a fix, or when the user goes on without one. */
  async _getLocation(context: BuildContext): Promise<boolean> {
    for (let i = 0; i < 2 && !LocExtension.hasFix(this.locationInfo); i++) await _delay(500);
    if (LocExtension.hasFix(this.locationInfo)) return true;
    await _delay(10);
    if (!context.mounted) {
      ToastUtil.showToast(LOCATION_FAILED_TOAST);
      return false;
    }
    const choice = await showConfirmDialog(context, NO_LOCATION_CONFIRM_TEXT, { cancelText: '取消', okText: '继续取证' });
    return choice === DIALOG_OK;
  }

  async _onStartRecord(): Promise<void> {
    const answer = await this.presenter.requestMediaInit(EvidType.Record, this.locationInfo, this.caseBean?.caseId || null, this.flowId);
    if (answer === null || typeof answer !== 'object') return;
    const path = answer['path'];
    this.filePath = typeof path === 'string' ? path : null;
    const evidId = answer['evidId'];
    this.evidId = typeof evidId === 'string' ? evidId : typeof evidId === 'number' ? String(evidId) : null;
    const limit = answer['maxRecordTime'];
    if (typeof limit === 'number' && Number.isFinite(limit)) this.limit = Math.trunc(limit);
    PreferenceUtils.putInt(PKey.toolMaxAudioRecordSeconds, this.limit);
    if (this.filePath === null) return;
    try {
      await fileIo().writeAsBytes(this.filePath, new Uint8Array());
    } catch (e) {
      logger.error(`create file error ${String(e)}, ${e instanceof Error ? e.stack : ''}`);
      ToastUtil.showToast(FILE_CREATE_FAILED_TEXT);
    }
    try {
      await this.recorder.start(recordConfigOf(this.filePath));
      this._checkRecord();
    } catch (e) {
      logger.error(`audio recorder start failed ${String(e)}`);
    }
  }

  // ---- clock ----

  _checkRecord(): void {
    this._cancelClock();
    if (!this.recording) return;
    this.amplitudes.value = [];
    this._startTimer();
  }

  _startTimer(): void {
    this.elapsed = 0;
    this.clockText = '00:00:00';
    this.notifyListeners();
    this._clock = setInterval(() => {
      this.elapsed += 1;
      this.clockText = StringUtils.getFormatDuration(this.elapsed);
      this.notifyListeners();
      const context = _navigatorContext();
      this.presenter.checkTakingLeftTime(context, this.limit, this.elapsed);
      if (this.elapsed >= this.limit) {
        this._cancelClock();
        void this.onStopRecordImmediately(context);
      }
    }, 1000);
  }

  private _cancelClock(): void {
    if (this._clock !== null) clearInterval(this._clock);
    this._clock = null;
  }

  // ---- end ----

  private async _confirmEnd(context: BuildContext): Promise<void> {
    const choice = await showConfirmDialog(context, END_CONFIRM_TEXT, { title: END_CONFIRM_TITLE, cancelText: '取消', okText: '确认结束' });
    if (choice !== DIALOG_OK) return;
    await _delay(300);
    await showLoadingDialog(context, { future: this.onStopRecordImmediately(context) });
  }

  onBackPressed(context: BuildContext): void {
    if (this.recording) {
      void this._confirmEnd(context);
      return;
    }
    const { navigator, route } = context;
    if (navigator && route) navigator.closeRoute(route, undefined);
  }

  /** Stops the recorder and hands the file over; only while recording. */
  onStopRecordImmediately(context: BuildContext | null): Promise<void> {
    if (this._stopping) return this._stopping;
    if (!this.recording) return Promise.resolve();
    this._stopping = this._stop(context).finally(() => {
      this._stopping = null;
    });
    return this._stopping;
  }

  private async _stop(context: BuildContext | null): Promise<void> {
    this._cancelClock();
    let path: string | null = null;
    try {
      path = await this.recorder.stop();
    } catch (e) {
      logger.warn(`stop error...${String(e)}`);
    }
    // The recorder has stopped whatever its report says; a second stop must not find it recording.
    if (this.recording) {
      this.recording = false;
      this.notifyListeners();
    }
    // The file made empty at the start is no recording: registering it would store an empty evidence.
    const file = await _recordedFile(path ?? this.filePath);
    if (!file) {
      logger.warn(`stop record file null, ${NO_RECORD_FILE_TEXT}，content is null ${context === null}，mounted ${this.pageContext?.mounted ?? false}`);
      await _delay(500);
      if (!context || !context.mounted) ToastUtil.showToast(NO_RECORD_FILE_TEXT);
      else void showAlertDialog(context, NO_RECORD_FILE_TEXT);
      return;
    }
    // The case and flow go with the finish, so the local row stays in its case; the
    // registration id is bare (the service adds the "tmp" of the local row).
    const result = await this.presenter.stopMedia(EvidType.Record, file, this.evidId ?? String(Date.now()), {
      caseId: this.caseBean?.caseId || null,
      caseName: this.caseBean?.caseName ?? null,
      flowId: this.flowId,
    });
    logger.info(`audio stop media result ${typeof result} ${String(result)}`);
    if (result !== true) return;
    await _delay(500);
    ToastUtil.showToast(TAKE_SUCCESS_TEXT);
    const page = this.pageContext;
    if (page?.mounted && page.navigator && page.route) page.navigator.closeRoute(page.route, true);
    eventBus.fire(SwitchMainTab.Evid);
  }

  /** The application went to the background while recording. */
  onInactive(context: BuildContext): void {
    if (!this.recording) return;
    if (Platform.isIOS) void this.onStopRecordImmediately(context);
    else this.onBackPressed(context);
  }

  override dispose(): void {
    logger.info(`take audio dispose, recording ${this.recording}`);
    // A recording still under way is handed off, so it is not lost with the page.
    if (this.recording) void this.onStopRecordImmediately(_navigatorContext());
    LocationService.instance.stopLocation();
    this._cancelClock();
    this._stateSub.cancel();
    this._levelSub.cancel();
    super.dispose();
  }
}
