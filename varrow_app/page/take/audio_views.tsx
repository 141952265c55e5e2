// The views of the on-site audio page: the limit tips, the record button and
// the waveform of the level history (newest reading at the centre line).

import type { ReactElement, ReactNode } from 'react';
import { cssColor, useListenable, useScreenSize, ZkClick, ZkTheme } from 'tessel_common/ui';
import type { AmplitudeBean } from '../../bean/notice_bean.ts';
import { AppUtils } from '../../util/app_utils.ts';
import type { CusNotifier } from './audio_view_model.ts';

/**
 * The views here take the limit, the recording flag and the readings from outside and hand taps
 * back through onTap, so whether a recording runs is not decided here. The waveform's geometry
 * starts from the screen width: it gives the number of grey lines, that number gives the block's
 * width, and the block is the box whose left half holds the bars. AudioAmplitude subscribes to the
 * readings and redraws when they change; the other views follow their props. The colours are
 * 0xAARRGGBB numbers that cssColor turns into CSS.
 */
const _LIGHT_GREY = 0xffe5e5e5;
const _BLUE = 0xff2a81ff;
/** Distance between the background's vertical lines. */
const _GAP = 29;
/**
 * Caps both the grey lines and the box of the bars, so a bar of ratio 1 is as tall as a grey line
 * when there is room for the full 114.
 */
const _BAR_BOX_HEIGHT = 114;
const _BACKGROUND_HEIGHT = 250;

export const AUDIO_TIPS_TITLE = '温馨提示';
export const AUDIO_TIPS_RUNNING = '录音过程中，请确保app在运行，否则可能导致录音失败。';

/** The limit line of the tips, every "2小时" replaced by the limit. */
export function audioLimitText(limitSeconds: number): string {
  // The limit is in seconds. The searched text must stay exactly as it stands in the sentence,
  // where it occurs twice; a reworded sentence without it would show no limit at all.
  return '录音最多支持录2小时，请控制好您的时间，2小时后将自动结束录音。'.replaceAll('2小时', AppUtils.formatSecondTime(limitSeconds));
}

/** The number of background lines for a screen width: odd, 29 apart, within the width less 32. */
export function waveLineCount(screenWidth: number): number {
  // The max keeps at least one line on a very narrow screen or at width 0. For 375: 343 / 29 is
  // 11.8, so 11 lines.
  const n = Math.max(1, Math.floor((screenWidth - 32) / _GAP));
  // An odd count leaves one grey line in the middle, where the blue centre line is drawn. For 390:
  // 358 / 29 gives 12, which is lowered to 11.
  return n % 2 === 0 ? n - 1 : n;
}

/** The width of the block of n lines of width 1, 29 apart. */
export function waveBlockWidth(n: number): number {
  // There is one gap fewer than there are lines: 11 lines take 11 + 29 * 10 = 301. The background
  // spreads its lines with space-between, so this width is what makes each gap 29.
  return n + _GAP * (n - 1);
}

/**
 * A triangle pointing right, made of borders around an empty box: 6 wide and 4 + 4 = 8 high. The
 * top margin of 5 centres it in the 18px text line, as (18 - 8) / 2 = 5.
 */
function Arrow(): ReactElement {
  const color = cssColor(ZkTheme.instance.primaryColor);
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-block',
        flex: '0 0 auto',
        width: 0,
        height: 0,
        marginTop: 5,
        marginRight: 6,
        borderTop: '4px solid transparent',
        borderBottom: '4px solid transparent',
        borderLeft: `6px solid ${color}`,
      }}
    />
  );
}

/**
 * Aligned to the top, so that the arrow stays beside the first line when the text wraps.
 */
function TipLine({ children }: { children: ReactNode }): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', marginTop: 6, fontSize: 13, color: '#666666', lineHeight: '18px' }}>
      <Arrow />
      <span>{children}</span>
    </div>
  );
}

export function AudioTips({ limit }: { limit: number }): ReactElement {
  return (
    <div className="audio-tips" style={{ margin: 16, padding: 12, background: cssColor(0xfff5f6f8), borderRadius: 6 }}>
      <div style={{ fontSize: 15, fontWeight: 600, color: '#333333' }}>{AUDIO_TIPS_TITLE}</div>
      <TipLine>{audioLimitText(limit)}</TipLine>
      <TipLine>{AUDIO_TIPS_RUNNING}</TipLine>
    </div>
  );
}

/**
 * With border-box the 3px ring is part of size: at 70 the white inside is 64 across.
 */
