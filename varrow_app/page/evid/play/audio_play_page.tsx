// The audio player page of the preview pager: the volume row, the turning
// audio picture, the position slider, the time row and the play button.

import { useMemo, type ReactElement, type RefObject } from 'react';
import { RotationImageView, useValueListenable } from 'tessel_common/ui';
import type { RotationImageViewState } from 'tessel_common/ui';
import { VolumeView } from '../../../view/sliders.tsx';
import { BadgeSpace } from './badge_space.tsx';
import { AudioPlayViewModel } from './audio_play_model.ts';
import type { PlayPageArgs } from './play_args.ts';
import { PlayButton, PlayLabel, PlaySlider, playerVolumeControl, TimeRow, usePlayPage } from './play_widgets.tsx';

/**
 * The page keeps no playing state of its own: taps and drags go to the model, and the model's
 * values come back through the listeners below. The address supplier is handed to usePlayPage
 * rather than to the model's constructor.
 */
export function AudioPlayPage({ file = null, url = null, evid = null, urlSupplier = null }: PlayPageArgs): ReactElement {
  const { model, context } = usePlayPage(() => new AudioPlayViewModel({ evid, file, url }), urlSupplier);
  // Each of these renders the page again when its value changes, so a position event from the
  // player moves both the slider and the time row.
  const playing = useValueListenable(model.playing);
  const playText = useValueListenable(model.playText);
  // Slider and time row take different forms of the same values: the numbers are milliseconds for
  // the slider, the texts are ready to show.
  const duration = useValueListenable(model.duration);
  const position = useValueListenable(model.position);
  const durationText = useValueListenable(model.durationText);
  const positionText = useValueListenable(model.positionText);

  // The same player the model plays with, so the volume row acts on what is heard. It can be null
  // when no player could be made.
  const player = model.player;
  // Position events render the page often; the memo keeps one volume control for as long as the
  // player stays the same.
  const volume = useMemo(() => playerVolumeControl(player), [player]);

  return (
    <div
      className="audio-play-page"
      style={{ width: '100%', height: '100%', background: '#000000', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <div style={{ height: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }} />
      <BadgeSpace />
      <div style={{ height: 15, flexShrink: 0 }} />
      <VolumeView control={volume} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 94, paddingBottom: 15 }}>
          <RotationImageView ref={model.rotation as RefObject<RotationImageViewState | null>} />
        </div>
      </div>
      <div style={{ height: 15, flexShrink: 0 }} />
      <div style={{ margin: '0 28px' }}>
        {/* The shown value follows the player only; a drag seeks at its start and end. */}
        <PlaySlider value={position} max={duration} onSeek={(ms) => model.onPlayChanged(ms)} />
      </div>
      <div style={{ height: 8, flexShrink: 0 }} />
      <TimeRow position={positionText} duration={durationText} />
      <div style={{ height: 20, flexShrink: 0 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <PlayButton playing={playing} onTap={() => model.onPlayPress(context)} />
      </div>
      <div style={{ height: 7, flexShrink: 0 }} />
      <PlayLabel text={playText} />
      <div style={{ height: 'env(safe-area-inset-bottom, 0px)', flexShrink: 0 }} />
    </div>
  );
}
