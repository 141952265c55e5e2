// Which screen-recording page a capture opens. Kept apart from the page, so
// an opener (the case flow's tools) does not load the page's chunk to ask.

import type { ContextLike } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import { openPage } from '../open_page.tsx';

/** From this capture-phone system version on, the page without the microphone switch. */
export const SCREEN_RECORD_PAGE_MIN_VERSION = 1101;
export const BOTH_OR_NEITHER_TEXT = 'Both caseBean and flowId are empty or neither are empty';

export interface ScreenRecordArgs {
  caseBean: CaseBean | null;
  flowId: string | null;
}

/** The variant for this phone with both fields; throws when only one of them is given. */
export function screenRecordRouteOf({ caseBean, flowId }: ScreenRecordArgs): {
  name: 'ScreenRecordPage' | 'ScreenRecordPage2';
  args: ScreenRecordArgs;
} {
  if ((caseBean == null) !== (flowId == null)) throw new Error(BOTH_OR_NEITHER_TEXT);
  const name = Constant.instance.mobileVersion < SCREEN_RECORD_PAGE_MIN_VERSION ? 'ScreenRecordPage2' : 'ScreenRecordPage';
  return { name, args: { caseBean: caseBean ?? null, flowId: flowId ?? null } };
}

/** Opens the variant for this phone; completes with true once a recording was handed over. Throws as `screenRecordRouteOf`. */
export function buildScreenRecordPage(context: ContextLike, args: ScreenRecordArgs): Promise<boolean | undefined> {
  const { name, args: pageArgs } = screenRecordRouteOf(args);
  return openPage(context, name, pageArgs);
}
