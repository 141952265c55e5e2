// The photo capture page: a full-screen camera on which every shot is named,
// captured and handed at once to the evidence service. The page stays open
// for further shots and reports, when it closes, whether any capture was
// started on it. The video page extends its screen object, so the layout,
// the location check, the volume-key modes with the touch lock and the back
// handling are overridable methods rather than closures.

import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { CameraError, CameraState, ImageRatio, KeyCode, KeyListener } from 'camkit';
import { fileIo } from 'tessel_common/platform';
import type { BuildContext } from 'tessel_common/ui';
import {
  AssetImage,
  DIALOG_OK,
  LONG_PRESS_MS,
  rpx,
  ScreenStateView,
  showConfirmDialog,
  showInputDialog,
  useBackHandler,
} from 'tessel_common/ui';
import { StringUtils } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import { Constant, mipmap } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { clearPendingPhoto, notePendingPhoto, pendingPhotoOf } from '../../data_base/presenter/pending_photos.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { eventBus, EvidenceRefresh, SwitchMainTab } from '../../util/event_bus.ts';
import { LocationService, LocExtension, type LocationInfo } from '../../util/location_service.ts';
import { checkPermissionAndRequest, Permission } from '../../util/permission_utils.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { useFileExists } from '../../view/net_image.tsx';
import { ThumbnailImage } from '../../view/thumbnail_image.tsx';
import { BrightnessSlider } from '../../view/sliders.tsx';
import { openPage } from '../open_page.tsx';

export const TAKE_PHOTO_PAGE_ROUTE = 'TakePhotoPage';

export const NO_STORAGE_TEXT = '没有存储权限，不能使用拍照功能';
export const NO_LOCATION_CONFIRM_TEXT = '当前位置信息获取失败，是否继续取证';
export const NO_LOCATION_TEXT = '当前无定位信息';
export const BURST_HINT = '请输入连拍张数，不超过1000张';
export const PHOTO_NOT_SAVED_TEXT = '照片未能保存，请检查手机存储空间是否已满';
/** The back-ends' code of a picture that could not be written. */
const CAPTURE_WRITE_FAILED = 'IOError';

/** The screen modes in the order of their stored value. */
export const SCREEN_MODES: readonly string[] = ['默认方式', '横屏拍照', '竖屏拍照'];

/** The picture's name: "sjpz", the local time to the millisecond, ".jpg". */
export function photoFileName(now: Date): string {
  return `sjpz${StringUtils.formatTime('yyyyMMddHHmmssSSS', { dateTime: now })}.jpg`;
}

const _AMBER = '#FFB300';
const _PANEL_PILL: CSSProperties = {
  border: 'none',
  borderRadius: 14,
  padding: '4px 12px',
  margin: '0 6px',
  fontSize: 13,
  cursor: 'pointer',
};

export interface TakePhotoPageProps {
  /** The case the photos belong to; none outside a case. */
  caseBean?: CaseBean | null;
  /** The case-flow id sent with each capture. */
  flowId?: string | null;
}

