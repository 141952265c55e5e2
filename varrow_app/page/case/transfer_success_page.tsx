// The end of a transfer or quotation that the platform accepted: back to
// the source case's flow page (whose lists reload), or on to the target case.

import type { ReactElement } from 'react';
import { AssetImage, cssColor, navigatorOf, rpx, useBuildContext, ZkElevatedButton, ZkOutlinedButton, ZkScaffold, type BuildContext, type Route } from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import { fontSize30 } from '../../util/context_extension.ts';
import { eventBus, EvidenceRefresh } from '../../util/event_bus.ts';
import { toMainPage } from '../evid/batch_common.tsx';
import { openPage } from '../open_page.tsx';
import type { ScreenName } from '../routes.tsx';
import { moveTextOf } from './transfer_evid_row.tsx';

const _CASE_FLOW_PAGE: ScreenName = 'CaseFlowPage';

export type TransferSuccessPageProps = { type: boolean; targetCase: CaseBean };

function _isCaseFlowPage(route: Route): boolean {
  return route.name === _CASE_FLOW_PAGE;
}

/** The source case's lists reload; the stack goes down to the nearest case flow page (the main page when there is none). */
function backToCurrentCase(context: BuildContext): void {
  eventBus.fire(EvidenceRefresh.instance);
  const navigator = navigatorOf(context);
  if (!navigator) return;
  if (navigator.routes.some(_isCaseFlowPage)) navigator.popUntil(_isCaseFlowPage);
  else toMainPage(context);
}

export function TransferSuccessPage({ type, targetCase }: TransferSuccessPageProps): ReactElement {
  const context = useBuildContext();
  const moveText = moveTextOf(type);
  return (
    <ZkScaffold title={`证据${moveText}`} backgroundColor={0xffffffff} onBackPressed={() => backToCurrentCase(context)}>
      <div className="transfer_success_page" style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: '15vh', flexShrink: 0 }} />
        <AssetImage src={mipmap('green_success.png')} alt="" style={{ width: rpx(160), height: rpx(160) }} />
        <div style={{ marginTop: 70, fontSize: fontSize30, color: cssColor(0xff333333) }}>{`证据${moveText}成功`}</div>
        <div style={{ flex: '1 1 auto' }} />
        <div style={{ display: 'flex', justifyContent: 'center', gap: 20, marginBottom: 'calc(30px + env(safe-area-inset-bottom, 0px))' }}>
          <ZkOutlinedButton text="回到当前案件" width={150} onPressed={() => backToCurrentCase(context)} />
          <ZkElevatedButton text="前往目标案件" width={150} onPressed={() => openPage(context, 'CaseFlowPage', { caseBean: targetCase })} />
        </div>
      </div>
    </ZkScaffold>
  );
}
