import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';

export function EvidRestorePage(): ReactElement {
  return <ZkScaffold title="证据还原" />;
}