export class TakePhotoState extends CameraState {
  lastPhotoPath: string | null = null;
  pageOpacity = 1.0;
  locationInfo: LocationInfo | null = null;
  captured = false;
  allowNoLocation = false;
  askingLocation = false;
  keyListener = new KeyListener();
  shortcutMode = 0;
  screenMode = 0;
  screenLocked = false;
  shutterSound = false;
  ratioOpen = false;
  modeOpen = false;
  exposureOpen = false;
  /** The photo this page last recorded: the record step found it on the phone, so its thumbnail needs no look of its own. */
  private _recordedPath: string | null = null;
  /** Pending burst captures; cancelled when the page closes. */
  protected readonly burstTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly caseBean: CaseBean | null = null,
    readonly flowId: string | null = null,
  ) {
    super();
  }

  get audioEnabled(): boolean {
    return false;
  }

  override initState(): void {
    super.initState();
    this.checkPermission().catch((e: unknown) => logger.error('TakePhotoState: start-up failed', e));
  }

  override dispose(): void {
    LocationService.instance.stopLocation();
    this.keyListener.dispose();
    for (const timer of this.burstTimers) clearTimeout(timer);
    this.burstTimers.clear();
    super.dispose();
  }

  /** The permissions, then the start-up reads and the camera. A refusal closes the page through the permission routine. */
  async checkPermission(): Promise<void> {
    const granted = await checkPermissionAndRequest(
      this.context,
      [Permission.camera, Permission.storage, Permission.location],
      { closePage: true },
    );
    // A page closed meanwhile must not start the location, the keys or the camera.
    if (!granted || !this.mounted) return;
    this._previewReady();
    this.shutterSound = await PreferenceUtils.getBool(PKey.open_shutter_sound);
    this.screenMode = await PreferenceUtils.getInt(PKey.picture_screen_mode);
    const ratioIndex = await PreferenceUtils.getInt(PKey.image_ratio_mode);
    if (!this.mounted) return;
    await this.initCamera({ ratio: ImageRatio.find(ratioIndex) });
  }

  override handleDoubleTap(): (() => void) | null {
    return () => void this.takePicture();
  }

  /** Location, thumbnail and volume keys, once the permissions are granted. */
  _previewReady(): void {
    LocationService.instance
      .startLocation((info) => {
        logger.debug(`定位信息 ${String(info)}`);
        TesselLogan.log(`BaiduLocation callback: ${info.getLatitude()} ${info.getLongitude()}`);
        this.mountedState(() => {
          this.locationInfo = info;
        });
      })
      .catch((e: unknown) => logger.error('TakePhotoState: location failed', e));
    this._loadLastPhoto().catch((e: unknown) => logger.error('TakePhotoState: last photo not read', e));
    this._startKeys().catch((e: unknown) => logger.error('TakePhotoState: keys not watched', e));
  }

  /** The newest photo of this page's scope: the case's, or those of no case. */
  private async _loadLastPhoto(): Promise<void> {
    const caseId = this.caseBean?.caseId ?? '';
    let row: EvidBean | undefined;
    if (caseId !== '') {
      [row] = await EvidBean.queryDB({ evidType: [EvidType.Picture.code], orderTime: false, caseId, limit: 1 });
    } else {
      // A row of no case holds either no case id or an empty one, which one
      // equality cannot select: read newest first and take the first of them.
      const rows = await EvidBean.queryDB({ evidType: [EvidType.Picture.code], orderTime: false });
      row = rows.find((r) => (r.caseId ?? '') === '');
    }
    const path = row?.localPath ?? '';
    if (path !== '') {
      this.mountedState(() => {
        this.lastPhotoPath = path;
      });
    }
  }

  private async _startKeys(): Promise<void> {
    const mode = await PreferenceUtils.getInt(PKey.shortcut_mode, 1);
    if (!this.mounted) return;
    this.shortcutMode = mode;
    if (mode === 0) return;
    this.keyListener.init([KeyCode.VOLUME_DOWN, KeyCode.VOLUME_UP], (key) => this.onVolumeKey(key));
  }

  /** Mode 1: up locks, down shoots; mode 2 the other way round. The shooting key works while locked. */
  onVolumeKey(key: KeyCode): void {
    const lockKey = this.shortcutMode === 1 ? KeyCode.VOLUME_UP : this.shortcutMode === 2 ? KeyCode.VOLUME_DOWN : null;
    if (lockKey === null) return;
    if (key === lockKey) this._lockScreen();
    else this.clickVolumeKey();
  }

  clickVolumeKey(): void {
    void this.takePicture();
  }

  _lockScreen(): void {
    this.setState(() => {
      this.screenLocked = !this.screenLocked;
    });
  }

  async takePicture(): Promise<void> {
    if (!(await StorageUtils.hasStoragePermission())) {
      ToastUtil.showToast(NO_STORAGE_TEXT);
      return;
    }
    const controller = this.controller;
    if (!controller || !this.isCameraReady || this.isTakingPicture) {
      this.log("can't take photo.");
      return;
    }
    if (!(await this.checkLoaction())) return;
    this.captured = true;
    const takenAt = new Date();
    const path = `${StorageUtils.imageDir}${photoFileName(takenAt)}`;
    const location = this.locationInfo;
    const caseId = this.caseBean?.caseId || null;
    const caseName = this.caseBean?.caseName ?? null;
    try {
      // Persisted before the camera writes the file: if the app ends before
      // the record is stored, the next start records the file from the note.
      await notePendingPhoto(pendingPhotoOf(path, takenAt.getTime(), location, { caseId, flowId: this.flowId, caseName }));
    } catch (e) {
      this.log(`shot not noted: ${String(e)}`);
    }
    let file: string;
    try {
      file = await controller.takePicture(path, this.screenMode, this.shutterSound, this);
    } catch (e) {
      // `captured` stays and closing still reports the attempt.
      this.log(`take picture failed: ${String(e)}`);
      await _dropFailedShot(path, e);
      return;
    }
    // Nothing below depends on the page: the record is stored even when it has closed meanwhile.
    const recorded = await EvidPresenter.instance.uploadPhotoMd5(file, location, caseId, this.flowId, { caseName, takenAt: takenAt.getTime() });
    if (recorded) {
      clearPendingPhoto(path).catch((e: unknown) => logger.warn(`shot note not cleared: ${String(e)}`));
      this.mountedState(() => {
        this.lastPhotoPath = file;
        this._recordedPath = file;
      });
    }
  }

  /** True when a capture may go on: a fix, or the user's consent to go on without one. */
  async checkLoaction(): Promise<boolean> {
    if (this.askingLocation) return false;
    if (this.allowNoLocation || LocExtension.hasFix(this.locationInfo)) return true;
    this.askingLocation = true;
    let choice: number | undefined;
    try {
      choice = await showConfirmDialog(this.context, NO_LOCATION_CONFIRM_TEXT, {
        cancelText: '取消',
        okText: '继续取证',
        outsideCancel: true,
      });
    } finally {
      this.askingLocation = false;
    }
    if (choice !== DIALOG_OK) return false;
    this.allowNoLocation = true;
    return true;
  }

  /** Test environment only: a count of shots, one a second. */
  _longPress(): void {
    if (!Constant.instance.envDebug) return;
    void showInputDialog(
      this.context,
      (text) => {
        const count = StringUtils.parseInt(text);
        const start = setTimeout(() => {
          this.burstTimers.delete(start);
          for (let i = 0; i < count; i++) {
            const shot = setTimeout(() => {
              this.burstTimers.delete(shot);
              logger.debug(`take size: ${i}`);
              void this.takePicture();
            }, i * 1000);
            this.burstTimers.add(shot);
          }
        }, 500);
        this.burstTimers.add(start);
      },
      { hint: BURST_HINT, maxLength: 3 },
    );
  }

  async clickFlash(): Promise<void> {
    const previous = this.flashMode;
    try {
      // The base keeps the field in step with what it sends.
      await this.setFlashMode(previous === 'torch' ? 'off' : 'torch');
    } catch (e) {
      // A refused torch must not show as lit.
      this.flashMode = previous;
      this.log(`flash failed: ${String(e)}`);
    }
    this._closeAllClick();
  }

  clickShutter(): void {
    this.shutterSound = !this.shutterSound;
    this.setSoundForIOS(this.shutterSound).catch((e: unknown) => this.log(`shutter sound failed: ${String(e)}`));
    PreferenceUtils.putBool(PKey.open_shutter_sound, this.shutterSound);
    this._closeAllClick();
  }

  clickScreenMode(mode: number): void {
    this.setState(() => {
      this.screenMode = mode;
    });
    PreferenceUtils.putInt(PKey.picture_screen_mode, mode);
  }

  clickImageRatio(ratio: ImageRatio): void {
    PreferenceUtils.putInt(PKey.image_ratio_mode, ratio.index);
    this.setImageRatio(ratio);
    this.setState();
  }

  _closeAllClick({ exposure = false, mode = false, ratio = false }: { exposure?: boolean; mode?: boolean; ratio?: boolean } = {}): void {
    this.setState(() => {
      this.exposureOpen = exposure;
      this.modeOpen = mode;
      this.ratioOpen = ratio;
    });
  }

  async clickPreview(): Promise<void> {
    const path = (await openPage(this.context, 'PhotoPreviewPage', { caseBean: this.caseBean })) ?? null;
    this.mountedState(() => {
      this.lastPhotoPath = path;
    });
  }

  async _onBrightnessChange(value: number): Promise<void> {
    // Before the camera is ready the base answers 0 without setting anything;
    // taking that would blank the whole page.
    if (!this.isCameraReady) return;
    try {
      const opacity = await this.setBrightnessOffset(value);
      this.mountedState(() => {
        this.pageOpacity = Math.min(1, Math.max(0, opacity));
      });
    } catch (e) {
      this.log(`brightness failed: ${String(e)}`);
    }
  }

  /** The back key and "完成": closes with whether anything was captured; nothing while locked. */
  onBackPressed(): void {
    if (this.screenLocked) return;
    this._closePage(this.captured);
    if (this.captured && !this.caseBean) {
      eventBus.fire(SwitchMainTab.Evid);
      // The tab kept its list from before the shots.
      eventBus.fire(EvidenceRefresh.instance);
    }
  }

  /** Closes this page's own route, never a dialog that happens to be on top. */
  protected _closePage(result: unknown): void {
    const { navigator, route } = this.context;
    if (navigator && route) navigator.closeRoute(route, result);
  }

  // ---- builders ----

  build(context: BuildContext): ReactElement {
    const fullHeight = this.ratio === ImageRatio.ratio_16_9;
    return (
      <div className="take-photo-page" style={{ position: 'relative', width: '100%', height: '100%', background: '#000', overflow: 'hidden' }}>
        <BackKey onBack={() => this.onBackPressed()} />
        <div style={{ position: 'absolute', inset: 0, opacity: this.pageOpacity }}>
          <div className="take-photo-preview" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, top: fullHeight ? 0 : rpx(180) }}>
            {this.cameraPreviewWidget()}
          </div>
          {this.screenLocked ? null : this.topBar(context, true, false)}
          {this.bottomLayout()}
          {this._locationInfo()}
          {this.screenLocked ? this._lockInfo() : null}
          {this.brightSlider()}
        </div>
      </div>
    );
  }

  topBar(_context: BuildContext, showPhotoControls: boolean, recording: boolean): ReactElement {
    const items: ReactNode[] = [];
    if (this.isBackCamera) items.push(this.flashButton());
    if (showPhotoControls) {
      items.push(
        this.assetImageButton(this.shutterSound ? 'camera_shutter_on.png' : 'camera_shutter_off.png', '快门声音', () => this.clickShutter(), {
          pressed: this.shutterSound,
        }),
      );
      items.push(this._topSelectItem('camera_resolution.png', '画面比例', this.ratioOpen, () => this._closeAllClick({ ratio: !this.ratioOpen })));
    }
    items.push(this._topSelectItem('camera_exposure.png', '曝光', this.exposureOpen, () => this._closeAllClick({ exposure: !this.exposureOpen })));
    if (showPhotoControls) {
      items.push(this._topSelectItem('camera_mode.png', '拍照模式', this.modeOpen, () => this._closeAllClick({ mode: !this.modeOpen })));
    }
    if (!recording) {
      items.push(
        this.assetImageButton('camera_switch.png', '切换摄像头', () => {
          this._closeAllClick();
          this.switchCamera();
        }),
      );
    }
    let panel: ReactNode = null;
    if (this.ratioOpen && showPhotoControls) panel = this._ratioPanel();
    else if (this.modeOpen && showPhotoControls) panel = this._modePanel();
    else if (this.exposureOpen) panel = this.exposureSlider();
    return (
      <div className="take-photo-top-bar" style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
        <div role="toolbar" style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', height: rpx(120) }}>
          {items}
        </div>
        {panel}
      </div>
    );
  }

  flashButton(): ReactElement {
    const on = this.flashMode === 'torch';
    return this.assetImageButton(on ? 'camera_flash_on.png' : 'camera_flash_off.png', '闪光灯', () => void this.clickFlash(), { pressed: on });
  }

  /** A top-bar icon that opens or closes its panel; highlighted while open. */
  _topSelectItem(icon: string, label: string, open: boolean, onTap: () => void): ReactElement {
    return this.assetImageButton(icon, label, onTap, { pressed: open, highlighted: open });
  }

  assetImageButton(
    icon: string,
    label: string,
    onTap: () => void,
    { pressed, highlighted = false }: { pressed?: boolean; highlighted?: boolean } = {},
  ): ReactElement {
    return (
      <button
        key={label}
        type="button"
        aria-label={label}
        aria-pressed={pressed}
        onClick={onTap}
        style={{
          border: 'none',
          padding: 6,
          borderRadius: 6,
          cursor: 'pointer',
          background: highlighted ? 'rgba(255,255,255,0.2)' : 'transparent',
        }}
      >
        <AssetImage src={mipmap(icon)} scale={2} />
      </button>
    );
  }

  private _panel(label: string, children: ReactNode): ReactElement {
    return (
      <div role="group" aria-label={label} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: '8px 0' }}>
        {children}
      </div>
    );
  }

  private _pill(text: string, selected: boolean, onTap: () => void): ReactElement {
    return (
      <button
        key={text}
        type="button"
        aria-pressed={selected}
        onClick={onTap}
        style={{ ..._PANEL_PILL, color: selected ? _AMBER : '#FFFFFF', background: selected ? 'rgba(255,255,255,0.15)' : 'transparent' }}
      >
        {text}
      </button>
    );
  }

  private _ratioPanel(): ReactElement {
    const current = this.ratio ?? ImageRatio.ratio_4_3;
    return this._panel(
      '画面比例',
      ImageRatio.values.map((r) => this._pill(r.label, r === current, () => this.clickImageRatio(r))),
    );
  }

  private _modePanel(): ReactElement {
    return this._panel(
      '拍照模式',
      SCREEN_MODES.map((text, mode) => this._pill(text, this.screenMode === mode, () => this.clickScreenMode(mode))),
    );
  }

  /** The camera's exposure range at the current offset; nothing on a camera whose range is one value. */
  exposureSlider(): ReactElement | null {
    const min = this.minExposureOffset;
    const max = this.maxExposureOffset;
    if (min === max) return null;
    return (
      <div className="take-photo-exposure" style={{ display: 'flex', alignItems: 'center', padding: '8px 20px', color: '#FFFFFF', fontSize: 13 }}>
        <span style={{ marginRight: 10 }}>曝光</span>
        <input
          type="range"
          aria-label="曝光"
          // Read as exposure steps are: signed, one decimal ("+0.7").
          aria-valuetext={`${this.exposureOffset > 0 ? '+' : ''}${this.exposureOffset.toFixed(1)}`}
          min={min}
          max={max}
          step="any"
          value={this.exposureOffset}
          onChange={(e) => {
            this.setExposureOffset(Number(e.target.value)).catch((err: unknown) => this.log(`exposure failed: ${String(err)}`));
          }}
          style={{ flex: '1 1 auto' }}
        />
      </div>
    );
  }

  bottomLayout(): ReactElement {
    return (
      <div
        className="take-photo-bottom"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: '#000', padding: `${rpx(30)} 0`, zIndex: 1 }}
      >
        {this.bottomBar()}
      </div>
    );
  }

  bottomBar(): ReactElement {
    return (
      <div style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center' }}>
        <button
          type="button"
          onClick={() => this.onBackPressed()}
          style={{ border: 'none', background: 'transparent', color: '#FFFFFF', fontSize: 16, cursor: 'pointer', width: 48 }}
        >
          完成
        </button>
        <ShutterButton onTap={() => void this.takePicture()} onLongPress={() => this._longPress()} />
        {this.thumbnail()}
      </div>
    );
  }

  /** The newest photo of this page's scope, opening the review; an empty space without one. */
  thumbnail(): ReactElement {
    const path = this.lastPhotoPath;
    return <Thumbnail path={path} recorded={path !== null && path === this._recordedPath} onTap={() => void this.clickPreview()} />;
  }

  _locationInfo(): ReactElement {
    const hasFix = LocExtension.hasFix(this.locationInfo);
    return (
      <div
        className="take-photo-location"
        style={{
          position: 'absolute',
          left: 10,
          bottom: `calc(${rpx(180)} + 10px)`,
          display: 'flex',
          alignItems: 'center',
          maxWidth: '70%',
          padding: '4px 8px',
          borderRadius: 4,
          background: 'rgba(0,0,0,0.4)',
          color: '#FFFFFF',
          fontSize: 12,
          zIndex: 1,
        }}
      >
        <AssetImage src={mipmap('camera_location.png')} scale={2} style={{ marginRight: 4 }} />
        <span>{hasFix ? LocExtension.address(this.locationInfo) : NO_LOCATION_TEXT}</span>
      </div>
    );
  }

  /** Absorbs every touch below the brightness slider while the lock is on. */
  _lockInfo(): ReactElement {
    const key = this.shortcutMode === 1 ? '上' : '下';
    const swallow = (e: { stopPropagation(): void; preventDefault(): void }): void => {
      e.stopPropagation();
      e.preventDefault();
    };
    return (
      <div
        className="take-photo-lock"
        onClick={swallow}
        onPointerDown={swallow}
        onDoubleClick={swallow}
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
          background: 'rgba(0,0,0,0.2)',
        }}
      >
        <AssetImage src={mipmap('camera_lock.png')} scale={2} />
        <span style={{ marginTop: 10, fontSize: 16 }}>屏幕已锁定</span>
        <span style={{ marginTop: 6, fontSize: 13 }}>{`点击音量${key}键解锁`}</span>
      </div>
    );
  }

  brightSlider(): ReactElement {
    return (
      <div
        className="take-photo-brightness"
        // As wide as its label, which is wider than the slider at this font size.
        style={{ position: 'absolute', right: 0, top: '30%', minWidth: 40, padding: '0 4px', height: 200, zIndex: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <span style={{ color: '#FFFFFF', fontSize: 11, marginBottom: 4, whiteSpace: 'nowrap' }}>屏幕亮度</span>
        <div style={{ position: 'relative', width: 30, height: 170 }}>
          {/* The slider is laid out horizontally and turned so that up is brighter. */}
          <div style={{ position: 'absolute', width: 170, height: 30, left: -70, top: 70, transform: 'rotate(-90deg)' }}>
            <BrightnessSlider value={this.brightness} min={0} max={1} onChanged={(v) => void this._onBrightnessChange(v)} />
          </div>
        </div>
      </div>
    );
  }
}

/**
 * After a failed capture: a failed write (a full storage) leaves a partial
 * file, which is removed and reported; other camera errors leave no file and
 * stay silent. The shot's note goes either way.
 */
async function _dropFailedShot(path: string, error: unknown): Promise<void> {
  if (error instanceof CameraError && error.code === CAPTURE_WRITE_FAILED) {
    ToastUtil.showToast(PHOTO_NOT_SAVED_TEXT);
    try {
      await fileIo().delete(path);
    } catch (e) {
      logger.warn(`partial photo not removed: ${String(e)}`);
    }
  }
  await clearPendingPhoto(path).catch((e: unknown) => logger.warn(`shot note not cleared: ${String(e)}`));
}

/** Runs the page's back handling on the system back action; the page closes only when the handler closes it. */
function BackKey({ onBack }: { onBack: () => void }): null {
  useBackHandler(() => {
    onBack();
    return false;
  });
  return null;
}

/** The shutter: a tap shoots; a press held LONG_PRESS_MS asks for a burst and swallows its click. */
function ShutterButton({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }): ReactElement {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return (
    <button
      type="button"
      aria-label="拍照"
      onPointerDown={() => {
        cancel();
        longPressed.current = false;
        timer.current = setTimeout(() => {
          timer.current = null;
          longPressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        cancel();
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap();
      }}
      style={{ border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', width: rpx(120), height: rpx(120) }}
    >
      <AssetImage src="assets/images/ic_tool_scan_take.png" style={{ width: rpx(120), height: rpx(120) }} />
    </button>
  );
}

function Thumbnail({ path, recorded, onTap }: { path: string | null; recorded: boolean; onTap: () => void }): ReactElement {
  // A photo just recorded was checked by the record step; any other is looked for.
  const exists = useFileExists(recorded ? null : path);
  if (!path || !(recorded || exists === true)) return <div style={{ width: 48 }} />;
  return (
    <button
      type="button"
      aria-label="预览"
      onClick={onTap}
      style={{ border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', width: 48, display: 'flex', justifyContent: 'center' }}
    >
      <ThumbnailImage
        key={path}
        path={path}
        width={45}
        height={44}
        style={{ borderRadius: 2 }}
        loading={<div style={{ width: 45, height: 44 }} />}
        error={<div style={{ width: 45, height: 44 }} />}
      />
    </button>
  );
}

/** The camera page for photo evidence; its route completes with whether any capture was started. */
export function TakePhotoPage({ caseBean = null, flowId = null }: TakePhotoPageProps): ReactElement {
  return <ScreenStateView create={() => new TakePhotoState(caseBean, flowId)} />;
}

TakePhotoPage.displayName = TAKE_PHOTO_PAGE_ROUTE;
