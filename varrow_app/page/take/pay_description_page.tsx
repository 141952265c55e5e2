// "资费说明": the last screen before a phone call is recorded. It shows the
// coin balance and the price of a recorded call, and offers "前往充值" to a
// prepaid account below 0 (or whose balance has not come yet), else
// "开始拨号". It closes with true once a dial was attempted.

import { useEffect, useState, type ReactElement } from 'react';
import { cssColor, rpx, useBuildContext, useListenable, ZkElevatedButton, ZkScaffold } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { PayDescriptionViewModel } from './pay_description_view_model.ts';

export const PAY_DESCRIPTION_TITLE = '资费说明';
export const BALANCE_LABEL = '账户余额：';
export const PRICE_LABEL = '资费说明：';
export const FEE_NOTE = '提示:收费以存证成功为准，存证不成功不会扣费。本处将为该证据保管3年';
export const RECHARGE_TEXT = '前往充值';
export const START_DIAL_TEXT = '开始拨号';

const _ORANGE = 0xffff8a00;
const _DARK = 0xff333333;

export interface PayDescriptionPageProps {
  bean: EvidBean;
  recordingNumber?: string | null;
}

export function PayDescriptionPage({ bean, recordingNumber = null }: PayDescriptionPageProps): ReactElement {
  const context = useBuildContext();
  const [vm] = useState(() => new PayDescriptionViewModel(bean, recordingNumber));
  useListenable(vm);
  useEffect(() => () => vm.dispose(), [vm]);
  const line = { fontSize: rpx(30), color: cssColor(_DARK), lineHeight: 1.6 } as const;
  return (
    <ZkScaffold title={PAY_DESCRIPTION_TITLE} backgroundColor={0xffffffff}>
      <div className="pay-description-page" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: '20px 15px' }}>
          <div className="pay-description-balance" style={line}>
            {BALANCE_LABEL}
            <span className="pay-description-amount" style={{ fontSize: rpx(40), fontWeight: 700, color: cssColor(_ORANGE) }}>
              {vm.balanceAmount}
            </span>
            {vm.balanceUnit}
          </div>
          <div className="pay-description-price" style={{ ...line, marginTop: 12 }}>
            {PRICE_LABEL}
            {vm.priceText}
          </div>
          <div className="pay-description-note" style={{ marginTop: 16, fontSize: rpx(26), lineHeight: 1.5, color: cssColor(0xff999999) }}>
            {FEE_NOTE}
          </div>
        </div>
        <div style={{ flexShrink: 0, padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
          {vm.showRecharge ? (
            // A tenant without payment offers no recharge, as on the save fee page.
            <ZkElevatedButton
              text={RECHARGE_TEXT}
              full
              height={45}
              backgroundColor={_ORANGE}
              disabled={!Constant.instance.enablePay}
              onPressed={() => vm.onRechargePress(context)}
            />
          ) : (
            <ZkElevatedButton text={START_DIAL_TEXT} full height={45} onPressed={() => vm.onSavePress(context)} />
          )}
        </div>
      </div>
    </ZkScaffold>
  );
}

PayDescriptionPage.displayName = 'PayDescriptionPage';
