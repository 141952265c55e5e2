// The video player page: an item of the preview pager, or pushed on its own
// by the capture pages to look at a recorded file (then with its title row,
// rename and back handling).

import { useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import {
  AssetImage,
  InkClick,
  useBackHandler,
  useListenable,
  useValueListenable,
} from 'tessel_common/ui';
import { SmallSpinner } from '../../../view/net_image.tsx';
import { VolumeView } from '../../../view/sliders.tsx';
import { BadgeSpace } from './badge_space.tsx';
import type { VideoPlayer } from './media_player.ts';
import type { PlayPageArgs } from './play_args.ts';
import { PlayButton, PlayLabel, PlaySlider, PlayTitle, playerVolumeControl, TimeRow, usePlayPage } from './play_widgets.tsx';
import { RENAME_TITLE, VideoPlayViewModel } from './video_play_model.ts';

/** How long after the page opens the source is looked for. */
export { PLAY_SOURCE_DELAY_MS } from './play_widgets.tsx';
/**
 * Shown when a player fails after it was initialised; a failure before that shows the text below.
 */
export const LOAD_FAILED_TEXT = '加载失败，请尝试后台关闭app重新进入打开';
export const INIT_FAILED_TEXT = '初始化失败';
export const EMPTY_IMAGE = 'assets/smart_refresh_empty.png';

const _layer: CSSProperties = { position: 'absolute', inset: 0 };
const _centre: CSSProperties = { ..._layer, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * Re-renders the caller whenever the player reports a change. React compares snapshots by
 * identity, so the player must hand out the same value object until something in it changes.
 */
function usePlayerValue(player: VideoPlayer | null) {
  // A new subscribe function makes React unsubscribe and subscribe again, so it is kept until the
  // player itself changes.
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      // Without a player there is nothing to listen to, but React still needs a function to call
      // on clean-up.
      if (!player) return () => undefined;
      player.addListener(onChange);
      return () => player.removeListener(onChange);
    },
    [player],
  );
  const snapshot = (): VideoPlayer['value'] | null => player?.value ?? null;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The player's picture at its aspect ratio, centred in the space it is given. */
export function VideoView({ player, style }: { player: VideoPlayer; style?: CSSProperties }): ReactElement {
  const value = usePlayerValue(player);
  // State and not a ref: setting it renders again, so the effect below runs once the div exists.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  // The element belongs to the player and is only borrowed here; it is fitted to the box and
  // attached.
  useEffect(() => {
    const element = player.element;
    if (!box || !element) return undefined;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'contain';
    box.appendChild(element);
    return () => {
      // Appending an element elsewhere moves it, so it is removed only if it still sits in this
      // box.
      if (element.parentNode === box) box.removeChild(element);
    };
  }, [box, player]);
  // A ratio that is missing, 0 or not a number gives a square box until the player knows its size;
  // 1.78 is used as it is.
  const ratio = value && value.aspectRatio > 0 ? value.aspectRatio : 1;
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}>
      <div
        ref={setBox}
        className="video-view"
        data-aspect-ratio={ratio}
        style={{ aspectRatio: String(ratio), width: '100%', maxHeight: '100%', maxWidth: '100%' }}
      />
    </div>
  );
}

/**
 * Picks what stands in the middle besides the tip. Without a player that is the spinner, until a
 * tip explains why there is none. It reads the player directly and subscribes to nothing, so it
 * relies on the page rendering again when the model notifies.
 */
function ErrorView({ model, tip }: { model: VideoPlayViewModel; tip: string | null }): ReactElement | null {
  const player = model.player;
  const noTip = tip === null || tip === '';
  if (!player) return noTip ? <SmallSpinner size={36} /> : null;
  const v = player.value;
  // Tested before isInitialized, because a player that had started can fail later and would
  // otherwise show nothing.
  if (v.errorDescription !== null) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <AssetImage src={EMPTY_IMAGE} scale={2} />
        <div style={{ color: '#ffffff', fontSize: 14, marginTop: 10, textAlign: 'center' }}>
          {v.isInitialized ? LOAD_FAILED_TEXT : INIT_FAILED_TEXT}
        </div>
      </div>
    );
  }
  if (v.isInitialized) return null;
  return noTip ? <SmallSpinner size={36} /> : null;
}

