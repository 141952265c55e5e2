// The on-site audio capture page. Opened from the home tab (no case) or from
// a case flow; its route completes with true once a recording is handed off.

import { useEffect, useRef, type ReactElement } from 'react';
import { useAppLifecycle, useBuildContext, useListenable, useMountedState, ZkScaffold } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import { LocationService } from '../../util/location_service.ts';
import { AudioViewModel } from './audio_view_model.ts';
import { AudioAmplitude, AudioButton, AudioTips } from './audio_views.tsx';

export const AUDIO_PAGE_ROUTE = 'AudioPage';
export const AUDIO_PAGE_TITLE = '现场录音';

export interface AudioPageProps {
  caseBean?: CaseBean | null;
  flowId?: string | null;
  /** Makes the view model (tests give theirs). */
  createModel?: (caseBean: CaseBean | null, flowId: string | null) => AudioViewModel;
}

export function AudioPage({ caseBean = null, flowId = null, createModel }: AudioPageProps): ReactElement {
  const context = useBuildContext();
  const mountedState = useMountedState();
  const modelRef = useRef<AudioViewModel | null>(null);
  // The model is made during the first render and kept for the page's whole life, so a later
  // change of createModel has no effect.
  if (modelRef.current === null) {
    const created = createModel?.(caseBean, flowId) ?? new AudioViewModel(caseBean, flowId);
    modelRef.current = created;
    // checkMaxRecord sets the limit without notifying, so the page is redrawn by hand once it is
    // read. When the read fails, the default limit stays in force and only a warning is logged.
    created.checkMaxRecord().then(
      () => mountedState(),
      (e: unknown) => logger.warn(`audio limit not read: ${String(e)}`),
    );
  }
  const model = modelRef.current;
  // Set on every render because a stop started by the clock carries the navigator's context, not
  // the page's; the hand-off closes the route found here.
  model.pageContext = context;
  // A page rebuilt for another case or flow records for that one.
  model.caseBean = caseBean;
  model.flowId = flowId;
  // Redraws the page for the clock and the recording state. The level readings have their own
  // notifier, handed to AudioAmplitude, so a new reading does not notify through the model.
  useListenable(model);

  // Location runs from mount to unmount. Each fix is stored on the model, where the next start
  // reads it, and a failed start of the service just leaves the page without a fix.
  useEffect(() => {
    LocationService.instance
      .startLocation((info) => {
        logger.debug(`定位信息 ${String(info)}`);
        model.locationInfo = info;
        mountedState();
      })
      .catch((e: unknown) => logger.warn(`audio page location failed: ${String(e)}`));
    return () => {
      logger.info(`take audio page dispose, _model recording ${model.recording}`);
      // Disposing does more than release: a recording still running is stopped and handed off,
      // location updates are stopped and the recorder subscriptions are cancelled.
      model.dispose();
    };
  }, [model, mountedState]);

  // A browser has no "inactive": the page being hidden is the nearest.
  useAppLifecycle((state) => {
    if (state === 'paused') model.onInactive(context);
  });

  // Follows the recorder's reports and not the button press, so the button and its label change
  // only once recording is reported or a stop has gone through.
  const recording = model.recording;
  return (
    <ZkScaffold title={AUDIO_PAGE_TITLE} backgroundColor={0xffffffff} onBackPressed={() => model.onBackPressed(context)}>
      <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        <div style={{ minHeight: 23 }}>{model.locationTips()}</div>
        <div style={{ textAlign: 'center', paddingTop: 8 }}>
          <div style={{ fontSize: 13, color: '#999999' }}>您的服务公证处</div>
          <div style={{ fontSize: 18, fontWeight: 700, color: '#333333', marginTop: 4 }}>{Constant.instance.userInfo.orgName}</div>
        </div>
        <AudioAmplitude amplitudes={model.amplitudes} />
        <AudioTips limit={model.limit} />
        <div role="timer" aria-label="录音时长" style={{ textAlign: 'center', fontSize: 40, fontWeight: 700, color: '#333333' }}>
          {model.clockText}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
          <AudioButton
            recording={recording}
            size={70}
            onTap={async () => {
              // Resolves after the whole start or end, including permission checks, the wait for a
              // fix and any dialogs.
              await model.onRecordPress(context);
              if (model.recording) mountedState();
            }}
          />
        </div>
        <div style={{ textAlign: 'center', fontSize: 14, color: '#666666', marginTop: 8 }}>{recording ? '结束录音' : '开始录音'}</div>
        <div style={{ height: 'calc(16px + env(safe-area-inset-bottom))' }} />
      </div>
    </ZkScaffold>
  );
}

AudioPage.displayName = AUDIO_PAGE_ROUTE;
