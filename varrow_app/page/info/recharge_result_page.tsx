// The outcome of a recharge the platform confirmed as paid: the new balance,
// the ledger, and "去取证", which starts afresh on a new main page.

import type { ReactElement } from 'react';
import { AssetImage, cssColor, useBuildContext, ZkAppBar, ZkClick, ZkElevatedButton, ZkScaffold } from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import { openPage, openPageAndRemoveUntil } from '../open_page.tsx';

export const RECHARGE_RESULT_TITLE = '充值结果';
export const RECHARGE_SUCCESS_TEXT = '充值成功';
export const GO_CAPTURE_TEXT = '去取证';

const _BLUE = 0xff2962f5;

/**
 * Shows the balance it is given and asks the platform for nothing, so the figure stays as it was
 * when the page opened. RechargePage passes the balance it queried after the payment was accepted.
 * The ledger link opens on top of this page, while the button clears the way first: its predicate
 * answers false for every route, so no earlier page stops the removal and MainPage starts without
 * the recharge pages beneath it.
 */
export function RechargeResultPage({ newBalance }: { newBalance: number }): ReactElement {
  const context = useBuildContext();
  return (
    <ZkScaffold
      backgroundColor={0xffffffff}
      appBar={
        <ZkAppBar
          title={RECHARGE_RESULT_TITLE}
          actions={[
            <ZkClick key="ledger" onTap={() => openPage(context, 'BalanceChangePage')} style={{ padding: '0 15px', height: '100%', display: 'flex', alignItems: 'center' }}>
              <span style={{ color: cssColor(_BLUE), fontSize: 14 }}>余额流水变动</span>
            </ZkClick>,
          ]}
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '60px 30px 0', gap: 14, background: '#fff' }}>
        <AssetImage src={mipmap('green_success.png')} scale={2} alt="" />
        <div style={{ fontSize: 20, fontWeight: 600, color: cssColor(0xff333333) }}>{RECHARGE_SUCCESS_TEXT}</div>
        <div className="recharge-result-balance" style={{ fontSize: 15, color: cssColor(0xff666666) }}>
          {`当前可用余额 ${newBalance} 个币`}
        </div>
        <ZkElevatedButton text={GO_CAPTURE_TEXT} full height={45} margin="30px 0 0" onPressed={() => openPageAndRemoveUntil(context, () => false, 'MainPage')} />
      </div>
    </ZkScaffold>
  );
}

// The same text is the name RechargePage passes to openPage.
RechargeResultPage.displayName = 'RechargeResultPage';
