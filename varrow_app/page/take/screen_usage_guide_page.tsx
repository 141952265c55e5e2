// The screen-recording usage guides: how sound gets into a recording and, on
// Android, what to set so the system does not stop a recording in the
// background. One guide for each variant of the recording page.

import type { ReactElement, ReactNode } from 'react';
import { Platform } from 'tessel_common/platform';
import { AssetImage, cssColor, ZkScaffold } from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import { BackgroundCaptureList } from '../../view/background_capture_list.tsx';

export const SCREEN_GUIDE_TITLE = '屏幕录制使用须知';

const _DARK = 0xff333333;
const _RED = 0xfff3362c;
const _CAPTION = 0xff555555;
const _TEXT = { fontSize: 15, lineHeight: 1.5, margin: '12px 0 0', whiteSpace: 'pre-wrap' } as const;

function Body({ children }: { children: ReactNode }): ReactElement {
  return <p style={{ ..._TEXT, color: cssColor(_DARK) }}>{children}</p>;
}

function Note({ children }: { children: ReactNode }): ReactElement {
  return <p style={{ ..._TEXT, color: cssColor(_RED) }}>{children}</p>;
}

function Step({ caption, picture }: { caption: string; picture: string }): ReactElement {
  return (
    <figure style={{ margin: '16px 0 0' }}>
      <figcaption style={{ ..._TEXT, margin: '0 0 8px', color: cssColor(_CAPTION) }}>{caption}</figcaption>
      <AssetImage src={mipmap(picture)} scale={2} alt={caption} style={{ maxWidth: '100%', height: 'auto' }} />
    </figure>
  );
}

/** The background-capture settings list; Android only. */
function Background(): ReactElement | null {
  return Platform.isAndroid ? <BackgroundCaptureList /> : null;
}

function Frame({ children }: { children: ReactNode }): ReactElement {
  return (
    <ZkScaffold title={SCREEN_GUIDE_TITLE} backgroundColor={0xffffffff}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: '0 20px 24px' }}>{children}</div>
    </ZkScaffold>
  );
}

/** The guide of the page without the microphone switch. */
export function ScreenUsageGuidePage(): ReactElement {
  return (
    <Frame>
      <Body>{'      录屏时如果要录制声音，需调高手机的音量，才能录到手机内的视频声音；如果不想录音，则调低音量即可。'}</Body>
      <Note>{'备注：系统要求是鸿蒙3.0以上的版本；Varrow旗舰版app需开启“后台弹框”的权限，开启路径：设置->应用和服务->权限管理->后台弹框'}</Note>
      <Background />
      <Step caption="调高“手机音量”录制视频声音”" picture="ic_volumn_add.png" />
      <Step caption="调低“手机音量”静音录屏”" picture="ic_volumn_sub.png" />
    </Frame>
  );
}

/** The guide of the page with the microphone switch. */
export function ScreenUsageGuidePage2(): ReactElement {
  return (
    <Frame>
      <Body>
        {
          '      录屏时如果要录制声音，需打开麦克风声音（详见左下角图标），同时调高手机的音量，才能录到手机内的视频声音，但也会录到手机外部的声音，若不想录到外部声音，请选择安静的环境操作。'
        }
      </Body>
      <Note>注意：如果连接蓝牙耳机，也无法录到手机内的视频声音。</Note>
      <Background />
      <Step caption="步骤一：打开“麦克风声音”" picture="ic_record_use1.png" />
      <Step caption="步骤二：调高“手机音量”" picture="ic_volumn_add.png" />
      <Step
        caption="步骤三：请您严格按照录屏录制的第②、③、④、⑤步骤进行操作，否则可能导致公证处不出具公证书，仅能申请存证证明。"
        picture="ic_record_use3.png"
      />
    </Frame>
  );
}