export function VideoPlayPage({ file = null, url = null, evid = null, standAlone = false, urlSupplier = null }: PlayPageArgs): ReactElement {
  const { model, context } = usePlayPage(() => new VideoPlayViewModel({ evid, file, url }), urlSupplier);
  // The player and showRight are plain members of the model, not notifiers, so the page sees them
  // change only through this subscription.
  useListenable(model);
  const tip = useValueListenable(model.tip);
  const playing = useValueListenable(model.playing);
  const playText = useValueListenable(model.playText);
  const duration = useValueListenable(model.duration);
  const position = useValueListenable(model.position);
  const durationText = useValueListenable(model.durationText);
  const positionText = useValueListenable(model.positionText);
  const title = useValueListenable(model.title);

  // On its own the page answers the back key through the model, which closes the route with
  // whether the name changed. In the pager no handler is set, since the route there is not this
  // page's to close.
  useBackHandler(
    standAlone
      ? () => {
          model.onBackPress(context);
          return false;
        }
      : null,
  );

  const player = model.player;
  // Built again only when the player changes; until a source is found it is made for null.
  const volume = useMemo(() => playerVolumeControl(player), [player]);
  // The layers below cover the whole page and let pointers through. Each part meant to be touched
  // turns them on again with this style; otherwise the topmost layer would take the taps meant for
  // the tip beneath it.
  const auto: CSSProperties = { pointerEvents: 'auto' };

  // Later layers lie above earlier ones: picture, spinner or error, tip, then the controls. The
  // tip area plays and pauses even when its text is empty, and then needs playText as its label.
  // While the slider is dragged only the model's position is written; the player seeks through
  // onSeek.
  return (
    <div className="video-play-page" style={{ position: 'relative', width: '100%', height: '100%', background: '#000000', overflow: 'hidden' }}>
      {player ? (
        <div
          style={{
            ..._layer,
            top: 'env(safe-area-inset-top, 0px)',
            bottom: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          <VideoView player={player} />
        </div>
      ) : null}
      <div style={{ ..._centre, pointerEvents: 'none' }}>
        <div style={auto}>
          <ErrorView model={model} tip={tip} />
        </div>
      </div>
      <div style={{ ..._centre, pointerEvents: 'none' }}>
        <InkClick color={0x00000000} onTap={() => model.onPlayPress(context)} style={auto} aria-label={tip ? undefined : playText}>
          <span className="video-play-tip" style={{ color: '#ffffff', fontSize: 14, textAlign: 'center' }}>
            {tip ?? ''}
          </span>
        </InkClick>
      </div>
      <div style={{ ..._layer, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}>
        <div style={{ height: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }} />
        {standAlone ? (
          <div style={auto}>
            <PlayTitle
              title={title}
              onBack={() => model.onBackPress(context)}
              rightText={RENAME_TITLE}
              showRight={model.showRight}
              onRight={() => void model.onEditNamePress(context)}
            />
          </div>
        ) : (
          <BadgeSpace />
        )}
        <div style={{ height: 15, flexShrink: 0 }} />
        <div style={auto}>
          <VolumeView control={volume} />
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ height: 15, flexShrink: 0 }} />
        <div style={{ ...auto, margin: '0 28px' }}>
          <PlaySlider
            value={position}
            max={duration}
            onDrag={(ms) => (model.position.value = ms)}
            onSeek={(ms) => model.onPlayChanged(ms)}
          />
        </div>
        <div style={{ height: 8, flexShrink: 0 }} />
        <TimeRow position={positionText} duration={durationText} />
        <div style={{ height: 20, flexShrink: 0 }} />
        <div style={{ ...auto, display: 'flex', justifyContent: 'center' }}>
          <PlayButton playing={playing} onTap={() => model.onPlayPress(context)} />
        </div>
        <div style={{ height: 7, flexShrink: 0 }} />
        <PlayLabel text={playText} />
        <div style={{ height: 'max(15px, env(safe-area-inset-bottom, 0px))', flexShrink: 0 }} />
      </div>
    </div>
  );
}
