import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';

export function ScanElectronicSealPage(): ReactElement {
  return <ZkScaffold title="" />;
}
