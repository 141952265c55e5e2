// Two white sliders for dark screens. The volume view of the players steps by
// tenths and gives the volume back when the player closes; a browser has no
// system media volume, so it drives the player element's own volume. The thin
// brightness slider of the camera page only shows a value and reports moves.

import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { AssetImage, ValueNotifier, useListenable } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { mipmap } from '../app_config/constant.ts';

/** The volume the view controls, 0 to 1. */
export interface VolumeControl {
  /** Whether setting the volume shows a system panel; a browser has none. */
  showSystemUI: boolean;
  /** The current volume; null when it cannot be read. */
  getVolume(): Promise<number | null>;
  setVolume(volume: number): void;
  /** Calls back at once with the current volume, then on every change; answers the stop. */
  listen(onVolume: (volume: number) => void): () => void;
}

/** A media element's own volume as the volume control. */
export function mediaElementVolume(element: HTMLMediaElement): VolumeControl {
  return {
    showSystemUI: false,
    getVolume: async () => element.volume,
    setVolume: (volume) => {
      element.volume = Math.min(1, Math.max(0, volume));
    },
    listen: (onVolume) => {
      const report = (): void => onVolume(element.volume);
      element.addEventListener('volumechange', report);
      report();
      return () => element.removeEventListener('volumechange', report);
    },
  };
}

export interface SliderData {
  activeTrackColor: string;
  inactiveTrackColor: string;
  thumbColor: string;
  thumbRadius: number;
  disabledThumbRadius: number;
  trackHeight: number;
  /** No press halo. */
  overlayColor: string;
}

/** The look of the volume slider. */
export function getSliderData(): SliderData {
  return {
    activeTrackColor: '#ffffff',
    inactiveTrackColor: 'rgba(255,255,255,0.36)',
    thumbColor: '#ffffff',
    thumbRadius: 8,
    disabledThumbRadius: 5,
    trackHeight: 4,
    overlayColor: 'transparent',
  };
}

const _MAX = 1;
const _MIN = 0;
const _STEP = 0.1;

/** Where a button tap sets the volume; null when it does nothing. */
export function volumeStepTarget(shown: number, up: boolean): number | null {
  if (up) {
    if (shown + _STEP <= _MAX) return shown + _STEP;
    return shown < _MAX ? _MAX : null;
  }
  if (shown - _STEP >= _MIN) return shown - _STEP;
  return shown > _MIN ? _MIN : null;
}

let _styled = false;
function _ensureStyles(): void {
  if (_styled || typeof document === 'undefined') return;
  _styled = true;
  const d = getSliderData();
  const thumb = `width:${d.thumbRadius * 2}px;height:${d.thumbRadius * 2}px;border-radius:50%;background:${d.thumbColor};border:none;`;
  const style = document.createElement('style');
  style.textContent = `
.volume-slider{-webkit-appearance:none;appearance:none;height:${d.trackHeight}px;border-radius:${d.trackHeight / 2}px;outline:none;margin:0;}
.volume-slider::-webkit-slider-thumb{-webkit-appearance:none;${thumb}}
.volume-slider::-moz-range-thumb{${thumb}}
.volume-slider:disabled::-webkit-slider-thumb{width:${d.disabledThumbRadius * 2}px;height:${d.disabledThumbRadius * 2}px;}`;
  document.head.appendChild(style);
}

export interface VolumeViewProps {
  /** Inner spacing left and right. */
  padding?: number;
  control: VolumeControl;
}

