// The screen-recording page's drawing: the notice band, the numbered steps
// with their red phrases, the office label and the two bottom rows. The
// state (screen_record_state.tsx) decides what is shown.

import type { ReactElement, ReactNode } from 'react';
import { AssetImage, cssColor, ZkClick, ZkElevatedButton, ZkTheme } from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import { SettingSwitch } from '../info/setting_controls.tsx';

/** One step of the procedure; the phrase, when given, is shown in red where it first occurs. */
export interface ScreenStep {
  /**
   * Shown as the step's heading and, joined with the index, used as the React key in StepList. The
   * number in the circle comes from the position in the array, so titles carry none.
   */
  title: string;
  desc: string;
  /**
   * Must match part of `desc` character for character, including the full-width punctuation and
   * quotes. A phrase that differs is dropped silently and the description shows in plain grey.
   */
  red?: string;
}

/**
 * Both lists open with this text, but SCREEN_STEPS alone marks a phrase in it. Rewording the part
 * about the wireless network means changing that entry's `red` as well, or the highlight
 * disappears.
 */
const _STEP1_DESC = '点击开始录制后，系统将自动对手机屏幕所显示的内容进行录制，记录手机上的所有操作。为保障证据效力，取证时会自动断开无线网络，请注意开启移动网络。';

export const SCREEN_STEPS: readonly ScreenStep[] = [
  { title: '开始录制', desc: _STEP1_DESC, red: '自动断开无线网络' },
  {
    title: '浏览拟取证内容',
    desc:
      '拟取证内容应用未安装时，请自行前往应用宝或手机应用市场进行下载，并在下载前拉到底部查看开发者信息。安装完成后，到桌面启动应用。\n\n' +
      '拟取证内容应用已安装时，请您直接在拟取证应用内操作，并保证拟取证内容完整和清楚的被录制下来。建议先在设置页面查看该应用的版本信息；涉及账号信息，建议提前查看账号页面信息。',
  },
  { title: '结束录制', desc: '取证结束后，即可结束录制。一次录屏取证请只录制一个侵权主体。', red: '一次录屏取证请只录制一个侵权主体。' },
];

/**
 * The order is part of the wording here: the fifth entry's text refers to "步骤4", which is the
 * installed-apps entry at index 3, numbered 3 + 1 = 4 on screen. Inserting or moving an entry
 * means correcting that reference.
 */
export const SCREEN_STEPS2: readonly ScreenStep[] = [
  { title: '开始录制', desc: _STEP1_DESC },
  {
    title: '查看手机网络状态',
    desc: '请您自行前往手机“设置”中查看手机网络状态，请使用移动数据网络，切勿连接WIFI或者代理。',
    red: '请使用移动数据网络',
  },
  { title: '查看手机基本信息', desc: '请您自行前往手机“设置”中查看手机的型号等信息。', red: '自行前往手机“设置”中查看手机的型号等' },
  {
    title: '查看手机的全部已安装应用并查看拟取证应用的具体信息',
    desc: '请您自行前往手机“设置”中查看手机的全部已安装应用，并点击拟取证应用，查看具体应用的版本、存储等信息。',
    red: '自行前往手机“设置”中查看手机的全部已安装应用，并点击拟取证应用',
  },
  {
    title: '浏览拟取证内容',
    desc: '请您自行前往拟取证应用内操作，并保证拟取证内容完整和清楚的被录制下来。建议先在设置页面查看该应用版本信息，确保该应用与步骤4所安装版本一致；涉及账号信息，建议提前查看账号页面信息。',
    red: '建议先在设置页面查看该应用版本信息，确保该应用与步骤4所安装版本一致',
  },
  { title: '结束录制', desc: '点击结束录制后，系统将自动上传证据哈希值，此时即可退出系统。 如果需要录制新的视频，请在预览完成后，再开始操作。' },
];

/** The description cut at the phrase's first occurrence: before, the phrase, after; null when it is not there. */
export function splitAtPhrase(desc: string, phrase: string | undefined): [string, string, string] | null {
  // Covers an empty phrase as well as a missing one. indexOf('') answers 0, so without this line
  // an empty phrase would count as found at the very start.
  if (!phrase) return null;
  const at = desc.indexOf(phrase);
  if (at < 0) return null;
  // For the last entry of SCREEN_STEPS the phrase begins at index 13 and is 17 characters long, so
  // the parts are the first 13 characters, the phrase, and slice(30), which is an empty string.
  // Joined again, the three parts always give back the description.
  return [desc.slice(0, at), phrase, desc.slice(at + phrase.length)];
}

const _RED = 0xfff3362c;
const _ORANGE = 0xffff8a00;
const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _LINE = 0xffe5e5e5;

export function NoticeBar(): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 15px', background: cssColor(0xfffff4e5), color: cssColor(_ORANGE), fontSize: 13 }}>
      <AssetImage src={mipmap('home_ic_notice.png')} scale={2} style={{ flexShrink: 0 }} />
      <span>请按照步骤说明操作，以获得完整有效的证据文件</span>
    </div>
  );
}

/**
 * Draws the description from the three parts of splitAtPhrase, or as one plain string when that
 * returns null. A later repeat of the phrase stays grey, since the remainder is not searched
 * again.
 */
