// What the material video and audio views share: the bottom controls (position
// slider, time row, play button and its text), the address rule of a remote
// file, and the pause-on-hide watch.

import type { ReactElement } from 'react';
import { useValueListenable, type ValueListenable } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { AppUtils } from '../../../util/app_utils.ts';
import { ThumbUrlUtils } from '../../../util/thumb_url_utils.ts';
import { PlayButton, PlayLabel, PlaySlider, TimeRow } from '../play/play_widgets.tsx';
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

/** Slider, times, play button and its text, then the bottom safe area. */
export function PlayControls({ model, onPlayTap }: { model: PlayControlModel; onPlayTap: () => void | Promise<void> }): ReactElement {
  const playing = useValueListenable(model.playing);
  const playText = useValueListenable(model.playText);
  const duration = useValueListenable(model.duration);
  const position = useValueListenable(model.position);
  const positionText = useValueListenable(model.positionText);
  const durationText = useValueListenable(model.durationText);
  return (
    <div
      className="material-play-controls"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '0 16px', paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      {/* Dragging moves nothing by itself; the player seeks at the drag's start and end. */}
      <PlaySlider value={position} max={duration} onSeek={(ms) => model.onPlayChanged(ms)} />
      <TimeRow position={positionText} duration={durationText} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '10px 0' }}>
        <PlayButton playing={playing} onTap={onPlayTap} />
        <PlayLabel text={playText} />
      </div>
    </div>
  );
}
