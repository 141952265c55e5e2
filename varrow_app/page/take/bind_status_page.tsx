// The success screen after a voice number was bound: "立即取证" closes it with
// true (the bind page and the list then close too); the back arrow closes it
// without a result, back to the filled bind page.

import type { ReactElement } from 'react';
import { AssetImage, cssColor, navigatorOf, rpx, useBuildContext, ZkElevatedButton, ZkScaffold } from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import { BIND_DONE_TEXT, CALL_BIND_TITLE } from './call_bind_view_model.ts';

export const GO_CAPTURE_TEXT = '立即取证';

export function BindStatusPage(): ReactElement {
  const context = useBuildContext();
  const close = (): void => {
    const route = context.route;
    if (route) navigatorOf(context)?.closeRoute(route, true);
  };
  return (
    <ZkScaffold title={CALL_BIND_TITLE} backgroundColor={0xffffffff}>
      <div className="bind-status-page" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: rpx(160) }}>
          <AssetImage src={mipmap('green_success.png')} alt="" style={{ width: rpx(160), height: rpx(160) }} />
          <div style={{ marginTop: rpx(30), fontSize: rpx(34), fontWeight: 700, color: cssColor(0xff333333) }}>{BIND_DONE_TEXT}</div>
        </div>
        <div style={{ flexShrink: 0, padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
          <ZkElevatedButton text={GO_CAPTURE_TEXT} full height={45} onPressed={close} />
        </div>
      </div>
    </ZkScaffold>
  );
}

BindStatusPage.displayName = 'BindStatusPage';