function Desc({ step }: { step: ScreenStep }): ReactElement {
  const parts = splitAtPhrase(step.desc, step.red);
  const body: ReactNode = parts ? (
    <>
      {parts[0]}
      <span className="screen-step-red" style={{ color: cssColor(_RED) }}>
        {parts[1]}
      </span>
      {parts[2]}
    </>
  ) : (
    step.desc
  );
  // pre-wrap keeps the "\n\n" inside the second entry of SCREEN_STEPS as a blank line between its
  // two paragraphs; normal white-space handling would fold it into a space.
  return <div style={{ fontSize: 13, lineHeight: 1.6, color: cssColor(_GREY), whiteSpace: 'pre-wrap', paddingBottom: 16 }}>{body}</div>;
}

/**
 * In a column flex parent the list takes the height left over and scrolls inside itself; minHeight
 * 0 lets it shrink below its content, so the bottom row is not pushed out. The connecting line is
 * drawn for i < length - 1: with three steps, under 1 and 2 but not under 3.
 */
export function StepList({ steps }: { steps: readonly ScreenStep[] }): ReactElement {
  // Read while rendering rather than once at module load, so a theme colour set later is picked up
  // by the next render.
  const primary = cssColor(ZkTheme.instance.primaryColor);
  return (
    <ol aria-label="录制步骤" style={{ listStyle: 'none', margin: 0, padding: '16px 15px 0', flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
      {steps.map((step, i) => (
        <li key={step.title + i} style={{ display: 'flex', gap: 10 }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: '0 0 22px' }}>
            <span
              aria-hidden
              style={{ width: 22, height: 22, borderRadius: 11, background: primary, color: '#fff', fontSize: 13, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              {i + 1}
            </span>
            {i < steps.length - 1 ? <span style={{ flex: '1 1 auto', width: 1, background: cssColor(_LINE), marginTop: 4 }} /> : null}
          </div>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div style={{ fontSize: 15, fontWeight: 500, color: cssColor(_DARK), lineHeight: '22px', marginBottom: 4 }}>{step.title}</div>
            <Desc step={step} />
          </div>
        </li>
      ))}
    </ol>
  );
}

export function OfficeLabel({ name }: { name: string }): ReactElement {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 15px' }}>
      <span style={{ padding: '4px 14px', borderRadius: 14, background: cssColor(0xfff2f4f7), color: cssColor(0xff666666), fontSize: 13 }}>存证公证处：{name}</span>
    </div>
  );
}

/**
 * Shared by both bottom rows, so start and stop sit at the same height. The bottom padding adds
 * the device's safe-area inset to the usual 10px, which keeps the buttons clear of a home
 * indicator; with no inset it stays 10px.
 */
const _ROW = { display: 'flex', alignItems: 'center', gap: 8, padding: '10px 15px calc(10px + env(safe-area-inset-bottom))', borderTop: `1px solid ${cssColor(_LINE)}` } as const;

export interface StartLayoutProps {
  onStart: () => void;
  /** The microphone switch, when the page has one. */
  mic?: { value: boolean; onChanged: (value: boolean) => void } | null;
}

/**
 * Leaving `mic` out and passing null have the same effect: no switch and no label. The growing
 * empty span keeps the start button at the right edge in either case.
 */
export function StartLayout({ onStart, mic = null }: StartLayoutProps): ReactElement {
  return (
    <div className="screen-record-start" style={_ROW}>
      {mic ? (
        <>
          <SettingSwitch label="麦克风声音" value={mic.value} onChanged={mic.onChanged} />
          <span style={{ fontSize: 14, color: cssColor(_DARK) }}>麦克风声音</span>
        </>
      ) : null}
      <span style={{ flex: '1 1 auto' }} />
      <ZkElevatedButton text="开始录制" width={150} height={40} onPressed={onStart} />
    </div>
  );
}

export interface StopLayoutProps {
  /**
   * Printed as given, so the caller does the formatting and must pass a new string for the display
   * to advance.
   */
  duration: string;
  /** The screenshots so far; null where the recorder does not count them (iOS). */
  shots: number | null;
  onStop: () => void;
}

/**
 * `shots` is compared with null and not tested for truth, so a count of 0 still shows as "截图：0张".
 * The growing span holds the stop button at the right edge whether or not the count is there.
 */
export function StopLayout({ duration, shots, onStop }: StopLayoutProps): ReactElement {
  return (
    <div className="screen-record-stop" style={_ROW}>
      <span aria-hidden style={{ width: 8, height: 8, borderRadius: 4, background: cssColor(_RED), flex: '0 0 auto' }} />
      <span role="timer" aria-label="录制时长" style={{ fontSize: 14, color: cssColor(_DARK) }}>
        时长：{duration}
      </span>
      {shots !== null ? <span style={{ fontSize: 14, color: cssColor(_DARK), marginLeft: 8 }}>截图：{shots}张</span> : null}
      <span style={{ flex: '1 1 auto' }} />
      <ZkElevatedButton text="结束录制" width={120} height={40} onPressed={onStop} />
    </div>
  );
}

/** The app bar's "使用须知". */
export function GuideAction({ onTap }: { onTap: () => void }): ReactElement {
  // The height and the padding belong to the clickable element, so the tap area fills the bar's
  // height and reaches 15px beyond the text on both sides.
  return (
    <ZkClick key="guide" onTap={onTap} style={{ height: '100%', display: 'flex', alignItems: 'center', padding: '0 15px' }}>
      <span style={{ color: cssColor(ZkTheme.instance.primaryColor), fontSize: 15 }}>使用须知</span>
    </ZkClick>
  );
}
