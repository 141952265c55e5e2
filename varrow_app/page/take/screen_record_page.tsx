// The screen-recording page in its two variants. Which one a phone gets is
// decided by the capture phone's system version (screen_record_route.ts).

import type { ReactElement } from 'react';
import { ScreenStateView } from 'tessel_common/ui';
import type { TakePageArgs } from '../routes.tsx';
import { ScreenState, ScreenState2 } from './screen_record_state.tsx';

/** Three steps, no microphone switch; its route completes with true once a recording was handed over. */
export function ScreenRecordPage({ caseBean = null, flowId = null }: TakePageArgs): ReactElement {
  return <ScreenStateView create={() => new ScreenState(caseBean, flowId)} />;
}

/** Six steps and, on Android, the microphone switch. */
export function ScreenRecordPage2({ caseBean = null, flowId = null }: TakePageArgs): ReactElement {
  return <ScreenStateView create={() => new ScreenState2(caseBean, flowId)} />;
}
