// One material recording in the material pager: the turning disc, the
// position slider and the play button. It starts playing a moment after its
// first load, pauses when scrolled less than half into view or when the app
// goes to the background, and never resumes by itself. The page is kept
// alive while scrolled away, so the recording keeps its place.

import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  RotationImageView,
  useAppLifecycle,
  useBuildContext,
  useKeepAlive,
  VisibilityDetector,
  type VisibilityInfo,
} from 'tessel_common/ui';
import { isNotBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { AudioPlayViewModel } from '../play/audio_play_model.ts';
import { isVisibleFraction, materialUrlSupplier, PlayControls, VISIBILITY_THRESHOLDS } from './preview_play_controls.tsx';

/** The wait after the first load before playback starts by itself. */
export const AUDIO_AUTO_PLAY_DELAY_MS = 250;

export interface EvidPreviewAudioProps {
  filePath?: string | null;
  localPath?: string | null;
  fileUrl?: string | null;
  url?: string | null;
  name?: string | null;
}

export function EvidPreviewAudio({ filePath, localPath, fileUrl, url, name }: EvidPreviewAudioProps): ReactElement | null {
  const context = useBuildContext();
  const [model, setModel] = useState<AudioPlayViewModel | null>(null);
  const lastVisible = useRef(true);
  useKeepAlive(true);
  // The view's inputs are fixed for its life in the pager: the first ones are used.
  const inputs = useRef({ filePath, localPath, fileUrl, url, name });

  useEffect(() => {
    const { filePath, localPath, fileUrl, url, name } = inputs.current;
    let shown = true;
    let firstLoad = true;
    let autoPlay: ReturnType<typeof setTimeout> | null = null;
    logger.debug(`============== update ${filePath ?? ''} ${name ?? ''}`);
    const m = new AudioPlayViewModel({ file: isNotBlank(localPath) ? localPath : null });
    const supplier = materialUrlSupplier(url, fileUrl, () => firstLoad);
    if (supplier) m.urlSupplier = supplier;
    setModel(m);

    const getData = async (): Promise<void> => {
      await m.checkPlaySource(context);
      if (!shown || !firstLoad) return;
      firstLoad = false;
      autoPlay = setTimeout(() => {
        autoPlay = null;
        if (shown && m.player?.source != null) void m.onPlayPress(context);
      }, AUDIO_AUTO_PLAY_DELAY_MS);
    };
    void getData().catch((e: unknown) => logger.warn(`material audio load failed: ${String(e)}`));

    return () => {
      shown = false;
      if (autoPlay !== null) clearTimeout(autoPlay);
      logger.debug(`============== remove ${filePath ?? ''} ${name ?? ''}`);
      m.dispose();
    };
  }, [context]);

  const switchPlay = (): void => {
    if (model?.player && model.playing.value) void model.switchPlay(false);
  };

  useAppLifecycle((state) => {
    if (state === 'paused') switchPlay();
  });

  const onVisibilityChanged = (info: VisibilityInfo): void => {
    const visible = isVisibleFraction(info.visibleFraction);
    const old = lastVisible.current;
    logger.debug(`audio visibleFraction ${info.visibleFraction} lastVisible ${old} ${visible === old}`);
    if (visible === old) return;
    lastVisible.current = visible;
    if (!visible) switchPlay();
  };

  return (
    <VisibilityDetector thresholds={VISIBILITY_THRESHOLDS} onVisibilityChanged={onVisibilityChanged} className="material-audio">
      <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: '#000000' }}>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ height: 94, flexShrink: 0 }} />
          {model ? <RotationImageView ref={model.rotation} /> : null}
          <div style={{ height: 50, flexShrink: 0 }} />
        </div>
        {model ? <PlayControls model={model} onPlayTap={() => model.onPlayPress(context)} /> : null}
      </div>
    </VisibilityDetector>
  );
}
