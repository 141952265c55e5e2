import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';

export function EvidCachePage(): ReactElement {
  return <ZkScaffold title="证据缓存清理" />;
}
