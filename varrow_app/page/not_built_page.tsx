// What a screen shows while it is not in this build yet: its title and a
// plain line saying so, never a blank page or a tap that does nothing.

import type { ReactElement } from 'react';
import { cssColor, rpx, ZkAppBar, ZkScaffold } from 'tessel_common/ui';

export const NOT_BUILT_TEXT = '功能暂未开放';

/** A pushed page (with the back arrow), or a main-page tab (`tab`, no arrow). */
export function NotBuiltPage({ title, tab = false }: { title: string; tab?: boolean }): ReactElement {
  return (
    <ZkScaffold title={title} appBar={tab ? <ZkAppBar title={title} showBack={false} /> : null}>
      <div
        className="not-built-page"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssColor(0xff999999),
          fontSize: rpx(28),
        }}
      >
        {NOT_BUILT_TEXT}
      </div>
    </ZkScaffold>
  );
}
