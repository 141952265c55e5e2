// Background video recording and the style of its floating window (Android).
// Background video is stored as on only while the app may draw over other
// apps; each opening stores off when that permission has gone meanwhile.

import { useEffect, useState, type ReactElement } from 'react';
import { hasOverlayPermission, overlayPermission } from 'camkit';
import {
  ChangeNotifier,
  cssColor,
  DIALOG_OK,
  showConfirmDialog,
  showSelectBottomSheet,
  TextSelectItem,
  useBuildContext,
  useListenable,
  ZkScaffold,
  type ContextLike,
} from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import { BackgroundCaptureList } from '../../view/background_capture_list.tsx';
import { SettingCheckBox } from './setting_controls.tsx';

export const OVERLAY_PERMISSION_TEXT = '启用后台录像需要开启悬浮框权限';

/** The floating window's styles by stored value. */
export const OVERLAY_STYLES: readonly { value: number; name: string }[] = [
  { value: 0, name: '静默模式' },
  { value: 1, name: '预览模式' },
  { value: 2, name: '色块模式' },
];

/** The camera channel's floating-window permission, as the page uses it. */
export interface OverlayPermissions {
  has(): Promise<boolean>;
  request(): Promise<boolean>;
}

const _cameraOverlay: OverlayPermissions = {
  has: () => hasOverlayPermission().catch(() => false),
  request: () => overlayPermission().catch(() => false),
};

export class SettingBackgroundViewModel extends ChangeNotifier {
  style = 0;
  backgroundVideo = false;

  constructor(private readonly _overlay: OverlayPermissions = _cameraOverlay) {
    super();
  }

  async load(): Promise<void> {
    if (await this._overlay.has()) {
      this.backgroundVideo = await PreferenceUtils.getBool(PKey.enable_background_video);
    } else {
      PreferenceUtils.putBool(PKey.enable_background_video, false);
    }
    this.style = await PreferenceUtils.getInt(PKey.enable_background_style);
    this.notifyListeners();
  }

  /** Applies a new value of the check box: on only with the permission, asked for when missing. */
  async backgroundVideoChange(context: ContextLike, value: boolean): Promise<void> {
    let result = false;
    if (value) {
      if (await this._overlay.has()) {
        result = true;
      } else {
        const answer = await showConfirmDialog(context, OVERLAY_PERMISSION_TEXT, { okText: '开启' });
        result = answer === DIALOG_OK ? await this._overlay.request() : false;
      }
    }
    this.backgroundVideo = result;
    PreferenceUtils.putBool(PKey.enable_background_video, result);
    this.notifyListeners();
  }

  /** The kit's chooser with the stored style selected; closing it without a choice keeps the style. */
  async chooseStyle(context: ContextLike): Promise<void> {
    const chosen = await showSelectBottomSheet(context, OVERLAY_STYLES, {
      selectList: [this.style],
      equals: (value: number, option) => option.value === value,
      optionMapper: (option) => option.name,
      useSafeArea: true,
    });
    const picked = chosen?.[0];
    if (picked !== undefined) this.setStyle(picked.value);
  }

  setStyle(value: number): void {
    this.style = value;
    PreferenceUtils.putInt(PKey.enable_background_style, value);
    this.notifyListeners();
  }
}

export interface SettingBackgroundPageProps {
  /** The camera channel's by default. */
  overlay?: OverlayPermissions;
}

export function SettingBackgroundPage({ overlay }: SettingBackgroundPageProps = {}): ReactElement {
  const context = useBuildContext();
  const [vm] = useState(() => new SettingBackgroundViewModel(overlay));
  useListenable(vm);
  useEffect(() => {
    vm.load().catch((e: unknown) => logger.warn(`background settings not read: ${String(e)}`));
    return () => vm.dispose();
  }, [vm]);
  return (
    <ZkScaffold title="后台取证权限设置" backgroundColor={0xfff5f5f5}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', background: '#fff', height: 50, padding: '0 15px', fontSize: 15, color: cssColor(0xff333333) }}>
        <span>启用后台录像</span>
        <SettingCheckBox label="启用后台录像" value={vm.backgroundVideo} onChanged={(v) => void vm.backgroundVideoChange(context, v)} />
      </div>
      <div style={{ padding: '12px 15px', fontSize: 13, color: cssColor(0xff999999) }}>当录音、录像、录屏在后台取证时，建议您进行以下设置</div>
      <div style={{ background: '#fff', padding: '0 15px' }}>
        <BackgroundCaptureList />
      </div>
      <div style={{ marginTop: 10, background: '#fff' }}>
        <TextSelectItem
          title="后台录像悬浮窗风格"
          value={OVERLAY_STYLES.find((s) => s.value === vm.style)?.name ?? null}
          onTap={() => vm.chooseStyle(context)}
        />
      </div>
    </ZkScaffold>
  );
}
