// One material video in the material pager: a file on the phone or a server
// file behind a signed address. It starts playing on its first load, pauses
// when scrolled less than half into view or when the app goes to the
// background, and never resumes by itself. The page is not kept alive: a
// video scrolled away releases its player.

import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { AssetImage, useAppLifecycle, useBuildContext, VisibilityDetector, type VisibilityInfo } from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { ToastUtil } from '../../../util/toast_util.ts';
import type { VideoPlayer } from '../play/media_player.ts';
import { VideoPlayViewModel } from '../play/video_play_model.ts';
import { VideoView } from '../play/video_play_page.tsx';
import { SmallSpinner } from '../../../view/net_image.tsx';
import { isVisibleFraction, materialUrlSupplier, PlayControls, VISIBILITY_THRESHOLDS } from './preview_play_controls.tsx';

/**
 * Shown as a toast when the first load leaves a player with an error; the next text is the one
 * drawn in the view itself.
 */
export const VIDEO_INIT_ERROR_TEXT = '视频播放初始化错误，请检查文件格式';
export const VIDEO_LOAD_FAILED_TEXT = '加载失败，请尝试后台关闭app重新进入打开';
export const VIDEO_EMPTY_IMAGE = 'assets/smart_refresh_empty.png';

export interface EvidPreviewVideoProps {
  localPath?: string | null;
  fileUrl?: string | null;
  url?: string | null;
}

export function EvidPreviewVideo({ localPath, fileUrl, url }: EvidPreviewVideoProps): ReactElement | null {
  const context = useBuildContext();
  const [model, setModel] = useState<VideoPlayViewModel | null>(null);
  // The player's state lives outside React, so its listeners force a render through this counter.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // True from a tap that starts playback until the player reports a known duration. Being a ref,
  // it needs a redraw to become visible.
  const loading = useRef(false);
  // Starts as true, so a first report of "visible" counts as no change.
  const lastVisible = useRef(true);
  // The view's inputs are fixed for its life in the pager: the first ones are used.
  const inputs = useRef({ localPath, fileUrl, url });

  // The model lives with the view: made when it is shown, released when it goes.
  useEffect(() => {
    const { localPath, fileUrl, url } = inputs.current;
    // Turned off on unmount; the async load and the listeners check it before they redraw.
    let shown = true;
    // The supplier reads this through a closure each time it asks, so it sees the current value
    // and not the one at creation.
    let firstLoad = true;
    const m = new VideoPlayViewModel({ file: isNotBlank(localPath) ? localPath : null });
    // The player that carries the listener, remembered so that it is attached once and removed
    // from that same player.
    let listening: VideoPlayer | null = null;
    const listener = (): void => {
      const player = m.player;
      if (loading.current && player && player.value.durationMs > 0) loading.current = false;
      if (shown) redraw();
    };
    const supplier = materialUrlSupplier(url, fileUrl, () => firstLoad);
    // Set before getData runs, because the source check is started there.
    if (supplier) m.urlSupplier = supplier;
    m.addListener(listener);
    setModel(m);

    const getData = async (): Promise<void> => {
      await m.checkPlaySource(context);
      // The view may have gone during the wait; then no toast is shown, no listener is attached
      // and nothing is played.
      if (!shown) return;
      const player = m.player;
      if (player?.value.errorDescription != null) ToastUtil.errorToast(VIDEO_INIT_ERROR_TEXT);
      if (player && listening !== player) {
        player.addListener(listener);
        listening = player;
      }
      // Copied before the flag is cleared, since the autoplay decision below still needs the old
      // value.
      const first = firstLoad;
      firstLoad = false;
      if (first && player?.value.isInitialized) await m.onPlayPress(context);
      if (shown) redraw();
    };
    void getData().catch((e: unknown) => logger.warn(`material video load failed: ${String(e)}`));

    return () => {
      // Redraws are switched off and the listeners removed before the model is disposed, so a
      // notification during disposal cannot reach an unmounted view.
      shown = false;
      listening?.removeListener(listener);
      listening = null;
      m.removeListener(listener);
      m.dispose();
    };
  }, [context]);

  const switchPlay = (): void => {
    // Acts only while playing, so a repeated background or scroll event does nothing and this
    // helper never starts playback.
    if (model?.playing.value) void model.switchPlay(false);
  };

  useAppLifecycle((state) => {
    if (state === 'paused') switchPlay();
  });

  // Reacts to crossings, not to each report. Fractions of 0.9, 0.3 and 0.1 pause once, at 0.3; a
  // later 0.8 only updates the remembered state, and playback stays paused.
  const onVisibilityChanged = (info: VisibilityInfo): void => {
    const visible = isVisibleFraction(info.visibleFraction);
    const old = lastVisible.current;
    logger.debug(`video visibleFraction ${info.visibleFraction} lastVisible ${old} ${visible === old}`);
    if (visible === old) return;
    lastVisible.current = visible;
    if (!visible) switchPlay();
  };

  const onPlayTap = async (): Promise<void> => {
    if (!model) return;
    // The spinner is for starting only: a tap while playing sets this to false. The redraw comes
    // before the await so that the spinner shows during the wait.
    loading.current = !model.playing.value;
    redraw();
    await model.onPlayPress(context);
  };

  const player = model?.player ?? null;
  // A missing player is not a failure: before the source check has produced one, the view simply
  // stays black.
  const failed = player !== null && player.value.errorDescription !== null;
  return (
    <div className="material-video" style={{ position: 'relative', width: '100%', height: '100%', background: '#000000', overflow: 'hidden' }}>
      {failed ? (
        <div style={_centre}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
            <AssetImage src={VIDEO_EMPTY_IMAGE} scale={2} />
            <span style={{ color: '#ffffff', fontSize: 14, textAlign: 'center' }}>{VIDEO_LOAD_FAILED_TEXT}</span>
          </div>
        </div>
      ) : null}
      {loading.current ? (
        <div style={_centre} data-testid="material-video-loading">
          <SmallSpinner size={35} />
        </div>
      ) : null}
      <div style={_centre}>
        <VisibilityDetector thresholds={VISIBILITY_THRESHOLDS} onVisibilityChanged={onVisibilityChanged} style={_fill}>
          {player ? <VideoView player={player} /> : null}
        </VisibilityDetector>
      </div>
      {model ? (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <PlayControls model={model} onPlayTap={onPlayTap} />
        </div>
      ) : null}
    </div>
  );
}

const _fill = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _centre = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
