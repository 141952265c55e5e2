// Step 4, "签署": how many of the application's documents are signed, the
// way to the signing page, and the submission once all are signed.

import { useEffect, useState, type ReactElement } from 'react';
import { AssetImage, cssColor, LoadingSkeleton, useBuildContext, useListenable, ZkElevatedButton } from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import { CertificationFourState } from './certification_four_model.ts';
import type { CertificationStepProps } from './certification_step.ts';

/**
 * Draws step 4 of the wizard from one state object made when the step mounts. Mounting starts the
 * status and address requests; each notification from that state redraws the frame, which offers
 * either signing or submission and hands the tap back to the state. Unmounting disposes the state.
 */
function Bottom({ text, onPressed }: { text: string; onPressed: () => void }): ReactElement {
  return (
    <div style={{ padding: '10px 15px 20px', background: '#ffffff' }}>
      <ZkElevatedButton text={text} full onPressed={onPressed} />
    </div>
  );
}

/** The step's screen for a state (the step itself makes its state from the wizard's model). */
export function CertificationFourFrame({ state }: { state: CertificationFourState }): ReactElement {
  useListenable(state);
  const { signedNum, unsignedNum, total } = state.statusBean;
  // A total of 0 stands for "no answer yet": a failed status request leaves the initial bean in
  // place, so the skeleton stays and neither button can be pressed.
  if (total === 0) return <LoadingSkeleton />;
  const waiting = unsignedNum > 0;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#ffffff' }}>
      <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 60, textAlign: 'center' }}>
        <AssetImage src={mipmap(waiting ? 'yellow_reviewing.png' : 'green_success.png')} style={{ width: 80, height: 80 }} />
        <div style={{ height: 20 }} />
        {waiting ? (
          <>
            <div style={{ color: cssColor(0xff666666), fontSize: 14 }}>{`共${total}份文书`}</div>
            <div style={{ height: 8 }} />
            <div style={{ color: cssColor(0xff111111), fontSize: 18, fontWeight: 600 }}>{`已签署${signedNum}份，待签署${unsignedNum}份`}</div>
          </>
        ) : (
          <div style={{ color: cssColor(0xff111111), fontSize: 16, padding: '0 20px' }}>已完成全部文书签署，请提交申办</div>
        )}
      </div>
      {waiting ? (
        <Bottom text={signedNum > 0 ? '继续签署' : '立即签署'} onPressed={() => void state.pushSignPage()} />
      ) : (
        <Bottom text="提交申办" onPressed={() => void state.apply()} />
      )}
    </div>
  );
}

export function CertificationFourView({ model }: CertificationStepProps): ReactElement {
  const context = useBuildContext();
  // The initializer runs once per mount, so redraws keep the same counts and in-progress flags; a
  // different model passed later would not replace this state.
  const [state] = useState(() => new CertificationFourState(context, model));
  // Disposal clears the state's mounted flag, so a request still pending then neither redraws nor
  // opens the signing page.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  return <CertificationFourFrame state={state} />;
}
