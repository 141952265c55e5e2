// What the material video and audio views share: the bottom controls (position
// slider, time row, play button and its text), the address rule of a remote
// file, and the pause-on-hide watch.

import { useRef, type CSSProperties, type ReactElement } from 'react';
import { useValueListenable, type ValueListenable } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { AppUtils } from '../../../util/app_utils.ts';
import { ThumbUrlUtils } from '../../../util/thumb_url_utils.ts';
import { PlayButton } from '../play/play_widgets.tsx';
import type { UrlSupplier } from '../play/play_args.ts';

/** A view counts as shown from half of it on screen. */
export const VISIBLE_FRACTION = 0.5;
/** The watch reports crossings of these shares (the half is the one that matters). */
export const VISIBILITY_THRESHOLDS: readonly number[] = [0, VISIBLE_FRACTION, 1];

/**
 * The address of a remote material for a player, or null when the view has
 * neither a preview address nor a ready one. The ready one is used when there
 * is no preview address; else the preview address is signed. After the view's
 * first load every answer carries a fresh "_time", so a reload is not served
 * from a cache (`isFirstLoad` is read at each call).
 */
export function materialUrlSupplier(
  url: string | null | undefined,
  fileUrl: string | null | undefined,
  isFirstLoad: () => boolean,
): UrlSupplier | null {
  if (!isNotBlank(url) && !isNotBlank(fileUrl)) return null;
  return async () => {
    const address = isNotBlank(url) ? await ThumbUrlUtils.getUrl(url, { obsUrl: url }) : (fileUrl ?? '');
    // A failed signing stays empty: a bare "_time" is no address.
    if (isFirstLoad() || !isNotBlank(address)) return address;
    return AppUtils.updateUrlByMillisecond(address);
  };
}

/** The share decides: at least half on screen is visible. */
export function isVisibleFraction(fraction: number): boolean {
  return fraction >= VISIBLE_FRACTION;
}

export interface PlayControlModel {
  readonly playing: ValueListenable<boolean>;
  readonly playText: ValueListenable<string>;
  readonly duration: ValueListenable<number>;
  readonly position: ValueListenable<number>;
  readonly durationText: ValueListenable<string>;
  readonly positionText: ValueListenable<string>;
  onPlayChanged(ms: number): void;
}

const _white70: CSSProperties = { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 };
const _timeText: CSSProperties = { color: '#ffffff', fontSize: 12 };

/**
 * The position slider: from 0 to the duration, showing the position (never
 * past the duration). Dragging moves nothing by itself; the player seeks at
 * the start of a drag (to the shown value) and at its end (to where the thumb
 * was let go). A key press seeks at once.
 */
export function PositionSlider({ model }: { model: PlayControlModel }): ReactElement {
  const duration = Math.max(0, useValueListenable(model.duration));
  const position = useValueListenable(model.position);
  const value = Math.min(Math.max(0, position), duration);
  const drag = useRef<{ last: number } | null>(null);
  const end = (): void => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    model.onPlayChanged(d.last);
  };
  return (
    <input
      type="range"
      aria-label="position"
      className="material-play-slider"
      min={0}
      max={duration}
      step={1}
      value={value}
      onPointerDown={() => {
        drag.current = { last: value };
        model.onPlayChanged(value);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onChange={(e) => {
        const v = Number(e.currentTarget.value);
        if (!Number.isFinite(v)) return;
        if (drag.current) drag.current.last = v;
        else model.onPlayChanged(v);
      }}
      style={{ width: '100%', margin: 0, accentColor: '#ffffff' }}
    />
  );
}

/** Slider, times, play button and its text, then the bottom safe area. */
export function PlayControls({ model, onPlayTap }: { model: PlayControlModel; onPlayTap: () => void | Promise<void> }): ReactElement {
  const playing = useValueListenable(model.playing);
  const playText = useValueListenable(model.playText);
  const positionText = useValueListenable(model.positionText);
  const durationText = useValueListenable(model.durationText);
  return (
    <div
      className="material-play-controls"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '0 16px', paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <PositionSlider model={model} />
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 4 }}>
        <span className="material-play-position" style={_timeText}>
          {positionText}
        </span>
        <span className="material-play-duration" style={_timeText}>
          {durationText}
        </span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '10px 0' }}>
        <PlayButton playing={playing} onTap={onPlayTap} />
        <span className="material-play-text" style={_white70}>
          {playText}
        </span>
      </div>
    </div>
  );
}
