// The title row and the round play button shared by the players, the preview
// pager and the material previews.

import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { AssetImage, InkClick, navigatorOf, useBuildContext, useKeepAlive, ZkClick, type BuildContext } from 'tessel_common/ui';
import { mipmap } from '../../../app_config/constant.ts';
import { getSliderData, mediaElementVolume, type VolumeControl } from '../../../view/sliders.tsx';
import type { UrlSupplier } from './play_args.ts';
import { formatPlayMs } from './play_format.ts';
import type { PlayViewModel } from './play_view_model.ts';

/** How long after a player page first shows it looks for its source. */
export const PLAY_SOURCE_DELAY_MS = 200;

/**
 * What every player page does with its model: keeps its state while the
 * pager shows another item, makes the model once (with the address
 * supplier), looks for the source 200 ms after it shows, and releases the
 * model when it goes.
 */
export function usePlayPage<M extends PlayViewModel>(make: () => M, urlSupplier: UrlSupplier | null): { model: M; context: BuildContext } {
  useKeepAlive(true);
  const context = useBuildContext();
  const [model] = useState(() => {
    const m = make();
    m.urlSupplier = urlSupplier;
    return m;
  });
  useEffect(() => {
    const timer = setTimeout(() => void model.checkPlaySource(context), PLAY_SOURCE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [model, context]);
  useEffect(() => () => model.dispose(), [model]);
  return { model, context };
}

export const PLAYING_IMAGE = 'assets/images/playing.png';
export const PLAY_START_IMAGE = 'assets/images/play_start.png';

export interface PlayTitleProps {
  title: string;
  /** Runs on the close icon; without one the icon pops the page with no result. */
  onBack?: (() => void) | null;
  rightText?: string;
  showRight?: boolean;
  onRight?: (() => void) | null;
  /** Drawn right after the title (the pager's "修改"). */
  afterTitle?: ReactNode;
}

const _titleText: CSSProperties = {
  color: '#ffffff',
  fontSize: 16,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

export function PlayTitle({ title, onBack, rightText = '', showRight = false, onRight, afterTitle }: PlayTitleProps): ReactElement {
  const context = useBuildContext();
  const back = (): void => {
    if (onBack) {
      onBack();
      return;
    }
    const navigator = navigatorOf(context);
    if (navigator?.canPop()) navigator.pop();
  };
  return (
    <div className="play-title" style={{ display: 'flex', alignItems: 'center', minHeight: 44, padding: '0 10px' }}>
      <InkClick aria-label="关闭" color={0x00000000} padding={6} onTap={back} style={{ flexShrink: 0 }}>
        <AssetImage src={mipmap('close_white.png')} scale={2} />
      </InkClick>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', padding: '0 6px' }}>
        <span className="play-title-text" style={_titleText}>
          {title}
        </span>
        {afterTitle}
      </div>
      {showRight ? (
        <InkClick color={0x00000000} radius={4} padding="4px 8px" onTap={() => onRight?.()} style={{ flexShrink: 0 }}>
          <span style={{ color: '#ffffff', fontSize: 14, whiteSpace: 'nowrap' }}>{rightText}</span>
        </InkClick>
      ) : null}
    </div>
  );
}

export interface PlayButtonProps {
  playing: boolean;
  onTap: () => void | Promise<void>;
}

/** The guarded tap target drops presses while the previous one is handled. */
export function PlayButton({ playing, onTap }: PlayButtonProps): ReactElement {
  return (
    <ZkClick
      aria-label={playing ? '暂停' : '播放'}
      onTap={onTap}
      borderRadius={23}
      style={{ width: 45, height: 45, overflow: 'hidden', flexShrink: 0 }}
    >
      <AssetImage src={playing ? PLAYING_IMAGE : PLAY_START_IMAGE} style={{ width: 45, height: 45 }} />
    </ZkClick>
  );
}

export interface PlaySliderProps {
  /** The position, ms; shown capped at the maximum. */
  value: number;
  /** The duration, ms. */
  max: number;
  /** A move under the finger (the video follows it, the audio does not). */
  onDrag?: ((ms: number) => void) | null;
  /** The start and the end of a drag, and a change made without a drag (keys). */
  onSeek: (ms: number) => void;
}

/** The position slider of the players, in the volume slider's look. */
export function PlaySlider({ value, max, onDrag, onSeek }: PlaySliderProps): ReactElement {
  const d = getSliderData();
  const top = max > 0 ? max : 0;
  const shown = Math.min(Math.max(0, value), top);
  const drag = useRef<{ active: boolean; last: number }>({ active: false, last: shown });
  if (!drag.current.active) drag.current.last = shown;
  const pct = top > 0 ? `${(shown / top) * 100}%` : '0%';
  const end = (): void => {
    if (!drag.current.active) return;
    drag.current.active = false;
    onSeek(drag.current.last);
  };
  return (
    <input
      type="range"
      className="volume-slider play-slider"
      aria-label="播放进度"
      aria-valuetext={formatPlayMs(shown)}
      min={0}
      max={top}
      step="any"
      value={shown}
      onPointerDown={() => {
        drag.current = { active: true, last: shown };
        onSeek(shown);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onChange={(e) => {
        const ms = Number(e.target.value);
        if (!Number.isFinite(ms)) return;
        drag.current.last = ms;
        onDrag?.(ms);
        if (!drag.current.active) onSeek(ms);
      }}
      style={{
        display: 'block',
        width: '100%',
        background: `linear-gradient(to right, ${d.activeTrackColor} ${pct}, ${d.inactiveTrackColor} ${pct})`,
      }}
    />
  );
}

/** The position at the left and the duration at the right. */
export function TimeRow({ position, duration }: { position: string; duration: string }): ReactElement {
  const text: CSSProperties = { color: 'rgba(255,255,255,0.5)', fontSize: 12, textAlign: 'center' };
  return (
    <div className="play-time-row" style={{ display: 'flex', justifyContent: 'space-between', margin: '0 32px' }}>
      <span style={text}>{position}</span>
      <span style={text}>{duration}</span>
    </div>
  );
}

/** The text under the play button. */
export function PlayLabel({ text }: { text: string }): ReactElement {
  return <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, textAlign: 'center' }}>{text}</div>;
}

interface _VolumeCarrier {
  readonly element: HTMLMediaElement | null;
  readonly volume: number;
  setVolume(volume: number): void;
}

/** What the volume row drives: the player's element, else the player's own volume, else a held value. */
export function playerVolumeControl(player: _VolumeCarrier | null): VolumeControl {
  if (player?.element) return mediaElementVolume(player.element);
  let held = player?.volume ?? 1;
  const listeners = new Set<(v: number) => void>();
  return {
    showSystemUI: false,
    getVolume: async () => player?.volume ?? held,
    setVolume: (volume) => {
      held = Math.min(1, Math.max(0, volume));
      player?.setVolume(held);
      for (const l of [...listeners]) l(held);
    },
    listen: (onVolume) => {
      listeners.add(onVolume);
      onVolume(player?.volume ?? held);
      return () => listeners.delete(onVolume);
    },
  };
}