export function VolumeView({ padding = 34, control }: VolumeViewProps): ReactElement {
  _ensureStyles();
  const [volume] = useState(() => new ValueNotifier(0));
  useListenable(volume);
  const shown = volume.value;
  const latest = useRef(shown);
  latest.current = shown;

  useEffect(() => {
    let live = true;
    // Null until the first read completes: only a read volume is given back.
    let atOpening: number | null = null;
    control.showSystemUI = false;
    void control.getVolume().then(
      (v) => {
        if (!live) return;
        atOpening = v ?? 0;
        volume.value = atOpening;
      },
      (e: unknown) => logger.warn(`volume read failed: ${String(e)}`),
    );
    const stop = control.listen((v) => {
      if (live) volume.value = v;
    });
    return () => {
      live = false;
      stop();
      if (atOpening !== null) control.setVolume(atOpening);
    };
  }, [control, volume]);

  const step = (up: boolean): void => {
    const target = volumeStepTarget(latest.current, up);
    if (target !== null) control.setVolume(target);
  };
  const d = getSliderData();
  const pct = `${shown * 100}%`;
  const button: CSSProperties = { border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' };
  return (
    <div className="volume-view" style={{ display: 'flex', alignItems: 'center', padding: `0 ${padding}px` }}>
      <button type="button" aria-label="音量减" style={button} onClick={() => step(false)}>
        <AssetImage src={mipmap('volume_down.png')} scale={2} />
      </button>
      <input
        type="range"
        className="volume-slider"
        aria-label="音量"
        aria-valuetext={percentText(shown, _MIN, _MAX)}
        min={_MIN}
        max={_MAX}
        step="any"
        value={shown}
        onChange={(e) => {
          volume.value = Number(e.target.value);
        }}
        onPointerDown={() => control.setVolume(latest.current)}
        onPointerUp={() => control.setVolume(latest.current)}
        onKeyUp={() => control.setVolume(latest.current)}
        style={{
          flex: '1 1 auto',
          margin: '0 10px',
          background: `linear-gradient(to right, ${d.activeTrackColor} ${pct}, ${d.inactiveTrackColor} ${pct})`,
        }}
      />
      <button type="button" aria-label="音量加" style={button} onClick={() => step(true)}>
        <AssetImage src={mipmap('volume_up.png')} scale={2} />
      </button>
    </div>
  );
}

/** A slider's value as it is read out: its place in the range, as a whole percentage ("60%"). */
export function percentText(value: number, min: number, max: number): string {
  const span = max - min;
  const frac = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
  return `${Math.round(frac * 100)}%`;
}

// ---- the brightness slider ----

const _THUMB = 20;
const _GAP = 15;

/** The thumb: a brightness glyph 20 high over a transparent 30 x 20 box. */
export function IconSliderShape({ color = '#ffffff' }: { color?: string }): ReactElement {
  return (
    <div style={{ width: 30, height: 20, borderRadius: 4, background: 'transparent', display: 'flex', justifyContent: 'center' }}>
      <svg width={_THUMB} height={_THUMB} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill={color}
          d="M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0-5 1.5 3h-3L12 2zm0 20-1.5-3h3L12 22zM2 12l3-1.5v3L2 12zm20 0-3 1.5v-3L22 12zM4.9 4.9l3.2 1.1-2.1 2.1-1.1-3.2zm14.2 14.2-3.2-1.1 2.1-2.1 1.1 3.2zM4.9 19.1l1.1-3.2 2.1 2.1-3.2 1.1zM19.1 4.9 18 8.1 15.9 6l3.2-1.1z"
        />
      </svg>
    </div>
  );
}

export interface BrightnessSliderProps {
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
  disabled?: boolean;
}

/** Thin white track with a gap of 15 on each side of the icon thumb; every move is reported. */
export function BrightnessSlider({ value, min, max, onChanged, disabled = false }: BrightnessSliderProps): ReactElement {
  const span = max - min;
  const frac = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
  // The thumb centre travels between half a thumb from each end, as the native range does.
  const centre = `(${_THUMB / 2}px + ${frac} * (100% - ${_THUMB}px))`;
  const active = disabled ? 'rgba(255,255,255,0.32)' : '#ffffff';
  const inactive = disabled ? 'rgba(255,255,255,0.12)' : 'rgba(255,255,255,0.24)';
  const bar: CSSProperties = { position: 'absolute', top: '50%', height: 1, marginTop: -0.5 };
  return (
    // The range itself is transparent: the box shows where the keyboard is.
    <div className="brightness-slider zk-focus-ring" style={{ position: 'relative', height: 30, width: '100%' }}>
      <div style={{ ...bar, left: 0, width: `max(0px, calc(${centre} - ${_GAP}px))`, background: active, borderRadius: '0.5px 0 0 0.5px' }} />
      <div
        style={{ ...bar, left: `calc(${centre} + ${_GAP}px)`, width: `max(0px, calc(100% - ${centre} - ${_GAP}px))`, background: inactive, borderRadius: '0 0.5px 0.5px 0' }}
      />
      <div style={{ position: 'absolute', top: 5, left: `calc(${centre} - 15px)`, pointerEvents: 'none' }}>
        <IconSliderShape color={disabled ? 'rgba(255,255,255,0.5)' : '#ffffff'} />
      </div>
      <input
        type="range"
        aria-label="屏幕亮度"
        aria-valuetext={percentText(value, min, max)}
        min={min}
        max={max}
        step="any"
        value={value}
        disabled={disabled}
        onChange={(e) => onChanged(Number(e.target.value))}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', margin: 0, opacity: 0, cursor: 'pointer' }}
      />
    </div>
  );
}
