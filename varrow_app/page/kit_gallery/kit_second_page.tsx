// A plain page of the gallery, opened in the slide route: it closes with a
// result from its button, or with nothing from the back arrow or back key.

import type { ReactElement } from 'react';
import { ZkElevatedButton, ZkScaffold, cssColor, rpx, useBuildContext } from 'tessel_common/ui';
import { pop } from '../../util/context_extension.ts';

export const SECOND_PAGE_RESULT = '已完成';

export function KitSecondPage(): ReactElement {
  const context = useBuildContext();
  return (
    <ZkScaffold title="第二个页面">
      <div style={{ padding: '30px 15px', display: 'flex', flexDirection: 'column', gap: 20 }}>
        <div style={{ color: cssColor(0xff333333), fontSize: rpx(30), lineHeight: 1.6 }}>
          这是从组件示例页滑入的页面。点左上角的返回箭头或系统返回键关闭本页，不带结果；点下方按钮关闭本页并带回结果。
        </div>
        <ZkElevatedButton text="完成并返回" full onPressed={() => pop(context, SECOND_PAGE_RESULT)} />
      </div>
    </ZkScaffold>
  );
}

KitSecondPage.displayName = 'KitSecondPage';