export function AudioButtonBackground({ size, children }: { size: number; children?: ReactNode }): ReactElement {
  return (
    <div
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: '#ffffff',
        border: `3px solid ${cssColor(_LIGHT_GREY)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

function PauseIcon(): ReactElement {
  const bar = { width: 5, height: 20, background: '#ffffff', borderRadius: 1 };
  return (
    <div aria-hidden style={{ display: 'flex', gap: 6 }}>
      <div style={bar} />
      <div style={bar} />
    </div>
  );
}

export function AudioButton({ recording, size = 70, onTap }: { recording: boolean; size?: number; onTap: () => unknown }): ReactElement {
  // Keeps the disc's share of the button at other sizes: 70 gives 54, 35 gives 27.
  const disc = Math.round((size * 54) / 70);
  // Starting and stopping share the one onTap; the flag changes just the label and the pause icon,
  // so the caller must decide what a tap means.
  return (
    <ZkClick onTap={onTap} aria-label={recording ? '结束录音' : '开始录音'} borderRadius="50%" style={{ width: size, height: size }}>
      <AudioButtonBackground size={size}>
        <div
          style={{
            width: disc,
            height: disc,
            borderRadius: '50%',
            background: cssColor(ZkTheme.instance.primaryColor),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {recording ? <PauseIcon /> : null}
        </div>
      </AudioButtonBackground>
    </ZkClick>
  );
}

/** One reading's bar: 2 wide, its height the reading's share of the box. */
export function AmplitudeWidget({ bean }: { bean: AmplitudeBean }): ReactElement {
  // With its margin a bar takes 3px. It must not shrink, or a long recording would squeeze the
  // bars instead of overflowing. The ratio is not clamped here: 0.5 gives 57px in a box of 114,
  // and a value above 1 would reach beyond the box.
  return (
    <div
      role="listitem"
      className="amplitude-bar"
      style={{ flex: '0 0 auto', width: 2, marginLeft: 1, height: `${bean.ratio * 100}%`, background: cssColor(_BLUE), alignSelf: 'center' }}
    />
  );
}

export function AudioAmplitudeBackground({ width, children }: { width: number; children?: ReactNode }): ReactElement {
  const n = waveLineCount(width);
  const w = waveBlockWidth(n);
  const grey = cssColor(_LIGHT_GREY);
  const blue = cssColor(_BLUE);
  const dot = { position: 'absolute' as const, left: -2, width: 5, height: 5, borderRadius: '50%', background: blue };
  // Children are placed inside the inner block, not the full-width wrapper, so their percentages
  // refer to the block and 50% is its centre line.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', maxHeight: _BACKGROUND_HEIGHT, display: 'flex', justifyContent: 'center' }}>
      <div style={{ position: 'relative', width: w, height: '100%' }}>
        <div style={{ position: 'absolute', inset: '30px 0', display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          {Array.from({ length: n }, (_, i) => (
            <div key={i} style={{ width: 1, height: '100%', maxHeight: _BAR_BOX_HEIGHT, background: grey }} />
          ))}
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, top: '50%', height: 1, background: grey }} />
        <div style={{ position: 'absolute', top: 0, bottom: 0, left: '50%', width: 1, background: blue }}>
          <div style={{ ...dot, top: -2 }} />
          <div style={{ ...dot, bottom: -2 }} />
        </div>
        {children}
      </div>
    </div>
  );
}

/** The waveform: the left half holds the readings, newest at the centre line, older ones to the left. */
export function AudioAmplitude({ amplitudes }: { amplitudes: CusNotifier<AmplitudeBean[]> }): ReactElement {
  useListenable(amplitudes);
  const { width } = useScreenSize();
  const list = amplitudes.value;
  const bars: ReactElement[] = [];
  // Built from the newest to the oldest because row-reverse puts the first child at the right
  // edge, next to the centre line. Older bars then overflow to the left, where they can be
  // scrolled to. The key is the reading's index, so a bar keeps its key while readings are only
  // appended. With a block of 301 the half is about 150px, room for some 50 bars.
  for (let i = list.length - 1; i >= 0; i--) bars.push(<AmplitudeWidget key={i} bean={list[i]!} />);
  return (
    <div className="audio-amplitude" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', alignItems: 'center' }}>
      <AudioAmplitudeBackground width={width}>
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: '50%',
            transform: 'translateY(-50%)',
            width: '50%',
            height: '100%',
            maxHeight: _BAR_BOX_HEIGHT,
            display: 'flex',
            flexDirection: 'row-reverse',
            overflowX: 'auto',
            scrollbarWidth: 'none',
          }}
          role="list"
          aria-label="录音波形"
        >
          {bars}
        </div>
      </AudioAmplitudeBackground>
    </div>
  );
}
